// The modes row of the idle panel: five chips, the current mode filled in the theme colour.

import { Icon } from "@mui/material";
import { memo } from "react";
import { themeState } from "../../../services/theme";
import { ResponsiveNum } from "../../../utils/responsive";
import type { ActivityMode } from "../../record-types";

/**
 * These three are called on their own, so the functions must work without ResponsiveNum as `this`.
 */
const d = ResponsiveNum.dimension;
const t = ResponsiveNum.text;
const icon = ResponsiveNum.icon;

/**
 * The row shows the chips in this order. The mode is also the React key, so each may appear only
 * once, which also means that at most one chip is selected.
 */
export const MODE_CHIPS: readonly { readonly label: string; readonly icon: string; readonly mode: ActivityMode }[] = [
  { label: "Free", icon: "all_inclusive", mode: "free" },
  { label: "Ghost", icon: "replay", mode: "ghostRace" },
  { label: "Intervals", icon: "timelapse", mode: "intervals" },
  { label: "Distance", icon: "straighten", mode: "distanceGoal" },
  { label: "Time", icon: "hourglass_empty", mode: "timeGoal" },
];

export interface ModesRowProps {
  mode: ActivityMode;
  /**
   * Called on each click, including one on the chip that is already selected. The row keeps no
   * selection of its own: the fill moves only when the parent passes the new mode back.
   */
  onSelect: (mode: ActivityMode) => void;
}

/**
 * Draws again when mode or onSelect changes. The theme colour is looked up during that render, so
 * a new theme by itself doesn't refresh a memoised row.
 */
export const ModesRow = memo(function ModesRow({ mode, onSelect }: ModesRowProps) {
  const theme = themeState.globalThemeColor;
  return (
    <fieldset
      aria-label="Activity mode"
      style={{
        display: "flex",
        minWidth: 0,
        margin: 0,
        padding: 0,
        border: 0,
        overflowX: "auto",
        scrollbarWidth: "none",
        overscrollBehaviorX: "contain",
      }}
    >
      {MODE_CHIPS.map((chip) => {
        const selected = chip.mode === mode;
        // Shared by the label and both icons, so they change together: white on the theme fill,
        // near black on the pale one. The selected chip also gains a check icon, so it grows wider
        // and doesn't rely on colour alone.
        const ink = selected ? "#FFFFFF" : "#1A1A1A";
        return (
          <button
            key={chip.mode}
            type="button"
            aria-pressed={selected}
            onClick={() => onSelect(chip.mode)}
            style={{
              flexShrink: 0,
              margin: `0 ${d(4)}px`,
              display: "inline-flex",
              alignItems: "center",
              gap: d(4),
              padding: `${d(6)}px ${d(12)}px`,
              borderRadius: 999,
              border: 0,
              background: selected ? theme.primary : "rgba(255, 255, 255, 0.85)",
              color: ink,
              font: "inherit",
              fontSize: t(15),
              fontWeight: 600,
              cursor: "pointer",
              whiteSpace: "nowrap",
              transition: "background-color 200ms, color 200ms",
            }}
          >
            {selected && (
              <Icon aria-hidden="true" sx={{ fontSize: icon(16), color: ink }}>
                check
              </Icon>
            )}
            <Icon aria-hidden="true" sx={{ fontSize: icon(16), color: ink }}>
              {chip.icon}
            </Icon>
            {chip.label}
          </button>
        );
      })}
    </fieldset>
  );
});
