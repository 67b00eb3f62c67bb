// The hero card at the top of the home page: the greeting by the hour and a motivational line,
// today's steps against the goal on a bar that carries the user's companion, the activity streak,
// the SP earned today and the achievement tier closest to completion. It reads the home state and
// the user's globals only, and redraws when one of the figures it shows changes.

import { Icon, Typography } from "@mui/material";
import { styled } from "@mui/material/styles";
import { memo, useEffect } from "react";
import { logErrorToServer } from "../../../services/error-log";
import { globals, subscribeStats } from "../../../services/globals";
import { AchievementRankArt } from "../../../shell/rank-art";
import { now } from "../../../utils/clock";
import { roundHalfAwayFromZero } from "../../../utils/numbers";
import { scaledIconPx, scaledPx } from "../../../utils/responsive";
import { petIcon } from "../../../widgets/pet-icon";
import { CountUpText, curves, FrostedPanel, PulsingFlame, useCountUp } from "../../home-animations";
import { formatCompactTrimmed } from "../../home-format";
import { shallowEqual, useStateSelector } from "../../home-select";
import { plainStyled } from "../../plain-styled";
import type { RunHomePageState } from "../../run-home-page-state";
import { BAND_LOOK, dayBand, greetingLine, heroProgress, motivationalMessage, spEarnedToday } from "./hero-model";
import {
  formatAchievementProgress,
  type NextAchievementPick,
  nextAchievementForUser,
  PICK_LOG_TAG,
  subscribeAchievementCatalog,
} from "./next-achievement";

const WHITE = "#FFFFFF";
/**
 * Colours the percentages, on the day's bar once the goal is reached and on the achievement;
 * GOAL_AMBER is for the goal-complete text.
 */
const AMBER = "#FFCA28";
const GOAL_AMBER = "#FFC107";
const CYAN = "#00C8FF";
const VIOLET = "#9B6DFF";
/**
 * Fills the steps figure and the SP figure. The bar below the steps runs the other way, from
 * violet to cyan.
 */
const FIGURE_GRADIENT = `linear-gradient(to right, ${CYAN}, ${VIOLET})`;

/** Everything the card shows, as plain values, so a redraw happens only when one changes. */
function selectHero(s: RunHomePageState) {
  // Gathers the home state, the user's globals and the achievement pick into one object. Two step
  // figures are taken: panelSteps, from the notifier, drives the big figure and the bar, while
  // todaySteps goes into the motivational line. The SP earned and the band depend on the clock, so
  // they move on when the selector next runs, not at the exact moment the hour or day changes.
  return {
    panelSteps: s._todayStepsNotifier.value,
    todaySteps: s._todaySteps,
    goal: s._dailyStepGoal,
    earned: spEarnedToday(s._expDayHistory, now()),
    userId: globals.globalUserID,
    username: globals.globalUsername,
    streak: globals.globalActivityStreak,
    freeze: globals.globalStreakFreezeAvailable,
    petName: petField(globals.globalEquippedPetInfo, "name", ""),
    petStage: petField(globals.globalEquippedPetInfo, "stage", "baby"),
    pick: nextAchievementForUser(),
    band: dayBand(now()),
  };
}

/** A field of the equipped companion; null when none is equipped. */
function petField(info: Record<string, unknown> | null, key: string, fallback: string): string | null {
  // Null is kept for "no companion", while a companion whose field is missing or not a string gets
  // the fallback: a missing stage reads "baby". The card decides by null alone whether a companion
  // is equipped.
  if (!info) return null;
  const v = info[key];
  return typeof v === "string" ? v : fallback;
}

const Row = plainStyled("div", { display: "flex", alignItems: "center" });

const AccentBar = plainStyled("div", { width: 4, height: scaledPx(34), borderRadius: 2, flex: "none" });

const Greeting = styled(Typography)({ fontWeight: 700, fontSize: scaledPx(17), color: WHITE, lineHeight: 1.25 });

const Message = styled(Typography)({ fontSize: scaledPx(13), color: "rgba(255, 255, 255, 0.7)", lineHeight: 1.3 });

const Divider = plainStyled("div", { height: 1, background: "rgba(255, 255, 255, 0.1)", margin: `${scaledPx(12)} 0` });

const Caption = styled(Typography)({
  fontSize: scaledPx(11),
  fontWeight: 700,
  letterSpacing: 1.4,
  color: "rgba(255, 255, 255, 0.55)",
});

const BigFigure = plainStyled("div", {
  fontFamily: '"Orbitron", sans-serif',
  fontWeight: 800,
  fontSize: scaledPx(34),
  lineHeight: 1.2,
  marginTop: scaledPx(4),
});

