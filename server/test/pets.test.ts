/*
 * Exercises the pet, egg, adventure and fusion endpoints end to end, each test on a server and
 * users of its own. State is put in place through seed or direct SQL, a form is posted as the
 * user, and the result is read back from the reply, a later listing, the profile or the database.
 * Steps come in either straight through walkEquippedPet or as a signed upload. The clock and the
 * pet dice are replaced through module-level setters that outlive a single test, so the groups
 * that use them reset them in afterEach. Within a test, the clock is set before the rows that
 * depend on it are created.
 */
import { createHash, createHmac } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { nowMs, setClock } from "../src/clock";
import { activateConsumable } from "../src/routes/home-status";
import { seedPets, setPetRandom, walkEquippedPet } from "../src/routes/pets";
import { createUser, credentialsOf, makeServer, postForm, scOf, type TestUser } from "./helpers";

/**
 * Follows whatever makeServer resolves to, so the helpers below get the db handle and the routes
 * without a second definition to keep in step.
 */
type App = Awaited<ReturnType<typeof makeServer>>;

/**
 * Inserts rows for one user and returns the pet ids in the order the pets were listed, which the
 * tests rely on when destructuring. Egg ids are not returned, so tests that need them query the
 * table. A rejected seed throws, so a bad fixture fails at once instead of showing up as a
 * puzzling assertion later.
 */
function seed(app: App, user: TestUser, input: Record<string, unknown>): number[] {
  const result = seedPets(app.db, { user_id: user.id, ...input }, nowMs());
  if ("problem" in result) throw new Error(result.problem);
  return result.pet_ids;
}

/**
 * Posts to a pet route as the given user. The fields are spread after the credentials, so a field
 * of the same name would replace a credential.
 */
const call = (app: App, user: TestUser, path: string, fields: Record<string, string> = {}) =>
  postForm(app, `/pets/${path}.php`, { ...credentialsOf(user), ...fields });

/**
 * Reads the user's data over HTTP, which lets tests check values derived from pets, such as the
 * bonus and the lifetime counters, as a client sees them.
 */
const profile = async (app: App, user: TestUser) =>
  (await postForm(app, "/get_user_data.php", credentialsOf(user))).json;

describe("pets inventory", () => {
  // Only the first pet is fully specified; the owl shows that a species alone is enough to seed
  // one.
  it("lists pets, eggs and the equipped ids with the members and types the app reads", async () => {
    const app = await makeServer();
    const me = createUser(app);
    const [fox] = seed(app, me, {
      pets: [{ species: "fox", rarity: "rare", stage: "teen", happiness: 60, equipped: true }, { species: "owl" }],
      eggs: [{ species: "dragon", rarity: "epic", steps_required: 8000 }],
    });
    const res = await call(app, me, "get_user_pets");
    expect(res.json).toMatchObject({ success: true, equipped_pet_id: fox, equipped_egg_id: null });
    expect(res.json.pets).toHaveLength(2);
    // toEqual rather than toMatchObject, so an extra member in the reply fails too. The teen's
    // evolve target is 250,000 steps, the one the walking test below subtracts for the second
    // stage.
    expect(res.json.pets[0]).toEqual({
      id: fox,
      species_name: "Fox",
      rarity: "rare",
      stage: "teen",
      happiness: 60,
      steps_walked: 0,
      effective_evolve_steps: 250_000,
      // the bestiary's weights for a fox
      sp_weight: 2.0,
      sc_weight: 0.5,
      th_weight: 0.5,
      nickname: null,
    });
    expect(res.json.eggs).toEqual([
      expect.objectContaining({ species_name: "Dragon", rarity: "epic", steps_required: 8000, steps_walked: 0 }),
    ]);
    // the profile's pet bonus is the equipped pet's: 0.05 × 2.0 × 1.5
    expect((await profile(app, me)).pet_sp_bonus).toBeCloseTo(0.15, 6);
  });

  // All four routes get the same field set, with the nickname sent even where it has no use, so
  // one body covers them.
  it.each(["feed_pet", "equip_pet", "rename_pet", "sell_pet"])(
    "%s answers another user's pet with a 404",
    async (path) => {
      const app = await makeServer();
      const [me, other] = [createUser(app), createUser(app)];
      // Happiness 40 and 100 SC mean that feeding would otherwise succeed, so the 404 can only
      // come from ownership. Equal balances on both sides would also expose a charge or a payout
      // to either user.
      const [theirs] = seed(app, other, { pets: [{ species: "cat", happiness: 40 }], sc: 100 });
      seed(app, me, { sc: 100 });
      const res = await call(app, me, path, { pet_id: String(theirs), nickname: "Mine" });
      expect(res.status).toBe(404);
      expect(res.json).toEqual({ success: false, error: "Pet not found" });
      expect([scOf(app, me), scOf(app, other)]).toEqual([100, 100]);
      // Read as the owner, since a refusal in the reply alone would not prove that the row stayed
      // untouched.
      expect((await call(app, other, "get_user_pets")).json.pets[0]).toMatchObject({
        id: theirs,
        happiness: 40,
        nickname: null,
      });
    },
  );
});

