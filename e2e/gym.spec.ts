/*
 * Logs gym workouts from start to finish as a new user, in both unit systems, and then once with a
 * server that refuses the finish. The helpers run in a fixed order: openGym reaches the gym page,
 * startWorkout opens an empty logger, and addBenchPress puts one exercise in it. The tests then
 * fill and tick sets on screen, and afterwards read the stored workout with gymGet. What is stored
 * is compared in kilograms, whatever unit was typed.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

// One after the other: the finish fault is set on the shared server's workouts path.
test.describe.configure({ mode: "default" });

/** Opens the app as a new user with the given unit system and goes to the gym page. */
async function openGym(page: Page, units: "metric" | "imperial") {
  // An init script runs before the page's own scripts on each load, so the setting is written
  // again on the reload below. The unit is handed over as an argument because the function is
  // serialised.
  await page.addInitScript((u) => {
    localStorage.setItem("velquor.prefs:unit_system", JSON.stringify({ t: "string", v: u }));
  }, units);
  // the daily reward calendar may open by itself after a start; it is not what these walks test
  await page.addLocatorHandler(page.getByRole("dialog").filter({ hasText: "Daily Login Calendar" }), async (d) => {
    // a calendar that closed by itself before the tap needs nothing more
    await d
      .getByRole("button")
      .first()
      .click({ timeout: 2_000 })
      .catch(() => {});
  });
  await page.goto("/");
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false", { timeout: 20_000 });
  // the first start clears the store for the new guest; the unit setting is back from this load on
  await page.reload();
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false", { timeout: 20_000 });
  // The shell is called directly on the next line, so it has to exist first; an unlocked view does
  // not prove that.
  await page.waitForFunction(() => window.__velquor?.shell !== undefined);
  await page.evaluate(() => window.__velquor!.shell.navigateToPage(22));
  await expect(page.getByTestId("gym-page")).toBeVisible();
}

/** The signed-in user's gym data, read from the server as the app would. */
async function gymGet(page: Page, resource: string, query: Record<string, string>) {
  // Runs in the page so that the session and the server's address are those of the app itself.
  return page.evaluate(
    async ({ resource, query }) => {
      const s = window.__velquor!.auth.session();
      const res = await fetch(`/gym/api/${resource}?${new URLSearchParams(query)}`, {
        headers: { "X-User-Id": String(s.userId), "X-Auth-Token": s.token ?? "" },
      });
      return res.json();
    },
    { resource, query },
  );
}

/**
 * Needs an open logger and ends with the picker closed and Bench Press added. With browse set it
 * first tries paging, a too long search and a refused creation; without it, it goes straight to
 * the search.
 */
