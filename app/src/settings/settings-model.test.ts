/*
 * Pins the pure functions behind the settings popup, with no store or network involved. Typed
 * texts go through the save check, which yields either a value in centimetres, kilograms and
 * metres or the error of the first bad field, and stored figures go back to texts. For the push
 * switches, a server reply is read into on, off or unknown, merged with a lookup of the local
 * keys, and turned into form fields.
 */
import { describe, expect, it } from "vitest";
import {
  checkPersonalData,
  mergePushFlags,
  personalFieldValues,
  pushFormFields,
  readRemotePushFlags,
  unknownRemoteFlags,
} from "./settings-model";

/**
 * Arguments left out are empty fields, not invalid ones: an empty height or weight becomes null,
 * an empty goal 10000, and an empty stride is derived from the height.
 */
const texts = (height = "", weight = "", stride = "", goal = "") => ({ height, weight, stride, goal });

describe("checking a save", () => {
  // The imperial row works out as 5.9 × 30.48 = 179.8, so 180 cm, and 160 × 0.453592 = 72.6, so 73
  // kg.
  it.each([
    [
      "metric figures as typed",
      "metric",
      texts("175", "70", "0.78", "8000"),
      { heightCm: 175, weightKg: 70, strideM: 0.78, stepGoal: 8000 },
    ],
    [
      "imperial 5.9 ft and 160 lb to whole cm and kg",
      "imperial",
      texts("5.9", "160", "2.5", ""),
      { heightCm: 180, weightKg: 73, stepGoal: 10000 },
    ],
    [
      "an empty goal is 10000, a goal of 0 stays 0",
      "metric",
      texts("", "", "0.7", "0"),
      { heightCm: null, weightKg: null, stepGoal: 0 },
    ],
    ["a step length just inside the upper bound", "metric", texts("", "", "1.49"), { strideM: 1.49 }],
    ["a step length just inside the lower bound", "metric", texts("", "", "0.41"), { strideM: 0.41 }],
  ] as const)("accepts %s", (_name, units, input, expected) => {
    const check = checkPersonalData(units, input);
    expect(check.ok).toBe(true);
    if (check.ok) expect(check.value).toMatchObject(expected);
  });

  it("derives an empty step length from the height, and reads feet for imperial lengths", () => {
    const derived = checkPersonalData("metric", texts("175"));
    // 0.72275 is 0.413 of 1.75 m. On a refused check the expression is false, which fails the
    // matcher too.
    expect(derived.ok && derived.value.strideM).toBeCloseTo(0.72275, 9);
    const feet = checkPersonalData("imperial", texts("", "", "2.5"));
    expect(feet.ok && feet.value.strideM).toBeCloseTo(0.762, 3);
  });

  // Stride is judged last, so the height, weight and goal rows carry a valid one: if their own
  // check let the value through, the whole save would pass and the row would fail.
  it.each([
    ["a step length above 1.5", "metric", texts("", "", "1.51"), "📏 Invalid step length"],
    // unlike the first-run set-up, the settings refuse the bounds themselves
    ["a step length of exactly 1.5", "metric", texts("", "", "1.5"), "📏 Invalid step length"],
    ["a step length of exactly 0.4", "metric", texts("", "", "0.4"), "📏 Invalid step length"],
    ["a step length below 0.4", "metric", texts("", "", "0.39"), "📏 Invalid step length"],
    ["no step length and no height", "metric", texts(), "📏 Invalid step length"],
    ["a metric height with a fraction", "metric", texts("175.5", "", "0.7"), "📏 Invalid height"],
    ["a weight that is not a number", "metric", texts("", "heavy", "0.7"), "⚖️ Invalid weight"],
    ["a goal with a fraction", "metric", texts("", "", "0.7", "100.5"), "🎯 Invalid step goal"],
    // whole numbers past what the store keeps: refused up front, not half saved
    ["a goal of twenty digits", "metric", texts("", "", "0.7", "9".repeat(20)), "🎯 Invalid step goal"],
    ["a metric height of twenty digits", "metric", texts("1".repeat(20), "", "0.7"), "📏 Invalid height"],
    ["an imperial weight of 1e20 lb", "imperial", texts("", "1e20", "2.5"), "⚖️ Invalid weight"],
  ] as const)("refuses %s", (_name, units, input, error) => {
    expect(checkPersonalData(units, input)).toMatchObject({ ok: false, error });
  });

  it("shows stored figures in the chosen units", () => {
    // 180 / 30.48 = 5.906, 73 / 0.453592 = 160.94 and 0.78 m is 2.559 ft. Height and stride keep
    // two decimals, weight one.
    expect(personalFieldValues("imperial", { heightCm: 180, weightKg: 73, strideM: 0.78 })).toEqual({
      height: "5.91",
      weight: "160.9",
      stride: "2.56",
    });
    expect(personalFieldValues("metric", { heightCm: null, weightKg: 70, strideM: 0.7 })).toEqual({
      height: "",
      weight: "70",
      stride: "0.70",
    });
  });
});

describe("push preferences: the server's copy and the local keys", () => {
  const reply = (prefs: unknown) => ({ success: true, push_preferences: prefs });

  // Only the number 1 means on, so the text "1" switches off even a category that is on locally.
  // The local key counts when the server's entry is unknown.
  it.each([
    ["{friend_requests: 0}, local missing", { friend_requests: 0 }, undefined, false],
    ["{friend_requests: 0}, local false", { friend_requests: 0 }, false, false],
    ["{friend_requests: 1}, local false", { friend_requests: 1 }, false, true],
    ["{friend_requests: 1.0}, local false", { friend_requests: 1.0 }, false, true],
    ['{friend_requests: "1"} counts as off', { friend_requests: "1" }, true, false],
    ["a JSON text of the object", JSON.stringify({ friend_requests: 0 }), true, false],
    ["no entry falls back to the local key", {}, false, false],
    ["no entry and no local key is on", {}, undefined, true],
    ["a list tells nothing", [0], false, false],
  ] as const)("%s", (_name, prefs, local, on) => {
    const merged = mergePushFlags(readRemotePushFlags(reply(prefs)), (key) =>
      key === "push_friend_requests" ? local : undefined,
    );
    expect(merged.push_friend_requests).toBe(on);
  });

  it("keeps a muted category muted when the server could not be asked", () => {
    // With every remote flag null the local false must survive. The merge skips null and undefined
    // but not false; a plain truthiness fallback would switch pets back on.
    const merged = mergePushFlags(unknownRemoteFlags(), (key) => (key === "push_pets" ? false : undefined));
    expect(merged.push_pets).toBe(false);
    expect(pushFormFields(merged)).toMatchObject({ push_pets: "0", push_friend_requests: "1" });
    expect(Object.keys(pushFormFields(merged))).toHaveLength(8);
  });

  it("throws for a push_preferences text that is not JSON, so the load logs it", () => {
    expect(() => readRemotePushFlags(reply("{oops"))).toThrow();
  });
});
