/*
 * Pins the achievement catalog and the rules built on it: its size, order and texts, the rank
 * reached from a completion count, the user totals that feed progress, and which tiers are still
 * open to claim. The catalog tests run over the real data, so editing a tier can break an exact
 * count or text here. The claim tests build their own tiers and stats and thus stay independent of
 * that data. The stat table test writes to the shared `globals` object and resets it first.
 */
import { describe, expect, it } from "vitest";
import { globals, resetGlobalUserState } from "../services/globals";
import {
  achievementCategories,
  achievementRank,
  achievementStatTable,
  allAchievementTiers,
  buildHighestClaimedMap,
  claimedAchievementKey,
  flattenAchievementCatalog,
  getRankTitle,
  tierUnclaimed,
} from "./achievement-catalog";
import type { AchievementSubcategory } from "./achievement-types";

/**
 * Keeps the subcategories that hold tiers themselves; an entry nesting further subcategories has
 * no `items` and drops out. The type predicate lets the tests below read `items` without casts.
 */
const ladders = achievementCategories.flatMap((c) =>
  c.subcategories.filter((s): s is AchievementSubcategory => "items" in s),
);

describe("catalog", () => {
  it("walks 40 ladders of 25 tiers in catalog order, the nested LEADERBOARD entry giving none", () => {
    expect(achievementCategories.map((c) => c.category)).toEqual([
      "STEPS",
      "DUELS",
      "PURCHASES",
      "SUBSCRIPTIONS",
      "RUNES",
      "QUESTS",
      "PRESTIGE",
      "PETS",
      "ELEVATION",
      "CONSUMABLES",
      "TERRITORY",
      "EXPEDITIONS",
    ]);
    // These add up to 41 subcategories; less the nested entry that leaves the 40 ladders, and 40
    // times 25 gives the 1000 tiers expected below.
    expect(achievementCategories.map((c) => c.subcategories.length)).toEqual([23, 3, 1, 2, 1, 2, 1, 4, 1, 1, 1, 1]);
    expect(ladders).toHaveLength(40);
    for (const l of ladders) expect(l.items, l.title).toHaveLength(25);
    const tiers = allAchievementTiers();
    expect(tiers).toHaveLength(1000);
    // The first and last tiers pin the order at both ends, which a count alone would not notice.
    expect(tiers[0]).toMatchObject({ title: "Casual Stroller", value: 2500, reward: 500, progressKey: "totalSteps" });
    expect(tiers[999]).toMatchObject({ title: "Expedition God", value: 500, reward: 100000 });
    expect(tiers.some((t) => t.progressKey === "totalSpins" || t.progressKey === "totalPremiumLeaderboardTop3")).toBe(
      false,
    );
  });

  it("has strictly rising values, and rising rewards except the booster ladder", () => {
    for (const l of ladders) {
      const values = l.items.map((t) => t.value);
      const rewards = l.items.map((t) => t.reward);
      // Starts at 1 because each value is compared with the one before it; index i is tier i + 1
      // in the message. Claim checks compare values within a ladder, so a tier out of order would
      // upset which tiers a higher claim covers.
      for (let i = 1; i < 25; i++) expect(values[i], `${l.title} tier ${i + 1}`).toBeGreaterThan(values[i - 1]);
      const types = new Set(l.items.map((t) => t.type));
      // One type per ladder is what allows the check at the end of this test to judge a ladder by
      // its first item.
      expect(types.size).toBe(1);
      if (types.has("booster")) {
        // Booster rewards repeat from the start, 5, 5, 6, so this ladder may stay level between
        // tiers but must not fall.
        expect(rewards.slice(0, 6)).toEqual([5, 5, 6, 6, 6, 7]);
        for (let i = 1; i < 25; i++) expect(rewards[i]).toBeGreaterThanOrEqual(rewards[i - 1]);
      } else {
        for (let i = 1; i < 25; i++) expect(rewards[i], `${l.title} tier ${i + 1}`).toBeGreaterThan(rewards[i - 1]);
      }
    }
    expect(ladders.filter((l) => l.items[0].type === "booster").map((l) => l.title)).toEqual(["Purchases"]);
  });

  it("keeps its texts: 935 distinct titles and the template exceptions", () => {
    const tiers = allAchievementTiers();
    // With 1000 tiers, 65 titles are repeats, so a title cannot serve to identify a tier.
    expect(new Set(tiers.map((t) => t.title)).size).toBe(935);
    expect(tiers.filter((t) => t.title === "Opener Supreme")).toHaveLength(5);
    // The type belongs in the key because the two purchase ladders share a progress key and many
    // values; without it the later tier would overwrite the earlier one in the map.
    const byKey = new Map(tiers.map((t) => [`${t.progressKey}:${t.value}:${t.type}`, t]));
    expect(byKey.get("totalSteps:1000000:sp")?.description).toBe("Hit 1,000,000 steps");
    expect(byKey.get("totalSteps:1300000:sp")).toMatchObject({
      description: "Hit 1.3 million steps",
      note: "1,300,000 total steps",
    });
    expect(byKey.get("totalSteps:10000000:sp")?.description).toBe("Hit 10 million total steps");
    expect(byKey.get("totalSweatPoints:250000:sp")?.title).toBe("Breakin\u2019 Limits");
    expect(byKey.get("totalWalkingDistance:1200000:sp")?.description).toBe("Walk 1,200 km");
    expect(byKey.get("totalLongestLoginStreak:1000:sp")?.note).toBe("1000-day streak");
    expect(byKey.get("totalElevation:8848:sp")?.description).toBe("Gain 8,848m total elevation");
    expect(byKey.get("totalVodivEdariEarned:1:sp")?.description).toBe("Earn 1 Vodiv Edari");
    // Gathers each character outside printable ASCII from all three texts. `match` returns null
    // when there is none, hence the empty array. The curly apostrophe is the one exception
    // allowed, so a stray dash or accent pasted into a text fails here.
    const nonAscii = new Set(
      tiers.flatMap((t) => [t.title, t.description, t.note].join("").match(/[^\x20-\x7e]/g) ?? []),
    );
    expect([...nonAscii]).toEqual(["\u2019"]);
  });

  it("gives every tier a claim key of its own, the 20 values both purchase ladders share included", () => {
    const tiers = allAchievementTiers();
    const keys = tiers.map(claimedAchievementKey);
    expect(new Set(keys).size).toBe(1000);
    const purchases = tiers.filter((t) => t.progressKey === "totalPurchases");
    // Values are compared across the two ladders: 20 of the 25 SP tiers have a booster twin at the
    // same value, and for those only the stat part of the key tells them apart.
    const booster = new Set(purchases.filter((t) => t.type === "booster").map((t) => t.value));
    const shared = purchases.filter((t) => t.type === "sp" && booster.has(t.value));
    expect(shared).toHaveLength(20);
    const tenth = purchases.filter((t) => t.value === 10).map((t) => [t.title, t.reward, claimedAchievementKey(t)]);
    // At 10 purchases both ladders have a tier, and the keys differ by the "Booster" in the
    // prefix, so claiming one leaves the other open.
    expect(tenth).toEqual([
      ["Super Supporter", 6, "totalPurchasesBooster_10"],
      ["Patron", 1200, "totalPurchases_10"],
    ]);
  });

  it("reads a category that is one ladder itself, and skips entries without items", () => {
    // A holds its tiers directly, B nests them one level too deep, and C has none.
    const flat = flattenAchievementCatalog([
      { category: "A", progressKey: "k", items: [{ value: 1, type: "sp" }] },
      { category: "B", subcategories: [{ category: "NESTED", subcategories: [{ progressKey: "x", items: [{}] }] }] },
      { category: "C" },
    ]);
    // Only A's tier comes out, with the ladder's key copied on as `progressKey` and, for this SP
    // tier, as `claimStat` too.
    expect(flat).toEqual([{ value: 1, type: "sp", progressKey: "k", claimStat: "k" }]);
  });
});

