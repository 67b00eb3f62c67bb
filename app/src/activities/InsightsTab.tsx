// The Insights tab: the activity card (six figures and distance per day or month for a period
// and type) and the steps card (figures, the server's totals and step bars by day, week or
// month). Both cards draw from what their state holds; drawing starts no request.

import { Box, ButtonBase, CircularProgress, Icon, Menu, MenuItem, Typography } from "@mui/material";
import { type ReactNode, useCallback, useId, useMemo, useState, useSyncExternalStore } from "react";
import {
  Area,
  Bar,
  BarChart,
  CartesianGrid,
  Cell,
  ComposedChart,
  Line,
  ReferenceLine,
  ResponsiveContainer,
  Tooltip,
  XAxis,
  YAxis,
  type YAxisTickContentProps,
} from "recharts";
import { themeState } from "../services/theme";
import { showGlobalSnackBar } from "../services/toast";
import { now } from "../utils/clock";
import { withOpacity } from "../utils/color";
import { toFixedHalfUp } from "../utils/numbers";
import { ResponsiveNum } from "../utils/responsive";
import { AppErrorState } from "../widgets/AppStates";
import { useBackClosable } from "../widgets/back-closable";
import { MiniStatChip } from "../widgets/MiniStatChip";
import type { ActivityRecord } from "./activity-card-model";
import {
  _compact,
  _niceRangeLabel,
  BAR_GRADIENTS,
  type BarTone,
  bottomLabel,
  DEFAULT_EMPTY_MESSAGE,
  distanceChart,
  formatCompact,
  INSIGHT_PERIODS,
  labelStep,
  START_RECORDING_TOAST,
  STEP_BUCKETS,
  STEPS_EMPTY_MESSAGE,
  stepBars,
  stepBuckets,
  stepLabelShown,
  stepsAxis,
  stepsLabels,
  stepsRangeWindow,
  stepsSummary,
  sumInsights,
  summaryFigures,
  tooltipDate,
  typeChoices,
} from "./insights-model";
import type { _InsightsState } from "./insights-state";

/**
 * The distance chart's fill, shadow and pink line all take this duration and the same linear
 * easing, so the three layers grow together; the step bars use it too.
 */
const CHART_MS = 150;
const PINK = "#FF4081";

// ---- shared pieces ----------------------------------------------------------------------------

export function buildThemedCard(child: ReactNode, testId?: string): ReactNode {
  // The theme colour is read at call time, not when the module loads, so a card takes the colour
  // that holds when it is built.
  const accent = themeState.globalThemeColor;
  const d = ResponsiveNum.dimension;
  return (
    <Box
      data-testid={testId}
      sx={{
        borderRadius: "18px",
        p: `${d(14)}px`,
        background: `linear-gradient(to bottom right, ${withOpacity(accent[300], 0.85)}, ${withOpacity(
          accent.primary,
          0.65,
        )}, ${withOpacity(accent[800], 0.6)})`,
        border: "1px solid rgba(255, 255, 255, 0.5)",
        boxShadow: "0 6px 16px rgba(0, 0, 0, 0.25)",
        display: "flex",
        flexDirection: "column",
        gap: `${d(12)}px`,
        minWidth: 0,
      }}
    >
      {child}
    </Box>
  );
}

/**
 * The key sits on the outer box because the activity card maps its figures straight into the grid
 * through this function. Labels within one card therefore have to differ. The flex sizing matters
 * in the steps card, whose panel is a flex row.
 */
export function _metricCard(label: string, value: string): ReactNode {
  const t = ResponsiveNum.text;
  return (
    <Box
      key={label}
      data-testid="metric-card"
      sx={{ flex: "1 1 0", minWidth: ResponsiveNum.dimension(100), textAlign: "center", px: 0.5, py: 0.75 }}
    >
      <Typography noWrap data-testid="metric-value" sx={{ color: "#FFFFFF", fontWeight: 700, fontSize: t(16) }}>
        {value}
      </Typography>
      <Typography noWrap sx={{ color: "rgba(255,255,255,0.7)", fontSize: t(12) }}>
        {label}
      </Typography>
    </Box>
  );
}

