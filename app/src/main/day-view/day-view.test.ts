/*
 * Checks the home state's small pieces on a plain fake state and a fake platform store. The
 * computeDailyBest cases pass the date in and need no store. The loader cases must call
 * installPlatformFakes first, because the loaders take their store from preferences() and then
 * write through setState. Expected values show which fields were written and which kept what they
 * started with.
 */
import { afterEach, describe, expect, it } from "vitest";
import { installPlatformFakes, resetPlatform } from "../../../test/fakes";
import { type PrefEntry, prefixedKey } from "../../platform/preferences";
import type { StepHistoryEntry } from "../home-types";
import type { RunHomePageState } from "../run-home-page-state";
import {
  computeDailyBest,
  hasLiveRunState,
  loadStartCardState,
  loadWindowPreference,
  saveWindowPreference,
} from "./day-view";

// Tests here install their own fake platform, so it is reset after each one to keep stored values
// out of the next.
afterEach(() => resetPlatform());

/**
 * Months count from 0, so this is 14 May. Its history entry is written "05-14" below, and entries
 * ending in that key count as today.
 */
const TODAY = new Date(2025, 4, 14, 9);

/** The fields these pieces read and write, on a state that is shown. */
function fakeState(fields: Partial<RunHomePageState> = {}): RunHomePageState {
  // The loaders return before writing when mounted is false, so it is true here. setState runs its
  // callback at once, which lets a test read the fields right after the await.
  return {
    mounted: true,
    setState(fn?: () => void) {
      fn?.();
    },
    _stepHistory: [],
    _dailyStepGoal: 10000,
    _bestDaySteps: 0,
    _goalSuggestionShown: false,
    _suggestedGoal: 0,
    _startCardActivity: "Run",
    _hasLiveRun: false,
    ...fields,
  } as unknown as RunHomePageState;
}

/** `n` past days whose steps average exactly `avg` (the first day takes the remainder). */
function daysAveraging(avg: number, n = 14): StepHistoryEntry[] {
  // Each entry carries the same count, so avg is both the average and the best day. With n = 14
  // the days run from 2025-04-10 to 2025-04-23, none of them today.
  return Array.from({ length: n }, (_, i) => ({ day: `2025-04-${String(10 + i).padStart(2, "0")}`, steps: avg }));
}

describe("daily best and goal suggestion", () => {
  it.each([
    ["average 11499: at the threshold 11500, nothing", 11499, false, 0],
    ["average 11501: a goal of 12000", 11501, true, 12000],
    ["average 12000 exactly: 12000", 12000, true, 12000],
  ])("%s", (_, avg, shown, goal) => {
    const state = fakeState({ _stepHistory: daysAveraging(avg) });
    computeDailyBest(state, TODAY);
    expect(state._goalSuggestionShown).toBe(shown);
    expect(state._suggestedGoal).toBe(goal);
    expect(state._bestDaySteps).toBe(avg);
  });

  it("looks at the last 14 entries only, today's among them", () => {
    // old days far above the goal, the last 14 (today included) just below the threshold
    const old = daysAveraging(30000, 10).map((e, i) => ({ ...e, day: `2025-03-${10 + i}` }));
    // Thirteen past days plus today average 11000, which gives no suggestion. Leaving today out
    // and reaching back one day would give (13 × 11000 + 30000) / 14, about 12357, and a
    // suggestion would appear. The best day still comes from the whole history, hence 30000.
    const recent = [...daysAveraging(11000, 13), { day: "05-14", steps: 11000 }];
    const state = fakeState({ _stepHistory: [...old, ...recent] });
    computeDailyBest(state, TODAY);
    expect(state._goalSuggestionShown).toBe(false);
    expect(state._bestDaySteps).toBe(30000);
  });

  it.each([
    ["two entries, whatever their steps", { _stepHistory: daysAveraging(50000, 2) }, 50000],
    ["a goal of 0 (the best is still found)", { _stepHistory: daysAveraging(50000), _dailyStepGoal: 0 }, 50000],
    ["only today's entry (the best keeps its value)", { _stepHistory: [{ day: "05-14", steps: 90000 }] }, 777],
  ])("no suggestion with %s", (_, fields, best) => {
    // 777 marks the best as untouched. It survives only when no past day exists; otherwise the
    // result replaces it, since the search starts from 0 and not from the old best.
    const state = fakeState({ _bestDaySteps: 777, ...fields });
    computeDailyBest(state, TODAY);
    expect(state._goalSuggestionShown).toBe(false);
    expect(state._bestDaySteps).toBe(best);
  });

  it("never switches a shown suggestion off", () => {
    // An average of 9000 lies below the goal of 10000, so nothing is suggested and both fields
    // must stay as they were.
    const state = fakeState({ _stepHistory: daysAveraging(9000), _goalSuggestionShown: true, _suggestedGoal: 13000 });
    computeDailyBest(state, TODAY);
    expect(state._goalSuggestionShown).toBe(true);
    expect(state._suggestedGoal).toBe(13000);
  });
});

