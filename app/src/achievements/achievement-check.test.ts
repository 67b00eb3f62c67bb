/*
 * Runs the achievement check on the real catalog over a fake network and reads the results from
 * the shared globals, the recorded requests and the pending report. The pending report and the
 * highest raised rank live in the check's module, so they survive from one call to the next; the
 * setup clears them between tests, while several tests rely on them across two calls. Expected
 * figures follow from one set of totals that reaches 200 of 1,000 tiers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeFetch, installFakeFetch } from "../../test/fake-fetch";
import { logErrorToServer, sendNotification } from "../services/error-log";
import { globals, resetGlobalUserState } from "../services/globals";
import { achievementCategories } from "./achievement-catalog";
import {
  _resetPendingRankReportForTests,
  checkUnclaimedAchievementsFromStaticData,
  pendingRankReport,
} from "./achievement-check";

// Vitest hoists this above the imports, so the check module receives these stubs. They resolve at
// once, which lets a report go on from the notification to its claim step.
vi.mock("../services/error-log", () => ({
  logErrorToServer: vi.fn(async () => {}),
  sendNotification: vi.fn(async () => {}),
}));

let net: FakeFetch;

// 200 reached tiers: eight lootbox and egg ladders in full, so rank 6 ("Diamond")
const TWO_HUNDRED: Record<string, number> = {
  totalCommonLootboxesOpened: 2000,
  totalUncommonLootboxesOpened: 1000,
  totalRareLootboxesOpened: 500,
  totalEpicLootboxesOpened: 250,
  totalLegendaryLootboxesOpened: 100,
  totalMythicLootboxesOpened: 50,
  totalLootboxesOpened: 3500,
  totalEggsHatched: 100,
};

const check = (totals: Record<string, number>) =>
  checkUnclaimedAchievementsFromStaticData(achievementCategories, totals);
const forms = (path: string) => net.callsTo(path).map((c) => c.form);

beforeEach(() => {
  resetGlobalUserState();
  // Every test starts as user 7, so the check's own account comparison would not discard a rank 6
  // raised by an earlier test, and the next rise to 6 would go unnoticed.
  _resetPendingRankReportForTests();
  Object.assign(globals, { globalUserID: 7, globalToken: "tok" });
  net = installFakeFetch();
  net.route("save_rank.php", { json: { success: true } });
  net.route("claim_achievements.php", { json: { success: true } });
  // The mock functions are created once for the whole file, so their call lists would otherwise
  // run on into the next test.
  vi.mocked(logErrorToServer).mockClear();
  vi.mocked(sendNotification).mockClear();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("achievement check", () => {
  it("counts the reached tiers and reports a rise once: rank, notification and one rank-up record", async () => {
    globals.globalAchievementRank = 5;
    expect(await check(TWO_HUNDRED)).toBe(true);
    // 200 × 25 / 1000 is 5, plus 1 gives rank 6, one above the stored 5.
    expect([
      globals.globalTotalAchievements,
      globals.globalCompletedAchievements,
      globals.globalAchievementRank,
    ]).toEqual([1000, 200, 6]);
    expect(forms("save_rank.php")).toEqual([{ user_id: "7", token: "tok", rank: "6" }]);
    expect(vi.mocked(sendNotification).mock.calls).toEqual([
      ["🏅 Achievement Rank Up! You just reached Rank 6 — Diamond! Keep going! 💪"],
    ]);
    const [claim] = forms("claim_achievements.php");
    expect(JSON.parse(claim.claimed)).toEqual([
      { key: "rank_up_6", note: "Reached achievement rank 6 — Diamond!", rewardText: "" },
    ]);
    expect(claim.completed_count).toBe("200");
    // The record is only sent; the check never adds its key to the local claimed set.
    expect(globals.globalClaimedAchievements.has("rank_up_6")).toBe(false);

    // the next check finds nothing new to report, even after a profile reply that left the
    // server before the report arrived and still carries the old rank
    globals.globalAchievementRank = 5;
    // The stored rank becomes max(5, 6) from the remembered rise, and a computed 6 is not above
    // it.
    await check(TWO_HUNDRED);
    expect(net.callsTo("save_rank.php")).toHaveLength(1);
    expect(globals.globalAchievementRank).toBe(6);
  });

  it("never lowers a stored rank and sends nothing for it", async () => {
    globals.globalAchievementRank = 8;
    await check(TWO_HUNDRED);
    expect(globals.globalAchievementRank).toBe(8);
    expect(net.calls).toHaveLength(0);
  });

  it("still answers when the report fails, and finishes the report at the next check", async () => {
    // A 401 does not count as delivered, so the report stops at its last step with the first two
    // already marked done.
    net.queue("claim_achievements.php", { status: 401, json: { success: false } });
    globals.globalClaimedAchievements = new Set(["totalSteps_2500"]);
    expect(await check(TWO_HUNDRED)).toBe(true);
    expect(globals.globalAchievementRank).toBe(6);
    expect(pendingRankReport()).toMatchObject({ rank: 6, saved: true, notified: true, claimed: false });
    expect(vi.mocked(logErrorToServer).mock.calls[0][1]).toContain("rank=6");

    // Rank 6 is no new rise here, so the unfinished report is resumed instead of being replaced by
    // a fresh one.
    await check(TWO_HUNDRED);
    // only the missing step is sent again
    expect([net.callsTo("save_rank.php").length, net.callsTo("claim_achievements.php").length]).toEqual([1, 2]);
    expect(vi.mocked(sendNotification)).toHaveBeenCalledTimes(1);
    expect(pendingRankReport()).toBeNull();
  });

  it("drops another account's unfinished report", async () => {
    net.queue("save_rank.php", { status: 503 }, { status: 503 }, { status: 503 });
    vi.useFakeTimers();
    try {
      // Left unawaited so the fake clock can run off the waits between attempts; awaiting it first
      // would stall on timers that never fire.
      const running = check(TWO_HUNDRED);
      await vi.runAllTimersAsync();
      await running;
    } finally {
      vi.useRealTimers();
    }
    expect(pendingRankReport()?.userId).toBe(7);
    globals.globalUserID = 8;
    // With rank 6 already held there is no rise for user 8, so the null below can only come from
    // dropping user 7's report, and all three requests belong to the first check.
    globals.globalAchievementRank = 6;
    await check(TWO_HUNDRED);
    expect(pendingRankReport()).toBeNull();
    expect(net.callsTo("save_rank.php")).toHaveLength(3);
  });

  it("gives 0 of 0, rank 1 and nothing waiting for an empty catalog", async () => {
    // A total of 0 gives rank 1 without dividing, and with no tiers none can be waiting.
    expect(await checkUnclaimedAchievementsFromStaticData([], TWO_HUNDRED)).toBe(false);
    expect([
      globals.globalTotalAchievements,
      globals.globalCompletedAchievements,
      globals.globalAchievementRank,
    ]).toEqual([0, 0, 1]);
    expect(net.calls).toHaveLength(0);
  });
});
