// The app's running figure in its badge colours, drawn by the loading screen and by pages while their
// code loads. Kept apart from the loading screen so light views can draw it without the shell.

import { themeState } from "../services/theme";
import { cssColor } from "../utils/color";
import { ResponsiveNum } from "../utils/responsive";
import "./loading-view.css";

/** A running figure of our own, bobbing in step. */
export function Runner({ size }: { size: number }) {
  return (
    <svg className="lv-runner" viewBox="0 0 64 64" width={size} height={size} aria-hidden="true">
      <g fill="none" stroke="#FFFFFF" strokeWidth="5" strokeLinecap="round" strokeLinejoin="round">
        <circle cx="38" cy="11" r="5" fill="#FFFFFF" stroke="none" />
        <path d="M35 20 L28 36 L38 44 L36 58" />
        <path d="M28 36 L18 46 L10 44" />
        <path d="M33 23 L22 26 L16 34" />
        <path d="M34 24 L42 31 L50 28" />
      </g>
    </svg>
  );
}

/** The runner in its round badge, ringed and lit in the theme's accent. */
export function RunnerBadge() {
  const accent = cssColor(themeState.globalThemeColor);
  const d = ResponsiveNum.dimension;
  return (
    <div
      className="lv-badge"
      style={{ width: d(180), height: d(180), border: `2px solid ${accent}`, boxShadow: `0 0 30px ${accent}55` }}
    >
      <Runner size={d(140)} />
    </div>
  );
}
