// SP rewards the app asks for through "/save_exp.php". The server decides every amount from the
// source and its own records; the "amount" the app sends is never read.
//
// Sharing an activity ("share") pays SHARE_REWARD_SP once per activity and at most once per
// server-local day per user. The activity is the caller's latest stored one, so a user with no
// activity gets nothing. A repeat is refused with 409 and credits nothing.
//
// A rewarded ad (source "achievements" with ads "1") pays by the server's own count of the day's
// ads: the (n + 1)-th ad earns (n + 1) × 10 SP and (n + 1) × 0.1 SC, raised by the user's bonuses;
// an ad past the tenth of the day is refused. Every paid ad adds to the lifetime "adsWatched".
// The app names each ad with an "idempotency_key": a resent request for an ad already paid (its
// reply was lost, and the request layer tried again) is answered with that payment, not paid again.
//
// The daily step goal ("step_goal") pays once per user and day, for the goal the app names
// (capped, 10000 when absent) and only when the steps the server holds for the day, or the count
// the step service signed for it and the claim carries, reach it: the goal / 100 SP, raised by the
// user's SP bonuses. A goal neither count has reached yet is refused, so the app tries again at
// its next refresh.
//
// An achievement claim (source "achievements" without "ads") pays the reached, unpaid SP tiers;
// see achievements.ts.
//
// Other sources are refused until the features that grant them are built.

import type { FastifyPluginAsync } from "fastify";
import { requireUser, type User } from "../auth";
import { nowIso, nowMs } from "../clock";
import type { Db } from "../db";
import { fail, formFields, parseIntText } from "../http";
import { roundTo } from "../money";
import { achievementSpReply } from "./achievements";
import { localDateText } from "./claims";
import { lootboxSpGrant } from "./lootboxes";
import { bumpCounter } from "./profile";
import { deviceToday, shiftDay, todayAnywhere } from "./quests-store";
import { userBonuses } from "./runs";
import { type Balances, creditBalances, readBalances, type SignedDaySteps, uploadDay, verifiedDaySteps } from "./steps";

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

export const DAILY_AD_LIMIT = 10;
export const DEFAULT_STEP_GOAL = 10_000;
/** The largest goal that is paid as named; a higher goal is paid as this one. */
export const STEP_GOAL_CAP = 30_000;
const AD_KIND = "ad";
const STEP_GOAL_KIND = "step_goal";

export interface PaidReward {
  sp: number;
  sc: number;
  balances: Balances;
}

/** What the (watched + 1)-th ad of a day earns with the given bonus fractions. */
export function adReward(
  watched: number,
  bonus: { sp: number; booster: number; sc: number },
): { sp: number; sc: number } {
  const next = watched + 1;
  return {
    sp: roundTo(next * 10 * (1 + bonus.sp + bonus.booster), 0),
    sc: roundTo(next * 0.1 * (1 + bonus.sc), 2),
  };
}

/** What an app names one watched ad by, so that a resent reward request is known as the same ad. */
const AD_REQUEST_RE = /^[A-Za-z0-9_-]{8,100}$/;

/**
 * Pays the day's next ad; null once the day's ads are used up. An ad whose request key was paid
 * before (a retry after a lost reply) gets that payment again as its answer and nothing more. The
 * day is the phone's own when the request's time names one (the app counts the ads of its local
 * day), else ours.
 */
export function rewardAd(
  db: Db,
  user: User,
  requestKey?: string,
  timestamp?: string,
): (PaidReward & { watched: number }) | null {
  const key = requestKey !== undefined && AD_REQUEST_RE.test(requestKey) ? requestKey : null;
  return db
    .transaction(() => {
      if (key !== null) {
        const paid = db
          .prepare(
            "SELECT claim_key, sp, sc FROM reward_claims WHERE user_id = ? AND kind = ? AND json_extract(reply, '$.request') = ?",
          )
          .get(user.id, AD_KIND, key) as { claim_key: string; sp: number; sc: number } | undefined;
        if (paid) {
          const watched = Number(paid.claim_key.slice(paid.claim_key.lastIndexOf("#") + 1));
          return { sp: paid.sp, sc: paid.sc, balances: readBalances(db, user.id), watched };
        }
      }
      const day = deviceToday(uploadDay(timestamp), nowMs());
      const { n } = db
        .prepare("SELECT COUNT(*) AS n FROM reward_claims WHERE user_id = ? AND kind = ? AND claim_key LIKE ?")
        .get(user.id, AD_KIND, `${day}#%`) as { n: number };
      if (n >= DAILY_AD_LIMIT) return null;
      const { sp, sc } = adReward(n, userBonuses(db, user.id, nowMs()));
      const balances = creditBalances(db, user.id, sp, sc);
      db.prepare(
        "INSERT INTO reward_claims (user_id, kind, claim_key, sp, sc, reply, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
      ).run(
        user.id,
        AD_KIND,
        `${day}#${n + 1}`,
        sp,
        sc,
        JSON.stringify(key === null ? {} : { request: key }),
        nowIso(),
      );
      bumpCounter(db, user.id, "adsWatched");
      return { sp, sc, balances, watched: n + 1 };
    })
    .immediate();
}

