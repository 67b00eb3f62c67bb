// The leaderboard's row record and its number texts: the compact points of the podium and the
// premium cards, and the gap pill's own short form.

import { toFixedHalfUp } from "../utils/numbers";
import { isRecord } from "../utils/readers";
import { _n } from "../utils/reply-readers";

/** One row of a player board: the player's public fields, in the reply's own keys. */
export interface LeaderboardRow {
  /** The player's rank level (1 to 50), not the placement. */
  rank: number;
  name: unknown;
  points: number;
  user_id: unknown;
  country: unknown;
  achrank: number;
  subscription_tier: unknown;
  equipped_frame_id: unknown;
  prestige_level: number;
  title_name: unknown;
  title_color: unknown;
}

/** A row from one element of the reply's list; null for an element that is not a map. */
export function readLeaderboardRow(element: unknown): LeaderboardRow | null {
  if (!isRecord(element)) return null;
  const e = element;
  return {
    rank: _n(e.rank),
    name: e.name ?? "Unknown",
    points: _n(e.points),
    user_id: e.user_id ?? null,
    country: e.country ?? null,
    achrank: _n(e.achrank),
    subscription_tier: e.subscription_tier ?? "none",
    equipped_frame_id: e.equipped_frame_id ?? null,
    prestige_level: _n(e.prestige_level),
    title_name: e.title_name ?? null,
    title_color: e.title_color ?? null,
  };
}

/** The rows of a reply's list, other elements skipped. */
export function readLeaderboardRows(list: readonly unknown[]): LeaderboardRow[] {
  const rows: LeaderboardRow[] = [];
  for (const element of list) {
    const row = readLeaderboardRow(element);
    if (row) rows.push(row);
  }
  return rows;
}

function oneDecimal(value: number): string {
  const text = toFixedHalfUp(value, 1);
  return text.endsWith(".0") ? text.slice(0, -2) : text;
}

/** Short points: "0" at or below 0, then "12.3", "1.5k", "2.5M"; the unit is chosen before rounding. */
export function formatCompactPoints(points: number): string {
  if (!Number.isFinite(points) || points <= 0) return "0";
  if (points >= 1_000_000) return `${oneDecimal(points / 1_000_000)}M`;
  if (points >= 1_000) return `${oneDecimal(points / 1_000)}k`;
  return oneDecimal(points);
}

/** The gap pill's number: "999", "1k", "1.5k", "10k", "1.2M" (and "1.0M", as millions keep their decimal). */
export function formatGapNumber(n: number): string {
  if (n >= 1_000_000) return `${toFixedHalfUp(n / 1_000_000, 1)}M`;
  if (n >= 10_000) return `${toFixedHalfUp(n / 1_000, 0)}k`;
  if (n >= 1_000) return `${oneDecimal(n / 1_000)}k`;
  return String(n);
}

export const ACHIEVEMENT_RANK_TYPE = "Achievement Rank";

/** The gap pill's whole text. */
export function gapPillText(gap: number, nextRank: number, type: string): string {
  const unit = type === ACHIEVEMENT_RANK_TYPE ? "Achievements" : "SP";
  return `🏃 ${formatGapNumber(gap)} ${unit} to reach #${nextRank}`;
}

/** The row's points read again as a number, as the cards show them. */
export function shownPoints(row: LeaderboardRow): number {
  const n = Number(String(row.points));
  return Number.isFinite(n) ? n : 0;
}

/** Name colour by subscription tier, compared without regard to case; null keeps the text colour. */
export function tierColor(tier: unknown): string | null {
  switch (typeof tier === "string" ? tier.toLowerCase() : "") {
    case "active":
      return "#2196F3";
    case "elite":
      return "#9C27B0";
    case "legend":
    case "legendary":
      return "#FF9800";
    default:
      return null;
  }
}

/** The placement badge's width before scaling: 38, and 14 more for each further digit. */
export function indexBadgeWidth(placement: number): number {
  return 38 + 14 * (String(Math.abs(Math.trunc(placement))).length - 1);
}
