// The quests page's list: every quest of the current day and ISO week with the caller's progress
// counted from the server's own step and activity records, what is claimed, the bonus chests and
// when each section resets. The claims themselves live in claims.ts.

import type { FastifyPluginAsync } from "fastify";
import { requireUser } from "../auth";
import { nowMs } from "../clock";
import type { Db } from "../db";
import {
  QUEST_BONUS_SP,
  type QuestType,
  questClaimed,
  questPeriod,
  questProgress,
  questReward,
  questsOfType,
} from "./quests-store";

const pad = (n: number) => String(Math.trunc(Math.abs(n))).padStart(2, "0");

/** Local ISO-8601 with the server's offset, so a phone in another zone counts down to the same instant. */
export function isoWithOffset(ms: number): string {
  const d = new Date(ms);
  const offsetMin = -d.getTimezoneOffset();
  const sign = offsetMin >= 0 ? "+" : "-";
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:` +
    `${pad(d.getSeconds())}${sign}${pad(offsetMin / 60)}:${pad(offsetMin % 60)}`
  );
}

/** The next local midnight (daily) or the next local Monday midnight (weekly). */
export function questResetMs(type: QuestType, ms: number): number {
  const d = new Date(ms);
  const daysAhead = type === "daily" ? 1 : 7 - ((d.getDay() + 6) % 7);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + daysAhead).getTime();
}

function section(db: Db, userId: number, type: QuestType, ms: number) {
  const period = questPeriod(type, ms);
  const quests = questsOfType(db, type).map((q) => {
    const current = questProgress(db, userId, q, period);
    return {
      id: q.id,
      title: q.title,
      description: q.description,
      icon: q.icon ?? "",
      current: Math.trunc(current),
      target: q.target,
      completed: current >= q.target,
      claimed: questClaimed(db, userId, q, period),
      ...questReward(q),
    };
  });
  const bonusClaimed =
    db
      .prepare("SELECT 1 FROM reward_claims WHERE user_id = ? AND kind = 'quest_bonus' AND claim_key = ?")
      .get(userId, `${type}:${period.key}`) !== undefined;
  return { quests, bonusClaimed, reset: isoWithOffset(questResetMs(type, ms)) };
}

export function userQuests(db: Db, userId: number, ms: number) {
  const daily = section(db, userId, "daily", ms);
  const weekly = section(db, userId, "weekly", ms);
  return {
    success: true,
    daily: daily.quests,
    weekly: weekly.quests,
    daily_bonus_claimed: daily.bonusClaimed,
    weekly_bonus_claimed: weekly.bonusClaimed,
    daily_bonus_amount: QUEST_BONUS_SP.daily,
    weekly_bonus_amount: QUEST_BONUS_SP.weekly,
    daily_reset: daily.reset,
    weekly_reset: weekly.reset,
  };
}

export const questRoutes: FastifyPluginAsync = async (app) => {
  app.post("/quests/get_user_quests.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    return userQuests(app.db, user.id, nowMs());
  });
};
