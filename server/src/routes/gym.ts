// The gym log's REST interface under /gym/api/: workouts, their sets, the exercise library (and
// each user's own exercises), totals and bests, the previous session of an exercise and its
// progress. The caller is the user of the session in the headers (GET) or the form (POST); a
// POST may carry "_method" PUT or DELETE. Only the caller's own workouts and sets are ever read
// or changed: another user's record answers 404 as if it did not exist.

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { requireUser } from "../auth";
import { nowIso } from "../clock";
import type { Db } from "../db";
import { capText, type Fields, fail, formFields, parseIntText, queryFields } from "../http";
import { exerciseSvg, MUSCLE_FILTERS, seedGymLibrary } from "./gym-library";

export const GYM_LIMITS = {
  maxListLimit: 100,
  maxNameLength: 100,
  maxExerciseNameLength: 80,
  maxNotesLength: 2000,
  maxReps: 1000,
  maxWeightKg: 1000,
  maxDurationSec: 24 * 3600,
} as const;

interface WorkoutRow {
  id: number;
  user_id: number;
  name: string;
  notes: string;
  date: string;
  duration_seconds: number;
  plan_id: number | null;
  plan_day_id: number | null;
}

interface ExerciseRow {
  id: number;
  slug: string | null;
  name: string;
  muscle_group: string;
  equipment: string;
  level: string;
  instructions: string;
  image_count: number;
  owner_id: number | null;
}

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

function isDate(text: string | undefined): text is string {
  const m = text === undefined ? null : DATE_RE.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}

/** A whole number text within bounds, else null. */
function intIn(text: string | undefined, min: number, max: number): number | null {
  const n = parseIntText(text?.trim());
  return n !== null && n >= min && n <= max ? n : null;
}

/** A decimal text within bounds ("80", "80.0", "62.50502858738289"), else null. */
function realIn(text: string | undefined, min: number, max: number): number | null {
  const t = text?.trim() ?? "";
  if (!/^\d{1,6}(?:\.\d{1,20})?$/.test(t)) return null;
  const n = Number(t);
  return n >= min && n <= max ? n : null;
}

function flagOf(text: string | undefined): 0 | 1 | null {
  return text === "1" ? 1 : text === "0" ? 0 : null;
}

function imagePaths(e: Pick<ExerciseRow, "id" | "image_count">): string[] {
  return Array.from({ length: e.image_count }, (_, i) => `gym/images/${e.id}-${i + 1}.svg`);
}

function exerciseJson(e: ExerciseRow) {
  return {
    id: e.id,
    name: e.name,
    muscle_group: e.muscle_group,
    equipment: e.equipment,
    level: e.level,
    instructions: e.instructions,
    images: imagePaths(e),
    is_custom: e.owner_id === null ? 0 : 1,
  };
}

/** The exercise when it is in the library or the caller's own. */
function visibleExercise(db: Db, userId: number, id: number | null): ExerciseRow | null {
  if (id === null) return null;
  return (
    (db.prepare("SELECT * FROM gym_exercises WHERE id = ? AND (owner_id IS NULL OR owner_id = ?)").get(id, userId) as
      | ExerciseRow
      | undefined) ?? null
  );
}

function ownWorkout(db: Db, userId: number, id: number | null): WorkoutRow | null {
  if (id === null) return null;
  return (
    (db.prepare("SELECT * FROM gym_workouts WHERE id = ? AND user_id = ?").get(id, userId) as WorkoutRow | undefined) ??
    null
  );
}

function setsOf(db: Db, workoutId: number) {
  const rows = db
    .prepare(
      `SELECT s.id, s.exercise_id, e.name AS exercise_name, e.id AS e_id, e.image_count, s.reps, s.weight,
              s.bodyweight, s.completed
       FROM gym_sets s JOIN gym_exercises e ON e.id = s.exercise_id
       WHERE s.workout_id = ? ORDER BY s.id`,
    )
    .all(workoutId) as Array<{
    id: number;
    exercise_id: number;
    exercise_name: string;
    e_id: number;
    image_count: number;
    reps: number;
    weight: number;
    bodyweight: number;
    completed: number;
  }>;
  return rows.map(({ e_id, image_count, ...s }) => ({
    ...s,
    exercise_images: imagePaths({ id: e_id, image_count }).join(","),
  }));
}

/** The request's method, with a POST's "_method" override. */
function methodOf(req: FastifyRequest, fields: Fields): "GET" | "POST" | "PUT" | "DELETE" | null {
  if (req.method === "GET") return "GET";
  const override = fields._method?.toUpperCase();
  if (override === undefined || override === "") return "POST";
  return override === "PUT" || override === "DELETE" ? override : null;
}

type Handler = (req: FastifyRequest, reply: FastifyReply, userId: number, fields: Fields) => unknown;

