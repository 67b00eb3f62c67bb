/*
 * Checks quest, chest and daily login claims against records written straight into the database.
 * The clock is set before each test, walked and ran store steps and runs for chosen days, and a
 * claim posted to the server must agree with them. The claims and balances helpers read back what
 * was stored and paid, which tells a refusal that left nothing behind from a payment made once.
 * Tests that cross midnight move the clock themselves, so the order of clock change, record and
 * claim decides the outcome.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "../src/clock";
import { dailyLoginReward, isoWeekText } from "../src/routes/claims";
import { QUEST_BONUS_SP, questById, questPeriod, questProgress, questsOfType } from "../src/routes/quests-store";
import { createUser, credentialsOf, makeServer, postForm, type TestUser } from "./helpers";

// Wednesday 2024-05-08, in ISO week 2024-W19 (Monday 05-06 to Sunday 05-12).
const at = (d: number, h = 9) => new Date(2024, 4, d, h, 0, 0).getTime();

// Every test starts on Wednesday at 09:00 local time. The afterEach call passes no time, so that a
// moment set inside one test does not carry over into the next.
beforeEach(() => setClock(at(8)));
afterEach(() => setClock());

const claims = (app: FastifyInstance) =>
  app.db.prepare("SELECT user_id, kind, claim_key, sp, sc FROM reward_claims ORDER BY id").all();
/**
 * A user without a balances row reads as zero, so a test can compare balances before anything was
 * paid.
 */
const balances = (app: FastifyInstance, user: TestUser) =>
  app.db.prepare("SELECT sp, sc FROM balances WHERE user_id = ?").get(user.id) ?? { sp: 0, sc: 0 };

/**
 * Walked and credited steps part above 30,000: 45,000 steps are stored as 45,000 walked and 30,000
 * credited. A second call for the same day replaces the credited figure and does not add to it.
 */
function walked(app: FastifyInstance, user: TestUser, day: string, steps: number) {
  app.db
    .prepare(
      `INSERT INTO step_days (user_id, day, steps, credited_steps, sp, sc, updated_at) VALUES (?, ?, ?, ?, 0, 0, '')
       ON CONFLICT (user_id, day) DO UPDATE SET credited_steps = excluded.credited_steps`,
    )
    .run(user.id, day, steps, Math.min(steps, 30_000));
}

/**
 * Grows through the whole file and is never reset, so no two inserted runs share an idempotency
 * key.
 */
let runKey = 0;
/**
 * The start is wall-clock text without a zone, the distance is in metres, and the payload is JSON
 * text in which a test can mark the run as cheated.
 */
function ran(app: FastifyInstance, user: TestUser, start: string, distanceM: number, payload = "{}") {
  app.db
    .prepare(
      `INSERT INTO runs (user_id, idempotency_key, distance, start_time, created_at, payload, reply)
       VALUES (?, ?, ?, ?, '', ?, '{}')`,
    )
    .run(user.id, `k${++runKey}`, distanceM, start, payload);
}

const claimQuest = (app: FastifyInstance, user: TestUser, id: number) =>
  postForm(app, "/quests/claim_quest_reward.php", { quest_id: String(id), ...credentialsOf(user) });
const claimBonus = (app: FastifyInstance, user: TestUser, type: string) =>
  postForm(app, "/quests/claim_all_bonus.php", { type, ...credentialsOf(user) });

