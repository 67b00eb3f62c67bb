import { afterEach, describe, expect, it } from "vitest";
import { setClock } from "../src/clock";
import { bumpCounter, markAchievementClaimed, PROFILE_ACTIVITY_TYPES, PROFILE_COUNTERS } from "../src/routes/profile";
import { creditBalances } from "../src/routes/steps";
import { createUser, credentialsOf, makeServer, postForm } from "./helpers";

afterEach(() => {
  setClock();
});

// Local noon, Wednesday 15 May 2024.
const NOW = new Date(2024, 4, 15, 12, 0, 0).getTime();

const WHOLE = [
  "total_sc",
  "longest_streak",
  "activity_streak",
  "rank",
  "achrank",
  "exp",
  "totalExp",
  "totalElevation",
  "prestige_level",
  "total_steps",
  "week_steps",
  "month_steps",
  "free_spins_available",
  ...PROFILE_COUNTERS,
  ...PROFILE_ACTIVITY_TYPES.flatMap((t) => [`total${t}`, `total${t}Distance`, `total${t}Duration`]),
];
const REAL = [
  "vodiv_edari",
  "bonusExp",
  "equip_sp_bonus_pct",
  "equip_sc_bonus_pct",
  "equip_th_bonus_pct",
  "team_bonus_percent",
  "team_th_bonus_percent",
  "pet_sp_bonus",
  "pet_sc_bonus",
  "pet_th_bonus",
  "sp_multiplier",
];
const FLAGS = ["streak_freeze_available", "email_verified", "hasUsedReferral", "has_pet_actions"];
const OPTIONAL = ["equipped_frame_id", "equipped_title_id", "team_id", "equipped_pet_id", "equipped_egg_id"];

describe("get_user_data.php", () => {
  it("answers a new user with every member the app reads, each of its JSON type", async () => {
    setClock(NOW);
    const app = await makeServer();
    const me = createUser(app, { username: "Guest_new" });
    const res = await postForm(app, "/get_user_data.php", credentialsOf(me));

    expect(res.status).toBe(200);
    const body = res.json;
    for (const key of WHOLE) expect([key, Number.isInteger(body[key])]).toEqual([key, true]);
    for (const key of REAL) expect([key, typeof body[key]]).toEqual([key, "number"]);
    for (const key of FLAGS) expect([key, typeof body[key]]).toEqual([key, "boolean"]);
    for (const key of OPTIONAL) expect(body).toHaveProperty(key, null);
    expect(body).toMatchObject({
      success: true,
      isAdmin: 0,
      username: "Guest_new",
      vodiv_edari: 0,
      rank: 1,
      exp: 0,
      achrank: 1,
      streak_freeze_available: true,
      sp_ends_at: null,
      equipped_pet_info: null,
      claimed_achievements: [],
      history: [],
      exp_history: [],
    });
  });

  it("reports the balances, steps, activities, counters and claims the shared stores hold", async () => {
    setClock(NOW);
    const app = await makeServer();
    const me = createUser(app);
    const other = createUser(app);
    creditBalances(app.db, me.id, 12_500, 42.5);
    creditBalances(app.db, other.id, 99, 99);
    const day = app.db.prepare(
      "INSERT INTO step_days (user_id, day, steps, credited_steps, sp, sc, updated_at) VALUES (?, ?, ?, ?, ?, ?, '')",
    );
    day.run(me.id, "2024-04-30", 3000, 3000, 150, 3); // last month
    day.run(me.id, "2024-05-12", 4000, 4000, 200, 4); // Sunday: last week
    day.run(me.id, "2024-05-13", 5000, 5000, 250, 5); // Monday: this week
    day.run(other.id, "2024-05-13", 9999, 9999, 1, 1);
    app.db
      .prepare(
        `INSERT INTO runs (user_id, idempotency_key, activity_type, distance, duration, elevation_gain, sp, sc,
           start_time, created_at, payload, reply) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '', '{}', '{}')`,
      )
      .run(me.id, "k1", "TrailRun", 5012.6, 1800, 40, 30, 1.5, "2024-05-13 07:00:00");
    bumpCounter(app.db, me.id, "total_spins", 2);
    bumpCounter(app.db, me.id, "total_spins");
    markAchievementClaimed(app.db, me.id, "totalSteps_1000", "2024-05-01T00:00:00.000Z");
    app.db
      .prepare(
        `INSERT INTO reward_claims (user_id, kind, claim_key, sp, sc, reply, created_at)
         VALUES (?, 'rank_reward', '7', 100, 5, '{}', ?)`,
      )
      .run(me.id, new Date(2024, 4, 13, 9).toISOString());

    const { json } = await postForm(app, "/get_user_data.php", credentialsOf(me));

    // 12,500 SP: rank 2 (rank 1 spans 10,000 XP) with 2,500 XP inside it
    expect(json).toMatchObject({ vodiv_edari: 42.5, totalExp: 12_500, rank: 2, exp: 2_500, total_sc: 18 });
    expect(json).toMatchObject({ total_steps: 12_000, week_steps: 5_000, month_steps: 9_000 });
    expect(json).toMatchObject({ totalTrailRun: 1, totalTrailRunDistance: 5013, totalTrailRunDuration: 1800 });
    expect(json).toMatchObject({ totalElevation: 40, total_spins: 3, claimed_achievements: ["totalSteps_1000"] });
    expect(json.history).toEqual([
      { day: "2024-04-30", steps: 3000 },
      { day: "2024-05-12", steps: 4000 },
      { day: "2024-05-13", steps: 5000 },
    ]);
    expect(json.exp_history.find((d: { day: string }) => d.day === "2024-05-13")).toMatchObject({
      steps: 250,
      steps_sc: 5,
      activity: 30,
      activity_sc: 1.5,
      daily_login: 0,
      rank_reward: 100,
      rank_reward_sc: 5,
    });
  });

  it("reports a running booster with its end, and an ended one as none", async () => {
    setClock(NOW);
    const app = await makeServer();
    const me = createUser(app);
    const end = new Date(NOW + 3600_000).toISOString();
    app.db.prepare("INSERT INTO bonuses (user_id, booster_sp, booster_ends_at) VALUES (?, 0.5, ?)").run(me.id, end);
    expect((await postForm(app, "/get_user_data.php", credentialsOf(me))).json).toMatchObject({
      sp_multiplier: 0.5,
      sp_ends_at: end,
    });
    setClock(NOW + 7200_000);
    expect((await postForm(app, "/get_user_data.php", credentialsOf(me))).json).toMatchObject({
      sp_multiplier: 0,
      sp_ends_at: null,
    });
  });

  it.each([
    ["no token", (id: number) => ({ user_id: String(id) })],
    ["a wrong token", (id: number) => ({ user_id: String(id), token: "nope" })],
    ["another user's id with one's own token", (id: number, token: string) => ({ user_id: String(id), token })],
  ])("refuses %s", async (_, fields) => {
    const app = await makeServer();
    const me = createUser(app);
    const victim = createUser(app);
    const res = await postForm(app, "/get_user_data.php", fields(victim.id, me.token));
    expect(res.status).toBe(401);
    expect(res.body).not.toContain(victim.username);
  });
});
