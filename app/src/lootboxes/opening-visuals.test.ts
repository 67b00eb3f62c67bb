/*
 * Checks the opening's pure helpers by value, with no DOM. Reveal cases run on prizes that come
 * out of the real weighted draw, so the weight that decides between the two bursts is the adjusted
 * one. Colour cases pass hand-written entries, and the curves are probed at their ends, peaks and
 * cut-offs.
 */
import { describe, expect, it } from "vitest";
import { prizesOf, weightedRandomPick } from "../data/lootbox-prizes";
import {
  _prizeGlowColor,
  _rarityColorFromString,
  elasticOut,
  flashOpacity,
  revealEffectsOf,
  ScanLinePainter,
  shakeOffset,
} from "./opening-visuals";

/** The picked copy of a Common prize at TH 0, as the roll hands it over (luck-adjusted weight). */
function picked(text: string) {
  const prizes = prizesOf(1);
  // Sweeps the random source from 0 to 0.999 in steps of 0.001 until the wanted text comes up, so
  // the draw is repeatable. A prize whose share is narrower than one step could be skipped and end
  // in the throw.
  for (let k = 0; k < 1000; k++) {
    const pick = weightedRandomPick(prizes, 0, () => k / 1000);
    if (pick.text === text) return pick;
  }
  throw new Error(`${text} is never drawn`);
}

describe("reveal effects", () => {
  it.each([
    ["+10% Bonus 24h", false, "jackpot"],
    ["+10% Bonus 7days", false, "jackpot"],
    ["1500 SP", false, "ordinary"],
    ["Common Pet Egg", false, "ordinary"],
    ["+10% Bonus 24h", true, "ordinary"],
  ])("%s (quick %s): %s", (text, quick, effects) => {
    const prize = picked(text);
    expect(prize.text).toBe(text);
    expect(revealEffectsOf(prize, quick)).toBe(effects);
  });

  it("gives an empty prize and a prize without weight the ordinary burst", () => {
    // An object without keys returns before the jackpot test is reached, while the next case has a
    // text but no weight and does reach it.
    expect(revealEffectsOf({}, false)).toBe("ordinary");
    expect(revealEffectsOf({ text: "+10% Bonus 24h" }, false)).toBe("ordinary");
  });
});

describe("colours", () => {
  it.each([
    [{ type: "rune_common", text: "Common Rune" }, "#9C27B0"],
    [{ type: "egg_mythic", text: "Mythic Pet Egg" }, "#FFC107"],
    [{ type: "consumable_legendary", text: "Consumable (Legendary)" }, "#FF9800"],
    [{ type: "consumable_shiny", text: "Consumable (Shiny)" }, "#FFFFFF"],
    [{ text: "500 SP" }, "#00F5FF"],
    [{ text: "+25% Bonus 3days" }, "#4CAF50"],
    [{ text: "Rare Lootbox" }, "#FF9800"],
    [{}, "#00F5FF"],
  ])("%o glows %s", (entry, color) => {
    expect(_prizeGlowColor(entry)).toBe(color);
  });

  it("reads rarity names in any case", () => {
    expect(_rarityColorFromString("MYTHIC")).toBe("#F44336");
  });
});

describe("curves", () => {
  it("shakes three times and ends at rest; springs past full size and settles", () => {
    expect([0, 0.5, 1].map((v) => Math.abs(shakeOffset(v)) < 1e-9)).toEqual([true, true, true]);
    // A twelfth of the way is a quarter of the first swing: 10 × sin(6π / 12) = 10, the full
    // offset.
    expect(shakeOffset(1 / 12)).toBeCloseTo(10);
    expect(elasticOut(0)).toBe(0);
    expect(elasticOut(1)).toBe(1);
    // At t = 0.2 the spring gives 0.25 × sin(π / 2) + 1 = 1.25, so the samples must pass 1.2.
    expect(Math.max(...Array.from({ length: 100 }, (_, i) => elasticOut(i / 100)))).toBeGreaterThan(1.2);
  });

  it("flashes up to 0.45 halfway and draws nothing at the very ends", () => {
    expect(flashOpacity(0.5)).toBeCloseTo(0.45);
    // 0.45 × 4 × 0.005 × 0.995 is about 0.009, under the 0.01 cut-off; at v = 0.01 it is about
    // 0.018 and is drawn.
    expect(flashOpacity(0.005)).toBe(0);
    expect(flashOpacity(0.995)).toBe(0);
    expect(flashOpacity(0.01)).toBeGreaterThan(0.01);
  });

  it("repaints the scan line only when it moved", () => {
    const a = new ScanLinePainter(0.25);
    expect(a.shouldRepaint(null)).toBe(true);
    expect(new ScanLinePainter(0.25).shouldRepaint(a)).toBe(false);
    expect(new ScanLinePainter(0.3).shouldRepaint(a)).toBe(true);
  });
});
