// The duel cards: the live card of an active duel (a race with leaders and the time left) and the
// card of a pending or finished duel (terms, status, progress and, for an invited friend, the
// answer buttons).

import { Box, Button, ButtonBase, Icon, LinearProgress } from "@mui/material";
import type { ReactNode } from "react";
import { useRef } from "react";
import { tierColor } from "../competition/leaderboard-format";
import { buildPrestigeBadge } from "../services/theme";
import { AchievementRankArt, RankHalo } from "../shell/rank-art";
import { _n } from "../utils/reply-readers";
import { ResponsiveNum } from "../utils/responsive";
import { countryCodeToEmoji } from "../widgets/country-flags";
import { readPrestigeLevel } from "../widgets/PrestigeBadge";
import {
  _duelTypeInfo,
  _formatDuelProgress,
  _formatTimeLeft,
  acceptanceLines,
  endsWithinHour,
  fillOf,
  formatDecimal,
  goalLine,
  liveGoal,
  liveRanking,
  percentText,
  statusChip,
} from "./duel-format";
import {
  type DuelParticipant,
  type DuelRecord,
  duelGoal,
  duelIdText,
  duelType,
  isCreator,
  isOwnUser,
  participantsOf,
  progressOf,
} from "./duel-record";
import type { DuelsPageState } from "./duels-page-state";

/**
 * Colours here must stay six-digit hex, because a two-digit alpha is appended to them in many
 * places: ACCENT followed by 26 gives #00C8FF26, about 15 % opaque. A named or rgb() colour would
 * turn those strings into invalid CSS.
 */
export const ACCENT = "#00C8FF";
const BLUE = "#2196F3";
const ORANGE_300 = "#FFB74D";
const ORANGE_400 = "#FFA726";
const GREEN = "#4CAF50";
const GREEN_300 = "#81C784";
const GREEN_400 = "#66BB6A";
const GREY_300 = "#E0E0E0";
const RED_400 = "#EF5350";
const AMBER = "#FFC107";
/**
 * Takes a design size and returns a plain number. Box paddings, margins and gaps add "px"
 * themselves, since a bare number there would be multiplied by the MUI theme's spacing unit.
 */
const t = (v: number) => ResponsiveNum.text(v);
const font = { fontFamily: "Poppins" } as const;

/**
 * Keyed by the tone that statusChip returns, not by the kind of card, so a pending duel can show
 * either the orange or the green chip. A new tone needs an entry here.
 */
const CHIP_COLORS = { pending: ORANGE_300, ready: GREEN_300, completed: GREY_300 } as const;

/**
 * One colour drives the whole chip: full strength for text and border, and the same colour with
 * alpha 33 (20 %) as the background. Children are placed before the text, which is how the LIVE
 * chip gets its dot. It neither wraps nor shrinks, so the neighbouring text has to give way in a
 * narrow row.
 */
function Chip({ text, color, children }: { text: string; color: string; children?: ReactNode }) {
  return (
    <Box
      component="span"
      sx={{
        ...font,
        display: "inline-flex",
        alignItems: "center",
        gap: `${t(4)}px`,
        px: `${t(8)}px`,
        py: `${t(3)}px`,
        borderRadius: "10px",
        fontSize: t(11),
        fontWeight: 700,
        color,
        background: `${color}33`,
        border: `1px solid ${color}`,
        whiteSpace: "nowrap",
        flexShrink: 0,
      }}
    >
      {children}
      {text}
    </Box>
  );
}

/** Rank picture, achievement rank, prestige badge and flag, each only when the participant has one. */
export function ParticipantBadges({ p, rankSize }: { p: DuelParticipant; rankSize: number }) {
  // A missing rank stays null instead of becoming 0, because any number that is read here draws a
  // halo. The achievement rank below can fall back to 0, since it is only drawn from 1 upwards.
  const rank = p.rank === undefined || p.rank === null ? null : _n(p.rank);
  const achrank = p.achrank === undefined || p.achrank === null ? 0 : _n(p.achrank);
  // An absent prestige level is read as "0", which draws no badge.
  const prestige = readPrestigeLevel(p.prestige_level ?? "0");
  // The country comes from the record unchecked, so anything that is not a string is passed on as
  // null. An empty result leaves the flag out.
  const flag = countryCodeToEmoji(typeof p.country === "string" ? p.country : null);
  return (
    <>
      {rank !== null && <RankHalo rank={rank} size={t(rankSize)} />}
      {achrank >= 1 && <AchievementRankArt rank={achrank} size={t(rankSize - 2)} />}
      {prestige > 0 && buildPrestigeBadge(prestige, t(12))}
      {flag && <span style={{ fontSize: t(14) }}>{flag}</span>}
    </>
  );
}

