// The state object of the record page: the recorder engine. It lives only while the page is
// shown; the native service keeps recording in between, and each new page state rebuilds the
// activity from the native state record, the track file and its own snapshot ("ongoing_run").

import { lifecycle } from "../platform/lifecycle";
import { preferences, prefixedKey } from "../platform/preferences";
import { localDay } from "../platform/step-simulator";
import { _getAuthToken, logErrorToServer } from "../services/error-log";
import type { PlannedWorkoutRequest } from "../services/globals";
import { globals } from "../services/globals";
import { SyncQueueService } from "../services/sync-queue";
import { showGlobalSnackBar } from "../services/toast";
import { withTimeout } from "../utils/async";
import { now, nowMs, sleep } from "../utils/clock";
import { msToWholeSec } from "../utils/duration";
import { _getFastestSegmentSeconds, fastestSegmentMembers, trackLegsM } from "./finish/fastest-segments";
import {
  _didFollowRoute,
  _encodeAltitudeProfile,
  buildRunUploadPayload,
  finishNotes,
  followedPlannedRoute,
  queueCopyOf,
  type RunUploadPayload,
} from "./finish/run-payload";
import {
  _showRunSummaryDialog,
  _showShareAfterRun,
  type RunRecapValues,
  type RunSaveResult,
} from "./finish/run-summary";
import { _confirmRecentSave, _uploadRun, type RunUploadOutcome } from "./finish/run-upload";
import { _rewardActivityShare, _saveRunCard, _shareRunCard, type RunCardValues } from "./finish/share-card";
import {
  ACTIVE_RUN_BG_KEY,
  CHEATING_DETECTED_KEY,
  GPS_MOCKED_KEY,
  ONGOING_RUN_KEY,
  PREFS_RELOAD_TIMEOUT_MS,
  readNativeBool,
  readNativeText,
  SELECTED_ACTIVITY_KEY,
} from "./native-run-link";
import { idempotencyKeyOf, type JsonObject, type OngoingRunSnapshot } from "./ongoing-run";
import { loadH3Library, newPulseAnimation } from "./record-state-fields";
import type { RecordPoint } from "./record-types";
import { RunPersistence } from "./run-persistence";
import { runQuietly } from "./run-state-machine";
import { loadUnlockedTrailSkins, updateTrailAnimTimer } from "./trail-skins";
import { moveMapSafely, smoothFollowMap } from "./views/map/camera";
import { type HexPolygon, TerritoryPolygonBuilder } from "./views/map/territory";

export const RECONCILE_MS = 2000;

export interface RecordPageCallbacks {
  onRankChange: () => void;
  onAchievementsCheck: () => void;
  /** After an accepted save. */
  onRunSaved: () => void;
}

const noop = () => {};

const END_TAG = "(record_page)_endRun";
/** An activity needs this many whole seconds and metres to be saved (administrators excepted). */
export const MIN_ACTIVITY_SEC = 300;
export const MIN_ACTIVITY_M = 250;
/** The pause after stopping the native recording, for its last writes. */
export const FINISH_SETTLE_MS = 500;

export const TOO_SHORT_TEXT = "⏱️ Activity too short - not saved.";
export const DISCARDED_TEXT = "🗑️ Activity discarded.";
export const CHEATING_TEXT = "⚠️ Cheating detected - activity will not be credited.";
export const NO_TOKEN_TEXT = "⚠️ You're signed out, so this activity can't be saved yet. Sign in again, then finish it.";
export const FINISH_FAILED_TEXT = "⚠️ Couldn't finish the activity. It is kept, so you can try again.";

/** How a finish ends: "cleanup" clears the stored activity; "keep" leaves it to be finished again. */
export type FinishExit = "cleanup" | "keep";

export type AppLifecycleState = "resumed" | "inactive" | "paused" | "detached" | "hidden";

export class RecordPageState extends RunPersistence {
  callbacks: RecordPageCallbacks;

