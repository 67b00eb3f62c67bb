// The territory screen: the capture switch, the held-cell counts, the passive bonuses of held
// cells, step energy, and the map with the claim panel over it.

import { Box, Button, CircularProgress, Icon, IconButton, Switch, Tooltip } from "@mui/material";
import { useStateObject } from "../app/state-object";
import { globals } from "../services/globals";
import { themeState } from "../services/theme";
import { cssColor } from "../utils/color";
import { ResponsiveNum } from "../utils/responsive";
import { AppButtonStyles, AppErrorState } from "../widgets/AppStates";
import { TerritoryMap } from "./TerritoryMap";
import { bonusBarOf, claimPanelLine, energyHint, othersCount } from "./territory-model";
import { _TerritoryPageState } from "./territory-page-state";

/**
 * The header, the rows under it and the bonus bar all use BAR, so they read as one block over the
 * darker or lighter page behind them.
 */
const BAR = "#0D1020";
/**
 * The load-failed cover over the map writes this colour out again as rgba(18, 21, 42, 0.88), since
 * 0x12, 0x15 and 0x2A are 18, 21 and 42. Change both together, or the cover no longer matches the
 * page.
 */
const PAGE = "#12152A";
const GREEN = "#4CAF50";
const RED = "#F44336";
const TEAL = "#009688";

// design sizes, scaled with the screen like the rest of the app
const t = (v: number) => ResponsiveNum.text(v);
/**
 * Both helpers give bare numbers, so each use adds its own px. Without the unit, sx would read a
 * padding or gap as a multiple of the theme's spacing, and a border radius as a multiple of the
 * theme's shape radius.
 */
const ic = (v: number) => ResponsiveNum.icon(v);
/**
 * Only the three channels, without rgba(), so that each use can set its own opacity: 0.5 for the
 * claim panel's border, 0.08 to 0.6 for the energy badge.
 */
const AMBER = "255, 193, 7";

function StatChip({ colour, count, label, testId }: { colour: string; count: number; label: string; testId: string }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: `${t(5)}px` }}>
      <Box sx={{ width: 10, height: 10, borderRadius: "50%", background: colour }} />
      <Box
        data-testid={testId}
        sx={{ color: "#FFFFFF", fontSize: `${t(12)}px`, fontWeight: 500 }}
      >{`${label}: ${count}`}</Box>
    </Box>
  );
}

/**
 * The switch is controlled: its position is read from the global flag, and onChange only passes
 * the wanted value to the state object. The thumb therefore follows the flag at the next render,
 * not the tap itself.
 */
function CaptureRow({ state }: { state: _TerritoryPageState }) {
  // Only a strict true counts as on, so a null or undefined flag shows the row as off. The page
  // uses the same test to decide whether the counts appear; keep the two alike.
  const on = globals.globalTerritoryEnabled === true;
  const accent = cssColor(themeState.globalThemeColor);
  // One colour drives both the icon and its 15% background, so on and off cannot get out of step
  // between them.
  const tint = on ? accent : "#9E9E9E";
  return (
    <Box
      sx={{
        background: BAR,
        px: `${t(16)}px`,
        py: `${t(12)}px`,
        display: "flex",
        alignItems: "center",
        gap: `${t(12)}px`,
      }}
    >
      <Box
        sx={{
          p: `${t(8)}px`,
          borderRadius: `${t(10)}px`,
          display: "flex",
          background: `color-mix(in srgb, ${tint} 15%, transparent)`,
        }}
      >
        <Icon sx={{ fontSize: `${ic(18)}px`, color: tint }}>hexagon</Icon>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ color: "#FFFFFF", fontSize: `${t(14)}px`, fontWeight: 700 }}>Territory Capture</Box>
        <Box sx={{ color: "rgba(255, 255, 255, 0.6)", fontSize: `${t(11)}px` }}>
          {on ? "Active — hexes you run through are claimed." : "Off — enable to claim hexes as you run."}
        </Box>
      </Box>
      <Switch
        checked={on}
        onChange={(_e, v) => void state._setTerritoryEnabled(v)}
        slotProps={{ input: { "aria-label": "Territory Capture" } }}
        sx={{ "& .MuiSwitch-switchBase.Mui-checked": { color: accent } }}
      />
    </Box>
  );
}

/**
 * The first count is _myHexCount, not the size of _myHexes, while the other two figures are worked
 * out from _cells. The three numbers come from different fields and need not add up.
 */
