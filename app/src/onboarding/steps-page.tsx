// The onboarding page that switches step counting on and shows the count rising live.

import { Box, Button, Icon, Typography } from "@mui/material";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useStateObject } from "../app/state-object";
import { prefersReducedMotion } from "../utils/motion";
import { ResponsiveNum } from "../utils/responsive";
import { AMBER, BODY_FONT, CYAN, GREEN, HEADING_FONT, white } from "./onboarding-style";
import { FIRST_REWARD_STEPS, OnboardingStepsPageState } from "./steps-page-state";

/**
 * Ring sizes are design values that go through ResponsiveNum.dimension before anything is drawn.
 * The 450 ms count is a little shorter than the arc's 500 ms CSS transition, so the digits settle
 * just before the arc does.
 */
const RING_SIZE = 190;
const RING_STROKE = 10;
const COUNT_UP_MS = 450;

/** The shown number, counting up to `target` over `durationMs`. */
function useCountUp(target: number, durationMs: number): number {
  // Starting from target means the first render shows the figure at once; only later changes of
  // target are counted up.
  const [shown, setShown] = useState(target);
  // Holds the last value put on screen, without causing a render. A run that is cut short leaves
  // its position here: going from 0 to 10 it may have reached 5 when target becomes 20, and the
  // next run then climbs from 5 instead of jumping.
  const from = useRef(target);
  useEffect(() => {
    const start = from.current;
    // With no distance to cover, or with reduced motion preferred, the number jumps straight to
    // target. The ref must move along too, or a later animation would start from an outdated
    // value.
    if (start === target || prefersReducedMotion()) {
      from.current = target;
      setShown(target);
      return;
    }
    let frame = 0;
    let began: number | null = null;
    const tick = (t: number) => {
      // The first frame's own timestamp becomes the zero point, so that frame has f = 0 and draws
      // the start value.
      began ??= t;
      const f = Math.min(1, (t - began) / durationMs);
      // Linear steps rounded to whole numbers: from 20 to 30 over 450 ms, a frame at 90 ms has f =
      // 0.2 and shows 22. The same formula counts down when target is below start.
      const value = Math.round(start + (target - start) * f);
      from.current = value;
      setShown(value);
      if (f < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    // Runs on unmount and before each new run. Since frame holds the latest request id, the
    // pending tick is dropped and two loops cannot write different values in turn.
    return () => cancelAnimationFrame(frame);
  }, [target, durationMs]);
  return shown;
}

/**
 * Draws a faint full circle with the coloured arc on top and centres the children over both. Only
 * the svg is rotated, because a circle's outline begins at three o'clock and the arc should begin
 * at the top; the children stay upright.
 */
function ProgressRing({ fraction, color, children }: { fraction: number; color: string; children: ReactNode }) {
  const d = ResponsiveNum.dimension;
  const size = d(RING_SIZE);
  const stroke = d(RING_STROKE);
  // A stroke lies half inside and half outside its path, so the radius gives up half a stroke to
  // stay within the box. Unscaled that is (190 - 10) / 2 = 90, and 90 + 5 reaches the edge at 95.
  const r = (size - stroke) / 2;
  // One dash as long as the whole circle is shifted back by the unfilled share. Unscaled, the
  // length is about 565; a fraction of 0.25 gives an offset of about 424 and leaves about 141
  // visible.
  const circumference = 2 * Math.PI * r;
  // from empty when first shown
  const [shownFraction, setShownFraction] = useState(0);
  // The new fraction is set in an animation frame, not during render, so the arc has an earlier
  // offset for its CSS transition to start from. Cleanup drops a frame that a newer fraction has
  // overtaken.
  useEffect(() => {
    const id = requestAnimationFrame(() => setShownFraction(fraction));
    return () => cancelAnimationFrame(id);
  }, [fraction]);
  return (
    <Box sx={{ position: "relative", width: size, height: size, flexShrink: 0 }}>
      <svg width={size} height={size} style={{ transform: "rotate(-90deg)" }} aria-hidden="true">
        <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke={white(0.08)} strokeWidth={stroke} />
        <circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          stroke={color}
          strokeWidth={stroke}
          strokeLinecap="round"
          strokeDasharray={circumference}
          strokeDashoffset={circumference * (1 - shownFraction)}
          style={{ transition: "stroke-dashoffset 500ms ease-out, stroke 300ms" }}
        />
      </svg>
      <Box
        sx={{
          position: "absolute",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/**
 * Keeps no step data of its own: steps, permission and request status are read from the state
 * object, and colours, texts and the button follow from them on each render. Granting permission
 * replaces the button with a confirmation line.
 */
export function OnboardingStepsPage({ onPermissionGranted }: { onPermissionGranted: () => Promise<void> }): ReactNode {
  const state = useStateObject(() => new OnboardingStepsPageState(onPermissionGranted));
  const d = ResponsiveNum.dimension;
  const t = ResponsiveNum.text;
  // Compares the real step count, not the animated one, so the colour, icon and reward text can
  // switch while the digits are still climbing. Reaching the limit exactly counts.
  const reached = state.stepsToday >= FIRST_REWARD_STEPS;
  const accent = reached ? GREEN : CYAN;
  // Feeds only the visible digits. The ring and the data-steps attribute use state.stepsToday
  // directly, so they do not lag behind.
  const count = useCountUp(state.stepsToday, COUNT_UP_MS);
  const hint = state.isPermanentlyDenied
    ? 'Allow "Physical activity" for Velquor, then come back.'
    : 'Your phone will ask for "Physical activity" access.';

  // The ring's fraction is capped at 1, since steps beyond the first reward would otherwise give a
  // negative dash offset. The texts spell out 100 themselves and do not follow FIRST_REWARD_STEPS.
  return (
    <Box
      data-testid="onboarding-steps"
      sx={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: `${d(18)}px`,
        px: `${d(28)}px`,
        pb: `${d(120)}px`,
        textAlign: "center",
      }}
    >
      <ProgressRing fraction={Math.min(1, state.stepsToday / FIRST_REWARD_STEPS)} color={accent}>
        <Icon sx={{ fontSize: d(30), color: accent }}>{reached ? "celebration" : "directions_walk"}</Icon>
        <Typography
          data-testid="onboarding-step-count"
          data-steps={state.stepsToday}
          sx={{ fontSize: t(44), fontWeight: 900, color: "#fff", lineHeight: 1.1, fontFamily: BODY_FONT }}
        >
          {count}
        </Typography>
        <Typography sx={{ fontSize: t(13), color: white(0.6) }}>
          {state.isGranted ? "of 100 steps" : "steps"}
        </Typography>
      </ProgressRing>

      <Box
        sx={{
          px: `${d(14)}px`,
          py: `${d(6)}px`,
          borderRadius: 999,
          fontSize: t(12),
          fontWeight: 600,
          color: reached ? GREEN : AMBER,
          background: reached ? "rgba(0, 255, 136, 0.1)" : "rgba(255, 179, 0, 0.12)",
          border: `1px solid ${reached ? "rgba(0, 255, 136, 0.4)" : "rgba(255, 179, 0, 0.4)"}`,
        }}
      >
        {reached ? "🎁 Reward unlocked — claim it on your home screen" : "🎁 First reward at 100 steps: +100 SP"}
      </Box>

      <Typography component="h2" sx={{ fontFamily: HEADING_FONT, fontWeight: 700, fontSize: t(22), color: "#fff" }}>
        {state.isGranted ? "Now Take a Few Steps" : "Every Step Counts"}
      </Typography>
      <Typography sx={{ fontSize: t(13), color: white(0.6), maxWidth: d(420) }}>
        {state.isGranted
          ? "Walk around and watch the counter move. Velquor counts all day in the background — no need to keep the app open."
          : "Velquor counts your steps all day and turns them into rewards, territory and a growing companion."}
      </Typography>

      {state.isGranted ? (
        <Box sx={{ display: "flex", alignItems: "center", gap: `${d(6)}px`, color: GREEN }}>
          <Icon sx={{ fontSize: d(20) }}>check_circle</Icon>
          <Typography sx={{ fontSize: t(14), fontWeight: 600 }}>Step counting is on</Typography>
        </Box>
      ) : (
        <Box sx={{ width: "100%", maxWidth: d(420) }}>
          <Button
            fullWidth
            variant="outlined"
            data-testid="onboarding-steps-button"
            onClick={() => void (state.isPermanentlyDenied ? state._openSettings() : state._request())}
            startIcon={
              state.isRequesting ? undefined : <Icon>{state.isPermanentlyDenied ? "settings" : "directions_walk"}</Icon>
            }
            sx={{
              textTransform: "none",
              fontWeight: 700,
              fontSize: t(15),
              py: `${d(12)}px`,
              borderRadius: `${d(14)}px`,
              color: CYAN,
              borderColor: CYAN,
              "&:hover": { borderColor: CYAN, background: "rgba(0, 245, 255, 0.08)" },
            }}
          >
            {state.isRequesting
              ? "Waiting…"
              : state.isPermanentlyDenied
                ? "Open settings to allow it"
                : "Turn on step counting"}
          </Button>
          <Typography sx={{ mt: `${d(8)}px`, fontSize: t(11), color: white(0.54) }}>{hint}</Typography>
        </Box>
      )}
    </Box>
  );
}
