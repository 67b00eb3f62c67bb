// The Activity Streak card: the streak in the header and the last four weeks of steps as a grid,
// days running down the columns, today at the bottom right. A tap on a day shows its steps.

import { ButtonBase, Icon, Typography } from "@mui/material";
import { styled } from "@mui/material/styles";
import { memo } from "react";
import { globals, subscribeStats } from "../../../services/globals";
import { themeState } from "../../../services/theme";
import { now } from "../../../utils/clock";
import { withOpacity } from "../../../utils/color";
import { scaledIconPx, scaledPx } from "../../../utils/responsive";
import { GlassCard } from "../../../widgets/GlassCard";
import { PulsingFlame } from "../../home-animations";
import { shallowEqual, useStateSelector } from "../../home-select";
import { plainStyled } from "../../plain-styled";
import type { RunHomePageState } from "../../run-home-page-state";
import { SHADE_OPACITY, type ShadeLevel, streakCalendar, streakDayMap, streakDetailText } from "./streak-model";

const WHITE = "#FFFFFF";
const CROWN_AMBER = "#FFC107";

/**
 * Picks out what the card draws from. A new object is returned on each call, so the result has to
 * be compared field by field rather than by identity. The streak comes from the globals, not from
 * the home state, and a missing value counts as 0.
 */
function selectCard(s: RunHomePageState) {
  return {
    history: s._stepHistory,
    goal: s._dailyStepGoal,
    selected: s._selectedStreakDay,
    streak: globals.globalActivityStreak ?? 0,
  };
}

/**
 * Empty days get a fixed faint white, so they look the same under every theme. The other levels
 * tint the accent: with an average of 5000, a day of 3000 steps is below 0.7 of it, has level 2
 * and is drawn at 0.4 opacity.
 */
function shadeColor(level: ShadeLevel): string {
  if (level === 0) return "rgba(255, 255, 255, 0.08)";
  return withOpacity(themeState.globalThemeColor, SHADE_OPACITY[level]);
}

const Head = plainStyled("div", { display: "flex", alignItems: "center", gap: scaledPx(8) });
const Legend = plainStyled("div", { display: "flex", alignItems: "center", gap: scaledPx(3) });
const LegendText = styled(Typography)({ fontSize: scaledPx(10), color: "rgba(255, 255, 255, 0.6)" });
const Swatch = plainStyled("span", {
  width: scaledPx(10),
  height: scaledPx(10),
  borderRadius: "3px",
  display: "inline-block",
});
/**
 * Used twice, for the week headers and for the cells; both need the same gap to stay aligned.
 */
const Grid = plainStyled("div", { display: "flex", gap: scaledPx(6), marginTop: scaledPx(6) });
/**
 * Has a fixed width and never flexes. The header row holds an empty one, which keeps the headers
 * above their columns.
 */
const LabelColumn = plainStyled("div", { width: scaledPx(14), display: "flex", flexDirection: "column", flex: "none" });
/**
 * A minimum width of 0 lets the four columns shrink equally, whatever they contain.
 */
const Column = plainStyled("div", { flex: 1, minWidth: 0, display: "flex", flexDirection: "column" });
/**
 * Height and bottom margin repeat those of a cell, 20 plus 3, so each letter stays level with its
 * row. Change them together with the cell's.
 */
const RowLabel = styled(Typography)({
  height: scaledPx(20),
  marginBottom: scaledPx(3),
  fontSize: scaledPx(10),
  lineHeight: scaledPx(20),
  color: "rgba(255, 255, 255, 0.5)",
});
/**
 * Flexes exactly like a cell column; a header too long for its week is cut with an ellipsis
 * instead of widening it.
 */
const ColumnHeader = styled(Typography)({
  flex: 1,
  minWidth: 0,
  fontSize: scaledPx(10),
  color: "rgba(255, 255, 255, 0.6)",
  textAlign: "center",
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
});
/**
 * The relative position anchors the goal dot and the crown. With border-box sizing, the outline of
 * a selected cell or of today is drawn inside the 20 high box and does not shift the rows.
 */
const Cell = styled(ButtonBase)({
  position: "relative",
  height: scaledPx(20),
  borderRadius: "5px",
  width: "100%",
  boxSizing: "border-box",
});
/**
 * Starts at the middle and is pulled back by half its own width; the margin must follow the width.
 */
const GoalDot = plainStyled("span", {
  position: "absolute",
  bottom: scaledPx(3),
  left: "50%",
  width: scaledPx(4),
  height: scaledPx(4),
  marginLeft: `calc(${scaledPx(4)} / -2)`,
  borderRadius: "50%",
  background: WHITE,
});
/**
 * Rises 10 above its cell while the gap between cells is only 3, so it overlaps the day above.
 * Ignoring pointer events lets a tap there reach the cell underneath.
 */
