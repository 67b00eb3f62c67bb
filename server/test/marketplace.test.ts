/*
 * Drives the marketplace over HTTP against a fresh server per test and then checks both the JSON
 * replies and the rows behind them. Setup goes straight into the database or through store
 * functions such as grantRune and insertPet, while listing, buying and cancelling go through the
 * endpoints under test. A listing id returned by a create call is the thread through most tests:
 * it is passed on to the buy, cancel or notification call, and balances, ownership and history are
 * read afterwards. Expiry and bot purchases happen only when a test calls runMarketTick with a
 * time of its own choosing, so nothing waits on a real clock.
 */
import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { BOT_NAME, LISTING_DAYS, runMarketTick } from "../src/routes/market-core";
import { equipmentCount, grantEquipment } from "../src/routes/market-equipment";
import { insertPet } from "../src/routes/pets";
import { grantRune, ownedRuneCount } from "../src/routes/rune-store";
import { creditBalances, readBalances } from "../src/routes/steps";
import { seedMarket } from "../src/seed/market";
import { createUser, credentialsOf, makeServer, postForm, type TestUser } from "./helpers";

/**
 * Returns just the parsed body and drops the status, so a failing GET shows up as a mismatch in
 * the body rather than as a status error.
 */
const get = async (app: FastifyInstance, url: string) => (await app.inject({ method: "GET", url })).json();

/**
 * Inserts the row directly, so a test can pick a state without earning the box. Slot 0 means the
 * box is not being opened; a test that passes slot 2 gets a box that the listing endpoint refuses
 * as unlocking.
 */
function addBox(app: FastifyInstance, user: TestUser, type = 1, slot = 0): number {
  const res = app.db
    .prepare("INSERT INTO user_lootboxes (user_id, lootbox_type, opening_slot, created_at) VALUES (?, ?, ?, ?)")
    .run(user.id, type, slot, new Date().toISOString());
  // The driver types the row id as a number or a bigint, and the tests compare it with plain
  // numbers and turn it into form text, so it is converted here.
  return Number(res.lastInsertRowid);
}

/**
 * Lists with auto_relist off, so an offer made here goes back to its owner on expiry. Tests that
 * need a renewed offer post to the endpoint themselves. The reply is returned unchecked because
 * some callers expect a refusal.
 */
async function listBox(app: FastifyInstance, user: TestUser, boxId: number, price = 20) {
  return postForm(app, "/lootboxes/create_lootbox_listing.php", {
    lootbox_id: String(boxId),
    price: String(price),
    auto_relist: "0",
    ...credentialsOf(user),
  });
}

/**
 * A counter row need not exist for a user who has never traded, so a missing row reads as 0. This
 * lets the purchase test compare the refused buyer with the real parties in one table.
 */
const counter = (app: FastifyInstance, user: TestUser, name: string) =>
  (
    app.db.prepare("SELECT value FROM user_counters WHERE user_id = ? AND name = ?").get(user.id, name) as
      | { value: number }
      | undefined
  )?.value ?? 0;

