// The elevation profile of the save screen as an area chart; loaded with the first one shown.

import { Area, AreaChart, CartesianGrid, ResponsiveContainer, XAxis, YAxis } from "recharts";
import { themeState } from "../../services/theme";
import type { elevationAxis } from "./finish-charts";

/**
 * Fills its parent, so the parent must have a fixed height. The caller works out the axis and
 * leaves the chart out when there is none.
 */
export function ElevationArea({
  profile,
  axis,
}: {
  profile: readonly number[];
  /**
   * The type is derived from elevationAxis, so it follows changes there, and null is ruled out.
   */
  axis: NonNullable<ReturnType<typeof elevationAxis>>;
}) {
  const accent = themeState.globalThemeColor;
  // The sample index is the x value, so points are evenly spaced whatever the distance between
  // them: 100, 103, 101 become x 0, 1, 2.
  const data = profile.map((alt, i) => ({ i, alt }));
  // The x domain ends at the last index, so the area reaches both edges. allowDataOverflow holds
  // the y axis to the given limits, and interval 0 keeps all its labels.
  return (
    <ResponsiveContainer width="100%" height="100%">
      <AreaChart data={data} margin={{ top: 8, right: 0, bottom: 8, left: 0 }}>
        <defs>
          <linearGradient id="elev-fill" x1="0" y1="0" x2="0" y2="1">
            <stop offset="0%" stopColor={accent[400]} stopOpacity={0.45} />
            <stop offset="100%" stopColor={accent[900]} stopOpacity={0.05} />
          </linearGradient>
        </defs>
        <CartesianGrid
          vertical={false}
          horizontalValues={[...axis.grid]}
          strokeDasharray="4 4"
          strokeWidth={0.8}
          stroke="rgba(255, 255, 255, 0.12)"
        />
        <XAxis dataKey="i" type="number" domain={[0, profile.length - 1]} hide />
        <YAxis
          orientation="right"
          width={42}
          domain={[axis.min, axis.max]}
          ticks={[...axis.labels]}
          interval={0}
          allowDataOverflow
          axisLine={false}
          tickLine={false}
          tick={{ fill: "rgba(255, 255, 255, 0.6)", fontSize: 10 }}
          tickFormatter={(v: number) => `${Math.round(v)}m`}
        />
        <Area
          type="linear"
          dataKey="alt"
          stroke={accent[300]}
          strokeWidth={2}
          fill="url(#elev-fill)"
          dot={false}
          activeDot={false}
          isAnimationActive={false}
        />
      </AreaChart>
    </ResponsiveContainer>
  );
}
