// The recap's record burst: drawn on the sheet's own canvas, beneath its content. The recorder has
// already played the record sound and the haptic, so this is the picture only.

import confetti from "canvas-confetti";
import { random } from "../../utils/clock";

const EMIT_MS = 4000;
const TICK_MS = 1000 / 60;
/** Chance per frame that a batch is thrown. */
const EMISSION_FREQUENCY = 0.02;
const PER_EMISSION = 28;

/** Starts the burst; the returned function stops and clears it. */
export function startRecapConfetti(canvas: HTMLCanvasElement, colors: readonly string[]): () => void {
  let fire: confetti.CreateTypes | null = null;
  try {
    fire = confetti.create(canvas, { resize: true, useWorker: false });
  } catch {
    return () => {}; // no canvas support: the recap simply has no confetti
  }
  const blast = () => {
    try {
      void fire?.({
        particleCount: PER_EMISSION,
        spread: 360,
        // each particle gets 0.5 … 1.5 of this: a force of about 5 to 20
        startVelocity: 12.5,
        gravity: 0.28,
        ticks: 220,
        origin: { x: 0.5, y: 0 },
        colors: [...colors],
        disableForReducedMotion: true,
      });
    } catch {
      // a drawing failure only costs the confetti
    }
  };
  blast();
  const emitter = setInterval(() => {
    if (random() < EMISSION_FREQUENCY) blast();
  }, TICK_MS);
  const end = setTimeout(() => clearInterval(emitter), EMIT_MS);
  return () => {
    clearInterval(emitter);
    clearTimeout(end);
    try {
      fire?.reset();
    } catch {
      // already gone
    }
  };
}
