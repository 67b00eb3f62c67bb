// Page 22, the gym hub: the next programme day, an empty workout, totals and bests, the ready-made
// programmes and the recent workouts. Every screen opened from here reloads the hub when it closes.

import { Box, Button, Icon, IconButton, Tooltip } from "@mui/material";
import { useRef } from "react";
import { PullIndicator, usePullToRefresh } from "../activities/PullToRefresh";
import { useStateObject } from "../app/state-object";
import { activeThemePack } from "../services/theme";
import { AppEmptyState, AppErrorState } from "../widgets/AppStates";
import { SkeletonList } from "../widgets/Skeletons";
import { openGymTemplate } from "./GymTemplatePage";
import { openGymWorkout } from "./GymWorkoutPage";
import type { GymRecord } from "./gym-api";
import { FAINT, GYM_GREEN, GYM_ORANGE } from "./gym-look";
import { _GymPageState, GymHubTexts, nextDayView, recordLine, totalsView, workoutLine } from "./gym-page-state";

/**
 * Draws the gym hub from one _GymPageState and sends taps back to it. GymPage picks the body: a
 * skeleton while loading, an error with a retry, or Content once there is data. Content stacks the
 * next-day card, the button for an empty workout, the totals and two lists of rows. The cards take
 * their texts from helpers such as nextDayView and totalsView, which keeps most wording rules out
 * of the JSX. The refresh button, the retry and the pull gesture all lead to the same _load.
 */
const CARD = {
  borderRadius: "14px",
  border: "1px solid rgba(255, 255, 255, 0.1)",
  background: "rgba(255, 255, 255, 0.05)",
  p: "14px",
} as const;

/**
 * The const assertion keeps values such as "none" as literal types, which style properties like
 * textTransform expect. Users spread it first in sx, so a key written after it wins over the one
 * here.
 */
const BIG_BUTTON = { py: "12px", textTransform: "none", fontWeight: 700, fontSize: 16, borderRadius: "12px" } as const;

function Heading({ children }: { children: string }) {
  return (
    <Box component="h2" sx={{ m: 0, mt: "18px", mb: "8px", fontSize: 18, fontWeight: 800 }}>
      {children}
    </Box>
  );
}

/**
 * Content mounts this card only when state._next is set and passes that record separately, so no
 * second check for a missing day is needed here. The start button is disabled and changes its
 * label while _startingNext is true, which keeps a second tap from starting the day twice.
 */
function NextCard({ state, next }: { state: _GymPageState; next: GymRecord }) {
  const view = nextDayView(next);
  return (
    <Box
      data-testid="gym-next-card"
      sx={{ ...CARD, borderColor: "rgba(255, 152, 0, 0.45)", background: "rgba(255, 152, 0, 0.12)" }}
    >
      <Box sx={{ display: "flex", alignItems: "baseline", gap: "8px", fontSize: 13, color: FAINT }}>
        <Box sx={{ flex: 1 }}>Next workout</Box>
        <Box sx={{ minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
          {view.planName}
        </Box>
      </Box>
      <Box sx={{ fontSize: 26, fontWeight: 800, mt: "4px" }}>{view.dayName}</Box>
      <Box sx={{ fontSize: 13, color: FAINT }}>{`${view.exerciseCount} exercises`}</Box>
      <Box data-testid="gym-encouragement" sx={{ mt: "8px", fontSize: 14 }}>
        {view.line}
      </Box>
      {view.chips.length > 0 && (
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: "6px", mt: "10px" }}>
          {view.chips.map((chip, i) => {
            // A finished day wins over being next: a chip with both flags is green and has the
            // check mark. With isNext alone, border and text are orange and there is no check.
            // With neither, the border is white at 0.3 but the text at 0.7, because the border's
            // shade would be too faint to read.
            const colour = chip.done ? GYM_GREEN : chip.isNext ? GYM_ORANGE : "rgba(255, 255, 255, 0.3)";
            return (
              <Box
                // biome-ignore lint/suspicious/noArrayIndexKey: the programme's order is the identity
                key={i}
                data-testid="gym-day-chip"
                data-done={chip.done}
                data-next={chip.isNext}
                sx={{
                  display: "inline-flex",
                  alignItems: "center",
                  gap: "4px",
                  px: "10px",
                  py: "4px",
                  borderRadius: "999px",
                  fontSize: 12,
                  fontWeight: 700,
                  border: `1px solid ${colour}`,
                  color: chip.done || chip.isNext ? colour : "rgba(255, 255, 255, 0.7)",
                }}
              >
                {chip.done && <Icon sx={{ fontSize: 14 }}>check</Icon>}
                {chip.name}
              </Box>
            );
          })}
        </Box>
      )}
      <Button
        fullWidth
        variant="contained"
        color="warning"
        startIcon={<Icon>play_arrow</Icon>}
        disabled={state._startingNext}
        onClick={() => void state._startNext()}
        sx={{ ...BIG_BUTTON, mt: "12px" }}
      >
        {state._startingNext ? "Starting…" : `Start ${view.dayName}`}
      </Button>
    </Box>
  );
}

