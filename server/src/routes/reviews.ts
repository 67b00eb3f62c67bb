// Looking back over the caller's own activities and step days: the step total of a span of days
// (for the recap), the personal records with the times each was set, the routes of a span for the
// heatmap, and the week and year in review. Everything is computed from the stored records of the
// user named by the token; nothing here is ever written.

import type { FastifyPluginAsync } from "fastify";
import { requireUser } from "../auth";
import { nowMs } from "../clock";
import type { Db } from "../db";
import { fail, formFields } from "../http";
import { localDateShifted, localDateText } from "./quests-store";
import { plausibleSegmentSec } from "./run-rules";

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
/**
 * The heatmap draws the routes of at most this many activities, the newest; older ones still
 * come, without their route, so the page's count and distance cover the whole span.
 */
export const MAX_HEATMAP_RUNS = 2000;
const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];

/** A real calendar day as yyyy-MM-dd, or null. */
export function dayOf(text: string | undefined): string | null {
  const m = text === undefined ? null : DATE_RE.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null;
  return `${m[1]}-${m[2]}-${m[3]}`;
}

interface StoredRun {
  id: number;
  activity_type: string;
  distance: number;
  duration: number;
  calories: number;
  sp: number;
  start_time: string;
  payload: string;
}

function payloadOf(row: { payload: string }): Record<string, unknown> {
  try {
    const v = JSON.parse(row.payload) as unknown;
    return typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function flagged(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value === "number") return value === 1;
  return typeof value === "string" && ["1", "true"].includes(value.trim().toLowerCase());
}

/** An activity the app itself marked as cheated or mocked counts for no look-back. */
function isClean(payload: Record<string, unknown>): boolean {
  return !flagged(payload.cheated) && !flagged(payload.gps_mocked);
}

/** The user's clean activities whose start day lies in [from, to] (either open), oldest first. */
function cleanRuns(db: Db, userId: number, from: string | null, to: string | null): StoredRun[] {
  const where = ["user_id = ?"];
  const args: unknown[] = [userId];
  if (from) {
    where.push("substr(start_time, 1, 10) >= ?");
    args.push(from);
  }
  if (to) {
    where.push("substr(start_time, 1, 10) <= ?");
    args.push(to);
  }
  const rows = db
    .prepare(
      `SELECT id, activity_type, distance, duration, calories, sp, start_time, payload FROM runs
       WHERE ${where.join(" AND ")} ORDER BY start_time, id`,
    )
    .all(...args) as StoredRun[];
  return rows.filter((r) => isClean(payloadOf(r)));
}

function stepsBetween(db: Db, userId: number, from: string, to: string): number {
  const row = db
    .prepare("SELECT COALESCE(SUM(steps), 0) AS n FROM step_days WHERE user_id = ? AND day BETWEEN ? AND ?")
    .get(userId, from, to) as { n: number };
  return row.n;
}

function usernameOf(db: Db, userId: number): string {
  const row = db.prepare("SELECT username FROM users WHERE id = ?").get(userId) as { username: string } | undefined;
  return row?.username ?? "";
}

const round1 = (v: number) => Math.round(v * 10) / 10;

// ---- personal records --------------------------------------------------------------------

export interface RecordDef {
  key: string;
  activityType: string;
  /** The fastest time over this many metres; none for the longest distance. */
  segmentM?: number;
}

const fastest = (key: string, activityType: string, segmentM: number): RecordDef => ({ key, activityType, segmentM });
const longest = (key: string, activityType: string): RecordDef => ({ key, activityType });

export const RECORD_DEFS: readonly RecordDef[] = [
  fastest("run_fastest_400m", "Run", 400),
  fastest("run_fastest_1k", "Run", 1000),
  fastest("run_fastest_5k", "Run", 5000),
  fastest("run_fastest_10k", "Run", 10000),
  fastest("run_fastest_half_marathon", "Run", 21097),
  longest("run_longest_distance", "Run"),
  fastest("trail_run_fastest_5k", "Trail Run", 5000),
  fastest("trail_run_fastest_10k", "Trail Run", 10000),
  longest("trail_run_longest_distance", "Trail Run"),
  fastest("walk_fastest_1k", "Walk", 1000),
  fastest("walk_fastest_5k", "Walk", 5000),
  longest("walk_longest_distance", "Walk"),
  fastest("hike_fastest_10k", "Hike", 10000),
  longest("hike_longest_distance", "Hike"),
  fastest("bike_fastest_10k", "Bike", 10000),
  fastest("bike_fastest_20k", "Bike", 20000),
  longest("bike_longest_distance", "Bike"),
  fastest("ebike_fastest_10k", "E-Bike", 10000),
  fastest("ebike_fastest_20k", "E-Bike", 20000),
  longest("ebike_longest_distance", "E-Bike"),
  longest("inlines_longest_distance", "Inlines"),
  longest("rollerski_longest_distance", "Roller Ski"),
  longest("nordic_ski_longest_distance", "Nordic Ski"),
];

/**
 * The activity's time over the segment in whole seconds, 0 when it has none. The fastest segment
 * the app measured on the track counts when plausible; an activity stored without one (an older
 * upload) counts its mean pace over the segment, which the fastest segment never exceeds.
 */
function segmentSec(run: StoredRun, payload: Record<string, unknown>, def: RecordDef & { segmentM: number }): number {
  const measured = payload[def.key];
  if (measured !== undefined && measured !== null) {
    const n = typeof measured === "number" ? measured : Number(measured);
    return plausibleSegmentSec(run.activity_type, def.segmentM, n, run.duration);
  }
  if (run.distance < def.segmentM || run.duration <= 0) return 0;
  const estimate = Math.round((run.duration * def.segmentM) / run.distance);
  return plausibleSegmentSec(run.activity_type, def.segmentM, estimate, run.duration);
}

export interface PersonalRecords {
  records: Record<string, number>;
  history: Array<{ record_type: string; value: number; set_at: string }>;
}

/** Each record's best value and every time it was improved, the most recent first. */
export function personalRecords(db: Db, userId: number): PersonalRecords {
  const runs = cleanRuns(db, userId, null, null).map((r) => ({ run: r, payload: payloadOf(r) }));
  const records: Record<string, number> = {};
  const history: PersonalRecords["history"] = [];
  for (const def of RECORD_DEFS) {
    let best = 0;
    for (const { run, payload } of runs) {
      if (run.activity_type !== def.activityType) continue;
      const segmentM = def.segmentM;
      const value =
        segmentM === undefined ? round1(run.distance) : segmentSec(run, payload, { ...def, segmentM: segmentM });
      if (!(value > 0)) continue;
      const better = best === 0 || (segmentM === undefined ? value > best : value < best);
      if (!better) continue;
      best = value;
      history.push({ record_type: def.key, value, set_at: run.start_time.replace(" ", "T") });
    }
    if (best > 0) records[def.key] = best;
  }
  // the latest first; of two set at the same moment, the later improvement first
  const order = history.map((h, i) => ({ h, i }));
  order.sort((a, b) => (a.h.set_at < b.h.set_at ? 1 : a.h.set_at > b.h.set_at ? -1 : b.i - a.i));
  return { records, history: order.map((o) => o.h) };
}

// ---- week and year -----------------------------------------------------------------------

/** Consecutive days with an activity up to today (or up to yesterday while today has none yet). */
function currentStreak(activeDays: ReadonlySet<string>, ms: number): number {
  let offset = activeDays.has(localDateText(ms)) ? 0 : -1;
  let n = 0;
  while (activeDays.has(localDateShifted(ms, offset))) {
    n++;
    offset--;
  }
  return n;
}

function longestStreak(days: readonly string[]): number {
  const sorted = [...new Set(days)].sort();
  let best = 0;
  let run = 0;
  let previous: number | null = null;
  for (const d of sorted) {
    const t = Date.UTC(Number(d.slice(0, 4)), Number(d.slice(5, 7)) - 1, Number(d.slice(8, 10))) / 86_400_000;
    run = previous !== null && t - previous === 1 ? run + 1 : 1;
    best = Math.max(best, run);
    previous = t;
  }
  return best;
}

function stepSpBetween(db: Db, userId: number, from: string, to: string): number {
  const row = db
    .prepare("SELECT COALESCE(SUM(sp), 0) AS n FROM step_days WHERE user_id = ? AND day BETWEEN ? AND ?")
    .get(userId, from, to) as { n: number };
  return row.n;
}

function recordsSetIn(db: Db, userId: number, from: string, to: string): number {
  const { history } = personalRecords(db, userId);
  return history.filter((h) => h.set_at.slice(0, 10) >= from && h.set_at.slice(0, 10) <= to).length;
}

/** The last 7 days, today included, against the 7 before them. */
export function weekReview(db: Db, userId: number, ms: number): Record<string, unknown> {
  const from = localDateShifted(ms, -6);
  const to = localDateText(ms);
  const steps = stepsBetween(db, userId, from, to);
  const before = stepsBetween(db, userId, localDateShifted(ms, -13), localDateShifted(ms, -7));
  const bestDay = db
    .prepare(
      "SELECT day, steps FROM step_days WHERE user_id = ? AND day BETWEEN ? AND ? AND steps > 0 ORDER BY steps DESC, day LIMIT 1",
    )
    .get(userId, from, to) as { day: string; steps: number } | undefined;
  const runs = cleanRuns(db, userId, from, to);
  const allDays = new Set(cleanRuns(db, userId, localDateShifted(ms, -400), to).map((r) => r.start_time.slice(0, 10)));
  const reply: Record<string, unknown> = {
    success: true,
    username: usernameOf(db, userId),
    steps,
    avg_steps: Math.round(steps / 7),
    activities: runs.length,
    distance_km: round1(runs.reduce((s, r) => s + r.distance, 0) / 1000),
    hours: round1(runs.reduce((s, r) => s + r.duration, 0) / 3600),
    calories: Math.round(runs.reduce((s, r) => s + r.calories, 0)),
    records_set: recordsSetIn(db, userId, from, to),
    sweat_points: Math.round(runs.reduce((s, r) => s + r.sp, 0) + stepSpBetween(db, userId, from, to)),
    streak: currentStreak(allDays, ms),
  };
  // no earlier week to compare with: the app says it is the first one on record
  if (before > 0) reply.steps_change_pct = round1(((steps - before) / before) * 100);
  if (bestDay) {
    reply.best_day = bestDay.day;
    reply.best_day_steps = bestDay.steps;
  }
  return reply;
}

/** The current calendar year so far. */
export function yearReview(db: Db, userId: number, ms: number): Record<string, unknown> {
  const today = localDateText(ms);
  const year = today.slice(0, 4);
  const from = `${year}-01-01`;
  const runs = cleanRuns(db, userId, from, today);
  const days = runs.map((r) => r.start_time.slice(0, 10));
  const byType = new Map<string, number>();
  const byMonth = new Map<number, number>();
  for (const r of runs) {
    byType.set(r.activity_type, (byType.get(r.activity_type) ?? 0) + 1);
    const month = Number(r.start_time.slice(5, 7)) - 1;
    byMonth.set(month, (byMonth.get(month) ?? 0) + r.distance);
  }
  const reply: Record<string, unknown> = {
    success: true,
    year: Number(year),
    username: usernameOf(db, userId),
    distance_km: round1(runs.reduce((s, r) => s + r.distance, 0) / 1000),
    hours: round1(runs.reduce((s, r) => s + r.duration, 0) / 3600),
    active_days: new Set(days).size,
    activities: runs.length,
    calories: Math.round(runs.reduce((s, r) => s + r.calories, 0)),
    longest_km: round1(Math.max(0, ...runs.map((r) => r.distance)) / 1000),
    longest_streak: longestStreak(days),
    sweat_points: Math.round(runs.reduce((s, r) => s + r.sp, 0) + stepSpBetween(db, userId, from, today)),
    records_set: recordsSetIn(db, userId, from, today),
    steps: stepsBetween(db, userId, from, today),
  };
  // the most frequent type; among equals the one met first
  let favourite: [string, number] | null = null;
  for (const entry of byType) if (!favourite || entry[1] > favourite[1]) favourite = entry;
  if (favourite) reply.favorite_activity = favourite[0];
  let bestMonth: [number, number] | null = null;
  for (const entry of byMonth) if (!bestMonth || entry[1] > bestMonth[1]) bestMonth = entry;
  if (bestMonth && bestMonth[1] > 0) {
    reply.best_month = MONTHS[bestMonth[0]];
    reply.best_month_km = round1(bestMonth[1] / 1000);
  }
  return reply;
}

/** Stores step days as the step upload would have (tests and benches only; no rewards). */
export function insertTestStepDays(db: Db, userId: number, days: ReadonlyArray<{ day: string; steps: number }>): void {
  const put = db.prepare(
    `INSERT INTO step_days (user_id, day, steps, credited_steps, sp, sc, updated_at) VALUES (?, ?, ?, ?, 0, 0, ?)
     ON CONFLICT (user_id, day) DO UPDATE SET steps = excluded.steps, credited_steps = excluded.credited_steps`,
  );
  db.transaction(() => {
    for (const d of days) put.run(userId, d.day, d.steps, Math.min(d.steps, 30_000), new Date().toISOString());
  })();
}

// ---- routes ------------------------------------------------------------------------------

export const reviewRoutes: FastifyPluginAsync = async (app) => {
  app.post("/get_step_summary.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const fields = formFields(req);
    const from = dayOf(fields.from);
    const to = dayOf(fields.to);
    if (!from || !to) return fail(reply, 400, "Invalid from or to date");
    if (from > to) return fail(reply, 400, "from is after to");
    return { success: true, total_steps: stepsBetween(app.db, user.id, from, to) };
  });

  app.post("/get_personal_records.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    return { success: true, ...personalRecords(app.db, user.id) };
  });

  app.post("/get_user_runs_for_heatmap.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const fields = formFields(req);
    const where = ["user_id = ?"];
    const args: unknown[] = [user.id];
    for (const [name, op] of [
      ["from", ">="],
      ["to", "<="],
    ] as const) {
      const value = fields[name];
      if (value === undefined || value === "") continue;
      const day = dayOf(value);
      if (!day) return fail(reply, 400, `Invalid ${name} date`);
      where.push(`substr(start_time, 1, 10) ${op} ?`);
      args.push(day);
    }
    const rows = app.db
      .prepare(
        `SELECT id, activity_type, distance, start_time,
                CASE WHEN ROW_NUMBER() OVER (ORDER BY start_time DESC, id DESC) <= ${MAX_HEATMAP_RUNS}
                     THEN path ELSE '' END AS path
         FROM runs WHERE ${where.join(" AND ")}
         ORDER BY start_time DESC, id DESC`,
      )
      .all(...args) as Array<{ id: number; activity_type: string; distance: number; start_time: string; path: string }>;
    return {
      success: true,
      runs: rows.map((r) => ({
        id: r.id,
        activity_type: r.activity_type,
        distance: r.distance,
        start_time: r.start_time,
        path: r.path === "" ? null : r.path,
      })),
    };
  });

  app.post("/get_week_review.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    return weekReview(app.db, user.id, nowMs());
  });

  app.post("/get_year_review.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    return yearReview(app.db, user.id, nowMs());
  });
};
