import polyline from "@mapbox/polyline";
import type { APIRequestContext, BrowserContext, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { openRecordTab, shownKm } from "./recording";

test.use({ permissions: ["geolocation", "notifications", "accelerometer"] });

const START = { latitude: 52.52, longitude: 13.405 };
/** About 200 m north. */
const LEG_DEG = 0.0018;
/** A 3 km track due north of START, as the app encodes its tracks: the server measures it. */
const QUEUED_TRACK = polyline.encode(
  [
    [START.latitude, START.longitude],
    [START.latitude + 3000 / 111_195, START.longitude],
  ],
  5,
);
const PACE_TEXT =
  "⚠️ Activity couldn't be saved — the pace didn't match the distance and time recorded (usually GPS drift). This isn't a connection issue.";

interface StoredRun {
  idempotency_key: string;
  distance: number;
  duration: number;
  sp: number;
  sc: number;
}

async function setRules(request: APIRequestContext, baseUrl: string, path: string, rules: object[]): Promise<void> {
  const res = await request.post(`${baseUrl}/__test/faults`, { data: { path, rules } });
  expect(res.ok()).toBe(true);
}

async function clearRules(request: APIRequestContext, baseUrl: string): Promise<void> {
  await request.delete(`${baseUrl}/__test/faults?path=/save_run.php`);
}

/** The activities the server holds for the page's signed-in user. */
async function serverRuns(page: Page, request: APIRequestContext, baseUrl: string): Promise<StoredRun[]> {
  const session = await page.evaluate(() => window.__velquor!.auth.session());
  const res = await request.post(`${baseUrl}/get_user_runs.php`, {
    form: { user_id: String(session.userId), token: session.token ?? "" },
  });
  const body = (await res.json()) as { success: boolean; runs: StoredRun[] };
  expect(body.success).toBe(true);
  return body.runs;
}

function storedQueue(page: Page): Promise<Array<{ id: string; attemptCount: number; permanentlyFailed: boolean }>> {
  return page.evaluate(() => {
    const raw = localStorage.getItem("velquor.prefs:pending_activity_queue");
    return raw ? JSON.parse(JSON.parse(raw).v) : [];
  });
}

/**
 * Starts a Run and moves north `legs` times by `legDeg`, letting `legMs` of the page's time pass
 * before each move; then pauses and holds the finish control until the save form shows.
 */
async function recordAndFinish(page: Page, context: BrowserContext, legs: number, legDeg: number, legMs: number) {
  await context.setGeolocation({ ...START, accuracy: 5 });
  await page.clock.install();
  await page.goto("/");
  const recorder = await openRecordTab(page);
  await page.getByRole("button", { name: "Start Run" }).click();
  await expect(recorder).toHaveAttribute("data-run-state", "running", { timeout: 15_000 });

  for (let i = 1; i <= legs; i++) {
    await page.clock.fastForward(legMs);
    await context.setGeolocation({ latitude: START.latitude + i * legDeg, longitude: START.longitude, accuracy: 5 });
    const expectedKm = (i * legDeg * 111.2) / 1.02;
    await expect
      .poll(() => shownKm(page), { timeout: 15_000 })
      .toBeGreaterThanOrEqual(Math.floor(expectedKm * 100) / 100);
  }

  await page.getByRole("button", { name: "Pause" }).click();
  await expect(recorder).toHaveAttribute("data-run-state", "paused");
  const hold = page.getByTestId("hold-to-finish");
  await hold.hover();
  await page.mouse.down();
  await page.clock.runFor(1300);
  await page.mouse.up();
  await expect(page.getByTestId("run-save-screen")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole("dialog", { name: "ACTIVITY COMPLETE", exact: true })).toBeVisible();
}

const saveButton = (page: Page) => page.getByRole("button", { name: "Save & Continue ✓" });

test.describe("finishing a recorded activity", () => {
  // fault rules are per path and shared by the whole server; a scripted walk takes a while
  test.describe.configure({ mode: "serial", timeout: 120_000 });

  test.afterEach(async ({ request, server }) => {
    await clearRules(request, server.baseUrl);
  });

  test("a run held to finish is saved once and the recap shows the server's SP and SC", async ({
    page,
    context,
    request,
    server,
  }) => {
    // about 1 km in about 7 minutes
    await recordAndFinish(page, context, 5, LEG_DEG, 80_000);
    await page.getByLabel("💬 Add a comment (optional)").fill("Easy one");
    const saved = page.waitForResponse((r) => r.url().endsWith("/save_run.php") && r.status() === 200);
    await saveButton(page).click();
    const verdict = (await (await saved).json()) as { sp_awarded: number; sc_awarded: number };

    const recap = page.getByTestId("run-recap-screen");
    await expect(recap).toBeVisible({ timeout: 20_000 });
    const runs = await serverRuns(page, request, server.baseUrl);
    expect(runs).toHaveLength(1);
    expect(runs[0].distance).toBeGreaterThan(900);
    expect(runs[0].duration).toBeGreaterThanOrEqual(300);
    // the recap shows the server's award for the activity itself; orbs and cells come on top of it
    await expect(recap.getByTestId("recap-sp")).toHaveText(`+${verdict.sp_awarded} SP`);
    const sc = Number(/\+([\d.]+) SC/.exec((await recap.getByTestId("recap-sc").textContent()) ?? "")?.[1]);
    expect(Math.abs(sc - verdict.sc_awarded)).toBeLessThanOrEqual(0.05);
    expect(verdict.sp_awarded).toBeGreaterThan(0);
    expect(runs[0].sp).toBeGreaterThanOrEqual(verdict.sp_awarded);

    await expect.poll(() => storedQueue(page)).toEqual([]);
  });

  test("an upload whose first attempt times out still arrives, once", async ({ page, context, request, server }) => {
    await recordAndFinish(page, context, 5, LEG_DEG, 80_000);

    // the first attempt is held on the server until long after the app stopped waiting for it
    await setRules(request, server.baseUrl, "/save_run.php", [{ delayMs: 5000 }]);
    const uploads: string[] = [];
    page.on("request", (r) => {
      if (r.url().endsWith("/save_run.php")) uploads.push(r.postData() ?? "");
    });
    const sent = page.waitForRequest((r) => r.url().endsWith("/save_run.php"));
    await saveButton(page).click();
    await sent;
    // the app's 60 s limit runs out, then its retry goes after a short back-off
    await page.clock.fastForward(60_000);
    await page.clock.fastForward(2_000);

    await expect(page.getByTestId("run-recap-screen")).toBeVisible({ timeout: 20_000 });
    expect(uploads.length).toBe(2);
    // the same record under the same key both times
    expect(uploads[1]).toBe(uploads[0]);

    // the held attempt reaches the route too, and is answered from the stored activity
    await page.waitForTimeout(6000);
    const runs = await serverRuns(page, request, server.baseUrl);
    expect(runs).toHaveLength(1);
    await expect.poll(() => storedQueue(page)).toEqual([]);
  });

  test("an activity the server refuses for its pace is explained and not sent again", async ({
    page,
    context,
    request,
    server,
  }) => {
    // 3 km in a little over five minutes: no runner keeps that pace
    await recordAndFinish(page, context, 3, LEG_DEG * 5, 105_000);
    const uploads: string[] = [];
    page.on("request", (r) => {
      if (r.url().endsWith("/save_run.php")) uploads.push(r.url());
    });
    await saveButton(page).click();

    await expect(page.locator(".toast-overlay")).toContainText(PACE_TEXT, { timeout: 20_000 });
    await expect(page.locator(".toast-overlay")).toContainText("Contact support");
    await expect(page.getByTestId("record-page")).toHaveAttribute("data-run-state", "idle");
    await expect(page.getByTestId("run-recap-screen")).toHaveCount(0);

    const queued = await storedQueue(page);
    expect(queued).toHaveLength(1);
    expect(queued[0].permanentlyFailed).toBe(true);

    // the queue's periodic passes leave a refused activity alone
    await page.clock.fastForward("06:00");
    await page.clock.fastForward("06:00");
    await page.waitForTimeout(1000);
    expect(uploads).toHaveLength(1);
    expect(await serverRuns(page, request, server.baseUrl)).toEqual([]);
  });

  // Here with the finish tests: every test that sets rules on the upload path runs one after another.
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
    const id = await page.evaluate(async (path) => {
      const queue = window.__velquor!.syncQueue.service();
      const key = await queue.generateId();
      await queue.enqueue(key, {
        activity_type: "Run",
        distance: "3000.0",
        duration: 1200,
        path,
        idempotency_key: key,
      });
      queue.startPeriodicCheck();
      return key;
    }, QUEUED_TRACK);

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
