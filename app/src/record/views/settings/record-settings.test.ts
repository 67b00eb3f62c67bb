import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installRecorderFakes, type PlatformFakes, resetPlatform } from "../../../../test/fakes";
import { globalNavigatorKey } from "../../../app/navigator";
import { SilentAudio, setAudio } from "../../../platform/audio";
import { FakePermissions, setPermissions } from "../../../platform/permissions";
import type { PrefEntry } from "../../../platform/preferences";
import { logErrorToServer } from "../../../services/error-log";
import { globals, resetGlobalUserState } from "../../../services/globals";
import { SoundManager } from "../../../services/sound";
import { _resetRecorderProcessForTests } from "../../ongoing-run";
import { RecordPageState } from "../../record-page-state";
import {
  afterSettingsSheetClosed,
  previewSound,
  RECORD_SETTING_KEYS,
  saveRecordSettings,
  takeWorkingCopy,
} from "./record-settings";

vi.mock("../../../services/error-log", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../../services/error-log")>()),
  logErrorToServer: vi.fn(async () => {}),
}));

const logs = () => vi.mocked(logErrorToServer).mock.calls.map(([tag, message]) => `${tag} ${message}`);

let platform: PlatformFakes;
let sound: SilentAudio;
const pages: RecordPageState[] = [];

async function openPage(prefs: Record<string, PrefEntry> = {}): Promise<RecordPageState> {
  ({ platform } = installRecorderFakes(prefs));
  const page = new RecordPageState();
  pages.push(page);
  page.mount();
  await vi.advanceTimersByTimeAsync(0);
  return page;
}

/** Every key written to storage, in order. */
function recordWrites(failOn?: string): string[] {
  const written: string[] = [];
  const write = platform.prefs.storage.write.bind(platform.prefs.storage);
  platform.prefs.storage.write = async (key, entry) => {
    if (key === failOn) throw new Error("disk full");
    written.push(key);
    await write(key, entry);
  };
  return written;
}

const bool = (value: boolean): PrefEntry => ({ type: "bool", value });
const text = (value: string): PrefEntry => ({ type: "string", value });

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(logErrorToServer).mockClear();
  resetGlobalUserState();
  _resetRecorderProcessForTests();
  setPermissions(new FakePermissions());
  sound = new SilentAudio();
  setAudio(sound);
  SoundManager._reset();
});

afterEach(() => {
  for (const p of pages.splice(0)) p.unmount();
  globalNavigatorKey.popAll();
  setPermissions(null);
  setAudio(null);
  resetPlatform();
  vi.useRealTimers();
});

describe("loading the recording settings", () => {
  it("uses the defaults on a first start", async () => {
    const page = await openPage();
    expect({
      pace: page._paceUnit,
      zoom: page._mapZoom,
      awake: page._keepScreenOn,
      skin: page._trailSkinId,
      hexIdle: globals.globalHexGridShowIdle,
      hexRunning: globals.globalHexGridShowRunning,
      territory: globals.globalTerritoryEnabled,
      meter: page._powerMeterEnabled,
      night: globals.globalMapNightMode,
      badge: page._showSpeedOverlay,
      unit: page._speedOverlayUnit,
    }).toEqual({
      pace: "min/km",
      zoom: 16.5,
      awake: false,
      skin: "default",
      hexIdle: false,
      hexRunning: true,
      territory: false,
      meter: false,
      night: false,
      badge: false,
      unit: "km/h",
    });
    expect(logs()).toEqual([]);
  });

  it("applies the stored values; a key of the wrong type keeps its value and the rest still load", async () => {
    const page = await openPage({
      pace_unit: text("km/h"),
      record_map_zoom: { type: "double", value: 14 },
      map_night_mode: bool(true),
      show_speed_overlay: text("yes"),
      speed_overlay_unit: text("mph"),
    });
    expect(globals.globalPaceUnit).toBe("km/h");
    expect([page._paceUnit, page._mapZoom, globals.globalMapNightMode]).toEqual(["km/h", 14, true]);
    expect([page._showSpeedOverlay, page._speedOverlayUnit]).toEqual([false, "mph"]);
    expect(logs()).toEqual(["(record_page)_loadRecordSettings Failed to load record settings"]);
  });
});

