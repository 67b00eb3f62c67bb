// The two cards of the friend feed: a friend's activity (route map in its trail skin, comment,
// altitude chart, figures, loot, high five and comments) and a completed achievement. Tapping a
// card outside its buttons opens the owner's profile.

import { Box, Button, Icon, Tooltip, Typography } from "@mui/material";
import { memo, type ReactNode } from "react";
import { CollapsibleComment, type CommentLook } from "../../activities/ActivityCard";
import { altitudeSamples } from "../../activities/activity-card-model";
import { RouteMap } from "../../activities/RouteMap";
import { globals } from "../../services/globals";
import { buildPrestigeBadge, themeState } from "../../services/theme";
import { AchievementRankArt, RankHalo } from "../../shell/rank-art";
import { openTarget, Targets } from "../../shell/targets";
import { now } from "../../utils/clock";
import { withOpacity } from "../../utils/color";
import { wholeNumberOf } from "../../utils/readers";
import { ResponsiveNum } from "../../utils/responsive";
import { countryCodeToEmoji } from "../../widgets/country-flags";
import { MiniStatChip } from "../../widgets/MiniStatChip";
import { readPrestigeLevel } from "../../widgets/PrestigeBadge";
import { ProfileFrame } from "../../widgets/ProfileFrame";
import { TitlePill } from "../../widgets/TitlePill";
import { memberText } from "../friends-page-state";
import { FeedElevationChart } from "./FeedElevationChart";
import {
  achievementNote,
  achievementReward,
  achievementTimeText,
  activityTimeText,
  activityTypeOf,
  commentText,
  FEED_COLOR,
  type FeedItem,
  feedCheated,
  feedChips,
  feedFreeSpin,
  feedLootboxes,
  highFiveCount,
  showsHighFive,
  startCut,
  textOf,
  typeEmoji,
} from "./feed-model";
import type { FeedState } from "./feed-state";

/**
 * Given to each activity card's RouteMap as it stands, without the ResponsiveNum scaling that the
 * paddings, gaps and text sizes go through.
 */
export const FEED_MAP_HEIGHT = 275;
/**
 * The browser tries these families from left to right for each glyph, so a device uses the first
 * emoji font on the list that it has.
 */
const EMOJI_FONT = '"Noto Color Emoji", "Segoe UI Emoji", "Apple Color Emoji", "Noto Emoji"';
/** The closed comment shows two lines; the toggle shows for a comment of more, so the two agree. */
const COLLAPSED_LINES = 2;
/**
 * Gives a scaled length as text with its unit. The unit matters in `sx`: MUI multiplies a bare
 * number in `p`, `pl` or `gap` by the theme's spacing, 8px by default, so a plain 14 there would
 * come out as 112px instead of the scaled 14.
 */
const d = (v: number) => `${ResponsiveNum.dimension(v)}px`;

/**
 * Both ways of activating a Panel, tap and Enter, end here. An item from which memberText gets no
 * `user_id` opens nothing. The navigation is started and not awaited, so the handler returns at
 * once.
 */
function openOwnerProfile(item: FeedItem): void {
  const id = memberText(item, "user_id");
  if (id !== null) void openTarget(Targets.userProfile, { userId: id });
}

/** The dark panel both cards share, with its stripe down the left edge; a tap opens the profile. */
function Panel({
  item,
  stripe,
  testId,
  children,
}: {
  /**
   * Panel reads this only to find whose profile to open; what the card shows comes in through
   * `children`.
   */
  item: FeedItem;
  /**
   * Used as a CSS `background`, not a colour, so a gradient works as well as a flat colour; the
   * achievement card passes a gradient.
   */
  stripe: string;
  testId: string;
  children: ReactNode;
}) {
  return (
    <Box
      data-testid={testId}
      role="button"
      tabIndex={0}
      onClick={() => openOwnerProfile(item)}
      onKeyDown={(e) => {
        // Key presses bubble up from the buttons inside the card. Comparing target with
        // currentTarget lets Enter through only when the panel itself has the focus; without it,
        // Enter on "High Five" or "Comment" would open the profile too.
        if (e.key === "Enter" && e.target === e.currentTarget) openOwnerProfile(item);
      }}
      sx={{
        position: "relative",
        overflow: "hidden",
        borderRadius: "16px",
        border: `1px solid ${withOpacity(FEED_COLOR, 0.25)}`,
        background: "linear-gradient(to bottom right, #12152A, #0D1020)",
        p: d(14),
        pl: d(18),
        display: "flex",
        flexDirection: "column",
        gap: d(10),
        cursor: "pointer",
        minWidth: 0,
      }}
    >
      <Box sx={{ position: "absolute", left: 0, top: 0, bottom: 0, width: d(4), background: stripe }} />
      {children}
    </Box>
  );
}