/**
 * The value arrives as finished text. Equal flex with a minimum width of 0 shares the row evenly
 * whatever the length of the numbers, so three of these take a third each and two take half each.
 */
function Stat({ value, label }: { value: string; label: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, textAlign: "center" }}>
      <Box sx={{ fontSize: 18, fontWeight: 800, whiteSpace: "nowrap" }}>{value}</Box>
      <Box sx={{ fontSize: 12, color: FAINT }}>{label}</Box>
    </Box>
  );
}

/**
 * Content leaves this card out while _totals has no keys, and the personal bests go with it even
 * if _records has entries. At most the first five records appear, in the order they are held: of
 * eight, those at index 0 to 4.
 */
function TotalsCard({ state }: { state: _GymPageState }) {
  const t = totalsView(state._totals);
  return (
    <Box data-testid="gym-totals" sx={{ ...CARD, mt: "14px" }}>
      <Box sx={{ fontWeight: 800, mb: "10px" }}>Your totals</Box>
      <Box sx={{ display: "flex", gap: "8px" }}>
        <Stat value={t.sessions} label="Sessions" />
        <Stat value={t.time} label="Time" />
        <Stat value={t.sets} label="Sets" />
      </Box>
      <Box sx={{ display: "flex", gap: "8px", mt: "10px" }}>
        <Stat value={t.reps} label="Reps" />
        <Stat value={t.lifted} label="Lifted" />
      </Box>
      {state._records.length > 0 && (
        <>
          <Box sx={{ fontWeight: 800, mt: "14px", mb: "6px" }}>Personal bests</Box>
          {state._records.slice(0, 5).map((r, i) => (
            <Box
              // biome-ignore lint/suspicious/noArrayIndexKey: the server's order is the identity
              key={i}
              data-testid="gym-best"
              sx={{ fontSize: 14, py: "3px", display: "flex", alignItems: "center", gap: "6px" }}
            >
              <Icon sx={{ fontSize: 16, color: GYM_ORANGE }}>emoji_events</Icon>
              {/* a long exercise name wraps inside the card */}
              <Box sx={{ minWidth: 0, overflowWrap: "anywhere" }}>{recordLine(r)}</Box>
            </Box>
          ))}
        </>
      )}
    </Box>
  );
}

/**
 * A real button element, so the row can be focused and pressed from the keyboard without extra
 * code. The browser's own button look is undone by the styles: colour and font are inherited and
 * the text is set to the left. A long title is cut with an ellipsis, while the subtitle may wrap.
 */
function RowCard({
  icon,
  title,
  subtitle,
  onClick,
  testId,
}: {
  /**
   * Decides two things at once: without it both the leading icon and the chevron at the right end
   * are missing. The programme rows pass one and the workout rows do not.
   */
  icon?: string;
  title: string;
  subtitle: string;
  onClick: () => void;
  testId: string;
}) {
  return (
    <Box
      component="button"
      type="button"
      data-testid={testId}
      onClick={onClick}
      sx={{
        ...CARD,
        width: "100%",
        display: "flex",
        alignItems: "center",
        gap: "12px",
        mb: "8px",
        color: "inherit",
        font: "inherit",
        textAlign: "left",
        cursor: "pointer",
      }}
    >
      {icon && <Icon sx={{ color: GYM_ORANGE }}>{icon}</Icon>}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontWeight: 700, fontSize: 15, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
          {title}
        </Box>
        <Box sx={{ fontSize: 13, color: FAINT, mt: "2px" }}>{subtitle}</Box>
      </Box>
      {icon && <Icon sx={{ color: FAINT }}>chevron_right</Icon>}
    </Box>
  );
}

