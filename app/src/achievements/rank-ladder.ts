// The XP rank ladder and the rank progress that rank bars draw. The server decides the rank;
// the app only pictures where the player stands inside it.

/** Cumulative XP at which each rank ends: t[0] = 0 … t[49]; rank r spans t[r − 1] to t[r]. */
export type XpRankLadder = number[];

export const TOP_RANK = 50;

/** XP span of ranks 1–49: 10,000 × (2k − 1) up to rank 48, then a flat million for rank 49. */
export const XP_RANK_INCREMENTS: readonly number[] = Object.freeze([
  ...Array.from({ length: 48 }, (_, i) => 10_000 * (2 * (i + 1) - 1)),
  1_000_000,
]);

/** A fresh ladder of 50 thresholds on every call, so callers may keep or change their copy. */
export function buildLinearExpThresholds(): XpRankLadder {
  const t = [0];
  for (const inc of XP_RANK_INCREMENTS) t.push(t[t.length - 1] + inc);
  return t;
}

export interface RankProgress {
  /** 1–50. */
  rank: number;
  /** Filled share of the bar, 0–1. */
  progress: number;
  /** XP within the rank, as given (never clamped). */
  current: number;
  /** XP span of the rank; 0 at the top rank. */
  nextExp: number;
  /** Lifetime XP: XP within the rank plus the rank's starting threshold. */
  totalExp: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export function _calculateRankProgress(rank: number, xpInRank: number): RankProgress {
  const t = buildLinearExpThresholds();
  const xp = Number.isFinite(xpInRank) ? xpInRank : 0;
  const r = Number.isFinite(rank) ? clamp(Math.trunc(rank), 1, TOP_RANK) : 1;
  if (r === TOP_RANK) {
    return { rank: TOP_RANK, progress: 1, current: xp, nextExp: 0, totalExp: t[TOP_RANK - 1] };
  }
  const span = t[r] - t[r - 1];
  return { rank: r, progress: clamp(xp / span, 0, 1), current: xp, nextExp: span, totalExp: xp + t[r - 1] };
}