describe("listing and buying", () => {
  // Follows a single 30 SC sale through every place that records it. The buyer starts with 50 and
  // must end with 20, the seller goes from 0 to 30, so the whole price reaches the seller with
  // nothing held back.
  it("moves SC, the box, the listing and both histories in one purchase; a second buyer is refused", async () => {
    const app = await makeServer();
    const seller = createUser(app);
    const buyer = createUser(app);
    const late = createUser(app);
    creditBalances(app.db, buyer.id, 0, 50);
    // The late buyer can afford the price too, so the later refusal can only come from the offer
    // being gone and not from a lack of SC.
    creditBalances(app.db, late.id, 0, 50);
    const boxId = addBox(app, seller, 2);

    const listed = await listBox(app, seller, boxId, 30);
    expect(listed.json).toMatchObject({ success: true, ok: true });
    const listingId = listed.json.listing_id as number;
    // the box is set aside and on offer
    expect(app.db.prepare("SELECT listed_at FROM user_lootboxes WHERE id = ?").get(boxId)).toMatchObject({
      listed_at: expect.any(String),
    });
    // The offer carries a class id shared by boxes of one type, not the id of the box row: a box
    // of type 2 appears as 1002. The market statistics further down are looked up under that same
    // id.
    const offers = (await get(app, "/lootboxes/list_marketplace_lootboxes.php")).listings;
    expect(offers).toEqual([
      expect.objectContaining({ listing_id: listingId, item_id: 1002, name: "Uncommon Lootbox", icon: "lootbox_2" }),
    ]);

    const buy = await postForm(app, "/lootboxes/buy_lootbox_listing.php", {
      listing_id: String(listingId),
      ...credentialsOf(buyer),
    });
    expect(buy.json).toMatchObject({
      success: true,
      ok: true,
      buyer_balance: 20,
      notify: { seller_id: seller.id, category: "marketplace_sale", other_id: String(listingId) },
    });
    expect(readBalances(app.db, seller.id).sc).toBe(30);
    // A box keeps its row throughout a sale. Only the owner changes and listed_at is cleared; if
    // the mark stayed, the buyer would hold a box that still counts as set aside.
    expect(app.db.prepare("SELECT user_id, listed_at FROM user_lootboxes WHERE id = ?").get(boxId)).toEqual({
      user_id: buyer.id,
      listed_at: null,
    });
    // the server wrote the seller's notice itself
    expect(
      app.db
        .prepare("SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND category = 'marketplace_sale'")
        .get(seller.id),
    ).toEqual({ n: 1 });

    // The same listing id is posted again by another user, which is what happens when two players
    // tap one offer and the second request arrives after the sale.
    const again = await postForm(app, "/lootboxes/buy_lootbox_listing.php", {
      listing_id: String(listingId),
      ...credentialsOf(late),
    });
    expect(again.json).toMatchObject({ success: false, ok: false, error: "listing_unavailable" });
    // A refused purchase must not cost anything, so the balance is still the full 50 and not 20.
    expect(readBalances(app.db, late.id).sc).toBe(50);
    // the profile's trade counters: one sale, one purchase, nothing for the refused buyer
    expect(
      [seller, buyer, late].map((u) => [counter(app, u, "marketplace_sell"), counter(app, u, "marketplace_buy")]),
    ).toEqual([
      [1, 0],
      [0, 1],
      [0, 0],
    ]);

    // One sale is told from two sides: the seller's history calls it a sale and names the buyer,
    // while the buyer's history calls it a purchase and names the seller.
    const history = await postForm(app, "/marketplace/get_transaction_history.php", credentialsOf(seller));
    expect(history.json.transactions).toEqual([
      expect.objectContaining({ type: "sale", other_party_name: buyer.username, price_sc: 30, item_type: "lootbox" }),
    ]);
    const mine = await postForm(app, "/marketplace/get_transaction_history.php", credentialsOf(buyer));
    expect(mine.json.transactions[0]).toMatchObject({ type: "purchase", other_party_name: seller.username });
    // The feed is read with the session of the refused buyer, who had no part in the sale, which
    // shows that it covers the whole market and not just the caller's own trades.
    const feed = await postForm(app, "/marketplace/get_recent_sales.php", { limit: "60", ...credentialsOf(late) });
    expect(feed.json.sales).toEqual([
      expect.objectContaining({ kind: "lootbox", label: "Uncommon Lootbox", price: 30, buyer_name: buyer.username }),
    ]);
    const stats = await get(app, "/marketplace/get_market_stats.php");
    // The statistics are keyed by class id as text. One sale at 30 gives one entry in the price
    // history and a count of one for today.
    expect(stats.stats["1002"]).toEqual({ price_history: [30], sold_today: 1 });
  });

  it.each([
    ["own listing", "own_listing", 0],
    ["too little SC", "insufficient_funds", 10],
  ])("refuses a purchase of an %s and changes nothing", async (_label, error, buyerSc) => {
    // The own-listing row gives the user 0 SC against a price of 20, so both reasons to refuse
    // apply at once and the ownership error must win. In the other row, 10 SC falls short of 20
    // and the funds error is the only one left.
    const app = await makeServer();
    const seller = createUser(app);
    const buyer = error === "own_listing" ? seller : createUser(app);
    creditBalances(app.db, buyer.id, 0, buyerSc);
    const listingId = (await listBox(app, seller, addBox(app, seller), 20)).json.listing_id as number;
    const res = await postForm(app, "/lootboxes/buy_lootbox_listing.php", {
      listing_id: String(listingId),
      ...credentialsOf(buyer),
    });
    expect(res.json).toMatchObject({ ok: false, error });
    expect(readBalances(app.db, buyer.id).sc).toBe(buyerSc);
    // The offer must still be open after the refusal; a purchase that closed the listing before
    // failing would leave the list empty here.
    expect((await get(app, "/lootboxes/list_marketplace_lootboxes.php")).listings).toHaveLength(1);
  });

  // Each of the three items is in use somewhere else, and selling it would leave that use pointing
  // at something its owner no longer has. The box sits in opening slot 2, the single rune is in a
  // socket, and the pet is named by the user's equipped_pet_id.
  it("refuses items that cannot leave their owner: a slotted box, a socketed last rune, the equipped pet", async () => {
    const app = await makeServer();
    const user = createUser(app);
    expect((await listBox(app, user, addBox(app, user, 1, 2))).json).toMatchObject({ error: "lootbox_unlocking" });

    grantRune(app.db, user.id, 1, 1);
    // Exactly one rune is held and it is socketed, so there is no spare to sell. The count is read
    // again after the refusal because listing runes takes them off the seller at once.
    app.db.prepare("INSERT INTO user_rune_sockets (user_id, socket, rune_kind_id) VALUES (?, 1, 1)").run(user.id);
    const rune = await postForm(app, "/runes/create_rune_listing.php", {
      rune_id: "1",
      quantity: "1",
      price: "50",
      auto_relist: "0",
      ...credentialsOf(user),
    });
    expect(rune.json).toMatchObject({ success: false, error: "rune_socketed" });
    expect(ownedRuneCount(app.db, user.id, 1)).toBe(1);

    const petId = insertPet(app.db, user.id, { species: "fox" });
    app.db.prepare("UPDATE users SET equipped_pet_id = ? WHERE id = ?").run(petId, user.id);
    const pet = await postForm(app, "/marketplace/create_listing.php", {
      listing_type: "pet",
      pet_id: String(petId),
      price_sc: "40",
      auto_relist: "0",
      ...credentialsOf(user),
    });
    expect(pet.json).toMatchObject({ success: false, error: "pet_equipped" });
  });

  it.each([
    ["/runes/create_rune_listing.php", { rune_id: "1", quantity: "0", price: "5" }, "invalid_quantity"],
    ["/runes/create_rune_listing.php", { rune_id: "1", quantity: "1", price: "5.5" }, "invalid_price"],
    ["/lootboxes/create_lootbox_listing.php", { lootbox_id: "x", price: "5" }, "invalid_lootbox_id"],
    ["/marketplace/create_listing.php", { listing_type: "pet", pet_id: "1", price_sc: "0" }, "invalid_price"],
    ["/marketplace/get_recent_sales.php", { limit: "101" }, "Invalid limit"],
    ["/marketplace/buy_listing.php", { listing_id: "abc" }, "invalid_listing_id"],
  ])("answers bad input to %s with a JSON 400", async (url, fields, error) => {
    // The user owns no runes, boxes or pets, so these errors have to come from checking the fields
    // before any lookup of the item. A limit of 101 is turned down rather than lowered, while the
    // purchase test reads the same feed with 60.
    const app = await makeServer();
    const user = createUser(app);
    const res = await postForm(app, url, { ...fields, ...credentialsOf(user) });
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({ success: false, error });
  });

  it("needs a live session for every write and every own read", async () => {
    const app = await makeServer();
    const user = createUser(app);
    for (const url of [
      "/marketplace/get_transaction_history.php",
      "/marketplace/get_user_pets_eggs.php",
      "/marketplace/cancel_listing.php",
      "/marketplace/buy_listing.php",
      "/runes/create_rune_listing.php",
    ]) {
      // One shared body goes to all five endpoints, and the rune endpoint gets none of the fields
      // it needs. It must still answer 401, so the session is checked before the fields.
      const res = await postForm(app, url, { user_id: String(user.id), token: "0".repeat(64), listing_id: "1" });
      // The URL is passed as the assertion's message, so a failure inside the loop names the
      // endpoint that let the request through.
      expect(res.status, url).toBe(401);
    }
  });

  // Guards the listing ids against reuse. SQLite may hand out the highest row id again once that
  // row is deleted, unless the column is declared AUTOINCREMENT. If deleting the first seller
  // freed the id, the new offer could collide with the sale still recorded under it.
  it("sells a new offer after the seller of an earlier sold one deleted their account", async () => {
    const app = await makeServer();
    const [gone, seller, buyer] = [createUser(app), createUser(app), createUser(app)];
    creditBalances(app.db, buyer.id, 0, 100);
    const buy = (listingId: number) =>
      postForm(app, "/lootboxes/buy_lootbox_listing.php", { listing_id: String(listingId), ...credentialsOf(buyer) });
    const first = (await listBox(app, gone, addBox(app, gone))).json.listing_id as number;
    expect((await buy(first)).json.success).toBe(true);
    // The account is removed through the real endpoint, which wants the word DELETE as
    // confirmation, so that whatever clean-up it does to the seller's listings is part of the
    // test.
    const deleted = await postForm(app, "/user/delete_account.php", { ...credentialsOf(gone), confirm: "DELETE" });
    expect(deleted.status).toBe(200);

    const next = (await listBox(app, seller, addBox(app, seller))).json.listing_id as number;
    const res = await buy(next);
    expect([res.status, res.json.success]).toEqual([200, true]);
    // the buyer's history keeps the earlier purchase beside the new one, each under its own offer
    const history = await postForm(app, "/marketplace/get_transaction_history.php", credentialsOf(buyer));
    // Two entries show that the first purchase outlived its seller's account and that the second
    // was not written over it.
    expect(history.json.transactions).toHaveLength(2);
    expect(next).not.toBe(first);
  });
});

