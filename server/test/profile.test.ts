/*
 * Checks the profile replies in two views: the full one a user gets about themselves and the
 * reduced one about somebody else. The tests fill the shared tables directly or through the
 * helpers other routes use, then ask for the profile and compare sums, names and JSON types. Much
 * depends on the day or week, so such tests pin the clock before they write or read, and a hook
 * releases it afterwards. The token decides who is asking and user_id whose profile is meant, and
 * the two together select the view.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setClock } from "../src/clock";
import { achievementTotals } from "../src/routes/achievements";
import { weekStart } from "../src/routes/leagues";
import { bumpCounter, markAchievementClaimed, PROFILE_ACTIVITY_TYPES, PROFILE_COUNTERS } from "../src/routes/profile";
import { creditBalances } from "../src/routes/steps";
import { createUser, credentialsOf, makeServer, postForm } from "./helpers";

/**
 * Members that must be absent from a reply about another user. The check is for the property
 * itself, so sending one of them as null would fail too.
 */
const PRIVATE_KEYS = [
  "vodiv_edari",
  "total_sc",
  "refCode",
  "email",
  "token",
  "isAdmin",
  "hasUsedReferral",
  "bonusExp",
  "pet_sp_bonus",
  "sp_multiplier",
  "claimed_achievements",
  "exp_history",
  "free_spins_available",
];

// The clock is shared by the tests in this module, so a time pinned by one would otherwise carry
// over into the next.
afterEach(() => {
  setClock();
});

// Local noon, Wednesday 15 May 2024.
const NOW = new Date(2024, 4, 15, 12, 0, 0).getTime();

