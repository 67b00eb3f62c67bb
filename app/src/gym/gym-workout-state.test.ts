/*
 * Drives the workout logger's state and the rest countdown without a screen, against a fake
 * network, recorded haptics and toasts read back from their waiting list. Time has two sources
 * here: fake timers fire the callbacks, while `clockMs` is what the code reads as the current
 * time. A test that lets time pass therefore moves `clockMs` first and then the timers. Most
 * logger cases route a `workouts.php` reply, mount the state, settle its load, act, and then
 * compare the state with the requests sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeFetch, installFakeFetch } from "../../test/fake-fetch";
import { NoopHaptics, setHaptics } from "../platform/haptics";
import { globals, resetGlobalUserState } from "../services/globals";
import { _resetToastsForTests, _waitingToastsForTests } from "../services/toast";
import { setClock } from "../utils/clock";
import type { GymRecord } from "./gym-api";
import { _GymWorkoutPageState, type FinishQuestion, finishDialogText, GymTexts } from "./gym-workout-state";
import { REST_OVER_TEXT, RestTimer } from "./workout-timers";

let net: FakeFetch;
let haptic: NoopHaptics;
let clockMs: number;

/**
 * An unticked, empty set by default; `more` is spread last, so it overrides any field. Exercise 1
 * is "Bench Press" and every other id is "Push-Up".
 */
const set = (id: number, exerciseId: number, more: GymRecord = {}): GymRecord => ({
  id,
  exercise_id: exerciseId,
  exercise_name: exerciseId === 1 ? "Bench Press" : "Push-Up",
  exercise_images: "",
  reps: 0,
  weight: 0,
  bodyweight: 0,
  completed: 0,
  ...more,
});

/**
 * `more` goes after `sets` and can add or replace workout fields, such as the plan ids. The stored
 * 300 seconds differ from any live duration the tests expect.
 */
function workoutReply(sets: GymRecord[], more: GymRecord = {}) {
  return { json: { workout: { name: "Push", notes: "", duration_seconds: 300, sets, ...more } } };
}

const toasts = () => _waitingToastsForTests().map((t) => t.message);

/**
 * The state is for workout 7 and is not mounted yet, so a test can still add routes. The default
 * null start means a stored workout without a live clock.
 */
function makeState(
  deps: Partial<ConstructorParameters<typeof _GymWorkoutPageState>[2]> = {},
  startedAt: Date | null = null,
) {
  const close = vi.fn();
  const state = new _GymWorkoutPageState(7, startedAt, {
    pickExercise: async () => undefined,
    confirmFinish: async () => true,
    openProgress: () => {},
    close,
    ...deps,
  });
  return { state, close };
}

/**
 * Advancing by 0 ms lets pending promises and due timers run without any time passing.
 */
async function settle() {
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  clockMs = 1_000_000;
  // The code's clock reads the variable at each call, so a test moves time by assigning to
  // `clockMs`.
  setClock({ nowMs: () => clockMs });
  resetGlobalUserState();
  globals.globalUnitSystem = "metric";
  haptic = new NoopHaptics();
  setHaptics(haptic);
  _resetToastsForTests({ overlay: false });
  // Standing replies for the side requests; a test adds its own `workouts.php` route, and replies
  // it queues are used before the standing ones.
  net = installFakeFetch()
    .route("log_error.php", { json: { success: true } })
    .route("summary.php", { json: { records: [] } })
    .route("last.php", { json: { sets: [] } })
    .route("sets.php", { json: { success: true } });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  setHaptics(null);
});

