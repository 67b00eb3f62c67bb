// The green progress bar of a plan, 8 high on a faint track.

import { LinearProgress } from "@mui/material";
import { GYM_GREEN } from "../gym-look";

export function PlanBar({ value }: { value: number }) {
  return (
    <LinearProgress
      variant="determinate"
      value={value * 100}
      data-testid="plan-progress"
      sx={{
        height: 8,
        borderRadius: 4,
        backgroundColor: "rgba(255, 255, 255, 0.12)",
        "& .MuiLinearProgress-bar": { backgroundColor: GYM_GREEN, borderRadius: 4 },
      }}
    />
  );
}
