/*
 * Checks the spin wheel through its status and claim endpoints, and calls the prize draw and the
 * seeding function directly. A typical test seeds a number of spins and often the prize to come,
 * claims over HTTP, then compares the reply with balances, counters and stores. The clock and the
 * random source are replaced for the whole process, so both are reset after each test. Since the
 * clock starts at an hour when the day's free spin is due, seeds that need an exact number of
 * spins also set refill_given.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "../src/clock";
import { drawPrize, NO_SPINS_TEXT, seedSpinWheel, setSpinWheelRandom } from "../src/routes/spin-wheel";
import { readBalances } from "../src/routes/steps";
import { createUser, credentialsOf, makeServer, postForm, type TestUser } from "./helpers";

// Saturday 10 January 2026, 12:00 server-local: the day's free spin (06:00) is due.
const NOW = new Date(2026, 0, 10, 12).getTime();

beforeEach(() => setClock(NOW));
// Both overrides outlive the server of a test; a roll left at 0.5 would otherwise decide the draws
// of later tests.
afterEach(() => {
  setClock();
  setSpinWheelRandom();
});

const STATUS = "/spin_wheel/get_spin_status.php";
const CLAIM = "/spin_wheel/claim_spin.php";

/**
 * seedSpinWheel returns null on success and a problem text otherwise, so a bad seed fails here and
 * not as an odd claim later.
 */
function seed(app: FastifyInstance, input: Record<string, unknown>) {
  expect(seedSpinWheel(app.db, input)).toBeNull();
}

/**
 * Needs an existing balances row and throws without one; it is read after a seed and a claim.
 */
const freeSpins = (app: FastifyInstance, user: TestUser) =>
  (app.db.prepare("SELECT free_spins FROM balances WHERE user_id = ?").get(user.id) as { free_spins: number })
    .free_spins;

const counter = (app: FastifyInstance, user: TestUser, name: string) =>
  (
    app.db.prepare("SELECT value FROM user_counters WHERE user_id = ? AND name = ?").get(user.id, name) as
      | { value: number }
      | undefined
  )?.value ?? 0;

