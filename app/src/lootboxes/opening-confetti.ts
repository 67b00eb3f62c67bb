// The two confetti emitters of a reveal, drawn on a canvas of the dialog's own. Loaded when an
// opening dialog opens, so the confetti library never weighs on the app's start.

import confetti from "canvas-confetti";
import { random } from "../utils/clock";
import { AMBER, CYAN, type RevealEffects, VIOLET } from "./opening-visuals";

export interface EmitterSpec {
  /** Time between two emissions. */
  everyMs: number;
  perEmission: number;
  /** How long it emits. */
  forMs: number;
  gravity: number;
  colors: string[];
  origin: { x: number; y: number };
}

export const EMITTERS: Readonly<Record<RevealEffects, EmitterSpec>> = {
  ordinary: {
    everyMs: 20,
    perEmission: 10,
    forMs: 2000,
    gravity: 0.2,
    colors: [CYAN, VIOLET, "#FFFFFF"],
    origin: { x: 0.5, y: 0 },
  },
  jackpot: {
    everyMs: 100,
    perEmission: 60,
    forMs: 5000,
    gravity: 0.15,
    colors: [AMBER, CYAN, "#FFFFFF"],
    origin: { x: 0.5, y: 0.5 },
  },
};

export interface Cannon {
  /** Starts an emitter; the returned function stops it and clears what it drew. */
  start(spec: EmitterSpec): () => void;
}

/**
 * Readies `canvas` for confetti: its size is read and the drawing context made now, when the
 * dialog opens, so the reveal's first frame only draws.
 */
export function createCannon(canvas: HTMLCanvasElement): Cannon {
  let fire: confetti.CreateTypes | null = null;
  try {
    canvas.width = canvas.clientWidth;
    canvas.height = canvas.clientHeight;
    fire = confetti.create(canvas, { resize: false, useWorker: false });
  } catch {
    fire = null; // no canvas: the reveal goes without confetti
  }
  return {
    start(spec) {
      if (!fire) return () => {};
      const emit = () => {
        try {
          void fire?.({
            particleCount: spec.perEmission,
            spread: 360, // every direction
            startVelocity: 12.5, // each piece gets 0.5 … 1.5 of it: a blast of about 5 to 20
            decay: 0.95, // drag 0.05
            gravity: spec.gravity,
            scalar: 2 + random(), // pieces from about 20 × 10 to 30 × 15
            ticks: 110,
            shapes: ["square"],
            origin: spec.origin,
            colors: spec.colors,
          });
        } catch {
          // a drawing failure only costs the confetti
        }
      };
      emit();
      const timer = setInterval(emit, spec.everyMs);
      const end = setTimeout(() => clearInterval(timer), spec.forMs);
      return () => {
        clearInterval(timer);
        clearTimeout(end);
        try {
          fire?.reset();
        } catch {
          // already gone
        }
      };
    },
  };
}
