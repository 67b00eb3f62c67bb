// The home page's Steps card: today against the goal with the progress ring, the pace prediction
// and the goal suggestion; unfolded, the lifetime, week and month totals and the history chart.
// It listens to the home state itself and redraws only when something it shows has changed, so
// the page's other rebuilds (and the other cards' reloads) pass it by.

import { Icon, IconButton, Paper, Typography } from "@mui/material";
import { styled } from "@mui/material/styles";
import { memo, useRef } from "react";
import { showDialog } from "../../../app/navigator";
import { haptics } from "../../../platform/haptics";
import { logErrorToServer } from "../../../services/error-log";
import { type ColorSwatch, themeState } from "../../../services/theme";
import { now } from "../../../utils/clock";
import { cssColor, withOpacity } from "../../../utils/color";
import { groupThousands } from "../../../utils/format";
import { roundHalfAwayFromZero } from "../../../utils/numbers";
import { ResponsiveNum, scaledIconPx, scaledPx } from "../../../utils/responsive";
import { curves, FrostedPanel, hexClipPath, useCountUpDriver } from "../../home-animations";
import { useStateSelector } from "../../home-select";
import { LazyTooltip } from "../../lazy-tooltip";
import { plainStyled } from "../../plain-styled";
import type { RunHomePageState } from "../../run-home-page-state";
import {
  effectiveStepGoal,
  GOAL_AMBER,
  RING_STROKE,
  type RingGeometry,
  ringGeometry,
  StepHistoryChart,
} from "./step-charts";
import {
  dismissGoalSuggestion,
  distanceKmText,
  formatStepsCompact,
  kcalText,
  pacePrediction,
  readStepsCardView,
  type StepsCardView,
  sameStepsCardView,
  todayProgress,
  toggleStepsCollapsed,
} from "./steps-card-model";

/**
 * Length of the ring's count-up in milliseconds. The card's tests wait 1300 ms for it to finish.
 */
const RING_MS = 1200;
const WHITE = "#FFFFFF";

/** The card's fields of the home state; a new value only when one of them has changed. */
function useStepsCardView(state: RunHomePageState): StepsCardView {
  return useStateSelector(state, readStepsCardView, sameStepsCardView, [state._todayStepsNotifier.subscribe]);
}

// ---- building blocks --------------------------------------------------------------------------

// Styles are made once here; sizes follow the column's scale through CSS custom properties, and
// the accent (fixed for the app's life) goes in inline styles.
const TintSquare = plainStyled("div", {
  width: scaledPx(30),
  height: scaledPx(30),
  flexShrink: 0,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  borderRadius: "8px",
  '&[data-shape="hex"]': { width: scaledPx(32), height: scaledPx(32), borderRadius: 0 },
});

const SmallIcon = styled(Icon)({ fontSize: scaledIconPx(14) });

const TintIcon = styled(Icon)({ fontSize: scaledIconPx(16) });

const HeadIcon = styled(Icon)({ fontSize: scaledIconPx(20), color: WHITE });

const Row = plainStyled("div", { display: "flex", alignItems: "center", gap: scaledPx(10) });

const TightRow = plainStyled("div", { display: "flex", alignItems: "center", gap: scaledPx(4) });

/** An icon on a small square tinted with the accent; the header's badge is cut to a hexagon. */
function TintedIcon({ icon, accent, hex = false }: { icon: string; accent: ColorSwatch; hex?: boolean }) {
  // The hexagon's clip path is in pixels, so its size is needed here.
  const side = hex ? ResponsiveNum.dimension(32) : 0;
  return (
    <TintSquare
      data-shape={hex ? "hex" : undefined}
      style={{ clipPath: hex ? hexClipPath(side, side) : undefined, background: withOpacity(accent, 0.15) }}
    >
      <TintIcon style={{ color: cssColor(accent) }}>{icon}</TintIcon>
    </TintSquare>
  );
}

/**
 * Wrapping in styled loses Typography's typing of the component prop; the cast restores it, so
 * that InfoTile can ask for a span.
 */
