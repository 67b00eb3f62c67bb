/*
 * Pins the pet rules and the short text forms with plain object literals and passed-in times, so
 * no server, clock or screen takes part. Many records are untidy on purpose: missing members,
 * numbers as text, unknown rarities, capitals in odd places. The bonus cases run through one
 * helper that joins the calculation to its display text, while the other groups call the model
 * directly. The expected figures follow from the model's constant tables, so a change to those
 * tables has to be carried over here.
 */
import { describe, expect, it } from "vitest";
import {
  _estimatePetSellValue,
  _formatNumber,
  _rarityColor,
  _rarityLabel,
  adventureSecondsRemaining,
  adventureTimeLabel,
  bonusPercentText,
  compact,
  findEvolution,
  type PetRecord,
  petBonusFraction,
  petDisplayName,
  petEvolveTarget,
  petHappiness,
  petId,
  petRarity,
  petSpecies,
  petStage,
  petStepsWalked,
  runningAdventureOf,
} from "./pet-model";

/**
 * Compares the rounded text and not the raw fraction, so binary noise in the product does not
 * matter. The plus sign is added here because bonusPercentText leaves it out; kind picks which
 * weight member is read.
 */
const shown = (pet: PetRecord, kind: "sp" | "sc" | "th" = "sp") => `+${bonusPercentText(petBonusFraction(pet, kind))}%`;

describe("pet records", () => {
  // The defaults chain together: common 0.015 × weight 1 × baby 1 × full happiness gives 1.5 %,
  // and 12 × 1.0 gives the price. Missing evolve steps read as 0, which is not above 0, so the
  // baby target of 100,000 applies.
  it("read an empty record with the defaults: +1.5 % each, sells for 12, evolves at 100000", () => {
    const pet: PetRecord = {};
    expect([
      petId(pet),
      petSpecies(pet),
      petRarity(pet),
      petStage(pet),
      petHappiness(pet),
      petStepsWalked(pet),
    ]).toEqual([0, "Unknown", "common", "baby", 100, 0]);
    expect(petDisplayName(pet)).toBe("Unknown");
    expect([shown(pet, "sp"), shown(pet, "sc"), shown(pet, "th")]).toEqual(["+1.5%", "+1.5%", "+1.5%"]);
    expect(_estimatePetSellValue(pet)).toBe(12);
    expect(petEvolveTarget(pet)).toBe(100_000);
  });

  // The fallback is 100, so that result means the value was refused. Fractions are neither rounded
  // nor cut: 85.5 gives 100, not 85 or 86.
  it.each([
    ["numeric text", "42", 42],
    ["a whole JSON number", 42, 42],
    ["a fraction", 85.5, 100],
    ["text with a fraction", "85.0", 100],
    ["text that is no number", "abc", 100],
    ["null", null, 100],
  ])("read happiness given as %s", (_, value, expected) => {
    expect(petHappiness({ happiness: value })).toBe(expected);
  });

  it("names a pet by its nickname, or by its species when the nickname is empty or null", () => {
    expect(petDisplayName({ species_name: "Fox", nickname: "Bolt" })).toBe("Bolt");
    expect(petDisplayName({ species_name: "Fox", nickname: "" })).toBe("Fox");
    expect(petDisplayName({ species_name: "Fox", nickname: null })).toBe("Fox");
  });
});

describe("pet bonus", () => {
  // The first row is 0.05 × 1.2 × 1.5 = 0.09; happiness 30 halves it and 19 removes it. Rows at
  // 50, 49 and 20 hold the edges of the happiness steps. Rarity is matched in any case but stage
  // is not, so "Teen" falls back to a multiplier of 1. The last row gives 11.25 %, which rounds up
  // to 11.3.
  it.each([
    ["rare teen, weight 1.2, happiness 60", { rarity: "rare", stage: "teen", sp_weight: 1.2, happiness: 60 }, "+9.0%"],
    ["the same at happiness 30", { rarity: "rare", stage: "teen", sp_weight: "1.2", happiness: 30 }, "+4.5%"],
    ["the same at happiness 19", { rarity: "rare", stage: "teen", sp_weight: 1.2, happiness: 19 }, "+0.0%"],
    ["happiness 50 is full", { rarity: "common", happiness: 50 }, "+1.5%"],
    ["happiness 49 is half", { rarity: "common", happiness: 49 }, "+0.8%"],
    ["happiness 20 is half", { rarity: "uncommon", happiness: 20 }, "+1.5%"],
    ["rarity in any case", { rarity: "EPIC", stage: "adult" }, "+16.0%"],
    ["a mythic adult", { rarity: "mythic", stage: "adult" }, "+36.0%"],
    ["a legendary baby", { rarity: "legendary", stage: "baby" }, "+12.0%"],
    ["a rarity outside the table", { rarity: "shiny", stage: "adult" }, "+0.0%"],
    ["a capitalised stage counts as no stage", { rarity: "rare", stage: "Teen" }, "+5.0%"],
    ["an unreadable weight counts as 1", { rarity: "rare", sp_weight: "x" }, "+5.0%"],
    // 0.015 × 0.7 is 0.010499999999999999 in binary: still a half, so it rounds up
    ["a common baby, weight 0.7", { rarity: "common", sp_weight: 0.7 }, "+1.1%"],
    [
      "a legendary teen, weight 1.25, happiness 30",
      { rarity: "legendary", stage: "teen", sp_weight: 1.25, happiness: 30 },
      "+11.3%",
    ],
  ])("%s → %s", (_, pet, expected) => {
    expect(shown(pet)).toBe(expected);
  });

  it("labels and colours rarities case-blind, and an unknown one by its own text in grey", () => {
    expect([_rarityLabel("Epic"), _rarityColor("Epic")]).toEqual(["Epic", "#9C27B0"]);
    expect([_rarityLabel("shiny"), _rarityColor("shiny")]).toEqual(["shiny", "#9E9E9E"]);
  });
});

