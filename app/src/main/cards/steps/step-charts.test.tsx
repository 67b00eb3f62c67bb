/*
 * Checks the step drawings at two levels. The pure helpers for scale, labels, bar layout and ring
 * are called with numbers and compared exactly, while the components are rendered and read back
 * from the DOM. Rendering the history chart needs a faked element width set up first and then a
 * wait, because its bars arrive through a lazy import. Weekday labels depend on the current year,
 * so those tests set the shared clock before they render or call anything.
 */
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { setClock } from "../../../utils/clock";
import type { StepHistoryEntry } from "../../home-types";
import {
  dateLabelStep,
  dayLabel,
  GOAL_AMBER,
  historyBarLayout,
  historyChartScale,
  historyDateLabel,
  historyGroupSpace,
  historyTooltipText,
  historyValueLabel,
  lastSevenDays,
  ringGeometry,
  StepHistoryChart,
  WeeklyStepChart,
  weeklyBars,
  weeklyChartTop,
} from "./step-charts";

// The width spy sits on the shared HTMLElement prototype, so it has to be taken off after each
// test or later renders would measure the faked width too.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Runs the axis ticks through the label function, as the chart's value axis does. The filter drops
 * the empty text that the tick at 0 gives, so the expected lists start at the first interval.
 */
const labelsOf = (steps: number[], goal: number) => {
  const { ticks, interval } = historyChartScale(steps, goal);
  return ticks.map((v) => historyValueLabel(v, interval)).filter(Boolean);
};

/**
 * One entry per count on consecutive days from 2025-03-10, oldest first, so ten counts end on
 * 2025-03-19. The weekday test relies on these dates.
 */
const days = (...steps: number[]): StepHistoryEntry[] => steps.map((s, i) => ({ day: `2025-03-${10 + i}`, steps: s }));

describe("step history scale", () => {
  // How a row comes about: 12345 × 12 / 10 is 14814, which beats the goal of 10000. A quarter of
  // that rounds up to 3704, then up to the next hundred, 3800. Ticks run 0, 3800, 7600, 11400; the
  // next would be 15200, above the top, so only three labels remain.
  it.each([
    // peak, goal, top, interval, value labels
    [[8000, 3000], 10000, 10000, 2500, ["2.5k", "5.0k", "7.5k", "10.0k"]],
    [[12345, 900], 10000, 14814, 3800, ["3.8k", "7.6k", "11.4k"]],
    // ×1.2 of a round number stays round: 6000, not 6001
    [[5000], 4000, 6000, 1500, ["1.5k", "3.0k", "4.5k", "6.0k"]],
    // a goal below 1 or not a number reads as 10000, so the axis never collapses to 0
    [[0, 0, 0], 0, 10000, 2500, ["2.5k", "5.0k", "7.5k", "10.0k"]],
    [[0], -300, 10000, 2500, ["2.5k", "5.0k", "7.5k", "10.0k"]],
    [[1000], Number.NaN, 10000, 2500, ["2.5k", "5.0k", "7.5k", "10.0k"]],
    [[1000], Number.POSITIVE_INFINITY, 10000, 2500, ["2.5k", "5.0k", "7.5k", "10.0k"]],
    // values that are not numbers count as 0
    [[Number.NaN, Number.POSITIVE_INFINITY, -50], 10000, 10000, 2500, ["2.5k", "5.0k", "7.5k", "10.0k"]],
    [[2_000_000], 10000, 2_400_000, 600_000, ["600.0k", "1.2M", "1.8M", "2.4M"]],
  ])("peak %j with goal %d: top %d, interval %d", (steps, goal, top, interval, labels) => {
    const scale = historyChartScale(steps, goal);
    expect([scale.top, scale.interval]).toEqual([top, interval]);
    expect(labelsOf(steps, goal)).toEqual(labels);
  });

  it("labels only whole multiples of the interval, never 0", () => {
    expect(historyValueLabel(0, 2500)).toBe("");
    // 14814 is the top of the axis in the 12345 row but no multiple of 3800, so the upper end of
    // an axis can be without a label.
    expect(historyValueLabel(14814, 3800)).toBe("");
    // The fraction is cut before the multiple check: 7600.7 becomes 7600, which is 2 × 3800.
    expect(historyValueLabel(7600.7, 3800)).toBe("7.6k");
    expect(historyValueLabel(Number.NaN, 3800)).toBe("");
  });

  // The step is the day count over 8, rounded up and held between 1 and 6. 41 days give 5.125, so
  // 6; 200 days would give 25 but stop at 6.
  it.each([
    [1, 1],
    [8, 1],
    [9, 2],
    [16, 2],
    [17, 3],
    [24, 3],
    [40, 5],
    [41, 6],
    [200, 6],
  ])("with %d days every %d-th date shows", (n, step) => {
    expect(dateLabelStep(n)).toBe(step);
    const labels = Array.from({ length: n }, (_, i) => `d${i}`);
    const shown = labels.map((_, i) => historyDateLabel(i, labels, dateLabelStep(n))).filter(Boolean);
    expect(shown[0]).toBe("d0");
    // Dates show at index 0, step, 2 × step and so on. Nine days with a step of 2 show indexes 0,
    // 2, 4, 6 and 8, which is 5, or 9 / 2 rounded up.
    expect(shown).toHaveLength(Math.ceil(n / step));
  });

  it("shows no date label outside the labels", () => {
    expect(historyDateLabel(-1, ["a"], 1)).toBe("");
    expect(historyDateLabel(1, ["a"], 1)).toBe("");
  });

  it("spaces 20 days 16 apart and 21 days 8 apart, centred as a group", () => {
    expect(historyGroupSpace(20)).toBe(16);
    expect(historyGroupSpace(21)).toBe(8);
    // one bar of 12 with its 16 of space is 28 wide: centred on a 300 wide plot
    expect(historyBarLayout(300, 1, 12, 16)).toEqual({ padding: 136, barSize: 12 });
    // more days than fit share the width with narrower bars
    const crowded = historyBarLayout(300, 60, 12, 8);
    // 60 days at 12 + 8 would need 1200, so the padding goes to 0 and each bar gets 60 % of its 5
    // wide share: 3.
    expect(crowded.padding).toBe(0);
    expect(crowded.barSize).toBeLessThan(300 / 60);
  });

  it("tooltip reads the whole value without grouping", () => {
    expect(historyTooltipText(8432)).toBe("8432 steps");
    expect(historyTooltipText(8432.9)).toBe("8432 steps");
    expect(historyTooltipText(Number.NaN)).toBe("0 steps");
  });
});

