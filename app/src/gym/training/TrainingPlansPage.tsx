// The training plans: the user's plan with its progress, every plan, and quick interval sessions
// that need no plan. A plan opens its detail; a session goes straight to the recorder.

import { Box, Button, Icon, IconButton, Tooltip } from "@mui/material";
import { useRef } from "react";
import { PullIndicator, usePullToRefresh } from "../../activities/PullToRefresh";
import { pushRoute } from "../../app/navigator";
import { useStateObject } from "../../app/state-object";
import { AppErrorState } from "../../widgets/AppStates";
import { PANEL, PageFrame } from "../../widgets/PageFrame";
import { SkeletonList } from "../../widgets/Skeletons";
import { FAINT, GYM_ORANGE } from "../gym-look";
import { PlanBar } from "./plan-bar";
import { openTrainingPlanDetail } from "./TrainingPlanDetailPage";
import type { TrainingRecord } from "./training-api";
import { confirm } from "./training-dialogs";
import { _levelColor, ACTIVE_CYAN, myPlanView, planFacts, planIcon, textOf } from "./training-model";
import { _TrainingPlansPageState, TrainingTexts } from "./training-state";

/**
 * As with the detail page, the route's handle closes it and its result is dropped; the promise
 * only tells the caller that the route has ended.
 */
export function openTrainingPlans(): Promise<void> {
  return pushRoute<void>((h) => <TrainingPlansPage onClose={() => h.pop()} />, { name: "training-plans" }).then(
    () => undefined,
  );
}

/**
 * An h2, one level above the h3 titles of the plan cards, which keeps the heading order intact for
 * screen readers.
 */
function SectionTitle({ children }: { children: string }) {
  return (
    <Box component="h2" sx={{ m: 0, mt: "18px", mb: "8px", fontSize: 20, fontWeight: 800 }}>
      {children}
    </Box>
  );
}

/**
 * The user's own plan, shown above the list. Its map names the plan by `plan_id`, unlike the
 * list's maps, which use `id`; mixing them up would pass undefined to `openPlan`.
 */
function MyPlanCard({ state, plan }: { state: _TrainingPlansPageState; plan: TrainingRecord }) {
  // With 3 of 12 workouts done the view gives a bar of 0.25, which `PlanBar` draws at 25 percent,
  // and the line "3 of 12 workouts done". When `next` isn't an object its title is null, and both
  // the "Next" line and the button disappear.
  const view = myPlanView(plan);
  return (
    <Box data-testid="my-plan-card" sx={{ ...PANEL, borderColor: "rgba(76, 175, 80, 0.5)", mt: "4px" }}>
      <Box sx={{ fontWeight: 800, fontSize: 16, mb: "10px" }}>{view.title}</Box>
      <PlanBar value={view.bar} />
      <Box sx={{ fontSize: 13, color: FAINT, mt: "6px" }}>{view.line}</Box>
      {view.next !== null && (
        <>
          <Box sx={{ fontSize: 14, mt: "8px" }}>{`Next: ${view.next}`}</Box>
          <Button
            variant="contained"
            color="success"
            startIcon={<Icon>play_arrow</Icon>}
            onClick={() => void state.openPlan(plan.plan_id)}
            sx={{ mt: "10px", textTransform: "none", fontWeight: 700, borderRadius: "12px" }}
          >
            Open plan
          </Button>
        </>
      )}
    </Box>
  );
}

/**
 * The whole card is one button, so it must not contain another interactive element. It resets
 * colour and font to inherit because browsers give buttons their own.
 */
function PlanCard({ state, plan }: { state: _TrainingPlansPageState; plan: TrainingRecord }) {
  // Only "beginner" is green; any other level, a missing one included, is orange. The same colour
  // marks the icon and the facts line.
  const colour = _levelColor(plan.level);
  // Strictly `true`, so a missing or differently typed flag shows the plan as not active. It
  // drives both the border and the "ACTIVE" badge.
  const active = plan.is_active === true;
  return (
    <Box
      component="button"
      type="button"
      data-testid="plan-card"
      data-active={active}
      onClick={() => void state.openPlan(plan.id)}
      sx={{
        ...PANEL,
        width: "100%",
        display: "flex",
        alignItems: "center",
        gap: "12px",
        mb: "8px",
        borderColor: active ? ACTIVE_CYAN : "rgba(255, 255, 255, 0.12)",
        color: "inherit",
        font: "inherit",
        textAlign: "left",
        cursor: "pointer",
      }}
    >
      <Icon data-testid="plan-icon" sx={{ color: colour, fontSize: 30 }}>
        {planIcon(plan.activity_type)}
      </Icon>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: "8px", flexWrap: "wrap" }}>
          <Box component="h3" sx={{ m: 0, fontSize: 16, fontWeight: 800 }}>
            {textOf(plan.title)}
          </Box>
          {active && (
            <Box
              sx={{
                px: "6px",
                py: "1px",
                borderRadius: "6px",
                fontSize: 10,
                fontWeight: 800,
                color: "#FFFFFF",
                background: "#00ACC1",
              }}
            >
              ACTIVE
            </Box>
          )}
        </Box>
        <Box sx={{ fontSize: 13, color: "rgba(255, 255, 255, 0.8)", mt: "2px" }}>{textOf(plan.summary)}</Box>
        <Box sx={{ fontSize: 12, fontWeight: 700, color: colour, mt: "4px" }}>{planFacts(plan)}</Box>
      </Box>
      <Icon sx={{ color: FAINT }}>chevron_right</Icon>
    </Box>
  );
}

