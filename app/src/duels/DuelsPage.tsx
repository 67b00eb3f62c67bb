// Page 9 of the app: Duels, with the live, pending and finished duels and the create button.

import { Box, Button, CircularProgress, Icon, IconButton, Tooltip } from "@mui/material";
import { useRef } from "react";
import { PullIndicator, usePullToRefresh } from "../activities/PullToRefresh";
import { useStateObject } from "../app/state-object";
import { bgGradient, themeState } from "../services/theme";
import { useMaybeHomeScreen } from "../shell/home-screen-context";
import { withOpacity } from "../utils/color";
import { ResponsiveNum } from "../utils/responsive";
import { AppErrorState } from "../widgets/AppStates";
import { openCreateDuelDialog } from "./CreateDuelDialog";
import { ActiveDuelCard, DuelCard } from "./DuelCards";
import { confirmDuelRemoval, openDuelDetails } from "./DuelDetailsDialog";
import { duelIdText } from "./duel-record";
import { type DuelDialogs, DuelsPageState } from "./duels-page-state";

/**
 * Returns a number without a unit, which suits fontSize as it is, while spacing values add "px" to
 * keep MUI from scaling them.
 */
const t = (v: number) => ResponsiveNum.text(v);
const font = { fontFamily: "Poppins" } as const;

/**
 * Hands the page state its dialogs from outside, so the state needs no import of the dialog
 * components and a test can pass mocks in their place. It holds no data of its own; the state that
 * a details dialog belongs to arrives as an argument.
 */
export const duelDialogs: DuelDialogs = {
  // Remove inside the details leads back into the state, to the same _showDeleteDialog that a long
  // press on a completed card calls. Both ways therefore share one confirmation and one removal
  // path.
  details: (state, duel, kind) => openDuelDetails(duel, kind, (d) => void state._showDeleteDialog(d)),
  confirmRemoval: () => confirmDuelRemoval(),
  // The callback is passed through untouched, so what happens after a duel has been created is up
  // to the state.
  create: (onCreated) => openCreateDuelDialog(onCreated),
};

/**
 * Rendered as an h2 beneath the page's h1, with the browser's default heading margin removed so
 * that only the spacing set here counts.
 */
function SectionTitle({ icon, title }: { icon: string; title: string }) {
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        gap: `${t(8)}px`,
        mb: `${t(10)}px`,
        pb: `${t(6)}px`,
        borderBottom: "1px solid rgba(255,255,255,0.15)",
      }}
    >
      <Icon sx={{ color: "#FFFFFF", fontSize: ResponsiveNum.icon(20) }}>{icon}</Icon>
      <Box component="h2" sx={{ ...font, m: 0, fontWeight: 700, fontSize: t(16), color: "#FFFFFF" }}>
        {title}
      </Box>
    </Box>
  );
}

/**
 * Holds no duel data itself: it reads the three lists and the loading flags from the state object
 * and sends taps, retries and pulls back to it. The header with its create button stays outside
 * the scrolling area, so it can be reached while the list is loading, empty or failed.
 */
