// The recorder engine's shared ground: the link to the native recording service, the run's
// bonus lock and rewards, the map's trail, keep-screen-on, the recording settings and the
// permission checks. The run state machine and the restore are built on it.

import { files } from "../platform/files";
import { permissionGranted, permissions } from "../platform/permissions";
import { preferences } from "../platform/preferences";
import { logErrorToServer } from "../services/error-log";
import { globals } from "../services/globals";
import { showGlobalSnackBar } from "../services/toast";
import { nowMs } from "../utils/clock";
import { _fmtDuration } from "../utils/duration";
import { ActivityUtils } from "./activity-utils";
import { GpsTrackFile } from "./gps-track-file";
import { NativeRunLink, NativeRunService } from "./native-run-link";
import { DisplayPathBuilder, simplifyPath } from "./path-utils";
import { RecordFeatureSeams } from "./record-feature-seams";
import type { RecordPoint } from "./record-types";

/** Keep-screen-on lets go after this long without a touch. */
export const KEEP_AWAKE_IDLE_LIMIT_MS = 7200 * 1000;

export const LOCATION_NEEDED_TEXT =
  "📍 Location access is needed to record an activity. You can allow it in your phone's settings.";
export const ACTIVITY_RECOGNITION_NEEDED_TEXT = "🔐 Activity Recognition permission is required to start tracking.";
export const NOTIFICATIONS_NEEDED_TEXT = '🔔 Enable "Notifications" so the tracker can keep running';
export const BACKGROUND_LOCATION_NEEDED_TEXT = "📍 Background location permission is needed for full tracking.";

function finiteOrAbsent(n: number | undefined): number | undefined {
  return n !== undefined && Number.isFinite(n) ? n : undefined;
}

/** Starts work nobody waits for; a failure is logged under the tag, never thrown. */
export function runQuietly(tag: string, message: string, work: () => unknown): void {
  try {
    Promise.resolve(work()).catch((e: unknown) => void logErrorToServer(tag, message, e));
  } catch (e) {
    void logErrorToServer(tag, message, e);
  }
}

export abstract class RecordEngineBase extends RecordFeatureSeams {
  /** The preference gps_smoothing; the native service filters the track, so nothing reads it yet. */
  _gpsSmoothing = false;
  readonly _displayPathBuilder = new DisplayPathBuilder<RecordPoint>();
  /** The link to the native recording service; it also owns this page's track file reader. */
  readonly _link: NativeRunLink = new NativeRunLink(this);

  // ---- bonuses, rewards and calories ------------------------------------------------

  _lockBonusesForRun(): void {
    this._bonusLock.lock();
  }
  _getEffectiveBonusSp(): number {
    return this._bonusLock.effectiveBonusSp();
  }
  _getEffectiveBoosterSp(): number {
    return this._bonusLock.effectiveBoosterSp();
  }
  _getEffectiveBonusSc(): number {
    return this._bonusLock.effectiveBonusSc();
  }

  /** kcal of a distance for the current activity type. */
  _calculateCalories(distanceMeters: number): number {
    return ActivityUtils.calculateCalories(this._activityType, distanceMeters, globals.globalUserWeightKg);
  }

  /** `_runSp` and `_runSc` of the current distance at this activity's rate. */
  _updateRunRewards(): void {
    const { sp, sc } = this._bonusLock.rewards(this._activityType, this._distanceMeters);
    this._runSp = sp;
    this._runSc = sc;
  }

  // ---- the map's trail and the figures' texts ---------------------------------------------

  static readonly simplifyPath = simplifyPath;

  /** "MM:SS" under an hour, "H:MM:SS" from an hour on. */
  _fmtDuration(elapsedMs: number): string {
    return _fmtDuration(elapsedMs);
  }

  /** Rebuilds `_displayPath` from `_path`, at most every 200 ms unless forced. */
  _refreshDisplayPath({ force = false }: { force?: boolean } = {}): void {
    const trail = this._displayPathBuilder.refresh(this._path, { force });
    if (trail === null) return;
    this._displayPath = trail;
    this._lastDisplayRefreshAt = this._displayPathBuilder.lastRefreshAtMs;
  }

  // ---- keep screen on ------------------------------------------------------------------

