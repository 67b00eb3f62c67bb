/*
 * Pins down the marketplace's pure functions by calling them directly with tables of inputs and
 * comparing the exact results. Most tables sit on boundaries: half values, unknown rarities, empty
 * histories, unreadable text and ages just around a unit change. The ordering and filtering cases
 * build their data through one shared listing builder, so each case states only the fields it
 * depends on. The time cases pass a fixed moment as the current time, which keeps their results
 * independent of the device clock.
 */
import { describe, expect, it } from "vitest";
import {
  _applyCategoryAndSort,
  _botBuyPrice,
  _extractLootboxType,
  _formatStat,
  _formatTimestamp,
  _rarityRank,
  _relTime,
  buyFigures,
  feedPriceText,
  itemPicture,
  marketFigures,
  priceFromText,
  quantityFromText,
  rarityChipText,
  shownStats,
  sparklinePath,
  statRowParts,
} from "./marketplace-model";
import { _asInt, type Listing } from "./marketplace-service";

/**
 * Builds a complete Listing from defaults. The overrides are spread last, so they win, and the
 * stats map is new on each call, so cases cannot affect one another through it.
 */
function listing(over: Partial<Listing>): Listing {
  return {
    listingId: 1,
    itemId: 1,
    qty: 1,
    priceSc: 10,
    sellerId: 2,
    sellerName: "Sven",
    name: "Item",
    rarity: "common",
    slot: "",
    icon: null,
    stats: new Map(),
    itemType: null,
    ...over,
  };
}

describe("readers and pictures", () => {
  // 99 is the fallback handed to _asInt, so a row expecting 99 means the value was not read as a
  // number. Numeric text rounds halves away from zero ("12.5" gives 13), while a real number loses
  // its fraction (12.9 gives 12).
  it.each([
    [" 7 ", 7],
    ["12.5", 13],
    ["-12.5", -13],
    [12.9, 12],
    [-12.9, -12],
    [true, 99],
    ["abc", 99],
    [null, 99],
  ])("_asInt(%j) is %j", (value, out) => {
    expect(_asInt(value, 99)).toBe(out);
  });

  // "lootbox_7" matches the pattern but falls outside 1 to 6, so it gives null. "lootbox_12" gives
  // 1 because matching stops after one digit.
  it.each([
    ["lootbox_3", 3],
    ["lootbox 5", 5],
    ["lootbox5", 5],
    ["lootbox_7", null],
    ["Lootbox_2", null],
    ["lootbox_12", 1],
    ["", null],
    [null, null],
  ])("_extractLootboxType(%j) is %j", (text, out) => {
    expect(_extractLootboxType(text)).toBe(out);
  });

  // The rows depend on the order of the rules in itemPicture: a lootbox tag in the icon beats the
  // rune type, and a rune ignores its "#FF0000" icon. "Cat (Elder)" names an unknown stage and
  // falls back to baby, but the bracket is still cut from the species.
  it.each([
    // icon, itemType, name, rarity, slot → picture kind and path
    ["lootbox_2", "rune", "Odd Rune", "rare", "speed", "lootbox", "assets/Lootboxes/2.png"],
    [null, "lootbox", "Box", "common", "", "lootbox", "assets/Lootboxes/1.png"],
    ["#FF0000", "rune", "Speed Rune", "rare", "Speed", "rune", "assets/runes/speed.png"],
    [null, "rune", "Odd Rune", "rare", "mystery", "rune", "assets/runes/hybrid.png"],
    [null, "egg", "Dragon Egg", "Epic", "", "egg", "assets/pets/eggs/epic.png"],
    [null, "pet", "Cat (Elder)", "rare", "", "pet", "assets/pets/cat_baby.png"],
    [null, "pet", "Red Panda", "rare", "", "pet", "assets/pets/red panda_baby.png"],
    [null, "pet", "Fox (Teen)", "rare", "", "pet", "assets/pets/fox_teen.png"],
    ["https://x/y.png", "gear", "Helmet", "rare", "gear", "cached", "https://x/y.png"],
  ])("%j of kind %j named %j shows the %s picture", (icon, type, name, rarity, slot, kind, path) => {
    const pic = itemPicture(icon, type, name, rarity, slot);
    expect(pic.kind).toBe(kind);
    // The box variant of the union has no path field, so the "in" check is needed before reading
    // it.
    expect("path" in pic ? pic.path : null).toBe(path);
  });

  it("shows the box icon for an item of another kind without an icon", () => {
    expect(itemPicture("", "other", "Thing", "common", "")).toEqual({ kind: "box" });
  });
});

