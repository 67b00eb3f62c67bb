/*
 * Checks the route actions by what they leave behind: fields on a plain host object, recorded map
 * moves, toasts, error tags and the forms posted to a fake network. The toast and error-log
 * modules are replaced by mocks that push into two arrays shared by the whole file, so these are
 * emptied before each test. Request tests also get a fresh fake fetch and a signed-in user id, and
 * those that wait for retries run on fake timers. Loop tests pass in a small router object
 * instead, so no network is involved.
 */
import polyline from "@mapbox/polyline";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeFetch, installFakeFetch } from "../../test/fake-fetch";
import { globals } from "../services/globals";
import type { GeoPoint } from "../utils/geodesy";
import type { LoopRouter } from "./loop-generator";
import {
  applyGhost,
  deleteRoute,
  drawnRouteSaveFields,
  fetchGhostSources,
  generatePointToPointRoute,
  loadImportedRoute,
  loadSavedRoute,
  loopKmOf,
  postDrawnRoute,
  type RouteHost,
  renameRoute,
} from "./route-actions";
import { _showGhostRunPicker } from "./route-dialogs";

const toasts: Array<[string, string]> = [];
const logs: string[] = [];
// Vitest hoists this call above the imports, so the factory may run before the array exists. The
// array is touched only inside the returned function, which runs later, when a toast is shown.
vi.mock("../services/toast", () => ({
  showGlobalSnackBar: (m: string, kind: string) => toasts.push([m, kind]),
}));
// Keeps just the tag, so tests can tell which path reported an error without depending on the
// message text.
vi.mock("../services/error-log", () => ({
  logErrorToServer: async (tag: string) => void logs.push(tag),
}));

const HERE: GeoPoint = { lat: 52.52, lng: 13.405 };
/** The encoded polyline algorithm's published three-point example. */
const EXAMPLE = "_p~iF~ps|U_ulLnnqC_mqNvxq`@";

/**
 * Builds a recorder page stand-alone, with neutral values and a known position. The overrides are
 * spread last, so they win over the defaults.
 */
function makeHost(over: Partial<RouteHost> = {}) {
  const moves: Array<[GeoPoint, string, number]> = [];
  let updates = 0;
  const host: RouteHost & { moves: typeof moves; updates: () => number } = {
    _customRoute: [],
    _activeRouteName: null,
    _customRouteRecord: null,
    _isDrawingRoute: false,
    _isPickingLoopStart: false,
    _pendingLoopDistanceKm: null,
    _ghostPath: [],
    _ghostDurationSec: 0,
    _currentPosition: HERE,
    _routeGenerating: false,
    _routeSaving: false,
    mounted: true,
    // Runs the change synchronously and then counts it, so assertions can follow at once and a
    // test can prove that several fields changed in a single update.
    setState(fn?: () => void) {
      fn?.();
      updates++;
    },
    _moveMapSafely: (p, tag, zoom) => void moves.push([p, tag, zoom]),
    moves,
    // A function rather than a number, because a plain property would keep the count from the
    // moment the host was built.
    updates: () => updates,
    ...over,
  };
  return host;
}

// Length is set to zero instead of assigning new arrays, since the mocks hold on to these same two
// arrays.
beforeEach(() => {
  toasts.length = 0;
  logs.length = 0;
});

describe("loading a saved route", () => {
  it("replaces the drawing and sets name and record in one update, then moves the map", () => {
    const host = makeHost({ _isDrawingRoute: true, _customRoute: [HERE] });
    // The record comes as text and must end up as the number 1500 on the host.
    loadSavedRoute(host, { name: "Lake", record: "1500", path: EXAMPLE });
    expect(host._customRoute).toHaveLength(3);
    expect(host).toMatchObject({ _isDrawingRoute: false, _activeRouteName: "Lake", _customRouteRecord: 1500 });
    expect(host.updates()).toBe(1);
    // The target is the first decoded point, not the current position; the tag identifies the
    // caller.
    expect(host.moves).toEqual([[{ lat: 38.5, lng: -120.2 }, "(record_page)_loadCustomRoute", 16.5]]);
    expect(toasts).toEqual([["✅ Route loaded", "success"]]);
  });

  it("an empty path empties the planned route without moving the map, and still says loaded", () => {
    const host = makeHost({ _customRoute: [HERE, HERE] });
    // Neither path nor record is given: the missing path reads as empty text and gives no points,
    // the missing record reads as 0.
    loadSavedRoute(host, { name: "Blank" });
    expect(host).toMatchObject({ _customRoute: [], _activeRouteName: "Blank", _customRouteRecord: 0 });
    expect(host.moves).toEqual([]);
    expect(toasts).toEqual([["✅ Route loaded", "success"]]);
  });

  it("a path that does not decode changes nothing", () => {
    const host = makeHost({ _customRoute: [HERE], _activeRouteName: "Old" });
    // The first five characters hold one whole latitude and no longitude. Decoding runs before the
    // state update, so the throw leaves the host untouched and no toast appears.
    expect(() => loadSavedRoute(host, { name: "Cut", path: EXAMPLE.slice(0, 5) })).toThrow();
    expect(host).toMatchObject({ _customRoute: [HERE], _activeRouteName: "Old" });
    expect(toasts).toEqual([]);
  });
});

