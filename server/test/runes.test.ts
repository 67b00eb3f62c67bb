/*
 * Exercises rune ownership at the level of the store functions, the HTTP routes and the public
 * catalog. The tests build their own server or in-memory database, so stored rows do not carry
 * over from one to the next. In the route tests, runes and sockets are written straight into the
 * database, a form is posted with a user's credentials, and the outcome is read back through the
 * inventory route or plain SQL. What the tests do share is the random source behind fusions, which
 * lives in the routes module and therefore has to be put back after a test replaces it.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { migrations, openDb } from "../src/db";
import { grantRune, takeRune } from "../src/routes/rune-store";
import { seedRunes, setRuneRandom } from "../src/routes/runes";
import { seedSpinWheel } from "../src/routes/spin-wheel";
import { seedWorldRunes } from "../src/seed/runes";
import { createUser, credentialsOf, makeServer, postForm, scOf, type TestUser } from "./helpers";

// The fusion test pins the random source to fixed draws. Calling the setter without an argument
// drops that override; otherwise the pinned draw would leak into later tests in this process.
afterEach(() => setRuneRandom());

/**
 * Ids are looked up by name so that tests do not depend on insertion order. A misspelt name finds
 * no row, and reading its id then throws here rather than sending a wrong id to a route.
 */
const kindId = (app: FastifyInstance, name: string) =>
  (app.db.prepare("SELECT id FROM rune_kinds WHERE name = ?").get(name) as { id: number }).id;

/**
 * Writes test runes without going through a route. Both arguments use kind names: runes as name
 * and quantity pairs, sockets as socket number to name. Only the socket names are turned into ids
 * here, because seedRunes takes runes by name but sockets by kind id.
 */
function seed(
  app: FastifyInstance,
  user: TestUser,
  runes: Array<[string, number]>,
  sockets: Record<string, string> = {},
) {
  const result = seedRunes(app.db, {
    user_id: user.id,
    runes: runes.map(([name, quantity]) => ({ name, quantity })),
    sockets: Object.fromEntries(Object.entries(sockets).map(([s, name]) => [s, kindId(app, name)])),
  });
  // A rejected seed is returned as a value, not thrown. Raising it here stops the test at its
  // setup instead of letting it fail later on a misleading expectation.
  if ("problem" in result) throw new Error(result.problem);
  // These ids identify inventory entries, not rune kinds. The sell route wants the former, while
  // equipping and fusing take kind ids.
  return result.inventory_ids;
}

const inventory = async (app: FastifyInstance, me: TestUser) =>
  (await postForm(app, "/runes/get_user_runes.php", credentialsOf(me))).json;
