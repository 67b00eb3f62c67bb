/*
 * Checks what /save_exp.php pays for a shared activity, a watched ad and a reached step goal.
 * Helpers plant the rows the server judges by (activities, bonuses, step counts), then claims are
 * posted whose own amounts are deliberately wrong, and readBalances shows what was really
 * credited. Two notions of time run through the tests: setClock fixes the server's moment, while
 * the timestamp field carries the phone's local time, and both must be moved together to reach
 * another day. The source field selects the reward, and ads are claimed as "achievements" with ads
 * set to "1".
 */
import { createHash, createHmac } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { setClock } from "../src/clock";
import { SHARE_REWARD_SP, STEP_GOAL_CAP } from "../src/routes/share";
import { readBalances } from "../src/routes/steps";
import { createUser, credentialsOf, makeServer, postForm, type TestUser } from "./helpers";

// The clock is set outside any one server, so a pinned day would otherwise carry over into the
// next test.
afterEach(() => {
  setClock();
});

/**
 * JavaScript counts months from 0, so 4 is May: at(8, 10) is 10:00 on 8 May 2024 in the time zone
 * of the test process.
 */
const at = (day: number, hour = 9) => new Date(2024, 4, day, hour, 0, 0).getTime();

/** A stored activity, as an accepted upload leaves it. */
function storeRun(app: FastifyInstance, user: TestUser, key: string): void {
  // The key tells one user's activities apart; a second activity needs a new key, while two users
  // may hold the same one.
  app.db
    .prepare(
      "INSERT INTO runs (user_id, idempotency_key, start_time, created_at, payload, reply) VALUES (?, ?, ?, ?, '{}', '{}')",
    )
    .run(user.id, key, "2024-05-08 09:00:00", new Date().toISOString());
}

/**
 * The overrides are spread last, so a test can replace any field, the credentials included.
 */
const share = (app: FastifyInstance, user: TestUser, fields: Record<string, string> = {}) =>
  postForm(app, "/save_exp.php", {
    ...credentialsOf(user),
    amount: "100",
    source: "share",
    timestamp: "2024-05-08T09:00:00.000",
    ...fields,
  });

