/*
 * Drives the app in a browser to check that an activity saved without a network reaches the server
 * once and then leaves the queue. The first test records a simulated walk, saves it offline and
 * reconnects; the second puts a record straight into the queue and reloads. Both compare the queue
 * in localStorage, the server's runs and the toasts on screen. The queue entry's id ties them
 * together, because the server's run carries it as idempotency_key.
 */
import type { APIRequestContext, BrowserContext, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { shownKm } from "./recording";

test.use({ permissions: ["geolocation", "notifications", "accelerometer"] });

const START = { latitude: 52.52, longitude: 13.405 };
/** About 200 m north. */
const LEG_DEG = 0.0018;
const NO_CONNECTION_TEXT = "📶 No connection — activity queued and will sync automatically.";
const SYNCED_TEXT = "✅ Activity synced successfully.";

interface StoredRun {
  idempotency_key: string;
  activity_type: string;
  distance: number;
}

interface QueueEntry {
  id: string;
  attemptCount: number;
  permanentlyFailed: boolean;
  startedAtMs?: number;
}

interface Session {
  userId: number | null;
  token: string | null;
}

/** The page's signed-in user. */
function sessionOf(page: Page): Promise<Session> {
  return page.evaluate(() => window.__velquor!.auth.session());
}

/** The activities the server holds for a user. */
async function serverRuns(request: APIRequestContext, baseUrl: string, session: Session): Promise<StoredRun[]> {
  const res = await request.post(`${baseUrl}/get_user_runs.php`, {
    form: { user_id: String(session.userId), token: session.token ?? "" },
  });
  const body = (await res.json()) as { success: boolean; runs: StoredRun[] };
  expect(body.success).toBe(true);
  return body.runs;
}

/** Starts noting every toast text the page shows; the returned function reads them. */
async function noteToasts(page: Page): Promise<() => Promise<string[]>> {
  // The observer lives in the page, so install it before the action whose toasts matter; a reload
  // drops it with its list. It also catches toasts that come and go between two reads.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __toastTexts: string[] }).__toastTexts = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll(".toast-overlay")) {
        const text = el.textContent ?? "";
        // One toast can cause several mutations, so a text equal to the last one noted is skipped:
        // A, A, B is kept as A, B.
        if (text && seen.at(-1) !== text) seen.push(text);
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { __toastTexts: string[] }).__toastTexts]);
}

function storedQueue(page: Page): Promise<QueueEntry[]> {
  return page.evaluate(() => {
    const raw = localStorage.getItem("velquor.prefs:pending_activity_queue");
    // The stored value is JSON twice over: an outer object whose v is a string, and the queue
    // array inside that string. A missing key counts as an empty queue.
    return raw ? JSON.parse(JSON.parse(raw).v) : [];
  });
}

/** A track as an encoded polyline (5 decimals, latitude first), as the app uploads it. */
function encodePolyline(points: ReadonlyArray<readonly [lat: number, lng: number]>): string {
  let out = "";
  let last = [0, 0];
  for (const point of points) {
    const e5 = point.map((v) => Math.round(v * 1e5));
    for (const i of [0, 1]) {
      let v = e5[i] - last[i];
      // The sign moves into the lowest bit: 720 becomes 1440 and -1 becomes 1.
      v = v < 0 ? ~(v << 1) : v << 1;
      // Five bits go out at a time, lowest first, with 0x20 marking that more follow. A step of
      // 0.0072 degrees, now 1440, gives 0, 13 and 1, written as _, l and @; a zero difference is a
      // single ?.
      for (; v >= 0x20; v >>= 5) out += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
      out += String.fromCharCode(v + 63);
    }
    last = e5;
  }
  return out;
}

async function openApp(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false", { timeout: 20_000 });
}

/** Walks about 800 m in six minutes of the page's time, pauses and holds the finish control. */
async function walkAndFinish(page: Page, context: BrowserContext): Promise<void> {
  await context.setGeolocation({ ...START, accuracy: 5 });
  // The clock is installed before the page loads, so that timers the app sets at start-up follow
  // the jumps made below.
  await page.clock.install();
  await openApp(page);
  await page.getByRole("tablist", { name: "Pages" }).getByRole("tab", { name: "Record" }).click();
  const recorder = page.getByTestId("record-page");
  await expect(recorder).toHaveAttribute("data-run-state", "idle");
  await page.getByRole("button", { name: "Walk", exact: true }).click();
  await expect(page.getByRole("button", { name: "Walk", exact: true })).toHaveAttribute("aria-pressed", "true");
  await page.getByRole("button", { name: "Start Walk" }).click();
  await expect(recorder).toHaveAttribute("data-run-state", "running", { timeout: 15_000 });

  for (let i = 1; i <= 4; i++) {
    // Time moves before position, so each 200 m step has 90 s of page time behind it, about 8
    // km/h.
    await page.clock.fastForward(90_000);
    await context.setGeolocation({ latitude: START.latitude + i * LEG_DEG, longitude: START.longitude, accuracy: 5 });
    // A degree of latitude is about 111.2 km, so a leg is 0.200 km. Divided by 1.02 and cut to
    // hundredths, the lower bounds are 0.19, 0.39, 0.58 and 0.78. Waiting for each one keeps the
    // next jump from overtaking an uncounted position.
    const expectedKm = (i * LEG_DEG * 111.2) / 1.02;
    await expect
      .poll(() => shownKm(page), { timeout: 15_000 })
      .toBeGreaterThanOrEqual(Math.floor(expectedKm * 100) / 100);
  }

  await page.getByRole("button", { name: "Pause" }).click();
  await expect(recorder).toHaveAttribute("data-run-state", "paused");
  await page.getByTestId("hold-to-finish").hover();
  await page.mouse.down();
  // The button stays down while 1300 ms of page time pass, and runFor fires the timers due on the
  // way.
  await page.clock.runFor(1300);
  await page.mouse.up();
  await expect(page.getByTestId("run-save-screen")).toBeVisible({ timeout: 15_000 });
}

