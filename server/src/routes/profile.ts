// The signed-in user's profile ("/get_user_data.php"): identity, balances and ranks, bonus terms,
// streaks, lifetime counters, activity totals, claimed achievements and the day histories; every
// figure comes from the shared stores (balances, step days, runs, claims). Asked for another user
// ("/get_user_data.php" with their id, "/get_user_profile.php"), it gives that user's public
// profile only: never balances, bonuses, codes, e-mail or the session.
//
// A new user has no rows anywhere and gets plain starting values: rank 1 with 0 XP, 0 SC, no bonus,
// no booster, streaks at 0 with a streak freeze available, every counter 0.

import type { FastifyPluginAsync } from "fastify";
import { requireUser } from "../auth";
import { nowIso, nowMs } from "../clock";
import type { Db } from "../db";
import { type Fields, fail, formFields, parseIntText } from "../http";
import { roundSc } from "../money";
import { liveActivityStreak } from "./activity-streak";
import { dailyLoginDays, longestLoginStreak } from "./claims";
import { equippedCosmeticsOf } from "./cosmetics";
import { type CountSource, creditedMetres } from "./expeditions";
import { equippedPetOf } from "./first-run";
import { weekStart as leagueWeekOf, TIER_NAMES } from "./leagues";
import { equippedEggIdOf, settlePetHappiness } from "./pets";
import { hasUsedReferral, referralCodeOf } from "./referrals";
import { CLEAN_RUN_SQL } from "./run-rules";
import { DELETED_RUN_KIND } from "./runs";
import { pushPreferencesOf } from "./settings";
import { readBalances } from "./steps";
import { teamBonusOf, teamOf } from "./teams";
import { settleFinishedMonths } from "./wallet";

/** Activity types in the order the app reads and sums them. */
export const PROFILE_ACTIVITY_TYPES = [
  "Walk",
  "Run",
  "Bike",
  "Inlines",
  "RollerSki",
  "Hike",
  "TrailRun",
  "EBike",
  "NordicSki",
  "Kickbike",
] as const;

/** The name an activity type has in the profile's totals: "Trail Run" is "TrailRun". */
export function profileActivityKey(activityType: string): string {
  return activityType.replace(/[\s-]/g, "");
}

/** Lifetime counters kept under their reply names in `user_counters`; absent ones are 0. */
export const PROFILE_COUNTERS = [
  "completedChallenges",
  "referrals",
  "lootboxOpened",
  "common_open",
  "uncommon_open",
  "rare_open",
  "epic_open",
  "legendary_open",
  "mythic_open",
  "total_spins",
  "adsWatched",
  "lootboxGifted",
  "marketplace_buy",
  "marketplace_sell",
  "total_premium_leaderboard_top3",
  "rune_fusions",
  "daily_quests_completed",
  "weekly_quests_completed",
  "total_eggs_hatched",
  "total_expeditions_completed",
  "total_pets_evolved",
  "total_pet_adventures",
  "total_pets_fused",
  "total_friend_challenges_completed",
  "totalHexCellsClaimed",
  "purchases",
  "friends",
  "totalDuelsParticipated",
  "totalDuelsWon",
] as const;
export type ProfileCounter = (typeof PROFILE_COUNTERS)[number];

/** How many days of step and SP/SC history the profile carries. */
export const HISTORY_DAYS = 60;

const pad = (n: number) => String(n).padStart(2, "0");
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** Adds to one of the user's lifetime counters. */
export function bumpCounter(db: Db, userId: number, name: ProfileCounter, by = 1): void {
  db.prepare(
    `INSERT INTO user_counters (user_id, name, value) VALUES (?, ?, ?)
     ON CONFLICT (user_id, name) DO UPDATE SET value = value + excluded.value`,
  ).run(userId, name, by);
}

/**
 * Books SC the game paid for a deed whose own records do not keep it (a spin, an adventure, a pass
 * tier, a league promotion), so the lifetime SC earned counts it. Sales of items, market trades,
 * duel pots and refunds are not earnings and are not booked. Runs inside the payout's transaction.
 */
export function bookEarnedSc(db: Db, userId: number, kind: string, key: string, sc: number): void {
  if (!(sc > 0)) return;
  db.prepare(
    "INSERT INTO reward_claims (user_id, kind, claim_key, sp, sc, reply, created_at) VALUES (?, ?, ?, 0, ?, '{}', ?)",
  ).run(userId, kind, key, sc, nowIso());
}