describe("/save_exp.php share reward", () => {
  it("pays its own fixed amount once, whatever the app asks for; a repeat is refused with 409", async () => {
    const app = await makeServer();
    const me = createUser(app);
    storeRun(app, me, "a");
    setClock(at(8));

    // Asks for a million to show that the amount field has no influence on the payment.
    const first = await share(app, me, { amount: "1000000" });
    const again = await share(app, me);

    expect(first.status).toBe(200);
    // An exact match on the whole reply. The account started at zero, so the total in exp equals
    // the single reward.
    expect(first.json).toEqual({
      success: true,
      earnedExp: SHARE_REWARD_SP,
      already_awarded: false,
      exp: SHARE_REWARD_SP,
      rank: 1,
      vodiv_edari: 0,
    });
    // A repeated share is an error, unlike a repeated step goal, which answers with success and
    // credits nothing.
    expect(again.status).toBe(409);
    expect(again.json.success).toBe(false);
    expect(readBalances(app.db, me.id).sp).toBe(SHARE_REWARD_SP);
  });

  // The columns are the label, the SP expected from the second share, the server's time at that
  // share, and whether a second activity is stored before it.
  it.each([
    // a second activity the same day is not paid: at most one reward a day
    ["a new activity the same day", 0, at(8, 10), true],
    // the next day pays again, but only for an activity that has not been paid
    ["the same activity the next day", 0, at(9, 8), false],
    ["a new activity the next day", SHARE_REWARD_SP, at(9, 8), true],
  ])("after a paid share, %s earns %i SP", async (_label, expected, when, newRun) => {
    const app = await makeServer();
    const me = createUser(app);
    storeRun(app, me, "a");
    setClock(at(8, 9));
    await share(app, me);

    // Stored after the first share, so that one can only have been paid for activity "a", and "b"
    // is still unpaid.
    if (newRun) storeRun(app, me, "b");
    setClock(when);
    const next = await share(app, me);

    // An expected 0 stands for a refusal, so the status is derived from it and not listed in the
    // table.
    expect(next.status).toBe(expected === 0 ? 409 : 200);
    if (expected > 0) expect(next.json.earnedExp).toBe(expected);
    // The first reward always remains: the total is one reward after a refusal and two after a
    // paid second share.
    expect(readBalances(app.db, me.id).sp).toBe(SHARE_REWARD_SP + expected);
  });

  it("one user's reward does not use up another's, and nobody is paid without an activity", async () => {
    const app = await makeServer();
    const [a, b, idle] = [createUser(app), createUser(app), createUser(app)];
    // Both users get the key "k" on purpose. If payments were recorded by key alone, the second
    // user would be turned away.
    storeRun(app, a, "k");
    storeRun(app, b, "k");
    setClock(at(8));

    expect((await share(app, a)).json.earnedExp).toBe(SHARE_REWARD_SP);
    expect((await share(app, b)).json.earnedExp).toBe(SHARE_REWARD_SP);
    const none = await share(app, idle);
    // Having nothing to share is no error: the reply is a success with 0 earned, and it must not
    // claim that a reward was already given.
    expect(none.json).toMatchObject({ success: true, earnedExp: 0, already_awarded: false });
    expect(readBalances(app.db, idle.id).sp).toBe(0);
  });

  // The overrides are functions because one of them needs the id of a user who exists only once
  // the test runs.
  it.each([
    ["a wrong token", () => ({ token: "0".repeat(64) }), 401],
    ["another user's id", (me: TestUser) => ({ user_id: String(me.id + 1000) }), 401],
    ["another source", () => ({ source: "ads" }), 400],
    ["no source", () => ({ source: "" }), 400],
  ])("refuses %s and credits nothing", async (_label, override, status) => {
    const app = await makeServer();
    const me = createUser(app);
    // Without a stored activity a share earns 0 anyway, so the zero balance below would prove
    // nothing about the refusal.
    storeRun(app, me, "a");
    const res = await share(app, me, override(me));
    expect(res.status).toBe(status);
    expect(res.json.success).toBe(false);
    expect(readBalances(app.db, me.id).sp).toBe(0);
  });
});

/** The user's bonus fractions as the profile's sources leave them; the booster runs for an hour. */
function storeBonuses(app: FastifyInstance, user: TestUser, sp: number, booster: number, sc = 0): void {
  // The parameters run sp, booster, sc, but the columns take sc before booster, hence the order in
  // run. The booster's end is counted from the real time, so it is still ahead when a test then
  // sets the clock back to May 2024.
  app.db
    .prepare("INSERT INTO bonuses (user_id, bonus_exp, equip_sc, booster_sp, booster_ends_at) VALUES (?, ?, ?, ?, ?)")
    .run(user.id, sp, sc, booster, new Date(Date.now() + 3_600_000).toISOString());
}

/**
 * The amount and sc are far above any ad payment, so a server that trusted either would miss the
 * expected figures by a wide margin.
 */
const watchedAd = (app: FastifyInstance, user: TestUser, fields: Record<string, string> = {}) =>
  postForm(app, "/save_exp.php", {
    ...credentialsOf(user),
    amount: "100000",
    sc: "999",
    source: "achievements",
    timestamp: "2024-05-08 09:00:00",
    ads: "1",
    ...fields,
  });

