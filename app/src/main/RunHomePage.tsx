// Page 0 of the shell. Its state lives as long as the page; the shell reaches it through the view
// key. The page shows a loader while its start-up refresh runs, then the header, the fixed top
// section, the user's cards and the footer. Each part reads only its own fields of the state, so a
// change redraws the parts that show it and nothing else.

import { keyframes } from "@emotion/react";
import { Icon, Typography } from "@mui/material";
import { styled } from "@mui/material/styles";
import { type CSSProperties, memo, useEffect, useState } from "react";
import { bgGradient } from "../services/theme";
import { useMaybeHomeScreen } from "../shell/home-screen-context";
import { Spinner } from "../shell/LoadingView";
import type { RunHomePageProps } from "../shell/page-props";
import { ResponsiveNum, scaledPx } from "../utils/responsive";
import { HeroCard } from "./cards/hero/HeroCard";
import { LeaderboardPositionCard } from "./cards/leaderboard-position/LeaderboardPositionCard";
import { PriorityStrip } from "./cards/priority-strip/PriorityStrip";
import { QuickActionsBar } from "./cards/quick-actions/QuickActionsBar";
import { StartActivityCard } from "./cards/start/StartActivityCard";
import { WeeklyRecapCard } from "./cards/weekly-recap/WeeklyRecapCard";
import { HomeEngagement } from "./engagement/HomeEngagement";
import { HomeAnimationMemory, HomeAnimationMemoryContext, ShimmerBox } from "./home-animations";
import { ConfigurableCards, type HomeCardComponent } from "./home-card-list";
import { HomeFooter, HomeHeader, TrackingGapCard } from "./home-header";
import { shallowEqual, useOwnedStateObject, useStateSelector } from "./home-select";
import { plainStyled, usePlainStylesWarmUp } from "./plain-styled";
import { HomeProgress } from "./progress/HomeProgress";
import { RunHomePageState } from "./run-home-page-state";

const LOADER_STEPS = 4;

/**
 * The fixed section in page order. A piece whose card is not built yet is null and shows nothing;
 * `block` pieces share one padded block at the top.
 */
const TOP_SECTION: ReadonlyArray<{ id: string; Component: HomeCardComponent | null; block?: boolean }> = [
  { id: "hero", Component: HeroCard, block: true },
  // shown while `_weeklyRecapDismissed` is false and the step history holds three days or more
  { id: "weekly-recap", Component: WeeklyRecapCard, block: true },
  { id: "leaderboard-position", Component: LeaderboardPositionCard, block: true },
  { id: "tracking-gap", Component: TrackingGapCard },
  { id: "engagement", Component: HomeEngagement },
  { id: "start-activity", Component: StartActivityCard },
  { id: "home-progress", Component: HomeProgress },
  { id: "quick-actions", Component: QuickActionsBar },
  { id: "priority-strip", Component: PriorityStrip },
];

export function RunHomePage(props: RunHomePageProps) {
  const state = useOwnedStateObject(() => new RunHomePageState(props));
  // The shell may hand new callbacks on a rebuild; the state calls whatever it was given last.
  state.widget = props;
  state._shell = useMaybeHomeScreen();
  // Entrances and count-ups play once for the life of this page.
  const [memory] = useState(() => new HomeAnimationMemory());

  const { viewKey } = props;
  useEffect(() => {
    viewKey.attach(state);
    return () => viewKey.detach(state);
  }, [viewKey, state]);

  // The state starts after the first render and sets the loader at once; until then the page is
  // drawn under the loader too, so the body is never built, mounted and thrown away for it.
  const loading = useStateSelector(state, (st) => st._showInitLoader || !st.mounted);
  return (
    <HomeAnimationMemoryContext.Provider value={memory}>
      <PageRoot style={{ background: bgGradient() }}>
        <Particles dim={loading} />
        <FullHeight>{loading ? <HomeInitLoader state={state} /> : <HomeBody state={state} />}</FullHeight>
      </PageRoot>
    </HomeAnimationMemoryContext.Provider>
  );
}

// Styles are made once here; sizes follow the column's scale through CSS custom properties.
const PageRoot = plainStyled("div", { position: "relative", height: "100%", overflow: "hidden" });

