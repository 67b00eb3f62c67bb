/*
 * Pins the list built by crossing effects with tiers: its size and order first, then sample rows
 * field by field, then the two lookups with input they must not match. The expected texts, prices
 * and code points are literals, so changing a table entry that a row covers fails here. Nothing is
 * mutated, so the tests need no setup and no particular order.
 */
import { describe, expect, it } from "vitest";
import { CONSUMABLE_TIERS, consumables, getConsumable, getConsumablesByEffect } from "./consumables";

describe("consumables catalog", () => {
  it("holds 42 items with unique ids, each effect's six tiers in order", () => {
    expect(consumables).toHaveLength(42);
    // `getConsumable` reads a Map keyed by id, where a duplicate would hide the earlier item
    // although the array still held 42.
    expect(new Set(consumables.map((c) => c.id)).size).toBe(42);
    const effects = [...new Set(consumables.map((c) => c.effect))];
    expect(effects).toEqual([
      "sp_surge",
      "coin_rush",
      "pet_treat",
      "pet_xp_boost",
      "team_rally",
      "lucky_streak",
      "lootbox_key",
    ]);
    // The lookup filters without sorting, so this equality checks the build order as well as the
    // presence of all six tiers.
    for (const e of effects) expect(getConsumablesByEffect(e).map((c) => c.tier)).toEqual([...CONSUMABLE_TIERS]);
  });

  it.each([
    ["sp_surge_common", "SP Surge (Common)", "+20% SP for your next activity.", 1.2, "#9E9E9E", 50, 0xf0e7],
    ["sp_surge_legendary", "SP Surge (Legendary)", "5× SP for your next activity.", 5, "#FF9800", 800, 0xf0e7],
    ["coin_rush_mythic", "Coin Rush (Mythic)", "10× SC for your next activity.", 10, "#E91E63", 1500, 0xf51e],
    [
      "pet_treat_rare",
      "Pet Treat (Rare)",
      "Your equipped pet gains double steps toward evolution for 24 hours.",
      2,
      "#2196F3",
      200,
      0xf1b0,
    ],
    [
      "pet_xp_boost_epic",
      "Pet XP Boost (Epic)",
      "×3 pet evolution steps for 24 hours. Stacks with Pet Treat.",
      3,
      "#9C27B0",
      400,
      0xf471,
    ],
    [
      "team_rally_uncommon",
      "Team Rally (Uncommon)",
      "+10% SP for you and all teammates for 24 hours.",
      1.1,
      "#4CAF50",
      100,
      0xe533,
    ],
    [
      "lucky_streak_legendary",
      "Lucky Streak (Legendary)",
      "Double improved drop rates on your next lootbox.",
      2,
      "#FF9800",
      800,
      0xe139,
    ],
    [
      "lootbox_key_uncommon",
      "Lootbox Key (Uncommon)",
      "Instantly opens an Uncommon Lootbox.",
      1,
      "#4CAF50",
      100,
      0xf084,
    ],
  ])("%s reads as the catalogue says", (id, name, description, multiplier, color, scPrice, codePoint) => {
    const item = getConsumable(id);
    expect(item).toMatchObject({ id, name, description, multiplier, color, scPrice });
    expect(item?.icon.codePoint).toBe(codePoint);
    // The picture depends on the effect alone: all six SP Surge tiers share
    // `assets/consumables/sp_surge.png`.
    expect(item?.image).toBe(`assets/consumables/${item?.effect}.png`);
  });

  // The lookup neither trims nor folds case, and an effect name without its tier is no key.
  it.each(["SP_SURGE_COMMON", "sp_surge", "sp_surge_common ", ""])("%j is not an id", (id) => {
    expect(getConsumable(id)).toBeUndefined();
  });

  it("lists lootbox keys at 1.0 and nothing for an unknown effect", () => {
    const keys = getConsumablesByEffect("lootbox_key");
    // A key's tier shows in its description, not in its multiplier.
    expect(keys.map((c) => c.multiplier)).toEqual([1, 1, 1, 1, 1, 1]);
    expect(getConsumablesByEffect("xp_surge")).toEqual([]);
    expect(getConsumablesByEffect("LOOTBOX_KEY")).toEqual([]);
  });
});
