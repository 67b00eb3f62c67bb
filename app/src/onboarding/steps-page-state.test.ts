/*
 * Runs the steps page's state against fake permissions, preferences, haptics and lifecycle, on a
 * fake clock. A test sets the permission answers, mounts the state and lets its pending promises
 * settle; step counts are then written to storage and the clock is moved on so that the one-second
 * reader picks them up. The checks look at the state's fields, the recorded haptic calls and how
 * often the granted callback ran.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatformFakes, type PlatformFakes, resetPlatform } from "../../test/fakes";
import { StepDayKeys } from "../main/step-counts";
import { FakePermissions, setPermissions } from "../platform/permissions";
import { localDay } from "../platform/step-simulator";
import { OnboardingStepsPageState } from "./steps-page-state";

let fakes: PlatformFakes;
let perms: FakePermissions;
let granted: ReturnType<typeof vi.fn<() => Promise<void>>>;

/** Writes today's count where the step service does, behind the app's back. */
async function serviceWrites(steps: number, key = StepDayKeys.total(localDay(new Date()))) {
  // Goes to the storage and not through the preferences object, which is why the reader has to
  // reload before it looks up a count.
  await fakes.prefs.storage.write(key, { type: "int", value: steps });
}

beforeEach(() => {
  // Comes before any state is mounted, so that the reader's interval is created on the fake clock.
  vi.useFakeTimers();
  fakes = installPlatformFakes();
  perms = new FakePermissions();
  setPermissions(perms);
  granted = vi.fn<() => Promise<void>>(async () => {});
});

afterEach(() => {
  setPermissions(null);
  resetPlatform();
  vi.useRealTimers();
});

async function page(): Promise<OnboardingStepsPageState> {
  const p = new OnboardingStepsPageState(granted).mount();
  // Mounting starts the permission check without waiting for it. Advancing by 0 ms lets that chain
  // of promises finish before the test goes on.
  await vi.advanceTimersByTimeAsync(0);
  return p;
}

describe("the steps page", () => {
  it("with the permission already there, starts the service and the reader at once", async () => {
    await serviceWrites(12);
    const p = await page();
    expect(p.isGranted).toBe(true);
    expect(granted).toHaveBeenCalledTimes(1);
    expect(p.stepsToday).toBe(12);
    // The medium impact marks the grant; the click comes from the first read, where 12 is above
    // the initial 0 but below 100.
    expect(fakes.haptics.calls).toEqual(["impact:medium", "selection"]);
  });

  it("feels 96, 101, 130 as a click, the one heavy impact, a click; a falling count stays", async () => {
    const p = await page();
    // Drops the impact felt on the grant, so that only the reader's calls are compared.
    fakes.haptics.calls.length = 0;
    for (const steps of [96, 101, 130, 20]) {
      await serviceWrites(steps);
      await vi.advanceTimersByTimeAsync(1000);
    }
    // 96 is below 100, 101 is the first count to reach it, and 130 comes after the celebration. 20
    // is not above 130, so the read returns before any haptic call.
    expect(fakes.haptics.calls).toEqual(["selection", "impact:heavy", "selection"]);
    expect(p.stepsToday).toBe(130);
    expect(p.hasCelebrated).toBe(true);
  });

  it("reads the plain day key when the prefixed one is missing, and keeps trying on none", async () => {
    const p = await page();
    expect(p.stepsToday).toBe(0);
    await vi.advanceTimersByTimeAsync(3000);
    await serviceWrites(40, StepDayKeys.steps(localDay(new Date())));
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.stepsToday).toBe(40);
  });

  it("refused for good, then allowed in the settings: coming back turns the page to granted", async () => {
    perms.statuses.set("activityRecognition", "denied");
    perms.answers.set("activityRecognition", "permanentlyDenied");
    const p = await page();
    await p._request();
    expect(p.isPermanentlyDenied).toBe(true);
    expect(p.isRequesting).toBe(false);
    expect(granted).not.toHaveBeenCalled();

    perms.statuses.set("activityRecognition", "granted");
    fakes.lifecycle.pause();
    fakes.lifecycle.resume();
    // The resume handler doesn't wait for its check either, so the promises need this turn to
    // settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(p.isGranted).toBe(true);
    expect(p.isPermanentlyDenied).toBe(false);
    expect(granted).toHaveBeenCalledTimes(1);
  });

  it("with no settings page to open, the settings button looks again and finds the permission allowed", async () => {
    perms.statuses.set("activityRecognition", "denied");
    perms.answers.set("activityRecognition", "permanentlyDenied");
    // A false result means no settings page opened, which sends _openSettings on to check the
    // permission again.
    vi.spyOn(perms, "openAppSettings").mockResolvedValue(false);
    const p = await page();
    await p._request();
    // still refused: the button stays
    await p._openSettings();
    expect(p.isPermanentlyDenied).toBe(true);
    // allowed in the browser's site settings while the page stayed in front
    perms.statuses.set("activityRecognition", "granted");
    await p._openSettings();
    expect(p.isGranted).toBe(true);
    expect(granted).toHaveBeenCalledTimes(1);
  });

  it("a second tap while the request is open asks nothing more; a failing service start is ignored", async () => {
    perms.statuses.set("activityRecognition", "denied");
    perms.answers.set("activityRecognition", "granted");
    granted.mockRejectedValueOnce(new Error("no service"));
    const p = await page();
    // The first call sets isRequesting before its first await, so the second finds it set and
    // returns.
    await Promise.all([p._request(), p._request()]);
    expect(perms.requests).toEqual(["activityRecognition"]);
    expect(p.isGranted).toBe(true);
    // The rejected callback is caught inside _onGranted, which goes on to start the reader.
    expect(p.pollTimer).not.toBeNull();
  });

  it("stops reading once the page is gone", async () => {
    const p = await page();
    p.unmount();
    await serviceWrites(50);
    await vi.advanceTimersByTimeAsync(2000);
    // Unmounting clears the interval, so the 50 written afterwards is never read.
    expect(p.stepsToday).toBe(0);
  });
});
