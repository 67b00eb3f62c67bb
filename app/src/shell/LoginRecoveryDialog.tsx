// Shown when no session could be restored or created at start: retry, or start over as a new
// guest. It cannot be tapped away; the shell shows it again until one of the two succeeds.

import { Button, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import type { ReactNode } from "react";
import type { RouteHandle } from "../app/navigator";
import { AppButtonStyles } from "../widgets/AppStates";

export type LoginRecoveryChoice = "retry" | "newGuest";

export const LOGIN_RECOVERY_TEXT = [
  "We couldn't connect to your account.",
  "",
  "This might be due to:",
  "• Internet connection issues",
  "• Server temporarily down",
  "• App is offline",
  "",
  "Please try again or create a new guest account.",
].join("\n");

export function buildLoginRecoveryDialog(handle: RouteHandle<LoginRecoveryChoice>): ReactNode {
  return (
    <>
      <DialogTitle>🚫 Login Failed</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ color: "rgba(255, 255, 255, 0.8)", whiteSpace: "pre-line" }}>
          {LOGIN_RECOVERY_TEXT}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ gap: 1, px: 2, pb: 2 }}>
        <Button onClick={() => handle.pop("newGuest")} sx={{ textTransform: "none" }}>
          🎮 New Guest
        </Button>
        <Button onClick={() => handle.pop("retry")} sx={AppButtonStyles.primary}>
          🔁 Retry Login
        </Button>
      </DialogActions>
    </>
  );
}
