// Route planning over the record map: the two route buttons while idle, the drawing overlay while
// drawing, and a line telling that a loop start is being picked or a loop generated. It also puts
// this page's ghost picker into the target table while the page is shown.

import { Box, Button, CircularProgress, Icon, IconButton, Typography } from "@mui/material";
import { memo, useEffect } from "react";
import { pathDistanceM } from "../record/path-utils";
import type { RecordPageState } from "../record/record-page-state";
import { useRecordSelector } from "../record/views/hud/use-record-selector";
import { themeState } from "../services/theme";
import { registerTarget, Targets } from "../shell/targets";
import { toFixedHalfUp } from "../utils/numbers";
import { ResponsiveNum } from "../utils/responsive";
import { NARROW_BELOW, screenWidth } from "./route-dialog-frame";

const d = ResponsiveNum.dimension;
const t = ResponsiveNum.text;
const ic = ResponsiveNum.icon;
/** Below the route buttons and the recorder's settings gear on the right edge. */
const STATS_TOP = 130;

/**
 * The route buttons; only while no activity is under way. They stay while a route is drawn, so a
 * saved or pasted route can replace the drawing.
 */
export const RouteActionButtons = memo(function RouteActionButtons({ state }: { state: RecordPageState }) {
  const shown = useRecordSelector(state, (s) => s._runState === "idle" && !s._finishing && !s._countingDown);
  if (!shown) return null;
  const button = (label: string, icon: string, onTap: () => void) => (
    <Button
      variant="contained"
      size="small"
      startIcon={<Icon sx={{ fontSize: `${ic(18)}px !important` }}>{icon}</Icon>}
      onClick={onTap}
      sx={{
        fontSize: t(14),
        fontWeight: 600,
        textTransform: "none",
        borderRadius: "20px",
        px: `${d(14)}px`,
        background: "rgba(18, 21, 42, 0.85)",
        color: "#FFFFFF",
        border: "1px solid rgba(255,255,255,0.2)",
        boxShadow: "0 2px 8px rgba(0,0,0,0.35)",
        "&:hover": { background: "rgba(18, 21, 42, 0.95)" },
      }}
    >
      {label}
    </Button>
  );
  return (
    <Box
      data-testid="route-action-buttons"
      sx={{ position: "absolute", top: d(15), right: d(10), display: "flex", gap: `${d(10)}px` }}
    >
      {button("Create Route", "edit", () => void state._showCreateRouteDialog())}
      {button("My Routes", "folder_open", () => void state._showSavedRoutesDialog())}
    </Box>
  );
});

function DrawingButton({
  color,
  icon,
  label,
  onPress,
}: {
  color: string;
  icon: string;
  label: string;
  onPress: () => void;
}) {
  return (
    <Button
      variant="contained"
      onClick={onPress}
      startIcon={<Icon>{icon}</Icon>}
      sx={{
        flex: 1,
        minWidth: 0,
        background: color,
        color: "#FFFFFF",
        fontWeight: 700,
        fontSize: t(14),
        textTransform: "none",
        borderRadius: "12px",
        "&:hover": { background: color, filter: "brightness(1.1)" },
      }}
    >
      {label}
    </Button>
  );
}