const Crown = styled(Icon)({
  position: "absolute",
  top: `calc(${scaledPx(10)} * -1)`,
  left: "50%",
  transform: "translateX(-50%)",
  fontSize: scaledIconPx(14),
  color: CROWN_AMBER,
  pointerEvents: "none",
});
/**
 * Preserves the double spaces that the detail text puts around its bullet and before the goal
 * mark; normal white space would collapse them.
 */
const Detail = styled(Typography)({
  marginTop: scaledPx(10),
  padding: `${scaledPx(6)} ${scaledPx(10)}`,
  borderRadius: "10px",
  background: "rgba(0, 0, 0, 0.35)",
  textAlign: "center",
  fontSize: scaledPx(12),
  fontWeight: 600,
  color: WHITE,
  whiteSpace: "pre",
});

export const StreakCalendarCard = memo(function StreakCalendarCard({ state }: { state: RunHomePageState }) {
  // The streak lives outside the home state, hence the extra subscription to the stats.
  const v = useStateSelector(state, selectCard, shallowEqual, [subscribeStats]);
  const accent = themeState.globalThemeColor;
  // The grid is laid out from the date at render time. For March 14, 2025 it starts with February
  // 15 at the top left, and today is entry 27: column 3, row 6.
  const cal = streakCalendar(v.history, v.goal, now());
  const select = (key: string) =>
    state.setState(() => {
      // A second tap on the same day clears the selection and so hides the detail line. The
      // selection is a day key, not a grid position, so it stays with its date when the grid moves
      // on.
      state._selectedStreakDay = state._selectedStreakDay === key ? null : key;
    });
  // The header falls back to a grey flame and the plain title below a streak of 1. In the grid,
  // row 6 is the last, so labels and cells there drop their bottom margin.
  return (
    <div data-testid="streak-card">
      <GlassCard
        width="100%"
        padding={scaledPx(16)}
        child={
          <>
            <Head>
              {v.streak < 1 ? (
                <Icon style={{ fontSize: scaledIconPx(16), color: "#9E9E9E" }}>local_fire_department</Icon>
              ) : (
                <PulsingFlame size={16} />
              )}
              <Typography
                data-testid="streak-title"
                style={{ flex: 1, fontSize: scaledPx(16), fontWeight: 700, color: WHITE }}
              >
                {v.streak < 1 ? "Activity Streak" : `${v.streak} Day Streak`}
              </Typography>
              <Legend data-testid="streak-legend">
                <LegendText>Less</LegendText>
                {cal.legend.map((level, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: three fixed swatches
                  <Swatch key={i} data-level={level} style={{ background: shadeColor(level) }} />
                ))}
                <LegendText>More</LegendText>
              </Legend>
            </Head>
            <Grid aria-hidden style={{ marginTop: scaledPx(10) }}>
              <LabelColumn />
              {cal.headers.map((h) => (
                <ColumnHeader key={h} data-testid="streak-week-header">
                  {h}
                </ColumnHeader>
              ))}
            </Grid>
            <Grid>
              <LabelColumn>
                {cal.rows.map((label, r) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: seven fixed rows
                  <RowLabel key={r} data-testid="streak-row-label" style={r === 6 ? { marginBottom: 0 } : undefined}>
                    {label}
                  </RowLabel>
                ))}
              </LabelColumn>
              {cal.columns.map((column) => (
                <Column key={column[0].key}>
                  {column.map((cell, r) => {
                    const selected = cell.key === v.selected;
                    // Selection takes precedence: today shows the accent outline only until it is
                    // tapped, then the white one.
                    const outline = selected
                      ? `1.5px solid ${WHITE}`
                      : cell.today
                        ? `1.5px solid ${accent[400]}`
                        : undefined;
                    // False flags become undefined, which leaves their data attributes out
                    // altogether; the level is passed as it is, so 0 still appears.
                    return (
                      <Cell
                        key={cell.key}
                        data-testid="streak-cell"
                        data-day={cell.key}
                        data-level={cell.level}
                        data-today={cell.today || undefined}
                        data-selected={selected || undefined}
                        data-goal={cell.goal || undefined}
                        data-best={cell.best || undefined}
                        aria-label={cell.key}
                        aria-pressed={selected}
                        onClick={() => select(cell.key)}
                        style={{
                          background: shadeColor(cell.level),
                          border: outline,
                          marginBottom: r === 6 ? 0 : scaledPx(3),
                        }}
                      >
                        {cell.goal && <GoalDot />}
                        {cell.best && <Crown data-testid="streak-crown">workspace_premium</Crown>}
                      </Cell>
                    );
                  })}
                </Column>
              ))}
            </Grid>
            {v.selected !== null && (
              <Detail data-testid="streak-detail">
                {streakDetailText(v.selected, streakDayMap(v.history), v.goal)}
              </Detail>
            )}
          </>
        }
      />
    </div>
  );
});
