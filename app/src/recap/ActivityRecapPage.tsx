// Page 12: the activity recap. A header with the type and period menus and the share button, and
// below it the spinner, the empty view or the recap card, which is also the shared picture.

import { Box, CircularProgress, Icon, IconButton, Tooltip, Typography } from "@mui/material";
import { type ReactNode, useRef } from "react";
import { showDateRangePicker } from "../activities/DateRangePickerDialog";
import { showMenu } from "../app/navigator";
import { useStateObject } from "../app/state-object";
import { bgGradient, themeState } from "../services/theme";
import { now } from "../utils/clock";
import { toFixedHalfUp } from "../utils/numbers";
import { ResponsiveNum } from "../utils/responsive";
import { AppErrorState } from "../widgets/AppStates";
import { _formatDuration, _formatPace, CUSTOM_RANGE, periodLabel, stepsText } from "./recap-model";
import { _ActivityRecapPageState } from "./recap-state";

const FONT = "Poppins, sans-serif";
/**
 * Translucent whites, so the secondary text and the tiles take on whatever theme gradient lies
 * behind them.
 */
const SOFT = "rgba(255, 255, 255, 0.75)";
const TILE = "rgba(255, 255, 255, 0.15)";

/**
 * The header is drawn in every state, so the type and period can still be changed while the body
 * shows a spinner, a failure or an empty result. The body is exactly one of four views, chosen
 * below from the state object.
 */
export function ActivityRecapPage() {
  const state = useStateObject(() => new _ActivityRecapPageState());
  // Filled only while RecapCard is on screen; null during loading, after a failure and in the
  // empty view. The share button passes a function that reads it, not the node itself, so the node
  // is looked up when sharing asks for it and that code has to expect null.
  const cardRef = useRef<HTMLDivElement | null>(null);
  const accent = themeState.globalThemeColor;
  const t = ResponsiveNum.text;

  // Takes the element rather than the event, since React sets currentTarget only while the handler
  // is running.
  const openTypes = async (anchor: Element) => {
    const type = await showMenu(
      anchor,
      state._activityTypes.map((v) => ({ value: v, label: v })),
      { name: "recap-types" },
    );
    // undefined means the menu gave no choice, and the current type stays.
    if (type !== undefined) state.selectType(type);
  };
  const openPeriods = async (anchor: Element) => {
    const period = await showMenu(
      anchor,
      state._periods.map((v) => ({ value: v, label: v })),
      { name: "recap-periods" },
    );
    if (period === undefined) return;
    // An ordinary period is applied at once. The custom entry is not applied yet, because it means
    // nothing without a range.
    if (period !== CUSTOM_RANGE) {
      state.selectPeriod(period);
      return;
    }
    // Starts from the last custom range and allows days from the start of 2020 (months count from
    // 0) up to the present.
    const range = await showDateRangePicker({ initial: state._customRange, first: new Date(2020, 0, 1), last: now() });
    // Without a range nothing is selected, so backing out of the picker keeps the period that was
    // shown before.
    if (range) state.selectCustomRange(range);
  };

  let body: ReactNode;
  // The order of these tests matters. Loading comes first, so a retry shows the spinner instead of
  // the old error. Failure comes before the count, so a failed load is not presented as having no
  // activities.
  if (state._isLoading) {
    body = (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress sx={{ color: accent.primary }} />
      </Box>
    );
  } else if (state._showsLoadFailure) {
    // `void` drops the promise: the button does not wait, and the outcome shows through the
    // state's next render.
    body = <AppErrorState message="Could not load your recap." onRetry={() => void state._loadRecapData()} />;
  } else if (state._totalActivities !== 0) {
    // `minHeight: 0` lets this flex child become shorter than the card, so the card scrolls inside
    // it. Without it the child would grow to the card's height and the page's hidden overflow
    // would cut off the end.
    body = (
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", p: `${ResponsiveNum.spacing(16)}px` }}>
        <RecapCard state={state} cardRef={cardRef} />
      </Box>
    );
  } else {
    // Reached only after a load that did not fail and counted 0 activities for the chosen type and
    // period.
    body = (
      <Box
        sx={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          textAlign: "center",
          px: 3,
        }}
      >
        <Icon sx={{ fontSize: ResponsiveNum.icon(64), color: "rgba(255, 255, 255, 0.55)" }}>analytics</Icon>
        <Typography sx={{ mt: 2, fontSize: t(18), fontWeight: 600, color: "#FFFFFF" }}>No activities found</Typography>
        <Typography sx={{ mt: 1, fontSize: t(14), color: "rgba(158, 158, 158, 1)" }}>
          Start running to see your recap!
        </Typography>
      </Box>
    );
  }

  // The page fills its parent and clips; the header keeps its height with `flexShrink: 0` and the
  // body takes the rest through `flex: 1`. The header's top padding adds the device's safe area,
  // or 0 where there is none.
  return (
    <Box
      data-testid="recap-page"
      data-loading={state._isLoading}
      sx={{ height: "100%", display: "flex", flexDirection: "column", background: bgGradient(), overflow: "hidden" }}
    >
      <Box
        sx={{
          flexShrink: 0,
          background: accent.primary,
          pt: "env(safe-area-inset-top, 0px)",
          px: 1,
          display: "flex",
          alignItems: "center",
          minHeight: 56,
        }}
      >
        <Typography sx={{ flex: 1, pl: 1, fontSize: t(20), fontWeight: 700, color: "#FFFFFF", fontFamily: FONT }}>
          Activity Recap
        </Typography>
        <Tooltip title="Activity type">
          <IconButton
            aria-label="Activity type"
            sx={{ color: "#FFFFFF" }}
            onClick={(e) => void openTypes(e.currentTarget)}
          >
            <Icon>directions_run</Icon>
          </IconButton>
        </Tooltip>
        <Tooltip title="Period">
          <IconButton aria-label="Period" sx={{ color: "#FFFFFF" }} onClick={(e) => void openPeriods(e.currentTarget)}>
            <Icon>filter_list</Icon>
          </IconButton>
        </Tooltip>
        <Tooltip title="Share">
          <IconButton
            aria-label="Share"
            sx={{ color: "#FFFFFF" }}
            onClick={() => void state._shareRecap({ cardNode: () => cardRef.current })}
          >
            <Icon>share</Icon>
          </IconButton>
        </Tooltip>
      </Box>
      {body}
    </Box>
  );
}

