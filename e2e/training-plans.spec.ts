/*
 * Follows training plans from the drawer through the plan list and a plan's page to the recorder,
 * and back to the invitation on the progress page. One test runs a whole plan from start to stop;
 * the other covers a failed load and the switch between two plans. The helpers wait for the home
 * screen, open the list and check what the recorder was given. Each test enrols its own account as
 * it goes, so the steps depend on their order: workouts can be started only after the plan is.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

test.use({ viewport: { width: 412, height: 915 } });

/**
 * Ready means two things: the main view is unlocked and the profile has loaded. The second is
 * asked of the app's own test hook, which may not exist yet just after a page load; that counts as
 * false and the poll goes on.
 */
async function homeReady(page: Page) {
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false", { timeout: 20_000 });
  await expect.poll(() => page.evaluate(() => window.__velquor?.home?.profileLoaded() ?? false)).toBe(true);
}

/**
 * Returns the page's locator, which is looked up again at each use. It waits for the first card,
 * so callers can filter the list straight away.
 */
async function openTrainingPlans(page: Page) {
  await page.getByRole("button", { name: "Menu" }).click();
  const drawer = page.getByTestId("app-drawer");
  await drawer.getByRole("button", { name: "Training Plans" }).click();
  const plans = page.getByTestId("training-plans-page");
  await expect(plans.getByRole("heading", { level: 1 })).toHaveText("Training Plans");
  await expect(plans.getByTestId("plan-card").first()).toBeVisible();
  return plans;
}

/** The record page with the given activity type chosen and interval mode on. */
async function expectRecorderReady(page: Page, activityType: string, title: string) {
  // No page may still lie over the shell: loading a workout has to close both the plan's page and
  // the list beneath it.
  await expect(page.locator(".route-page")).toHaveCount(0);
  const recorder = page.getByTestId("record-page");
  await expect(recorder).toHaveAttribute("data-run-state", "idle");
  // The exact name keeps "Run" or "Walk" from matching a button that only contains the word.
  await expect(recorder.getByRole("button", { name: activityType, exact: true })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  await expect(recorder.getByRole("button", { name: "Intervals" })).toHaveAttribute("aria-pressed", "true");
  await expect(page.locator(".toast-overlay")).toContainText(`Ready: ${title}. Tap Start when you are.`);
}

test("a plan is started from the drawer, its next workout and a quick session go to the recorder, and stopping it brings the invitation back", async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  // the drawer shows every feature at once, and the account is past its first week
  await page.addInitScript(() => {
    // An init script runs before the page's own code on each load, so the setting is also in place
    // after the reload below.
    localStorage.setItem("velquor.prefs:feature_reveal_show_all", JSON.stringify({ t: "bool", v: true }));
  });
  await page.goto("/");
  await homeReady(page);
  const me = await page.evaluate(() => window.__velquor!.auth.session().userId);
  // Thirty days of 86,400,000 milliseconds each, well beyond the seven of a first week.
  const since = new Date(Date.now() - 30 * 86_400_000).toISOString();
  expect((await request.post("/__test/users/created_at", { data: { user_id: me, created_at: since } })).ok()).toBe(
    true,
  );
  // The account's age was changed on the server behind the app's back, so the page is loaded again
  // to pick it up.
  await page.reload();
  await homeReady(page);
  await expect(page.getByTestId("progress-plan-invite")).toBeVisible();

  let plans = await openTrainingPlans(page);
  await expect(plans.getByTestId("my-plan-card")).toHaveCount(0);
  await expect(plans).toContainText("One-off sessions — no plan needed. Tap to load one into the recorder.");
  const walkCard = plans.getByTestId("plan-card").filter({ hasText: "Walk Your Way Fit" });
  await expect(walkCard).toContainText("3 weeks · 3×/week · beginner");
  await expect(walkCard.getByTestId("plan-icon")).toHaveText("directions_walk");
  await page.screenshot({ path: test.info().outputPath("plans-412.png") });
  await walkCard.click();

  const detail = page.getByTestId("training-plan-page");
  await expect(detail.getByRole("heading", { level: 1 })).toHaveText("Walk Your Way Fit");
  const weeks = detail.getByTestId("plan-week");
  await expect(weeks).toHaveCount(3);
  await expect(weeks.nth(0)).toHaveAttribute("data-open", "true");
  await expect(weeks.nth(1)).toHaveAttribute("data-open", "false");
  // Before enrolment, workouts can only be looked at; the same button is used further down once
  // the plan has started.
  await expect(detail.getByRole("button", { name: "Start this workout" })).toHaveCount(0);
  await detail.getByRole("button", { name: "Start this plan" }).click();
  await expect(page.locator(".toast-overlay")).toContainText("Plan started — good luck! 💪");
  await expect(detail.getByRole("button", { name: "Stop plan" })).toBeVisible();
  // Three weeks of three workouts make the 9, the same figures as on the card.
  await expect(detail).toContainText("0 of 9 workouts done");
  const next = detail.locator('[data-testid="plan-workout"][data-next="true"]');
  await expect(next).toContainText("Brisk intervals");
  // Both indexes count from zero: the second workout of the second week. That week need not be
  // opened, as toHaveText reads an element's text whether or not it is visible.
  await expect(weeks.nth(1).getByTestId("plan-workout").nth(1).getByTestId("plan-workout-target")).toHaveText("3.0 km");
  await page.screenshot({ path: test.info().outputPath("plan-detail-412.png") });
  await page.setViewportSize({ width: 360, height: 800 });
  await page.screenshot({ path: test.info().outputPath("plan-detail-360.png") });
  await page.setViewportSize({ width: 412, height: 915 });
  await next.getByRole("button", { name: "Start this workout" }).click();
  // The recorder must take the activity from the plan, here a walking one. The quick session later
  // expects "Run", so the type has to change and cannot just be left over.
  await expectRecorderReady(page, "Walk", "Brisk intervals");

  // a quick session asks first; Cancel leaves the page as it was
  plans = await openTrainingPlans(page);
  const mine = plans.getByTestId("my-plan-card");
  await expect(mine).toContainText("Your plan · Walk Your Way Fit");
  // Loading a workout into the recorder does not count as doing it, so progress is still 0 and the
  // next workout is the same.
  await expect(mine).toContainText("0 of 9 workouts done");
  await expect(mine).toContainText("Next: Brisk intervals");
  await page.setViewportSize({ width: 360, height: 800 });
  await page.screenshot({ path: test.info().outputPath("plans-360.png") });
  await page.setViewportSize({ width: 412, height: 915 });
  const tabata = plans.getByTestId("interval-template").filter({ hasText: "Tabata sprints" });
  await tabata.click();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText("Tabata sprints");
  await expect(dialog).toContainText("Warm up for 5–10 minutes first.");
  await dialog.getByRole("button", { name: "Cancel" }).click();
  // The dialog must be gone before the session is tapped again, so that the next one found is
  // newly opened.
  await expect(dialog).toHaveCount(0);
  await expect(plans).toBeVisible();
  await tabata.click();
  await page.getByRole("dialog").getByRole("button", { name: "Load in recorder" }).click();
  await expectRecorderReady(page, "Run", "Tabata sprints");

  // stopping the plan from its card
  plans = await openTrainingPlans(page);
  await plans.getByRole("button", { name: "Open plan" }).click();
  await detail.getByRole("button", { name: "Stop plan" }).click();
  const stop = page.getByRole("dialog");
  await expect(stop).toContainText("Stop this plan?");
  // Looked up inside the dialog, because the plan's page beneath has a button with the same name.
  await stop.getByRole("button", { name: "Stop plan" }).click();
  await expect(detail.getByRole("button", { name: "Start this plan" })).toBeVisible();
  await detail.getByRole("button", { name: "Back" }).click();
  await expect(plans.getByTestId("my-plan-card")).toHaveCount(0);
  await plans.getByRole("button", { name: "Back" }).click();
  // The recorder was the last shell page in use, so closing the two pages does not lead to the
  // progress page; the test goes there directly.
  await page.evaluate(() => window.__velquor!.shell.navigateToPage(0));
  await expect(page.getByTestId("progress-plan-invite")).toBeVisible();
  await expect(page.getByTestId("progress-plan")).toHaveCount(0);
});