describe("stat texts and rows", () => {
  // The sp, th and sc values are fractions shown as percentages. 0.2996 becomes 29.96, which is
  // not whole, so it keeps one decimal and reads 30.0. The last row shows that the split happens
  // at the first blank, even when that blank belongs to the key.
  it.each([
    ["sp", 0.25, "SP +25%", ["SP", "+25%"]],
    ["th", 0.125, "TH +12.5%", ["TH", "+12.5%"]],
    ["sc", 0.07, "SC +7%", ["SC", "+7%"]],
    ["speed", 3, "SPEED +3", ["SPEED", "+3"]],
    ["power", 2.5, "POWER +2.5", ["POWER", "+2.5"]],
    ["power", 2.96, "POWER +3.0", ["POWER", "+3.0"]],
    ["sp", 0.2996, "SP +30.0%", ["SP", "+30.0%"]],
    ["power level", 4, "POWER LEVEL +4", ["POWER", "LEVEL +4"]],
  ])("%s %j reads %j", (key, value, text, parts) => {
    expect(_formatStat(key, value)).toBe(text);
    expect(statRowParts(key, value)).toEqual(parts);
  });

  it("shows one row per non-zero stat, in order", () => {
    expect(
      shownStats(
        new Map([
          ["sp", 0.05],
          ["sc", 0],
        ]),
      ),
    ).toEqual([["sp", 0.05]]);
  });

  // Only the first character is raised, so " epic" stays unchanged: its first character is the
  // blank.
  it("keeps a rarity's own text in its chip, first letter raised", () => {
    expect([rarityChipText("legendary"), rarityChipText("RARE"), rarityChipText(" epic"), rarityChipText("")]).toEqual([
      "Legendary",
      "RARE",
      " epic",
      "",
    ]);
  });

  // Equal prices would make the range 0 and the division invalid. The range is held to at least 1,
  // so three fives all land on y = 10, the bottom edge. For 10 and 20 the range is 10, which takes
  // y from 10 to 0.
  it.each([
    [[5], null],
    [[5, 5, 5], "M0 10 L50 10 L100 10"],
    [[10, 20], "M0 10 L100 0"],
  ])("draws the sparkline of %j as %j", (points, path) => {
    expect(sparklinePath(points, 100, 10)).toBe(path);
  });
});

