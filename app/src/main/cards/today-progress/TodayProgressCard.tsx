// The today's progress card: a ring of today's steps against the goal, with the distance, the
// calories and the SP earned today below it. It follows each published step count.

import { Icon, Typography } from "@mui/material";
import { memo } from "react";
import { themeState } from "../../../services/theme";
import { now } from "../../../utils/clock";
import { withOpacity } from "../../../utils/color";
import { ResponsiveNum, scaledIconPx, scaledPx } from "../../../utils/responsive";
import { FrostedPanel, hexClipPath } from "../../home-animations";
import { shallowEqual, useStateSelector } from "../../home-select";
import { plainStyled } from "../../plain-styled";
import type { RunHomePageState } from "../../run-home-page-state";
import { spEarnedToday } from "../hero/hero-model";
import { todayProgressFigures } from "./today-progress-model";

const GREEN = "#388E3C";
/**
 * Used for the goal icon whatever the progress, and for the ring and its percentage until the goal
 * is reached.
 */
const ORANGE = "#F57C00";
const CYAN = "#0097A7";
const RED = "#D32F2F";

/**
 * Returns a new object on each run, so the card compares results with shallowEqual; by identity no
 * two would match. The clock is read here too, so the day whose SP are counted can change from one
 * run to the next.
 */
function selectProgress(s: RunHomePageState) {
  return {
    steps: s._todaySteps,
    goal: s._dailyStepGoal,
    stride: s._strideLengthM,
    kcal: s._caloriesToday,
    sp: spEarnedToday(s._expDayHistory, now()),
  };
}

const Head = plainStyled("div", { display: "flex", alignItems: "center", gap: scaledPx(10) });

/**
 * flex none keeps the hexagon at its set width when the title beside it needs room.
 */
const Hex = plainStyled("div", { display: "flex", alignItems: "center", justifyContent: "center", flex: "none" });

/**
 * Fills the nearest positioned ancestor, the ring's box with position relative, so the texts lie
 * centred over the drawing. Without that position on the box they would be placed against some
 * outer element.
 */
const Center = plainStyled("div", {
  position: "absolute",
  inset: 0,
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
});

/**
 * Pills that do not fit side by side wrap onto another row.
 */
const Pills = plainStyled("div", {
  display: "flex",
  justifyContent: "space-evenly",
  flexWrap: "wrap",
  gap: scaledPx(6),
  marginTop: scaledPx(14),
});

/**
 * A radius far beyond half the height gives fully round ends, and nowrap keeps a figure and its
 * unit on one line.
 */
const PillBox = plainStyled("div", {
  display: "inline-flex",
  alignItems: "center",
  gap: 4,
  padding: `${scaledPx(5)} ${scaledPx(10)}`,
  borderRadius: 999,
  fontSize: scaledPx(12),
  fontWeight: 700,
  whiteSpace: "nowrap",
});

/**
 * One colour gives the text, a 12 % background and a 30 % border, so it must be in a form
 * withOpacity can read.
 */
function ProgressStatPill({
  icon,
  text,
  color,
  testId,
}: {
  icon: string;
  text: string;
  color: string;
  testId: string;
}) {
  return (
    <PillBox
      data-testid={testId}
      style={{ color, background: withOpacity(color, 0.12), border: `1px solid ${withOpacity(color, 0.3)}` }}
    >
      <Icon style={{ fontSize: scaledIconPx(14) }}>{icon}</Icon>
      {text}
    </PillBox>
  );
}

export const TodayProgressCard = memo(function TodayProgressCard({ state }: { state: RunHomePageState }) {
  // The step notifier is listed as an extra source, so a published step count reaches the card.
  // Its subscribe function is passed detached from the notifier and must work without its this.
  const v = useStateSelector(state, selectProgress, shallowEqual, [state._todayStepsNotifier.subscribe]);
  const f = todayProgressFigures(v.steps, v.goal, v.stride, v.kcal);
  // Follows reached, not the rounded percentage: 9,960 of 10,000 steps reads 100% while the ring
  // is still orange.
  const accent = f.reached ? GREEN : ORANGE;
  const size = ResponsiveNum.dimension(120);
  const stroke = 8;
  // A stroke is painted half inside and half outside its circle, so the radius gives up half the
  // stroke width to keep the ring within the box. A size of 120 gives (120 - 8) / 2 = 56.
  const r = (size - stroke) / 2;
  // The full length of the circle, about 351.9 for a radius of 56. The fill is a dash of this
  // times the progress, about 88 at 25 %, followed by a gap of a whole turn, so the dash pattern
  // cannot begin again within the ring. The quarter turn back makes it start at the top.
  const c = 2 * Math.PI * r;
  // Both the box and its clip path use this one size; if they differed, the hexagon would be cut
  // off or off centre.
  const hex = ResponsiveNum.dimension(32);
  return (
    <FrostedPanel testId="today-progress" inset={scaledPx(18)} radius={20}>
      <Head>
        <Hex
          style={{ width: hex, height: hex, clipPath: hexClipPath(hex, hex), background: withOpacity(ORANGE, 0.15) }}
        >
          <Icon style={{ color: ORANGE, fontSize: scaledIconPx(18) }}>track_changes</Icon>
        </Hex>
        <Typography style={{ fontWeight: 700, fontSize: scaledPx(17), color: "#FFFFFF" }}>Today's Progress</Typography>
      </Head>
      <div
        style={{ position: "relative", width: size, height: size, margin: `${scaledPx(14)} auto 0` }}
        data-testid="today-ring"
        data-progress={f.progress}
      >
        <svg width={size} height={size} aria-hidden>
          <circle
            cx={size / 2}
            cy={size / 2}
            r={r}
            fill="none"
            stroke="rgba(255, 255, 255, 0.12)"
            strokeWidth={stroke}
          />
          <circle
            cx={size / 2}
            cy={size / 2}
            r={r}
            fill="none"
            stroke={accent}
            strokeWidth={stroke}
            // a round end would paint a dot at 0 %; an empty ring shows no fill at all
            strokeLinecap={f.progress > 0 ? "round" : "butt"}
            data-testid="today-ring-fill"
            strokeDasharray={`${c * f.progress} ${c}`}
            transform={`rotate(-90 ${size / 2} ${size / 2})`}
            style={{ transition: "stroke-dasharray 600ms ease-out" }}
          />
        </svg>
        <Center>
          <span data-testid="today-percent" style={{ color: accent, fontWeight: 800, fontSize: scaledPx(26) }}>
            {`${f.percent}%`}
          </span>
          <span style={{ color: "rgba(255, 255, 255, 0.7)", fontSize: scaledPx(12) }}>{`${f.stepsText} steps`}</span>
        </Center>
      </div>
      <Pills>
        <ProgressStatPill testId="today-km" icon="straighten" text={`${f.kmText} km`} color={CYAN} />
        <ProgressStatPill testId="today-kcal" icon="local_fire_department" text={`${f.kcalText} kcal`} color={RED} />
        <ProgressStatPill
          testId="today-sp"
          icon="water_drop"
          text={`${v.sp} SP`}
          color={themeState.globalThemeColor[700]}
        />
      </Pills>
    </FrostedPanel>
  );
});
