// Page 4: the user's past activities. The Feed tab holds the upload banners, the search field, the
// "Quick controls" panel and the list of activity cards, drawn only as they scroll into view.

import {
  Box,
  Chip,
  CircularProgress,
  Collapse,
  Icon,
  IconButton,
  InputAdornment,
  Switch,
  Tab,
  Tabs,
  TextField,
  Tooltip,
  Typography,
} from "@mui/material";
import { useVirtualizer } from "@tanstack/react-virtual";
import { lazy, Suspense, useEffect, useRef } from "react";
import { useStateObject } from "../app/state-object";
import { bgGradient, themeState } from "../services/theme";
import { useMaybeHomeScreen } from "../shell/home-screen-context";
import { AppPageIndex } from "../shell/page-table";
import { withOpacity } from "../utils/color";
import { ResponsiveNum } from "../utils/responsive";
import { AppEmptyState, AppErrorState } from "../widgets/AppStates";
import { SkeletonActivityCard, shimmerWrap } from "../widgets/Skeletons";
import { ActivityCard } from "./ActivityCard";
import { _ActivitiesPageState, dateRangeLabel } from "./activities-state";
import { ACTIVITY_TYPES, activityId, routeName } from "./activity-card-model";
import { PullIndicator, usePullToRefresh } from "./PullToRefresh";
import { SyncBanners } from "./SyncBanners";

// the charts' library loads with the tab, not with the feed
const InsightsTab = lazy(() => import("./InsightsTab"));

/**
 * Each pair is the chip's text and the key that is compared with `_sortKey` and handed to
 * `setSortKey`. The chips appear in this order, and the text is also their React key, so two
 * entries must not share a text.
 */
const SORTS = [
  ["Newest", "newest"],
  ["Distance", "distance"],
  ["Duration", "duration"],
  ["Top Speed", "top_speed"],
] as const;

/** A first guess of a card's height; each row is measured once drawn. */
const ESTIMATED_CARD_HEIGHT = 640;

/**
 * Filters, list, open rows and the Insights state all live in one state object, not in the
 * components below. Switching tabs unmounts the other tab's content, so whatever must outlast a
 * switch belongs in that object; the feed's scroll position does not and starts over.
 */
export function ActivitiesPage() {
  const state = useStateObject(() => new _ActivitiesPageState());
  const shell = useMaybeHomeScreen();
  // Set again on each render so it follows the current shell. Outside the home screen it is null,
  // and the Heatmap and Recap buttons, which call it with `?.`, then do nothing.
  state.navigateToPage = shell ? (i) => shell.navigateToPage(i) : null;
  const accent = themeState.globalThemeColor;
  // The outer box clips and the tab bar keeps its height, so scrolling has to happen inside the
  // content. For that each flex box on the way down needs `minHeight: 0`; without it a box would
  // grow to its content's height and the list would be cut off instead of scrolling. A tab index
  // other than 0 shows Insights.
  return (
    <Box
      data-testid="activities-page"
      sx={{ height: "100%", display: "flex", flexDirection: "column", background: bgGradient(), overflow: "hidden" }}
    >
      <Box sx={{ background: accent.primary, flexShrink: 0 }}>
        <Tabs
          value={state._tabIndex}
          onChange={(_, v: number) => state.setTab(v)}
          variant="fullWidth"
          textColor="inherit"
          slotProps={{ indicator: { sx: { backgroundColor: "#FFFFFF" } } }}
          sx={{ minHeight: 44, "& .MuiTab-root": { color: "rgba(255,255,255,0.7)", fontWeight: 700, minHeight: 44 } }}
        >
          <Tab
            icon={<Icon>list</Icon>}
            iconPosition="start"
            label="Feed"
            sx={{ "&.Mui-selected": { color: "#FFFFFF" } }}
          />
          <Tab
            icon={<Icon>analytics</Icon>}
            iconPosition="start"
            label="Insights"
            sx={{ "&.Mui-selected": { color: "#FFFFFF" } }}
          />
        </Tabs>
      </Box>
      {state._tabIndex === 0 ? (
        <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
          <SyncBanners isMounted={() => state.mounted} />
          <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
            <FeedContent state={state} />
          </Box>
        </Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
          <Suspense fallback={<InsightsLoading />}>
            <InsightsTab state={state.insights} />
          </Suspense>
        </Box>
      )}
    </Box>
  );
}

/**
 * Picks one of loading, error, empty or list, in that order, so a running load hides an earlier
 * error. The same order is used twice: without filters the first three replace the whole feed,
 * controls included, while with filters they appear below the controls. A search with no match
 * therefore still shows its search field.
 */
