// The recorder's link to the native recording service. The service owns the activity's time,
// distance, elevation, track and crossed cells; the recorder steers it over the platform channel,
// mirrors its state about once a second, follows pauses and resumes the service made itself, and
// reads the per-activity keys and the track file it leaves behind.
//
// Every native call and every storage wait here has a time limit, so a hung call never holds the
// one-sync-at-a-time flag for longer than that. Per-sync work is constant in the track's length:
// the sync appends at most one point, and the track file is re-read (its new tail only) every 10 s.

import { nativeChannel } from "../platform/native-channel";
import { type Preferences, preferences, prefixedKey } from "../platform/preferences";
import { logErrorToServer } from "../services/error-log";
import { SoundEffect, SoundManager } from "../services/sound";
import { withTimeout } from "../utils/async";
import { nowMs, sleep } from "../utils/clock";
import { msToWholeSec } from "../utils/duration";
import { distanceM } from "../utils/geodesy";
import { ActivityUtils } from "./activity-utils";
import { GpsTrackFile } from "./gps-track-file";
import { gpsSimulatorActive } from "./location/simulator-switch";
import { decodePolyline, encodePolyline, pathDistanceM } from "./path-utils";
import { nativeElapsedToMs, type TimerHandle } from "./record-state-fields";
import type { ActivityMode, RecordPoint, RunState } from "./record-types";

// ---- cadences and limits ---------------------------------------------------------------------

/** Least time between the starts of two unforced syncs. */
export const SYNC_SPACING_MS = 900;
/** The track file is re-read by the first sync this long after the last read. */
export const TRACK_REREAD_MS = 10_000;
/** The reconcile leaves the native state alone this long after a user pause or resume. */
export const TOGGLE_SETTLE_MS = 5000;
export const ACTIVITY_POLL_MS = 10_000;
export const DEBUG_POLL_MS = 5000;
/** "getRunState" is asked every second; a reply later than this is given up. */
export const NATIVE_STATE_TIMEOUT_MS = 3000;
/** Limit of the commands (start, pause, resume, stop, keep-screen-on). */
export const NATIVE_COMMAND_TIMEOUT_MS = 5000;
/** Limit of a reload of the preferences store from storage. */
export const PREFS_RELOAD_TIMEOUT_MS = 5000;
/** Native points closer than this to the last one are not new track points. */
export const MIN_POINT_STEP_M = 2;
/** The track file replaces a longer path when their ends are further apart than this. */
export const TRACK_ADOPT_GAP_M = 30;
export const MAX_SPEED_MPS = 100;

// ---- keys shared with the native service -----------------------------------------------------

export const ACTIVE_RUN_BG_KEY = "active_run_bg";
export const ONGOING_RUN_KEY = "ongoing_run";
export const CHEATING_DETECTED_KEY = "cheating_detected";
export const GPS_MOCKED_KEY = "gps_mocked_this_run";
export const LOOTBOX_COUNTS_KEY = "lootbox_counts_activity";
export const FREE_SPIN_COUNT_KEY = "free_spin_count_activity";
export const SELECTED_ACTIVITY_KEY = "selected_activity";
export const DEBUG_COUNTER_COUNT = 8;
export function debugCounterKey(i: number): string {
  return `a_c_${i}`;
}
/** The native speed log of a day (yyyy-MM-dd); never read, only removed. */
export function speedHistoryKey(day: string): string {
  return `speed_history_${day}`;
}

const SYNC_TAG = "(record_page)_syncFromServiceOwnedState";
const POLL_TAG = "(record_page)_pollLatestActivity";
const DEBUG_POLL_TAG = "(record_page)_pollDebugActivityCounters";
const CLEANUP_TAG = "(record_page)initializeBackgroundService";

// ---- the channel's run methods ---------------------------------------------------------------

function invoke(method: string, args: Record<string, unknown> | undefined, limitMs: number): Promise<unknown> {
  return withTimeout(nativeChannel().invokeMethod(method, args), limitMs);
}

