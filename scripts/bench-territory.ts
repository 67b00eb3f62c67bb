// Times the territory map's polygon build for the default view at zoom 12 (412 px wide): the free
// cells of the view and the outlines of every free and held cell, with the stand-in's ~6,000
// seeded cells held. Prints one line; exits non-zero when the p95 of a build is 60 ms or more.
// Run: npx tsx scripts/bench-territory.ts

import * as h3 from "h3-js";
import { buildPolygons, clearOutlines, freeCellsOf } from "../app/src/territory/territory-model";
import { seedTerritoryCells } from "../server/src/seed/territory";
import { percentile } from "./bench-course";

const LIMIT_MS = 60;
const RUNS = 40;
// zoom 12 at 59.33° N: about 19.5 m a pixel; the map is 412 × 560 px below the bars, and the view
// is taken a little larger (× 1.31 each way, about 7,400 free cells beside the ~6,000 held) so the
// build is timed at the size of a tall phone's screen with the drawing margin
const GROW = 1.31;
const view = {
  north: 59.33 + 0.049 * GROW,
  south: 59.33 - 0.049 * GROW,
  east: 18.06 + 0.0705 * GROW,
  west: 18.06 - 0.0705 * GROW,
};

const teams = Array.from({ length: 8 }, (_, t) => Array.from({ length: 4 }, (_, k) => t * 10 + k + 1));
const owners = seedTerritoryCells(teams, [100, 101]);
const cells = new Map<string, number | null>(owners);
const mine = new Set<string>();
const team = new Set([...owners].filter(([, o]) => o <= 4).map(([id]) => id));

// H3 is loaded and warm when the screen starts; its first calls are not part of a build
for (let i = 0; i < 3; i++) buildPolygons(h3, { cells, mine, team }, freeCellsOf(h3, view, view, cells), null);

const times: number[] = [];
let free = 0;
let listed = 0;
for (let i = 0; i < RUNS; i++) {
  // every outline computed anew, as for a view not seen before
  clearOutlines();
  const t0 = performance.now();
  const freeCells = freeCellsOf(h3, view, view, cells);
  const polygons = buildPolygons(h3, { cells, mine, team }, freeCells, null);
  times.push(performance.now() - t0);
  free = freeCells.length;
  listed = polygons.length - free;
}
times.sort((a, b) => a - b);
const p95 = percentile(times, 0.95);
const median = percentile(times, 0.5);
const ok = p95 < LIMIT_MS;
console.log(
  `territory polygons (zoom 12, ${free} free + ${listed} held): median ${median.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms (limit ${LIMIT_MS} ms) ${ok ? "PASS" : "FAIL"}`,
);
if (!ok) process.exit(1);
