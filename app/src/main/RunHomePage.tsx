// Page 0 of the shell. Its state lives as long as the page; the shell reaches it through the view
// key. The page shows a loader while its start-up refresh runs, then the header, the fixed top
// section, the user's cards and the footer. Each part reads only its own fields of the state, so a
// change redraws the parts that show it and nothing else.

import { keyframes } from "@emotion/react";
import { Box, CircularProgress, Icon, LinearProgress, Typography } from "@mui/material";
import { memo, useEffect, useState } from "react";
import { bgGradient } from "../services/theme";
import type { RunHomePageProps } from "../shell/page-props";
import { ResponsiveNum } from "../utils/responsive";
import { HomeAnimationMemory, HomeAnimationMemoryContext, ShimmerBox } from "./home-animations";
import { ConfigurableCards, type HomeCardComponent } from "./home-card-list";
import { HomeFooter, HomeHeader, TrackingGapCard } from "./home-header";
import { shallowEqual, useOwnedStateObject, useStateSelector } from "./home-select";
import { RunHomePageState } from "./run-home-page-state";

const t = ResponsiveNum.text;
const s = ResponsiveNum.spacing;
const d = ResponsiveNum.dimension;
const LOADER_STEPS = 4;

/**
 * The fixed section in page order. A piece whose card is not built yet is null and shows nothing;
 * `block` pieces share one padded block at the top.
 */
const TOP_SECTION: ReadonlyArray<{ id: string; Component: HomeCardComponent | null; block?: boolean }> = [
  { id: "hero", Component: null, block: true },
  // shown while `_weeklyRecapDismissed` is false and the step history holds three days or more
  { id: "weekly-recap", Component: null, block: true },
  { id: "leaderboard-position", Component: null, block: true },
  { id: "tracking-gap", Component: TrackingGapCard },
  { id: "engagement", Component: null },
  { id: "start-activity", Component: null },
  { id: "home-progress", Component: null },
  { id: "quick-actions", Component: null },
  { id: "priority-strip", Component: null },
];

export function RunHomePage(props: RunHomePageProps) {
  const state = useOwnedStateObject(() => new RunHomePageState(props));
  // The shell may hand new callbacks on a rebuild; the state calls whatever it was given last.
  state.widget = props;
  // Entrances and count-ups play once for the life of this page.
  const [memory] = useState(() => new HomeAnimationMemory());

  const { viewKey } = props;
  useEffect(() => {
    viewKey.attach(state);
    return () => viewKey.detach(state);
  }, [viewKey, state]);

  const loading = useStateSelector(state, (st) => st._showInitLoader);
  return (
    <HomeAnimationMemoryContext.Provider value={memory}>
      <Box sx={{ position: "relative", height: "100%", overflow: "hidden", background: bgGradient() }}>
        <Particles dim={loading} />
        <Box sx={{ position: "relative", height: "100%" }}>
          {loading ? <HomeInitLoader state={state} /> : <HomeBody state={state} />}
        </Box>
      </Box>
    </HomeAnimationMemoryContext.Provider>
  );
}

// ---- background -------------------------------------------------------------------------------

const drift = keyframes`
  0% { transform: translateY(0); opacity: 0; }
  15% { opacity: 1; }
  85% { opacity: 1; }
  100% { transform: translateY(-120px); opacity: 0; }
`;

// Fixed positions: the background looks the same at every start.
const PARTICLES = Array.from({ length: 16 }, (_, i) => ({
  left: (i * 37 + 11) % 100,
  top: (i * 53 + 23) % 100,
  size: 2 + (i % 3),
  delayMs: (i * 733) % 6000,
  durationMs: 6000 + (i % 4) * 1500,
}));

/** Slow rising specks over the whole page, fainter under the loader. */
const Particles = memo(function Particles({ dim }: { dim: boolean }) {
  return (
    <Box aria-hidden sx={{ position: "absolute", inset: 0, pointerEvents: "none", opacity: dim ? 0.3 : 1 }}>
      {PARTICLES.map((p) => (
        <Box
          key={`${p.left}-${p.top}`}
          sx={{
            position: "absolute",
            left: `${p.left}%`,
            top: `${p.top}%`,
            width: p.size,
            height: p.size,
            borderRadius: "50%",
            background: "rgba(255, 255, 255, 0.35)",
            animation: `${drift} ${p.durationMs}ms linear ${p.delayMs}ms infinite both`,
          }}
        />
      ))}
    </Box>
  );
});

// ---- loading view -----------------------------------------------------------------------------

const runnerBounce = keyframes`
  from { transform: translateY(0) rotate(-4deg); }
  to { transform: translateY(-10px) rotate(4deg); }
`;

const stepTextIn = keyframes`
  from { opacity: 0; transform: translateY(30%); }
  to { opacity: 1; transform: none; }
`;

function selectLoader(st: RunHomePageState) {
  return [st._initProgressText, st._initProgressStep] as const;
}