/**
 * Paints the gradient inside the letters: the background is clipped to the text, and the
 * transparent fill lets it show through. Without the clip it would be a coloured box; without the
 * transparent fill the text colour would cover it. The figures add inline-block, so the gradient
 * spans the number and not the whole row.
 */
const gradientFill = {
  backgroundImage: FIGURE_GRADIENT,
  WebkitBackgroundClip: "text",
  backgroundClip: "text",
  WebkitTextFillColor: "transparent",
} as const;

/**
 * Positioned so that Fill and Marker, both absolute, are measured from it. It must not hide its
 * overflow, because the marker is taller than the track.
 */
const Track = plainStyled("div", {
  position: "relative",
  height: 14,
  borderRadius: 7,
  background: "rgba(255, 255, 255, 0.1)",
  marginTop: scaledPx(14),
});

const Fill = plainStyled("div", { position: "absolute", left: 0, top: 0, bottom: 0, borderRadius: 7 });

/**
 * A box of 24 on a track of 14 stands out by 5 above and 5 below, hence the top of -5.
 * ProgressBar's left position counts on the width of 24, so the two have to change together.
 */
const Marker = plainStyled("div", {
  position: "absolute",
  top: -5,
  width: 24,
  height: 24,
  fontSize: 17,
  lineHeight: "24px",
  textAlign: "center",
});

const BarFoot = plainStyled("div", {
  display: "flex",
  justifyContent: "space-between",
  marginTop: scaledPx(8),
  fontSize: scaledPx(12),
});

/**
 * Stretching gives the Split line its height, as it sets none itself.
 */
const Halves = plainStyled("div", { display: "flex", alignItems: "stretch" });

const Half = plainStyled("div", {
  flex: 1,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  gap: scaledPx(8),
});

const Split = plainStyled("div", { width: 1, background: "rgba(255, 255, 255, 0.12)" });

const HalfFigure = plainStyled("div", {
  fontFamily: '"Orbitron", sans-serif',
  fontWeight: 800,
  fontSize: scaledPx(18),
});

const HalfLabel = styled(Typography)({ fontSize: scaledPx(11), color: "rgba(255, 255, 255, 0.6)" });

/** The bar from 0 to the day's share, with the companion (or a runner, or the trophy) at its end. */
function ProgressBar({
  progress,
  reached,
  pet,
}: {
  /**
   * A share, with 1 as the full bar. It is also written to data-progress, which therefore holds
   * the target and not the animated value.
   */
  progress: number;
  /**
   * Switches the fill to gold and the marker to the trophy, whatever the share is.
   */
  reached: boolean;
  pet: { name: string; stage: string } | null;
}) {
  // The value on its way to the target; the fill and the marker both use it, so they move
  // together.
  const v = useCountUp(progress, { durationMs: 1100, curve: curves.easeOutCubic, id: "hero-bar" });
  const fill = reached
    ? "linear-gradient(to right, #FFD54F, #FFC107)"
    : `linear-gradient(to right, ${VIOLET}, ${CYAN})`;
  // The reached goal comes first, so the trophy takes the companion's place; the runner appears
  // only when no companion is equipped.
  const marker = reached ? "🏆" : pet ? petIcon(pet.name, pet.stage, 24) : "🏃";
  // On a track 300 px wide, a value of 0.5 ends the fill at 150 and puts the marker's left edge at
  // 138, centring its 24 px on that end. At 0 the left edge would be -12 and is held at 0; at 1 it
  // would be 288 and is held at 276, so the marker stays within the track.
  const pct = `${v * 100}%`;
  // A fill that is drawn at all is at least 14 px wide, the track's height, so a tiny share shows
  // as a round dot and not a sliver. At 0 it is left out, since that minimum would suggest
  // progress.
  return (
    <Track data-testid="hero-progress" data-progress={progress}>
      {v > 0 && <Fill style={{ width: `clamp(14px, ${pct}, 100%)`, background: fill }} />}
      <Marker
        data-testid="hero-marker"
        aria-hidden
        style={{ left: `clamp(0px, calc(${pct} - 12px), calc(100% - 24px))` }}
      >
        {marker}
      </Marker>
    </Track>
  );
}

/**
 * Stands in for the rank art at the same 34 px, so the row keeps its layout. It is positioned to
 * let the level badge hang over its lower right corner.
 */
