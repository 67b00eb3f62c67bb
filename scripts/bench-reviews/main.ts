// The heatmap's circles on a phone-sized map, for the draw and pan bench (bench-reviews.mjs): the
// first draw of a given number of cells, then frames of a finger dragging the map, each timed
// from the frame's start to the end of its rendering.

import "leaflet/dist/leaflet.css";
import L from "leaflet";
import { addHeatLayer } from "../../app/src/heatmap/heat-layer";
import type { HeatCell } from "../../app/src/heatmap/heatmap-model";

const CENTER = { lat: 52.52, lng: 13.405 };
const map = L.map("map", { zoomControl: false, attributionControl: false }).setView([CENTER.lat, CENTER.lng], 13);
L.tileLayer("/tiles/{z}/{x}/{y}.png", { maxZoom: 18 }).addTo(map);

/** A square of cells around the centre, counts rising towards it. */
function cellsOf(n: number): HeatCell[] {
  const side = Math.ceil(Math.sqrt(n));
  const cells: HeatCell[] = [];
  for (let i = 0; i < n; i++) {
    const row = Math.floor(i / side) - side / 2;
    const col = (i % side) - side / 2;
    const lat = CENTER.lat + row * 0.0004;
    const lng = CENTER.lng + col * 0.0006;
    cells.push({ key: `${lat},${lng}`, lat, lng, count: 1 + ((row * row + col * col) % 50) });
  }
  return cells;
}

const twoFrames = () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));

async function firstDraw(n: number): Promise<number> {
  const cells = cellsOf(n);
  await twoFrames();
  const t0 = performance.now();
  addHeatLayer(map, cells, 50);
  // the canvas renderer draws on the next frame; the draw ends when that frame has been rendered
  await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  return performance.now() - t0;
}

type Dragging = L.Map & { _rawPanBy(offset: L.Point): void };

/** Frames of a drag, as the map's own dragging moves it: a pan and a "move" event per frame. */
function pan(ms: number): Promise<{ frames: number[]; settleMs: number }> {
  return new Promise((resolve) => {
    const frames: number[] = [];
    const channel = new MessageChannel();
    let frameStart = 0;
    channel.port1.onmessage = () => frames.push(performance.now() - frameStart);
    const end = performance.now() + ms;
    let step = 0;
    const onFrame = () => {
      frameStart = performance.now();
      const dx = Math.round(6 * Math.sin(step / 20));
      step++;
      (map as Dragging)._rawPanBy(L.point(dx, 3));
      map.fire("move");
      channel.port2.postMessage(0);
      if (performance.now() < end) requestAnimationFrame(onFrame);
      else {
        const t0 = performance.now();
        map.fire("moveend");
        requestAnimationFrame(() => setTimeout(() => resolve({ frames, settleMs: performance.now() - t0 }), 0));
      }
    };
    requestAnimationFrame(onFrame);
  });
}

declare global {
  interface Window {
    __bench: { firstDraw: typeof firstDraw; pan: typeof pan };
  }
}

window.__bench = { firstDraw, pan };
