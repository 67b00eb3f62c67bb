// The heatmap's circles: one canvas over the map on which every cell is a circle of its radius and
// colour. Each circle is a copy of a pre-drawn one of its colour and size, so tens of thousands of
// cells draw without a map layer or a path each; the canvas rides along with the map while it is
// dragged and is drawn again only once the map has settled.

import L from "leaflet";
import { _getHeatmapColor, type HeatCell, markerRadius } from "./heatmap-model";

const BORDER = "rgba(255, 255, 255, 0.3)";
/** The canvas reaches this share of the view beyond each edge, so a short drag shows no gap. */
const PADDING = 0.1;
/**
 * Above this many cells the canvas is drawn at one pixel per CSS pixel: copying the circles is
 * what a large map costs, and a phone screen of ratio 2.6 would hold seven times the pixels. Soft
 * round shapes lose little by it.
 */
const MANY_CELLS = 10_000;

function withAlpha(hex: string, alpha: number): string {
  const v = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(v >> 16) & 255}, ${(v >> 8) & 255}, ${v & 255}, ${alpha})`;
}

interface Bucket {
  color: string;
  opacity: number;
  cells: Array<{ cell: HeatCell; r: number }>;
  /** Web Mercator x and y of each cell on the unit square, for any zoom by one multiplication. */
  projected: Float64Array;
}

/** Web Mercator (the map's own projection) of a point, on the unit square. */
function unitMercator(lat: number, lng: number): [number, number] {
  const clamped = Math.max(-85.0511287798, Math.min(85.0511287798, lat));
  const sin = Math.sin((clamped * Math.PI) / 180);
  return [0.5 + lng / 360, 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)];
}

interface Sprite {
  image: HTMLCanvasElement;
  /** Its size and half its size in CSS pixels. */
  size: number;
  half: number;
}

/** One pre-drawn circle per colour and radius (to a quarter pixel): drawing a cell is one copy. */
class SpriteCache {
  private readonly sprites = new Map<string, Sprite>();

  get(bucket: Bucket, r: number, ratio: number): Sprite {
    const quarter = Math.round(r * 4) / 4;
    const key = `${bucket.color}|${quarter}|${ratio}`;
    let sprite = this.sprites.get(key);
    if (!sprite) {
      const size = Math.ceil(2 * quarter + 2);
      const image = document.createElement("canvas");
      image.width = Math.ceil(size * ratio);
      image.height = Math.ceil(size * ratio);
      const ctx = image.getContext("2d");
      if (ctx) {
        ctx.scale(ratio, ratio);
        ctx.beginPath();
        ctx.arc(size / 2, size / 2, quarter - 0.5, 0, 2 * Math.PI);
        ctx.fillStyle = withAlpha(bucket.color, bucket.opacity);
        ctx.fill();
        ctx.strokeStyle = BORDER;
        ctx.lineWidth = 1;
        ctx.stroke();
      }
      sprite = { image, size, half: size / 2 };
      this.sprites.set(key, sprite);
    }
    return sprite;
  }
}

class HeatCanvasLayer extends L.Layer {
  private canvas: HTMLCanvasElement | null = null;
  private readonly buckets: Bucket[];
  private readonly sprites = new SpriteCache();
  private readonly cellCount: number;
  private frame = 0;

  constructor(cells: readonly HeatCell[], maxCount: number) {
    super();
    this.cellCount = cells.length;
    const byColor = new Map<string, Bucket>();
    for (const cell of cells) {
      const { color, opacity } = _getHeatmapColor(cell.count, maxCount);
      let bucket = byColor.get(color);
      if (!bucket) {
        bucket = { color, opacity, cells: [], projected: new Float64Array(0) };
        byColor.set(color, bucket);
      }
      bucket.cells.push({ cell, r: markerRadius(cell.count, maxCount) });
    }
    // the faint colours first, so the strongest cells stay on top
    this.buckets = [...byColor.values()].sort((a, b) => a.opacity - b.opacity);
    for (const bucket of this.buckets) {
      bucket.projected = new Float64Array(bucket.cells.length * 2);
      bucket.cells.forEach(({ cell }, i) => {
        const [x, y] = unitMercator(cell.lat, cell.lng);
        bucket.projected[2 * i] = x;
        bucket.projected[2 * i + 1] = y;
      });
    }
  }

  override onAdd(map: L.Map): this {
    const canvas = L.DomUtil.create("canvas", "heat-layer leaflet-zoom-hide") as HTMLCanvasElement;
    canvas.style.position = "absolute";
    canvas.style.pointerEvents = "none";
    canvas.dataset.testid = "heat-canvas";
    map.getPane("overlayPane")?.appendChild(canvas);
    this.canvas = canvas;
    this.draw();
    return this;
  }

  override onRemove(): this {
    cancelAnimationFrame(this.frame);
    this.canvas?.remove();
    this.canvas = null;
    return this;
  }

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    return { moveend: this.redrawSoon, zoomend: this.redrawSoon, viewreset: this.redrawSoon, resize: this.redrawSoon };
  }

  private readonly redrawSoon = () => {
    cancelAnimationFrame(this.frame);
    this.frame = requestAnimationFrame(() => this.draw());
  };

  private draw(): void {
    const map = this._map;
    const canvas = this.canvas;
    if (!map || !canvas) return;
    const size = map.getSize();
    const pad = size.multiplyBy(PADDING).round();
    const topLeft = map.containerPointToLayerPoint([-pad.x, -pad.y]).round();
    const width = size.x + 2 * pad.x;
    const height = size.y + 2 * pad.y;
    const ratio = this.cellCount > MANY_CELLS ? 1 : window.devicePixelRatio || 1;
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    canvas.style.width = `${width}px`;
    canvas.style.height = `${height}px`;
    L.DomUtil.setPosition(canvas, topLeft);
    const ctx = canvas.getContext("2d");
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, height);
    const origin = map.getPixelOrigin();
    const scale = 256 * 2 ** map.getZoom();
    const left = topLeft.x + origin.x;
    const top = topLeft.y + origin.y;
    for (const bucket of this.buckets) {
      const { projected, cells } = bucket;
      for (let i = 0; i < cells.length; i++) {
        const r = cells[i].r;
        const x = projected[2 * i] * scale - left;
        const y = projected[2 * i + 1] * scale - top;
        if (x < -r || y < -r || x > width + r || y > height + r) continue;
        const sprite = this.sprites.get(bucket, r, ratio);
        ctx.drawImage(sprite.image, x - sprite.half, y - sprite.half, sprite.size, sprite.size);
      }
    }
  }
}

/** Adds the cells' circles to the map; the returned call removes them again. */
export function addHeatLayer(map: L.Map, cells: readonly HeatCell[], maxCount: number): () => void {
  const layer = new HeatCanvasLayer(cells, maxCount).addTo(map);
  return () => {
    layer.remove();
  };
}