describe("/save_exp.php rewarded ads", () => {
  it("pays by the server's own count and bonuses, whatever amount and sc the app names", async () => {
    const app = await makeServer();
    const me = createUser(app);
    // The SP bonuses add up to a factor of 1 + 0.25 + 0.5 = 1.75. The booster does not touch SC,
    // whose factor is 1.1.
    storeBonuses(app, me, 0.25, 0.5, 0.1);
    setClock(at(8));

    const replies = [];
    // Awaited one after another, because each payment depends on how many ads were counted before
    // it: 10 × 1.75 = 17.5 rounds to 18, then 20 × 1.75 = 35.
    for (let i = 0; i < 3; i++) replies.push((await watchedAd(app, me)).json);

    // the third: 30 × 1.75 = 52.5 rounds to 53; 0.3 × 1.1 = 0.33
    expect(replies.map((r) => [r.earnedExp, r.earnedSc, r.ads_watched_today])).toEqual([
      [18, 0.11, 1],
      [35, 0.22, 2],
      [53, 0.33, 3],
    ]);
    // The balance is the sum of the rounded payments: 18 + 35 + 53 = 106 SP and 0.11 + 0.22 + 0.33
    // = 0.66 SC.
    expect(readBalances(app.db, me.id)).toMatchObject({ sp: 106, sc: 0.66 });
    expect(replies[2]).toMatchObject({ success: true, exp: 106, rank: 1, vodiv_edari: 0.66 });
  });

  it("refuses the eleventh ad of a day, crediting nothing, and counts afresh the next day", async () => {
    const app = await makeServer();
    const me = createUser(app);
    setClock(at(8));
    for (let i = 0; i < 10; i++) expect((await watchedAd(app, me)).status).toBe(200);
    const paidForTen = readBalances(app.db, me.id);
    // 10 + 20 + … + 100
    expect(paidForTen).toMatchObject({ sp: 550, sc: 5.5 });

    const eleventh = await watchedAd(app, me);
    // Ten ads a day are paid; the next gets 429 and, as the following line checks, moves no
    // balance at all.
    expect([eleventh.status, eleventh.json.success]).toEqual([429, false]);
    expect(readBalances(app.db, me.id)).toEqual(paidForTen);

    // The server's clock and the phone's timestamp both move on, and the first ad of the new day
    // is back to the base of 10 SP and 0.1 SC.
    setClock(at(9));
    const nextDay = { timestamp: "2024-05-09 09:00:00" };
    expect((await watchedAd(app, me, nextDay)).json).toMatchObject({
      earnedExp: 10,
      earnedSc: 0.1,
      ads_watched_today: 1,
    });
  });

  it("counts the ads of the phone's own day when it is a day ahead of ours", async () => {
    const app = await makeServer();
    const me = createUser(app);
    // 09:00 UTC on 05-08 is 23:00 in Kiritimati (UTC+14); two hours later it is 01:00 on 05-09 there
    setClock(Date.UTC(2024, 4, 8, 9));
    for (let i = 0; i < 10; i++) await watchedAd(app, me, { timestamp: "2024-05-08 23:00:00" });
    setClock(Date.UTC(2024, 4, 8, 11));
    const after = await watchedAd(app, me, { timestamp: "2024-05-09 01:00:00" });
    // In UTC it is still 8 May, so a count by the server's date would make this the eleventh ad
    // and refuse it. By the phone's date it is the first of 9 May.
    expect([after.status, after.json.earnedExp, after.json.ads_watched_today]).toEqual([200, 10, 1]);
    const history = (await postForm(app, "/get_user_data.php", credentialsOf(me))).json.exp_history;
    // The history files the payments under the phone's days as well: 550 for the ten ads, then 10.
    expect(history.map((d: { day: string; achievements: number }) => [d.day, d.achievements])).toEqual([
      ["2024-05-08", 550],
      ["2024-05-09", 10],
    ]);
  });

  it("adds every paid ad to the profile's lifetime count, and no refused one", async () => {
    const app = await makeServer();
    const me = createUser(app);
    const adsWatched = async () => (await postForm(app, "/get_user_data.php", credentialsOf(me))).json.adsWatched;
    setClock(at(8));
    // Eleven calls, of which the last is over the daily limit, so the lifetime count must stop at
    // 10.
    for (let i = 0; i < 11; i++) await watchedAd(app, me);
    expect(await adsWatched()).toBe(10);
    setClock(at(9));
    await watchedAd(app, me, { timestamp: "2024-05-09 09:00:00" });
    // The lifetime count goes on from 10 to 11 although the daily count starts again at 1.
    expect(await adsWatched()).toBe(11);
  });
});

