// Page 14: the reward of every XP rank, each on a card that says whether it is claimed, can be
// claimed now (with its claim button) or is still locked, under the rank progress, the prestige
// banner at the top rank and the chip of the current prestige tier.
//
// Claimable cards pulse together: one CSS animation of a custom property on the grid drives every
// card's glow, so there is one animation however many cards pulse, and no timer per card.

import { Box, ButtonBase, CircularProgress, GlobalStyles, Icon, Typography } from "@mui/material";
import { memo } from "react";
import { useStateObject } from "../app/state-object";
import { globals, useStatsVersion } from "../services/globals";
import { bgGradient, themeState } from "../services/theme";
import type { RankRewardsPageProps } from "../shell/page-props";
import { HALO_RANKS, RankHalo } from "../shell/rank-art";
import { openTarget, Targets } from "../shell/targets";
import { type ColorSwatch, parseCssColor, withOpacity } from "../utils/color";
import { ResponsiveNum } from "../utils/responsive";
import { AppErrorState } from "../widgets/AppStates";
import { AssetPicture } from "../widgets/asset-picture";
import { SkeletonRewardRow, shimmerWrap } from "../widgets/Skeletons";
import { rankRewardLine } from "./rank-reward-labels";
import { prestigeBanner, prestigeChip, rankProgressFigures } from "./rank-rewards-model";
import { _RankRewardsPageState, type RankRewardRow } from "./rank-rewards-state";

/**
 * Fixed colours, unlike most of a card, which follows the theme's accent. The claim button thus
 * looks the same under every theme.
 */
const CLAIM_GRADIENT = "linear-gradient(to right, #00C8FF, #9B6DFF)";
const RIBBON_GRADIENT = "linear-gradient(to right, #FF6B35, #FF3A00)";
const AMBER = "#FFC107";
/**
 * Read by the border, shadow and ribbon of a card, which inherit the value from the grid.
 * Registering the property as a number is what makes it glide: an unregistered custom property
 * would jump from 0 to 1 halfway through the animation. It has no unit, so it can scale a length
 * or an alpha inside calc().
 */
const GLOW = "var(--rank-glow)";
/**
 * White text sits on fills from dark grey to the bright accent colour; the dark shadow keeps it
 * readable on the light ones.
 */
const TEXT_SHADOW = "0 1px 2px rgba(0, 0, 0, 0.7)";

// the glow value v (0..1), eased in and out, forwards and backwards every 1400 ms
const GLOW_STYLES = `
@property --rank-glow { syntax: "<number>"; inherits: true; initial-value: 0; }
@keyframes rank-glow { from { --rank-glow: 0; } to { --rank-glow: 1; } }
`;

/** "r g b" of a colour, for alphas computed in CSS. */
function rgbOf(color: string): string {
  // Null for a colour that cannot be parsed, in which case the glow turns white instead of
  // producing an invalid CSS value that would drop the border or shadow altogether.
  const p = parseCssColor(color);
  // Separated by spaces for the "rgb(r g b / alpha)" form, where the alpha can be a calc() with
  // the glow value. Channels 0, 200 and 255 become "0 200 255".
  return p ? `${p[0]} ${p[1]} ${p[2]}` : "255 255 255";
}

/**
 * Loading and claiming happen in the state object; the page chooses what to show from its fields
 * and passes each card a function that claims its rank. The header, progress card, banner and chip
 * stand outside the scrolling grid, so they stay in view while the cards scroll.
 */
