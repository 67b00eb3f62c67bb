// What the heads-up figures show, worked out from the recorder's fields. Pure, so every
// figure can be checked without drawing it and a view only draws what these return.

import { SEARCHING_TEXT } from "../../../services/texts";
import { argb } from "../../../utils/color";
import { _fmtSecs } from "../../../utils/duration";
import { distanceM } from "../../../utils/geodesy";
import { fmtPaceInUnit, roundHalfAwayFromZero, speedInUnit, toFixedHalfUp } from "../../../utils/numbers";
import type { ActivityMode, IntervalsConfig, RecordPoint, RunState } from "../../record-types";

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const finite = (v: number) => (Number.isFinite(v) ? v : 0);

// ---- distance and time ------------------------------------------------------------------

export interface DistanceFigure {
  label: "Left" | "Distance";
  km: number;
}

/** The distance card: what is left of a distance goal until it is passed, else the distance. */
export function distanceFigure(mode: ActivityMode, targetKm: number, distanceMeters: number): DistanceFigure {
  const d = finite(distanceMeters);
  const targetM = targetKm * 1000;
  if (mode === "distanceGoal" && d <= targetM) return { label: "Left", km: Math.max(0, targetM - d) / 1000 };
  return { label: "Distance", km: d / 1000 };
}

export interface TimeFigure {
  label: "Left" | "Time";
  text: string;
}

/** The time card: what is left of a time goal until it is passed, else the elapsed time. */
export function timeFigure(mode: ActivityMode, targetSeconds: number, elapsedSec: number): TimeFigure {
  if (mode === "timeGoal" && elapsedSec <= targetSeconds) {
    return { label: "Left", text: _fmtSecs(clamp(targetSeconds - elapsedSec, 0, targetSeconds)) };
  }
  return { label: "Time", text: _fmtSecs(elapsedSec) };
}

// ---- pace, speed and the pace grade -------------------------------------------------------

export interface PaceFigures {
  avgLabel: string;
  avgText: string;
  curLabel: string;
  curText: string;
}

/** The average and current cards: speeds with the pace unit "km/h", paces otherwise. */
export function paceFigures(paceUnit: string | null | undefined, avgPace: number, currentPace: number): PaceFigures {
  const speed = paceUnit === "km/h";
  return {
    avgLabel: speed ? "Avg speed" : "Avg pace",
    avgText: fmtPaceInUnit(avgPace, paceUnit),
    curLabel: speed ? "Cur speed" : "Cur pace",
    curText: fmtPaceInUnit(currentPace, paceUnit),
  };
}

export type PaceZone = 0 | 1 | 2 | 3;

export interface PaceZoneInput {
  runState: RunState;
  distanceMeters: number;
  currentPace: number;
  avgPace: number;
  /** Record pace of the activity type; null while unknown. */
  prPace: number | null;
  /** Usual pace of the activity type; null while unknown. */
  pastAvgPace: number | null;
}

/** 1 at or under the record pace, 2 at or under the usual pace, 3 slower; 0 for no grade. */
export function paceZoneOf(z: PaceZoneInput): PaceZone {
  if (z.runState !== "running" || !(z.distanceMeters >= 300)) return 0;
  const u = z.currentPace > 0 ? z.currentPace : z.avgPace;
  if (!(u > 0)) return 0;
  if (z.prPace == null && z.pastAvgPace == null) return 0;
  if (z.prPace != null && u <= z.prPace) return 1;
  if (z.pastAvgPace != null && u <= z.pastAvgPace) return 2;
  return 3;
}

export const PACE_ZONE_TAGS: Readonly<Record<1 | 2 | 3, { tag: string; color: string }>> = {
  1: { tag: "⭐ PR PACE", color: argb(0xff4caf50) },
  2: { tag: "⭐ AVERAGE", color: argb(0xffffc107) },
  3: { tag: "⭐ SLOW", color: argb(0xfff44336) },
};

// ---- small figures ---------------------------------------------------------------------

export interface SmallFigures {
  kcal: string;
  sp: string;
  sc: string;
  elev: string;
}

