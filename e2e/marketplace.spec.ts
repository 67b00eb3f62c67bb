/*
 * Browser tests of the marketplace: buying, listing, cancelling, the live feed and failed loads.
 * signIn gives an account a chosen SC balance and one Common box on the server, then reloads so
 * that the app shows them; openFromMenu and findFireRunes lead from there to a known selection of
 * offers. Offers are shared between accounts, so the first test runs a second buyer in a context
 * of its own and lets both go for the same listing. Prices are read from the screen, and the
 * expected balances are worked out from them.
 */
import type { Browser, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { openRevealedHome } from "./session";

test.use({ viewport: { width: 412, height: 915 } });

const toast = (page: Page) => page.getByTestId("toast-card");
const market = (page: Page) => page.getByTestId("marketplace-page");
const tiles = (page: Page) => market(page).getByTestId("market-listing-tile");

async function signIn(page: Page, baseUrl: string, sc: number): Promise<{ userId: number; token: string }> {
  const me = await openRevealedHome(page);
  // SC to spend and one Common box to sell; the balance comes with the next profile load
  const res = await page.request.post(`${baseUrl}/__test/lootboxes`, {
    data: { user_id: me.userId, sc, boxes: [{ type: 1 }] },
  });
  expect(res.ok()).toBe(true);
  await page.reload();
  await expect(page.getByTestId("main-view")).toHaveAttribute("data-locked", "false", { timeout: 20_000 });
  return me;
}

async function openFromMenu(page: Page, entry: RegExp) {
  // The button is looked up in the banner, which is reachable from the marketplace too, so callers
  // can go on to the lootboxes or runes without returning home first.
  await page.getByRole("banner").getByRole("button", { name: "Menu" }).click();
  await page.getByTestId("app-drawer").getByRole("button", { name: entry }).click();
}

/** Search "fire", keep the speed runes, cheapest first. */
async function findFireRunes(page: Page) {
  await market(page).getByRole("textbox", { name: "Search by name" }).fill("fire");
  await market(page).getByRole("radio", { name: "Speed" }).click();
  // Sorting takes two clicks to end up cheapest first. The label's two-way arrow gives no
  // direction, so data-direction below is what confirms it.
  await market(page).getByTestId("sort-price").click();
  await market(page).getByTestId("sort-price").click();
  await expect(market(page).getByTestId("sort-price")).toHaveText("Price ⇅");
  await expect(market(page).getByTestId("sort-price")).toHaveAttribute("data-direction", "ascending");
}

async function secondBuyer(browser: Browser, baseUrl: string): Promise<Page> {
  // A context made by hand has its own storage, so the flags that get the app past its first run
  // are set here before its scripts load. The balance of 5000 SC matches the first player's, and
  // the caller closes the context.
  const context = await browser.newContext({ baseURL: baseUrl, viewport: { width: 412, height: 915 } });
  await context.addInitScript(() => {
    localStorage.setItem("velquor.test:first-run-done", "1");
    localStorage.setItem("velquor.prefs:onboarding_completed", JSON.stringify({ t: "bool", v: true }));
    localStorage.setItem("velquor.prefs:contextual_permissions", JSON.stringify({ t: "bool", v: true }));
  });
  const page = await context.newPage();
  await signIn(page, baseUrl, 5000);
  return page;
}

test("a person finds, checks and buys a rune, lists and takes back a box, and follows the live feed", async ({
  page,
  server,
  browser,
}) => {
  test.setTimeout(150_000);
  await signIn(page, server.baseUrl, 5000);
  const other = await secondBuyer(browser, server.baseUrl);

  await openFromMenu(page, /^Marketplace/);
  await expect(market(page)).toBeVisible();
  await expect(market(page).getByTestId("market-balance")).toHaveText("5000.0");
  await expect(tiles(page).first()).toBeVisible();

  await findFireRunes(page);
  // allTextContents() reads what is there without waiting, and an empty list would let the loop
  // below pass, so the length is checked first.
  const names = await tiles(page).getByTestId("listing-name").allTextContents();
  expect(names.length).toBeGreaterThan(0);
  for (const name of names) expect(name.toLowerCase()).toContain("fire");
  await expect(tiles(page).first()).toContainText("RUNE • SPEED");
  // parseInt stops at the first character that is no digit, so a unit after the number is dropped:
  // a text such as "120 SC" gives 120.
  const prices = (await tiles(page).getByTestId("listing-price").allTextContents()).map((p) => Number.parseInt(p, 10));
  // The copy matters: sort() works in place, and prices would otherwise be compared with itself.
  expect(prices).toEqual([...prices].sort((a, b) => a - b));

  const first = tiles(page).first();
  // Id, name and price are kept as plain values because first is looked up again at each use; once
  // the rune is sold it stands for another tile.
  const listingId = await first.getAttribute("data-listing-id");
  const runeName = (await first.getByTestId("listing-name").textContent()) ?? "";
  const price = prices[0] as number;

  // the second player is looking at the same offer
  await openFromMenu(other, /^Marketplace/);
  await findFireRunes(other);
  const theirs = market(other).locator(`[data-testid="market-listing-tile"][data-listing-id="${listingId}"]`);
  // The offer has to be on the second player's screen before the first one buys it, or the late
  // purchase below could not be tried.
  await expect(theirs).toBeVisible();

  await first.getByRole("button", { name: "Buy" }).click();
  const dialog = page.getByTestId("buy-dialog");
  await expect(dialog).toContainText("PURCHASE SUMMARY");
  // With a price of 120 this reads 4880 SC, and the balance after the purchase 4880.0.
  await expect(dialog.getByTestId("summary-After purchase")).toHaveText(`${5000 - price} SC`);
  await dialog.getByRole("button", { name: "Buy Now" }).click();
  await expect(toast(page)).toContainText("Purchased!");
  await expect(market(page).getByTestId("market-balance")).toHaveText(`${5000 - price}.0`);
  await expect(market(page).locator(`[data-listing-id="${listingId}"]`)).toHaveCount(0);

  // too late: the offer is gone and nothing is taken from the second player
  await theirs.getByRole("button", { name: "Buy" }).click();
  await other.getByTestId("buy-dialog").getByRole("button", { name: "Buy Now" }).click();
  await expect(toast(other)).toContainText("Purchase failed");
  await expect(market(other).getByTestId("market-balance")).toHaveText("5000.0");
  await other.context().close();

  // list the Common box at the market's average
  await market(page).getByRole("button", { name: "List Item" }).click();
  const sheet = page.getByTestId("list-item-sheet");
  await sheet.getByRole("tab", { name: "Lootboxes" }).click();
  const boxRow = sheet.getByTestId("owned-item-row").filter({ hasText: "Common Lootbox" });
  await expect(boxRow).toContainText("Avg:");
  const priceDialog = page.getByTestId("price-dialog");
  // a price the market refuses: the sheet says so while it stays open, and the box stays listable
  await boxRow.getByRole("button", { name: "List" }).click();
  await priceDialog.getByLabel("Price (SC)").fill("2000000");
  await priceDialog.getByRole("button", { name: "List Item" }).click();
  await expect(sheet.getByRole("alert")).toContainText("Listing failed: ");
  await expect(boxRow.getByRole("button", { name: "List" })).toBeEnabled();
  await boxRow.getByRole("button", { name: "List" }).click();
  const useAvg = priceDialog.getByRole("button", { name: /^Use avg \(\d+\)$/ });
  // Takes the number out of the button's text, "Use avg (45)" giving 45. Without a match the
  // result is NaN, which the check of the field's value would then reject.
  const avg = Number(/\((\d+)\)/.exec((await useAvg.textContent()) ?? "")?.[1]);
  await useAvg.click();
  await expect(priceDialog.getByLabel("Price (SC)")).toHaveValue(String(avg));
  await priceDialog.getByRole("button", { name: "List Item" }).click();
  await expect(priceDialog).toBeHidden();
  // signIn gave one box, and listing it takes it out of the inventory, so the sheet has none left
  // to offer.
  await expect(sheet.getByText("You don't have any lootboxes in inventory to list.")).toBeVisible();
  // the toast waits for the sheet
  await expect(toast(page)).toBeHidden();
  await page.keyboard.press("Escape");
  await expect(sheet).toBeHidden();
  await expect(toast(page)).toContainText("Listed!");

  await market(page).getByRole("tab", { name: "My History" }).click();
  const mine = market(page).getByTestId("my-listing-tile").filter({ hasText: "Common Lootbox" });
  await expect(mine).toContainText(`${avg} SC  ·  common`);
  const purchase = market(page).getByTestId("transaction-tile").filter({ hasText: runeName });
  await expect(purchase).toHaveAttribute("data-type", "purchase");
  await expect(purchase).toContainText("Just now");

  // Cancel on the tile only opens the question; the listing ends with the dialog's own button.
  await mine.getByRole("button", { name: "Cancel" }).click();
  await page.getByTestId("cancel-listing-dialog").getByRole("button", { name: "Cancel listing" }).click();
  await expect(toast(page)).toContainText("Listing cancelled — item returned to inventory.");
  await expect(market(page).getByText("You have no active listings.")).toBeVisible();

  await market(page).getByRole("tab", { name: "Live Feed" }).click();
  const sale = market(page).getByTestId("sale-row").filter({ hasText: runeName }).first();
  await expect(sale).toContainText(`${price} SC`);
  await expect(sale).toContainText("s ago");
  await market(page).getByRole("radio", { name: "Runes" }).click();
  await expect(market(page).getByTestId("sale-row").first()).toHaveAttribute("data-kind", "rune");

  // the box is back among the lootboxes and the rune among the runes
  await openFromMenu(page, /^Lootboxes/);
  await expect(page.getByTestId("lootboxes-popup").getByTestId("lootbox-inventory-card")).toContainText(
    "Common Lootbox",
  );
  await page.getByTestId("lootboxes-popup").getByRole("button", { name: "Close" }).click();
  await openFromMenu(page, /^Runes/);
  await expect(page.getByTestId("runes-page").getByTestId("rune-card").filter({ hasText: runeName })).toBeVisible();
});

test("a person buys a piece of equipment over the dark barrier and drags the list sheet", async ({ page, server }) => {
  test.setTimeout(90_000);
  const me = await signIn(page, server.baseUrl, 5000);
  await openFromMenu(page, /^Marketplace/);
  await market(page).getByRole("textbox", { name: "Search by name" }).fill("astrolabe");
  const tile = tiles(page).filter({ hasText: "Starforged Astrolabe" });
  await expect(tile).toHaveCount(1);
  await expect(tile).toContainText("GEAR • Seller:");
  await page.screenshot({ path: test.info().outputPath("market-equipment-412.png") });
  const price = Number.parseInt((await tile.getByTestId("listing-price").textContent()) ?? "", 10);

  await tile.getByRole("button", { name: "Buy" }).click();
  const dialog = page.getByTestId("buy-dialog");
  await expect(dialog).toContainText("GEAR");
  const barrier = page.locator('[data-route="market-buy"] .MuiBackdrop-root');
  await expect(barrier).toHaveCSS("background-color", "rgba(0, 0, 0, 0.75)");
  await dialog.getByRole("button", { name: "Buy Now" }).click();
  await expect(toast(page)).toContainText("Purchased!");
  await expect(market(page).getByTestId("market-balance")).toHaveText(`${5000 - price}.0`);
  await expect(tile).toHaveCount(0);
  await market(page).getByRole("tab", { name: "My History" }).click();
  await expect(
    market(page).getByTestId("transaction-tile").filter({ hasText: "Starforged Astrolabe" }),
  ).toHaveAttribute("data-type", "purchase");

  // the sheet opens at 90 %, goes up to 95 %, stays where it is let go and closes when pulled down
  await market(page).getByRole("button", { name: "List Item" }).click();
  const sheet = page.getByTestId("list-item-sheet");
  await expect(sheet).toHaveAttribute("data-height", "90");
  // Drags the sheet by its grab bar; a negative dy goes up. The bar is measured anew each time
  // because the sheet has moved, and the pointer travels in 5 steps so that the page receives
  // moves in between and not a single jump.
  const dragBy = async (dy: number) => {
    const grab = await sheet.getByTestId("list-item-grab").boundingBox();
    if (!grab) throw new Error("no grab bar");
    const x = grab.x + grab.width / 2;
    await page.mouse.move(x, grab.y + 5);
    await page.mouse.down();
    await page.mouse.move(x, grab.y + 5 + dy, { steps: 5 });
    await page.mouse.up();
  };
  // 200 px are about 22 % of the 915 px viewport, which would lead from 90 past 95, so the sheet
  // stops at its upper limit.
  await dragBy(-200);
  await expect(sheet).toHaveAttribute("data-height", "95");
  // 30 % of 915 is 274.5, rounded to 275 px, and takes the sheet from 95 to 65.
  await dragBy(Math.round(915 * 0.3));
  await expect(sheet).toHaveAttribute("data-height", "65");
  // 183 px are 20 %, which from 65 would be 45; the sheet comes to rest at 50 instead.
  await dragBy(Math.round(915 * 0.2));
  await expect(sheet).toHaveAttribute("data-height", "50");
  // A further 300 px, nearly 33 %, from there closes it.
  await dragBy(300);
  await expect(sheet).toBeHidden();

  // on the narrow phone a four-digit price range stays on one line
  await page.setViewportSize({ width: 360, height: 800 });
  // The rune is added on the server without a reload; the sheet opened next picks it up.
  await page.request.post(`${server.baseUrl}/__test/runes`, { data: { user_id: me.userId, runes: [{ rune_id: 24 }] } });
  await market(page).getByRole("button", { name: "List Item" }).click();
  await sheet
    .getByTestId("owned-item-row")
    .filter({ hasText: "Mythic Speed Rune" })
    .getByRole("button", { name: "List" })
    .click();
  const range = page.getByTestId("price-dialog").getByTestId("price-range");
  await expect(range).toHaveText(/^\d{4}-\d{4}$/);
  // An inline element has one client rectangle per line it is drawn on, so a count of 1 means no
  // wrap.
  expect(await range.evaluate((el) => el.getClientRects().length)).toBe(1);
});

test("a buyer short of SC sees the shortfall and cannot buy; tapping outside leaves the balance alone", async ({
  page,
  server,
}) => {
  await signIn(page, server.baseUrl, 10);
  await openFromMenu(page, /^Marketplace/);
  await expect(market(page).getByTestId("market-balance")).toHaveText("10.0");
  await findFireRunes(page);
  const first = tiles(page).first();
  const price = Number.parseInt((await first.getByTestId("listing-price").textContent()) ?? "", 10);
  // The rest of the test needs an offer dearer than the 10 SC at hand.
  expect(price).toBeGreaterThan(10);
  await first.getByRole("button", { name: "Buy" }).click();
  const dialog = page.getByTestId("buy-dialog");
  await expect(dialog.getByTestId("summary-Cost")).toHaveText(`${price} SC`);
  await expect(dialog.getByTestId("summary-Your balance")).toHaveText("10 SC");
  // A price of 45 would show 10 - 45 = -35 SC; the minus sign is written out here because price -
  // 10 is positive.
  await expect(dialog.getByTestId("summary-After purchase")).toHaveText(`-${price - 10} SC`);
  await expect(dialog.getByText("Insufficient balance")).toBeVisible();
  await expect(dialog.getByRole("button", { name: "Buy Now" })).toBeDisabled();
  // a tap on the barrier is a Cancel
  await page.mouse.click(8, 8);
  await expect(dialog).toHaveCount(0);
  await expect(toast(page)).toHaveCount(0);
  await expect(market(page).getByTestId("market-balance")).toHaveText("10.0");
  await expect(first).toBeVisible();
});

test("a new trader's history is empty, and a listing asked to be cancelled can be kept", async ({ page, server }) => {
  await signIn(page, server.baseUrl, 0);
  await openFromMenu(page, /^Marketplace/);
  await market(page).getByRole("tab", { name: "My History" }).click();
  await expect(market(page).getByText("You have no active listings.")).toBeVisible();
  await expect(market(page).getByText("No transaction history")).toBeVisible();
  await expect(market(page).getByText("Your purchases and sales will appear here.")).toBeVisible();

  await market(page).getByRole("button", { name: "List Item" }).click();
  const sheet = page.getByTestId("list-item-sheet");
  await sheet.getByRole("tab", { name: "Lootboxes" }).click();
  await sheet
    .getByTestId("owned-item-row")
    .filter({ hasText: "Common Lootbox" })
    .getByRole("button", { name: "List" })
    .click();
  const priceDialog = page.getByTestId("price-dialog");
  await priceDialog.getByLabel("Price (SC)").fill("77");
  await priceDialog.getByRole("button", { name: "List Item" }).click();
  await expect(priceDialog).toBeHidden();
  await page.keyboard.press("Escape");
  await expect(sheet).toBeHidden();
  await expect(toast(page)).toContainText("Listed!");

  const mine = market(page).getByTestId("my-listing-tile").filter({ hasText: "Common Lootbox" });
  await expect(mine).toContainText("77 SC");
  let cancels = 0;
  // The listener is added before Cancel is clicked and looks at the path alone, so a request with
  // "cancel" in its path is counted, while the same word in a query string is not.
  page.on("request", (r) => {
    if (/cancel/i.test(new URL(r.url()).pathname)) cancels++;
  });
  await mine.getByRole("button", { name: "Cancel" }).click();
  const ask = page.getByTestId("cancel-listing-dialog");
  await expect(ask).toContainText("Cancel listing?");
  await ask.getByRole("button", { name: "Keep listing" }).click();
  await expect(ask).toHaveCount(0);
  await expect(mine).toBeVisible();
  // Read only once the dialog has gone, after the click has been handled.
  expect(cancels).toBe(0);
});

test("a market the server cannot list says so and loads on Retry, on the listings and on the live feed", async ({
  page,
}) => {
  await openRevealedHome(page);
  // The route handler reads this flag at each request, so setting it to false ends the outage for
  // later requests without removing the route.
  let outage = true;
  // The pattern covers the sources of both the listings and the live feed, so either tab fails
  // while the flag is set.
  const sources =
    /\/(marketplace\/list_listings|runes\/list_marketplace_runes|lootboxes\/list_marketplace_lootboxes|marketplace\/get_recent_sales)\.php/;
  await page.route(sources, (route) =>
    outage ? route.fulfill({ status: 503, contentType: "text/html", body: "<html>down</html>" }) : route.continue(),
  );
  await openFromMenu(page, /^Marketplace/);
  await expect(market(page).getByText("Could not load listings.")).toBeVisible();
  // A failed load must not look like an empty market, so the empty text has to be absent.
  await expect(market(page).getByText("No listings yet")).toHaveCount(0);
  await market(page).getByRole("tab", { name: "Live Feed" }).click();
  await expect(market(page).getByText("Could not load recent sales.")).toBeVisible();
  await expect(market(page).getByText("No recent sales yet.")).toHaveCount(0);

  outage = false;
  // This Retry loads the feed alone; the listings keep their error and need the second Retry
  // below.
  await market(page).getByRole("button", { name: "Retry" }).click();
  await expect(market(page).getByText("Could not load recent sales.")).toHaveCount(0);
  await market(page).getByRole("tab", { name: "Listings" }).click();
  await market(page).getByRole("button", { name: "Retry" }).click();
  await expect(tiles(page).first()).toBeVisible();
});
