/*
 * Drives the marketplace page, the list-an-item sheet and the sales feed through their state
 * objects, with no UI rendered. A test scripts server replies by endpoint name, mounts a state,
 * waits for its first load, then calls its methods directly and checks request counts, balances
 * and messages. The feed gets its replies from an injected fetcher instead. The signed-in player's
 * globals and the mocked log and message functions are shared by the whole module, so they are set
 * up and cleared around each test. Request counts include the load made on mounting, which is why
 * many expectations are relative or start at one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../services/error-log", () => ({
  logErrorToServer: vi.fn(async () => {}),
  sendNotificationOther: vi.fn(async () => {}),
}));
vi.mock("../services/toast", () => ({ showGlobalSnackBar: vi.fn(), showOverlayMessage: vi.fn() }));

import { installFakeFetch } from "../../test/fake-fetch";
import { logErrorToServer, sendNotificationOther } from "../services/error-log";
import { globals, resetGlobalUserState } from "../services/globals";
import { showGlobalSnackBar, showOverlayMessage } from "../services/toast";
import { ListItemSheetState } from "./list-item-sheet-state";
import { MarketplacePageState } from "./marketplace-page-state";
import { listingFromJson, MarketplaceService } from "./marketplace-service";
import { RecentSalesState } from "./recent-sales-state";

/**
 * Keeps the text and kind of each message and drops further arguments, so exact comparisons don't
 * depend on display options.
 */
const toasts = () => vi.mocked(showOverlayMessage).mock.calls.map(([m, k]) => [m, k]);
const snacks = () => vi.mocked(showGlobalSnackBar).mock.calls.map(([m, k]) => [m, k]);
/**
 * Seller 3 differs from the signed-in player 7, so this is someone else's listing. Its price of 30
 * fits the default reply: 100 - 30 = 70.
 */
const rune = listingFromJson({
  listing_id: 8,
  item_id: 4,
  price_sc: 30,
  item_type: "rune",
  seller_id: 3,
  name: "Fire",
});

/**
 * Overrides are spread last and so win over the accepted purchase: `success: false` turns it into
 * a refusal that still carries `buyer_balance: 70`. The one rune on the market has seller 7, which
 * makes it the player's own listing.
 */
function market(overrides: Record<string, unknown> = {}) {
  return installFakeFetch()
    .route("list_listings.php", { json: { items: [] } })
    .route("list_marketplace_runes.php", { json: { listings: [{ listing_id: 8, seller_id: 7, name: "Mine" }] } })
    .route("list_marketplace_lootboxes.php", { json: { listings: [] } })
    .route("get_transaction_history.php", { json: { success: true, transactions: [] } })
    .route("get_market_stats.php", { json: { success: true, stats: {} } })
    .route("buy_rune_listing.php", { json: { success: true, buyer_balance: 70, ...overrides } });
}

async function openPage() {
  const state = new MarketplacePageState().mount();
  // Dialogs are answered yes at once, so a tap runs straight through to its request unless a test
  // swaps in its own answer.
  state.dialogs = { buy: async () => true, confirmCancel: async () => true, listItemSheet: async () => {} };
  // Request counts taken before the first listings load has finished could mix its calls with
  // those of the action under test.
  await vi.waitFor(() => expect(state._futureListings.state).toBe("done"));
  return state;
}

// The mocks live as long as the module, so calls recorded by one test would show up in the next.
// `mockClear` forgets calls but keeps an implementation a test has set.
beforeEach(() => {
  globals.globalUserID = 7;
  globals.globalToken = "tok";
  globals.globalVodivEdari = 100;
  for (const f of [showOverlayMessage, showGlobalSnackBar, logErrorToServer, sendNotificationOther])
    vi.mocked(f).mockClear();
});
// Two tests expect exactly one purchase on the counter, so user state must not carry over from one
// test to the next.
afterEach(() => {
  vi.unstubAllGlobals();
  resetGlobalUserState();
});

