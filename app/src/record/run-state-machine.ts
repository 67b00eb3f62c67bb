// The run state machine of the recorder: the start countdown, start, pause and resume and the
// one-second ticker. The native service records the track; this side tells it what the user did
// and mirrors what it reports.

import { showDialog } from "../app/navigator";
import { haptics } from "../platform/haptics";
import { preferences, prefixedKey } from "../platform/preferences";
import { localDay } from "../platform/step-simulator";
import { logErrorToServer } from "../services/error-log";
import { SoundEffect, SoundManager } from "../services/sound";
import { showGlobalSnackBar } from "../services/toast";
import { now, nowMs, sleep } from "../utils/clock";
import { GPS_MOCKED_KEY } from "./native-run-link";
import { recorderProcess } from "./ongoing-run";
import { buildLowGpsDialog } from "./RecordDialogs";
import { KEEP_AWAKE_IDLE_LIMIT_MS, RecordEngineBase, runQuietly } from "./record-engine-base";

export {
  ACTIVITY_RECOGNITION_NEEDED_TEXT,
  BACKGROUND_LOCATION_NEEDED_TEXT,
  KEEP_AWAKE_IDLE_LIMIT_MS,
  LOCATION_NEEDED_TEXT,
  NOTIFICATIONS_NEEDED_TEXT,
  runQuietly,
} from "./record-engine-base";

/** An accuracy above this asks before the start. */
export const LOW_GPS_ACCURACY_M = 25;
export const COUNTDOWN_FROM = 3;
export const TICK_MS = 1000;
export const PICK_GHOST_FIRST_TEXT = "Pick a past run to race against first";

/** A write the store refused ends the step it belongs to. */
function stored(ok: boolean, key: string): void {
  if (!ok) throw new Error(`Could not store ${key}`);
}

export abstract class RunStateMachine extends RecordEngineBase {
  // Single-flight guards: a start (countdown included) and a pause or resume never overlap.
  private startBusy = false;
  private toggleBusy = false;

  // ---- the activity type ------------------------------------------------------------

  /** The page's own activity choice: kept for the native service and the home page, then selected. */
  _chooseActivityType(activityType: string): void {
    if (this._runState !== "idle" || !this.mounted || this._countingDown) return;
    runQuietly("(record_page)_chooseActivityType", "Failed to store the activity type", () =>
      preferences().setString("selected_activity", activityType),
    );
    this.selectActivityType(activityType);
  }

  /** Only while idle and shown; the shell calls it after the home page's activity choice. */
  selectActivityType(activityType: string): void {
    if (this._runState !== "idle" || !this.mounted) return;
    this.setState(() => {
      this._activityType = activityType;
    });
    runQuietly("(record_page)_fetchPaceZones", "Failed to fetch pace zones", () => this._fetchPaceZones(activityType));
  }

  // ---- countdown and start ------------------------------------------------------------

  /** The start control: counts 3, 2, 1 a second apart, then starts. One at a time. */
  async _beginCountdownAndStart(): Promise<void> {
    if (this._countingDown || this._runState !== "idle" || this.startBusy) return;
    this.startBusy = true;
    try {
      this.setState(() => {
        this._countingDown = true;
        this._countdown = COUNTDOWN_FROM;
      });
      for (let n = COUNTDOWN_FROM; n >= 1; n--) {
        if (!this.mounted) return;
        this.setState(() => {
          this._countdown = n;
        });
        void haptics()
          .impact("medium")
          .catch(() => {});
        void haptics()
          .vibrate(60)
          .catch(() => {});
        await sleep(1000);
      }
      if (!this.mounted) return;
      this.setState(() => {
        this._countingDown = false;
        this._countdown = 0;
      });
      await this._startRun();
    } finally {
      this.startBusy = false;
    }
  }

