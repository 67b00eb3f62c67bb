// The upload record of a finished activity, and the checks of the finish that feed it: whether a
// planned route was followed and how steady the GPS signal was. The server judges and rewards the
// activity from this record; the amounts in it are the app's estimates, which the server checks.

import { distanceM } from "../../utils/geodesy";
import { roundHalfAwayFromZero, toFixedHalfUp } from "../../utils/numbers";
import { encodePolyline, simplifyPath, UPLOAD_PATH_TOLERANCE_M } from "../path-utils";
import type { HexCellId, RecordPoint } from "../record-types";
import type { FastestSegments } from "./fastest-segments";

/**
 * The form field "run" of the activity upload. Members are written in this order (the 14
 * fastest-segment members, from `FastestSegments`, come after "route_name"). "1 dp"/"2 dp" texts are
 * fixed-point with a point as separator; distances are metres, times seconds.
 */
export interface RunUploadPayload extends FastestSegments {
  user_id: number | null;
  activity_type: string;
  gps_mocked: 0 | 1;
  /** 1 dp. */
  distance: string;
  /** Whole seconds, truncated. */
  duration: number;
  /** Minutes per km, 1 dp; "0.0" without distance or time. */
  pace: string;
  /** Metres per second, 2 dp. */
  max_speed: string;
  calories: number;
  /** The simplified track as an encoded polyline. */
  path: string;
  cheated: 0 | 1;
  sp: number;
  /** 1 dp. */
  sc_activity: string;
  token: string;
  comment: string;
  /** Lootboxes by rarity 1 to 6. */
  lootboxes: number[];
  free_spin_earned: 0 | 1;
  save_route: 0 | 1;
  followed_route: "1" | "0";
  route_name: string;
  /** The distance again, 1 dp. */
  longest_distance: string;
  elevation_gain: number;
  /** A JSON array of whole metres, as text. */
  elevation_profile: string;
  trail_skin_id: string;
  powerup_sp: number;
  /** 2 dp. */
  powerup_sc: string;
  powerup_count: number;
  /** A whole number as text. */
  hex_sp: string;
  /** 2 dp. */
  hex_sc: string;
  /** A whole number as text. */
  hex_count: string;
  /** A JSON array of {"id", "lat", "lng"} as text; "[]" with territory off. */
  hex_cells: string;
  /** Also the id of the activity's upload-queue entry. */
  idempotency_key: string;
  /** A JSON object of text to text, as text. */
  active_consumables: string;
}

/** The queued copy: the session is added again when the queue sends it. */
export type RunQueueCopy = Omit<RunUploadPayload, "token" | "user_id">;

export const RUN_UPLOAD_PAYLOAD_KEYS = [
  "user_id",
  "activity_type",
  "gps_mocked",
  "distance",
  "duration",
  "pace",
  "max_speed",
  "calories",
  "path",
  "cheated",
  "sp",
  "sc_activity",
  "token",
  "comment",
  "lootboxes",
  "free_spin_earned",
  "save_route",
  "followed_route",
  "route_name",
  "run_fastest_1k",
  "run_fastest_5k",
  "run_fastest_10k",
  "run_fastest_400m",
  "run_fastest_half_marathon",
  "walk_fastest_1k",
  "walk_fastest_5k",
  "bike_fastest_10k",
  "bike_fastest_20k",
  "trail_run_fastest_5k",
  "trail_run_fastest_10k",
  "hike_fastest_10k",
  "ebike_fastest_10k",
  "ebike_fastest_20k",
  "longest_distance",
  "elevation_gain",
  "elevation_profile",
  "trail_skin_id",
  "powerup_sp",
  "powerup_sc",
  "powerup_count",
  "hex_sp",
  "hex_sc",
  "hex_count",
  "hex_cells",
  "idempotency_key",
  "active_consumables",
] as const satisfies readonly (keyof RunUploadPayload)[];

// ---- number forms ------------------------------------------------------------------------

/** Fixed-point text, half away from zero; a value that is not finite is written as 0. */
function fixed(value: number, digits: number): string {
  return toFixedHalfUp(Number.isFinite(value) ? value : 0, digits);
}

