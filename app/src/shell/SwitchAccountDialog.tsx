// Asked before a login link replaces the account this device is signed in with: any app or web
// page can open such a link, and a guest account has no password to come back to.

import { Button, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import type { ReactNode } from "react";
import type { RouteHandle } from "../app/navigator";
import { AppButtonStyles } from "../widgets/AppStates";

export function buildSwitchAccountDialog(
  handle: RouteHandle<boolean>,
  current: { username: string; guest: boolean },
): ReactNode {
  const text = { color: "rgba(255, 255, 255, 0.8)" };
  return (
    <>
      <DialogTitle>🔐 Switch account?</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={text}>
          This login link signs you in to the account it was sent for. You are signed in as{" "}
          <b>{current.username || "this account"}</b> now.
        </Typography>
        {current.guest && (
          <Typography variant="body2" sx={{ ...text, mt: 1.5 }}>
            ⚠️ A guest account has no password: once you switch, its progress cannot be recovered.
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ gap: 1, px: 2, pb: 2 }}>
        <Button onClick={() => handle.pop(false)} sx={{ textTransform: "none" }}>
          Stay signed in
        </Button>
        <Button onClick={() => handle.pop(true)} sx={AppButtonStyles.primary}>
          Switch account
        </Button>
      </DialogActions>
    </>
  );
}
