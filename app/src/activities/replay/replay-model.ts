// The route replay's arithmetic: a colour per GPS segment from its length against the mean, the
// visible prefix split into runs of one colour, and the 12 s playback clock.

import { nowMs } from "../../utils/clock";
import { distanceM, type GeoPoint } from "../../utils/geodesy";

export const REPLAY_DURATION_MS = 12_000;
export const REPLAY_FAST = "#69F0AE";
export const REPLAY_SLOW = "#FFAB40";
export const REPLAY_STOPPED = "#FF5252";

/** The segment lengths in whole metres (Vincenty); one that cannot be computed counts as 0. */
export function segmentLengths(points: readonly GeoPoint[]): number[] {
  const lengths: number[] = [];
  for (let i = 0; i + 1 < points.length; i++) {
    const d = distanceM(points[i], points[i + 1]);
    lengths.push(Number.isFinite(d) ? d : 0);
  }
  return lengths;
}

/** A colour per segment from its length against the mean; `even` for a segment near the mean. */
export function colorsForLengths(lengths: readonly number[], even: string): string[] {
  if (lengths.length === 0) return [];
  const mean = lengths.reduce((a, b) => a + b, 0) / lengths.length;
  return lengths.map((len) => {
    if (mean === 0) return even;
    const ratio = len / mean;
    if (ratio > 1.3) return REPLAY_FAST;
    if (ratio > 0.9) return even;
    if (ratio > 0.5) return REPLAY_SLOW;
    return REPLAY_STOPPED;
  });
}

/** One colour per pair of consecutive points. */
export function computeSegmentColors(points: readonly GeoPoint[], even: string): string[] {
  return colorsForLengths(segmentLengths(points), even);
}

/** How many points show at progress t (0..1): at least the first, at most all. */
export function visibleCount(n: number, t: number): number {
  return Math.trunc(Math.min(n, Math.max(1, n * t)));
}

export interface ColourRun {
  points: GeoPoint[];
  color: string;
}

/**
 * The visible route as lines of one colour each; consecutive lines share their joining point.
 * A single visible point is one line in `single`.
 */
export function visibleRuns(
  points: readonly GeoPoint[],
  colors: readonly string[],
  t: number,
  single: string,
): ColourRun[] {
  if (points.length === 0) return [];
  const k = visibleCount(points.length, t);
  if (colors.length === 0 || k <= 1) return [{ points: points.slice(0, 1), color: single }];
  const runs: ColourRun[] = [];
  let color = colors[0];
  let start = 0;
  for (let i = 1; i <= k - 2; i++) {
    if (colors[i] === color) continue;
    runs.push({ points: points.slice(start, i + 1), color });
    color = colors[i];
    start = i;
  }
  runs.push({ points: points.slice(start, k), color });
  return runs;
}

/**
 * The playback clock: progress 0..1 over a duration, run forward, stopped, reset or sped up. The
 * time comes from the app's clock, so tests can pin it. A speed change keeps the progress.
 */
export class PlaybackClock {
  private durationMs: number;
  private baseProgress = 0;
  private startedAtMs: number | null = null;

  constructor(durationMs = REPLAY_DURATION_MS) {
    this.durationMs = durationMs;
  }

  get duration(): number {
    return this.durationMs;
  }

  get isRunning(): boolean {
    return this.startedAtMs !== null && !this.isCompleted;
  }

  get progress(): number {
    if (this.startedAtMs === null) return this.baseProgress;
    const p = this.baseProgress + (nowMs() - this.startedAtMs) / this.durationMs;
    return Math.min(1, Math.max(0, p));
  }

  get isCompleted(): boolean {
    return this.progress >= 1;
  }

  /** Runs forward from where it stands. */
  forward(): void {
    if (this.startedAtMs !== null) return;
    this.startedAtMs = nowMs();
  }

  stop(): void {
    this.baseProgress = this.progress;
    this.startedAtMs = null;
  }

  /** Back to the start, stopped. */
  reset(): void {
    this.baseProgress = 0;
    this.startedAtMs = null;
  }

  /** A new duration from the current progress on; a running clock keeps running. */
  setDuration(ms: number): void {
    const running = this.startedAtMs !== null;
    const t = this.progress;
    this.durationMs = ms;
    this.baseProgress = t;
    this.startedAtMs = running ? nowMs() : null;
  }
}

/** The playback duration at a speed: 12 s, 6 s, 3 s. */
export function durationAtSpeed(speed: number): number {
  return Math.round(REPLAY_DURATION_MS / speed);
}
