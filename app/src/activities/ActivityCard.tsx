// One activity of the feed: header with its actions, the figures, the route map, route and
// comment, the elevation chart, the chips, lootboxes, free spin, the server's note and reactions.

import { Box, ButtonBase, Icon, IconButton, Tooltip, Typography } from "@mui/material";
import { memo, useLayoutEffect, useRef, useState } from "react";
import { globals } from "../services/globals";
import { bgGradient, themeState } from "../services/theme";
import { AchievementRankArt, RankHalo } from "../shell/rank-art";
import { openTarget, Targets } from "../shell/targets";
import { withOpacity } from "../utils/color";
import { ResponsiveNum } from "../utils/responsive";
import { MiniStatChip } from "../widgets/MiniStatChip";
import { PrestigeBadge } from "../widgets/PrestigeBadge";
import { ProfileFrame } from "../widgets/ProfileFrame";
import { webAddressLabel } from "../widgets/ShareableActivityCard";
import type { _ActivitiesPageState } from "./activities-state";
import {
  type ActivityRecord,
  activityId,
  activityType,
  altitudeSamples,
  distanceKmText,
  durationText,
  earnedFreeSpin,
  isCheated,
  lootboxesFound,
  ownerAchievementRank,
  ownerName,
  ownerRank,
  pathText,
  REACTION_SET,
  routeName,
  routePoints,
  savedRouteFigures,
  startText,
  statChips,
  typeIcon,
} from "./activity-card-model";
import { ElevationChart } from "./ElevationChart";
import { RouteMap } from "./RouteMap";

/**
 * A fixed colour, independent of the theme. The header's gradient and type icon take the theme's
 * accent instead, so a change of theme leaves everything drawn with this constant as it is.
 */
export const CARD_ACCENT = "#00C8FF";
const PANEL = {
  background: "linear-gradient(to bottom right, #12152A, #0D1020)",
  border: `1px solid ${withOpacity(CARD_ACCENT, 0.25)}`,
  borderRadius: "12px",
} as const;
/** The closed comment box's height: two lines of 13 px text at 1.3. */
export const COLLAPSED_COMMENT_LINES = 2;
/**
 * Used both for the text's style and for the closed box's height. If the two used different
 * ratios, the closed box would cut a line in half or show a strip of the next one.
 */
const COMMENT_LINE_HEIGHT = 1.3;

/**
 * The exported card is memoized, so these are compared by reference. Changing `record`, `counts`
 * or `mine` in place, or a field inside `state`, does not redraw the card by itself; pass a new
 * object or array when the content changes.
 */
export interface ActivityCardProps {
  state: _ActivitiesPageState;
  /**
   * Names the card to the page for sharing, deleting and opening the comment, and is the key of
   * its element in `_screenshotControllers`. Reactions go by the record's id instead, so they do
   * not depend on the position.
   */
  row: number;
  record: ActivityRecord;
  expanded: boolean;
  /**
   * Reaction totals keyed by emoji. A missing map or a missing emoji reads as 0, which draws the
   * chip without a number.
   */
  counts: Record<string, number> | undefined;
  /**
   * The emojis shown as pressed; undefined counts as none.
   */
  mine: readonly string[] | undefined;
  favorite: boolean;
  speedUnit: string;
  blur: boolean;
  /**
   * Takes the header's buttons and the map's replay handler away. It is separate from `captured`,
   * which adds things to the card, so a card can lose its controls without gaining the owner line.
   */
  capturing: boolean;
  /** This card is the one being captured: it shows its owner line and the map's watermark. */
  captured: boolean;
}

/**
 * The three columns share the row equally through `flex: 1`. `minWidth: 0` lets a column become
 * narrower than its text, so a long value is cut with an ellipsis and does not push its neighbours
 * out.
 */
