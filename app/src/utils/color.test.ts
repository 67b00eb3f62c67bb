/*
 * Checks the exact CSS text produced from packed ARGB numbers and from CSS colour strings.
 */
import { describe, expect, it } from "vitest";
import { argb, withOpacity } from "./color";

describe("colour helpers", () => {
  // Alpha is the top byte over 255, to three decimals: 0x80 gives 128 / 255 = 0.502.
  it.each([
    [0xff9e9e9e, "rgb(158, 158, 158)"],
    [0x80ff0000, "rgba(255, 0, 0, 0.502)"],
    [0x00000000, "rgba(0, 0, 0, 0)"],
    [0x1affffff, "rgba(255, 255, 255, 0.102)"],
  ])("argb(%s) is %s", (value, css) => {
    expect(argb(value)).toBe(css);
  });

  // The opacity replaces any existing alpha, and 2 is clamped to 1.
  it.each([
    ["#673AB7", 0.45, "rgba(103, 58, 183, 0.45)"],
    ["#fff", 0.1, "rgba(255, 255, 255, 0.1)"],
    ["#FF000080", 1, "rgb(255, 0, 0)"],
    ["rgba(0, 0, 0, 0.2)", 0.6, "rgba(0, 0, 0, 0.6)"],
    ["rgb(10 20 30)", 2, "rgb(10, 20, 30)"],
    ["gold", 0.5, "color-mix(in srgb, gold 50%, transparent)"],
  ])("withOpacity(%s, %s) is %s", (color, opacity, css) => {
    expect(withOpacity(color, opacity)).toBe(css);
  });
});
