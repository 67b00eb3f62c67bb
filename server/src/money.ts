// Rounding of money-like amounts. SC is kept to the cent: every balance write rounds the result,
// so float sums and differences (0.7 + 0.2, 55.1 − 50) never reach the store, a reply or a
// comparison with a price as 0.8999999999999999 or 5.100000000000001.

/** Rounds half away from zero to `digits` decimals, through the decimal text: 52.5 → 53, 1.005 → 1.01. */
export function roundTo(value: number, digits: number): number {
  // from 1e15 on a double holds no cents to round
  if (!Number.isFinite(value) || Math.abs(value) >= 1e15) return value;
  const abs = Math.abs(value);
  const text = String(abs);
  // a tiny amount is written with an exponent ("1e-7"), which the text shift cannot take
  const rounded = /e/i.test(text)
    ? Math.round(abs * 10 ** digits) / 10 ** digits
    : Number(`${Math.round(Number(`${text}e${digits}`))}e-${digits}`);
  return Math.sign(value) * rounded || 0;
}

/** An SC amount or balance to the cent (never -0). */
export const roundSc = (value: number): number => roundTo(value, 2);
