// The settings sheet's shared pieces: its cards and the message line inside them.

import { Alert, Box, Typography } from "@mui/material";
import type { ReactNode } from "react";
import type { NoticeArea, SettingsPopupState } from "./settings-popup-state";

export function SettingsCard({ title, children }: { title: string; children: ReactNode }): ReactNode {
  return (
    <Box
      sx={{
        p: 2,
        mb: 2,
        borderRadius: 3,
        background: "rgba(255, 255, 255, 0.05)",
        border: "1px solid rgba(255, 255, 255, 0.1)",
      }}
    >
      <Typography sx={{ fontWeight: 700, fontSize: 16, mb: 1.5 }}>{title}</Typography>
      {children}
    </Box>
  );
}

/**
 * The state holds one notice at a time, so a message for one area makes the line in another area
 * disappear. No subscription is made here: the line changes when its parent renders again.
 */
export function NoticeLine({ state, area }: { state: SettingsPopupState; area: NoticeArea }): ReactNode {
  const n = state.notice;
  // Every edit that goes through the state's `update` sets the notice to null, which removes the
  // line.
  if (!n || n.area !== area) return null;
  return (
    <Alert severity={n.kind} sx={{ mb: 1.5 }} data-testid={`settings-notice-${area}`}>
      {n.text}
    </Alert>
  );
}
