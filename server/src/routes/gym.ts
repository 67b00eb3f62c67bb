// The gym log's REST interface under /gym/api/: programmes (the ready-made ones and each user's
// own) and where the user stands in the current one this week, workouts, their sets, the exercise
// library (and each user's own exercises), totals and bests, the previous session of an exercise
// and its progress. The caller is the user of the session in the headers (GET) or the form (POST); a
// POST may carry "_method" PUT or DELETE. Only the caller's own workouts and sets are ever read
// or changed: another user's record answers 404 as if it did not exist.

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { requireUser } from "../auth";
import { nowIso, nowMs } from "../clock";
import type { Db } from "../db";
import { capText, type Fields, fail, formFields, parseIntText, queryFields } from "../http";
import { exerciseSvg, MUSCLE_FILTERS, seedGymLibrary } from "./gym-library";
import { localDateShifted, questPeriod } from "./quests-store";

/**
 * The numeric maxima are inclusive. The limits are applied in different ways: maxListLimit
 * silently lowers a larger request, the workout name and notes limits go to capText, and a too
 * long exercise name or search text, like an out-of-range number, is answered with 400.
 */
export const GYM_LIMITS = {
  maxListLimit: 100,
  maxNameLength: 100,
  maxExerciseNameLength: 80,
  maxSearchLength: 200,
  maxNotesLength: 2000,
  maxReps: 1000,
  maxWeightKg: 1000,
  maxDurationSec: 24 * 3600,
} as const;

/**
 * plan_id and plan_day_id are null for a workout outside any programme, and plan_day_id alone may
 * be null when only the programme was named. The date is YYYY-MM-DD text, so comparing or sorting
 * it as text is also chronological.
 */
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

/**
 * A null owner_id marks a library exercise that everyone sees; otherwise the row belongs to that
 * one user. Exercises that users add are stored without a slug and with an image_count of 0.
 */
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

/**
 * The pattern only checks the shape, so the parts are run through Date.UTC and compared with what
 * comes back. "2023-02-30" rolls over to 2 March, the month no longer matches and the text is
 * refused. Years 0000 to 0099 fail too, because Date.UTC maps them to 1900 to 1999.
 */
function isDate(text: string | undefined): text is string {
  const m = text === undefined ? null : DATE_RE.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}

/** A whole number text within bounds, else null. */
function intIn(text: string | undefined, min: number, max: number): number | null {
  // Missing text and text that is no number both end as null here, so callers that need a default
  // must supply it themselves, before the call or with ?? after it.
  const n = parseIntText(text?.trim());
  return n !== null && n >= min && n <= max ? n : null;
}

/** A decimal text within bounds ("80", "80.0", "62.50502858738289"), else null. */
function realIn(text: string | undefined, min: number, max: number): number | null {
  const t = text?.trim() ?? "";
  // The pattern runs before Number() because Number() would also take "", "1e3", "0x10" and
  // "Infinity". Signs, a bare ".5" and a trailing dot as in "80." are refused as well.
  if (!/^\d{1,6}(?:\.\d{1,20})?$/.test(t)) return null;
  const n = Number(t);
  return n >= min && n <= max ? n : null;
}

/**
 * Only the exact texts "1" and "0" count. Anything else, such as "true", gives null, which must be
 * compared with === null since 0 is a valid answer.
 */
function flagOf(text: string | undefined): 0 | 1 | null {
  return text === "1" ? 1 : text === "0" ? 0 : null;
}

/**
 * Positions count from 1: exercise 12 with an image_count of 2 gives gym/images/12-1.svg and
 * gym/images/12-2.svg. The image route at the end parses this same form, so the two must change
 * together.
 */
function imagePaths(e: Pick<ExerciseRow, "id" | "image_count">): string[] {
  return Array.from({ length: e.image_count }, (_, i) => `gym/images/${e.id}-${i + 1}.svg`);
}

/**
 * Shapes a row for the client: slug and owner_id stay on the server, and ownership is reduced to
 * is_custom, 0 for the library and 1 for a user's own exercise.
 */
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
  // A null id is what parseIntText gives for unusable text; it ends as "not found" without a
  // query.
  if (id === null) return null;
  return (
    (db.prepare("SELECT * FROM gym_exercises WHERE id = ? AND (owner_id IS NULL OR owner_id = ?)").get(id, userId) as
      | ExerciseRow
      | undefined) ?? null
  );
}

