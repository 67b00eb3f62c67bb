/*
 * Drives the heatmap page in a browser against seeded runs and checks the totals it shows. openApp
 * prepares the clock, the stored preference and the calendar handling before the first navigation,
 * then returns the user id that the runs are posted under. The test opens the page from the menu,
 * narrows the range, then holds back a reply until the page gives up and Retry brings the figures
 * back.
 */
import polyline from "@mapbox/polyline";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

const START = { lat: 52.52, lng: 13.405 };
/** A loop of 12 points, about 30 m apart. */
const LOOP = polyline.encode(
  Array.from(
    { length: 12 },
    (_, i) => [START.lat + 0.0003 * Math.sin(i / 2), START.lng + 0.0004 * i] as [number, number],
  ),
  5,
);

/**
 * The clock, the init script and the calendar handler must be in place before goto, because they
 * have to act on the very first load. The id falls back to 0 when the session has none.
 */
async function openApp(page: Page): Promise<number> {
  // timers are the page's own clock, so a stalled request can be waited out
  await page.clock.install({ time: new Date(2025, 5, 15, 10, 0) });
  await page.addInitScript(() => {
    localStorage.setItem("velquor.prefs:feature_reveal_show_all", JSON.stringify({ t: "bool", v: true }));
  });
  const calendar = page.getByTestId("daily-login-calendar");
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

test("a person opens the heatmap from the menu, narrows the range, and recovers from a stalled load", async ({
  page,
  request,
  server,
}) => {
  const userId = await openApp(page);
  // The page's date is 15 June 2025, so only the January run falls outside the last 30 days. Three
  // runs carry the 12-point loop and one has an empty path, giving 3 × 12 = 36 points, while all
  // four distances add up to 5,800 m, shown as 5.8 km.
  const runs = [
    { distance: 1500, path: LOOP, start_time: "2025-06-10 07:00:00" },
    { distance: 1500, path: LOOP, start_time: "2025-06-01 07:00:00" },
    { distance: 2000, path: LOOP, start_time: "2025-01-05 07:00:00" },
    { distance: 800, path: "", start_time: "2025-06-12 07:00:00" },
  ];
  expect((await request.post("/__test/runs", { data: { user_id: userId, runs } })).ok()).toBe(true);

  await page.getByRole("banner").getByRole("button", { name: "Menu" }).click();
  await page.getByTestId("app-drawer").getByRole("button", { name: "Route Heatmap" }).click();

  const heatmap = page.getByTestId("heatmap-page");
  await expect(heatmap.getByTestId("heatmap-runs")).toHaveText("4");
  await expect(heatmap.getByTestId("heatmap-distance")).toHaveText("5.8 km");
  await expect(heatmap.getByTestId("heatmap-points")).toHaveText("36");
  await expect(heatmap.getByTestId("heatmap-legend")).toContainText("Very High");
  // the circles are drawn on one canvas over the tiles
  await expect(heatmap.locator(".leaflet-overlay-pane canvas")).toHaveCount(1);

  const pickRange = async (name: string) => {
    await heatmap.getByRole("button", { name: "Range" }).click();
    await page.getByRole("menuitem", { name, exact: true }).click();
  };
  await pickRange("Last 30 Days");
  await expect(heatmap).toHaveAttribute("data-range", "Last 30 Days");
  await expect(heatmap.getByTestId("heatmap-runs")).toHaveText("3");
  // The run of 12 June still counts as a run but has no path, so 2 × 12 = 24 points remain.
  await expect(heatmap.getByTestId("heatmap-points")).toHaveText("24");

  // The reply is held for 60 s, so moving the page's clock on by 16 s makes the page give up
  // first.
  await server.setFaults("/get_user_runs_for_heatmap.php", [{ delayMs: 60_000 }]);
  await pickRange("This Year");
  await expect(heatmap.getByText("Loading heatmap...")).toBeVisible();
  await page.clock.fastForward(16_000);
  await expect(heatmap.getByText("Failed to load heatmap data.")).toBeVisible();
  await heatmap.getByRole("button", { name: "Retry" }).click();
  await expect(heatmap.getByTestId("heatmap-runs")).toHaveText("4");
  const logged = await server.errors();
  expect(logged.some((e) => e.tag === "heatmap_page" && e.error.startsWith("Failed to load heatmap: "))).toBe(true);
});
