// The home page's Steps card: today against the goal with the progress ring, the pace prediction
// and the goal suggestion; unfolded, the lifetime, week and month totals and the history chart.
// It listens to the home state itself and redraws only when something it shows has changed, so
// the page's other rebuilds (and the other cards' reloads) pass it by.

import { Box, Icon, IconButton, Paper, Tooltip, Typography } from "@mui/material";
import { memo } from "react";
import { showDialog } from "../../../app/navigator";
import { haptics } from "../../../platform/haptics";
import { logErrorToServer } from "../../../services/error-log";
import { type ColorSwatch, themeState } from "../../../services/theme";
import { now } from "../../../utils/clock";
import { cssColor, withOpacity } from "../../../utils/color";
import { groupThousands } from "../../../utils/format";
import { roundHalfAwayFromZero } from "../../../utils/numbers";
import { ResponsiveNum } from "../../../utils/responsive";
import { curves, FrostedPanel, hexClipPath, useCountUp } from "../../home-animations";
import { useStateSelector } from "../../home-select";
import type { RunHomePageState } from "../../run-home-page-state";
import { StepGoalDialog } from "./StepGoalDialog";
import { effectiveStepGoal, GOAL_AMBER, StepHistoryChart, StepRingPainter } from "./step-charts";
import {
  dismissGoalSuggestion,
  distanceKmText,
  formatStepsCompact,
  kcalText,
  pacePrediction,
  readStepsCardView,
  type StepsCardView,
  sameStepsCardView,
  saveDailyStepGoal,
  todayProgress,
  toggleStepsCollapsed,
} from "./steps-card-model";

const RING_MS = 1200;
const WHITE = "#FFFFFF";

const t = (v: number) => ResponsiveNum.text(v);
const sp = (v: number) => ResponsiveNum.spacing(v);
const ic = (v: number) => ResponsiveNum.icon(v);

/** The card's fields of the home state; a new value only when one of them has changed. */
function useStepsCardView(state: RunHomePageState): StepsCardView {
  return useStateSelector(state, readStepsCardView, sameStepsCardView, [state._todayStepsNotifier.subscribe]);
}

// ---- building blocks --------------------------------------------------------------------------

/** An icon on a small square tinted with the accent; the header's badge is cut to a hexagon. */
function TintedIcon({ icon, accent, hex = false }: { icon: string; accent: ColorSwatch; hex?: boolean }) {
  const size = ResponsiveNum.dimension(hex ? 32 : 30);
  return (
    <Box
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        borderRadius: hex ? 0 : "8px",
        clipPath: hex ? hexClipPath(size, size) : undefined,
        background: withOpacity(accent, 0.15),
      }}
    >
      <Icon sx={{ fontSize: ic(16), color: cssColor(accent) }}>{icon}</Icon>
    </Box>
  );
}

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
  iconColor?: string;
  testId?: string;
}) {
  return (
    <Box sx={{ display: "inline-flex", alignItems: "center", gap: `${sp(4)}px` }}>
      <Icon sx={{ fontSize: ic(14), color: iconColor ?? cssColor(themeState.globalThemeColor) }}>{icon}</Icon>
      <Typography
        data-testid={testId}
        component="span"
        sx={{ fontSize: t(15), fontWeight: 600, color: WHITE, whiteSpace: "nowrap" }}
      >
        {`${value} ${unit}`}
      </Typography>
    </Box>
  );
}

const darkBox = (radius: number) => ({
  borderRadius: `${radius}px`,
  background: "rgba(0, 0, 0, 0.25)",
  p: `${sp(14)}px`,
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
  stride: number;
  icon: string;
  kcal: number;
  accent: ColorSwatch;
}) {
  return (
    <Box data-testid={testId} sx={darkBox(16)}>
      <Box sx={{ display: "flex", alignItems: "center", gap: `${sp(10)}px` }}>
        <TintedIcon icon={icon} accent={accent} />
        <Typography sx={{ fontSize: t(15), fontWeight: 600, color: WHITE }}>{title}</Typography>
      </Box>
      <Box
        sx={{
          mt: `${sp(14)}px`,
          display: "flex",
          flexWrap: "wrap",
          justifyContent: "flex-end",
          columnGap: `${sp(14)}px`,
          rowGap: `${sp(6)}px`,
        }}
      >
        <InfoTile icon="directions_walk" value={formatStepsCompact(String(steps))} unit="steps" />
        <InfoTile icon="straighten" value={distanceKmText(steps, stride)} unit="km" />
        <InfoTile icon="local_fire_department" value={kcalText(kcal)} unit="kcal" />
      </Box>
    </Box>
  );
}

