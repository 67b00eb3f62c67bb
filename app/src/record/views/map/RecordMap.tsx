// The record page's map: tiles (day or night), the ghost and planned-route lines, the trail in the
// user's skin, the territory hexagons and the markers. Each layer listens to the recorder for the
// fields it draws, so a redraw of the page does not rebuild the map, and the trail's 80 ms phase
// repaints the trail alone.

import "leaflet/dist/leaflet.css";
import { Box, CircularProgress } from "@mui/material";
import L from "leaflet";
import { memo, useEffect, useMemo, useState } from "react";
import { MapContainer, Pane, Polygon, Polyline, TileLayer, useMap } from "react-leaflet";
import { appConfig } from "../../../services/config";
import { logErrorToServer } from "../../../services/error-log";
import { globals } from "../../../services/globals";
import { backendUrl } from "../../../services/request";
import type { RecordPageState } from "../../record-page-state";
import type { MapPowerUp, RecordPoint } from "../../record-types";
import { useRecordSelector } from "../hud/use-record-selector";
import { moveMapSafely, ON_MAP_READY_TAG } from "./camera";
import { buildRouteDirectionArrows, getGhostPosition, ghostLegLengths } from "./map-geometry";
import { GhostMarkerView, PortalMarker, PowerUpMarkerWidget, PulseDot, RouteArrowMarkers } from "./map-markers";
import { TrailLayer } from "./TrailLayer";
import { HEX_BORDER_WIDTH, HEX_STYLES, type HexKind, type HexPolygon, TerritoryPolygonBuilder } from "./territory";

export const MIN_MAP_ZOOM = 3;
export const MAX_MAP_ZOOM = 18;
const HEX_PANE = "vq-hexes";
const NIGHT_SUBDOMAINS = ["a", "b", "c"];

/** Route-planning operations the map's taps start; present once route planning is built. */
interface RouteTapTarget {
  _generatePointToPointRoute?: (start: RecordPoint | null, distanceKm: number) => Promise<void>;
}

export interface RecordMapProps {
  state: RecordPageState;
}

/**
 * Layer 1 of the record page: fills its parent. Until the first position is known it shows a
 * spinner; while saving or counting down it takes no touches.
 */
