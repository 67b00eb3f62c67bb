// The home page's longer goals: this week's personal goals, the weekly
// rival and the first-steps reward (the active training plan is the training store's). Every
// figure comes from the server's own records (stored steps, activities, claims); a payout happens
// once, inside one transaction with its claim row.

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { requireUser, type User } from "../auth";
import { nowIso, nowMs } from "../clock";
import type { Db } from "../db";
import { fail, formFields } from "../http";
import {
  dayNumber,
  localDateShifted,
  localDateText,
  type QuestPeriod,
  questPeriod,
  questProgress,
} from "./quests-store";
import { seasonAt } from "./season-calendar";
import { creditBalances, type SignedDaySteps, STEP_DAILY_CAP, verifiedDaySteps } from "./steps";
import { setPlanProgress } from "./training";

/** A user counts as a new player for this many calendar days after sign-up. */
export const NEW_PLAYER_DAYS = 7;
export const FIRST_KM_METRES = 1000;

export const RIVAL_REWARD_SP = 200;
export const FIRST_STEPS_TARGET = 100;
export const FIRST_STEPS_SP = 100;

// ---- shared readers of the server's records ------------------------------------------------------

/** Whole calendar days from `from` to `to` (yyyy-MM-dd texts). */
function daysBetween(from: string, to: string): number {
  return dayNumber(to) - dayNumber(from);
}

function weekPeriod(ms: number): QuestPeriod {
  return questPeriod("weekly", ms);
}

/** The week before the one of `ms`, by calendar: a week with a daylight-saving change is not 7 × 24 h. */
function lastWeekPeriod(ms: number): QuestPeriod {
  const d = new Date(ms);
  return weekPeriod(new Date(d.getFullYear(), d.getMonth(), d.getDate() - 7, 12).getTime());
}

/** Credited steps of the user over the period: what the daily cap let through. */
function stepsIn(db: Db, userId: number, period: QuestPeriod): number {
  return questProgress(
    db,
    userId,
    { id: 0, type: "weekly", title: "", description: "", metric: "steps", target: 1, reward_sp: 0, reward_sc: 0 },
    period,
  );
}

function userCreatedDay(db: Db, userId: number): string {
  const row = db.prepare("SELECT created_at FROM users WHERE id = ?").get(userId) as { created_at: string } | undefined;
  const ms = row ? Date.parse(row.created_at) : Number.NaN;
  return localDateText(Number.isFinite(ms) ? ms : nowMs());
}

// ---- personal goals --------------------------------------------------------------------------------

interface GoalRow {
  title: string;
  metric: "steps" | "activity_distance" | "activity_count";
  target: number;
  unit: string;
}

export function personalGoals(db: Db, userId: number, ms: number): Record<string, unknown> {
  const period = weekPeriod(ms);
  const rows = db.prepare("SELECT title, metric, target, unit FROM personal_goals ORDER BY id").all() as GoalRow[];
  const goals = rows.map((g) => {
    const quest = { id: 0, type: "weekly" as const, title: g.title, description: "", reward_sp: 0, reward_sc: 0 };
    const raw = questProgress(db, userId, { ...quest, metric: g.metric, target: g.target }, period);
    // distances are stored in metres and shown in km with one decimal
    const km = g.metric === "activity_distance";
    const progress = km ? Math.floor(raw / 100) / 10 : raw;
    const target = km ? g.target / 1000 : g.target;
    return { title: g.title, progress, target, unit: g.unit, done: raw >= g.target };
  });
  const firstKm = db
    .prepare(
      `SELECT 1 FROM runs WHERE user_id = ? AND distance >= ?
       AND COALESCE(CAST(json_extract(payload, '$.cheated') AS INTEGER), 0) = 0 LIMIT 1`,
    )
    .get(userId, FIRST_KM_METRES);
  const ageDays = daysBetween(userCreatedDay(db, userId), localDateText(ms));
  return {
    success: true,
    is_new_player: ageDays < NEW_PLAYER_DAYS,
    first_km_done: firstKm !== undefined,
    goals,
  };
}

// ---- season pass -----------------------------------------------------------------------------------

// The season pass lives in season-pass.ts, which also answers "/season_pass/get_season_pass.php"
// for the home card; the seed below writes its season XP.