describe("the listings' order", () => {
  // Alpha and beta share id, rarity and price, so only the name can separate them. "Shiny" is an
  // unknown rarity and ranks below common, while " Common " still ranks 0 because the rank lookup
  // trims and lower-cases.
  const a = listing({ listingId: 5, name: "Alpha", rarity: "rare", priceSc: 50 });
  const b = listing({ listingId: 5, name: "beta", rarity: "rare", priceSc: 50 });
  const cheap = listing({ listingId: 9, name: "Cheap", rarity: "mythic", priceSc: 5 });
  const shiny = listing({ listingId: 1, name: "Shiny", rarity: "Shiny", priceSc: 999 });
  const common = listing({ listingId: 2, name: "Plain", rarity: " Common ", priceSc: 1 });
  const names = (ls: Listing[]) => ls.map((l) => l.name);

  // Under rarity and price the name tie-break ignores the direction, so Alpha precedes beta both
  // ways. Under newest it follows the direction, so descending puts beta first.
  it.each([
    ["rarity", false, ["Cheap", "Alpha", "beta", "Plain", "Shiny"]],
    ["rarity", true, ["Shiny", "Plain", "Alpha", "beta", "Cheap"]],
    ["price", false, ["Shiny", "Alpha", "beta", "Cheap", "Plain"]],
    ["price", true, ["Plain", "Cheap", "Alpha", "beta", "Shiny"]],
    ["newest", false, ["Cheap", "beta", "Alpha", "Plain", "Shiny"]],
    ["newest", true, ["Shiny", "Plain", "Alpha", "beta", "Cheap"]],
  ] as const)("sorts by %s (ascending %s)", (sort, ascending, order) => {
    // beta is passed in before Alpha, so a stable sort that lacked the name tie-break would leave
    // them in the wrong order.
    expect(names(_applyCategoryAndSort([b, cheap, shiny, a, common], "All", "", sort, ascending))).toEqual(order);
  });

  // Rank and price are equal here, so the lower-cased names decide: "z" has a smaller code unit
  // than "é", whereas a locale comparison would put éclair first.
  it("compares names by code units, not by locale", () => {
    const upper = listing({ name: "Zebra", listingId: 1 });
    const accented = listing({ name: "éclair", listingId: 1 });
    expect(names(_applyCategoryAndSort([accented, upper], "All", "", "rarity", false))).toEqual(["Zebra", "éclair"]);
    expect(_rarityRank("Shiny")).toBe(-1);
  });

  it("filters by the trimmed, lower-cased search in the name and by the chip", () => {
    const fox = listing({ name: "Arctic Fox (Teen)", itemType: "pet" });
    const fang = listing({ name: "Fang Rune", slot: "Speed", itemType: "rune" });
    const fangReward = listing({ name: "Fang Charm", slot: "reward", itemType: "rune" });
    // The Pet chip compares itemType exactly, so "Pet" with a capital is left out there, although
    // the All chip still finds it.
    const capitalPet = listing({ name: "Fox", itemType: "Pet" });
    const all = [fox, fang, fangReward, capitalPet];
    expect(names(_applyCategoryAndSort(all, "All", "  FOX ", "rarity", false))).toEqual(["Arctic Fox (Teen)", "Fox"]);
    expect(names(_applyCategoryAndSort(all, "Speed", "fang", "rarity", false))).toEqual(["Fang Rune"]);
    expect(names(_applyCategoryAndSort(all, "Pet", "", "rarity", false))).toEqual(["Arctic Fox (Teen)"]);
  });
});

describe("the buy dialog's figures", () => {
  // The balance is cut to a whole number before comparing: 99.9 becomes 99, which cannot pay 100
  // and leaves -1. An average of 34 / 3 is cut to 11.
  it.each([
    [99.9, 100, [], { balance: 99, afterText: "-1 SC", canAfford: false }],
    [100, 100, [], { balance: 100, afterText: "0 SC", canAfford: true }],
    [500, 100, [10, 11, 13], { average: 11, last: 13 }],
    [500, 100, [40], { average: 40, last: 40 }],
    [null, 5, [], { balance: 0, average: 0, last: 0, canAfford: false }],
  ])("balance %j, price %j, history %j", (balance, price, history, expected) => {
    // toMatchObject checks only the fields a row names, so rows can leave out figures they do not
    // concern.
    expect(buyFigures(price, { priceHistory: history, soldToday: 0 }, balance)).toMatchObject(expected);
  });
});