  /** Checks, resets and starts a new activity. */
  async _startRun(): Promise<void> {
    const tag = "(record_page)_startRun";
    const log = (message: string, e?: unknown) => void logErrorToServer(tag, message, e);

    if (this._activityMode === "ghostRace" && (this._ghostPath.length === 0 || this._ghostDurationSec <= 0)) {
      showGlobalSnackBar(PICK_GHOST_FIRST_TEXT, "info");
      await this._openModeConfigSheet();
      return;
    }

    const accuracy = this._gpsAccuracyMeters;
    if (accuracy != null && accuracy > LOW_GPS_ACCURACY_M) {
      const answer = await showDialog<boolean>((h) => buildLowGpsDialog(h, accuracy), { name: "low-gps-accuracy" });
      if (answer !== true) return;
    }

    try {
      if (!(await this._ensureLocationPermission())) return;
    } catch (e) {
      log("Failed to check location permission", e);
    }
    try {
      if (!(await this._checkActivityRecognitionPermission())) return;
    } catch (e) {
      log("Failed to check activity recognition permission", e);
      return;
    }
    try {
      await this._ensureBgAndNotificationPermissions();
    } catch (e) {
      log("Failed to ensure background and notification permissions", e);
    }

    const activityType = this._activityType;
    try {
      this._resetForNewRun();
      this._lockBonusesForRun();
      try {
        await this._stopLocationStream();
      } catch (e) {
        log("Failed to stop idle location stream for run", e);
      }
      try {
        await this._pollLatestActivity();
      } catch (e) {
        log("Failed to poll latest activity", e);
      }
      try {
        await this._clearNativeRunPreferences();
      } catch (e) {
        log("Failed to clear background GPS points", e);
      }
      try {
        await this._ensureBackgroundPermissions();
      } catch (e) {
        log("Failed to ensure background permissions", e);
      }
      try {
        // still idle here, so this snapshot carries run state 0
        await this._saveRunProgress();
      } catch (e) {
        log("Failed to save run progress on start", e);
      }
      this._elapsedMs = 0;
      try {
        this._startTicker();
      } catch (e) {
        log("Failed to start ticker", e);
      }
      if (this.mounted) {
        this.setState(() => {
          this._runState = "running";
        });
      }
      void SoundManager.instance.play(SoundEffect.runStart);
      recorderProcess._recoveryPromptShown = true;
      this._runPageIndex = 0;
      this._updateTrailAnimTimer(this._trailSkinId);
      await this._syncScreenAwakeForRunState();
      const here = this._currentPosition;
      if (here) {
        runQuietly("(record_page)_fetchTerritoryData", "Failed to fetch territory data", () =>
          this._fetchTerritoryData(here),
        );
      }
      try {
        await this._nativeStartRun(activityType);
        await this._syncFromServiceOwnedState({ force: true });
      } catch (e) {
        // the activity still shows as running; the syncs that follow take what the service says
        log(`Failed to invoke native startRun. activityType=${activityType}`, e);
      }
      if (this._isAdmin) {
        runQuietly(tag, "Failed to poll debug activity counters", () => this._pollDebugActivityCounters());
      }
      if (this._activityMode === "intervals") {
        try {
          this._startIntervalsTimer();
        } catch (e) {
          log("Failed to start intervals timer", e);
        }
      }
    } catch (e) {
      log(`Critical error starting run. activityType=${activityType}, mode=${this._activityMode}`, e);
      if (this.mounted) {
        this.setState(() => {
          this._runState = "idle";
        });
        runQuietly(tag, "Failed to start idle location stream", () => this._startIdleLocationStream());
      }
    }
  }

  /** What a new activity must not inherit from the last one. */
  /** The figures one activity gathers (loot, power-ups, hexes, splits), back to none. */
  _clearActivityTotals(): void {
    this._elevationGainMeters = 0;
    this._lastNativePoint = null;
    for (const rarity of this._lootboxCounts.keys()) this._lootboxCounts.set(rarity, 0);
    this._freeSpinsThisRun = 0;
    this._powerUps = [];
    this._collectEffects = [];
    this._splitBanners = [];
    this._kmSplits = [];
    this._splitBaseDistance = 0;
    this._splitBaseElapsedMs = 0;
    this._goalReached = false;
    this._gpsMockedThisRun = false;
    this._link.clearRestoredBase();
    this._powerUpSp = 0;
    this._powerUpSc = 0;
    this._powerUpCount = 0;
    this._hexSp = 0;
    this._hexSc = 0;
    this._hexCount = 0;
    this._visitedHexCells.clear();
    this._hexOwners = new Map();
  }

  _resetForNewRun(): void {
    this._clearActivityTotals();
    this._cheatingDetected = false;
    this._runSp = 0;
    this._currentSpeedMps = 0;
    this._maxSpeedMps = 0;
    this._distanceSinceSpawn = 0;
    this._nextSpawnDistance = 0;
    this._lastTerritoryFetchPoint = null;
    this._lastTerritoryFetchAt = null;
    this._powerMeter = 0;
    this._overdrive = false;
    this._overdriveHoldSince = null;
  }

  /** The keys the native service reads or fills per activity, set back for a new one. */
  async _clearNativeRunPreferences(): Promise<void> {
    const prefs = preferences();
    stored(await prefs.remove("cheating_detected"), "cheating_detected");
    // the simulator's mark of the last activity; the service clears its own twin at its start
    stored(await prefs.remove(GPS_MOCKED_KEY), GPS_MOCKED_KEY);
    stored(await prefs.setString("selected_activity", this._activityType), "selected_activity");
    stored(await prefs.setInt("free_spin_count_activity", 0), "free_spin_count_activity");
    const speedKey = `speed_history_${localDay(now())}`;
    stored(await prefs.remove(speedKey), speedKey);
    stored(await prefs.remove(prefixedKey(speedKey)), prefixedKey(speedKey));
    await this._deleteGpsFile();
    for (let i = 0; i <= 7; i++) stored(await prefs.setInt(`a_c_${i}`, 0), `a_c_${i}`);
  }

