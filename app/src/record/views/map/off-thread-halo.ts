// Hands pulsing halos (the user's, the power-up orbs') to a worker that draws them on canvases of
// their own. A CSS animation is restyled by the page on each of the page's frames, and the record
// page renders often while a run goes on (the trail's phase, the figures); the worker's frames
// never touch the page's main thread.

import { prefersReducedMotion } from "../../../utils/motion";
import { type HaloSpec, haloBoxPx } from "./halo-frame";
import type { HaloFailure, HaloMessage } from "./halo-worker";

let worker: Worker | null = null;
let failed = false;
let nextId = 0;
let live = 0;
const onFail = new Map<number, () => void>();

/** True where the halo can be drawn off the main thread: workers, offscreen canvases, motion. */
export function offThreadHaloSupported(): boolean {
  if (failed || typeof Worker !== "function" || typeof OffscreenCanvas !== "function") return false;
  if (typeof HTMLCanvasElement === "undefined" || !("transferControlToOffscreen" in HTMLCanvasElement.prototype))
    return false;
  return !prefersReducedMotion();
}

function haloWorker(): Worker {
  if (!worker) {
    const w = new Worker(new URL("./halo-worker.ts", import.meta.url));
    w.onerror = () => {
      failed = true;
      for (const f of [...onFail.values()]) f();
    };
    w.onmessage = (e: MessageEvent<HaloFailure>) => {
      if (e.data?.type !== "failed") return;
      failed = true;
      onFail.get(e.data.id)?.();
    };
    worker = w;
  }
  return worker;
}

/**
 * Draws a pulsing halo of `color` in a canvas centred in `host`; returns the detach. `fail` is
 * called if the worker cannot run, so the caller can draw the halo another way.
 */
export function mountOffThreadHalo(host: HTMLElement, spec: HaloSpec, color: string, fail: () => void): () => void {
  const canvas = document.createElement("canvas");
  const scale = Math.min(3, Math.max(1, globalThis.devicePixelRatio || 1));
  const box = haloBoxPx(spec);
  canvas.width = Math.round(box * scale);
  canvas.height = Math.round(box * scale);
  canvas.setAttribute("aria-hidden", "true");
  Object.assign(canvas.style, {
    position: "absolute",
    left: "50%",
    top: "50%",
    width: `${box}px`,
    height: `${box}px`,
    transform: "translate(-50%, -50%)",
    pointerEvents: "none",
  });
  const id = ++nextId;
  let w: Worker;
  try {
    w = haloWorker();
    const offscreen = canvas.transferControlToOffscreen();
    const add: HaloMessage = { type: "add", id, canvas: offscreen, spec, scale, color };
    w.postMessage(add, [offscreen]);
  } catch {
    failed = true;
    fail();
    return () => {};
  }
  host.append(canvas);
  live++;
  onFail.set(id, fail);
  return () => {
    onFail.delete(id);
    canvas.remove();
    const remove: HaloMessage = { type: "remove", id };
    w.postMessage(remove);
    // no halo left: the worker goes, and a later one starts afresh
    if (--live === 0 && worker === w) {
      w.terminate();
      worker = null;
    }
  };
}
