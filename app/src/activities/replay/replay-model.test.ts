/*
 * Checks the replay arithmetic on small made-up routes and a pinned clock: segment colours, the
 * split into runs, and progress across speed changes. `along` turns n steps into n + 1 points,
 * hence n segments. The clock test moves time by assigning the variable its pinned clock reads,
 * and the hook after each test removes the pin.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setClock } from "../../utils/clock";
import {
  colorsForLengths,
  computeSegmentColors,
  durationAtSpeed,
  PlaybackClock,
  REPLAY_FAST,
  REPLAY_SLOW,
  REPLAY_STOPPED,
  segmentLengths,
  visibleRuns,
} from "./replay-model";

/**
 * Not a real colour: the code under test only passes it through.
 */
const EVEN = "#theme300";
// points along a meridian: 0.001° of latitude is about 111 m
const along = (...steps: number[]) => {
  const out = [{ lat: 10, lng: 10 }];
  // Each step counts from the previous point, so 0 repeats that point and no steps leave the start
  // alone.
  for (const s of steps) out.push({ lat: out[out.length - 1].lat + s * 0.001, lng: 10 });
  return out;
};

afterEach(() => setClock(undefined));

describe("segment colours", () => {
  it("compares each segment with the mean, strictly", () => {
    // a mean of 100: ratios 1.3, 0.9, 0.5, 1.3 and then just above each threshold
    expect(colorsForLengths([130, 90, 50, 130], EVEN)).toEqual([EVEN, REPLAY_SLOW, REPLAY_STOPPED, EVEN]);
    // These also add up to 400, so the mean stays 100 and 127 remains below the 1.3 limit.
    expect(colorsForLengths([131, 91, 51, 127], EVEN)).toEqual([REPLAY_FAST, EVEN, REPLAY_SLOW, EVEN]);
  });

  it("measures whole metres on the ellipsoid", () => {
    expect(segmentLengths(along(1, 0)).map((m) => Number.isInteger(m))).toEqual([true, true]);
    expect(segmentLengths(along(1, 0))[1]).toBe(0);
  });

  it.each([
    ["two points", along(1), [EVEN]],
    ["even spacing", along(1, 1, 1), [EVEN, EVEN, EVEN]],
    ["all points in one place", along(0, 0), [EVEN, EVEN]],
    ["a standstill among moves", along(1, 0, 1), [REPLAY_FAST, REPLAY_STOPPED, REPLAY_FAST]],
    ["one point", along(), []],
  ])("%s", (_label, points, colors) => {
    expect(computeSegmentColors(points, EVEN)).toEqual(colors);
  });
});

describe("visible runs", () => {
  it("splits the prefix into colour runs that share their joints", () => {
    const points = along(1, 1, 1, 1);
    const colors = ["a", "a", "b", "b"];
    const runs = visibleRuns(points, colors, 1, "single");
    expect(runs.map((r) => [r.color, r.points.length])).toEqual([
      ["a", 3],
      ["b", 3],
    ]);
    // `toBe` asks for the very same point object, so no gap can open between two colours.
    expect(runs[0].points.at(-1)).toBe(runs[1].points[0]);
  });

  it("shows the start alone at t = 0", () => {
    expect(visibleRuns(along(1), [EVEN], 0, "single")).toEqual([{ points: [{ lat: 10, lng: 10 }], color: "single" }]);
  });
});

describe("playback clock", () => {
  it("switching to 4x half way finishes the rest in 1.5 s, and paused it stays half way", () => {
    let now = 0;
    setClock({ nowMs: () => now });
    const clock = new PlaybackClock();
    clock.forward();
    now = 6000;
    expect(clock.progress).toBe(0.5);
    // At 4x the duration is 3000 ms, so the remaining half takes 1500 ms and ends at 7500.
    clock.setDuration(durationAtSpeed(4));
    expect(clock.progress).toBe(0.5);
    now = 7500;
    expect(clock.isCompleted).toBe(true);

    const paused = new PlaybackClock();
    // Time goes back to 0 before `forward`, which records the start.
    now = 0;
    paused.forward();
    now = 6000;
    paused.stop();
    paused.setDuration(durationAtSpeed(4));
    now = 20_000;
    expect(paused.progress).toBe(0.5);
    paused.setDuration(durationAtSpeed(2));
    expect([paused.progress, paused.duration]).toEqual([0.5, 6000]);
  });
});
