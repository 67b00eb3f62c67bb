/*
 * Checks that a pet feeding sent again under the same key is charged and applied once. Each test
 * seeds pets and a starting balance directly, feeds through the endpoint, and compares the replies
 * with the stored balance and happiness. One feeding costs 5 SC and adds 25 happiness up to 100,
 * which is where the expected numbers come from.
 */
import { describe, expect, it } from "vitest";
import { nowMs } from "../src/clock";
import { seedPets } from "../src/routes/pets";
import { readBalances } from "../src/routes/steps";
import { createUser, credentialsOf, makeServer, postForm, type TestUser } from "./helpers";

type App = Awaited<ReturnType<typeof makeServer>>;

function seed(app: App, user: TestUser, input: Record<string, unknown>): number[] {
  const result = seedPets(app.db, { user_id: user.id, ...input }, nowMs());
  // A rejected seed throws here, so a broken setup fails with its own message and not later as a
  // puzzling feeding result.
  if ("problem" in result) throw new Error(result.problem);
  return result.pet_ids;
}

const feed = (app: App, user: TestUser, pet: number, key?: string) =>
  postForm(app, "/pets/feed_pet.php", {
    ...credentialsOf(user),
    pet_id: String(pet),
    ...(key === undefined ? {} : { idempotency_key: key }),
  });

const happinessOf = (app: App, pet: number) =>
  (app.db.prepare("SELECT happiness FROM pets WHERE id = ?").get(pet) as { happiness: number }).happiness;

describe("a feeding sent again", () => {
  it("feeds and charges once, in turn or at the same time, and answers each copy as fed", async () => {
    const app = await makeServer();
    const me = createUser(app);
    const [pet] = seed(app, me, { pets: [{ species: "cat", happiness: 10 }], sc: 20 });

    const first = await feed(app, me, pet, "feed-aaaaaaaa");
    const resent = await feed(app, me, pet, "feed-aaaaaaaa");
    expect([first.json, resent.json]).toEqual([
      { success: true, new_balance: 15, new_happiness: 35 },
      { success: true, new_balance: 15, new_happiness: 35 },
    ]);
    // Both copies are under way together. Applied twice, they would leave 5 SC and 85 happiness
    // instead of 10 and 60.
    const twins = await Promise.all([feed(app, me, pet, "feed-bbbbbbbb"), feed(app, me, pet, "feed-bbbbbbbb")]);
    expect(twins.map((r) => r.json)).toEqual([
      { success: true, new_balance: 10, new_happiness: 60 },
      { success: true, new_balance: 10, new_happiness: 60 },
    ]);
    expect([readBalances(app.db, me.id).sc, happinessOf(app, pet)]).toEqual([10, 60]);
  });

  it("answers the copy of the feeding that filled the pet as fed, not as full", async () => {
    const app = await makeServer();
    const me = createUser(app);
    const [pet] = seed(app, me, { pets: [{ species: "fox", happiness: 90 }], sc: 5 });
    // 90 + 25 would be 115, so happiness stops at 100, and the full price of 5 is still taken.
    expect((await feed(app, me, pet, "feed-cccccccc")).json).toEqual({
      success: true,
      new_balance: 0,
      new_happiness: 100,
    });
    // By now the pet is full and the balance is 0. The copy succeeds only because its key is
    // looked up before either is checked.
    expect((await feed(app, me, pet, "feed-cccccccc")).json).toMatchObject({ success: true, new_happiness: 100 });
    // A new key is a real second feeding. With the pet full and no SC left, the reply names the
    // full pet.
    expect((await feed(app, me, pet, "feed-dddddddd")).json).toMatchObject({
      success: false,
      error: "pet_already_full",
    });
  });

  it("feeds every time for new keys or none, and keeps keys apart per user", async () => {
    const app = await makeServer();
    const [me, other] = [createUser(app), createUser(app)];
    const [pet] = seed(app, me, { pets: [{ species: "owl", happiness: 0 }], sc: 20 });
    const [theirs] = seed(app, other, { pets: [{ species: "owl", happiness: 0 }], sc: 20 });
    await feed(app, me, pet, "feed-eeeeeeee");
    await feed(app, me, pet);
    await feed(app, me, pet);
    // Three separate feedings: 20 - 3 × 5 leaves 5 SC, and 3 × 25 makes 75 happiness.
    expect([readBalances(app.db, me.id).sc, happinessOf(app, pet)]).toEqual([5, 75]);
    // The same key from another user is a first feeding there, so this balance drops from 20 to
    // 15.
    expect((await feed(app, other, theirs, "feed-eeeeeeee")).json).toEqual({
      success: true,
      new_balance: 15,
      new_happiness: 25,
    });
  });
});
