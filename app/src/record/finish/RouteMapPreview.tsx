// A still map of a finished route for the finish screens: dark tiles, the track, a start dot, the
// camera fitted to the track. It takes no gestures at all. Leaflet is loaded on first use, so the
// finish screens' code stays light; should it fail to load, the route is sketched without tiles.

import { Box } from "@mui/material";
import type * as Leaflet from "leaflet";
import { type ReactNode, type RefObject, useEffect, useRef, useState } from "react";
import { appConfig } from "../../services/config";
import { backendUrl } from "../../services/request";
import type { RecordPoint } from "../record-types";
import { TRAIL_PHASE_STEP, TRAIL_PHASE_TICK_MS, type TrailPolyline } from "../trail-skins";
import type { TrailPainter } from "../views/map/trail-painter";
import { RouteSketch } from "./finish-widgets";

/** Free space around the track's bounding box, in CSS pixels. */
export const ROUTE_FIT_PADDING = 40;
const MAX_ZOOM = 18;
const DARK_SUBDOMAINS = ["a", "b", "c"];
/** The dark tiles' own ground, shown until they arrive. */
const DARK_GROUND = "#1B1B1D";
const START_GREEN = "#00E676";
const REPLAY_MS = 3000;

interface LeafletKit {
  L: typeof Leaflet;
  TrailPainter: typeof TrailPainter;
}

let kit: Promise<LeafletKit> | null = null;

/** Leaflet, its styles and the trail painter, fetched once; a failed fetch is tried again next time. */
export function loadRouteMapKit(): Promise<LeafletKit> {
  if (!kit) {
    const loading = Promise.all([
      import("leaflet"),
      import("../views/map/trail-painter"),
      import("leaflet/dist/leaflet.css"),
    ]).then(([leaflet, painter]) => ({
      L: ((leaflet as { default?: typeof Leaflet }).default ?? leaflet) as typeof Leaflet,
      TrailPainter: painter.TrailPainter,
    }));
    kit = loading;
    loading.catch(() => {
      if (kit === loading) kit = null;
    });
  }
  return kit;
}

export interface RouteMapPreviewProps {
  path: readonly RecordPoint[];
  /** Height in CSS pixels; the width fills the parent. */
  height: number;
  /** The track's lines at a phase of the skin's animation, bottom first. */
  lines(phase: number): readonly TrailPolyline[];
  /** The lines change with the phase (an animated skin): repaint them on the trail's tick. */
  animated?: boolean;
  /** Bumping it draws the track again from its start. */
  replay?: number;
  testId?: string;
}

interface MountedPreview {
  paint(phase: number): void;
  replay(): void;
  dispose(): void;
}

type Status = "loading" | "ready" | "failed";

/** The route map; nothing for a path of fewer than 2 points. */
export function RouteMapPreview(props: RouteMapPreviewProps): ReactNode {
  if (props.path.length < 2) return null;
  return <PreviewMap {...props} />;
}

function PreviewMap({ path, height, lines, animated = false, replay = 0, testId }: RouteMapPreviewProps): ReactNode {
  const host = useRef<HTMLDivElement>(null);
  const linesOf = useRef(lines);
  linesOf.current = lines;
  const mounted = useRef<MountedPreview | null>(null);
  const [status, setStatus] = useState<Status>("loading");

  useEffect(() => {
    let gone = false;
    setStatus("loading");
    loadRouteMapKit()
      .then((k) => {
        if (gone || !host.current) return;
        mounted.current = mountPreview(k, host.current, path, linesOf);
        setStatus("ready");
      })
      .catch(() => {
        if (!gone) setStatus("failed");
      });
    return () => {
      gone = true;
      mounted.current?.dispose();
      mounted.current = null;
    };
  }, [path]);

  useEffect(() => {
    if (!animated || status !== "ready") return;
    let phase = 0;
    const timer = setInterval(() => {
      phase = (phase + TRAIL_PHASE_STEP) % 1;
      mounted.current?.paint(phase);
    }, TRAIL_PHASE_TICK_MS);
    return () => clearInterval(timer);
  }, [animated, status]);

  useEffect(() => {
    if (replay > 0 && status === "ready") mounted.current?.replay();
  }, [replay, status]);

  if (status === "failed") {
    return <RouteSketch testId={testId} path={path} height={height} lines={lines(0)} replay={replay} />;
  }
  return (
    <Box
      data-testid={testId}
      data-map-state={status}
      aria-hidden
      sx={{
        height,
        borderRadius: "16px",
        overflow: "hidden",
        // the map's panes stack inside this box, under the screen's own layers
        position: "relative",
        isolation: "isolate",
        pointerEvents: "none",
        background: DARK_GROUND,
      }}
    >
      <div ref={host} style={{ width: "100%", height: "100%", background: DARK_GROUND }} />
    </Box>
  );
}

