// The achievement tier closest to completion, for the hero card's last row: the unreached tier
// with the highest share of its threshold, read against the one stat table every achievement
// screen shares. The pick changes only with the user's totals, so it is worked out once per
// stats version and account. The catalog is large and not needed for the first frame: it loads in
// the page's first quiet moment, and the row shows from then.

import { afterFirstScreen } from "../../../app/first-screen";
import { logErrorToServer } from "../../../services/error-log";
import { globalStatsVersion, globals } from "../../../services/globals";
import { groupThousands } from "../../../utils/format";
import { toFixedHalfUp } from "../../../utils/numbers";
import { isRecord } from "../../../utils/readers";

export const PICK_LOG_TAG = "(main)_findClosestAchievement";

export interface NextAchievementPick {
  title: string;
  value: number;
  current: number;
  /** current / value, in [0, 1). */
  progress: number;
  progressKey: string;
  subcategoryTitle: string;
  /** Position of the tier in its ladder, from 1. */
  achievementIndex: number;
  achievementTotal: number;
  /** 2..15: which rank badge the row shows. */
  iconLevel: number;
}

interface TierView {
  title: string;
  value: unknown;
  progressKey: unknown;
  groupTitle: string;
  index: number;
  total: number;
}

function wrongType(what: string, value: unknown): TypeError {
  return new TypeError(`Unexpected ${what} in the achievement catalog: ${value === null ? "null" : typeof value}`);
}

/**
 * Every tier in catalog order with its ladder's key, title and size. An entry of a ladder list
 * shaped like a category (no key, no items) gives nothing; anything that is not a record throws.
 */
function tierViews(catalog: readonly unknown[]): TierView[] {
  const views: TierView[] = [];
  for (const category of catalog) {
    if (!isRecord(category)) throw wrongType("category", category);
    const groups = Array.isArray(category.subcategories) ? category.subcategories : [];
    for (const group of groups) {
      if (!isRecord(group)) throw wrongType("ladder", group);
      if (group.progressKey === undefined && group.items === undefined) continue;
      const items = Array.isArray(group.items) ? group.items : [];
      const groupTitle = typeof group.title === "string" ? group.title : "";
      items.forEach((item, i) => {
        if (!isRecord(item)) throw wrongType("tier", item);
        views.push({
          title: typeof item.title === "string" ? item.title : "",
          value: item.value,
          progressKey: group.progressKey,
          groupTitle,
          index: i + 1,
          total: items.length,
        });
      });
    }
  }
  return views;
}

export interface PickResult {
  pick: NextAchievementPick | null;
  /** Set when the walk failed; the caller logs it. */
  error?: unknown;
}

/** The pick over `catalog` for the totals in `stats` (keys outside it count 0). Never throws. */
export function findClosestAchievement(
  catalog: readonly unknown[],
  stats: Readonly<Record<string, number>>,
): PickResult {
  try {
    const views = tierViews(catalog);
    const statOf = (key: string) => {
      const v = stats[key];
      return typeof v === "number" && Number.isFinite(v) ? v : 0;
    };
    let best: TierView | null = null;
    let bestProgress = -1;
    let bestCurrent = 0;
    for (const view of views) {
      const key = view.progressKey;
      if (typeof key !== "string" || key === "" || key === "rank_up") continue;
      const value = view.value;
      if (typeof value !== "number" || !(value >= 1)) continue;
      const current = statOf(key);
      if (current >= value) continue;
      const progress = current / value;
      if (progress > bestProgress) {
        best = view;
        bestProgress = progress;
        bestCurrent = current;
      }
    }
    if (!best) return { pick: null };
    const key = best.progressKey as string;
    const total = best.total;
    let reached = 0;
    for (const view of views) {
      if (view.progressKey !== key || view.total !== total) continue;
      if (typeof view.value === "number" && view.value <= statOf(key)) reached++;
    }
    return {
      pick: {
        title: best.title,
        value: best.value as number,
        current: bestCurrent,
        progress: bestProgress,
        progressKey: key,
        subcategoryTitle: best.groupTitle,
        achievementIndex: best.index,
        achievementTotal: total,
        iconLevel: Math.min(reached + 1, 14) + 1,
      },
    };
  } catch (error) {
    return { pick: null, error };
  }
}

