// Short display forms of numbers: compact balances and thousands-grouped figures.

import { roundHalfAwayFromZero, toFixedHalfUp } from "./numbers";

/** One decimal, rounded half away from zero, without a trailing ".0" ("1.2", "3"). */
function oneDecimalTrimmed(value: number): string {
  const text = toFixedHalfUp(value, 1);
  return text.endsWith(".0") ? text.slice(0, -2) : text;
}

/**
 * Short number form: 1000 → "1K", 1240 → "1.2K", 2500000 → "2.5M", 3e9 → "3B"; below a thousand
 * the value with at most one decimal. The unit is picked before rounding, so 999,950 reads "1000K".
 */
export function compact1(x: number): string {
  if (!Number.isFinite(x)) return "0";
  if (x >= 1e9) return `${oneDecimalTrimmed(x / 1e9)}B`;
  if (x >= 1e6) return `${oneDecimalTrimmed(x / 1e6)}M`;
  if (x >= 1e3) return `${oneDecimalTrimmed(x / 1e3)}K`;
  return oneDecimalTrimmed(x);
}

// Building a number format is costly (it loads the locale's data); one per locale is kept.
const groupingFormats = new Map<string, Intl.NumberFormat>();

function groupingFormat(locale: string | undefined): Intl.NumberFormat {
  const key = locale ?? "";
  let format = groupingFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(locale, { maximumFractionDigits: 0, useGrouping: true });
    groupingFormats.set(key, format);
  }
  return format;
}

/** A whole number grouped in thousands by the device's number format ("12,345" in English). */
export function groupThousands(value: number, locale?: string): string {
  const n = Number.isFinite(value) ? roundHalfAwayFromZero(value) : 0;
  return groupingFormat(locale).format(n);
}

/** An SC balance as the app shows it: one decimal below a thousand ("12.0"), compact from there on. */
export function scAmountText(value: number | null | undefined): string {
  const v = typeof value === "number" && Number.isFinite(value) ? value : 0;
  return v < 1000 ? toFixedHalfUp(v, 1) : compact1(v);
}
