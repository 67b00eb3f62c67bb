/*
 * Pins the Steps card's calculations to fixed inputs and clock times. Table rows feed one pure
 * function at a time, with the edge cases beside the ordinary ones: unusable goals, non-finite
 * counts, results just either side of a limit. The last group instead builds a home state with
 * empty callbacks, changes its fields directly and compares two snapshots, which is how the card
 * tells whether it must redraw.
 */
import { describe, expect, it } from "vitest";
import type { StepHistoryEntry } from "../../home-types";
import { RunHomePageState } from "../../run-home-page-state";
import {
  distanceKmText,
  formatStepsCompact,
  goalSuggestion,
  historyDayLabel,
  kcalText,
  pacePrediction,
  readStepsCardView,
  sameStepsCardView,
  todayProgress,
} from "./steps-card-model";

/**
 * Months count from 0, so 5 is June. The time is built and read back in local time, so the
 * expected clock texts do not hinge on the machine's zone.
 */
const at = (h: number, m: number, s = 0) => new Date(2025, 5, 10, h, m, s);

// First row traced: noon is 720 minutes, so 5000 steps make about 6.94 a minute; the missing 465
// take 66.96 minutes, rounded to 67, hence 1:07 PM.
describe("pace prediction", () => {
  it.each([
    // now, steps, goal, expected line
    [at(12, 0), 5000, 5465, "At this pace, goal by ~1:07 PM"],
    [at(12, 0), 5000, 5208, "At this pace, goal by ~12:30 PM"],
    // past midnight the line shows the next morning's time, without a date
    [at(12, 0), 5000, 10035, "At this pace, goal by ~12:05 AM"],
    // seconds are ignored: 00:30:59 counts as 30 minutes
    [at(0, 30, 59), 300, 400, "At this pace, goal by ~12:40 AM"],
    // 480 minutes, 2000 steps: 960.48 minutes left rounds to 960 and shows …
    [at(8, 0), 2000, 6002, "At this pace, goal by ~12:00 AM"],
    // … 960.72 rounds to 961 and does not
    [at(8, 0), 2000, 6003, null],
    [at(0, 29), 300, 10000, null],
    [at(14, 0), 0, 10000, null],
    [at(14, 0), Number.NaN, 10000, null],
  ])("at %s with %d of %d steps", (now, steps, goal, line) => {
    // Any result other than an estimate is compared as it is, so a wrong "reached" object fails
    // against a row expecting null.
    const p = pacePrediction(steps, goal, now);
    expect(p?.kind === "eta" ? p.text : p).toBe(line);
  });

  it.each([
    [10000, 10000],
    [12000, 10000],
    // a goal below 1 counts as 10000: 5 steps are not "reached"
    [10000, 0],
    [10000, -20],
  ])("%d steps against a goal of %d is reached", (steps, goal) => {
    // Five past midnight is too early for an estimate, so these rows also prove that the goal is
    // checked before the time of day.
    expect(pacePrediction(steps, goal, at(0, 5))).toEqual({ kind: "reached" });
  });

  it("does not call 5 steps against a goal of 0 reached, nor divide by it", () => {
    // The goal counts as 10000, and with 5 steps the early hour then yields null.
    expect(pacePrediction(5, 0, at(0, 5))).toBeNull();
    expect(pacePrediction(5000, 0, at(12, 0))).toMatchObject({ kind: "eta" });
  });
});

describe("today's progress", () => {
  it.each([
    [0, 10000, 0],
    [5000, 10000, 0.5],
    [15000, 10000, 1],
    [-3, 10000, 0],
    [0, 0, 0],
    [5000, 0, 0.5],
    [5000, Number.NaN, 0.5],
    [Number.POSITIVE_INFINITY, 10000, 0],
  ])("%d of %d is %d", (steps, goal, p) => {
    // toBe tells 0 from -0, so the clamped negative count must come out as plain 0.
    expect(todayProgress(steps, goal)).toBe(p);
  });
});