function StatColumn({ value, label, icon }: { value: string; label: string; icon: string }) {
  const t = ResponsiveNum.text;
  return (
    <Box sx={{ flex: 1, minWidth: 0, textAlign: "center" }}>
      <Icon sx={{ fontSize: ResponsiveNum.icon(14), color: "rgba(255, 255, 255, 0.45)" }}>{icon}</Icon>
      <Typography noWrap sx={{ fontSize: t(15), fontWeight: 700, color: "#FFFFFF" }}>
        {value}
      </Typography>
      <Typography sx={{ fontSize: t(12), color: "rgba(255, 255, 255, 0.45)" }}>{label}</Typography>
    </Box>
  );
}

/**
 * The width is a string because `sx` reads a bare number up to 1 as a fraction, so `width: 1`
 * would mean 100%. A height of 30 is above that limit and is taken as pixels.
 */
const StatDivider = () => <Box sx={{ width: "1px", height: 30, background: withOpacity(CARD_ACCENT, 0.2) }} />;

/** True when the text at this element's width takes more lines than the closed box shows. */
export function doesTextOverflowLines(el: HTMLElement | null, lines = COLLAPSED_COMMENT_LINES): boolean {
  // Before the element is mounted there is nothing to measure, and no toggle is offered.
  if (!el) return false;
  // The browser reports the computed value in pixels, such as "16.9px", and `parseFloat` drops the
  // unit.
  const lineHeight = Number.parseFloat(getComputedStyle(el).lineHeight);
  // A computed value of "normal" parses to NaN and ends here. A height of zero would make nearly
  // every text count as too long.
  if (!Number.isFinite(lineHeight) || lineHeight <= 0) return false;
  // `scrollHeight` is a whole number while line heights are fractions, hence the spare pixel. With
  // 16.9 px lines and a limit of two, the threshold is 34.8: two lines take 33.8, reported as 34,
  // and fit; three take 50.7, reported as 51, and overflow. Without the extra pixel, 34 would
  // exceed 33.8 and a two-line note would get a useless toggle.
  return el.scrollHeight > lineHeight * lines + 1;
}

/** How one card draws its owner's note: the colours, icon and sizes around the shared behaviour. */
export interface CommentLook {
  testId: string;
  icon: string;
  /**
   * Used as given, so the caller scales it first. The note's own font size is scaled inside the
   * component.
   */
  iconSize: number;
  /**
   * Colours the icon and the toggle; the text itself stays white.
   */
  color: string;
  /** Between the icon and the text, as the toolkit's `gap`. */
  gap: number | string;
  /** The open box scrolls past this height. */
  expandedMaxHeight: number;
  /** Lines the closed box shows. */
  lines: number;
}

/**
 * An owner's note that shows its first lines closed and offers "Show more" only when the text
 * takes more; the owner's line breaks are kept. The toggle's tap stays with the toggle, so a card
 * that opens on a tap does not open too.
 */
