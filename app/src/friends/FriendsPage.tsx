// Page 3 of the app: the Friends tab with the user search, incoming requests and the friends list,
// and the Feed tab with what the user and the friends have done lately.

import { Box, Button } from "@mui/material";
import { useVirtualizer } from "@tanstack/react-virtual";
import { type ReactNode, type RefObject, useRef } from "react";
import { useStateObject } from "../app/state-object";
import { bgGradient, themeState } from "../services/theme";
import type { FriendsPageProps } from "../shell/page-props";
import { AppErrorState } from "../widgets/AppStates";
import { SkeletonListItem, shimmerWrap } from "../widgets/Skeletons";
import { EmptyFriendsCard, FriendCard, RequestCard, SectionTitle } from "./FriendCards";
import { SearchResults, SearchSection } from "./FriendsSearch";
import { FeedView } from "./feed/FeedView";
import { FeedState } from "./feed/feed-state";
import { FriendsPageState, type FriendsViewItem } from "./friends-page-state";

const TAB_NAMES = ["Friends", "Feed"] as const;

/** First guesses of the items' heights; each item is measured once drawn. */
const ITEM_ESTIMATE: Record<FriendsViewItem["kind"], number> = {
  search: 140,
  results: 320,
  blank: 8,
  title: 44,
  request: 92,
  gap: 24,
  friend: 84,
  emptyCard: 280,
};

function itemKey(it: FriendsViewItem, index: number, state: FriendsPageState): string {
  switch (it.kind) {
    case "title":
      return it.text;
    case "request":
      return `r-${String(state.requests[it.index]?.id)}`;
    case "friend":
      return `f-${String(state.friends[it.index]?.id)}-${it.index}`;
    case "blank":
      return `blank-${index}`;
    default:
      return it.kind;
  }
}

/**
 * The Friends tab's list, built lazily by index: only the items near the screen exist, so a player
 * with hundreds of friends and requests scrolls a short page. It asks for the next page near the
 * end of its scroll extent.
 */
function LazyFriendsList({
  state,
  render,
  scrollerRef,
}: {
  state: FriendsPageState;
  render: (it: FriendsViewItem, index: number) => ReactNode;
  scrollerRef: RefObject<HTMLDivElement | null>;
}) {
  const items = state.items;
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollerRef.current,
    estimateSize: (i) => ITEM_ESTIMATE[items[i].kind],
    overscan: 4,
    getItemKey: (i) => itemKey(items[i], i, state),
    useFlushSync: false,
  });
  return (
    <Box
      ref={scrollerRef}
      data-testid="friends-list"
      onScroll={(e) => {
        const el = e.currentTarget;
        state.onFriendsScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
      }}
      sx={{ flex: 1, minHeight: 0, overflowY: "auto", p: "16px" }}
    >
      <Box sx={{ height: virtualizer.getTotalSize(), position: "relative", width: "100%" }}>
        {virtualizer.getVirtualItems().map((v) => (
          <Box
            key={v.key}
            data-index={v.index}
            ref={virtualizer.measureElement}
            sx={{ position: "absolute", top: 0, left: 0, width: "100%", transform: `translateY(${v.start}px)` }}
          >
            {render(items[v.index], v.index)}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

export function FriendsPage({ onRequestHandled }: FriendsPageProps) {
  const state = useStateObject(() => new FriendsPageState(() => onRequestHandled()));
  const feed = useStateObject(() => new FeedState(() => state.friends));
  const searchInput = useRef<HTMLInputElement | null>(null);
  const listScroller = useRef<HTMLDivElement | null>(null);
  // the search box is the list's first item: scrolled away, it is brought back before it takes focus
  const focusSearch = () => {
    if (searchInput.current?.isConnected) {
      searchInput.current.focus();
      return;
    }
    listScroller.current?.scrollTo({ top: 0 });
    requestAnimationFrame(() => requestAnimationFrame(() => searchInput.current?.focus()));
  };
  const theme = themeState.globalThemeColor;

  const item = (it: FriendsViewItem, index: number) => {
    switch (it.kind) {
      case "search":
        return <SearchSection key="search" state={state} inputRef={searchInput} />;
      case "results":
        return <SearchResults key="results" state={state} />;
      case "title":
        return (
          <SectionTitle key={it.text} text={it.text} icon={it.text === "Friend Requests" ? "person_add" : "group"} />
        );
      case "request":
        return (
          <RequestCard key={`r-${String(state.requests[it.index].id)}`} row={state.requests[it.index]} state={state} />
        );
      case "gap":
        return <Box key="gap" sx={{ height: 24 }} />;
      case "friend":
        return (
          <FriendCard
            key={`f-${String(state.friends[it.index].id)}-${it.index}`}
            row={state.friends[it.index]}
            state={state}
          />
        );
      case "emptyCard":
        // a failed first load is not an empty friends list
        return state.loadFailed ? (
          <Box key="failed" sx={{ py: 3 }}>
            <AppErrorState message="Could not load your friends." onRetry={() => void state.fetchFriends()} />
          </Box>
        ) : (
          <EmptyFriendsCard key="empty" onFindFriends={focusSearch} />
        );
      default:
        return <Box key={`blank-${index}`} sx={{ height: 8 }} />;
    }
  };

  return (
    <Box
      data-testid="friends-page"
      sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0, background: bgGradient() }}
    >
      <Box sx={{ display: "flex", height: 48, flexShrink: 0, background: theme.primary }} role="tablist">
        {TAB_NAMES.map((name, tab) => (
          <Button
            key={name}
            role="tab"
            aria-selected={state.selectedTab === tab}
            onClick={() => {
              state.selectTab(tab);
              // every press of Feed reloads it from the first page
              if (tab === 1) void feed.fetchFeedData();
            }}
            sx={{
              flex: 1,
              borderRadius: 0,
              color: "#FFFFFF",
              fontWeight: 700,
              textTransform: "none",
              background: state.selectedTab === tab ? theme[800] : theme.primary,
            }}
          >
            {name}
          </Button>
        ))}
      </Box>
      {state.isLoading ? (
        <Box sx={{ pt: "8px" }} aria-busy="true" data-testid="friends-skeleton">
          {shimmerWrap(
            <div>
              {Array.from({ length: 8 }, (_, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: identical placeholders
                <SkeletonListItem key={i} avatarSize={40} trailingWidth={52} />
              ))}
            </div>,
          )}
        </Box>
      ) : state.selectedTab === 1 ? (
        <FeedView state={feed} />
      ) : (
        <LazyFriendsList state={state} render={item} scrollerRef={listScroller} />
      )}
    </Box>
  );
}
