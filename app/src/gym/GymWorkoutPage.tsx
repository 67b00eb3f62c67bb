// The workout logger: one card per exercise with its set rows, "Add exercise", and at the bottom
// the rest bar and the bar with the clock and "Done". Pushed as a full screen.

import {
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  Icon,
  IconButton,
} from "@mui/material";
import { useEffect, useState, useSyncExternalStore } from "react";
import { pushRoute, showDialog } from "../app/navigator";
import type { StateObject } from "../app/state-object";
import { openTarget, Targets } from "../shell/targets";
import { AppEmptyState, AppErrorState } from "../widgets/AppStates";
import { openExercisePicker } from "./ExercisePicker";
import { ExerciseCard } from "./exercise-card";
import { _GymWorkoutPageState, type FinishQuestion, finishDialogText, GymTexts } from "./gym-workout-state";
import { RestBar, WorkoutBottomBar } from "./workout-bars";

/** Opens the logger for a workout; resolves when it closes. */
export function openGymWorkout(workoutId: number, startedAt: Date | null): Promise<void> {
  // The final then drops whatever the route was popped with, so callers learn that the logger has
  // closed and nothing more.
  return pushRoute<void>(
    (h) => <GymWorkoutPage workoutId={workoutId} startedAt={startedAt} onClose={() => h.pop()} />,
    {
      name: "gym-workout",
    },
  ).then(() => undefined);
}

/**
 * Both labels of the confirming button answer true: with 3 ticked sets it reads "Finish", with 0
 * it reads "Discard". The answer does not say which was shown, so the asker has to tell the two
 * apart from the question it passed in.
 */
function FinishDialog({ question, onAnswer }: { question: FinishQuestion; onAnswer: (yes: boolean) => void }) {
  return (
    <>
      <DialogTitle>Finish workout?</DialogTitle>
      <DialogContent>{finishDialogText(question)}</DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>Keep going</Button>
        <Button variant="contained" onClick={() => onAnswer(true)}>
          {question.ticked > 0 ? "Finish" : "Discard"}
        </Button>
      </DialogActions>
    </>
  );
}

/** Owns a state object for the view's life without redrawing the view on each of its changes. */
function useOwnedState<T extends StateObject>(factory: () => T): T {
  // React runs the factory for the first render and keeps its result, so values captured then,
  // such as the workout id, stay for the life of the view. Another workout needs a new instance of
  // the page.
  const [state] = useState(factory);
  // Mounting waits for the effect, so a render that React throws away never starts the object.
  // Each mount is paired with an unmount; as React's strict mode runs the pair an extra time in
  // development, the object must bear being mounted again.
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  return state;
}

/** True while the on-screen keyboard takes a large part of the screen. */
function useKeyboardOpen(): boolean {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const vv = window.visualViewport;
    // Without the visualViewport interface the answer stays false, and the bottom bars remain
    // visible.
    if (!vv) return;
    // The keyboard shrinks the visual viewport but may leave innerHeight as it is. With 800 and
    // 500 the difference of 300 counts as open; a difference of 60, as a browser bar might cause,
    // does not. The value is first computed at a resize, so it starts as false.
    const update = () => setOpen(window.innerHeight - vv.height > 150);
    vv.addEventListener("resize", update);
    return () => vv.removeEventListener("resize", update);
  }, []);
  return open;
}

export interface GymWorkoutPageProps {
  workoutId: number;
  startedAt: Date | null;
  onClose: () => void;
}

/**
 * Redraws only for changes of pageView, as the state object is owned without a general
 * subscription. The cards and the bars receive the object itself, so a change they need but
 * pageView lacks has to be followed by them.
 */
export function GymWorkoutPage({ workoutId, startedAt, onClose }: GymWorkoutPageProps) {
  const state = useOwnedState(
    () =>
      new _GymWorkoutPageState(workoutId, startedAt, {
        pickExercise: openExercisePicker,
        // Resolves with true for the confirming button and false for "Keep going". What follows
        // from the answer is decided in the state object, not here.
        confirmFinish: (question) =>
          showDialog<boolean>((h) => <FinishDialog question={question} onAnswer={(yes) => h.pop(yes)} />, {
            name: "gym-finish",
          }),
        // Goes through a named target, so this page needs no import of the progress page and its
        // chart library.
        openProgress: (exerciseId, name) => void openTarget(Targets.gymProgress, { exerciseId, name }),
        close: onClose,
      }),
  );
  // React compares snapshots by identity, so pageView must return the same object until something
  // in it changes; a new one on each read would cause endless renders. subscribe is handed over
  // detached from its object and must work without it as this.
  const view = useSyncExternalStore(
    state.subscribe,
    () => state.pageView,
    () => state.pageView,
  );
  const keyboardOpen = useKeyboardOpen();

  let body: React.ReactNode;
  if (view.loading) {
    body = (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress aria-label="Loading workout" />
      </Box>
    );
  } else if (view.error) {
    body = <AppErrorState message={GymTexts.loadFailed} onRetry={() => void state._load()} />;
  } else {
    body = (
      <Box
        data-testid="workout-list"
        onTouchMove={() => {
          // Dragging the list takes the focus from an input, which closes the on-screen keyboard
          // and lets the bottom bars come back. Other focused elements, such as buttons, keep the
          // focus.
          const focused = document.activeElement;
          if (focused instanceof HTMLElement && focused.tagName === "INPUT") focused.blur();
        }}
        sx={{ flex: 1, minHeight: 0, overflowY: "auto", px: "12px", pt: "12px", pb: "24px" }}
      >
        {view.exerciseIds.length === 0 ? (
          <Box sx={{ height: 220 }}>
            <AppEmptyState
              icon="fitness_center"
              title="No exercises yet"
              subtitle='Tap "Add exercise" to build your workout.'
            />
          </Box>
        ) : null}
        {view.exerciseIds.map((id) => (
          <ExerciseCard key={id} state={state} exerciseId={id} />
        ))}
        <Button
          fullWidth
          variant="outlined"
          startIcon={<Icon>add</Icon>}
          onClick={() => void state._addExercise()}
          sx={{
            py: "10px",
            textTransform: "none",
            color: "#FFFFFF",
            borderColor: "rgba(255, 255, 255, 0.35)",
            fontWeight: 700,
          }}
        >
          Add exercise
        </Button>
      </Box>
    );
  }

  // The bars are left out during loading and while the keyboard is open, when the space is needed
  // for the set rows. After a failed load they are shown, as only those two conditions are tested.
  return (
    <Box
      data-testid="gym-workout-page"
      sx={{ height: "100%", display: "flex", flexDirection: "column", color: "#FFFFFF" }}
    >
      <Box
        component="header"
        sx={{
          display: "flex",
          alignItems: "center",
          gap: "4px",
          px: "4px",
          py: "6px",
          borderBottom: "1px solid rgba(255, 255, 255, 0.1)",
        }}
      >
        <IconButton aria-label="Back" onClick={onClose} sx={{ color: "#FFFFFF" }}>
          <Icon>arrow_back</Icon>
        </IconButton>
        <Box
          component="h1"
          sx={{
            m: 0,
            flex: 1,
            minWidth: 0,
            fontSize: 18,
            fontWeight: 700,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {view.name}
        </Box>
      </Box>
      {body}
      {view.loading || keyboardOpen ? null : (
        <Box sx={{ flex: "none", borderTop: "1px solid rgba(255, 255, 255, 0.1)" }}>
          <RestBar rest={state.rest} />
          <WorkoutBottomBar state={state} storedDurationSec={view.durationSec} />
        </Box>
      )}
    </Box>
  );
}
