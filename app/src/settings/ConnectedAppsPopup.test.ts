/*
 * Checks how the step source is loaded, switched and kept, by calling the methods of the state
 * object directly without rendering the sheet. Each case starts on fresh platform fakes, a
 * scripted health bridge and a fixed clock, with the admin flag on. Results are read from the
 * stored preferences and from the toasts still waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installPlatformFakes, type PlatformFakes, resetPlatform } from "../../test/fakes";
import { ScriptedHealthBridge, setHealthBridge } from "../platform/health-bridge";
import { globals } from "../services/globals";
import { _resetToastsForTests, _waitingToastsForTests } from "../services/toast";
import { setClock } from "../utils/clock";
import { ConnectedAppsPopupState } from "./ConnectedAppsPopup";

/**
 * Months count from zero, so this is 10 March at 20:00 local time. The 23-hour window then opens
 * at 21:00 the evening before.
 */
const NOW = new Date(2025, 2, 10, 20, 0, 0).getTime();
const HOUR = 3_600_000;
let fakes: PlatformFakes;
let bridge: ScriptedHealthBridge;

beforeEach(() => {
  fakes = installPlatformFakes();
  bridge = new ScriptedHealthBridge();
  setHealthBridge(bridge);
  setClock({ nowMs: () => NOW });
  _resetToastsForTests({ overlay: false });
  globals.globalIsAdmin = true;
});

// The bridge and the admin flag are module-wide, so they are put back here to keep one case from
// affecting the next.
afterEach(() => {
  setHealthBridge(null);
  resetPlatform();
  globals.globalIsAdmin = false;
});

const toasts = () => _waitingToastsForTests().map((t) => t.message);

describe("step source", () => {
  it("stores the built-in sensor with its toast", async () => {
    const state = new ConnectedAppsPopupState().mount();
    await state._loadStepSource();
    // Nothing has been stored yet, so the load falls back to the sensor.
    expect(state._stepSource).toBe("sensor");
    await state._setStepSource("sensor");
    expect(fakes.prefs.getString("step_source")).toBe("sensor");
    expect(toasts()[0]).toBe("✅ Step source set to Built-in Sensor'");
  });

  it("sums only the last 23 hours of samples before switching an admin to the health store", async () => {
    // The window opens at NOW minus 23 hours. The first two samples lie inside it and give 1200 +
    // 800 = 2000; the third ended half an hour before it opens.
    bridge.setScript({
      samples: [
        { steps: 1200, startMs: NOW - 2 * HOUR, endMs: NOW - HOUR },
        { steps: 800, startMs: NOW - 22 * HOUR, endMs: NOW - 21 * HOUR },
        // same calendar day's night before, outside the window
        { steps: 5000, startMs: NOW - 24 * HOUR, endMs: NOW - 23.5 * HOUR },
      ],
    });
    const state = new ConnectedAppsPopupState().mount();
    await state._connectHealth();
    expect(fakes.prefs.getInt("google_fit_steps")).toBe(2000);
    expect(fakes.prefs.getString("step_source")).toBe("google_fit");
    expect(toasts()).toEqual(["✅ Step source set to Google Fit'", "✅ Synced 2000 steps from Google Fit"]);
  });

  it.each([
    ["a refused access", { grant: false }, "❌ Failed to authorize Google Fit"],
    ["a bridge error", { error: "bridge down" }, null],
  ])("keeps the source after %s", async (_name, script, toast) => {
    // Stored first, so the later check can tell a kept value from one that was never written.
    await fakes.prefs.setString("step_source", "sensor");
    bridge.setScript(script);
    const state = new ConnectedAppsPopupState().mount();
    await state._connectHealth();
    expect(fakes.prefs.getString("step_source")).toBe("sensor");
    // A null toast means silence: the search then looks for "Synced" and must find nothing.
    // Otherwise the failure text must be present.
    expect(toasts().some((t) => t.includes(toast ?? "Synced"))).toBe(toast !== null);
    // the toast waits for the sheet to close; the sheet tells the outcome at once
    expect(state.notice?.text ?? null).toBe(toast);
  });

  it("does nothing for a player who is not an admin", async () => {
    globals.globalIsAdmin = false;
    const state = new ConnectedAppsPopupState().mount();
    await state._connectHealth();
    // A missing key proves more than an unchanged source would: not even the default was written.
    expect(fakes.prefs.containsKey("step_source")).toBe(false);
    expect(toasts()).toEqual([]);
  });
});
