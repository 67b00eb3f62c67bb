// One exercise of the workout: its picture and name (opening its progress), the suggestion, the
// set rows with the rest time between them, and the buttons to remove or add a set. It listens to
// its own group only, so a change to another exercise never redraws it.

import { Box, Button, ButtonBase, Icon } from "@mui/material";
import { Fragment, memo, useState, useSyncExternalStore } from "react";
import { backendUrl } from "../services/request";
import { FAINT, GYM_ORANGE, ROW_COLUMNS } from "./gym-look";
import type { _GymWorkoutPageState } from "./gym-workout-state";
import { SetRow } from "./set-row";

/**
 * Falls back to a dumbbell icon in a box of the same size and corner radius when there is no
 * picture, so the text beside it keeps its place whether the picture loads or not.
 */
export function ExerciseImage({ path, size }: { path: string; size: number }) {
  const [failed, setFailed] = useState(false);
  // The empty path is caught here, before an address is built from it. A picture that does not
  // load comes back through the same branch once its error handler has set the flag.
  if (!path || failed) {
    return (
      <Box
        sx={{
          width: size,
          height: size,
          flex: "none",
          borderRadius: "10px",
          backgroundColor: "rgba(255, 255, 255, 0.06)",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <Icon sx={{ color: FAINT }}>fitness_center</Icon>
      </Box>
    );
  }
  // The empty alt marks the picture as decorative: in the card the exercise's name stands right
  // beside it. "cover" crops a picture that is not square instead of stretching it.
  return (
    <Box
      component="img"
      src={backendUrl(path)}
      alt=""
      onError={() => setFailed(true)}
      sx={{ width: size, height: size, flex: "none", borderRadius: "10px", objectFit: "cover" }}
    />
  );
}

/**
 * With memo, a parent that redraws with the same state object and id leaves the card alone; its
 * own redraws then come from the subscription below.
 */
export const ExerciseCard = memo(function ExerciseCard({
  state,
  exerciseId,
}: {
  /**
   * Several of its methods are handed on detached (subscribe, _toggleSet, _saveEdit), so they have
   * to work without being called on the object.
   */
  state: _GymWorkoutPageState;
  exerciseId: number;
}) {
  // React compares the results of groupView by identity, so it must return the same object until
  // the group changes; a fresh object on each call would redraw without end. The third argument is
  // the snapshot for server rendering and hydration, and here it reads the same view.
  const view = useSyncExternalStore(
    state.subscribe,
    () => state.groupView(exerciseId),
    () => state.groupView(exerciseId),
  );
  // A group that is no longer there draws nothing. This return has to stay below the hooks, which
  // must run in the same order on each render.
  if (!view) return null;
  // The row count decides two things further down. With 3 rows the rest time is drawn after rows 0
  // and 1 but not after the last; with 1 row there is none, and the remove button is disabled, so
  // the button cannot take away the only set. Rows are keyed by set id, not by index, so what a
  // row keeps locally stays with its set when the list changes.
  const rows = view.rows;
  return (
    <Box
      data-testid="exercise-card"
      data-exercise={view.name}
      sx={{
        borderRadius: "16px",
        p: "12px",
        mb: "12px",
        backgroundColor: "rgba(255, 255, 255, 0.06)",
        border: "1px solid rgba(255, 255, 255, 0.1)",
      }}
    >
      <ButtonBase
        onClick={() => state.openProgress(exerciseId, view.name)}
        sx={{
          width: "100%",
          justifyContent: "flex-start",
          gap: "12px",
          borderRadius: "10px",
          textAlign: "left",
          font: "inherit",
        }}
      >
        <ExerciseImage path={view.image} size={56} />
        <Box sx={{ flex: 1, minWidth: 0, fontSize: 16, fontWeight: 700, overflowWrap: "anywhere" }}>{view.name}</Box>
        <Icon sx={{ color: FAINT }}>show_chart</Icon>
      </ButtonBase>
      {view.recommendedText ? (
        <Box
          data-testid="recommended"
          sx={{
            display: "inline-flex",
            alignItems: "center",
            gap: "4px",
            mt: "8px",
            px: "8px",
            py: "2px",
            borderRadius: 99,
            border: `1px solid ${GYM_ORANGE}`,
            color: GYM_ORANGE,
            fontSize: 12,
          }}
        >
          <Icon sx={{ fontSize: 16 }}>trending_up</Icon>
          {view.recommendedText}
        </Box>
      ) : null}
      <Box
        sx={{
          display: "grid",
          gridTemplateColumns: ROW_COLUMNS,
          gap: "6px",
          mt: "10px",
          mb: "2px",
          color: FAINT,
          fontSize: 11,
          fontWeight: 600,
          textAlign: "center",
          whiteSpace: "nowrap",
        }}
      >
        <span>Set</span>
        <span>Previous</span>
        <span>{`Weight (${view.unit})`}</span>
        <span>Reps</span>
        <span />
      </Box>
      {rows.map((row, i) => (
        <Fragment key={`set-${String(row.set.id)}`}>
          <SetRow row={row} onToggle={state._toggleSet} onCommit={state._saveEdit} />
          {i < rows.length - 1 ? (
            <Box
              sx={{
                display: "flex",
                alignItems: "center",
                gap: "8px",
                color: "rgba(255, 255, 255, 0.35)",
                fontSize: 10,
              }}
            >
              <Box sx={{ flex: 1, height: "1px", backgroundColor: "rgba(255, 255, 255, 0.08)" }} />
              {view.restLabel}
              <Box sx={{ flex: 1, height: "1px", backgroundColor: "rgba(255, 255, 255, 0.08)" }} />
            </Box>
          ) : null}
        </Fragment>
      ))}
      <Box sx={{ display: "flex", gap: "8px", mt: "8px" }}>
        <Button
          variant="outlined"
          aria-label="Remove last set"
          disabled={rows.length < 2}
          onClick={() => void state._removeLastSet(exerciseId)}
          sx={{ minWidth: 48, px: 0, color: "#FFFFFF", borderColor: "rgba(255, 255, 255, 0.3)" }}
        >
          <Icon>remove</Icon>
        </Button>
        <Button
          variant="outlined"
          startIcon={<Icon>add</Icon>}
          onClick={() => void state._addSet(exerciseId)}
          sx={{ flex: 1, textTransform: "none", color: "#FFFFFF", borderColor: "rgba(255, 255, 255, 0.3)" }}
        >
          Add set
        </Button>
      </Box>
    </Box>
  );
});
