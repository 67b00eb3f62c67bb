// The profile reply and how the popup reads it: one reading kind per member and the fallback key
// chains. A member of an unexpected type reads as its default and never stops the popup.

import { decimalOf, isRecord, wholeNumberOf } from "../utils/readers";

export type ProfileReply = Record<string, unknown>;

/** The first of the keys whose value is there and not null. */
function first(reply: ProfileReply, keys: readonly string[]): unknown {
  for (const key of keys) {
    const v = reply[key];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

const keysOf = (key: string | readonly string[]) => (typeof key === "string" ? [key] : key);

/** The value's text form; null for absent, null and non-text values (lists, objects). */
export function textOf(value: unknown): string | null {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return null;
}

/** A number, or a text that parses as one; anything else is 0. */
export function _parseNum(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  if (typeof value === "string") return decimalOf(value) ?? 0;
  return 0;
}

export const readProfile = {
  /** Text form parsed as a whole number: 12.5, "three" and absent give the default. */
  integer(reply: ProfileReply, key: string | readonly string[], fallback = 0): number {
    const t = textOf(first(reply, keysOf(key)));
    return (t === null ? null : wholeNumberOf(t)) ?? fallback;
  },
  /** Text form parsed as a decimal number. */
  decimal(reply: ProfileReply, key: string | readonly string[], fallback = 0): number {
    const t = textOf(first(reply, keysOf(key)));
    return (t === null ? null : decimalOf(t)) ?? fallback;
  },
  /** A number as is, a numeric text parsed, anything else 0. */
  number(reply: ProfileReply, key: string | readonly string[]): number {
    return _parseNum(first(reply, keysOf(key)));
  },
  /** A JSON number only; absent or of another type counts as 0. */
  jsonNumber(reply: ProfileReply, key: string | readonly string[]): number {
    const v = first(reply, keysOf(key));
    return typeof v === "number" && Number.isFinite(v) ? v : 0;
  },
  /** A JSON whole number, or null. */
  jsonInteger(reply: ProfileReply, key: string): number | null {
    const v = reply[key];
    return typeof v === "number" && Number.isInteger(v) ? v : null;
  },
  /** The value's text form, or null. */
  text(reply: ProfileReply, key: string | readonly string[]): string | null {
    return textOf(first(reply, keysOf(key)));
  },
  /** A JSON string, or null. */
  jsonText(reply: ProfileReply, key: string): string | null {
    const v = reply[key];
    return typeof v === "string" ? v : null;
  },
  /** A JSON array, or null. */
  jsonList(reply: ProfileReply, key: string): unknown[] | null {
    const v = reply[key];
    return Array.isArray(v) ? v : null;
  },
  /** A JSON object, or null. */
  jsonObject(reply: ProfileReply, key: string): Record<string, unknown> | null {
    const v = reply[key];
    return isRecord(v) ? v : null;
  },
  /** Whether the key holds a non-null value. */
  present(reply: ProfileReply, key: string): boolean {
    return reply[key] !== undefined && reply[key] !== null;
  },
};

/** The prestige level for the counter row: three spellings. */
export const PRESTIGE_KEYS = ["prestige_level", "prestige", "prestigeLevel"] as const;
export const STEPS_KEYS = ["total_steps", "steps"] as const;

export interface ActivityType {
  type: string;
  label: string;
  icon: string;
  color: string;
  count: readonly string[];
  distance: readonly string[];
  duration: readonly string[];
}

function activity(type: string, label: string, icon: string, color: string, lower: string): ActivityType {
  return {
    type,
    label,
    icon,
    color,
    count: [`total${type}`, `act_${lower}`],
    distance: [`total${type}Distance`, `${lower}_distance`],
    duration: [`total${type}Duration`, `${lower}_duration`],
  };
}

/** The activity types in display order, with their reply keys (the newer name first). */
export const PROFILE_ACTIVITY_TYPES: readonly ActivityType[] = [
  activity("Walk", "Walk", "directions_walk", "#69F0AE", "walk"),
  activity("Run", "Run", "directions_run", "#FFAB40", "run"),
  activity("Bike", "Bike", "directions_bike", "#40C4FF", "bike"),
  activity("Inlines", "Inline Skates", "roller_skating", "#E040FB", "inlines"),
  activity("RollerSki", "Roller Ski", "downhill_skiing", "#18FFFF", "rollerSki"),
  activity("Kickbike", "Kickbike", "electric_scooter", "#64FFDA", "kickbike"),
];

export interface ActivityTotals {
  type: ActivityType;
  count: number;
  distanceM: number;
  durationSec: number;
}

export function activityTotals(reply: ProfileReply): ActivityTotals[] {
  return PROFILE_ACTIVITY_TYPES.map((type) => ({
    type,
    count: readProfile.number(reply, type.count),
    distanceM: readProfile.number(reply, type.distance),
    durationSec: readProfile.number(reply, type.duration),
  }));
}
