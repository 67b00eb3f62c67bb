/*
 * Checks the pure rules behind the mode sheet, with no rendering: configs become texts, typed
 * texts become clamped configs with a toast, and minutes and seconds are combined and normalised.
 * Most groups are tables that pair a typed text with the exact result. The default buffers are
 * built once and shared, so a test must not change them.
 */
import { describe, expect, it } from "vitest";
import {
  DEFAULT_DISTANCE_GOAL_CONFIG,
  DEFAULT_INTERVALS_CONFIG,
  DEFAULT_PACE_TARGET_CONFIG,
  DEFAULT_TIME_GOAL_CONFIG,
} from "../../record-types";
import {
  _safeMinsSecsToTotal,
  intervalsPreview,
  prefillBuffers,
  saveDistanceGoal,
  saveIntervals,
  savePaceTarget,
  saveTimeGoal,
  secondsFieldChange,
} from "./mode-editors";

const defaults = prefillBuffers({
  intervals: DEFAULT_INTERVALS_CONFIG,
  distance: DEFAULT_DISTANCE_GOAL_CONFIG,
  time: DEFAULT_TIME_GOAL_CONFIG,
  pace: DEFAULT_PACE_TARGET_CONFIG,
});

describe("prefilled buffers", () => {
  // Seconds are padded to two digits but minutes are not, so 60 s of work reads "1" and "00".
  it("show the starting values as the editors write them", () => {
    expect(defaults).toEqual({
      distance: "5.00",
      time: "45",
      pace: "5.5",
      workMin: "1",
      workSec: "00",
      restMin: "0",
      restSec: "30",
      repeats: "6",
    });
  });
});

describe("distance goal", () => {
  // The columns are typed text, saved km, rewrite and toast figure. "250" is clamped to 100 and
  // rewritten; "abc" saves 5 but leaves the field alone.
  it.each([
    ["12,5", 12.5, null, "12.50"],
    [" 7.25 ", 7.25, null, "7.25"],
    ["0.1", 0.5, "0.50", "0.50"],
    ["250", 100, "100.00", "100.00"],
    // unreadable text falls back without rewriting the field
    ["", 5, null, "5.00"],
    ["abc", 5, null, "5.00"],
    ["1,2,3", 5, null, "5.00"],
    ["Infinity", 5, null, "5.00"],
  ])("%j saves %d km", (typed, km, rewrite, shown) => {
    expect(saveDistanceGoal(typed)).toEqual({
      config: { targetKm: km },
      rewrite,
      toast: `🎯 Distance goal: ${shown} km`,
    });
  });
});

describe("time goal", () => {
  // Here the rewrite is non-null whenever the field differs from the saved minutes: "1000" is cut
  // to 300, which is 18000 s or 5:00:00.
  it.each([
    ["abc", 2700, "45", "45:00"],
    ["30.5", 2700, "45", "45:00"],
    ["2", 300, "5", "05:00"],
    ["1000", 18000, "300", "5:00:00"],
    ["90", 5400, null, "1:30:00"],
    ["045", 2700, "45", "45:00"],
  ])("%j saves %i s", (typed, seconds, rewrite, shown) => {
    expect(saveTimeGoal(typed)).toEqual({
      config: { targetSeconds: seconds },
      rewrite,
      toast: `🎯 Time goal: ${shown}`,
    });
  });
});

describe("intervals", () => {
  // Arguments follow the order of the sheet's fields, all as raw text.
  const b = (workMin: string, workSec: string, restMin: string, restSec: string, repeats: string) => ({
    workMin,
    workSec,
    restMin,
    restSec,
    repeats,
  });

  // Each total is clamped after minutes and seconds are joined: 1500 minutes are 90000 s, cut to
  // 86400. Rest may be 0, work may not.
  it.each([
    ["work 0:03 is raised to 5 s", b("0", "03", "0", "00", "0"), [5, 0, 1], "00:05 work, 00:00 rest, 1 repeats"],
    ["an empty repeats field saves 6", b("1", "00", "0", "30", ""), [60, 30, 6], "01:00 work, 00:30 rest, 6 repeats"],
    ["repeats 5000", b("2", "30", "1", "00", "5000"), [150, 60, 999], "02:30 work, 01:00 rest, 999 repeats"],
    [
      "work 1500 min is capped at a day",
      b("1500", "00", "", "", "3"),
      [86400, 0, 3],
      "24:00:00 work, 00:00 rest, 3 repeats",
    ],
  ])("%s", (_name, buffers, [workSecs, restSecs, repeats], toast) => {
    expect(saveIntervals(buffers)).toEqual({
      config: { workSecs, restSecs, repeats },
      rewrite: null,
      toast: `🔁 Intervals: ${toast}`,
    });
  });

  it("the preview follows the typing without bounds", () => {
    expect(intervalsPreview(defaults)).toBe("Work 01:00  •  Rest 00:30  •  Repeats 6");
    // Empty durations count as 0, but the repeats text is copied as typed, so it stays empty
    // instead of showing the fallback 6.
    expect(intervalsPreview(b("", "", "0", "3", ""))).toBe("Work 00:00  •  Rest 00:03  •  Repeats ");
    expect(intervalsPreview(b("0", "2", "0", "0", "0"))).not.toContain("?");
  });
});

describe("pace target", () => {
  // Out-of-range paces move to the nearer bound, 3.0 or 12.0; unreadable text gives 5.5.
  it.each([
    ["4,75", 4.75],
    ["2", 3.0],
    ["20", 12.0],
    ["fast", 5.5],
  ])("%j stores %d min/km", (typed, pace) => {
    expect(savePaceTarget(typed).config).toEqual({ minPerKm: pace });
  });
});

describe("minutes and seconds", () => {
  // Signs are dropped, so "-3" and "-10" give 180 + 10 = 190. Seconds stop at 59: 2 and "75" give
  // 120 + 59 = 179.
  it.each([
    ["2", "75", 179],
    ["", "75", 59],
    ["-3", "-10", 190],
    ["x", "y", 0],
  ])("%j min %j sec is %i s", (m, s, total) => {
    expect(_safeMinsSecsToTotal(m, s)).toBe(total);
  });

  // "60" already triggers the cap and gives 1 and 59, not 2 and 00. Empty fields stay empty, since
  // their seconds count as 0.
  it.each([
    ["2", "75", "2", "59"],
    ["", "75", "0", "59"],
    ["1", "60", "1", "59"],
    ["1", "45", "1", "45"],
    ["", "", "", ""],
  ])("typing %j:%j into the seconds leaves %j:%j", (m, s, minutes, seconds) => {
    expect(secondsFieldChange(m, s)).toEqual({ minutes, seconds });
  });
});
