/*
 * Runs each value through both readers side by side, showing where the whole-number rule is
 * stricter than the decimal one.
 */
import { describe, expect, it } from "vitest";
import { decimalOf, wholeNumberOf } from "./readers";

/**
 * 400 nines match the digit patterns, but `Number` turns them into Infinity, which both readers
 * then refuse.
 */
const digits = "9".repeat(400);

describe("number readers", () => {
  it.each([
    ["12", 12, 12],
    [" -3 ", -3, -3],
    [12.0, 12, 12],
    ["12.5", null, 12.5],
    ["3,5", null, null],
    ["1e3", null, 1000],
    ["NaN", null, null],
    ["", null, null],
    [Number.POSITIVE_INFINITY, null, null],
    // typed digits past the range of a double are no number, not Infinity
    [digits, null, null],
    [`${digits}.5`, null, null],
    ["1e999", null, null],
  ])("%j is read as whole %j and decimal %j", (value, whole, decimal) => {
    expect(wholeNumberOf(value)).toBe(whole);
    expect(decimalOf(value)).toBe(decimal);
  });
});
