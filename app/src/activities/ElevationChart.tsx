// The altitude samples of an activity as a filled line on a small rounded panel: dashed grid lines
// and metre labels on the right. Nothing for too few samples or a nearly flat profile.

import { Box } from "@mui/material";
import { useId } from "react";
import { elevationAxis } from "../record/finish/finish-charts";
import { themeState } from "../services/theme";
import { roundHalfAwayFromZero } from "../utils/numbers";

export const ELEVATION_CHART_HEIGHT = 80;
const LABEL_COLUMN = 36;
const VIEW_W = 300;

export interface PlacedLabel {
  value: number;
  /** Centre of the label from the top of the chart. */
  top: number;
}

/**
 * The metre labels at their heights, each kept `edge` inside the chart. A label that would touch
 * its neighbour (closer than `gap`) is left out; the lowest and the highest always stay. Near the
 * top the highest is held down to the edge, so the step below it can come very close to it.
 */
export function placeElevationLabels(
  labels: readonly number[],
  y: (v: number) => number,
  height: number,
  edge: number,
  gap: number,
): PlacedLabel[] {
  const placed = labels
    .map((value) => ({ value, top: Math.min(height - edge, Math.max(edge, y(value))) }))
    .sort((a, b) => b.top - a.top);
  if (placed.length <= 2) return placed;
  const highest = placed[placed.length - 1];
  const kept = [placed[0]];
  for (const p of placed.slice(1, -1)) {
    if (kept[kept.length - 1].top - p.top >= gap && p.top - highest.top >= gap) kept.push(p);
  }
  kept.push(highest);
  return kept;
}

const LABEL_FONT = 10;

/** The chart's scale, or null when there is nothing to draw (2 or fewer samples, or under 3 m). */
export function elevationChartScale(samples: readonly number[] | null | undefined) {
  return samples ? elevationAxis(samples) : null;
}

export function ElevationChart({ samples, testId }: { samples: readonly number[] | null; testId?: string }) {
  const gradientId = useId();
  const axis = elevationChartScale(samples);
  if (!axis || !samples) return null;
  const accent = themeState.globalThemeColor;
  const h = ELEVATION_CHART_HEIGHT;
  const n = samples.length;
  const y = (v: number) => h - ((v - axis.min) / (axis.max - axis.min)) * h;
  const x = (i: number) => (i / (n - 1)) * VIEW_W;
  let line = "";
  for (let i = 0; i < n; i++) line += `${i === 0 ? "M" : "L"}${x(i).toFixed(2)},${y(samples[i]).toFixed(2)}`;
  const area = `${line}L${VIEW_W},${h}L0,${h}Z`;
  return (
    <Box
      data-testid={testId}
      data-grid-step={axis.gridStep}
      data-label-step={axis.labelStep}
      sx={{
        display: "flex",
        height: h,
        borderRadius: "12px",
        background: "rgba(255, 255, 255, 0.07)",
        border: "1px solid rgba(255, 255, 255, 0.15)",
        overflow: "hidden",
      }}
    >
      <svg
        viewBox={`0 0 ${VIEW_W} ${h}`}
        preserveAspectRatio="none"
        style={{ flex: 1, minWidth: 0, height: "100%", display: "block" }}
        aria-hidden
      >
        <defs>
          <linearGradient id={gradientId} x1="0" y1="0" x2="0" y2="1">
            <stop offset="0%" stopColor={accent[400]} stopOpacity={0.3} />
            <stop offset="100%" stopColor={accent[900]} stopOpacity={0.02} />
          </linearGradient>
        </defs>
        {axis.grid.map((v) => (
          <line
            key={v}
            x1={0}
            x2={VIEW_W}
            y1={y(v)}
            y2={y(v)}
            stroke="rgba(255, 255, 255, 0.12)"
            strokeWidth={0.8}
            strokeDasharray="4 4"
            vectorEffect="non-scaling-stroke"
          />
        ))}
        <path d={area} fill={`url(#${gradientId})`} />
        <path d={line} fill="none" stroke={accent[300]} strokeWidth={1.5} vectorEffect="non-scaling-stroke" />
      </svg>
      <Box sx={{ position: "relative", width: LABEL_COLUMN, flexShrink: 0 }}>
        {placeElevationLabels(axis.labels, y, h, 7, LABEL_FONT + 1).map(({ value: v, top }) => (
          <Box
            key={v}
            component="span"
            sx={{
              position: "absolute",
              right: 4,
              top,
              transform: "translateY(-50%)",
              fontSize: LABEL_FONT,
              fontWeight: 500,
              color: "rgba(255, 255, 255, 0.6)",
              lineHeight: 1,
            }}
          >
            {`${roundHalfAwayFromZero(v)}m`}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