/** How many friends the user has: the friends table keeps one row per direction. */
function friendCount(db: Db, userId: number): number {
  return (db.prepare("SELECT COUNT(*) AS n FROM friends WHERE user_id = ?").get(userId) as { n: number }).n;
}

/** Marks an achievement tier ("<progress key>_<value>" or "rank_up_<n>") as claimed; repeats are ignored. */
export function markAchievementClaimed(db: Db, userId: number, key: string, claimedAt: string): void {
  db.prepare("INSERT OR IGNORE INTO claimed_achievements (user_id, achievement_key, claimed_at) VALUES (?, ?, ?)").run(
    userId,
    key,
    claimedAt,
  );
}

interface ExtrasRow {
  achievement_rank: number;
  prestige_level: number;
  free_spins: number;
}

interface StreakRow {
  activity_streak: number;
  longest_login_streak: number;
  streak_freeze_available: number;
}

interface BonusRow {
  bonus_exp: number;
  equip_sp: number;
  equip_sc: number;
  equip_th: number;
  team_sp: number;
  team_th: number;
  pet_sp: number;
  pet_sc: number;
  pet_th: number;
  booster_sp: number;
  booster_ends_at: string | null;
}

const NO_BONUS: BonusRow = {
  bonus_exp: 0,
  equip_sp: 0,
  equip_sc: 0,
  equip_th: 0,
  team_sp: 0,
  team_th: 0,
  pet_sp: 0,
  pet_sc: 0,
  pet_th: 0,
  booster_sp: 0,
  booster_ends_at: null,
};

type ExpDay = Record<string, number | string>;

const EXP_SOURCES = [
  "steps",
  "step_goal",
  "activity",
  "other",
  "share",
  "achievements",
  "shop",
  "spin_wheel",
  "daily_login",
  "rank_reward",
] as const;
type ExpSource = (typeof EXP_SOURCES)[number];

const CLAIM_SOURCES: Record<string, ExpSource> = {
  daily_login: "daily_login",
  quest: "other",
  quest_bonus: "other",
  rank_reward: "rank_reward",
  // rewarded ads are granted under the "achievements" source
  ad: "achievements",
  step_goal: "step_goal",
  share: "share",
  spin_wheel: "spin_wheel",
};

/** Claims whose key starts with the yyyy-MM-dd day they pay for ("2024-05-06", "2024-05-06#3"). */
const DAY_KEYED_CLAIMS: ReadonlySet<string> = new Set(["daily_login", "step_goal", "ad"]);

/** SP and SC per day and source, from what the server paid: step days, activities and claims. */
function expHistory(db: Db, userId: number, fromDay: string): ExpDay[] {
  const days = new Map<string, ExpDay>();
  const add = (day: string, source: ExpSource, sp: number, sc: number) => {
    let entry = days.get(day);
    if (!entry) {
      entry = { day };
      for (const s of EXP_SOURCES) {
        entry[s] = 0;
        entry[`${s}_sc`] = 0;
      }
      days.set(day, entry);
    }
    entry[source] = (entry[source] as number) + Math.trunc(sp);
    entry[`${source}_sc`] = Math.round(((entry[`${source}_sc`] as number) + sc) * 100) / 100;
  };
  const steps = db
    .prepare("SELECT day, sp, sc FROM step_days WHERE user_id = ? AND day >= ?")
    .all(userId, fromDay) as Array<{ day: string; sp: number; sc: number }>;
  for (const r of steps) add(r.day, "steps", r.sp, r.sc);
  // a deleted activity's pay stays in the balance, so it stays among the day's earnings too
  const runs = db
    .prepare(
      `SELECT day, SUM(sp) AS sp, SUM(sc) AS sc FROM (
         SELECT substr(start_time, 1, 10) AS day, sp, sc FROM runs WHERE user_id = @user
         UNION ALL
         SELECT json_extract(reply, '$.start_day'), json_extract(reply, '$.sp'), json_extract(reply, '$.sc')
         FROM reward_claims WHERE user_id = @user AND kind = @deleted
       ) WHERE day >= @from GROUP BY day`,
    )
    .all({ user: userId, deleted: DELETED_RUN_KIND, from: fromDay }) as Array<{ day: string; sp: number; sc: number }>;
  for (const r of runs) add(r.day, "activity", r.sp, r.sc);
  const claims = db
    .prepare("SELECT kind, claim_key, created_at, sp, sc FROM reward_claims WHERE user_id = ? AND kind != ?")
    .all(userId, DELETED_RUN_KIND) as Array<{
    kind: string;
    claim_key: string;
    created_at: string;
    sp: number;
    sc: number;
  }>;
  for (const c of claims) {
    // a reward for one of the phone's days (the login reward, the step goal, an ad) goes on that
    // day, which for a player far from us is not the day it reached us
    const day = DAY_KEYED_CLAIMS.has(c.kind) ? c.claim_key.slice(0, 10) : dayText(new Date(c.created_at));
    if (day >= fromDay) add(day, CLAIM_SOURCES[c.kind] ?? "other", c.sp, c.sc);
  }
  return [...days.values()].sort((a, b) => String(a.day).localeCompare(String(b.day)));
}