describe("quest store", () => {
  it("seeds daily and weekly quests", async () => {
    const app = await makeServer();
    expect(questsOfType(app.db, "daily").length).toBeGreaterThan(0);
    expect(questsOfType(app.db, "weekly").length).toBeGreaterThan(0);
  });

  // Quests 1 to 3 are daily and 4 to 6 weekly, all read from the same records. Monday's 45,000
  // steps enter quest 4 as the credited 30,000, and Wednesday adds 5,000. Quest 5 counts the three
  // clean runs since Monday, and quest 6 adds their distances: 1,000 + 2,000 + 1,500 = 4,500.
  it.each([
    // daily steps: only today's credited steps
    [1, 5_000],
    // daily activity count: today's clean activities, not the cheated one nor yesterday's
    [2, 2],
    // daily distance in metres
    [3, 3_500],
    // weekly steps: Monday to today, not the Sunday before
    [4, 30_000 + 5_000],
    [5, 3],
    [6, 3_500 + 1_000],
  ])("counts quest %i from the server's own records of the period", async (id, progress) => {
    const app = await makeServer();
    const me = createUser(app);
    const other = createUser(app);
    walked(app, me, "2024-05-05", 20_000);
    walked(app, me, "2024-05-06", 45_000);
    walked(app, me, "2024-05-08", 5_000);
    walked(app, other, "2024-05-08", 9_000);
    ran(app, me, "2024-05-07 18:00:00", 1_000);
    ran(app, me, "2024-05-08 07:00:00", 2_000);
    // This run starts ten hours after the clock's 09:00 and still counts, so the period is the
    // whole day and does not stop at the present moment.
    ran(app, me, "2024-05-08 19:00:00", 1_500);
    ran(app, me, "2024-05-08 20:00:00", 9_000, '{"cheated":1}');
    ran(app, other, "2024-05-08 07:00:00", 5_000);
    const quest = questById(app.db, id);
    if (!quest) throw new Error(`no quest ${id}`);
    expect(questProgress(app.db, me.id, quest, questPeriod(quest.type, at(8)))).toBe(progress);
  });
});

describe("/quests/claim_quest_reward.php", () => {
  it("refuses an unfinished quest without storing it, then pays the finished one once into the balance", async () => {
    const app = await makeServer();
    const me = createUser(app);
    const quest = questById(app.db, 1);
    if (!quest) throw new Error("no quest 1");

    const early = await claimQuest(app, me, 1);
    expect([early.status, early.json]).toEqual([
      409,
      { success: false, message: "Quest not completed yet", error: "Quest not completed yet" },
    ]);
    // A row left behind by the refusal would make the later, rightful claim look like a repeat.
    expect(claims(app)).toEqual([]);

    // Exactly the target is credited, so reaching it is enough and going past it is not needed.
    walked(app, me, "2024-05-08", quest.target);
    const first = await claimQuest(app, me, 1);
    const again = await claimQuest(app, me, 1);
    expect(first.status).toBe(200);
    expect(first.json).toMatchObject({ success: true, message: "Reward claimed!" });
    expect([again.status, again.json]).toEqual([409, expect.objectContaining({ success: false })]);
    expect(balances(app, me)).toEqual({ sp: quest.reward_sp, sc: quest.reward_sc });
    // The key joins the day and the quest id. The same quest can therefore be paid again on
    // another day, while a second claim on this day meets the existing key.
    expect(claims(app)).toEqual([
      { user_id: me.id, kind: "quest", claim_key: "2024-05-08:1", sp: quest.reward_sp, sc: quest.reward_sc },
    ]);
    // Two claims were sent after the quest was finished, but the counter stands at 1: it rises
    // with the payment, not with the request.
    expect(app.db.prepare("SELECT name, value FROM user_counters WHERE user_id = ?").all(me.id)).toEqual([
      { name: "daily_quests_completed", value: 1 },
    ]);

    // a new day is a new quest: yesterday's steps do not finish it
    setClock(at(9));
    expect((await claimQuest(app, me, 1)).status).toBe(409);
  });

  it("does not count one user's progress or claim for another", async () => {
    const app = await makeServer();
    const me = createUser(app);
    const other = createUser(app);
    walked(app, me, "2024-05-08", 10_000);
    expect((await claimQuest(app, me, 1)).status).toBe(200);
    expect((await claimQuest(app, other, 1)).status).toBe(409);
    expect(balances(app, other)).toEqual({ sp: 0, sc: 0 });
  });
});

