// Daily step uploads ("/save_steps.php"). The server decides everything: it checks the day's
// signature against the sessions of the user, counts at most STEP_DAILY_CAP steps a day, and
// credits SP and SC once per (user, day) for the rise since the last accepted upload. What the
// app states as its own "exp" and "sc" is not used.
//
// The signature is HMAC-SHA-256 over "<user id>|<yyyy-MM-dd>|<steps>", keyed with the SHA-256 hex
// of a session token; the server holds exactly that hash of every session, never the token.
//
// Rules:
//   counted steps = min(steps, STEP_DAILY_CAP)
//   SP of a day   = floor(counted / STEPS_PER_SP)            (also XP: it fills the XP rank)
//   SC of a day   = floor(counted / STEPS_PER_SC_TENTH) / 10
//   an upload is answered 429 when the same day came less than SAME_DAY_INTERVAL_MS ago, or
//   when the user sent more than USER_BURST_MAX uploads in USER_BURST_WINDOW_MS.
//   the day is the phone's local date: it is taken from the account's creation day up to today,
//   each as some zone on Earth has it (a phone may be a day ahead of or behind the server), and a
//   past day only within the last PAST_DAYS_ACCEPTED days; an older one is refused (400, code
//   DAY_OUT_OF_RANGE) rather than paid as a back-dated upload. The signature proves little (the
//   app holds its key), so these limits and the cap are what hold.
//   an upload that credits new steps completes, in the same write, the joined challenges and the
//   step-counting expeditions those steps carried to their goal; challengeRewardGranted is the
//   number of challenges it completed.

import { createHmac, timingSafeEqual } from "node:crypto";
import type { FastifyPluginAsync } from "fastify";
import { requireUser, type User } from "../auth";
import { nowIso, nowMs } from "../clock";
import type { Db } from "../db";
import { fail, formFields, parseIntText } from "../http";
import { roundSc } from "../money";
import { settleChallenges } from "./challenges";
import { settleStepExpeditions } from "./expeditions";
import { walkEquippedPet } from "./pets";
import { shiftDay, todayAnywhere } from "./quests-store";
import { addSeasonXp } from "./season-calendar";

export const STEP_DAILY_CAP = 30_000;
export const STEPS_PER_SP = 20;
export const STEPS_PER_SC_TENTH = 100;
/** Far above any real day; a larger figure is a broken or forged upload, not a walk. */
export const MAX_REPORTED_STEPS = 200_000;
export const SAME_DAY_INTERVAL_MS = 60_000;
export const USER_BURST_MAX = 40;
export const USER_BURST_WINDOW_MS = 60_000;
/** Days before today that an upload may still be for. */
export const PAST_DAYS_ACCEPTED = 7;

/** XP span of ranks 1–49, the same ladder the app draws: 10,000 × (2k − 1), then a flat million. */
export const XP_RANK_SPANS: readonly number[] = Object.freeze([
  ...Array.from({ length: 48 }, (_, i) => 10_000 * (2 * (i + 1) - 1)),
  1_000_000,
]);
export const TOP_RANK = XP_RANK_SPANS.length + 1;

export function stepSp(steps: number): number {
  return Math.floor(Math.min(steps, STEP_DAILY_CAP) / STEPS_PER_SP);
}

/** In tenths of SC, so sums stay exact. */
function stepScTenths(steps: number): number {
  return Math.floor(Math.min(steps, STEP_DAILY_CAP) / STEPS_PER_SC_TENTH);
}

export function stepSc(steps: number): number {
  return stepScTenths(steps) / 10;
}

export function stepSignatureText(userId: number, day: string, steps: number): string {
  return `${userId}|${day}|${steps}`;
}

/** The signature a session with this token hash makes for the day. */
export function expectedStepSignature(tokenHash: string, userId: number, day: string, steps: number): Buffer {
  return createHmac("sha256", tokenHash)
    .update(stepSignatureText(userId, day, steps), "utf8")
    .digest();
}

/**
 * True when one of the user's sessions made this signature while it was live: a live session, or
 * one ended after the day was over in every zone. A phone whose session was ended elsewhere (a
 * password change on another phone) still holds its finished days signed with the old session,
 * and those steps were walked while it was valid; a day it could have signed after its end is
 * refused.
 */
