// The route replay: the track grows over a dark map in 12 s at normal speed, each GPS segment
// coloured by its length against the mean, with a glowing head. Pause, restart and 1x/2x/4x.

import "leaflet/dist/leaflet.css";
import { Box, ButtonBase, Icon, Typography } from "@mui/material";
import L from "leaflet";
import { useEffect } from "react";
import { MapContainer, TileLayer, useMap } from "react-leaflet";
import { pushRoute } from "../../app/navigator";
import { StateObject, useStateObject } from "../../app/state-object";
import { appConfig } from "../../services/config";
import { backendUrl } from "../../services/request";
import { themeState } from "../../services/theme";
import { withOpacity } from "../../utils/color";
import type { GeoPoint } from "../../utils/geodesy";
import {
  type ColourRun,
  computeSegmentColors,
  durationAtSpeed,
  PlaybackClock,
  visibleCount,
  visibleRuns,
} from "./replay-model";

export const REPLAY_ROUTE = "activity-replay";
/**
 * Pixels kept free on each side when the camera is fitted, so that the ends of the route stay
 * clear of the screen's edge.
 */
const FIT_PADDING = 60;
/**
 * Shared by the tile layer and the camera fit: a very short route would otherwise be fitted closer
 * than the tile layer draws.
 */
const MAX_ZOOM = 18;
const START_GREEN = "#00E676";

/**
 * Playback state for the whole screen. The clock alone knows the time; `t` is a copy taken once a
 * frame, and both the React controls and the Leaflet layers draw from that copy, so they show the
 * same moment. Frames are requested only while playing, which means a paused or finished replay
 * costs nothing.
 */
export class _ActivityReplayDialogState extends StateObject {
  readonly _controller = new PlaybackClock();
  _speed = 1;
  _isPlaying = true;
  /**
   * One colour per pair of neighbouring points, so one entry fewer than `path`. Worked out once,
   * because the mean length belongs to the whole route and must not shift as the track grows.
   */
  readonly _segmentColors: string[];
  /** The share of the route shown, as of the last frame. */
  t = 0;
  /**
   * The pending animation frame, or null when none is waiting. At most one is pending at a time.
   */
  private frame: number | null = null;

  constructor(readonly path: readonly GeoPoint[]) {
    super();
    // Shade 300 of the theme is the neutral colour, given to segments longer than 0.9 and up to
    // 1.3 times the mean.
    this._segmentColors = computeSegmentColors(path, themeState.globalThemeColor[300]);
  }

  override initState(): void {
    this._controller.forward();
    this.schedule();
  }

  /**
   * A frame left pending would still run after the dialog has gone, so it is cancelled here.
   */
  override dispose(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }

  private schedule(): void {
    // A second call while a frame waits does nothing, so a quick pause and play cannot start two
    // loops. Where the platform has no animation frames, `t` moves only through direct calls of
    // `tick` or the play button.
    if (this.frame !== null || typeof requestAnimationFrame === "undefined") return;
    this.frame = requestAnimationFrame(() => {
      // Cleared before `tick`, which asks for the next frame itself; with the old id still set,
      // `schedule` would refuse and playback would freeze after one frame.
      this.frame = null;
      this.tick();
    });
  }

  /** One frame: the progress moves on, and playback ends at the finish. */
  tick(): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.t = this._controller.progress;
      if (this._isPlaying && this._controller.isCompleted) {
        // Stopping stores the progress of 1 in the clock, so `completed` stays true and the button
        // offers a restart.
        this._controller.stop();
        this._isPlaying = false;
      }
    });
    // The loop feeds itself: once `_isPlaying` is false no further frame is requested.
    if (this._isPlaying) this.schedule();
  }

  _togglePlayPause(): void {
    this.setState(() => {
      // Completion is tested first, because running forward from a progress of 1 would end again
      // at once. The clock has to be reset before `forward`, which continues from the stored
      // progress and ignores a clock that is already running.
      if (this._controller.isCompleted) {
        this._controller.reset();
        this._controller.forward();
        this._isPlaying = true;
      } else if (this._isPlaying) {
        this._controller.stop();
        this._isPlaying = false;
      } else {
        this._controller.forward();
        this._isPlaying = true;
      }
      // The copy is refreshed at the tap itself, so a pause shows where the clock stopped and a
      // restart jumps back without waiting for a frame.
      this.t = this._controller.progress;
    });
    if (this._isPlaying) this.schedule();
  }

  /**
   * Changes the pace but not the position. At a quarter of the route, going from 1x to 2x sets the
   * duration to 6000 ms and leaves 4.5 s to play. No frame is requested: a running loop picks the
   * change up, and a paused replay stays paused.
   */
  _setSpeed(speed: number): void {
    this.setState(() => {
      this._speed = speed;
      this._controller.setDuration(durationAtSpeed(speed));
    });
  }

  get completed(): boolean {
    return this._controller.isCompleted;
  }

  runs(): ColourRun[] {
    // The theme's primary colour is used only while a single point is visible; from two points on
    // the segment colours apply.
    return visibleRuns(this.path, this._segmentColors, this.t, themeState.globalThemeColor.primary);
  }
}

