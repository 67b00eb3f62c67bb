// The home page's compact number forms. Both round the quotient half away from zero.

import { toFixedHalfUp } from "../utils/numbers";

/** 999, 1.0k, 12.3k, 1000.0k, 1.0M: always one decimal above 999. */
export function formatCompact(n: number): string {
  if (n >= 1_000_000) return `${toFixedHalfUp(n / 1_000_000, 1)}M`;
  if (n >= 1000) return `${toFixedHalfUp(n / 1000, 1)}k`;
  return String(Math.trunc(n));
}

/** 999, 1k, 1.1k, 12k, 1000k, 1.0M: a whole "k" from 10,000 on, and no ".0" below it. */
export function formatCompactTrimmed(n: number): string {
  if (n >= 1_000_000) return `${toFixedHalfUp(n / 1_000_000, 1)}M`;
  if (n >= 10_000) return `${toFixedHalfUp(n / 1000, 0)}k`;
  if (n >= 1000) {
    const text = toFixedHalfUp(n / 1000, 1);
    return `${text.endsWith(".0") ? text.slice(0, -2) : text}k`;
  }
  return String(Math.trunc(n));
}

/** The prize chip's dollars: one decimal, then a trailing ".0" dropped ($100, $12.5, $0). */
export function prizePoolText(pool: number): string {
  return `$${toFixedHalfUp(Number.isFinite(pool) ? pool : 0, 1).replace(/\.?0+$/, "")}`;
}
