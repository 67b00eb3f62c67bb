// Achievement rank and XP rank rewards.
//
// "/save_rank.php" and the rank-up records of "/claim_achievements.php": the server counts the
// reached tiers from its own totals (the figures the profile reply carries) and decides the
// achievement rank; the rank and the count the app sends are requests, never facts. The stored
// rank only ever rises.
//
// Tier rewards: "/save_exp.php" (source "achievements") and "/save_bonus.php" pay every reached,
// not yet paid tier of their type, worked out from the server's own totals; the amount the app
// states is never read. Each paid tier is a reward_claims row of kind "achievement_tier" and a
// claimed key, written in the transaction of the payout, so a repeat or a retry pays nothing.
// "/claim_achievements.php" then records reached keys; a reward tier it records is one already paid.
//
// "/prestige.php" takes a player at XP rank 50 below prestige level 25 back to rank 1 with 0 XP
// and one prestige level more.
//
// "/get_rank_rewards.php" lists what each XP rank pays; "/claim_rank_reward.php" pays a reached
// rank's reward once per (user, rank, prestige level), recorded as a reward_claims row of kind
// "rank_reward" in the same transaction as the payout. A repeat gets the first answer again
// without a payout. After a prestige every rank can be earned again.

import type { FastifyPluginAsync, FastifyReply } from "fastify";
import { requireUser } from "../auth";
import { nowIso } from "../clock";
import type { Db } from "../db";
import { fail, formFields, parseIntText } from "../http";
import { ACHIEVEMENT_LADDERS, type AchievementLadder } from "./achievement-ladders";
import { markAchievementClaimed, PROFILE_ACTIVITY_TYPES, userData } from "./profile";
import { type Balances, creditBalances, readBalances, TOP_RANK, XP_RANK_SPANS } from "./steps";

export const ACHIEVEMENT_RANKS = 25;
export const ACHIEVEMENT_TIER_COUNT = ACHIEVEMENT_LADDERS.reduce((n, l) => n + l.values.length, 0);

type Profile = Record<string, unknown>;
const num = (p: Profile, key: string) => (typeof p[key] === "number" ? (p[key] as number) : 0);
const sumOf = (p: Profile, keys: readonly string[]) => keys.reduce((s, k) => s + num(p, k), 0);

/** Each progress key the server can feed, from the profile reply's members. */
const STAT_SOURCES: Readonly<Record<string, (p: Profile) => number>> = {
  totalSteps: (p) => num(p, "total_steps"),
  totalActivities: (p) =>
    sumOf(
      p,
      PROFILE_ACTIVITY_TYPES.map((t) => `total${t}`),
    ),
  totalWalkingDistance: (p) => sumOf(p, ["totalWalkDistance", "totalHikeDistance"]),
  totalRunningDistance: (p) => sumOf(p, ["totalRunDistance", "totalTrailRunDistance"]),
  totalBikingDistance: (p) =>
    sumOf(p, [
      "totalBikeDistance",
      "totalInlinesDistance",
      "totalRollerSkiDistance",
      "totalEBikeDistance",
      "totalNordicSkiDistance",
      "totalKickbikeDistance",
    ]),
  totalPurchases: (p) => num(p, "purchases"),
  totalChallengesCompleted: (p) => num(p, "completedChallenges"),
  totalFriends: (p) => num(p, "friends"),
  totalInvitedFriends: (p) => num(p, "referrals"),
  totalSweatPoints: (p) => num(p, "totalExp"),
  totalLootboxesGifted: (p) => num(p, "lootboxGifted"),
  totalLootboxesOpened: (p) => num(p, "lootboxOpened"),
  totalCommonLootboxesOpened: (p) => num(p, "common_open"),
  totalUncommonLootboxesOpened: (p) => num(p, "uncommon_open"),
  totalRareLootboxesOpened: (p) => num(p, "rare_open"),
  totalEpicLootboxesOpened: (p) => num(p, "epic_open"),
  totalLegendaryLootboxesOpened: (p) => num(p, "legendary_open"),
  totalMythicLootboxesOpened: (p) => num(p, "mythic_open"),
  totalAdsWatched: (p) => num(p, "adsWatched"),
  totalVodivEdariEarned: (p) => num(p, "total_sc"),
  totalLongestLoginStreak: (p) => num(p, "longest_streak"),
  totalMarketplacePurchases: (p) => num(p, "marketplace_buy"),
  totalMarketplaceSales: (p) => num(p, "marketplace_sell"),
  totalDuelsParticipated: (p) => num(p, "totalDuelsParticipated"),
  totalDuelsWon: (p) => num(p, "totalDuelsWon"),
  totalFriendChallengesCompleted: (p) => num(p, "total_friend_challenges_completed"),
  totalRuneFusions: (p) => num(p, "rune_fusions"),
  totalDailyQuestsCompleted: (p) => num(p, "daily_quests_completed"),
  totalWeeklyQuestsCompleted: (p) => num(p, "weekly_quests_completed"),
  totalPrestige: (p) => num(p, "prestige_level"),
  totalEggsHatched: (p) => num(p, "total_eggs_hatched"),
  totalPetsEvolved: (p) => num(p, "total_pets_evolved"),
  totalPetAdventures: (p) => num(p, "total_pet_adventures"),
  totalPetsFused: (p) => num(p, "total_pets_fused"),
  totalElevation: (p) => num(p, "totalElevation"),
  totalHexCellsClaimed: (p) => num(p, "totalHexCellsClaimed"),
  totalExpeditionsCompleted: (p) => num(p, "total_expeditions_completed"),
  totalSpins: (p) => num(p, "total_spins"),
  totalPremiumLeaderboardTop3: (p) => num(p, "total_premium_leaderboard_top3"),
};

