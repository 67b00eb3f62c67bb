// The hex war screen, pushed over the shell: whether a war runs and for how long, the prizes,
// the user's team's last result and the standings.

import "@fortawesome/fontawesome-free/css/fontawesome.min.css";
import "@fortawesome/fontawesome-free/css/regular.min.css";
import "@fortawesome/fontawesome-free/css/solid.min.css";
import { Box, Icon, IconButton, Tooltip } from "@mui/material";
import { useRef } from "react";
import { PullIndicator, usePullToRefresh } from "../activities/PullToRefresh";
import { pushRoute } from "../app/navigator";
import { useStateObject } from "../app/state-object";
import { ResponsiveNum } from "../utils/responsive";
import { AppErrorState } from "../widgets/AppStates";
import { SkeletonList } from "../widgets/Skeletons";
import {
  _fmt,
  _HexWarPageState,
  lastResultText,
  rankColour,
  rulesText,
  type StandingRow,
  standingsOf,
} from "./hex-war-state";

/**
 * Pushes the page as a route and hands it only a way to pop that same route, so the page needs no
 * knowledge of the navigator. The final `then` drops whatever value the route resolves with.
 */
export function openHexWar(): Promise<void> {
  return pushRoute<void>((h) => <HexWarPage onClose={() => h.pop()} />, { name: "hex-war" }).then(() => undefined);
}

const WHITE_70 = "rgba(255, 255, 255, 0.7)";

/**
 * One card with two looks, chosen by `warActive`. `_seconds` is read as the time to the end while
 * a war runs and as the time to the start otherwise, so the state has to change both together or
 * the countdown gets the wrong label.
 */
