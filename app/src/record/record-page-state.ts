// The state object of the record page: the recorder engine. It lives only while the page is
// shown; the native service keeps recording in between, and each new page state rebuilds the
// activity from the native state record, the track file and its own snapshot ("ongoing_run").

import { lifecycle } from "../platform/lifecycle";
import { preferences, prefixedKey } from "../platform/preferences";
import { localDay } from "../platform/step-simulator";
import { logErrorToServer } from "../services/error-log";
import type { PlannedWorkoutRequest } from "../services/globals";
import { globals } from "../services/globals";
import { showGlobalSnackBar } from "../services/toast";
import { now } from "../utils/clock";
import { ACTIVE_RUN_BG_KEY, ONGOING_RUN_KEY } from "./native-run-link";
import { loadH3Library, newPulseAnimation } from "./record-state-fields";
import { RunPersistence } from "./run-persistence";
import { runQuietly } from "./run-state-machine";

export const RECONCILE_MS = 2000;

export interface RecordPageCallbacks {
  onRankChange: () => void;
  onAchievementsCheck: () => void;
  /** After an accepted save. */
  onRunSaved: () => void;
}

const noop = () => {};

export type AppLifecycleState = "resumed" | "inactive" | "paused" | "detached" | "hidden";

export class RecordPageState extends RunPersistence {
  callbacks: RecordPageCallbacks;
  private lifecycleOff: (() => void)[] = [];
  private endBusy = false;

  constructor(callbacks: Partial<RecordPageCallbacks> = {}) {
    super();
    this.callbacks = {
      onRankChange: callbacks.onRankChange ?? noop,
      onAchievementsCheck: callbacks.onAchievementsCheck ?? noop,
      onRunSaved: callbacks.onRunSaved ?? noop,
    };
  }

  // ---- page start and end ------------------------------------------------------------

  override initState(): void {
    const lc = lifecycle();
    this.lifecycleOff.push(
      lc.onPause(() => this.didChangeAppLifecycleState("paused")),
      lc.onResume(() => this.didChangeAppLifecycleState("resumed")),
    );
    this._pulseController = newPulseAnimation();
    this._pulseAnim = this._pulseController;
    this._h3 = loadH3Library();

    const tag = "(record_page)initState";
    runQuietly("(record_page)_loadGPSPreference", "Failed to load GPS preference", () => this._loadGPSPreference());
    runQuietly("(record_page)_loadRecordSettings", "Failed to load record settings", () => this._loadRecordSettings());
    runQuietly("(record_page)_loadUnlockedTrailSkins", "Failed to load trail skins", () =>
      this._loadUnlockedTrailSkins(),
    );
    runQuietly("(record_page)_initLocationAndStream", "Failed to start location", () => this._initLocationAndStream());
    runQuietly("(record_page)_loadOngoingRun", "Critical error loading ongoing run", () => this._loadOngoingRun());
    setTimeout(() => {
      if (this.mounted)
        runQuietly(tag, "Failed to clean up native leftovers", () => this.initializeBackgroundService());
    }, 0);
    this._reconcileTimer = setInterval(() => {
      runQuietly("(record_page)_reconcileNativeRunState", "Reconcile failed", () => this._reconcileNativeRunState());
    }, RECONCILE_MS);
    runQuietly("(record_page)_fetchPaceZones", "Failed to fetch pace zones", () =>
      this._fetchPaceZones(this._activityType),
    );
  }

  /** The native recording, the snapshot, the track file and the preferences stay as they are. */
  override dispose(): void {
    if (this._reconcileTimer) clearInterval(this._reconcileTimer);
    this._reconcileTimer = null;
    void this._setScreenAwakeLock(false);
    for (const off of this.lifecycleOff.splice(0)) off();
    this._positionSub?.cancel();
    this._positionSub = null;
    this._stopTicker();
    this._cancelActivityPoll();
    if (this._intervalsTimer) clearInterval(this._intervalsTimer);
    this._intervalsTimer = null;
    if (this._trailAnimTimer) clearInterval(this._trailAnimTimer);
    this._trailAnimTimer = null;
    this._trailPhase.dispose();
    this._mapReady = false;
    this._mapController.dispose();
    if (this._joystickTimer) clearInterval(this._joystickTimer);
    this._joystickTimer = null;
    this._uiRefreshNotifier.dispose();
    this._pulseController = null;
    this._pulseAnim = null;
  }

