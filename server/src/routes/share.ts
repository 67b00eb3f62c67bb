// SP rewards the app asks for through "/save_exp.php". The server decides every amount from the
// source and its own records; the "amount" the app sends is never read.
//
// Sharing an activity ("share") pays SHARE_REWARD_SP once per activity and at most once per
// server-local day per user. The activity is the caller's latest stored one, so a user with no
// activity gets nothing. A repeat is a success that says `already_awarded` and credits nothing.
// Other sources are refused until the features that grant them are built.

import type { FastifyPluginAsync } from "fastify";
import { requireUser, type User } from "../auth";
import { nowIso, nowMs } from "../clock";
import type { Db } from "../db";
import { fail, formFields } from "../http";
import { localDateText } from "./claims";
import { type Balances, creditBalances, readBalances } from "./steps";

export const SHARE_REWARD_SP = 100;
const SHARE_KIND = "share";

interface ShareOutcome {
  earned: number;
  already: boolean;
  balances: Balances;
}

function claimed(db: Db, userId: number, key: string): boolean {
  return (
    db
      .prepare("SELECT 1 FROM reward_claims WHERE user_id = ? AND kind = ? AND claim_key = ?")
      .get(userId, SHARE_KIND, key) !== undefined
  );
}

/** Pays the share reward when neither the activity nor today has had one yet. */
export function rewardShare(db: Db, user: User): ShareOutcome {
  return db
    .transaction((): ShareOutcome => {
      const latest = db.prepare("SELECT id FROM runs WHERE user_id = ? ORDER BY id DESC LIMIT 1").get(user.id) as
        | { id: number }
        | undefined;
      if (!latest) return { earned: 0, already: false, balances: readBalances(db, user.id) };

      const runKey = `run:${latest.id}`;
      const dayKey = `day:${localDateText(nowMs())}`;
      if (claimed(db, user.id, runKey) || claimed(db, user.id, dayKey)) {
        return { earned: 0, already: true, balances: readBalances(db, user.id) };
      }
      const balances = creditBalances(db, user.id, SHARE_REWARD_SP, 0);
      const insert = db.prepare(
        "INSERT INTO reward_claims (user_id, kind, claim_key, sp, sc, reply, created_at) VALUES (?, ?, ?, ?, 0, ?, ?)",
      );
      const at = nowIso();
      // the amount is booked once, on the activity's row; the day's row only closes the day
      insert.run(user.id, SHARE_KIND, runKey, SHARE_REWARD_SP, "{}", at);
      insert.run(user.id, SHARE_KIND, dayKey, 0, "{}", at);
      return { earned: SHARE_REWARD_SP, already: false, balances };
    })
    .immediate();
}

export const shareRoutes: FastifyPluginAsync = async (app) => {
  app.post("/save_exp.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const source = formFields(req).source;
    if (source !== SHARE_KIND) return fail(reply, 400, "Unsupported source");

    const outcome = rewardShare(app.db, user);
    return reply.send({
      success: true,
      earnedExp: outcome.earned,
      already_awarded: outcome.already,
      exp: outcome.balances.exp,
      rank: outcome.balances.rank,
      vodiv_edari: outcome.balances.sc,
    });
  });
};
