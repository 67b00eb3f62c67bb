// The season pass, pushed over the shell: the season's header (tier, XP, progress, days left), the
// two tracks' legend and one row per tier with its free and premium reward and their claim marks.

import { Box, ButtonBase, CircularProgress, Icon, LinearProgress, Typography } from "@mui/material";
import { useRef } from "react";
import { PullIndicator, usePullToRefresh } from "../activities/PullToRefresh";
import { pushRoute } from "../app/navigator";
import { useStateObject } from "../app/state-object";
import { ResponsiveNum } from "../utils/responsive";
import { AppErrorState } from "../widgets/AppStates";
import { PageFrame } from "../widgets/PageFrame";
import {
  cellState,
  claimKey,
  rewardDisplay,
  type SeasonPassReward,
  type SeasonPassTier,
  seasonHeader,
  type Track,
  trackColor,
  xpLabel,
} from "./season-pass-model";
import { SeasonPassPageState } from "./season-pass-state";

/**
 * The page's main accent: spinner, XP figure, progress bar and the border of reached tiers. The
 * pull indicator repeats the value as a literal, so a new colour has to be changed there too.
 */
const CYAN = "#00C8FF";
/**
 * Ends the tier number's gradient and colours the premium legend; the claim buttons take their
 * colour from trackColor instead.
 */
const VIOLET = "#9B6DFF";
/**
 * Marks claimed rewards, on both the cell's border and its check icon.
 */
const GREEN = "#39FF14";

/**
 * The promise settles once the route is popped, so a caller can wait for the page to close before
 * it refreshes anything. The trailing then discards whatever the route resolved with.
 */
export function openSeasonPass(): Promise<void> {
  return pushRoute<void>((h) => <SeasonPassPage onClose={() => h.pop()} />, { name: "season-pass" }).then(
    () => undefined,
  );
}

/**
 * Picks one of four bodies from the state's flags. The page closes only through onClose, so it
 * does not depend on how it was opened.
 */
export function SeasonPassPage({ onClose }: { onClose: () => void }) {
  const state = useStateObject(() => new SeasonPassPageState());
  let body: React.ReactNode;
  // The order matters. Loading wins over everything, so the list gives way to the spinner whenever
  // isLoading is set. A failure is looked at only without an active season, so a failed reload
  // leaves a season already held on screen. What remains without a season is a load that succeeded
  // and found none, which gets a message and no retry.
  if (state.isLoading)
    body = (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress data-testid="season-pass-loading" sx={{ color: CYAN }} aria-label="Loading season pass" />
      </Box>
    );
  else if (!state.isActive && state.loadFailed)
    body = (
      <Box sx={{ flex: 1 }}>
        <AppErrorState message="Could not load the Season Pass." onRetry={() => void state._fetch()} />
      </Box>
    );
  else if (!state.isActive)
    body = (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", textAlign: "center" }}>
        <Typography data-testid="season-pass-none" sx={{ color: "rgba(255, 255, 255, 0.7)", whiteSpace: "pre-line" }}>
          {"No active season right now.\nCheck back soon!"}
        </Typography>
      </Box>
    );
  else body = <SeasonList state={state} />;
  // The frame surrounds every body, so the back button is there during loading and after a failure
  // as well.
  return (
    <PageFrame title="Season Pass" onBack={onClose} barColor="#0A0C16" testId="season-pass-page">
      {body}
    </PageFrame>
  );
}

/**
 * Mounted only for an active season, so pull to refresh is not offered on the message bodies; the
 * error body has its retry button instead.
 */
function SeasonList({ state }: { state: SeasonPassPageState }) {
  // Shared by the pull hook and the scrolling box; it must sit on the element that really scrolls,
  // as the hook gets the list through it.
  const scroller = useRef<HTMLDivElement | null>(null);
  // The result of _fetch is returned rather than voided, so the hook can follow the reload to its
  // end.
  const { pull, refreshing } = usePullToRefresh(scroller, () => state._fetch());
  const d = ResponsiveNum.dimension;
  // The indicator is a sibling of the scroller, so it does not scroll away with the tiers. In the
  // scroller, minHeight 0 lets the flex child shrink below its content and scroll inside the page,
  // and the contained overscroll keeps the browser's own pull to refresh from starting.
  return (
    <>
      <PullIndicator pull={pull} refreshing={refreshing} color="#00C8FF" />
      <Box
        ref={scroller}
        data-testid="season-pass-list"
        sx={{ flex: 1, minHeight: 0, overflowY: "auto", overscrollBehaviorY: "contain", px: `${d(16)}px`, pb: "32px" }}
      >
        <Header state={state} />
        <Legend />
        {state.tiers.map((t) => (
          <TierRow key={t.tier_number} tier={t} state={state} />
        ))}
      </Box>
    </>
  );
}