/**
 * The user is part of the query, so a foreign workout and a missing one look the same to the
 * caller. The handlers that later update or delete by id alone depend on having passed through
 * here first.
 */
function ownWorkout(db: Db, userId: number, id: number | null): WorkoutRow | null {
  if (id === null) return null;
  return (
    (db.prepare("SELECT * FROM gym_workouts WHERE id = ? AND user_id = ?").get(id, userId) as WorkoutRow | undefined) ??
    null
  );
}

/**
 * Reads all the sets of a workout, ticked or not, in the order they were added. It does not check
 * the owner, so the caller must already hold a workout obtained through ownWorkout.
 */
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
  // e_id and image_count are only needed to build the image paths and are taken out of the answer.
  // The paths are one comma-joined string here, not an array as in exerciseJson, and an exercise
  // without pictures gives an empty string.
  return rows.map(({ e_id, image_count, ...s }) => ({
    ...s,
    exercise_images: imagePaths({ id: e_id, image_count }).join(","),
  }));
}

/** The request's method, with a POST's "_method" override. */
function methodOf(req: FastifyRequest, fields: Fields): "GET" | "POST" | "PUT" | "DELETE" | null {
  if (req.method === "GET") return "GET";
  // The override is read without regard to case and only for requests that are not GET. An unknown
  // value, including "GET", gives null, which the dispatcher answers with 405 rather than treating
  // it as a plain POST.
  const override = fields._method?.toUpperCase();
  if (override === undefined || override === "") return "POST";
  return override === "PUT" || override === "DELETE" ? override : null;
}

// ---- programmes ------------------------------------------------------------------------------

/** slug, sets, reps, rest in seconds (null: none prescribed) */
type Prescribed = readonly [string, number, string, number | null];

/**
 * The slug identifies a programme across starts. The order of days and exercises carries meaning:
 * it becomes day_number and position.
 */
interface ProgrammeSeed {
  slug: string;
  name: string;
  description: string;
  /** A day with a null name is called "Day <n>". */
  days: ReadonlyArray<{ name: string | null; exercises: readonly Prescribed[] }>;
}

/**
 * Each exercise slug must exist in the library, or seeding throws. An entry whose slug is already
 * stored is skipped as a whole, so editing its days here does not alter the stored programme; an
 * entry with a new slug is added at the next start.
 */
export const GYM_PROGRAMMES: readonly ProgrammeSeed[] = [
  {
    slug: "strength-basics",
    name: "Strength Basics",
    description: "Three sessions a week: legs, push and pull. A solid base for anyone.",
    days: [
      {
        name: "Legs",
        exercises: [
          ["back-squat", 4, "6-8", 150],
          ["romanian-deadlift", 3, "8-10", 120],
          ["leg-press", 3, "10-12", 90],
          ["standing-calf-raise", 3, "12-15", 60],
        ],
      },
      {
        name: "Push",
        exercises: [
          ["bench-press", 4, "6-8", 150],
          ["overhead-press", 3, "8-10", 120],
          ["incline-dumbbell-press", 3, "10-12", 90],
          ["push-up", 2, "AMRAP", null],
        ],
      },
      {
        name: "Pull",
        exercises: [
          ["deadlift", 3, "5", 180],
          ["bent-over-row", 3, "8-10", 120],
          ["lat-pulldown", 3, "10-12", 90],
          ["dumbbell-curl", 3, "10-12", 60],
        ],
      },
    ],
  },
  {
    slug: "upper-lower",
    name: "Upper / Lower",
    description: "Four days a week, upper and lower body in turn.",
    days: [
      {
        name: "Upper A",
        exercises: [
          ["bench-press", 4, "5-8", 150],
          ["bent-over-row", 4, "6-10", 120],
          ["lateral-raise", 3, "12-15", 60],
        ],
      },
      {
        name: "Lower A",
        exercises: [
          ["back-squat", 4, "5-8", 150],
          ["lying-leg-curl", 3, "10-12", 90],
          ["standing-calf-raise", 3, "12-15", 60],
        ],
      },
      {
        name: "Upper B",
        exercises: [
          ["overhead-press", 4, "6-8", 120],
          ["pull-up", 3, "6-10", 120],
          ["skull-crusher", 3, "10-12", 60],
        ],
      },
      {
        name: "Lower B",
        exercises: [
          ["deadlift", 3, "5", 180],
          ["hip-thrust", 3, "8-12", 90],
          ["leg-extension", 3, "12-15", 60],
        ],
      },
    ],
  },
  {
    slug: "dumbbell-full-body",
    name: "Dumbbell Full Body",
    description: "Three whole-body sessions with nothing but a pair of dumbbells.",
    days: [
      {
        name: null,
        exercises: [
          ["goblet-squat", 3, "10-12", 90],
          ["dumbbell-bench-press", 3, "8-12", 90],
          ["one-arm-dumbbell-row", 3, "10-12", 60],
        ],
      },
      {
        name: null,
        exercises: [
          ["dumbbell-lunge", 3, "10-12", 90],
          ["dumbbell-shoulder-press", 3, "8-12", 90],
          ["hammer-curl", 3, "10-12", 60],
        ],
      },
      {
        name: null,
        exercises: [
          ["dumbbell-romanian-deadlift", 3, "10-12", 90],
          ["push-up", 3, "AMRAP", null],
          ["glute-bridge", 3, "12-15", 60],
        ],
      },
    ],
  },
];

