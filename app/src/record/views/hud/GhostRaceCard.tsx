// Ahead of or behind the ghost, in time at the user's distance.

import { Icon } from "@mui/material";
import { memo } from "react";
import { argb, withOpacity } from "../../../utils/color";
import { _fmtSecs } from "../../../utils/duration";
import { ResponsiveNum } from "../../../utils/responsive";
import type { RecordPageState } from "../../record-page-state";
import { ghostTimeDifferenceSec } from "./hud-figures";
import { useRecordSelector } from "./use-record-selector";

/**
 * Both functions are taken off their object and called bare, so neither may rely on `this`.
 */
const d = ResponsiveNum.dimension;
const t = ResponsiveNum.text;

const AHEAD = { fill: withOpacity(argb(0xffc8e6c9), 0.9), border: argb(0xff43a047), ink: argb(0xff388e3c) };
const BEHIND = { fill: withOpacity(argb(0xffffe0b2), 0.9), border: argb(0xfffb8c00), ink: argb(0xfff57c00) };

/**
 * memo compares only the `state` reference, which stays the same when fields change in place, so
 * fresh figures depend on the selector hook.
 */
export const GhostRaceCard = memo(function GhostRaceCard({ state }: { state: RecordPageState }) {
  const diff = useRecordSelector(state, (s) =>
    ghostTimeDifferenceSec(s._ghostPath, s._ghostDurationSec, s._distanceMeters, s._elapsedSec),
  );
  // The loose check covers undefined as well as null. A difference of 0 passes it and still draws
  // the card.
  if (diff == null) return null;
  // Negative means less time than the ghost: -12 gives the green look and "Ahead by" with 12
  // formatted, as Math.abs drops the sign. Exactly 0 takes the behind look.
  const ahead = diff < 0;
  const look = ahead ? AHEAD : BEHIND;
  return (
    <div
      data-testid="hud-ghost"
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: d(8),
        padding: `${d(8)}px ${d(16)}px`,
        borderRadius: d(14),
        background: look.fill,
        border: `2px solid ${look.border}`,
        color: look.ink,
        fontSize: t(18),
        fontWeight: 700,
        whiteSpace: "nowrap",
      }}
    >
      <Icon aria-hidden="true" sx={{ fontSize: ResponsiveNum.icon(22), color: look.ink }}>
        {ahead ? "trending_up" : "trending_down"}
      </Icon>
      <span>{`${ahead ? "Ahead by " : "Behind by "}${_fmtSecs(Math.abs(diff))}`}</span>
    </div>
  );
});
