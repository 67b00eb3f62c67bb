// The cosmetic frame around an avatar. Frames 1–6 are static borders; 7–11 paint a rotating
// gradient ring with a pulsing glow (11 also a pulsing inner line and travelling sparkles).
//
// Lists can hold many framed avatars, so animated frames share one requestAnimationFrame loop and
// one IntersectionObserver: each frame keeps its own 6-second cycle, but is painted only while it
// is on screen. Static frames are plain CSS and schedule nothing.

import { type CSSProperties, type ReactNode, useEffect, useRef } from "react";
import { nowMs } from "../utils/clock";

export interface FrameStyle {
  /** 0xAARRGGBB. */
  color: number;
  width: number;
  /** Blur sigma of the glow; 8 when absent. */
  glow?: number;
  animated: boolean;
  gradient?: readonly number[];
  sparkles?: number;
  sparkleRadius?: number;
  pulse?: boolean;
}

const st = (color: number, width: number, extra: Partial<FrameStyle> = {}): FrameStyle => ({
  color,
  width,
  animated: false,
  ...extra,
});

export const frameStyles: Readonly<Record<number, FrameStyle>> = {
  1: st(0xffcd7f32, 2.0),
  2: st(0xffc0c0c0, 2.0),
  3: st(0xffffd700, 2.5),
  4: st(0xff2196f3, 2.5),
  5: st(0xff9c27b0, 2.5),
  6: st(0xffff9800, 2.5),
  7: st(0xff5e35b1, 3.0, { glow: 10, animated: true, gradient: [0xff311b92, 0xff7c4dff, 0xff1a237e] }),
  8: st(0xffff5722, 3.0, { glow: 12, animated: true, gradient: [0xffff6f00, 0xffff3d00, 0xffff8a65] }),
  9: st(0xff263238, 3.0, { glow: 12, animated: true, gradient: [0xff0d47a1, 0xff26c6da, 0xff263238] }),
  10: st(0xff607d8b, 3.0, { glow: 10, animated: true, gradient: [0xff90a4ae, 0xff64b5f6, 0xff455a64] }),
  11: st(0xff00e5ff, 3.2, {
    glow: 16,
    animated: true,
    gradient: [0xff00e5ff, 0xff7c4dff, 0xff00e5ff, 0xff18ffff],
    sparkles: 14,
    sparkleRadius: 2.2,
    pulse: true,
  }),
};

/** The style of a frame id; none for a missing, zero or unknown id. */
export function frameStyleFor(frameId: number | null | undefined): FrameStyle | undefined {
  if (frameId === null || frameId === undefined || !Object.hasOwn(frameStyles, frameId)) return undefined;
  return frameStyles[frameId];
}

/** Corner radius the avatar is clipped to inside a border of width `w`. */
export function innerRadius(borderRadius: number, w: number): number {
  return Math.min(borderRadius, Math.max(0, borderRadius - w));
}

/** Length of one colour cycle around the frame. */
export const FRAME_CYCLE_MS = 6000;

function rgba(color: number, opacity: number): string {
  const v = color >>> 0;
  return `rgba(${(v >>> 16) & 0xff}, ${(v >>> 8) & 0xff}, ${v & 0xff}, ${Math.round(opacity * 1000) / 1000})`;
}

/**
 * The point at distance `s` along the edge of a `w` × `h` rectangle whose top-left corner is at
 * (`o`, `o`), going clockwise from that corner.
 */
export function sparklePoint(s: number, w: number, h: number, o: number): [number, number] {
  if (s <= w) return [o + s, o];
  if (s - w <= h) return [o + w, o + s - w];
  const a = s - w - h;
  if (a <= w) return [o + w - a, o + h];
  return [o, o + h - (a - w)];
}

// ---- painting ----------------------------------------------------------------

interface PaintInputs {
  phase: number;
  radius: number;
  width: number;
  glowSigma: number;
  glowColor: string;
  colors: readonly string[];
  sparkleColors: readonly string[];
  sparkles: number;
  sparkleRadius: number;
  pulse: boolean;
  pulseColor: string;
}

const styleColours = new WeakMap<FrameStyle, Pick<PaintInputs, "glowColor" | "colors" | "sparkleColors">>();

function paintInputs(style: FrameStyle, borderRadius: number, phase: number): PaintInputs {
  const wave = 0.6 + 0.4 * Math.sin(2 * Math.PI * phase);
  let colours = styleColours.get(style);
  if (!colours) {
    const list = style.gradient ?? [style.color, style.color];
    colours = {
      glowColor: rgba(style.color, 0.35),
      colors: list.map((c) => rgba(c, ((c >>> 24) & 0xff) / 255)),
      sparkleColors: list.map((c) => rgba(c, 0.85)),
    };
    styleColours.set(style, colours);
  }
  return {
    ...colours,
    phase,
    radius: borderRadius,
    width: style.width,
    glowSigma: (style.glow ?? 8) * wave,
    sparkles: style.sparkles ?? 0,
    sparkleRadius: style.sparkleRadius ?? 0,
    pulse: style.pulse ?? false,
    pulseColor: rgba(style.color, 0.35 * wave),
  };
}