/** Puts the ready-made programmes into the store once, after the exercise library; runs at every start. */
export function seedGymProgrammes(db: Db): void {
  // Limited to library rows, so a ready-made programme can never point at some user's own
  // exercise.
  const exerciseBySlug = db.prepare("SELECT id FROM gym_exercises WHERE slug = ? AND owner_id IS NULL");
  // OR IGNORE turns the insert of an already stored programme into a no-op, which makes it
  // possible to run this at every start. It relies on the table refusing a second row with the
  // same slug.
  const insertPlan = db.prepare(
    "INSERT OR IGNORE INTO gym_plans (slug, owner_id, name, description, is_template) VALUES (?, NULL, ?, ?, 1)",
  );
  const insertDay = db.prepare("INSERT INTO gym_plan_days (plan_id, day_number, name) VALUES (?, ?, ?)");
  const insertExercise = db.prepare(
    "INSERT INTO gym_plan_exercises (day_id, position, exercise_id, target_sets, target_reps, rest_seconds) VALUES (?, ?, ?, ?, ?, ?)",
  );
  // One transaction covers all programmes. If it stopped halfway without one, a programme row
  // could remain without its days, and the next start would skip it as already present.
  db.transaction(() => {
    for (const p of GYM_PROGRAMMES) {
      const { changes, lastInsertRowid } = insertPlan.run(p.slug, p.name, p.description);
      // This test has to come before lastInsertRowid is used: an ignored insert leaves that value
      // at whatever an earlier insert set, and the days would be attached to the wrong row.
      if (changes === 0) continue;
      p.days.forEach((day, d) => {
        // The array index starts at 0 and day_number at 1, so the first day is stored as day 1. A
        // null name is stored as null and only filled in by dayName when it is shown.
        const dayId = Number(insertDay.run(Number(lastInsertRowid), d + 1, day.name).lastInsertRowid);
        day.exercises.forEach(([slug, sets, reps, rest], i) => {
          const e = exerciseBySlug.get(slug) as { id: number } | undefined;
          // Throwing rolls back the whole transaction, so a misspelt slug stores nothing instead
          // of a programme that lacks an exercise.
          if (!e) throw new Error(`Programme ${p.slug} names the unknown exercise ${slug}`);
          insertExercise.run(dayId, i + 1, e.id, sets, reps, rest);
        });
      });
    }
  })();
}

interface GymPlanRow {
  id: number;
  name: string;
  description: string;
  is_template: number;
}

/** A ready-made programme or one of the caller's own. */
function visiblePlan(db: Db, userId: number, id: number | null): GymPlanRow | null {
  // As with exercises, an unusable id and another user's programme both come out as null, which
  // the routes answer with 404.
  if (id === null) return null;
  return (
    (db
      .prepare(
        "SELECT id, name, description, is_template FROM gym_plans WHERE id = ? AND (owner_id IS NULL OR owner_id = ?)",
      )
      .get(id, userId) as GymPlanRow | undefined) ?? null
  );
}

interface PlanDayRow {
  id: number;
  day_number: number;
  name: string | null;
}

/**
 * The order by day_number matters to nextDay, which takes the first day not yet done. Like setsOf,
 * this trusts the caller to have checked that the programme is visible.
 */
