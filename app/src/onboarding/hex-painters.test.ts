/*
 * Checks the hexagon geometry and the lighting and easing formulas as plain numbers, with no
 * canvas involved.
 */
import { describe, expect, it } from "vitest";
import { buildHexLightingPositions, easeOut, hexCorners, hexLightFraction } from "./hex-painters";

// + 0 turns a rounded -0 into 0
const rounded = (p: { x: number; y: number }) => [Math.round(p.x * 100) / 100 + 0, Math.round(p.y * 100) / 100 + 0];

describe("hexagon centres", () => {
  it("start at the centre and walk each ring from its rightmost point, 37 in all", () => {
    const points = buildHexLightingPositions(100, 100);
    // One centre plus rings of 6, 12 and 18 points: ring k has six sides of k steps each.
    expect(points).toHaveLength(37);
    expect(points.slice(0, 8).map(rounded)).toEqual([
      [100, 100],
      [156, 100],
      [128, 75.75],
      [72, 75.75],
      [44, 100],
      [72, 124.25],
      [128, 124.25],
      [212, 100],
    ]);
    // every centre is unique: the rings never double back
    expect(new Set(points.map((p) => rounded(p).join())).size).toBe(37);
  });

  it("a hexagon has a corner at the top and at the bottom", () => {
    const corners = hexCorners(0, 0, 10).map(rounded);
    expect(corners).toContainEqual([0, 10]);
    expect(corners).toContainEqual([0, -10]);
  });
});

describe("the lighting", () => {
  it("lights the centres one after another and leaves the last at about 96 % at the end", () => {
    expect(hexLightFraction(0, 37, 0)).toBe(0);
    expect(hexLightFraction(0, 37, 1)).toBeCloseTo(1, 2);
    // Centre 18 of 37 starts at 18/37, about 0.486, so at 0.4 the negative fraction is clamped to
    // 0.
    expect(hexLightFraction(18, 37, 0.4)).toBe(0);
    // The last centre starts at 36/37. The remaining 0.02703 is divided by 0.02803, because the
    // formula adds 0.001 to the divisor, which gives 0.964 rather than 1.
    expect(hexLightFraction(36, 37, 1)).toBeCloseTo(0.964, 3);
  });

  it("eases out: ends fixed, ahead of linear in between", () => {
    expect(easeOut(0)).toBe(0);
    expect(easeOut(1)).toBe(1);
    expect(easeOut(0.5)).toBeGreaterThan(0.5);
    expect(easeOut(0.25)).toBeLessThan(easeOut(0.5));
  });
});
