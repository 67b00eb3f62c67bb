// The frame of every card of the home progress and engagement sections: a slightly lighter panel
// with a border in the card's accent, the whole card answering a tap when it has an action.

import { LinearProgress } from "@mui/material";
import { styled } from "@mui/material/styles";
import type { KeyboardEvent, ReactNode } from "react";
import { roundHalfAwayFromZero } from "../../utils/numbers";
import { scaledPx } from "../../utils/responsive";
import { plainStyled } from "../plain-styled";

export const ACCENT_BLUE = "#00C8FF";
export const ACCENT_GREEN = "#69F0AE";
export const ACCENT_VIOLET = "#9B6DFF";
export const ACCENT_AMBER = "#FFC107";
export const ACCENT_ORANGE = "#FFAB40";
export const ACCENT_RED = "#FF5252";

/** `#RRGGBB` at the given opacity. */
export function tint(hex: string, opacity: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

const Panel = plainStyled("div", {
  boxSizing: "border-box",
  borderRadius: "16px",
  background: "rgba(255, 255, 255, 0.05)",
  borderWidth: 1,
  borderStyle: "solid",
  padding: scaledPx(14),
  color: "#FFFFFF",
  "&[role='button']": { cursor: "pointer" },
  "&[role='button']:focus-visible": { outline: "2px solid rgba(255, 255, 255, 0.6)" },
});

export function ProgressCardShell({
  accent = ACCENT_BLUE,
  onTap,
  testId,
  label,
  children,
}: {
  accent?: string;
  onTap?: () => void;
  testId?: string;
  /** What a screen reader announces for a card that answers a tap. */
  label?: string;
  children: ReactNode;
}) {
  const onKey = onTap
    ? (e: KeyboardEvent) => {
        if (e.target !== e.currentTarget || (e.key !== "Enter" && e.key !== " ")) return;
        e.preventDefault();
        onTap();
      }
    : undefined;
  return (
    <Panel
      data-testid={testId}
      role={onTap ? "button" : undefined}
      tabIndex={onTap ? 0 : undefined}
      aria-label={onTap ? label : undefined}
      onClick={onTap}
      onKeyDown={onKey}
      style={{ borderColor: tint(accent, 0.35) }}
    >
      {children}
    </Panel>
  );
}

const Bar = styled(LinearProgress)({
  height: 6,
  borderRadius: "3px",
  background: "rgba(255, 255, 255, 0.1)",
  "& .MuiLinearProgress-bar": { borderRadius: "3px" },
});

/** A thin bar filled to `value` (0..1) in the colour. */
export function ProgressBar({ value, color, testId }: { value: number; color: string; testId?: string }) {
  const pct = roundHalfAwayFromZero(Math.min(1, Math.max(0, value)) * 100, 1);
  return (
    <Bar
      variant="determinate"
      value={pct}
      data-testid={testId}
      data-fill={String(pct)}
      sx={{ "& .MuiLinearProgress-bar": { background: color } }}
    />
  );
}

/** Stops a tap on a control inside a tappable card from also tapping the card. */
export function own(handler: () => void) {
  return (e: { stopPropagation(): void }) => {
    e.stopPropagation();
    handler();
  };
}
