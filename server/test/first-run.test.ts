/*
 * Covers what a new account meets first: a welcome gift, a starter pet and the lookup of a nearby
 * city. The two claims can succeed once per account, so those tests call the endpoint twice and
 * then read the profile or the tables to see that the second call changed nothing. The city lookup
 * needs no account and is tested both over HTTP and by calling its function directly.
 */
import { describe, expect, it } from "vitest";
import { cityNear, WELCOME_GIFT_SP } from "../src/routes/first-run";
import { createUser, credentialsOf, makeServer, postForm } from "./helpers";

type App = Awaited<ReturnType<typeof makeServer>>;

/**
 * Goes through the profile endpoint, so a check on it covers what the app would be told as well as
 * what was stored.
 */
const profile = async (app: App, user: ReturnType<typeof createUser>) =>
  (await postForm(app, "/get_user_data.php", credentialsOf(user))).json;

const lootboxCount = (app: App, userId: number) =>
  (app.db.prepare("SELECT COUNT(*) AS n FROM user_lootboxes WHERE user_id = ?").get(userId) as { n: number }).n;

describe("claim_welcome_reward.php", () => {
  it("pays the server's own gift once per account, whatever the app asks for", async () => {
    const app = await makeServer();
    const [me, other] = [createUser(app), createUser(app)];
    // The sp field tries to name its own amount; the reply and the profile must both show
    // WELCOME_GIFT_SP instead.
    const first = await postForm(app, "/claim_welcome_reward.php", { ...credentialsOf(me), sp: "99999" });
    expect(first.status).toBe(200);
    expect(first.json).toMatchObject({ success: true, sp: WELCOME_GIFT_SP });
    expect(await profile(app, me)).toMatchObject({ totalExp: WELCOME_GIFT_SP });
    expect(lootboxCount(app, me.id)).toBe(1);

    const again = await postForm(app, "/claim_welcome_reward.php", credentialsOf(me));
    // A second claim still answers 200, so a client has to read the success flag and not the
    // status.
    expect(again.status).toBe(200);
    expect(again.json.success).toBe(false);
    expect(await profile(app, me)).toMatchObject({ totalExp: WELCOME_GIFT_SP });
    expect(lootboxCount(app, me.id)).toBe(1);
    // the day's earnings show the gift once
    const history = (await profile(app, me)).exp_history as Array<Record<string, number>>;
    // One entry with exactly one gift in it: paying twice would either double the figure or add an
    // entry.
    expect(history.map((d) => d.other)).toEqual([WELCOME_GIFT_SP]);
    // another account still gets its own
    expect((await postForm(app, "/claim_welcome_reward.php", credentialsOf(other))).json.success).toBe(true);
  });

  it("refuses a session that is not the user's", async () => {
    const app = await makeServer();
    const [me, other] = [createUser(app), createUser(app)];
    // Another user's id is combined with the caller's own valid token.
    const res = await postForm(app, "/claim_welcome_reward.php", { user_id: String(other.id), token: me.token });
    expect(res.status).toBe(401);
    // The sum is zero only if neither the named account nor the token's owner received a lootbox.
    expect(lootboxCount(app, other.id) + lootboxCount(app, me.id)).toBe(0);
  });
});

describe("pets/claim_starter_pet.php", () => {
  it("gives one starter companion, equips it, and the profile reports it", async () => {
    const app = await makeServer();
    const me = createUser(app);
    const res = await postForm(app, "/pets/claim_starter_pet.php", { ...credentialsOf(me), species: "owl" });
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({
      success: true,
      pet: { species_name: "Owl", rarity: "common", stage: "baby" },
    });
    // This id is compared with the profile below, which proves that the pet given is also the one
    // equipped.
    const petId = res.json.equipped_pet_id;
    expect(Number.isInteger(petId)).toBe(true);
    expect(await profile(app, me)).toMatchObject({
      equipped_pet_id: petId,
      equipped_pet_info: { name: "Owl", rarity: "common", stage: "baby", happiness: 100 },
    });

    // A different species is asked for, so a second claim that replaced the first pet would show
    // up in the name.
    const again = await postForm(app, "/pets/claim_starter_pet.php", { ...credentialsOf(me), species: "fox" });
    expect(again.json.success).toBe(false);
    expect((await profile(app, me)).equipped_pet_info.name).toBe("Owl");
  });

  // An unknown name, an empty one and one with SQL characters all have to fail the same way,
  // leaving no pet equipped.
  it.each([["dragon"], [""], ["owl'; --"]])("refuses the species %j", async (species) => {
    const app = await makeServer();
    const me = createUser(app);
    const res = await postForm(app, "/pets/claim_starter_pet.php", { ...credentialsOf(me), species });
    expect(res.status).toBe(400);
    expect((await profile(app, me)).equipped_pet_id).toBeNull();
  });
});

describe("api/reverse_geocode.php", () => {
  const geocode = async (app: App, query: string) => {
    const res = await app.inject({ method: "GET", url: `/api/reverse_geocode.php?${query}` });
    return { status: res.statusCode, json: res.json() };
  };

  it("answers the nearest city with the city's own coordinates, and no city far from all", async () => {
    const app = await makeServer();
    // The point asked for is 52.49, 13.30 but the reply holds 52.52, 13.405, so the caller's
    // position is not echoed back.
    expect(await geocode(app, "lat=52.49&lon=13.30")).toEqual({
      status: 200,
      json: { success: true, city: "Berlin", lat: 52.52, lon: 13.405 },
    });
    // This point lies in the open Atlantic; the nearest city is too far off to count as an answer.
    expect((await geocode(app, "lat=0&lon=-30")).json.success).toBe(false);
  });

  // In turn: not a number, a latitude above 90, no latitude at all, and exponent notation, which
  // would mean a longitude of 1000.
  it.each([["lat=abc&lon=13"], ["lat=91&lon=13"], ["lon=13"], ["lat=52&lon=1e3"]])(
    "answers 400 in JSON for %s",
    async (query) => {
      const app = await makeServer();
      const res = await geocode(app, query);
      expect(res.status).toBe(400);
      expect(res.json.success).toBe(false);
    },
  );

  // Calls the function without a server; the optional chaining is there because it may find no
  // city.
  it("picks the nearer of two cities", () => {
    expect(cityNear(52.4, 4.9)?.name).toBe("Amsterdam");
    expect(cityNear(53.5, 10.0)?.name).toBe("Hamburg");
  });
});