describe("step history chart", () => {
  // The chart draws nothing while its measured width is 0, so a width is supplied here. It must be
  // called before render, because the width is first read in a layout effect during mounting.
  const laidOut = (width: number) =>
    vi
      .spyOn(HTMLElement.prototype, "getBoundingClientRect")
      .mockReturnValue({ width, height: 20, x: 0, y: 0, top: 0, left: 0, right: width, bottom: 20 } as DOMRect);
  /** The bars load on demand; waits until they are drawn. */
  const drawn = (view: ReturnType<typeof render>) =>
    waitFor(() => expect(view.container.querySelector(".recharts-surface")).not.toBeNull(), { timeout: 5000 });

  it("draws one goal column per day, under the bars, even on days without steps", async () => {
    laidOut(360);
    const view = render(<StepHistoryChart steps={[8000, 0, 5000]} labels={["03-12", "03-13", "03-14"]} goal={10000} />);
    await drawn(view);
    // The fill is the one given to the goal bars, which is what tells them apart from the step
    // bars with their gradient fill.
    const columns = view.container.querySelectorAll('path[fill="rgba(255, 255, 255, 0.07)"]');
    expect(columns).toHaveLength(3);
    // bars closer than one date label's width label every other day, so no two labels touch
    expect(screen.getAllByText("03-12").length).toBeGreaterThan(0);
    expect(screen.queryByText("03-13")).toBeNull();
    expect(screen.getAllByText("10.0k").length).toBeGreaterThan(0);
  });

  // 4000 steps with headroom make 4800, so the goal of 10000 sets the top of the axis.
  it("one day only: a single centred column that reaches the goal", async () => {
    laidOut(360);
    const view = render(<StepHistoryChart steps={[4000]} labels={["03-14"]} goal={10000} />);
    await drawn(view);
    const [column] = view.container.querySelectorAll('path[fill="rgba(255, 255, 255, 0.07)"]');
    const plot = view.container.querySelector(".recharts-cartesian-grid-horizontal line") as SVGLineElement;
    const x = Number(column.getAttribute("x"));
    const w = Number(column.getAttribute("width"));
    // The value axis is on the right and the left margin is 0, so the plot starts at x = 0 and
    // half its width is its centre.
    const plotWidth = Number(plot.getAttribute("x2")) - Number(plot.getAttribute("x1"));
    expect(x + w / 2).toBeCloseTo(plotWidth / 2, 0);
    // the goal is the top of the axis, so the column fills the whole plot height
    expect(Number(column.getAttribute("y"))).toBeCloseTo(Number(plot.getAttribute("y")), 0);
  });

  it("a goal of 0 and values that are not numbers draw without a NaN anywhere", async () => {
    laidOut(360);
    const view = render(
      <StepHistoryChart steps={[Number.NaN, Number.POSITIVE_INFINITY, -5, 0]} labels={["a", "b", "c", "d"]} goal={0} />,
    );
    await drawn(view);
    // Searching the whole markup catches a bad number in any attribute or text, whichever helper
    // it came from.
    expect(view.container.innerHTML).not.toMatch(/NaN|Infinity/);
    expect(screen.getByTestId("step-history-chart").dataset.top).toBe("10000");
  });

  it("keeps the chart's room but draws it only once it comes near the screen", async () => {
    laidOut(440);
    // Filled in by the fake observer's constructor, so it does nothing until the chart has mounted
    // and started observing.
    let report: (near: boolean) => void = () => {};
    // Must be in place before render: the chart checks for IntersectionObserver in its first state
    // and counts as near at once when there is none.
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        constructor(cb: (entries: { isIntersecting: boolean }[]) => void) {
          report = (near) => cb([{ isIntersecting: near }]);
        }
        observe() {}
        /**
         * Called by the effect's cleanup, once the chart has turned near or is unmounted.
         */
        disconnect() {}
      },
    );
    try {
      const view = render(<StepHistoryChart steps={[4000, 6000]} labels={["03-13", "03-14"]} goal={10000} />);
      await act(async () => report(false));
      expect(view.container.querySelector(".recharts-surface")).toBeNull();
      const room = screen.getByTestId("step-history-chart").querySelector("div[style]") as HTMLElement;
      // The placeholder has the height of the later chart, width / 2.2, so 440 gives 200.
      expect(Number.parseFloat(room.style.height)).toBeCloseTo(200);
      await act(async () => report(true));
      await drawn(view);
    } finally {
      // Restoring mocks in afterEach does not undo stubbed globals, so this runs even when an
      // expectation fails.
      vi.unstubAllGlobals();
    }
  });
});

