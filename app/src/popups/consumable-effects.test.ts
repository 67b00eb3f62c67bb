/*
 * Checks the short labels against items from the real catalogue, and checks that the fixed effect
 * order and the catalogue name the same effects, so an effect added to only one of them fails
 * here.
 */
import { describe, expect, it } from "vitest";
import { consumables, getConsumable } from "../data/consumables";
import { consumableEffectName, consumableEffectOrder, shortLabel } from "./consumable-effects";

describe("armed consumable labels", () => {
  it.each([
    ["sp_surge_common", "SP ×1.2"],
    ["sp_surge_rare", "SP ×2"],
    ["coin_rush_mythic", "SC ×10"],
    ["pet_treat_epic", "Pet ×2.5 (24h)"],
    ["lucky_streak_common", "Luck +10%"],
    ["lucky_streak_epic", "Luck +75%"],
    ["lucky_streak_mythic", "Luck +150%"],
    ["team_rally_rare", "Rare"],
    ["lootbox_key_legendary", "Legendary"],
  ])("%s reads %s", (id, label) => {
    const item = getConsumable(id);
    if (!item) throw new Error(`missing ${id}`);
    expect(shortLabel(item)).toBe(label);
  });

  it("orders every effect of the catalogue and names an unknown one by its key", () => {
    // Comparing sets ignores order and repeats: an effect missing on either side is caught, a
    // duplicate in the list is not.
    expect(new Set(consumables.map((c) => c.effect))).toEqual(new Set(consumableEffectOrder));
    expect(consumableEffectName("mystery_effect")).toBe("mystery_effect");
  });
});
