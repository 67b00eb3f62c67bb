// Activities: the upload ("/save_run.php") and the caller's own history ("/get_user_runs.php").
// An upload is stored once per (user, idempotency key): the app's queue resends an activity
// whenever it did not see the answer, and a repeat gets the stored answer without a second row.
//
// The verdict is the server's own (rules in run-rules.ts):
//   refused with 422 and error_obj.code when the activity is too short (for every account), too
//   long, its pace is impossible for its type or does not match its distance and time, its top
//   speed is impossible, its distance is longer than its uploaded track, or its time span overlaps
//   one of the user's stored activities; refused with 429 when the user sent more than
//   RUN_UPLOADS_PER_MINUTE new uploads in a minute (a repeat of a stored upload is always answered).
//   SP and SC from the distance, the type and the user's own bonuses (a booster counts when it ran
//   at the activity's start); the orbs and lootboxes the app reports are capped (the boxes go into the inventory); hex cells pay only
//   when the track passed them, once a day, and not when the user holds them already; the cells
//   paid for become the user's (captured from whoever held them); everything activities earn in a day is capped (a
//   deleted activity's award still counts); the climb stored is at most the distance; an
//   activity the app itself flags (cheating, mocked GPS) is stored without any award.
//
// The upload is the form field "run" (the activity record as JSON text, refused past a size and
// nesting limit) and, optionally, "started_at": the activity's start in ms since the epoch as
// decimal text. The start is believed only when plausible; otherwise the activity is taken to have
// ended on arrival.
//   Personal records, the activity streak (with one streak freeze) and the daily free spin follow
//   from the user's stored history; an activity of the active training plan's type finishes the
//   plan's next workout ("training", see training.ts). "expedition_events" tells what the stored
//   activity did to the user's running expeditions: completions (paid then) and waypoints passed
//   (see expeditionEventsOfRun in expeditions.ts).
//   The consumables armed on this server that the upload's "active_consumables" names are used up
//   with it (see useArmedConsumables in shop.ts): SP and SC boosts multiply the activity's own award
//   within the day's cap; the reply lists what was spent ("consumables_used") and what stays armed
//   ("active_consumables"). A flagged activity uses nothing.

import { randomUUID } from "node:crypto";
import type { FastifyPluginAsync } from "fastify";
import { authenticate, requireUser, type User } from "../auth";
import { nowIso, nowMs } from "../clock";
import type { Db } from "../db";
import { fail, formFields, parseIntText } from "../http";
import { jsonShapeProblem } from "../json-shape";
import { liveActivityStreak } from "./activity-streak";
import { expeditionEventsOfRun } from "./expeditions";
import { settlePetHappiness } from "./pets";
import { bumpCounter } from "./profile";
import { dayNumber } from "./quests-store";
import {
  activitySc,
  activitySp,
  CLEAN_RUN_SQL,
  capHexes,
  capLootboxes,
  capOrbs,
  checkActivity,
  dailyActivityRewardCap,
  FREE_SPIN_MIN_M,
  hexCellRate,
  NO_BONUSES,
  plausibleElevationGainM,
  plausibleSegmentSec,
  RECORD_RULES,
  type RunBonuses,
  round2,
} from "./run-rules";
import { cellsOnTrack, decodeTrack, distanceExceedsTrack } from "./run-track";
import { requestedConsumables, useArmedConsumables } from "./shop";
import { creditBalances, readBalances } from "./steps";
import { teamBonusOf } from "./teams";
import { teamIdOf } from "./territory";
import { ownedTrailSkins } from "./trail-skins";
import { creditPlanWorkout } from "./training";

export type RunPayload = Record<string, unknown>;

/** What the server makes of an upload: accepted with its reply members and awards, or refused. */
export type RunVerdict =
  | {
      accepted: true;
      reply: Record<string, unknown>;
      /** Everything credited for the activity: its own award, orbs and hex cells. */
      sp: number;
      sc: number;
      /** Lootboxes granted by rarity 1..6 (capped). */
      lootboxes: number[];
      /** The time the activity covered, ms since the epoch. */
      span: ActivitySpan;
      /** The server-local day its rewards count to. */
      day: string;
      /** The hex cells paid for. */
      hexCells: string[];
    }
  | { accepted: false; status: number; reply: Record<string, unknown> };

/** New uploads a user may send in one minute; more are answered 429. */
export const RUN_UPLOADS_PER_MINUTE = 6;
export const RUN_UPLOAD_WINDOW_MS = 60_000;

