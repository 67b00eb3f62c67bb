// What route planning does to the recorder: loading a saved route, picking a ghost, saving a drawn
// route, importing an encoded polyline and generating a loop. Every change of the planned route and
// the ghost is one state update of the recorder page, so the map redraws once with all of it.

import { reportAsUncaught } from "../app/crash";
import { decodePolyline, encodePolyline, pathDistanceM, simplifyPath } from "../record/path-utils";
import type { RecordStateFields } from "../record/record-state-fields";
import { logErrorToServer } from "../services/error-log";
import { globals } from "../services/globals";
import { type ApiResponse, pinnedPost, post } from "../services/request";
import { showGlobalSnackBar } from "../services/toast";
import { random } from "../utils/clock";
import type { GeoPoint } from "../utils/geodesy";
import { toFixedHalfUp } from "../utils/numbers";
import { isRecord } from "../utils/readers";
import { generateLoop, type LoopRouter } from "./loop-generator";
import { networkLoopRouter } from "./route-services";
import { recordSecOf, type SavedRouteRecord, textOf } from "./saved-routes";

/** What route planning reads and writes on the recorder page. */
export type RouteHost = Pick<
  RecordStateFields,
  | "_customRoute"
  | "_activeRouteName"
  | "_customRouteRecord"
  | "_isDrawingRoute"
  | "_isPickingLoopStart"
  | "_pendingLoopDistanceKm"
  | "_ghostPath"
  | "_ghostDurationSec"
  | "_currentPosition"
  | "_routeGenerating"
  | "_routeSaving"
  | "mounted"
  | "setState"
> & {
  _moveMapSafely(point: GeoPoint, tag: string, zoom: number): void;
};

export const ROUTE_LOADED_TEXT = "✅ Route loaded";
export const AUTH_ERROR_TEXT = "⚠️ Auth error. Please log in again.";
export const IMPORT_LOADED_TEXT = "✅ Route loaded successfully!";
export const IMPORT_FAILED_TEXT = "⚠️ Failed to decode route. Please check the string format.";
export const IMPORT_TOO_SHORT_TEXT = "⚠️ Not enough points in route.";
export const DISTANCE_RANGE_TEXT = "📏 Please enter a distance between 0.1 and 50 km";
export const PICKER_REQUEST_TIMEOUT_MS = 15_000;
export const ROUTE_ZOOM = 16.5;
export const LOOP_ZOOM = 15;
export const MIN_LOOP_KM = 0.1;
export const MAX_LOOP_KM = 50;

function userIdText(): string {
  return globals.globalUserID != null ? String(globals.globalUserID) : "";
}

/** The body as JSON; throws for a body that is not JSON. */
function jsonOf(res: ApiResponse): unknown {
  return JSON.parse(res.body);
}

// ---- loading a saved route ------------------------------------------------------------------

/** A route the library returned becomes the planned route, under its name and record. */
export function loadSavedRoute(host: RouteHost, route: SavedRouteRecord): void {
  const path = textOf(route.path);
  const name = textOf(route.name);
  const record = recordSecOf(route.record);
  // a path that does not decode stops here: the planned route stays as it was
  const points = path === "" ? [] : decodePolyline(path);
  host.setState(() => {
    host._customRoute = points;
    host._isDrawingRoute = false;
    host._activeRouteName = name;
    host._customRouteRecord = record;
  });
  if (points.length > 0) host._moveMapSafely(points[0], "(record_page)_loadCustomRoute", ROUTE_ZOOM);
  showGlobalSnackBar(ROUTE_LOADED_TEXT, "success");
}

// ---- the library's requests --------------------------------------------------------------------

export type LibraryLoad =
  | { kind: "routes"; routes: SavedRouteRecord[] }
  | { kind: "failed-status" }
  | { kind: "refused" }
  | { kind: "unreadable" };

/** "/load_routes.php" with retries; throws only when the request layer gave up (it told the user). */
export async function fetchSavedRoutes(): Promise<LibraryLoad> {
  const res = await post("/load_routes.php", { user_id: userIdText(), token: globals.globalToken ?? "" });
  if (res.status !== 200) return { kind: "failed-status" };
  let body: unknown;
  try {
    body = jsonOf(res);
  } catch {
    return { kind: "unreadable" };
  }
  if (!isRecord(body) || body.success !== true || body.routes === undefined) return { kind: "refused" };
  if (!Array.isArray(body.routes) || !body.routes.every(isRecord)) return { kind: "unreadable" };
  return { kind: "routes", routes: body.routes as SavedRouteRecord[] };
}

/**
 * The outcome of a rename or delete: done, or the text to show in the library. A failure is shown
 * as an error, a missing session (`warning`) as a warning.
 */
