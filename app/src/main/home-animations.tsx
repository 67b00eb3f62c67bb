// The home page's small shared pieces: the card frame, the hexagon badge clip, count-ups, the
// cards' entrance, and a few looping decorations. Every animation runs in CSS or writes its own
// element's style per frame, so it never re-renders the page around it.

import { keyframes } from "@emotion/react";
import { ButtonBase, Icon, Typography } from "@mui/material";
import { styled } from "@mui/material/styles";
import { type CSSProperties, createContext, type ReactNode, useContext, useEffect, useRef, useState } from "react";
import { backgroundColor, backgroundColor2, themeState } from "../services/theme";
import { nowMs } from "../utils/clock";
import { cssColor, withOpacity } from "../utils/color";
import { prefersReducedMotion } from "../utils/motion";
import { scaledPx } from "../utils/responsive";
import { petIcon } from "../widgets/pet-icon";
import { plainStyled } from "./plain-styled";

// ---- curves -----------------------------------------------------------------------------------

export type Curve = (t: number) => number;

/** The CSS/Material cubic Bézier easing through (x1, y1) and (x2, y2). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // bisection on x(s) = t; 30 halvings are far below a pixel
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

export const curves = {
  linear: ((t) => Math.min(1, Math.max(0, t))) as Curve,
  easeOut: cubicBezier(0, 0, 0.58, 1),
  easeInOut: cubicBezier(0.42, 0, 0.58, 1),
  easeOutCubic: ((t) => 1 - (1 - Math.min(1, Math.max(0, t))) ** 3) as Curve,
  easeInOutSine: ((t) => -(Math.cos(Math.PI * Math.min(1, Math.max(0, t))) - 1) / 2) as Curve,
};

const raf = (cb: () => void): number | null =>
  typeof requestAnimationFrame === "function" ? requestAnimationFrame(cb) : null;
const cancelRaf = (id: number | null) => {
  if (id !== null && typeof cancelAnimationFrame === "function") cancelAnimationFrame(id);
};

// ---- played-once memory -------------------------------------------------------------------------

/**
 * Which entrances and count-ups have played, by id, for the life of one home page. Redraws, the
 * step reload and a card moving in the list keep it; a page built anew starts a new memory.
 */
export class HomeAnimationMemory {
  private readonly played = new Set<string>();
  hasPlayed(id: string): boolean {
    return this.played.has(id);
  }
  markPlayed(id: string): void {
    this.played.add(id);
  }
}

export const HomeAnimationMemoryContext = createContext<HomeAnimationMemory | null>(null);

/** Outside a home page every element is new, so each one plays. */
function useAnimationMemory(): HomeAnimationMemory | null {
  return useContext(HomeAnimationMemoryContext);
}

// ---- entrance -------------------------------------------------------------------------------------

export const FADE_SLIDE_MS = 450;

const fadeSlide = keyframes`
  from { opacity: 0; transform: translateY(7%); }
  to { opacity: 1; transform: none; }
`;

const Entrance = plainStyled("div", {
  '&[data-entrance="waiting"]': { opacity: 0, transform: "translateY(7%)" },
  '&[data-entrance="entering"]': { animation: `${fadeSlide} ${FADE_SLIDE_MS}ms ease-out both` },
});

/**
 * Fades the child in and lifts it by 7 % of its height once `delayMs` has passed. It plays once per
 * `id`: an element created again for an id that has played shows at once. Removed before the
 * delay, it never starts (and plays when next created).
 */
export function FadeSlideIn({ id, delayMs, children }: { id: string; delayMs: number; children: ReactNode }) {
  const memory = useAnimationMemory();
  const [phase, setPhase] = useState<"waiting" | "entering" | "shown">(() =>
    memory?.hasPlayed(id) ? "shown" : "waiting",
  );
  const started = phase !== "waiting";
  // A later delay or child does not restart the entrance: the timer belongs to the first showing.
  const firstDelay = useRef(delayMs);

  useEffect(() => {
    if (started) return;
    const timer = setTimeout(() => {
      memory?.markPlayed(id);
      setPhase("entering");
    }, firstDelay.current);
    return () => clearTimeout(timer);
  }, [started, memory, id]);

  return (
    <Entrance data-entrance={phase} onAnimationEnd={phase === "entering" ? () => setPhase("shown") : undefined}>
      {children}
    </Entrance>
  );
}