const TileFigure = styled(Typography)({
  fontSize: scaledPx(15),
  fontWeight: 600,
  color: WHITE,
  whiteSpace: "nowrap",
}) as typeof Typography;

/** One figure: an icon, then the value and its unit. */
function InfoTile({
  icon,
  value,
  unit,
  iconColor,
  testId,
}: {
  icon: string;
  value: string;
  unit: string;
  /**
   * When left out, the icon takes the app's theme colour.
   */
  iconColor?: string;
  testId?: string;
}) {
  return (
    <TileBox>
      <SmallIcon style={{ color: iconColor ?? cssColor(themeState.globalThemeColor) }}>{icon}</SmallIcon>
      <TileFigure data-testid={testId} component="span">
        {`${value} ${unit}`}
      </TileFigure>
    </TileBox>
  );
}

/**
 * Declared below InfoTile, which is fine because the constant is read when a tile renders, after
 * the module has finished loading.
 */
const TileBox = plainStyled("div", { display: "inline-flex", alignItems: "center", gap: scaledPx(4) });

/**
 * The base look shared by the stat boxes and the Today box. The radius is a fixed pixel size,
 * while the padding follows the column's scale.
 */
const darkBox = (radius: number) => ({
  borderRadius: `${radius}px`,
  background: "rgba(0, 0, 0, 0.25)",
  padding: scaledPx(14),
});

const StatFrame = plainStyled("div", darkBox(16));

const BoxTitle = styled(Typography)({ fontSize: scaledPx(15), fontWeight: 600, color: WHITE });

const StatFigures = plainStyled("div", {
  marginTop: scaledPx(14),
  display: "flex",
  flexWrap: "wrap",
  justifyContent: "flex-end",
  columnGap: scaledPx(14),
  rowGap: scaledPx(6),
});

function StatBox({
  testId,
  title,
  steps,
  stride,
  icon,
  kcal,
  accent,
}: {
  testId: string;
  title: string;
  steps: number;
  /**
   * Metres per step: 8432 steps at 0.78 come out as 6.58 km.
   */
  stride: number;
  icon: string;
  kcal: number;
  accent: ColorSwatch;
}) {
  // The raw numbers become text here through the model's formatters, so 45,678 steps read "45.7k
  // steps". The compact formatter takes a string, hence the conversion.
  return (
    <StatFrame data-testid={testId}>
      <Row>
        <TintedIcon icon={icon} accent={accent} />
        <BoxTitle>{title}</BoxTitle>
      </Row>
      <StatFigures>
        <InfoTile icon="directions_walk" value={formatStepsCompact(String(steps))} unit="steps" />
        <InfoTile icon="straighten" value={distanceKmText(steps, stride)} unit="km" />
        <InfoTile icon="local_fire_department" value={kcalText(kcal)} unit="kcal" />
      </StatFigures>
    </StatFrame>
  );
}

const ReachedText = styled(Typography)({ fontSize: scaledPx(12), fontWeight: 600, color: GOAL_AMBER });

const PaceText = styled(Typography)({ fontSize: scaledPx(12), fontWeight: 500, color: "rgba(255, 255, 255, 0.55)" });

/**
 * The time is read while rendering, so the predicted hour moves on when the card redraws and not
 * by a timer. With 5000 of 10,000 steps at noon, the line names 12:00 AM.
 */
function PaceLine({ steps, goal, accent }: { steps: number; goal: number; accent: ColorSwatch }) {
  const prediction = pacePrediction(steps, goal, now());
  // Rendering nothing leaves the surrounding PaceSlot empty, which its style relies on to drop the
  // gap.
  if (prediction === null) return null;
  if (prediction.kind === "reached") {
    return (
      <TightRow>
        <SmallIcon style={{ color: GOAL_AMBER }}>check_circle</SmallIcon>
        <ReachedText data-testid="steps-goal-reached">Daily goal reached! 🎉</ReachedText>
      </TightRow>
    );
  }
  return (
    <TightRow>
      <SmallIcon style={{ color: withOpacity(accent, 0.65) }}>speed</SmallIcon>
      <PaceText data-testid="steps-pace">{prediction.text}</PaceText>
    </TightRow>
  );
}

