// Every field of the recorder's state object, with its initial value. The engine, the recording
// screens and route planning all read and write these under these names. Times named "...At" or
// "...Since" are milliseconds since the epoch; durations and distances carry their unit in the name
// wherever the sources disagree on it (the native service counts seconds, the snapshot milliseconds).

import * as h3 from "h3-js";
import { StateObject } from "../app/state-object";
import { globals } from "../services/globals";
import { nowMs, random } from "../utils/clock";
import { msToWholeSec, secToMs } from "../utils/duration";
import { RunBonusLock } from "./activity-utils";
import {
  type _CollectEffect,
  type _KmSplitBanner,
  type _PaceCheckpoint,
  type ActivityMode,
  DEFAULT_DISTANCE_GOAL_CONFIG,
  DEFAULT_INTERVALS_CONFIG,
  DEFAULT_PACE_TARGET_CONFIG,
  DEFAULT_TIME_GOAL_CONFIG,
  type DistanceGoalConfig,
  type HexCellId,
  type IntervalsConfig,
  type JoystickVector,
  type KmSplit,
  type MapPowerUp,
  type PaceTargetConfig,
  type RecordPoint,
  type RunState,
  type TimeGoalConfig,
} from "./record-types";
import { ValueNotifier } from "./value-notifier";

export type H3Library = typeof h3;
export type TimerHandle = ReturnType<typeof setInterval>;

/** The loaded H3 library; the page start puts it into `_h3`. */
export function loadH3Library(): H3Library {
  return h3;
}

/** Camera of the recorder map; the map view attaches itself and follows `move`. */
export class RecordMapController {
  center: RecordPoint | null = null;
  zoom: number | null = null;
  private mover: ((point: RecordPoint, zoom: number) => void) | null = null;
  private disposed = false;

  /** The map view that moves when asked; null when it goes away. */
  attach(mover: ((point: RecordPoint, zoom: number) => void) | null): void {
    this.mover = mover;
  }

  get attached(): boolean {
    return this.mover != null && !this.disposed;
  }

  move(point: RecordPoint, zoom: number): void {
    if (this.disposed) throw new Error("Map controller used after disposal");
    this.center = point;
    this.zoom = zoom;
    this.mover?.(point, zoom);
  }

  dispose(): void {
    this.disposed = true;
    this.mover = null;
  }
}

/** The start control's pulse: 900 ms forth and back, scale 1.0 to 1.04, eased in and out. */
export interface PulseAnimation {
  readonly durationMs: number;
  readonly repeatReverse: boolean;
  readonly fromScale: number;
  readonly toScale: number;
  readonly curve: "ease-in-out";
}

export function newPulseAnimation(): PulseAnimation {
  return { durationMs: 900, repeatReverse: true, fromScale: 1.0, toScale: 1.04, curve: "ease-in-out" };
}

/** A position stream that can be cancelled. */
export interface PositionSubscription {
  cancel(): void;
}

export function emptyLootboxCounts(): Map<number, number> {
  return new Map([1, 2, 3, 4, 5, 6].map((rarity) => [rarity, 0]));
}

export abstract class RecordStateFields extends StateObject {
  // ---- the activity -------------------------------------------------------------
  _runState: RunState = "idle";
  /** "Run", "Walk", "Bike" or another activity type. */
  _activityType = "Run";
  _activityMode: ActivityMode = "free";
  /** Elapsed active time, mirrored from the native service. */
  _elapsedMs = 0;
  _distanceMeters = 0;
  /** Minutes per km; 0 means none. */
  _avgPaceMinPerKm = 0;
  _currentPaceMinPerKm = 0;
  /** 0 to 100. */
  _currentSpeedMps = 0;
  _maxSpeedMps = 0;
  /** The recorded track. */
  _path: RecordPoint[] = [];
  _altitudeProfile: number[] = [];
  _elevationGainMeters = 0;
  _runSp = 0;
  _runSc = 0;
  /** Bonus fractions locked when the run starts (0.25 is +25 %), held until the reset after it. */
  readonly _bonusLock = new RunBonusLock();
  _cheatingDetected = false;
  /** Lootboxes found in this run, by rarity 1 to 6. */
  _lootboxCounts: Map<number, number> = emptyLootboxCounts();
  _freeSpinsThisRun = 0;
  /** The upload of a finished activity is under way. */
  _finishing = false;

