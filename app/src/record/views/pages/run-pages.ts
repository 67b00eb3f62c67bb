// What the run pages show, worked out from the recorder's fields: the page switching, the pace
// parts of the big-numbers page and the interval state of the splits page. Pure, so each can be
// checked without drawing it.

import { haptics } from "../../../platform/haptics";
import { argb } from "../../../utils/color";
import { roundHalfAwayFromZero, toFixedHalfUp } from "../../../utils/numbers";
import type { IntervalsConfig, RunState } from "../../record-types";

export const RUN_PAGE_COUNT = 3;
/** A horizontal swipe changes the page only when it ends faster than this, in px/s. */
export const SWIPE_VELOCITY_PX_S = 200;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The page after a tap on the switcher: map, big numbers, splits, map again. */
export function nextRunPage(page: number): number {
  return (page + 1) % RUN_PAGE_COUNT;
}

/** The page a swipe ending at `velocityPxS` leads to; null when it is too slow to count. */
export function swipeTarget(page: number, velocityPxS: number): number | null {
  if (velocityPxS < -SWIPE_VELOCITY_PX_S) return (page + 1) % RUN_PAGE_COUNT;
  if (velocityPxS > SWIPE_VELOCITY_PX_S) return (page + 2) % RUN_PAGE_COUNT;
  return null;
}

/** One pointer position of a drag over the overlay, for its end velocity. */
export interface SwipeSample {
  x: number;
  ms: number;
}
/** The end velocity of a drag is measured over its last moments. */
export const VELOCITY_WINDOW_MS = 100;

/** Horizontal velocity in px/s over the samples of the last `VELOCITY_WINDOW_MS` of a drag. */
export function endVelocity(samples: readonly SwipeSample[]): number {
  if (samples.length < 2) return 0;
  const last = samples[samples.length - 1];
  const first = samples.find((s) => last.ms - s.ms <= VELOCITY_WINDOW_MS) ?? last;
  const dt = last.ms - first.ms;
  return dt > 0 ? ((last.x - first.x) / dt) * 1000 : 0;
}

/** Whether the switcher and the overlay may show: an activity under way, not counting in or saving. */
export function runPagesAllowed(s: { runState: RunState; finishing: boolean; countingDown: boolean }): boolean {
  return s.runState !== "idle" && !s.finishing && !s.countingDown;
}

export interface RunPageHost {
  _runPageIndex: number;
  setState(fn: () => void): void;
}

/** Shows a run page (clamped to 0..2) with a selection click. */
export function _setRunPage(state: RunPageHost, page: number): void {
  void haptics().selectionClick();
  const next = Number.isFinite(page) ? clamp(Math.trunc(page), 0, RUN_PAGE_COUNT - 1) : 0;
  state.setState(() => {
    state._runPageIndex = next;
  });
}

// ---- big numbers -------------------------------------------------------------------------

export interface PaceParts {
  label: "Now" | "Average";
  unit: "km/h" | "min/km";
  value: string;
}

/** One pace figure in the user's unit: speeds for "km/h", m:ss paces for anything else. */
export function _paceParts(paceUnit: string | null | undefined, paceMinPerKm: number, current: boolean): PaceParts {
  const label = current ? "Now" : "Average";
  const x = paceMinPerKm;
  if (paceUnit === "km/h") {
    const value = Number.isFinite(x) && x > 0 ? toFixedHalfUp(60 / x, 1) : "--";
    return { label, unit: "km/h", value };
  }
  if (!Number.isFinite(x) || !(x > 0)) return { label, unit: "min/km", value: "--:--" };
  const minutes = Math.trunc(x);
  // 5.999 is 5:59, not 6:00: the seconds stop at 59 and never carry into the minutes
  const seconds = Math.min(59, roundHalfAwayFromZero((x - minutes) * 60));
  return { label, unit: "min/km", value: `${minutes}:${String(seconds).padStart(2, "0")}` };
}

/** The label above a pace block: "Now pace", "Average speed" and so on. */
export function paceBlockLabel(parts: PaceParts): string {
  return `${parts.label} ${parts.unit === "km/h" ? "speed" : "pace"}`;
}

// ---- intervals on the splits page --------------------------------------------------------

export const WORK_PHASE_COLOR = argb(0xffff5252);
export const REST_PHASE_COLOR = argb(0xff69f0ae);

export interface WorkoutState {
  phase: "WORK" | "REST";
  color: string;
  secondsText: string;
  roundText: string;
  /** Share of the workout's phases completed, 0 to 1; null when there is no bar to draw. */
  bar: number | null;
}

export function workoutState(config: IntervalsConfig, phaseIndex: number, secondsLeft: number): WorkoutState {
  const work = phaseIndex % 2 === 0;
  const repeats = Math.trunc(config.repeats);
  // a planned workout may bring fewer than one repeat: the round then stays at 1
  const round = clamp(Math.trunc(phaseIndex / 2) + 1, 1, Math.max(1, repeats));
  return {
    phase: work ? "WORK" : "REST",
    color: work ? WORK_PHASE_COLOR : REST_PHASE_COLOR,
    secondsText: `${Math.max(0, Math.trunc(secondsLeft))}s`,
    roundText: `${round}/${repeats}`,
    bar: repeats > 0 ? clamp(phaseIndex / (2 * repeats), 0, 1) : null,
  };
}
