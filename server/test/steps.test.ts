/*
 * Tests /save_steps.php, which takes one day's step count signed with a key made from a session
 * token. The server works out the award itself, 1 SP for 20 steps and 1 SC for 1,000, and pays
 * only the rise over what the day was already credited, up to a daily cap. The second group checks
 * that the same upload also completes challenges and expeditions. The tests share the time t and
 * the clock; later() has to run between two uploads of the same day, or the second is refused as
 * too soon. An upload for another day needs its own timestamp and a signature over that day.
 */
import { createHash, createHmac } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { issueToken, revokeToken } from "../src/auth";
import { setClock } from "../src/clock";
import { PAST_DAYS_ACCEPTED, SAME_DAY_INTERVAL_MS, STEP_DAILY_CAP } from "../src/routes/steps";
import { createUser, credentialsOf, makeServer, postForm, type TestUser } from "./helpers";

/**
 * A Monday, the first day of week 2024-W19; the day before therefore belongs to 2024-W18, which
 * the challenge cases rely on.
 */
const DAY = "2024-05-06";
let t = 0;

// Users made in a test are created "today", 2024-05-06 at noon server time.
beforeEach(() => {
  t = new Date(2024, 4, 6, 12, 0, 0).getTime();
  setClock(t);
});

// The clock is shared by the tests and would otherwise stay at the last time set.
afterEach(() => {
  setClock();
});
/** Moves the clock on by more than the same-day pause, so each upload is let through. */
const later = () => {
  t += SAME_DAY_INTERVAL_MS + 1;
  setClock(t);
};

/** What the phone's step service signs: keyed with the SHA-256 hex of the session token. */
function sign(token: string, userId: number, day: string, steps: number): string {
  // The key is the digest's hex text of 64 characters, not its 32 raw bytes; an HMAC keyed with
  // the bytes would not match.
  const key = createHash("sha256").update(token).digest("hex");
  // User, day and count are all signed, joined as in 7|2024-05-06|10000, so changing any one of
  // them breaks the signature.
  return createHmac("sha256", key).update(`${userId}|${day}|${steps}`).digest("hex");
}

/**
 * States amounts of 99999 that the server has to ignore. extra is spread last and wins over the
 * defaults, but the signature is not made again: a test that changes the day has to pass both
 * timestamp and hmac.
 */
function upload(app: FastifyInstance, user: TestUser, steps: number, extra: Record<string, string> = {}) {
  return postForm(app, "/save_steps.php", {
    ...credentialsOf(user),
    steps: String(steps),
    timestamp: `${DAY}T11:59:00.000`,
    source: "steps",
    exp: "99999.0",
    sc: "99999.0",
    hmac: sign(user.token, user.id, DAY, steps),
    ...extra,
  });
}

/**
 * Returns undefined until the user has a balances row; the refusal tests use this to show that
 * nothing was written.
 */
const balances = (app: FastifyInstance, user: TestUser) =>
  app.db.prepare("SELECT sp, exp, sc, rank FROM balances WHERE user_id = ?").get(user.id);

