// The administrators' GPS simulator: a joystick on the map moves a simulated position, and while
// it is on the recorder takes these positions as the activity's only track (the native state
// sync stands aside). Each recorded simulated position marks the activity as mocked, so its
// upload says the positions were not real.

import { preferences } from "../../platform/preferences";
import { logErrorToServer } from "../../services/error-log";
import { distanceM } from "../../utils/geodesy";
import { GPS_MOCKED_KEY } from "../native-run-link";
import type { RecordFeatureSeams } from "../record-feature-seams";
import type { JoystickVector, RecordPoint } from "../record-types";
import { recordPaceCheckpoint } from "../splits/km-splits";
import { moveMapSafely } from "../views/map/camera";
import { gpsSimulatorActive } from "./simulator-switch";

export { gpsSimulatorActive };

export const JOYSTICK_TICK_MS = 100;
/** Metres per tick at full deflection. */
export const JOYSTICK_STEP_M = 8;
/** Simulated time per metre: a pace of 5:30 per km. */
export const SIMULATED_MS_PER_M = 330;
/** Simulated steps shorter than this move the position but add no distance. */
export const MIN_SIMULATED_STEP_M = 5;

/** The pad: 110 by 110, its centre 55 in; the knob 40 across and travelling 35 from the centre. */
export const JOYSTICK_PAD = 110;
export const JOYSTICK_RADIUS = 55;
export const JOYSTICK_KNOB = 40;
const KNOB_TRAVEL = 35;

export const ZERO_VECTOR: JoystickVector = Object.freeze({ dx: 0, dy: 0 });

const INJECT_TAG = "(record_page)_injectWebPosition";

/** The deflection for a touch `dx`, `dy` from the pad's centre: its length is at most 1. */
export function joystickVectorOf(dx: number, dy: number): JoystickVector {
  const scale = Math.max(Math.hypot(dx, dy), JOYSTICK_RADIUS);
  return { dx: dx / scale, dy: dy / scale };
}

/** The knob's left and top inside the pad. */
export function knobOffset(v: JoystickVector): { left: number; top: number } {
  const at = (c: number) => Math.min(70, Math.max(0, JOYSTICK_RADIUS + KNOB_TRAVEL * c - JOYSTICK_KNOB / 2));
  return { left: at(v.dx), top: at(v.dy) };
}

/** Bearing (0 north, 90 east) and step length of one tick; null when the knob rests. */
export function joystickStep(v: JoystickVector): { bearingDeg: number; stepM: number } | null {
  const m = Math.hypot(v.dx, v.dy);
  if (!(m > 0)) return null;
  const bearing = (Math.atan2(v.dx / m, -v.dy / m) * 180) / Math.PI;
  return { bearingDeg: ((bearing % 360) + 360) % 360, stepM: Math.min(1, Math.max(0, m)) * JOYSTICK_STEP_M };
}

// ---- the drag -------------------------------------------------------------------------------

export function startJoystickDrag(host: RecordFeatureSeams): void {
  if (host._joystickTimer) clearInterval(host._joystickTimer);
  host._joystickTimer = null;
  host._joystickTick();
  host._joystickTimer = setInterval(() => host._joystickTick(), JOYSTICK_TICK_MS);
}

/** A touch `dx`, `dy` from the pad's centre. */
export function updateJoystickDrag(host: RecordFeatureSeams, dx: number, dy: number): void {
  host.setState(() => {
    host._joystickVector = joystickVectorOf(dx, dy);
  });
}

export function endJoystickDrag(host: RecordFeatureSeams): void {
  host.setState(() => {
    host._joystickVector = ZERO_VECTOR;
  });
  if (host._joystickTimer) clearInterval(host._joystickTimer);
  host._joystickTimer = null;
}

// ---- the simulated positions -------------------------------------------------------------------

export function joystickTick(host: RecordFeatureSeams): void {
  const here = host._currentPosition;
  if (!here || !gpsSimulatorActive()) return;
  const step = joystickStep(host._joystickVector);
  if (!step) return;
  host._injectWebPosition(host._applyOffsetMeters(here, step.bearingDeg, step.stepM));
}

/** 50 m to begin with, then a step of −2 m to +3 m from the last, within 0 to 1000 m. */
export function generateWebSimulatedAltitude(host: RecordFeatureSeams): number {
  const profile = host._altitudeProfile;
  if (profile.length === 0) return 50;
  const next = profile[profile.length - 1] + 5 * host._random() - 2;
  return Math.min(1000, Math.max(0, next));
}

function appendTrackPoint(host: RecordFeatureSeams, p: RecordPoint): void {
  host._path.push(p);
  host._altitudeProfile.push(host._generateWebSimulatedAltitude());
  host._refreshDisplayPath();
}

/** Marks the activity as mocked once, where the finish reads it for the upload. */
function markMocked(host: RecordFeatureSeams): void {
  if (host._gpsMockedThisRun) return;
  host._gpsMockedThisRun = true;
  preferences()
    .setBool(GPS_MOCKED_KEY, true)
    .then((ok) => {
      if (!ok) throw new Error(`Could not store ${GPS_MOCKED_KEY}`);
    })
    .catch((e: unknown) => void logErrorToServer(INJECT_TAG, "Failed to mark the activity as simulated", e));
}

/** One simulated fix: the marker moves; while running it is the activity's next track point. */
export function injectWebPosition(host: RecordFeatureSeams, p: RecordPoint): void {
  if (!host.mounted) return;
  host.setState(() => {
    host._currentPosition = p;
    host._markerPosition = p;
    host._gpsAccuracyMeters = 0;
  });
  if (host._runState === "running") {
    markMocked(host);
    const last = host._lastFix;
    if (!last) {
      appendTrackPoint(host, p);
    } else {
      const d = distanceM(last, p);
      if (d >= MIN_SIMULATED_STEP_M) {
        host._distanceMeters += d;
        host._distanceSinceSpawn += d;
        if (gpsSimulatorActive()) host._elapsedMs += Math.round(d * SIMULATED_MS_PER_M);
        const { sp, sc } = host._bonusLock.rewards(host._activityType, host._distanceMeters);
        host._runSp = sp;
        host._runSc = sc;
        host._avgPaceMinPerKm = host._elapsedSec / 60 / (host._distanceMeters / 1000);
        recordPaceCheckpoint(host);
        appendTrackPoint(host, p);
        host._trySpawnPowerUp();
        host._checkPowerUpCollection();
        host._trackHexCell(p);
      }
    }
    host._saveRunProgress().catch(() => {});
  }
  host._lastFix = p;
  if (host._autoFollow) {
    const zoom = host._mapController.zoom ?? host._mapZoom;
    moveMapSafely(host, p, INJECT_TAG, zoom);
  }
}
