// The season pass stand-in: monthly seasons, each user's season XP (the SP collected that month), the
// tiers with a free and a premium reward, and the claims. A tier is reached with its share of the
// season XP; every reward of a reached tier can be claimed once, on either track (premium is open
// to everyone: the app has no way to buy it). The reward is always the server's own table's.

import type { FastifyPluginAsync } from "fastify";
import { requireUser } from "../auth";
import { nowIso, nowMs } from "../clock";
import type { Db } from "../db";
import { fail, formFields, parseIntText } from "../http";
import { bookEarnedSc } from "./profile";
import { dayNumber, localDateText } from "./quests-store";
import { seasonAt } from "./season-calendar";
import { creditBalances } from "./steps";

/**
 * The tier cap limits both tierOf and the tier numbers the claim route accepts. At 2000 XP a tier,
 * the last tier is reached at 30 * 2000 = 60000 XP.
 */
export const SEASON_MAX_TIER = 30;
export const SEASON_XP_PER_TIER = 2000;

export type Track = "free" | "premium";

/**
 * One row holds both tracks of a tier. A null type, or the text "none", means that track has no
 * reward there.
 */
interface TierRow {
  tier_number: number;
  free_type: string | null;
  free_amount: number | null;
  free_meta: number;
  premium_type: string | null;
  premium_amount: number | null;
  premium_meta: number;
}

function tierRows(db: Db): TierRow[] {
  return db
    .prepare(
      `SELECT tier_number, free_type, free_amount, free_meta, premium_type, premium_amount, premium_meta
       FROM season_pass_tiers ORDER BY tier_number`,
    )
    .all() as TierRow[];
}

/**
 * The row is keyed by season, so a new month starts from zero without any reset: until the first
 * SP is credited there is no row, and that reads as 0.
 */
function seasonXp(db: Db, userId: number, seasonKey: string): number {
  const row = db
    .prepare("SELECT season_xp FROM season_pass_progress WHERE user_id = ? AND season_key = ?")
    .get(userId, seasonKey) as { season_xp: number } | undefined;
  // Fractions are dropped before the tier is worked out, so 1999.9 XP counts as 1999 and leaves
  // tier 1 locked.
  return Math.max(0, Math.floor(row?.season_xp ?? 0));
}

/**
 * Rounds down and stops at the cap: 1999 XP gives tier 0, 4500 gives tier 2, and 75000 gives 30
 * rather than 37.
 */
const tierOf = (xp: number) => Math.min(SEASON_MAX_TIER, Math.floor(xp / SEASON_XP_PER_TIER));
const xpRequired = (tier: number) => tier * SEASON_XP_PER_TIER;

interface Reward {
  type: string;
  amount: number;
  meta: number;
}

/**
 * Shared by the page and the claim, so both read a tier's reward the same way. A null amount
 * becomes 0, which the claim then refuses.
 */
function rewardOf(row: TierRow, track: Track): Reward | null {
  const type = track === "free" ? row.free_type : row.premium_type;
  if (!type || type === "none") return null;
  const amount = (track === "free" ? row.free_amount : row.premium_amount) ?? 0;
  return { type, amount, meta: track === "free" ? row.free_meta : row.premium_meta };
}

export function seasonPass(db: Db, userId: number, ms: number): Record<string, unknown> {
  const season = seasonAt(ms);
  const xp = seasonXp(db, userId, season.key);
  const current = tierOf(xp);
  // Keys join track and tier, such as "free:3", so claiming one track leaves the other open.
  const claimed = new Set(
    (
      db
        .prepare("SELECT tier_number, track FROM season_pass_claims WHERE user_id = ? AND season_key = ?")
        .all(userId, season.key) as Array<{ tier_number: number; track: string }>
    ).map((c) => `${c.track}:${c.tier_number}`),
  );
  const cell = (row: TierRow, track: Track) => {
    const r = rewardOf(row, track);
    return r ? { ...r, claimed: claimed.has(`${track}:${row.tier_number}`) } : { type: "none", amount: 0 };
  };
  const tiers = tierRows(db).map((t) => ({
    // both names: the home card reads "tier", the season pass page "tier_number"
    tier: t.tier_number,
    tier_number: t.tier_number,
    unlocked: current >= t.tier_number,
    xp_required: xpRequired(t.tier_number),
    free: cell(t, "free"),
    premium: cell(t, "premium"),
  }));
  // With no tiers in the table the pass is reported as inactive, still as a successful answer.
  if (tiers.length === 0) return { success: true, active: false };
  return {
    success: true,
    active: true,
    season: {
      key: season.key,
      name: `Season ${season.number}`,
      max_tier: SEASON_MAX_TIER,
      xp_per_tier: SEASON_XP_PER_TIER,
      days_left: Math.max(0, dayNumber(season.lastDay) - dayNumber(localDateText(ms))),
      ends_on: season.lastDay,
    },
    current_tier: current,
    season_xp: xp,
    is_premium: true,
    tiers,
  };
}