/**
 * Draws straight onto the Leaflet map and renders no elements. Its drawing follows the state's
 * subscription, not React's renders, so the layers are created once and then updated in place.
 */
function ReplayLayers({ state }: { state: _ActivityReplayDialogState }) {
  const map = useMap();
  useEffect(() => {
    // The container's `zoomSnap` of 0 allows fractional zoom levels, so the route fills the padded
    // view instead of dropping to the next whole level.
    const bounds = L.latLngBounds(state.path.map((p) => L.latLng(p.lat, p.lng)));
    // the camera is fitted once to the whole route and never moves during playback
    map.fitBounds(bounds, { padding: [FIT_PADDING, FIT_PADDING], maxZoom: MAX_ZOOM, animate: false });
    const accent = themeState.globalThemeColor;
    const group = L.layerGroup().addTo(map);
    let lines: L.Polyline[] = [];
    const start = state.path[0];
    const startDot = L.circleMarker([start.lat, start.lng], {
      radius: 7,
      weight: 2,
      color: "#FFFFFF",
      fillColor: START_GREEN,
      fillOpacity: 1,
      interactive: false,
    });
    // The empty class name removes Leaflet's default white square. With a size and no anchor
    // given, Leaflet centres the icon on its point.
    const head = L.marker([start.lat, start.lng], {
      interactive: false,
      icon: L.divIcon({
        className: "",
        iconSize: [18, 18],
        html: `<div data-testid="replay-head" style="width:18px;height:18px;box-sizing:border-box;border-radius:50%;background:#fff;border:3px solid ${accent.primary};box-shadow:0 0 12px 2px ${withOpacity(accent.primary, 0.6)}"></div>`,
      }),
    });
    // No real count is -1, as `visibleCount` gives at least 1, so the first draw goes through.
    let lastK = -1;
    const draw = () => {
      const k = visibleCount(state.path.length, state.t);
      // Frames that reveal no new point stop here. With 100 points at 1x the count changes about
      // every 120 ms, far less often than the frames come.
      if (k === lastK) return;
      lastK = k;
      // Only the lines are replaced, since the last run grows and new runs appear; the two dots
      // stay in the group.
      for (const l of lines) group.removeLayer(l);
      lines = state.runs().map((run) =>
        L.polyline(
          run.points.map((p) => L.latLng(p.lat, p.lng)),
          { color: run.color, weight: 4, lineCap: "round", lineJoin: "round", interactive: false },
        ).addTo(group),
      );
      // New lines land above older shapes in the same pane, so the start dot is raised after each
      // redraw. The head is a marker and sits in a higher pane anyway.
      startDot.addTo(group).bringToFront();
      const p = state.path[k - 1];
      head.setLatLng([p.lat, p.lng]).addTo(group);
    };
    // Draws the opening picture before subscribing, as the first state change may come later.
    draw();
    const off = state.subscribe(draw);
    // Unsubscribes before the group goes, so no late change draws into removed layers.
    return () => {
      off();
      group.remove();
    };
  }, [map, state]);
  return null;
}

/**
 * The icon is a ligature text, so `label` supplies the accessible name. The empty 44 px box at the
 * right of the top row matches this width and keeps the title centred.
 */
function GlassButton({ icon, size, label, onTap }: { icon: string; size: number; label: string; onTap: () => void }) {
  return (
    <ButtonBase
      aria-label={label}
      onClick={onTap}
      sx={{
        width: 44,
        height: 44,
        borderRadius: "50%",
        background: "rgba(0, 0, 0, 0.54)",
        border: "1px solid rgba(255, 255, 255, 0.24)",
        color: "#FFFFFF",
      }}
    >
      <Icon sx={{ fontSize: size }}>{icon}</Icon>
    </ButtonBase>
  );
}

function SpeedChip({ speed, state }: { speed: number; state: _ActivityReplayDialogState }) {
  const accent = themeState.globalThemeColor;
  const selected = state._speed === speed;
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={() => state._setSpeed(speed)}
      sx={{
        px: "14px",
        py: "6px",
        borderRadius: "999px",
        fontSize: 13,
        fontWeight: 700,
        color: selected ? "#FFFFFF" : "rgba(255, 255, 255, 0.7)",
        background: selected ? withOpacity(accent.primary, 0.8) : "rgba(255, 255, 255, 0.1)",
        border: `1px solid ${selected ? accent.primary : "rgba(255, 255, 255, 0.24)"}`,
      }}
    >{`${speed}x`}</ButtonBase>
  );
}

