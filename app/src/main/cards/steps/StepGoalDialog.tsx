// The daily step goal dialog. A rejected entry is explained inside the dialog, which stays open:
// a toast would wait until the dialog closes.

import { Box, Button, DialogActions, DialogContent, DialogTitle, TextField, Typography } from "@mui/material";
import { type FormEvent, useState } from "react";
import type { RouteHandle } from "../../../app/navigator";
import { showGlobalSnackBar } from "../../../services/toast";
import { parseWholeNumber } from "./steps-card-model";

/**
 * The tests look for this title, the error and the success text word for word, so a change of
 * wording has to be made there as well.
 */
export const STEP_GOAL_DIALOG_TITLE = "🎯 Set Daily Step Goal";
export const INVALID_GOAL_TEXT = "⚠️ Invalid goal.";
export const GOAL_UPDATED_TEXT = "✅ Goal updated!";

export interface StepGoalDialogProps {
  /**
   * Its pop closes the dialog with a result: the new goal after a save, undefined after Cancel.
   */
  handle: RouteHandle<number>;
  currentGoal: number;
  /** Started with the new goal; the dialog does not wait for it, so it handles its own failures. */
  onSave: (goal: number) => unknown;
}

export function StepGoalDialog({ handle, currentGoal, onSave }: StepGoalDialogProps) {
  // The prop seeds the field on the first render; a later change of currentGoal does not overwrite
  // what the user is typing.
  const [text, setText] = useState(String(currentGoal));
  const [invalid, setInvalid] = useState(false);

  const save = () => {
    const goal = parseWholeNumber(text);
    // Text that does not parse gives null, and the lower bound turns away a parsed 0. Returning
    // here leaves the dialog open with the typed text still in the field.
    if (goal === null || goal < 1) {
      setInvalid(true);
      return;
    }
    void onSave(goal);
    handle.pop(goal);
    showGlobalSnackBar(GOAL_UPDATED_TEXT, "success");
  };

  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page. Enter in the
    // field and the Save button both arrive here.
    e.preventDefault();
    save();
  };

  return (
    <Box data-testid="step-goal-dialog" component="form" noValidate onSubmit={submit}>
      <DialogTitle>{STEP_GOAL_DIALOG_TITLE}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="Steps (e.g. 10000)"
          value={text}
          onChange={(e) => {
            // The raw text is kept, even when empty or half typed, and is parsed on save. Clearing
            // the flag removes the old error at the first edit.
            setText(e.target.value);
            setInvalid(false);
          }}
          error={invalid}
          slotProps={{
            htmlInput: { inputMode: "numeric", "data-testid": "step-goal-input" },
          }}
        />
        {invalid && (
          <Typography data-testid="step-goal-error" role="alert" sx={{ mt: 1, color: "#FFB74D", fontSize: 14 }}>
            {INVALID_GOAL_TEXT}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button data-testid="step-goal-cancel" onClick={() => handle.pop(undefined)} sx={{ textTransform: "none" }}>
          Cancel
        </Button>
        <Button data-testid="step-goal-save" type="submit" sx={{ textTransform: "none" }}>
          Save
        </Button>
      </DialogActions>
    </Box>
  );
}
