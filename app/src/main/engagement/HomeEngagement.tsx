// The home engagement section: today's newly opened features, the step-counting request, the
// first reward, the companion (or the adoption offer), last week's rival result and this week's
// race. It redraws when its own fields, today's steps, the feature reveal or the equipped pet change.

import { Button, ButtonBase, Icon, Typography } from "@mui/material";
import { styled } from "@mui/material/styles";
import { memo, useSyncExternalStore } from "react";
import { haptics } from "../../platform/haptics";
import { FeatureReveal } from "../../services/feature-reveal";
import { globals, subscribeStats } from "../../services/globals";
import { useMaybeHomeScreen } from "../../shell/home-screen-context";
import type { HomeScreenState } from "../../shell/home-screen-state";
import { AppPageIndex } from "../../shell/page-table";
import { ResponsiveNum, scaledIconPx, scaledPx } from "../../utils/responsive";
import { AppButtonStyles } from "../../widgets/AppStates";
import { PetIcon } from "../../widgets/pet-icon";
import { CompanionAvatar } from "../home-animations";
import { shallowEqual, useStateSelector } from "../home-select";
import { plainStyled } from "../plain-styled";
import { Row, Section, Small, Title } from "../progress/HomeProgress";
import {
  ACCENT_AMBER,
  ACCENT_BLUE,
  ACCENT_GREEN,
  ACCENT_ORANGE,
  ACCENT_RED,
  ACCENT_VIOLET,
  own,
  ProgressBar,
  ProgressCardShell,
  tint,
} from "../progress/ProgressCardShell";
import type { RunHomePageState } from "../run-home-page-state";
import {
  ackRivalResult,
  adoptCompanion,
  claimFirstSteps,
  companionView,
  enableStepCountingFromHome,
  firstStepsView,
  lastWeekView,
  rivalView,
  showAdoptionOffer,
} from "./home-engagement";

/**
 * Each name serves as the label, the icon's species and the value handed to adoptCompanion, so
 * changing one changes all three.
 */
const SPECIES = ["Fox", "Cat", "Owl", "Rabbit"] as const;

/**
 * Builds a new object on each call, so it has to be compared member by member to avoid needless
 * redraws. The component never reads offerClosed, mapped, petId, eggId, userId or token from the
 * result; they are listed so that a change in them redraws the section and showAdoptionOffer is
 * asked again. A change made inside the same rival or pet object compares as equal.
 */
function selectEngagement(s: RunHomePageState) {
  return {
    rival: s._weeklyRival,
    firstSteps: s._firstStepsReward,
    claiming: s._claimingFirstSteps,
    adopting: s._adoptingCompanion,
    offerClosed: s._companionOfferClosed,
    lost: s._stepCountingLost,
    mapped: s._profileMapped,
    goals: s._personalGoals,
    goal: s._dailyStepGoal,
    pet: globals.globalEquippedPetInfo,
    petId: globals.globalEquippedPetId,
    eggId: globals.globalEquippedEggId,
    userId: globals.globalUserID,
    token: globals.globalToken,
  };
}

const Chips = plainStyled("div", { display: "flex", flexWrap: "wrap", gap: scaledPx(6), marginTop: scaledPx(8) });

/**
 * Built on ButtonBase because each chip is tapped, which brings keyboard focus and button
 * semantics that a plain div lacks.
 */
const Chip = styled(ButtonBase)({
  borderRadius: "999px",
  padding: `${scaledPx(5)} ${scaledPx(10)}`,
  fontSize: scaledPx(12),
  color: "#FFFFFF",
  background: tint(ACCENT_AMBER, 0.14),
  border: `1px solid ${tint(ACCENT_AMBER, 0.45)}`,
});

/**
 * Four equal columns match the four entries of SPECIES; a fifth would start a second row.
 */
const Choices = plainStyled("div", { display: "grid", gridTemplateColumns: "repeat(4, 1fr)", gap: scaledPx(6) });