function daysOf(db: Db, planId: number): PlanDayRow[] {
  return db
    .prepare("SELECT id, day_number, name FROM gym_plan_days WHERE plan_id = ? ORDER BY day_number")
    .all(planId) as PlanDayRow[];
}

/**
 * Adds the days and their exercises in prescribed order. The statement is prepared once and run
 * for each day. An unnamed day keeps its null name here, unlike in nextDay, which sends the "Day
 * 2" form.
 */
function planWithDays(db: Db, plan: GymPlanRow) {
  const exercisesOf = db.prepare(
    `SELECT p.exercise_id, e.name AS exercise_name, p.target_sets, p.target_reps, p.rest_seconds, e.equipment
     FROM gym_plan_exercises p JOIN gym_exercises e ON e.id = p.exercise_id
     WHERE p.day_id = ? ORDER BY p.position`,
  );
  return {
    ...plan,
    days: daysOf(db, plan.id).map((d) => ({ ...d, exercises: exercisesOf.all(d.id) })),
  };
}

const dayName = (d: PlanDayRow) => d.name ?? `Day ${d.day_number}`;

/**
 * Where the user stands this (server-local calendar) week in the current programme: the one of
 * the user's latest programme workout. A day counts as done this week when a workout of it dated
 * in this week has a ticked set; the next day is the first one not done, or the first day once
 * the whole week is done.
 */
export function nextDay(db: Db, userId: number, ms: number) {
  // The latest workout counts even with no ticked set, so merely starting a workout of another
  // programme makes that one current. Workouts without a programme drop out in the join. On equal
  // dates the higher id, the one added later, wins.
  const latest = db
    .prepare(
      `SELECT w.plan_id FROM gym_workouts w JOIN gym_plans p ON p.id = w.plan_id
       WHERE w.user_id = ? AND (p.owner_id IS NULL OR p.owner_id = ?)
       ORDER BY w.date DESC, w.id DESC LIMIT 1`,
    )
    .get(userId, userId) as { plan_id: number } | undefined;
  const plan = latest ? visiblePlan(db, userId, latest.plan_id) : null;
  const days = plan ? daysOf(db, plan.id) : [];
  // Having no programme is a normal answer, not an error: it has the same fields with null, empty
  // and zero values. This guard also ensures that days[0] exists further down.
  if (!plan || days.length === 0)
    return { success: true, plan: null, next_day: null, days: [], week_done: 0, week_total: 0 };
  const week = questPeriod("weekly", ms);
  // Both ends of the week are included. A workout that names the programme but no day adds null to
  // the set, which matches no day and so is not counted. With three days of which the first and
  // third are done, week_done is 2 of 3 and the second day is next.
  const doneThisWeek = new Set(
    (
      db
        .prepare(
          `SELECT DISTINCT w.plan_day_id AS id FROM gym_workouts w
           WHERE w.user_id = ? AND w.plan_id = ? AND w.date BETWEEN ? AND ?
             AND EXISTS (SELECT 1 FROM gym_sets s WHERE s.workout_id = w.id AND s.completed = 1)`,
        )
        .all(userId, plan.id, week.firstDay, week.lastDay) as Array<{ id: number | null }>
    ).map((r) => r.id),
  );
  // The first gap in programme order is chosen, not the day after the last one trained. Once no
  // gap is left, it starts over at the first day.
  const next = days.find((d) => !doneThisWeek.has(d.id)) ?? days[0];
  const exerciseCount = db.prepare("SELECT COUNT(*) AS n FROM gym_plan_exercises WHERE day_id = ?");
  return {
    success: true,
    plan: { id: plan.id, name: plan.name },
    next_day: { id: next.id, name: dayName(next), exercise_count: (exerciseCount.get(next.id) as { n: number }).n },
    days: days.map((d) => ({ id: d.id, name: dayName(d), done_this_week: doneThisWeek.has(d.id) })),
    week_done: days.filter((d) => doneThisWeek.has(d.id)).length,
    week_total: days.length,
  };
}

/**
 * Test seeding: a finished workout of one programme day `days_ago` calendar days back, with one
 * ticked set per prescribed exercise; the reason when the input is malformed.
 */
