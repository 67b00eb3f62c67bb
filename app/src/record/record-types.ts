// The recorder's value types: run states and modes (kept as their member names, ordered so their
// index is what the snapshot and the native service store), the mode settings and the records the
// screens and the later recorder features fill in.

import type { GeoPoint } from "../utils/geodesy";

/** A point of a track: latitude and longitude in degrees. */
export type RecordPoint = GeoPoint;

export const RUN_STATES = ["idle", "running", "paused"] as const;
/** The run state; its index (0, 1, 2) is what the snapshot's run_state and the native state hold. */
export type RunState = (typeof RUN_STATES)[number];
export const RunState = { idle: "idle", running: "running", paused: "paused" } as const satisfies Record<
  RunState,
  RunState
>;

export function runStateIndex(state: RunState): number {
  return RUN_STATES.indexOf(state);
}

/** The state stored under that index; throws for any other number. */
export function runStateAt(index: number): RunState {
  const state = Number.isInteger(index) ? RUN_STATES[index] : undefined;
  if (!state) throw new RangeError(`No run state with index ${index}`);
  return state;
}

export const ACTIVITY_MODES = [
  "free",
  "intervals",
  "distanceGoal",
  "timeGoal",
  "paceTarget",
  "routeChallenge",
  "ghostRace",
] as const;
/** The mode of a run; its index is the snapshot's mode. */
export type ActivityMode = (typeof ACTIVITY_MODES)[number];

export function activityModeIndex(mode: ActivityMode): number {
  return ACTIVITY_MODES.indexOf(mode);
}

/** The mode stored under that index, or null for an unknown one. */
export function activityModeAt(index: number): ActivityMode | null {
  return (Number.isInteger(index) ? ACTIVITY_MODES[index] : undefined) ?? null;
}

// Mode settings: immutable values, replaced whole by their editors.

export interface IntervalsConfig {
  readonly workSecs: number;
  readonly restSecs: number;
  readonly repeats: number;
}

export interface DistanceGoalConfig {
  readonly targetKm: number;
}

export interface TimeGoalConfig {
  readonly targetSeconds: number;
}

export interface PaceTargetConfig {
  readonly minPerKm: number;
}

export const DEFAULT_INTERVALS_CONFIG: IntervalsConfig = Object.freeze({ workSecs: 60, restSecs: 30, repeats: 6 });
export const DEFAULT_DISTANCE_GOAL_CONFIG: DistanceGoalConfig = Object.freeze({ targetKm: 5.0 });
export const DEFAULT_TIME_GOAL_CONFIG: TimeGoalConfig = Object.freeze({ targetSeconds: 2700 });
export const DEFAULT_PACE_TARGET_CONFIG: PaceTargetConfig = Object.freeze({ minPerKm: 5.5 });

// Records of the features built on top of the engine; the engine only holds and resets them.

/** A completed kilometre. */
export interface KmSplit {
  readonly km: number;
  readonly paceLabel: string;
  readonly grade: string;
  readonly gradeColor: string;
}

/** A completed kilometre on screen; done once it has been shown long enough. */
export interface _KmSplitBanner extends KmSplit {
  readonly shownAtMs: number;
  isDone(): boolean;
}

/** Distance and moving time at one moment of the run. */
export interface _PaceCheckpoint {
  readonly distanceM: number;
  readonly elapsedMs: number;
}

export type PowerUpTier = "bronze" | "silver" | "gold" | "diamond" | "legendary";
export type PowerUpType = "sp" | "sc";

/** A collectable orb on the map. */
export interface MapPowerUp {
  readonly position: RecordPoint;
  readonly tier: PowerUpTier;
  readonly type: PowerUpType;
  readonly spawnedAtMs: number;
  collected: boolean;
  isExpired(): boolean;
}

/** A floating reward text over the map. */
export interface _CollectEffect {
  readonly text: string;
  readonly color: string;
  readonly createdAtMs: number;
  isDone(): boolean;
}

/** An H3 cell id as lower-case hexadecimal text. */
export type HexCellId = string;

/** The deflection of the GPS simulator's joystick. */
export interface JoystickVector {
  readonly dx: number;
  readonly dy: number;
}
