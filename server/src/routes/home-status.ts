// What the home page asks beside the profile: the quest summary, the active expeditions and the
// consumables the caller owns and runs (the month's prize pool is the competition's). Each answers
// from the server's own records; a new user gets the empty defaults.

import type { FastifyPluginAsync } from "fastify";
import { requireUser } from "../auth";
import { nowIso, nowMs } from "../clock";
import type { Db } from "../db";
import { activeExpeditions } from "./expeditions";
import { type QuestType, questComplete, questPeriod, questProgress, questsOfType } from "./quests-store";

// ---- quests --------------------------------------------------------------------------

export interface QuestSummary {
  success: true;
  daily_completed: number;
  daily_total: number;
  weekly_completed: number;
  weekly_total: number;
  next_quest_title: string | null;
  /** The next open quest's progress as a fraction of its target, 0 to 1. */
  next_quest_progress: number;
}

export function questSummary(db: Db, userId: number, ms: number): QuestSummary {
  const counts: Record<QuestType, { done: number; total: number }> = {
    daily: { done: 0, total: 0 },
    weekly: { done: 0, total: 0 },
  };
  let next: { title: string; progress: number } | null = null;
  for (const type of ["daily", "weekly"] as const) {
    const period = questPeriod(type, ms);
    for (const quest of questsOfType(db, type)) {
      counts[type].total++;
      if (questComplete(db, userId, quest, period)) {
        counts[type].done++;
      } else if (next === null) {
        const progress = quest.target > 0 ? questProgress(db, userId, quest, period) / quest.target : 0;
        next = { title: quest.title, progress: Math.round(Math.min(1, progress) * 1000) / 1000 };
      }
    }
  }
  return {
    success: true,
    daily_completed: counts.daily.done,
    daily_total: counts.daily.total,
    weekly_completed: counts.weekly.done,
    weekly_total: counts.weekly.total,
    next_quest_title: next?.title ?? null,
    next_quest_progress: next?.progress ?? 0,
  };
}

// ---- consumables ------------------------------------------------------------------------

export interface ActiveConsumable {
  effect_type: string;
  consumable_id: string;
  /** ISO-8601 UTC; null while it waits for the next activity. */
  expires_at: string | null;
  from_teammate: boolean;
}

/**
 * What the caller owns and what runs for them: their own running consumables, and a teammate's
 * team rally (it lifts the whole team) while they run none of their own.
 */
export function consumablesOf(db: Db, userId: number, ms: number) {
  const now = new Date(ms).toISOString();
  const inventory = db
    .prepare(
      "SELECT consumable_id, quantity FROM consumable_inventory WHERE user_id = ? AND quantity > 0 ORDER BY consumable_id",
    )
    .all(userId) as Array<{ consumable_id: string; quantity: number }>;
  const own = (
    db
      .prepare(
        `SELECT effect_type, consumable_id, expires_at FROM active_consumables
         WHERE user_id = ? AND (expires_at IS NULL OR expires_at > ?) ORDER BY effect_type`,
      )
      .all(userId, now) as Array<Omit<ActiveConsumable, "from_teammate">>
  ).map((row): ActiveConsumable => ({ ...row, from_teammate: false }));
  const active = [...own];
  if (!own.some((a) => a.effect_type === "team_rally")) {
    const rally = db
      .prepare(
        `SELECT a.consumable_id, a.expires_at FROM active_consumables a
         JOIN team_members mine ON mine.user_id = ?
         JOIN team_members mate ON mate.team_id = mine.team_id AND mate.user_id = a.user_id
         WHERE a.user_id != ? AND a.effect_type = 'team_rally' AND a.expires_at > ?
         ORDER BY a.expires_at DESC LIMIT 1`,
      )
      .get(userId, userId, now) as { consumable_id: string; expires_at: string } | undefined;
    if (rally) active.push({ effect_type: "team_rally", ...rally, from_teammate: true });
  }
  return { ok: true as const, inventory, active };
}

/** Adds to an owned count (the shop, lootbox prizes and tests use it). */
export function addConsumable(db: Db, userId: number, consumableId: string, quantity: number): void {
  db.prepare(
    `INSERT INTO consumable_inventory (user_id, consumable_id, quantity) VALUES (?, ?, ?)
     ON CONFLICT (user_id, consumable_id) DO UPDATE SET quantity = quantity + excluded.quantity`,
  ).run(userId, consumableId, quantity);
}

/** Starts a consumable's effect; it replaces a running one of the same effect. */
export function activateConsumable(
  db: Db,
  userId: number,
  effectType: string,
  consumableId: string,
  expiresAt: string | null,
): void {
  db.prepare(
    `INSERT INTO active_consumables (user_id, effect_type, consumable_id, activated_at, expires_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, effect_type) DO UPDATE SET consumable_id = excluded.consumable_id,
       activated_at = excluded.activated_at, expires_at = excluded.expires_at`,
  ).run(userId, effectType, consumableId, nowIso(), expiresAt);
}

// ---- routes ---------------------------------------------------------------------------------

export const homeStatusRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;

  app.post("/quests/get_quest_summary.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    return questSummary(db, user.id, nowMs());
  });

  // The running expeditions, with their waypoint counts, for the home card.
  app.post("/expeditions/get_active_expedition.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    return { success: true, expeditions: activeExpeditions(db, user.id, nowMs()) };
  });

  app.post("/get_consumables.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    return consumablesOf(db, user.id, nowMs());
  });
};
