import { afterEach, describe, expect, it } from "vitest";
import { setClock } from "../src/clock";
import { seedLootboxes, setLootboxRandom } from "../src/routes/lootboxes";
import { readBalances } from "../src/routes/steps";
import { createUser, credentialsOf, makeServer, postForm } from "./helpers";

const T0 = Date.parse("2025-06-01T10:00:00Z");

afterEach(() => {
  setClock();
  setLootboxRandom();
});

async function setup(boxes: Array<{ type?: number; slot?: number; remaining_s?: number }>, sc = 0) {
  setClock(T0);
  const app = await makeServer();
  const me = createUser(app);
  const other = createUser(app);
  const seeded = seedLootboxes(app.db, { user_id: me.id, sc, boxes });
  if (!("ids" in seeded)) throw new Error(seeded.problem);
  return { app, me, other, ids: seeded.ids };
}

describe("lootbox grants", () => {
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
    const { app, me, other, ids } = await setup([{ type: 3, slot: 1, remaining_s: 0 }]);
    const body = { rarity: "rare", box_type: "3", lootbox_id: String(ids[0]) };
    const first = await postForm(app, "/runes/grant_rune_from_lootbox.php", { ...credentialsOf(me), ...body });
    expect(first.json).toMatchObject({ success: true, rune_granted: true, rune: { rarity: "rare" } });
    for (const who of [me, other]) {
      const again = await postForm(app, "/runes/grant_rune_from_lootbox.php", { ...credentialsOf(who), ...body });
      expect(again.status).toBe(400);
      expect(again.json).toMatchObject({ error: "lootbox not found or already consumed" });
    }
    expect(app.db.prepare("SELECT COUNT(*) AS n FROM user_runes").get()).toEqual({ n: 1 });
    expect(app.db.prepare("SELECT opened, granted_prize FROM user_lootboxes").get()).toEqual({
      opened: 1,
      granted_prize: "Rare Rune",
    });
  });

  it.each([
    ["/lootboxes/save_lootbox_booster.php", { amount: "0.1", duration_hours: "72" }, { booster_sp: 0.1 }],
    ["/lootboxes/save_lootbox_reward.php", { box_type: "2" }, { box_type: 2 }],
    ["/lootboxes/save_lootbox_egg.php", { rarity: "common", box_type: "1" }, { egg_rarity: "common" }],
    ["/lootboxes/save_consumable_reward.php", { tier: "common" }, { consumable_id: "sp_surge_common" }],
  ])("%s credits a table prize", async (path, fields, expected) => {
    const { app, me, ids } = await setup([{ type: 1, slot: 4, remaining_s: -1 }]);
    setLootboxRandom(() => 0);
    const res = await postForm(app, path, { ...credentialsOf(me), ...fields, lootbox_id: String(ids[0]) });
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ success: true, ...expected });
  });

  it("refuses a booster the box does not hold and a bad id", async () => {
    const { app, me, ids } = await setup([{ type: 1, slot: 1, remaining_s: 0 }]);
    const booster = await postForm(app, "/lootboxes/save_lootbox_booster.php", {
      ...credentialsOf(me),
      amount: "2.0",
      duration_hours: "168",
      lootbox_id: String(ids[0]),
    });
    expect(booster.status).toBe(400);
    const bad = await postForm(app, "/lootboxes/save_lootbox_reward.php", { ...credentialsOf(me), lootbox_id: "x" });
    expect(bad.status).toBe(400);
    expect(bad.json).toMatchObject({ success: false, error: "Invalid lootbox_id" });
  });
});

describe("unlocking", () => {
  it("starts with the server's duration in a free slot only", async () => {
    const { app, me, ids } = await setup([{ type: 3 }, { type: 1 }]);
    const start = (id: number, slot: string) =>
      postForm(app, "/lootboxes/start_unlock_lootbox.php", {
        ...credentialsOf(me),
        lootbox_id: String(id),
        slot_number: slot,
        unlock_time: "1",
      });
    expect((await start(ids[0], "1")).json).toMatchObject({ success: true, finish_time_ts: T0 / 1000 + 5400 });
    expect((await start(ids[1], "1")).status).toBe(409);
    expect((await start(ids[0], "2")).status).toBe(409);
    const list = await postForm(app, "/lootboxes/get_user_lootboxes.php", credentialsOf(me));
    expect(list.json?.lootboxes).toContainEqual(
      expect.objectContaining({ id: ids[0], box_type: 3, isOpening: 1, finish_time: "2025-06-01T11:30:00.000Z" }),
    );
  });

  it("charges the server's price once and never below zero", async () => {
    const { app, me, ids } = await setup([{ type: 1, slot: 1, remaining_s: 900 }], 10);
    const unlock = () =>
      postForm(app, "/lootboxes/instant_unlock_lootbox.php", { ...credentialsOf(me), lootbox_id: String(ids[0]) });
    expect((await unlock()).json).toEqual({ success: true, cost: 7, new_balance: 3 });
    expect((await unlock()).json).toMatchObject({ success: false });
    expect(readBalances(app.db, me.id).sc).toBe(3);
  });

  it("answers a shortage with the price needed", async () => {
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
    const cut = () =>
      postForm(app, "/lootboxes/deduct_lootbox_time.php", {
        ...credentialsOf(me),
        lootbox_id: String(ids[0]),
        slot_number: "2",
        minutes: "999",
      });
    expect((await cut()).json).toEqual({ success: true, minutes: 30 });
    expect((await cut()).status).toBe(429);
    setClock(T0 + 600_001);
    expect((await cut()).status).toBe(200);
    const row = app.db.prepare("SELECT finish_time_ts FROM user_lootboxes").get() as { finish_time_ts: number };
    expect(row.finish_time_ts).toBe(T0 / 1000 + 21600 - 3600);
  });

  it("spends a key of the box's rarity and reports what is left", async () => {
    const { app, me, ids } = await setup([{ type: 3, slot: 1, remaining_s: 5000 }]);
    app.db
      .prepare("INSERT INTO consumable_inventory (user_id, consumable_id, quantity) VALUES (?, 'lootbox_key_rare', 1)")
      .run(me.id);
    const use = (key: string) =>
      postForm(app, "/lootboxes/use_key_on_lootbox.php", {
        ...credentialsOf(me),
        lootbox_id: String(ids[0]),
        consumable_id: key,
      });
    expect((await use("lootbox_key_epic")).status).toBe(409);
    expect((await use("lootbox_key_rare")).json).toEqual({ success: true, new_key_qty: 0 });
    expect((await use("lootbox_key_rare")).status).toBe(409);
  });
});
