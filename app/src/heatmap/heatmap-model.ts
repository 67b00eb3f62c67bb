// The heatmap's data: the ranges and the dates they send, the pass that turns a reply's routes
// into counts per map cell (four decimals of latitude and longitude, about 11 m), and the size and
// colour of each cell's circle. All pure.

import type { DateRange } from "../activities/activities-state";
import type { GeoPoint } from "../utils/geodesy";
import { roundHalfAwayFromZero } from "../utils/numbers";
import { isRecord } from "../utils/readers";

export const HEATMAP_RANGES = [
  "All Time",
  "Last 7 Days",
  "Last 30 Days",
  "Last 90 Days",
  "This Year",
  "Custom Range",
] as const;
export const CUSTOM_RANGE = "Custom Range";

const pad2 = (n: number) => String(n).padStart(2, "0");
/** A local calendar day as "yyyy-MM-dd". */
const dayText = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;

/** The "from" and "to" days of a range, or none for all time (or a custom range not picked). */
export function rangeDates(range: string, custom: DateRange | null, now: Date): { from: string; to: string } | null {
  const back = (days: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() - days);
  switch (range) {
    case "Last 7 Days":
      return { from: dayText(back(7)), to: dayText(now) };
    case "Last 30 Days":
      return { from: dayText(back(30)), to: dayText(now) };
    case "Last 90 Days":
      return { from: dayText(back(90)), to: dayText(now) };
    case "This Year":
      return { from: `${now.getFullYear()}-01-01`, to: dayText(now) };
    case CUSTOM_RANGE:
      return custom ? { from: dayText(custom.from), to: dayText(custom.to) } : null;
    default:
      return null;
  }
}

// A cell is a pair of whole numbers: degrees × 10⁴, halves away from zero. Counting a point costs
// no text and no allocation (an open-addressing table of integer pairs); the text key is made once
// per cell.
// Degrees are rounded through their decimal text, so 50.77045 goes up as written (a plain × 10⁴
// leaves it just under the half) and a point lands in the cell its polyline twin does.
const quantise = (deg: number) => {
  const q = Math.round(Math.abs(roundHalfAwayFromZero(deg, 4)) * 1e4);
  return deg < 0 ? -q : q;
};
/** The same for a polyline value in 10⁻⁵ degrees, in exact integer arithmetic. */
const quantiseE5 = (v: number) => (v < 0 ? -Math.floor((-v + 5) / 10) : Math.floor((v + 5) / 10));

function fourDecimals(q: number): string {
  const abs = Math.abs(q);
  const whole = Math.floor(abs / 1e4);
  const frac = String(abs % 1e4).padStart(4, "0");
  return `${q < 0 && abs !== 0 ? "-" : ""}${whole}.${frac}`;
}

export interface HeatCell {
  /** "59.3293,18.0686": the cell's latitude and longitude with four decimals. */
  key: string;
  lat: number;
  lng: number;
  count: number;
}

function cellOf(qLat: number, qLng: number, count: number): HeatCell {
  return { key: `${fourDecimals(qLat)},${fourDecimals(qLng)}`, lat: qLat / 1e4, lng: qLng / 1e4, count };
}

/** The key of the cell a point falls in. */
export function cellKey(lat: number, lng: number): string {
  return cellOf(quantise(lat), quantise(lng), 0).key;
}

/** Counts per cell, remembering the order in which cells were first met. */
class CellCounter {
  private lats = new Int32Array(1 << 12);
  private lngs = new Int32Array(1 << 12);
  private counts = new Int32Array(1 << 12);
  private order = new Int32Array(1 << 11);
  size = 0;

  add(qLat: number, qLng: number): void {
    const mask = this.counts.length - 1;
    let slot = (Math.imul(qLat, 0x9e3779b1) ^ Math.imul(qLng, 0x85ebca77)) & mask;
    while (this.counts[slot] !== 0) {
      if (this.lats[slot] === qLat && this.lngs[slot] === qLng) {
        this.counts[slot]++;
        return;
      }
      slot = (slot + 1) & mask;
    }
    this.lats[slot] = qLat;
    this.lngs[slot] = qLng;
    this.counts[slot] = 1;
    this.order[this.size++] = slot;
    if (this.size * 2 > this.counts.length) this.grow();
  }

  private grow(): void {
    const { lats, lngs, counts, order, size } = this;
    const capacity = counts.length * 2;
    this.lats = new Int32Array(capacity);
    this.lngs = new Int32Array(capacity);
    this.counts = new Int32Array(capacity);
    this.order = new Int32Array(capacity / 2);
    this.size = 0;
    for (let i = 0; i < size; i++) {
      const old = order[i];
      this.add(lats[old], lngs[old]);
      this.counts[this.order[i]] = counts[old];
    }
  }

  cells(): { cells: HeatCell[]; max: number } {
    const cells: HeatCell[] = new Array(this.size);
    let max = 0;
    for (let i = 0; i < this.size; i++) {
      const slot = this.order[i];
      const count = this.counts[slot];
      cells[i] = cellOf(this.lats[slot], this.lngs[slot], count);
      if (count > max) max = count;
    }
    return { cells, max };
  }
}

/**
 * Decodes an encoded polyline (5 decimals) into `out` as pairs of 10⁻⁵-degree integers and gives
 * the number of points, or -1 when the text is not a whole, well-formed polyline in range. The
 * same rules as the app's strict decoder, without building a point object per point: the heatmap
 * decodes millions of points in one pass.
 */
