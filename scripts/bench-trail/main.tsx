// The record map with a long track in an animated skin, for the frame-time bench
// (bench-trail-frames.mjs). The recorder is a stand-in holding only what the map reads; the phase
// timer and the once-a-second recording step run as they do on the record page, and are timed.

import "@fontsource/material-icons";
import "../../app/src/app/app.css";
import { createRoot } from "react-dom/client";
import { DisplayPathBuilder } from "../../app/src/record/path-utils";
import type { RecordPageState } from "../../app/src/record/record-page-state";
import { RecordStateFields } from "../../app/src/record/record-state-fields";
import type { RecordPoint, RunState } from "../../app/src/record/record-types";
import { TRAIL_PHASE_STEP, TRAIL_PHASE_TICK_MS } from "../../app/src/record/trail-skins";
import { RecordLayerStack } from "../../app/src/record/views/map/RecordLayerStack";
import { globals } from "../../app/src/services/globals";
import { benchCourse } from "../bench-course";

// The recorder's own fields and defaults, with the map-facing ones set as a long running activity.
class BenchRecorder extends RecordStateFields {
  override _runState: RunState = "running";
  override _elapsedMs = 3 * 3600 * 1000;
  override _mapZoom = 16.5;
  override _trailSkinId = "fire";
  _onUserInteraction(): void {}
}

const POINTS = 20_000;
const track = benchCourse(POINTS + 200, 11);
const state = new BenchRecorder();
const builder = new DisplayPathBuilder<RecordPoint>();
let next = POINTS;
state._path = track.slice(0, POINTS);
state._displayPath = builder.build(state._path);
state._currentPosition = state._markerPosition = state._path[POINTS - 1];
globals.globalTerritoryEnabled = true;
globals.globalHexGridShowRunning = true;
state.mount();

const rootEl = document.getElementById("root") as HTMLElement;
createRoot(rootEl).render(<RecordLayerStack state={state as unknown as RecordPageState} />);

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];

interface Stats {
  frames: number;
  repaints: number;
  medianMs: number;
  p95Ms: number;
  longFrames: number;
  drawnPoints: number;
}

let rawTrail = false;

/** Frame times over `ms` while the fire trail animates and the activity records a point a second. */
function measure(ms: number): Promise<Stats> {
  return new Promise((resolve) => {
    const frames: number[] = [];
    let pendingJs = 0;
    let repaints = 0;
    let longFrames = 0;
    const observer =
      typeof PerformanceObserver !== "undefined" &&
      PerformanceObserver.supportedEntryTypes?.includes("long-animation-frame")
        ? new PerformanceObserver((list) => {
            longFrames += list.getEntries().length;
          })
        : null;
    observer?.observe({ type: "long-animation-frame" });

    const phaseTimer = setInterval(() => {
      const t0 = performance.now();
      state._trailPhase.value = (state._trailPhase.value + TRAIL_PHASE_STEP) % 1;
      pendingJs += performance.now() - t0;
      repaints++;
    }, TRAIL_PHASE_TICK_MS);
    const secondTimer = setInterval(() => {
      const t0 = performance.now();
      const p = track[next++ % track.length];
      state._path.push(p);
      state._currentPosition = state._markerPosition = p;
      state._displayPath = rawTrail ? state._path.slice() : builder.build(state._path);
      state._uiRefreshNotifier.value++;
      pendingJs += performance.now() - t0;
    }, 1000);

    const channel = new MessageChannel();
    let frameStart = 0;
    let frameJs = 0;
    channel.port1.onmessage = () => {
      frames.push(frameJs + (performance.now() - frameStart));
    };
    const end = performance.now() + ms;
    const onFrame = () => {
      frameStart = performance.now();
      frameJs = pendingJs;
      pendingJs = 0;
      // runs once this frame's style, layout and paint are done
      channel.port2.postMessage(0);
      if (frameStart < end) requestAnimationFrame(onFrame);
      else {
        clearInterval(phaseTimer);
        clearInterval(secondTimer);
        setTimeout(() => {
          observer?.disconnect();
          const sorted = frames.slice(5).sort((a, b) => a - b);
          resolve({
            frames: sorted.length,
            repaints,
            medianMs: percentile(sorted, 0.5),
            p95Ms: percentile(sorted, 0.95),
            longFrames,
            drawnPoints: state._displayPath.length,
          });
        }, 100);
      }
    };
    requestAnimationFrame(onFrame);
  });
}

/**
 * Moves the camera to street level or out until the whole track is in view; `raw` draws every
 * recorded point instead of the simplified trail (the worst case).
 */
function view(wholeTrack: boolean, raw = false): Promise<void> {
  rawTrail = raw;
  state.setState(() => {
    state._displayPath = raw ? state._path.slice() : builder.build(state._path);
  });
  const c = state._currentPosition as RecordPoint;
  state._mapController.move(c, wholeTrack ? 13 : 16.5);
  return new Promise((r) => setTimeout(r, 800));
}

declare global {
  interface Window {
    __bench: { ready: () => boolean; measure: typeof measure; view: typeof view; state: BenchRecorder };
  }
}

window.__bench = {
  ready: () => state._mapReady && document.querySelectorAll(".leaflet-pane path").length >= 3,
  measure,
  view,
  state,
};
