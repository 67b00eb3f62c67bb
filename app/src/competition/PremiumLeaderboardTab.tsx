// The "Premium Leaderboard" tab: the gold prize card (pool, three prizes, the countdown and the
// rules), the summary card with the month chooser and the own placement, and the running or a
// finished month's standings, with the sticky own row over them.

import { Box, CircularProgress, GlobalStyles, Icon, IconButton, MenuItem, Select, Tooltip } from "@mui/material";
import { type ReactNode, useEffect, useMemo, useRef, useSyncExternalStore } from "react";
import { showDialog } from "../app/navigator";
import { DialogName } from "../dialogs/dialog-name";
import { activeThemePack } from "../services/theme";
import { withOpacity } from "../utils/color";
import { toFixedHalfUp } from "../utils/numbers";
import { ResponsiveNum } from "../utils/responsive";
import { AppErrorState } from "../widgets/AppStates";
import { useBackClosableList } from "../widgets/back-closable";
import { LeaderboardListView } from "./LeaderboardListView";
import { gapPillText, type LeaderboardRow } from "./leaderboard-format";
import type { PremiumLeaderboardState } from "./premium-state";
import { formatMonth } from "./prize-competition";

/**
 * Unitless like its text counterpart; paddings and gaps append "px" to it.
 */
const d = (v: number) => ResponsiveNum.dimension(v);
const t = (v: number) => ResponsiveNum.text(v);
/**
 * The card's accent and also the colour of first place, so changing it alters both.
 */
const AMBER = "#FFC107";
/**
 * Stands for the running month in the Select, whose items need a string value, while the state
 * uses null. It stays inside this module: choosing that item calls selectMonth(null), not
 * selectMonth with this text.
 */
const CURRENT = "__current";
/**
 * Fixes two decimals, so 12.5 reads "$12.50".
 */
const money = (v: number) => `$${toFixedHalfUp(v, 2)}`;

/**
 * The literal type 1 | 2 | 3 lets a place go to prizeOf without a cast. The array order is the
 * order of the boxes from left to right.
 */
const PLACES: ReadonlyArray<{ place: 1 | 2 | 3; color: string }> = [
  { place: 1, color: AMBER },
  { place: 2, color: "#BDBDBD" },
  { place: 3, color: "#A1887F" },
];

/**
 * The two pieces shared with the standard tab come in as props, so this module does not depend on
 * the page that renders it.
 */
export interface PremiumTabProps {
  state: PremiumLeaderboardState;
  skeleton: ReactNode;
  /**
   * Called only when an own row exists, so the callback need not handle a missing one; the
   * placement may still be null.
   */
  stickyRow: (row: LeaderboardRow, placement: number | null) => ReactNode;
}

/**
 * Follows the same row and scroll scheme as the standard tab, with one difference that matters:
 * the skeleton replaces the whole tree here, scroll box included. The ref is therefore null during
 * a first load, and the box that comes afterwards is a new element starting at the top.
 */
