// The first thing a new player sees: four full-screen pages (welcome, step counting, territory,
// companion) in a pager, page dots, "Skip" at the top right and one gradient button at the bottom.

import { Box, Button, ButtonBase, Icon } from "@mui/material";
import { type PointerEvent, type ReactNode, useEffect, useRef } from "react";
import { globalNavigatorKey } from "../app/navigator";
import { useStateObject } from "../app/state-object";
import { lifecycle } from "../platform/lifecycle";
import { ResponsiveNum } from "../utils/responsive";
import { OnboardingCompanionPage, OnboardingTerritoryPage, OnboardingWelcomePage } from "./intro-pages";
import { ONBOARDING_PAGE_COUNT, OnboardingFlowState } from "./onboarding-flow-state";
import { BACKGROUND, CYAN, GRADIENT, white } from "./onboarding-style";
import { OnboardingStepsPage } from "./steps-page";

export const ONBOARDING_ROUTE = "onboarding";
/** A horizontal drag this far (px) turns the page. */
const SWIPE_PX = 50;
/** The least height a page is laid out in (a phone's, at the nominal width); shorter screens scroll. */
const PAGE_MIN_HEIGHT = 640;
const motionSafe = { "@media (prefers-reduced-motion: reduce)": { animation: "none", transition: "none" } } as const;

function isTopRoute(name: string): boolean {
  const routes = globalNavigatorKey.getRoutes();
  return routes[routes.length - 1]?.name === name;
}

export interface OnboardingFlowProps {
  /** Runs once step counting is allowed (hands the account to the step service). */
  onStepsGranted: () => Promise<void>;
  /** Closes the flow: the chosen companion's key, or nothing when skipped. */
  onClose: (companion?: string) => void;
}

export function OnboardingFlow({ onStepsGranted, onClose }: OnboardingFlowProps): ReactNode {
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  const state = useStateObject(() => new OnboardingFlowState((companion) => closeRef.current(companion)));
  const rootRef = useRef<HTMLDivElement | null>(null);
  const drag = useRef<{ x: number; y: number; id: number } | null>(null);
  const d = ResponsiveNum.dimension;
  const t = ResponsiveNum.text;

  useEffect(() => {
    const el = rootRef.current;
    const id = requestAnimationFrame(() => {
      if (el) state._measure(el.clientWidth, el.clientHeight);
    });
    // the system back gesture moves one page back and never leaves the flow
    const off = lifecycle().onBackButton(() => {
      if (!isTopRoute(ONBOARDING_ROUTE)) return false;
      state._back();
      return true;
    }, 2000);
    return () => {
      cancelAnimationFrame(id);
      off();
    };
  }, [state]);

  const onPointerDown = (e: PointerEvent) => {
    drag.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
  };
  const onPointerUp = (e: PointerEvent) => {
    const start = drag.current;
    drag.current = null;
    if (!start || start.id !== e.pointerId) return;
    const dx = e.clientX - start.x;
    const dy = e.clientY - start.y;
    if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < Math.abs(dy)) return;
    state._swipe(dx < 0 ? 1 : -1);
  };

  const last = state.currentPage >= ONBOARDING_PAGE_COUNT - 1;
  const pages = [
    <OnboardingWelcomePage key="welcome" active={state.currentPage === 0} />,
    <OnboardingStepsPage key="steps" onPermissionGranted={onStepsGranted} />,
    <OnboardingTerritoryPage key="territory" lightRun={state.lightRun} hexCentres={state.hexCentres} />,
    <OnboardingCompanionPage
      key="companion"
      selectedCompanion={state.selectedCompanion}
      onSelected={(key) => state._select(key)}
    />,
  ];

  return (
    <Box
      ref={rootRef}
      data-testid="onboarding-flow"
      data-page={state.currentPage}
      sx={{
        position: "absolute",
        inset: 0,
        overflow: "hidden",
        background: BACKGROUND,
        color: "#fff",
        touchAction: "pan-y",
        userSelect: "none",
      }}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        drag.current = null;
      }}
    >
      <Box
        sx={{
          display: "flex",
          height: "100%",
          width: `${ONBOARDING_PAGE_COUNT * 100}%`,
          transform: `translateX(-${(state.currentPage * 100) / ONBOARDING_PAGE_COUNT}%)`,
          transition: `transform ${state.moveMs}ms ease-in-out`,
          ...motionSafe,
        }}
      >
        {pages.map((page, i) => (
          <Box
            // biome-ignore lint/suspicious/noArrayIndexKey: the four pages never change order
            key={i}
            aria-hidden={i !== state.currentPage}
            inert={i !== state.currentPage}
            sx={{ width: `${100 / ONBOARDING_PAGE_COUNT}%`, height: "100%", flexShrink: 0, overflowY: "auto" }}
          >
            {/* a page's state lives while it is near the one shown, as a pager keeps its neighbours;
                on a short screen (a phone held sideways) the page keeps a phone's height and
                scrolls, so its text is not squeezed under the dots and the button */}
            <Box sx={{ height: "100%", minHeight: d(PAGE_MIN_HEIGHT) }}>
              {Math.abs(i - state.currentPage) <= 1 ? page : null}
            </Box>
          </Box>
        ))}
      </Box>

      <Button
        data-testid="onboarding-skip"
        onClick={() => state._finish()}
        sx={{
          position: "absolute",
          top: `${d(12)}px`,
          right: `${d(12)}px`,
          color: white(0.7),
          textTransform: "none",
          fontSize: t(14),
        }}
      >
        Skip
      </Button>

      <Box
        data-testid="onboarding-dots"
        sx={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: `${d(90)}px`,
          display: "flex",
          justifyContent: "center",
          pointerEvents: "none",
        }}
      >
        {Array.from({ length: ONBOARDING_PAGE_COUNT }, (_, i) => {
          const current = i === state.currentPage;
          return (
            <Box
              // biome-ignore lint/suspicious/noArrayIndexKey: one dot per page
              key={i}
              data-current={current}
              sx={{
                mx: "5px",
                width: current ? 26 : 8,
                height: 8,
                borderRadius: 4,
                background: current ? CYAN : white(0.24),
                transition: "width 250ms, background-color 250ms",
                animation: current ? "vq-dot-glow 1400ms ease-in-out infinite alternate" : "none",
                "@keyframes vq-dot-glow": {
                  from: { boxShadow: "0 0 10px rgba(0, 245, 255, 0.35)" },
                  to: { boxShadow: "0 0 10px rgba(0, 245, 255, 0.9)" },
                },
                ...motionSafe,
              }}
            />
          );
        })}
      </Box>

      <ButtonBase
        data-testid="onboarding-next"
        onClick={() => state._next()}
        sx={{
          position: "absolute",
          right: `${d(20)}px`,
          bottom: `${d(24)}px`,
          px: `${d(22)}px`,
          py: `${d(12)}px`,
          borderRadius: 999,
          background: GRADIENT,
          color: "#000",
          fontWeight: 700,
          fontSize: t(15),
          gap: `${d(6)}px`,
          transition: "all 300ms",
          boxShadow: "0 4px 18px rgba(0, 245, 255, 0.3)",
        }}
      >
        {last ? "Get Started" : "Next"}
        <Icon sx={{ fontSize: d(20) }}>{last ? "rocket_launch" : "arrow_forward"}</Icon>
      </ButtonBase>
    </Box>
  );
}