describe("feed_pet.php", () => {
  it("takes 5 SC and raises happiness up to 100, then refuses a full pet and a short balance", async () => {
    const app = await makeServer();
    const me = createUser(app);
    // The 8 SC pay for exactly one feeding: 8 - 5 = 3, which is less than the next 5. The second
    // pet is hungry, so its refusal can only be about the balance.
    const [pet, other] = seed(app, me, {
      pets: [
        { species: "fox", happiness: 90 },
        { species: "cat", happiness: 10 },
      ],
      sc: 8,
    });

    // A feeding adds 25, so 90 would become 115 and is capped at 100, at the full price.
    const fed = await call(app, me, "feed_pet", { pet_id: String(pet) });
    expect(fed.json).toEqual({ success: true, new_balance: 3, new_happiness: 100 });

    // Both refusals apply here, a full pet and only 3 SC left. The expected error fixes the order:
    // fullness is reported before the balance.
    const full = await call(app, me, "feed_pet", { pet_id: String(pet) });
    expect(full.json).toMatchObject({ success: false, error: "pet_already_full", new_balance: 3 });

    const poor = await call(app, me, "feed_pet", { pet_id: String(other) });
    expect(poor.json).toMatchObject({ success: false, error: "insufficient_balance", new_balance: 3 });
    expect(scOf(app, me)).toBe(3);
    const pets = (await call(app, me, "get_user_pets")).json.pets;
    // The refused cat stays at 10, so a feeding that cannot be paid changes nothing.
    expect(pets.map((p: { happiness: number }) => p.happiness)).toEqual([100, 10]);
  });

  it("restores 25 happiness a feeding, as the guide says", async () => {
    const app = await makeServer();
    const me = createUser(app);
    // A balance equal to the price is enough, and 45 + 25 = 70 stays under the cap, so the full
    // step is visible.
    const [pet] = seed(app, me, { pets: [{ species: "cat", happiness: 45 }], sc: 5 });
    expect((await call(app, me, "feed_pet", { pet_id: String(pet) })).json).toMatchObject({ new_happiness: 70 });
  });
});

describe("equip_pet.php", () => {
  it("equips an owned pet at home, refuses one away, and 0 unequips; the reply always names the equipped id", async () => {
    const app = await makeServer();
    const me = createUser(app);
    // With away_seconds 0 the adventure has already ended by the time of the request but has not
    // been collected.
    const [home, away] = seed(app, me, {
      pets: [
        { species: "wolf", rarity: "epic", stage: "adult", nickname: "Rex" },
        { species: "owl", away_seconds: 0 },
      ],
    });
    expect((await call(app, me, "equip_pet", { pet_id: String(home) })).json).toEqual({
      success: true,
      equipped_pet_id: home,
    });
    expect(await profile(app, me)).toMatchObject({
      equipped_pet_id: home,
      equipped_pet_info: { name: "Wolf", nickname: "Rex", stage: "adult" },
    });
    // a finished adventure not yet collected still keeps its pet away
    expect((await call(app, me, "equip_pet", { pet_id: String(away) })).json).toEqual({
      success: false,
      error: "pet_on_adventure",
      equipped_pet_id: home,
    });
    // The id 0 is the request to unequip and must not be looked up as a pet. Text that is not a
    // number is a malformed request, answered with 400 instead of a game refusal.
    expect((await call(app, me, "equip_pet", { pet_id: "0" })).json).toEqual({ success: true, equipped_pet_id: null });
    expect(await profile(app, me)).toMatchObject({ equipped_pet_id: null, equipped_pet_info: null, pet_sp_bonus: 0 });
    expect((await call(app, me, "equip_pet", { pet_id: "x" })).status).toBe(400);
  });
});

