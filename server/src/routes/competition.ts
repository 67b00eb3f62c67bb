// The monthly prize competition of the subscribers: the running month's pool with its estimated
// prizes, and the six finished months with their final standings, pools and the prizes won. A
// month's figures come from the step days and runs the server holds; for the world's players,
// days before the kept window come from the same fixed sequence that seeded them. Rows carry
// public fields only.

import type { FastifyPluginAsync } from "fastify";
import { nowMs } from "../clock";
import type { Db } from "../db";
import { fail, formFields } from "../http";
import { WORLD_DAYS, worldDaySp, worldPlayers } from "../seed/world";
import { localDateShifted } from "./quests-store";

/** The pool's floor, and what each player active in the month adds to it (dollars). */
export const PRIZE_POOL_BASE = 250;
export const PRIZE_POOL_PER_ACTIVE_PLAYER = 2.5;
/** The share of the pool that places 1 to 3 win. */
export const PRIZE_SHARES: Readonly<Record<1 | 2 | 3, number>> = { 1: 0.6, 2: 0.25, 3: 0.1 };
export const PAST_MONTHS = 6;

export const toCents = (dollars: number) => Math.round(dollars * 100);
const cents = (value: number) => toCents(value) / 100;

const pad = (n: number) => String(n).padStart(2, "0");

