// The team rank badge and the animated bar toward the next rank.

import { type ReactElement, useEffect, useState } from "react";
import { themeState } from "../services/theme";
import { RankHalo } from "../shell/rank-art";
import { cssColor, withOpacity } from "../utils/color";
import { ResponsiveNum } from "../utils/responsive";
import { _normalizeTeamRank, clampProgress } from "./team-format";

/** The fill's move to a new target: 500 ms on an ease-out cubic curve. */
export const RANK_BAR_FILL_MS = 500;
const EASE_OUT_CUBIC = "cubic-bezier(0.33, 1, 0.68, 1)";

/** The halo picture of the normalised rank in a square of `size` design units. */
export function buildTeamRankIcon(rank: unknown, size: number): ReactElement {
  return <RankHalo rank={_normalizeTeamRank(rank)} size={ResponsiveNum.icon(size)} />;
}

function TeamRankProgressBar({ label, progress, width }: { label: string; progress: number; width: number }) {
  const target = clampProgress(progress);
  // drawn empty first, so the fill grows in when the bar is first shown
  const [shown, setShown] = useState(0);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(target));
    return () => cancelAnimationFrame(frame);
  }, [target]);
  const accent = cssColor(themeState.globalThemeColor);
  const t = ResponsiveNum.text;
  return (
    <div
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(target * 100)}
      data-testid="team-rank-bar"
      style={{
        position: "relative",
        width: t(width),
        maxWidth: "100%",
        height: t(18),
        borderRadius: t(9),
        overflow: "hidden",
        background: "rgba(255, 255, 255, 0.14)",
        border: "1px solid rgba(255, 255, 255, 0.25)",
        boxShadow: "0 2px 6px rgba(0, 0, 0, 0.3)",
        boxSizing: "border-box",
      }}
    >
      <div
        data-testid="team-rank-fill"
        style={{
          position: "absolute",
          inset: 0,
          right: "auto",
          width: `${shown * 100}%`,
          background: `linear-gradient(to right, ${accent}, #9C27B0)`,
          boxShadow: `0 0 8px ${withOpacity(accent, 0.6)}`,
          transition: `width ${RANK_BAR_FILL_MS}ms ${EASE_OUT_CUBIC}`,
        }}
      />
      <div
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          top: 0,
          height: "40%",
          background: "linear-gradient(to bottom, rgba(255,255,255,0.3), rgba(255,255,255,0))",
          pointerEvents: "none",
        }}
      />
      <div style={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <span
          style={{
            padding: `0 ${t(8)}px`,
            borderRadius: t(8),
            background: "rgba(0, 0, 0, 0.35)",
            color: "#FFFFFF",
            fontFamily: "Poppins",
            fontWeight: 700,
            fontSize: t(12),
            lineHeight: `${t(16)}px`,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
            maxWidth: "95%",
          }}
        >
          {label}
        </span>
      </div>
    </div>
  );
}

/** The bar of `width` design units, filled to `progress` (clamped to 0..1), with the label over it. */
export function buildTeamRankProgressBar(label: string, progress: number, width: number): ReactElement {
  return <TeamRankProgressBar label={label} progress={progress} width={width} />;
}
