// Page 1 of the app: the player leaderboard. The "All Users" tab holds the board's controls (type,
// page size, range and scope), the own placement with the gap to the next rank, the podium and the
// cards, loading more near the end, pull-to-refresh and a sticky own row while the own card is out
// of view. The premium tab holds the monthly prize competition.

import { Box, CircularProgress, Icon, MenuItem, Select } from "@mui/material";
import { keyframes } from "@mui/material/styles";
import { type ReactNode, type RefObject, useEffect, useMemo, useRef } from "react";
import { PullIndicator, usePullToRefresh } from "../activities/PullToRefresh";
import { useStateObject } from "../app/state-object";
import { bgGradient, themeState } from "../services/theme";
import { withOpacity } from "../utils/color";
import { groupThousands } from "../utils/format";
import { ResponsiveNum } from "../utils/responsive";
import { AppErrorState } from "../widgets/AppStates";
import { useBackClosableList } from "../widgets/back-closable";
import { SkeletonListItem, shimmerWrap } from "../widgets/Skeletons";
import { LeaderboardListView, YouTag } from "./LeaderboardListView";
import { gapPillText, type LeaderboardRow, shownPoints } from "./leaderboard-format";
import { type LeaderboardPageState, PREMIUM_TAB } from "./leaderboard-state";
import { PremiumLeaderboardTab } from "./PremiumLeaderboardTab";
import { PremiumLeaderboardState } from "./premium-state";
import { RankPictureSprite } from "./rank-picture-cache";

/**
 * Returns a plain number, so the callers add "px" themselves: a bare number for padding in sx
 * would be multiplied by the theme's spacing unit.
 */
const d = (v: number) => ResponsiveNum.dimension(v);
/**
 * The result goes straight to fontSize, where a bare number is taken as pixels, so no unit is
 * added.
 */
const t = (v: number) => ResponsiveNum.text(v);
/**
 * Kept as a full hex colour because it is handed to withOpacity for the chip fill, the chip border
 * and the divider.
 */
const CYAN = "#00C8FF";

/**
 * The value does three jobs: it is the text on the chip, the React key and what selectRange
 * receives and _range is compared with. Rewording a chip therefore changes what the state is asked
 * for.
 */
export const RANGE_CHIPS: ReadonlyArray<{ value: string; icon: string }> = [
  { value: "All Time", icon: "all_inclusive" },
  { value: "Weekly", icon: "view_week" },
  { value: "Monthly", icon: "calendar_month" },
];

/**
 * Here the label can change freely, as the state sees the value alone. The value "friends" is also
 * tested in BoardBody to pick the friends hint, so rename it in both places.
 */
export const SCOPE_CHIPS: ReadonlyArray<{ value: string; label: string; icon: string }> = [
  { value: "all", label: "All", icon: "public" },
  { value: "friends", label: "Friends", icon: "people" },
  { value: "country", label: "Country", icon: "flag" },
  { value: "city", label: "City", icon: "location_city" },
];

/**
 * The end frame matches the resting style, so nothing jumps when the 500 ms are over and the
 * animation lets go of the element.
 */
const slideIn = keyframes({
  from: { opacity: 0, transform: "translateX(10%)" },
  to: { opacity: 1, transform: "none" },
});
/**
 * Plays when the board replaces the skeleton. A reload that keeps its rows leaves the box mounted,
 * so the fade does not run again.
 */
const fadeIn = keyframes({ from: { opacity: 0 }, to: { opacity: 1 } });

/**
 * Both tabs work on one state object, which the standard tab sees through the narrower
 * LeaderboardPageState type. The tab index is the key of the content box, so a tab change remounts
 * it: that restarts the slide and gives the new tab fresh refs and effects. The skeleton and the
 * sticky row go to the premium tab as props, which spares that module an import back into this
 * one.
 */
