// What an activity card shows of its record, worked out apart from the drawing: texts, the chips,
// the lootbox row, the free-spin flag and the decoded track and altitude samples (decoded once
// per record, not on every repaint).

import { decodePolyline } from "../record/path-utils";
import { globals } from "../services/globals";
import type { GeoPoint } from "../utils/geodesy";
import { toFixedHalfUp } from "../utils/numbers";
import { recordDouble, recordInt } from "../utils/record-readers";

export type ActivityRecord = Record<string, unknown>;

/** The reactions a card offers, in their order. */
export const REACTION_SET = ["🔥", "❤️", "💪", "👋"] as const;

export const ACTIVITY_TYPES = [
  "All",
  "Run",
  "Walk",
  "Hike",
  "Trail Run",
  "Bike",
  "E-Bike",
  "Inlines",
  "Roller Ski",
  "Nordic Ski",
  "Kickbike",
] as const;

const TYPE_ICONS: Readonly<Record<string, string>> = {
  Walk: "directions_walk",
  Hike: "hiking",
  Bike: "directions_bike",
  "E-Bike": "electric_bike",
  Inlines: "roller_skating",
  "Roller Ski": "downhill_skiing",
  "Nordic Ski": "downhill_skiing",
  Kickbike: "electric_scooter",
};

export function typeIcon(type: string): string {
  return TYPE_ICONS[type] ?? "directions_run";
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** "00:59", "01:02:05", "100:00:00": hours only from one hour on. */
export function formatDuration(seconds: number): string {
  const total = Math.trunc(seconds);
  const mod = (a: number, b: number) => ((a % b) + b) % b;
  const h = Math.floor(total / 3600);
  const m = Math.floor(mod(total, 3600) / 60);
  const s = mod(total, 60);
  return h >= 1 ? `${pad2(h)}:${pad2(m)}:${pad2(s)}` : `${pad2(m)}:${pad2(s)}`;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** A value as it was sent: text as it is, numbers in their own form, nothing for missing. */
function asSent(value: unknown): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : typeof value === "object" ? JSON.stringify(value) : String(value);
}

export const activityType = (r: ActivityRecord): string =>
  typeof r.activity_type === "string" ? r.activity_type : "Run";
export const activityId = (r: ActivityRecord): number =>
  typeof r.id === "number" && Number.isInteger(r.id) ? r.id : 0;

/** "2024-05-01 07:30:15" shows as "2024-05-01 07:30". */
export function startText(r: ActivityRecord): string {
  const s = text(r.start_time);
  return s.length >= 16 ? s.slice(0, 16) : s;
}

export const distanceKmText = (r: ActivityRecord): string => toFixedHalfUp(recordDouble(r.distance) / 1000, 2);
export const durationText = (r: ActivityRecord): string => formatDuration(recordInt(r.duration));

export const routeName = (r: ActivityRecord): string => text(r.route_name).trim();

/**
 * What "Save route" sends of the record: whole seconds and metres. Numbers may come as numeric
 * text too; read leniently, so such a record never saves its route as 0 m in 0 s.
 */
export function savedRouteFigures(r: ActivityRecord): { durationSec: number; distanceM: number } {
  return { durationSec: Math.trunc(recordDouble(r.duration)), distanceM: recordDouble(r.distance) };
}
export const pathText = (r: ActivityRecord): string => text(r.path);
export const isCheated = (r: ActivityRecord): boolean => typeof r.cheated === "number" && Math.trunc(r.cheated) === 1;
export const earnedFreeSpin = (r: ActivityRecord): boolean =>
  r.free_spin_earned === true || r.free_spin_earned === 1 || r.freeSpinEarned === true;

/** A rank of the record's owner: the record's own, else (absent or null) the user's; none below 1. */
function ownerRankOf(value: unknown, fallback: number | null): number | null {
  const n = value === undefined || value === null ? (fallback ?? 0) : recordInt(value);
  return n >= 1 ? n : null;
}
export const ownerRank = (r: ActivityRecord): number | null => ownerRankOf(r.rank, globals.globalRank);
export const ownerAchievementRank = (r: ActivityRecord): number | null =>
  ownerRankOf(r.achrank, globals.globalAchievementRank);
export const ownerName = (r: ActivityRecord): string =>
  typeof r.username === "string" ? r.username : globals.globalUsername || "Unknown";

export interface StatChip {
  key: "kcal" | "sp" | "sc" | "elevation" | "speed";
  icon: string;
  label: string;
  color: string;
}

const WHOLE = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const MPH_PER_KMH = 0.621371;

/** The figures chips, in their order; the values are shown as the record sent them. */
export function statChips(r: ActivityRecord, speedUnit: string): StatChip[] {
  const chips: StatChip[] = [
    { key: "kcal", icon: "local_fire_department", label: `${asSent(r.calories)} kcal`, color: "#FF5252" },
    { key: "sp", icon: "bolt", label: `${asSent(r.sp)} SP`, color: "#03A9F4" },
    { key: "sc", icon: "monetization_on", label: `${asSent(r.sc)} SC`, color: "#FFAB40" },
  ];
  const elevation = r.elevation_gain === undefined || r.elevation_gain === null ? "0" : asSent(r.elevation_gain).trim();
  if (WHOLE.test(elevation) && Number(elevation) > 0)
    chips.push({ key: "elevation", icon: "terrain", label: `${asSent(r.elevation_gain)}m`, color: "#607D8B" });
  const speed = r.max_speed === undefined || r.max_speed === null ? "0" : asSent(r.max_speed).trim();
  const mps = DECIMAL.test(speed) ? Number(speed) : 0;
  if (mps > 0) {
    const value = mps * 3.6 * (speedUnit === "mph" ? MPH_PER_KMH : 1);
    chips.push({ key: "speed", icon: "speed", label: `${toFixedHalfUp(value, 1)} ${speedUnit} max`, color: "#18FFFF" });
  }
  return chips;
}

/** The lootboxes found: box type (1 Common … 6 Mythic) and count, for each type found. */
export function lootboxesFound(r: ActivityRecord): Array<{ type: number; count: number }> {
  if (!Array.isArray(r.lootboxes)) return [];
  const out: Array<{ type: number; count: number }> = [];
  r.lootboxes.forEach((v, i) => {
    const n = recordInt(v);
    if (n > 0) out.push({ type: i + 1, count: n });
  });
  return out;
}

const pointsCache = new WeakMap<ActivityRecord, GeoPoint[]>();
const samplesCache = new WeakMap<ActivityRecord, number[] | null>();

/** The record's track; empty for a missing or undecodable path. Decoded once per record. */
export function routePoints(r: ActivityRecord): GeoPoint[] {
  let points = pointsCache.get(r);
  if (!points) {
    const path = r.path;
    try {
      points = typeof path === "string" && path !== "" ? decodePolyline(path) : [];
    } catch {
      points = [];
    }
    pointsCache.set(r, points);
  }
  return points;
}

/** The altitude samples, or null when there are none to read (not a JSON array of numbers). */
export function altitudeSamples(r: ActivityRecord): number[] | null {
  if (samplesCache.has(r)) return samplesCache.get(r) ?? null;
  let samples: number[] | null = null;
  if (typeof r.elevation_profile === "string") {
    try {
      const decoded: unknown = JSON.parse(r.elevation_profile);
      if (Array.isArray(decoded) && decoded.every((v) => typeof v === "number" && Number.isFinite(v)))
        samples = decoded as number[];
    } catch {
      samples = null;
    }
  }
  samplesCache.set(r, samples);
  return samples;
}
