// The daily login calendar dialog: the streak, the seven days of the cycle with what each pays,
// the claim button and how it works. The state object does the loading and claiming.

import { Box, Button, CircularProgress, Icon, IconButton, Tooltip, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { showDialog } from "../../app/navigator";
import { useStateObject } from "../../app/state-object";
import { DialogName } from "../../dialogs/dialog-name";
import { globals } from "../../services/globals";
import { bgGradient } from "../../services/theme";
import { ResponsiveNum } from "../../utils/responsive";
import { AppErrorState } from "../../widgets/AppStates";
import {
  bonusText,
  type CalendarDay,
  type CellLook,
  cellLook,
  HOW_IT_WORKS_LINES,
  nextResetLine,
  rankLine,
} from "./daily-login-model";
import { type CalendarHost, _DailyLoginCalendarPopupState as CalendarState } from "./daily-login-state";

const WHITE = "#FFFFFF";
const ORANGE = "#FF9800";
const GREEN = "#4CAF50";
const AMBER = "#FFC107";
const PURPLE = "#AB47BC";
const CELL_FILL = "#12152A";
const CELL_BORDER = "rgba(0, 200, 255, 0.2)";

// Scaled like the rest of the app, but never below what a phone can still read.
const t = (v: number, min = 0) => Math.max(min, ResponsiveNum.text(v));
/**
 * The floor applies after scaling: with a minimum of 14, an icon that scales down to 12 is still
 * drawn at 14. Spacing below has no floor of its own.
 */
const ic = (v: number, min = 0) => Math.max(min, ResponsiveNum.icon(v));
const sp = (v: number) => ResponsiveNum.spacing(v);

/**
 * Keyed by what cellLook returns, so the type check fails if a look is added there without its
 * colours here. A locked cell differs from a future one only in its white text.
 */
const LOOKS: Record<CellLook, { fill: string; border: string; icon: string; iconColor: string; text: string }> = {
  claimed: { fill: "rgba(76, 175, 80, 0.3)", border: GREEN, icon: "check_circle", iconColor: GREEN, text: WHITE },
  today: { fill: "rgba(255, 152, 0, 0.4)", border: ORANGE, icon: "star", iconColor: ORANGE, text: WHITE },
  future: {
    fill: CELL_FILL,
    border: CELL_BORDER,
    icon: "lock",
    iconColor: "rgba(255,255,255,0.5)",
    text: "rgba(255,255,255,0.5)",
  },
  locked: { fill: CELL_FILL, border: CELL_BORDER, icon: "lock", iconColor: "rgba(255,255,255,0.5)", text: WHITE },
};

/**
 * The shared frame of the streak and the how-it-works blocks; it stacks its children in a column,
 * so they need no margins of their own.
 */
function Panel({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        p: `${sp(14)}px`,
        borderRadius: "12px",
        background: "rgba(0, 0, 0, 0.25)",
        border: "1px solid rgba(255, 255, 255, 0.12)",
        display: "flex",
        flexDirection: "column",
        gap: `${sp(6)}px`,
      }}
    >
      {children}
    </Box>
  );
}

function StreakInfo({ state }: { state: CalendarState }) {
  // Null at a multiplier of 1 or less, which leaves the bonus line out. At 1.1 the text says 10%,
  // because the model rounds away the floating-point remainder.
  const bonus = bonusText(state._streakMultiplier);
  return (
    <Panel testId="daily-login-streak">
      <Box sx={{ display: "flex", alignItems: "center", gap: `${sp(8)}px` }}>
        <Icon sx={{ color: ORANGE, fontSize: ic(26, 20) }}>local_fire_department</Icon>
        <Typography sx={{ fontSize: t(17, 14), fontWeight: 700, color: WHITE }}>
          Current Streak: {state._currentStreak} days
        </Typography>
      </Box>
      {bonus && <Typography sx={{ fontSize: t(14, 12), fontWeight: 600, color: "#FFCC80" }}>{bonus}</Typography>}
      {state._longestStreak > 0 && (
        <Typography sx={{ fontSize: t(13, 11), color: "rgba(255,255,255,0.7)" }}>
          Longest: {state._longestStreak} days
        </Typography>
      )}
    </Panel>
  );
}

/**
 * Draws one day from the flags and amounts the model has already worked out. Future days show
 * their number and a lock but no rewards. The ticket icon depends on the player's rank, not on the
 * day's row, so from rank 2 it appears on each cell that is not a future day.
 */
