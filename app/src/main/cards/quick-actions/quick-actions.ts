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
  /** The picture under shortcuts/, when there is one. */
  image?: string;
  mark?: "duel" | "spins" | "pets";
}

export const QUICK_ACTIONS: readonly QuickAction[] = [
  { label: "Record", icon: "directions_run", accent: "#4CAF50", page: AppPageIndex.record, image: "record" },
  { label: "Duels", icon: "sports_mma", accent: "#F44336", page: AppPageIndex.duels, image: "duels", mark: "duel" },
  {
    label: "Spin",
    icon: "motion_photos_on",
    accent: "#9C27B0",
    page: AppPageIndex.spinWheel,
    image: "spin",
    mark: "spins",
  },
  { label: "Market", icon: "storefront", accent: "#009688", page: AppPageIndex.marketplace, image: "market" },
  { label: "Pets", icon: "pets", accent: "#FFC107", page: AppPageIndex.pets, image: "pets", mark: "pets" },
  { label: "Teams", icon: "groups", accent: "#2196F3", page: AppPageIndex.teams, image: "teams" },
  { label: "Runes", icon: "diamond", accent: "#3F51B5", page: AppPageIndex.runes, image: "runes" },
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
