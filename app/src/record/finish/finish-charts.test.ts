/*
 * Checks the arithmetic of the finish charts with plain numbers, no rendering: when a chart is
 * refused, where its scale and labels fall, and how bars are sized, coloured and numbered. Pace
 * cases feed cumulative checkpoints to `paceChart` and read the result through `fmtPace`.
 */
import { describe, expect, it } from "vitest";
import { elevationAxis, fmtPace, paceChart } from "./finish-charts";

/**
 * Both figures are totals since the start, so `cp(2, 630)` after `cp(1, 300)` is a second
 * kilometre of 330 s.
 */
const cp = (km: number, sec: number) => ({ distanceM: km * 1000, elapsedMs: sec * 1000 });

describe("elevation chart scale", () => {
  it.each([
    { profile: [100, 101], why: "two samples" },
    { profile: [100, 101, 102], why: "flatter than 3 m" },
  ])("no chart for $why", ({ profile }) => {
    expect(elevationAxis(profile)).toBeNull();
  });

  // With a range of 40 m the label after 128 would be 138, less than half a step below the top at
  // 142, so it is left out.
  it.each([
    { profile: [100, 103, 101], grid: 1, label: 1, labels: [98, 99, 100, 101, 102, 103, 104, 105] },
    { profile: [100, 140, 120], grid: 8, label: 10, labels: [98, 108, 118, 128, 142] },
  ])("range of $profile: grid every $grid m, labels every $label m", ({ profile, grid, label, labels }) => {
    const axis = elevationAxis(profile);
    expect(axis).toMatchObject({ min: Math.min(...profile) - 2, max: Math.max(...profile) + 2 });
    expect(axis?.gridStep).toBe(grid);
    expect(axis?.labelStep).toBe(label);
    // the top of the axis is always labelled; a step just under it is dropped rather than overlap
    expect(axis?.labels).toEqual(labels);
  });
});

describe("pace chart", () => {
  it("two kilometres at 5:00 and 5:30: green tall bar, amber short bar, avg 5:15", () => {
    const chart = paceChart([cp(1, 300), cp(2, 630)]);
    expect(chart?.average).toBeCloseTo(5.25);
    expect(fmtPace(chart?.average ?? 0)).toBe("5:15");
    expect(chart?.bars.map((b) => [fmtPace(b.pace), b.height, b.color, b.label])).toEqual([
      ["5:00", 56, "#00E676", "1K"],
      ["5:30", 12, "#FFCA28", "2K"],
    ]);
  });

  // The repeated 1 km checkpoint adds no distance but still moves the start time to 320 s. The
  // next bar is therefore 430 s, about 7.17 min, above 1.1 × the 6.25 average.
  it("a slow kilometre is red, equal paces are all 12 high, a standstill is skipped from the count", () => {
    expect(paceChart([cp(1, 300), cp(2, 600)])?.bars.map((b) => b.height)).toEqual([12, 12]);
    const chart = paceChart([cp(1, 300), cp(1, 320), cp(2, 750)]);
    expect(chart?.bars.map((b) => [b.label, b.color])).toEqual([
      ["1K", "#00E676"],
      ["2K", "#EF5350"],
    ]);
  });

  it("needs two checkpoints", () => {
    expect(paceChart([cp(1, 300)])).toBeNull();
    expect(paceChart([])).toBeNull();
  });

  it.each([
    [4.995, "4:59"],
    [5.5, "5:30"],
    [6, "6:00"],
    [0.1, "0:06"],
  ])("fmtPace(%s) = %s", (pace, text) => {
    expect(fmtPace(pace)).toBe(text);
  });
});
