// The bars of the step history chart, drawn with the chart library; loaded when the chart is
// first near the screen (see StepHistoryChart).

import { Bar, BarChart, CartesianGrid, Tooltip, XAxis, YAxis } from "recharts";
import type { ColorSwatch } from "../../../services/theme";
import { ResponsiveNum } from "../../../utils/responsive";
import { type HistoryScale, historyDateLabel, historyTooltipText, historyValueLabel } from "./step-charts";

/**
 * Height kept for the date labels. With the top margin of 4 it comes off the chart's height: a 200
 * high chart leaves 174 for the plot.
 */
const DATE_STRIP = 22;

/**
 * Picks the entry by its dataKey rather than by position, since two bars share each day. Without a
 * hovered day or a steps entry it shows nothing.
 */
function HistoryTooltip({
  active,
  payload,
  color,
}: {
  active?: boolean;
  payload?: readonly { dataKey?: unknown; value?: unknown }[];
  color: string;
}) {
  const day = payload?.find((e) => e.dataKey === "steps");
  if (!active || !day) return null;
  return (
    <div
      style={{
        background: "#FFFFFF",
        border: "1px solid #CCCCCC",
        padding: "6px 10px",
        textAlign: "center",
        fontSize: 12,
        fontWeight: 700,
        color,
      }}
    >
      {historyTooltipText(day.value)}
    </div>
  );
}

/**
 * Sizes are final pixels worked out by StepHistoryChart; nothing is measured here.
 */
export interface StepHistoryBarsProps {
  width: number;
  height: number;
  /**
   * `i` is both the category on the date axis and the index into `labels`, so the two lists must
   * keep the same order.
   */
  data: readonly { i: number; steps: number; goal: number }[];
  layout: { padding: number; barSize: number };
  /**
   * Has to be unique in the page, because `url(#…)` looks the gradient up across the whole
   * document.
   */
  gradientId: string;
  accent: ColorSwatch;
  color: string;
  /**
   * Must be the width that was subtracted when `layout` was computed, or the bars would no longer
   * be centred.
   */
  valueStrip: number;
  scale: HistoryScale;
  labels: readonly string[];
  /** Every how many days a date label shows. */
  step: number;
}

/**
 * The negative bar gap puts both bars of a day at the same x, and the goal bar comes first so that
 * the steps paint over it. `interval={0}` on both axes stops the library from dropping labels by
 * itself; the formatters decide by returning an empty text. The fixed domain with
 * `allowDataOverflow` keeps the axis ending exactly at `scale.top`, for example 14814, which the
 * bar heights are measured against.
 */
export function StepHistoryBars({
  width,
  height,
  data,
  layout,
  gradientId,
  accent,
  color,
  valueStrip,
  scale,
  labels,
  step,
}: StepHistoryBarsProps) {
  const s = ResponsiveNum.spacing;
  return (
    <BarChart
      width={width}
      height={height}
      data={[...data]}
      margin={{ top: 4, right: 0, bottom: 0, left: 0 }}
      barSize={layout.barSize}
      barGap={-layout.barSize}
    >
      <defs>
        <linearGradient id={gradientId} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0%" stopColor={accent[400]} />
          <stop offset="100%" stopColor={accent[100]} />
        </linearGradient>
      </defs>
      <CartesianGrid vertical={false} stroke="rgba(255, 255, 255, 0.08)" strokeWidth={s(1)} />
      <XAxis
        dataKey="i"
        type="category"
        interval={0}
        height={DATE_STRIP}
        axisLine={false}
        tickLine={false}
        tickMargin={s(4)}
        padding={{ left: layout.padding, right: layout.padding }}
        tick={{ fill: color, fontSize: 12, fontWeight: 500 }}
        tickFormatter={(i: number) => historyDateLabel(i, labels, step)}
      />
      <YAxis
        orientation="right"
        width={valueStrip}
        domain={[0, scale.top]}
        ticks={scale.ticks}
        interval={0}
        allowDataOverflow
        axisLine={false}
        tickLine={false}
        tickMargin={s(4)}
        tick={{ fill: "rgba(255, 255, 255, 0.6)", fontSize: 12 }}
        tickFormatter={(v: number) => historyValueLabel(v, scale.interval)}
      />
      <Tooltip
        cursor={false}
        isAnimationActive={false}
        content={(p) => <HistoryTooltip active={p.active} payload={p.payload} color={color} />}
      />
      <Bar
        dataKey="goal"
        fill="rgba(255, 255, 255, 0.07)"
        radius={[6, 6, 0, 0]}
        tooltipType="none"
        activeBar={false}
        isAnimationActive={false}
      />
      <Bar
        dataKey="steps"
        fill={`url(#${gradientId})`}
        radius={[6, 6, 0, 0]}
        isAnimationActive
        animationDuration={150}
        animationEasing="linear"
      />
    </BarChart>
  );
}
