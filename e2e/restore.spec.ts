import type { BrowserContext, Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { kmOf, openRecordTab } from "./recording";

test.use({ permissions: ["geolocation", "notifications", "accelerometer"] });

const START = { latitude: 52.52, longitude: 13.405 };
/**
 * A jittery walk, as a phone's GPS gives it: each fix 2.2 m north and 0.7 m sideways of the last
 * (2.3 m), swaying left and right. The native service counts every fix; the same track thinned to
 * 3 m steps measures 4 m for every two fixes, so a distance taken from it comes out 14 % short.
 */
const NORTH_DEG = 0.00002;
const SWAY_DEG = 0.00001;
const STEP_M = 2.3;

function position(step: number) {
  return {
    latitude: START.latitude + step * NORTH_DEG,
    longitude: START.longitude + (step % 2 === 0 ? 0 : SWAY_DEG),
    accuracy: 5,
  };
}

/** Walks the jittery walk, one fix every `stepMs`, until stopped. */
function walk(context: BrowserContext, stepMs: number) {
  let steps = 0;
  let stopped = false;
  const done = (async () => {
    while (!stopped) {
      steps++;
      await context.setGeolocation(position(steps));
      await new Promise((r) => setTimeout(r, stepMs));
    }
  })();
  return {
    stop: async () => {
      stopped = true;
      await done;
    },
  };
}

/**
 * A steady walk, 5 m due north a fix, which the restore's thinning keeps whole: an activity whose
 * service is gone comes back with the distance its track measures.
 */
function steadyPosition(step: number) {
  return { latitude: START.latitude + step * 0.000045, longitude: START.longitude, accuracy: 5 };
}

function seconds(clock: string): number {
  return clock
    .split(":")
    .map(Number)
    .reduce((acc, n) => acc * 60 + n, 0);
}

const clockOf = (text: string) => /\d+(?::\d\d){1,2}/.exec(text)?.[0] ?? "";

async function figures(page: Page): Promise<{ sec: number; km: number }> {
  const time = (await page.getByTestId("hud-time").textContent()) ?? "";
  const km = (await page.getByTestId("hud-distance").textContent()) ?? "";
  return { sec: seconds(clockOf(time)), km: kmOf(km) };
}

/** The time and distance the unfinished-activity prompt states: "Your Run (MM:SS, X.XX km) …". */
async function promptFigures(prompt: Locator): Promise<{ sec: number; km: number }> {
  const m = /\((\d+(?::\d\d){1,2}), (\d+\.\d\d) km\)/.exec((await prompt.textContent()) ?? "");
  expect(m, "the prompt states the activity's time and distance").not.toBeNull();
  return { sec: seconds(m?.[1] ?? ""), km: Number(m?.[2]) };
}

async function openRecorder(page: Page) {
  await page.goto("/");
  const recorder = await openRecordTab(page);
  await page.getByRole("button", { name: "Start Run" }).click();
  await expect(recorder).toHaveAttribute("data-run-state", "running", { timeout: 15_000 });
  return recorder;
}

for (const paused of [false, true]) {
  const when = paused ? "paused" : "running";
  test(`a reload while ${when} loses no more than the last second of the activity`, async ({ page, context }) => {
    await context.setGeolocation({ ...START, accuracy: 5 });
    const recorder = await openRecorder(page);

    const STEP_MS = 250;
    // what the runner covers in one second, plus the display's rounding to 10 m
    const oneSecondKm = paused ? 0 : ((1000 / STEP_MS) * STEP_M) / 1000 + 0.01;
    const walking = walk(context, STEP_MS);
    await expect.poll(async () => (await figures(page)).km, { timeout: 60_000 }).toBeGreaterThanOrEqual(0.25);
    if (paused) {
      await walking.stop();
      await page.getByRole("button", { name: "Pause" }).click();
      await expect(recorder).toHaveAttribute("data-run-state", "paused");
    }
    // running: reloaded in mid-stride, and the runner keeps moving through the reload
    const before = await figures(page);
    await page.reload();

    const prompt = page.getByRole("dialog");
    await expect(prompt).toContainText("Unfinished activity found", { timeout: 20_000 });
    const offered = await promptFigures(prompt);
    expect(offered.sec).toBeGreaterThanOrEqual(before.sec - 1);
    expect(offered.km).toBeGreaterThanOrEqual(before.km - oneSecondKm);

    await prompt.getByRole("button", { name: "Continue" }).click();
    await expect(prompt).toHaveCount(0);
    await expect(recorder).toHaveAttribute("data-run-state", when);
    // the restored figures settle once the service's first report after the restart is merged
    await expect
      .poll(async () => (await figures(page)).km, { timeout: 10_000 })
      .toBeGreaterThanOrEqual(before.km - oneSecondKm);
    const after = await figures(page);
    expect(after.sec).toBeGreaterThanOrEqual(before.sec - 1);
    expect(after.km).toBeGreaterThanOrEqual(before.km - oneSecondKm);
    if (!paused) {
      // and it goes on from there
      await expect.poll(async () => (await figures(page)).km, { timeout: 15_000 }).toBeGreaterThan(after.km);
      await walking.stop();
    }
  });
}

test("a page killed on the save form comes back with the whole activity", async ({ page, context }) => {
  test.setTimeout(120_000);
  await context.setGeolocation({ ...START, accuracy: 5 });
  await page.clock.install();
  const recorder = await openRecorder(page);

  // about 600 m in seven minutes, past the finish's minimum
  for (let step = 1; step <= 120; step++) {
    await page.clock.fastForward(3500);
    await context.setGeolocation(steadyPosition(step));
    await page.waitForTimeout(60);
  }
  await expect.poll(async () => (await figures(page)).km, { timeout: 15_000 }).toBeGreaterThanOrEqual(0.59);
  await page.getByRole("button", { name: "Pause" }).click();
  await expect(recorder).toHaveAttribute("data-run-state", "paused");
  const shown = await figures(page);

  const hold = page.getByTestId("hold-to-finish");
  await hold.hover();
  await page.mouse.down();
  await page.clock.runFor(1300);
  await page.mouse.up();
  const saveDistance = page.getByTestId("save-distance");
  await expect(page.getByTestId("run-save-screen")).toBeVisible({ timeout: 15_000 });
  // the figure counts up to the activity's distance (the service's last word may add a few metres)
  const savedKm = async () => kmOf(`${await saveDistance.textContent()} km`);
  await expect.poll(savedKm, { timeout: 10_000 }).toBeGreaterThanOrEqual(shown.km);
  await page.clock.runFor(2000);
  const offeredBeforeKill = await savedKm();

  // the page is killed with the form open, and the app is opened again
  await page.close({ runBeforeUnload: false });
  const reopened = await context.newPage();
  await reopened.clock.install();
  await reopened.goto("/");
  const prompt = reopened.getByRole("dialog");
  await expect(prompt).toContainText("Unfinished activity found", { timeout: 20_000 });
  const offered = await promptFigures(prompt);
  expect(offered.km).toBeGreaterThanOrEqual(offeredBeforeKill);
  expect(offered.sec).toBeGreaterThanOrEqual(shown.sec);

  await prompt.getByRole("button", { name: "Finish activity" }).click();
  await expect(reopened.getByTestId("run-save-screen")).toBeVisible({ timeout: 15_000 });
  await expect
    .poll(async () => kmOf(`${await reopened.getByTestId("save-distance").textContent()} km`), { timeout: 10_000 })
    .toBeGreaterThanOrEqual(offeredBeforeKill);
  await reopened.screenshot({ path: test.info().outputPath("save-form-after-restore-412.png") });
});

test("an activity left paused for hours is offered with its age and the advice to finish it", async ({
  page,
  context,
}) => {
  await context.setGeolocation({ ...START, accuracy: 5 });
  const started = Date.now();
  await page.clock.install({ time: started });
  const recorder = await openRecorder(page);
  await page.clock.runFor(20_000);
  await page.getByRole("button", { name: "Pause" }).click();
  await expect(recorder).toHaveAttribute("data-run-state", "paused");
  await page.clock.runFor(2000);
  const shown = await figures(page);

  // the app is killed and opened again seven and a half hours later
  await page.close({ runBeforeUnload: false });
  const later = await context.newPage();
  await later.clock.install({ time: started + 7.5 * 3600_000 });
  await later.goto("/");
  const prompt = later.getByRole("dialog");
  await expect(prompt).toContainText("Unfinished activity found", { timeout: 20_000 });
  await expect(prompt).toContainText(" (last saved 7 h ago).");
  await expect(prompt).toContainText("Continue where you left off, or finish it now to save or discard it?");
  await expect(prompt).toContainText("This one is quite old, so finishing it now is probably best.");
  // the hours away add nothing (the service stops its clock a moment after the page does)
  const offered = (await promptFigures(prompt)).sec;
  expect(offered).toBeGreaterThanOrEqual(shown.sec);
  expect(offered).toBeLessThanOrEqual(shown.sec + 1);

  // kept, it is still paused with the time it had
  await prompt.getByRole("button", { name: "Continue" }).click();
  await expect(prompt).toHaveCount(0);
  await expect(later.getByTestId("record-page")).toHaveAttribute("data-run-state", "paused");
  await later.clock.runFor(3000);
  expect((await figures(later)).sec).toBe(offered);
});
