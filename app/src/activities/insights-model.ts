// The Insights tab's figures, computed on the device from the loaded activities and step days:
// the period windows, the type filter, the sums, the chart buckets and axes, and the number texts.
// Pure functions, so one filter change costs one pass over the list.

import { calendarDaysBetween, parseLocalIso } from "../utils/dates";
import { roundHalfAwayFromZero, toFixedHalfUp } from "../utils/numbers";
import { isRecord } from "../utils/readers";
import { recordDouble, recordInt } from "../utils/record-readers";
import type { DateRange } from "./activities-state";
import type { ActivityRecord } from "./activity-card-model";
import { formatDuration } from "./activity-card-model";

export const INSIGHT_PERIODS = ["This Month", "7D", "30D", "90D", "Year", "All", "Custom"] as const;
export const STEP_BUCKETS = ["Daily", "Weekly", "Monthly"] as const;
export const DEFAULT_EMPTY_MESSAGE = "No activities recorded for this range yet.";
export const STEPS_EMPTY_MESSAGE = "No step data recorded for this range yet.";
export const START_RECORDING_TOAST = "🏃 Tap the Record tab at the bottom to start tracking!";
/** The first day the range pickers offer. */
export const PICKER_FIRST_DAY = new Date(2023, 0, 1);

export interface TimeWindow {
  start: Date;
  end: Date;
}

