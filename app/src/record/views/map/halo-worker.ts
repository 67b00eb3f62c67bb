// Draws pulsing halos (the user's, the power-up orbs') on canvases handed over by the page, frame
// by frame in this worker: the page's main thread neither restyles nor paints anything for them.

import { type HaloSpec, haloAt } from "./halo-frame";

export type HaloMessage =
  | { type: "add"; id: number; canvas: OffscreenCanvas; spec: HaloSpec; scale: number; color: string }
  | { type: "remove"; id: number };

/** Sent back when a halo cannot be drawn here, so the page draws it another way. */
export interface HaloFailure {
  type: "failed";
  id: number;
}

interface Halo {
  ctx: OffscreenCanvasRenderingContext2D;
  spec: HaloSpec;
  scale: number;
  color: string;
  startedAt: number | null;
}

const halos = new Map<number, Halo>();
let frame: number | null = null;

function draw(now: number): void {
  frame = null;
  for (const h of halos.values()) {
    h.startedAt ??= now;
    const { diameter, opacity } = haloAt(h.spec, now - h.startedAt);
    const c = h.ctx;
    const side = c.canvas.width;
    const mid = side / 2;
    c.clearRect(0, 0, side, side);
    c.globalAlpha = opacity;
    c.fillStyle = h.color;
    c.beginPath();
    c.arc(mid, mid, (diameter / 2) * h.scale, 0, 2 * Math.PI);
    c.fill();
  }
  if (halos.size > 0) frame = requestAnimationFrame(draw);
}

self.onmessage = (e: MessageEvent<HaloMessage>) => {
  const m = e.data;
  if (m.type === "add") {
    const ctx = typeof requestAnimationFrame === "function" ? m.canvas.getContext("2d") : null;
    if (!ctx) {
      const failure: HaloFailure = { type: "failed", id: m.id };
      self.postMessage(failure);
      return;
    }
    halos.set(m.id, { ctx, spec: m.spec, scale: m.scale, color: m.color, startedAt: null });
    frame ??= requestAnimationFrame(draw);
  } else {
    halos.delete(m.id);
    if (halos.size === 0 && frame != null) {
      cancelAnimationFrame(frame);
      frame = null;
    }
  }
};
