// The quick actions bar's chips, left to right: eight shell pages, the league screen and the shop.

import { AppPageIndex } from "../../../shell/page-table";
import { Targets } from "../../../shell/targets";

export interface QuickAction {
  label: string;
  icon: string;
  accent: string;
  /** The shell page it switches to, or the target it opens. */
  page?: number;
  target?: string;
  /** The path of the picture that replaces the icon, when there is one. */
  iconAsset?: string;
  mark?: "duel" | "spins" | "pets";
}

export const QUICK_ACTIONS: readonly QuickAction[] = [
  {
    label: "Record",
    icon: "directions_run",
    accent: "#4CAF50",
    page: AppPageIndex.record,
    iconAsset: "assets/icons/shortcuts/record.png",
  },
  {
    label: "Duels",
    icon: "sports_mma",
    accent: "#F44336",
    page: AppPageIndex.duels,
    iconAsset: "assets/icons/shortcuts/duels.png",
    mark: "duel",
  },
  {
    label: "Spin",
    icon: "motion_photos_on",
    accent: "#9C27B0",
    page: AppPageIndex.spinWheel,
    iconAsset: "assets/icons/shortcuts/spin.png",
    mark: "spins",
  },
  {
    label: "Market",
    icon: "storefront",
    accent: "#009688",
    page: AppPageIndex.marketplace,
    iconAsset: "assets/icons/shortcuts/market.png",
  },
  {
    label: "Pets",
    icon: "pets",
    accent: "#FFC107",
    page: AppPageIndex.pets,
    iconAsset: "assets/icons/shortcuts/pets.png",
    mark: "pets",
  },
  {
    label: "Teams",
    icon: "groups",
    accent: "#2196F3",
    page: AppPageIndex.teams,
    iconAsset: "assets/icons/shortcuts/teams.png",
  },
  {
    label: "Runes",
    icon: "diamond",
    accent: "#3F51B5",
    page: AppPageIndex.runes,
    iconAsset: "assets/icons/shortcuts/runes.png",
  },
  { label: "League", icon: "military_tech", accent: "#FF9800", target: Targets.league },
  { label: "Gym", icon: "fitness_center", accent: "#607D8B", page: AppPageIndex.gym },
  { label: "Shop", icon: "shopping_cart", accent: "#E91E63", target: Targets.shop },
];

export interface ChipMarks {
  pendingDuel: boolean;
  freeSpins: number | null | undefined;
  petActions: boolean;
}

/** The chip's badge text, or null for none; "!" for a waiting duel, the free spins uncapped. */
export function chipBadge(action: QuickAction, marks: ChipMarks): string | null {
  if (action.mark === "duel") return marks.pendingDuel ? "!" : null;
  if (action.mark === "spins") {
    const n = typeof marks.freeSpins === "number" && Number.isFinite(marks.freeSpins) ? marks.freeSpins : 0;
    return n >= 1 ? String(n) : null;
  }
  return null;
}

export const chipDot = (action: QuickAction, marks: ChipMarks) => action.mark === "pets" && marks.petActions;
