// Pull-to-refresh for a scrolling list: a finger that drags the list down while it is at its top
// pulls a spinner in after it; let go past the mark and the list is fetched again.

import { Box, CircularProgress } from "@mui/material";
import { type RefObject, useEffect, useRef, useState } from "react";

/** How far (px) the spinner has to come down for a release to refresh. */
export const PULL_TRIGGER_PX = 64;
const PULL_MAX_PX = 110;
/** The finger travels farther than the spinner: the pull feels heavier the farther it goes. */
const PULL_RESISTANCE = 0.5;

/** The spinner's travel for a finger that has moved `dy` px down; never past the maximum. */
export function pullDistance(dy: number): number {
  return dy <= 0 ? 0 : Math.min(PULL_MAX_PX, dy * PULL_RESISTANCE);
}

export function usePullToRefresh(
  scroller: RefObject<HTMLElement | null>,
  onRefresh: () => Promise<void>,
): { pull: number; refreshing: boolean } {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;
  // a refresh in flight and the page's life outlast the list element: a page that shows a
  // spinner while it loads drops its list and brings a new one
  const busy = useRef(false);
  const alive = useRef(true);
  const bound = useRef<{ el: HTMLElement; detach: () => void } | null>(null);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      bound.current?.detach();
      bound.current = null;
    };
  }, []);
  // runs after every render: the list may have only just appeared, or been replaced
  useEffect(() => {
    const el = scroller.current;
    if (bound.current?.el === el) return;
    bound.current?.detach();
    bound.current = el ? { el, detach: listen(el) } : null;
  });
  function listen(el: HTMLElement): () => void {
    let startY: number | null = null;
    let distance = 0;
    const start = (e: TouchEvent) => {
      startY = !busy.current && e.touches.length === 1 && el.scrollTop <= 0 ? e.touches[0].clientY : null;
      distance = 0;
    };
    const move = (e: TouchEvent) => {
      if (startY === null) return;
      const next = el.scrollTop <= 0 ? pullDistance(e.touches[0].clientY - startY) : 0;
      // while pulling the page itself must not scroll or bounce
      if (next > 0 && e.cancelable) e.preventDefault();
      if (next !== distance) {
        distance = next;
        setPull(next);
      }
    };
    const end = () => {
      if (startY === null) return;
      startY = null;
      const fire = distance >= PULL_TRIGGER_PX;
      distance = 0;
      setPull(0);
      if (!fire) return;
      busy.current = true;
      setRefreshing(true);
      void refresh.current().finally(() => {
        busy.current = false;
        if (alive.current) setRefreshing(false);
      });
    };
    el.addEventListener("touchstart", start, { passive: true });
    el.addEventListener("touchmove", move, { passive: false });
    el.addEventListener("touchend", end);
    el.addEventListener("touchcancel", end);
    return () => {
      el.removeEventListener("touchstart", start);
      el.removeEventListener("touchmove", move);
      el.removeEventListener("touchend", end);
      el.removeEventListener("touchcancel", end);
    };
  }
  return { pull, refreshing };
}

/** The spinner that follows the pull, filling up until a release would refresh. */
/** The pull's spinner; `color` replaces the theme's primary colour where a page names its own. */
export function PullIndicator({ pull, refreshing, color }: { pull: number; refreshing: boolean; color?: string }) {
  if (pull <= 0 && !refreshing) return null;
  const travel = refreshing ? PULL_TRIGGER_PX : pull;
  return (
    <Box
      data-testid="pull-to-refresh"
      data-armed={refreshing || pull >= PULL_TRIGGER_PX}
      sx={{
        position: "absolute",
        top: 0,
        left: "50%",
        zIndex: 2,
        width: 40,
        height: 40,
        ml: "-20px",
        borderRadius: "50%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: "#1E2235",
        boxShadow: "0 2px 8px rgba(0, 0, 0, 0.5)",
        transform: `translateY(${travel - 44}px)`,
        pointerEvents: "none",
      }}
    >
      <CircularProgress
        size={22}
        aria-label="Refreshing"
        sx={color ? { color } : undefined}
        variant={refreshing ? "indeterminate" : "determinate"}
        value={refreshing ? undefined : Math.min(100, (pull / PULL_TRIGGER_PX) * 100)}
      />
    </Box>
  );
}