function CalendarCell({ entry, rank }: { entry: CalendarDay; rank: number }) {
  const kind = cellLook(entry);
  const look = LOOKS[kind];
  // Renamed because `sp` is already the spacing helper here. The amounts come scaled for today's
  // claimable day, so multiplying them again would count the bonus twice.
  const { sp: spAmount, sc, lootbox_type } = entry.rewards;
  return (
    <Box
      data-testid="daily-login-day"
      data-state={kind}
      data-day={entry.day}
      sx={{
        // no clipping: a cell whose rewards need more than its height grows to show them
        aspectRatio: "0.85",
        minWidth: 0,
        borderRadius: "8px",
        background: look.fill,
        border: `1.5px solid ${look.border}`,
        color: look.text,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: "1px",
        textAlign: "center",
      }}
    >
      <Typography sx={{ fontSize: t(11, 9), fontWeight: 700, lineHeight: 1.1, color: "inherit" }}>
        Day {entry.day}
      </Typography>
      <Icon sx={{ fontSize: ic(18, 14), color: look.iconColor }}>{look.icon}</Icon>
      {!entry.isFuture && (
        <>
          <Typography
            data-testid="daily-login-day-sp"
            sx={{ fontSize: t(10, 8.5), fontWeight: 600, lineHeight: 1.1, color: "inherit" }}
          >
            {spAmount} SP
          </Typography>
          {sc > 0 && (
            <Typography
              data-testid="daily-login-day-sc"
              sx={{ fontSize: t(9, 8), lineHeight: 1.1, color: "inherit", opacity: 0.85 }}
            >
              {sc} SC
            </Typography>
          )}
          {(lootbox_type > 0 || rank >= 2) && (
            <Box sx={{ display: "flex", gap: "1px" }}>
              {lootbox_type > 0 && (
                <Icon aria-label="Lootbox" sx={{ fontSize: ic(12, 10), color: PURPLE }}>
                  card_giftcard
                </Icon>
              )}
              {rank >= 2 && (
                <Icon aria-label="Free spin" sx={{ fontSize: ic(12, 10), color: AMBER }}>
                  casino
                </Icon>
              )}
            </Box>
          )}
        </>
      )}
    </Box>
  );
}

/**
 * Lays the days out in seven equal columns, one for each day of the cycle. The zero minimum lets a
 * column become narrower than its content, which keeps the row inside a small screen. Before the
 * days have been built the list is empty and nothing is drawn.
 */
function CalendarGrid({ state, rank }: { state: CalendarState; rank: number }) {
  if (state._calendarDays.length === 0) return null;
  return (
    <Box
      data-testid="daily-login-grid"
      sx={{ display: "grid", gridTemplateColumns: "repeat(7, minmax(0, 1fr))", gap: `${Math.max(3, sp(6))}px` }}
    >
      {state._calendarDays.map((entry) => (
        <CalendarCell key={entry.day} entry={entry} rank={rank} />
      ))}
    </Box>
  );
}

/**
 * Offered only when the status allows a claim and also carried a rewards object. While a claim
 * runs the button is disabled and shows a spinner, and _claimReward itself returns early on a
 * second call. The label names the day throughout, so the button keeps its accessible name when
 * the spinner replaces the text.
 */
function ClaimButton({ state }: { state: CalendarState }) {
  if (!state._canClaim || state._rewards === null) return null;
  return (
    <Button
      fullWidth
      variant="contained"
      disabled={state._isClaiming}
      onClick={() => void state._claimReward()}
      aria-label={`Claim Day ${state._cycleDay} Reward`}
      sx={{
        py: `${sp(12)}px`,
        borderRadius: "12px",
        background: ORANGE,
        color: WHITE,
        fontWeight: 700,
        fontSize: t(16, 13),
        textTransform: "none",
        "&:hover": { background: "#FB8C00" },
        "&.Mui-disabled": { background: "rgba(255, 152, 0, 0.5)", color: WHITE },
      }}
    >
      {state._isClaiming ? <CircularProgress size={20} sx={{ color: WHITE }} /> : `Claim Day ${state._cycleDay} Reward`}
    </Button>
  );
}

/**
 * One colour for each notice kind; the kinds come from CalendarNotice, and a new one needs an
 * entry here.
 */
const NOTICE_COLORS = { info: "#90CAF9", error: "#EF9A9A", success: "#A5D6A7" } as const;

/**
 * Shows the last message the claim left in the state, and disappears when the next claim starts,
 * since that clears it. The status role lets a screen reader announce the text without moving the
 * focus.
 */
function Notice({ state }: { state: CalendarState }) {
  const notice = state._notice;
  if (!notice) return null;
  return (
    <Typography
      role="status"
      data-testid="daily-login-notice"
      sx={{ fontSize: t(14, 12), color: NOTICE_COLORS[notice.kind], textAlign: "center" }}
    >
      {notice.text}
    </Typography>
  );
}

