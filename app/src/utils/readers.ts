// Lenient readers of JSON reply members and stored values. Each screen reads a member by one of
// these named rules, so two screens never read the same member two ways.

/** A JSON object (not an array, not null). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const WHOLE_TEXT = /^[+-]?\d+$/;
const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A whole number, from a number or from its text; null for anything else ("12.5", "3,5"). */
export function wholeNumberOf(value: unknown): number | null {
  if (typeof value === "number") return Number.isInteger(value) ? value : null;
  if (typeof value === "string" && WHOLE_TEXT.test(value.trim())) return Number(value.trim());
  return null;
}

/** A decimal number, from a number or from its text; null for anything else. */
export function decimalOf(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string" && DECIMAL_TEXT.test(value.trim())) return Number(value.trim());
  return null;
}

/** A stored whole number: fractions truncated, anything unreadable 0. */
export function lenientInt(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : 0;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** A count: an integer or integer text; anything else (absent, null, "x", 2.5) is 0. */
export function countOf(value: unknown): number {
  if (typeof value === "number") return Number.isInteger(value) ? value : 0;
  if (typeof value === "string" && /^\s*[-+]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return 0;
}

/** A total: a number is truncated, text is parsed as an integer, anything else is 0. */
export function truncatedInt(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === "string" && /^\s*[-+]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return 0;
}

/** A flag: true for the text "1" or "true" (any case), or anything reading as the integer 1. */
export function isFlagSet(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  const text = String(value).trim().toLowerCase();
  return text === "1" || text === "true" || (/^[-+]?\d+$/.test(text) && Number.parseInt(text, 10) === 1);
}
