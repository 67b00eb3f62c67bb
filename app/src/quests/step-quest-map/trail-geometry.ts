// Geometry of the quest trail: one quadratic Bezier curve per pair of neighbouring nodes, their
// sampled arc lengths, and the point a lifetime step count reaches along the trail. Positions are
// map units (x to the right, y downward).

export interface Pt {
  x: number;
  y: number;
}

/** What the geometry needs of a node. */
export interface TrailNode {
  stepsRequired: number;
  offset: Pt;
}

/** Segment i runs from node i to node i + 1: [start, control, end]. */
export type TrailPaths = Map<number, [Pt, Pt, Pt]>;

export const FALLBACK_POINT: Pt = { x: 2011, y: 902 };
const SAMPLES = 100;

/** The control point sits on the chord's perpendicular, 0.3 of its length to the left (y downward). */
export function _generatePaths(nodes: readonly TrailNode[]): TrailPaths {
  const paths: TrailPaths = new Map();
  for (let i = 0; i + 1 < nodes.length; i++) {
    const a = nodes[i].offset;
    const b = nodes[i + 1].offset;
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    paths.set(i, [a, { x: (a.x + b.x) / 2 + 0.3 * dy, y: (a.y + b.y) / 2 - 0.3 * dx }, b]);
  }
  return paths;
}

export function _quadraticBezierPoint(a: Pt, c: Pt, b: Pt, t: number): Pt {
  const u = 1 - t;
  return { x: u * u * a.x + 2 * u * t * c.x + t * t * b.x, y: u * u * a.y + 2 * u * t * c.y + t * t * b.y };
}

const dist = (p: Pt, q: Pt) => Math.hypot(q.x - p.x, q.y - p.y);

/**
 * Cumulative chord lengths at t = k / 100 (101 entries, the first 0). Kept per curve so a pin's
 * position is a binary search, not a resampling.
 */
const cumulativeCache = new WeakMap<object, Float64Array>();

export function bezierCumulative(a: Pt, c: Pt, b: Pt, key?: object): Float64Array {
  if (key) {
    const hit = cumulativeCache.get(key);
    if (hit) return hit;
  }
  const out = new Float64Array(SAMPLES + 1);
  let prev = a;
  for (let k = 1; k <= SAMPLES; k++) {
    const p = _quadraticBezierPoint(a, c, b, k / SAMPLES);
    out[k] = out[k - 1] + dist(prev, p);
    prev = p;
  }
  if (key) cumulativeCache.set(key, out);
  return out;
}

export function _bezierArcLength(a: Pt, c: Pt, b: Pt): number {
  return bezierCumulative(a, c, b)[SAMPLES];
}

export function _polylineLength(points: readonly Pt[]): number {
  if (points.length === 3) return bezierCumulative(points[0], points[1], points[2], points)[SAMPLES];
  let sum = 0;
  for (let i = 1; i < points.length; i++) sum += dist(points[i - 1], points[i]);
  return sum;
}

/**
 * The point at arc length d along a curve: bisect t while the summed chords up to the last sample
 * at or before t stay below d; the result settles on the first sample whose summed chords reach d.
 */
export function _positionAtDistanceBezier(a: Pt, c: Pt, b: Pt, d: number, cumulative?: Float64Array): Pt {
  const cum = cumulative ?? bezierCumulative(a, c, b);
  const total = cum[SAMPLES];
  const target = Math.min(Math.max(d, 0), total);
  let lo = 0;
  let hi = 1;
  let m = 0.5;
  for (let i = 0; i < 20; i++) {
    m = (lo + hi) / 2;
    // samples k with k / 100 ≤ m; the epsilon keeps 0.07 * 100 from landing at 6.999…
    const partial = cum[Math.min(SAMPLES, Math.floor(m * SAMPLES + 1e-9))];
    if (target > partial) lo = m;
    else hi = m;
    if (hi - lo < 0.001) break;
  }
  return _quadraticBezierPoint(a, c, b, m);
}

export function _positionAtDistance(points: readonly Pt[], d: number): Pt {
  if (points.length === 3) {
    const cum = bezierCumulative(points[0], points[1], points[2], points);
    return _positionAtDistanceBezier(points[0], points[1], points[2], d, cum);
  }
  let rest = d;
  for (let i = 1; i < points.length; i++) {
    const p = points[i - 1];
    const q = points[i];
    const len = dist(p, q);
    if (rest <= len) {
      const f = len === 0 ? 0 : rest / len;
      return { x: p.x + (q.x - p.x) * f, y: p.y + (q.y - p.y) * f };
    }
    rest -= len;
  }
  return points.length > 0 ? points[points.length - 1] : FALLBACK_POINT;
}