describe("a quest claim made before a reset", () => {
  it("is paid for the period it names when that is the one just ended, and for no older one", async () => {
    const app = await makeServer();
    const me = createUser(app);
    walked(app, me, "2024-05-08", 10_000);
    ran(app, me, "2024-05-08 07:00:00", 2_500);
    // The steps and the run above finish both of these quests for 05-08, so the refusals below
    // come from the period a claim names or from a repeat, not from missing progress on that day.
    const [first, second] = questsOfType(app.db, "daily");
    const claimAt = (id: number, earnedAt?: number) =>
      postForm(app, "/quests/claim_quest_reward.php", {
        quest_id: String(id),
        ...(earnedAt === undefined ? {} : { earned_at: String(earnedAt) }),
        ...credentialsOf(me),
      });
    // tapped (or queued offline) at 23:59 and arriving after midnight
    setClock(at(9, 0) + 5 * 60_000);
    // Without earned_at the claim is for the day on the clock. That is 05-09 at 00:05, for which
    // nothing has been recorded.
    expect((await claimAt(first.id)).status).toBe(409);
    // 23:00 plus 59 minutes names 23:59 on 05-08, the period that ended five minutes ago.
    expect((await claimAt(first.id, at(8, 23) + 59 * 60_000)).json).toMatchObject({ success: true });
    expect((await claimAt(first.id, at(8, 23) + 59 * 60_000)).status).toBe(409);
    // two days later the day before yesterday is no longer "just ended"; a time ahead of the clock names nothing
    setClock(at(10, 9));
    // The second quest was never claimed, so nothing but the age of the named day stands in its
    // way on 05-10.
    expect((await claimAt(second.id, at(8, 23))).status).toBe(409);
    expect((await claimAt(second.id, at(11, 9))).status).toBe(409);
    expect(claims(app).filter((c) => (c as { kind: string }).kind === "quest")).toEqual([
      expect.objectContaining({ claim_key: `2024-05-08:${first.id}` }),
    ]);
  });
});

describe("/quests/claim_all_bonus.php", () => {
  it("pays the chest once, as soon as every quest of the section is completed in this period", async () => {
    const app = await makeServer();
    const me = createUser(app);
    walked(app, me, "2024-05-08", 10_000);
    // the daily run quest is not done yet
    expect((await claimBonus(app, me, "daily")).json).toMatchObject({ success: false, message: expect.any(String) });
    ran(app, me, "2024-05-08 07:00:00", 2_500);

    // every quest is completed and none claimed: the chest opens, the quests keep their own rewards
    const before = balances(app, me) as { sp: number };
    const first = await claimBonus(app, me, "daily");
    const again = await claimBonus(app, me, "daily");
    expect(first.json).toMatchObject({ success: true, rewards: { sp: QUEST_BONUS_SP.daily, sc: 0 } });
    expect([again.status, again.json]).toEqual([409, expect.objectContaining({ success: false })]);
    expect(balances(app, me)).toMatchObject({ sp: before.sp + QUEST_BONUS_SP.daily });
    const dailies = questsOfType(app.db, "daily");
    // The quests are claimed after the chest, which shows that opening it neither uses up nor
    // blocks their own rewards.
    for (const q of dailies) expect((await claimQuest(app, me, q.id)).json).toMatchObject({ success: true });
    // the weekly section is still open
    expect((await claimBonus(app, me, "weekly")).status).toBe(409);
    // Chest keys put the type before the period, the reverse of a quest key's period and id. The
    // single row also shows that the refused repeat and the refused weekly claim stored nothing.
    expect(claims(app).filter((c) => (c as { kind: string }).kind === "quest_bonus")).toEqual([
      expect.objectContaining({ claim_key: "daily:2024-05-08", sp: QUEST_BONUS_SP.daily }),
    ]);
  });
});