describe("7-day block", () => {
  it("takes the last seven days and scales to the best day or the goal", () => {
    const ten = days(1, 2, 3, 4, 5, 6, 7, 8, 9, 10);
    expect(lastSevenDays(ten).map((d) => d.steps)).toEqual([4, 5, 6, 7, 8, 9, 10]);
    expect(weeklyChartTop(days(12000, 3000), 10000)).toBe(12000);
    expect(weeklyChartTop(days(3000), 10000)).toBe(10000);
    expect(weeklyChartTop(days(0, 0), 0)).toBe(10000);
  });

  // Three bars on 300 get slots of 100. A bar takes 65 % of its slot and the other 35 is split on
  // both sides, hence 17.5. Heights are shares of 58: 5000 of 10000 gives 29.
  it("lays n bars into slots of W / n", () => {
    const geo = weeklyBars(days(5000, 10000, 2500), 10000, 10000, "#7E57C2", 300, 58);
    expect(geo?.bars.map((b) => [b.x, b.width])).toEqual([
      [17.5, 65],
      [117.5, 65],
      [217.5, 65],
    ]);
    expect(geo?.bars.map((b) => b.height)).toEqual([29, 58, 14.5]);
  });

  it("all days at 0 with a goal: no bar has height and the goal line is at the top edge", () => {
    const geo = weeklyBars(days(0, 0, 0, 0, 0, 0, 0), 10000, 10000, "#7E57C2", 300, 58);
    expect(geo?.goalY).toBe(0);
    expect(geo?.bars.every((b) => b.height === 0)).toBe(true);
  });

  it("colours a reached goal amber and the last day brighter", () => {
    // The scale top of 12000 is apart from the goal of 10000, so colour is shown to follow the
    // goal: 9999 misses it by one step.
    const geo = weeklyBars(days(10000, 9999, 10000), 12000, 10000, "#7E57C2", 300, 58);
    expect(geo?.bars.map((b) => b.fill)).toEqual(["rgba(255, 202, 40, 0.55)", "rgba(126, 87, 194, 0.35)", GOAL_AMBER]);
    const below = weeklyBars(days(1, 1), 12000, 10000, "#7E57C2", 300, 58);
    expect(below?.bars[1].fill).toBe("rgba(126, 87, 194, 0.88)");
  });

  it("draws nothing for no days or no scale, and 0 for a count that is not a number", () => {
    expect(weeklyBars([], 10000, 10000, "#7E57C2", 300, 58)).toBeNull();
    expect(weeklyBars(days(5), 0, 10000, "#7E57C2", 300, 58)).toBeNull();
    expect(weeklyBars(days(5), Number.NaN, 10000, "#7E57C2", 300, 58)).toBeNull();
    const geo = weeklyBars([{ day: "03-14", steps: Number.NaN }], 10000, 10000, "#7E57C2", 300, 58);
    // y counts from the top, so a bar without height sits at 58, the bottom edge.
    expect(geo?.bars[0]).toMatchObject({ height: 0, y: 58 });
  });

  it("renders seven bars and weekday labels for ten days, today's label last", () => {
    setClock({ nowMs: () => new Date(2025, 2, 20, 12).getTime() });
    render(<WeeklyStepChart history={days(1, 2, 3, 4, 5, 6, 7, 8, 9, 10)} goal={10000} />);
    expect(screen.getAllByTestId("weekly-bar")).toHaveLength(7);
    // 2025-03-13 … 2025-03-19
    expect(screen.getAllByTestId("weekly-day-label").map((e) => e.textContent)).toEqual([
      "Thu",
      "Fri",
      "Sat",
      "Sun",
      "Mon",
      "Tue",
      "Wed",
    ]);
  });

  // The scale alone would still be 10000 here, from the goal; it is the empty day list that makes
  // the component return null.
  it("is left out without history", () => {
    const view = render(<WeeklyStepChart history={[]} goal={10000} />);
    expect(view.container.innerHTML).toBe("");
  });
});

