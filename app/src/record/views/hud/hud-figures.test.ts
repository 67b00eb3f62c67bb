/*
 * Pins down the pure functions that turn raw activity values into the text, labels, zones and
 * colours of the cards. Most cases are table rows placed exactly on or just beside a threshold, so
 * they fix which side a boundary value belongs to. Nothing is rendered and no state is shared
 * between tests beyond constant inputs. The ghost tests measure their path with the real distance
 * function instead of a written-in length.
 */
import { describe, expect, it } from "vitest";
import { distanceM } from "../../../utils/geodesy";
import type { RecordPoint } from "../../record-types";
import {
  distanceFigure,
  ghostTimeDifferenceSec,
  gpsChipOf,
  intervalsFigure,
  type PaceZoneInput,
  paceFigures,
  paceZoneOf,
  smallFigures,
  speedBadgeFigures,
  timeFigure,
} from "./hud-figures";

describe("distance and time cards", () => {
  // The goal is 5 km. At 4200 m 0.8 km is left, and exactly 5000 m still counts down, to 0; only
  // beyond it does the card switch to the distance covered. The other modes ignore the goal.
  it.each([
    ["distanceGoal", 4200, "Left", 0.8],
    ["distanceGoal", 5000, "Left", 0],
    ["distanceGoal", 5100, "Distance", 5.1],
    ["free", 4200, "Distance", 4.2],
    ["timeGoal", 4200, "Distance", 4.2],
  ] as const)("%s at %d m shows %s %d km", (mode, meters, label, km) => {
    const fig = distanceFigure(mode, 5.0, meters);
    expect(fig.label).toBe(label);
    // Compared loosely because 5 minus 4.2 is not exact in floating point.
    expect(fig.km).toBeCloseTo(km, 9);
  });

  // With a goal of 2700 s, 2000 s leaves 700 s, or 11:40. One second past the goal the card shows
  // elapsed time, and the hours part appears only once an hour is reached.
  it.each([
    ["timeGoal", 2000, "Left", "11:40"],
    ["timeGoal", 2700, "Left", "00:00"],
    ["timeGoal", 2701, "Time", "45:01"],
    ["free", 3725, "Time", "1:02:05"],
  ] as const)("%s after %d s shows %s %s", (mode, sec, label, text) => {
    expect(timeFigure(mode, 2700, sec)).toEqual({ label, text });
  });
});

describe("pace cards", () => {
  it("shows speeds for km/h and decimal-minute paces otherwise", () => {
    // Speed is 60 divided by the pace, so 5 min/km reads 12.0 km/h. A pace of 0 means none is
    // known and must read 0.0, not infinity.
    expect(paceFigures("km/h", 0, 5.0)).toEqual({
      avgLabel: "Avg speed",
      avgText: "0.0 km/h",
      curLabel: "Cur speed",
      curText: "12.0 km/h",
    });
    // A null unit falls back to pace, written as decimal minutes: 5.3 is not 5 min 30 s.
    expect(paceFigures(null, 5.3, 5.25)).toEqual({
      avgLabel: "Avg pace",
      avgText: "5.3 min/km",
      curLabel: "Cur pace",
      curText: "5.3 min/km",
    });
  });

  // Here the current pace equals the record pace, so the unchanged base grades as zone 1 and each
  // row below alters just what it tests.
  const base: PaceZoneInput = {
    runState: "running",
    distanceMeters: 1000,
    currentPace: 5.5,
    avgPace: 6,
    prPace: 5.5,
    pastAvgPace: 6,
  };
  // A lower pace is faster, and equality earns the better zone: 5.5 gives 1, 6 gives 2 and 6.01
  // gives 3. A missing reference is skipped, and zone 0 means no grade.
  it.each<[string, Partial<PaceZoneInput>, number]>([
    ["equal to the record pace", {}, 1],
    ["at the usual pace", { currentPace: 6 }, 2],
    ["slower than both", { currentPace: 6.01 }, 3],
    ["slower with only a record pace known", { currentPace: 6, pastAvgPace: null }, 3],
    ["with only a usual pace known", { prPace: null }, 2],
    ["with neither reference known", { prPace: null, pastAvgPace: null }, 0],
    ["under 300 m", { distanceMeters: 299 }, 0],
    ["from 300 m", { distanceMeters: 300 }, 1],
    ["while paused", { runState: "paused" }, 0],
    ["without a current pace, by the average", { currentPace: 0, avgPace: 5.9 }, 2],
    ["without any pace", { currentPace: 0, avgPace: 0 }, 0],
  ])("grades a pace %s as zone %d", (_case, change, zone) => {
    expect(paceZoneOf({ ...base, ...change })).toBe(zone);
  });
});

describe("small figures", () => {
  it("rounds kcal, SP and elevation whole and SC to cents over all three sources", () => {
    // The sources are added before rounding: SP is 364.4, shown as 364, and SC is 3.786, shown as
    // 3.79.
    expect(
      smallFigures({ kcal: 306.5, sp: [312.4, 40, 12], sc: [1.886, 1.5, 0.4], elevationGainMeters: 41.5 }),
    ).toEqual({ kcal: "307", sp: "364", sc: "3.79", elev: "42m" });
  });
});

