/*
 * Checks the making of loops without a network: first the waypoint count, the radius and the
 * placing of the points, then generateLoop with a fake router and fixed random numbers. The fake's
 * calls return empty lists unless a test replaces them, and an empty answer sends generateLoop on
 * from the round trip to the route through all waypoints and then to single legs. Routes of known
 * length make it a matter of arithmetic which try is accepted or kept.
 */
import LatLonVincenty from "geodesy/latlon-ellipsoidal-vincenty.js";
import { describe, expect, it, vi } from "vitest";
import { pathDistanceM } from "../record/path-utils";
import type { GeoPoint } from "../utils/geodesy";
import {
  generateLoop,
  joinLegs,
  type LoopRouter,
  loopRadiusM,
  loopWaypoints,
  simplifyRoute,
  waypointCount,
} from "./loop-generator";

const START: GeoPoint = { lat: 52.52, lng: 13.405 };

/** A two-point route of `metres` (whole metres by Vincenty), due north of the start. */
function routeOf(metres: number): GeoPoint[] {
  // The geodesy library calls the longitude `lon`, so the point is rebuilt with the `lng` that
  // GeoPoint uses.
  const p = new LatLonVincenty(START.lat, START.lng).destinationPoint(metres, 0);
  return [START, { lat: p.lat, lng: p.lon }];
}

/** Numbers in [0, 1) in turn: the seed, the turn, the stretch. */
function fixedRandom(...values: number[]) {
  // The counter lives as long as the returned function and wraps round, so a single value such as
  // 0.5 serves every draw.
  let i = 0;
  return () => values[i++ % values.length];
}

/**
 * The overrides are spread last and so replace the empty defaults.
 */
function fakeRouter(overrides: Partial<LoopRouter> = {}): LoopRouter {
  return {
    roundTrip: vi.fn(async () => []),
    multiRoute: vi.fn(async () => []),
    legRoute: vi.fn(async () => []),
    ...overrides,
  };
}

describe("the loop's circle", () => {
  // For 5 km, 5000 / 300 rounds to 17 waypoints and 5000 / 2π × 0.62 gives 493.4 m. The ends show
  // the limits: 100 m would round to 0 and is raised to 8, 50 km would need 167 and is cut to 36.
  it.each([
    [0.1, 8, 9.9],
    [1, 8, 98.7],
    [5, 17, 493.4],
    [10, 33, 986.8],
    [50, 36, 4933.8],
  ])("%f km: %i waypoints, first radius about %f m", (km, n, radius) => {
    expect(waypointCount(km * 1000)).toBe(n);
    expect(loopRadiusM(km * 1000)).toBeCloseTo(radius, 1);
  });

  it("starts and ends at the start, puts the N-th point in the direction of the turn, and keeps the radius", () => {
    // Eight points plus the start at both ends make ten. Stretch 1 turns the ellipse into a
    // circle, so one radius holds for all of them.
    const points = loopWaypoints(START, 8, 500, 0, 1);
    expect(points).toHaveLength(10);
    expect(points[0]).toBe(START);
    expect(points[9]).toBe(START);
    // θ0 = 0 is due north
    expect(points[8].lng).toBeCloseTo(START.lng, 9);
    expect(points[8].lat).toBeGreaterThan(START.lat);
    for (const p of points.slice(1, 9)) expect(Math.abs(pathDistanceM([START, p]) - 500)).toBeLessThanOrEqual(3);
  });
});

