/*
 * Walks through the Customize page as a player with a real guest account on the test server. The
 * first test raises the rank on the server, equips a frame and picks a theme pack, then checks
 * what outlives the app's rebuild, a reload and a log-out. The second replaces single server
 * answers to see how failures with titles are shown, then lets the same requests through and
 * checks the normal result. Customize is opened from the drawer each time, so a page opened again
 * shows what was kept and not what was left on screen.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { openRevealedHome } from "./session";

const drawer = (page: Page) => page.getByTestId("app-drawer");

test("a person applies a theme pack and equips a frame their rank unlocked", async ({ page, server }) => {
  // The test starts the app several times, with waits of up to 20 seconds each, so it asks for a
  // longer limit.
  test.setTimeout(90_000);
  // An init script runs before the page's own scripts on every load, so the setting is there at
  // the first start and again after the reload.
  await page.addInitScript(() => {
    localStorage.setItem("velquor.prefs:feature_reveal_show_all", JSON.stringify({ t: "bool", v: true }));
  });
  // The handler runs whenever this dialog stands in the way of an action or a retried check, so
  // the steps below need not know at which moment it appears.
  await page.addLocatorHandler(page.getByRole("dialog").filter({ hasText: "Daily Login Calendar" }), async (d) => {
    // a calendar that closed by itself before the tap needs nothing more
    await d
      .getByRole("button")
      .first()
      .click({ timeout: 2_000 })
      .catch(() => {});
  });
  // the raised rank is announced once the profile loads again; that is not what this walk tests
  await page.addLocatorHandler(page.getByRole("dialog").filter({ hasText: "Rank Up!" }), async (d) => {
    await d.getByRole("button", { name: /Awesome/ }).click();
  });
  await page.goto("/");
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false", { timeout: 20_000 });
  // Zero stands for no session yet. The rank can be set only for an account that exists, so the id
  // has to be there before the request is sent.
  await page.waitForFunction(() => (window.__velquor?.auth.session().userId ?? 0) > 0);
  const userId = await page.evaluate(() => window.__velquor?.auth.session().userId ?? 0);
  const ranked = await page.request.post(`${server.baseUrl}/__test/users/stats`, {
    data: { user_id: userId, rank: 6 },
  });
  expect(ranked.ok()).toBe(true);

  await page.getByRole("button", { name: "Menu" }).click();
  await drawer(page)
    .getByRole("button", { name: /^Customize/ })
    .click();
  const customize = page.getByTestId("cosmetics-page");
  await expect(customize).toBeVisible();
  await expect(customize.getByTestId("frame-card")).toHaveCount(11);
  await expect(customize.getByTestId("theme-pack-card")).toHaveCount(7);
  await expect(customize.locator('[data-pack="midnight"]')).toHaveAttribute("aria-pressed", "true");

  // rank 6 unlocks the silver ring (rank 5) but not the gold one (rank 10)
  const silver = customize.locator('[data-testid="frame-card"][data-id="2"]');
  // The two frames lie on either side of rank 6: id 2 can be equipped, id 3 must stay locked and
  // say why.
  const gold = customize.locator('[data-testid="frame-card"][data-id="3"]');
  await expect(gold).toContainText("Unlock at Rank 10");
  await expect(gold).toContainText("Locked");
  await silver.getByRole("button", { name: "Equip" }).click();
  await expect(silver).toHaveAttribute("data-equipped", "true");
  await expect(silver.getByRole("button", { name: "Unequip" })).toBeVisible();
  // The avatar on the page must wear the frame too, not just the card report it.
  await expect(customize.getByTestId("customize-avatar")).toHaveAttribute("data-frame", "2");
  await page.screenshot({ path: test.info().outputPath("customize-412.png") });
  // The narrow size serves the screenshot alone; the steps after it go on at 412 px.
  await page.setViewportSize({ width: 360, height: 800 });
  await page.screenshot({ path: test.info().outputPath("customize-360.png") });
  await page.setViewportSize({ width: 412, height: 915 });

  // Ocean: the app rebuilds in the new gradient and the session stays
  await customize.locator('[data-pack="ocean"]').click();
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false", { timeout: 20_000 });
  // The same id as before shows that the rebuild kept the account and did not sign in a new guest.
  expect(await page.evaluate(() => window.__velquor?.auth.session().userId)).toBe(userId);
  await page.getByRole("button", { name: "Menu" }).click();
  await drawer(page)
    .getByRole("button", { name: /^Customize/ })
    .click();
  const after = page.getByTestId("cosmetics-page");
  await expect(after).toHaveAttribute("data-theme-pack", "ocean");
  await expect(after.locator('[data-pack="ocean"]')).toHaveAttribute("aria-pressed", "true");
  // The frame was equipped before the rebuild, so this reads it from a freshly opened page.
  await expect(after.locator('[data-testid="frame-card"][data-id="2"]')).toHaveAttribute("data-equipped", "true");
  await expect(after.getByTestId("customize-avatar")).toHaveAttribute("data-frame", "2");
  // the stored pack survives a reload of the page too
  await page.reload();
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false", { timeout: 20_000 });
  // The entry is JSON with a type and a value around the pack's name, so the test looks for the
  // name inside it.
  expect(await page.evaluate(() => localStorage.getItem("velquor.prefs:theme_pack"))).toContain("ocean");

  // a log-out wipes the account's pack with its data: the new guest sees the default look at once,
  // as its next start will
  await page.getByRole("button", { name: "Menu" }).click();
  await drawer(page)
    .getByRole("button", { name: /^Logout$/ })
    .click();
  // Logging out takes three taps: the drawer's entry, this text, and the button in the confirm
  // dialog. The exact match keeps the differently spelled "Logout" out.
  await page.getByText("Log Out", { exact: true }).click();
  await page.getByTestId("confirm-logout-dialog").getByRole("button", { name: "Log Out" }).click();
  // The account changes some time after the tap, and going on sooner could read the old player's
  // page.
  await expect
    .poll(() => page.evaluate(() => window.__velquor?.auth.session().userId), { timeout: 20_000 })
    .not.toBe(userId);
  await page.getByRole("button", { name: "Menu" }).click();
  await drawer(page)
    .getByRole("button", { name: /^Customize/ })
    .click();
  // Midnight was also the pressed pack at the first start, before Ocean was chosen.
  await expect(page.getByTestId("cosmetics-page")).toHaveAttribute("data-theme-pack", "midnight");
});

test("a person wears and takes off a title; failures to load or equip one say so", async ({ page }) => {
  await openRevealedHome(page);
  const openCustomize = async () => {
    await page.getByRole("button", { name: "Menu" }).click();
    await drawer(page)
      .getByRole("button", { name: /^Customize/ })
      .click();
    return page.getByTestId("cosmetics-page");
  };
  const toast = page.getByTestId("toast-card");

  // titles that cannot be loaded are not "No titles available yet"; Retry brings them
  await page.route("**/cosmetics/get_titles.php", (route) => route.abort("connectionreset"));
  let customize = await openCustomize();
  await expect(customize.getByText("Could not load titles.")).toBeVisible({ timeout: 20_000 });
  await expect(customize.getByText("No titles available yet")).toHaveCount(0);
  // Lifted before Retry is tapped, so that the second request reaches the server.
  await page.unroute("**/cosmetics/get_titles.php");
  await customize.getByRole("button", { name: "Retry" }).click();
  // Reads customize at the moment of the call, so it goes on working after the variable is set
  // again further down.
  const title = (id: number) => customize.locator(`[data-testid="title-card"][data-id="${id}"]`);
  await expect(customize.getByTestId("title-card")).toHaveCount(7);
  // Titles 2 and 7 are locked for different reasons, a rank and a lootbox find, and each card has
  // to name its own.
  await expect(title(2)).toContainText("Unlock at Rank 3");
  await expect(title(2).getByTestId("locked-badge")).toHaveText("Locked");
  await expect(title(7)).toContainText("Found in Mythic lootboxes");
  await expect(title(7).getByTestId("locked-badge")).toBeVisible();

  // a refused equip leaves the title off
  await page.route(
    "**/cosmetics/equip_title.php",
    (route) => route.fulfill({ status: 200, contentType: "application/json", body: '{"success":false}' }),
    { times: 1 },
  );
  // The stub answers with status 200, so the refusal is told by the success field in the body
  // alone. It serves one request, which lets the second tap on Equip go through to the server.
  await title(1).getByRole("button", { name: "Equip" }).click();
  await expect(toast.filter({ hasText: "❌ Failed to equip title. Please try again." })).toBeVisible();
  await expect(title(1)).toHaveAttribute("data-equipped", "false");

  await title(1).getByRole("button", { name: "Equip" }).click();
  await expect(title(1)).toHaveAttribute("data-equipped", "true");
  await expect(title(1).getByRole("button", { name: "Unequip" })).toBeVisible();

  // the server keeps it: the page opened again shows it worn, and it comes off
  await page.getByRole("tab", { name: "Home" }).click();
  // Waits until the page is gone, so that the next check reads a newly opened one and not the old
  // cards.
  await expect(customize).toHaveCount(0);
  customize = await openCustomize();
  await expect(title(1)).toHaveAttribute("data-equipped", "true");
  await title(1).getByRole("button", { name: "Unequip" }).click();
  await expect(title(1)).toHaveAttribute("data-equipped", "false");
  await expect(title(1).getByRole("button", { name: "Equip" })).toBeVisible();
});
