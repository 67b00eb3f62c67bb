// Saving and restoring an unfinished activity. The snapshot keeps what only the app knows (mode,
// goals, route, ghost, totals); a restore rebuilds the activity from the native state record, the
// track file and the snapshot, attaches to the native service again and, once per app process,
// asks whether to go on or to finish.

import { showDialog } from "../app/navigator";
import { preferences, readOrAbsent } from "../platform/preferences";
import { logErrorToServer } from "../services/error-log";
import { nowMs } from "../utils/clock";
import { ACTIVE_RUN_BG_KEY, ONGOING_RUN_KEY, restoredBaseFromRecord } from "./native-run-link";
import {
  decodeJsonObject,
  filterRestoredTrack,
  has,
  intFromIntOrText,
  type JsonObject,
  lenientNumberAt,
  numberAt,
  type OngoingRunSnapshot,
  optionalNumberAt,
  recorderProcess,
  recoveryPromptText,
  restoredDistanceM,
  SNAPSHOT_MIN_SPACING_MS,
  splitBaseAfterRestore,
} from "./ongoing-run";
import { decodePolyline, encodePolyline } from "./path-utils";
import { buildRecoveryPrompt } from "./RecordDialogs";
import { elapsedMsForSnapshot, nativeElapsedToMs, snapshotElapsedToMs } from "./record-state-fields";
import { activityModeAt, activityModeIndex, runStateAt, runStateIndex } from "./record-types";
import { RunStateMachine, runQuietly } from "./run-state-machine";

/** Moves a snapshot that cannot be read to a key of its own, so nothing is lost and no restore repeats. */
async function setUnreadableSnapshotAside(log: (message: string, e?: unknown) => void): Promise<void> {
  const prefs = preferences();
  const raw = prefs.get(ONGOING_RUN_KEY);
  const asideKey = `${ONGOING_RUN_KEY}_corrupt_${nowMs()}`;
  if (!(await prefs.setString(asideKey, typeof raw === "string" ? raw : JSON.stringify(raw)))) return;
  await prefs.remove(ONGOING_RUN_KEY);
  log(`Unreadable ongoing_run kept under ${asideKey}`);
}

export abstract class RunPersistence extends RunStateMachine {
  // ---- the snapshot -------------------------------------------------------------------

  /** What only the app knows about the activity, as the snapshot stores it. */
  _buildSnapshot(savedAtMs: number): OngoingRunSnapshot {
    const ghost = this._ghostPath.length > 0 && this._ghostDurationSec > 0;
    const base = this._link.restoredBaseRecord();
    return {
      saved_at: savedAtMs,
      elapsed_ms: elapsedMsForSnapshot(this._elapsedMs),
      distance: this._distanceMeters,
      elevation_gain: this._elevationGainMeters,
      run_state: runStateIndex(this._runState),
      activity_type: this._activityType,
      ...(this._customRoute.length > 0 ? { custom_route_poly: encodePolyline(this._customRoute) } : {}),
      active_route_name: this._activeRouteName,
      custom_route_record: this._customRouteRecord,
      mode: activityModeIndex(this._activityMode),
      intervals: {
        work: this._intervalsConfig.workSecs,
        rest: this._intervalsConfig.restSecs,
        reps: this._intervalsConfig.repeats,
      },
      dist_goal_km: this._distanceGoalConfig.targetKm,
      time_goal_sec: this._timeGoalConfig.targetSeconds,
      pace_min_per_km: this._paceTargetConfig.minPerKm,
      interval_idx: this._intervalIndex,
      interval_remaining: this._intervalRemainingSec,
      ...(ghost ? { ghost_path: encodePolyline(this._ghostPath), ghost_duration_sec: this._ghostDurationSec } : {}),
      max_speed_ms: this._maxSpeedMps,
      powerup_sp: this._powerUpSp,
      powerup_sc: this._powerUpSc,
      powerup_count: this._powerUpCount,
      visited_hex_cells: [...this._visitedHexCells.keys()],
      hex_sp: this._hexSp,
      hex_sc: this._hexSc,
      hex_count: this._hexCount,
      ...(this._goalReached ? { goal_reached: true } : {}),
      ...(base ? { native_base: base } : {}),
    };
  }

