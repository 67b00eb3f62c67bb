// The quest store: definitions live in the "quests" table, a quest's progress is counted from the
// server's own records for the current period, and its payout is a row in reward_claims. Daily
// quests run over the server-local day, weekly ones over the server-local ISO week (Monday first).

import type { Db } from "../db";
import { CLEAN_RUN_SQL } from "./run-rules";

export type QuestType = "daily" | "weekly";
export type QuestMetric = "steps" | "activity_distance" | "activity_count";

export interface Quest {
  id: number;
  type: QuestType;
  title: string;
  description: string;
  metric: QuestMetric;
  target: number;
  reward_sp: number;
  reward_sc: number;
  /** The key of the quests page's icon ("steps", "run", "distance", "lootbox"…). */
  icon?: string;
  /** Common lootboxes the quest pays into the shared inventory. */
  reward_lootboxes?: number;
}

/** SP of the bonus chest that claiming every quest of a section unlocks, once per period. */
export const QUEST_BONUS_SP: Record<QuestType, number> = { daily: 100, weekly: 500 };

export function isQuestType(text: string | undefined): text is QuestType {
  return text === "daily" || text === "weekly";
}

function pad(n: number): string {
  return String(n).padStart(2, "0");
}

function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Server-local calendar date, yyyy-MM-dd. */
export function localDateText(ms: number): string {
  return dateText(new Date(ms));
}

/** A yyyy-MM-dd date as a whole day number: the difference of two is the calendar days between them. */
export function dayNumber(day: string): number {
  const [y, m, d] = day.slice(0, 10).split("-").map(Number);
  return Math.round(Date.UTC(y, m - 1, d) / 86_400_000);
}

/** The server-local date `days` calendar days after (or before) the one of `ms`. */
export function localDateShifted(ms: number, days: number): string {
  const d = new Date(ms);
  return dateText(new Date(d.getFullYear(), d.getMonth(), d.getDate() + days));
}

/** The yyyy-MM-dd day `days` calendar days after (or before) another. */
export function shiftDay(day: string, days: number): string {
  const [y, m, d] = day.split("-").map(Number);
  return dateText(new Date(y, m - 1, d + days));
}

// The zones clocks are set to reach from UTC−12 to UTC+14, so at any instant the local date of a
// phone is one of two (for two hours of the day three) dates, and may be a day before or after ours.
const WESTMOST_OFFSET_MS = 12 * 3600_000;
const EASTMOST_OFFSET_MS = 14 * 3600_000;