export function RankRewardsPage({ onRankChange }: RankRewardsPageProps) {
  const state = useStateObject(() => new _RankRewardsPageState(onRankChange));
  // Called as a hook with its result unused. The banner and chip read the prestige level from
  // globals directly, which does not make React render by itself, so they show a new level when
  // something renders this page again.
  useStatsVersion();
  // Read once per render and handed down, so the header, progress card and cards of one render
  // share the same swatch.
  const accent = themeState.globalThemeColor;
  const d = ResponsiveNum.dimension;

  // The order of the cases matters. Loading comes first and hides rows already held. The error
  // view needs a failed load and an empty list, so a failed reload keeps showing the rows there
  // are. An empty list without a failure still gets the header and progress, with a line of text
  // in place of the grid. The keyframes are mounted above the choice, so they exist before any
  // card needs them. Cards are keyed by rank, so a rank must appear once.
  return (
    <Box
      data-testid="rank-rewards-page"
      data-loading={state.isLoading}
      sx={{ height: "100%", display: "flex", flexDirection: "column", overflow: "hidden", background: bgGradient() }}
    >
      <GlobalStyles styles={GLOW_STYLES} />
      {state.isLoading ? (
        <Box data-testid="rank-rewards-loading" sx={{ p: `${d(12)}px`, display: "grid", gap: `${d(4)}px` }}>
          {shimmerWrap(
            <Box sx={{ display: "grid", gap: `${d(4)}px` }}>
              <Box
                sx={{
                  height: d(80),
                  borderRadius: "16px",
                  border: `1px solid ${withOpacity("#00C8FF", 0.25)}`,
                  background: "linear-gradient(to bottom right, #12152A, #0D1020)",
                }}
              />
              {Array.from({ length: 8 }, (_, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: fixed placeholders
                <SkeletonRewardRow key={i} />
              ))}
            </Box>,
          )}
        </Box>
      ) : state.loadFailed && state.rewards.length === 0 ? (
        <AppErrorState message="Could not load your rank rewards." onRetry={() => void state._loadRankRewards()} />
      ) : (
        <>
          <Header rank={state.user_rank} accent={accent} />
          <ProgressCard state={state} accent={accent} />
          <PrestigeBanner rank={state.user_rank} />
          <PrestigeChip />
          {state.rewards.length === 0 ? (
            <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
              <Typography sx={{ fontSize: ResponsiveNum.text(13), color: "rgba(255, 255, 255, 0.6)" }}>
                No rewards available
              </Typography>
            </Box>
          ) : (
            <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
              <Box
                data-testid="rank-rewards-grid"
                sx={{
                  m: "12px",
                  display: "grid",
                  gridTemplateColumns: "repeat(3, minmax(0, 1fr))",
                  gap: "8px",
                  // the one animation every claimable card follows
                  animation: "rank-glow 1400ms ease-in-out infinite alternate",
                  "@media (prefers-reduced-motion: reduce)": { animation: "none", "--rank-glow": 0.5 },
                }}
              >
                {state.rewards.map((row) => (
                  <RankCard
                    key={row.rank}
                    row={row}
                    claiming={state.isClaiming}
                    accent={accent}
                    onClaim={() => void state._claimReward(row.rank)}
                  />
                ))}
              </Box>
            </Box>
          )}
        </>
      )}
    </Box>
  );
}

/**
 * Takes the rank as a prop and holds no state. The title has "flex: 1", which pushes the rank pill
 * to the right edge.
 */
function Header({ rank, accent }: { rank: number; accent: ColorSwatch }) {
  const d = ResponsiveNum.dimension;
  const t = ResponsiveNum.text;
  // The pill blends two shades of the swatch, so it stays within the theme, while its border and
  // glow use the primary colour.
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        gap: `${d(10)}px`,
        px: `${d(14)}px`,
        py: `${d(10)}px`,
        background: `linear-gradient(to right, ${withOpacity(accent.primary, 0.18)}, transparent)`,
        borderBottom: `1px solid ${withOpacity(accent.primary, 0.5)}`,
      }}
    >
      <Box
        sx={{
          display: "flex",
          p: `${d(6)}px`,
          borderRadius: "10px",
          background: withOpacity(accent.primary, 0.2),
        }}
      >
        <Icon sx={{ color: accent.primary, fontSize: ResponsiveNum.icon(22) }}>emoji_events</Icon>
      </Box>
      <Typography sx={{ flex: 1, fontSize: t(18), fontWeight: 700, color: "#FFFFFF", textShadow: TEXT_SHADOW }}>
        Rank Rewards
      </Typography>
      <Box
        data-testid="rank-rewards-rank"
        sx={{
          px: `${d(12)}px`,
          py: `${d(4)}px`,
          borderRadius: 99,
          background: `linear-gradient(to right, ${accent[400]}, ${accent[700]})`,
          border: `1px solid ${accent.primary}`,
          boxShadow: `0 0 8px ${withOpacity(accent.primary, 0.5)}`,
          fontSize: t(15),
          fontWeight: 700,
          color: "#FFFFFF",
        }}
      >{`Rank ${rank}`}</Box>
    </Box>
  );
}