/** The "run" field is refused beyond these, before it is parsed. */
export const RUN_TEXT_LIMITS = { maxDepth: 8, maxBytes: 2 * 1024 * 1024 };

/** The activity record's members; only these are stored. "user_id" and "token" are never kept. */
const PAYLOAD_MEMBERS = [
  "activity_type",
  "gps_mocked",
  "distance",
  "duration",
  "pace",
  "max_speed",
  "calories",
  "path",
  "cheated",
  "sp",
  "sc_activity",
  "comment",
  "lootboxes",
  "free_spin_earned",
  "save_route",
  "followed_route",
  "route_name",
  "run_fastest_1k",
  "run_fastest_5k",
  "run_fastest_10k",
  "run_fastest_400m",
  "run_fastest_half_marathon",
  "walk_fastest_1k",
  "walk_fastest_5k",
  "bike_fastest_10k",
  "bike_fastest_20k",
  "trail_run_fastest_5k",
  "trail_run_fastest_10k",
  "hike_fastest_10k",
  "ebike_fastest_10k",
  "ebike_fastest_20k",
  "longest_distance",
  "elevation_gain",
  "elevation_profile",
  "trail_skin_id",
  "powerup_sp",
  "powerup_sc",
  "powerup_count",
  "hex_sp",
  "hex_sc",
  "hex_count",
  "hex_cells",
  "idempotency_key",
  "active_consumables",
] as const;

export interface ActivitySpan {
  startMs: number;
  endMs: number;
}

/** How far the app's clock may run ahead of ours, and how old an upload from the queue may be. */
export const START_AHEAD_MS = 10 * 60_000;
export const START_MAX_AGE_MS = 14 * 86_400_000;
/** Two activities may share this much time at their edges (clocks and hand-overs are not exact). */
export const OVERLAP_SLACK_MS = 60_000;

/**
 * The time an activity covered: from the start the app reports when that is plausible, else the
 * duration up to its arrival.
 */
export function activitySpan(startedAtMs: number | null, durationSec: number, nowAt: number): ActivitySpan {
  const length = durationSec * 1000;
  if (
    startedAtMs !== null &&
    startedAtMs >= nowAt - START_MAX_AGE_MS &&
    startedAtMs <= nowAt + START_AHEAD_MS &&
    startedAtMs + length <= nowAt + START_AHEAD_MS
  ) {
    return { startMs: startedAtMs, endMs: startedAtMs + length };
  }
  return { startMs: nowAt - length, endMs: nowAt };
}

function overlapsStored(db: Db, userId: number, span: ActivitySpan): boolean {
  return (
    db
      .prepare("SELECT 1 FROM runs WHERE user_id = ? AND ended_at_ms > ? AND started_at_ms < ? LIMIT 1")
      .get(userId, span.startMs + OVERLAP_SLACK_MS, span.endMs - OVERLAP_SLACK_MS) !== undefined
  );
}

/**
 * What a deleted activity had been paid, kept as a reward_claims row of this kind (the amounts and
 * days in its reply, its own sp and sc 0 so no total counts them twice; the claim key is unique, as
 * SQLite hands a deleted activity's id to the next one): deleting an activity and uploading it again
 * must not earn the day's cap or free spin anew.
 */
export const DELETED_RUN_KIND = "deleted_run";

/** Keeps the awards of a stored activity that is about to be deleted; runs inside the caller's transaction. */
export function keepDeletedRunAwards(db: Db, userId: number, runId: number): void {
  const run = db
    .prepare(
      "SELECT sp, sc, award_day, substr(start_time, 1, 10) AS start_day, reply FROM runs WHERE id = ? AND user_id = ?",
    )
    .get(runId, userId) as { sp: number; sc: number; award_day: string; start_day: string; reply: string } | undefined;
  if (!run) return;
  const freeSpin = jsonOr<Record<string, unknown>>(run.reply, {}).freeSpinEarned === true;
  if (run.sp <= 0 && run.sc <= 0 && !freeSpin) return;
  db.prepare(
    `INSERT INTO reward_claims (user_id, kind, claim_key, sp, sc, reply, created_at)
     VALUES (?, ?, ?, 0, 0, ?, ?)`,
  ).run(
    userId,
    DELETED_RUN_KIND,
    `${runId}:${randomUUID()}`,
    JSON.stringify({
      run_id: runId,
      award_day: run.award_day,
      start_day: run.start_day,
      sp: run.sp,
      sc: run.sc,
      free_spin: freeSpin,
    }),
    nowIso(),
  );
}

