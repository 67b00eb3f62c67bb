/*
 * Exercises the map's pure geometry and motion functions with plain points, then the camera moves
 * with a real controller whose attached callback records or throws instead of driving a map. The
 * `north` and `east` helpers turn metres into coordinates, and the expected values are read back
 * through `distanceM`, so most cases are written in metres from one origin.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { installFakeFetch } from "../../../../test/fake-fetch";
import { distanceM, type GeoPoint } from "../../../utils/geodesy";
import { RecordMapController } from "../../record-state-fields";
import { type CameraHost, moveMapSafely, smoothFollowMap } from "./camera";
import {
  buildLiveRenderPath,
  buildRouteDirectionArrows,
  floatingTextPlacement,
  getGhostPosition,
  kmBannerMotion,
} from "./map-geometry";

const ORIGIN: GeoPoint = { lat: 52.5, lng: 13.4 };

/** A point `m` metres north of the origin (on a meridian, to well under a metre). */
function north(m: number, from: GeoPoint = ORIGIN): GeoPoint {
  // The divisor is metres per degree of latitude. Being slightly off is harmless over short
  // distances, because leg lengths are compared as whole metres.
  return { lat: from.lat + m / 111_250, lng: from.lng };
}

/** A point `m` metres east of `from`. */
function east(m: number, from: GeoPoint = ORIGIN): GeoPoint {
  // A degree of longitude shrinks with the cosine of the latitude: at 52.5° it spans about 67.8
  // km, so 30 m is roughly 0.00044°.
  return { lat: from.lat, lng: from.lng + m / (111_320 * Math.cos((from.lat * Math.PI) / 180)) };
}

describe("route direction arrows", () => {
  // An arrow falling exactly on the route's end still counts, hence two for 100 m, while 49 m ends
  // before the first one is due at 50.
  it.each([
    ["one 120 m segment", [ORIGIN, north(120)], [50, 100]],
    ["one 49 m segment", [ORIGIN, north(49)], []],
    ["exactly 100 m", [ORIGIN, north(100)], [50, 100]],
    ["a single point", [ORIGIN], []],
  ])("%s", (_name, route, along) => {
    const arrows = buildRouteDirectionArrows(route);
    expect(arrows.map((a) => distanceM(ORIGIN, a.position))).toEqual(along);
  });

  it("places the arrow of 30 m + 30 m 20 m into the second segment, turned along it", () => {
    const corner = north(30);
    // The first segment covers 30 m and the arrow is due at 50, so it lands (50 - 30) / 30, or two
    // thirds, along the second. The next would be due at 100, past the 60 m total.
    const arrows = buildRouteDirectionArrows([ORIGIN, corner, east(30, corner)]);
    expect(arrows).toHaveLength(1);
    expect(distanceM(corner, arrows[0].position)).toBe(20);
    // heading east: the right-pointing arrow stays as it is
    expect(arrows[0].rotationDeg).toBeCloseTo(0, 6);
  });

  it("spreads the arrows of a very long route out instead of one every 50 m", () => {
    // about 1000 km: 20,000 arrows at 50 m would freeze the map
    const arrows = buildRouteDirectionArrows([ORIGIN, north(1_000_000)]);
    expect(arrows.length).toBeLessThanOrEqual(400);
    // Spacing becomes the total divided by 400, about 2.5 km here. The lower bound leaves room for
    // a last arrow that repeated addition may push just past the end.
    expect(arrows.length).toBeGreaterThan(390);
  });

  it("skips segments of length 0 and points a northbound arrow up", () => {
    const arrows = buildRouteDirectionArrows([ORIGIN, ORIGIN, north(60), north(60)]);
    expect(arrows).toHaveLength(1);
    // Rotation is measured from a right-pointing arrow, so due north gives atan2(0, dLat) = 0,
    // minus 90.
    expect(arrows[0].rotationDeg).toBeCloseTo(-90, 6);
  });
});

describe("ghost position", () => {
  const straight = [ORIGIN, north(2000)];

  it.each([
    [300, 1000],
    [0, 0],
    [700, 2000],
    [600, 2000],
  ])("on a 2 km path raced in 600 s, at %s s it stands %s m from the start", (sec, metres) => {
    // The extra 999 ms must change nothing, since elapsed time is floored to whole seconds:
    // 300,999 ms still counts as 300 of 600 s, half the path. Times past the duration stay on the
    // last point.
    const at = getGhostPosition(straight, 600, sec * 1000 + 999);
    expect(at).not.toBeNull();
    expect(distanceM(ORIGIN, at as GeoPoint)).toBe(metres);
  });

  it.each([
    ["a path of one point", [ORIGIN], 600],
    ["a duration under 1 s", straight, 0],
  ])("%s gives no position", (_name, path, duration) => {
    expect(getGhostPosition(path, duration, 5000)).toBeNull();
  });

  it("walks the legs at the run's average speed, not per leg", () => {
    // After 100 of 400 s the target is 500 of 2000 m, exactly the end of the first leg. Sharing
    // the time equally between the legs would give 250 m instead.
    const mid = north(500);
    // 500 m then 1500 m: a quarter of the time is the end of the first leg
    expect(distanceM(ORIGIN, getGhostPosition([ORIGIN, mid, north(1500, mid)], 400, 100_000) as GeoPoint)).toBe(500);
  });
});