/**
 * Receives the whole state object and reads its fields while rendering. It is not memoised, which
 * matters: the object may be the same one with new values, and a comparison by reference would
 * then miss the change.
 */
function ProgressCard({ state, accent }: { state: _RankRewardsPageState; accent: ColorSwatch }) {
  const d = ResponsiveNum.dimension;
  const t = ResponsiveNum.text;
  // Turns the rewards, the rank and the experience figures into two texts and a progress value.
  // Calling it on each render means the card has no copy of its own that could grow stale.
  const p = rankProgressFigures(state.rewards, state.user_rank, state.user_exp, state.next_rank_exp);
  // The progress is a fraction: 0.35 gives a bar of 35%. The track does not clip its content, so
  // the value has to stay within 0 to 1; 1.2 would draw past the right end. The left text is set
  // with "pre", so runs of spaces in it are kept and it does not wrap.
  return (
    <Box
      data-testid="rank-progress"
      data-progress={p.progress}
      sx={{
        mx: "12px",
        mt: "10px",
        p: `${d(10)}px`,
        borderRadius: "12px",
        background: "rgba(0, 0, 0, 0.25)",
        border: "1px solid rgba(255, 255, 255, 0.1)",
      }}
    >
      <Box sx={{ display: "flex", justifyContent: "space-between", gap: 1 }}>
        <Typography sx={{ fontSize: t(12), fontWeight: 600, color: "#FFFFFF", whiteSpace: "pre" }}>{p.left}</Typography>
        <Typography data-part="right" sx={{ fontSize: t(12), color: "rgba(255, 255, 255, 0.65)" }}>
          {p.right}
        </Typography>
      </Box>
      <Box sx={{ mt: `${d(6)}px`, height: "7px", borderRadius: 99, background: "rgba(255, 255, 255, 0.15)" }}>
        <Box sx={{ height: "100%", width: `${p.progress * 100}%`, borderRadius: 99, background: accent.primary }} />
      </Box>
    </Box>
  );
}

/**
 * Shown when the model returns a banner for this rank and prestige level. The rule for when that
 * is lives in prestigeBanner, and this component adds no condition of its own.
 */
function PrestigeBanner({ rank }: { rank: number }) {
  const banner = prestigeBanner(rank, globals.globalPrestigeLevel);
  // Leaving early is allowed because no hooks follow; d and t below are plain functions. A hook
  // added to this component would have to go above this line.
  if (!banner) return null;
  const d = ResponsiveNum.dimension;
  const t = ResponsiveNum.text;
  // The star takes its colour from the banner while the rest stays amber. The button does not open
  // the prestige sheet itself but asks for a navigation target, so this page needs no access to
  // the shell that the sheet works with.
  return (
    <Box
      data-testid="prestige-banner"
      sx={{
        mx: "12px",
        mt: "10px",
        p: `${d(10)}px`,
        display: "flex",
        alignItems: "center",
        gap: `${d(10)}px`,
        borderRadius: "14px",
        background: `linear-gradient(to right, ${withOpacity(AMBER, 0.15)}, ${withOpacity("#FF6D00", 0.12)})`,
        border: `1px solid ${withOpacity(AMBER, 0.7)}`,
        boxShadow: `0 0 10px ${withOpacity(AMBER, 0.3)}`,
      }}
    >
      <Icon sx={{ color: banner.starColor, fontSize: ResponsiveNum.icon(28) }}>star</Icon>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: t(15), fontWeight: 700, color: AMBER }}>Prestige Available!</Typography>
        <Typography sx={{ fontSize: t(12), color: "rgba(255, 255, 255, 0.7)" }}>{banner.line}</Typography>
      </Box>
      <ButtonBase
        data-testid="prestige-go"
        onClick={() => void openTarget(Targets.prestige)}
        sx={{
          px: `${d(16)}px`,
          py: `${d(6)}px`,
          borderRadius: 99,
          background: `linear-gradient(to right, ${AMBER}, #E65100)`,
          boxShadow: `0 0 10px ${withOpacity(AMBER, 0.6)}`,
          fontSize: t(15),
          fontWeight: 700,
          color: "#FFFFFF",
        }}
      >
        GO
      </ButtonBase>
    </Box>
  );
}

/**
 * Works from the prestige level alone and does not look at the rank, so it can appear with or
 * without the banner above it.
 */
