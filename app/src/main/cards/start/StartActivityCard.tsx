// The start card: a tap opens the Record page, a long press chooses the activity type first. With
// an activity left unfinished it offers to resume it instead.

import { ButtonBase, Icon, Typography } from "@mui/material";
import { styled } from "@mui/material/styles";
import { memo, useEffect, useRef } from "react";
import { haptics } from "../../../platform/haptics";
import { logErrorToServer } from "../../../services/error-log";
import { useMaybeHomeScreen } from "../../../shell/home-screen-context";
import { scaledIconPx, scaledPx } from "../../../utils/responsive";
import { shallowEqual, useStateSelector } from "../../home-select";
import { plainStyled } from "../../plain-styled";
import type { RunHomePageState } from "../../run-home-page-state";
import { openRecordFromStart, openStartActivityChooser, pickStartActivity, startCardIcon } from "./start-activity";

/**
 * A press released at 300 ms is a tap; one still held at 500 ms becomes a long press.
 */
const LONG_PRESS_MS = 500;

/**
 * Picks the two fields the card draws from. The object is new on each call, hence the shallow
 * comparison where it is used.
 */
function selectCard(s: RunHomePageState) {
  return { type: s._startCardActivity, resume: s._hasLiveRun };
}

/**
 * Selection and the touch callout are turned off because holding the card is a gesture of its own
 * and would otherwise start them.
 */
const Card = styled(ButtonBase)({
  width: "100%",
  display: "flex",
  alignItems: "center",
  justifyContent: "flex-start",
  gap: scaledPx(14),
  padding: scaledPx(16),
  borderRadius: "18px",
  textAlign: "left",
  userSelect: "none",
  WebkitTouchCallout: "none",
});
/**
 * flex none keeps the disc round when the text beside it needs the space.
 */
const Disc = plainStyled("div", {
  width: scaledPx(52),
  height: scaledPx(52),
  flex: "none",
  borderRadius: "50%",
  background: "rgba(255, 255, 255, 0.2)",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
});

const GREEN = { from: "#43A047", to: "#2E7D32", glow: "rgba(67, 160, 71, 0.45)" };
/**
 * Used while an activity is unfinished, so that resuming stands out from starting.
 */
const ORANGE = { from: "#FB8C00", to: "#EF6C00", glow: "rgba(251, 140, 0, 0.45)" };

/**
 * Tap and long press share one pointer sequence: pointer down starts a timer, and lifting, leaving
 * or cancelling stops it. If the timer fires first, longPressed tells the click that follows the
 * release to do nothing. Both the timer and the flag are refs, since they must outlive a redraw
 * and should not cause one.
 */
export const StartActivityCard = memo(function StartActivityCard({ state }: { state: RunHomePageState }) {
  const v = useStateSelector(state, selectCard, shallowEqual);
  const shell = useMaybeHomeScreen();
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  // With the empty dependency list this runs at unmount only; a timer left pending would open the
  // chooser for a card that is gone.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const colors = v.resume ? ORANGE : GREEN;

  // Harmless when no timer is pending, so the three end-of-press handlers and the next pointer
  // down can all call it.
  const cancelPress = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  const longPress = () => {
    // The timer has fired, so there is nothing left to clear.
    timer.current = null;
    // Set before the resume check, so holding the card with an unfinished activity opens no
    // chooser, and its release does not resume the activity either.
    longPressed.current = true;
    if (v.resume) return;
    // Not awaited, so a failure is caught and logged here instead of becoming an unhandled
    // rejection. That covers the chooser's lazy import; a failed write of the pick is already
    // absorbed in applyStartActivity.
    pickStartActivity(state, shell, openStartActivityChooser).catch(
      (e: unknown) => void logErrorToServer("(main_page)_pickStartActivity", "Failed to choose the activity", e),
    );
  };
  const onTap = () => {
    // the release that ends a long press is no tap
    if (longPressed.current) {
      // Cleared at once so that only this one click is swallowed.
      longPressed.current = false;
      return;
    }
    void haptics().impact("light");
    // Without a shell there is no Record page to go to, so the tap ends after the haptic.
    if (!shell) return;
    // With resume true this only navigates; otherwise it waits for the Record page and then hands
    // it the type.
    openRecordFromStart(shell, v.type, v.resume).catch(
      (e: unknown) => void logErrorToServer("(main_page)_buildStartActivityCard", "Failed to open the recorder", e),
    );
  };

  return (
    <div style={{ padding: `${scaledPx(4)} ${scaledPx(16)} ${scaledPx(12)}` }}>
      <Card
        data-testid="start-activity-card"
        data-mode={v.resume ? "resume" : "start"}
        aria-label={`${v.resume ? "Resume" : "Start"} ${v.type}`}
        onClick={onTap}
        onPointerDown={() => {
          // A long press whose release lands off the card may bring no click to clear the flag,
          // and the next real tap would then be ignored.
          longPressed.current = false;
          // Drops a timer from an earlier press, for instance a second finger's, so that no more
          // than one is pending.
          cancelPress();
          timer.current = setTimeout(longPress, LONG_PRESS_MS);
        }}
        onPointerUp={cancelPress}
        onPointerLeave={cancelPress}
        onPointerCancel={cancelPress}
        onContextMenu={(e) => e.preventDefault()}
        style={{
          background: `linear-gradient(to bottom right, ${colors.from}, ${colors.to})`,
          boxShadow: `0 6px 18px ${colors.glow}`,
        }}
      >
        <Disc aria-hidden>
          <Icon data-testid="start-activity-icon" style={{ color: "#FFFFFF", fontSize: scaledIconPx(28) }}>
            {startCardIcon(v.type)}
          </Icon>
        </Disc>
        <div aria-hidden style={{ flex: 1, minWidth: 0 }}>
          <Typography
            data-testid="start-activity-title"
            style={{ fontSize: scaledPx(18), fontWeight: 800, color: "#FFFFFF" }}
          >
            {v.resume ? "Resume activity" : `Start ${v.type}`}
          </Typography>
          <Typography style={{ fontSize: scaledPx(13), color: "rgba(255, 255, 255, 0.85)" }}>
            {v.resume ? `You have an unfinished ${v.type}` : "Tap to record · hold to change activity"}
          </Typography>
        </div>
        <Icon aria-hidden style={{ color: "#FFFFFF", fontSize: scaledIconPx(38) }}>
          play_circle_filled
        </Icon>
      </Card>
    </div>
  );
});
