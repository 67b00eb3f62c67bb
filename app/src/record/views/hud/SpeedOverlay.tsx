// The floating speed badge: current speed large, the unit, and the activity's top speed.

import { Icon } from "@mui/material";
import { memo } from "react";
import { ResponsiveNum } from "../../../utils/responsive";
import type { RecordPageState } from "../../record-page-state";
import { FIGURE_FONT, frosted } from "./HudCards";
import { speedBadgeFigures } from "./hud-figures";
import { useRecordSelector } from "./use-record-selector";

const d = ResponsiveNum.dimension;
const t = ResponsiveNum.text;
/**
 * The same colour as the badge's border, rgba(0, 200, 255), which is drawn at 0.35 opacity.
 */
const CYAN = "#00C8FF";

/** Top right of the page; only with the setting on, during an activity, while the figures show. */
export const SpeedOverlay = memo(function SpeedOverlay({ state }: { state: RecordPageState }) {
  // All three conditions must hold; otherwise the result is null and stays null while the speeds
  // change. The unit travels with the figures, so a change of unit alters the result as well. At
  // 10 m/s in km/h the figures hold "36.0".
  const fig = useRecordSelector(state, (s) =>
    s._showSpeedOverlay && s._runState !== "idle" && s._statsVisible
      ? { unit: s._speedOverlayUnit, ...speedBadgeFigures(s._currentSpeedMps, s._maxSpeedMps, s._speedOverlayUnit) }
      : null,
  );
  // Kept after the hook, which has to run on every render, hidden or not.
  if (!fig) return null;
  // The figures arrive as converted, formatted text, and the unit line prints the setting's own
  // string. Taps pass through the badge to whatever lies beneath it.
  return (
    <div
      data-testid="hud-speed"
      style={frosted({
        position: "absolute",
        top: d(195),
        right: d(12),
        minWidth: d(64),
        padding: `${d(8)}px ${d(10)}px`,
        border: "1px solid rgba(0, 200, 255, 0.35)",
        pointerEvents: "none",
      })}
    >
      <div style={{ fontFamily: FIGURE_FONT, fontWeight: 800, fontSize: t(28), lineHeight: 1.1 }}>{fig.speed}</div>
      <div style={{ fontSize: t(12), color: "rgba(255, 255, 255, 0.75)" }}>{fig.unit}</div>
      <div style={{ width: d(44), height: 1, margin: `${d(5)}px auto`, background: "rgba(255, 255, 255, 0.3)" }} />
      <div
        style={{
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          gap: d(2),
          color: CYAN,
          fontWeight: 700,
          fontSize: t(15),
        }}
      >
        <Icon aria-hidden="true" sx={{ fontSize: ResponsiveNum.icon(14), color: CYAN }}>
          arrow_upward
        </Icon>
        <span>{fig.max}</span>
      </div>
      <div style={{ fontSize: t(11), color: "rgba(255, 255, 255, 0.6)" }}>max</div>
    </div>
  );
});