  // ---- native link and persistence ------------------------------------------------
  _syncInFlight = false;
  _lastSyncAt: number | null = null;
  _lastTrackReadAt: number | null = null;
  _lastNativePoint: RecordPoint | null = null;
  /** Last pause or resume by the user. */
  _lastToggleAt = 0;
  _lastSnapshotAt: number | null = null;
  _isAdmin: boolean = globals.globalIsAdmin === true;
  _debugPolling = false;

  // ---- position and map -------------------------------------------------------------
  _positionSub: PositionSubscription | null = null;
  _currentPosition: RecordPoint | null = null;
  /** The live end of the drawn trail; set together with `_currentPosition`. */
  _markerPosition: RecordPoint | null = null;
  _lastFix: RecordPoint | null = null;
  _gpsAccuracyMeters: number | null = null;
  _gpsWeak = false;
  /** The simplified track the map draws. */
  _displayPath: RecordPoint[] = [];
  _lastDisplayRefreshAt = 0;
  _mapController = new RecordMapController();
  _mapReady = false;
  _autoFollow = true;
  _joystickVector: JoystickVector = { dx: 0, dy: 0 };
  /** The first fix is being asked for; a second ask waits for it rather than starting another. */
  _locationInitBusy = false;
  /** The GPS simulator moved this activity: its upload says the positions were not real. */
  _gpsMockedThisRun = false;

  // ---- settings --------------------------------------------------------------------
  _paceUnit = "min/km";
  _mapZoom = 16.5;
  _keepScreenOn = false;
  _showSpeedOverlay = false;
  _speedOverlayUnit = "km/h";
  _powerMeterEnabled = false;
  _trailSkinId = "default";
  _unlockedTrailSkins: Set<string> = new Set(["default"]);

  // ---- timers, notifiers and animations ---------------------------------------------
  _tickTimer: TimerHandle | null = null;
  _reconcileTimer: TimerHandle | null = null;
  _activityPollTimer: TimerHandle | null = null;
  _intervalsTimer: TimerHandle | null = null;
  _trailAnimTimer: TimerHandle | null = null;
  _joystickTimer: TimerHandle | null = null;
  /** Raised by 1 every second while running; the heads-up numbers rebuild on it. */
  _uiRefreshNotifier = new ValueNotifier(0);
  /** Trail animation phase, 0 to 1. */
  _trailPhase = new ValueNotifier(0);
  _pulseController: PulseAnimation | null = null;
  _pulseAnim: PulseAnimation | null = null;
  /** When keep-screen-on was switched on; null while off. */
  _keepAwakeSince: number | null = null;
  _lastInteractionAt: number = nowMs();
  _countingDown = false;
  /** The number the countdown shows (3, 2, 1). */
  _countdown = 0;

  // ---- goals, intervals, routes and ghost -------------------------------------------
  _intervalsConfig: IntervalsConfig = DEFAULT_INTERVALS_CONFIG;
  _distanceGoalConfig: DistanceGoalConfig = DEFAULT_DISTANCE_GOAL_CONFIG;
  _timeGoalConfig: TimeGoalConfig = DEFAULT_TIME_GOAL_CONFIG;
  _paceTargetConfig: PaceTargetConfig = DEFAULT_PACE_TARGET_CONFIG;
  /** Phase of the intervals mode: even = work, odd = rest; 2 × repeats once complete. */
  _intervalIndex = 0;
  /** Whole seconds left in the phase. */
  _intervalRemainingSec = 0;
  _intervalTickCount = 0;
  /** The distance or time goal of this activity was met and cued; it is cued once per activity. */
  _goalReached = false;
  /** Numbers the pace-zone loads, so a slower reply for an earlier activity type is dropped. */
  _paceZoneFetchSeq = 0;
  /** Record pace and usual pace of the activity type, minutes per km. */
  _zonePrPace: number | null = null;
  _zoneAvgPace: number | null = null;
  /** The planned route; empty means none. Drawing appends to it; a load, import or loop replaces it. */
  _customRoute: RecordPoint[] = [];
  /** Name and best time (whole seconds) of the route loaded or picked last; drawing keeps them. */
  _activeRouteName: string | null = null;
  _customRouteRecord: number | null = null;
  /** Route drawing: map taps append to `_customRoute` and the activity controls hide. */
  _isDrawingRoute = false;
  /** The next map tap picks a loop's start, for a loop of `_pendingLoopDistanceKm`. */
  _isPickingLoopStart = false;
  _pendingLoopDistanceKm: number | null = null;
  /** A loop is being generated (one at a time; the map shows it) / a drawn route is being saved. */
  _routeGenerating = false;
  _routeSaving = false;
  /** The ghost's track and its time over it (whole seconds); empty means no ghost. */
  _ghostPath: RecordPoint[] = [];
  _ghostDurationSec = 0;
  _ghostLabel = "";
  /** The full-screen run page shown (0 to 2). */
  _runPageIndex = 0;
  _statsVisible = true;

