// Page 11: every route of a range as intensity circles on the street map, with a stats box at the
// top and the colour legend at the bottom.

import "leaflet/dist/leaflet.css";
import { Box, Icon, IconButton, Typography } from "@mui/material";
import { useEffect } from "react";
import { MapContainer, TileLayer, useMap } from "react-leaflet";
import { showDateRangePicker } from "../activities/DateRangePickerDialog";
import { showMenu } from "../app/navigator";
import { useStateObject } from "../app/state-object";
import { appConfig } from "../services/config";
import { backendUrl } from "../services/request";
import { bgGradient, themeState } from "../services/theme";
import { now } from "../utils/clock";
import { toFixedHalfUp } from "../utils/numbers";
import { ResponsiveNum } from "../utils/responsive";
import { AppEmptyState, AppErrorState, AppLoadingState } from "../widgets/AppStates";
import { addHeatLayer } from "./heat-layer";
import { CUSTOM_RANGE, HEAT_COLORS } from "./heatmap-model";
import { _HeatmapPageState } from "./heatmap-state";

/**
 * Fixed dark text, independent of the theme, because the boxes it sits on are nearly white.
 */
const INK = "rgba(0, 0, 0, 0.87)";
/**
 * Shared by the stats box and the legend, which spread it first and then add their own position.
 */
const BOX = {
  background: "rgba(255, 255, 255, 0.95)",
  borderRadius: "12px",
  boxShadow: "0 0 8px 2px rgba(0, 0, 0, 0.1)",
} as const;

/**
 * The header with the range button stays in every state; only the body below it changes. All data
 * and the chosen range live in the state object, and the page just reads them and passes choices
 * on.
 */
export function HeatmapPage() {
  const state = useStateObject(() => new _HeatmapPageState());
  const accent = themeState.globalThemeColor;
  const t = ResponsiveNum.text;
  const s = ResponsiveNum.spacing;

  // Choosing a range takes one step for a preset and two for the custom entry, which also needs
  // dates. The state is told only once the choice is complete.
  const openRanges = async (anchor: Element) => {
    const range = await showMenu(
      anchor,
      state._ranges.map((r) => ({ value: r, label: r })),
      { name: "heatmap-ranges" },
    );
    // The menu was closed without a choice, so the current range stays.
    if (range === undefined) return;
    if (range !== CUSTOM_RANGE) {
      state.selectRange(range);
      return;
    }
    // Months count from 0, so the earliest day offered is 1 January 2020. The picker opens on the
    // custom range held by the state, and the latest day is read anew at each opening.
    const picked = await showDateRangePicker({ initial: state._customRange, first: new Date(2020, 0, 1), last: now() });
    // Without picked dates nothing is called, so the earlier range and its map remain.
    if (picked) state.selectCustomRange(picked);
  };

  // The order matters. Loading comes first so that a retry hides the old error, and the error
  // comes before the empty check so that a failed load is not presented as having no runs. The map
  // is mounted only in the last case, so each pass through loading takes it down and builds a new
  // one. Distance is held in metres: 12345 shows as 12.3 km. The two boxes carry a high z-index to
  // stay above Leaflet's own layers.
  let body: React.ReactNode;
  if (state._loading) body = <AppLoadingState message="Loading heatmap..." />;
  else if (state._error !== null)
    body = <AppErrorState message={state._error} onRetry={() => void state._loadHeatmapData()} />;
  else if (state._pointCount === 0)
    body = <AppEmptyState icon="map" title="No runs found" subtitle="Start running to see your heatmap." />;
  else
    body = (
      <Box sx={{ position: "relative", flex: 1, minHeight: 0 }}>
        <HeatMap state={state} />
        <Box
          data-testid="heatmap-stats"
          sx={{
            ...BOX,
            position: "absolute",
            zIndex: 1000,
            top: 16,
            left: 16,
            right: 16,
            p: `${s(12)}px`,
            display: "flex",
            justifyContent: "space-evenly",
          }}
        >
          <StatItem label="Runs" value={String(state._runCount)} icon="directions_run" />
          <StatItem label="Distance" value={`${toFixedHalfUp(state._totalDistance / 1000, 1)} km`} icon="straighten" />
          <StatItem label="Points" value={String(state._pointCount)} icon="place" />
        </Box>
        <Box
          data-testid="heatmap-legend"
          sx={{ ...BOX, position: "absolute", zIndex: 1000, left: 16, right: 16, bottom: 16, p: `${s(12)}px` }}
        >
          <Typography sx={{ fontSize: t(15), fontWeight: 700, color: INK }}>Intensity</Typography>
          <Box sx={{ mt: `${s(8)}px`, display: "flex", flexWrap: "wrap", columnGap: `${s(12)}px`, rowGap: 0.5 }}>
            <LegendItem color={HEAT_COLORS.low} label="Low" />
            <LegendItem color={HEAT_COLORS.medium} label="Medium" />
            <LegendItem color={HEAT_COLORS.high} label="High" />
            <LegendItem color={HEAT_COLORS.veryHigh} label="Very High" />
            <LegendItem color={HEAT_COLORS.max} label="Max" />
          </Box>
        </Box>
      </Box>
    );

  return (
    <Box
      data-testid="heatmap-page"
      data-range={state._selectedRange}
      sx={{ height: "100%", display: "flex", flexDirection: "column", background: bgGradient(), overflow: "hidden" }}
    >
      <Box
        sx={{
          flexShrink: 0,
          display: "flex",
          alignItems: "center",
          background: accent.primary,
          pt: "env(safe-area-inset-top, 0px)",
          pl: `${s(16)}px`,
          pr: `${s(16)}px`,
          pb: `${s(12)}px`,
        }}
      >
        <Typography sx={{ flex: 1, pt: `${s(12)}px`, fontSize: t(18), fontWeight: 700, color: "#FFFFFF" }}>
          Heatmap
        </Typography>
        <IconButton
          aria-label="Range"
          sx={{ p: "8px", mt: `${s(12)}px`, color: "#FFFFFF" }}
          onClick={(e) => void openRanges(e.currentTarget)}
        >
          <Icon>filter_list</Icon>
        </IconButton>
      </Box>
      {body}
    </Box>
  );
}

