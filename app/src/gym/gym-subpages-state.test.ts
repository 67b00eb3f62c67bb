/*
 * Checks the texts, chart figures and start guard behind the exercise progress page and the
 * programme page. The chart and text cases call plain functions with loosely typed server records,
 * while the last case mounts a page state against a fake network. The unit system is a shared
 * global that the functions read on each call, so it is set to metric before every test and
 * switched inside one of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeFetch, installFakeFetch } from "../../test/fake-fetch";
import { globals, resetGlobalUserState } from "../services/globals";
import {
  _GymTemplatePageState,
  daysOf,
  prescriptionLine,
  prLines,
  progressPoints,
  progressYMax,
} from "./gym-subpages-state";

let net: FakeFetch;

beforeEach(() => {
  resetGlobalUserState();
  globals.globalUnitSystem = "metric";
  net = installFakeFetch().route("log_error.php", { json: { success: true } });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("progress chart", () => {
  const sessions = [{ max_weight: 60 }, { max_weight: "62.5" }, { max_weight: 65 }];

  it("plots one point per session in display units, with the y axis to 1.15 × the best", () => {
    const metric = progressPoints(sessions);
    expect(metric).toEqual([
      { x: 0, y: 60 },
      { x: 1, y: 62.5 },
      { x: 2, y: 65 },
    ]);
    // The highest point is 65, and 65 × 1.15 = 74.75.
    expect(progressYMax(metric)).toBeCloseTo(74.75, 9);

    globals.globalUnitSystem = "imperial";
    const imperial = progressPoints(sessions).map((p) => p.y);
    // 60 kg × 2.2046 is 132.28, which rounds to 132.3. The points themselves are unrounded, so the
    // test rounds before comparing.
    expect(imperial.map((y) => Math.round(y * 10) / 10)).toEqual([132.3, 137.8, 143.3]);
  });

  // Null, a missing field and unreadable text all become 0, and the fixed top of 10 keeps the axis
  // from having no height.
  it("draws a session without a weight at 0, and an all-zero history up to 10", () => {
    const points = progressPoints([{ max_weight: null }, {}, { max_weight: "x" }]);
    expect(points.map((p) => p.y)).toEqual([0, 0, 0]);
    expect(progressYMax(points)).toBe(10);
  });

  // Lines follow the key order of the record, as the first two cases show by swapping it.
  it.each([
    [{ pr: 80, max_reps: 12 }, ["Personal best: 80 kg", "max reps: 12"]],
    [{ best_reps: 12, pr: "62.5" }, ["best reps: 12", "Personal best: 62.5 kg"]],
    [{ pr: null, sessions: null }, []],
  ])("the PR card of %j reads %j", (pr, lines) => {
    expect(prLines(pr)).toEqual(lines);
  });
});

describe("programme page", () => {
  // A null rest leaves the rest part out, while an unreadable one is still shown, as "0 s rest".
  it.each([
    [
      { exercise_name: "Squat", target_sets: 3, target_reps: "8-10", rest_seconds: 90 },
      "Squat · 3 × 8-10 · 1:30 min rest",
    ],
    [{ exercise_name: "Push-Up", target_sets: 2, target_reps: "AMRAP", rest_seconds: null }, "Push-Up · 2 × AMRAP"],
    [{ exercise_name: "Row", target_sets: 3, target_reps: "10", rest_seconds: "x" }, "Row · 3 × 10 · 0 s rest"],
  ])("lists %j as %s", (ex, line) => {
    expect(prescriptionLine(ex)).toBe(line);
  });

  it("names a day without a name by its number; a plan without days has none", () => {
    expect(daysOf({ days: [{ name: null, day_number: 2, exercises: [] }] }).map((d) => d.title)).toEqual(["Day 2"]);
    expect(daysOf({ description: "x" })).toEqual([]);
  });

  it("while one day starts, no other can; a failure enables the buttons again", async () => {
    net.route("plans.php", { json: { plan: { id: 5, name: "Basics", days: [] } } });
    net.route("workouts.php", { status: 500, json: {} });
    const closed = vi.fn();
    const state = new _GymTemplatePageState(5, { openWorkout: async () => {}, close: closed }).mount();
    await vi.waitFor(() => expect(state._loading).toBe(false));
    expect(state.title).toBe("Basics");
    const day = { id: 7, name: "Legs", exercises: [] };
    // Deliberately not awaited: `_startDay` sets its flag before its first await, so the second
    // call returns at once while this one is still in flight.
    const first = state._startDay(day);
    await state._startDay({ ...day, id: 8 });
    expect(state._starting).toBe(true);
    await first;
    expect(net.callsTo("workouts.php")).toHaveLength(1);
    // A failed start returns before `close`, so the user stays on the programme page with the
    // buttons enabled.
    expect([state._starting, closed.mock.calls.length]).toEqual([false, 0]);
  });
});
