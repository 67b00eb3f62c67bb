// Times the pin placement of the step quest map: the trail point of a step count on a 40-node
// trail, over counts spread along it (the arc lengths are sampled once per curve, then searched).
// Prints one line; exits non-zero when over the limit. Run: npx tsx scripts/bench-quest-map.ts

import { _computeUserPos, _generatePaths, type TrailNode } from "../app/src/quests/step-quest-map/trail-geometry";

const LIMIT_MS = 0.1;
const nodes: TrailNode[] = Array.from({ length: 40 }, (_, i) => ({
  stepsRequired: Math.round((5_000_000 * (i / 39) ** 2) / 1000) * 1000,
  offset: { x: 2011 + 1300 * Math.sin(i * 0.7), y: 902 + i * 160 },
}));
const paths = _generatePaths(nodes);

const times: number[] = [];
for (let k = 0; k < 2000; k++) {
  const steps = (k * 2_617) % 5_100_000;
  const t0 = performance.now();
  _computeUserPos(nodes, paths, steps);
  times.push(performance.now() - t0);
}
times.sort((a, b) => a - b);
// the first calls sample each curve once; a page build places the user and each friend after that
const p95 = times[Math.floor(0.95 * times.length)];
const ok = p95 <= LIMIT_MS;
console.log(
  `quest map pin position (40 nodes): p95 ${p95.toFixed(4)} ms (limit ${LIMIT_MS} ms) ${ok ? "PASS" : "FAIL"}`,
);
process.exit(ok ? 0 : 1);