describe("sell estimate and evolve target", () => {
  // Price is rarity base × stage factor, rounded: 12 × 1.8 = 21.6 gives 22. Here the stage is
  // matched in any case, unlike in the bonus, so "Mythic" "Teen" is 144 × 1.8 = 259.2. An unknown
  // rarity uses base 12: 12 × 2.8 = 33.6 gives 34.
  it.each([
    ["common", "teen", 22],
    ["uncommon", "teen", 43],
    ["rare", "adult", 112],
    ["epic", "adult", 179],
    ["legendary", "teen", 173],
    ["mythic", "adult", 403],
    ["Mythic", "Teen", 259],
    ["shiny", "adult", 34],
  ])("a %s %s sells for %i", (rarity, stage, price) => {
    expect(_estimatePetSellValue({ rarity, stage })).toBe(price);
  });

  // Zero and negative steps count as not given and fall back to the stage. Only the exact text
  // "baby" gets 100,000, so "Baby" lands on 250,000.
  it.each([
    [{ stage: "baby", effective_evolve_steps: 0 }, 100_000],
    [{ stage: "teen", effective_evolve_steps: -3 }, 250_000],
    [{ stage: "teen" }, 250_000],
    [{ stage: "Baby" }, 250_000],
    [{ stage: "baby", effective_evolve_steps: "40000" }, 40_000],
  ])("evolve target of %j is %i", (pet, target) => {
    expect(petEvolveTarget(pet)).toBe(target);
  });
});

describe("number forms", () => {
  // The unit is chosen before rounding, so 999,999 stays in thousands as 1000.0K. The card form
  // drops its decimal from 10,000 on, while 9,999 still has one and rounds to 10.0k.
  it.each([
    [999, "999", "999"],
    [-5, "-5", "-5"],
    [1_000, "1.0K", "1.0k"],
    [1_500, "1.5K", "1.5k"],
    [9_999, "10.0K", "10.0k"],
    [10_000, "10.0K", "10k"],
    [250_000, "250.0K", "250k"],
    [999_999, "1000.0K", "1000k"],
    [1_000_000, "1.0M", "1.0M"],
    [2_345_678, "2.3M", "2.3M"],
  ])("%i reads %s in the detail and %s on a card", (n, detail, card) => {
    expect(_formatNumber(n)).toBe(detail);
    expect(compact(n)).toBe(card);
  });

  // Both parts are cut, not rounded: 7,265 s is 2 h and 65 s, hence "01m". Minutes are padded only
  // after an hour.
  it.each([
    [0, "<1m"],
    [59, "<1m"],
    [60, "1m"],
    [3_599, "59m"],
    [3_600, "1h 00m"],
    [7_265, "2h 01m"],
  ])("an adventure with %i s left reads %s", (s, label) => {
    expect(adventureTimeLabel(s)).toBe(label);
  });
});

describe("adventures of a pet", () => {
  it("counts down from the reload, never below 0, and a fraction of a second given counts as 0", () => {
    const t0 = 1_000_000;
    // The 30.5 s that passed are cut to 30, leaving 90.
    expect(adventureSecondsRemaining({ seconds_remaining: 120 }, t0, t0 + 30_500)).toBe(90);
    expect(adventureSecondsRemaining({ seconds_remaining: 120 }, t0, t0 + 150_000)).toBe(0);
    expect(adventureSecondsRemaining({ seconds_remaining: 90.5 }, t0, t0)).toBe(0);
    expect(adventureSecondsRemaining({ seconds_remaining: "45" }, null, t0)).toBe(45);
  });

  // Looking up 0 matters because a pet without a readable id has id 0; the entry with an empty
  // pet_id must not match it.
  it("finds a pet's running adventure only; a finished or pet-less entry matches nothing", () => {
    const list = [{ pet_id: 7, is_complete: true }, { pet_id: "" }, { pet_id: "7", seconds_remaining: 5 }];
    expect(runningAdventureOf(list, 7)).toBe(list[2]);
    expect(runningAdventureOf(list, 0)).toBeNull();
    expect(runningAdventureOf([{ pet_id: 7, is_complete: true }], 7)).toBeNull();
  });
});

describe("evolution between two loads", () => {
  // Leaves the stage member out altogether when none is given, so the model's own default is
  // exercised.
  const p = (id: unknown, stage?: string): PetRecord => (stage === undefined ? { id } : { id, stage });

  it.each([
    ["first load: nothing remembered", [], [p(1, "adult")], null],
    ["baby straight to adult", [p(1, "baby")], [p(1, "adult")], ["baby", "adult"]],
    ["a missing stage counts as baby", [p(1)], [p(1, "teen")], ["baby", "teen"]],
    [
      "two evolved: the first in the new order",
      [p(1, "baby"), p(2, "teen")],
      [p(2, "adult"), p(1, "teen")],
      ["teen", "adult"],
    ],
    ["a sold pet and a hatched one", [p(1, "baby"), p(2, "teen")], [p(2, "teen"), p(3, "adult")], null],
    ["unreadable ids count as 0", [p("x", "baby")], [p("y", "teen")], ["baby", "teen"]],
  ])("%s", (_, before, after, expected) => {
    const found = findEvolution(before, after);
    expect(found && [found.from, found.to]).toEqual(expected);
  });

  // Without the check for an id member the first pet would be remembered under 0 and matched to
  // the second. The "x" and "y" row above does match, because there the member exists.
  it("skips remembered pets without an id", () => {
    expect(findEvolution([{ stage: "baby" }], [{ id: 0, stage: "teen" }])).toBeNull();
  });
});