const BadgeDisc = plainStyled("div", {
  width: 34,
  height: 34,
  flex: "none",
  borderRadius: "50%",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  position: "relative",
  background: "radial-gradient(circle at 30% 30%, #FFE082, #FF8F00)",
  boxShadow: "0 0 8px rgba(255, 193, 7, 0.45)",
});

/**
 * A minimum width instead of a fixed one lets the badge grow for levels with more digits.
 */
const BadgeLevel = plainStyled("span", {
  position: "absolute",
  right: -3,
  bottom: -3,
  minWidth: 14,
  height: 14,
  borderRadius: 7,
  background: "#12152A",
  border: "1px solid #FFC107",
  color: "#FFC107",
  fontSize: scaledPx(9),
  fontWeight: 800,
  lineHeight: "12px",
  textAlign: "center",
});

/**
 * The zero minimum width lets this column shrink below its text. Without it a long title would
 * push the figures on the right aside instead of ending in an ellipsis.
 */
const Titles = plainStyled("div", { flex: 1, minWidth: 0, marginLeft: scaledPx(10), marginRight: scaledPx(8) });

const OneLine = styled(Typography)({ whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" });

/**
 * Fixed and not shrinkable, so the small bar has the same length for long and short titles.
 */
const PickColumn = plainStyled("div", {
  width: 88,
  flex: "none",
  display: "flex",
  flexDirection: "column",
  alignItems: "flex-end",
});

/**
 * Hides its overflow because the fill inside has square corners and takes its rounding from here.
 */
const PickBar = plainStyled("div", {
  width: "100%",
  height: 6,
  borderRadius: 3,
  background: "rgba(255, 193, 7, 0.18)",
  overflow: "hidden",
  margin: "4px 0",
});

const Chip = plainStyled("span", {
  marginLeft: 4,
  padding: "0 5px",
  borderRadius: 6,
  background: "rgba(255, 193, 7, 0.15)",
  color: "rgba(255, 255, 255, 0.8)",
  fontSize: scaledPx(10),
  fontWeight: 700,
});

/** The closest tier: the rank badge, the tier and ladder titles, its share, position and what is left. */
export function CompactAchievement({ pick }: { pick: NextAchievementPick }) {
  // Rounded for the text only: a progress of 0.426 prints 43% while the bar below is 42.6% wide.
  // The bar's width is clamped to 0..100 separately.
  const percent = roundHalfAwayFromZero(pick.progress * 100);
  return (
    <Row data-testid="hero-next-achievement" data-icon-level={pick.iconLevel}>
      <AchievementRankArt
        rank={pick.iconLevel}
        size={34}
        fallback={
          <BadgeDisc aria-label={`Badge level ${pick.iconLevel}`}>
            <Icon style={{ fontSize: scaledIconPx(19), color: "#4E2600" }}>military_tech</Icon>
            <BadgeLevel>{pick.iconLevel}</BadgeLevel>
          </BadgeDisc>
        }
      />
      <Titles>
        <OneLine data-testid="hero-next-title" style={{ fontWeight: 700, fontSize: scaledPx(14), color: WHITE }}>
          {pick.title}
        </OneLine>
        {pick.subcategoryTitle !== "" && (
          <OneLine style={{ fontSize: scaledPx(12), color: "rgba(255, 255, 255, 0.6)" }}>
            {pick.subcategoryTitle}
          </OneLine>
        )}
      </Titles>
      <PickColumn>
        <Row>
          <span style={{ color: AMBER, fontWeight: 800, fontSize: scaledPx(13) }}>{`${percent}%`}</span>
          <Chip>{`${pick.achievementIndex}/${pick.achievementTotal}`}</Chip>
        </Row>
        <PickBar>
          <div
            style={{
              width: `${Math.min(100, Math.max(0, pick.progress * 100))}%`,
              height: "100%",
              background: "linear-gradient(to right, #FFC107, #FF9800)",
            }}
          />
        </PickBar>
        <OneLine
          data-testid="hero-next-progress"
          style={{ fontSize: scaledPx(11), color: "rgba(255, 255, 255, 0.6)", maxWidth: "100%" }}
        >
          {formatAchievementProgress(pick)}
        </OneLine>
      </PickColumn>
    </Row>
  );
}

/**
 * Draws from a single selection, so the figures in one drawing belong to the same moment. The
 * achievement section and its divider are left out together when there is no pick. memo skips
 * redraws from the parent while the state object is the same; changes inside that object arrive
 * through the selector.
 */
export const HeroCard = memo(function HeroCard({ state }: { state: RunHomePageState }) {
  // The selector also reads the steps notifier, the user's globals and the achievement catalog,
  // which can change without the home state announcing it; these subscriptions cover them. A new
  // source read in selectHero needs its own entry here, or the card may show old figures until
  // something else changes.
  const v = useStateSelector(state, selectHero, shallowEqual, [
    state._todayStepsNotifier.subscribe,
    subscribeStats,
    subscribeAchievementCatalog,
  ]);
  // Read once, so the greeting and the message cannot fall on different sides of an hour change
  // within one drawing.
  const at = now();
  const look = BAND_LOOK[v.band];
  const message = motivationalMessage({
    streak: v.streak,
    freezeAvailable: v.freeze,
    todaySteps: v.todaySteps,
    goal: v.goal,
    at,
  });
  // The share, the percentage, the reached flag and the goal all come from this one result. The
  // line under the bar prints its goal and not the one in the state, so the text fits the share
  // drawn above it.
  const bar = heroProgress(v.panelSteps, v.goal);
  // A streak that is not finite becomes 0 and a fraction is cut off: 4.7 shows 4, and 0.9 shows 0
  // with the grey icon in place of the pulsing flame. The icon, the colour and the count all use
  // this value, so they agree.
  const streak = Math.trunc(Number.isFinite(v.streak) ? v.streak : 0);

  // A failed pick is logged once, after the drawing, never from it.
  const { error } = v.pick;
  // The effect depends on the error itself, so redraws that carry the same error object do not log
  // it again, while a different one is logged.
  useEffect(() => {
    if (error !== undefined) void logErrorToServer(PICK_LOG_TAG, String(error), error);
  }, [error]);

  return (
    <FrostedPanel testId="hero-card" inset={scaledPx(18)} radius={20}>
      <Row>
        <AccentBar style={{ background: look.color }} />
        <Icon style={{ color: look.color, fontSize: scaledIconPx(24), marginLeft: 8, marginRight: 10 }}>
          {look.icon}
        </Icon>
        <div style={{ minWidth: 0 }}>
          <Greeting data-testid="hero-greeting">{greetingLine(at, v.userId, v.username)}</Greeting>
          <Message data-testid="hero-message">{message}</Message>
        </div>
      </Row>
      <Divider />
      <Caption>DAILY STEPS</Caption>
      <BigFigure data-testid="hero-steps" data-steps={v.panelSteps}>
        {bar.reached ? (
          <span style={{ color: GOAL_AMBER }}>🏆 Goal complete!</span>
        ) : (
          <CountUpText
            id="hero-steps"
            value={v.panelSteps}
            format={(n) => formatCompactTrimmed(Math.round(n))}
            durationMs={1000}
            curve={curves.easeOutCubic}
            style={{ ...gradientFill, display: "inline-block" }}
          />
        )}
      </BigFigure>
      <ProgressBar
        progress={bar.progress}
        reached={bar.reached}
        pet={v.petName !== null ? { name: v.petName, stage: v.petStage ?? "baby" } : null}
      />
      <BarFoot>
        <span style={{ color: "rgba(255, 255, 255, 0.65)" }}>{`of ${formatCompactTrimmed(bar.goal)} steps`}</span>
        <span data-testid="hero-percent" style={{ color: bar.reached ? AMBER : CYAN, fontWeight: 700 }}>
          {`${bar.percent}%`}
        </span>
      </BarFoot>
      <Divider />
      <Halves>
        <Half data-testid="hero-streak" data-streak={streak}>
          {streak < 1 ? (
            <Icon style={{ color: "rgba(255, 255, 255, 0.35)", fontSize: scaledIconPx(26) }}>
              local_fire_department
            </Icon>
          ) : (
            <PulsingFlame size={26} />
          )}
          <div>
            <HalfFigure style={{ color: streak < 1 ? "rgba(255, 255, 255, 0.4)" : "#FF7043" }}>
              <CountUpText id="hero-streak" value={streak} format={(n) => String(Math.round(n))} durationMs={800} />
            </HalfFigure>
            <HalfLabel>day streak</HalfLabel>
          </div>
        </Half>
        <Split />
        <Half data-testid="hero-earned" data-sp={v.earned}>
          <div>
            <HalfFigure>
              <CountUpText
                id="hero-earned"
                value={v.earned}
                format={(n) => `+${Math.round(n)} SP`}
                durationMs={900}
                style={{ ...gradientFill, display: "inline-block" }}
              />
            </HalfFigure>
            <HalfLabel>earned today</HalfLabel>
          </div>
        </Half>
      </Halves>
      {v.pick.pick && (
        <>
          <Divider />
          <CompactAchievement pick={v.pick.pick} />
        </>
      )}
    </FrostedPanel>
  );
});