/** The recording service's methods, each with its time limit (a late reply rejects with a time-limit error). */
export const NativeRunService = {
  /** Records a new activity of this type from zero. */
  async startRun(activityType: string): Promise<void> {
    await invoke("startRun", { selected_activity: activityType }, NATIVE_COMMAND_TIMEOUT_MS);
  },
  async pauseRun(): Promise<void> {
    await invoke("pauseRun", undefined, NATIVE_COMMAND_TIMEOUT_MS);
  },
  async resumeRun(activityType: string): Promise<void> {
    await invoke("resumeRun", { selected_activity: activityType }, NATIVE_COMMAND_TIMEOUT_MS);
  },
  async stopRun(): Promise<void> {
    await invoke("stopRun", undefined, NATIVE_COMMAND_TIMEOUT_MS);
  },
  /** The raw answer; read it with `parseNativeRunState`. */
  getRunState(): Promise<unknown> {
    return invoke("getRunState", undefined, NATIVE_STATE_TIMEOUT_MS);
  },
  async setKeepScreenOn(enabled: boolean): Promise<void> {
    await invoke("setKeepScreenOn", { enabled }, NATIVE_COMMAND_TIMEOUT_MS);
  },
} as const;

// ---- the native state ------------------------------------------------------------------------

/** A member of the native state of a kind that cannot be read. */
export class NativeStateFormatError extends TypeError {
  constructor(key: string, value: unknown) {
    super(`Native run state: ${key} has the wrong kind (${typeof value}: ${String(value).slice(0, 40)})`);
    this.name = "NativeStateFormatError";
  }
}

/** The native recording's state, as read from one "getRunState" answer (or the active_run_bg record). */
export interface NativeRunState {
  /** elapsed_ms, which holds whole SECONDS of active time despite its name; null when missing. */
  elapsedSec: number | null;
  /** The activity type; null when missing or empty. */
  activity: string | null;
  /** 1 running, 2 paused; anything else (0 idle) is no live activity. Null when missing. */
  state: number | null;
  distanceM: number | null;
  elevationGainM: number | null;
  /** The last recorded point; null unless both coordinates are there. */
  last: RecordPoint | null;
  /** Current speed, clamped to 0 to 100 m/s; null when missing. */
  lastSpeedMps: number | null;
  /** The crossed cells as the service sends them: ids separated by commas ("" when none). */
  hexCells: string;
  /** Altitudes in metres; null unless a non-empty list. */
  altitudeProfile: number[] | null;
  /** The answer itself, for readers of further keys (the crossed cells). */
  raw: Record<string, unknown>;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** A number member: missing (or null) is null; any other kind, or a non-finite number, fails. */
function numberMember(map: Record<string, unknown>, key: string): number | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "number" || !Number.isFinite(v)) throw new NativeStateFormatError(key, v);
  return v;
}

/**
 * Reads an answer of "getRunState": null when it is not a map. Integers and reals are both
 * numbers; a member of the wrong kind fails the whole read (`NativeStateFormatError`), so a
 * caller changes nothing on a malformed answer.
 */
export function parseNativeRunState(answer: unknown): NativeRunState | null {
  if (!isMap(answer)) return null;
  const elapsed = numberMember(answer, "elapsed_ms");
  const state = numberMember(answer, "state");
  const distance = numberMember(answer, "distance");
  const elevation = numberMember(answer, "elevation_gain");
  const lat = numberMember(answer, "last_lat");
  const lng = numberMember(answer, "last_lng");
  if (lat !== null && Math.abs(lat) > 90) throw new NativeStateFormatError("last_lat", lat);
  if (lng !== null && Math.abs(lng) > 180) throw new NativeStateFormatError("last_lng", lng);
  const a = answer.activity;
  const activityText = typeof a === "string" ? a : typeof a === "number" || typeof a === "boolean" ? String(a) : "";
  const speed = answer.last_speed;
  const hex = answer.hex_cells;
  const profile = answer.altitude_profile;
  const altitudes = Array.isArray(profile)
    ? profile.filter((x): x is number => typeof x === "number" && Number.isFinite(x))
    : [];
  return {
    elapsedSec: elapsed === null ? null : Math.trunc(elapsed),
    activity: activityText === "" ? null : activityText,
    state: state === null ? null : Math.trunc(state),
    distanceM: distance,
    elevationGainM: elevation,
    last: lat !== null && lng !== null ? { lat, lng } : null,
    lastSpeedMps:
      typeof speed === "number" && Number.isFinite(speed) ? Math.min(MAX_SPEED_MPS, Math.max(0, speed)) : null,
    hexCells:
      typeof hex === "string" ? hex : Array.isArray(hex) ? hex.filter((c) => typeof c === "string").join(",") : "",
    altitudeProfile: altitudes.length > 0 ? altitudes : null,
    raw: answer,
  };
}

