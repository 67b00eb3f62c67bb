// The spin wheel's fixed prize table and everything derived from it: base and luck-adjusted
// chances, the bonus hints of the odds panel, the 24 display segments, the segment of a prize the
// server reports, the turn of the disc and the countdown text. The table is for display only: the
// server draws every prize. Pure functions throughout.

import { noiseFree, percentOf, roundHalfAwayFromZero, toFixedHalfUp } from "../utils/numbers";
import { isRecord } from "../utils/readers";

export interface WheelRewardEntry {
  sp: number;
  sc: number;
  lootbox_type: number;
  /** Present only on the six rune prizes. */
  rune_tier?: number;
  name: string;
  base_weight: number;
  tier: number;
}

const sp = (n: number, w: number, tier: number): WheelRewardEntry => ({
  sp: n,
  sc: 0,
  lootbox_type: 0,
  name: `${n} SP`,
  base_weight: w,
  tier,
});
const sc = (n: number, w: number, tier: number): WheelRewardEntry => ({
  sp: 0,
  sc: n,
  lootbox_type: 0,
  name: `${n} SC`,
  base_weight: w,
  tier,
});
const box = (type: number, w: number): WheelRewardEntry => ({
  sp: 0,
  sc: 0,
  lootbox_type: type,
  name: lootboxName(type),
  base_weight: w,
  tier: type,
});
const rune = (tier: number, w: number): WheelRewardEntry => ({
  sp: 0,
  sc: 0,
  lootbox_type: 0,
  rune_tier: tier,
  name: runeName(tier),
  base_weight: w,
  tier,
});

const TIER_NAMES = ["Common", "Uncommon", "Rare", "Epic", "Legendary", "Mythic"] as const;

export function tierName(tier: number): string {
  return TIER_NAMES[tier - 1] ?? "Common";
}

export function lootboxName(type: number): string {
  return TIER_NAMES[type - 1] ? `${TIER_NAMES[type - 1]} Lootbox` : "Lootbox";
}

export function runeName(tier: number): string {
  return TIER_NAMES[tier - 1] ? `${TIER_NAMES[tier - 1]} Rune` : "Rune";
}

/** The 33 prizes in table order; their weights sum to 127.4. */
export const WHEEL_REWARDS: readonly Readonly<WheelRewardEntry>[] = Object.freeze([
  sp(50, 18, 1),
  sp(100, 15, 1),
  sc(0.5, 12, 1),
  box(1, 10),
  rune(1, 8),
  sp(150, 10, 2),
  sp(200, 8, 2),
  sc(1, 7, 2),
  box(2, 5),
  rune(2, 4),
  sp(250, 5, 3),
  sc(1.5, 4, 3),
  box(3, 3),
  sp(300, 3, 3),
  rune(3, 2),
  sp(400, 2, 4),
  sc(2, 2, 4),
  box(4, 1.5),
  sp(500, 1.5, 4),
  sc(3, 1, 4),
  rune(4, 0.8),
  sp(750, 0.8, 5),
  sc(5, 0.8, 5),
  sp(1000, 0.5, 5),
  sc(10, 0.5, 5),
  box(5, 0.4),
  rune(5, 0.3),
  sp(1500, 0.3, 6),
  sc(15, 0.3, 6),
  sp(2000, 0.2, 6),
  sc(25, 0.2, 6),
  box(6, 0.15),
  rune(6, 0.15),
]);

const TIER_LUCK_MULTIPLIERS: Readonly<Record<number, number>> = { 1: 0.5, 2: 1, 3: 1.5, 4: 2, 5: 3, 6: 4 };

export function tierLuckMultiplier(tier: number): number {
  return TIER_LUCK_MULTIPLIERS[tier] ?? 1;
}

/** L = 30 + T, with T the TH bonus fraction in percentage points (0.05 is 5). */
export function luckFigure(thFraction: number | null | undefined): number {
  const th = typeof thFraction === "number" && Number.isFinite(thFraction) ? thFraction : 0;
  return 30 + th * 100;
}

export type WithProbability = WheelRewardEntry & { probability: number };
export type WithAdjusted = WheelRewardEntry & { adjusted_weight: number; adjusted_probability: number };

export function withProbabilities(entries: readonly WheelRewardEntry[] = WHEEL_REWARDS): WithProbability[] {
  const total = entries.reduce((s, e) => s + e.base_weight, 0);
  return entries.map((e) => ({ ...e, probability: total > 0 ? (e.base_weight / total) * 100 : 0 }));
}

export function withAdjustedProbabilities(
  thFraction: number | null | undefined,
  entries: readonly WheelRewardEntry[] = WHEEL_REWARDS,
): WithAdjusted[] {
  const luck = luckFigure(thFraction);
  const weighted = entries.map((e) => ({
    ...e,
    adjusted_weight: e.base_weight * (1 + (luck * tierLuckMultiplier(e.tier)) / 100),
  }));
  const total = weighted.reduce((s, e) => s + e.adjusted_weight, 0);
  return weighted.map((e) => ({ ...e, adjusted_probability: total > 0 ? (e.adjusted_weight / total) * 100 : 0 }));
}

