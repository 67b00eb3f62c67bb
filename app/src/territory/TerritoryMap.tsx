// The territory map: street tiles and the cells of the view on one canvas. Free cells are worked
// out only when the settled view, the zoom band or the cells change; the canvas draws each kind of
// cell as one path, so a pan or a browse reply redraws thousands of cells in a few milliseconds.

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
  type CellKind,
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
    // the bars above the map change height as they load: the map must know its real size, or its
    // centre, bounds and canvas are worked out for a box it no longer has
    const resized = new ResizeObserver(() => map.invalidateSize({ pan: false }));
    resized.observe(container);
    return () => {
      resized.disconnect();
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
  useEffect(() => layer.setCells(polygons), [layer, polygons]);
  useEffect(() => {
    const container = map.getContainer();
    container.dataset.freeCells = String(free.length);
    container.dataset.listedCells = String(state._cells.size);
  });
  return null;
}

// the order the kinds are drawn in: the grey grid under the held cells, the selection on top
const DRAW_ORDER: readonly CellKind[] = ["free", "other", "team", "mine", "mineTeam", "selected"];

const CELLS_PER_PATH = 256;

interface CellsCanvas extends L.Canvas {
  setCells(list: readonly CellPolygon[]): void;
}

/**
 * Leaflet's canvas renderer drawing the cells itself: each kind is one path, filled and stroked
 * once, from outlines kept in Web-Mercator units, so a redraw after a pan or a zoom is a few
 * multiplications a vertex, never thousands of layers reprojected.
 */
const CellsCanvasClass = (
  L.Canvas as unknown as { extend(props: object): new (o: L.RendererOptions) => CellsCanvas }
).extend({
  setCells(this: CellsState, list: readonly CellPolygon[]) {
    this._cellList = list;
    this._world = worldPoints(list);
    if (this._map && this._ctx) this._drawCells();
  },
  onAdd(this: CellsState) {
    (L.Renderer.prototype as unknown as { onAdd(this: unknown): void }).onAdd.call(this);
    this._drawCells();
  },
  _updatePaths(this: CellsState) {
    if (this._postponeUpdatePaths) return;
    this._drawCells();
  },
  // nothing to reproject: the outlines are drawn from world units
  _onZoomEnd() {},
  _drawCells(this: CellsState) {
    const ctx = this._ctx;
    const map = this._map;
    const list = this._cellList;
    const world = this._world;
    if (!ctx || !map || !this._bounds) return;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
    ctx.restore();
    if (!list || !world) return;
    const scale = 256 * 2 ** this._zoom;
    const origin = map.getPixelOrigin();
    const { min, max } = this._bounds;
    if (!min || !max) return;
    // a cell is drawn when its first vertex is within a cell's width of the canvas
    const slack = 0.002 * scale;
    const [x0, y0, x1, y1] = [min.x - slack, min.y - slack, max.x + slack, max.y + slack];
    for (const kind of DRAW_ORDER) {
      const style = CELL_STYLES[kind];
      let inPath = 0;
      const paint = () => {
        if (inPath === 0) return;
        ctx.globalAlpha = style.fillOpacity;
        ctx.fillStyle = style.fillColor;
        ctx.fill();
        ctx.globalAlpha = style.opacity;
        ctx.strokeStyle = style.color;
        ctx.lineWidth = style.weight;
        ctx.stroke();
        inPath = 0;
      };
      ctx.beginPath();
      for (let p = 0; p < list.length; p++) {
        if (list[p].kind !== kind) continue;
        const from = world.starts[p];
        const to = world.starts[p + 1];
        const fx = world.xy[from] * scale - origin.x;
        const fy = world.xy[from + 1] * scale - origin.y;
        if (fx < x0 || fx > x1 || fy < y0 || fy > y1) continue;
        ctx.moveTo(fx, fy);
        for (let i = from + 2; i < to; i += 2)
          ctx.lineTo(world.xy[i] * scale - origin.x, world.xy[i + 1] * scale - origin.y);
        ctx.closePath();
        // a few hundred cells a path: the browser's cost of a path grows faster than its length
        if (++inPath === CELLS_PER_PATH) {
          paint();
          ctx.beginPath();
        }
      }
      paint();
    }
    ctx.globalAlpha = 1;
  },
});

interface CellsState {
  _map: L.Map | undefined;
  _ctx: CanvasRenderingContext2D | undefined;
  _bounds: L.Bounds | undefined;
  _zoom: number;
  _postponeUpdatePaths?: boolean;
  _cellList?: readonly CellPolygon[];
  _world?: WorldPoints;
  _drawCells(): void;
}

interface WorldPoints {
  /** x, y pairs in Web-Mercator units of the whole world (0 to 1 across). */
  xy: Float64Array;
  /** Where each polygon's pairs start in `xy`, with the end after the last. */
  starts: Int32Array;
}

function worldPoints(list: readonly CellPolygon[]): WorldPoints {
  let n = 0;
  for (const p of list) n += p.points.length;
  const xy = new Float64Array(n);
  const starts = new Int32Array(list.length + 1);
  let k = 0;
  for (let p = 0; p < list.length; p++) {
    starts[p] = k;
    const pts = list[p].points;
    for (let i = 0; i < pts.length; i += 2) {
      const s = Math.sin(Math.max(-85.0511287798, Math.min(85.0511287798, pts[i])) * (Math.PI / 180));
      xy[k++] = pts[i + 1] / 360 + 0.5;
      xy[k++] = 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI);
    }
  }
  starts[list.length] = k;
  return { xy, starts };
}

/** One canvas for every cell, drawn again whenever the list changes. */
function useCanvasPolygons(map: L.Map) {
  const [layer] = useState(() => new CellsCanvasClass({ padding: 0.1 }));
  useEffect(() => {
    layer.addTo(map);
    return () => {
      layer.remove();
    };
  }, [layer, map]);
  return layer;
}
