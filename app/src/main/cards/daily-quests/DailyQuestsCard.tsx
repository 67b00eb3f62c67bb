// The Daily Quests card: today's and this week's completed quests with a bar each, and the next
// quest to work on. Only its header is a button: it opens the Quests page.

import { ButtonBase, Icon, LinearProgress, Typography } from "@mui/material";
import { styled } from "@mui/material/styles";
import { memo } from "react";
import { useMaybeHomeScreen } from "../../../shell/home-screen-context";
import { AppPageIndex } from "../../../shell/page-table";
import { withOpacity } from "../../../utils/color";
import { ResponsiveNum, scaledIconPx, scaledPx } from "../../../utils/responsive";
import { AppErrorState } from "../../../widgets/AppStates";
import { FrostedPanel, hexClipPath } from "../../home-animations";
import { shallowEqual, useStateSelector } from "../../home-select";
import { plainStyled } from "../../plain-styled";
import type { RunHomePageState } from "../../run-home-page-state";
import { clampShare, questShare } from "./quest-progress";

/**
 * Orange belongs to the header, the daily tile and the next quest; cyan sets the weekly tile
 * apart.
 */
const ORANGE = "#F57C00";
const CYAN = "#0097A7";
const WHITE = "#FFFFFF";

/**
 * Reduces the state to the seven values the card draws. Each call builds a new object, so it has
 * to be paired with shallowEqual; compared by reference, every run would count as a change. A
 * further figure shown on the card must be added here, or its changes cause no redraw. Before
 * loading and after loading look alike from here: only "failed" is told apart, and otherwise the
 * counts are drawn as they stand.
 */
function selectCard(s: RunHomePageState) {
  return {
    dailyDone: s._questDailyDone,
    dailyTotal: s._questDailyCount,
    weeklyDone: s._questWeeklyDone,
    weeklyTotal: s._questWeeklyCount,
    nextTitle: s._questNextTitle,
    nextProgress: s._questNextProgress,
    failed: s._questSummaryState === "failed",
  };
}

/**
 * ButtonBase centres its content by default, so flex-start is needed to keep the hexagon and title
 * at the left. The full width makes the whole header row clickable.
 */
const Header = styled(ButtonBase)({
  width: "100%",
  display: "flex",
  alignItems: "center",
  gap: scaledPx(10),
  borderRadius: "12px",
  justifyContent: "flex-start",
});
const Tiles = plainStyled("div", { display: "flex", gap: scaledPx(10), marginTop: scaledPx(12) });
/**
 * Equal flex with a zero minimum width keeps both tiles the same size; without the zero, a tile
 * would not shrink below its content.
 */
const Tile = plainStyled("div", {
  flex: 1,
  minWidth: 0,
  padding: scaledPx(10),
  borderRadius: "12px",
  background: "rgba(255, 255, 255, 0.05)",
});
/**
 * Colours are left to each use, because the track and the moving part follow that bar's accent.
 * The top margin suits the tiles; the next-quest row sets it back to 0 so the bar stays centred
 * beside the title.
 */
const Bar = styled(LinearProgress)({ height: 5, borderRadius: 3, marginTop: scaledPx(6) });

/**
 * Draws the tile of one period. The label is the visible text, the source of the test ids ("Daily"
 * gives quests-daily and quests-daily-count) and part of the bar's accessible name, so rewording
 * it changes all three.
 */
function QuestProgressMini({
  accent,
  completed,
  label,
  total,
}: {
  /**
   * Used at full strength for the label and the filled part, and at 0.2 opacity for the track.
   */
  accent: string;
  /**
   * May exceed the total: the text shows it unchanged and questShare limits only the bar.
   */
  completed: number;
  label: string;
  total: number;
}) {
  return (
    <Tile data-testid={`quests-${label.toLowerCase()}`}>
      <div style={{ display: "flex", justifyContent: "space-between" }}>
        <Typography style={{ fontSize: scaledPx(13), fontWeight: 700, color: accent }}>{label}</Typography>
        <Typography
          data-testid={`quests-${label.toLowerCase()}-count`}
          style={{ fontSize: scaledPx(13), fontWeight: 700, color: WHITE }}
        >
          {`${completed}/${total}`}
        </Typography>
      </div>
      <Bar
        variant="determinate"
        value={questShare(completed, total) * 100}
        aria-label={`${label} quests`}
        sx={{ background: withOpacity(accent, 0.2), "& .MuiLinearProgress-bar": { background: accent } }}
      />
    </Tile>
  );
}

/**
 * A failed summary replaces both tiles and also hides the next quest, even if a title is still
 * held. Retry calls the state's fetch and ignores the promise, so the card leaves the error view
 * only when the state reports a summary state other than "failed".
 */
export const DailyQuestsCard = memo(function DailyQuestsCard({ state }: { state: RunHomePageState }) {
  const v = useStateSelector(state, selectCard, shallowEqual);
  // Absent when no shell provides the context; the header's click handler then does nothing, which
  // lets the card be rendered on its own.
  const shell = useMaybeHomeScreen();
  // One value sizes the box and its clip path, so the hexagon fills the box exactly.
  const hex = ResponsiveNum.dimension(32);
  return (
    <FrostedPanel testId="daily-quests-card" inset={scaledPx(16)} radius={24}>
      <Header
        data-testid="daily-quests-open"
        aria-label="Open quests"
        onClick={() => shell?.navigateToPage(AppPageIndex.quests)}
      >
        <div
          style={{
            width: hex,
            height: hex,
            flex: "none",
            clipPath: hexClipPath(hex, hex),
            background: withOpacity(ORANGE, 0.15),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <Icon style={{ color: ORANGE, fontSize: scaledIconPx(16) }}>checklist</Icon>
        </div>
        <Typography style={{ flex: 1, textAlign: "left", fontSize: scaledPx(18), fontWeight: 700, color: ORANGE }}>
          Daily Quests
        </Typography>
        <Icon style={{ color: ORANGE, fontSize: scaledIconPx(22) }}>chevron_right</Icon>
      </Header>
      {v.failed ? (
        <AppErrorState message="Could not load your quests." onRetry={() => void state._fetchQuestSummary()} />
      ) : (
        <Tiles>
          <QuestProgressMini accent={ORANGE} completed={v.dailyDone} label="Daily" total={v.dailyTotal} />
          <QuestProgressMini accent={CYAN} completed={v.weeklyDone} label="Weekly" total={v.weeklyTotal} />
        </Tiles>
      )}
      {!v.failed && v.nextTitle !== null && (
        <div
          data-testid="quests-next"
          style={{
            marginTop: scaledPx(10),
            padding: scaledPx(10),
            borderRadius: "12px",
            background: withOpacity(ORANGE, 0.08),
            display: "flex",
            alignItems: "center",
            gap: scaledPx(8),
          }}
        >
          <Icon style={{ color: ORANGE, fontSize: scaledIconPx(18) }}>arrow_circle_right</Icon>
          <Typography
            style={{
              flex: 1,
              minWidth: 0,
              fontSize: scaledPx(13),
              color: WHITE,
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {v.nextTitle}
          </Typography>
          <Bar
            variant="determinate"
            value={clampShare(v.nextProgress) * 100}
            aria-label="Next quest progress"
            style={{ width: scaledPx(60), marginTop: 0 }}
            sx={{ background: withOpacity(ORANGE, 0.2), "& .MuiLinearProgress-bar": { background: ORANGE } }}
          />
        </div>
      )}
    </FrostedPanel>
  );
});