function PrestigeChip() {
  const chip = prestigeChip(globals.globalPrestigeLevel);
  // No chip means no wrapper either, so its top margin does not leave a gap above the grid.
  if (!chip) return null;
  // The icon and text inherit the chip's colour, and the background and border are paler versions
  // of it, so a tier needs just one colour.
  return (
    <Box sx={{ display: "flex", justifyContent: "center", mt: "8px" }}>
      <Box
        data-testid="prestige-chip"
        sx={{
          display: "flex",
          alignItems: "center",
          gap: "4px",
          px: "10px",
          py: "3px",
          borderRadius: 99,
          color: chip.color,
          background: withOpacity(chip.color, 0.1),
          border: `1px solid ${withOpacity(chip.color, 0.3)}`,
        }}
      >
        <Icon sx={{ fontSize: ResponsiveNum.icon(14) }}>star</Icon>
        <Typography sx={{ fontSize: ResponsiveNum.text(12), fontWeight: 600 }}>{chip.text}</Typography>
      </Box>
    </Box>
  );
}

/**
 * The card decides its look from the row alone and reports a tap through onClaim; it does not know
 * the state object.
 */
interface RankCardProps {
  row: RankRewardRow;
  /**
   * One flag for the whole page, not for this row. While a claim runs, every claim button is
   * disabled and shows the spinner, which keeps a second rank from being claimed at the same time.
   */
  claiming: boolean;
  accent: ColorSwatch;
  /**
   * Takes no argument, because the page has already bound the row's rank into it. The page makes a
   * new function on each render, so the cards are rebuilt along with it.
   */
  onClaim: () => void;
}

