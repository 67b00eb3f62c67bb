// The activity recap's figures: the periods and their whole-day windows, the one pass over the
// activity list that sums everything, and the texts the card shows. All pure.

import type { DateRange } from "../activities/activities-state";
import { parseLocalIso } from "../utils/dates";
import { roundHalfAwayFromZero, toFixedHalfUp } from "../utils/numbers";
import { decimalOf, truncatedInt } from "../utils/readers";

export const RECAP_PERIODS = [
  "This Week",
  "This Month",
  "Last 3 Months",
  "This Year",
  "Last Year",
  "All Time",
  "Custom Range",
] as const;
export type RecapPeriod = (typeof RECAP_PERIODS)[number];
export const CUSTOM_RANGE = "Custom Range";

/** None and unreadable values are 0; a number keeps its whole part, text must be a whole number. */
export const _toInt = (value: unknown): number => truncatedInt(value);
/** None and unreadable values are 0; text must be a decimal with a point ("5,2" is 0). */
export const _toDouble = (value: unknown): number => decimalOf(value) ?? 0;

const day = (d: Date, shiftDays = 0) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + shiftDays);

/** Start and end day of a period; days are counted on the calendar, so a clock change moves nothing. */
export function _getDateRange(period: string, customRange: DateRange | null, now: Date): { start: Date; end: Date } {
  switch (period) {
    case "This Week": {
      const weekday = now.getDay() === 0 ? 7 : now.getDay();
      return { start: day(now, -(weekday - 1)), end: now };
    }
    case "This Month":
      return { start: new Date(now.getFullYear(), now.getMonth(), 1), end: now };
    case "Last 3 Months":
      return { start: day(now, -90), end: now };
    case "This Year":
      return { start: new Date(now.getFullYear(), 0, 1), end: now };
    case "Last Year":
      return { start: new Date(now.getFullYear() - 1, 0, 1), end: new Date(now.getFullYear() - 1, 11, 31) };
    case "All Time":
      return { start: new Date(2020, 0, 1), end: now };
    case CUSTOM_RANGE:
      return customRange ? { start: customRange.from, end: customRange.to } : { start: now, end: now };
    default:
      return { start: now, end: now };
  }
}

export interface Milestone {
  icon: string;
  text: string;
}

export interface RecapFigures {
  totalActivities: number;
  /** Kilometres. */
  totalDistance: number;
  totalDurationSec: number;
  totalCalories: number;
  totalSp: number;
  totalSc: number;
  best1kSec: number;
  best5kSec: number;
  best10kSec: number;
  /** Kilometres. */
  longestRun: number;
  favoriteRoute: string | null;
  favoriteRouteCount: number;
  milestones: Milestone[];
  /** "All" and every type of the window, sorted by character codes. */
  activityTypes: string[];
}

const ESTIMATE_DISTANCES_M = [1000, 5000, 10000] as const;

function localDayStart(text: string): Date | null {
  return parseLocalIso(text);
}

/** The one pass over the activities of the reply; `from` and `to` are "yyyy-MM-dd". */
export function _processRunsData(
  runs: readonly Record<string, unknown>[],
  from: string,
  to: string,
  selectedType: string,
): RecapFigures {
  const start = localDayStart(from)?.getTime() ?? Number.NaN;
  const end = parseLocalIso(`${to} 23:59:59`)?.getTime() ?? Number.NaN;
  let count = 0;
  let distanceM = 0;
  let durationSec = 0;
  let calories = 0;
  let sp = 0;
  let sc = 0;
  let longestM = 0;
  const best = [0, 0, 0];
  const types = new Set<string>();
  const routes = new Map<string, number>();
  const wanted = selectedType.toLowerCase();

  for (const run of runs) {
    const startText = run.start_time == null ? "" : String(run.start_time);
    const started = parseLocalIso(startText)?.getTime();
    if (started === undefined || !(started >= start) || !(started <= end)) continue;
    if (_toInt(run.cheated) === 1) continue;
    const type = (run.activity_type == null ? "Run" : String(run.activity_type)).trim();
    if (type !== "") types.add(type);
    if (selectedType !== "All" && type.toLowerCase() !== wanted) continue;

    const runDistance = _toDouble(run.distance);
    const runDuration = _toInt(run.duration);
    count++;
    distanceM += runDistance;
    calories += _toDouble(run.calories);
    sp += _toDouble(run.sp);
    sc += _toDouble(run.sc);
    durationSec += runDuration;
    if (runDistance > longestM) longestM = runDistance;
    if (run.route_name != null) {
      const name = String(run.route_name);
      if (name !== "") routes.set(name, (routes.get(name) ?? 0) + 1);
    }
    if (type.toLowerCase() === "run" && runDuration > 0) {
      ESTIMATE_DISTANCES_M.forEach((length, i) => {
        if (runDistance < length) return;
        const estimate = roundHalfAwayFromZero(runDuration / (runDistance / length));
        if (best[i] === 0 || best[i] > estimate) best[i] = estimate;
      });
    }
  }

  // folded in order: a later name takes over unless the current one is strictly ahead
  let favoriteRoute: string | null = null;
  let favoriteRouteCount = 0;
  for (const [name, n] of routes) {
    if (favoriteRoute === null || !(favoriteRouteCount > n)) {
      favoriteRoute = name;
      favoriteRouteCount = n;
    }
  }

  const totalDistance = distanceM / 1000;
  const milestones: Milestone[] = [];
  if (count >= 100) milestones.push({ icon: "🏃", text: "100+ Activities" });
  else if (count >= 50) milestones.push({ icon: "🎯", text: "50+ Activities" });
  if (totalDistance >= 1000) milestones.push({ icon: "🌍", text: "1000+ km Total" });
  else if (totalDistance >= 500) milestones.push({ icon: "🗺\uFE0F", text: "500+ km Total" });
  if (best[1] > 0 && best[1] < 1200) milestones.push({ icon: "⚡", text: "Sub-20min 5K" });

  return {
    totalActivities: count,
    totalDistance,
    totalDurationSec: durationSec,
    totalCalories: calories,
    totalSp: sp,
    totalSc: sc,
    best1kSec: best[0],
    best5kSec: best[1],
    best10kSec: best[2],
    longestRun: longestM / 1000,
    favoriteRoute,
    favoriteRouteCount,
    milestones,
    activityTypes: ["All", ...[...types].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))],
  };
}

// ---- texts -------------------------------------------------------------------------------

const pad2 = (n: number) => String(n).padStart(2, "0");

/** Whole minutes (not capped at 59) and two-digit seconds: 3725 → "62:05". */
export function _formatPace(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${pad2(seconds % 60)}`;
}

/** "1h 2m", "45m"; under a minute "0m". */
export function _formatDuration(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  return h >= 1 ? `${h}h ${m}m` : `${m}m`;
}

/** "12.3k", or "N/A" without steps. */
export function stepsText(steps: number): string {
  return steps <= 0 ? "N/A" : `${toFixedHalfUp(steps / 1000, 1)}k`;
}

/** The period as the card names it; a custom range as "Mar 3 - Apr 5, 2025". */
export function periodLabel(period: string, customRange: DateRange | null): string {
  if (period !== CUSTOM_RANGE || !customRange) return period;
  const first = customRange.from.toLocaleDateString("en-US", { month: "short", day: "numeric" });
  const last = customRange.to.toLocaleDateString("en-US", { month: "short", day: "numeric", year: "numeric" });
  return `${first} - ${last}`;
}

export function recapShareText(period: string): string {
  return `Check out my ${period.toLowerCase()} activity recap!`;
}
