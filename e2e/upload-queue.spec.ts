import type { APIRequestContext, Page } from "@playwright/test";
import { expect, test } from "./fixtures";

// Rules this file needs beyond the shared fixture's type: a dropped connection.
async function setRules(request: APIRequestContext, baseUrl: string, path: string, rules: object[]): Promise<void> {
  const res = await request.post(`${baseUrl}/__test/faults`, { data: { path, rules } });
  expect(res.ok()).toBe(true);
}

/** The stored queue as the page's preferences hold it in browser storage. */
function storedQueue(page: Page): Promise<Array<{ id: string; attemptCount: number; permanentlyFailed: boolean }>> {
  return page.evaluate(() => {
    const raw = localStorage.getItem("velquor.prefs:pending_activity_queue");
    return raw ? JSON.parse(JSON.parse(raw).v) : [];
  });
}

test.describe("activity upload queue against a failing server", () => {
  // fault rules are per path and shared by the whole server
  test.describe.configure({ mode: "serial" });

  test("a queued activity is retried by the periodic pass and arrives exactly once", async ({
    page,
    request,
    server,
  }) => {
    await page.clock.install();
    await page.goto("/");
    await page.waitForFunction(() => window.__velquor?.syncQueue !== undefined);
    await page.waitForLoadState("networkidle");

    const created = await request.post(`${server.baseUrl}/__test/users`, { data: {} });
    const user = (await created.json()) as { user_id: number; token: string };
    // First the gateway fails after the server has stored the activity, then the connection drops.
    await setRules(request, server.baseUrl, "/save_run.php", [{ status: 502 }, { drop: true }]);

    const signIn = () =>
      page.evaluate(({ user_id, token }) => window.__velquor!.syncQueue.useSession(user_id, token), user);
    await signIn();
    const id = await page.evaluate(async () => {
      const queue = window.__velquor!.syncQueue.service();
      const key = queue.generateId();
      await queue.enqueue(key, { activity_type: "Run", distance: "3000.0", duration: 1200, idempotency_key: key });
      queue.startPeriodicCheck();
      return key;
    });

    // The pass the shell runs at start meets the 502.
    await expect
      .poll(async () => {
        await signIn();
        await page.evaluate(() => window.__velquor!.syncQueue.service().processQueue());
        return (await storedQueue(page))[0]?.attemptCount;
      })
      .toBe(1);

    // Five minutes later the periodic pass finds the connection dropped.
    await signIn();
    await page.clock.fastForward("05:00");
    await expect.poll(async () => (await storedQueue(page))[0]?.attemptCount).toBe(2);
    expect((await storedQueue(page))[0]).toMatchObject({ id, permanentlyFailed: false });

    // The server has recovered by the next periodic pass.
    await signIn();
    await page.clock.fastForward("05:00");
    await expect.poll(async () => (await storedQueue(page)).length).toBe(0);
    expect(await page.evaluate(() => window.__velquor!.syncQueue.service().pendingCount.value)).toBe(0);

    const runs = await request.post(`${server.baseUrl}/get_user_runs.php`, {
      form: { user_id: String(user.user_id), token: user.token },
    });
    const body = (await runs.json()) as {
      success: boolean;
      runs: Array<{ idempotency_key: string; distance: number }>;
    };
    expect(body.success).toBe(true);
    expect(body.runs.filter((r) => r.idempotency_key === id)).toEqual([
      expect.objectContaining({ idempotency_key: id, distance: 3000 }),
    ]);
    expect((await server.errors()).map((e) => e.tag)).toContain("SyncQueueService._trySyncEntry");
  });
});
