// The achievements card: how many tiers are reached, a bar of the reached share with the 25
// achievement ranks marked on it, and while unfolded the tiers the next rank needs. Only the fold
// button reacts to taps; the achievements themselves open from the main menu.

import { Icon, IconButton, Typography } from "@mui/material";
import { memo } from "react";
import { ACHIEVEMENT_RANK_COUNT } from "../../../achievements/achievement-rank";
import { globals, subscribeStats } from "../../../services/globals";
import { themeState } from "../../../services/theme";
import { cssColor, withOpacity } from "../../../utils/color";
import { ResponsiveNum, scaledIconPx, scaledPx } from "../../../utils/responsive";
import { FrostedPanel, hexClipPath } from "../../home-animations";
import { shallowEqual, useStateSelector } from "../../home-select";
import { plainStyled } from "../../plain-styled";
import type { RunHomePageState } from "../../run-home-page-state";
import { achievementsCardFigures, toggleAchievementsCollapsed } from "./achievements-card-model";

/**
 * Picks the values the card depends on. The flag lives on the home state but the two counts live
 * in globals, so a setState on the page is not what announces a new count. The counts go out raw,
 * even when null; achievementsCardFigures turns anything that is not a finite number into 0.
 */
function selectCard(s: RunHomePageState) {
  return {
    collapsed: s._achievementsWindowCollapsed,
    completed: globals.globalCompletedAchievements,
    total: globals.globalTotalAchievements,
  };
}

const Head = plainStyled("div", { display: "flex", alignItems: "center", gap: scaledPx(10) });

/**
 * The relative position makes the bar the box that the fill and the rank markers are placed in.
 * Hidden overflow cuts the fill to the rounded ends and trims the last marker, which starts 1px
 * before the right edge and is wider than that.
 */
const Bar = plainStyled("div", {
  position: "relative",
  height: scaledPx(14),
  borderRadius: 20,
  background: "rgba(0, 200, 255, 0.1)",
  overflow: "hidden",
  marginTop: scaledPx(12),
});

/**
 * Ranks 1 to 25, built once since the list never changes. Each number is both the React key and
 * the position: marker 1 sits at 4% of the width, marker 25 at 100%. The highlighted marker
 * follows the rank, not the share, so 40 of 1000 fills 4% while marker 2 at 8% is lit.
 */
const RANKS = Array.from({ length: ACHIEVEMENT_RANK_COUNT }, (_, i) => i + 1);

/**
 * The state object is changed in place and keeps its identity, so memo skips renders passed down
 * from the parent and the selector below has to bring in changes. A tap on the fold button flips
 * the flag inside setState, the selector sees it differ, and the card renders again.
 */
export const AchievementsCard = memo(function AchievementsCard({ state }: { state: RunHomePageState }) {
  // The selector builds a new object at every call, so its fields must be compared; by identity
  // each read would count as a change. subscribeStats covers the counts kept in globals.
  const v = useStateSelector(state, selectCard, shallowEqual, [subscribeStats]);
  // Worked out at render from the selected counts: 959 of 1000 gives rank 24 and 24 * 40 - 959 = 1
  // more for rank 25.
  const f = achievementsCardFigures(v.completed, v.total);
  const accent = themeState.globalThemeColor;
  // One number for both the box and its clip path, which must agree or the hexagon would not fit
  // the box.
  const hex = ResponsiveNum.dimension(32);
  return (
    <FrostedPanel testId="achievements-card" inset={scaledPx(20)} radius={24}>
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
          <Icon style={{ color: cssColor(accent), fontSize: scaledIconPx(16) }}>emoji_events</Icon>
        </div>
        <Typography
          style={{ flex: 1, fontWeight: 700, fontSize: scaledPx(18), letterSpacing: 0.3, color: cssColor(accent) }}
        >
          Achievements
        </Typography>
        <IconButton
          title="Expand"
          aria-label="Expand"
          aria-expanded={!v.collapsed}
          data-testid="achievements-fold"
          onClick={() => toggleAchievementsCollapsed(state)}
        >
          <Icon style={{ color: cssColor(accent), fontSize: scaledIconPx(20) }}>
            {v.collapsed ? "expand_more" : "expand_less"}
          </Icon>
        </IconButton>
      </Head>
      <div data-testid="achievements-body">
        <Typography
          data-testid="achievements-count"
          style={{ marginTop: 8, fontSize: scaledPx(15), fontWeight: 500, color: "rgba(255, 255, 255, 0.65)" }}
        >
          {`${f.completed} / ${f.total} unlocked`}
        </Typography>
        <Bar data-testid="achievements-bar" data-rank={f.rank}>
          <div
            style={{
              position: "absolute",
              left: 0,
              top: 0,
              bottom: 0,
              width: `${f.share * 100}%`,
              background: `linear-gradient(to right, ${accent[700]}, ${accent[200]})`,
            }}
          />
          {RANKS.map((i) => (
            <div
              key={i}
              data-marker={i}
              data-current={i === f.rank ? "true" : undefined}
              style={{
                position: "absolute",
                top: 0,
                bottom: 0,
                left: `calc(${(i / ACHIEVEMENT_RANK_COUNT) * 100}% - 1px)`,
                width: i === f.rank ? 2.5 : 1.5,
                background: i === f.rank ? "#673AB7" : "rgba(255, 255, 255, 0.6)",
              }}
            />
          ))}
        </Bar>
        {!v.collapsed && (
          <Typography
            data-testid="achievements-next"
            style={{
              marginTop: scaledPx(12),
              textAlign: "center",
              fontSize: scaledPx(15),
              fontWeight: f.maxRank ? 700 : 600,
              color: f.maxRank ? accent[700] : "#FFFFFF",
            }}
          >
            {f.maxRank ? "🏆 Max rank reached!" : `${f.remaining} more achievements to reach Rank ${f.next}`}
          </Typography>
        )}
      </div>
    </FrostedPanel>
  );
});
