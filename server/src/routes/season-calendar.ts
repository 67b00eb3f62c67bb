// The season pass's calendar and XP: a season is a calendar month (server-local), and its XP is
// the SP the user collected during that month, counted as the server credits it.

import { nowMs } from "../clock";
import type { Db } from "../db";

/** Seasons are numbered by month from the first one, January 2025. */
const FIRST_SEASON_YEAR = 2025;

export interface Season {
  key: string;
  number: number;
  firstDay: string;
  lastDay: string;
}

const two = (n: number) => String(n).padStart(2, "0");

export function seasonAt(ms: number): Season {
  const d = new Date(ms);
  const year = d.getFullYear();
  const month = d.getMonth() + 1;
  const days = new Date(year, month, 0).getDate();
  return {
    key: `${year}-${two(month)}`,
    number: (year - FIRST_SEASON_YEAR) * 12 + month,
    firstDay: `${year}-${two(month)}-01`,
    lastDay: `${year}-${two(month)}-${two(days)}`,
  };
}

/** Adds SP just credited to the user's XP of the running season; nothing for a zero or a debit. */
export function addSeasonXp(db: Db, userId: number, sp: number, ms = nowMs()): void {
  if (!(sp > 0)) return;
  db.prepare(
    `INSERT INTO season_pass_progress (user_id, season_key, season_xp) VALUES (?, ?, ?)
     ON CONFLICT (user_id, season_key) DO UPDATE SET season_xp = season_xp + excluded.season_xp`,
  ).run(userId, seasonAt(ms).key, sp);
}
