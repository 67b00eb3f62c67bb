/*
 * Checks the drop-rate figures mostly as the finished texts a player reads, so both the arithmetic
 * and the rounding are pinned. The first group goes from a stored TH value through the luck to the
 * box, spin and any-drop rates. The second hands a luck straight to the prize rows and runs on the
 * real prize table, so a change to that table's weights can alter the expected shares.
 */
import { afterEach, describe, expect, it } from "vitest";
import { globals } from "../services/globals";
import { _calcTotalTHBonus, anyDropRate, boxPrizeRows, freeSpinRate, lootboxDropRows } from "./drop-rates";

// The TH value sits in a shared object, so without this reset one case's 0.9 would carry over into
// the next test.
afterEach(() => {
  globals.globalBonusThPercent = 0;
});

describe("drop rows", () => {
  // A null TH counts as 0 and leaves the fixed 0.30; 0.9 would make 1.2 and is cut to 1. At luck
  // 0.3 a single check has p = 0.055 × 1.3 = 0.0715, so any drop is 1 − 0.9285² = 13.79%.
  it.each([
    [null, 0.3, ["0.012%", "0.060%", "0.179%", "0.655%", "2.562%", "7.150%"], "7.15%", "13.79%", "30.0"],
    [0.9, 1, ["0.018%", "0.092%", "0.275%", "1.008%", "3.942%", "11.000%"], "11.00%", "20.79%", "100.0"],
  ])("at TH %s (luck %s)", (th, luck, rows, spin, any, bonus) => {
    globals.globalBonusThPercent = th;
    const h = _calcTotalTHBonus();
    expect(h).toBe(luck);
    const drop = lootboxDropRows(h);
    expect(drop.map((r) => r.rate)).toEqual(rows);
    // The checks below rely on this order, reading drop[5] as Common. Their slice(6, 12) skips
    // "Base: " and keeps six characters, such as "5.500%".
    expect(drop.map((r) => r.rarity)).toEqual(["Mythic", "Legendary", "Epic", "Rare", "Uncommon", "Common"]);
    // the base figures as the table gives them; Epic's 0.1375 sits just below the half
    expect(drop.map((r) => r.baseLine?.slice(6, 12))).toEqual([
      "0.009%",
      "0.046%",
      "0.137%",
      "0.504%",
      "1.971%",
      "5.500%",
    ]);
    expect(drop[5].baseLine).toBe(`Base: 5.500% (+${bonus}% TH bonus)`);
    expect(freeSpinRate(h)).toEqual({ rate: spin, baseLine: `Base: 5.50% (+${bonus}% TH bonus)` });
    expect(anyDropRate(h)).toEqual({ rate: any, baseLine: `Base: 10.70% (+${bonus}% TH bonus)` });
  });

  it("shows the plain base figures, unhighlighted, when the luck is not above 0", () => {
    const drop = lootboxDropRows(0);
    expect(drop[5]).toMatchObject({ rate: "5.500%", highlighted: false, baseLine: null });
    expect(freeSpinRate(0)).toEqual({ rate: "5.50%", baseLine: null });
    expect(anyDropRate(0)).toEqual({ rate: "10.70%", baseLine: null });
    expect(boxPrizeRows(1, 0).every((r) => r.change === null && r.baseLine === null)).toBe(true);
  });
});

describe("prize cards", () => {
  it("gives each prize its share of the box: Common at TH 0", () => {
    const rows = boxPrizeRows(1, 0.3);
    // A prize that is not found gives undefined, which fails toMatchObject instead of passing
    // unnoticed.
    const by = (text: string) => rows.find((r) => r.text === text);
    expect(by("100 SP")).toMatchObject({ rate: "32.5%", change: "down", baseLine: "Base: 40.7% (↓8.2%)" });
    expect(by("200 SP")).toMatchObject({ rate: "20.0%", change: "up", baseLine: "Base: 19.0% (↑1.0%)" });
    expect(by("Common Rune")).toMatchObject({ rate: "14.3%", change: "up" });
    expect(by("Uncommon Lootbox")).toMatchObject({ image: "assets/Lootboxes/2.png", change: "up" });
  });

  // the arrow follows the shown figures: a share that reads the same at one decimal has none
  it.each([
    [1, "+10% Bonus 7days", "0.2%", null, null],
    [1, "+10% Bonus 3days", "0.3%", null, null],
    [1, "+10% Bonus 24h", "0.6%", "up", "Base: 0.5% (↑0.1%)"],
    [4, "+100% Bonus 3days", "0.4%", "up", "Base: 0.3% (↑0.1%)"],
  ])("box %i, %s: %s, change %s", (type, text, rate, change, baseLine) => {
    expect(boxPrizeRows(type, 0.3).find((r) => r.text === text)).toMatchObject({ rate, change, baseLine });
  });

  it("never shows a step of 0.0 on any card at any luck", () => {
    for (const type of [1, 2, 3, 4, 5, 6]) {
      for (const luck of [0.3, 0.55, 1]) {
        for (const row of boxPrizeRows(type, luck)) {
          expect(row.baseLine ?? "").not.toMatch(/[↑↓]0\.0%/);
          // The arrow and the base line must come and go together, since the dialog draws them
          // from separate fields.
          expect(row.change === null).toBe(row.baseLine === null);
        }
      }
    }
  });

  it.each([1, 2, 3, 4, 5, 6])("box %i adds up to 100 %% at any luck", (type) => {
    for (const luck of [0, 0.3, 1]) {
      // Adds the unrounded shares; the one-decimal texts could miss 100 through rounding.
      const sum = boxPrizeRows(type, luck).reduce((a, r) => a + r.share, 0);
      expect(sum).toBeCloseTo(100, 9);
    }
  });

  it("has no rows for a type outside the table", () => {
    expect(boxPrizeRows(7, 0.3)).toEqual([]);
  });
});
