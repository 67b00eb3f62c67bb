/*
 * Seeds two years of activities and steps for the signed-in user, then reads them back through the
 * Insights filters. The history comes from fixed formulas on the day offset, so the expected
 * activity counts can be worked out from the same list that is sent to the server. Seeding comes
 * before the Activities tab is opened, and the activity card is checked before the steps card. The
 * last part narrows the screen and measures whether chart labels and a pill's text are cut off.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures";

const TYPES = ["Run", "Walk", "Bike"];
const pad = (n: number) => String(n).padStart(2, "0");
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** Two years of history: an activity every third day at 10:00, steps every day. */
function history(now: Date) {
  const runs = [];
  // i is the number of days back and k the running index, so the types rotate and one type returns
  // every nine days. Starting at 1 keeps today free of activities: a 10:00 entry today would lie
  // in the future during an early run.
  for (let i = 1, k = 0; i <= 730; i += 3, k++) {
    // The Date constructor carries a zero or negative day number back into earlier months and
    // years, so no month arithmetic is needed.
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - i, 10, 0, 0);
    // For i = 4, k is 1: a Walk of 3000 + 4 * 900 = 6600 lasting 1500 + 4 * 300 = 2700.
    runs.push({
      activity_type: TYPES[k % 3],
      start_time: `${dayText(d)} 10:00:00`,
      distance: 3000 + (i % 7) * 900,
      duration: 1500 + (i % 5) * 300,
      calories: 250,
      sp: 40,
      sc: 1.5,
    });
  }
  const days = [];
  for (let i = 0; i < 730; i++) {
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - i);
    // Spreads the steps between 4000 and 12,999 without randomness: i = 1 gives 6371, and i = 4
    // gives 4000 + 9484 % 9000 = 4484.
    days.push({ day: dayText(d), steps: 4000 + ((i * 2371) % 9000) });
  }
  return { runs, days };
}

/** The activities of the last 90 days (same clock time 90 calendar days ago), of one type or all. */
function countIn90Days(runs: Array<{ start_time: string; activity_type: string }>, now: Date, type?: string) {
  // With this history the offsets 1, 4, ... 88 fall inside, which makes 30 activities, 10 of them
  // Run. Offset 91 is outside, and none sits on day 90 itself, so the hour of the test run does
  // not change the count.
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 90, now.getHours(), now.getMinutes());
  return runs.filter((r) => {
    // The T turns the server's text into the standard date-time form, which is read as local time
    // when it has no zone.
    const t = new Date(r.start_time.replace(" ", "T"));
    return t >= start && t < now && (type === undefined || r.activity_type === type);
  }).length;
}

/**
 * The option is looked up on the whole page, not inside the card that holds the pill. The exact
 * match keeps a short name from also hitting a longer one that contains it.
 */
async function pick(page: Page, pill: Locator, option: string) {
  await pill.click();
  await page.getByRole("menuitem", { name: option, exact: true }).click();
}

const figure = (card: Locator, label: string) =>
  card.getByTestId("metric-card").filter({ hasText: label }).getByTestId("metric-value");