function InfoText({ state, rank }: { state: CalendarState; rank: number }) {
  // Null for a missing or unreadable date, and the closing line is then left out.
  const reset = nextResetLine(state._nextReset);
  // The text doubles as the React key, so the lines drawn with this helper must differ from each
  // other.
  const line = (text: string) => (
    <Typography key={text} sx={{ fontSize: t(13, 11.5), color: "rgba(255,255,255,0.85)" }}>
      {text}
    </Typography>
  );
  return (
    <Panel testId="daily-login-info">
      <Box sx={{ display: "flex", alignItems: "center", gap: `${sp(8)}px` }}>
        <Icon sx={{ color: "#64B5F6", fontSize: ic(20, 16) }}>info</Icon>
        <Typography sx={{ fontSize: t(15, 13), fontWeight: 700, color: WHITE }}>How it works</Typography>
      </Box>
      {HOW_IT_WORKS_LINES.map(line)}
      {line(rankLine(rank))}
      {rank >= 2 && (
        <Box
          data-testid="daily-login-spin-note"
          sx={{
            display: "flex",
            alignItems: "center",
            gap: `${sp(6)}px`,
            p: `${sp(8)}px`,
            borderRadius: "8px",
            background: "rgba(255, 193, 7, 0.15)",
          }}
        >
          <Icon sx={{ color: AMBER, fontSize: ic(18, 14) }}>casino</Icon>
          <Typography sx={{ fontSize: t(12, 11), color: AMBER }}>You get one free spin ticket every day.</Typography>
        </Box>
      )}
      {reset && (
        <Typography sx={{ fontSize: t(12, 11), fontStyle: "italic", color: "rgba(255,255,255,0.6)" }}>
          {reset}
        </Typography>
      )}
    </Panel>
  );
}

/**
 * Owns the calendar's state object and hands it to the blocks below, which read its fields
 * directly and keep no state of their own. Loading and claiming happen in that object; the host
 * gives it the ways to close the dialog and to refresh the page behind it.
 */
export function DailyLoginCalendarPopup({ host }: { host: CalendarHost }) {
  const state = useStateObject(() => new CalendarState(host));
  // An unknown rank counts as 0, so the spin tickets are shown as still to be unlocked.
  const rank = globals.globalRank ?? 0;
  // The branches are tried in order: loading, failed, content. A reload puts the spinner back in
  // place of the content. The failure view appears only while no status has ever been read; if a
  // later reload fails, the last known figures stay on screen.
  return (
    <Box
      data-testid="daily-login-calendar"
      sx={{
        width: "100%",
        maxWidth: `${ResponsiveNum.dimension(500)}px`,
        maxHeight: "85vh",
        display: "flex",
        flexDirection: "column",
        background: bgGradient(),
        color: WHITE,
        minHeight: 0,
      }}
    >
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          gap: `${sp(8)}px`,
          px: `${sp(16)}px`,
          py: `${sp(10)}px`,
          background: "rgba(0, 0, 0, 0.2)",
        }}
      >
        <Icon sx={{ color: ORANGE, fontSize: ic(24, 20) }}>calendar_month</Icon>
        <Typography component="h2" sx={{ flex: 1, fontSize: t(19, 15), fontWeight: 700, color: WHITE }}>
          <DialogName>Daily Login Calendar</DialogName>
        </Typography>
        <Tooltip title="Close">
          <IconButton aria-label="Close" onClick={() => host.close()} sx={{ color: WHITE }}>
            <Icon>close</Icon>
          </IconButton>
        </Tooltip>
      </Box>
      {state._isLoading ? (
        <Box sx={{ display: "flex", justifyContent: "center", p: `${sp(32)}px` }}>
          <CircularProgress data-testid="daily-login-loading" sx={{ color: ORANGE }} />
        </Box>
      ) : state._loadFailed ? (
        <Box sx={{ p: `${sp(24)}px` }}>
          <AppErrorState
            message="Could not load your login calendar."
            onRetry={() => void state._loadDailyLoginStatus()}
          />
        </Box>
      ) : (
        <Box
          sx={{
            overflowY: "auto",
            p: `${sp(16)}px`,
            display: "flex",
            flexDirection: "column",
            gap: `${sp(14)}px`,
            minHeight: 0,
          }}
        >
          <StreakInfo state={state} />
          <CalendarGrid state={state} rank={rank} />
          <ClaimButton state={state} />
          <Notice state={state} />
          <InfoText state={state} rank={rank} />
        </Box>
      )}
    </Box>
  );
}

/** Opens the calendar and waits until it closes. */
export async function showDailyLoginCalendar(shell: { refreshUserData(): void }): Promise<void> {
  // Waits for the dialog to close, whether that comes from the close button or from a paid claim,
  // so a caller can run its next step afterwards.
  await showDialog<void>(
    (handle) => {
      // Connects the state object to this dialog and to the shell. Returning true from close tells
      // the claim that the dialog is going away, so it skips the status reload it would otherwise
      // do to bring an open calendar up to date.
      const host: CalendarHost = {
        close: () => {
          handle.pop();
          return true;
        },
        // Called through the shell rather than passed as a bare function, so the method keeps its
        // `this`. After a paid claim it runs before close.
        refreshUserData: () => shell.refreshUserData(),
      };
      return <DailyLoginCalendarPopup host={host} />;
    },
    { name: "daily-login-calendar" },
  );
}