/** Monday of the server-local week of `d`. */
function weekStart(d: Date): Date {
  const start = new Date(d.getFullYear(), d.getMonth(), d.getDate());
  start.setDate(start.getDate() - ((start.getDay() + 6) % 7));
  return start;
}

/** The longest single activity, the best step day and the fastest pace (whole seconds per km, over 1 km or more). */
function personalBests(db: Db, userId: number): Record<string, number | string> {
  const longest = db
    .prepare("SELECT activity_type, distance FROM runs WHERE user_id = ? ORDER BY distance DESC, id LIMIT 1")
    .get(userId) as { activity_type: string; distance: number } | undefined;
  const day = db.prepare("SELECT MAX(steps) AS n FROM step_days WHERE user_id = ?").get(userId) as { n: number | null };
  const pace = db
    .prepare(
      `SELECT MIN(CAST(duration * 1000.0 / distance AS INTEGER)) AS s FROM runs
       WHERE user_id = ? AND distance >= 1000 AND duration > 0 AND activity_type IN ('Run', 'Walk', 'Hike', 'TrailRun', 'Trail Run')`,
    )
    .get(userId) as { s: number | null };
  return {
    best_single_distance_m: Math.round((longest?.distance ?? 0) * 10) / 10,
    best_single_distance_type: longest?.activity_type ?? "Run",
    best_day_steps: day.n ?? 0,
    best_pace_secs_per_km: pace.s ?? 0,
  };
}

