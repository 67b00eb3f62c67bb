// The achievement catalog and the rules every reader shares: the walk over the tiers, the claim
// key, the stat table, the achievement rank and its titles, and the highest-claimed map.

import { achievementProgressFields, type Globals, globals } from "../services/globals";
import { ACHIEVEMENT_CATEGORY_DATA } from "./achievement-data";
import type {
  AchievementCategory,
  AchievementTier,
  ClaimedAchievementKey,
  FlatAchievementTier,
} from "./achievement-types";

export { ACHIEVEMENT_RANK_COUNT, achievementRank, getRankTitle } from "./achievement-rank";
export type * from "./achievement-types";

/** The fixed catalog, in walk order; nothing changes it. */
export const achievementCategories: readonly AchievementCategory[] = deepFreeze(ACHIEVEMENT_CATEGORY_DATA);

function deepFreeze<T>(value: T): T {
  if (value && typeof value === "object" && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
  }
  return value;
}

type Loose = Readonly<Record<string, unknown>>;

const isRecord = (v: unknown): v is Loose => typeof v === "object" && v !== null && !Array.isArray(v);
const textOf = (v: unknown): string => (typeof v === "string" ? v : "");

/**
 * Every tier in catalog order, each a copy carrying its ladder's progress key and claim stem. A
 * category without "subcategories" but with "items" is one ladder itself; an entry of a
 * "subcategories" list without "items" (the nested LEADERBOARD entry) gives no tiers.
 */
export function flattenAchievementCatalog(catalog: readonly unknown[]): FlatAchievementTier[] {
  const flat: FlatAchievementTier[] = [];
  for (const category of catalog) {
    if (!isRecord(category)) continue;
    const ladders = Array.isArray(category.subcategories)
      ? category.subcategories
      : Array.isArray(category.items)
        ? [category]
        : [];
    for (const ladder of ladders) {
      if (!isRecord(ladder)) continue;
      const progressKey = textOf(ladder.progressKey);
      const claimStat = textOf(ladder.claimStat) || progressKey;
      const items = Array.isArray(ladder.items) ? ladder.items : [];
      for (const item of items) {
        if (!isRecord(item)) continue;
        flat.push({ ...(item as unknown as AchievementTier), progressKey, claimStat });
      }
    }
  }
  return flat;
}

let walked: readonly FlatAchievementTier[] | null = null;

/** The 1,000 tiers of the fixed catalog, walked once. */
export function allAchievementTiers(): readonly FlatAchievementTier[] {
  walked ??= Object.freeze(flattenAchievementCatalog(achievementCategories));
  return walked;
}

/** The claim key of a tier: its ladder's claim stem, "_" and its value (totalSteps_2500). */
export function claimedAchievementKey(tier: Pick<FlatAchievementTier, "claimStat" | "value">): ClaimedAchievementKey {
  return `${tier.claimStat}_${tier.value}`;
}

/**
 * The user's lifetime totals by progress key: the 40 keys the catalog's ladders can be fed from,
 * read from the global user state (an absent value is 0). Keys outside it read as 0.
 */
export function achievementStatTable(g: Globals = globals): Record<string, number> {
  const table: Record<string, number> = {};
  for (const [key, field] of achievementProgressFields) {
    const v = (g as Record<string, unknown>)[field];
    table[key] = typeof v === "number" && Number.isFinite(v) ? v : 0;
  }
  return table;
}

/**
 * Claim stem → the highest tier value claimed for it. A key is split at its last "_"; keys
 * without one, with it first, or whose tail is not a whole number are skipped. "rank_up_6" gives
 * "rank_up" → 6.
 */
export function buildHighestClaimedMap(claimed: Iterable<string>): Map<string, number> {
  const highest = new Map<string, number>();
  for (const key of claimed) {
    const cut = key.lastIndexOf("_");
    if (cut <= 0) continue;
    const tail = key.slice(cut + 1);
    if (!/^[-+]?\d+$/.test(tail)) continue;
    const value = Number.parseInt(tail, 10);
    const stem = key.slice(0, cut);
    const held = highest.get(stem) ?? 0;
    if (value > held) highest.set(stem, value);
  }
  return highest;
}

/** A tier counts as reached once its ladder's total is at least its value. */
export function tierReached(tier: Pick<FlatAchievementTier, "progressKey" | "value">, stats: Loose): boolean {
  const total = stats[tier.progressKey];
  return (typeof total === "number" ? total : 0) >= tier.value;
}

/**
 * Whether a tier waits to be claimed: a reached "sp" or "booster" tier whose key is not claimed
 * and whose ladder has no higher claimed value.
 */
export function tierUnclaimed(
  tier: FlatAchievementTier,
  stats: Loose,
  claimed: ReadonlySet<string>,
  highest: ReadonlyMap<string, number>,
): boolean {
  if (tier.progressKey === "rank_up") return false;
  if (tier.type !== "sp" && tier.type !== "booster") return false;
  if (!tierReached(tier, stats)) return false;
  if (claimed.has(claimedAchievementKey(tier))) return false;
  return (highest.get(tier.claimStat) ?? -1) < tier.value;
}