type ClaimOutcome = { status: number; body: Record<string, unknown> };

/** Claims one reward of a reached tier, crediting it in the transaction that records the claim. */
export function claimSeasonReward(db: Db, userId: number, tierNumber: number, track: Track, ms: number): ClaimOutcome {
  // The checks, the claim row and the credit form one unit. The immediate mode takes SQLite's
  // write lock at the start, so no other connection can write between the checks and the credit.
  return db
    .transaction((): ClaimOutcome => {
      // Only the month containing ms counts: once it ends, its unclaimed rewards can no longer be
      // claimed here.
      const season = seasonAt(ms);
      const row = tierRows(db).find((t) => t.tier_number === tierNumber);
      if (!row) return { status: 400, body: { success: false, error: "No such tier" } };
      const reward = rewardOf(row, track);
      if (!reward || reward.amount < 1)
        return { status: 400, body: { success: false, error: "No reward on this track" } };
      // Uses the same calculation as the page's unlocked flag. Tier 3 needs 6000 XP, so 5999 is
      // turned away.
      if (tierOf(seasonXp(db, userId, season.key)) < tierNumber)
        return { status: 200, body: { success: false, error: "Tier not reached yet" } };
      // The claim is recorded before anything is credited. A conflicting row makes the insert
      // change nothing, and the zero count below ends the call without a second credit.
      const taken = db
        .prepare(
          `INSERT INTO season_pass_claims
             (user_id, season_key, tier_number, track, reward_type, reward_amount, reward_meta, claimed_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
        )
        .run(userId, season.key, tierNumber, track, reward.type, reward.amount, reward.meta, nowIso());
      if (taken.changes === 0) return { status: 200, body: { success: false, already_claimed: true } };
      switch (reward.type) {
        case "sp":
          // the pass's own SP does not climb the pass
          creditBalances(db, userId, reward.amount, 0, { seasonXp: false });
          break;
        case "sc":
          // The SC goes to the balance and is also booked under a reference naming the claim, such
          // as "2025-03:5:free".
          creditBalances(db, userId, 0, reward.amount);
          bookEarnedSc(db, userId, "season_pass", `${season.key}:${tierNumber}:${track}`, reward.amount);
          break;
        case "lootbox": {
          const insert = db.prepare("INSERT INTO user_lootboxes (user_id, lootbox_type, created_at) VALUES (?, ?, ?)");
          // The amount is the number of boxes, one row each, and meta picks the type, held within
          // 1 to 6: a meta of 0 gives type 1, and 9 gives type 6.
          for (let i = 0; i < reward.amount; i++) insert.run(userId, Math.min(6, Math.max(1, reward.meta)), nowIso());
          break;
        }
        case "free_spin":
          // The user may have no balances row yet, and the update below would then match nothing
          // and lose the spins.
          db.prepare("INSERT INTO balances (user_id) VALUES (?) ON CONFLICT (user_id) DO NOTHING").run(userId);
          db.prepare("UPDATE balances SET free_spins = free_spins + ? WHERE user_id = ?").run(reward.amount, userId);
          break;
        default:
          // Throwing rolls back the claim row as well, so a reward type not handled here is not
          // marked as claimed.
          throw new Error(`Unknown season reward type ${reward.type}`);
      }
      return {
        status: 200,
        body: {
          success: true,
          already_claimed: false,
          reward_type: reward.type,
          reward_amount: reward.amount,
          reward_meta: reward.meta,
        },
      };
    })
    .immediate();
}

export const seasonPassRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;

  app.post("/season_pass/get_season_pass.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    return seasonPass(db, user.id, nowMs());
  });

  app.post("/season_pass/claim_reward.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const fields = formFields(req);
    const tier = parseIntText(fields.tier_number);
    // Rejects text that does not parse and tiers outside 1 to 30 before the database is touched.
    if (tier === null || tier < 1 || tier > SEASON_MAX_TIER) return fail(reply, 400, "Invalid tier_number");
    const track = fields.track;
    // Besides rejecting other values, this narrows the field to the Track type that the claim call
    // needs.
    if (track !== "free" && track !== "premium") return fail(reply, 400, 'track must be "free" or "premium"');
    const { status, body } = claimSeasonReward(db, user.id, tier, track, nowMs());
    return reply.code(status).send(body);
  });
};
