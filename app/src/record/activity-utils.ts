// Reward and calorie estimates for a recorded activity. The server decides the final award; these
// numbers fill the live display, the save form and the upload, so they are never rounded here.

import { globals } from "../services/globals";

/** The activity types the recorder offers; any other text still gets the fallback rates. */
export const ACTIVITY_TYPES = [
  "Run",
  "Trail Run",
  "Walk",
  "Hike",
  "Bike",
  "E-Bike",
  "Inlines",
  "Kickbike",
  "Roller Ski",
  "Nordic Ski",
  "Swim",
  "Yoga",
] as const;

export type ActivityType = (typeof ACTIVITY_TYPES)[number];

interface ActivityRates {
  /** SC per kilometre. */
  scPerKm: number;
  /** SP of the first 100 m steps, before the per-kilometre rise. */
  spBasePer100m: number;
  /** kcal per kilometre and kilogram of body weight. */
  kcalPerKmPerKg: number;
}

// A Map, not an object literal: activity types are free text from storage and the server, and
// "constructor" or "__proto__" must not hit Object.prototype.
const RATES = new Map<string, ActivityRates>([
  ["Run", { scPerKm: 0.45, spBasePer100m: 7.5, kcalPerKmPerKg: 1.036 }],
  ["Trail Run", { scPerKm: 0.45, spBasePer100m: 8, kcalPerKmPerKg: 1.05 }],
  ["Walk", { scPerKm: 0.3, spBasePer100m: 5.5, kcalPerKmPerKg: 0.57 }],
  ["Hike", { scPerKm: 0.32, spBasePer100m: 5.8, kcalPerKmPerKg: 0.7 }],
  ["Bike", { scPerKm: 0.25, spBasePer100m: 4.5, kcalPerKmPerKg: 0.49 }],
  ["E-Bike", { scPerKm: 0.18, spBasePer100m: 3, kcalPerKmPerKg: 0.3 }],
  ["Inlines", { scPerKm: 0.35, spBasePer100m: 6, kcalPerKmPerKg: 0.58 }],
  ["Kickbike", { scPerKm: 0.3, spBasePer100m: 5, kcalPerKmPerKg: 0.55 }],
  ["Roller Ski", { scPerKm: 0.38, spBasePer100m: 6.5, kcalPerKmPerKg: 0.95 }],
  ["Nordic Ski", { scPerKm: 0.38, spBasePer100m: 6.5, kcalPerKmPerKg: 0.95 }],
  ["Swim", { scPerKm: 0.25, spBasePer100m: 5, kcalPerKmPerKg: 0.72 }],
  ["Yoga", { scPerKm: 0.08, spBasePer100m: 2, kcalPerKmPerKg: 0.2 }],
]);

const OTHER_RATES: ActivityRates = { scPerKm: 0.3, spBasePer100m: 5.5, kcalPerKmPerKg: 1.0 };

/** Rewards stop growing beyond this distance. */
export const MAX_REWARD_DISTANCE_M = 50_000;
/** Each 100 m step is worth this much more for every full kilometre already behind it. */
const SP_RISE_PER_KM = 0.25;
/** Body weight used for calories while the profile has none. */
export const DEFAULT_WEIGHT_KG = 70;

function ratesOf(activityType: string): ActivityRates {
  // exact, case-sensitive: "run" is not "Run"
  return RATES.get(activityType) ?? OTHER_RATES;
}

function rewardDistanceM(distanceM: number): number {
  if (Number.isNaN(distanceM)) return 0;
  return Math.min(MAX_REWARD_DISTANCE_M, Math.max(0, distanceM));
}

/** An unset or unreadable bonus fraction counts as no bonus. */
function fraction(value: number | null | undefined): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

export const ActivityUtils = {
  /** SC for a distance in metres; `scBonus` is a fraction (0.25 = +25 %). */
  calculateSC(activityType: string, distanceM: number, scBonus: number): number {
    const d = rewardDistanceM(distanceM);
    return (d / 1000) * ratesOf(activityType).scPerKm * (1 + fraction(scBonus));
  },

  /**
   * SP for a distance in metres. Every started 100 m counts in full, and each step is worth 0.25
   * more for every full kilometre before it (the 11th step, 1000–1100 m, is worth base + 0.25).
   */
  calculateExp(activityType: string, distanceM: number, spBonus: number, spBooster: number): number {
    const d = rewardDistanceM(distanceM);
    const steps = Math.ceil(d / 100);
    // step i (from 0) is worth base + floor(i / 10) × rise; the floor terms sum to
    // 10 × (0 + 1 + … + (q − 1)) + r × q for steps = 10q + r
    const q = Math.floor(steps / 10);
    const r = steps % 10;
    const riseSteps = 5 * q * (q - 1) + r * q;
    const sum = steps * ratesOf(activityType).spBasePer100m + riseSteps * SP_RISE_PER_KM;
    return sum * (1 + fraction(spBonus) + fraction(spBooster));
  },

  /** kcal per kilometre and kilogram of body weight. */
  getCalorieFactor(activityType: string): number {
    return ratesOf(activityType).kcalPerKmPerKg;
  },

  /** kcal for a distance; a missing (or non-positive) weight counts as 70 kg. */
  calculateCalories(activityType: string, distanceM: number, weightKg: number | null | undefined): number {
    const d = Number.isFinite(distanceM) && distanceM > 0 ? distanceM : 0;
    const weight =
      typeof weightKg === "number" && Number.isFinite(weightKg) && weightKg > 0 ? weightKg : DEFAULT_WEIGHT_KG;
    return (d / 1000) * weight * ActivityUtils.getCalorieFactor(activityType);
  },
} as const;

export interface RunRewards {
  sp: number;
  sc: number;
}

/**
 * The bonus fractions of one activity, taken when it starts (or is restored) and held until the
 * recorder resets, so a booster that runs out mid-activity (or a change while paused, or a finish
 * from the pause) does not change the activity's rate. Without a lock the current global
 * fractions apply.
 */
export class RunBonusLock {
  _lockedSpBonus = 0;
  _lockedBoosterSp = 0;
  _lockedScBonus = 0;
  private held = false;

  get isLocked(): boolean {
    return this.held;
  }

  /** Copies the current global fractions; called at the start and at a restore. */
  lock(): void {
    this._lockedSpBonus = fraction(globals.globalBonusSpPercent);
    this._lockedBoosterSp = fraction(globals.globalBoosterSpPercent);
    this._lockedScBonus = fraction(globals.globalBonusScPercent);
    this.held = true;
  }

  /** Called by the recorder's reset after a finish or a discard. */
  release(): void {
    this._lockedSpBonus = 0;
    this._lockedBoosterSp = 0;
    this._lockedScBonus = 0;
    this.held = false;
  }

  effectiveBonusSp(): number {
    return this.held ? this._lockedSpBonus : fraction(globals.globalBonusSpPercent);
  }

  effectiveBoosterSp(): number {
    return this.held ? this._lockedBoosterSp : fraction(globals.globalBoosterSpPercent);
  }

  effectiveBonusSc(): number {
    return this.held ? this._lockedScBonus : fraction(globals.globalBonusScPercent);
  }

  /** SP and SC of a distance at this activity's rate. */
  rewards(activityType: string, distanceM: number): RunRewards {
    return {
      sp: ActivityUtils.calculateExp(activityType, distanceM, this.effectiveBonusSp(), this.effectiveBoosterSp()),
      sc: ActivityUtils.calculateSC(activityType, distanceM, this.effectiveBonusSc()),
    };
  }
}