  // ---- pause and resume -----------------------------------------------------------------

  /** The pause control; only while running, and not while another pause or resume runs. */
  async _pauseRun(): Promise<void> {
    if (this.toggleBusy || this._runState !== "running") return;
    this.toggleBusy = true;
    const tag = "(record_page)_pauseRun";
    try {
      this._lastToggleAt = nowMs();
      void haptics().selectionClick();
      void SoundManager.instance.play(SoundEffect.pause);
      this._stopTicker();
      this._cancelActivityPoll();
      await this._stopLocationStream();
      await this._startIdleLocationStream();
      this.setState(() => {
        this._runState = "paused";
      });
      await this._syncScreenAwakeForRunState();
      try {
        await this._saveRunProgress();
      } catch (e) {
        void logErrorToServer(tag, "Failed to save run progress on pause", e);
      }
      try {
        await this._nativePauseRun();
      } catch (e) {
        void logErrorToServer(tag, "Failed to invoke native pauseRun", e);
      }
      this._stopIntervalsTimer();
    } catch (e) {
      void logErrorToServer(tag, "Critical error pausing run", e);
    } finally {
      this.toggleBusy = false;
    }
  }

  /** The resume control; only while paused, and not while another pause or resume runs. */
  async _resumeRun(): Promise<void> {
    if (this.toggleBusy || this._runState !== "paused") return;
    this.toggleBusy = true;
    const tag = "(record_page)_resumeRun";
    try {
      this._lastToggleAt = nowMs();
      void haptics().selectionClick();
      void SoundManager.instance.play(SoundEffect.resume);
      if (this.mounted) {
        this.setState(() => {
          this._runState = "running";
        });
      }
      runQuietly(tag, "Failed to poll latest activity", () => this._pollLatestActivity());
      if (this._isAdmin) {
        runQuietly(tag, "Failed to poll debug activity counters", () => this._pollDebugActivityCounters());
      }
      try {
        // the native service records from here; the page needs no position stream of its own
        await this._stopLocationStream();
      } catch (e) {
        void logErrorToServer(tag, "Failed to stop idle stream on resume", e);
      }
      this._startTicker();
      await this._syncScreenAwakeForRunState();
      await this._saveRunProgress();
      try {
        // a service that lost the activity records it anew: keep what it held so far
        await this._link.prepareNativeResume();
        await this._nativeResumeRun(this._activityType);
      } catch (e) {
        // the activity shows as running; the syncs that follow show what the service does
        void logErrorToServer(tag, `Failed to invoke native resumeRun. activityType=${this._activityType}`, e);
      }
      if (this._activityMode === "intervals") this._startIntervalsTimer();
    } catch (e) {
      void logErrorToServer(tag, "Critical error resuming run", e);
    } finally {
      this.toggleBusy = false;
    }
  }

  // ---- the ticker -----------------------------------------------------------------------

  _startTicker(): void {
    this._stopTicker();
    this._tickTimer = setInterval(() => this._tickerSecond(), TICK_MS);
  }

  _stopTicker(): void {
    if (this._tickTimer) clearInterval(this._tickTimer);
    this._tickTimer = null;
  }

  _cancelActivityPoll(): void {
    if (this._activityPollTimer) clearInterval(this._activityPollTimer);
    this._activityPollTimer = null;
  }

  /** One second of the ticker. */
  _tickerSecond(): void {
    if (!this.mounted) return;
    const active = this._runState === "running" || this._runState === "paused";
    if (active) {
      runQuietly("(record_page)_syncFromServiceOwnedState", "Failed to fetch/parse service run state", () =>
        this._syncFromServiceOwnedState(),
      );
    }
    this._quietly("_checkModeGoalsEachSecond", () => this._checkModeGoalsEachSecond());
    if (
      this._keepScreenOn &&
      this._keepAwakeSince !== null &&
      active &&
      nowMs() - this._lastInteractionAt > KEEP_AWAKE_IDLE_LIMIT_MS
    ) {
      this._keepAwakeSince = null;
      void this._setScreenAwakeLock(false);
    }
    this._quietly("_cleanupPowerUps", () => this._cleanupPowerUps());
    if (this.mounted) {
      if (this._collectEffects.length > 0) this.setState();
      else if (this._splitBanners.some((b) => !b.isDone())) this.setState();
    }
    if (this._powerMeterEnabled && this._runState === "running") {
      this._quietly("_updatePowerMeter", () => this._updatePowerMeter());
    }
    if (this._runState === "running") this._uiRefreshNotifier.value += 1;
  }

  /** A failing step of the ticker is logged and the second goes on. */
  private _quietly(operation: string, step: () => void): void {
    try {
      step();
    } catch (e) {
      void logErrorToServer(`(record_page)${operation}`, `Failed in ticker: ${operation}`, e);
    }
  }
}
