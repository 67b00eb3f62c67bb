import { afterEach, describe, expect, it } from "vitest";
import { globals, resetGlobalUserState } from "../services/globals";
import { ACTIVITY_TYPES, ActivityUtils, RunBonusLock } from "./activity-utils";

afterEach(() => resetGlobalUserState());

describe("ActivityUtils rates per activity type", () => {
  // 1 km: SP is ten steps at the base rate, SC the per-km rate, calories at 1 kg the factor
  it.each([
    ["Run", 75, 0.45, 1.036],
    ["Trail Run", 80, 0.45, 1.05],
    ["Walk", 55, 0.3, 0.57],
    ["Hike", 58, 0.32, 0.7],
    ["Bike", 45, 0.25, 0.49],
    ["E-Bike", 30, 0.18, 0.3],
    ["Inlines", 60, 0.35, 0.58],
    ["Kickbike", 50, 0.3, 0.55],
    ["Roller Ski", 65, 0.38, 0.95],
    ["Nordic Ski", 65, 0.38, 0.95],
    ["Swim", 50, 0.25, 0.72],
    ["Yoga", 20, 0.08, 0.2],
    // exact, case-sensitive texts; anything else takes the fallback rates
    ["run", 55, 0.3, 1.0],
    ["", 55, 0.3, 1.0],
    ["constructor", 55, 0.3, 1.0],
  ])("%j over 1000 m", (type, sp, sc, factor) => {
    expect(ActivityUtils.calculateExp(type, 1000, 0, 0)).toBeCloseTo(sp, 9);
    expect(ActivityUtils.calculateSC(type, 1000, 0)).toBeCloseTo(sc, 12);
    expect(ActivityUtils.getCalorieFactor(type)).toBe(factor);
    expect(ActivityUtils.calculateCalories(type, 1000, 1)).toBeCloseTo(factor, 12);
  });

  it("covers every offered activity type with its own rates", () => {
    for (const type of ACTIVITY_TYPES) {
      const fallback = ActivityUtils.calculateExp("other", 1000, 0, 0) === ActivityUtils.calculateExp(type, 1000, 0, 0);
      const sameFactor = ActivityUtils.getCalorieFactor(type) === ActivityUtils.getCalorieFactor("other");
      // "Walk" shares the fallback's SP and SC but not its calories
      expect(fallback && sameFactor, type).toBe(false);
    }
  });
});

describe("ActivityUtils.calculateExp and calculateSC", () => {
  it.each([
    // distance, SP bonus, SP booster, SC bonus, SP, SC
    [1000, 0, 0, 0, 75, 0.45],
    [1001, 0, 0, 0, 82.75, 0.45045], // eleven steps, the last worth 7.75
    [250, 0, 0, 0, 22.5, 0.1125], // three started steps
    [5000, 0, 0, 0, 400, 2.25],
    [5000, 0.25, 0.5, 0.2, 700, 2.7],
    [50_000, 0, 0, 0, 6812.5, 22.5],
    [60_000, 0, 0, 0, 6812.5, 22.5], // capped at 50 km
    [Number.POSITIVE_INFINITY, 0, 0, 0, 6812.5, 22.5],
    [0, 0.25, 0.5, 0.2, 0, 0],
    [-10, 0, 0, 0, 0, 0],
    [Number.NaN, 0, 0, 0, 0, 0],
    [0.001, 0, 0, 0, 7.5, 0.00000045], // a started step counts in full
    [5000, Number.NaN, 0, Number.NaN, 400, 2.25], // an unreadable bonus is no bonus
  ])("Run %d m (bonus %d, booster %d, SC bonus %d)", (d, spBonus, booster, scBonus, sp, sc) => {
    expect(ActivityUtils.calculateExp("Run", d, spBonus, booster)).toBeCloseTo(sp, 9);
    expect(ActivityUtils.calculateSC("Run", d, scBonus)).toBeCloseTo(sc, 12);
  });

  it("matches the step-by-step sum at every distance", () => {
    const stepwise = (base: number, distance: number) => {
      const d = Math.min(50_000, Math.max(0, distance));
      let sum = 0;
      for (let offset = 0; d > offset; offset += 100) sum += base + Math.floor(offset / 1000) * 0.25;
      return sum;
    };
    for (let d = 0; d <= 50_100; d += 37) {
      expect(ActivityUtils.calculateExp("Hike", d, 0, 0), `${d} m`).toBeCloseTo(stepwise(5.8, d), 6);
    }
    for (const d of [99.999, 100, 100.001, 999, 1000, 1000.5, 1100, 9999, 10_000, 49_950, 49_999]) {
      expect(ActivityUtils.calculateExp("Run", d, 0, 0), `${d} m`).toBeCloseTo(stepwise(7.5, d), 9);
    }
  });
});

describe("ActivityUtils.calculateCalories", () => {
  it.each([
    ["Run", 5000, null, 362.6],
    ["Run", 5000, undefined, 362.6],
    ["Run", 5000, 0, 362.6], // a weight of 0 is a missing weight, not zero calories
    ["Run", 5000, 80, 414.4],
    ["Walk", 2500, 60, 85.5],
    ["run", 5000, 70, 350],
    ["Run", 0, 80, 0],
    ["Run", -100, 80, 0],
    ["Run", Number.NaN, 80, 0],
  ])("%s %d m at %s kg", (type, d, weight, kcal) => {
    expect(ActivityUtils.calculateCalories(type, d, weight)).toBeCloseTo(kcal, 9);
  });
});

describe("RunBonusLock", () => {
  function setGlobals(sp: number | null, booster: number | null, sc: number | null) {
    globals.globalBonusSpPercent = sp;
    globals.globalBoosterSpPercent = booster;
    globals.globalBonusScPercent = sc;
  }

  const effective = (lock: RunBonusLock) => [
    lock.effectiveBonusSp(),
    lock.effectiveBoosterSp(),
    lock.effectiveBonusSc(),
  ];

  it("uses the current global fractions while nothing is locked, unset as 0", () => {
    const lock = new RunBonusLock();
    setGlobals(0.1, null, 0.3);
    expect(effective(lock)).toEqual([0.1, 0, 0.3]);
    setGlobals(null, 0.5, null);
    expect(effective(lock)).toEqual([0, 0.5, 0]);
  });

  it("keeps the start's fractions through pause and a finish from the pause, until the reset", () => {
    const lock = new RunBonusLock();
    setGlobals(0.25, 0.5, 0.2);
    lock.lock(); // start

    // the booster runs out mid-activity and the profile reload changes the other bonuses
    setGlobals(0.1, null, null);
    expect(effective(lock)).toEqual([0.25, 0.5, 0.2]);
    // paused, then finished from the pause: the finish still estimates at the start's rate
    expect(lock.rewards("Run", 5000)).toEqual({ sp: expect.closeTo(700, 9), sc: expect.closeTo(2.7, 12) });

    lock.release(); // reset after the save
    expect(effective(lock)).toEqual([0.1, 0, 0]);
    expect(lock.rewards("Run", 5000)).toEqual({ sp: expect.closeTo(440, 9), sc: expect.closeTo(2.25, 12) });
  });

  it("takes the fractions in force when an unfinished activity is restored", () => {
    setGlobals(0.25, 0.5, 0.2);
    const lock = new RunBonusLock();
    lock.lock();
    setGlobals(0, null, 0.1);
    lock.lock(); // restore in a new page state
    setGlobals(0.9, 0.9, 0.9);
    expect(effective(lock)).toEqual([0, 0, 0.1]);
  });
});
