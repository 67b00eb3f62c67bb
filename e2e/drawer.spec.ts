/*
 * Tests the side drawer in a player's first week, when features open day by day, and how focus
 * travels into a page opened from it. The first two tests fix the date and store a first week that
 * began the day before, so what is locked does not depend on when they run. The app must be
 * started once before those values are added, since that start makes the guest account, and again
 * so that they apply. The keyboard test needs none of this and begins with a plain start.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

/** A player past the first-run prompts whose first week began yesterday (today is day 2). */
async function openOnRevealDay2(page: Page) {
  // Months count from zero, so this is 7 January 2025. The date stands still, but timers go on
  // running, which the app's waits and animations can rely on.
  await page.clock.setFixedTime(new Date(2025, 0, 7, 10, 0));
  // the first start makes the guest account (a clean install state); the player's stored first
  // week applies from the next start
  await page.goto("/");
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false", { timeout: 30_000 });
  // Runs before the app's scripts on every later load, so each reload in a test begins with this
  // same first week.
  await page.addInitScript(() => {
    const put = (key: string, entry: { t: string; v: unknown }) =>
      localStorage.setItem(`velquor.prefs:${key}`, JSON.stringify(entry));
    put("onboarding_completed", { t: "bool", v: true });
    put("contextual_permissions", { t: "bool", v: true });
    put("daily_reward_autoshown", { t: "string", v: "2025-01-07" });
    // The week starts on the 6th and the clock stands on the 7th, which makes today day 2. The
    // last day seen is 1, as for a player who comes back for the first time.
    put("feature_reveal_start", { t: "string", v: "2025-01-06T00:00:00.000" });
    put("feature_reveal_seen_day", { t: "int", v: 1 });
  });
  await page.reload();
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false");
}

const drawer = (page: Page) => page.getByTestId("app-drawer");
const toast = (page: Page) => page.getByTestId("toast-card");

async function openMenu(page: Page) {
  await page.getByRole("button", { name: "Menu" }).click();
  await expect(drawer(page)).toBeVisible();
  await expect(page.getByRole("dialog", { name: "Menu", exact: true })).toBeVisible();
}

test("on reveal day 2 the drawer locks later features until Show all opens them for good", async ({ page }) => {
  await openOnRevealDay2(page);
  await openMenu(page);

  const banner = drawer(page).getByTestId("reveal-banner");
  await expect(banner).toContainText("🔓 Day 2 of 7");
  await expect(banner).toContainText("Tomorrow: Challenges, Personal Records, Weekly League");

  // The lock is part of the button's accessible name. Rank Rewards opens on day 4 and today is day
  // 2, so the message after the tap must say 2 days.
  const rankRewards = drawer(page).getByRole("button", { name: "Rank Rewards, unlocks on day 4" });
  await expect(rankRewards).toContainText("Day 4");
  await rankRewards.click();
  await expect(toast(page)).toContainText("🔒 Rank Rewards unlocks in 2 days. New features open every day this week.");
  // the drawer stays open for a locked tile
  await expect(drawer(page)).toBeVisible();

  await banner.getByRole("button", { name: "Show all" }).click();
  await expect(drawer(page)).toBeHidden();
  // Filtered by text because the toast of the locked tile may still be on screen.
  await expect(toast(page).filter({ hasText: "🔓 All features unlocked. Explore away!" })).toBeVisible();

  await openMenu(page);
  await expect(drawer(page).getByTestId("reveal-banner")).toHaveCount(0);
  await expect(drawer(page).locator('[data-locked="true"]')).toHaveCount(0);
  // The exact name matches only a tile without the "unlocks on day" ending, so finding it proves
  // that the lock is gone.
  await drawer(page).getByRole("button", { name: "Rank Rewards", exact: true }).click();
  await expect(page.getByTestId("shell-page")).toHaveAttribute("data-page-name", "Rank Rewards");

  // the reveal stays off after a restart
  await page.reload();
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false");
  await openMenu(page);
  // The reload wrote the first week's start again, so the banner can stay away only if Show all
  // was stored separately from it.
  await expect(drawer(page).getByTestId("reveal-banner")).toHaveCount(0);
});

test("a guest's drawer offers Register, opens pages and names features still to come", async ({ page }) => {
  await openOnRevealDay2(page);
  await page.evaluate(async () => {
    // Stores what Show all would leave behind without going through the banner; the reload makes
    // the app start with it.
    localStorage.setItem("velquor.prefs:feature_reveal_show_all", JSON.stringify({ t: "bool", v: true }));
  });
  await page.reload();
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false");
  await openMenu(page);

  const register = drawer(page).getByRole("button", { name: /Register/ });
  await expect(register).toContainText("+1000");
  await expect(register).toContainText("SP");

  await drawer(page).getByRole("button", { name: "Runes & Gems" }).click();
  await expect(drawer(page)).toBeHidden();
  // The drawer's entry and the page behind it carry different names, Runes & Gems and Runes.
  await expect(page.getByTestId("shell-page")).toHaveAttribute("data-page-name", "Runes");

  await openMenu(page);
  await drawer(page).getByRole("button", { name: "Season Pass" }).click();
  await expect(drawer(page)).toBeHidden();
  await expect(page.getByTestId("season-pass-page").getByRole("heading", { name: "Season Pass" })).toBeVisible();
});

test("a page opened from the drawer by keyboard holds the focus and gives it back to Menu", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false");
  // Taken from the page header, so that the later focus check points at the very button that
  // opened the drawer.
  const menu = page.getByRole("banner").getByRole("button", { name: "Menu" });
  // Focus and Enter replace a click, because the test is about where keyboard focus goes and where
  // it returns.
  await menu.focus();
  await page.keyboard.press("Enter");
  await drawer(page).getByRole("button", { name: "Season Pass", exact: true }).focus();
  await page.keyboard.press("Enter");

  const pass = page.getByTestId("season-pass-page");
  await expect(pass).toBeVisible();
  // Looks at the whole route page around the season pass, so that controls outside the inner
  // element count too. Without such a wrapper the result is false.
  const focusInPage = () => pass.evaluate((el) => !!el.closest(".route-page")?.contains(document.activeElement));
  // Focus may arrive a moment after the page is shown, so this first check polls; the ones after
  // each key are read directly.
  await expect.poll(focusInPage).toBe(true);
  // Tab and Shift+Tab go round the page, never to the home screen it covers
  for (const key of ["Tab", "Tab", "Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab"]) {
    // Three steps forward and four back end one step before the starting point, so the backward
    // way is tried beyond it as well. Focus is checked after each key, since it could leave the
    // page and come back.
    await page.keyboard.press(key);
    expect(await focusInPage()).toBe(true);
  }
  await expect(pass.getByRole("button", { name: "Back" })).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(pass).toHaveCount(0);
  // Focus must return to the header button although the drawer it went through is closed.
  await expect(menu).toBeFocused();
});
