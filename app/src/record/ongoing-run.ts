// The recorder's own record of an unfinished activity, kept in the preference "ongoing_run" so it
// outlives the page and the process, and the pure rules of its restore: how fields are read back,
// how the native track is filtered, and the texts of the unfinished-activity prompt.

import { fmtDurationSec } from "../utils/duration";
import { distanceM } from "../utils/geodesy";
import { toFixedHalfUp } from "../utils/numbers";
import type { RestoredBaseRecord } from "./native-run-link";
import type { RecordPoint } from "./record-types";

/** Unforced snapshots are at least this far apart. */
export const SNAPSHOT_MIN_SPACING_MS = 3000;

/** The snapshot as stored, keys in the order they are written. */
export interface OngoingRunSnapshot {
  /** Time of writing, ms since the epoch. */
  saved_at: number;
  /** Elapsed active time in milliseconds (the native state's field of this name holds seconds). */
  elapsed_ms: number;
  distance: number;
  elevation_gain: number;
  /** Index of the run state. */
  run_state: number;
  activity_type: string;
  /** Only when a route is planned. */
  custom_route_poly?: string;
  active_route_name: string | null;
  custom_route_record: number | null;
  /** Index of the activity mode. */
  mode: number;
  intervals: { work: number; rest: number; reps: number };
  dist_goal_km: number;
  time_goal_sec: number;
  pace_min_per_km: number;
  interval_idx: number;
  interval_remaining: number;
  /** Both only when a ghost is loaded. */
  ghost_path?: string;
  ghost_duration_sec?: number;
  max_speed_ms: number;
  powerup_sp: number;
  powerup_sc: number;
  powerup_count: number;
  visited_hex_cells: string[];
  hex_sp: number;
  hex_sc: number;
  hex_count: number;
  /** Only once the distance or time goal has been met and cued. */
  goal_reached?: true;
  /** Only while the activity goes on over a service that had lost it (see `RestoredBase`). */
  native_base?: RestoredBaseRecord;
  /**
   * The upload key of this activity, once a finish has drawn it. Every later finish of the same
   * activity (after a restart, or after an upload that was not settled) sends it again, so the
   * server credits the activity once.
   */
  idempotency_key?: string;
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Decodes a stored JSON object; throws for anything else. */
export function decodeJsonObject(text: string): JsonObject {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new TypeError("not a JSON object");
  return value;
}

/** The value of a present (non-null) key. */
export function has(obj: JsonObject, key: string): boolean {
  return Object.hasOwn(obj, key) && obj[key] !== null && obj[key] !== undefined;
}

/** A number, or a TypeError naming the key. */
export function numberAt(obj: JsonObject, key: string): number {
  const v = obj[key];
  if (typeof v !== "number" || !Number.isFinite(v)) throw new TypeError(`${key} is not a number`);
  return v;
}

/** A number when present, else undefined; a value of another kind throws. */
export function optionalNumberAt(obj: JsonObject, key: string): number | undefined {
  return has(obj, key) ? numberAt(obj, key) : undefined;
}

/** A number when the key holds one; anything else reads as absent. */
export function lenientNumberAt(obj: JsonObject, key: string): number | undefined {
  const v = obj[key];
  return typeof v === "number" && Number.isFinite(v) ? v : undefined;
}

/** An integer stored directly, or a text read as one; null otherwise. */
export function intFromIntOrText(value: unknown): number | null {
  if (typeof value === "number") return Number.isInteger(value) ? value : null;
  if (typeof value === "string" && /^\s*[-+]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return null;
}

/** The snapshot's upload key, or null when it has none (or not as a non-empty text). */
export function idempotencyKeyOf(snap: JsonObject): string | null {
  const key = snap.idempotency_key;
  return typeof key === "string" && key.trim() !== "" ? key : null;
}

// ---- the track of a restored activity ---------------------------------------------------

export const RESTORE_MIN_STEP_M = 3;
export const RESTORE_MAX_STEP_M = 300;

/**
 * Drops jitter and jumps from a track read back after a restart: keeps the first point, then each
 * point 3 m to 300 m (whole metres, both included) from the last one kept.
 */
export function filterRestoredTrack(points: readonly RecordPoint[]): RecordPoint[] {
  if (points.length <= 1) return points.slice();
  const kept: RecordPoint[] = [points[0]];
  let last = points[0];
  for (let i = 1; i < points.length; i++) {
    const d = distanceM(last, points[i]);
    if (d >= RESTORE_MIN_STEP_M && d <= RESTORE_MAX_STEP_M) {
      kept.push(points[i]);
      last = points[i];
    }
  }
  return kept;
}

/**
 * The distance of a restored activity: the native service's own figure when its record has one
 * (it measured every fix), else the filtered track's length. The snapshot's distance stands in
 * only where that measure is clearly incomplete: no track at all, or less than half the snapshot.
 */
export function restoredDistanceM(sources: {
  trackM: number;
  /** False when no track point was read. */
  hasTrack: boolean;
  nativeM: number | undefined;
  snapshotM: number | undefined;
}): number {
  const measured = sources.nativeM !== undefined && sources.nativeM > 0 ? sources.nativeM : sources.trackM;
  const d = sources.snapshotM ?? 0;
  return d > 0 && (!sources.hasTrack || measured < d / 2) ? d : measured;
}

/** Kilometre splits start again from the last whole kilometre of a restored distance. */
export function splitBaseAfterRestore(distanceMeters: number): number {
  return Math.floor(Math.max(0, distanceMeters) / 1000) * 1000;
}

// ---- the unfinished-activity prompt -----------------------------------------------------

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
/** From this age on, finishing is suggested. */
export const OLD_ACTIVITY_AGE_MS = 6 * HOUR_MS;

export const RECOVERY_PROMPT_TITLE = "Unfinished activity found";
export const RECOVERY_FINISH_LABEL = "Finish activity";
export const RECOVERY_CONTINUE_LABEL = "Continue";

/** " (last saved … ago)" for the snapshot's age, or "" under two minutes or without an age. */
export function lastSavedText(ageMs: number | null): string {
  if (ageMs === null) return "";
  const days = Math.floor(ageMs / DAY_MS);
  if (days >= 1) return ` (last saved ${days} ${days === 1 ? "day" : "days"} ago)`;
  const hours = Math.floor(ageMs / HOUR_MS);
  if (hours >= 1) return ` (last saved ${hours} h ago)`;
  const minutes = Math.floor(ageMs / MINUTE_MS);
  if (minutes >= 2) return ` (last saved ${minutes} min ago)`;
  return "";
}

export interface RecoveryPromptInput {
  activityType: string;
  elapsedSec: number;
  distanceMeters: number;
  /** now − saved_at; null when the snapshot had no saved_at. */
  ageMs: number | null;
}

/** The prompt's text, paragraphs separated by a blank line. */
export function recoveryPromptText(input: RecoveryPromptInput): string {
  const time = fmtDurationSec(input.elapsedSec);
  const km = toFixedHalfUp(input.distanceMeters / 1000, 2);
  const old = input.ageMs !== null && input.ageMs >= OLD_ACTIVITY_AGE_MS;
  let text =
    `Your ${input.activityType} (${time}, ${km} km) was still in progress when the app restarted` +
    `${lastSavedText(input.ageMs)}.\n\nContinue where you left off, or finish it now to save or discard it?`;
  if (old) text += "\n\nThis one is quite old, so finishing it now is probably best.";
  return text;
}

// ---- what outlives the page state -----------------------------------------------------

/** Values that live as long as the app process, not the page. */
export const recorderProcess = {
  /** The unfinished-activity prompt was shown, or an activity was started, in this process. */
  _recoveryPromptShown: false,
  /** saved_at of the last snapshot a restore read. */
  _restoredSavedAtMs: null as number | null,
};

/** Back to a fresh process (tests). */
export function _resetRecorderProcessForTests(): void {
  recorderProcess._recoveryPromptShown = false;
  recorderProcess._restoredSavedAtMs = null;
}
