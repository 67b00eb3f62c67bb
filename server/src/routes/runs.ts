// Activities: the upload ("/save_run.php") and the caller's own history ("/get_user_runs.php").
// An upload is stored once per (user, idempotency key): the app's queue resends an activity
// whenever it did not see the answer, and a repeat gets the stored answer without a second row.

import type { FastifyPluginAsync } from "fastify";
import { authenticate, requireUser, type User } from "../auth";
import { nowIso, nowMs } from "../clock";
import type { Db } from "../db";
import { fail, formFields } from "../http";

export type RunPayload = Record<string, unknown>;

/** What the server makes of an upload: accepted with its reply members and awards, or refused. */
export type RunVerdict =
  | { accepted: true; reply: Record<string, unknown>; sp: number; sc: number }
  | { accepted: false; status: number; reply: Record<string, unknown> };

/**
 * Judges an uploaded activity: plausibility checks, awards and the reply members that report them.
 * Runs inside the transaction that stores the activity, so what it credits is stored exactly once.
 * For now every activity is accepted without awards.
 */
export function judgeRun(_db: Db, _user: User, _payload: RunPayload): RunVerdict {
  return { accepted: true, reply: {}, sp: 0, sc: 0 };
}

const IDEMPOTENCY_KEY_RE = /^[A-Za-z0-9_-]{1,64}$/;
const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;
const MAX_TEXT = 2_000_000;
const MAX_RUNS = 1000;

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

interface RunRow {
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
}

/** One stored activity as the app reads it. */
function activityRecord(row: RunRow): Record<string, unknown> {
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
  };
}

type SaveOutcome = { status: number; body: Record<string, unknown> };

function saveRun(db: Db, user: User, key: string, payload: RunPayload): SaveOutcome {
  return db.transaction((): SaveOutcome => {
    const existing = db.prepare("SELECT reply FROM runs WHERE user_id = ? AND idempotency_key = ?").get(user.id, key) as
      | { reply: string }
      | undefined;
    if (existing) return { status: 200, body: JSON.parse(existing.reply) };

    const verdict = judgeRun(db, user, payload);
    if (!verdict.accepted) return { status: verdict.status, body: verdict.reply };

    const now = nowMs();
    const duration = Math.max(0, Math.trunc(numberOf(payload.duration)));
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO runs (user_id, idempotency_key, activity_type, distance, duration, pace, max_speed, calories,
           path, elevation_gain, elevation_profile, trail_skin_id, route_name, comment, sp, sc,
           start_time, created_at, payload, reply)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '')`,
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
        Math.trunc(numberOf(payload.elevation_gain)),
        textOf(payload.elevation_profile, "[]"),
        textOf(payload.trail_skin_id, "default") || "default",
        textOf(payload.route_name),
        textOf(payload.comment),
        verdict.sp,
        verdict.sc,
        localDateTimeText(now - duration * 1000),
        nowIso(),
        JSON.stringify(payload),
      );
    const runId = Number(lastInsertRowid);
    const body = { success: true, run_id: runId, ...verdict.reply };
    db.prepare("UPDATE runs SET reply = ? WHERE id = ?").run(JSON.stringify(body), runId);
    return { status: 200, body };
  })();
}

export const runRoutes: FastifyPluginAsync = async (app) => {
  app.post("/save_run.php", async (req, reply) => {
    const fields = formFields(req);
    const text = fields.run;
    if (text === undefined || text.trim() === "") return fail(reply, 400, "Missing run");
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

    const { token: _token, user_id: _userId, ...payload } = decoded;
    const outcome = saveRun(app.db, user, key, payload);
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
      where.push(`substr(start_time, 1, 10) ${op} ?`);
      args.push(value);
    }
    if (fields.activity_type && fields.activity_type !== "All") {
      where.push("activity_type = ?");
      args.push(fields.activity_type);
    }
    const rows = app.db
      .prepare(`SELECT * FROM runs WHERE ${where.join(" AND ")} ORDER BY start_time DESC, id DESC LIMIT ${MAX_RUNS}`)
      .all(...args) as RunRow[];
    return { success: true, runs: rows.map(activityRecord) };
  });
};