function PaceLine({ steps, goal, accent }: { steps: number; goal: number; accent: ColorSwatch }) {
  const prediction = pacePrediction(steps, goal, now());
  if (prediction === null) return null;
  if (prediction.kind === "reached") {
    return (
      <Box sx={{ display: "flex", alignItems: "center", gap: `${sp(4)}px` }}>
        <Icon sx={{ fontSize: ic(14), color: GOAL_AMBER }}>check_circle</Icon>
        <Typography data-testid="steps-goal-reached" sx={{ fontSize: t(12), fontWeight: 600, color: GOAL_AMBER }}>
          Daily goal reached! 🎉
        </Typography>
      </Box>
    );
  }
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: `${sp(4)}px` }}>
      <Icon sx={{ fontSize: ic(14), color: withOpacity(accent, 0.65) }}>speed</Icon>
      <Typography
        data-testid="steps-pace"
        sx={{ fontSize: t(12), fontWeight: 500, color: "rgba(255, 255, 255, 0.55)" }}
      >
        {prediction.text}
      </Typography>
    </Box>
  );
}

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
    <Box
      data-testid="steps-goal-suggestion"
      role="button"
      tabIndex={0}
      onClick={onDismiss}
      onKeyDown={(e) => {
        if (e.key === "Enter" || e.key === " ") onDismiss();
      }}
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: `${sp(6)}px`,
        borderRadius: "20px",
        px: `${sp(10)}px`,
        py: `${sp(6)}px`,
        background: withOpacity(accent, 0.15),
        border: `1px solid ${withOpacity(accent, 0.35)}`,
        cursor: "pointer",
      }}
    >
      <Icon sx={{ fontSize: ic(14), color }}>trending_up</Icon>
      <Typography sx={{ fontSize: t(12), fontWeight: 500, color }}>
        {`Avg pace suggests raising goal to ${groupThousands(suggestedGoal)} steps`}
      </Typography>
      <Icon data-testid="steps-goal-suggestion-close" aria-label="Dismiss" sx={{ fontSize: ic(14), color }}>
        close
      </Icon>
    </Box>
  );
}

/** The ring and its centre label; only this part redraws while the ring runs. */
function TodayRing({ progress, accent }: { progress: number; accent: ColorSwatch }) {
  // Counts up once per page: a card moved or rebuilt on the same page shows its figure at once.
  const shown = useCountUp(progress, { durationMs: RING_MS, curve: curves.easeOutCubic, id: "steps-today-ring" });
  const reached = progress >= 1;
  const progressColor = reached ? GOAL_AMBER : cssColor(accent);
  const size = ResponsiveNum.dimension(80);
  return (
    <Box
      data-testid="steps-ring"
      data-progress={progress}
      data-reached={reached}
      sx={{ position: "relative", width: size, height: size, flexShrink: 0 }}
    >
      <StepRingPainter
        progress={shown}
        trackColor={withOpacity(accent[100], 0.5)}
        progressColor={progressColor}
        size={size}
      />
      <Typography
        data-testid="steps-ring-label"
        sx={{
          position: "absolute",
          inset: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          fontFamily: '"Orbitron", sans-serif',
          fontWeight: 700,
          fontSize: reached ? t(22) : t(13),
          color: progressColor,
        }}
      >
        {reached ? "🏆" : `${roundHalfAwayFromZero(shown * 100)}%`}
      </Typography>
    </Box>
  );
}