/** A pill that opens its options; picking one reports it, also when it is the one shown. */
function PillDropdown({
  options,
  onChanged,
  value,
  width,
  label,
}: {
  /**
   * Each option serves as key, menu text and reported value at once, so the strings must be
   * distinct.
   */
  options: readonly string[];
  onChanged: (v: string) => void;
  /**
   * Shown on the pill as it is. A value that is not among the options still appears there, but no
   * menu entry is marked as selected.
   */
  value: string;
  /**
   * Given before responsive scaling. The pill is also capped at 48% of its row, which leaves room
   * for two pills and the gap between them on a narrow screen.
   */
  width: number;
  label: string;
}) {
  // The clicked button is both the menu's anchor and its open flag: null means closed, so the two
  // cannot disagree.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Shared by the back handling and the menu's own onClose. The empty dependency list is enough
  // because a React state setter keeps its identity, so the hook below gets the same function on
  // each render.
  const closeMenu = useCallback(() => setAnchor(null), []);
  useBackClosable(anchor !== null, closeMenu);
  const accent = themeState.globalThemeColor;
  return (
    <>
      <ButtonBase
        aria-label={label}
        aria-haspopup="listbox"
        onClick={(e) => setAnchor(e.currentTarget)}
        sx={{
          width: ResponsiveNum.dimension(width),
          maxWidth: "48%",
          height: ResponsiveNum.dimension(44),
          borderRadius: "22px",
          // 12 a side: at 360 px the pill is 96 wide, and "This Month" needs what 16 would take
          px: 1.5,
          justifyContent: "space-between",
          background: accent[800],
          color: "#FFFFFF",
          fontWeight: 600,
          fontSize: ResponsiveNum.text(14),
        }}
      >
        <span style={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{value}</span>
        <Icon>arrow_drop_down</Icon>
      </ButtonBase>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={closeMenu}>
        {options.map((o) => (
          <MenuItem
            key={o}
            selected={o === value}
            sx={{ fontSize: ResponsiveNum.text(14), minHeight: 40 }}
            onClick={() => {
              // Closing is queued before the pick is reported, so the menu goes away even if the
              // handler throws.
              setAnchor(null);
              onChanged(o);
            }}
          >
            {o}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * Lets the cards place a pill with a plain call. The hooks stay inside the PillDropdown component,
 * so each pill has its own menu state and the calling card gains no hooks from the call.
 */
export function _pillDropdown(
  options: readonly string[],
  onChanged: (v: string) => void,
  value: string,
  width: number,
  label: string,
): ReactNode {
  return <PillDropdown options={options} onChanged={onChanged} value={value} width={width} label={label} />;
}

/**
 * The parameter object has a default of its own, so the call works with no argument at all, as in
 * the two charts. Only the first line of text changes with the message; the second line and the
 * button stay the same.
 */
export function _insightsEmptyState({ message = DEFAULT_EMPTY_MESSAGE }: { message?: string } = {}): ReactNode {
  const t = ResponsiveNum.text;
  return (
    <Box
      data-testid="insights-empty"
      sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1, py: 2, textAlign: "center" }}
    >
      <span style={{ fontSize: t(48) }}>🏃</span>
      <Typography sx={{ color: "rgba(255,255,255,0.7)", fontSize: t(13), fontWeight: 500 }}>{message}</Typography>
      <Typography sx={{ color: "rgba(255,255,255,0.38)", fontSize: t(12) }}>Head outside and get moving!</Typography>
      <ButtonBase
        onClick={() => showGlobalSnackBar(START_RECORDING_TOAST, "info")}
        sx={{
          mt: 0.5,
          px: 2,
          py: 0.75,
          gap: 1,
          borderRadius: "20px",
          border: "1px solid rgba(255,255,255,0.24)",
          color: "#FFFFFF",
          fontWeight: 600,
        }}
      >
        <Icon sx={{ color: "#FF1744", fontSize: ResponsiveNum.icon(14) }}>circle</Icon>
        Start Recording
      </ButtonBase>
    </Box>
  );
}

/**
 * Both cards spread this into the box around their figures and add their own layout: a grid of
 * three columns for activities, a flex row for steps.
 */
const panel = { borderRadius: "16px", background: "rgba(0,0,0,0.1)", p: 1 } as const;

/**
 * The gradient is painted as the background and clipped to the letters. The transparent text
 * colour is what lets it show; an opaque colour would cover it.
 */
function GradientTitle({ text, size, from, to }: { text: string; size: number; from: string; to: string }) {
  return (
    <Typography
      data-testid="insights-title"
      sx={{
        fontSize: ResponsiveNum.text(size),
        fontWeight: 800,
        background: `linear-gradient(to bottom right, ${from}, ${to})`,
        WebkitBackgroundClip: "text",
        backgroundClip: "text",
        color: "transparent",
      }}
    >
      {text}
    </Typography>
  );
}

function CardHeader({ icon, text }: { icon: string; text: string }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
      <Icon sx={{ color: "#FFFFFF" }}>{icon}</Icon>
      <Typography sx={{ color: "#FFFFFF", fontWeight: 800, fontSize: ResponsiveNum.text(18) }}>{text}</Typography>
    </Box>
  );
}

/**
 * Shared by both charts. The zero minimum width lets the frame shrink below its content's width
 * inside the card, so the responsive container within can follow a narrowing screen.
 */
const chartFrame = {
  borderRadius: "16px",
  background: "rgba(0,0,0,0.18)",
  boxShadow: "0 4px 12px rgba(0,0,0,0.2)",
  p: 1,
  minWidth: 0,
  // a wide left label ("140 km", "160K") runs past its reserved width into the frame's padding
  // rather than losing its first digit at the chart's edge
  "& svg.recharts-surface": { overflow: "visible" },
} as const;

type TickProps = YAxisTickContentProps;

/** A left axis label on one line (the library would wrap "10 km" in its reserved width). */
function leftTick(p: TickProps, text: string) {
  // The text is anchored at its end, so a longer label grows to the left, away from the plot. The
  // coordinates go through Number because the library's type allows strings too, and the shift of
  // 4 brings the middle of the text near the grid line instead of its baseline.
  return (
    <text
      x={Number(p.x)}
      y={Number(p.y)}
      dy={4}
      textAnchor="end"
      fill="rgba(255,255,255,0.7)"
      fontSize={ResponsiveNum.text(12)}
    >
      {text}
    </text>
  );
}

/**
 * The first line names the day or bucket, the second its value. Both charts pass finished text, so
 * no formatting happens here.
 */
function ChartTip({ lines }: { lines: [string, string] }) {
  return (
    <div
      style={{
        background: "rgba(0,0,0,0.85)",
        borderRadius: 10,
        padding: "6px 10px",
        textAlign: "center",
        color: "#FFFFFF",
        fontWeight: 700,
        fontSize: ResponsiveNum.text(12),
      }}
    >
      <div>{lines[0]}</div>
      <div>{lines[1]}</div>
    </div>
  );
}

// ---- the activity card --------------------------------------------------------------------------

function DistanceChart({ list, range }: { list: readonly ActivityRecord[]; range: string }) {
  // Recomputed when the list or the range is a different value. The comparison is by identity, so
  // a list changed in place would keep the old chart.
  const chart = useMemo(() => distanceChart(list, range), [list, range]);
  // React's ids can hold characters such as colons that are awkward inside url(#...), so all but
  // letters and digits are dropped: ":r1:" becomes "gr1". An id per instance keeps two charts on
  // one page from sharing a gradient.
  const gradient = `g${useId().replace(/[^a-zA-Z0-9]/g, "")}`;
  // This return has to stay below the two hooks above, since React needs the same hooks to run on
  // each render.
  if (!chart) return <>{_insightsEmptyState()}</>;
  // The x value is the position, not the date. Axis labels and the tooltip use that position to
  // look the date up in chart.keys, so both arrays must keep the same order.
  const data = chart.km.map((km, i) => ({ i, km }));
  // Positions divisible by k get a label: with k = 5 these are 0, 5, 10 and so on.
  const k = labelStep(data.length, 6);
  const ticks = [];
  // The small tolerance keeps the top tick when repeated addition drifts. With an interval of 0.1
  // and a top of 0.3, the third step gives 0.30000000000000004, which a plain comparison would
  // drop. The interval must be above zero or the loop would not end.
  for (let v = 0; v <= chart.top + 1e-9; v += chart.interval) ticks.push(v);
  // A single point would give the domain [0, 0], which has no width, so x then runs from -0.5 to
  // 0.5 and the point sits in the middle. The order of the series is the drawing order: fill
  // first, then the wide dark line as a shadow, then the pink line with its dots on top.
  return (
    <Box data-testid="distance-chart" sx={chartFrame}>
      <ResponsiveContainer width="100%" aspect={16 / 9}>
        <ComposedChart data={data} margin={{ top: 10, right: 12, bottom: 0, left: 0 }}>
          <defs>
            <linearGradient id={gradient} x1="0" y1="0" x2="0" y2="1">
              <stop offset="0%" stopColor={PINK} stopOpacity={0.45} />
              <stop offset="50%" stopColor={PINK} stopOpacity={0.12} />
              <stop offset="100%" stopColor={PINK} stopOpacity={0} />
            </linearGradient>
          </defs>
          <CartesianGrid vertical={false} stroke="rgba(255,255,255,0.1)" strokeDasharray="6 6" />
          <XAxis
            dataKey="i"
            type="number"
            domain={data.length === 1 ? [-0.5, 0.5] : [0, data.length - 1]}
            ticks={data.filter((p) => p.i % k === 0).map((p) => p.i)}
            interval={0}
            padding={{ left: 8, right: 8 }}
            tickFormatter={(i: number) => bottomLabel(chart.keys[i] ?? "")}
            axisLine={false}
            tickLine={false}
            tick={{ fill: "#FFFFFF", fontSize: ResponsiveNum.text(12) }}
          />
          <YAxis
            domain={[0, chart.top]}
            ticks={ticks}
            width={44}
            allowDataOverflow
            interval={0}
            axisLine={false}
            tickLine={false}
            tick={(p: TickProps) => leftTick(p, `${toFixedHalfUp(Number(p.payload.value), 0)} km`)}
          />
          <Tooltip
            isAnimationActive={false}
            content={(p) => {
              // Fill, shadow and line are all drawn from the same row, so the first entry is
              // enough to find the point. The list can be empty when nothing is pointed at, hence
              // the optional steps.
              const point = p.payload?.[0]?.payload as { i: number; km: number } | undefined;
              if (!p.active || !point) return null;
              // Two decimals here, while the axis rounds to whole kilometres: a value of 5.25
              // reads "5.25 km" in the tip.
              return <ChartTip lines={[tooltipDate(chart.keys[point.i]), `${toFixedHalfUp(point.km, 2)} km`]} />;
            }}
          />
          <Area
            dataKey="km"
            stroke="none"
            fill={`url(#${gradient})`}
            isAnimationActive
            animationDuration={CHART_MS}
            animationEasing="linear"
            activeDot={false}
          />
          <Line
            dataKey="km"
            stroke="rgba(0,0,0,0.2)"
            strokeWidth={7}
            dot={false}
            activeDot={false}
            isAnimationActive
            animationDuration={CHART_MS}
            animationEasing="linear"
          />
          <Line
            dataKey="km"
            stroke={PINK}
            strokeWidth={4}
            dot={{ r: 4.5, fill: "#FFFFFF", stroke: PINK, strokeWidth: 3 }}
            isAnimationActive
            animationDuration={CHART_MS}
            animationEasing="linear"
          />
        </ComposedChart>
      </ResponsiveContainer>
    </Box>
  );
}

/**
 * Figures, type choices and chart all come from the one list handed in, so they agree with each
 * other. The card does not subscribe to the state itself; it is drawn again when the tab is.
 */
function ActivityInsightsCard({ state, list }: { state: _InsightsState; list: readonly ActivityRecord[] }) {
  const choices = useMemo(() => typeChoices(list), [list]);
  const figures = useMemo(() => summaryFigures(sumInsights(list)), [list]);
  // The chosen type may be missing from the choices the current list offers. The pill then reads
  // "All", but the state keeps its own value; nothing is written back during drawing.
  const shownType = choices.includes(state._insightsType) ? state._insightsType : "All";
  // The pills stand outside the failure branch, so the period and type can still be changed after
  // a failed load. The error takes the place of the figures, the title and the chart only.
  return buildThemedCard(
    <>
      <CardHeader icon="insights" text="Activity Insights" />
      <Box sx={{ display: "flex", gap: 1, justifyContent: "space-between" }}>
        {_pillDropdown(choices, (v) => state.setInsightsType(v), shownType, 160, "Activity type")}
        {_pillDropdown(
          INSIGHT_PERIODS,
          (v) => void state.setInsightsRange(v),
          state._insightsRange,
          160,
          "Activity period",
        )}
      </Box>
      {state._insightsFailed ? (
        <Box sx={{ py: 2 }}>
          <AppErrorState message="Could not load your activity insights." onRetry={() => state.reloadInsights()} />
        </Box>
      ) : (
        <>
          <Box
            data-testid="insights-summary"
            sx={{ ...panel, display: "grid", gridTemplateColumns: "repeat(3, minmax(0, 1fr))", rowGap: 0.5 }}
          >
            {figures.map(([label, value]) => _metricCard(label, value))}
          </Box>
          <GradientTitle text={`${state._insightsRange} Progress`} size={18} from="#FF6EA1" to="#FF8A00" />
          <DistanceChart list={list} range={state._insightsRange} />
        </>
      )}
    </>,
    "activity-insights",
  );
}

// ---- the steps card ---------------------------------------------------------------------------

function StepsChart({ buckets }: { buckets: ReadonlyMap<string, number> }) {
  // The clock is read inside the memo, so the bars are worked out against the time at which the
  // buckets last changed, not against each render.
  const bars = useMemo(() => stepBars(buckets, now()), [buckets]);
  // Followed by a tone name, this forms the gradient ids that the bar cells refer to. Both places
  // must build the id the same way or the bars lose their fill.
  const prefix = `s${useId().replace(/[^a-zA-Z0-9]/g, "")}`;
  // Also guards the next step: Math.max over no bars would give -Infinity as the peak for the
  // axis.
  if (bars.length === 0) return <>{_insightsEmptyState()}</>;
  const axis = stepsAxis(Math.max(...bars.map((b) => b.steps)));
  const ticks = [];
  // Same tolerance against floating point drift as in the distance chart, and the same need for an
  // interval above zero.
  for (let v = 0; v <= axis.top + 1e-9; v += axis.interval) ticks.push(v);
  // A row carries only position and steps. Key and tone are found by the same position in bars,
  // and the cells inside the bar series are matched by order as well, so neither array may be
  // sorted or filtered alone.
  const data = bars.map((b, i) => ({ i, steps: b.steps }));
  // Spaces the faint vertical guide lines only. Which bars get a label is decided separately by
  // stepLabelShown; the axis visits each bar and the formatter returns an empty text for the ones
  // left out.
  const k1 = labelStep(bars.length, 6);
  // A position outside the bars gives the label of an empty key instead of throwing.
  const label = (i: number) => bottomLabel(bars[i]?.key ?? "");
  // Bar width follows the window, held between 0.6 and 1.5 times 14 px. A window 390 wide gives
  // 0.65 and bars of 9.1 px; one 1200 wide would give 2, is held at 1.5 and gets 21 px. Without a
  // window object the factor is 1. It is read while rendering, so a resize alone does not change
  // it until the next render.
  const factor = Math.min(1.5, Math.max(0.6, (typeof window === "undefined" ? 600 : window.innerWidth) / 600));
  return (
    <Box data-testid="steps-chart" sx={chartFrame}>
      <ResponsiveContainer width="100%" aspect={16 / 9}>
        <BarChart data={data} margin={{ top: 10, right: 8, bottom: 0, left: 0 }} barSize={14 * factor}>
          <defs>
            {(Object.keys(BAR_GRADIENTS) as BarTone[]).map((tone) => (
              <linearGradient key={tone} id={`${prefix}${tone}`} x1="0" y1="0" x2="1" y2="0">
                <stop offset="0%" stopColor={BAR_GRADIENTS[tone][0]} />
                <stop offset="100%" stopColor={BAR_GRADIENTS[tone][1]} />
              </linearGradient>
            ))}
          </defs>
          <CartesianGrid vertical={false} stroke="rgba(255,255,255,0.1)" strokeDasharray="6 6" />
          {data
            .filter((d) => d.i % k1 === 0)
            .map((d) => (
              <ReferenceLine key={d.i} x={d.i} stroke="rgba(255,255,255,0.06)" />
            ))}
          <XAxis
            dataKey="i"
            type="category"
            interval={0}
            height={34}
            axisLine={false}
            tickLine={false}
            tickFormatter={(i: number) => (stepLabelShown(i, bars.length) ? label(i) : "")}
            tick={{ fill: "rgba(255,255,255,0.7)", fontSize: ResponsiveNum.text(12) }}
          />
          <YAxis
            domain={[0, axis.top]}
            ticks={ticks}
            width={30}
            allowDataOverflow
            interval={0}
            axisLine={false}
            tickLine={false}
            tick={(p: TickProps) => leftTick(p, _compact(Number(p.payload.value)))}
          />
          <Tooltip
            cursor={false}
            isAnimationActive={false}
            content={(p) => {
              // The row's position leads back to the bar, so the tip shows the same text as the
              // axis would, also for bars whose axis label is left out.
              const point = p.payload?.[0]?.payload as { i: number; steps: number } | undefined;
              if (!p.active || !point) return null;
              return <ChartTip lines={[label(point.i), `${_compact(point.steps)} steps`]} />;
            }}
          />
          <Bar
            dataKey="steps"
            radius={[7, 7, 0, 0]}
            background={{ fill: "rgba(255,255,255,0.04)" }}
            isAnimationActive
            animationDuration={CHART_MS}
            animationEasing="linear"
          >
            {bars.map((b) => (
              <Cell key={b.key} data-tone={b.tone} fill={`url(#${prefix}${b.tone})`} />
            ))}
          </Bar>
        </BarChart>
      </ResponsiveContainer>
    </Box>
  );
}

function StepsInsightsCard({ state }: { state: _InsightsState }) {
  // null stands for no answer yet and shows the spinner; the failure flag is read only after that
  // test.
  const result = state._stepsResult;
  const bucket = state._stepsBucket;
  // Groups the entries already held, so a new grouping needs only this step. Without a result it
  // gives an empty map, which lets the summary below run with no null check. The clock is read
  // here too, only when one of the dependencies changes.
  const buckets = useMemo(
    () =>
      result
        ? stepBuckets(result.entries, bucket, stepsRangeWindow(state._stepsRange, state._stepsCustomRange, now()))
        : new Map<string, number>(),
    [result, bucket, state._stepsRange, state._stepsCustomRange],
  );
  // The three figures come from the buckets on screen, unlike the chips, which show totals carried
  // by the result.
  const summary = stepsSummary(buckets);
  // The captions of the second and third figure depend on the grouping, so they change together
  // with the numbers.
  const labels = stepsLabels(bucket);
  // One total other than zero is enough to show all three chips: 0 kcal, 0 SP and 2 SC still gives
  // the full row. The buckets play no part, so the chips can appear beneath the empty message.
  const showChips = result !== null && (result.totalKcal !== 0 || result.totalSp !== 0 || result.totalSc !== 0);
  // As in the activity card, the pills stay in place while loading and after a failure, so another
  // period can be picked in any of these states.
  return buildThemedCard(
    <>
      <CardHeader icon="directions_walk" text="Steps Overview" />
      <Box sx={{ display: "flex", gap: 1, justifyContent: "space-between" }}>
        {_pillDropdown(INSIGHT_PERIODS, (v) => void state.setStepsRange(v), state._stepsRange, 160, "Steps period")}
        {_pillDropdown(STEP_BUCKETS, (v) => state.setStepsBucket(v), bucket, 160, "Steps grouping")}
      </Box>
      {result === null ? (
        <Box sx={{ display: "flex", justifyContent: "center", py: 3 }}>
          <CircularProgress />
        </Box>
      ) : state._stepsFailed ? (
        <Box sx={{ py: 2 }}>
          <AppErrorState message="Could not load your steps." onRetry={() => state.reloadSteps()} />
        </Box>
      ) : (
        <>
          {buckets.size === 0 ? (
            _insightsEmptyState({ message: STEPS_EMPTY_MESSAGE })
          ) : (
            <Box data-testid="steps-summary" sx={{ ...panel, display: "flex", justifyContent: "space-evenly" }}>
              {_metricCard("Total Steps", _compact(summary.total))}
              {_metricCard(labels.active, _compact(summary.active))}
              {_metricCard(labels.average, _compact(summary.average))}
            </Box>
          )}
          {showChips && (
            <Box
              data-testid="steps-chips"
              sx={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: "7px" }}
            >
              <MiniStatChip
                icon="local_fire_department"
                label={`${formatCompact(result.totalKcal, 0)} kcal`}
                color="#FF5252"
              />
              <MiniStatChip icon="bolt" label={`${formatCompact(result.totalSp, 0)} SP`} color="#03A9F4" />
              <MiniStatChip icon="paid" label={`${formatCompact(result.totalSc, 1)} SC`} color="#FFAB40" />
            </Box>
          )}
          <GradientTitle
            text={`${bucket} Steps • ${_niceRangeLabel(state._stepsRange, state._stepsCustomRange)}`}
            size={22}
            from="#81D4FA"
            to="#00E5FF"
          />
          <StepsChart buckets={buckets} />
        </>
      )}
    </>,
    "steps-insights",
  );
}

// ---- the tab ------------------------------------------------------------------------------------

export default function InsightsTab({ state }: { state: _InsightsState }) {
  // The state is a mutable object, so its version number serves as the snapshot: React draws the
  // tab again when the number differs, and both cards with it. A change that leaves the version
  // alone stays unseen. Both functions are passed without their object, so they must work when
  // called that way.
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  // null means the list has not arrived; an empty list is a valid answer and goes on to the cards.
  // While it is null the steps card waits as well, since the spinner replaces the whole tab.
  const list = state._insightsList;
  if (list === null) {
    return (
      <Box
        data-testid="insights-loading"
        sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}
      >
        <CircularProgress />
      </Box>
    );
  }
  // The tab scrolls by itself: a zero minimum height lets it shrink inside its flex parent,
  // without which it would grow with its content. Aligning to the start keeps the cards at their
  // natural height when there is room to spare.
  return (
    <Box
      data-testid="insights-tab"
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: "auto",
        px: 1.5,
        pt: 1.5,
        pb: 3,
        display: "grid",
        gap: 2,
        alignContent: "start",
      }}
    >
      <ActivityInsightsCard state={state} list={list} />
      <StepsInsightsCard state={state} />
    </Box>
  );
}