export function smallFigures(f: {
  kcal: number;
  sp: readonly number[];
  sc: readonly number[];
  elevationGainMeters: number;
}): SmallFigures {
  const sum = (xs: readonly number[]) => xs.reduce((a, b) => a + finite(b), 0);
  return {
    kcal: toFixedHalfUp(finite(f.kcal), 0),
    sp: toFixedHalfUp(sum(f.sp), 0),
    sc: toFixedHalfUp(sum(f.sc), 2),
    elev: `${toFixedHalfUp(finite(f.elevationGainMeters), 0)}m`,
  };
}

// ---- intervals ---------------------------------------------------------------------------

export const WORK_COLOR = argb(0xff43a047);
export const REST_COLOR = argb(0xff1e88e5);

export interface IntervalsFigure {
  phase: "WORK" | "REST";
  color: string;
  roundText: string;
  timeText: string;
  /** 0 to 1 through the phase. */
  progress: number;
}

export function intervalsFigure(config: IntervalsConfig, phaseIndex: number, secondsLeft: number): IntervalsFigure {
  const work = phaseIndex % 2 === 0;
  const length = work ? config.workSecs : config.restSecs;
  const progress = length > 0 ? clamp((length - secondsLeft) / length, 0, 1) : 0;
  // a planned workout may bring fewer than one repeat; a round needs at least one
  const repeats = Math.max(1, Math.trunc(config.repeats));
  const round = clamp(Math.trunc(phaseIndex / 2) + 1, 1, repeats);
  return {
    phase: work ? "WORK" : "REST",
    color: work ? WORK_COLOR : REST_COLOR,
    roundText: `Round ${round} / ${repeats}`,
    timeText: _fmtSecs(secondsLeft),
    progress,
  };
}

// ---- the ghost -----------------------------------------------------------------------------

// A ghost path is replaced whole when another ghost is picked, so its length is measured once
// per path rather than on every second's redraw.
const ghostLengths = new WeakMap<readonly RecordPoint[], { points: number; meters: number }>();

/** The ghost path's length: each leg in whole metres (Vincenty), an unreadable leg counting 0. */
export function ghostPathLengthM(path: readonly RecordPoint[]): number {
  const known = ghostLengths.get(path);
  if (known && known.points === path.length) return known.meters;
  let meters = 0;
  for (let i = 1; i < path.length; i++) {
    const leg = distanceM(path[i - 1], path[i]);
    if (Number.isFinite(leg)) meters += leg;
  }
  ghostLengths.set(path, { points: path.length, meters });
  return meters;
}

/**
 * Seconds behind the ghost at the user's distance (below 0 when ahead), or null when there is
 * nothing to compare.
 */
export function ghostTimeDifferenceSec(
  ghostPath: readonly RecordPoint[],
  ghostDurationSec: number,
  distanceMeters: number,
  elapsedSec: number,
): number | null {
  if (ghostPath.length === 0 || !(ghostDurationSec > 0) || !(distanceMeters > 0)) return null;
  const g = ghostPathLengthM(ghostPath);
  if (!(g > 0)) return null;
  const r = distanceMeters / g;
  if (r > 1) return elapsedSec - ghostDurationSec;
  return elapsedSec - roundHalfAwayFromZero(r * ghostDurationSec);
}

// ---- GPS and speed -------------------------------------------------------------------------

export interface GpsChip {
  color: string;
  icon: "gps_fixed" | "gps_not_fixed" | "gps_off";
  text: string;
}

export function gpsChipOf(accuracyMeters: number | null): GpsChip {
  if (accuracyMeters == null || !Number.isFinite(accuracyMeters)) {
    return { color: argb(0xff9e9e9e), icon: "gps_not_fixed", text: SEARCHING_TEXT };
  }
  const text = `±${toFixedHalfUp(accuracyMeters, 0)} m`;
  if (accuracyMeters < 10) return { color: argb(0xff4caf50), icon: "gps_fixed", text };
  if (accuracyMeters < 25) return { color: argb(0xffff9800), icon: "gps_not_fixed", text };
  return { color: argb(0xfff44336), icon: "gps_off", text };
}

/** The speed badge's two numbers, one decimal each, in km/h or (unit "mph") mph. */
export function speedBadgeFigures(
  currentSpeedMps: number,
  maxSpeedMps: number,
  unit: string,
): { speed: string; max: string } {
  return {
    speed: toFixedHalfUp(speedInUnit(currentSpeedMps, unit), 1),
    max: toFixedHalfUp(speedInUnit(maxSpeedMps, unit), 1),
  };
}