test("a person reads two years of activities and steps in Insights by period, type, range and week", async ({
  page,
  request,
}) => {
  const calendar = page.getByTestId("daily-login-calendar");
  // Playwright runs this whenever the calendar is in the way of an action or a check, so it need
  // not appear at a known moment.
  await page.addLocatorHandler(calendar, async () => {
    // a calendar that closed by itself before the tap needs nothing more
    await calendar
      .getByRole("button", { name: "Close" })
      .click({ timeout: 2_000 })
      .catch(() => {});
  });
  await page.goto("/");
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false", { timeout: 20_000 });
  const session = await page.evaluate(() => window.__velquor!.auth.session());
  const now = new Date();
  const seed = history(now);
  expect((await request.post("/__test/runs", { data: { user_id: session.userId, runs: seed.runs } })).ok()).toBe(true);
  expect((await request.post("/__test/step_days", { data: { user_id: session.userId, days: seed.days } })).ok()).toBe(
    true,
  );

  await page.getByRole("tablist", { name: "Pages" }).getByRole("tab", { name: "Activities" }).click();
  await page.getByRole("tab", { name: "Insights" }).click();
  const activity = page.getByTestId("activity-insights");
  const steps = page.getByTestId("steps-insights");
  await expect(activity.getByText("This Month Progress")).toBeVisible();

  await pick(page, activity.getByRole("button", { name: "Activity period" }), "90D");
  await expect(activity.getByText("90D Progress")).toBeVisible();
  await expect(figure(activity, "Activities")).toHaveText(String(countIn90Days(seed.runs, now)));
  // the type choices come from the loaded list
  await pick(page, activity.getByRole("button", { name: "Activity type" }), "Run");
  await expect(figure(activity, "Activities")).toHaveText(String(countIn90Days(seed.runs, now, "Run")));
  await expect(activity.getByRole("button", { name: "Activity type" })).toHaveText(/Run/);

  // a custom range: the first to the 28th of last month
  await pick(page, activity.getByRole("button", { name: "Activity period" }), "Custom");
  const picker = page.getByRole("dialog");
  await picker.getByRole("button", { name: /previous month/i }).click();
  // Day 1 exists in every month, so stepping back cannot overflow, and in January month -1 becomes
  // December of the previous year.
  const last = new Date(now.getFullYear(), now.getMonth() - 1, 1);
  const month = last.toLocaleDateString("en-US", { month: "long" });
  await picker.getByRole("button", { name: new RegExp(`${month} 1st, ${last.getFullYear()}`) }).click();
  // The 28th is the last day that every month has, February included.
  await picker.getByRole("button", { name: new RegExp(`${month} 28th, ${last.getFullYear()}`) }).click();
  await picker.getByRole("button", { name: "Save" }).click();
  await expect(activity.getByText("Custom Progress")).toBeVisible();
  // The type was last set to Run, which recurs every nine days, so a 28-day range holds at least
  // three points to draw.
  await expect(activity.getByTestId("distance-chart").locator(".recharts-line-dot").first()).toBeVisible();

  await expect(steps.getByText("Daily Steps • This Month")).toBeVisible();
  // Listening starts before the choice is made, as the request may leave as soon as the menu item
  // is clicked.
  const asked = page.waitForRequest((r) => r.url().endsWith("/get_steps_insights.php"));
  await pick(page, steps.getByRole("button", { name: "Steps period" }), "90D");
  await asked;
  await pick(page, steps.getByRole("button", { name: "Steps grouping" }), "Weekly");
  await expect(steps.getByText("Weekly Steps • 90D")).toBeVisible();
  // 90 days are 12 weeks and 6 days, so they touch 13 or 14 calendar weeks depending on the
  // weekday the range starts on.
  await expect(figure(steps, "Active Weeks")).toHaveText(/^1[34]$/);
  await expect(steps.getByTestId("steps-chips")).toContainText("kcal");
  await expect(steps.locator(".recharts-bar-rectangle").first()).toBeVisible();

  await page.getByTestId("insights-tab").evaluate((el) => el.scrollTo({ top: 0 }));
  await page.screenshot({ path: test.info().outputPath("insights-412.png"), fullPage: true });
  await steps.scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath("insights-steps-412.png") });
  await page.setViewportSize({ width: 360, height: 800 });
  // the charts redraw for the new width over their short animation
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath("insights-360.png") });

  // months of steps run into six figures: their axis labels are drawn whole, none losing a digit at
  // the chart's edge
  await pick(page, steps.getByRole("button", { name: "Steps grouping" }), "Monthly");
  await expect(steps.getByText("Monthly Steps • 90D")).toBeVisible();
  const cut = await steps.getByTestId("steps-chart").evaluate((frame) => {
    const svg = frame.querySelector("svg.recharts-surface") as SVGSVGElement;
    // When the SVG lets its content overflow, labels stay visible up to the surrounding frame, so
    // the frame's edge counts; otherwise the SVG clips at its own. The half pixel below allows for
    // rounding.
    const edge = (getComputedStyle(svg).overflow === "visible" ? frame : svg).getBoundingClientRect().left;
    return Array.from(frame.querySelectorAll(".recharts-yAxis-tick-labels text"))
      .filter((t) => t.getBoundingClientRect().left < edge - 0.5)
      .map((t) => t.textContent);
  });
  // Comparing the label texts rather than a count makes a failure name the labels that were cut.
  expect(cut).toEqual([]);
  // The empty list above would also result from an axis without labels, so a three-digit label has
  // to be present as well.
  await expect(
    steps
      .locator(".recharts-yAxis-tick-labels text")
      .filter({ hasText: /^\d{3}K$/ })
      .first(),
  ).toBeVisible();

  // the longest period name reads whole in its pill on the narrow screen
  const period = steps.getByRole("button", { name: "Steps period" });
  await pick(page, period, "This Month");
  const shown = period.locator("span").first();
  await expect(shown).toHaveText("This Month");
  // The text check passes even when the pill shortens the name on screen, because the DOM keeps
  // the full text. Content wider than its box is what reveals the cut.
  expect(await shown.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
});
