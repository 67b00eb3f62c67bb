// Texts of the idle control panel: the mode summary, the streak badge and the buff chips.

import { type ConsumableItem, consumableTierLabel } from "../../../data/consumables";
import { _fmtSecs, fmtMinutesSeconds } from "../../../utils/duration";
import { toFixedHalfUp } from "../../../utils/numbers";
import type { ActivityMode, DistanceGoalConfig, IntervalsConfig, TimeGoalConfig } from "../../record-types";

/** The line beside "Configure"; empty for the modes that have nothing to summarise. */
export function modeSummary(
  mode: ActivityMode,
  configs: { distance: DistanceGoalConfig; time: TimeGoalConfig; intervals: IntervalsConfig },
): string {
  switch (mode) {
    case "distanceGoal":
      return `${toFixedHalfUp(configs.distance.targetKm, 2)} km`;
    case "timeGoal":
      return fmtMinutesSeconds(configs.time.targetSeconds);
    case "intervals": {
      const { workSecs, restSecs, repeats } = configs.intervals;
      return `Work ${_fmtSecs(workSecs)}  Rest ${_fmtSecs(restSecs)}  Repeats ${repeats}`;
    }
    default:
      return "";
  }
}

/** The streak badge: its bold title and the bonus line after it. */
export function streakBadgeTexts(days: number): { title: string; bonuses: string } {
  const spSc = toFixedHalfUp(days * 0.1, 1);
  return {
    title: `${days}-Day Streak  `,
    bonuses: `+${spSc}% SP  •  +${spSc}% SC  •  +${toFixedHalfUp(days * 0.05, 2)}% TH`,
  };
}

/** The chip of one active consumable. */
export function buffChipLabel(item: ConsumableItem): string {
  // a whole multiplier without decimals (2), any other in its shortest form (1.5)
  const x = String(item.multiplier);
  switch (item.effect) {
    case "sp_surge":
      return `SP ×${x}`;
    case "coin_rush":
      return `SC ×${x}`;
    case "pet_treat":
      return `Pet ×${x} (24h)`;
    case "lucky_streak":
      return `Luck +${toFixedHalfUp((item.multiplier - 1) * 100, 0)}%`;
    default:
      return consumableTierLabel(item.tier);
  }
}
