/*
 * Drives the Pets page in a browser against a test server whose pets, eggs and balance are planted
 * through a /__test/pets call. The first test is one long chain: its later steps build on the
 * balance, the names and the card count left by earlier ones, so they cannot be freely reordered.
 * The second cuts two requests off in the browser and checks that an error with Retry appears
 * instead of the empty state. Both take the user id for seeding from openUnlocked and reach the
 * page through openFromMenu.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { openRevealedHome } from "./session";

const drawer = (page: Page) => page.getByTestId("app-drawer");
const toast = (page: Page) => page.getByTestId("toast-card");
const scPill = (page: Page) => page.getByTestId("sc-pill");

/**
 * Only the user id is passed on, because the seeding call needs it to know whose pets to create.
 */
async function openUnlocked(page: Page): Promise<number> {
  return (await openRevealedHome(page)).userId;
}

async function openFromMenu(page: Page, name: RegExp) {
  await page.getByRole("button", { name: "Menu" }).click();
  await drawer(page).getByRole("button", { name }).click();
  // Waiting for the drawer to go keeps the caller's next lookup or click from meeting it while it
  // is still closing.
  await expect(drawer(page)).toBeHidden();
}

/**
 * The text may stand anywhere in the card, in upper or lower case. The locator is looked up afresh
 * on each use, so one kept in a variable still works after the list is redrawn.
 */
const card = (page: Page, name: string) => page.getByTestId("pet-card").filter({ hasText: name });

/**
 * The card must be reachable, so a sheet opened earlier has to be closed first. The returned
 * locator is tied to the sheet's test id, not to the pet named here.
 */
async function openDetail(page: Page, name: string) {
  await card(page, name).click();
  const sheet = page.getByTestId("pet-detail");
  await expect(sheet).toBeVisible();
  return sheet;
}

