// The week and the year in review: a full-screen row of story cards that snap page by page, dots
// that follow the page on screen, and a share button for a one-line summary with the invite link.

import { Box, CircularProgress, Icon, IconButton, Tooltip, Typography } from "@mui/material";
import { useLayoutEffect, useRef, useState } from "react";
import { useStateObject } from "../app/state-object";
import { textShare } from "../platform/text-share";
import { logErrorToServer } from "../services/error-log";
import { ResponsiveNum } from "../utils/responsive";
import { AppEmptyState, AppErrorState } from "../widgets/AppStates";
import type { Story } from "./review-model";
import { type ReviewKind, ReviewPageState, WEEK_REVIEW, YEAR_REVIEW } from "./review-state";

const SCREEN = "#0A0C16";
const DOT_ON = "#00C8FF";
const DOT_OFF = "rgba(255, 255, 255, 0.24)";

/**
 * Hands a plain text to the system share sheet; without one it goes to the clipboard. Both go
 * through the platform's ports, so a browser that refuses its asynchronous clipboard still copies.
 */
export async function sharePlainText(text: string, tag: string): Promise<void> {
  // The error stops here after being logged, so callers can drop the promise with void and cause
  // no unhandled rejection; the user sees no message from this function.
  try {
    await textShare().shareText(text);
  } catch (e) {
    void logErrorToServer(tag, "Share failed", e);
  }
}

/**
 * One page serves both reviews; the kind supplies title, texts, icon and log tag, and the state
 * supplies progress and stories. The share button appears once neither loading nor an error holds,
 * which includes an empty period.
 */
function ReviewPage({ kind, onBack }: { kind: ReviewKind; onBack: () => void }) {
  // Each exported page passes its own constant kind, so the kind never changes under a mounted
  // state.
  const state = useStateObject(() => new ReviewPageState(kind));
  let body: React.ReactNode;
  // The order matters: loading hides an earlier error, and isEmpty() is asked only when both flags
  // are down, so a failed load is not shown as an empty period.
  if (state._loading)
    body = (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress />
      </Box>
    );
  else if (state._error) body = <AppErrorState message={kind.errorText} onRetry={() => void state._load()} />;
  else if (state.isEmpty())
    body = <AppEmptyState icon={kind.emptyIcon} title="Nothing here yet" subtitle={kind.emptySubtitle} />;
  else body = <Stories state={state} />;
  // The page covers its nearest positioned ancestor. The body's minHeight 0 lets it shrink inside
  // the column, so the stories get the height left under the header and do not push the dots off
  // the screen.
  return (
    <Box
      data-testid="review-page"
      data-review={kind.title}
      sx={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: SCREEN,
        color: "#FFFFFF",
      }}
    >
      <Box
        component="header"
        sx={{ flexShrink: 0, display: "flex", alignItems: "center", minHeight: 56, px: 0.5, background: SCREEN }}
        style={{ paddingTop: "env(safe-area-inset-top, 0px)" }}
      >
        <IconButton aria-label="Back" onClick={onBack} sx={{ color: "#FFFFFF" }}>
          <Icon>arrow_back</Icon>
        </IconButton>
        <Typography component="h1" sx={{ flex: 1, ml: 1, fontSize: 20, fontWeight: 500 }}>
          {kind.title}
        </Typography>
        {!state._loading && !state._error && (
          <Tooltip title="Share">
            <IconButton
              aria-label="Share"
              sx={{ color: "#FFFFFF" }}
              onClick={() => void sharePlainText(state.shareText(), kind.tag)}
            >
              <Icon>share</Icon>
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>{body}</Box>
    </Box>
  );
}

/**
 * The scroll position is the source of truth for the page: scrolling calls setPage, and the dots
 * are drawn from _currentPage. Nothing here moves the row from the state, so setting the page
 * alone would change only the dots.
 */
function Stories({ state }: { state: ReviewPageState }) {
  const stories = state.stories();
  const pager = useRef<HTMLDivElement | null>(null);
  const onScroll = () => {
    const el = pager.current;
    // A row without layout has width 0, and 0 / 0 would hand NaN to setPage.
    if (!el || el.clientWidth === 0) return;
    // Rounding moves the dot at the middle between two pages: at a width of 400, scrollLeft 590
    // gives 1.475 and page 1, while 610 gives 1.525 and page 2. The clamp covers elastic
    // scrolling, which can report a position before the first page or past the last.
    state.setPage(Math.min(stories.length - 1, Math.max(0, Math.round(el.scrollLeft / el.clientWidth))));
  };
  // Every story takes exactly 100% of the row and does not shrink, so page i starts at i times
  // clientWidth. The division in onScroll relies on this; a gap or padding in the row would shift
  // the dots. scrollSnapStop keeps one fast swipe from skipping a story.
  return (
    <>
      <Box
        ref={pager}
        data-testid="review-stories"
        onScroll={onScroll}
        sx={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          overflowX: "auto",
          overflowY: "hidden",
          scrollSnapType: "x mandatory",
          scrollbarWidth: "none",
          "&::-webkit-scrollbar": { display: "none" },
        }}
      >
        {stories.map((story, i) => (
          <Box
            // biome-ignore lint/suspicious/noArrayIndexKey: the stories of one reply keep their order
            key={i}
            data-testid="review-story"
            // minWidth 0: a long name must not widen its page past the screen before the big figure shrinks
            sx={{ flex: "0 0 100%", minWidth: 0, scrollSnapAlign: "start", scrollSnapStop: "always", display: "flex" }}
          >
            <StoryCard story={story} />
          </Box>
        ))}
      </Box>
      <Box
        data-testid="review-dots"
        sx={{ flexShrink: 0, display: "flex", justifyContent: "center", pb: "20px", pt: "4px" }}
      >
        {stories.map((_s, i) => (
          <Box
            // biome-ignore lint/suspicious/noArrayIndexKey: one dot per story, by position
            key={i}
            data-testid="review-dot"
            data-current={i === state._currentPage}
            sx={{
              width: i === state._currentPage ? 18 : 8,
              height: 8,
              mx: "3px",
              borderRadius: "4px",
              background: i === state._currentPage ? DOT_ON : DOT_OFF,
              transition: "width 200ms, background-color 200ms",
            }}
          />
        ))}
      </Box>
    </>
  );
}

