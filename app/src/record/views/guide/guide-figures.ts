// The recording guide's live figures: the power-up spawn chance and the tier chances for the
// user's Treasure Hunt bonus, worked out with the very rules the recorder spawns orbs by.

import { realText, toFixedHalfUp } from "../../../utils/numbers";
import {
  POWER_UP_TIER_ORDER,
  POWER_UP_TIERS,
  powerUpSpawnChance,
  shiftedTierWeights,
  treasureHuntFraction,
} from "../../powerups/power-up-tiers";

/** The five tier weights shifted by TH, in tier order, summing to 1. */
export function _tierWeights(th: number): number[] {
  return shiftedTierWeights(th);
}

/** x as a percentage with one decimal, a trailing ".0" dropped: 0.3 → "30%", 0.125 → "12.5%". */
export function _pct(x: number): string {
  const text = toFixedHalfUp(x * 100, 1);
  return `${text.endsWith(".0") ? text.slice(0, -2) : text}%`;
}

export interface GuideTierLine {
  label: string;
  /** ARGB. */
  color: number;
  spText: string;
  scText: string;
  /** The same in the SP and in the SC list: each spawn is SP or SC with equal odds. */
  pctText: string;
}

export interface GuideFigures {
  spawnText: string;
  /** "(+25% TH)", or null without TH. */
  thNote: string | null;
  tiers: GuideTierLine[];
}

/**
 * The figures for a stored TH bonus (unset as 0). A stored value above 1 is a percentage (25 is
 * +25 %). From 0 to 1 these are the recorder's own chances; a bonus above 100 % is shown as it
 * is, with only the spawn chance stopping at certain.
 */
export function guideFigures(storedTh: number | null | undefined): GuideFigures {
  const th = typeof storedTh === "number" && storedTh > 1 ? storedTh / 100 : treasureHuntFraction(storedTh);
  const weights = _tierWeights(th);
  return {
    spawnText: _pct(powerUpSpawnChance(th)),
    thNote: th > 0 ? `(+${_pct(th)} TH)` : null,
    tiers: POWER_UP_TIER_ORDER.map((tier, i) => {
      const info = POWER_UP_TIERS[tier];
      return {
        label: info.label,
        color: info.color,
        spText: `+${info.sp} SP`,
        scText: `+${realText(info.sc)} SC`,
        pctText: _pct(weights[i] * 0.5),
      };
    }),
  };
}
