// The frame every route dialog shares: its width by screen class, a header with an icon, the title
// and a close button, and a notice line for feedback while the dialog stays open (toasts wait
// until dialogs close).

import { Alert, Box, GlobalStyles, Icon, IconButton, Tooltip, Typography } from "@mui/material";
import { type ReactNode, useId } from "react";
import { DialogName } from "../dialogs/dialog-name";
import { ResponsiveNum } from "../utils/responsive";

const d = ResponsiveNum.dimension;
const t = ResponsiveNum.text;
const ic = ResponsiveNum.icon;

export const NARROW_BELOW = 600;
export const WIDE_FROM = 1200;

/** Logical width of the app's screen (its column on a wide window). */
export function screenWidth(): number {
  if (typeof document === "undefined") return NARROW_BELOW;
  const frame = document.querySelector(".root-shot") as HTMLElement | null;
  return frame?.clientWidth || window.innerWidth || NARROW_BELOW;
}

export function screenHeight(): number {
  if (typeof window === "undefined") return 800;
  return window.innerHeight || 800;
}

export function isNarrowScreen(): boolean {
  return screenWidth() < NARROW_BELOW;
}

export interface RouteDialogFrameProps {
  /** CSS width of the dialog. */
  width: string;
  maxHeight?: string;
  icon: string;
  iconColor: string;
  title: string;
  /** Next to the title (the library's count). */
  badge?: ReactNode;
  onClose: () => void;
  testId: string;
  children: ReactNode;
}

export function RouteDialogFrame({
  width,
  maxHeight,
  icon,
  iconColor,
  title,
  badge,
  onClose,
  testId,
  children,
}: RouteDialogFrameProps) {
  // the dialog's own surface takes this frame's size; a class per opening finds it
  const cls = `vq-route-dialog-${useId().replace(/[^a-zA-Z0-9_-]/g, "")}`;
  return (
    <Box
      className={cls}
      data-testid={testId}
      sx={{
        display: "flex",
        flexDirection: "column",
        minHeight: 0,
        maxHeight: maxHeight ?? "calc(100dvh - 32px)",
        p: `${d(16)}px`,
        gap: `${d(12)}px`,
        boxSizing: "border-box",
        color: "#FFFFFF",
        "& .MuiButton-root": { textTransform: "none", fontWeight: 600 },
        "& .MuiInputBase-root": { fontSize: t(16) },
        // the outline's gap is measured in the field's own (scaled) text size, the floating label
        // keeps the theme's: size the gap like the label so the border never runs through it
        "& .MuiOutlinedInput-notchedOutline legend": { fontSize: "0.75rem" },
      }}
    >
      <GlobalStyles
        styles={{
          [`.MuiDialog-paper:has(> .${cls})`]: {
            width,
            maxWidth: "none",
            margin: 0,
            maxHeight: maxHeight ?? "calc(100% - 32px)",
            overflow: "hidden",
          },
        }}
      />
      <Box sx={{ display: "flex", alignItems: "center", gap: `${d(8)}px` }}>
        <Icon sx={{ color: iconColor, fontSize: ic(26) }}>{icon}</Icon>
        <Typography
          component="h2"
          sx={{ fontWeight: 700, fontSize: t(20), flex: "0 1 auto", minWidth: 0, whiteSpace: "nowrap" }}
        >
          <DialogName>{title}</DialogName>
        </Typography>
        {badge}
        <Box sx={{ flex: 1 }} />
        <Tooltip title="Close">
          <IconButton aria-label="Close" onClick={onClose} size="small" sx={{ color: "rgba(255,255,255,0.8)" }}>
            <Icon>close</Icon>
          </IconButton>
        </Tooltip>
      </Box>
      {children}
    </Box>
  );
}

export interface DialogNotice {
  text: string;
  kind: "success" | "error" | "warning" | "info";
}

/** Feedback inside an open dialog; nothing when there is none. */
export function NoticeLine({ notice }: { notice: DialogNotice | null }) {
  if (!notice) return null;
  return (
    <Alert severity={notice.kind} variant="filled" role="alert" sx={{ py: 0, fontSize: t(14) }}>
      {notice.text}
    </Alert>
  );
}
