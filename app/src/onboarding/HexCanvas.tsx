// A canvas that fills its box and repaints from an animation clock while it runs. The painter
// gets the elapsed time; it answers false once nothing more changes, which stops the clock.
// With reduced motion the last frame is drawn at once.

import { type ReactNode, useEffect, useRef } from "react";
import { prefersReducedMotion } from "../utils/motion";

/** Paints one frame at `elapsedMs`; true while later frames would differ. */
export type FramePainter = (ctx: CanvasRenderingContext2D, width: number, height: number, elapsedMs: number) => boolean;

export function HexCanvas({
  paint,
  runKey,
  finalMs,
  testId,
}: {
  paint: FramePainter;
  /** A new value starts the clock again from 0. */
  runKey: number;
  /** The moment drawn when motion is reduced. */
  finalMs: number;
  testId?: string;
}): ReactNode {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const paintRef = useRef(paint);
  paintRef.current = paint;

  // biome-ignore lint/correctness/useExhaustiveDependencies: runKey restarts the clock on purpose
  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext("2d");
    if (!canvas || !ctx) return;
    let frame = 0;
    let started: number | null = null;
    const draw = (elapsed: number): boolean => {
      const w = canvas.clientWidth;
      const h = canvas.clientHeight;
      const ratio = window.devicePixelRatio || 1;
      if (canvas.width !== Math.round(w * ratio) || canvas.height !== Math.round(h * ratio)) {
        canvas.width = Math.round(w * ratio);
        canvas.height = Math.round(h * ratio);
      }
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, w, h);
      return paintRef.current(ctx, w, h, elapsed);
    };
    if (prefersReducedMotion()) {
      draw(finalMs);
      return;
    }
    const tick = (t: number) => {
      started ??= t;
      if (draw(t - started)) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [runKey, finalMs]);

  return (
    <canvas
      ref={canvasRef}
      data-testid={testId}
      style={{ position: "absolute", inset: 0, width: "100%", height: "100%", pointerEvents: "none" }}
    />
  );
}