describe("importing an encoded polyline", () => {
  // The single point decodes well but fails the two-point minimum, so its message differs from the
  // two damaged texts. Dropping the last character leaves the final longitude unfinished.
  it.each([
    [
      "the published example, with blanks and line breaks around it",
      `  \n${EXAMPLE}\n `,
      "✅ Route loaded successfully!",
    ],
    ["one point", polyline.encode([[52.5, 13.4]], 5), "⚠️ Not enough points in route."],
    ["a text cut inside a value", EXAMPLE.slice(0, -1), "⚠️ Failed to decode route. Please check the string format."],
    ["a text ending after a latitude", "_p~iF", "⚠️ Failed to decode route. Please check the string format."],
  ])("%s", (_label, text, message) => {
    // Drawing starts switched on with a point, name and record set, so a rejected import that
    // altered something would show.
    const host = makeHost({
      _isDrawingRoute: true,
      _customRoute: [HERE],
      _activeRouteName: "Lake",
      _customRouteRecord: 900,
    });
    loadImportedRoute(host, text);
    expect(toasts.map(([m]) => m)).toEqual([message]);
    if (message.startsWith("✅")) {
      expect(host._customRoute).toEqual([
        { lat: 38.5, lng: -120.2 },
        { lat: 40.7, lng: -120.95 },
        { lat: 43.252, lng: -126.453 },
      ]);
      expect(host._isDrawingRoute).toBe(false);
      expect(host.moves[0][1]).toBe("(record_page)_decodeAndLoadRoute");
    } else {
      expect(host._customRoute).toEqual([HERE]);
      expect(host._isDrawingRoute).toBe(true);
    }
    // the route it replaces keeps its name and record
    expect(host).toMatchObject({ _activeRouteName: "Lake", _customRouteRecord: 900 });
    // Only a decoding failure is logged; a route that is too short is the user's input and gets a
    // warning toast alone.
    expect(logs).toEqual(message.includes("decode") ? ["(record)_decodeAndLoadRoute"] : []);
  });
});

describe("a picked ghost", () => {
  it("becomes ghost and planned route; an empty name keeps the planned route's name", () => {
    const host = makeHost({ _activeRouteName: "Before" });
    applyGhost(host, { points: [HERE, { lat: 52.53, lng: 13.41 }], timeSec: 1420, routeName: "" });
    expect(host).toMatchObject({ _ghostDurationSec: 1420, _customRouteRecord: 1420, _activeRouteName: "Before" });
    expect(host._ghostPath).toEqual(host._customRoute);
    // Equal content but separate arrays, so editing the planned route later cannot change the
    // ghost.
    expect(host._ghostPath).not.toBe(host._customRoute);
    expect(host.updates()).toBe(1);
  });
});

