// Times the heatmap's pass over 1,000 activities of 1,500 route points each (decoding the
// polylines and counting the cells) and the recap's pass over 5,000 activities. Prints one line;
// exits non-zero when either is over its limit. Run: npx tsx scripts/bench-reviews.ts

import polyline from "@mapbox/polyline";
import { _processRuns } from "../app/src/heatmap/heatmap-model";
import { _processRunsData } from "../app/src/recap/recap-model";

const HEATMAP_LIMIT_MS = 300;
const RECAP_LIMIT_MS = 20;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

// routes through one town: each activity a winding loop of 1,500 points about 3 m apart
const runs = Array.from({ length: 1000 }, (_, a) => {
  const lat0 = 52.5 + (a % 20) * 0.002;
  const lng0 = 13.4 + Math.floor(a / 20) * 0.001;
  const points = Array.from({ length: 1500 }, (_, i) => {
    const t = i / 1500;
    return [lat0 + 0.01 * Math.sin(2 * Math.PI * t) + 0.0002 * Math.sin(i / 7), lng0 + 0.015 * t] as [number, number];
  });
  return { distance: 4500 + a, path: polyline.encode(points, 5) };
});

const heatmapMs: number[] = [];
let cells = 0;
for (let i = 0; i < 7; i++) {
  const t0 = performance.now();
  cells = _processRuns(runs).cells.length;
  heatmapMs.push(performance.now() - t0);
}

const types = ["Run", "Walk", "Hike", " run ", "Bike"];
const activities = Array.from({ length: 5000 }, (_, i) => ({
  start_time: `2025-${String(1 + (i % 12)).padStart(2, "0")}-${String(1 + (i % 28)).padStart(2, "0")} 07:30:00`,
  activity_type: types[i % types.length],
  distance: 3000 + (i % 9000),
  duration: 1200 + (i % 3000),
  calories: 250,
  sp: "120",
  sc: 1.5,
  route_name: `Route ${i % 40}`,
  cheated: i % 97 === 0 ? 1 : 0,
}));
const recapMs: number[] = [];
for (let i = 0; i < 30; i++) {
  const t0 = performance.now();
  _processRunsData(activities, "2025-01-01", "2025-12-31", "All");
  recapMs.push(performance.now() - t0);
}

const heat = median(heatmapMs);
const recap = median(recapMs);
const ok = heat < HEATMAP_LIMIT_MS && recap < RECAP_LIMIT_MS;
console.log(
  `reviews: heatmap pass over 1000 activities x 1500 points (${cells} cells) median ${heat.toFixed(1)} ms ` +
    `(limit ${HEATMAP_LIMIT_MS} ms); recap pass over 5000 activities median ${recap.toFixed(2)} ms ` +
    `(limit ${RECAP_LIMIT_MS} ms) ${ok ? "PASS" : "FAIL"}`,
);
if (!ok) process.exitCode = 1;