/** Paints one animated frame on a `boxW` × `boxH` box whose top-left corner is at the origin. */
function paintFrame(ctx: CanvasRenderingContext2D, boxW: number, boxH: number, p: PaintInputs, dpr: number): void {
  const w = p.width;
  const rw = boxW - w;
  const rh = boxH - w;
  if (rw <= 0 || rh <= 0) return;
  const ring = () => {
    ctx.beginPath();
    ctx.roundRect(w / 2, w / 2, rw, rh, Math.max(0, p.radius));
  };

  // Glow: only the blurred copy of the stroke is wanted, so the stroke itself is drawn far off
  // the canvas and its shadow is shifted back into place (shadow offsets are in canvas pixels).
  const away = 100_000;
  ctx.save();
  ctx.translate(-away, 0);
  ctx.shadowOffsetX = away * dpr;
  ctx.shadowColor = p.glowColor;
  ctx.shadowBlur = 2 * p.glowSigma * dpr;
  ctx.lineWidth = w;
  ctx.strokeStyle = p.glowColor;
  ring();
  ctx.stroke();
  ctx.restore();

  // The gradient ring, turned by the phase.
  const turn = 2 * Math.PI * p.phase;
  let stroke: string | CanvasGradient = p.colors[0];
  if (typeof ctx.createConicGradient === "function") {
    const g = ctx.createConicGradient(turn, boxW / 2, boxH / 2);
    const last = p.colors.length - 1;
    p.colors.forEach((c, i) => {
      g.addColorStop(last > 0 ? i / last : 0, c);
    });
    stroke = g;
  }
  ctx.lineWidth = w;
  ctx.strokeStyle = stroke;
  ring();
  ctx.stroke();

  if (p.pulse) {
    ctx.lineWidth = 0.6 * w;
    ctx.strokeStyle = p.pulseColor;
    ring();
    ctx.stroke();
  }

  if (p.sparkles > 0) {
    const wp = Math.min(boxW, Math.max(0, boxW - w));
    const hp = Math.min(boxH, Math.max(0, boxH - w));
    const perimeter = 2 * (wp + hp);
    if (perimeter > 0) {
      for (let i = 0; i < p.sparkles; i++) {
        const s = (p.phase * perimeter + (i * perimeter) / p.sparkles) % perimeter;
        const [x, y] = sparklePoint(s, wp, hp, w / 2);
        ctx.beginPath();
        ctx.arc(x, y, p.sparkleRadius, 0, 2 * Math.PI);
        ctx.fillStyle = p.sparkleColors[i % p.sparkleColors.length];
        ctx.fill();
      }
    }
  }
}

// ---- shared scheduling -----------------------------------------------------

type Painter = (now: number) => void;

const painters = new Set<Painter>();
let frameRequest: number | null = null;

function loop(): void {
  frameRequest = null;
  const now = nowMs();
  for (const paint of painters) paint(now);
  if (painters.size > 0) frameRequest = requestAnimationFrame(loop);
}

function startPainting(paint: Painter): void {
  painters.add(paint);
  paint(nowMs());
  if (frameRequest === null) frameRequest = requestAnimationFrame(loop);
}

function stopPainting(paint: Painter): void {
  painters.delete(paint);
  if (painters.size === 0 && frameRequest !== null) {
    cancelAnimationFrame(frameRequest);
    frameRequest = null;
  }
}

const visibilityListeners = new Map<Element, (visible: boolean) => void>();
let visibilityObserver: IntersectionObserver | null = null;

/** Reports when `el` enters or leaves the screen; without IntersectionObserver it counts as shown. */
function watchVisibility(el: Element, listener: (visible: boolean) => void): () => void {
  if (typeof IntersectionObserver === "undefined") {
    listener(true);
    return () => {};
  }
  visibilityObserver ??= new IntersectionObserver((entries) => {
    for (const e of entries) visibilityListeners.get(e.target)?.(e.isIntersecting);
  });
  visibilityListeners.set(el, listener);
  visibilityObserver.observe(el);
  return () => {
    visibilityListeners.delete(el);
    visibilityObserver?.unobserve(el);
    if (visibilityListeners.size === 0) {
      visibilityObserver?.disconnect();
      visibilityObserver = null;
    }
  };
}

const sizeListeners = new Map<Element, () => void>();
let sizeObserver: ResizeObserver | null = null;

function watchSize(el: Element, listener: () => void): () => void {
  if (typeof ResizeObserver === "undefined") return () => {};
  sizeObserver ??= new ResizeObserver((entries) => {
    for (const e of entries) sizeListeners.get(e.target)?.();
  });
  sizeListeners.set(el, listener);
  sizeObserver.observe(el);
  return () => {
    sizeListeners.delete(el);
    sizeObserver?.unobserve(el);
    if (sizeListeners.size === 0) {
      sizeObserver?.disconnect();
      sizeObserver = null;
    }
  };
}

