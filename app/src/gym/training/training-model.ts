// What the training screens compute from the replies: the your-plan card, plan cards, week tiles
// and the targets and hand-over of a plan workout.

import type { PlannedWorkoutRequest } from "../../services/globals";
import { roundHalfAwayFromZero, toFixedHalfUp } from "../../utils/numbers";
import { isRecord } from "../../utils/readers";
import type { TrainingRecord } from "./training-api";

export const LEVEL_GREEN = "#69F0AE";
export const LEVEL_ORANGE = "#FFAB40";
export const ACTIVE_CYAN = "#00E5FF";

/** A JSON number cut to its whole part; null for anything else. */
export function numberOrNull(v: unknown): number | null {
  return typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : null;
}

export const textOf = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

export const recordsOf = (v: unknown): TrainingRecord[] => (Array.isArray(v) ? v.filter(isRecord) : []);

export function _levelColor(level: unknown): string {
  return level === "beginner" ? LEVEL_GREEN : LEVEL_ORANGE;
}

export function planIcon(activityType: unknown): string {
  return activityType === "Walk" ? "directions_walk" : "directions_run";
}

/** Within 0..1; empty when the total is below 1. */
export function progressFraction(done: unknown, total: unknown): number {
  const d = numberOrNull(done) ?? 0;
  const t = numberOrNull(total) ?? 0;
  return t < 1 ? 0 : Math.min(1, Math.max(0, d / t));
}

export const doneLine = (done: unknown, total: unknown) =>
  `${numberOrNull(done) ?? 0} of ${numberOrNull(total) ?? 0} workouts done`;

export interface MyPlanView {
  planId: number | null;
  title: string;
  bar: number;
  line: string;
  /** The next workout's title; null when none is left. */
  next: string | null;
}

/** The your-plan card of a `my_plan` map (the same map the home page's training card reads). */
export function myPlanView(plan: TrainingRecord): MyPlanView {
  return {
    planId: numberOrNull(plan.plan_id),
    title: `Your plan · ${textOf(plan.title)}`,
    bar: progressFraction(plan.done, plan.total),
    line: doneLine(plan.done, plan.total),
    next: isRecord(plan.next) ? textOf(plan.next.title) : null,
  };
}

/** "4 weeks · 3×/week · beginner". */
export function planFacts(plan: TrainingRecord): string {
  return `${textOf(plan.weeks)} weeks · ${textOf(plan.sessions_per_week)}×/week · ${textOf(plan.level)}`;
}

/** The workouts by week: weeks in the order they first occur, workouts in list order. */
export function groupByWeek(workouts: readonly TrainingRecord[]): Array<{ week: number; workouts: TrainingRecord[] }> {
  const weeks = new Map<number, TrainingRecord[]>();
  for (const w of workouts) {
    const week = numberOrNull(w.week) ?? 0;
    const list = weeks.get(week);
    if (list) list.push(w);
    else weeks.set(week, [w]);
  }
  return [...weeks].map(([week, list]) => ({ week, workouts: list }));
}

/** Empty for none; else whole minutes, halves away from zero: "25 min". */
export function _fmtDuration(seconds: number | null): string {
  return seconds === null ? "" : `${roundHalfAwayFromZero(seconds / 60)} min`;
}

/** "5.0 km" for a distance target, else the duration target, else nothing. */
export function targetText(w: TrainingRecord): string {
  if (typeof w.target_distance_m === "number") return `${toFixedHalfUp(w.target_distance_m / 1000, 1)} km`;
  return _fmtDuration(typeof w.target_duration_s === "number" ? w.target_duration_s : null);
}

/** The recorder's set-up for a plan workout: the plan's type ("Run" without one) and its intervals. */
export function planWorkoutLaunch(plan: TrainingRecord, w: TrainingRecord): PlannedWorkoutRequest {
  const activityType = textOf(plan.activity_type) || "Run";
  const intervals =
    w.work_sec !== undefined && w.work_sec !== null
      ? { workSec: numberOrNull(w.work_sec), restSec: numberOrNull(w.rest_sec), repeats: numberOrNull(w.repeats) }
      : { workSec: null, restSec: null, repeats: null };
  return { activityType, ...intervals, title: textOf(w.title) };
}

/** The recorder's set-up for a quick interval template. */
export function templateLaunch(t: TrainingRecord): PlannedWorkoutRequest {
  return {
    activityType: textOf(t.activity_type),
    workSec: numberOrNull(t.work_sec),
    restSec: numberOrNull(t.rest_sec),
    repeats: numberOrNull(t.repeats),
    title: textOf(t.title),
  };
}

/** Which week tiles start open: the next workout's week of an active plan, else week 1. */
export function startsExpanded(week: number, workouts: readonly TrainingRecord[], active: boolean, nextId: unknown) {
  if (!active) return week === 1;
  return nextId !== null && nextId !== undefined && workouts.some((w) => w.id === nextId);
}