/** Ranks, prestige, optionally the flag, and the name filling the rest of the row. */
function OwnerRow({ item, badge, flag }: { item: FeedItem; badge: ReactNode; flag: boolean }) {
  // A missing rank and an unreadable one are treated differently: when memberText gives null the
  // art is left out, while a text that wholeNumberOf can't turn into a number is still drawn, as
  // rank 0. The achievement rank below follows the same rule.
  const rank = memberText(item, "rank");
  const ach = memberText(item, "achrank");
  // With `flag` false the country isn't looked up at all. A null or empty result draws no span, so
  // the row's gap isn't spent on an invisible child.
  const country = flag ? countryCodeToEmoji(textOf(item.country)) : null;
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: d(4), minWidth: 0 }}>
      {badge}
      {rank !== null && <RankHalo rank={wholeNumberOf(rank) ?? 0} size={ResponsiveNum.dimension(34)} />}
      {ach !== null && <AchievementRankArt rank={wholeNumberOf(ach) ?? 0} size={ResponsiveNum.dimension(32)} />}
      {readPrestigeLevel(item.prestige_level) > 0 &&
        buildPrestigeBadge(item.prestige_level, ResponsiveNum.dimension(30))}
      {country && (
        <Box component="span" sx={{ fontSize: ResponsiveNum.text(15), fontFamily: EMOJI_FONT }}>
          {country}
        </Box>
      )}
      <Typography
        noWrap
        data-testid="feed-username"
        sx={{ flex: 1, minWidth: 0, color: "#FFFFFF", fontWeight: 700, fontSize: ResponsiveNum.text(15) }}
      >
        {textOf(item.username) ?? "Unknown"}
      </Typography>
    </Box>
  );
}

// sizes follow the screen, so the look is made at each drawing
const feedCommentLook = (): CommentLook => ({
  testId: "feed-comment",
  icon: "chat_bubble",
  iconSize: ResponsiveNum.icon(18),
  color: FEED_COLOR,
  gap: d(8),
  expandedMaxHeight: ResponsiveNum.dimension(500),
  lines: COLLAPSED_LINES,
});

/**
 * One element made when the module loads and used by all activity cards, which React allows
 * because elements are immutable. `flexShrink: 0` keeps the circle round when the row is narrow;
 * the name, with `minWidth: 0`, gives way instead.
 */
const boltBadge = (
  <Box
    sx={{
      display: "flex",
      p: d(4),
      borderRadius: "50%",
      background: withOpacity(FEED_COLOR, 0.15),
      flexShrink: 0,
    }}
  >
    <Icon sx={{ color: FEED_COLOR, fontSize: ResponsiveNum.icon(16) }}>bolt</Icon>
  </Box>
);

/**
 * `expanded` and `highFiving` are passed as plain values although `state` holds them too. The card
 * is memoised and memo compares props by identity, so a change inside the same `state` object
 * wouldn't redraw it; a changed boolean does. Anything else on the card that can change while the
 * item stays the same needs a prop of its own.
 */
export interface FriendActivityCardProps {
  state: FeedState;
  item: FeedItem;
  expanded: boolean;
  highFiving: boolean;
  /**
   * Has to be the same function from one drawing to the next, since a new closure each time would
   * make memo redraw every mounted card. FeedList passes a module-level function for this reason.
   */
  onComments: (runId: string) => void;
}

/**
 * Draws one activity from top to bottom. The values used in several places or tested for presence
 * are worked out first, then each optional part (comment, loot, free spin, the two buttons, the
 * high five count) is left out when its value is null, empty, zero or false. Actions go back
 * through `state` or `onComments`; the card keeps no state of its own, which matters because the
 * list unmounts cards that scroll away.
 */
