// Times the recorder's extras late in a three-hour activity (a 20,000-point track): one ticker
// second with its native state sync while orbs spawn and are collected, cells are claimed from
// positions and from the service's cell list, the power meter steps and a distance goal is
// checked; and the territory grid rebuilt when the user enters a new cell, with the ownership of
// the whole neighbourhood known. Prints two lines; exits non-zero when the p95 of a second is
// 2 ms or more, or a rebuild's p95 is 10 ms or more.
// Run: npx tsx scripts/bench-recorder-extras.ts

import { register } from "node:module";

// the record page's state object imports its views and their style sheets, which Node cannot load
register(
  `data:text/javascript,${encodeURIComponent(`export async function load(url, context, next) {
  if (new URL(url).pathname.endsWith(".css")) return { format: "module", source: "", shortCircuit: true };
  return next(url, context);
}`)}`,
);

const SECOND_LIMIT_MS = 2;
const REBUILD_LIMIT_MS = 10;
const POINTS = 20_000;
const SECONDS = 600;
const REBUILDS = 60;

const { setNativeChannel, WebNativeChannel } = await import("../app/src/platform/native-channel");
const { NativeServiceSimulator } = await import("../app/src/platform/native-simulator");
const { RecordPageState } = await import("../app/src/record/record-page-state");
const { PowerUpOrb } = await import("../app/src/record/powerups/power-ups");
const { TerritoryPolygonBuilder } = await import("../app/src/record/views/map/territory");
const { globals } = await import("../app/src/services/globals");
const { setClock } = await import("../app/src/utils/clock");
const { installPlatformFakes, resetPlatform } = await import("../app/test/fakes");
const { jitterFreeCourse, percentile } = await import("./bench-course");

let t = Date.UTC(2024, 4, 6, 8, 0, 0);
setClock({ nowMs: () => t, random: () => 0.45 });
installPlatformFakes({
  territory_enabled: { type: "bool", value: true },
  power_meter_enabled: { type: "bool", value: true },
});
// territory fetches answer at once with an empty picture
globalThis.fetch = async () =>
  new Response(JSON.stringify({ success: true, cells: [] }), { headers: { "content-type": "application/json" } });
globals.globalUserID = 1;
globals.globalToken = "t";
globals.globalBonusThPercent = 0.5;

const sim = new NativeServiceSimulator({ geolocation: null, motion: false, tickMs: 3_600_000 });
const channel = new WebNativeChannel(sim);
setNativeChannel(channel);

const points = jitterFreeCourse(POINTS + SECONDS);
await channel.invokeMethod("startRun", { selected_activity: "Run" });
for (let i = 0; i < POINTS; i++) {
  t += 500;
  sim.pushPosition(points[i]);
}

const state = new RecordPageState();
state.mount();
await new Promise((r) => setTimeout(r, 0));
state._runState = "running";
state._activityMode = "distanceGoal";
state._powerMeterEnabled = true;
let pending: Promise<void> = Promise.resolve();
const sync = state._syncFromServiceOwnedState.bind(state);
state._syncFromServiceOwnedState = (options) => {
  pending = sync(options);
  return pending;
};
await state._syncFromServiceOwnedState({ force: true });
if (state._path.length < POINTS) throw new Error(`the track has ${state._path.length} points, not ${POINTS}`);
if (!state._h3) throw new Error("no H3 library on the recorder");

const secondsMs: number[] = [];
for (let s = 0; s < SECONDS; s++) {
  t += 1000;
  sim.pushPosition(points[POINTS + s]);
  // besides the orbs that spawn, one on the course a little ahead every minute, to be collected
  if (s % 60 === 0) state._powerUps.push(new PowerUpOrb(points[POINTS + s + 10], "gold", "sp"));
  const t0 = performance.now();
  state._tickerSecond();
  await pending;
  secondsMs.push(performance.now() - t0);
}
const cells = state._visitedHexCells.size;
const orbs = state._powerUpCount;
const spawned = state._powerUps.length;
if (cells === 0 || orbs === 0) throw new Error(`the extras did not run (${cells} cells, ${orbs} orbs)`);
secondsMs.sort((a, b) => a - b);
const secondP95 = percentile(secondsMs, 0.95);
console.log(
  `recorder extras at point ${POINTS}: ticker + sync median ${percentile(secondsMs, 0.5).toFixed(3)} ms, ` +
    `p95 ${secondP95.toFixed(3)} ms, worst ${secondsMs[secondsMs.length - 1].toFixed(3)} ms ` +
    `(${cells} cells, ${orbs} orbs collected, ${spawned} on the map, limit ${SECOND_LIMIT_MS} ms)`,
);

// the rebuild: every cell of the neighbourhood owned by someone, half of them visited
const h3 = state._h3;
const builder = new TerritoryPolygonBuilder();
const here = state._currentPosition ?? points[POINTS];
const owners = new Map<string, number | null>();
for (const id of h3.gridDisk(h3.latLngToCell(here.lat, here.lng, 10), 30)) {
  owners.set(id, owners.size % 3 === 0 ? 1 : 2);
  if (owners.size % 2 === 0) state._visitedHexCells.set(id, here);
}
state._hexOwners = owners;
state._territoryVersion += 1;
builder.build(state);
const rebuildMs: number[] = [];
let cell = h3.latLngToCell(here.lat, here.lng, 10);
for (let i = 0; i < REBUILDS; i++) {
  // one cell on, so a new ring of outlines is needed and every colour is worked out again
  cell = h3.gridDisk(cell, 1)[1 + (i % 6)];
  const [lat, lng] = h3.cellToLatLng(cell);
  state._currentPosition = { lat, lng };
  const t0 = performance.now();
  const out = builder.build(state);
  rebuildMs.push(performance.now() - t0);
  if (out.length !== 721) throw new Error(`the grid has ${out.length} cells`);
}
rebuildMs.sort((a, b) => a - b);
const rebuildP95 = percentile(rebuildMs, 0.95);
console.log(
  `territory rebuild on a new cell (721 cells): median ${percentile(rebuildMs, 0.5).toFixed(3)} ms, ` +
    `p95 ${rebuildP95.toFixed(3)} ms, worst ${rebuildMs[rebuildMs.length - 1].toFixed(3)} ms ` +
    `(limit ${REBUILD_LIMIT_MS} ms)`,
);

state.unmount();
sim.dispose();
resetPlatform();
if (secondP95 >= SECOND_LIMIT_MS || rebuildP95 >= REBUILD_LIMIT_MS) {
  console.error("bench: the recorder extras are over their limits");
  process.exit(1);
}
process.exit(0);
