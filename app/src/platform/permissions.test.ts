import { afterEach, describe, expect, it, vi } from "vitest";
import { ACTIVITY_GRANT_KEY, WebPermissions } from "./permissions";

afterEach(() => {
  localStorage.removeItem(ACTIVITY_GRANT_KEY);
  vi.unstubAllGlobals();
});

/** A browser whose motion sensors stand as `sensors` in its site settings and whose prompt answers `answer`. */
function motionBrowser(state: { sensors: PermissionState; answer: "granted" | "denied" }) {
  vi.stubGlobal("navigator", {
    ...navigator,
    permissions: {
      query: async ({ name }: { name: string }) => ({ state: name === "accelerometer" ? state.sensors : "prompt" }),
    },
  });
  vi.stubGlobal("DeviceMotionEvent", Object.assign(class {}, { requestPermission: async () => state.answer }));
}

describe("the browser's permissions", () => {
  it("keeps activity recognition unasked until the app asks, then granted across starts", async () => {
    expect(await new WebPermissions().status("activityRecognition")).toBe("denied");
    expect(await new WebPermissions().request("activityRecognition")).toBe("granted");
    // a later start of the app finds the grant in place
    expect(await new WebPermissions().status("activityRecognition")).toBe("granted");
  });

  it("never needs the battery exemption, and has no settings page to open", async () => {
    const port = new WebPermissions();
    expect(await port.status("ignoreBatteryOptimizations")).toBe("granted");
    expect(await port.openAppSettings()).toBe(false);
  });

  it("without a location service reports it off and refused for good", async () => {
    const port = new WebPermissions();
    // jsdom has no geolocation
    expect(await port.locationServiceEnabled()).toBe(false);
    expect(await port.checkLocationPermission()).toBe("deniedForever");
    await expect(port.currentPosition(100)).rejects.toThrow();
  });
});

describe("step counting's permission follows the browser's motion sensors", () => {
  it("takes a refusal as final, and a change in the site settings either way as the new answer", async () => {
    const browser = { sensors: "denied" as PermissionState, answer: "denied" as "granted" | "denied" };
    motionBrowser(browser);
    const port = new WebPermissions();
    // the browser does not ask twice: the app sends the player to the settings instead
    expect(await port.request("activityRecognition")).toBe("permanentlyDenied");
    expect(await port.status("activityRecognition")).toBe("permanentlyDenied");
    // allowed in the site settings: granted on the next look, without asking
    browser.sensors = "granted";
    expect(await port.status("activityRecognition")).toBe("granted");
    // blocked there again: no longer granted, and asking asks the browser again
    browser.sensors = "denied";
    expect(await port.status("activityRecognition")).toBe("denied");
    browser.answer = "granted";
    expect(await port.request("activityRecognition")).toBe("granted");
  });
});
