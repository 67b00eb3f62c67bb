/*
 * Drives the quest, challenge and expedition endpoints through form posts and checks progress,
 * claims, joins and payouts. Tests write step days and runs straight into the database and then
 * call an endpoint, so what is shown or paid afterwards comes from the stored rows, not from an
 * upload. The clock is pinned to one Wednesday morning before each test and moved where a later
 * day or another zone matters. Balances, counters and row counts read from the database show that
 * repeated calls changed nothing more.
 */
import polyline from "@mapbox/polyline";
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { parseLocalIso } from "../../app/src/utils/dates";
import { setClock } from "../src/clock";
import { haversineM } from "../src/routes/expeditions";
import { readBalances } from "../src/routes/steps";
import { createUser, credentialsOf, makeServer, postForm, type TestUser } from "./helpers";

// Wednesday 2024-05-08 09:00 local, in ISO week 2024-W19 (Monday 05-06 to Sunday 05-12).
const at = (d: number, h = 9) => new Date(2024, 4, d, h, 0, 0).getTime();

// The literal dates in the tests fit only this pinned time; a test that needs another one calls
// setClock again after this hook.
beforeEach(() => setClock(at(8)));
afterEach(() => setClock());

/**
 * Sets a day's credited total instead of adding to it: 100 and then 150 for the same day leave
 * 150, not 250, while the steps column keeps its first value. No request is involved, so no
 * endpoint can settle a reward here.
 */
function walked(app: FastifyInstance, user: TestUser, day: string, steps: number) {
  app.db
    .prepare(
      `INSERT INTO step_days (user_id, day, steps, credited_steps, sp, sc, updated_at) VALUES (?, ?, ?, ?, 0, 0, '')
       ON CONFLICT (user_id, day) DO UPDATE SET credited_steps = excluded.credited_steps`,
    )
    .run(user.id, day, steps, steps);
}

let runKey = 0;
/**
 * Stores the start as local text and as epoch milliseconds. The text fixes minutes and seconds at
 * zero, so the two agree only when startMs is a full hour, as the values from at() are.
 */
function ran(app: FastifyInstance, user: TestUser, startMs: number, distanceM: number) {
  const d = new Date(startMs);
  const p = (n: number) => String(n).padStart(2, "0");
  const start = `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:00:00`;
  app.db
    .prepare(
      `INSERT INTO runs (user_id, idempotency_key, distance, start_time, created_at, payload, reply, started_at_ms)
       VALUES (?, ?, ?, ?, '', '{}', '{}', ?)`,
    )
    .run(user.id, `q${++runKey}`, distanceM, start, startMs);
}

const call = (app: FastifyInstance, user: TestUser, url: string, fields: Record<string, string> = {}) =>
  postForm(app, url, { ...credentialsOf(user), ...fields });

describe("/quests/get_user_quests.php", () => {
  it("lists both sections with progress from the server's records, claims, chests and resets with an offset", async () => {
    const app = await makeServer();
    const me = createUser(app);
    walked(app, me, "2024-05-08", 6_000);
    walked(app, me, "2024-05-07", 20_000);
    // Claimed before the list is read, so the first daily quest must show claimed as well as
    // completed. Its progress is not cut at the target: 6,000 of 5,000 is reported as it is.
    await call(app, me, "/quests/claim_quest_reward.php", { quest_id: "1" });

    const { json } = await call(app, me, "/quests/get_user_quests.php");
    expect(json.success).toBe(true);
    expect(json.daily[0]).toEqual({
      id: 1,
      title: "Daily Steps",
      description: "Walk 5,000 steps today",
      icon: "steps",
      current: 6_000,
      target: 5_000,
      completed: true,
      claimed: true,
      reward_type: "sp",
      reward_amount: 50,
    });
    expect(json.daily[1]).toMatchObject({ icon: "run", reward_type: "sc", completed: false, claimed: false });
    // the week's steps count for the weekly lootbox quest
    expect(json.weekly.find((q: { id: number }) => q.id === 7)).toMatchObject({
      current: 26_000,
      completed: true,
      reward_type: "lootbox",
      reward_amount: 1,
    });
    expect(json).toMatchObject({ daily_bonus_claimed: false, daily_bonus_amount: 100, weekly_bonus_amount: 500 });
    expect(new Date(json.daily_reset).getTime()).toBe(new Date(2024, 4, 9).getTime());
    expect(new Date(json.weekly_reset).getTime()).toBe(new Date(2024, 4, 13).getTime());
    // The offset must be numeric even when it is zero; a time ending in Z would fail.
    expect(json.daily_reset).toMatch(/T00:00:00[+-]\d{2}:\d{2}$/);
  });

  it("pays a lootbox quest into the shared inventory once; a replay is refused with JSON", async () => {
    const app = await makeServer();
    const me = createUser(app);
    walked(app, me, "2024-05-08", 25_000);
    const first = await call(app, me, "/quests/claim_quest_reward.php", { quest_id: "7" });
    const replay = await call(app, me, "/quests/claim_quest_reward.php", { quest_id: "7" });
    expect(first.json).toMatchObject({ success: true, rewards: { lootboxes: 1 } });
    expect([replay.status, replay.json.success]).toEqual([409, false]);
    expect(app.db.prepare("SELECT lootbox_type FROM user_lootboxes WHERE user_id = ?").all(me.id)).toEqual([
      { lootbox_type: 1 },
    ]);
  });
});