const SuggestionChip = plainStyled("div", {
  display: "inline-flex",
  alignItems: "center",
  gap: scaledPx(6),
  borderRadius: "20px",
  paddingLeft: scaledPx(10),
  paddingRight: scaledPx(10),
  paddingTop: scaledPx(6),
  paddingBottom: scaledPx(6),
  cursor: "pointer",
});

const SuggestionText = styled(Typography)({ fontSize: scaledPx(12), fontWeight: 500 });

/**
 * The whole chip acts as one button that dismisses the suggestion; tapping it does not raise the
 * goal. The close icon has no handler and relies on its click bubbling up to the chip.
 */
function GoalSuggestionChip({
  suggestedGoal,
  accent,
  onDismiss,
}: {
  suggestedGoal: number;
  accent: ColorSwatch;
  onDismiss: () => void;
}) {
  const color = cssColor(accent);
  return (
    <SuggestionChip
      data-testid="steps-goal-suggestion"
      role="button"
      tabIndex={0}
      onClick={onDismiss}
      onKeyDown={(e) => {
        // A div with the button role gets no keyboard activation from the browser, so Enter and
        // Space are handled by hand.
        if (e.key === "Enter" || e.key === " ") onDismiss();
      }}
      style={{ background: withOpacity(accent, 0.15), border: `1px solid ${withOpacity(accent, 0.35)}` }}
    >
      <SmallIcon style={{ color }}>trending_up</SmallIcon>
      <SuggestionText style={{ color }}>
        {`Avg pace suggests raising goal to ${groupThousands(suggestedGoal)} steps`}
      </SuggestionText>
      <SmallIcon data-testid="steps-goal-suggestion-close" aria-label="Dismiss" style={{ color }}>
        close
      </SmallIcon>
    </SuggestionChip>
  );
}

const RingBox = plainStyled("div", { position: "relative", width: scaledPx(80), height: scaledPx(80), flexShrink: 0 });

/**
 * Inset 0 lays the label over the whole ring so that flex can centre it. The trophy, marked by
 * data-reached, gets a larger size than the percentage.
 */
const RingLabel = styled(Typography)({
  position: "absolute",
  inset: 0,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  fontFamily: '"Orbitron", sans-serif',
  fontWeight: 700,
  fontSize: scaledPx(13),
  '&[data-reached="true"]': { fontSize: scaledPx(22) },
});

/** The arc as a path; a full turn is two half arcs, an empty ring no path at all. */
function arcPath(g: RingGeometry): string {
  // A sweep of 0 would have no arc to describe, and the empty string makes the path draw nothing.
  if (g.sweep <= 0) return "";
  // A partial arc brings its own path from ringGeometry; what falls through to the next line is
  // the full turn.
  if (g.path) return g.path;
  // SVG leaves out an arc whose start and end are the same point, so one command cannot draw a
  // whole circle. With centre 40,40 and radius 36, this goes from the top (40,4) clockwise to the
  // bottom (40,76) and back to the top.
  return `M ${g.cx} ${g.cy - g.r} A ${g.r} ${g.r} 0 1 1 ${g.cx} ${g.cy + g.r} A ${g.r} ${g.r} 0 1 1 ${g.cx} ${g.cy - g.r}`;
}

/**
 * The fraction is scaled before rounding: 0.5 gives "50%" and 0.125 gives "13%". The first render
 * and the frame updates share it, so the label keeps one format.
 */
const ringPercent = (v: number) => `${roundHalfAwayFromZero(v * 100)}%`;

/**
 * Spread into both the pale track and the arc so that they share one width and cap. The const
 * assertion keeps "round" a literal type, which the SVG props require.
 */
const RING_LINE = { fill: "none", strokeWidth: RING_STROKE, strokeLinecap: "round" } as const;

/**
 * The ring and its centre label. The count-up writes the arc and the label straight into their
 * elements on each frame, so the ring running never redraws the card (nor anything else).
 */