test("a person feeds, equips, renames and sells pets from the Pets page", async ({ page, server }) => {
  // Two of the waits below may take 20 and 15 seconds by themselves, and the whole chain has to
  // fit within this one limit.
  test.setTimeout(90_000);
  const userId = await openUnlocked(page);
  // Each pet is set up for a later step: the wolf's 45 is below the happiness limit of 50 and
  // leaves room to feed, the owl is already full and equipped, and the cat is the one to sell.
  const seeded = await page.request.post(`${server.baseUrl}/__test/pets`, {
    data: {
      user_id: userId,
      sc: 50,
      pets: [
        { species: "owl", rarity: "common", stage: "baby", happiness: 100, equipped: true },
        { species: "wolf", rarity: "rare", stage: "teen", happiness: 45, steps_walked: 1234 },
        { species: "cat", rarity: "epic", stage: "adult" },
      ],
      eggs: [{ species: "dragon", rarity: "epic" }],
    },
  });
  // A request made this way does not throw on an error status, so without this check a failed
  // seeding would show up later as missing cards.
  expect(seeded.ok()).toBe(true);
  // the balance comes with the next profile load
  await page.reload();
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false", { timeout: 20_000 });
  await expect(scPill(page)).toContainText("50");

  await openFromMenu(page, /^Pets/);
  await expect(page.getByTestId("pets-page")).toBeVisible();
  await expect(page.getByRole("tab", { name: "My Pets (3)" })).toBeVisible();
  await expect(page.getByRole("tab", { name: "Eggs (1)" })).toBeVisible();
  await expect(page.getByRole("tab", { name: "Adventures", exact: true })).toBeVisible();
  await expect(page.getByTestId("pet-card")).toHaveCount(3);
  await expect(card(page, "Owl")).toHaveAttribute("data-equipped", "true");
  await expect(card(page, "Owl")).toContainText("EQUIPPED");
  // a rare teen at happiness 45: bonuses at half, 72 SC, on its way to adult
  const wolf = card(page, "Wolf");
  await expect(wolf.getByTestId("pet-card-happiness")).toHaveText("45%");
  await expect(wolf.getByTestId("pet-card-bonuses")).toContainText("SP +4.9%");
  await expect(wolf.getByTestId("pet-card-sell")).toHaveText(/Sells for 72 SC/);
  await expect(wolf.getByTestId("pet-card-evolution")).toContainText("→ Adult");
  // The seeded 1234 steps are shortened on the card; the detail sheet further down shows the same
  // progress in full, as 1234 / 250000.
  await expect(wolf.getByTestId("pet-card-evolution")).toContainText("1.2k / 250k");
  // the small info icon keeps its whole glyph inside its touch padding
  const evolveInfo = wolf.getByRole("button", { name: "How pets evolve" });
  // scrollWidth grows past clientWidth when the content overflows, so a clipped glyph makes this
  // false. It is polled because the layout may still be settling.
  await expect.poll(() => evolveInfo.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  // a screen reader reaches it as a control of its own, and a key opens it without opening the card
  await evolveInfo.focus();
  await page.keyboard.press("Enter");
  await expect(page.getByRole("dialog", { name: "How pets evolve" })).toBeVisible();
  await page.getByRole("button", { name: "Got it!" }).click();
  // Counting dialogs of any name also rules out a second one left behind by the key press.
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // The cat is already an adult, the stage the wolf is still walking towards, so its card has no
  // evolution part.
  await expect(card(page, "Cat").getByTestId("pet-card-evolution")).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath("pets-412.png") });
  await page.setViewportSize({ width: 360, height: 800 });
  await page.screenshot({ path: test.info().outputPath("pets-360.png") });
  // Back to the wider screen, so that the steps after the narrow screenshot run at 412 pixels
  // again.
  await page.setViewportSize({ width: 412, height: 915 });

  // feed: the balance drops at once, the happiness rises after the reload
  let sheet = await openDetail(page, "Wolf");
  await expect(sheet).toContainText("Bonuses reduced to 50% (Happiness < 50)");
  await expect(sheet.getByTestId("pet-detail-evolution")).toContainText("1234 / 250000 steps");
  await page.screenshot({ path: test.info().outputPath("detail-412.png") });
  await page.setViewportSize({ width: 360, height: 800 });
  await page.screenshot({ path: test.info().outputPath("detail-360.png") });
  await page.setViewportSize({ width: 412, height: 915 });
  // The request is held for 600 ms and then passed on to the server, which leaves time for the
  // sheet to close and the balance to drop before the answer arrives.
  await page.route("**/pets/feed_pet.php", async (route) => {
    await new Promise((r) => setTimeout(r, 600));
    await route.continue();
  });
  await sheet.getByRole("button", { name: "Feed (5 SC)" }).click();
  await expect(sheet).toBeHidden();
  // 50 SC less the feeding price of 5 leaves 45, the balance the sale below starts from.
  await expect(scPill(page)).toContainText("45");
  await expect(toast(page)).toContainText("Pet fed! Happiness: 70");
  // Feeding adds 25 here: 45 becomes 70, on the card as well as in the toast.
  await expect(wolf.getByTestId("pet-card-happiness")).toHaveText("70%");
  // The owl is fed later through the same address and should not be held back.
  await page.unroute("**/pets/feed_pet.php");

  // equip
  sheet = await openDetail(page, "Wolf");
  // A name given as a string matches any part and ignores case, so "Equip" would find "Unequip"
  // too. It means the right button here because the wolf is not equipped yet.
  await sheet.getByRole("button", { name: "Equip" }).click();
  await expect(toast(page)).toContainText("Pet equipped!");
  await expect(wolf).toHaveAttribute("data-equipped", "true");
  // Equipping one pet takes the place of the other, so the owl must lose its mark.
  await expect(card(page, "Owl")).toHaveAttribute("data-equipped", "false");

  // rename: the sheet stays open and shows the new name, the card too
  sheet = await openDetail(page, "Wolf");
  await expect(sheet.getByRole("button", { name: "Unequip" })).toBeVisible();
  await expect(sheet.getByRole("button", { name: "Adventure" })).toHaveCount(0);
  await sheet.getByRole("button", { name: "Rename" }).click();
  const rename = page.getByTestId("rename-pet-dialog");
  await expect(rename).toContainText("Rename your Wolf");
  await rename.getByLabel("Pet name").fill("  Bolt ");
  await rename.getByRole("button", { name: "Save" }).click();
  await expect(sheet.getByTestId("pet-detail-name")).toHaveText("Bolt");
  // The species stays visible beside the new name.
  await expect(sheet).toContainText("Wolf");
  await page.keyboard.press("Escape");
  await expect(sheet).toBeHidden();
  await expect(card(page, "Bolt").getByTestId("pet-card-name")).toHaveText("Bolt");

  // sell the cat after the confirmation: SC rise by the server's price, the count drops
  sheet = await openDetail(page, "Cat");
  await sheet.getByRole("button", { name: "Sell +179 SC" }).click();
  const confirm = page.getByTestId("quick-sell-dialog");
  await expect(confirm).toContainText("Sell Cat?");
  await expect(confirm).toContainText("You will receive +179 SC.");
  // The search is kept inside the dialog because "Sell" would also match the sheet's "Sell +179
  // SC" button.
  await confirm.getByRole("button", { name: "Sell" }).click();
  await expect(toast(page)).toContainText("Pet sold for +179 SC");
  // 45 left after feeding plus 179 for the cat makes 224.
  await expect(scPill(page)).toContainText("224");
  await expect(page.getByRole("tab", { name: "My Pets (2)" })).toBeVisible();
  await expect(page.getByTestId("pet-card")).toHaveCount(2);

  // a full pet: the server refuses and the SC come back
  sheet = await openDetail(page, "Owl");
  await sheet.getByRole("button", { name: "Feed (5 SC)" }).click();
  // Filtering by text picks out this message even if an earlier toast is still on screen.
  await expect(toast(page).filter({ hasText: "Pet is already full!" })).toBeVisible();
  // A feeding that went through would leave 219; the refused one must end at the old 224.
  await expect(scPill(page)).toContainText("224");

  // the header's bestiary opens over the screen and closes again
  await page.getByRole("button", { name: "Bestiary" }).click();
  await expect(page.getByTestId("bestiary-sheet")).toContainText("Pet Bestiary");
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("bestiary-sheet")).toBeHidden();

  // the home companion follows the equipped pet
  await page.getByRole("tablist", { name: "Pages" }).getByRole("tab", { name: /Home/ }).click();
  // the marker is decoration, hidden from assistive technology
  await expect(page.getByTestId("hero-marker").locator('[data-testid="pet-icon"] img[alt="Wolf"]')).toBeVisible({
    timeout: 15_000,
  });
});

