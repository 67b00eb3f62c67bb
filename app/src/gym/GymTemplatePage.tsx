// One programme: its description and every training day with the prescribed exercises; a day
// starts as a workout in the logger, and after the logger the page closes onto the hub.

import { Box, Button, Icon } from "@mui/material";
import { pushRoute } from "../app/navigator";
import { useStateObject } from "../app/state-object";
import { AppErrorState } from "../widgets/AppStates";
import { PANEL, PageFrame, SCROLL_BODY } from "../widgets/PageFrame";
import { SkeletonList } from "../widgets/Skeletons";
import { openGymWorkout } from "./GymWorkoutPage";
import { FAINT } from "./gym-look";
import { _GymTemplatePageState, daysOf, GymSubpageTexts } from "./gym-subpages-state";

/** Opens the programme page; resolves when it closes. */
export function openGymTemplate(planId: number): Promise<void> {
  return pushRoute<void>((h) => <GymTemplatePage planId={planId} onClose={() => h.pop()} />, {
    name: "gym-template",
  }).then(() => undefined);
}

export function GymTemplatePage({ planId, onClose }: { planId: number; onClose: () => void }) {
  const state = useStateObject(
    () => new _GymTemplatePageState(planId, { openWorkout: (id, at) => openGymWorkout(id, at), close: onClose }),
  );
  let body: React.ReactNode;
  if (state._loading)
    body = (
      <Box sx={{ px: "16px" }}>
        <SkeletonList count={4} />
      </Box>
    );
  else if (state._error)
    body = <AppErrorState message={GymSubpageTexts.templateFailed} onRetry={() => void state._load()} />;
  else {
    const description = state._plan.description == null ? "" : String(state._plan.description);
    body = (
      <Box sx={SCROLL_BODY}>
        {description !== "" && <Box sx={{ color: FAINT, fontSize: 14, mb: "12px" }}>{description}</Box>}
        {daysOf(state._plan).map(({ day, title, lines }, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the programme's order is the identity
          <Box key={i} data-testid="gym-template-day" sx={{ ...PANEL, mb: "12px" }}>
            <Box component="h2" sx={{ m: 0, mb: "8px", fontSize: 18, fontWeight: 800 }}>
              {title}
            </Box>
            {lines.map((line, j) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the day's order is the identity
              <Box key={j} sx={{ fontSize: 14, py: "3px", color: "rgba(255, 255, 255, 0.85)" }}>
                {line}
              </Box>
            ))}
            <Button
              fullWidth
              variant="contained"
              startIcon={<Icon>play_arrow</Icon>}
              disabled={state._starting}
              onClick={() => void state._startDay(day)}
              sx={{ mt: "10px", py: "10px", textTransform: "none", fontWeight: 700, borderRadius: "12px" }}
            >
              {state._starting ? "Starting…" : "Start this day"}
            </Button>
          </Box>
        ))}
      </Box>
    );
  }
  return (
    <PageFrame title={state.title} onBack={onClose} testId="gym-template-page">
      {body}
    </PageFrame>
  );
}
