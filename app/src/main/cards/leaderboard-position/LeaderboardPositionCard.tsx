// The card that closes the home page's top block: the user's place on the all-time Sweat Points
// leaderboard and how far behind the player above they are. It asks for the rows when it first
// appears and after each profile load (at most once a minute); drawing never asks.

import { Icon, Typography } from "@mui/material";
import { styled } from "@mui/material/styles";
import { memo, useEffect, useSyncExternalStore } from "react";
import { globals, useStatsVersion } from "../../../services/globals";
import { scaledIconPx, scaledPx } from "../../../utils/responsive";
import { AppErrorState } from "../../../widgets/AppStates";
import { FrostedPanel } from "../../home-animations";
import { formatCompact } from "../../home-format";
import { plainStyled } from "../../plain-styled";
import type { RunHomePageState } from "../../run-home-page-state";
import { PRODUCT_ACCOUNT_ID } from "../hero/hero-model";
import { leaderboardStoreOf } from "./leaderboard-position";

const Row = plainStyled("div", { display: "flex", alignItems: "center", gap: scaledPx(10) });

const RankIcon = styled(Icon)({ color: "#FFC107", fontSize: scaledIconPx(24), flex: "none" });

const Line = styled(Typography)({ fontSize: scaledPx(14), color: "rgba(255, 255, 255, 0.85)" });

const Spacer = plainStyled("div", { height: scaledPx(12) });

export const LeaderboardPositionCard = memo(function LeaderboardPositionCard({ state }: { state: RunHomePageState }) {
  const store = leaderboardStoreOf(state);
  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  // A profile load bumps the stats version; the store decides whether that is worth a download.
  const statsVersion = useStatsVersion();
  const userId = globals.globalUserID;
  // An account switch always comes with a profile load, so the version covers it too.
  useEffect(() => store.refresh(globals.globalUserID, statsVersion), [store, statsVersion]);

  const standing = snapshot.userId === userId ? snapshot.standing : null;
  return (
    <>
      <Spacer />
      <FrostedPanel testId="leaderboard-position" inset={scaledPx(16)} radius={20}>
        {standing === null && snapshot.failed && snapshot.userId === userId ? (
          <AppErrorState
            message="Could not load your leaderboard position."
            onRetry={() => store.refresh(globals.globalUserID, statsVersion)}
          />
        ) : standing === null ? (
          <Row>
            <RankIcon>leaderboard</RankIcon>
            <Line>Start earning points to climb the leaderboard! 🚀</Line>
          </Row>
        ) : (
          <>
            <Row>
              <RankIcon>leaderboard</RankIcon>
              <Typography style={{ fontWeight: 700, fontSize: scaledPx(16), color: "#FFFFFF" }}>
                Overall Leaderboard
              </Typography>
            </Row>
            <Line data-testid="leaderboard-position-line" data-position={standing.position} style={{ marginTop: 8 }}>
              {userId === PRODUCT_ACCOUNT_ID
                ? "Compete with players worldwide and climb to the top! 🏆"
                : `You're #${standing.position} on the overall leaderboard`}
            </Line>
            {standing.above && (
              <Line data-testid="leaderboard-gap" style={{ marginTop: 4, color: "#FFB74D", fontSize: scaledPx(13) }}>
                {`${formatCompact(standing.above.stepsBehind)} SP behind #${standing.position - 1}`}
              </Line>
            )}
          </>
        )}
      </FrostedPanel>
    </>
  );
});
