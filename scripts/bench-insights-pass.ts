// Times the Insights tab's pass for one filter change over five years of history: 3,000
// activities (filter, type choices, sums, distance buckets and axis) and 1,826 step days
// (buckets, summary and bar colours), for every period, type and grouping.
// Prints one line; exits non-zero when the slowest change's median is over the limit.

import type { ActivityRecord } from "../app/src/activities/activity-card-model";
import {
  distanceChart,
  filterInsights,
  INSIGHT_PERIODS,
  insightsWindow,
  STEP_BUCKETS,
  type StepEntry,
  stepBars,
  stepBuckets,
  stepsRangeWindow,
  stepsSummary,
  sumInsights,
  summaryFigures,
  typeChoices,
} from "../app/src/activities/insights-model";
import { toFixedHalfUp } from "../app/src/utils/numbers";

const LIMIT_MS = 20;
const RUNS = 30;
const TYPES = ["Run", "Walk", "Hike", "Bike", "Trail Run", "Inlines"];
const now = new Date();
const pad = (n: number) => String(n).padStart(2, "0");

const records: ActivityRecord[] = Array.from({ length: 3000 }, (_, i) => {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - Math.floor((i * 1826) / 3000), 7 + (i % 12));
  return {
    id: i + 1,
    start_time: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:00:00`,
    activity_type: TYPES[i % TYPES.length],
    distance: 2000 + (i % 17) * 700,
    duration: 900 + (i % 13) * 240,
    calories: 150 + (i % 9) * 40,
    sp: 30 + (i % 11) * 5,
    sc: (i % 7) * 0.35,
  };
});
const days: StepEntry[] = Array.from({ length: 1826 }, (_, i) => ({
  date: new Date(now.getFullYear(), now.getMonth(), now.getDate() - (1825 - i)),
  steps: 3000 + ((i * 7919) % 12000),
}));
const custom = { from: new Date(now.getFullYear() - 2, 0, 1), to: new Date(now.getFullYear() - 1, 5, 30) };

/** What one filter change recomputes: the activity card, and the steps card beside it. */
function pass(range: string, type: string, bucket: string): number {
  const range2 = range === "Custom" ? custom : null;
  const list = filterInsights(records, insightsWindow(range, range2, now), type);
  const choices = typeChoices(list);
  const figures = summaryFigures(sumInsights(list));
  const chart = distanceChart(list, range);
  const buckets = stepBuckets(days, bucket, stepsRangeWindow(range, range2, now));
  const summary = stepsSummary(buckets);
  const bars = stepBars(buckets, now);
  return choices.length + figures.length + (chart?.keys.length ?? 0) + summary.total + bars.length;
}

const medians: Array<[string, number]> = [];
/** The passes' results, printed so that no work can be skipped as unused. */
let sink = 0;
for (const range of INSIGHT_PERIODS) {
  for (const type of ["All", "Run"]) {
    for (const bucket of STEP_BUCKETS) {
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const t0 = performance.now();
        sink += pass(range, type, bucket);
        times.push(performance.now() - t0);
      }
      times.sort((a, b) => a - b);
      medians.push([`${range}/${type}/${bucket}`, times[Math.floor(RUNS / 2)]]);
    }
  }
}
medians.sort((a, b) => b[1] - a[1]);
console.log(`insights pass: ${medians.length} filter changes, checksum ${sink}`);
const [worstName, worst] = medians[0];
const ok = worst < LIMIT_MS;
console.log(
  `insights pass over 3,000 activities and 1,826 step days: slowest filter change ${worstName} ` +
    `median ${toFixedHalfUp(worst, 2)} ms (bar < ${LIMIT_MS} ms) ${ok ? "PASS" : "FAIL"}`,
);
if (!ok) process.exitCode = 1;