const FullHeight = plainStyled("div", { position: "relative", height: "100%" });

// ---- background -------------------------------------------------------------------------------

const drift = keyframes`
  0% { transform: translateY(0); opacity: 0; }
  15% { opacity: 1; }
  85% { opacity: 1; }
  100% { transform: translateY(-120px); opacity: 0; }
`;

// Fixed positions: the background looks the same at every start.
const PARTICLES = Array.from({ length: 16 }, (_, i) => {
  const left = (i * 37 + 11) % 100;
  const top = (i * 53 + 23) % 100;
  const size = 2 + (i % 3);
  const style: CSSProperties = {
    left: `${left}%`,
    top: `${top}%`,
    width: size,
    height: size,
    animationDuration: `${6000 + (i % 4) * 1500}ms`,
    animationDelay: `${(i * 733) % 6000}ms`,
  };
  return { key: `${left}-${top}`, style };
});

const ParticleLayer = plainStyled("div", { position: "absolute", inset: 0, pointerEvents: "none" });

const Speck = plainStyled("div", {
  position: "absolute",
  borderRadius: "50%",
  background: "rgba(255, 255, 255, 0.35)",
  animationName: drift,
  animationTimingFunction: "linear",
  animationIterationCount: "infinite",
  animationFillMode: "both",
});