/** SP and SC activities have earned the user on a day so far, deleted ones included. */
function earnedOn(db: Db, userId: number, day: string): { sp: number; sc: number } {
  return db
    .prepare(
      `SELECT COALESCE(SUM(sp), 0) AS sp, COALESCE(SUM(sc), 0) AS sc FROM (
         SELECT sp, sc FROM runs WHERE user_id = @user AND award_day = @day
         UNION ALL
         SELECT json_extract(reply, '$.sp'), json_extract(reply, '$.sc') FROM reward_claims
         WHERE user_id = @user AND kind = @kind AND json_extract(reply, '$.award_day') = @day)`,
    )
    .get({ user: userId, day, kind: DELETED_RUN_KIND }) as { sp: number; sc: number };
}

/** Cuts the amounts, in order, so that together they stay within `left`. */
function fitWithin(left: number, amounts: number[], round: (v: number) => number): number[] {
  let room = Math.max(0, left);
  return amounts.map((a) => {
    const kept = Math.min(a, room);
    room = round(room - kept);
    return kept;
  });
}

function paidToday(db: Db, userId: number, day: string, cells: readonly string[]): Set<string> {
  const stmt = db.prepare("SELECT 1 FROM paid_hex_cells WHERE user_id = ? AND day = ? AND cell_id = ?");
  return new Set(cells.filter((id) => stmt.get(userId, day, id) !== undefined));
}

/** The cells among `cells` that the user holds already: crossing them again captures nothing. */
function heldBy(db: Db, userId: number, cells: readonly string[]): Set<string> {
  const stmt = db.prepare("SELECT 1 FROM territory_cells WHERE hex_id = ? AND owner_id = ?");
  return new Set(cells.filter((id) => stmt.get(id, userId) !== undefined));
}

/** The activity's claimed cells become the user's (and their team's), whoever held them before. */
function captureCells(db: Db, userId: number, cells: readonly string[], atIso: string): void {
  if (cells.length === 0) return;
  const team = teamIdOf(db, userId);
  const upsert = db.prepare(
    `INSERT INTO territory_cells (hex_id, owner_id, team_id, claimed_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (hex_id) DO UPDATE SET owner_id = excluded.owner_id, team_id = excluded.team_id,
       claimed_at = excluded.claimed_at`,
  );
  for (const cell of cells) upsert.run(cell, userId, team, atIso);
}

function flagOf(value: unknown): boolean {
  return value === 1 || value === true || value === "1";
}

/** The user's bonus fractions, summed as the app sums them for its estimate. */
export function userBonuses(db: Db, userId: number, startMs: number): RunBonuses {
  settlePetHappiness(db, userId, nowMs());
  const b = db
    .prepare(
      "SELECT bonus_exp, equip_sp, equip_sc, team_sp, pet_sp, pet_sc, booster_sp, booster_ends_at FROM bonuses WHERE user_id = ?",
    )
    .get(userId) as
    | {
        bonus_exp: number;
        equip_sp: number;
        equip_sc: number;
        team_sp: number;
        pet_sp: number;
        pet_sc: number;
        booster_sp: number;
        booster_ends_at: string | null;
      }
    | undefined;
  const team = teamBonusOf(db, userId).sp;
  if (!b && team === 0) return NO_BONUSES;
  const prestige =
    (
      db.prepare("SELECT prestige_level FROM balances WHERE user_id = ?").get(userId) as
        | { prestige_level: number }
        | undefined
    )?.prestige_level ?? 0;
  const hexCells =
    (
      db.prepare("SELECT value FROM user_counters WHERE user_id = ? AND name = 'totalHexCellsClaimed'").get(userId) as
        | { value: number }
        | undefined
    )?.value ?? 0;
  // a streak broken since its last activity no longer adds its bonus
  const streak = liveActivityStreak(db, userId, readStreak(db, userId), startMs);
  // the team's term is the rank bonus of the user's team now, with any stored team term
  const shared = (b?.team_sp ?? 0) + team + 0.1 * prestige + 0.0001 * hexCells + 0.001 * streak;
  // a booster that was running when the activity started counts for the whole activity
  const endsAt = b?.booster_ends_at ? Date.parse(b.booster_ends_at) : Number.NaN;
  return {
    sp: (b?.bonus_exp ?? 0) + (b?.equip_sp ?? 0) + (b?.pet_sp ?? 0) + shared,
    booster: endsAt > startMs ? (b?.booster_sp ?? 0) : 0,
    sc: (b?.equip_sc ?? 0) + (b?.pet_sc ?? 0) + shared,
  };
}

interface StreakRow {
  activity_streak: number;
  streak_freeze_available: number;
}