  /** Keeps the display on exactly while an activity is under way with the setting on. */
  async _syncScreenAwakeForRunState(): Promise<void> {
    const wanted = this._keepScreenOn && (this._runState === "running" || this._runState === "paused");
    await this._setScreenAwakeLock(wanted);
    if (wanted && this._keepAwakeSince === null) this._keepAwakeSince = nowMs();
    else if (!wanted) this._keepAwakeSince = null;
  }

  async _setScreenAwakeLock(enabled: boolean): Promise<void> {
    try {
      await this._nativeSetKeepScreenOn(enabled);
    } catch (e) {
      void logErrorToServer("(record_page)_setScreenAwakeLock", `Failed to set native keepScreenOn=${enabled}`, e);
    }
  }

  /** Every touch of the record page; brings keep-screen-on back after its idle limit. */
  _onUserInteraction(): void {
    this._lastInteractionAt = nowMs();
    if (
      this._keepScreenOn &&
      this._keepAwakeSince === null &&
      (this._runState === "running" || this._runState === "paused")
    ) {
      runQuietly("(record_page)_onUserInteraction", "Failed to sync keep-screen-on", () =>
        this._syncScreenAwakeForRunState(),
      );
    }
  }

  // ---- settings and trail animation --------------------------------------------------------

  async _loadGPSPreference(): Promise<void> {
    this._gpsSmoothing = preferences().getBool("gps_smoothing") ?? false;
  }

  /**
   * The recording settings from the preferences store, applied in one redraw. A key holding a
   * value of another type keeps the page's value and is logged; the other keys still apply.
   */
  async _loadRecordSettings(): Promise<void> {
    const tag = "(record_page)_loadRecordSettings";
    const message = "Failed to load record settings";
    try {
      const p = preferences();
      let failure: unknown = null;
      const read = <T>(get: () => T | undefined, fallback: T, current: T): T => {
        try {
          return get() ?? fallback;
        } catch (e) {
          failure ??= e;
          return current;
        }
      };
      const loaded = {
        paceUnit: read(() => p.getString("pace_unit"), "min/km", this._paceUnit),
        // a zoom that is no number (NaN, infinite) would leave the map unable to draw a tile
        mapZoom: read(() => finiteOrAbsent(p.getDouble("record_map_zoom")), 16.5, this._mapZoom),
        keepScreenOn: read(() => p.getBool("record_keep_screen_on"), false, this._keepScreenOn),
        trailSkinId: read(() => p.getString("selected_trail_skin"), "default", this._trailSkinId),
        hexIdle: read(() => p.getBool("hex_grid_show_idle"), false, globals.globalHexGridShowIdle === true),
        hexRunning: read(() => p.getBool("hex_grid_show_running"), true, globals.globalHexGridShowRunning !== false),
        territory: read(() => p.getBool("territory_enabled"), false, globals.globalTerritoryEnabled === true),
        powerMeter: read(() => p.getBool("power_meter_enabled"), false, this._powerMeterEnabled),
        nightMode: read(() => p.getBool("map_night_mode"), false, globals.globalMapNightMode === true),
        speedOverlay: read(() => p.getBool("show_speed_overlay"), false, this._showSpeedOverlay),
        speedUnit: read(() => p.getString("speed_overlay_unit"), "km/h", this._speedOverlayUnit),
      };
      if (failure !== null) void logErrorToServer(tag, message, failure);
      if (!this.mounted) return;
      this.setState(() => {
        this._paceUnit = loaded.paceUnit;
        this._mapZoom = loaded.mapZoom;
        this._keepScreenOn = loaded.keepScreenOn;
        this._trailSkinId = loaded.trailSkinId;
        globals.globalHexGridShowIdle = loaded.hexIdle;
        globals.globalHexGridShowRunning = loaded.hexRunning;
        globals.globalTerritoryEnabled = loaded.territory;
        this._powerMeterEnabled = loaded.powerMeter;
        globals.globalMapNightMode = loaded.nightMode;
        this._showSpeedOverlay = loaded.speedOverlay;
        this._speedOverlayUnit = loaded.speedUnit;
      });
      this._updateTrailAnimTimer(this._trailSkinId);
      globals.globalPaceUnit = this._paceUnit;
      await this._syncScreenAwakeForRunState();
      const here = this._currentPosition;
      if (
        globals.globalTerritoryEnabled &&
        this._runState === "idle" &&
        here &&
        this._h3 &&
        this._lastTerritoryFetchPoint === null
      ) {
        this._lastTerritoryFetchPoint = here;
        runQuietly("(record_page)_fetchTerritoryData", "Failed to fetch territory data", () =>
          this._fetchTerritoryData(here),
        );
      }
    } catch (e) {
      void logErrorToServer(tag, message, e);
    }
  }

