// The drawings of daily steps on the home page: the step history bar chart of the Steps card, the
// 7-day block of the Activities card with its bar painter, and the progress ring of the Today box.
// Each only reads what it is given. A goal below 1 is read as 10000 and any value that is not a
// finite number draws as 0, so no scale, arc or label ever divides by zero.

import { Box, Icon, Typography } from "@mui/material";
import { lazy, memo, Suspense, useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import { type ColorSwatch, themeState } from "../../../services/theme";
import { now } from "../../../utils/clock";
import { cssColor, withOpacity } from "../../../utils/color";
import { ResponsiveNum } from "../../../utils/responsive";
import { formatCompact } from "../../home-format";
import type { StepHistoryEntry } from "../../home-types";

/** A reached daily goal on every step drawing. */
export const GOAL_AMBER = "#FFCA28";
export const FALLBACK_STEP_GOAL = 10000;

/** A finite number as it is, anything else as 0. */
export function finiteOr0(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** The goal the drawings compare against: a goal below 1 (or not a number) counts as 10000. */
export function effectiveStepGoal(goal: unknown): number {
  const g = finiteOr0(goal);
  return g >= 1 ? Math.trunc(g) : FALLBACK_STEP_GOAL;
}

/** A day's "steps" as a bar height: whole, never negative, 0 when it is not a number. */
export function barSteps(value: unknown): number {
  return Math.max(0, Math.trunc(finiteOr0(value)));
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

// ---- step history chart -----------------------------------------------------------------------

export interface HistoryScale {
  /** The top of the value axis. */
  top: number;
  /** The step between value labels, a whole multiple of 100. */
  interval: number;
  /** The values at which the axis offers a label and a grid line, 0 first. */
  ticks: number[];
}

/** The value axis: 20 % headroom over the best day, at least up to the goal. */
export function historyChartScale(steps: readonly number[], goal: number): HistoryScale {
  const maxSteps = steps.reduce((m, s) => Math.max(m, barSteps(s)), 0);
  // ×12/10 keeps whole products exact, so 5000 gives 6000 and not 6001.
  const top = Math.max(Math.ceil((maxSteps * 12) / 10), effectiveStepGoal(goal));
  const interval = Math.max(100, Math.ceil(Math.ceil(top / 4) / 100) * 100);
  const ticks: number[] = [];
  for (let v = 0; v <= top; v += interval) ticks.push(v);
  return { top, interval, ticks };
}

/** The value label at `value`: the compact number at every non-zero multiple of the interval. */
export function historyValueLabel(value: number, interval: number): string {
  const w = Math.trunc(finiteOr0(value));
  if (w === 0 || interval <= 0 || w % interval !== 0) return "";
  return formatCompact(w);
}

/** Every how many days a date label shows: 1 up to 8 days, up to every sixth day. */
export function dateLabelStep(dayCount: number): number {
  return clamp(Math.ceil(dayCount / 8), 1, 6);
}

export function historyDateLabel(i: number, labels: readonly string[], step: number): string {
  if (!Number.isInteger(i) || i < 0 || i >= labels.length || i % step !== 0) return "";
  return labels[i];
}

/** The space between two days' bars. */
export function historyGroupSpace(dayCount: number): number {
  return dayCount <= 20 ? 16 : 8;
}

export function historyTooltipText(value: unknown): string {
  return `${Math.trunc(finiteOr0(value))} steps`;
}

/** Side padding that centres the bars as a group, `space` apart; 0 once they need the whole width. */
export function historyBarLayout(
  plotWidth: number,
  dayCount: number,
  barWidth: number,
  space: number,
): { padding: number; barSize: number } {
  const n = Math.max(1, dayCount);
  const band = barWidth + space;
  if (n * band <= plotWidth) return { padding: (plotWidth - n * band) / 2, barSize: barWidth };
  // More days than fit: the bars share the width and get narrower so they never touch.
  return { padding: 0, barSize: Math.max(1, Math.min(barWidth, (plotWidth / n) * 0.6)) };
}

const CHART_ASPECT = 2.2;
const VALUE_STRIP = 40;
const BAR_WIDTH = 12;
/** Room one "MM-dd" date label takes at font size 12, with a small gap. */
const DATE_LABEL_PX = 40;

// The chart library is large: it loads when a chart first comes near the screen.
const StepHistoryBars = lazy(() => import("./step-history-bars").then((m) => ({ default: m.StepHistoryBars })));

/** Whether the element is on the screen or close to it; true once it has been. */
function useNearScreen(ref: React.RefObject<HTMLElement | null>): boolean {
  const [near, setNear] = useState(() => typeof IntersectionObserver === "undefined");
  useEffect(() => {
    const el = ref.current;
    if (near || !el) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setNear(true);
      },
      { rootMargin: "300px 0px" },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, near]);
  return near;
}

/** Width of the element, followed as it resizes; 0 until it has been laid out. */
function useWidth<T extends HTMLElement>(): [React.RefObject<T | null>, number] {
  const ref = useRef<T | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => setWidth(Math.floor(el.getBoundingClientRect().width));
    read();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

export interface StepHistoryChartProps {
  /** Every day's steps, oldest first (at least one). */
  steps: readonly number[];
  /** One label per day. */
  labels: readonly string[];
  goal: number;
}

/** One bar per day with the goal as a faint column behind each, a value scale and date labels. */
export const StepHistoryChart = memo(function StepHistoryChart({ steps, labels, goal }: StepHistoryChartProps) {
  const s = ResponsiveNum.spacing;
  const accent: ColorSwatch = themeState.globalThemeColor;
  const color = cssColor(accent);
  const gradientId = `step-history-${useId().replace(/:/g, "")}`;
  const [ref, width] = useWidth<HTMLDivElement>();
  const inView = useNearScreen(ref);

  const g = effectiveStepGoal(goal);
  const values = steps.map(barSteps);
  const scale = historyChartScale(values, g);
  const valueStrip = s(VALUE_STRIP);
  const plotWidth = Math.max(0, width - valueStrip);
  const space = historyGroupSpace(values.length);
  const layout = historyBarLayout(plotWidth, values.length, s(BAR_WIDTH), space);
  // Every label needs its own room: on a narrow screen skip days until "MM-dd" texts don't touch.
  const bandPx = layout.padding > 0 ? s(BAR_WIDTH) + space : plotWidth / Math.max(1, values.length);
  const step = Math.max(dateLabelStep(values.length), Math.ceil(DATE_LABEL_PX / Math.max(1, bandPx)));
  // The goal column is a second bar laid exactly over each day's bar (a gap of minus one bar).
  const data = values.map((v, i) => ({ i, steps: v, goal: g }));
  // holds the chart's room while it is away, so nothing below moves when it arrives
  const spacer = <div style={{ height: width / CHART_ASPECT }} />;

  return (
    <Box
      data-testid="step-history-chart"
      data-top={scale.top}
      data-interval={scale.interval}
      sx={{
        width: "100%",
        boxSizing: "border-box",
        borderRadius: "15px",
        background: "rgba(0, 0, 0, 0.25)",
        p: `${s(12)}px`,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: `${s(6)}px` }}>
        <Icon sx={{ fontSize: ResponsiveNum.icon(18), color }}>bar_chart</Icon>
        <Typography sx={{ fontSize: ResponsiveNum.text(15), fontWeight: 700, color }}>Step History</Typography>
      </Box>
      {/* Labels at the edges may reach into the box's padding rather than being cut off. */}
      <Box ref={ref} sx={{ width: "100%", mt: `${s(12)}px`, "& .recharts-surface": { overflow: "visible" } }}>
        {width > 0 && !inView && spacer}
        {width > 0 && inView && (
          <Suspense fallback={spacer}>
            <StepHistoryBars
              width={width}
              height={width / CHART_ASPECT}
              data={data}
              layout={layout}
              gradientId={gradientId}
              accent={accent}
              color={color}
              valueStrip={valueStrip}
              scale={scale}
              labels={labels}
              step={step}
            />
          </Suspense>
        )}
      </Box>
    </Box>
  );
});

// ---- 7-day block ---------------------------------------------------------------------------------

/** The last seven days of the history, oldest first. */
export function lastSevenDays<T>(history: readonly T[]): T[] {
  return history.slice(Math.max(0, history.length - 7));
}

/** The value of a full-height bar: the best of the days, at least the goal. */
export function weeklyChartTop(days: readonly StepHistoryEntry[], goal: number): number {
  const maxSteps = days.reduce((m, d) => Math.max(m, barSteps(d.steps)), 0);
  return Math.max(maxSteps, effectiveStepGoal(goal));
}

const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"] as const;

/**
 * The weekday under a bar: "2025-03-14" and "03-14" both give the weekday of that month and day in
 * the current year; a text without two parts, or with a part that is not a number, is shortened
 * to its first three characters.
 */
export function dayLabel(text: string): string {
  const parts = text.split("-");
  const whole = (p: string) => (/^\s*\+?\d+\s*$/.test(p) ? Number.parseInt(p, 10) : null);
  if (parts.length >= 2) {
    const month = whole(parts[parts.length - 2]);
    const day = whole(parts[parts.length - 1]);
    if (month !== null && day !== null) {
      // A calendar date, so months and days out of range roll over the way the calendar does.
      const date = new Date(2000, 0, 1);
      date.setFullYear(now().getFullYear(), month - 1, day);
      if (!Number.isNaN(date.getTime())) return WEEKDAYS[date.getDay()];
    }
  }
  return text.length < 3 ? text : text.slice(0, 3);
}

export interface WeeklyBar {
  x: number;
  y: number;
  width: number;
  height: number;
  fill: string;
}

export interface WeeklyBarsGeometry {
  /** Height of the dashed goal line from the top. */
  goalY: number;
  bars: WeeklyBar[];
}

/** The goal line and the bars of `days` on a W × H area; null when there is nothing to draw. */
export function weeklyBars(
  days: readonly StepHistoryEntry[],
  maxValue: number,
  goal: number,
  barColor: string,
  W: number,
  H: number,
): WeeklyBarsGeometry | null {
  const max = finiteOr0(maxValue);
  if (days.length === 0 || max <= 0) return null;
  const g = finiteOr0(goal);
  const goalY = H * (1 - clamp(g / max, 0, 1));
  const slot = W / days.length;
  const last = days.length - 1;
  const bars = days.map((d, i) => {
    const value = Math.trunc(finiteOr0(d.steps));
    const h = clamp((H * value) / max, 0, H);
    const reached = value >= g;
    const fill =
      i === last
        ? reached
          ? GOAL_AMBER
          : withOpacity(barColor, 0.88)
        : reached
          ? withOpacity(GOAL_AMBER, 0.55)
          : withOpacity(barColor, 0.35);
    return { x: i * slot + (slot * 0.35) / 2, y: H - h, width: slot * 0.65, height: h, fill };
  });
  return { goalY, bars };
}

export interface WeeklyStepsPainterProps {
  days: readonly StepHistoryEntry[];
  maxValue: number;
  goal: number;
  barColor: string;
  /** Height of the area; it takes the full width. */
  height: number;
}

/** Seven small bars with a dashed goal line; the bars' x positions are shares of the width. */
export function WeeklyStepsPainter({ days, maxValue, goal, barColor, height }: WeeklyStepsPainterProps) {
  // Laid out on a width of 100 and drawn in percent, so the area needs no measuring.
  const geo = weeklyBars(days, maxValue, goal, barColor, 100, height);
  return (
    <svg
      data-testid="weekly-steps-painter"
      role="img"
      aria-label="Steps of the last days against the goal"
      width="100%"
      height={height}
      style={{ display: "block", overflow: "visible" }}
    >
      {geo && (
        <>
          <line
            data-testid="weekly-goal-line"
            x1="0"
            x2="100%"
            y1={geo.goalY}
            y2={geo.goalY}
            stroke={withOpacity(barColor, 0.3)}
            strokeWidth={1}
            strokeDasharray="4 4"
          />
          {geo.bars.map((b, i) => (
            <rect
              // biome-ignore lint/suspicious/noArrayIndexKey: one bar per slot, the slots never move
              key={i}
              data-testid="weekly-bar"
              x={`${b.x}%`}
              y={b.y}
              width={`${b.width}%`}
              height={b.height}
              rx={3}
              ry={3}
              fill={b.fill}
            />
          ))}
        </>
      )}
    </svg>
  );
}

/** The last seven days as small bars with weekday labels; nothing when there is no scale. */
export function WeeklyStepChart({ history, goal }: { history: readonly StepHistoryEntry[]; goal: number }) {
  const days = lastSevenDays(history);
  const top = weeklyChartTop(days, goal);
  if (days.length === 0 || top <= 0) return null;
  const t = ResponsiveNum.text;
  const barColor = cssColor(themeState.globalThemeColor);
  const last = days.length - 1;
  return (
    <Box data-testid="weekly-step-chart">
      <Typography sx={{ fontSize: t(12), fontWeight: 700, letterSpacing: "0.8px", color: "rgba(255, 255, 255, 0.45)" }}>
        7-DAY STEPS
      </Typography>
      <Box sx={{ mt: `${ResponsiveNum.spacing(8)}px` }}>
        <WeeklyStepsPainter
          days={days}
          maxValue={top}
          goal={effectiveStepGoal(goal)}
          barColor={barColor}
          height={ResponsiveNum.dimension(58)}
        />
      </Box>
      <Box sx={{ display: "flex", mt: "3px" }}>
        {days.map((d, i) => (
          <Typography
            // biome-ignore lint/suspicious/noArrayIndexKey: one label per bar slot
            key={i}
            data-testid="weekly-day-label"
            sx={{
              flex: 1,
              textAlign: "center",
              fontSize: t(10),
              fontWeight: i === last ? 700 : 400,
              color: i === last ? "rgba(255, 255, 255, 0.85)" : "rgba(255, 255, 255, 0.4)",
            }}
          >
            {dayLabel(String(d.day))}
          </Typography>
        ))}
      </Box>
    </Box>
  );
}

// ---- progress ring -------------------------------------------------------------------------------

export const RING_STROKE = 9;

export interface RingGeometry {
  cx: number;
  cy: number;
  r: number;
  /** The filled share of the turn, 0..1; 0 when only the track shows. */
  sweep: number;
  /** Where the arc ends, clockwise from 12 o'clock. */
  end: { x: number; y: number } | null;
  /** The arc as an SVG path; a full ring is drawn as a circle instead. */
  path: string | null;
}

/** The ring on a W × H area: a track circle and, above 1 % progress, an arc from the top. */
export function ringGeometry(progress: number, W: number, H: number): RingGeometry {
  const cx = W / 2;
  const cy = H / 2;
  const r = Math.max(0, W / 2 - RING_STROKE / 2);
  const p = finiteOr0(progress);
  if (p <= 0.01) return { cx, cy, r, sweep: 0, end: null, path: null };
  const sweep = clamp(p, 0, 1);
  const angle = -Math.PI / 2 + sweep * 2 * Math.PI;
  const end = { x: cx + r * Math.cos(angle), y: cy + r * Math.sin(angle) };
  const path = sweep >= 1 ? null : `M ${cx} ${cy - r} A ${r} ${r} 0 ${sweep > 0.5 ? 1 : 0} 1 ${end.x} ${end.y}`;
  return { cx, cy, r, sweep, end, path };
}

export interface StepRingPainterProps {
  progress: number;
  trackColor: string;
  progressColor: string;
  size: number;
}

export const StepRingPainter = memo(function StepRingPainter({
  progress,
  trackColor,
  progressColor,
  size,
}: StepRingPainterProps) {
  const ring = ringGeometry(progress, size, size);
  const stroke = { fill: "none", strokeWidth: RING_STROKE, strokeLinecap: "round" } as const;
  return (
    <svg data-testid="step-ring-painter" aria-hidden="true" width={size} height={size} style={{ display: "block" }}>
      <circle cx={ring.cx} cy={ring.cy} r={ring.r} stroke={trackColor} {...stroke} />
      {ring.sweep > 0 &&
        (ring.path ? (
          <path data-testid="step-ring-arc" d={ring.path} stroke={progressColor} {...stroke} />
        ) : (
          <circle data-testid="step-ring-arc" cx={ring.cx} cy={ring.cy} r={ring.r} stroke={progressColor} {...stroke} />
        ))}
    </svg>
  );
});
