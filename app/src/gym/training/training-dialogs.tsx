// The confirmations of the training screens; a tap outside counts as no.

import { Button, DialogActions, DialogContent, DialogTitle } from "@mui/material";
import { showDialog } from "../../app/navigator";

/**
 * Shows `no` first and `yes` as the filled button. `name` labels the route of the dialog, and line
 * breaks in `text` are kept.
 */
export async function confirm(name: string, title: string, text: string, no: string, yes: string): Promise<boolean> {
  const answer = await showDialog<boolean>(
    (h) => (
      <>
        <DialogTitle>{title}</DialogTitle>
        <DialogContent sx={{ whiteSpace: "pre-line" }}>{text}</DialogContent>
        <DialogActions>
          <Button onClick={() => h.pop(false)}>{no}</Button>
          <Button variant="contained" onClick={() => h.pop(true)}>
            {yes}
          </Button>
        </DialogActions>
      </>
    ),
    { name },
  );
  // Compared with true because a dialog closed without a button has no answer to give; that
  // becomes false.
  return answer === true;
}