/** The overlay while drawing: the mode badge, the length and count, and Clear / Undo / Save / Done. */
export const DrawingOverlay = memo(function DrawingOverlay({ state }: { state: RecordPageState }) {
  const [on, count, km] = useRecordSelector(state, (s) => [
    s._isDrawingRoute,
    s._customRoute.length,
    // the legs in whole metres, as the save dialog shows them
    s._isDrawingRoute ? pathDistanceM(s._customRoute) / 1000 : 0,
  ]);
  if (!on) return null;
  const narrow = screenWidth() < NARROW_BELOW;
  const clear = () =>
    state.setState(() => {
      state._customRoute = [];
    });
  const undo = () => {
    if (state._customRoute.length === 0) return;
    state.setState(() => {
      state._customRoute = state._customRoute.slice(0, -1);
    });
  };
  const done = () =>
    state.setState(() => {
      state._isDrawingRoute = false;
    });
  const buttons = [
    <DrawingButton key="clear" color="#F44336" icon="delete" label="Clear" onPress={clear} />,
    <DrawingButton key="undo" color="#607D8B" icon="undo" label="Undo" onPress={undo} />,
    <DrawingButton
      key="save"
      color="#4CAF50"
      icon="save"
      label="Save"
      onPress={() => void state._saveRouteFromDrawing()}
    />,
    <DrawingButton key="done" color={themeState.globalThemeColor.primary} icon="check" label="Done" onPress={done} />,
  ];
  return (
    <Box
      data-testid="drawing-overlay"
      sx={{
        position: "absolute",
        inset: 0,
        pointerEvents: "none",
        paddingTop: "env(safe-area-inset-top, 0px)",
        paddingBottom: "env(safe-area-inset-bottom, 0px)",
      }}
    >
      <Box
        sx={{
          position: "absolute",
          top: d(15),
          left: d(10),
          display: "flex",
          alignItems: "center",
          gap: 0.75,
          px: `${d(12)}px`,
          py: `${d(8)}px`,
          borderRadius: "20px",
          background: "#FF9800",
          boxShadow: "0 2px 8px rgba(0,0,0,0.3)",
        }}
      >
        <Icon sx={{ color: "#FFFFFF", fontSize: ic(20) }}>gesture</Icon>
        <Typography sx={{ color: "#FFFFFF", fontWeight: 700, fontSize: t(15) }}>Drawing Mode</Typography>
      </Box>
      <Box
        data-testid="drawing-stats"
        sx={{
          position: "absolute",
          // the route buttons hold the corner; the card sits below them and the settings gear
          top: d(STATS_TOP),
          right: d(10),
          px: `${d(12)}px`,
          py: `${d(8)}px`,
          borderRadius: "12px",
          background: "#FFFFFF",
          color: "#1A1A1A",
          boxShadow: "0 2px 8px rgba(0,0,0,0.3)",
          fontSize: t(14),
          fontWeight: 600,
        }}
      >
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
          <Icon sx={{ fontSize: ic(18), color: "#FF9800" }}>straighten</Icon>
          <span data-testid="drawing-length">{toFixedHalfUp(km, 2)} km</span>
        </Box>
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
          <Icon sx={{ fontSize: ic(18), color: "#FF9800" }}>place</Icon>
          <span data-testid="drawing-count">{count} points</span>
        </Box>
      </Box>
      <Box
        sx={{
          position: "absolute",
          left: d(10),
          right: d(10),
          bottom: d(20),
          p: `${d(10)}px`,
          borderRadius: "16px",
          background: "#FFFFFF",
          boxShadow: "0 -2px 12px rgba(0,0,0,0.3)",
          pointerEvents: "auto",
          display: "flex",
          flexDirection: "column",
          gap: `${d(8)}px`,
        }}
      >
        {narrow ? (
          <>
            <Box sx={{ display: "flex", gap: `${d(8)}px` }}>{buttons.slice(0, 2)}</Box>
            <Box sx={{ display: "flex", gap: `${d(8)}px` }}>{buttons.slice(2)}</Box>
          </>
        ) : (
          <Box sx={{ display: "flex", gap: `${d(8)}px` }}>{buttons}</Box>
        )}
      </Box>
    </Box>
  );
});

/** A line under the route buttons while a loop is being generated or its start is being picked. */
export const RouteStatusLine = memo(function RouteStatusLine({ state }: { state: RecordPageState }) {
  const [generating, picking] = useRecordSelector(state, (s) => [
    s._routeGenerating,
    s._isPickingLoopStart && !s._isDrawingRoute,
  ]);
  if (!generating && !picking) return null;
  const disarm = () =>
    state.setState(() => {
      state._isPickingLoopStart = false;
      state._pendingLoopDistanceKm = null;
    });
  return (
    <Box
      role="status"
      data-testid={generating ? "route-generating" : "route-pick-armed"}
      sx={{
        position: "absolute",
        top: d(58),
        left: "50%",
        transform: "translateX(-50%)",
        display: "flex",
        alignItems: "center",
        gap: 1,
        px: `${d(12)}px`,
        py: `${d(4)}px`,
        borderRadius: "18px",
        background: "rgba(18, 21, 42, 0.9)",
        color: "#FFFFFF",
        fontSize: t(13),
        whiteSpace: "nowrap",
        boxShadow: "0 2px 8px rgba(0,0,0,0.35)",
      }}
    >
      {generating ? (
        <>
          <CircularProgress size={16} />
          Generating route…
        </>
      ) : (
        <>
          📍 Tap the map to start your loop
          <IconButton aria-label="Stop picking a start" size="small" onClick={disarm} sx={{ color: "#FFFFFF" }}>
            <Icon sx={{ fontSize: ic(18) }}>close</Icon>
          </IconButton>
        </>
      )}
    </Box>
  );
});

/** While this record page is shown, the ghost picker of the target table is its own. */
export function useGhostPickerTarget(state: RecordPageState): void {
  useEffect(() => registerTarget(Targets.ghostRunPicker, () => state._showGhostRunPicker()), [state]);
}

export function RoutePlanningLayer({ state }: { state: RecordPageState }) {
  useGhostPickerTarget(state);
  return (
    <>
      <DrawingOverlay state={state} />
      <RouteStatusLine state={state} />
    </>
  );
}
