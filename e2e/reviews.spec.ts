/*
 * Seeds activities, step days and a profile name through the server's /__test endpoints, then
 * checks the personal records page and the week and year reviews as a person would reach them,
 * from the app's menu. Both tests start with openApp, because the seed requests need the user id
 * it returns. Shared texts never reach a real share sheet: a replaced navigator.share collects
 * them in an array on the page's window, which sharedTexts reads back.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures";

/**
 * Loads the app and returns the signed-in user's id, or 0 when the session has none. The clock,
 * the init script and the calendar handler are set up before goto so that they already apply
 * during the first load.
 */
async function openApp(page: Page): Promise<number> {
  // Months count from zero, so this is 15 June 2025, 10:00. Only the page's Date is pinned; timers
  // keep running, and the test process keeps its real date.
  await page.clock.setFixedTime(new Date(2025, 5, 15, 10, 0));
  // Runs before the page's own scripts on every load, so the stored preference is there for the
  // first read. A reload would also start the list of shared texts afresh.
  await page.addInitScript(() => {
    localStorage.setItem("velquor.prefs:feature_reveal_show_all", JSON.stringify({ t: "bool", v: true }));
    const texts: string[] = [];
    (window as unknown as { __sharedTexts: string[] }).__sharedTexts = texts;
    navigator.share = async (data?: ShareData) => {
      texts.push(data?.text ?? "");
    };
  });
  const calendar = page.getByTestId("daily-login-calendar");
  // Playwright calls this when the calendar is visible while it is about to perform an action or a
  // retrying check, so the tests need no step of their own for it.
  await page.addLocatorHandler(calendar, async () => {
    // a calendar that closed by itself before the tap needs nothing more
    await calendar
      .getByRole("button", { name: "Close" })
      .click({ timeout: 2_000 })
      .catch(() => {});
  });
  await page.goto("/");
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false", { timeout: 20_000 });
  const s = await page.evaluate(() => window.__velquor!.auth.session());
  return s.userId ?? 0;
}

async function openFromMenu(page: Page, entry: string) {
  // The button is looked up inside the banner, and the entry inside the drawer with an exact name,
  // so that similar labels elsewhere on the page cannot match.
  await page.getByRole("banner").getByRole("button", { name: "Menu" }).click();
  await page.getByTestId("app-drawer").getByRole("button", { name: entry, exact: true }).click();
}

/** A finger swipes the stories to the left. */
async function swipeLeft(page: Page, stories: Locator) {
  // boundingBox gives null for an element that is not visible, and there would be no coordinates
  // to swipe from.
  const box = await stories.boundingBox();
  if (!box) throw new Error("the stories are not on screen");
  const y = box.y + box.height / 2;
  // On stories 400 px wide starting at x = 0, the finger lands at 340 and moves in 20 px steps to
  // 60, which is 70 % of the width.
  const x = box.x + box.width * 0.85;
  // Raw touch events go through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let dx = 20; dx <= box.width * 0.7; dx += 20)
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: x - dx, y }] });
  // A touchEnd carries no points, since the finger has left the screen.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

const sharedTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __sharedTexts: string[] }).__sharedTexts);

test("a person follows personal records by tab and opens a record's history", async ({ page, request }) => {
  const userId = await openApp(page);
  // The two 5 km times come from average pace: 1800 s over 5 km is 30:00, and 1716 s over 5.2 km
  // is 330 s per km, so 27:30 for 5 km. The later run therefore holds the record and the earlier
  // one stays in the history.
  const runs = [
    { activity_type: "Run", distance: 5000, duration: 1800, start_time: "2025-02-01 07:00:00" },
    { activity_type: "Run", distance: 5200, duration: 1716, start_time: "2025-05-01 07:00:00" },
    { activity_type: "Hike", distance: 12_345, duration: 14_400, start_time: "2025-04-12 09:00:00" },
  ];
  expect((await request.post("/__test/runs", { data: { user_id: userId, runs } })).ok()).toBe(true);

  await openFromMenu(page, "Personal Records");
  const records = page.getByTestId("records-page");
  const tabs = records.getByRole("tablist", { name: "Record types" });
  await expect(tabs.getByRole("tab", { name: "Run" })).toContainText("4/6");
  const fiveK = records.locator('[data-key="run_fastest_5k"]');
  await expect(fiveK.getByTestId("record-value")).toHaveText("27:30");
  await expect(fiveK).toContainText("Set on 2025-05-01");
  // The longest seeded run is 5.2 km, so this record stays locked and shows a placeholder.
  const half = records.locator('[data-key="run_fastest_half_marathon"]');
  await expect(half).toHaveAttribute("data-unlocked", "false");
  await expect(half.getByTestId("record-value")).toHaveText("?:??");
  await expect(half.getByTestId("ghost-border")).toBeVisible();

  await fiveK.getByRole("button", { name: "Fastest 5K history" }).click();
  const history = fiveK.getByTestId("record-history");
  await expect(history).toContainText("#1");
  await expect(history).toContainText("#2");
  await expect(history).toContainText("30:00");

  await tabs.getByRole("tab", { name: "Hike" }).click();
  await expect(tabs.getByRole("tab", { name: "Hike" })).toContainText("2/2");
  await expect(tabs.getByRole("tab", { name: "Hike" }).getByTestId("tab-ring")).toHaveAttribute("data-full", "true");
  // 12,345 m is shown in kilometres, rounded to two decimals.
  await expect(records.locator('[data-key="hike_longest_distance"]').getByTestId("record-value")).toHaveText(
    "12.35 km",
  );
});