async function addBenchPress(page: Page, { browse }: { browse: boolean }) {
  await page.getByRole("button", { name: "Add exercise" }).click();
  const picker = page.getByTestId("exercise-picker");
  const list = picker.getByTestId("exercise-list");
  // The list loads 60 exercises at a time. Waiting for the full first page also makes sure there
  // is something to scroll.
  await expect(list.getByRole("listitem")).toHaveCount(60);
  if (browse) {
    // scrolling to the end loads the second page
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(list.getByRole("listitem")).toHaveCount(120);
    await expect(list.getByRole("listitem").nth(61)).toBeAttached();
    // a search longer than a name: the new exercise starts from as much of it as a name may hold
    await picker.getByLabel("Search exercises").fill("q".repeat(90));
    await picker.getByRole("button", { name: "Create a new exercise" }).click();
    // Of the 90 letters searched for, the first 80 are taken over as the name.
    await expect(page.getByRole("textbox", { name: "Name", exact: true })).toHaveValue("q".repeat(80));
    await page.getByRole("button", { name: "Cancel" }).click();
    await expect(page.getByRole("textbox", { name: "Name", exact: true })).toHaveCount(0);
    // Enter creates; a refused creation is told inside the picker, which stays open
    await page.route(
      "**/gym/api/exercises.php",
      (route) => (route.request().method() === "POST" ? route.fulfill({ status: 500, body: "" }) : route.fallback()),
      { times: 1 },
    );
    // The route set up above must be in place before this form is sent. It answers a POST with
    // status 500 and is dropped after one use, so later requests reach the server.
    await picker.getByRole("button", { name: "Create a new exercise" }).click();
    await page.getByRole("textbox", { name: "Name", exact: true }).fill("Sled Push");
    await page.getByRole("textbox", { name: "Name", exact: true }).press("Enter");
    await expect(picker.getByRole("alert")).toHaveText("Couldn't create that exercise.");
    await expect(page.getByTestId("new-exercise-dialog")).toHaveCount(0);
  }
  // fill replaces what the field held, so the long search from the browsing part does not linger.
  await picker.getByLabel("Search exercises").fill("bench");
  await picker.getByRole("button", { name: "Chest" }).click();
  await expect(list.getByRole("listitem").first()).toBeVisible();
  // The unfiltered list also has visible rows, so a visible first row proves little. A count other
  // than 60 shows that the filter has taken effect before a row is clicked.
  await expect(list.getByRole("listitem")).not.toHaveCount(60);
  // The exact name keeps longer names that contain "Bench Press" from matching as well.
  await list.getByRole("listitem", { name: "Bench Press", exact: true }).click();

  const detail = page.getByTestId("exercise-detail");
  await expect(detail.getByRole("heading", { name: "Bench Press" })).toBeVisible();
  await expect(page.getByRole("dialog", { name: "Bench Press" })).toBeVisible();
  await expect(detail).toContainText("chest · barbell · intermediate");
  await expect(detail).toContainText("Swipe for the next photo");
  await expect(detail).toContainText("How to");
  await expect(detail).toContainText(/1\. Load the bar/);
  await detail.getByRole("button", { name: "Add to workout" }).click();
  await expect(picker).toHaveCount(0);
}

async function startWorkout(page: Page) {
  await page.getByRole("button", { name: "Start empty workout" }).click();
  const logger = page.getByTestId("gym-workout-page");
  // The default title carries the weekday and time of the start, so the pattern accepts any of
  // them.
  await expect(logger.getByRole("heading", { level: 1 })).toHaveText(/^Gym · (Mon|Tue|Wed|Thu|Fri|Sat|Sun) \d\d:\d\d$/);
  await expect(logger).toContainText("No exercises yet");
  return logger;
}