function decodeE5(text: string, out: { buf: Int32Array }): number {
  const s = text.trim();
  let lat = 0;
  let lng = 0;
  let n = 0;
  let i = 0;
  const len = s.length;
  while (i < len) {
    for (let k = 0; k < 2; k++) {
      let result = 0;
      let shift = 0;
      let b: number;
      do {
        if (i >= len) return -1;
        const c = s.charCodeAt(i++);
        if (c < 63 || c > 126) return -1;
        b = c - 63;
        if (shift > 30) return -1;
        result |= (b & 0x1f) << shift;
        shift += 5;
      } while (b >= 0x20);
      const delta = result & 1 ? ~(result >>> 1) : result >>> 1;
      if (k === 0) lat += delta;
      else lng += delta;
    }
    if (lat > 9_000_000 || lat < -9_000_000 || lng > 18_000_000 || lng < -18_000_000) return -1;
    if (out.buf.length < 2 * n + 2) {
      const bigger = new Int32Array(out.buf.length * 2);
      bigger.set(out.buf);
      out.buf = bigger;
    }
    out.buf[2 * n] = lat;
    out.buf[2 * n + 1] = lng;
    n++;
  }
  return n;
}

export interface HeatmapData {
  runCount: number;
  /** Metres. */
  totalDistance: number;
  /** Every decoded route point, repeats included. */
  pointCount: number;
  /** Cells in the order they were first counted. */
  cells: HeatCell[];
  maxCount: number;
  /** Mean of all points; null when no route gave a point. */
  center: GeoPoint | null;
}

class HeatmapReplyError extends Error {
  override name = "HeatmapReplyError";
}

/** A route given as a list of points; throws when a point is not a number, so it gives no points. */
function listRoute(path: readonly unknown[]): GeoPoint[] {
  const points: GeoPoint[] = [];
  for (const p of path) {
    if (!isRecord(p) || p.lat == null || p.lng == null) continue;
    if (typeof p.lat !== "number" || typeof p.lng !== "number" || !Number.isFinite(p.lat) || !Number.isFinite(p.lng))
      throw new HeatmapReplyError("A route point is not a number");
    points.push({ lat: p.lat, lng: p.lng });
  }
  return points;
}

/**
 * One pass over the reply's activities. A "distance" that is not a number fails the whole load;
 * a route that does not decode leaves out only its own activity.
 */
export function _processRuns(runs: readonly unknown[]): HeatmapData {
  const counter = new CellCounter();
  const scratch = { buf: new Int32Array(4096) };
  let totalDistance = 0;
  let pointCount = 0;
  let sumLatE5 = 0;
  let sumLngE5 = 0;
  let sumLat = 0;
  let sumLng = 0;
  for (const run of runs) {
    if (!isRecord(run)) throw new HeatmapReplyError("An activity is not an object");
    const distance = run.distance;
    if (distance != null) {
      if (typeof distance !== "number") throw new HeatmapReplyError("distance is not a number");
      totalDistance += distance;
    }
    const path = run.path;
    if (typeof path === "string") {
      const n = decodeE5(path, scratch);
      if (n < 0) continue;
      const buf = scratch.buf;
      for (let i = 0; i < n; i++) {
        const lat = buf[2 * i];
        const lng = buf[2 * i + 1];
        counter.add(quantiseE5(lat), quantiseE5(lng));
        sumLatE5 += lat;
        sumLngE5 += lng;
      }
      pointCount += n;
    } else if (Array.isArray(path)) {
      let points: GeoPoint[];
      try {
        points = listRoute(path);
      } catch {
        continue;
      }
      for (const p of points) {
        counter.add(quantise(p.lat), quantise(p.lng));
        sumLat += p.lat;
        sumLng += p.lng;
      }
      pointCount += points.length;
    }
  }
  const { cells, max } = counter.cells();
  return {
    runCount: runs.length,
    totalDistance,
    pointCount,
    cells,
    maxCount: max,
    center:
      pointCount > 0
        ? { lat: (sumLatE5 / 1e5 + sumLat) / pointCount, lng: (sumLngE5 / 1e5 + sumLng) / pointCount }
        : null,
  };
}

/** The circle's radius in pixels: 8 plus up to 12 by the cell's share of the largest count. */
export function markerRadius(count: number, max: number): number {
  return max === 0 ? 8 : 8 + (12 * count) / max;
}

export interface HeatColor {
  color: string;
  opacity: number;
}

export const HEAT_COLORS = {
  low: "#2196F3",
  medium: "#4CAF50",
  high: "#FFEB3B",
  veryHigh: "#FF9800",
  max: "#F44336",
} as const;

export function _getHeatmapColor(count: number, max: number): HeatColor {
  const f = max === 0 ? 0 : count / max;
  if (max === 0 || f < 0.2) return { color: HEAT_COLORS.low, opacity: 0.3 };
  if (f < 0.4) return { color: HEAT_COLORS.medium, opacity: 0.5 };
  if (f < 0.6) return { color: HEAT_COLORS.high, opacity: 0.6 };
  if (f < 0.8) return { color: HEAT_COLORS.veryHigh, opacity: 0.7 };
  return { color: HEAT_COLORS.max, opacity: 0.8 };
}