describe("rune storage", () => {
  it("groups one row per rune into one entry per kind with its count", () => {
    // Stops just before migration 44, so the old table layout, with one row per rune and no
    // quantity, can be filled with data before the migration runs on it.
    const before = migrations.filter((m) => m.id < 44);
    const full = openDb(":memory:", before);
    full.prepare("INSERT INTO users (id, username, created_at) VALUES (1, 'a', 'x')").run();
    const insert = full.prepare("INSERT INTO user_runes (user_id, rune_kind_id, created_at) VALUES (1, ?, ?)");
    insert.run(3, "2026-01-02");
    // Inserted second but dated earlier than the row above. The merged entry must therefore take
    // the earliest date of the group, not the date of the first row: kind 3 ends with quantity 2
    // and 2026-01-01.
    insert.run(3, "2026-01-01");
    insert.run(5, "2026-01-03");
    const next = migrations.find((m) => m.id === 44);
    if (!next) throw new Error("missing migration");
    // Only this migration's SQL runs here, on top of the rows above. Running it on an empty table
    // would prove nothing about the grouping.
    full.exec(next.sql);
    expect(full.prepare("SELECT rune_kind_id, quantity, obtained_at FROM user_runes ORDER BY id").all()).toEqual([
      { rune_kind_id: 3, quantity: 2, obtained_at: "2026-01-01" },
      { rune_kind_id: 5, quantity: 1, obtained_at: "2026-01-03" },
    ]);
    // every type and rarity exists with a power, and some names carry "Fire"
    const combos = full
      .prepare("SELECT COUNT(DISTINCT rarity || kind) AS n, MIN(power_level) AS p FROM rune_kinds")
      .get();
    // Counts distinct pairs of rarity and type, not kinds. Several kinds may share a pair, as the
    // two epic hybrids in the catalog test do, so this number is lower than the number of kinds.
    expect(combos).toEqual({ n: 24, p: 50 });
    expect(full.prepare("SELECT COUNT(*) AS n FROM rune_kinds WHERE name LIKE '%Fire%'").get()).toEqual({ n: 3 });
  });

  it("takes runes only when enough are owned and never empties a socketed kind", async () => {
    const app = await makeServer();
    const me = createUser(app);
    const fire = kindId(app, "Fire Sprint Rune");
    const ember = kindId(app, "Ember Fire Rune");
    grantRune(app.db, me.id, fire, 2);
    grantRune(app.db, me.id, ember);
    // The socket row is written directly, so this test depends on the store functions alone and
    // not on the equip route.
    app.db.prepare("INSERT INTO user_rune_sockets (user_id, socket, rune_kind_id) VALUES (?, 1, ?)").run(me.id, fire);
    // Two fire runes are owned and one kind is socketed. Taking 3 exceeds the stock, taking 2
    // would leave none behind the socket, and taking 1 leaves one, so only the last succeeds. The
    // refusals must not change the quantity, or the later calls would give other answers.
    expect(takeRune(app.db, me.id, fire, 3)).toEqual({ ok: false, error: "Not enough runes owned" });
    expect(takeRune(app.db, me.id, fire, 2)).toEqual({ ok: false, error: "socketed" });
    expect(takeRune(app.db, me.id, fire, 1)).toEqual({ ok: true });
    expect(takeRune(app.db, me.id, ember, 1)).toEqual({ ok: true });
    // Ember was granted once and is not socketed, so taking it empties the entry. The row has to
    // disappear rather than stay with quantity 0.
    expect(app.db.prepare("SELECT rune_kind_id, quantity FROM user_runes WHERE user_id = ?").all(me.id)).toEqual([
      { rune_kind_id: fire, quantity: 1 },
    ]);
  });
  it("gives the seeded players runes with sockets once, seen by others without inventory ids", async () => {
    const app = await makeServer({ seedWorld: true });
    const me = createUser(app);
    const total = () => app.db.prepare("SELECT SUM(quantity) AS n FROM user_runes").get();
    const before = total();
    // The world was already seeded when the server was made. A second run must add nothing, which
    // the unchanged sum of quantities shows.
    seedWorldRunes(app.db);
    expect(total()).toEqual(before);
    const player = app.db.prepare("SELECT id FROM users WHERE is_seeded = 1 ORDER BY id LIMIT 1 OFFSET 2").get() as {
      id: number;
    };
    // The user id names whose runes to show, while the token belongs to the viewer. This mix is
    // accepted for reading another player, but the reply then leaves out the inventory ids.
    const res = await postForm(app, "/runes/get_user_runes.php", { user_id: String(player.id), token: me.token });
    expect(res.json.runes.length).toBeGreaterThanOrEqual(2);
    expect(res.json.runes[0]).not.toHaveProperty("inventory_id");
    expect(res.json.sockets.socket_3).toEqual(expect.any(Number));
  });
});