/** State 1 or 2: the service records (or holds) an activity. */
export function isLiveNativeState(state: number | null): state is 1 | 2 {
  return state === 1 || state === 2;
}

/** True when both maps have as many entries and every key of `a` maps to an equal value in `b`. */
export function _mapsEqual<K, V>(a: ReadonlyMap<K, V>, b: ReadonlyMap<K, V>): boolean {
  if (a.size !== b.size) return false;
  for (const [k, v] of a) {
    if (!b.has(k) || !Object.is(b.get(k), v)) return false;
  }
  return true;
}

// ---- lenient reads of native keys ------------------------------------------------------------
// The service writes its keys in its own types; a key of an unexpected type reads as missing.

function nativeValue(prefs: Preferences, key: string): unknown {
  const name = prefs.nativeKey(key);
  return name === undefined ? undefined : prefs.get(name);
}

export function readNativeInt(prefs: Preferences, key: string): number | null {
  const v = nativeValue(prefs, key);
  if (typeof v === "number" && Number.isFinite(v)) return Math.trunc(v);
  if (typeof v === "string" && /^\s*[+-]?\d+\s*$/.test(v)) return Number.parseInt(v, 10);
  return null;
}

export function readNativeBool(prefs: Preferences, key: string): boolean | null {
  const v = nativeValue(prefs, key);
  if (typeof v === "boolean") return v;
  if (v === "true" || v === "false") return v === "true";
  return null;
}

export function readNativeText(prefs: Preferences, key: string): string | null {
  const v = nativeValue(prefs, key);
  return typeof v === "string" ? v : null;
}

/**
 * The lootbox counts of lootbox_counts_activity: rarity to count, keeping counts above 0. Keys
 * that are not integers are skipped; a value that is not a number counts as 0. Throws when the
 * text is not a JSON object.
 */
export function parseLootboxCounts(text: string): Map<number, number> {
  const decoded: unknown = JSON.parse(text);
  if (!isMap(decoded)) throw new TypeError(`${LOOTBOX_COUNTS_KEY} is not a JSON object`);
  const kept = new Map<number, number>();
  for (const [key, value] of Object.entries(decoded)) {
    if (!/^[+-]?\d+$/.test(key)) continue;
    const count = typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 0;
    if (count > 0) kept.set(Number.parseInt(key, 10), count);
  }
  return kept;
}

// ---- what the link reads and writes of the recorder ------------------------------------------

/** The recorder fields and operations the link uses (the record page's state object has them all). */
export interface NativeLinkState {
  readonly mounted: boolean;
  setState(fn?: () => void): void;

  _runState: RunState;
  _activityType: string;
  _activityMode: ActivityMode;
  /** Elapsed active time in milliseconds. */
  _elapsedMs: number;
  _distanceMeters: number;
  _avgPaceMinPerKm: number;
  _currentPaceMinPerKm: number;
  _currentSpeedMps: number;
  _maxSpeedMps: number;
  _path: RecordPoint[];
  _altitudeProfile: number[];
  _elevationGainMeters: number;
  _runSp: number;
  _runSc: number;
  _cheatingDetected: boolean;
  _lootboxCounts: Map<number, number>;
  _freeSpinsThisRun: number;
  _syncInFlight: boolean;
  _lastSyncAt: number | null;
  _lastTrackReadAt: number | null;
  _lastNativePoint: RecordPoint | null;
  _lastToggleAt: number;
  _isAdmin: boolean;
  _debugPolling: boolean;
  _currentPosition: RecordPoint | null;
  _markerPosition: RecordPoint | null;
  _distanceSinceSpawn: number;
  _activityPollTimer: TimerHandle | null;

