/*
 * Pins how kilograms are converted and written in the user's unit, and how seconds read as a rest
 * label, on the workout clock and on the rest bar. The cases set the global unit system directly,
 * and it goes back to metric after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { globals } from "../services/globals";
import { gymRestLabel } from "./gym-program";
import { displayToKg, fmtGymNumber, fmtGymWeight, gymStep, gymUnitLabel } from "./gym-units";
import { _clock, _fmt } from "./workout-timers";

afterEach(() => {
  globals.globalUnitSystem = "metric";
});

describe("gym units", () => {
  // 62.25 rounds up to 62.3, and 100 kg × 2.2046 = 220.46 reads 220.5 lb.
  it.each([
    ["metric", 100, "100 kg"],
    ["metric", 22.5, "22.5 kg"],
    ["metric", 0, "0 kg"],
    ["metric", 62.25, "62.3 kg"],
    ["imperial", 100, "220.5 lb"],
    ["imperial", 20, "44.1 lb"],
    ["imperial", 2.5, "5.5 lb"],
    // 100 lb typed and stored as kilograms reads back as 100, not 100.0
    ["imperial", 45.35923700100354, "100 lb"],
  ])("%s: %f kg is shown as %s", (system, kg, text) => {
    globals.globalUnitSystem = system;
    expect(fmtGymWeight(kg)).toBe(text);
  });

  it("follows the unit system at every use; anything but imperial is metric", () => {
    globals.globalUnitSystem = "imperial";
    expect([gymUnitLabel(), gymStep()]).toEqual(["lb", 5]);
    expect(displayToKg(5)).toBeCloseTo(2.268, 3);
    // The comparison is case-sensitive, so the capital letter makes this metric: the step is 2.5
    // and 5 stays 5 kg.
    globals.globalUnitSystem = "Imperial";
    expect([gymUnitLabel(), gymStep(), displayToKg(5), fmtGymNumber(2.5)]).toEqual(["kg", 2.5, 5, "2.5"]);
  });
});

describe("rest and clock texts", () => {
  it.each([
    [0, "0 s"],
    [45, "45 s"],
    [60, "1 min"],
    [90, "1:30 min"],
    [125, "2:05 min"],
    [600, "10 min"],
  ])("gymRestLabel(%i) is %s", (s, text) => {
    expect(gymRestLabel(s)).toBe(text);
  });

  // From one hour on the clock adds an hours part, whereas the rest bar keeps counting minutes:
  // 3725 s is 1:02:05 on one and 62:05 on the other.
  it.each([
    [0, "00:00", "0:00"],
    [5, "00:05", "0:05"],
    [59, "00:59", "0:59"],
    [65, "01:05", "1:05"],
    [90, "01:30", "1:30"],
    [3725, "1:02:05", "62:05"],
  ])("%i s reads %s on the clock and %s on the rest bar", (s, clock, rest) => {
    expect(_clock(s)).toBe(clock);
    expect(_fmt(s)).toBe(rest);
  });
});
