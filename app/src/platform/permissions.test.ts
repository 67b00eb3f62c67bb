import { afterEach, describe, expect, it } from "vitest";
import { ACTIVITY_GRANT_KEY, WebPermissions } from "./permissions";

afterEach(() => localStorage.removeItem(ACTIVITY_GRANT_KEY));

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
