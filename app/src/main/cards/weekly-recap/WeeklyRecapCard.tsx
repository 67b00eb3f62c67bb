// The weekly recap below the hero card: the last seven days' total, best day, goal days and daily
// average. Its close button hides it for the life of this home page; a page built anew shows it
// again.

import { Icon, IconButton, Typography } from "@mui/material";
import { styled } from "@mui/material/styles";
import { memo } from "react";
import { backgroundColor, backgroundColor2, themeState } from "../../../services/theme";
import { cssColor } from "../../../utils/color";
import { scaledIconPx, scaledPx } from "../../../utils/responsive";
import { formatCompactTrimmed } from "../../home-format";
import { shallowEqual, useStateSelector } from "../../home-select";
import { plainStyled } from "../../plain-styled";
import type { RunHomePageState } from "../../run-home-page-state";
import { showsWeeklyRecap, weeklyRecap } from "./weekly-recap-model";

/**
 * Null stands for a hidden card, so hiding and changed figures reach the component through the
 * same value. The recap is worked out only while the card is shown.
 */
function selectRecap(s: RunHomePageState) {
  const shown = showsWeeklyRecap(s._stepHistory.length, s._weeklyRecapDismissed);
  return shown ? weeklyRecap(s._stepHistory, s._dailyStepGoal) : null;
}

/**
 * These style strings are put together once, when the module loads, so the two background colours
 * are those of that moment. The accent colour is read during rendering instead.
 */
const Frame = plainStyled("div", {
  border: "1px solid rgba(0, 255, 255, 0.25)",
  borderRadius: 16,
  background: `linear-gradient(to bottom right, ${backgroundColor}, ${backgroundColor2})`,
  padding: `${scaledPx(12)} ${scaledPx(14)} ${scaledPx(14)}`,
  marginTop: scaledPx(12),
});

const Head = plainStyled("div", { display: "flex", alignItems: "center", gap: scaledPx(8) });

/**
 * Takes up the free width of the row, which pushes the close button to the right edge.
 */
const Title = styled(Typography)({ fontWeight: 700, fontSize: scaledPx(14), flex: 1 });

const Figures = plainStyled("div", { display: "flex", justifyContent: "space-around", marginTop: scaledPx(6) });

/**
 * A flex item does not shrink below its content by default; a minimum width of 0 lets the four
 * columns narrow on a small screen.
 */
const Stat = plainStyled("div", { display: "flex", flexDirection: "column", alignItems: "center", minWidth: 0 });

const Value = styled(Typography)({ fontWeight: 700, fontSize: scaledPx(15), color: "#FFFFFF", lineHeight: 1.3 });

const Label = styled(Typography)({ fontSize: scaledPx(11), color: "rgba(255, 255, 255, 0.6)" });

/**
 * The test id is derived from the label, lower case with hyphens for spaces: "Goal Days" becomes
 * recap-goal-days. Rewording a label therefore changes its id as well.
 */
function RecapStat({ icon, color, value, label }: { icon: string; color: string; value: string; label: string }) {
  return (
    <Stat data-testid={`recap-${label.toLowerCase().replace(/\s+/g, "-")}`}>
      <Icon style={{ color, fontSize: scaledIconPx(20) }}>{icon}</Icon>
      <Value>{value}</Value>
      <Label>{label}</Label>
    </Stat>
  );
}

export const WeeklyRecapCard = memo(function WeeklyRecapCard({ state }: { state: RunHomePageState }) {
  // The hook has to run before the early return below, since React needs the same hooks in the
  // same order on every render, hidden or not.
  const recap = useStateSelector(state, selectRecap, shallowEqual);
  if (!recap) return null;
  // Used both as a whole, through cssColor, and by shade, as in the 300 shade of the daily
  // average's icon.
  const accent = themeState.globalThemeColor;
  const close = () =>
    state.setState(() => {
      // Changed inside setState so that the selector runs again; it then yields null and the card
      // disappears. The flag is set on the state object and this handler stores it nowhere else.
      state._weeklyRecapDismissed = true;
    });
  return (
    <Frame data-testid="weekly-recap">
      <Head>
        <Icon style={{ color: cssColor(accent), fontSize: scaledIconPx(18) }}>calendar_month</Icon>
        <Title style={{ color: cssColor(accent) }}>Last 7 Days</Title>
        <IconButton size="small" aria-label="Close" data-testid="weekly-recap-close" onClick={close}>
          <Icon style={{ color: "rgba(255, 255, 255, 0.45)", fontSize: scaledIconPx(18) }}>close</Icon>
        </IconButton>
      </Head>
      <Figures>
        <RecapStat
          icon="directions_walk"
          color={cssColor(accent)}
          value={formatCompactTrimmed(recap.total)}
          label="Total"
        />
        <RecapStat icon="emoji_events" color="#FFC107" value={formatCompactTrimmed(recap.best)} label="Best Day" />
        <RecapStat icon="track_changes" color="#4CAF50" value={`${recap.goalDays} / ${recap.days}`} label="Goal Days" />
        <RecapStat
          icon="show_chart"
          color={accent[300]}
          value={formatCompactTrimmed(recap.average)}
          label="Daily Avg"
        />
      </Figures>
    </Frame>
  );
});