describe("runes and pets on the market", () => {
  // Contrasts two ways of setting goods aside. Runes are held as a count, so listing 2 of 5 leaves
  // 3 and the sale adds 2 to the buyer. A pet is a single row with traits of its own, and those
  // must survive the trip to the market and back.
  it("takes a rune count off the seller and gives it to the buyer; a pet comes back whole on cancel", async () => {
    const app = await makeServer();
    const seller = createUser(app);
    const buyer = createUser(app);
    creditBalances(app.db, buyer.id, 0, 500);
    grantRune(app.db, seller.id, 3, 5);
    const rune = await postForm(app, "/runes/create_rune_listing.php", {
      rune_id: "3",
      quantity: "2",
      price: "100",
      auto_relist: "1",
      ...credentialsOf(seller),
    });
    expect(ownedRuneCount(app.db, seller.id, 3)).toBe(3);
    await postForm(app, "/runes/buy_rune_listing.php", {
      listing_id: String(rune.json.listing_id),
      ...credentialsOf(buyer),
    });
    expect(ownedRuneCount(app.db, buyer.id, 3)).toBe(2);
    // a pet listing is not bought through the rune endpoint
    const petId = insertPet(app.db, seller.id, { species: "owl", rarity: "rare", stage: "teen", nickname: "Hoot" });
    const pet = await postForm(app, "/marketplace/create_listing.php", {
      listing_type: "pet",
      pet_id: String(petId),
      price_sc: "300",
      auto_relist: "0",
      ...credentialsOf(seller),
    });
    expect((await get(app, "/marketplace/list_listings.php")).items[0]).toMatchObject({
      name: "Owl (Teen)",
      rarity: "rare",
      item_type: "pet",
    });
    // Unlike a box, which stays in its table with a mark, a listed pet has no row in pets at all.
    // The cancel below must bring it back under the same id, or the final query finds nothing.
    expect(app.db.prepare("SELECT 1 FROM pets WHERE id = ?").get(petId)).toBeUndefined();
    // The buyer still has enough SC for the pet after the runes, so this refusal is about the kind
    // of listing and not about money.
    const wrongKind = await postForm(app, "/runes/buy_rune_listing.php", {
      listing_id: String(pet.json.listing_id),
      ...credentialsOf(buyer),
    });
    expect(wrongKind.json.ok).toBe(false);

    // The buyer tries to cancel before the seller does, and the seller's later success shows that
    // the failed attempt left the listing open.
    const stranger = await postForm(app, "/marketplace/cancel_listing.php", {
      listing_id: String(pet.json.listing_id),
      ...credentialsOf(buyer),
    });
    expect(stranger.json).toMatchObject({ ok: false });
    const cancel = await postForm(app, "/marketplace/cancel_listing.php", {
      listing_id: String(pet.json.listing_id),
      ...credentialsOf(seller),
    });
    expect(cancel.json).toEqual({ success: true, ok: true });
    expect(app.db.prepare("SELECT user_id, species, stage, nickname FROM pets WHERE id = ?").get(petId)).toEqual({
      user_id: seller.id,
      species: "owl",
      stage: "teen",
      nickname: "Hoot",
    });
  });
});