  // The map's camera and the trail skins live with their views; the engine calls them here.
  override _smoothFollowMap(point: RecordPoint): void {
    smoothFollowMap(this, point);
  }
  _moveMapSafely(point: RecordPoint, tag: string, zoom: number): void {
    moveMapSafely(this, point, tag, zoom);
  }
  override async _loadUnlockedTrailSkins(): Promise<void> {
    await loadUnlockedTrailSkins(this);
  }
  override _updateTrailAnimTimer(skinId: string): void {
    updateTrailAnimTimer(this, skinId);
  }

  // Route planning; its dialogs load with their first opening.
  async _showCreateRouteDialog(): Promise<void> {
    const m = await import("../route-planning/route-dialogs");
    await m._showCreateRouteDialog(this);
  }
  async _showSavedRoutesDialog(): Promise<void> {
    const m = await import("../route-planning/route-dialogs");
    await m._showSavedRoutesDialog(this);
  }
  async _showGhostRunPicker(): Promise<void> {
    const m = await import("../route-planning/route-dialogs");
    await m._showGhostRunPicker(this);
  }
  async _saveRouteFromDrawing(): Promise<void> {
    const m = await import("../route-planning/route-dialogs");
    await m._saveRouteFromDrawing(this);
  }
  /** A loop from `start` (or the current position); the map's start pick calls it. */
  async _generatePointToPointRoute(start: RecordPoint | null, distanceKm: number): Promise<void> {
    const m = await import("../route-planning/route-actions");
    await m.generatePointToPointRoute(this, start, distanceKm);
  }

  private lifecycleOff: (() => void)[] = [];
  /** A finish is under way, from its first step to its last (`_finishing` covers only the upload). */
  _finishInProgress = false;
  /** The upload key of this activity once a finish drew it; kept in the snapshot. */
  _idempotencyKey: string | null = null;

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
   * Ends the activity: stops what feeds it, takes the native service's final state, checks it,
   * shows the save form, hands the upload record to the queue and uploads it. One finish at a
   * time from the first step to the last, so the restore prompt and the finish control cannot
   * start two (two save forms, two records). `globalRunEnding` holds the toasts back until the
   * finish has ended, whatever happens in it.
   */
  async _endRun(): Promise<void> {
    if (this._finishInProgress || this._finishing || this._runState === "idle") return;
    this._finishInProgress = true;
    globals.globalRunEnding = true;
    let exit: FinishExit = "keep";
    try {
      exit = await this._finishActivity();
    } catch (e) {
      // the activity stays as it is (snapshot, track file, key), so it can be finished again
      void logErrorToServer(END_TAG, "Finish failed", e);
      showGlobalSnackBar(FINISH_FAILED_TEXT, "error");
    } finally {
      globals.globalRunEnding = false;
      if (exit === "cleanup") await this._finishCleanup();
      this._finishInProgress = false;
      if (this._finishing) {
        if (this.mounted) {
          this.setState(() => {
            this._finishing = false;
          });
        } else {
          this._finishing = false;
        }
      }
    }
  }