export function LeaderboardPage() {
  // Created above the keyed box, so the remount on a tab change does not touch it.
  const state = useStateObject(() => new PremiumLeaderboardState());
  return (
    <Box
      data-testid="leaderboard-page"
      sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0, background: bgGradient() }}
    >
      {/* drawn with the page, so a reload of the board redraws no rank picture */}
      <RankPictureSprite />
      <TabBar state={state} />
      <Box
        key={state._tabIndex}
        sx={{
          flex: 1,
          minHeight: 0,
          position: "relative",
          display: "flex",
          flexDirection: "column",
          animation: `${slideIn} 500ms ease-in-out`,
        }}
      >
        {state._tabIndex === PREMIUM_TAB ? (
          <PremiumLeaderboardTab
            state={state}
            skeleton={<LeaderboardSkeleton />}
            stickyRow={(row, placement) => <StickyUserRow row={row} placement={placement} />}
          />
        ) : (
          <StandardTab state={state} />
        )}
      </Box>
    </Box>
  );
}

/**
 * Holds no selection of its own: a click calls selectTab, and the highlight follows once _tabIndex
 * has changed.
 */
function TabBar({ state }: { state: LeaderboardPageState }) {
  // The index must be one the page understands. It compares with PREMIUM_TAB alone, so a different
  // index, such as the 0 used below, brings up the standard tab.
  const tab = (index: number, label: string) => {
    const selected = state._tabIndex === index;
    return (
      <button
        type="button"
        role="tab"
        aria-selected={selected}
        onClick={() => state.selectTab(index)}
        style={{
          flex: 1,
          border: 0,
          borderRadius: 12,
          padding: "10px 4px",
          cursor: "pointer",
          font: "inherit",
          fontSize: 15,
          fontWeight: selected ? 700 : 600,
          color: selected ? "#FFFFFF" : "rgba(255, 255, 255, 0.7)",
          background: selected ? "rgba(255, 255, 255, 0.16)" : "transparent",
          boxShadow: selected ? "inset 0 0 0 1px rgba(255, 255, 255, 0.25)" : undefined,
          transition: "background 250ms",
        }}
      >
        {label}
      </button>
    );
  };
  return (
    <div
      role="tablist"
      style={{
        display: "flex",
        gap: 4,
        margin: "10px 12px 6px",
        padding: 4,
        borderRadius: 16,
        background: "rgba(255, 255, 255, 0.08)",
        border: "1px solid rgba(255, 255, 255, 0.12)",
        flexShrink: 0,
      }}
    >
      {tab(0, "All Users")}
      {tab(PREMIUM_TAB, "Premium Leaderboard")}
    </div>
  );
}

/** The loading placeholder: ten list rows under the shimmer; also the premium tab's. */
export function LeaderboardSkeleton() {
  // Sets neither a height nor scrolling. Both tabs place it in a box that hides its overflow, so
  // ten rows may run past a short screen without a scrollbar.
  return (
    <Box data-testid="leaderboard-skeleton" aria-busy="true" sx={{ pt: "8px" }}>
      {shimmerWrap(
        <div>
          {Array.from({ length: 10 }, (_, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: identical placeholders
            <SkeletonListItem key={i} avatarSize={36} trailingWidth={60} />
          ))}
        </div>,
      )}
    </Box>
  );
}

/**
 * Turns the state's rows into a podium and a remainder and reports the scroll position back to the
 * state. The scroll box stays mounted while skeleton and board swap inside it, so the ref keeps
 * pointing at the same element through a reload.
 */
