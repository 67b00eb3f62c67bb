/*
 * Takes pictures of the recap, records, heatmap and week review pages at two phone widths and
 * writes them to /tmp; they are not compared with earlier ones. The app is loaded first because
 * the seeded runs and steps need the session's user id, and the pages are opened afterwards
 * through hooks on the window.
 */
import polyline from "@mapbox/polyline";
import { expect, test } from "./fixtures";

// Registers one test per width; the width in each file name keeps parallel runs from overwriting
// each other.
for (const width of [412, 360]) {
  test(`shots ${width}`, async ({ page, request }) => {
    await page.setViewportSize({ width, height: 800 });
    // The clock is pinned before the first load, to a day after all the seeded runs, which fall
    // between January and May 2025.
    await page.clock.setFixedTime(new Date(2025, 5, 15, 10, 0));
    await page.addInitScript(() => {
      localStorage.setItem("velquor.prefs:feature_reveal_show_all", JSON.stringify({ t: "bool", v: true }));
    });
    const calendar = page.getByTestId("daily-login-calendar");
    // The calendar may appear at any moment; the handler closes it whenever it would get in the
    // way of an action.
    await page.addLocatorHandler(calendar, async () => { await calendar.getByRole("button", { name: "Close" }).click(); });
    await page.goto("/");
    await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false", { timeout: 20_000 });
    const userId = (await page.evaluate(() => window.__velquor!.auth.session())).userId;
    const path = polyline.encode(Array.from({ length: 40 }, (_, i) => [52.52 + 0.0004 * Math.sin(i / 4), 13.405 + 0.0003 * i] as [number, number]), 5);
    // The remainders mix the data: every third entry is a hike and every fourth has no path. Entry
    // 0 is a hike in "Park" on 2025-01-10 without a path; entry 45 falls on the same start time,
    // as both date cycles repeat after 45.
    const runs = Array.from({ length: 60 }, (_, i) => ({ activity_type: i % 3 ? "Run" : "Hike", route_name: i % 2 ? "Canal loop along the river and back home" : "Park", distance: 5000 + i * 100, duration: 1150 + i * 10, calories: 300, sp: 100, sc: 1.2, path: i % 4 ? path : "", start_time: `2025-0${1 + (i % 5)}-1${i % 9} 07:00:00` }));
    await request.post("/__test/runs", { data: { user_id: userId, runs } });
    await request.post("/__test/step_days", { data: { user_id: userId, days: [{ day: "2025-03-05", steps: 12345 }] } });
    const nav = (i: number) => page.evaluate((n) => window.__velquor!.shell.navigateToPage(n), i);
    await nav(12);
    await expect(page.getByTestId("recap-card")).toBeVisible();
    await page.screenshot({ path: `/tmp/v25-recap-${width}.png`, fullPage: false });
    // An offset beyond the end is cut to the last position, so the second picture shows the bottom
    // of the page.
    await page.getByTestId("recap-card").evaluate((e) => e.parentElement!.scrollTo(0, 10000));
    await page.screenshot({ path: `/tmp/v25-recap2-${width}.png` });
    await nav(19);
    await expect(page.getByTestId("records-tab")).toBeVisible();
    await page.locator('[data-key="run_fastest_5k"]').getByRole("button").click();
    await page.screenshot({ path: `/tmp/v25-records-${width}.png` });
    await nav(11);
    await expect(page.getByTestId("heatmap-stats")).toBeVisible();
    await page.waitForTimeout(800);
    await page.screenshot({ path: `/tmp/v25-heatmap-${width}.png` });
    await page.evaluate(() => window.__velquor!.targets.open("week-review"));
    await expect(page.getByTestId("review-page")).toBeVisible();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `/tmp/v25-week-${width}.png` });
  });
}
