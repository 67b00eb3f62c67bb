/*
 * Checks the pure height rules of a dragged sheet, during the drag and after release, with and
 * without a close line.
 */
import { describe, expect, it } from "vitest";
import { draggedHeight, type SheetDragOptions, settledHeight } from "./sheet-drag";

/**
 * Its drag floor is min(0.5, 0.4 - 0.01) = 0.39, just low enough for a release to close it.
 */
const closing: SheetDragOptions = { initial: 0.9, min: 0.5, max: 0.95, closeBelow: 0.4 };
const clamped: SheetDragOptions = { initial: 0.75, min: 0.4, max: 0.95 };

describe("sheet drag", () => {
  it.each([
    ["up past the top stops at the maximum", closing, 0.9, 0.3, 0.95],
    ["a closing sheet may be pulled just below its close line", closing, 0.9, -0.8, 0.39],
    ["a sheet that never closes stops at its minimum", clamped, 0.75, -0.8, 0.4],
    ["a small move follows the finger", closing, 0.9, -0.1, 0.8],
  ])("%s", (_what, opts, start, delta, expected) => {
    // Compared loosely because sums such as 0.9 - 0.1 carry floating-point error.
    expect(draggedHeight(opts, start, delta)).toBeCloseTo(expected, 9);
  });

  it.each([
    ["let go below the close line closes", closing, 0.39, null],
    ["let go between close line and minimum springs back to the minimum", closing, 0.45, 0.5],
    ["let go inside the range stays", closing, 0.7, 0.7],
    ["without a close line it never closes", clamped, 0.1, 0.4],
  ])("%s", (_what, opts, height, expected) => {
    expect(settledHeight(opts, height)).toBe(expected);
  });
});
