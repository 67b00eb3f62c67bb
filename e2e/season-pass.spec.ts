/*
 * Walks the season pass page in a browser against the test server: one test follows loading,
 * claiming and reopening, the other a lost load, a refused claim and a time without a season. Both
 * begin with a new guest whose season XP is seeded on the server before the page opens, so tier,
 * caption and bar all follow from one known number. Requests are held, cut off or answered by
 * route handlers limited to one use, so the next request of the same kind reaches the server
 * again.
 */
import type { Page, Route } from "@playwright/test";
import { expect, test } from "./fixtures";
import { openRevealedHome } from "./session";

/**
 * Home has to open first, because that creates the guest whose id the seeding request needs. The
 * XP is changed on the server only, so a test must call this before it opens the season pass.
 */
async function signedInWithSeasonXp(page: Page, seasonXp: number): Promise<{ userId: number; token: string }> {
  await openRevealedHome(page);
  const session = await page.evaluate(() => window.__velquor!.auth.session());
  const seeded = await page.request.post("/__test/home_progress", {
    data: { user_id: session.userId, season_xp: seasonXp },
  });
  expect(seeded.ok()).toBe(true);
  return { userId: session.userId ?? 0, token: session.token ?? "" };
}

test("a person follows the season from the menu and claims a reached tier's free reward once", async ({ page }) => {
  test.setTimeout(90_000);
  const { userId, token } = await signedInWithSeasonXp(page, 4500);
  // Builds a route handler that holds a request for the given milliseconds and then lets it go on
  // unchanged. Without the hold, a quick answer could replace the spinner or the Claiming button
  // before the assertion looks.
  const slowly = (ms: number) => async (route: Route) => {
    await new Promise((r) => setTimeout(r, ms));
    await route.continue();
  };
  await page.route("**/season_pass/get_season_pass.php", slowly(800), { times: 1 });

  await page.getByRole("button", { name: "Menu" }).click();
  await page
    .getByTestId("app-drawer")
    .getByRole("button", { name: /^Season Pass/ })
    .click();
  const pass = page.getByTestId("season-pass-page");
  // the loading spinner, as a screen reader names it
  await expect(pass.getByRole("progressbar", { name: "Loading season pass" })).toBeVisible();
  await expect(pass.getByTestId("season-pass-header")).toBeVisible();
  // the app bar is dark over the theme gradient
  await expect(pass.locator("header")).toHaveCSS("background-color", "rgb(10, 12, 22)");
  // 4500 XP is 500 past the 4,000 where tier 2 starts, and tier 3 starts 2,000 later, at 6,000.
  // The caption therefore reads 500 / 2,000 and the bar fills to 500 / 2000 = 25 percent.
  await expect(pass.getByTestId("season-pass-tier")).toHaveText("Tier 2");
  await expect(pass.getByTestId("season-pass-caption")).toHaveText("500 / 2,000 SP to Tier 3");
  await expect(pass.getByTestId("season-pass-bar")).toHaveAttribute("data-fill", "25");
  // The number depends on the day of the run, so only its form is checked.
  await expect(pass.getByTestId("season-pass-days")).toHaveText(/^\d+ days left$/);

  const tier2 = pass.locator('[data-testid="season-tier"][data-tier="2"]');
  const tier3 = pass.locator('[data-testid="season-tier"][data-tier="3"]');
  await expect(tier2).toContainText("4k");
  await expect(tier3.locator('[data-track="free"]')).toHaveAttribute("data-state", "locked");
  await expect(tier3.locator('[data-track="free"]').getByRole("img", { name: "Locked" })).toBeVisible();
  const free2 = tier2.locator('[data-track="free"]');
  await expect(free2).toHaveAttribute("data-state", "claimable");
  await expect(free2).toContainText("+5 SC");
  await page.screenshot({ path: test.info().outputPath("season-pass-412.png") });

  await page.route("**/season_pass/claim_reward.php", slowly(800), { times: 1 });
  await free2.getByRole("button", { name: "Claim" }).click();
  await expect(free2.getByRole("button", { name: "Claiming" })).toBeVisible();
  await expect(page.getByText("Claimed +5 SC! 🎉")).toBeVisible();
  await expect(pass.locator('[data-testid="season-tier"][data-tier="2"] [data-track="free"]')).toHaveAttribute(
    "data-state",
    "claimed",
  );
  await expect(free2.getByRole("img", { name: "Claimed" })).toBeVisible();
  // The two tracks of a tier are claimed separately: taking the free reward leaves the premium one
  // claimable.
  await expect(pass.locator('[data-testid="season-tier"][data-tier="2"] [data-track="premium"]')).toHaveAttribute(
    "data-state",
    "claimable",
  );

  // the server refuses a second claim of the same reward, and a tier not reached yet
  const again = await page.request.post("/season_pass/claim_reward.php", {
    form: { user_id: String(userId), token, tier_number: "2", track: "free" },
  });
  expect(await again.json()).toMatchObject({ success: false, already_claimed: true });
  const early = await page.request.post("/season_pass/claim_reward.php", {
    form: { user_id: String(userId), token, tier_number: "3", track: "free" },
  });
  // Tier 3 needs 6,000 XP and the guest has 4,500.
  expect(await early.json()).toMatchObject({ success: false });

  await page.setViewportSize({ width: 360, height: 800 });
  await page.screenshot({ path: test.info().outputPath("season-pass-360.png") });
  await page.setViewportSize({ width: 412, height: 915 });

  // back to the shell; the home card opens the same page
  await pass.getByRole("button", { name: "Back" }).click();
  await expect(pass).toHaveCount(0);
  await page.getByTestId("progress-season").click();
  // Claiming spends no XP, so the caption is the same as before the claim.
  await expect(page.getByTestId("season-pass-caption")).toHaveText("500 / 2,000 SP to Tier 3");
});

