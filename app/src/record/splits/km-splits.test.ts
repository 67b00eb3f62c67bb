/*
 * Checks how kilometre splits are graded, labelled and detected, and how checkpoints set the live
 * pace. Each case sets distance and elapsed time on a plain object, calls the function as one sync
 * and reads the result from that object. State carries over between syncs, so the order of calls
 * within a case matters. Haptics and sound are recorded instead of played, and a fake clock steps
 * a banner's age by the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NoopHaptics, setHaptics } from "../../platform/haptics";
import { SoundEffect, SoundManager } from "../../services/sound";
import { argb } from "../../utils/color";
import type { RecordFeatureSeams } from "../record-feature-seams";
import type { _KmSplitBanner, _PaceCheckpoint, KmSplit, RunState } from "../record-types";
import { checkKmSplit, gradeSplit, recordPaceCheckpoint, SPLIT_BANNER_MS, splitPaceLabel } from "./km-splits";

/** The fields the splits read and write, on a plain object. */
function recorder(init: Partial<Record<string, unknown>> = {}) {
  const r = {
    _runState: "running" as RunState,
    _distanceMeters: 0,
    _elapsedMs: 0,
    // Derived on each read, so it follows later changes of _elapsedMs: 2640 ms reads as 2, and 900
    // ms as 0, which stops recordPaceCheckpoint early.
    get _elapsedSec(): number {
      return Math.trunc(this._elapsedMs / 1000);
    },
    _avgPaceMinPerKm: 0,
    _currentPaceMinPerKm: 0,
    _zonePrPace: null as number | null,
    _zoneAvgPace: null as number | null,
    _splitBaseDistance: 0,
    _splitBaseElapsedMs: 0,
    _splitBanners: [] as _KmSplitBanner[],
    _kmSplits: [] as KmSplit[],
    _paceCheckpoints: [] as _PaceCheckpoint[],
    // Runs the change at once, so the pushes made inside it are visible when checkKmSplit returns.
    setState(fn?: () => void) {
      fn?.();
    },
    ...init,
  };
  // The cast hides gaps: a field of RecordFeatureSeams neither listed above nor passed in init
  // reads as undefined without a type error.
  return r as typeof r & RecordFeatureSeams;
}

let haptic: NoopHaptics;
let played: string[];

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 5, 1, 10, 0, 0));
  haptic = new NoopHaptics();
  setHaptics(haptic);
  played = [];
  // Has to return a promise, because checkKmSplit calls catch on the result of play.
  vi.spyOn(SoundManager.instance, "play").mockImplementation(async (effect) => void played.push(effect));
});

