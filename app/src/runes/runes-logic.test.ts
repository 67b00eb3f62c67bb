/*
 * Checks the grid, price, socket, fusion and catalog rules as plain function calls, with no screen
 * and no network. Runes and sockets go through the real JSON readers, so the defaults for absent
 * keys take part in the results. The fusion and catalog cases feed each returned selection or
 * query into the next call.
 */
import { describe, expect, it } from "vitest";
import { Rune, UserSockets } from "./rune-models";
import {
  CATALOG_SORT_CHIPS,
  CATALOG_START,
  type CatalogQuery,
  catalogQueryString,
  decreaseSelection,
  type FusionSelection,
  fusionRuneIds,
  increaseSelection,
  rarityCounts,
  scForSell,
  sortChipText,
  tapSortChip,
  totalSocketedPower,
  visibleRunes,
} from "./runes-logic";

/**
 * Keys left out take the reader's defaults, type "speed" and quantity 1; extra is spread last, so
 * it can override any of them.
 */
const rune = (runeId: number, rarity: string, powerLevel: number, extra: Record<string, unknown> = {}) =>
  Rune.fromJson({ rune_id: runeId, name: `R${runeId}`, rarity, power_level: powerLevel, ...extra });

describe("the grid", () => {
  it("sorts an unknown rarity first, then mythic by power, down to common", () => {
    const runes = [rune(1, "common", 900), rune(2, "mythic", 300), rune(3, "weird", 1), rune(4, "Mythic", 500)];
    // The ranks are 999 for "weird", 5 for both mythics and 0 for common, so power decides only
    // between runes 4 (500) and 2 (300).
    expect(visibleRunes(runes, "All", "All").map((r) => r.runeId)).toEqual([3, 4, 2, 1]);
  });

  it("keeps a rarity in any case but a type only as stored in lower case", () => {
    const runes = [
      rune(1, "EPIC", 1, { type: "speed" }),
      rune(2, "epic", 2, { type: "Speed" }),
      rune(3, "rare", 3, { type: "speed" }),
    ];
    expect(visibleRunes(runes, "Epic", "All").map((r) => r.runeId)).toEqual([2, 1]);
    // The label becomes "speed", which drops rune 2, stored as "Speed"; epic rune 1 then precedes
    // rare rune 3 despite its lower power.
    expect(visibleRunes(runes, "All", "Speed").map((r) => r.runeId)).toEqual([1, 3]);
  });

  // 49 / 50 floors to 0 and is raised to 1, while 99,999,999 / 50 gives 1,999,999 and is cut to
  // the upper limit.
  it.each([
    [0, 1],
    [49, 1],
    [150, 3],
    [99_999_999, 999_999],
  ])("prices power %i at %i SC", (power, price) => {
    expect(scForSell(power)).toBe(price);
  });

  it("adds the socketed power, a kind in two sockets twice, skipping empty and unknown values", () => {
    const runes = [rune(5, "rare", 120), rune(6, "rare", 80)];
    // Socket value 0 is below 1 and 99 matches no rune, so both add nothing and 120 + 80 remains.
    const sockets = UserSockets.fromJson({ socket_3: 5, socket_7: 6, socket_1: 0, socket_2: 99 });
    expect(totalSocketedPower(runes, sockets)).toBe(200);
    expect(totalSocketedPower(runes, UserSockets.fromJson({ socket_1: 5, socket_2: 5 }))).toBe(240);
  });
});

describe("fusion selection", () => {
  const equipped = new Set([40]);
  // A refused pick hands back the old selection silently, so refusals are asserted on
  // increaseSelection itself.
  const pick = (sel: FusionSelection, r: Rune) => {
    const out = increaseSelection(sel, r, equipped);
    return out.kind === "added" ? out.selection : sel;
  };

  it("counts a kind up to its quantity, stops at three in all, and writes repeats in choosing order", () => {
    const twelve = rune(12, "common", 1, { quantity: 2 });
    const forty = rune(41, "common", 1, { quantity: 5 });
    let sel: FusionSelection = new Map();
    sel = pick(sel, twelve);
    sel = pick(sel, twelve);
    // Only two are chosen here, so the rune's quantity of 2 refuses, not the limit of three.
    expect(increaseSelection(sel, twelve, equipped).kind).toBe("full");
    sel = pick(sel, forty);
    expect(fusionRuneIds(sel)).toEqual([12, 12, 41]);
    expect(increaseSelection(sel, forty, equipped).kind).toBe("full");
    sel = decreaseSelection(sel, 12);
    expect(increaseSelection(sel, forty, equipped).kind).toBe("added");
    // A count that falls to 0 removes its key, which leaves the selection empty.
    expect(fusionRuneIds(decreaseSelection(decreaseSelection(sel, 41), 12))).toEqual([]);
  });

  it("lets three of one kind go alone and refuses a socketed kind however many are owned", () => {
    const three = rune(12, "common", 1, { quantity: 3 });
    let sel: FusionSelection = new Map();
    for (let i = 0; i < 3; i++) sel = pick(sel, three);
    expect(fusionRuneIds(sel)).toEqual([12, 12, 12]);
    // The socket check runs before any counting, so quantity 9 does not help.
    expect(increaseSelection(new Map(), rune(40, "common", 1, { quantity: 9 }), equipped).kind).toBe("equipped");
  });

  it("counts owned runes per rarity by quantity, in any case", () => {
    const counts = rarityCounts([rune(1, "Rare", 1, { quantity: 3 }), rune(2, "rare", 1), rune(3, "odd", 1)]);
    expect(counts).toMatchObject({ rare: 4, common: 0, odd: 1 });
  });
});

describe("catalog query", () => {
  // Chips are taken by position, so reordering CATALOG_SORT_CHIPS breaks this test.
  const power = CATALOG_SORT_CHIPS[0];
  const name = CATALOG_SORT_CHIPS[2];

  it("walks the chips: Power flips its order, Name starts descending and Power goes bare", () => {
    const steps: Array<[string, (q: CatalogQuery) => CatalogQuery, string, string]> = [
      ["start", (q) => q, "rarity=all&type=all&sort=power_level&order=DESC", "Power ↓"],
      ["Epic", (q) => ({ ...q, rarityFilter: "Epic" }), "rarity=epic&type=all&sort=power_level&order=DESC", "Power ↓"],
      [
        "Hybrid",
        (q) => ({ ...q, typeFilter: "Hybrid" }),
        "rarity=epic&type=hybrid&sort=power_level&order=DESC",
        "Power ↓",
      ],
      [
        "All",
        (q) => ({ ...q, rarityFilter: "All", typeFilter: "All" }),
        "rarity=all&type=all&sort=power_level&order=DESC",
        "Power ↓",
      ],
      ["Power", (q) => tapSortChip(q, "power_level"), "rarity=all&type=all&sort=power_level&order=ASC", "Power ↑"],
      ["Name", (q) => tapSortChip(q, "name"), "rarity=all&type=all&sort=name&order=DESC", "Power "],
    ];
    // The query carries over from step to step, so each expected text depends on all the steps
    // before it.
    let q = CATALOG_START;
    for (const [, step, query, powerText] of steps) {
      q = step(q);
      expect(catalogQueryString(q)).toBe(query);
      expect(sortChipText(q, power)).toBe(powerText);
    }
    expect(sortChipText(q, name)).toBe("Name ↓");
  });
});