/**
 * Lays out the state's totals and formats them, without loading or changing anything. The ref sits
 * on the outer box, so the shared picture takes in the gradient, the rounded corners and every
 * section below, but not the page header or the padding around the card.
 */
function RecapCard({
  state,
  cardRef,
}: {
  state: _ActivityRecapPageState;
  cardRef: React.RefObject<HTMLDivElement | null>;
}) {
  const accent = themeState.globalThemeColor;
  const t = ResponsiveNum.text;
  // Gives a bare number, hence the `px` added at each use. In `sx` a plain number for margin,
  // padding or gap is multiplied by the theme's spacing unit, so `s(20)` without the suffix would
  // come out far larger.
  const s = ResponsiveNum.spacing;
  // A best of 0 counts as none. If only _best5k is above 0, the section shows Fastest 5K and
  // Longest Run. With no best at all the whole section goes, the longest run included. The `> 0`
  // tests also matter for rendering: React prints a bare 0 but nothing for false.
  const hasBests = state._best1k > 0 || state._best5k > 0 || state._best10k > 0;
  // A plain function that returns an element, not a component. A component defined inside the
  // render would be a new type each time, and React would remount it.
  const heading = (text: string) => (
    <Typography sx={{ mt: `${s(20)}px`, mb: `${s(8)}px`, fontSize: t(16), fontWeight: 700, fontFamily: FONT }}>
      {text}
    </Typography>
  );
  // Rounding differs by figure: total distance and SC keep 1 decimal, the longest run 2, calories
  // and SP none. Milestones use their text as the React key, so the texts in one recap need to
  // differ from each other.
  return (
    <Box
      ref={cardRef}
      data-testid="recap-card"
      sx={{
        borderRadius: "20px",
        background: `linear-gradient(135deg, ${accent[700]}, ${accent[400]})`,
        boxShadow: "0 8px 20px rgba(0, 0, 0, 0.3)",
        color: "#FFFFFF",
        fontFamily: FONT,
        p: `${s(20)}px`,
      }}
    >
      <Typography sx={{ fontSize: t(26), fontWeight: 700, fontFamily: FONT }}>Activity Recap</Typography>
      <Typography data-testid="recap-period" sx={{ fontSize: t(15), color: SOFT, fontFamily: FONT }}>
        {periodLabel(state._selectedPeriod, state._customRange)}
      </Typography>
      <Box sx={{ mt: `${s(16)}px`, display: "grid", gridTemplateColumns: "1fr 1fr", gap: `${s(12)}px` }}>
        <StatCard label="Total Distance" value={`${toFixedHalfUp(state._totalDistance, 1)} km`} icon="straighten" />
        <StatCard label="Activities" value={String(state._totalActivities)} icon="directions_run" />
        <StatCard label="Total Time" value={_formatDuration(state._totalDuration)} icon="timer" />
        <StatCard label="Steps" value={stepsText(state._totalSteps)} icon="directions_walk" />
      </Box>
      {hasBests && (
        <>
          {heading("Personal Bests")}
          {state._best1k > 0 && <PBRow label="Fastest 1K" value={_formatPace(state._best1k)} />}
          {state._best5k > 0 && <PBRow label="Fastest 5K" value={_formatPace(state._best5k)} />}
          {state._best10k > 0 && <PBRow label="Fastest 10K" value={_formatPace(state._best10k)} />}
          <PBRow label="Longest Run" value={`${toFixedHalfUp(state._longestRun, 2)} km`} />
        </>
      )}
      {state._favoriteRoute !== null && (
        <>
          {heading("Favorite Route")}
          <Box
            data-testid="recap-favorite-route"
            sx={{
              display: "flex",
              alignItems: "center",
              gap: 1.5,
              p: `${s(12)}px`,
              borderRadius: "12px",
              background: TILE,
            }}
          >
            <Icon sx={{ fontSize: ResponsiveNum.icon(22) }}>route</Icon>
            <Typography sx={{ flex: 1, minWidth: 0, fontSize: t(14), fontFamily: FONT, overflowWrap: "anywhere" }}>
              {state._favoriteRoute}
            </Typography>
            <Typography sx={{ fontSize: t(16), fontWeight: 700, fontFamily: FONT }}>
              {state._favoriteRouteCount}
            </Typography>
          </Box>
        </>
      )}
      {state._milestones.length > 0 && (
        <>
          {heading("Milestones")}
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
            {state._milestones.map((m) => (
              <Box
                key={m.text}
                sx={{ px: 1.5, py: 0.75, borderRadius: "16px", background: TILE, fontSize: t(13), fontFamily: FONT }}
              >
                {`${m.icon} ${m.text}`}
              </Box>
            ))}
          </Box>
        </>
      )}
      <Box
        sx={{
          mt: `${s(20)}px`,
          p: `${s(12)}px`,
          borderRadius: "12px",
          background: TILE,
          display: "flex",
          justifyContent: "space-evenly",
        }}
      >
        <MiniStat icon="local_fire_department" value={toFixedHalfUp(state._totalCalories, 0)} label="kcal" />
        <MiniStat icon="bolt" value={toFixedHalfUp(state._totalSp, 0)} label="SP" />
        <MiniStat icon="monetization_on" value={toFixedHalfUp(state._totalSc, 1)} label="SC" />
      </Box>
    </Box>
  );
}

