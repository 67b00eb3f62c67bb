/*
 * Pins the pure rules behind a set row: the suggested weight, the row's inputs, the previous-set
 * labels and the reading of typed weights. Most cases are tables that run one function over plain
 * set maps and compare the formatted or raw result. The unit system is a shared global that the
 * rules read at call time, so a case sets it before calling and a hook puts it back afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { globals } from "../services/globals";
import { fmtGymWeight } from "./gym-units";
import { PlanTarget, prevLabel, recommendedKg, setRowInputs, weightTextToKg } from "./set-rules";

// Without this reset an imperial case would leak into later tests that expect kilograms without
// setting the unit.
afterEach(() => {
  globals.globalUnitSystem = "metric";
});

/**
 * Builds set maps from [weight, reps, bodyweight] tuples; the flag defaults to 0, so only a
 * bodyweight set needs the third number.
 */
const prev = (...sets: Array<[number, number, number?]>) =>
  sets.map(([weight, reps, bodyweight = 0]) => ({ weight, reps, bodyweight }));

describe("weight suggestion", () => {
  // In the metric case the top weight 60 rises by 2.5 to 62.5. In the imperial one 60 kg is about
  // 132.3 lb, and 5 more gives 137.3.
  it.each([
    ["every set reached 12", "metric", prev([60, 12], [60, 12], [57.5, 12]), undefined, "62.5 kg"],
    ["imperial steps 5 lb", "imperial", prev([60, 12], [60, 12], [57.5, 12]), undefined, "137.3 lb"],
    ["one set of 11 against 12", "metric", prev([60, 12], [60, 11]), undefined, null],
    [
      "the plan's top of 8-10",
      "metric",
      prev([60, "10" as unknown as number]),
      new PlanTarget("8-10", null),
      "62.5 kg",
    ],
    ["a target without digits means 12", "metric", prev([60, 10]), new PlanTarget("AMRAP", null), null],
    ["a bodyweight set", "metric", prev([60, 12], [0, 15, 1]), undefined, null],
    ["no weight at all", "metric", prev([0, 12]), undefined, null],
    ["no previous session", "metric", [], undefined, null],
  ])("%s gives %s", (_label, system, sets, target, text) => {
    globals.globalUnitSystem = system;
    const kg = recommendedKg(sets, target);
    // Null is kept apart from the formatted text, so "no suggestion" can't pass as a weight of
    // zero.
    expect(kg === null ? null : fmtGymWeight(kg)).toBe(text);
  });
});

describe("row inputs", () => {
  it("a fourth set against three previous shows no previous but takes the last one's weight and reps", () => {
    const p = prev([60, 10], [62.5, 8], [65, 6]);
    // Index 3 is past the three previous sets, so there is no set to label, and 65 kg and 6 reps
    // come from the last one.
    const row = setRowInputs({ id: 4, weight: 0, reps: 0, completed: 0 }, 3, p, undefined);
    expect(row).toMatchObject({ setNumber: 4, previousLabel: "—", prefillKg: 65, fallbackReps: 6, repsHint: "reps" });
    expect(setRowInputs({ weight: 0 }, 1, p, undefined)).toMatchObject({
      previousLabel: "62.5 kg × 8",
      prefillKg: 62.5,
    });
    // a stored weight wins over last time's
    expect(setRowInputs({ weight: "70.0" }, 0, p, undefined).prefillKg).toBe(70);
  });

  it.each([
    ["8-12", [], "8-12", 8],
    ["3x10", [], "3x10", 3],
    ["", [], "reps", 0],
    ["AMRAP", [], "AMRAP", 0],
    ["8-12", prev([50, 11]), "8-12", 11],
  ])("a target of %j with %j previous gives the hint %s and fallback %i", (reps, p, hint, fallback) => {
    // Reps done last time win over the target: with "8-12", 11 previous reps give 11, and no
    // previous set gives the target's first number, 8.
    const row = setRowInputs({ weight: 0 }, 0, p, new PlanTarget(reps, null));
    expect([row.repsHint, row.fallbackReps]).toEqual([hint, fallback]);
    expect(row.prefillKg).toBe(p.length ? 50 : null);
  });

  it("labels previous sets in the user's units, bodyweight ones by reps", () => {
    expect(prevLabel({ weight: 60, reps: 10 })).toBe("60 kg × 10");
    expect(prevLabel({ weight: 0, reps: 12, bodyweight: 1 })).toBe("12 reps");
    // Switched only here, because the two labels above rely on metric. The string values also
    // check that numbers sent as text are read.
    globals.globalUnitSystem = "imperial";
    expect(prevLabel({ weight: "60", reps: "10" })).toBe("132.3 lb × 10");
  });
});

describe("typed weights", () => {
  it.each([
    ["metric", "62,5", 62.5],
    ["metric", " 80 ", 80],
    ["metric", "1.2.3", 0],
    ["metric", "", 0],
    // a pasted run of digits is unreadable, never an infinite weight to send
    ["metric", "9".repeat(400), 0],
    ["imperial", "137,8", 62.50502858738289],
    ["imperial", "100", 45.35923700100354],
  ])("%s: %j is %f kg", (system, text, kg) => {
    globals.globalUnitSystem = system;
    expect(weightTextToKg(text)).toBe(kg);
  });
});