  _getEffectiveBonusSp(): number;
  _getEffectiveBoosterSp(): number;
  _getEffectiveBonusSc(): number;
  _startTicker(): void;
  _stopTicker(): void;
  _syncScreenAwakeForRunState(): Promise<void>;
  _saveRunProgress(options?: { force?: boolean }): Promise<void>;
  _deleteGpsFile(): Promise<void>;
  _refreshDisplayPath(options?: { force?: boolean }): void;

  // Hooks of the features built on the engine (splits, power-ups, cells, goals, map follow):
  // called when the state object has them.
  _checkKmSplit?(): void;
  _trySpawnPowerUp?(): void;
  _checkPowerUpCollection?(): void;
  _trackHexCell?(point: RecordPoint): void;
  _syncNativeHexCells?(state: Record<string, unknown>): void;
  _smoothFollowMap?(point: RecordPoint): void;
  _fetchPaceZones?(activityType: string): unknown;
  _startIntervalsTimer?(): void;
  _stopIntervalsTimer?(): void;
}

// ---- an activity the service lost ---------------------------------------------------------------

/**
 * What an activity held when it was resumed on a service that no longer had it (its record went
 * with the stop before the save form, and the app was killed there). The service records such an
 * activity anew from zero, so its figures and points are added to these until the activity ends.
 */
export interface RestoredBase {
  elapsedMs: number;
  distanceM: number;
  elevationGainM: number;
  path: readonly RecordPoint[];
  altitudeProfile: readonly number[];
  /** Lootboxes found before, by rarity. */
  lootboxCounts: ReadonlyMap<number, number>;
}

/** The base as the snapshot keeps it. */
export interface RestoredBaseRecord {
  elapsed_ms: number;
  distance: number;
  elevation_gain: number;
  track: string;
  altitude_profile: number[];
  lootbox_counts: Record<string, number>;
}

function finiteOr(v: unknown, fallback: number): number {
  return typeof v === "number" && Number.isFinite(v) ? v : fallback;
}

/** A base read back from the snapshot; null when the record is missing or unreadable. */
export function restoredBaseFromRecord(value: unknown): RestoredBase | null {
  if (!isMap(value)) return null;
  try {
    const counts = new Map<number, number>();
    if (isMap(value.lootbox_counts)) {
      for (const [k, v] of Object.entries(value.lootbox_counts)) {
        const n = finiteOr(v, 0);
        if (/^\d+$/.test(k) && n > 0) counts.set(Number(k), Math.trunc(n));
      }
    }
    const profile = Array.isArray(value.altitude_profile)
      ? value.altitude_profile.filter((x): x is number => typeof x === "number" && Number.isFinite(x))
      : [];
    return {
      elapsedMs: Math.max(0, Math.trunc(finiteOr(value.elapsed_ms, 0))),
      distanceM: Math.max(0, finiteOr(value.distance, 0)),
      elevationGainM: Math.max(0, finiteOr(value.elevation_gain, 0)),
      path: typeof value.track === "string" && value.track ? decodePolyline(value.track) : [],
      altitudeProfile: profile,
      lootboxCounts: counts,
    };
  } catch {
    return null;
  }
}

function playSound(effect: SoundEffect): void {
  SoundManager.instance.play(effect).catch(() => {});
}

/**
 * Whether `sinceMs` is less than `limitMs` since an earlier reading. A negative span is a device
 * clock set back, not a moment ago: waiting for the clock to catch up would freeze the recorder.
 */
function isWithin(sinceMs: number, limitMs: number): boolean {
  return sinceMs >= 0 && sinceMs < limitMs;
}

/**
 * The record page's side of the link. One per record page state; the state object calls these
 * under the same names from its own operations and timers.
 */