function readStreak(db: Db, userId: number): StreakRow {
  return (
    (db.prepare("SELECT activity_streak, streak_freeze_available FROM streaks WHERE user_id = ?").get(userId) as
      | StreakRow
      | undefined) ?? { activity_streak: 0, streak_freeze_available: 1 }
  );
}

/**
 * The activity streak after an activity on `day`: one more for the next calendar day, the same
 * on a day that already counts, and back to 1 after a gap; a gap of exactly one day is bridged
 * by the streak freeze when one is available.
 */
function advanceStreak(db: Db, userId: number, day: string): { streak: number; freezeUsed: boolean } {
  const row = readStreak(db, userId);
  const last = (
    db
      .prepare(
        `SELECT MAX(substr(start_time, 1, 10)) AS day FROM runs
         WHERE user_id = ? AND substr(start_time, 1, 10) <= ? AND ${CLEAN_RUN_SQL}`,
      )
      .get(userId, day) as { day: string | null }
  ).day;
  let streak = 1;
  let freeze = row.streak_freeze_available === 1;
  let freezeUsed = false;
  if (last !== null) {
    const gap = dayNumber(day) - dayNumber(last);
    if (gap <= 0) streak = Math.max(1, row.activity_streak);
    else if (gap === 1) streak = row.activity_streak + 1;
    else if (gap === 2 && freeze) {
      streak = row.activity_streak + 1;
      freeze = false;
      freezeUsed = true;
    }
  }
  db.prepare(
    `INSERT INTO streaks (user_id, activity_streak, streak_freeze_available) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET activity_streak = excluded.activity_streak,
       streak_freeze_available = excluded.streak_freeze_available`,
  ).run(userId, streak, freeze ? 1 : 0);
  return { streak, freezeUsed };
}

/** The personal records this activity sets against the user's earlier ones of its type. */
function newRecords(
  db: Db,
  userId: number,
  activityType: string,
  payload: RunPayload,
  distanceM: number,
  durationSec: number,
): Record<string, number> {
  const rules = RECORD_RULES.filter((r) => r.activityType === activityType);
  if (rules.length === 0) return {};
  // the payload keys come from the fixed rule table, never from the request
  const columns = rules
    .map((r, i) => (r.payloadKey ? `, json_extract(payload, '$.${r.payloadKey}') AS k${i}` : ""))
    .join("");
  const earlier = db
    .prepare(
      `SELECT distance, duration${columns} FROM runs WHERE user_id = ? AND activity_type = ? AND ${CLEAN_RUN_SQL}`,
    )
    .all(userId, activityType) as Array<Record<string, unknown> & { distance: number; duration: number }>;
  const out: Record<string, number> = {};
  rules.forEach((rule, i) => {
    if (!rule.payloadKey || rule.segmentM === undefined) {
      const best = Math.max(0, ...earlier.map((r) => r.distance));
      if (distanceM > best) out[rule.member] = Math.round(distanceM * 10) / 10;
      return;
    }
    const { payloadKey, segmentM } = rule;
    const seconds = plausibleSegmentSec(activityType, segmentM, numberOf(payload[payloadKey]), durationSec);
    if (seconds <= 0) return;
    const times = earlier
      .map((r) => plausibleSegmentSec(activityType, segmentM, numberOf(r[`k${i}`]), r.duration))
      .filter((t) => t > 0);
    if (times.length === 0 || seconds < Math.min(...times)) out[rule.member] = seconds;
  });
  return out;
}