describe("workout logger", () => {
  it("groups sets by exercise in first-seen order and asks each exercise's last session once", async () => {
    net.route("workouts.php", workoutReply([set(1, 1), set(2, 2), set(3, 1)]));
    const { state } = makeState();
    state.mount();
    await settle();
    expect(state.pageView.exerciseIds).toEqual([1, 2]);
    expect(state.groupView(1)?.rows.map((r) => r.set.id)).toEqual([1, 3]);
    // The second load repeats the workout request only: `last.php` still has one call for each
    // exercise afterwards.
    await state._load();
    expect(net.callsTo("last.php").map((c) => new URL(c.url).searchParams.get("exercise_id"))).toEqual(["1", "2"]);
    expect(new URL(net.callsTo("last.php")[0].url).searchParams.get("exclude_workout_id")).toBe("7");
  });

  it("a slower earlier reload never overwrites a later one", async () => {
    let release: (v: unknown) => void = () => {};
    net.route("workouts.php", workoutReply([set(1, 1)]));
    const { state } = makeState();
    state.mount();
    await settle();
    // The first reply is held back until `release` is called, and the second arrives at once.
    // `release` gets its real function only when the first request is made.
    net.queue(
      "workouts.php",
      () => new Promise((r) => (release = r)).then(() => workoutReply([set(1, 1)])),
      workoutReply([set(1, 1), set(2, 1)]),
    );
    // Started first, so it takes the held reply with one set. The later load brings two, and two
    // rows at the end prove that the late reply was dropped.
    const slow = state._load();
    await state._load();
    release(null);
    await slow;
    expect(state.groupView(1)?.rows).toHaveLength(2);
  });

  it("best toasts: first weight, nothing at the same weight, a new best with the old one, never for bodyweight", async () => {
    net.route("workouts.php", workoutReply([set(1, 1), set(2, 2, { bodyweight: 1 })]));
    const { state } = makeState();
    state.mount();
    await settle();
    // Read anew for every call, so each tick works on the set as the previous one left it.
    const bench = () => state._sets[0];
    await state._toggleSet(bench(), true, 10, 80);
    await state._toggleSet(bench(), false, 10, 80);
    // Unticking does not forget the best: ticking 80 kg again ties with it and brings no toast.
    await state._toggleSet(bench(), true, 10, 80);
    expect(toasts()).toEqual(["🏅 First weight logged for Bench Press: 80 kg"]);
    _resetToastsForTests({ overlay: false });
    globals.globalUnitSystem = "imperial";
    // The argument is in kilograms although pounds are shown: 82.5 × 2.2046 = 181.88 reads 181.9
    // lb, and the old 80 kg reads 176.4 lb.
    await state._toggleSet(bench(), true, 8, 82.5);
    await state._toggleSet(state._sets[1], true, 15, 0);
    expect(toasts()).toEqual(["🏆 New personal best: Bench Press 181.9 lb (was 176.4 lb)"]);
    // The last request belongs to the bodyweight set, so the bench set's is the one before it. The
    // stored weight stays 82.5, untouched by the display unit.
    const put = net.callsTo("sets.php").at(-2)?.form;
    expect(put).toMatchObject({ _method: "PUT", id: "1", reps: "8", weight: "82.5", completed: "1" });
  });

  it("compares against the loaded bests in kg at full precision", async () => {
    // Both the id and the best arrive as text, so they must be parsed before they can match
    // exercise 1 and its weight.
    net.route("summary.php", { json: { records: [{ exercise_id: "1", max_kg: "62.50502858738289" }] } });
    net.route("workouts.php", workoutReply([set(1, 1)]));
    const { state } = makeState();
    state.mount();
    await settle();
    // the same weight is no new best, a hair more is, though both read 62.5 kg
    await state._toggleSet(state._sets[0], true, 5, 62.50502858738289);
    expect(toasts()).toEqual([]);
    await state._toggleSet(state._sets[0], true, 5, 62.50502858738289 + 1e-9);
    expect(toasts()).toEqual(["🏆 New personal best: Bench Press 62.5 kg (was 62.5 kg)"]);
  });

  it("a failed tick puts the set back as it was, stops the rest and says so", async () => {
    net.route("workouts.php", workoutReply([set(1, 1, { reps: 5, weight: 50 })]));
    const { state } = makeState();
    state.mount();
    await settle();
    // Only the next request fails; the standing route would answer any further one, which is why
    // the call count below matters.
    net.queue("sets.php", { status: 500, json: {} });
    // Left pending on purpose, so the state can be examined between the tap and the server's
    // answer.
    const tick = state._toggleSet(state._sets[0], true, 10, 80);
    // the patch and the rest show before the server answers
    expect(state._sets[0]).toMatchObject({ completed: 1, reps: 10, weight: 80 });
    expect(state.rest.left).toBe(90);
    // a second tap while the first is in flight sends nothing
    await state._toggleSet(state._sets[0], false, 10, 80);
    await tick;
    expect(net.callsTo("sets.php")).toHaveLength(1);
    // Reps and weight return to 5 and 50 along with the tick, not just the tick itself.
    expect(state._sets[0]).toMatchObject({ completed: 0, reps: 5, weight: 50 });
    expect(state.rest.left).toBe(0);
    expect(toasts()).toEqual([`❌ ${GymTexts.tickFailed}`]);
    expect(haptic.calls).toContain("impact:medium");
  });

  it("adds a set with the last ticked weight, and a bodyweight set for a bodyweight exercise", async () => {
    net.route("workouts.php", workoutReply([set(1, 1, { completed: 1, weight: 62.5, reps: 8 })]));
    const { state } = makeState({ pickExercise: async () => ({ id: 9, name: "Dip", equipment: "bodyweight" }) });
    state.mount();
    await settle();
    await state._addSet(1);
    await state._addExercise();
    // Requests are listed in the order sent: the added set, then the picked exercise.
    const [added, exercise] = net.callsTo("sets.php").map((c) => c.form);
    expect(added).toMatchObject({
      workout_id: "7",
      exercise_id: "1",
      reps: "0",
      weight: "62.5",
      bodyweight: "0",
      completed: "0",
    });
    // The picked equipment decides the flag, and the 62.5 kg of the other exercise is not carried
    // over.
    expect(exercise).toMatchObject({ exercise_id: "9", weight: "0", bodyweight: "1" });
  });

  it("finishes with the live duration without pauses and drops the unticked sets", async () => {
    net.route("workouts.php", workoutReply([set(1, 1, { completed: 1, reps: 10, weight: 80 }), set(2, 1)]));
    const questions: FinishQuestion[] = [];
    const { state, close } = makeState(
      {
        confirmFinish: async (q) => {
          questions.push(q);
          return true;
        },
      },
      new Date(clockMs),
    );
    state.mount();
    await settle();
    // One second at a time, so the ticking callbacks see the clock move evenly instead of in one
    // jump.
    for (let s = 0; s < 60; s++) {
      clockMs += 1000;
      await vi.advanceTimersByTimeAsync(1000);
    }
    state._togglePause();
    clockMs += 120_000;
    await vi.advanceTimersByTimeAsync(120_000);
    // The two paused minutes are left out: 60 s before the pause and 5 s after it give the 65 s
    // expected below.
    expect(state.clock?.elapsedSec).toBe(60);
    state._togglePause();
    clockMs += 5000;
    await vi.advanceTimersByTimeAsync(5000);

    // The first attempt to save gets the 502; the retry falls through to the standing route and
    // succeeds.
    net.queue("workouts.php", { status: 502, body: "" });
    await state._finish();
    expect(questions[0]).toEqual({ ticked: 1, durationText: "01:05" });
    expect(finishDialogText(questions[0])).toBe("Duration: 01:05 · 1 set logged.");
    // no good reply: the screen stays, with a retry
    expect(close).not.toHaveBeenCalled();
    const failed = _waitingToastsForTests().at(-1);
    expect(failed?.message).toBe(`❌ ${GymTexts.finishFailed}`);
    // Pressing the toast's action starts the retry without returning its promise here, hence the
    // settle that follows.
    failed?.action?.onPressed();
    await settle();
    expect(close).toHaveBeenCalledTimes(1);
    // Updates travel as POST with `_method` in the form, so this filter separates the two saves
    // from the initial GET.
    const puts = net.callsTo("workouts.php").filter((c) => c.method === "POST");
    expect(puts.map((c) => c.form)).toEqual([
      expect.objectContaining({
        _method: "PUT",
        id: "7",
        duration_seconds: "65",
        name: "Push",
        notes: "",
        drop_incomplete: "1",
      }),
      expect.objectContaining({ duration_seconds: "65" }),
    ]);
  });

  // With nothing ticked, the same confirmation leads to a DELETE instead of a save, and the screen
  // closes afterwards.
  it("a stored workout without ticked sets offers the discard, which deletes it", async () => {
    net.route("workouts.php", workoutReply([set(1, 1)]));
    const questions: FinishQuestion[] = [];
    const { state, close } = makeState({
      confirmFinish: async (q) => {
        questions.push(q);
        return true;
      },
    });
    state.mount();
    await settle();
    expect(state.clock).toBeNull();
    await state._finish();
    expect(finishDialogText(questions[0])).toBe("No sets are ticked off yet, so this workout will not be saved.");
    expect(net.callsTo("workouts.php").at(-1)?.form).toMatchObject({ _method: "DELETE", id: "7" });
    expect(close).toHaveBeenCalled();
    expect(finishDialogText({ ticked: 12, durationText: "1:02:05" })).toBe("Duration: 1:02:05 · 12 sets logged.");
  });

  it("takes the rest from the plan day, 90 s otherwise", async () => {
    net.route("workouts.php", workoutReply([set(1, 1), set(2, 2)], { plan_id: "5", plan_day_id: 3 }));
    // Exercise 1 appears in two days, so a lookup that ignored `plan_day_id` could pick 300 s
    // instead of 45. The ids and seconds mix text and numbers on purpose of matching either form.
    net.route("plans.php", {
      json: {
        plan: {
          days: [
            { id: 2, exercises: [{ exercise_id: 1, target_reps: "1", rest_seconds: 300 }] },
            {
              id: 3,
              exercises: [
                { exercise_id: 1, target_reps: "8-12", rest_seconds: "45" },
                { exercise_id: 2, rest_seconds: 0 },
              ],
            },
          ],
        },
      },
    });
    const { state } = makeState();
    state.mount();
    await settle();
    // A prescribed rest of 0 counts as none, so exercise 2 gets the default of 90 s.
    expect([state._restFor(1), state._restFor(2)]).toEqual([45, 90]);
    // The hint shows the whole range, while the fallback takes its lower end: "8-12" gives 8.
    expect(state.groupView(1)?.rows[0].inputs).toMatchObject({ repsHint: "8-12", fallbackReps: 8 });
    expect(state.groupView(1)?.restLabel).toBe("45 s");
  });
});

