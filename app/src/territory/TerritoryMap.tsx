// The territory map: street tiles and the cells of the view on one canvas. Free cells are worked
// out only when the settled view, the zoom band or the cells change, and the polygons on the
// canvas are kept by id, so a browse reply only adds and removes what changed.

import "leaflet/dist/leaflet.css";
import L from "leaflet";
import { useEffect, useMemo, useRef, useState } from "react";
import { MapContainer, TileLayer, useMap } from "react-leaflet";
import { appConfig } from "../services/config";
import { backendUrl } from "../services/request";
import {
  type Bounds,
  buildPolygons,
  CELL_STYLES,
  type CellPolygon,
  FREE_CELL_MIN_ZOOM,
  freeCellsOf,
  START_CENTRE,
  START_ZOOM,
} from "./territory-model";
import type { _TerritoryPageState } from "./territory-page-state";

const MAX_ZOOM = 18;

function boundsOf(map: L.Map): Bounds {
  const b = map.getBounds();
  // east and west kept within ±180, as the server expects
  const wrap = (lng: number) => Math.max(-180, Math.min(180, lng));
  return { north: b.getNorth(), south: b.getSouth(), east: wrap(b.getEast()), west: wrap(b.getWest()) };
}

interface SettledView {
  bounds: Bounds;
  zoom: number;
}

export function TerritoryMap({ state }: { state: _TerritoryPageState }) {
  return (
    <MapContainer
      center={[START_CENTRE.lat, START_CENTRE.lng]}
      zoom={START_ZOOM}
      zoomSnap={0}
      maxZoom={MAX_ZOOM}
      zoomControl={false}
      attributionControl={false}
      style={{ width: "100%", height: "100%", background: "#F2EFE9" }}
    >
      <TileLayer url={backendUrl(appConfig.tileUrlDay)} maxZoom={MAX_ZOOM} />
      <MapBridge state={state} />
    </MapContainer>
  );
}

function MapBridge({ state }: { state: _TerritoryPageState }) {
  const map = useMap();
  const [view, setView] = useState<SettledView | null>(null);
  const gesture = useRef<"moveEnd" | "scrollWheelZoom" | null>(null);

  useEffect(() => {
    const container = map.getContainer();
    const publish = () => {
      const c = map.getCenter();
      container.dataset.lat = String(c.lat);
      container.dataset.lng = String(c.lng);
      container.dataset.zoom = String(map.getZoom());
      setView({ bounds: boundsOf(map), zoom: map.getZoom() });
    };
    state._mapController.attach({
      bounds: () => boundsOf(map),
      zoom: () => map.getZoom(),
      move: (p, zoom) => {
        map.setView([p.lat, p.lng], zoom, { animate: false });
        publish();
      },
    });
    // only the user's own gestures schedule a browse; the screen's moves browse directly
    const onDrag = () => {
      gesture.current = "moveEnd";
    };
    const onWheel = () => {
      gesture.current = "scrollWheelZoom";
    };
    const onPinch = (e: TouchEvent) => {
      if (e.touches.length > 1) gesture.current = "moveEnd";
    };
    const onMoveEnd = () => {
      publish();
      const kind = gesture.current;
      gesture.current = null;
      if (kind) state._onMapEvent(kind);
    };
    const onTap = (e: L.LeafletMouseEvent) => state._onMapTap({ lat: e.latlng.lat, lng: e.latlng.lng });
    map.on("dragstart", onDrag);
    map.on("moveend", onMoveEnd);
    map.on("click", onTap);
    container.addEventListener("wheel", onWheel, { passive: true });
    container.addEventListener("touchstart", onPinch, { passive: true });
    map.whenReady(publish);
    return () => {
      map.off("dragstart", onDrag);
      map.off("moveend", onMoveEnd);
      map.off("click", onTap);
      container.removeEventListener("wheel", onWheel);
      container.removeEventListener("touchstart", onPinch);
      state._mapController.attach(null);
    };
  }, [map, state]);

  return view ? <CellsLayer state={state} view={view} /> : null;
}

function CellsLayer({ state, view }: { state: _TerritoryPageState; view: SettledView }) {
  const map = useMap();
  const h3 = state._h3;
  const showFree = view.zoom >= FREE_CELL_MIN_ZOOM;
  const version = state._cellsVersion;
  const replyBounds = state._replyBounds;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the cells change only with their version
  const free = useMemo(
    () => (h3 && showFree ? freeCellsOf(h3, view.bounds, replyBounds, state._cells) : []),
    [h3, showFree, view.bounds, replyBounds, version],
  );
  const selected = state._selectedHex;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the cells change only with their version
  const polygons = useMemo(
    () =>
      h3
        ? buildPolygons(h3, { cells: state._cells, mine: state._myHexes, team: state._teamHexes }, free, selected)
        : [],
    [h3, free, version, selected],
  );
  const layer = useCanvasPolygons(map);
  useEffect(() => layer.show(polygons), [layer, polygons]);
  useEffect(() => {
    const container = map.getContainer();
    container.dataset.freeCells = String(free.length);
    container.dataset.listedCells = String(state._cells.size);
  });
  return null;
}

/** One canvas for every cell, the polygons kept by id and kind between updates. */
function useCanvasPolygons(map: L.Map) {
  const [layer] = useState(() => {
    const renderer = L.canvas({ padding: 0.2 });
    const group = L.layerGroup();
    const shown = new Map<string, { kind: string; polygon: L.Polygon }>();
    return {
      renderer,
      group,
      show(list: readonly CellPolygon[]) {
        const keep = new Set<string>();
        for (const p of list) {
          keep.add(p.id);
          const old = shown.get(p.id);
          if (old && old.kind === p.kind) continue;
          if (old) group.removeLayer(old.polygon);
          const style = CELL_STYLES[p.kind];
          const polygon = L.polygon(p.points as unknown as L.LatLngExpression[], {
            ...style,
            renderer,
            interactive: false,
          });
          group.addLayer(polygon);
          shown.set(p.id, { kind: p.kind, polygon });
        }
        for (const [id, entry] of shown) {
          if (keep.has(id)) continue;
          group.removeLayer(entry.polygon);
          shown.delete(id);
        }
        // the selection is drawn over everything else
        for (const p of list) if (p.kind === "selected") shown.get(p.id)?.polygon.bringToFront();
      },
    };
  });
  useEffect(() => {
    layer.group.addTo(map);
    return () => {
      layer.group.remove();
    };
  }, [layer, map]);
  return layer;
}
