// Records the home page's state holds: step and SP/SC history days, the friend comparison,
// per-activity totals, and the small observable the step views listen to.

import { localDay } from "../platform/step-simulator";

/** One day of the home step history. Server and cache entries keep whatever other keys they carry. */
export interface StepHistoryEntry {
  /** Ends in "MM-dd": the server's full date text, or just "MM-dd" for the entry the app adds for today. */
  day: string;
  steps: number;
  [key: string]: unknown;
}

/** SP (whole numbers) and SC earned on one day, by source. */
export interface ExpDayEntry {
  /** "yyyy-MM-dd". */
  day: string;
  steps: number;
  step_goal: number;
  activity: number;
  other: number;
  share: number;
  achievements: number;
  shop: number;
  spin_wheel: number;
  daily_login: number;
  rank_reward: number;
  steps_sc: number;
  step_goal_sc: number;
  activity_sc: number;
  other_sc: number;
  share_sc: number;
  achievements_sc: number;
  shop_sc: number;
  spin_wheel_sc: number;
  daily_login_sc: number;
  rank_reward_sc: number;
}

export const EXP_DAY_SP_SOURCES = [
  "steps",
  "step_goal",
  "activity",
  "other",
  "share",
  "achievements",
  "shop",
  "spin_wheel",
  "daily_login",
  "rank_reward",
] as const;

export const EXP_DAY_SC_SOURCES = EXP_DAY_SP_SOURCES.map((s) => `${s}_sc` as const);

export interface FriendComparison {
  ahead: number;
  behind: number;
  topFriends: Record<string, unknown>[];
  /** The friends could not be loaded: the zeros stand for nothing. */
  failed?: true;
}

/** Activity types in the order the profile lists and sums them. */
export const HOME_ACTIVITY_TYPES = [
  "Walk",
  "Run",
  "Bike",
  "Inlines",
  "RollerSki",
  "Hike",
  "TrailRun",
  "EBike",
  "NordicSki",
] as const;
export type HomeActivityType = (typeof HOME_ACTIVITY_TYPES)[number];
export type PerActivityType = Record<HomeActivityType, number>;

export function zeroPerActivityType(): PerActivityType {
  return Object.fromEntries(HOME_ACTIVITY_TYPES.map((t) => [t, 0])) as PerActivityType;
}

/** A value views can listen to; listeners hear every change until it is disposed. */
export class ValueNotifier<T> {
  private current: T;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    if (this.disposed) return;
    for (const l of [...this.listeners]) l();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    if (this.disposed) return () => {};
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getValue = (): T => this.current;

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

/** Local date "yyyy-MM-dd", the form the step service names its days by. */
export const localDayKey = localDay;

/** Local "MM-dd", the form every history reader matches the end of a day text against. */
export function shortDayKey(date: Date): string {
  return `${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}