/**
 * Expects fill as a fraction, while the determinate LinearProgress works from 0 to 100. With
 * progress 8000 and goal 10000 the fill is 0.8 and the bar gets 80.
 */
function Bar({ fill, color }: { fill: number; color: string }) {
  return (
    <LinearProgress
      variant="determinate"
      value={fill * 100}
      sx={{
        height: 6,
        borderRadius: 3,
        backgroundColor: "rgba(255,255,255,0.1)",
        "& .MuiLinearProgress-bar": { backgroundColor: color, borderRadius: 3 },
      }}
    />
  );
}

/** A tap opens the details; a long press (completed cards only) opens the removal. */
function useCardGestures(onTap: () => void, onLongPress: (() => void) | null) {
  // Refs keep the timer and the flag across renders without causing one, so a press that started
  // before a re-render can still be cancelled after it.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Carries the outcome of a press over to the click that follows its release. Without it a long
  // press would open the removal and then the details as well.
  const longPressed = useRef(false);
  // Works just as well with no timer running, so release, leave and cancel can all call it in any
  // order. After the timer has fired it only resets the reference and leaves longPressed alone.
  const clear = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    // The browser sends the click after the pointer is released. If the long press has already
    // acted, this click is swallowed once and the flag reset, so the next click counts as a tap
    // again.
    onClick: () => {
      if (longPressed.current) {
        longPressed.current = false;
        return;
      }
      onTap();
    },
    onPointerDown: () => {
      // Reset at the start of every press, because a long press may end without a click, for
      // instance when the pointer leaves the card. A flag left over from it would swallow the next
      // real tap.
      longPressed.current = false;
      // Without a long-press action no timer starts, so holding the card for any length of time
      // still ends as a tap. This is the case for pending cards.
      if (!onLongPress) return;
      // A second pointer going down before the first is released would otherwise overwrite the
      // reference and leave a timer that nothing can cancel.
      clear();
      // The action runs while the pointer is still down, 550 ms after the press began. A release
      // at 300 ms clears the timer and the click becomes a tap; a release at 1000 ms comes too
      // late to stop it. The flag is set before the callback so that it already holds when the
      // click arrives.
      timer.current = setTimeout(() => {
        longPressed.current = true;
        onLongPress();
      }, 550);
    },
    onPointerUp: clear,
    onPointerLeave: clear,
    onPointerCancel: clear,
    // On touch screens a long press can also bring up the browser's own menu, which would cover
    // the removal dialog. Cards without a long press keep that menu.
    onContextMenu: (e: { preventDefault(): void }) => {
      if (onLongPress) e.preventDefault();
    },
  };
}

/**
 * Shared by both kinds of card and deliberately without a border: each card spreads this first and
 * then adds its own, grey for DuelCard and green for the live one.
 */
const cardSx = {
  display: "block",
  width: "100%",
  textAlign: "left",
  borderRadius: "16px",
  background: "linear-gradient(to bottom right, #12152A, #0D1020)",
  p: `${t(14)}px`,
  mb: `${t(12)}px`,
  boxSizing: "border-box",
} as const;

/**
 * The icon is a ligature name such as directions_walk, rendered as text in the icon font. It is
 * therefore part of the card's textContent, as the tests' expected strings show. The tile keeps
 * its size when the label beside it is long.
 */