/** Everything the profile reply carries for the user. */
export function userData(db: Db, userId: number): Record<string, unknown> {
  // the pets' happiness of the days gone by, and with it the pet bonus terms read below
  settlePetHappiness(db, userId, nowMs());
  // the podiums of finished competition months, so the top-3 figure counts them before the wallet is opened
  settleFinishedMonths(db, nowMs());
  const user = db
    .prepare(
      `SELECT username, is_admin, email_verified, country, city, created_at, title_name, title_color,
              COALESCE(last_seen_at, last_login_at, created_at) AS seen FROM users WHERE id = ?`,
    )
    .get(userId) as {
    username: string;
    is_admin: number;
    email_verified: number;
    country: string | null;
    city: string | null;
    created_at: string;
    title_name: string | null;
    title_color: string | null;
    seen: string;
  };
  const team = teamOf(db, userId);
  const teamName = team
    ? (db.prepare("SELECT name FROM teams WHERE id = ?").get(team.team_id) as { name: string } | undefined)?.name
    : undefined;
  const balances = readBalances(db, userId);
  const extras = (db
    .prepare("SELECT achievement_rank, prestige_level, free_spins FROM balances WHERE user_id = ?")
    .get(userId) as ExtrasRow | undefined) ?? { achievement_rank: 1, prestige_level: 0, free_spins: 0 };
  const streak = (db
    .prepare("SELECT activity_streak, longest_login_streak, streak_freeze_available FROM streaks WHERE user_id = ?")
    .get(userId) as StreakRow | undefined) ?? {
    activity_streak: 0,
    longest_login_streak: 0,
    streak_freeze_available: 1,
  };
  const bonus = (db.prepare("SELECT * FROM bonuses WHERE user_id = ?").get(userId) as BonusRow | undefined) ?? NO_BONUS;
  const teamBonus = teamBonusOf(db, userId);

  const counters = Object.fromEntries(PROFILE_COUNTERS.map((c) => [c, 0])) as Record<ProfileCounter, number>;
  for (const row of db.prepare("SELECT name, value FROM user_counters WHERE user_id = ?").all(userId) as Array<{
    name: string;
    value: number;
  }>) {
    if (row.name in counters) counters[row.name as ProfileCounter] = row.value;
  }
  // Friends are counted from the friends table, so a friendship made, or ended with an account,
  // shows at once; a stored "friends" figure (only test set-ups write one) adds to it.
  counters.friends += friendCount(db, userId);

  const today = new Date(nowMs());
  const historyFrom = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (HISTORY_DAYS - 1));
  const sumSteps = (from: string | null) =>
    (
      db
        // the steps the daily cap let through, as the awards count them
        .prepare(
          `SELECT COALESCE(SUM(credited_steps), 0) AS n FROM step_days WHERE user_id = ?${from ? " AND day >= ?" : ""}`,
        )
        .get(...(from ? [userId, from] : [userId])) as { n: number }
    ).n;
  const history = db
    .prepare("SELECT day, steps FROM step_days WHERE user_id = ? AND day >= ? ORDER BY day")
    .all(userId, dayText(historyFrom)) as Array<{ day: string; steps: number }>;

  // every SC the game paid: step days, activities (deleted ones too: their SC stays in the
  // balance) and the booked payouts
  const earned = db
    .prepare(
      `SELECT (SELECT COALESCE(SUM(sc), 0) FROM step_days WHERE user_id = @id)
            + (SELECT COALESCE(SUM(sc), 0) FROM runs WHERE user_id = @id)
            + (SELECT COALESCE(SUM(sc), 0) FROM reward_claims WHERE user_id = @id)
            + (SELECT COALESCE(SUM(json_extract(reply, '$.sc')), 0) FROM reward_claims
               WHERE user_id = @id AND kind = @deleted) AS sc`,
    )
    .get({ id: userId, deleted: DELETED_RUN_KIND }) as { sc: number };

  const activities: Record<string, number> = {};
  let elevation = 0;
  const runRows = db
    .prepare(
      `SELECT activity_type, COUNT(*) AS n, SUM(distance) AS distance, SUM(duration) AS duration,
              SUM(elevation_gain) AS elevation FROM runs WHERE user_id = ? AND ${CLEAN_RUN_SQL}
       GROUP BY activity_type`,
    )
    .all(userId) as Array<{ activity_type: string; n: number; distance: number; duration: number; elevation: number }>;
  for (const t of PROFILE_ACTIVITY_TYPES) {
    // the recorder uploads "Trail Run", "E-Bike", "Roller Ski" and "Nordic Ski"; the totals are
    // named without the blank or dash
    const rows = runRows.filter((r) => profileActivityKey(r.activity_type) === t);
    activities[`total${t}`] = rows.reduce((sum, r) => sum + r.n, 0);
    activities[`total${t}Distance`] = Math.round(rows.reduce((sum, r) => sum + r.distance, 0));
    activities[`total${t}Duration`] = rows.reduce((sum, r) => sum + r.duration, 0);
  }
  for (const r of runRows) elevation += r.elevation;

  const bests = personalBests(db, userId);

  const claimed = (
    db
      .prepare(
        "SELECT achievement_key FROM claimed_achievements WHERE user_id = ? ORDER BY claimed_at, achievement_key",
      )
      .all(userId) as Array<{ achievement_key: string }>
  ).map((r) => r.achievement_key);

  return {
    success: true,
    isAdmin: user.is_admin === 1 ? 1 : 0,
    username: user.username,
    vodiv_edari: balances.sc,
    // the sum of cent amounts lands a hair under the whole SC it is (0.8 + 4.1 + 0.1)
    total_sc: Math.floor(roundSc(earned.sc)),
    // the longest run of days with a daily reward claimed, as the login calendar counts it
    longest_streak: Math.max(streak.longest_login_streak, longestLoginStreak(dailyLoginDays(db, userId))),
    activity_streak: liveActivityStreak(db, userId, streak, nowMs()),
    streak_freeze_available: streak.streak_freeze_available === 1,
    rank: balances.rank,
    achrank: extras.achievement_rank,
    ...equippedCosmeticsOf(db, userId),
    // the equipped title as the profile pill draws it
    title_name: user.title_name,
    title_color: user.title_color,
    exp: balances.exp,
    refCode: referralCodeOf(db, userId),
    email_verified: user.email_verified === 1,
    completedChallenges: counters.completedChallenges,
    referrals: counters.referrals,
    hasUsedReferral: hasUsedReferral(db, userId),
    totalExp: balances.sp,
    lootboxOpened: counters.lootboxOpened,
    common_open: counters.common_open,
    uncommon_open: counters.uncommon_open,
    rare_open: counters.rare_open,
    epic_open: counters.epic_open,
    legendary_open: counters.legendary_open,
    mythic_open: counters.mythic_open,
    total_spins: counters.total_spins,
    adsWatched: counters.adsWatched,
    lootboxGifted: counters.lootboxGifted,
    marketplace_buy: counters.marketplace_buy,
    marketplace_sell: counters.marketplace_sell,
    total_premium_leaderboard_top3: counters.total_premium_leaderboard_top3,
    rune_fusions: counters.rune_fusions,
    daily_quests_completed: counters.daily_quests_completed,
    weekly_quests_completed: counters.weekly_quests_completed,
    total_eggs_hatched: counters.total_eggs_hatched,
    total_expeditions_completed: counters.total_expeditions_completed,
    total_pets_evolved: counters.total_pets_evolved,
    total_pet_adventures: counters.total_pet_adventures,
    total_pets_fused: counters.total_pets_fused,
    total_friend_challenges_completed: counters.total_friend_challenges_completed,
    totalElevation: Math.max(0, Math.round(elevation)),
    totalHexCellsClaimed: counters.totalHexCellsClaimed,
    team_id: team?.team_id ?? null,
    ...(teamName !== undefined ? { team_name: teamName } : {}),
    last_seen: user.seen,
    joined_at: user.created_at,
    prestige_level: extras.prestige_level,
    bonusExp: bonus.bonus_exp,
    equip_sp_bonus_pct: bonus.equip_sp,
    equip_sc_bonus_pct: bonus.equip_sc,
    equip_th_bonus_pct: bonus.equip_th,
    // the rank of the user's team gives its bonus to every member
    team_bonus_percent: bonus.team_sp + teamBonus.sp,
    team_th_bonus_percent: bonus.team_th + teamBonus.th,
    pet_sp_bonus: bonus.pet_sp,
    pet_sc_bonus: bonus.pet_sc,
    pet_th_bonus: bonus.pet_th,
    equipped_pet_id: equippedPetOf(db, userId).id,
    equipped_egg_id: equippedEggIdOf(db, userId),
    has_pet_actions: false,
    equipped_pet_info: equippedPetOf(db, userId).info,
    // a booster that has run out is no booster
    sp_multiplier: bonus.booster_ends_at && Date.parse(bonus.booster_ends_at) > nowMs() ? bonus.booster_sp : 0,
    sp_ends_at: bonus.booster_ends_at && Date.parse(bonus.booster_ends_at) > nowMs() ? bonus.booster_ends_at : null,
    country: user.country,
    city: user.city,
    ...bests,
    total_steps: sumSteps(null),
    week_steps: sumSteps(dayText(weekStart(today))),
    month_steps: sumSteps(dayText(new Date(today.getFullYear(), today.getMonth(), 1))),
    ...activities,
    purchases: counters.purchases,
    friends: counters.friends,
    totalDuelsParticipated: counters.totalDuelsParticipated,
    totalDuelsWon: counters.totalDuelsWon,
    free_spins_available: extras.free_spins,
    claimed_achievements: claimed,
    history,
    exp_history: expHistory(db, userId, dayText(historyFrom)),
  };
}

