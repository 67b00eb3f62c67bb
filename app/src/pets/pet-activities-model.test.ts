/*
 * Pins the pure calculations and texts behind the adventures, eggs, fusion and bestiary views,
 * along with the easing curve used by the pet notices. Plain records shaped like server replies go
 * in, and exact strings, numbers or groupings are expected back, so a change in rounding, fallback
 * or wording shows up here. Times are passed in as arguments, which keeps the results independent
 * of when the tests run. Many rows feed missing, mistyped or unknown values, because the functions
 * must still return something the screen can show.
 */
import { describe, expect, it } from "vitest";
import { availableRarities, maxBonus, PetSpeciesTable, weightHighlighted } from "./bestiary-model";
import {
  addCollected,
  adventureClock,
  adventureEstimateText,
  adventureReady,
  collectAllText,
  collectOneText,
  countdownText,
  eggImage,
  eggView,
  fusionGroups,
  fusionOdds,
  fusionOutcomeText,
  parseDateTime,
  togglePick,
} from "./pet-activities-model";
import { adventureSecondsRemaining } from "./pet-model";
import { elasticOut } from "./pet-notices";

describe("adventure countdown and readiness", () => {
  // Negative input is raised to 0 and large input is cut to 999,999 s before splitting. That is
  // why 2,000,000 reads 277h 46m 39s: 277 × 3600 = 997,200, and the remaining 2,799 s are 46 min
  // 39 s. The hours part is left out below one hour.
  it.each([
    [3725, "1h 02m 05s"],
    [59, "00m 59s"],
    [0, "00m 00s"],
    [-30, "00m 00s"],
    [2_000_000, "277h 46m 39s"],
  ])("%i s reads %s", (s, text) => expect(countdownText(s)).toBe(text));

  // Remaining time is the reported seconds less the time since the reload, never below 0: 120 s
  // after 30 s leaves 90. The text "90.5" counts as 0 seconds and is therefore ready. Only a
  // boolean true in is_complete overrides the time left; the string "true" does not.
  it.each([
    [{ seconds_remaining: 120 }, 30_000, 90, false],
    [{ seconds_remaining: 120 }, 150_000, 0, true],
    [{ seconds_remaining: "90.5" }, 0, 0, true],
    [{ seconds_remaining: 500, is_complete: true }, 0, 500, true],
    [{ seconds_remaining: 500, is_complete: "true" }, 0, 500, false],
  ])("%j reloaded %i ms ago: %i s left, ready %s", (a, ago, left, ready) => {
    const remaining = adventureSecondsRemaining(a, 1_000_000, 1_000_000 + ago);
    expect(remaining).toBe(left);
    expect(adventureReady(a, remaining)).toBe(ready);
  });

  it("draws the bar and countdown from the start and end against the device clock", () => {
    const now = Date.parse("2026-03-01T10:00:00Z");
    // The end is written with a space, a fraction and a numeric offset to cover those spellings
    // too. The half second is truncated away: 3600 of 7200 s have passed, and 3600.5 s to the end
    // become 3600.
    const half = { started_at: "2026-03-01T09:00:00Z", completed_at: "2026-03-01 11:00:00.5+00:00" };
    expect(adventureClock(half, now)).toEqual({ progress: 0.5, secondsToEnd: 3600 });
    // no end counts as now (00m 00s, full bar); equal start and end are a full bar
    expect(adventureClock({ started_at: "2026-03-01T09:00:00Z" }, now)).toEqual({ progress: 1, secondsToEnd: 0 });
    expect(adventureClock({ started_at: half.started_at, completed_at: half.started_at }, now).progress).toBe(1);
    // a zone-less time is the device's own
    expect(parseDateTime("2026-03-01T10:00:00")).toBe(new Date(2026, 2, 1, 10).getTime());
    expect(parseDateTime("yesterday")).toBeNull();
  });
});