/** The user's totals by progress key, from the server's own records; unknown keys are 0. */
export function achievementTotals(db: Db, userId: number): Record<string, number> {
  const profile = userData(db, userId);
  return Object.fromEntries(Object.entries(STAT_SOURCES).map(([key, read]) => [key, read(profile)]));
}

export interface AchievementStanding {
  completed: number;
  total: number;
  /** 1..25: floor(completed / total × 25) + 1. */
  rank: number;
}

export function achievementStanding(db: Db, userId: number): AchievementStanding {
  const totals = achievementTotals(db, userId);
  let completed = 0;
  for (const ladder of ACHIEVEMENT_LADDERS) {
    const have = totals[ladder.progressKey] ?? 0;
    for (const value of ladder.values) if (have >= value) completed++;
  }
  const total = ACHIEVEMENT_TIER_COUNT;
  const rank = total > 0 ? Math.min(ACHIEVEMENT_RANKS, Math.floor((completed * ACHIEVEMENT_RANKS) / total) + 1) : 1;
  return { completed, total, rank };
}

/** Raises the stored achievement rank to the computed one; never lowers it. Returns the stored rank. */
function raiseAchievementRank(db: Db, userId: number, rank: number): number {
  db.prepare("INSERT OR IGNORE INTO balances (user_id) VALUES (?)").run(userId);
  db.prepare("UPDATE balances SET achievement_rank = MAX(achievement_rank, ?) WHERE user_id = ?").run(rank, userId);
  return (db.prepare("SELECT achievement_rank AS r FROM balances WHERE user_id = ?").get(userId) as { r: number }).r;
}

// ---- tier rewards ------------------------------------------------------------------------

const TIER_KIND = "achievement_tier";

export interface AchievementTierRef {
  /** The claim key: the ladder's claim stem, "_" and the tier value. */
  readonly key: string;
  readonly ladder: AchievementLadder;
  readonly value: number;
  readonly reward: number;
}

const TIERS: readonly AchievementTierRef[] = ACHIEVEMENT_LADDERS.flatMap((ladder) =>
  ladder.values.map((value, i) => ({ key: `${ladder.claimStat}_${value}`, ladder, value, reward: ladder.rewards[i] })),
);
const TIERS_BY_KEY: ReadonlyMap<string, AchievementTierRef> = new Map(TIERS.map((t) => [t.key, t]));

export function achievementTier(key: string): AchievementTierRef | undefined {
  return TIERS_BY_KEY.get(key);
}