function FeedContent({ state }: { state: _ActivitiesPageState }) {
  if (state._isLoading && !state.filtersActive) return <Skeleton />;
  // An empty message counts as no error, since the test is for a truthy string.
  if (state._loadError && !state.filtersActive)
    return <AppErrorState message={state._loadError} onRetry={() => void state.fetchUserRuns()} />;
  // Without filters this is reached only once a load has ended without an error, so zero rows
  // means there is nothing to list, not that a filter matched nothing.
  if (!state._isLoading && !state._loadError && state._runs.length === 0 && !state.filtersActive)
    return (
      <AppEmptyState icon="fitness_center" title="No activities found" subtitle="Record an activity to see it here." />
    );
  // with a filter or a search set, the controls stay so it can be undone
  return (
    <>
      <Controls state={state} />
      {state._isLoading ? (
        <Skeleton />
      ) : state._loadError ? (
        <AppErrorState message={state._loadError} onRetry={() => void state.fetchUserRuns()} />
      ) : state._runs.length === 0 ? (
        <AppEmptyState
          icon="fitness_center"
          title="No activities found"
          subtitle="Record an activity to see it here."
        />
      ) : (
        <FeedList state={state} />
      )}
    </>
  );
}

/**
 * Shown while the lazily imported tab module is being fetched. React keeps a loaded module, so
 * opening the tab again does not wait for the import.
 */
function InsightsLoading() {
  return (
    <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <CircularProgress />
    </Box>
  );
}

/**
 * Stands in for the whole feed or for just the list under the controls. The five cards sit in a
 * single shimmer wrapper, and those that do not fit are clipped rather than scrolled.
 */
function Skeleton() {
  return (
    <Box data-testid="activities-loading" sx={{ p: 1.5, display: "grid", gap: 1.5, overflow: "hidden" }}>
      {shimmerWrap(
        <Box sx={{ display: "grid", gap: 1.5 }}>
          {[0, 1, 2, 3, 4].map((i) => (
            <SkeletonActivityCard key={i} />
          ))}
        </Box>,
      )}
    </Box>
  );
}

/**
 * Keeps no state of its own: each control shows a field of the page state and writes back to it.
 * Choices that affect the list go through the state's setters, while the panel toggle and the two
 * sharing switches change their field inside `setState`, which is what makes the change show. A
 * closed panel is removed from the page after its 250 ms animation, and its choices remain because
 * they are held in the state.
 */