export function PremiumLeaderboardTab({ state, skeleton, stickyRow }: PremiumTabProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const rows = state._rows;
  // Needs an empty board as well as a running load, so reloading a month that has rows leaves
  // them, and both cards above them, on screen.
  const showSkeleton = state._loading && rows.length === 0;
  // The early return below would hide the row anyway; the test also keeps this flag false for as
  // long as no scroll box exists.
  const sticky = !showSkeleton && state.showsStickyRow;
  const [a, b, c] = rows;
  // Depends on the three row objects so that an appended page returns the same array. Missing
  // places are filtered out: one participant gives a podium of one.
  const topThree = useMemo(() => [a, b, c].filter((r): r is LeaderboardRow => r !== undefined), [a, b, c]);
  // Recomputed when _rows is a different array, so the state must hand over a new one for added
  // rows to appear.
  const rest = useMemo(() => rows.slice(3), [rows]);

  // Tells the state to let go of its scroll tracking when the skeleton goes up, as the box it
  // described is unmounted in the same render.
  useEffect(() => {
    if (showSkeleton) state.detachScroll();
  }, [showSkeleton, state]);
  // Read in render so that a change of the flag can trigger the effect below.
  const waiting = state._firstPageInFlight;
  // Reports the first position after the first page is in. The flag has to fall no earlier than
  // the render that brings the scroll box back: if it fell under the skeleton, the ref would be
  // null and the effect would not run again until the flag changed.
  useEffect(() => {
    const el = scroller.current;
    // Passes the offset and the largest possible offset. A list of 900 px in a 600 px box gives 0
    // and 300 before any scrolling.
    if (!waiting && el) state.onFirstPageShown(el.scrollTop, el.scrollHeight - el.clientHeight);
  }, [waiting, state]);

  // This return must stay below the hooks above it, because React needs the same hooks in the same
  // order on every render.
  if (showSkeleton) {
    return <Box sx={{ flex: 1, minHeight: 0, overflow: "hidden", px: "12px" }}>{skeleton}</Box>;
  }
  // The cards scroll with the list, while the sticky row lies outside the scroll box and is held
  // by the page's positioned container. The error takes the list's place only when no rows are
  // there, so the month chooser stays reachable and another month can be tried.
  return (
    <>
      <Box
        ref={scroller}
        data-testid="premium-scroll"
        onScroll={(e) => {
          // The handler's element is the scroll box itself, so offset and limit are measured on
          // the same node.
          const el = e.currentTarget;
          state.onScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
        }}
        sx={{ flex: 1, minHeight: 0, overflowY: "auto", px: "12px", pb: sticky ? "64px" : "12px" }}
      >
        <PrizeCard state={state} />
        <SummaryCard state={state} />
        {rows.length === 0 && !state._loading && state._loadFailed ? (
          // a board that failed to load is not an empty competition
          <Box sx={{ py: 3 }}>
            <AppErrorState message="Failed to load leaderboard" onRetry={() => void state.refresh()} />
          </Box>
        ) : (
          <LeaderboardListView topThree={topThree} rest={rest} page={state._page} isPremium />
        )}
        {state._loadingMore ? (
          <Box sx={{ display: "flex", justifyContent: "center", py: "12px" }}>
            <CircularProgress size={24} sx={{ color: "#FFFFFF" }} />
          </Box>
        ) : (
          state._allLoaded &&
          rows.length > 0 && (
            <Box sx={{ textAlign: "center", py: "12px", color: "rgba(255, 255, 255, 0.4)", fontSize: 12 }}>
              All users loaded
            </Box>
          )
        )}
        {sticky && <div style={{ height: 64 }} />}
      </Box>
      {sticky && state.ownRow && stickyRow(state.ownRow, state.currentUserPlacement)}
    </>
  );
}

/**
 * One card serves two cases. For the running month it shows estimates, the countdown and, if the
 * pool failed to load, a retry. For a finished month it shows the prizes won and repeats the pool
 * inside the panel, with neither countdown nor pool error.
 */
function PrizeCard({ state }: { state: PremiumLeaderboardState }) {
  const past = state.showsPastMonth;
  // The error needs the current month, no load in progress and a failure, so a retry goes back to
  // "Loading..." at once. While the pool loads the three prizes are hidden, which avoids amounts
  // worked out from an old or unset pool. CountdownBox is mounted for the running month alone, so
  // its subscription ends when a past month is chosen.
  return (
    <Box
      data-testid="premium-prize-card"
      sx={{
        mt: "6px",
        mb: "10px",
        p: `${d(16)}px`,
        borderRadius: "18px",
        color: "#FFFFFF",
        background: `linear-gradient(135deg, ${withOpacity(AMBER, 0.28)}, ${withOpacity("#FF9800", 0.16)})`,
        border: `1px solid ${withOpacity(AMBER, 0.6)}`,
        boxShadow: `0 0 18px ${withOpacity(AMBER, 0.25)}`,
        backdropFilter: "blur(10px)",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: `${d(10)}px`,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: "10px", alignSelf: "stretch" }}>
        <Box
          sx={{
            width: 36,
            height: 36,
            borderRadius: "50%",
            display: "grid",
            placeItems: "center",
            background: withOpacity(AMBER, 0.3),
          }}
        >
          <Icon sx={{ color: AMBER }}>emoji_events</Icon>
        </Box>
        <Box sx={{ fontWeight: 700, fontSize: t(18) }}>Monthly Prize Pool</Box>
      </Box>
      {!past && !state._prizePoolLoading && state._prizePoolFailed ? (
        // $0.00 would read as an empty pool
        <AppErrorState message="Could not load the prize pool." onRetry={() => void state._loadCurrentPrizePool()} />
      ) : (
        <>
          <Box
            data-testid="premium-pool"
            sx={{
              px: "18px",
              py: "6px",
              borderRadius: "12px",
              border: `1px solid ${withOpacity(AMBER, 0.5)}`,
              fontWeight: 900,
              fontSize: t(32),
            }}
          >
            {state._prizePoolLoading ? "Loading..." : money(state._prizePool)}
          </Box>
          {!state._prizePoolLoading && state._prizePool >= 0 && (
            <Box
              data-testid="premium-prizes"
              sx={{
                alignSelf: "stretch",
                p: "10px",
                borderRadius: "12px",
                background: "rgba(0, 0, 0, 0.18)",
                textAlign: "center",
              }}
            >
              {past && (
                <Box sx={{ fontSize: t(13), mb: "4px" }}>{`Prize Pool: $${toFixedHalfUp(state._prizePool, 2)}`}</Box>
              )}
              <Box sx={{ fontWeight: 700, fontSize: t(14), mb: "8px" }}>{past ? "Prizes Won" : "Estimated Prizes"}</Box>
              <Box sx={{ display: "flex", justifyContent: "space-evenly", gap: "6px" }}>
                {PLACES.map(({ place, color }) => (
                  <PrizeEstimate
                    key={place}
                    place={place}
                    color={color}
                    amount={state.prizeOf(place)}
                    dashForNone={past}
                  />
                ))}
              </Box>
            </Box>
          )}
        </>
      )}
      <Box sx={{ textAlign: "center", color: "rgba(255, 255, 255, 0.8)", fontSize: t(13) }}>
        Earn money based on your activity ranking
      </Box>
      {!past && <CountdownBox state={state} />}
      <button
        type="button"
        onClick={() => void showCompetitionRules()}
        style={{
          display: "flex",
          alignItems: "center",
          gap: 6,
          padding: "8px 14px",
          borderRadius: 12,
          border: `1px solid ${withOpacity(AMBER, 0.6)}`,
          background: withOpacity(AMBER, 0.15),
          color: "#FFFFFF",
          font: "inherit",
          fontSize: 14,
          fontWeight: 600,
          cursor: "pointer",
        }}
      >
        <Icon sx={{ fontSize: 18 }}>info</Icon>
        Competition Rules
      </button>
    </Box>
  );
}