test("a failed load offers a retry, a refused claim says so, and a quiet month says no season", async ({ page }) => {
  test.setTimeout(90_000);
  await signedInWithSeasonXp(page, 4500);
  const toast = page.getByTestId("toast-card");
  // Returns the page's locator without waiting for its content, so a caller can look for the error
  // or the empty season as well as for a loaded pass.
  const openPass = async () => {
    await page.getByRole("button", { name: "Menu" }).click();
    await page
      .getByTestId("app-drawer")
      .getByRole("button", { name: /^Season Pass/ })
      .click();
    return page.getByTestId("season-pass-page");
  };

  // the first load is cut off: the page says so and Retry asks again
  await page.route("**/season_pass/get_season_pass.php", (route) => route.abort("connectionreset"), { times: 1 });
  const pass = await openPass();
  await expect(toast.filter({ hasText: "❌ Couldn't load the Season Pass. Please try again." })).toBeVisible();
  await expect(pass.getByRole("alert")).toContainText("Could not load the Season Pass.");
  await expect(pass.getByTestId("season-pass-header")).toHaveCount(0);
  await pass.getByRole("button", { name: "Retry" }).click();
  // The aborting handler was used up by the first load, so this one gets the server's real answer.
  await expect(pass.getByTestId("season-pass-caption")).toHaveText("500 / 2,000 SP to Tier 3");

  // a claim the server turns down leaves the reward to claim
  await page.route(
    "**/season_pass/claim_reward.php",
    (route) => route.fulfill({ status: 200, contentType: "application/json", body: '{"success":false}' }),
    { times: 1 },
  );
  // The refusal arrives with status 200, so the page has to read it from the success field. The
  // claim never reached the server, where the reward stays unclaimed.
  const free2 = pass.locator('[data-testid="season-tier"][data-tier="2"] [data-track="free"]');
  await free2.getByRole("button", { name: "Claim" }).click();
  await expect(toast.filter({ hasText: "❌ Could not claim reward." })).toBeVisible();
  await expect(free2).toHaveAttribute("data-state", "claimable");
  await expect(free2.getByRole("button", { name: "Claim" })).toBeEnabled();

  // between seasons the page says so, with no error
  await pass.getByRole("button", { name: "Back" }).click();
  await expect(pass).toHaveCount(0);
  await page.route(
    "**/season_pass/get_season_pass.php",
    (route) => route.fulfill({ status: 200, contentType: "application/json", body: '{"success":true,"active":false}' }),
    { times: 1 },
  );
  const quiet = await openPass();
  // The rendered text keeps the line break as white space between the two sentences; plain text
  // content could run them together if the break is only an element.
  await expect(quiet.getByTestId("season-pass-none")).toHaveText("No active season right now.\nCheck back soon!", {
    useInnerText: true,
  });
  await expect(quiet.getByRole("alert")).toHaveCount(0);
});