export type RouteEditOutcome = { ok: true } | { ok: false; message: string | null; warning?: true };

async function editRoute(
  path: "/rename_route.php" | "/delete_route.php",
  fields: Record<string, string>,
  failurePrefix: string,
  getToken: () => Promise<string | null>,
): Promise<RouteEditOutcome> {
  const token = await getToken();
  if (!token) return { ok: false, message: AUTH_ERROR_TEXT, warning: true };
  let res: ApiResponse;
  try {
    // a resend after a lost reply gets the first answer, so a delete that went through is not "not found"
    res = await post(path, { user_id: userIdText(), token, ...fields }, { once: true });
  } catch {
    // the request layer has said what went wrong
    return { ok: false, message: null };
  }
  let body: unknown;
  try {
    body = jsonOf(res);
  } catch (e) {
    void logErrorToServer("(record_page)_showSavedRoutesDialog", `${path} reply is not JSON`, e);
    return { ok: false, message: `${failurePrefix}unreadable reply` };
  }
  if (isRecord(body) && body.success === true) return { ok: true };
  const error = isRecord(body) && body.error !== undefined && body.error !== null ? textOf(body.error) : "unknown";
  return { ok: false, message: `${failurePrefix}${error}` };
}

export function renameRoute(
  route: SavedRouteRecord,
  newName: string,
  getToken: () => Promise<string | null>,
): Promise<RouteEditOutcome> {
  return editRoute(
    "/rename_route.php",
    { route_id: textOf(route.id), new_name: newName },
    "⚠️ Rename failed: ",
    getToken,
  );
}

export function deleteRoute(
  route: SavedRouteRecord,
  getToken: () => Promise<string | null>,
): Promise<RouteEditOutcome> {
  return editRoute("/delete_route.php", { route_id: textOf(route.id) }, "⚠️ Delete failed: ", getToken);
}

// ---- the ghost -------------------------------------------------------------------------------------

export type PickerLoad =
  | { kind: "none" }
  | { kind: "failed" }
  | { kind: "lists"; routes: unknown[]; runs: unknown[]; runsFailed: boolean }
  | { kind: "error"; error: unknown };

/** Both sources for the ghost picker, one after the other, each under its own time limit. */
export async function fetchGhostSources(): Promise<PickerLoad> {
  if (globals.globalUserID == null) return { kind: "none" };
  const fields = { user_id: userIdText(), token: globals.globalToken ?? "" };
  try {
    const routesRes = await pinnedPost("/load_routes.php", fields, { timeoutMs: PICKER_REQUEST_TIMEOUT_MS });
    if (routesRes.status !== 200) return { kind: "failed" };
    const routesBody = jsonOf(routesRes);
    if (!isRecord(routesBody) || routesBody.success !== true) return { kind: "failed" };
    const routes = listOf(routesBody.routes, "routes");
    const runsRes = await pinnedPost("/get_user_runs.php", fields, { timeoutMs: PICKER_REQUEST_TIMEOUT_MS });
    let runs: unknown[] = [];
    let runsFailed = true;
    if (runsRes.status === 200) {
      const runsBody = jsonOf(runsRes);
      if (isRecord(runsBody) && runsBody.success === true) {
        runs = listOf(runsBody.runs, "runs");
        runsFailed = false;
      }
    }
    return { kind: "lists", routes, runs, runsFailed };
  } catch (error) {
    return { kind: "error", error };
  }
}

function listOf(value: unknown, name: string): unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${name}" is not a list`);
  return value;
}

export interface GhostChoice {
  points: GeoPoint[];
  timeSec: number;
  routeName: string;
}

/** The picked row becomes the ghost and the planned route; an empty name keeps the route's name. */
export function applyGhost(host: RouteHost, choice: GhostChoice): void {
  host.setState(() => {
    host._ghostPath = choice.points.slice();
    host._ghostDurationSec = choice.timeSec;
    host._customRoute = choice.points.slice();
    if (choice.routeName !== "") host._activeRouteName = choice.routeName;
    host._customRouteRecord = choice.timeSec;
  });
}

// ---- drawing ---------------------------------------------------------------------------------------

/** Kilometres of the planned route: its legs in whole metres. */
export function customRouteKm(points: readonly GeoPoint[]): number {
  return pathDistanceM(points) / 1000;
}

/** The form of a drawn route's save: simplified at 5 m, its length in metres with one decimal. */
export function drawnRouteSaveFields(points: readonly GeoPoint[]): { path: string; distance: string } {
  const simplified = simplifyPath(points, 5);
  const metres = simplified.length < 2 ? 0 : pathDistanceM(simplified);
  return { path: encodePolyline(simplified), distance: toFixedHalfUp(metres, 1) };
}

