/*
 * Checks the fastest-segment search against a slow but simple reference, first on random tracks
 * and then on small cases with results worked out by hand. The random part finds differences
 * between the two; the fixed cases run through both, so the reference is tested as well. The last
 * group covers the step above the search, where the activity's type and distance decide which
 * members get a time and which stay 0.
 */
import { describe, expect, it } from "vitest";
import { distanceM } from "../../utils/geodesy";
import type { RecordPoint } from "../record-types";
import { _getFastestSegmentSeconds, FASTEST_SEGMENTS, fastestSegmentMembers } from "./fastest-segments";

/** The plain quadratic search, step by step as the upload defines it. */
function referenceFastest(path: readonly RecordPoint[], durationSec: number, targetM: number): number | null {
  const n = path.length;
  if (n < 2) return null;
  // Points carry no time of their own; the duration is spread evenly over the indices. With 600 s
  // and 11 points, point 3 is at 180 s.
  const time = (i: number) => Math.round((durationSec * i) / (n - 1));
  const leg = (a: RecordPoint, b: RecordPoint) => {
    // A NaN leg would make the sum NaN, and no target would be reached from that start any more.
    if (![a.lat, a.lng, b.lat, b.lng].every(Number.isFinite)) return 0;
    const d = distanceM(a, b);
    return Number.isFinite(d) ? d : 0;
  };
  let best: number | null = null;
  for (let i = 0; i <= n - 2; i++) {
    let sum = 0;
    for (let j = i + 1; j <= n - 1; j++) {
      sum += leg(path[j - 1], path[j]);
      // Reaching the target exactly counts. A NaN target fails every comparison, so the result
      // stays null.
      if (sum >= targetM) {
        const t = time(j) - time(i);
        // Stretches that round to 0 s are not a result. The first end that reaches the target is
        // the quickest for this start, since later points never have an earlier time, hence the
        // break.
        if (t > 0 && (best === null || t < best)) best = t;
        break;
      }
    }
  }
  return best;
}

/**
 * A fixed seed gives the same tracks on every run, so a failure can be repeated. The shift keeps
 * the state an unsigned 32-bit number, and the division maps it to 0 up to but not including 1.
 */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

/** A walk north-east with uneven legs: standing still, GPS jitter, ordinary steps and big jumps. */
function randomTrack(rnd: () => number, n: number): RecordPoint[] {
  const out: RecordPoint[] = [];
  let lat = 48.1 + rnd();
  let lng = 11.5 + rnd();
  for (let i = 0; i < n; i++) {
    out.push({ lat, lng });
    const kind = rnd();
    // Of the steps, about 15% stand still, 15% are under 2 m, 60% are 5 to 45 m and 10% are 150 to
    // 750 m.
    const stepM = kind < 0.15 ? 0 : kind < 0.3 ? rnd() * 2 : kind < 0.9 ? 5 + rnd() * 40 : 150 + rnd() * 600;
    const heading = rnd() * 2 * Math.PI;
    // Rough metres per degree are enough here, because the test measures the finished track with
    // distanceM.
    lat += (stepM * Math.cos(heading)) / 111_000;
    lng += (stepM * Math.sin(heading)) / 74_000;
  }
  return out;
}

/** Points spaced `stepM` metres apart (as measured), due north. */
function straightTrack(n: number, stepM: number): RecordPoint[] {
  // The divisor has to fit distanceM near 60° north: the cases below need ten 100 m legs to reach
  // 1000 m but not 1001 m.
  return Array.from({ length: n }, (_, i) => ({ lat: 60 + (i * stepM) / 111_412, lng: 10 }));
}

