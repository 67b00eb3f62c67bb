// The operations the run state machine calls at its fixed places but that belong to the features
// built around it: position streams, goals and intervals, splits, power-ups, territory and the
// sheets. Each does nothing (or only releases what it owns) until its feature fills it in.

import { logErrorToServer } from "../services/error-log";
import {
  checkModeGoalsEachSecond,
  onGoalReached,
  startIntervalsTimer,
  stopIntervalsTimer,
  switchIntervalPhase,
  vibe,
  vibePhaseSwitch,
} from "./goals/goals-and-intervals";
import { fetchPaceZones } from "./goals/pace-zones";
import { generateWebSimulatedAltitude, injectWebPosition, joystickTick } from "./location/gps-simulator";
import type { LocationFix } from "./location/location-service";
import {
  initLocationAndStream,
  onPosition,
  startPositionStream,
  stopPositionStream,
} from "./location/position-streams";
import { updatePowerMeter } from "./power/power-meter";
import { applyOffsetMeters } from "./powerups/power-up-tiers";
import { checkPowerUpCollection, cleanupPowerUps, trySpawnPowerUp } from "./powerups/power-ups";
import { RecordStateFields } from "./record-state-fields";
import type { RecordPoint } from "./record-types";
import { checkKmSplit } from "./splits/km-splits";
import { fetchTerritoryData, grantHexClaimReward, syncNativeHexCells, trackHexCell } from "./territory/hex-claims";

export abstract class RecordFeatureSeams extends RecordStateFields {
  // ---- position streams ------------------------------------------------------------------

  async _initLocationAndStream(): Promise<void> {
    await initLocationAndStream(this);
  }
  async _startIdleLocationStream(): Promise<void> {
    startPositionStream(this, "idle");
  }
  async _startLocationStream(): Promise<void> {
    startPositionStream(this, "navigation");
  }

  async _stopLocationStream({ clearLastPosition = false }: { clearLastPosition?: boolean } = {}): Promise<void> {
    await stopPositionStream(this, clearLastPosition);
  }

  _onPosition(fix: LocationFix): void {
    onPosition(this, fix);
  }

  /** The first fix again while none is known (after the user allowed location, say). */
  retryLocationInit(): void {
    if (!this.mounted || this._currentPosition !== null) return;
    initLocationAndStream(this).catch(() => {});
  }

  // ---- the administrators' GPS simulator --------------------------------------------------

  _joystickTick(): void {
    joystickTick(this);
  }
  _injectWebPosition(point: RecordPoint): void {
    injectWebPosition(this, point);
  }
  _generateWebSimulatedAltitude(): number {
    return generateWebSimulatedAltitude(this);
  }

  // ---- goals, intervals and pace zones ------------------------------------------------------

  async _fetchPaceZones(activityType: string): Promise<void> {
    await fetchPaceZones(this, activityType);
  }
  _checkModeGoalsEachSecond(): void {
    checkModeGoalsEachSecond(this);
  }
  _onGoalReached(message: string): void {
    onGoalReached(this, message);
  }
  _startIntervalsTimer(): void {
    startIntervalsTimer(this);
  }
  _stopIntervalsTimer(): void {
    stopIntervalsTimer(this);
  }
  _switchIntervalPhase(): void {
    switchIntervalPhase(this);
  }
  /** The goal cue: a medium impact and two short pulses. */
  _vibe(): Promise<void> {
    return vibe();
  }
  /** The phase cue: the phase's sound, a heavy (work) or medium (rest) impact and its pulses. */
  _vibePhaseSwitch(isWork: boolean): Promise<void> {
    return vibePhaseSwitch(isWork);
  }

  // ---- splits, power-ups, power meter and territory ------------------------------------------

  _checkKmSplit(): void {
    checkKmSplit(this);
  }
  _trySpawnPowerUp(): void {
    trySpawnPowerUp(this);
  }
  _checkPowerUpCollection(): void {
    checkPowerUpCollection(this);
  }
  _cleanupPowerUps(): void {
    cleanupPowerUps(this);
  }
  _applyOffsetMeters(origin: RecordPoint, bearingDeg: number, distanceM: number): RecordPoint {
    return applyOffsetMeters(origin, bearingDeg, distanceM);
  }
  _updatePowerMeter(): void {
    updatePowerMeter(this);
  }
  _trackHexCell(point: RecordPoint): void {
    trackHexCell(this, point);
  }
  _syncNativeHexCells(state: Record<string, unknown>): void {
    syncNativeHexCells(this, state);
  }
  _grantHexClaimReward(): void {
    grantHexClaimReward(this);
  }
  async _fetchTerritoryData(point: RecordPoint): Promise<void> {
    await fetchTerritoryData(this, point);
  }

  // ---- screens ----------------------------------------------------------------------------

  async _loadUnlockedTrailSkins(): Promise<void> {}
  /**
   * The ghost picker for a ghost race, else the current mode's sheet; loaded with its first
   * opening. Its callers do not wait on it, so a failure (the sheet's code not loading) is logged
   * here and never rejects.
   */
  async _openModeConfigSheet(): Promise<void> {
    try {
      const { openModeConfigSheet } = await import("./views/modes/ModeConfigSheet");
      await openModeConfigSheet(this);
    } catch (e) {
      void logErrorToServer("(record_page)_openModeConfigSheet", "Failed to open the mode sheet", e);
    }
  }
  /** Opens the recording guide and returns at once; its sheet loads with its first opening. */
  async _showRecordingGuide(): Promise<void> {
    import("./views/guide/RecordingGuide").then(
      (m) => m.showRecordingGuide(),
      (e: unknown) => void logErrorToServer("(record_page)_showRecordingGuide", "Failed to open the guide", e),
    );
  }
  _smoothFollowMap(_point: RecordPoint): void {}

  // ---- given by the engine --------------------------------------------------------------------

  abstract _saveRunProgress(options?: { force?: boolean }): Promise<void>;
  abstract _refreshDisplayPath(options?: { force?: boolean }): void;
}