function TodayRing({ progress, accent }: { progress: number; accent: ColorSwatch }) {
  // Judged by the target and not by the running figure, so the trophy and the amber colour appear
  // at once while the arc is still filling.
  const reached = progress >= 1;
  const progressColor = reached ? GOAL_AMBER : cssColor(accent);
  const size = ResponsiveNum.dimension(80);
  const arc = useRef<SVGPathElement>(null);
  const label = useRef<HTMLSpanElement>(null);
  // The refs carry the latest values into paint, so a frame that calls a paint from an earlier
  // render still uses the current size and goal state.
  const reachedRef = useRef(reached);
  reachedRef.current = reached;
  const sizeRef = useRef(size);
  sizeRef.current = size;
  // Draws one frame of the count-up for the fraction v. It must keep setting the same attributes
  // as the JSX below, since the two take turns on the same elements.
  const paint = (v: number) => {
    const g = ringGeometry(v, sizeRef.current, sizeRef.current);
    const el = arc.current;
    // The ref is null before the path is mounted and after it is removed, and a frame arriving
    // then is skipped.
    if (el) {
      el.setAttribute("d", arcPath(g));
      el.setAttribute("data-sweep", String(g.sweep));
      el.style.visibility = g.sweep > 0 ? "visible" : "hidden";
    }
    // The existing text node is changed in place, with no React render. Once the goal is reached
    // the label is left alone, or a percentage would overwrite the trophy.
    const text = label.current?.firstChild;
    if (text && !reachedRef.current) text.nodeValue = ringPercent(v);
  };
  // Counts up once per page: a card moved or rebuilt on the same page shows its figure at once.
  const initial = useCountUpDriver(
    progress,
    { durationMs: RING_MS, curve: curves.easeOutCubic, id: "steps-today-ring" },
    paint,
  );
  // The markup starts from the value the driver hands back for this render. For a fresh count-up
  // that is 0, which gives "0%" and a hidden arc, so the final figure does not flash up before the
  // run starts.
  const first = ringGeometry(initial, size, size);
  return (
    <RingBox data-testid="steps-ring" data-progress={progress} data-reached={reached}>
      {/* the stroke reaches the edge of a fractional-width box, which the browser snaps and cuts */}
      <svg
        data-testid="step-ring-painter"
        aria-hidden="true"
        width={size}
        height={size}
        style={{ display: "block", overflow: "visible" }}
      >
        <circle cx={first.cx} cy={first.cy} r={first.r} stroke={withOpacity(accent[100], 0.5)} {...RING_LINE} />
        <path
          ref={arc}
          data-testid="step-ring-arc"
          data-sweep={first.sweep}
          d={arcPath(first)}
          stroke={progressColor}
          style={{ visibility: first.sweep > 0 ? "visible" : "hidden" }}
          {...RING_LINE}
        />
      </svg>
      <RingLabel data-testid="steps-ring-label" data-reached={reached} style={{ color: progressColor }}>
        <span ref={label}>{reached ? "🏆" : ringPercent(initial)}</span>
      </RingLabel>
    </RingBox>
  );
}

/**
 * Spreading darkBox first keeps its padding and background, and the flex settings then put the
 * ring beside the text.
 */
const TodayFrame = plainStyled("div", { ...darkBox(18), display: "flex", alignItems: "center" });

/**
 * A flex item does not normally shrink below its content. The zero minimum lets this column narrow
 * and its figures wrap, so they do not push the ring out.
 */
const Grow = plainStyled("div", { flex: 1, minWidth: 0 });

const TodayTitle = styled(Typography)({ fontSize: scaledPx(18), fontWeight: 700, color: WHITE });

const TodayCount = styled(Typography)({ fontSize: scaledPx(15), fontWeight: 600, color: "rgba(255, 255, 255, 0.65)" });

// a bare 0.5 gap is half the toolkit's 8 px spacing unit
const TodayFigures = plainStyled("div", {
  marginTop: scaledPx(14),
  display: "flex",
  flexWrap: "wrap",
  columnGap: scaledPx(14),
  rowGap: "4px",
});