describe("closing the sheet", () => {
  it("applies and stores the record settings in their fixed order, but leaves the sound as it was", async () => {
    const page = await openPage();
    const written = recordWrites();
    const copy = takeWorkingCopy(page);
    Object.assign(copy, { mapNightMode: true, showSpeedOverlay: true, soundEnabled: false, soundVolume: 0.3 });

    await afterSettingsSheetClosed(page, copy);

    expect(globals.globalMapNightMode).toBe(true);
    expect(page._showSpeedOverlay).toBe(true);
    expect(written).toEqual(RECORD_SETTING_KEYS);
    expect(RECORD_SETTING_KEYS).toEqual([
      "pace_unit",
      "record_map_zoom",
      "record_keep_screen_on",
      "selected_trail_skin",
      "hex_grid_show_idle",
      "hex_grid_show_running",
      "power_meter_enabled",
      "map_night_mode",
      "show_speed_overlay",
      "speed_overlay_unit",
    ]);
    // with territory off the hex keys are still rewritten with their current values
    expect(platform.prefs.getBool("hex_grid_show_running")).toBe(true);
    expect(platform.prefs.getBool("map_night_mode")).toBe(true);
    expect([SoundManager.instance.enabled, SoundManager.instance.volume]).toEqual([true, 1]);
    expect(platform.prefs.containsKey("sound_effects_enabled")).toBe(false);
  });

  it("a refused write stops the pass and is logged; the applied values stay", async () => {
    const page = await openPage();
    const written = recordWrites("power_meter_enabled");
    const copy = { ...takeWorkingCopy(page), powerMeterEnabled: true, mapNightMode: true };

    await afterSettingsSheetClosed(page, copy);

    expect(written).toEqual(RECORD_SETTING_KEYS.slice(0, 6));
    expect(platform.prefs.containsKey("map_night_mode")).toBe(false);
    expect([page._powerMeterEnabled, globals.globalMapNightMode]).toEqual([true, true]);
    expect(logs()).toContain("(record_page)_autoSaveSettings Failed to auto-save settings");
  });

  it("moves the map to the position at the chosen zoom only when a position is known", async () => {
    const page = await openPage();
    const move = vi.spyOn(page, "_moveMapSafely").mockImplementation(() => {});
    page._currentPosition = null;
    await afterSettingsSheetClosed(page, { ...takeWorkingCopy(page), mapZoom: 13.5 });
    expect(move).not.toHaveBeenCalled();

    page._currentPosition = { lat: 52.5, lng: 13.4 };
    await afterSettingsSheetClosed(page, { ...takeWorkingCopy(page), mapZoom: 13.5 });
    expect(move).toHaveBeenCalledWith({ lat: 52.5, lng: 13.4 }, "(record_page)_autoSaveZoom", 13.5);
  });

  it("keep screen on asks the native service at once while an activity is under way", async () => {
    const page = await openPage();
    page._runState = "running";
    await afterSettingsSheetClosed(page, { ...takeWorkingCopy(page), keepScreenOn: true });
    expect(platform.channel.callsOf("setKeepScreenOn").at(-1)).toMatchObject({ enabled: true });
  });
});

describe("Save Settings and Preview", () => {
  it("Save Settings also switches the sound effects off and stores it, then closes", async () => {
    const page = await openPage();
    await SoundManager.instance.init();
    const close = vi.fn();
    await saveRecordSettings(page, { ...takeWorkingCopy(page), soundEnabled: false }, close);
    expect(SoundManager.instance.enabled).toBe(false);
    expect(platform.prefs.getBool("sound_effects_enabled")).toBe(false);
    expect(close).toHaveBeenCalledOnce();
  });

  it("Preview sets the volume at once and plays the km-split cue even with sound effects off", async () => {
    await openPage({ sound_effects_enabled: bool(false) });
    await SoundManager.instance.init();
    const copy = { ...takeWorkingCopy(new RecordPageState()), soundVolume: 0.4 };
    await previewSound(copy);
    expect(SoundManager.instance.volume).toBe(0.4);
    expect(platform.prefs.getDouble("sound_effects_volume")).toBe(0.4);
    expect(sound.plays().map((p) => p.path)).toEqual(["sounds/km_split.mp3"]);
  });
});