describe("buying", () => {
  it("counts an accepted purchase, reloads everything and asks for the seller's push without waiting", async () => {
    const net = market({ notify: { seller_id: 3, category: "marketplace_sale", other_id: "8" } });
    const state = await openPage();
    // This push never settles. If the purchase awaited it, `_onBuyTap` would hang and the test
    // would time out.
    vi.mocked(sendNotificationOther).mockImplementation(() => new Promise(() => {}));
    const before = net.callsTo("list_listings.php").length;
    await state._onBuyTap(rune, undefined);
    expect(globals.globalVodivEdari).toBe(70);
    expect(globals.globalTotalMarketplacePurchases).toBe(1);
    expect(net.callsTo("list_listings.php").length).toBe(before + 1);
    // Two calls are one from opening the page and one from the reload after the purchase.
    expect(net.callsTo("get_transaction_history.php").length).toBe(2);
    expect(net.callsTo("get_market_stats.php").length).toBe(2);
    // The notice holds a seller, a category and an id but no wording, so the title and text must
    // come from the client.
    expect(sendNotificationOther).toHaveBeenCalledWith(3, "💰 Item sold!", "Your item was sold.", "marketplace_sale", {
      otherId: "8",
    });
    expect(toasts()).toEqual([["Purchased!", "success"]]);
  });

  it("treats a purchase whose notice names no seller as the success it is", async () => {
    // Without a `seller_id` there is nobody to push to. That must neither throw nor turn the
    // finished purchase into a failure.
    market({ notify: { title: "x" } });
    const state = await openPage();
    await state._onBuyTap(rune, undefined);
    expect(sendNotificationOther).not.toHaveBeenCalled();
    expect(globals.globalTotalMarketplacePurchases).toBe(1);
    expect(toasts()).toEqual([["Purchased!", "success"]]);
  });

  it("gives the SC back on a refusal and sends nothing when the dialog is declined", async () => {
    const net = market({ success: false, error: "listing_unavailable" });
    const state = await openPage();
    await state._onBuyTap(rune, undefined);
    // The refused reply still says 70, so a balance of 100 also shows that a refusal's
    // `buyer_balance` is not taken over.
    expect(globals.globalVodivEdari).toBe(100);
    // The counter may be unset when nothing has been bought, hence the fallback to 0.
    expect(globals.globalTotalMarketplacePurchases ?? 0).toBe(0);
    expect(toasts()).toEqual([["Purchase failed", "warning"]]);

    state.dialogs.buy = async () => false;
    await state._onBuyTap(rune, undefined);
    // The one call is the refused purchase from before; the declined dialog adds none.
    expect(net.callsTo("buy_rune_listing.php")).toHaveLength(1);
  });

  // In these cases the client can't tell whether the server completed the sale. `as const` keeps
  // "offline" a literal type, as the route's reply type needs.
  it.each([
    ["an HTML page", { body: "<!doctype html><html></html>" }],
    ["an empty 500", { status: 500, body: "" }],
    ["a lost reply", "offline" as const],
  ])(
    "after %s the purchase may have gone through: it fails, and the page reloads what the server holds",
    async (_, reply) => {
      // This route takes the place of the accepted purchase that `market` set up for the same
      // endpoint.
      const net = market().route("buy_rune_listing.php", reply);
      const state = await openPage();
      // The order here fixes the indexes below: 0 is listings, 1 history, 2 statistics.
      const before = ["list_listings.php", "get_transaction_history.php", "get_market_stats.php"].map(
        (p) => net.callsTo(p).length,
      );
      await state._onBuyTap(rune, undefined);
      expect(globals.globalVodivEdari).toBe(100);
      expect(toasts()).toEqual([["Purchase failed", "warning"]]);
      // An entry left behind would keep the purchase marked as running after it has failed.
      expect(state._busy.size).toBe(0);
      expect(net.callsTo("list_listings.php").length).toBe(before[0] + 1);
      expect(net.callsTo("get_transaction_history.php").length).toBe(before[1] + 1);
      expect(net.callsTo("get_market_stats.php").length).toBe(before[2] + 1);
    },
  );

  it("buys once when a second dialog is confirmed while the first purchase runs", async () => {
    const net = market();
    const state = await openPage();
    let answer!: () => void;
    // Holds the first purchase open until `answer` is called, so the second confirmation falls
    // within it.
    net.queue(
      "buy_rune_listing.php",
      () => new Promise((r) => (answer = () => r({ json: { success: true, buyer_balance: 70 } }))),
    );
    let confirm!: (yes: boolean) => void;
    state.dialogs.buy = () => new Promise((r) => (confirm = r));
    const first = state._onBuyTap(rune, undefined);
    // Each dialog overwrites `confirm`, so the first one's answer is saved before the second tap.
    // This needs `_onBuyTap` to open its dialog synchronously; after an earlier await, `confirm`
    // would still be unset here.
    const firstConfirm = confirm;
    const second = state._onBuyTap(rune, undefined);
    firstConfirm(true);
    // The second dialog is confirmed once the first request is known to be out, not merely about
    // to be sent.
    await vi.waitFor(() => expect(net.callsTo("buy_rune_listing.php")).toHaveLength(1));
    confirm(true);
    // The first reply is still held, so the second tap must end by itself; if it waited for the
    // first, the test would deadlock.
    await second;
    answer();
    await first;
    expect(net.callsTo("buy_rune_listing.php")).toHaveLength(1);
    expect(toasts()).toEqual([["Purchased!", "success"]]);
  });

  it("keeps the newest listings when an older load answers last", async () => {
    const net = market();
    const state = await openPage();
    let release!: () => void;
    // The queued reply serves one call, the older reload below. The newer reload gets the standing
    // route with its empty list.
    net.queue(
      "list_listings.php",
      () => new Promise((r) => (release = () => r({ json: { items: [{ listing_id: 1 }] } }))),
    );
    state.reissue("listings");
    net.route("list_marketplace_runes.php", { json: { listings: [{ listing_id: 2 }] } });
    state.reissue("listings");
    await vi.waitFor(() => expect(state._futureListings.state).toBe("done"));
    release();
    // A late overwrite that should not happen can't be waited for, so the older load gets 20 ms to
    // do its damage.
    await new Promise((r) => setTimeout(r, 20));
    const f = state._futureListings;
    // The newer load found listing 2 among the runes. Listing 1 here would mean the older answer
    // had replaced or joined it.
    expect(f.state === "done" ? f.data.map((l) => l.listingId) : null).toEqual([2]);
  });
});