// ---- training plan ----------------------------------------------------------------------------------

// The active plan and its workouts live in the training store (training.ts), which also answers
// "/training/get_my_plan.php" for the home card.

// ---- weekly rival ----------------------------------------------------------------------------------

interface RivalRow {
  rival_id: number;
  settled: number;
  result: string | null;
  my_steps: number | null;
  rival_steps: number | null;
  reward_sp: number | null;
  acked: number;
}

function rivalRow(db: Db, userId: number, week: string): RivalRow | undefined {
  return db
    .prepare(
      "SELECT rival_id, settled, result, my_steps, rival_steps, reward_sp, acked FROM weekly_rivals WHERE user_id = ? AND week = ?",
    )
    .get(userId, week) as RivalRow | undefined;
}

function usernameOf(db: Db, userId: number): string | null {
  const row = db.prepare("SELECT username FROM users WHERE id = ?").get(userId) as { username: string } | undefined;
  return row?.username ?? null;
}

/**
 * This week's rival: the player whose steps last week came closest to the user's, among those who
 * walked in the last two weeks; the lower id on a tie. None when nobody else walked.
 */
function pickRival(db: Db, userId: number, ms: number): number | null {
  const lastWeek = lastWeekPeriod(ms);
  const mine = stepsIn(db, userId, lastWeek);
  const row = db
    .prepare(
      `SELECT u.id AS id,
         COALESCE((SELECT SUM(credited_steps) FROM step_days s
                   WHERE s.user_id = u.id AND s.day BETWEEN ? AND ?), 0) AS steps
       FROM users u
       WHERE u.id != ? AND EXISTS (SELECT 1 FROM step_days s WHERE s.user_id = u.id AND s.day >= ?)
       ORDER BY ABS(steps - ?), u.id LIMIT 1`,
    )
    .get(lastWeek.firstDay, lastWeek.lastDay, userId, localDateShifted(ms, -14), mine) as { id: number } | undefined;
  return row?.id ?? null;
}

/** Settles last week's race once: the result is kept and the winner paid in one transaction. */
function settleLastWeek(db: Db, userId: number, ms: number): RivalRow | undefined {
  const period = lastWeekPeriod(ms);
  return db
    .transaction(() => {
      const row = rivalRow(db, userId, period.key);
      if (!row || row.settled === 1) return row;
      const me = stepsIn(db, userId, period);
      const rival = stepsIn(db, row.rival_id, period);
      const result = me > rival ? "win" : me === rival ? "tie" : "lose";
      const sp = result === "win" ? RIVAL_REWARD_SP : 0;
      db.prepare(
        `UPDATE weekly_rivals SET settled = 1, result = ?, my_steps = ?, rival_steps = ?, reward_sp = ?
         WHERE user_id = ? AND week = ?`,
      ).run(result, me, rival, sp, userId, period.key);
      if (sp > 0) payOnce(db, userId, "weekly_rival", period.key, sp, { success: true, reward_sp: sp });
      return rivalRow(db, userId, period.key);
    })
    .immediate();
}

export function weeklyRival(db: Db, userId: number, ms: number): Record<string, unknown> {
  const week = weekPeriod(ms);
  let row = rivalRow(db, userId, week.key);
  if (!row) {
    const rivalId = pickRival(db, userId, ms);
    if (rivalId !== null) {
      db.prepare("INSERT OR IGNORE INTO weekly_rivals (user_id, week, rival_id) VALUES (?, ?, ?)").run(
        userId,
        week.key,
        rivalId,
      );
      row = rivalRow(db, userId, week.key);
    }
  }
  const weekday = (new Date(ms).getDay() + 6) % 7;
  const body: Record<string, unknown> = {
    success: true,
    days_left: 6 - weekday,
    reward_sp: RIVAL_REWARD_SP,
    me: { steps: stepsIn(db, userId, week) },
  };
  if (row) body.rival = { username: usernameOf(db, row.rival_id) ?? "Rival", steps: stepsIn(db, row.rival_id, week) };
  const last = settleLastWeek(db, userId, ms);
  if (last && last.acked === 0) {
    body.last_week = {
      result: last.result,
      rival_name: usernameOf(db, last.rival_id) ?? "your rival",
      my_steps: last.my_steps ?? 0,
      rival_steps: last.rival_steps ?? 0,
      reward_sp: last.reward_sp ?? 0,
    };
  }
  return body;
}

