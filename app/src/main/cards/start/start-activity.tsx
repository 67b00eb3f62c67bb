// The start card's choice of activity type: the chooser's types, their icons, and storing a pick
// where the recorder and the native service read it.

import { showModalBottomSheet } from "../../../app/navigator";
import { haptics } from "../../../platform/haptics";
import { preferences } from "../../../platform/preferences";
import { AppPageIndex } from "../../../shell/page-table";
import { SELECTED_ACTIVITY_KEY } from "../../day-view/day-view";
import type { RunHomePageState } from "../../run-home-page-state";

export const START_ACTIVITY_TYPES = [
  "Walk",
  "Run",
  "Hike",
  "Trail Run",
  "Bike",
  "E-Bike",
  "Inlines",
  "Roller Ski",
  "Nordic Ski",
  "Kickbike",
] as const;

const ICONS: Readonly<Record<string, string>> = {
  Walk: "directions_walk",
  Hike: "hiking",
  Bike: "directions_bike",
  "E-Bike": "directions_bike",
  Inlines: "roller_skating",
  "Roller Ski": "downhill_skiing",
  "Nordic Ski": "downhill_skiing",
  Kickbike: "electric_scooter",
};

/** Exact, case-sensitive; any other type (Run, Trail Run, an unknown one) runs. */
export function startCardIcon(type: string): string {
  return Object.hasOwn(ICONS, type) ? ICONS[type] : "directions_run";
}

export interface StartCardShell {
  setRecordActivityType(type: string): void;
}

/** How long the tap waits for the Record page to appear before giving up on the hand-over. */
export const RECORDER_APPEAR_LIMIT_MS = 5000;

export interface StartTapShell extends StartCardShell {
  navigateToPage(index: number): void;
  _recordPageKey: { whenCurrent(timeoutMs: number): Promise<unknown> };
}

/**
 * The tap: opens the Record page. The shell builds that page anew, so the card's type is handed
 * to it once it is there (the recorder itself ignores it while an activity runs); a resumed
 * activity keeps its own type.
 */
export async function openRecordFromStart(shell: StartTapShell, type: string, resume: boolean): Promise<void> {
  shell.navigateToPage(AppPageIndex.record);
  if (resume) return;
  const recorder = await shell._recordPageKey.whenCurrent(RECORDER_APPEAR_LIMIT_MS);
  if (recorder) shell.setRecordActivityType(type);
}

/** Stores a chosen type and hands it to the card and the recorder; a failed write does not stop it. */
export async function applyStartActivity(
  state: RunHomePageState,
  shell: StartCardShell | null,
  type: string,
): Promise<void> {
  void haptics().selectionClick();
  try {
    await preferences().setString(SELECTED_ACTIVITY_KEY, type);
  } catch {
    // the card and the recorder still take the new type; only the stored one stays old
  }
  if (!state.mounted) return;
  state.setState(() => {
    state._startCardActivity = type;
  });
  shell?.setRecordActivityType(type);
}

/**
 * The long press: opens the chooser and applies the chosen type. A dismissed chooser, or a page
 * gone by then, changes and stores nothing.
 */
export async function pickStartActivity(
  state: RunHomePageState,
  shell: StartCardShell | null,
  openChooser: (current: string) => Promise<string | undefined>,
): Promise<void> {
  void haptics().impact("medium");
  const type = await openChooser(state._startCardActivity);
  if (type === undefined || !state.mounted) return;
  await applyStartActivity(state, shell, type);
}

/** The chooser as a bottom sheet; its view loads with its first opening. */
export async function openStartActivityChooser(current: string): Promise<string | undefined> {
  const { StartActivityChooser } = await import("./StartActivityChooser");
  return showModalBottomSheet<string>((h) => <StartActivityChooser current={current} onChoose={(t) => h.pop(t)} />, {
    name: "start-activity-chooser",
  });
}
