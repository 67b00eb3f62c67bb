// The recording settings sheet's logic: its working copies, applying them to the page, storing
// them in their fixed order, and what "Save Settings", "Preview" and every close do. A failure is
// logged and never thrown; what was applied to the page stays applied.

import { preferences } from "../../../platform/preferences";
import { logErrorToServer } from "../../../services/error-log";
import { globals } from "../../../services/globals";
import { SoundManager } from "../../../services/sound";
import type { RecordPageState } from "../../record-page-state";

export type RecordSettingsHost = Pick<
  RecordPageState,
  | "mounted"
  | "setState"
  | "_paceUnit"
  | "_mapZoom"
  | "_keepScreenOn"
  | "_trailSkinId"
  | "_powerMeterEnabled"
  | "_showSpeedOverlay"
  | "_speedOverlayUnit"
  | "_currentPosition"
  | "_updateTrailAnimTimer"
  | "_syncScreenAwakeForRunState"
  | "_moveMapSafely"
>;

/** What the sheet edits: ten record settings (not the territory flag) and the two sound settings. */
export interface RecordSettingsCopy {
  paceUnit: string;
  mapZoom: number;
  keepScreenOn: boolean;
  trailSkinId: string;
  hexGridShowIdle: boolean;
  hexGridShowRunning: boolean;
  powerMeterEnabled: boolean;
  mapNightMode: boolean;
  showSpeedOverlay: boolean;
  speedOverlayUnit: string;
  soundEnabled: boolean;
  soundVolume: number;
}

export const MIN_SETTINGS_ZOOM = 12;
export const MAX_SETTINGS_ZOOM = 18;

export const SAVE_TAG = "(record_page)_saveRecordSettings";
export const AUTO_SAVE_TAG = "(record_page)_autoSaveSettings";
export const SET_ZOOM_TAG = "(record_page)_setMapZoom";
export const AUTO_SAVE_ZOOM_TAG = "(record_page)_autoSaveZoom";
const PREVIEW_TAG = "(record_page)_previewSound";

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, Number.isFinite(v) ? v : lo));

/** The zoom the slider shows: within 12 to 18. */
export function sliderZoom(zoom: number): number {
  return clamp(zoom, MIN_SETTINGS_ZOOM, MAX_SETTINGS_ZOOM);
}

/** The volume the slider shows: within 0 to 1. */
export function sliderVolume(volume: number): number {
  return clamp(volume, 0, 1);
}

export function takeWorkingCopy(host: RecordSettingsHost): RecordSettingsCopy {
  const sound = SoundManager.instance;
  return {
    paceUnit: host._paceUnit,
    mapZoom: host._mapZoom,
    keepScreenOn: host._keepScreenOn,
    trailSkinId: host._trailSkinId,
    hexGridShowIdle: globals.globalHexGridShowIdle === true,
    hexGridShowRunning: globals.globalHexGridShowRunning !== false,
    powerMeterEnabled: host._powerMeterEnabled,
    mapNightMode: globals.globalMapNightMode === true,
    showSpeedOverlay: host._showSpeedOverlay,
    speedOverlayUnit: host._speedOverlayUnit,
    soundEnabled: sound.enabled,
    soundVolume: sound.volume,
  };
}

/** The ten record settings onto the page in one redraw, then the pace unit into the global one. */
export function applyRecordSettings(host: RecordSettingsHost, copy: RecordSettingsCopy): void {
  host.setState(() => {
    host._paceUnit = copy.paceUnit;
    host._mapZoom = copy.mapZoom;
    host._keepScreenOn = copy.keepScreenOn;
    host._trailSkinId = copy.trailSkinId;
    globals.globalHexGridShowIdle = copy.hexGridShowIdle;
    globals.globalHexGridShowRunning = copy.hexGridShowRunning;
    host._powerMeterEnabled = copy.powerMeterEnabled;
    globals.globalMapNightMode = copy.mapNightMode;
    host._showSpeedOverlay = copy.showSpeedOverlay;
    host._speedOverlayUnit = copy.speedOverlayUnit;
  });
  globals.globalPaceUnit = host._paceUnit;
}