describe("weekday label", () => {
  it.each([
    ["2025-03-14", 2026, "Sat"],
    ["03-14", 2026, "Sat"],
    // the year part is not read: the month and day fall in the current year
    ["1999-03-14", 2025, "Fri"],
    // out-of-range days roll over like the calendar: 02-30 of 2025 is 2025-03-02
    ["02-30", 2025, "Sun"],
    ["Today", 2025, "Tod"],
    ["ab", 2025, "ab"],
    ["x-y", 2025, "x-y"],
    ["03-1a", 2025, "03-"],
  ])("%s in %d reads %s", (text, year, label) => {
    // Only the year matters to the label; a date in mid-year keeps it clear of any year change.
    setClock({ nowMs: () => new Date(year, 5, 1, 12).getTime() });
    expect(dayLabel(text)).toBe(label);
  });
});

describe("progress ring", () => {
  it.each([
    [0.005, 0, null],
    [0, 0, null],
    [Number.NaN, 0, null],
    [-0.4, 0, null],
  ])("at %d shows the track only", (progress, sweep, end) => {
    // The radius is half of 80 less half the stroke of 9, so the stroke stays inside the area.
    // Progress up to 0.01 leaves only the track.
    const ring = ringGeometry(progress, 80, 80);
    expect(ring.r).toBe(35.5);
    expect(ring.sweep).toBe(sweep);
    expect(ring.end).toBe(end);
  });

  it("at 0.5 ends at 6 o'clock, at 0.25 at 3 o'clock, and over 1 is a full circle", () => {
    const half = ringGeometry(0.5, 80, 80);
    expect(half.end?.x).toBeCloseTo(40);
    expect(half.end?.y).toBeCloseTo(75.5);
    const quarter = ringGeometry(0.25, 80, 80);
    expect(quarter.end?.x).toBeCloseTo(75.5);
    expect(quarter.end?.y).toBeCloseTo(40);
    const over = ringGeometry(1.7, 80, 80);
    expect(over.sweep).toBe(1);
    // An SVG arc whose start and end coincide draws nothing, so a full turn has no path and the
    // painter uses a circle.
    expect(over.path).toBeNull();
  });
});