export class NativeRunLink {
  /** The track file reader; it keeps what it decoded, so later reads decode only the new tail. */
  readonly trackFile = new GpsTrackFile();
  /** a_c_0 to a_c_7 as the administrator's poll last read them. */
  readonly debugCounters: number[] = new Array(DEBUG_COUNTER_COUNT).fill(0);
  private reconciling = false;
  private pollTickRunning = false;
  /** Set while the activity goes on over a service that had lost it; see `RestoredBase`. */
  private base: RestoredBase | null = null;
  /** The base as the snapshot stores it, encoded once. */
  private baseRecord: RestoredBaseRecord | null = null;

  constructor(private readonly s: NativeLinkState) {}

  // ---- an activity the service lost ----------------------------------------------------------

  get restoredBase(): RestoredBase | null {
    return this.base;
  }

  /** The base for the snapshot (null without one). */
  restoredBaseRecord(): RestoredBaseRecord | null {
    const b = this.base;
    if (!b) return null;
    this.baseRecord ??= {
      elapsed_ms: Math.trunc(b.elapsedMs),
      distance: b.distanceM,
      elevation_gain: b.elevationGainM,
      track: encodePolyline(b.path),
      altitude_profile: [...b.altitudeProfile],
      lootbox_counts: Object.fromEntries([...b.lootboxCounts].map(([k, v]) => [String(k), v])),
    };
    return this.baseRecord;
  }

  /** Takes the base a snapshot kept (a restore); null forgets it. */
  adoptRestoredBase(base: RestoredBase | null): void {
    this.base = base;
    this.baseRecord = null;
  }

  /** The activity has ended (or a new one starts): the service's figures are the whole story again. */
  clearRestoredBase(): void {
    this.adoptRestoredBase(null);
  }

  /**
   * Before telling the service to resume: when it no longer holds an activity, it will record
   * this one anew from zero, so what the activity holds now becomes the base its new figures and
   * points are added to. An unanswered question changes nothing.
   */
  async prepareNativeResume(): Promise<void> {
    const s = this.s;
    let native: NativeRunState | null;
    try {
      native = parseNativeRunState(await NativeRunService.getRunState());
    } catch {
      return;
    }
    if (native && isLiveNativeState(native.state)) return;
    if (s._elapsedMs <= 0 && s._distanceMeters <= 0 && s._path.length === 0) return;
    this.adoptRestoredBase({
      elapsedMs: s._elapsedMs,
      distanceM: s._distanceMeters,
      elevationGainM: s._elevationGainMeters,
      path: s._path.slice(),
      altitudeProfile: s._altitudeProfile.slice(),
      lootboxCounts: new Map(s._lootboxCounts),
    });
    // the new recording's first point is not a step from the old track's last one
    s._lastNativePoint = null;
  }

  /** The service's track file points after the base's. */
  private withBase(points: readonly RecordPoint[]): RecordPoint[] {
    const b = this.base;
    return b && b.path.length > 0 ? b.path.concat(points) : points.slice();
  }

  private altitudesWithBase(profile: readonly number[]): number[] {
    const b = this.base;
    return b && b.altitudeProfile.length > 0 ? b.altitudeProfile.concat(profile) : profile.slice();
  }

  /**
   * One sync with the native state. Unforced syncs keep 900 ms between their starts; every sync is
   * skipped while another is under way or the joystick simulator is on. Never rejects.
   */
  async _syncFromServiceOwnedState({ force = false }: { force?: boolean } = {}): Promise<void> {
    const s = this.s;
    if (gpsSimulatorActive() || s._syncInFlight) return;
    const syncAt = nowMs();
    if (!force && s._lastSyncAt !== null && isWithin(syncAt - s._lastSyncAt, SYNC_SPACING_MS)) return;
    s._syncInFlight = true;
    try {
      const state = parseNativeRunState(await NativeRunService.getRunState());
      if (state) await this.applyNativeState(state, syncAt, force);
    } catch (e) {
      void logErrorToServer(SYNC_TAG, "Failed to fetch/parse service run state", e);
    } finally {
      s._lastSyncAt = syncAt;
      s._syncInFlight = false;
    }
  }

