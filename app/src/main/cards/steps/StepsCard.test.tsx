/*
 * Renders the Steps card over a home state filled with fixed figures and checks what it shows,
 * stores and redraws. Fake timers hold the clock at noon on 10 June 2025 and drive the ring's
 * count-up, so pace texts and animation frames are repeatable. A test builds a state, renders it
 * next to a navigator host, taps or changes the state, and then reads the page, the state fields
 * and the fake preferences. The redraw tests at the end instead place the card under a page that
 * follows the whole state, and count commits.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { memo, Profiler, useSyncExternalStore } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatformFakes, type PlatformFakes, resetPlatform } from "../../../../test/fakes";
import { NavigatorHost } from "../../../app/navigator";
import { _resetToastsForTests, _waitingToastsForTests, currentToast } from "../../../services/toast";
import { RunHomePageState } from "../../run-home-page-state";
import { StepsCard } from "./StepsCard";

// Vitest lifts this call above the imports, so the card gets the stub although its import is
// written earlier. The stub returns a promise, as an async logger would.
vi.mock("../../../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));

/** The home state without its loaders: the card only reads fields and calls setState. */
class CardState extends RunHomePageState {
  override initState(): void {}
}

let fakes: PlatformFakes;

/**
 * Overrides are spread last, so a test names just the fields it cares about and the rest keep
 * these defaults.
 */
function makeState(fields: Partial<RunHomePageState> = {}): CardState {
  const state = new CardState({ onInitComplete() {}, onRankChange() {}, onRefreshAchievements() {} });
  Object.assign(state, {
    _todaySteps: 8432,
    _dailyStepGoal: 10000,
    _profileTotalSteps: 1_234_567,
    _profileWeekSteps: 45_678,
    _profileMonthSteps: 123_456,
    _caloriesToday: 295.12,
    _caloriesTotal: 43209.8,
    _caloriesWeek: 1598.7,
    _caloriesMonth: 4321.0,
    _strideLengthM: 0.78,
    _stepHistory: [
      { day: "2025-06-08", steps: 7000 },
      { day: "2025-06-09", steps: 12000 },
      { day: "06-10", steps: 8432 },
    ],
    ...fields,
  });
  // The fields are filled in before mounting, so the mounted state starts with its figures in
  // place.
  return state.mount();
}

/**
 * The host is rendered beside the card because the goal dialog is opened through the navigator and
 * not drawn inside the card.
 */
function renderCard(state: RunHomePageState) {
  return render(
    <>
      <StepsCard state={state} />
      <NavigatorHost />
    </>,
  );
}

/**
 * The default of 1300 ms outlasts the ring's 1200 ms count-up. If that duration grows, this has to
 * grow with it, or tests will read a half-run ring.
 */
const settle = (ms = 1300) => act(() => vi.advanceTimersByTime(ms));
/**
 * Joins the toast on display with those still queued, so a toast held back behind a dialog would
 * be caught too. The filter drops the empty slot when nothing is on display.
 */
const toastTexts = () => [currentToast(), ..._waitingToastsForTests()].filter(Boolean).map((t) => t?.message);

beforeEach(() => {
  vi.useFakeTimers();
  fakes = installPlatformFakes({ daily_step_goal: { type: "int", value: 10000 } });
  _resetToastsForTests();
  // The fake timers move Date, so the clock and the count-ups advance with them.
  vi.setSystemTime(new Date(2025, 5, 10, 12, 0));
});

// The tree is unmounted while the fakes are still installed, so effects cleaning up do not meet
// the real platform or real timers.
afterEach(() => {
  cleanup();
  resetPlatform();
  vi.useRealTimers();
});

describe("folding", () => {
  it("unfolded shows totals and the chart; folded only the header and Today; the flag is stored each way", async () => {
    const state = makeState();
    renderCard(state);

    expect(screen.getByTestId("steps-stat-total").textContent).toContain("1.2M steps");
    expect(screen.getByTestId("steps-stat-week").textContent).toContain("45.7k steps");
    expect(screen.getByTestId("steps-stat-month").textContent).toContain("123.5k steps");
    expect(screen.getByTestId("steps-stat-month").textContent).toContain("4321 kcal");
    expect(screen.getByTestId("steps-today-count").textContent).toBe("8,432 / 10,000");
    // 8432 steps at a stride of 0.78 m are 6576.96 m, shown as 6.58 km.
    expect(screen.getByTestId("steps-today-distance").textContent).toBe("6.58 km");
    expect(screen.getByTestId("steps-today-kcal").textContent).toBe("295 kcal");
    expect(screen.getByTestId("step-history-chart")).toBeTruthy();

    fireEvent.click(screen.getByTestId("steps-fold-button"));
    expect(state._stepsWindowCollapsed).toBe(true);
    for (const id of ["steps-stat-total", "steps-stat-week", "steps-stat-month", "step-history-chart"]) {
      expect(screen.queryByTestId(id)).toBeNull();
    }
    expect(screen.getByTestId("steps-today")).toBeTruthy();
    // Read straight after the tap with no waiting, so the flag has to reach the preferences within
    // the click itself.
    expect(fakes.prefs.getBool("steps_window_collapsed")).toBe(true);

    fireEvent.click(screen.getByTestId("steps-fold-button"));
    expect(screen.getByTestId("step-history-chart")).toBeTruthy();
    expect(fakes.prefs.getBool("steps_window_collapsed")).toBe(false);
  });

  it("an unfolded card without history shows the placeholder in place of the chart", () => {
    renderCard(makeState({ _stepHistory: [] }));
    expect(screen.getByTestId("steps-history-empty").textContent).toContain("No step history yet");
    expect(screen.queryByTestId("step-history-chart")).toBeNull();
  });
});

