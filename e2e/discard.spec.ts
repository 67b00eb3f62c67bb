/*
 * Records a short walk with a simulated position and clock, ends it and discards it, then looks
 * for traces in every place it could have left one: the requests sent, the stored queue and the
 * server's list of runs. The position is set before the recorder opens, and in the walking test
 * the clock is installed before the page loads, so that the app's times and timers run on it.
 * Another test checks the layout of the paused controls on a narrow phone and uses the real clock,
 * since it neither walks nor holds the button.
 */
import type { BrowserContext, Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { openRecordTab, shownKm } from "./recording";

test.use({ permissions: ["geolocation", "notifications", "accelerometer"] });

const START = { latitude: 52.52, longitude: 13.405 };
/** About 111 m north. */
const LEG_DEG = 0.001;

async function openRecorder(page: Page): Promise<Locator> {
  await page.goto("/");
  return openRecordTab(page);
}

/** Walks north `legs` times, letting two minutes of the page's time pass before each step. */
async function walk(page: Page, context: BrowserContext, legs: number): Promise<void> {
  // Positions are counted from START and not from the last point, so a second call would jump back
  // to the first leg.
  for (let i = 1; i <= legs; i++) {
    // Time moves before the position does, so that the recorder sees each leg as two minutes of
    // walking and not as a sudden jump.
    await page.clock.fastForward(120_000);
    await context.setGeolocation({ latitude: START.latitude + i * LEG_DEG, longitude: START.longitude, accuracy: 5 });
    // Allows about two percent less than the true length, cut to two decimals. For the third leg
    // 0.003 × 111.2 is 0.3336 km, divided by 1.02 it is 0.327, so 0.32 km must be shown. Waiting
    // for it keeps the next step from overtaking this one.
    const expectedKm = (i * LEG_DEG * 111.2) / 1.02;
    await expect
      .poll(() => shownKm(page), { timeout: 15_000 })
      .toBeGreaterThanOrEqual(Math.floor(expectedKm * 100) / 100);
  }
}

/** Both paused controls share the row and read whole. */
async function expectPausedControlsWhole(page: Page): Promise<void> {
  const hold = page.getByTestId("hold-to-finish");
  await expect(hold).toContainText("Hold to end");
  const label = hold.getByText("Hold to end");
  // Text wider than its box means that the label is cut off.
  const cut = await label.evaluate((el) => el.scrollWidth > el.clientWidth);
  expect(cut).toBe(false);
  const resume = await page.getByTestId("record-resume").boundingBox();
  const finish = await hold.boundingBox();
  // The width turns the last check into a share of the screen: at 360 px the two buttons together
  // must take more than 288 px.
  const width = page.viewportSize()?.width ?? 0;
  expect(resume && finish).toBeTruthy();
  // boundingBox gives null for an element that is not visible. The line above fails the test in
  // that case; this one lets TypeScript treat both boxes as present.
  if (!resume || !finish) return;
  expect(Math.abs(resume.width - finish.width)).toBeLessThan(1);
  // the pair spans the row but for its side padding
  expect(resume.width + finish.width).toBeGreaterThan(width * 0.8);
}

test.describe("discarding a recorded activity", () => {
  test.describe.configure({ timeout: 120_000 });

  test("a walk finished and then discarded uploads nothing and leaves the recorder idle", async ({
    page,
    context,
    request,
    server,
  }) => {
    const uploads: string[] = [];
    // Attached before the page opens, so that no upload during the whole test can be missed.
    page.on("request", (r) => {
      if (r.url().endsWith("/save_run.php")) uploads.push(r.url());
    });
    await context.setGeolocation({ ...START, accuracy: 5 });
    await page.clock.install();
    const recorder = await openRecorder(page);

    await page.getByRole("group", { name: "Activity type" }).getByRole("button", { name: "Walk" }).click();
    await page.getByRole("button", { name: "Start Walk" }).click();
    await expect(recorder).toHaveAttribute("data-run-state", "running", { timeout: 15_000 });
    // about 330 m in six minutes: past the shortest activity that is kept
    await walk(page, context, 3);

    await page.getByRole("button", { name: "Pause" }).click();
    await expect(recorder).toHaveAttribute("data-run-state", "paused");
    await expectPausedControlsWhole(page);

    const hold = page.getByTestId("hold-to-finish");
    await hold.hover();
    await page.mouse.down();
    await expect(hold).toContainText("Keep holding…");
    // The hold is timed by the page's clock, so it is run on by 1.3 seconds with the mouse still
    // down. runFor fires all timers along the way, while fastForward fires those due at most once.
    await page.clock.runFor(1300);
    await page.mouse.up();
    const saveScreen = page.getByTestId("run-save-screen");
    await expect(saveScreen).toBeVisible({ timeout: 15_000 });
    await page.getByLabel("✏️ Name this activity (optional)").fill("Not this one");

    // Cancel keeps the form as it was
    await saveScreen.getByRole("button", { name: "Close" }).click();
    // The locator looks the dialog up anew at each use, so it also serves the second time the
    // question is asked.
    const confirm = page.getByRole("dialog").filter({ hasText: "Discard Activity?" });
    await expect(confirm).toContainText("This cannot be undone.");
    // the buttons read as their texts are written, in the app's font
    const cancel = confirm.getByRole("button", { name: "Cancel" });
    // The inner text follows CSS capitals, the plain text content does not, so a style that turned
    // the label into CANCEL would fail here.
    await expect(cancel).toHaveText("Cancel", { useInnerText: true });
    await expect(cancel).toHaveCSS("font-family", /^"?Poppins/);
    await cancel.click();
    await expect(confirm).toHaveCount(0);
    await expect(page.getByLabel("✏️ Name this activity (optional)")).toHaveValue("Not this one");

    await saveScreen.getByRole("button", { name: "Close" }).click();
    await confirm.getByRole("button", { name: "Discard" }).click();

    await expect(saveScreen).toHaveCount(0);
    await expect(page.locator(".toast-overlay")).toContainText("🗑️ Activity discarded.");
    await expect(recorder).toHaveAttribute("data-run-state", "idle");
    await expect(page.getByRole("button", { name: "Start Walk" })).toBeVisible();
    await expect(page.getByTestId("hud-run-stats")).toHaveCount(0);

    // give a stray upload time to be sent before looking at the server
    await page.clock.fastForward(10_000);
    await page.waitForTimeout(1000);
    expect(uploads).toEqual([]);
    const queue = await page.evaluate(() => localStorage.getItem("velquor.prefs:pending_activity_queue"));
    // No entry and an empty list are both fine. The list is JSON text inside the JSON entry, hence
    // the two parses.
    expect(queue === null || JSON.parse(JSON.parse(queue).v).length === 0).toBe(true);

    const session = await page.evaluate(() => window.__velquor!.auth.session());
    const res = await request.post(`${server.baseUrl}/get_user_runs.php`, {
      form: { user_id: String(session.userId), token: session.token ?? "" },
    });
    const body = (await res.json()) as { success: boolean; runs: unknown[] };
    // The success field matters as much as the empty list: a refused request must not pass for an
    // account without runs.
    expect(body).toEqual(expect.objectContaining({ success: true, runs: [] }));
  });
});

test.describe("the paused controls on a narrow phone", () => {
  test.use({ viewport: { width: 360, height: 800 } });

  test("Resume and the hold-to-finish button share the row and read whole", async ({ page, context }) => {
    // The recorder needs a position to start, though this test never moves it.
    await context.setGeolocation({ ...START, accuracy: 5 });
    const recorder = await openRecorder(page);
    await page.getByRole("button", { name: "Start Run" }).click();
    await expect(recorder).toHaveAttribute("data-run-state", "running", { timeout: 15_000 });
    await page.getByRole("button", { name: "Pause" }).click();
    await expect(recorder).toHaveAttribute("data-run-state", "paused");
    await expectPausedControlsWhole(page);
  });
});