function StandardTab({ state }: { state: LeaderboardPageState }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  // The refresh promise is returned to the hook, not dropped as in the button handlers, so the
  // hook can tell when the reload has ended.
  const { pull, refreshing } = usePullToRefresh(scroller, () => state.refresh());
  const rows = state._rows;
  // Covers a load with nothing to show yet. With 20 rows on screen and _loading true this is
  // false, and the old rows stay up during the reload.
  const skeleton = state._loading && rows.length === 0;
  // Under the skeleton there is no own card to be out of view, so the state's answer is ignored
  // until the board is drawn.
  const sticky = !skeleton && state.showsStickyRow;
  // the podium keeps its rows while pages are appended, so it does not redraw then
  const [a, b, c] = rows;
  // The memo depends on the three row objects, not on the array: growing from 20 to 40 rows
  // returns the same podium as long as the first three objects are reused. A board of two rows
  // leaves c undefined, and the filter then yields two entries instead of a hole.
  const topThree = useMemo(() => [a, b, c].filter((r): r is LeaderboardRow => r !== undefined), [a, b, c]);
  // Compares the array by reference, so the state has to replace _rows when it adds a page;
  // pushing into the same array would leave the list below the podium stale. With three rows or
  // fewer this is empty.
  const rest = useMemo(() => rows.slice(3), [rows]);

  // Effects run in the order they are written, so when both run after the same render the state is
  // detached before the next effect looks at _scroll.
  useEffect(() => {
    if (skeleton) state.detachScroll();
  }, [skeleton, state]);
  const waiting = state._firstPageInFlight;
  // Runs on mount and whenever the first-page flag changes, and acts once the flag is down. It
  // gives the state a position without waiting for a scroll event, which a board too short to
  // scroll would not send. _scroll is sampled at that moment and is not a trigger itself.
  useEffect(() => {
    const el = scroller.current;
    // reading the scroll position lays the new rows out at once, so only when it is wanted
    if (!waiting && el && state._scroll !== null)
      state.onFirstPageShown(el.scrollTop, el.scrollHeight - el.clientHeight);
  }, [waiting, state]);

  // The sticky row is a sibling of the scroll box, so it does not move with the cards; it is
  // placed against the page's relatively positioned content box. The larger bottom padding and the
  // 64 px spacer let the last card scroll clear of it. Containing the overscroll keeps a pull at
  // the top from passing to the page around it.
  return (
    <>
      <PullIndicator pull={pull} refreshing={refreshing} />
      <Box
        ref={scroller}
        data-testid="leaderboard-scroll"
        onScroll={(e) => {
          // The second number passed on is the largest possible offset, not the content height:
          // 1800 px of content in a 600 px box gives 1200, and a board that fits gives 0.
          const el = e.currentTarget;
          state.onScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
        }}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: skeleton ? "hidden" : "auto",
          overscrollBehaviorY: "contain",
          px: "12px",
          pb: sticky ? "60px" : "12px",
        }}
      >
        {skeleton ? (
          <LeaderboardSkeleton />
        ) : (
          <Box sx={{ animation: `${fadeIn} 350ms ease-in-out` }}>
            <HeaderCard state={state} />
            <BoardBody state={state} topThree={topThree} rest={rest} scroller={scroller} />
            {sticky && <div style={{ height: 64 }} />}
          </Box>
        )}
      </Box>
      {sticky && state.ownRow && <StickyUserRow row={state.ownRow} placement={state.currentUserPlacement} />}
    </>
  );
}

/**
 * Decides what stands under the header card. A failure replaces the list only when there are no
 * rows; otherwise the list is drawn, with the spinner or the end note as its footer.
 */
function BoardBody({
  state,
  topThree,
  rest,
  scroller,
}: {
  state: LeaderboardPageState;
  /**
   * At most three rows, memoised by StandardTab so that the list view can be given the same array
   * again.
   */
  topThree: readonly LeaderboardRow[];
  /**
   * Starts at the fourth row; together with topThree it makes up _rows without overlap.
   */
  rest: readonly LeaderboardRow[];
  /**
   * Owned by StandardTab and null until its box is mounted.
   */
  scroller: RefObject<HTMLDivElement | null>;
}) {
  const empty = state._rows.length === 0;
  // Loading is tested as well, so a retry takes the error away even if _loadFailed is still set. A
  // failed reload over existing rows falls through and keeps them visible.
  if (empty && !state._loading && state._loadFailed) {
    return (
      <Box sx={{ py: 3 }}>
        <AppErrorState message="Failed to load leaderboard" onRetry={() => void state.refresh()} />
      </Box>
    );
  }
  // The friends hint is added above the list view, not put in its place. In the footer the spinner
  // wins over the end note, and the note is held back on an empty board, where "All users loaded"
  // would make no sense.
  return (
    <>
      {empty && !state._loading && state._scope === "friends" && <FriendsEmptyState />}
      <LeaderboardListView
        topThree={topThree}
        rest={rest}
        page={state._page}
        isPremium={state._isPremiumTab}
        scroller={scroller}
      />
      {state._loadingMore ? (
        <Box sx={{ display: "flex", justifyContent: "center", py: "12px" }}>
          <CircularProgress data-testid="leaderboard-more" size={24} sx={{ color: "#FFFFFF" }} />
        </Box>
      ) : (
        state._allLoaded &&
        !empty && (
          <Box
            data-testid="leaderboard-all-loaded"
            sx={{ textAlign: "center", py: "12px", color: "rgba(255, 255, 255, 0.4)", fontSize: 12 }}
          >
            All users loaded
          </Box>
        )
      )}
    </>
  );
}