/**
 * `icon` is the name of a glyph in the icon font, passed as the text of Icon. `minWidth: 0` lets
 * the tile be narrower than its content, so a long value wraps within its half of the grid instead
 * of widening that column and squeezing its neighbour.
 */
function StatCard({ label, value, icon }: { label: string; value: string; icon: string }) {
  const t = ResponsiveNum.text;
  return (
    <Box sx={{ p: `${ResponsiveNum.spacing(14)}px`, borderRadius: "16px", background: TILE, minWidth: 0 }}>
      <Icon sx={{ fontSize: ResponsiveNum.icon(24) }}>{icon}</Icon>
      <Typography sx={{ mt: 0.5, fontSize: t(20), fontWeight: 700, fontFamily: FONT, overflowWrap: "anywhere" }}>
        {value}
      </Typography>
      <Typography sx={{ fontSize: t(12), color: SOFT, fontFamily: FONT }}>{label}</Typography>
    </Box>
  );
}

/**
 * Expects text that is already formatted; the caller decides whether the row appears, so there is
 * no check for a missing time here.
 */
function PBRow({ label, value }: { label: string; value: string }) {
  const t = ResponsiveNum.text;
  return (
    <Box sx={{ display: "flex", justifyContent: "space-between", py: 0.5 }}>
      <Typography sx={{ fontSize: t(14), color: SOFT, fontFamily: FONT }}>{label}</Typography>
      <Typography sx={{ fontSize: t(14), fontWeight: 700, fontFamily: FONT }}>{value}</Typography>
    </Box>
  );
}

/**
 * Has no background or width of its own. The three of them share one tile in RecapCard, whose
 * `space-evenly` sets the gaps between them.
 */
function MiniStat({ icon, value, label }: { icon: string; value: string; label: string }) {
  const t = ResponsiveNum.text;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
      <Icon sx={{ fontSize: ResponsiveNum.icon(20) }}>{icon}</Icon>
      <Typography sx={{ fontSize: t(16), fontWeight: 700, fontFamily: FONT }}>{value}</Typography>
      <Typography sx={{ fontSize: t(11), color: SOFT, fontFamily: FONT }}>{label}</Typography>
    </Box>
  );
}
