// Reward claims that the app may send more than once (its offline claim queue replays them): each
// claim is stored once per (user, kind, claim key), and a repeat gets the stored answer instead of
// a second payout.

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { requireUser, type User } from "../auth";
import { nowIso, nowMs } from "../clock";
import type { Db } from "../db";
import { fail, formFields, parseIntText } from "../http";

export type ClaimKind = "quest" | "quest_bonus" | "daily_login";

export interface ClaimReward {
  sp: number;
  sc: number;
}

/** Plain fixed rewards; the quest and login features decide real amounts and eligibility later. */
export const CLAIM_REWARDS: Record<ClaimKind, ClaimReward> = {
  quest: { sp: 50, sc: 5 },
  quest_bonus: { sp: 100, sc: 10 },
  daily_login: { sp: 25, sc: 2 },
};

const BONUS_TYPES = new Set(["daily", "weekly"]);

function pad(n: number): string {
  return String(n).padStart(2, "0");
}

/** Server-local calendar date, yyyy-MM-dd. */
export function localDateText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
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

/**
 * Stores a claim and returns its answer; a claim stored before gets its first answer again.
 * `answer` builds the reply of a first claim.
 */
export function claimOnce(
  db: Db,
  user: User,
  kind: ClaimKind,
  claimKey: string,
  answer: (reward: ClaimReward) => Record<string, unknown>,
): Record<string, unknown> {
  return db.transaction(() => {
    const existing = db
      .prepare("SELECT reply FROM reward_claims WHERE user_id = ? AND kind = ? AND claim_key = ?")
      .get(user.id, kind, claimKey) as { reply: string } | undefined;
    if (existing) return JSON.parse(existing.reply) as Record<string, unknown>;
    const reward = CLAIM_REWARDS[kind];
    const body = answer(reward);
    db.prepare(
      "INSERT INTO reward_claims (user_id, kind, claim_key, sp, sc, reply, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
    ).run(user.id, kind, claimKey, reward.sp, reward.sc, JSON.stringify(body), nowIso());
    return body;
  })();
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
  app.post(
    "/quests/claim_quest_reward.php",
    authed((req, reply, user) => {
      const questId = parseIntText(formFields(req).quest_id);
      if (questId === null || questId <= 0) return fail(reply, 400, "Invalid quest_id");
      return claimOnce(app.db, user, "quest", String(questId), () => ({ success: true, message: "Reward claimed!" }));
    }),
  );

  app.post(
    "/quests/claim_all_bonus.php",
    authed((req, reply, user) => {
      const type = formFields(req).type;
      if (type === undefined || !BONUS_TYPES.has(type)) return fail(reply, 400, "Invalid bonus type");
      const period = type === "daily" ? localDateText(nowMs()) : isoWeekText(nowMs());
      return claimOnce(app.db, user, "quest_bonus", `${type}:${period}`, () => ({
        success: true,
        message: "Bonus claimed!",
      }));
    }),
  );

  app.post(
    "/daily_login/claim_daily_reward.php",
    authed((_req, _reply, user) =>
      claimOnce(app.db, user, "daily_login", localDateText(nowMs()), (reward) => ({
        success: true,
        rewards: { sp: reward.sp, sc: reward.sc },
        message: "Daily reward claimed!",
      })),
    ),
  );
};
