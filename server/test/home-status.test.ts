/*
 * Exercises the endpoints that fill the home page: quest summary, active expedition, consumables
 * and the monthly prize pool. The clock is pinned to 8 May 2024, 09:00 local time, which decides
 * which steps count for today or this month and which effects still run. State goes in through
 * step_days rows and the consumable helpers. Quest expectations are computed from the stored
 * quests, so they follow changes to the quest list.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "../src/clock";
import { activateConsumable, addConsumable } from "../src/routes/home-status";
import { questsOfType } from "../src/routes/quests-store";
import { createUser, credentialsOf, makeServer, postForm, type TestUser } from "./helpers";

const NOW = new Date(2024, 4, 8, 9, 0, 0).getTime();
/**
 * Offsets are taken from the pinned NOW, so a negative value gives a time already past. The
 * strings are compared exactly, which means expires_at must come back in the form it was stored.
 */
const inHours = (h: number) => new Date(NOW + h * 3600_000).toISOString();

beforeEach(() => setClock(NOW));
afterEach(() => setClock());

function walked(app: FastifyInstance, user: TestUser, day: string, steps: number) {
  app.db
    .prepare(
      "INSERT INTO step_days (user_id, day, steps, credited_steps, sp, sc, updated_at) VALUES (?, ?, ?, ?, 0, 0, '')",
    )
    .run(user.id, day, steps, steps);
}