export const gymRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;
  seedGymLibrary(db);

  const resource = (path: string, handlers: Partial<Record<"GET" | "POST" | "PUT" | "DELETE", Handler>>) => {
    const run = async (req: FastifyRequest, reply: FastifyReply) => {
      const user = requireUser(req, reply);
      if (!user) return reply;
      const fields = req.method === "GET" ? queryFields(req) : formFields(req);
      const method = methodOf(req, fields);
      const handler = method ? handlers[method] : undefined;
      if (!handler) return fail(reply, 405, "Method not allowed");
      return handler(req, reply, user.id, fields);
    };
    app.get(path, run);
    app.post(path, run);
  };

  resource("/gym/api/workouts.php", {
    GET: (_req, reply, userId, q) => {
      if (q.id !== undefined) {
        const w = ownWorkout(db, userId, parseIntText(q.id));
        if (!w) return fail(reply, 404, "Workout not found");
        const { user_id: _owner, ...workout } = w;
        return { success: true, workout: { ...workout, sets: setsOf(db, w.id) } };
      }
      const limit = Math.min(intIn(q.limit, 1, 1_000_000) ?? 30, GYM_LIMITS.maxListLimit);
      const workouts = db
        .prepare(
          `SELECT w.id, w.name, w.date, w.duration_seconds,
             (SELECT COUNT(DISTINCT exercise_id) FROM gym_sets WHERE workout_id = w.id) AS exercise_count,
             (SELECT COUNT(*) FROM gym_sets WHERE workout_id = w.id AND completed = 1) AS set_count,
             (SELECT COALESCE(SUM(reps * weight), 0) FROM gym_sets
                WHERE workout_id = w.id AND completed = 1 AND bodyweight = 0) AS total_volume
           FROM gym_workouts w WHERE w.user_id = ? ORDER BY w.date DESC, w.id DESC LIMIT ?`,
        )
        .all(userId, limit);
      return { success: true, workouts };
    },
    POST: (_req, reply, userId, f) => {
      if (!isDate(f.date)) return fail(reply, 400, "Invalid date");
      const name = capText((f.name ?? "").trim(), GYM_LIMITS.maxNameLength) || "Workout";
      const planId = f.plan_id ? parseIntText(f.plan_id) : null;
      const dayId = f.plan_day_id ? parseIntText(f.plan_day_id) : null;
      const { lastInsertRowid } = db
        .prepare(
          "INSERT INTO gym_workouts (user_id, name, notes, date, plan_id, plan_day_id, created_at) VALUES (?, ?, '', ?, ?, ?, ?)",
        )
        .run(userId, name, f.date, planId, dayId, nowIso());
      return { success: true, id: Number(lastInsertRowid) };
    },
    PUT: (_req, reply, userId, f) => {
      const w = ownWorkout(db, userId, parseIntText(f.id));
      if (!w) return fail(reply, 404, "Workout not found");
      const duration =
        f.duration_seconds === undefined ? w.duration_seconds : intIn(f.duration_seconds, 0, GYM_LIMITS.maxDurationSec);
      if (duration === null) return fail(reply, 400, "Invalid duration_seconds");
      const name = f.name === undefined ? w.name : capText(f.name.trim(), GYM_LIMITS.maxNameLength) || "Workout";
      const notes = f.notes === undefined ? w.notes : capText(f.notes, GYM_LIMITS.maxNotesLength);
      db.transaction(() => {
        db.prepare(
          "UPDATE gym_workouts SET duration_seconds = ?, name = ?, notes = ?, finished_at = ? WHERE id = ?",
        ).run(duration, name, notes, nowIso(), w.id);
        if (f.drop_incomplete === "1")
          db.prepare("DELETE FROM gym_sets WHERE workout_id = ? AND completed = 0").run(w.id);
      })();
      return { success: true };
    },
    DELETE: (_req, reply, userId, f) => {
      const w = ownWorkout(db, userId, parseIntText(f.id));
      if (!w) return fail(reply, 404, "Workout not found");
      db.prepare("DELETE FROM gym_workouts WHERE id = ?").run(w.id);
      return { success: true };
    },
  });

  const ownSet = (userId: number, id: number | null) =>
    id === null
      ? undefined
      : (db
          .prepare(
            "SELECT s.* FROM gym_sets s JOIN gym_workouts w ON w.id = s.workout_id WHERE s.id = ? AND w.user_id = ?",
          )
          .get(id, userId) as { id: number; reps: number; weight: number; completed: number } | undefined);

  resource("/gym/api/sets.php", {
    POST: (_req, reply, userId, f) => {
      const w = ownWorkout(db, userId, parseIntText(f.workout_id));
      if (!w) return fail(reply, 404, "Workout not found");
      const e = visibleExercise(db, userId, parseIntText(f.exercise_id));
      if (!e) return fail(reply, 404, "Exercise not found");
      const reps = intIn(f.reps ?? "0", 0, GYM_LIMITS.maxReps);
      const weight = realIn(f.weight ?? "0", 0, GYM_LIMITS.maxWeightKg);
      const bodyweight = flagOf(f.bodyweight ?? "0");
      const completed = flagOf(f.completed ?? "0");
      if (reps === null || weight === null || bodyweight === null || completed === null)
        return fail(reply, 400, "Invalid set values");
      const { lastInsertRowid } = db
        .prepare(
          "INSERT INTO gym_sets (workout_id, exercise_id, reps, weight, bodyweight, completed, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
        )
        .run(w.id, e.id, reps, bodyweight ? 0 : weight, bodyweight, completed, nowIso());
      return { success: true, id: Number(lastInsertRowid) };
    },
    PUT: (_req, reply, userId, f) => {
      const s = ownSet(userId, parseIntText(f.id));
      if (!s) return fail(reply, 404, "Set not found");
      const reps = f.reps === undefined ? s.reps : intIn(f.reps, 0, GYM_LIMITS.maxReps);
      const weight = f.weight === undefined ? s.weight : realIn(f.weight, 0, GYM_LIMITS.maxWeightKg);
      const completed = f.completed === undefined ? s.completed : flagOf(f.completed);
      if (reps === null || weight === null || completed === null) return fail(reply, 400, "Invalid set values");
      db.prepare(
        "UPDATE gym_sets SET reps = ?, weight = CASE WHEN bodyweight = 1 THEN 0 ELSE ? END, completed = ? WHERE id = ?",
      ).run(reps, weight, completed, s.id);
      return { success: true };
    },
    DELETE: (_req, reply, userId, f) => {
      const s = ownSet(userId, parseIntText(f.id));
      if (!s) return fail(reply, 404, "Set not found");
      db.prepare("DELETE FROM gym_sets WHERE id = ?").run(s.id);
      return { success: true };
    },
  });

  resource("/gym/api/exercises.php", {
    GET: (_req, _reply, userId, q) => {
      const limit = Math.min(intIn(q.limit, 1, 1_000_000) ?? 60, GYM_LIMITS.maxListLimit);
      const offset = intIn(q.offset, 0, 1_000_000) ?? 0;
      const search = (q.q ?? "").trim().toLowerCase();
      const groups = MUSCLE_FILTERS[q.muscle ?? "all"];
      const where = ["(owner_id IS NULL OR owner_id = @user)"];
      if (search) where.push("lower(name) LIKE @like ESCAPE '\\'");
      if (groups) where.push(`muscle_group IN (${groups.map((_, i) => `@g${i}`).join(", ")})`);
      const params: Record<string, unknown> = {
        user: userId,
        like: `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`,
        limit: limit + 1,
        offset,
      };
      groups?.forEach((g, i) => {
        params[`g${i}`] = g;
      });
      if (!search) delete params.like;
      const rows = db
        .prepare(
          `SELECT * FROM gym_exercises WHERE ${where.join(" AND ")} ORDER BY name COLLATE NOCASE, id LIMIT @limit OFFSET @offset`,
        )
        .all(params) as ExerciseRow[];
      return { success: true, exercises: rows.slice(0, limit).map(exerciseJson), has_more: rows.length > limit };
    },
    POST: (_req, reply, userId, f) => {
      const name = (f.name ?? "").trim();
      if (name === "" || name.length > GYM_LIMITS.maxExerciseNameLength) return fail(reply, 400, "Invalid name");
      const group = capText((f.muscle_group ?? "other").trim(), 40) || "other";
      const equipment = capText((f.equipment ?? "other").trim(), 40) || "other";
      const { lastInsertRowid } = db
        .prepare(
          "INSERT INTO gym_exercises (name, muscle_group, equipment, level, instructions, image_count, owner_id) VALUES (?, ?, ?, '', '', 0, ?)",
        )
        .run(name, group, equipment, userId);
      return { success: true, id: Number(lastInsertRowid) };
    },
  });

  resource("/gym/api/summary.php", {
    GET: (_req, _reply, userId) => {
      const totals = db
        .prepare(
          `SELECT
             (SELECT COUNT(*) FROM gym_workouts w WHERE w.user_id = @u
                AND EXISTS (SELECT 1 FROM gym_sets s WHERE s.workout_id = w.id AND s.completed = 1)) AS sessions,
             (SELECT COALESCE(SUM(duration_seconds), 0) / 60 FROM gym_workouts WHERE user_id = @u) AS minutes,
             COUNT(s.id) AS sets, COALESCE(SUM(s.reps), 0) AS reps,
             COALESCE(SUM(CASE WHEN s.bodyweight = 0 THEN s.reps * s.weight ELSE 0 END), 0) AS volume_kg
           FROM gym_sets s JOIN gym_workouts w ON w.id = s.workout_id
           WHERE w.user_id = @u AND s.completed = 1`,
        )
        .get({ u: userId });
      const best = db
        .prepare(
          `SELECT s.exercise_id, e.name, MAX(s.weight) AS max_kg
           FROM gym_sets s JOIN gym_workouts w ON w.id = s.workout_id JOIN gym_exercises e ON e.id = s.exercise_id
           WHERE w.user_id = ? AND s.completed = 1 AND s.bodyweight = 0 AND s.weight > 0
           GROUP BY s.exercise_id ORDER BY max_kg DESC, e.name`,
        )
        .all(userId) as Array<{ exercise_id: number; name: string; max_kg: number }>;
      const repsAt = db.prepare(
        `SELECT MAX(s.reps) AS reps FROM gym_sets s JOIN gym_workouts w ON w.id = s.workout_id
         WHERE w.user_id = ? AND s.exercise_id = ? AND s.completed = 1 AND s.bodyweight = 0 AND s.weight = ?`,
      );
      const records = best.map((r) => ({
        ...r,
        reps: (repsAt.get(userId, r.exercise_id, r.max_kg) as { reps: number | null }).reps ?? 0,
      }));
      return { success: true, totals, records };
    },
  });

  resource("/gym/api/last.php", {
    GET: (_req, reply, userId, q) => {
      const exerciseId = parseIntText(q.exercise_id);
      if (exerciseId === null) return fail(reply, 400, "Missing exercise_id");
      const exclude = parseIntText(q.exclude_workout_id) ?? 0;
      const last = db
        .prepare(
          `SELECT w.id FROM gym_workouts w
           WHERE w.user_id = ? AND w.id != ?
             AND EXISTS (SELECT 1 FROM gym_sets s WHERE s.workout_id = w.id AND s.exercise_id = ? AND s.completed = 1)
           ORDER BY w.date DESC, w.id DESC LIMIT 1`,
        )
        .get(userId, exclude, exerciseId) as { id: number } | undefined;
      const sets = last
        ? db
            .prepare(
              "SELECT reps, weight, bodyweight FROM gym_sets WHERE workout_id = ? AND exercise_id = ? AND completed = 1 ORDER BY id",
            )
            .all(last.id, exerciseId)
        : [];
      return { success: true, workout_id: last?.id ?? null, sets };
    },
  });

  resource("/gym/api/progress.php", {
    GET: (_req, reply, userId, q) => {
      const exerciseId = parseIntText(q.exercise_id);
      if (exerciseId === null) return fail(reply, 400, "Missing exercise_id");
      const data = db
        .prepare(
          `SELECT w.id AS workout_id, w.date, MAX(s.weight) AS max_weight, SUM(s.reps) AS total_reps,
             SUM(CASE WHEN s.bodyweight = 0 THEN s.reps * s.weight ELSE 0 END) AS volume
           FROM gym_sets s JOIN gym_workouts w ON w.id = s.workout_id
           WHERE w.user_id = ? AND s.exercise_id = ? AND s.completed = 1
           GROUP BY w.id ORDER BY w.date, w.id`,
        )
        .all(userId, exerciseId) as Array<{ max_weight: number; total_reps: number; volume: number }>;
      const best = db
        .prepare(
          `SELECT COALESCE(MAX(s.reps), 0) AS max_reps FROM gym_sets s JOIN gym_workouts w ON w.id = s.workout_id
           WHERE w.user_id = ? AND s.exercise_id = ? AND s.completed = 1`,
        )
        .get(userId, exerciseId) as { max_reps: number };
      const pr = {
        max_weight: data.reduce((m, d) => Math.max(m, d.max_weight), 0),
        max_reps: best.max_reps,
        best_volume: data.reduce((m, d) => Math.max(m, d.volume), 0),
      };
      return { success: true, data, pr };
    },
  });

  // The library's pictures, drawn on request; an image path names the exercise and the position.
  app.get<{ Params: { file: string } }>("/gym/images/:file", async (req, reply) => {
    const m = /^(\d{1,9})-([12])\.svg$/.exec(req.params.file);
    const e = m
      ? (db.prepare("SELECT * FROM gym_exercises WHERE id = ? AND owner_id IS NULL").get(Number(m[1])) as
          | ExerciseRow
          | undefined)
      : undefined;
    const position = m ? (Number(m[2]) as 1 | 2) : 1;
    if (!e || position > e.image_count) return fail(reply, 404, "Not found");
    return reply
      .header("content-type", "image/svg+xml; charset=utf-8")
      .header("cache-control", "public, max-age=86400")
      .send(exerciseSvg(e.name, e.muscle_group, e.equipment, position));
  });
};
