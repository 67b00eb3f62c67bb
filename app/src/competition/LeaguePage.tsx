// The weekly league, a screen pushed over the shell: the last week's result, the tier header with
// the own place and the time to the reset, the zone rules and the group's standings with the rows
// that move up or down.

import { Box, Icon, IconButton, Tooltip } from "@mui/material";
import { useRef } from "react";
import { PullIndicator, usePullToRefresh } from "../activities/PullToRefresh";
import { pushRoute } from "../app/navigator";
import { useStateObject } from "../app/state-object";
import { withOpacity } from "../utils/color";
import { ResponsiveNum } from "../utils/responsive";
import { AppErrorState } from "../widgets/AppStates";
import { PageFrame } from "../widgets/PageFrame";
import { SkeletonList } from "../widgets/Skeletons";
import {
  LeaguePageState,
  type LeagueRow,
  LeagueTexts,
  leagueCountdown,
  leagueTierColor,
  rulesLine,
} from "./league-state";

/**
 * Gives a number without a unit; the header padding adds "px" so that sx does not read it as a
 * spacing multiple.
 */
const d = (v: number) => ResponsiveNum.dimension(v);
const t = (v: number) => ResponsiveNum.text(v);
/**
 * Marks the own row, as a translucent fill and as a solid border.
 */
const CYAN = "#00C8FF";

/**
 * The page closes itself through the handle that pushRoute supplies. The last step discards the
 * route's result, so callers can wait on the promise but get no value from it.
 */
export function openLeague(): Promise<void> {
  return pushRoute<void>((h) => <LeaguePage onClose={() => h.pop()} />, { name: "league" }).then(() => undefined);
}

/**
 * The frame is drawn around whichever body is chosen, so the back button and Refresh stay
 * available during loading and after an error. Refresh, the error's retry and the pull gesture all
 * go through the same _load.
 */
export function LeaguePage({ onClose }: { onClose: () => void }) {
  const state = useStateObject(() => new LeaguePageState());
  let body: React.ReactNode;
  // Loading is tested before the error, so a retry shows the skeleton even while the old error is
  // still set. Whenever _loading is true the content is unmounted, and its scroll position starts
  // over afterwards.
  if (state._loading)
    body = (
      <Box sx={{ px: "16px" }} data-testid="league-skeleton">
        <SkeletonList count={8} />
      </Box>
    );
  else if (state._error) body = <AppErrorState message={LeagueTexts.error} onRetry={() => void state._load()} />;
  else body = <LeagueContent state={state} />;
  return (
    <PageFrame
      title={LeagueTexts.title}
      onBack={onClose}
      testId="league-page"
      actions={
        <Tooltip title="Refresh">
          <IconButton aria-label="Refresh" onClick={() => void state._load()} sx={{ color: "#FFFFFF" }}>
            <Icon>refresh</Icon>
          </IconButton>
        </Tooltip>
      }
    >
      {body}
    </PageFrame>
  );
}

/**
 * Mounted only when there is neither a load nor an error to show, so it can read the view without
 * checking for either.
 */
