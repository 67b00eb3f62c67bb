// The ghost picker's rows: saved routes and recent activities brought to one shape, with the
// points, the time (borrowed from the fastest activity on a route of the same name when the row
// has none) and the title a row shows.

import { decodePolyline } from "../record/path-utils";
import { _fmtSecs } from "../utils/duration";
import type { GeoPoint } from "../utils/geodesy";
import { toFixedHalfUp } from "../utils/numbers";
import { decimalOf, isRecord } from "../utils/readers";
import { recordSecOf, type SavedRouteRecord, textOf } from "./saved-routes";

export type GhostRow = Readonly<Record<string, unknown>>;

/** Recent activities the picker lists at most. */
export const MAX_RECENT_ROWS = 10;

/** A saved route as a row; it keeps the route's other keys. */
export function rowFromSavedRoute(route: SavedRouteRecord): GhostRow {
  return {
    ...route,
    route_name: route.name,
    duration: recordSecOf(route.record),
    activity_type: "Saved Route",
    start_time: route.created_at,
    distance: route.distance,
    path: route.path,
  };
}

export function rowFromActivity(run: Readonly<Record<string, unknown>>): GhostRow {
  return {
    route_name: run.route_name,
    duration: run.duration,
    activity_type: run.activity_type,
    start_time: run.start_time,
    distance: run.distance,
    path: run.path,
  };
}

/** A path worth listing: present, and neither an empty text nor an empty list. */
export function hasUsablePath(row: GhostRow): boolean {
  const path = row.path;
  if (path === undefined || path === null) return false;
  if (Array.isArray(path)) return path.length > 0;
  const text = textOf(path);
  return text !== "" && text !== "[]";
}

/**
 * The rows of both sources: every saved route and the first ten activities with a usable path.
 * Throws when a list holds something that is not a route or activity map.
 */
export function buildGhostRows(
  routes: readonly unknown[],
  runs: readonly unknown[],
): { saved: GhostRow[]; recent: GhostRow[] } {
  const asMap = (value: unknown) => {
    if (!isRecord(value)) throw new TypeError("a list element is not a map");
    return value;
  };
  const saved = routes.map((r) => rowFromSavedRoute(asMap(r))).filter(hasUsablePath);
  const recent: GhostRow[] = [];
  for (const run of runs) {
    const row = rowFromActivity(asMap(run));
    if (!hasUsablePath(row)) continue;
    recent.push(row);
    if (recent.length === MAX_RECENT_ROWS) break;
  }
  return { saved, recent };
}

export function rowRouteName(row: GhostRow): string {
  return textOf(row.route_name);
}

function rowType(row: GhostRow): string {
  return row.activity_type === undefined || row.activity_type === null ? "Run" : textOf(row.activity_type);
}

/** The row's own time in whole seconds; 0 when it has none. */
export function rowOwnTimeSec(row: GhostRow): number {
  const v = decimalOf(row.duration);
  return v === null ? 0 : Math.trunc(v);
}

/** The points of the row's path; a text that does not decode gives none, a list keeps what it read. */
export function rowPoints(row: GhostRow): GeoPoint[] {
  const path = row.path;
  if (typeof path === "string") {
    try {
      return decodePolyline(path);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(path)) return [];
  const points: GeoPoint[] = [];
  for (const el of path) {
    if (!isRecord(el) || el.lat === undefined || el.lat === null || el.lng === undefined || el.lng === null) continue;
    if (typeof el.lat !== "number" || typeof el.lng !== "number") break;
    if (!Number.isFinite(el.lat) || !Number.isFinite(el.lng)) break;
    points.push({ lat: el.lat, lng: el.lng });
  }
  return points;
}

/**
 * The time a row races against: its own, or, when it has none and a route name, the fastest time
 * of a recent activity recorded on a route of that very name.
 */
export function rowTimeSec(row: GhostRow, recent: readonly GhostRow[]): number {
  const own = rowOwnTimeSec(row);
  const name = rowRouteName(row);
  if (own >= 1 || name === "") return own;
  let best = own;
  for (const other of recent) {
    if (rowRouteName(other) !== name) continue;
    const t = rowOwnTimeSec(other);
    if (t >= 1 && (best < 1 || t < best)) best = t;
  }
  return best;
}

/** What a title starts with: the route name, else the activity type. */
export function rowTitleName(row: GhostRow): string {
  return rowRouteName(row) || rowType(row);
}

/** "River loop - 5.23 km - 23:40". */
export function rowTitle(row: GhostRow, timeSec: number): string {
  const name = rowTitleName(row);
  // a numeric text counts too, as the library reads it
  const metres = decimalOf(row.distance) ?? 0;
  return `${name} - ${toFixedHalfUp(metres / 1000, 2)} km - ${_fmtSecs(timeSec)}`;
}

export function rowSubtitle(row: GhostRow): string {
  return textOf(row.start_time).slice(0, 16);
}
