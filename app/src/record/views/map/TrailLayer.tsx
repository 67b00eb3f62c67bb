// The recorded trail on the record map, in the user's skin. It listens to the recorder itself and
// paints its own lines: the 80 ms phase of an animated skin restyles these few lines and nothing
// else on the page, and the track's points are handed to the map only when the track changed.

import L from "leaflet";
import { useEffect } from "react";
import { useMap } from "react-leaflet";
import type { RecordPageState } from "../../record-page-state";
import type { RecordPoint } from "../../record-types";
import { TrailSkinRenderer } from "../../trail-skins";
import { buildLiveRenderPath } from "./map-geometry";
import { restyledLinesRenderer, TrailPainter } from "./trail-painter";

export const TRAIL_PANE = "vq-trail";
/** Above the route lines (400), under the hexagons and the markers. */
const TRAIL_PANE_Z = 410;
export const LIVE_TRAIL_WIDTH = 5;

export type TrailSource = Pick<
  RecordPageState,
  | "subscribe"
  | "_uiRefreshNotifier"
  | "_trailPhase"
  | "_trailSkinId"
  | "_displayPath"
  | "_path"
  | "_markerPosition"
  | "_currentPosition"
>;

export interface MountedTrail {
  readonly painter: TrailPainter;
  /** Repaints now (the listeners call it; tests and the bench too). */
  repaint(): void;
  dispose(): void;
}

/** Creates (once per map) the pane the trail draws in. */
export function ensurePane(map: L.Map, name: string, zIndex: number): HTMLElement {
  const existing = map.getPane(name);
  if (existing) return existing;
  const pane = map.createPane(name);
  pane.style.zIndex = String(zIndex);
  pane.style.pointerEvents = "none";
  return pane;
}

/** Draws the live trail of `source` on `map` and keeps it current until disposed. */
export function mountTrail(map: L.Map, source: TrailSource, width = LIVE_TRAIL_WIDTH): MountedTrail {
  ensurePane(map, TRAIL_PANE, TRAIL_PANE_Z);
  // a renderer of its own, so restyling the trail never touches another layer's drawing
  const renderer = restyledLinesRenderer(TRAIL_PANE);
  const group = L.layerGroup().addTo(map);
  const painter = new TrailPainter(group, renderer);

  // the track grows in place, so its length is part of the key
  let key: [readonly RecordPoint[], number, readonly RecordPoint[], number, RecordPoint | null] | null = null;
  let points: readonly RecordPoint[] = [];
  const livePoints = (): readonly RecordPoint[] => {
    const marker = source._markerPosition ?? source._currentPosition;
    const d = source._displayPath;
    const p = source._path;
    if (!key || key[0] !== d || key[1] !== d.length || key[2] !== p || key[3] !== p.length || key[4] !== marker) {
      key = [d, d.length, p, p.length, marker];
      points = buildLiveRenderPath(d, p, marker);
    }
    return points;
  };

  let disposed = false;
  const repaint = () => {
    if (disposed) return;
    painter.paint(TrailSkinRenderer.buildPolylines(source._trailSkinId, livePoints(), source._trailPhase.value, width));
  };
  repaint();
  const offs = [source.subscribe(repaint), source._uiRefreshNotifier.addListener(repaint)];
  offs.push(source._trailPhase.addListener(repaint));

  return {
    painter,
    repaint,
    dispose() {
      disposed = true;
      for (const off of offs) off();
      painter.clear();
      group.remove();
      renderer.remove();
    },
  };
}

export interface TrailLayerProps {
  state: TrailSource;
  width?: number;
}

/** The live trail as a child of the record map. */
export function TrailLayer({ state, width = LIVE_TRAIL_WIDTH }: TrailLayerProps) {
  const map = useMap();
  useEffect(() => {
    const trail = mountTrail(map, state, width);
    return () => trail.dispose();
  }, [map, state, width]);
  return null;
}