describe("spin wheel", () => {
  it.each([STATUS, CLAIM])("%s answers only the holder of the session", async (url) => {
    const app = await makeServer();
    const me = createUser(app);
    const other = createUser(app);
    // Both halves are valid by themselves, a live token and an existing id, but they belong to
    // different users.
    const forged = await postForm(app, url, { user_id: String(other.id), token: me.token });
    expect(forged.status).toBe(401);
    expect(forged.json.success).toBe(false);
  });

  it("gives the day's free spin once, from its hour on, and names the next one as an instant", async () => {
    const app = await makeServer();
    const me = createUser(app);
    // Half an hour before the free spin is due; months count from 0, so 0 is January.
    setClock(new Date(2026, 0, 10, 5, 30).getTime());
    const early = await postForm(app, STATUS, credentialsOf(me));
    expect(early.json).toEqual({
      success: true,
      freeSpinsAvailable: 0,
      spinsToday: 0,
      totalSpins: 0,
      nextFreeSpinAt: expect.stringMatching(/^2026-01-10T06:00:00[+-]\d{2}:\d{2}$/),
    });
    // with the server's offset, a phone in any zone counts down to the server's 06:00
    expect(Date.parse(early.json.nextFreeSpinAt)).toBe(new Date(2026, 0, 10, 6).getTime());
    setClock(NOW);
    const due = await postForm(app, STATUS, credentialsOf(me));
    expect(due.json.freeSpinsAvailable).toBe(1);
    expect(Date.parse(due.json.nextFreeSpinAt)).toBe(new Date(2026, 0, 11, 6).getTime());
    // Reading the status again must not hand out the day's spin again: still 1, not 2.
    const again = await postForm(app, STATUS, credentialsOf(me));
    expect(again.json.freeSpinsAvailable).toBe(1);
  });

  it("counts each spin taken for the profile, and no refused one", async () => {
    const app = await makeServer();
    const me = createUser(app);
    // refill_given marks the day's free spin as handed out already. Without it the spin due at
    // noon could be added to the two seeded ones, and the third claim would succeed.
    seed(app, { user_id: me.id, free_spins: 2, refill_given: true, prize: "1.5 SC" });
    for (let i = 0; i < 3; i++) await postForm(app, CLAIM, credentialsOf(me));
    expect(counter(app, me, "total_spins")).toBe(2);
  });

  it("counts SC prizes among the SC earned, and neither SP prizes nor refused spins", async () => {
    const app = await makeServer();
    const me = createUser(app);
    seed(app, { user_id: me.id, free_spins: 2, refill_given: true, prize: "1.5 SC" });
    // The seeded prize holds for both spins taken, 2 × 1.5 = 3 SC; the third claim finds no spin.
    for (let i = 0; i < 3; i++) await postForm(app, CLAIM, credentialsOf(me));
    seed(app, { user_id: me.id, free_spins: 1, refill_given: true, prize: "250 SP" });
    await postForm(app, CLAIM, credentialsOf(me));
    // Still 3 after the 250 SP prize, so SP does not enter the SC total.
    expect((await postForm(app, "/get_user_data.php", credentialsOf(me))).json.total_sc).toBe(3);
  });

  it("refuses a claim without a spin and credits nothing", async () => {
    const app = await makeServer();
    const me = createUser(app);
    seed(app, { user_id: me.id, free_spins: 0, refill_given: true });
    const before = readBalances(app.db, me.id);
    const res = await postForm(app, CLAIM, credentialsOf(me));
    // Having no spin left is answered with status 200 and success false, not with an error status.
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ success: false, message: NO_SPINS_TEXT, freeSpinsAvailable: 0, totalSpins: 0 });
    expect(readBalances(app.db, me.id)).toEqual(before);
  });

  // Each row gives the prize's name, the reward expected in the reply and a test of the balance.
  // Comparing the whole balance works because a new user starts with none.
  it.each([
    ["1.5 SC", { sc: 1.5, base_sc: 1.5, tier: 3 }, (b: { sc: number; sp: number }) => b.sc === 1.5],
    ["250 SP", { sp: 250, base_sp: 250, tier: 3 }, (b: { sc: number; sp: number }) => b.sp === 250],
  ])("a spin that wins %s takes one spin and credits the prize", async (name, reward, credited) => {
    const app = await makeServer();
    const me = createUser(app);
    seed(app, { user_id: me.id, free_spins: 3, refill_given: true, prize: name });
    const res = await postForm(app, CLAIM, credentialsOf(me));
    expect(res.json).toMatchObject({ success: true, reward, freeSpinsAvailable: 2, spinsToday: 1, totalSpins: 1 });
    expect(credited(readBalances(app.db, me.id))).toBe(true);
    expect(freeSpins(app, me)).toBe(2);
  });

  it("adds the SP bonus on the server and gives boxes and runes into the stores", async () => {
    const app = await makeServer();
    const me = createUser(app);
    // A bonus of 0.25 adds a quarter: 250 × 1.25 = 312.5, which is rounded to 313. base_sp still
    // reports the 250 before the bonus.
    app.db.prepare("INSERT INTO bonuses (user_id, equip_sp) VALUES (?, 0.25)").run(me.id);
    seed(app, { user_id: me.id, free_spins: 3, refill_given: true, prize: "250 SP" });
    const sp = await postForm(app, CLAIM, credentialsOf(me));
    expect(sp.json.reward).toMatchObject({ sp: 313, base_sp: 250 });

    // Leaves out free_spins, so the spins left from the first seed stay: 3 at the start, one taken
    // by each of the three claims, 0 at the end.
    seed(app, { user_id: me.id, prize: "Epic Lootbox" });
    const box = await postForm(app, CLAIM, credentialsOf(me));
    expect(box.json.reward).toMatchObject({ lootbox_type: 4, tier: 4, name: "Epic Lootbox" });
    const boxes = app.db.prepare("SELECT lootbox_type FROM user_lootboxes WHERE user_id = ?").all(me.id);
    expect(boxes).toEqual([{ lootbox_type: 4 }]);

    seed(app, { user_id: me.id, prize: "Rare Rune" });
    const rune = await postForm(app, CLAIM, credentialsOf(me));
    expect(rune.json.reward).toMatchObject({ rune_tier: 3, tier: 3 });
    // any rare kind may come up: the name is one of the rare runes', whatever it reads
    const kind = app.db.prepare("SELECT rarity FROM rune_kinds WHERE name = ?").get(rune.json.reward.rune_name);
    // The prize fixes the rarity only, so the rune's name is looked up and its rarity compared.
    expect(kind).toEqual({ rarity: "rare" });
    expect(rune.json).toMatchObject({ freeSpinsAvailable: 0, totalSpins: 3 });
  });

  it("draws with the caller's luck from the server's own weights", async () => {
    const app = await makeServer();
    const me = createUser(app);
    // the very top of the range falls on the last prize, the bottom on the first
    setSpinWheelRandom(() => 0);
    expect(drawPrize(app.db, me.id, 0).name).toBe("50 SP");
    // Just below 1, because a source like Math.random never returns 1 itself.
    setSpinWheelRandom(() => 0.999999);
    expect(drawPrize(app.db, me.id, 0).name).toBe("Mythic Rune");
    // luck moves chance to the rare tiers: the same roll lands later in the table
    setSpinWheelRandom(() => 0.5);
    // The roll is the same for both draws, so luck, 0 against 2, is the one thing that can make
    // the prizes differ.
    const plain = drawPrize(app.db, me.id, 0).name;
    const lucky = drawPrize(app.db, me.id, 2).name;
    expect(plain).not.toBe(lucky);
  });

  it.each([
    [{ user_id: 999_999 }, "Need an existing user_id"],
    [{ free_spins: -1 }, "free_spins must be 0..10000"],
    [{ prize: "1000 SC" }, "Unknown prize"],
  ])("the test door refuses %j", async (input, problem) => {
    const app = await makeServer();
    const me = createUser(app);
    // The input is spread after the valid user id, so the first case replaces that id while the
    // other two keep it and fail on their own field.
    expect(seedSpinWheel(app.db, { user_id: me.id, ...input })).toBe(problem);
  });
});