export function seedGymWorkout(db: Db, input: unknown, ms: number): string | null {
  // Input that is not an object becomes an empty one, so it fails the field checks below and gives
  // the same message instead of throwing.
  const seed = (typeof input === "object" && input !== null ? input : {}) as Record<string, unknown>;
  // Only real numbers pass; a text such as "3" is refused, unlike the form fields of the routes,
  // which arrive as text.
  const whole = (v: unknown, min: number, max: number) =>
    typeof v === "number" && Number.isInteger(v) && v >= min && v <= max ? v : null;
  // From 2 ** 53 on, a JavaScript number can no longer tell neighbouring integers apart, so larger
  // ids would be meaningless.
  const userId = whole(seed.user_id, 1, 2 ** 53);
  const planId = whole(seed.plan_id, 1, 2 ** 53);
  const dayNumber = whole(seed.day_number, 1, 100);
  const daysAgo = whole(seed.days_ago, 0, 3650);
  if (userId === null || planId === null || dayNumber === null || daysAgo === null)
    return "Need user_id, plan_id, day_number and days_ago";
  const plan = visiblePlan(db, userId, planId);
  const day = plan ? daysOf(db, plan.id).find((d) => d.day_number === dayNumber) : undefined;
  if (!plan || !day) return "Unknown programme day";
  // The workout and its sets are stored together, so a failure in the second insert leaves no
  // empty workout behind.
  db.transaction(() => {
    // Only the date is moved back, counted from the given ms; created_at and finished_at take the
    // current time from nowIso(). The duration of 2700 seconds is 45 minutes.
    const workoutId = Number(
      db
        .prepare(
          `INSERT INTO gym_workouts (user_id, name, notes, date, duration_seconds, plan_id, plan_day_id, created_at, finished_at)
           VALUES (?, ?, '', ?, 2700, ?, ?, ?, ?)`,
        )
        .run(
          userId,
          `${plan.name} · ${dayName(day)}`,
          localDateShifted(ms, -daysAgo),
          plan.id,
          day.id,
          nowIso(),
          nowIso(),
        ).lastInsertRowid,
    );
    // Adds one set of 8 reps per exercise, whatever target_sets says: 40 kg, or 0 with the
    // bodyweight flag set when the equipment is 'bodyweight'. This keeps the rule that a
    // bodyweight set has weight 0. Inserting by position gives the sets ids in programme order,
    // the order in which setsOf lists them.
    db.prepare(
      `INSERT INTO gym_sets (workout_id, exercise_id, reps, weight, bodyweight, completed, created_at)
       SELECT ?, p.exercise_id, 8, CASE WHEN e.equipment = 'bodyweight' THEN 0 ELSE 40 END,
         CASE WHEN e.equipment = 'bodyweight' THEN 1 ELSE 0 END, 1, ?
       FROM gym_plan_exercises p JOIN gym_exercises e ON e.id = p.exercise_id WHERE p.day_id = ? ORDER BY p.position`,
    ).run(workoutId, nowIso(), day.id);
  })();
  return null;
}

/**
 * A handler runs only for a signed-in user and a supported method. What it returns becomes the
 * response: a plain object is sent as JSON, and error cases return the result of fail.
 */
type Handler = (req: FastifyRequest, reply: FastifyReply, userId: number, fields: Fields) => unknown;

