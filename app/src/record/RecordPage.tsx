// Page 2 of the shell: the recorder. Its state object is the recorder engine; this view shows the
// activity type, the start countdown, the live time and distance, and the controls. The map, the
// heads-up figures and the sheets are drawn on top of the same state later.

import { Box, Button, Chip, CircularProgress, Typography } from "@mui/material";
import { useEffect, useSyncExternalStore } from "react";
import { useStateObject } from "../app/state-object";
import { bgGradient } from "../services/theme";
import type { RecordPageProps } from "../shell/page-props";
import { _fmtDuration } from "../utils/duration";
import { toFixedHalfUp } from "../utils/numbers";
import { ResponsiveNum } from "../utils/responsive";
import { ACTIVITY_TYPES } from "./activity-utils";
import { HoldToFinishButton } from "./HoldToFinishButton";
import { RecordPageState } from "./record-page-state";

const t = ResponsiveNum.text;

export function RecordPage(props: RecordPageProps) {
  const state = useStateObject(() => new RecordPageState(props));
  // the shell may hand new callbacks on a rebuild; the state calls the latest
  state.callbacks = props;

  const { viewKey } = props;
  useEffect(() => {
    viewKey.attach(state);
    return () => viewKey.detach(state);
  }, [viewKey, state]);

  const refresh = state._uiRefreshNotifier;
  useSyncExternalStore(refresh.subscribe, refresh.getSnapshot, refresh.getSnapshot);

  const idle = state._runState === "idle";
  return (
    <Box
      data-testid="record-page"
      data-run-state={state._runState}
      onPointerDown={() => state._onUserInteraction()}
      sx={{
        position: "relative",
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: `${t(20)}px`,
        p: `${t(16)}px`,
        background: bgGradient(),
        overflowY: "auto",
      }}
    >
      <ActivityTypeChoice state={state} disabled={!idle || state._countingDown} />
      <RunFigures state={state} />
      <Controls state={state} />
      {state._countingDown && <Countdown value={state._countdown} />}
      {state._finishing && <SavingOverlay />}
    </Box>
  );
}

function ActivityTypeChoice({ state, disabled }: { state: RecordPageState; disabled: boolean }) {
  const types: readonly string[] = ACTIVITY_TYPES.includes(state._activityType as (typeof ACTIVITY_TYPES)[number])
    ? ACTIVITY_TYPES
    : [state._activityType, ...ACTIVITY_TYPES];
  return (
    <Box
      role="radiogroup"
      aria-label="Activity type"
      sx={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: `${t(6)}px` }}
    >
      {types.map((type) => {
        const selected = type === state._activityType;
        return (
          <Chip
            key={type}
            role="radio"
            aria-checked={selected}
            label={type}
            disabled={disabled && !selected}
            color={selected ? "primary" : "default"}
            variant={selected ? "filled" : "outlined"}
            onClick={disabled ? undefined : () => state._chooseActivityType(type)}
          />
        );
      })}
    </Box>
  );
}

function RunFigures({ state }: { state: RecordPageState }) {
  const figure = { color: "#FFFFFF", fontFamily: "Orbitron", fontWeight: 700 } as const;
  const label = { color: "rgba(255, 255, 255, 0.7)", fontSize: t(13) } as const;
  return (
    <Box sx={{ display: "flex", gap: `${t(32)}px`, justifyContent: "center", mt: `${t(12)}px` }}>
      <Box sx={{ textAlign: "center" }}>
        <Typography data-testid="record-time" sx={{ ...figure, fontSize: t(34) }}>
          {_fmtDuration(state._elapsedMs)}
        </Typography>
        <Typography sx={label}>Time</Typography>
      </Box>
      <Box sx={{ textAlign: "center" }}>
        <Typography data-testid="record-distance" sx={{ ...figure, fontSize: t(34) }}>
          {toFixedHalfUp(state._distanceMeters / 1000, 2)}
        </Typography>
        <Typography sx={label}>km</Typography>
      </Box>
    </Box>
  );
}

function Controls({ state }: { state: RecordPageState }) {
  const big = { minWidth: t(140), py: `${t(12)}px`, fontSize: t(16), fontWeight: 700, textTransform: "none" } as const;
  switch (state._runState) {
    case "idle":
      return (
        <Button
          variant="contained"
          sx={big}
          disabled={state._countingDown}
          onClick={() => void state._beginCountdownAndStart()}
        >
          {`Start ${state._activityType}`}
        </Button>
      );
    case "running":
      return (
        <Button variant="contained" sx={big} onClick={() => void state._pauseRun()}>
          Pause
        </Button>
      );
    case "paused":
      return (
        <Box sx={{ display: "flex", gap: `${t(12)}px` }}>
          <Button variant="contained" sx={big} onClick={() => void state._resumeRun()}>
            Resume
          </Button>
          <HoldToFinishButton disabled={state._finishing} onFinish={() => void state._endRun()} />
        </Box>
      );
  }
}

function SavingOverlay() {
  return (
    <Box
      data-testid="record-saving"
      role="status"
      aria-live="polite"
      sx={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: `${t(12)}px`,
        background: "rgba(0, 0, 0, 0.55)",
      }}
    >
      <CircularProgress color="inherit" sx={{ color: "#FFFFFF" }} />
      <Typography sx={{ color: "#FFFFFF", fontSize: t(16), fontWeight: 600 }}>Saving...</Typography>
    </Box>
  );
}

function Countdown({ value }: { value: number }) {
  return (
    <Box
      data-testid="record-countdown"
      aria-live="assertive"
      sx={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: "rgba(0, 0, 0, 0.55)",
      }}
    >
      <Typography sx={{ color: "#FFFFFF", fontFamily: "Orbitron", fontWeight: 800, fontSize: t(96) }}>
        {value}
      </Typography>
    </Box>
  );
}
