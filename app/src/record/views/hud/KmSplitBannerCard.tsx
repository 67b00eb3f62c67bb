// The card of a completed kilometre. It pops in (ease-out-back, slight overshoot) each time a new
// kilometre is shown; the page moves and fades it.

import { keyframes } from "@emotion/react";
import styled from "@emotion/styled";
import { withOpacity } from "../../../utils/color";
import { ResponsiveNum } from "../../../utils/responsive";
import type { KmSplit } from "../../record-types";
import { FIGURE_FONT } from "./HudCards";

/**
 * Sizes given through these two follow the responsive scale; the badge's 2px border below is the
 * one length left fixed.
 */
const d = ResponsiveNum.dimension;
const t = ResponsiveNum.text;

// opacity follows the same curve and is clamped by the browser, so it never passes 1
const popIn = keyframes`
  from { opacity: 0; transform: scale(0.8); }
  to { opacity: 1; transform: scale(1); }
`;

/**
 * The last control value, 1.275, lies above 1, so the curve runs past its end before settling. The
 * scale therefore climbs from 0.8 to slightly over 1 and then drops back to 1.
 */
const EASE_OUT_BACK = "cubic-bezier(0.175, 0.885, 0.32, 1.275)";

/**
 * The fill mode "both" holds the first and last keyframes outside the 320 ms. With reduced motion
 * there is no animation, and the card simply stands at full size and opacity, because those
 * starting values exist only in the keyframes.
 */
const Pop = styled.div`
  animation: ${popIn} 320ms ${EASE_OUT_BACK} both;
  @media (prefers-reduced-motion: reduce) {
    animation: none;
  }
`;

export interface KmSplitBannerCardProps {
  /**
   * The time stamp identifies one showing of the card: it drives the replay of the animation and
   * is not displayed.
   */
  banner: KmSplit & { readonly shownAtMs: number };
}

export function KmSplitBannerCard({ banner }: KmSplitBannerCardProps) {
  // One grade colour tints the border, the glow and the grade badge, at different opacities.
  const c = banner.gradeColor;
  // A new shownAtMs changes the key, so React mounts a fresh element and the pop-in plays again; a
  // redraw with the same stamp keeps the element and stays still. In a narrow card the pace label
  // is cut with an ellipsis, since its block may shrink and the badge may not.
  return (
    <Pop key={banner.shownAtMs} data-testid="hud-km-banner">
      <div
        style={{
          display: "flex",
          alignItems: "center",
          gap: d(12),
          boxSizing: "border-box",
          width: "100%",
          padding: `${d(10)}px ${d(14)}px`,
          borderRadius: d(16),
          background: "linear-gradient(to bottom, rgba(0, 0, 0, 0.72), rgba(0, 0, 0, 0.5))",
          border: `${d(1.2)}px solid ${withOpacity(c, 0.45)}`,
          boxShadow: `0 0 ${d(14)}px ${withOpacity(c, 0.3)}`,
          color: "#FFFFFF",
        }}
      >
        <div style={{ flex: "1 1 auto", minWidth: 0, display: "flex", alignItems: "baseline", gap: d(10) }}>
          <span style={{ fontFamily: FIGURE_FONT, fontWeight: 800, fontSize: t(22), whiteSpace: "nowrap" }}>
            {`KM ${banner.km}`}
          </span>
          <span
            style={{
              fontSize: t(18),
              color: "rgba(255, 255, 255, 0.7)",
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {banner.paceLabel}
          </span>
        </div>
        <div
          style={{
            flexShrink: 0,
            width: d(38),
            height: d(38),
            boxSizing: "border-box",
            borderRadius: d(10),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            background: withOpacity(c, 0.18),
            border: `2px solid ${c}`,
            color: c,
            fontFamily: FIGURE_FONT,
            fontWeight: 800,
            fontSize: t(20),
          }}
        >
          {banner.grade}
        </div>
      </div>
    </Pop>
  );
}