/**
 * MapContainer uses center and zoom only when it is first created; later changes to these props do
 * not move the map. Moves after that go through the moveMap function that Cells installs.
 */
function HeatMap({ state }: { state: _HeatmapPageState }) {
  // Without a centre the map starts at 0, 0, since Leaflet needs some position to draw tiles.
  const center = state._center ?? { lat: 0, lng: 0 };
  return (
    <MapContainer
      center={[center.lat, center.lng]}
      zoom={13}
      minZoom={3}
      maxZoom={18}
      zoomControl={false}
      attributionControl={false}
      style={{ position: "absolute", inset: 0, background: "#F2EFE9" }}
    >
      <TileLayer url={backendUrl(appConfig.tileUrlDay)} maxZoom={18} />
      <Cells state={state} />
    </MapContainer>
  );
}

/**
 * Draws nothing in React itself; it ties the state to the Leaflet map. It has to be a child of
 * MapContainer, because useMap finds the map through that component's context.
 */
function Cells({ state }: { state: _HeatmapPageState }) {
  const map = useMap();
  const cells = state._cells;
  const max = state._maxCount;
  // What addHeatLayer returns becomes the effect's cleanup, which React runs before drawing the
  // next layer and on unmount. The cells are compared by identity, so changing the same array in
  // place would not redraw them.
  useEffect(() => addHeatLayer(map, cells, max), [map, cells, max]);
  useEffect(() => {
    // Lets the state move the live map directly, in one jump without animation and without a React
    // render.
    state.moveMap = (center, zoom) => map.setView([center.lat, center.lng], zoom, { animate: false });
    return () => {
      // Cleared on unmount, so the state does not keep calling into a map that has been taken
      // down.
      state.moveMap = null;
    };
  }, [map, state]);
  return null;
}

/**
 * The test id is derived from the label, "Runs" giving "heatmap-runs", so rewording a label
 * changes the id as well.
 */
function StatItem({ label, value, icon }: { label: string; value: string; icon: string }) {
  const t = ResponsiveNum.text;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
      <Icon sx={{ fontSize: ResponsiveNum.icon(16), color: themeState.globalThemeColor.primary }}>{icon}</Icon>
      <Box sx={{ height: ResponsiveNum.spacing(4) }} />
      <Typography data-testid={`heatmap-${label.toLowerCase()}`} sx={{ fontSize: t(15), fontWeight: 700, color: INK }}>
        {value}
      </Typography>
      <Typography sx={{ fontSize: t(12), color: "#757575" }}>{label}</Typography>
    </Box>
  );
}

/**
 * The border is counted inside the dot's width, so the white ring does not make it larger than d.
 */
function LegendItem({ color, label }: { color: string; label: string }) {
  const d = ResponsiveNum.dimension(16);
  return (
    <Box sx={{ display: "flex", alignItems: "center" }}>
      <Box
        sx={{
          width: d,
          height: d,
          borderRadius: "50%",
          background: color,
          opacity: 0.7,
          border: "1px solid #FFFFFF",
          boxSizing: "border-box",
        }}
      />
      <Typography sx={{ ml: `${ResponsiveNum.spacing(4)}px`, fontSize: ResponsiveNum.text(12), color: INK }}>
        {label}
      </Typography>
    </Box>
  );
}
