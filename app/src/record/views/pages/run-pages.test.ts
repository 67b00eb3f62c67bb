/*
 * Pins the exact texts, page targets and velocities that the run pages draw or act on, by calling
 * the helpers directly with plain values. Most cases sit on an edge: unusable paces, a finished
 * workout, a swipe exactly at the limit. No recorder, component or pointer event is involved, and
 * no state passes between cases.
 */
import { describe, expect, it } from "vitest";
import { _paceParts, endVelocity, paceBlockLabel, swipeTarget, workoutState } from "./run-pages";

describe("pace parts", () => {
  it.each([
    ["min/km", 5.25, true, "Now", "min/km", "5:15"],
    // the seconds stop at 59 and never carry into the minutes
    ["min/km", 5.999, false, "Average", "min/km", "5:59"],
    // 7.5 s rounds away from zero
    ["min/km", 5.125, true, "Now", "min/km", "5:08"],
    ["min/km", 0, true, "Now", "min/km", "--:--"],
    [null, Number.POSITIVE_INFINITY, true, "Now", "min/km", "--:--"],
    ["mi", Number.NaN, false, "Average", "min/km", "--:--"],
    ["km/h", 5, true, "Now", "km/h", "12.0"],
    ["km/h", 0, false, "Average", "km/h", "--"],
  ] as const)("unit %s, pace %d → %s %s %s", (unit, pace, current, label, shownUnit, value) => {
    expect(_paceParts(unit, pace, current)).toEqual({ label, unit: shownUnit, value });
  });

  it("names the block after the unit", () => {
    expect(paceBlockLabel(_paceParts("km/h", 5, true))).toBe("Now speed");
    expect(paceBlockLabel(_paceParts("min/km", 5, false))).toBe("Average pace");
  });
});

describe("workout state", () => {
  // Four repeats make eight phases, so phase 3 fills 3/8 of the bar.
  const four = { workSecs: 60, restSecs: 30, repeats: 4 };
  it.each([
    ["the second rest", four, 3, 12, { phase: "REST", secondsText: "12s", roundText: "2/4", bar: 3 / 8 }],
    ["after completion", four, 8, 0, { phase: "WORK", secondsText: "0s", roundText: "4/4", bar: 1 }],
    ["the start", four, 0, 60, { phase: "WORK", secondsText: "60s", roundText: "1/4", bar: 0 }],
    // a planned workout without repeats: round 1, no bar
    ["no repeats", { workSecs: 60, restSecs: 30, repeats: 0 }, 2, 5, { roundText: "1/0", bar: null }],
  ])("%s", (_name, config, phase, left, expected) => {
    // A partial match: the phase colour is left unchecked, and the last row checks only round and
    // bar.
    expect(workoutState(config, phase, left)).toMatchObject(expected);
  });
});

describe("swipes", () => {
  // Exactly 200 px/s is still too slow in either direction. Pages wrap, so a left swipe on page 2
  // reaches the map.
  it.each([
    [1, -201, 2],
    [1, 201, 0],
    [2, -201, 0],
    [2, 201, 1],
    [0, -201, 1],
    [1, -200, null],
    [1, 200, null],
    [2, 0, null],
  ])("on page %i a swipe ending at %i px/s leads to %s", (page, velocity, target) => {
    expect(swipeTarget(page, velocity)).toBe(target);
  });

  it("measures the end velocity over the drag's last 100 ms only", () => {
    // a slow start, then 60 px in the last 50 ms: -1200 px/s over the window
    const drag = [
      { x: 300, ms: 0 },
      { x: 290, ms: 300 },
      { x: 280, ms: 450 },
      { x: 220, ms: 500 },
    ];
    // The window opens at 400 ms, so it runs from the sample at 450 ms: -60 px in 50 ms.
    expect(endVelocity(drag)).toBeCloseTo(-1200);
    // a fast drag that stops before the finger lifts ends slow
    expect(
      endVelocity([
        { x: 300, ms: 0 },
        { x: 100, ms: 50 },
        { x: 100, ms: 300 },
      ]),
    ).toBe(0);
    // One sample has no duration to divide by.
    expect(endVelocity([{ x: 5, ms: 0 }])).toBe(0);
  });
});
