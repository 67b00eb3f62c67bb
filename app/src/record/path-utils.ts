// Track helpers shared by the recorder: simplification for the map and the upload, the encoded
// polyline codec of the track file and the snapshot, and the track length in whole metres.

import polyline from "@mapbox/polyline";
import simplify from "simplify-js";
import { nowMs } from "../utils/clock";
import { distanceM, type GeoPoint } from "../utils/geodesy";

/** Tolerance of the trail the map draws. */
export const DISPLAY_PATH_TOLERANCE_M = 3;
/** Tolerance of the track sent with the upload. */
export const UPLOAD_PATH_TOLERANCE_M = 5;
/** Decimal places of every encoded polyline the recorder reads or writes (latitude first). */
export const POLYLINE_PRECISION = 5;
/** The display trail is rebuilt at most this often unless forced. */
export const DISPLAY_REFRESH_INTERVAL_MS = 200;
/** The newest points stay raw on the display trail, so it ends exactly at the runner. */
export const DISPLAY_RAW_TAIL_POINTS = 5;

const METRES_PER_DEGREE = 111_000;

interface PlanePoint<T> {
  x: number;
  y: number;
  p: T;
}

/**
 * Radial-distance then Douglas–Peucker simplification in plain degrees (x = longitude, y =
 * latitude) with a tolerance of `toleranceM` / 111,000 degrees on both axes. Longitudes are not
 * scaled for latitude: the uploaded track is compared with what the server and other readers
 * simplify the same way. Returns the kept input points, always including the first and the last;
 * fewer than 3 points come back as a copy.
 */
export function simplifyPath<T extends GeoPoint>(points: readonly T[], toleranceM: number): T[] {
  if (points.length < 3) return points.slice();
  const plane: PlanePoint<T>[] = new Array(points.length);
  for (let i = 0; i < points.length; i++) {
    const p = points[i];
    plane[i] = { x: p.lng, y: p.lat, p };
  }
  // simplify-js returns the very objects it was given, so each kept point maps back to its input
  const kept = simplify(plane, toleranceM / METRES_PER_DEGREE) as PlanePoint<T>[];
  return kept.map((k) => k.p);
}

/** Thrown for a polyline text that is not a well-formed encoded polyline. */
export class PolylineFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "PolylineFormatError";
  }
}

/** Encodes points (latitude first, 5 decimals); points with a non-finite coordinate are left out. */
export function encodePolyline(points: readonly GeoPoint[]): string {
  const coords: [number, number][] = [];
  for (const p of points) {
    if (Number.isFinite(p.lat) && Number.isFinite(p.lng)) coords.push([p.lat, p.lng]);
  }
  return polyline.encode(coords, POLYLINE_PRECISION);
}

/**
 * Decodes an encoded polyline (latitude first, 5 decimals). Surrounding whitespace (a file's
 * closing newline) is ignored; a truncated or foreign text throws `PolylineFormatError` instead of
 * giving NaN or made-up points.
 */
export function decodePolyline(text: string): GeoPoint[] {
  const s = text.trim();
  let values = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 63 || c > 126) throw new PolylineFormatError(`unexpected character at ${i}`);
    // a chunk below 0x20 (char below 95) ends one value
    if (c < 95) values++;
  }
  if (s.length > 0 && s.charCodeAt(s.length - 1) >= 95) throw new PolylineFormatError("truncated value");
  if (values % 2 !== 0) throw new PolylineFormatError("odd number of values");
  const points: GeoPoint[] = new Array(values / 2);
  const coords = polyline.decode(s, POLYLINE_PRECISION);
  for (let i = 0; i < coords.length; i++) {
    const [lat, lng] = coords[i];
    if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) {
      throw new PolylineFormatError(`point ${i} out of range`);
    }
    points[i] = { lat, lng };
  }
  return points;
}

/** Length of a track: the sum of its legs, each rounded to whole metres. */
export function pathDistanceM(points: readonly GeoPoint[]): number {
  let sum = 0;
  for (let i = 1; i < points.length; i++) {
    const d = distanceM(points[i - 1], points[i]);
    if (Number.isFinite(d)) sum += d;
  }
  return sum;
}

/** Points per frozen chunk of the display trail; the live tail holds fewer than twice this. */
const FROZEN_CHUNK_POINTS = 256;

/**
 * Builds the map's trail from the recorded track: the track without its newest points, simplified
 * with the display tolerance, then those newest points as they are. A track only grows while an
 * activity records, so the simplified head is kept in chunks and only the recent tail is simplified
 * again; the cost of a rebuild stays flat at the 20,000th point. A track that was replaced (the
 * track file adopted, a filter after a restore) is noticed and rebuilt whole.
 */
export class DisplayPathBuilder<T extends GeoPoint = GeoPoint> {
  /** When the trail was last rebuilt; the epoch until the first rebuild. */
  lastRefreshAtMs = 0;
  /** Simplified track up to and including `track[headEnd]`. */
  private head: T[] = [];
  private headEnd = -1;
  private headFirst: T | null = null;
  private headLast: T | null = null;

  /**
   * The trail for `track`, or null when the last rebuild is under 200 ms old and `force` is off.
   */
  refresh(track: readonly T[], options: { force?: boolean } = {}): T[] | null {
    const t = nowMs();
    const since = t - this.lastRefreshAtMs;
    // a clock set back counts as due, so the trail cannot freeze
    if (!options.force && since >= 0 && since < DISPLAY_REFRESH_INTERVAL_MS) return null;
    const trail = this.build(track);
    this.lastRefreshAtMs = t;
    return trail;
  }

  /** The trail for `track`, without the rate limit. */
  build(track: readonly T[]): T[] {
    const n = track.length;
    if (n <= DISPLAY_RAW_TAIL_POINTS) {
      this.reset();
      return track.slice();
    }
    const bodyEnd = n - DISPLAY_RAW_TAIL_POINTS - 1;
    if (!this.headMatches(track, bodyEnd)) this.reset();

    let start = Math.max(0, this.headEnd);
    while (bodyEnd - start >= 2 * FROZEN_CHUNK_POINTS) {
      const end = start + FROZEN_CHUNK_POINTS;
      this.appendToHead(simplifyPath(track.slice(start, end + 1), DISPLAY_PATH_TOLERANCE_M));
      this.headEnd = end;
      this.headFirst = track[0];
      this.headLast = track[end];
      start = end;
    }

    const tail = simplifyPath(track.slice(start, bodyEnd + 1), DISPLAY_PATH_TOLERANCE_M);
    const out = this.head.slice();
    // the tail starts at the head's last point; keep it once
    for (let i = this.head.length > 0 ? 1 : 0; i < tail.length; i++) out.push(tail[i]);
    for (let i = bodyEnd + 1; i < n; i++) out.push(track[i]);
    return out;
  }

  /** Forgets the simplified head and the time of the last rebuild (the recorder's reset). */
  clear(): void {
    this.reset();
    this.lastRefreshAtMs = 0;
  }

  private reset(): void {
    this.head = [];
    this.headEnd = -1;
    this.headFirst = null;
    this.headLast = null;
  }

  private headMatches(track: readonly T[], bodyEnd: number): boolean {
    if (this.headEnd < 0) return true;
    return this.headEnd <= bodyEnd && track[0] === this.headFirst && track[this.headEnd] === this.headLast;
  }

  private appendToHead(piece: readonly T[]): void {
    for (let i = this.head.length > 0 ? 1 : 0; i < piece.length; i++) this.head.push(piece[i]);
  }
}