  /** The app going to the background or coming back, while the page is shown. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (!this.mounted) return;
    const active = this._runState === "running" || this._runState === "paused";
    if (state === "paused") {
      if (this._trailAnimTimer) clearInterval(this._trailAnimTimer);
      this._trailAnimTimer = null;
      this._positionSub?.cancel();
      this._positionSub = null;
      this._cancelActivityPoll();
      if (this._intervalsTimer) clearInterval(this._intervalsTimer);
      this._intervalsTimer = null;
      if (active) {
        this._stopTicker();
        // the process may be killed in the background: write now, whatever the spacing
        runQuietly("(record_page)_saveRunProgress", "Failed to save run progress", () =>
          this._saveRunProgress({ force: true }),
        );
      }
    } else if (state === "resumed") {
      if (active) {
        this._startTicker();
        this._updateTrailAnimTimer(this._trailSkinId);
        if (this._activityMode === "intervals") this._startIntervalsTimer();
        runQuietly("(record_page)_syncFromServiceOwnedState", "Failed to fetch/parse service run state", async () => {
          await this._syncFromServiceOwnedState({ force: true });
          if (this.mounted) this.setState();
        });
      } else {
        runQuietly("(record_page)_startIdleLocationStream", "Failed to start idle location stream", () =>
          this._startIdleLocationStream(),
        );
      }
      runQuietly("(record_page)_pollLatestActivity", "Failed to poll latest activity", () =>
        this._pollLatestActivity(),
      );
      runQuietly("(record_page)_syncScreenAwakeForRunState", "Failed to sync keep-screen-on", () =>
        this._syncScreenAwakeForRunState(),
      );
    }
  }

  // ---- planned workouts ---------------------------------------------------------------

  /** A planned workout from the home page or a training plan; only while idle and shown. */
  applyPlannedWorkout(workout: PlannedWorkoutRequest): void {
    if (this._runState !== "idle" || !this.mounted) return;
    const { activityType, workSec, restSec, repeats, title } = workout;
    this.setState(() => {
      this._activityType = activityType;
      if (workSec != null && restSec != null && repeats != null) {
        this._activityMode = "intervals";
        this._intervalsConfig = Object.freeze({ workSecs: workSec, restSecs: restSec, repeats });
        this._intervalIndex = 0;
        this._intervalRemainingSec = 0;
      } else {
        this._activityMode = "free";
      }
    });
    runQuietly("(record_page)_fetchPaceZones", "Failed to fetch pace zones", () => this._fetchPaceZones(activityType));
    if (title) showGlobalSnackBar(`Ready: ${title}. Tap Start when you are.`, "success");
  }

  // ---- the end of an activity -----------------------------------------------------------

  /**
   * Ends the activity: the last sync, the native recording stopped, the stored activity cleared and
   * the recorder back to idle. The checks, the save form and the upload come in between, later.
   */
  async _endRun(): Promise<void> {
    if (this.endBusy || this._runState === "idle") return;
    this.endBusy = true;
    const tag = "(record_page)_endRun";
    try {
      this._stopTicker();
      this._cancelActivityPoll();
      try {
        await this._syncFromServiceOwnedState({ force: true });
      } catch (e) {
        void logErrorToServer(tag, "Failed to load service path before save", e);
      }
      try {
        await this._nativeStopRun();
      } catch (e) {
        void logErrorToServer(tag, "Failed to invoke native stopRun", e);
      }
      await this._finishCleanup();
      this._resetRunStateAfterSave();
    } finally {
      this.endBusy = false;
    }
  }

  /** Removes what the finished activity left in the store and on disk. */
  async _finishCleanup(): Promise<void> {
    try {
      const prefs = preferences();
      for (const key of [
        ONGOING_RUN_KEY,
        ACTIVE_RUN_BG_KEY,
        prefixedKey(ACTIVE_RUN_BG_KEY),
        "cheating_detected",
        "selected_activity",
      ]) {
        await prefs.remove(key);
      }
      const speedKey = `speed_history_${localDay(now())}`;
      await prefs.remove(speedKey);
      await prefs.remove(prefixedKey(speedKey));
      for (let k = 0; k <= 7; k++) await prefs.removeNative(`a_c_${k}`);
      await this._deleteGpsFile();
      this._stopIntervalsTimer();
      this._intervalIndex = 0;
      this._intervalRemainingSec = 0;
    } catch (e) {
      void logErrorToServer("record_page_cleanup", "Error during cleanup", e);
    }
  }

  /** Back to idle after a handled activity; the type, the planned route and the settings stay. */
  _resetRunStateAfterSave(): void {
    globals.globalActiveConsumables = {};
    this.setState();
    void this._setScreenAwakeLock(false);
    this._keepAwakeSince = null;
    this._stopTicker();
    this._stopIntervalsTimer();
    if (this._trailAnimTimer) clearInterval(this._trailAnimTimer);
    this._trailAnimTimer = null;
    runQuietly("(record_page)_resetRunStateAfterSave", "Failed to restart idle location stream", async () => {
      await this._stopLocationStream({ clearLastPosition: true });
      if (this.mounted) await this._startIdleLocationStream();
    });
    this._intervalIndex = 0;
    this._intervalRemainingSec = 0;
    this._elapsedMs = 0;
    this._runState = "idle";
    this._distanceMeters = 0;
    this._avgPaceMinPerKm = 0;
    this._currentPaceMinPerKm = 0;
    this._currentSpeedMps = 0;
    this._maxSpeedMps = 0;
    this._paceCheckpoints = [];
    this._path = [];
    this._altitudeProfile = [];
    this._displayPath = [];
    this._displayPathBuilder.clear();
    this._lastNativePoint = null;
    this._ghostPath = [];
    this._ghostDurationSec = 0;
    this._ghostLabel = "";
    this._elevationGainMeters = 0;
    for (const rarity of this._lootboxCounts.keys()) this._lootboxCounts.set(rarity, 0);
    this._freeSpinsThisRun = 0;
    this._powerUps = [];
    this._collectEffects = [];
    this._splitBanners = [];
    this._kmSplits = [];
    this._splitBaseDistance = 0;
    this._splitBaseElapsedMs = 0;
    this._powerUpSp = 0;
    this._powerUpSc = 0;
    this._powerUpCount = 0;
    this._hexSp = 0;
    this._hexSc = 0;
    this._hexCount = 0;
    this._visitedHexCells.clear();
    this._hexOwners = new Map();
    this._powerMeter = 0;
    this._overdrive = false;
    this._overdriveHoldSince = null;
    this._debugPolling = false;
    // the lock ends here, not at the pause, so a finish from the pause keeps the run's bonuses
    this._bonusLock.release();
    this.setState();
  }
}
