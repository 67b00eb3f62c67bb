/*
 * Follows a lootbox from its slot to its end: unlocked by time, payment, ad or key, then opened
 * for a prize, sold or given to a friend. Each test seeds boxes at a fixed time through setup,
 * posts the form a client would send, and compares both the reply and the stored rows. Many
 * requests are sent twice, because a box, a key or a price must count once even when a reply is
 * lost. Prices, durations and minutes sent by the client are deliberately absurd, and the expected
 * results come from the server's own values.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setClock } from "../src/clock";
import { seedLootboxes, setLootboxRandom } from "../src/routes/lootboxes";
import { readBalances } from "../src/routes/steps";
import { createUser, credentialsOf, makeServer, postForm } from "./helpers";

/**
 * A whole second, so T0 / 1000 is an integer and can be compared with the finish times, which are
 * stored in Unix seconds.
 */
const T0 = Date.parse("2025-06-01T10:00:00Z");

// Puts back both module-wide overrides, the clock and the random source, even when a test fails
// halfway.
afterEach(() => {
  setClock();
  setLootboxRandom();
});

/**
 * The clock is pinned before anything is seeded, so remaining_s counts from T0: zero or less means
 * ready, and leaving it out means the box is not unlocking. The boxes and sc belong to me, while
 * other starts with nothing. ids follows the order of boxes, so ids[0] is the first one listed.
 */
async function setup(boxes: Array<{ type?: number; slot?: number; remaining_s?: number }>, sc = 0) {
  setClock(T0);
  const app = await makeServer();
  const me = createUser(app);
  const other = createUser(app);
  const seeded = seedLootboxes(app.db, { user_id: me.id, sc, boxes });
  // Seeding reports a bad box as a returned problem. Throwing here stops the test at its cause and
  // lets the type checker see ids below.
  if (!("ids" in seeded)) throw new Error(seeded.problem);
  return { app, me, other, ids: seeded.ids };
}

