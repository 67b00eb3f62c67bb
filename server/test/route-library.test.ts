import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { parseCoordinates } from "../src/routes/foot-router";
import { setGenerateRouteEmpty, standInLoop } from "../src/routes/route-library";
import { createUser, credentialsOf, encodeTrack, makeServer, postForm, type TestUser } from "./helpers";

const PATH = encodeTrack([
  [52.52, 13.405],
  [52.525, 13.41],
]);

/**
 * Fails at once if the save is refused, so a later assertion cannot blame the list for it. The
 * distance goes out as decimal text and comes back from the list as the number 1000.
 */
async function saveRoute(app: FastifyInstance, user: TestUser, name: string): Promise<number> {
  const res = await postForm(app, "/save_route.php", { ...credentialsOf(user), name, path: PATH, distance: "1000.0" });
  expect(res.json.success).toBe(true);
  return res.json.route_id;
}

/**
 * Keeps the server's order, because callers compare it.
 */
async function listNames(app: FastifyInstance, user: TestUser): Promise<string[]> {
  const res = await postForm(app, "/load_routes.php", credentialsOf(user));
  expect(res.json.success).toBe(true);
  return res.json.routes.map((r: { name: string }) => r.name);
}

/**
 * Great-circle length of the polyline in kilometres, the sum of its legs by the haversine formula.
 * Fewer than two points give 0.
 */
function km(points: Array<{ lat: number; lng: number }>): number {
  let m = 0;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    const dLat = ((b.lat - a.lat) * Math.PI) / 180;
    const dLng = ((b.lng - a.lng) * Math.PI) / 180;
    // The longitude difference enters through a squared sine of its half, so a leg from 179.99 to
    // -179.99 measures as 0.02 degrees and not as a trip around the globe.
    const h =
      Math.sin(dLat / 2) ** 2 +
      Math.cos((a.lat * Math.PI) / 180) * Math.cos((b.lat * Math.PI) / 180) * Math.sin(dLng / 2) ** 2;
    m += 2 * 6_371_008.8 * Math.asin(Math.sqrt(h));
  }
  return m / 1000;
}