const Choice = styled(ButtonBase)({
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  gap: scaledPx(4),
  padding: scaledPx(6),
  borderRadius: "12px",
  background: "rgba(255, 255, 255, 0.05)",
  color: "#FFFFFF",
  fontSize: scaledPx(12),
});

/**
 * Keeps a number on one line. In the rival rows the name beside it shrinks and gets the ellipsis
 * instead.
 */
const Figure = plainStyled("span", { fontSize: scaledPx(12), fontWeight: 700, whiteSpace: "nowrap" });

/**
 * Reads FeatureReveal directly and subscribes to nothing, so it stays current only because
 * HomeEngagement listens to FeatureReveal.changes and renders it again.
 */
function NewTodayCard({ shell }: { shell: HomeScreenState | null }) {
  const unlocked = FeatureReveal.newlyUnlocked;
  if (unlocked.length === 0) return null;
  // May be empty, in which case the "Tomorrow" line is left out; two titles A and B give
  // "Tomorrow: A, B".
  const next = FeatureReveal.nextBatch;
  return (
    <ProgressCardShell accent={ACCENT_AMBER} testId="engagement-new-today">
      <Row>
        <Title component="h3">{`🔓 New today · Day ${FeatureReveal.day}`}</Title>
        <Button
          size="small"
          data-testid="new-today-got-it"
          style={{ color: ACCENT_AMBER, fontWeight: 700, textTransform: "none", flexShrink: 0 }}
          onClick={() => {
            // Neither call is awaited, so the tap doesn't wait for the haptic. Nothing is hidden
            // here: the card goes once a redraw finds newlyUnlocked empty.
            void haptics().selectionClick();
            void FeatureReveal.markSeen();
          }}
        >
          Got it
        </Button>
      </Row>
      <Chips>
        {unlocked.map((f) => (
          <Chip
            key={f.key}
            data-testid="new-today-chip"
            onClick={() => {
              // The feature's key doubles as the menu entry to open. Outside a home screen shell
              // is null, and the tap gives only the haptic.
              void haptics().selectionClick();
              shell?._onMainMenuSelected(f.key);
            }}
          >
            {`${f.emoji} ${f.title}`}
          </Chip>
        ))}
      </Chips>
      {next.length > 0 && (
        <Small style={{ marginTop: scaledPx(8) }}>{`Tomorrow: ${next.map((f) => f.title).join(", ")}`}</Small>
      )}
    </ProgressCardShell>
  );
}

