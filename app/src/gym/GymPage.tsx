// Page 22, the gym: for now its "Start empty workout" button, which creates a workout named after
// the moment ("Gym · Tue 07:05") and opens the logger on it.

import { Box, Button, Icon } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { localDay } from "../platform/step-simulator";
import { showGlobalSnackBar } from "../services/toast";
import { now } from "../utils/clock";
import { wholeNumberOf } from "../utils/readers";
import { openGymWorkout } from "./GymWorkoutPage";
import { GymApi } from "./gym-api";

const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];

export function _weekday(date: Date): string {
  return WEEKDAYS[date.getDay()];
}

/** "Gym · Tue 07:05". */
export function emptyWorkoutName(date: Date): string {
  const p = (n: number) => String(n).padStart(2, "0");
  return `Gym · ${_weekday(date)} ${p(date.getHours())}:${p(date.getMinutes())}`;
}

export const START_FAILED_TEXT = "Couldn't start a workout. Please try again.";

export function GymPage() {
  const [starting, setStarting] = useState(false);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const startEmpty = async () => {
    if (starting) return;
    setStarting(true);
    const startedAt = now();
    const reply = await GymApi.post("workouts.php", { name: emptyWorkoutName(startedAt), date: localDay(startedAt) });
    if (!live.current) return;
    setStarting(false);
    const id = wholeNumberOf(reply?.id);
    if (id === null) {
      showGlobalSnackBar(START_FAILED_TEXT, "error");
      return;
    }
    await openGymWorkout(id, startedAt);
  };

  return (
    <Box data-testid="gym-page" sx={{ p: "16px" }}>
      <Button
        fullWidth
        variant="contained"
        startIcon={<Icon>fitness_center</Icon>}
        disabled={starting}
        onClick={() => void startEmpty()}
        sx={{ py: "12px", textTransform: "none", fontWeight: 700, fontSize: 16, borderRadius: "12px" }}
      >
        {starting ? "Starting…" : "Start empty workout"}
      </Button>
    </Box>
  );
}
