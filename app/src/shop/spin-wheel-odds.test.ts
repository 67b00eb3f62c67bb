/*
 * Pins the wheel's prize table, chances, labels, disc angles and texts to worked figures. Most
 * expectations follow from the 33 weights and the default luck of 30, so changing one weight
 * shifts the totals, the tier shares and many percentages together. The turn tests share one
 * arrival point, the curve value at half the spin time, and check both where the disc stops and
 * how it gets there.
 */
import { describe, expect, it } from "vitest";
import {
  bonusHintLabel,
  countdownText,
  freeSpinsBanner,
  probabilitySection,
  restingAngle,
  SPIN_DURATION_MS,
  segmentIndexForReward,
  segmentUnderPointer,
  spinAngle,
  spinCurve,
  TARGET_AFTER_MS,
  WHEEL_DISPLAY_SEGMENTS,
  WHEEL_REWARDS,
  withAdjustedProbabilities,
} from "./spin-wheel-odds";

/**
 * The % operator keeps the sign of its left side, so a full turn is added before the second one:
 * -7.5 becomes 352.5.
 */
const mod360 = (a: number) => ((a % 360) + 360) % 360;

describe("prize table and chances", () => {
  it("holds 33 prizes whose weights sum to 127.4 and whose luck-adjusted weights sum to 164.51", () => {
    expect(WHEEL_REWARDS).toHaveLength(33);
    expect(WHEEL_REWARDS.reduce((s, e) => s + e.base_weight, 0)).toBeCloseTo(127.4, 9);
    // With no TH bonus the luck is 30, so tier weights grow by 1.15, 1.3, 1.45, 1.6, 1.9 and 2.2.
    // Tier 1 goes from 63 to 72.45, which is 44% of 164.51.
    const adjusted = withAdjustedProbabilities(0);
    expect(adjusted.reduce((s, e) => s + e.adjusted_weight, 0)).toBeCloseTo(164.51, 2);
    const share = (tier: number) =>
      adjusted.filter((e) => e.tier === tier).reduce((s, e) => s + e.adjusted_probability, 0);
    expect([1, 2, 3, 4, 5, 6].map((t) => Math.round(share(t) * 10) / 10)).toEqual([44, 26.9, 15, 8.6, 3.8, 1.7]);
  });

  it("shows base chances, and an arrow only where luck raises the unrounded chance", () => {
    const panel = probabilitySection({});
    expect(panel.teamLine).toBeNull();
    expect(panel.groups.map((g) => g.heading)).toEqual([
      "Common (Tier 1)",
      "Uncommon (Tier 2)",
      "Rare (Tier 3)",
      "Epic (Tier 4)",
      "Legendary (Tier 5)",
      "Mythic (Tier 6)",
    ]);
    // Looking rows up by plain name works because the panel was built without bonuses, which would
    // append a hint to the label.
    const row = (label: string) => panel.groups.flatMap((g) => g.rows).find((r) => r.label === label);
    expect(row("50 SP")).toMatchObject({ base: "14.1%", adjusted: null });
    expect(row("250 SP")).toMatchObject({ base: "3.9%", adjusted: "4.4%" });
    // Luck lifts the total by about 1.291 and tier 2 by 1.3, so 1 SC rises only from 5.49% to
    // 5.53% and both figures round to 5.5%.
    expect(row("1 SC")).toMatchObject({ base: "5.5%", adjusted: "5.5%" });
    expect(row("Mythic Rune")).toMatchObject({ base: "0.1%", adjusted: "0.2%" });
    // Tier 1 grows by 1.15, less than the total does, so its chances fall and no arrow appears.
    expect(panel.groups[0].rows.every((r) => r.adjusted === null)).toBe(true);
    expect(panel.groups.slice(1).every((g) => g.rows.every((r) => r.adjusted !== null))).toBe(true);
  });

  it("reads the TH bonus as a fraction: 0.2 adds 20 luck points", () => {
    const at = (th: number) => withAdjustedProbabilities(th).find((e) => e.name === "Mythic Rune")!.adjusted_weight;
    expect(at(0)).toBeCloseTo(0.15 * 2.2, 9);
    // Luck 50 times the tier 6 multiplier of 4 gives 200%, hence a factor of 1 + 2 = 3.
    expect(at(0.2)).toBeCloseTo(0.15 * 3, 9);
  });

  // SP hints round to whole numbers and vanish below 1: 250 × 0.25 = 62.5 gives 63, while 50 ×
  // 0.009 = 0.45 gives none. SC hints under 1 keep one decimal, so 0.025 still shows as +0.0.
  it.each([
    ["250 SP", { globalBonusSpPercent: 0.25 }, "250 SP (+63)"],
    ["250 SP", { globalBonusSpPercent: 0.15, globalBoosterSpPercent: 0.1 }, "250 SP (+63)"],
    // 112.5, which 250 × (0.15 + 0.3) lands just below
    ["250 SP", { globalBonusSpPercent: 0.15, globalBoosterSpPercent: 0.3 }, "250 SP (+113)"],
    ["50 SP", { globalBonusSpPercent: 0.009 }, "50 SP"],
    ["0.5 SC", { globalBonusScPercent: 0.25 }, "0.5 SC (+0.1)"],
    ["0.5 SC", { globalBonusScPercent: 0.05 }, "0.5 SC (+0.0)"],
    ["2 SC", { globalBonusScPercent: 0.7 }, "2 SC (+1)"],
    ["Epic Lootbox", { globalBonusSpPercent: 1, globalBonusScPercent: 1 }, "Epic Lootbox"],
    ["100 SP", {}, "100 SP"],
  ])("%s with %j reads %s", (name, bonuses, label) => {
    const entry = WHEEL_REWARDS.find((e) => e.name === name)!;
    expect(bonusHintLabel(entry, bonuses)).toBe(label);
  });

  it("names the team bonus with one decimal", () => {
    expect(probabilitySection({ globalTeamBonusPercent: 0.05 }).teamLine).toBe("Includes Team +5.0% SP/SC");
  });
});

