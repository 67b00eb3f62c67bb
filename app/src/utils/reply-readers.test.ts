/*
 * Sets out which JSON values the lenient number readers accept and which fall back to 0, then how
 * flags and ids are matched.
 */
import { describe, expect, it } from "vitest";
import { _n, _nd, isJsonTrue, sameId } from "./reply-readers";

describe("reply readers", () => {
  it.each([
    [null, 0],
    [undefined, 0],
    [7, 7],
    [7.9, 7],
    [-7.9, -7],
    ["7", 7],
    [" 12 ", 12],
    ["-3", -3],
    ["7.5", 0],
    ["1e3", 0],
    ["0x10", 0],
    ["", 0],
    [true, 0],
    [Number.NaN, 0],
  ])("_n(%j) is %j", (value, expected) => {
    // `Number` alone would read "1e3" as 1000 and "0x10" as 16; the digits-only pattern keeps both
    // at 0.
    expect(_n(value)).toBe(expected);
  });

  it.each([
    [null, 0],
    [12.5, 12.5],
    ["12.5", 12.5],
    ["12,5", 0],
    ["abc", 0],
    [true, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])("_nd(%j) is %j", (value, expected) => {
    expect(_nd(value)).toBe(expected);
  });

  it("counts only JSON true as a flag, and compares ids as text", () => {
    expect([true, "true", 1, "1", null].map(isJsonTrue)).toEqual([true, false, false, false, false]);
    // Ids are compared whole, so 4 does not match 42, and two nulls do not match each other.
    expect([sameId(42, "42"), sameId("42", 42.0), sameId(null, null), sameId(4, 42)]).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });
});