describe("challenges", () => {
  it("offers last, this and next week's challenge and the month's, with the caller's progress since the start", async () => {
    const app = await makeServer();
    const me = createUser(app);
    walked(app, me, "2024-05-05", 50_000); // last week: not this week's progress
    walked(app, me, "2024-05-06", 7_500);
    const { json } = await call(app, me, "/challenges/get_active_challenges.php");
    // Keys by start date work because 1 May 2024 is a Wednesday and weeks start on Mondays. In a
    // month that begins on a Monday, two entries would share a key and one would be lost.
    const byStart = Object.fromEntries(
      json.challenges.map((c: { start_time: string }) => [c.start_time.slice(0, 10), c]),
    );
    expect(Object.keys(byStart).sort()).toEqual(["2024-04-29", "2024-05-01", "2024-05-06", "2024-05-13"]);
    // 7,500 of 30,000 steps give 0.25; with Sunday's 50,000 included it would be about 1.92. The
    // end is exclusive: the Monday midnight at which the next week's challenge starts.
    expect(byStart["2024-05-06"]).toMatchObject({
      type: "StepsGoal",
      target_steps: 30_000,
      end_time: expect.stringMatching(/^2024-05-13T00:00:00[+-]\d{2}:\d{2}$/),
      progress: 0.25,
      joined: false,
      participant_count: 0,
    });
    // Progress may pass 1: 50,000 / 30,000 is about 1.667.
    expect(byStart["2024-04-29"].progress).toBeCloseTo(50_000 / 30_000, 3);
    expect(byStart["2024-05-13"].progress).toBe(0);
    expect(byStart["2024-05-01"]).toMatchObject({ reward: "lootbox:legendary", target_steps: 150_000 });
  });

  it("names the week's start and end as instants, so a phone in another zone counts down to the server's", async () => {
    const serverTz = process.env.TZ;
    process.env.TZ = "Europe/Berlin";
    try {
      const app = await makeServer();
      const me = createUser(app);
      // Sunday 12 May 2024, 23:30 in Berlin: the week's challenge ends at Monday 00:00 there
      setClock(Date.UTC(2024, 4, 12, 21, 30));
      const { json } = await call(app, me, "/challenges/get_active_challenges.php");
      const week = json.challenges.find((c: { start_time: string }) => c.start_time.startsWith("2024-05-06"));
      // From here the process plays the phone, so the switch must come after the reply is built.
      // Monday 00:00 in Berlin is 22:00 UTC on Sunday; the same text read as New York time would
      // be 04:00 UTC on Monday, six hours late, unless the offset is honoured.
      process.env.TZ = "America/New_York";
      expect(parseLocalIso(week.end_time)?.getTime()).toBe(Date.UTC(2024, 4, 12, 22));
      expect(parseLocalIso(week.start_time)?.getTime()).toBe(Date.UTC(2024, 4, 5, 22));
    } finally {
      // Assigning undefined to an environment variable stores the text "undefined", so a zone that
      // was unset has to be deleted.
      if (serverTz === undefined) delete process.env.TZ;
      else process.env.TZ = serverTz;
    }
  });

  it("joins once however often it is asked, and refuses an ended or unknown challenge", async () => {
    const app = await makeServer();
    const me = createUser(app);
    const { json } = await call(app, me, "/challenges/get_active_challenges.php");
    const running = json.challenges.find((c: { start_time: string }) => c.start_time.startsWith("2024-05-06"));
    const ended = json.challenges.find((c: { start_time: string }) => c.start_time.startsWith("2024-04-29"));
    // A repeated join gets the same success reply, not an error; the participant count of 1 below
    // shows that it added no one.
    for (let i = 0; i < 2; i++)
      expect(
        (await call(app, me, "/challenges/join_challenge.php", { challenge_id: String(running.id) })).json,
      ).toEqual({ success: true, message: "Joined challenge" });
    const after = (await call(app, me, "/challenges/get_active_challenges.php")).json.challenges;
    expect(after.find((c: { id: number }) => c.id === running.id)).toMatchObject({
      joined: true,
      participant_count: 1,
    });
    for (const [id, status] of [
      [String(ended.id), 409],
      ["9999", 404],
      ["x", 400],
    ] as const) {
      const r = await call(app, me, "/challenges/join_challenge.php", { challenge_id: id });
      expect([r.status, r.json.success]).toEqual([status, false]);
    }
  });

  it("completes on a read a joined goal that steps credited without an upload reached, once, for joiners only", async () => {
    const app = await makeServer();
    const me = createUser(app);
    const other = createUser(app);
    const { json } = await call(app, me, "/challenges/get_active_challenges.php");
    // this week pays "sp:500"; the month's "lootbox:legendary" goal stays out of reach
    const week = json.challenges.find((c: { start_time: string }) => c.start_time.startsWith("2024-05-06"));
    const month = json.challenges.find((c: { start_time: string }) => c.start_time.startsWith("2024-05-01"));
    for (const c of [week, month])
      await call(app, me, "/challenges/join_challenge.php", { challenge_id: String(c.id) });
    // Exactly the weekly target, and far below the month's 150,000. The steps are dated 7 May
    // although the join happens on 8 May: progress counts from the challenge's start, not from the
    // join.
    for (const u of [me, other]) walked(app, u, "2024-05-07", 30_000);

    // The first read finds the goal reached and pays; if the second paid as well, the balance
    // would be 1,000 instead of 500.
    for (let i = 0; i < 2; i++) await call(app, me, "/challenges/get_active_challenges.php");
    await call(app, other, "/challenges/get_active_challenges.php");
    const counters = (u: TestUser) =>
      app.db.prepare("SELECT name, value FROM user_counters WHERE user_id = ?").all(u.id);
    expect(counters(me)).toEqual([{ name: "completedChallenges", value: 1 }]);
    expect(readBalances(app.db, me.id).sp).toBe(500);
    expect(counters(other)).toEqual([]);
    expect(readBalances(app.db, other.id).sp).toBe(0);
    expect(app.db.prepare("SELECT COUNT(*) AS n FROM user_lootboxes").get()).toEqual({ n: 0 });
  });
});

