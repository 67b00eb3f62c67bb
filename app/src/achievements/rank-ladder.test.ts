/*
 * Pins the XP ladder's thresholds and the progress figures computed from them. The ladder cases
 * check its values and that each call returns its own array; the progress cases compare whole
 * result objects, so an extra or altered field fails too.
 */
import { describe, expect, it } from "vitest";
import { _calculateRankProgress, buildLinearExpThresholds } from "./rank-ladder";

describe("XP rank ladder", () => {
  it("has 50 thresholds with the squares up to rank 48 and a million for rank 49", () => {
    const t = buildLinearExpThresholds();
    expect(t).toHaveLength(50);
    expect([t[0], t[1], t[2], t[3], t[9], t[10], t[24], t[25], t[47], t[48], t[49]]).toEqual([
      0, 10_000, 40_000, 90_000, 810_000, 1_000_000, 5_760_000, 6_250_000, 22_090_000, 23_040_000, 24_040_000,
    ]);
    // Each span is 10,000 times an odd number, and the first k odd numbers add up to k²: for k =
    // 3, 1 + 3 + 5 = 9 gives 90,000. Rank 49's flat million breaks the pattern, so the loop stops
    // at 48.
    for (let k = 1; k <= 48; k++) expect(t[k]).toBe(10_000 * k * k);
  });

  it("hands out a fresh list each call", () => {
    const a = buildLinearExpThresholds();
    // Would spoil the next call's result if the ladder were one shared array.
    a[1] = -1;
    expect(buildLinearExpThresholds()[1]).toBe(10_000);
  });
});

describe("rank progress", () => {
  // In rank 2 the span is 40,000 − 10,000 = 30,000, so 15,000 XP fills half and the total is
  // 25,000. Only the bar is clamped: −500 XP shows 0 progress yet still lowers the total to 9,500.
  it.each([
    // rank, xp → rank, progress, current, nextExp, totalExp
    ["first rank, empty", 1, 0, { rank: 1, progress: 0, current: 0, nextExp: 10_000, totalExp: 0 }],
    [
      "halfway through rank 2",
      2,
      15_000,
      { rank: 2, progress: 0.5, current: 15_000, nextExp: 30_000, totalExp: 25_000 },
    ],
    [
      "exactly at the end of rank 3",
      3,
      50_000,
      { rank: 3, progress: 1, current: 50_000, nextExp: 50_000, totalExp: 90_000 },
    ],
    ["rank 0 reads as 1", 0, 5_000, { rank: 1, progress: 0.5, current: 5_000, nextExp: 10_000, totalExp: 5_000 }],
    ["negative rank reads as 1", -3, 0, { rank: 1, progress: 0, current: 0, nextExp: 10_000, totalExp: 0 }],
    ["negative XP keeps its value", 2, -500, { rank: 2, progress: 0, current: -500, nextExp: 30_000, totalExp: 9_500 }],
    ["XP over the span", 1, 25_000, { rank: 1, progress: 1, current: 25_000, nextExp: 10_000, totalExp: 25_000 }],
    [
      "rank 48 spans 950,000",
      48,
      475_000,
      { rank: 48, progress: 0.5, current: 475_000, nextExp: 950_000, totalExp: 22_565_000 },
    ],
    [
      "rank 49 is an ordinary rank",
      49,
      250_000,
      { rank: 49, progress: 0.25, current: 250_000, nextExp: 1_000_000, totalExp: 23_290_000 },
    ],
    ["top rank", 50, 123_456, { rank: 50, progress: 1, current: 123_456, nextExp: 0, totalExp: 24_040_000 }],
    ["beyond the top rank", 51, 0, { rank: 50, progress: 1, current: 0, nextExp: 0, totalExp: 24_040_000 }],
    ["far beyond the top rank", 999, -10, { rank: 50, progress: 1, current: -10, nextExp: 0, totalExp: 24_040_000 }],
  ])("%s", (_label, rank, xp, expected) => {
    expect(_calculateRankProgress(rank, xp)).toEqual(expected);
  });
});
