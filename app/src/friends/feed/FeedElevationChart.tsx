// The friend feed's altitude chart: the activity chart's scale (same samples drawn, same grid and
// label steps) drawn in the feed colour with small metre labels on the left.

import { Box } from "@mui/material";
import { useId } from "react";
import { ELEVATION_CHART_HEIGHT, elevationChartScale, placeElevationLabels } from "../../activities/ElevationChart";
import { roundHalfAwayFromZero } from "../../utils/numbers";
import { ResponsiveNum } from "../../utils/responsive";
import { FEED_COLOR } from "./feed-model";

/**
 * In CSS pixels. The column doesn't shrink, so the drawing gets whatever width is left beside it.
 */
const LABEL_COLUMN = 36;
/**
 * Units of the viewBox, not pixels. `preserveAspectRatio="none"` stretches them to the width
 * available, and `non-scaling-stroke` keeps that stretching from thickening the lines.
 */
const VIEW_W = 300;

export function FeedElevationChart({ samples }: { samples: readonly number[] | null }) {
  // Several charts can be on the page at once, and `url(#id)` looks through the whole document, so
  // each gradient needs its own id. As a hook it must also stay above the early return.
  const gradientId = useId();
  const axis = elevationChartScale(samples);
  // Without samples or a scale for them the card simply has no chart, not an empty box.
  if (!axis || !samples) return null;
  const h = ELEVATION_CHART_HEIGHT;
  const n = samples.length;
  // SVG's y grows downwards, hence the subtraction: the axis minimum lands on `h`, the maximum on
  // 0. On an axis from 100 to 200, a sample of 150 lies at half the height.
  const y = (v: number) => h - ((v - axis.min) / (axis.max - axis.min)) * h;
  // Divides by the gaps between samples, not their number, so the last one reaches the right edge:
  // four samples fall on 0, 100, 200 and 300.
  const x = (i: number) => (i / (n - 1)) * VIEW_W;
  let line = "";
  for (let i = 0; i < n; i++) line += `${i === 0 ? "M" : "L"}${x(i)},${y(samples[i])}`;
  // Carries the line on to the bottom right and bottom left corners and closes it, so the fill
  // covers everything below the curve.
  const area = `${line}L${VIEW_W},${h}L0,${h}Z`;
  const labelFont = ResponsiveNum.text(8);
  return (
    <Box
      data-testid="feed-elevation"
      sx={{
        display: "flex",
        height: h,
        borderRadius: "12px",
        background: "rgba(255, 255, 255, 0.05)",
        overflow: "hidden",
        transition: "all 150ms",
      }}
    >
      <Box sx={{ position: "relative", width: LABEL_COLUMN, flexShrink: 0 }}>
        {placeElevationLabels(axis.labels, y, h, 6, labelFont + 1).map(({ value: v, top }) => (
          <Box
            key={v}
            component="span"
            sx={{
              position: "absolute",
              right: 4,
              top,
              transform: "translateY(-50%)",
              fontSize: labelFont,
              color: "rgba(255, 255, 255, 0.6)",
              lineHeight: 1,
            }}
          >
            {`${roundHalfAwayFromZero(v)}m`}
          </Box>
        ))}
      </Box>
      <svg
        viewBox={`0 0 ${VIEW_W} ${h}`}
        preserveAspectRatio="none"
        style={{ flex: 1, minWidth: 0, height: "100%", display: "block" }}
        aria-hidden
      >
        <defs>
          <linearGradient id={gradientId} x1="0" y1="0" x2="0" y2="1">
            <stop offset="0%" stopColor={FEED_COLOR} stopOpacity={0.3} />
            <stop offset="100%" stopColor={FEED_COLOR} stopOpacity={0.02} />
          </linearGradient>
        </defs>
        {axis.grid.map((v) => (
          <line
            key={v}
            x1={0}
            x2={VIEW_W}
            y1={y(v)}
            y2={y(v)}
            stroke="rgba(255, 255, 255, 0.1)"
            strokeWidth={0.8}
            strokeDasharray="4 4"
            vectorEffect="non-scaling-stroke"
          />
        ))}
        <path d={area} fill={`url(#${gradientId})`} />
        <path d={line} fill="none" stroke={FEED_COLOR} strokeWidth={1.5} vectorEffect="non-scaling-stroke" />
      </svg>
    </Box>
  );
}
