// What the uploaded track itself proves: its length, and which hex cells it really passed. The app
// sends its track simplified (radial distance and Douglas–Peucker at a few metres) as an encoded
// polyline, latitude first, 5 decimals; the distance and the hex cells it claims are checked
// against that track, never taken as they stand.

import polyline from "@mapbox/polyline";
import { cellToBoundary, cellToLatLng, getResolution, isValidCell } from "h3-js";
import { jsonShapeProblem } from "../json-shape";
import { MAX_HEX_CELLS } from "./run-rules";

export interface TrackPoint {
  lat: number;
  lng: number;
}

/** Mean earth radius (m); the sphere is well within the tolerance the checks allow. */
const EARTH_RADIUS_M = 6_371_008.8;
const RAD = Math.PI / 180;

/**
 * The points of an encoded polyline, or null when the text is not one (foreign characters, a
 * truncated value, an odd number of values, a point off the globe). An empty text is an empty track.
 */
export function decodeTrack(text: unknown): TrackPoint[] | null {
  if (typeof text !== "string") return null;
  const s = text.trim();
  let values = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 63 || c > 126) return null;
    // a chunk below 0x20 (character below 95) ends a value
    if (c < 95) values++;
  }
  if (s.length > 0 && s.charCodeAt(s.length - 1) >= 95) return null;
  if (values % 2 !== 0) return null;
  const points: TrackPoint[] = [];
  for (const [lat, lng] of polyline.decode(s, 5)) {
    if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) return null;
    points.push({ lat, lng });
  }
  return points;
}

/** Great-circle metres between two points (haversine). */
export function metresBetween(a: TrackPoint, b: TrackPoint): number {
  const dLat = (b.lat - a.lat) * RAD;
  const dLng = (b.lng - a.lng) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function trackLengthM(points: readonly TrackPoint[]): number {
  let sum = 0;
  for (let i = 1; i < points.length; i++) sum += metresBetween(points[i - 1], points[i]);
  return sum;
}

/** How much longer than the track a claimed distance may be: simplification shortens the track. */
export const TRACK_DISTANCE_SLACK = 0.15;
export const TRACK_DISTANCE_SLACK_M = 100;

/** True when the claimed distance is more than the track (undecodable: none) can account for. */
export function distanceExceedsTrack(claimedM: number, track: readonly TrackPoint[] | null): boolean {
  const measured = track ? trackLengthM(track) : 0;
  return claimedM > measured * (1 + TRACK_DISTANCE_SLACK) + TRACK_DISTANCE_SLACK_M;
}

/** Metres from p to the leg a–b, on a flat plane around p: fine for the tens of metres asked about. */
function metresToLeg(p: TrackPoint, a: TrackPoint, b: TrackPoint): number {
  const ky = EARTH_RADIUS_M * RAD;
  const kx = ky * Math.cos(p.lat * RAD);
  const east = (q: TrackPoint) => {
    let d = q.lng - p.lng;
    if (d > 180) d -= 360;
    else if (d < -180) d += 360;
    return d * kx;
  };
  const ax = east(a);
  const ay = (a.lat - p.lat) * ky;
  const dx = east(b) - ax;
  const dy = (b.lat - p.lat) * ky - ay;
  const len2 = dx * dx + dy * dy;
  const t = len2 > 0 ? Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len2)) : 0;
  return Math.hypot(ax + t * dx, ay + t * dy);
}

/** Metres from a point to the nearest point of the track (a lone point counts); Infinity when empty. */
export function distanceToTrackM(p: TrackPoint, track: readonly TrackPoint[]): number {
  if (track.length === 1) return metresToLeg(p, track[0], track[0]);
  let best = Infinity;
  for (let i = 1; i < track.length; i++) best = Math.min(best, metresToLeg(p, track[i - 1], track[i]));
  return best;
}

