/*
 * Checks the card's day stepping, day labels, source sums and fold flag against a home state whose
 * own start-up work is switched off. Each test puts a selected date, and a history where it needs
 * one, into that state or straight into the model's functions, then compares the fields or values
 * that come back. Dates are fixed, several of them next to a clock change, where counting in
 * blocks of 24 hours would name a different day. The time zone is set ahead of the imports and put
 * back after the last test, and the platform fakes are renewed around each test.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// A zone with clock changes, fixed before any date is made: the pager must count calendar days
// where a day has 23 or 25 hours.
const previousTz = vi.hoisted(() => {
  // vi.hoisted runs before the imported modules are evaluated, so a date made while a module loads
  // already falls in this zone. The former value is handed out for afterAll to put back.
  const tz = process.env.TZ;
  process.env.TZ = "Europe/Berlin";
  return tz;
});

import { installPlatformFakes, resetPlatform } from "../../../../test/fakes";
import { preferences } from "../../../platform/preferences";
import type { ExpDayEntry } from "../../home-types";
import { localDayKey } from "../../home-types";
import { RunHomePageState } from "../../run-home-page-state";
import {
  expFiguresForDay,
  formatDate,
  goToNextDay,
  goToPreviousDay,
  loadExpWindowPreference,
  toggleExpCollapsed,
} from "./sweat-points-model";

vi.mock("../../../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));

/**
 * The empty override keeps the base class's start-up work from running on mount, so a test begins
 * with the fields makeState has set.
 */
class CardState extends RunHomePageState {
  override initState(): void {}
}

function makeState(selected: Date, history: ExpDayEntry[] = []): CardState {
  const state = new CardState({ onInitComplete() {}, onRankChange() {}, onRefreshAchievements() {} });
  // The fields are set before mounting, and the mount itself matters: loadExpForSelectedDate
  // returns early on an unmounted state and would leave the day figures as they were.
  state._selectedExpDate = selected;
  state._expDayHistory = history;
  return state.mount();
}

/** A history day: the given amounts, every other source 0. */
function day(date: string, amounts: Record<string, unknown> = {}): ExpDayEntry {
  // Each source gets two keys, the bare one for SP and the _sc one for SC. The caller's amounts
  // are spread last and win over the zeros; being typed unknown, they may also be text or null.
  const zero = Object.fromEntries(
    [
      "steps",
      "step_goal",
      "activity",
      "other",
      "share",
      "achievements",
      "shop",
      "spin_wheel",
      "daily_login",
      "rank_reward",
    ].flatMap((k) => [
      [k, 0],
      [`${k}_sc`, 0],
    ]),
  );
  return { ...zero, day: date, ...amounts } as ExpDayEntry;
}

/**
 * Months count from 1 here, while Date counts them from 0. The default hour, noon, is well clear
 * of midnight and of the clock changes.
 */
const local = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

beforeEach(() => {
  installPlatformFakes();
});

afterEach(() => {
  resetPlatform();
});

afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set before has to be deleted.
  if (previousTz === undefined) delete process.env.TZ;
  else process.env.TZ = previousTz;
});