  /** The finish's steps; the answer says whether its exit clears the stored activity. */
  private async _finishActivity(): Promise<FinishExit> {
    const log = (message: string, e?: unknown) => void logErrorToServer(END_TAG, message, e);

    // The session first: without it the record cannot be sent, so nothing is stopped and the
    // activity goes on recording until the user is signed in again.
    let token: string | null = null;
    try {
      token = await _getAuthToken();
    } catch (e) {
      log("Failed to read the auth token", e);
    }
    if (!token) {
      showGlobalSnackBar(NO_TOKEN_TEXT, "error");
      return "keep";
    }

    const prefs = preferences();
    // a pause or resume the native side reports while the finish runs must not restart the ticker
    this._lastToggleAt = nowMs();
    this._stopTicker();
    await this._setScreenAwakeLock(false);
    this._keepAwakeSince = null;
    await this._stopLocationStream({ clearLastPosition: true });
    this._cancelActivityPoll();
    this._debugPolling = false;

    await this._syncFromServiceOwnedState({ force: true });
    try {
      const points = await this._loadStoredGpsPoints();
      if (points.length > 0) {
        this._path = points;
        this._refreshDisplayPath({ force: true });
      }
    } catch (e) {
      log("Failed to load service path before save", e);
    }
    const durationSec = this._elapsedSec;

    // The native record goes with the stop, and the save form can stay open for long: from here
    // on the snapshot alone brings the activity back after a kill, so it takes the final figures
    // and the upload key now. The activity is no longer recording: it comes back paused.
    if (this._runState === "running") {
      this.setState(() => {
        this._runState = "paused";
      });
    }
    if (!this._idempotencyKey) {
      const freshKey = await SyncQueueService.instance.generateId();
      this._idempotencyKey ??= freshKey;
    }
    await this._saveRunProgress({ force: true });

    try {
      await this._nativeStopRun();
    } catch (e) {
      log("Failed to invoke native stopRun", e);
    }
    try {
      await prefs.remove(ACTIVE_RUN_BG_KEY);
    } catch {
      // the native record of a stopped activity is not read as live
    }
    await sleep(FINISH_SETTLE_MS);
    try {
      // the native service writes its flags into storage behind the store's back
      await withTimeout(prefs.reload(), PREFS_RELOAD_TIMEOUT_MS);
    } catch {
      // the flags as last read
    }

    this._cheatingDetected = readNativeBool(prefs, CHEATING_DETECTED_KEY) ?? false;
    this._activityType = readNativeText(prefs, SELECTED_ACTIVITY_KEY) || "Run";
    // at the rate locked when the activity started, also for a finish from the pause
    this._updateRunRewards();
    if (this._cheatingDetected) showGlobalSnackBar(CHEATING_TEXT, "error");

    if (!this._isAdmin && (durationSec < MIN_ACTIVITY_SEC || this._distanceMeters < MIN_ACTIVITY_M)) {
      showGlobalSnackBar(TOO_SHORT_TEXT, "info");
      this._resetViewAfterFinish();
      return "cleanup";
    }

    const legs = trackLegsM(this._path);
    const followedRoute = followedPlannedRoute(this._path, this._customRoute);
    const fastest = fastestSegmentMembers({
      activityType: this._activityType,
      distanceMeters: this._distanceMeters,
      path: this._path,
      durationSec,
      legs,
    });
    const notes = finishNotes({
      followedRoute,
      routeRecordSec: this._customRouteRecord,
      durationSec,
      pointCount: this._path.length,
      legs,
    });

    const answer = await this._showRunSummaryDialog(notes);
    // no answer (the page went away with the form open) is not a discard: the activity stays stored
    if (answer === null) return "keep";
    if (answer.save !== true) {
      showGlobalSnackBar(DISCARDED_TEXT, "info");
      this._resetViewAfterFinish();
      return "cleanup";
    }
    const comment = typeof answer.comment === "string" ? answer.comment.trim() : "";
    const activityName = typeof answer.activity_name === "string" ? answer.activity_name.trim() : "";
    const saveRoute = answer.save_route === true;

    let gpsMocked = false;
    try {
      gpsMocked = readNativeBool(prefs, GPS_MOCKED_KEY) === true;
    } catch {
      // unreadable counts as not mocked; the server keeps its own checks
    }
    const payload = buildRunUploadPayload({
      userId: globals.globalUserID,
      activityType: this._activityType,
      gpsMocked,
      distanceMeters: this._distanceMeters,
      durationSec,
      maxSpeedMps: this._maxSpeedMps,
      calories: this._calculateCalories(this._distanceMeters),
      path: this._path,
      cheated: this._cheatingDetected,
      runSp: this._runSp,
      runSc: this._runSc,
      token,
      comment,
      lootboxCounts: this._lootboxCounts,
      freeSpinsThisRun: this._freeSpinsThisRun,
      saveRoute,
      followedRoute,
      activityName,
      activeRouteName: this._activeRouteName,
      fastest,
      elevationGainMeters: this._elevationGainMeters,
      altitudeProfile: this._altitudeProfile,
      trailSkinId: this._trailSkinId,
      powerUpSp: this._powerUpSp,
      powerUpSc: this._powerUpSc,
      powerUpCount: this._powerUpCount,
      hexSp: this._hexSp,
      hexSc: this._hexSc,
      hexCount: this._hexCount,
      territoryEnabled: globals.globalTerritoryEnabled === true,
      visitedHexCells: this._visitedHexCells,
      idempotencyKey: await this._activityIdempotencyKey(),
      activeConsumables: globals.globalActiveConsumables ?? {},
    });

    const queued = await this._queueFinishedRun(payload);
    const outcome = await this._uploadRun(payload);
    const settled = outcome === "saved" || outcome === "verified" || outcome === "rejected";
    if (!settled && queued) {
      // the queue holds the activity under its key and delivers it (or lets it be retried) with
      // that key, so the recorder lets go of it now instead of offering a second finish
      this._resetRunStateAfterSave();
    }
    // not queued and not settled: the activity stays, and a later finish sends the same key
    return settled || queued ? "cleanup" : "keep";
  }

