// The figures of the drop-rate dialog: how often each box type, a free spin and any drop come up
// per check at the player's luck, and every box's prizes as shares of the box at that luck. The
// luck and the reweighting are the prize pick's own, so the dialog shows what the pick does.

import { boxRewards, luckFromTh, reweight } from "../data/lootbox-prizes";
import { globals } from "../services/globals";
import { toFixedHalfUp } from "../utils/numbers";

/** The total TH bonus: the player's TH plus the fixed 0.30, at most 1.0. */
export function _calcTotalTHBonus(): number {
  return luckFromTh(globals.globalBonusThPercent);
}

/** Drop weights per check, rarest first. */
export const DROP_WEIGHTS: ReadonlyArray<{ rarity: string; weight: number; type: number }> = [
  { rarity: "Mythic", weight: 5, type: 6 },
  { rarity: "Legendary", weight: 25, type: 5 },
  { rarity: "Epic", weight: 75, type: 4 },
  { rarity: "Rare", weight: 275, type: 3 },
  { rarity: "Uncommon", weight: 1075, type: 2 },
  { rarity: "Common", weight: 3000, type: 1 },
];

export const RARITY_NAMES: Readonly<Record<number, string>> = {
  1: "Common",
  2: "Uncommon",
  3: "Rare",
  4: "Epic",
  5: "Legendary",
  6: "Mythic",
};

const bonusText = (h: number) => `${toFixedHalfUp(h * 100, 1)}% TH bonus`;

export interface DropRow {
  rarity: string;
  type: number;
  rate: string;
  highlighted: boolean;
  /** "Base: 5.500% (+30.0% TH bonus)" when the luck raises the rate. */
  baseLine: string | null;
}

/** The six box-type rows. */
export function lootboxDropRows(h: number): DropRow[] {
  return DROP_WEIGHTS.map(({ rarity, weight, type }) => {
    const base = ((weight * 1.1) / 60000) * 100;
    // in this order, so the figures match the drop check's own arithmetic
    const adjusted = ((weight * (h + 1) * 1.1) / 60000) * 100;
    return {
      rarity,
      type,
      rate: `${toFixedHalfUp(h > 0 ? adjusted : base, 3)}%`,
      highlighted: h > 0,
      baseLine: h > 0 ? `Base: ${toFixedHalfUp(base, 3)}% (+${bonusText(h)})` : null,
    };
  });
}

export interface RateLine {
  rate: string;
  baseLine: string | null;
}

const FREE_SPIN_BASE = ((3000 * 1.1) / 60000) * 100;

export function freeSpinRate(h: number): RateLine {
  return {
    rate: `${toFixedHalfUp((h + 1) * FREE_SPIN_BASE, 2)}%`,
    baseLine: h > 0 ? `Base: ${toFixedHalfUp(FREE_SPIN_BASE, 2)}% (+${bonusText(h)})` : null,
  };
}

/** At least one of two independent checks of chance p = (H + 1) × 0.055. */
export function anyDropRate(h: number): RateLine {
  const p = (h + 1) * (0.05 * 1.1);
  return {
    rate: `${toFixedHalfUp((1 - (1 - p) * (1 - p)) * 100, 2)}%`,
    baseLine: h > 0 ? `Base: ${toFixedHalfUp((1 - 0.945 * 0.945) * 100, 2)}% (+${bonusText(h)})` : null,
  };
}

export interface PrizeRow {
  text: string;
  icon?: string;
  image?: string;
  /** The share of the box at this luck, "32.5%". */
  rate: string;
  /** "up", "down", or null when the luck leaves it (about) as it is. */
  change: "up" | "down" | null;
  /** "Base: 40.7% (↓8.2%)" when changed. */
  baseLine: string | null;
  /** The share itself, in percent. */
  share: number;
}

/**
 * The prize rows of one box type, in table order. A prize's figure is its share of the box
 * (weight / box total), so a card adds up to 100 %.
 */
export function boxPrizeRows(type: number, luck: number): PrizeRow[] {
  const prizes = boxRewards().get(type) ?? [];
  const weights = prizes.map((p) => Number(p.chance));
  const total = weights.reduce((a, b) => a + b, 0);
  const lucky = luck > 0 && total > 0;
  const adjusted = lucky ? reweight(weights, luck) : weights;
  const share = (w: number) => (total > 0 ? (w / total) * 100 : 0);
  return prizes.map((p, i) => {
    const now = share(adjusted[i]);
    const rate = toFixedHalfUp(now, 1);
    const base = toFixedHalfUp(share(weights[i]), 1);
    // a change is what the card shows: the two one-decimal shares differ, and the step between
    // them is the difference of those figures, never a "0.0%"
    const changed = lucky && rate !== base;
    const step = Number(rate) - Number(base);
    const change = changed ? (step > 0 ? "up" : "down") : null;
    return {
      text: p.text,
      icon: p.icon,
      image: p.image,
      rate: `${rate}%`,
      change,
      baseLine: changed ? `Base: ${base}% (${step > 0 ? "↑" : "↓"}${toFixedHalfUp(Math.abs(step), 1)}%)` : null,
      share: now,
    };
  });
}