/**
 * Needs at least two points: the map centre reads `path[0]` unchecked. That centre and the zoom of
 * 14 are only a starting view, replaced by the fit in `ReplayLayers`.
 */
function ActivityReplay({
  activityType,
  path,
  onClose,
}: {
  activityType: string;
  path: readonly GeoPoint[];
  onClose: () => void;
}) {
  const state = useStateObject(() => new _ActivityReplayDialogState(path));
  const accent = themeState.globalThemeColor;
  const icon = state._isPlaying ? "pause" : state.completed ? "replay" : "play_arrow";
  return (
    <Box
      data-testid="activity-replay"
      data-progress={state.t.toFixed(3)}
      data-playing={state._isPlaying}
      data-speed={state._speed}
      sx={{ position: "absolute", inset: 0, background: "#000000" }}
    >
      <MapContainer
        center={[path[0].lat, path[0].lng]}
        zoom={14}
        dragging={false}
        touchZoom={false}
        doubleClickZoom={false}
        scrollWheelZoom={false}
        boxZoom={false}
        keyboard={false}
        zoomControl={false}
        attributionControl={false}
        zoomSnap={0}
        style={{ position: "absolute", inset: 0, background: "#1B1B1D" }}
      >
        <TileLayer url={backendUrl(appConfig.tileUrlNight)} subdomains={["a", "b", "c"]} maxZoom={MAX_ZOOM} />
        <ReplayLayers state={state} />
      </MapContainer>
      <Box
        sx={{
          position: "absolute",
          top: "calc(env(safe-area-inset-top, 0px) + 8px)",
          left: 16,
          right: 16,
          zIndex: 1000,
          display: "flex",
          alignItems: "center",
          gap: 1,
        }}
      >
        <GlassButton icon="close" size={22} label="Close" onTap={onClose} />
        <Box sx={{ flex: 1, display: "flex", justifyContent: "center", minWidth: 0 }}>
          <Box
            sx={{
              display: "flex",
              alignItems: "center",
              gap: "6px",
              px: "14px",
              py: "8px",
              borderRadius: "999px",
              background: "rgba(0, 0, 0, 0.54)",
              border: "1px solid rgba(255, 255, 255, 0.24)",
              minWidth: 0,
            }}
          >
            <Icon sx={{ color: accent.primary, fontSize: 18 }}>replay</Icon>
            <Typography noWrap sx={{ fontWeight: 600, color: "rgba(255, 255, 255, 0.85)" }}>
              {`Replay — ${activityType}`}
            </Typography>
          </Box>
        </Box>
        <Box sx={{ width: 44, flexShrink: 0 }} />
      </Box>
      <Box
        sx={{
          position: "absolute",
          bottom: "calc(env(safe-area-inset-bottom, 0px) + 20px)",
          left: 20,
          right: 20,
          zIndex: 1000,
        }}
      >
        <Box sx={{ height: 4, borderRadius: 2, background: "rgba(255, 255, 255, 0.12)", overflow: "hidden" }}>
          <Box
            role="progressbar"
            aria-valuenow={Math.round(state.t * 100)}
            sx={{ height: "100%", width: `${state.t * 100}%`, background: accent.primary }}
          />
        </Box>
        <Box sx={{ mt: "14px", display: "flex", justifyContent: "center", alignItems: "center", gap: "8px" }}>
          <GlassButton
            icon={icon}
            size={28}
            label={state._isPlaying ? "Pause" : state.completed ? "Restart" : "Play"}
            onTap={() => state._togglePlayPause()}
          />
          {/* with the row's gaps on both sides: 20 between the play button and the chips */}
          <Box sx={{ width: 4 }} />
          {[1, 2, 4].map((s) => (
            <SpeedChip key={s} speed={s} state={state} />
          ))}
        </Box>
      </Box>
    </Box>
  );
}

function NoPathData({ onClose }: { onClose: () => void }) {
  return (
    <Box
      data-testid="activity-replay"
      onClick={onClose}
      sx={{
        position: "absolute",
        inset: 0,
        background: "rgba(0, 0, 0, 0.87)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <Typography sx={{ color: "#FFFFFF" }}>No path data</Typography>
    </Box>
  );
}

/** Opens the replay over everything and returns at once; back or close ends it. */
export function showActivityReplay(activityType: string, path: readonly GeoPoint[]): void {
  // Fewer than two points make no segment to replay, so the notice takes the replay's place; a tap
  // anywhere on it closes it.
  void pushRoute<void>(
    (h) =>
      path.length < 2 ? (
        <NoPathData onClose={() => h.pop()} />
      ) : (
        <ActivityReplay activityType={activityType} path={path} onClose={() => h.pop()} />
      ),
    { name: REPLAY_ROUTE },
  );
}