/** Slow rising specks over the whole page, fainter under the loader. */
const Particles = memo(function Particles({ dim }: { dim: boolean }) {
  return (
    <ParticleLayer aria-hidden style={{ opacity: dim ? 0.3 : 1 }}>
      {PARTICLES.map((p) => (
        <Speck key={p.key} style={p.style} />
      ))}
    </ParticleLayer>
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

const SkeletonFrame = plainStyled("div", {
  width: scaledPx(300),
  boxSizing: "border-box",
  borderRadius: "16px",
  background: "rgba(255, 255, 255, 0.05)",
  border: "1px solid rgba(255, 255, 255, 0.07)",
  padding: scaledPx(14),
  display: "flex",
  flexDirection: "column",
  justifyContent: "space-evenly",
  alignItems: "flex-start",
});

function SkeletonCard({ height }: { height: number }) {
  return (
    <SkeletonFrame style={{ height: scaledPx(height) }}>
      <ShimmerBox width={scaledPx(90)} height={scaledPx(10)} />
      <ShimmerBox width="100%" height={scaledPx(9)} />
      <ShimmerBox width={scaledPx(150)} height={scaledPx(9)} />
    </SkeletonFrame>
  );
}

const LoaderColumn = plainStyled("div", {
  height: "100%",
  overflowY: "auto",
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  padding: 24,
  boxSizing: "border-box",
});

const RunnerDisc = plainStyled("div", {
  width: scaledPx(140),
  height: scaledPx(140),
  borderRadius: "50%",
  background: "rgba(255, 255, 255, 0.2)",
  boxShadow: "0 6px 24px rgba(0, 0, 0, 0.25)",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
});

const RunnerIcon = styled(Icon)({
  fontSize: scaledPx(72),
  color: "#FFFFFF",
  animation: `${runnerBounce} 420ms ease-in-out infinite alternate`,
});

const StatusPanel = plainStyled("div", {
  marginTop: scaledPx(24),
  width: scaledPx(280),
  boxSizing: "border-box",
  padding: scaledPx(14),
  borderRadius: "20px",
  background: "rgba(255, 255, 255, 0.15)",
  border: "1px solid rgba(255, 255, 255, 0.3)",
});

const StatusRow = plainStyled("div", { display: "flex", alignItems: "center", gap: scaledPx(10) });

const StatusTextBox = plainStyled("div", { flex: 1, minWidth: 0, overflow: "hidden" });

const StatusText = styled(Typography)({
  color: "#FFFFFF",
  fontWeight: 600,
  fontSize: scaledPx(13),
  animation: `${stepTextIn} 300ms ease-out`,
});

const StepChip = plainStyled("div", {
  paddingLeft: scaledPx(8),
  paddingRight: scaledPx(8),
  paddingTop: "2px",
  paddingBottom: "2px",
  borderRadius: "999px",
  background: "rgba(255, 255, 255, 0.2)",
  color: "#FFFFFF",
  fontSize: scaledPx(11),
  fontWeight: 700,
});

// The bar and the spinner are drawn plainly with the toolkit's measures and motion: the loader is
// drawn while the start-up is busiest, when the toolkit's components cost most.
const StatusBar = plainStyled("span", {
  position: "relative",
  overflow: "hidden",
  display: "block",
  zIndex: 0,
  marginTop: scaledPx(12),
  height: 4,
  borderRadius: "4px",
  background: "rgba(255, 255, 255, 0.2)",
  "@media print": { colorAdjust: "exact" },
});

const StatusBarFill = plainStyled("span", {
  display: "block",
  width: "100%",
  position: "absolute",
  left: 0,
  bottom: 0,
  top: 0,
  transformOrigin: "left",
  background: "rgba(255, 255, 255, 0.9)",
  borderRadius: "4px",
  transition: "transform 400ms ease-out",
});

const SkeletonStack = plainStyled("div", {
  marginTop: scaledPx(32),
  display: "flex",
  flexDirection: "column",
  gap: scaledPx(10),
});

function HomeInitLoader({ state }: { state: RunHomePageState }) {
  const [text, rawStep] = useStateSelector(state, selectLoader, shallowEqual);
  // The start-up mostly waits for the server here: the body's styles are made ready meanwhile.
  usePlainStylesWarmUp();
  const step = Math.max(0, Math.min(LOADER_STEPS, rawStep));
  return (
    <LoaderColumn data-testid="home-init-loader">
      <RunnerDisc>
        <RunnerIcon>directions_run</RunnerIcon>
      </RunnerDisc>
      <StatusPanel>
        <StatusRow>
          {/* a stroke of 2 on a 14 circle, in the spinner's 44-unit drawing */}
          <Spinner size={ResponsiveNum.dimension(14)} thickness={(2 * 44) / 14} color="#FFFFFF" />
          <StatusTextBox>
            <StatusText key={text} data-testid="home-init-text">
              {text}
            </StatusText>
          </StatusTextBox>
          <StepChip data-testid="home-init-step">{`${step} / ${LOADER_STEPS}`}</StepChip>
        </StatusRow>
        <StatusBar
          role="progressbar"
          aria-valuenow={Math.round((step / LOADER_STEPS) * 100)}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-label="Home start-up progress"
        >
          <StatusBarFill style={{ transform: `translateX(${(step / LOADER_STEPS) * 100 - 100}%)` }} />
        </StatusBar>
      </StatusPanel>
      <SkeletonStack>
        <SkeletonCard height={70} />
        <SkeletonCard height={90} />
        <SkeletonCard height={70} />
      </SkeletonStack>
    </LoaderColumn>
  );
}

// ---- body ---------------------------------------------------------------------------------------

const BodyScroll = plainStyled("div", { height: "100%", overflowY: "auto", display: "flex", flexDirection: "column" });

const BodyColumn = plainStyled("div", { minHeight: "100%", display: "flex", flexDirection: "column" });

const TopBlock = plainStyled("div", {
  paddingLeft: scaledPx(16),
  paddingRight: scaledPx(16),
  paddingTop: scaledPx(8),
  paddingBottom: scaledPx(8),
});

const BodyFiller = plainStyled("div", { flex: 1, minHeight: scaledPx(30) });

/** Drawn once per showing; every part below subscribes to its own fields. */
const HomeBody = memo(function HomeBody({ state }: { state: RunHomePageState }) {
  const block = TOP_SECTION.filter((p) => p.block && p.Component);
  const rest = TOP_SECTION.filter((p) => !p.block && p.Component);
  return (
    <BodyScroll data-testid="home-page">
      <BodyColumn>
        <HomeHeader state={state} />
        {block.length > 0 && (
          <TopBlock>
            {block.map(({ id, Component }) => (Component ? <Component key={id} state={state} /> : null))}
          </TopBlock>
        )}
        {rest.map(({ id, Component }) => (Component ? <Component key={id} state={state} /> : null))}
        <ConfigurableCards state={state} />
        <BodyFiller />
        <HomeFooter />
      </BodyColumn>
    </BodyScroll>
  );
});
