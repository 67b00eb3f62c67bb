/*
 * Checks the recap's calculations on fixed dates and literal rows, so no case depends on the real
 * clock or on a request. Period names become first and last days, loosely typed fields become
 * numbers, and small lists go through one fixed window to give sums, estimates, favourite route
 * and milestones. The last group covers the texts made from such figures.
 */
import { describe, expect, it } from "vitest";
import { dayText } from "../activities/activities-state";
import {
  _formatDuration,
  _formatPace,
  _getDateRange,
  _processRunsData,
  _toDouble,
  _toInt,
  periodLabel,
  recapShareText,
  stepsText,
} from "./recap-model";

const window = (period: string, now: Date) => {
  const r = _getDateRange(period, null, now);
  return [dayText(r.start), dayText(r.end)];
};

describe("recap windows", () => {
  // Months in these constructors count from 0, so 2 is March. Sunday's weekday 0 is taken as 7,
  // which puts 16 March in the week begun on the 10th. Last 3 Months goes back 90 days, not three
  // calendar months: from 31 March to 31 December.
  it.each([
    ["This Week on a Monday", "This Week", new Date(2025, 2, 10, 9), ["2025-03-10", "2025-03-10"]],
    ["This Week on a Sunday", "This Week", new Date(2025, 2, 16, 23, 30), ["2025-03-10", "2025-03-16"]],
    ["Last Year", "Last Year", new Date(2025, 6, 1), ["2024-01-01", "2024-12-31"]],
    ["Last 3 Months on 31 March", "Last 3 Months", new Date(2025, 2, 31, 0, 30), ["2024-12-31", "2025-03-31"]],
    ["This Month", "This Month", new Date(2025, 1, 14), ["2025-02-01", "2025-02-14"]],
    ["All Time", "All Time", new Date(2025, 1, 14), ["2020-01-01", "2025-02-14"]],
    ["Custom Range without a range", "Custom Range", new Date(2025, 1, 14), ["2025-02-14", "2025-02-14"]],
  ])("%s", (_label, period, now, expected) => {
    expect(window(period, now)).toEqual(expected);
  });

  it("counts both edge seconds of the window and nothing after it", () => {
    // The end day runs to 23:59:59, so the first two rows count and midnight of the 6th is a
    // second late. An unreadable or missing start skips the row.
    const runs = [
      { start_time: "2025-03-01 00:00:00" },
      { start_time: "2025-03-05 23:59:59" },
      { start_time: "2025-03-06 00:00:00" },
      { start_time: "2025-02-28T23:59:59" },
      { start_time: "not a date" },
      {},
    ];
    expect(_processRunsData(runs, "2025-03-01", "2025-03-05", "All").totalActivities).toBe(2);
  });
});

describe("recap readers", () => {
  it.each([
    [undefined, 0, 0],
    [12.9, 12, 12.9],
    ["12", 12, 12],
    ["12.5", 0, 12.5],
    ["5,2", 0, 0],
    [true, 0, 0],
  ])("%j reads as int %d and double %d", (value, int, double) => {
    expect(_toInt(value)).toBe(int);
    expect(_toDouble(value)).toBe(double);
  });

  // The flag is read as a whole number and only 1 drops the row; "yes" and true read as 0.
  it.each([
    [1, false],
    ["1", false],
    [2, true],
    ["yes", true],
    [true, true],
  ])("cheated %j keeps the activity: %s", (cheated, kept) => {
    const f = _processRunsData([{ start_time: "2025-03-02 08:00:00", cheated }], "2025-03-01", "2025-03-05", "All");
    expect(f.totalActivities).toBe(kept ? 1 : 0);
  });
});

const at = (extra: Record<string, unknown>) => ({ start_time: "2025-03-02 08:00:00", ...extra });
const pass = (runs: Record<string, unknown>[], type = "All") =>
  _processRunsData(runs, "2025-03-01", "2025-03-05", type);

