// What a set row shows and suggests: lenient readers of the server's maps, the plan day's target,
// the "Previous" label, the prefilled weight and fallback reps, and the one-step-up suggestion.

import { decimalOf, wholeNumberOf } from "../utils/readers";
import type { GymRecord } from "./gym-api";
import { displayToKg, fmtGymWeight, gymStep, kgToDisplay } from "./gym-units";

/** A number of a reply map, 0 when missing or not a number. */
export function _d(value: unknown): number {
  return decimalOf(value) ?? 0;
}

/** A whole number of a reply map, 0 when missing or not an integer. */
export function _i(value: unknown): number {
  return wholeNumberOf(value) ?? 0;
}

/** One exercise's target on the workout's plan day. */
export class PlanTarget {
  /** Every run of digits in the target text ("8-12" → 8, 12). */
  readonly nums: readonly number[];

  constructor(
    readonly targetReps: string,
    /** None when missing, not a whole number or below 1. */
    readonly restSeconds: number | null,
  ) {
    this.nums = (targetReps.match(/\d+/g) ?? []).map((n) => Number.parseInt(n, 10));
  }

  get repsHigh(): number {
    return this.nums.length > 0 ? this.nums[this.nums.length - 1] : 0;
  }
}

/** What a row is built from. */
export interface SetRowInputs {
  setNumber: number;
  done: boolean;
  isBodyweight: boolean;
  weightKg: number;
  savedReps: number;
  previousLabel: string;
  prefillKg: number | null;
  repsHint: string;
  fallbackReps: number;
}

/** "60 kg × 10", or "12 reps" for a bodyweight set. */
export function prevLabel(set: GymRecord): string {
  const reps = _i(set.reps);
  if (_i(set.bodyweight) === 1) return `${reps} reps`;
  return `${fmtGymWeight(_d(set.weight))} × ${reps}`;
}

/** Inputs of row `index` (0-based within its exercise) against the previous sets and the target. */
export function setRowInputs(
  set: GymRecord,
  index: number,
  prev: readonly GymRecord[],
  target: PlanTarget | undefined,
): SetRowInputs {
  const weightKg = _d(set.weight);
  const same = index < prev.length ? prev[index] : undefined;
  const last = prev.length > 0 ? prev[prev.length - 1] : undefined;
  let prefillKg: number | null = null;
  if (weightKg > 0) prefillKg = weightKg;
  else if (last) {
    const w = _d((same ?? last).weight);
    prefillKg = w > 0 ? w : null;
  }
  let fallbackReps = 0;
  if (same) fallbackReps = _i(same.reps);
  else if (last) fallbackReps = _i(last.reps);
  else fallbackReps = target?.nums[0] ?? 0;
  return {
    setNumber: index + 1,
    done: _i(set.completed) === 1,
    isBodyweight: _i(set.bodyweight) === 1,
    weightKg,
    savedReps: _i(set.reps),
    previousLabel: same ? prevLabel(same) : "—",
    prefillKg,
    repsHint: target && target.targetReps !== "" ? target.targetReps : "reps",
    fallbackReps,
  };
}

/**
 * One weight step (in the user's units) above last time's top weight, when every previous set
 * reached the top of the rep target (12 without one); none for bodyweight or weightless sessions.
 */
export function recommendedKg(prev: readonly GymRecord[], target: PlanTarget | undefined): number | null {
  if (prev.length === 0) return null;
  if (prev.some((s) => _i(s.bodyweight) === 1)) return null;
  const top = Math.max(...prev.map((s) => _d(s.weight)));
  if (top <= 0) return null;
  let high = target?.repsHigh ?? 0;
  if (high < 1) high = 12;
  if (prev.some((s) => _i(s.reps) < high)) return null;
  return displayToKg(kgToDisplay(top) + gymStep());
}

/** A typed weight in kilograms: "," counts as the decimal point; unreadable text is 0. */
export function weightTextToKg(text: string): number {
  return displayToKg(decimalOf(text.trim().replaceAll(",", ".")) ?? 0);
}

/** Typed reps; empty or unreadable text is 0. */
export function repsTextValue(text: string): number {
  return wholeNumberOf(text.trim()) ?? 0;
}