describe("rename_pet.php", () => {
  // Each row is the name sent, the expected status and the name stored. Outer spaces are trimmed
  // and a blank name clears the nickname. The limit is 20 counted in code points: twenty foxes are
  // 40 UTF-16 units and still pass, while 21 letters fail. Line breaks and the direction override
  // U+202E are refused, but the joiners inside emoji have to survive.
  it.each([
    ["  Bolt  ", 200, "Bolt"],
    ["", 200, null],
    ["   ", 200, null],
    ["🦊".repeat(20), 200, "🦊".repeat(20)],
    ["a".repeat(21), 400, null],
    ["Bo\nlt", 400, null],
    // emoji sequences joined by U+200D and a subdivision flag of tag characters are names too
    ["👨‍👩‍👧‍👦 🐈‍⬛", 200, "👨‍👩‍👧‍👦 🐈‍⬛"],
    ["🏴󠁧󠁢󠁳󠁣󠁴󠁿 نمر", 200, "🏴󠁧󠁢󠁳󠁣󠁴󠁿 نمر"],
    ["Rex\u202E)god(", 400, null],
  ])("%j → %i, stored %j", async (nickname, status, stored) => {
    const app = await makeServer();
    const me = createUser(app);
    const [pet] = seed(app, me, { pets: [{ species: "fox" }] });
    const res = await call(app, me, "rename_pet", { pet_id: String(pet), nickname });
    expect(res.status).toBe(status);
    expect(res.json.success).toBe(status === 200);
    // The pet is seeded without a nickname, so null after a 400 shows that nothing was written.
    expect((await call(app, me, "get_user_pets")).json.pets[0].nickname).toBe(stored);
  });
});

describe("sell_pet.php", () => {
  it("pays the server's own price once, and a repeated request gets the same answer", async () => {
    const app = await makeServer();
    const me = createUser(app);
    // Starting from 10 SC separates the two numbers in the reply: a price of 173 gives a balance
    // of 183.
    const [pet] = seed(app, me, { pets: [{ species: "tiger", rarity: "legendary", stage: "teen" }], sc: 10 });
    // The client's own price is sent on purpose and must have no influence on the payout.
    const sold = await call(app, me, "sell_pet", { pet_id: String(pet), sold_for_sc: "99999" });
    expect(sold.json).toEqual({ success: true, new_balance: 183, sold_for_sc: 173 });
    // The pet's row is gone by now, yet the retry gets the first sale's answer instead of a 404,
    // so a client that lost the reply can ask again. The balance stays at 183.
    const again = await call(app, me, "sell_pet", { pet_id: String(pet) });
    expect(again.json).toEqual({ success: true, new_balance: 183, sold_for_sc: 173 });
    expect(scOf(app, me)).toBe(183);
    expect((await call(app, me, "get_user_pets")).json.pets).toEqual([]);
  });

  it("keeps the equipped pet and a pet that is away", async () => {
    const app = await makeServer();
    const me = createUser(app);
    // One pet for each reason to refuse: the fox is equipped, and the owl has 600 seconds of its
    // adventure left.
    const [equipped, away] = seed(app, me, {
      pets: [
        { species: "fox", equipped: true },
        { species: "owl", away_seconds: 600 },
      ],
      sc: 10,
    });
    expect((await call(app, me, "sell_pet", { pet_id: String(equipped) })).json).toEqual({
      success: false,
      error: "pet_equipped",
    });
    expect((await call(app, me, "sell_pet", { pet_id: String(away) })).json).toEqual({
      success: false,
      error: "pet_on_adventure",
    });
    expect(scOf(app, me)).toBe(10);
    expect((await call(app, me, "get_user_pets")).json.pets).toHaveLength(2);
  });

  it("a sold starter pet cannot be claimed again", async () => {
    const app = await makeServer();
    const me = createUser(app);
    const starter = await postForm(app, "/pets/claim_starter_pet.php", { ...credentialsOf(me), species: "fox" });
    const id = starter.json.equipped_pet_id;
    // Claiming equips the starter, and an equipped pet cannot be sold, so without this step the
    // sale would be refused.
    await call(app, me, "equip_pet", { pet_id: "0" });
    expect((await call(app, me, "sell_pet", { pet_id: String(id) })).json).toMatchObject({
      success: true,
      sold_for_sc: 12,
    });
    // The user owns no pet at this point, so the refusal must rest on the earlier claim and not on
    // what is in the inventory. A different species makes no difference.
    const again = await postForm(app, "/pets/claim_starter_pet.php", { ...credentialsOf(me), species: "cat" });
    expect(again.json.success).toBe(false);
  });
});

describe("the equipped pet's steps", () => {
  it("walks only for the equipped pet and grows a stage at each target, carrying the steps beyond", async () => {
    const app = await makeServer();
    const me = createUser(app);
    // The fox starts 10,000 short of its first target of 100,000, so the first walk of 5,000 must
    // not change its stage.
    const [walker, idle] = seed(app, me, {
      pets: [{ species: "fox", steps_walked: 90_000, equipped: true }, { species: "cat" }],
    });
    walkEquippedPet(app.db, me.id, 5_000);
    let pets = (await call(app, me, "get_user_pets")).json.pets;
    expect(pets.map((p: { stage: string; steps_walked: number }) => [p.stage, p.steps_walked])).toEqual([
      ["baby", 95_000],
      ["baby", 0],
    ]);
    // far past both targets: baby → teen at 100000, teen → adult at 250000 more
    walkEquippedPet(app.db, me.id, 300_000);
    // 95,000 + 300,000 = 395,000. Taking off 100,000 for teen and 250,000 for adult leaves 45,000,
    // so one walk can pass several stages and loses no steps.
    pets = (await call(app, me, "get_user_pets")).json.pets;
    expect(pets.find((p: { id: number }) => p.id === walker)).toMatchObject({ stage: "adult", steps_walked: 45_000 });
    expect(pets.find((p: { id: number }) => p.id === idle)).toMatchObject({ stage: "baby", steps_walked: 0 });
    // Counts stages gained, not pets: the single fox adds two.
    expect((await profile(app, me)).total_pets_evolved).toBe(2);
  });
});