describe("achievement rank", () => {
  // With 1000 tiers each rank takes 40 completions: 39 is still rank 1 and 40 is rank 2, 959 gives
  // 24 and 960 gives 25. All 1000 would come to 26 by that step, so the last row checks the cap.
  // The first row checks that an empty catalog gives rank 1.
  it.each([
    [0, 0, 1],
    [0, 1000, 1],
    [39, 1000, 1],
    [40, 1000, 2],
    [959, 1000, 24],
    [960, 1000, 25],
    [1000, 1000, 25],
  ])("%i of %i reached gives rank %i", (completed, total, rank) => {
    expect(achievementRank(completed, total)).toBe(rank);
  });

  // Ranks outside 1 to 25 borrow the title of the nearest end: 0 reads as 1 and 99 as 25.
  it.each([
    [0, "Starter"],
    [1, "Starter"],
    [6, "Diamond"],
    [19, "Brenvik"],
    [25, "Ember King"],
    [99, "Ember King"],
  ])("rank %i is titled %s", (rank, title) => {
    expect(getRankTitle(rank)).toBe(title);
  });
});

describe("stat table", () => {
  it("feeds 40 progress keys from the user state, the five extra totals among them", () => {
    // Brings the shared object back to its starting values, so the zero expected for subscriptions
    // does not depend on what ran before.
    resetGlobalUserState();
    // The null for friends is deliberate: the table must turn it into 0, so that progress
    // comparisons have a number to work with.
    Object.assign(globals, {
      globalTotalEggsHatched: 3,
      globalTotalDuelsWon: 2,
      globalTotalExp: 900,
      globalPrestigeLevel: 1,
      globalTotalFriends: null,
    });
    const table = achievementStatTable();
    expect(Object.keys(table)).toHaveLength(40);
    expect(table).toMatchObject({
      totalEggsHatched: 3,
      totalDuelsWon: 2,
      totalSweatPoints: 900,
      totalPrestige: 1,
      totalFriends: 0,
      totalSubscriptions: 0,
    });
    expect(table).not.toHaveProperty("totalConsumablesUsed");
  });
});