describe("fastest segment", () => {
  it("matches the quadratic search on random tracks, durations and targets", () => {
    const rnd = seeded(20250601);
    for (let round = 0; round < 300; round++) {
      // Gives 0 to 69 points, so tracks too short for a segment occur too.
      const n = Math.floor(rnd() * 70);
      const path = randomTrack(rnd, n);
      const duration = Math.floor(rnd() * 5000);
      // After slice(1) the index lags by one, so path[i] is the point before p.
      const total = path.slice(1).reduce((s, p, i) => s + distanceM(path[i], p), 0);
      // targets around the track's own scale, some beyond it, and the exact distance of a stretch
      const targets = [rnd() * total, rnd() * total * 1.2, 400, 1000, total];
      // The sum of two real legs puts a target right on the boundary; the guard makes sure that
      // path[3] exists.
      if (n > 3) targets.push(distanceM(path[1], path[2]) + distanceM(path[2], path[3]));
      for (const target of targets) {
        expect(_getFastestSegmentSeconds(path, duration, target), `round ${round}, target ${target}`).toBe(
          referenceFastest(path, duration, target),
        );
      }
    }
  });

  const line = straightTrack(11, 100); // 1000 m in ten 100 m legs
  it.each([
    ["no points", [], 600, 100, null],
    ["one point", line.slice(0, 1), 600, 100, null],
    ["a target never reached", line, 600, 1001, null],
    ["a target reached exactly at the last point", line, 600, 1000, 600],
    ["a zero duration (every stretch takes 0 s)", line, 0, 100, null],
    ["a target of 0 (the first leg already reaches it)", line, 600, 0, 60],
    ["a target that is not a number", line, 600, Number.NaN, null],
    // 3 s over three points: times 0, 2 (1.5 rounds up) and 3, so the leg from the second point takes 1 s
    ["point times rounded half away from zero", [line[0], line[0], line[1]], 3, 100, 1],
  ])("%s", (_name, path, duration, target, expected) => {
    expect(_getFastestSegmentSeconds(path, duration, target)).toBe(expected);
    expect(referenceFastest(path, duration, target)).toBe(expected);
  });

  it("counts a leg to or from a point with a broken coordinate as 0 m", () => {
    // The broken point sits between the sixth and seventh, so the 100 m leg there is lost and
    // about 900 m remain: 600 m is still reachable, 1000 m is not.
    const path = [...line.slice(0, 6), { lat: Number.NaN, lng: 10 }, ...line.slice(6)];
    expect(_getFastestSegmentSeconds(path, 1100, 600)).toBe(referenceFastest(path, 1100, 600));
    expect(_getFastestSegmentSeconds(path, 1100, 1000)).toBe(referenceFastest(path, 1100, 1000));
  });
});

describe("fastest-segment members", () => {
  const path = straightTrack(13, 100); // 1200 m

  it("fills the covered segments of a Run and leaves the longer ones 0", () => {
    const m = fastestSegmentMembers({ activityType: "Run", distanceMeters: 1200, path, durationSec: 600 });
    // 600 s over 12 legs is 50 s per leg, so ten legs take 500 s and four take 200 s.
    expect(m.run_fastest_1k).toBe(500);
    expect(m.run_fastest_400m).toBe(200);
    expect([m.run_fastest_5k, m.run_fastest_10k, m.run_fastest_half_marathon]).toEqual([0, 0, 0]);
    // Compares the order of the keys as well as their names.
    expect(Object.keys(m)).toEqual(FASTEST_SEGMENTS.map((s) => s.key));
  });

  // "run" is in the list because the type must match exactly, including its capital letter.
  it.each(["Swim", "Yoga", "run"])("gives all 14 members 0 for %s", (activityType) => {
    const m = fastestSegmentMembers({ activityType, distanceMeters: 1200, path, durationSec: 600 });
    expect(Object.values(m)).toEqual(new Array(14).fill(0));
  });

  it("uses the activity's distance, not the track's, to decide which segments apply", () => {
    // The track measures 1200 m, but the stated 999 m falls just short of 1 km.
    const m = fastestSegmentMembers({ activityType: "Walk", distanceMeters: 999, path, durationSec: 600 });
    expect(m.walk_fastest_1k).toBe(0);
  });
});
