// A winding course with about a metre of GPS noise, 2 m a point, as a three-hour activity leaves
// it; the benches all measure on the same kind of track.

import type { GeoPoint } from "../app/src/utils/geodesy";

export function benchCourse(n: number, seed = 11): GeoPoint[] {
  let s = seed;
  const rnd = () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
  const lat0 = 52.5;
  const mPerDegLng = 111_320 * Math.cos((lat0 * Math.PI) / 180);
  const out: GeoPoint[] = [];
  let x = 0;
  let y = 0;
  let heading = 0;
  for (let i = 0; i < n; i++) {
    out.push({ lat: lat0 + (y + (rnd() - 0.5)) / 111_320, lng: 13.4 + (x + (rnd() - 0.5)) / mPerDegLng });
    heading += (rnd() - 0.5) * 0.4 + Math.sin(i / 200) * 0.03;
    x += 2 * Math.cos(heading);
    y += 2 * Math.sin(heading);
  }
  return out;
}

/**
 * A noiseless winding course a little over 2 m a point, so the recording service's 2 m jitter
 * filter keeps every point: the recorder benches feed it through the service.
 */
export function jitterFreeCourse(n: number): GeoPoint[] {
  const lat0 = 52.5;
  const mPerDegLng = 111_320 * Math.cos((lat0 * Math.PI) / 180);
  const out: GeoPoint[] = [];
  let x = 0;
  let y = 0;
  let heading = 0;
  for (let i = 0; i < n; i++) {
    out.push({ lat: lat0 + y / 111_320, lng: 13.4 + x / mPerDegLng });
    heading += Math.sin(i / 150) * 0.05;
    x += 2.3 * Math.cos(heading);
    y += 2.3 * Math.sin(heading);
  }
  return out;
}

/** The value at fraction p of an ascending list (nearest rank). */
export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}
