// Small pieces of the home state that work on what the page or the device already holds: the best
// past day with the goal suggestion, the start card's activity type and unfinished activity, and
// the fold flags of the four home sections.

import { type Preferences, preferences, prefixedKey } from "../../platform/preferences";
import { now } from "../../utils/clock";
import { isRecord } from "../../utils/readers";
import { goalSuggestion, STEPS_COLLAPSED_KEY } from "../cards/steps/steps-card-model";
import { EXP_COLLAPSED_KEY } from "../cards/sweat-points/sweat-points-model";
import { shortDayKey } from "../home-types";
import type { RunHomePageState } from "../run-home-page-state";

export const ACTIVITIES_COLLAPSED_KEY = "activities_window_collapsed";
export const ACHIEVEMENTS_COLLAPSED_KEY = "achievements_window_collapsed";
export const SELECTED_ACTIVITY_KEY = "selected_activity";
export const ACTIVE_RUN_KEY = "active_run_bg";

/**
 * The best past day of the step history (today's entry does not count) and, when the recent days
 * run well above the goal, a raised goal. The suggestion is only ever switched on here.
 */
export function computeDailyBest(state: RunHomePageState, today: Date = now()): void {
  const history = state._stepHistory;
  if (history.length === 0) return;
  const todayKey = shortDayKey(today);
  const past = history.filter((e) => !String(e.day).endsWith(todayKey));
  if (past.length > 0) {
    state._bestDaySteps = past.reduce((best, e) => {
      const steps = typeof e.steps === "number" && Number.isFinite(e.steps) ? Math.trunc(e.steps) : 0;
      return Math.max(best, steps);
    }, 0);
  }
  const suggested = goalSuggestion(history, state._dailyStepGoal);
  if (suggested !== null) {
    state._suggestedGoal = suggested;
    state._goalSuggestionShown = true;
  }
}

/** A whole number from a JSON member: fractions cut; null when absent or null; NaN when not a number. */
function memberInt(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  return typeof value === "number" ? Math.trunc(value) : Number.NaN;
}

/**
 * Whether the native recording service holds an unfinished activity: its record under the store's
 * prefixed name, then under the plain name, with state running (1) or paused (2) and some time on
 * the clock. Entries that do not decode are passed over; a value that is not text throws.
 */
export function hasLiveRunState(prefs: Pick<Preferences, "get">): boolean {
  for (const name of [prefixedKey(ACTIVE_RUN_KEY), ACTIVE_RUN_KEY]) {
    const stored = prefs.get(name);
    if (stored === undefined) continue;
    if (typeof stored !== "string") throw new TypeError(`${name} is not text`);
    if (stored === "") continue;
    let record: unknown;
    try {
      record = JSON.parse(stored);
    } catch {
      continue;
    }
    if (!isRecord(record)) continue;
    const state = memberInt(record.state);
    const elapsed = memberInt(record.elapsed_ms) ?? 0;
    if (Number.isNaN(state) || Number.isNaN(elapsed)) continue;
    if ((state === 1 || state === 2) && elapsed > 0) return true;
  }
  return false;
}

/** The start card's activity type and unfinished activity, from the store the native side writes to. */
export async function loadStartCardState(state: RunHomePageState): Promise<void> {
  try {
    const prefs = preferences();
    await prefs.init();
    await prefs.reload();
    const selected = prefs.get(SELECTED_ACTIVITY_KEY);
    const live = hasLiveRunState(prefs);
    if (!state.mounted) return;
    state.setState(() => {
      if (typeof selected === "string" && selected !== "") state._startCardActivity = selected;
      state._hasLiveRun = live;
    });
  } catch {
    // the card keeps what it showed
  }
}

/** The four sections' stored fold flags; a missing or mistyped value reads as unfolded. */
export async function loadWindowPreference(state: RunHomePageState): Promise<void> {
  const prefs = preferences();
  await prefs.init();
  const folded = (key: string) => prefs.get(key) === true;
  if (!state.mounted) return;
  state.setState(() => {
    state._stepsWindowCollapsed = folded(STEPS_COLLAPSED_KEY);
    state._expWindowCollapsed = folded(EXP_COLLAPSED_KEY);
    state._activitiesWindowCollapsed = folded(ACTIVITIES_COLLAPSED_KEY);
    state._achievementsWindowCollapsed = folded(ACHIEVEMENTS_COLLAPSED_KEY);
  });
}

/** Stores one section's fold flag and waits for the store. */
export async function saveWindowPreference(key: string, collapsed: boolean): Promise<void> {
  await preferences().setBool(key, collapsed);
}
