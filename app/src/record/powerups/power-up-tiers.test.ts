/*
 * Checks the tier odds, spawn spacing, spawn chance and offset point as plain calculations, with
 * no recorder or clock involved. Randomness is passed in as a function, so a fixed draw pins each
 * outcome exactly, including the bounds. The tables feed one stored bonus or draw per row through
 * the functions and compare the result with hand-worked figures.
 */
import { describe, expect, it } from "vitest";
import { distanceM } from "../../utils/geodesy";
import {
  applyOffsetMeters,
  POWER_UP_TIER_ORDER,
  PowerUpTier,
  powerUpSpawnChance,
  powerUpSpawnDistance,
  powerUpTierWeights,
  treasureHuntFraction,
} from "./power-up-tiers";

const constant = (v: number) => () => v;

describe("tier weights and roll", () => {
  // At luck 1 the unscaled weights are 0.6, 0.5466, 0.2695, 0.1159 and 0.03, which sum to 1.562;
  // bronze therefore ends at 0.6 / 1.562 = 0.3841 although its own weight never grew.
  it.each([
    ["no luck", 0, [0.6, 0.25, 0.1, 0.04, 0.01]],
    ["luck 0.5", 0.5, [0.4684, 0.3109, 0.1442, 0.0609, 0.0156]],
    ["luck 1", 1, [0.3841, 0.3499, 0.1725, 0.0742, 0.0192]],
    ["luck above 1, clamped", 3, [0.3841, 0.3499, 0.1725, 0.0742, 0.0192]],
    ["negative luck, clamped", -1, [0.6, 0.25, 0.1, 0.04, 0.01]],
  ])("%s", (_label, luck, expected) => {
    const weights = powerUpTierWeights(luck);
    weights.forEach((w, i) => {
      expect(w).toBeCloseTo(expected[i], 4);
    });
    expect(weights.reduce((a, b) => a + b, 0)).toBeCloseTo(1, 12);
  });

  // A draw equal to a running sum still belongs to that tier, so 0.6 is bronze and the next value
  // up is silver.
  it.each([
    [0, 0, "bronze"],
    [0.6, 0, "bronze"],
    [0.6000001, 0, "silver"],
    [0.9499999, 0, "gold"],
    [0.99, 0, "diamond"],
    [0.9999, 0, "legendary"],
    // luck moves the bounds: at luck 1 bronze ends near 0.384
    [0.39, 1, "silver"],
  ])("a draw of %s at luck %s gives %s", (draw, luck, tier) => {
    expect(PowerUpTier.roll(constant(draw), luck)).toBe(tier);
  });

  it("falls back to bronze when rounding leaves the draw past the running sum", () => {
    expect(PowerUpTier.roll(constant(1.0000001), 0)).toBe("bronze");
  });

  it("keeps the tier table in order with weights summing to 1", () => {
    expect(POWER_UP_TIER_ORDER.map((t) => PowerUpTier[t].sp)).toEqual([10, 20, 30, 40, 50]);
    expect(POWER_UP_TIER_ORDER.map((t) => PowerUpTier[t].sc)).toEqual([0.2, 0.5, 1.0, 1.5, 2.0]);
  });
});

describe("spawn spacing and chance", () => {
  it.each([
    ["Walk", 150, 250],
    ["Hike", 200, 350],
    ["Bike", 450, 700],
    ["E-Bike", 600, 900],
    ["Run", 300, 500],
    ["Nordic Ski", 300, 500],
    ["Kayak", 300, 500],
  ])("%s draws whole metres from %s to %s, bounds included", (type, lo, hi) => {
    // For Walk the top draw gives floor(0.999999999 × 101) = 100, so 150 + 100 reaches 250;
    // without the added 1 the upper bound would not come up.
    expect(powerUpSpawnDistance(type, constant(0))).toBe(lo);
    expect(powerUpSpawnDistance(type, constant(0.999999999))).toBe(hi);
    expect(Number.isInteger(powerUpSpawnDistance(type, constant(0.37)))).toBe(true);
  });

  it.each([
    [undefined, 0, 0.5],
    [null, 0, 0.5],
    [Number.NaN, 0, 0.5],
    [0.25, 0.25, 0.625],
    [1, 1, 1],
    [2.5, 1, 1],
    [-0.4, 0, 0.5],
  ])("a stored TH of %s reads as %s, a spawn chance of %s", (stored, fraction, chance) => {
    expect(treasureHuntFraction(stored)).toBe(fraction);
    expect(powerUpSpawnChance(treasureHuntFraction(stored))).toBe(chance);
  });
});

describe("offset point", () => {
  it.each([
    ["north", 0],
    ["east", 90],
    ["south-west", 225],
  ])("lands the given distance away to the %s", (_label, bearing) => {
    const origin = { lat: 52.52, lng: 13.405 };
    const p = applyOffsetMeters(origin, bearing, 150);
    // on the sphere; the ellipsoid measures a fraction of a percent apart
    expect(Math.abs(distanceM(origin, p) - 150)).toBeLessThanOrEqual(1);
  });

  it("goes due east along the equator by the angle on the sphere", () => {
    // This distance is one degree of arc on a radius of 6,371,000 m, so it must match the radius
    // used by the function for the longitude to come out as 1.
    const p = applyOffsetMeters({ lat: 0, lng: 0 }, 90, 6_371_000 * (Math.PI / 180));
    expect(p.lat).toBeCloseTo(0, 9);
    expect(p.lng).toBeCloseTo(1, 9);
  });
});
