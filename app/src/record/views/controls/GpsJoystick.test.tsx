import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { installRecorderFakes, resetPlatform } from "../../../../test/fakes";
import { SilentAudio, setAudio } from "../../../platform/audio";
import { FakePermissions, setPermissions } from "../../../platform/permissions";
import { globals, resetGlobalUserState } from "../../../services/globals";
import { FakeLocationService, setLocationService } from "../../location/location-service";
import { RecordPageState } from "../../record-page-state";
import { GpsJoystick } from "./GpsJoystick";

vi.mock("../../../services/error-log", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../../services/error-log")>()),
  logErrorToServer: vi.fn(async () => {}),
}));

let page: RecordPageState;

// jsdom has no pointer events; a mouse event with a pointer id carries what the pad reads
class TestPointerEvent extends MouseEvent {
  readonly pointerId: number;
  constructor(type: string, init: MouseEventInit & { pointerId?: number } = {}) {
    super(type, init);
    this.pointerId = init.pointerId ?? 0;
  }
}

beforeEach(async () => {
  if (typeof PointerEvent === "undefined") vi.stubGlobal("PointerEvent", TestPointerEvent);
  vi.useFakeTimers();
  resetGlobalUserState();
  installRecorderFakes();
  setPermissions(new FakePermissions());
  setAudio(new SilentAudio());
  setLocationService(new FakeLocationService());
  page = new RecordPageState();
  page.mount();
  await vi.advanceTimersByTimeAsync(0);
  page._currentPosition = { lat: 52.52, lng: 13.405 };
  page._lastFix = page._currentPosition;
  page._runState = "running";
});

afterEach(() => {
  cleanup();
  page.unmount();
  setPermissions(null);
  setLocationService(null);
  setAudio(null);
  resetPlatform();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

it("is there only for an administrator with the simulator on", () => {
  globals.globalJoystickSimEnabled = true;
  const { unmount } = render(<GpsJoystick state={page} />);
  expect(screen.queryByTestId("gps-joystick")).toBeNull();
  unmount();
  globals.globalIsAdmin = true;
  render(<GpsJoystick state={page} />);
  expect(screen.getByText("GPS SIM")).toBeTruthy();
});

it("a drag to the right moves the runner east while held, and stops at release", async () => {
  globals.globalIsAdmin = true;
  globals.globalJoystickSimEnabled = true;
  render(<GpsJoystick state={page} />);
  const pad = screen.getByTestId("gps-joystick-pad");
  // the pad's box sits at 0, 0 here: its centre is at 55, 55
  fireEvent.pointerDown(pad, { pointerId: 1, clientX: 165, clientY: 55 });
  await act(() => vi.advanceTimersByTimeAsync(500));
  expect(page._distanceMeters).toBe(40);
  expect(pad.firstElementChild?.getAttribute("style")).toContain("left: 70px");
  fireEvent.pointerUp(pad, { pointerId: 1 });
  await act(() => vi.advanceTimersByTimeAsync(500));
  expect(page._distanceMeters).toBe(40);
  expect(page._joystickVector).toEqual({ dx: 0, dy: 0 });
  expect(page._joystickTimer).toBeNull();
});
