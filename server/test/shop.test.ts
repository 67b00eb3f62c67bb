/*
 * Drives the consumables shop over HTTP and compares the replies with the rows they leave in the
 * database. The first group buys, arms and disarms items; the second uploads activities that name
 * the items the app believes armed, then checks the award, the inventory and what is still armed.
 * An item has to be owned before it can be armed, and armed on the server before an upload can use
 * it. Each test builds its own server and user, while the clock is shared between tests and
 * therefore put back after each one.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { setClock } from "../src/clock";
import { addConsumable } from "../src/routes/home-status";
import { createUser, credentialsOf, honestRun, makeServer, postForm, setSc, type TestUser } from "./helpers";

// Runs even when an assertion fails midway, so the time fixed by the pet treat test cannot leak
// into the next test.
afterEach(() => {
  setClock();
});

interface ArmedRow {
  effect_type: string;
  consumable_id: string;
}

/**
 * The query sets no order. Compare the result directly only where one row at most is expected;
 * with more rows, turn it into an object first, as the upload cases do.
 */
const armed = (app: FastifyInstance, user: TestUser) =>
  app.db.prepare("SELECT effect_type, consumable_id FROM active_consumables WHERE user_id = ?").all(user.id);

/**
 * A counter that was never raised has no row and reads as 0.
 */
const counter = (app: FastifyInstance, user: TestUser, name: string) =>
  (
    app.db.prepare("SELECT value FROM user_counters WHERE user_id = ? AND name = ?").get(user.id, name) as
      | { value: number }
      | undefined
  )?.value ?? 0;

describe("consumables shop", () => {
  it("charges the tier's price and counts the item, whatever price the client names", async () => {
    const app = await makeServer();
    const me = createUser(app);
    // Enough for two items at 400 and not for a third: 1000 → 600 → 200.
    setSc(app, me, 1000);
    // If the stated price of 1 were used, the first purchase would leave 999 instead of 600.
    const buy = { ...credentialsOf(me), consumable_id: "lucky_streak_epic", price: "1" };
    expect((await postForm(app, "/purchase_consumable.php", buy)).json).toEqual({
      success: true,
      new_balance: 600,
      new_quantity: 1,
    });
    expect((await postForm(app, "/purchase_consumable.php", buy)).json).toEqual({
      success: true,
      new_balance: 200,
      new_quantity: 2,
    });
    // The refused purchase must change nothing: the balance stays at 200 and the purchase counter
    // at 2.
    const short = await postForm(app, "/purchase_consumable.php", buy);
    expect(short.json).toEqual({ success: false, message: "Insufficient Vodiv Edari" });
    expect(app.db.prepare("SELECT sc FROM balances WHERE user_id = ?").get(me.id)).toEqual({ sc: 200 });
    // the profile's shop purchases
    expect(counter(app, me, "purchases")).toBe(2);
  });

  it.each([
    ["/purchase_consumable.php", { consumable_id: "lucky_streak_golden" }],
    ["/use_consumable.php", { consumable_id: "nope", action: "activate" }],
    ["/use_consumable.php", { consumable_id: "sp_surge_rare", action: "explode" }],
  ])("%s answers a JSON 400 for %j", async (url, fields) => {
    const app = await makeServer();
    const me = createUser(app);
    const res = await postForm(app, url, { ...credentialsOf(me), ...fields });
    expect(res.status).toBe(400);
    // These refusals carry success even from /use_consumable.php, whose other replies in these
    // tests are read through ok.
    expect(res.json.success).toBe(false);
  });

  it("arms only an owned item, one per effect, and disarms it", async () => {
    const app = await makeServer();
    const me = createUser(app);
    const use = (consumable_id: string, action: string) =>
      postForm(app, "/use_consumable.php", { ...credentialsOf(me), consumable_id, action });

    expect((await use("coin_rush_rare", "activate")).json.ok).toBe(false);
    expect(armed(app, me)).toEqual([]);

    // Puts the items straight into the inventory, so no balance or purchase is needed.
    addConsumable(app.db, me.id, "coin_rush_rare", 1);
    addConsumable(app.db, me.id, "coin_rush_epic", 1);
    expect((await use("coin_rush_rare", "activate")).json).toEqual({ ok: true });
    // Both items have the effect coin_rush, so the second replaces the first instead of being
    // refused or adding a row.
    expect((await use("coin_rush_epic", "activate")).json).toEqual({ ok: true });
    expect(armed(app, me)).toEqual([{ effect_type: "coin_rush", consumable_id: "coin_rush_epic" }]);
    // arming does not use the item up
    expect(app.db.prepare("SELECT SUM(quantity) AS n FROM consumable_inventory WHERE user_id = ?").get(me.id)).toEqual({
      n: 2,
    });

    expect((await use("coin_rush_epic", "deactivate")).json).toEqual({ ok: true });
    expect(armed(app, me)).toEqual([]);
  });
});