function claimedKeySet(db: Db, userId: number): Set<string> {
  const rows = db
    .prepare("SELECT achievement_key AS k FROM claimed_achievements WHERE user_id = ?")
    .all(userId) as Array<{ k: string }>;
  const paid = db
    .prepare("SELECT claim_key AS k FROM reward_claims WHERE user_id = ? AND kind = ?")
    .all(userId, TIER_KIND) as Array<{ k: string }>;
  return new Set([...rows, ...paid].map((r) => r.k));
}

function tierPaid(db: Db, userId: number, key: string): boolean {
  return (
    db
      .prepare("SELECT 1 FROM reward_claims WHERE user_id = ? AND kind = ? AND claim_key = ?")
      .get(userId, TIER_KIND, key) !== undefined
  );
}

export interface TierPayout {
  keys: string[];
  /** SP for "sp" tiers; the bonus percent for "booster" tiers. */
  amount: number;
  balances: Balances;
  /** The SP bonus fraction after the payout. */
  bonusExp: number;
}

function bonusExpOf(db: Db, userId: number): number {
  return (
    (db.prepare("SELECT bonus_exp AS b FROM bonuses WHERE user_id = ?").get(userId) as { b: number } | undefined)?.b ??
    0
  );
}

/**
 * Pays every tier of the type that the server's totals reach and that is neither paid nor
 * claimed yet, and records each as claimed, in one write transaction: two copies of a claim
 * arriving together pay once.
 */
export function payAchievementTiers(db: Db, userId: number, type: "sp" | "booster"): TierPayout {
  return db
    .transaction((): TierPayout => {
      const totals = achievementTotals(db, userId);
      const done = claimedKeySet(db, userId);
      const due = TIERS.filter(
        (t) => t.ladder.type === type && (totals[t.ladder.progressKey] ?? 0) >= t.value && !done.has(t.key),
      );
      const amount = due.reduce((sum, t) => sum + t.reward, 0);
      const at = nowIso();
      const record = db.prepare(
        "INSERT INTO reward_claims (user_id, kind, claim_key, sp, sc, reply, created_at) VALUES (?, ?, ?, ?, 0, '{}', ?)",
      );
      for (const t of due) {
        record.run(userId, TIER_KIND, t.key, type === "sp" ? t.reward : 0, at);
        markAchievementClaimed(db, userId, t.key, at);
      }
      let balances = readBalances(db, userId);
      if (type === "sp" && amount > 0) balances = creditBalances(db, userId, amount, 0);
      if (type === "booster" && amount > 0) {
        db.prepare("INSERT OR IGNORE INTO bonuses (user_id) VALUES (?)").run(userId);
        db.prepare("UPDATE bonuses SET bonus_exp = bonus_exp + ? WHERE user_id = ?").run(amount / 100, userId);
      }
      return { keys: due.map((t) => t.key), amount, balances, bonusExp: bonusExpOf(db, userId) };
    })
    .immediate();
}

/** The "/save_exp.php" reply of an achievement claim. */
export function achievementSpReply(db: Db, userId: number): Record<string, unknown> {
  const paid = payAchievementTiers(db, userId, "sp");
  return {
    success: true,
    earnedExp: paid.amount,
    already_awarded: paid.keys.length === 0,
    claimed: paid.keys,
    exp: paid.balances.exp,
    rank: paid.balances.rank,
    vodiv_edari: paid.balances.sc,
  };
}

// ---- prestige ------------------------------------------------------------------------------

export const MAX_PRESTIGE_LEVEL = 25;

function prestigeLevelOf(db: Db, userId: number): number {
  return (
    (db.prepare("SELECT prestige_level AS p FROM balances WHERE user_id = ?").get(userId) as { p: number } | undefined)
      ?.p ?? 0
  );
}

/** The claim key of a rank reward: the rank alone before the first prestige, so older claims still count. */
function rankRewardKey(rank: number, prestige: number): string {
  return prestige > 0 ? `p${prestige}:${rank}` : String(rank);
}

const RANK_UP_KEY = /^rank_up_(\d{1,3})$/;

interface RankRewardRow {
  rank: number;
  reward_description: string;
  rewards: string;
}

interface RewardItem {
  type: string;
  value: number;
}

function rewardItems(row: RankRewardRow): RewardItem[] {
  return JSON.parse(row.rewards) as RewardItem[];
}