function FriendActivityCardView({ state, item, expanded, highFiving, onComments }: FriendActivityCardProps) {
  // Taken off ResponsiveNum and called bare, so `text` must not come to rely on `this`.
  const t = ResponsiveNum.text;
  const type = activityTypeOf(item);
  const points = state.pointsOf(item);
  const comment = commentText(item);
  // The rows below use the box type as their React key, so this list must hold one entry per type,
  // with repeats added up in `count`.
  const boxes = feedLootboxes(item);
  // Null hides the Comment button, because the comments sheet is opened by run id and has nothing
  // to load without one.
  const runId = memberText(item, "run_id");
  const count = highFiveCount(item);
  // Handed to toggleComment as the key of the comment's open state. FeedList looks the same state
  // up with the same expression, fallback included; if the two differed, a tap would change one
  // entry and the card would read another.
  const itemId = memberText(item, "id") ?? "";
  const frame = wholeNumberOf(item.equipped_frame_id);
  const theme = themeState.globalThemeColor;
  // Panel's onClick sits on an ancestor of the buttons, so a click that isn't stopped here would
  // also open the owner's profile.
  const stop = (e: { stopPropagation: () => void }) => e.stopPropagation();
  // The frame's radius of 16 repeats the 16px corners of Panel; change the two together or the
  // frame won't follow the card's edge.
  return (
    <ProfileFrame
      frameId={frame}
      borderRadius={16}
      child={
        <Panel item={item} stripe={FEED_COLOR} testId="feed-activity-card">
          <OwnerRow item={item} badge={boltBadge} flag />
          <TitlePill title={memberText(item, "title_name")} color={memberText(item, "title_color")} />
          <Box sx={{ display: "flex", alignItems: "center", gap: d(6), minWidth: 0 }}>
            <Typography
              noWrap
              data-testid="feed-activity-line"
              sx={{ color: FEED_COLOR, fontWeight: 600, fontSize: t(14), fontFamily: `inherit, ${EMOJI_FONT}` }}
            >
              {`${typeEmoji(type)} ${type} · ${startCut(item)}`}
            </Typography>
            {feedCheated(item) && (
              <Tooltip title="This activity was marked as cheated">
                <Icon data-testid="feed-cheated" sx={{ fontSize: ResponsiveNum.icon(16), color: "#FF9800" }}>
                  warning
                </Icon>
              </Tooltip>
            )}
          </Box>
          <RouteMap
            testId="feed-map"
            points={points}
            skinId={textOf(item.trail_skin_id) ?? "default"}
            phase={state.trailPhase}
            height={FEED_MAP_HEIGHT}
          />
          {comment !== null && (
            <CollapsibleComment
              text={comment}
              expanded={expanded}
              onToggle={() => state.toggleComment(itemId)}
              look={feedCommentLook()}
            />
          )}
          <FeedElevationChart samples={altitudeSamples(item)} />
          <Box data-testid="feed-chips" sx={{ display: "flex", flexWrap: "wrap", gap: d(10) }}>
            {feedChips(item).map((c) => (
              <MiniStatChip key={c.key} testId={`feed-chip-${c.key}`} icon={c.icon} label={c.label} color={c.color} />
            ))}
          </Box>
          {boxes.length > 0 && (
            <Box data-testid="feed-lootboxes" sx={{ display: "flex", flexWrap: "wrap", gap: d(12) }}>
              {boxes.map((b) => (
                <Box key={b.type} sx={{ display: "flex", alignItems: "center", gap: d(4) }}>
                  <img
                    src={`${import.meta.env.BASE_URL ?? "/"}assets/Lootboxes/${b.type}.png`}
                    alt={`Lootbox ${b.type}`}
                    style={{ height: ResponsiveNum.dimension(32) }}
                  />
                  <Typography sx={{ fontSize: t(15), fontWeight: 700, color: FEED_COLOR }}>{`x${b.count}`}</Typography>
                </Box>
              ))}
            </Box>
          )}
          {feedFreeSpin(item) && (
            <Box data-testid="feed-free-spin" sx={{ display: "flex", alignItems: "center", gap: d(8) }}>
              <Icon sx={{ fontSize: ResponsiveNum.icon(22), color: "#FF9800" }}>casino</Icon>
              <Typography sx={{ fontSize: t(13), fontWeight: 700, color: "#F57C00" }}>Free Spin</Typography>
            </Box>
          )}
          <Box sx={{ display: "flex", alignItems: "center", gap: d(8), flexWrap: "wrap" }}>
            {showsHighFive(item, globals.globalUserID) && (
              <Button
                variant="contained"
                disabled={highFiving}
                startIcon={<Icon>waving_hand</Icon>}
                onClick={(e) => {
                  stop(e);
                  // Not awaited. While the request runs, FeedList finds this item's run id in
                  // `state.highFiving` and passes `highFiving` as true, which disables the button
                  // against a second tap.
                  void state.highFive(item);
                }}
                sx={{
                  minHeight: 44,
                  textTransform: "none",
                  fontWeight: 700,
                  fontSize: t(14),
                  color: "#FFFFFF",
                  background: theme.primary,
                  "&:hover": { background: theme[700] },
                }}
              >
                High Five
              </Button>
            )}
            {runId !== null && (
              <Button
                variant="outlined"
                startIcon={<Icon>chat_bubble_outline</Icon>}
                onClick={(e) => {
                  stop(e);
                  // `runId` is a const, so the null check around the button still holds for
                  // TypeScript inside this later callback; as a `let` it would need checking
                  // again.
                  onComments(runId);
                }}
                sx={{
                  minWidth: 44,
                  minHeight: 44,
                  textTransform: "none",
                  fontWeight: 600,
                  fontSize: t(14),
                  color: "#FFFFFF",
                  borderColor: "rgba(255, 255, 255, 0.5)",
                }}
              >
                Comment
              </Button>
            )}
            {count > 0 && (
              <Typography
                data-testid="feed-high-fives"
                sx={{
                  ml: "auto",
                  color: FEED_COLOR,
                  fontWeight: 700,
                  fontSize: t(14),
                  fontFamily: `inherit, ${EMOJI_FONT}`,
                }}
              >
                {`${count}x 🙏`}
              </Typography>
            )}
          </Box>
          <Typography
            data-testid="feed-time"
            sx={{ alignSelf: "flex-end", fontStyle: "italic", color: "rgba(255, 255, 255, 0.6)", fontSize: t(12) }}
          >
            {activityTimeText(item, now())}
          </Typography>
        </Panel>
      }
    />
  );
}