describe("/daily_login/claim_daily_reward.php", () => {
  // The day field is left out when none is given, and the server then goes by its own clock.
  const claim = (app: FastifyInstance, me: TestUser, day?: string) =>
    postForm(app, "/daily_login/claim_daily_reward.php", { ...credentialsOf(me), ...(day ? { day } : {}) });
  const lootboxes = (app: FastifyInstance, me: TestUser) =>
    app.db.prepare("SELECT lootbox_type FROM user_lootboxes WHERE user_id = ?").all(me.id);

  it("pays once per day, and the next day pays the next day of the cycle", async () => {
    const app = await makeServer();
    const me = createUser(app);
    setClock(at(8, 23));
    const first = await claim(app, me);
    expect(first.json).toMatchObject({ success: true, day: "2024-05-08", cycleDay: 1, rewards: { sp: 40, sc: 0 } });
    // a repeat (the offline queue's replay) gets the first answer and pays nothing more
    expect((await claim(app, me, "2024-05-08")).json).toEqual(first.json);
    expect(balances(app, me)).toEqual({ sp: 40, sc: 0 });

    // Only an hour has passed since the first claim. What counts is the change of calendar day,
    // not a wait of 24 hours.
    setClock(at(9, 0));
    expect((await claim(app, me)).json).toMatchObject({ cycleDay: 2, rewards: { sp: 80, sc: 0 } });
    expect(claims(app)).toHaveLength(2);
  });

  it("a late claim for yesterday is paid for yesterday; older or malformed days are refused", async () => {
    const app = await makeServer();
    const me = createUser(app);
    setClock(at(9, 8));
    expect((await claim(app, me, "2024-05-08")).json).toMatchObject({ success: true, day: "2024-05-08" });
    // today is still open, and counts yesterday into the streak
    expect((await claim(app, me)).json).toMatchObject({ day: "2024-05-09", cycleDay: 2 });
    // A well-formed day that is too old is a 409, while a day that cannot be claimed at all is a
    // 400: 05-11 lies two days ahead of the clock, 30 February does not exist, and the last is not
    // in the date format.
    for (const [day, status] of [
      // no zone can call these yesterday or today yet, whatever the server's own zone is
      ["2024-05-06", 409],
      ["2024-05-11", 400],
      ["2024-02-30", 400],
      ["9 May", 400],
    ] as const) {
      const res = await claim(app, me, day);
      expect([day, res.status, res.json.success]).toEqual([day, status, false]);
    }
    // The four refused days left no rows, and the two paid days are stored under their own dates,
    // not under the date of the request.
    expect(claims(app).map((c) => (c as { claim_key: string }).claim_key)).toEqual(["2024-05-08", "2024-05-09"]);
  });

  it("pays no day before the account was created", async () => {
    const app = await makeServer();
    const me = createUser(app);
    // made at 09:00 on 05-08: two days before is no zone's date then
    const early = await claim(app, me, "2024-05-06");
    expect([early.status, early.json]).toEqual([
      409,
      {
        success: false,
        message: "Day is before the account was created",
        error: "Day is before the account was created",
      },
    ]);
    // the first day of the account is the first day of the cycle
    expect((await claim(app, me)).json).toMatchObject({ day: "2024-05-08", cycleDay: 1, rewards: { sp: 40 } });
    expect(balances(app, me)).toEqual({ sp: 40, sc: 0 });
  });

  it("a phone a day ahead of the server or a day behind it claims its own day, and the status is that day's", async () => {
    const app = await makeServer();
    const status = (me: TestUser, day: string) =>
      postForm(app, "/daily_login/get_daily_login_status.php", { ...credentialsOf(me), day });
    // 12:00 UTC on 05-08 is 02:00 on 05-09 in Kiritimati (UTC+14)
    const east = createUser(app);
    // The account is dated a week back so that the rule about days before its creation cannot
    // decide this case.
    app.db.prepare("UPDATE users SET created_at = '2024-05-01T00:00:00.000Z' WHERE id = ?").run(east.id);
    setClock(Date.UTC(2024, 4, 8, 12));
    expect((await claim(app, east, "2024-05-09")).json).toMatchObject({ success: true, day: "2024-05-09" });
    expect((await status(east, "2024-05-09")).json).toMatchObject({ canClaim: false, currentStreak: 1 });

    // an account made at 17:00 on 05-07 in Honolulu (UTC−10), at 20:00 there
    const west = createUser(app);
    app.db.prepare("UPDATE users SET created_at = '2024-05-08T03:00:00.000Z' WHERE id = ?").run(west.id);
    setClock(Date.UTC(2024, 4, 8, 6));
    expect((await status(west, "2024-05-07")).json).toMatchObject({ canClaim: true, cycleDay: 1 });
    expect((await claim(app, west, "2024-05-07")).json).toMatchObject({ success: true, day: "2024-05-07" });
    // The streak's first day is 05-07, so its seven cycle days run to 05-13 and the reset falls at
    // the start of 05-14.
    expect((await status(west, "2024-05-07")).json).toMatchObject({
      canClaim: false,
      currentStreak: 1,
      nextReset: "2024-05-14T00:00:00",
    });
    // the next morning there: the day after is open and continues the streak
    setClock(Date.UTC(2024, 4, 8, 18));
    expect((await status(west, "2024-05-08")).json).toMatchObject({ canClaim: true, currentStreak: 1, cycleDay: 2 });
    // One claim was paid. The status calls before and after it, including the one that reports the
    // next day as open, add nothing.
    expect(balances(app, west)).toEqual({ sp: 40, sc: 0 });
  });

  it("day 7 adds a lootbox, a full week raises the multiplier, rank 2 earns a free spin", async () => {
    const app = await makeServer();
    const me = createUser(app);
    // Eight claims on consecutive days. A gap would break the streak that the checks for days 7
    // and 8 rest on.
    for (let d = 1; d <= 8; d++) {
      setClock(at(d, 10));
      const res = await claim(app, me);
      if (d === 7) expect(res.json.rewards).toMatchObject({ sp: 400, sc: 25, lootbox_type: 1 });
      // Seven days are complete, so the cycle starts over at day 1 with a higher multiplier: 40 ×
      // 1.1 = 44.
      if (d === 8) expect(res.json).toMatchObject({ cycleDay: 1, streakMultiplier: 1.1, rewards: { sp: 44 } });
    }
    expect(lootboxes(app, me)).toEqual([{ lootbox_type: 1 }]);
    // An UPDATE changes nothing where no row exists, so the rank is raised only after the claims
    // above have paid into the balance.
    app.db.prepare("UPDATE balances SET rank = 2 WHERE user_id = ?").run(me.id);
    setClock(at(9, 10));
    // The ninth claim follows a streak of eight, which is cycle day 2: 80 × 1.1 = 88.
    expect((await claim(app, me)).json.rewards).toMatchObject({ sp: 88, free_spin: true });
    expect(app.db.prepare("SELECT free_spins FROM balances WHERE user_id = ?").get(me.id)).toEqual({ free_spins: 1 });
  });

  // The cycle day is the streak modulo 7, plus 1, and each full week adds 0.1 to the multiplier. A
  // streak of 16 gives 16 mod 7 = 2, so day 3, and two full weeks give 1.2: 120 × 1.2 = 144 SP,
  // while 2 × 1.2 = 2.4 SC becomes 2. At 100 days there are 14 full weeks, but the multiplier is
  // held at 1.5.
  it.each([
    [0, 1, 1, 40, 0],
    [2, 3, 1, 120, 2],
    [6, 7, 1, 400, 25],
    [7, 1, 1.1, 44, 0],
    [16, 3, 1.2, 144, 2],
    [100, 3, 1.5, 180, 3],
  ])("after a streak of %i days: cycle day %i at %f pays %i SP and %i SC", (streak, cycleDay, multiplier, sp, sc) => {
    expect(dailyLoginReward(streak)).toMatchObject({ cycleDay, multiplier, sp, sc });
  });
});