describe("the saved-routes library", () => {
  it("lists only the caller's routes, newest first, with a drawn route's record absent", async () => {
    const app = await makeServer();
    const me = createUser(app);
    const other = createUser(app);
    await saveRoute(app, me, "First");
    await saveRoute(app, other, "Not mine");
    await saveRoute(app, me, "Second");
    const res = await postForm(app, "/load_routes.php", credentialsOf(me));
    // The two saves come moments apart and created_at has a resolution of one second, so the order
    // has to hold even when both times are equal.
    expect(res.json.routes.map((r: { name: string }) => r.name)).toEqual(["Second", "First"]);
    expect(res.json.routes[0]).toMatchObject({ path: PATH, distance: 1000, record: null });
    // the card shows its first 16 characters: a local date and time, not an ISO instant
    expect(res.json.routes[0].created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it("renames and deletes the caller's own route; another user's answers 404 and stays", async () => {
    const app = await makeServer();
    const me = createUser(app);
    const other = createUser(app);
    const mine = await saveRoute(app, me, "Park");
    const theirs = await saveRoute(app, other, "Theirs");

    // The new name carries spaces on both sides and must be stored without them.
    const renamed = await postForm(app, "/rename_route.php", {
      ...credentialsOf(me),
      route_id: String(mine),
      new_name: "  Park loop ",
    });
    expect(renamed.json).toEqual({ success: true });
    expect(await listNames(app, me)).toEqual(["Park loop"]);

    // Both routes must answer a foreign id with the same 404. The const assertion keeps the pairs
    // as tuples, so path stays a string when destructured.
    for (const [path, extra] of [
      ["/rename_route.php", { new_name: "Stolen" }],
      ["/delete_route.php", {}],
    ] as const) {
      const res = await postForm(app, path, { ...credentialsOf(me), route_id: String(theirs), ...extra });
      expect(res.status).toBe(404);
      expect(res.json.success).toBe(false);
    }
    // Listed as the other user: a 404 alone would not prove that the route kept its name and still
    // exists.
    expect(await listNames(app, other)).toEqual(["Theirs"]);

    const deleted = await postForm(app, "/delete_route.php", { ...credentialsOf(me), route_id: String(mine) });
    expect(deleted.json).toEqual({ success: true });
    expect(await listNames(app, me)).toEqual([]);
  });

  it.each([
    ["a blank name", { new_name: "   " }],
    ["no route id", { route_id: "", new_name: "x" }],
  ])("refuses a rename with %s and keeps the name", async (_label, fields) => {
    const app = await makeServer();
    const me = createUser(app);
    const id = await saveRoute(app, me, "Keep");
    // The case's fields come last, so an empty route_id replaces the valid one and the fault is
    // limited to the field under test.
    const res = await postForm(app, "/rename_route.php", { ...credentialsOf(me), route_id: String(id), ...fields });
    expect(res.status).toBe(400);
    expect(res.json.success).toBe(false);
    expect(await listNames(app, me)).toEqual(["Keep"]);
  });

  it("needs a session", async () => {
    const app = await makeServer();
    const res = await postForm(app, "/load_routes.php", { user_id: "1", token: "nope" });
    expect(res.status).toBe(401);
  });
});

describe("/generate_route.php", () => {
  const start = { lat: 52.52, lng: 13.405 };

  it("answers the same loop for the same seed, closed at the start and of the asked length", async () => {
    const app = await makeServer();
    const me = createUser(app);
    // The seed is the single varying input, so a difference between two answers must come from it.
    const ask = (seed: string) =>
      postForm(app, "/generate_route.php", {
        ...credentialsOf(me),
        lat: "52.52",
        lng: "13.405",
        distance: "5000",
        seed,
      });
    const a = await ask("42");
    const b = await ask("42");
    const c = await ask("43");
    expect(a.json.success).toBe(true);
    expect(a.json.points).toEqual(b.json.points);
    expect(a.json.points).not.toEqual(c.json.points);
    const points = a.json.points;
    expect(points[0]).toEqual(start);
    expect(points[points.length - 1]).toEqual(start);
    // One decimal in toBeCloseTo allows a deviation under 0.05 km, so the 5 km loop may be off by
    // less than 50 m.
    expect(km(points)).toBeCloseTo(5, 1);
  });

  it.each([
    ["a start off the globe", { lat: "95.0" }],
    ["a length past 50 km", { distance: "50001" }],
    ["a seed out of range", { seed: "9999" }],
  ])("refuses %s", async (_label, fields) => {
    const app = await makeServer();
    const me = createUser(app);
    // A valid request with one field overridden. 50,001 is a single metre past the limit, which
    // pins the boundary itself.
    const res = await postForm(app, "/generate_route.php", {
      ...credentialsOf(me),
      lat: "52.52",
      lng: "13.405",
      distance: "5000",
      seed: "1",
      ...fields,
    });
    expect(res.status).toBe(400);
  });

  // the app writes a position as the shortest text of its double: near 0° that is up to 17 digits
  // after the point, or an exponent
  it.each([
    ["London", "51.50735093456789", "-0.12775829999999999"],
    ["the equator", "0.0000001234567890123456", "9.876543210987654e-7"],
  ])("starts a loop at a full-precision position near %s", async (_place, lat, lng) => {
    const app = await makeServer();
    const me = createUser(app);
    const res = await postForm(app, "/generate_route.php", {
      ...credentialsOf(me),
      lat,
      lng,
      distance: "5000",
      seed: "1",
    });
    expect(res.json.success).toBe(true);
    // Compared exactly: the server must keep the double it parsed from the text, without rounding,
    // and must accept a longitude written with an exponent.
    expect(res.json.points[0]).toEqual({ lat: Number(lat), lng: Number(lng) });
    expect(km(res.json.points)).toBeCloseTo(5, 1);
  });

  it.each([
    ["by the date line", "-16.5", "179.99"],
    ["by the date line from the west", "-16.5", "-179.99"],
    ["at the pole", "90", "0"],
    ["near the south pole", "-89.99", "45"],
  ])("keeps every point of a loop %s on the globe", async (_place, lat, lng) => {
    const app = await makeServer();
    const me = createUser(app);
    // The longest allowed loop, so points reach well past the edge: 0.01 degrees from the date
    // line is about a kilometre there, and at the pole any step changes the longitude greatly.
    const res = await postForm(app, "/generate_route.php", {
      ...credentialsOf(me),
      lat,
      lng,
      distance: "50000",
      seed: "5",
    });
    expect(res.json.success).toBe(true);
    for (const p of res.json.points as Array<{ lat: number; lng: number }>) {
      // Latitude and longitude are tested separately, since a point carried over the pole breaks
      // the first and one carried over the date line the second.
      expect(Math.abs(p.lat)).toBeLessThanOrEqual(90);
      expect(Math.abs(p.lng)).toBeLessThanOrEqual(180);
    }
  });

  it("answers no points to a user while their test switch is on", async () => {
    const app = await makeServer();
    const me = createUser(app);
    // The switch is stored for a user id, so it must not affect the second user's identical
    // request below.
    setGenerateRouteEmpty(app.db, me.id, true);
    const res = await postForm(app, "/generate_route.php", {
      ...credentialsOf(me),
      lat: "52.52",
      lng: "13.405",
      distance: "5000",
      seed: "7",
    });
    // An empty list still comes with success: true, so a client has to look at the points and not
    // just at the flag.
    expect(res.json).toEqual({ success: true, points: [] });
    const other = createUser(app);
    const theirs = await postForm(app, "/generate_route.php", {
      ...credentialsOf(other),
      lat: "52.52",
      lng: "13.405",
      distance: "5000",
      seed: "7",
    });
    expect(theirs.json.points.length).toBeGreaterThan(2);
  });

  it("keeps a short loop near its length too", () => {
    // Called directly with a length of 500 m and seed 3, without a server. Two decimals allow less
    // than 5 m of error, a tighter bound than for the 5 km loop.
    expect(km(standInLoop(start, 500, 3))).toBeCloseTo(0.5, 2);
  });
});

describe("the foot router stand-in", () => {
  it("routes a long waypoint list along the straight legs with real-number coordinates", async () => {
    const app = await makeServer();
    // Waypoints are written longitude first. They lie 0.001 degrees apart on one parallel, and the
    // first is then replaced by whole degrees to provoke integers in the reply.
    const waypoints = Array.from({ length: 38 }, (_, i) => `${(13.405 + i * 0.001).toFixed(6)},52.52`);
    waypoints[0] = "13,52";
    const res = await app.inject({
      method: "GET",
      url: `/foot-router/route/v1/foot/${waypoints.join(";")}?geometries=geojson&overview=full&steps=false`,
    });
    expect(res.statusCode).toBe(200);
    // whole degrees are written as reals, never as whole-number tokens
    expect(res.body).toContain("[13.0,52.0]");
    // Parsing turns 13.0 into 13, so the number format had to be checked on the raw body before
    // this point.
    const body = res.json();
    expect(body.code).toBe("Ok");
    const coords = body.routes[0].geometry.coordinates as number[][];
    expect(coords[0]).toEqual([13, 52]);
    // 13.405 + 37 × 0.001 may carry a floating-point remainder, so it is rounded to the six
    // decimals that were sent.
    expect(coords[coords.length - 1]).toEqual([13.405 + 37 * 0.001, 52.52].map((v) => Number(v.toFixed(6))));
  });

  it("reads every waypoint the app writes, full-precision ones near 0° included", () => {
    // Pairs stay in the order of the text, longitude then latitude. A negative exponent is
    // legitimate here because the value is close to zero.
    expect(parseCoordinates("-0.12775829999999999,51.50735093456789;9.876543210987654e-7,0.1")).toEqual([
      [-0.12775829999999999, 51.50735093456789],
      [9.876543210987654e-7, 0.1],
    ]);
  });

  // In turn: a single waypoint, which makes no route; a part that is not a number; a latitude
  // above 90; three numbers in one waypoint; and 1e3, which reads as a longitude of 1000.
  it.each([["13.4,52.5"], ["13.4,52.5;abc,1"], ["13.4,95;13.5,52"], ["1,2,3;4,5"], ["1e3,52;13,52"]])(
    "refuses %s",
    (text) => {
      expect(parseCoordinates(text)).toBeNull();
    },
  );
});