describe("today against the goal", () => {
  // The pace lines follow from the noon clock: 5000 steps in 12 hours put 10,000 at 24 hours,
  // which is midnight, and 7500 in 12 hours put it at 16 hours, which is 4:00 PM. No steps give no
  // pace and so no line.
  it.each([
    // steps, goal, count text, ring label, prediction line
    [0, 10000, "0 / 10,000", "0%", null],
    [5000, 10000, "5,000 / 10,000", "50%", "At this pace, goal by ~12:00 AM"],
    [10000, 10000, "10,000 / 10,000", "🏆", "Daily goal reached! 🎉"],
    // a goal of 0 or less reads as 10000; nothing divides by it
    [0, 0, "0 / 10,000", "0%", null],
    [7500, -1, "7,500 / 10,000", "75%", "At this pace, goal by ~4:00 PM"],
    [Number.NaN, 10000, "0 / 10,000", "0%", null],
  ])("%d of %d", async (steps, goal, count, label, line) => {
    renderCard(makeState({ _todaySteps: steps, _dailyStepGoal: goal }));
    await settle();
    expect(screen.getByTestId("steps-today-count").textContent).toBe(count);
    expect(screen.getByTestId("steps-ring-label").textContent).toBe(label);
    // The pace line and the goal-reached line exclude each other, so whichever is present is
    // compared, and null stands for neither.
    const lineEl = screen.queryByTestId("steps-pace") ?? screen.queryByTestId("steps-goal-reached");
    expect(lineEl?.textContent ?? null).toBe(line);
    // Searching the markup and not just the text also catches a bad number in an attribute, such
    // as the arc's path or its sweep.
    expect(document.body.innerHTML).not.toMatch(/NaN|Infinity/);
  });

  it("counts the ring up from 0 and shows the trophy from the first frame", async () => {
    const state = makeState({ _todaySteps: 5000 });
    renderCard(state);
    expect(screen.getByTestId("steps-ring-label").textContent).toBe("0%");
    // the arc starts empty and fills as the figure runs
    expect(screen.getByTestId("step-ring-arc").getAttribute("data-sweep")).toBe("0");
    await settle(400);
    // parseInt stops at the percent sign. A third of the way through an ease-out cubic is about 1
    // − (2/3)³ = 0.70 of the distance, so roughly 35% is expected; the bounds are left wide.
    const mid = Number.parseInt(screen.getByTestId("steps-ring-label").textContent ?? "", 10);
    expect(mid).toBeGreaterThan(0);
    expect(mid).toBeLessThan(50);
    // The sweep is a fraction of a full turn, so 35% on the label goes with about 0.35 on the arc.
    // One decimal of tolerance absorbs the label's rounding.
    expect(Number(screen.getByTestId("step-ring-arc").getAttribute("data-sweep"))).toBeCloseTo(mid / 100, 1);
    await settle();
    expect(screen.getByTestId("steps-ring-label").textContent).toBe("50%");

    // The label changes at once because it depends on the target, while the arc still has to run
    // on from half to full.
    act(() => state.setState(() => (state._todaySteps = 10000)));
    expect(screen.getByTestId("steps-ring-label").textContent).toBe("🏆");
    await settle();
    expect(screen.getByTestId("step-ring-arc").getAttribute("stroke")).toBe("#FFCA28");
  });
});

describe("goal suggestion", () => {
  // The close icon has no handler of its own: a click on it bubbles up to the chip, so both ids
  // must behave alike.
  it.each(["steps-goal-suggestion", "steps-goal-suggestion-close"])("a tap on %s hides it and keeps the goal", (id) => {
    const state = makeState({ _goalSuggestionShown: true, _suggestedGoal: 12500 });
    renderCard(state);
    expect(screen.getByTestId("steps-goal-suggestion").textContent).toContain(
      "Avg pace suggests raising goal to 12,500 steps",
    );
    fireEvent.click(screen.getByTestId(id));
    expect(screen.queryByTestId("steps-goal-suggestion")).toBeNull();
    expect(state._goalSuggestionShown).toBe(false);
    expect(state._dailyStepGoal).toBe(10000);
  });
});