/**
 * Shows one place's amount and leaves the calculation to the state's prizeOf.
 */
function PrizeEstimate({
  place,
  color,
  amount,
  dashForNone,
}: {
  place: number;
  color: string;
  amount: number;
  /**
   * True for a finished month, where no amount means nobody was paid for that place.
   */
  dashForNone: boolean;
}) {
  // With an amount of 0 a past month shows a dash and the running one "$0.00", since an estimate
  // of zero is still a figure. The three boxes share the width equally and may shrink below their
  // content.
  return (
    <Box
      data-testid={`premium-prize-${place}`}
      sx={{
        flex: 1,
        minWidth: 0,
        p: "8px 4px",
        borderRadius: "12px",
        background: `linear-gradient(135deg, ${withOpacity(color, 0.3)}, ${withOpacity(color, 0.2)})`,
        border: `1px solid ${withOpacity(color, 0.6)}`,
        boxShadow: `0 0 10px ${withOpacity(color, 0.25)}`,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: "4px",
      }}
    >
      <Box
        sx={{
          px: "8px",
          borderRadius: "8px",
          background: withOpacity(color, 0.4),
          fontWeight: 700,
          fontSize: 12,
        }}
      >
        {`#${place}`}
      </Box>
      <Box sx={{ fontWeight: 700, fontSize: t(15) }}>{dashForNone && amount <= 0 ? "—" : money(amount)}</Box>
    </Box>
  );
}

/**
 * Subscribes on its own, apart from the tab, so that a new countdown text can redraw this small
 * box without involving the standings.
 */
function CountdownBox({ state }: { state: PremiumLeaderboardState }) {
  // Both methods are passed without their object, so they have to work unbound, and
  // subscribeCountdown must keep its identity or React would resubscribe on each render. The
  // snapshot is a string compared by value, so an unchanged text causes no redraw. The third
  // argument is the snapshot for server rendering.
  const text = useSyncExternalStore(state.subscribeCountdown, state.getCountdownText, state.getCountdownText);
  return (
    <Box
      data-testid="premium-countdown"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: "6px",
        px: "12px",
        py: "6px",
        borderRadius: "12px",
        background: "rgba(0, 0, 0, 0.2)",
        fontSize: t(14),
      }}
    >
      <Icon sx={{ fontSize: 18 }}>schedule</Icon>
      <span>Time remaining: </span>
      <span style={{ fontWeight: 700, fontSize: t(15) }}>{text === "" ? "Calculating..." : text}</span>
    </Box>
  );
}

/**
 * Gathers the month chooser, the own placement, the gap and the row count. It is drawn even when
 * the standings failed, and it leaves loading to selectMonth.
 */
