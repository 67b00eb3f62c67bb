/*
 * Checks number texts: short forms with a K, M or B unit, SC amounts, and locale-aware thousands
 * grouping. Unreadable values must come out as a zero text.
 */
import { describe, expect, it } from "vitest";
import { compact1, groupThousands, scAmountText } from "./format";

// A trailing .0 is dropped, and -0.04 must lose its minus sign when it rounds to zero. 1250 is
// 1.25 thousands, a tie that goes up to 1.3K.
describe("compact1", () => {
  it.each([
    [0, "0"],
    [999.94, "999.9"],
    [12, "12"],
    [12.25, "12.3"],
    [-0.04, "0"],
    [1000, "1K"],
    [1240, "1.2K"],
    [1250, "1.3K"],
    [1260, "1.3K"],
    // the unit is chosen before rounding
    [999_950, "1000K"],
    [1_000_000, "1M"],
    [1_049_999, "1M"],
    [2_500_000, "2.5M"],
    [1e9, "1B"],
    [12_345_678_901, "12.3B"],
    [Number.NaN, "0"],
  ])("%s reads %s", (x, text) => {
    expect(compact1(x)).toBe(text);
  });
});

// Below a thousand the decimal always stays, so 12 reads 12.0, unlike in compact1.
describe("SC amount", () => {
  it.each([
    [0, "0.0"],
    [0.5, "0.5"],
    [12, "12.0"],
    [0.05, "0.1"],
    // one decimal below a thousand, rounding included
    [999.96, "1000.0"],
    [1000, "1K"],
    [1260, "1.3K"],
    [1_049_999, "1M"],
    [null, "0.0"],
    [Number.POSITIVE_INFINITY, "0.0"],
  ])("%s SC reads %s", (v, text) => {
    expect(scAmountText(v)).toBe(text);
  });
});

describe("thousands grouping", () => {
  it("groups whole numbers and rounds halves away from zero", () => {
    expect(groupThousands(1_000_000, "en")).toBe("1,000,000");
    expect(groupThousands(12_344.5, "en")).toBe("12,345");
    // Math.round would give -2 here, since it sends halves upward.
    expect(groupThousands(-2.5, "en")).toBe("-3");
    expect(groupThousands(Number.NaN, "en")).toBe("0");
  });

  // Returning to "en" after "de" would expose a formatter reused for the wrong locale.
  it("keeps each locale's own grouping when locales alternate", () => {
    expect(groupThousands(1_234_567, "en")).toBe("1,234,567");
    expect(groupThousands(1_234_567, "de")).toBe("1.234.567");
    expect(groupThousands(1_234_567, "en")).toBe("1,234,567");
    expect(groupThousands(1_234_567)).toBe(new Intl.NumberFormat().format(1_234_567));
  });
});