describe("generating a loop", () => {
  it("returns the backend's round trip unchanged and sends it the drawn seed", async () => {
    const backend = routeOf(4000);
    const router = fakeRouter({ roundTrip: vi.fn(async () => backend) });
    // 0.5 × 9999 is 4999.5, floored to the seed 4999. The 4 km answer to a 5 km request shows that
    // the round trip's length is not checked.
    const route = await generateLoop(START, 5, fixedRandom(0.5), router);
    expect(route).toBe(backend);
    expect(router.roundTrip).toHaveBeenCalledWith(START, 4999, 5);
    expect(router.multiRoute).not.toHaveBeenCalled();
  });

  // After the shares of the target come the index of the winning try and the number of tries. In
  // the last case the lengths 3500, 6501 and 6500 m miss by 1500, 1501 and 1500, and the tie
  // leaves the first in place.
  it.each([
    ["0.70T, 1.40T, 0.74T: none is accepted, the closest (the third) wins", [0.7, 1.4, 0.74], 2, 3],
    ["0.74T then 1.29T: the second ends the tries, the first is closer", [0.74, 1.29], 0, 2],
    ["exactly 0.75T is accepted at once", [0.75], 0, 1],
    ["exactly 1.3T is accepted at once", [1.3], 0, 1],
    ["an equal miss later on keeps the earlier try", [0.7, 1.3 + 0.0001, 1.3], 0, 3],
  ])("%s", async (_label, shares, winner, calls) => {
    const target = 5000;
    const routes = shares.map((s) => routeOf(Math.round(s * target)));
    let i = 0;
    const router = fakeRouter({ multiRoute: vi.fn(async () => routes[i++]) });
    const route = await generateLoop(START, 5, fixedRandom(0.1, 0.2, 0.3), router);
    expect(route).toBe(routes[winner]);
    expect(router.multiRoute).toHaveBeenCalledTimes(calls);
  });

  it("scales the next circle towards the target after a miss", async () => {
    const radii: number[] = [];
    const router = fakeRouter({
      multiRoute: vi.fn(async (w: readonly GeoPoint[]) => {
        // The distance from the start to the first waypoint stands for the radius of that try.
        radii.push(pathDistanceM([w[0], w[1]]));
        return routeOf(radii.length === 1 ? 2500 : 5000);
      }),
    });
    // The third draw gives stretch 0.8 + 0.4 × 0.5 = 1, a true circle. The 2500 m answer then
    // raises the factor from 0.62 to 1.24.
    await generateLoop(START, 5, fixedRandom(0, 0, 0.5), router);
    expect(radii).toHaveLength(2);
    // half the target the first time: twice the radius the second
    expect(radii[1] / radii[0]).toBeCloseTo(2, 1);
  });

  it("falls back to straight legs when the router is unreachable: the polygon through the waypoints", async () => {
    const router = fakeRouter();
    // The fake legs are empty, so each is replaced by its two end points. At a radius of 98.7 m,
    // two spokes and seven chords add up to roughly 730 m, just under the 750 m needed.
    const route = await generateLoop(START, 1, fixedRandom(0, 0.25, 0.5), router);
    // 8 waypoints and the start at both ends, each joint once
    expect(route).toHaveLength(10);
    expect(route[0]).toEqual(START);
    expect(route[9]).toEqual(START);
    // nine legs a try; the first polygon falls short of the circle's length, the rescaled second is accepted
    expect(router.legRoute).toHaveBeenCalledTimes(9 * 2);
    expect(pathDistanceM(route)).toBeGreaterThanOrEqual(750);
  });

  it("joins routed legs without repeating their joints", () => {
    // The legs hold seven points together; dropping the repeated b and c leaves five. The closing
    // `a` stays, since it ends the last leg and is no joint.
    const a = { lat: 0, lng: 0 };
    const b = { lat: 0, lng: 1 };
    const c = { lat: 1, lng: 1 };
    expect(
      joinLegs([
        [a, { lat: 0, lng: 0.5 }, b],
        [b, c],
        [c, a],
      ]),
    ).toEqual([a, { lat: 0, lng: 0.5 }, b, c, a]);
  });

  it("simplifies a route of more than 500 points, keeping its ends", async () => {
    // The points lie on one straight line, so thinning needs very few of them. The ends are
    // compared by identity, because simplifyRoute returns the original point objects.
    const dense = Array.from({ length: 800 }, (_, i) => ({ lat: START.lat + i * 0.00001, lng: START.lng }));
    const router = fakeRouter({ multiRoute: vi.fn(async () => dense) });
    // 800 × 1.1 m ≈ 0.89 km: accepted for a 1 km target
    const route = await generateLoop(START, 1, fixedRandom(0.3), router);
    expect(route.length).toBeLessThan(10);
    expect(route[0]).toBe(dense[0]);
    expect(route[route.length - 1]).toBe(dense[799]);
    expect(simplifyRoute(dense.slice(0, 100))).toHaveLength(100);
  });
});
