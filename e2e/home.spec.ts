import type { Page, Route } from "@playwright/test";
import { expect, test } from "./fixtures";

// A new user's balances are all 0, which the header shows before any profile too; the tests give
// the profile reply figures of their own so that what the header shows can only come from it.
const FIGURES = { vodiv_edari: 123.4, rank: 2, exp: 2500, totalExp: 12_500 };

async function withFigures(route: Route) {
  const res = await route.fetch();
  await route.fulfill({ response: res, json: { ...(await res.json()), ...FIGURES } });
}

const profileLoaded = (page: Page) => page.evaluate(() => window.__velquor?.home?.profileLoaded() ?? false);

test.describe("home page", () => {
  test("a new user's profile reaches the header, and reopening shows it again before the server answers", async ({
    page,
  }) => {
    await page.route("**/get_user_data.php", withFigures);
    await page.goto("/");
    await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false");
    await expect.poll(() => profileLoaded(page)).toBe(true);
    // the new guest started at rank 1, so the profile's rank 2 is announced once
    await page.getByTestId("rank-up-close").click();

    const header = page.getByRole("banner");
    const sc = header.getByTestId("sc-pill").locator('[data-part="text"]');
    const sp = header.getByTestId("sp-pill").locator('[data-part="text"]');
    await expect(sc).toHaveText("123.4 SC");
    // rank 2 spans 30,000 XP
    await expect(sp).toHaveText(/^2[.,]500 \/ 30[.,]000 SP$/);
    await expect(page.getByTestId("home-init-loader")).toHaveCount(0);
    await expect(page.getByTestId("steps-today-count")).toBeVisible();
    await expect(page.getByTestId("steps-today-count")).toHaveAttribute("data-goal", "10000");

    // Reopen while the server holds the profile back: the figures saved last time show at once.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.unroute("**/get_user_data.php");
    await page.route("**/get_user_data.php", async (route) => {
      await held;
      await withFigures(route);
    });
    await page.reload();
    await expect(header).toBeVisible();
    await expect(page.getByTestId("home-init-text")).toHaveText("Syncing your profile…");
    await expect(page.getByTestId("home-init-step")).toHaveText("2 / 4");
    await expect(sc).toHaveText("123.4 SC");
    await expect(sp).toHaveText(/^2[.,]500 \/ 30[.,]000 SP$/);
    expect(await profileLoaded(page)).toBe(false);

    release();
    await expect.poll(() => profileLoaded(page)).toBe(true);
    await expect(page.getByTestId("home-init-loader")).toHaveCount(0);
    await expect(sc).toHaveText("123.4 SC");
  });

  test("the stand-in's own profile of a new user: no balance, rank 1", async ({ page }) => {
    const replies: Array<Record<string, unknown>> = [];
    page.on("response", async (r) => {
      if (r.url().endsWith("/get_user_data.php")) replies.push(await r.json());
    });
    await page.goto("/");
    await expect.poll(() => profileLoaded(page)).toBe(true);
    expect(replies[0]).toMatchObject({ success: true, vodiv_edari: 0, rank: 1, exp: 0, history: [] });
    const header = page.getByRole("banner");
    await expect(header.getByTestId("sc-pill").locator('[data-part="text"]')).toHaveText("0.0 SC");
    await expect(header.getByTestId("sp-pill").locator('[data-part="text"]')).toHaveText(/^0 \/ 10[.,]000 SP$/);
  });
});