describe("runes routes", () => {
  it("shows the owner's inventory with ids and another user only the public fields", async () => {
    const app = await makeServer();
    const [me, other] = [createUser(app), createUser(app)];
    seed(app, me, [["Wildfire Rune", 2]], { "3": "Wildfire Rune" });
    const own = await inventory(app, me);
    // The inventory id is needed by the owner to sell, so it appears in this view. The next
    // request reads the same runes with another user's token and must not contain it.
    expect(own.runes[0]).toMatchObject({
      inventory_id: expect.any(Number),
      rune_id: kindId(app, "Wildfire Rune"),
      type: "hybrid",
      rarity: "epic",
      power_level: 650,
      quantity: 2,
      obtained_at: expect.any(String),
    });
    expect(own.sockets).toMatchObject({ socket_3: kindId(app, "Wildfire Rune"), total_sc_bonus: 0.03 });
    const seen = await postForm(app, "/runes/get_user_runes.php", { user_id: String(me.id), token: other.token });
    expect(seen.json.runes[0]).not.toHaveProperty("inventory_id");
    expect(seen.json.runes[0]).toMatchObject({ name: "Wildfire Rune", quantity: 2 });
  });

  it("sells one rune at the server's price and credits it with the event", async () => {
    const app = await makeServer();
    const me = createUser(app);
    const [entry] = seed(app, me, [["Fire Sprint Rune", 2]]);
    // The form carries no price; the amount credited comes from the server.
    const res = await postForm(app, "/runes/sell_rune.php", { ...credentialsOf(me), inventory_id: String(entry) });
    // The user starts with no SC, so the new balance equals the 3 granted. The checks below
    // confirm the same sale in the stored balance, the quantity (2 down to 1) and the event row.
    expect(res.json).toEqual({ success: true, new_vodiv_edari: 3, sc_granted: 3 });
    expect(scOf(app, me)).toBe(3);
    expect((await inventory(app, me)).runes[0].quantity).toBe(1);
    expect(app.db.prepare("SELECT kind, sc FROM rune_events").all()).toEqual([{ kind: "sell", sc: 3 }]);
  });

  // The second column selects whose entry is offered for sale. Another user's entry gets the same
  // answer as one that does not exist, so the reply does not reveal that the id is in use.
  it.each([
    ["a socketed rune", "mine-socketed", "Unequip this rune before selling it"],
    ["another user's rune", "theirs", "Rune not found"],
  ])("refuses the sale of %s and changes nothing", async (_label, which, error) => {
    const app = await makeServer();
    const [me, other] = [createUser(app), createUser(app)];
    const [mine] = seed(app, me, [["Frost Ward Rune", 1]], { "1": "Frost Ward Rune" });
    const [theirs] = seed(app, other, [["Frost Ward Rune", 1]]);
    const id = which === "theirs" ? theirs : mine;
    const res = await postForm(app, "/runes/sell_rune.php", { ...credentialsOf(me), inventory_id: String(id) });
    expect(res.json).toEqual({ success: false, error });
    expect(scOf(app, me)).toBe(0);
    // Sums over both users: one rune each makes 2. A sale that took the rune from either owner
    // would lower it.
    expect(app.db.prepare("SELECT SUM(quantity) AS n FROM user_runes").get()).toEqual({ n: 2 });
  });

  it("equips, replaces and unequips, with totals and a set bonus from four of one type", async () => {
    const app = await makeServer();
    const me = createUser(app);
    const speeds = ["Common Speed Rune", "Uncommon Speed Rune", "Rare Speed Rune", "Epic Speed Rune"];
    seed(app, me, [...speeds.map((n): [string, number] => [n, 1]), ["Ember Fire Rune", 1]]);
    const equip = (rune: string, socket: string) =>
      postForm(app, "/runes/equip_rune.php", { ...credentialsOf(me), rune_id: rune, socket });
    for (const [i, name] of speeds.entries())
      expect((await equip(String(kindId(app, name)), String(i + 1))).json).toEqual({ success: true });
    let sockets = (await inventory(app, me)).sockets;
    // Four runes of one type are in sockets 1 to 4, which adds the set bonus of 0.05 on top of the
    // 0.11 from the runes themselves. The set bonus is reported separately and goes to SP here, so
    // the SC part stays 0.
    expect(sockets).toMatchObject({ total_sp_bonus: 0.11, set_sp_bonus: 0.05, set_sc_bonus: 0 });
    // the same kind cannot stand in two sockets; an unowned kind cannot be equipped
    expect((await equip(String(kindId(app, "Common Speed Rune")), "6")).json.success).toBe(false);
    expect((await equip(String(kindId(app, "Wildfire Rune")), "6")).json).toEqual({
      success: false,
      error: "You do not own this rune",
    });
    // replacing socket 4 breaks the set
    await equip(String(kindId(app, "Ember Fire Rune")), "4");
    // Clears socket 1. Together with the replacement above, two speed runes remain, too few for
    // the set.
    await equip("", "1");
    sockets = (await inventory(app, me)).sockets;
    expect(sockets).toMatchObject({ socket_1: null, socket_4: kindId(app, "Ember Fire Rune"), set_sp_bonus: 0 });
    expect((await equip("", "9")).status).toBe(400);
  });

  it("pays the socketed runes' bonus, set included, on what the server credits and reports", async () => {
    const app = await makeServer();
    const me = createUser(app);
    const speeds = ["Common Speed Rune", "Uncommon Speed Rune", "Rare Speed Rune", "Epic Speed Rune"];
    seed(
      app,
      me,
      speeds.map((n): [string, number] => [n, 1]),
    );
    const equip = (rune: string, socket: string) =>
      postForm(app, "/runes/equip_rune.php", { ...credentialsOf(me), rune_id: rune, socket });
    const profile = async () => (await postForm(app, "/get_user_data.php", credentialsOf(me))).json;
    for (const [i, name] of speeds.entries()) await equip(String(kindId(app, name)), String(i + 1));
    const shown = (await inventory(app, me)).sockets;
    // The reply keeps the two parts apart, so they are added here: 0.11 + 0.05 = 0.16 for these
    // four runes.
    const sp = shown.total_sp_bonus + shown.set_sp_bonus;
    expect(shown.set_sp_bonus).toBeGreaterThan(0);
    expect((await profile()).equip_sp_bonus_pct).toBeCloseTo(sp, 9);
    // a spin's SP prize grows by it, as the runes page promises
    seedSpinWheel(app.db, { user_id: me.id, free_spins: 1, refill_given: true, prize: "250 SP" });
    const spin = await postForm(app, "/spin_wheel/claim_spin.php", credentialsOf(me));
    // The bonus is rounded to whole SP and added to the base: 250 + round(250 × 0.16) = 290.
    expect(spin.json.reward).toMatchObject({ base_sp: 250, sp: 250 + Math.round(250 * sp) });
    // taking a rune out breaks the set, and the bonus follows
    await equip("", "1");
    const after = (await inventory(app, me)).sockets;
    expect(after.set_sp_bonus).toBe(0);
    // With the set gone, the profile must equal the plain rune total. The comparison is
    // approximate because sums of decimal fractions are not exact in floating point.
    expect((await profile()).equip_sp_bonus_pct).toBeCloseTo(after.total_sp_bonus, 9);
  });

  it("fuses three runes with repeats: a win consumes them and grants a kind of the next rarity", async () => {
    const app = await makeServer();
    const me = createUser(app);
    seed(app, me, [
      ["Common Speed Rune", 2],
      ["Ember Fire Rune", 1],
    ]);
    // A draw of 0 wins at a chance of 50, and the draw of 0.5 further down loses. Together they
    // pin the boundary: a win needs a draw strictly below one half.
    setRuneRandom(() => 0);
    const speed = kindId(app, "Common Speed Rune");
    const ember = kindId(app, "Ember Fire Rune");
    const res = await postForm(app, "/runes/fuse_runes.php", {
      ...credentialsOf(me),
      rarity: "common",
      rune_ids: `${speed},${speed},${ember}`,
    });
    expect(res.json).toMatchObject({ success: true, result: "success", chance: 50, new_rune: { rarity: "uncommon" } });
    const runes = (await inventory(app, me)).runes;
    // Both speed runes and the ember are gone, and one uncommon rune is all that remains.
    expect(runes.map((r: { rarity: string; quantity: number }) => [r.rarity, r.quantity])).toEqual([["uncommon", 1]]);

    seed(app, me, [["Common Speed Rune", 3]]);
    setRuneRandom(() => 0.5);
    const lost = await postForm(app, "/runes/fuse_runes.php", {
      ...credentialsOf(me),
      rarity: "common",
      rune_ids: `${speed},${speed},${speed}`,
    });
    expect(lost.json).toEqual({ success: true, result: "failed", chance: 50 });
    // A lost fusion also consumes its three runes, which leaves the uncommon one from the earlier
    // win.
    expect((await inventory(app, me)).runes).toHaveLength(1);
    // the profile counts the won fusion only
    expect(
      app.db.prepare("SELECT value FROM user_counters WHERE user_id = ? AND name = 'rune_fusions'").get(me.id),
    ).toEqual({
      value: 1,
    });
  });

  it.each([
    ["a socketed kind", "socketed", "This rune is equipped — unequip it first to fuse it."],
    ["more than owned", "short", "You do not own these runes"],
    ["an unowned kind", "unowned", "You do not own these runes"],
    ["another rarity", "rare", "All three runes must be common"],
  ])("refuses a fusion with %s and keeps every rune", async (_label, which, error) => {
    const app = await makeServer();
    const me = createUser(app);
    seed(app, me, [
      ["Common Speed Rune", 2],
      ["Common Health Rune", 1],
      ["Rare Speed Rune", 1],
    ]);
    // Leaves at least two Common Health runes while the fusion wants one. The stock would suffice,
    // so the refusal comes from the socket alone; this is stricter than takeRune, which lets spare
    // runes of a socketed kind go.
    if (which === "socketed") seed(app, me, [["Common Health Rune", 2]], { "5": "Common Health Rune" });
    const speed = kindId(app, "Common Speed Rune");
    const third = {
      socketed: kindId(app, "Common Health Rune"),
      short: speed,
      unowned: kindId(app, "Common Reward Rune"),
      rare: kindId(app, "Rare Speed Rune"),
    }[which];
    // A full snapshot in row order, so the comparison after the refusal catches a changed
    // quantity, a missing row or an added one.
    const before = app.db.prepare("SELECT rune_kind_id, quantity FROM user_runes ORDER BY id").all();
    const res = await postForm(app, "/runes/fuse_runes.php", {
      ...credentialsOf(me),
      rarity: "common",
      rune_ids: which === "short" ? `${speed},${speed},${speed}` : `${speed},${speed},${third}`,
    });
    expect(res.json).toEqual({ success: false, error });
    expect(app.db.prepare("SELECT rune_kind_id, quantity FROM user_runes ORDER BY id").all()).toEqual(before);
  });

  // Each row breaks one field: an unknown rarity, two ids instead of three, and an id that is not
  // a number. These fail on form alone, whatever the user owns.
  it.each([
    [{ rarity: "mythic", rune_ids: "1,1,1" }],
    [{ rarity: "common", rune_ids: "1,1" }],
    [{ rarity: "common", rune_ids: "1,x,1" }],
  ])("answers malformed fusion fields with 400: %o", async (fields) => {
    const app = await makeServer();
    const me = createUser(app);
    expect((await postForm(app, "/runes/fuse_runes.php", { ...credentialsOf(me), ...fields })).status).toBe(400);
  });
});