describe("the home page's status endpoints", () => {
  it.each(["/quests/get_quest_summary.php", "/expeditions/get_active_expedition.php", "/get_consumables.php"])(
    "%s answers only the caller's own session",
    async (url) => {
      const app = await makeServer();
      const me = createUser(app);
      const other = createUser(app);
      // The token is valid but belongs to someone else than the id; the next request carries no
      // credentials at all. Both must end in 401.
      expect((await postForm(app, url, { user_id: String(other.id), token: me.token })).status).toBe(401);
      expect((await postForm(app, url, {})).status).toBe(401);
      expect((await postForm(app, url, credentialsOf(me))).status).toBe(200);
    },
  );

  it("a new player gets the empty defaults", async () => {
    const app = await makeServer();
    const me = createUser(app);
    const dailies = questsOfType(app.db, "daily");
    // With nothing walked, the next quest is simply the first daily one in stored order, at
    // progress 0.
    expect((await postForm(app, "/quests/get_quest_summary.php", credentialsOf(me))).json).toEqual({
      success: true,
      daily_completed: 0,
      daily_total: dailies.length,
      weekly_completed: 0,
      weekly_total: questsOfType(app.db, "weekly").length,
      next_quest_title: dailies[0].title,
      next_quest_progress: 0,
    });
    expect((await postForm(app, "/expeditions/get_active_expedition.php", credentialsOf(me))).json).toEqual({
      success: true,
      expeditions: [],
    });
    // This endpoint reports success under the key ok, unlike the two above, which use success.
    expect((await postForm(app, "/get_consumables.php", credentialsOf(me))).json).toEqual({
      ok: true,
      inventory: [],
      active: [],
    });
  });

  it("the quest summary counts finished quests and names the next open one with its progress", async () => {
    const app = await makeServer();
    const me = createUser(app);
    const [steps] = questsOfType(app.db, "daily").filter((q) => q.metric === "steps");
    // Step counts are whole numbers, so the quarter is rounded down. Progress is a fraction and
    // not a percentage: with a target of 1,000, for instance, 250 steps read as 0.25.
    walked(app, me, "2024-05-08", Math.floor(steps.target / 4));
    const summary = (await postForm(app, "/quests/get_quest_summary.php", credentialsOf(me))).json;
    expect(summary).toMatchObject({ next_quest_title: steps.title, next_quest_progress: 0.25 });

    // Raising credited_steps alone completes the quest, so the summary goes by credited steps.
    // Once complete, the quest must no longer be offered as the next one.
    app.db.prepare("UPDATE step_days SET credited_steps = ? WHERE day = '2024-05-08'").run(steps.target);
    const after = (await postForm(app, "/quests/get_quest_summary.php", credentialsOf(me))).json;
    expect(after.daily_completed).toBe(1);
    expect(after.next_quest_title).not.toBe(steps.title);
  });

  it("consumables: owned counts, running effects only, and a teammate's team rally", async () => {
    const app = await makeServer();
    const me = createUser(app);
    const mate = createUser(app);
    // Two additions of the same item must merge into one inventory entry of 3, and an addition of
    // 0 must leave no entry. Activating the treat below does not lower the count either.
    addConsumable(app.db, me.id, "pet_treat_rare", 2);
    addConsumable(app.db, me.id, "pet_treat_rare", 1);
    addConsumable(app.db, me.id, "sp_surge_common", 0);
    activateConsumable(app.db, me.id, "pet_treat", "pet_treat_rare", inHours(2));
    // A null expiry counts as still running, whereas the coin rush on the next line ended an hour
    // ago and must not be listed.
    activateConsumable(app.db, me.id, "sp_surge", "sp_surge_epic", null);
    activateConsumable(app.db, me.id, "coin_rush", "coin_rush_rare", inHours(-1));
    activateConsumable(app.db, mate.id, "team_rally", "team_rally_common", inHours(5));

    const reply = async () => (await postForm(app, "/get_consumables.php", credentialsOf(me))).json;
    // Asked before the two players share a team, so the teammate's rally has to be absent here.
    // Only the membership rows added below make it appear, marked from_teammate.
    expect((await reply()).active.map((a: { effect_type: string }) => a.effect_type)).toEqual([
      "pet_treat",
      "sp_surge",
    ]);

    const { lastInsertRowid } = app.db
      .prepare("INSERT INTO teams (name, leader_id, created_at) VALUES ('Hill Crew', ?, '')")
      .run(mate.id);
    const join = app.db.prepare("INSERT INTO team_members (team_id, user_id, role, joined_at) VALUES (?, ?, ?, '')");
    join.run(lastInsertRowid, mate.id, "leader");
    join.run(lastInsertRowid, me.id, "member");
    expect(await reply()).toEqual({
      ok: true,
      inventory: [{ consumable_id: "pet_treat_rare", quantity: 3 }],
      active: [
        { effect_type: "pet_treat", consumable_id: "pet_treat_rare", expires_at: inHours(2), from_teammate: false },
        { effect_type: "sp_surge", consumable_id: "sp_surge_epic", expires_at: null, from_teammate: false },
        { effect_type: "team_rally", consumable_id: "team_rally_common", expires_at: inHours(5), from_teammate: true },
      ],
    });
  });

  it("the prize pool is public and grows with this month's active players", async () => {
    const app = await makeServer();
    // Sent without credentials, because this endpoint needs no session.
    const empty = await app.inject({ method: "GET", url: "/get_current_prize_pool.php" });
    // The base pool of 250 is shared out at 60, 25 and 10 percent: 150, 62.5 and 25.
    expect(empty.json()).toEqual({
      success: true,
      month: "2024-05",
      prize_pool: 250,
      estimated_prizes: { "1": 150, "2": 62.5, "3": 25 },
    });
    const [a, b] = [createUser(app), createUser(app)];
    walked(app, a, "2024-05-02", 100);
    // 30 April falls outside the month, so only one of the two players counts and the pool grows
    // by 2.5. The second prize is 25 percent of 252.5, which is 63.125 and is rounded to 63.13.
    walked(app, b, "2024-04-30", 100);
    const pool = (await app.inject({ method: "GET", url: "/get_current_prize_pool.php" })).json();
    expect(pool).toMatchObject({ prize_pool: 252.5, estimated_prizes: { "1": 151.5, "2": 63.13, "3": 25.25 } });
  });
});