export function DuelsPage() {
  // Passed as a factory and not as a finished object, so a render does not construct a new state
  // merely by reaching this line.
  const state = useStateObject(() => new DuelsPageState(duelDialogs));
  const shell = useMaybeHomeScreen();
  // Set again on every render so that it follows the current shell. After an answered duel the
  // shell can then check for pending duels again. Where the page is shown without a home screen
  // there is no shell, and null switches the notification off.
  state.onDuelAnswered = shell ? () => void shell._checkPendingDuels() : null;
  // The same element is the scroll container and the area watched for the pull, so the ref must
  // stay on the list box and not on the outer page, which does not scroll.
  const scroller = useRef<HTMLDivElement | null>(null);
  // The promise of refresh is returned to the hook, unlike in the retry button, where it is
  // dropped.
  const { pull, refreshing } = usePullToRefresh(scroller, () => state.refresh());
  const accent = themeState.globalThemeColor.primary;
  // True only when all three lists are empty: 0 + 0 + 1 already shows the list with just the
  // completed section.
  const empty = state._activeDuels.length + state._pendingDuels.length + state._completedDuels.length === 0;
  // The order of the branches in the list matters. Loading comes first and hides everything else,
  // along with the pull indicator, so two spinners are not shown together. The error state needs
  // both a failed load and empty lists, so duels that are still held stay visible after a failed
  // refresh. Only an empty page without a failure invites the user to create a duel. Otherwise
  // each section appears if its own list has entries, with active duels on top.
  return (
    <Box
      data-testid="duels-page"
      sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0, background: bgGradient() }}
    >
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          gap: `${t(8)}px`,
          px: `${t(14)}px`,
          py: `${t(6)}px`,
          flexShrink: 0,
          background: withOpacity(themeState.globalThemeColor, 0.2),
          borderBottom: "1px solid rgba(255,255,255,0.12)",
        }}
      >
        <Icon sx={{ color: "#FFFFFF" }}>sports_mma</Icon>
        <Box component="h1" sx={{ ...font, flex: 1, m: 0, fontWeight: 700, fontSize: t(18), color: "#FFFFFF" }}>
          Duels
        </Box>
        <Tooltip title="Create Duel">
          <IconButton aria-label="Create Duel" onClick={() => state._showCreateDuelDialog()} sx={{ color: "#FFFFFF" }}>
            <Icon>add_circle_outline</Icon>
          </IconButton>
        </Tooltip>
      </Box>
      <Box
        ref={scroller}
        data-testid="duels-list"
        aria-busy={state._isLoading}
        sx={{ flex: 1, minHeight: 0, overflowY: "auto", p: `${t(14)}px`, position: "relative" }}
      >
        <PullIndicator pull={pull} refreshing={refreshing && !state._isLoading} />
        {state._isLoading ? (
          <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", height: "100%" }}>
            <CircularProgress data-testid="duels-loading" sx={{ color: "#FFFFFF" }} />
          </Box>
        ) : empty && state._loadFailed ? (
          <AppErrorState message="Could not load your duels." onRetry={() => void state.refresh()} />
        ) : empty ? (
          <Box
            data-testid="duels-empty"
            sx={{
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              justifyContent: "center",
              textAlign: "center",
              minHeight: "100%",
              gap: `${t(8)}px`,
            }}
          >
            <Icon sx={{ fontSize: ResponsiveNum.icon(72), color: "rgba(255,255,255,0.3)" }}>sports_mma</Icon>
            <Box sx={{ ...font, fontWeight: 700, fontSize: t(18), color: "#FFFFFF" }}>No Duels Yet</Box>
            <Box sx={{ ...font, fontSize: t(13), color: "rgba(255,255,255,0.7)" }}>
              Challenge a friend to a duel!
              <br />
              Compete on steps, distance, or activities.
            </Box>
            <Button
              variant="contained"
              startIcon={<Icon>add</Icon>}
              onClick={() => state._showCreateDuelDialog()}
              sx={{ mt: `${t(8)}px`, background: accent, color: "#FFFFFF", textTransform: "none", fontWeight: 700 }}
            >
              Create Duel
            </Button>
          </Box>
        ) : (
          <>
            {state._activeDuels.length > 0 && (
              <Box component="section" aria-label="Active Duels" sx={{ mb: `${t(16)}px` }}>
                <SectionTitle icon="bolt" title="Active Duels" />
                {state._activeDuels.map((duel) => (
                  <ActiveDuelCard key={duelIdText(duel)} state={state} duel={duel} />
                ))}
              </Box>
            )}
            {state._pendingDuels.length > 0 && (
              <Box component="section" aria-label="Pending Duels" sx={{ mb: `${t(16)}px` }}>
                <SectionTitle icon="schedule" title="Pending Duels" />
                {state._pendingDuels.map((duel) => (
                  <DuelCard key={duelIdText(duel)} state={state} duel={duel} kind="pending" />
                ))}
              </Box>
            )}
            {state._completedDuels.length > 0 && (
              <Box component="section" aria-label="Completed Duels" sx={{ mb: `${t(16)}px` }}>
                <SectionTitle icon="history" title="Completed Duels" />
                {state._completedDuels.map((duel) => (
                  <DuelCard key={duelIdText(duel)} state={state} duel={duel} kind="completed" />
                ))}
              </Box>
            )}
          </>
        )}
      </Box>
    </Box>
  );
}
