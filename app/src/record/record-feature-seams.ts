// The operations the run state machine calls at its fixed places but that belong to the features
// built around it: position streams, goals and intervals, splits, power-ups, territory and the
// sheets. Each does nothing (or only releases what it owns) until its feature fills it in.

import { RecordStateFields } from "./record-state-fields";
import type { RecordPoint } from "./record-types";

export abstract class RecordFeatureSeams extends RecordStateFields {
  // ---- position streams ------------------------------------------------------------------

  async _initLocationAndStream(): Promise<void> {}
  async _startIdleLocationStream(): Promise<void> {}
  async _startLocationStream(): Promise<void> {}

  async _stopLocationStream({ clearLastPosition = false }: { clearLastPosition?: boolean } = {}): Promise<void> {
    this._positionSub?.cancel();
    this._positionSub = null;
    if (clearLastPosition) this._lastFix = null;
  }

  retryLocationInit(): void {}

  // ---- goals, intervals and pace zones ------------------------------------------------------

  async _fetchPaceZones(_activityType: string): Promise<void> {}
  _checkModeGoalsEachSecond(): void {}
  _startIntervalsTimer(): void {}

  _stopIntervalsTimer(): void {
    if (this._intervalsTimer) clearInterval(this._intervalsTimer);
    this._intervalsTimer = null;
  }

  // ---- splits, power-ups, power meter and territory ------------------------------------------

  _checkKmSplit(): void {}
  _trySpawnPowerUp(): void {}
  _checkPowerUpCollection(): void {}
  _cleanupPowerUps(): void {}
  _updatePowerMeter(): void {}
  _trackHexCell(_point: RecordPoint): void {}
  _syncNativeHexCells(_state: Record<string, unknown>): void {}
  async _fetchTerritoryData(_point: RecordPoint): Promise<void> {}

  // ---- screens ----------------------------------------------------------------------------

  async _loadUnlockedTrailSkins(): Promise<void> {}
  async _openModeConfigSheet(): Promise<void> {}
  async _showRecordingGuide(): Promise<void> {}
  _smoothFollowMap(_point: RecordPoint): void {}
}
