// A confetti burst over the whole app, with a heavy haptic and the personal-record sound. The
// confetti and the sound load with the first celebration, not with the app.

import { rootShotKey } from "../app/root-shot";
import { haptics } from "../platform/haptics";

type BurstModule = typeof import("./celebration-burst");

let showing = false;
let loaded: BurstModule | null = null;

/** Whether a celebration is on screen; calls made meanwhile are dropped. */
export function celebrationShowing(): boolean {
  return showing;
}

export function showCelebration(): void {
  if (showing) return;
  const root = rootShotKey.current;
  if (!root) return;
  showing = true;
  void haptics().impact("heavy");
  const ended = () => {
    showing = false;
  };
  if (loaded) {
    loaded.burst(root, ended);
    return;
  }
  import("./celebration-burst").then(
    (m) => {
      loaded = m;
      m.burst(root, ended);
    },
    (e: unknown) => {
      // the haptic has marked the moment; the next celebration tries the confetti again
      console.error("Celebration could not be loaded", e);
      ended();
    },
  );
}