function TodayBox({
  view,
  accent,
  onDismissSuggestion,
}: {
  view: StepsCardView;
  accent: ColorSwatch;
  onDismissSuggestion: () => void;
}) {
  const steps = view.todaySteps;
  const goal = effectiveStepGoal(view.goal);
  return (
    <Box data-testid="steps-today" sx={{ ...darkBox(18), display: "flex", alignItems: "center" }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: `${sp(10)}px` }}>
          <TintedIcon icon="calendar_today" accent={accent} />
          <Box>
            <Typography sx={{ fontSize: t(18), fontWeight: 700, color: WHITE }}>Today</Typography>
            <Typography
              data-testid="steps-today-count"
              data-steps={steps}
              data-goal={goal}
              sx={{ fontSize: t(15), fontWeight: 600, color: "rgba(255, 255, 255, 0.65)" }}
            >
              {`${groupThousands(steps)} / ${groupThousands(goal)}`}
            </Typography>
          </Box>
        </Box>
        <Box sx={{ mt: `${sp(14)}px`, display: "flex", flexWrap: "wrap", columnGap: `${sp(14)}px`, rowGap: 0.5 }}>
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
        </Box>
        <Box sx={{ mt: `${sp(8)}px`, "&:empty": { display: "none" } }}>
          <PaceLine steps={steps} goal={goal} accent={accent} />
        </Box>
        {view.showSuggestion && (
          <Box sx={{ mt: `${sp(8)}px` }}>
            <GoalSuggestionChip suggestedGoal={view.suggestedGoal} accent={accent} onDismiss={onDismissSuggestion} />
          </Box>
        )}
      </Box>
      <Box sx={{ ml: `${sp(16)}px` }}>
        <TodayRing progress={todayProgress(steps, goal)} accent={accent} />
      </Box>
    </Box>
  );
}

function EmptyStepChartPlaceholder({ accent }: { accent: ColorSwatch }) {
  return (
    <Paper
      data-testid="steps-history-empty"
      elevation={5}
      sx={{
        borderRadius: "16px",
        background: "rgba(0, 0, 0, 0.25)",
        p: `${sp(20)}px`,
        textAlign: "center",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: `${sp(6)}px`,
      }}
    >
      <Icon sx={{ fontSize: ic(32), color: accent[700] }}>bar_chart</Icon>
      <Typography sx={{ fontSize: t(15), fontWeight: 600, color: accent[700] }}>No step history yet</Typography>
      <Typography sx={{ fontSize: 15, color: "rgba(255, 255, 255, 0.6)" }}>
        Start walking to see your progress here!
      </Typography>
    </Paper>
  );
}

// ---- the card ---------------------------------------------------------------------------------

export const StepsCard = memo(function StepsCard({ state }: { state: RunHomePageState }) {
  const view = useStepsCardView(state);
  const accent = themeState.globalThemeColor;
  const more = view.more;

  const openGoalDialog = () => {
    void showDialog<number>(
      (handle) => (
        <StepGoalDialog
          handle={handle}
          currentGoal={state._dailyStepGoal}
          onSave={(goal) =>
            saveDailyStepGoal(state, goal).catch(
              (e: unknown) => void logErrorToServer("(main_page)_saveDailyStepGoal", "Failed to store step goal", e),
            )
          }
        />
      ),
      { name: "step-goal" },
    );
  };

  const dismissSuggestion = () => {
    void haptics().selectionClick();
    dismissGoalSuggestion(state);
  };

  return (
    <Box data-testid="steps-card" data-collapsed={view.collapsed}>
      <FrostedPanel radius={24} inset={sp(16)}>
        <Box sx={{ display: "flex", flexDirection: "column", gap: `${sp(12)}px` }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: `${sp(10)}px` }}>
            <TintedIcon icon="directions_walk" accent={accent} hex />
            <Typography sx={{ flex: 1, fontSize: t(18), fontWeight: 700, color: WHITE }}>Steps</Typography>
            <Tooltip title="Filters">
              <IconButton data-testid="steps-goal-button" aria-label="Filters" onClick={openGoalDialog} size="small">
                <Icon sx={{ fontSize: ic(20), color: WHITE }}>tune</Icon>
              </IconButton>
            </Tooltip>
            <Tooltip title="Expand">
              <IconButton
                data-testid="steps-fold-button"
                aria-label="Expand"
                aria-expanded={!view.collapsed}
                onClick={() => toggleStepsCollapsed(state)}
                size="small"
              >
                <Icon sx={{ fontSize: ic(20), color: WHITE }}>{view.collapsed ? "expand_more" : "expand_less"}</Icon>
              </IconButton>
            </Tooltip>
          </Box>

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
        </Box>
      </FrostedPanel>
    </Box>
  );
});