  private async applyNativeState(state: NativeRunState, syncAt: number, force: boolean): Promise<void> {
    const s = this.s;
    // An idle service (or one that lost the activity) has nothing to say about this activity's
    // figures: a restored time and distance must not drop to zero on its answer.
    const live = isLiveNativeState(state.state);
    const base = this.base;
    if (live) {
      if (state.elapsedSec !== null) s._elapsedMs = (base?.elapsedMs ?? 0) + nativeElapsedToMs(state.elapsedSec);
      if (state.distanceM !== null) s._distanceMeters = (base?.distanceM ?? 0) + state.distanceM;
      if (state.state === 1 && state.lastSpeedMps !== null) {
        s._currentSpeedMps = state.lastSpeedMps;
        s._maxSpeedMps = Math.max(s._maxSpeedMps, state.lastSpeedMps);
      }
      s._checkKmSplit?.();
      if (state.elevationGainM !== null) s._elevationGainMeters = (base?.elevationGainM ?? 0) + state.elevationGainM;
      if (state.activity !== null) s._activityType = state.activity;
      s._runState = state.state === 1 ? "running" : "paused";
      const seconds = msToWholeSec(s._elapsedMs);
      if (s._distanceMeters > 0 && seconds >= 1) {
        const pace = seconds / 60 / (s._distanceMeters / 1000);
        s._avgPaceMinPerKm = s._currentPaceMinPerKm = Number.isFinite(pace) && pace >= 0 ? pace : 0;
      }
    }

    s._runSp = ActivityUtils.calculateExp(
      s._activityType,
      s._distanceMeters,
      s._getEffectiveBonusSp(),
      s._getEffectiveBoosterSp(),
    );
    s._runSc = ActivityUtils.calculateSC(s._activityType, s._distanceMeters, s._getEffectiveBonusSc());

    if (force) {
      s._lastTrackReadAt = syncAt;
      try {
        const points = await this.trackFile.readPoints();
        if (points.length > 0) {
          s._path = this.withBase(points);
          s._lastNativePoint = points[points.length - 1];
          s._refreshDisplayPath({ force: true });
        }
      } catch (e) {
        void logErrorToServer(SYNC_TAG, "Failed to sync path from service GPS file on resume", e);
      }
      if (state.altitudeProfile) s._altitudeProfile = this.altitudesWithBase(state.altitudeProfile);
    }

    if (live && state.last) this.followNativePoint(state.last);

    s._syncNativeHexCells?.(state.raw);

    if (!force && (s._lastTrackReadAt === null || !isWithin(syncAt - s._lastTrackReadAt, TRACK_REREAD_MS))) {
      s._lastTrackReadAt = syncAt;
      try {
        const points = await this.trackFile.readPoints();
        if (points.length > 0) {
          const fileLast = points[points.length - 1];
          const pathLast = s._path.length > 0 ? s._path[s._path.length - 1] : null;
          const fileLength = points.length + (this.base?.path.length ?? 0);
          if (!pathLast || s._path.length < fileLength || distanceM(pathLast, fileLast) > TRACK_ADOPT_GAP_M) {
            // a copy: the sync appends to the path, and the reader's array must stay the file's
            s._path = this.withBase(points);
          }
          s._lastNativePoint = s._path[s._path.length - 1];
          s._refreshDisplayPath({ force: true });
        }
      } catch (e) {
        void logErrorToServer(SYNC_TAG, "Failed to sync path from service GPS file", e);
      }
      if (state.altitudeProfile) s._altitudeProfile = this.altitudesWithBase(state.altitudeProfile);
    }
  }

  /** The native service's last point: the marker follows it, the track takes it when it moved. */
  private followNativePoint(p: RecordPoint): void {
    const s = this.s;
    s._currentPosition = p;
    s._markerPosition = p;
    const prev = s._lastNativePoint;
    const moved = prev ? distanceM(prev, p) : null;
    if (moved === null || moved >= MIN_POINT_STEP_M) {
      if (moved !== null) s._distanceSinceSpawn += moved;
      s._lastNativePoint = p;
      const path = s._path;
      const last = path.length > 0 ? path[path.length - 1] : null;
      const fromLast = !last ? null : last === prev ? moved : distanceM(last, p);
      if (fromLast === null || fromLast >= MIN_POINT_STEP_M) path.push(p);
      s._refreshDisplayPath({ force: false });
    }
    s._smoothFollowMap?.(p);
    s._trySpawnPowerUp?.();
    s._checkPowerUpCollection?.();
    s._trackHexCell?.(p);
  }