export function verifyStepSignature(db: Db, userId: number, day: string, steps: number, hmacHex: string): boolean {
  if (!/^[0-9a-fA-F]{64}$/.test(hmacHex)) return false;
  const given = Buffer.from(hmacHex, "hex");
  const sessions = db.prepare("SELECT token_hash, revoked_at FROM sessions WHERE user_id = ?").all(userId) as Array<{
    token_hash: string;
    revoked_at: string | null;
  }>;
  const signedWhileLive = (revokedAt: string | null) => {
    if (revokedAt === null) return true;
    const ended = Date.parse(revokedAt);
    return Number.isFinite(ended) && day < todayAnywhere(ended).first;
  };
  let match = false;
  // every session is checked, so the time taken does not tell which one matched
  for (const s of sessions) {
    if (!signedWhileLive(s.revoked_at)) continue;
    if (timingSafeEqual(expectedStepSignature(s.token_hash, userId, day, steps), given)) match = true;
  }
  return match;
}

/** A day's count as the phone's step service signed it, sent along with a claim that needs the day's steps. */
export interface SignedDaySteps {
  day: string;
  steps: number;
}

/**
 * The signed count a claim form carries ("day", "day_steps", "hmac"), checked as an upload of that
 * day would be; null when the form has none, or it is for a day not taken or does not verify.
 * Today's count reaches the stored days only with the app's next upload, at most one in ten
 * minutes, so a reward the phone already shows as reached is judged by this count instead of
 * being refused until then. It decides a claim only: the steps are paid by their upload.
 */
export function verifiedDaySteps(
  db: Db,
  user: Pick<User, "id" | "created_at">,
  fields: Record<string, string | undefined>,
): SignedDaySteps | null {
  const day = uploadDay(fields.day);
  const steps = parseIntText(fields.day_steps);
  const hmac = fields.hmac ?? "";
  if (day === null || steps === null || steps < 0 || steps > MAX_REPORTED_STEPS || hmac === "") return null;
  if (dayRefusal(user, day, nowMs()) !== null) return null;
  return verifyStepSignature(db, user.id, day, steps, hmac) ? { day, steps } : null;
}

export interface Balances {
  /** Lifetime SP. */
  sp: number;
  /** XP inside the current rank. */
  exp: number;
  sc: number;
  rank: number;
}

/** The user's balances; a user without a row has none yet. */
export function readBalances(db: Db, userId: number): Balances {
  const row = db.prepare("SELECT sp, exp, sc, rank FROM balances WHERE user_id = ?").get(userId) as
    | Balances
    | undefined;
  // a balance an older write left off the cent (5.100000000000001) is read as its cents
  return row ? { ...row, sc: roundSc(row.sc) } : { sp: 0, exp: 0, sc: 0, rank: 1 };
}

/** Adds SP (which is also XP and may raise the rank) and SC to the user's balances. */
export function creditBalances(
  db: Db,
  userId: number,
  sp: number,
  sc: number,
  { seasonXp = true }: { seasonXp?: boolean } = {},
): Balances {
  const b = readBalances(db, userId);
  if (seasonXp) addSeasonXp(db, userId, sp);
  let exp = b.exp + sp;
  let rank = Math.max(1, b.rank);
  while (rank < TOP_RANK && exp >= XP_RANK_SPANS[rank - 1]) {
    exp -= XP_RANK_SPANS[rank - 1];
    rank++;
  }
  const next: Balances = { sp: b.sp + sp, exp, sc: roundSc(b.sc + sc), rank };
  db.prepare(
    `INSERT INTO balances (user_id, sp, exp, sc, rank) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET sp = excluded.sp, exp = excluded.exp, sc = excluded.sc, rank = excluded.rank`,
  ).run(userId, next.sp, next.exp, next.sc, next.rank);
  return next;
}

const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T ])/;

/** The calendar day the upload is for, from the start of its timestamp; null when it is not a real date. */
export function uploadDay(timestamp: string | undefined): string | null {
  const m = timestamp === undefined ? null : DAY_RE.exec(timestamp);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null;
  return `${m[1]}-${m[2]}-${m[3]}`;
}

/**
 * Why the day cannot be uploaded for this account now, or null when it can. The day is the phone's
 * local date, so each bound is the one of the zone that makes it latest or earliest.
 */
export function dayRefusal(user: Pick<User, "created_at">, day: string, ms: number): string | null {
  const today = todayAnywhere(ms);
  if (day > today.last) return "Day is in the future";
  const created = Date.parse(user.created_at);
  if (Number.isFinite(created) && day < todayAnywhere(created).first) return "Day is before the account was created";
  if (day < shiftDay(today.first, -PAST_DAYS_ACCEPTED))
    return `Day is too far in the past: only the last ${PAST_DAYS_ACCEPTED} days can be uploaded`;
  return null;
}

