// The confetti of a celebration, with its sound; loaded at the first celebration.

import confetti from "canvas-confetti";
import { SoundEffect, SoundManager } from "../services/sound";
import { random } from "../utils/clock";

const EMIT_MS = 1500;
const SHOW_MS = 4500;
const TICK_MS = 1000 / 60;
/** Chance per frame that a batch is emitted while the burst lasts. */
const EMISSION_FREQUENCY = 0.5;
const PER_EMISSION = 22;
const COLOURS = ["#00F5FF", "#7B61FF", "#FFC107", "#69F0AE", "#FF4081"];

/** Bursts confetti over `root` for a few seconds, then calls `ended`. */
export function burst(root: HTMLElement, ended: () => void): void {
  const layer = document.createElement("div");
  layer.className = "celebration-layer";
  // Touches pass through to the app underneath.
  layer.style.cssText = "position:absolute;inset:0;pointer-events:none;z-index:3000;";
  const canvas = document.createElement("canvas");
  canvas.style.cssText = "width:100%;height:100%;display:block;";
  layer.appendChild(canvas);
  root.appendChild(layer);

  let fire: confetti.CreateTypes | null = null;
  try {
    fire = confetti.create(canvas, { resize: true, useWorker: false });
  } catch {
    fire = null; // no canvas support: the haptic and the sound still mark the moment
  }

  const emitter = setInterval(() => {
    if (!fire || random() >= EMISSION_FREQUENCY) return;
    try {
      void fire({
        particleCount: PER_EMISSION,
        spread: 360, // every direction
        startVelocity: 19, // each particle gets 0.5 … 1.5 of this: a blast of about 10 to 28
        gravity: 0.28,
        decay: 0.95, // drag 0.05
        scalar: 2 + random(), // confetti from about 20 × 10 to 30 × 15
        shapes: ["square"],
        ticks: 170, // faded out before the layer goes
        // horizontal centre, three quarters of the way from the middle to the top
        origin: { x: 0.5, y: 0.125 },
        colors: COLOURS,
        disableForReducedMotion: true,
      });
    } catch {
      // a drawing failure only costs the confetti
    }
  }, TICK_MS);
  setTimeout(() => clearInterval(emitter), EMIT_MS);

  void SoundManager.instance.play(SoundEffect.personalRecord);

  setTimeout(() => {
    clearInterval(emitter);
    try {
      fire?.reset();
    } catch {
      // already gone
    }
    layer.remove();
    ended();
  }, SHOW_MS);
}