/** The section, or nothing when no card applies. */
export const HomeEngagement = memo(function HomeEngagement({ state }: { state: RunHomePageState }) {
  // The pet, user and token live in globals and not on the state, so subscribeStats is passed as a
  // further source of changes. The component is memoized and its state prop can stay the same
  // object, so redraws depend on these hooks.
  const v = useStateSelector(state, selectEngagement, shallowEqual, [subscribeStats]);
  // The returned snapshot isn't used. The subscription exists to redraw, after which the
  // FeatureReveal fields are read afresh below.
  useSyncExternalStore(FeatureReveal.changes.subscribe, FeatureReveal.changes.getSnapshot);
  // Today's steps come from their own notifier and not from the selector; both the first-steps and
  // the companion card are computed from this value.
  const s = useSyncExternalStore(state._todayStepsNotifier.subscribe, state._todayStepsNotifier.getValue);
  const shell = useMaybeHomeScreen();
  // Push order is the order on screen. Each card has a fixed key, so React keeps the others in
  // place when one appears or goes, for example when "new-today" is dismissed above "steps".
  const cards = [];

  // NewTodayCard makes the same check, but an element that renders nothing would still count in
  // cards and leave an empty Section at the end.
  const newToday = FeatureReveal.newlyUnlocked.length > 0;
  if (newToday) cards.push(<NewTodayCard key="new-today" shell={shell} />);

  if (v.lost) {
    // The card and its button share this handler, so both start the same request. The button's
    // click happens inside the tappable card, which is why it is passed through own.
    const turnOn = () => void enableStepCountingFromHome(state, shell);
    cards.push(
      <ProgressCardShell
        key="steps"
        accent={ACCENT_ORANGE}
        onTap={turnOn}
        testId="engagement-step-counting"
        label="Turn on step counting"
      >
        <Row style={{ alignItems: "flex-start" }}>
          <span style={{ fontSize: scaledPx(30) }} aria-hidden>
            👟
          </span>
          <div style={{ flex: 1, minWidth: 0 }}>
            <Title component="h3">Turn on step counting</Title>
            <Small>Your steps earn rewards, grow your companion and claim territory.</Small>
          </div>
        </Row>
        <Button
          variant="contained"
          data-testid="step-counting-turn-on"
          sx={AppButtonStyles.primary}
          style={{ marginTop: scaledPx(10) }}
          onClick={own(turnOn)}
        >
          Turn on
        </Button>
      </ProgressCardShell>,
    );
  }

  // Also depends on whether the reveal has a start date and whether step counting is lost. A falsy
  // result means no card. Otherwise ready picks between the claim button and the progress line,
  // and the button stays disabled while v.claiming is set.
  const first = firstStepsView(v.firstSteps, s, FeatureReveal.startDate !== null, v.goals, v.lost);
  if (first) {
    cards.push(
      <ProgressCardShell key="first-steps" accent={ACCENT_GREEN} testId="engagement-first-steps">
        <Row>
          <Title component="h3" data-testid="first-steps-title">
            {first.title}
          </Title>
          <Figure style={{ color: ACCENT_GREEN }}>{first.reward}</Figure>
        </Row>
        <div style={{ margin: `${scaledPx(8)} 0` }}>
          <ProgressBar value={first.bar} color={ACCENT_GREEN} testId="first-steps-bar" />
        </div>
        {first.ready ? (
          <Button
            fullWidth
            variant="contained"
            data-testid="first-steps-claim"
            disabled={v.claiming}
            sx={AppButtonStyles.primary}
            onClick={() => void claimFirstSteps(state)}
          >
            {v.claiming ? "Claiming…" : first.claimLabel}
          </Button>
        ) : (
          <Small data-testid="first-steps-line">{first.line}</Small>
        )}
      </ProgressCardShell>,
    );
  }

  // A companion and the adoption offer exclude each other: the offer is considered only when no
  // pet is equipped.
  if (v.pet) {
    // The view turns the pet, today's steps and the daily goal into display values. Its evolve
    // part can be missing, and then the avatar and the line stand without a bar.
    const pet = companionView(v.pet, s, v.goal);
    const size = ResponsiveNum.dimension(54);
    cards.push(
      <ProgressCardShell
        key="companion"
        accent={ACCENT_VIOLET}
        testId="engagement-companion"
        label="Pets"
        onTap={() => {
          // As with the chips, the page change needs the shell, while the haptic runs without it.
          void haptics().selectionClick();
          shell?.navigateToPage(AppPageIndex.pets);
        }}
      >
        <Row>
          <CompanionAvatar name={pet.name} stage={pet.stage} size={size} sleeping={pet.sleeping} active={pet.active} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <Typography style={{ fontSize: scaledPx(13) }} data-testid="companion-line">
              {pet.line}
            </Typography>
            {pet.evolve && (
              <div style={{ marginTop: scaledPx(6) }}>
                <ProgressBar value={pet.evolve.bar} color={ACCENT_VIOLET} />
                <Small style={{ marginTop: scaledPx(4) }}>{pet.evolve.text}</Small>
              </div>
            )}
          </div>
          <Icon style={{ fontSize: scaledIconPx(18), color: "rgba(255, 255, 255, 0.54)" }}>chevron_right</Icon>
        </Row>
      </ProgressCardShell>,
    );
  } else if (showAdoptionOffer(state)) {
    // While one adoption is running, all four choices are dimmed and disabled, so a second species
    // can't be picked from here before the first request ends.
    const size = ResponsiveNum.dimension(40);
    cards.push(
      <ProgressCardShell key="adopt" accent={ACCENT_VIOLET} testId="engagement-adopt">
        <Title component="h3">🐾 Adopt a companion</Title>
        <Small style={{ margin: `${scaledPx(4)} 0 ${scaledPx(10)}` }}>
          It walks every step with you and grows as you move. Pick one — it's free.
        </Small>
        <Choices style={{ opacity: v.adopting ? 0.5 : 1 }}>
          {SPECIES.map((name) => (
            <Choice
              key={name}
              data-testid="adopt-choice"
              disabled={v.adopting}
              onClick={() => void adoptCompanion(state, shell, name)}
            >
              <PetIcon speciesName={name} stage="baby" size={size} />
              {name}
            </Choice>
          ))}
        </Choices>
      </ProgressCardShell>,
    );
  }

  // The null test is needed because typeof null is also "object". A missing or text last_week ends
  // up as null and shows no card.
  const lastWeek =
    v.rival && typeof v.rival.last_week === "object" && v.rival.last_week !== null ? v.rival.last_week : null;
  if (lastWeek) {
    // week.won is handed back to ackRivalResult on the tap, so the acknowledgement follows the
    // same reading of the result as the title and body.
    const week = lastWeekView(lastWeek as Record<string, unknown>);
    cards.push(
      <ProgressCardShell key="last-week" accent={week.accent} testId="engagement-last-week">
        <Row>
          <div style={{ flex: 1, minWidth: 0 }}>
            <Title component="h3" data-testid="last-week-title">
              {week.title}
            </Title>
            <Small data-testid="last-week-body">{week.body}</Small>
          </div>
          <Button
            size="small"
            data-testid="last-week-ack"
            style={{ color: week.accent, fontWeight: 700, textTransform: "none", flexShrink: 0 }}
            onClick={() => void ackRivalResult(state, week.won)}
          >
            {week.button}
          </Button>
        </Row>
      </ProgressCardShell>,
    );
  }

  // Independent of last week's card, though both come from v.rival: either, both or neither may
  // show. rivalView can also return nothing for a rival record, which leaves the race out.
  const race = v.rival ? rivalView(v.rival) : null;
  if (race) {
    // Both racers go through one row template. The position, not the name, decides key and test
    // id, so a rival who is also called "You" can't clash with the first row.
    cards.push(
      <ProgressCardShell key="rival" accent={ACCENT_RED} testId="engagement-rival">
        <Row style={{ marginBottom: scaledPx(8) }}>
          <Title component="h3">⚔️ Weekly rival</Title>
          <Small data-testid="rival-days">{race.daysLeft}</Small>
        </Row>
        {[
          { name: "You", steps: race.me.steps, bar: race.me.bar, color: ACCENT_BLUE },
          { name: race.rival.name, steps: race.rival.steps, bar: race.rival.bar, color: ACCENT_RED },
        ].map((r, i) => (
          <div key={i === 0 ? "me" : "rival"} style={{ marginBottom: scaledPx(6) }}>
            <Row style={{ marginBottom: scaledPx(3) }}>
              <Typography
                component="span"
                style={{
                  flex: 1,
                  minWidth: 0,
                  fontSize: scaledPx(13),
                  overflow: "hidden",
                  textOverflow: "ellipsis",
                  whiteSpace: "nowrap",
                }}
              >
                {r.name}
              </Typography>
              <Figure data-testid={i === 0 ? "rival-my-steps" : "rival-steps"} style={{ color: r.color }}>
                {r.steps}
              </Figure>
            </Row>
            <ProgressBar value={r.bar} color={r.color} />
          </div>
        ))}
        <Small data-testid="rival-line">{race.line}</Small>
      </ProgressCardShell>,
    );
  }

  // Comes after all the hooks, which must run in the same order on every render, and keeps an
  // empty Section from taking up space on the page.
  if (cards.length === 0) return null;
  return <Section data-testid="home-engagement">{cards}</Section>;
});