// ---- count-ups -------------------------------------------------------------------------------------

export interface CountUpOptions {
  durationMs: number;
  curve?: Curve;
  /** Counts up from 0 only the first time this id is shown on the page. */
  id?: string;
}

function finiteOr0(v: number): number {
  return Number.isFinite(v) ? v : 0;
}

/**
 * Runs a figure from 0 to `target` when first shown, then from the shown value to each new
 * target; `onFrame` receives every value. Returns the value to show on the first render.
 */
export function useCountUpDriver(target: number, options: CountUpOptions, onFrame: (v: number) => void): number {
  const memory = useAnimationMemory();
  const to = finiteOr0(target);
  const [initial] = useState(() => (options.id && memory?.hasPlayed(options.id) ? to : 0));
  const shown = useRef(initial);
  const frame = useRef<number | null>(null);
  const onFrameRef = useRef(onFrame);
  onFrameRef.current = onFrame;
  const curveRef = useRef(options.curve ?? curves.easeOutCubic);
  curveRef.current = options.curve ?? curves.easeOutCubic;
  const { durationMs, id } = options;

  useEffect(() => {
    if (id) memory?.markPlayed(id);
    const from = shown.current;
    if (from === to) return;
    if (durationMs <= 0 || typeof requestAnimationFrame !== "function") {
      shown.current = to;
      onFrameRef.current(to);
      return;
    }
    const start = nowMs();
    const step = () => {
      const t = Math.min(1, (nowMs() - start) / durationMs);
      const v = t >= 1 ? to : from + (to - from) * curveRef.current(t);
      shown.current = v;
      onFrameRef.current(v);
      frame.current = t >= 1 ? null : raf(step);
    };
    frame.current = raf(step);
    return () => {
      cancelRaf(frame.current);
      frame.current = null;
    };
  }, [to, durationMs, id, memory]);

  return initial;
}

/** A counting figure for views that draw from the number itself (a ring, a bar); re-renders per frame. */
export function useCountUp(target: number, options: CountUpOptions): number {
  const [value, setValue] = useState<number | null>(null);
  const initial = useCountUpDriver(target, options, setValue);
  return value ?? initial;
}

/**
 * A counting figure as text. It writes its own text node on each frame, so nothing around it
 * re-renders while it runs; `data-value` holds the target.
 */
export function CountUpText({
  value,
  format,
  durationMs,
  curve,
  id,
  testId,
  style,
}: CountUpOptions & {
  value: number;
  format: (v: number) => string;
  testId?: string;
  style?: CSSProperties;
}) {
  const span = useRef<HTMLSpanElement>(null);
  const formatRef = useRef(format);
  formatRef.current = format;
  const initial = useCountUpDriver(value, { durationMs, curve, id }, (v) => {
    const node = span.current?.firstChild;
    if (node) node.nodeValue = formatRef.current(v);
  });
  // React renders the first text once and never changes it; the frames rewrite that text node.
  const [firstText] = useState(() => format(initial));
  return (
    <span ref={span} data-testid={testId} data-value={finiteOr0(value)} style={style}>
      {firstText}
    </span>
  );
}

// ---- frame and badge ------------------------------------------------------------------------------

const PanelFrame = plainStyled("div", {
  border: "1px solid rgba(0, 255, 255, 0.25)",
  background: `linear-gradient(to bottom right, ${backgroundColor}, ${backgroundColor2})`,
  overflow: "hidden",
});

const PanelGlass = plainStyled("div", {
  backdropFilter: "blur(18px)",
  WebkitBackdropFilter: "blur(18px)",
  background: "linear-gradient(to bottom right, rgba(255, 255, 255, 0.10), rgba(255, 255, 255, 0.05))",
});

/** The frame of most home cards: a cyan hairline round a dark gradient over a blur of what lies behind. */
export function FrostedPanel({
  children,
  inset = 16,
  radius = 16,
  testId,
}: {
  children: ReactNode;
  /** Inner padding: pixels, or a CSS length such as a scaled one. */
  inset?: number | string;
  radius?: number;
  testId?: string;
}) {
  const round = { borderRadius: `${radius}px` };
  return (
    <PanelFrame data-testid={testId} style={round}>
      <PanelGlass style={{ ...round, padding: typeof inset === "number" ? `${inset}px` : inset }}>
        {children}
      </PanelGlass>
    </PanelFrame>
  );
}

