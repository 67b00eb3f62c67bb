// The page table names this path; the page lives with its feature.
export { HeatmapPage } from "../heatmap/HeatmapPage";
