/*
 * Exercises the home screen's progress endpoints (personal goals, season pass, training plan,
 * weekly rival, first-steps reward) against a server made inside each test. The clock is pinned to
 * NOW beforehand, so the week and month limits behind the replies stay fixed. Tests write state
 * straight into the database, mostly through stepDay and seed, then post forms as a user and
 * compare the JSON. Where a reward is involved they also read the balance before and after,
 * because a reply can look right while the payment is missing or doubled.
 */
import { createHash, createHmac } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "../src/clock";
import { seedHomeProgress } from "../src/routes/home-progress";
import { readBalances } from "../src/routes/steps";
import { createUser, credentialsOf, makeServer, postForm, type TestUser } from "./helpers";

// Wednesday 14 May 2025, 10:00 server-local: ISO week 2025-W20, Monday the 12th.
const NOW = new Date(2025, 4, 14, 10).getTime();

// The literal dates and days_left values below hold only with this clock. The Monday test replaces
// it halfway, and the hook after each test drops whichever value was set last.
beforeEach(() => setClock(NOW));
afterEach(() => setClock());

/**
 * Stores the same number as steps and credited_steps but leaves sp and sc at 0. The day therefore
 * counts as walked while the user's balance stays untouched, which the reward checks depend on.
 */
function stepDay(app: FastifyInstance, user: TestUser, day: string, steps: number) {
  app.db
    .prepare(
      "INSERT INTO step_days (user_id, day, steps, credited_steps, sp, sc, updated_at) VALUES (?, ?, ?, ?, 0, 0, '')",
    )
    .run(user.id, day, steps, steps);
}

/**
 * A null result means the input was accepted. Checking it here makes a rejected seed fail at its
 * source instead of as a puzzling endpoint reply later. NOW is passed so that relative weeks such
 * as "last" resolve against the pinned date.
 */
function seed(app: FastifyInstance, input: Record<string, unknown>) {
  expect(seedHomeProgress(app.db, input, NOW)).toBeNull();
}