function Controls({ state }: { state: _ActivitiesPageState }) {
  // Called without its object from here on, so `text` must not depend on `this`.
  const t = ResponsiveNum.text;
  const accent = themeState.globalThemeColor;
  // Builds an element for use in a row, with the label doubling as React key. `flexShrink: 0`
  // keeps a chip at its full width, so a long row scrolls instead of squeezing its chips.
  // `aria-pressed` tells assistive technology the selection, which is otherwise shown only by
  // colour and weight.
  const chip = (label: string, selected: boolean, onClick: () => void) => (
    <Chip
      key={label}
      label={label}
      clickable
      onClick={onClick}
      aria-pressed={selected}
      sx={{
        flexShrink: 0,
        color: "#FFFFFF",
        fontWeight: selected ? 700 : 500,
        background: selected ? withOpacity(accent.primary, 0.8) : "rgba(255, 255, 255, 0.08)",
        border: `1px solid ${selected ? accent.primary : "rgba(255, 255, 255, 0.16)"}`,
      }}
    />
  );
  // A small heading above a chip row. Inside `chip` the name `label` means that function's own
  // text parameter, not this helper.
  const label = (text: string) => (
    <Typography sx={{ fontSize: t(12), color: "rgba(255,255,255,0.7)", fontWeight: 600, mt: 1, mb: 0.5 }}>
      {text}
    </Typography>
  );
  // Scrolls sideways with its scrollbar hidden, and relies on the chips refusing to shrink.
  const row = { display: "flex", gap: 1, overflowX: "auto", pb: 0.5, scrollbarWidth: "none" } as const;
  // Shared by the two panels: the first narrows and orders the list, the second holds the sharing
  // options. Of those, the blur switch is also handed to every drawn card.
  const box = {
    p: 1.25,
    borderRadius: "12px",
    background: "rgba(255, 255, 255, 0.05)",
    border: "1px solid rgba(255, 255, 255, 0.1)",
  } as const;
  // The search field is controlled: it displays `_searchText`, not what was typed. `setSearchText`
  // therefore has to store the text at once, even if the search itself runs later, or typed
  // letters would vanish.
  return (
    <Box data-testid="activities-controls" sx={{ px: 1.5, pt: 1, flexShrink: 0 }}>
      <TextField
        fullWidth
        size="small"
        placeholder="Search by name, type, comment…"
        value={state._searchText}
        onChange={(e) => state.setSearchText(e.target.value)}
        slotProps={{
          htmlInput: { "aria-label": "Search activities" },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Icon>search</Icon>
              </InputAdornment>
            ),
            endAdornment:
              state._searchText !== "" ? (
                <InputAdornment position="end">
                  <Tooltip title="Clear">
                    <IconButton aria-label="Clear search" size="small" onClick={() => state.clearSearch()}>
                      <Icon>clear</Icon>
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ) : undefined,
          },
        }}
        sx={{
          "& .MuiOutlinedInput-root": { borderRadius: "12px", background: "rgba(255,255,255,0.06)" },
          // on a narrow phone the hint ends in an ellipsis instead of being cut mid-word
          "& .MuiInputBase-input": { textOverflow: "ellipsis" },
        }}
      />
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, mt: 0.5 }}>
        <Icon sx={{ color: "rgba(255,255,255,0.8)" }}>tune</Icon>
        <Typography sx={{ flex: 1, fontWeight: 700, fontSize: t(14) }}>Quick controls</Typography>
        <Tooltip title="Collapse">
          <IconButton
            aria-label="Collapse"
            aria-expanded={state._quickControlsOpen}
            onClick={() => state.setState(() => (state._quickControlsOpen = !state._quickControlsOpen))}
          >
            <Icon>{state._quickControlsOpen ? "keyboard_arrow_up" : "keyboard_arrow_down"}</Icon>
          </IconButton>
        </Tooltip>
      </Box>
      <Collapse in={state._quickControlsOpen} timeout={250} unmountOnExit>
        <Box
          data-testid="quick-controls"
          // one column no wider than the screen: the chip rows scroll inside it instead of widening it
          sx={{
            display: "grid",
            gridTemplateColumns: "minmax(0, 1fr)",
            gap: 1,
            pb: 1,
            maxHeight: "45vh",
            overflowY: "auto",
          }}
        >
          <Box sx={box}>
            {label("Activity type")}
            <Box sx={row}>
              {ACTIVITY_TYPES.map((type) => chip(type, state._typeFilter === type, () => state.setTypeFilter(type)))}
            </Box>
            {label("Sort by")}
            <Box sx={row}>
              {SORTS.map(([text, key]) => chip(text, state._sortKey === key, () => state.setSortKey(key)))}
            </Box>
            <Box sx={{ display: "flex", alignItems: "center", mt: 0.5 }}>
              <Typography sx={{ flex: 1, fontSize: t(14) }}>Personal Records only</Typography>
              <Switch
                checked={state._prOnly}
                onChange={(e) => state.setPrOnly(e.target.checked)}
                slotProps={{ input: { "aria-label": "Personal Records only" } }}
              />
            </Box>
            <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
              <Chip
                icon={<Icon sx={{ color: "#FFFFFF !important" }}>date_range</Icon>}
                label={dateRangeLabel(state._dateRange)}
                clickable
                onClick={() => void state.pickDateRange()}
                data-testid="date-range-button"
                sx={{
                  color: "#FFFFFF",
                  background: "rgba(255,255,255,0.08)",
                  border: "1px solid rgba(255,255,255,0.16)",
                }}
              />
              {state._dateRange && (
                <Tooltip title="Clear">
                  <IconButton aria-label="Clear date range" size="small" onClick={() => state.setDateRange(null)}>
                    <Icon>clear</Icon>
                  </IconButton>
                </Tooltip>
              )}
            </Box>
          </Box>
          <Box sx={box}>
            <Box sx={{ display: "flex", alignItems: "center" }}>
              <Typography sx={{ flex: 1, fontSize: t(14) }}>Blur map when sharing</Typography>
              <Switch
                checked={state._blurMapOnShare}
                onChange={(e) => state.setState(() => (state._blurMapOnShare = e.target.checked))}
                slotProps={{ input: { "aria-label": "Blur map when sharing" } }}
              />
            </Box>
            <Box sx={{ display: "flex", alignItems: "center" }}>
              <Typography sx={{ flex: 1, fontSize: t(14) }}>Include invite link in share</Typography>
              <Switch
                checked={state._includeInviteLink}
                onChange={(e) => state.setState(() => (state._includeInviteLink = e.target.checked))}
                slotProps={{ input: { "aria-label": "Include invite link in share" } }}
              />
            </Box>
          </Box>
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
            <QuickAction icon="map" label="Heatmap" onTap={() => state.navigateToPage?.(AppPageIndex.heatmap)} />
            <QuickAction
              icon="analytics"
              label="Recap"
              onTap={() => state.navigateToPage?.(AppPageIndex.activityRecap)}
            />
          </Box>
        </Box>
      </Collapse>
    </Box>
  );
}