/** The trail point that a lifetime step count reaches. */
export function _computeUserPos(nodes: readonly TrailNode[], paths: TrailPaths, steps: number): Pt {
  if (nodes.length === 0) return FALLBACK_POINT;
  const exact = nodes.find((n) => n.stepsRequired === steps);
  if (exact) return exact.offset;
  let j = 0;
  while (j + 1 < nodes.length && nodes[j + 1].stepsRequired < steps) j++;
  if (j === nodes.length - 1) return nodes[j].offset;
  const a = nodes[j].stepsRequired;
  const b = nodes[j + 1].stepsRequired;
  if (a === b) return nodes[j].offset;
  const f = Math.min(1, Math.max(0, (steps - a) / (b - a)));
  const points = paths.get(j) ?? [nodes[j].offset, nodes[j + 1].offset];
  return _positionAtDistance(points, f * _polylineLength(points));
}

/** Splits a quadratic curve at t (de Casteljau): the piece before and the piece after. */
export function splitQuadratic(a: Pt, c: Pt, b: Pt, t: number): [[Pt, Pt, Pt], [Pt, Pt, Pt]] {
  const lerp = (p: Pt, q: Pt) => ({ x: p.x + (q.x - p.x) * t, y: p.y + (q.y - p.y) * t });
  const ac = lerp(a, c);
  const cb = lerp(c, b);
  const mid = lerp(ac, cb);
  return [
    [a, ac, mid],
    [mid, cb, b],
  ];
}

/** The t at which the curve's sampled length reaches d (linear between samples). */
export function tAtLength(cum: Float64Array, d: number): number {
  const total = cum[SAMPLES];
  if (d <= 0 || total === 0) return 0;
  if (d >= total) return 1;
  let lo = 0;
  let hi = SAMPLES;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (cum[mid] < d) lo = mid;
    else hi = mid;
  }
  const span = cum[hi] - cum[lo];
  return (lo + (span === 0 ? 0 : (d - cum[lo]) / span)) / SAMPLES;
}

export type TrailPiece = { kind: "glow" | "dim"; d: string };

const fmt = (v: number) => String(Math.round(v * 10) / 10);
const quadPath = ([a, c, b]: readonly [Pt, Pt, Pt]) =>
  `M${fmt(a.x)} ${fmt(a.y)}Q${fmt(c.x)} ${fmt(c.y)} ${fmt(b.x)} ${fmt(b.y)}`;
const linePath = (p: Pt, q: Pt) => `M${fmt(p.x)} ${fmt(p.y)}L${fmt(q.x)} ${fmt(q.y)}`;

/**
 * The trail's drawn pieces for a step count: walked segments glow, those ahead are faint, and the
 * current one splits where its length (measured along the drawn curve) reaches the walked share.
 */
export function trailPieces(nodes: readonly TrailNode[], paths: TrailPaths, steps: number): TrailPiece[] {
  const out: TrailPiece[] = [];
  if (nodes.length < 2) return out;
  for (let i = 0; i + 1 < nodes.length; i++) {
    const a = nodes[i].stepsRequired;
    const b = nodes[i + 1].stepsRequired;
    const curve = paths.get(i);
    const p = nodes[i].offset;
    const q = nodes[i + 1].offset;
    const whole = curve ? quadPath(curve) : linePath(p, q);
    if (steps >= b) {
      out.push({ kind: "glow", d: whole });
      continue;
    }
    if (steps < a) {
      out.push({ kind: "dim", d: whole });
      continue;
    }
    const f = Math.min(1, Math.max(0, (steps - a) / (b - a)));
    if (curve) {
      const cum = bezierCumulative(curve[0], curve[1], curve[2], curve);
      const t = tAtLength(cum, f * cum[SAMPLES]);
      const [walked, rest] = splitQuadratic(curve[0], curve[1], curve[2], t);
      if (t > 0) out.push({ kind: "glow", d: quadPath(walked) });
      if (t < 1) out.push({ kind: "dim", d: quadPath(rest) });
    } else {
      const m = { x: p.x + (q.x - p.x) * f, y: p.y + (q.y - p.y) * f };
      if (f > 0) out.push({ kind: "glow", d: linePath(p, m) });
      if (f < 1) out.push({ kind: "dim", d: linePath(m, q) });
    }
  }
  return out;
}

/** The walked length of segment i's drawn path for a step count (0 ahead, the whole when walked). */
export function walkedLength(nodes: readonly TrailNode[], paths: TrailPaths, i: number, steps: number): number {
  const curve = paths.get(i);
  const len = curve ? _polylineLength(curve) : _polylineLength([nodes[i].offset, nodes[i + 1].offset]);
  const a = nodes[i].stepsRequired;
  const b = nodes[i + 1].stepsRequired;
  if (steps >= b) return len;
  if (steps < a) return 0;
  return Math.min(1, Math.max(0, (steps - a) / (b - a))) * len;
}