function SummaryCard({ state }: { state: PremiumLeaderboardState }) {
  const placement = state.currentUserPlacement;
  // Null hides the pill; it is tested apart from the placement, so one may show without the other.
  const gap = state.gapToNextRank;
  // The number of rows loaded so far, so it grows as pages are appended.
  const count = state._rows.length;
  // Keeps the string months and drops the sentinel, which has its own fixed item at the top.
  // Duplicates are not removed, and each month is also a React key, so the list has to arrive
  // without repeats.
  const months = state._availableMonths
    .map((m) => m.month)
    .filter((m): m is string => typeof m === "string" && m !== CURRENT);
  // A null selection means the running month, turned here into the value its menu item carries.
  const value = state._selectedMonth ?? CURRENT;
  const list = useBackClosableList();
  // A selected month that is missing from the list would leave the Select without a matching item,
  // so it falls back to showing "Current Month". This affects the display alone: _selectedMonth
  // keeps its value, and the standings still follow the state.
  return (
    <Box
      data-testid="premium-summary"
      sx={{
        mb: "10px",
        p: `${d(14)}px`,
        borderRadius: "16px",
        background: "linear-gradient(135deg, rgba(18, 21, 42, 0.85), rgba(13, 16, 32, 0.85))",
        border: "1px solid rgba(255, 255, 255, 0.12)",
        display: "flex",
        flexDirection: "column",
        gap: `${d(10)}px`,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: "10px" }}>
        <Box sx={{ flex: 1, color: "#FFFFFF", fontWeight: 600, fontSize: 13 }}>View Month</Box>
        <Select
          {...list}
          size="small"
          value={months.includes(value) || value === CURRENT ? value : CURRENT}
          inputProps={{ "aria-label": "View Month" }}
          // each month acts when chosen, the present one too: the items carry the handler
          MenuProps={{ slotProps: { paper: { sx: { background: "#12152A", color: "#FFFFFF" } } } }}
          sx={{
            maxWidth: 220,
            color: "#FFFFFF",
            fontSize: 13,
            borderRadius: "10px",
            background: "rgba(255, 255, 255, 0.1)",
            "& .MuiOutlinedInput-notchedOutline": { borderColor: "rgba(255, 255, 255, 0.2)" },
            "& .MuiSvgIcon-root": { color: "#FFFFFF" },
            "& .MuiSelect-select": { py: "6px", fontSize: 13 },
          }}
        >
          <MenuItem value={CURRENT} onClick={() => void state.selectMonth(null)} sx={{ fontSize: 13 }}>
            Current Month
          </MenuItem>
          {months.map((m) => (
            <MenuItem key={m} value={m} onClick={() => void state.selectMonth(m)} sx={{ fontSize: 13 }}>
              {formatMonth(m)}
            </MenuItem>
          ))}
        </Select>
      </Box>
      {placement !== null && (
        <Box
          data-testid="premium-your-rank"
          sx={{
            alignSelf: "center",
            display: "flex",
            alignItems: "center",
            gap: "6px",
            px: "14px",
            py: "6px",
            borderRadius: "999px",
            background: "rgba(24, 255, 255, 0.12)",
            border: "1px solid rgba(24, 255, 255, 0.4)",
          }}
        >
          <Icon sx={{ color: "#18FFFF", fontSize: ResponsiveNum.icon(18) }}>emoji_events</Icon>
          <span style={{ color: "#FFFFFF", fontWeight: 700, fontSize: t(15) }}>{`Your Rank: #${placement}`}</span>
        </Box>
      )}
      {gap !== null && (
        <Box
          sx={{
            alignSelf: "center",
            px: "12px",
            py: "5px",
            borderRadius: "999px",
            background: "rgba(255, 183, 77, 0.15)",
            border: "1px solid rgba(255, 183, 77, 0.5)",
            color: "#FFCC80",
            fontWeight: 600,
            fontSize: t(13),
          }}
        >
          {gapPillText(gap.gap, gap.nextRank, state._type)}
        </Box>
      )}
      <Box data-testid="premium-count" sx={{ textAlign: "center", color: "rgba(255, 255, 255, 0.8)", fontSize: 13 }}>
        {count === 0 ? "No entries to show" : `Showing 1-${count} users`}
      </Box>
    </Box>
  );
}

/**
 * Display text only: no code here calculates with the figures in it, so a change to the scoring
 * has to be carried over by hand. By this text 5,000 steps give 50 points. The titles serve as
 * React keys and must differ, and the notes are joined with line breaks that RuleItem preserves.
 */
