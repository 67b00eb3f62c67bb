import LatLonVincenty from "geodesy/latlon-ellipsoidal-vincenty.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installRecorderFakes, resetPlatform } from "../../../test/fakes";
import { globalNavigatorKey } from "../../app/navigator";
import { SilentAudio, setAudio } from "../../platform/audio";
import { FakePermissions, setPermissions } from "../../platform/permissions";
import { logErrorToServer } from "../../services/error-log";
import { globals, resetGlobalUserState } from "../../services/globals";
import { SoundManager } from "../../services/sound";
import { _resetRecorderProcessForTests } from "../ongoing-run";
import { RecordPageState } from "../record-page-state";
import type { RecordPoint } from "../record-types";
import { FakeLocationService, setLocationService, TIME_LIMIT_TEXT } from "./location-service";
import { IDLE_STREAM, NAVIGATION_STREAM, nextGpsWeak } from "./position-streams";

vi.mock("../../services/error-log", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../services/error-log")>()),
  logErrorToServer: vi.fn(async () => {}),
}));

const HOME: RecordPoint = { lat: 52.52, lng: 13.405 };
/** The point `m` metres east of HOME as the recorder measures it (on the ellipsoid). */
const east = (m: number): RecordPoint => {
  const p = new LatLonVincenty(HOME.lat, HOME.lng).destinationPoint(m, 90);
  return { lat: p.lat, lng: p.lon };
};

let location: FakeLocationService;
const pages: RecordPageState[] = [];
const logs = () => vi.mocked(logErrorToServer).mock.calls.map(([tag, message]) => `${tag} ${message}`);

async function openPage(): Promise<RecordPageState> {
  const page = new RecordPageState();
  pages.push(page);
  page.mount();
  await vi.advanceTimersByTimeAsync(0);
  return page;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 5, 1, 10, 0, 0));
  vi.mocked(logErrorToServer).mockClear();
  resetGlobalUserState();
  _resetRecorderProcessForTests();
  setPermissions(new FakePermissions());
  setAudio(new SilentAudio());
  SoundManager._reset();
  installRecorderFakes();
  location = new FakeLocationService();
  location.current = { lat: HOME.lat, lng: HOME.lng, accuracyM: 8, altitudeM: null, speedMps: null };
  setLocationService(location);
});

afterEach(() => {
  for (const p of pages.splice(0)) p.unmount();
  globalNavigatorKey.popAll();
  setPermissions(null);
  setLocationService(null);
  setAudio(null);
  resetPlatform();
  vi.useRealTimers();
});

describe("weak signal", () => {
  it("sets above 15 m, keeps between, clears at 10 m or less", () => {
    const seen: boolean[] = [];
    let weak = false;
    for (const accuracy of [15, 16, 12, 15, 10, 12, 40, 10.5, 9]) {
      weak = nextGpsWeak(weak, accuracy);
      seen.push(weak);
    }
    expect(seen).toEqual([false, true, true, true, false, false, true, true, false]);
  });
});

describe("page start and streams", () => {
  it("takes the first fix, then listens to the coarse stream; later fixes move the marker and the chip", async () => {
    const page = await openPage();
    expect(page._currentPosition).toEqual(HOME);
    expect(page._markerPosition).toEqual(HOME);
    expect(page._gpsAccuracyMeters).toBe(8);
    expect(location.streams.map((s) => s.settings)).toEqual([IDLE_STREAM]);

    location.emit({ ...east(40), accuracyM: 20 });
    expect(page._currentPosition).toEqual(east(40));
    expect(page._gpsAccuracyMeters).toBe(20);
    expect(page._gpsWeak).toBe(true);
    // the 30 m filter: a fix 10 m on is not passed on
    location.emit({ ...east(50), accuracyM: 4 });
    expect(page._gpsAccuracyMeters).toBe(20);
    expect(page._lastFix).toEqual(east(40));
  });

  it("waits without a fix while location is not allowed, and retries once it is", async () => {
    location.permission = "denied";
    const page = await openPage();
    expect(location.fixRequests).toBe(0);
    expect(page._currentPosition).toBeNull();
    expect(location.streams).toHaveLength(0);

    location.permission = "granted";
    page.retryLocationInit();
    await vi.advanceTimersByTimeAsync(0);
    expect(page._currentPosition).toEqual(HOME);
    expect(location.streams).toHaveLength(1);
    // known now: a further retry asks for nothing
    page.retryLocationInit();
    await vi.advanceTimersByTimeAsync(0);
    expect(location.fixRequests).toBe(1);
  });

  it("a failed first fix is logged and leaves the page waiting", async () => {
    location.current = null;
    const page = await openPage();
    expect(page._currentPosition).toBeNull();
    expect(logs()).toContain("(record_page)_initLocationAndStream Failed to initialize location and stream");
  });

  it("keeps refusals and time-outs quiet and logs other stream errors", async () => {
    await openPage();
    location.fail(new Error("User denied Geolocation"));
    location.fail(new Error(TIME_LIMIT_TEXT));
    expect(logs()).toEqual([]);
    location.fail(new Error("Position unavailable: no satellites"));
    expect(logs()).toEqual(["(record_page)_startIdleLocationStream Idle position stream error"]);
  });

  it("ignores its own fixes while running, listens again while paused, and a restore of a running activity navigates", async () => {
    const page = await openPage();
    page._runState = "running";
    for (let i = 1; i <= 5; i++) location.emit({ ...east(100 * i), accuracyM: 30 });
    expect(page._currentPosition).toEqual(HOME);
    expect(page._gpsWeak).toBe(false);

    page._runState = "paused";
    location.emit({ ...east(600), accuracyM: 6 });
    expect(page._markerPosition).toEqual(east(600));

    await page._startLocationStream();
    expect(location.streams.map((s) => s.settings)).toEqual([NAVIGATION_STREAM]);
    expect(location.cancelled).toContain(IDLE_STREAM);
  });
});

describe("territory while idle", () => {
  async function idlePage() {
    globals.globalTerritoryEnabled = true;
    const page = await openPage();
    const fetches: RecordPoint[] = [];
    page._fetchTerritoryData = async (p: RecordPoint) => void fetches.push(p);
    // the settings load sets the flag from the store; these tests switch it on themselves
    globals.globalTerritoryEnabled = true;
    return { page, fetches };
  }

  it("fetches at the first fix, then only 350 m on and 30 s after the last fetch", async () => {
    const { page, fetches } = await idlePage();
    page._lastTerritoryFetchPoint = null;
    location.emit(east(0.5));
    expect(fetches).toHaveLength(1);

    vi.advanceTimersByTime(40_000);
    location.emit(east(349));
    expect(fetches).toHaveLength(1);
    location.emit(east(700));
    expect(fetches.at(-1)).toEqual(east(700));

    // 350 m further but only 20 s later
    vi.advanceTimersByTime(20_000);
    location.emit(east(1050));
    expect(fetches).toHaveLength(2);
    vi.advanceTimersByTime(10_000);
    location.emit(east(1400));
    expect(fetches).toHaveLength(3);
  });

  it("does not fetch while paused", async () => {
    const { page, fetches } = await idlePage();
    page._lastTerritoryFetchPoint = HOME;
    page._lastTerritoryFetchAt = null;
    page._runState = "paused";
    location.emit(east(2000));
    expect(page._markerPosition).toEqual(east(2000));
    expect(fetches).toHaveLength(0);
  });
});
