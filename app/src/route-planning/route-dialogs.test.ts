/*
 * Runs the save of a drawn route against a fake network and a mocked name dialog. The reply to the
 * save request hangs on a promise that the test resolves itself, so a second tap can be placed
 * while the first save is still under way. The host is a plain object whose flags both calls
 * share, and these flags decide the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeFetch, installFakeFetch } from "../../test/fake-fetch";
import { globals } from "../services/globals";
import type { GeoPoint } from "../utils/geodesy";
import type { RouteHost } from "./route-actions";
import { _saveRouteFromDrawing } from "./route-dialogs";

const toasts: string[] = [];
vi.mock("../services/toast", () => ({ showGlobalSnackBar: (m: string) => toasts.push(m) }));
vi.mock("../services/error-log", () => ({ logErrorToServer: async () => {}, _getAuthToken: async () => "tok" }));
/**
 * Hoisted because the navigator factory reads it as soon as it runs, before ordinary constants
 * exist; toasts is read later, when a message is pushed.
 */
const showDialog = vi.hoisted(() => vi.fn());
vi.mock("../app/navigator", () => ({ showDialog }));

const A: GeoPoint = { lat: 52.52, lng: 13.405 };
const B: GeoPoint = { lat: 52.53, lng: 13.405 };

function drawingHost(): RouteHost {
  return {
    _customRoute: [A, B],
    _activeRouteName: null,
    _customRouteRecord: null,
    _isDrawingRoute: true,
    _isPickingLoopStart: false,
    _pendingLoopDistanceKm: null,
    _ghostPath: [],
    _ghostDurationSec: 0,
    _currentPosition: A,
    _routeGenerating: false,
    _routeSaving: false,
    mounted: true,
    setState: (fn?: () => void) => fn?.(),
    _moveMapSafely: () => {},
  };
}

describe("saving a drawn route", () => {
  let net: FakeFetch;
  beforeEach(() => {
    net = installFakeFetch();
    globals.globalUserID = 7;
    // Emptied in place, since the mocked snack bar pushes into this same array.
    toasts.length = 0;
    showDialog.mockReset().mockResolvedValue("Loop");
  });
  afterEach(() => vi.unstubAllGlobals());

  it("stores the route once when Save is tapped again while the first save runs", async () => {
    let answer: (v: unknown) => void = () => {};
    const held = new Promise((r) => (answer = r));
    net.queue("save_route.php", () => held as never).route("save_route.php", { json: { success: true } });
    const host = drawingHost();
    const first = _saveRouteFromDrawing(host);
    // Once the request is out, the first call has set _routeSaving, so the next call must return
    // at its guard.
    await vi.waitFor(() => expect(net.callsTo("save_route.php")).toHaveLength(1));
    const again = _saveRouteFromDrawing(host);
    answer({ json: { success: true } });
    await Promise.all([first, again]);
    expect(showDialog).toHaveBeenCalledTimes(1);
    expect(net.callsTo("save_route.php")).toHaveLength(1);
    expect(toasts).toEqual(["✅ Route 'Loop' saved!"]);
    expect([host._routeSaving, host._isDrawingRoute]).toEqual([false, false]);
  });
});