export function CollapsibleComment({
  text,
  expanded,
  onToggle,
  look,
}: {
  text: string;
  /**
   * Held by the caller. The component keeps only the measured overflow, so a tap has no visible
   * effect until the caller passes the new value back.
   */
  expanded: boolean;
  onToggle: () => void;
  look: CommentLook;
}) {
  // Points at the inner text box, not at the outer one that clips it. The inner box keeps its full
  // height whether the note is open or closed, so the measurement does not change on opening and
  // "Show less" stays available.
  const ref = useRef<HTMLDivElement>(null);
  // False until measured, so a short note never gets a toggle.
  const [overflows, setOverflows] = useState(false);
  // A result of 13 gives a closed height of 13 × 1.3 × 2 = 33.8 px for two lines.
  const fontSize = ResponsiveNum.text(13);
  // the closed height is exactly the lines the overflow check counts, so the two always agree
  const closedHeight = fontSize * COMMENT_LINE_HEIGHT * look.lines;
  // Taken out so that the effect depends on a number. `look` may be a new object at each drawing,
  // as it is for the activity card, and depending on it would rebuild the observer each time.
  const { lines } = look;
  // A layout effect runs after the DOM is updated but before the browser paints, so a long note
  // does not first appear without its toggle.
  useLayoutEffect(() => {
    // Setting the same boolean again causes no further update, so frequent resize calls settle by
    // themselves.
    const measure = () => setOverflows(doesTextOverflowLines(ref.current, lines));
    // The direct call gives a first answer even where `ResizeObserver` does not exist, as in some
    // test environments. There, later changes of width or text are not measured again unless
    // `lines` changes.
    measure();
    // Watching the text box covers a new width, which wraps the text differently, as well as a new
    // text. That is why `text` is not among the effect's dependencies: a text that takes another
    // number of lines changes the box's height and triggers a measurement.
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(measure);
    if (ref.current) observer?.observe(ref.current);
    // Runs on unmount and before the effect restarts for another `lines`; otherwise the old
    // observer would go on measuring with the old limit.
    return () => observer?.disconnect();
  }, [lines]);
  return (
    <Box data-testid={look.testId}>
      <Box sx={{ display: "flex", gap: look.gap, alignItems: "flex-start" }}>
        <Icon sx={{ color: look.color, fontSize: look.iconSize }}>{look.icon}</Icon>
        <Box
          sx={{
            flex: 1,
            minWidth: 0,
            maxHeight: expanded ? look.expandedMaxHeight : closedHeight,
            overflowY: expanded ? "auto" : "hidden",
            transition: "max-height 300ms",
          }}
        >
          <Box
            ref={ref}
            // the owner's line breaks are part of the note
            sx={{
              fontSize,
              lineHeight: COMMENT_LINE_HEIGHT,
              color: "#FFFFFF",
              overflowWrap: "anywhere",
              whiteSpace: "pre-wrap",
            }}
          >
            {text}
          </Box>
        </Box>
      </Box>
      {overflows && (
        <Box sx={{ textAlign: "right" }}>
          <ButtonBase
            onClick={(e) => {
              e.stopPropagation();
              onToggle();
            }}
            sx={{ fontWeight: 700, color: look.color, fontSize: ResponsiveNum.text(13) }}
          >
            {expanded ? "Show less" : "Show more"}
          </ButtonBase>
        </Box>
      )}
    </Box>
  );
}

// sizes follow the screen, so the look is made at each drawing
const activityCommentLook = (): CommentLook => ({
  testId: "activity-comment",
  icon: "comment",
  iconSize: ResponsiveNum.icon(22),
  color: CARD_ACCENT,
  gap: 1,
  expandedMaxHeight: ResponsiveNum.dimension(800),
  lines: COLLAPSED_COMMENT_LINES,
});

/**
 * `title` serves as both the tooltip and the accessible name, and the card's test finds the share
 * button by it, so rewording one changes the other. The button stays 44 px square while the icon
 * inside follows the screen.
 */
function HeaderButton({
  icon,
  title,
  color,
  onClick,
}: {
  icon: string;
  title: string;
  color: string;
  onClick: () => void;
}) {
  return (
    <Tooltip title={title}>
      <IconButton aria-label={title} onClick={onClick} sx={{ width: 44, height: 44, color }}>
        <Icon sx={{ fontSize: ResponsiveNum.icon(22) }}>{icon}</Icon>
      </IconButton>
    </Tooltip>
  );
}

/** Who did the activity, shown on the captured picture only. */
function OwnerLine({ record }: { record: ActivityRecord }) {
  const accent = themeState.globalThemeColor;
  // Only null leaves the halo out; a rank of 0 would still be drawn. The achievement rank below
  // follows the same rule.
  const rank = ownerRank(record);
  const achRank = ownerAchievementRank(record);
  // Read from the globals, unlike the ranks and the name, which come from the record. Unset counts
  // as 0, and the badge starts at level 1.
  const prestige = globals.globalPrestigeLevel ?? 0;
  return (
    <Box data-testid="activity-owner-line" sx={{ display: "flex", alignItems: "center", gap: "6px", minWidth: 0 }}>
      {rank !== null && <RankHalo rank={rank} size={ResponsiveNum.icon(26)} />}
      {achRank !== null && <AchievementRankArt rank={achRank} size={ResponsiveNum.icon(24)} />}
      {prestige >= 1 && <PrestigeBadge level={prestige} size={16} />}
      <Typography
        noWrap
        sx={{
          flex: 1,
          fontSize: ResponsiveNum.text(13),
          fontWeight: 600,
          fontFamily: "Poppins, sans-serif",
          color: accent[800],
        }}
      >
        {ownerName(record)}
      </Typography>
    </Box>
  );
}

