// Pieces both finish screens draw: a timed 0-to-1 animation, the stat cell and a light route
// sketch (an SVG line without tiles), which stands in for the route map when the map cannot load.

import { Box, Icon, Typography } from "@mui/material";
import { type ReactNode, useEffect, useState } from "react";
import { nowMs } from "../../utils/clock";
import { ResponsiveNum } from "../../utils/responsive";
import type { RecordPoint } from "../record-types";
import type { TrailPolyline } from "../trail-skins";
import type { Curve } from "./finish-charts";

const FRAME_MS = 16;

/**
 * Runs 0 → 1 over `durationMs` after `delayMs`, through `curve`. Nothing starts, and no timer
 * stays behind, once the screen has closed.
 */
export function useTween(durationMs: number, curve: Curve, delayMs = 0): number {
  const [t, setT] = useState(0);
  useEffect(() => {
    let tick: ReturnType<typeof setInterval> | undefined;
    let wait: ReturnType<typeof setTimeout> | undefined;
    const begin = () => {
      const start = nowMs();
      tick = setInterval(() => {
        const p = Math.min(1, (nowMs() - start) / durationMs);
        setT(p);
        if (p >= 1) clearInterval(tick);
      }, FRAME_MS);
    };
    if (delayMs > 0) wait = setTimeout(begin, delayMs);
    else begin();
    return () => {
      clearTimeout(wait);
      clearInterval(tick);
    };
  }, [durationMs, delayMs]);
  return curve(t);
}

export const glass = {
  borderRadius: "14px",
  background: "rgba(255, 255, 255, 0.06)",
  border: "1px solid rgba(255, 255, 255, 0.1)",
} as const;

export function StatCell({ label, value, icon }: { label: string; value: string; icon: string }): ReactNode {
  const t = ResponsiveNum.text;
  const gap = value.indexOf(" ");
  const figure = gap < 0 ? value : value.slice(0, gap);
  const unit = gap < 0 ? "" : value.slice(gap + 1);
  return (
    <Box
      data-testid="stat-cell"
      sx={{ ...glass, flex: "1 1 0", minWidth: 0, textAlign: "center", px: "4px", py: `${t(10)}px` }}
    >
      <Icon sx={{ fontSize: ResponsiveNum.icon(22), color: "rgba(255, 255, 255, 0.7)" }}>{icon}</Icon>
      <Typography
        data-testid="stat-value"
        sx={{ fontFamily: "Orbitron, sans-serif", fontWeight: 700, fontSize: t(20), lineHeight: 1.3, color: "#fff" }}
      >
        <Box component="span" sx={{ whiteSpace: "nowrap" }}>
          {figure}
        </Box>
        {unit && (
          // the unit may drop under the figure in a narrow cell rather than cut it off
          <Box component="span" sx={{ whiteSpace: "nowrap", fontSize: t(14), opacity: 0.85 }}>
            {` ${unit}`}
          </Box>
        )}
      </Typography>
      <Typography sx={{ fontSize: t(16), color: "rgba(255, 255, 255, 0.6)" }}>{label}</Typography>
    </Box>
  );
}

const VIEW_W = 360;

function project(p: RecordPoint): [number, number] {
  const lat = Math.max(-85, Math.min(85, p.lat)) * (Math.PI / 180);
  return [(p.lng + 180) / 360, (1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2];
}

/** Points of `path` in view coordinates, the bounding box fitted with `pad` on every side. */
export function fitPath(path: readonly RecordPoint[], height: number, pad = 40): string {
  const xy = path.map(project);
  const xs = xy.map((p) => p[0]);
  const ys = xy.map((p) => p[1]);
  const minX = Math.min(...xs);
  const minY = Math.min(...ys);
  const w = Math.max(...xs) - minX;
  const h = Math.max(...ys) - minY;
  const scale = Math.min(
    w > 0 ? (VIEW_W - 2 * pad) / w : Number.POSITIVE_INFINITY,
    h > 0 ? (height - 2 * pad) / h : Number.POSITIVE_INFINITY,
  );
  const s = Number.isFinite(scale) ? scale : 0;
  const ox = (VIEW_W - w * s) / 2;
  const oy = (height - h * s) / 2;
  return xy.map(([x, y]) => `${(ox + (x - minX) * s).toFixed(1)},${(oy + (y - minY) * s).toFixed(1)}`).join(" ");
}

export interface RouteSketchProps {
  path: readonly RecordPoint[];
  height: number;
  /** The lines to draw, bottom first; each line's own points are ignored, `path` is drawn. */
  lines: readonly Pick<TrailPolyline, "color" | "opacity" | "width">[];
  /** Bumping it draws the line again from the start. */
  replay?: number;
  testId?: string;
}

/** A still, non-interactive picture of the route with its start marker. */
export function RouteSketch({ path, height, lines, replay = 0, testId }: RouteSketchProps): ReactNode {
  const points = fitPath(path, height);
  const [sx, sy] = points.split(" ")[0].split(",");
  return (
    <Box
      data-testid={testId}
      aria-hidden
      sx={{ height, borderRadius: "16px", overflow: "hidden", background: "#101418", pointerEvents: "none" }}
    >
      <svg width="100%" height={height} viewBox={`0 0 ${VIEW_W} ${height}`} preserveAspectRatio="xMidYMid meet">
        <title>Route</title>
        <defs>
          <pattern id="route-grid" width="24" height="24" patternUnits="userSpaceOnUse">
            <path d="M24 0H0V24" fill="none" stroke="rgba(255,255,255,0.05)" strokeWidth="1" />
          </pattern>
        </defs>
        <rect x="-2000" y="0" width="4400" height={height} fill="url(#route-grid)" />
        <g key={replay}>
          {lines.map((l, i) => (
            <polyline
              // biome-ignore lint/suspicious/noArrayIndexKey: the lines are a fixed stack
              key={i}
              points={points}
              fill="none"
              stroke={l.color}
              strokeOpacity={l.opacity}
              strokeWidth={l.width}
              strokeLinecap="round"
              strokeLinejoin="round"
              pathLength={1}
              strokeDasharray={replay > 0 ? 1 : undefined}
            >
              {replay > 0 && <animate attributeName="stroke-dashoffset" from="1" to="0" dur="3s" fill="freeze" />}
            </polyline>
          ))}
        </g>
        <circle cx={sx} cy={sy} r={6} fill="#00E676" stroke="#fff" strokeWidth={2} />
      </svg>
    </Box>
  );
}