  /** Writes the snapshot, at most every 3 s unless forced. Never throws. */
  async _saveRunProgress({ force = false }: { force?: boolean } = {}): Promise<void> {
    const t = nowMs();
    const since = this._lastSnapshotAt === null ? null : t - this._lastSnapshotAt;
    // a clock set back counts as due, so the snapshot cannot stand still until it catches up
    if (!force && since !== null && since >= 0 && since < SNAPSHOT_MIN_SPACING_MS) return;
    const failed = (e?: unknown) =>
      void logErrorToServer(
        "(record_page)_saveRunProgress",
        `Failed to save run progress. runState=${this._runState}, distance=${this._distanceMeters}, elapsed=${this._elapsedSec}s`,
        e,
      );
    try {
      const ok = await preferences().setString(ONGOING_RUN_KEY, JSON.stringify(this._buildSnapshot(t)));
      if (ok) this._lastSnapshotAt = t;
      else failed();
    } catch (e) {
      failed(e);
    }
  }

  // ---- the restore ---------------------------------------------------------------------

  /** Rebuilds an unfinished activity and attaches to the native service again. */
  async _loadOngoingRun(): Promise<void> {
    const tag = "(record_page)_loadOngoingRun";
    const log = (message: string, e?: unknown) => void logErrorToServer(tag, message, e);
    let snap: JsonObject;
    let nativeHexCells = "";
    let nativeDistanceM: number | undefined;
    try {
      const prefs = preferences();
      await prefs.reload();
      if (!prefs.containsKey(ONGOING_RUN_KEY)) return;
      const jsonStr = readOrAbsent(prefs, "getString", ONGOING_RUN_KEY) ?? "";
      try {
        snap = decodeJsonObject(jsonStr);
      } catch (e) {
        log(`Failed to parse ongoing_run JSON. jsonStr length: ${jsonStr.length}`, e);
        // Left in place, it would send every start back to this page to restore it again.
        await setUnreadableSnapshotAside(log);
        return;
      }
      const savedAt = lenientNumberAt(snap, "saved_at");
      recorderProcess._restoredSavedAtMs = savedAt === undefined ? null : Math.trunc(savedAt);

      const restored = this._restoreRunFromRecords(snap, prefs.getNativeString(ACTIVE_RUN_BG_KEY), log);
      if (restored === null) return;
      nativeHexCells = restored.nativeHexCells;
      nativeDistanceM = restored.nativeDistanceM;

      if (!restored.nativeElevation) {
        try {
          const key = has(snap, "elevation_gain")
            ? "elevation_gain"
            : has(snap, "elevationGain")
              ? "elevationGain"
              : null;
          if (key) this._elevationGainMeters = numberAt(snap, key);
        } catch {
          // a gain that is not a number leaves the gain as it is
        }
      }
      this._restoreModeAndGoals(snap, log);
      this._restoreRouteAndGhost(snap, log);
      this._restoreTotals(snap);
      this._restoreHexCells(snap, nativeHexCells);
      // before the track and the lootboxes are read: both add what the service no longer holds
      this._link.adoptRestoredBase(restoredBaseFromRecord(snap.native_base));
    } catch (e) {
      log("Critical error loading ongoing run", e);
      return;
    }

    try {
      try {
        await this._loadLootboxCounts();
      } catch (e) {
        log("Failed to load lootbox counts", e);
      }
      try {
        this._path = await this._loadStoredGpsPoints();
      } catch (e) {
        log("Failed to load stored GPS points", e);
        this._path = [];
        this._altitudeProfile = [];
      }
      const snapshotDistance = lenientNumberAt(snap, "distance");
      if (this._path.length > 1) {
        try {
          this._path = filterRestoredTrack(this._path);
          this._refreshDisplayPath({ force: true });
        } catch (e) {
          log(`Failed to filter background GPS points. path length: ${this._path.length}`, e);
        }
      }
      try {
        this._recalculateDistanceAndPace();
      } catch (e) {
        log(`Failed to recalculate distance and pace. path length: ${this._path.length}`, e);
      }
      this._distanceMeters = restoredDistanceM({
        trackM: this._distanceMeters,
        hasTrack: this._path.length > 0,
        nativeM: nativeDistanceM,
        snapshotM: snapshotDistance,
      });
      const seconds = this._elapsedSec;
      if (this._distanceMeters > 0 && seconds > 0) this._avgPaceMinPerKm = seconds / 60 / (this._distanceMeters / 1000);
      // splits go on from the last whole kilometre, so the restored ones are not counted again
      this._splitBaseDistance = splitBaseAfterRestore(this._distanceMeters);
      this._splitBaseElapsedMs = this._elapsedMs;

      this._lockBonusesForRun();
      try {
        this._updateRunRewards();
      } catch (e) {
        log(
          `Failed to calculate sweat points/coins. distance=${this._distanceMeters}, activityType=${this._activityType}`,
          e,
        );
      }

      await this._attachToNativeRun(log);

      try {
        if (this._runState === "running") await this._startLocationStream();
        else await this._startIdleLocationStream();
      } catch (e) {
        log("Failed to start location stream", e);
      }
      try {
        await this._pollLatestActivity();
      } catch (e) {
        log("Failed to poll latest activity", e);
      }
      if (this._isAdmin)
        runQuietly(tag, "Failed to poll debug activity counters", () => this._pollDebugActivityCounters());
      await this._syncScreenAwakeForRunState();
      if (!this.mounted) return;
      this.setState();
      if (!recorderProcess._recoveryPromptShown && (this._runState === "running" || this._runState === "paused")) {
        recorderProcess._recoveryPromptShown = true;
        // after the next frame, so it shows over the restored view
        setTimeout(() => {
          if (this.mounted) runQuietly(tag, "Recovery prompt failed", () => this._showRecoveryPrompt());
        }, 0);
      }
    } catch (e) {
      log("Critical error loading ongoing run", e);
    }
  }