describe("claims", () => {
  // The stat is what stands before the last underscore, so "rank_up_6" gives `rank_up` at 6. The
  // highest value wins whatever the order. Keys with no underscore, an empty stat, or a value that
  // is missing, not numeric or zero are left out.
  it.each([
    [["totalSteps_5000", "totalSteps_2500"], { totalSteps: 5000 }],
    [["rank_up_6", "rank_up_3"], { rank_up: 6 }],
    [["noUnderscore", "_5", "totalSteps_x", "totalSteps_", "totalSteps_0"], {}],
    [["totalPurchases_10", "totalPurchasesBooster_20"], { totalPurchases: 10, totalPurchasesBooster: 20 }],
  ])("the highest-claimed map of %j is %j", (keys, expected) => {
    expect(Object.fromEntries(buildHighestClaimedMap(keys))).toEqual(expected);
  });

  // `claimStat` follows `progressKey` unless given; the booster case below passes its own, since
  // boosters count the same purchases but keep separate claims.
  const tier = (progressKey: string, value: number, type = "sp", claimStat = progressKey) => ({
    title: "",
    description: "",
    note: "",
    reward: 1,
    value,
    type,
    progressKey,
    claimStat,
  });

  // With 10000 steps in the stats, a tier at exactly 10000 counts as reached and one at 10001 does
  // not. A claim higher up the same ladder closes the tiers below it, while a lower claim leaves
  // the higher tier open.
  it.each([
    ["reached, nothing claimed", tier("totalSteps", 2500), [], true],
    ["one below the value", tier("totalSteps", 10001), [], false],
    ["its own key claimed", tier("totalSteps", 2500), ["totalSteps_2500"], false],
    ["a higher tier of the ladder claimed", tier("totalSteps", 2500), ["totalSteps_5000"], false],
    ["only a lower tier claimed", tier("totalSteps", 10000), ["totalSteps_5000"], true],
    ["another type", tier("totalSteps", 2500, "badge"), [], false],
    [
      "an SP purchase tier when the booster twin is claimed",
      tier("totalPurchases", 10),
      ["totalPurchasesBooster_10"],
      true,
    ],
    [
      "a booster tier when the SP twin is claimed higher",
      tier("totalPurchases", 10, "booster", "totalPurchasesBooster"),
      ["totalPurchases_50"],
      true,
    ],
    ["a ladder outside the stat table", tier("totalConsumablesUsed", 1), [], false],
  ])("%s: unclaimed is %s", (_label, t, claimed, expected) => {
    // Ten purchases reach both twins at value 10, so in those two cases the claims alone decide.
    // `totalConsumablesUsed` is absent, and a tier without a stat must count as not claimable.
    const stats = { totalSteps: 10000, totalPurchases: 10 };
    const set = new Set<string>(claimed);
    // The map is built from the same set as the exact keys, so the two views of the claims agree
    // in each case.
    expect(tierUnclaimed(t, stats, set, buildHighestClaimedMap(set))).toBe(expected);
  });
});