function TypeIcon({ icon, color, tint }: { icon: string; color: string; tint: string }) {
  return (
    <Box
      sx={{
        width: t(40),
        height: t(40),
        borderRadius: "10px",
        background: tint,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        flexShrink: 0,
      }}
    >
      <Icon sx={{ color, fontSize: ResponsiveNum.icon(22) }}>{icon}</Icon>
    </Box>
  );
}

/**
 * One participant of a pending or completed duel. The user's own row differs in background, border
 * width, name weight, bar colour and the "(You)" suffix. The goal is handed in by the card, so all
 * rows of a duel are measured against the same number.
 */
function DuelParticipantRow({ p, goal }: { p: DuelParticipant; goal: number }) {
  const own = isOwnUser(p.user_id);
  const progress = progressOf(p);
  // The same fraction feeds both the bar and the percentage under it, so the two cannot disagree.
  // The amounts on the right come from the raw progress and goal instead.
  const fill = fillOf(progress, goal);
  // A username that is not a string becomes "Unknown", and the "(You)" suffix is added to that as
  // well.
  const name = typeof p.username === "string" ? p.username : "Unknown";
  return (
    <Box
      data-testid="duel-participant"
      data-own={own}
      sx={{
        mt: `${t(8)}px`,
        p: `${t(10)}px`,
        borderRadius: "10px",
        background: own ? `${ACCENT}14` : "rgba(255,255,255,0.04)",
        border: own ? `2px solid ${ACCENT}66` : `1px solid ${ACCENT}33`,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: `${t(6)}px`, mb: `${t(6)}px`, minWidth: 0 }}>
        <ParticipantBadges p={p} rankSize={18} />
        <Box
          component="span"
          sx={{
            ...font,
            flex: 1,
            minWidth: 0,
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
            fontSize: t(13),
            fontWeight: own ? 700 : 600,
            color: tierColor(p.subscription_tier) ?? "#FFFFFF",
          }}
        >
          {own ? `${name} (You)` : name}
        </Box>
        <Box component="span" sx={{ ...font, fontSize: t(12), fontWeight: 700, color: ACCENT, whiteSpace: "nowrap" }}>
          {formatDecimal(progress)} / {formatDecimal(goal)}
        </Box>
      </Box>
      <Bar fill={fill} color={own ? ACCENT : BLUE} />
      <Box sx={{ ...font, mt: `${t(4)}px`, fontSize: t(11), color: "rgba(255,255,255,0.6)" }}>
        {percentText(fill, 1)}
      </Box>
    </Box>
  );
}

/**
 * Splits into a gesture area and, for an invited friend, the answer buttons. The buttons sit
 * outside the ButtonBase on purpose: inside it, a click on Accept or Decline would bubble up and
 * open the details too. The ButtonBase is rendered as a div, so block content such as rows and
 * boxes may be nested in it.
 */