// Both rows describe the same load: 176.4 lb is about 80.01 kg. The imperial one is typed with a
// decimal comma and shown with a point, so it covers the reading of a comma too.
for (const [units, typed, shown, unit] of [
  ["metric", "80", "80 kg", "kg"],
  ["imperial", "176,4", "176.4 lb", "lb"],
] as const) {
  test(`a workout is logged in ${units} units: picker, tick with a first-weight toast, rest, a prefilled set, finish`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await openGym(page, units);
    const logger = await startWorkout(page);
    // Browsing does not depend on the unit, so the metric run alone does it.
    await addBenchPress(page, { browse: units === "metric" });

    const card = logger.getByTestId("exercise-card").filter({ hasText: "Bench Press" });
    await expect(card).toContainText(`Weight (${unit})`);
    const rows = card.getByTestId("set-row");
    await expect(rows).toHaveCount(1);
    // The user is new and has no earlier session to show, hence the dash.
    await expect(rows.first().getByTestId("set-previous")).toHaveText("—");
    await rows.first().getByLabel("Weight, set 1").fill(typed);
    await rows.first().getByLabel("Reps, set 1").fill("10");
    await rows.first().getByRole("button", { name: "Tick set 1" }).click();
    await expect(rows.first()).toHaveAttribute("data-done", "true");
    await expect(page.locator(".toast-overlay")).toContainText(`🏅 First weight logged for Bench Press: ${shown}`);

    // the rest counts down from 1:30; -15s takes 15 s off
    const left = page.getByTestId("rest-left");
    // Up to two seconds may pass before the text is read, so 1:28 still counts. Taking 15 s from
    // 1:30 leaves 1:15, with the same leeway below.
    await expect(left).toHaveText(/^1:(30|29|28)$/);
    await page.getByRole("button", { name: "-15s" }).click();
    await expect(left).toHaveText(/^1:(15|14|13)$/);
    if (units === "metric") {
      await page.screenshot({ path: test.info().outputPath("logger-412.png") });
      await page.setViewportSize({ width: 360, height: 800 });
      await page.screenshot({ path: test.info().outputPath("logger-360.png") });
      await page.setViewportSize({ width: 412, height: 915 });
    }

    // a new set takes the ticked weight; left unticked, the finish drops it
    await card.getByRole("button", { name: "Add set" }).click();
    await expect(rows).toHaveCount(2);
    // The part before the space is the bare number, "80" or "176.4", so the typed comma comes back
    // as a point.
    await expect(rows.nth(1).getByLabel("Weight, set 2")).toHaveValue(shown.split(" ")[0]);
    await expect(card.getByRole("button", { name: "Remove last set" })).toBeEnabled();

    await page.getByRole("button", { name: "Done" }).click();
    const dialog = page.getByRole("dialog");
    await expect(dialog).toContainText("Finish workout?");
    // Two rows are on screen but one is ticked, and that one is counted. The pattern for the
    // duration expects the walk to take less than a minute on the logger's timer.
    await expect(dialog).toContainText(/Duration: 00:\d\d · 1 set logged\./);
    await dialog.getByRole("button", { name: "Finish" }).click();
    await expect(logger).toHaveCount(0);
    await expect(page.getByTestId("gym-page")).toBeVisible();

    const { workouts } = await gymGet(page, "workouts.php", { limit: "30" });
    // A new user starts with no workouts, so exactly one proves that the finish did not store a
    // second.
    expect(workouts).toHaveLength(1);
    expect(workouts[0].duration_seconds).toBeGreaterThan(0);
    expect(workouts[0].set_count).toBe(1);
    const { workout } = await gymGet(page, "workouts.php", { id: String(workouts[0].id) });
    expect(workout.sets).toHaveLength(1);
    expect(workout.sets[0]).toMatchObject({ exercise_name: "Bench Press", reps: 10, completed: 1 });
    // One decimal place allows a difference of under 0.05, which covers the 80.01 kg that come
    // from 176.4 lb.
    expect(workout.sets[0].weight).toBeCloseTo(80, 1);
  });
}

test("a finish the server does not take keeps the logger open with a retry", async ({ page, server }) => {
  await openGym(page, "metric");
  const logger = await startWorkout(page);
  await addBenchPress(page, { browse: false });
  const row = logger.getByTestId("set-row").first();
  await row.getByLabel("Weight, set 1").fill("60");
  await row.getByLabel("Reps, set 1").fill("8");
  await row.getByRole("button", { name: "Tick set 1" }).click();
  await expect(row).toHaveAttribute("data-done", "true");
  const toast = page.locator(".toast-overlay");
  await expect(toast).toContainText("🏅 First weight logged for Bench Press: 60 kg");
  // The toast for the first weight is tapped away, so that it does not stand in the way of the
  // error toast expected later.
  await toast.click();
  await page.getByRole("button", { name: "Skip" }).click();
  await expect(page.getByTestId("rest-bar")).toHaveCount(0);

  // The fault is set after the workout has been started and its set ticked, because starting also
  // uses the workouts path. One failure is listed, for the finish, and the retry is expected to
  // get through.
  await server.setFaults("/gym/api/workouts.php", [{ status: 500, body: "html" }]);
  await page.getByRole("button", { name: "Done" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Finish" }).click();
  await expect(toast).toContainText("❌ Couldn't finish this workout. Please try again.");
  // The logger has to stay open after the failure, since the workout is not finished yet.
  await expect(logger).toBeVisible();
  await toast.getByRole("button", { name: "Retry" }).click();
  await expect(logger).toHaveCount(0);
  const { workouts } = await gymGet(page, "workouts.php", { limit: "30" });
  // The ticked set and a duration above 0 on the server show that the retry really saved the
  // finish, and did not just close the logger.
  expect(workouts[0]).toMatchObject({ set_count: 1 });
  expect(workouts[0].duration_seconds).toBeGreaterThan(0);
});
