// The home page's header row (logo, product name, prize chip, configure button), its footer and
// the tracking-gap card of the fixed section.

import { Box, Button, ButtonBase, Icon, IconButton, Tooltip, Typography } from "@mui/material";
import { memo } from "react";
import { haptics } from "../platform/haptics";
import { logErrorToServer } from "../services/error-log";
import { globals } from "../services/globals";
import { useMaybeHomeScreen } from "../shell/home-screen-context";
import { AppPageIndex } from "../shell/page-table";
import { ResponsiveNum } from "../utils/responsive";
import { prizePoolText } from "./home-format";
import { shallowEqual, useStateSelector } from "./home-select";
import type { RunHomePageState } from "./run-home-page-state";
import { _trackingGapFix } from "./step-counts";

const t = ResponsiveNum.text;
const s = ResponsiveNum.spacing;
const d = ResponsiveNum.dimension;
const ic = ResponsiveNum.icon;

const ORANGE_TEXT = "linear-gradient(to right, #FFB74D, #FF9800, #F57C00)";

interface ConfigDialogModule {
  showWidgetConfigDialog(state: RunHomePageState): Promise<void>;
}

// The layout dialog arrives in a later module; until it exists the header offers no button for it.
const configDialogModules = import.meta.glob<ConfigDialogModule>("./WidgetConfigDialog.tsx");
const loadConfigDialog = configDialogModules["./WidgetConfigDialog.tsx"] as
  | (() => Promise<ConfigDialogModule>)
  | undefined;

function openConfigDialog(state: RunHomePageState): void {
  if (!loadConfigDialog) return;
  loadConfigDialog()
    .then((m) => m.showWidgetConfigDialog(state))
    .catch((e: unknown) => void logErrorToServer("(main_page)_showWidgetConfigDialog", "Failed to open", e));
}

function Logo() {
  const size = d(58);
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        flex: "none",
        borderRadius: "50%",
        background: "radial-gradient(circle at 35% 30%, #FFB74D, #F57C00 70%)",
        boxShadow: "0 0 18px 2px rgba(255, 152, 0, 0.55)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <Icon sx={{ fontSize: size * 0.62, color: "#FFFFFF" }}>directions_run</Icon>
    </Box>
  );
}

const PrizeChip = memo(function PrizeChip({ state }: { state: RunHomePageState }) {
  const pool = useStateSelector(state, (st) => st._prizePool);
  const shell = useMaybeHomeScreen();
  if (!(pool > 0)) return null;
  const onTap = () => {
    if (!shell) return;
    void haptics().selectionClick();
    globals.globalOpenPremiumLeaderboard = true;
    shell.navigateToPage(AppPageIndex.leaderboard);
  };
  return (
    <ButtonBase
      data-testid="home-prize-chip"
      onClick={onTap}
      sx={{
        borderRadius: "999px",
        px: `${s(12)}px`,
        py: `${s(6)}px`,
        gap: `${s(6)}px`,
        background: "linear-gradient(to right, #FFC107, #FF9800)",
        boxShadow: "0 2px 10px rgba(255, 152, 0, 0.4)",
      }}
    >
      <Icon sx={{ fontSize: ic(18), color: "#FFFFFF" }}>emoji_events</Icon>
      <Box sx={{ textAlign: "left", lineHeight: 1 }}>
        <Typography sx={{ fontSize: t(10), fontWeight: 600, color: "rgba(255, 255, 255, 0.9)", lineHeight: 1.1 }}>
          Prize Pool
        </Typography>
        <Typography
          data-testid="home-prize-amount"
          sx={{ fontSize: t(14), fontWeight: 800, color: "#FFFFFF", lineHeight: 1.1 }}
        >
          {prizePoolText(pool)}
        </Typography>
      </Box>
    </ButtonBase>
  );
});

export const HomeHeader = memo(function HomeHeader({ state }: { state: RunHomePageState }) {
  return (
    <Box
      component="header"
      data-testid="home-header"
      sx={{ display: "flex", alignItems: "center", px: `${s(16)}px`, pt: `${s(12)}px`, pb: `${s(4)}px` }}
    >
      <Logo />
      <Typography
        component="h1"
        sx={{
          ml: `${s(10)}px`,
          fontFamily: '"Orbitron", sans-serif',
          fontSize: t(26),
          fontWeight: 900,
          letterSpacing: 1.5,
          background: ORANGE_TEXT,
          backgroundClip: "text",
          WebkitBackgroundClip: "text",
          color: "transparent",
        }}
      >
        Velquor
      </Typography>
      <Box sx={{ flex: 1 }} />
      <PrizeChip state={state} />
      {loadConfigDialog && (
        <Tooltip title="Configure">
          <IconButton
            data-testid="home-configure-button"
            aria-label="Configure"
            onClick={() => openConfigDialog(state)}
            sx={{ ml: `${s(8)}px`, minWidth: 44, minHeight: 44, color: "#FFFFFF" }}
          >
            <Icon>tune</Icon>
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
});

export function HomeFooter() {
  return (
    <Box
      data-testid="home-footer"
      sx={{ display: "flex", flexDirection: "column", alignItems: "center", mb: `${s(12)}px` }}
    >
      <Icon sx={{ fontSize: ic(16), color: "rgba(255, 255, 255, 0.7)" }}>local_fire_department</Icon>
      <Typography sx={{ fontSize: t(12), fontStyle: "italic", color: "rgba(255, 255, 255, 0.7)" }}>Brenvik</Typography>
    </Box>
  );
}

function selectGap(st: RunHomePageState) {
  return [st._trackingGapStart, st._trackingGapEnd] as const;
}

/** The warning that the phone stopped the step counter for a while today. */
export const TrackingGapCard = memo(function TrackingGapCard({ state }: { state: RunHomePageState }) {
  const [start, end] = useStateSelector(state, selectGap, shallowEqual);
  const card = start && end ? state._buildTrackingGapCard() : null;
  if (!card) return null;
  const fix = () => {
    _trackingGapFix(state).catch(
      (e: unknown) => void logErrorToServer("(main_page)trackingGapFix", "Battery exemption request failed", e),
    );
  };
  const dismiss = () => {
    state
      ._dismissTrackingGap()
      .catch((e: unknown) => void logErrorToServer("(main_page)_dismissTrackingGap", "Failed to dismiss", e));
  };
  return (
    <Box
      data-testid="home-tracking-gap"
      sx={{
        mx: `${s(16)}px`,
        my: `${s(8)}px`,
        p: `${s(14)}px`,
        borderRadius: "16px",
        background: "rgba(255, 152, 0, 0.14)",
        border: "1px solid rgba(255, 152, 0, 0.6)",
        display: "flex",
        gap: `${s(12)}px`,
      }}
    >
      <Icon sx={{ color: "#FFA726", fontSize: ic(26) }}>warning_amber</Icon>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: t(14), fontWeight: 700, color: "#FFFFFF" }}>{card.heading}</Typography>
        <Typography sx={{ mt: `${s(4)}px`, fontSize: t(12), color: "rgba(255, 255, 255, 0.8)" }}>
          {card.text}
        </Typography>
        <Box sx={{ mt: `${s(8)}px`, display: "flex", gap: `${s(8)}px` }}>
          <Button size="small" variant="contained" color="warning" onClick={fix}>
            Fix now
          </Button>
          <Button size="small" sx={{ color: "#FFFFFF" }} onClick={dismiss}>
            Dismiss
          </Button>
        </Box>
      </Box>
    </Box>
  );
});
