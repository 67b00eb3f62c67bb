/*
 * Runs `readProfileSetup` on typed texts in both unit systems and checks the figures that would be
 * stored. Height and weight fall back to defaults, whereas a step length too long is returned as
 * typed and only flagged.
 */
import { describe, expect, it } from "vitest";
import { readProfileSetup } from "./first-time-setup";

/**
 * Fields left out are empty, so `typed("", "154")` gives a weight alone.
 */
const typed = (height = "", weight = "", stride = "") => ({ height, weight, stride });

describe("first-run profile set-up", () => {
  // Rounding comes before the range check: 200.5 kg becomes 201, over the limit of 200, and falls
  // back to 70. 180 ft would be 5486 cm, hence 170. The recurring 0.7021 is 170 × 0.413 / 100.
  it.each([
    ["everything empty: the defaults", "metric", typed(), 170, 70, 0.7021, true],
    ["imperial 5.6 ft rounds to 171 cm", "imperial", typed("5.6"), 171, 70, 0.70623, true],
    ["imperial 6 ft rounds to 183 cm", "imperial", typed("6"), 183, 70, 0.75579, true],
    ["imperial 154 lb rounds to 70 kg", "imperial", typed("", "154"), 170, 70, 0.7021, true],
    ["a height out of range takes the default", "metric", typed("90"), 170, 70, 0.7021, true],
    ["200.4 kg rounds to 200 and stays", "metric", typed("", "200.4"), 170, 200, 0.7021, true],
    ["200.5 kg rounds to 201 and falls back", "metric", typed("", "200.5"), 170, 70, 0.7021, true],
    ["180 read as feet after switching units", "imperial", typed("180"), 170, 70, 0.7021, true],
    ["imperial step length 2.5 ft", "imperial", typed("", "", "2.5"), 170, 70, 0.762, true],
    ["a step length of 0 comes from the height", "metric", typed("175", "", "0"), 175, 70, 0.72275, true],
    ["1.5 m is accepted", "metric", typed("", "", "1.5"), 170, 70, 1.5, true],
    ["1.51 m is refused", "metric", typed("", "", "1.51"), 170, 70, 1.51, false],
    ["2 m is refused, height and weight still read", "metric", typed("182", "76.5", "2"), 182, 77, 2, false],
    ["text that is not a number is not given", "metric", typed("tall", "NaN", "Infinity"), 170, 70, 0.7021, true],
  ] as const)("%s", (_name, units, input, heightCm, weightKg, strideM, strideOk) => {
    const read = readProfileSetup(units, input);
    // The step length is left out here and compared below.
    expect(read).toMatchObject({ heightCm, weightKg, strideOk });
    // 175 × 0.413 / 100 is 0.7227499… in binary: compare with a tolerance
    expect(read.strideM).toBeCloseTo(strideM, 4);
  });
});
