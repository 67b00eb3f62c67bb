// Page 13: the daily spin wheel. The free-spin banner or the countdown to the next free spin, the
// counts, the wheel, the two spin buttons, the odds and the failure line. The server decides the
// spins and the prizes; the page shows them.

import { Box, Button, CircularProgress, Icon, IconButton, Tooltip, Typography } from "@mui/material";
import { useMemo, useRef } from "react";
import { PullIndicator, usePullToRefresh } from "../activities/PullToRefresh";
import { useStateObject } from "../app/state-object";
import { globals, useStatsVersion } from "../services/globals";
import { bgGradient, themeState } from "../services/theme";
import { useMaybeHomeScreen } from "../shell/home-screen-context";
import { nowMs } from "../utils/clock";
import { ResponsiveNum } from "../utils/responsive";
import { countdownText, freeSpinsBanner, probabilitySection } from "./spin-wheel-odds";
import { SpinWheelPageState } from "./spin-wheel-state";
import { ProbabilityPanel, RewardWheel, showSpinRewardDialog } from "./spin-wheel-views";

/**
 * Creates the state and chooses between the loading spinner and the view. The view is a separate
 * component so that its hooks, above all the ref to the scrolling element, start only when that
 * element is rendered. Should `_isLoading` become true again, the view unmounts and its scroll
 * position is lost.
 */
export function SpinWheelPage() {
  // May come back empty when the page is rendered outside the home screen; the state then gets
  // null in place of a refresh function and has to cope without one.
  const shell = useMaybeHomeScreen();
  // The state receives its two ways out, refreshing the user data and showing the reward, as
  // arguments. The arrow calls `shell.refreshUserData()` as a method, so `this` stays bound to the
  // shell, which a bare function reference would lose.
  const state = useStateObject(
    () =>
      new SpinWheelPageState({
        refreshUserData: shell ? () => shell.refreshUserData() : null,
        showReward: showSpinRewardDialog,
      }),
  );
  // The page box hides its overflow and does not scroll; only the inner box of the view does. That
  // keeps the gradient in place behind the moving content.
  return (
    <Box
      data-testid="spin-wheel-page"
      data-loading={state._isLoading}
      sx={{ height: "100%", display: "flex", flexDirection: "column", overflow: "hidden", background: bgGradient() }}
    >
      {state._isLoading ? (
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <CircularProgress
            data-testid="spin-wheel-loading"
            sx={{ color: themeState.globalThemeColor.primary }}
            aria-label="Loading spin wheel"
          />
        </Box>
      ) : (
        <SpinWheelView state={state} />
      )}
    </Box>
  );
}

/**
 * Keeps no copy of the spin data: each value is read from `state` during render. Control goes back
 * the same way, through _loadSpinStatus from the pull gesture and the Refresh button, _claimSpin
 * from the main button and _quickSpin from the other.
 */