  /**
   * Follows a pause or resume the native side made itself (its notification, say). Run every 2 s;
   * acts only while the page is shown, an activity is under way and the last user toggle is 5 s
   * old. Sends nothing to the service. Never rejects; one reconcile at a time.
   */
  async _reconcileNativeRunState(): Promise<void> {
    if (this.reconciling || !this.mayReconcile()) return;
    this.reconciling = true;
    try {
      const answer = await NativeRunService.getRunState();
      if (!isMap(answer)) return;
      const raw = answer.state;
      if (typeof raw !== "number") return;
      const state = Math.trunc(raw);
      // the user may have toggled, or the page gone, while the answer was on its way
      if (!this.mayReconcile()) return;
      const s = this.s;
      if (state === 2 && s._runState === "running") {
        s.setState(() => {
          s._runState = "paused";
        });
        s._stopTicker();
        s._stopIntervalsTimer?.();
        await s._syncScreenAwakeForRunState();
        s._saveRunProgress().catch(() => {});
        playSound(SoundEffect.pause);
      } else if (state === 1 && s._runState === "paused") {
        s.setState(() => {
          s._runState = "running";
        });
        s._startTicker();
        await s._syncScreenAwakeForRunState();
        if (s._activityMode === "intervals") s._startIntervalsTimer?.();
        playSound(SoundEffect.resume);
      }
    } catch {
      // the next reconcile asks again in 2 s
    } finally {
      this.reconciling = false;
    }
  }

  private mayReconcile(): boolean {
    const s = this.s;
    return s.mounted && s._runState !== "idle" && !isWithin(nowMs() - s._lastToggleAt, TOGGLE_SETTLE_MS);
  }

  /**
   * Clean-up at page start: with no activity stored (neither ongoing_run nor the service's own
   * active_run_bg behind the store's prefix, read fresh from storage) and none recording natively,
   * the last activity's track file and state record (under both names) are removed. Never rejects.
   */
  async initializeBackgroundService(): Promise<void> {
    try {
      const prefs = preferences();
      // verify against storage before removing anything; a failed reload removes nothing
      if (!(await withTimeout(prefs.reload(), PREFS_RELOAD_TIMEOUT_MS))) return;
      if (prefs.containsKey(ONGOING_RUN_KEY) || prefs.containsKey(prefixedKey(ACTIVE_RUN_BG_KEY))) return;
      // a service that records but has not written its record yet keeps its track
      const native = await NativeRunService.getRunState().then(parseNativeRunState, () => null);
      if (native && isLiveNativeState(native.state)) return;
      await this.s._deleteGpsFile();
      await prefs.remove(ACTIVE_RUN_BG_KEY);
      await prefs.remove(prefixedKey(ACTIVE_RUN_BG_KEY));
    } catch (e) {
      void logErrorToServer(CLEANUP_TAG, "Failed to remove the native leftovers of the last activity", e);
    }
  }

  /** (Re)starts the 10 s preference poll. It runs in every run state, while the page is shown. */
  async _pollLatestActivity(): Promise<void> {
    const s = this.s;
    if (s._activityPollTimer !== null) clearInterval(s._activityPollTimer);
    s._activityPollTimer = setInterval(() => {
      void this.pollLatestActivityOnce();
    }, ACTIVITY_POLL_MS);
  }