/** A whole number, half away from zero; a value that is not finite is 0. */
function whole(value: number): number {
  return Number.isFinite(value) ? roundHalfAwayFromZero(value) : 0;
}

function flag(on: boolean): 0 | 1 {
  return on ? 1 : 0;
}

/** Minutes per km from whole seconds and metres; 0 without either, and for any unusable result. */
export function paceMinPerKm(durationSec: number, distanceMeters: number): number {
  if (!(distanceMeters > 0) || !(durationSec > 0)) return 0;
  const pace = durationSec / 60 / (distanceMeters / 1000);
  return Number.isFinite(pace) && pace >= 0 ? pace : 0;
}

/** Every k-th value (k = 1 up to 300 values, else ceil(n / 300)) in whole metres, as JSON text. */
export function _encodeAltitudeProfile(profile: readonly number[]): string {
  if (profile.length === 0) return "[]";
  const step = profile.length <= 300 ? 1 : Math.ceil(profile.length / 300);
  const out: number[] = [];
  for (let i = 0; i < profile.length; i += step) {
    // a reading that is not a number would turn into null; the chart is better off without it
    if (Number.isFinite(profile[i])) out.push(roundHalfAwayFromZero(profile[i]));
  }
  return JSON.stringify(out);
}

/** Six counts for rarities 1 to 6; any other key is ignored. */
export function lootboxArray(counts: ReadonlyMap<number, number>): number[] {
  const out = [0, 0, 0, 0, 0, 0];
  for (const [rarity, count] of counts) {
    if (Number.isInteger(rarity) && rarity >= 1 && rarity <= 6)
      out[rarity - 1] = Number.isFinite(count) ? whole(count) : 0;
  }
  return out;
}

/** The visited cells in visit order with their centres, as JSON text. */
export function hexCellsText(cells: ReadonlyMap<HexCellId, RecordPoint>): string {
  return JSON.stringify([...cells].map(([id, c]) => ({ id, lat: c.lat, lng: c.lng })));
}

// ---- the payload ---------------------------------------------------------------------------

export interface RunPayloadInput {
  userId: number | null;
  activityType: string;
  gpsMocked: boolean;
  distanceMeters: number;
  /** The elapsed time captured at the finish, whole seconds. */
  durationSec: number;
  maxSpeedMps: number;
  /** kcal, unrounded. */
  calories: number;
  path: readonly RecordPoint[];
  cheated: boolean;
  runSp: number;
  runSc: number;
  token: string;
  comment: string;
  lootboxCounts: ReadonlyMap<number, number>;
  freeSpinsThisRun: number;
  saveRoute: boolean;
  followedRoute: boolean;
  /** The name typed on the save form (trimmed); empty for none. */
  activityName: string;
  /** The planned route's name, if any. */
  activeRouteName: string | null;
  fastest: FastestSegments;
  elevationGainMeters: number;
  altitudeProfile: readonly number[];
  trailSkinId: string;
  powerUpSp: number;
  powerUpSc: number;
  powerUpCount: number;
  hexSp: number;
  hexSc: number;
  hexCount: number;
  territoryEnabled: boolean;
  visitedHexCells: ReadonlyMap<HexCellId, RecordPoint>;
  idempotencyKey: string;
  activeConsumables: Readonly<Record<string, string>>;
}

