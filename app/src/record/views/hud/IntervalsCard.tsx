// The intervals card: the phase, the round, the seconds left and the phase's progress bar.

import { memo } from "react";
import { withOpacity } from "../../../utils/color";
import { ResponsiveNum } from "../../../utils/responsive";
import type { RecordPageState } from "../../record-page-state";
import { FIGURE_FONT } from "./HudCards";
import { intervalsFigure } from "./hud-figures";
import { useRecordSelector } from "./use-record-selector";

/**
 * Both helpers are called as bare functions below, so ResponsiveNum.dimension and
 * ResponsiveNum.text have to work without a `this` of their own.
 */
const d = ResponsiveNum.dimension;
const t = ResponsiveNum.text;

/**
 * Takes the whole page state but reads it only through the selector, so a redraw follows the
 * derived figures rather than the state object's identity.
 */
export const IntervalsCard = memo(function IntervalsCard({ state }: { state: RecordPageState }) {
  // The mode and run state are checked before any figure is computed, so outside an intervals
  // activity, or while idle, the selector gives null.
  const fig = useRecordSelector(state, (s) =>
    s._activityMode === "intervals" && s._runState !== "idle"
      ? intervalsFigure(s._intervalsConfig, s._intervalIndex, s._intervalRemainingSec)
      : null,
  );
  // This return has to stay below the hook, which must run on every render.
  if (!fig) return null;
  // Used by the tint layer alone: a phase change fades its fill and border over 400 ms, while the
  // phase label and the bar switch colour at once.
  const colourChange = "background-color 400ms, border-color 400ms";
  // The text rows are positioned too; otherwise the absolutely placed tint would paint over them.
  // The hidden overflow clips the bar to the rounded corners, and a progress of 0.75 gives it a
  // width of 75%.
  return (
    <div
      data-testid="hud-intervals"
      style={{
        position: "relative",
        overflow: "hidden",
        boxSizing: "border-box",
        padding: `${d(10)}px ${d(14)}px ${d(16)}px`,
        borderRadius: d(16),
        color: "#FFFFFF",
        background: "rgba(0, 0, 0, 0.45)",
        backdropFilter: "blur(8px)",
        WebkitBackdropFilter: "blur(8px)",
      }}
    >
      {/* the tint sits on its own layer so it can change colour over the frosted fill */}
      <div
        style={{
          position: "absolute",
          inset: 0,
          borderRadius: d(16),
          backgroundColor: withOpacity(fig.color, 0.15),
          border: `${d(1.5)}px solid ${withOpacity(fig.color, 0.6)}`,
          transition: colourChange,
        }}
      />
      <div style={{ position: "relative", display: "flex", justifyContent: "space-between", alignItems: "baseline" }}>
        <span style={{ color: fig.color, fontWeight: 800, fontSize: t(18), letterSpacing: 1.5 }}>{fig.phase}</span>
        <span style={{ fontSize: t(15), color: "rgba(255, 255, 255, 0.85)" }}>{fig.roundText}</span>
      </div>
      <div
        style={{
          position: "relative",
          textAlign: "center",
          fontFamily: FIGURE_FONT,
          fontWeight: 800,
          fontSize: t(40),
          lineHeight: 1.15,
          fontVariantNumeric: "tabular-nums",
        }}
      >
        {fig.timeText}
      </div>
      <div
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          height: d(7),
          background: "rgba(255, 255, 255, 0.12)",
        }}
      >
        <div
          data-testid="hud-intervals-bar"
          style={{ height: "100%", width: `${fig.progress * 100}%`, background: fig.color, transition: "width 300ms" }}
        />
      </div>
    </div>
  );
});
