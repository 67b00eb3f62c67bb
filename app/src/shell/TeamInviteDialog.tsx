// The answer to a team invitation, opened by a tapped push message or from the notification list.

import { Button, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { themeState } from "../services/theme";

/**
 * Renders a fixed question with two buttons and reports the choice through `onAnswer`: "deny" for
 * Decline, "accept" for Accept. It holds no state and does not close itself, so acting on the
 * answer and removing the dialog are left to the caller.
 */
export function TeamInviteDialog({ onAnswer }: { onAnswer: (action: "accept" | "deny") => void }): ReactNode {
  // Read afresh on each render, so a changed theme colour shows once this component renders again.
  // The hover rule below repeats it because a contained MUI button otherwise switches to its
  // palette's own hover shade.
  const accent = themeState.globalThemeColor.primary;
  return (
    <div data-testid="team-invite-dialog" style={{ borderRadius: 16 }}>
      <DialogTitle>Team Invite</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ color: "rgba(255, 255, 255, 0.85)" }}>
          You have been invited to join this team. Would you like to accept?
        </Typography>
      </DialogContent>
      <DialogActions sx={{ gap: 1, px: 2, pb: 2 }}>
        <Button onClick={() => onAnswer("deny")} sx={{ color: "#F44336", textTransform: "none" }}>
          Decline
        </Button>
        <Button
          variant="contained"
          onClick={() => onAnswer("accept")}
          sx={{
            backgroundColor: accent,
            color: "#FFFFFF",
            textTransform: "none",
            "&:hover": { backgroundColor: accent },
          }}
        >
          Accept
        </Button>
      </DialogActions>
    </div>
  );
}