describe("claim refusals", () => {
  it.each([
    ["/quests/claim_quest_reward.php", {}, 400],
    ["/quests/claim_quest_reward.php", { quest_id: "1.5" }, 400],
    ["/quests/claim_quest_reward.php", { quest_id: "0" }, 400],
    ["/quests/claim_quest_reward.php", { quest_id: "999" }, 404],
    ["/quests/claim_all_bonus.php", { type: "monthly" }, 400],
    ["/daily_login/claim_daily_reward.php", { user_id: "1", token: "nope" }, 401],
  ])("%s %j is refused with %i", async (url, fields, status) => {
    const app = await makeServer();
    const me = createUser(app);
    // The 401 row has to stand on its own bad pair, so it gets no valid credentials. The other
    // rows are signed in, which makes their fields the reason for the refusal.
    const creds = status === 401 ? {} : credentialsOf(me);
    const res = await postForm(app, url, { ...creds, ...fields });
    expect([res.status, res.json.success, typeof res.json.error]).toEqual([status, false, "string"]);
    expect(claims(app)).toEqual([]);
  });

  // An ISO week belongs to the year that holds its Thursday. Monday 2024-12-30 has its Thursday on
  // 2 January 2025, so it is in 2025-W01, and Sunday 2021-01-03 still closes the week of 31
  // December 2020.
  it.each([
    [new Date(2024, 11, 30).getTime(), "2025-W01"],
    [new Date(2021, 0, 3).getTime(), "2020-W53"],
    [new Date(2024, 4, 13).getTime(), "2024-W20"],
  ])("ISO week of %i is %s", (ms, week) => {
    expect(isoWeekText(ms)).toBe(week);
  });
});