/**
 * Members that must be whole numbers in JSON. The counters and activity types come from the
 * route's own lists, so a type added there is checked here without an edit. A type named TrailRun,
 * for example, yields totalTrailRun, totalTrailRunDistance and totalTrailRunDuration.
 */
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
/**
 * These may carry a fraction, such as a balance of 42.5, so just the JSON type is checked. A NaN
 * would also be caught, since JSON turns it into null.
 */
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
/**
 * These must be true or false in JSON; a 0 or 1 straight from a database column would fail.
 * isAdmin is different and is expected as the number 0.
 */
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
    // Key and result are compared as a pair so that a failure names the member; a bare true or
    // false would not tell which pass of the loop broke.
    for (const key of WHOLE) expect([key, Number.isInteger(body[key])]).toEqual([key, true]);
    for (const key of REAL) expect([key, typeof body[key]]).toEqual([key, "number"]);
    for (const key of FLAGS) expect([key, typeof body[key]]).toEqual([key, "boolean"]);
    // Passing null as the value asks for a member that is present and null, so leaving it out of
    // the reply fails.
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
    // 12,500 SP and 42.5 SC go straight into the balance. This SC shows up as vodiv_edari but has
    // no part in total_sc, which is added up from the earning records below.
    creditBalances(app.db, me.id, 12_500, 42.5);
    // The second user's balance and steps exist to expose a query that forgets to filter by user.
    // The steps even share a day with the first user's.
    creditBalances(app.db, other.id, 99, 99);
    const day = app.db.prepare(
      "INSERT INTO step_days (user_id, day, steps, credited_steps, sp, sc, updated_at) VALUES (?, ?, ?, ?, ?, ?, '')",
    );
    day.run(me.id, "2024-04-30", 3000, 3000, 150, 3); // last month
    day.run(me.id, "2024-05-12", 4000, 4000, 200, 4); // Sunday: last week
    day.run(me.id, "2024-05-13", 5000, 5000, 250, 5); // Monday: this week
    day.run(other.id, "2024-05-13", 9999, 9999, 1, 1);
    // The distance has a fraction on purpose: 5012.6 m must be reported as the whole number 5013.
    app.db
      .prepare(
        `INSERT INTO runs (user_id, idempotency_key, activity_type, distance, duration, elevation_gain, sp, sc,
           start_time, created_at, payload, reply) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '', '{}', '{}')`,
      )
      .run(me.id, "k1", "TrailRun", 5012.6, 1800, 40, 30, 1.5, "2024-05-13 07:00:00");
    bumpCounter(app.db, me.id, "total_spins", 2);
    // Without an amount the counter goes up by one, so the two calls leave total_spins at 3.
    bumpCounter(app.db, me.id, "total_spins");
    markAchievementClaimed(app.db, me.id, "totalSteps_1000", "2024-05-01T00:00:00.000Z");
    // The claim time is 09:00 local on 13 May, stored as a UTC instant. The reply must file it
    // under 2024-05-13, beside that day's steps and run.
    app.db
      .prepare(
        `INSERT INTO reward_claims (user_id, kind, claim_key, sp, sc, reply, created_at)
         VALUES (?, 'rank_reward', '7', 100, 5, '{}', ?)`,
      )
      .run(me.id, new Date(2024, 4, 13, 9).toISOString());

    const { json } = await postForm(app, "/get_user_data.php", credentialsOf(me));

    // 12,500 SP: rank 2 (rank 1 spans 10,000 XP) with 2,500 XP inside it
    expect(json).toMatchObject({ vodiv_edari: 42.5, totalExp: 12_500, rank: 2, exp: 2_500, total_sc: 18 });
    // Total steps are 3000 + 4000 + 5000 = 12,000. The week began on Monday 13 May, which leaves
    // 5,000, and the month leaves out 30 April, which gives 9,000.
    expect(json).toMatchObject({ total_steps: 12_000, week_steps: 5_000, month_steps: 9_000 });
    expect(json).toMatchObject({ totalTrailRun: 1, totalTrailRunDistance: 5013, totalTrailRunDuration: 1800 });
    // total_sc above comes from three sources: 3 + 4 + 5 for steps, 1.5 for the run and 5 for the
    // rank reward. That is 18.5, reported as the whole number 18.
    expect(json).toMatchObject({ totalElevation: 40, total_spins: 3, claimed_achievements: ["totalSteps_1000"] });
    // An exact comparison: the days run from oldest to newest, and the other user's 9999 steps
    // must not appear.
    expect(json.history).toEqual([
      { day: "2024-04-30", steps: 3000 },
      { day: "2024-05-12", steps: 4000 },
      { day: "2024-05-13", steps: 5000 },
    ]);
    // The history holds other days as well, so the day is looked up by its date. The sources stay
    // apart: 100 SP from the rank reward is not mixed into the 30 SP of the activity.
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

  it("counts the activity types as the recorder names them under the totals' names", async () => {
    setClock(NOW);
    const app = await makeServer();
    const me = createUser(app);
    const run = app.db.prepare(
      `INSERT INTO runs (user_id, idempotency_key, activity_type, distance, duration, sp, sc, start_time, created_at,
         payload, reply) VALUES (?, ?, ?, ?, ?, 0, 0, '2024-05-13 07:00:00', '', '{}', '{}')`,
    );
    // Stored names have spaces and hyphens, while the reply's members have none: "E-Bike" becomes
    // totalEBike. The biking total of 23,000 at the end is 10,000 + 3,000 + 4,000 + 6,000, so the
    // ski distances are in it and the trail runs are not.
    const uploads: Array<[type: string, distanceM: number, durationSec: number]> = [
      ["Trail Run", 2000, 600],
      ["Trail Run", 1000, 400],
      ["E-Bike", 10_000, 1500],
      ["Roller Ski", 3000, 900],
      ["Nordic Ski", 4000, 1200],
      ["Kickbike", 6000, 1800],
    ];
    // The index makes the idempotency key different for each upload, so that the two trail runs
    // stay two rows.
    uploads.forEach(([type, distance, duration], i) => {
      run.run(me.id, `k${i}`, type, distance, duration);
    });

    const { json } = await postForm(app, "/get_user_data.php", credentialsOf(me));

    // The trail runs add up to 2000 + 1000 = 3000 m and 600 + 400 = 1000 s. The E-Bike ride works
    // out at 150 s per km, yet the best pace stays at 300, so that type does not compete for it.
    expect(json).toMatchObject({
      totalTrailRun: 2,
      totalTrailRunDistance: 3000,
      totalTrailRunDuration: 1000,
      totalEBike: 1,
      totalEBikeDistance: 10_000,
      totalRollerSki: 1,
      totalRollerSkiDistance: 3000,
      totalNordicSki: 1,
      totalNordicSkiDuration: 1200,
      totalKickbike: 1,
      totalKickbikeDistance: 6000,
      totalKickbikeDuration: 1800,
      // the 2 km trail run in 600 s
      best_pace_secs_per_km: 300,
    });
    // every upload is an activity, and a kick bike's kilometres count as biking
    expect(achievementTotals(app.db, me.id)).toMatchObject({ totalActivities: 6, totalBikingDistance: 23_000 });
  });

  it("reports the egg equipped for hatching, so the home page offers no companion over it", async () => {
    setClock(NOW);
    const app = await makeServer();
    const me = createUser(app);
    const { lastInsertRowid } = app.db
      .prepare(
        "INSERT INTO pet_eggs (user_id, species, rarity, steps_required, created_at) VALUES (?, 'fox', 'common', 5000, '')",
      )
      .run(me.id);
    // SQLite's row id may be typed as a bigint, which would not equal the plain number in the JSON
    // replies.
    const eggId = Number(lastInsertRowid);
    // The egg is equipped through the route rather than by SQL, so the test covers what equipping
    // writes as well as what the profile reads.
    const equip = await postForm(app, "/pets/equip_egg.php", { ...credentialsOf(me), egg_id: String(eggId) });
    expect(equip.json).toMatchObject({ success: true, equipped_egg_id: eggId });

    const { json } = await postForm(app, "/get_user_data.php", credentialsOf(me));

    expect(json).toMatchObject({ equipped_egg_id: eggId, equipped_pet_id: null });
  });

  it("reports the longest run of days the daily reward was claimed as the longest streak", async () => {
    const noonOf = (day: number) => new Date(2024, 4, day, 12, 0, 0).getTime();
    setClock(noonOf(8));
    const app = await makeServer();
    const me = createUser(app);
    // three days in a row, a day missed, then two more
    for (const day of [8, 9, 10, 12, 13]) {
      // The clock has to move before the claim, because the request names no day and the server
      // takes it from its clock. Without this step, the later claims would fall on a day already
      // claimed.
      setClock(noonOf(day));
      const claim = await postForm(app, "/daily_login/claim_daily_reward.php", credentialsOf(me));
      expect(claim.json).toMatchObject({ success: true });
    }
    const { json } = await postForm(app, "/get_user_data.php", credentialsOf(me));
    // 8, 9 and 10 May make a run of three; the gap on the 11th ends it, and 12 and 13 May make
    // two. The longest run must outlast the break.
    expect(json).toMatchObject({ longest_streak: 3 });
    // The clock still stands at 13 May, so the current streak is the later run of two, while the
    // longest agrees with the profile.
    const status = await postForm(app, "/daily_login/get_daily_login_status.php", credentialsOf(me));
    expect(status.json).toMatchObject({ currentStreak: 2, longestStreak: 3 });
  });

  it("puts the login reward claimed for a phone's day a day ahead of ours on that day's SP", async () => {
    // 20:00 UTC on 05-14 is 10:00 on 05-15 in Kiritimati (UTC+14)
    setClock(Date.UTC(2024, 4, 14, 20));
    const app = await makeServer();
    const me = createUser(app);
    // The phone sends its own calendar day, which the server accepts here although its clock reads
    // 14 May in UTC.
    const claim = await postForm(app, "/daily_login/claim_daily_reward.php", {
      ...credentialsOf(me),
      day: "2024-05-15",
    });
    expect(claim.json).toMatchObject({ success: true, day: "2024-05-15" });
    const { json } = await postForm(app, "/get_user_data.php", credentialsOf(me));
    // The whole history is compared, so the 40 SP must appear once, under the claimed day, with no
    // second entry for the day of the server's clock.
    expect(json.exp_history.map((d: { day: string; daily_login: number }) => [d.day, d.daily_login])).toEqual([
      ["2024-05-15", 40],
    ]);
  });

  it("reports a running booster with its end, and an ended one as none", async () => {
    setClock(NOW);
    const app = await makeServer();
    const me = createUser(app);
    const end = new Date(NOW + 3600_000).toISOString();
    // The booster's end lies one hour after the pinned time, so it is still running at the first
    // request.
    app.db.prepare("INSERT INTO bonuses (user_id, booster_sp, booster_ends_at) VALUES (?, 0.5, ?)").run(me.id, end);
    expect((await postForm(app, "/get_user_data.php", credentialsOf(me))).json).toMatchObject({
      sp_multiplier: 0.5,
      sp_ends_at: end,
    });
    // Two hours after the start the same row is an hour past its end. The test does not touch the
    // row, so the expiry has to be worked out when the profile is read.
    setClock(NOW + 7200_000);
    expect((await postForm(app, "/get_user_data.php", credentialsOf(me))).json).toMatchObject({
      sp_multiplier: 0,
      sp_ends_at: null,
    });
  });

  // The fields are built by functions because the user's id is not known until the test has
  // created the user.
  it.each([
    ["no token", (id: number) => ({ user_id: String(id) })],
    ["a wrong token", (id: number) => ({ user_id: String(id), token: "nope" })],
  ])("refuses %s", async (_, fields) => {
    const app = await makeServer();
    const victim = createUser(app);
    const res = await postForm(app, "/get_user_data.php", fields(victim.id));
    expect(res.status).toBe(401);
    // A refusal must not give away the name belonging to the id that was asked for.
    expect(res.body).not.toContain(victim.username);
  });
});

