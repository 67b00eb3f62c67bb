// The weekly league: each week (Monday 00:00 server time to the next) the caller plays in a group
// of its tier with players of the world, ranked by the Sweat Points earned that week from steps
// and runs. The top and the bottom three of a group of five or more move a tier up or down at
// the reset; a promotion pays 50 SC once. Weeks the player never opened the league in are
// settled in turn from the last one on record; an account that is older than a week and has no
// league record at all counts as having played last week in the lowest tier.

import type { FastifyPluginAsync } from "fastify";
import { requireUser } from "../auth";
import { nowMs } from "../clock";
import type { Db } from "../db";
import { bookEarnedSc } from "./profile";
import { localDateShifted } from "./quests-store";
import { creditBalances } from "./steps";

export const TIER_NAMES = ["Bronze", "Silver", "Gold", "Platinum", "Diamond"] as const;
export const GROUP_SIZE = 20;
export const ZONE = 3;
export const ZONE_FROM_PLAYERS = 5;
export const PROMOTION_REWARD_SC = 50;
const WEEK_MS = 7 * 24 * 3600 * 1000;

/** The Monday (yyyy-MM-dd) of the server-local week of an instant, `back` weeks before. */
export function weekStart(ms: number, back = 0): string {
  const d = new Date(ms);
  return localDateShifted(ms, -((d.getDay() + 6) % 7) - 7 * back);
}

/** Whole seconds from the instant to the next Monday 00:00 server time. */
export function secondsToReset(ms: number): number {
  const d = new Date(ms);
  const next = new Date(d.getFullYear(), d.getMonth(), d.getDate() - ((d.getDay() + 6) % 7) + 7);
  return Math.max(0, Math.floor((next.getTime() - ms) / 1000));
}

/** A number in [0, 1) that is the same for the same text on every server. */
function draw(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  h ^= h >>> 13;
  h = Math.imul(h, 0x5bd1e995);
  return ((h ^ (h >>> 15)) >>> 0) / 4294967296;
}

export interface GroupRow {
  user_id: number;
  username: string;
  points: number;
}

/** The caller's group of one week and tier, ranked: the world's players drawn for it, and the caller. */
export function groupStandings(db: Db, userId: number, week: string, tier: number): GroupRow[] {
  const end = localDateShifted(new Date(`${week}T12:00:00`).getTime(), 7);
  const world = db.prepare("SELECT id FROM users WHERE is_seeded = 1 ORDER BY id").all() as Array<{ id: number }>;
  const others = world
    .map((u) => ({ id: u.id, key: draw(`${week}|${tier}|${u.id}`) }))
    .sort((a, b) => a.key - b.key)
    .slice(0, GROUP_SIZE - 1)
    .map((u) => u.id);
  const ids = [userId, ...others.filter((id) => id !== userId)];
  const points = db.prepare(
    `SELECT u.id AS user_id, u.username AS username,
            (SELECT COALESCE(SUM(s.sp), 0) FROM step_days s WHERE s.user_id = u.id AND s.day >= @from AND s.day < @to)
          + (SELECT COALESCE(SUM(r.sp), 0) FROM runs r WHERE r.user_id = u.id AND r.award_day >= @from AND r.award_day < @to)
            AS points
     FROM users u WHERE u.id = @id`,
  );
  const rows = ids
    .map((id) => points.get({ id, from: week, to: end }) as GroupRow | undefined)
    .filter((r): r is GroupRow => r !== undefined);
  // equal points: the caller below the others, then by id, so the order never flickers
  rows.sort(
    (a, b) =>
      b.points - a.points || Number(a.user_id === userId) - Number(b.user_id === userId) || a.user_id - b.user_id,
  );
  return rows;
}

export const zoneOf = (players: number) => (players >= ZONE_FROM_PLAYERS ? ZONE : 0);

/** How a finished week ended for the player at `rank` of `players` in `tier`. */
export function weekResult(rank: number, players: number, tier: number): "promoted" | "relegated" | "stayed" {
  const zone = zoneOf(players);
  if (zone > 0 && rank <= zone && tier < 5) return "promoted";
  if (zone > 0 && rank > players - zone && tier > 1) return "relegated";
  return "stayed";
}

/** The Monday after the week that starts on `week`. */
const weekAfter = (week: string) => localDateShifted(new Date(`${week}T12:00:00`).getTime(), 7);