describe("eggs on the market", () => {
  it("offers every egg but the one hatching, and hands a bought egg to the buyer", async () => {
    const app = await makeServer();
    const seller = createUser(app);
    const buyer = createUser(app);
    creditBalances(app.db, buyer.id, 0, 100);
    // Gives each egg 10 walked steps out of 5000, so the test can tell whether progress travels
    // with the egg or starts again from zero on a sale.
    const addEgg = (species: string) =>
      Number(
        app.db
          .prepare(
            "INSERT INTO pet_eggs (user_id, species, rarity, steps_required, steps_walked, created_at) VALUES (?, ?, 'rare', 5000, 10, ?)",
          )
          .run(seller.id, species, new Date().toISOString()).lastInsertRowid,
      );
    const hatching = addEgg("owl");
    const egg = addEgg("fox");
    // The owl egg is made the equipped one, which must keep it out of the list of eggs that can be
    // offered, leaving only the fox egg.
    app.db.prepare("UPDATE users SET equipped_egg_id = ? WHERE id = ?").run(hatching, seller.id);
    const own = await postForm(app, "/marketplace/get_user_pets_eggs.php", credentialsOf(seller));
    expect(own.json.eggs).toEqual([expect.objectContaining({ item_id: egg, name: "Fox Egg", rarity: "rare" })]);

    const listed = await postForm(app, "/marketplace/create_listing.php", {
      listing_type: "egg",
      egg_id: String(egg),
      price_sc: "60",
      auto_relist: "0",
      ...credentialsOf(seller),
    });
    // The owner's list gives an egg two ids: item_id is the row, used to create the listing, and
    // market_item_id is the class its prices are kept under. The public offer shows the class, so
    // a client can match the owner's egg to its price history.
    const offer = (await get(app, "/marketplace/list_listings.php")).items[0];
    // the offer's figures are kept under the egg's class, the same id the owner's row names
    expect(offer.item_id).toBe(own.json.eggs[0].market_item_id);
    await postForm(app, "/marketplace/buy_listing.php", {
      listing_id: String(listed.json.listing_id),
      ...credentialsOf(buyer),
    });
    // The query is not limited to one user, so a single result also proves that no copy of the egg
    // stayed behind with the seller.
    expect(app.db.prepare("SELECT user_id, species, steps_walked FROM pet_eggs WHERE species = 'fox'").all()).toEqual([
      { user_id: buyer.id, species: "fox", steps_walked: 10 },
    ]);
  });
});