describe("pet treats", () => {
  // The clock is shared module state, so a fixed time left behind would reach the tests that
  // follow.
  afterEach(() => setClock());

  it("multiply the equipped pet's steps while they run, stacking, but not the egg's", async () => {
    const now = Date.parse("2026-03-01T10:00:00Z");
    // Frozen so that the end times computed below and the server's idea of now come from the same
    // instant.
    setClock(() => now);
    const app = await makeServer();
    const me = createUser(app);
    seed(app, me, {
      pets: [{ species: "fox", equipped: true }],
      eggs: [{ species: "owl", steps_required: 50_000, equipped: true }],
    });
    // A negative number of hours gives an end time in the past, which is how a consumable that ran
    // out is set up.
    const hoursFromNow = (h: number) => new Date(now + h * 3600_000).toISOString();
    // Walks, then returns the running totals as pet first, egg second. They are totals and not
    // gains, so each case builds on the ones before it.
    const walked = async (steps: number) => {
      walkEquippedPet(app.db, me.id, steps);
      const { pets, eggs } = (await call(app, me, "get_user_pets")).json;
      return [pets[0].steps_walked, eggs[0].steps_walked];
    };
    // Each case walks 1,000 steps, and the expected pairs are cumulative, so the order of the
    // cases matters. The pet gains 1,000, then 2,000 with the treat, 3,000 with treat and boost
    // together, and 1,000 again once nothing is active: 1000, 3000, 6000, 7000. The egg gains a
    // plain 1,000 every time.
    const cases: Array<[string, Array<[string, string, number]>, number[]]> = [
      ["nothing running", [], [1000, 1000]],
      ["a pet treat (double)", [["pet_treat", "pet_treat_rare", 5]], [3000, 2000]],
      [
        "a treat and a boost stack",
        [
          ["pet_treat", "pet_treat_rare", 5],
          ["pet_xp_boost", "pet_xp_boost_common", 5],
        ],
        [6000, 3000],
      ],
      // ran out an hour ago, or armed and not yet started by an activity
      [
        "an ended or unstarted one",
        [
          ["pet_treat", "pet_treat_mythic", -1],
          ["pet_xp_boost", "pet_xp_boost_mythic", Number.NaN],
        ],
        [7000, 4000],
      ],
    ];
    for (const [label, running, expected] of cases) {
      // Clears what the previous case activated, otherwise its multipliers would carry over into
      // this one.
      app.db.prepare("DELETE FROM active_consumables WHERE user_id = ?").run(me.id);
      // NaN marks a consumable that is armed but has no end time yet. It has to become null before
      // hoursFromNow sees it, because toISOString throws on an invalid date.
      for (const [effect, id, hours] of running)
        activateConsumable(app.db, me.id, effect, id, Number.isNaN(hours) ? null : hoursFromNow(hours));
      // The label sits on both sides so that a failing comparison shows which case it was.
      expect([label, ...(await walked(1000))]).toEqual([label, ...expected]);
    }
  });
});