/**
 * Two hex digits are appended to the story's colour as its opacity: 59 is 89/255, about 35%, for
 * the gradient, and 99 is 153/255, 60%, for the border. This works only with a colour written as
 * "#" and six digits.
 */
function StoryCard({ story }: { story: Story }) {
  // Margin and padding below add "px" by hand because sx multiplies a bare number there by the
  // theme's spacing unit; height and fontSize take a bare number as pixels.
  const s = ResponsiveNum.spacing;
  const t = ResponsiveNum.text;
  return (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        m: `${s(20)}px`,
        p: `${s(24)}px`,
        borderRadius: "28px",
        background: `linear-gradient(135deg, ${story.color}59, #12152A)`,
        border: `1px solid ${story.color}99`,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
      }}
    >
      <Typography sx={{ fontSize: t(15), color: "rgba(255, 255, 255, 0.7)" }}>{story.top}</Typography>
      <Box sx={{ height: s(12) }} />
      <FitText text={story.big} color={story.color} size={t(54)} />
      <Box sx={{ height: s(12) }} />
      <Typography sx={{ fontSize: t(13), color: "#FFFFFF" }}>{story.bottom}</Typography>
    </Box>
  );
}

/** The big figure, shrunk to fit the card's width when too wide, never grown. */
function FitText({ text, color, size }: { text: string; color: string; size: number }) {
  // The box gives the width available, the span the width the text wants.
  const box = useRef<HTMLDivElement | null>(null);
  const inner = useRef<HTMLSpanElement | null>(null);
  const [scale, setScale] = useState(1);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text or size is measured again
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so a text that is too wide is not seen at
    // full size first.
    const outer = box.current;
    const span = inner.current;
    if (!outer || !span) return;
    const fit = () => {
      // scrollWidth ignores the transform, so measuring an already shrunk text still gives its
      // full width and repeated fits do not add up.
      const natural = span.scrollWidth;
      // A text 500 wide in a box of 300 gets 0.6; one of 200 keeps 1.
      setScale(natural > outer.clientWidth && natural > 0 ? outer.clientWidth / natural : 1);
    };
    fit();
    // Follows changes of the box's width, such as a rotated screen. Where ResizeObserver does not
    // exist, the text is fitted once for each text and size. Scaling does not alter the box's own
    // size, so a fit cannot trigger the observer again.
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(fit);
    observer?.observe(outer);
    return () => observer?.disconnect();
  }, [text, size]);
  // Centring and transformOrigin belong together: a 500 wide text sticks out by 100 on both sides
  // of a 300 box, and shrinking it around its centre brings both ends back in. The transform
  // leaves the layout height alone, so the lines around the figure do not move.
  return (
    <Box ref={box} sx={{ width: "100%", overflow: "hidden", display: "flex", justifyContent: "center" }}>
      <span
        ref={inner}
        data-testid="review-big"
        style={{
          display: "inline-block",
          whiteSpace: "nowrap",
          fontFamily: "Orbitron, sans-serif",
          fontWeight: 900,
          fontSize: size,
          lineHeight: 1.2,
          color,
          transform: `scale(${scale})`,
          transformOrigin: "center",
        }}
      >
        {text}
      </span>
    </Box>
  );
}

export function WeekReviewPage({ onBack }: { onBack: () => void }) {
  return <ReviewPage kind={WEEK_REVIEW} onBack={onBack} />;
}

export function YearReviewPage({ onBack }: { onBack: () => void }) {
  return <ReviewPage kind={YEAR_REVIEW} onBack={onBack} />;
}