/**
 * Keeps no state of its own: it derives the texts and figures from the record at each drawing and
 * hands taps to methods of `state`. What a tap changes becomes visible when the page passes new
 * props. Route, comment, lootboxes, free spin and note are left out when the record has nothing
 * for them, while the figures, map, chart, chips and reactions are always placed.
 */
function ActivityCardView(p: ActivityCardProps) {
  const { state, record, row } = p;
  const accent = themeState.globalThemeColor;
  const t = ResponsiveNum.text;
  const d = ResponsiveNum.dimension;
  const id = activityId(record);
  const type = activityType(record);
  const points = routePoints(record);
  // The text form decides whether export and save are offered and is what gets saved; the map and
  // the replay take `points`.
  const path = pathText(record);
  // Switches between two actions: an empty name offers "Save route" if there is a path, while a
  // name shows the route line with its favourite star. The star passes this value on, so it must
  // match what the page keeps its favourites by.
  const route = routeName(record);
  // A record may carry null or another type here; turning that into an empty string keeps the
  // `trim` below from throwing. A comment of spaces alone draws no box, but a real one is passed
  // on untrimmed.
  const comment = typeof record.comment === "string" ? record.comment : "";
  // Unlike the comment, this is shown whole, without a toggle, and its line breaks collapse into
  // spaces.
  const note = typeof record.note === "string" ? record.note : "";
  // Each entry's `type` is its React key and its image's file name, so a type should appear once,
  // with its number in `count`. A count of 2 is shown as "x2".
  const boxes = lootboxesFound(record);
  const skin = typeof record.trail_skin_id === "string" ? record.trail_skin_id : "default";

  // A new function at each drawing, so React calls the previous one with null and then this one
  // with the element. Each closes over its own row: when a card moves from row 3 to row 2, the old
  // callback clears 3 and the new one fills 2. React detaches old refs before it attaches new ones
  // in a commit, so cards that shift together do not erase each other's entries.
  const register = (el: HTMLDivElement | null) => {
    if (el) state._screenshotControllers.set(row, el);
    else if (state._screenshotControllers.get(row)) state._screenshotControllers.delete(row);
  };
  // The registered element is the outermost box, so it takes in the profile frame as well as the
  // content.
  return (
    <Box
      ref={register}
      // the picture has no page behind it: the captured card brings the page's background along
      sx={{ py: "10px", ...(p.captured ? { background: bgGradient(), borderRadius: "18px" } : {}) }}
      data-testid="activity-card"
      data-activity-id={id}
      data-row={row}
      data-captured={p.captured}
    >
      <ProfileFrame
        frameId={globals.globalEquippedFrameId}
        borderRadius={18}
        child={
          <Box
            sx={{ borderRadius: "18px", p: `${d(12)}px`, display: "flex", flexDirection: "column", gap: `${d(10)}px` }}
          >
            {p.captured && <OwnerLine record={record} />}
            <Box
              sx={{
                display: "flex",
                alignItems: "center",
                gap: `${d(10)}px`,
                p: `${d(6)}px`,
                borderRadius: "12px",
                background: `linear-gradient(to right, ${withOpacity(accent.primary, 0.1)}, transparent)`,
              }}
            >
              <Box
                sx={{
                  display: "flex",
                  p: `${d(8)}px`,
                  borderRadius: "50%",
                  background: withOpacity(accent.primary, 0.12),
                }}
              >
                <Icon sx={{ fontSize: ResponsiveNum.icon(18), color: accent.primary }}>{typeIcon(type)}</Icon>
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box sx={{ display: "flex", alignItems: "center", gap: "4px" }}>
                  <Typography noWrap sx={{ fontSize: t(15), fontWeight: 700, color: "#FFFFFF" }}>
                    {type}
                  </Typography>
                  {isCheated(record) && (
                    <Tooltip title="This activity was marked as cheated">
                      <Icon data-testid="cheated-icon" sx={{ fontSize: ResponsiveNum.icon(14), color: "#FF9800" }}>
                        warning
                      </Icon>
                    </Tooltip>
                  )}
                </Box>
                <Typography sx={{ fontSize: t(12), color: "rgba(255, 255, 255, 0.45)", minHeight: "1em" }}>
                  {startText(record)}
                </Typography>
              </Box>
              {!p.capturing && (
                <Box sx={{ display: "flex", flexShrink: 0 }}>
                  <HeaderButton
                    icon="share"
                    title="Share activity"
                    color={CARD_ACCENT}
                    onClick={() => void state.shareCard(row)}
                  />
                  {path !== "" && (
                    <HeaderButton
                      icon="route"
                      title="Export GPX"
                      color={CARD_ACCENT}
                      onClick={() => void state._exportGpx({ ...record })}
                    />
                  )}
                  {path !== "" && route === "" && (
                    <HeaderButton
                      icon="save"
                      title="Save route"
                      color="#66BB6A"
                      onClick={() => {
                        // Worked out on the tap, not at each drawing, since nothing on the card
                        // shows these figures.
                        const { durationSec, distanceM } = savedRouteFigures(record);
                        // The path goes between duration and distance. `void` drops the result, so
                        // nothing here waits for the save or catches its failure; the same holds
                        // for the other actions called this way.
                        void state._saveRouteFromActivity(durationSec, path, distanceM);
                      }}
                    />
                  )}
                  <HeaderButton
                    icon="delete_outline"
                    title="Delete activity"
                    color="#EF5350"
                    onClick={() => void state.confirmAndDeleteActivity(row)}
                  />
                </Box>
              )}
            </Box>

            <Box sx={{ ...PANEL, display: "flex", alignItems: "center", py: `${d(8)}px` }}>
              <StatColumn value={distanceKmText(record)} label="km" icon="straighten" />
              <StatDivider />
              <StatColumn value={durationText(record)} label="time" icon="timer" />
              <StatDivider />
              <StatColumn
                value={typeof record.avg_pace === "string" ? record.avg_pace : String(record.avg_pace ?? "")}
                label="min/km"
                icon="speed"
              />
            </Box>

            <RouteMap
              testId="activity-map"
              points={points}
              skinId={skin}
              phase={state._trailPhase}
              blur={p.blur}
              watermark={p.captured ? webAddressLabel() : undefined}
              onReplay={
                p.capturing
                  ? undefined
                  : () => void openTarget(Targets.activityReplay, { activityType: type, path: points })
              }
            />

            {route !== "" && (
              <Box data-testid="activity-route" sx={{ display: "flex", alignItems: "center", gap: 1 }}>
                <Icon sx={{ fontSize: ResponsiveNum.icon(16), color: CARD_ACCENT }}>route</Icon>
                <Typography noWrap sx={{ flex: 1, fontSize: t(15), fontWeight: 600, color: "#FFFFFF" }}>
                  {String(record.route_name)}
                </Typography>
                <Tooltip title={p.favorite ? "Remove from favorites" : "Add to favorites"}>
                  <IconButton
                    aria-label={p.favorite ? "Remove from favorites" : "Add to favorites"}
                    aria-pressed={p.favorite}
                    onClick={() => void state._toggleFavoriteRoute(route)}
                    sx={{ color: p.favorite ? "#FFC107" : "rgba(255, 255, 255, 0.45)" }}
                  >
                    <Icon>{p.favorite ? "star" : "star_border"}</Icon>
                  </IconButton>
                </Tooltip>
              </Box>
            )}

            {comment.trim() !== "" && (
              <CollapsibleComment
                text={comment}
                expanded={p.expanded}
                onToggle={() => state.toggleExpanded(row)}
                look={activityCommentLook()}
              />
            )}

            <ElevationChart testId="activity-elevation" samples={altitudeSamples(record)} />

            <Box data-testid="activity-chips" sx={{ display: "flex", flexWrap: "wrap", gap: "6px" }}>
              {statChips(record, p.speedUnit).map((c) => (
                <MiniStatChip key={c.key} testId={`chip-${c.key}`} icon={c.icon} label={c.label} color={c.color} />
              ))}
            </Box>

            {boxes.length > 0 && (
              <Box data-testid="activity-lootboxes" sx={{ display: "flex", flexWrap: "wrap", gap: 1.5 }}>
                {boxes.map((b) => (
                  <Box key={b.type} sx={{ display: "flex", alignItems: "center", gap: "4px" }}>
                    <img
                      src={`${import.meta.env.BASE_URL ?? "/"}assets/Lootboxes/${b.type}.png`}
                      alt={`Lootbox ${b.type}`}
                      style={{ height: d(32) }}
                    />
                    <Typography
                      sx={{ fontSize: t(15), fontWeight: 700, color: CARD_ACCENT }}
                    >{`x${b.count}`}</Typography>
                  </Box>
                ))}
              </Box>
            )}

            {earnedFreeSpin(record) && (
              <Box data-testid="activity-free-spin" sx={{ display: "flex", alignItems: "center", gap: 1 }}>
                <Icon sx={{ fontSize: ResponsiveNum.icon(22), color: "#FB8C00" }}>casino</Icon>
                <Typography sx={{ fontSize: t(13), fontWeight: 700, color: "#F57C00" }}>Free Spin</Typography>
              </Box>
            )}

            {note.trim() !== "" && (
              <Box sx={{ display: "flex", gap: 1 }}>
                <Icon sx={{ color: CARD_ACCENT, fontSize: ResponsiveNum.icon(22) }}>sticky_note_2</Icon>
                <Box
                  sx={{
                    fontSize: t(13),
                    lineHeight: COMMENT_LINE_HEIGHT,
                    color: "#FFFFFF",
                    minWidth: 0,
                    overflowWrap: "anywhere",
                  }}
                >
                  {note}
                </Box>
              </Box>
            )}

            <Box data-testid="activity-reactions" sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
              {REACTION_SET.map((emoji) => {
                // The chip is drawn even at 0, so that a first reaction can be given; only the
                // number is hidden.
                const count = p.counts?.[emoji] ?? 0;
                // Affects the look and `aria-pressed`, not the number. With the emoji in `mine`
                // but no entry in `counts`, the chip is highlighted without a figure, so the
                // totals passed in must already include the user's own reaction.
                const own = p.mine?.includes(emoji) ?? false;
                // The emoji is the key, so `REACTION_SET` must not hold the same one twice.
                return (
                  <ButtonBase
                    key={emoji}
                    aria-label={`React ${emoji}`}
                    aria-pressed={own}
                    onClick={() => void state._toggleReaction(id, emoji)}
                    sx={{
                      gap: "4px",
                      px: `${d(10)}px`,
                      py: `${d(4)}px`,
                      borderRadius: "20px",
                      background: own ? withOpacity(CARD_ACCENT, 0.2) : "#12152A",
                      border: own ? `1.5px solid ${CARD_ACCENT}` : `1px solid ${withOpacity(CARD_ACCENT, 0.2)}`,
                      transition: "all 200ms",
                    }}
                  >
                    <span style={{ fontSize: t(14) }}>{emoji}</span>
                    {count > 0 && (
                      <span
                        style={{
                          fontSize: t(12),
                          fontWeight: 600,
                          color: own ? CARD_ACCENT : "rgba(255, 255, 255, 0.6)",
                        }}
                      >
                        {count}
                      </span>
                    )}
                  </ButtonBase>
                );
              })}
            </Box>
          </Box>
        }
      />
    </Box>
  );
}

/** Redrawn only when something it shows changed, not on every page update. */
export const ActivityCard = memo(ActivityCardView);
