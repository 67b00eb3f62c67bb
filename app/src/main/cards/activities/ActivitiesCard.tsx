// The Activities card: the lifetime activities by type with their distance and time, under the
// last seven days of steps; folded, one summary line. It reads only what the profile load filled.

import { Icon, IconButton, Typography } from "@mui/material";
import { styled } from "@mui/material/styles";
import { memo } from "react";
import { themeState } from "../../../services/theme";
import { cssColor, withOpacity } from "../../../utils/color";
import { ResponsiveNum, scaledIconPx, scaledPx } from "../../../utils/responsive";
import { FrostedPanel, hexClipPath } from "../../home-animations";
import { useStateSelector } from "../../home-select";
import { plainStyled } from "../../plain-styled";
import type { RunHomePageState } from "../../run-home-page-state";
import { WeeklyStepChart } from "../steps/step-charts";
import {
  type ActivitiesView,
  activitiesCountText,
  activitiesView,
  activityDistanceText,
  activityDurationText,
  toggleActivitiesCollapsed,
} from "./activities-model";

const WHITE = "#FFFFFF";

/**
 * Compares two views by value, since readView builds a new tiles array at every read and an
 * identity or shallow check would find a change each time. Label and icon are left out because
 * they are fixed by the type. A field added to ActivitiesView has to be added here too, or a
 * change in it alone will not reach the card.
 */
function sameView(a: ActivitiesView, b: ActivitiesView): boolean {
  // The sums are compared beside the tiles because they also cover types with no count, which have
  // no tile: a distance can change there while the tiles stay equal. The length check must come
  // before every(), which would read past the end of a shorter b and overlook extra tiles in a
  // longer one.
  return (
    a.collapsed === b.collapsed &&
    a.total === b.total &&
    a.metres === b.metres &&
    a.seconds === b.seconds &&
    a.hasHistory === b.hasHistory &&
    a.tiles.length === b.tiles.length &&
    a.tiles.every(
      (t, i) =>
        t.count === b.tiles[i].count &&
        t.metres === b.tiles[i].metres &&
        t.seconds === b.tiles[i].seconds &&
        t.type === b.tiles[i].type,
    )
  );
}

/**
 * Passes on only whether there is any step history, not the history itself, so new step figures
 * leave this view equal and the tiles are not redrawn on their account.
 */
function readView(s: RunHomePageState): ActivitiesView {
  return activitiesView(
    s._activityCountByType,
    s._activityDistanceByType,
    s._activityDurationByType,
    s._activitiesWindowCollapsed,
    s._stepHistory.length > 0,
  );
}

const Head = plainStyled("div", { display: "flex", alignItems: "center", gap: scaledPx(10) });
const Title = styled(Typography)({ flex: 1, fontSize: scaledPx(18), fontWeight: 700, color: WHITE });
/**
 * Also nested: the folded summary puts two of these in an outer one that spreads them apart and
 * lets them wrap on a narrow card.
 */
const Line = plainStyled("div", { display: "flex", alignItems: "center", gap: scaledPx(6) });
const Small = styled(Icon)({ fontSize: scaledIconPx(14), color: "rgba(255, 255, 255, 0.7)" });
const Figure = styled(Typography)({ fontSize: scaledPx(13), fontWeight: 600, color: "rgba(255, 255, 255, 0.85)" });

const TileFrame = plainStyled("div", {
  borderRadius: "14px",
  padding: scaledPx(12),
  background: "linear-gradient(to bottom right, rgba(255, 255, 255, 0.07), rgba(255, 255, 255, 0.03))",
  border: "1px solid rgba(255, 255, 255, 0.08)",
});

/**
 * flex none keeps the square at its full size when a long label competes for the row.
 */
const TileIcon = plainStyled("div", {
  width: scaledPx(30),
  height: scaledPx(30),
  borderRadius: "8px",
  flex: "none",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
});

/** The distance and time pair: ruler and stopwatch. */
function DistanceTime({ metres, seconds, testId }: { metres: number; seconds: number; testId?: string }) {
  // The && passes a missing testId on as undefined, so the attribute is dropped instead of reading
  // "undefined-distance".
  return (
    <Line data-testid={testId}>
      <Small>straighten</Small>
      <Figure data-testid={testId && `${testId}-distance`}>{activityDistanceText(metres)}</Figure>
      <Figure>•</Figure>
      <Small>timer</Small>
      <Figure data-testid={testId && `${testId}-time`}>{activityDurationText(seconds)}</Figure>
    </Line>
  );
}

/**
 * One row of the unfolded card, used for the highlighted total and for each activity type. The ids
 * inside it grow from testId: "activities-tile-Run" yields "activities-tile-Run-value",
 * "activities-tile-Run-figures" and, through DistanceTime, "activities-tile-Run-figures-distance".
 */