describe("the market's clock", () => {
  // Sets three offers for one seller: 6 and 7 SC for boxes of type 1, and 500 SC with auto_relist
  // for a box of type 3. The first tick sorts them by price and the second by their relist choice.
  it("lets the bot take offers at or below 0.8 of the base price, and relists or returns expired ones", async () => {
    const app = await makeServer();
    const seller = createUser(app);
    const cheap = (await listBox(app, seller, addBox(app, seller, 1), 6)).json.listing_id as number;
    const dear = (await listBox(app, seller, addBox(app, seller, 1), 7)).json.listing_id as number;
    const relistBox = addBox(app, seller, 3);
    await postForm(app, "/lootboxes/create_lootbox_listing.php", {
      lootbox_id: String(relistBox),
      price: "500",
      auto_relist: "1",
      ...credentialsOf(seller),
    });

    const now = Date.now();
    // Only the 6 SC offer is taken and the one at 7 stays, so 0.8 of the base price for this type
    // lies at 6 or above but below 7. Changing the base price would move that line and break this
    // pair.
    expect(runMarketTick(app.db, now)).toMatchObject({ botBought: 1 });
    const open = (await get(app, "/lootboxes/list_marketplace_lootboxes.php")).listings.map(
      (l: { listing_id: number }) => l.listing_id,
    );
    expect(open).not.toContain(cheap);
    expect(open).toContain(dear);
    // The bot pays the asking price like any buyer, so the seller has exactly 6 SC, and the
    // history names the bot as the other party.
    expect(readBalances(app.db, seller.id).sc).toBe(6);
    const sale = await postForm(app, "/marketplace/get_transaction_history.php", credentialsOf(seller));
    expect(sale.json.transactions[0]).toMatchObject({ type: "sale", other_party_name: BOT_NAME });

    // One day more than the listing period puts this time past the end of both remaining offers,
    // without waiting or changing the system clock.
    const later = now + (LISTING_DAYS + 1) * 86_400_000;
    // The 500 SC box is relisted, and the 7 SC box, listed without auto_relist, counts as expired
    // and goes back to the seller.
    expect(runMarketTick(app.db, later)).toMatchObject({ relisted: 1, expired: 1 });
    const after = (await get(app, "/lootboxes/list_marketplace_lootboxes.php")).listings;
    expect(after).toEqual([expect.objectContaining({ name: "Rare Lootbox" })]);
    // The renewed offer must end after the tick's own time. If it kept the old expiry, the next
    // tick would find it expired again.
    expect(new Date(after[0].expires_at).getTime()).toBeGreaterThan(later);
    expect(
      app.db
        .prepare("SELECT user_id, listed_at FROM user_lootboxes WHERE lootbox_type = 1 AND user_id = ?")
        .get(seller.id),
    ).toEqual({ user_id: seller.id, listed_at: null });
  });
});