export interface BonusFractions {
  globalBonusSpPercent?: number | null;
  globalBoosterSpPercent?: number | null;
  globalBonusScPercent?: number | null;
  globalBonusThPercent?: number | null;
  globalTeamBonusPercent?: number | null;
}

const frac = (v: number | null | undefined) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/** The prize's name with what the player's bonuses would add: "250 SP (+63)", "0.5 SC (+0.1)". */
export function bonusHintLabel(entry: Pick<WheelRewardEntry, "sp" | "sc" | "name">, b: BonusFractions): string {
  const spAmount = Number.isFinite(entry.sp) ? Math.trunc(entry.sp) : 0;
  const scAmount = Number.isFinite(entry.sc) ? entry.sc : 0;
  if (spAmount >= 1) {
    const n = roundHalfAwayFromZero(
      noiseFree(spAmount * (frac(b.globalBonusSpPercent) + frac(b.globalBoosterSpPercent))),
    );
    return n >= 1 ? `${entry.name} (+${n})` : entry.name;
  }
  if (scAmount > 0) {
    const h = noiseFree(scAmount * frac(b.globalBonusScPercent));
    if (h >= 1) return `${entry.name} (+${roundHalfAwayFromZero(h)})`;
    if (h > 0) return `${entry.name} (+${toFixedHalfUp(h, 1)})`;
  }
  return entry.name;
}

export interface ProbabilityRow {
  label: string;
  lootboxType: number;
  /** "14.1%". */
  base: string;
  /** "4.4%" when the adjusted chance is greater than the base one, else null. */
  adjusted: string | null;
}

export interface ProbabilityGroup {
  tier: number;
  heading: string;
  rows: ProbabilityRow[];
}

export interface ProbabilitySection {
  teamLine: string | null;
  groups: ProbabilityGroup[];
}

const sameEntry = (a: WheelRewardEntry, b: WheelRewardEntry) =>
  a.sp === b.sp && a.sc === b.sc && a.lootbox_type === b.lootbox_type && (a.rune_tier ?? 0) === (b.rune_tier ?? 0);

/** The "Reward Probabilities" panel: prizes grouped by tier with their base and adjusted chances. */
export function probabilitySection(b: BonusFractions, entries: readonly WheelRewardEntry[] = WHEEL_REWARDS) {
  const base = withProbabilities(entries);
  const adjusted = withAdjustedProbabilities(b.globalBonusThPercent, entries);
  const groups: ProbabilityGroup[] = [];
  for (const e of base) {
    let group = groups.find((g) => g.tier === e.tier);
    if (!group) {
      group = { tier: e.tier, heading: `${tierName(e.tier)} (Tier ${e.tier})`, rows: [] };
      groups.push(group);
    }
    const match = adjusted.find((a) => sameEntry(a, e));
    // the unrounded chances decide, so an arrow may point to the same rounded figure
    const up = match !== undefined && match.adjusted_probability > e.probability;
    group.rows.push({
      label: bonusHintLabel(e, b),
      lootboxType: e.lootbox_type,
      base: `${toFixedHalfUp(e.probability, 1)}%`,
      adjusted: up ? `${toFixedHalfUp(match.adjusted_probability, 1)}%` : null,
    });
  }
  const team = frac(b.globalTeamBonusPercent);
  return {
    teamLine: team > 0 ? `Includes Team +${toFixedHalfUp(percentOf(team), 1)}% SP/SC` : null,
    groups,
  } satisfies ProbabilitySection;
}

// ---- display segments ---------------------------------------------------------------------------

export type WheelCategory = "SP" | "SC" | "Lootbox" | "Rune";

export interface WheelDisplaySegment {
  category: WheelCategory;
  tier: number;
  position: number;
  color: string;
}

export const WHEEL_CATEGORIES: readonly { category: WheelCategory; color: string }[] = [
  { category: "SP", color: "#42A5F5" },
  { category: "SC", color: "#FFA726" },
  { category: "Lootbox", color: "#AB47BC" },
  { category: "Rune", color: "#26A69A" },
];

export const WHEEL_DISPLAY_SEGMENTS: readonly WheelDisplaySegment[] = WHEEL_CATEGORIES.flatMap((c, k) =>
  [1, 2, 3, 4, 5, 6].map((tier) => ({ category: c.category, tier, position: k * 6 + tier - 1, color: c.color })),
);

const BOX_COLORS: Readonly<Record<number, string>> = {
  1: "#9E9E9E",
  2: "#4CAF50",
  3: "#2196F3",
  4: "#9C27B0",
  5: "#FF9800",
  6: "#F44336",
};

/** Box and rune tier colours. */
export function lootboxColor(tier: number): string {
  return BOX_COLORS[tier] ?? "#9E9E9E";
}

const BADGE_COLORS: Readonly<Record<number, string>> = {
  1: "#BDBDBD",
  2: "#66BB6A",
  3: "#42A5F5",
  4: "#AB47BC",
  5: "#FFA726",
  6: "#C62828",
};