/**
 * The legs of a track with their boxes in degrees, for asking quickly whether points lie near it:
 * a long track and many points would otherwise cost legs × points exact distances.
 */
export class TrackIndex {
  private readonly legs: number;
  private readonly box: Float64Array;

  constructor(private readonly track: readonly TrackPoint[]) {
    this.legs = Math.max(0, track.length - 1);
    this.box = new Float64Array(this.legs * 4);
    for (let i = 0; i < this.legs; i++) {
      const a = track[i];
      const b = track[i + 1];
      this.box[i * 4] = Math.min(a.lat, b.lat);
      this.box[i * 4 + 1] = Math.max(a.lat, b.lat);
      // a leg over the antimeridian gets a box round the globe: never skipped, measured exactly
      const wraps = Math.abs(a.lng - b.lng) > 180;
      this.box[i * 4 + 2] = wraps ? -180 : Math.min(a.lng, b.lng);
      this.box[i * 4 + 3] = wraps ? 180 : Math.max(a.lng, b.lng);
    }
  }

  /** Whether p lies within `metres` of the track. */
  isNear(p: TrackPoint, metres: number): boolean {
    if (this.track.length === 1) return metresToLeg(p, this.track[0], this.track[0]) <= metres;
    // a little wider than the distance, so the boxes never skip a leg that is near
    const dLat = (metres * 1.01) / (EARTH_RADIUS_M * RAD);
    const cos = Math.cos(p.lat * RAD);
    const dLng = cos > 1e-6 ? dLat / cos : 360;
    const { box } = this;
    for (let i = 0; i < this.legs; i++) {
      const k = i * 4;
      if (box[k + 1] < p.lat - dLat || box[k] > p.lat + dLat) continue;
      if (box[k + 3] < p.lng - dLng || box[k + 2] > p.lng + dLng) continue;
      if (metresToLeg(p, this.track[i], this.track[i + 1]) <= metres) return true;
    }
    return false;
  }
}

/** Cells pay only at this resolution, and only when some part of them lies this close to the track. */
export const HEX_RESOLUTION = 10;
export const HEX_MAX_OFFSET_M = 50;
/** Longest "hex_cells" text read; a list of this many cells is far past any per-activity cap. */
const MAX_HEX_CELLS_TEXT = 200_000;

/**
 * The distinct cell ids of a "hex_cells" text (a JSON list of {"id", "lat", "lng"}), in their
 * order, that are valid resolution-10 cells lying near the track: the track passes within the
 * allowed offset of the cell's outline, judged from its centre plus its own corner radius (a track
 * can cross a cell ~75 m from its centre). Centre and corners are the server's own; the "lat" and
 * "lng" the app sends are not used.
 */
export function cellsOnTrack(text: unknown, track: readonly TrackPoint[]): string[] {
  if (track.length === 0) return [];
  if (typeof text !== "string" || jsonShapeProblem(text, { maxDepth: 4, maxBytes: MAX_HEX_CELLS_TEXT })) return [];
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  const index = new TrackIndex(track);
  const seen = new Set<string>();
  const out: string[] = [];
  for (const entry of list) {
    if (typeof entry !== "object" || entry === null) continue;
    const id = (entry as Record<string, unknown>).id;
    if (typeof id !== "string" || !/^[0-9a-f]{15}$/.test(id) || seen.has(id)) continue;
    // no activity is paid more cells than this, so no more are looked at
    if (seen.size >= MAX_HEX_CELLS) break;
    seen.add(id);
    if (!isValidCell(id) || getResolution(id) !== HEX_RESOLUTION) continue;
    const [lat, lng] = cellToLatLng(id);
    const centre = { lat, lng };
    const cornerRadius = Math.max(
      ...cellToBoundary(id).map(([cLat, cLng]) => metresBetween(centre, { lat: cLat, lng: cLng })),
    );
    if (index.isNear(centre, HEX_MAX_OFFSET_M + cornerRadius)) out.push(id);
  }
  return out;
}
