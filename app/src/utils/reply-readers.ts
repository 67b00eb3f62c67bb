// Readers of the competitive screens' reply members. The leaderboards, league, wallet, teams and
// duels read numbers, flags and ids by these rules, so two screens never read one member two ways.

import { decimalOf } from "./readers";

const WHOLE_DECIMAL = /^[+-]?\d+$/;

/** A reply flag: only the JSON value true counts ("true", 1 and "1" do not). */
export function isJsonTrue(value: unknown): boolean {
  return value === true;
}

/**
 * A lenient whole number: null or absent is 0, a number keeps its integer part (7.9 → 7, -2.5 → -2),
 * and anything else counts only as the text of a whole decimal integer ("7" → 7, "7.5" → 0).
 */
export function _n(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) || 0 : 0;
  const text = String(value).trim();
  return WHOLE_DECIMAL.test(text) ? Number(text) || 0 : 0;
}

/** A lenient decimal: a finite number, or the text of a decimal with a point ("12,5" → 0); else 0. */
export function _nd(value: unknown): number {
  if (typeof value === "boolean") return 0;
  return decimalOf(value) ?? 0;
}

/** An id as the text it is compared by (42 and "42" are one id); null when absent. */
export function idText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return String(value);
}

/** Two ids name the same user or item when their texts are equal; an absent id matches nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = idText(a);
  return x !== null && x === idText(b);
}
