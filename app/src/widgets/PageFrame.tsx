// The frame of a screen pushed over the shell: an app bar with the back arrow, the title and
// optional actions, over the theme's gradient.

import { Box, Icon, IconButton } from "@mui/material";
import type { ReactNode } from "react";
import { activeThemePack } from "../services/theme";

export function PageFrame({
  title,
  onBack,
  actions,
  barColor,
  testId,
  children,
}: {
  title: string;
  onBack: () => void;
  actions?: ReactNode;
  /** The app bar's own fill; the gradient shows through it when absent. */
  barColor?: string;
  testId: string;
  children: ReactNode;
}) {
  const [from, to] = activeThemePack().gradient;
  return (
    <Box
      data-testid={testId}
      sx={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        color: "#FFFFFF",
        background: `linear-gradient(to bottom right, ${from}, ${to})`,
      }}
    >
      <Box
        component="header"
        sx={{ flexShrink: 0, display: "flex", alignItems: "center", gap: "4px", minHeight: 56, px: "4px" }}
        style={{ paddingTop: "env(safe-area-inset-top, 0px)", background: barColor }}
      >
        <IconButton aria-label="Back" onClick={onBack} sx={{ color: "#FFFFFF" }}>
          <Icon>arrow_back</Icon>
        </IconButton>
        <Box
          component="h1"
          sx={{
            m: 0,
            flex: 1,
            minWidth: 0,
            fontSize: 20,
            fontWeight: 700,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {title}
        </Box>
        {actions}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>{children}</Box>
    </Box>
  );
}

export const SCROLL_BODY = { flex: 1, minHeight: 0, overflowY: "auto", px: "16px", pb: "24px" } as const;

export const PANEL = {
  borderRadius: "14px",
  border: "1px solid rgba(255, 255, 255, 0.1)",
  background: "rgba(255, 255, 255, 0.05)",
  p: "14px",
} as const;