/** The goal a request names: a whole number from 1, capped; 10000 when it names none. */
export function paidGoal(text: string | undefined): number | null {
  if (text === undefined || text === "") return DEFAULT_STEP_GOAL;
  const goal = parseIntText(text);
  return goal !== null && goal >= 1 ? Math.min(goal, STEP_GOAL_CAP) : null;
}

type StepGoalOutcome = { kind: "paid" | "already"; reward: PaidReward } | { kind: "not_reached"; steps: number };

/**
 * Pays the day's goal once, when the day's steps reach it: the stored count, or the count the step
 * service signed for that day when the claim carries one (today's last upload may be ten minutes
 * behind the phone).
 */
export function rewardStepGoal(
  db: Db,
  user: User,
  day: string,
  goal: number,
  signed: SignedDaySteps | null = null,
): StepGoalOutcome {
  return db
    .transaction((): StepGoalOutcome => {
      const paid = db
        .prepare("SELECT 1 FROM reward_claims WHERE user_id = ? AND kind = ? AND claim_key = ?")
        .get(user.id, STEP_GOAL_KIND, day);
      if (paid) return { kind: "already", reward: { sp: 0, sc: 0, balances: readBalances(db, user.id) } };
      const row = db.prepare("SELECT steps FROM step_days WHERE user_id = ? AND day = ?").get(user.id, day) as
        | { steps: number }
        | undefined;
      const steps = Math.max(row?.steps ?? 0, signed?.day === day ? signed.steps : 0);
      if (steps < goal) return { kind: "not_reached", steps };
      const bonus = userBonuses(db, user.id, nowMs());
      const sp = roundTo((goal / 100) * (1 + bonus.sp + bonus.booster), 0);
      const balances = creditBalances(db, user.id, sp, 0);
      db.prepare(
        "INSERT INTO reward_claims (user_id, kind, claim_key, sp, sc, reply, created_at) VALUES (?, ?, ?, ?, 0, '{}', ?)",
      ).run(user.id, STEP_GOAL_KIND, day, sp, nowIso());
      return { kind: "paid", reward: { sp, sc: 0, balances } };
    })
    .immediate();
}

/**
 * The device's day the goal is claimed for: its timestamp's, when that is today or yesterday in
 * some zone (the phone may be a day ahead of or behind us); else our today.
 */
function goalDay(timestamp: string | undefined): string {
  const ms = nowMs();
  const named = uploadDay(timestamp);
  const { first, last } = todayAnywhere(ms);
  return named !== null && named >= shiftDay(first, -1) && named <= last ? named : localDateText(ms);
}

const balanceFields = (b: Balances) => ({ exp: b.exp, rank: b.rank, vodiv_edari: b.sc });

export const shareRoutes: FastifyPluginAsync = async (app) => {
  app.post("/save_exp.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const fields = formFields(req);
    const source = fields.source;
    // an SP prize of a lootbox: checked against the box and the prize table
    if (fields.lootbox === "1") return lootboxSpGrant(app.db, user, fields, reply);
    if (source === "achievements" && fields.ads === "1") {
      const paid = rewardAd(app.db, user, fields.idempotency_key, fields.timestamp);
      if (!paid) return fail(reply, 429, "Daily ad limit reached");
      return reply.send({
        success: true,
        earnedExp: paid.sp,
        earnedSc: paid.sc,
        ads_watched_today: paid.watched,
        ...balanceFields(paid.balances),
      });
    }
    // an achievement claim: the reached, unpaid SP tiers, from the server's own totals
    if (source === "achievements") return reply.send(achievementSpReply(app.db, user.id));
    if (source === STEP_GOAL_KIND) {
      const goal = paidGoal(fields.goal);
      if (goal === null) return fail(reply, 400, "Invalid goal");
      const outcome = rewardStepGoal(
        app.db,
        user,
        goalDay(fields.timestamp),
        goal,
        verifiedDaySteps(app.db, user, fields),
      );
      if (outcome.kind === "not_reached") {
        return fail(reply, 409, `Goal not reached: ${outcome.steps} of ${goal} steps`);
      }
      return reply.send({
        success: true,
        earnedExp: outcome.reward.sp,
        already_awarded: outcome.kind === "already",
        comeback_bonus: false,
        ...balanceFields(outcome.reward.balances),
      });
    }
    if (source !== SHARE_KIND) return fail(reply, 400, "Unsupported source");

    const outcome = rewardShare(app.db, user);
    // the app tells the user the day's reward is already theirs; nothing is credited
    if (outcome.already) return fail(reply, 409, "Share reward already claimed");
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