describe("lootbox grants", () => {
  // boxIndex picks the box the claim names: 0 is the one that is ready, 1 the one with ten minutes
  // left. The last row asks for a valid prize, so the unfinished unlock is the reason for its
  // refusal.
  it.each([
    ["a table prize of a ready box", "100", 0, 200, true],
    ["an amount above the table", "5000", 0, 400, false],
    ["a prize of another box type (Uncommon's 400 SP)", "400", 0, 400, false],
    ["a box still unlocking", "100", 1, 400, false],
  ])("SP: %s", async (_label, amount, boxIndex, status, credited) => {
    const { app, me, ids } = await setup([
      { type: 1, slot: 1, remaining_s: -5 },
      { type: 1, slot: 2, remaining_s: 600 },
    ]);
    // For the accepted row the amount of 100 is credited as 100 + 150 = 250 SP. A refused row must
    // leave the balance at 0.
    const res = await postForm(app, "/save_exp.php", {
      ...credentialsOf(me),
      amount,
      source: "achievements",
      lootbox: "1",
      lootbox_id: String(ids[boxIndex]),
    });
    expect(res.status).toBe(status);
    // the credit is the amount the opening shows: n + round(1.5 n)
    expect(readBalances(app.db, me.id).sp).toBe(credited ? 250 : 0);
  });

  it("consumes the box once: a replay and another user's claim are refused as consumed", async () => {
    // With 0 seconds left the box counts as ready, so the boundary itself is open.
    const { app, me, other, ids } = await setup([{ type: 3, slot: 1, remaining_s: 0 }]);
    const body = { rarity: "rare", box_type: "3", lootbox_id: String(ids[0]) };
    const first = await postForm(app, "/runes/grant_rune_from_lootbox.php", { ...credentialsOf(me), ...body });
    expect(first.json).toMatchObject({ success: true, rune_granted: true, rune: { rarity: "rare" } });
    // The owner's replay and the claim of a user who never had the box get the same answer.
    for (const who of [me, other]) {
      const again = await postForm(app, "/runes/grant_rune_from_lootbox.php", { ...credentialsOf(who), ...body });
      expect(again.status).toBe(400);
      expect(again.json).toMatchObject({ error: "lootbox not found or already consumed" });
    }
    // Counts the whole table, so neither repeated claim left a rune with either user.
    expect(app.db.prepare("SELECT COUNT(*) AS n FROM user_runes").get()).toEqual({ n: 1 });
    // An opened box stays as a row with its prize noted, unlike a sold one, which is deleted.
    expect(app.db.prepare("SELECT opened, granted_prize FROM user_lootboxes").get()).toEqual({
      opened: 1,
      granted_prize: "Rare Rune",
    });
  });

  // The expected part is matched loosely, because each route adds its own fields. The amount
  // 0.1049 is accepted for the 0.1 booster and credited as 0.1, not as sent.
  it.each([
    ["/lootboxes/save_lootbox_booster.php", { amount: "0.1", duration_hours: "72" }, { booster_sp: 0.1 }],
    ["/lootboxes/save_lootbox_booster.php", { amount: "0.1049", duration_hours: "24" }, { booster_sp: 0.1 }],
    ["/lootboxes/save_lootbox_reward.php", { box_type: "2" }, { box_type: 2 }],
    ["/lootboxes/save_lootbox_egg.php", { rarity: "common", box_type: "1" }, { egg_rarity: "common" }],
    ["/lootboxes/save_consumable_reward.php", { tier: "common" }, { consumable_id: "sp_surge_common" }],
  ])("%s credits a table prize", async (path, fields, expected) => {
    const { app, me, ids } = await setup([{ type: 1, slot: 4, remaining_s: -1 }]);
    // Fixes the draw, so the consumable row can name the exact item it expects.
    setLootboxRandom(() => 0);
    const res = await postForm(app, path, { ...credentialsOf(me), ...fields, lootbox_id: String(ids[0]) });
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ success: true, ...expected });
    // a resent grant (its reply was lost) is told that the box was already consumed
    const again = await postForm(app, path, { ...credentialsOf(me), ...fields, lootbox_id: String(ids[0]) });
    // The exact match matters for already_consumed: it lets a client tell a prize already paid
    // from a plain refusal.
    expect([again.status, again.json]).toEqual([
      400,
      { success: false, error: "lootbox not found or already consumed", already_consumed: true },
    ]);
  });

  // One hour in milliseconds, the unit of the end times below.
  const H = 3_600_000;
  // Rates are fractions, so 2 means +200 %. The value kept is rate × hours: in both mixed rows 2 ×
  // 24 + 0.1 × 168 = 64.8, and the result is the same 64.8 as 2 × 32.4 hours. The higher rate
  // wins, and the weaker booster is turned into extra time at that rate, whichever of the two came
  // first.
  it.each([
    ["no booster running", null, "0.1", "168", 0.1, 168 * H],
    ["one that has ended", { rate: 2, endsInMs: -1 }, "0.1", "24", 0.1, 24 * H],
    // the weaker week is worth 0.1 × 168 / 2 = 8.4 hours at the running +200 %
    ["a weaker one after a day of +200 %", { rate: 2, endsInMs: 24 * H }, "0.1", "168", 2, 32.4 * H],
    // the running week shrinks to 0.1 × 168 / 2 = 8.4 hours at the new +200 %, then its day follows
    ["a stronger one after a week of +10 %", { rate: 0.1, endsInMs: 168 * H }, "2.0", "24", 2, 32.4 * H],
  ])(
    "a booster prize after %s pays no more than both prizes together",
    async (_l, running, amount, hours, rate, ms) => {
      // Two ready boxes, because the prizes come from different tables: the 0.1 boosters are
      // claimed from the type 1 box and the 2.0 booster from the type 6 box.
      const { app, me, ids } = await setup([
        { type: 1, slot: 1, remaining_s: -1 },
        { type: 6, slot: 2, remaining_s: -1 },
      ]);
      // Writes the running booster straight into the table. An end 1 ms before T0 counts as over,
      // so its rate of 2 must not carry into the new booster.
      if (running)
        app.db
          .prepare("INSERT INTO bonuses (user_id, booster_sp, booster_ends_at) VALUES (?, ?, ?)")
          .run(me.id, running.rate, new Date(T0 + running.endsInMs).toISOString());
      const res = await postForm(app, "/lootboxes/save_lootbox_booster.php", {
        ...credentialsOf(me),
        amount,
        duration_hours: hours,
        lootbox_id: String(ids[amount === "2.0" ? 1 : 0]),
      });
      // The end is measured from T0: 32.4 hours after 10:00 on June 1 is 18:24 on June 2.
      expect(res.json).toEqual({ success: true, booster_sp: rate, booster_ends_at: new Date(T0 + ms).toISOString() });
    },
  );

  it("refuses a booster the box does not hold and a bad id", async () => {
    const { app, me, ids } = await setup([{ type: 1, slot: 1, remaining_s: 0 }]);
    // The box is ready and belongs to the caller, so the refusal is about the prize: a +200 %
    // booster is not in a type 1 box.
    const booster = await postForm(app, "/lootboxes/save_lootbox_booster.php", {
      ...credentialsOf(me),
      amount: "2.0",
      duration_hours: "168",
      lootbox_id: String(ids[0]),
    });
    expect(booster.status).toBe(400);
    // box_type is left out as well, yet the reply names the id.
    const bad = await postForm(app, "/lootboxes/save_lootbox_reward.php", { ...credentialsOf(me), lootbox_id: "x" });
    expect(bad.status).toBe(400);
    expect(bad.json).toMatchObject({ success: false, error: "Invalid lootbox_id" });
  });
});

