// A still map of a recorded track: day or night tiles, the track in its trail skin, the camera
// fitted to the track. It takes no gestures. An animated skin repaints only its own lines on each
// tick of the phase it is given; the map itself is never rebuilt for it.

import "leaflet/dist/leaflet.css";
import { Box, Icon, IconButton } from "@mui/material";
import L from "leaflet";
import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { MapContainer, TileLayer, useMap } from "react-leaflet";
import { TrailSkinRenderer } from "../record/trail-skins";
import type { ValueNotifier } from "../record/value-notifier";
import { TrailPainter } from "../record/views/map/trail-painter";
import { appConfig } from "../services/config";
import { globals } from "../services/globals";
import { backendUrl } from "../services/request";
import { themeState } from "../services/theme";
import type { GeoPoint } from "../utils/geodesy";
import { ResponsiveNum } from "../utils/responsive";

export const ROUTE_MAP_HEIGHT = 220;
export const ROUTE_MAP_PADDING = 32;
export const ROUTE_TRAIL_WIDTH = 4.0;
const MAX_ZOOM = 18;
const NIGHT_SUBDOMAINS = ["a", "b", "c"];
const TILE_GROUND = { day: "#F2EFE9", night: "#1B1B1D" } as const;

export interface RouteMapProps {
  points: readonly GeoPoint[];
  skinId?: string;
  /** The trail animation's phase; a still phase of 0 when absent. */
  phase?: ValueNotifier<number>;
  /** Dark tiles; the recording setting when absent. */
  night?: boolean;
  blur?: boolean;
  /** Shows the replay button (from 3 points) that calls this. */
  onReplay?: () => void;
  height?: number;
  testId?: string;
  /** A label in the top right corner, for a card captured as a picture. */
  watermark?: string;
}

function nightModeNow(): boolean {
  return globals.globalMapNightMode === true;
}

/** Fits the camera to the track once laid out, and again when the box changes size. */
function FitTrack({ points }: { points: readonly GeoPoint[] }) {
  const map = useMap();
  useEffect(() => {
    const bounds = L.latLngBounds(points.map((p) => L.latLng(p.lat, p.lng)));
    const pad = ResponsiveNum.dimension(ROUTE_MAP_PADDING);
    const fit = () => {
      const size = map.getSize();
      if (size.x <= 2 * pad || size.y <= 2 * pad) return;
      map.fitBounds(bounds, { padding: [pad, pad], maxZoom: MAX_ZOOM, animate: false });
    };
    fit();
    const observer =
      typeof ResizeObserver === "undefined"
        ? null
        : new ResizeObserver(() => {
            map.invalidateSize({ animate: false, pan: false });
            fit();
          });
    observer?.observe(map.getContainer());
    return () => observer?.disconnect();
  }, [map, points]);
  return null;
}

function Trail({
  points,
  skinId,
  phase,
}: {
  points: readonly GeoPoint[];
  skinId: string;
  phase?: ValueNotifier<number>;
}) {
  const map = useMap();
  useEffect(() => {
    const group = L.layerGroup().addTo(map);
    const painter = new TrailPainter(group);
    const paint = (p: number) => painter.paint(TrailSkinRenderer.buildPolylines(skinId, points, p, ROUTE_TRAIL_WIDTH));
    paint(phase?.value ?? 0);
    // only a skin whose look moves listens to the phase
    const off = phase && TrailSkinRenderer.needsAnimation(skinId) ? phase.addListener(paint) : null;
    return () => {
      off?.();
      painter.clear();
      group.remove();
    };
  }, [map, points, skinId, phase]);
  return null;
}

// Maps are made one per frame: a card scrolled into view draws at once and its map a frame later,
// so a fling never pays for a card and a map, or several maps, in one frame.
const waitingMaps: Array<() => void> = [];
let turnAsked = false;
const nextFrame = (run: () => void) =>
  typeof requestAnimationFrame === "undefined" ? setTimeout(run, 16) : requestAnimationFrame(run);

function nextMapTurn(): void {
  turnAsked = false;
  waitingMaps.shift()?.();
  if (waitingMaps.length > 0) askTurn();
}

