// The seven consumable effects in the order the app lists them, their names, and the short label of
// an armed item. The shop's boosts tab and the consumables sheet share this table.

import { type ConsumableItem, consumableTierLabel } from "../data/consumables";
import { roundHalfAwayFromZero } from "../utils/numbers";

export const consumableEffectOrder: readonly string[] = Object.freeze([
  "sp_surge",
  "coin_rush",
  "pet_treat",
  "pet_xp_boost",
  "team_rally",
  "lucky_streak",
  "lootbox_key",
]);

export const consumableEffectNames: Readonly<Record<string, string>> = Object.freeze({
  sp_surge: "SP Surge",
  coin_rush: "Coin Rush",
  pet_treat: "Pet Treat",
  pet_xp_boost: "Pet XP Boost",
  team_rally: "Team Rally",
  lucky_streak: "Lucky Streak",
  lootbox_key: "Lootbox Key",
});

/** The effect's display name; the key itself for an effect the table lacks. */
export function consumableEffectName(effect: string): string {
  return Object.hasOwn(consumableEffectNames, effect) ? consumableEffectNames[effect] : effect;
}

/** A multiplier as written on a chip: 2, 10, 1.2, 2.5. */
export function formatMult(multiplier: number): string {
  return String(multiplier);
}

/** "SP ×1.2", "SC ×10", "Pet ×2.5 (24h)", "Luck +150%", or the tier name. */
export function shortLabel(item: ConsumableItem): string {
  switch (item.effect) {
    case "sp_surge":
      return `SP ×${formatMult(item.multiplier)}`;
    case "coin_rush":
      return `SC ×${formatMult(item.multiplier)}`;
    case "pet_treat":
      return `Pet ×${formatMult(item.multiplier)} (24h)`;
    case "lucky_streak":
      return `Luck +${roundHalfAwayFromZero((item.multiplier - 1) * 100)}%`;
    default:
      return consumableTierLabel(item.tier);
  }
}