  /** Animates the animated trail skins while an activity is under way (the trail skins own it). */
  _updateTrailAnimTimer(_skinId: string): void {}

  // ---- permissions ------------------------------------------------------------------

  async _ensureLocationPermission(): Promise<boolean> {
    const port = permissions();
    let status = await port.status("location");
    if (status === "denied") status = await port.request("location");
    if (status === "denied" || status === "permanentlyDenied") {
      if (this.mounted) showGlobalSnackBar(LOCATION_NEEDED_TEXT, "error");
      return false;
    }
    this.retryLocationInit();
    return true;
  }

  async _checkActivityRecognitionPermission(): Promise<boolean> {
    const status = await permissions().request("activityRecognition");
    if (status === "granted") return true;
    showGlobalSnackBar(ACTIVITY_RECOGNITION_NEEDED_TEXT, "error");
    return false;
  }

  async _ensureBgAndNotificationPermissions(): Promise<void> {
    const port = permissions();
    const status = await port.status("notification");
    if (status !== "denied" && status !== "permanentlyDenied") return;
    const answer = await port.request("notification");
    if (!permissionGranted(answer)) showGlobalSnackBar(NOTIFICATIONS_NEEDED_TEXT, "info");
  }

  async _ensureBackgroundPermissions(): Promise<void> {
    const port = permissions();
    const whileInUse = await port.status("location");
    if (!permissionGranted(whileInUse)) return;
    const always = await port.status("locationAlways");
    if (permissionGranted(always)) return;
    const answer = await port.request("locationAlways");
    if (!permissionGranted(answer)) showGlobalSnackBar(BACKGROUND_LOCATION_NEEDED_TEXT, "warning");
  }

  // ---- the native link ------------------------------------------------------------------

  /** One sync with the native state; spaced to 900 ms unless forced. */
  _syncFromServiceOwnedState(options: { force?: boolean } = {}): Promise<void> {
    return this._link._syncFromServiceOwnedState(options);
  }
  /** Follows a pause or resume the native side made itself. */
  _reconcileNativeRunState(): Promise<void> {
    return this._link._reconcileNativeRunState();
  }
  /** (Re)starts the 10 s preference poll. */
  _pollLatestActivity(): Promise<void> {
    return this._link._pollLatestActivity();
  }
  _pollDebugActivityCounters(): Promise<void> {
    return this._link._pollDebugActivityCounters();
  }
  /** Removes the last activity's native leftovers when no activity is stored. */
  initializeBackgroundService(): Promise<void> {
    return this._link.initializeBackgroundService();
  }
  _loadLootboxCounts(): Promise<void> {
    return this._link._loadLootboxCounts();
  }
  _loadStoredGpsPoints(): Promise<RecordPoint[]> {
    return this._link._loadStoredGpsPoints();
  }
  _recalculateDistanceAndPace(): void {
    this._link._recalculateDistanceAndPace();
  }
  /** Deletes the native track file; without external storage there is none. */
  async _deleteGpsFile(): Promise<void> {
    if (!files().hasDirectory(GpsTrackFile.dir.base)) return;
    await this._link.deleteGpsFile();
  }

  _nativeStartRun(activityType: string): Promise<void> {
    return NativeRunService.startRun(activityType);
  }
  _nativePauseRun(): Promise<void> {
    return NativeRunService.pauseRun();
  }
  _nativeResumeRun(activityType: string): Promise<void> {
    return NativeRunService.resumeRun(activityType);
  }
  _nativeStopRun(): Promise<void> {
    return NativeRunService.stopRun();
  }
  _nativeSetKeepScreenOn(enabled: boolean): Promise<void> {
    return NativeRunService.setKeepScreenOn(enabled);
  }

  // ---- given by the run state machine ------------------------------------------------------

  abstract _startTicker(): void;
  abstract _stopTicker(): void;
}