function askTurn(): void {
  if (turnAsked) return;
  turnAsked = true;
  nextFrame(nextMapTurn);
}

/** True once this map's turn has come; a map that goes away before it gives up its place. */
function useMapTurn(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const start = () => setReady(true);
    waitingMaps.push(start);
    askTurn();
    return () => {
      const at = waitingMaps.indexOf(start);
      if (at >= 0) waitingMaps.splice(at, 1);
    };
  }, []);
  return ready;
}

/** The route map; nothing for fewer than 2 points. */
export function RouteMap(props: RouteMapProps) {
  if (props.points.length < 2) return null;
  return <RouteMapView {...props} />;
}

function RouteMapView({
  points,
  skinId = "default",
  phase,
  night,
  blur = false,
  watermark,
  onReplay,
  height = ROUTE_MAP_HEIGHT,
  testId,
}: RouteMapProps) {
  const storedNight = useSyncExternalStore(noSubscription, nightModeNow, nightModeNow);
  const ready = useMapTurn();
  const isNight = night ?? storedNight;
  const center = useMemo(() => L.latLngBounds(points.map((p) => L.latLng(p.lat, p.lng))).getCenter(), [points]);
  const url = backendUrl(isNight ? appConfig.tileUrlNight : appConfig.tileUrlDay);
  const scaledHeight = ResponsiveNum.dimension(height);
  return (
    <Box
      data-testid={testId}
      data-night={isNight}
      data-blurred={blur}
      sx={{
        position: "relative",
        height: scaledHeight,
        borderRadius: "12px",
        overflow: "hidden",
        isolation: "isolate",
        background: isNight ? TILE_GROUND.night : TILE_GROUND.day,
      }}
    >
      <Box sx={{ position: "absolute", inset: 0, pointerEvents: "none", filter: blur ? "blur(4px)" : "none" }}>
        {ready && (
          <MapContainer
            center={center}
            zoom={14}
            dragging={false}
            touchZoom={false}
            doubleClickZoom={false}
            scrollWheelZoom={false}
            boxZoom={false}
            keyboard={false}
            zoomControl={false}
            attributionControl={false}
            fadeAnimation={false}
            zoomAnimation={false}
            markerZoomAnimation={false}
            zoomSnap={0}
            maxZoom={MAX_ZOOM}
            style={{ width: "100%", height: "100%", background: "transparent" }}
          >
            {/* keyed by the night flag: switching replaces the layer and every tile with it */}
            {isNight ? (
              <TileLayer key="night" url={url} subdomains={NIGHT_SUBDOMAINS} maxZoom={MAX_ZOOM} />
            ) : (
              <TileLayer key="day" url={url} maxZoom={MAX_ZOOM} />
            )}
            <FitTrack points={points} />
            <Trail points={points} skinId={skinId} phase={phase} />
          </MapContainer>
        )}
      </Box>
      {watermark && (
        <Box
          data-testid="map-watermark"
          sx={{
            position: "absolute",
            top: 8,
            right: 8,
            zIndex: 1000,
            px: 1,
            py: "2px",
            borderRadius: "12px",
            background: "rgba(255, 255, 255, 0.85)",
            color: themeState.globalThemeColor.primary,
            fontSize: ResponsiveNum.text(12),
            fontWeight: 600,
          }}
        >
          {watermark}
        </Box>
      )}
      {onReplay && points.length >= 3 && (
        <IconButton
          aria-label="Replay route"
          onClick={onReplay}
          sx={{
            position: "absolute",
            right: 8,
            bottom: 8,
            zIndex: 1000,
            width: 32,
            height: 32,
            background: "rgba(0, 0, 0, 0.54)",
            border: "1px solid rgba(255, 255, 255, 0.24)",
            color: "#FFFFFF",
            "&:hover": { background: "rgba(0, 0, 0, 0.7)" },
          }}
        >
          <Icon sx={{ fontSize: ResponsiveNum.icon(16) }}>replay</Icon>
        </IconButton>
      )}
    </Box>
  );
}

// the night setting changes only from the recorder's settings, which are not open beside a map
const noSubscription = () => () => {};
