/*
 * Checks the runes page in a real browser against a server whose rune collection and fusion roll
 * are set through test requests. The long test carries one collection through filter, sale,
 * equipping and fusion and then sorts and drags the catalog, so its counts depend on the earlier
 * steps. The second test cuts off the requests for the collection and for the catalog, and expects
 * an error with a Retry that works. In both, the runes are seeded after sign-in, because the
 * user's id is needed, and before the page is opened, so that its first load finds them.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { openRevealedHome } from "./session";

// The drag distances near the end of the long test are chosen for this height.
test.use({ viewport: { width: 412, height: 915 } });

const runesPage = (page: Page) => page.getByTestId("runes-page");
const toast = (page: Page) => page.getByTestId("toast-card");
/**
 * Limited to the grid, so rune names shown in the dialogs and in the catalog are not counted.
 */
const cardNames = (page: Page) => page.getByTestId("runes-grid").getByTestId("rune-card");

async function signIn(page: Page): Promise<{ userId: number; token: string }> {
  return openRevealedHome(page);
}

/**
 * Opens the page from the menu and waits until loading has ended. That includes a load that
 * failed, which the retry test relies on.
 */
async function openRunes(page: Page) {
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByTestId("app-drawer").getByRole("button", { name: "Runes & Gems" }).click();
  await expect(runesPage(page)).toHaveAttribute("data-loading", "false");
}

