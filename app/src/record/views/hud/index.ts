// The heads-up figures the record page lays over its map.

export { GhostRaceCard } from "./GhostRaceCard";
export { GpsSignalIndicator, GpsWeakBanner, toggleAutoCenter, toggleStats } from "./GpsSignalIndicator";
export { FitText, LargeStatLine, StatLine, StatLine2, StatLine2Body } from "./HudCards";
export * from "./hud-figures";
export { IntervalsCard } from "./IntervalsCard";
export { KmSplitBannerCard } from "./KmSplitBannerCard";
export { PowerMeter, PowerMeterBar } from "./PowerMeter";
export { LootboxCounts, RecordRunStats } from "./RunStatsLayer";
export { SpeedOverlay } from "./SpeedOverlay";
export { shallowEqual, useRecordSelector } from "./use-record-selector";
