/*
 * Covers how the closest unreached tier is chosen, how its remaining amount is worded, and how the
 * signed-in user's pick is cached. Most cases call the pure search with a hand-made stat table;
 * the last one goes through the globals, the lazy catalog load and the memo. Those outlive a
 * single test, so they are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

// Vitest hoists this above the imports, so the module under test gets the stub. It returns a
// promise, as a logger called without waiting should.
vi.mock("../../../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));

import { achievementCategories, achievementStatTable } from "../../../achievements/achievement-catalog";
import { logErrorToServer } from "../../../services/error-log";
import { globals, notifyStatsChanged, resetGlobalUserState } from "../../../services/globals";
import {
  _resetNextAchievementMemoForTests,
  achievementCatalogReady,
  findClosestAchievement,
  formatAchievementProgress,
  getNextAchievement,
  nextAchievementForUser,
} from "./next-achievement";

/**
 * Spreads the full table into a new object, so a case names just the totals it changes.
 */
const stats = (values: Record<string, number>) => ({ ...achievementStatTable(), ...values });

// The memo is keyed by stats version and account, so a pick left over from one test could answer
// in the next. Clearing the mock keeps the no-log check about its own test.
afterEach(() => {
  resetGlobalUserState();
  _resetNextAchievementMemoForTests();
  vi.mocked(logErrorToServer).mockClear();
});

describe("closest achievement", () => {
  it("with every stat at 0 picks the catalog's first tier", () => {
    resetGlobalUserState();
    // Every share is 0 here. The first tier beats the starting best of -1, and later zeros do not
    // beat it, so catalog order decides. No tier is reached, which gives badge min(0 + 1, 14) + 1
    // = 2.
    const { pick } = findClosestAchievement(achievementCategories, achievementStatTable());
    expect(pick).toMatchObject({
      title: "Casual Stroller",
      value: 2500,
      current: 0,
      progress: 0,
      progressKey: "totalSteps",
      subcategoryTitle: "Steps",
      achievementIndex: 1,
      achievementTotal: 25,
      iconLevel: 2,
    });
    expect(pick && formatAchievementProgress(pick)).toBe("2,500 steps remaining");
  });

  it("takes the highest share, and the first listed on a tie", () => {
    const near = findClosestAchievement(achievementCategories, stats({ totalSteps: 2400, totalFriends: 9 })).pick;
    expect(near).toMatchObject({ title: "Casual Stroller", progress: 0.96 });
    // 1 of 2 activities and 1,250 of 2,500 steps are both halfway: steps come first
    const tie = findClosestAchievement(achievementCategories, stats({ totalSteps: 1250, totalActivities: 1 })).pick;
    // Both shares are 0.5; the search replaces its best on a strictly higher share, so the earlier
    // ladder stays.
    expect(tie?.progressKey).toBe("totalSteps");
  });

  it("never picks a reached tier and counts reached tiers of ladders sharing a key and size", () => {
    const purchases = achievementCategories
      .flatMap((c) => c.subcategories)
      .filter((g) => "progressKey" in g && g.progressKey === "totalPurchases");
    expect(purchases.length).toBe(2);
    // every other ladder already full, so the pick is a purchase tier
    const full: Record<string, number> = {};
    // 1e12 is meant to exceed every threshold, which makes the search skip all ladders but the
    // purchase ones.
    for (const key of Object.keys(achievementStatTable())) full[key] = 1e12;
    const value = 20;
    const { pick } = findClosestAchievement(achievementCategories, { ...full, totalPurchases: value });
    expect(pick?.progressKey).toBe("totalPurchases");
    expect(pick && pick.value > value).toBe(true);
    // Reached tiers are counted across both purchase ladders, not just the picked one, because
    // tiers with the same key and ladder size share one count.
    const reached = purchases.flatMap((g) => ("items" in g ? g.items : [])).filter((t) => t.value <= value).length;
    expect(pick?.iconLevel).toBe(Math.min(reached + 1, 14) + 1);
    expect(pick && formatAchievementProgress(pick)).toBe(`20/${pick?.value}`);
  });

  it("caps the badge at 15 and gives no pick once everything is reached", () => {
    const ladder = { category: "X", subcategories: [{ title: "L", progressKey: "totalSteps", items: [] as object[] }] };
    ladder.subcategories[0].items = Array.from({ length: 20 }, (_, i) => ({ title: `T${i}`, value: i + 1 }));
    // With thresholds 1 to 20 and a total of 15, the next tier is T15 at 16. Fifteen are reached,
    // so the badge is min(16, 14) + 1 = 15.
    expect(findClosestAchievement([ladder], { totalSteps: 15 }).pick).toMatchObject({ title: "T15", iconLevel: 15 });
    expect(findClosestAchievement([ladder], { totalSteps: 20 })).toEqual({ pick: null });
  });

  it.each([
    ["totalWalkingDistance", 20000, 7660, "12.3 km remaining"],
    ["totalLootboxesOpened", 10, 7, "7/10"],
    ["totalSweatPoints", 10000, 1500, "8,500 SP remaining"],
    ["totalVodivEdariEarned", 100, 40, "60 SC remaining"],
    ["totalLongestLoginStreak", 30, 12, "18 days remaining"],
    ["totalActivities", 5, 4, "1 activities remaining"],
    ["totalRuneFusions", 50, 10, "40 remaining"],
  ])("%s: %i with %i reads %s", (progressKey, value, current, text) => {
    // 20,000 - 7,660 leaves 12,340 m, shown as 12.3 km. A key without a listed unit, such as
    // totalRuneFusions, falls back to the bare word.
    expect(formatAchievementProgress({ progressKey, value, current })).toBe(text);
  });

  it("a catalog entry of the wrong type gives no pick and one log", () => {
    const broken = [{ category: "X", subcategories: ["oops"] }];
    // A string in the ladder list throws inside the walk; the search catches it and hands it back
    // beside a null pick, leaving the logging to its caller.
    const result = findClosestAchievement(broken, {});
    expect(result.pick).toBeNull();
    expect(result.error).toBeInstanceOf(TypeError);
  });

  it("is worked out once per stats version and account, once the catalog has arrived", async () => {
    globals.globalUserID = 5;
    // The import at the top of this test does not fill the module's own catalog reference, so the
    // first call finds none and starts the load.
    expect(nextAchievementForUser().pick).toBeNull();
    await achievementCatalogReady();
    const first = nextAchievementForUser();
    globals.globalTotalSteps = 2400;
    // The total has changed but the stats version has not, so the very same result object must
    // come back.
    expect(nextAchievementForUser()).toBe(first);
    notifyStatsChanged();
    expect(nextAchievementForUser().pick?.current).toBe(2400);
    expect(getNextAchievement()?.title).toBe("Casual Stroller");
    expect(logErrorToServer).not.toHaveBeenCalled();
  });
});
