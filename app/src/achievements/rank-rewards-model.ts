// The figures of the rank rewards page: the progress card, the prestige banner and chip.

import { roundHalfAwayFromZero } from "../utils/numbers";
import { MAX_PRESTIGE_LEVEL, prestigeTierFor } from "./prestige-tiers";
import type { RankRewardRow } from "./rank-rewards-state";

export const PRESTIGE_RANK = 50;

export interface RankProgressFigures {
  topRank: number;
  /** 0..1 */
  progress: number;
  left: string;
  right: string;
}

/**
 * The bar follows the XP inside the rank whenever the rank's span is known, so it never
 * contradicts the "x / y XP" beside it; without a span it shows the rank out of the top rank.
 */
export function rankProgressFigures(
  rewards: readonly RankRewardRow[],
  userRank: number,
  userExp: number,
  nextRankExp: number,
): RankProgressFigures {
  const topRank = rewards.length > 0 ? rewards[rewards.length - 1].rank : PRESTIGE_RANK;
  const raw = nextRankExp >= 1 ? userExp / nextRankExp : userRank / topRank;
  const progress = Math.min(1, Math.max(0, Number.isFinite(raw) ? raw : 0));
  const next = userRank < topRank ? userRank + 1 : userRank;
  return {
    topRank,
    progress,
    left: `Rank ${userRank}  →  Rank ${next}`,
    right: nextRankExp < 1 ? `${roundHalfAwayFromZero(progress * 100)}%` : `${userExp} / ${nextRankExp} XP`,
  };
}

export interface PrestigeBannerFigures {
  starColor: string;
  line: string;
}

/** The banner at the top rank below the highest prestige level; null otherwise. */
export function prestigeBanner(userRank: number, level: number): PrestigeBannerFigures | null {
  if (userRank < PRESTIGE_RANK || level >= MAX_PRESTIGE_LEVEL) return null;
  const next = prestigeTierFor(level + 1);
  return {
    starColor: next?.color ?? "#9E9E9E",
    line:
      level === 0
        ? "Reset your rank to earn a prestige badge and +10% SP & SC!"
        : `Prestige again for ${next?.name ?? ""} and +${(level + 1) * 10}% SP & SC!`,
  };
}

/** The chip of the current prestige tier, from level 1; null below. */
export function prestigeChip(level: number): { color: string; text: string } | null {
  if (level <= 0) return null;
  const tier = prestigeTierFor(level);
  return {
    color: tier?.color ?? "#9E9E9E",
    text: `Prestige ${level} - ${tier?.name ?? ""} (+${level * 10}% SP & SC)`,
  };
}
