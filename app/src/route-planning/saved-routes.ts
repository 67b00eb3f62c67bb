// The saved-routes library's reading of a route as the server sends it: the name, the length, the
// record, the creation time; the length filter and the sorts. The route map is kept unchanged and
// read here each time, so a card, the picker and the planned route all read one key the same way.

import { _fmtSecs } from "../utils/duration";
import { toFixedHalfUp } from "../utils/numbers";
import { decimalOf, wholeNumberOf } from "../utils/readers";

/** The longest route name the server stores (UTF-16 units, as the name fields count them). */
export const ROUTE_NAME_MAX_LENGTH = 100;

/** One saved route of "/load_routes.php", held as it came. */
export type SavedRouteRecord = Readonly<Record<string, unknown>>;

export type RouteFilterKey = "all" | "short" | "medium" | "long";
export type RouteSortKey = "name" | "distance" | "date";

/** A member as text: absent or null is the empty text, any other value its text form. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value);
}

export function routeName(route: SavedRouteRecord): string {
  return textOf(route.name);
}

/** Metres: a number, or a text holding a decimal number; anything else counts as 0. */
export function routeDistanceM(route: SavedRouteRecord): number {
  return decimalOf(route.distance) ?? 0;
}

/** "7.50 km". */
export function kmText(metres: number): string {
  return `${toFixedHalfUp(metres / 1000, 2)} km`;
}

/** The first 16 characters of "created_at" (the whole text when shorter). */
export function createdShort(route: SavedRouteRecord): string {
  return textOf(route.created_at).slice(0, 16);
}

/**
 * The record as whole seconds for the planned route and the ghost: an integer (12.0 is 12), or a
 * text holding a whole number; anything else (absent, null, "1500.5", 1500.5) gives 0.
 */
export function recordSecOf(value: unknown): number {
  return wholeNumberOf(value) ?? 0;
}

/** Whether a card shows the record line. */
export function hasRecord(route: SavedRouteRecord): boolean {
  return route.record !== undefined && route.record !== null;
}

/** A record as a clock text: a number truncated to whole seconds, a text read as a whole number, else 0. */
export function _formatDuration(value: unknown): string {
  if (typeof value === "number") return _fmtSecs(Number.isFinite(value) ? Math.trunc(value) : 0);
  const text = textOf(value).trim();
  return _fmtSecs(/^[+-]?\d+$/.test(text) ? Number(text) : 0);
}

export function passesFilter(route: SavedRouteRecord, key: RouteFilterKey): boolean {
  if (key === "all") return true;
  const km = routeDistanceM(route) / 1000;
  if (key === "short") return km < 5;
  if (key === "medium") return km >= 5 && km < 10;
  return km >= 10;
}

/** Plain code-unit order, so upper case comes before lower case. */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

const SORTS: Record<RouteSortKey, (a: SavedRouteRecord, b: SavedRouteRecord) => number> = {
  name: (a, b) => byCodeUnits(routeName(a), routeName(b)),
  distance: (a, b) => routeDistanceM(b) - routeDistanceM(a),
  date: (a, b) => byCodeUnits(textOf(b.created_at), textOf(a.created_at)),
};

/** A sorted copy of the routes, keeping those that pass the filter. */
export function visibleRoutes(
  routes: readonly SavedRouteRecord[],
  filter: RouteFilterKey,
  sort: RouteSortKey,
): SavedRouteRecord[] {
  return routes
    .slice()
    .sort(SORTS[sort])
    .filter((r) => passesFilter(r, filter));
}

export interface ChooserEntry<K extends string> {
  key: K;
  narrow: string;
  wide: string;
}

export const FILTER_ENTRIES: readonly ChooserEntry<RouteFilterKey>[] = [
  { key: "all", narrow: "All Routes", wide: "All" },
  { key: "short", narrow: "Short (<5km)", wide: "Short (<5km)" },
  { key: "medium", narrow: "Medium (5-10km)", wide: "Medium (5-10km)" },
  { key: "long", narrow: "Long (>10km)", wide: "Long (>10km)" },
];

export const SORT_ENTRIES: readonly ChooserEntry<RouteSortKey>[] = [
  { key: "name", narrow: "Name", wide: "Name" },
  { key: "distance", narrow: "Distance", wide: "Distance" },
  { key: "date", narrow: "Date Created", wide: "Date" },
];
