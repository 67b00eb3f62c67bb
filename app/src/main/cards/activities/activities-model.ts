// What the Activities card shows: the lifetime count, distance and time of each recorded activity
// type, as the profile reports them, and their sums. Distances are always metric.

import { toFixedHalfUp } from "../../../utils/numbers";
import { ACTIVITIES_COLLAPSED_KEY } from "../../day-view/day-view";
import type { HomeActivityType, PerActivityType } from "../../home-types";
import type { RunHomePageState } from "../../run-home-page-state";

export interface ActivityTileSpec {
  type: HomeActivityType;
  label: string;
  icon: string;
}

/** The tiles in the order the card lists them. */
export const ACTIVITY_TILES: readonly ActivityTileSpec[] = [
  { type: "Walk", label: "Walks", icon: "directions_walk" },
  { type: "Hike", label: "Hikes", icon: "hiking" },
  { type: "Run", label: "Runs", icon: "directions_run" },
  { type: "TrailRun", label: "Trail Runs", icon: "directions_run" },
  { type: "Bike", label: "Bike Rides", icon: "directions_bike" },
  { type: "EBike", label: "E-Bike Rides", icon: "electric_bike" },
  { type: "Inlines", label: "Inlines", icon: "roller_skating" },
  { type: "RollerSki", label: "Roller Ski", icon: "downhill_skiing" },
  { type: "NordicSki", label: "Nordic Ski", icon: "downhill_skiing" },
];

const whole = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : 0);

/** 999 m, 1.0 km (1049 m too: one decimal, halves away from zero). */
export function activityDistanceText(metres: number): string {
  const d = whole(metres);
  return d < 1000 ? `${d} m` : `${toFixedHalfUp(d / 1000, 1)} km`;
}

/** 42m 5s, 1h 0m 0s, 25h 1m 1s: hours are never folded into days. */
export function activityDurationText(seconds: number): string {
  const s = Math.max(0, whole(seconds));
  const h = Math.trunc(s / 3600);
  const m = Math.trunc((s % 3600) / 60);
  const r = s % 60;
  return h < 1 ? `${m}m ${r}s` : `${h}h ${m}m ${r}s`;
}

export interface ActivityTileView extends ActivityTileSpec {
  count: number;
  metres: number;
  seconds: number;
}

export interface ActivitiesView {
  collapsed: boolean;
  total: number;
  metres: number;
  seconds: number;
  /** Only the types with at least one activity, in tile order. */
  tiles: ActivityTileView[];
  hasHistory: boolean;
}

const sum = (by: PerActivityType) => ACTIVITY_TILES.reduce((acc, t) => acc + whole(by[t.type]), 0);

export function activitiesView(
  counts: PerActivityType,
  distances: PerActivityType,
  durations: PerActivityType,
  collapsed: boolean,
  hasHistory: boolean,
): ActivitiesView {
  return {
    collapsed,
    total: sum(counts),
    metres: sum(distances),
    seconds: sum(durations),
    tiles: ACTIVITY_TILES.filter((t) => whole(counts[t.type]) > 0).map((t) => ({
      ...t,
      count: whole(counts[t.type]),
      metres: whole(distances[t.type]),
      seconds: whole(durations[t.type]),
    })),
    hasHistory,
  };
}

/** `N activities` with no singular form, as the card has always read. */
export const activitiesCountText = (n: number) => `${n} activities`;

/** Folds or unfolds the card at once and stores the flag without waiting for the write. */
export function toggleActivitiesCollapsed(state: RunHomePageState): void {
  const next = !state._activitiesWindowCollapsed;
  state.setState(() => {
    state._activitiesWindowCollapsed = next;
  });
  state._saveWindowPreference(ACTIVITIES_COLLAPSED_KEY, next).catch(() => {
    // the flag keeps its new value while the page lives; the stored one comes back at the next start
  });
}