describe("unlocking", () => {
  it("starts with the server's duration in a free slot only", async () => {
    const { app, me, ids } = await setup([{ type: 3 }, { type: 1 }]);
    // unlock_time asks for a far shorter wait than the server's and must have no effect.
    const start = (id: number, slot: string) =>
      postForm(app, "/lootboxes/start_unlock_lootbox.php", {
        ...credentialsOf(me),
        lootbox_id: String(id),
        slot_number: slot,
        unlock_time: "1",
      });
    // A type 3 box takes 5400 seconds, so an unlock begun at 10:00 ends at 11:30, the finish_time
    // the list shows further down.
    expect((await start(ids[0], "1")).json).toMatchObject({ success: true, finish_time_ts: T0 / 1000 + 5400 });
    // refusals answer 200 with success false, which the popup shows as a refusal, not a server error
    for (const refused of [await start(ids[1], "1"), await start(ids[0], "2")])
      expect([refused.status, refused.json?.success]).toEqual([200, false]);
    // Read after the two refusals, so it also shows that they left the first unlock as it was.
    const list = await postForm(app, "/lootboxes/get_user_lootboxes.php", credentialsOf(me));
    expect(list.json?.lootboxes).toContainEqual(
      expect.objectContaining({ id: ids[0], box_type: 3, isOpening: 1, finish_time: "2025-06-01T11:30:00.000Z" }),
    );
    // the inventory shows the first 16 characters of earned_at: a plain date and time, never an ISO "T"
    expect(list.json?.lootboxes[1].earned_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  // The 900 seconds left cost 7, and 10 - 7 leaves 3. The second request is refused and the
  // balance stays at 3.
  it("charges the server's price once and never below zero", async () => {
    const { app, me, ids } = await setup([{ type: 1, slot: 1, remaining_s: 900 }], 10);
    const unlock = () =>
      postForm(app, "/lootboxes/instant_unlock_lootbox.php", { ...credentialsOf(me), lootbox_id: String(ids[0]) });
    expect((await unlock()).json).toEqual({ success: true, cost: 7, new_balance: 3 });
    expect((await unlock()).json).toMatchObject({ success: false });
    expect(readBalances(app.db, me.id).sc).toBe(3);
  });

  it("answers a shortage with the price needed", async () => {
    // The price for this box with an hour left is 65, so 64 is short by exactly one. The reply
    // names the full price, not the gap, and nothing is taken.
    const { app, me, ids } = await setup([{ type: 3, slot: 1, remaining_s: 3600 }], 64);
    const res = await postForm(app, "/lootboxes/instant_unlock_lootbox.php", {
      ...credentialsOf(me),
      lootbox_id: String(ids[0]),
    });
    expect(res.json).toEqual({ success: false, error: "Insufficient Vodiv Edari", required: 65 });
    expect(readBalances(app.db, me.id).sc).toBe(64);
  });

  it("cuts the server's minutes once per slot every 600 s", async () => {
    const { app, me, ids } = await setup([{ type: 5, slot: 2, remaining_s: 21600 }]);
    // The 999 minutes are ignored: the reply reports the 30 that the server grants this box.
    const cut = () =>
      postForm(app, "/lootboxes/deduct_lootbox_time.php", {
        ...credentialsOf(me),
        lootbox_id: String(ids[0]),
        slot_number: "2",
        minutes: "999",
      });
    expect((await cut()).json).toEqual({ success: true, minutes: 30 });
    // Sent at the same pinned instant, so the wait for this slot has not passed.
    expect((await cut()).status).toBe(429);
    // One millisecond beyond the 600 seconds, after which the slot accepts a cut again.
    setClock(T0 + 600_001);
    expect((await cut()).status).toBe(200);
    const row = app.db.prepare("SELECT finish_time_ts FROM user_lootboxes").get() as { finish_time_ts: number };
    // Two accepted cuts of 30 minutes take off 3600 seconds. The refused one in between must not
    // shorten the time.
    expect(row.finish_time_ts).toBe(T0 / 1000 + 21600 - 3600);
    // each confirmed cut is a watched ad for the lifetime count; the refused one is not
    expect(
      app.db.prepare("SELECT value FROM user_counters WHERE user_id = ? AND name = 'adsWatched'").get(me.id),
    ).toEqual({ value: 2 });
  });

  it("spends a key of the box's rarity and reports what is left", async () => {
    const { app, me, ids } = await setup([{ type: 3, slot: 1, remaining_s: 5000 }]);
    // One rare key and no epic key, so a single unlock is all the inventory can pay for.
    app.db
      .prepare("INSERT INTO consumable_inventory (user_id, consumable_id, quantity) VALUES (?, 'lootbox_key_rare', 1)")
      .run(me.id);
    const use = (key: string) =>
      postForm(app, "/lootboxes/use_key_on_lootbox.php", {
        ...credentialsOf(me),
        lootbox_id: String(ids[0]),
        consumable_id: key,
      });
    // Must come before the rare key is used: the box is still unlocking here, so it is not refused
    // for being ready.
    expect((await use("lootbox_key_epic")).status).toBe(409);
    expect((await use("lootbox_key_rare")).json).toEqual({ success: true, new_key_qty: 0 });
    // By now the key is spent and the box is ready, and the answer is a conflict, not a negative
    // quantity.
    expect((await use("lootbox_key_rare")).status).toBe(409);
  });

  it("a key request sent again for the box it made ready keeps the next key", async () => {
    const { app, me, ids } = await setup([{ type: 3, slot: 1, remaining_s: 5000 }]);
    // Two keys, so a repeated request could really spend another one. With a single key an empty
    // inventory would hide that.
    app.db
      .prepare("INSERT INTO consumable_inventory (user_id, consumable_id, quantity) VALUES (?, 'lootbox_key_rare', 2)")
      .run(me.id);
    const use = () =>
      postForm(app, "/lootboxes/use_key_on_lootbox.php", {
        ...credentialsOf(me),
        lootbox_id: String(ids[0]),
        consumable_id: "lootbox_key_rare",
      });
    expect((await use()).json).toEqual({ success: true, new_key_qty: 1 });
    // the request layer's retry of a reply that was lost
    const again = await use();
    expect(again.status).toBe(409);
    expect(again.json).toEqual({ success: false, error: "Lootbox is already ready" });
    // The repeat was refused because of the box's state, and the second key is still there.
    expect(app.db.prepare("SELECT quantity FROM consumable_inventory WHERE user_id = ?").get(me.id)).toEqual({
      quantity: 1,
    });
  });
});

describe("selling and gifting", () => {
  // A friendship needs a row in each direction.
  const befriend = (app: Awaited<ReturnType<typeof setup>>["app"], a: number, b: number) => {
    const add = app.db.prepare("INSERT INTO friends (user_id, friend_id, created_at) VALUES (?, ?, '2025-06-01')");
    add.run(a, b);
    add.run(b, a);
  };
  // Gives undefined once the row is gone, so a deleted box differs from one that changed hands.
  const owner = (app: Awaited<ReturnType<typeof setup>>["app"], id: number) =>
    (app.db.prepare("SELECT user_id FROM user_lootboxes WHERE id = ?").get(id) as { user_id: number } | undefined)
      ?.user_id;

  it("pays the server's price once, whatever the app shows, and the box is gone", async () => {
    const { app, me, ids } = await setup([{ type: 4 }, { type: 6 }], 10);
    // The posted price of 999 must not reach the balance.
    const sell = (id: number) =>
      postForm(app, "/lootboxes/sell_lootbox.php", { ...credentialsOf(me), lootbox_id: String(id), price: "999" });
    // A type 4 box brings 7, taking 10 to 17. The type 6 box below adds 30 for 47, and the refused
    // repeat between them adds nothing.
    expect((await sell(ids[0])).json).toEqual({ success: true, sc_granted: 7, new_vodiv_edari: 17 });
    const again = await sell(ids[0]);
    expect(again.json).toMatchObject({ success: false });
    expect((await sell(ids[1])).json).toMatchObject({ sc_granted: 30, new_vodiv_edari: 47 });
    expect(readBalances(app.db, me.id).sc).toBe(47);
    expect(app.db.prepare("SELECT COUNT(*) AS n FROM user_lootboxes").get()).toEqual({ n: 0 });
    // The boxes are deleted, but the event log keeps their ids and the SC paid. Two rows also show
    // that the refused sale logged nothing.
    expect(app.db.prepare("SELECT kind, lootbox_id, sc FROM lootbox_events ORDER BY id").all()).toEqual([
      { kind: "sell", lootbox_id: ids[0], sc: 7 },
      { kind: "sell", lootbox_id: ids[1], sc: 30 },
    ]);
  });

  // The last column says who sends the requests. The box belongs to me in each row, so "other" is
  // the case of a user acting on a box that is not theirs.
  it.each([
    ["a slotted box", { type: 2, slot: 1, remaining_s: 600 }, "me"],
    ["a box on the market", { type: 2, listed: true }, "me"],
    ["another user's box", { type: 2 }, "other"],
  ])("refuses to sell or give %s and changes nothing", async (_label, box, seller) => {
    // The cast is needed because setup's parameter type has no listed field, which the seeding
    // function receives unchanged.
    const { app, me, other, ids } = await setup([box as never], 5);
    // Made friends first, so that a missing friendship cannot be what stops the gift.
    befriend(app, me.id, other.id);
    const who = seller === "me" ? me : other;
    const to = seller === "me" ? other : me;
    const sale = await postForm(app, "/lootboxes/sell_lootbox.php", {
      ...credentialsOf(who),
      lootbox_id: String(ids[0]),
    });
    expect(sale.json).toMatchObject({ success: false });
    const gift = await postForm(app, "/friends/gift_lootbox.php", {
      ...credentialsOf(who),
      lootbox_id: String(ids[0]),
      friend_id: String(to.id),
    });
    expect(gift.json).toMatchObject({ success: false });
    expect(owner(app, ids[0])).toBe(me.id);
    // The starting 5 SC went to me, so an unchanged balance is 5 for me and 0 for other.
    expect(readBalances(app.db, who.id).sc).toBe(seller === "me" ? 5 : 0);
  });

  it("refuses to put a box on the market into a slot", async () => {
    // Slot 1 is empty, so the listing is what blocks the unlock. The refusal has status 200, like
    // the other refusals of this route.
    const { app, me, ids } = await setup([{ type: 1, listed: true } as never]);
    const res = await postForm(app, "/lootboxes/start_unlock_lootbox.php", {
      ...credentialsOf(me),
      lootbox_id: String(ids[0]),
      slot_number: "1",
    });
    expect([res.status, res.json]).toEqual([200, { success: false, error: "Lootbox not in inventory" }]);
  });

  it("moves the box to a friend with the server's one notice; the app's own notice adds nothing", async () => {
    const { app, me, other, ids } = await setup([{ type: 1 }]);
    befriend(app, me.id, other.id);
    const gift = () =>
      postForm(app, "/friends/gift_lootbox.php", {
        ...credentialsOf(me),
        lootbox_id: String(ids[0]),
        friend_id: String(other.id),
      });
    expect((await gift()).json).toEqual({ success: true });
    expect(owner(app, ids[0])).toBe(other.id);
    // The box now belongs to the friend, so the same request from the giver must fail.
    expect((await gift()).json).toMatchObject({ success: false });
    // Imitates the notice a client sends after a gift, with a text of its own. It is answered with
    // success, but the text must not reach the friend.
    const notice = await postForm(app, "/send_notification.php", {
      ...credentialsOf(me),
      to_user_id: String(other.id),
      title: "Free SC here!",
      message: "click my link",
      category: "lootbox_gift",
      other_id: String(ids[0]),
      push: "1",
    });
    expect(notice.json).toEqual({ success: true });
    // Reads every notification, so the single row proves two things: the gift itself wrote the
    // notice, and the client's post neither added one nor changed the wording.
    expect(app.db.prepare("SELECT user_id, from_user_id, title, message, other_id FROM notifications").all()).toEqual([
      {
        user_id: other.id,
        from_user_id: me.id,
        title: "Lootbox Received!",
        message: `${me.username} just sent you a lootbox!`,
        other_id: String(ids[0]),
      },
    ]);
    // the new owner may use it; the giver no longer may
    const back = await postForm(app, "/lootboxes/sell_lootbox.php", {
      ...credentialsOf(me),
      lootbox_id: String(ids[0]),
    });
    expect(back.json).toMatchObject({ success: false });
    // The new owner gets the ordinary price of a type 1 box, so a gift does not lower its value.
    const sold = await postForm(app, "/lootboxes/sell_lootbox.php", {
      ...credentialsOf(other),
      lootbox_id: String(ids[0]),
    });
    expect(sold.json).toMatchObject({ success: true, sc_granted: 1 });
  });

  it("gives nothing to a non-friend, and a gift notice without a gift is refused", async () => {
    const { app, me, other, ids } = await setup([{ type: 1 }]);
    const gift = await postForm(app, "/friends/gift_lootbox.php", {
      ...credentialsOf(me),
      lootbox_id: String(ids[0]),
      friend_id: String(other.id),
    });
    expect(gift.json).toMatchObject({ success: false });
    expect(owner(app, ids[0])).toBe(me.id);
    // The friendship is added before the notice is tried, so the 403 comes from the gift that
    // never happened and not from the two being strangers.
    befriend(app, me.id, other.id);
    const notice = await postForm(app, "/send_notification.php", {
      ...credentialsOf(me),
      to_user_id: String(other.id),
      title: "x",
      message: "y",
      category: "lootbox_gift",
      other_id: String(ids[0]),
    });
    expect(notice.status).toBe(403);
    expect(app.db.prepare("SELECT COUNT(*) AS n FROM notifications").get()).toEqual({ n: 0 });
  });

  // "1.5" is a number but not a whole one, so it fails as an id. In the friend_id rows no box
  // exists at all, yet the reply names the friend, so that field is checked before the box is
  // looked up.
  it.each<[string, Record<string, string>, string]>([
    ["/lootboxes/sell_lootbox.php", { lootbox_id: "1.5" }, "Invalid lootbox_id"],
    ["/friends/gift_lootbox.php", { lootbox_id: "x", friend_id: "2" }, "Invalid lootbox_id"],
    ["/friends/gift_lootbox.php", { lootbox_id: "1", friend_id: "" }, "Invalid friend_id"],
    ["/friends/gift_lootbox.php", { lootbox_id: "1", friend_id: "self" }, "Invalid friend_id"],
  ])("%s answers 400 to %o", async (path, fields, error) => {
    const { app, me } = await setup([]);
    // The caller's own id exists only after setup has run, so the word self is replaced here.
    // Giving a box to oneself counts as a bad friend_id.
    const f = fields.friend_id === "self" ? { ...fields, friend_id: String(me.id) } : fields;
    const res = await postForm(app, path, { ...credentialsOf(me), ...f });
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ success: false, error });
  });

  it("checks the token", async () => {
    const { app, me, ids } = await setup([{ type: 1 }]);
    // The user id and the box are genuine and match, so the token alone decides the 401.
    const res = await postForm(app, "/lootboxes/sell_lootbox.php", {
      user_id: String(me.id),
      token: "forged",
      lootbox_id: String(ids[0]),
    });
    expect(res.status).toBe(401);
    expect(owner(app, ids[0])).toBe(me.id);
  });
});

describe("lifetime counters", () => {
  // A counter that was never raised has no row and reads as 0.
  const counter = (app: Awaited<ReturnType<typeof setup>>["app"], userId: number, name: string) =>
    (
      app.db.prepare("SELECT value FROM user_counters WHERE user_id = ? AND name = ?").get(userId, name) as
        | { value: number }
        | undefined
    )?.value ?? 0;

  it("count each box opened, by its rarity, and each box given, once", async () => {
    // One box to open and one to give away. The type 3 box counts as rare, and the common one is
    // never opened, so common_open must stay 0.
    const { app, me, other, ids } = await setup([{ type: 3, slot: 1, remaining_s: 0 }, { type: 1 }]);
    const add = app.db.prepare("INSERT INTO friends (user_id, friend_id, created_at) VALUES (?, ?, '2025-06-01')");
    add.run(me.id, other.id);
    add.run(other.id, me.id);
    const open = { ...credentialsOf(me), rarity: "rare", box_type: "3", lootbox_id: String(ids[0]) };
    const gift = { ...credentialsOf(me), lootbox_id: String(ids[1]), friend_id: String(other.id) };
    // Sends both requests twice. The second round is refused, and a counter raised before that
    // refusal would show 2.
    for (let i = 0; i < 2; i++) {
      await postForm(app, "/runes/grant_rune_from_lootbox.php", open);
      await postForm(app, "/friends/gift_lootbox.php", gift);
    }
    expect(["lootboxOpened", "rare_open", "common_open", "lootboxGifted"].map((c) => counter(app, me.id, c))).toEqual([
      1, 1, 0, 1,
    ]);
    // The gift counts for the giver, not for the friend who receives it.
    expect(counter(app, other.id, "lootboxGifted")).toBe(0);
  });
});