describe("daily happiness", () => {
  afterEach(() => {
    setClock();
  });

  /** Local noon of a day of May 2024, and that day's text. */
  const noon = (d: number) => new Date(2024, 4, d, 12, 0, 0).getTime();
  // Pads the day to two digits, so day 6 becomes 2024-05-06. The same text goes into both the
  // signature and the timestamp.
  const dayText = (d: number) => `2024-05-${String(d).padStart(2, "0")}`;

  /** Uploads a day's steps as the phone's step service does, signed with the session. */
  function walk(app: App, user: TestUser, d: number, steps: number) {
    // The HMAC key is the hex text of the token's SHA-256, used as a string and not decoded to
    // bytes.
    const key = createHash("sha256").update(user.token).digest("hex");
    // Signs user id, day and steps joined by bars, so those three must match the posted fields.
    // The time of day in the timestamp is not covered.
    const hmac = createHmac("sha256", key)
      .update(`${user.id}|${dayText(d)}|${steps}`)
      .digest("hex");
    // 11:59 lies just before the noon the clock is set to, so the upload does not claim a moment
    // still to come.
    return postForm(app, "/save_steps.php", {
      ...credentialsOf(user),
      steps: String(steps),
      timestamp: `${dayText(d)}T11:59:00.000`,
      source: "steps",
      hmac,
    });
  }

  it("changes every pet's happiness once for each finished day by that day's steps, and the bonus with it", async () => {
    // Set before the pet is claimed, so that 6 May is its first day and 7 May the first one that
    // counts.
    setClock(noon(6));
    const app = await makeServer();
    const me = createUser(app);
    const starter = await postForm(app, "/pets/claim_starter_pet.php", { ...credentialsOf(me), species: "fox" });
    expect(starter.json.success).toBe(true);
    // The bonus at full happiness, kept as the yardstick for the later checks, so the test does
    // not depend on the fox's exact weights.
    const fullBonus = (await profile(app, me)).pet_sp_bonus;
    expect(fullBonus).toBeGreaterThan(0);
    // the day it came does not count
    expect((await walk(app, me, 6, 0)).json.success).toBe(true);
    // Running from 100: 85, 75, 85, 70, 55, 45, 65. For 6,000 steps, (6,000 - 2,000) / 8,000 is
    // half of the top gain of 20, hence +10.
    const days: Array<[day: number, steps: number, happinessNextDay: number]> = [
      [7, 0, 85], // no steps: -15
      [8, 1_500, 75], // under 2,000: -10
      [9, 6_000, 85], // half-way from 2,000 to 10,000: +10
      [10, 0, 70],
      [11, 0, 55],
      [12, 100, 45],
      [13, 25_000, 65], // 10,000 or more: +20
    ];
    for (const [day, steps, expected] of days) {
      setClock(noon(day));
      // On a day of 0 steps nothing is uploaded, so a day without any record is also tested as a
      // day without steps.
      if (steps > 0) expect((await walk(app, me, day, steps)).json.success).toBe(true);
      // A day is settled only once it has finished, so the clock moves to the next noon before
      // happiness is read.
      setClock(noon(day + 1));
      // a second read on the same day settles nothing again
      await call(app, me, "get_user_pets");
      const [pet] = (await call(app, me, "get_user_pets")).json.pets;
      expect([day, pet.happiness]).toEqual([day, expected]);
      // At happiness 45 the bonus is halved. After the loop it is whole again at 65, so it moves
      // in steps and not in proportion to happiness.
      if (day === 12) expect((await profile(app, me)).pet_sp_bonus).toBeCloseTo(fullBonus / 2, 9);
    }
    expect((await profile(app, me)).equipped_pet_info).toMatchObject({ happiness: 65 });
    expect((await profile(app, me)).pet_sp_bonus).toBeCloseTo(fullBonus, 9);

    // a week away settles on the next visit, and never below 0 or above 100
    setClock(noon(21));
    // The clock stood at 14 May, so the seven days from the 14th to the 20th are settled in one
    // read: 65 - 7 × 15 = -40, held at 0.
    expect((await call(app, me, "get_user_pets")).json.pets[0].happiness).toBe(0);
  });
});

