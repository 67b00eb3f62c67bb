// A small figure pill: a gradient of its colour, a white icon in a faint circle and a one-line label.

import { Box, Icon } from "@mui/material";
import { withOpacity } from "../utils/color";
import { ResponsiveNum } from "../utils/responsive";

export interface MiniStatChipProps {
  icon: string;
  label: string;
  /**
   * Used both as it stands in the gradient and through withOpacity, so it must be valid CSS and
   * also a form that withOpacity can read.
   */
  color: string;
  testId?: string;
}

/**
 * The pill is as wide as its content up to its parent's width; beyond that, the label is cut with
 * an ellipsis.
 */
export function MiniStatChip({ icon, label, color, testId }: MiniStatChipProps) {
  // Sizes from d become px strings because sx multiplies bare padding numbers by the theme
  // spacing: with the default of 8, a plain 10 would give 80 pixels.
  const d = ResponsiveNum.dimension;
  return (
    <Box
      data-testid={testId}
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: `${d(8)}px`,
        px: `${d(10)}px`,
        py: `${d(6)}px`,
        borderRadius: "16px",
        background: `linear-gradient(to bottom right, ${withOpacity(color, 0.85)}, ${color})`,
        boxShadow: `0 3px 6px ${withOpacity(color, 0.25)}`,
        minWidth: 0,
        maxWidth: "100%",
      }}
    >
      <Box
        sx={{
          display: "flex",
          p: `${d(4)}px`,
          borderRadius: "50%",
          background: "rgba(255, 255, 255, 0.15)",
        }}
      >
        <Icon sx={{ color: "#FFFFFF", fontSize: ResponsiveNum.icon(20) }}>{icon}</Icon>
      </Box>
      <Box
        component="span"
        sx={{
          color: "#FFFFFF",
          fontSize: ResponsiveNum.text(15),
          fontWeight: 600,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {label}
      </Box>
    </Box>
  );
}