function utcDateText(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** The first and the last date that is today somewhere on Earth at `ms`; ours lies between them. */
export function todayAnywhere(ms: number): { first: string; last: string } {
  const here = localDateText(ms);
  const [first] = [utcDateText(ms - WESTMOST_OFFSET_MS), here].sort();
  const [, last] = [utcDateText(ms + EASTMOST_OFFSET_MS), here].sort();
  return { first, last };
}

/**
 * The day a request names as the phone's own today, when some zone is on that date now; otherwise
 * (absent, unreadable, or no zone's date) the server's today.
 */
export function deviceToday(named: string | null | undefined, ms: number): string {
  const { first, last } = todayAnywhere(ms);
  const day = named?.trim() ?? "";
  const real = /^\d{4}-\d{2}-\d{2}$/.test(day) && shiftDay(day, 0) === day;
  return real && day >= first && day <= last ? day : localDateText(ms);
}

/** ISO week of the server-local date, e.g. "2024-W19". */
export function isoWeekText(ms: number): string {
  const local = new Date(ms);
  const d = new Date(Date.UTC(local.getFullYear(), local.getMonth(), local.getDate()));
  const weekday = d.getUTCDay() || 7;
  // The Thursday of this week decides the week's year.
  d.setUTCDate(d.getUTCDate() + 4 - weekday);
  const yearStart = Date.UTC(d.getUTCFullYear(), 0, 1);
  const week = Math.ceil(((d.getTime() - yearStart) / 86_400_000 + 1) / 7);
  return `${d.getUTCFullYear()}-W${pad(week)}`;
}

export interface QuestPeriod {
  /** Names the period in claim keys: the date of a day, the ISO week of a week. */
  key: string;
  firstDay: string;
  lastDay: string;
}

export function questPeriod(type: QuestType, ms: number): QuestPeriod {
  if (type === "daily") {
    const day = localDateText(ms);
    return { key: day, firstDay: day, lastDay: day };
  }
  const weekday = (new Date(ms).getDay() + 6) % 7;
  return { key: isoWeekText(ms), firstDay: localDateShifted(ms, -weekday), lastDay: localDateShifted(ms, 6 - weekday) };
}

/**
 * The period a claim is for. A claim may name when it was earned (`earnedAt`, ms since 1970: the
 * tap, or a claim the app queued while offline and replays later): that period counts when it is
 * the running one or the one just before, so a claim tapped or queued before a reset is not lost
 * to it. Anything else (absent, unreadable, in the future, older) is a claim for the running period.
 */
export function claimPeriod(type: QuestType, nowMs: number, earnedAt: string | undefined): QuestPeriod {
  const current = questPeriod(type, nowMs);
  const at = earnedAt !== undefined && /^\d{1,15}$/.test(earnedAt) ? Number(earnedAt) : Number.NaN;
  if (!Number.isSafeInteger(at) || at > nowMs) return current;
  const before = questPeriod(type, new Date(`${current.firstDay}T12:00:00`).getTime() - 86_400_000);
  const named = questPeriod(type, at);
  return named.key === before.key ? before : current;
}

/** The claim key of a quest in a period: the same quest pays again in the next one. */
export function questClaimKey(quest: Pick<Quest, "id">, period: QuestPeriod): string {
  return `${period.key}:${quest.id}`;
}

const QUEST_COLUMNS = "id, type, title, description, metric, target, reward_sp, reward_sc, icon, reward_lootboxes";

export function questById(db: Db, id: number): Quest | undefined {
  return db.prepare(`SELECT ${QUEST_COLUMNS} FROM quests WHERE id = ?`).get(id) as Quest | undefined;
}

export function questsOfType(db: Db, type: QuestType): Quest[] {
  return db.prepare(`SELECT ${QUEST_COLUMNS} FROM quests WHERE type = ? ORDER BY id`).all(type) as Quest[];
}

/** The user's progress towards the quest in the period, from the stored step days and activities. */
export function questProgress(db: Db, userId: number, quest: Quest, period: QuestPeriod): number {
  if (quest.metric === "steps") {
    // the credited steps: what the daily cap let through, not what the phone reported
    const row = db
      .prepare("SELECT COALESCE(SUM(credited_steps), 0) AS n FROM step_days WHERE user_id = ? AND day BETWEEN ? AND ?")
      .get(userId, period.firstDay, period.lastDay) as { n: number };
    return row.n;
  }
  const measure = quest.metric === "activity_distance" ? "COALESCE(SUM(distance), 0)" : "COUNT(*)";
  const row = db
    .prepare(
      `SELECT ${measure} AS n FROM runs
       WHERE user_id = ? AND substr(start_time, 1, 10) BETWEEN ? AND ? AND ${CLEAN_RUN_SQL}`,
    )
    .get(userId, period.firstDay, period.lastDay) as { n: number };
  return row.n;
}

export function questComplete(db: Db, userId: number, quest: Quest, period: QuestPeriod): boolean {
  return questProgress(db, userId, quest, period) >= quest.target;
}

/** What a quest pays as the quests page shows it: one kind, lootboxes first, then SC, else SP. */
export function questReward(quest: Quest): { reward_type: "sp" | "sc" | "lootbox"; reward_amount: number } {
  const lootboxes = quest.reward_lootboxes ?? 0;
  if (lootboxes > 0) return { reward_type: "lootbox", reward_amount: lootboxes };
  if (quest.reward_sc > 0) return { reward_type: "sc", reward_amount: quest.reward_sc };
  return { reward_type: "sp", reward_amount: quest.reward_sp };
}

/** Whether the user already claimed the quest in the period. */
export function questClaimed(db: Db, userId: number, quest: Pick<Quest, "id">, period: QuestPeriod): boolean {
  return (
    db
      .prepare("SELECT 1 FROM reward_claims WHERE user_id = ? AND kind = 'quest' AND claim_key = ?")
      .get(userId, questClaimKey(quest, period)) !== undefined
  );
}