  /** One tick of the preference poll: the cheating flag, the activity type and the lootbox counts. */
  async pollLatestActivityOnce(): Promise<void> {
    const s = this.s;
    if (!s.mounted || this.pollTickRunning) return;
    this.pollTickRunning = true;
    try {
      const prefs = preferences();
      // the native service writes into storage behind the store's back
      await withTimeout(prefs.reload(), PREFS_RELOAD_TIMEOUT_MS);
      const flag = readNativeBool(prefs, CHEATING_DETECTED_KEY) ?? false;
      const type = readNativeText(prefs, SELECTED_ACTIVITY_KEY) || "Run";
      await this._loadLootboxCounts();
      if (!s.mounted) return;
      if (flag === s._cheatingDetected && type === s._activityType) return;
      const typeChanged = type !== s._activityType;
      s.setState(() => {
        s._cheatingDetected = flag;
        s._activityType = type;
      });
      if (typeChanged) {
        Promise.resolve()
          .then(() => s._fetchPaceZones?.(type))
          .catch((e) => logErrorToServer(POLL_TAG, "Failed to fetch pace zones", e));
      }
    } catch (e) {
      void logErrorToServer(POLL_TAG, "Failed to poll latest activity", e);
    } finally {
      this.pollTickRunning = false;
    }
  }

  /**
   * The lootbox and free-spin counts of the activity, from the store's in-memory copy (reload it
   * first). A lootbox text that is not a JSON object rejects.
   */
  async _loadLootboxCounts(): Promise<void> {
    const s = this.s;
    if (!s.mounted) return;
    const prefs = preferences();
    const text = readNativeText(prefs, LOOTBOX_COUNTS_KEY) ?? "{}";
    const spins = readNativeInt(prefs, FREE_SPIN_COUNT_KEY) ?? 0;
    const kept = parseLootboxCounts(text);
    for (const [rarity, count] of this.base?.lootboxCounts ?? []) kept.set(rarity, (kept.get(rarity) ?? 0) + count);
    if (s.mounted && !_mapsEqual(kept, s._lootboxCounts)) {
      s.setState(() => {
        s._lootboxCounts.clear();
        for (const [rarity, count] of kept) s._lootboxCounts.set(rarity, count);
      });
    }
    if (s.mounted && spins !== s._freeSpinsThisRun) {
      s.setState(() => {
        s._freeSpinsThisRun = spins;
      });
    }
  }

  /**
   * The administrator's counter poll: every 5 s while the activity runs, a_c_0 to a_c_7 into
   * `debugCounters`. Starts once per page state (`_debugPolling` stays set when the loop ends,
   * until the finish clears it). Returns once the loop is started; the loop never rejects.
   */
  async _pollDebugActivityCounters(): Promise<void> {
    const s = this.s;
    if (!s._isAdmin || s._debugPolling) return;
    s._debugPolling = true;
    void this.debugPollLoop();
  }

  private async debugPollLoop(): Promise<void> {
    const s = this.s;
    try {
      while (s._debugPolling && s.mounted && s._runState === "running") {
        const prefs = preferences();
        for (let i = 0; i < DEBUG_COUNTER_COUNT; i++)
          this.debugCounters[i] = readNativeInt(prefs, debugCounterKey(i)) ?? 0;
        s.setState();
        await sleep(DEBUG_POLL_MS);
      }
    } catch (e) {
      void logErrorToServer(DEBUG_POLL_TAG, "Failed to poll debug activity counters", e);
    }
  }

  /**
   * The track file's points, a fresh list: empty when the file is missing, unreadable or
   * undecodable. Rejects when there is no external storage directory.
   */
  async _loadStoredGpsPoints(): Promise<RecordPoint[]> {
    // the simulator's positions are the activity's track; the service's file holds real GPS
    if (gpsSimulatorActive() && this.s._path.length > 0) return this.s._path.slice();
    return this.withBase(await this.trackFile.readPoints());
  }

  /** Deletes the track file (and forgets what the reader decoded). */
  async deleteGpsFile(): Promise<void> {
    await this.trackFile.delete();
  }

  /** The distance as the length of `_path` (legs in whole metres), and the average pace from it. */
  _recalculateDistanceAndPace(): void {
    const s = this.s;
    s._distanceMeters = pathDistanceM(s._path);
    if (s._distanceMeters > 0) s._avgPaceMinPerKm = msToWholeSec(s._elapsedMs) / 60 / (s._distanceMeters / 1000);
  }
}
