/*
 * Plays activities of several minutes in little real time. Each test sets a position and installs
 * Playwright's clock before openRecorder loads the page, so the app starts with both. walkNorth
 * then pairs every jump of the clock with a new position, which makes time and distance rise
 * together at a chosen pace. Where every tick matters, as in the intervals and the time goal, the
 * clock is run through instead of jumped. holdToFinish takes a paused run to the save form, so
 * each call follows a pause.
 */
import type { BrowserContext, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { kmOf, openRecordTab, shownKm } from "./recording";

test.use({ permissions: ["geolocation", "notifications", "accelerometer"] });

const START = { latitude: 52.52, longitude: 13.405 };
/** About 40 m north. */
const STEP_DEG = 40 / 111_250;

/**
 * "12:34" gives 12 × 60 + 34 = 754, and a third part in front counts as hours. A text without a
 * time gives 0.
 */
const seconds = (text: string) =>
  (/\d+(?::\d\d){1,2}/.exec(text)?.[0] ?? "")
    .split(":")
    .map(Number)
    .reduce((acc, n) => acc * 60 + n, 0);

async function shownSec(page: Page): Promise<number> {
  return seconds((await page.getByTestId("hud-time").textContent()) ?? "");
}

async function openRecorder(page: Page) {
  await page.goto("/");
  return openRecordTab(page);
}

/** Moves north one 40 m step at a time, `stepMs` of the page's time apart, from step `from`. */
async function walkNorth(page: Page, context: BrowserContext, from: number, steps: number, stepMs: number) {
  // `from` is the last step already taken. After (0, 24) a call with (24, 2) sets steps 25 and 26,
  // so the track has neither a gap nor a step back.
  for (let i = from + 1; i <= from + steps; i++) {
    // The time moves before the position, so each 40 m step arrives `stepMs` after the one before.
    // The other way round the first step would take no time at all.
    await page.clock.fastForward(stepMs);
    await context.setGeolocation({ latitude: START.latitude + i * STEP_DEG, longitude: START.longitude, accuracy: 5 });
    // A short wait in real time lets the page take in the position before the next turn replaces
    // it.
    await page.waitForTimeout(40);
  }
}

async function holdToFinish(page: Page) {
  await page.getByTestId("hold-to-finish").hover();
  await page.mouse.down();
  // The button stays pressed while the page's clock runs 1300 ms, which is long enough to count as
  // a hold.
  await page.clock.runFor(1300);
  await page.mouse.up();
  await expect(page.getByTestId("run-save-screen")).toBeVisible({ timeout: 15_000 });
}

/** Where the user marker sits relative to the map's centre, in pixels. */
async function markerOffCentre(page: Page): Promise<number> {
  const map = await page.getByTestId("record-map").boundingBox();
  const marker = await page.getByTestId("user-marker").boundingBox();
  // While one of the two is missing the distance is infinite, so a check for "less than" fails and
  // a poll tries again.
  if (!map || !marker) return Number.POSITIVE_INFINITY;
  const dx = marker.x + marker.width / 2 - (map.x + map.width / 2);
  const dy = marker.y + marker.height / 2 - (map.y + map.height / 2);
  // The straight line between the two centres: 30 px across and 40 px down make 50.
  return Math.hypot(dx, dy);
}

test("the map follows the user before the start; an intervals run changes phase and grades its kilometre", async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await context.setGeolocation({ ...START, accuracy: 5 });
  await page.clock.install();
  const recorder = await openRecorder(page);

  // the first fix: the map (not a spinner) and a chip that has found the signal
  await expect(page.getByTestId("record-map")).toBeVisible();
  await expect(page.getByTestId("record-map-waiting")).toHaveCount(0);
  await expect(page.getByTestId("hud-gps-chip")).toContainText("±5 m");
  await expect(page.getByTestId("hud-gps-chip")).not.toContainText("Searching");
  // The picture is kept with the test's output for looking at; it is compared with nothing.
  await page.screenshot({ path: test.info().outputPath("idle-map-412.png") });

  // walking off before the start: the map comes along
  await context.setGeolocation({ latitude: START.latitude, longitude: START.longitude + 0.0074, accuracy: 20 });
  // At this latitude 0.0074° of longitude is about 500 m to the east, so a map that stayed behind
  // would leave the marker far from its centre.
  await page.clock.runFor(2000);
  await expect.poll(() => markerOffCentre(page), { timeout: 10_000 }).toBeLessThan(40);
  await expect(page.getByTestId("hud-gps-chip")).toContainText("±20 m");
  // Back to the start point before the run, because walkNorth counts its steps from START.
  await context.setGeolocation({ ...START, accuracy: 5 });
  await page.clock.runFor(2000);

  await page.getByRole("button", { name: "Intervals" }).click();
  await page.getByRole("button", { name: "Start Run" }).click();
  await expect(recorder).toHaveAttribute("data-run-state", "running", { timeout: 15_000 });
  const card = page.getByTestId("hud-intervals");
  await expect(card).toContainText("WORK");
  await expect(card).toContainText("Round 1 / 6");

  // 60 s of work counted down, then the rest phase
  await page.clock.runFor(62_000);
  // The rest belongs to the same round as the work before it, so the counter still says 1 of 6.
  await expect(card).toContainText("REST");
  await expect(card).toContainText("Round 1 / 6");

  // a kilometre in 25 steps, 12 s apart (a 5:00 pace): one banner, graded without known zones
  await walkNorth(page, context, 0, 24, 12_000);
  // 24 steps are 960 m: close to the kilometre, but the banner must not be there yet.
  await expect.poll(() => shownKm(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(0.95);
  await expect(page.getByTestId("record-km-banner")).toHaveCount(0);
  // Step 25 reaches 1000 m and step 26 goes 40 m past it, so a small loss in the measured distance
  // does not keep the banner away.
  await walkNorth(page, context, 24, 2, 12_000);
  const banner = page.getByTestId("record-km-banner");
  await expect(banner).toContainText("KM 1", { timeout: 10_000 });
  await expect(banner).toContainText(/\d+:\d\d \/km/);
  await expect(banner).toContainText("—");
  await page.screenshot({ path: test.info().outputPath("km-banner-412.png") });
  // it goes after its 3.5 s
  await page.clock.runFor(5000);
  await expect(banner).toHaveCount(0);

  await page.getByRole("button", { name: "Pause" }).click();
  await expect(recorder).toHaveAttribute("data-run-state", "paused");
  await holdToFinish(page);
  const splits = page.getByTestId("km-split");
  // The 40 m beyond the first kilometre must not appear as a split of their own.
  await expect(splits).toHaveCount(1);
  await expect(splits.first()).toContainText("—");
});

test("a page killed on the save form, continued and resumed, keeps the time, distance and track it had", async ({
  page,
  context,
}) => {
  test.setTimeout(150_000);
  await context.setGeolocation({ ...START, accuracy: 5 });
  await page.clock.install();
  const recorder = await openRecorder(page);
  await page.getByRole("button", { name: "Start Run" }).click();
  await expect(recorder).toHaveAttribute("data-run-state", "running", { timeout: 15_000 });

  // 400 m in 5 minutes
  await walkNorth(page, context, 0, 10, 30_000);
  // Ten steps of 40 m make 0.40 km; the limit of 0.39 leaves room for rounding.
  await expect.poll(() => shownKm(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(0.39);
  await page.getByRole("button", { name: "Pause" }).click();
  await expect(recorder).toHaveAttribute("data-run-state", "paused");
  await holdToFinish(page);
  // The form shows the number apart from its unit, so " km" is added for kmOf to recognise it.
  const before = kmOf(`${await page.getByTestId("save-distance").textContent()} km`);

  // killed with the form open; the recording service had already stopped
  await page.close({ runBeforeUnload: false });
  // The new page belongs to the same context and shares its storage, while everything the closed
  // page held in memory is lost.
  const reopened = await context.newPage();
  await reopened.clock.install();
  await reopened.goto("/");
  const prompt = reopened.getByRole("dialog");
  await expect(prompt).toContainText("Unfinished activity found", { timeout: 20_000 });
  await prompt.getByRole("button", { name: "Continue" }).click();
  await expect(prompt).toHaveCount(0);
  const again = reopened.getByTestId("record-page");
  await expect(again).toHaveAttribute("data-run-state", "paused");
  // Read while paused, so both figures stand still and can serve as the base for all that follows.
  const restored = { km: await shownKm(reopened), sec: await shownSec(reopened) };
  // The distance comes from two different places, the save form and the run's card, so a
  // difference of 0.01 km in rounding is allowed.
  expect(restored.km).toBeGreaterThanOrEqual(before - 0.01);

  await reopened.getByRole("button", { name: "Resume" }).click();
  await expect(again).toHaveAttribute("data-run-state", "running");
  // the first seconds after the resume: nothing of what was recorded goes
  await reopened.clock.runFor(3000);
  // The position has not changed since the restart, so the figures may hold or rise, but they must
  // not fall back to zero or to an earlier state.
  expect(await shownKm(reopened)).toBeGreaterThanOrEqual(restored.km);
  expect(await shownSec(reopened)).toBeGreaterThanOrEqual(restored.sec);

  // 200 m more, added to what it had
  await walkNorth(reopened, context, 10, 5, 30_000);
  // The walk went on from step 10, where the position was left. Five steps add 200 m and 150 s,
  // and the limits of 0.15 km and 140 s stay a little below that.
  await expect.poll(() => shownKm(reopened), { timeout: 15_000 }).toBeGreaterThanOrEqual(restored.km + 0.15);
  await expect.poll(() => shownSec(reopened), { timeout: 15_000 }).toBeGreaterThanOrEqual(restored.sec + 140);

  await reopened.getByRole("button", { name: "Pause" }).click();
  await expect(again).toHaveAttribute("data-run-state", "paused");
  await holdToFinish(reopened);
  const finalKm = kmOf(`${await reopened.getByTestId("save-distance").textContent()} km`);
  // The form is read again until it holds the added stretch as well. `finalKm` is just the first
  // reading and only has to be above zero.
  await expect
    .poll(async () => kmOf(`${await reopened.getByTestId("save-distance").textContent()} km`), { timeout: 10_000 })
    .toBeGreaterThanOrEqual(restored.km + 0.15);
  expect(finalKm).toBeGreaterThan(0);
});

test("a time goal: a poor fix asks first, the tabs wait for a pause, the goal is told once, and standing still is too short to save", async ({
  page,
  context,
}) => {
  test.setTimeout(150_000);
  // ±40 m is what brings up the question about accuracy; the other tests record with ±5 m and are
  // not asked.
  await context.setGeolocation({ ...START, accuracy: 40 });
  await page.clock.install();
  const recorder = await openRecorder(page);
  await expect(page.getByTestId("hud-gps-chip")).toContainText("±40 m");
  const toast = (text: string) => page.getByTestId("toast-card").filter({ hasText: text });

  // five minutes, the shortest goal there is
  await page.getByRole("button", { name: "Time", exact: true }).click();
  await page.getByRole("button", { name: "Configure" }).click();
  const sheet = page.getByTestId("mode-config-sheet");
  await expect(sheet.getByText("Set your time goal:")).toBeVisible();
  await sheet.getByLabel("Time (minutes)").fill("5");
  await sheet.getByRole("button", { name: "Save Goal" }).click();
  await expect(sheet).toHaveCount(0);
  await page.clock.runFor(500);
  await expect(toast("🎯 Time goal: 05:00")).toBeVisible();
  await page.clock.runFor(6000);

  // a fix of ±40 m: asked first; waiting keeps the recorder idle
  const start = page.getByRole("button", { name: "Start Run" });
  await start.click();
  // Runs the page's own time on after the tap; the question is expected up by then.
  await page.clock.runFor(3500);
  const ask = page.getByRole("dialog", { name: "Low GPS Accuracy" });
  await expect(ask).toContainText("GPS accuracy is currently ±40 m.");
  await expect(ask).toContainText("Do you want to start anyway?");
  await ask.getByRole("button", { name: "Wait" }).click();
  await expect(ask).toHaveCount(0);
  await expect(recorder).toHaveAttribute("data-run-state", "idle");
  // Tapped again after "Wait", and the question comes back: the first answer is not remembered.
  await start.click();
  await page.clock.runFor(3500);
  await ask.getByRole("button", { name: "Start Anyway" }).click();
  await expect(recorder).toHaveAttribute("data-run-state", "running", { timeout: 15_000 });

  // while running, another tab is refused
  const tabs = page.getByRole("tablist", { name: "Pages" });
  await tabs.getByRole("tab", { name: "Home" }).click();
  await expect(toast("🏃 Finish or pause your activity first.")).toBeVisible();
  await expect(page.getByTestId("shell-page")).toHaveAttribute("data-page-name", "Record");
  await page.clock.runFor(6000);

  // the goal is met at 5:00 and told once, not again every second the run goes on
  await page.clock.runFor(290_000);
  await expect(toast("🎯 Time goal reached!")).toBeVisible();
  // runFor fires every timer on the way, so a goal announced again on each later second would
  // still be on the page after these ten seconds.
  await page.clock.runFor(10_000);
  await expect(toast("🎯 Time goal reached!")).toHaveCount(0);

  // a pause lets the tabs change
  await page.getByRole("button", { name: "Pause" }).click();
  await expect(recorder).toHaveAttribute("data-run-state", "paused");
  await tabs.getByRole("tab", { name: "Home" }).click();
  await expect(page.getByTestId("shell-page")).toHaveAttribute("data-page-name", "Home");
  await tabs.getByRole("tab", { name: "Record" }).click();
  await expect(recorder).toHaveAttribute("data-run-state", "paused");

  // over five minutes but no 250 m: refused, and the recorder is ready again
  const hold = page.getByTestId("hold-to-finish");
  await hold.hover();
  await page.mouse.down();
  await page.clock.runFor(1300);
  await page.mouse.up();
  await page.clock.runFor(500);
  await expect(toast("⏱️ Activity too short - not saved.")).toBeVisible();
  await expect(page.getByTestId("run-save-screen")).toHaveCount(0);
  await expect(recorder).toHaveAttribute("data-run-state", "idle");
});

test("an intervals workout set in the sheet counts its work and rest and says when it is complete", async ({
  page,
  context,
}) => {
  await context.setGeolocation({ ...START, accuracy: 5 });
  await page.clock.install();
  const recorder = await openRecorder(page);

  await page.getByRole("button", { name: "Intervals" }).click();
  await page.getByRole("button", { name: "Configure" }).click();
  const sheet = page.getByTestId("mode-config-sheet");
  // The minutes are set to 0 explicitly, so that the phases last just 5 s and 3 s whatever the
  // sheet held before.
  await sheet.getByLabel("Work min").fill("0");
  await sheet.getByLabel("Work sec").fill("5");
  await sheet.getByLabel("Rest min").fill("0");
  await sheet.getByLabel("Rest sec").fill("3");
  await sheet.getByLabel("Repeats").fill("1");
  // The preview follows the fields before anything is saved.
  await expect(sheet.getByTestId("intervals-preview")).toContainText("Repeats 1");
  await sheet.getByRole("button", { name: "Save Intervals" }).click();
  await expect(sheet).toHaveCount(0);
  await page.clock.runFor(500);
  await expect(page.getByTestId("toast-card").filter({ hasText: "🔁 Intervals:" })).toContainText("1 repeats");
  await page.clock.runFor(6000);

  await page.getByRole("button", { name: "Start Run" }).click();
  // Takes the page's clock through the countdown, so the run has begun when the phases are timed.
  await page.clock.runFor(3500);
  await expect(recorder).toHaveAttribute("data-run-state", "running", { timeout: 15_000 });
  const card = page.getByTestId("hud-intervals");
  await expect(card).toContainText("WORK");
  await expect(card).toContainText("Round 1 / 1");

  // 5 s of work (6 ticks), then 3 s of rest, then the end
  await page.clock.runFor(6500);
  await expect(card).toContainText("REST");
  // Together with the 6.5 s before, this makes 11 s, past the work and the rest. With one repeat
  // no second round follows, so the workout is over.
  await page.clock.runFor(4500);
  await expect(page.getByTestId("toast-card").filter({ hasText: "🏁 Intervals complete!" })).toBeVisible();
});