/** Redrawn only when its item, its comment state or its high five changes. */
export const FriendActivityCard = memo(FriendActivityCardView);

/**
 * The achievement card's counterpart of boltBadge, likewise made once and shared by the cards that
 * show it.
 */
const trophyBadge = (
  <Box
    sx={{
      display: "flex",
      p: d(5),
      borderRadius: "50%",
      background: "linear-gradient(to bottom right, #FFC107, #FF5722)",
      boxShadow: `0 0 8px ${withOpacity("#FF9800", 0.6)}`,
      flexShrink: 0,
    }}
  >
    <Icon sx={{ color: "#FFFFFF", fontSize: ResponsiveNum.icon(16) }}>emoji_events</Icon>
  </Box>
);

/**
 * Takes the item alone: nothing on this card expands or gets a high five, so it needs neither the
 * feed state nor the flags the activity card has. It shares Panel and OwnerRow with that card but
 * asks for no flag.
 */
function FriendAchievementCardView({ item }: { item: FeedItem }) {
  const t = ResponsiveNum.text;
  // Null leaves the green pill out. The time is then the only child of a space-between row, which
  // puts it at the left edge instead of the right.
  const reward = achievementReward(item);
  return (
    <Panel item={item} stripe={`linear-gradient(to bottom, ${FEED_COLOR}, #9B6DFF)`} testId="feed-achievement-card">
      <OwnerRow item={item} badge={trophyBadge} flag={false} />
      <Typography data-testid="feed-achievement-text" sx={{ color: "#FFFFFF", fontSize: t(13), fontWeight: 500 }}>
        {"Completed the achievement: "}
        <Box component="span" sx={{ color: FEED_COLOR, fontWeight: 700 }}>{`'${achievementNote(item)}'`}</Box>
        {"!"}
      </Typography>
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: d(8) }}>
        {reward !== null && (
          <Box
            data-testid="feed-reward"
            sx={{
              display: "inline-flex",
              alignItems: "center",
              gap: d(4),
              px: d(10),
              py: d(4),
              borderRadius: "20px",
              background: "linear-gradient(to bottom right, #66BB6A, #2E7D32)",
              boxShadow: `0 2px 8px ${withOpacity("#4CAF50", 0.4)}`,
              color: "#FFFFFF",
              fontWeight: 700,
              fontSize: t(13),
            }}
          >
            <Icon sx={{ fontSize: ResponsiveNum.icon(16) }}>bolt</Icon>
            {reward}
          </Box>
        )}
        <Typography
          data-testid="feed-time"
          sx={{ fontStyle: "italic", color: "rgba(255, 255, 255, 0.6)", fontSize: t(12) }}
        >
          {achievementTimeText(item, now())}
        </Typography>
      </Box>
    </Panel>
  );
}

/**
 * With `item` as its only prop, this redraws from above only when it is handed a different item
 * object; changing a field of the same object doesn't show.
 */
export const FriendAchievementCard = memo(FriendAchievementCardView);
