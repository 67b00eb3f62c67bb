// Reward claims that the app may send more than once (its offline claim queue replays them): each
// claim is stored once per (user, kind, claim key) together with its payout to the balances, and a
// repeat gets the stored answer instead of a second payout. The server decides what is due from
// its own records; a claim is only a request.

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { requireUser, type User } from "../auth";
import { nowIso, nowMs } from "../clock";
import type { Db } from "../db";
import { formFields, parseIntText } from "../http";
import {
  claimPeriod,
  isQuestType,
  localDateText,
  QUEST_BONUS_SP,
  questById,
  questClaimKey,
  questComplete,
  questsOfType,
  shiftDay,
  todayAnywhere,
} from "./quests-store";
import { creditBalances, readBalances, uploadDay } from "./steps";

export { isoWeekText, localDateText, shiftDay } from "./quests-store";

export type ClaimKind = "quest" | "quest_bonus" | "daily_login";

export interface ClaimReward {
  sp: number;
  sc: number;
}

// ---- the daily login cycle ----------------------------------------------------------

export const DAILY_CYCLE_DAYS = 7;

export interface DailyLoginDayReward {
  sp: number;
  sc: number;
  /** 0: no lootbox. */
  lootbox_type: number;
}

/** What each day of the 7-day cycle pays before the streak multiplier; day 7 adds a lootbox. */
export const DAILY_LOGIN_DAY_REWARDS: readonly DailyLoginDayReward[] = [
  { sp: 40, sc: 0, lootbox_type: 0 },
  { sp: 80, sc: 0, lootbox_type: 0 },
  { sp: 120, sc: 2, lootbox_type: 0 },
  { sp: 160, sc: 5, lootbox_type: 0 },
  { sp: 200, sc: 8, lootbox_type: 0 },
  { sp: 240, sc: 12, lootbox_type: 0 },
  { sp: 400, sc: 25, lootbox_type: 1 },
];

/** +10 % for every full week of the streak before the day, at most +50 %. */
export function loginStreakMultiplier(streakBefore: number): number {
  const weeks = Math.floor(Math.max(0, streakBefore) / DAILY_CYCLE_DAYS);
  return Math.min(15, 10 + weeks) / 10;
}

// A product such as 40 × 1.1 lands a hair off the whole number; cut only what is really a fraction.
const scaled = (amount: number, multiplier: number) => Math.trunc(Math.round(amount * multiplier * 1e6) / 1e6);

/** The day's place in the cycle, its multiplier and its payout, from the streak before that day. */
export function dailyLoginReward(streakBefore: number): DailyLoginDayReward & { cycleDay: number; multiplier: number } {
  const cycleDay = (Math.max(0, streakBefore) % DAILY_CYCLE_DAYS) + 1;
  const multiplier = loginStreakMultiplier(streakBefore);
  const row = DAILY_LOGIN_DAY_REWARDS[cycleDay - 1];
  return {
    cycleDay,
    multiplier,
    sp: scaled(row.sp, multiplier),
    sc: scaled(row.sc, multiplier),
    lootbox_type: row.lootbox_type,
  };
}

/** The days (yyyy-MM-dd) the user claimed the daily reward, oldest first. */
export function dailyLoginDays(db: Db, userId: number): string[] {
  return (
    db
      .prepare("SELECT claim_key FROM reward_claims WHERE user_id = ? AND kind = 'daily_login' ORDER BY claim_key")
      .all(userId) as Array<{ claim_key: string }>
  ).map((r) => r.claim_key);
}

/** The longest run of claimed days in a row, from the claimed days oldest first. */
export function longestLoginStreak(days: readonly string[]): number {
  let longest = 0;
  let run = 0;
  let previous: string | null = null;
  for (const day of days) {
    run = previous !== null && shiftDay(previous, 1) === day ? run + 1 : 1;
    longest = Math.max(longest, run);
    previous = day;
  }
  return longest;
}

