import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installRecorderFakes, type PlatformFakes, resetPlatform } from "../../../test/fakes";
import { globalNavigatorKey } from "../../app/navigator";
import { SilentAudio, setAudio } from "../../platform/audio";
import { FakePermissions, setPermissions } from "../../platform/permissions";
import { globals, resetGlobalUserState } from "../../services/globals";
import { SoundManager } from "../../services/sound";
import { distanceM } from "../../utils/geodesy";
import { GPS_MOCKED_KEY, readNativeBool } from "../native-run-link";
import { _resetRecorderProcessForTests } from "../ongoing-run";
import { applyOffsetMeters } from "../powerups/power-up-tiers";
import { RecordPageState } from "../record-page-state";
import type { RecordPoint } from "../record-types";
import {
  JOYSTICK_TICK_MS,
  joystickStep,
  joystickVectorOf,
  knobOffset,
  startJoystickDrag,
  updateJoystickDrag,
} from "./gps-simulator";
import { FakeLocationService, setLocationService } from "./location-service";

const offsetPoint = applyOffsetMeters;

vi.mock("../../services/error-log", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../services/error-log")>()),
  logErrorToServer: vi.fn(async () => {}),
}));

const HOME: RecordPoint = { lat: 52.52, lng: 13.405 };

let platform: PlatformFakes;
const pages: RecordPageState[] = [];

/** A page whose activity runs with the simulator on, standing at HOME. */
async function runningPage(): Promise<RecordPageState> {
  const page = new RecordPageState();
  pages.push(page);
  page.mount();
  await vi.advanceTimersByTimeAsync(0);
  page._runState = "running";
  page._currentPosition = HOME;
  page._lastFix = HOME;
  return page;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 5, 1, 10, 0, 0));
  resetGlobalUserState();
  _resetRecorderProcessForTests();
  setPermissions(new FakePermissions());
  setAudio(new SilentAudio());
  SoundManager._reset();
  ({ platform } = installRecorderFakes());
  setLocationService(new FakeLocationService());
  globals.globalIsAdmin = true;
  globals.globalJoystickSimEnabled = true;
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

describe("joystick geometry", () => {
  it.each([
    // touch offset from the centre → deflection, knob position, bearing and step
    { dx: 110, dy: 0, v: { dx: 1, dy: 0 }, knob: { left: 70, top: 35 }, bearing: 90, step: 8 },
    { dx: 0, dy: -55, v: { dx: 0, dy: -1 }, knob: { left: 35, top: 0 }, bearing: 0, step: 8 },
    { dx: -27.5, dy: 0, v: { dx: -0.5, dy: 0 }, knob: { left: 17.5, top: 35 }, bearing: 270, step: 4 },
    { dx: 0, dy: 11, v: { dx: 0, dy: 0.2 }, knob: { left: 35, top: 42 }, bearing: 180, step: 1.6 },
  ])("a touch at ($dx, $dy) steers toward $bearing°", ({ dx, dy, v, knob, bearing, step }) => {
    const vector = joystickVectorOf(dx, dy);
    expect(vector.dx).toBeCloseTo(v.dx, 9);
    expect(vector.dy).toBeCloseTo(v.dy, 9);
    const at = knobOffset(vector);
    expect(at.left).toBeCloseTo(knob.left, 9);
    expect(at.top).toBeCloseTo(knob.top, 9);
    const s = joystickStep(vector);
    expect(s?.bearingDeg).toBeCloseTo(bearing, 9);
    expect(s?.stepM).toBeCloseTo(step, 9);
  });

  it("rests with the knob centred", () => {
    expect(joystickStep({ dx: 0, dy: 0 })).toBeNull();
    expect(knobOffset({ dx: 0, dy: 0 })).toEqual({ left: 35, top: 35 });
  });
});

describe("simulated activity", () => {
  it("full right for one second: ten fixes, about 80 m east, 26.4 s more, marked as mocked", async () => {
    const page = await runningPage();
    page._elapsedMs = 10_000;
    startJoystickDrag(page);
    updateJoystickDrag(page, 200, 0);
    await vi.advanceTimersByTimeAsync(1000);

    expect(page._path).toHaveLength(10);
    expect(page._altitudeProfile).toHaveLength(10);
    expect(page._distanceMeters).toBe(80);
    expect(page._elapsedMs).toBe(10_000 + 26_400);
    const end = page._currentPosition as RecordPoint;
    expect(end.lat).toBeCloseTo(HOME.lat, 5);
    expect(distanceM(HOME, end)).toBe(80);
    expect(page._avgPaceMinPerKm).toBeCloseTo(36 / 60 / 0.08, 9);
    expect(page._runSp).toBeGreaterThan(0);
    // the first checkpoint is taken at the first position
    expect(page._paceCheckpoints[0]).toEqual({ distanceM: 8, elapsedMs: 12_640 });
    expect(page._altitudeProfile.every((a) => a >= 0 && a <= 1000)).toBe(true);
    expect(readNativeBool(platform.prefs, GPS_MOCKED_KEY)).toBe(true);

    // a new activity is real GPS again until the simulator moves it
    await page._clearNativeRunPreferences();
    expect(readNativeBool(platform.prefs, GPS_MOCKED_KEY)).not.toBe(true);
  });

  it("short steps move the position but add no distance; the first fix after a cleared stop adds none", async () => {
    const page = await runningPage();
    updateJoystickDrag(page, 27.5, 0); // 4 m a tick
    for (let i = 0; i < 5; i++) page._joystickTick();
    expect(page._distanceMeters).toBe(0);
    expect(page._path).toHaveLength(0);
    expect(distanceM(HOME, page._currentPosition as RecordPoint)).toBe(20);

    await page._stopLocationStream({ clearLastPosition: true });
    page._injectWebPosition(offsetPoint(HOME, 0, 500));
    expect(page._path).toHaveLength(1);
    expect(page._altitudeProfile).toEqual([50]);
    expect(page._distanceMeters).toBe(0);
  });

  it("does nothing for a user who is not an administrator", async () => {
    globals.globalIsAdmin = false;
    const page = await runningPage();
    startJoystickDrag(page);
    updateJoystickDrag(page, 55, 0);
    await vi.advanceTimersByTimeAsync(10 * JOYSTICK_TICK_MS);
    expect(page._currentPosition).toEqual(HOME);
    expect(page._distanceMeters).toBe(0);
  });

  it("the finish keeps the simulated track rather than the service's real one", async () => {
    const page = await runningPage();
    for (let i = 1; i <= 3; i++) page._injectWebPosition(offsetPoint(HOME, 90, 8 * i));
    const simulated = page._path.slice();
    expect(await page._loadStoredGpsPoints()).toEqual(simulated);
  });
});
