// A saved route's still map: the route as an orange line, the camera fitted to it with a margin,
// no panning or zooming. A route without points gets a plain panel instead (there is nothing to fit).

import "leaflet/dist/leaflet.css";
import { Box, Icon, Typography } from "@mui/material";
import L from "leaflet";
import { useEffect, useMemo } from "react";
import { MapContainer, Polyline, TileLayer, useMap } from "react-leaflet";
import { appConfig } from "../services/config";
import { backendUrl } from "../services/request";
import type { GeoPoint } from "../utils/geodesy";
import { ResponsiveNum } from "../utils/responsive";

/**
 * Height and margin are sizes before scaling; both pass through ResponsiveNum.dimension where they
 * are used.
 */
export const PREVIEW_HEIGHT = 225;
export const PREVIEW_MARGIN = 20;
const LINE = { color: "#FF9800", weight: 4, opacity: 1 } as const;
const MAX_ZOOM = 18;

/**
 * Draws nothing itself. It has to be a child of MapContainer, since useMap takes the map from that
 * context.
 */
function Fit({ points }: { points: readonly GeoPoint[] }) {
  const map = useMap();
  useEffect(() => {
    const bounds = L.latLngBounds(points.map((p) => L.latLng(p.lat, p.lng)));
    const pad = ResponsiveNum.dimension(PREVIEW_MARGIN);
    const fit = () => {
      const size = map.getSize();
      // A box no larger than its two margins leaves no room for the route, as with a container not
      // laid out yet. With an unscaled margin of 20 that means 40 px or less either way. The fit
      // is skipped then, and a later resize tries again.
      if (size.x <= 2 * pad || size.y <= 2 * pad) return;
      // The zoom cap matters for a route of one point or of identical points: its bounds have no
      // area, so nothing else would limit the zoom. The map's zoomSnap of 0 allows fractional
      // levels, so the line can fill the box up to the margin.
      map.fitBounds(bounds, { padding: [pad, pad], maxZoom: MAX_ZOOM, animate: false });
    };
    fit();
    // Without ResizeObserver in the environment, the route is fitted only when the effect runs.
    const observer =
      typeof ResizeObserver === "undefined"
        ? null
        : new ResizeObserver(() => {
            // Leaflet remembers the container's size, so it must measure again before the fit, or
            // the route would be fitted to the old box.
            map.invalidateSize({ animate: false, pan: false });
            fit();
          });
    observer?.observe(map.getContainer());
    // Runs on unmount and before the effect repeats for new points, so no observer goes on fitting
    // an old route.
    return () => observer?.disconnect();
  }, [map, points]);
  return null;
}

export function RoutePreviewMap({ points }: { points: readonly GeoPoint[] }) {
  const height = ResponsiveNum.dimension(PREVIEW_HEIGHT);
  // Stays above the early return because React needs the same hooks in the same order on each
  // render, with or without points.
  const line = useMemo(() => points.map((p) => [p.lat, p.lng] as [number, number]), [points]);
  if (points.length === 0) {
    return (
      <Box
        data-testid="route-preview-empty"
        sx={{
          height,
          borderRadius: "12px",
          background: "rgba(255,255,255,0.06)",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          color: "rgba(255,255,255,0.5)",
        }}
      >
        <Icon>map</Icon>
        <Typography sx={{ fontSize: ResponsiveNum.text(13) }}>No map preview</Typography>
      </Box>
    );
  }
  // Only reached with at least one point, as empty bounds have no centre. It gives the map a valid
  // first view, which Fit then replaces.
  const center = L.latLngBounds(line).getCenter();
  return (
    <Box
      data-testid="route-preview"
      sx={{ height, borderRadius: "12px", overflow: "hidden", isolation: "isolate", background: "#F2EFE9" }}
    >
      <Box sx={{ width: "100%", height: "100%", pointerEvents: "none" }}>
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
          <TileLayer url={backendUrl(appConfig.tileUrlDay)} maxZoom={MAX_ZOOM} />
          <Fit points={points} />
          <Polyline positions={line} pathOptions={LINE} interactive={false} />
        </MapContainer>
      </Box>
    </Box>
  );
}
