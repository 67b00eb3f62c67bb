import { describe, expect, it } from "vitest";
import { nowMs } from "../src/clock";
import { seedPets, walkEquippedPet } from "../src/routes/pets";
import { createUser, credentialsOf, makeServer, postForm, type TestUser } from "./helpers";

type App = Awaited<ReturnType<typeof makeServer>>;

function seed(app: App, user: TestUser, input: Record<string, unknown>): number[] {
  const result = seedPets(app.db, { user_id: user.id, ...input }, nowMs());
  if ("problem" in result) throw new Error(result.problem);
  return result.pet_ids;
}

const call = (app: App, user: TestUser, path: string, fields: Record<string, string> = {}) =>
  postForm(app, `/pets/${path}.php`, { ...credentialsOf(user), ...fields });

const scOf = (app: App, user: TestUser) =>
  (app.db.prepare("SELECT sc FROM balances WHERE user_id = ?").get(user.id) as { sc: number } | undefined)?.sc ?? 0;

const profile = async (app: App, user: TestUser) =>
  (await postForm(app, "/get_user_data.php", credentialsOf(user))).json;

describe("pets inventory", () => {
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
    expect(res.json.pets[0]).toEqual({
      id: fox,
      species_name: "Fox",
      rarity: "rare",
      stage: "teen",
      happiness: 60,
      steps_walked: 0,
      effective_evolve_steps: 250_000,
      sp_weight: 1.1,
      sc_weight: 1.0,
      th_weight: 1.1,
      nickname: null,
    });
    expect(res.json.eggs).toEqual([
      expect.objectContaining({ species_name: "Dragon", rarity: "epic", steps_required: 8000, steps_walked: 0 }),
    ]);
    // the profile's pet bonus is the equipped pet's: 0.05 × 1.1 × 1.5
    expect((await profile(app, me)).pet_sp_bonus).toBeCloseTo(0.0825, 6);
  });

  it.each(["feed_pet", "equip_pet", "rename_pet", "sell_pet"])(
    "%s answers another user's pet with a 404",
    async (path) => {
      const app = await makeServer();
      const [me, other] = [createUser(app), createUser(app)];
      const [theirs] = seed(app, other, { pets: [{ species: "cat", happiness: 40 }], sc: 100 });
      seed(app, me, { sc: 100 });
      const res = await call(app, me, path, { pet_id: String(theirs), nickname: "Mine" });
      expect(res.status).toBe(404);
      expect(res.json).toEqual({ success: false, error: "Pet not found" });
      expect([scOf(app, me), scOf(app, other)]).toEqual([100, 100]);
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
    const [pet, other] = seed(app, me, {
      pets: [
        { species: "fox", happiness: 90 },
        { species: "cat", happiness: 10 },
      ],
      sc: 8,
    });

    const fed = await call(app, me, "feed_pet", { pet_id: String(pet) });
    expect(fed.json).toEqual({ success: true, new_balance: 3, new_happiness: 100 });

    const full = await call(app, me, "feed_pet", { pet_id: String(pet) });
    expect(full.json).toMatchObject({ success: false, error: "pet_already_full", new_balance: 3 });

    const poor = await call(app, me, "feed_pet", { pet_id: String(other) });
    expect(poor.json).toMatchObject({ success: false, error: "insufficient_balance", new_balance: 3 });
    expect(scOf(app, me)).toBe(3);
    const pets = (await call(app, me, "get_user_pets")).json.pets;
    expect(pets.map((p: { happiness: number }) => p.happiness)).toEqual([100, 10]);
  });
});

describe("equip_pet.php", () => {
  it("equips an owned pet at home, refuses one away, and 0 unequips; the reply always names the equipped id", async () => {
    const app = await makeServer();
    const me = createUser(app);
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
    expect((await call(app, me, "equip_pet", { pet_id: "0" })).json).toEqual({ success: true, equipped_pet_id: null });
    expect(await profile(app, me)).toMatchObject({ equipped_pet_id: null, equipped_pet_info: null, pet_sp_bonus: 0 });
    expect((await call(app, me, "equip_pet", { pet_id: "x" })).status).toBe(400);
  });
});

describe("rename_pet.php", () => {
  it.each([
    ["  Bolt  ", 200, "Bolt"],
    ["", 200, null],
    ["   ", 200, null],
    ["🦊".repeat(20), 200, "🦊".repeat(20)],
    ["a".repeat(21), 400, null],
    ["Bo\nlt", 400, null],
  ])("%j → %i, stored %j", async (nickname, status, stored) => {
    const app = await makeServer();
    const me = createUser(app);
    const [pet] = seed(app, me, { pets: [{ species: "fox" }] });
    const res = await call(app, me, "rename_pet", { pet_id: String(pet), nickname });
    expect(res.status).toBe(status);
    expect(res.json.success).toBe(status === 200);
    expect((await call(app, me, "get_user_pets")).json.pets[0].nickname).toBe(stored);
  });
});

describe("sell_pet.php", () => {
  it("pays the server's own price once, and a repeated request gets the same answer", async () => {
    const app = await makeServer();
    const me = createUser(app);
    const [pet] = seed(app, me, { pets: [{ species: "tiger", rarity: "legendary", stage: "teen" }], sc: 10 });
    const sold = await call(app, me, "sell_pet", { pet_id: String(pet), sold_for_sc: "99999" });
    expect(sold.json).toEqual({ success: true, new_balance: 183, sold_for_sc: 173 });
    const again = await call(app, me, "sell_pet", { pet_id: String(pet) });
    expect(again.json).toEqual({ success: true, new_balance: 183, sold_for_sc: 173 });
    expect(scOf(app, me)).toBe(183);
    expect((await call(app, me, "get_user_pets")).json.pets).toEqual([]);
  });

  it("keeps the equipped pet and a pet that is away", async () => {
    const app = await makeServer();
    const me = createUser(app);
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
    await call(app, me, "equip_pet", { pet_id: "0" });
    expect((await call(app, me, "sell_pet", { pet_id: String(id) })).json).toMatchObject({
      success: true,
      sold_for_sc: 12,
    });
    const again = await postForm(app, "/pets/claim_starter_pet.php", { ...credentialsOf(me), species: "cat" });
    expect(again.json.success).toBe(false);
  });
});

describe("the equipped pet's steps", () => {
  it("walks only for the equipped pet and grows a stage at each target, carrying the steps beyond", async () => {
    const app = await makeServer();
    const me = createUser(app);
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
    pets = (await call(app, me, "get_user_pets")).json.pets;
    expect(pets.find((p: { id: number }) => p.id === walker)).toMatchObject({ stage: "adult", steps_walked: 45_000 });
    expect(pets.find((p: { id: number }) => p.id === idle)).toMatchObject({ stage: "baby", steps_walked: 0 });
    expect((await profile(app, me)).total_pets_evolved).toBe(2);
  });
});
