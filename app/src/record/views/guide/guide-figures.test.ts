/*
 * Pins the texts guideFigures returns for stored Treasure Hunt values, then checks its two helpers
 * alone. The table runs through unset, fractional, percentage and negative input, so a change to
 * how a stored value is read shows up as a different row of texts.
 */
import { describe, expect, it } from "vitest";
import { _pct, _tierWeights, guideFigures } from "./guide-figures";

describe("the guide's power-up chances", () => {
  // Tier chances are half the tier weights, so a row adds up to about 50%, not 100%: with no bonus
  // the first weight of 0.6 reads "30%". A negative value gives the same figures as null.
  it.each([
    [null, "50%", null, ["30%", "12.5%", "5%", "2%", "0.5%"]],
    [0, "50%", null, ["30%", "12.5%", "5%", "2%", "0.5%"]],
    [0.25, "62.5%", "(+25% TH)", ["26.3%", "14.2%", "6.2%", "2.6%", "0.7%"]],
    [0.5, "75%", "(+50% TH)", ["23.4%", "15.5%", "7.2%", "3%", "0.8%"]],
    [1, "100%", "(+100% TH)", ["19.2%", "17.5%", "8.6%", "3.7%", "1%"]],
    // stored above 1: a percentage
    [25, "62.5%", "(+25% TH)", ["26.3%", "14.2%", "6.2%", "2.6%", "0.7%"]],
    [100, "100%", "(+100% TH)", ["19.2%", "17.5%", "8.6%", "3.7%", "1%"]],
    // a bonus above 100 % is shown as it is, not as full luck
    [150, "100%", "(+150% TH)", ["16.3%", "18.9%", "9.6%", "4.2%", "1.1%"]],
    [-0.3, "50%", null, ["30%", "12.5%", "5%", "2%", "0.5%"]],
  ])("TH %s gives %s %s and tiers %j", (th, spawn, note, tiers) => {
    const f = guideFigures(th);
    expect(f.spawnText).toBe(spawn);
    expect(f.thNote).toBe(note);
    expect(f.tiers.map((t) => t.pctText)).toEqual(tiers);
  });

  it("lists the tiers in order with their SP and SC orb texts", () => {
    expect(guideFigures(0).tiers.map((t) => `${t.label} ${t.spText} ${t.scText}`)).toEqual([
      "Bronze +10 SP +0.2 SC",
      "Silver +20 SP +0.5 SC",
      "Gold +30 SP +1.0 SC",
      "Diamond +40 SP +1.5 SC",
      "Legendary +50 SP +2.0 SC",
    ]);
  });

  it.each([0, 0.25, 0.5, 1])("tier weights at TH %s add up to 1", (th) => {
    // Compared within a tolerance because the shifted weights are floating-point sums.
    expect(_tierWeights(th).reduce((a, b) => a + b, 0)).toBeCloseTo(1, 12);
  });

  // 0.00049 becomes 0.049, rounds to "0.0" and loses its ending, hence "0%".
  it.each([
    [0.3, "30%"],
    [0.125, "12.5%"],
    [0.005, "0.5%"],
    [0.00049, "0%"],
    [0.0265, "2.7%"],
    [1, "100%"],
  ])("_pct(%s) is %s", (x, text) => {
    expect(_pct(x)).toBe(text);
  });
});
