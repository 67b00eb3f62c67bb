/*
 * Checks the halo maths from the curve up: the easing alone, then the diameter and opacity haloAt
 * derives from it, then the box size that has to hold the disc.
 */
import { describe, expect, it } from "vitest";
import { easeOut, haloAt, haloBoxPx, USER_HALO } from "./halo-frame";

describe("halo frames", () => {
  it("eases out as CSS ease-out does", () => {
    // cubic-bezier(0, 0, 0.58, 1) read at x = 0.25 and 0.5
    expect(easeOut(0.25)).toBeCloseTo(0.3781, 3);
    expect(easeOut(0.5)).toBeCloseTo(0.6846, 3);
    expect([easeOut(-1), easeOut(0), easeOut(1), easeOut(2)]).toEqual([0, 0, 1, 1]);
  });

  // Time wraps at the 2000 ms period: 5000 ms leaves 1000, so it matches the half-way row, and
  // 2000 ms is back at 18 px.
  it.each([
    [0, 18, 1],
    [1000, 18 + 20 * 0.6846, 1 - 0.6846],
    [1999.999, 38, 0],
    [2000, 18, 1],
    [5000, 18 + 20 * 0.6846, 1 - 0.6846],
  ])("the user's halo %d ms after its start is %f px wide at opacity %f", (ms, diameter, opacity) => {
    const h = haloAt(USER_HALO, ms);
    expect(h.diameter).toBeCloseTo(diameter, 2);
    expect(h.opacity).toBeCloseTo(opacity, 2);
  });

  it("starts from the spec's opacity and leaves room for the largest disc", () => {
    const orb = { fromPx: 34, toPx: 54, fromOpacity: 0.35, periodMs: 1600 };
    expect(haloAt(orb, 0)).toEqual({ diameter: 34, opacity: 0.35 });
    expect(haloAt(orb, 800).opacity).toBeCloseTo(0.35 * (1 - 0.6846), 3);
    // A size of 53.4 rounds up to 54 before 2 px are added, giving 56.
    expect(haloBoxPx({ ...orb, toPx: 53.4 })).toBeGreaterThanOrEqual(54);
    expect(haloBoxPx(USER_HALO)).toBeGreaterThanOrEqual(38);
  });
});