describe("the price dialog", () => {
  it("works out average, last and range from the history", () => {
    expect(marketFigures({ priceHistory: [100, 120, 130], soldToday: 2 })).toMatchObject({
      average: 116,
      last: 130,
      lowest: 100,
      highest: 130,
      soldToday: 2,
    });
    expect(marketFigures({ priceHistory: [40], soldToday: 0 })).toMatchObject({
      average: 40,
      last: 40,
      lowest: 40,
      highest: 40,
    });
    expect(marketFigures(undefined)).toMatchObject({ average: 0, last: 0, lowest: 0, highest: 0 });
  });

  // The offer is 80 percent of a base price, rounded down. An unknown rarity uses the common base
  // of its table: 15 gives 12, and the lootbox base 8 gives 6.4, hence 6.
  it.each([
    ["legendary", "rune", 1200],
    ["legendary", "lootbox", 640],
    ["Shiny", "pet", 12],
    ["Shiny", "lootbox", 6],
    ["mythic", "egg", 3200],
  ])("offers the bot's price for %s %s: %j", (rarity, kind, price) => {
    expect(_botBuyPrice(rarity, kind)).toBe(price);
  });

  // A signed whole number passes through, so -5 is not raised to 0 here; a caller must check the
  // range itself.
  it.each([
    [" 120 ", 120],
    ["0", 0],
    ["-5", -5],
    ["abc", 0],
    ["12.5", 0],
  ])("reads the price %j as %j", (text, price) => {
    expect(priceFromText(text)).toBe(price);
  });

  it.each([
    ["9", 3, false, 3],
    ["0", 3, false, 1],
    ["-2", 3, false, 1],
    ["x", 3, false, 1],
    ["2", 3, false, 2],
    ["5", 1, true, 1],
  ])("holds the quantity %j to the %j owned (single %s): %j", (text, owned, single, qty) => {
    expect(quantityFromText(text, owned, single)).toBe(qty);
  });
});

describe("time and price texts", () => {
  // Months count from 0, so this is noon on 20 May 2024 in local time.
  const now = new Date(2024, 4, 20, 12, 0, 0).getTime();
  // Writes the moment in local time without a zone suffix, so the expected dates hold in whatever
  // zone the tests run.
  const ago = (ms: number) => {
    const d = new Date(now - ms);
    const p = (n: number) => String(n).padStart(2, "0");
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
  };
  const MIN = 60_000;
  const DAY = 86_400_000;

  // The date appears only after more than 7 whole days, so exactly 7 days still reads "7d ago". A
  // time in the future gives negative counts and ends at "Just now".
  it.each([
    [8 * DAY, "12/5/2024"],
    [7 * DAY, "7d ago"],
    [90 * MIN, "1h ago"],
    [5 * MIN, "5m ago"],
    [59_000, "Just now"],
    [-5 * MIN, "Just now"],
  ])("history: %j ms ago reads %j", (ms, text) => {
    expect(_formatTimestamp(ago(ms), now)).toBe(text);
  });

  it("keeps the UTC date of a UTC time and refuses unreadable text", () => {
    // In a zone ahead of UTC this moment can already be 4 May locally, so the row fails there if
    // local date parts are used.
    expect(_formatTimestamp("2024-05-03T23:30:00Z", now)).toBe("3/5/2024");
    expect(_formatTimestamp("yesterday", now)).toBeNull();
    expect(_formatTimestamp("", now)).toBeNull();
  });

  // The feed counts seconds and switches to a date at 7 days, one day earlier than the history
  // does.
  it.each([
    [59_000, "59s ago"],
    [61 * MIN, "1h ago"],
    [6 * DAY + 23 * 60 * MIN, "6d ago"],
    [8 * DAY, "May 12"],
    [-3000, "0s ago"],
  ])("feed: %j ms ago reads %j", (ms, text) => {
    expect(_relTime(ago(ms), now)).toBe(text);
  });

  it("shows no feed time for an unreadable text", () => {
    expect([_relTime("soon", now), _relTime("", now)]).toEqual(["", ""]);
  });

  // The text "12" is not converted and counts as 0.
  it.each([
    ["12", "0 SC"],
    [12.5, "12.5 SC"],
    [12.0, "12 SC"],
    [12.25, "12.3 SC"],
    [null, "0 SC"],
  ])("feed price %j reads %j", (price, text) => {
    expect(feedPriceText(price)).toBe(text);
  });
});