describe("saving a drawn route", () => {
  it("sends the simplified path and its length in metres with one decimal", () => {
    // 1000 / 111250 is about 0.00899 degrees of latitude, roughly one kilometre due north.
    const north = { lat: 52.52 + 1000 / 111_250, lng: 13.405 };
    const fields = drawnRouteSaveFields([HERE, { lat: (HERE.lat + north.lat) / 2, lng: 13.405 }, north]);
    // the middle point lies on the line and goes with the simplification
    expect(polyline.decode(fields.path, 5)).toHaveLength(2);
    // The decimal is 0 because the legs are summed in whole metres before the text is formatted.
    expect(fields.distance).toMatch(/^\d+\.0$/);
    expect(Math.abs(Number(fields.distance) - 1000)).toBeLessThan(5);
  });

  describe("the request", () => {
    let net: FakeFetch;
    beforeEach(() => {
      net = installFakeFetch();
      globals.globalUserID = 7;
    });
    afterEach(() => vi.unstubAllGlobals());

    // Success must be the boolean true, so the text "true" is refused. A status other than 200 is
    // answered before the body is read, hence the 403 in the message.
    it.each([
      [{ json: { success: true } }, { kind: "saved" }],
      [{ json: { success: "true" } }, { kind: "refused", message: "⚠️ Failed to save route." }],
      [
        { status: 403, json: { success: false } },
        { kind: "refused", message: "⚠️ Server error: 403" },
      ],
    ])("answers %j as %j", async (reply, outcome) => {
      net.route("save_route.php", reply);
      expect(await postDrawnRoute([HERE, { lat: 52.53, lng: 13.405 }], "Loop", async () => "tok")).toEqual(outcome);
      expect(net.callsTo("save_route.php")[0].form).toMatchObject({ user_id: "7", token: "tok", name: "Loop" });
    });

    it("sends nothing without a token", async () => {
      expect(await postDrawnRoute([HERE, HERE], "Loop", async () => null)).toEqual({ kind: "no-token" });
      expect(net.calls).toHaveLength(0);
    });

    it.each([
      [
        "a reply that is not JSON",
        { body: "<html>oops</html>" },
        { kind: "refused", message: "⚠️ Failed to save route." },
      ],
      ["a request that fails for good", new Error("socket closed"), { kind: "transport" }],
    ] as const)("reports %s as an uncaught error", async (_case, reply, outcome) => {
      // The request layer waits between attempts; fake timers let those waits pass at once.
      vi.useFakeTimers();
      try {
        net.route("save_route.php", reply);
        // Left unawaited on purpose: the promise can only settle once the timers below are run.
        const saving = postDrawnRoute([HERE, { lat: 52.53, lng: 13.405 }], "Loop", async () => "tok");
        await vi.runAllTimersAsync();
        expect(await saving).toEqual(outcome);
        expect(logs).toContain("(crash)Uncaught");
      } finally {
        // In a finally block, so a failed assertion does not leave fake timers on for later tests.
        vi.useRealTimers();
      }
    });

    it("sends a save or a delete whose reply was lost again under the same key", async () => {
      vi.useFakeTimers();
      try {
        // The queued reply is used first and never arrives; the routed one answers the resend.
        for (const path of ["save_route.php", "delete_route.php"])
          net.queue(path, "hang").route(path, { json: { success: true } });
        const saving = postDrawnRoute([HERE, { lat: 52.53, lng: 13.405 }], "Loop", async () => "tok");
        const deleting = deleteRoute({ id: 3 }, async () => "tok");
        await vi.runAllTimersAsync();
        expect(await saving).toEqual({ kind: "saved" });
        expect(await deleting).toEqual({ ok: true });
        for (const path of ["save_route.php", "delete_route.php"]) {
          const [first, again] = net.callsTo(path);
          // Checked before the comparison, because two blank keys would be equal as well.
          expect(first.form.idempotency_key).toMatch(/\S/);
          expect(again.form.idempotency_key).toBe(first.form.idempotency_key);
        }
      } finally {
        vi.useRealTimers();
      }
    });

    it("tells a refused rename by the server's error, or 'unknown'", async () => {
      // The second reply has success 1, which is not true, and carries no error field, so the
      // message falls back to "unknown".
      net.queue("rename_route.php", { json: { success: false, error: "Route not found" } }, { json: { success: 1 } });
      expect(await renameRoute({ id: 3 }, "New", async () => "tok")).toEqual({
        ok: false,
        message: "⚠️ Rename failed: Route not found",
      });
      expect(await renameRoute({ id: 3 }, "New", async () => "tok")).toEqual({
        ok: false,
        message: "⚠️ Rename failed: unknown",
      });
      expect(net.callsTo("rename_route.php")[0].form).toMatchObject({ route_id: "3", new_name: "New" });
    });

    it("a rename or delete without a session sends nothing and warns rather than errs", async () => {
      const noSession = { ok: false, message: "⚠️ Auth error. Please log in again.", warning: true };
      expect(await renameRoute({ id: 3 }, "New", async () => null)).toStrictEqual(noSession);
      expect(await deleteRoute({ id: 3 }, async () => null)).toStrictEqual(noSession);
      expect(net.calls).toHaveLength(0);
      net.route("delete_route.php", { json: { success: false } });
      // Strict equality also proves that an ordinary failure has no warning key, which sets it
      // apart from the missing session.
      expect(await deleteRoute({ id: 3 }, async () => "tok")).toStrictEqual({
        ok: false,
        message: "⚠️ Delete failed: unknown",
      });
    });

    it("the picker goes on with the routes when the activities fail, and stops when the routes do", async () => {
      // The first picker call gets good routes and failing activities; the second gets a 500 for
      // the routes.
      net.queue("load_routes.php", { json: { success: true, routes: [] } }, { status: 500, json: {} });
      net.route("get_user_runs.php", { status: 500, json: {} });
      expect(await fetchGhostSources()).toEqual({ kind: "lists", routes: [], runs: [], runsFailed: true });
      expect(await fetchGhostSources()).toEqual({ kind: "failed" });
      // One call from two fetches: the second returned before asking for the activities.
      expect(net.callsTo("get_user_runs.php")).toHaveLength(1);
      // A list that is not an array throws inside the fetch and comes back as an error outcome,
      // not as an empty list.
      net.route("load_routes.php", { json: { success: true, routes: "nope" } });
      expect((await fetchGhostSources()).kind).toBe("error");
    });

    // A successful reply without a list counts as empty. In the second case both lists are
    // therefore empty, yet the failure must be told instead of "No saved routes".
    it.each([
      ["the routes fail", { status: 500, json: {} }, { json: { success: true, runs: [] } }, "Failed to load runs"],
      ["only the activities fail", { json: { success: true } }, { status: 503, json: {} }, "Failed to load runs"],
      [
        "both lists are truly empty",
        { json: { success: true } },
        { json: { success: true } },
        "No saved routes or recent activities to race against",
      ],
    ])("the ghost picker, when %s, says so", async (_, routes, runs, told) => {
      net.route("load_routes.php", routes).route("get_user_runs.php", runs);
      await _showGhostRunPicker(makeHost());
      expect(toasts.map(([m]) => m)).toEqual([told]);
    });
  });
});

