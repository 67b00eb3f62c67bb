// Keeps the trail's few map lines alive between paints: a new phase only restyles them, and the
// points are handed to the map only when the track itself changed. This is what keeps an animated
// skin cheap on a long track.

import L from "leaflet";
import type { RecordPoint } from "../../record-types";
import type { TrailPolyline } from "../../trail-skins";

/**
 * What the lines of one trail have in common: they draw the same points, so the points are
 * converted, projected, clipped and simplified once, by whichever line the map asks first, and the
 * others take the result. A long track is tens of thousands of points, and every new point, pan and
 * zoom asks each line again.
 */
interface SharedGeometry {
  /** The points handed to the lines, as the painter last converted them. */
  source: readonly L.LatLng[] | null;
  latlngs: L.LatLng[] | null;
  bounds: L.LatLngBounds | null;
  /** The projection: valid for one source, zoom and pixel origin. */
  projectedFor: readonly unknown[] | null;
  rings: L.Point[][] | null;
  rawPxBounds: L.Bounds | undefined;
  /** The clipped and simplified parts: valid for one projection, renderer view and smoothing. */
  partsFor: readonly unknown[] | null;
  parts: L.Point[][] | null;
}

function newSharedGeometry(): SharedGeometry {
  return {
    source: null,
    latlngs: null,
    bounds: null,
    projectedFor: null,
    rings: null,
    rawPxBounds: undefined,
    partsFor: null,
    parts: null,
  };
}

const sameKey = (a: readonly unknown[] | null, b: readonly unknown[]) =>
  a !== null && a.length === b.length && a.every((v, i) => v === b[i]);

/** Leaflet's own fields and steps of a polyline that the shared line works with. */
interface PolylineInternals {
  _map: L.Map | null;
  _renderer: L.Renderer & { _bounds: L.Bounds };
  _latlngs: L.LatLng[];
  _bounds: L.LatLngBounds;
  _rings: L.Point[][];
  _rawPxBounds?: L.Bounds;
  _pxBounds?: L.Bounds;
  _parts: L.Point[][];
  options: L.PolylineOptions;
  _updateBounds(): void;
  _clipPoints(): void;
  _simplifyPoints(): void;
  _updatePath(): void;
  /** Set by the painter: the geometry this line shares, and the points it was last handed. */
  _vqShared?: SharedGeometry;
  _vqSource?: readonly L.LatLng[];
}

type PolylineSteps = {
  _setLatLngs(this: PolylineInternals, latlngs: L.LatLng[]): void;
  _project(this: PolylineInternals): void;
};
const base = L.Polyline.prototype as unknown as PolylineSteps;

/** A polyline that takes its geometry from the other lines of its trail where it can. */
const SharedTrailLine = L.Polyline.extend({
  _setLatLngs(this: PolylineInternals, latlngs: L.LatLng[]) {
    const g = this._vqShared;
    if (g && this._vqSource && g.source === this._vqSource && g.latlngs && g.bounds) {
      this._latlngs = g.latlngs;
      this._bounds = g.bounds;
      return;
    }
    base._setLatLngs.call(this, latlngs);
    if (g && this._vqSource) {
      g.source = this._vqSource;
      g.latlngs = this._latlngs;
      g.bounds = this._bounds;
    }
  },

  _project(this: PolylineInternals) {
    const g = this._vqShared;
    const map = this._map;
    if (!g || !map) {
      base._project.call(this);
      return;
    }
    const origin = map.getPixelOrigin();
    const key = [this._latlngs, map.getZoom(), origin.x, origin.y];
    if (g.rings && sameKey(g.projectedFor, key)) {
      this._rings = g.rings;
      // as Leaflet's own: bounds only from a projection that had points
      if (g.rawPxBounds) {
        this._rawPxBounds = g.rawPxBounds;
        this._updateBounds();
      }
      return;
    }
    base._project.call(this);
    g.projectedFor = key;
    g.rings = this._rings;
    g.rawPxBounds = this._rawPxBounds;
    g.partsFor = null;
  },

  _update(this: PolylineInternals) {
    if (!this._map) return;
    const g = this._vqShared;
    const view = this._renderer._bounds;
    // the line's own width decides whether it reaches into the view at all
    const reaches = !!this._pxBounds && !!view && this._pxBounds.intersects(view);
    const key = [this._rings, view, reaches, this.options.smoothFactor, this.options.noClip];
    if (g?.parts && sameKey(g.partsFor, key)) {
      this._parts = g.parts;
    } else {
      this._clipPoints();
      this._simplifyPoints();
      if (g && g.rings === this._rings) {
        g.partsFor = key;
        g.parts = this._parts;
      }
    }
    this._updatePath();
  },
}) as unknown as new (
  latlngs: L.LatLng[],
  options?: L.PolylineOptions,
) => L.Polyline;

interface PaintedLine {
  readonly layer: L.Polyline;
  points: readonly RecordPoint[] | null;
  color: string;
  opacity: number;
  width: number;
}

export class TrailPainter {
  private readonly lines: PaintedLine[] = [];
  private latLngsOf: readonly RecordPoint[] | null = null;
  private latLngs: L.LatLng[] = [];
  private readonly shared = newSharedGeometry();
  /** Repaints done so far; read by tests and the frame bench. */
  paints = 0;

  constructor(
    private readonly group: L.LayerGroup,
    /** The trail's own renderer; the map's default one when absent. */
    private readonly renderer?: L.Renderer,
  ) {}