test("a plan that does not load offers a retry, and starting a second plan asks to switch first", async ({ page }) => {
  test.setTimeout(90_000);
  await page.addInitScript(() => {
    localStorage.setItem("velquor.prefs:feature_reveal_show_all", JSON.stringify({ t: "bool", v: true }));
  });
  await page.goto("/");
  await homeReady(page);
  const plans = await openTrainingPlans(page);
  const detail = page.getByTestId("training-plan-page");
  const toast = page.locator(".toast-overlay");

  // the first opening finds the server down
  let down = 1;
  // The counter fails one request only. The first call compares 1 > 0 and answers 500; the next
  // compares 0 > 0 and falls through to the server, as do later ones, so the route need not be
  // removed before Retry.
  await page.route("**/training/get_plan.php", (route) =>
    down-- > 0 ? route.fulfill({ status: 500, body: "down" }) : route.fallback(),
  );
  await plans.getByTestId("plan-card").filter({ hasText: "Walk Your Way Fit" }).click();
  await expect(detail.getByText("Could not load this plan right now.")).toBeVisible();
  await detail.getByRole("button", { name: "Retry" }).click();
  await expect(detail.getByRole("heading", { level: 1 })).toHaveText("Walk Your Way Fit");
  await detail.getByRole("button", { name: "Start this plan" }).click();
  await expect(toast).toContainText("Plan started — good luck! 💪");
  await expect(detail.getByRole("button", { name: "Stop plan" })).toBeVisible();
  await detail.getByRole("button", { name: "Back" }).click();

  let enrols = 0;
  // Listening starts after the first plan was enrolled, so the count covers only the attempt to
  // switch.
  page.on("request", (r) => {
    if (r.url().includes("/training/enroll.php")) enrols++;
  });
  await plans.getByTestId("plan-card").filter({ hasText: "5K Speed Builder" }).click();
  await expect(detail.getByRole("heading", { level: 1 })).toHaveText("5K Speed Builder");
  await detail.getByRole("button", { name: "Start this plan" }).click();
  const ask = page.getByRole("dialog");
  await expect(ask).toContainText("Switch plans?");
  await expect(ask).toContainText(
    "You already have an active plan. Starting this one stops the other (your finished workouts stay recorded).",
  );
  await ask.getByRole("button", { name: "Cancel" }).click();
  await expect(ask).toHaveCount(0);
  // After Cancel the button has to be usable again, as the test presses it a second time.
  await expect(detail.getByRole("button", { name: "Start this plan" })).toBeEnabled();
  // Cancelling must send nothing to the server; the question comes before the request, not after
  // it.
  expect(enrols).toBe(0);

  await detail.getByRole("button", { name: "Start this plan" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Switch" }).click();
  await expect(detail.getByRole("button", { name: "Stop plan" })).toBeVisible();
  // The wait for "Stop plan" shows that the switch went through, so the count is final enough to
  // read once: one request for one confirmed switch.
  expect(enrols).toBe(1);
  await detail.getByRole("button", { name: "Back" }).click();
  // The list has to name the new plan, so the card is not left showing the one that was replaced.
  await expect(plans.getByTestId("my-plan-card")).toContainText("5K Speed Builder");
});