/** How many claimed days in a row end the day before `day`. */
export function loginStreakBefore(days: readonly string[], day: string): number {
  const claimed = new Set(days);
  let run = 0;
  for (let cursor = shiftDay(day, -1); claimed.has(cursor); cursor = shiftDay(cursor, -1)) run++;
  return run;
}

/**
 * The day a daily-login claim is for: the phone's local day it names (a queued claim replayed late
 * names the day it was earned) or, without one, the server's today. Only today and yesterday can
 * still be paid, and never a day before the account existed; the phone may be in any zone, so each
 * bound is the one of the zone that makes it latest or earliest.
 */
export function dailyLoginClaimDay(
  named: string | undefined,
  ms: number,
  accountCreatedAt?: string,
): { day: string } | ClaimRefusal {
  if (named === undefined || named.trim() === "") return { day: localDateText(ms) };
  const day = /^\d{4}-\d{2}-\d{2}$/.test(named.trim()) ? uploadDay(named.trim()) : null;
  if (day === null) return { refuse: 400, message: "Invalid day" };
  const today = todayAnywhere(ms);
  if (day > today.last) return { refuse: 400, message: "Day is in the future" };
  const created = accountCreatedAt === undefined ? Number.NaN : Date.parse(accountCreatedAt);
  if (Number.isFinite(created) && day < todayAnywhere(created).first)
    return { refuse: 409, message: "Day is before the account was created" };
  if (day < shiftDay(today.first, -1)) return { refuse: 409, message: "That day's reward can no longer be claimed" };
  return { day };
}

export interface ClaimRefusal {
  refuse: number;
  message: string;
}

/** What a first claim decides: the payout and the answer, or a refusal that stores nothing. */
export type ClaimDecision =
  | {
      reward: ClaimReward;
      body: Record<string, unknown>;
      counter?: string;
      /** Further grants of the same claim, written in its transaction after the balances. */
      grant?: () => void;
    }
  | ClaimRefusal;

export type ClaimOutcome = { body: Record<string, unknown> } | { refuse: number; message: string };

/**
 * Stores and pays a claim, or gives the first answer of one stored before. `decide` runs inside
 * the same write transaction, so two copies of a claim arriving together pay once.
 */
export function claimOnce(
  db: Db,
  user: User,
  kind: ClaimKind,
  claimKey: string,
  decide: () => ClaimDecision,
  /** Set: a repeat is refused with this answer instead of getting the stored one. */
  repeatRefusal?: ClaimRefusal,
): ClaimOutcome {
  return db
    .transaction((): ClaimOutcome => {
      const existing = db
        .prepare("SELECT reply FROM reward_claims WHERE user_id = ? AND kind = ? AND claim_key = ?")
        .get(user.id, kind, claimKey) as { reply: string } | undefined;
      if (existing) return repeatRefusal ?? { body: JSON.parse(existing.reply) as Record<string, unknown> };
      const decision = decide();
      if ("refuse" in decision) return decision;
      const { reward, body } = decision;
      db.prepare(
        "INSERT INTO reward_claims (user_id, kind, claim_key, sp, sc, reply, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
      ).run(user.id, kind, claimKey, reward.sp, reward.sc, JSON.stringify(body), nowIso());
      creditBalances(db, user.id, reward.sp, reward.sc);
      decision.grant?.();
      if (decision.counter)
        db.prepare(
          `INSERT INTO user_counters (user_id, name, value) VALUES (?, ?, 1)
           ON CONFLICT (user_id, name) DO UPDATE SET value = value + 1`,
        ).run(user.id, decision.counter);
      return { body };
    })
    .immediate();
}

/** Screens read "message" (the daily reward dialog) or "error" (the request layer). */
function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ success: false, message, error: message });
}

function send(reply: FastifyReply, outcome: ClaimOutcome) {
  return "refuse" in outcome ? refuse(reply, outcome.refuse, outcome.message) : reply.send(outcome.body);
}

type Handler = (req: FastifyRequest, reply: FastifyReply, user: User) => unknown;

function authed(handler: Handler) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    return handler(req, reply, user);
  };
}