describe("the loop length", () => {
  // Both limits are inclusive, so 50 passes while 0.05 and 50.5 give null.
  it.each([
    ["5.0", 5],
    [" 0.1 ", 0.1],
    ["50", 50],
    ["0.05", null],
    ["50.5", null],
    ["abc", null],
    ["80", null],
    ["", null],
  ])("%j reads as %j", (text, km) => {
    expect(loopKmOf(text)).toBe(km);
  });
});

describe("one generation", () => {
  // 0.01 degrees north and back is about 1.11 km each way, which gives the 2.2 km in the success
  // toast.
  const loop = [HERE, { lat: 52.53, lng: 13.405 }, HERE];
  const router = (route: GeoPoint[]): LoopRouter => ({
    roundTrip: async () => route,
    multiRoute: async () => [],
    legRoute: async () => [],
  });

  it("replaces the planned route, disarms the pick, centres on the start and states the length", async () => {
    const host = makeHost({ _isPickingLoopStart: true, _pendingLoopDistanceKm: 5, _isDrawingRoute: true });
    // Differs from both the current position and the loop's first point, so the map move proves
    // that the given start is used.
    const start = { lat: 52.521, lng: 13.406 };
    await generatePointToPointRoute(host, start, 5, router(loop));
    expect(host).toMatchObject({
      _customRoute: loop,
      _isPickingLoopStart: false,
      _pendingLoopDistanceKm: null,
      _isDrawingRoute: false,
      _routeGenerating: false,
    });
    expect(host.moves).toEqual([[start, "(record_page)_generatePointToPointRoute", 15]]);
    expect(toasts.map(([m]) => m)).toEqual([
      "🗺️ Generating route along roads...",
      "✅ 2.2 km route generated along roads",
    ]);
  });

  it("keeps an armed pick after a failed generation", async () => {
    const host = makeHost({ _isPickingLoopStart: true, _pendingLoopDistanceKm: 5 });
    const empty: LoopRouter = { roundTrip: async () => [], multiRoute: async () => [], legRoute: async () => [] };
    // straight legs always give a route, so only a failing router leaves nothing
    empty.legRoute = async () => {
      throw new Error("down");
    };
    // With a null start the host's position is used, so the run gets as far as the router. The
    // throw skips the update that would clear the pick.
    await generatePointToPointRoute(host, null, 5, empty);
    expect(host).toMatchObject({ _isPickingLoopStart: true, _pendingLoopDistanceKm: 5, _customRoute: [] });
    expect(toasts.at(-1)?.[0]).toBe("🗺️ Failed to generate route. Please try again.");
    expect(logs).toEqual(["(record_page)_generateRoadRoute"]);
  });

  it("says so without a start point", async () => {
    const host = makeHost({ _currentPosition: null });
    await generatePointToPointRoute(host, null, 5, router(loop));
    // The only toast: the check comes before the generating flag is set and before progress is
    // announced.
    expect(toasts).toEqual([["📡 Location not available", "warning"]]);
  });

  it("ignores a second generation while one runs, so an older one cannot replace a newer choice", async () => {
    const host = makeHost();
    let release: (r: GeoPoint[]) => void = () => {};
    const slow: LoopRouter = {
      // Stays pending until the test calls release, which keeps the first generation running.
      roundTrip: () => new Promise((r) => (release = r)),
      multiRoute: async () => [],
      legRoute: async () => [],
    };
    // Not awaited, but it sets the generating flag synchronously, before the next call looks at
    // it.
    const first = generatePointToPointRoute(host, HERE, 5, slow);
    // Returns at once; without the guard its two-point route would already be in place on the next
    // line.
    await generatePointToPointRoute(host, HERE, 3, router([HERE, HERE]));
    expect(host._customRoute).toEqual([]);
    release(loop);
    await first;
    expect(host._customRoute).toBe(loop);
    expect(host._routeGenerating).toBe(false);
  });
});