describe("my listings", () => {
  it("reads only `ok` from a cancel reply and reloads the listings after one", async () => {
    const net = market();
    const state = await openPage();
    // Ownership follows the seller id: listing 8 belongs to seller 7, the signed-in player.
    expect(state.ownListings()?.map((l) => l.name)).toEqual(["Mine"]);
    const mine = (state.ownListings() ?? [])[0];
    if (!mine) throw new Error("no own listing");

    // `success: true` without `ok` must count as a failed cancel, unlike a purchase reply, where
    // `success` decides.
    net.route("cancel_listing.php", { json: { success: true } });
    await state._cancelMyListing(mine);
    expect(snacks()).toEqual([["Could not cancel listing. Please try again.", "error"]]);
    // The reply carries no error text, so the logged reason reads `null`.
    expect(vi.mocked(logErrorToServer).mock.calls[0]?.[1]).toBe("Cancel failed: null");

    net.route("cancel_listing.php", { json: { ok: true } });
    const loads = net.callsTo("list_listings.php").length;
    await state._cancelMyListing(mine);
    expect(snacks()[1]).toEqual(["Listing cancelled — item returned to inventory.", "success"]);
    expect(net.callsTo("cancel_listing.php").at(-1)?.form).toEqual({ user_id: "7", token: "tok", listing_id: "8" });
    // The reload may still be under way when the cancel resolves, so its request is waited for.
    await vi.waitFor(() => expect(net.callsTo("list_listings.php").length).toBe(loads + 1));
  });

  it("shows what the market holds when the listing was bought before the cancel reached it", async () => {
    const net = market();
    const state = await openPage();
    const mine = (state.ownListings() ?? [])[0];
    if (!mine) throw new Error("no own listing");
    const [listings, history] = [
      net.callsTo("list_listings.php").length,
      net.callsTo("get_transaction_history.php").length,
    ];
    // A sold listing leaves the market and appears in the history, so this refusal must reload
    // both, although the cancel itself failed.
    net.route("cancel_listing.php", { status: 409, json: { success: false, ok: false, error: "listing_unavailable" } });
    await state._cancelMyListing(mine);
    expect(snacks()).toEqual([["Could not cancel listing. Please try again.", "error"]]);
    await vi.waitFor(() => expect(net.callsTo("list_listings.php").length).toBe(listings + 1));
    await vi.waitFor(() => expect(net.callsTo("get_transaction_history.php").length).toBe(history + 1));
  });

  it("logs an unreadable trade time once, however often it is drawn", async () => {
    market();
    const state = await openPage();
    // Unreadable text is returned as it stands. Drawing repeats often, so the same bad value must
    // not send a log entry each time.
    expect([state.timestampText("later"), state.timestampText("later")]).toEqual(["later", "later"]);
    expect(logErrorToServer).toHaveBeenCalledTimes(1);
  });
});