/**
 * The order on the page is fixed here, and parts without data drop out. Without a next day the
 * empty-workout button comes first, so its top margin falls from 14px to 0. The empty state under
 * "Your workouts" speaks of a ready-made workout above, so it has to stay below the programme
 * list.
 */
function Content({ state }: { state: _GymPageState }) {
  // Has to sit on the element that scrolls, not on the outer box, since the pull gesture is tied
  // to the list through this ref. The indicator lies outside that element and so does not scroll
  // away with the rows.
  const scroller = useRef<HTMLDivElement>(null);
  // The callback returns the promise of _load, so the hook can tell when the reload has ended.
  const { pull, refreshing } = usePullToRefresh(scroller, () => state._load());
  return (
    <Box sx={{ position: "relative", flex: 1, minHeight: 0 }}>
      <PullIndicator pull={pull} refreshing={refreshing} />
      <Box
        ref={scroller}
        data-testid="gym-list"
        sx={{ height: "100%", overflowY: "scroll", px: "16px", pb: "24px", overscrollBehavior: "contain" }}
      >
        {state._next && <NextCard state={state} next={state._next} />}
        <Button
          fullWidth
          variant="contained"
          startIcon={<Icon>fitness_center</Icon>}
          disabled={state._startingEmpty}
          onClick={() => void state._startEmpty()}
          sx={{ ...BIG_BUTTON, mt: state._next ? "14px" : 0 }}
        >
          {state._startingEmpty ? "Starting…" : "Start empty workout"}
        </Button>
        {Object.keys(state._totals).length > 0 && <TotalsCard state={state} />}
        <Heading>Ready-made workouts</Heading>
        {state._templates.map((t, i) => (
          <RowCard
            // biome-ignore lint/suspicious/noArrayIndexKey: the server's order is the identity
            key={i}
            testId="gym-template"
            icon="fitness_center"
            title={String(t.name ?? "")}
            subtitle={t.description == null ? "" : String(t.description)}
            onClick={() => void state.openTemplate(t)}
          />
        ))}
        <Heading>Your workouts</Heading>
        {state._workouts.map((w, i) => (
          <RowCard
            // biome-ignore lint/suspicious/noArrayIndexKey: the server's order is the identity
            key={i}
            testId="gym-workout"
            title={String(w.name ?? "")}
            subtitle={workoutLine(w)}
            onClick={() => void state.openWorkout(w)}
          />
        ))}
        {state._workouts.length === 0 && (
          <Box sx={{ py: "24px" }}>
            <AppEmptyState
              icon="fitness_center"
              title="No workouts yet"
              subtitle="Pick a ready-made workout above, or start an empty one."
            />
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * The header is drawn in every state, so a refresh can be asked for during a load and after a
 * failure too. Only the part below it changes.
 */
export function GymPage() {
  const state = useStateObject(
    () =>
      new _GymPageState({
        // Both openers return promises that resolve when the opened screen closes. The state
        // object needs that moment to know when to reload, so a replacement must not resolve
        // earlier.
        openWorkout: (id, startedAt) => openGymWorkout(id, startedAt),
        openTemplate: (planId) => openGymTemplate(planId),
      }),
  );
  // Read during render, so another theme pack shows here the next time the page renders.
  const [from, to] = activeThemePack().gradient;
  let body: React.ReactNode;
  // Loading is tested before the error, so a running load shows the skeleton even if an earlier
  // error is still set. Content exists only in the last branch: whenever another one is taken it
  // unmounts, and its scroll position and any pull in progress are lost.
  if (state._loading)
    body = (
      <Box sx={{ px: "16px" }}>
        <SkeletonList count={8} />
      </Box>
    );
  else if (state._error) body = <AppErrorState message={GymHubTexts.loadFailed} onRetry={() => void state._load()} />;
  else body = <Content state={state} />;
  return (
    <Box
      data-testid="gym-page"
      sx={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        color: "#FFFFFF",
        background: `linear-gradient(to bottom right, ${from}, ${to})`,
      }}
    >
      <Box component="header" sx={{ display: "flex", alignItems: "center", px: "16px", py: "8px" }}>
        <Box component="h1" sx={{ m: 0, flex: 1, fontSize: 24, fontWeight: 800 }}>
          Gym
        </Box>
        <Tooltip title="Refresh">
          <IconButton aria-label="Refresh" onClick={() => void state._load()} sx={{ color: "#FFFFFF" }}>
            <Icon>refresh</Icon>
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>{body}</Box>
    </Box>
  );
}