test("pets that cannot be loaded are not shown as no pets, and Retry brings them", async ({ page, server }) => {
  const userId = await openUnlocked(page);
  const seeded = await page.request.post(`${server.baseUrl}/__test/pets`, {
    data: { user_id: userId, pets: [{ species: "owl", rarity: "common", stage: "baby" }] },
  });
  expect(seeded.ok()).toBe(true);
  // The requests must be cut off before the page is opened, or its first load would succeed and no
  // error would appear.
  await page.route("**/pets/get_user_pets.php", (route) => route.abort("connectionreset"));
  await page.route("**/pets/get_active_adventures.php", (route) => route.abort("connectionreset"));
  await openFromMenu(page, /^Pets/);
  const pets = page.getByTestId("pets-page");
  await expect(pets.getByRole("alert")).toContainText("Could not load your pets.", { timeout: 20_000 });
  // The server does hold an owl for this player, so the empty message would be untrue.
  await expect(pets.getByText("No pets yet!")).toHaveCount(0);
  // Only the pet list is let through again. The adventures request stays cut off, which the second
  // half of the test depends on.
  await page.unroute("**/pets/get_user_pets.php");
  await pets.getByRole("button", { name: "Retry" }).click();
  await expect(card(page, "Owl")).toBeVisible();
  await expect(page.getByRole("tab", { name: "My Pets (1)" })).toBeVisible();
  // The alert is gone although adventures still cannot be loaded, so that failure does not show on
  // the pets tab.
  await expect(pets.getByRole("alert")).toHaveCount(0);

  // trips that cannot be loaded are not "no trips" either
  await page.getByRole("tab", { name: "Adventures" }).click();
  await expect(pets.getByRole("alert")).toContainText("Could not load adventures.", { timeout: 20_000 });
  await expect(page.getByTestId("adventures-empty")).toHaveCount(0);
  await page.unroute("**/pets/get_active_adventures.php");
  await pets.getByRole("button", { name: "Retry" }).click();
  // Now that the server can be reached, the empty state is the true answer, since no trips were
  // seeded.
  await expect(page.getByTestId("adventures-empty")).toContainText("No active adventures");
});