export const claimRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;

  app.post(
    "/quests/claim_quest_reward.php",
    authed((req, reply, user) => {
      const questId = parseIntText(formFields(req).quest_id);
      if (questId === null || questId <= 0) return refuse(reply, 400, "Invalid quest_id");
      const quest = questById(db, questId);
      if (!quest) return refuse(reply, 404, "Quest not found");
      const period = claimPeriod(quest.type, nowMs(), formFields(req).earned_at);
      return send(
        reply,
        claimOnce(
          db,
          user,
          "quest",
          questClaimKey(quest, period),
          () => {
            // not stored: the quest can still be finished and claimed in this period
            if (!questComplete(db, user.id, quest, period)) return { refuse: 409, message: "Quest not completed yet" };
            const reward = { sp: quest.reward_sp, sc: quest.reward_sc };
            return {
              reward,
              body: {
                success: true,
                message: "Reward claimed!",
                rewards: { ...reward, lootboxes: quest.reward_lootboxes ?? 0 },
              },
              counter: `${quest.type}_quests_completed`,
              grant: () => {
                const insert = db.prepare(
                  "INSERT INTO user_lootboxes (user_id, lootbox_type, created_at) VALUES (?, 1, ?)",
                );
                for (let i = 0; i < (quest.reward_lootboxes ?? 0); i++) insert.run(user.id, nowIso());
              },
            };
          },
          // a replayed claim (the offline queue, a second tap) is answered, never paid twice
          { refuse: 409, message: "Reward already claimed" },
        ),
      );
    }),
  );

  app.post(
    "/quests/claim_all_bonus.php",
    authed((req, reply, user) => {
      const type = formFields(req).type;
      if (!isQuestType(type)) return refuse(reply, 400, "Invalid bonus type");
      const period = claimPeriod(type, nowMs(), formFields(req).earned_at);
      return send(
        reply,
        claimOnce(
          db,
          user,
          "quest_bonus",
          `${type}:${period.key}`,
          () => {
            // the chest opens once every quest of the period is completed, claimed or not: the
            // quests keep their own rewards to claim
            const quests = questsOfType(db, type);
            if (quests.length === 0 || quests.some((q) => !questComplete(db, user.id, q, period)))
              return { refuse: 409, message: `Complete every ${type} quest first` };
            const reward = { sp: QUEST_BONUS_SP[type], sc: 0 };
            return { reward, body: { success: true, message: "Bonus chest claimed!", rewards: reward } };
          },
          { refuse: 409, message: "Bonus already claimed" },
        ),
      );
    }),
  );

  // One claim per user and day; the amounts come from the server's own record of claimed days.
  app.post(
    "/daily_login/claim_daily_reward.php",
    authed((req, reply, user) => {
      const target = dailyLoginClaimDay(formFields(req).day, nowMs(), user.created_at);
      if ("refuse" in target) return refuse(reply, target.refuse, target.message);
      const { day } = target;
      return send(
        reply,
        claimOnce(db, user, "daily_login", day, () => {
          const due = dailyLoginReward(loginStreakBefore(dailyLoginDays(db, user.id), day));
          const freeSpin = readBalances(db, user.id).rank >= 2;
          return {
            reward: { sp: due.sp, sc: due.sc },
            body: {
              success: true,
              message: "Daily reward claimed!",
              day,
              cycleDay: due.cycleDay,
              streakMultiplier: due.multiplier,
              rewards: { sp: due.sp, sc: due.sc, lootbox_type: due.lootbox_type, free_spin: freeSpin },
            },
            grant: () => {
              if (due.lootbox_type > 0)
                db.prepare("INSERT INTO user_lootboxes (user_id, lootbox_type, created_at) VALUES (?, ?, ?)").run(
                  user.id,
                  due.lootbox_type,
                  nowIso(),
                );
              if (freeSpin)
                db.prepare("UPDATE balances SET free_spins = free_spins + 1 WHERE user_id = ?").run(user.id);
            },
          };
        }),
      );
    }),
  );
};
