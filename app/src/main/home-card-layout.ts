// The home card layout kept in the preferences store: which of the nine cards show, in which order.
// A stored layout from an older version (other names, missing cards) is repaired or replaced.

import type { Preferences } from "../platform/preferences";
import { logErrorToServer } from "../services/error-log";
import { DEFAULT_HOME_CARD_NAMES, defaultHomeCardLayout, type HomeCardLayoutEntry } from "./home-types";

export const WIDGET_CONFIG_KEY = "main_page_widget_config";

const RETIRED_CARD_NAMES = ["Greeting", "Next Achievement", "Leaderboard Position"];

type LayoutStore = Pick<Preferences, "get" | "setString" | "remove">;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function storedText(prefs: LayoutStore): string | undefined {
  const v = prefs.get(WIDGET_CONFIG_KEY);
  return typeof v === "string" ? v : undefined;
}

/** Removes a stored layout that does not parse, lacks a card, or still names a retired card. */
export async function clearCorruptedConfigIfNeeded(prefs: LayoutStore): Promise<void> {
  if (prefs.get(WIDGET_CONFIG_KEY) === undefined) return;
  const text = storedText(prefs);
  let sound = false;
  if (text !== undefined && !RETIRED_CARD_NAMES.some((n) => text.includes(n))) {
    try {
      const list: unknown = JSON.parse(text);
      sound =
        Array.isArray(list) &&
        list.length === DEFAULT_HOME_CARD_NAMES.length &&
        list.every((e, i) => isRecord(e) && e.name === DEFAULT_HOME_CARD_NAMES[i]);
    } catch {
      sound = false;
    }
  }
  if (!sound) await prefs.remove(WIDGET_CONFIG_KEY);
}

const isVisibleFlag = (v: unknown) => v === true || v === "true" || v === 1;

/** The stored layout, repaired and saved back; the defaults (saved) when none is stored. */
export async function loadWidgetConfig(prefs: LayoutStore): Promise<HomeCardLayoutEntry[]> {
  try {
    const text = storedText(prefs);
    if (text === undefined) {
      const defaults = defaultHomeCardLayout();
      await saveWidgetConfig(prefs, defaults);
      return defaults;
    }
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) throw new Error("Stored layout is not a list");
    const byIndex = new Map<number, HomeCardLayoutEntry>();
    for (const e of list) {
      if (!isRecord(e)) continue;
      const index = e.index;
      if (typeof index !== "number" || !Number.isInteger(index)) continue;
      const name = DEFAULT_HOME_CARD_NAMES[index];
      if (name === undefined || byIndex.has(index)) continue;
      const order = typeof e.order === "number" && Number.isFinite(e.order) ? e.order : index;
      byIndex.set(index, { ...e, index, name, visible: isVisibleFlag(e.visible), order });
    }
    const repaired = [...byIndex.values()];
    for (const entry of defaultHomeCardLayout()) if (!byIndex.has(entry.index)) repaired.push(entry);
    await saveWidgetConfig(prefs, repaired);
    return repaired;
  } catch (e) {
    void logErrorToServer("(main_page)_loadWidgetConfig", "Error loading widget config", e);
    return defaultHomeCardLayout();
  }
}

export async function saveWidgetConfig(prefs: LayoutStore, config: readonly HomeCardLayoutEntry[]): Promise<void> {
  await prefs.setString(WIDGET_CONFIG_KEY, JSON.stringify(config));
}

/** The visible cards in display order; all nine when none is visible. */
export function visibleWidgets(config: readonly HomeCardLayoutEntry[]): HomeCardLayoutEntry[] {
  const source = config.length === 0 ? defaultHomeCardLayout() : config;
  const visible = source
    .filter(
      (e) =>
        (isVisibleFlag(e.visible) || e.visible === "1") && typeof e.index === "number" && typeof e.order === "number",
    )
    .sort((a, b) => a.order - b.order);
  return visible.length > 0 ? visible : defaultHomeCardLayout();
}