describe("segments", () => {
  it("numbers 24 segments by category and tier", () => {
    // Each category takes six positions in a row, so SC tier 3 is 6 + 2 = 8 and Rune tier 6 is 18
    // + 5 = 23.
    expect(WHEEL_DISPLAY_SEGMENTS.map((s) => s.position)).toEqual([...Array(24).keys()]);
    expect(WHEEL_DISPLAY_SEGMENTS[8]).toMatchObject({ category: "SC", tier: 3, color: "#FFA726" });
    expect(WHEEL_DISPLAY_SEGMENTS[23]).toMatchObject({ category: "Rune", tier: 6, color: "#26A69A" });
  });

  // SP wins when a prize holds several kinds, and a missing tier counts as 1. Tier 7 is not
  // clamped: SP spills onto segment 6, the first of SC, and a rune lands on 24, off the wheel.
  it.each([
    [{ sc: 1.5, tier: 3 }, 8],
    [{ lootbox_type: 6, tier: 6 }, 17],
    [{ sp: 50, sc: 2, tier: 2 }, 1],
    [{ sp: 100 }, 0],
    [{ rune_tier: 4, tier: 4 }, 21],
    [{ sp: 0, sc: 0 }, 0],
    [{ sp: 10, tier: 7 }, 6],
    [{ rune_tier: 1, tier: 7 }, 24],
  ])("the prize %j sits on segment %i", (reward, segment) => {
    expect(segmentIndexForReward(reward)).toBe(segment);
  });
});

describe("the turn", () => {
  // Half the spin time gives 1 − 0.5² = 0.75, so the disc has already turned 2700 degrees when the
  // prize arrives.
  const fromV = spinCurve(TARGET_AFTER_MS / SPIN_DURATION_MS);

  it("learns the prize at v = 0.75", () => {
    expect(fromV).toBe(0.75);
    expect(spinCurve(0)).toBe(0);
    expect(spinCurve(1)).toBe(1);
  });

  it.each([
    [0, 1792.5],
    [8, 1672.5],
    [23, 1447.5],
  ])("segment %i comes to rest on the angle of %f (mod 360)", (segment, plain) => {
    // For segment 0 the free turn would end at 3600, and the nearest matching angle is 3592.5,
    // which equals 1792.5 plus five full turns.
    const rest = spinAngle(1, { segment, fromV });
    expect(mod360(rest)).toBeCloseTo(mod360(plain), 9);
    expect(rest).toBe(restingAngle(0, { segment, fromV }));
    expect(segmentUnderPointer(rest)).toBe(segment);
    // from wherever the last turn stopped, the prize still ends under the pointer
    expect(mod360(spinAngle(1, { segment, fromV }, 3592.5))).toBeCloseTo(mod360(plain), 9);
  });

  it.each([0, 5, 11, 17, 23])("segment %i: no jump when the prize arrives, never backwards", (segment) => {
    const target = { segment, fromV };
    expect(spinAngle(fromV, target)).toBe(2700);
    // Just after arrival the disc must still move at the free speed of 3600 degrees per unit of v,
    // so a step of 1e-6 adds 3600e-6.
    expect(spinAngle(fromV + 1e-6, target)).toBeCloseTo(2700 + 3600e-6, 2);
    let last = -1;
    // Samples the turn every 10 ms of its 3000; the starting -1 lies below the first angle, 0.
    for (let i = 0; i <= 300; i++) {
      const a = spinAngle(spinCurve(i / 300), target);
      expect(a).toBeGreaterThanOrEqual(last);
      last = a;
    }
  });

  it("turns ten times without a prize or with one off the wheel", () => {
    expect(spinAngle(1, null)).toBe(3600);
    // Segments outside 0 to 23 are treated like an unknown prize, so the free turn simply runs on
    // from the base angle.
    expect(spinAngle(1, { segment: 24, fromV })).toBe(3600);
    expect(spinAngle(0.5, { segment: -1, fromV }, 10)).toBe(1810);
  });
});

describe("texts", () => {
  // Partial seconds are cut, not rounded, so 3,599,999 ms stays under the hour. From one hour on
  // the seconds are dropped, and hours run past 24 without becoming days.
  it.each([
    [3_599_000, "59m 59s"],
    [3_599_999, "59m 59s"],
    [3_600_000, "1h 00m"],
    [425_000, "7m 05s"],
    [11_220_000, "3h 07m"],
    [(47 * 60 + 59) * 60_000 + 30_000, "47h 59m"],
    [1000, "0m 01s"],
    [500, null],
    [-5000, null],
  ])("%i ms left reads %s", (ms, text) => {
    expect(countdownText(ms)).toBe(text);
  });

  it.each([
    [1, "1 Free Spin Available!"],
    [2, "2 Free Spins Available!"],
    [3, "3 Free Spins Available!"],
  ])("%i spins: %s", (n, text) => {
    expect(freeSpinsBanner(n)).toBe(text);
  });
});
