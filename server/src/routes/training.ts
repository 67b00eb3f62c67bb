// Training plans under /training/: the seeded plans and quick interval sessions, one plan with
// its workouts week by week, enrolling and stopping. A user follows at most one plan (the
// primary key of user_training_plans); enrolling in another replaces the first in the same
// statement. Finished workouts live in training_workout_done and stay when a plan is stopped.
//
// A plan workout is finished by an uploaded activity ("/save_run.php", see creditPlanWorkout):
// the upload's "activity_type" member links it to the active plan. An accepted activity that is
// not flagged, of the plan's activity type and started after the enrolment, finishes the plan's
// next open workout; each activity finishes at most one.

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { requireUser, type User } from "../auth";
import { nowIso } from "../clock";
import type { Db } from "../db";
import { fail, formFields, parseIntText } from "../http";

interface PlanRow {
  id: number;
  title: string;
  summary: string;
  description: string;
  level: string;
  weeks: number;
  sessions_per_week: number;
  activity_type: string;
}

interface WorkoutRow {
  id: number;
  position: number;
  week: number;
  title: string;
  description: string;
  target_distance_m: number | null;
  target_duration_s: number | null;
  work_sec: number | null;
  rest_sec: number | null;
  repeats: number | null;
}

interface Enrolment {
  plan_id: number;
  started_at: string;
}

function planRow(db: Db, planId: number): PlanRow | undefined {
  return db.prepare("SELECT * FROM training_plans WHERE id = ?").get(planId) as PlanRow | undefined;
}

function enrolmentOf(db: Db, userId: number): Enrolment | undefined {
  return db.prepare("SELECT plan_id, started_at FROM user_training_plans WHERE user_id = ?").get(userId) as
    | Enrolment
    | undefined;
}

/** The plan's workouts in order, each with whether the user has finished it. */
function workoutsOf(db: Db, userId: number, planId: number): Array<WorkoutRow & { done: boolean }> {
  const rows = db
    .prepare(
      `SELECT w.*, d.user_id IS NOT NULL AS done_flag FROM training_plan_workouts w
       LEFT JOIN training_workout_done d ON d.workout_id = w.id AND d.user_id = ?
       WHERE w.plan_id = ? ORDER BY w.position`,
    )
    .all(userId, planId) as Array<WorkoutRow & { done_flag: number }>;
  return rows.map(({ done_flag, ...w }) => ({ ...w, done: done_flag === 1 }));
}

/** The interval set-up of a workout, present only when it is an interval workout. */
function intervalsOf(w: WorkoutRow): Record<string, number> {
  return w.work_sec !== null && w.repeats !== null
    ? { work_sec: w.work_sec, rest_sec: w.rest_sec ?? 0, repeats: w.repeats }
    : {};
}

/** The active plan as the plans page and the home card show it; null when the user follows none. */
export function myPlanSummary(db: Db, userId: number): Record<string, unknown> | null {
  const enrolment = enrolmentOf(db, userId);
  const plan = enrolment ? planRow(db, enrolment.plan_id) : undefined;
  if (!plan) return null;
  const workouts = workoutsOf(db, userId, plan.id);
  const next = workouts.find((w) => !w.done);
  return {
    plan_id: plan.id,
    title: plan.title,
    activity_type: plan.activity_type,
    done: workouts.filter((w) => w.done).length,
    total: workouts.length,
    next: next ? { title: next.title, ...intervalsOf(next) } : null,
  };
}

export function myPlan(db: Db, userId: number): Record<string, unknown> {
  return { success: true, my_plan: myPlanSummary(db, userId) };
}

export function plansList(db: Db, userId: number): Record<string, unknown> {
  const activeId = enrolmentOf(db, userId)?.plan_id ?? null;
  const plans = (db.prepare("SELECT * FROM training_plans ORDER BY id").all() as PlanRow[]).map((p) => ({
    id: p.id,
    title: p.title,
    summary: p.summary,
    level: p.level,
    weeks: p.weeks,
    sessions_per_week: p.sessions_per_week,
    activity_type: p.activity_type,
    is_active: p.id === activeId,
  }));
  const templates = db
    .prepare(
      "SELECT title, description, activity_type, work_sec, rest_sec, repeats FROM interval_templates ORDER BY id",
    )
    .all();
  return { success: true, plans, templates, my_plan: myPlanSummary(db, userId) };
}

