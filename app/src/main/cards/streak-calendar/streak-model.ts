// The Activity Streak card's calendar: the last 28 local dates, each shaded by its steps against
// the user's own average of active days, with the goal dots, the best day and the row labels.
// Dates are counted in calendar days, so a daylight-saving change never skips or repeats a day.

import { groupThousands } from "../../../utils/format";
import { roundHalfAwayFromZero } from "../../../utils/numbers";
import { wholeNumberOf } from "../../../utils/readers";
import type { StepHistoryEntry } from "../../home-types";
import { localDayKey } from "../../home-types";

export const STREAK_DAYS = 28;
export const STREAK_COLUMNS = 4;
export const STREAK_ROWS = 7;
/** The average when no day has steps yet. */
export const DEFAULT_AVERAGE = 5000;

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
const WEEKDAY_LETTERS = ["S", "M", "T", "W", "T", "F", "S"];

/** Day key → steps of every history day; later entries for a day win, entries without a day are skipped. */
export function streakDayMap(history: readonly StepHistoryEntry[]): Map<string, number> {
  const map = new Map<string, number>();
  for (const e of history) {
    const key = e.day === undefined || e.day === null ? "" : String(e.day);
    if (key === "") continue;
    map.set(key, wholeNumberOf(e.steps) ?? 0);
  }
  return map;
}

/** The mean of the days with steps; the default when there is none. */
export function averageOfActiveDays(map: ReadonlyMap<string, number>): number {
  const active = [...map.values()].filter((n) => n > 0);
  return active.length === 0 ? DEFAULT_AVERAGE : active.reduce((a, b) => a + b, 0) / active.length;
}

/** 0 empty, 1..4 the shades of 20 %, 40 %, 65 % and the full accent. */
export type ShadeLevel = 0 | 1 | 2 | 3 | 4;

export function shadeLevel(steps: number, average: number): ShadeLevel {
  if (!(steps > 0)) return 0;
  if (steps < 0.3 * average) return 1;
  if (steps < 0.7 * average) return 2;
  if (steps < 1.2 * average) return 3;
  return 4;
}

export const SHADE_OPACITY: Readonly<Record<ShadeLevel, number>> = { 0: 0.08, 1: 0.2, 2: 0.4, 3: 0.65, 4: 1 };

/** The local date `back` calendar days before `today`. */
function daysBefore(today: Date, back: number): Date {
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() - back);
}

/** The 28 day keys, oldest first; the last is today. */
export function streakDayKeys(today: Date): string[] {
  return Array.from({ length: STREAK_DAYS }, (_, i) => localDayKey(daysBefore(today, STREAK_DAYS - 1 - i)));
}

/** "Mar 14": the first day of a column. */
export function weekHeader(today: Date, column: number): string {
  const d = daysBefore(today, STREAK_DAYS - 1 - STREAK_ROWS * column);
  return `${MONTHS[d.getMonth()]} ${d.getDate()}`;
}

/** One letter per row, naming the weekday its cells fall on (every cell of a row shares it). */
export function rowLabels(today: Date): string[] {
  return Array.from(
    { length: STREAK_ROWS },
    (_, r) => WEEKDAY_LETTERS[daysBefore(today, STREAK_DAYS - 1 - r).getDay()],
  );
}

/** The earliest day of the span with the most steps; null when no day of it has any. */
export function bestDayOf(keys: readonly string[], map: ReadonlyMap<string, number>): string | null {
  let best: string | null = null;
  let most = 0;
  for (const k of keys) {
    const n = map.get(k) ?? 0;
    if (n > most) {
      most = n;
      best = k;
    }
  }
  return best;
}

/** The legend's three swatches: none, half the average and 1.3 times it. */
export function legendSteps(average: number): [number, number, number] {
  return [0, roundHalfAwayFromZero(average * 0.5), roundHalfAwayFromZero(average * 1.3)];
}

export const reachedGoal = (steps: number, goal: number) => goal >= 1 && steps >= goal;

/** "Fri, Mar 14  •  12,345 steps  ✓ Goal" for a selected day key. */
export function streakDetailText(key: string, map: ReadonlyMap<string, number>, goal: number): string {
  const [y, m, d] = key.split("-").map((p) => Number.parseInt(p, 10));
  const date = new Date(y, m - 1, d);
  const steps = map.get(key) ?? 0;
  const goalText = reachedGoal(steps, goal) ? "  ✓ Goal" : "";
  return `${WEEKDAYS[date.getDay()]}, ${MONTHS[date.getMonth()]} ${date.getDate()}  •  ${groupThousands(steps, "en-US")} steps${goalText}`;
}

export interface StreakCell {
  key: string;
  steps: number;
  level: ShadeLevel;
  today: boolean;
  goal: boolean;
  best: boolean;
}

export interface StreakCalendar {
  average: number;
  /** columns × rows: `columns[c][r]` holds day key k(7c + r). */
  columns: StreakCell[][];
  headers: string[];
  rows: string[];
  legend: ShadeLevel[];
  best: string | null;
}

export function streakCalendar(history: readonly StepHistoryEntry[], goal: number, today: Date): StreakCalendar {
  const map = streakDayMap(history);
  const average = averageOfActiveDays(map);
  const keys = streakDayKeys(today);
  const best = bestDayOf(keys, map);
  const columns = Array.from({ length: STREAK_COLUMNS }, (_, c) =>
    Array.from({ length: STREAK_ROWS }, (_, r) => {
      const i = STREAK_ROWS * c + r;
      const key = keys[i];
      const steps = map.get(key) ?? 0;
      return {
        key,
        steps,
        level: shadeLevel(steps, average),
        today: i === STREAK_DAYS - 1,
        goal: reachedGoal(steps, goal),
        best: key === best,
      };
    }),
  );
  return {
    average,
    columns,
    headers: Array.from({ length: STREAK_COLUMNS }, (_, c) => weekHeader(today, c)),
    rows: rowLabels(today),
    legend: legendSteps(average).map((n) => shadeLevel(n, average)),
    best,
  };
}
