/*
 * Checks how rewardLines turns a raw prize into the dialog's texts, above all when a line is left
 * out as null and when a base and bonus line appears.
 */
import { describe, expect, it } from "vitest";
import { rewardLines } from "./spin-wheel-views";

describe("prize dialog lines", () => {
  // toMatchObject compares just the members a row names. With 63 SP over a base of 50 the bonus is
  // 13; equal amounts give no base line.
  it.each([
    [
      "SP and a box together show both",
      { name: "Combo", sp: 50, base_sp: 50, lootbox_type: 3 },
      { name: "Combo", sp: "50 SP", spBase: null, box: { text: "Rare Lootbox" } },
    ],
    ["SP over its base names the bonus", { sp: 63, base_sp: 50 }, { name: "Reward", spBase: "Base: 50 SP + 13 bonus" }],
    ["SC over its base, one decimal", { sc: 2.5, base_sc: 2 }, { sc: "2.5 SC", scBase: "Base: 2 SC + 0.5 bonus" }],
    ["SC as sent", { sc: 1, base_sc: 1 }, { sc: "1 SC", scBase: null }],
    [
      "a rune without a name, by tier, and a tier outside the table",
      { rune_tier: 7 },
      { sp: null, sc: null, box: null, rune: { text: "Rune" } },
    ],
    ["a named rune", { rune_tier: 4, rune_name: "Storm Rune" }, { rune: { text: "Storm Rune" } }],
  ])("%s", (_label, reward, lines) => {
    expect(rewardLines(reward)).toMatchObject(lines);
  });
});