describe("home progress endpoints", () => {
  it.each([
    ["/quests/get_personal_goals.php", {}],
    ["/season_pass/get_season_pass.php", {}],
    ["/training/get_my_plan.php", {}],
    ["/rivals/get_weekly_rival.php", { action: "get" }],
    ["/onboarding/first_steps_reward.php", { action: "status" }],
  ])("%s refuses a wrong session and answers the caller only", async (url, extra) => {
    const app = await makeServer();
    const me = createUser(app);
    const other = createUser(app);
    // Pairs another player's id with the caller's own valid token. The token alone must not be
    // enough: it has to belong to the id that is sent.
    const forged = await postForm(app, url, { user_id: String(other.id), token: me.token, ...extra });
    expect(forged.status).toBe(401);
    expect(forged.json.success).toBe(false);
    const ok = await postForm(app, url, { ...credentialsOf(me), ...extra });
    expect(ok.status).toBe(200);
    expect(ok.json.success).toBe(true);
  });

  it.each([
    ["/rivals/get_weekly_rival.php", "steal"],
    ["/onboarding/first_steps_reward.php", "get"],
    ["/onboarding/first_steps_reward.php", ""],
  ])("%s refuses the action %j with a JSON 400", async (url, action) => {
    const app = await makeServer();
    const me = createUser(app);
    // The credentials are valid, so the 400 can only come from the action. The %j in the title
    // prints the empty action as a visible pair of quotes.
    const res = await postForm(app, url, { ...credentialsOf(me), action });
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({ success: false });
  });

  it("counts this week's goals from the server's own steps and activities", async () => {
    const app = await makeServer();
    const me = createUser(app);
    stepDay(app, me, "2025-05-11", 90_000); // last week's Sunday: not counted
    stepDay(app, me, "2025-05-12", 25_000);
    stepDay(app, me, "2025-05-14", 16_000);
    const res = await postForm(app, "/quests/get_personal_goals.php", credentialsOf(me));
    expect(res.json).toMatchObject({ success: true, is_new_player: true, first_km_done: false });
    // Monday's 25,000 and Wednesday's 16,000 make 41,000; with the Sunday before it would be
    // 131,000. Progress is not cut off at the target, so 41,000 of 40,000 is the expected figure.
    // The other two goals stay at 0 because no activity was stored.
    expect(res.json.goals).toEqual([
      { title: "Walk 40,000 steps", progress: 41_000, target: 40_000, unit: "steps", done: true },
      { title: "Finish 3 activities", progress: 0, target: 3, unit: "activities", done: false },
      { title: "Cover 10 km", progress: 0, target: 10, unit: "km", done: false },
    ]);

    // Moves the sign-up to 7 May 09:00, seven days and one hour before NOW, which is old enough to
    // end the new-player state.
    app.db.prepare("UPDATE users SET created_at = ? WHERE id = ?").run(new Date(2025, 4, 7, 9).toISOString(), me.id);
    const week = await postForm(app, "/quests/get_personal_goals.php", credentialsOf(me));
    expect(week.json.is_new_player).toBe(false);
  });

  it("gives the season standing with each tier under both names", async () => {
    const app = await makeServer();
    const me = createUser(app);
    const fresh = await postForm(app, "/season_pass/get_season_pass.php", credentialsOf(me));
    expect(fresh.json).toMatchObject({ active: true, current_tier: 0, season_xp: 0 });

    seed(app, { user_id: me.id, season_xp: 4500 });
    const res = await postForm(app, "/season_pass/get_season_pass.php", credentialsOf(me));
    // At 2,000 XP a tier, 4,500 XP fills two tiers and leaves 500 towards the third, so
    // current_tier is 2.
    expect(res.json).toMatchObject({
      success: true,
      active: true,
      current_tier: 2,
      season_xp: 4500,
      season: { max_tier: 30, xp_per_tier: 2000 },
    });
    // a season is the calendar month: 14 May leaves 17 days to 31 May
    expect(res.json.season.days_left).toBe(17);
    // Found by its tier field and not by position. The same number must also appear as
    // tier_number, since the reply carries both names.
    const third = res.json.tiers.find((t: { tier: number }) => t.tier === 3);
    expect(third).toMatchObject({ tier_number: 3, free: { type: "sp" }, premium: { type: "free_spin", amount: 1 } });
    expect(res.json.tiers).toHaveLength(30);
  });

  it("describes the active plan and its next workout", async () => {
    const app = await makeServer();
    const me = createUser(app);
    const none = await postForm(app, "/training/get_my_plan.php", credentialsOf(me));
    // Having no plan is a normal state: the call succeeds and my_plan is an explicit null.
    expect(none.json).toEqual({ success: true, my_plan: null });

    seed(app, { user_id: me.id, plan: { plan_id: 1, done: 2 } });
    const res = await postForm(app, "/training/get_my_plan.php", credentialsOf(me));
    // With two workouts done, the next one is the third of eight. Its title and its numbers must
    // agree: 90 s of running is work_sec 90, and 2 min of walking is rest_sec 120.
    expect(res.json.my_plan).toMatchObject({
      title: "Couch to 5K",
      activity_type: "Run",
      done: 2,
      total: 8,
      next: { title: "Week 2 · Run 90 s, walk 2 min", work_sec: 90, rest_sec: 120, repeats: 6 },
    });

    seed(app, { user_id: me.id, plan: { plan_id: 2, done: 0 } });
    const steady = await postForm(app, "/training/get_my_plan.php", credentialsOf(me));
    // An exact match: a workout without intervals carries only its title. Even a null work_sec
    // would fail here.
    expect(steady.json.my_plan.next).toEqual({ title: "Easy 5 km" });

    // Nine finished workouts are more than this plan has. The reply limits done to the total of 4,
    // and next is null because nothing remains.
    seed(app, { user_id: me.id, plan: { plan_id: 2, done: 9 } });
    const finished = await postForm(app, "/training/get_my_plan.php", credentialsOf(me));
    expect(finished.json.my_plan).toMatchObject({ done: 4, total: 4, next: null });
  });

  it("picks the closest walker as this week's rival and shows public fields only", async () => {
    const app = await makeServer();
    const me = createUser(app);
    const alone = await postForm(app, "/rivals/get_weekly_rival.php", { ...credentialsOf(me), action: "get" });
    // With nobody to compare with, the rival key is left out altogether, not sent as null. From
    // Wednesday the 14th to Sunday the 18th leaves 4 days.
    expect(alone.json).toEqual({ success: true, days_left: 4, reward_sp: 200, me: { steps: 0 } });

    const far = createUser(app, { username: "Far" });
    const near = createUser(app, { username: "Near" });
    // The match goes by last week's steps: Near is 1,000 away from the caller's 20,000 and Far is
    // 40,000 away. By this week's steps Far would be closer, at 0 against Near's 7,000, so the
    // data tells the two rules apart.
    stepDay(app, me, "2025-05-06", 20_000);
    stepDay(app, far, "2025-05-06", 60_000);
    stepDay(app, near, "2025-05-07", 21_000);
    stepDay(app, near, "2025-05-13", 7_000);
    const res = await postForm(app, "/rivals/get_weekly_rival.php", { ...credentialsOf(me), action: "get" });
    // The steps shown are this week's 7,000, not the 21,000 used for matching. The exact match
    // also keeps further fields, such as the rival's id, out of the reply.
    expect(res.json.rival).toEqual({ username: "Near", steps: 7000 });
    expect(res.json.last_week).toBeUndefined();
  });

  it("settles last week once: the winner is paid once and the result stays until acknowledged", async () => {
    const app = await makeServer();
    const me = createUser(app);
    const rival = createUser(app, { username: "Rory" });
    seed(app, {
      user_id: me.id,
      last_week_rival_id: rival.id,
      step_weeks: [
        { user_id: me.id, week: "last", steps: 30_000 },
        { user_id: rival.id, week: "last", steps: 12_345 },
      ],
    });
    // Has to be read before the first get, because fetching the rival is what settles the week and
    // pays the winner.
    const before = readBalances(app.db, me.id).sp;
    const get = () => postForm(app, "/rivals/get_weekly_rival.php", { ...credentialsOf(me), action: "get" });
    // Two overlapping requests must both report the win while the balance rises by 200 and not
    // 400. Reporting a result and paying for it are therefore separate: the first may repeat, the
    // second may not.
    const [a, b] = await Promise.all([get(), get()]);
    for (const r of [a, b]) {
      expect(r.json.last_week).toEqual({
        result: "win",
        rival_name: "Rory",
        my_steps: 30_000,
        rival_steps: 12_345,
        reward_sp: 200,
      });
    }
    expect(readBalances(app.db, me.id).sp - before).toBe(200);

    // Acknowledging only hides the result. The get that follows must neither show last_week again
    // nor settle the week a second time, so the balance difference stays at 200.
    const ack = await postForm(app, "/rivals/get_weekly_rival.php", { ...credentialsOf(me), action: "ack" });
    expect(ack.json).toEqual({ success: true });
    expect((await get()).json.last_week).toBeUndefined();
    expect(readBalances(app.db, me.id).sp - before).toBe(200);
  });

  it("settles the week just ended in the first hour of a Monday after a week that lost an hour", async () => {
    const serverTz = process.env.TZ;
    // Node applies a new TZ value to dates computed from then on, so this has to come before any
    // local date is built. It affects the whole process, hence the restore in the finally block.
    process.env.TZ = "Europe/Berlin";
    try {
      const app = await makeServer();
      const me = createUser(app);
      const rival = createUser(app, { username: "Rory" });
      // clocks went forward on Sunday 29 March 2026: that week (W13) had 167 hours
      app.db
        .prepare("INSERT INTO weekly_rivals (user_id, week, rival_id) VALUES (?, ?, ?)")
        .run(me.id, "2026-W13", rival.id);
      stepDay(app, me, "2026-03-25", 9_000);
      stepDay(app, rival, "2026-03-26", 4_000);
      // Monday 30 March, 00:30 local time. Going back a fixed 168 hours from here lands on Sunday
      // 22 March at 23:30, which is in W12, where no rival is stored. The previous week has to be
      // found by calendar days.
      setClock(new Date(2026, 2, 30, 0, 30).getTime());
      const res = await postForm(app, "/rivals/get_weekly_rival.php", { ...credentialsOf(me), action: "get" });
      expect(res.json.last_week).toMatchObject({ result: "win", my_steps: 9_000, rival_steps: 4_000 });
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before must be deleted.
      if (serverTz === undefined) delete process.env.TZ;
      else process.env.TZ = serverTz;
    }
  });

  it("decides the first-steps reward from stored steps, once per account", async () => {
    const app = await makeServer();
    const me = createUser(app);
    // The form states 100,000 steps, far above the target of 100, so a server that believed this
    // field would pay at once.
    const claim = () =>
      postForm(app, "/onboarding/first_steps_reward.php", { ...credentialsOf(me), action: "claim", steps: "100000" });
    stepDay(app, me, "2025-05-14", 40);
    const status = await postForm(app, "/onboarding/first_steps_reward.php", {
      ...credentialsOf(me),
      action: "status",
      steps: "5000",
    });
    // The reply shows the stored 40, not the 5,000 sent with the request.
    expect(status.json).toEqual({ success: true, claimed: false, target: 100, sp: 100, steps: 40 });

    // the phone's word is not enough
    const early = await claim();
    // Too few steps and a repeated claim are both refusals; already_claimed tells them apart. An
    // early claim must not use up the reward, since the later one has to succeed.
    expect(early.status).toBe(409);
    expect(early.json).toMatchObject({ success: false, already_claimed: false });
    expect(readBalances(app.db, me.id).sp).toBe(0);

    // Only credited_steps is raised, while steps stays at 40. The claims below succeed, so the
    // credited figure is the one that decides.
    app.db.prepare("UPDATE step_days SET credited_steps = 120 WHERE user_id = ?").run(me.id);
    // Either request may win, so the replies are checked without regard to order: one pays 100,
    // the other reports the reward as already claimed.
    const [first, second] = await Promise.all([claim(), claim()]);
    const replies = [first.json, second.json];
    expect(replies).toContainEqual({ success: true, already_claimed: false, sp: 100 });
    expect(replies).toContainEqual({ success: false, already_claimed: true });
    expect(readBalances(app.db, me.id).sp).toBe(100);
    const after = await postForm(app, "/onboarding/first_steps_reward.php", { ...credentialsOf(me), action: "status" });
    expect(after.json.claimed).toBe(true);
  });

  it("takes today's count the step service signed, before its throttled upload has arrived", async () => {
    // what the phone's step service signs: keyed with the SHA-256 hex of the session token
    const sign = (user: TestUser, day: string, steps: number) =>
      createHmac("sha256", createHash("sha256").update(user.token).digest("hex"))
        .update(`${user.id}|${day}|${steps}`)
        .digest("hex");
    const app = await makeServer();
    const me = createUser(app);
    const other = createUser(app);
    // the first rise of the day was uploaded at 40; the phone has counted on to 120 since
    stepDay(app, me, "2025-05-14", 40);
    const claim = (fields: Record<string, string>) =>
      postForm(app, "/onboarding/first_steps_reward.php", {
        ...credentialsOf(me),
        action: "claim",
        steps: "120",
        ...fields,
      });

    // In order: signed with another user's token, signed for 119 but stating 120, correctly signed
    // but below the target of 100, dated two days ahead, dated 13 days back, and without a
    // signature. The unsigned steps field says 120 each time and never helps.
    const refusals: Record<string, string>[] = [
      { day: "2025-05-14", day_steps: "120", hmac: sign(other, "2025-05-14", 120) },
      { day: "2025-05-14", day_steps: "120", hmac: sign(me, "2025-05-14", 119) },
      { day: "2025-05-14", day_steps: "90", hmac: sign(me, "2025-05-14", 90) },
      { day: "2025-05-16", day_steps: "120", hmac: sign(me, "2025-05-16", 120) },
      { day: "2025-05-01", day_steps: "120", hmac: sign(me, "2025-05-01", 120) },
      { day: "2025-05-14", day_steps: "120" },
    ];
    // All refusals run against the same account, so none may leave a claim behind; otherwise the
    // valid claim below would be answered as already claimed.
    for (const refused of refusals) {
      const res = await claim(refused);
      expect(res.status, JSON.stringify(refused)).toBe(409);
    }
    expect(readBalances(app.db, me.id).sp).toBe(0);

    const ok = await claim({ day: "2025-05-14", day_steps: "120", hmac: sign(me, "2025-05-14", 120) });
    expect(ok.status).toBe(200);
    expect(ok.json).toEqual({ success: true, already_claimed: false, sp: 100 });
    expect(readBalances(app.db, me.id).sp).toBe(100);
    // the signed count only decides the claim: the day's steps are still paid by their upload
    const day = app.db.prepare("SELECT steps, credited_steps FROM step_days WHERE user_id = ?").get(me.id);
    expect(day).toEqual({ steps: 40, credited_steps: 40 });
  });
});