describe("an activity upload uses up the armed consumables", () => {
  const DAY_MS = 24 * 3_600_000;

  // Fills the inventory first, because arming an item that is not owned is refused. Arming goes
  // through the endpoint, and the check inside the loop makes a broken set-up fail here rather
  // than later as a puzzling award.
  async function armedUser(owned: Record<string, number>, arm: string[]) {
    const app = await makeServer();
    const me = createUser(app);
    for (const [id, n] of Object.entries(owned)) addConsumable(app.db, me.id, id, n);
    for (const id of arm) {
      const res = await postForm(app, "/use_consumable.php", {
        ...credentialsOf(me),
        consumable_id: id,
        action: "activate",
      });
      expect(res.json.ok).toBe(true);
    }
    return { app, me };
  }

  // The credentials travel inside the run's JSON here, not as form fields of their own as in the
  // shop requests.
  const upload = (app: FastifyInstance, me: TestUser, run: Record<string, unknown>) =>
    postForm(app, "/save_run.php", { run: JSON.stringify({ ...credentialsOf(me), ...honestRun(run) }) });

  // Maps item id to quantity, so row order does not matter. An item used up keeps its row with 0,
  // which is why the cases expect 0 rather than a missing key.
  const owned = (app: FastifyInstance, me: TestUser) =>
    Object.fromEntries(
      (
        app.db
          .prepare("SELECT consumable_id, quantity FROM consumable_inventory WHERE user_id = ?")
          .all(me.id) as Array<{
          consumable_id: string;
          quantity: number;
        }>
      ).map((r) => [r.consumable_id, r.quantity]),
    );

  // Keeps apart what the server was told (arm) and what the app claims in the upload (request);
  // the cases turn on where the two agree or differ.
  interface UploadCase {
    name: string;
    owned: Record<string, number>;
    arm: string[];
    request: Record<string, string>;
    run?: Record<string, unknown>;
    /**
     * Against the plain 400 SP, a ×1.2 surge gives 480; a flagged activity gives 0.
     */
    sp: number;
    sc: number;
    used: string[];
    left: Record<string, number>;
    /**
     * Effect type to item id, as still armed after the upload.
     */
    stays: Record<string, string>;
  }

  // the plain activity earns 400 SP and 2.25 SC
  it.each<UploadCase>([
    {
      name: "SP ×1.2 and SC ×2 raise the award and are spent",
      owned: { sp_surge_common: 1, coin_rush_rare: 2 },
      arm: ["sp_surge_common", "coin_rush_rare"],
      request: { sp_surge: "sp_surge_common", coin_rush: "coin_rush_rare" },
      sp: 480,
      sc: 4.5,
      used: ["sp_surge_common", "coin_rush_rare"],
      left: { sp_surge_common: 0, coin_rush_rare: 1 },
      stays: {},
    },
    {
      name: "an item the server has not armed is ignored, and one the app did not send stays armed",
      owned: { sp_surge_mythic: 1, coin_rush_rare: 1 },
      arm: ["coin_rush_rare"],
      request: { sp_surge: "sp_surge_mythic", lucky_streak: "lucky_streak_epic" },
      sp: 400,
      sc: 2.25,
      used: [],
      left: { sp_surge_mythic: 1, coin_rush_rare: 1 },
      stays: { coin_rush: "coin_rush_rare" },
    },
    {
      name: "a lucky streak is spent; a lootbox key is disarmed unspent",
      owned: { lucky_streak_epic: 1, lootbox_key_rare: 1 },
      arm: ["lucky_streak_epic", "lootbox_key_rare"],
      request: { lucky_streak: "lucky_streak_epic", lootbox_key: "lootbox_key_rare" },
      sp: 400,
      sc: 2.25,
      used: ["lucky_streak_epic"],
      left: { lucky_streak_epic: 0, lootbox_key_rare: 1 },
      stays: {},
    },
    {
      name: "a flagged activity spends nothing",
      owned: { sp_surge_common: 1 },
      arm: ["sp_surge_common"],
      request: { sp_surge: "sp_surge_common" },
      run: { cheated: 1 },
      sp: 0,
      sc: 0,
      used: [],
      left: { sp_surge_common: 1 },
      stays: { sp_surge: "sp_surge_common" },
    },
  ])("$name", async (c) => {
    const { app, me } = await armedUser(c.owned, c.arm);
    // The items are a JSON string within the run's JSON, so they are encoded twice. Where a case
    // has no run, spreading undefined adds no fields.
    const res = await upload(app, me, { ...c.run, active_consumables: JSON.stringify(c.request) });
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({
      sp_awarded: c.sp,
      sc_awarded: c.sc,
      consumables_used: c.used,
      active_consumables: c.stays,
    });
    expect(owned(app, me)).toEqual(c.left);
    // In toMatchObject an expected {} also matches an object with more keys, so this exact
    // comparison with the table is what proves that nothing else stayed armed.
    expect(Object.fromEntries((armed(app, me) as ArmedRow[]).map((r) => [r.effect_type, r.consumable_id]))).toEqual(
      c.stays,
    );
  });

  it("a pet treat starts its day with the activity and stays armed until it ends, spent once", async () => {
    const t0 = Date.UTC(2024, 4, 6, 9);
    // Set before the user is made, so that arming and the first upload both happen at t0.
    setClock(t0);
    const { app, me } = await armedUser({ pet_treat_epic: 2 }, ["pet_treat_epic"]);
    const request = JSON.stringify({ pet_treat: "pet_treat_epic" });
    const first = await upload(app, me, { active_consumables: request });
    expect(first.json).toMatchObject({
      consumables_used: ["pet_treat_epic"],
      active_consumables: { pet_treat: "pet_treat_epic" },
    });
    // 24 hours after the upload at 09:00 UTC on 6 May, which is 2024-05-07T09:00:00.000Z.
    const ends = new Date(t0 + DAY_MS).toISOString();
    expect(app.db.prepare("SELECT expires_at FROM active_consumables WHERE user_id = ?").get(me.id)).toEqual({
      expires_at: ends,
    });

    // Three hours in, the treat is still running. The new idempotency key makes this a fresh
    // upload and not a repeat, yet no second treat is taken: 2 owned, 1 spent, 1 left.
    setClock(t0 + 3 * 3_600_000);
    const second = await upload(app, me, { idempotency_key: "k2", active_consumables: request });
    expect(second.json).toMatchObject({ consumables_used: [], active_consumables: { pet_treat: "pet_treat_epic" } });
    expect(owned(app, me)).toEqual({ pet_treat_epic: 1 });

    // 25 hours after the start the treat has run out. The request still names it, but it is
    // disarmed and the remaining one is not started in its place.
    setClock(t0 + DAY_MS + 3_600_000);
    const after = await upload(app, me, { idempotency_key: "k3", active_consumables: request });
    expect(after.json).toMatchObject({ consumables_used: [], active_consumables: {} });
    expect(armed(app, me)).toEqual([]);
  });

  it("the same upload sent again consumes nothing twice", async () => {
    const { app, me } = await armedUser({ sp_surge_common: 2 }, ["sp_surge_common"]);
    const run = { active_consumables: JSON.stringify({ sp_surge: "sp_surge_common" }) };
    const first = await upload(app, me, run);
    // Arms the second item between the two uploads. Without this nothing would be armed, and the
    // repeat could not consume anything even if it were handled as a new activity.
    await postForm(app, "/use_consumable.php", {
      ...credentialsOf(me),
      consumable_id: "sp_surge_common",
      action: "activate",
    });
    const again = await upload(app, me, run);
    // The repeat gets the first reply again, while the stock stays at 2 − 1 = 1 and the newly
    // armed item stays armed.
    expect(again.json).toEqual(first.json);
    expect(owned(app, me)).toEqual({ sp_surge_common: 1 });
    expect(armed(app, me)).toEqual([{ effect_type: "sp_surge", consumable_id: "sp_surge_common" }]);
  });
});
