// A pulsing halo as numbers, for the painter that draws it off the page's main thread: a disc that
// grows and fades out once a period, eased out as CSS `ease-out` does.

export interface HaloSpec {
  /** Diameters at the start and the end of a pulse, in CSS pixels. */
  readonly fromPx: number;
  readonly toPx: number;
  /** Opacity at the start of a pulse; it ends at 0. */
  readonly fromOpacity: number;
  readonly periodMs: number;
}

/** The user's halo: 18 to 38 px, fading out, once every 2 s. */
export const USER_HALO: HaloSpec = { fromPx: 18, toPx: 38, fromOpacity: 1, periodMs: 2000 };

/** CSS `ease-out`, cubic-bezier(0, 0, 0.58, 1), at progress `x` in 0..1. */
export function easeOut(x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  // x(t) = 3(1-t)t²·0.58 + t³ rises steadily: bisect for t, then read y(t) = 3(1-t)t² + t³
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const t = (lo + hi) / 2;
    const bx = 3 * (1 - t) * t * t * 0.58 + t * t * t;
    if (bx < x) lo = t;
    else hi = t;
  }
  const t = (lo + hi) / 2;
  return 3 * (1 - t) * t * t + t * t * t;
}

/** The halo `elapsedMs` after it started: its diameter in CSS pixels and its opacity. */
export function haloAt(spec: HaloSpec, elapsedMs: number): { diameter: number; opacity: number } {
  const p = (((elapsedMs % spec.periodMs) + spec.periodMs) % spec.periodMs) / spec.periodMs;
  const e = easeOut(p);
  return { diameter: spec.fromPx + (spec.toPx - spec.fromPx) * e, opacity: spec.fromOpacity * (1 - e) };
}

/** The square a halo is drawn in, in CSS pixels: room for its largest size. */
export function haloBoxPx(spec: HaloSpec): number {
  return Math.ceil(Math.max(spec.fromPx, spec.toPx)) + 2;
}