export const gymRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;
  // The library has to be filled first, because seedGymProgrammes looks up its exercises by slug.
  // An error in either makes the registration of this plugin fail.
  seedGymLibrary(db);
  seedGymProgrammes(db);

  // Registers one path for GET and POST and picks the handler from the effective method. PUT and
  // DELETE handlers are reached only through a POST with "_method", since no route is registered
  // for those HTTP methods themselves.
  const resource = (path: string, handlers: Partial<Record<"GET" | "POST" | "PUT" | "DELETE", Handler>>) => {
    const run = async (req: FastifyRequest, reply: FastifyReply) => {
      const user = requireUser(req, reply);
      // requireUser was given the reply to answer on; returning the reply tells Fastify that the
      // response goes through it and not through a return value.
      if (!user) return reply;
      const fields = req.method === "GET" ? queryFields(req) : formFields(req);
      const method = methodOf(req, fields);
      const handler = method ? handlers[method] : undefined;
      // Covers both an unknown override and a method that the resource has no handler for, such as
      // a POST to next.php.
      if (!handler) return fail(reply, 405, "Method not allowed");
      return handler(req, reply, user.id, fields);
    };
    app.get(path, run);
    app.post(path, run);
  };

  resource("/gym/api/plans.php", {
    GET: (_req, reply, userId, q) => {
      // The mere presence of id selects the single programme; a value that parseIntText cannot
      // read leads to 404, not to the list.
      if (q.id !== undefined) {
        const plan = visiblePlan(db, userId, parseIntText(q.id));
        if (!plan) return fail(reply, 404, "Programme not found");
        return { success: true, plan: planWithDays(db, plan) };
      }
      // The ready-made programmes come first, then the user's own, each in the order they were
      // added. The list leaves out the days, which are only sent with a single programme.
      const plans = db
        .prepare(
          `SELECT id, name, description, is_template FROM gym_plans WHERE owner_id IS NULL OR owner_id = ?
           ORDER BY is_template DESC, id`,
        )
        .all(userId);
      return { success: true, plans };
    },
  });

  resource("/gym/api/next.php", {
    GET: (_req, _reply, userId) => nextDay(db, userId, nowMs()),
  });

  resource("/gym/api/workouts.php", {
    GET: (_req, reply, userId, q) => {
      if (q.id !== undefined) {
        const w = ownWorkout(db, userId, parseIntText(q.id));
        if (!w) return fail(reply, 404, "Workout not found");
        // Takes user_id out of the row so that it is not sent along.
        const { user_id: _owner, ...workout } = w;
        return { success: true, workout: { ...workout, sets: setsOf(db, w.id) } };
      }
      // A missing or invalid limit, "0" included, falls back to 30, while a valid but large one is
      // lowered: "500" gives 100.
      const limit = Math.min(intIn(q.limit, 1, 1_000_000) ?? 30, GYM_LIMITS.maxListLimit);
      // exercise_count includes exercises with only unticked sets, whereas set_count and
      // total_volume take ticked sets alone, and the volume also leaves out bodyweight sets. A
      // ticked 8 x 40 kg and an unticked 5 x 60 kg of another exercise give 2 exercises, 1 set and
      // a volume of 320.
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
      // A name that is empty after trimming is not an error; the workout is then simply called
      // "Workout".
      const name = capText((f.name ?? "").trim(), GYM_LIMITS.maxNameLength) || "Workout";
      // a programme workout names a programme the caller may use and one of that programme's days
      let planId: number | null = null;
      let dayId: number | null = null;
      // An empty plan_id counts as absent, the same as a missing one. A programme without a day is
      // allowed: it makes the programme current in nextDay but marks none of its days as done.
      if (f.plan_id) {
        const plan = visiblePlan(db, userId, parseIntText(f.plan_id));
        if (!plan) return fail(reply, 404, "Programme not found");
        planId = plan.id;
        if (f.plan_day_id) {
          // The day is searched for among the days of this programme only, so a valid day id of
          // another programme is also answered with 404.
          const day = daysOf(db, plan.id).find((d) => d.id === parseIntText(f.plan_day_id));
          if (!day) return fail(reply, 404, "Programme day not found");
          dayId = day.id;
        }
      } else if (f.plan_day_id) {
        return fail(reply, 400, "plan_day_id needs plan_id");
      }
      // finished_at and duration_seconds are not given here; the PUT handler sets them.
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
      // A field that is absent keeps its stored value, so a client may send only what changed.
      // Null can therefore only mean that a value was sent and is invalid.
      const duration =
        f.duration_seconds === undefined ? w.duration_seconds : intIn(f.duration_seconds, 0, GYM_LIMITS.maxDurationSec);
      if (duration === null) return fail(reply, 400, "Invalid duration_seconds");
      const name = f.name === undefined ? w.name : capText(f.name.trim(), GYM_LIMITS.maxNameLength) || "Workout";
      const notes = f.notes === undefined ? w.notes : capText(f.notes, GYM_LIMITS.maxNotesLength);
      // Each successful PUT sets finished_at to the current time, whichever fields were sent. The
      // transaction keeps the update and the removal of unticked sets together, so a failure
      // cannot apply just one of them.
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

  // A set carries no user of its own; it belongs to whoever owns its workout, hence the join. PUT
  // and DELETE below change a set by id alone and rely on this check.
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
      // The exercise must be visible to the caller, otherwise its name would later be readable
      // through setsOf for an exercise that belongs to someone else.
      const e = visibleExercise(db, userId, parseIntText(f.exercise_id));
      if (!e) return fail(reply, 404, "Exercise not found");
      // An absent field takes the default "0", but one that is present and malformed gives null
      // and a 400. The test below compares with null explicitly because 0 is valid for all four
      // values.
      const reps = intIn(f.reps ?? "0", 0, GYM_LIMITS.maxReps);
      const weight = realIn(f.weight ?? "0", 0, GYM_LIMITS.maxWeightKg);
      const bodyweight = flagOf(f.bodyweight ?? "0");
      const completed = flagOf(f.completed ?? "0");
      if (reps === null || weight === null || bodyweight === null || completed === null)
        return fail(reply, 400, "Invalid set values");
      // For a bodyweight set the given weight is dropped and 0 is stored. PUT keeps the same rule,
      // and progress relies on it, since its MAX(weight) does not exclude bodyweight sets.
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
      // The bodyweight flag cannot be changed here; it is read from the stored row, and for such a
      // set any weight sent is replaced by 0.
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
    GET: (_req, reply, userId, q) => {
      const limit = Math.min(intIn(q.limit, 1, 1_000_000) ?? 60, GYM_LIMITS.maxListLimit);
      const offset = intIn(q.offset, 0, 1_000_000) ?? 0;
      // Lowercased to match lower(name) in the query. An empty search adds no condition and so
      // lists everything.
      const search = (q.q ?? "").trim().toLowerCase();
      // SQLite refuses a LIKE pattern past 50,000 bytes; nothing that long names an exercise anyway
      if (search.length > GYM_LIMITS.maxSearchLength) return fail(reply, 400, "Search text too long");
      // own keys only: a chip name such as "constructor" must not find the object's prototype
      const muscle = q.muscle ?? "all";
      // An unknown filter name is not refused; it leaves groups undefined, and the list is then
      // not narrowed by muscle.
      const groups = Object.hasOwn(MUSCLE_FILTERS, muscle) ? MUSCLE_FILTERS[muscle] : undefined;
      const where = ["(owner_id IS NULL OR owner_id = @user)"];
      if (search) where.push("lower(name) LIKE @like ESCAPE '\\'");
      if (groups) where.push(`muscle_group IN (${groups.map((_, i) => `@g${i}`).join(", ")})`);
      // The characters that LIKE treats specially are escaped, so a search for "50%" becomes
      // %50\%% and looks for a literal percent sign. One row more than asked for is requested,
      // which shows whether another page exists without a separate count.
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
      // The id settles the order between equal names; without it, paging by offset could repeat or
      // skip such rows.
      const rows = db
        .prepare(
          `SELECT * FROM gym_exercises WHERE ${where.join(" AND ")} ORDER BY name COLLATE NOCASE, id LIMIT @limit OFFSET @offset`,
        )
        .all(params) as ExerciseRow[];
      // With a limit of 60, up to 61 rows are read: the 61st is cut off and only makes has_more
      // true.
      return { success: true, exercises: rows.slice(0, limit).map(exerciseJson), has_more: rows.length > limit };
    },
    POST: (_req, reply, userId, f) => {
      const name = (f.name ?? "").trim();
      // The length is checked after trimming, and a name that is too long is refused, not
      // shortened as a workout name is.
      if (name === "" || name.length > GYM_LIMITS.maxExerciseNameLength) return fail(reply, 400, "Invalid name");
      const group = capText((f.muscle_group ?? "other").trim(), 40) || "other";
      const equipment = capText((f.equipment ?? "other").trim(), 40) || "other";
      // Setting owner_id makes the exercise visible to this user alone. With an image_count of 0,
      // exerciseJson lists no image paths for it.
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
      // Sessions, sets, reps and volume rest on ticked sets, but minutes add up the duration of
      // all the user's workouts, including those without a ticked set. Bodyweight sets count
      // towards sets and reps, not towards volume.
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
      // One row per exercise with its heaviest ticked set, heaviest exercise first. Bodyweight
      // sets and sets at 0 kg make no record, so an exercise with nothing else does not appear.
      const best = db
        .prepare(
          `SELECT s.exercise_id, e.name, MAX(s.weight) AS max_kg
           FROM gym_sets s JOIN gym_workouts w ON w.id = s.workout_id JOIN gym_exercises e ON e.id = s.exercise_id
           WHERE w.user_id = ? AND s.completed = 1 AND s.bodyweight = 0 AND s.weight > 0
           GROUP BY s.exercise_id ORDER BY max_kg DESC, e.name`,
        )
        .all(userId) as Array<{ exercise_id: number; name: string; max_kg: number }>;
      // Finds the most reps done at the record weight itself: with 5 x 100, 3 x 100 and 8 x 80 kg
      // the record is 100 kg for 5 reps. Comparing weights for equality works because max_kg is a
      // stored value read back, not a calculated one.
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
      // Without a usable id to exclude, 0 is used, which excludes nothing because SQLite's
      // automatic ids start at 1.
      const exclude = parseIntText(q.exclude_workout_id) ?? 0;
      // Picks the latest workout with a ticked set of this exercise. Excluding the workout in
      // progress keeps its own sets from being returned as the previous session.
      const last = db
        .prepare(
          `SELECT w.id FROM gym_workouts w
           WHERE w.user_id = ? AND w.id != ?
             AND EXISTS (SELECT 1 FROM gym_sets s WHERE s.workout_id = w.id AND s.exercise_id = ? AND s.completed = 1)
           ORDER BY w.date DESC, w.id DESC LIMIT 1`,
        )
        .get(userId, exclude, exerciseId) as { id: number } | undefined;
      // Only the ticked sets of this exercise are returned, not the whole workout. If it was never
      // done, the answer is still a success, with a null workout_id and no sets.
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
      // One row per workout, oldest first; two workouts on the same date stay separate because the
      // grouping is by id. A session of bodyweight sets alone has max_weight 0 and volume 0, but
      // its reps still count.
      const data = db
        .prepare(
          `SELECT w.id AS workout_id, w.date, MAX(s.weight) AS max_weight, SUM(s.reps) AS total_reps,
             SUM(CASE WHEN s.bodyweight = 0 THEN s.reps * s.weight ELSE 0 END) AS volume
           FROM gym_sets s JOIN gym_workouts w ON w.id = s.workout_id
           WHERE w.user_id = ? AND s.exercise_id = ? AND s.completed = 1
           GROUP BY w.id ORDER BY w.date, w.id`,
        )
        .all(userId, exerciseId) as Array<{ max_weight: number; total_reps: number; volume: number }>;
      // This needs its own query because the rows above only hold the sum per workout: sets of 8,
      // 8 and 6 reps give total_reps 22 there, but max_reps 8 here.
      const best = db
        .prepare(
          `SELECT COALESCE(MAX(s.reps), 0) AS max_reps FROM gym_sets s JOIN gym_workouts w ON w.id = s.workout_id
           WHERE w.user_id = ? AND s.exercise_id = ? AND s.completed = 1`,
        )
        .get(userId, exerciseId) as { max_reps: number };
      // "pr" is the best weight in kilograms; the page shows the other figures as they stand
      const pr = {
        pr: data.reduce((m, d) => Math.max(m, d.max_weight), 0),
        max_reps: best.max_reps,
        sessions: data.length,
      };
      // For an exercise without ticked sets, data is empty and the figures in pr are all 0, since
      // the reduce starts from 0 and the query falls back to 0.
      return { success: true, data, pr };
    },
  });

  // The library's pictures, drawn on request; an image path names the exercise and the position.
  app.get<{ Params: { file: string } }>("/gym/images/:file", async (req, reply) => {
    // The inverse of imagePaths: "12-2.svg" means exercise 12, position 2. Positions other than 1
    // and 2 do not match and end as 404.
    const m = /^(\d{1,9})-([12])\.svg$/.exec(req.params.file);
    // This route does not go through resource, so no user is known here. Limiting it to library
    // rows keeps users' own exercises out of the answers.
    const e = m
      ? (db.prepare("SELECT * FROM gym_exercises WHERE id = ? AND owner_id IS NULL").get(Number(m[1])) as
          | ExerciseRow
          | undefined)
      : undefined;
    // The 1 for a failed match is never drawn, because e is then undefined and the next check
    // answers 404. That check also refuses position 2 for an exercise with only one picture.
    const position = m ? (Number(m[2]) as 1 | 2) : 1;
    if (!e || position > e.image_count) return fail(reply, 404, "Not found");
    // The picture depends only on the library row and the position, so it is the same for everyone
    // and shared caches may keep it, for 86400 seconds or one day. A changed drawing can therefore
    // take that long to show.
    return reply
      .header("content-type", "image/svg+xml; charset=utf-8")
      .header("cache-control", "public, max-age=86400")
      .send(exerciseSvg(e.name, e.muscle_group, e.equipment, position));
  });
};
