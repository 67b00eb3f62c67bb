import type { BrowserContext, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { openRecordTab, shownKm } from "./recording";

test.use({ permissions: ["geolocation", "notifications", "accelerometer"] });

const START = { latitude: 52.52, longitude: 13.405 };
/** About 40 m north. */
const STEP_DEG = 40 / 111_250;

/** Moves north one 40 m step at a time, `stepMs` of the page's time apart, from step `from`. */
async function walkNorth(page: Page, context: BrowserContext, from: number, steps: number, stepMs: number) {
  for (let i = from + 1; i <= from + steps; i++) {
    await page.clock.fastForward(stepMs);
    await context.setGeolocation({ latitude: START.latitude + i * STEP_DEG, longitude: START.longitude, accuracy: 5 });
    await page.waitForTimeout(40);
  }
}

/** A horizontal drag across the middle of the screen; `fast` flicks, otherwise it stops before lifting. */
async function swipe(page: Page, direction: "left" | "right", fast = true) {
  const { width, height } = page.viewportSize() ?? { width: 412, height: 915 };
  const [from, to] = direction === "left" ? [width * 0.8, width * 0.2] : [width * 0.2, width * 0.8];
  const y = height * 0.45;
  await page.mouse.move(from, y);
  await page.mouse.down();
  await page.mouse.move(to, y, { steps: 6 });
  // a finger that rests before it lifts ends the drag at no speed
  if (!fast) await page.waitForTimeout(300);
  await page.mouse.up();
}

test("a distance goal typed with a comma counts down; the run pages are switched and swiped", async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await context.setGeolocation({ ...START, accuracy: 5 });
  await page.clock.install();
  await page.goto("/");
  const recorder = await openRecordTab(page);

  // the goal: "Distance", then "Configure", typed the way a European keyboard gives it
  await page.getByRole("button", { name: "Distance" }).click();
  await page.getByRole("button", { name: "Configure" }).click();
  const sheet = page.getByTestId("mode-config-sheet");
  await expect(sheet.getByRole("heading")).toHaveText("Configure distanceGoal");
  await expect(sheet.getByLabel("Distance (km)")).toHaveValue("5.00");
  await page.screenshot({ path: test.info().outputPath("mode-sheet-412.png") });
  await sheet.getByLabel("Distance (km)").fill("12,5");
  await sheet.getByRole("button", { name: "Save Goal" }).click();
  await expect(sheet).toHaveCount(0);
  await page.clock.runFor(500);
  await expect(page.locator(".toast-overlay")).toContainText("🎯 Distance goal: 12.50 km");
  await expect(page.getByTestId("mode-summary")).toHaveText("12.50 km");

  await page.getByRole("button", { name: "Start Run" }).click();
  await expect(recorder).toHaveAttribute("data-run-state", "running", { timeout: 15_000 });
  await expect(page.getByTestId("hud-distance")).toContainText("12.50");
  const switcher = page.getByRole("button", { name: "Switch run view" });
  await expect(switcher).toBeVisible();

  // a kilometre in 26 steps, 12 s apart: the goal card counts down to 11.4 km or less
  await walkNorth(page, context, 0, 26, 12_000);
  await expect.poll(() => shownKm(page), { timeout: 15_000 }).toBeLessThanOrEqual(11.5);
  expect(await shownKm(page)).toBeGreaterThan(11);

  // the switcher leads to the big numbers
  await switcher.click();
  const overlay = page.getByTestId("run-pages-overlay");
  await expect(overlay).toHaveAttribute("data-page", "1");
  await expect(page.getByTestId("big-distance")).toContainText(/1\.0\dkm/);
  await expect(page.getByTestId("big-now")).toContainText(/NOW PACE\d+:\d\dmin\/km/);
  await page.screenshot({ path: test.info().outputPath("big-numbers-412.png") });

  // a slow drag changes nothing; a flick to the left shows the splits with the first kilometre
  await swipe(page, "left", false);
  await expect(overlay).toHaveAttribute("data-page", "1");
  await swipe(page, "left");
  await expect(overlay).toHaveAttribute("data-page", "2");
  const rows = page.getByTestId("run-page-split");
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText("km 1");
  await expect(rows.first()).toContainText(/\d+:\d\d \/km/);
  await page.screenshot({ path: test.info().outputPath("splits-412.png") });

  // the controls stay usable over the pages
  await page.getByRole("button", { name: "Pause" }).click();
  await expect(recorder).toHaveAttribute("data-run-state", "paused");
  await swipe(page, "right");
  await expect(overlay).toHaveAttribute("data-page", "1");
  await expect(page.getByTestId("run-page-big-numbers")).toContainText("PAUSED");

  // and back to the map
  await swipe(page, "right");
  await expect(overlay).toHaveCount(0);
  await expect(page.getByTestId("record-map")).toBeVisible();
  await expect(switcher).toBeVisible();
});

test("an intervals run: the switcher cycles map, big numbers, splits and map; the splits page shows the phase", async ({
  page,
  context,
}) => {
  await context.setGeolocation({ ...START, accuracy: 5 });
  await page.clock.install();
  await page.goto("/");
  const recorder = await openRecordTab(page);
  // no switcher before the start
  await expect(page.getByRole("button", { name: "Switch run view" })).toHaveCount(0);
  await page.getByRole("group", { name: "Activity mode" }).getByRole("button", { name: "Intervals" }).click();
  await page.getByRole("button", { name: "Start Run" }).click();
  await expect(recorder).toHaveAttribute("data-run-state", "running", { timeout: 15_000 });

  const switcher = page.getByRole("button", { name: "Switch run view" });
  const overlay = page.getByTestId("run-pages-overlay");
  await switcher.click();
  await expect(overlay).toHaveAttribute("data-page", "1");
  // standing still: no pace yet
  await expect(page.getByTestId("big-now")).toContainText("--:--");

  await switcher.click();
  await expect(overlay).toHaveAttribute("data-page", "2");
  await expect(overlay).toContainText("Splits & intervals");
  const interval = page.getByTestId("run-page-interval");
  await expect(interval).toContainText("WORK");
  await expect(interval).toContainText("1/6");
  const workout = page.getByRole("progressbar", { name: "Workout progress" });
  await expect(workout).toHaveAttribute("aria-valuenow", "0");
  await expect(page.getByTestId("run-page-splits")).toContainText("Your km splits will appear here.");
  await expect(page.getByTestId("run-page-split")).toHaveCount(0);
  // the minute of work goes by: the rest of the first round
  await page.clock.runFor(62_000);
  await expect(interval).toContainText("REST");
  await expect(interval).toContainText("1/6");
  // one phase of twelve done
  await expect(workout).toHaveAttribute("aria-valuenow", "8");

  await switcher.click();
  await expect(overlay).toHaveCount(0);
  await expect(page.getByTestId("record-map")).toBeVisible();
  await expect(page.getByTestId("hud-intervals")).toContainText("REST");
});