describe("goal suggestion", () => {
  // Entries run oldest first, as the rule takes its 14 days from the end of the list.
  const history = (...steps: number[]): StepHistoryEntry[] => steps.map((s, i) => ({ day: `06-${10 + i}`, steps: s }));

  it.each([
    // average 11501 > 11500 (10000 × 1.15): suggest it rounded up to 500
    [history(11501, 11501, 11501), 10000, 12000],
    [history(11500, 11500, 11500), 10000, null],
    // the remainder of the average is dropped: 34502 / 3 = 11500.67 reads 11500
    [history(11500, 11501, 11501), 10000, null],
    [history(14000, 14000), 10000, null],
    [history(), 10000, null],
    [history(20000, 20000, 20000), 0, null],
    [history(20000, 20000, 20000), -5, null],
    [history(12000, 12000, 12000), 10000, 12000],
    // only the last 14 days count
    [history(0, 0, 0, 0, 0, 0, ...Array(14).fill(13000)), 10000, 13000],
    // goal × 1.15 rounds half away from zero: 6522 × 1.15 = 7500.3 → 7500
    [history(7501, 7501, 7501), 6522, 8000],
  ])("%j against %d suggests %s", (h, goal, suggested) => {
    // In the 14-day row, counting the six zero days too would average 9100 and suggest nothing.
    expect(goalSuggestion(h, goal)).toBe(suggested);
  });
});

describe("display texts", () => {
  it.each([
    ["999", "999"],
    ["1000", "1.0k"],
    ["12345", "12.3k"],
    ["999999", "1000.0k"],
    ["1000000", "1.0M"],
    ["-5000", "-5000"],
    ["12.5", "12.5"],
    ["abc", "abc"],
  ])("compact steps of %s is %s", (text, compact) => {
    // The unit is chosen before rounding, so 999999 stays in thousands although it rounds to
    // 1000.0k.
    expect(formatStepsCompact(text)).toBe(compact);
  });

  it("writes distance in km with two decimals and kcal whole, halves away from zero", () => {
    expect(distanceKmText(8432, 0.78)).toBe("6.58");
    expect(distanceKmText(0, 0.78)).toBe("0.00");
    expect(distanceKmText(1000, Number.NaN)).toBe("0.00");
    expect(kcalText(12.5)).toBe("13");
    expect(kcalText(Number.NaN)).toBe("0");
  });

  it("labels a history day by its month and day", () => {
    expect(historyDayLabel("2025-03-14")).toBe("03-14");
    expect(historyDayLabel("03-14")).toBe("03-14");
    expect(historyDayLabel(undefined)).toBe("");
  });
});

describe("the card's view of the state", () => {
  it("sees a history count that changed in place", () => {
    const state = new RunHomePageState({ onInitComplete() {}, onRankChange() {}, onRefreshAchievements() {} });
    state._stepHistory = [{ day: "06-10", steps: 100 }];
    const before = readStepsCardView(state);
    // The entry object stays the same; only a snapshot holding its own copy of the counts can
    // reveal the change.
    state._stepHistory[0].steps = 200;
    expect(sameStepsCardView(before, readStepsCardView(state))).toBe(false);
  });

  it("ignores the unfolded figures while folded", () => {
    const state = new RunHomePageState({ onInitComplete() {}, onRankChange() {}, onRefreshAchievements() {} });
    state._stepsWindowCollapsed = true;
    const before = readStepsCardView(state);
    state._profileTotalSteps = 123456;
    state._stepHistory = [{ day: "06-10", steps: 100 }];
    // Totals and history belong to the unfolded part, which is null in both snapshots; today's
    // count lies outside it and still registers.
    expect(sameStepsCardView(before, readStepsCardView(state))).toBe(true);
    state._todaySteps = 5;
    expect(sameStepsCardView(before, readStepsCardView(state))).toBe(false);
  });
});
