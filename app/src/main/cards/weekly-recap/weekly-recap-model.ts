// The weekly recap's four figures over the last seven days of the step history.

import type { StepHistoryEntry } from "../../home-types";

export const RECAP_WINDOW = 7;
/** The recap is offered only with more history than this. */
export const RECAP_MIN_ENTRIES = 3;

export interface WeeklyRecap {
  days: number;
  total: number;
  best: number;
  goalDays: number;
  average: number;
}

/** A day's steps as a whole number: fractions cut, anything that is not a number 0. */
function daySteps(entry: StepHistoryEntry): number {
  const v = entry.steps;
  return typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : 0;
}

/** Total, best day, days at or over the goal, and the whole-number daily average. */
export function weeklyRecap(history: readonly StepHistoryEntry[], goal: number): WeeklyRecap {
  const window = history.slice(-RECAP_WINDOW).map(daySteps);
  const days = window.length;
  const total = window.reduce((sum, s) => sum + s, 0);
  const best = window.reduce((max, s) => Math.max(max, s), 0);
  const goalDays = window.filter((s) => s >= goal).length;
  return { days, total, best, goalDays, average: days > 0 ? Math.trunc(total / days) : 0 };
}

export function showsWeeklyRecap(historyLength: number, dismissed: boolean): boolean {
  return !dismissed && historyLength >= RECAP_MIN_ENTRIES;
}
