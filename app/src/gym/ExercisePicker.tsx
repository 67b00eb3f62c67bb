// The exercise picker sheet (searched, filtered by muscle chip, paged as the list scrolls), the
// dialog that creates a custom exercise, and the page of one exercise's details.

import {
  Box,
  Button,
  ButtonBase,
  Chip,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  Icon,
  IconButton,
  InputAdornment,
  TextField,
} from "@mui/material";
import { type FormEvent, useState } from "react";
import { showDialog, showModalBottomSheet } from "../app/navigator";
import { useStateObject } from "../app/state-object";
import { DialogName } from "../dialogs/dialog-name";
import { backendUrl } from "../services/request";
import { cutText } from "../utils/text";
import { AppErrorState } from "../widgets/AppStates";
import { ExerciseImage } from "./exercise-card";
import {
  _ExercisePickerState,
  exerciseDetailLine,
  instructionParagraphs,
  MUSCLE_CHIPS,
  SEARCH_MAX_LENGTH,
} from "./exercise-picker-state";
import type { GymRecord } from "./gym-api";
import { FAINT, GYM_ORANGE } from "./gym-look";

/**
 * Lets the user find an exercise or name a new one, and hands the chosen record back through a
 * promise. The sheet draws from one _ExercisePickerState and sends typing, chip taps, scrolling
 * and row taps to it. That object is given three functions: one closes the sheet with a record,
 * one opens the details page above it, one asks for a name. The details page and the name dialog
 * have promises of their own, so their answers go to the state object and do not close the sheet
 * themselves. Callers must be ready for undefined as well as a record.
 */
export function openExercisePicker(): Promise<GymRecord | undefined> {
  return showModalBottomSheet<GymRecord>((h) => <ExercisePickerSheet onClose={(e) => h.pop(e)} />, {
    name: "exercise-picker",
    isScrollControlled: true,
  });
}

/**
 * Resolves with the trimmed name after Create and with undefined after Cancel. It only asks:
 * creating the exercise is left to whoever receives the name.
 */
function askExerciseName(initial: string): Promise<string | undefined> {
  return showDialog<string>((h) => <NewExerciseDialog initial={initial} onDone={(name) => h.pop(name)} />, {
    name: "new-exercise",
  });
}

/**
 * Adding pops the dialog with the same record object that was passed in, while Back pops it
 * without a value. The caller can thus tell a choice from a return to the list.
 */
function openExerciseDetail(exercise: GymRecord): Promise<GymRecord | undefined> {
  return showDialog<GymRecord>(
    (h) => <ExerciseDetailPage exercise={exercise} onAdd={() => h.pop(exercise)} onBack={() => h.pop()} />,
    { name: "exercise-detail" },
  );
}

/**
 * One limit serves the starting text, the change handler, the input's maxLength and the counter
 * under the field, so the four stay in step. A name of 12 letters shows 12/80.
 */
const MAX_NAME = 80;

/**
 * The root element is a form, so Enter in the field does the same as Create. Cancel does not
 * submit, because an MUI Button has the type button unless it is given another.
 */