afterEach(() => {
  setHaptics(null);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("grades", () => {
  // A usual pace of 5.5 puts the inclusive limits at 5.5 for A, 6.05 for B and 6.6 for C. The
  // record is compared first: 307 s is 5.117 min, which beats 5.2 but not 5.0.
  it.each([
    { minutes: 307 / 60, pr: 5.0, avg: 5.5, grade: "A", color: 0xff69f0ae },
    { minutes: 307 / 60, pr: 5.2, avg: 5.5, grade: "S", color: 0xffffd700 },
    { minutes: 5.9, pr: null, avg: 5.5, grade: "B", color: 0xff18ffff },
    { minutes: 6.05, pr: null, avg: 5.5, grade: "B", color: 0xff18ffff },
    { minutes: 6.5, pr: null, avg: 5.5, grade: "C", color: 0xffffd740 },
    { minutes: 6.7, pr: null, avg: 5.5, grade: "D", color: 0xffffab40 },
    { minutes: 4.0, pr: null, avg: null, grade: "—", color: 0x8affffff },
    // only a record pace known: slower than it has nothing to compare with
    { minutes: 5.5, pr: 5.0, avg: null, grade: "—", color: 0x8affffff },
    { minutes: 0, pr: 5.0, avg: 5.5, grade: "—", color: 0x8affffff },
  ])("$minutes min against PR $pr and usual $avg is $grade", ({ minutes, pr, avg, grade, color }) => {
    const g = gradeSplit(minutes, pr, avg);
    expect(g.grade).toBe(grade);
    expect(g.gradeColor).toBe(argb(color));
  });

  it.each([
    [307, "5:07 /km"],
    [60, "1:00 /km"],
    [3725, "62:05 /km"],
  ])("%i s reads %s", (seconds, label) => {
    expect(splitPaceLabel(seconds)).toBe(label);
  });
});

describe("split detection", () => {
  it("grades a kilometre of 5:07 with its cue, and the banner is done after 3.5 s", () => {
    const r = recorder({ _zonePrPace: 5.0, _zoneAvgPace: 5.5 });
    r._distanceMeters = 999.9;
    r._elapsedMs = 300_000;
    checkKmSplit(r);
    expect(r._kmSplits).toEqual([]);

    r._distanceMeters = 1000;
    // Cut to 307 whole seconds, all counted to km 1 because the sync at 999.9 m left the base time
    // at 0.
    r._elapsedMs = 307_400;
    checkKmSplit(r);
    expect(r._kmSplits).toEqual([{ km: 1, paceLabel: "5:07 /km", grade: "A", gradeColor: argb(0xff69f0ae) }]);
    expect(r._splitBanners).toHaveLength(1);
    expect(haptic.calls).toEqual(["impact:medium"]);
    expect(played).toEqual([SoundEffect.kmSplit]);

    const banner = r._splitBanners[0];
    vi.advanceTimersByTime(SPLIT_BANNER_MS);
    // Exactly 3500 ms is not yet done; isDone needs more than that.
    expect(banner.isDone()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(banner.isDone()).toBe(true);
  });

  it("a sync from 990 m to 2010 m gives one split for km 1 with all the time; km 2 gets none", () => {
    const r = recorder({ _zonePrPace: 4.0 });
    r._distanceMeters = 990;
    r._elapsedMs = 290_000;
    checkKmSplit(r);
    r._distanceMeters = 2010;
    r._elapsedMs = 600_000;
    // The loop passes two boundaries. Km 1 takes all 600 s and moves the base time to now, so km 2
    // is left with 0 s: its base distance still advances, but it gets no split, cue or sound.
    checkKmSplit(r);
    expect(r._kmSplits.map((s) => [s.km, s.paceLabel, s.grade])).toEqual([[1, "10:00 /km", "—"]]);
    expect(r._splitBaseDistance).toBe(2000);
    expect(played).toHaveLength(1);

    // the next kilometre is timed from that sync
    r._distanceMeters = 3000;
    // 840 - 600 = 240 s is exactly the record of 4.0, and equalling it earns S.
    r._elapsedMs = 840_000;
    checkKmSplit(r);
    expect(r._kmSplits.at(-1)).toMatchObject({ km: 3, paceLabel: "4:00 /km", grade: "S" });
    expect(haptic.calls.at(-1)).toBe("impact:heavy");
  });

  it("takes nothing while paused, and the boundary at the first sync after the resume", () => {
    const r = recorder({ _runState: "paused" });
    r._distanceMeters = 1200;
    r._elapsedMs = 400_000;
    checkKmSplit(r);
    expect(r._kmSplits).toEqual([]);
    r._runState = "running";
    // The paused call returned before moving the base, so the 1000 m boundary is still open and
    // gets the full 401 s.
    r._elapsedMs = 401_000;
    checkKmSplit(r);
    expect(r._kmSplits.map((s) => s.paceLabel)).toEqual(["6:41 /km"]);
  });

  it("after a restore at 3.4 km the next split is km 4, timed from the restore", () => {
    // the restore sets the base to the last whole kilometre and the time it came back with
    const r = recorder({ _splitBaseDistance: 3000, _splitBaseElapsedMs: 1_200_000 });
    r._distanceMeters = 3400;
    r._elapsedMs = 1_200_000;
    checkKmSplit(r);
    expect(r._kmSplits).toEqual([]);
    r._distanceMeters = 4001;
    r._elapsedMs = 1_200_000 + 330_000;
    checkKmSplit(r);
    expect(r._kmSplits.map((s) => [s.km, s.paceLabel])).toEqual([[4, "5:30 /km"]]);
  });
});

describe("pace checkpoints", () => {
  it("takes one at the first position and each kilometre on, with the live pace since the last", () => {
    const r = recorder({ _avgPaceMinPerKm: 6 });
    r._distanceMeters = 8;
    r._elapsedMs = 900; // under a second: nothing yet
    recordPaceCheckpoint(r);
    expect(r._paceCheckpoints).toEqual([]);

    r._elapsedMs = 2640;
    recordPaceCheckpoint(r);
    expect(r._paceCheckpoints).toEqual([{ distanceM: 8, elapsedMs: 2640 }]);

    r._distanceMeters = 58;
    // 50 m beyond the checkpoint is just enough for a live pace: 0.3 min over 0.05 km is 6 min/km.
    r._elapsedMs = 2640 + 18_000;
    recordPaceCheckpoint(r);
    expect(r._currentPaceMinPerKm).toBeCloseTo(18 / 60 / 0.05, 9);

    // 1008 - 8 reaches the 1000 m spacing exactly, so a second checkpoint is added and the next
    // live pace counts from here.
    r._distanceMeters = 1008;
    r._elapsedMs = 400_000;
    recordPaceCheckpoint(r);
    expect(r._paceCheckpoints).toHaveLength(2);

    // 50 m in 20 minutes is not a pace: the average stands in
    r._distanceMeters = 1058;
    // 20 min over 0.05 km would be 400 min/km, far past the limit of 20.
    r._elapsedMs = 400_000 + 1_200_000;
    recordPaceCheckpoint(r);
    expect(r._currentPaceMinPerKm).toBe(6);
  });
});