describe("adventures, eggs and fusion", () => {
  // Both the clock and the dice are module state, and a fixed roll left in place would decide
  // later crits and fusions.
  afterEach(() => {
    setClock();
    setPetRandom();
  });

  // Goes to the table because seed hands back pet ids only. Ordering by id gives the eggs in the
  // order they were seeded.
  const eggsOf = (app: App, user: TestUser) =>
    app.db
      .prepare("SELECT id, rarity, steps_walked FROM pet_eggs WHERE user_id = ? ORDER BY id")
      .all(user.id) as Array<{
      id: number;
      rarity: string;
      steps_walked: number;
    }>;
  const petCount = (app: App, user: TestUser) =>
    (app.db.prepare("SELECT COUNT(*) AS n FROM pets WHERE user_id = ?").get(user.id) as { n: number }).n;

  it("sends a pet at home only, pays its reward once after the end, and a crit doubles it", async () => {
    // The clock closure reads this variable on each call, so adding to it moves the server's time
    // forward.
    let now = Date.parse("2026-03-01T10:00:00Z");
    setClock(() => now);
    const app = await makeServer();
    const me = createUser(app);
    const [epicTeen, equipped] = seed(app, me, {
      pets: [
        { species: "wolf", rarity: "epic", stage: "teen" },
        { species: "owl", equipped: true },
      ],
    });
    // The duration is matched as text: "6.0" is refused although it equals the allowed 6, and so
    // are an unlisted length and an empty value.
    for (const hours of ["3", "", "6.0"])
      expect(
        (await call(app, me, "send_pet_adventure", { pet_id: String(epicTeen), duration_hours: hours })).status,
      ).toBe(400);
    expect(
      (await call(app, me, "send_pet_adventure", { pet_id: String(equipped), duration_hours: "2" })).json.success,
    ).toBe(false);
    expect(
      (await call(app, me, "send_pet_adventure", { pet_id: String(epicTeen), duration_hours: "6" })).json.success,
    ).toBe(true);
    expect(
      (await call(app, me, "send_pet_adventure", { pet_id: String(epicTeen), duration_hours: "2" })).json.success,
    ).toBe(false);
    // an away pet can be neither equipped, sold nor fused
    expect((await call(app, me, "equip_pet", { pet_id: String(epicTeen) })).json.success).toBe(false);

    const [adv] = (await call(app, me, "get_active_adventures")).json.adventures;
    expect(adv).toMatchObject({ pet_id: epicTeen, duration_hours: 6, seconds_remaining: 21_600, is_complete: false });
    // The reward is already fixed while the pet is away; only the crit is decided at collection.
    expect(adv).toMatchObject({ reward_sp: 413, reward_sc: 13.1 });
    const collect = () => call(app, me, "collect_adventure_reward", { adventure_id: String(adv.id) });
    expect((await collect()).json.success).toBe(false);
    // Lands exactly on the end time, so an adventure counts as complete at zero seconds remaining.
    now += 6 * 3600_000;
    setPetRandom(() => 0); // a crit
    // Twice the announced amounts: 413 × 2 = 826 and 13.1 × 2 = 26.2.
    expect((await collect()).json).toEqual({ success: true, reward_sp: 826, reward_sc: 26.2, crit: true });
    // Unlike a sale, a repeated collection is refused and does not replay the first answer. The
    // balance of 26.2 confirms a single payment.
    expect((await collect()).json.success).toBe(false);
    expect(scOf(app, me)).toBeCloseTo(26.2, 6);
    expect((await call(app, me, "get_active_adventures")).json.adventures).toEqual([]);
  });

  it("counts an adventure's SC among the SC earned once, and keeps it after the pet is sold", async () => {
    let now = Date.parse("2026-03-01T10:00:00Z");
    setClock(() => now);
    const app = await makeServer();
    const me = createUser(app);
    const [wolf] = seed(app, me, { pets: [{ species: "wolf", rarity: "epic", stage: "teen" }] });
    await call(app, me, "send_pet_adventure", { pet_id: String(wolf), duration_hours: "6" });
    const [adv] = (await call(app, me, "get_active_adventures")).json.adventures;
    now += 6 * 3600_000;
    setPetRandom(() => 0.99); // no crit
    expect((await call(app, me, "collect_adventure_reward", { adventure_id: String(adv.id) })).json).toMatchObject({
      success: true,
      reward_sc: 13.1,
    });
    await call(app, me, "collect_adventure_reward", { adventure_id: String(adv.id) });
    // The 13.1 SC show as a whole 13 here; a second payment would have made it 26.
    expect((await profile(app, me)).total_sc).toBe(13);
    // the adventure's row goes with its pet; what it paid stays earned
    expect((await call(app, me, "sell_pet", { pet_id: String(wolf) })).json.success).toBe(true);
    // The sale's own proceeds do not raise this total either.
    expect((await profile(app, me)).total_sc).toBe(13);
  });

  it("adds a collected adventure's hours to its pet's evolution progress, once", async () => {
    let now = Date.parse("2026-03-01T10:00:00Z");
    setClock(() => now);
    const app = await makeServer();
    const me = createUser(app);
    // An adventure hour is worth 1,000 steps. The baby reaches 99,500 + 2,000 = 101,500, passes
    // 100,000 and keeps 1,500 as a teen; the other goes from 10 to 12,010, far below its next
    // target.
    const [baby, teen] = seed(app, me, {
      pets: [
        { species: "fox", stage: "baby", steps_walked: 99_500 },
        { species: "owl", stage: "teen", steps_walked: 10 },
      ],
    });
    for (const id of [baby, teen])
      await call(app, me, "send_pet_adventure", { pet_id: String(id), duration_hours: id === baby ? "2" : "12" });
    // Twelve hours end both adventures, the 2-hour one included, so a single jump is enough.
    now += 12 * 3600_000;
    const adventures = (await call(app, me, "get_active_adventures")).json.adventures as Array<{ id: number }>;
    for (const adv of adventures) {
      expect((await call(app, me, "collect_adventure_reward", { adventure_id: String(adv.id) })).json.success).toBe(
        true,
      );
      // a repeat pays nothing and adds no progress
      await call(app, me, "collect_adventure_reward", { adventure_id: String(adv.id) });
    }
    const pets = (await call(app, me, "get_user_pets")).json.pets as Array<Record<string, unknown>>;
    // 2 hours take the baby over its 100,000 steps into a teen; 12 hours add 12,000 to the teen
    expect(pets.map((p) => [p.id, p.stage, p.steps_walked])).toEqual([
      [baby, "teen", 1500],
      [teen, "teen", 12_010],
    ]);
    expect((await profile(app, me)).total_pets_evolved).toBe(1);
  });

  it("counts steps for the equipped egg only, hatches it once ready, and sells an egg once at its price", async () => {
    const app = await makeServer();
    const me = createUser(app);
    seed(app, me, {
      eggs: [
        { species: "dragon", rarity: "epic", steps_required: 1000 },
        { species: "rabbit", rarity: "common", steps_required: 500 },
      ],
    });
    const [dragon, rabbit] = eggsOf(app, me);
    if (!dragon || !rabbit) throw new Error("eggs not seeded");
    // The egg has 0 of its 1,000 steps, so hatching is refused before anything is walked.
    expect((await call(app, me, "hatch_egg", { egg_id: String(dragon.id) })).json).toMatchObject({ success: false });
    expect((await call(app, me, "equip_egg", { egg_id: String(dragon.id) })).json).toEqual({
      success: true,
      equipped_egg_id: dragon.id,
    });
    walkEquippedPet(app.db, me.id, 1500);
    // The 1,500 steps stop at the required 1,000, unlike a pet's, which carry over. The egg that
    // is not equipped gets none.
    expect(eggsOf(app, me).map((e) => e.steps_walked)).toEqual([1000, 0]);
    const hatched = await call(app, me, "hatch_egg", { egg_id: String(dragon.id) });
    expect(hatched.json.pet).toMatchObject({ species_name: "Dragon", rarity: "epic", stage: "baby" });
    // a repeat names the same pet and makes no second one
    expect((await call(app, me, "hatch_egg", { egg_id: String(dragon.id) })).json.pet.id).toBe(hatched.json.pet.id);
    expect(petCount(app, me)).toBe(1);

    const sell = () => call(app, me, "sell_egg", { egg_id: String(rabbit.id) });
    expect((await sell()).json).toEqual({ success: true, new_balance: 6, sold_for_sc: 6 });
    expect((await sell()).json).toEqual({ success: true, new_balance: 6, sold_for_sc: 6 });
    // Both rows are gone, the dragon's through hatching and the rabbit's through the sale.
    expect(eggsOf(app, me)).toEqual([]);
  });

  it("sells and hatches a pet or egg whose id an earlier sold or hatched one had", async () => {
    const app = await makeServer();
    const me = createUser(app);
    // the newest rows go first, so their ids come free again for the next pet and egg
    const [, owl] = seed(app, me, {
      pets: [{ species: "fox" }, { species: "owl" }],
      eggs: [
        { species: "cat", steps_required: 0 },
        { species: "bear", steps_required: 0 },
      ],
    });
    const [cat, bear] = eggsOf(app, me);
    if (!cat || !bear) throw new Error("eggs not seeded");
    expect((await call(app, me, "sell_pet", { pet_id: String(owl) })).json).toMatchObject({ sold_for_sc: 12 });
    expect((await call(app, me, "sell_egg", { egg_id: String(bear.id) })).json).toMatchObject({ sold_for_sc: 6 });
    const hatched = (await call(app, me, "hatch_egg", { egg_id: String(cat.id) })).json.pet;
    // The hatched pet has taken the id of the owl just sold. Stored answers for repeated requests
    // therefore cannot be told apart by id alone.
    expect(hatched.id).toBe(owl);
    // a teen pet now under the sold owl's id sells at its own price, and a repeat pays nothing more
    app.db.prepare("UPDATE pets SET stage = 'teen' WHERE id = ?").run(owl);
    const resold = await call(app, me, "sell_pet", { pet_id: String(owl) });
    // The balance was 12 + 6 = 18, so the teen's 22 brings it to 40. Replaying the owl's old
    // answer would show 12 instead.
    expect(resold.json).toEqual({ success: true, new_balance: 40, sold_for_sc: 22 });
    expect((await call(app, me, "sell_pet", { pet_id: String(owl) })).json).toEqual(resold.json);

    // two new eggs take the sold and the hatched egg's ids; one hatches, the other sells
    seed(app, me, {
      eggs: [
        { species: "wolf", steps_required: 0 },
        { species: "turtle", rarity: "rare" },
      ],
    });
    // Confirms the setup: both ids really are in use again, without which the checks below would
    // prove nothing.
    expect(eggsOf(app, me).map((e) => e.id)).toEqual([cat.id, bear.id]);
    const wolf = await call(app, me, "hatch_egg", { egg_id: String(cat.id) });
    expect(wolf.json).toMatchObject({ success: true, pet: { species_name: "Wolf" } });
    // The repeat must name the wolf and not the cat that came out of the earlier egg with this id.
    expect((await call(app, me, "hatch_egg", { egg_id: String(cat.id) })).json.pet.id).toBe(wolf.json.pet.id);
    // Starts from 40 and adds the rare egg's 20, where the bear's old answer would have said 6.
    expect((await call(app, me, "sell_egg", { egg_id: String(bear.id) })).json).toEqual({
      success: true,
      new_balance: 60,
      sold_for_sc: 20,
    });
    expect(scOf(app, me)).toBe(60);
  });

  // Columns are the label, the dice roll, whether the fusion succeeds and how many pets remain.
  // With a chance of 45, a roll of 0 wins and 0.99 loses.
  it.each([
    ["a success consumes both and grants the next rarity's egg", 0, true, 0],
    ["a failure removes one of the two", 0.99, false, 1],
  ])("fusion: %s", async (_, dice, fused, petsLeft) => {
    const app = await makeServer();
    const me = createUser(app);
    const [a, b] = seed(app, me, {
      pets: [
        { species: "fox", rarity: "rare" },
        { species: "cat", rarity: "rare" },
      ],
    });
    setPetRandom(() => dice);
    const res = await call(app, me, "fuse_pets", { pet_id_1: String(a), pet_id_2: String(b) });
    expect(res.json).toMatchObject({ success: true, fused, chance: 45 });
    // Checks only that the member is present, since it has to be in the reply after a failure as
    // well.
    expect("new_egg" in res.json).toBe(true);
    expect(petCount(app, me)).toBe(petsLeft);
    expect(eggsOf(app, me).map((e) => e.rarity)).toEqual(fused ? ["epic"] : []);
  });

  it("counts hatches, collected adventures and performed fusions on the profile, never a refusal or a repeat", async () => {
    let now = Date.parse("2026-03-01T10:00:00Z");
    setClock(() => now);
    const app = await makeServer();
    const me = createUser(app);
    const [traveller, a, b, c, d] = seed(app, me, {
      pets: [{ species: "wolf" }, { species: "fox" }, { species: "cat" }, { species: "owl" }, { species: "bear" }],
      eggs: [
        { species: "rabbit", steps_required: 0 },
        { species: "dragon", rarity: "epic", steps_required: 1000 },
      ],
    });
    const [ready, unready] = eggsOf(app, me);
    // The ready egg is sent twice and the unready one once, so three requests must count as one
    // hatch.
    for (const egg of [ready, ready, unready]) await call(app, me, "hatch_egg", { egg_id: String(egg?.id) });

    await call(app, me, "send_pet_adventure", { pet_id: String(traveller), duration_hours: "2" });
    const [adv] = (await call(app, me, "get_active_adventures")).json.adventures;
    const collect = () => call(app, me, "collect_adventure_reward", { adventure_id: String(adv.id) });
    // Collected too early, then on time, then again: only the middle call may count.
    await collect();
    now += 2 * 3600_000;
    expect((await collect()).json.success).toBe(true);
    await collect();

    // A success and a failed roll both count as performed. Repeating the first pair, whose pets
    // are consumed, and fusing a pet with itself do not, which gives 2.
    for (const [dice, x, y] of [
      [0, a, b],
      [0.99, c, d],
      [0, a, b],
      [0, traveller, traveller],
    ] as const) {
      setPetRandom(() => dice);
      await call(app, me, "fuse_pets", { pet_id_1: String(x), pet_id_2: String(y) });
    }
    const p = (await profile(app, me)) as Record<string, number>;
    expect([p.total_eggs_hatched, p.total_pet_adventures, p.total_pets_fused]).toEqual([1, 1, 2]);
  });

  it("refuses a fusion of one pet twice, mixed rarities, mythics, and equipped or away pets", async () => {
    const app = await makeServer();
    const me = createUser(app);
    const [c1, r1, m1, m2, eq, away, c2] = seed(app, me, {
      pets: [
        { species: "fox" },
        { species: "owl", rarity: "rare" },
        { species: "hydra", rarity: "mythic" },
        { species: "fox", rarity: "mythic" },
        { species: "cat", equipped: true },
        { species: "bear", away_seconds: 0 },
        { species: "wolf" },
      ],
    });
    // One pair for each reason to refuse, in the order of the test's title. The pet c1 appears in
    // three of them, which works only because a refusal consumes nothing.
    for (const [x, y] of [
      [c1, c1],
      [c1, r1],
      [m1, m2],
      [c1, eq],
      [c2, away],
    ]) {
      const res = await call(app, me, "fuse_pets", { pet_id_1: String(x), pet_id_2: String(y) });
      expect(res.json).toMatchObject({ success: false, fused: false, chance: 0, new_egg: null });
    }
    // All seven pets are still there after the five attempts.
    expect(petCount(app, me)).toBe(7);
  });
});