export function DuelCard({
  state,
  duel,
  kind,
}: {
  state: DuelsPageState;
  duel: DuelRecord;
  /**
   * There is no "active" here because ActiveDuelCard draws those. The kind selects the chip, the
   * long press, the acceptance box and the answer buttons, and it is passed on to the details
   * dialog.
   */
  kind: "pending" | "completed";
}) {
  const info = _duelTypeInfo(duelType(duel));
  const creator = isCreator(duel);
  const chip = statusChip(duel, kind);
  const id = duelIdText(duel);
  // The set lives in the page state and is keyed by the id text, the same value that is handed to
  // _acceptDuel and _declineDuel. While the id is in it both buttons are disabled, so a duel
  // cannot be accepted and declined at once from this card.
  const answering = state._answering.has(id);
  // The hook runs on every render whatever the kind, as React requires, and the kind only decides
  // whether a long-press action is passed. The removal returns a promise that nobody waits for
  // here, hence the void.
  const gestures = useCardGestures(
    () => state._showDuelDetails(duel, kind),
    kind === "completed" ? () => void state._showDeleteDialog(duel) : null,
  );
  // Only the creator of a pending duel gets the acceptance summary, and it replaces the
  // participant rows. An invited friend sees the rows plus the buttons, and a completed duel shows
  // the rows to everyone. Null therefore also means "show the participants".
  const box = kind === "pending" && creator ? acceptanceLines(duel) : null;
  return (
    <Box data-testid="duel-card" data-kind={kind} sx={{ ...cardSx, border: "1px solid rgba(255,255,255,0.1)" }}>
      <ButtonBase component="div" {...gestures} sx={{ display: "block", width: "100%", textAlign: "left" }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: `${t(10)}px` }}>
          <TypeIcon icon={info.icon} color={ACCENT} tint={`${ACCENT}26`} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ display: "flex", alignItems: "center", gap: `${t(6)}px`, flexWrap: "wrap" }}>
              <span style={{ ...font, fontWeight: 700, fontSize: t(15), color: "#FFFFFF" }}>{info.label}</span>
              {creator && <Chip text="CREATOR" color={ACCENT} />}
            </Box>
            <Box sx={{ ...font, fontSize: t(12), color: "rgba(255,255,255,0.7)" }}>{goalLine(duel)}</Box>
          </Box>
          <span data-testid="duel-status">
            <Chip text={chip.text} color={CHIP_COLORS[chip.tone]} />
          </span>
        </Box>
        {box && (
          <Box
            data-testid="acceptance-box"
            sx={{
              mt: `${t(12)}px`,
              p: `${t(10)}px`,
              borderRadius: "10px",
              background: `${ORANGE_300}1A`,
              display: "flex",
              gap: `${t(10)}px`,
              alignItems: "center",
            }}
          >
            <Icon sx={{ color: ORANGE_400, fontSize: ResponsiveNum.icon(22) }}>schedule</Icon>
            <Box>
              <Box sx={{ ...font, fontWeight: 700, fontSize: t(13), color: ORANGE_300 }}>{box.count}</Box>
              <Box sx={{ ...font, fontSize: t(12), color: box.allAccepted ? GREEN_400 : ORANGE_400 }}>{box.rest}</Box>
            </Box>
          </Box>
        )}
        {!box &&
          participantsOf(duel).map((p, i) => (
            <DuelParticipantRow key={String(p.user_id ?? `i${i}`)} p={p} goal={duelGoal(duel)} />
          ))}
      </ButtonBase>
      {kind === "pending" && !creator && (
        <Box sx={{ display: "flex", gap: `${t(10)}px`, mt: `${t(12)}px` }}>
          <Button
            fullWidth
            variant="contained"
            disabled={answering}
            startIcon={<Icon>check</Icon>}
            onClick={() => void state._acceptDuel(id)}
            sx={{ background: GREEN, color: "#FFFFFF", textTransform: "none", fontWeight: 700, borderRadius: "10px" }}
          >
            Accept Duel
          </Button>
          <Button
            fullWidth
            variant="outlined"
            disabled={answering}
            startIcon={<Icon>close</Icon>}
            onClick={() => void state._declineDuel(id)}
            sx={{ color: RED_400, borderColor: RED_400, textTransform: "none", fontWeight: 700, borderRadius: "10px" }}
          >
            Decline
          </Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * The type, goal, time left and ranking are all worked out from the record on each render, and
 * there is no timer in here, so the remaining time moves on only when the card renders again. The
 * whole card is one tap target for the details and has no long press.
 */
export function ActiveDuelCard({ state, duel }: { state: DuelsPageState; duel: DuelRecord }) {
  const type = duelType(duel);
  const info = _duelTypeInfo(type);
  // The goal may arrive as text: "10000" is shown as 10,000 in the header and also serves as the
  // divisor for every bar below.
  const goal = liveGoal(duel);
  // An empty string means there is nothing to show, and the label is then left out entirely.
  const timeLeft = _formatTimeLeft(duel.expires_at);
  // Only changes the colour of the time label, orange within the last hour and green before that.
  const urgent = endsWithinHour(duel.expires_at);
  // Brings the rows already filtered and ordered, each with its position and leader flag. With two
  // players at 8000 and one at 3000 the positions are 1, 2 and 3, yet both of the first two are
  // leaders.
  const ranking = liveRanking(duel);
  return (
    <ButtonBase
      component="div"
      data-testid="live-duel-card"
      onClick={() => state._showDuelDetails(duel, "active")}
      sx={{ ...cardSx, border: `1px solid ${GREEN}8C` }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: `${t(10)}px`, width: "100%" }}>
        <TypeIcon icon={info.icon} color={GREEN_300} tint={`${GREEN}26`} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ ...font, fontWeight: 700, fontSize: t(15), color: "#FFFFFF" }}>{`${info.label} Duel`}</Box>
          <Box sx={{ ...font, fontSize: t(12), color: "rgba(255,255,255,0.7)" }}>
            Goal: {_formatDuelProgress(type, goal)}
          </Box>
        </Box>
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-end", gap: `${t(4)}px` }}>
          <Chip text="LIVE" color={RED_400}>
            <Box component="span" sx={{ width: 6, height: 6, borderRadius: "50%", background: RED_400 }} />
          </Chip>
          {timeLeft !== "" && (
            <Box
              data-testid="time-left"
              data-urgent={urgent}
              sx={{ ...font, fontSize: t(11), fontWeight: 600, color: urgent ? ORANGE_400 : GREEN_400 }}
            >
              {timeLeft}
            </Box>
          )}
        </Box>
      </Box>
      {ranking.map(({ participant: p, progress, position, leader }) => {
        // Colour follows the leader flag and not the position, so a tied player in second place is
        // green and gets the trophy as well.
        const color = leader ? GREEN : ORANGE_400;
        // For 3000 of 10000 the fill is 0.3, which draws the bar at 30 and prints 30% without
        // decimals.
        const fill = fillOf(progress, goal);
        // Here the user's own row only gains a "(You)" mark, since the row colours are already
        // used for leading or trailing.
        const own = isOwnUser(p.user_id);
        // The key joins position and user id, so rows that lack an id still differ by their
        // position. When a player moves to another place, React builds that row anew.
        return (
          <Box
            key={`${position}-${String(p.user_id)}`}
            data-testid="live-row"
            data-leader={leader}
            sx={{
              mt: `${t(8)}px`,
              p: `${t(10)}px`,
              borderRadius: "10px",
              background: leader ? `${GREEN}14` : `${ORANGE_400}0F`,
              border: `1px solid ${color}80`,
            }}
          >
            <Box sx={{ display: "flex", alignItems: "center", gap: `${t(8)}px`, mb: `${t(6)}px` }}>
              <Box
                sx={{
                  ...font,
                  width: t(24),
                  height: t(24),
                  borderRadius: "50%",
                  border: `1px solid ${color}`,
                  color,
                  fontSize: t(12),
                  fontWeight: 700,
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                  flexShrink: 0,
                }}
              >
                {position}
              </Box>
              <Box sx={{ flex: 1, minWidth: 0, display: "flex", alignItems: "center", gap: `${t(4)}px` }}>
                <Box
                  component="span"
                  sx={{
                    ...font,
                    fontWeight: 600,
                    fontSize: t(13),
                    color: "#FFFFFF",
                    overflow: "hidden",
                    textOverflow: "ellipsis",
                    whiteSpace: "nowrap",
                  }}
                >
                  {typeof p.username === "string" ? p.username : "—"}
                </Box>
                {own && <span style={{ ...font, fontSize: t(11), color: "rgba(255,255,255,0.55)" }}>(You)</span>}
                {leader && (
                  <Icon data-testid="leader-trophy" sx={{ color: AMBER, fontSize: ResponsiveNum.icon(16) }}>
                    emoji_events
                  </Icon>
                )}
              </Box>
              <Box sx={{ textAlign: "right" }}>
                <Box sx={{ ...font, fontWeight: 700, fontSize: t(13), color }}>
                  {_formatDuelProgress(type, progress)}
                </Box>
                <Box sx={{ ...font, fontSize: t(11), color: "rgba(255,255,255,0.6)" }}>{percentText(fill, 0)}</Box>
              </Box>
            </Box>
            <Bar fill={fill} color={color} />
          </Box>
        );
      })}
      <Box sx={{ ...font, mt: `${t(10)}px`, textAlign: "center", fontSize: t(11), color: "rgba(255,255,255,0.5)" }}>
        Tap for full details
      </Box>
    </ButtonBase>
  );
}
