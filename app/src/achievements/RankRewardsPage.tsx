// Page 14: the reward of every XP rank, each on a card that says whether it is claimed, can be
// claimed now (with its claim button) or is still locked.

import { Box, ButtonBase, CircularProgress, Icon, Skeleton, Typography } from "@mui/material";
import { useStateObject } from "../app/state-object";
import { themeState } from "../services/theme";
import type { RankRewardsPageProps } from "../shell/page-props";
import { RankHalo } from "../shell/rank-art";
import { withOpacity } from "../utils/color";
import { ResponsiveNum } from "../utils/responsive";
import { rankRewardLabel } from "./rank-reward-labels";
import { _RankRewardsPageState, type RankRewardRow } from "./rank-rewards-state";

const CLAIM_GRADIENT = "linear-gradient(to right, #00C8FF, #9B6DFF)";

export function RankRewardsPage({ onRankChange }: RankRewardsPageProps) {
  const state = useStateObject(() => new _RankRewardsPageState(onRankChange));
  const accent = themeState.globalThemeColor;
  const t = ResponsiveNum.text;
  const d = ResponsiveNum.dimension;

  return (
    <Box
      data-testid="rank-rewards-page"
      data-loading={state.isLoading}
      sx={{ height: "100%", display: "flex", flexDirection: "column", overflow: "hidden" }}
    >
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          gap: `${d(10)}px`,
          px: `${d(14)}px`,
          py: `${d(10)}px`,
          borderBottom: `1px solid ${withOpacity(accent.primary, 0.5)}`,
        }}
      >
        <Icon sx={{ color: accent.primary, fontSize: ResponsiveNum.icon(24) }}>emoji_events</Icon>
        <Typography sx={{ flex: 1, fontSize: t(18), fontWeight: 700 }}>Rank Rewards</Typography>
        <Box
          data-testid="rank-rewards-rank"
          sx={{ px: `${d(12)}px`, py: `${d(4)}px`, borderRadius: 99, background: withOpacity(accent.primary, 0.35) }}
        >
          <Typography sx={{ fontSize: t(15), fontWeight: 700 }}>{`Rank ${state.user_rank}`}</Typography>
        </Box>
      </Box>
      {state.isLoading && state.rewards.length === 0 ? (
        <Box data-testid="rank-rewards-loading" sx={{ p: `${d(12)}px`, display: "grid", gap: `${d(8)}px` }}>
          {Array.from({ length: 8 }, (_, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: fixed placeholders
            <Skeleton key={i} variant="rounded" height={d(60)} />
          ))}
        </Box>
      ) : state.rewards.length === 0 ? (
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <Typography sx={{ fontSize: t(13), color: "rgba(255, 255, 255, 0.6)" }}>No rewards available</Typography>
        </Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
          <Box
            data-testid="rank-rewards-grid"
            sx={{ p: "12px", display: "grid", gridTemplateColumns: "repeat(3, minmax(0, 1fr))", gap: "8px" }}
          >
            {state.rewards.map((row) => (
              <RankCard
                key={row.rank}
                row={row}
                claiming={state.isClaiming}
                onClaim={() => void state._claimReward(row.rank)}
              />
            ))}
          </Box>
        </Box>
      )}
    </Box>
  );
}

interface RankCardProps {
  row: RankRewardRow;
  claiming: boolean;
  onClaim: () => void;
}

function RankCard({ row, claiming, onClaim }: RankCardProps) {
  const accent = themeState.globalThemeColor;
  const t = ResponsiveNum.text;
  const d = ResponsiveNum.dimension;
  const status = row.is_claimed ? "claimed" : row.is_claimable ? "claimable" : "locked";
  const lit = row.is_claimed || row.is_reached;
  const items = row.is_json && row.rewards && row.rewards.length > 0 ? row.rewards : null;

  return (
    <Box
      data-testid={`rank-card-${row.rank}`}
      data-status={status}
      sx={{
        aspectRatio: "0.7",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: `${d(4)}px`,
        p: `${d(6)}px`,
        borderRadius: "16px",
        background: lit
          ? `linear-gradient(to bottom right, ${withOpacity(accent.primary, 0.9)}, ${withOpacity(accent[800], 0.85)})`
          : "linear-gradient(to bottom right, rgba(66, 66, 66, 0.9), rgba(33, 33, 33, 0.85))",
        border: `${row.is_claimable ? 3 : 2}px solid ${lit ? accent.primary : "#757575"}`,
        overflow: "hidden",
      }}
    >
      <RankHalo rank={row.rank} size={d(42)} />
      <Typography
        sx={{ fontSize: t(13), fontWeight: 700, px: 1, borderRadius: 99, background: "rgba(0, 0, 0, 0.4)" }}
      >{`Rank ${row.rank}`}</Typography>
      <Box
        data-testid="rank-card-reward"
        sx={{
          flex: 1,
          minHeight: 0,
          width: "100%",
          borderRadius: "8px",
          background: "rgba(0, 0, 0, 0.35)",
          display: "flex",
          flexDirection: "column",
          justifyContent: "center",
          overflow: "hidden",
          px: `${d(4)}px`,
        }}
      >
        {items ? (
          items.map((item, i) => (
            <Typography
              // biome-ignore lint/suspicious/noArrayIndexKey: a reward's parts have no id and never move
              key={i}
              noWrap
              sx={{ fontSize: t(12), fontWeight: 700, textAlign: "center" }}
            >
              {typeof item === "object" && item !== null ? rankRewardLabel(item as Record<string, unknown>) : ""}
            </Typography>
          ))
        ) : (
          <Typography
            sx={{
              fontSize: t(12),
              fontWeight: 700,
              textAlign: "center",
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            }}
          >
            {row.reward_description}
          </Typography>
        )}
      </Box>
      {status === "claimed" ? (
        <StatusPill icon="check_circle" text="Claimed" color={accent[200]} />
      ) : status === "claimable" ? (
        <ButtonBase
          data-testid={`rank-claim-${row.rank}`}
          disabled={claiming}
          onClick={onClaim}
          sx={{
            px: `${d(10)}px`,
            py: `${d(3)}px`,
            borderRadius: 99,
            background: CLAIM_GRADIENT,
            boxShadow: "0 0 8px rgba(0, 200, 255, 0.6)",
            gap: `${d(4)}px`,
          }}
        >
          {claiming ? (
            <CircularProgress size={d(14)} sx={{ color: "#fff" }} />
          ) : (
            <>
              <Icon sx={{ fontSize: ResponsiveNum.icon(14) }}>card_giftcard</Icon>
              <Typography sx={{ fontSize: t(12), fontWeight: 700 }}>Claim</Typography>
            </>
          )}
        </ButtonBase>
      ) : (
        <StatusPill icon="lock" text="Locked" color="#FFFFFF" />
      )}
    </Box>
  );
}

function StatusPill({ icon, text, color }: { icon: string; text: string; color: string }) {
  const d = ResponsiveNum.dimension;
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        gap: `${d(3)}px`,
        px: `${d(8)}px`,
        py: `${d(2)}px`,
        borderRadius: 99,
        background: "rgba(0, 0, 0, 0.35)",
        color,
      }}
    >
      <Icon sx={{ fontSize: ResponsiveNum.icon(14) }}>{icon}</Icon>
      <Typography sx={{ fontSize: ResponsiveNum.text(12), fontWeight: 700 }}>{text}</Typography>
    </Box>
  );
}