/** The members of the profile that anyone may see. */
const PUBLIC_PROFILE_KEYS = [
  "username",
  "rank",
  "exp",
  "achrank",
  "prestige_level",
  "equipped_frame_id",
  "title_name",
  "title_color",
  "country",
  "team_id",
  "total_steps",
  "totalExp",
  "completedChallenges",
  "referrals",
  "totalDuelsWon",
  "totalDuelsParticipated",
  "daily_quests_completed",
  "weekly_quests_completed",
  "rune_fusions",
  "lootboxOpened",
  "totalElevation",
  "equipped_pet_id",
  "equipped_pet_info",
  "best_single_distance_m",
  "best_single_distance_type",
  "best_day_steps",
  "best_pace_secs_per_km",
  "history",
  ...PROFILE_ACTIVITY_TYPES.flatMap((t) => [`total${t}`, `total${t}Distance`, `total${t}Duration`]),
] as const;

/** The expedition under way (the first begun) and the ones finished, newest first; read only. */
function profileExpeditions(db: Db, userId: number): Record<string, unknown> {
  const rows = db
    .prepare(
      `SELECT e.name, e.banner_emoji AS emoji, e.total_distance_meters AS total, u.status, u.count_source,
              u.started_at_ms, u.completion_count
       FROM user_expeditions u JOIN expeditions e ON e.id = u.expedition_id
       WHERE u.user_id = ? ORDER BY u.started_at_ms`,
    )
    .all(userId) as Array<{
    name: string;
    emoji: string;
    total: number;
    status: string;
    count_source: CountSource;
    started_at_ms: number;
    completion_count: number;
  }>;
  const active = rows.find((r) => r.status === "active");
  const done = rows.filter((r) => r.completion_count > 0).reverse();
  const km = (m: number) => Math.round(m) / 1000;
  return {
    ...(active
      ? {
          active_expedition: {
            name: active.name,
            emoji: active.emoji,
            progress_km: km(
              Math.min(active.total, creditedMetres(db, userId, active.count_source, active.started_at_ms)),
            ),
            total_km: km(active.total),
          },
        }
      : {}),
    ...(done.length > 0 ? { expeditions_completed_list: done.map((r) => ({ name: r.name, emoji: r.emoji })) } : {}),
  };
}