/**
 * PaceLine may render nothing, and the :empty rule then removes the slot together with its top
 * margin. Any wrapper or text added inside the slot would defeat that.
 */
const PaceSlot = plainStyled("div", { marginTop: scaledPx(8), "&:empty": { display: "none" } });

const SuggestionSlot = plainStyled("div", { marginTop: scaledPx(8) });

const RingSlot = plainStyled("div", { marginLeft: scaledPx(16) });

function TodayBox({
  view,
  accent,
  onDismissSuggestion,
}: {
  view: StepsCardView;
  accent: ColorSwatch;
  onDismissSuggestion: () => void;
}) {
  // Steps and the adjusted goal are taken once here and passed to the count, the pace line and the
  // ring, so the three cannot disagree.
  const steps = view.todaySteps;
  // A stored goal of 0 or less reads as 10,000, which keeps the division for the ring valid: 7500
  // steps against a goal of -1 show as 75%.
  const goal = effectiveStepGoal(view.goal);
  return (
    <TodayFrame data-testid="steps-today">
      <Grow>
        <Row>
          <TintedIcon icon="calendar_today" accent={accent} />
          <div>
            <TodayTitle>Today</TodayTitle>
            <TodayCount data-testid="steps-today-count" data-steps={steps} data-goal={goal}>
              {`${groupThousands(steps)} / ${groupThousands(goal)}`}
            </TodayCount>
          </div>
        </Row>
        <TodayFigures>
          <InfoTile
            testId="steps-today-distance"
            icon="straighten"
            value={distanceKmText(steps, view.stride)}
            unit="km"
          />
          <InfoTile
            testId="steps-today-kcal"
            icon="local_fire_department"
            value={kcalText(view.todayKcal)}
            unit="kcal"
          />
        </TodayFigures>
        <PaceSlot>
          <PaceLine steps={steps} goal={goal} accent={accent} />
        </PaceSlot>
        {view.showSuggestion && (
          <SuggestionSlot>
            <GoalSuggestionChip suggestedGoal={view.suggestedGoal} accent={accent} onDismiss={onDismissSuggestion} />
          </SuggestionSlot>
        )}
      </Grow>
      <RingSlot>
        <TodayRing progress={todayProgress(steps, goal)} accent={accent} />
      </RingSlot>
    </TodayFrame>
  );
}

const EmptyChart = styled(Paper)({
  borderRadius: "16px",
  background: "rgba(0, 0, 0, 0.25)",
  padding: scaledPx(20),
  textAlign: "center",
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  gap: scaledPx(6),
});

const EmptyIcon = styled(Icon)({ fontSize: scaledIconPx(32) });

const EmptyTitle = styled(Typography)({ fontSize: scaledPx(15), fontWeight: 600 });

const EmptyHint = styled(Typography)({ fontSize: scaledPx(15), color: "rgba(255, 255, 255, 0.6)" });

/**
 * Takes the chart's place while the history is empty, so the unfolded card does not end in a blank
 * area.
 */
function EmptyStepChartPlaceholder({ accent }: { accent: ColorSwatch }) {
  return (
    <EmptyChart data-testid="steps-history-empty" elevation={5}>
      <EmptyIcon style={{ color: accent[700] }}>bar_chart</EmptyIcon>
      <EmptyTitle style={{ color: accent[700] }}>No step history yet</EmptyTitle>
      <EmptyHint>Start walking to see your progress here!</EmptyHint>
    </EmptyChart>
  );
}

const CardColumn = plainStyled("div", { display: "flex", flexDirection: "column", gap: scaledPx(12) });

const CardTitle = styled(Typography)({ flex: 1, fontSize: scaledPx(18), fontWeight: 700, color: WHITE });

// ---- the card ---------------------------------------------------------------------------------

