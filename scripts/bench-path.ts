// Times the recorder's display-trail rebuild on a three-hour track (20,000 points at 2 m): the
// per-point rebuild while recording, and the full rebuild after the track file is adopted.
// Prints one line; exits non-zero when either is over the limit. Run: npx tsx scripts/bench-path.ts

import { DisplayPathBuilder } from "../app/src/record/path-utils";
import type { GeoPoint } from "../app/src/utils/geodesy";

const LIMIT_MS = 8;
const POINTS = 20_000;

function track(n: number): GeoPoint[] {
  let seed = 11;
  const rnd = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const lat0 = 52.5;
  const mPerDegLng = 111_320 * Math.cos((lat0 * Math.PI) / 180);
  const out: GeoPoint[] = [];
  let x = 0;
  let y = 0;
  let heading = 0;
  for (let i = 0; i < n; i++) {
    // GPS noise of about a metre on a winding course
    out.push({ lat: lat0 + (y + (rnd() - 0.5)) / 111_320, lng: 13.4 + (x + (rnd() - 0.5)) / mPerDegLng });
    heading += (rnd() - 0.5) * 0.4 + Math.sin(i / 200) * 0.03;
    x += 2 * Math.cos(heading);
    y += 2 * Math.sin(heading);
  }
  return out;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

const full = track(POINTS + 500);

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
