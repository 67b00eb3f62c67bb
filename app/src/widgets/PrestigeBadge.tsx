// The star badge shown next to a player's name once they have prestiged.

import "@fortawesome/fontawesome-free/css/solid.min.css";
import { prestigeTierFor } from "../achievements/prestige-tiers";
import { FA_SOLID_FONT_FAMILY } from "../data/consumables";
import { withOpacity } from "../utils/color";
import { ResponsiveNum } from "../utils/responsive";

const SOLID_STAR = String.fromCodePoint(0xf005);
const ABOVE_TABLE_COLOR = "#9E9E9E";

/**
 * A prestige level as servers and caches hand it over: a number, a numeric text, or anything
 * else. Only whole decimal numbers count; everything else is 0.
 */
export function readPrestigeLevel(value: unknown): number {
  if (typeof value === "number") return Number.isInteger(value) ? value : 0;
  if (value === null || value === undefined) return 0;
  const text = String(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const n = Number.parseInt(text, 10);
  return Number.isSafeInteger(n) ? n : 0;
}

/** Star colour of a level from 1 up: the tier's colour, grey past the last tier. */
export function prestigeBadgeColor(level: number): string {
  return prestigeTierFor(level)?.color ?? ABOVE_TABLE_COLOR;
}

export interface PrestigeBadgeProps {
  level: unknown;
  /** Nominal star size; the badge scales with the screen. */
  size: number;
}

export function PrestigeBadge({ level, size }: PrestigeBadgeProps) {
  const lvl = readPrestigeLevel(level);
  if (lvl < 1) return null;
  const color = prestigeBadgeColor(lvl);
  const side = ResponsiveNum.text(size + 4);
  return (
    <span
      role="img"
      aria-label={`Prestige ${lvl}`}
      data-prestige-level={lvl}
      style={{
        position: "relative",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        flexShrink: 0,
        width: side,
        height: side,
        borderRadius: "50%",
        boxShadow: `0 0 5px ${withOpacity(color, 0.45)}`,
      }}
    >
      <span
        aria-hidden="true"
        data-part="star"
        style={{
          position: "absolute",
          fontFamily: FA_SOLID_FONT_FAMILY,
          fontWeight: 900,
          fontSize: ResponsiveNum.text(size),
          lineHeight: 1,
          color,
        }}
      >
        {SOLID_STAR}
      </span>
      <span
        data-part="label"
        style={{
          position: "relative",
          fontFamily: '"Poppins", sans-serif',
          fontSize: ResponsiveNum.text(size * 0.38),
          fontWeight: 900,
          lineHeight: 1,
          color: lvl <= 3 ? "#FFFFFF" : "rgba(0, 0, 0, 0.87)",
          textShadow: "0 0 2px rgba(0, 0, 0, 0.6)",
        }}
      >
        {`P${lvl}`}
      </span>
    </span>
  );
}
