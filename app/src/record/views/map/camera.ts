// Camera moves of the record map. Moves before the map is ready are dropped; the follow moves the
// camera only once the user is 18 m or more from its centre, so the map does not jitter on each fix.

import { logErrorToServer } from "../../../services/error-log";
import type { RecordMapController } from "../../record-state-fields";
import type { RecordPoint } from "../../record-types";
import { followNeedsMove } from "./map-geometry";

export interface CameraHost {
  _mapReady: boolean;
  _autoFollow: boolean;
  _mapZoom: number;
  readonly _mapController: RecordMapController;
}

export const ON_MAP_READY_TAG = "(record_page)_onMapReady";
export const SMOOTH_FOLLOW_TAG = "(record_page)_smoothFollowMap";

/** Leaflet's complaint when asked about a view it has not set up yet. */
function isNotDrawnYet(e: unknown): boolean {
  const text = e instanceof Error ? e.message : String(e);
  return /not (yet )?(been )?(drawn|rendered|laid out)|set map center and zoom first/i.test(text);
}

/** Moves the camera once the map is ready; a real failure is logged under the caller's tag. */
export function moveMapSafely(host: CameraHost, point: RecordPoint, tag: string, zoom: number): void {
  if (!host._mapReady) return;
  try {
    host._mapController.move(point, zoom);
  } catch (e) {
    if (isNotDrawnYet(e)) return;
    void logErrorToServer(tag, "Failed to move map controller", e);
  }
}

/**
 * Follows the user while auto-centring is on, at the camera's own zoom. A map panned away by hand
 * is pulled back by the next fix 18 m or more from the centre. Never throws.
 */
export function smoothFollowMap(host: CameraHost, position: RecordPoint): void {
  try {
    if (!host._autoFollow || !host._mapReady) return;
    const camera = host._mapController;
    if (!followNeedsMove(camera.center, position)) return;
    moveMapSafely(host, position, SMOOTH_FOLLOW_TAG, camera.zoom ?? host._mapZoom);
  } catch {
    // a follow that cannot run waits for the next fix
  }
}