// ---- views -------------------------------------------------------------------

export interface ProfileFrameProps {
  frameId: number | null | undefined;
  child: ReactNode;
  /** Corner radius of the frame's outer edge; half the avatar's size for a round avatar. */
  borderRadius: number;
  padding?: number;
}

export function ProfileFrame({ frameId, child, borderRadius, padding = 0 }: ProfileFrameProps) {
  const style = frameStyleFor(frameId);
  if (!style) return <>{child}</>;
  if (!style.animated) return <StaticFrame style={style} borderRadius={borderRadius} padding={padding} child={child} />;
  return <AnimatedFrame style={style} borderRadius={borderRadius} padding={padding} child={child} />;
}

interface FrameViewProps {
  style: FrameStyle;
  borderRadius: number;
  padding: number;
  child: ReactNode;
}

function clipped(child: ReactNode, radius: number, extra: CSSProperties = {}) {
  return (
    <div className="profile-frame-clip" style={{ display: "flex", borderRadius: radius, overflow: "hidden", ...extra }}>
      {child}
    </div>
  );
}

function StaticFrame({ style, borderRadius, padding, child }: FrameViewProps) {
  return (
    <div
      className="profile-frame"
      data-frame="static"
      style={{
        display: "inline-flex",
        boxSizing: "content-box",
        padding,
        border: `${style.width}px solid ${rgba(style.color, 1)}`,
        borderRadius,
        boxShadow: `0 0 8px 0.5px ${rgba(style.color, 0.25)}`,
      }}
    >
      {clipped(child, innerRadius(borderRadius, style.width))}
    </div>
  );
}

function AnimatedFrame({ style, borderRadius, padding, child }: FrameViewProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // The cycle starts when the frame first becomes animated and survives a change to another
  // animated frame; switching to a static frame unmounts this view and ends it.
  const startedAt = useRef<number | null>(null);
  const latest = useRef({ style, borderRadius });
  latest.current = { style, borderRadius };

  const margin = Math.ceil(2.5 * (style.glow ?? 8));

  useEffect(() => {
    const box = boxRef.current;
    const canvas = canvasRef.current;
    if (!box || !canvas) return;
    startedAt.current ??= nowMs();
    // Measured on showing and on resizes, so a tick reads no layout.
    let measured = { w: 0, h: 0 };
    const measure = () => {
      measured = { w: box.offsetWidth, h: box.offsetHeight };
    };
    let size = { w: 0, h: 0, dpr: 0, margin: -1 };
    let last: { phase: number; style: FrameStyle; radius: number } | null = null;
    let ctx: CanvasRenderingContext2D | null | undefined;

    const paint: Painter = (now) => {
      const { style: s, borderRadius: r } = latest.current;
      const m = Math.ceil(2.5 * (s.glow ?? 8));
      const dpr = window.devicePixelRatio || 1;
      const { w, h } = measured;
      if (w <= 0 || h <= 0) return;
      const resized = w !== size.w || h !== size.h || dpr !== size.dpr || m !== size.margin;
      if (resized) {
        size = { w, h, dpr, margin: m };
        canvas.width = Math.round((w + 2 * m) * dpr);
        canvas.height = Math.round((h + 2 * m) * dpr);
      }
      const elapsed = now - (startedAt.current ?? now);
      const t = (((elapsed % FRAME_CYCLE_MS) + FRAME_CYCLE_MS) % FRAME_CYCLE_MS) / FRAME_CYCLE_MS;
      // Nothing changed since the last paint: keep the pixels.
      if (!resized && last && last.phase === t && last.style === s && last.radius === r) return;
      last = { phase: t, style: s, radius: r };
      if (ctx === undefined) ctx = canvas.getContext("2d");
      if (!ctx) return;
      ctx.setTransform(dpr, 0, 0, dpr, m * dpr, m * dpr);
      ctx.clearRect(-m, -m, w + 2 * m, h + 2 * m);
      paintFrame(ctx, w, h, paintInputs(s, r, t), dpr);
    };

    let visible = false;
    const stopVisibility = watchVisibility(box, (v) => {
      if (v === visible) return;
      visible = v;
      if (v) {
        measure();
        startPainting(paint);
      } else stopPainting(paint);
    });
    const stopSize = watchSize(box, measure);
    return () => {
      stopVisibility();
      stopSize();
      stopPainting(paint);
    };
  }, []);

  const w = style.width;
  return (
    <div
      ref={boxRef}
      className="profile-frame"
      data-frame="animated"
      style={{ position: "relative", display: "inline-flex", boxSizing: "content-box", padding: w + padding }}
    >
      <canvas
        ref={canvasRef}
        style={{
          position: "absolute",
          left: -margin,
          top: -margin,
          width: `calc(100% + ${2 * margin}px)`,
          height: `calc(100% + ${2 * margin}px)`,
          pointerEvents: "none",
        }}
      />
      {clipped(child, innerRadius(borderRadius, w), { position: "relative" })}
    </div>
  );
}
