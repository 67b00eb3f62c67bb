// Page 0 of the shell. Its state lives as long as the page; the shell reaches it through the view
// key. The body shows today's steps against the goal; the dashboard cards come later on top of the
// same state object.

import { Box, LinearProgress, Typography } from "@mui/material";
import { useEffect, useSyncExternalStore } from "react";
import { useStateObject } from "../app/state-object";
import { bgGradient } from "../services/theme";
import type { RunHomePageProps } from "../shell/page-props";
import { groupThousands } from "../utils/format";
import { ResponsiveNum } from "../utils/responsive";
import { RunHomePageState } from "./run-home-page-state";

const t = ResponsiveNum.text;
const LOADER_STEPS = 4;

export function RunHomePage(props: RunHomePageProps) {
  const state = useStateObject(() => new RunHomePageState(props));
  // The shell may hand new callbacks on a rebuild; the state calls whatever it was given last.
  state.widget = props;

  const { viewKey } = props;
  useEffect(() => {
    viewKey.attach(state);
    return () => viewKey.detach(state);
  }, [viewKey, state]);

  return state._showInitLoader ? <HomeInitLoader state={state} /> : <HomeBody state={state} />;
}

function HomeInitLoader({ state }: { state: RunHomePageState }) {
  const step = Math.max(0, Math.min(LOADER_STEPS, state._initProgressStep));
  return (
    <Box
      data-testid="home-init-loader"
      sx={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: `${t(14)}px`,
        p: 3,
        background: bgGradient(),
      }}
    >
      <Typography data-testid="home-init-text" sx={{ color: "#FFFFFF", fontWeight: 600, fontSize: t(16) }}>
        {state._initProgressText}
      </Typography>
      <Typography data-testid="home-init-step" sx={{ color: "rgba(255, 255, 255, 0.7)", fontSize: t(13) }}>
        {`${step} / ${LOADER_STEPS}`}
      </Typography>
      <LinearProgress
        variant="determinate"
        value={(step / LOADER_STEPS) * 100}
        aria-label="Home start-up progress"
        sx={{ width: "70%", height: `${t(6)}px`, borderRadius: `${t(3)}px` }}
      />
    </Box>
  );
}

function HomeBody({ state }: { state: RunHomePageState }) {
  const notifier = state._todayStepsNotifier;
  const steps = useSyncExternalStore(notifier.subscribe, notifier.getValue, notifier.getValue);
  const goal = state._dailyStepGoal;
  const progress = goal > 0 ? Math.min(1, steps / goal) : 0;
  return (
    <Box
      data-testid="home-page"
      sx={{ height: "100%", overflowY: "auto", p: `${t(16)}px`, display: "flex", flexDirection: "column" }}
    >
      <Box
        data-testid="home-steps-card"
        sx={{
          borderRadius: `${t(16)}px`,
          p: `${t(16)}px`,
          background: "rgba(255, 255, 255, 0.08)",
          border: "1px solid rgba(255, 255, 255, 0.12)",
          display: "flex",
          flexDirection: "column",
          gap: `${t(8)}px`,
        }}
      >
        <Typography sx={{ color: "rgba(255, 255, 255, 0.7)", fontSize: t(13), fontWeight: 600 }}>
          Steps today
        </Typography>
        <Typography
          data-testid="home-today-steps"
          data-steps={steps}
          sx={{ color: "#FFFFFF", fontFamily: "Orbitron", fontWeight: 800, fontSize: t(32) }}
        >
          {groupThousands(steps)}
        </Typography>
        <LinearProgress
          variant="determinate"
          value={progress * 100}
          aria-label="Daily step goal progress"
          sx={{ height: `${t(8)}px`, borderRadius: `${t(4)}px` }}
        />
        <Typography
          data-testid="home-step-goal"
          data-goal={goal}
          sx={{ color: "rgba(255, 255, 255, 0.7)", fontSize: t(12) }}
        >
          {`Goal: ${groupThousands(goal)} steps`}
        </Typography>
      </Box>
    </Box>
  );
}
