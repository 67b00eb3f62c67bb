// The start-up screen: drifting particles over the theme's gradient, a runner in a round badge, and
// a card with the current status, "Step N of 5" and a progress bar. It has no controls.

import { Typography } from "@mui/material";
import { bgGradient, themeState } from "../services/theme";
import { cssColor } from "../utils/color";
import { ResponsiveNum } from "../utils/responsive";
import { LOADING_STEPS } from "./home-screen-state";
import { RunnerBadge } from "./Runner";
import "./loading-view.css";

export interface LoadingViewProps {
  status: string;
  /** 0 to 5. */
  step: number;
}

// Fixed pseudo-random layout, so every start draws the same field.
const PARTICLES = Array.from({ length: 18 }, (_, i) => ({
  left: (i * 37) % 100,
  size: 3 + ((i * 7) % 5),
  delay: (i * 0.7) % 6,
  duration: 6 + ((i * 3) % 5),
}));

// The spinner, the step chip and the bar are drawn here rather than with the toolkit's own
// components: this screen is in the app's first script, and those would bring theirs with it.
// They keep the toolkit's measures and motion, so the look does not change. Their rules are
// plain CSS (loading-view.css), made once instead of at every draw.

/**
 * The toolkit's indeterminate spinner: a 44-unit circle, its stroke `thickness` units wide, that
 * turns while its dash grows and shrinks.
 */
export function Spinner({ size, color, thickness = 5 }: { size: number; color: string; thickness?: number }) {
  return (
    <span className="lv-spinner" role="progressbar" style={{ width: size, height: size, color }}>
      <svg viewBox="22 22 44 44" aria-hidden="true">
        <circle cx={44} cy={44} r={(44 - thickness) / 2} fill="none" strokeWidth={thickness} />
      </svg>
    </span>
  );
}

/** A small filled chip with one line of text. */
function StepChip({ label, fontSize }: { label: string; fontSize: number }) {
  return (
    <div className="lv-chip" data-testid="loading-step" style={{ fontSize }}>
      <span>{label}</span>
    </div>
  );
}

/** A determinate bar from 0 to 100 whose fill slides in from the left. */
function StepBar({ value, color }: { value: number; color: string }) {
  return (
    <span
      className="lv-bar"
      role="progressbar"
      aria-valuenow={Math.round(value)}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-label="Start-up progress"
    >
      <span style={{ transform: `translateX(${value - 100}%)`, backgroundColor: color }} />
    </span>
  );
}

function Particles() {
  return (
    <div className="lv-particles" aria-hidden="true">
      {PARTICLES.map((p, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed decoration list
          key={i}
          className="lv-particle"
          style={{
            left: `${p.left}%`,
            width: p.size,
            height: p.size,
            animationDuration: `${p.duration}s`,
            animationDelay: `${p.delay}s`,
          }}
        />
      ))}
    </div>
  );
}

export function LoadingView({ status, step }: LoadingViewProps) {
  const accent = cssColor(themeState.globalThemeColor);
  const d = ResponsiveNum.dimension;
  const t = ResponsiveNum.text;
  const clamped = Math.min(LOADING_STEPS, Math.max(0, step));
  return (
    <div
      className="lv-root"
      data-testid="loading-view"
      role="status"
      aria-live="polite"
      style={{ gap: `${d(28)}px`, background: bgGradient() }}
    >
      <Particles />
      <RunnerBadge />
      <div className="lv-card" style={{ width: d(280), padding: `${d(16)}px`, gap: `${d(12)}px` }}>
        <div className="lv-row" style={{ gap: `${d(10)}px`, minHeight: t(40) }}>
          <Spinner size={t(16)} color={accent} />
          <Typography
            key={status}
            className="lv-status"
            data-testid="loading-status"
            style={{ fontSize: t(14), fontWeight: 600 }}
          >
            {status}
          </Typography>
          <StepChip label={`Step ${clamped} of ${LOADING_STEPS}`} fontSize={t(11)} />
        </div>
        <StepBar value={(clamped / LOADING_STEPS) * 100} color={accent} />
      </div>
    </div>
  );
}
