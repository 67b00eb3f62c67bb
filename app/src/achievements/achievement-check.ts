// The achievement check: counts the reached tiers, raises and reports the achievement rank, and
// answers whether a reached tier still waits to be claimed.

import { logErrorToServer, sendNotification } from "../services/error-log";
import { globals } from "../services/globals";
import { post } from "../services/request";
import {
  achievementRank,
  buildHighestClaimedMap,
  flattenAchievementCatalog,
  getRankTitle,
  tierReached,
  tierUnclaimed,
} from "./achievement-catalog";
import type { AchievementClaimEntry } from "./achievement-types";

const TAG = "(achievements)checkUnclaimedAchievementsFromStaticData";

/**
 * A rank rise whose report has not gone through yet, with the steps already done. The next check
 * picks it up again, so one failed request never loses the report.
 */
interface PendingReport {
  userId: number;
  rank: number;
  completed: number;
  saved: boolean;
  notified: boolean;
  claimed: boolean;
  sending: boolean;
}

let pending: PendingReport | null = null;

/**
 * The highest rank this run raised for the account. A profile reply that left the server before
 * the report arrived carries the older rank; it must not make the same rise count twice.
 */
let raised: { userId: number; rank: number } | null = null;

/** The report still to be sent, if any (tests). */
export function pendingRankReport(): Readonly<PendingReport> | null {
  return pending;
}

export function _resetPendingRankReportForTests(): void {
  pending = null;
  raised = null;
}

/** The reply must have arrived; a 5xx or a refused session is worth another try later. */
function delivered(status: number): boolean {
  return status < 500 && status !== 401 && status !== 403;
}

function credentials(): { user_id: string; token: string } {
  return { user_id: String(globals.globalUserID ?? 0), token: globals.globalToken ?? "" };
}

/** The rank-up message of the in-app notification. */
export function rankUpNotice(rank: number): string {
  return `🏅 Achievement Rank Up! You just reached Rank ${rank} — ${getRankTitle(rank)}! Keep going! 💪`;
}

export function rankUpClaimEntry(rank: number): AchievementClaimEntry {
  return {
    key: `rank_up_${rank}`,
    note: `Reached achievement rank ${rank} — ${getRankTitle(rank)}!`,
    rewardText: "",
  };
}

/** Sends what is left of the report; a failure is logged and leaves the rest for the next check. */
async function sendReport(report: PendingReport): Promise<void> {
  if (report.sending) return;
  report.sending = true;
  try {
    if (!report.saved) {
      const res = await post("/save_rank.php", { ...credentials(), rank: String(report.rank) });
      if (!delivered(res.status)) throw new Error(`save_rank answered ${res.status}`);
      report.saved = true;
    }
    if (!report.notified) {
      await sendNotification(rankUpNotice(report.rank));
      report.notified = true;
    }
    if (!report.claimed) {
      const res = await post("/claim_achievements.php", {
        ...credentials(),
        claimed: JSON.stringify([rankUpClaimEntry(report.rank)]),
        completed_count: String(report.completed),
      });
      if (!delivered(res.status)) throw new Error(`claim_achievements answered ${res.status}`);
      report.claimed = true;
    }
    if (pending === report) pending = null;
  } catch (e) {
    void logErrorToServer(TAG, `Rank report failed: rank=${report.rank}`, e);
  } finally {
    report.sending = false;
  }
}

/**
 * Works the figures out from the catalog and the totals by progress key: sets the tier total and
 * the reached count, raises the achievement rank (never lowers it) and reports a rise, and answers
 * whether some reached tier is still unclaimed. A failed report is caught and retried by a later
 * check; the answer is given either way.
 */
export async function checkUnclaimedAchievementsFromStaticData(
  catalog: readonly unknown[],
  totals: Readonly<Record<string, number>>,
): Promise<boolean> {
  const tiers = flattenAchievementCatalog(catalog);
  const total = tiers.length;
  let completed = 0;
  for (const tier of tiers) if (tierReached(tier, totals)) completed++;
  globals.globalTotalAchievements = total;
  globals.globalCompletedAchievements = completed;

  const userId = globals.globalUserID ?? 0;
  if (pending && pending.userId !== userId) pending = null;

  const rank = achievementRank(completed, total);
  if (raised && raised.userId !== userId) raised = null;
  const stored = Math.max(globals.globalAchievementRank ?? 1, raised?.rank ?? 1);
  globals.globalAchievementRank = stored;
  if (rank > stored) {
    // raised before any request, so an overlapping check sees no second rise
    globals.globalAchievementRank = rank;
    raised = { userId, rank };
    pending = { userId, rank, completed, saved: false, notified: false, claimed: false, sending: false };
  }
  if (pending) await sendReport(pending);

  const claimed = globals.globalClaimedAchievements;
  const highest = buildHighestClaimedMap(claimed);
  return tiers.some((tier) => tierUnclaimed(tier, totals, claimed, highest));
}