function ActTile({
  label,
  value,
  icon,
  metres,
  seconds,
  highlight = false,
  testId,
}: {
  label: string;
  value: string;
  icon: string;
  /**
   * Decides whether the distance and time pair appears. Leaving it out, as the total tile does,
   * drops the pair; 0 keeps it and reads "0 m".
   */
  metres?: number;
  /**
   * Has no effect without metres; when only metres is given, the time reads "0m 0s".
   */
  seconds?: number;
  highlight?: boolean;
  testId: string;
}) {
  const accent = themeState.globalThemeColor;
  // Inline style wins over TileFrame's own background and border, and undefined leaves those in
  // place. Both borders are 1px wide, so the highlight does not shift the content.
  const tint = highlight
    ? { background: withOpacity(accent, 0.16), border: `1px solid ${withOpacity(accent, 0.45)}` }
    : undefined;
  return (
    <TileFrame data-testid={testId} style={tint}>
      <Line style={{ gap: scaledPx(10) }}>
        <TileIcon style={{ background: withOpacity(accent, 0.15) }}>
          <Icon style={{ fontSize: scaledIconPx(16), color: cssColor(accent) }}>{icon}</Icon>
        </TileIcon>
        <Typography style={{ flex: 1, fontSize: scaledPx(14), fontWeight: 600, color: WHITE }}>{label}</Typography>
        <Typography data-testid={`${testId}-value`} style={{ fontSize: scaledPx(16), fontWeight: 800, color: WHITE }}>
          {value}
        </Typography>
      </Line>
      {metres !== undefined && (
        <div style={{ display: "flex", justifyContent: "flex-end", marginTop: scaledPx(6) }}>
          <DistanceTime metres={metres} seconds={seconds ?? 0} testId={`${testId}-figures`} />
        </div>
      )}
    </TileFrame>
  );
}

/**
 * Draws either the summary line or the chart and tiles from one view, so both forms show the same
 * sums. The fold button calls toggleActivitiesCollapsed, which flips the flag in setState;
 * readView then returns a view that sameView finds different, and the other form is rendered.
 */
export const ActivitiesCard = memo(function ActivitiesCard({ state }: { state: RunHomePageState }) {
  const v = useStateSelector(state, readView, sameView);
  // Must follow v, whose flags it uses. While the card is folded the selection stays null whatever
  // the steps do, and null also keeps the chart out of the markup below. The hasHistory test is
  // needed because an empty array is truthy and would otherwise draw a chart with no days.
  const history = useStateSelector(state, (s) => (v.collapsed || !v.hasHistory ? null : s._stepHistory));
  // Used by the chart alone, and selected apart from the view so that readView stays about
  // activities.
  const goal = useStateSelector(state, (s) => s._dailyStepGoal);
  const accent = themeState.globalThemeColor;
  const hex = ResponsiveNum.dimension(32);
  return (
    <FrostedPanel testId="activities-card" inset={scaledPx(16)} radius={24}>
      <div data-collapsed={v.collapsed} style={{ display: "flex", flexDirection: "column", gap: scaledPx(10) }}>
        <Head>
          <div
            style={{
              width: hex,
              height: hex,
              flex: "none",
              clipPath: hexClipPath(hex, hex),
              background: withOpacity(accent, 0.15),
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <Icon style={{ color: cssColor(accent), fontSize: scaledIconPx(16) }}>assignment</Icon>
          </div>
          <Title>Activities</Title>
          <IconButton
            title="Expand"
            aria-label="Expand"
            aria-expanded={!v.collapsed}
            data-testid="activities-fold"
            onClick={() => toggleActivitiesCollapsed(state)}
            size="small"
          >
            <Icon style={{ color: WHITE, fontSize: scaledIconPx(20) }}>
              {v.collapsed ? "expand_more" : "expand_less"}
            </Icon>
          </IconButton>
        </Head>
        {v.collapsed ? (
          <Line data-testid="activities-summary" style={{ justifyContent: "space-between", flexWrap: "wrap" }}>
            <Line>
              <Small>pie_chart</Small>
              <Figure data-testid="activities-summary-count">{activitiesCountText(v.total)}</Figure>
            </Line>
            <Line>
              <Small>straighten</Small>
              <Figure data-testid="activities-summary-distance">{activityDistanceText(v.metres)}</Figure>
              <Small>timer</Small>
              <Figure data-testid="activities-summary-time">{activityDurationText(v.seconds)}</Figure>
            </Line>
          </Line>
        ) : (
          <>
            {history && <WeeklyStepChart history={history} goal={goal} />}
            <ActTile
              testId="activities-total"
              label="Total Activities"
              value={String(v.total)}
              icon="pie_chart"
              highlight
            />
            {v.tiles.map((t) => (
              <ActTile
                key={t.type}
                testId={`activities-tile-${t.type}`}
                label={t.label}
                value={String(t.count)}
                icon={t.icon}
                metres={t.metres}
                seconds={t.seconds}
              />
            ))}
          </>
        )}
      </div>
    </FrostedPanel>
  );
});
