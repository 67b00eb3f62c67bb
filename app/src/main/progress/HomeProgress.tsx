// The home progress section: the first-steps checklist for new players, the training plan (or an
// invitation to pick one), this week's goals and the season pass. It redraws only when one of the
// replies it shows, or the daily reward's state, changes.

import { Button, Icon, Typography } from "@mui/material";
import { styled } from "@mui/material/styles";
import { memo } from "react";
import { logErrorToServer } from "../../services/error-log";
import { globals } from "../../services/globals";
import { useMaybeHomeScreen } from "../../shell/home-screen-context";
import { AppPageIndex } from "../../shell/page-table";
import { openTarget, Targets } from "../../shell/targets";
import { scaledIconPx, scaledPx } from "../../utils/responsive";
import { AppButtonStyles } from "../../widgets/AppStates";
import { shallowEqual, useStateSelector } from "../home-select";
import { plainStyled } from "../plain-styled";
import type { RunHomePageState } from "../run-home-page-state";
import { goalsView, planView, seasonPassView } from "./home-progress";
import { ACCENT_BLUE, ACCENT_GREEN, ACCENT_VIOLET, own, ProgressBar, ProgressCardShell } from "./ProgressCardShell";

const DIM = "rgba(255, 255, 255, 0.54)";
/**
 * The season card's crown, drawn in its own violet. A small picture of its own: the icon font has
 * no crown, and the font that has one would be a download of its own on the first screen.
 */
function Crown({ size }: { size: number | string }) {
  // The drawing is hidden from screen readers because the title beside it already names the card.
  // The 24-unit view box scales to whatever size is passed, as a number or a CSS length. The path
  // holds two closed shapes: the crown, and a separate bar under it from y 19.5 to 21.
  return (
    <svg data-testid="season-crown" aria-hidden width={size} height={size} viewBox="0 0 24 24">
      <path fill={ACCENT_VIOLET} d="M3 8.5 7.5 12 12 5l4.5 7L21 8.5 19.2 18H4.8zM4.8 19.5h14.4V21H4.8z" />
    </svg>
  );
}

export const Section = plainStyled("div", {
  display: "flex",
  flexDirection: "column",
  gap: scaledPx(10),
  paddingLeft: scaledPx(16),
  paddingRight: scaledPx(16),
  paddingTop: scaledPx(4),
  paddingBottom: scaledPx(8),
});

export const Row = plainStyled("div", { display: "flex", alignItems: "center", gap: scaledPx(8), minWidth: 0 });

/**
 * The cast restores Typography's own type, because styled() loses the component prop that the
 * cards use to render this as an h3. The zero minimum width lets a long title shrink inside its
 * flex row instead of pushing the count or days label out.
 */
export const Title = styled(Typography)({
  fontSize: scaledPx(14),
  fontWeight: 700,
  color: "#FFFFFF",
  flex: 1,
  minWidth: 0,
}) as typeof Typography;

export const Small = styled(Typography)({
  fontSize: scaledPx(12),
  color: "rgba(255, 255, 255, 0.7)",
}) as typeof Typography;

export const CardIcon = styled(Icon)({ fontSize: scaledIconPx(20) });

/**
 * Strips the browser's button look so that an open checklist row lines up with a finished one,
 * which is a plain Row given the same vertical padding. Change the padding in both places
 * together.
 */
const RowButton = plainStyled("button", {
  display: "flex",
  alignItems: "center",
  gap: scaledPx(8),
  width: "100%",
  padding: `${scaledPx(6)} 0`,
  background: "none",
  border: 0,
  cursor: "pointer",
  textAlign: "left",
  color: "inherit",
  font: "inherit",
});

const Stack = plainStyled("div", { display: "flex", flexDirection: "column", gap: scaledPx(8) });

/**
 * The order here must match the destructuring in HomeProgress. A new array is built on every call,
 * so it has to be compared entry by entry; comparing the arrays themselves would report a change
 * each time.
 */
function selectProgress(s: RunHomePageState) {
  return [s._personalGoals, s._seasonPass, s._trainingPlan, s._canClaimDailyReward] as const;
}

