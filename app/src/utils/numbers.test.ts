import { describe, expect, it } from "vitest";
import { fmtPaceInUnit, kmhFromPace, realText, roundHalfAwayFromZero, speedInUnit, toFixedHalfUp } from "./numbers";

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
  ])("rounds %d to %d digits as %d", (value, digits, expected) => {
    expect(roundHalfAwayFromZero(value, digits)).toBe(expected);
  });

  it("writes fixed-point and real texts as the app shows them", () => {
    expect(toFixedHalfUp(2.345, 2)).toBe("2.35");
    expect(toFixedHalfUp(-0.0001, 2)).toBe("0.00");
    expect(toFixedHalfUp(Number.NaN, 1)).toBe("0");
    expect([realText(60), realText(0.1), realText(1.5e-7)]).toEqual(["60.0", "0.1", "1.5e-7"]);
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
    expect(fmtPaceInUnit(pace, unit)).toBe(text);
  });

  it("converts metres per second to the badge's units", () => {
    expect(toFixedHalfUp(speedInUnit(10, "km/h"), 1)).toBe("36.0");
    expect(toFixedHalfUp(speedInUnit(10, "mph"), 1)).toBe("22.4");
    expect(speedInUnit(10, "knots")).toBe(36); // any other unit is km/h
    expect(kmhFromPace(0)).toBe(0);
  });
});
