// What the record map computes from the recorder's state before it draws: the live trail, the
// arrows along a planned route, the ghost's place, and the motion of the floating reward texts and
// kilometre banners. Pure functions, so the rules are tested without a map.

import { distanceM } from "../../../utils/geodesy";
import type { RecordPoint } from "../../record-types";

// ---- live trail ----------------------------------------------------------------------------

/**
 * The points the trail is drawn through: the simplified display path (the raw track until it has
 * one), ending at the user's marker so the line always reaches the dot, also while paused.
 */
export function buildLiveRenderPath(
  displayPath: readonly RecordPoint[],
  recordedPath: readonly RecordPoint[],
  marker: RecordPoint | null,
): readonly RecordPoint[] {
  const base = displayPath.length > 0 ? displayPath : recordedPath;
  if (marker === null || base.length === 0) return base;
  const out = base.slice();
  out.push(marker);
  return out;
}

// ---- camera follow ----------------------------------------------------------------------

/** The camera stays put while the user is closer than this to its centre (whole metres). */
export const FOLLOW_THRESHOLD_M = 18;

/** True when the camera should move to `position`: no known centre, or 18 m or more from it. */
export function followNeedsMove(center: RecordPoint | null, position: RecordPoint): boolean {
  if (center === null) return true;
  return distanceM(center, position) >= FOLLOW_THRESHOLD_M;
}

// ---- route arrows --------------------------------------------------------------------------

export const ARROW_SPACING_M = 50;

export interface RouteArrow {
  readonly position: RecordPoint;
  /** Clockwise rotation of a right-pointing arrow, in degrees, so it points along the route. */
  readonly rotationDeg: number;
}

/** A long planned route (an imported one can span a country) gets its arrows spread out to this many. */
export const MAX_ROUTE_ARROWS = 400;

/**
 * One arrow every 50 m of route length (50, 100, 150 ... m from the start), each turned along its
 * segment; on a route too long for that, at most `MAX_ROUTE_ARROWS` evenly spaced ones. Lengths
 * are whole metres per segment; segments of length 0 are skipped.
 */
export function buildRouteDirectionArrows(route: readonly RecordPoint[]): RouteArrow[] {
  const arrows: RouteArrow[] = [];
  if (route.length < 2) return arrows;
  let total = 0;
  for (let i = 1; i < route.length; i++) {
    const len = distanceM(route[i - 1], route[i]);
    if (len > 0) total += len;
  }
  const spacing = Math.max(ARROW_SPACING_M, total / MAX_ROUTE_ARROWS);
  let covered = 0;
  let next = spacing;
  for (let i = 1; i < route.length; i++) {
    const p0 = route[i - 1];
    const p1 = route[i];
    const len = distanceM(p0, p1);
    if (!(len > 0)) continue;
    const dLat = p1.lat - p0.lat;
    const dLng = p1.lng - p0.lng;
    const rotationDeg = (Math.atan2(dLng, dLat) * 180) / Math.PI - 90;
    while (next <= covered + len) {
      const f = (next - covered) / len;
      arrows.push({ position: { lat: p0.lat + dLat * f, lng: p0.lng + dLng * f }, rotationDeg });
      next += spacing;
    }
    covered += len;
  }
  return arrows;
}

// ---- ghost ----------------------------------------------------------------------------------

/** Whole-metre length of each leg of a path; the ghost's walk reuses it every second. */
export function ghostLegLengths(path: readonly RecordPoint[]): number[] {
  const legs: number[] = new Array(Math.max(0, path.length - 1));
  for (let i = 1; i < path.length; i++) legs[i - 1] = distanceM(path[i - 1], path[i]);
  return legs;
}

/**
 * Where the ghost stands after `elapsedMs`: the ghost run's average speed along its path, so the
 * fraction of the path equals the fraction of its time. Null for a path of fewer than 2 points or
 * a duration under 1 s. `legs` are the path's leg lengths when the caller keeps them.
 */
export function getGhostPosition(
  path: readonly RecordPoint[],
  durationSec: number,
  elapsedMs: number,
  legs: readonly number[] = ghostLegLengths(path),
): RecordPoint | null {
  if (path.length < 2 || !(durationSec >= 1)) return null;
  const f = Math.floor(elapsedMs / 1000) / durationSec;
  if (f <= 0) return path[0];
  if (f >= 1) return path[path.length - 1];
  let total = 0;
  for (const len of legs) total += len;
  if (total <= 0) return path[0];
  const target = total * f;
  let covered = 0;
  for (let i = 1; i < path.length; i++) {
    const len = legs[i - 1];
    if (len > 0 && target <= covered + len) {
      const p0 = path[i - 1];
      const p1 = path[i];
      const t = (target - covered) / len;
      return { lat: p0.lat + (p1.lat - p0.lat) * t, lng: p0.lng + (p1.lng - p0.lng) * t };
    }
    covered += len;
  }
  return path[path.length - 1];
}

// ---- floating reward texts and kilometre banners ---------------------------------------------

export const COLLECT_EFFECT_MS = 900;
export const KM_BANNER_MS = 3500;
const BANNER_IN_MS = 280;
const BANNER_OUT_FROM_MS = 3200;
const BANNER_OUT_MS = 300;
const BANNER_SLIDE_PX = 80;

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

export interface FloatingTextPlacement {
  readonly opacity: number;
  /** Pixels added to 35 % of the page height. */
  readonly offsetPx: number;
}

/** The i-th (oldest first) live reward text `ageMs` old: it rises 70 px while it fades out. */
export function floatingTextPlacement(index: number, ageMs: number): FloatingTextPlacement {
  const t = clamp01(ageMs / COLLECT_EFFECT_MS);
  return { opacity: 1 - t, offsetPx: 36 * index - 70 * t };
}

export interface BannerMotion {
  readonly opacity: number;
  /** Pixels added to the safe-area top. */
  readonly topPx: number;
}

/** A kilometre banner slides down 80 px into place while fading in, stays, then fades out. */
export function kmBannerMotion(ageMs: number): BannerMotion {
  let p = 1;
  let opacity = 1;
  if (ageMs < BANNER_IN_MS) {
    p = clamp01(ageMs / BANNER_IN_MS);
    opacity = p;
  } else if (ageMs >= BANNER_OUT_FROM_MS) {
    opacity = 1 - clamp01((ageMs - BANNER_OUT_FROM_MS) / BANNER_OUT_MS);
  }
  return { opacity, topPx: 12 - BANNER_SLIDE_PX * (1 - p) };
}
