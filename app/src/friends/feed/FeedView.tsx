// The Feed tab of the friends page: placeholders while the first page loads, then the cards in a
// virtualised list (only cards near the screen exist, so only their maps are made) with "Load More"
// as its last row while more may come.

import { Box, Button, Icon } from "@mui/material";
import { useVirtualizer } from "@tanstack/react-virtual";
import { useEffect, useMemo, useRef } from "react";
import { themeState } from "../../services/theme";
import { AppErrorState } from "../../widgets/AppStates";
import { SkeletonList } from "../../widgets/Skeletons";
import { memberText } from "../friends-page-state";
import { showCommentsSheet } from "./CommentsSheet";
import { FriendAchievementCard, FriendActivityCard } from "./FeedCards";
import type { FeedItem } from "./feed-model";
import type { FeedState } from "./feed-state";

/**
 * Heights in pixels assumed for rows that haven't been drawn yet. Once a row is mounted,
 * measureElement replaces its estimate with the real height, so these affect the scrollbar and
 * first placement, not the final layout.
 */
const ACTIVITY_ESTIMATE = 720;
const ACHIEVEMENT_ESTIMATE = 150;
const LOAD_MORE_ESTIMATE = 72;
/**
 * Drawn as padding inside the measured row, so the measured height includes it. The estimate adds
 * it as well: 720 + 16 = 736 for an activity, 150 + 16 = 166 for an achievement.
 */
const CARD_GAP = 16;

/**
 * `index` is the item's place in the feed, which differs from its place among the rows once an
 * item of another type has been skipped.
 */
type Row = { kind: "item"; item: FeedItem; index: number } | { kind: "more" };

/**
 * The placeholders and the error screen need an empty feed. Once there are cards, a load that is
 * running or has failed leaves them on screen.
 */
export function FeedView({ state }: { state: FeedState }) {
  // The trail phase passed to the maps runs only while this view is mounted; the cleanup also
  // stops the old state's phase if `state` is swapped for another.
  useEffect(() => {
    state.startPhase();
    return () => state.stopPhase();
  }, [state]);
  if (state.feedLoading && state.feed.length === 0) {
    return (
      <Box data-testid="feed-skeleton" sx={{ pt: "8px" }}>
        <SkeletonList count={8} />
      </Box>
    );
  }
  if (state.feedFailed && state.feed.length === 0) {
    return <AppErrorState message="Could not load the feed." onRetry={() => void state.fetchFeedData()} />;
  }
  return <FeedList state={state} />;
}

/**
 * Kept apart from FeedView so that the virtualizer's hooks run only while the scrolling element is
 * really drawn, not behind FeedView's early returns.
 */
function FeedList({ state }: { state: FeedState }) {
  const scroller = useRef<HTMLDivElement>(null);
  const feed = state.feed;
  const ended = state.feedEnded;
  // Compares `feed` by identity, so new items show up only if they come in a new array; pushing to
  // the old one would leave the rows as they were.
  const rows = useMemo(() => {
    const out: Row[] = [];
    feed.forEach((item, index) => {
      // an item of any other type takes no room
      if (item.type === "activity" || item.type === "achievement") out.push({ kind: "item", item, index });
    });
    if (!ended) out.push({ kind: "more" });
    return out;
  }, [feed, ended]);
  const virtualizer = useVirtualizer({
    count: rows.length,
    // A function because the ref is still null during the first drawing and is filled when the
    // element mounts.
    getScrollElement: () => scroller.current,
    estimateSize: (i) => {
      const row = rows[i];
      if (row.kind === "more") return LOAD_MORE_ESTIMATE;
      return (row.item.type === "activity" ? ACTIVITY_ESTIMATE : ACHIEVEMENT_ESTIMATE) + CARD_GAP;
    },
    overscan: 1,
    // Measured heights are remembered under this key. The feed index keeps it unique even if two
    // items carry the same id: id 81 at index 3 gives "3-81". "Load More" keeps one key while it
    // moves down as the feed grows.
    getItemKey: (i) => {
      const row = rows[i];
      return row.kind === "more" ? "load-more" : `${row.index}-${memberText(row.item, "id") ?? ""}`;
    },
    useFlushSync: false,
  });
  const theme = themeState.globalThemeColor;
  return (
    <Box
      ref={scroller}
      data-testid="feed-list"
      sx={{ flex: 1, minHeight: 0, overflowY: "auto", overscrollBehavior: "contain", px: "16px", pt: "16px" }}
    >
      <Box sx={{ height: virtualizer.getTotalSize(), position: "relative", width: "100%" }}>
        {virtualizer.getVirtualItems().map((v) => {
          const row = rows[v.index];
          return (
            <Box
              key={v.key}
              data-index={v.index}
              ref={virtualizer.measureElement}
              sx={{ position: "absolute", top: 0, left: 0, width: "100%", transform: `translateY(${v.start}px)` }}
            >
              {row.kind === "more" ? (
                <Box sx={{ display: "flex", justifyContent: "center", py: "12px" }}>
                  <Button
                    variant="contained"
                    startIcon={<Icon>expand_more</Icon>}
                    onClick={() => void state.fetchFeedData({ loadMore: true })}
                    sx={{
                      textTransform: "none",
                      fontWeight: 700,
                      color: "#FFFFFF",
                      background: theme.primary,
                      "&:hover": { background: theme[700] },
                    }}
                  >
                    Load More
                  </Button>
                </Box>
              ) : (
                <Box sx={{ pb: `${CARD_GAP}px` }}>
                  {row.item.type === "activity" ? (
                    <FriendActivityCard
                      state={state}
                      item={row.item}
                      expanded={state.expandedComments.get(memberText(row.item, "id") ?? "") === true}
                      highFiving={state.highFiving.has(memberText(row.item, "run_id") ?? "")}
                      onComments={openComments}
                    />
                  ) : (
                    <FriendAchievementCard item={row.item} />
                  )}
                </Box>
              )}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * Lives at module level so that the memoised cards get the same function at each drawing. FeedList
 * may use it although it is defined further up, because it reads the name only when it draws,
 * after the module has loaded.
 */
const openComments = (runId: string) => void showCommentsSheet(runId);
