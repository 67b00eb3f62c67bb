/*
 * Plays out a rewarded ad on the home page with a queued outcome instead of a real ad, once
 * watched to the end and once skipped. Each test waits for homeReady, queues the outcome, then
 * taps the button and checks the toast, the cooldown and the ads left.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

/**
 * Until window.__velquor.home exists, the missing value counts as false and the poll goes on.
 */
async function homeReady(page: Page) {
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false");
  await expect.poll(() => page.evaluate(() => window.__velquor?.home?.profileLoaded() ?? false)).toBe(true);
  await expect(page.getByTestId("home-init-loader")).toHaveCount(0);
}

const adRowOf = (page: Page) => page.getByTestId("sweat-points-card").getByTestId("sp-ad-row");

test("a watched ad pays what the server decides, then the button cools down, also after a reload", async ({ page }) => {
  await page.setViewportSize({ width: 412, height: 915 });
  await page.goto("/");
  await homeReady(page);
  const adRow = adRowOf(page);
  await adRow.scrollIntoViewIfNeeded();
  const watch = adRow.getByRole("button", { name: /Watch Ad/ });
  await expect(watch).toBeEnabled();

  // the person watches the ad to its end
  await page.evaluate(() => window.__velquor!.ads.queueOutcome({ kind: "completed" }));
  // Listening starts before the tap, since a quick reply could otherwise be missed.
  const saved = page.waitForResponse((r) => r.url().endsWith("/save_exp.php"));
  await watch.click();
  const reply = await saved;
  expect(reply.status()).toBe(200);
  expect(await reply.json()).toMatchObject({ success: true, earnedExp: 10, earnedSc: 0.1, ads_watched_today: 1 });
  await expect(page.locator(".toast-overlay")).toContainText("🎁 +10 SP & ✨ +0.10 SC!");

  // Matched without a name, because the label turns into a countdown.
  const button = adRow.getByRole("button");
  await expect(button).toContainText(/Cooldown… (29\d|300)s/);
  await expect(button).toBeDisabled();
  await expect(adRow.getByTestId("sp-ads-left")).toHaveText(/9 ads left$/);

  await page.reload();
  await homeReady(page);
  await adRowOf(page).scrollIntoViewIfNeeded();
  // The range of 280 to 299 leaves room for the seconds the reload takes.
  await expect(adRowOf(page).getByRole("button")).toContainText(/Cooldown… (2[89]\d)s/);
  await expect(adRowOf(page).getByTestId("sp-ads-left")).toHaveText(/9 ads left$/);
});

test("a skipped ad pays nothing and offers the next one after ten seconds", async ({ page }) => {
  await page.goto("/");
  await homeReady(page);
  const adRow = adRowOf(page);
  await adRow.scrollIntoViewIfNeeded();
  const rewards: string[] = [];
  // Registered before the ad starts and checked after the cooldown, so a late reward request is
  // caught too.
  page.on("request", (r) => {
    if (r.url().endsWith("/save_exp.php")) rewards.push(r.url());
  });

  await page.evaluate(() => window.__velquor!.ads.queueOutcome({ kind: "skipped" }));
  await adRow.getByRole("button", { name: /Watch Ad/ }).click();
  await expect(page.locator(".toast-overlay")).toContainText("⏭️ Ad skipped. No reward.");
  await expect(adRow.getByRole("button")).toContainText(/Cooldown… (9|10)s/);
  await expect(adRow.getByRole("button", { name: /Watch Ad/ })).toBeEnabled({ timeout: 15_000 });
  // A skipped ad leaves the count at 10, while a completed one lowers it to 9.
  await expect(adRow.getByTestId("sp-ads-left")).toHaveText(/10 ads left$/);
  expect(rewards).toEqual([]);
});
