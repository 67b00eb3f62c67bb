// Keeps the trail's few map lines alive between paints: a new phase only restyles them, and the
// points are handed to the map only when the track itself changed. This is what keeps an animated
// skin cheap on a long track.

import L from "leaflet";
import type { RecordPoint } from "../../record-types";
import type { TrailPolyline } from "../../trail-skins";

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
        const layer = L.polyline(this.latLngsFor(want.points), this.styleOf(want));
        this.group.addLayer(layer);
        line = { layer, points: want.points, color: want.color, opacity: want.opacity, width: want.width };
        this.lines.push(line);
        continue;
      }
      if (line.points !== want.points) {
        line.layer.setLatLngs(this.latLngsFor(want.points));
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