/** The upload record, members in their order and of their JSON types. */
export function buildRunUploadPayload(r: RunPayloadInput): RunUploadPayload {
  const d = Math.max(0, Math.trunc(Number.isFinite(r.durationSec) ? r.durationSec : 0));
  const f = r.fastest;
  return {
    user_id: typeof r.userId === "number" && Number.isInteger(r.userId) ? r.userId : null,
    activity_type: r.activityType,
    gps_mocked: flag(r.gpsMocked),
    distance: fixed(r.distanceMeters, 1),
    duration: d,
    pace: fixed(paceMinPerKm(d, r.distanceMeters), 1),
    max_speed: fixed(r.maxSpeedMps, 2),
    calories: whole(r.calories),
    path: encodePolyline(simplifyPath(r.path, UPLOAD_PATH_TOLERANCE_M)),
    cheated: flag(r.cheated),
    sp: whole(r.runSp),
    sc_activity: fixed(r.runSc, 1),
    token: r.token,
    comment: r.comment,
    lootboxes: lootboxArray(r.lootboxCounts),
    free_spin_earned: flag(r.freeSpinsThisRun >= 1),
    save_route: flag(r.saveRoute),
    followed_route: r.followedRoute ? "1" : "0",
    route_name: r.activityName !== "" ? r.activityName : (r.activeRouteName ?? ""),
    run_fastest_1k: whole(f.run_fastest_1k),
    run_fastest_5k: whole(f.run_fastest_5k),
    run_fastest_10k: whole(f.run_fastest_10k),
    run_fastest_400m: whole(f.run_fastest_400m),
    run_fastest_half_marathon: whole(f.run_fastest_half_marathon),
    walk_fastest_1k: whole(f.walk_fastest_1k),
    walk_fastest_5k: whole(f.walk_fastest_5k),
    bike_fastest_10k: whole(f.bike_fastest_10k),
    bike_fastest_20k: whole(f.bike_fastest_20k),
    trail_run_fastest_5k: whole(f.trail_run_fastest_5k),
    trail_run_fastest_10k: whole(f.trail_run_fastest_10k),
    hike_fastest_10k: whole(f.hike_fastest_10k),
    ebike_fastest_10k: whole(f.ebike_fastest_10k),
    ebike_fastest_20k: whole(f.ebike_fastest_20k),
    longest_distance: fixed(r.distanceMeters, 1),
    elevation_gain: whole(r.elevationGainMeters),
    elevation_profile: _encodeAltitudeProfile(r.altitudeProfile),
    trail_skin_id: r.trailSkinId,
    powerup_sp: whole(r.powerUpSp),
    powerup_sc: fixed(r.powerUpSc, 2),
    powerup_count: whole(r.powerUpCount),
    hex_sp: String(whole(r.hexSp)),
    hex_sc: fixed(r.hexSc, 2),
    hex_count: String(whole(r.hexCount)),
    hex_cells: r.territoryEnabled ? hexCellsText(r.visitedHexCells) : "[]",
    idempotency_key: r.idempotencyKey,
    active_consumables: JSON.stringify(r.activeConsumables),
  };
}

/** The copy the upload queue keeps: every member but the session, in the same order. */
export function queueCopyOf(payload: RunUploadPayload): RunQueueCopy {
  const { token: _token, user_id: _userId, ...rest } = payload;
  return rest;
}

// ---- route adherence -----------------------------------------------------------------------

/** A route point counts as passed when a track point lies within this many whole metres. */
export const ROUTE_POINT_RADIUS_M = 50;
/** The share of route points that must be passed. */
export const ROUTE_FOLLOWED_SHARE = 0.8;
/** A track of this many points or fewer never counts as following a route. */
export const ROUTE_MIN_TRACK_POINTS = 20;

// Lower bounds of a geodesic on WGS-84, with room to spare: a degree of latitude is never shorter
// than 110.57 km, and a degree of longitude at latitude φ never shorter than a · cos φ · π / 180.
const MIN_M_PER_DEG_LAT = 110_000;
const MIN_EQUATOR_RADIUS_M = 6_350_000;
/** A point whose whole-metre distance is at most 50 is less than 50.5 m away. */
const NEAR_LIMIT_M = ROUTE_POINT_RADIUS_M + 1;
const LAT_WINDOW_DEG = NEAR_LIMIT_M / MIN_M_PER_DEG_LAT;

function finitePoint(p: RecordPoint): boolean {
  return Number.isFinite(p.lat) && Number.isFinite(p.lng);
}

/** False only when the two points are surely more than 51 m apart. */
function mayBeNear(a: RecordPoint, b: RecordPoint): boolean {
  if (Math.abs(a.lat - b.lat) > LAT_WINDOW_DEG) return false;
  // the bound uses the higher latitude (plus a margin), where the degrees of longitude are shortest
  const phi = Math.min(90, Math.max(Math.abs(a.lat), Math.abs(b.lat)) + 0.01);
  let dLng = Math.abs(a.lng - b.lng) % 360;
  if (dLng > 180) dLng = 360 - dLng;
  return MIN_EQUATOR_RADIUS_M * Math.cos((phi * Math.PI) / 180) * ((dLng * Math.PI) / 180) <= NEAR_LIMIT_M;
}