/**
 * A tap doesn't load the session directly: it goes through `_confirmTemplate`, which has the
 * page's confirmation callback to ask with first.
 */
function TemplateTile({ state, template }: { state: _TrainingPlansPageState; template: TrainingRecord }) {
  return (
    <Box
      component="button"
      type="button"
      data-testid="interval-template"
      onClick={() => void state._confirmTemplate(template)}
      sx={{
        ...PANEL,
        width: "100%",
        display: "flex",
        alignItems: "center",
        gap: "12px",
        mb: "8px",
        color: "inherit",
        font: "inherit",
        textAlign: "left",
        cursor: "pointer",
      }}
    >
      <Icon sx={{ color: GYM_ORANGE }}>timer</Icon>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontWeight: 700, fontSize: 15 }}>{textOf(template.title)}</Box>
        <Box sx={{ fontSize: 13, color: FAINT, mt: "2px" }}>{textOf(template.description)}</Box>
      </Box>
      <Icon sx={{ color: FAINT }}>play_arrow</Icon>
    </Box>
  );
}

/**
 * Kept as a component of its own so that the pull hook and its ref exist only while the list is on
 * screen. The user's card is left out when there is no plan, while both section titles stay even
 * above an empty list.
 */
function Content({ state }: { state: _TrainingPlansPageState }) {
  // The hook and the scrolling box must share this ref. The box is the element that scrolls, not
  // the page, so a ref on the outer box would not follow the list's position.
  const scroller = useRef<HTMLDivElement>(null);
  // A pull calls the same `_load` as the refresh button and the error screen's retry. The callback
  // returns its result to the hook, whereas the buttons discard it with `void`.
  const { pull, refreshing } = usePullToRefresh(scroller, () => state._load());
  return (
    <Box sx={{ position: "relative", flex: 1, minHeight: 0 }}>
      <PullIndicator pull={pull} refreshing={refreshing} />
      <Box
        ref={scroller}
        data-testid="training-list"
        sx={{ height: "100%", overflowY: "scroll", px: "16px", pb: "24px", overscrollBehavior: "contain" }}
      >
        {state._myPlan && <MyPlanCard state={state} plan={state._myPlan} />}
        <SectionTitle>Plans</SectionTitle>
        {state._plans.map((p, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the server's order is the identity
          <PlanCard key={i} state={state} plan={p} />
        ))}
        <Box sx={{ height: "8px" }} />
        <SectionTitle>Quick interval workouts</SectionTitle>
        <Box sx={{ fontSize: 13, color: FAINT, mb: "10px" }}>
          One-off sessions — no plan needed. Tap to load one into the recorder.
        </Box>
        {state._templates.map((t, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the server's order is the identity
          <TemplateTile key={i} state={state} template={t} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * Gives the state its two ways out, opening a plan and confirming a session, and picks the body
 * from its flags.
 */
export function TrainingPlansPage({ onClose }: { onClose: () => void }) {
  const state = useStateObject(
    () =>
      new _TrainingPlansPageState({
        // Returns the detail route's promise instead of dropping it, so the state is able to wait
        // until the plan's page has closed.
        openPlan: (id) => openTrainingPlanDetail(id),
        // The title and description come from the tapped template; a missing one reads as "". The
        // two line breaks show as an empty line because the dialog keeps them with `pre-line`.
        confirmTemplate: (t) =>
          confirm(
            "interval-template",
            textOf(t.title),
            `${textOf(t.description)}\n\nWarm up for 5–10 minutes first.`,
            "Cancel",
            "Load in recorder",
          ),
      }),
  );
  // Loading hides the error, and the error hides the list. Showing the skeleton unmounts
  // `Content`, so the list's scroll position is lost when `_loading` is set during a reload.
  let body: React.ReactNode;
  if (state._loading)
    body = (
      <Box sx={{ px: "16px" }}>
        <SkeletonList count={8} />
      </Box>
    );
  else if (state._error)
    body = <AppErrorState message={TrainingTexts.plansFailed} onRetry={() => void state._load()} />;
  else body = <Content state={state} />;
  // The refresh button belongs to the frame, not to the list, so it is there while loading and
  // after a failure as well.
  return (
    <PageFrame
      title="Training Plans"
      onBack={onClose}
      testId="training-plans-page"
      actions={
        <Tooltip title="Refresh">
          <IconButton aria-label="Refresh" onClick={() => void state._load()} sx={{ color: "#FFFFFF" }}>
            <Icon>refresh</Icon>
          </IconButton>
        </Tooltip>
      }
    >
      {body}
    </PageFrame>
  );
}