export function tierBadgeColor(tier: number): string {
  return BADGE_COLORS[tier] ?? "#9E9E9E";
}

// ---- prizes as the server reports them ----------------------------------------------------------

/** The prize under "reward" in a claim reply. */
export type SpinReward = Readonly<Record<string, unknown>>;

function intOr(value: unknown, fallback: number): number {
  if (typeof value === "number" && Number.isFinite(value)) return Math.trunc(value);
  return fallback;
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

/**
 * The wheel segment of a prize, chosen by its tier within its category (SP before SC before a
 * box before a rune); a tier outside 1..6 can give another category or a number outside 0..23.
 */
export function segmentIndexForReward(reward: SpinReward): number {
  const tier = reward.tier === undefined || reward.tier === null ? 1 : intOr(reward.tier, 1);
  if (intOr(reward.sp, 0) > 0) return tier - 1;
  if (numberOr(reward.sc, 0) > 0) return tier + 5;
  if (intOr(reward.lootbox_type, 0) > 0) return tier + 11;
  if (intOr(reward.rune_tier, 0) > 0) return tier + 17;
  return 0;
}

export function isSpinReward(value: unknown): value is SpinReward {
  return isRecord(value);
}

// ---- the turn of the disc -----------------------------------------------------------------------

export const SPIN_DURATION_MS = 3000;
/** The prize arrives this long into the turn. */
export const TARGET_AFTER_MS = 1500;
/** Ten turns over a whole run while no prize is known. */
const FREE_TURN_DEG = 3600;

/** The decelerating curve of the turn: v = 1 − (1 − t)². */
export function spinCurve(t: number): number {
  const c = Math.min(1, Math.max(0, t));
  return 1 - (1 - c) * (1 - c);
}

/** The prize's offset that puts the middle of segment s under the pointer: −15s − 7.5. */
export function targetOffsetDeg(segment: number): number {
  return -(15 * segment) - 7.5;
}

export interface SpinTarget {
  segment: number;
  /** The curve's value when the prize arrived. */
  fromV: number;
}

const mod360 = (a: number) => ((a % 360) + 360) % 360;

/** Whether the prize's segment is one of the wheel's 24. */
export function onWheel(target: SpinTarget): boolean {
  return target.segment >= 0 && target.segment <= 23;
}

/**
 * The resting angle of a turn that learns its prize at `fromV`: congruent to 1800 + P (the middle
 * of the segment under the pointer), picked near where the free turn would have ended so the disc
 * keeps about its speed.
 */
export function restingAngle(baseDeg: number, target: SpinTarget): number {
  const a0 = baseDeg + target.fromV * FREE_TURN_DEG;
  const slope = FREE_TURN_DEG * (1 - target.fromV);
  const aim = a0 + slope;
  const wanted = mod360(1800 + targetOffsetDeg(target.segment));
  let rest = aim - 180 + mod360(wanted - (aim - 180));
  // never turn back, and never brake so hard that the disc would stop early
  while (rest - a0 < slope / 2) rest += 360;
  return rest;
}

/**
 * The disc's angle (degrees, clockwise) at curve value v. Without a prize on the wheel it turns
 * ten times over a run. Once the prize is known the rest of the turn is a quadratic in v that
 * starts at the current angle with the current speed and comes to rest on the prize, so nothing
 * jumps when the prize arrives.
 */
export function spinAngle(v: number, target: SpinTarget | null, baseDeg = 0): number {
  if (!target || !onWheel(target) || target.fromV >= 1) return baseDeg + v * FREE_TURN_DEG;
  if (v <= target.fromV) return baseDeg + v * FREE_TURN_DEG;
  const a0 = baseDeg + target.fromV * FREE_TURN_DEG;
  const span = 1 - target.fromV;
  const u = Math.min(1, (v - target.fromV) / span);
  const a = FREE_TURN_DEG * span;
  const b = restingAngle(baseDeg, target) - a0 - a;
  return a0 + a * u + b * u * u;
}

// ---- countdown ----------------------------------------------------------------------------------

const two = (n: number) => String(n).padStart(2, "0");

/** "7m 05s" under an hour, else "3h 07m" (hours not capped); null when under a second remains. */
export function countdownText(remainingMs: number): string | null {
  if (!(remainingMs >= 1000)) return null;
  const totalS = Math.floor(remainingMs / 1000);
  const totalM = Math.floor(totalS / 60);
  const h = Math.floor(totalS / 3600);
  const m = totalM - 60 * h;
  const s = totalS - 60 * totalM;
  return h === 0 ? `${m}m ${two(s)}s` : `${h}h ${two(m)}m`;
}

/** "3 Free Spins Available!". */
export function freeSpinsBanner(count: number): string {
  return `${count} Free Spin${count >= 2 ? "s" : ""} Available!`;
}

/** The segment whose slice is under the pointer when the disc stands at `angleDeg`. */
export function segmentUnderPointer(angleDeg: number): number {
  return Math.floor(mod360(-angleDeg) / 15) % 24;
}