/** The sheet over a player who owns one rune, with `createReply` as the server's answer to listing it. */
async function sheetWithOneRune(createReply: Parameters<ReturnType<typeof installFakeFetch>["route"]>[1]) {
  // The owned quantity of 3 is the ceiling that a larger requested quantity is cut down to.
  const net = installFakeFetch()
    .route("get_user_runes.php", { json: { runes: [{ rune_id: 4, quantity: 3 }] } })
    .route("get_user_lootboxes.php", { json: { lootboxes: [] } })
    .route("get_user_pets_eggs.php", { json: { pets: [], eggs: [] } })
    .route("get_market_stats.php", { json: { success: true, stats: {} } })
    .route("create_rune_listing.php", createReply);
  const listed = vi.fn();
  const state = new ListItemSheetState(listed).mount();
  await vi.waitFor(() => expect(state.loading).toBe(false));
  // `data` exists on a finished load alone, so the state is checked before the first item is read.
  const runeItem = state.items.rune.state === "done" ? state.items.rune.data[0] : undefined;
  if (!runeItem) throw new Error("no rune");
  return { net, listed, state, runeItem };
}

describe("the list-an-item sheet", () => {
  it("shows a failed source's error in its own tab while the others list", async () => {
    installFakeFetch()
      .route("get_user_runes.php", { status: 500, body: "boom" })
      .route("get_user_lootboxes.php", { json: { lootboxes: [{ id: 4, box_type: 1 }] } })
      .route("get_user_pets_eggs.php", { json: { pets: [{ item_id: 2, name: "Fox (Teen)" }], eggs: [] } })
      .route("get_market_stats.php", { json: { success: true, stats: { "1001": { price_history: [10, 14] } } } });
    const listed = vi.fn();
    const state = new ListItemSheetState(listed, new MarketplaceService()).mount();
    await vi.waitFor(() => expect(state.loading).toBe(false));
    expect(state.items.rune.state).toBe("failed");
    // The item keeps its own id, 4, while its figures are found under "1001" for `box_type` 1.
    // Prices 10 and 14 give the average (10 + 14) / 2 = 12 and the last price 14.
    expect(state.items.lootbox.state === "done" && state.items.lootbox.data.map((i) => i.id)).toEqual([4]);
    expect(state.items.pet.state === "done" && state.items.pet.data.length).toBe(1);
    const box = state.items.lootbox.state === "done" ? state.items.lootbox.data[0] : undefined;
    if (!box) throw new Error("no box");
    // the box's figures are its type's
    expect(state.figuresOf(box)).toMatchObject({ average: 12, last: 14 });
  });

  it.each([
    ["a server error", { status: 500, body: "boom" }, "HTTP 500 body=boom"],
    ["a reply that is not an object", { json: [1] }, "Invalid payload body=[1]"],
    ["no connection", "offline" as const, "Exception"],
  ])("tells pets and eggs that could not be loaded (%s) from having none", async (_name, reply, logged) => {
    installFakeFetch()
      .route("get_user_runes.php", { json: { runes: [] } })
      .route("get_user_lootboxes.php", { status: 503, body: "" })
      .route("get_user_pets_eggs.php", reply)
      .route("get_market_stats.php", { json: { success: true, stats: {} } });
    const state = new ListItemSheetState(vi.fn(), new MarketplaceService()).mount();
    await vi.waitFor(() => expect(state.loading).toBe(false));
    // Pets and eggs share one request, so its failure marks both. The runes show the contrast: an
    // empty list that loaded is done, not failed.
    expect([state.items.rune, state.items.lootbox, state.items.pet, state.items.egg]).toEqual([
      { state: "done", data: [] },
      { state: "failed" },
      { state: "failed" },
      { state: "failed" },
    ]);
    // The matcher also checks the number of arguments: a lost connection logs the caught error as
    // a third one, while the other two cases log text alone.
    expect(logErrorToServer).toHaveBeenCalledWith(
      "(marketplace)_getOwnedPets",
      logged,
      ...(logged === "Exception" ? [expect.anything()] : []),
    );
  });

  it("lists at the chosen price, then reloads; a bad price sends nothing", async () => {
    const { net, listed, state, runeItem } = await sheetWithOneRune({ json: { success: true } });

    // Covers text that is no number, zero, a negative and a fraction; a price must be a positive
    // whole number.
    for (const priceText of ["abc", "0", "-5", "12.5"]) {
      state.askPrice = async () => ({ priceText, quantityText: "1", autoRelist: false });
      await state._askPriceAndList(runeItem, "rune");
      // said in the open sheet: a toast would wait behind it until it closes
      expect([state.listingFailed, toasts()]).toEqual(["Enter a valid price", []]);
    }
    expect(net.callsTo("create_rune_listing.php")).toHaveLength(0);

    // The price is trimmed to "120", the quantity 9 is cut to the 3 owned, and the relist flag is
    // sent as "1".
    state.askPrice = async () => ({ priceText: " 120 ", quantityText: "9", autoRelist: true });
    await state._askPriceAndList(runeItem, "rune");
    expect(net.callsTo("create_rune_listing.php")[0]?.form).toMatchObject({
      price: "120",
      quantity: "3",
      auto_relist: "1",
    });
    expect(listed).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual([["Listed!", "success"]]);
    // The message left by the last bad price must be gone once a listing succeeds.
    expect(state.listingFailed).toBeNull();
    expect(net.callsTo("get_user_runes.php")).toHaveLength(2);
  });
});

