/*
 * Pins the prize table, the reweighting and the draw to worked numbers. Weights come from prizesOf
 * as copies, pass through reweight with a luck from luckFromTh, and weightedRandomPick is given
 * its random number as a function, so each draw has one known result.
 */
import { describe, expect, it } from "vitest";
import { boxRewards, isJackpotPrize, luckFromTh, prizesOf, reweight, weightedRandomPick } from "./lootbox-prizes";

const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
const two = (xs: number[]) => xs.map((x) => Math.round(x * 100) / 100);

describe("prize table", () => {
  it.each([
    [1, 13, 110.5],
    [2, 13, 110.5],
    [3, 13, 110.5],
    [4, 13, 108.5],
    [5, 13, 107.5],
    [6, 12, 107.5],
  ])("type %i has %i entries weighing %f, also after reweighting", (type, count, total) => {
    const weights = prizesOf(type).map((p) => p.chance);
    expect(weights).toHaveLength(count);
    expect(sum(weights)).toBeCloseTo(total, 9);
    // Holds because reweight rescales by the old total over the new one.
    expect(sum(reweight(weights, 1))).toBeCloseTo(total, 9);
  });

  it("reweights the Common box with the base luck and with full luck", () => {
    const common = prizesOf(1).map((p) => p.chance);
    // Base luck is 0.3: weight 21 is multiplied by 1 + 0.6·(45−21)/(45−0.2) ≈ 1.32, then scaled by
    // about 0.80 to 22.13.
    expect(two(reweight(common, luckFromTh(0)))).toEqual([
      35.88, 22.13, 10.64, 7.28, 2.51, 1.27, 0.64, 0.38, 0.26, 15.8, 1.27, 1.27, 11.18,
    ]);
    // 0.9 + 0.3 is capped at 1, so the rarest entry triples before rescaling.
    expect(two(reweight(common, luckFromTh(0.9)))).toEqual([
      24.37, 23.55, 12.71, 8.91, 3.16, 1.61, 0.81, 0.49, 0.32, 18.07, 1.61, 1.61, 13.3,
    ]);
    expect(
      two(
        reweight(
          prizesOf(6).map((p) => p.chance),
          1,
        ),
      ),
    ).toEqual([24.81, 24.59, 14.13, 7.68, 3.22, 1.63, 0.82, 0.5, 0.33, 18.4, 1.63, 9.74]);
  });
});

describe("weightedRandomPick", () => {
  it("returns an adjusted copy and leaves the table alone", () => {
    const pick = weightedRandomPick(prizesOf(1), 0, () => 0);
    expect(pick).toMatchObject({ text: "100 SP", icon: "star" });
    expect(pick.chance).toBeCloseTo(35.88, 2);
    expect(boxRewards().get(1)?.[0].chance).toBe(45);
  });

  // At r = 1 no running weight exceeds the total, so draw falls through to entry 0.
  it.each([
    ["the last entry just below the end", 0.9999, "Consumable (Common)"],
    ["r·T at the end (rounding) falls back to the first entry", 1, "100 SP"],
  ])("%s", (_label, r, text) => {
    expect(weightedRandomPick(prizesOf(1), 0, () => r).text).toBe(text);
  });

  it("handles the degenerate lists", () => {
    expect(weightedRandomPick([], 0, () => 0.5)).toEqual({});
    const zeros = [
      { text: "a", chance: 0 },
      { text: "b", chance: 0 },
    ];
    // toBe, because a list without weight returns its own first entry, not a copy.
    expect(weightedRandomPick(zeros, 0, () => 0.5)).toBe(zeros[0]);
    const equal = [
      { text: "a", chance: 2 },
      { text: "b", chance: 2 },
    ];
    // Equal weights skip the reweighting; 0.6·4 = 2.4 passes the first 2 and lands in b.
    expect(weightedRandomPick(equal, 0, () => 0.6)).toEqual({ text: "b", chance: 2 });
  });

  it("gives the jackpot to the boosters only, with the base luck", () => {
    const adjusted = reweight(
      prizesOf(1).map((p) => p.chance),
      luckFromTh(0),
    );
    // Entries of table weight 1 rise to 1.27, above the limit of 1.
    const jackpots = prizesOf(1).filter((p, i) => isJackpotPrize({ ...p, chance: adjusted[i] }));
    expect(jackpots.map((p) => p.text)).toEqual(["+10% Bonus 24h", "+10% Bonus 3days", "+10% Bonus 7days"]);
    expect(isJackpotPrize({})).toBe(false);
  });
});
