// Times one second of the recorder late in a three-hour activity (a 20,000-point track at about
// 2 m spacing): the ticker step plus the native state sync it starts, against the web build's
// service simulator. Every tenth second the sync also re-reads the track file; those seconds are
// reported apart as well. Prints one line; exits non-zero when the p95 of all seconds is 2 ms or more.
// Run: node scripts/bench-recorder.mjs

import { setNativeChannel, WebNativeChannel } from "../app/src/platform/native-channel";
import { NativeServiceSimulator } from "../app/src/platform/native-simulator";
import { RecordPageState } from "../app/src/record/record-page-state";
import { setClock } from "../app/src/utils/clock";
import { installPlatformFakes, resetPlatform } from "../app/test/fakes";
import { jitterFreeCourse, percentile } from "./bench-course";

const LIMIT_MS = 2;
const POINTS = 20_000;
const SECONDS = 600;

let t = Date.UTC(2024, 4, 6, 8, 0, 0);
setClock({ nowMs: () => t });
installPlatformFakes();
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
state._runState = "running";
// what the ticker starts, kept so the bench can wait for it
let pending: Promise<void> = Promise.resolve();
const sync = state._syncFromServiceOwnedState.bind(state);
state._syncFromServiceOwnedState = (options) => {
  pending = sync(options);
  return pending;
};
await state._syncFromServiceOwnedState({ force: true });
if (state._path.length < POINTS) throw new Error(`the track has ${state._path.length} points, not ${POINTS}`);

const plainMs: number[] = [];
const rereadMs: number[] = [];
for (let s = 0; s < SECONDS; s++) {
  t += 1000;
  sim.pushPosition(points[POINTS + s]);
  const rereads = state._lastTrackReadAt === null || t - state._lastTrackReadAt >= 10_000;
  const t0 = performance.now();
  state._tickerSecond();
  await pending;
  (rereads ? rereadMs : plainMs).push(performance.now() - t0);
}
const pathLength = state._path.length;
state.unmount();
sim.dispose();
resetPlatform();

const allMs = [...plainMs, ...rereadMs].sort((a, b) => a - b);
rereadMs.sort((a, b) => a - b);
const p95 = percentile(allMs, 0.95);
console.log(
  `recorder second at ${pathLength} points (ticker + sync): ${percentile(allMs, 0.5).toFixed(3)} ms median, ` +
    `${p95.toFixed(3)} ms p95; seconds with the 10 s track re-read ${percentile(rereadMs, 0.5).toFixed(3)} ms median, ` +
    `${rereadMs[rereadMs.length - 1].toFixed(3)} ms max (limit ${LIMIT_MS} ms)`,
);
if (p95 >= LIMIT_MS) {
  console.error(`bench: a recorder second costs ${LIMIT_MS} ms or more`);
  process.exit(1);
}