/** Writes the player's tier of a week, paying the promotion that led to it once. */
function openWeek(db: Db, userId: number, week: string, tier: number, promoted: boolean): number {
  const reward = promoted ? PROMOTION_REWARD_SC : 0;
  db.prepare("INSERT INTO league_weeks (user_id, week, tier, reward_sc) VALUES (?, ?, ?, ?)").run(
    userId,
    week,
    tier,
    reward,
  );
  if (reward > 0) {
    creditBalances(db, userId, 0, reward);
    bookEarnedSc(db, userId, "league", week, reward);
  }
  return reward;
}

/** How the week played in `tier` ended for the player, and the tier it leads to. */
function settleWeek(db: Db, userId: number, week: string, tier: number) {
  const rows = groupStandings(db, userId, week, tier);
  const rank = rows.findIndex((r) => r.user_id === userId) + 1;
  const result = weekResult(rank, rows.length, tier);
  const next = result === "promoted" ? tier + 1 : result === "relegated" ? tier - 1 : tier;
  return { rows, rank, result, next };
}

/**
 * Weeks the player never opened the league in were played all the same: each one from the last
 * on record up to last week is settled in turn, so the tier reached (and every promotion's
 * reward) carries over instead of falling back to the lowest tier.
 */
function settleSkippedWeeks(db: Db, userId: number, lastWeek: string): void {
  const latest = db
    .prepare("SELECT week, tier FROM league_weeks WHERE user_id = ? AND week < ? ORDER BY week DESC LIMIT 1")
    .get(userId, lastWeek) as { week: string; tier: number } | undefined;
  if (!latest) return;
  let { week, tier } = latest;
  while (week < lastWeek) {
    const { result, next } = settleWeek(db, userId, week, tier);
    week = weekAfter(week);
    openWeek(db, userId, week, next, result === "promoted");
    tier = next;
  }
}

/** The caller's league of this week, settling the weeks before it first (once). */
export function leagueOf(db: Db, userId: number, ms: number) {
  const week = weekStart(ms);
  const lastWeek = weekStart(ms, 1);
  const tierOf = db.prepare("SELECT tier, reward_sc FROM league_weeks WHERE user_id = ? AND week = ?");
  return db
    .transaction(() => {
      if (!tierOf.get(userId, week) && !tierOf.get(userId, lastWeek)) settleSkippedWeeks(db, userId, lastWeek);
      const created = db.prepare("SELECT created_at FROM users WHERE id = ?").get(userId) as { created_at: string };
      const last = tierOf.get(userId, lastWeek) as { tier: number } | undefined;
      const playedLastWeek = last !== undefined || Date.parse(created.created_at) <= ms - WEEK_MS;
      let lastWeekView: Record<string, unknown> | null = null;
      let tier = 1;
      let result: "promoted" | "relegated" | "stayed" | null = null;
      if (playedLastWeek) {
        const lastTier = last?.tier ?? 1;
        const settled = settleWeek(db, userId, lastWeek, lastTier);
        const { rows, rank } = settled;
        result = settled.result;
        tier = settled.next;
        lastWeekView = {
          result,
          rank,
          tier_name: TIER_NAMES[lastTier - 1],
          points: rows[rank - 1]?.points ?? 0,
        };
      }
      let current = tierOf.get(userId, week) as { tier: number; reward_sc: number } | undefined;
      if (!current) current = { tier, reward_sc: openWeek(db, userId, week, tier, result === "promoted") };
      if (lastWeekView) lastWeekView.reward_sc = current.reward_sc;
      const rows = groupStandings(db, userId, week, current.tier);
      return {
        success: true,
        tier: current.tier,
        tier_name: TIER_NAMES[current.tier - 1],
        players: rows.length,
        zone: zoneOf(rows.length),
        seconds_left: secondsToReset(ms),
        standings: rows.map((r, i) => ({
          rank: i + 1,
          username: r.username,
          points: r.points,
          is_me: r.user_id === userId,
        })),
        last_week: lastWeekView,
      };
    })
    .immediate();
}

export const leagueRoutes: FastifyPluginAsync = async (app) => {
  app.post("/leagues/get_league.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    return leagueOf(app.db, user.id, nowMs());
  });
};
