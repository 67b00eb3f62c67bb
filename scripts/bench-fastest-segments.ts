// Times the finish's fastest-segment search on a three-hour track (20,000 points at about 2 m):
// the legs measured once and all five segments of a Run, as one finish does it. Prints one line;
// exits non-zero when the warm median is over the limit (the cold first run, mostly the geodesy
// code warming up, as the one search of a real finish meets it, is reported beside it).
// Run: npx tsx scripts/bench-fastest-segments.ts

import { fastestSegmentMembers } from "../app/src/record/finish/fastest-segments";
import { benchCourse } from "./bench-course";

const LIMIT_MS = 50;
const POINTS = 20_000;
const ROUNDS = 20;

const path = benchCourse(POINTS, 7);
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
  `fastest segments ${POINTS} points (Run, 5 segments): cold first run ${firstMs.toFixed(2)} ms, ` +
    `warm median ${median.toFixed(2)} ms, ${runsMs[runsMs.length - 1].toFixed(2)} ms worst ` +
    `(1k ${result?.run_fastest_1k} s, limit ${LIMIT_MS} ms)`,
);
if (median > LIMIT_MS) {
  console.error(`bench: the fastest-segment search is over ${LIMIT_MS} ms`);
  process.exit(1);
}