/** The store's order of the ten keys; each write waits for the one before. */
const STORE_ORDER: readonly [string, (c: RecordSettingsCopy) => string | number | boolean][] = [
  ["pace_unit", (c) => c.paceUnit],
  ["record_map_zoom", (c) => c.mapZoom],
  ["record_keep_screen_on", (c) => c.keepScreenOn],
  ["selected_trail_skin", (c) => c.trailSkinId],
  ["hex_grid_show_idle", (c) => c.hexGridShowIdle],
  ["hex_grid_show_running", (c) => c.hexGridShowRunning],
  ["power_meter_enabled", (c) => c.powerMeterEnabled],
  ["map_night_mode", (c) => c.mapNightMode],
  ["show_speed_overlay", (c) => c.showSpeedOverlay],
  ["speed_overlay_unit", (c) => c.speedOverlayUnit],
];

export const RECORD_SETTING_KEYS: readonly string[] = STORE_ORDER.map(([key]) => key);

/** Stores the ten keys in order; the first refused write stops the pass and throws. */
export async function storeRecordSettings(copy: RecordSettingsCopy): Promise<void> {
  const p = preferences();
  for (const [key, read] of STORE_ORDER) {
    const value = read(copy);
    const stored =
      typeof value === "boolean"
        ? await p.setBool(key, value)
        : typeof value === "number"
          ? await p.setDouble(key, value)
          : await p.setString(key, value);
    if (!stored) throw new Error(`The preference ${key} could not be stored`);
  }
}

async function syncAwakeQuietly(host: RecordSettingsHost): Promise<void> {
  try {
    await host._syncScreenAwakeForRunState();
  } catch (e) {
    void logErrorToServer("(record_page)_syncScreenAwakeForRunState", "Failed to sync keep-screen-on", e);
  }
}

/** "Save Settings": applies everything (sound too), stores, and closes the sheet while the page is shown. */
export async function saveRecordSettings(
  host: RecordSettingsHost,
  copy: RecordSettingsCopy,
  close: () => void,
): Promise<void> {
  applyRecordSettings(host, copy);
  const sound = SoundManager.instance;
  sound.setEnabled(copy.soundEnabled).catch((e: unknown) => void logErrorToServer(SAVE_TAG, "Failed to save sound", e));
  sound.setVolume(copy.soundVolume).catch((e: unknown) => void logErrorToServer(SAVE_TAG, "Failed to save volume", e));
  try {
    await storeRecordSettings(copy);
  } catch (e) {
    void logErrorToServer(SAVE_TAG, "Failed to save record settings", e);
  }
  await syncAwakeQuietly(host);
  const here = host._currentPosition;
  if (here) {
    try {
      host._moveMapSafely(here, SET_ZOOM_TAG, host._mapZoom);
    } catch (e) {
      void logErrorToServer(SET_ZOOM_TAG, "Failed to apply map zoom", e);
    }
  }
  if (host.mounted) close();
}

/**
 * After the sheet closed, whichever way: applies and stores the record settings again and moves
 * the map to the chosen zoom. The sound copies are left alone here (only "Save Settings" applies them).
 */
export async function afterSettingsSheetClosed(host: RecordSettingsHost, copy: RecordSettingsCopy): Promise<void> {
  if (!host.mounted) return;
  try {
    applyRecordSettings(host, copy);
    host._updateTrailAnimTimer(host._trailSkinId);
  } catch (e) {
    void logErrorToServer(AUTO_SAVE_TAG, "Failed to auto-save settings", e);
  }
  try {
    await storeRecordSettings(copy);
  } catch (e) {
    void logErrorToServer(AUTO_SAVE_TAG, "Failed to auto-save settings", e);
  }
  await syncAwakeQuietly(host);
  const here = host._currentPosition;
  if (!here) return;
  try {
    host._moveMapSafely(here, AUTO_SAVE_ZOOM_TAG, host._mapZoom);
  } catch (e) {
    void logErrorToServer(AUTO_SAVE_ZOOM_TAG, "Failed to move map controller", e);
  }
}

/** "Preview": the volume copy takes effect (and is stored) at once, then the km-split cue plays. */
export async function previewSound(copy: RecordSettingsCopy): Promise<void> {
  try {
    const sound = SoundManager.instance;
    await sound.setVolume(sliderVolume(copy.soundVolume));
    await sound.preview();
  } catch (e) {
    void logErrorToServer(PREVIEW_TAG, "Failed to preview sound", e);
  }
}
