/*
 * Follows one player through a single long test in which the server's numbers are raised between
 * page loads and each reload is where the app notices them. An achievement rank must be posted and
 * notified once, an XP rank must be announced on one start and not on the next, and the reward for
 * that rank must be claimable. The steps depend on their order, since each builds on the server
 * state left by the one before.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

/**
 * Gives false while the hook or its home part is missing, so it can be polled from the first
 * moment of a load.
 */
const profileLoaded = (page: Page) => page.evaluate(() => window.__velquor?.home?.profileLoaded() ?? false);

async function homeReady(page: Page) {
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false");
  await expect.poll(() => profileLoaded(page)).toBe(true);
}

// eight ladders climbed to the top: 200 of 1,000 tiers, achievement rank 6
const TWO_HUNDRED_TIERS = {
  common_open: 2000,
  uncommon_open: 1000,
  rare_open: 500,
  epic_open: 250,
  legendary_open: 100,
  mythic_open: 50,
  lootboxOpened: 3500,
  total_eggs_hatched: 100,
};

test("a player past an achievement threshold and an XP rank gets told once, then claims the rank's reward", async ({
  page,
  request,
}, testInfo) => {
  const saveRank: string[] = [];
  // Collects the rank field of each form-encoded save from the first load to the end. A post
  // without that field is stored as an empty entry, so it would still show up in the comparisons.
  page.on("request", (r) => {
    if (r.url().endsWith("/save_rank.php")) saveRank.push(new URLSearchParams(r.postData() ?? "").get("rank") ?? "");
  });

  await page.goto("/");
  await homeReady(page);
  // the menu badge has other reasons too (a daily reward waits for a new player): watch its achievement one
  expect(await page.evaluate(() => window.__velquor!.home.hasUnclaimedAchievements())).toBe(false);
  const userId = await page.evaluate(() => window.__velquor!.auth.session().userId);

  // The player opened a pile of lootboxes and hatched a hundred eggs elsewhere.
  const stats = await request.post("/__test/users/stats", { data: { user_id: userId, counters: TWO_HUNDRED_TIERS } });
  expect(stats.ok()).toBe(true);
  await page.reload();
  await homeReady(page);

  await expect(page.getByTestId("menu-badge")).toBeVisible();
  await expect.poll(() => page.evaluate(() => window.__velquor!.home.hasUnclaimedAchievements())).toBe(true);
  // The exact list matters: a second report would make it ["6", "6"] and fail here or in the later
  // check.
  await expect.poll(() => saveRank).toEqual(["6"]);
  await expect
    .poll(async () => {
      const body = await (await request.get("/__test/notifications")).json();
      // The endpoint is not asked for one user, so the messages are narrowed to this player before
      // comparing.
      return (body.notifications as Array<{ user_id: number; message: string }>)
        .filter((n) => n.user_id === userId)
        .map((n) => n.message);
    })
    .toEqual(["🏅 Achievement Rank Up! You just reached Rank 6 — Diamond! Keep going! 💪"]);

  // The XP rank rose to 7 meanwhile: the next start announces it, once.
  const ranked = await request.post("/__test/users/stats", { data: { user_id: userId, rank: 7 } });
  expect(ranked.ok()).toBe(true);
  await page.reload();
  await homeReady(page);
  const popup = page.getByTestId("rank-up-popup");
  await expect(popup).toBeVisible();
  await expect(popup.getByTestId("rank-up-text")).toHaveText("You've reached Rank 7!\nKeep it up, champion 💪");
  await expect(popup.getByTestId("rank-up-from")).toHaveAttribute("data-rank", "6");
  // only its button closes it
  await page.mouse.click(5, 5);
  await expect(popup).toBeVisible();
  const popupShot = testInfo.outputPath("rank-up.png");
  await page.screenshot({ path: popupShot });
  await testInfo.attach("rank-up popup", { path: popupShot, contentType: "image/png" });
  await popup.getByTestId("rank-up-close").click();
  await expect(popup).toHaveCount(0);

  await page.reload();
  await homeReady(page);
  // A count of 0 is met at once if the popup has simply not opened yet. The fixed pause gives a
  // late one time to appear before its absence is checked.
  await page.waitForTimeout(1500);
  await expect(page.getByTestId("rank-up-popup")).toHaveCount(0);
  // the achievement rise was reported once over all these starts
  expect(saveRank).toEqual(["6"]);

  // Rank Rewards (the drawer's entry belongs to the main menu; the shell opens the page the same way).
  await page.evaluate(() => window.__velquor!.shell.navigateToPage(14));
  const rewards = page.getByTestId("rank-rewards-page");
  // The cards are read only once the page has finished loading its data.
  await expect(rewards).toHaveAttribute("data-loading", "false");
  await expect(rewards.getByTestId("rank-rewards-rank")).toHaveText("Rank 7");
  const card = rewards.getByTestId("rank-card-7");
  // Rank 7 is the edge: its own reward can be claimed, while the next one stays locked.
  await expect(card).toHaveAttribute("data-status", "claimable");
  await expect(rewards.getByTestId("rank-card-8")).toHaveAttribute("data-status", "locked");
  const sc = page.getByTestId("sc-pill");
  // The balance is taken before the claim, so the later check can wait for the pill to change and
  // not just for a number that might have been there already.
  const before = await sc.innerText();
  const rewardsShot = testInfo.outputPath("rank-rewards.png");
  await page.screenshot({ path: rewardsShot });
  await testInfo.attach("rank rewards", { path: rewardsShot, contentType: "image/png" });

  await card.getByTestId("rank-claim-7").click();
  await expect(page.getByTestId("toast-card")).toContainText("🎉 Rank 7 reward claimed! 175 SC");
  await expect(card).toHaveAttribute("data-status", "claimed");
  await expect(sc).not.toHaveText(before);
  await expect(sc).toContainText("175");
  // Claiming 7 settles that rank alone; the reward for 6 still waits for its own claim.
  await expect(rewards.getByTestId("rank-card-6")).toHaveAttribute("data-status", "claimable");

  await page.setViewportSize({ width: 360, height: 780 });
  const narrowShot = testInfo.outputPath("rank-rewards-360.png");
  await page.screenshot({ path: narrowShot });
  await testInfo.attach("rank rewards at 360 px, rank 7 claimed", { path: narrowShot, contentType: "image/png" });
});