describe("live trail", () => {
  const a = { lat: 1, lng: 1 };
  const b = { lat: 2, lng: 2 };
  const me = { lat: 3, lng: 3 };

  it("ends at the marker, from the display path or the raw track while there is none", () => {
    // The raw track's extra point `b` must not appear here: one display point is enough for the
    // display path to win.
    expect(buildLiveRenderPath([a], [a, b], me)).toEqual([a, me]);
    expect(buildLiveRenderPath([], [a, b], me)).toEqual([a, b, me]);
  });

  it("returns the track itself without a marker or without points", () => {
    const display = [a, b];
    // `toBe` checks identity: without a marker the input array comes back uncopied. With a marker
    // but no points the result stays empty, so the marker alone never forms a path.
    expect(buildLiveRenderPath(display, [], null)).toBe(display);
    expect(buildLiveRenderPath([], [], me)).toEqual([]);
  });
});

describe("floating texts and kilometre banners", () => {
  it("stacks reward texts 36 px apart and lifts each 70 px while it fades", () => {
    expect(floatingTextPlacement(0, 0)).toEqual({ opacity: 1, offsetPx: 0 });
    expect(floatingTextPlacement(2, 450)).toEqual({ opacity: 0.5, offsetPx: 72 - 35 });
    // Progress is clamped at 900 ms, so at 2000 ms the text rests at its full 70 px rise.
    expect(floatingTextPlacement(1, 2000)).toEqual({ opacity: 0, offsetPx: 36 - 70 });
  });

  // Fading in and sliding share one progress value: at 140 of 280 ms the top is 12 - 80 × 0.5 =
  // -28. Fading out starts at 3200 ms and leaves the position at 12, so 3350 ms is half faded in
  // place.
  it.each([
    [0, 0, -68],
    [140, 0.5, -28],
    [280, 1, 12],
    [3000, 1, 12],
    [3350, 0.5, 12],
    [3500, 0, 12],
  ])("a banner %s ms old: opacity %s, top %s", (age, opacity, top) => {
    const m = kmBannerMotion(age);
    expect(m.opacity).toBeCloseTo(opacity, 6);
    expect(m.topPx).toBeCloseTo(top, 6);
  });
});

describe("camera", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  function camera(over: Partial<CameraHost> = {}) {
    const controller = new RecordMapController();
    const moves: [GeoPoint, number][] = [];
    controller.attach((p, z) => moves.push([p, z]));
    controller.center = ORIGIN;
    // Differs from the host's `_mapZoom` of 16.5 on purpose, so a test can tell which of the two
    // zooms a move used.
    controller.zoom = 15;
    const host: CameraHost = {
      _mapReady: true,
      _autoFollow: true,
      _mapZoom: 16.5,
      _mapController: controller,
      ...over,
    };
    return { host, moves };
  }

  // The 18 m threshold is inclusive, so 17 and 18 pin both sides of it.
  it.each([
    [17, true, 0],
    [18, true, 1],
    [40, false, 0],
  ])("a fix %s m from the centre with auto-centring %s moves the camera %s time(s)", (m, follow, count) => {
    const { host, moves } = camera({ _autoFollow: follow });
    smoothFollowMap(host, north(m));
    expect(moves).toHaveLength(count);
    // the follow keeps the camera's own zoom
    if (count) expect(moves[0][1]).toBe(15);
  });

  it("drops every move until the map is ready", () => {
    const { host, moves } = camera({ _mapReady: false });
    // Both entry points are called because each checks readiness itself; 100 m is far enough that
    // distance cannot be what stops the follow.
    smoothFollowMap(host, north(100));
    moveMapSafely(host, north(100), "(record_page)_onMapReady", 16.5);
    expect(moves).toHaveLength(0);
  });

  it("ignores a map that is not drawn yet and logs any other failure under the caller's tag", async () => {
    const net = installFakeFetch().route("log_error.php", { json: { success: true } });
    const { host } = camera();
    // This message matches the not-drawn-yet pattern, so the move is dropped without a log; "boom"
    // does not match and is reported.
    host._mapController.attach(() => {
      throw new Error("Set map center and zoom first.");
    });
    moveMapSafely(host, ORIGIN, "(record_page)_onMapReady", 16);
    host._mapController.attach(() => {
      throw new Error("boom");
    });
    moveMapSafely(host, ORIGIN, "(record_page)_onMapReady", 16);
    // a failed follow move is logged under the follow's tag
    smoothFollowMap(host, north(500));
    // Logging is started without being awaited, so the test polls for the requests. Exactly two of
    // the three failing moves may show up.
    await vi.waitFor(() => expect(net.callsTo("log_error.php")).toHaveLength(2));
    const logs = net.callsTo("log_error.php").map((c) => c.form.tag);
    expect(logs).toEqual(["(record_page)_onMapReady", "(record_page)_smoothFollowMap"]);
    expect(net.callsTo("log_error.php")[0].form.error).toContain("Failed to move map controller");
  });
});