  /**
   * The activity's upload key: the one a finish of it drew before (kept in the snapshot, so a
   * restart keeps it too), else a new one, stored in the snapshot before anything is sent.
   */
  async _activityIdempotencyKey(): Promise<string> {
    if (!this._idempotencyKey) {
      const freshKey = await SyncQueueService.instance.generateId();
      this._idempotencyKey ??= freshKey;
      await this._saveRunProgress({ force: true });
    }
    return this._idempotencyKey;
  }

  /** When the finished activity began: the moment the finish stopped it, less its active time. */
  get _startedAtMs(): number {
    return this._lastToggleAt - this._elapsedMs;
  }

  /** Queues the record without the session; true once the queue is seen to hold it. */
  async _queueFinishedRun(payload: RunUploadPayload): Promise<boolean> {
    const queue = SyncQueueService.instance;
    const key = payload.idempotency_key;
    try {
      await queue.enqueue(key, queueCopyOf(payload), { startedAtMs: this._startedAtMs });
      // the queue logs a failed write instead of throwing, so look for the entry
      return (await queue.entries()).some((row) => row.id === key);
    } catch (e) {
      void logErrorToServer(END_TAG, "Failed to queue the activity", e);
      return false;
    }
  }

  /** The view after a too-short or discarded activity: idle, and the map following the user again. */
  _resetViewAfterFinish(): void {
    this.setState(() => {
      this._runState = "idle";
      this._distanceMeters = 0;
      this._avgPaceMinPerKm = 0;
      this._elapsedMs = 0;
      this._path = [];
      this._altitudeProfile = [];
      this._displayPath = [];
      this._displayPathBuilder.clear();
      this._ghostPath = [];
      this._ghostDurationSec = 0;
      this._ghostLabel = "";
    });
    this._idempotencyKey = null;
    this._bonusLock.release();
    if (this._trailAnimTimer) clearInterval(this._trailAnimTimer);
    this._trailAnimTimer = null;
    runQuietly(END_TAG, "Failed to restart idle location stream", async () => {
      if (this.mounted) await this._startIdleLocationStream();
    });
  }

  // ---- the upload key in the snapshot -------------------------------------------------------

  override _buildSnapshot(savedAtMs: number): OngoingRunSnapshot {
    const snap = super._buildSnapshot(savedAtMs);
    return this._idempotencyKey ? { ...snap, idempotency_key: this._idempotencyKey } : snap;
  }

  override _restoreTotals(snap: JsonObject): void {
    super._restoreTotals(snap);
    this._idempotencyKey = idempotencyKeyOf(snap);
  }

