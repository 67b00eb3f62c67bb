// The home card layout kept in the preferences store: which of the nine cards show, in which order.
// Reading it is lenient (text numbers and flags are converted), but a layout that is not exactly
// the nine known cards is replaced by the defaults, so a layout from an older version never
// leaves the page with missing or unknown cards.

import type { Preferences } from "../platform/preferences";
import { logErrorToServer } from "../services/error-log";

export const WIDGET_CONFIG_KEY = "main_page_widget_config";
const LOAD_TAG = "(main_page)_loadWidgetConfig";

/** One card of the layout; values are kept as stored, so `visible` may be true, "true", 1 … */
export interface WidgetConfigEntry {
  index: number;
  name: string;
  visible: unknown;
  order?: unknown;
  [key: string]: unknown;
}

/** The card names by index; a stored layout must name each index exactly so. */
export const DEFAULT_WIDGET_NAMES = [
  "Friend Comparison",
  "Sweat Points",
  "Steps",
  "Activities",
  "Achievements",
  "Daily Quests",
  "Today's Progress",
  "Your Journey",
  "Activity Streak",
] as const;

export const HOME_CARD_COUNT = DEFAULT_WIDGET_NAMES.length;

// Cards of older versions: a stored layout that names one was written before the current cards.
const CORRUPTION_NAMES = ['"Greeting"', '"Next Achievement"', '"Leaderboard Position"'];
const OUTDATED_NAMES = ['"Home"', ...CORRUPTION_NAMES];

/** The nine cards in index order, all visible, order = index. */
export function getDefaultWidgetConfig(): WidgetConfigEntry[] {
  return DEFAULT_WIDGET_NAMES.map((name, i) => ({ index: i, name, visible: true, order: i }));
}

/** true, "true", "1" and 1 count as visible; anything else does not. */
export function isWidgetVisible(v: unknown): boolean {
  return v === true || v === "true" || v === "1" || v === 1;
}

type StoreWriter = Pick<Preferences, "get" | "setString" | "remove">;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

const isInteger = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v);