/** One rank's card; its content is built once per page rebuild, the pulse is pure CSS. */
const RankCard = memo(function RankCard({ row, claiming, accent, onClaim }: RankCardProps) {
  const t = ResponsiveNum.text;
  const d = ResponsiveNum.dimension;
  // The order gives claimed precedence over claimable, and whatever is neither counts as locked. A
  // rank that is reached but neither claimed nor claimable thus carries the "Locked" badge,
  // although its colours below are those of a reached rank.
  const status = row.is_claimed ? "claimed" : row.is_claimable ? "claimable" : "locked";
  // Controls the soft glow behind the emblem. It includes claimed rows even if is_reached is not
  // set on them.
  const lit = row.is_claimed || row.is_reached;
  // Reward lines are drawn if the row is marked as JSON and has at least one entry. In the other
  // cases, an empty list included, this is null and the card shows reward_description, so the box
  // is not left blank.
  const items = row.is_json && row.rewards && row.rewards.length > 0 ? row.rewards : null;
  // Prepared as bare channels because the pulsing border and shadow compute their alpha in CSS,
  // which withOpacity cannot do with its fixed number.
  const a = rgbOf(accent.primary);

  // Three looks, tested from the strongest down: claimed, reached, not reached. The width repeats
  // the number in the border string because the pulsing border is built from it: a reached card's
  // 2.5 becomes 3 px. The two have to be changed together.
  const base = row.is_claimed
    ? {
        fill: `linear-gradient(to bottom right, ${withOpacity(accent.primary, 0.95)}, ${withOpacity(accent[700], 0.95)})`,
        border: `3px solid ${accent.primary}`,
        width: 3,
        shadow: `0 4px 12px 2px ${withOpacity(accent.primary, 0.6)}`,
      }
    : row.is_reached
      ? {
          fill: `linear-gradient(to bottom right, ${withOpacity(accent.primary, 0.9)}, ${withOpacity(accent[800], 0.85)})`,
          border: `2.5px solid ${withOpacity(accent.primary, 0.9)}`,
          width: 2.5,
          shadow: `0 3px 10px 1px ${withOpacity(accent.primary, 0.5)}`,
        }
      : {
          fill: "linear-gradient(to bottom right, rgba(66, 66, 66, 0.9), rgba(33, 33, 33, 0.85))",
          border: "2px solid #757575",
          width: 2,
          shadow: "0 2px 6px rgba(0, 0, 0, 0.3)",
        };
  // Follows is_claimable itself and not status. It switches the border, the shadow and the ribbon,
  // while the button follows status, so the two agree as long as a claimed row is not also marked
  // claimable.
  const pulsing = row.is_claimable;
  // Built once and used in two places: as the emblem for ranks outside 1 to HALO_RANKS, and as the
  // fallback handed to RankHalo for ranks inside that range.
  const trophy = (
    <Icon sx={{ fontSize: ResponsiveNum.icon(20), color: row.is_reached ? accent.primary : "#9E9E9E" }}>
      emoji_events
    </Icon>
  );

  // With the glow at 0, the border alpha is 0.5 and the shadow has a 10 px blur, no spread and
  // alpha 0.35; at 1 they are 1, 24 px, 3 px and 0.8. Reduced motion holds it at 0.5, which gives
  // a steady 0.75, 17 px, 1.5 px and 0.575. The ribbon reaches 6 px over the corner, so the card
  // must not clip its overflow. The reward box does clip: it takes the height left between the
  // rank label and the badge, and surplus lines are cut off there.
  return (
    <Box
      data-testid={`rank-card-${row.rank}`}
      data-status={status}
      data-pulsing={pulsing ? "true" : undefined}
      sx={{
        position: "relative",
        aspectRatio: "0.7",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: `${d(4)}px`,
        p: `${d(6)}px`,
        boxSizing: "border-box",
        borderRadius: "16px",
        background: base.fill,
        border: pulsing ? `${base.width + 0.5}px solid rgb(${a} / calc(0.5 + 0.5 * ${GLOW}))` : base.border,
        boxShadow: pulsing
          ? `0 4px calc(10px + 14px * ${GLOW}) calc(3px * ${GLOW}) rgb(${a} / calc(0.35 + 0.45 * ${GLOW}))`
          : base.shadow,
        minWidth: 0,
      }}
    >
      <Box
        sx={{
          width: d(42),
          height: d(42),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          borderRadius: "50%",
          flexShrink: 0,
          boxShadow: lit ? `0 0 12px ${withOpacity(accent.primary, 0.4)}` : "none",
        }}
      >
        {row.rank >= 1 && row.rank <= HALO_RANKS ? <RankHalo rank={row.rank} size={d(42)} fallback={trophy} /> : trophy}
      </Box>
      <Typography
        sx={{
          fontSize: t(13),
          fontWeight: 700,
          color: "#FFFFFF",
          textShadow: TEXT_SHADOW,
          px: 1,
          borderRadius: 99,
          background: "rgba(0, 0, 0, 0.4)",
          border: `1px solid ${row.is_reached ? withOpacity(accent.primary, 0.6) : "rgba(158, 158, 158, 0.4)"}`,
        }}
      >{`Rank ${row.rank}`}</Typography>
      <Box
        data-testid="rank-card-reward"
        sx={{
          flex: 1,
          minHeight: 0,
          width: "100%",
          borderRadius: "8px",
          display: "flex",
          flexDirection: "column",
          justifyContent: items ? "flex-start" : "center",
          gap: "2px",
          overflow: "hidden",
          p: `${d(3)}px`,
          boxSizing: "border-box",
          background: items ? "rgba(0, 0, 0, 0.3)" : "rgba(0, 0, 0, 0.4)",
          border: items
            ? "none"
            : `1px solid ${row.is_reached ? withOpacity(accent.primary, 0.3) : "rgba(158, 158, 158, 0.3)"}`,
        }}
      >
        {items ? (
          items.map((item, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a reward's parts have no id and never move
            <RewardLine key={i} item={item} accent={accent} />
          ))
        ) : (
          <Typography
            sx={{
              fontSize: t(12),
              fontWeight: 700,
              textAlign: "center",
              color: "#FFFFFF",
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
        <Box
          sx={{
            display: "flex",
            alignItems: "center",
            gap: "3px",
            px: `${d(8)}px`,
            py: "2px",
            borderRadius: 99,
            color: accent[100],
            background: withOpacity(accent.primary, 0.3),
            border: `1px solid ${accent.primary}`,
          }}
        >
          <Icon sx={{ fontSize: ResponsiveNum.icon(13) }}>check_circle</Icon>
          <Typography sx={{ fontSize: t(12), fontWeight: 700 }}>Claimed</Typography>
        </Box>
      ) : status === "claimable" ? (
        <ButtonBase
          data-testid={`rank-claim-${row.rank}`}
          disabled={claiming}
          aria-busy={claiming}
          onClick={onClaim}
          sx={{
            px: `${d(10)}px`,
            py: `${d(3)}px`,
            minHeight: d(22),
            borderRadius: 99,
            background: CLAIM_GRADIENT,
            boxShadow: "0 0 8px rgba(0, 200, 255, 0.6)",
            gap: `${d(4)}px`,
            color: "#FFFFFF",
          }}
        >
          {claiming ? (
            <CircularProgress data-testid="claim-spinner" size={d(14)} sx={{ color: "#FFFFFF" }} />
          ) : (
            <>
              <Icon sx={{ fontSize: ResponsiveNum.icon(14) }}>card_giftcard</Icon>
              <Typography sx={{ fontSize: t(12), fontWeight: 700 }}>Claim</Typography>
            </>
          )}
        </ButtonBase>
      ) : (
        <Box
          sx={{
            display: "flex",
            alignItems: "center",
            gap: "3px",
            px: `${d(8)}px`,
            py: "2px",
            borderRadius: 99,
            background: "#303030",
            border: "1px solid #757575",
            color: "#FFFFFF",
          }}
        >
          <Icon sx={{ fontSize: ResponsiveNum.icon(13) }}>lock</Icon>
          <Typography sx={{ fontSize: t(12), fontWeight: 700, textShadow: TEXT_SHADOW }}>Locked</Typography>
        </Box>
      )}
      {pulsing ? (
        <Box
          data-testid="claim-ribbon"
          sx={{
            position: "absolute",
            top: "-6px",
            right: "-6px",
            px: "6px",
            py: "1px",
            borderRadius: "8px 12px 0 8px",
            background: RIBBON_GRADIENT,
            boxShadow: `0 0 calc(4px + 4px * ${GLOW}) rgb(255 109 0 / calc(0.5 + 0.3 * ${GLOW}))`,
            fontSize: t(11),
            fontWeight: 900,
            letterSpacing: "0.5px",
            color: "#FFFFFF",
            pointerEvents: "none",
          }}
        >
          CLAIM!
        </Box>
      ) : null}
    </Box>
  );
});

/**
 * Draws one part of a reward. What it says, and with which image, icon and colour, is decided by
 * rankRewardLine.
 */
function RewardLine({ item, accent }: { item: unknown; accent: ColorSwatch }) {
  // The item is unvalidated data. Null has to be ruled out separately because its typeof is
  // "object" too. A string, number or null becomes an empty record, so rankRewardLine receives an
  // object in every case and the card still renders.
  const line = rankRewardLine(typeof item === "object" && item !== null ? (item as Record<string, unknown>) : {});
  // "accent" is a marker and not a CSS colour, so it is swapped for a light shade of the theme
  // here, before withOpacity and the icon use it. Other values pass through unchanged.
  const color = line.color === "accent" ? accent[300] : line.color;
  // The icon serves twice: directly when the line has no image, and as the fallback when it has
  // one. Lines do not shrink, so a long list keeps its line height and is cut off by the reward
  // box instead of being squashed, and a long label ends in an ellipsis.
  return (
    <Box
      data-part="reward-line"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: "3px",
        px: "3px",
        py: "1px",
        borderRadius: "6px",
        background: "rgba(0, 0, 0, 0.4)",
        border: `1px solid ${withOpacity(color, 0.4)}`,
        minWidth: 0,
        flexShrink: 0,
      }}
    >
      <Box
        sx={{
          display: "flex",
          p: "1px",
          borderRadius: "4px",
          background: withOpacity(color, 0.3),
          border: `1px solid ${withOpacity(color, 0.6)}`,
          flexShrink: 0,
        }}
      >
        {line.image ? (
          <AssetPicture
            path={line.image}
            width={ResponsiveNum.icon(14)}
            fallback={<Icon sx={{ fontSize: ResponsiveNum.icon(14), color }}>{line.icon}</Icon>}
          />
        ) : (
          <Icon sx={{ fontSize: ResponsiveNum.icon(14), color }}>{line.icon}</Icon>
        )}
      </Box>
      <Typography
        noWrap
        sx={{ fontSize: ResponsiveNum.text(12), fontWeight: 700, color: "#FFFFFF", textShadow: TEXT_SHADOW }}
      >
        {line.label}
      </Typography>
    </Box>
  );
}