describe("expeditions", () => {
  it("seeds six routes of every difficulty and tier whose polylines and waypoints agree", async () => {
    const app = await makeServer();
    const me = createUser(app);
    const list = (await call(app, me, "/expeditions/list_expeditions.php")).json.expeditions;
    expect(list).toHaveLength(6);
    expect(new Set(list.map((e: { difficulty: string }) => e.difficulty))).toEqual(
      new Set(["easy", "medium", "hard", "epic"]),
    );
    expect(new Set(list.map((e: { tier: string }) => e.tier))).toEqual(new Set(["free", "premium"]));
    for (const e of list) {
      const { json } = await call(app, me, "/expeditions/get_expedition_detail.php", { expedition_id: String(e.id) });
      const points = polyline.decode(json.expedition.route_polyline, 5);
      let length = 0;
      // Adds up the gaps between neighbouring points, so the index starts at 1. The 1 m tolerance
      // below leaves room for coordinates rounded to five decimals.
      for (let i = 1; i < points.length; i++) length += haversineM(points[i - 1], points[i]);
      expect(Math.abs(length - e.total_distance_meters)).toBeLessThanOrEqual(1);
      expect(json.waypoints.length).toBeGreaterThanOrEqual(6);
      expect(json.waypoints.length).toBeLessThanOrEqual(10);
      expect(json.waypoints.at(-1).distance_at_meters).toBe(e.total_distance_meters);
      expect(json.expedition).toMatchObject({ status: null, distance_progress_meters: 0, completion_count: 0 });
    }
  });

  // Each row is spread over an otherwise valid start on expedition 1, so a single field is the
  // reason for the refusal.
  it.each([
    [{ target_days: "2 weeks" }, 400],
    [{ target_days: "366" }, 400],
    [{ count_source: "bike" }, 400],
    [{ expedition_id: "99" }, 404],
  ])("refuses a start with %o", async (fields, status) => {
    const app = await makeServer();
    const me = createUser(app);
    const r = await call(app, me, "/expeditions/join_expedition.php", { expedition_id: "1", ...fields });
    expect([r.status, r.json.success]).toEqual([status, false]);
    expect(app.db.prepare("SELECT COUNT(*) AS n FROM user_expeditions").get()).toEqual({ n: 0 });
  });

  it("counts runs and steps since the start by the chosen source, completes once, and answers a second start", async () => {
    const app = await makeServer();
    const me = createUser(app);
    ran(app, me, at(7), 5_000); // before the start: not counted
    const start = await call(app, me, "/expeditions/join_expedition.php", {
      expedition_id: "1",
      count_source: "both",
      target_days: "0",
    });
    expect(start.json).toEqual({ success: true, status: "active" });
    ran(app, me, at(8, 10), 3_000);
    walked(app, me, "2024-05-08", 4_000); // 3,000 m at 0.75 m a step
    // 3,000 m run plus 3,000 m walked make 6,000 m; with the run of the day before it would be
    // 11,000.
    const detail = (await call(app, me, "/expeditions/get_expedition_detail.php", { expedition_id: "1" })).json;
    expect(detail.expedition).toMatchObject({
      status: "active",
      count_source: "both",
      target_days: 0,
      distance_progress_meters: 6_000,
    });
    expect(new Date(detail.expedition.started_at).getTime()).toBe(at(8));
    const reached = detail.waypoints.filter((w: { reached: boolean }) => w.reached).length;
    expect(reached).toBe(
      detail.waypoints.filter((w: { distance_at_meters: number }) => w.distance_at_meters <= 6_000).length,
    );
    expect((await call(app, me, "/expeditions/get_active_expedition.php")).json.expeditions).toMatchObject([
      { id: 1, status: "active", waypoints_reached: reached, waypoint_count: detail.waypoints.length },
    ]);

    setClock(at(10));
    ran(app, me, at(10, 8), 50_000);
    // The first pass settles the completion and the second must leave completion_count at 1. From
    // 8 to 10 May makes 2 days, also the global record, as nobody else has finished. Progress
    // stops at the route's length although 56,000 m were covered.
    for (let i = 0; i < 2; i++) {
      const e = (await call(app, me, "/expeditions/list_expeditions.php")).json.expeditions[0];
      expect(e).toMatchObject({ status: "completed", completion_count: 1, user_best_days: 2, global_record_days: 2 });
      expect(e.distance_progress_meters).toBe(e.total_distance_meters);
    }
    const again = await call(app, me, "/expeditions/join_expedition.php", { expedition_id: "1" });
    expect(again.json).toEqual({ success: false, already_joined: true, status: "completed" });
    expect((await call(app, me, "/expeditions/get_active_expedition.php")).json.expeditions).toEqual([]);
  });

  // Each read takes a turn at being the first to notice the finished route; after it, all of them
  // must find nothing left to pay.
  const READS: Array<[string, Record<string, string>]> = [
    ["/expeditions/get_active_expedition.php", {}],
    ["/expeditions/get_expedition_detail.php", { expedition_id: "1" }],
    ["/expeditions/list_expeditions.php", {}],
  ];

  it.each(READS)("pays a completion that steps brought about once, when %s notices it", async (first, firstFields) => {
    const app = await makeServer();
    const me = createUser(app);
    await call(app, me, "/expeditions/join_expedition.php", { expedition_id: "1", count_source: "steps" });
    const { total_distance_meters: total, sp_reward: sp } = (await call(app, me, "/expeditions/list_expeditions.php"))
      .json.expeditions[0];
    // Stops just short of the finish. For a route of 10,000 m the ceiling is 13,334 steps, and two
    // fewer give 9,999 m. One fewer would give 9,999.75 m, which rounds to the full length.
    walked(app, me, "2024-05-08", Math.ceil(total / 0.75) - 2);
    for (const [url, fields] of READS) await call(app, me, url, fields);
    expect(readBalances(app.db, me.id).sp).toBe(0);

    walked(app, me, "2024-05-08", Math.ceil(total / 0.75));
    await call(app, me, first, firstFields);
    // One payout raises sp and exp by the same amount; a double one would show twice sp_reward in
    // both.
    expect(readBalances(app.db, me.id)).toMatchObject({ sp, exp: sp });
    for (const [url, fields] of [...READS, ...READS]) await call(app, me, url, fields);
    expect(readBalances(app.db, me.id).sp).toBe(sp);
    const profile = (await call(app, me, "/get_user_data.php")).json;
    expect(profile.total_expeditions_completed).toBe(1);
    expect(profile.totalExp).toBe(sp);
  });
});
