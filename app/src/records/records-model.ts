// The personal records: the 23 record kinds in their 7 tabs, and the readers and formats of the
// values the server sends (whole seconds for a fastest time, metres for a longest distance).

import { logErrorToServer } from "../services/error-log";
import { parseLocalIso } from "../utils/dates";
import { toFixedHalfUp } from "../utils/numbers";
import { decimalOf, isRecord } from "../utils/readers";

export interface PrDef {
  tab: string;
  key: string;
  label: string;
  /** A fastest time in whole seconds; otherwise a longest distance in metres. */
  isTime: boolean;
  unlockHint: string;
}

type Row = readonly [tab: string, key: string, label: string, isTime: boolean, unlockHint: string];

const ROWS: readonly Row[] = [
  ["Run", "run_fastest_400m", "Fastest 400m", true, "Run 400 m+ to unlock"],
  ["Run", "run_fastest_1k", "Fastest 1K", true, "Run 1 km+ to unlock"],
  ["Run", "run_fastest_5k", "Fastest 5K", true, "Run 5 km+ to unlock"],
  ["Run", "run_fastest_10k", "Fastest 10K", true, "Run 10 km+ to unlock"],
  ["Run", "run_fastest_half_marathon", "Fastest Half Marathon", true, "Run 21.1 km+ to unlock"],
  ["Run", "run_longest_distance", "Longest Run", false, "Complete any run"],
  ["Trail", "trail_run_fastest_5k", "Fastest 5K", true, "Trail run 5 km+ to unlock"],
  ["Trail", "trail_run_fastest_10k", "Fastest 10K", true, "Trail run 10 km+ to unlock"],
  ["Trail", "trail_run_longest_distance", "Longest Trail Run", false, "Complete any trail run"],
  ["Walk", "walk_fastest_1k", "Fastest Walk 1K", true, "Walk 1 km+ to unlock"],
  ["Walk", "walk_fastest_5k", "Fastest Walk 5K", true, "Walk 5 km+ to unlock"],
  ["Walk", "walk_longest_distance", "Longest Walk", false, "Complete any walk"],
  ["Hike", "hike_fastest_10k", "Fastest Hike 10K", true, "Hike 10 km+ to unlock"],
  ["Hike", "hike_longest_distance", "Longest Hike", false, "Complete any hike"],
  ["Bike", "bike_fastest_10k", "Fastest Bike 10K", true, "Bike 10 km+ to unlock"],
  ["Bike", "bike_fastest_20k", "Fastest Bike 20K", true, "Bike 20 km+ to unlock"],
  ["Bike", "bike_longest_distance", "Longest Bike", false, "Complete any bike ride"],
  ["E-Bike", "ebike_fastest_10k", "Fastest E-Bike 10K", true, "E-bike 10 km+ to unlock"],
  ["E-Bike", "ebike_fastest_20k", "Fastest E-Bike 20K", true, "E-bike 20 km+ to unlock"],
  ["E-Bike", "ebike_longest_distance", "Longest E-Bike", false, "Complete any e-bike ride"],
  ["Other", "inlines_longest_distance", "Longest Inlines", false, "Complete any inlines activity"],
  ["Other", "rollerski_longest_distance", "Longest Roller Ski", false, "Complete any roller ski activity"],
  ["Other", "nordic_ski_longest_distance", "Longest Nordic Ski", false, "Complete any nordic ski activity"],
];

export const PR_DEFS: readonly PrDef[] = ROWS.map(([tab, key, label, isTime, unlockHint]) => ({
  tab,
  key,
  label,
  isTime,
  unlockHint,
}));

/** The tabs in order, each with its definitions in card order. */
export const PR_TABS: ReadonlyArray<{ label: string; defs: readonly PrDef[] }> = [
  ...new Set(PR_DEFS.map((d) => d.tab)),
].map((label) => ({ label, defs: PR_DEFS.filter((d) => d.tab === label) }));

export interface HistoryEntry {
  record_type?: unknown;
  value?: unknown;
  set_at?: unknown;
}

export interface RecordsData {
  records: Readonly<Record<string, unknown>>;
  history: readonly Record<string, unknown>[];
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** "0:59", "12:34", "1:02:05"; "--" below one second. */
export function _formatSeconds(s: number): string {
  if (!(s >= 1)) return "--";
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const sec = Math.floor(s % 60);
  return h === 0 ? `${m}:${pad2(sec)}` : `${h}:${pad2(m)}:${pad2(sec)}`;
}

/** "12.35 km"; "--" for no distance. */
export function _formatDistanceKm(m: number): string {
  if (!(m > 0)) return "--";
  return `${toFixedHalfUp(m / 1000, 2)} km`;
}

// a date that does not parse is logged once per text, never again on every redraw
const reportedDates = new Set<string>();

/** "2025-03-07"; the text itself when it is no date (logged once). */
export function _formatDate(t: string | null | undefined): string {
  if (t == null) return "";
  const d = parseLocalIso(t);
  if (!d) {
    if (!reportedDates.has(t)) {
      reportedDates.add(t);
      void logErrorToServer("(personal_records_page)_formatDate", `Failed to parse date: ${t}`);
    }
    return t;
  }
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** A value as its text read as a decimal; anything unreadable is 0. */
function decimalValue(value: unknown): number {
  return decimalOf(value) ?? 0;
}

export function _hasRecord(data: RecordsData, def: PrDef): boolean {
  return Object.hasOwn(data.records, def.key) && decimalValue(data.records[def.key]) > 0;
}

/** A time held with a fraction (754.5, "754.0") still shows its whole seconds. */
function valueText(def: PrDef, value: unknown): string {
  const n = decimalValue(value);
  return def.isTime ? _formatSeconds(Math.trunc(n)) : _formatDistanceKm(n);
}

export function _formatValue(data: RecordsData, def: PrDef): string {
  if (!Object.hasOwn(data.records, def.key)) return "--";
  return valueText(def, data.records[def.key]);
}

export function _getHistory(data: RecordsData, def: PrDef): Record<string, unknown>[] {
  return data.history.filter((h) => h.record_type === def.key);
}

/** The date of the first history entry of the record, or null without one. */
export function _getSetOnDate(data: RecordsData, def: PrDef): string | null {
  const entry = data.history.find((h) => h.record_type === def.key);
  if (!entry) return null;
  return _formatDate(entry.set_at == null ? "" : String(entry.set_at));
}

export function historyValueText(def: PrDef, entry: Record<string, unknown>): string {
  return valueText(def, entry.value == null ? "0" : String(entry.value));
}

/** How many of the tab's records are held, of how many. */
export function tabProgress(data: RecordsData, defs: readonly PrDef[]): { done: number; total: number } {
  return { done: defs.filter((d) => _hasRecord(data, d)).length, total: defs.length };
}

class ReplyShapeError extends Error {
  override name = "ReplyShapeError";
}

/** The records and history of a successful reply; throws when either has the wrong shape. */
export function readRecordsReply(reply: Record<string, unknown>): RecordsData {
  const records = reply.records ?? {};
  const history = reply.history ?? [];
  if (!isRecord(records)) throw new ReplyShapeError("records is not an object");
  if (!Array.isArray(history) || !history.every(isRecord))
    throw new ReplyShapeError("history is not a list of objects");
  return { records: { ...records }, history: [...history] };
}
