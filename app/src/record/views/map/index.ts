// The record page's map, its layers and the page's layer stack.

export { type CameraHost, moveMapSafely, ON_MAP_READY_TAG, SMOOTH_FOLLOW_TAG, smoothFollowMap } from "./camera";
export * from "./map-geometry";
export { GhostMarkerView, PortalMarker, PowerUpMarkerWidget, PulseDot, RouteArrowMarkers } from "./map-markers";
export {
  CheatingBanner,
  CountdownLayer,
  FloatingRewardTexts,
  KmSplitBanners,
  OverdriveGlow,
  PAUSE_OR_END_FIRST_TEXT,
  type RecordLayerSlots,
  RecordLayerStack,
  type RecordLayerStackProps,
  SavingLayer,
  useRecordBackGuard,
} from "./RecordLayerStack";
export { MAX_MAP_ZOOM, MIN_MAP_ZOOM, RecordMap, type RecordMapProps } from "./RecordMap";
export { LIVE_TRAIL_WIDTH, mountTrail, TrailLayer, type TrailLayerProps, type TrailSource } from "./TrailLayer";
export { TrailSkinTiles, type TrailSkinTilesProps } from "./TrailSkinTiles";
export { TerritoryPolygonBuilder } from "./territory";
export { TrailPainter } from "./trail-painter";
