// The dialogs and messages the Activities page's actions use. Kept behind one interface so the
// page's logic can be tested without drawing them.

import { Button, DialogActions, DialogContent, DialogTitle, TextField } from "@mui/material";
import { useState } from "react";
import { type RouteHandle, showDialog } from "../app/navigator";
import { showGlobalSnackBar, showOverlayMessage } from "../services/toast";
import type { DateRange } from "./activities-state";
import { showDateRangePicker } from "./DateRangePickerDialog";

export interface ActivityDialogs {
  /** True only for an explicit "Delete". */
  confirmDelete(): Promise<boolean>;
  /** The trimmed, non-empty name, or null when cancelled. */
  askRouteName(): Promise<string | null>;
  pickDateRange(initial: DateRange | null, first: Date, last: Date): Promise<DateRange | undefined>;
  toast(message: string, type: string): void;
  overlay(message: string, type: string): void;
}

/**
 * Deletes nothing itself: it pops true or false, and confirmDelete hands that answer to its
 * caller.
 */
function DeleteActivityDialog({ handle }: { handle: RouteHandle<boolean> }) {
  return (
    <>
      <DialogTitle>Delete Activity</DialogTitle>
      <DialogContent>Are you sure you want to delete this activity?</DialogContent>
      <DialogActions>
        <Button onClick={() => handle.pop(false)}>Cancel</Button>
        <Button color="error" onClick={() => handle.pop(true)}>
          Delete
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Keeps the typed text in its own state until it is popped. Cancel pops undefined, which
 * askRouteName turns into null.
 */
function SaveRouteDialog({ handle }: { handle: RouteHandle<string> }) {
  const [name, setName] = useState("");
  const save = () => {
    // a blank name keeps the dialog open
    const trimmed = name.trim();
    // The trimmed text is popped, not the typed one: "  Lake loop " resolves as "Lake loop", while
    // "   " trims to nothing and no pop happens.
    if (trimmed !== "") handle.pop(trimmed);
  };
  return (
    <>
      <DialogTitle>Save Route</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          placeholder="Route name"
          slotProps={{ htmlInput: { "aria-label": "Route name", maxLength: 100 } }}
          value={name}
          onChange={(e) => setName(e.target.value)}
          onKeyDown={(e) => {
            // Enter takes the same path as the Save button, so the blank check can't be bypassed
            // from the keyboard.
            if (e.key === "Enter") save();
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => handle.pop(undefined)}>Cancel</Button>
        <Button onClick={save}>Save</Button>
      </DialogActions>
    </>
  );
}

export const defaultActivityDialogs: ActivityDialogs = {
  async confirmDelete() {
    // The strict comparison makes every other result a no, including an undefined from a dialog
    // that closed without an answer. Dropping it would let undefined out of a Promise<boolean>.
    return (
      (await showDialog<boolean>((h) => <DeleteActivityDialog handle={h} />, { name: "delete-activity" })) === true
    );
  },
  async askRouteName() {
    // Turns the undefined of a cancel into the null the interface promises. An empty name can't
    // arrive here, because save never pops one.
    return (await showDialog<string>((h) => <SaveRouteDialog handle={h} />, { name: "save-route" })) ?? null;
  },
  // The picker's result passes through unchanged, so "no range" is undefined here, not null as in
  // askRouteName.
  pickDateRange: (initial, first, last) => showDateRangePicker({ initial, first, last }),
  toast: (message, type) => showGlobalSnackBar(message, type),
  overlay: (message, type) => showOverlayMessage(message, type),
};