const text = (value: string): PrefEntry => ({ type: "string", value });

describe("unfinished activity of the native service", () => {
  // The prefixed name is read first and the plain one only if the first gives no live record. In
  // the "fractions cut" row, state 1.9 becomes 1, which is running, but 0.5 ms becomes 0, so no
  // time is on the clock.
  it.each<[string, Record<string, PrefEntry>, boolean]>([
    ["paused with time on the clock", { [prefixedKey("active_run_bg")]: text('{"state":2,"elapsed_ms":35}') }, true],
    ["idle", { [prefixedKey("active_run_bg")]: text('{"state":0,"elapsed_ms":35}') }, false],
    ["running without time", { [prefixedKey("active_run_bg")]: text('{"state":1,"elapsed_ms":0}') }, false],
    ["fractions cut", { active_run_bg: text('{"state":1.9,"elapsed_ms":0.5}') }, false],
    ["no record", {}, false],
    [
      "undecodable first name, live plain name",
      { [prefixedKey("active_run_bg")]: text("{oops"), active_run_bg: text('{"state":1,"elapsed_ms":1200}') },
      true,
    ],
    [
      "a member that is not a number is passed over",
      { [prefixedKey("active_run_bg")]: text('{"state":"1","elapsed_ms":9}'), active_run_bg: text("[1,2]") },
      false,
    ],
  ])("%s", (_, prefs, live) => {
    const fakes = installPlatformFakes(prefs);
    expect(hasLiveRunState(fakes.prefs)).toBe(live);
  });

  it("throws on a stored value that is not text, which the start card ignores", async () => {
    installPlatformFakes({
      [prefixedKey("active_run_bg")]: { type: "int", value: 1 },
      selected_activity: text("Bike"),
    });
    // The throw comes before setState, so the valid "Bike" is dropped too: the card takes both
    // values or neither.
    const state = fakeState({ _startCardActivity: "Hike", _hasLiveRun: true });
    expect(() => hasLiveRunState({ get: () => 1 })).toThrow();
    await loadStartCardState(state);
    expect(state._startCardActivity).toBe("Hike");
    expect(state._hasLiveRun).toBe(true);
  });

  it("the start card shows the stored activity and keeps its own when none is stored", async () => {
    installPlatformFakes({ selected_activity: text("Bike"), active_run_bg: text('{"state":1,"elapsed_ms":5000}') });
    const state = fakeState();
    await loadStartCardState(state);
    expect([state._startCardActivity, state._hasLiveRun]).toEqual(["Bike", true]);

    // An empty activity counts as none stored, so "Walk" stays. The live flag has no such
    // fallback: without a record it is written as false.
    installPlatformFakes({ selected_activity: text("") });
    const kept = fakeState({ _startCardActivity: "Walk", _hasLiveRun: true });
    await loadStartCardState(kept);
    expect([kept._startCardActivity, kept._hasLiveRun]).toEqual(["Walk", false]);
  });
});

describe("section fold flags", () => {
  it("reads the four flags, a missing or mistyped one as unfolded, and stores one", async () => {
    const fakes = installPlatformFakes({
      steps_window_collapsed: { type: "bool", value: true },
      exp_window_collapsed: text("true"),
      achievements_window_collapsed: { type: "bool", value: true },
    });
    // The four flags start out undefined, so each false below was written by the load. The text
    // "true" reads as unfolded because only the boolean true counts.
    const state = fakeState();
    await loadWindowPreference(state);
    expect([
      state._stepsWindowCollapsed,
      state._expWindowCollapsed,
      state._activitiesWindowCollapsed,
      state._achievementsWindowCollapsed,
    ]).toEqual([true, false, false, true]);

    await saveWindowPreference("activities_window_collapsed", true);
    expect(fakes.prefs.getBool("activities_window_collapsed")).toBe(true);
  });
});
