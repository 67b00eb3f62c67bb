// The today's progress ring: the share of the goal, the walked distance and the calories.

import { groupThousands } from "../../../utils/format";
import { roundHalfAwayFromZero, toFixedHalfUp } from "../../../utils/numbers";
import { finiteOr0 } from "../steps/step-charts";

export interface TodayProgressFigures {
  /** 0..1; 0 while the goal is below 1. */
  progress: number;
  percent: number;
  reached: boolean;
  stepsText: string;
  kmText: string;
  kcalText: string;
}

export function todayProgressFigures(steps: number, goal: number, strideM: number, kcal: number): TodayProgressFigures {
  const s = finiteOr0(steps);
  const raw = goal >= 1 ? s / goal : 0;
  const progress = Number.isFinite(raw) ? Math.min(1, Math.max(0, raw)) : 0;
  return {
    progress,
    percent: roundHalfAwayFromZero(progress * 100),
    reached: progress >= 1,
    stepsText: groupThousands(s, "en-US"),
    kmText: toFixedHalfUp((s * finiteOr0(strideM)) / 1000, 1),
    kcalText: String(roundHalfAwayFromZero(finiteOr0(kcal))),
  };
}