/** The server-local month of an instant, "yyyy-MM". */
export function monthKeyOf(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}`;
}

/** The month `back` months before the instant's own. */
export function monthKeyBack(ms: number, back: number): string {
  const d = new Date(ms);
  const m = new Date(d.getFullYear(), d.getMonth() - back, 1);
  return `${m.getFullYear()}-${pad(m.getMonth() + 1)}`;
}

/** The six finished months, the latest first. */
export function pastMonthKeys(ms: number): string[] {
  return Array.from({ length: PAST_MONTHS }, (_, i) => monthKeyBack(ms, i + 1));
}

/** The days of a month up to `lastDay` (yyyy-MM-dd, inclusive). */
function daysOf(month: string, lastDay: string): string[] {
  const [y, m] = month.split("-").map(Number);
  const count = new Date(y, m, 0).getDate();
  const days: string[] = [];
  for (let d = 1; d <= count; d++) {
    const day = `${month}-${pad(d)}`;
    if (day <= lastDay) days.push(day);
  }
  return days;
}

export interface StandingRow {
  user_id: number;
  username: string;
  points: number;
  country: string | null;
  achrank: number;
  subscription_tier: string;
  equipped_frame_id: number | null;
  prestige_level: number;
  title_name: string | null;
  title_color: string | null;
}

interface MonthFigures {
  /** Subscribers with points, most first. */
  standings: StandingRow[];
  /** Players (subscribers or not) active in the month. */
  active: number;
}

/** Points and activity of every player in one month, up to the instant `ms`. */
function monthFigures(db: Db, month: string, ms: number): MonthFigures {
  const today = localDateShifted(ms, 0);
  const windowStart = localDateShifted(ms, 1 - WORLD_DAYS);
  const stored = db
    .prepare(
      `SELECT u.id AS user_id, u.username AS username, u.is_seeded AS is_seeded,
              (SELECT COALESCE(SUM(s.sp), 0) FROM step_days s WHERE s.user_id = u.id AND substr(s.day, 1, 7) = @m)
            + (SELECT COALESCE(SUM(r.sp), 0) FROM runs r WHERE r.user_id = u.id AND substr(r.award_day, 1, 7) = @m) AS points,
              EXISTS (SELECT 1 FROM step_days s WHERE s.user_id = u.id AND substr(s.day, 1, 7) = @m AND s.steps > 0)
           OR EXISTS (SELECT 1 FROM runs r WHERE r.user_id = u.id AND substr(r.start_time, 1, 7) = @m) AS active,
              u.country AS country, COALESCE(b.achievement_rank, 1) AS achrank,
              COALESCE(u.subscription_tier, 'none') AS subscription_tier, u.equipped_frame_id AS equipped_frame_id,
              COALESCE(b.prestige_level, 0) AS prestige_level, u.title_name AS title_name, u.title_color AS title_color
       FROM users u LEFT JOIN balances b ON b.user_id = u.id`,
    )
    .all({ m: month }) as Array<StandingRow & { is_seeded: number; active: number }>;
  // the world's days before the kept window, drawn again from its sequence
  const olderDays = daysOf(month, today).filter((day) => day < windowStart);
  const world = new Map(worldPlayers().map((p, index) => [p.username.toLowerCase(), { p, index }]));
  let active = 0;
  const standings: StandingRow[] = [];
  for (const row of stored) {
    let { points } = row;
    let isActive = row.active === 1;
    const seeded = row.is_seeded === 1 ? world.get(row.username.toLowerCase()) : undefined;
    if (seeded) {
      for (const day of olderDays) {
        const sp = worldDaySp(seeded.index, seeded.p, day);
        points += sp;
        if (sp > 0) isActive = true;
      }
    }
    if (isActive) active++;
    if (row.subscription_tier !== "none" && points > 0) {
      const { is_seeded: _s, active: _a, ...open } = row;
      standings.push({ ...open, points });
    }
  }
  standings.sort((a, b) => b.points - a.points || a.user_id - b.user_id);
  return { standings, active };
}

function poolOf(active: number): number {
  return cents(PRIZE_POOL_BASE + PRIZE_POOL_PER_ACTIVE_PLAYER * active);
}

/** The prize of a final place of a month with this pool; 0 below the podium. */
export function prizeOf(pool: number, place: number): number {
  const share = PRIZE_SHARES[place as 1 | 2 | 3];
  return share === undefined ? 0 : cents(pool * share);
}

/** The running month's pool: the floor plus a share for every player who walked or recorded this month. */
export function currentPrizePool(db: Db, ms: number) {
  const month = monthKeyOf(ms);
  const pool = poolOf(monthFigures(db, month, ms).active);
  const estimated = { "1": prizeOf(pool, 1), "2": prizeOf(pool, 2), "3": prizeOf(pool, 3) };
  return { success: true as const, month, prize_pool: pool, estimated_prizes: estimated };
}

/** A finished month: its pool and its final standings with places and prizes. */
export function finishedMonth(db: Db, month: string, ms: number) {
  const { standings, active } = monthFigures(db, month, ms);
  const pool = poolOf(active);
  const data = standings.map((row, i) => ({
    rank: i + 1,
    username: row.username,
    points: row.points,
    user_id: row.user_id,
    country: row.country,
    achrank: row.achrank,
    subscription_tier: row.subscription_tier,
    equipped_frame_id: row.equipped_frame_id,
    prestige_level: row.prestige_level,
    prize_won: prizeOf(pool, i + 1),
    title_name: row.title_name,
    title_color: row.title_color,
  }));
  return { month, prize_pool: pool, participants: data.length, data };
}

export const competitionRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;

  // Public: the leaderboard and the home card show it before any sign-in.
  app.get("/get_current_prize_pool.php", async () => currentPrizePool(db, nowMs()));

  // Without "month" the list of finished months; with it, that month whole.
  app.post("/get_monthly_leaderboard_history.php", async (req, reply) => {
    const fields = formFields(req);
    const ms = nowMs();
    const months = pastMonthKeys(ms);
    if (fields.month === undefined) {
      return {
        success: true,
        months: months.map((month) => {
          const m = finishedMonth(db, month, ms);
          return { month, prize_pool: m.prize_pool, participants: m.participants };
        }),
      };
    }
    if (!months.includes(fields.month)) return fail(reply, 400, "Unknown month");
    const m = finishedMonth(db, fields.month, ms);
    return { success: true, month: m.month, prize_pool: m.prize_pool, data: m.data };
  });
};