  /**
   * Elapsed time, run state and activity type: from the native state record when there is a live
   * one (its elapsed_ms in seconds), else from the snapshot (milliseconds). The time never comes
   * back below the snapshot's: both belong to this activity, and the later one holds more.
   * Null: nothing to restore.
   */
  _restoreRunFromRecords(
    snap: JsonObject,
    bgJsonStr: string | undefined,
    log: (message: string, e?: unknown) => void,
  ): { nativeElevation: boolean; nativeHexCells: string; nativeDistanceM: number | undefined } | null {
    const result = {
      nativeElevation: false,
      nativeHexCells: "",
      nativeDistanceM: undefined as number | undefined,
    };
    const fromSnapshot = (failureMessage: string): void => {
      try {
        this._elapsedMs = snapshotElapsedToMs(numberAt(snap, "elapsed_ms"));
        this._runState = runStateAt(Math.trunc(optionalNumberAt(snap, "run_state") ?? 2));
        if (typeof snap.activity_type === "string") this._activityType = snap.activity_type;
      } catch (e) {
        log(failureMessage, e);
      }
    };
    const snapHasElapsed = has(snap, "elapsed_ms");

    let bg: JsonObject | null = null;
    if (bgJsonStr) {
      try {
        bg = decodeJsonObject(bgJsonStr);
        // a service that reports itself idle no longer holds this activity: its zeros are not news
        const state = optionalNumberAt(bg, "state");
        if (state !== undefined && Math.trunc(state) !== 1 && Math.trunc(state) !== 2) bg = null;
      } catch (e) {
        log(`Failed to parse background run state. bgJsonStr length: ${bgJsonStr.length}`, e);
        if (snapHasElapsed) fromSnapshot("Failed to restore from ongoing_run after bg state failed");
        return result;
      }
    }

    if (!bg) {
      if (!snapHasElapsed) {
        log(`No valid run state found, cannot restore. Data keys: ${Object.keys(snap).join(", ")}`);
        return null;
      }
      fromSnapshot(`Failed to restore from ongoing_run. elapsedMs key exists: ${snapHasElapsed}`);
      return result;
    }

    try {
      const elapsedSec = Math.trunc(optionalNumberAt(bg, "elapsed_ms") ?? 0);
      const activity = has(bg, "activity") ? String(bg.activity) : "";
      this._activityType = activity || "Run";
      this._runState = runStateAt(Math.trunc(optionalNumberAt(bg, "state") ?? 2));
      this._elapsedMs = nativeElapsedToMs(elapsedSec);
      const gain = optionalNumberAt(bg, "elevation_gain");
      if (gain !== undefined) {
        this._elevationGainMeters = gain;
        result.nativeElevation = true;
      }
      const profile = bg.altitude_profile;
      if (Array.isArray(profile) && profile.length > 0 && this._altitudeProfile.length === 0) {
        this._altitudeProfile = profile.map((v, i) => {
          if (typeof v !== "number") throw new TypeError(`altitude_profile[${i}] is not a number`);
          return v;
        });
      }
      if (has(bg, "hex_cells")) result.nativeHexCells = String(bg.hex_cells);
      result.nativeDistanceM = lenientNumberAt(bg, "distance");
    } catch (e) {
      log(`Failed to parse background run state. bgJsonStr length: ${bgJsonStr?.length ?? 0}`, e);
      if (snapHasElapsed) fromSnapshot("Failed to restore from ongoing_run after bg state failed");
      return result;
    }
    // a record without elapsed_ms, or one written before the snapshot, keeps the snapshot's time
    const snapElapsed = lenientNumberAt(snap, "elapsed_ms");
    if (snapElapsed !== undefined) this._elapsedMs = Math.max(this._elapsedMs, snapshotElapsedToMs(snapElapsed));
    return result;
  }

