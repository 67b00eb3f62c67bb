// The team's activity feed: up to 30 events in the server's order, loaded each time it opens.

import { Box, CircularProgress, GlobalStyles, Icon, IconButton, Tooltip } from "@mui/material";
import { useEffect, useState } from "react";
import { type RouteHandle, showDialog } from "../app/navigator";
import { DialogName } from "../dialogs/dialog-name";
import { nowMs } from "../utils/clock";
import { ResponsiveNum } from "../utils/responsive";
import { AppErrorState } from "../widgets/AppStates";
import { loadTeamFeed } from "./team-actions";
import { feedLook, feedSentence, feedTimeText } from "./team-feed";
import type { Json } from "./team-format";

const t = (v: number) => ResponsiveNum.text(v);
/**
 * Serves both as the route name given to showDialog and as the data-route value in the size rule's
 * selector. The two must agree, or the width and height limits no longer reach the dialog.
 */
const FEED_DIALOG = "team-feed";

/**
 * Takes `now` from TeamFeed instead of reading the clock, so that all rows of one draw measure
 * their times from the same moment. When feedTimeText gives an empty string, the second line is
 * left out and the sentence is centred beside the icon by itself.
 */
function FeedRow({ event, now }: { event: Json; now: number }) {
  const look = feedLook(event);
  const time = feedTimeText(event.event_time, now);
  return (
    <Box data-testid="feed-row" sx={{ display: "flex", alignItems: "center", gap: `${t(10)}px`, py: `${t(8)}px` }}>
      <Box
        sx={{
          width: 36,
          height: 36,
          flexShrink: 0,
          borderRadius: "50%",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          background: `color-mix(in srgb, ${look.color} 15%, transparent)`,
        }}
      >
        <Icon sx={{ color: look.color, fontSize: 18 }}>{look.icon}</Icon>
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <div style={{ fontSize: t(13), fontWeight: 600, color: "#FFFFFF" }}>{feedSentence(event)}</div>
        {time !== "" ? <div style={{ fontSize: t(11), color: "rgba(255,255,255,0.6)" }}>{time}</div> : null}
      </Box>
    </Box>
  );
}

function TeamFeed({ teamId, name, handle }: { teamId: number; name: string | null; handle: RouteHandle<void> }) {
  // null while the load runs; "failed" when it gave nothing readable
  const [events, setEvents] = useState<Json[] | "failed" | null>(null);
  // Only a change of this number matters, not its value: Retry raises it from 0 to 1, and as a
  // dependency of the effect it starts another load for the same team.
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    // Belongs to this one run of the effect. A slow reply for an earlier team or attempt finds its
    // own flag false and cannot overwrite the newer state.
    let live = true;
    // a Retry runs the effect again
    void attempt;
    // Puts the spinner back before a reload, so an old list or error is not shown for another
    // team.
    setEvents(null);
    // A missing list becomes "failed", while an empty one passes through `??` unchanged and gets
    // the "No recent activity yet." text.
    void loadTeamFeed(teamId).then((list) => {
      if (live) setEvents(list ?? "failed");
    });
    // Runs before the next load and when the dialog closes, so no state is set after unmounting.
    return () => {
      live = false;
    };
  }, [teamId, attempt]);
  const now = nowMs();
  return (
    <Box
      data-testid="team-feed"
      sx={{ display: "flex", flexDirection: "column", maxHeight: "75vh", background: "#0D1020", color: "#FFFFFF" }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: `${t(8)}px`, p: `${t(14)}px ${t(16)}px` }}>
        <Icon sx={{ color: "#00C8FF" }}>timeline</Icon>
        <span style={{ flex: 1, minWidth: 0, fontSize: t(18), fontWeight: 700, overflowWrap: "anywhere" }}>
          <DialogName>{name !== null ? `${name} · Activity` : "Team Activity"}</DialogName>
        </span>
        <Tooltip title="Close">
          <IconButton aria-label="Close" onClick={() => handle.pop()} sx={{ color: "#FFFFFF" }}>
            <Icon>close</Icon>
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ height: "1px", background: "rgba(255,255,255,0.1)" }} />
      <Box sx={{ overflowY: "auto", px: `${t(16)}px`, py: `${t(8)}px`, minHeight: 80 }}>
        {events === null ? (
          <Box sx={{ display: "flex", justifyContent: "center", py: 3 }}>
            <CircularProgress size={28} />
          </Box>
        ) : events === "failed" ? (
          <Box sx={{ py: 2 }}>
            <AppErrorState message="Could not load team activity." onRetry={() => setAttempt((n) => n + 1)} />
          </Box>
        ) : events.length === 0 ? (
          <Box sx={{ textAlign: "center", py: 3, fontSize: t(14), color: "rgba(255,255,255,0.6)" }}>
            No recent activity yet.
          </Box>
        ) : (
          events.map((e, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: events have no id of their own
            <FeedRow key={i} event={e} now={now} />
          ))
        )}
      </Box>
    </Box>
  );
}

/** Opens the feed over the screen; returns at once. */
export function _showTeamActivityFeed(teamId: number, name: string | null): void {
  // The size rule is drawn inside the dialog's content, so it comes and goes with the feed, and
  // its selector leaves dialogs of other routes alone.
  void showDialog<void>(
    (handle) => (
      <>
        {/* a narrow sheet of events, however wide the screen */}
        <GlobalStyles
          styles={{ [`[data-route="${FEED_DIALOG}"] .MuiDialog-paper`]: { maxWidth: 480, maxHeight: "75%" } }}
        />
        <TeamFeed teamId={teamId} name={name} handle={handle} />
      </>
    ),
    { name: FEED_DIALOG },
  );
}
