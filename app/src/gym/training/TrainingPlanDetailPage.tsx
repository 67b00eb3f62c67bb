// One training plan week by week: enrol or stop, and hand the next workout to the recorder.

import { Box, Button, Collapse, Icon } from "@mui/material";
import { useState } from "react";
import { pushRoute } from "../../app/navigator";
import { useStateObject } from "../../app/state-object";
import { AppErrorState } from "../../widgets/AppStates";
import { PANEL, PageFrame, SCROLL_BODY } from "../../widgets/PageFrame";
import { SkeletonList } from "../../widgets/Skeletons";
import { FAINT, GYM_GREEN } from "../gym-look";
import { PlanBar } from "./plan-bar";
import type { TrainingRecord } from "./training-api";
import { confirm } from "./training-dialogs";
import {
  ACTIVE_CYAN,
  doneLine,
  groupByWeek,
  progressFraction,
  recordsOf,
  startsExpanded,
  targetText,
  textOf,
} from "./training-model";
import { _TrainingPlanDetailPageState, TrainingTexts } from "./training-state";

/**
 * The page closes itself by popping this route's own handle. The last `then` drops whatever the
 * route resolves with, so callers can wait for it but get no value.
 */
export function openTrainingPlanDetail(planId: number): Promise<void> {
  return pushRoute<void>((h) => <TrainingPlanDetailPage planId={planId} onClose={() => h.pop()} />, {
    name: "training-plan",
  }).then(() => undefined);
}

/**
 * One workout of a week. The start button needs both an active plan and the next workout, so the
 * next one of a plan that isn't active gets its icon but no button.
 */
function WorkoutRow({
  state,
  workout,
  active,
  isNext,
}: {
  state: _TrainingPlanDetailPageState;
  workout: TrainingRecord;
  active: boolean;
  isNext: boolean;
}) {
  // Only a real `true` counts; a 1 or "true" in the reply leaves the workout open.
  const done = workout.done === true;
  // Done is tested first here and in the colour below, so a workout that is both done and next
  // shows the green tick, not the play icon.
  const icon = done ? "check_circle" : isNext ? "play_circle_filled" : "radio_button_unchecked";
  const colour = done ? GYM_GREEN : isNext ? ACTIVE_CYAN : FAINT;
  return (
    <Box
      data-testid="plan-workout"
      data-done={done}
      data-next={isNext}
      sx={{ display: "flex", gap: "10px", py: "8px" }}
    >
      <Icon sx={{ color: colour, mt: "1px" }}>{icon}</Icon>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: "flex", gap: "8px", alignItems: "baseline" }}>
          <Box
            sx={{
              flex: 1,
              minWidth: 0,
              fontWeight: 700,
              fontSize: 14,
              color: done ? FAINT : "#FFFFFF",
              textDecoration: done ? "line-through" : "none",
            }}
          >
            {textOf(workout.title)}
          </Box>
          <Box data-testid="plan-workout-target" sx={{ fontSize: 13, color: FAINT, whiteSpace: "nowrap" }}>
            {targetText(workout)}
          </Box>
        </Box>
        <Box sx={{ fontSize: 13, color: FAINT, mt: "2px" }}>{textOf(workout.description)}</Box>
        {active && isNext && (
          <Button
            variant="contained"
            startIcon={<Icon>play_arrow</Icon>}
            onClick={() => state.startWorkout(workout)}
            sx={{ mt: "8px", textTransform: "none", fontWeight: 700, borderRadius: "12px" }}
          >
            Start this workout
          </Button>
        )}
      </Box>
    </Box>
  );
}

/**
 * A collapsible week. It keeps only its open state; the workouts and the next id come in from
 * `Body` on each render.
 */
function WeekTile({
  state,
  week,
  workouts,
  active,
  nextId,
}: {
  state: _TrainingPlanDetailPageState;
  week: number;
  workouts: TrainingRecord[];
  active: boolean;
  /**
   * Passed on raw from the reply and compared with ===, so an id of "12" would not match 12. Null
   * or undefined means that no workout is next.
   */
  nextId: unknown;
}) {
  // Passing true for `active` skips the rule that opens week 1 of an inactive plan, leaving just
  // the question whether this week contains the next workout. The border below then asks for an
  // active plan as well.
  const holdsNext = startsExpanded(week, workouts, true, nextId);
  // Computed on the first render only; after that the user's taps decide. When a reload moves the
  // next workout to another week, this tile neither opens nor closes by itself.
  const [open, setOpen] = useState(() => startsExpanded(week, workouts, active, nextId));
  // The length test matters because `every` is true for an empty list, which would give a week
  // without workouts a green tick.
  const allDone = workouts.length > 0 && workouts.every((w) => w.done === true);
  return (
    <Box
      data-testid="plan-week"
      data-open={open}
      sx={{ ...PANEL, p: 0, mb: "10px", borderColor: active && holdsNext ? ACTIVE_CYAN : "rgba(255, 255, 255, 0.12)" }}
    >
      <Box
        component="button"
        type="button"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
        sx={{
          width: "100%",
          display: "flex",
          alignItems: "center",
          gap: "10px",
          p: "12px 14px",
          background: "none",
          border: 0,
          color: "inherit",
          font: "inherit",
          cursor: "pointer",
          textAlign: "left",
        }}
      >
        <Icon sx={{ color: allDone ? GYM_GREEN : FAINT }}>{allDone ? "check_circle" : "calendar_today"}</Icon>
        <Box sx={{ flex: 1, fontWeight: 800 }}>{`Week ${week}`}</Box>
        <Icon sx={{ color: FAINT }}>{open ? "expand_less" : "expand_more"}</Icon>
      </Box>
      <Collapse in={open}>
        <Box sx={{ px: "14px", pb: "6px" }}>
          {workouts.map((w, i) => (
            <WorkoutRow
              // biome-ignore lint/suspicious/noArrayIndexKey: the plan's order is the identity
              key={i}
              state={state}
              workout={w}
              active={active}
              isNext={nextId !== null && nextId !== undefined && w.id === nextId}
            />
          ))}
        </Box>
      </Collapse>
    </Box>
  );
}