  _restoreModeAndGoals(snap: JsonObject, log: (message: string, e?: unknown) => void): void {
    try {
      const mode = optionalNumberAt(snap, "mode");
      if (mode !== undefined) this._activityMode = activityModeAt(mode) ?? this._activityMode;
      if (has(snap, "intervals")) {
        const iv = snap.intervals;
        if (typeof iv === "object" && iv !== null && !Array.isArray(iv)) {
          const o = iv as JsonObject;
          const c = this._intervalsConfig;
          this._intervalsConfig = Object.freeze({
            workSecs: Math.trunc(optionalNumberAt(o, "work") ?? c.workSecs),
            restSecs: Math.trunc(optionalNumberAt(o, "rest") ?? c.restSecs),
            repeats: Math.trunc(optionalNumberAt(o, "reps") ?? c.repeats),
          });
        }
      }
      const km = optionalNumberAt(snap, "dist_goal_km");
      if (km !== undefined) this._distanceGoalConfig = Object.freeze({ targetKm: km });
      const sec = optionalNumberAt(snap, "time_goal_sec");
      if (sec !== undefined) this._timeGoalConfig = Object.freeze({ targetSeconds: Math.trunc(sec) });
      const pace = optionalNumberAt(snap, "pace_min_per_km");
      if (pace !== undefined) this._paceTargetConfig = Object.freeze({ minPerKm: pace });
      const idx = optionalNumberAt(snap, "interval_idx");
      if (idx !== undefined) this._intervalIndex = Math.trunc(idx);
      const remaining = optionalNumberAt(snap, "interval_remaining");
      if (remaining !== undefined) this._intervalRemainingSec = Math.trunc(remaining);
      this._goalReached = snap.goal_reached === true;
    } catch (e) {
      log(`Failed to restore mode/configs. Data keys: ${Object.keys(snap).join(", ")}`, e);
    }
  }

  _restoreRouteAndGhost(snap: JsonObject, log: (message: string, e?: unknown) => void): void {
    const route = snap.custom_route_poly;
    if (typeof route === "string" && route.length > 0) {
      try {
        this._customRoute = decodePolyline(route);
      } catch (e) {
        log(`Failed to decode saved custom route. encodedRoute length: ${route.length}`, e);
        this._customRoute = [];
      }
    }
    this._activeRouteName = typeof snap.active_route_name === "string" ? snap.active_route_name : null;
    this._customRouteRecord = intFromIntOrText(snap.custom_route_record);

    const ghost = snap.ghost_path;
    const ghostSec = lenientNumberAt(snap, "ghost_duration_sec");
    if (typeof ghost === "string" && ghost.length > 0 && ghostSec !== undefined && ghostSec > 0) {
      try {
        this._ghostPath = decodePolyline(ghost);
        this._ghostDurationSec = Math.trunc(ghostSec);
      } catch {
        this._ghostPath = [];
        this._ghostDurationSec = 0;
      }
    }
  }