export const StepsCard = memo(function StepsCard({ state }: { state: RunHomePageState }) {
  // Memo keeps the page's renders out as long as the state object is the same, which leaves this
  // hook to trigger redraws. A home state field shown by the card must therefore be part of the
  // view, or its changes will not appear.
  const view = useStepsCardView(state);
  // Read directly and not through the view, which works because the accent does not change while
  // the app runs.
  const accent = themeState.globalThemeColor;
  // Empty while the card is folded. The totals and the history are then not part of the comparison
  // either, so changes to them cause no redraw.
  const more = view.more;

  // The dialog's text field is code the first screen never draws: it loads on the first tap.
  const openGoalDialog = () => {
    // The module is fetched once, and later taps reuse it. The starting goal is read from the
    // state when the dialog is drawn, not captured at the tap. A failed save is caught on its own
    // promise, because the dialog discards it; the outer catch covers a failed load and a
    // rejection from showDialog, whose promise is returned into the chain. The dialog's result is
    // not used, since onSave has already passed the goal on.
    import("./StepGoalDialog")
      .then(({ StepGoalDialog }) =>
        showDialog<number>(
          (handle) => (
            <StepGoalDialog
              handle={handle}
              currentGoal={state._dailyStepGoal}
              onSave={(goal) =>
                state
                  ._saveDailyStepGoal(goal)
                  .catch(
                    (e: unknown) =>
                      void logErrorToServer("(main_page)_saveDailyStepGoal", "Failed to store step goal", e),
                  )
              }
            />
          ),
          { name: "step-goal" },
        ),
      )
      .catch(
        (e: unknown) => void logErrorToServer("(main_page)openGoalDialog", "Failed to open the step goal dialog", e),
      );
  };

  // The haptic tick is started without waiting, so hiding the suggestion does not depend on it
  // finishing.
  const dismissSuggestion = () => {
    void haptics().selectionClick();
    dismissGoalSuggestion(state);
  };

  // Both optional blocks test the same value, so folding leaves the header and Today. A block that
  // is off still holds its place among the children, so React keeps the same TodayBox and its ring
  // when the card folds or unfolds, without mounting it anew.
  return (
    <div data-testid="steps-card" data-collapsed={view.collapsed}>
      <FrostedPanel radius={24} inset={scaledPx(16)}>
        <CardColumn>
          <Row>
            <TintedIcon icon="directions_walk" accent={accent} hex />
            <CardTitle>Steps</CardTitle>
            <LazyTooltip title="Filters">
              <IconButton data-testid="steps-goal-button" aria-label="Filters" onClick={openGoalDialog} size="small">
                <HeadIcon>tune</HeadIcon>
              </IconButton>
            </LazyTooltip>
            <LazyTooltip title="Expand">
              <IconButton
                data-testid="steps-fold-button"
                aria-label="Expand"
                aria-expanded={!view.collapsed}
                onClick={() => toggleStepsCollapsed(state)}
                size="small"
              >
                <HeadIcon>{view.collapsed ? "expand_more" : "expand_less"}</HeadIcon>
              </IconButton>
            </LazyTooltip>
          </Row>

          {more && (
            <StatBox
              testId="steps-stat-total"
              title="Total Steps"
              steps={more.totalSteps}
              stride={view.stride}
              icon="directions_walk"
              kcal={more.totalKcal}
              accent={accent}
            />
          )}

          <TodayBox view={view} accent={accent} onDismissSuggestion={dismissSuggestion} />

          {more && (
            <>
              <StatBox
                testId="steps-stat-week"
                title="This Week"
                steps={more.weekSteps}
                stride={view.stride}
                icon="date_range"
                kcal={more.weekKcal}
                accent={accent}
              />
              <StatBox
                testId="steps-stat-month"
                title="This Month"
                steps={more.monthSteps}
                stride={view.stride}
                icon="calendar_month"
                kcal={more.monthKcal}
                accent={accent}
              />
              {more.historySteps.length > 0 ? (
                <StepHistoryChart steps={more.historySteps} labels={more.historyLabels} goal={view.goal} />
              ) : (
                <EmptyStepChartPlaceholder accent={accent} />
              )}
            </>
          )}
        </CardColumn>
      </FrostedPanel>
    </div>
  );
});