/**
 * Drawn for the friends scope alone. An empty board in another scope has just the count line in
 * the header to say so.
 */
function FriendsEmptyState() {
  return (
    <Box data-testid="friends-board-empty" sx={{ textAlign: "center", py: 4, color: "#FFFFFF" }}>
      <Icon sx={{ fontSize: 44, color: "rgba(255, 255, 255, 0.7)" }}>people_outline</Icon>
      <Box sx={{ fontWeight: 700, fontSize: t(15), mt: 1 }}>No friends on the leaderboard yet</Box>
      <Box sx={{ fontSize: t(13), color: "rgba(255, 255, 255, 0.7)", mt: 0.5 }}>
        Invite friends to Velquor and compete together!
      </Box>
    </Box>
  );
}

/**
 * Stands outside BoardBody, so type, range and scope can still be changed when the board is empty
 * or failed to load. The handlers drop the promises they get; results come back to the card
 * through the state's fields.
 */
function HeaderCard({ state }: { state: LeaderboardPageState }) {
  // Placement and gap are tested for null separately, so either pill can appear without the other.
  const placement = state.currentUserPlacement;
  const gap = state.gapToNextRank;
  // Counts the rows loaded so far, not the whole board: after two pages of 20 the line reads
  // "Showing 1-40 users".
  const count = state._rows.length;
  return (
    <Box
      data-testid="leaderboard-header"
      sx={{
        mt: "6px",
        mb: "10px",
        p: `${d(14)}px`,
        borderRadius: "16px",
        background: "linear-gradient(135deg, rgba(18, 21, 42, 0.85), rgba(13, 16, 32, 0.85))",
        border: "1px solid rgba(255, 255, 255, 0.12)",
        backdropFilter: "blur(10px)",
        display: "flex",
        flexDirection: "column",
        gap: `${d(10)}px`,
      }}
    >
      <DropdownRow
        label="View by Type"
        value={state._type}
        items={state._typeOptions}
        onChoose={(v) => void state.selectType(v)}
      />
      <DropdownRow
        label="Results per page"
        value={state._pageSize}
        items={state._pageSizeOptions}
        onChoose={(v) => void state.selectPageSize(v)}
      />
      {placement !== null && (
        <Box
          data-testid="leaderboard-your-rank"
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
          data-testid="leaderboard-gap-pill"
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
      <Box
        data-testid="leaderboard-chips"
        sx={{ display: "flex", alignItems: "center", gap: "6px", overflowX: "auto", pb: "2px", scrollbarWidth: "none" }}
      >
        {RANGE_CHIPS.map((c) => (
          <LeaderboardChip
            key={c.value}
            icon={c.icon}
            label={c.value}
            selected={state._range === c.value}
            onTap={() => void state.selectRange(c.value)}
          />
        ))}
        <Box
          sx={{ width: "1px", alignSelf: "stretch", my: "4px", flexShrink: 0, background: withOpacity(CYAN, 0.3) }}
        />
        {SCOPE_CHIPS.map((c) => (
          <LeaderboardChip
            key={c.value}
            icon={c.icon}
            label={c.label}
            selected={state._scope === c.value}
            onTap={() => void state.selectScope(c.value)}
          />
        ))}
      </Box>
      <Box
        data-testid="leaderboard-count"
        sx={{ textAlign: "center", color: "rgba(255, 255, 255, 0.8)", fontSize: 13 }}
      >
        {count === 0 ? "No entries to show" : `Showing 1-${count} users`}
      </Box>
    </Box>
  );
}

/**
 * Draws the selection it is given and keeps none. A tap on the selected chip still calls onTap, so
 * ignoring or reloading is left to the state.
 */
function LeaderboardChip({
  icon,
  label,
  selected,
  onTap,
}: {
  /**
   * A ligature name of the Material icon font, not a path or a component.
   */
  icon: string;
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  // Shared by icon and label so that both dim together; the icon needs it set explicitly, the
  // label inherits it from the button.
  const ink = selected ? "#FFFFFF" : "rgba(255, 255, 255, 0.6)";
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onTap}
      style={{
        flexShrink: 0,
        display: "flex",
        alignItems: "center",
        gap: 4,
        padding: "6px 10px",
        borderRadius: 20,
        cursor: "pointer",
        font: "inherit",
        background: selected ? withOpacity(CYAN, 0.25) : "#12152A",
        border: `1px solid ${withOpacity(CYAN, selected ? 0.7 : 0.2)}`,
        color: ink,
      }}
    >
      <Icon sx={{ fontSize: 13, color: ink }}>{icon}</Icon>
      <span style={{ fontSize: 12, fontWeight: 600, whiteSpace: "nowrap" }}>{label}</span>
    </button>
  );
}

/**
 * Generic so that a choice keeps its type: a numeric page size comes back as a number, with no
 * parsing of the shown text.
 */
function DropdownRow<T extends string | number>({
  label,
  value,
  items,
  onChoose,
}: {
  label: string;
  /**
   * Has to be one of the items, or the Select has nothing to show as chosen.
   */
  value: T;
  /**
   * The string form is both key and text, so two items must not read the same.
   */
  items: readonly T[];
  onChoose: (value: T) => void;
}): ReactNode {
  // Spread first on the Select, so a prop written after it wins over one of the same name from the
  // hook.
  const list = useBackClosableList();
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: "10px" }}>
      <Box sx={{ flex: 1, color: "#FFFFFF", fontWeight: 600, fontSize: 13 }}>{label}</Box>
      <Select
        {...list}
        size="small"
        value={value}
        inputProps={{ "aria-label": label }}
        // every choice acts, the present one too, so the items carry the handler and the list none
        MenuProps={{ slotProps: { paper: { sx: { background: "#12152A", color: "#FFFFFF" } } } }}
        sx={{
          maxWidth: 220,
          color: "#FFFFFF",
          fontSize: 13,
          borderRadius: "10px",
          background: "rgba(255, 255, 255, 0.1)",
          "& .MuiOutlinedInput-notchedOutline": { borderColor: "rgba(255, 255, 255, 0.2)" },
          "& .MuiSvgIcon-root": { color: "#FFFFFF" },
          "& .MuiSelect-select": { py: "6px" },
        }}
      >
        {items.map((item) => (
          <MenuItem key={String(item)} value={item} onClick={() => onChoose(item)} sx={{ fontSize: 13 }}>
            {String(item)}
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}

/**
 * Needs a positioned ancestor, since it is pinned to that box's bottom edge; both tabs render it
 * beside their scroll box. A null placement shows "--" and keeps the pill's minimum width.
 */
function StickyUserRow({ row, placement }: { row: LeaderboardRow; placement: number | null }) {
  const theme = themeState.globalThemeColor;
  // Only null and undefined become the dash. Other values go through String, so a numeric name 42
  // is shown as "42".
  const name = row.name === null || row.name === undefined ? "—" : String(row.name);
  return (
    <Box
      data-testid="leaderboard-sticky-row"
      sx={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 3,
        display: "flex",
        alignItems: "center",
        gap: "12px",
        px: "16px",
        py: "10px",
        backdropFilter: "blur(12px)",
        background: withOpacity(theme.primary, 0.35),
        borderTop: `1px solid ${theme.primary}`,
        color: "#FFFFFF",
      }}
    >
      <Box
        sx={{
          minWidth: 44,
          px: "8px",
          height: 32,
          borderRadius: "999px",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          fontWeight: 900,
          background: "linear-gradient(135deg, #00E5FF, #00B8D4)",
        }}
      >
        {placement === null ? "--" : `#${placement}`}
      </Box>
      <Box
        sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", alignItems: "flex-start", gap: "2px" }}
      >
        <Box
          sx={{ fontWeight: 700, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", maxWidth: "100%" }}
        >
          {name}
        </Box>
        <YouTag small />
      </Box>
      <Box
        data-testid="leaderboard-sticky-points"
        sx={{ fontWeight: 700, px: "10px", py: "5px", borderRadius: "10px", background: "rgba(255, 255, 255, 0.12)" }}
      >
        {`${groupThousands(shownPoints(row))} SP`}
      </Box>
    </Box>
  );
}