/**
 * Draws one step in one of two forms. An open step is a real button with a chevron; a finished one
 * is a plain row with a struck-through label, and its onTap is never attached. Both carry the same
 * test id and differ in data-done.
 */
function ChecklistRow({
  label,
  done,
  onTap,
  testId,
}: {
  label: string;
  done: boolean;
  onTap: () => void;
  testId: string;
}) {
  const content = (
    <>
      <Icon style={{ fontSize: scaledIconPx(20), color: done ? ACCENT_GREEN : DIM }}>
        {done ? "check_circle" : "radio_button_unchecked"}
      </Icon>
      <Typography
        component="span"
        style={{
          flex: 1,
          fontSize: scaledPx(13),
          color: done ? DIM : "#FFFFFF",
          textDecoration: done ? "line-through" : undefined,
        }}
      >
        {label}
      </Typography>
      {!done && <Icon style={{ fontSize: scaledIconPx(18), color: DIM }}>chevron_right</Icon>}
    </>
  );
  if (done)
    return (
      <Row data-testid={testId} data-done="true" style={{ padding: `${scaledPx(6)} 0` }}>
        {content}
      </Row>
    );
  return (
    <RowButton type="button" data-testid={testId} data-done="false" onClick={onTap}>
      {content}
    </RowButton>
  );
}

/**
 * Reads the hook at the moment of the tap, so one registered after the card was drawn still works,
 * and with none registered the tap does nothing. Promise.resolve accepts a hook that returns
 * either a plain value or a promise, and a rejection is logged rather than left unhandled.
 */
function startWorkout(workout: Parameters<NonNullable<typeof globals.globalStartPlannedWorkout>>[0]) {
  const hook = globals.globalStartPlannedWorkout;
  if (!hook) return;
  Promise.resolve(hook(workout)).catch(
    (e: unknown) => void logErrorToServer("(main_page)_buildHomeProgress", "Planned workout failed", e),
  );
}