describe("another user's profile", () => {
  it.each(["/get_user_data.php", "/get_user_profile.php"])(
    "%s gives public fields only, with team, mutual friends and place on the leaderboard",
    async (path) => {
      const app = await makeServer();
      const me = createUser(app);
      const other = createUser(app, { username: "Bob_public", email: "bob@example.test" });
      const shared = createUser(app);
      const add = app.db.prepare("INSERT INTO friends (user_id, friend_id, created_at) VALUES (?, ?, '')");
      // A friendship is stored as two rows, one in each direction. Both users get the same friend,
      // which makes one mutual friend, while they are not friends with each other.
      for (const [a, b] of [
        [me.id, shared.id],
        [other.id, shared.id],
      ]) {
        add.run(a, b);
        add.run(b, a);
      }
      creditBalances(app.db, other.id, 5000, 12.5);
      app.db
        .prepare("UPDATE users SET country = 'SE', title_name = 'Trailblazer', title_color = '#FFAA00' WHERE id = ?")
        .run(other.id);
      app.db
        .prepare("INSERT INTO user_counters (user_id, name, value) VALUES (?, 'total_expeditions_completed', 2)")
        .run(other.id);
      // Being in a team takes two records: the team with its leader, and the membership row that
      // ties the user to it.
      const team = app.db
        .prepare("INSERT INTO teams (name, leader_id, created_at) VALUES ('Foxes', ?, '')")
        .run(other.id);
      app.db
        .prepare("INSERT INTO team_members (team_id, user_id, role, joined_at) VALUES (?, ?, 'leader', '')")
        .run(team.lastInsertRowid, other.id);

      // user_id names the profile to show, while viewer_id and the token belong to the one who
      // asks.
      const res = await postForm(app, path, { user_id: String(other.id), viewer_id: String(me.id), token: me.token });
      expect(res.status).toBe(200);
      // Bob is first because his 5000 SP is the only balance credited here. completedAchievements
      // is compared as the string "0", so a number would fail.
      expect(res.json).toMatchObject({
        success: true,
        username: "Bob_public",
        country: "SE",
        totalExp: 5000,
        team_id: Number(team.lastInsertRowid),
        team_name: "Foxes",
        mutual_friends: 1,
        friends: 1,
        leaderboard_rank: 1,
        completedAchievements: "0",
        title_name: "Trailblazer",
        title_color: "#FFAA00",
        expeditions_completed: 2,
      });
      expect(typeof res.json.last_seen).toBe("string");
      expect(typeof res.json.joined_at).toBe("string");
      for (const key of PRIVATE_KEYS) expect(res.json).not.toHaveProperty(key);
      // Searching the raw body finds the address even if it were sent under a name the list of
      // private members does not have.
      expect(res.body).not.toContain("bob@example.test");
    },
  );

  it("gives one's own profile the same standing another user's shows: place, achievements, expeditions", async () => {
    const app = await makeServer();
    const me = createUser(app);
    const rival = createUser(app);
    creditBalances(app.db, me.id, 100, 0);
    creditBalances(app.db, rival.id, 5000, 0);
    markAchievementClaimed(app.db, me.id, "steps_1", "2024-05-01T10:00:00.000Z");
    markAchievementClaimed(app.db, me.id, "steps_2", "2024-05-02T10:00:00.000Z");
    bumpCounter(app.db, me.id, "total_expeditions_completed");
    const own = await postForm(app, "/get_user_data.php", credentialsOf(me));
    // The rival asks with a token alone, without viewer_id, and that is enough to be given the
    // outside view.
    const seen = await postForm(app, "/get_user_data.php", { user_id: String(me.id), token: rival.token });
    // The rival's 5000 SP beats 100, hence second place. Two claimed achievements give the string
    // "2", and one bump gives one expedition.
    const standing = { leaderboard_rank: 2, completedAchievements: "2", expeditions_completed: 1 };
    expect(own.json).toMatchObject(standing);
    expect(seen.json).toMatchObject(standing);
    // With no expedition and no league week on record, these members are left out altogether
    // rather than sent as null.
    for (const key of ["active_expedition", "expeditions_completed_list", "league_tier"])
      expect(own.json).not.toHaveProperty(key);
  });

  it("shows the expedition under way, the finished ones and this week's league tier on the profile", async () => {
    setClock(NOW);
    const app = await makeServer();
    const [me, viewer] = [createUser(app), createUser(app)];
    // Two expeditions are taken from the table and their names reused below, so the test does not
    // depend on the catalogue's wording.
    const expeditions = app.db
      .prepare("SELECT id, name, banner_emoji, total_distance_meters FROM expeditions ORDER BY id LIMIT 2")
      .all() as Array<{ id: number; name: string; banner_emoji: string; total_distance_meters: number }>;
    const join = app.db.prepare(
      `INSERT INTO user_expeditions (user_id, expedition_id, status, count_source, started_at, started_at_ms,
         completion_count) VALUES (?, ?, ?, 'activities', '', ?, ?)`,
    );
    join.run(me.id, expeditions[0].id, "completed", NOW - 86_400_000 * 20, 1);
    // The active expedition began an hour before the pinned time and the walk below half an hour
    // before it, so the walk falls inside the expedition. Its 1234.4 m must come out as 1.234 km.
    join.run(me.id, expeditions[1].id, "active", NOW - 3_600_000, 0);
    app.db
      .prepare(
        `INSERT INTO runs (user_id, idempotency_key, distance, start_time, created_at, payload, reply, started_at_ms)
         VALUES (?, 'walk', 1234.4, '2024-05-15 11:30:00', '', '{}', '{}', ?)`,
      )
      .run(me.id, NOW - 1_800_000);
    // The row has to carry the week key that the league code works out for the pinned time, or it
    // would not count as this week's. Tier 3 is shown as "Gold".
    app.db.prepare("INSERT INTO league_weeks (user_id, week, tier) VALUES (?, ?, 3)").run(me.id, weekStart(NOW));
    // The same answer is expected for the owner and for a viewer, so these members belong to both
    // views.
    for (const fields of [credentialsOf(me), { user_id: String(me.id), token: viewer.token }]) {
      const res = await postForm(app, "/get_user_data.php", fields);
      expect(res.json).toMatchObject({
        active_expedition: {
          name: expeditions[1].name,
          emoji: expeditions[1].banner_emoji,
          progress_km: 1.234,
          total_km: expeditions[1].total_distance_meters / 1000,
        },
        expeditions_completed_list: [{ name: expeditions[0].name, emoji: expeditions[0].banner_emoji }],
        league_tier: "Gold",
      });
    }
  });

  it("answers an unknown user with 404 and one's own id with the full profile", async () => {
    const app = await makeServer();
    const me = createUser(app);
    // The token is valid, so the 404 comes from the missing user and not from a failed sign-in.
    expect((await postForm(app, "/get_user_profile.php", { user_id: "999999", token: me.token })).status).toBe(404);
    const own = await postForm(app, "/get_user_profile.php", credentialsOf(me));
    // This balance is among the private members, so its presence shows that the full view was
    // chosen even on the route for other people's profiles.
    expect(own.json).toHaveProperty("vodiv_edari");
  });

  it("lists a user's runes as an empty collection with eight empty sockets", async () => {
    const app = await makeServer();
    const [me, other] = [createUser(app), createUser(app)];
    const res = await postForm(app, "/runes/get_user_runes.php", { user_id: String(other.id), token: me.token });
    // Empty sockets are sent as null under their own names. The first and the eighth are checked,
    // which pins both ends of the numbering.
    expect(res.json).toMatchObject({
      success: true,
      runes: [],
      sockets: { socket_1: null, socket_8: null, total_sp_bonus: 0 },
    });
  });
});
