// The monthly prize competition's pure parts: the countdown to the month's end, the month labels,
// the rows of a finished month and the prizes shown for it.

import { noiseFree } from "../utils/numbers";
import { isRecord } from "../utils/readers";
import { _n, _nd } from "../utils/reply-readers";
import type { LeaderboardRow } from "./leaderboard-format";

/** The places' share of the pool, used only when a finished month's reply reports no prizes at all. */
export const PRIZE_SHARES: Readonly<Record<1 | 2 | 3, number>> = { 1: 0.6, 2: 0.25, 3: 0.1 };

export type Prizes = Record<1 | 2 | 3, number>;

const MONTH_NAMES = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];

/**
 * The time left until the competition ends: 22:59 UTC on the day that is the last of the device's
 * present local month. "Competition ended" once past it, until the local month turns.
 */
export function countdownText(nowMs: number): string {
  const local = new Date(nowMs);
  const y = local.getFullYear();
  const m = local.getMonth();
  const lastDay = new Date(y, m + 1, 0).getDate();
  const left = Date.UTC(y, m, lastDay, 22, 59) - nowMs;
  if (left < 0) return "Competition ended";
  const totalSeconds = Math.floor(left / 1000);
  const d = Math.floor(totalSeconds / 86_400);
  const h = Math.floor(totalSeconds / 3600) % 24;
  const min = Math.floor(totalSeconds / 60) % 60;
  const s = totalSeconds % 60;
  if (d >= 1) return `${d}d ${h}h ${min}m ${s}s`;
  if (h >= 1) return `${h}h ${min}m ${s}s`;
  if (min >= 1) return `${min}m ${s}s`;
  return `${s}s`;
}

/** "2025-03" → "March 2025"; null → "Current Month"; a key of another form as it stands. */
export function formatMonth(monthKey: string | null): string {
  if (monthKey === null) return "Current Month";
  const parts = monthKey.split("-");
  if (parts.length < 2 || !/^\d+$/.test(parts[1])) return monthKey;
  const n = Number(parts[1]);
  if (n < 1 || n > 12) return monthKey;
  return `${MONTH_NAMES[n - 1]} ${parts[0]}`;
}

/** A finished month's row: the board's row, named from "username", with the prize it won. */
export type PastMonthRow = LeaderboardRow & { prize_won: number };

export function readPastMonthRow(element: unknown): PastMonthRow | null {
  if (!isRecord(element)) return null;
  const e = element;
  return {
    rank: _n(e.rank),
    name: e.username ?? "Unknown",
    points: _n(e.points),
    user_id: e.user_id ?? null,
    country: e.country ?? null,
    achrank: _n(e.achrank),
    subscription_tier: e.subscription_tier ?? "none",
    equipped_frame_id: e.equipped_frame_id ?? null,
    prestige_level: _n(e.prestige_level),
    prize_won: _nd(e.prize_won),
    title_name: e.title_name ?? null,
    title_color: e.title_color ?? null,
  };
}

/**
 * The prizes of a finished month's places 1 to 3: what the reply reports (0 for a place that won
 * nothing); the pool's shares only when no element carries "prize_won" at all.
 */
export function prizesWon(elements: readonly unknown[], pool: number): Prizes {
  const records = elements.filter(isRecord);
  if (!records.some((e) => Object.hasOwn(e, "prize_won"))) {
    // without the product's noise, so a share of half a cent (0.35 × 0.1) shows rounded up
    const share = (place: 1 | 2 | 3) => noiseFree(pool * PRIZE_SHARES[place]);
    return { 1: share(1), 2: share(2), 3: share(3) };
  }
  const prizes: Prizes = { 1: 0, 2: 0, 3: 0 };
  for (const e of records) {
    const place = _n(e.rank);
    const prize = _nd(e.prize_won);
    if ((place === 1 || place === 2 || place === 3) && prize > 0) prizes[place] = prize;
  }
  return prizes;
}