function StatsRow({ state }: { state: _TerritoryPageState }) {
  // Gathered into the shape othersCount takes. It needs the user's and the team's sets to leave
  // those cells out: five cells with two of the user's, one more of the team's, one held by
  // somebody else and one without a holder give 1 for others, yet 5 in view.
  const view = { cells: state._cells, mine: state._myHexes, team: state._teamHexes };
  return (
    <Box
      data-testid="territory-stats"
      sx={{
        background: BAR,
        px: `${t(16)}px`,
        pb: `${t(8)}px`,
        display: "flex",
        alignItems: "center",
        gap: `${t(12)}px`,
      }}
    >
      <StatChip colour={GREEN} count={state._myHexCount} label="My hexes" testId="territory-my-hexes" />
      <StatChip colour={RED} count={othersCount(view)} label="Others'" testId="territory-others" />
      <Box sx={{ flex: 1 }} />
      <Box data-testid="territory-in-view" sx={{ color: "rgba(255, 255, 255, 0.5)", fontSize: `${t(11)}px` }}>
        {`${state._cells.size} in view`}
      </Box>
    </Box>
  );
}

function BonusChip({ text, colour }: { text: string; colour: string }) {
  return (
    <Box
      sx={{
        color: colour,
        fontSize: `${t(10)}px`,
        fontWeight: 600,
        px: `${t(6)}px`,
        py: `${t(2)}px`,
        borderRadius: `${t(6)}px`,
        background: `color-mix(in srgb, ${colour} 15%, transparent)`,
      }}
    >
      {text}
    </Box>
  );
}

/**
 * Takes no state object: the total comes from globals, so the bar also shows while capture is off
 * or the first load has failed.
 */
function BonusBar() {
  // The model gives either chips or a hint, with the other null. A total of null or 0 gives the
  // hint, whose double spaces survive only because of the pre white-space below; 250 gives chips
  // such as +2.50% SP.
  const bar = bonusBarOf(globals.globalTotalHexCellsClaimed);
  return (
    <Box
      data-testid="territory-bonus-bar"
      sx={{
        background: BAR,
        px: `${t(16)}px`,
        py: `${t(8)}px`,
        display: "flex",
        alignItems: "center",
        gap: `${t(6)}px`,
      }}
    >
      <Icon sx={{ fontSize: `${ic(13)}px`, color: TEAL }}>hexagon</Icon>
      <Box data-testid="territory-bonus-label" sx={{ color: "rgba(255, 255, 255, 0.6)", fontSize: `${t(11)}px` }}>
        {bar.label}
      </Box>
      {bar.chips ? (
        <Box sx={{ display: "flex", gap: `${t(5)}px`, flexWrap: "wrap" }}>
          <BonusChip text={bar.chips.sp} colour="#FF5722" />
          <BonusChip text={bar.chips.sc} colour="#00BCD4" />
          <BonusChip text={bar.chips.th} colour={TEAL} />
        </Box>
      ) : (
        <Box sx={{ color: "rgba(255, 255, 255, 0.3)", fontSize: `${t(11)}px`, whiteSpace: "pre" }}>{bar.hint}</Box>
      )}
    </Box>
  );
}

/**
 * Draws nothing until an energy status is there, so a status that has not loaded is not mistaken
 * for zero energy.
 */
