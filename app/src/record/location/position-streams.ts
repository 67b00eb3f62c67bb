// The record page's own positions outside recording: the first fix when the page starts, the
// coarse stream while idle or paused and the navigation stream of a restored running activity.
// They drive the marker, the GPS chip and, while idle, the loading of territory around the user.
// While an activity runs the native service records the track and these fixes are ignored.

import { logErrorToServer } from "../../services/error-log";
import { globals } from "../../services/globals";
import { nowMs } from "../../utils/clock";
import { distanceM } from "../../utils/geodesy";
import type { RecordFeatureSeams } from "../record-feature-seams";
import type { RecordPoint } from "../record-types";
import { moveMapSafely } from "../views/map/camera";
import { type LocationFix, locationService, type StreamSettings } from "./location-service";

export const IDLE_STREAM: StreamSettings = Object.freeze({ accuracy: "medium", distanceFilterM: 30 });
export const NAVIGATION_STREAM: StreamSettings = Object.freeze({ accuracy: "bestForNavigation", distanceFilterM: 5 });

/** The weak-signal flag turns on above this accuracy and off at or below the other. */
export const GPS_WEAK_ABOVE_M = 15;
export const GPS_STRONG_AT_M = 10;

/** Territory is fetched again while idle once the user is this far from the last fetch point... */
export const TERRITORY_REFETCH_M = 350;
/** ...and the last fetch is this old. */
export const TERRITORY_REFETCH_MS = 30_000;

const INIT_TAG = "(record_page)_initLocationAndStream";
const FIX_TAG = "(record_page)_onPosition";

/** The weak-signal flag after a fix: set above 15 m, cleared at 10 m or less, kept between. */
export function nextGpsWeak(wasWeak: boolean, accuracyM: number): boolean {
  if (accuracyM > GPS_WEAK_ABOVE_M) return true;
  if (accuracyM <= GPS_STRONG_AT_M) return false;
  return wasWeak;
}

/** Whether an idle fix at `p` fetches territory again. */
export function territoryRefetchDue(
  lastPoint: RecordPoint | null,
  lastAtMs: number | null,
  p: RecordPoint,
  atMs: number,
): boolean {
  if (lastPoint === null) return true;
  if (distanceM(lastPoint, p) < TERRITORY_REFETCH_M) return false;
  return lastAtMs === null || atMs - lastAtMs >= TERRITORY_REFETCH_MS;
}

/** Refused permissions and time-outs are part of normal life: the stream goes on without a word. */
export function isQuietStreamError(error: unknown): boolean {
  const text = (error instanceof Error ? error.message : String(error)).toLowerCase();
  return (
    text.includes("user denied geolocation") ||
    text.includes("permission denied") ||
    text.includes("timeoutexception") ||
    text.includes("time limit reached while waiting for position update")
  );
}

function pointOf(fix: LocationFix): RecordPoint {
  return { lat: fix.lat, lng: fix.lng };
}

/** After the next frame, so the map has laid itself out around the first position. */
function afterNextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => run());
  else setTimeout(run, 0);
}

/** The first fix and the idle stream. One at a time: a second call while one runs does nothing. */
export async function initLocationAndStream(host: RecordFeatureSeams): Promise<void> {
  if (host._locationInitBusy) return;
  host._locationInitBusy = true;
  try {
    const service = locationService();
    const permission = await service.checkPermission();
    if (permission !== "granted") {
      if (host.mounted) host.setState();
      return;
    }
    const fix = await service.getCurrentPosition("high");
    if (!host.mounted) return;
    const p = pointOf(fix);
    host.setState(() => {
      host._currentPosition = p;
      host._markerPosition = p;
      host._gpsAccuracyMeters = fix.accuracyM;
    });
    afterNextFrame(() => {
      if (host.mounted) moveMapSafely(host, p, INIT_TAG, host._mapZoom);
    });
    // an activity started while the fix was on its way has the native service's positions
    if (host._runState !== "running") await host._startIdleLocationStream();
  } catch (e) {
    void logErrorToServer(INIT_TAG, "Failed to initialize location and stream", e);
    if (host.mounted) host.setState();
  } finally {
    host._locationInitBusy = false;
  }
}

/** (Re)subscribes the page's one position stream; the old one is cancelled without waiting. */
export function startPositionStream(host: RecordFeatureSeams, kind: "idle" | "navigation"): void {
  const idle = kind === "idle";
  const tag = idle ? "(record_page)_startIdleLocationStream" : "(record_page)_startLocationStream";
  const message = idle ? "Idle position stream error" : "Position stream error";
  const previous = host._positionSub;
  host._positionSub = null;
  previous?.cancel();
  host._positionSub = locationService().watchPosition(
    idle ? IDLE_STREAM : NAVIGATION_STREAM,
    (fix) => host._onPosition(fix),
    (error) => {
      if (!isQuietStreamError(error)) void logErrorToServer(tag, message, error);
    },
  );
}

export async function stopPositionStream(host: RecordFeatureSeams, clearLastPosition: boolean): Promise<void> {
  try {
    host._positionSub?.cancel();
  } catch (e) {
    void logErrorToServer("(record_page)_stopLocationStream", "Failed to cancel position stream", e);
  }
  host._positionSub = null;
  if (clearLastPosition) host._lastFix = null;
}

/** The streams' handler: nothing while running; otherwise the marker, the chip and idle territory. */
export function onPosition(host: RecordFeatureSeams, fix: LocationFix): void {
  if (host._runState === "running") return;
  try {
    const p = pointOf(fix);
    if (host.mounted) {
      host.setState(() => {
        host._currentPosition = p;
        host._markerPosition = p;
        host._gpsAccuracyMeters = fix.accuracyM;
        host._gpsWeak = nextGpsWeak(host._gpsWeak, fix.accuracyM);
      });
      host._smoothFollowMap(p);
    }
    if (host._h3 && globals.globalTerritoryEnabled === true && host._runState === "idle") {
      const t = nowMs();
      if (territoryRefetchDue(host._lastTerritoryFetchPoint, host._lastTerritoryFetchAt, p, t)) {
        host._lastTerritoryFetchPoint = p;
        host._lastTerritoryFetchAt = t;
        host._fetchTerritoryData(p).catch((e: unknown) => {
          void logErrorToServer("(record_page)_fetchTerritoryData", "Failed to fetch territory data", e);
        });
      }
    }
    host._lastFix = p;
  } catch (e) {
    void logErrorToServer(
      FIX_TAG,
      `Error processing position. runState=${host._runState}, accuracy=${fix.accuracyM}`,
      e,
    );
  }
}
