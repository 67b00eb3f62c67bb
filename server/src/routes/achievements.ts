// Achievement rank and XP rank rewards.
//
// "/save_rank.php" and the rank-up records of "/claim_achievements.php": the server counts the
// reached tiers from its own totals (the figures the profile reply carries) and decides the
// achievement rank; the rank and the count the app sends are requests, never facts. The stored
// rank only ever rises.
//
// "/get_rank_rewards.php" lists what each XP rank pays; "/claim_rank_reward.php" pays a reached
// rank's reward once per (user, rank), recorded as a reward_claims row of kind "rank_reward" in
// the same transaction as the payout. A repeat gets the first answer again without a payout.

import type { FastifyPluginAsync, FastifyReply } from "fastify";
import { requireUser } from "../auth";
import { nowIso } from "../clock";
import type { Db } from "../db";
import { fail, formFields, parseIntText } from "../http";
import { ACHIEVEMENT_LADDERS } from "./achievement-ladders";
import { PROFILE_ACTIVITY_TYPES, userData } from "./profile";
import { creditBalances, readBalances, TOP_RANK, XP_RANK_SPANS } from "./steps";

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
    for (const entry of entries) {
      const key = typeof entry === "object" && entry !== null ? (entry as { key?: unknown }).key : undefined;
      if (typeof key !== "string") return refuse(reply, 400, "Every entry needs a key");
      const m = RANK_UP_KEY.exec(key);
      // tier claims pay rewards and are decided elsewhere; this route records rank-ups only
      if (!m) return refuse(reply, 400, `Unsupported claim key: ${key.slice(0, 60)}`);
      const n = Number(m[1]);
      if (n < 2 || n > ACHIEVEMENT_RANKS) return refuse(reply, 400, `Invalid rank in ${key}`);
      ranks.push(n);
    }
    const outcome = db
      .transaction(() => {
        const standing = achievementStanding(db, user.id);
        const stored = raiseAchievementRank(db, user.id, standing.rank);
        const claimed: string[] = [];
        const refused: string[] = [];
        for (const n of ranks) {
          if (n > standing.rank) {
            refused.push(`rank_up_${n}`);
            continue;
          }
          db.prepare(
            "INSERT OR IGNORE INTO claimed_achievements (user_id, achievement_key, claimed_at) VALUES (?, ?, ?)",
          ).run(user.id, `rank_up_${n}`, nowIso());
          claimed.push(`rank_up_${n}`);
        }
        return { standing, stored, claimed, refused };
      })
      .immediate();
    if (outcome.claimed.length === 0) return refuse(reply, 409, "Achievement rank not reached");
    return {
      success: true,
      claimed: outcome.claimed,
      refused: outcome.refused,
      rank: outcome.stored,
      completed_count: outcome.standing.completed,
    };
  });

  app.post("/get_rank_rewards.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const balances = readBalances(db, user.id);
    const rows = db
      .prepare("SELECT rank, reward_description, rewards FROM rank_rewards ORDER BY rank")
      .all() as RankRewardRow[];
    const claimedRanks = new Set(
      (
        db
          .prepare("SELECT claim_key FROM reward_claims WHERE user_id = ? AND kind = 'rank_reward'")
          .all(user.id) as Array<{
          claim_key: string;
        }>
      ).map((r) => Number(r.claim_key)),
    );
    return {
      success: true,
      rewards: rows.map((row) => {
        const reached = row.rank <= balances.rank;
        const claimed = claimedRanks.has(row.rank);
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
      .transaction((): { body: Record<string, unknown> } | { status: number; error: string } => {
        const key = String(rank);
        const earlier = db
          .prepare("SELECT reply FROM reward_claims WHERE user_id = ? AND kind = 'rank_reward' AND claim_key = ?")
          .get(user.id, key) as { reply: string } | undefined;
        // a repeat pays nothing; its balance is today's, not the one of the first answer
        if (earlier) return { body: { ...JSON.parse(earlier.reply), new_balance: readBalances(db, user.id).sc } };
        const row = db.prepare("SELECT rank, reward_description, rewards FROM rank_rewards WHERE rank = ?").get(rank) as
          | RankRewardRow
          | undefined;
        if (!row) return { status: 404, error: "No reward for this rank" };
        if (readBalances(db, user.id).rank < rank) return { status: 409, error: "Rank not reached yet" };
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
    if ("error" in outcome) return refuse(reply, outcome.status, outcome.error);
    return outcome.body;
  });
};