/** The hexagon in a w × h box: radius min(w, h) / 2, a vertex at the top and at the bottom. */
export function hexVertices(w: number, h: number): Array<[number, number]> {
  const r = Math.min(w, h) / 2;
  return Array.from({ length: 6 }, (_, i) => {
    const a = ((i * 60 + 30) * Math.PI) / 180;
    return [w / 2 + r * Math.cos(a), h / 2 + r * Math.sin(a)];
  });
}

/** The hexagon as a CSS clip path for a w × h box. */
export function hexClipPath(w: number, h: number): string {
  const px = (v: number) => `${+v.toFixed(3)}px`;
  return `polygon(${hexVertices(w, h)
    .map(([x, y]) => `${px(x)} ${px(y)}`)
    .join(", ")})`;
}

const HexBox = plainStyled("div", { flex: "none", display: "flex", alignItems: "center", justifyContent: "center" });

const WhiteIcon = styled(Icon)({ color: "#FFFFFF" });

/** A small square badge clipped to the hexagon: an accent gradient holding the card's icon. */
export function HexBadge({ icon, size = 36, testId }: { icon: string; size?: number; testId?: string }) {
  const accent = themeState.globalThemeColor;
  return (
    <HexBox
      data-testid={testId}
      style={{
        width: size,
        height: size,
        clipPath: hexClipPath(size, size),
        background: `linear-gradient(to bottom right, ${accent[400]}, ${accent[700]})`,
      }}
    >
      <WhiteIcon style={{ fontSize: size * 0.5 }}>{icon}</WhiteIcon>
    </HexBox>
  );
}

// ---- looping decorations --------------------------------------------------------------------------

const flamePulse = keyframes`
  from { transform: scale(1); color: #FF5722; }
  to { transform: scale(1.3); color: #FFB74D; }
`;

const FlameIcon = styled(Icon)({ animation: `${flamePulse} 850ms ease-in-out infinite alternate` });

/** A flame that swells and glows, 850 ms each way. */
export function PulsingFlame({ size }: { size: number }) {
  return (
    <FlameIcon aria-hidden style={{ fontSize: size }}>
      local_fire_department
    </FlameIcon>
  );
}

const shimmerSweep = keyframes`
  from { background-position: -100% 0; }
  to { background-position: 300% 0; }
`;

const SHIMMER_EDGE = "rgba(0, 0, 0, 0.05)";

const Shimmer = plainStyled("div", {
  borderRadius: "5px",
  backgroundColor: SHIMMER_EDGE,
  backgroundImage: `linear-gradient(to right, ${SHIMMER_EDGE}, rgba(0, 0, 0, 0.12), ${SHIMMER_EDGE})`,
  backgroundSize: "50% 100%",
  backgroundRepeat: "no-repeat",
  animation: `${shimmerSweep} 1200ms linear infinite`,
});

/** A skeleton bar with a faint dark band sweeping left to right every 1.2 s. */
export function ShimmerBox({ width, height }: { width: number | string; height: number | string }) {
  return <Shimmer data-testid="shimmer-box" style={{ width, height }} />;
}