  // ---- splits, power-ups, power meter and territory ---------------------------------
  _paceCheckpoints: _PaceCheckpoint[] = [];
  _splitBanners: _KmSplitBanner[] = [];
  _kmSplits: KmSplit[] = [];
  _splitBaseDistance = 0;
  _splitBaseElapsedMs = 0;
  _powerUps: MapPowerUp[] = [];
  _collectEffects: _CollectEffect[] = [];
  _distanceSinceSpawn = 0;
  _nextSpawnDistance = 0;
  /** A number in [0, 1). */
  _random: () => number = random;
  _powerUpSp = 0;
  _powerUpCount = 0;
  _powerUpSc = 0;
  _powerMeter = 0;
  _overdrive = false;
  _overdriveHoldSince: number | null = null;
  _h3: H3Library | null = null;
  /** Cells visited in this activity, in visit order, with their centres. */
  _visitedHexCells: Map<HexCellId, RecordPoint> = new Map();
  _hexOwners: Map<HexCellId, number | null> = new Map();
  _myHexCells: Set<HexCellId> = new Set();
  _teamHexCells: Set<HexCellId> = new Set();
  _rivalHexCells: Set<HexCellId> = new Set();
  _lastTerritoryFetchPoint: RecordPoint | null = null;
  _lastTerritoryFetchAt: number | null = null;
  _hexSp = 0;
  _hexCount = 0;
  _hexSc = 0;
  /** Raised whenever the visited cells or the ownership picture change; the map's grid follows it. */
  _territoryVersion = 0;
  /** The native "hex_cells" text already taken, so a sync reads only what was appended. */
  _nativeHexCellsText = "";
  /** Number of the latest ownership fetch started, and of the one whose reply is shown. */
  _territoryFetchSeq = 0;
  _territoryAppliedSeq = 0;

  get _lockedSpBonus(): number {
    return this._bonusLock._lockedSpBonus;
  }
  get _lockedBoosterSp(): number {
    return this._bonusLock._lockedBoosterSp;
  }
  get _lockedScBonus(): number {
    return this._bonusLock._lockedScBonus;
  }

  /** Whole seconds of the elapsed time. */
  get _elapsedSec(): number {
    return msToWholeSec(this._elapsedMs);
  }
}

// ---- unit conversions ------------------------------------------------------------------
// The native service's elapsed_ms holds whole seconds despite its name; the snapshot's holds
// milliseconds. Every crossing between the two goes through these.

/** The native state's elapsed_ms (whole seconds, truncated) as milliseconds. */
export function nativeElapsedToMs(nativeElapsedSec: number): number {
  return secToMs(Math.trunc(nativeElapsedSec));
}

/** The snapshot's elapsed_ms (milliseconds) as milliseconds. */
export function snapshotElapsedToMs(snapshotElapsedMs: number): number {
  return Number.isFinite(snapshotElapsedMs) ? Math.trunc(snapshotElapsedMs) : 0;
}

/** The elapsed time as the snapshot writes it: whole milliseconds. */
export function elapsedMsForSnapshot(elapsedMs: number): number {
  return Math.trunc(elapsedMs);
}