// ---- first steps -----------------------------------------------------------------------------------

function lifetimeSteps(db: Db, userId: number): number {
  const row = db
    .prepare("SELECT COALESCE(SUM(credited_steps), 0) AS n FROM step_days WHERE user_id = ?")
    .get(userId) as { n: number };
  return row.n;
}

function hasClaim(db: Db, userId: number, kind: string, key: string): boolean {
  return (
    db
      .prepare("SELECT 1 FROM reward_claims WHERE user_id = ? AND kind = ? AND claim_key = ?")
      .get(userId, kind, key) !== undefined
  );
}

/** Pays SP once per (user, kind, key); false when that claim was stored before. Runs inside the caller's transaction. */
function payOnce(
  db: Db,
  userId: number,
  kind: string,
  key: string,
  sp: number,
  body: Record<string, unknown>,
): boolean {
  const { changes } = db
    .prepare(
      `INSERT OR IGNORE INTO reward_claims (user_id, kind, claim_key, sp, sc, reply, created_at)
       VALUES (?, ?, ?, ?, 0, ?, ?)`,
    )
    .run(userId, kind, key, sp, JSON.stringify(body), nowIso());
  if (changes === 0) return false;
  creditBalances(db, userId, sp, 0);
  return true;
}

const FIRST_STEPS_KIND = "first_steps";
const ONCE = "once";

export function firstStepsStatus(db: Db, userId: number): Record<string, unknown> {
  return {
    success: true,
    claimed: hasClaim(db, userId, FIRST_STEPS_KIND, ONCE),
    target: FIRST_STEPS_TARGET,
    sp: FIRST_STEPS_SP,
    steps: lifetimeSteps(db, userId),
  };
}

/**
 * The steps a first-steps claim is judged by: the stored days, with the day the step service signed
 * a count for raised to that count (capped as an upload is).
 */
function firstStepsCount(db: Db, userId: number, signed: SignedDaySteps | null): number {
  const stored = lifetimeSteps(db, userId);
  if (signed === null) return stored;
  const row = db
    .prepare("SELECT credited_steps FROM step_days WHERE user_id = ? AND day = ?")
    .get(userId, signed.day) as { credited_steps: number } | undefined;
  const credited = row?.credited_steps ?? 0;
  return stored - credited + Math.max(credited, Math.min(signed.steps, STEP_DAILY_CAP));
}

/** The "steps" the app states are ignored: the stored days and a count the step service signed decide. */
export function claimFirstSteps(
  db: Db,
  userId: number,
  signed: SignedDaySteps | null = null,
): { status: number; body: Record<string, unknown> } {
  return db
    .transaction(() => {
      if (hasClaim(db, userId, FIRST_STEPS_KIND, ONCE))
        return { status: 200, body: { success: false, already_claimed: true } };
      const steps = firstStepsCount(db, userId, signed);
      if (steps < FIRST_STEPS_TARGET)
        return {
          status: 409,
          body: { success: false, already_claimed: false, steps, error: "Not enough steps recorded yet" },
        };
      const body = { success: true, already_claimed: false, sp: FIRST_STEPS_SP };
      payOnce(db, userId, FIRST_STEPS_KIND, ONCE, FIRST_STEPS_SP, body);
      return { status: 200, body };
    })
    .immediate();
}

// ---- routes ----------------------------------------------------------------------------------------

type Handler = (req: FastifyRequest, reply: FastifyReply, user: User) => unknown;

function authed(handler: Handler) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    return handler(req, reply, user);
  };
}