function SpinWheelView({ state }: { state: SpinWheelPageState }) {
  // Serves as the memo key for the odds below. `globals` is one object changed in place, so its
  // identity says nothing to useMemo; without this number the odds would stay as first computed.
  const version = useStatsVersion();
  // Has to point at the box that actually scrolls, not at its parent. The pull indicator is placed
  // outside that box, in the relatively positioned parent, so it does not move away with the
  // content.
  const scroller = useRef<HTMLDivElement>(null);
  // The load's promise is returned to the hook here, whereas the Refresh button drops it with
  // `void`.
  const { pull, refreshing } = usePullToRefresh(scroller, () => state._loadSpinStatus());
  const d = ResponsiveNum.dimension;
  const t = ResponsiveNum.text;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the bonuses change only with the stats version
  const odds = useMemo(() => probabilitySection(globals), [version]);
  const accent = themeState.globalThemeColor;
  // Shared by both spin buttons, so starting either kind of spin locks the other as well. The main
  // button's label tests `_isSpinning` before `_canSpin`: during a spin it shows the spinner even
  // if no further spin is left, then either "Spin! (2 left)" for a count of 2 or "No Spins".
  const enabled = state._canSpin && !state._isSpinning;
  // The banner and the buttons read different fields: `_freeSpinsAvailable` picks the banner (2)
  // or the countdown (0), while `_canSpin` governs the buttons. In the counts row the test id is
  // derived from the label, so "Spins Today" gives spin-today and any other text gives spin-total;
  // rewording the first label changes its id.
  return (
    <Box sx={{ position: "relative", flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <PullIndicator pull={pull} refreshing={refreshing} />
      <Box
        ref={scroller}
        sx={{ flex: 1, minHeight: 0, overflowY: "auto", px: `${d(16)}px`, pb: `${d(24)}px`, color: "#FFFFFF" }}
      >
        <Box sx={{ display: "flex", alignItems: "center", pt: `${d(12)}px` }}>
          <Typography component="h2" sx={{ flex: 1, fontSize: t(24), fontWeight: 800 }}>
            Daily Spin Wheel
          </Typography>
          <Tooltip title="Refresh">
            <IconButton aria-label="Refresh" onClick={() => void state._loadSpinStatus()} sx={{ color: "#FFFFFF" }}>
              <Icon>refresh</Icon>
            </IconButton>
          </Tooltip>
        </Box>

        {state._freeSpinsAvailable <= 0 ? (
          <NextSpinCountdown next={state._nextFreeSpinAt} />
        ) : (
          <Box
            data-testid="spin-banner"
            sx={{
              mt: `${d(12)}px`,
              p: `${d(12)}px`,
              borderRadius: "12px",
              background: "#2E7D32",
              textAlign: "center",
              fontWeight: 700,
              fontSize: t(16),
            }}
          >
            {freeSpinsBanner(state._freeSpinsAvailable)}
          </Box>
        )}

        <Box
          data-testid="spin-counts"
          sx={{
            mt: `${d(12)}px`,
            p: `${d(12)}px`,
            borderRadius: "12px",
            background: "rgba(255, 255, 255, 0.06)",
            display: "flex",
          }}
        >
          {[
            [state._spinsToday, "Spins Today"],
            [state._totalSpins, "Total Spins"],
          ].map(([value, label]) => (
            <Box key={label} sx={{ flex: 1, textAlign: "center" }}>
              <Typography
                data-testid={`spin-${label === "Spins Today" ? "today" : "total"}`}
                sx={{ fontSize: t(22), fontWeight: 800 }}
              >
                {value}
              </Typography>
              <Typography sx={{ fontSize: t(12), color: "rgba(255, 255, 255, 0.7)" }}>{label}</Typography>
            </Box>
          ))}
        </Box>

        <RewardWheel state={state} />

        <Box sx={{ display: "flex", justifyContent: "center", gap: `${d(12)}px`, flexWrap: "wrap" }}>
          <Button
            variant="contained"
            disabled={!enabled}
            onClick={() => void state._claimSpin()}
            aria-busy={state._isSpinning}
            // the spinner that stands in for the label does not name the button
            aria-label={state._isSpinning ? "Spinning" : undefined}
            sx={{
              minWidth: 140,
              fontWeight: 700,
              textTransform: "none",
              color: "#FFFFFF",
              background: accent.primary,
              "&:hover": { background: accent[700] },
              "&.Mui-disabled": { color: "rgba(255, 255, 255, 0.7)", background: accent[300] },
            }}
          >
            {state._isSpinning ? (
              <CircularProgress size={20} sx={{ color: "#FFFFFF" }} aria-hidden />
            ) : state._canSpin ? (
              `Spin! (${state._freeSpinsAvailable} left)`
            ) : (
              "No Spins"
            )}
          </Button>
          <Button
            variant="contained"
            disabled={!enabled}
            onClick={() => void state._quickSpin()}
            startIcon={<Icon>bolt</Icon>}
            sx={{
              fontWeight: 700,
              textTransform: "none",
              color: "#FFFFFF",
              background: "#616161",
              "&:hover": { background: "#505050" },
              "&.Mui-disabled": { color: "#FFFFFF", background: "#BDBDBD" },
            }}
          >
            Quick Spin
          </Button>
        </Box>

        <ProbabilityPanel section={odds} />

        {state._message ? (
          <Typography data-testid="spin-message" sx={{ mt: `${d(12)}px`, color: "#FF5252", textAlign: "center" }}>
            {state._message}
          </Typography>
        ) : null}
      </Box>
    </Box>
  );
}

/**
 * Rendered only when no free spin is available. It has three outcomes: a hint when the time is
 * unknown, nothing when there is no text to show, and otherwise the running countdown.
 */
function NextSpinCountdown({ next }: { next: Date | null }) {
  const d = ResponsiveNum.dimension;
  const t = ResponsiveNum.text;
  // Must come before the subtraction below, which calls a method on `next`. Without a date there
  // is nothing to count towards, so the user is told how to earn a spin instead.
  if (!next) {
    return (
      <Box
        data-testid="spin-countdown"
        sx={{ mt: `${d(12)}px`, p: `${d(12)}px`, borderRadius: "12px", background: "#EF6C00", textAlign: "center" }}
      >
        No free spins — earn one via daily login or a run!
      </Box>
    );
  }
  // the page's timer rebuilds this every second; the state reloads the status once it runs out
  const text = countdownText(next.getTime() - nowMs());
  // The text is made from the milliseconds left: with the next spin at 12:00:00 and the clock at
  // 11:59:30, countdownText gets 30000. When it returns an empty text the whole panel is dropped,
  // so no label is left standing without a time.
  if (!text) return null;
  // This panel and the hint above share the test id spin-countdown. Only this one contains
  // spin-countdown-time, which is how the two can be told apart.
  return (
    <Box
      data-testid="spin-countdown"
      sx={{
        mt: `${d(12)}px`,
        p: `${d(12)}px`,
        borderRadius: "12px",
        background: "rgba(0, 200, 255, 0.08)",
        border: "1px solid rgba(0, 200, 255, 0.3)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: "8px",
        fontSize: t(15),
      }}
    >
      <Icon sx={{ color: "#00C8FF" }}>timer</Icon>
      <span>Next free spin in:</span>
      <Box
        component="span"
        data-testid="spin-countdown-time"
        sx={{ color: "#00C8FF", fontFamily: "Orbitron, sans-serif" }}
      >
        {text}
      </Box>
    </Box>
  );
}