function intOfText(text: string): number {
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** An entry's `order` for sorting: a missing or non-numeric one counts as 0. */
function orderOf(e: WidgetConfigEntry): number {
  return typeof e.order === "number" && Number.isFinite(e.order) ? e.order : 0;
}

/** Ascending by order; equal orders keep their sequence (Array.sort is stable). */
export function sortByOrder(list: readonly WidgetConfigEntry[]): WidgetConfigEntry[] {
  return [...list].sort((a, b) => orderOf(a) - orderOf(b));
}

class LayoutReadError extends Error {}

/** The stored array with text values converted; throws on text that is not an array of objects. */
function decodeLenient(text: string): Record<string, unknown>[] {
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new LayoutReadError("Stored layout is not a list");
  return list.map((raw, i) => {
    if (!isRecord(raw)) throw new LayoutReadError(`Layout entry ${i} is not an object`);
    const e: Record<string, unknown> = { ...raw };
    if (typeof e.visible === "string") e.visible = e.visible === "true" || e.visible === "1";
    if (typeof e.index === "string") e.index = intOfText(e.index);
    if (typeof e.order === "string") e.order = intOfText(e.order);
    return e;
  });
}

/**
 * Whether every index 0..8 is named as it should be, looking at the first entry of each index.
 * With `strict`, an entry whose index or name has the wrong type throws (a broken layout rather
 * than an old one); otherwise it simply does not match.
 */
function namesEveryCard(list: readonly Record<string, unknown>[], strict: boolean): boolean {
  if (list.length !== HOME_CARD_COUNT) return false;
  if (strict) {
    const bad = list.findIndex((e) => !isInteger(e.index));
    if (bad >= 0) throw new LayoutReadError(`Layout entry ${bad} has no whole-number index`);
  }
  return DEFAULT_WIDGET_NAMES.every((name, index) => {
    const entry = list.find((e) => e.index === index);
    if (!entry) return false;
    if (strict && typeof entry.name !== "string") throw new LayoutReadError(`Card ${index} has no name text`);
    return entry.name === name;
  });
}

/**
 * The layout a stored value gives, sorted by order: the stored entries when they are the nine
 * known cards, otherwise the defaults. A value that cannot be read is reported as `error`.
 */
export function readWidgetConfig(stored: unknown): { config: WidgetConfigEntry[]; error?: unknown } {
  if (stored === undefined) return { config: getDefaultWidgetConfig() };
  try {
    if (typeof stored !== "string") throw new LayoutReadError(`Stored layout is a ${typeof stored}, not text`);
    const list = decodeLenient(stored);
    const config = namesEveryCard(list, true) ? (list as WidgetConfigEntry[]) : getDefaultWidgetConfig();
    return { config: sortByOrder(config) };
  } catch (error) {
    return { config: getDefaultWidgetConfig(), error };
  }
}

/** A stored value that must be removed: unreadable, not the nine cards as stored, or naming an old card. */
export function isCorruptedWidgetConfig(stored: unknown): boolean {
  if (typeof stored !== "string") return true;
  try {
    const list: unknown = JSON.parse(stored);
    if (!Array.isArray(list) || !list.every(isRecord)) return true;
    if (!namesEveryCard(list, false)) return true;
  } catch {
    return true;
  }
  return CORRUPTION_NAMES.some((n) => stored.includes(n));
}

/** After a sign-in a stored layout naming any card of an older version is started afresh. */
export function isOutdatedWidgetConfig(stored: unknown): boolean {
  return typeof stored !== "string" || OUTDATED_NAMES.some((n) => stored.includes(n));
}

/** The stored form: a compact JSON array, each entry's keys starting index, name, visible, order. */
export function encodeWidgetConfig(config: readonly WidgetConfigEntry[]): string {
  return JSON.stringify(
    config.map(({ index, name, visible, order, ...rest }) => ({ index, name, visible, order, ...rest })),
  );
}

/** The cards the page shows, in display order; all nine by default when none is visible. */
export function buildVisibleWidgetCache(config: readonly WidgetConfigEntry[]): WidgetConfigEntry[] {
  const source = config.length === 0 ? getDefaultWidgetConfig() : config;
  const visible = source.filter((e) => isWidgetVisible(e.visible) && e.index != null && e.order != null);
  return visible.length > 0 ? sortByOrder(visible) : getDefaultWidgetConfig();
}

// ---- store operations -----------------------------------------------------------------------

export async function saveWidgetConfig(prefs: Pick<Preferences, "setString">, config: readonly WidgetConfigEntry[]) {
  const stored = await prefs.setString(WIDGET_CONFIG_KEY, encodeWidgetConfig(config));
  if (!stored) void logErrorToServer("(main_page)_saveWidgetConfig", "Failed to store the widget config");
}

/**
 * Reads the stored layout. The layout is decided from memory before this returns; the store's
 * copy (with the repairs) is written afterwards, which the returned promise waits for.
 */
export function loadWidgetConfig(prefs: StoreWriter): { config: WidgetConfigEntry[]; saved: Promise<void> } {
  const { config, error } = readWidgetConfig(prefs.get(WIDGET_CONFIG_KEY));
  if (error !== undefined) void logErrorToServer(LOAD_TAG, "Error loading widget config", error);
  return { config, saved: saveWidgetConfig(prefs, config) };
}

/** Removes a stored layout that fails the corruption checks; nothing else changes. */
export async function clearCorruptedConfigIfNeeded(prefs: StoreWriter): Promise<void> {
  const stored = prefs.get(WIDGET_CONFIG_KEY);
  if (stored === undefined || !isCorruptedWidgetConfig(stored)) return;
  await prefs.remove(WIDGET_CONFIG_KEY);
}
