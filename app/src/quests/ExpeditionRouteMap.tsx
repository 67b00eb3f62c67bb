// The expedition's route on a street map: the line, a marker per positioned waypoint (green once
// reached) and the walker at the share of the route the user's progress has reached.

import "leaflet/dist/leaflet.css";
import { Box } from "@mui/material";
import L from "leaflet";
import { useEffect, useMemo } from "react";
import { MapContainer, Marker, Polyline, TileLayer, useMap } from "react-leaflet";
import { appConfig } from "../services/config";
import { backendUrl } from "../services/request";
import {
  type Expedition,
  type ExpeditionWaypoint,
  type LatLng,
  routePoints,
  walkerPosition,
  waypointPosition,
  wholeOf,
} from "./expedition-model";

/**
 * Draws an expedition on a Leaflet map and keeps the view fitted to its route. The points are
 * memoised from the expedition and its waypoints, and that one array feeds the starting bounds,
 * the line, the walker's position and the refit after layout. Waypoint and walker markers share
 * one round icon builder that takes raw HTML, so text from the data is escaped before it goes in.
 * With fewer than two points no map is created.
 */
export const ROUTE_MAP_HEIGHT = 240;
const FIT_PADDING = 40;
const ACCENT = "#00C8FF";

/**
 * Half the size as anchor puts the circle's centre on the coordinate: a 30 px icon is anchored at
 * 15, 15. Both html and css go into the markup as they are, so text from the data has to be
 * escaped by the caller. The empty className drops Leaflet's default box styling.
 */
function circleIcon(html: string, size: number, css: string): L.DivIcon {
  return L.divIcon({
    className: "",
    iconSize: [size, size],
    iconAnchor: [size / 2, size / 2],
    html: `<div style="width:${size}px;height:${size}px;border-radius:50%;display:grid;place-items:center;box-sizing:border-box;${css}">${html}</div>`,
  });
}

/**
 * Swaps five markup characters for numeric entities, so "<" becomes "&#60;" and shows as text.
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Has to be rendered inside MapContainer, because useMap takes the map from that context.
 */
function Fit({ points }: { points: readonly LatLng[] }) {
  const map = useMap();
  useEffect(() => {
    // the box gets its final size after the first layout; fit once it has it
    const fit = () => {
      // Leaflet caches its container size, so without this call first the fit would be worked out
      // for the old box.
      map.invalidateSize();
      map.fitBounds(L.latLngBounds(points.map((p) => L.latLng(p[0], p[1]))), { padding: [FIT_PADDING, FIT_PADDING] });
    };
    fit();
    const frame = requestAnimationFrame(fit);
    // A frame still pending after unmount would call into a removed map.
    return () => cancelAnimationFrame(frame);
  }, [map, points]);
  return null;
}

export function ExpeditionRouteMap({
  expedition,
  waypoints,
}: {
  expedition: Expedition;
  waypoints: readonly ExpeditionWaypoint[];
}) {
  // Fit runs again whenever this array changes identity, so a new array on each render would undo
  // the user's panning.
  const points = useMemo(() => routePoints(expedition, waypoints), [expedition, waypoints]);
  // no route to draw: an empty box, so the column keeps its gaps on both sides of the map's place
  if (points.length < 2) return <Box data-testid="expedition-map-empty" sx={{ width: 0, height: 0 }} />;
  const walker = walkerPosition(
    points,
    wholeOf(expedition.distance_progress_meters),
    wholeOf(expedition.total_distance_meters),
  );
  return (
    <Box
      data-testid="expedition-map"
      sx={{
        height: ROUTE_MAP_HEIGHT,
        borderRadius: "14px",
        overflow: "hidden",
        "& .leaflet-container": { height: "100%" },
      }}
    >
      <MapContainer
        bounds={L.latLngBounds(points.map((p) => L.latLng(p[0], p[1])))}
        boundsOptions={{ padding: [FIT_PADDING, FIT_PADDING] }}
        zoomSnap={0.25}
        zoomControl={false}
        attributionControl={false}
        style={{ height: "100%", width: "100%", background: "#1B1B1D" }}
      >
        <TileLayer url={backendUrl(appConfig.tileUrlDay)} />
        <Polyline positions={points as LatLng[]} pathOptions={{ color: ACCENT, weight: 3 }} />
        {waypoints.map((w, i) => {
          const at = waypointPosition(w);
          // A waypoint without a position gets no marker.
          if (!at) return null;
          const reached = w.reached === true;
          const emoji = escapeHtml(typeof w.emoji === "string" ? w.emoji : "📍");
          return (
            <Marker
              // biome-ignore lint/suspicious/noArrayIndexKey: waypoints keep their order
              key={i}
              position={at}
              icon={circleIcon(
                `<span style="font-size:14px">${emoji}</span>`,
                30,
                `background:${reached ? "#43A047" : "#BDBDBD"};border:2px solid #fff`,
              )}
            />
          );
        })}
        {walker && (
          <Marker
            position={walker}
            icon={circleIcon(
              '<span class="material-icons" data-testid="expedition-walker" style="color:#fff;font-size:18px">directions_walk</span>',
              36,
              `background:${ACCENT};border:3px solid #fff;box-shadow:0 0 12px rgba(0,200,255,0.6)`,
            )}
          />
        )}
        <Fit points={points} />
      </MapContainer>
    </Box>
  );
}