const RULES: ReadonlyArray<{ icon: string; title: string; text: string }> = [
  {
    icon: "calendar_month",
    title: "Monthly Competition",
    text: "Points are accumulated for the current month only. The competition resets at the start of each new month.",
  },
  {
    icon: "attach_money",
    title: "Prize Pool",
    text: "The prize pool is determined by the number of participants and subscription revenue. Prize distribution is based on final ranking at the end of the month.",
  },
  {
    icon: "leaderboard",
    title: "Ranking System",
    text: "Rankings are based on Premium Points earned during the competition period. Points are calculated from steps and activities (no bonuses applied - equal for all). Higher activity = higher ranking = larger prize share.",
  },
  {
    icon: "info_outline",
    title: "Important Notes",
    text: [
      "• Premium Points are calculated from steps (1 point per 100 steps) and activities (distance × activity multiplier)",
      "• No bonuses are applied - all users are on equal footing",
      "• Activity multipliers: Walking 1.0x, Running 1.2x, Biking 0.3x",
      "• Final rankings and prizes are determined at the end of each month",
    ].join("\n"),
  },
];

/**
 * Used as the route's name and inside the CSS selector that strips the dialog's panel. The two
 * must agree, or the toolkit's own background would show behind the gradient box.
 */
const RULES_DIALOG = "competition-rules";

/** The rules dialog; a tap outside or the cross closes it. */
export function showCompetitionRules(): Promise<unknown> {
  // Read once when the dialog opens and captured by the content, so a theme switch while it is
  // open does not recolour it.
  const [from, to] = activeThemePack().gradient;
  // The global style is limited to this route by its attribute selector and is mounted with the
  // content, so other dialogs keep their panel. The cross pops the route without a value.
  return showDialog<void>(
    (h) => (
      <>
        {/* the box below is the whole dialog: no panel of the toolkit's own behind it */}
        <GlobalStyles
          styles={{
            [`[data-route="${RULES_DIALOG}"] .MuiDialog-paper`]: {
              background: "transparent",
              border: 0,
              borderRadius: 20,
            },
          }}
        />
        <Box
          data-testid="competition-rules"
          sx={{
            p: "18px",
            borderRadius: "20px",
            color: "#FFFFFF",
            border: "1px solid rgba(255, 255, 255, 0.3)",
            background: `linear-gradient(to bottom right, ${from}, ${to})`,
            overflowY: "auto",
          }}
        >
          <Box sx={{ display: "flex", alignItems: "center", gap: "8px", mb: "14px" }}>
            <Icon sx={{ color: AMBER }}>emoji_events</Icon>
            <Box component="h2" sx={{ m: 0, flex: 1, fontSize: 18, fontWeight: 700 }}>
              <DialogName>Competition Rules</DialogName>
            </Box>
            <Tooltip title="Close">
              <IconButton aria-label="Close" onClick={() => h.pop()} sx={{ color: "#FFFFFF" }}>
                <Icon>close</Icon>
              </IconButton>
            </Tooltip>
          </Box>
          {RULES.map((r) => (
            <RuleItem key={r.title} {...r} />
          ))}
          <Box
            sx={{
              display: "flex",
              gap: "8px",
              alignItems: "flex-start",
              p: "12px",
              borderRadius: "12px",
              background: withOpacity(AMBER, 0.15),
              border: `1px solid ${withOpacity(AMBER, 0.4)}`,
            }}
          >
            <Icon sx={{ color: AMBER }}>lightbulb</Icon>
            <Box sx={{ fontStyle: "italic", fontSize: 13 }}>
              The more active you are, the higher you rank and the more you can earn!
            </Box>
          </Box>
        </Box>
      </>
    ),
    { name: RULES_DIALOG },
  );
}

/**
 * Lays out one rule; its props match the fields of a RULES entry, so an entry can be spread onto
 * it.
 */
function RuleItem({ icon, title, text }: { icon: string; title: string; text: string }) {
  // The pre-line setting keeps the line breaks of the joined notes; with normal white space the
  // bullets would run together in one paragraph. The icon square does not shrink, so long texts
  // wrap beside it.
  return (
    <Box sx={{ display: "flex", gap: "12px", alignItems: "flex-start", mb: "14px" }}>
      <Box
        sx={{
          flexShrink: 0,
          width: 34,
          height: 34,
          borderRadius: "10px",
          display: "grid",
          placeItems: "center",
          background: "rgba(255, 255, 255, 0.12)",
        }}
      >
        <Icon sx={{ color: "#FFFFFF", fontSize: 20 }}>{icon}</Icon>
      </Box>
      <Box>
        <Box sx={{ fontWeight: 700, fontSize: 15 }}>{title}</Box>
        <Box sx={{ whiteSpace: "pre-line", color: "rgba(255, 255, 255, 0.9)", fontSize: 13, lineHeight: 1.4 }}>
          {text}
        </Box>
      </Box>
    </Box>
  );
}
