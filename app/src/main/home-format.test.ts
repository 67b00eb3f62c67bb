/*
 * Pins the rounding and the suffix limits of the home page's number texts.
 */
import { expect, it } from "vitest";
import { formatCompact, formatCompactTrimmed, prizePoolText } from "./home-format";

// The unit is chosen before rounding, so 999,999 stays in thousands.
it.each([
  [999, "999", "999"],
  [1000, "1k", "1.0k"],
  [1050, "1.1k", "1.1k"],
  [9999, "10k", "10.0k"],
  [10_000, "10k", "10.0k"],
  [12_345, "12k", "12.3k"],
  [12_500, "13k", "12.5k"],
  [999_999, "1000k", "1000.0k"],
  [1_000_000, "1.0M", "1.0M"],
  [1_250_000, "1.3M", "1.3M"],
  [-5000, "-5000", "-5000"],
])("%d: %s trimmed, %s with one decimal", (n, trimmed, decimal) => {
  expect(formatCompactTrimmed(n)).toBe(trimmed);
  expect(formatCompact(n)).toBe(decimal);
});

// 99.95 first rounds to 100.0, then loses its ".0".
it.each([
  [250.0, "$250"],
  [99.95, "$100"],
  [12.5, "$12.5"],
  [0.04, "$0"],
  [10, "$10"],
])("a prize pool of %d shows as %s", (pool, text) => {
  expect(prizePoolText(pool)).toBe(text);
});