describe("the list-an-item sheet after a failed listing", () => {
  it("says so inside the open sheet, and reloads the items and the page's listings after an unreadable reply", async () => {
    const { net, listed, state, runeItem } = await sheetWithOneRune({ body: "<!doctype html><html></html>" });
    state.askPrice = async () => ({ priceText: "120", quantityText: "1", autoRelist: false });
    await state._askPriceAndList(runeItem, "rune");
    // a toast would wait behind the sheet until it closes
    expect(state.listingFailed).toBe("Listing failed: invalid_server_response");
    expect(toasts()).toEqual([]);
    // The listing may exist despite the unreadable reply, so the page is told to reload even
    // though the sheet reports a failure.
    expect(listed).toHaveBeenCalledTimes(1);
    expect(net.callsTo("get_user_runes.php")).toHaveLength(2);
    expect(state.busy.size).toBe(0);

    // the next try starts without the old message and, made, leaves none
    net.route("create_rune_listing.php", { json: { success: true } });
    await state._askPriceAndList(runeItem, "rune");
    expect(state.listingFailed).toBeNull();
  });

  it("tells a failure that answers after the sheet closed in a toast", async () => {
    // The empty function satisfies the compiler, which can't see that the reply handler assigns
    // the real one later.
    let answer: (reply: { json: unknown }) => void = () => {};
    const { state, runeItem } = await sheetWithOneRune(() => new Promise((r) => (answer = r)));
    state.askPrice = async () => ({ priceText: "120", quantityText: "1", autoRelist: false });
    const listing = state._askPriceAndList(runeItem, "rune");
    // The sheet must close while the listing is running, so the test waits for it to be marked
    // busy.
    await vi.waitFor(() => expect(state.busy.size).toBe(1));
    state.unmount();
    answer({ json: { success: false, error: "not_owned" } });
    await listing;
    // With the sheet unmounted there is no place left for its inline message, so the toast takes
    // over.
    expect(toasts()).toEqual([["Listing failed: not_owned", "warning"]]);
  });
});

describe("the live feed", () => {
  it("keeps the sales it had when a reload fails, and filters by kind", async () => {
    const replies = [
      JSON.stringify({ success: true, sales: [{ kind: "rune", label: "Fire" }, { label: "Sword" }] }),
      "<html>",
    ];
    // Once the replies run out the fetcher returns an empty string, which `JSON.parse` rejects, so
    // an extra load would count as failed.
    const fetcher = vi.fn(async () => replies.shift() ?? "");
    const state = new RecentSalesState(fetcher).mount();
    await vi.waitFor(() => expect(state.loading).toBe(false));
    await state._fetch();
    // `<html>` fails to parse, and the failure path ends the loading without touching the two
    // sales already held.
    expect([state.loading, state.sales.length]).toEqual([false, 2]);
    expect(fetcher.mock.calls[0]).toEqual([{ user_id: "7", token: "tok", limit: "60" }]);
    state.setFilter("item");
    // "Sword" has no kind, so it matches no kind filter, not even "item".
    expect(state.shown().map((s) => s.label)).toEqual([]);
    state.setFilter("rune");
    expect(state.shown().map((s) => s.label)).toEqual(["Fire"]);
    // One earlier success is enough: a later failure keeps the old sales and doesn't raise the
    // flag.
    expect(state.loadFailed).toBe(false);
  });

  it("tells a failed first load from a market without sales, until a load succeeds", async () => {
    // Two different failures come first: one throws while parsing, the other is a readable refusal
    // that falls through without an exception. Both must raise the flag.
    const replies = ["<html>", JSON.stringify({ success: false }), JSON.stringify({ success: true, sales: [] })];
    const state = new RecentSalesState(vi.fn(async () => replies.shift() ?? "")).mount();
    await vi.waitFor(() => expect(state.loading).toBe(false));
    expect(state.loadFailed).toBe(true);
    await state._fetch();
    expect(state.loadFailed).toBe(true);
    await state._fetch();
    // An empty list from a successful load clears the flag, which separates a market without sales
    // from one that could not be read.
    expect([state.loadFailed, state.sales]).toEqual([false, []]);
  });
});