export function planDetail(db: Db, userId: number, plan: PlanRow): Record<string, unknown> {
  const activeId = enrolmentOf(db, userId)?.plan_id ?? null;
  const workouts = workoutsOf(db, userId, plan.id);
  const isActive = activeId === plan.id;
  return {
    success: true,
    plan: {
      id: plan.id,
      title: plan.title,
      summary: plan.summary,
      description: plan.description,
      level: plan.level,
      weeks: plan.weeks,
      sessions_per_week: plan.sessions_per_week,
      activity_type: plan.activity_type,
    },
    workouts: workouts.map((w) => ({
      id: w.id,
      week: w.week,
      title: w.title,
      description: w.description,
      done: w.done,
      ...(w.target_distance_m !== null ? { target_distance_m: w.target_distance_m } : {}),
      ...(w.target_duration_s !== null ? { target_duration_s: w.target_duration_s } : {}),
      ...intervalsOf(w),
    })),
    is_active: isActive,
    done: workouts.filter((w) => w.done).length,
    total: workouts.length,
    next_id: isActive ? (workouts.find((w) => !w.done)?.id ?? null) : null,
    has_other_active: activeId !== null && !isActive,
  };
}

/** Follows the plan from now on; whatever plan the user followed before ends in the same statement. */
export function enrol(db: Db, userId: number, planId: number): void {
  db.prepare(
    `INSERT INTO user_training_plans (user_id, plan_id, started_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET plan_id = excluded.plan_id, started_at = excluded.started_at
     WHERE plan_id != excluded.plan_id`,
  ).run(userId, planId, nowIso());
}

/**
 * Finishes the next open workout of the user's active plan for an accepted upload; the reply's
 * `training` member, or null when the activity counts for no plan. Runs inside the upload's
 * transaction.
 */
export function creditPlanWorkout(
  db: Db,
  userId: number,
  run: { id: number; activityType: string; startedAtMs: number; flagged: boolean },
): Record<string, unknown> | null {
  if (run.flagged) return null;
  const enrolment = enrolmentOf(db, userId);
  const plan = enrolment ? planRow(db, enrolment.plan_id) : undefined;
  if (!enrolment || !plan || plan.activity_type !== run.activityType) return null;
  // an activity from before the enrolment belongs to no plan
  if (!(run.startedAtMs >= Date.parse(enrolment.started_at))) return null;
  const workouts = workoutsOf(db, userId, plan.id);
  const next = workouts.find((w) => !w.done);
  if (!next) return null;
  db.prepare("INSERT INTO training_workout_done (user_id, workout_id, run_id, done_at) VALUES (?, ?, ?, ?)").run(
    userId,
    next.id,
    run.id,
    nowIso(),
  );
  const done = workouts.filter((w) => w.done).length + 1;
  return {
    plan_id: plan.id,
    plan_title: plan.title,
    workout_id: next.id,
    workout_title: next.title,
    done,
    total: workouts.length,
    plan_completed: done >= workouts.length,
  };
}

/**
 * Test seeding: the user follows the plan with its first `done` workouts finished and the rest
 * open, as if that many activities had been uploaded.
 */
export function setPlanProgress(db: Db, userId: number, planId: number, done: number): void {
  db.transaction(() => {
    db.prepare(
      `INSERT INTO user_training_plans (user_id, plan_id, started_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET plan_id = excluded.plan_id`,
    ).run(userId, planId, nowIso());
    db.prepare(
      "DELETE FROM training_workout_done WHERE user_id = ? AND workout_id IN (SELECT id FROM training_plan_workouts WHERE plan_id = ?)",
    ).run(userId, planId);
    db.prepare(
      `INSERT INTO training_workout_done (user_id, workout_id, done_at)
       SELECT ?, id, ? FROM training_plan_workouts WHERE plan_id = ? ORDER BY position LIMIT ?`,
    ).run(userId, nowIso(), planId, done);
  })();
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

/** The plan named by the form's "plan_id", or a JSON 400 already sent. */
function planOf(db: Db, req: FastifyRequest, reply: FastifyReply): PlanRow | null {
  const id = parseIntText(formFields(req).plan_id);
  const plan = id === null ? undefined : planRow(db, id);
  if (!plan) {
    fail(reply, 400, "Unknown plan_id");
    return null;
  }
  return plan;
}

export const trainingRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;

  app.post(
    "/training/get_my_plan.php",
    authed((_req, _reply, user) => myPlan(db, user.id)),
  );

  app.post(
    "/training/get_plans.php",
    authed((_req, _reply, user) => plansList(db, user.id)),
  );

  app.post(
    "/training/get_plan.php",
    authed((req, reply, user) => {
      const plan = planOf(db, req, reply);
      return plan ? planDetail(db, user.id, plan) : reply;
    }),
  );

  app.post(
    "/training/enroll.php",
    authed((req, reply, user) => {
      const plan = planOf(db, req, reply);
      if (!plan) return reply;
      enrol(db, user.id, plan.id);
      return { success: true, plan_id: plan.id };
    }),
  );

  app.post(
    "/training/quit.php",
    authed((_req, _reply, user) => {
      const { changes } = db.prepare("DELETE FROM user_training_plans WHERE user_id = ?").run(user.id);
      return { success: true, stopped: changes > 0 };
    }),
  );
};
