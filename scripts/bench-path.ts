// Times the recorder's display-trail rebuild on a three-hour track (20,000 points at 2 m): the
// per-point rebuild while recording, and the full rebuild after the track file is adopted.
// Prints one line; exits non-zero when either is over the limit. Run: npx tsx scripts/bench-path.ts

import { DisplayPathBuilder } from "../app/src/record/path-utils";
import { benchCourse } from "./bench-course";

const LIMIT_MS = 8;
const POINTS = 20_000;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

const full = benchCourse(POINTS + 500, 11);

// the full rebuild: a fresh builder each time, as after the track file replaced the track
const coldMs: number[] = [];
const base = full.slice(0, POINTS);
for (let i = 0; i < 30; i++) {
  const t0 = performance.now();
  new DisplayPathBuilder().build(base);
  coldMs.push(performance.now() - t0);
}

// recording: one more point, one rebuild
const builder = new DisplayPathBuilder();
const live = full.slice(0, POINTS - 500);
builder.build(live);
const stepMs: number[] = [];
for (let i = POINTS - 500; i < full.length; i++) {
  live.push(full[i]);
  const t0 = performance.now();
  builder.build(live);
  stepMs.push(performance.now() - t0);
}

coldMs.sort((a, b) => a - b);
stepMs.sort((a, b) => a - b);
const stepP95 = percentile(stepMs, 0.95);
const coldMedian = percentile(coldMs, 0.5);
const trailPoints = builder.build(live).length;
console.log(
  `display path ${POINTS} points → ${trailPoints}: per point ${percentile(stepMs, 0.5).toFixed(3)} ms median, ` +
    `${stepP95.toFixed(3)} ms p95; full rebuild ${coldMedian.toFixed(2)} ms median (limit ${LIMIT_MS} ms)`,
);
if (stepP95 > LIMIT_MS || coldMedian > LIMIT_MS) {
  console.error(`bench: the display path rebuild is over ${LIMIT_MS} ms`);
  process.exit(1);
}
