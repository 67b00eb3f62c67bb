// The mode editors' rules: prefilled text buffers, the lenient reading of what was typed, the
// clamping to each value's bounds, the seconds rule of the duration rows, the intervals preview
// and the toasts of the saves. Nothing here refuses input: an unreadable text falls back to a
// fixed value and a number out of bounds is clamped.

import { INTERVALS_PREVIEW_SEPARATOR } from "../../../services/texts";
import { _fmtSecs, fmtDurationSec } from "../../../utils/duration";
import { toFixedHalfUp } from "../../../utils/numbers";
import type { DistanceGoalConfig, IntervalsConfig, PaceTargetConfig, TimeGoalConfig } from "../../record-types";

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const pad2 = (n: number) => String(n).padStart(2, "0");

export const DISTANCE_KM_BOUNDS = { min: 0.5, max: 100.0, fallback: 5.0 } as const;
export const TIME_MIN_BOUNDS = { min: 5, max: 300, fallback: 45 } as const;
export const PACE_BOUNDS = { min: 3.0, max: 12.0, fallback: 5.5 } as const;
export const WORK_SEC_BOUNDS = { min: 5, max: 86400 } as const;
export const REST_SEC_BOUNDS = { min: 0, max: 86400 } as const;
export const REPEATS_BOUNDS = { min: 1, max: 999, fallback: 6 } as const;

/** A typed whole number (an optional sign, digits, spaces around); null when it is anything else. */
export function readWholeNumber(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** A typed decimal number with a point ("12.5", ".5", "1e2"); null when it cannot be read. */
export function readDecimalNumber(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** A decimal number where "," counts as the decimal point. */
function readCommaDecimal(text: string): number | null {
  return readDecimalNumber(text.replaceAll(",", "."));
}

// ---- buffers -----------------------------------------------------------------------------

export interface ModeBuffers {
  distance: string;
  time: string;
  pace: string;
  workMin: string;
  workSec: string;
  restMin: string;
  restSec: string;
  repeats: string;
}

export interface ModeConfigs {
  intervals: IntervalsConfig;
  distance: DistanceGoalConfig;
  time: TimeGoalConfig;
  pace: PaceTargetConfig;
}

/** The buffers of one opening of the sheet, prefilled from the values at that moment. */
export function prefillBuffers(c: ModeConfigs): ModeBuffers {
  const work = Math.max(0, Math.trunc(c.intervals.workSecs));
  const rest = Math.max(0, Math.trunc(c.intervals.restSecs));
  return {
    distance: toFixedHalfUp(c.distance.targetKm, 2),
    time: String(Math.trunc(c.time.targetSeconds / 60)),
    pace: toFixedHalfUp(c.pace.minPerKm, 1),
    workMin: String(Math.trunc(work / 60)),
    workSec: pad2(work % 60),
    restMin: String(Math.trunc(rest / 60)),
    restSec: pad2(rest % 60),
    repeats: String(Math.trunc(c.intervals.repeats)),
  };
}

// ---- minutes and seconds -------------------------------------------------------------------

/** Minutes and seconds texts as whole seconds: unreadable parts are 0, signs dropped, seconds at most 59. */
export function _safeMinsSecsToTotal(minutesText: string, secondsText: string): number {
  const m = Math.abs(readWholeNumber(minutesText) ?? 0);
  const s = clamp(Math.abs(readWholeNumber(secondsText) ?? 0), 0, 59);
  return m * 60 + s;
}

/** What a duration row's fields may hold: digits only. */
export function digitsOnly(text: string): string {
  return text.replace(/\D+/g, "");
}

export interface SecondsChange {
  minutes: string;
  seconds: string;
}

/**
 * A change of a seconds field. Below 60 it stands as typed; from 60 on both fields are written in
 * normalised form with the seconds capped at 59 (2 and 75 become 2 and 59).
 */
export function secondsFieldChange(minutesText: string, secondsText: string): SecondsChange {
  const typed = readWholeNumber(secondsText) ?? 0;
  if (typed < 60) return { minutes: minutesText, seconds: secondsText };
  const total = _safeMinsSecsToTotal(minutesText, secondsText);
  return { minutes: String(Math.trunc(total / 60)), seconds: pad2(total % 60) };
}

/** The line under the intervals editor, following the typing without bounds. */
export function intervalsPreview(
  b: Pick<ModeBuffers, "workMin" | "workSec" | "restMin" | "restSec" | "repeats">,
): string {
  const work = _fmtSecs(_safeMinsSecsToTotal(b.workMin, b.workSec));
  const rest = _fmtSecs(_safeMinsSecsToTotal(b.restMin, b.restSec));
  const sep = INTERVALS_PREVIEW_SEPARATOR;
  return `Work ${work}${sep}Rest ${rest}${sep}Repeats ${b.repeats}`;
}

// ---- saves ---------------------------------------------------------------------------------

export interface SaveResult<C> {
  config: C;
  /** The field's new text, or null when it stays as typed. */
  rewrite: string | null;
  toast: string;
}

export function saveDistanceGoal(text: string): SaveResult<DistanceGoalConfig> {
  const read = readCommaDecimal(text);
  const km = clamp(read ?? DISTANCE_KM_BOUNDS.fallback, DISTANCE_KM_BOUNDS.min, DISTANCE_KM_BOUNDS.max);
  const shown = toFixedHalfUp(km, 2);
  return {
    config: Object.freeze({ targetKm: km }),
    // only a readable number that had to be clamped is written back
    rewrite: read != null && read !== km ? shown : null,
    toast: `🎯 Distance goal: ${shown} km`,
  };
}

export function saveTimeGoal(text: string): SaveResult<TimeGoalConfig> {
  const minutes = clamp(readWholeNumber(text) ?? TIME_MIN_BOUNDS.fallback, TIME_MIN_BOUNDS.min, TIME_MIN_BOUNDS.max);
  const minutesText = String(minutes);
  return {
    config: Object.freeze({ targetSeconds: minutes * 60 }),
    rewrite: minutesText !== text ? minutesText : null,
    toast: `🎯 Time goal: ${fmtDurationSec(minutes * 60)}`,
  };
}

export function saveIntervals(
  b: Pick<ModeBuffers, "workMin" | "workSec" | "restMin" | "restSec" | "repeats">,
): SaveResult<IntervalsConfig> {
  const work = clamp(_safeMinsSecsToTotal(b.workMin, b.workSec), WORK_SEC_BOUNDS.min, WORK_SEC_BOUNDS.max);
  const rest = clamp(_safeMinsSecsToTotal(b.restMin, b.restSec), REST_SEC_BOUNDS.min, REST_SEC_BOUNDS.max);
  const repeats = clamp(readWholeNumber(b.repeats) ?? REPEATS_BOUNDS.fallback, REPEATS_BOUNDS.min, REPEATS_BOUNDS.max);
  return {
    config: Object.freeze({ workSecs: work, restSecs: rest, repeats }),
    rewrite: null,
    toast: `🔁 Intervals: ${_fmtSecs(work)} work, ${_fmtSecs(rest)} rest, ${repeats} repeats`,
  };
}

export const PACE_TARGET_SAVED_TEXT = "🎯 Pace target updated";

export function savePaceTarget(text: string): SaveResult<PaceTargetConfig> {
  const pace = clamp(readCommaDecimal(text) ?? PACE_BOUNDS.fallback, PACE_BOUNDS.min, PACE_BOUNDS.max);
  return { config: Object.freeze({ minPerKm: pace }), rewrite: null, toast: PACE_TARGET_SAVED_TEXT };
}
