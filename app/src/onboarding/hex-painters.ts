// The hexagons of the onboarding pages: the slow wave over the welcome page's grid and the
// territory page's hexagons lighting up from the centre outwards. Painters draw onto a 2D canvas
// context and say whether a new value needs a repaint.

export interface Point {
  x: number;
  y: number;
}

const HEX_STEP = 56;
const HEX_HALF = 28;
const HEX_H = (Math.sqrt(3) * HEX_HALF) / 2;
/** The six sides of a ring, walked from its rightmost point. */
const RING_SIDES: readonly Point[] = [
  { x: -HEX_HALF, y: -HEX_H },
  { x: -HEX_STEP, y: 0 },
  { x: -HEX_HALF, y: HEX_H },
  { x: HEX_HALF, y: HEX_H },
  { x: HEX_STEP, y: 0 },
  { x: HEX_HALF, y: -HEX_H },
];
const RINGS = 3;

/** The centres of the lit hexagons: the centre, then rings 1 to 3, 37 points in all. */
export function buildHexLightingPositions(centreX: number, centreY: number): Point[] {
  const points: Point[] = [{ x: centreX, y: centreY }];
  for (let k = 1; k <= RINGS; k++) {
    let x = centreX + HEX_STEP * k;
    let y = centreY;
    for (const side of RING_SIDES) {
      for (let s = 0; s < k; s++) {
        points.push({ x, y });
        x += side.x;
        y += side.y;
      }
    }
  }
  return points;
}

/** The six corners at −30°, 30°, 90°, 150°, 210° and 270°: a corner at the top and the bottom. */
export function hexCorners(cx: number, cy: number, r: number): Point[] {
  return [-30, 30, 90, 150, 210, 270].map((deg) => {
    const a = (deg * Math.PI) / 180;
    return { x: cx + r * Math.cos(a), y: cy + r * Math.sin(a) };
  });
}

export function _hexPath(ctx: CanvasRenderingContext2D, cx: number, cy: number, r: number): void {
  const corners = hexCorners(cx, cy, r);
  ctx.beginPath();
  ctx.moveTo(corners[0].x, corners[0].y);
  for (const c of corners.slice(1)) ctx.lineTo(c.x, c.y);
  ctx.closePath();
}

const BG_COLUMNS = 9;
const BG_ROWS = 12;

/** The welcome page's grid, its brightness running as a wave with `phase` (radians). */
export class HexBackgroundPainter {
  constructor(readonly phase: number) {}

  paint(ctx: CanvasRenderingContext2D, width: number, _height: number): void {
    const b = width / 8.5;
    const c = b / 2;
    const d = b * 0.866;
    ctx.lineWidth = 0.8;
    for (let i = 0; i < BG_ROWS; i++) {
      for (let j = 0; j < BG_COLUMNS; j++) {
        const x = j * b + c + (i % 2 === 1 ? c : 0);
        const y = i * d * 0.75 + d / 2;
        const opacity = 0.04 + 0.06 * (0.5 + 0.5 * Math.sin(this.phase + 0.38 * (9 * i + j)));
        ctx.strokeStyle = `rgba(255, 255, 255, ${opacity})`;
        _hexPath(ctx, x, y, c * 0.88);
        ctx.stroke();
      }
    }
  }

  shouldRepaint(old: HexBackgroundPainter): boolean {
    return old.phase !== this.phase;
  }
}

/** The standard ease-out curve: cubic Bézier with control points (0, 0) and (0.58, 1). */
export function easeOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // solve x(u) = t for u by bisection, then read y(u)
  const bez = (u: number, p1: number, p2: number) => 3 * (1 - u) ** 2 * u * p1 + 3 * (1 - u) * u ** 2 * p2 + u ** 3;
  let lo = 0;
  let hi = 1;
  for (let n = 0; n < 30; n++) {
    const mid = (lo + hi) / 2;
    if (bez(mid, 0, 0.58) < t) lo = mid;
    else hi = mid;
  }
  return bez((lo + hi) / 2, 0, 1);
}

/** How lit centre `k` of `n` is at `progress`: 0 until its turn, then up to 1. */
export function hexLightFraction(k: number, n: number, progress: number): number {
  const start = k / n;
  const f = (progress - start) / (1 - start + 0.001);
  return Math.min(1, Math.max(0, f));
}

const GREEN = "0, 255, 136";

/** The territory page's hexagons, lit one after another from the centre outwards. */
export class HexLightingPainter {
  constructor(
    readonly progress: number,
    readonly centres: readonly Point[],
  ) {}

  paint(ctx: CanvasRenderingContext2D): void {
    const n = this.centres.length;
    this.centres.forEach((p, k) => {
      const f = hexLightFraction(k, n, this.progress);
      if (f === 0) return;
      const e = easeOut(f);
      _hexPath(ctx, p.x, p.y, 25.2);
      ctx.fillStyle = `rgba(${GREEN}, ${e * 0.3})`;
      ctx.fill();
      ctx.lineWidth = 1.8;
      ctx.strokeStyle = `rgba(${GREEN}, ${e * 0.85})`;
      ctx.stroke();
      if (f > 0.75) {
        ctx.save();
        ctx.filter = "blur(5px)";
        _hexPath(ctx, p.x, p.y, 18.2);
        ctx.fillStyle = `rgba(${GREEN}, ${((f - 0.75) / 0.25) * 0.35})`;
        ctx.fill();
        ctx.restore();
      }
    });
  }

  shouldRepaint(old: HexLightingPainter): boolean {
    return old.progress !== this.progress;
  }
}
