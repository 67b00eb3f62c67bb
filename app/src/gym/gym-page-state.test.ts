/*
 * Checks the gym hub in two layers. The text and view helpers are called directly with loosely
 * typed server values, to pin down how missing, zero or wrongly typed figures read. The state is
 * then mounted against a fake network: it loads the hub's data, and its start actions create a
 * workout and hand the id to a stub that records what was opened. Loading begins on mount with no
 * promise to await, so these tests poll a field until it settles before they act or compare. Units
 * and identity come from shared globals, which are set anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeFetch, installFakeFetch } from "../../test/fake-fetch";
import { globals, resetGlobalUserState } from "../services/globals";
import * as toast from "../services/toast";
import { setClock } from "../utils/clock";
import {
  _fmtDuration,
  _GymPageState,
  type GymHubUi,
  nextDayView,
  templatesOf,
  totalsView,
  workoutLine,
} from "./gym-page-state";

let net: FakeFetch;

beforeEach(() => {
  resetGlobalUserState();
  // Volumes are written in the user's unit, so the tests start from kilograms; the one about
  // pounds switches over itself.
  globals.globalUnitSystem = "metric";
  net = installFakeFetch().route("log_error.php", { json: { success: true } });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const days = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `D${i + 1}` }));

describe("the next-day card", () => {
  // Each row gives the workouts done, the week's total, the number of days and the expected line.
  // A missing total falls back to the day count, so 4 done with 4 days is a full week, while a
  // total of 0 is kept as it is. A count that is not a number, such as "x", reads as 0 and gives
  // the new-week line.
  it.each([
    [3, 3, 3, "🎉 Full week done: all 3 workouts. Rest up, Legs is next."],
    [1, 3, 3, "Legs is up. You've done 1 of 3 workouts this week."],
    [0, 3, 3, "New week. Legs is up. Let's go!"],
    // without a week total the days count; a total of 0 never gives the full week
    [4, undefined, 4, "🎉 Full week done: all 4 workouts. Rest up, Legs is next."],
    [2, undefined, 4, "Legs is up. You've done 2 of 4 workouts this week."],
    [0, 0, 0, "New week. Legs is up. Let's go!"],
    [2, 0, 3, "Legs is up. You've done 2 of 0 workouts this week."],
    ["x", "3", 3, "New week. Legs is up. Let's go!"],
  ])("week_done %j of week_total %j with %i days: %s", (done, total, dayCount, line) => {
    const next = {
      plan: { name: "P" },
      next_day: { id: 1, name: "Legs" },
      days: days(dayCount),
      week_done: done,
      week_total: total,
    };
    expect(nextDayView(next).line).toBe(line);
  });

  // The next day's id is the text "2" and the day's own id the number 2, yet they must match for
  // the chip to be marked. Pull has no done_this_week at all and counts as not done.
  it("marks done days and the next one on the chips", () => {
    const view = nextDayView({
      plan: { id: 5, name: "Strength Basics" },
      next_day: { id: "2", name: "Push", exercise_count: 4 },
      days: [
        { id: 1, name: "Legs", done_this_week: true },
        { id: 2, name: "Push", done_this_week: false },
        { id: 3, name: "Pull" },
      ],
      week_done: 1,
      week_total: 3,
    });
    expect(view).toMatchObject({ planName: "Strength Basics", dayName: "Push", exerciseCount: 4 });
    expect(view.chips.map((c) => [c.name, c.done, c.isNext])).toEqual([
      ["Legs", true, false],
      ["Push", false, true],
      ["Pull", false, false],
    ]);
  });
});

describe("hub texts", () => {
  // The text "1" is not accepted, unlike the figures elsewhere on the hub, which may come as text.
  // Entries that are not records are passed over, and a missing list gives an empty one.
  it("keeps only programmes whose is_template is the number 1 or true", () => {
    const plans = [
      { id: 1, is_template: 1 },
      { id: 2, is_template: true },
      { id: 3, is_template: "1" },
      { id: 4, is_template: 0 },
      { id: 5 },
      "junk",
    ];
    expect(templatesOf(plans).map((p) => p.id)).toEqual([1, 2]);
    expect(templatesOf(undefined)).toEqual([]);
  });

  // Left-over seconds are dropped, not rounded: 3700 s is 61 minutes and 40 seconds and reads "1h
  // 1m", the same as 3660 s.
  it.each([
    [0, "—"],
    [0.5, "—"],
    [59 * 60, "59m"],
    [61 * 60, "1h 1m"],
    [3700, "1h 1m"],
  ])("a duration of %i s reads %s", (sec, text) => {
    expect(_fmtDuration(sec)).toBe(text);
  });

  // The 125 minutes arrive as text and become 2h 5m, and the missing reps read as 0. Only the
  // volume turns into a dash when it is 0.
  it("totals: lenient figures, no volume as a dash, imperial volume in pounds", () => {
    expect(totalsView({ sessions: 4, minutes: "125", sets: 30, volume_kg: 0 })).toEqual({
      sessions: "4",
      time: "2h 5m",
      sets: "30",
      reps: "0",
      lifted: "—",
    });
    // The unit is read when the totals are built, so switching the global is enough: 1000 kg is
    // then given as 2204.6 lb.
    globals.globalUnitSystem = "imperial";
    expect(totalsView({ volume_kg: 1000 }).lifted).toBe("2204.6 lb");
  });

  // The two zeros are treated differently: no volume removes its part of the line, no duration
  // leaves a dash. A missing date leaves its place empty, so the second line starts with the
  // separator. Its 2700 s are 45 minutes.
  it("a workout line leaves out a volume of 0 and shows its duration", () => {
    expect(
      workoutLine({ date: "2025-05-14", exercise_count: 3, set_count: "9", total_volume: 0, duration_seconds: 0 }),
    ).toBe("2025-05-14 · 3 exercises · 9 sets · —");
    expect(workoutLine({ exercise_count: "x", total_volume: 1200.5, duration_seconds: 2700 })).toBe(
      " · 0 exercises · 0 sets · 1200.5 kg lifted · 45m",
    );
  });
});

describe("_GymPageState", () => {
  // Stands in for the hub's navigation and keeps each opened id with the date passed along. The
  // void drops the number that push returns, so the function resolves to nothing.
  const ui = (): GymHubUi & { opened: Array<[number, Date | null]> } => {
    const opened: Array<[number, Date | null]> = [];
    return { opened, openWorkout: async (id, at) => void opened.push([id, at]), openTemplate: async () => {} };
  };

  // Gives the hub's four resources a standing reply each. A test that needs another answer sets
  // its route again afterwards, and the later one counts.
  function routeHub(next: unknown, summary: unknown = { totals: { sessions: 1 }, records: [] }) {
    net
      .route("plans.php", { json: { plans: [{ id: 5, name: "Strength Basics", is_template: 1 }] } })
      .route("workouts.php", { json: { workouts: [] } })
      .route("summary.php", { json: summary })
      .route("next.php", { json: next });
  }

  // The summary fails in each of these cases as well, which leaves empty totals. Neither that nor
  // a missing next day may hide the rest of the hub, so the one template still has to be there.
  it.each([
    ["no plan", { next_day: { id: 1, name: "Legs" } }],
    ["no next day", { plan: { id: 5, name: "P" } }],
    ["a next reply that failed", { error: "down" }],
  ])("shows no next-day card and no error for %s", async (_label, next) => {
    routeHub(next, { error: "down" });
    const state = new _GymPageState(ui()).mount();
    await vi.waitFor(() => expect(state._loading).toBe(false));
    expect([state._error, state._next, state._totals, state._templates.length]).toEqual([false, null, {}, 1]);
  });

  // Of the hub's loads, the workout list is the one whose failure is shown here as an error for
  // the whole page.
  it("a failed workouts load shows the error view", async () => {
    routeHub({});
    net.route("workouts.php", { status: 500, json: {} });
    const state = new _GymPageState(ui()).mount();
    await vi.waitFor(() => expect(state._loading).toBe(false));
    expect(state._error).toBe(true);
  });

  it("two quick taps on the next day create one workout with the day's sets, then open it", async () => {
    const next = {
      plan: { id: 5, name: "Strength Basics" },
      next_day: { id: 7, name: "Legs" },
      days: [],
      week_done: 0,
    };
    routeHub(next);
    // plans.php is asked twice for different things. The queued list serves the hub's own load;
    // after it is used up, the standing route answers the tap with the full plan, whose day 7
    // prescribes 2 sets.
    net
      .route("plans.php", {
        json: {
          plan: {
            id: 5,
            name: "Strength Basics",
            days: [{ id: 7, name: "Legs", day_number: 1, exercises: [{ exercise_id: 3, target_sets: 2 }] }],
          },
        },
      })
      .queue("plans.php", { json: { plans: [] } })
      .route("workouts.php", (req) => (req.method === "POST" ? { json: { id: 41 } } : { json: { workouts: [] } }))
      .route("sets.php", { json: { id: 1 } });
    const hub = ui();
    const state = new _GymPageState(hub).mount();
    await vi.waitFor(() => expect(state._next).not.toBeNull());
    // Neither call is awaited before the next, so the second arrives while the first is still at
    // work and must be turned away by the _startingNext flag. Without that there would be two
    // workouts and four sets.
    const first = state._startNext();
    const second = state._startNext();
    expect(state._startingNext).toBe(true);
    await Promise.all([first, second]);
    const created = net.callsTo("workouts.php").filter((c) => c.method === "POST");
    expect(created.map((c) => c.form.name)).toEqual(["Strength Basics · Legs"]);
    expect(created[0].form).toMatchObject({ plan_id: "5", plan_day_id: "7" });
    expect(net.callsTo("sets.php")).toHaveLength(2);
    expect(hub.opened.map(([id]) => id)).toEqual([41]);
    // The flag has to be released once the workout has been opened, or the card could not start
    // another one.
    expect(state._startingNext).toBe(false);
  });

  it("an empty workout is named by its local weekday and time; a reply without an id opens nothing", async () => {
    const snack = vi.spyOn(toast, "showGlobalSnackBar");
    // Tuesday 7 May 2024, 07:05 local time
    setClock({ nowMs: () => new Date(2024, 4, 7, 7, 5, 30).getTime() });
    // The fixed clock and the spy are shared with whatever runs next, so they are undone in
    // finally even when an expectation fails. The time is built from local parts, so the expected
    // name and date hold in any time zone.
    try {
      routeHub({});
      net.route("workouts.php", (req) => (req.method === "POST" ? { json: { id: 42 } } : { json: { workouts: [] } }));
      const hub = ui();
      const state = new _GymPageState(hub).mount();
      await vi.waitFor(() => expect(state._loading).toBe(false));
      await state._startEmpty();
      const created = net.callsTo("workouts.php").filter((c) => c.method === "POST");
      expect(created[0]?.form).toMatchObject({ name: "Gym · Tue 07:05", date: "2024-05-07" });
      expect(hub.opened.map(([id]) => id)).toEqual([42]);

      // From here on the creation is answered without an id. The list of opened workouts must stay
      // at the one from the first try, the user is told by a snack bar, and the busy flag is
      // released so that another try is possible.
      net.route("workouts.php", (req) => (req.method === "POST" ? { json: { ok: true } } : { json: { workouts: [] } }));
      await state._startEmpty();
      expect(hub.opened).toHaveLength(1);
      expect(snack).toHaveBeenCalledWith("Couldn't start a workout. Please try again.", "error");
      expect(state._startingEmpty).toBe(false);
    } finally {
      setClock(undefined);
      snack.mockRestore();
    }
  });
});
