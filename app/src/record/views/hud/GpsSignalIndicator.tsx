// The GPS column: signal chip, weak-signal banner and the map-centring button at the left, the
// button that hides or shows the figures at the right.

import { Icon, IconButton, Tooltip } from "@mui/material";
import { memo } from "react";
import { AUTO_CENTER_OFF_TEXT, AUTO_CENTER_ON_TEXT } from "../../../services/texts";
import { showGlobalSnackBar } from "../../../services/toast";
import { argb } from "../../../utils/color";
import { ResponsiveNum } from "../../../utils/responsive";
import type { RecordPageState } from "../../record-page-state";
import { gpsChipOf } from "./hud-figures";
import { useRecordSelector } from "./use-record-selector";

const d = ResponsiveNum.dimension;
const t = ResponsiveNum.text;
const icon = ResponsiveNum.icon;

/**
 * Shared by both buttons through a spread, with each adding its own top margin. The sizes here are
 * worked out once, when the module loads, while those inside the component are worked out at each
 * render.
 */
const roundButton = {
  width: d(44),
  height: d(44),
  background: "rgba(0, 0, 0, 0.45)",
  backdropFilter: "blur(8px)",
  border: "1px solid rgba(255, 255, 255, 0.15)",
  "&:hover": { background: "rgba(0, 0, 0, 0.6)" },
} as const;

/** Flips whether the map follows the user, then says which way it is now. */
export function toggleAutoCenter(state: RecordPageState): void {
  state.setState(() => {
    state._autoFollow = !state._autoFollow;
  });
  // Reads the field after the flip, so the message is right only if setState has run its callback
  // by the time it returns. Moving this line above the call would announce the old setting.
  showGlobalSnackBar(state._autoFollow ? AUTO_CENTER_ON_TEXT : AUTO_CENTER_OFF_TEXT, "info");
}

/**
 * Shows no message, unlike toggleAutoCenter: the button's own icon, colour and label change with
 * the flag.
 */
export function toggleStats(state: RecordPageState): void {
  state.setState(() => {
    state._statsVisible = !state._statsVisible;
  });
}

/** The weak-signal banner; it has no dismiss control and goes when the signal recovers. */
export function GpsWeakBanner() {
  // Holds no condition of its own; the parent mounts it only while the weak flag is set. The
  // status role lets screen readers announce it without interrupting, and it inherits the row's
  // disabled pointer events, so touches pass through.
  return (
    <div
      role="status"
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: d(6),
        padding: `${d(5)}px ${d(10)}px`,
        borderRadius: d(10),
        background: "rgba(255, 143, 0, 0.92)",
        color: "#FFFFFF",
        fontSize: t(14),
        fontWeight: 600,
        whiteSpace: "nowrap",
      }}
    >
      <Icon aria-hidden="true" sx={{ fontSize: icon(16), color: "#FFFFFF" }}>
        gps_not_fixed
      </Icon>
      <span>Weak signal — go outside</span>
    </div>
  );
}

/** A row across the page at 230 from the top; takes touches only on its own buttons. */
export const GpsSignalIndicator = memo(function GpsSignalIndicator({ state }: { state: RecordPageState }) {
  // Gathers all the row draws from in one selector. The chip's colour, icon and text come from the
  // spread, which stands first, so a later key of the same name would win. The object is new on
  // each call, so two results can be matched only field by field, not by reference.
  const v = useRecordSelector(state, (s) => ({
    ...gpsChipOf(s._gpsAccuracyMeters),
    weak: s._gpsWeak,
    autoCenter: s._autoFollow,
    idle: s._runState === "idle",
    stats: s._statsVisible,
    speedBadge: s._showSpeedOverlay,
  }));
  // Names what a press will do, not the present state: visible figures give "Hide stats". The
  // centring button does the opposite, its label and pressed flag telling how things stand now.
  const statsLabel = v.stats ? "Hide stats" : "Show stats";
  // Pointer events are off for the row and back on for each button; a new control here needs the
  // same "auto" or it can't be pressed. Top margins in `sx` are px strings because MUI multiplies
  // a bare number by the theme's spacing unit. The figures button is left out while idle, and
  // starts 130 lower when the speed overlay is on.
  return (
    <div
      data-testid="hud-gps"
      style={{
        position: "absolute",
        top: d(230),
        left: d(10),
        right: d(10),
        display: "flex",
        justifyContent: "space-between",
        alignItems: "flex-start",
        pointerEvents: "none",
      }}
    >
      <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
        <div
          data-testid="hud-gps-chip"
          style={{
            display: "inline-flex",
            alignItems: "center",
            gap: d(5),
            padding: `${d(5)}px ${d(10)}px`,
            borderRadius: d(14),
            background: "rgba(0, 0, 0, 0.5)",
            backdropFilter: "blur(8px)",
            color: v.color,
            fontSize: t(15),
            fontWeight: 700,
            whiteSpace: "nowrap",
          }}
        >
          <Icon aria-hidden="true" sx={{ fontSize: icon(18), color: v.color }}>
            {v.icon}
          </Icon>
          <span>{v.text}</span>
        </div>
        {v.weak && (
          <div style={{ marginTop: d(5) }}>
            <GpsWeakBanner />
          </div>
        )}
        <IconButton
          aria-label={v.autoCenter ? "Auto-centering on" : "Auto-centering off"}
          aria-pressed={v.autoCenter}
          onClick={() => toggleAutoCenter(state)}
          sx={{ ...roundButton, mt: `${d(6)}px`, pointerEvents: "auto" }}
        >
          <Icon sx={{ fontSize: icon(24), color: v.autoCenter ? argb(0xff18ffff) : argb(0xffbdbdbd) }}>
            {v.autoCenter ? "gps_fixed" : "gps_off"}
          </Icon>
        </IconButton>
      </div>
      {!v.idle && (
        <Tooltip title={statsLabel}>
          <IconButton
            aria-label={statsLabel}
            onClick={() => toggleStats(state)}
            sx={{ ...roundButton, mt: v.speedBadge ? `${d(130)}px` : 0, pointerEvents: "auto" }}
          >
            <Icon sx={{ fontSize: icon(24), color: v.stats ? argb(0xfff44336) : argb(0xff4caf50) }}>
              {v.stats ? "visibility_off" : "visibility"}
            </Icon>
          </IconButton>
        </Tooltip>
      )}
    </div>
  );
});
