// The activity feed's lenient number readers. A decimal comma reads as a decimal point ("12,5" is
// 12.5), which makes a thousands comma unreadable ("1,234.5" reads as 0). The recap reads the same
// records more strictly, on purpose.

const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$|^[+-]?(?:Infinity|NaN)$/;
const WHOLE_TEXT = /^[+-]?\d+$/;

function commaText(value: string): string {
  return value.trim().replace(/,/g, ".");
}

/** Any JSON value as a double: numbers as they are, numeric text with the comma rule, else 0. */
export function recordDouble(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value !== "string") return 0;
  const text = commaText(value);
  return DECIMAL_TEXT.test(text) ? Number(text) : 0;
}

/** Any JSON value as an integer: reals and decimal text truncated toward zero, else 0. */
export function recordInt(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value !== "string") return 0;
  const text = commaText(value);
  if (WHOLE_TEXT.test(text)) return Number.parseInt(text, 10);
  if (!DECIMAL_TEXT.test(text)) return 0;
  const n = Number(text);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}
