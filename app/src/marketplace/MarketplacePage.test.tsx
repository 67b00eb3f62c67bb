/*
 * Runs the marketplace page against a fake fetch and checks what the user sees. The tests cover
 * failed and unanswered loads, the sort chips, the search field's clear button and the scaling of
 * sizes. Each one installs its routes before rendering, because the page starts loading as soon as
 * it is mounted. Results are then awaited by text or role, and absence is checked only after a
 * sign that loading has ended where it depends on that.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { expect, it, vi } from "vitest";

// Vitest moves this call above the imports, so modules that import the error log receive these
// stubs even though the call stands between import lines. The failing loads below then send no
// real reports.
vi.mock("../services/error-log", () => ({
  logErrorToServer: vi.fn(async () => {}),
  sendNotificationOther: vi.fn(async () => {}),
}));

import { installFakeFetch } from "../../test/fake-fetch";
import { signedInPageTests } from "../../test/page-session";
import { ResponsiveNum } from "../utils/responsive";
import { BuyDialogBody } from "./BuyDialog";
import { MarketplacePage } from "./MarketplacePage";
import type { Listing } from "./marketplace-service";

signedInPageTests();

/** A market with nothing listed, no stats and no history. */
function stubEmptyMarket(): void {
  // Replaces the global fetch, so it has to run before render. Every list is answered successfully
  // but empty, which lets a test look at the controls without any tiles.
  vi.stubGlobal(
    "fetch",
    installFakeFetch()
      .route("list_listings.php", { json: { items: [] } })
      .route("list_marketplace_runes.php", { json: { listings: [] } })
      .route("list_marketplace_lootboxes.php", { json: { listings: [] } })
      .route("get_market_stats.php", { json: { success: true, stats: {} } })
      .route("get_transaction_history.php", { json: { success: true, transactions: [] } }).fetch,
  );
}

it("a listings load without a connection offers a retry, not an empty market, no own listings or no trades", async () => {
  // Two kinds of failure in one run: the listings get no connection at all, while the transactions
  // get an answer with status 500. The stats succeed, so they cannot be the cause of the errors.
  const net = installFakeFetch()
    .route("list_listings.php", "offline")
    .route("get_market_stats.php", { json: { success: true, stats: {} } })
    .route("get_transaction_history.php", { status: 500, json: { success: false } });
  vi.stubGlobal("fetch", net.fetch);
  render(<MarketplacePage />);
  // Waiting for the error comes first. Checked right after render, the missing empty text would
  // prove nothing, since the load would not have ended yet.
  await screen.findByText("Could not load listings.");
  expect(screen.queryByText("No listings yet")).toBeNull();
  fireEvent.click(screen.getByRole("tab", { name: /My History/ }));
  await screen.findByText("Could not load your listings.");
  expect(screen.queryByText("You have no active listings.")).toBeNull();
  await screen.findByText("Could not load your transaction history.");
  expect(screen.queryByText("No transaction history")).toBeNull();
  // Going back matters for the retry below: the history tab shows two error cards, while getByRole
  // accepts just one match for "Retry".
  fireEvent.click(screen.getByRole("tab", { name: /Listings/ }));

  // Adds routes to the same object whose fetch is already installed, so the next request gets the
  // new answers without a second stub.
  net
    .route("list_listings.php", { json: { items: [] } })
    .route("list_marketplace_runes.php", { json: { listings: [] } })
    .route("list_marketplace_lootboxes.php", { json: { listings: [] } });
  fireEvent.click(screen.getByRole("button", { name: "Retry" }));
  await screen.findByText("No listings yet");
});

it("names the spinner of own listings that are still loading", async () => {
  // The "hang" route leaves the listings request unanswered, so the spinner stays for as long as
  // the test needs it.
  vi.stubGlobal(
    "fetch",
    installFakeFetch()
      .route("list_listings.php", "hang")
      .route("get_market_stats.php", { json: { success: true, stats: {} } })
      .route("get_transaction_history.php", { json: { success: true, transactions: [] } }).fetch,
  );
  render(<MarketplacePage />);
  fireEvent.click(screen.getByRole("tab", { name: /My History/ }));
  // Finds the spinner by its accessible name, so removing the aria-label would fail this test even
  // if the circle were still drawn.
  expect(await screen.findByRole("progressbar", { name: "Loading your listings" })).toBeTruthy();
});

it("a sort chip keeps one label both ways; a second tap flips the order, another chip starts descending", async () => {
  stubEmptyMarket();
  render(<MarketplacePage />);
  const chip = (key: string) => screen.getByTestId(`sort-${key}`);
  // Queries the chip afresh on each call, so it reads the state after the latest tap. An inactive
  // chip has no data-direction, which getAttribute reports as null.
  const shown = (key: string) => [chip(key).textContent, chip(key).getAttribute("data-direction")];
  expect(shown("rarity")).toEqual(["Rarity ⇅", "descending"]);

  fireEvent.click(chip("price"));
  expect([shown("rarity"), shown("price")]).toEqual([
    ["Rarity", null],
    ["Price ⇅", "descending"],
  ]);
  fireEvent.click(chip("price"));
  expect(shown("price")).toEqual(["Price ⇅", "ascending"]);
  // Price stands at ascending at this point, so the descending result for "newest" shows that the
  // direction is not carried over from one chip to the next.
  fireEvent.click(chip("newest"));
  expect([shown("price"), shown("newest")]).toEqual([
    ["Price", null],
    ["Newest ⇅", "descending"],
  ]);
});

it("the search field's clear button shows only while there is text, and empties it", async () => {
  stubEmptyMarket();
  render(<MarketplacePage />);
  const field = screen.getByRole("textbox", { name: "Search by name" }) as HTMLInputElement;
  expect(screen.queryByRole("button", { name: "Clear" })).toBeNull();
  // The blanks around the word make sure that clearing removes the entire text, not just the word
  // itself.
  fireEvent.change(field, { target: { value: " fox " } });
  fireEvent.click(screen.getByRole("button", { name: "Clear" }));
  expect(field.value).toBe("");
  expect(screen.queryByRole("button", { name: "Clear" })).toBeNull();
});

it("the balance coin and the buy dialog are sized with the column, like the rest of the page", async () => {
  const wide = ResponsiveNum.factor();
  // the test window is wider than the design column, so scaled sizes differ from the design numbers
  expect(wide).not.toBe(1);
  stubEmptyMarket();
  const { unmount } = render(<MarketplacePage />);
  const coin = screen.getByRole("img", { name: "SC" }) as HTMLImageElement;
  // An image's width is a whole number, so the expected size is cut the same way: a scaled 52.5
  // would be compared as 52.
  expect(coin.width).toBe(Math.trunc(ResponsiveNum.dimension(42)));
  unmount();

  const listing: Listing = {
    listingId: 1,
    itemId: 2,
    qty: 1,
    priceSc: 100,
    sellerId: 3,
    sellerName: "Mia",
    name: "Fox (Teen)",
    rarity: "rare",
    slot: "",
    icon: null,
    stats: new Map(),
    itemType: "pet",
  };
  // Renders the body directly, without showDialog, so the test needs no navigator. The undefined
  // stats also exercise the dialog without market figures.
  render(<BuyDialogBody listing={listing} stats={undefined} balance={500} onClose={() => {}} />);
  // No truncation here, because a style value keeps its fraction, unlike the image width above.
  expect(screen.getByTestId("buy-dialog").style.maxWidth).toBe(`${ResponsiveNum.dimension(400)}px`);
});
