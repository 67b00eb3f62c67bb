/*
 * Checks the texts made from durations given in milliseconds or in seconds. Fractions are cut off
 * rather than rounded, and negative input reads as zero.
 */
import { describe, expect, it } from "vitest";
import {
  _fmtDuration,
  _fmtSecs,
  fmtDurationSec,
  fmtMinutesSeconds,
  fmtSplitPace,
  msToWholeSec,
  secToMs,
} from "./duration";

describe("_fmtDuration", () => {
  // The hour field appears only from 3,600,000 ms on; one millisecond less still reads 59:59.
  // Hours are neither padded nor capped.
  it.each([
    [0, "00:00"],
    [999, "00:00"], // whole seconds, truncated
    [95_000, "01:35"],
    [600_000, "10:00"],
    [3_599_999, "59:59"],
    [3_600_000, "1:00:00"],
    [3_723_000, "1:02:03"],
    [36_000_000 + 59_000, "10:00:59"],
    [360_000_000, "100:00:00"],
    [-5_000, "00:00"],
    [Number.NaN, "00:00"],
  ])("%d ms reads %s", (ms, text) => {
    expect(_fmtDuration(ms)).toBe(text);
  });

  it("reads the native service's seconds as seconds", () => {
    expect(fmtDurationSec(95)).toBe("01:35");
    expect(_fmtDuration(secToMs(600))).toBe("10:00");
    expect(msToWholeSec(600_999)).toBe(600);
  });
});

describe("fmtSplitPace", () => {
  // Rounding 59.9 would show 1:00, a full minute that has not been reached.
  it.each([
    [307, "5:07 /km"],
    [60, "1:00 /km"],
    [59.9, "0:59 /km"],
    [725, "12:05 /km"],
    [0, "0:00 /km"],
  ])("%d s reads %s", (sec, text) => {
    expect(fmtSplitPace(sec)).toBe(text);
  });
});

describe("whole-second durations", () => {
  // At 3600 s the clock text rolls over to 1:00:00, while the goal text has no hours and goes on
  // counting minutes: 60m 0s.
  it.each([
    [0, "00:00", "0m 0s"],
    [65, "01:05", "1m 5s"],
    [90, "01:30", "1m 30s"],
    [2700, "45:00", "45m 0s"],
    [3599, "59:59", "59m 59s"],
    [3600, "1:00:00", "60m 0s"],
    [36000, "10:00:00", "600m 0s"],
    [59.9, "00:59", "0m 59s"],
    [-3, "00:00", "0m 0s"],
  ])("%d s reads %s, and %s as a goal", (sec, clock, goal) => {
    expect(_fmtSecs(sec)).toBe(clock);
    expect(fmtMinutesSeconds(sec)).toBe(goal);
  });
});
