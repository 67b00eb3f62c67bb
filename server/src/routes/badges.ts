// What the shell's badge pollers ask: claimable quests, reached step-quest nodes, active
// challenges, owned lootboxes and the daily login status (duels waiting for an answer come from the
// duels list itself). Each answers from the server's own records for the caller only.

import type { FastifyPluginAsync } from "fastify";
import { requireUser } from "../auth";
import { nowMs } from "../clock";
import type { Db } from "../db";
import { formFields } from "../http";
import {
  DAILY_CYCLE_DAYS,
  dailyLoginDays,
  dailyLoginReward,
  loginStreakBefore,
  longestLoginStreak,
  shiftDay,
} from "./claims";
import {
  deviceToday,
  QUEST_BONUS_SP,
  type QuestType,
  questClaimKey,
  questComplete,
  questPeriod,
  questsOfType,
} from "./quests-store";

export const LOOTBOX_SLOTS = 6;

function claimed(db: Db, userId: number, kind: string, key: string): boolean {
  return (
    db
      .prepare("SELECT 1 FROM reward_claims WHERE user_id = ? AND kind = ? AND claim_key = ?")
      .get(userId, kind, key) !== undefined
  );
}

/** Whether any quest reward or finished set's bonus of the current periods is still unclaimed. */
export function hasClaimableQuest(db: Db, userId: number, ms: number): boolean {
  for (const type of ["daily", "weekly"] as QuestType[]) {
    const period = questPeriod(type, ms);
    const quests = questsOfType(db, type);
    let allClaimed = quests.length > 0;
    for (const quest of quests) {
      const key = questClaimKey(quest, period);
      if (claimed(db, userId, "quest", key)) continue;
      allClaimed = false;
      if (questComplete(db, userId, quest, period)) return true;
    }
    if (allClaimed && QUEST_BONUS_SP[type] > 0 && !claimed(db, userId, "quest_bonus", `${type}:${period.key}`))
      return true;
  }
  return false;
}

export interface DailyLoginStatus {
  success: true;
  canClaim: boolean;
  currentStreak: number;
  longestStreak: number;
  cycleDay: number;
  streakMultiplier: number;
  rewards: { sp: number; sc: number; lootbox_type: number } | null;
  lastClaimDate: string | null;
  nextReset: string | null;
}

/**
 * The login streak from the days the caller claimed the daily reward: the run of consecutive days
 * ending today or yesterday, the longest run, and today's place in the 7-day cycle. Today is the
 * phone's local day when the request names one (claims are stored under that day), else ours.
 */
export function dailyLoginStatus(db: Db, userId: number, ms: number, namedDay?: string): DailyLoginStatus {
  const days = dailyLoginDays(db, userId);
  const today = deviceToday(namedDay, ms);
  const claimedToday = days.includes(today);

  const last = days.at(-1) ?? null;
  const current =
    last !== null && (last === today || last === shiftDay(today, -1)) ? loginStreakBefore(days, shiftDay(last, 1)) : 0;
  // today's day of the cycle and its payout: the claim today would be (or was)
  const due = dailyLoginReward(claimedToday ? current - 1 : current);
  const resetInDays = DAILY_CYCLE_DAYS - due.cycleDay + 1;
  const resetDay = shiftDay(today, resetInDays);
  return {
    success: true,
    canClaim: !claimedToday,
    currentStreak: current,
    longestStreak: longestLoginStreak(days),
    cycleDay: due.cycleDay,
    streakMultiplier: due.multiplier,
    rewards: claimedToday ? null : { sp: due.sp, sc: due.sc, lootbox_type: due.lootbox_type },
    lastClaimDate: last,
    nextReset: `${resetDay}T00:00:00`,
  };
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** A stored ISO instant as the server-local "yyyy-MM-dd HH:mm:ss" the app reads server dates in. */
function serverDateTime(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return iso;
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

export const badgeRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;

  app.post("/quests/check_claimable.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    return { success: true, has_claimable: hasClaimableQuest(db, user.id, nowMs()) };
  });

  // "/api/get_quest_nodes.php" (reached step-quest nodes) is answered by the quest map routes.

  // "/challenges/get_active_challenges.php" is answered by the challenges routes.

  app.post("/lootboxes/get_user_lootboxes.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const lootboxes = db
      .prepare(
        `SELECT id, lootbox_type, lootbox_type AS box_type, opening_slot AS isOpening, finish_time_ts, opened,
                created_at AS earned_at FROM user_lootboxes
         WHERE user_id = ? AND opened = 0 AND listed_at IS NULL ORDER BY id`,
      )
      .all(user.id) as Array<Record<string, unknown> & { finish_time_ts: number | null }>;
    return {
      success: true,
      max_slots: LOOTBOX_SLOTS,
      server_now_ts: Math.floor(nowMs() / 1000),
      // finish_time in UTC with its "Z", so the device reads the same instant in any zone
      lootboxes: lootboxes.map((b) => ({
        ...b,
        // the inventory shows the first 16 characters: date and time to the minute, in server-local time
        earned_at: typeof b.earned_at === "string" ? serverDateTime(b.earned_at) : b.earned_at,
        finish_time: b.finish_time_ts === null ? null : new Date(b.finish_time_ts * 1000).toISOString(),
      })),
    };
  });

  app.post("/daily_login/get_daily_login_status.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    return dailyLoginStatus(db, user.id, nowMs(), formFields(req).day);
  });
};