function LeagueContent({ state }: { state: LeaguePageState }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  // The hook lives here and not in LeaguePage because the scroll box it watches exists only in
  // this component.
  const { pull, refreshing } = usePullToRefresh(scroller, () => state._load());
  // Taken once, so the header, the rules line and the rows of one render come from the same value.
  const view = state.view;
  // Colours the header and, passed down to the rows, the rank numbers one to three.
  const color = leagueTierColor(view.tier);
  // Computed during render, so the text moves on only when this component renders again.
  const countdown = leagueCountdown(state._secondsLeft);
  // Without a position the status line holds the countdown alone. With position 4 among 30 players
  // it starts "You are #4 of 30" and the countdown follows the dot.
  return (
    <>
      <PullIndicator pull={pull} refreshing={refreshing} />
      <Box
        ref={scroller}
        data-testid="league-list"
        sx={{ flex: 1, minHeight: 0, overflowY: "scroll", overscrollBehaviorY: "contain", px: "16px", pb: "32px" }}
      >
        {view.banner !== null && (
          <Box
            data-testid="league-banner"
            sx={{
              mt: "8px",
              p: "12px 14px",
              borderRadius: "14px",
              background: "rgba(255, 255, 255, 0.08)",
              border: "1px solid rgba(255, 255, 255, 0.16)",
              fontSize: t(14),
              fontWeight: 600,
              whiteSpace: "pre-wrap",
            }}
          >
            {view.banner}
          </Box>
        )}
        <Box
          data-testid="league-header"
          sx={{
            mt: "12px",
            p: `${d(16)}px`,
            borderRadius: "18px",
            display: "flex",
            alignItems: "center",
            gap: "14px",
            background: `linear-gradient(135deg, ${withOpacity(color, 0.35)}, ${withOpacity(color, 0.1)})`,
            border: `1px solid ${withOpacity(color, 0.7)}`,
          }}
        >
          <Icon sx={{ color, fontSize: ResponsiveNum.icon(40) }}>stars</Icon>
          <Box sx={{ minWidth: 0 }}>
            <Box sx={{ fontWeight: 800, fontSize: t(20) }}>{`${view.tierName} League`}</Box>
            <Box data-testid="league-status" sx={{ fontSize: t(13), color: "rgba(255, 255, 255, 0.85)", mt: "2px" }}>
              {view.position !== null ? `You are #${view.position} of ${view.players} · ${countdown}` : countdown}
            </Box>
          </Box>
        </Box>
        <Box
          data-testid="league-rules"
          sx={{ my: "12px", fontSize: t(12), color: "rgba(255, 255, 255, 0.7)", lineHeight: 1.4 }}
        >
          {rulesLine(view.zone)}
        </Box>
        <Box sx={{ display: "flex", flexDirection: "column", gap: "6px" }}>
          {view.rows.map((row, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the rows come in the reply's order, ranks may repeat
            <StandingRow key={i} row={row} tierColor={color} />
          ))}
        </Box>
        <Box sx={{ height: 24 }} />
      </Box>
    </>
  );
}

/**
 * The keys are the values of a row's mark and are used to index the table directly, so a new mark
 * needs an entry here.
 */
const ROW_BACKGROUND = {
  promotion: withOpacity("#4CAF50", 0.1),
  relegation: withOpacity("#F44336", 0.1),
  none: "rgba(255, 255, 255, 0.04)",
} as const;

/**
 * Being the own row beats the zone for the background, while the arrow still tells the zone. An
 * own row at rank 2 in the promotion zone is cyan, with a tier-coloured "#2", an up arrow and
 * "(you)" after the name.
 */
function StandingRow({ row, tierColor }: { row: LeagueRow; tierColor: string }) {
  // Other rows get a transparent border of the same width, so the cyan one does not shift the
  // layout. The arrow column keeps its 20 px when empty, which lines the names up, and the zero
  // minimum width lets a long name shrink to an ellipsis instead of pushing the points out.
  return (
    <Box
      data-testid="league-row"
      data-zone={row.mark}
      data-me={row.isMe ? "true" : undefined}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: "10px",
        px: "12px",
        py: "10px",
        borderRadius: "12px",
        background: row.isMe ? withOpacity(CYAN, 0.18) : ROW_BACKGROUND[row.mark],
        border: row.isMe ? `1px solid ${CYAN}` : "1px solid transparent",
      }}
    >
      <Box
        sx={{
          width: 36,
          fontWeight: 800,
          fontSize: t(14),
          color: row.rank <= 3 ? tierColor : "rgba(255, 255, 255, 0.7)",
        }}
      >
        {`#${row.rank}`}
      </Box>
      <Box sx={{ width: 20, display: "flex", justifyContent: "center" }}>
        {row.mark === "promotion" && (
          <Icon aria-label="Moves up" sx={{ fontSize: 20, color: "#69F0AE" }}>
            arrow_upward
          </Icon>
        )}
        {row.mark === "relegation" && (
          <Icon aria-label="Moves down" sx={{ fontSize: 20, color: "#FF5252" }}>
            arrow_downward
          </Icon>
        )}
      </Box>
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
          fontWeight: row.isMe ? 800 : 500,
          fontSize: t(14),
        }}
      >
        {row.isMe ? `${row.username} (you)` : row.username}
      </Box>
      <Box sx={{ fontWeight: 600, fontSize: t(13) }}>{`${row.points} SP`}</Box>
    </Box>
  );
}