describe("intervals card", () => {
  const config = { workSecs: 60, restSecs: 30, repeats: 3 };
  // Even phases are work and odd ones rest, two to a round, so phase 3 is the rest of round 2;
  // with 10 of 30 s left its progress is 20/30. Phase 6 would begin round 4 but is held at 3.
  it.each([
    [0, 60, "WORK", "Round 1 / 3", "01:00", 0],
    [0, 15, "WORK", "Round 1 / 3", "00:15", 0.75],
    [1, 30, "REST", "Round 1 / 3", "00:30", 0],
    [3, 10, "REST", "Round 2 / 3", "00:10", 2 / 3],
    [6, 0, "WORK", "Round 3 / 3", "00:00", 1], // complete: 2 × repeats, nothing left
  ])("phase %d with %d s left", (phase, left, label, round, time, progress) => {
    const fig = intervalsFigure(config, phase, left);
    expect([fig.phase, fig.roundText, fig.timeText]).toEqual([label, round, time]);
    expect(fig.progress).toBeCloseTo(progress, 9);
  });

  it("copes with a phase of no length and fewer than one repeat", () => {
    // A zero-length phase would divide by zero, so progress is 0, and the round count is raised to
    // at least 1.
    const fig = intervalsFigure({ workSecs: 60, restSecs: 0, repeats: 0 }, 1, 0);
    expect([fig.phase, fig.roundText, fig.progress]).toEqual(["REST", "Round 1 / 1", 0]);
  });
});

describe("ghost comparison", () => {
  // one point a little over 100 m north of the last, 11 points
  const path: RecordPoint[] = Array.from({ length: 11 }, (_, i) => ({ lat: 60 + i * 0.0009, lng: 10 }));
  // The slice drops the first point, so path[i] is the one just before p and each leg is added
  // once.
  const length = path.slice(1).reduce((sum, p, i) => sum + distanceM(path[i], p), 0);

  // The result is the user's time minus the ghost's, so negative means ahead: 200 − 300 gives
  // −100. With 601 s, half way is 300.5 s, rounded to 301.
  it("compares the user's time with the ghost's at the same distance", () => {
    // level with the ghost half way
    expect(ghostTimeDifferenceSec(path, 600, length / 2, 300)).toBe(0);
    // 100 s faster at the same distance
    expect(ghostTimeDifferenceSec(path, 600, length / 2, 200)).toBe(-100);
    // past the ghost's whole path: against its whole time
    expect(ghostTimeDifferenceSec(path, 600, length + 50, 640)).toBe(40);
    // the ghost's time at the distance is rounded, halves away from zero
    expect(ghostTimeDifferenceSec(path, 601, length / 2, 301)).toBe(0);
  });

  // Null means no comparison is possible, which must stay distinct from 0, meaning level with the
  // ghost.
  it.each<[string, RecordPoint[], number, number]>([
    ["no ghost path", [], 600, 500],
    ["a path of one point", [{ lat: 60, lng: 10 }], 600, 500],
    ["a path whose points are all at one place", [path[0], path[0], path[0]], 600, 500],
    ["no ghost time", path, 0, 500],
    ["no distance yet", path, 600, 0],
  ])("gives nothing for %s", (_case, ghost, ghostSec, meters) => {
    expect(ghostTimeDifferenceSec(ghost, ghostSec, meters, 100)).toBeNull();
  });
});

describe("GPS chip and speed badge", () => {
  // The icon goes by the raw accuracy and only the text is rounded, so 9.99 reads ±10 m yet still
  // counts as fixed.
  it.each([
    [null, "gps_not_fixed", "Searching…"],
    [4.4, "gps_fixed", "±4 m"],
    [9.99, "gps_fixed", "±10 m"],
    [10, "gps_not_fixed", "±10 m"],
    [24.9, "gps_not_fixed", "±25 m"],
    [25, "gps_off", "±25 m"],
  ])("accuracy %s shows %s %s", (accuracy, icon, text) => {
    expect(gpsChipOf(accuracy)).toMatchObject({ icon, text });
  });

  it("colours the chip by band: green, orange from 10 m, red from 25 m", () => {
    expect([gpsChipOf(9.9).color, gpsChipOf(10).color, gpsChipOf(25).color]).toEqual([
      "rgb(76, 175, 80)",
      "rgb(255, 152, 0)",
      "rgb(244, 67, 54)",
    ]);
  });

  // Metres per second times 3.6 gives km/h, and an unknown unit is treated the same way: 2.5 reads
  // 9.0.
  it.each([
    [10, 12.5, "mph", "22.4", "28.0"],
    [10, 12.5, "km/h", "36.0", "45.0"],
    [2.5, 2.5, "anything", "9.0", "9.0"],
  ])("%d m/s (max %d) in %s reads %s, max %s", (cur, max, unit, speed, top) => {
    expect(speedBadgeFigures(cur, max, unit)).toEqual({ speed, max: top });
  });
});
