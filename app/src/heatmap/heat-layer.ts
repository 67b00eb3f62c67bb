// The heatmap's circles: one Leaflet circle marker per cell, all on one canvas renderer, so a map
// with tens of thousands of cells is one canvas to draw and pans without touching the page.

import L from "leaflet";
import { _getHeatmapColor, type HeatCell, markerRadius } from "./heatmap-model";

const BORDER = "rgba(255, 255, 255, 0.3)";

/** Adds the cells' circles to the map; the returned call removes them again. */
export function addHeatLayer(map: L.Map, cells: readonly HeatCell[], maxCount: number): () => void {
  const renderer = L.canvas({ padding: 0.5 });
  const group = L.layerGroup();
  for (const cell of cells) {
    const { color, opacity } = _getHeatmapColor(cell.count, maxCount);
    group.addLayer(
      L.circleMarker([cell.lat, cell.lng], {
        renderer,
        radius: markerRadius(cell.count, maxCount),
        fillColor: color,
        fillOpacity: opacity,
        color: BORDER,
        opacity: 1,
        weight: 1,
        interactive: false,
      }),
    );
  }
  group.addTo(map);
  return () => {
    group.remove();
    renderer.remove();
  };
}
