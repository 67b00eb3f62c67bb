// The recorder's two questions: start despite a weak GPS fix, and continue or finish an activity
// found unfinished after a restart. Each resolves true for its affirmative answer.

import { Box, Button, DialogActions, DialogContent, DialogTitle, Icon, Typography } from "@mui/material";
import type { ReactNode } from "react";
import type { RouteHandle } from "../app/navigator";
import { themeState } from "../services/theme";
import { cssColor } from "../utils/color";
import { RECOVERY_CONTINUE_LABEL, RECOVERY_FINISH_LABEL, RECOVERY_PROMPT_TITLE } from "./ongoing-run";

export const LOW_GPS_TITLE = "Low GPS Accuracy";

/** The question's text for an accuracy in metres. */
export function lowGpsAccuracyText(accuracyMeters: number): string {
  // The accuracy is rounded to whole metres, so 23.6 reads as "±24 m". The line breaks are part of
  // the text and only show where the element's style preserves them.
  return (
    `GPS accuracy is currently ±${Math.round(accuracyMeters)} m.\n` +
    "For best results, please wait until it improves.\n\nDo you want to start anyway?"
  );
}

/**
 * "pre-line" keeps the newlines of the question text, so its "\n\n" becomes a blank line; under
 * normal HTML white space it would all run together in one paragraph.
 */
const paragraphs = { whiteSpace: "pre-line", color: "rgba(255, 255, 255, 0.85)" } as const;

/**
 * Resolves through the route handle: "Wait" pops false and "Start Anyway" pops true, so a caller
 * must start recording only on true.
 */
export function buildLowGpsDialog(handle: RouteHandle<boolean>, accuracyMeters: number): ReactNode {
  return (
    <Box data-testid="low-gps-dialog">
      <DialogTitle sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Icon sx={{ color: "orange" }}>warning</Icon>
        {LOW_GPS_TITLE}
      </DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={paragraphs}>
          {lowGpsAccuracyText(accuracyMeters)}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => handle.pop(false)} sx={{ textTransform: "none" }}>
          Wait
        </Button>
        <Button onClick={() => handle.pop(true)} sx={{ textTransform: "none" }}>
          Start Anyway
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Here true means finish and false means continue, although continuing is the highlighted button.
 * Swapping the two values would end an activity the user wanted to resume.
 */
export function buildRecoveryPrompt(handle: RouteHandle<boolean>, text: string): ReactNode {
  // Read once per build. The hover rule below repeats this colour because a contained button
  // otherwise changes its background under the pointer.
  const accent = cssColor(themeState.globalThemeColor);
  return (
    <Box data-testid="recovery-prompt">
      <DialogTitle>{RECOVERY_PROMPT_TITLE}</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={paragraphs}>
          {text}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => handle.pop(true)} sx={{ textTransform: "none" }}>
          {RECOVERY_FINISH_LABEL}
        </Button>
        <Button
          variant="contained"
          onClick={() => handle.pop(false)}
          sx={{ textTransform: "none", bgcolor: accent, color: "#fff", "&:hover": { bgcolor: accent } }}
        >
          {RECOVERY_CONTINUE_LABEL}
        </Button>
      </DialogActions>
    </Box>
  );
}