function mountPreview(
  { L, TrailPainter }: LeafletKit,
  el: HTMLElement,
  path: readonly RecordPoint[],
  linesOf: RefObject<RouteMapPreviewProps["lines"]>,
): MountedPreview {
  const map = L.map(el, {
    dragging: false,
    touchZoom: false,
    doubleClickZoom: false,
    scrollWheelZoom: false,
    boxZoom: false,
    keyboard: false,
    tapHold: false,
    zoomControl: false,
    attributionControl: false,
    // a still picture: no fades or zoom animations to wait for, and the fit is exact
    fadeAnimation: false,
    zoomAnimation: false,
    markerZoomAnimation: false,
    zoomSnap: 0,
    maxZoom: MAX_ZOOM,
  });
  const bounds = L.latLngBounds(path.map((p) => L.latLng(p.lat, p.lng)));
  const fit = () => {
    const size = map.getSize();
    if (size.x <= 0 || size.y <= 0) {
      // not laid out yet: a view of the start, fitted once the box has a size
      map.setView(bounds.getCenter(), MAX_ZOOM - 2, { animate: false });
      return;
    }
    const pad = size.x > 2 * ROUTE_FIT_PADDING && size.y > 2 * ROUTE_FIT_PADDING ? ROUTE_FIT_PADDING : 0;
    map.fitBounds(bounds, { padding: [pad, pad], maxZoom: MAX_ZOOM, animate: false });
  };
  fit();
  L.tileLayer(backendUrl(appConfig.tileUrlNight), { subdomains: DARK_SUBDOMAINS, maxZoom: MAX_ZOOM }).addTo(map);

  const group = L.layerGroup().addTo(map);
  const painter = new TrailPainter(group);
  const paint = (phase: number) => {
    try {
      painter.paint(linesOf.current(phase));
    } catch {
      // a failed repaint keeps the last picture
    }
  };
  paint(0);
  // after the lines, so the dot lies on top of them
  L.circleMarker(L.latLng(path[0].lat, path[0].lng), {
    radius: 5,
    weight: 2,
    color: "#FFFFFF",
    opacity: 1,
    fillColor: START_GREEN,
    fillOpacity: 1,
    interactive: false,
  }).addTo(map);

  const resize =
    typeof ResizeObserver === "undefined"
      ? null
      : new ResizeObserver(() => {
          map.invalidateSize({ animate: false, pan: false });
          fit();
        });
  resize?.observe(el);

  return {
    paint,
    replay() {
      group.eachLayer((layer) => {
        const line = (layer as Leaflet.Path).getElement?.();
        if (!(line instanceof SVGElement) || typeof line.animate !== "function") return;
        line.setAttribute("pathLength", "1");
        const run = line.animate(
          [
            { strokeDasharray: "1 1", strokeDashoffset: 1 },
            { strokeDasharray: "1 1", strokeDashoffset: 0 },
          ],
          { duration: REPLAY_MS, easing: "ease-in-out" },
        );
        run.onfinish = run.oncancel = () => line.removeAttribute("pathLength");
      });
    },
    dispose() {
      resize?.disconnect();
      map.remove();
    },
  };
}