describe("day pager", () => {
  // Guards the cases below: in a zone without clock changes they would pass even if the pager
  // counted in 24-hour blocks.
  it("runs in a zone with clock changes", () => {
    // Berlin: CET in winter, CEST in summer.
    expect(new Date(2025, 0, 15).getTimezoneOffset()).toBe(-60);
    // The offset is UTC minus local time in minutes, so -120 means two hours ahead of UTC.
    expect(new Date(2025, 6, 15).getTimezoneOffset()).toBe(-120);
  });

  it.each([
    // 24 h back from 00:30 on 31 March lands on 29 March, skipping the 23-hour day.
    [
      "back over the spring change, just after midnight",
      local(2025, 3, 31, 0, 30),
      "prev",
      ["2025-03-30", "2025-03-29"],
    ],
    // 24 h back from 23:30 on 26 October lands on the same day, the 25-hour one.
    ["back over the autumn change, late evening", local(2025, 10, 26, 23, 30), "prev", ["2025-10-25", "2025-10-24"]],
    ["forward over the spring change", local(2025, 3, 29, 23, 30), "next", ["2025-03-30", "2025-03-31"]],
    ["forward over the autumn change", local(2025, 10, 25, 0, 30), "next", ["2025-10-26", "2025-10-27"]],
    ["back over the year's end", local(2025, 1, 1, 0, 10), "prev", ["2024-12-31", "2024-12-30"]],
  ] as const)("steps one calendar day at a time: %s", (_name, start, direction, expected) => {
    // Later than every day the cases reach, so the stop at today never cuts a forward walk short.
    const today = local(2025, 12, 31);
    const state = makeState(start);
    const seen: string[] = [];
    for (let i = 0; i < expected.length; i++) {
      if (direction === "prev") goToPreviousDay(state);
      else goToNextDay(state, today);
      // Recorded after each step, so that a day skipped or repeated on the way shows up as well as
      // a wrong last day.
      seen.push(localDayKey(state._selectedExpDate));
    }
    expect(seen).toEqual(expected);
  });

  it("Next stops at today, also when the selected moment is earlier on today's date", () => {
    const today = local(2025, 6, 10, 9, 0);
    // The page state was made a minute earlier: same date, an earlier moment.
    const state = makeState(local(2025, 6, 10, 8, 59));
    // 08:59 and 09:00 share a day number, so the difference is 0 and the step is refused.
    // Comparing the moments would have let it through to 11 June.
    goToNextDay(state, today);
    expect(localDayKey(state._selectedExpDate)).toBe("2025-06-10");

    goToPreviousDay(state);
    goToPreviousDay(state);
    // Two steps back led to 8 June, so the first two calls return to 10 June and the third must
    // change nothing.
    goToNextDay(state, today);
    goToNextDay(state, today);
    goToNextDay(state, today);
    expect(localDayKey(state._selectedExpDate)).toBe("2025-06-10");
  });

  it("three days back and three forward return to the very moment selected first", () => {
    const start = local(2025, 3, 31, 0, 30);
    const state = makeState(start);
    for (let i = 0; i < 3; i++) goToPreviousDay(state);
    for (let i = 0; i < 3; i++) goToNextDay(state, local(2025, 12, 31));
    // The walk crosses the 23-hour day in both directions. 00:30 exists on each date it visits, so
    // rebuilding the date from its local parts restores the exact millisecond.
    expect(state._selectedExpDate.getTime()).toBe(start.getTime());
  });

  it("a page left open past midnight can step forward onto the new day, and no further", () => {
    const state = makeState(local(2025, 6, 9, 23, 50));
    const afterMidnight = local(2025, 6, 10, 0, 5);
    // Only 15 minutes apart, yet one calendar day, so the step is allowed. It lands on 10 June at
    // 23:50, later than the given moment but on the same date, and the second call is refused.
    goToNextDay(state, afterMidnight);
    goToNextDay(state, afterMidnight);
    expect(localDayKey(state._selectedExpDate)).toBe("2025-06-10");
  });

  it("each step reloads the day's figures from the history", () => {
    const state = makeState(local(2025, 3, 31, 0, 30), [
      day("2025-03-29", { steps: 5 }),
      day("2025-03-30", { steps: 7, activity: 3 }),
      day("2025-03-31", { steps: 11 }),
    ]);
    goToPreviousDay(state);
    expect([state._dayStepSp, state._dayActivitySp]).toEqual([7, 3]);
    goToPreviousDay(state);
    expect([state._dayStepSp, state._dayActivitySp]).toEqual([5, 0]);
    // 28 March has no entry. The figures must fall to 0 and not keep the 5 from the day before.
    goToPreviousDay(state);
    expect([state._dayStepSp, state._dayActivitySp]).toEqual([0, 0]);
  });
});