function refuse(reply: FastifyReply, status: number, error: string) {
  return fail(reply, status, error);
}

export const achievementRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;

  app.post("/save_rank.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const asked = parseIntText(formFields(req).rank);
    if (asked === null || asked < 1 || asked > ACHIEVEMENT_RANKS) return refuse(reply, 400, "Invalid rank");
    const result = db
      .transaction(() => {
        const standing = achievementStanding(db, user.id);
        return { ...standing, stored: raiseAchievementRank(db, user.id, standing.rank) };
      })
      .immediate();
    return { success: true, rank: result.stored, completed_count: result.completed };
  });

  app.post("/claim_achievements.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const fields = formFields(req);
    if (fields.completed_count !== undefined) {
      const count = parseIntText(fields.completed_count);
      if (count === null || count < 0) return refuse(reply, 400, "Invalid completed_count");
    }
    let entries: unknown;
    try {
      entries = JSON.parse(fields.claimed ?? "");
    } catch {
      return refuse(reply, 400, "claimed must be a JSON list");
    }
    if (!Array.isArray(entries) || entries.length === 0 || entries.length > 100)
      return refuse(reply, 400, "claimed must be a list of 1 to 100 entries");
    const ranks: number[] = [];
    const tiers: AchievementTierRef[] = [];
    for (const entry of entries) {
      const key = typeof entry === "object" && entry !== null ? (entry as { key?: unknown }).key : undefined;
      if (typeof key !== "string") return refuse(reply, 400, "Every entry needs a key");
      const m = RANK_UP_KEY.exec(key);
      if (m) {
        const n = Number(m[1]);
        if (n < 2 || n > ACHIEVEMENT_RANKS) return refuse(reply, 400, `Invalid rank in ${key}`);
        ranks.push(n);
        continue;
      }
      const tier = achievementTier(key);
      if (!tier) return refuse(reply, 400, `Unknown claim key: ${key.slice(0, 60)}`);
      tiers.push(tier);
    }
    const outcome = db
      .transaction(() => {
        const standing = achievementStanding(db, user.id);
        const stored = raiseAchievementRank(db, user.id, standing.rank);
        const totals = achievementTotals(db, user.id);
        const claimed: string[] = [];
        const refused: string[] = [];
        const at = nowIso();
        for (const n of ranks) {
          if (n > standing.rank) {
            refused.push(`rank_up_${n}`);
            continue;
          }
          markAchievementClaimed(db, user.id, `rank_up_${n}`, at);
          claimed.push(`rank_up_${n}`);
        }
        for (const t of tiers) {
          // a reward tier is claimed by its payout; recording it unpaid would lose the reward
          if ((totals[t.ladder.progressKey] ?? 0) < t.value || !tierPaid(db, user.id, t.key)) {
            refused.push(t.key);
            continue;
          }
          markAchievementClaimed(db, user.id, t.key, at);
          claimed.push(t.key);
        }
        return { standing, stored, claimed, refused };
      })
      .immediate();
    // a refused record is an answer, not a transport error: the app tells it apart from a broken server
    if (outcome.claimed.length === 0) {
      return {
        success: false,
        error: ranks.length > 0 ? "Achievement rank not reached" : "Tiers not reached or not paid",
      };
    }
    return {
      success: true,
      claimed: outcome.claimed,
      refused: outcome.refused,
      rank: outcome.stored,
      completed_count: outcome.standing.completed,
    };
  });

  // The SP bonus claim; the amount the app states is never read.
  app.post("/save_bonus.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const paid = payAchievementTiers(db, user.id, "booster");
    return {
      success: true,
      boosterAdded: paid.amount / 100,
      bonusExp: paid.bonusExp,
      already_awarded: paid.keys.length === 0,
      claimed: paid.keys,
    };
  });

  app.post("/prestige.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const outcome = db
      .transaction((): { level: number } | { status: number; error: string } => {
        const balances = readBalances(db, user.id);
        const level = prestigeLevelOf(db, user.id);
        if (level >= MAX_PRESTIGE_LEVEL) return { status: 409, error: "Highest prestige level reached" };
        if (balances.rank < TOP_RANK) return { status: 409, error: `Prestige needs rank ${TOP_RANK}` };
        const next = level + 1;
        db.prepare("INSERT OR IGNORE INTO balances (user_id) VALUES (?)").run(user.id);
        db.prepare("UPDATE balances SET rank = 1, exp = 0, prestige_level = ? WHERE user_id = ?").run(next, user.id);
        db.prepare(
          "INSERT INTO reward_claims (user_id, kind, claim_key, sp, sc, reply, created_at) VALUES (?, 'prestige', ?, 0, 0, '{}', ?)",
        ).run(user.id, String(next), nowIso());
        return { level: next };
      })
      .immediate();
    if ("error" in outcome) return refuse(reply, outcome.status, outcome.error);
    return { success: true, prestige_level: outcome.level };
  });

  app.post("/get_rank_rewards.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const balances = readBalances(db, user.id);
    const prestige = prestigeLevelOf(db, user.id);
    const rows = db
      .prepare("SELECT rank, reward_description, rewards FROM rank_rewards ORDER BY rank")
      .all() as RankRewardRow[];
    const claimedKeys = new Set(
      (
        db
          .prepare("SELECT claim_key FROM reward_claims WHERE user_id = ? AND kind = 'rank_reward'")
          .all(user.id) as Array<{
          claim_key: string;
        }>
      ).map((r) => r.claim_key),
    );
    return {
      success: true,
      rewards: rows.map((row) => {
        const reached = row.rank <= balances.rank;
        const claimed = claimedKeys.has(rankRewardKey(row.rank, prestige));
        return {
          rank: row.rank,
          is_reached: reached,
          is_claimed: claimed,
          is_claimable: reached && !claimed,
          reward_description: row.reward_description,
          rewards: rewardItems(row),
          is_json: true,
        };
      }),
      user_rank: balances.rank,
      user_exp: balances.exp,
      next_rank_exp: balances.rank < TOP_RANK ? XP_RANK_SPANS[balances.rank - 1] : 0,
    };
  });

  app.post("/claim_rank_reward.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const rank = parseIntText(formFields(req).rank);
    if (rank === null || rank < 1 || rank > TOP_RANK) return refuse(reply, 400, "Invalid rank");
    const outcome = db
      .transaction((): { body: Record<string, unknown> } | { error: string } => {
        const key = rankRewardKey(rank, prestigeLevelOf(db, user.id));
        const earlier = db
          .prepare("SELECT reply FROM reward_claims WHERE user_id = ? AND kind = 'rank_reward' AND claim_key = ?")
          .get(user.id, key) as { reply: string } | undefined;
        // a repeat pays nothing; its balance is today's, not the one of the first answer
        if (earlier) return { body: { ...JSON.parse(earlier.reply), new_balance: readBalances(db, user.id).sc } };
        const row = db.prepare("SELECT rank, reward_description, rewards FROM rank_rewards WHERE rank = ?").get(rank) as
          | RankRewardRow
          | undefined;
        if (!row) return { error: "No reward for this rank" };
        if (readBalances(db, user.id).rank < rank) return { error: "Rank not reached yet" };
        const items = rewardItems(row);
        let sp = 0;
        let sc = 0;
        let spins = 0;
        for (const item of items) {
          if (item.type === "vodiv_edari") sc += item.value;
          else if (item.type === "sp") sp += item.value;
          else if (item.type === "free_spin") spins += item.value;
          else throw new Error(`Rank reward of unknown type ${item.type}`);
        }
        const balances = creditBalances(db, user.id, sp, sc);
        if (spins > 0)
          db.prepare("UPDATE balances SET free_spins = free_spins + ? WHERE user_id = ?").run(spins, user.id);
        const body = { success: true, rewards_applied: items, new_balance: balances.sc };
        db.prepare(
          "INSERT INTO reward_claims (user_id, kind, claim_key, sp, sc, reply, created_at) VALUES (?, 'rank_reward', ?, ?, ?, ?, ?)",
        ).run(user.id, key, sp, sc, JSON.stringify(body), nowIso());
        return { body };
      })
      .immediate();
    // a refused claim is an answer the app logs with its reason; only a broken request is a 4xx
    if ("error" in outcome) return { success: false, error: outcome.error };
    return outcome.body;
  });
};