describe("sale notices", () => {
  // The server already wrote the seller's notice during the purchase, so the client's own request
  // is accepted but must add nothing. Two wrong pairs come first: someone who bought nothing
  // writing to the seller, and the buyer writing to someone who sold nothing.
  it("accepts a client's sale notice only to the seller of the caller's purchase, and never twice", async () => {
    const app = await makeServer();
    const seller = createUser(app);
    const buyer = createUser(app);
    const other = createUser(app);
    creditBalances(app.db, buyer.id, 0, 100);
    const listingId = (await listBox(app, seller, addBox(app, seller), 20)).json.listing_id as number;
    await postForm(app, "/lootboxes/buy_lootbox_listing.php", {
      listing_id: String(listingId),
      ...credentialsOf(buyer),
    });
    const send = (from: TestUser, to: TestUser) =>
      postForm(app, "/send_notification.php", {
        to_user_id: String(to.id),
        title: "pwned",
        message: "anything",
        category: "marketplace_sale",
        other_id: String(listingId),
        ...credentialsOf(from),
      });
    expect((await send(other, seller)).status).toBe(403);
    expect((await send(buyer, other)).status).toBe(403);
    expect((await send(buyer, seller)).json.success).toBe(true);
    const rows = app.db.prepare("SELECT title FROM notifications WHERE user_id = ?").all(seller.id);
    // One row with the server's title proves two things at once: the repeated notice was not
    // stored, and the title sent by the client was not used.
    expect(rows).toEqual([{ title: "💰 Item sold!" }]);
  });
});