describe("save_steps.php", () => {
  it("pays the server's own award for a signed day and ignores the amounts the app states", async () => {
    const app = await makeServer();
    const me = createUser(app);
    later();
    const res = await upload(app, me, 10_000);

    expect(res.status).toBe(200);
    // 10,000 / 20 = 500 SP and as much XP, 10,000 / 1,000 = 10 SC; nothing of the stated 99999
    // shows up.
    expect(res.json).toEqual({
      success: true,
      exp: 500,
      rank: 1,
      vodiv_edari: 10,
      challengeRewardGranted: 0,
      freeSpinEarned: false,
      sp_awarded: 500,
      sc_awarded: 10,
      already_recorded: false,
    });
    expect(balances(app, me)).toEqual({ sp: 500, exp: 500, sc: 10, rank: 1 });
  });

  it("pays only the rise of a day, once, and nothing beyond the daily cap", async () => {
    const app = await makeServer();
    const me = createUser(app);
    const replies = [];
    // The cases in turn: a first count, the same again, a higher one, a lower one, one beyond the
    // cap, and one higher still.
    for (const steps of [4_000, 4_000, 6_050, 3_000, 45_000, 50_000]) {
      later();
      replies.push((await upload(app, me, steps)).json);
    }
    // 6,050 steps are worth 302.5 SP and 6.05 SC, counted as 302 and 6; with 200 and 4 already
    // paid, 102 and 2 follow. The jump to 45,000 pays the cap's worth less those 302 and 6, and
    // after that a higher count pays nothing.
    expect(replies.map((r) => [r.sp_awarded, r.sc_awarded, r.already_recorded])).toEqual([
      [200, 4, false],
      [0, 0, true],
      [102, 2, false],
      [0, 0, true],
      [STEP_DAILY_CAP / 20 - 302, STEP_DAILY_CAP / 1000 - 6, false],
      [0, 0, true],
    ]);
    expect(balances(app, me)).toMatchObject({ sp: STEP_DAILY_CAP / 20, sc: STEP_DAILY_CAP / 1000 });
    // The row keeps the highest count sent, 50,000, while the credited steps stop at the cap.
    expect(app.db.prepare("SELECT steps, credited_steps FROM step_days").all()).toEqual([
      { steps: 50_000, credited_steps: STEP_DAILY_CAP },
    ]);
  });

  it("raises the XP rank when the XP fills it", async () => {
    const app = await makeServer();
    const me = createUser(app);
    // Starts just short of the next rank. 4,000 steps add 200 XP to 9,900; the rank takes 10,000
    // and 100 are left over. The SC go from 1.5 to 5.5.
    app.db.prepare("INSERT INTO balances (user_id, sp, exp, sc, rank) VALUES (?, 9900, 9900, 1.5, 1)").run(me.id);
    later();
    const res = await upload(app, me, 4_000);
    expect([res.json.rank, res.json.exp, res.json.vodiv_edari]).toEqual([2, 100, 5.5]);
  });

  // The cases are functions because the users and their tokens exist only once the test runs.
  it.each<[string, (me: TestUser, other: TestUser) => Record<string, string>]>([
    ["missing", () => ({ hmac: "" })],
    ["not hex", () => ({ hmac: "zz" })],
    ["over another count", (me) => ({ hmac: sign(me.token, me.id, DAY, 9_999) })],
    ["over another day", (me) => ({ hmac: sign(me.token, me.id, "2024-05-05", 10_000) })],
    ["made with another user's session", (_me, other) => ({ hmac: sign(other.token, other.id, DAY, 10_000) })],
    [
      "keyed with the raw token",
      (me) => ({ hmac: createHmac("sha256", me.token).update(`${me.id}|${DAY}|10000`).digest("hex") }),
    ],
  ])("refuses a signature that is %s, for every account, and pays nothing", async (_name, fields) => {
    const app = await makeServer();
    // The uploader is an admin, which shows that this role does not get round the signature check.
    const me = createUser(app, { isAdmin: true });
    const other = createUser(app);
    later();
    const res = await upload(app, me, 10_000, fields(me, other));
    expect(res.status).toBe(403);
    expect(res.json.success).toBe(false);
    // Not even an empty balances row is made for a refused upload.
    expect(balances(app, me)).toBeUndefined();
  });

  it("accepts a day signed by another live session of the user, not by an ended one", async () => {
    const app = await makeServer();
    const me = createUser(app);
    const phone = issueToken(app.db, me.id);
    later();
    // The request is sent with one session and the signature is made with the other, so the check
    // has to cover the user's other sessions and not just the one that sends.
    expect((await upload(app, me, 1_000, { hmac: sign(phone, me.id, DAY, 1_000) })).status).toBe(200);
    revokeToken(app.db, phone);
    later();
    expect((await upload(app, me, 2_000, { hmac: sign(phone, me.id, DAY, 2_000) })).status).toBe(403);
  });

  it("pays the finished days a phone signed before its session was ended elsewhere", async () => {
    const app = await makeServer();
    const me = createUser(app);
    // The account is made at noon today. Moving its creation back keeps yesterday from being
    // refused as older than the account, whatever zone the server runs in.
    app.db.prepare("UPDATE users SET created_at = '2024-05-01T00:00:00.000Z' WHERE id = ?").run(me.id);
    // the second phone walked yesterday and has not sent the day yet
    const phone = issueToken(app.db, me.id);
    const yesterday = "2024-05-05";
    const signed = sign(phone, me.id, yesterday, 6_000);
    // a password change on the first phone ends the second phone's session; it signs in again
    revokeToken(app.db, phone);
    // The same user with a new session: the request goes out under the new token while the
    // signature still comes from the ended one.
    const again: TestUser = { ...me, token: issueToken(app.db, me.id) };
    later();
    const past = await upload(app, again, 6_000, { timestamp: `${yesterday} 23:59:59`, hmac: signed });
    expect(past.status).toBe(200);
    // 6,000 / 20 = 300. The day was over before the session ended, so its signature still counts.
    expect(past.json.exp).toBe(300);
    // a day the ended session could have signed after its end stays refused
    later();
    const today = await upload(app, again, 1_000, { hmac: sign(phone, me.id, DAY, 1_000) });
    expect(today.status).toBe(403);
  });

  it("answers 429 when the same day comes again within a minute, and lets other days through", async () => {
    const app = await makeServer();
    const me = createUser(app);
    app.db.prepare("UPDATE users SET created_at = '2024-05-01T00:00:00.000Z' WHERE id = ?").run(me.id);
    later();
    await upload(app, me, 1_000);
    // There is no later() before this upload, so it arrives at the very same instant as the one
    // before.
    const again = await upload(app, me, 1_200);
    expect(again.status).toBe(429);
    expect(again.json).toEqual({ success: false, error: expect.any(String) });

    const yesterday = "2024-05-05";
    // Also sent without moving the clock: the pause is kept for each day separately, so yesterday
    // goes through.
    const past = await upload(app, me, 5_000, {
      timestamp: `${yesterday} 23:59:59`,
      hmac: sign(me.token, me.id, yesterday, 5_000),
    });
    expect(past.status).toBe(200);

    // Once the pause is over, the count that was refused is accepted.
    later();
    expect((await upload(app, me, 1_200)).status).toBe(200);
  });

  it("credits only the capped steps to the profile's step totals", async () => {
    const app = await makeServer();
    const me = createUser(app);
    later();
    await upload(app, me, 50_000);
    const profile = await postForm(app, "/get_user_data.php", credentialsOf(me));
    // Of the 50,000 steps walked, the totals take the capped number, the same one that was paid.
    expect(profile.json).toMatchObject({ total_steps: STEP_DAILY_CAP, week_steps: STEP_DAILY_CAP });
  });

  // The dates are written out and count back from 6 May, so 2024-04-29 fits a limit of seven days;
  // a change of PAST_DAYS_ACCEPTED needs new dates here. A status of null stands for a refusal.
  it.each<[string, string, number | null]>([
    ["today", DAY, 200],
    [`${PAST_DAYS_ACCEPTED} days ago`, "2024-04-29", 200],
    [`${PAST_DAYS_ACCEPTED + 1} days ago`, "2024-04-28", null],
    ["a day in 1990", "1990-01-01", null],
    ["the day after tomorrow, no zone's today yet", "2024-05-08", null],
  ])("takes a day only within the recent days (%s)", async (_name, day, status) => {
    const app = await makeServer();
    const me = createUser(app);
    // An account this old keeps its age from being the reason a day in 2024 is refused.
    app.db.prepare("UPDATE users SET created_at = '2020-01-01T00:00:00.000Z' WHERE id = ?").run(me.id);
    // noon UTC, when the zones' dates are 05-06 and 05-07 whatever the server's own zone is
    t = Date.UTC(2024, 4, 6, 12);
    later();
    const res = await upload(app, me, 5_000, { timestamp: `${day} 23:59:59`, hmac: sign(me.token, me.id, day, 5_000) });
    if (status === 200) {
      // 5,000 / 20 = 250 SP for an accepted day.
      expect([res.status, res.json.sp_awarded]).toEqual([200, 250]);
    } else {
      expect(res.status).toBe(400);
      expect(res.json).toMatchObject({ success: false, error: expect.stringMatching(/Day is/) });
      expect(balances(app, me)).toBeUndefined();
      // A refused day must leave no row behind, or it could count towards totals later.
      expect(app.db.prepare("SELECT COUNT(*) AS n FROM step_days").get()).toEqual({ n: 0 });
    }
  });

  it("refuses a day before the account existed in any zone", async () => {
    const app = await makeServer();
    const me = createUser(app);
    // noon UTC: 00:00 on 05-06 at UTC−12, so no zone was still on 05-05
    app.db.prepare("UPDATE users SET created_at = '2024-05-06T12:00:00.000Z' WHERE id = ?").run(me.id);
    later();
    const yesterday = "2024-05-05";
    // Yesterday lies within the recent days and is signed correctly, so the account's age is the
    // reason left to refuse it.
    const res = await upload(app, me, 5_000, {
      timestamp: `${yesterday} 23:59:59`,
      hmac: sign(me.token, me.id, yesterday, 5_000),
    });
    expect([res.status, res.json.error]).toEqual([400, "Day is before the account was created"]);
  });

  it("takes the phone's own date a zone far from ours has, and no day past every zone's today", async () => {
    const app = await makeServer();
    const me = createUser(app);
    // made at 16:00 on 05-05 in Honolulu (UTC−10); now it is 02:00 on 05-07 in Kiritimati (UTC+14)
    app.db.prepare("UPDATE users SET created_at = '2024-05-06T02:00:00.000Z' WHERE id = ?").run(me.id);
    // At noon UTC it is 00:00 on 05-06 at UTC−12 and 02:00 on 05-07 at UTC+14, so these are the
    // two dates that are today somewhere.
    t = Date.UTC(2024, 4, 6, 12);
    const dayUpload = (day: string) => {
      later();
      return upload(app, me, 2_000, { timestamp: `${day}T01:00:00.000`, hmac: sign(me.token, me.id, day, 2_000) });
    };
    // When the account was made, at 02:00 UTC on 05-06, it was still 14:00 on 05-05 at UTC−12. So
    // 05-05 is accepted, while 05-04 was over in every zone; 05-08 has not begun in any.
    for (const [day, status, error] of [
      ["2024-05-05", 200, undefined],
      ["2024-05-07", 200, undefined],
      ["2024-05-08", 400, "Day is in the future"],
      ["2024-05-04", 400, "Day is before the account was created"],
    ] as const) {
      const res = await dayUpload(day);
      // The day is on both sides so that a failure names the day it concerns.
      expect([day, res.status, res.json.error]).toEqual([day, status, error]);
    }
    expect(app.db.prepare("SELECT day FROM step_days WHERE user_id = ? ORDER BY day").all(me.id)).toEqual([
      { day: "2024-05-05" },
      { day: "2024-05-07" },
    ]);
  });

  it.each<[string, Record<string, string>, number]>([
    ["no session", { token: "0".repeat(64) }, 401],
    ["steps that are not a whole number", { steps: "12.5" }, 400],
    ["negative steps", { steps: "-3" }, 400],
    ["an absurd count", { steps: "5000000" }, 400],
    ["no timestamp", { timestamp: "" }, 400],
    ["a date that does not exist", { timestamp: "2024-02-30 23:59:59" }, 400],
    ["another source", { source: "ads" }, 400],
  ])("refuses %s with a JSON error", async (_name, fields, status) => {
    const app = await makeServer();
    const me = createUser(app);
    later();
    // Where a case replaces the steps or the timestamp, the signature still covers 1,000 steps on
    // DAY and no longer fits. Expecting 400 and not 403 means the fields are judged before the
    // signature.
    const res = await upload(app, me, 1_000, fields);
    expect(res.status).toBe(status);
    expect(res.json).toEqual({ success: false, error: expect.any(String) });
  });
});

