// The recap's record burst: drawn on canvases of the sheet's own, beneath its content. The recorder
// has already played the record sound and the haptic, so this is the picture only.
//
// The confetti library takes opaque "#rrggbb" colours only (it fades each particle itself), so a
// translucent colour gets a canvas of its own drawn at that opacity: white at 70 % stays a
// see-through white on any background, which a grey never is.

import confetti from "canvas-confetti";
import { random } from "../../utils/clock";

/** An opaque "#rrggbb" colour and the opacity its particles are drawn at (0 to 1). */
export interface ConfettiColor {
  color: string;
  opacity: number;
}

const EMIT_MS = 4000;
const TICK_MS = 1000 / 60;
/** Chance per frame that a batch is thrown. */
const EMISSION_FREQUENCY = 0.02;
export const PARTICLES_PER_EMISSION = 28;

interface Cannon {
  canvas: HTMLCanvasElement;
  fire: confetti.CreateTypes;
  colors: string[];
}

/**
 * Starts the burst in `layer` (a box over the area to cover); the returned function stops it and
 * removes its canvases. Each particle of a batch takes one of `colors` at random.
 */
export function startRecapConfetti(layer: HTMLElement, colors: readonly ConfettiColor[]): () => void {
  const cannons: Cannon[] = [];
  // one cannon per opacity; each colour's index in `colors` tells which cannon throws it
  const cannonOf: number[] = [];
  const stop = () => {
    for (const c of cannons) {
      try {
        c.fire.reset();
      } catch {
        // already gone
      }
      c.canvas.remove();
    }
    cannons.length = 0;
  };
  try {
    const byOpacity = new Map<number, number>();
    for (const { color, opacity } of colors) {
      const alpha = Number.isFinite(opacity) ? Math.min(1, Math.max(0, opacity)) : 1;
      let index = byOpacity.get(alpha);
      if (index === undefined) {
        const canvas = document.createElement("canvas");
        // the library finds out only in its first animation frame, where nothing catches it
        if (canvas.getContext("2d") === null) throw new Error("No 2-d canvas");
        canvas.dataset.opacity = String(alpha);
        Object.assign(canvas.style, { position: "absolute", inset: "0", width: "100%", height: "100%" });
        canvas.style.opacity = String(alpha);
        layer.appendChild(canvas);
        index = cannons.length;
        cannons.push({ canvas, fire: confetti.create(canvas, { resize: true, useWorker: false }), colors: [] });
        byOpacity.set(alpha, index);
      }
      cannons[index].colors.push(color);
      cannonOf.push(index);
    }
  } catch {
    stop();
    return () => {}; // no canvas support: the recap simply has no confetti
  }
  if (cannons.length === 0) return stop;

  const blast = () => {
    const counts = cannons.map(() => 0);
    for (let i = 0; i < PARTICLES_PER_EMISSION; i++) {
      counts[cannonOf[Math.min(cannonOf.length - 1, Math.floor(random() * cannonOf.length))]]++;
    }
    cannons.forEach((c, i) => {
      if (counts[i] === 0) return;
      try {
        void c.fire({
          particleCount: counts[i],
          spread: 360,
          // each particle gets 0.5 … 1.5 of this: a force of about 5 to 20
          startVelocity: 12.5,
          gravity: 0.28,
          ticks: 220,
          origin: { x: 0.5, y: 0 },
          colors: c.colors,
          disableForReducedMotion: true,
        });
      } catch {
        // a drawing failure only costs the confetti
      }
    });
  };
  blast();
  const emitter = setInterval(() => {
    if (random() < EMISSION_FREQUENCY) blast();
  }, TICK_MS);
  const end = setTimeout(() => clearInterval(emitter), EMIT_MS);
  return () => {
    clearInterval(emitter);
    clearTimeout(end);
    stop();
  };
}
