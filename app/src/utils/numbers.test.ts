/*
 * Checks the rounding, percentage and pace rules of `./numbers` against tables of inputs and exact
 * results. Rounding is covered first because the percentage, pace and speed texts below are
 * produced through it. The later groups chain calls in the order they depend on: binary noise is
 * removed by `percentOf` or `noiseFree`, and only then is the figure rounded.
 */
import { describe, expect, it } from "vitest";
import {
  fmtPaceInUnit,
  kmhFromPace,
  noiseFree,
  percentOf,
  realText,
  roundHalfAwayFromZero,
  speedInUnit,
  toFixedHalfUp,
} from "./numbers";

describe("number conventions", () => {
  it.each([
    [2.5, 0, 3],
    [-2.5, 0, -3],
    [0.5, 0, 1],
    [-0.4, 0, 0],
    [1.005, 2, 1.01],
    [-1.005, 2, -1.01],
    [1.2345, 3, 1.235],
    [12, 1, 12],
    // values whose shortest text carries an exponent
    [5e-7, 6, 0.000001],
    [-2.5e-7, 7, -3e-7],
    [1e21, 2, 1e21],
    [4.4e-7, 6, 0],
  ])("rounds %d to %d digits as %d", (value, digits, expected) => {
    // `toBe` tells -0 from 0, so the -0.4 row also requires that a negative value rounded to
    // nothing loses its sign.
    expect(roundHalfAwayFromZero(value, digits)).toBe(expected);
  });

  it("writes fixed-point and real texts as the app shows them", () => {
    expect(toFixedHalfUp(2.345, 2)).toBe("2.35");
    // Rounding comes before the text is made; raw `toFixed` on this value would give "-0.00".
    expect(toFixedHalfUp(-0.0001, 2)).toBe("0.00");
    expect(toFixedHalfUp(Number.NaN, 1)).toBe("0");
    expect([realText(60), realText(0.1), realText(1.5e-7)]).toEqual(["60.0", "0.1", "1.5e-7"]);
  });
});

describe("fractions as percentages", () => {
  it.each([
    // fraction, digits, text: each is an exact half that raw × 100 lands just below
    [0.145, 0, "15"],
    [0.575, 0, "58"],
    [0.0055, 1, "0.6"],
    [0.015 * 0.7, 1, "1.1"],
    [-0.145, 0, "-15"],
    [0.04, 0, "4"],
    [Number.NaN, 1, "0.0"],
  ])("%d × 100 to %d digits reads %s", (fraction, digits, text) => {
    // NaN reads "0.0" here, not "0", because `percentOf` has already turned it into 0.
    expect(toFixedHalfUp(percentOf(fraction), digits)).toBe(text);
  });

  it("drops the binary noise of a product before it is rounded", () => {
    // 50 * 1.15 lands just under 57.5 in binary and would round to 57 without `noiseFree`.
    expect(roundHalfAwayFromZero(noiseFree(50 * 1.15))).toBe(58);
    expect(roundHalfAwayFromZero(noiseFree(-50 * 1.15))).toBe(-58);
    expect(noiseFree(0.1 + 0.2)).toBe(0.3);
    expect(noiseFree(1 / 3)).toBe(0.333333333);
    expect(noiseFree(Number.POSITIVE_INFINITY)).toBe(0);
  });
});

describe("pace and speed", () => {
  it.each([
    // pace min/km, unit, text
    [5.3, "min/km", "5.3 min/km"],
    [5.25, "min/km", "5.3 min/km"], // decimal minutes, halves up
    [6.07, null, "6.1 min/km"], // no unit reads as paces
    [0, "min/km", "0.0 min/km"],
    [5.0, "km/h", "12.0 km/h"],
    [0, "km/h", "0.0 km/h"], // no pace is no speed, not infinity
    [-2, "km/h", "0.0 km/h"],
    [Number.NaN, "km/h", "0.0 km/h"],
    [Number.NaN, "min/km", "0.0 min/km"],
    [4.0, "km/h", "15.0 km/h"],
    [7, "km/h", "8.6 km/h"],
  ])("a pace of %d in %s reads %s", (pace, unit, text) => {
    // At 7 min/km the speed is 60 / 7 = 8.571…, shown as 8.6.
    expect(fmtPaceInUnit(pace, unit)).toBe(text);
  });

  it("converts metres per second to the badge's units", () => {
    expect(toFixedHalfUp(speedInUnit(10, "km/h"), 1)).toBe("36.0");
    expect(toFixedHalfUp(speedInUnit(10, "mph"), 1)).toBe("22.4");
    expect(speedInUnit(10, "knots")).toBe(36); // any other unit is km/h
    expect(kmhFromPace(0)).toBe(0);
  });
});
