/*
 * Checks the marketplace data layer by feeding canned JSON to its record readers and by routing
 * endpoint names to fake replies before calling the service. Assertions cover the records or
 * results that come back, the errors logged and, for buying and listing, the form fields posted.
 * One service instance serves the whole file, which works because it keeps no state. The signed-in
 * user and token live in shared globals, so they are set before each test and reset after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest hoists this call above the imports, so the service module binds to the mocked logger as
// well. The mock returns a promise, like the async function it replaces.
vi.mock("../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));

import { installFakeFetch } from "../../test/fake-fetch";
import { logErrorToServer } from "../services/error-log";
import { globals, resetGlobalUserState } from "../services/globals";
import { listingFromJson, MarketplaceService, ownedItemFromJson, readStats } from "./marketplace-service";

const service = new MarketplaceService();

// User 7 and token "tok" are the values the form assertions look for. Clearing the logger mock
// keeps its call count to the current test, which the rune test relies on when it expects exactly
// two calls.
beforeEach(() => {
  globals.globalUserID = 7;
  globals.globalToken = "tok";
  vi.mocked(logErrorToServer).mockClear();
});
// Stubbed globals and user state would otherwise leak into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  resetGlobalUserState();
});

describe("records", () => {
  it("reads a lootbox listing named only by listing_type, its icon under itemIcons/", () => {
    // With no item_type the icon rule sees a null kind, so "lootbox_2" goes under the folder; had
    // item_type been "lootbox", the bare name would have been kept.
    const l = listingFromJson({ listing_type: "lootbox", icon: "lootbox_2", price_sc: "30" });
    expect(l.itemType).toBe("lootbox");
    expect(l.icon).toMatch(/\/itemIcons\/lootbox_2$/);
    expect([l.priceSc, l.sellerName, l.name, l.rarity]).toEqual([30, "Player", "Item", "common"]);
    // A rune's icon passes through untouched, because the rune step comes before the folder rules.
    expect(listingFromJson({ item_type: "rune", icon: "#FF0000" }).icon).toBe("#FF0000");
    expect(ownedItemFromJson({ slot: "ring", icon: "r.png" }).icon).toMatch(/\/itemIcons\/displayIcons\/r\.png$/);
  });

  it("reads stats from an object or its JSON text, keeping numbers and numeric texts only", () => {
    // "fast" is neither a number nor numeric text, so that key is dropped. Spreading the map into
    // an array also pins the order of the keys.
    expect([...readStats('{"sp":"0.5","name":"fast","sc":2}')]).toEqual([
      ["sp", 0.5],
      ["sc", 2],
    ]);
    expect(readStats("not json").size).toBe(0);
  });

  // 0 is raised to the minimum of 1, while "x" and undefined take the fallback, which is also 1.
  it.each([[0], ["x"], [undefined]])("gives an owned pet with quantity %j the quantity 1", (quantity) => {
    expect(ownedItemFromJson({ item_id: 3, quantity }).quantity).toBe(1);
  });
});

describe("reads", () => {
  it("appends the three sources in order, items winning over listings, and skips a failed source", async () => {
    // Listing 99 must not appear because an items array was present, and 50 must not because its
    // source answered 500. Listing 1 appears twice: nothing is merged across sources.
    installFakeFetch()
      .route("list_listings.php", { json: { items: [{ listing_id: 1 }], listings: [{ listing_id: 99 }] } })
      .route("list_marketplace_runes.php", { status: 500, json: { listings: [{ listing_id: 50 }] } })
      .route("list_marketplace_lootboxes.php", { json: { listings: [{ listing_id: 1 }, { listing_id: 2 }] } });
    expect((await service.listListings()).map((l) => l.listingId)).toEqual([1, 1, 2]);
  });

  it("fails rather than lists nothing when a source failed and the others had nothing", async () => {
    // The failed source alone does not cause the rejection; it takes an empty result as well.
    installFakeFetch()
      .route("list_listings.php", { status: 503, json: { success: false } })
      .route("list_marketplace_runes.php", { json: { listings: [] } })
      .route("list_marketplace_lootboxes.php", { json: { listings: [] } });
    await expect(service.listListings()).rejects.toThrow(/list_listings 503/);
    // with every source answering, an empty market is just empty
    installFakeFetch()
      .route("list_listings.php", { json: { items: [] } })
      .route("list_marketplace_runes.php", { json: { listings: [] } })
      .route("list_marketplace_lootboxes.php", { json: { listings: [] } });
    expect(await service.listListings()).toEqual([]);
  });

  it("keys market figures from a list by item id, or by position when it has none", async () => {
    // The entry at position 0 has neither an id nor a usable position, so it is dropped. The
    // second takes key 1 from its position, loses "x" and has 7.9 cut to 7. The third is kept
    // under 9 with an empty history.
    installFakeFetch().route("get_market_stats.php", {
      json: {
        success: true,
        stats: [{ price_history: [1] }, { price_history: [5, "x", 7.9], sold_today: "2" }, { item_id: 9 }],
      },
    });
    const stats = await service.getMarketStats();
    expect([...stats.keys()]).toEqual([1, 9]);
    expect(stats.get(1)).toEqual({ priceHistory: [5, 7], soldToday: 2 });
  });

  it("skips a rune entry it cannot read and lists the others", async () => {
    installFakeFetch().route("get_user_runes.php", {
      json: {
        runes: [
          { rune_id: 4, quantity: 2, name: "Fire", type: "speed", sp_bonus: 0.02, sc_bonus: 0 },
          { rune_id: 5, quantity: 1, sp_bonus: "0.1" },
          { rune_id: "6", quantity: 1 },
        ],
      },
    });
    // Rune 5 fails on a bonus sent as text and the last one on an id sent as text, hence two log
    // calls. Rune 4 loses its zero SC bonus.
    const runes = await service.getOwnedRunes();
    expect(runes.map((r) => [r.id, r.quantity, [...r.stats]])).toEqual([[4, 2, [["SP", 0.02]]]]);
    expect(logErrorToServer).toHaveBeenCalledTimes(2);
  });

  it("offers only idle, unopened boxes, with their type's name and market id", async () => {
    installFakeFetch().route("get_user_lootboxes.php", {
      json: {
        lootboxes: [
          { id: 1, box_type: 2, isOpening: 2 },
          { id: 2, box_type: 3, opened: "TRUE" },
          { id: 3, box_type: 9, isOpening: 0 },
          { id: 0, box_type: 1 },
        ],
      },
    });
    // Box 1 is opening, box 2 is opened whatever the letter case, and id 0 is not valid. Type 9
    // has no entry in the name table, so box 3 gets the generic name and rarity, and 1000 + 9 as
    // market id.
    expect(await service.getOwnedLootboxes()).toEqual([
      expect.objectContaining({ id: 3, name: "Lootbox", rarity: "common", icon: "lootbox_9", marketItemId: 1009 }),
    ]);
  });
});

describe("buying and listing", () => {
  // The third case shows that a success flag in the body outweighs a 500 status. Only a readable
  // refusal below 500 counts as a definite no; unreadable, empty and lost replies leave the
  // outcome unknown.
  it.each([
    [{ json: { ok: true, new_balance: "12.5" } }, { ok: true, newBalance: 12.5 }],
    [{ json: { success: true } }, { ok: true, newBalance: 40 }],
    [
      { status: 500, json: { success: true, buyer_balance: 3 } },
      { ok: true, newBalance: 3 },
    ],
    [{ json: { success: false, error: "listing_unavailable" } }, { ok: false }],
    [{ body: "<html>" }, { ok: false, unknownOutcome: true }],
    [
      { status: 500, body: "" },
      { ok: false, unknownOutcome: true },
    ],
    ["offline" as const, { ok: false, unknownOutcome: true }],
  ])("reads the buy reply %j", async (reply, expected) => {
    // This is the balance reported when the reply confirms the purchase but gives no figure.
    globals.globalVodivEdari = 40;
    const net = installFakeFetch().route("buy_lootbox_listing.php", reply);
    // A partial match, so the table can leave out the notify field.
    expect(await service.buyAndReturnBalance(8, "lootbox")).toMatchObject(expected);
    expect(net.callsTo("buy_lootbox_listing.php")[0]?.form).toEqual({ listing_id: "8", user_id: "7", token: "tok" });
  });

  it.each([
    [{ status: 500, json: {} }, "http_500", true],
    [{ json: { success: false } }, "listing_failed", false],
    [{ json: { success: false, error: "pet_equipped" } }, "pet_equipped", false],
    [{ body: "<html>" }, "invalid_server_response", true],
    ["offline" as const, "network_error", true],
  ])("reads the create reply %j as %j", async (reply, error, unknownOutcome) => {
    // An error text from the server is passed on as it is; without one, the status decides between
    // "http_500" and "listing_failed".
    installFakeFetch().route("create_listing.php", reply);
    expect(await service.createListing({ autoRelist: false, itemId: 3, itemType: "pet", price: 10, qty: 1 })).toEqual({
      ok: false,
      error,
      ...(unknownOutcome ? { unknownOutcome } : {}),
    });
  });

  it("sends each kind's fields to its own endpoint", async () => {
    // One route answers for every endpoint, so the test can tell afterwards which of them was
    // called.
    const net = installFakeFetch().route(".php", { json: { success: true } });
    await service.createListing({ autoRelist: true, itemId: 4, itemType: "rune", price: 90, qty: 2 });
    await service.createListing({ autoRelist: false, itemId: 5, itemType: "egg", price: 30, qty: 1 });
    expect(net.callsTo("create_rune_listing.php")[0]?.form).toEqual({
      rune_id: "4",
      quantity: "2",
      price: "90",
      auto_relist: "1",
      user_id: "7",
      token: "tok",
    });
    // Eggs send the price as price_sc where runes send price, and the id key follows the kind.
    expect(net.callsTo("marketplace/create_listing.php")[0]?.form).toMatchObject({
      listing_type: "egg",
      egg_id: "5",
      price_sc: "30",
      auto_relist: "0",
    });
  });
});