describe("equipment on the market", () => {
  // The case's fields are spread after the defaults so that they can replace them. No listing_type
  // is sent, which the endpoint takes as equipment; a case can still pass one to test an unknown
  // type.
  const listItem = (app: FastifyInstance, user: TestUser, fields: Record<string, string>) =>
    postForm(app, "/marketplace/create_listing.php", {
      price_sc: "90",
      auto_relist: "0",
      ...fields,
      ...credentialsOf(user),
    });

  // Follows the seller's count of item 17 through the whole test: 3 held, 1 after listing two, 0
  // after listing the last one, and 1 again after the cancel. The count drops when the item is
  // listed, not when it is sold.
  it("takes a held count off the seller, hands it to the buyer, and returns it on cancel", async () => {
    const app = await makeServer();
    const seller = createUser(app);
    const buyer = createUser(app);
    creditBalances(app.db, buyer.id, 0, 200);
    grantEquipment(app.db, seller.id, 17, 3);

    const listed = await listItem(app, seller, { item_id: "17", qty: "2" });
    expect(listed.json).toMatchObject({ success: true, ok: true });
    expect(equipmentCount(app.db, seller.id, 17)).toBe(1);
    const offer = (await get(app, "/marketplace/list_listings.php")).items[0];
    expect(offer).toMatchObject({
      item_type: "item",
      name: "Starforged Loop",
      rarity: "legendary",
      slot: "ring",
      qty: 2,
    });
    expect(offer.stats).toEqual({ sc: 0.04 });
    // its figures have a class id of their own, never the catalog id a rune kind might share
    expect(offer.item_id).toBeGreaterThanOrEqual(10000);

    const buy = await postForm(app, "/marketplace/buy_listing.php", {
      listing_id: String(listed.json.listing_id),
      ...credentialsOf(buyer),
    });
    // The price of 90 is for the whole listing and not for each piece, so 200 − 90 leaves the
    // buyer 110 even though two rings change hands.
    expect(buy.json).toMatchObject({ ok: true, buyer_balance: 110 });
    expect(equipmentCount(app.db, buyer.id, 17)).toBe(2);
    expect(readBalances(app.db, seller.id).sc).toBe(90);
    // The history keeps the price of one piece: 90 for a quantity of 2 is recorded as 45, so that
    // listings of different sizes can be compared. The sale still counts once in sold_today.
    expect((await get(app, "/marketplace/get_market_stats.php")).stats[String(offer.item_id)]).toEqual({
      price_history: [45],
      sold_today: 1,
    });

    const second = await listItem(app, seller, { item_id: "17", qty: "1" });
    const cancel = await postForm(app, "/marketplace/cancel_listing.php", {
      listing_id: String(second.json.listing_id),
      ...credentialsOf(seller),
    });
    expect(cancel.json).toMatchObject({ ok: true });
    expect(equipmentCount(app.db, seller.id, 17)).toBe(1);
  });

  it.each([
    [7, { sp: 0.02 }],
    [18, {}],
    [5, { sp: 0.01, sc: 0.005 }],
  ])("offers catalog item %i with the bonuses the market shows as percentages", async (itemId, stats) => {
    // The bonuses are fractions, so 0.02 stands for 2 percent. Item 18 has none that the market
    // shows and must give an empty object, and item 5 shows that two bonuses can appear together.
    const app = await makeServer();
    const seller = createUser(app);
    grantEquipment(app.db, seller.id, itemId, 1);
    // No quantity is sent, and the listing still succeeds with a single item held.
    expect((await listItem(app, seller, { item_id: String(itemId) })).json).toMatchObject({ ok: true });
    expect((await get(app, "/marketplace/list_listings.php")).items[0].stats).toEqual(stats);
  });

  it.each([
    ["an item not held", { item_id: "5" }, 404, "item_not_found"],
    ["more than held", { item_id: "17", qty: "2" }, 400, "not_enough_items"],
    ["a missing item id", { qty: "1" }, 400, "invalid_item_id"],
    ["a count of letters", { item_id: "17", qty: "two" }, 400, "invalid_qty"],
    ["an unknown listing type", { listing_type: "sword", item_id: "17" }, 400, "unsupported_item"],
  ])("refuses %s and keeps what is held", async (_label, fields, status, error) => {
    // One piece of item 17 is held in every row, so asking for item 5 is a missing item with a
    // 404, while asking for two of item 17 is a shortage with a 400.
    const app = await makeServer();
    const seller = createUser(app);
    grantEquipment(app.db, seller.id, 17, 1);
    const res = await listItem(app, seller, fields);
    expect(res.status).toBe(status);
    expect(res.json).toMatchObject({ error });
    expect(equipmentCount(app.db, seller.id, 17)).toBe(1);
    // An unchanged count alone would not catch a listing created without taking the item, so the
    // public list must be empty as well.
    expect((await get(app, "/marketplace/list_listings.php")).items).toEqual([]);
  });
});

