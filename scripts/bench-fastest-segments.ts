// Times the finish's fastest-segment search on a three-hour track (20,000 points at about 2 m):
// the legs measured once and all five segments of a Run, as one finish does it. Prints one line;
// exits non-zero when the median is over the limit (the cold first run, mostly the geodesy code
// warming up, is reported beside it). Run: npx tsx scripts/bench-fastest-segments.ts

import { fastestSegmentMembers } from "../app/src/record/finish/fastest-segments";
import type { GeoPoint } from "../app/src/utils/geodesy";

const LIMIT_MS = 50;
const POINTS = 20_000;
const ROUNDS = 20;

function track(n: number): GeoPoint[] {
  let seed = 7;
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
    out.push({ lat: lat0 + (y + (rnd() - 0.5)) / 111_320, lng: 13.4 + (x + (rnd() - 0.5)) / mPerDegLng });
    heading += (rnd() - 0.5) * 0.4 + Math.sin(i / 200) * 0.03;
    x += 2 * Math.cos(heading);
    y += 2 * Math.sin(heading);
  }
  return out;
}

const path = track(POINTS);
const input = { activityType: "Run", distanceMeters: 50_000, path, durationSec: 3 * 3600 };
const runsMs: number[] = [];
let result: ReturnType<typeof fastestSegmentMembers> | null = null;
// the first round runs cold (no warm-up), as the one search of a real finish does
for (let i = 0; i < ROUNDS; i++) {
  const t0 = performance.now();
  result = fastestSegmentMembers(input);
  runsMs.push(performance.now() - t0);
}
const firstMs = runsMs[0];
runsMs.sort((a, b) => a - b);
const median = runsMs[Math.floor(runsMs.length / 2)];
console.log(
  `fastest segments ${POINTS} points (Run, 5 segments): ${median.toFixed(2)} ms median, ` +
    `${runsMs[runsMs.length - 1].toFixed(2)} ms worst, cold first run ${firstMs.toFixed(2)} ms ` +
    `(1k ${result?.run_fastest_1k} s, limit ${LIMIT_MS} ms)`,
);
if (median > LIMIT_MS) {
  console.error(`bench: the fastest-segment search is over ${LIMIT_MS} ms`);
  process.exit(1);
}