  override _resetForNewRun(): void {
    super._resetForNewRun();
    this._idempotencyKey = null;
  }

  // ---- the save form and the upload -----------------------------------------------------------

  /** The save form in a dialog: save (with its inputs) or discard; null when no answer came. */
  _showRunSummaryDialog(notes: string[]): Promise<RunSaveResult | null> {
    return _showRunSummaryDialog(this, notes);
  }

  /** The upload of a queued record and the server's verdict; never rejects. */
  _uploadRun(payload: RunUploadPayload): Promise<RunUploadOutcome> {
    return _uploadRun(this, payload);
  }

  // ---- the finish's helpers, reachable on the page state ----------------------------------------

  /** Fastest time (whole seconds) over `targetM` along `path` recorded in `elapsedMs`; null for none. */
  _getFastestSegmentSeconds(path: readonly RecordPoint[], elapsedMs: number, targetM: number): number | null {
    return _getFastestSegmentSeconds(path, msToWholeSec(elapsedMs), targetM);
  }
  _didFollowRoute(path: readonly RecordPoint[], route: readonly RecordPoint[]): boolean {
    return _didFollowRoute(path, route);
  }
  _encodeAltitudeProfile(profile: readonly number[]): string {
    return _encodeAltitudeProfile(profile);
  }
  /** Whether the server stored this activity anyway (by its upload key, else by figures); never throws. */
  _confirmRecentSave(durationSec: number, distanceM: number): Promise<boolean> {
    return _confirmRecentSave(durationSec, distanceM, this._idempotencyKey ?? undefined);
  }
  _showShareAfterRun(values: RunRecapValues): void {
    _showShareAfterRun(this, values);
  }
  _saveRunCard(values: RunCardValues): Promise<void> {
    return _saveRunCard(this, values);
  }
  _shareRunCard(values: RunCardValues, recordNames: readonly string[]): Promise<void> {
    return _shareRunCard(this, values, recordNames);
  }
  _rewardActivityShare(): Promise<void> {
    return _rewardActivityShare();
  }
  private territoryPolygons: TerritoryPolygonBuilder | null = null;
  /** The cells within 15 rings of the user, coloured by ownership; empty without H3 or a position. */
  _buildTerritoryPolygons(): HexPolygon[] {
    this.territoryPolygons ??= new TerritoryPolygonBuilder();
    return this.territoryPolygons.build(this);
  }

  /**
   * Removes what the finished activity left in the store and on disk. One unit: a removal the
   * store refuses stops it (logged), so the track file never goes while the snapshot stays.
   */
  async _finishCleanup(): Promise<void> {
    const removed = (ok: boolean, key: string) => {
      if (!ok) throw new Error(`Could not remove ${key}`);
    };
    try {
      const prefs = preferences();
      for (const key of [
        ONGOING_RUN_KEY,
        ACTIVE_RUN_BG_KEY,
        prefixedKey(ACTIVE_RUN_BG_KEY),
        CHEATING_DETECTED_KEY,
        SELECTED_ACTIVITY_KEY,
      ]) {
        removed(await prefs.remove(key), key);
      }
      const speedKey = `speed_history_${localDay(now())}`;
      removed(await prefs.remove(speedKey), speedKey);
      removed(await prefs.remove(prefixedKey(speedKey)), prefixedKey(speedKey));
      for (let k = 0; k <= 7; k++) removed(await prefs.removeNative(`a_c_${k}`), `a_c_${k}`);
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
    this._clearActivityTotals();
    this._ghostPath = [];
    this._ghostDurationSec = 0;
    this._ghostLabel = "";
    this._powerMeter = 0;
    this._overdrive = false;
    this._overdriveHoldSince = null;
    this._debugPolling = false;
    this._idempotencyKey = null;
    // the lock ends here, not at the pause, so a finish from the pause keeps the run's bonuses
    this._bonusLock.release();
    this.setState();
  }
}
