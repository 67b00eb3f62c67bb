/*
 * Pins the exact texts, colours and widths the leaderboard formatters give, and how leniently a
 * reply's list turns into rows. The number tables sit on the unit boundaries, where rounding and
 * the choice of unit interact, so a moved threshold shows up as a changed text.
 */
import { describe, expect, it } from "vitest";
import {
  formatCompactPoints,
  formatGapNumber,
  gapPillText,
  indexBadgeWidth,
  readLeaderboardRows,
  tierColor,
} from "./leaderboard-format";

describe("leaderboard number texts", () => {
  // 999999 is the telling edge: it is below the million threshold, becomes 999.999 thousand and
  // only then rounds, giving 1000k.
  it.each([
    [0, "0"],
    [-5, "0"],
    [999, "999"],
    [1000, "1k"],
    [1500, "1.5k"],
    [12345, "12.3k"],
    [999999, "1000k"],
    [1000000, "1M"],
    [2500000, "2.5M"],
    [12.34, "12.3"],
    [0.05, "0.1"],
  ])("compact points of %s read %s", (points, text) => {
    expect(formatCompactPoints(points)).toBe(text);
  });

  // From 10000 the k form drops its decimal, so 10.5 rounds up to 11k, while 9999 still takes the
  // one-decimal path: 9.999 becomes 10.0 and then 10k.
  it.each([
    [999, "999"],
    [1000, "1k"],
    [1500, "1.5k"],
    [9999, "10k"],
    [10000, "10k"],
    [10500, "11k"],
    [999999, "1000k"],
    [1000000, "1.0M"],
    [1234567, "1.2M"],
  ])("the gap %s reads %s", (n, text) => {
    expect(formatGapNumber(n)).toBe(text);
  });

  it("words the gap pill by board type", () => {
    expect(gapPillText(7346, 1, "Sweat Points")).toBe("🏃 7.3k SP to reach #1");
    expect(gapPillText(3, 4, "Achievement Rank")).toBe("🏃 3 Achievements to reach #4");
  });

  it("widens the placement badge by 14 for each further digit", () => {
    expect([4, 10, 104].map(indexBadgeWidth)).toEqual([38, 52, 66]);
  });

  it.each([
    ["Elite", "#9C27B0"],
    ["eLiTe", "#9C27B0"],
    ["LEGENDARY", "#FF9800"],
    ["active", "#2196F3"],
    ["none", null],
    [undefined, null],
  ])("tier %s colours the name %s", (tier, colour) => {
    expect(tierColor(tier)).toBe(colour);
  });
});

describe("leaderboard rows", () => {
  // Whole numbers may arrive as text and fractions are cut, so 12.9 reads 12, while "7.5" and "x"
  // both fall to 0.
  it("reads each map element leniently and skips the rest", () => {
    const rows = readLeaderboardRows([
      { rank: "7", name: "Ann", points: 12.9, user_id: "42", achrank: 7.9, prestige_level: "2" },
      3,
      "text",
      { rank: "7.5", points: "x" },
      { name: null, subscription_tier: "Elite", equipped_frame_id: 4, title_name: "Pacer", title_color: "#00FF00" },
    ]);
    expect(rows).toEqual([
      {
        rank: 7,
        name: "Ann",
        points: 12,
        user_id: "42",
        country: null,
        achrank: 7,
        subscription_tier: "none",
        equipped_frame_id: null,
        prestige_level: 2,
        title_name: null,
        title_color: null,
      },
      expect.objectContaining({ rank: 0, name: "Unknown", points: 0 }),
      expect.objectContaining({ rank: 0, name: "Unknown", subscription_tier: "Elite", equipped_frame_id: 4 }),
    ]);
    expect(Object.keys(rows[0])).toHaveLength(11);
  });
});