function hadFreeSpinOn(db: Db, userId: number, day: string): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM runs WHERE user_id = @user AND substr(start_time, 1, 10) = @day
         AND json_extract(reply, '$.freeSpinEarned') = 1
         UNION ALL
         SELECT 1 FROM reward_claims WHERE user_id = @user AND kind = @kind
         AND json_extract(reply, '$.start_day') = @day AND json_extract(reply, '$.free_spin') = 1
         LIMIT 1`,
      )
      .get({ user: userId, day, kind: DELETED_RUN_KIND }) !== undefined
  );
}

function rejected(code: string, message: string): RunVerdict {
  return { accepted: false, status: 422, reply: { success: false, error: message, error_obj: { code, message } } };
}

/**
 * Judges an uploaded activity: plausibility checks, awards and the reply members that report them.
 * Runs inside the transaction that stores the activity, so what it credits is stored exactly once.
 * `startedAtMs` is the start the app reports, if any.
 */
export function judgeRun(db: Db, user: User, payload: RunPayload, startedAtMs: number | null = null): RunVerdict {
  const activityType = textOf(payload.activity_type, "Run") || "Run";
  const distanceM = Math.max(0, numberOf(payload.distance));
  const durationSec = Math.max(0, Math.trunc(numberOf(payload.duration)));
  const hasPace = payload.pace !== undefined && payload.pace !== null && payload.pace !== "";
  const problem = checkActivity({
    activityType,
    distanceM,
    durationSec,
    reportedPace: hasPace ? numberOf(payload.pace, Number.NaN) : null,
    maxSpeedMps: Math.max(0, numberOf(payload.max_speed)),
  });
  if (problem) return rejected(problem.code, problem.message);

  const track = decodeTrack(payload.path ?? "");
  if (distanceExceedsTrack(distanceM, track)) {
    return rejected("DISTANCE_MISMATCH", "Distance is longer than the recorded track");
  }
  const arrivedAt = nowMs();
  const span = activitySpan(startedAtMs, durationSec, arrivedAt);
  if (overlapsStored(db, user.id, span)) {
    return rejected("OVERLAPPING_ACTIVITY", "Another activity was recorded at the same time");
  }

  // bonuses, streak and free spin follow the time the server saw, not the reported start
  const startMs = arrivedAt - durationSec * 1000;
  const day = localDateTimeText(startMs).slice(0, 10);
  const awardDay = localDateTimeText(arrivedAt).slice(0, 10);
  const flagged = flagOf(payload.cheated) || flagOf(payload.gps_mocked);
  const bonus = flagged ? NO_BONUSES : userBonuses(db, user.id, startMs);
  // a flagged activity spends nothing, but the reply still tells what stays armed
  const boosts = useArmedConsumables(
    db,
    user.id,
    flagged ? new Set() : requestedConsumables(payload.active_consumables),
    arrivedAt,
  );
  const ownSp = flagged ? 0 : Math.round(activitySp(activityType, distanceM, bonus) * boosts.sp);
  const ownSc = flagged ? 0 : round2(activitySc(activityType, distanceM, bonus) * boosts.sc);
  const orbs = flagged
    ? { sp: 0, sc: 0, count: 0 }
    : capOrbs(activityType, distanceM, bonus, {
        sp: numberOf(payload.powerup_sp),
        sc: numberOf(payload.powerup_sc),
        count: numberOf(payload.powerup_count),
      });
  let hexes = { sp: 0, sc: 0, cells: [] as string[] };
  if (!flagged && track) {
    const passed = cellsOnTrack(payload.hex_cells, track);
    const paid = paidToday(db, user.id, awardDay, passed);
    const held = heldBy(db, user.id, passed);
    hexes = capHexes(distanceM, bonus, {
      sp: numberOf(payload.hex_sp),
      sc: numberOf(payload.hex_sc),
      count: numberOf(payload.hex_count),
      payable: passed.filter((id) => !paid.has(id) && !held.has(id)),
    });
  }

  // the day's cap: the activity's own award first, then orbs, then hex cells
  const cap = dailyActivityRewardCap(bonus);
  const earned = earnedOn(db, user.id, awardDay);
  const [sp, orbSp, hexSp] = fitWithin(cap.sp - earned.sp, [ownSp, orbs.sp, hexes.sp], (v) => v);
  const [sc, orbSc, hexSc] = fitWithin(round2(cap.sc - earned.sc), [ownSc, orbs.sc, hexes.sc], round2);
  // a cell counts as claimed when some of its reward was paid
  const rate = hexCellRate(bonus);
  const paidCells = Math.min(
    hexes.cells.length,
    Math.max(rate.sp > 0 ? Math.ceil(hexSp / rate.sp) : 0, rate.sc > 0 ? Math.ceil(round2(hexSc / rate.sc)) : 0),
  );
  const hexCells = hexes.cells.slice(0, paidCells);

  const lootboxes = flagged ? [0, 0, 0, 0, 0, 0] : capLootboxes(distanceM, payload.lootboxes);
  const freeSpin =
    !flagged && flagOf(payload.free_spin_earned) && distanceM >= FREE_SPIN_MIN_M && !hadFreeSpinOn(db, user.id, day);
  const records = flagged ? {} : newRecords(db, user.id, activityType, payload, distanceM, durationSec);
  const streak = flagged
    ? { streak: readStreak(db, user.id).activity_streak, freezeUsed: false }
    : advanceStreak(db, user.id, day);

  const totalSp = sp + orbSp + hexSp;
  const totalSc = round2(sc + orbSc + hexSc);
  const balances = creditBalances(db, user.id, totalSp, totalSc);
  if (freeSpin) db.prepare("UPDATE balances SET free_spins = free_spins + 1 WHERE user_id = ?").run(user.id);
  if (hexCells.length > 0) bumpCounter(db, user.id, "totalHexCellsClaimed", hexCells.length);

  return {
    accepted: true,
    sp: totalSp,
    sc: totalSc,
    lootboxes,
    span,
    day: awardDay,
    hexCells,
    reply: {
      exp: balances.exp,
      rank: balances.rank,
      sp_awarded: sp,
      sc_awarded: sc,
      freeSpinEarned: freeSpin,
      ...records,
      powerup_sp_awarded: orbSp,
      powerup_sc_awarded: orbSc,
      hex_sp_awarded: hexSp,
      hex_sc_awarded: hexSc,
      hexes_claimed: hexCells.length,
      training: null,
      streak_freeze_used: streak.freezeUsed,
      activity_streak: streak.streak,
      expedition_events: [],
      consumables_used: boosts.used,
      active_consumables: boosts.armed,
    },
  };
}

const IDEMPOTENCY_KEY_RE = /^[A-Za-z0-9_-]{1,64}$/;
const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;
const MAX_TEXT = 2_000_000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A number or numeric text; anything else is the fallback. */
function numberOf(value: unknown, fallback = 0): number {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isFinite(n) ? n : fallback;
}

function textOf(value: unknown, fallback = ""): string {
  if (typeof value === "string") return value.slice(0, MAX_TEXT);
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return fallback;
}

/** The credential as text: the app sends "user_id" as a number or as decimal text. */
function credentialText(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isInteger(value)) return String(value);
  return undefined;
}

function pad(n: number): string {
  return String(n).padStart(2, "0");
}

/** Server-local "yyyy-MM-dd HH:mm:ss". */
function localDateTimeText(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

export interface RunRow {
  id: number;
  idempotency_key: string;
  start_time: string;
  created_at: string;
  activity_type: string;
  distance: number;
  duration: number;
  pace: string;
  max_speed: number;
  calories: number;
  sp: number;
  sc: number;
  elevation_gain: number;
  elevation_profile: string;
  path: string;
  trail_skin_id: string;
  route_name: string;
  comment: string;
  note: string;
  lootboxes: string;
  payload: string;
  reply: string;
}

function jsonOr<T>(text: string, fallback: T): T {
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

/** Reaction counts and the viewer's own reactions of one activity. */
export interface ActivityReactions {
  reactions: Record<string, number>;
  user_reactions: string[];
}

/** One stored activity as the app reads it. */
export function activityRecord(row: RunRow, reactions: ActivityReactions): Record<string, unknown> {
  const payload = jsonOr<Record<string, unknown>>(row.payload, {});
  const reply = jsonOr<Record<string, unknown>>(row.reply, {});
  const lootboxes = jsonOr<unknown>(row.lootboxes, []);
  return {
    id: row.id,
    idempotency_key: row.idempotency_key,
    start_time: row.start_time,
    created_at: row.created_at,
    activity_type: row.activity_type,
    distance: row.distance,
    duration: row.duration,
    avg_pace: row.pace,
    max_speed: row.max_speed,
    calories: row.calories,
    sp: row.sp,
    sc: row.sc,
    elevation_gain: row.elevation_gain,
    elevation_profile: row.elevation_profile,
    path: row.path,
    trail_skin_id: row.trail_skin_id,
    route_name: row.route_name,
    comment: row.comment,
    note: row.note,
    // the app's own flag, shown as the reason nothing was credited
    cheated: flagOf(payload.cheated) || flagOf(payload.gps_mocked) ? 1 : 0,
    lootboxes: Array.isArray(lootboxes) ? lootboxes : [],
    free_spin_earned: reply.freeSpinEarned === true,
    reactions: reactions.reactions,
    user_reactions: reactions.user_reactions,
  };
}

/** Reactions of the given activities: counts per emoji and those the viewer gave. */
export function reactionsOf(db: Db, runIds: readonly number[], viewerId: number): Map<number, ActivityReactions> {
  const out = new Map<number, ActivityReactions>();
  for (const id of runIds) out.set(id, { reactions: {}, user_reactions: [] });
  if (runIds.length === 0) return out;
  const rows = db
    .prepare(
      `SELECT run_id, user_id, reaction FROM activity_reactions
       WHERE run_id IN (SELECT value FROM json_each(?)) ORDER BY created_at, rowid`,
    )
    .all(JSON.stringify(runIds)) as Array<{ run_id: number; user_id: number; reaction: string }>;
  for (const r of rows) {
    const entry = out.get(r.run_id);
    if (!entry) continue;
    entry.reactions[r.reaction] = (entry.reactions[r.reaction] ?? 0) + 1;
    if (r.user_id === viewerId) entry.user_reactions.push(r.reaction);
  }
  return out;
}

const SORTS: Readonly<Record<string, string>> = {
  newest: "start_time DESC, id DESC",
  distance: "distance DESC, id DESC",
  duration: "duration DESC, id DESC",
  top_speed: "max_speed DESC, id DESC",
};

/** A LIKE pattern that matches the text literally anywhere. */
function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

type SaveOutcome = { status: number; body: Record<string, unknown> };

function storedReply(db: Db, userId: number, key: string): SaveOutcome | null {
  const existing = db.prepare("SELECT reply FROM runs WHERE user_id = ? AND idempotency_key = ?").get(userId, key) as
    | { reply: string }
    | undefined;
  return existing ? { status: 200, body: JSON.parse(existing.reply) } : null;
}

/** The known members of the record, in their order; anything else the upload carries is dropped. */
function storedPayload(payload: RunPayload): RunPayload {
  const out: RunPayload = {};
  for (const key of PAYLOAD_MEMBERS) if (Object.hasOwn(payload, key)) out[key] = payload[key];
  return out;
}

/**
 * The skin friends see the activity drawn in: the one the app names when its owner has it (bought
 * on this account), else the default; an app may still name a skin of an account used before.
 */
function drawnTrailSkin(db: Db, userId: number, requested: unknown): string {
  const id = textOf(requested, "default") || "default";
  return ownedTrailSkins(db, userId).includes(id) ? id : "default";
}

function saveRun(db: Db, user: User, key: string, payload: RunPayload, startedAtMs: number | null): SaveOutcome {
  return db
    .transaction((): SaveOutcome => {
      const existing = storedReply(db, user.id, key);
      if (existing) return existing;

      const verdict = judgeRun(db, user, payload, startedAtMs);
      if (!verdict.accepted) return { status: verdict.status, body: verdict.reply };

      const now = nowMs();
      const duration = Math.max(0, Math.trunc(numberOf(payload.duration)));
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO runs (user_id, idempotency_key, activity_type, distance, duration, pace, max_speed, calories,
             path, elevation_gain, elevation_profile, trail_skin_id, route_name, comment, sp, sc,
             start_time, created_at, payload, reply, started_at_ms, ended_at_ms, award_day, lootboxes, is_pr)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '', ?, ?, ?, ?, ?)`,
        )
        .run(
          user.id,
          key,
          textOf(payload.activity_type, "Run") || "Run",
          Math.max(0, numberOf(payload.distance)),
          duration,
          textOf(payload.pace, "0.0"),
          Math.max(0, numberOf(payload.max_speed)),
          Math.max(0, Math.trunc(numberOf(payload.calories))),
          textOf(payload.path),
          plausibleElevationGainM(numberOf(payload.elevation_gain), numberOf(payload.distance)),
          textOf(payload.elevation_profile, "[]"),
          drawnTrailSkin(db, user.id, payload.trail_skin_id),
          textOf(payload.route_name),
          textOf(payload.comment),
          verdict.sp,
          verdict.sc,
          localDateTimeText(now - duration * 1000),
          nowIso(),
          JSON.stringify(storedPayload(payload)),
          verdict.span.startMs,
          verdict.span.endMs,
          verdict.day,
          JSON.stringify(verdict.lootboxes),
          Object.keys(verdict.reply).some((k) => k.startsWith("new_record_")) ? 1 : 0,
        );
      const runId = Number(lastInsertRowid);
      const paid = db.prepare("INSERT INTO paid_hex_cells (user_id, day, cell_id, run_id) VALUES (?, ?, ?, ?)");
      for (const cell of verdict.hexCells) paid.run(user.id, verdict.day, cell, runId);
      captureCells(db, user.id, verdict.hexCells, nowIso());
      // the boxes found on the way, as capped above, go into the inventory by rarity 1..6
      const box = db.prepare("INSERT INTO user_lootboxes (user_id, lootbox_type, created_at) VALUES (?, ?, ?)");
      verdict.lootboxes.forEach((count, i) => {
        for (let k = 0; k < count; k++) box.run(user.id, i + 1, nowIso());
      });
      // a plan workout is finished by the upload's "activity_type" (see training.ts)
      const training = creditPlanWorkout(db, user.id, {
        id: runId,
        activityType: textOf(payload.activity_type, "Run") || "Run",
        startedAtMs: verdict.span.startMs,
        flagged: flagOf(payload.cheated) || flagOf(payload.gps_mocked),
      });
      // after the activity is stored, so it counts toward the expeditions it belongs to
      const expeditionEvents = expeditionEventsOfRun(db, user.id, runId, now);
      // XP and rank after everything the upload paid (a completed expedition or plan pays too)
      const { exp, rank } = readBalances(db, user.id);
      const body = {
        success: true,
        run_id: runId,
        ...verdict.reply,
        exp,
        rank,
        expedition_events: expeditionEvents,
        training,
      };
      db.prepare("UPDATE runs SET reply = ? WHERE id = ?").run(JSON.stringify(body), runId);
      return { status: 200, body };
    })
    .immediate();
}