function Header({ state }: { state: _HexWarPageState }) {
  // `t` is called without its object, so `ResponsiveNum.text` cannot rely on `this`. Sizes for
  // padding, gap and radius get a "px" suffix because `sx` multiplies bare numbers there: with the
  // default spacing of 8, `p: 18` would mean 144px. `fontSize` takes the number as pixels.
  const t = ResponsiveNum.text;
  const active = state.warActive;
  // Kept as a bare triple so it can be used at two strengths: during a war the gradient starts at
  // rgba(255, 152, 0, 0.35) and the border is the same orange at 0.7.
  const rgb = active ? "255, 152, 0" : "96, 125, 139";
  return (
    <Box
      data-testid="hex-war-header"
      sx={{
        p: `${t(18)}px`,
        borderRadius: `${t(18)}px`,
        background: `linear-gradient(to right, rgba(${rgb}, 0.35), #12152A)`,
        border: `1px solid rgba(${rgb}, 0.7)`,
        display: "flex",
        alignItems: "center",
        gap: `${t(14)}px`,
      }}
    >
      <i
        className="fa-solid fa-chess"
        aria-hidden
        style={{ fontSize: ResponsiveNum.icon(38), color: active ? "#FFAB40" : WHITE_70 }}
      />
      <Box sx={{ minWidth: 0 }}>
        <Box data-testid="hex-war-title" sx={{ color: "#FFFFFF", fontSize: t(18), fontWeight: 800 }}>
          {active ? "War is ON!" : "Next war starts Friday"}
        </Box>
        <Box data-testid="hex-war-countdown" sx={{ color: WHITE_70, fontSize: t(13), mt: `${t(2)}px` }}>
          {active ? `Ends in ${_fmt(state._seconds)} (Sunday 23:50)` : `Starts in ${_fmt(state._seconds)}`}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * One team's row. For rank 1, name "Foxes", 12 hexes, 4 members and `mine` true it reads "#1",
 * "Foxes (your team)" and "12 hexes · 4 members". React writes `data-mine` as "true" or "false",
 * so the attribute is present on other teams' rows too.
 */
function Standing({ row }: { row: StandingRow }) {
  const t = ResponsiveNum.text;
  // The rank column keeps its width and the counts do not wrap, so a long name has to give way.
  // `minWidth: 0` lets the name shrink below its text width; without it the ellipsis would not
  // appear and the row would overflow.
  return (
    <Box
      data-testid="hex-war-standing"
      data-mine={row.mine}
      sx={{
        mb: `${t(6)}px`,
        p: `${t(12)}px`,
        borderRadius: `${t(12)}px`,
        background: row.mine ? "rgba(0, 200, 255, 0.18)" : "rgba(255, 255, 255, 0.04)",
        border: `1px solid ${row.mine ? "#00C8FF" : "rgba(255, 255, 255, 0.06)"}`,
        display: "flex",
        alignItems: "center",
      }}
    >
      <Box
        sx={{
          width: `${t(36)}px`,
          flexShrink: 0,
          fontSize: t(14),
          fontWeight: 800,
          color: rankColour(row.rank),
        }}
      >
        {`#${row.rank}`}
      </Box>
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          color: "#FFFFFF",
          fontSize: t(13),
          fontWeight: row.mine ? 800 : 500,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {row.mine ? `${row.name} (your team)` : row.name}
      </Box>
      <Box sx={{ color: WHITE_70, fontSize: t(12), ml: "8px", whiteSpace: "nowrap" }}>
        {`${row.hexes} hexes · ${row.members} members`}
      </Box>
    </Box>
  );
}

/**
 * The scrolling part, mounted only when the page is neither loading nor in error. The join hint
 * shows when `my_team_id` is missing or null, so an id of 0 would still count as a team. The last
 * result is left out when its text is empty, and an empty standings list gets its own message.
 */
function Content({ state }: { state: _HexWarPageState }) {
  const t = ResponsiveNum.text;
  const scroller = useRef<HTMLDivElement>(null);
  // The hook gets the ref of the element that really scrolls, so the ref must stay on the inner
  // box if the layout changes. The callback returns the promise of `_load` instead of discarding
  // it as the Refresh button does.
  const { pull, refreshing } = usePullToRefresh(scroller, () => state._load());
  const war = state._war;
  const last = lastResultText(war);
  // Rows are keyed by position, which fits only while `Standing` holds no state: after a reload
  // the element at index 0 is reused for whichever team is now first.
  const rows = standingsOf(war);
  // `minHeight: 0` lets this flex child be shorter than its content, so the inner box at 100%
  // height scrolls instead of growing past the screen. The pull indicator sits outside that box
  // and does not scroll away with the rows.
  return (
    <Box sx={{ position: "relative", flex: 1, minHeight: 0 }}>
      <PullIndicator pull={pull} refreshing={refreshing} />
      <Box
        ref={scroller}
        data-testid="hex-war-list"
        sx={{ height: "100%", overflowY: "scroll", p: `${t(16)}px`, boxSizing: "border-box" }}
      >
        <Header state={state} />
        <Box data-testid="hex-war-rules" sx={{ mt: `${t(10)}px`, color: WHITE_70, fontSize: t(12) }}>
          {rulesText(war)}
        </Box>
        {(war.my_team_id === undefined || war.my_team_id === null) && (
          <Box data-testid="hex-war-no-team" sx={{ mt: `${t(10)}px`, color: "#FFD740", fontSize: t(13) }}>
            You are not in a team yet — join or create one to take part.
          </Box>
        )}
        {last && (
          <Box data-testid="hex-war-last" sx={{ mt: `${t(10)}px`, color: "#FFFFFF", fontSize: t(13) }}>
            {last}
          </Box>
        )}
        <Box sx={{ height: `${t(12)}px` }} />
        {rows.length === 0 ? (
          <Box data-testid="hex-war-empty" sx={{ textAlign: "center", py: `${t(24)}px` }}>
            <i
              className="fa-regular fa-flag"
              aria-hidden
              style={{ fontSize: ResponsiveNum.icon(48), color: "rgba(255, 255, 255, 0.55)" }}
            />
            <Box sx={{ mt: `${t(10)}px`, fontSize: t(15), fontWeight: 700, color: "rgba(255, 255, 255, 0.9)" }}>
              No teams yet
            </Box>
            <Box sx={{ mt: `${t(6)}px`, fontSize: t(13), color: "rgba(255, 255, 255, 0.75)" }}>
              Create a team and claim hexes to start the war.
            </Box>
          </Box>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: the server's order is the identity
          rows.map((row, i) => <Standing key={i} row={row} />)
        )}
        <Box sx={{ height: `${t(24)}px` }} />
      </Box>
    </Box>
  );
}

/**
 * The title bar is drawn in every state, so Back and Refresh stay usable while the body is a
 * skeleton or an error.
 */
export function HexWarPage({ onClose }: { onClose: () => void }) {
  // One state object serves the whole screen: Refresh, the error's retry and the pull gesture all
  // call `_load` on it, and the header and standings read from it.
  const state = useStateObject(() => new _HexWarPageState());
  let body: React.ReactNode;
  // Loading is tested before the error, so a retry that sets `_loading` shows the skeleton even if
  // the old error is still set.
  if (state._loading)
    body = (
      <Box sx={{ px: "16px" }}>
        <SkeletonList count={8} />
      </Box>
    );
  else if (state._error)
    body = <AppErrorState message="Could not load Hex Wars right now." onRetry={() => void state._load()} />;
  else body = <Content state={state} />;
  // The page fills its positioned ancestor as a column: the bar keeps its height and the body
  // takes the rest. The body's wrapper needs `minHeight: 0` as well, since the list can only
  // scroll if each flex level above it may shrink.
  return (
    <Box
      data-testid="hex-war-page"
      sx={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        color: "#FFFFFF",
        background: "#0A0C16",
      }}
    >
      <Box
        component="header"
        sx={{
          flexShrink: 0,
          display: "flex",
          alignItems: "center",
          gap: "4px",
          minHeight: 56,
          px: "4px",
          background: "#12152A",
        }}
        style={{ paddingTop: "env(safe-area-inset-top, 0px)" }}
      >
        <IconButton aria-label="Back" onClick={onClose} sx={{ color: "#FFFFFF" }}>
          <Icon>arrow_back</Icon>
        </IconButton>
        <Box component="h1" sx={{ m: 0, flex: 1, fontSize: 20, fontWeight: 700 }}>
          Hex Wars
        </Box>
        <Tooltip title="Refresh">
          <IconButton aria-label="Refresh" onClick={() => void state._load()} sx={{ color: "#FFFFFF" }}>
            <Icon>refresh</Icon>
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>{body}</Box>
    </Box>
  );
}