describe("day label", () => {
  it.each([
    ["the same date, another hour", local(2025, 6, 10, 0, 1), local(2025, 6, 10, 23, 59), "Today"],
    ["the day before", local(2025, 6, 9, 23, 59), local(2025, 6, 10, 0, 1), "Yesterday"],
    // Today's midnight minus 24 h would name 29 March here.
    ["the 23-hour day, from the day after", local(2025, 3, 30, 10), local(2025, 3, 31, 10), "Yesterday"],
    ["the day before the 23-hour day, from the day after it", local(2025, 3, 29, 10), local(2025, 3, 31, 10), "03-29"],
    ["the 25-hour day, from the day after", local(2025, 10, 26, 1, 30), local(2025, 10, 27, 10), "Yesterday"],
    ["two days back from the first of January", local(2024, 12, 30), local(2025, 1, 1), "12-30"],
    ["a later day", local(2025, 3, 7), local(2025, 3, 1), "03-07"],
  ])("%s", (_name, date, today, label) => {
    // A day counts as later when the difference is positive: 7 March seen from 1 March gives 6,
    // which is neither 0 nor -1, and so gets the plain month and day.
    expect(formatDate(date, today)).toBe(label);
  });
});

describe("source sums", () => {
  const history = [
    day("2025-06-09", { steps: 999 }),
    day("2025-06-10", {
      steps: 120,
      step_goal: 50,
      activity: 300,
      other: 1,
      share: 2,
      achievements: 4,
      shop: 8,
      spin_wheel: 16,
      daily_login: 32,
      rank_reward: 64,
      steps_sc: 1.2,
      step_goal_sc: 0.5,
      activity_sc: 3,
      other_sc: 0.01,
      share_sc: 0.02,
      achievements_sc: "0.04",
      shop_sc: 0.08,
      spin_wheel_sc: "not a number",
      daily_login_sc: 0.16,
      rank_reward_sc: null,
    }),
    // A second entry of the same day is not added in: the first one counts.
    day("2025-06-10", { steps: 5000, activity: 5000 }),
  ];

  it("sums the day's keys into steps, activities and other", () => {
    const f = expFiguresForDay(history, local(2025, 6, 10, 18));
    // Steps are 120 + 50. The other sources are powers of two from 1 to 64, so a source left out
    // or added twice would change the total of 127.
    expect(f).toMatchObject({ stepsExp: 170, activityExp: 300, otherExp: 127 });
    // Decimal fractions such as 1.2 and 0.5 are summed in floating point, so the SC totals are
    // compared with a tolerance.
    expect(f.stepsSc).toBeCloseTo(1.7, 10);
    expect(f.activitySc).toBeCloseTo(3, 10);
    // Numeric text counts; anything unreadable counts as 0.
    expect(f.otherSc).toBeCloseTo(0.31, 10);
  });

  it("a day without an entry is all zeros", () => {
    expect(expFiguresForDay(history, local(2025, 6, 11))).toEqual({
      stepsExp: 0,
      activityExp: 0,
      otherExp: 0,
      stepsSc: 0,
      activitySc: 0,
      otherSc: 0,
    });
  });
});

describe("fold flag", () => {
  it("flips at once and is stored, and the stored flag comes back on the next start", async () => {
    const state = makeState(local(2025, 6, 10));
    toggleExpCollapsed(state);
    expect(state._expWindowCollapsed).toBe(true);
    // The toggle does not wait for its write, so the stored value is polled until it arrives.
    await vi.waitFor(() => expect(preferences().getBool("exp_window_collapsed")).toBe(true));

    // A second state over the same fakes plays the next start; nothing but the preference carries
    // the flag across.
    const next = makeState(local(2025, 6, 10));
    loadExpWindowPreference(next);
    expect(next._expWindowCollapsed).toBe(true);
  });
});
