import { describe, expect, it } from "vitest";
import { realText, roundHalfAwayFromZero, toFixedHalfUp } from "./numbers";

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
