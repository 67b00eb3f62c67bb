// Shown when no session could be restored or created at start: retry, or start over as a new
// guest. It cannot be tapped away; the shell shows it again until one of the two succeeds.

import { Button, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import type { ReactNode } from "react";
import type { RouteHandle } from "../app/navigator";
import { AppButtonStyles } from "../widgets/AppStates";

export type LoginRecoveryChoice = "retry" | "newGuest";

export function buildLoginRecoveryDialog(handle: RouteHandle<LoginRecoveryChoice>): ReactNode {
  return (
    <>
      <DialogTitle>🚫 Login Failed</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ color: "rgba(255, 255, 255, 0.8)" }}>
          We could not restore your account. This usually means there is no internet connection, the server is busy, or
          the stored sign-in has expired.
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