const COUNT_KEYS = new Set([
  "totalPurchases",
  "totalFriends",
  "totalInvitedFriends",
  "totalLootboxesOpened",
  "totalAdsWatched",
  "totalCommonLootboxesOpened",
  "totalUncommonLootboxesOpened",
  "totalRareLootboxesOpened",
  "totalEpicLootboxesOpened",
  "totalLegendaryLootboxesOpened",
  "totalMythicLootboxesOpened",
  "totalLootboxesGifted",
  "totalChallengesCompleted",
  "totalMarketplacePurchases",
  "totalMarketplaceSales",
  "totalSubscriptions",
  "totalPremiumLeaderboardTop3",
]);

const DISTANCE_KEYS = new Set(["totalWalkingDistance", "totalRunningDistance", "totalBikingDistance"]);

const REMAINING_UNITS: Readonly<Record<string, string>> = {
  totalSteps: " steps remaining",
  totalActivities: " activities remaining",
  totalSweatPoints: " SP remaining",
  totalVodivEdariEarned: " SC remaining",
  totalLongestLoginStreak: " days remaining",
};

/** "2,500 steps remaining", "12.3 km remaining", "7/10". */
export function formatAchievementProgress(
  pick: Pick<NextAchievementPick, "progressKey" | "value" | "current">,
): string {
  const { progressKey: key, value, current } = pick;
  const remaining = value - current;
  if (DISTANCE_KEYS.has(key)) return `${toFixedHalfUp(remaining / 1000, 1)} km remaining`;
  if (COUNT_KEYS.has(key)) return `${Math.trunc(current)}/${Math.trunc(value)}`;
  return `${groupThousands(remaining, "en-US")}${REMAINING_UNITS[key] ?? " remaining"}`;
}

// ---- the memoised pick of the signed-in user ---------------------------------------------------

type CatalogModule = typeof import("../../../achievements/achievement-catalog");

let catalogModule: CatalogModule | null = null;
let catalogLoad: Promise<void> | null = null;
const catalogListeners = new Set<() => void>();

/** Starts the catalog's fetch once the first screen is up; a failed fetch is tried again on the next call. */
function loadCatalogWhenIdle(): void {
  if (catalogModule || catalogLoad) return;
  const quiet = new Promise<void>((resolve) => afterFirstScreen(resolve));
  catalogLoad = quiet
    .then(() => import("../../../achievements/achievement-catalog"))
    .then((m) => {
      catalogModule = m;
      for (const listener of [...catalogListeners]) listener();
    })
    .catch((e: unknown) => {
      void logErrorToServer(PICK_LOG_TAG, "Achievement catalog failed to load", e);
    })
    .finally(() => {
      catalogLoad = null;
    });
}

/** Tells when the catalog has arrived, for views that show the pick. */
export function subscribeAchievementCatalog(listener: () => void): () => void {
  catalogListeners.add(listener);
  return () => catalogListeners.delete(listener);
}

/** Waits for the catalog (tests and callers that need the pick now). */
export async function achievementCatalogReady(): Promise<void> {
  loadCatalogWhenIdle();
  while (!catalogModule) {
    const pending = catalogLoad;
    if (!pending) throw new Error("The achievement catalog could not be loaded");
    await pending;
  }
}

let memo: { version: number; userId: number | null; result: PickResult } | null = null;

/**
 * The user's pick, worked out again only after a stats change or an account switch. No pick
 * until the catalog has arrived; asking starts its fetch.
 */
export function nextAchievementForUser(): PickResult {
  const catalog = catalogModule;
  if (!catalog) {
    loadCatalogWhenIdle();
    return NO_PICK;
  }
  const version = globalStatsVersion();
  const userId = globals.globalUserID;
  if (memo && memo.version === version && memo.userId === userId) return memo.result;
  const result = findClosestAchievement(catalog.achievementCategories, catalog.achievementStatTable());
  memo = { version, userId, result };
  return result;
}

const NO_PICK: PickResult = { pick: null };

/** For callers outside a view: the pick, with a failure logged (without waiting). */
export function getNextAchievement(): NextAchievementPick | null {
  const { pick, error } = nextAchievementForUser();
  if (error !== undefined) void logErrorToServer(PICK_LOG_TAG, String(error), error);
  return pick;
}

export function _resetNextAchievementMemoForTests(): void {
  memo = null;
}