/**
 * A real button element, so keyboard focus and activation come with it, and `type="button"` keeps
 * it from submitting a surrounding form. The 140px basis lets two buttons share a line when there
 * is room and wrap when there is not: with an 8px gap they need 288px, and in 300px each grows to
 * 146px.
 */
function QuickAction({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <Box
      component="button"
      type="button"
      onClick={onTap}
      sx={{
        flex: "1 1 140px",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 1,
        py: 1,
        borderRadius: "12px",
        background: "rgba(255, 255, 255, 0.1)",
        border: "1px solid rgba(255, 255, 255, 0.2)",
        color: "#FFFFFF",
        fontWeight: 600,
        font: "inherit",
        cursor: "pointer",
      }}
    >
      <Icon>{icon}</Icon>
      {label}
    </Box>
  );
}

/**
 * Draws only the cards near the visible part of the list. The inner box is given the height of the
 * full list so the scrollbar is right, and each drawn card is placed at its computed start. With
 * ten unmeasured cards the height is 6400px and the third card starts at 1280px; once the first
 * measures 500px, the third moves to 1140px. `FeedContent` mounts this only with rows to show and
 * no load or error, so pulling to refresh is not offered in the other cases.
 */
function FeedList({ state }: { state: _ActivitiesPageState }) {
  const scroller = useRef<HTMLDivElement>(null);
  // Read once per render, so the count, the keys and the drawn records all come from the same
  // array.
  const runs = state._runs;
  const virtualizer = useVirtualizer({
    count: runs.length,
    // A function because the element does not exist during the first render; the virtualizer asks
    // for it after mounting.
    getScrollElement: () => scroller.current,
    estimateSize: () => ESTIMATED_CARD_HEIGHT,
    overscan: 1,
    // Measured heights are remembered by key, so an activity keeps its height when a new sort
    // moves it. A record without an id falls back to its position, for example `row-3`; otherwise
    // all such records would share one key and one height.
    getItemKey: (i) => activityId(runs[i]) || `row-${i}`,
    // a scroll redraws in the next frame, not inside the scroll event
    useFlushSync: false,
  });
  // a new list starts at its top
  // biome-ignore lint/correctness/useExhaustiveDependencies: the list itself is the trigger
  useEffect(() => {
    // The effect compares arrays by identity. A replaced array jumps to the top even if its
    // contents are equal, while an array changed in place keeps the scroll position.
    scroller.current?.scrollTo({ top: 0 });
  }, [runs]);
  // Returns the load's promise instead of discarding it as the retry buttons do, so the hook is
  // able to follow the load to its end.
  const { pull, refreshing } = usePullToRefresh(scroller, () => state.fetchUserRuns());
  // The scrolling box needs a bounded height, which `flex: 1` with `minHeight: 0` provides. If it
  // grew with its content, every row would count as visible and all the cards would be drawn.
  // `overscrollBehavior: contain` stops a pull at the top from passing on to the browser's own
  // overscroll handling.
  return (
    <Box sx={{ position: "relative", flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <PullIndicator pull={pull} refreshing={refreshing} />
      <Box
        ref={scroller}
        data-testid="activities-list"
        sx={{ flex: 1, minHeight: 0, overflowY: "auto", overscrollBehavior: "contain", px: 1.5 }}
      >
        <Box sx={{ height: virtualizer.getTotalSize(), position: "relative", width: "100%" }}>
          {virtualizer.getVirtualItems().map((item) => {
            // `item.index` is a position in `runs`, not among the drawn rows. With rows 4 and 5
            // visible, the overscan of one draws rows 3 to 6.
            const record = runs[item.index];
            // Reactions are looked up by this id and favourites by route name, so they follow the
            // activity. Expansion and capture are looked up by row position and hold only for the
            // current order of `runs`.
            const id = activityId(record);
            // `measureElement` reads `data-index` to learn which row it was given, so that
            // attribute must stay with the ref. It also watches the element's size: when a card
            // expands, the rows below get new starts and move down. `captured` also requires a
            // capture in progress, so a row left in the set has no effect afterwards.
            return (
              <Box
                key={item.key}
                data-index={item.index}
                ref={virtualizer.measureElement}
                sx={{ position: "absolute", top: 0, left: 0, width: "100%", transform: `translateY(${item.start}px)` }}
              >
                <ActivityCard
                  state={state}
                  row={item.index}
                  record={record}
                  expanded={state._expandedRows[item.index] === true}
                  counts={state._reactionCounts.get(id)}
                  mine={state._myReactions.get(id)}
                  favorite={state._favoriteRoutes.has(routeName(record))}
                  speedUnit={state._speedUnit}
                  blur={state._blurMapOnShare}
                  capturing={state._isCapturing}
                  captured={state._isCapturing && state._capturingRows.has(item.index)}
                />
              </Box>
            );
          })}
        </Box>
      </Box>
    </Box>
  );
}