describe("collecting", () => {
  // The text "40.0" is not accepted as a whole number and adds 0 SP, so the total is 100 + 0 + 50
  // = 150. SC is read as a decimal, so "5.0" counts: 5 + 0.25 + 2.25 = 7.5. The reply still adds
  // one to the collected count.
  it("sums whole SP and decimal SC over the accepted replies and counts crits", () => {
    let t = { sp: 0, sc: 0, crits: 0, collected: 0 };
    for (const r of [
      { reward_sp: 100, reward_sc: "5.0", crit: true },
      { reward_sp: "40.0", reward_sc: 0.25 },
      { reward_sp: 50, reward_sc: 2.25, crit: true },
    ])
      t = addCollected(t, r);
    expect(collectAllText(t)).toBe("Collected 3 adventures: +150 SP  +7.5 SC · 🌟 2 CRITS!");
    expect(collectAllText({ sp: 0, sc: 0.75, crits: 1, collected: 2 })).toBe(
      "Collected 2 adventures: +0 SP  +0.8 SC · 🌟 1 CRIT!",
    );
    expect(collectAllText({ sp: 20, sc: 0.5, crits: 0, collected: 1 })).toBe("Collected 1 adventures: +20 SP  +0.5 SC");
    // In binary, 0.15 + 0.3 falls just short of 0.45 and would round to 0.4; addCollected removes
    // that noise after each addition.
    const halves = [{ reward_sc: 0.15 }, { reward_sc: 0.3 }].reduce(addCollected, {
      sp: 0,
      sc: 0,
      crits: 0,
      collected: 0,
    });
    expect(collectAllText(halves)).toBe("Collected 2 adventures: +0 SP  +0.5 SC");
  });

  // Unlike the Collect All totals, these amounts are not parsed or rounded, and a missing reward
  // reads 0.
  it("shows a single collect's rewards as the server sent them", () => {
    expect(collectOneText({ reward_sp: 40, reward_sc: 2.5 })).toBe("+40 SP  +2.5 SC collected!");
    expect(collectOneText({ reward_sp: 40, reward_sc: 2.5, crit: true })).toBe(
      "🌟 CRITICAL ADVENTURE! +40 SP  +2.5 SC (2x)",
    );
    expect(collectOneText({})).toBe("+0 SP  +0 SC collected!");
  });

  // Base reward × stage factor × hours factor, then rounded. Epic teen for 6 h is 110 × 1.5 × 2.5
  // = 412.5, shown as 413 SP, and 3.5 × 3.75 = 13.125, shown as 13.1 SC. Rarity and stage match in
  // any case; unknown ones fall back to the common base and a factor of 1.
  it.each([
    ["common", "baby", 2, "~20 SP  ~0.5 SC"],
    ["common", "baby", 6, "~50 SP  ~1.3 SC"],
    ["epic", "teen", 6, "~413 SP  ~13.1 SC"],
    ["Rare", "Teen", 12, "~473 SP  ~13.5 SC"],
    ["mythic", "adult", 12, "~2160 SP  ~72.0 SC"],
    ["shiny", "elder", 2, "~20 SP  ~0.5 SC"],
  ])("estimate %s %s %ih: %s", (rarity, stage, hours, text) =>
    expect(adventureEstimateText(rarity, stage, hours)).toBe(text),
  );
});

describe("egg progress", () => {
  // The effective requirement wins over steps_required unless it is missing or unreadable, as with
  // "x". A 0 is a real value and does not fall back: the egg is ready, yet its progress is 0,
  // because a requirement of 0 is never divided by. Progress stops at 1 when more steps were
  // walked than needed.
  it.each([
    [{ steps_walked: 12500, effective_steps_required: 10000 }, true, 1, "12.5K / 10.0K"],
    [{ steps_walked: 5000, steps_required: 20000 }, false, 0.25, "5.0K / 20.0K"],
    [{ steps_walked: 5000, steps_required: 20000, effective_steps_required: "x" }, false, 0.25, "5.0K / 20.0K"],
    [{ steps_walked: 5000, steps_required: 20000, effective_steps_required: 0 }, true, 0, "5.0K / 0"],
    [{}, true, 0, "0 / 0"],
  ])("%j", (egg, ready, progress, text) => expect(eggView(egg)).toEqual({ ready, progress, text }));

  it("has a picture for each of the six rarities, found in any case, and none for another", () => {
    for (const rarity of ["common", "uncommon", "rare", "epic", "legendary", "mythic"])
      expect(eggImage(rarity)).toMatch(new RegExp(`${rarity}[^/]*\\.png`));
    expect(eggImage("Epic")).toBe("/assets/pets/eggs/epic.png");
    expect(eggImage("Legendary")).toBe(eggImage("legendary"));
    expect(eggImage("shiny")).toBeNull();
  });
});