export const RecordMap = memo(function RecordMap({ state }: RecordMapProps) {
  const hasPosition = useRecordSelector(state, (s) => s._currentPosition !== null);
  const blocked = useRecordSelector(state, (s) => s._finishing || s._countingDown);
  if (!hasPosition) {
    return (
      <Box
        data-testid="record-map-waiting"
        sx={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center" }}
      >
        <CircularProgress />
      </Box>
    );
  }
  return (
    <Box
      data-testid="record-map"
      // a stacking context of its own: the map's panes must stay under the page's overlays
      sx={{ position: "absolute", inset: 0, zIndex: 0, pointerEvents: blocked ? "none" : "auto" }}
      aria-hidden={blocked || undefined}
    >
      <LiveMap state={state} />
    </Box>
  );
});

function LiveMap({ state }: RecordMapProps) {
  // the camera starts where the user is; later moves go through the controller
  const [start] = useState(() => {
    const p = state._currentPosition as RecordPoint;
    return { center: L.latLng(p.lat, p.lng), zoom: state._mapZoom };
  });
  return (
    <MapContainer
      center={start.center}
      zoom={start.zoom}
      minZoom={MIN_MAP_ZOOM}
      maxZoom={MAX_MAP_ZOOM}
      zoomControl={false}
      attributionControl={false}
      style={{ width: "100%", height: "100%", background: "#1b1e2e" }}
    >
      <MapBridge state={state} />
      <RecordTiles state={state} />
      <StaticLines state={state} />
      <TrailLayer state={state} />
      <TerritoryLayer state={state} />
      <MarkerLayer state={state} />
    </MapContainer>
  );
}

// ---- camera and taps ---------------------------------------------------------------------

/** Connects the recorder's map controller to this map, reports readiness, and handles taps. */
function MapBridge({ state }: RecordMapProps) {
  const map = useMap();
  useEffect(() => {
    const controller = state._mapController;
    const syncCamera = () => {
      const c = map.getCenter();
      controller.center = { lat: c.lat, lng: c.lng };
      controller.zoom = map.getZoom();
    };
    controller.attach((point, zoom) => map.setView([point.lat, point.lng], zoom, { animate: true }));
    map.on("move zoomend", syncCamera);
    map.whenReady(() => {
      syncCamera();
      state._mapReady = true;
      const here = state._currentPosition;
      if (here) moveMapSafely(state, here, ON_MAP_READY_TAG, state._mapZoom);
    });

    const onTap = (e: L.LeafletMouseEvent) => {
      const point = { lat: e.latlng.lat, lng: e.latlng.lng };
      if (state._isDrawingRoute) {
        state.setState(() => {
          state._customRoute = [...state._customRoute, point];
        });
      } else if (state._isPickingLoopStart) {
        const km = state._pendingLoopDistanceKm;
        const generate = (state as RouteTapTarget)._generatePointToPointRoute;
        if (km == null || !generate) return;
        generate
          .call(state, point, km)
          .catch((err: unknown) =>
            logErrorToServer("(record_page)_generatePointToPointRoute", "Failed to generate route", err),
          );
      }
    };
    map.on("click", onTap);
    return () => {
      map.off("move zoomend", syncCamera);
      map.off("click", onTap);
      controller.attach(null);
      state._mapReady = false;
    };
  }, [map, state]);
  return null;
}

// ---- tiles --------------------------------------------------------------------------------

/** Each tile style's own ground, painted behind the tiles so no seam shows between scaled tiles. */
const TILE_GROUND = { day: "#F2EFE9", night: "#1B1B1D" } as const;

function RecordTiles({ state }: RecordMapProps) {
  const night = useRecordSelector(state, () => globals.globalMapNightMode === true);
  const url = backendUrl(night ? appConfig.tileUrlNight : appConfig.tileUrlDay);
  const map = useMap();
  useEffect(() => {
    map.getContainer().style.background = night ? TILE_GROUND.night : TILE_GROUND.day;
  }, [map, night]);
  // keyed by the night flag: switching replaces the layer and every tile with it
  return night ? (
    <TileLayer key="night" url={url} subdomains={NIGHT_SUBDOMAINS} maxZoom={MAX_MAP_ZOOM} />
  ) : (
    <TileLayer key="day" url={url} maxZoom={MAX_MAP_ZOOM} />
  );
}

// ---- ghost and planned route ----------------------------------------------------------------

const GHOST_BORDER = { color: "#FFFFFF", opacity: 0.5, weight: 9 } as const;
const GHOST_LINE = { color: "#757575", opacity: 0.6, weight: 5 } as const;
const ROUTE_LINE = { color: "#FF9800", opacity: 0.8, weight: 5 } as const;

/** A copy of a list that may grow in place, renewed when it does. */
function useStableCopy<T>(list: readonly T[], length: number): T[] {
  // biome-ignore lint/correctness/useExhaustiveDependencies: the length tells an in-place append
  return useMemo(() => list.slice(), [list, length]);
}

function StaticLines({ state }: RecordMapProps) {
  const [ghost, ghostLen, ghostOn] = useRecordSelector(state, (s) => [
    s._ghostPath,
    s._ghostPath.length,
    s._activityMode === "ghostRace",
  ]);
  const [route, routeLen] = useRecordSelector(state, (s) => [s._customRoute, s._customRoute.length]);
  const ghostLine = useStableCopy(ghost, ghostLen);
  const routeLine = useStableCopy(route, routeLen);
  return (
    <>
      {ghostOn && ghostLine.length > 0 && (
        <>
          <Polyline positions={ghostLine} pathOptions={GHOST_BORDER} interactive={false} />
          <Polyline positions={ghostLine} pathOptions={GHOST_LINE} interactive={false} />
        </>
      )}
      {routeLine.length > 0 && <Polyline positions={routeLine} pathOptions={ROUTE_LINE} interactive={false} />}
    </>
  );
}

// ---- territory ------------------------------------------------------------------------------

const HEX_PATH_OPTIONS: Readonly<Record<HexKind, L.PathOptions>> = Object.fromEntries(
  Object.entries(HEX_STYLES).map(([kind, s]) => [
    kind,
    { ...s, weight: HEX_BORDER_WIDTH, lineCap: "round", lineJoin: "round" },
  ]),
) as Record<HexKind, L.PathOptions>;

const NO_HEXES: HexPolygon[] = [];

function TerritoryLayer({ state }: RecordMapProps) {
  const [builder] = useState(() => new TerritoryPolygonBuilder());
  const hexes = useRecordSelector(
    state,
    (s) => {
      const show =
        s._h3 !== null &&
        globals.globalTerritoryEnabled === true &&
        (s._runState === "idle" ? globals.globalHexGridShowIdle === true : globals.globalHexGridShowRunning === true);
      return show ? builder.build(s) : NO_HEXES;
    },
    Object.is,
  );
  if (hexes.length === 0) return null;
  return (
    <Pane name={HEX_PANE} style={{ zIndex: "420", pointerEvents: "none" }}>
      <HexPolygons hexes={hexes} />
    </Pane>
  );
}

function HexPolygons({ hexes }: { hexes: readonly HexPolygon[] }) {
  // one canvas for all cells: hundreds of hexagons are cheaper drawn than kept as page nodes
  const [renderer] = useState(() => L.canvas({ pane: HEX_PANE }));
  useEffect(() => () => void renderer.remove(), [renderer]);
  return (
    <>
      {hexes.map((h) => (
        <Polygon
          key={h.id}
          positions={h.boundary as [number, number][]}
          pathOptions={HEX_PATH_OPTIONS[h.kind]}
          renderer={renderer}
          interactive={false}
        />
      ))}
    </>
  );
}

// ---- markers --------------------------------------------------------------------------------

// drawing order of the marker layer, bottom first
const Z_GHOST = 0;
const Z_USER = 1000;
const Z_ORB = 2000;
const Z_ARROW = 3000;

function visibleOrbs(powerUps: readonly MapPowerUp[]): MapPowerUp[] {
  return powerUps.filter((p) => !p.collected && !p.isExpired());
}

function MarkerLayer({ state }: RecordMapProps) {
  const user = useRecordSelector(state, (s) => s._markerPosition ?? s._currentPosition);
  const orbs = useRecordSelector(state, (s) => visibleOrbs(s._powerUps));
  const [route, routeLen] = useRecordSelector(state, (s) => [s._customRoute, s._customRoute.length]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the length tells an in-place append
  const arrows = useMemo(() => buildRouteDirectionArrows(route), [route, routeLen]);
  return (
    <>
      <GhostMarker state={state} />
      {user && (
        <PortalMarker position={user} size={40} zIndexOffset={Z_USER} testId="user-marker">
          <PulseDot />
        </PortalMarker>
      )}
      {orbs.map((orb) => (
        <PortalMarker
          key={`${orb.spawnedAtMs}:${orb.position.lat}:${orb.position.lng}`}
          position={orb.position}
          size={48}
          zIndexOffset={Z_ORB}
        >
          <PowerUpMarkerWidget tier={orb.tier} type={orb.type} />
        </PortalMarker>
      ))}
      <RouteArrowMarkers arrows={arrows} zIndexOffset={Z_ARROW} />
    </>
  );
}

function GhostMarker({ state }: RecordMapProps) {
  const [path, pathLen, shown] = useRecordSelector(state, (s) => [
    s._ghostPath,
    s._ghostPath.length,
    s._ghostPath.length > 0 && s._activityMode === "ghostRace" && s._runState === "running",
  ]);
  const elapsedSec = useRecordSelector(state, (s) => s._elapsedSec);
  const duration = useRecordSelector(state, (s) => s._ghostDurationSec);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the length tells an in-place append
  const legs = useMemo(() => ghostLegLengths(path), [path, pathLen]);
  if (!shown) return null;
  const at = getGhostPosition(path, duration, elapsedSec * 1000, legs) ?? path[0];
  return (
    <PortalMarker position={at} size={40} zIndexOffset={Z_GHOST}>
      <GhostMarkerView />
    </PortalMarker>
  );
}
