// The six lifetime figures of the Your Journey card, from the user's globals.

import type { Globals } from "../../../services/globals";
import { toFixedHalfUp } from "../../../utils/numbers";

export interface JourneyTile {
  label: string;
  icon: string;
  value: string;
  accent: string;
}

const n = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const whole = (v: unknown): string => String(Math.trunc(n(v)));

/** In reading order, two to a line; a counter never filled reads 0. Distance always in km. */
export function journeyTiles(g: Globals): JourneyTile[] {
  const metres = n(g.globalTotalWalkingDistance) + n(g.globalTotalRunningDistance) + n(g.globalTotalBikingDistance);
  return [
    { label: "Distance", icon: "route", value: `${toFixedHalfUp(metres / 1000, 1)} km`, accent: "#00E5FF" },
    { label: "Activities", icon: "directions_run", value: whole(g.globalTotalActivities), accent: "#76FF03" },
    { label: "Elevation", icon: "terrain", value: `${whole(g.globalTotalElevation)} m`, accent: "#FFAB40" },
    { label: "Lootboxes", icon: "inventory_2", value: whole(g.globalTotalLootboxesOpened), accent: "#E040FB" },
    {
      label: "Achievements",
      icon: "emoji_events",
      value: `${whole(g.globalCompletedAchievements)}/${whole(g.globalTotalAchievements)}`,
      accent: "#FFD740",
    },
    { label: "Duels Won", icon: "sports_mma", value: whole(g.globalTotalDuelsWon), accent: "#FF5252" },
  ];
}