function EnergyBar({ state }: { state: _TerritoryPageState }) {
  const energy = state._energy;
  if (!energy) return null;
  const left = state._energyLeft;
  // The same threshold as the claim button's, so a bright badge means there is energy to claim
  // with. At 0 the fill drops from 0.2 to 0.08 and the border from 0.6 to 0.25.
  const lit = left >= 1;
  return (
    <Box
      data-testid="territory-energy"
      sx={{
        background: BAR,
        px: `${t(16)}px`,
        pb: `${t(10)}px`,
        display: "flex",
        alignItems: "center",
        gap: `${t(10)}px`,
      }}
    >
      <Box
        data-testid="territory-energy-left"
        sx={{
          color: "#FFFFFF",
          fontSize: `${t(13)}px`,
          fontWeight: 800,
          px: `${t(8)}px`,
          py: `${t(4)}px`,
          borderRadius: `${t(8)}px`,
          background: `rgba(${AMBER}, ${lit ? 0.2 : 0.08})`,
          border: `1px solid rgba(${AMBER}, ${lit ? 0.6 : 0.25})`,
        }}
      >
        {`⚡ ${left}`}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Box sx={{ color: "#FFFFFF", fontSize: `${t(12)}px`, fontWeight: 600 }}>Step energy · 1 per 1,000 steps</Box>
        <Box data-testid="territory-energy-hint" sx={{ color: "rgba(255, 255, 255, 0.6)", fontSize: `${t(11)}px` }}>
          {energyHint(energy)}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Mounted only while a hex is selected. The right offset of 72 clears the location button, which
 * takes up 12 + 40 = 52 from the same edge. Cancel is disabled during a claim, so the selection
 * cannot be dropped from here halfway; the span around it is needed because a disabled button
 * fires no events for the tooltip.
 */
function ClaimPanel({ state }: { state: _TerritoryPageState }) {
  const claiming = state._claiming;
  // Needs one whole energy and no claim under way, so a second tap cannot start another claim.
  // With 0 left the button stays disabled and the line beside it gives the reason, for example how
  // many steps are still to walk.
  const canClaim = state._energyLeft >= 1 && !claiming;
  return (
    <Box
      data-testid="territory-claim-panel"
      sx={{
        position: "absolute",
        left: 12,
        right: 72,
        bottom: 16,
        zIndex: 1000,
        p: `${t(12)}px`,
        borderRadius: `${t(14)}px`,
        background: PAGE,
        border: `1px solid rgba(${AMBER}, 0.5)`,
        boxShadow: "0 0 12px rgba(0, 0, 0, 0.35)",
        display: "flex",
        alignItems: "center",
        gap: `${t(8)}px`,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ color: "#FFFFFF", fontSize: `${t(14)}px`, fontWeight: 700 }}>⬡ Free hex</Box>
        <Box data-testid="territory-claim-line" sx={{ color: "rgba(255, 255, 255, 0.7)", fontSize: `${t(12)}px` }}>
          {claimPanelLine(state._energy)}
        </Box>
      </Box>
      <Tooltip title="Cancel">
        <span>
          <IconButton
            aria-label="Cancel"
            disabled={claiming}
            onClick={() => state._cancelSelection()}
            sx={{ color: "rgba(255, 255, 255, 0.54)" }}
          >
            <Icon>close</Icon>
          </IconButton>
        </span>
      </Tooltip>
      <Button disabled={!canClaim} onClick={() => void state._claimSelectedHex()} sx={AppButtonStyles.primary}>
        {claiming ? "Claiming…" : "Claim ⚡1"}
      </Button>
    </Box>
  );
}

/**
 * Stacks the rows over a map that fills the remaining height. The map box's zIndex of 0 makes its
 * own stacking context, which keeps the 1000s inside it from rising above the rest of the app. The
 * claim panel and location button share the failure cover's zIndex but come later, so they stay on
 * top and usable after a failed load.
 */
export function TerritoryPage() {
  // Rows, map and claim panel all get this one instance; a second one made in a child would have
  // its own selection and energy.
  const state = useStateObject(() => new _TerritoryPageState());
  // Colours the spinner and the location button. The button repeats it for hover, because the
  // default hover style would otherwise replace the background.
  const accent = cssColor(themeState.globalThemeColor);
  return (
    <Box
      data-testid="territory-page"
      sx={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", background: PAGE }}
    >
      <Box
        component="header"
        sx={{
          background: BAR,
          minHeight: 56,
          px: `${t(16)}px`,
          display: "flex",
          alignItems: "center",
          gap: `${t(12)}px`,
        }}
      >
        <Box component="h1" sx={{ m: 0, flex: 1, color: "#FFFFFF", fontWeight: 700, fontSize: `${t(18)}px` }}>
          Territory
        </Box>
        {state._fetching && (
          <CircularProgress data-testid="territory-fetching" size={18} thickness={4} sx={{ color: accent }} />
        )}
      </Box>
      <CaptureRow state={state} />
      {globals.globalTerritoryEnabled === true && !state._firstBrowseFailed && <StatsRow state={state} />}
      <BonusBar />
      <EnergyBar state={state} />
      <Box sx={{ height: "1px", background: "rgba(255, 255, 255, 0.12)" }} />
      <Box data-testid="territory-map" sx={{ position: "relative", flex: 1, minHeight: 0, zIndex: 0 }}>
        <TerritoryMap state={state} />
        {state._firstBrowseFailed && (
          // the map stays underneath so that its view can be asked for again
          <Box
            data-testid="territory-load-failed"
            sx={{ position: "absolute", inset: 0, zIndex: 1000, background: "rgba(18, 21, 42, 0.88)" }}
          >
            <AppErrorState message="Could not load the hexes here." onRetry={() => void state._fetchTerritory()} />
          </Box>
        )}
        {state._selectedHex && <ClaimPanel state={state} />}
        <Tooltip title="My location">
          <IconButton
            aria-label="My location"
            onClick={() => void state._goToMyLocation()}
            sx={{
              position: "absolute",
              right: 12,
              bottom: 16,
              zIndex: 1000,
              width: 40,
              height: 40,
              color: "#FFFFFF",
              background: accent,
              boxShadow: "0 2px 6px rgba(0, 0, 0, 0.4)",
              "&:hover": { background: accent },
            }}
          >
            <Icon>my_location</Icon>
          </IconButton>
        </Tooltip>
      </Box>
    </Box>
  );
}