/** The section, or nothing when no card applies. */
export const HomeProgress = memo(function HomeProgress({ state }: { state: RunHomePageState }) {
  const [goals, season, plan, canClaim] = useStateSelector(state, selectProgress, shallowEqual);
  // May be absent when the section is drawn outside the home screen; the taps that need it then do
  // nothing.
  const shell = useMaybeHomeScreen();
  // Missing goals count as "not new", so code that needs a known, established player must also
  // test goals itself, as the plan invitation does.
  const newPlayer = goals?.is_new_player === true;
  const toRecord = () => shell?.navigateToPage(AppPageIndex.record);
  const openPlans = () => void openTarget(Targets.trainingPlans);
  // Cards appear in the order they are pushed: first steps, plan or invitation, goals, season.
  // Each has a fixed key, so one card coming or going does not remount the others.
  const cards = [];

  if (goals && newPlayer) {
    const openCalendar = async () => {
      if (!shell) return;
      await shell._showDailyLoginCalendar();
      // The reward is checked again once the calendar call has finished, as the player may have
      // claimed it there. The state can be unmounted during that wait, hence the test first.
      if (state.mounted) await state._checkDailyLoginReward();
    };
    cards.push(
      <ProgressCardShell key="first-steps" accent={ACCENT_GREEN} testId="progress-checklist">
        <Title component="h3" style={{ marginBottom: scaledPx(4) }}>
          Your first steps
        </Title>
        <ChecklistRow
          testId="checklist-first-km"
          label="Record your first 1 km activity"
          done={goals.first_km_done === true}
          onTap={toRecord}
        />
        <ChecklistRow
          testId="checklist-daily-reward"
          label="Claim your daily reward"
          done={!canClaim}
          onTap={() => void openCalendar()}
        />
      </ProgressCardShell>,
    );
  }

  // A plan takes precedence over the invitation and shows for new players too. Without a plan, the
  // invitation needs loaded goals and a player who is not new, so a newcomer sees the checklist
  // alone and nothing flashes up before the goals arrive.
  if (plan) {
    const view = planView(plan);
    cards.push(
      <ProgressCardShell
        key="plan"
        accent={ACCENT_GREEN}
        onTap={openPlans}
        testId="progress-plan"
        label="Training plans"
      >
        <Stack>
          <Row>
            <CardIcon style={{ color: ACCENT_GREEN }}>directions_run</CardIcon>
            <Title component="h3" data-testid="plan-title">
              {view.title}
            </Title>
          </Row>
          <ProgressBar value={view.bar} color={ACCENT_GREEN} testId="plan-bar" />
          {view.next && (
            <>
              <Small data-testid="plan-next">{`Next: ${view.next.title}`}</Small>
              <Button
                data-testid="plan-start"
                variant="contained"
                startIcon={<Icon>play_arrow</Icon>}
                sx={AppButtonStyles.primary}
                onClick={own(() => view.next && startWorkout(view.next.workout))}
              >
                Start today's workout
              </Button>
            </>
          )}
        </Stack>
      </ProgressCardShell>,
    );
  } else if (goals && !newPlayer) {
    cards.push(
      <ProgressCardShell
        key="plan-invite"
        accent={ACCENT_BLUE}
        onTap={openPlans}
        testId="progress-plan-invite"
        label="Training plans"
      >
        <Row>
          <CardIcon style={{ color: ACCENT_BLUE }}>directions_run</CardIcon>
          <Typography component="span" style={{ flex: 1, fontSize: scaledPx(13), color: "#FFFFFF" }}>
            Train with a plan — Couch to 5K, First 10K and more
          </Typography>
          <Icon style={{ fontSize: scaledIconPx(18), color: DIM }}>chevron_right</Icon>
        </Row>
      </ProgressCardShell>,
    );
  }

  // Called even when goals are missing; the card depends only on the resulting list being
  // non-empty. New players are not excluded, so they can see this card below the checklist. With
  // three goals, one of them done, the count reads "1/3".
  const week = goalsView(goals);
  if (week.goals.length > 0) {
    cards.push(
      <ProgressCardShell
        key="goals"
        accent={ACCENT_BLUE}
        onTap={toRecord}
        testId="progress-goals"
        label="Your goals this week"
      >
        <Stack>
          <Row>
            <Title component="h3">Your goals this week</Title>
            <Small data-testid="goals-count">{`${week.done}/${week.goals.length}`}</Small>
          </Row>
          {week.goals.map((g, i) => (
            // goals have no id of their own; the list's order is theirs
            // biome-ignore lint/suspicious/noArrayIndexKey: the server's order is the identity
            <div key={i} data-testid="goal-row" data-done={String(g.done)}>
              <Row style={{ marginBottom: scaledPx(4) }}>
                {g.done && <Icon style={{ fontSize: scaledIconPx(16), color: ACCENT_GREEN }}>check_circle</Icon>}
                <Typography component="span" style={{ flex: 1, minWidth: 0, fontSize: scaledPx(13) }}>
                  {g.title}
                </Typography>
                <Small component="span" data-testid="goal-figures" style={{ whiteSpace: "nowrap" }}>
                  {g.figures}
                </Small>
              </Row>
              <ProgressBar value={g.bar} color={g.done ? ACCENT_GREEN : ACCENT_BLUE} />
            </div>
          ))}
        </Stack>
      </ProgressCardShell>,
    );
  }

  if (season) {
    // A null bar means there is no progress to draw, and the bar is left out. The test below is
    // against null rather than for truthiness, so a bar at 0 is still drawn, empty.
    const view = seasonPassView(season);
    cards.push(
      <ProgressCardShell
        key="season"
        accent={ACCENT_VIOLET}
        onTap={() => void openTarget(Targets.seasonPass)}
        testId="progress-season"
        label="Season Pass"
      >
        <Stack>
          <Row>
            <Crown size={scaledIconPx(16)} />
            <Title component="h3" data-testid="season-title">
              {view.title}
            </Title>
            <Small data-testid="season-days">{view.daysLeft}</Small>
          </Row>
          {view.bar !== null && <ProgressBar value={view.bar} color={ACCENT_VIOLET} testId="season-bar" />}
          <Small data-testid="season-line">{view.line}</Small>
        </Stack>
      </ProgressCardShell>,
    );
  }

  // Returning nothing, rather than an empty Section, keeps the wrapper's padding from leaving a
  // blank strip on the page.
  if (cards.length === 0) return null;
  return <Section data-testid="home-progress">{cards}</Section>;
});
