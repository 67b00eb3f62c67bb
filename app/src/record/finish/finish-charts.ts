// The arithmetic behind the finish screens' charts and count-ups, kept apart from the drawing so
// the scales and labels can be checked without a browser.

import type { _PaceCheckpoint } from "../record-types";

export type Curve = (t: number) => number;

/** A CSS-style cubic Bézier timing curve from (0, 0) to (1, 1). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const coord = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // x is monotonic in s: bisection finds the s for this t well within a pixel
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (coord(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return coord(y1, y2, (lo + hi) / 2);
  };
}

export const easeOut: Curve = cubicBezier(0, 0, 0.58, 1);
export const easeOutCubic: Curve = cubicBezier(0.215, 0.61, 0.355, 1);
export const decelerate: Curve = (t) => 1 - (1 - Math.min(1, Math.max(0, t))) ** 2;

export interface ElevationAxis {
  /** Bottom and top of the vertical axis, 2 m beyond the lowest and highest sample. */
  readonly min: number;
  readonly max: number;
  readonly gridStep: number;
  readonly labelStep: number;
  /** Heights of the right-hand labels, bottom first, the top of the axis included. */
  readonly labels: readonly number[];
  /** Heights of the dashed grid lines. */
  readonly grid: readonly number[];
}

/** from, from + step, … below `to`, then `to`; a step closer than `minGap` × step to the top is left out. */
function steps(from: number, to: number, step: number, minGap = 0): number[] {
  const out: number[] = [];
  for (let v = from; v < to - step * minGap - 1e-9 && out.length < 200; v += step) out.push(v);
  out.push(to);
  return out;
}

/** The elevation chart's scale, or null when the profile is too short or too flat to chart. */
export function elevationAxis(profile: readonly number[]): ElevationAxis | null {
  if (profile.length <= 2) return null;
  const lo = Math.min(...profile);
  const hi = Math.max(...profile);
  if (!Number.isFinite(lo) || !Number.isFinite(hi) || hi - lo < 3) return null;
  const range = hi - lo;
  const min = lo - 2;
  const max = hi + 2;
  const gridStep = Math.max(1, range / 5);
  const labelStep = Math.max(1, range / 4);
  return {
    min,
    max,
    gridStep,
    labelStep, // two labels squeezed together at the top would overlap
    labels: steps(min, max, labelStep, 0.5),
    grid: steps(min, max, gridStep),
  };
}

/** Minutes and seconds of a decimal pace; a rounding up to 60 s shows 59 (minutes never carry). */
export function fmtPace(pace: number): string {
  const minutes = Math.trunc(pace);
  const seconds = Math.min(59, Math.round((pace - minutes) * 60));
  return `${minutes}:${String(seconds).padStart(2, "0")}`;
}

export interface PaceBar {
  readonly pace: number;
  readonly height: number;
  readonly color: string;
  /** "1K", "2K", … counted over the drawn bars. */
  readonly label: string;
}

export interface PaceChart {
  readonly average: number;
  readonly bars: readonly PaceBar[];
}

const GREEN = "#00E676";
const AMBER = "#FFCA28";
const RED = "#EF5350";

/** One bar per kilometre checkpoint, or null when there is nothing to compare. */
export function paceChart(checkpoints: readonly _PaceCheckpoint[]): PaceChart | null {
  if (checkpoints.length < 2) return null;
  const paces: number[] = [];
  let prev = { distanceM: 0, elapsedMs: 0 };
  for (const cp of checkpoints) {
    const dist = cp.distanceM - prev.distanceM;
    if (dist > 0) {
      const secs = Math.trunc((cp.elapsedMs - prev.elapsedMs) / 1000);
      paces.push(secs / 60 / (dist / 1000));
    }
    prev = cp;
  }
  if (paces.length === 0) return null;
  const last = checkpoints[checkpoints.length - 1];
  const average = Math.trunc(last.elapsedMs / 1000) / 60 / (last.distanceM / 1000);
  const max = Math.max(...paces);
  const min = Math.min(...paces);
  const span = Math.max(0.5, max - min);
  const color = (p: number) => (p <= average ? GREEN : p <= 1.1 * average ? AMBER : RED);
  return {
    average,
    bars: paces.map((pace, i) => ({
      pace,
      height: 12 + (44 * (max - pace)) / span,
      color: color(pace),
      label: `${i + 1}K`,
    })),
  };
}
