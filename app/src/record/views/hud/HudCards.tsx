// The card shapes of the heads-up figures: the large card (distance, time), the pace card with
// its grade, and the small cell of the figure row. Frosted: translucent black over a blurred map.

import { type CSSProperties, memo, type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { parseCssColor, withOpacity } from "../../../utils/color";
import { toFixedHalfUp } from "../../../utils/numbers";
import { ResponsiveNum } from "../../../utils/responsive";
import { PACE_ZONE_TAGS } from "./hud-figures";

const t = ResponsiveNum.text;
const d = ResponsiveNum.dimension;

export const FIGURE_FONT = '"Orbitron", "Poppins", sans-serif';
const CYAN = "#00C8FF";

export function frosted(extra: CSSProperties = {}): CSSProperties {
  return {
    boxSizing: "border-box",
    background: "rgba(0, 0, 0, 0.4)",
    backdropFilter: "blur(8px)",
    WebkitBackdropFilter: "blur(8px)",
    borderRadius: d(14),
    color: "#FFFFFF",
    textAlign: "center",
    ...extra,
  };
}

const labelStyle = (): CSSProperties => ({
  fontSize: t(14),
  lineHeight: 1.2,
  color: "rgba(255, 255, 255, 0.75)",
  whiteSpace: "nowrap",
});

const valueStyle = (size: number): CSSProperties => ({
  fontFamily: FIGURE_FONT,
  fontWeight: 700,
  fontSize: t(size),
  lineHeight: 1.2,
  whiteSpace: "nowrap",
  fontVariantNumeric: "tabular-nums",
});

/** Linear blend of two CSS colours, alpha included. */
function lerpColor(from: string, to: string, amount: number): string {
  const a = parseCssColor(from) ?? [0, 0, 0, 0];
  const b = parseCssColor(to) ?? [0, 0, 0, 0];
  const mix = (i: number) => a[i] + (b[i] - a[i]) * amount;
  return `rgba(${Math.round(mix(0))}, ${Math.round(mix(1))}, ${Math.round(mix(2))}, ${Math.round(mix(3) * 1000) / 1000})`;
}

const easeOutCubic = (p: number) => 1 - (1 - p) ** 3;

/**
 * The number moving to each new value over `durationMs`; the first value shows at once. Each
 * frame of the move writes the text itself, and only when its two decimals change: a move costs
 * no render, so the figures stay still between their 1 s refreshes.
 */
function TweenedValue({ value, unit, durationMs = 600 }: { value: number; unit: string; durationMs?: number }) {
  const textRef = useRef<HTMLSpanElement>(null);
  const shownRef = useRef(value);
  // React renders the first text only; the moves below own it from then on
  const [firstText] = useState(() => formatTweened(value, unit));
  useLayoutEffect(() => {
    const write = (v: number) => {
      const el = textRef.current;
      const text = formatTweened(v, unit);
      if (el && el.textContent !== text) el.textContent = text;
    };
    const from = shownRef.current;
    if (from === value || typeof requestAnimationFrame !== "function") {
      shownRef.current = value;
      write(value);
      return;
    }
    write(from);
    let startTs: number | null = null;
    let frame = 0;
    const step = (ts: number) => {
      startTs ??= ts;
      const p = Math.min(1, (ts - startTs) / durationMs);
      const v = p >= 1 ? value : from + (value - from) * easeOutCubic(p);
      shownRef.current = v;
      write(v);
      if (p < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [value, unit, durationMs]);
  return <span ref={textRef}>{firstText}</span>;
}

function formatTweened(value: number, unit: string): string {
  return `${toFixedHalfUp(value, 2)}${unit}`;
}

export interface LargeStatLineProps {
  label: string;
  value?: string;
  /** Shown with two decimals and `unit`, moving to each new number. */
  animateValue?: number | null;
  unit?: string;
  testId?: string;
}

/** The large card, 200 wide: label over value. */
export const LargeStatLine = memo(function LargeStatLine({
  label,
  value = "",
  animateValue = null,
  unit = "",
  testId,
}: LargeStatLineProps) {
  return (
    <div
      data-testid={testId}
      style={frosted({ width: d(200), padding: `${d(8)}px ${d(10)}px`, border: `1px solid ${withOpacity(CYAN, 0.3)}` })}
    >
      <div style={labelStyle()}>{label}</div>
      <div data-role="value" style={valueStyle(30)}>
        {animateValue != null ? <TweenedValue value={animateValue} unit={unit} /> : value}
      </div>
    </div>
  );
});

export interface StatLineProps {
  label: string;
  value: string;
  /** 1 to 3 add the pace grade; anything else none. */
  paceZone?: number;
  testId?: string;
}

/** The pace card, 225 wide: label over value, with the pace grade when a zone is given. */
export const StatLine = memo(function StatLine({ label, value, paceZone = 0, testId }: StatLineProps) {
  const zone = paceZone === 1 || paceZone === 2 || paceZone === 3 ? PACE_ZONE_TAGS[paceZone] : null;
  const look: CSSProperties = zone
    ? {
        border: `${d(1.8)}px solid ${withOpacity(zone.color, 0.85)}`,
        boxShadow: `0 0 ${d(12)}px ${withOpacity(zone.color, 0.45)}`,
        background: lerpColor("rgba(0, 0, 0, 0.4)", withOpacity(zone.color, 0.3), 0.35),
      }
    : { border: `1px solid ${withOpacity(CYAN, 0.45)}`, background: "rgba(0, 0, 0, 0.4)" };
  return (
    <div data-testid={testId} style={frosted({ width: d(225), padding: `${d(6)}px ${d(10)}px`, ...look })}>
      <div style={labelStyle()}>{label}</div>
      <div style={valueStyle(24)}>{value}</div>
      {zone && (
        <div style={{ fontSize: t(13), fontWeight: 700, lineHeight: 1.3, color: zone.color, whiteSpace: "nowrap" }}>
          {zone.tag}
        </div>
      )}
    </div>
  );
});

/** Text scaled down, never up, so it fits the width of its box on one line. */
export function FitText({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const box = outer.current;
    const text = inner.current;
    if (!box || !text) return;
    const available = box.clientWidth;
    const needed = text.scrollWidth;
    const next = available > 0 && needed > available ? available / needed : 1;
    setScale((s) => (Math.abs(s - next) < 0.01 ? s : next));
  });
  return (
    <div
      ref={outer}
      style={{ display: "flex", justifyContent: "center", overflow: "hidden", whiteSpace: "nowrap", ...style }}
    >
      <span
        ref={inner}
        style={{
          display: "inline-block",
          flexShrink: 0,
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: "center",
        }}
      >
        {children}
      </span>
    </div>
  );
}

/** The small card: label over value, each shrunk to fit. */
export const StatLine2Body = memo(function StatLine2Body({ label, value }: { label: string; value: string }) {
  return (
    <div
      style={frosted({ width: "100%", padding: `${d(6)}px ${d(6)}px`, border: `1px solid ${withOpacity(CYAN, 0.25)}` })}
    >
      <FitText style={labelStyle()}>{label}</FitText>
      <FitText style={valueStyle(18)}>{value}</FitText>
    </div>
  );
});

/** One equal-width cell of a row of small cards. */
export function StatLine2({ label, value }: { label: string; value: string }) {
  return (
    <div style={{ flex: "1 1 0", minWidth: 0 }}>
      <StatLine2Body label={label} value={value} />
    </div>
  );
}
