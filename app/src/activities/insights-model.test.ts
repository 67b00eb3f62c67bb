// A zone with clock changes, fixed before any date is made, so a period can cross one.
const previousTz = vi.hoisted(() => {
  // Kept so that afterAll can restore it; undefined means the variable was not set.
  const tz = process.env.TZ;
  // Hoisted code runs before the imports, which matters because insights-model already builds a
  // Date (PICKER_FIRST_DAY) while it loads.
  process.env.TZ = "Europe/Berlin";
  return tz;
});

import { afterAll, describe, expect, it, vi } from "vitest";
import {
  _compact,
  _niceInterval,
  distanceAxis,
  distanceChart,
  filterInsights,
  formatCompact,
  insightsWindow,
  kcalPerStep,
  monthBucketsFor,
  readStepsReply,
  stepBars,
  stepBucketKey,
  stepBuckets,
  stepLabelShown,
  stepsAxis,
  stepsRangeWindow,
  stepsSummary,
  sumInsights,
  summaryFigures,
  typeChoices,
} from "./insights-model";

/**
 * Months count from 1 here, so day(2025, 3, 20) is 20 March, whereas Date counts them from 0.
 */
const day = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
/**
 * Local time without a zone suffix, as in the records' start_time; the seconds are fixed at 00.
 */
