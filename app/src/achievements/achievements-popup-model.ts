// The figures of the achievements popup, worked out from the catalog, a snapshot of the lifetime
// totals and the claimed keys: completion and achievement rank, the box of unclaimed rewards with
// its two sums, and one card per ladder. Pure, so every redraw can recompute them.

import { roundHalfAwayFromZero } from "../utils/numbers";
import { achievementRank, claimedAchievementKey } from "./achievement-catalog";
import type { AchievementClaimEntry, FlatAchievementTier } from "./achievement-types";

type Loose = Readonly<Record<string, unknown>>;

const isRecord = (v: unknown): v is Loose => typeof v === "object" && v !== null && !Array.isArray(v);
const textOf = (v: unknown): string => (typeof v === "string" ? v : "");
const numberOf = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/** The colour of achievement rank n is entry n − 1 (32-bit ARGB). */
export const achievementRankColors: readonly number[] = [
  0xff616161, 0xff795548, 0xff9e9e9e, 0xffffa000, 0xffb0bec5, 0xff00acc1, 0xff43a047, 0xffe53935, 0xff512da8,
  0xff8e24aa, 0xfff57c00, 0xff64b5f6, 0xffec407a, 0xfff4511e, 0xffbf360c, 0xffb71c1c, 0xffd84315, 0xfffbc02d,
  0xffffb74d, 0xff424242, 0xff3e2723, 0xffffab40, 0xffff8f00, 0xff2e7d32, 0xffd50000,
];

/** A tier of the unclaimed list, as the claims and the share card read it. */
export type PopupTier = FlatAchievementTier;

export interface NextTierFigures {
  title: string;
  description: string;
  reward: number;
  type: string;
  /** Progress limited to 0..value. */
  shown: number;
  value: number;
  /** 0..1; 0 when the value is not above 0. */
  fraction: number;
  percentText: string;
}

export interface LadderCard {
  title: string;
  icon: string;
  /** 32-bit ARGB. */
  color: number;
  reached: number;
  tierCount: number;
  /** 1..15: the card's rank picture. */
  imageIndex: number;
  complete: boolean;
  next: NextTierFigures | null;
}

export interface PopupFigures {
  total: number;
  completed: number;
  /** 0..1 */
  completion: number;
  /** 1..25 */
  rank: number;
  unclaimed: PopupTier[];
  spSum: number;
  bonusSum: number;
  /** One list of cards per category, in catalog order. */
  categories: LadderCard[][];
}

/** A whole number of percent, halves away from zero: 0.245 → "25%". */
export function percentText(fraction: number): string {
  return `${roundHalfAwayFromZero(fraction * 100)}%`;
}

interface Ladder {
  title: string;
  progressKey: string;
  claimStat: string;
  icon: string;
  color: number;
  items: Loose[];
}

/** The ladders of one category: its "subcategories", or the category itself when it has only "items". */
function laddersOf(category: Loose): Ladder[] {
  const raw: unknown[] = Array.isArray(category.subcategories)
    ? category.subcategories
    : Array.isArray(category.items)
      ? [{ ...category, title: textOf(category.title) || textOf(category.category) || "Achievements" }]
      : [];
  const ladders: Ladder[] = [];
  for (const entry of raw) {
    // an entry without "items" (the nested leaderboard map) draws nothing and adds no tier
    if (!isRecord(entry) || !Array.isArray(entry.items)) continue;
    const progressKey = textOf(entry.progressKey);
    ladders.push({
      title: textOf(entry.title),
      progressKey,
      claimStat: textOf(entry.claimStat) || progressKey || "totalSteps",
      icon: textOf(entry.icon),
      color: numberOf(entry.color),
      items: entry.items.filter(isRecord),
    });
  }
  return ladders;
}

function tierOf(item: Loose, ladder: Ladder): PopupTier {
  return {
    title: textOf(item.title),
    description: textOf(item.description),
    value: numberOf(item.value),
    reward: numberOf(item.reward),
    type: textOf(item.type),
    note: textOf(item.note),
    progressKey: ladder.progressKey,
    claimStat: ladder.claimStat,
  };
}

function cardOf(ladder: Ladder, tiers: readonly PopupTier[], progress: number): LadderCard {
  const reached = tiers.filter((t) => progress >= t.value).length;
  const nextTier = tiers.find((t) => t.value > progress);
  let next: NextTierFigures | null = null;
  if (nextTier) {
    const shown = Math.min(Math.max(progress, 0), nextTier.value);
    const fraction = nextTier.value > 0 ? Math.min(1, Math.max(0, shown / nextTier.value)) : 0;
    next = {
      title: nextTier.title,
      description: nextTier.description,
      reward: nextTier.reward,
      type: nextTier.type,
      shown,
      value: nextTier.value,
      fraction,
      percentText: percentText(fraction),
    };
  }
  return {
    title: ladder.title,
    icon: ladder.icon,
    color: ladder.color,
    reached,
    tierCount: tiers.length,
    imageIndex: Math.min(14, Math.max(0, reached)) + 1,
    complete: nextTier === undefined,
    next,
  };
}

/**
 * Everything the popup shows. `progress` reads one lifetime total by progress key (0 for keys the
 * app keeps no total of); `claimed` holds the claimed keys.
 */
export function popupFigures(
  catalog: readonly unknown[],
  progress: (key: string) => number,
  claimed: ReadonlySet<string>,
): PopupFigures {
  let total = 0;
  let completed = 0;
  const unclaimed: PopupTier[] = [];
  const categories: LadderCard[][] = [];
  for (const category of catalog) {
    if (!isRecord(category)) continue;
    const cards: { card: LadderCard; order: number }[] = [];
    for (const ladder of laddersOf(category)) {
      const tiers = ladder.items.map((item) => tierOf(item, ladder));
      const p = progress(ladder.progressKey);
      for (const tier of tiers) {
        total++;
        if (p < tier.value) continue;
        completed++;
        if ((tier.type === "sp" || tier.type === "booster") && !claimed.has(claimedAchievementKey(tier))) {
          unclaimed.push(tier);
        }
      }
      cards.push({ card: cardOf(ladder, tiers, p), order: cards.length });
    }
    // complete ladders last, the catalog order kept within each group
    cards.sort((a, b) => Number(a.card.complete) - Number(b.card.complete) || a.order - b.order);
    categories.push(cards.map((c) => c.card));
  }
  const sum = (type: string) => unclaimed.filter((t) => t.type === type).reduce((s, t) => s + Math.trunc(t.reward), 0);
  return {
    total,
    completed,
    completion: total > 0 ? completed / total : 0,
    rank: achievementRank(completed, total),
    unclaimed,
    spSum: sum("sp"),
    bonusSum: sum("booster"),
    categories,
  };
}

/** "1 unclaimed reward", "2 unclaimed rewards". */
export function unclaimedBoxTitle(count: number): string {
  return `${count} unclaimed reward${count === 1 ? "" : "s"}`;
}

// ---- what a claim sends and hands on -------------------------------------------------------

/** The claimed tier as the share card reads it. */
export interface ClaimedTierSummary {
  title: string;
  note: string;
  description: string;
  reward: number;
  type: "sp" | "booster";
}

export function claimEntryOf(tier: PopupTier): AchievementClaimEntry {
  return {
    key: claimedAchievementKey(tier),
    note: tier.note,
    rewardText: `${tier.reward}${tier.type === "booster" ? "% booster" : " SP"}`,
  };
}

export function claimedSummaryOf(tier: PopupTier, type: "sp" | "booster"): ClaimedTierSummary {
  return { title: tier.title, note: tier.note, description: tier.description, reward: tier.reward, type };
}