describe("rune catalog", () => {
  // The query goes into the URL as raw text, so the cases below reach the route exactly as
  // written.
  const get = (app: FastifyInstance, query: string) =>
    app.inject({ method: "GET", url: `/runes/get_all_runes.php?${query}` });

  it("filters and sorts without a session", async () => {
    const app = await makeServer();
    const res = await get(app, "rarity=epic&type=hybrid&sort=power_level&order=DESC");
    // Wildfire comes first because the order is descending by power.
    expect(res.json().runes.map((r: { name: string }) => r.name)).toEqual(["Wildfire Rune", "Epic Hybrid Rune"]);
    const byName = (await get(app, "rarity=all&type=all&sort=name&order=ASC")).json().runes;
    expect(byName).toHaveLength(30);
    expect(byName[0]).toMatchObject({ name: "Common Health Rune", rune_id: expect.any(Number), icon_color: "#EF5350" });
  });

  // Sort and order accept only known names and are not passed on as SQL. The `k.id` case shows
  // that text shaped like a column is refused as well, and `__proto__` that a name every plain
  // object inherits does not count as known.
  it.each(["sort=power_level;DROP TABLE rune_kinds", "sort=k.id", "sort=__proto__", "order=DESC;--", "rarity=ancient"])(
    "refuses foreign query text %s with 400",
    async (query) => {
      const app = await makeServer();
      const res = await get(app, query);
      expect(res.statusCode).toBe(400);
      expect(res.json().success).toBe(false);
      expect(app.db.prepare("SELECT COUNT(*) AS n FROM rune_kinds").get()).toEqual({ n: 30 });
    },
  );
});