describe("the seeded market", () => {
  it("offers every kind above the bot's price, with price histories, once", async () => {
    // The seeded world fills the market, whereas the other tests start without it and can
    // therefore expect exact lists.
    const app = await makeServer({ seedWorld: true });
    const runes = (await get(app, "/runes/list_marketplace_runes.php")).listings;
    const boxes = (await get(app, "/lootboxes/list_marketplace_lootboxes.php")).listings;
    const items = (await get(app, "/marketplace/list_listings.php")).items;
    expect(runes.some((l: { name: string }) => /fire/i.test(l.name))).toBe(true);
    expect(boxes.length).toBeGreaterThanOrEqual(6);
    // Comparing sets ignores order and repeats: the general list must hold all three kinds and no
    // others, since boxes and runes have lists of their own.
    expect(new Set(items.map((l: { item_type: string }) => l.item_type))).toEqual(new Set(["pet", "egg", "item"]));
    // a ring shows its display picture, other slots their catalog picture
    expect(items.filter((l: { item_type: string }) => l.item_type === "item")).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ name: "Emberpath Signet", slot: "ring", icon: "14.png", rarity: "epic" }),
        expect.objectContaining({ name: "Dawnrunner Visor", slot: "head", icon: "equipment/1.png" }),
      ]),
    );
    const stats = (await get(app, "/marketplace/get_market_stats.php")).stats;
    expect(stats["1001"].price_history.length).toBeGreaterThan(1);
    // A seeded offer at or below the bot's limit would be bought on the first tick and vanish, so
    // a tick at the present time must buy nothing.
    expect(runMarketTick(app.db, Date.now()).botBought).toBe(0);
    const count = app.db.prepare("SELECT COUNT(*) AS n FROM market_listings").get();
    // Seeding a second time must leave the number of listings unchanged, otherwise a repeated run
    // would keep adding offers.
    seedMarket(app.db);
    expect(app.db.prepare("SELECT COUNT(*) AS n FROM market_listings").get()).toEqual(count);
  });
});
