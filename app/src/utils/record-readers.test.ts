/*
 * Covers how the comma rule and truncation toward zero combine in the two readers.
 */
import { describe, expect, it } from "vitest";
import { recordDouble, recordInt } from "./record-readers";

describe("the activity feed's lenient readers", () => {
  it.each([
    [undefined, 0],
    [null, 0],
    [true, 0],
    [[1], 0],
    ["abc", 0],
    [7, 7],
    [" 12,5 ", 12.5],
    ["1,234.5", 0],
    ["1e3", 1000],
    ["", 0],
  ])("double of %j is %d", (value, expected) => {
    // "1,234.5" becomes "1.234.5", which is no decimal text, hence 0.
    expect(recordDouble(value)).toBe(expected);
  });

  it.each([
    [undefined, 0],
    [7.9, 7],
    [-7.9, -7],
    ["7,9", 7],
    [" 42 ", 42],
    ["1e3", 1000],
    ["abc", 0],
    [false, 0],
    ["1,234.5", 0],
    ["Infinity", 0],
  ])("integer of %j is %d", (value, expected) => {
    // "Infinity" passes the text pattern but fails the later finite check.
    expect(recordInt(value)).toBe(expected);
  });
});