describe("fusion", () => {
  // Pet 4 has no rarity and counts as common. With 7 equipped and 3 away, epic and rare are each
  // left with a single pet and drop out; uncommon has only one pet to begin with.
  const pets = [
    { id: 1, rarity: "Rare" },
    { id: 2, rarity: "common" },
    { id: 3, rarity: "rare" },
    { id: 4 },
    { id: 5, rarity: "mythic" },
    { id: 6, rarity: "mythic" },
    { id: 7, rarity: "epic" },
    { id: 8, rarity: "epic" },
    { id: 9, rarity: "shiny" },
    { id: 10, rarity: "shiny" },
    { id: 11, rarity: "uncommon" },
  ];

  it("groups eligible pets by rarity in order of first appearance, leaving out mythics, singles, equipped and away", () => {
    const groups = fusionGroups(pets, 7, new Set([0, 3]));
    expect([...groups].map(([k, l]) => [k, l.map((p) => p.id)])).toEqual([
      ["common", [2, 4]],
      ["shiny", [9, 10]],
    ]);
    expect([...fusionGroups(pets, null, new Set()).keys()]).toEqual(["rare", "common", "epic", "shiny"]);
    expect(
      fusionGroups(
        [
          { id: 1, rarity: "mythic" },
          { id: 2, rarity: "mythic" },
        ],
        null,
        new Set(),
      ).size,
    ).toBe(0);
  });

  it.each([
    ["rare", 45, "Epic"],
    ["legendary", 15, "Mythic"],
    ["shiny", 50, "???"],
  ])("odds of %s: %i%%, then %s", (key, chance, next) => expect(fusionOdds(key)).toEqual({ chance, next }));

  // Each pick keeps its own slot: releasing 1 leaves 2 in second, and the next tap fills the empty
  // first slot instead of moving 2 up.
  it("picks two, releases a picked one, and ignores a third", () => {
    let p = { first: null as number | null, second: null as number | null };
    p = togglePick(togglePick(p, 1), 2);
    expect(togglePick(p, 3)).toEqual({ first: 1, second: 2 });
    expect(togglePick(p, 1)).toEqual({ first: null, second: 2 });
    expect(togglePick(togglePick(p, 1), 3)).toEqual({ first: 3, second: 2 });
  });

  // A success without new_egg is worded as uncommon, and a failure without a chance shows 0%.
  it.each([
    [{ fused: true, new_egg: { rarity: "epic" } }, "Fusion success! Got a Epic egg!", "success"],
    [{ fused: true }, "Fusion success! Got a Uncommon egg!", "success"],
    [{ fused: false, chance: 45 }, "Fusion failed (45% chance). One pet was lost.", "error"],
    [{ fused: false }, "Fusion failed (0% chance). One pet was lost.", "error"],
  ])("outcome %j", (reply, text, kind) => expect(fusionOutcomeText(reply)).toEqual({ text, kind }));
});

describe("bestiary", () => {
  const species = (name: string) => PetSpeciesTable.find((s) => s.name === name) as (typeof PetSpeciesTable)[number];

  // The rarity used is the last one available to the species, so the order of the rarity table
  // decides the result. The percentage is that rarity's base × the weight × the adult multiplier,
  // to one decimal.
  it.each([
    ["Fox", "Mythic", "+72.0%", "+18.0%", "+18.0%"],
    ["Rabbit", "Common", "+3.6%", "+2.7%", "+2.7%"],
    ["Griffin", "Legendary", "+45.6%", "+19.2%", "+7.2%"],
  ])("%s's largest bonus is a %s adult's", (name, label, sp, sc, th) =>
    expect(maxBonus(species(name))).toEqual({ label, sp, sc, th }),
  );

  // Being the largest is not enough: Brenvik has no weight above 1.0, so none of its bars stands
  // out, while Wolf's two equal top weights both do.
  it("highlights the largest weights above 1.0, ties included, and lists a species' rarities", () => {
    const bars = (name: string) => {
      const s = species(name);
      const top = Math.max(s.sp, s.sc, s.th);
      return [s.sp, s.sc, s.th].map((w) => weightHighlighted(w, top));
    };
    expect(bars("Wolf")).toEqual([true, true, false]);
    expect(bars("Brenvik")).toEqual([false, false, false]);
    expect(PetSpeciesTable).toHaveLength(26);
    expect(availableRarities(species("Fox"))).toHaveLength(6);
    expect(availableRarities(species("Hawk"))).toEqual(["uncommon"]);
  });
});

describe("elastic-out easing", () => {
  it.each([
    [0, 0],
    [0.075, 0.77],
    [0.2, 1.25],
    [1, 1],
  ])("at %f is about %f", (x, y) => expect(elasticOut(x)).toBeCloseTo(y, 2));

  it("overshoots and settles", () => {
    // Index i stands for x = i / 100, so samples[90] is the curve at 0.9, which must already lie
    // within 0.01 of its final value 1.
    const samples = Array.from({ length: 101 }, (_, i) => elasticOut(i / 100));
    expect(Math.max(...samples)).toBeGreaterThan(1.25);
    expect(Math.abs((samples[90] ?? 0) - 1)).toBeLessThan(0.01);
  });
});