  /** Top speed and the power-up and hex totals; a damaged value reads as missing. */
  _restoreTotals(snap: JsonObject): void {
    this._maxSpeedMps = lenientNumberAt(snap, "max_speed_ms") ?? this._maxSpeedMps;
    this._powerUpSp = Math.trunc(lenientNumberAt(snap, "powerup_sp") ?? 0);
    this._powerUpSc = lenientNumberAt(snap, "powerup_sc") ?? 0;
    this._powerUpCount = Math.trunc(lenientNumberAt(snap, "powerup_count") ?? 0);
    this._hexSp = Math.trunc(lenientNumberAt(snap, "hex_sp") ?? 0);
    this._hexSc = lenientNumberAt(snap, "hex_sc") ?? 0;
    this._hexCount = Math.trunc(lenientNumberAt(snap, "hex_count") ?? 0);
  }

  /** The snapshot's visited cells, then the native ones not yet among them; no rewards for these. */
  _restoreHexCells(snap: JsonObject, nativeHexCells: string): void {
    const h3 = this._h3;
    if (!h3) return;
    const add = (text: unknown) => {
      if (typeof text !== "string") return;
      const id = text.trim().toLowerCase();
      if (!id || this._visitedHexCells.has(id)) return;
      try {
        if (!h3.isValidCell(id)) return;
        const [lat, lng] = h3.cellToLatLng(id);
        this._visitedHexCells.set(id, { lat, lng });
      } catch {
        // an entry that is not a cell is skipped
      }
    };
    if (Array.isArray(snap.visited_hex_cells)) for (const c of snap.visited_hex_cells) add(c);
    if (nativeHexCells) for (const c of nativeHexCells.split(",")) add(c);
  }

  /** Tells the native service to go on with the restored activity, or to hold it paused. */
  private async _attachToNativeRun(log: (message: string, e?: unknown) => void): Promise<void> {
    if (this._runState === "running") {
      try {
        this._startTicker();
        this.setState(() => {
          this._runState = "running";
        });
        if (this._activityMode === "intervals") {
          try {
            this._startIntervalsTimer();
          } catch (e) {
            log("Failed to start intervals timer on resume", e);
          }
        }
        try {
          await this._link.prepareNativeResume();
          await this._nativeResumeRun(this._activityType);
        } catch (e) {
          log(`Failed to invoke native resumeRun. activityType=${this._activityType}`, e);
        }
      } catch (e) {
        log(`Failed to resume run. runState=${this._runState}`, e);
      }
      return;
    }
    // a snapshot from the start (run state 0) comes back paused too
    try {
      this._startTicker();
      this.setState(() => {
        this._runState = "paused";
      });
      this._stopIntervalsTimer();
      try {
        await this._nativePauseRun();
      } catch (e) {
        log("Failed to invoke native pauseRun", e);
      }
    } catch (e) {
      log("Failed to pause run", e);
    }
  }

  /** The unfinished-activity question, once per process. */
  async _showRecoveryPrompt(): Promise<void> {
    const savedAt = recorderProcess._restoredSavedAtMs;
    const text = recoveryPromptText({
      activityType: this._activityType,
      elapsedSec: this._elapsedSec,
      distanceMeters: this._distanceMeters,
      ageMs: savedAt === null ? null : nowMs() - savedAt,
    });
    const finish = await showDialog<boolean>((h) => buildRecoveryPrompt(h, text), {
      barrierDismissible: false,
      name: "recovery-prompt",
    });
    if (finish === true && this.mounted) await this._endRun();
  }

  /** The finish, given by the page state. */
  abstract _endRun(): Promise<void>;
}
