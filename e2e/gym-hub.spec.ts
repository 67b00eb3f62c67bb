/*
 * Walks one user through the gym hub in a single long test: the next-day card, a logged workout, a
 * progress chart, a ready-made programme and very long names. Two past workouts are seeded through
 * the server first, and the later steps build on them and on each other, so their order matters.
 * Steps act through the page, while gymGet and the in-page requests read or write server data with
 * the same session. Screenshots are taken at two widths, with the viewport set back to 412 px
 * after each pair.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

test.use({ viewport: { width: 412, height: 915 } });

/** The signed-in user's gym data, read from the server as the app would. */
async function gymGet(page: Page, resource: string, query: Record<string, string> = {}) {
  // The request is made inside the page, where the relative address resolves to the app's server
  // and the session can be read. The arguments are passed in explicitly because the function is
  // serialised and cannot see variables of the test.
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

test("the hub starts the next programme day, counts the week, opens a programme and a progress chart", async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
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
  // The unlocked view alone does not show that the shell object is set, and the navigation below
  // calls it directly.
  await page.waitForFunction(() => window.__velquor?.shell !== undefined);

  // the person followed Strength Basics before: Legs two weeks ago, Pull last week
  const me = await page.evaluate(() => window.__velquor!.auth.session().userId);
  const { plans } = await gymGet(page, "plans.php");
  const basics = plans.find((p: { name: string }) => p.name === "Strength Basics");
  for (const [day_number, days_ago] of [
    [1, 14],
    [3, 7],
  ]) {
    // Day 1 goes in 14 days back and day 3 seven days back. The latest is thus the last of three
    // days, so the next one wraps round to day 1, Legs. Neither falls in the current week, which
    // is why the card greets a new week instead of giving a count.
    const seeded = await request.post("/__test/gym_workout", {
      data: { user_id: me, plan_id: basics.id, day_number, days_ago },
    });
    expect(seeded.ok()).toBe(true);
  }

  await page.evaluate(() => window.__velquor!.shell.navigateToPage(22));
  const hub = page.getByTestId("gym-page");
  const next = hub.getByTestId("gym-next-card");
  await expect(next.getByTestId("gym-encouragement")).toHaveText("New week. Legs is up. Let's go!");
  await expect(next).toContainText("Strength Basics");
  await expect(next).toContainText("4 exercises");
  // An array here checks the number of chips and their order as well as the text.
  await expect(next.getByTestId("gym-day-chip")).toHaveText(["Legs", "Push", "Pull"]);
  await expect(hub.getByTestId("gym-totals")).toContainText("Your totals");
  await expect(hub.getByTestId("gym-template")).toHaveCount(3);
  await expect(hub.getByTestId("gym-workout")).toHaveCount(2);
  await page.screenshot({ path: test.info().outputPath("hub-412.png") });
  await page.setViewportSize({ width: 360, height: 800 });
  await page.screenshot({ path: test.info().outputPath("hub-360.png") });
  await page.setViewportSize({ width: 412, height: 915 });

  // the next day opens in the logger with every prescribed set empty
  await next.getByRole("button", { name: "Start Legs" }).click();
  const logger = page.getByTestId("gym-workout-page");
  await expect(logger.getByRole("heading", { level: 1 })).toHaveText("Strength Basics · Legs");
  const cards = logger.getByTestId("exercise-card");
  await expect(cards).toHaveCount(4);
  const squat = cards.filter({ hasText: "Back Squat" });
  await expect(squat.getByTestId("set-row")).toHaveCount(4);
  await expect(logger.locator('[data-testid="set-row"][data-done="true"]')).toHaveCount(0);
  // stored empty: the weights shown are the logger's suggestions from the last session
  const { workouts } = await gymGet(page, "workouts.php", { limit: "30" });
  // The workout just started is expected first in the list; its sets come from a second request by
  // id.
  const { workout } = await gymGet(page, "workouts.php", { id: String(workouts[0].id) });
  // The four exercises of the day prescribe 13 sets between them, and starting the day stores a
  // row for each.
  expect(workout.sets).toHaveLength(13);
  // None of the three values can sensibly be negative, so a sum of 0 means that reps, weight and
  // the completed mark are all 0.
  expect(
    workout.sets.every(
      (s: { reps: number; weight: number; completed: number }) => s.reps + s.weight + s.completed === 0,
    ),
  ).toBe(true);
  // This is the one set that gets done: 60 kg for 8 reps gives the 480 kg the hub shows later, and
  // 60 kg becomes the personal best.
  await squat.getByLabel("Weight, set 1").fill("60");
  await squat.getByLabel("Reps, set 1").fill("8");
  await squat.getByRole("button", { name: "Tick set 1" }).click();
  await expect(squat.getByTestId("set-row").first()).toHaveAttribute("data-done", "true");
  await page.getByRole("button", { name: "Done" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Finish" }).click();
  await expect(logger).toHaveCount(0);

  // back on the hub: the workout is the latest, and the week has one done
  await expect(next.getByTestId("gym-encouragement")).toHaveText("Push is up. You've done 1 of 3 workouts this week.");
  await expect(next.getByTestId("gym-day-chip").first()).toHaveAttribute("data-done", "true");
  await expect(next.getByRole("button", { name: "Start Push" })).toBeVisible();
  const latest = hub.getByTestId("gym-workout").first();
  await expect(latest).toContainText("Strength Basics · Legs");
  // The other 12 prescribed sets were never ticked, so they add nothing to the exercise count, the
  // set count or the weight lifted.
  await expect(latest).toContainText("1 exercises · 1 sets · 480 kg lifted");

  // an exercise's progress from the logged workout: two sessions of Back Squat
  await latest.click();
  await expect(logger).toBeVisible();
  await logger.getByTestId("exercise-card").filter({ hasText: "Back Squat" }).getByRole("button").first().click();
  const progress = page.getByTestId("gym-progress-page");
  await expect(progress.getByRole("heading", { level: 1 })).toHaveText("Back Squat");
  await expect(progress.getByTestId("gym-pr-card")).toContainText("Personal best: 60 kg");
  await expect(progress.getByTestId("gym-pr-card")).toContainText("sessions: 2");
  await expect(progress).toContainText("Best weight per session (kg)");
  const chart = progress.getByTestId("gym-progress-chart");
  // The first point is the 40 kg of the seeded Legs workout and the second the 60 kg just logged.
  // The seeded Pull workout gives no point, which fits the two sessions on the card above.
  await expect(chart).toHaveAttribute(
    "data-points",
    JSON.stringify([
      [0, "40"],
      [1, "60"],
    ]),
  );
  await expect(chart.locator(".recharts-line-dot")).toHaveCount(2);
  await page.screenshot({ path: test.info().outputPath("progress-412.png") });
  await page.setViewportSize({ width: 360, height: 800 });
  await page.screenshot({ path: test.info().outputPath("progress-360.png") });
  await page.setViewportSize({ width: 412, height: 915 });
  // Names match by substring unless exact is set, so a plain "Back" could also find a button named
  // after Back Squat.
  await progress.getByRole("button", { name: "Back", exact: true }).click();
  await logger.getByRole("button", { name: "Back", exact: true }).click();
  await expect(logger).toHaveCount(0);

  // a ready-made programme: its days, and one started
  await hub.getByTestId("gym-template").filter({ hasText: "Upper / Lower" }).click();
  const template = page.getByTestId("gym-template-page");
  await expect(template.getByRole("heading", { level: 1 })).toHaveText("Upper / Lower");
  await expect(template.getByTestId("gym-template-day")).toHaveCount(4);
  await expect(template.getByTestId("gym-template-day").first()).toContainText("Bench Press · 4 × 5-8 · 2:30 min rest");
  await page.screenshot({ path: test.info().outputPath("template-412.png") });
  await page.setViewportSize({ width: 360, height: 800 });
  await page.screenshot({ path: test.info().outputPath("template-360.png") });
  await page.setViewportSize({ width: 412, height: 915 });
  // Positions count from 0, so this starts the second of the four days, Lower A.
  await template.getByTestId("gym-template-day").nth(1).getByRole("button", { name: "Start this day" }).click();
  await expect(logger.getByRole("heading", { level: 1 })).toHaveText("Upper / Lower · Lower A");
  await expect(logger.getByTestId("exercise-card")).toHaveCount(3);
  await logger.getByRole("button", { name: "Back", exact: true }).click();
  // leaving the logger closes the programme page too
  await expect(template).toHaveCount(0);
  // No set was ticked in this workout, yet it is listed first on the hub, because starting it
  // already stored it.
  await expect(hub.getByTestId("gym-workout").first()).toContainText("Upper / Lower · Lower A");

  // the longest names a person may give, as unbroken words, stay inside their cards at 360 px
  const longId = await page.evaluate(async () => {
    const s = window.__velquor!.auth.session();
    // This helper lives inside the evaluated function because code running in the page cannot
    // reach helpers of the test file.
    const send = async (resource: string, fields: Record<string, string>) => {
      const res = await fetch(`/gym/api/${resource}`, {
        method: "POST",
        headers: { "X-User-Id": String(s.userId), "X-Auth-Token": s.token ?? "" },
        body: new URLSearchParams(fields),
      });
      return res.json();
    };
    const d = new Date();
    // The date is put together from local parts. toISOString would give the UTC day, which near
    // midnight can differ from the user's own day.
    const day = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
    const ex = await send("exercises.php", { name: "W".repeat(80), muscle_group: "chest", equipment: "barbell" });
    const wk = await send("workouts.php", { date: day, name: "W".repeat(100) });
    // The set needs the ids of both the exercise and the workout, so those two are created first.
    // Large reps and weight make the numbers wide too.
    await send("sets.php", {
      workout_id: String(wk.id),
      exercise_id: String(ex.id),
      reps: "999",
      weight: "999.5",
      completed: "1",
    });
    // The update travels as a POST with a _method field, and gives the workout a duration of one
    // hour.
    await send("workouts.php", { _method: "PUT", id: String(wk.id), duration_seconds: "3600" });
    return wk.id as number;
  });
  expect(longId).toBeGreaterThan(0);
  await page.setViewportSize({ width: 360, height: 800 });
  // These records were written without going through the app's screens, so the hub is left and
  // entered again before they are looked for.
  await page.evaluate(() => window.__velquor!.shell.navigateToPage(0));
  await page.evaluate(() => window.__velquor!.shell.navigateToPage(22));
  // Gives how many pixels the content is wider than its box: 400 px of content in a 328 px card
  // gives 72, and content that fits gives 0.
  const spill = (el: Element) => el.scrollWidth - el.clientWidth;
  await expect(hub.getByTestId("gym-workout").first()).toContainText("WWWW");
  // all() takes the cards present at that moment without waiting, so the check for the long name
  // has to come first.
  for (const card of [...(await hub.getByTestId("gym-best").all()), hub.getByTestId("gym-workout").first()])
    expect(await card.evaluate(spill)).toBeLessThanOrEqual(0);
  await hub.getByTestId("gym-workout").first().click();
  await expect(logger.getByTestId("exercise-card")).toHaveCount(1);
  expect(await logger.getByTestId("exercise-card").evaluate(spill)).toBeLessThanOrEqual(0);
});