/**
 * Where a profile stands: its place on the all-time board, achievement tiers, expeditions and the
 * tier of this week's league (once the player has one).
 */
function profileStanding(db: Db, userId: number, full: Record<string, unknown>): Record<string, unknown> {
  const { n } = db.prepare("SELECT COUNT(*) AS n FROM balances WHERE sp > ?").get(full.totalExp as number) as {
    n: number;
  };
  const league = db
    .prepare("SELECT tier FROM league_weeks WHERE user_id = ? AND week = ?")
    .get(userId, leagueWeekOf(nowMs())) as { tier: number } | undefined;
  const tier = league ? TIER_NAMES[league.tier - 1] : undefined;
  return {
    // ranked by lifetime SP, as the all-time leaderboard ranks
    leaderboard_rank: 1 + n,
    completedAchievements: String((full.claimed_achievements as unknown[]).length),
    expeditions_completed: full.total_expeditions_completed,
    ...profileExpeditions(db, userId),
    ...(tier ? { league_tier: tier } : {}),
  };
}

/** Another user's profile as `viewerId` may see it; null when there is no such user. */
export function publicProfile(db: Db, viewerId: number, userId: number): Record<string, unknown> | null {
  const row = db
    .prepare(
      "SELECT city, created_at, COALESCE(last_seen_at, last_login_at, created_at) AS seen FROM users WHERE id = ?",
    )
    .get(userId) as { city: string | null; created_at: string; seen: string } | undefined;
  if (!row) return null;
  const full = userData(db, userId);
  const profile: Record<string, unknown> = { success: true };
  for (const key of PUBLIC_PROFILE_KEYS) profile[key] = full[key];
  const count = (sql: string, ...args: number[]) => (db.prepare(sql).get(...args) as { n: number }).n;
  return {
    ...profile,
    ...(full.team_name !== undefined ? { team_name: full.team_name } : {}),
    city: row.city,
    last_seen: full.last_seen,
    joined_at: full.joined_at,
    friends: full.friends,
    mutual_friends: count(
      `SELECT COUNT(*) AS n FROM friends a JOIN friends b ON b.friend_id = a.friend_id
       WHERE a.user_id = ? AND b.user_id = ?`,
      viewerId,
      userId,
    ),
    ...profileStanding(db, userId, full),
  };
}

// ---- profile edits ----------------------------------------------------------------------------

/** What completing one part of the profile (country, city) adds to the SP bonus, once. */
export const PROFILE_BONUS = 0.05;
const MAX_CITY_LENGTH = 100;
const COUNTRY_RE = /^[A-Za-z]{2}$/;
const DECIMAL_RE = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

export interface ProfileEdit {
  country?: string;
  /** Coordinates are optional: a city found without them is stored without them. */
  city?: { name: string; lat: number | null; lon: number | null; manual: boolean };
}

function coordinateOf(text: string | undefined, limit: number): number | null | "bad" {
  if (text === undefined || text.trim() === "") return null;
  const t = text.trim();
  if (!DECIMAL_RE.test(t)) return "bad";
  const n = Number(t);
  return Math.abs(n) <= limit ? n : "bad";
}