describe("setting the goal", () => {
  // the dialog's code is fetched on the tap
  const openDialog = async () => {
    fireEvent.click(screen.getByTestId("steps-goal-button"));
    // Awaiting the same module inside act lets the card's own import, started by the tap, settle
    // and the dialog render before it is looked up.
    await act(async () => {
      await import("./StepGoalDialog");
    });
    return screen.getByTestId("step-goal-dialog");
  };
  const input = () => screen.getByTestId("step-goal-input") as HTMLInputElement;

  it("rejects what is not a whole number of at least 1 inside the open dialog, then saves a valid goal", async () => {
    const state = makeState();
    renderCard(state);
    const dialog = await openDialog();
    expect(within(dialog).getByText("🎯 Set Daily Step Goal")).toBeTruthy();
    expect(within(dialog).getByLabelText("Steps (e.g. 10000)")).toBe(input());
    expect(input().value).toBe("10000");

    // Each change clears the previous error before Save is pressed, so the message found in a
    // round belongs to that round's value.
    for (const bad of ["0", "-5", "abc", "12.5", ""]) {
      fireEvent.change(input(), { target: { value: bad } });
      fireEvent.click(screen.getByTestId("step-goal-save"));
      expect(within(dialog).getByTestId("step-goal-error").textContent).toBe("⚠️ Invalid goal.");
    }
    expect(toastTexts()).toEqual([]);
    expect(state._dailyStepGoal).toBe(10000);

    fireEvent.change(input(), { target: { value: "12000" } });
    fireEvent.click(screen.getByTestId("step-goal-save"));
    await settle(500);
    expect(screen.queryByTestId("step-goal-dialog")).toBeNull();
    expect(state._dailyStepGoal).toBe(12000);
    expect(fakes.prefs.getInt("daily_step_goal")).toBe(12000);
    expect(screen.getByTestId("steps-today-count").textContent).toBe("8,432 / 12,000");
    expect(toastTexts()).toEqual(["✅ Goal updated!"]);
  });

  it("cancel leaves the goal as it was", async () => {
    const state = makeState();
    renderCard(state);
    await openDialog();
    // The edit lives in the dialog's own state, so leaving through Cancel must reach neither the
    // home state nor the stored preference.
    fireEvent.change(input(), { target: { value: "3000" } });
    fireEvent.click(screen.getByTestId("step-goal-cancel"));
    await settle(500);
    expect(screen.queryByTestId("step-goal-dialog")).toBeNull();
    expect(state._dailyStepGoal).toBe(10000);
    expect(fakes.prefs.getInt("daily_step_goal")).toBe(10000);
  });
});

/** A page that redraws on every change of the state, like the home page body. */
function Page({
  state,
  onCardCommit,
  onPageRender,
}: {
  state: RunHomePageState;
  onCardCommit: () => void;
  onPageRender: () => void;
}) {
  // Subscribing to the version makes this page render on every setState, whichever field changed.
  useSyncExternalStore(state.subscribe, state.getVersion);
  onPageRender();
  return <Probe state={state} onCardCommit={onCardCommit} />;
}
/**
 * With memo and unchanged props, the page's renders stop here. A commit counted by the Profiler
 * therefore comes from the card's own subscription.
 */
const Probe = memo(function Probe({ state, onCardCommit }: { state: RunHomePageState; onCardCommit: () => void }) {
  return (
    <Profiler id="steps" onRender={onCardCommit}>
      <StepsCard state={state} />
    </Profiler>
  );
});

describe("redraws", () => {
  it("commits only when a field the card shows changes", async () => {
    const state = makeState();
    const commits = vi.fn();
    const pageRenders = vi.fn();
    render(<Page state={state} onCardCommit={commits} onPageRender={pageRenders} />);
    await settle();
    // The mount and the first count-up have already been counted, so both counters restart from
    // zero here.
    commits.mockClear();
    pageRenders.mockClear();

    act(() => state.setState(() => (state._prizePool = 12)));
    act(() => state.setState(() => (state._expWindowCollapsed = true)));
    // a reload that finds the same count and the same history
    act(() =>
      state.setState(() => {
        // New array and new entry objects with equal contents: a comparison by reference would see
        // a change here, one by value does not.
        state._stepHistory = state._stepHistory.map((e) => ({ ...e }));
        state._todayStepsNotifier.value = 8432;
      }),
    );
    expect(pageRenders).toHaveBeenCalledTimes(3);
    expect(commits).not.toHaveBeenCalled();

    // There is no setState here, so the card has to wake through the steps notifier that it also
    // listens to.
    act(() => {
      state._todaySteps = 9000;
      state._todayStepsNotifier.value = 9000;
    });
    expect(commits).toHaveBeenCalled();
    expect(screen.getByTestId("steps-today-count").textContent).toBe("9,000 / 10,000");
    await settle();

    // an entry's count changed in place shows too
    commits.mockClear();
    // The array and the entry keep their identity, so this is noticed only if the card's view
    // holds the counts themselves and not the entry objects.
    act(() => state.setState(() => (state._stepHistory[0].steps = 7100)));
    expect(commits).toHaveBeenCalled();

    // folded, the totals and the history are not drawn, so their changes pass by
    act(() => state.setState(() => (state._stepsWindowCollapsed = true)));
    // Folding commits once itself, so the counter is cleared after it and not before.
    commits.mockClear();
    act(() => state.setState(() => (state._profileTotalSteps = 2_000_000)));
    act(() => state.setState(() => (state._stepHistory = [])));
    expect(commits).not.toHaveBeenCalled();
  });
});
