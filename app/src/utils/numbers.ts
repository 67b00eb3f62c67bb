// Number conventions: rounding for display and upload is half away from zero, never raw toFixed.

/** Rounds to `digits` decimals, halves away from zero (2.5 → 3, -2.5 → -3, 1.005 → 1.01). */
export function roundHalfAwayFromZero(value: number, digits = 0): number {
  if (!Number.isFinite(value)) return value;
  const sign = value < 0 ? -1 : 1;
  const abs = Math.abs(value);
  if (digits === 0) return sign * Math.round(abs) || 0;
  // Shift through the decimal text so binary representation errors (1.005) round as written.
  // The text may itself carry an exponent (5e-7, 1e+21): the shift then adds to it.
  const shifted = Math.round(shiftDecimal(abs, digits));
  return sign * shiftDecimal(shifted, -digits) || 0;
}

/** `value` × 10^`places`, done on the decimal text so no binary error creeps in. */
function shiftDecimal(value: number, places: number): number {
  const [mantissa, exponent = "0"] = String(value).split("e");
  return Number(`${mantissa}e${Number(exponent) + places}`);
}

/**
 * An SC amount to the cent, as the server keeps balances. Local sums and differences of SC
 * (10.3 − 5, 0.7 + 0.2 + 0.1) go through it, so a balance never reads 5.300000000000001 or
 * falls a hair under the whole SC it is.
 */
export function roundSc(value: number): number {
  return roundHalfAwayFromZero(value, 2);
}

/** Fixed-point text with a point as separator, rounded half away from zero. */
export function toFixedHalfUp(value: number, digits: number): string {
  if (!Number.isFinite(value)) return "0";
  return roundHalfAwayFromZero(value, digits).toFixed(digits);
}

/**
 * A computed figure without its binary noise, before it is rounded for display: 10 × 1.15 is
 * 11.499999999999998 and 0.145 × 100 is 14.499999999999998, which would round the wrong way at
 * a half. The noise is cut at nine decimals, well below anything shown; not finite gives 0.
 */
export function noiseFree(value: number): number {
  return Number.isFinite(value) ? roundHalfAwayFromZero(value, 9) : 0;
}

/** A fraction as percentage points for display (0.145 → 14.5), without binary noise. */
export function percentOf(fraction: number): number {
  return noiseFree(fraction * 100);
}

/** A real number as text: the shortest round-trip digits, and a whole value with ".0" ("60.0"). */
export function realText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}

/** An integer-valued number counts as an integer (12.0 is 12). */
export function asInt(value: unknown): number | null {
  return typeof value === "number" && Number.isInteger(value) ? value : null;
}

// ---- pace and speed ----------------------------------------------------------------------
// Paces are decimal minutes per kilometre (5.3 min/km is 5 min 18 s), never minutes and seconds.

const MPH_PER_KMH = 0.621371;

/** Kilometres per hour of a pace in minutes per km; 0 for no pace (0 or less). */
export function kmhFromPace(paceMinPerKm: number): number {
  return Number.isFinite(paceMinPerKm) && paceMinPerKm > 0 ? 60 / paceMinPerKm : 0;
}

/** "5.3 min/km": the pace as decimal minutes with one decimal. */
export function fmtPaceMinPerKm(paceMinPerKm: number): string {
  return `${toFixedHalfUp(Number.isFinite(paceMinPerKm) ? paceMinPerKm : 0, 1)} min/km`;
}

/** "12.0 km/h": the speed of a pace in minutes per km, one decimal. */
export function fmtKmhFromPace(paceMinPerKm: number): string {
  return `${toFixedHalfUp(kmhFromPace(paceMinPerKm), 1)} km/h`;
}

/** A pace in the user's pace unit: speeds for "km/h", paces for anything else. */
export function fmtPaceInUnit(paceMinPerKm: number, paceUnit: string | null | undefined): string {
  return paceUnit === "km/h" ? fmtKmhFromPace(paceMinPerKm) : fmtPaceMinPerKm(paceMinPerKm);
}

/** A speed in m/s as km/h, or as mph for the unit "mph" (any other unit is km/h). */
export function speedInUnit(metresPerSecond: number, unit: string | null | undefined): number {
  const kmh = (Number.isFinite(metresPerSecond) ? metresPerSecond : 0) * 3.6;
  return unit === "mph" ? kmh * MPH_PER_KMH : kmh;
}