export type DrawnSaveOutcome =
  { kind: "saved" } | { kind: "refused"; message: string } | { kind: "no-token" } | { kind: "transport" };

/** "/save_route.php" for the drawn points under the name. */
export async function postDrawnRoute(
  points: readonly GeoPoint[],
  name: string,
  getToken: () => Promise<string | null>,
): Promise<DrawnSaveOutcome> {
  const token = await getToken();
  if (!token) return { kind: "no-token" };
  const { path, distance } = drawnRouteSaveFields(points);
  let res: ApiResponse;
  try {
    // one route per save, also when a lost reply makes the request layer send it again
    res = await post("/save_route.php", { user_id: userIdText(), token, name, path, distance }, { once: true });
  } catch (e) {
    // the request layer has told the user; the cause goes to the uncaught-error report
    reportAsUncaught(e);
    return { kind: "transport" };
  }
  if (res.status !== 200) return { kind: "refused", message: `⚠️ Server error: ${res.status}` };
  let body: unknown;
  try {
    body = jsonOf(res);
  } catch (e) {
    reportAsUncaught(e);
    return { kind: "refused", message: "⚠️ Failed to save route." };
  }
  return isRecord(body) && body.success === true
    ? { kind: "saved" }
    : { kind: "refused", message: "⚠️ Failed to save route." };
}

// ---- import ------------------------------------------------------------------------------------------

/** Loads a pasted encoded polyline as the planned route; the name and record stay. */
export function loadImportedRoute(host: RouteHost, pasted: string): void {
  const text = pasted.trim();
  if (text === "") return;
  let points: GeoPoint[];
  try {
    points = decodePolyline(text);
  } catch (e) {
    void logErrorToServer("(record)_decodeAndLoadRoute", e instanceof Error ? e.message : String(e));
    showGlobalSnackBar(IMPORT_FAILED_TEXT, "error");
    return;
  }
  if (points.length < 2) {
    showGlobalSnackBar(IMPORT_TOO_SHORT_TEXT, "warning");
    return;
  }
  host.setState(() => {
    host._customRoute = points;
    host._isDrawingRoute = false;
  });
  host._moveMapSafely(points[0], "(record_page)_decodeAndLoadRoute", ROUTE_ZOOM);
  showGlobalSnackBar(IMPORT_LOADED_TEXT, "success");
}

// ---- loops -------------------------------------------------------------------------------------------

/** A typed loop length in km, or null when it is no number or outside 0.1 to 50. */
export function loopKmOf(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?(?:\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const km = Number(t);
  return km >= MIN_LOOP_KM && km <= MAX_LOOP_KM ? km : null;
}

/** The map's next tap picks the start of a loop of `km`. */
export function armLoopStartPick(host: RouteHost, km: number): void {
  host.setState(() => {
    host._isDrawingRoute = false;
    host._isPickingLoopStart = true;
    host._pendingLoopDistanceKm = km;
  });
  showGlobalSnackBar("📍 Tap on the map to set the start position for your route", "info");
}

/**
 * One generation with its feedback. One at a time: a tap or a dialog while one runs is ignored,
 * so a slow generation can never replace a newer choice when it finishes.
 */
export async function generatePointToPointRoute(
  host: RouteHost,
  start: GeoPoint | null,
  km: number,
  router: LoopRouter = networkLoopRouter,
): Promise<void> {
  if (host._routeGenerating) return;
  const from = start ?? host._currentPosition;
  if (!from) {
    showGlobalSnackBar("📡 Location not available", "warning");
    return;
  }
  host.setState(() => {
    host._routeGenerating = true;
  });
  try {
    showGlobalSnackBar("🗺️ Generating route along roads...", "info");
    const route = await generateLoop(from, km, random, router);
    if (route.length === 0) {
      showGlobalSnackBar("🗺️ Could not generate route. Try a different location or distance.", "warning");
      return;
    }
    host.setState(() => {
      host._customRoute = route;
      host._isDrawingRoute = false;
      host._isPickingLoopStart = false;
      host._pendingLoopDistanceKm = null;
    });
    host._moveMapSafely(from, "(record_page)_generatePointToPointRoute", LOOP_ZOOM);
    const km1 = toFixedHalfUp(pathDistanceM(route) / 1000, 1);
    showGlobalSnackBar(`✅ ${km1} km route generated along roads`, "success");
  } catch (e) {
    showGlobalSnackBar("🗺️ Failed to generate route. Please try again.", "warning");
    void logErrorToServer("(record_page)_generateRoadRoute", "Failed to generate road-based route", e);
  } finally {
    if (host.mounted) {
      host.setState(() => {
        host._routeGenerating = false;
      });
    } else {
      host._routeGenerating = false;
    }
  }
}