test.describe("activities saved without a connection", () => {
  test.describe.configure({ timeout: 120_000 });

  test("a walk saved offline is queued, and arrives once as soon as the network is back", async ({
    page,
    context,
    request,
    server,
  }) => {
    await walkAndFinish(page, context);
    const session = await sessionOf(page);
    const uploads: string[] = [];
    // The event fires when a request is issued, whatever becomes of it, so failed offline attempts
    // are listed too and have to be sliced off later.
    page.on("request", (r) => {
      if (r.url().endsWith("/save_run.php")) uploads.push(r.postData() ?? "");
    });

    const toastTexts = await noteToasts(page);
    await context.setOffline(true);
    await page.getByRole("button", { name: "Save & Continue ✓" }).click();

    const toast = page.locator(".toast-overlay");
    await expect(toast).toContainText(NO_CONNECTION_TEXT, { timeout: 30_000 });
    // the verdict is the one message about the upload, not a warning of the request layer before it
    const shown = await toastTexts();
    expect(shown).toHaveLength(1);
    expect(shown[0]).toContain(NO_CONNECTION_TEXT);
    await expect(page.getByTestId("run-recap-screen")).toHaveCount(0);
    const [entry] = await storedQueue(page);
    // The try made without a connection is not charged to the entry, which still stands at zero
    // attempts.
    expect(entry).toMatchObject({ attemptCount: 0, permanentlyFailed: false });
    expect(await serverRuns(request, server.baseUrl, session)).toEqual([]);
    const offlineUploads = uploads.length;

    // back online: no reload, no waiting for the periodic check
    await context.setOffline(false);
    // Comparing the whole list of keys fails on a duplicate as well as on a missing run.
    await expect
      .poll(async () => (await serverRuns(request, server.baseUrl, session)).map((r) => r.idempotency_key), {
        timeout: 10_000,
      })
      .toEqual([entry.id]);
    await expect(toast).toContainText(SYNCED_TEXT, { timeout: 10_000 });
    await expect.poll(() => storedQueue(page)).toEqual([]);

    const runs = await serverRuns(request, server.baseUrl, session);
    expect(runs).toEqual([expect.objectContaining({ idempotency_key: entry.id, activity_type: "Walk" })]);
    expect(runs[0].distance).toBeGreaterThan(700);
    // one send after the reconnect, with the activity's start beside the record
    const sent = uploads.slice(offlineUploads).map((body) => new URLSearchParams(body));
    expect(sent).toHaveLength(1);
    expect(JSON.parse(sent[0].get("run") ?? "{}").idempotency_key).toBe(entry.id);
    expect(sent[0].get("started_at")).toBe(String(entry.startedAtMs));
    const pageNow = await page.evaluate(() => Date.now());
    // The walk took six minutes of page time, so its start lies more than five minutes back. The
    // one-hour limit below would reject a value given in seconds.
    expect(entry.startedAtMs).toBeLessThan(pageNow - 300_000);
    expect(entry.startedAtMs).toBeGreaterThan(pageNow - 3_600_000);
  });

  test("an activity still queued at start-up is sent as soon as the session is back", async ({
    page,
    request,
    server,
  }) => {
    await openApp(page);
    const session = await sessionOf(page);
    // the first start's own upload pass has run, so what is queued now waits for the next start
    await page.evaluate(() => window.__velquor!.shell.uploadPassSettled());
    // about 800 m north
    const path = encodePolyline([
      [START.latitude, START.longitude],
      [START.latitude + 0.0072, START.longitude],
    ]);
    // The function runs in the page and cannot see the test's variables, so the path goes in as an
    // argument. The generated key is both queue id and idempotency_key, which lets the server's
    // run be matched to it.
    const id = await page.evaluate(async (path) => {
      const queue = window.__velquor!.syncQueue.service();
      const key = await queue.generateId();
      const run = { activity_type: "Walk", distance: "800.0", duration: 420, path, idempotency_key: key };
      await queue.enqueue(key, run);
      return key;
    }, path);
    expect(await serverRuns(request, server.baseUrl, session)).toEqual([]);

    await page.reload();
    await expect
      .poll(async () => (await serverRuns(request, server.baseUrl, session)).map((r) => r.idempotency_key), {
        timeout: 15_000,
      })
      .toEqual([id]);
    await expect(page.locator(".toast-overlay")).toContainText(SYNCED_TEXT);
    await expect.poll(() => storedQueue(page)).toEqual([]);
  });
});
