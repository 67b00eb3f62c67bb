/*
 * Checks the expeditions pages in a browser: joining one and seeing progress on it, and recovering
 * from failed loads. Each test signs in, opens the list from the main menu and then works through
 * the list and detail locators. Steps are seeded on the server before joining, while failures are
 * produced in the browser by answering the PHP requests with a 500. Those routes stay in force
 * until removed, so they are lifted before each Retry.
 */
import type { Page } from "@playwright/test";
import { expect, pullDown, test } from "./fixtures";

test.use({ viewport: { width: 412, height: 915 } });

const pad = (n: number) => String(n).padStart(2, "0");
/**
 * Uses the local calendar day, zero-padded, so 5 March ends in "-03-05". The UTC day could be a
 * different one near midnight.
 */
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

/**
 * Stores the flag that reveals every drawer feature before the first load, since the menu tile is
 * needed to reach Expeditions. The returned id is for seeding steps.
 */
async function signedIn(page: Page): Promise<number> {
  await page.addInitScript(() =>
    localStorage.setItem("velquor.prefs:feature_reveal_show_all", JSON.stringify({ t: "bool", v: true })),
  );
  await page.goto("/");
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false", { timeout: 30_000 });
  const s = await page.evaluate(() => window.__velquor!.auth.session());
  return s.userId ?? 0;
}

/** Opens Expeditions from the main menu. */
async function openExpeditions(page: Page) {
  await page.getByRole("button", { name: "Menu" }).click();
  // The tile's name may carry a suffix after a comma, such as ", NEW". The pattern accepts the
  // name with or without one, but not a longer word or phrase.
  await page
    .getByTestId("app-drawer")
    .getByRole("button", { name: /^Expeditions(,|$)/ })
    .click();
  // The locator is returned without waiting for the page, so callers begin with an assertion that
  // does wait.
  return page.getByTestId("expeditions-page");
}

test("picks a hard expedition, sees its route, starts it with both sources and 30 days", async ({ page, request }) => {
  const userId = await signedIn(page);
  // today's steps count once the expedition has started today
  const seeded = await request.post("/__test/step_days", {
    data: { user_id: userId, days: [{ day: today(), steps: 8000 }] },
  });
  expect(seeded.ok()).toBe(true);

  const list = await openExpeditions(page);
  await expect(list.getByRole("heading", { name: "Expeditions" })).toBeVisible();
  await expect(list.getByTestId("expedition-card")).toHaveCount(6);

  await list.getByRole("tab", { name: "My Journeys" }).click();
  await expect(list).toContainText("You haven't joined any expeditions yet.");
  await list.getByRole("tab", { name: "All" }).click();
  const hard = list.getByTestId("expedition-card").filter({ hasText: "HARD" });
  await expect(hard).toHaveCount(2);
  await hard.filter({ hasText: "Granite Spine Traverse" }).click();

  const detail = page.getByTestId("expedition-detail");
  await expect(detail.getByRole("heading", { name: "Granite Spine Traverse" })).toBeVisible();
  await expect(detail.getByTestId("expedition-map")).toBeVisible();
  await expect(detail.getByTestId("expedition-map").locator(".leaflet-marker-icon")).toHaveCount(7);
  await expect(detail.getByTestId("expedition-waypoint")).toHaveCount(8);
  // No walker on the map before joining. The same check turns positive once the expedition has
  // started.
  await expect(detail.getByTestId("expedition-walker")).toHaveCount(0);

  await detail.getByRole("button", { name: "Start expedition" }).click();
  const dialog = page.getByTestId("expedition-join-dialog");
  await dialog.getByRole("button", { name: "Both" }).click();
  await dialog.getByLabel("Target days").fill("30");
  await dialog.getByRole("button", { name: "Start" }).click();

  await expect(detail.getByText("Already in progress — keep walking!")).toBeVisible({ timeout: 15_000 });
  const footer = detail.getByTestId("expedition-footer");
  await expect(footer).toContainText("Activities + Steps");
  // With a target of 30 days, an expedition begun today shows 29 left.
  await expect(footer).toContainText("29 days left");
  // The daily distance depends on the length of the route, so only its format with one decimal is
  // fixed.
  await expect(footer).toContainText(/\d+\.\d km\/day to finish on time/);
  // The 8,000 seeded steps appear as 6.0 km, which works out at 0.75 m a step. They were taken
  // before the start on the same day and still count.
  await expect(detail.getByTestId("expedition-summary")).toContainText("6.0 km of");
  await expect(detail.getByTestId("expedition-walker")).toBeVisible();
  await expect(page.locator(".toast-overlay")).toContainText("Expedition started! 🎒");
  await page.screenshot({ path: test.info().outputPath("expedition-412.png") });

  await detail.getByRole("button", { name: "Back" }).click();
  await list.getByRole("tab", { name: "My Journeys" }).click();
  // This tab was empty earlier in the test, so the single card can only come from the expedition
  // just joined.
  await expect(list.getByTestId("expedition-card")).toHaveCount(1);
  await expect(list.getByTestId("expedition-card")).toContainText("Granite Spine Traverse");
  await expect(list.getByTestId("expedition-card").getByRole("img", { name: "Under way" })).toBeVisible();
});

test("a failed load says so, with a retry, on the list and on an expedition", async ({ page }) => {
  await signedIn(page);
  await page.route("**/expeditions/list_expeditions.php", (route) => route.fulfill({ status: 500, body: "down" }));
  const list = await openExpeditions(page);
  await expect(list.getByText("Could not load expeditions.")).toBeVisible();
  // A failed load must not pass for an empty list. The error text is awaited first, so this count
  // is taken on a page that has finished loading.
  await expect(list.getByText("No expeditions to show.")).toHaveCount(0);
  await page.unroute("**/expeditions/list_expeditions.php");
  await list.getByRole("button", { name: "Retry" }).click();
  await expect(list.getByTestId("expedition-card")).toHaveCount(6);
  // the chips and cards are buttons, drawn in the app's font all the same
  await expect(list.getByRole("tab", { name: "My Journeys" })).toHaveCSS("font-family", /^Poppins/);
  await expect(list.getByTestId("expedition-card").first()).toHaveCSS("font-family", /^Poppins/);

  // Set before the card is tapped, because opening the expedition sends this request.
  await page.route("**/expeditions/get_expedition_detail.php", (route) => route.fulfill({ status: 500, body: "down" }));
  await list.getByTestId("expedition-card").first().click();
  const detail = page.getByTestId("expedition-detail");
  await expect(detail.getByText("Could not load this expedition.")).toBeVisible();
  // A server error has to stay distinct from an expedition that doesn't exist.
  await expect(detail.getByText("Not found.")).toHaveCount(0);
  await page.unroute("**/expeditions/get_expedition_detail.php");
  await detail.getByRole("button", { name: "Retry" }).click();
  await expect(detail.getByTestId("expedition-waypoint").first()).toBeVisible();
  await detail.getByRole("button", { name: "Back" }).click();
  await expect(list.getByTestId("expedition-card")).toHaveCount(6);

  // back from an expedition, pulling the list down still loads it again
  const reload = page.waitForRequest("**/expeditions/list_expeditions.php");
  // The wait for the request was set up before the pull, so a request sent at once is still
  // caught. Counting cards alone would prove nothing, as six are already on screen.
  await pullDown(page, list.getByTestId("expedition-card").first());
  await reload;
  await expect(list.getByTestId("expedition-card")).toHaveCount(6);
});
