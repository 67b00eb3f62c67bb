// Fastest segments of a finished activity: the shortest time in which some stretch of the track
// covers a given distance. Times are spread evenly over the points (point i of n at
// round(d × i / (n − 1)) s); leg lengths are whole Vincenty metres. For each start point the
// stretch ends at the first point where the distance reaches the target.
//
// The legs are measured once per finish and shared by every segment and the GPS check. Since no
// leg is negative, the end point of a start never lies before the end point of the previous
// start, so one forward scan over prefix sums per segment finds the very pairs the plain
// quadratic search would find.

import { distanceM } from "../../utils/geodesy";
import type { RecordPoint } from "../record-types";

/** Whole metres between two track points; NaN when either has a coordinate that is not finite. */
export function legDistanceM(a: RecordPoint, b: RecordPoint): number {
  if (!Number.isFinite(a.lat) || !Number.isFinite(a.lng) || !Number.isFinite(b.lat) || !Number.isFinite(b.lng)) {
    return Number.NaN;
  }
  return distanceM(a, b);
}

/** Leg k is the whole metres from point k to point k + 1; a distance that is not finite is 0. */
export function trackLegsM(path: readonly RecordPoint[]): Float64Array {
  const legs = new Float64Array(Math.max(0, path.length - 1));
  for (let k = 0; k < legs.length; k++) {
    const d = legDistanceM(path[k], path[k + 1]);
    legs[k] = Number.isFinite(d) ? d : 0;
  }
  return legs;
}

/** Running totals of the legs: prefix[j] is the distance from point 0 to point j. */
function prefixSums(legs: Float64Array): Float64Array {
  const prefix = new Float64Array(legs.length + 1);
  for (let k = 0; k < legs.length; k++) prefix[k + 1] = prefix[k] + legs[k];
  return prefix;
}

/**
 * The fastest time (whole seconds) over `targetM` for a track of `legs.length + 1` points recorded
 * in `durationSec`; null when the track is shorter than two points, never covers the target, or
 * every stretch that covers it takes 0 s.
 */
export function fastestSegmentFromPrefix(prefix: Float64Array, durationSec: number, targetM: number): number | null {
  const n = prefix.length;
  if (n < 2) return null;
  const d = Math.trunc(durationSec);
  const timeAt = (i: number) => Math.round((d * i) / (n - 1));
  let best: number | null = null;
  let j = 1;
  for (let i = 0; i < n - 1; i++) {
    if (j <= i) j = i + 1;
    // written as "not reached" so that a target that is not a number is never reached
    while (j < n && !(prefix[j] - prefix[i] >= targetM)) j++;
    // the distance from a later start is never longer, so no later start reaches it either
    if (j === n) break;
    const t = timeAt(j) - timeAt(i);
    if (t > 0 && (best === null || t < best)) best = t;
  }
  return best;
}

/** The fastest time over `targetM` along `path`, recorded in `durationSec` whole seconds. */
export function _getFastestSegmentSeconds(
  path: readonly RecordPoint[],
  durationSec: number,
  targetM: number,
): number | null {
  if (path.length < 2) return null;
  return fastestSegmentFromPrefix(prefixSums(trackLegsM(path)), durationSec, targetM);
}

/** The upload's fastest-segment members, in the order the upload writes them. */
export const FASTEST_SEGMENTS = [
  { key: "run_fastest_1k", activityType: "Run", meters: 1000 },
  { key: "run_fastest_5k", activityType: "Run", meters: 5000 },
  { key: "run_fastest_10k", activityType: "Run", meters: 10000 },
  { key: "run_fastest_400m", activityType: "Run", meters: 400 },
  { key: "run_fastest_half_marathon", activityType: "Run", meters: 21097 },
  { key: "walk_fastest_1k", activityType: "Walk", meters: 1000 },
  { key: "walk_fastest_5k", activityType: "Walk", meters: 5000 },
  { key: "bike_fastest_10k", activityType: "Bike", meters: 10000 },
  { key: "bike_fastest_20k", activityType: "Bike", meters: 20000 },
  { key: "trail_run_fastest_5k", activityType: "Trail Run", meters: 5000 },
  { key: "trail_run_fastest_10k", activityType: "Trail Run", meters: 10000 },
  { key: "hike_fastest_10k", activityType: "Hike", meters: 10000 },
  { key: "ebike_fastest_10k", activityType: "E-Bike", meters: 10000 },
  { key: "ebike_fastest_20k", activityType: "E-Bike", meters: 20000 },
] as const;

export type FastestSegmentKey = (typeof FASTEST_SEGMENTS)[number]["key"];
export type FastestSegments = Record<FastestSegmentKey, number>;

export interface FastestSegmentsInput {
  /** Exact, case-sensitive ("run" asks for nothing). */
  activityType: string;
  /** The activity's distance; a segment longer than it is 0. */
  distanceMeters: number;
  path: readonly RecordPoint[];
  durationSec: number;
  /** The track's legs when the caller has them already (`trackLegsM(path)`). */
  legs?: Float64Array;
}

/** All 14 members: the segments of this activity type that it covered, every other one 0. */
export function fastestSegmentMembers(input: FastestSegmentsInput): FastestSegments {
  const out = {} as FastestSegments;
  let prefix: Float64Array | null = null;
  for (const seg of FASTEST_SEGMENTS) {
    let value = 0;
    if (seg.activityType === input.activityType && input.distanceMeters >= seg.meters && input.path.length >= 2) {
      prefix ??= prefixSums(input.legs ?? trackLegsM(input.path));
      value = fastestSegmentFromPrefix(prefix, input.durationSec, seg.meters) ?? 0;
    }
    out[seg.key] = value;
  }
  return out;
}
