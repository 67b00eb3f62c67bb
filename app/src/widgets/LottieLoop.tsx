// A looping vector animation of our own (a Lottie JSON in the public folder). The player and the
// file load on first use; until they are there, when either fails, or when the device asks for
// reduced motion, `fallback` shows.

import { type ComponentType, type ReactNode, useEffect, useState } from "react";
import { assetUrl } from "../utils/asset-url";
import { prefersReducedMotion } from "../utils/motion";

interface LottieProps {
  src: object;
  loop: boolean;
  autoplay: boolean;
  style: { width: number; height: number };
}

let player: Promise<ComponentType<LottieProps>> | null = null;
const animations = new Map<string, Promise<object>>();

function loadPlayer(): Promise<ComponentType<LottieProps>> {
  // the light build: our animations use no expressions
  player ??= import("lottie-react").then((m) => m.LottieLight as unknown as ComponentType<LottieProps>);
  return player;
}

function loadAnimation(path: string): Promise<object> {
  let pending = animations.get(path);
  if (!pending) {
    pending = fetch(assetUrl(path)).then((r) => {
      if (!r.ok) throw new Error(`HTTP ${r.status}`);
      return r.json();
    });
    // a failed load may be tried again by the next screen that shows it
    pending.catch(() => animations.delete(path));
    animations.set(path, pending);
  }
  return pending;
}

export interface LottieLoopProps {
  /** The animation's path in the public folder, e.g. "assets/animations/running.json". */
  path: string;
  size: number;
  fallback: ReactNode;
  testId?: string;
}

export function LottieLoop({ path, size, fallback, testId }: LottieLoopProps) {
  const [ready, setReady] = useState<{ Player: ComponentType<LottieProps>; data: object } | null>(null);
  useEffect(() => {
    // a device that asks for reduced motion keeps the still fallback: the player would not start
    if (prefersReducedMotion()) return;
    let live = true;
    Promise.all([loadPlayer(), loadAnimation(path)]).then(
      ([Player, data]) => {
        if (live) setReady({ Player, data });
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [path]);
  return (
    <div
      data-testid={testId}
      data-animation={ready ? "vector" : "fallback"}
      role="img"
      aria-label="Loading"
      style={{ width: size, height: size }}
    >
      {ready ? <ready.Player src={ready.data} loop autoplay style={{ width: size, height: size }} /> : fallback}
    </div>
  );
}