describe("save_steps.php completing challenges and expeditions", () => {
  // A missing row reads as 0, so a user who never completed anything needs no set-up.
  const counter = (app: FastifyInstance, user: TestUser, name: string) =>
    (
      app.db.prepare("SELECT value FROM user_counters WHERE user_id = ? AND name = ?").get(user.id, name) as
        | { value: number }
        | undefined
    )?.value ?? 0;

  /** Makes the challenges around today and joins the user to the one of the slot, as if before it ended. */
  async function joined(app: FastifyInstance, user: TestUser, slot: string): Promise<number> {
    // This request has to come first, since it creates the challenge rows; without it the lookup
    // by slot finds nothing and the destructuring throws.
    await postForm(app, "/challenges/get_active_challenges.php", credentialsOf(user));
    const { id } = app.db.prepare("SELECT id FROM challenges WHERE slot = ?").get(slot) as { id: number };
    app.db
      .prepare("INSERT INTO challenge_participants (challenge_id, user_id, joined_at) VALUES (?, ?, '')")
      .run(id, user.id);
    return id;
  }

  it("pays a joined challenge once when an upload reaches its goal, and a user who did not join nothing", async () => {
    const app = await makeServer();
    const me = createUser(app);
    const other = createUser(app);
    // this week (2024-W19) pays "sp:500" for 30,000 steps
    const id = await joined(app, me, "week:2024-W19");
    const granted: number[] = [];
    // Below the goal, on the goal, the same count again, then beyond it. The second 30,000 and the
    // 45,000 find the goal still met and must not pay again.
    for (const steps of [20_000, 30_000, 30_000, 45_000]) {
      later();
      granted.push((await upload(app, me, steps)).json.challengeRewardGranted);
    }
    expect(granted).toEqual([0, 1, 0, 0]);
    const read = await postForm(app, "/challenges/get_active_challenges.php", credentialsOf(me));
    // Progress is a share of the goal, with 1 for reached.
    expect(read.json.challenges.find((c: { id: number }) => c.id === id)).toMatchObject({ joined: true, progress: 1 });

    // 1,500 SP come from the steps, as the cap is reached at 30,000 and 45,000 add nothing; the
    // challenge adds its 500 once.
    expect(balances(app, me)).toMatchObject({ sp: 1_500 + 500 });
    expect(counter(app, me, "completedChallenges")).toBe(1);
    // One claim, keyed by the challenge's id, records that the reward was paid, although three
    // uploads met the goal.
    expect(app.db.prepare("SELECT kind, claim_key, sp FROM reward_claims WHERE user_id = ?").all(me.id)).toEqual([
      { kind: "challenge", claim_key: String(id), sp: 500 },
    ]);
    const profile = await postForm(app, "/get_user_data.php", credentialsOf(me));
    expect(profile.json.completedChallenges).toBe(1);

    later();
    const theirs = await upload(app, other, 30_000);
    // The steps pay 30,000 / 20 = 1,500 XP as usual, and reaching the goal brings nothing more
    // without having joined.
    expect([theirs.json.challengeRewardGranted, theirs.json.exp]).toEqual([0, 1_500]);
    expect(counter(app, other, "completedChallenges")).toBe(0);
  });

  it.each<[string, string, string, number, number, number, number[]]>([
    // name, slot joined, day uploaded, steps, steps credited the day before, granted, lootbox types
    ["a late day inside an ended week completes it", "week:2024-W18", "2024-05-05", 30_000, 0, 1, [4]],
    ["a day after the window does not count", "week:2024-W18", DAY, 30_000, 0, 0, []],
    ["a day before the window does not count", "week:2024-W19", "2024-05-05", 30_000, 0, 0, []],
    ["a goal just missed is not met", "week:2024-W19", DAY, 29_990, 0, 0, []],
    // 2024-05-04 was credited another way: its goal is paid, but not as this upload's
    ["a goal met before the upload", "week:2024-W18", "2024-05-05", 1_000, 30_000, 0, [4]],
  ])("%s", async (_name, slot, day, steps, before, granted, boxes) => {
    const app = await makeServer();
    const me = createUser(app);
    // Makes the account older than the days used below, so that none is refused for its age.
    app.db.prepare("UPDATE users SET created_at = '2024-04-01T00:00:00.000Z' WHERE id = ?").run(me.id);
    const id = await joined(app, me, slot);
    // Writes the day straight into the table, past the upload and its challenge check. The goal of
    // 30,000 is then met but unpaid when the upload of 1,000 steps arrives.
    if (before > 0)
      app.db
        .prepare(
          "INSERT INTO step_days (user_id, day, steps, credited_steps, sp, sc, updated_at) VALUES (?, ?, ?, ?, 0, 0, '')",
        )
        .run(me.id, "2024-05-04", before, before);
    later();
    const res = await upload(app, me, steps, { timestamp: `${day} 23:59:59`, hmac: sign(me.token, me.id, day, steps) });
    expect([res.status, res.json.challengeRewardGranted]).toEqual([200, granted]);

    // a read pays nothing more, and shows the goal met exactly when it was paid
    const read = await postForm(app, "/challenges/get_active_challenges.php", credentialsOf(me));
    const met = read.json.challenges.find((c: { id: number }) => c.id === id).progress >= 1;
    const completed = counter(app, me, "completedChallenges");
    // The goal has to show as met exactly when the counter says it was completed. In the last case
    // the reply grants 0, yet the counter is 1, because the goal was met by the steps credited
    // earlier.
    expect([met, completed]).toEqual([completed === 1, before > 0 ? 1 : granted]);
    // Read after the challenges were fetched, so a box handed out a second time by that fetch
    // would show up here.
    expect(
      app.db
        .prepare("SELECT lootbox_type FROM user_lootboxes WHERE user_id = ?")
        .all(me.id)
        .map((r) => (r as { lootbox_type: number }).lootbox_type),
    ).toEqual(boxes);
  });

  it("completes and pays a step-counting expedition that the upload carried to its end, without a read", async () => {
    const app = await makeServer();
    const me = createUser(app);
    const join = (id: string, source: string) =>
      postForm(app, "/expeditions/join_expedition.php", {
        ...credentialsOf(me),
        expedition_id: id,
        count_source: source,
      });
    // about 12 km at 300 SP by steps; a shorter route counted by activities only
    await join("1", "steps");
    // Serves as the counterexample: the route is shorter, but it does not count steps, so it must
    // still be active after the upload.
    await join("6", "activities");
    later();
    await upload(app, me, 30_000);

    // Reads the table directly. No expedition request was made since joining, so the completed
    // status can come only from the upload.
    expect(
      app.db
        .prepare("SELECT expedition_id, status FROM user_expeditions WHERE user_id = ? ORDER BY expedition_id")
        .all(me.id),
    ).toEqual([
      { expedition_id: 1, status: "completed" },
      { expedition_id: 6, status: "active" },
    ]);
    // 30,000 steps give 1,500 SP, and the completed expedition adds its 300 once.
    expect(balances(app, me)).toMatchObject({ sp: 1_500 + 300 });
    expect(counter(app, me, "total_expeditions_completed")).toBe(1);
  });
});
