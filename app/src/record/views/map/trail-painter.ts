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
        line.layer.setStyle({ color: want.color, opacity: want.opacity, weight: want.width });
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
