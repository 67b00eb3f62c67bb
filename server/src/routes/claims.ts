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
  isQuestType,
  QUEST_BONUS_SP,
  questById,
  questClaimKey,
  questComplete,
  questPeriod,
  questsOfType,
} from "./quests-store";
import { creditBalances } from "./steps";

export { isoWeekText, localDateText } from "./quests-store";

export type ClaimKind = "quest" | "quest_bonus" | "daily_login";

export interface ClaimReward {
  sp: number;
  sc: number;
}

export const DAILY_LOGIN_REWARD: ClaimReward = { sp: 25, sc: 2 };

/** What a first claim decides: the payout and the answer, or a refusal that stores nothing. */
export type ClaimDecision =
  { reward: ClaimReward; body: Record<string, unknown>; counter?: string } | { refuse: number; message: string };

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
): ClaimOutcome {
  return db
    .transaction((): ClaimOutcome => {
      const existing = db
        .prepare("SELECT reply FROM reward_claims WHERE user_id = ? AND kind = ? AND claim_key = ?")
        .get(user.id, kind, claimKey) as { reply: string } | undefined;
      if (existing) return { body: JSON.parse(existing.reply) as Record<string, unknown> };
      const decision = decide();
      if ("refuse" in decision) return decision;
      const { reward, body } = decision;
      db.prepare(
        "INSERT INTO reward_claims (user_id, kind, claim_key, sp, sc, reply, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
      ).run(user.id, kind, claimKey, reward.sp, reward.sc, JSON.stringify(body), nowIso());
      creditBalances(db, user.id, reward.sp, reward.sc);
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
      const period = questPeriod(quest.type, nowMs());
      return send(
        reply,
        claimOnce(db, user, "quest", questClaimKey(quest, period), () => {
          // not stored: the quest can still be finished and claimed in this period
          if (!questComplete(db, user.id, quest, period)) return { refuse: 409, message: "Quest not completed yet" };
          const reward = { sp: quest.reward_sp, sc: quest.reward_sc };
          return {
            reward,
            body: { success: true, message: "Reward claimed!", rewards: reward },
            counter: `${quest.type}_quests_completed`,
          };
        }),
      );
    }),
  );

  app.post(
    "/quests/claim_all_bonus.php",
    authed((req, reply, user) => {
      const type = formFields(req).type;
      if (!isQuestType(type)) return refuse(reply, 400, "Invalid bonus type");
      const period = questPeriod(type, nowMs());
      return send(
        reply,
        claimOnce(db, user, "quest_bonus", `${type}:${period.key}`, () => {
          const quests = questsOfType(db, type);
          const claimed = db.prepare(
            "SELECT 1 FROM reward_claims WHERE user_id = ? AND kind = 'quest' AND claim_key = ?",
          );
          if (quests.length === 0 || quests.some((q) => !claimed.get(user.id, questClaimKey(q, period))))
            return { refuse: 409, message: `Claim every ${type} quest first` };
          const reward = { sp: QUEST_BONUS_SP[type], sc: 0 };
          return { reward, body: { success: true, message: "Bonus chest claimed!", rewards: reward } };
        }),
      );
    }),
  );

  app.post(
    "/daily_login/claim_daily_reward.php",
    authed((_req, reply, user) =>
      send(
        reply,
        claimOnce(db, user, "daily_login", questPeriod("daily", nowMs()).key, () => ({
          reward: DAILY_LOGIN_REWARD,
          body: { success: true, rewards: { ...DAILY_LOGIN_REWARD }, message: "Daily reward claimed!" },
        })),
      ),
    ),
  );
};