/** The day's count the server holds, as an accepted step upload leaves it. */
function storeSteps(app: FastifyInstance, user: TestUser, day: string, steps: number): void {
  // The credited steps equal the steps, so the row looks fully settled and the tests deal with the
  // goal reward alone.
  app.db
    .prepare(
      "INSERT INTO step_days (user_id, day, steps, credited_steps, sp, sc, updated_at) VALUES (?, ?, ?, ?, 0, 0, ?)",
    )
    .run(user.id, day, steps, steps, new Date().toISOString());
}

/**
 * A null goal leaves the field out of the request altogether, which is a different case from
 * sending an empty or invalid one.
 */
const goalClaim = (app: FastifyInstance, user: TestUser, goal: string | null, fields: Record<string, string> = {}) =>
  postForm(app, "/save_exp.php", {
    ...credentialsOf(user),
    amount: "5000",
    source: "step_goal",
    timestamp: "2024-05-08 18:00:00",
    ...(goal === null ? {} : { goal }),
    ...fields,
  });

describe("/save_exp.php daily step goal", () => {
  // A goal pays one SP per 100 steps of the goal, not of the steps walked: 12000 steps with no
  // goal named earn 100, not 120. With a bonus of 0.25, 10000 steps give 100 × 1.25 = 125.
  it.each([
    ["7350 without bonus: 73.5 rounds up", "7350", 0, 8000, 74],
    ["10000 with +25 %", "10000", 0.25, 10_000, 125],
    ["no goal named counts as 10000", null, 0, 12_000, 100],
    ["a goal above the cap is paid as the cap", "1000000", 0, STEP_GOAL_CAP, STEP_GOAL_CAP / 100],
  ])("%s", async (_label, goal, bonus, steps, expected) => {
    const app = await makeServer();
    const me = createUser(app);
    if (bonus) storeBonuses(app, me, bonus, 0);
    storeSteps(app, me, "2024-05-08", steps);
    setClock(at(8, 18));

    const res = await goalClaim(app, me, goal);
    expect(res.json).toMatchObject({ success: true, earnedExp: expected, already_awarded: false, exp: expected });
  });

  it("pays once a day: a repeat is a success that credits nothing; the next day pays again", async () => {
    const app = await makeServer();
    const me = createUser(app);
    storeSteps(app, me, "2024-05-08", 10_000);
    storeSteps(app, me, "2024-05-09", 10_000);
    setClock(at(8, 18));

    const [a, b] = await Promise.all([goalClaim(app, me, "10000"), goalClaim(app, me, "10000")]);
    // Either claim may come first, so the pair is sorted before comparing. One is paid 100 and the
    // other 0, which shows that simultaneous claims cannot both be credited.
    expect([a.json.earnedExp, b.json.earnedExp].sort()).toEqual([0, 100]);
    expect((await goalClaim(app, me, "10000")).json).toMatchObject({ success: true, already_awarded: true });
    expect(readBalances(app.db, me.id).sp).toBe(100);

    setClock(at(9, 18));
    const next = await goalClaim(app, me, "10000", { timestamp: "2024-05-09 18:00:00" });
    expect(next.json.earnedExp).toBe(100);
  });

  it("pays the phone's own day at UTC+14, a day ahead of the server", async () => {
    const app = await makeServer();
    const me = createUser(app);
    storeSteps(app, me, "2024-05-08", 10_000);
    storeSteps(app, me, "2024-05-09", 10_000);
    // 20:00 on 05-08 in Kiritimati, then 10:00 the next morning there: both still 05-08 in UTC
    setClock(Date.UTC(2024, 4, 8, 6));
    expect((await goalClaim(app, me, "10000", { timestamp: "2024-05-08 20:00:00" })).json.earnedExp).toBe(100);
    setClock(Date.UTC(2024, 4, 8, 20));
    // Fourteen hours later the UTC date is unchanged, so a check by the server's date would take
    // this for a repeat and pay nothing.
    const next = await goalClaim(app, me, "10000", { timestamp: "2024-05-09 10:00:00" });
    expect(next.json).toMatchObject({ success: true, earnedExp: 100, already_awarded: false });
    expect(readBalances(app.db, me.id).sp).toBe(200);
  });

  it("judges by the count the step service signed for the day when today's upload is still behind", async () => {
    // what the phone's step service signs: keyed with the SHA-256 hex of the session token
    const sign = (user: TestUser, day: string, steps: number) =>
      createHmac("sha256", createHash("sha256").update(user.token).digest("hex"))
        .update(`${user.id}|${day}|${steps}`)
        .digest("hex");
    // accounts two days old, so the day before is one the server takes
    setClock(at(6, 9));
    const app = await makeServer();
    const me = createUser(app);
    const other = createUser(app);
    // 6000 stored steps fall short of the 10000 goal, so a payment can only come from the signed
    // count.
    storeSteps(app, me, "2024-05-08", 6000);
    setClock(at(8, 18));
    // The parameter by chooses whose id and token make the signature, while the request is still
    // sent as me. That is how a signature from another account is produced.
    const signed = (day: string, steps: number, by = me) => ({
      day,
      day_steps: String(steps),
      hmac: sign(by, day, steps),
    });

    // In order: signed by another user, a count changed after signing, a correctly signed count
    // one step short, a count for another day, and a count with no signature.
    for (const refused of [
      signed("2024-05-08", 10_000, other),
      { ...signed("2024-05-08", 10_000), day_steps: "10001" },
      signed("2024-05-08", 9_999),
      // a count signed for another day does not reach this day's goal
      signed("2024-05-07", 10_000),
      { day: "2024-05-08", day_steps: "10000" },
    ]) {
      const res = await goalClaim(app, me, "10000", refused);
      // The refused fields serve as the assertion's message, so a failure names the case in the
      // loop.
      expect(res.status, JSON.stringify(refused)).toBe(409);
    }
    expect(readBalances(app.db, me.id).sp).toBe(0);

    const res = await goalClaim(app, me, "10000", signed("2024-05-08", 10_000));
    // With a valid signature the same goal is paid, and the refusals before it have not used up
    // the day's claim.
    expect(res.json).toMatchObject({ success: true, earnedExp: 100, already_awarded: false });
    expect(readBalances(app.db, me.id).sp).toBe(100);
    // the steps themselves are still the upload's to pay
    expect(app.db.prepare("SELECT steps FROM step_days WHERE user_id = ?").get(me.id)).toEqual({ steps: 6000 });
  });

  it.each([
    ["a goal the server's count has not reached", "10000", 9999, 409],
    ["a goal with no steps stored", "10000", 0, 409],
    ["a goal of 0", "0", 10_000, 400],
    ["a goal that is not a number", "lots", 10_000, 400],
  ])("refuses %s and credits nothing, so a later claim can still be paid", async (_label, goal, steps, status) => {
    const app = await makeServer();
    const me = createUser(app);
    // A count of 0 stores no row at all, which is the case of a day the server knows nothing
    // about.
    if (steps) storeSteps(app, me, "2024-05-08", steps);
    setClock(at(8, 18));

    const res = await goalClaim(app, me, goal);
    expect([res.status, res.json.success]).toEqual([status, false]);
    expect(readBalances(app.db, me.id).sp).toBe(0);
    // The old row goes first so that the day is left with a single count, now high enough for the
    // goal.
    app.db.prepare("DELETE FROM step_days WHERE user_id = ?").run(me.id);
    storeSteps(app, me, "2024-05-08", 10_000);
    // Proves that a refused claim leaves no trace that would block the day's reward.
    expect((await goalClaim(app, me, "10000")).json.earnedExp).toBe(100);
  });
});