function SkeletonCard({ height }: { height: number }) {
  return (
    <Box
      sx={{
        width: d(300),
        height: d(height),
        boxSizing: "border-box",
        borderRadius: "16px",
        background: "rgba(255, 255, 255, 0.05)",
        border: "1px solid rgba(255, 255, 255, 0.07)",
        p: `${s(14)}px`,
        display: "flex",
        flexDirection: "column",
        justifyContent: "space-evenly",
        alignItems: "flex-start",
      }}
    >
      <ShimmerBox width={d(90)} height={d(10)} />
      <ShimmerBox width="100%" height={d(9)} />
      <ShimmerBox width={d(150)} height={d(9)} />
    </Box>
  );
}

function HomeInitLoader({ state }: { state: RunHomePageState }) {
  const [text, rawStep] = useStateSelector(state, selectLoader, shallowEqual);
  const step = Math.max(0, Math.min(LOADER_STEPS, rawStep));
  return (
    <Box
      data-testid="home-init-loader"
      sx={{
        height: "100%",
        overflowY: "auto",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        p: 3,
        boxSizing: "border-box",
      }}
    >
      <Box
        sx={{
          width: d(140),
          height: d(140),
          borderRadius: "50%",
          background: "rgba(255, 255, 255, 0.2)",
          boxShadow: "0 6px 24px rgba(0, 0, 0, 0.25)",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <Icon
          sx={{ fontSize: d(72), color: "#FFFFFF", animation: `${runnerBounce} 420ms ease-in-out infinite alternate` }}
        >
          directions_run
        </Icon>
      </Box>
      <Box
        sx={{
          mt: `${s(24)}px`,
          width: d(280),
          boxSizing: "border-box",
          p: `${s(14)}px`,
          borderRadius: "20px",
          background: "rgba(255, 255, 255, 0.15)",
          border: "1px solid rgba(255, 255, 255, 0.3)",
        }}
      >
        <Box sx={{ display: "flex", alignItems: "center", gap: `${s(10)}px` }}>
          <CircularProgress size={14} thickness={4} sx={{ color: "#FFFFFF", flex: "none" }} />
          <Box sx={{ flex: 1, minWidth: 0, overflow: "hidden" }}>
            <Typography
              key={text}
              data-testid="home-init-text"
              sx={{ color: "#FFFFFF", fontWeight: 600, fontSize: t(13), animation: `${stepTextIn} 300ms ease-out` }}
            >
              {text}
            </Typography>
          </Box>
          <Box
            data-testid="home-init-step"
            sx={{
              px: `${s(8)}px`,
              py: "2px",
              borderRadius: "999px",
              background: "rgba(255, 255, 255, 0.2)",
              color: "#FFFFFF",
              fontSize: t(11),
              fontWeight: 700,
            }}
          >
            {`${step} / ${LOADER_STEPS}`}
          </Box>
        </Box>
        <LinearProgress
          variant="determinate"
          value={(step / LOADER_STEPS) * 100}
          aria-label="Home start-up progress"
          sx={{
            mt: `${s(12)}px`,
            height: 4,
            borderRadius: "4px",
            background: "rgba(255, 255, 255, 0.2)",
            "& .MuiLinearProgress-bar": {
              background: "rgba(255, 255, 255, 0.9)",
              borderRadius: "4px",
              transition: "transform 400ms ease-out",
            },
          }}
        />
      </Box>
      <Box sx={{ mt: `${s(32)}px`, display: "flex", flexDirection: "column", gap: `${s(10)}px` }}>
        <SkeletonCard height={70} />
        <SkeletonCard height={90} />
        <SkeletonCard height={70} />
      </Box>
    </Box>
  );
}

// ---- body ---------------------------------------------------------------------------------------

/** Drawn once per showing; every part below subscribes to its own fields. */
const HomeBody = memo(function HomeBody({ state }: { state: RunHomePageState }) {
  const block = TOP_SECTION.filter((p) => p.block && p.Component);
  const rest = TOP_SECTION.filter((p) => !p.block && p.Component);
  return (
    <Box data-testid="home-page" sx={{ height: "100%", overflowY: "auto", display: "flex", flexDirection: "column" }}>
      <Box sx={{ minHeight: "100%", display: "flex", flexDirection: "column" }}>
        <HomeHeader state={state} />
        {block.length > 0 && (
          <Box sx={{ px: `${s(16)}px`, py: `${s(8)}px` }}>
            {block.map(({ id, Component }) => (Component ? <Component key={id} state={state} /> : null))}
          </Box>
        )}
        {rest.map(({ id, Component }) => (Component ? <Component key={id} state={state} /> : null))}
        <ConfigurableCards state={state} />
        <Box sx={{ flex: 1, minHeight: s(30) }} />
        <HomeFooter />
      </Box>
    </Box>
  );
});