interface StepDayRow {
  steps: number;
  credited_steps: number;
}

export const stepRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;
  const lastDayUpload = new Map<string, number>();
  const userUploads = new Map<number, number[]>();

  /** Records the attempt; false when it comes too soon. */
  function allowed(userId: number, day: string): boolean {
    const t = nowMs();
    if (lastDayUpload.size > 10_000) {
      for (const [k, at] of lastDayUpload) if (t - at >= SAME_DAY_INTERVAL_MS) lastDayUpload.delete(k);
      for (const [k, list] of userUploads)
        if (list.every((at) => t - at >= USER_BURST_WINDOW_MS)) userUploads.delete(k);
    }
    const recent = (userUploads.get(userId) ?? []).filter((at) => t - at < USER_BURST_WINDOW_MS);
    const dayKey = `${userId}|${day}`;
    const last = lastDayUpload.get(dayKey);
    const tooSoon = (last !== undefined && t - last < SAME_DAY_INTERVAL_MS) || recent.length >= USER_BURST_MAX;
    if (!tooSoon) {
      recent.push(t);
      lastDayUpload.set(dayKey, t);
    }
    userUploads.set(userId, recent);
    return !tooSoon;
  }

  app.post("/save_steps.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const fields = formFields(req);

    const steps = parseIntText(fields.steps);
    if (steps === null || steps < 0 || steps > MAX_REPORTED_STEPS) return fail(reply, 400, "Invalid steps");
    const day = uploadDay(fields.timestamp);
    if (day === null) return fail(reply, 400, "Invalid timestamp");
    const outOfRange = dayRefusal(user, day, nowMs());
    if (outOfRange) return reply.code(400).send({ success: false, error: outOfRange, code: "DAY_OUT_OF_RANGE" });
    if ((fields.source ?? "steps") !== "steps") return fail(reply, 400, "Unsupported source");

    if (!allowed(user.id, day)) return fail(reply, 429, "Too many step uploads, try again later");

    const hmac = fields.hmac ?? "";
    if (hmac === "") return fail(reply, 403, "Missing step signature");
    if (!verifyStepSignature(db, user.id, day, steps, hmac)) return fail(reply, 403, "Invalid step signature");

    const ms = nowMs();
    const result = db
      .transaction(() => {
        // a goal met before this upload (a day credited another way) is paid, but not as this upload's
        settleChallenges(db, user.id, ms);
        const row = db
          .prepare("SELECT steps, credited_steps FROM step_days WHERE user_id = ? AND day = ?")
          .get(user.id, day) as StepDayRow | undefined;
        const before = row?.credited_steps ?? 0;
        const counted = Math.min(steps, STEP_DAILY_CAP);
        const reported = Math.max(steps, row?.steps ?? 0);
        if (row && counted <= before) {
          if (reported !== row.steps)
            db.prepare("UPDATE step_days SET steps = ?, updated_at = ? WHERE user_id = ? AND day = ?").run(
              reported,
              nowIso(),
              user.id,
              day,
            );
          return { balances: readBalances(db, user.id), sp: 0, sc: 0, already: true, challenges: 0 };
        }
        // only the rise since the last accepted upload is paid
        const sp = stepSp(counted) - stepSp(before);
        const sc = (stepScTenths(counted) - stepScTenths(before)) / 10;
        db.prepare(
          `INSERT INTO step_days (user_id, day, steps, credited_steps, sp, sc, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, day) DO UPDATE SET steps = excluded.steps, credited_steps = excluded.credited_steps,
           sp = excluded.sp, sc = excluded.sc, updated_at = excluded.updated_at`,
        ).run(user.id, day, reported, counted, stepSp(counted), stepSc(counted), nowIso());
        // the equipped companion walks every newly counted step
        walkEquippedPet(db, user.id, counted - before);
        creditBalances(db, user.id, sp, sc);
        const challenges = settleChallenges(db, user.id, ms);
        settleStepExpeditions(db, user.id, ms);
        // the balances after whatever the completions paid
        return { balances: readBalances(db, user.id), sp, sc, already: false, challenges };
      })
      .immediate();

    return reply.send({
      success: true,
      exp: result.balances.exp,
      rank: result.balances.rank,
      vodiv_edari: result.balances.sc,
      challengeRewardGranted: result.challenges,
      freeSpinEarned: false,
      sp_awarded: result.sp,
      sc_awarded: result.sc,
      already_recorded: result.already,
    });
  });
};
