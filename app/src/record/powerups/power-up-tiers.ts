// What an orb can be and where it goes: the five tiers with their pay, colour and base odds, the
// luck-shifted tier roll, the spacing between spawn attempts per activity type, the spawn chance
// from the Treasure Hunt bonus and the destination point of an offset on the sphere.

import type { RecordPoint, PowerUpTier as TierName, PowerUpType as TypeName } from "../record-types";

export type PowerUpTier = TierName;
export type PowerUpType = TypeName;

export interface PowerUpTierInfo {
  /** SP paid by an SP orb of this tier. */
  readonly sp: number;
  /** SC paid by an SC orb of this tier. */
  readonly sc: number;
  /** ARGB. */
  readonly color: number;
  /** Base probability; the five sum to 1. */
  readonly weight: number;
  readonly label: string;
}

export const POWER_UP_TIER_ORDER: readonly PowerUpTier[] = Object.freeze([
  "bronze",
  "silver",
  "gold",
  "diamond",
  "legendary",
]);

export const POWER_UP_TIERS: Readonly<Record<PowerUpTier, PowerUpTierInfo>> = Object.freeze({
  bronze: { sp: 10, sc: 0.2, color: 0xffcd7f32, weight: 0.6, label: "Bronze" },
  silver: { sp: 20, sc: 0.5, color: 0xffc0c0c0, weight: 0.25, label: "Silver" },
  gold: { sp: 30, sc: 1.0, color: 0xffffd700, weight: 0.1, label: "Gold" },
  diamond: { sp: 40, sc: 1.5, color: 0xff00bfff, weight: 0.04, label: "Diamond" },
  legendary: { sp: 50, sc: 2.0, color: 0xffff00ff, weight: 0.01, label: "Legendary" },
});

export const POWER_UP_TYPES: readonly PowerUpType[] = Object.freeze(["sp", "sc"]);

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/**
 * The Treasure Hunt bonus as the luck both the spawn rule and the recording guide use: the stored
 * fraction (0.25 is +25 %), unset or unreadable as 0, clamped to 0..1.
 */
export function treasureHuntFraction(stored: number | null | undefined): number {
  return typeof stored === "number" && Number.isFinite(stored) ? clamp01(stored) : 0;
}

/** Chance that one spawn attempt yields an orb: 50 % without luck, certain at full luck. */
export function powerUpSpawnChance(thFraction: number): number {
  return clamp01(0.5 + 0.5 * thFraction);
}

/**
 * The five tier weights in tier order for a luck value: rarer tiers gain more (the rarest up to
 * three times its weight, the commonest nothing), then all are scaled back to the old sum.
 */
export function powerUpTierWeights(luck: number): number[] {
  return shiftedTierWeights(Number.isFinite(luck) ? clamp01(luck) : 0);
}

/**
 * The same shift without bounding the luck to 0..1: the recording guide shows a stored bonus
 * above full luck as it is.
 */
export function shiftedTierWeights(luck: number): number[] {
  const base = POWER_UP_TIER_ORDER.map((t) => POWER_UP_TIERS[t].weight);
  const l = Number.isFinite(luck) ? luck : 0;
  if (l <= 0) return base;
  const max = Math.max(...base);
  const min = Math.min(...base);
  const range = max - min;
  if (range <= 0) return base;
  const shifted = base.map((w) => w * (1 + l * ((max - w) / range) * 2));
  const oldSum = base.reduce((a, b) => a + b, 0);
  const newSum = shifted.reduce((a, b) => a + b, 0);
  return newSum > 0 ? shifted.map((w) => (w * oldSum) / newSum) : shifted;
}

/** Draws a tier: the first whose running weight reaches one uniform draw; bronze if rounding leaves none. */
export function rollPowerUpTier(random: () => number, luck: number): PowerUpTier {
  const weights = powerUpTierWeights(luck);
  const draw = random();
  let sum = 0;
  for (let i = 0; i < weights.length; i++) {
    sum += weights[i];
    if (draw <= sum) return POWER_UP_TIER_ORDER[i];
  }
  return "bronze";
}

/** The tier table and its roll under one name, as the map, the guide and the recorder use it. */
export const PowerUpTier = Object.freeze({ ...POWER_UP_TIERS, values: POWER_UP_TIER_ORDER, roll: rollPowerUpTier });

/** Inclusive metre range between spawn attempts, by activity type. */
export function powerUpSpawnRange(activityType: string): readonly [number, number] {
  switch (activityType) {
    case "Walk":
      return [150, 250];
    case "Hike":
      return [200, 350];
    case "Bike":
      return [450, 700];
    case "E-Bike":
      return [600, 900];
    default:
      return [300, 500];
  }
}

/** A uniformly drawn whole number of metres within the activity type's range, bounds included. */
export function powerUpSpawnDistance(activityType: string, random: () => number): number {
  const [lo, hi] = powerUpSpawnRange(activityType);
  // a draw is below 1, so the top bound is reached but never passed
  return lo + Math.min(hi - lo, Math.floor(random() * (hi - lo + 1)));
}

const EARTH_RADIUS_M = 6_371_000;
const rad = (deg: number) => (deg * Math.PI) / 180;
const deg = (r: number) => (r * 180) / Math.PI;

/** The point at a bearing (degrees) and distance (metres) from an origin, on a sphere; no longitude wrap. */
export function applyOffsetMeters(origin: RecordPoint, bearingDeg: number, distanceM: number): RecordPoint {
  const phi1 = rad(origin.lat);
  const lambda1 = rad(origin.lng);
  const theta = rad(bearingDeg);
  const delta = distanceM / EARTH_RADIUS_M;
  const phi2 = Math.asin(Math.sin(phi1) * Math.cos(delta) + Math.cos(phi1) * Math.sin(delta) * Math.cos(theta));
  const lambda2 =
    lambda1 +
    Math.atan2(Math.sin(theta) * Math.sin(delta) * Math.cos(phi1), Math.cos(delta) - Math.sin(phi1) * Math.sin(phi2));
  return { lat: deg(phi2), lng: deg(lambda2) };
}