export const homeProgressRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;

  app.post(
    "/quests/get_personal_goals.php",
    authed((_req, _reply, user) => personalGoals(db, user.id, nowMs())),
  );

  app.post(
    "/rivals/get_weekly_rival.php",
    authed((req, reply, user) => {
      const action = formFields(req).action ?? "get";
      if (action === "get") return weeklyRival(db, user.id, nowMs());
      if (action === "ack") {
        const ms = nowMs();
        settleLastWeek(db, user.id, ms);
        db.prepare("UPDATE weekly_rivals SET acked = 1 WHERE user_id = ? AND week = ? AND settled = 1").run(
          user.id,
          lastWeekPeriod(ms).key,
        );
        return { success: true };
      }
      return fail(reply, 400, 'action must be "get" or "ack"');
    }),
  );

  app.post(
    "/onboarding/first_steps_reward.php",
    authed((req, reply, user) => {
      const fields = formFields(req);
      const action = fields.action;
      if (action === "status") return firstStepsStatus(db, user.id);
      if (action === "claim") {
        const { status, body } = claimFirstSteps(db, user.id, verifiedDaySteps(db, user, fields));
        return reply.code(status).send(body);
      }
      return fail(reply, 400, 'action must be "status" or "claim"');
    }),
  );
};

// ---- seeding for end-to-end tests ------------------------------------------------------------------

export interface HomeProgressSeed {
  user_id: number;
  season_xp?: number;
  plan?: { plan_id: number; done: number };
  /** Credited steps of a user in this week (on its Monday) or the last (on that Monday). */
  step_weeks?: Array<{ user_id: number; week: "this" | "last"; steps: number }>;
  rival_id?: number;
  last_week_rival_id?: number;
}

function isWhole(v: unknown, min: number, max: number): v is number {
  return typeof v === "number" && Number.isInteger(v) && v >= min && v <= max;
}

/** Stores the seed as the real features would have left it; the reason when the seed is malformed. */
export function seedHomeProgress(db: Db, input: unknown, ms: number): string | null {
  if (typeof input !== "object" || input === null) return "Expected a JSON object";
  const seed = input as Partial<HomeProgressSeed>;
  const exists = (id: unknown) => isWhole(id, 1, 2 ** 53) && db.prepare("SELECT 1 FROM users WHERE id = ?").get(id);
  if (!exists(seed.user_id)) return "Need an existing user_id";
  const userId = seed.user_id as number;
  if (seed.season_xp !== undefined && !isWhole(seed.season_xp, 0, 10_000_000)) return "season_xp must be 0..10000000";
  if (seed.plan !== undefined && (!isWhole(seed.plan?.plan_id, 1, 1e9) || !isWhole(seed.plan?.done, 0, 1000)))
    return "plan needs plan_id and done";
  const weeks = seed.step_weeks ?? [];
  if (
    !Array.isArray(weeks) ||
    !weeks.every((w) => exists(w?.user_id) && isWhole(w.steps, 0, 1e7) && (w.week === "this" || w.week === "last"))
  )
    return "step_weeks entries need user_id, week and steps";
  for (const id of [seed.rival_id, seed.last_week_rival_id])
    if (id !== undefined && !exists(id)) return "Unknown rival";
  db.transaction(() => {
    if (seed.season_xp !== undefined)
      db.prepare(
        `INSERT INTO season_pass_progress (user_id, season_key, season_xp) VALUES (?, ?, ?)
         ON CONFLICT (user_id, season_key) DO UPDATE SET season_xp = excluded.season_xp`,
      ).run(userId, seasonAt(ms).key, seed.season_xp);
    if (seed.plan) setPlanProgress(db, userId, seed.plan.plan_id, seed.plan.done);
    for (const w of weeks) {
      const day = (w.week === "this" ? weekPeriod(ms) : lastWeekPeriod(ms)).firstDay;
      db.prepare(
        `INSERT INTO step_days (user_id, day, steps, credited_steps, sp, sc, updated_at) VALUES (?, ?, ?, ?, 0, 0, ?)
         ON CONFLICT (user_id, day) DO UPDATE SET steps = excluded.steps, credited_steps = excluded.credited_steps`,
      ).run(w.user_id, day, w.steps, w.steps, nowIso());
    }
    const rival = db.prepare("INSERT OR REPLACE INTO weekly_rivals (user_id, week, rival_id) VALUES (?, ?, ?)");
    if (seed.rival_id !== undefined) rival.run(userId, weekPeriod(ms).key, seed.rival_id);
    if (seed.last_week_rival_id !== undefined) rival.run(userId, lastWeekPeriod(ms).key, seed.last_week_rival_id);
  })();
  return null;
}
