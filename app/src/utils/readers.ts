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
  // text goes through the number rule too, so a run of digits too long for a double is no number
  if (typeof value === "number") return Number.isInteger(value) ? value : null;
  if (typeof value === "string" && WHOLE_TEXT.test(value.trim())) return wholeNumberOf(Number(value.trim()));
  return null;
}

/** A decimal number, from a number or from its text; null for anything else. */
export function decimalOf(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string" && DECIMAL_TEXT.test(value.trim())) return decimalOf(Number(value.trim()));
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

// Strict members, for replies whose members must have one JSON type. Absent or null gives the fallback;
// a value of another type throws, so the caller's whole update fails and nothing is half-written.

const absent = (v: unknown) => v === undefined || v === null;

/** A JSON number cut to its whole part; the fallback when absent; any other type throws. */
export function strictWhole(reply: Record<string, unknown>, key: string, fallback: number): number {
  const v = reply[key];
  if (absent(v)) return fallback;
  if (typeof v !== "number" || !Number.isFinite(v)) throw new TypeError(`${key} is not a number`);
  return Math.trunc(v);
}

/** A JSON number; the fallback when absent; any other type throws. */
export function strictNumber(reply: Record<string, unknown>, key: string, fallback: number): number {
  const v = reply[key];
  if (absent(v)) return fallback;
  if (typeof v !== "number" || !Number.isFinite(v)) throw new TypeError(`${key} is not a number`);
  return v;
}

/** A JSON integer (12.0 counts as 12); the fallback when absent; any other value throws. */
export function strictInt(reply: Record<string, unknown>, key: string, fallback: number): number {
  const v = strictNumber(reply, key, fallback);
  if (!Number.isInteger(v)) throw new TypeError(`${key} is not a whole number`);
  return v;
}

/** A JSON text; null when absent; any other type throws. */
export function strictText(reply: Record<string, unknown>, key: string): string | null {
  const v = reply[key];
  if (absent(v)) return null;
  if (typeof v !== "string") throw new TypeError(`${key} is not a text`);
  return v;
}

/** A JSON boolean; the fallback when absent; any other type throws. */
export function strictBool(reply: Record<string, unknown>, key: string, fallback: boolean): boolean {
  const v = reply[key];
  if (absent(v)) return fallback;
  if (typeof v !== "boolean") throw new TypeError(`${key} is not a boolean`);
  return v;
}
