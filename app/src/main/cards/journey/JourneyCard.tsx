// The Your Journey card: six lifetime totals in three lines of two tiles. It redraws when the
// user's stats change.

import { Icon, Typography } from "@mui/material";
import { styled } from "@mui/material/styles";
import { memo } from "react";
import { globals, subscribeStats } from "../../../services/globals";
import { withOpacity } from "../../../utils/color";
import { ResponsiveNum, scaledIconPx, scaledPx } from "../../../utils/responsive";
import { FrostedPanel, HexBadge } from "../../home-animations";
import { shallowEqual, useStateSelector } from "../../home-select";
import { plainStyled } from "../../plain-styled";
import type { RunHomePageState } from "../../run-home-page-state";
import { type JourneyTile, journeyTiles } from "./journey-model";

/**
 * Two equal columns, so the six tiles wrap into three rows in the order the model lists them.
 */
const Grid = plainStyled("div", {
  display: "grid",
  gridTemplateColumns: "1fr 1fr",
  gap: scaledPx(10),
});

/**
 * Without minWidth 0 a grid item will not shrink below its unbroken text, so a long value would
 * widen its column and the ellipsis would never show.
 */
const Tile = plainStyled("div", {
  minWidth: 0,
  borderRadius: 14,
  padding: `${scaledPx(10)} ${scaledPx(12)}`,
  boxShadow: "0 2px 6px rgba(0, 0, 0, 0.25)",
});

/**
 * All three settings are needed together: the text must stay on one line and be clipped before an
 * ellipsis can appear.
 */
const OneLine = styled(Typography)({ whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" });

/**
 * One accent colour drives the whole tile: full strength for the icon, 0.45 for the border, and
 * 0.18 fading to 0.05 for the background.
 */
function JourneyStat({ tile }: { tile: JourneyTile }) {
  // The test id comes from the label, lower-cased and with each run of spaces turned into one
  // hyphen, so "Two Words" gives journey-two-words. Rewording a label therefore changes the id.
  return (
    <Tile
      data-testid={`journey-${tile.label.toLowerCase().replace(/\s+/g, "-")}`}
      style={{
        background: `linear-gradient(to bottom right, ${withOpacity(tile.accent, 0.18)}, ${withOpacity(tile.accent, 0.05)})`,
        border: `1px solid ${withOpacity(tile.accent, 0.45)}`,
      }}
    >
      <Icon style={{ color: tile.accent, fontSize: scaledIconPx(20) }}>{tile.icon}</Icon>
      <OneLine data-testid="journey-value" style={{ fontWeight: 800, fontSize: scaledPx(16), color: "#FFFFFF" }}>
        {tile.value}
      </OneLine>
      <OneLine style={{ fontSize: scaledPx(12), color: "rgba(255, 255, 255, 0.65)" }}>{tile.label}</OneLine>
    </Tile>
  );
}

/** The tiles' texts; the achievement figures follow the check at the page's next redraw. */
const selectValues = () => journeyTiles(globals).map((t) => t.value);

/**
 * The selector builds a new array on each call, so shallowEqual compares the texts one by one; by
 * identity they would always look changed. Its result serves just to trigger the redraw, and the
 * tiles are then read afresh from the globals. Labels double as React keys, so they must differ.
 */
export const JourneyCard = memo(function JourneyCard({ state }: { state: RunHomePageState }) {
  useStateSelector(state, selectValues, shallowEqual, [subscribeStats]);
  const tiles = journeyTiles(globals);
  return (
    <FrostedPanel testId="journey-card" inset={scaledPx(18)} radius={20}>
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
        <HexBadge icon="add_road" size={ResponsiveNum.dimension(34)} />
        <div style={{ minWidth: 0 }}>
          <Typography style={{ fontWeight: 700, fontSize: scaledPx(17), color: "#FFFFFF" }}>Your Journey</Typography>
          <Typography style={{ fontSize: scaledPx(12), color: "rgba(255, 255, 255, 0.6)" }}>
            Lifetime progress across movement and rewards
          </Typography>
        </div>
      </div>
      <div style={{ height: 1, background: "rgba(255, 255, 255, 0.1)", margin: `${scaledPx(12)} 0` }} />
      <Grid>
        {tiles.map((t) => (
          <JourneyStat key={t.label} tile={t} />
        ))}
      </Grid>
    </FrostedPanel>
  );
});