const text = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")} ${String(
    d.getHours(),
  ).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}:00`;

describe("numbers", () => {
  it.each([
    [6, 1],
    [15, 2],
    [50, 10],
    [115, 20],
    [6000, 1000],
    [13800, 2000],
    [0, 1],
    [-3, 1],
  ])("_niceInterval(%d) is %d", (max, step) => {
    // A sixth of the maximum is split into a power of ten and a factor, which is then replaced by
    // 1, 2, 5 or 10. For 115 that is 19.17, a factor of 1.92, so the step is 2 × 10 = 20. Zero and
    // negative values return 1 before a logarithm is taken.
    expect(_niceInterval(max)).toBe(step);
  });

  it.each([
    [950, "950"],
    [1000, "1K"],
    [1234, "1.23K"],
    [12345, "12.3K"],
    [123456, "123K"],
    [1500000, "1.5M"],
    [1234.5, "1.23K"],
  ])("_compact(%d) is %s", (n, out) => {
    expect(_compact(n)).toBe(out);
  });

  it.each([
    [12345, 0, "12k"],
    [12.34, 1, "12.3"],
    [999, 0, "999"],
    [2_500_000, 1, "2.5M"],
    [1500, 1, "1.5k"],
  ])("formatCompact(%d, %d) is %s", (v, d, out) => {
    expect(formatCompact(v, d)).toBe(out);
  });

  it.each([
    [3.2, 6, 1],
    [12.3, 16, 2],
    [42.2, 50, 10],
  ])("a largest bucket of %d km gives the axis top %d, step %d", (km, top, interval) => {
    // 12.3 rounds up to 13, and 15 % headroom makes 14.95, rounded up to 15. The step for 15 is 2,
    // and the next multiple of it is 16. At 3.2 km the fixed base of 6 applies.
    expect(distanceAxis(km)).toEqual({ top, interval });
  });

  it.each([
    [4000, 6000, 1000],
    [12000, 14000, 2000],
  ])("a largest step bucket of %d gives the axis top %d, step %d", (max, top, interval) => {
    // 12000 plus 15 % is 13800; its step is 2000, so the top moves up to 14000. 4000 is not above
    // 5000 and gets the fixed 6000.
    expect(stepsAxis(max)).toEqual({ top, interval });
  });

  it.each([
    [83, "0.0415"],
    [null, "0.035"],
  ])("a weight of %s kg is sent as %s kcal per step", (kg, out) => {
    // Compared as text, so a floating-point tail in 83 × 0.0005 would fail the test. An unknown
    // weight counts as 70 kg.
    expect(String(kcalPerStep(kg))).toBe(out);
  });
});

describe("activity insights", () => {
  const now = day(2025, 3, 20, 15, 0);

  it("7D counts from the same clock time seven days earlier; a custom range covers its last day whole", () => {
    const records = [
      { start_time: text(day(2025, 3, 13, 14, 59)) },
      { start_time: text(day(2025, 3, 13, 15, 0)) },
      { start_time: "not a date" },
    ];
    // The window start is included, so 15:00 stays and 14:59 goes. An unreadable start time drops
    // the record.
    expect(filterInsights(records, insightsWindow("7D", null, now), "All")).toEqual([records[1]]);
    const oneDay = insightsWindow("Custom", { from: day(2025, 3, 13), to: day(2025, 3, 13) }, now);
    // This window runs from 00:00 on the 13th to 00:00 on the 14th, so both readable records fall
    // inside.
    expect(filterInsights(records, oneDay, "All")).toHaveLength(2);
  });

  it("a rolling window keeps the clock time across a daylight-saving change", () => {
    const w = insightsWindow("30D", null, day(2025, 4, 10, 12, 0));
    // Berlin's clocks went forward on 30 March 2025. Subtracting 30 × 24 hours would give 11:00;
    // counting calendar days back keeps 12:00 on 11 March.
    expect([w.start.getDate(), w.start.getHours()]).toEqual([11, 12]);
  });

  it("filters the type exactly and lists the trimmed types as choices", () => {
    const records = [
      { start_time: text(day(2025, 3, 18)), activity_type: " Walk " },
      { start_time: text(day(2025, 3, 18)), activity_type: "Run" },
      { start_time: text(day(2025, 3, 18)) },
    ];
    const window = insightsWindow("This Month", null, now);
    // The record without a type is offered as "Run" and merges with the real one. "All" is put in
    // front after sorting.
    expect(typeChoices(filterInsights(records, window, "All"))).toEqual(["All", "Run", "Walk"]);
    // the trimmed choice does not match the blank-padded record
    expect(filterInsights(records, window, "Walk")).toEqual([]);
    // a record without a type never matches one
    expect(filterInsights(records, window, "Run")).toEqual([records[1]]);
  });

  it("an empty list sums to zeros", () => {
    expect(summaryFigures(sumInsights([])).map(([, v]) => v)).toEqual(["0.00 km", "00:00", "0", "0 kcal", "0", "0.0"]);
    // Without a readable start there is no bucket to build an axis from, hence null rather than an
    // empty chart.
    expect(distanceChart([], "All")).toBeNull();
  });

  it.each([
    [999.94, "999.9"],
    [1234.5, "1.23K"],
  ])("an SC sum of %d shows %s", (sc, out) => {
    // Index 5 is the SC row: one decimal below 1000, the compact form from 1000 on.
    expect(summaryFigures(sumInsights([{ sc }]))[5][1]).toBe(out);
  });

  it("sums lenient numbers", () => {
    // The decimal comma is accepted: 1000.5 m + 2000 m = 3000.5 m, shown as 3.00 km. The duration
    // "x" adds 0, and so do the missing calories.
    const s = sumInsights([
      { distance: "1000,5", duration: 3600, calories: "300", sp: 12.9 },
      { distance: 2000, duration: "x" },
    ]);
    expect(summaryFigures(s).slice(0, 4)).toEqual([
      ["Distance", "3.00 km"],
      ["Time", "01:00:00"],
      ["Activities", "2"],
      ["🔥 Calories", "300 kcal"],
    ]);
  });

  // Spreads `days` starts over `over` calendar days from 1 January. When `days` is larger, dates
  // repeat: spread(50, 40) gives 50 starts on 40 distinct days.
  const spread = (days: number, over: number) =>
    Array.from({ length: days }, (_, i) => day(2025, 1, 1 + Math.floor((i * over) / days), 8));

  // 1 March to 15 April: 46 calendar days, though the spring clock change makes them 1 hour short
  const acrossClockChange = [...Array.from({ length: 45 }, (_, i) => day(2025, 3, 1 + i, 10)), day(2025, 4, 15, 0, 30)];

  it.each([
    ["90D", spread(50, 80), true],
    ["30D", spread(50, 80), false],
    ["Year", spread(40, 80), false],
    ["90D", spread(50, 40), false],
    ["90D", acrossClockChange, true],
  ])("%s with the given days uses month buckets: %s", (range, starts, monthly) => {
    // The span and the number of distinct days must both exceed 45. spread(50, 80) spans 79 days
    // with 50 distinct ones, so 90D turns monthly, while 30D is ruled out by its name. spread(40,
    // 80) is long enough but has only 40 active days.
    expect(monthBucketsFor(range, starts)).toBe(monthly);
  });

  it("activities of one day give one bucket, summed in km", () => {
    const chart = distanceChart(
      [
        { start_time: text(day(2025, 3, 4, 8)), distance: 1500 },
        { start_time: text(day(2025, 3, 4, 18)), distance: 1700 },
      ],
      "This Month",
    );
    expect(chart).toMatchObject({ monthly: false, keys: ["2025-03-04"], km: [3.2], top: 6, interval: 1 });
  });
});

describe("steps insights", () => {
  it("reads data before history, skips unreadable dates and sorts the days", () => {
    // An array in `data` wins even when `history` is present, so the 1 March entry must not
    // appear.
    const r = readStepsReply({
      data: [
        { date: "2025-03-05", steps: "4000" },
        { date: "nope", steps: 10 },
        { date: "2025-03-04", steps: 3000 },
      ],
      history: { "2025-03-01": 99 },
      total_steps: 7000,
      total_kcal: "245",
      total_sp: 350,
      total_sc: "3,5",
    });
    expect(r.entries.map((e) => [e.date.getDate(), e.steps])).toEqual([
      [4, 3000],
      [5, 4000],
    ]);
    // The totals are read from the reply's own fields, not added up from the entries; "3,5" is
    // read as 3.5.
    expect([r.totalSteps, r.totalKcal, r.totalSp, r.totalSc]).toEqual([7000, 245, 350, 3.5]);
    expect(readStepsReply({ history: { "2025-03-01": 99 }, total_kcal: 5 })).toMatchObject({
      entries: [{ steps: 99 }],
      totalKcal: 5,
    });
  });

  it.each([
    [day(2024, 5, 15), "2024-05-13"],
    [day(2024, 5, 19), "2024-05-13"],
    [day(2024, 5, 13), "2024-05-13"],
    [day(2024, 5, 20), "2024-05-20"],
  ])("the week of %s is keyed on its Monday %s", (d, key) => {
    // getDay() is 0 on a Sunday, which is treated as day 7, so Sunday 19 May goes back six days to
    // the 13th. A Monday goes back none.
    expect(stepBucketKey(d, "Weekly")).toBe(key);
  });

  it("7D keeps today and the six days before; a custom range keeps both of its ends", () => {
    const now = day(2025, 3, 20, 15, 0);
    const entries = Array.from({ length: 10 }, (_, i) => ({ date: day(2025, 3, 11 + i), steps: 100 }));
    // The window opens on 13 March at 15:00, but step days sit at midnight, so the 13th falls just
    // before it and seven days remain.
    expect([...stepBuckets(entries, "Daily", stepsRangeWindow("7D", null, now)).keys()]).toEqual([
      "2025-03-14",
      "2025-03-15",
      "2025-03-16",
      "2025-03-17",
      "2025-03-18",
      "2025-03-19",
      "2025-03-20",
    ]);
    const custom = stepsRangeWindow("Custom", { from: day(2025, 3, 12), to: day(2025, 3, 14) }, now);
    // The window ends at 00:00 on the 14th. Unlike the activity filter, this comparison includes
    // the end, which keeps that day.
    expect([...stepBuckets(entries, "Daily", custom).keys()]).toEqual(["2025-03-12", "2025-03-13", "2025-03-14"]);
  });

  it("sums and averages the buckets, halves away from zero", () => {
    // The average divides by all buckets, including the zero one: 7001 / 3 = 2333.67, rounded to
    // 2334. Only `active` leaves the zero out.
    expect(
      stepsSummary(
        new Map([
          ["a", 3000],
          ["b", 4001],
          ["c", 0],
        ]),
      ),
    ).toEqual({
      total: 7001,
      active: 2,
      average: 2334,
    });
    // 7001 / 2 = 3500.5, the exact half that must round up.
    expect(
      stepsSummary(
        new Map([
          ["a", 3000],
          ["b", 4001],
        ]),
      ).average,
    ).toBe(3501);
  });

  it("colours every tie for the best gold, then today cyan, then well above average pink", () => {
    const today = day(2025, 3, 6);
    const bars = stepBars(
      new Map([
        ["2025-03-01", 9000],
        ["2025-03-02", 9000],
        ["2025-03-03", 1000],
        ["2025-03-04", 7000],
        ["2025-03-06", 2000],
      ]),
      today,
    );
    // The average is 28000 / 5 = 5600, so "high" begins at 1.25 × 5600 = 7000, which 4 March just
    // reaches.
    expect(bars.map((b) => b.tone)).toEqual(["best", "best", "normal", "high", "today"]);
    // a bucket of zero steps is never the best, not even when all are zero
    expect(stepBars(new Map([["2025-03-06", 0]]), day(2025, 3, 7)).map((b) => b.tone)).toEqual(["high"]);
    // month keys never match today
    expect(
      stepBars(
        new Map([
          ["2025-03", 5],
          ["2025-02", 9],
        ]),
        today,
      ).map((b) => b.tone),
    ).toEqual(["best", "normal"]);
  });

  it("labels every ceil(n / 5)-th bar and the last one", () => {
    // ceil(12 / 5) = 3 labels bars 0, 3, 6 and 9; bar 11 is labelled only because it is the last.
    expect(Array.from({ length: 12 }, (_, i) => stepLabelShown(i, 12))).toEqual([
      true,
      false,
      false,
      true,
      false,
      false,
      true,
      false,
      false,
      true,
      false,
      true,
    ]);
  });
});

afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // one is deleted instead.
  if (previousTz === undefined) delete process.env.TZ;
  else process.env.TZ = previousTz;
});