/** The rewarded-ad button: a glowing accent pill whose dark band drifts back and forth. */
export function NeonPillButton({
  disabled,
  coolingDown,
  secondsLeft,
  onTap,
  subLabel,
}: {
  disabled: boolean;
  coolingDown: boolean;
  secondsLeft: number;
  onTap?: () => void;
  subLabel?: string | null;
}) {
  const face = useRef<HTMLDivElement>(null);
  const accent = themeState.globalThemeColor;
  const inactive = disabled || !onTap;

  useEffect(() => {
    // with less motion asked for, the band stays where the face first draws it
    if (disabled || prefersReducedMotion()) return;
    const swatch = themeState.globalThemeColor;
    const start = nowMs();
    let id: number | null = null;
    const step = () => {
      // 4 s there and 4 s back
      const phase = ((nowMs() - start) / 4000) % 2;
      const t = curves.easeInOutSine(phase <= 1 ? phase : 2 - phase);
      const mid = Math.min(0.85, Math.max(0.15, t)) * 100;
      if (face.current) {
        face.current.style.background = `linear-gradient(to bottom right, ${swatch[400]} 0%, ${swatch[700]} ${mid}%, ${swatch[500]} 100%)`;
      }
      id = raf(step);
    };
    id = raf(step);
    return () => cancelRaf(id);
  }, [disabled]);

  return (
    <PillButton
      data-testid="neon-pill-button"
      disabled={inactive}
      onClick={inactive ? undefined : onTap}
      style={{
        background: disabled
          ? "linear-gradient(to right, #757575, #9E9E9E)"
          : `linear-gradient(to right, ${accent[300]}, ${accent[400]})`,
        boxShadow: disabled
          ? "0 4px 10px rgba(0, 0, 0, 0.2)"
          : `0 8px 22px 2px ${withOpacity(cssColor(accent.primary), 0.55)}`,
      }}
    >
      <PillFace
        ref={face}
        style={{
          // the enabled face's band is then moved per frame by the effect above
          background: disabled
            ? "linear-gradient(to bottom right, #424242, #303030)"
            : `linear-gradient(to bottom right, ${accent[400]} 0%, ${accent[700]} 15%, ${accent[500]} 100%)`,
        }}
      >
        <PillGloss />
        <PillRow>
          <PillIcon>{coolingDown ? "timer" : "videocam"}</PillIcon>
          <PillLabel>{coolingDown ? `Cooldown… ${secondsLeft}s` : "Watch Ad"}</PillLabel>
        </PillRow>
        {!coolingDown && subLabel ? <PillSubLabel>{subLabel}</PillSubLabel> : null}
      </PillFace>
    </PillButton>
  );
}

const PillButton = styled(ButtonBase)({ minWidth: 180, maxWidth: 420, borderRadius: "15px", padding: "2.2px" });

const PillFace = plainStyled("div", {
  position: "relative",
  width: "100%",
  borderRadius: "15px",
  overflow: "hidden",
  paddingLeft: scaledPx(22),
  paddingRight: scaledPx(22),
  paddingTop: scaledPx(2),
  paddingBottom: scaledPx(2),
  minHeight: 42,
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
});

const PillGloss = plainStyled("div", {
  position: "absolute",
  top: 0,
  left: 0,
  right: 0,
  height: 0.55 * 42,
  pointerEvents: "none",
  background: "linear-gradient(to bottom, rgba(255, 255, 255, 0.24), rgba(255, 255, 255, 0.04))",
});

const PillRow = plainStyled("div", { display: "flex", alignItems: "center", gap: scaledPx(10) });

const PillIcon = styled(Icon)({ fontSize: 16, color: "#FFFFFF" });

const PillLabel = styled(Typography)({ fontSize: 15, fontWeight: 800, letterSpacing: "0.2px", color: "#FFFFFF" });

const PillSubLabel = styled(Typography)({
  marginTop: "2px",
  fontSize: 13,
  fontWeight: 600,
  color: "#FFFFFF",
  textAlign: "center",
  whiteSpace: "pre",
});

// From the lowest point (shifted down by the bob height) up to no shift.
const bobFast = keyframes`
  from { transform: translateY(7px); }
  to { transform: translateY(0); }
`;
const bobSlow = keyframes`
  from { transform: translateY(3px); }
  to { transform: translateY(0); }
`;

const Bobbing = plainStyled("div", {
  '&[data-motion="still"]': { opacity: 0.55, animation: "none" },
  '&[data-motion="fast"]': { animation: `${bobFast} 420ms ease-in-out infinite alternate` },
  '&[data-motion="slow"]': { animation: `${bobSlow} 1500ms ease-in-out infinite alternate` },
});

/** The companion pet, bobbing: quickly when active, slowly at rest, still and dimmed when asleep. */
export function CompanionAvatar({
  name,
  stage,
  size,
  sleeping,
  active,
}: {
  name: string;
  stage: string;
  size: number;
  sleeping: boolean;
  active: boolean;
}) {
  const lift = active ? 7 : 3;
  const motion = sleeping ? "still" : active ? "fast" : "slow";
  return (
    <div data-testid="companion-avatar" data-motion={motion} style={{ width: size, height: size + lift }}>
      <Bobbing data-motion={motion} style={{ transform: `translateY(${lift}px)` }}>
        {petIcon(name, stage, size)}
      </Bobbing>
    </div>
  );
}