export const runRoutes: FastifyPluginAsync = async (app) => {
  const recentUploads = new Map<number, number[]>();

  /** Records a new upload of the user; false when the user has sent too many this minute. */
  function allowed(userId: number): boolean {
    const t = nowMs();
    if (recentUploads.size > 10_000) {
      for (const [id, list] of recentUploads)
        if (list.every((at) => t - at >= RUN_UPLOAD_WINDOW_MS)) recentUploads.delete(id);
    }
    const recent = (recentUploads.get(userId) ?? []).filter((at) => t - at < RUN_UPLOAD_WINDOW_MS);
    const ok = recent.length < RUN_UPLOADS_PER_MINUTE;
    if (ok) recent.push(t);
    recentUploads.set(userId, recent);
    return ok;
  }

  app.post("/save_run.php", async (req, reply) => {
    const fields = formFields(req);
    const text = fields.run;
    if (text === undefined || text.trim() === "") return fail(reply, 400, "Missing run");
    const shape = jsonShapeProblem(text, RUN_TEXT_LIMITS);
    if (shape) return fail(reply, 400, `run is ${shape}`);
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return fail(reply, 400, "run is not valid JSON");
    }
    if (!isRecord(decoded)) return fail(reply, 400, "run must be a JSON object");

    // The credentials travel inside the activity; a form field pair is accepted as well.
    const user = authenticate(
      app.db,
      credentialText(decoded.user_id) ?? fields.user_id,
      credentialText(decoded.token) ?? fields.token,
    );
    if (!user) return fail(reply, 401, "Invalid session");

    const key = decoded.idempotency_key;
    if (typeof key !== "string" || !IDEMPOTENCY_KEY_RE.test(key)) return fail(reply, 400, "Missing idempotency_key");

    // a repeat of a stored upload is answered whatever the rate
    const stored = storedReply(app.db, user.id, key);
    if (stored) return reply.code(stored.status).send(stored.body);
    if (!allowed(user.id)) return fail(reply, 429, "Too many activities saved recently");

    const { token: _token, user_id: _userId, ...payload } = decoded;
    const outcome = saveRun(app.db, user, key, payload, parseIntText(fields.started_at));
    return reply.code(outcome.status).send(outcome.body);
  });

  app.post("/get_user_runs.php", async (req, reply) => {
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
      if (!DATE_RE.test(value)) return fail(reply, 400, `Invalid ${name} date`);
      // "to" is the last day of the range, included whole
      where.push(`substr(start_time, 1, 10) ${op} ?`);
      args.push(value);
    }
    if (fields.activity_type && fields.activity_type !== "All") {
      where.push("activity_type = ?");
      args.push(fields.activity_type);
    }
    const search = (fields.search ?? "").trim().slice(0, 200);
    if (search !== "") {
      const pattern = containsPattern(search);
      where.push("(route_name LIKE ? ESCAPE '\\' OR activity_type LIKE ? ESCAPE '\\' OR comment LIKE ? ESCAPE '\\')");
      args.push(pattern, pattern, pattern);
    }
    if (fields.pr_only === "1") where.push("is_pr = 1");
    const sort = fields.sort ?? "newest";
    const order = Object.hasOwn(SORTS, sort) ? SORTS[sort] : undefined;
    if (!order) return fail(reply, 400, "Invalid sort");
    const rows = app.db
      // every matching activity: the recap adds up whole periods from this list, so a cap would cut its totals
      .prepare(`SELECT * FROM runs WHERE ${where.join(" AND ")} ORDER BY ${order}`)
      .all(...args) as RunRow[];
    // the viewer is the caller; "viewer_id" names no one else
    const reactions = reactionsOf(
      app.db,
      rows.map((r) => r.id),
      user.id,
    );
    return {
      success: true,
      runs: rows.map((r) => activityRecord(r, reactions.get(r.id) ?? { reactions: {}, user_reactions: [] })),
    };
  });
};