/**
 * Shows figures that seasonHeader has already turned into text; only the current tier is taken
 * straight from the state.
 */
function Header({ state }: { state: SeasonPassPageState }) {
  // progress is a fraction, while the determinate bar expects 0 to 100, hence the factor: 0.356
  // gives a bar value of 35.6 and a rounded data-fill of 36. The tier number's gradient shows
  // through its letters because the background is clipped to the text and the text colour is
  // transparent.
  const h = seasonHeader(state.season, state.seasonXp, state.currentTier);
  const t = ResponsiveNum.text;
  return (
    <Box
      data-testid="season-pass-header"
      sx={{
        mt: "8px",
        p: "14px",
        borderRadius: "16px",
        background: "linear-gradient(to bottom right, #12152A, #0D1020)",
        border: "1px solid rgba(0, 200, 255, 0.25)",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: "8px" }}>
        <Typography sx={{ flex: 1, fontWeight: 700, fontSize: t(22) }}>{h.name}</Typography>
        <Box
          data-testid="season-pass-days"
          sx={{ px: "10px", py: "2px", borderRadius: "999px", background: "rgba(255, 255, 255, 0.1)", fontSize: t(18) }}
        >
          {h.daysText}
        </Box>
      </Box>
      <Box sx={{ display: "flex", alignItems: "flex-end", mt: "8px" }}>
        <Box
          component="span"
          data-testid="season-pass-tier"
          sx={{
            fontFamily: "Orbitron, sans-serif",
            fontWeight: 700,
            fontSize: t(34),
            background: `linear-gradient(to right, ${CYAN}, ${VIOLET})`,
            backgroundClip: "text",
            WebkitBackgroundClip: "text",
            color: "transparent",
          }}
        >
          {`Tier ${state.currentTier}`}
        </Box>
        <Box component="span" sx={{ ml: "6px", mb: "3px", color: "rgba(255, 255, 255, 0.5)", fontSize: t(20) }}>
          {`/ ${h.maxTier}`}
        </Box>
        <Box sx={{ flex: 1, textAlign: "right" }}>
          <Typography data-testid="season-pass-xp" sx={{ fontWeight: 700, color: CYAN, fontSize: t(24) }}>
            {h.xpText}
          </Typography>
          <Typography sx={{ fontSize: t(16), color: "rgba(255, 255, 255, 0.6)" }}>SP collected this month</Typography>
        </Box>
      </Box>
      <LinearProgress
        variant="determinate"
        value={h.progress * 100}
        data-testid="season-pass-bar"
        data-fill={Math.round(h.progress * 100)}
        sx={{
          mt: "10px",
          height: 8,
          borderRadius: 4,
          background: "rgba(255, 255, 255, 0.1)",
          "& .MuiLinearProgress-bar": { background: CYAN, borderRadius: 4 },
        }}
      />
      <Typography
        data-testid="season-pass-caption"
        sx={{ mt: "6px", fontSize: t(18), color: "rgba(255, 255, 255, 0.8)" }}
      >
        {h.caption}
      </Typography>
    </Box>
  );
}

/**
 * Column titles for the two reward cells; their order, free then premium, must match the order in
 * TierRow.
 */
function Legend() {
  // A plain function rather than a component, as it has no state or hooks; flex 1 gives both chips
  // the same width.
  const chip = (text: string, color: string) => (
    <Box
      sx={{
        flex: 1,
        textAlign: "center",
        py: "4px",
        borderRadius: "8px",
        background: "rgba(255, 255, 255, 0.05)",
        color,
        fontWeight: 700,
        fontSize: 12,
        letterSpacing: 1,
      }}
    >
      {text}
    </Box>
  );
  // The left padding of 64px is the 56px tier box plus the 8px gap of a TierRow, which puts each
  // chip above its column. Change the three values together.
  return (
    <Box sx={{ display: "flex", gap: "8px", mt: "14px", mb: "8px", pl: "64px" }}>
      {chip("FREE", "rgba(255, 255, 255, 0.6)")}
      {chip("PREMIUM ✓", VIOLET)}
    </Box>
  );
}

/**
 * Stretching the items makes the tier box and both cells as tall as the tallest of them, so a
 * two-line reward label does not leave the row ragged.
 */
