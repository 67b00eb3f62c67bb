// The logger's bottom area: the rest bar while a rest runs, and the bar with pause, clock and
// "Done". The clock and the rest bar each listen to their own timer only.

import { Box, Button, ButtonBase, Icon, LinearProgress } from "@mui/material";
import { memo, useSyncExternalStore } from "react";
import { DISPLAY_FONT, GYM_ORANGE } from "./gym-look";
import type { _GymWorkoutPageState } from "./gym-workout-state";
import { _clock, _fmt, type RestTimer, type WorkoutClock } from "./workout-timers";

/**
 * Kept apart from the bar so that a tick redraws this text and the pause button, not everything
 * around them.
 */
function LiveClockText({ clock }: { clock: WorkoutClock }) {
  // The version returned is not used; its change is what triggers the redraw, after which the time
  // and the pause flag are read afresh from the clock. Both functions are fields bound to the
  // clock, so they can be passed bare and stay the same between renders.
  useSyncExternalStore(clock.subscribe, clock.getVersion, clock.getVersion);
  return <ClockFace text={_clock(clock.elapsedSec)} dimmed={clock.paused} />;
}

function ClockFace({ text, dimmed }: { text: string; dimmed: boolean }) {
  return (
    <Box
      data-testid="workout-clock"
      sx={{ fontFamily: DISPLAY_FONT, fontSize: 26, fontWeight: 800, opacity: dimmed ? 0.45 : 1, letterSpacing: 1 }}
    >
      {text}
    </Box>
  );
}

/**
 * Needs its own subscription, since the clock object stays the same when it pauses. togglePause
 * emits at once, so the icon flips without waiting for a tick.
 */
function PauseButton({ clock }: { clock: WorkoutClock }) {
  useSyncExternalStore(clock.subscribe, clock.getVersion, clock.getVersion);
  return (
    <ButtonBase
      aria-label={clock.paused ? "Resume" : "Pause"}
      onClick={() => clock.togglePause()}
      sx={{ width: 44, height: 44, borderRadius: "50%", backgroundColor: GYM_ORANGE, color: "#FFFFFF", flex: "none" }}
    >
      <Icon>{clock.paused ? "play_arrow" : "pause"}</Icon>
    </ButtonBase>
  );
}

/**
 * memo compares the props by identity, so a change inside state alone does not redraw the bar.
 */
export const WorkoutBottomBar = memo(function WorkoutBottomBar({
  state,
  storedDurationSec,
}: {
  state: _GymWorkoutPageState;
  /**
   * Shown only when there is no clock, undimmed and without a pause button; 3725 reads "1:02:05".
   */
  storedDurationSec: number;
}) {
  const clock = state.clock;
  return (
    <Box
      data-testid="workout-bottom-bar"
      sx={{ display: "flex", alignItems: "center", gap: "12px", px: "16px", py: "10px", backgroundColor: "#12152A" }}
    >
      {clock ? <PauseButton clock={clock} /> : null}
      {clock ? <LiveClockText clock={clock} /> : <ClockFace text={_clock(storedDurationSec)} dimmed={false} />}
      <Box sx={{ flex: 1 }} />
      <Button
        variant="outlined"
        startIcon={<Icon>flag</Icon>}
        onClick={() => void state._finish()}
        sx={{ textTransform: "none", color: "#FFFFFF", borderColor: "rgba(255, 255, 255, 0.4)", fontWeight: 700 }}
      >
        Done
      </Button>
    </Box>
  );
});

export const RestBar = memo(function RestBar({ rest }: { rest: RestTimer }) {
  // Must stay above the early return: hooks have to run on every render, and the hidden bar needs
  // the subscription to reappear when a rest starts.
  useSyncExternalStore(rest.subscribe, rest.getVersion, rest.getVersion);
  if (rest.left <= 0) return null;
  const button = { minWidth: 0, px: "10px", color: GYM_ORANGE, textTransform: "none", fontWeight: 700 } as const;
  // The bar follows left / total: 45 of 90 s fills 50. Taking 15 s off keeps the total, so 30 of
  // 90 fills about 33; adding 15 s raises both, so 60 of 105 fills about 57. Its transition is
  // off, so each value shows at once.
  return (
    <Box data-testid="rest-bar" sx={{ backgroundColor: "#1A1E36" }}>
      <LinearProgress
        variant="determinate"
        value={rest.fraction * 100}
        aria-label="Rest left"
        sx={{
          height: 3,
          backgroundColor: "rgba(255, 152, 0, 0.2)",
          "& .MuiLinearProgress-bar": { backgroundColor: GYM_ORANGE, transition: "none" },
        }}
      />
      <Box sx={{ display: "flex", alignItems: "center", gap: "10px", px: "16px", py: "4px" }}>
        <Box sx={{ fontSize: 14, fontWeight: 600 }}>Rest</Box>
        <Box data-testid="rest-left" sx={{ fontFamily: DISPLAY_FONT, fontSize: 18, fontWeight: 700 }}>
          {_fmt(rest.left)}
        </Box>
        <Box sx={{ flex: 1 }} />
        <Button sx={button} onClick={() => rest.adjust(-15)}>
          -15s
        </Button>
        <Button sx={button} onClick={() => rest.adjust(15)}>
          +15s
        </Button>
        <Button sx={button} onClick={() => rest.skip()}>
          Skip
        </Button>
      </Box>
    </Box>
  );
});
