// Making a loop of a chosen length: the backend's round trip first; without one, waypoints on a
// turned and stretched ellipse around the start, routed on foot, in up to three sizes, keeping
// the try whose length came closest to the target. The network calls come in as `LoopRouter`, so
// the maths runs the same against the real services and against a fake.

import simplify from "simplify-js";
import { pathDistanceM } from "../record/path-utils";
import type { GeoPoint } from "../utils/geodesy";
import { roundHalfAwayFromZero } from "../utils/numbers";

export const METRES_PER_WAYPOINT = 300;
export const MIN_WAYPOINTS = 8;
export const MAX_WAYPOINTS = 36;
export const INITIAL_RADIUS_FACTOR = 0.62;
export const EARTH_RADIUS_M = 6_371_000;
export const DEGREES_PER_RADIAN = 57.29577951308232;
export const LOOP_TRIES = 3;
export const ACCEPT_MIN = 0.75;
export const ACCEPT_MAX = 1.3;
/** Seeds the backend gets: 0 up to but not including this. */
export const SEED_LIMIT = 9999;
/** Routes longer than this are simplified before they become the planned route. */
export const SIMPLIFY_ABOVE_POINTS = 500;
const SIMPLIFY_KEEP_UP_TO = 100;
const SIMPLIFY_TOLERANCE_DEG = 0.0001;

export interface LoopRouter {
  /** The backend's round trip; empty when it has none. */
  roundTrip(start: GeoPoint, seed: number, km: number): Promise<GeoPoint[]>;
  /** A foot route through all waypoints; empty on any failure. */
  multiRoute(waypoints: readonly GeoPoint[]): Promise<GeoPoint[]>;
  /** A foot route of one leg; on a failure the two points themselves. */
  legRoute(from: GeoPoint, to: GeoPoint): Promise<GeoPoint[]>;
}

/** Waypoints of a loop of `targetM` metres: one per 300 m, 8 to 36. */
export function waypointCount(targetM: number): number {
  const n = roundHalfAwayFromZero(targetM / METRES_PER_WAYPOINT);
  return Math.min(MAX_WAYPOINTS, Math.max(MIN_WAYPOINTS, n));
}

/** The circle's radius in metres for the target and the current size factor. */
export function loopRadiusM(targetM: number, factor = INITIAL_RADIUS_FACTOR): number {
  return (targetM / (2 * Math.PI)) * factor;
}

/**
 * The start, N points on the ellipse (the N-th in the direction θ0) and the start again. `stretch`
 * widens the east-west axis.
 */
export function loopWaypoints(
  start: GeoPoint,
  n: number,
  radiusM: number,
  theta0: number,
  stretch: number,
): GeoPoint[] {
  const c = Math.cos((start.lat * Math.PI) / 180);
  const points: GeoPoint[] = [start];
  for (let j = 1; j <= n; j++) {
    const th = theta0 + (j * 2 * Math.PI) / n;
    points.push({
      lat: start.lat + ((radiusM * Math.cos(th)) / EARTH_RADIUS_M) * DEGREES_PER_RADIAN,
      lng: start.lng + ((radiusM * stretch * Math.sin(th)) / (c * EARTH_RADIUS_M)) * DEGREES_PER_RADIAN,
    });
  }
  points.push(start);
  return points;
}

/** Joins the legs of a route, leaving out every later leg's first point (the joint already there). */
export function joinLegs(legs: readonly (readonly GeoPoint[])[]): GeoPoint[] {
  const out: GeoPoint[] = [];
  legs.forEach((leg, k) => {
    for (let i = k === 0 ? 0 : 1; i < leg.length; i++) out.push(leg[i]);
  });
  return out;
}

/**
 * A generated route with many points, thinned: radial distance then Douglas-Peucker on plain
 * degrees (x = latitude, y = longitude) at 0.0001°. Up to 100 points come back unchanged.
 */
export function simplifyRoute(points: readonly GeoPoint[]): GeoPoint[] {
  if (points.length <= SIMPLIFY_KEEP_UP_TO) return points.slice();
  const plane = points.map((p) => ({ x: p.lat, y: p.lng, p }));
  return (simplify(plane, SIMPLIFY_TOLERANCE_DEG) as typeof plane).map((k) => k.p);
}

async function routeThrough(waypoints: readonly GeoPoint[], router: LoopRouter): Promise<GeoPoint[]> {
  const whole = await router.multiRoute(waypoints);
  if (whole.length > 0) return whole;
  const legs: GeoPoint[][] = [];
  for (let k = 0; k + 1 < waypoints.length; k++) {
    const leg = await router.legRoute(waypoints[k], waypoints[k + 1]);
    legs.push(leg.length > 0 ? leg : [waypoints[k], waypoints[k + 1]]);
  }
  return joinLegs(legs);
}

/**
 * A loop of about `km` from `start`; empty when no try produced a route. `random` is one source of
 * numbers in [0, 1) for this call: the seed, then the turn and the stretch of the ellipse.
 */
export async function generateLoop(
  start: GeoPoint,
  km: number,
  random: () => number,
  router: LoopRouter,
): Promise<GeoPoint[]> {
  const seed = Math.floor(random() * SEED_LIMIT);
  const fromBackend = await router.roundTrip(start, seed, km);
  if (fromBackend.length > 0) return fromBackend;

  const target = km * 1000;
  const n = waypointCount(target);
  const theta0 = 2 * Math.PI * random();
  const stretch = 0.8 + 0.4 * random();
  let factor = INITIAL_RADIUS_FACTOR;
  let best: GeoPoint[] = [];
  let bestDiff = Number.POSITIVE_INFINITY;
  for (let attempt = 0; attempt < LOOP_TRIES; attempt++) {
    const waypoints = loopWaypoints(start, n, loopRadiusM(target, factor), theta0, stretch);
    const route = await routeThrough(waypoints, router);
    const length = pathDistanceM(route);
    const diff = Math.abs(length - target);
    // on equal distance the earlier try stays
    if (diff < bestDiff && route.length > 0) {
      best = route;
      bestDiff = diff;
    }
    if (length >= ACCEPT_MIN * target && length <= ACCEPT_MAX * target) break;
    if (length > 0) factor = (factor * target) / length;
  }
  return best.length > SIMPLIFY_ABOVE_POINTS ? simplifyRoute(best) : best;
}
