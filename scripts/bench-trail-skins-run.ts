// Times `TrailSkinRenderer.buildPolylines` on a 20,000-point track for every skin over a whole
// animation cycle, as the record map calls it every 80 ms. Prints one line; exits non-zero when
// the p95 of a call is over the limit. Run: node scripts/bench-trail-skins.mjs

import type { RecordPoint } from "../app/src/record/record-types";
import { TrailSkinRenderer, trailSkinCatalog } from "../app/src/record/trail-skins";

const LIMIT_MS = 0.5;
const POINTS = 20_000;
const CALLS = 2000;

const track: RecordPoint[] = Array.from({ length: POINTS }, (_, i) => ({
  lat: 52.5 + (i % 500) * 1e-5,
  lng: 13.4 + i * 1e-6,
}));

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

const times: number[] = [];
let lines = 0;
for (let i = 0; i < CALLS; i++) {
  const skin = trailSkinCatalog[i % trailSkinCatalog.length].id;
  const t0 = performance.now();
  lines += TrailSkinRenderer.buildPolylines(skin, track, (i * 0.08) % 1, 5).length;
  times.push(performance.now() - t0);
}
times.sort((a, b) => a - b);
const p95 = percentile(times, 0.95);
console.log(
  `trail skins buildPolylines on ${POINTS} points: ${percentile(times, 0.5).toFixed(4)} ms median, ` +
    `${p95.toFixed(4)} ms p95 over ${CALLS} calls, ${lines} lines (limit ${LIMIT_MS} ms)`,
);
if (p95 > LIMIT_MS) {
  console.error(`bench: buildPolylines is over ${LIMIT_MS} ms`);
  process.exit(1);
}