function NewExerciseDialog({ initial, onDone }: { initial: string; onDone: (name?: string) => void }) {
  // the search it starts from may be longer than a name
  const [name, setName] = useState(() => cutText(initial, MAX_NAME));
  return (
    <Box
      component="form"
      data-testid="new-exercise-dialog"
      noValidate
      onSubmit={(e: FormEvent) => {
        // Without this the browser would submit the form itself and reload the page, throwing away
        // the app's state in memory.
        e.preventDefault();
        // Spaces at both ends are dropped, so "  Row  " leaves as "Row". A blank field is answered
        // with an empty string, not with the undefined of Cancel, so the receiver has to deal with
        // both.
        onDone(name.trim());
      }}
    >
      <DialogTitle>New exercise</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          placeholder="Name"
          value={name}
          onChange={(e) => setName(cutText(e.target.value, MAX_NAME))}
          slotProps={{ htmlInput: { maxLength: MAX_NAME, "aria-label": "Name" } }}
          helperText={`${name.length}/${MAX_NAME}`}
          FormHelperTextProps={{ sx: { textAlign: "right" } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone(undefined)}>Cancel</Button>
        <Button variant="contained" type="submit">
          Create
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Below the search field and the chips stands one of three bodies: the spinner, the error with a
 * retry, or the list. The field and the chips stay in place in all three, so the search can be
 * changed during a load or after a failure. The row for a new exercise closes the list; a spinner
 * replaces it while a further page loads, and it is disabled while a creation runs.
 */
export function ExercisePickerSheet({ onClose }: { onClose: (exercise?: GymRecord) => void }) {
  // Navigation goes in as functions, so the state object can open the dialogs and finish the
  // picker without holding any JSX. Calling close with a record is what makes that record the
  // picker's result.
  const state = useStateObject(
    () => new _ExercisePickerState({ close: onClose, openDetail: openExerciseDetail, askName: askExerciseName }),
  );
  // The height is fixed at 85dvh and the list takes what the field and the chips leave, scrolling
  // inside that space. Paging depends on this: if the sheet grew with its content, the list would
  // have nothing to scroll and would report no scroll events.
  return (
    <Box
      data-testid="exercise-picker"
      sx={{ height: "85dvh", display: "flex", flexDirection: "column", color: "#FFFFFF", pt: "12px" }}
    >
      <Box sx={{ px: "16px" }}>
        <TextField
          fullWidth
          size="small"
          placeholder="Search exercises"
          value={state._search}
          onChange={(e) => state.setSearch(e.target.value)}
          slotProps={{
            htmlInput: { "aria-label": "Search exercises", maxLength: SEARCH_MAX_LENGTH },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Icon sx={{ color: FAINT }}>search</Icon>
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <Box
        role="group"
        aria-label="Muscle groups"
        sx={{
          display: "flex",
          gap: "8px",
          overflowX: "auto",
          px: "16px",
          py: "10px",
          flex: "none",
          scrollbarWidth: "none",
        }}
      >
        {MUSCLE_CHIPS.map((c) => {
          // The same comparison drives the colour and aria-pressed, so a screen reader announces
          // the choice that is seen. A tap on the chip already selected is passed on too; what it
          // means is up to the state.
          const selected = state._muscle === c.value;
          return (
            <Chip
              key={c.value}
              label={c.label}
              clickable
              aria-pressed={selected}
              onClick={() => state.selectMuscle(c.value)}
              sx={{
                flex: "none",
                color: "#FFFFFF",
                fontWeight: 600,
                backgroundColor: selected ? GYM_ORANGE : "rgba(255, 255, 255, 0.08)",
                "&:hover": { backgroundColor: selected ? GYM_ORANGE : "rgba(255, 255, 255, 0.14)" },
              }}
            />
          );
        })}
      </Box>
      {state._loading ? (
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <CircularProgress aria-label="Loading exercises" />
        </Box>
      ) : state._loadFailed ? (
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <AppErrorState message="Could not load exercises." onRetry={() => void state._reload()} />
        </Box>
      ) : (
        <Box
          data-testid="exercise-list"
          role="list"
          onScroll={(e) => {
            // The second argument is the largest scrollTop the list can reach, not its full
            // height. Content 2000 pixels high in a view of 600 gives 1400, so a scrollTop of 1100
            // means 300 pixels are left. The state object gets both numbers and decides when to
            // fetch.
            const el = e.currentTarget;
            state.onScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
          }}
          sx={{ flex: 1, minHeight: 0, overflowY: "auto", pb: "16px" }}
        >
          {state._items.map((e, i) => (
            <ButtonBase
              // biome-ignore lint/suspicious/noArrayIndexKey: pages append in order; an id may repeat across pages
              key={`${String(e.id)}-${i}`}
              role="listitem"
              aria-label={String(e.name ?? "")}
              onClick={() => void state._openDetail(e)}
              sx={{
                width: "100%",
                display: "flex",
                gap: "12px",
                px: "16px",
                py: "8px",
                textAlign: "left",
                font: "inherit",
              }}
            >
              <ExerciseImage path={Array.isArray(e.images) ? String(e.images[0] ?? "") : ""} size={56} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box sx={{ fontWeight: 700, fontSize: 15 }}>{String(e.name ?? "")}</Box>
                <Box sx={{ color: FAINT, fontSize: 12 }}>
                  {[e.muscle_group, e.equipment].map((v) => (v == null ? "" : String(v))).join(" · ")}
                </Box>
              </Box>
              <Icon sx={{ color: FAINT }}>{e.is_custom === 1 ? "person" : "chevron_right"}</Icon>
            </ButtonBase>
          ))}
          {state._loadingMore ? (
            <Box sx={{ display: "flex", justifyContent: "center", py: "12px" }}>
              <CircularProgress size={24} aria-label="Loading more exercises" />
            </Box>
          ) : (
            <ButtonBase
              disabled={state._creating}
              onClick={() => void state._createCustom()}
              sx={{
                width: "100%",
                justifyContent: "flex-start",
                gap: "12px",
                px: "16px",
                py: "14px",
                color: GYM_ORANGE,
                fontWeight: 700,
              }}
            >
              <Icon>add</Icon>
              Create a new exercise
            </ButtonBase>
          )}
          {state._createFailed !== null && (
            <Box role="alert" data-testid="exercise-create-failed" sx={{ px: "16px", color: "#FF8A80", fontSize: 14 }}>
              {state._createFailed}
            </Box>
          )}
        </Box>
      )}
    </Box>
  );
}

/**
 * Each photo keeps its own failure flag, so a broken one turns into an icon while its neighbours
 * still show. Nothing clears the flag when path changes; the page keys the element by path, so a
 * different path gets a new instance with the flag off. Full width and a fixed height keep the
 * place in the row before the image has loaded and after it has failed.
 */
function PagerImage({ path }: { path: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <Box
      sx={{
        flex: "none",
        width: "100%",
        height: 240,
        scrollSnapAlign: "start",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {failed ? (
        <Icon sx={{ fontSize: 48, color: FAINT }}>broken_image</Icon>
      ) : (
        <Box
          component="img"
          src={backendUrl(path)}
          alt=""
          onError={() => setFailed(true)}
          sx={{ maxWidth: "100%", maxHeight: "100%", objectFit: "contain" }}
        />
      )}
    </Box>
  );
}

/**
 * The header and the "Add to workout" button lie outside the scrolling middle part, so they stay
 * in view however long the instructions are. The page draws from the record it is given and
 * fetches no exercise data itself.
 */
export function ExerciseDetailPage({
  exercise,
  onAdd,
  onBack,
}: {
  exercise: GymRecord;
  /**
   * Neither callback carries the record: the opener already holds it and pops with it.
   */
  onAdd: () => void;
  onBack: () => void;
}) {
  // Anything but an array counts as no photos, which shows the placeholder icon in place of the
  // row of images. One photo appears without the swipe hint; two or more bring it up.
  const images = Array.isArray(exercise.images) ? exercise.images.map(String) : [];
  // With no paragraphs the "How to" heading is left out as well. The numbers come from the
  // position, so index 0 is written as step 1.
  const steps = instructionParagraphs(exercise.instructions);
  // The auto margins centre the box once the space is wider than 600: in 1000 pixels, 200 stay
  // free on each side.
  return (
    // above the picker sheet, over the whole column
    <Box
      data-testid="exercise-detail"
      sx={{
        position: "fixed",
        inset: 0,
        maxWidth: 600,
        mx: "auto",
        display: "flex",
        flexDirection: "column",
        color: "#FFFFFF",
        background: "linear-gradient(to bottom right, #0a0c16, #0f1220)",
      }}
    >
      <Box component="header" sx={{ display: "flex", alignItems: "center", gap: "4px", px: "4px", py: "6px" }}>
        <IconButton aria-label="Back" onClick={onBack} sx={{ color: "#FFFFFF" }}>
          <Icon>arrow_back</Icon>
        </IconButton>
        <Box component="h2" sx={{ m: 0, fontSize: 18, fontWeight: 700 }}>
          <DialogName>{String(exercise.name ?? "")}</DialogName>
        </Box>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", px: "16px", pb: "16px" }}>
        {images.length > 0 ? (
          <Box
            data-testid="image-pager"
            sx={{
              display: "flex",
              overflowX: "auto",
              scrollSnapType: "x mandatory",
              borderRadius: "12px",
              backgroundColor: "rgba(255, 255, 255, 0.04)",
            }}
          >
            {images.map((p) => (
              <PagerImage key={p} path={p} />
            ))}
          </Box>
        ) : (
          <Box sx={{ height: 120, display: "flex", alignItems: "center", justifyContent: "center" }}>
            <Icon sx={{ fontSize: 48, color: FAINT }}>fitness_center</Icon>
          </Box>
        )}
        {images.length >= 2 ? (
          <Box sx={{ color: FAINT, fontSize: 12, textAlign: "center", mt: "6px" }}>Swipe for the next photo</Box>
        ) : null}
        <Box sx={{ mt: "12px", color: FAINT, fontSize: 14 }}>{exerciseDetailLine(exercise)}</Box>
        {steps.length > 0 ? (
          <>
            <Box component="h3" sx={{ fontSize: 16, mt: "16px", mb: "8px" }}>
              How to
            </Box>
            {steps.map((p, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the steps are fixed while the page is open
              <Box key={i} sx={{ fontSize: 14, mb: "8px", lineHeight: 1.5 }}>
                {`${i + 1}. ${p}`}
              </Box>
            ))}
          </>
        ) : null}
      </Box>
      <Box sx={{ p: "16px" }}>
        <Button
          fullWidth
          variant="contained"
          startIcon={<Icon>add</Icon>}
          onClick={onAdd}
          sx={{ py: "12px", textTransform: "none", fontWeight: 700 }}
        >
          Add to workout
        </Button>
      </Box>
    </Box>
  );
}