test("a person swipes through the week and the year in review and shares them", async ({ page, request }) => {
  const userId = await openApp(page);
  const runs = [
    { activity_type: "Run", distance: 5000, duration: 1800, calories: 400, sp: 150, start_time: "2025-06-13 07:00:00" },
    { activity_type: "Walk", distance: 3000, duration: 2400, sp: 60, start_time: "2025-06-14 18:00:00" },
    { activity_type: "Run", distance: 10_000, duration: 3600, start_time: "2025-03-01 07:00:00" },
  ];
  expect((await request.post("/__test/runs", { data: { user_id: userId, runs } })).ok()).toBe(true);
  // the stand-in reviews the days of its own calendar
  const today = new Date();
  // Gives the local date some days back as YYYY-MM-DD. The Date constructor carries a day of zero
  // or less into the month before, so one day back from 1 March is the last of February.
  const day = (back: number) => {
    const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
  };
  // The total is 16,000 steps. The shared average divides it by all seven days, not by the two
  // with data: 16,000 / 7 = 2,285.7, shown as 2,286.
  const days = [
    { day: day(1), steps: 12_000 },
    { day: day(2), steps: 4000 },
  ];
  expect((await request.post("/__test/step_days", { data: { user_id: userId, days } })).ok()).toBe(true);
  // one activity early in the stand-in's own year, for the year in review
  const yearRun = {
    activity_type: "Hike",
    distance: 7000,
    duration: 7200,
    start_time: `${today.getFullYear()}-01-01 09:00:00`,
  };
  expect((await request.post("/__test/runs", { data: { user_id: userId, runs: [yearRun] } })).ok()).toBe(true);
  // ISO dates compare correctly as strings. The week reaches from day(6) to today, so this holds
  // only from 1 to 7 January, when the hike falls into the week as well and the review has six
  // stories instead of four.
  const inThisWeek = yearRun.start_time.slice(0, 10) >= day(6);
  // a long name, which the week's first story shows in large type
  const named = await request.post("/__test/users/profile", {
    data: { user_id: userId, username: "Marathon_Wanderer_2025" },
  });
  expect(named.ok()).toBe(true);

  await openFromMenu(page, "Week in Review");
  const week = page.getByTestId("review-page");
  await expect(week.getByRole("heading", { name: "Week in Review" })).toBeVisible();
  const stories = week.getByTestId("review-stories");
  await expect(week.getByTestId("review-story").first()).toContainText("Last 7 days");
  // the long name shrinks to fit its card (20 in from the screen's edge) instead of running off it
  const name = await week.getByTestId("review-big").first().boundingBox();
  expect(name!.x + name!.width).toBeLessThanOrEqual(page.viewportSize()!.width - 20);
  await expect(week.getByTestId("review-dot")).toHaveCount(inThisWeek ? 6 : 4);
  await expect(week.getByTestId("review-dot").nth(0)).toHaveAttribute("data-current", "true");
  await swipeLeft(page, stories);
  await expect(week.getByTestId("review-dot").nth(1)).toHaveAttribute("data-current", "true");
  await expect(week.getByTestId("review-story").nth(1)).toContainText("16,000 steps");
  await expect(week.getByTestId("review-story").nth(1)).toBeInViewport();
  await swipeLeft(page, stories);
  await expect(week.getByTestId("review-dot").nth(2)).toHaveAttribute("data-current", "true");
  await week.getByRole("button", { name: "Share" }).click();
  await expect.poll(() => sharedTexts(page)).toHaveLength(1);
  expect((await sharedTexts(page))[0]).toMatch(
    /^🏃 My week in Velquor: 16,000 steps \(avg 2,286\/day\), .*invite\.php\?ref=/,
  );
  await week.getByRole("button", { name: "Back" }).click();
  // Both reviews use the same test id, so the week must be gone before the year's locator is used.
  await expect(page.getByTestId("review-page")).toHaveCount(0);

  await openFromMenu(page, "Year in Review");
  const year = page.getByTestId("review-page");
  await expect(year.getByRole("heading", { name: "Year in Review" })).toBeVisible();
  await expect(year.getByTestId("review-dot")).toHaveCount(6);
  await swipeLeft(page, year.getByTestId("review-stories"));
  await expect(year.getByTestId("review-dot").nth(1)).toHaveAttribute("data-current", "true");
  await expect(year.getByTestId("review-story").nth(1)).toContainText("You covered");
  await year.getByRole("button", { name: "Share" }).click();
  // The array still holds the week's text, as nothing has reloaded the page in between.
  await expect.poll(() => sharedTexts(page)).toHaveLength(2);
  // The year and figures are left open because the seeded hike follows the current date.
  expect((await sharedTexts(page))[1]).toMatch(/^🏃 My \d{4} in Velquor: .* km across \d+ activities, /);
});
