// The Power tab's figures: the battery cost of today's background work and of an average past day,
// from the seconds the native service counts, and the power-mode presets with their texts.

import { toFixedHalfUp } from "../utils/numbers";
import { isRecord, truncatedInt } from "../utils/readers";

/** Current drawn by each kind of work, in mA. */
export const POWER_RATES_MA = { gps: 100, wake: 15, active: 8, idle: 3 } as const;
export type PowerKind = keyof typeof POWER_RATES_MA;
/** The history entries' keys for each kind. */
export const HISTORY_KEYS: Readonly<Record<PowerKind, string>> = { gps: "g", wake: "w", active: "a", idle: "i" };

/** The native service's counters in the preferences, by kind. */
export const POWER_COUNTER_KEYS: Readonly<Record<PowerKind, string>> = {
  gps: "power_gps_sec",
  wake: "power_wake_sec",
  active: "power_active_sec",
  idle: "power_idle_sec",
};
export const POWER_DATE_KEY = "power_date";
export const POWER_HISTORY_KEY = "power_daily_history";

export type PowerSeconds = Record<PowerKind, number>;
const KINDS = Object.keys(POWER_RATES_MA) as PowerKind[];

// Multiplied before dividing: (261 / 3600) × 100 lands just under 7.25 and would show 7.2, while
// 26100 / 3600 is the nearest double to 7.25 and rounds half up as shown.
export function mAhOf(kind: PowerKind, seconds: number): number {
  return (seconds * POWER_RATES_MA[kind]) / 3600;
}

export interface PowerEstimate {
  mAh: PowerSeconds;
  totalMah: number;
  /** Share of the capacity in percent; 0 when the capacity is unknown. */
  percent: number;
}

export function todayEstimate(seconds: PowerSeconds, capacityMah: number): PowerEstimate {
  const mAh = Object.fromEntries(KINDS.map((k) => [k, mAhOf(k, seconds[k])])) as PowerSeconds;
  // summed as whole mA·s, so the total carries no binary noise of its parts
  const totalMah = KINDS.reduce((sum, k) => sum + seconds[k] * POWER_RATES_MA[k], 0) / 3600;
  return { mAh, totalMah, percent: capacityMah >= 1 ? (totalMah * 100) / capacityMah : 0 };
}

/** Reads the stored history: a JSON list of objects; anything else is an empty history. */
export function readPowerHistory(text: string | undefined): Record<string, unknown>[] {
  if (text === undefined) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed) || !parsed.every(isRecord)) return [];
    return parsed.map((e) => ({ ...e }));
  } catch {
    return [];
  }
}

/**
 * The average day of the history: each kind's seconds summed (a missing value is 0, a fraction
 * is cut), divided by the number of days in whole seconds, then turned into mAh.
 */
export function dailyAverage(history: readonly Record<string, unknown>[], capacityMah: number): PowerEstimate | null {
  const n = history.length;
  if (n === 0) return null;
  const avgSeconds = Object.fromEntries(
    KINDS.map((k) => [k, Math.trunc(history.reduce((sum, e) => sum + truncatedInt(e[HISTORY_KEYS[k]]), 0) / n)]),
  ) as PowerSeconds;
  const estimate = todayEstimate(avgSeconds, 0);
  return { ...estimate, percent: capacityMah > 0 ? (estimate.totalMah * 100) / capacityMah : 0 };
}

export const oneDecimal = (value: number): string => toFixedHalfUp(value, 1);

/** "45s", "2m", "1h 2m". */
export function formatPowerTime(seconds: number): string {
  if (seconds < 60) return `${seconds}s`;
  const m = Math.trunc(seconds / 60);
  if (m < 60) return `${m}m`;
  return `${Math.trunc(m / 60)}h ${m % 60}m`;
}

// ---- power mode ------------------------------------------------------------------------

export interface PowerMode {
  allowDeepSleep: boolean;
  sensorPollingHz: number;
  gpsUpdateSec: number;
  displayRefreshSec: number;
  syncBatchIntervalSec: number;
}

export const POWER_MODE_KEYS: Readonly<Record<keyof PowerMode, string>> = {
  allowDeepSleep: "power_allow_deep_sleep",
  sensorPollingHz: "power_sensor_polling_hz",
  gpsUpdateSec: "power_gps_update_sec",
  displayRefreshSec: "power_display_refresh_sec",
  syncBatchIntervalSec: "power_sync_batch_interval_sec",
};

export const DEFAULT_POWER_MODE: PowerMode = {
  allowDeepSleep: true,
  sensorPollingHz: 50,
  gpsUpdateSec: 1,
  displayRefreshSec: 5,
  syncBatchIntervalSec: 120,
};

export type PresetId = "max" | "balanced" | "saver";

export const POWER_PRESETS: ReadonlyArray<{
  id: PresetId;
  label: string;
  icon: string;
  mode: PowerMode;
  matches: (m: PowerMode) => boolean;
}> = [
  {
    id: "max",
    label: "⚡ Max Accuracy",
    icon: "speed",
    mode: {
      allowDeepSleep: false,
      sensorPollingHz: 100,
      gpsUpdateSec: 1,
      displayRefreshSec: 1,
      syncBatchIntervalSec: 30,
    },
    matches: (m) => m.sensorPollingHz === 100,
  },
  {
    id: "balanced",
    label: "⚖️ Balanced",
    icon: "balance",
    mode: DEFAULT_POWER_MODE,
    matches: (m) =>
      m.sensorPollingHz === 50 && m.gpsUpdateSec === 1 && m.displayRefreshSec === 5 && m.syncBatchIntervalSec === 120,
  },
  {
    id: "saver",
    label: "🔋 Battery Saver",
    icon: "battery_full",
    mode: {
      allowDeepSleep: true,
      sensorPollingHz: 10,
      gpsUpdateSec: 5,
      displayRefreshSec: 5,
      syncBatchIntervalSec: 300,
    },
    matches: (m) => m.sensorPollingHz === 10 && m.syncBatchIntervalSec === 300,
  },
];

/** "30s" below a minute, else minutes with one decimal: "2.0m", "1.2m". */
export function syncIntervalText(seconds: number): string {
  return seconds >= 60 ? `${oneDecimal(seconds / 60)}m` : `${seconds}s`;
}

export function pollingDescription(hz: number): string {
  if (hz > 75) return "⚡ High Accuracy (best for sprints)";
  if (hz > 25) return "⚖️ Balanced";
  return "🔋 Battery Saver (may miss quick movements)";
}

export function gpsDescription(sec: number): string {
  return sec < 5 ? "⚡ High Accuracy (precise route, ~150 mW)" : "🔋 Battery Saver (coarse route, ~50 mW)";
}

export function displayDescription(sec: number): string {
  return sec < 5 ? "⚡ Real-time (updates every second)" : `🔋 Battery Saver (updates every ${sec}s, smooth)`;
}

export function syncDescription(sec: number): string {
  if (sec <= 60) return "⚡ Real-time syncs (more radio wakeups, higher battery drain)";
  if (sec <= 120) return "⚖️ Balanced syncs (good compromise)";
  return `🔋 Battery Saver (minimal syncs, data reaches server within ${oneDecimal(sec / 60)}m)`;
}