describe("rest countdown", () => {
  it("counts whole seconds plus one from an absolute end, never shows 0, and ends with haptics and a toast", async () => {
    const rest = new RestTimer();
    rest.start(45);
    expect(rest.left).toBe(45);
    const shown: number[] = [];
    rest.subscribe(() => shown.push(rest.left));
    // 45.5 s on, half a second past the end, it still shows 1
    for (let i = 0; i < 91; i++) {
      clockMs += 500;
      await vi.advanceTimersByTimeAsync(500);
    }
    expect(shown.slice(0, 2)).toEqual([44, 43]);
    expect(shown).not.toContain(0);
    expect(rest.left).toBe(1);
    clockMs += 500;
    await vi.advanceTimersByTimeAsync(500);
    expect(rest.left).toBe(0);
    // Only the timers move here, not `clockMs`; by the end of these 250 ms both heavy impacts have
    // been made.
    await vi.advanceTimersByTimeAsync(250);
    expect(haptic.calls.filter((c) => c === "impact:heavy")).toHaveLength(2);
    expect(toasts()).toEqual([REST_OVER_TEXT]);
    expect(_waitingToastsForTests()[0].durationMs).toBe(2000);
  });

  // Adding time raises the total with it, 90 + 15 = 105, while taking time away leaves the total
  // at 90. Taking more than is left ends the rest at 0 rather than below.
  it.each([
    // left before, delta, left after, total after, ended
    [40, -15, 25, 90, false],
    [40, 15, 55, 105, false],
    [10, -15, 0, 90, true],
  ])("with %i s left, %i s gives %i s left of %i", (left, delta, after, total, ended) => {
    const rest = new RestTimer();
    rest.start(90);
    // The extra half second puts the time inside a displayed second: for 40 left, 50.5 s have
    // passed and 39.5 s remain, which reads 40.
    clockMs += (90 - left) * 1000 + 500;
    rest.adjust(delta);
    expect([rest.left, rest.total, rest.running]).toEqual([after, total, !ended]);
    // A rest ended by hand is silent; the toast and heavy haptics belong to one that runs out.
    expect(toasts()).toEqual([]);
    expect(haptic.calls).not.toContain("impact:heavy");
  });
});
