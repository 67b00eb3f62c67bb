/*
 * Checks the Rank Rewards page end to end, from a standing set through a test endpoint to the
 * claims made on the page. homeReady comes first, because openRankRewardsAt reads the user id from
 * the running app; it then reloads so the new standing is picked up, and returns the page once
 * loaded. One test claims the open rewards in turn and watches the menu badge, the other looks at
 * the top rank's prestige offer.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import { expect, test } from "./fixtures";

async function homeReady(page: Page) {
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false");
  // Until the app has put its hook on window, the optional chain gives undefined and ?? turns that
  // into false, so the poll goes on instead of failing.
  await expect.poll(() => page.evaluate(() => window.__velquor?.home?.profileLoaded() ?? false)).toBe(true);
}

const drawer = (page: Page) => page.getByTestId("app-drawer");
const rankRewardsTile = (page: Page) => drawer(page).getByRole("button", { name: /^Rank Rewards/ });

/** Sets the guest's standing, closes the rank-up popup it brings and opens Rank Rewards from the menu. */
async function openRankRewardsAt(page: Page, request: APIRequestContext, standing: Record<string, number>) {
  const userId = await page.evaluate(() => window.__velquor!.auth.session().userId);
  const set = await request.post("/__test/users/stats", { data: { user_id: userId, ...standing } });
  expect(set.ok()).toBe(true);
  await page.reload();
  await homeReady(page);
  // The popup is a required step, so the standing passed in has to be one that brings it up. It is
  // closed before the menu button is tapped.
  const rankUp = page.getByTestId("rank-up-popup");
  await expect(rankUp).toBeVisible();
  await rankUp.getByTestId("rank-up-close").click();

  await page.getByRole("button", { name: "Menu" }).click();
  await rankRewardsTile(page).click();
  const rewards = page.getByTestId("rank-rewards-page");
  await expect(rewards).toHaveAttribute("data-loading", "false");
  return rewards;
}

test("a player opens Rank Rewards from the menu and claims the reached ranks' rewards", async ({
  page,
  request,
  server,
}, testInfo) => {
  await page.goto("/");
  await homeReady(page);
  // Rank 2 leaves two rewards open, those of ranks 1 and 2, while rank 3 stays locked. The claims
  // below use up both.
  const rewards = await openRankRewardsAt(page, request, { rank: 2, exp: 500 });
  await expect(rewards.getByTestId("rank-rewards-rank")).toHaveText("Rank 2");
  await expect(rewards.getByTestId("rank-progress")).toContainText("Rank 2  →  Rank 3");
  const card = rewards.getByTestId("rank-card-2");
  await expect(card).toHaveAttribute("data-status", "claimable");
  await expect(card).toHaveAttribute("data-pulsing", "true");
  await expect(card.getByTestId("claim-ribbon")).toHaveText("CLAIM!");
  await expect(rewards.getByTestId("rank-card-3")).toHaveAttribute("data-status", "locked");
  await expect(rewards.getByTestId("rank-card-3")).toContainText("75 SC");
  await expect(rewards.getByTestId("rank-card-3")).toContainText("1 Free Spin");
  const shot412 = testInfo.outputPath("rank-rewards-412.png");
  await page.screenshot({ path: shot412 });
  await testInfo.attach("rank rewards at 412 px", { path: shot412, contentType: "image/png" });

  // while one claim runs, every claim button waits
  await server.setFaults("/claim_rank_reward.php", [{ delayMs: 1500, times: 1 }]);
  // The answer is held back for 1.5 seconds, which keeps the claim running long enough to see both
  // open rewards wait: two spinners for one tap, and rank 1's button disabled.
  await card.getByTestId("rank-claim-2").click();
  await expect(rewards.getByTestId("claim-spinner")).toHaveCount(2);
  await expect(rewards.getByTestId("rank-claim-1")).toBeDisabled();
  await expect(page.getByTestId("toast-card")).toContainText("🎉 Rank 2 reward claimed! 50 SC");
  await expect(card).toHaveAttribute("data-status", "claimed");
  await expect(card).toContainText("Claimed");

  // one reward still waits: the menu says so
  await page.getByRole("button", { name: "Menu" }).click();
  await expect(rankRewardsTile(page).getByTestId("drawer-badge")).toBeVisible();
  await page.keyboard.press("Escape");
  // The drawer has to be gone before the page beneath it is used again.
  await expect(drawer(page)).toBeHidden();
  await rewards.getByTestId("rank-claim-1").click();
  await expect(rewards.getByTestId("rank-card-1")).toHaveAttribute("data-status", "claimed");
  await page.getByRole("button", { name: "Menu" }).click();
  await expect(rankRewardsTile(page).getByTestId("drawer-badge")).toHaveCount(0);
  await page.keyboard.press("Escape");
  await expect(drawer(page)).toBeHidden();

  await page.setViewportSize({ width: 360, height: 780 });
  const shot360 = testInfo.outputPath("rank-rewards-360.png");
  await page.screenshot({ path: shot360 });
  await testInfo.attach("rank rewards at 360 px, both claimed", { path: shot360, contentType: "image/png" });
});

test("at the top rank, Rank Rewards offers the next prestige and shows the badge already earned", async ({
  page,
  request,
}) => {
  await page.goto("/");
  await homeReady(page);
  const rewards = await openRankRewardsAt(page, request, { rank: 50, exp: 0, prestige: 3 });
  // There is no rank after 50 to name, so the line shows it on both sides.
  await expect(rewards.getByTestId("rank-progress")).toContainText("Rank 50  →  Rank 50");
  const banner = rewards.getByTestId("prestige-banner");
  await expect(banner).toContainText("Prestige Available!");
  await expect(banner).toContainText("Prestige again for Platinum Star and +40% SP & SC!");
  // The earned and the offered bonus are one step apart: prestige 3 stands at +30%, the banner's
  // next one at +40%.
  await expect(
    rewards.getByTestId("prestige-chip").getByText("Prestige 3 - Gold Star (+30% SP & SC)", { exact: true }),
  ).toBeVisible();

  // GO opens the same prestige step as the header
  await banner.getByTestId("prestige-go").click();
  await expect(
    page.getByTestId("prestige-sheet").getByRole("button", { name: "PRESTIGE TO PLATINUM STAR" }),
  ).toBeVisible();
});