  paint(wanted: readonly TrailPolyline[]): void {
    this.paints++;
    for (let i = 0; i < wanted.length; i++) {
      const want = wanted[i];
      let line = this.lines[i];
      if (!line) {
        const latLngs = this.latLngsFor(want.points);
        const layer = new SharedTrailLine([], this.styleOf(want));
        this.share(layer, latLngs);
        layer.setLatLngs(latLngs);
        this.group.addLayer(layer);
        line = { layer, points: want.points, color: want.color, opacity: want.opacity, width: want.width };
        this.lines.push(line);
        continue;
      }
      if (line.points !== want.points) {
        const latLngs = this.latLngsFor(want.points);
        this.share(line.layer, latLngs);
        line.layer.setLatLngs(latLngs);
        line.points = want.points;
      }
      if (line.color !== want.color || line.opacity !== want.opacity || line.width !== want.width) {
        // only what changed: a new width also makes the map recompute the line's bounds
        const style: L.PathOptions = {};
        if (line.color !== want.color) style.color = want.color;
        if (line.opacity !== want.opacity) style.opacity = want.opacity;
        if (line.width !== want.width) style.weight = want.width;
        line.layer.setStyle(style);
        line.color = want.color;
        line.opacity = want.opacity;
        line.width = want.width;
      }
    }
    while (this.lines.length > wanted.length) {
      const gone = this.lines.pop();
      if (gone) this.group.removeLayer(gone.layer);
    }
  }

  /** Removes every line. */
  clear(): void {
    this.paint([]);
  }

  private share(layer: L.Polyline, latLngs: readonly L.LatLng[]): void {
    const line = layer as unknown as PolylineInternals;
    line._vqShared = this.shared;
    line._vqSource = latLngs;
  }

  // The lines of one paint share their points: convert them once.
  private latLngsFor(points: readonly RecordPoint[]): L.LatLng[] {
    if (points !== this.latLngsOf) {
      const out = new Array<L.LatLng>(points.length);
      for (let i = 0; i < points.length; i++) out[i] = L.latLng(points[i].lat, points[i].lng);
      this.latLngs = out;
      this.latLngsOf = points;
    }
    return this.latLngs;
  }

  private styleOf(want: TrailPolyline): L.PolylineOptions {
    return {
      ...(this.renderer ? { renderer: this.renderer } : {}),
      color: want.color,
      opacity: want.opacity,
      weight: want.width,
      lineCap: want.lineCap,
      lineJoin: want.lineJoin,
      fill: false,
      interactive: false,
      bubblingMouseEvents: false,
    };
  }
}

type StyledPath = L.Path & { _path?: SVGElement; options: L.PathOptions };

/**
 * What this renderer last wrote on each line, so a restyle compares in script: reading a value
 * back from the element costs as much as writing it.
 */
const written = new WeakMap<SVGElement, Map<string, string | null>>();

function writtenOf(el: SVGElement): Map<string, string | null> {
  let known = written.get(el);
  if (!known) {
    known = new Map();
    written.set(el, known);
  }
  return known;
}

function setIfChanged(el: SVGElement, known: Map<string, string | null>, name: string, value: unknown): void {
  const text = String(value);
  if (known.get(name) === text) return;
  el.setAttribute(name, text);
  known.set(name, text);
}

// Inline style, not attributes: a changed presentation attribute makes the browser collect every
// one of the element's attributes again, its long "d" included, on each restyle.
function setStyleIfChanged(el: SVGElement, known: Map<string, string | null>, name: string, value: unknown): void {
  const text = String(value);
  const key = `style:${name}`;
  if (known.get(key) === text) return;
  el.style.setProperty(name, text);
  known.set(key, text);
}

function removeIfPresent(el: SVGElement, known: Map<string, string | null>, name: string): void {
  if (known.has(name) && known.get(name) === null) return;
  el.removeAttribute(name);
  known.set(name, null);
}

/**
 * The map's SVG renderer, writing only the style values that changed since its last write: each
 * write makes the browser restyle the line, and an animated skin changes one or two of them a tick.
 */
const ChangedStyleSvg = L.SVG.extend({
  _updateStyle(layer: StyledPath) {
    const path = layer._path;
    const o = layer.options;
    if (!path) return;
    const k = writtenOf(path);
    if (o.stroke) {
      setStyleIfChanged(path, k, "stroke", o.color);
      setStyleIfChanged(path, k, "stroke-opacity", o.opacity);
      setStyleIfChanged(path, k, "stroke-width", o.weight);
      setIfChanged(path, k, "stroke-linecap", o.lineCap);
      setIfChanged(path, k, "stroke-linejoin", o.lineJoin);
      if (o.dashArray) setIfChanged(path, k, "stroke-dasharray", o.dashArray);
      else removeIfPresent(path, k, "stroke-dasharray");
      if (o.dashOffset) setIfChanged(path, k, "stroke-dashoffset", o.dashOffset);
      else removeIfPresent(path, k, "stroke-dashoffset");
    } else {
      setIfChanged(path, k, "stroke", "none");
    }
    if (o.fill) {
      setIfChanged(path, k, "fill", o.fillColor || o.color);
      setIfChanged(path, k, "fill-opacity", o.fillOpacity);
      setIfChanged(path, k, "fill-rule", o.fillRule || "evenodd");
    } else {
      setIfChanged(path, k, "fill", "none");
    }
  },
});

/** An SVG renderer in `pane` for lines restyled many times a second. */
export function restyledLinesRenderer(pane: string): L.SVG {
  const Renderer = ChangedStyleSvg as unknown as new (options: L.RendererOptions) => L.SVG;
  return new Renderer({ pane });
}
