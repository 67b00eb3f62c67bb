// The start-up screen: drifting particles over the theme's gradient, a runner in a round badge, and
// a card with the current status, "Step N of 5" and a progress bar. It has no controls.

import { Box, Typography } from "@mui/material";
import { bgGradient, themeState } from "../services/theme";
import { cssColor } from "../utils/color";
import { ResponsiveNum } from "../utils/responsive";
import { LOADING_STEPS } from "./home-screen-state";
import { RunnerBadge } from "./Runner";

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

const motionSafe = { "@media (prefers-reduced-motion: reduce)": { animation: "none" } } as const;

// The spinner, the step chip and the bar are drawn here rather than with the toolkit's own
// components: this screen is in the app's first script, and those would bring theirs with it.
// They keep the toolkit's measures and motion, so the look does not change.

/** The toolkit's indeterminate spinner: a 44-unit circle that turns while its dash grows and shrinks. */
function Spinner({ size, color }: { size: number; color: string }) {
  return (
    <Box
      component="span"
      role="progressbar"
      style={{ width: size, height: size }}
      sx={{
        display: "inline-block",
        flexShrink: 0,
        color,
        animation: "velquor-spin 1.4s linear infinite",
        "@keyframes velquor-spin": { "0%": { transform: "rotate(0deg)" }, "100%": { transform: "rotate(360deg)" } },
      }}
    >
      <Box component="svg" viewBox="22 22 44 44" sx={{ display: "block" }}>
        <Box
          component="circle"
          cx={44}
          cy={44}
          r={19.5}
          fill="none"
          strokeWidth={5}
          sx={{
            stroke: "currentColor",
            strokeDasharray: "80px, 200px",
            strokeDashoffset: 0,
            animation: "velquor-dash 1.4s ease-in-out infinite",
            "@keyframes velquor-dash": {
              "0%": { strokeDasharray: "1px, 200px", strokeDashoffset: 0 },
              "50%": { strokeDasharray: "100px, 200px", strokeDashoffset: "-15px" },
              "100%": { strokeDasharray: "1px, 200px", strokeDashoffset: "-126px" },
            },
          }}
        />
      </Box>
    </Box>
  );
}

/** A small filled chip with one line of text. */
function StepChip({ label, fontSize }: { label: string; fontSize: number }) {
  return (
    <Box
      data-testid="loading-step"
      sx={{
        maxWidth: "100%",
        boxSizing: "border-box",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        height: 24,
        borderRadius: "16px",
        whiteSpace: "nowrap",
        verticalAlign: "middle",
        fontSize,
        lineHeight: 1.5,
        color: "#FFFFFF",
        background: "rgba(255, 255, 255, 0.1)",
      }}
    >
      <Box
        component="span"
        sx={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", px: "8px", display: "block" }}
      >
        {label}
      </Box>
    </Box>
  );
}

/** A determinate bar from 0 to 100 whose fill slides in from the left. */
function StepBar({ value, color }: { value: number; color: string }) {
  return (
    <Box
      component="span"
      role="progressbar"
      aria-valuenow={Math.round(value)}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-label="Start-up progress"
      sx={{
        position: "relative",
        overflow: "hidden",
        display: "block",
        zIndex: 0,
        height: 6,
        borderRadius: "12px",
        backgroundColor: "rgba(255, 255, 255, 0.12)",
        "@media print": { colorAdjust: "exact" },
      }}
    >
      <Box
        component="span"
        style={{ transform: `translateX(${value - 100}%)` }}
        sx={{
          display: "block",
          width: "100%",
          position: "absolute",
          left: 0,
          bottom: 0,
          top: 0,
          transformOrigin: "left",
          backgroundColor: color,
          borderRadius: "12px",
          transition: "transform 400ms ease-out",
        }}
      />
    </Box>
  );
}

function Particles() {
  return (
    <Box aria-hidden="true" sx={{ position: "absolute", inset: 0, overflow: "hidden", opacity: 0.3 }}>
      {PARTICLES.map((p, i) => (
        <Box
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed decoration list
          key={i}
          sx={{
            position: "absolute",
            bottom: -10,
            left: `${p.left}%`,
            width: p.size,
            height: p.size,
            borderRadius: "50%",
            background: "#FFFFFF",
            animation: `velquor-rise ${p.duration}s linear ${p.delay}s infinite`,
            "@keyframes velquor-rise": {
              from: { transform: "translateY(0)", opacity: 0 },
              "15%": { opacity: 1 },
              to: { transform: "translateY(-110vh)", opacity: 0 },
            },
            ...motionSafe,
          }}
        />
      ))}
    </Box>
  );
}

export function LoadingView({ status, step }: LoadingViewProps) {
  const accent = cssColor(themeState.globalThemeColor);
  const d = ResponsiveNum.dimension;
  const t = ResponsiveNum.text;
  const clamped = Math.min(LOADING_STEPS, Math.max(0, step));
  return (
    <Box
      data-testid="loading-view"
      role="status"
      aria-live="polite"
      sx={{
        position: "relative",
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: `${d(28)}px`,
        background: bgGradient(),
      }}
    >
      <Particles />
      <RunnerBadge />
      <Box
        sx={{
          position: "relative",
          width: d(280),
          boxSizing: "border-box",
          p: `${d(16)}px`,
          borderRadius: "16px",
          background: "rgba(13, 16, 32, 0.8)",
          border: "1px solid rgba(0, 200, 255, 0.3)",
          display: "flex",
          flexDirection: "column",
          gap: `${d(12)}px`,
        }}
      >
        <Box sx={{ display: "flex", alignItems: "center", gap: `${d(10)}px`, minHeight: t(40) }}>
          <Spinner size={t(16)} color={accent} />
          <Typography
            key={status}
            data-testid="loading-status"
            sx={{
              flex: 1,
              fontSize: t(14),
              fontWeight: 600,
              animation: "velquor-status-in 300ms ease-out",
              "@keyframes velquor-status-in": {
                from: { opacity: 0, transform: "translateY(8px)" },
                to: { opacity: 1, transform: "translateY(0)" },
              },
              ...motionSafe,
            }}
          >
            {status}
          </Typography>
          <StepChip label={`Step ${clamped} of ${LOADING_STEPS}`} fontSize={t(11)} />
        </Box>
        <StepBar value={(clamped / LOADING_STEPS) * 100} color={accent} />
      </Box>
    </Box>
  );
}