/**
 * Whether the track followed the route: at least 80 % of the route's points have a track point
 * within 50 whole metres. An empty route, or a track with fewer points than half the route's,
 * never did. Track points are searched by latitude, so a long track costs little per route point.
 */
export function _didFollowRoute(path: readonly RecordPoint[], route: readonly RecordPoint[]): boolean {
  if (route.length === 0) return false;
  if (path.length < Math.floor(route.length / 2)) return false;
  const byLat = path.filter(finitePoint).sort((a, b) => a.lat - b.lat);
  const lats = Float64Array.from(byLat, (p) => p.lat);
  let covered = 0;
  for (const r of route) {
    if (!finitePoint(r)) continue;
    // the first track point in the latitude window
    let lo = 0;
    let hi = lats.length;
    const from = r.lat - LAT_WINDOW_DEG;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (lats[mid] < from) lo = mid + 1;
      else hi = mid;
    }
    const to = r.lat + LAT_WINDOW_DEG;
    for (let k = lo; k < lats.length && lats[k] <= to; k++) {
      const p = byLat[k];
      if (mayBeNear(r, p) && distanceM(r, p) <= ROUTE_POINT_RADIUS_M) {
        covered++;
        break;
      }
    }
  }
  return covered / route.length >= ROUTE_FOLLOWED_SHARE;
}

/** The finish's adherence check: a planned route, a track of more than 20 points, and followed. */
export function followedPlannedRoute(path: readonly RecordPoint[], route: readonly RecordPoint[]): boolean {
  return route.length > 0 && path.length > ROUTE_MIN_TRACK_POINTS && _didFollowRoute(path, route);
}

// ---- summary notes -------------------------------------------------------------------------

export const ROUTE_RECORD_NOTE = "🏁 New route record beaten!";
export const GPS_TIP_NOTE =
  '💡 Tip: keep location set to "Always allow" and turn off battery saving for Velquor so tracking is not interrupted.';
/** Two consecutive track points further apart than this are a signal drop. */
export const SIGNAL_DROP_M = 150;
/** The GPS note needs a track of this many points… */
export const GPS_NOTE_MIN_POINTS = 10;
/** …and an activity of at least this many whole seconds. */
export const GPS_NOTE_MIN_SEC = 180;

/** Legs (whole metres, see `trackLegsM`) longer than 150 m. */
export function signalDropCount(legs: ArrayLike<number>): number {
  let drops = 0;
  for (let k = 0; k < legs.length; k++) if (legs[k] > SIGNAL_DROP_M) drops++;
  return drops;
}

export function gpsQualityWord(drops: number): "Excellent" | "Good" | "Fair" | "Poor" {
  if (drops === 0) return "Excellent";
  if (drops <= 2) return "Good";
  if (drops <= 6) return "Fair";
  return "Poor";
}

/** The GPS-quality note, and the tip after more than six drops; none for short tracks or times. */
export function gpsQualityNotes(pointCount: number, legs: ArrayLike<number>, durationSec: number): string[] {
  if (pointCount < GPS_NOTE_MIN_POINTS || durationSec < GPS_NOTE_MIN_SEC) return [];
  const drops = signalDropCount(legs);
  let note = `📡 GPS signal: ${gpsQualityWord(drops)}`;
  if (drops >= 1) note += ` (${drops} ${drops === 1 ? "signal drop" : "signal drops"})`;
  return drops > 6 ? [note, GPS_TIP_NOTE] : [note];
}

export interface FinishNotesInput {
  followedRoute: boolean;
  routeRecordSec: number | null;
  durationSec: number;
  pointCount: number;
  legs: ArrayLike<number>;
}

/** The summary notes, in their order: the route record, the GPS quality, the GPS tip. */
export function finishNotes(input: FinishNotesInput): string[] {
  const notes: string[] = [];
  if (input.followedRoute && input.routeRecordSec != null && input.durationSec < input.routeRecordSec) {
    notes.push(ROUTE_RECORD_NOTE);
  }
  try {
    notes.push(...gpsQualityNotes(input.pointCount, input.legs, input.durationSec));
  } catch {
    // the GPS note is a courtesy; without it the finish goes on
  }
  return notes;
}