/** The country and city of a "/update_user_profile.php" form, or the reason it is refused. */
export function parseProfileEdit(fields: Fields): ProfileEdit | { error: string } {
  const edit: ProfileEdit = {};
  if (fields.country !== undefined) {
    const code = fields.country.trim();
    if (!COUNTRY_RE.test(code)) return { error: "Invalid country" };
    edit.country = code.toUpperCase();
  }
  if (fields.city !== undefined) {
    const name = fields.city.trim();
    if (name === "" || name.length > MAX_CITY_LENGTH) return { error: "Invalid city" };
    const lat = coordinateOf(fields.city_latitude, 90);
    const lon = coordinateOf(fields.city_longitude, 180);
    if (lat === "bad" || lon === "bad" || (lat === null) !== (lon === null))
      return { error: "Invalid city coordinates" };
    const manual = fields.city_manually_set ?? "0";
    if (manual !== "0" && manual !== "1") return { error: "Invalid city_manually_set" };
    edit.city = { name, lat, lon, manual: manual === "1" };
  }
  return edit;
}

/**
 * Stores the edit and grants the profile bonus for each part set for the first time; a city
 * earns it only when the player set it (not the silent detection at start). Run inside the
 * caller's transaction.
 */
export function saveProfileEdit(
  db: Db,
  userId: number,
  edit: ProfileEdit,
): { bonus_awarded: boolean; bonus_amount: number } {
  const grant = db.prepare(
    "INSERT OR IGNORE INTO profile_bonuses (user_id, kind, amount, granted_at) VALUES (?, ?, ?, ?)",
  );
  let amount = 0;
  if (edit.country) {
    db.prepare("UPDATE users SET country = ? WHERE id = ?").run(edit.country, userId);
    amount += grant.run(userId, "country", PROFILE_BONUS, nowIso()).changes * PROFILE_BONUS;
  }
  if (edit.city) {
    const c = edit.city;
    // a detected city never replaces one the player chose: another phone of the account that has
    // no city stored yet detects its own at start
    db.prepare(
      `UPDATE users SET city = ?, city_latitude = ?, city_longitude = ?, city_manually_set = ?
       WHERE id = ? AND (? = 1 OR city_manually_set IS NOT 1)`,
    ).run(c.name, c.lat, c.lon, c.manual ? 1 : 0, userId, c.manual ? 1 : 0);
    if (c.manual) amount += grant.run(userId, "city", PROFILE_BONUS, nowIso()).changes * PROFILE_BONUS;
  }
  amount = Math.round(amount * 1e6) / 1e6;
  if (amount > 0) {
    db.prepare("INSERT OR IGNORE INTO bonuses (user_id) VALUES (?)").run(userId);
    db.prepare("UPDATE bonuses SET bonus_exp = bonus_exp + ? WHERE user_id = ?").run(amount, userId);
  }
  return { bonus_awarded: amount > 0, bonus_amount: amount };
}

export const profileRoutes: FastifyPluginAsync = async (app) => {
  // The caller is the token's user; "user_id" names whose profile is asked for.
  const answer = (viewerId: number, userIdText: string | undefined) => {
    const target = parseIntText(userIdText);
    if (target === null || target === viewerId) {
      app.db.prepare("UPDATE users SET last_seen_at = ? WHERE id = ?").run(new Date(nowMs()).toISOString(), viewerId);
      // the own profile popup reads the same standing as another user's
      const full = userData(app.db, viewerId);
      return {
        ...full,
        ...profileStanding(app.db, viewerId, full),
        push_preferences: pushPreferencesOf(app.db, viewerId),
      };
    }
    return publicProfile(app.db, viewerId, target);
  };

  app.post("/get_user_data.php", async (req, reply) => {
    const user = requireUser(req, reply, { tokenOnly: true });
    if (!user) return reply;
    const profile = answer(user.id, formFields(req).user_id);
    return profile ? reply.send(profile) : fail(reply, 404, "User not found");
  });

  app.post("/get_user_profile.php", async (req, reply) => {
    const user = requireUser(req, reply, { tokenOnly: true });
    if (!user) return reply;
    const profile = answer(user.id, formFields(req).user_id);
    return profile ? reply.send(profile) : fail(reply, 404, "User not found");
  });
};
