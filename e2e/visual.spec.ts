// The first screens look as they did: the home page's top, the header and the record page before
// a start, at 412 px with fixed figures, a fixed guest name and a pinned clock, against the
// committed pictures. Run with --update-snapshots only when a change of look is meant.

import type { Page, Route } from "@playwright/test";
import { expect, test } from "./fixtures";

const GUEST = "Guest_Visual";
const FIGURES = { vodiv_edari: 123.4, rank: 2, exp: 2500, totalExp: 12_500, username: GUEST };
// a Wednesday morning: the greeting, the day labels and the week figures stay the same
const PINNED = new Date(2026, 5, 10, 9, 30, 0);
const SHOT = { maxDiffPixelRatio: 0.01, animations: "disabled", caret: "hide" } as const;

async function withFixedGuest(route: Route) {
  const res = await route.fetch();
  const body = await res.json();
  await route.fulfill({ response: res, json: { ...body, username: GUEST } });
}

async function withFigures(route: Route) {
  const res = await route.fetch();
  await route.fulfill({ response: res, json: { ...(await res.json()), ...FIGURES } });
}

/** The weekly rival is the server's, picked and counted by the real week: its card is masked. */
function weekDependent(page: Page) {
  return [page.getByTestId("engagement-rival")];
}

async function openHome(page: Page) {
  await page.clock.setFixedTime(PINNED);
  await page.route("**/register_quest.php", withFixedGuest);
  await page.route("**/get_user_data.php", withFigures);
  await page.goto("/");
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false");
  await expect.poll(() => page.evaluate(() => window.__velquor?.home?.profileLoaded() ?? false)).toBe(true);
  // the guest started at rank 1, so the profile's rank 2 is announced once
  await page.getByTestId("rank-up-close").click();
  await expect(page.getByTestId("home-init-loader")).toHaveCount(0);
  await expect(page.getByTestId("steps-today-count")).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
}

test.describe("first screens look as before", () => {
  test("the header and the home page's top", async ({ page }) => {
    await openHome(page);
    await expect(page.getByRole("banner")).toHaveScreenshot("header.png", SHOT);
    await expect(page).toHaveScreenshot("home-top.png", { ...SHOT, mask: weekDependent(page) });
  });

  test("a returning start takes its styles from the sheet the first start kept, and looks the same", async ({
    page,
  }) => {
    await openHome(page);
    // the first start keeps its rules once its screen is up
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("velquor.cache:style-snapshot")?.length ?? 0))
      .toBeGreaterThan(10_000);
    await page.reload();
    await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false");
    await expect(page.getByTestId("home-init-loader")).toHaveCount(0);
    await expect(page.getByTestId("steps-today-count")).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    const kept = await page.evaluate(
      () => document.querySelector<HTMLStyleElement>('style[data-emotion^="css "]')?.sheet?.cssRules.length ?? 0,
    );
    expect(kept).toBeGreaterThan(100);
    await expect(page.getByRole("banner")).toHaveScreenshot("header.png", SHOT);
    await expect(page).toHaveScreenshot("home-top.png", { ...SHOT, mask: weekDependent(page) });
  });

  test("the record page before a start, after the first fix", async ({ page }) => {
    await openHome(page);
    const record = page.getByRole("tab", { name: /Record/ });
    await record.click();
    await expect(record).toHaveAttribute("aria-selected", "true");
    await expect(page.getByTestId("page-loading")).toHaveCount(0);
    // the first fix: the accuracy readout leaves its searching state
    await expect(page.getByText(/Searching/)).toHaveCount(0);
    await expect(page).toHaveScreenshot("record-idle.png", { ...SHOT, mask: [page.locator(".leaflet-tile-pane")] });
  });
});