describe("the recap pass", () => {
  it("lists trimmed types beside each other, filters ignoring case and sums only the chosen type", () => {
    // Under "All" the distance is 5000 + 0 + 12,000 + 1000 m = 18 km, as "5,2" reads as 0. A
    // missing type counts as Run, so "RUN" takes three rows: 1500 + 600 + 400 = 2500 s.
    const runs = [
      at({ activity_type: " run ", distance: 5000, duration: 1500, calories: 300, sp: 50, sc: "1.5" }),
      at({ activity_type: "Run", distance: "5,2", duration: "600" }),
      at({ activity_type: "Hike", distance: 12_000, duration: 10_000 }),
      at({ distance: 1000, duration: 400 }),
    ];
    const all = pass(runs);
    expect(all.activityTypes).toEqual(["All", "Hike", "Run", "run"]);
    expect(all.totalActivities).toBe(4);
    expect(all.totalDistance).toBeCloseTo(18);
    const runsOnly = pass(runs, "RUN");
    expect(runsOnly.totalActivities).toBe(3);
    expect(runsOnly.totalDurationSec).toBe(2500);
    expect(runsOnly.totalSc).toBe(1.5);
    // the hike never feeds the estimates, even under "All"
    expect(all.best10kSec).toBe(0);
  });

  // An estimate is duration / (distance / length). 10 km in 3725 s gives 372.5 and 1862.5, rounded
  // to 373 and 1863. The duration loses its fraction first, so 300.5 enters as 300.
  it.each([
    ["4,999 m gives only a 1K estimate", 4999, 1500, [300, 0, 0]],
    ["5,000 m in 1,500 s gives 1K and 5K", 5000, 1500, [300, 1500, 0]],
    ["halves round away from zero", 1000, 300.5, [300, 0, 0]],
    ["10 km", 10_000, 3725, [373, 1863, 3725]],
  ])("%s", (_label, distance, duration, [b1, b5, b10]) => {
    const f = pass([at({ activity_type: "Run", distance, duration })]);
    expect([f.best1kSec, f.best5kSec, f.best10kSec]).toEqual([b1, b5, b10]);
  });

  // Names are compared in order of first appearance and an equal count takes over, so B wins at 2
  // to 2.
  it.each([
    [["A", "B", "A", "B"], "B", 2],
    [["A", "A", "B"], "A", 2],
    [["", "C"], "C", 1],
  ])("route names %j make %s the favourite (%d)", (names, favourite, count) => {
    const f = pass(names.map((route_name) => at({ route_name })));
    expect([f.favoriteRoute, f.favoriteRouteCount]).toEqual([favourite, count]);
  });

  // The count and kilometre thresholds are inclusive, the 1200 s one is not. Untyped rows count as
  // runs, hence the 5K badge.
  it.each([
    ["50 activities", Array.from({ length: 50 }, () => at({ distance: 100 })), ["🎯 50+ Activities"]],
    ["exactly 500.0 km", [at({ activity_type: "Walk", distance: 500_000 })], ["🗺\uFE0F 500+ km Total"]],
    ["a 1,199 s 5K", [at({ distance: 5000, duration: 1199 })], ["⚡ Sub-20min 5K"]],
    ["a 1,200 s 5K", [at({ distance: 5000, duration: 1200 })], []],
  ])("milestones for %s", (_label, runs, expected) => {
    expect(pass(runs).milestones.map((m) => `${m.icon} ${m.text}`)).toEqual(expected);
  });
});

describe("recap texts", () => {
  it.each([
    [3725, "1h 2m", "62:05"],
    [59, "0m", "0:59"],
    [7200, "2h 0m", "120:00"],
    [245, "4m", "4:05"],
  ])("%d s is %s and a pace of %s", (seconds, duration, pace) => {
    expect(_formatDuration(seconds)).toBe(duration);
    expect(_formatPace(seconds)).toBe(pace);
  });

  it("writes steps, the custom label and the share text", () => {
    // 12.35 is stored slightly below its decimal value, so plain toFixed would give "12.3".
    expect([stepsText(12_345), stepsText(12_350), stepsText(0)]).toEqual(["12.3k", "12.4k", "N/A"]);
    const range = { from: new Date(2025, 2, 3), to: new Date(2025, 3, 5) };
    expect(periodLabel("Custom Range", range)).toBe("Mar 3 - Apr 5, 2025");
    expect(periodLabel("Last Year", null)).toBe("Last Year");
    expect(recapShareText("Custom Range")).toBe("Check out my custom range activity recap!");
  });
});
