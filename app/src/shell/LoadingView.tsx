// The start-up screen: drifting particles over the theme's gradient, a runner in a round badge, and
// a card with the current status, "Step N of 5" and a progress bar. It has no controls.

import { Box, Chip, CircularProgress, LinearProgress, Typography } from "@mui/material";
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
          <CircularProgress size={t(16)} thickness={5} sx={{ color: accent, flexShrink: 0 }} />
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
          <Chip
            data-testid="loading-step"
            size="small"
            label={`Step ${clamped} of ${LOADING_STEPS}`}
            sx={{ fontSize: t(11), color: "#FFFFFF", background: "rgba(255, 255, 255, 0.1)" }}
          />
        </Box>
        <LinearProgress
          variant="determinate"
          value={(clamped / LOADING_STEPS) * 100}
          aria-label="Start-up progress"
          sx={{
            height: 6,
            borderRadius: 3,
            backgroundColor: "rgba(255, 255, 255, 0.12)",
            "& .MuiLinearProgress-bar": {
              backgroundColor: accent,
              borderRadius: 3,
              transition: "transform 400ms ease-out",
            },
          }}
        />
      </Box>
    </Box>
  );
}