function TierRow({ tier, state }: { tier: SeasonPassTier; state: SeasonPassPageState }) {
  // Taken from the tier's own flag and not worked out from the current tier or XP; both cells get
  // the same value.
  const reached = tier.unlocked;
  return (
    <Box
      data-testid="season-tier"
      data-tier={tier.tier_number}
      data-unlocked={reached}
      sx={{ display: "flex", gap: "8px", alignItems: "stretch", mb: "8px" }}
    >
      <Box
        sx={{
          width: 56,
          flexShrink: 0,
          borderRadius: "10px",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          background: reached ? "rgba(0, 200, 255, 0.25)" : "rgba(255, 255, 255, 0.04)",
          border: `1px solid ${reached ? CYAN : "rgba(255, 255, 255, 0.08)"}`,
        }}
      >
        <Typography sx={{ fontWeight: 800, fontSize: 18, color: reached ? "#FFFFFF" : "rgba(255, 255, 255, 0.4)" }}>
          {tier.tier_number}
        </Typography>
        <Typography sx={{ fontSize: 11, color: "rgba(255, 255, 255, 0.5)" }}>{xpLabel(tier.xp_required)}</Typography>
      </Box>
      <RewardCell tierNumber={tier.tier_number} track="free" reward={tier.free} reached={reached} state={state} />
      <RewardCell tierNumber={tier.tier_number} track="premium" reward={tier.premium} reached={reached} state={state} />
    </Box>
  );
}

/**
 * Draws one reward in one of four states: empty, claimed, claimable or locked. The cell holds no
 * state, so a finished claim shows only after the page state has changed and rendered again.
 */
function RewardCell(props: {
  tierNumber: number;
  track: Track;
  reward: SeasonPassReward;
  reached: boolean;
  state: SeasonPassPageState;
}) {
  const { tierNumber, track, reward, reached, state } = props;
  // The one place where the state is decided; border, icon and claim button below all follow this
  // value.
  const mark = cellState(reward, reached);
  const color = trackColor(track);
  // Shared by the empty and the filled cell so that the columns keep their width and least height.
  // The filled cell spreads it first and then sets its own border, since the later key wins.
  const cell = {
    flex: 1,
    minWidth: 0,
    minHeight: 56,
    borderRadius: "10px",
    px: "8px",
    py: "6px",
    display: "flex",
    flexDirection: "column",
    justifyContent: "center",
    gap: "4px",
    background: "rgba(255, 255, 255, 0.04)",
    border: "1px solid rgba(255, 255, 255, 0.08)",
  } as const;
  // Returns before rewardDisplay is asked for an icon and label, which an empty reward is not
  // given.
  if (mark === "empty")
    return (
      <Box data-testid="season-cell" data-track={track} data-state="empty" sx={{ ...cell, alignItems: "center" }}>
        <Box sx={{ color: "rgba(255, 255, 255, 0.24)" }}>—</Box>
      </Box>
    );
  // Once claimed, the icon's own colour and the white label are both replaced by the same dim
  // white.
  const display = rewardDisplay(reward);
  const claimed = mark === "claimed";
  // The key combines track and tier number, because the tier number alone would not tell the free
  // cell from the premium one in the same row.
  const busy = state.claimingKeys.has(claimKey(track, tierNumber));
  return (
    <Box
      data-testid="season-cell"
      data-track={track}
      data-state={mark}
      sx={{
        ...cell,
        border: `1px solid ${claimed ? GREEN : mark === "claimable" ? color : "rgba(255, 255, 255, 0.08)"}`,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: "6px", minWidth: 0 }}>
        <Icon sx={{ fontSize: 20, color: claimed ? "rgba(255, 255, 255, 0.38)" : display.color }}>{display.icon}</Icon>
        <Typography
          sx={{
            flex: 1,
            minWidth: 0,
            fontSize: 13,
            fontWeight: 600,
            lineHeight: 1.25,
            overflow: "hidden",
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflowWrap: "anywhere",
            color: claimed ? "rgba(255, 255, 255, 0.38)" : "#FFFFFF",
          }}
        >
          {display.label}
        </Typography>
      </Box>
      {claimed ? (
        <Icon
          role="img"
          aria-hidden={false}
          aria-label="Claimed"
          sx={{ fontSize: 20, color: GREEN, alignSelf: "flex-end" }}
        >
          check_circle
        </Icon>
      ) : mark === "claimable" ? (
        <ButtonBase
          aria-busy={busy}
          // the spinner that stands in for the label does not name the button
          aria-label={busy ? "Claiming" : undefined}
          onClick={() => {
            // The button is marked busy but not disabled, so it still receives clicks; this check
            // is what keeps a second tap from starting another claim for the same cell.
            if (!busy) void state._claim(tierNumber, track);
          }}
          sx={{
            alignSelf: "flex-end",
            px: "10px",
            py: "4px",
            borderRadius: "999px",
            background: color,
            color: "#FFFFFF",
            fontWeight: 700,
            fontSize: 12,
            minWidth: 52,
          }}
        >
          {busy ? <CircularProgress size={14} sx={{ color: "#FFFFFF" }} aria-hidden /> : "Claim"}
        </ButtonBase>
      ) : (
        <Icon
          role="img"
          aria-hidden={false}
          aria-label="Locked"
          sx={{ fontSize: 20, color: "rgba(255, 255, 255, 0.2)", alignSelf: "flex-end" }}
        >
          lock_outline
        </Icon>
      )}
    </Box>
  );
}