/**
 * The loaded plan: description, progress for an active plan, one button to start or stop, then the
 * weeks. Both buttons are disabled while `state._busy` is set, so a second tap can't begin another
 * call.
 */
function Body({ state }: { state: _TrainingPlanDetailPageState }) {
  const data = state._data;
  // Also part of each tile's key below. When it flips, "false-2" becomes "true-2", React mounts a
  // new tile, and its open state is worked out again for the new situation.
  const active = state.active;
  // Entries that aren't objects are dropped, and a workout without a numeric week lands in week 0.
  // Workouts of weeks 1, 1 and 2 give two tiles, in the order the weeks first occur.
  const weeks = groupByWeek(recordsOf(data.workouts));
  return (
    <Box sx={SCROLL_BODY}>
      <Box sx={{ fontSize: 14, color: "rgba(255, 255, 255, 0.85)", mb: "12px" }}>{textOf(state.plan.description)}</Box>
      {active && (
        <Box sx={{ mb: "12px" }}>
          <PlanBar value={progressFraction(data.done, data.total)} />
          <Box sx={{ fontSize: 13, color: FAINT, mt: "6px" }}>{doneLine(data.done, data.total)}</Box>
        </Box>
      )}
      {active ? (
        <Button
          fullWidth
          variant="outlined"
          color="inherit"
          disabled={state._busy}
          onClick={() => void state._quit()}
          sx={{ py: "10px", mb: "14px", textTransform: "none", fontWeight: 700, borderRadius: "12px" }}
        >
          Stop plan
        </Button>
      ) : (
        <Button
          fullWidth
          variant="contained"
          color="success"
          disabled={state._busy}
          onClick={() => void state._enroll()}
          sx={{ py: "10px", mb: "14px", textTransform: "none", fontWeight: 700, borderRadius: "12px" }}
        >
          {state._busy ? "Please wait…" : "Start this plan"}
        </Button>
      )}
      {weeks.map(({ week, workouts }) => (
        <WeekTile
          // a tile opens anew when the plan becomes active or stops
          key={`${active}-${week}`}
          state={state}
          week={week}
          workouts={workouts}
          active={active}
          nextId={data.next_id}
        />
      ))}
    </Box>
  );
}

/**
 * Connects the state object to the screen. The state gets its questions as callbacks, so it can
 * ask the user without knowing about dialogs, and each one resolves to true only for the
 * last-named button.
 */
export function TrainingPlanDetailPage({ planId, onClose }: { planId: number; onClose: () => void }) {
  const state = useStateObject(
    () =>
      new _TrainingPlanDetailPageState(planId, {
        confirmSwitch: () =>
          confirm(
            "switch-plans",
            "Switch plans?",
            "You already have an active plan. Starting this one stops the other (your finished workouts stay recorded).",
            "Cancel",
            "Switch",
          ),
        // The refusing button is "Keep going", so closing the dialog without a choice leaves the
        // plan running.
        confirmQuit: () =>
          confirm(
            "stop-plan",
            "Stop this plan?",
            "Your progress is kept, but new activities will no longer count towards it.",
            "Keep going",
            "Stop plan",
          ),
      }),
  );
  // Loading is tested before the error, so a retry shows the skeleton instead of the old message
  // as soon as `_loading` is set. `Body` reads the loaded data, so it is rendered only when
  // neither flag is set.
  let body: React.ReactNode;
  if (state._loading)
    body = (
      <Box sx={{ px: "16px" }}>
        <SkeletonList count={8} />
      </Box>
    );
  else if (state._error) body = <AppErrorState message={TrainingTexts.planFailed} onRetry={() => void state._load()} />;
  else body = <Body state={state} />;
  // The frame stays around all three bodies, so the back button works during loading and after a
  // failure too.
  return (
    <PageFrame title={state.title} onBack={onClose} testId="training-plan-page">
      {body}
    </PageFrame>
  );
}