const pad2 = (n: number) => String(n).padStart(2, "0");
export const dayKey = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
const monthKey = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}`;
const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/** The same clock time `days` calendar days earlier, so a daylight-saving change moves nothing. */
function daysBefore(now: Date, days: number): Date {
  return new Date(
    now.getFullYear(),
    now.getMonth(),
    now.getDate() - days,
    now.getHours(),
    now.getMinutes(),
    now.getSeconds(),
    now.getMilliseconds(),
  );
}

/** The rolling and calendar periods both cards share; null for "Custom" and unknown names. */
function commonWindow(range: string, now: Date): TimeWindow | null {
  switch (range) {
    case "This Month":
      return { start: new Date(now.getFullYear(), now.getMonth(), 1), end: now };
    case "7D":
      return { start: daysBefore(now, 7), end: now };
    case "30D":
      return { start: daysBefore(now, 30), end: now };
    case "90D":
      return { start: daysBefore(now, 90), end: now };
    case "Year":
      return { start: new Date(now.getFullYear(), 0, 1), end: now };
    case "All":
      return { start: new Date(2000, 0, 1), end: now };
    default:
      return null;
  }
}

/** The activity window: a custom range covers its last day whole (it ends at the next midnight). */
export function insightsWindow(range: string, custom: DateRange | null, now: Date): TimeWindow {
  const common = commonWindow(range, now);
  if (common) return common;
  if (range === "Custom" && custom) {
    const last = custom.to;
    return { start: startOfDay(custom.from), end: new Date(last.getFullYear(), last.getMonth(), last.getDate() + 1) };
  }
  return { start: daysBefore(now, 30), end: now };
}

/** The steps window: a custom range ends at 00:00 of its last day, which still counts (both ends do). */
export function stepsRangeWindow(range: string, custom: DateRange | null, now: Date): TimeWindow {
  const common = commonWindow(range, now);
  if (common) return common;
  if (range === "Custom" && custom) return { start: startOfDay(custom.from), end: startOfDay(custom.to) };
  return { start: daysBefore(now, 30), end: now };
}

/** "Mar 4 – Mar 9" for a held custom range, else the period's own name. */
export function _niceRangeLabel(range: string, custom: DateRange | null): string {
  if (range === "Custom" && custom) {
    const f = (d: Date) => d.toLocaleDateString("en-US", { month: "short", day: "numeric" });
    return `${f(custom.from)} – ${f(custom.to)}`;
  }
  return range;
}

// ---- activities -------------------------------------------------------------------------

const startOf = (r: ActivityRecord): Date | null => parseLocalIso(typeof r.start_time === "string" ? r.start_time : "");

/** The records of the window (start included, end excluded) and of the type, in server order. */
export function filterInsights(records: readonly unknown[], window: TimeWindow, type: string): ActivityRecord[] {
  const from = window.start.getTime();
  const to = window.end.getTime();
  const out: ActivityRecord[] = [];
  for (const r of records) {
    if (!isRecord(r)) continue;
    const start = startOf(r);
    if (!start) continue;
    const t = start.getTime();
    if (t < from || t >= to) continue;
    if (type !== "All" && r.activity_type !== type) continue;
    out.push(r);
  }
  return out;
}

/** "All", then each type of the list trimmed ("Run" when missing), in character-code order. */
export function typeChoices(list: readonly ActivityRecord[]): string[] {
  const types = new Set<string>();
  for (const r of list) types.add(typeof r.activity_type === "string" ? r.activity_type.trim() : "Run");
  return ["All", ...[...types].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))];
}

export interface InsightsSums {
  distanceM: number;
  durationSec: number;
  calories: number;
  sp: number;
  sc: number;
  count: number;
}

export function sumInsights(list: readonly ActivityRecord[]): InsightsSums {
  const s: InsightsSums = { distanceM: 0, durationSec: 0, calories: 0, sp: 0, sc: 0, count: list.length };
  for (const r of list) {
    s.distanceM += recordDouble(r.distance);
    s.durationSec += recordInt(r.duration);
    s.calories += recordInt(r.calories);
    s.sp += recordInt(r.sp);
    s.sc += recordDouble(r.sc);
  }
  return s;
}

/** The six figures as the summary shows them, in order. */
export function summaryFigures(s: InsightsSums): Array<[label: string, value: string]> {
  return [
    ["Distance", `${toFixedHalfUp(s.distanceM / 1000, 2)} km`],
    ["Time", formatDuration(s.durationSec)],
    ["Activities", String(s.count)],
    ["🔥 Calories", `${_compact(s.calories)} kcal`],
    ["💧 SP", _compact(s.sp)],
    ["💰 SC", s.sc < 1000 ? toFixedHalfUp(s.sc, 1) : _compact(s.sc)],
  ];
}

export interface DistanceChart {
  monthly: boolean;
  keys: string[];
  km: number[];
  top: number;
  interval: number;
}

/** Month buckets only for a long period with many active days; else one bucket per day. */
export function monthBucketsFor(range: string, starts: readonly Date[]): boolean {
  if (range === "This Month" || range === "30D" || range === "7D" || starts.length === 0) return false;
  let first = Number.POSITIVE_INFINITY;
  let last = Number.NEGATIVE_INFINITY;
  const days = new Set<string>();
  for (const d of starts) {
    const t = d.getTime();
    if (t < first) first = t;
    if (t > last) last = t;
    days.add(dayKey(d));
  }
  // calendar days: a clock change inside the period neither loses nor adds one
  const span = calendarDaysBetween(new Date(last), new Date(first)) + 1;
  return span > 45 && days.size > 45;
}

/** The axis of the distance chart: base 6 up to 5 km, else 15 % headroom; top on a grid line. */
export function distanceAxis(maxKm: number): { top: number; interval: number } {
  const c = Math.ceil(maxKm);
  const base = c <= 5 ? 6 : Math.ceil(c * 1.15);
  const interval = _niceInterval(base);
  return { top: Math.ceil(base / interval) * interval, interval };
}

/** Kilometres per day or month bucket, in key order; null when no record has a readable start. */
export function distanceChart(list: readonly ActivityRecord[], range: string): DistanceChart | null {
  const starts: Date[] = [];
  const dist: number[] = [];
  for (const r of list) {
    const d = startOf(r);
    if (!d) continue;
    starts.push(d);
    dist.push(recordDouble(r.distance) / 1000);
  }
  if (starts.length === 0) return null;
  const monthly = monthBucketsFor(range, starts);
  const buckets = new Map<string, number>();
  starts.forEach((d, i) => {
    const key = monthly ? monthKey(d) : dayKey(d);
    buckets.set(key, (buckets.get(key) ?? 0) + dist[i]);
  });
  const keys = [...buckets.keys()].sort();
  const km = keys.map((k) => buckets.get(k) ?? 0);
  return { monthly, keys, km, ...distanceAxis(Math.max(...km)) };
}

/** Every k-th point gets a bottom label, so about six labels fit. */
export const labelStep = (n: number, per: number): number => Math.min(999, Math.max(1, Math.ceil(n / per)));

function keyDate(key: string): Date | null {
  if (/^\d{4}-\d{2}$/.test(key)) return parseLocalIso(`${key}-01`);
  if (/^\d{4}-\d{2}-\d{2}$/.test(key)) return parseLocalIso(key);
  return null;
}

/** "MMM" of a month key, "MM/dd" of a day key, "" for anything else. */
export function bottomLabel(key: string): string {
  const d = keyDate(key);
  if (!d) return "";
  if (key.length === 7) return d.toLocaleDateString("en-US", { month: "short" });
  return `${pad2(d.getMonth() + 1)}/${pad2(d.getDate())}`;
}

/** The distance tooltip's date: "EEE, MMM d" of a day, "MMM yyyy" of a month. */
export function tooltipDate(key: string): string {
  const d = keyDate(key);
  if (!d) return "";
  if (key.length === 7) return d.toLocaleDateString("en-US", { month: "short", year: "numeric" });
  const weekday = d.toLocaleDateString("en-US", { weekday: "short" });
  return `${weekday}, ${d.toLocaleDateString("en-US", { month: "short", day: "numeric" })}`;
}

// ---- numbers ------------------------------------------------------------------------------

/** A grid step of 1, 2, 5 or 10 times a power of ten, giving about six lines up to `max`. */
export function _niceInterval(max: number): number {
  if (!(max > 0)) return 1;
  const raw = max / 6;
  const p = 10 ** Math.floor(Math.log10(raw));
  const n = raw / p;
  const step = n < 1.5 ? 1 : n < 3 ? 2 : n < 7 ? 5 : 10;
  return step * p;
}

const compactFormat = new Intl.NumberFormat("en-US", {
  notation: "compact",
  compactDisplay: "short",
  maximumSignificantDigits: 3,
  useGrouping: false,
});

/** English short compact form with three significant digits: 950, 1.23K, 12.3K, 1.5M. */
export function _compact(n: number): string {
  return compactFormat.format(n);
}

/** The chip numbers: "12k", "1.2M", with a lower-case "k" and a fixed number of decimals. */
export function formatCompact(value: number, decimals: number): string {
  if (value >= 1_000_000) return `${toFixedHalfUp(value / 1_000_000, decimals)}M`;
  if (value >= 1000) return `${toFixedHalfUp(value / 1000, decimals)}k`;
  return toFixedHalfUp(value, decimals);
}

// ---- steps --------------------------------------------------------------------------------

export interface StepEntry {
  date: Date;
  steps: number;
}

export interface StepsInsightsResult {
  entries: StepEntry[];
  totalSteps: number;
  totalKcal: number;
  totalSp: number;
  totalSc: number;
}

export const EMPTY_STEPS: StepsInsightsResult = { entries: [], totalSteps: 0, totalKcal: 0, totalSp: 0, totalSc: 0 };

/** Calories per step for a body weight in whole kilograms (70 when unknown). */
export const kcalPerStep = (weightKg: number | null): number => (weightKg ?? 70) * 0.0005;

/** A day entry from a date text and a step count; null when the date does not parse. */
function stepEntry(dateText: unknown, steps: unknown): StepEntry | null {
  const d = parseLocalIso(typeof dateText === "string" ? dateText : "");
  return d ? { date: startOfDay(d), steps: recordInt(steps) } : null;
}

/** A successful reply's entries ("data" first, else "history") and the server's totals. */
export function readStepsReply(reply: Record<string, unknown>): StepsInsightsResult {
  const entries: StepEntry[] = [];
  if (Array.isArray(reply.data)) {
    for (const e of reply.data) {
      const entry = isRecord(e) ? stepEntry(e.date, e.steps) : null;
      if (entry) entries.push(entry);
    }
  } else if (isRecord(reply.history)) {
    for (const [date, steps] of Object.entries(reply.history)) {
      const entry = stepEntry(date, steps);
      if (entry) entries.push(entry);
    }
  }
  entries.sort((a, b) => a.date.getTime() - b.date.getTime());
  return {
    entries,
    totalSteps: recordInt(reply.total_steps),
    totalKcal: recordInt(reply.total_kcal),
    totalSp: recordInt(reply.total_sp),
    totalSc: recordDouble(reply.total_sc),
  };
}

/** The bucket key of a day: the day, the Monday of its week, or its month. */
export function stepBucketKey(date: Date, bucket: string): string {
  if (bucket === "Daily") return dayKey(date);
  if (bucket === "Weekly") {
    const weekday = date.getDay() === 0 ? 7 : date.getDay();
    return dayKey(new Date(date.getFullYear(), date.getMonth(), date.getDate() - (weekday - 1)));
  }
  return monthKey(date);
}

/** Steps per bucket of the entries inside the window (both ends count), keys in first-seen order. */
export function stepBuckets(entries: readonly StepEntry[], bucket: string, window: TimeWindow): Map<string, number> {
  const from = window.start.getTime();
  const to = window.end.getTime();
  const out = new Map<string, number>();
  for (const e of entries) {
    const t = e.date.getTime();
    if (t < from || t > to) continue;
    const key = stepBucketKey(e.date, bucket);
    out.set(key, (out.get(key) ?? 0) + e.steps);
  }
  return out;
}

export interface StepsSummary {
  total: number;
  active: number;
  average: number;
}

export function stepsSummary(buckets: ReadonlyMap<string, number>): StepsSummary {
  let total = 0;
  let active = 0;
  for (const v of buckets.values()) {
    total += v;
    if (v >= 1) active++;
  }
  return { total, active, average: buckets.size ? roundHalfAwayFromZero(total / buckets.size) : 0 };
}

/** The summary labels that follow the bucket size. */
export function stepsLabels(bucket: string): { active: string; average: string } {
  const unit = bucket === "Daily" ? "Day" : bucket === "Weekly" ? "Week" : "Month";
  return { active: `Active ${unit}s`, average: `Avg / ${unit}` };
}

/** The steps axis: 6000 unless the best bucket is above 5000, then 15 % headroom. */
export function stepsAxis(max: number): { top: number; interval: number } {
  const d = Math.ceil(max > 5000 ? max * 1.15 : 6000);
  const interval = _niceInterval(d);
  return { top: Math.ceil(d / interval) * interval, interval };
}

export type BarTone = "best" | "today" | "high" | "normal";

export const BAR_GRADIENTS: Readonly<Record<BarTone, [string, string]>> = {
  best: ["#FFD54F", "#FF6F00"],
  today: ["#00E5FF", "#00B8D4"],
  high: ["#FF6EA1", "#FF8A00"],
  normal: ["#4FC3F7", "#7E57C2"],
};

export interface StepBar {
  key: string;
  steps: number;
  tone: BarTone;
}

/** The bars in key order, each with the first colour rule that holds. */
export function stepBars(buckets: ReadonlyMap<string, number>, today: Date): StepBar[] {
  const keys = [...buckets.keys()].sort();
  const values = keys.map((k) => buckets.get(k) ?? 0);
  const max = values.length ? Math.max(...values) : 0;
  const average = values.length ? values.reduce((a, b) => a + b, 0) / values.length : 0;
  const todayIndex = keys.indexOf(dayKey(today));
  return keys.map((key, i) => {
    const v = values[i];
    const tone: BarTone =
      v === max && v > 0 ? "best" : i === todayIndex ? "today" : v >= 1.25 * average ? "high" : "normal";
    return { key, steps: v, tone };
  });
}

/** Bar i is labelled when it is the last or a multiple of ceil(n / 5). */
export function stepLabelShown(i: number, n: number): boolean {
  return i === n - 1 || i % labelStep(n, 5) === 0;
}