test("a person filters, sells, equips, fuses and browses the catalog of runes", async ({ page, server }) => {
  test.setTimeout(120_000);
  const me = await signIn(page);
  // Five kinds but seven runes, as two kinds come in pairs. The later numbers follow from this:
  // three commons for one fusion, and a balance of 10 before the sale.
  const seeded = await page.request.post(`${server.baseUrl}/__test/runes`, {
    data: {
      user_id: me.userId,
      sc: 10,
      runes: [
        { name: "Epic Speed Rune" },
        { name: "Wildfire Rune" },
        { name: "Fire Sprint Rune", quantity: 2 },
        { name: "Common Speed Rune", quantity: 2 },
        { name: "Common Health Rune" },
      ],
    },
  });
  expect(seeded.ok()).toBe(true);
  // the balance comes with the next profile load
  await page.reload();
  // The reload starts the app afresh, so the menu can be used only once the view is unlocked
  // again.
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false", { timeout: 20_000 });
  await expect(page.getByTestId("sc-pill")).toContainText("10");
  await openRunes(page);
  await expect(runesPage(page).getByText("Socket System")).toBeVisible();
  // The starting point for the equip step, which has to raise this total and later bring it back.
  await expect(page.getByTestId("rune-bonus-sp")).toContainText("+0.0%");

  // Epic only, strongest first
  await page.getByTestId("rune-rarity-filters").getByRole("button", { name: "Epic" }).click();
  // A list of patterns checks the number of cards and their order together, so a card of another
  // rarity would fail it.
  await expect(cardNames(page)).toHaveText([/Wildfire Rune/, /Epic Speed Rune/]);
  await page.getByTestId("rune-rarity-filters").getByRole("button", { name: "All" }).click();
  // Five cards for seven runes: a pair shares one card.
  await expect(cardNames(page)).toHaveCount(5);
  await expect(cardNames(page).first()).toContainText("Wildfire Rune");
  await page.screenshot({ path: test.info().outputPath("runes-412.png"), fullPage: true });

  // details and quick sell: the server's price and balance
  await cardNames(page).filter({ hasText: "Fire Sprint Rune" }).click();
  const details = page.getByTestId("rune-details");
  await expect(details).toContainText("Power Level: 170");
  await expect(details).toContainText("⚡ SP+2.5%");
  await page.screenshot({ path: test.info().outputPath("runes-details-412.png") });
  // the label stays inside its half of the narrow dialog
  const quickSell = details.getByRole("button", { name: "Quick Sell (+3 SC)" });
  // Text wider than the button would make the scroll width exceed the client width.
  expect(await quickSell.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  await quickSell.click();
  const confirm = page.getByTestId("rune-sell-confirm");
  await expect(confirm).toContainText('Sell "Fire Sprint Rune" for 3 SC?');
  await confirm.getByRole("button", { name: "Sell" }).click();
  await expect(details).toBeHidden();
  await expect(toast(page)).toContainText("+3 SC from rune sale");
  // 10 plus the sale price of 3.
  await expect(page.getByTestId("sc-pill")).toContainText("13");
  // One of the two was sold, and a single rune shows no quantity.
  await expect(cardNames(page).filter({ hasText: "Fire Sprint Rune" }).getByTestId("rune-quantity")).toHaveCount(0);

  // equip into socket 2: the totals come from the server
  await page.getByTestId("rune-socket-2").click();
  const menu = page.getByTestId("rune-socket-menu");
  await expect(menu).toContainText("Select a rune to equip:");
  await page.screenshot({ path: test.info().outputPath("runes-socket-menu-412.png") });
  // In this menu "Increase" is the name of the button that puts a rune in, and "Decrease" further
  // down takes it out.
  await menu
    .getByTestId("rune-socket-choice")
    .filter({ hasText: "Epic Speed Rune" })
    .getByRole("button", { name: "Increase" })
    .click();
  await expect(menu).toBeHidden();
  await expect(page.getByTestId("rune-socket-2")).toHaveAttribute("data-state", "filled");
  await expect(toast(page)).toContainText("Rune equipped!");
  // Up from 0.0 % with a single rune equipped, so the whole 5.0 % comes from it.
  await expect(page.getByTestId("rune-bonus-sp")).toContainText("+5.0%");
  await expect(page.getByTestId("rune-socket-power")).toHaveText(/Power: 600$/);
  // a socketed rune cannot be sold
  await cardNames(page).filter({ hasText: "Epic Speed Rune" }).click();
  // The button that offered the sale for another rune now reads "Equipped" and can't be pressed.
  await expect(details.getByRole("button", { name: "Equipped" })).toBeDisabled();
  // The dialog has to be closed before the socket behind it can be clicked.
  await details.getByRole("button", { name: "Close" }).click();
  // and taken out again
  await page.getByTestId("rune-socket-2").click();
  await expect(menu.getByTestId("rune-socket-current")).toContainText("Epic Speed Rune");
  await expect(menu.getByRole("img", { name: "Equipped" })).toBeVisible();
  await menu.getByTestId("rune-socket-current").getByRole("button", { name: "Decrease" }).click();
  await expect(page.getByTestId("rune-socket-2")).toHaveAttribute("data-state", "empty");
  await expect(toast(page)).toContainText("Rune unequipped");
  // Back at the starting value, so taking the rune out removed its whole bonus.
  await expect(page.getByTestId("rune-bonus-sp")).toContainText("+0.0%");

  // fusion of three commons, the server's roll pinned to a win
  const pin = await page.request.post(`${server.baseUrl}/__test/rune_fusion_roll`, { data: { outcome: "win" } });
  expect(pin.ok()).toBe(true);
  try {
    await runesPage(page).getByRole("button", { name: "Rune Fusion" }).click();
    const sheet = page.getByTestId("fusion-sheet");
    // Two Common Speed Runes and one Common Health Rune, exactly enough for one fusion.
    await expect(sheet.getByTestId("fusion-owned")).toHaveText("You have 3 COMMON runes");
    await expect(sheet.getByTestId("fusion-chance-ring")).toHaveAttribute("aria-label", "50% chance");
    const fuse = sheet.getByRole("button", { name: "Fuse 3" });
    const speed = sheet.getByTestId("fusion-rune").filter({ hasText: "Common Speed Rune" });
    await speed.getByRole("button", { name: "Increase" }).click();
    await speed.getByRole("button", { name: "Increase" }).click();
    // two owned: no third of that kind
    await expect(speed.getByRole("button", { name: "Increase" })).toBeDisabled();
    // Two of three are chosen, which isn't enough yet. The third has to come from another kind.
    await expect(fuse).toBeDisabled();
    await sheet
      .getByTestId("fusion-rune")
      .filter({ hasText: "Common Health Rune" })
      .getByRole("button", { name: "Increase" })
      .click();
    await expect(sheet.getByTestId("fusion-selected")).toHaveText("Selected: 3 / 3");
    await page.screenshot({ path: test.info().outputPath("runes-fusion-412.png") });
    await fuse.click();
    const result = sheet.getByTestId("fusion-result");
    await expect(result).toContainText("Fusion Success!");
    await expect(result.getByTestId("fusion-new-rune")).toHaveText("Uncommon Health Rune");
    // The used runes are gone, so the selection must be cleared along with the owned count, or it
    // would still point at runes that no longer exist.
    await expect(sheet.getByTestId("fusion-selected")).toHaveText("Selected: 0 / 3");
    await expect(sheet.getByTestId("fusion-owned")).toHaveText("You have 0 COMMON runes");
    // another rarity: its own chance, and the last result stays on screen
    await sheet.getByRole("combobox", { name: "Rarity" }).click();
    await page.getByRole("option", { name: "UNCOMMON" }).click();
    // One is the rune just made. The other is the Fire Sprint Rune left after the sale, the only
    // seeded kind that is neither epic nor common.
    await expect(sheet.getByTestId("fusion-owned")).toHaveText("You have 2 UNCOMMON runes");
    await expect(sheet.getByTestId("fusion-chance-ring")).toHaveAttribute("aria-label", "40% chance");
    await expect(result).toBeVisible();
    await sheet.getByRole("button", { name: "Close" }).click();
  } finally {
    // Runs even when a step above fails, so that the fixed outcome doesn't carry over into later
    // fusions on the same server.
    await page.request.post(`${server.baseUrl}/__test/rune_fusion_roll`, { data: { outcome: "random" } });
  }
  await expect(toast(page)).toContainText("Fusion success! You got Uncommon Health Rune.");
  await expect(cardNames(page).filter({ hasText: "Uncommon Health Rune" })).toHaveCount(1);
  // Both were used up, so the card disappears instead of staying with a quantity of zero.
  await expect(cardNames(page).filter({ hasText: "Common Speed Rune" })).toHaveCount(0);

  // the catalog, sorted by power both ways
  await runesPage(page).getByRole("button", { name: "Browse Catalog" }).click();
  const catalog = page.getByTestId("rune-catalog");
  const first = catalog.getByTestId("catalog-card").first();
  await expect(first).toContainText("Storm Strider Rune");
  // Found by the word alone, because the arrow in the label changes with each click and an exact
  // name would stop matching.
  const power = catalog.getByTestId("catalog-sort").getByRole("button", { name: "Power" });
  await expect(power).toHaveText("Power ↓");
  await power.click();
  await expect(power).toHaveText("Power ↑");
  // The weakest rune comes first once the order is reversed, which shows that the list was sorted
  // anew and not just the arrow turned.
  await expect(first).toContainText("Common Speed Rune");
  await expect(first.getByTestId("catalog-power")).toHaveText("Power: 50");
  await page.screenshot({ path: test.info().outputPath("runes-catalog-412.png") });
  await power.click();
  await expect(power).toHaveText("Power ↓");
  await expect(first).toContainText("Storm Strider Rune");
  // dragged up it stops at 95 %, dragged far down it closes
  await expect(catalog).toHaveAttribute("data-height", "90");
  // the last toast must have gone from over the grab bar
  await expect(toast(page)).toHaveCount(0, { timeout: 15_000 });
  const grab = await catalog.getByTestId("catalog-grab").boundingBox();
  if (!grab) throw new Error("no grab bar");
  const x = grab.x + grab.width / 2;
  // Five pixels below the bar's top edge, so that the press lands on the bar itself.
  await page.mouse.move(x, grab.y + 5);
  await page.mouse.down();
  // The pointer travels 205 px up, about 22 % of the 915 px screen. From 90 that would go well
  // past 100, so a height of 95 shows the limit at work. The steps send moves in between, as a
  // real drag does.
  await page.mouse.move(x, grab.y - 200, { steps: 5 });
  await page.mouse.up();
  await expect(catalog).toHaveAttribute("data-height", "95");
  // Measured again, because the bar moved up when the sheet grew and the old position would miss
  // it.
  const top = await catalog.getByTestId("catalog-grab").boundingBox();
  if (!top) throw new Error("no grab bar");
  await page.mouse.move(x, top.y + 5);
  await page.mouse.down();
  // 695 px down is about three quarters of the screen, far enough to count as closing and not as
  // resizing.
  await page.mouse.move(x, top.y + 700, { steps: 5 });
  await page.mouse.up();
  await expect(catalog).toBeHidden();

  // The narrow size comes last, as it is needed for one more picture and would shift the layout
  // for the steps above.
  await page.setViewportSize({ width: 360, height: 800 });
  await page.screenshot({ path: test.info().outputPath("runes-360.png"), fullPage: true });
});

test("runes that cannot be loaded say so, and Retry brings them", async ({ page, server }) => {
  const me = await signIn(page);
  const seeded = await page.request.post(`${server.baseUrl}/__test/runes`, {
    data: { user_id: me.userId, runes: [{ name: "Epic Speed Rune" }] },
  });
  expect(seeded.ok()).toBe(true);
  // Set before the page opens. It cuts off one request and then steps aside, so Retry reaches the
  // server with no further change.
  await page.route("**/runes/get_user_runes.php", (route) => route.abort("connectionreset"), { times: 1 });
  await openRunes(page);
  await expect(toast(page).filter({ hasText: "Failed to load runes" })).toBeVisible();
  await expect(runesPage(page).getByRole("alert")).toContainText("Could not load your runes.");
  // A failed load must not look like an empty collection, which would tell the person that the
  // runes are gone.
  await expect(runesPage(page).getByText("No runes found")).toHaveCount(0);
  await runesPage(page).getByRole("button", { name: "Retry" }).click();
  await expect(cardNames(page).filter({ hasText: "Epic Speed Rune" })).toBeVisible();
  await expect(runesPage(page).getByRole("alert")).toHaveCount(0);

  // so does the catalog
  await page.route("**/runes/get_all_runes.php*", (route) => route.abort("connectionreset"));
  await runesPage(page).getByRole("button", { name: "Browse Catalog" }).click();
  const catalog = page.getByTestId("rune-catalog");
  // This cut has no limit on its number of uses, so repeated requests fail as well. The longer
  // wait leaves time for them before the error shows.
  await expect(catalog.getByRole("alert")).toContainText("Could not load the rune catalog.", { timeout: 20_000 });
  // Has to come before Retry, which would otherwise be cut off too.
  await page.unroute("**/runes/get_all_runes.php*");
  await catalog.getByRole("button", { name: "Retry" }).click();
  await expect(catalog.getByTestId("catalog-card").first()).toBeVisible();
  // The error must go once the cards are there, not stay above them.
  await expect(catalog.getByRole("alert")).toHaveCount(0);
});
