// Body figures as the settings and the first-run set-up read them: typed numbers, the imperial
// conversions and the step-length rules. The set-up takes the bounds themselves; the settings
// take only lengths strictly between them.

import { roundHalfAwayFromZero } from "../utils/numbers";
import { decimalOf, wholeNumberOf } from "../utils/readers";

export const CM_PER_FOOT = 30.48;
export const KG_PER_POUND = 0.453592;
export const FEET_PER_METRE = 3.28084;
/** Step length from height: this share of the height. */
export const STEP_LENGTH_PER_HEIGHT = 0.413;

export const MIN_STEP_LENGTH_M = 0.4;
export const MAX_STEP_LENGTH_M = 1.5;
// a length typed in feet lands a hair beside a bound after the conversion
const BOUND_TOLERANCE_M = 1e-9;

export type UnitSystem = "metric" | "imperial";

export function unitSystemOf(value: unknown): UnitSystem {
  return value === "imperial" ? "imperial" : "metric";
}

/** A number typed with a point or a comma; null for empty, unreadable or non-finite text. */
export function typedDecimal(text: string): number | null {
  const n = decimalOf(text.trim().replace(",", "."));
  return n !== null && Number.isFinite(n) ? n : null;
}

/** A whole number typed as such ("175", not "175.5"); null otherwise. */
export function typedWhole(text: string): number | null {
  return wholeNumberOf(text.trim());
}

/** Whether the first-run set-up takes a step length in metres: 0.4 to 1.5 m, both bounds included. */
export function stepLengthOk(metres: number | null): metres is number {
  return (
    metres !== null &&
    Number.isFinite(metres) &&
    metres >= MIN_STEP_LENGTH_M - BOUND_TOLERANCE_M &&
    metres <= MAX_STEP_LENGTH_M + BOUND_TOLERANCE_M
  );
}

/** Whether the settings take a step length in metres: strictly between 0.4 and 1.5 m. */
export function settingsStepLengthOk(metres: number | null): metres is number {
  return (
    metres !== null &&
    Number.isFinite(metres) &&
    metres > MIN_STEP_LENGTH_M + BOUND_TOLERANCE_M &&
    metres < MAX_STEP_LENGTH_M - BOUND_TOLERANCE_M
  );
}

/** The step length a height gives, in metres. */
export function stepLengthFromHeight(heightCm: number): number {
  return (heightCm * STEP_LENGTH_PER_HEIGHT) / 100;
}

export const feetToCm = (feet: number): number => roundHalfAwayFromZero(feet * CM_PER_FOOT);
export const poundsToKg = (pounds: number): number => roundHalfAwayFromZero(pounds * KG_PER_POUND);
export const feetToMetres = (feet: number): number => feet / FEET_PER_METRE;
