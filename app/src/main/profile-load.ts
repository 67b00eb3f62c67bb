// The signed-in user's profile: loads "/get_user_data.php" and writes it into the global user state
// and the home page. Every member is read leniently, and a member that is missing or cannot be read
// keeps the value the app already holds: a short or damaged reply never wipes a balance or a rank.

import { haptics } from "../platform/haptics";
import { nativeChannel } from "../platform/native-channel";
import { preferences } from "../platform/preferences";
import { logErrorToServer } from "../services/error-log";
import { type Globals, globals, notifyStatsChanged, updateHomeWidgetData } from "../services/globals";
import { profileRequest } from "../services/profile-request";
import { showGlobalSnackBar } from "../services/toast";
import { withTimeout } from "../utils/async";
import { now } from "../utils/clock";
import { parseLocalIso } from "../utils/dates";
import { realText } from "../utils/numbers";
import { showCelebration } from "../widgets/celebration";
import {
  EXP_DAY_SC_SOURCES,
  EXP_DAY_SP_SOURCES,
  type ExpDayEntry,
  HOME_ACTIVITY_TYPES,
  localDayKey,
  type PerActivityType,
  type StepHistoryEntry,
  shortDayKey,
} from "./home-types";
import type { RunHomePageState } from "./run-home-page-state";
import { startNewDayIfDue } from "./step-counts";

const TAG = "(main_page)fetchUserData";
// The step service is local, but a stuck native side must not hold the load forever.
const NATIVE_CALL_LIMIT_MS = 5_000;

// ---- reading rules --------------------------------------------------------------------

const WHOLE_TEXT = /^\s*[+-]?\d+\s*$/;
const DECIMAL_TEXT = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/**
 * A whole number: a JSON integer (12.0 counts as 12) or a text of one. Undefined when the value is
 * none of these, so the caller keeps what it had.
 */
export function asInt(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === "string" && WHOLE_TEXT.test(value)) {
    const n = Number.parseInt(value, 10);
    return Number.isSafeInteger(n) ? n : undefined;
  }
  return undefined;
}

/** A finite decimal number or a text of one; undefined otherwise. */
export function asDouble(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value === "string" && DECIMAL_TEXT.test(value)) {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

type Reply = Record<string, unknown>;

const present = (r: Reply, key: string) => Object.hasOwn(r, key) && r[key] !== null && r[key] !== undefined;

/** A count, balance or rank: absent, null or unreadable keeps the old value. */
const count = (r: Reply, key: string) => (present(r, key) ? asInt(r[key]) : undefined);
const decimal = (r: Reply, key: string) => (present(r, key) ? asDouble(r[key]) : undefined);

/** An id that may be unset: null means "nothing"; absent or unreadable keeps the old value. */
function optionalId(r: Reply, key: string): number | null | undefined {
  if (!Object.hasOwn(r, key)) return undefined;
  if (r[key] === null) return null;
  return asInt(r[key]);
}

/** A text that may be unset; objects and lists are not texts. */
function optionalText(r: Reply, key: string): string | null | undefined {
  if (!Object.hasOwn(r, key)) return undefined;
  const v = r[key];
  if (v === null) return null;
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "boolean") return String(v);
  return undefined;
}

/** A flag worked out from a present member; absent or null keeps the old value. */
const flag = (r: Reply, key: string, read: (v: unknown) => boolean) => (present(r, key) ? read(r[key]) : undefined);

// ---- the mapping ------------------------------------------------------------------------

type PageFields = Pick<
  RunHomePageState,
  | "_profileRank"
  | "_profileTotalSteps"
  | "_profileWeekSteps"
  | "_profileMonthSteps"
  | "_activityCountByType"
  | "_activityDistanceByType"
  | "_activityDurationByType"
  | "_profileMapped"
>;

export interface UserDataPatch {
  globals: Partial<Globals>;
  page: Partial<PageFields>;
  /** The reply carried a readable XP rank. */
  rankRead: boolean;
  /** Members present but unreadable, for the log. */
  unreadable: string[];
}

type Row = readonly [key: string, target: keyof Globals];

// whole numbers that never become "none": counts, balances in whole units, ranks
const COUNT_ROWS: readonly Row[] = [
  ["total_sc", "globalTotalVodivEdariEarned"],
  ["longest_streak", "globalTotalLongestLoginStreak"],
  ["activity_streak", "globalActivityStreak"],
  ["achrank", "globalAchievementRank"],
  ["exp", "globalExp"],
  ["completedChallenges", "globalTotalChallengesCompleted"],
  ["referrals", "globalTotalInvitedFriends"],
  ["totalExp", "globalTotalExp"],
  ["lootboxOpened", "globalTotalLootboxesOpened"],
  ["common_open", "globalTotalCommonLootboxesOpened"],
  ["uncommon_open", "globalTotalUncommonLootboxesOpened"],
  ["rare_open", "globalTotalRareLootboxesOpened"],
  ["epic_open", "globalTotalEpicLootboxesOpened"],
  ["legendary_open", "globalTotalLegendaryLootboxesOpened"],
  ["mythic_open", "globalTotalMythicLootboxesOpened"],
  ["total_spins", "globalTotalSpins"],
  ["adsWatched", "globalTotalAdsWatched"],
  ["lootboxGifted", "globalTotalLootboxesGifted"],
  ["marketplace_buy", "globalTotalMarketplacePurchases"],
  ["marketplace_sell", "globalTotalMarketplaceSales"],
  ["total_premium_leaderboard_top3", "globalTotalPremiumLeaderboardTop3"],
  ["rune_fusions", "globalTotalRuneFusions"],
  ["daily_quests_completed", "globalTotalDailyQuestsCompleted"],
  ["weekly_quests_completed", "globalTotalWeeklyQuestsCompleted"],
  ["total_eggs_hatched", "globalTotalEggsHatched"],
  ["total_expeditions_completed", "globalTotalExpeditionsCompleted"],
  ["total_pets_evolved", "globalTotalPetsEvolved"],
  ["total_pet_adventures", "globalTotalPetAdventures"],
  ["total_pets_fused", "globalTotalPetsFused"],
  ["total_friend_challenges_completed", "globalTotalFriendChallengesCompleted"],
  ["totalElevation", "globalTotalElevation"],
  ["totalHexCellsClaimed", "globalTotalHexCellsClaimed"],
  ["prestige_level", "globalPrestigeLevel"],
  ["total_steps", "globalTotalSteps"],
  ["purchases", "globalTotalPurchases"],
  ["friends", "globalTotalFriends"],
  ["totalDuelsParticipated", "globalTotalDuelsParticipated"],
  ["totalDuelsWon", "globalTotalDuelsWon"],
  ["free_spins_available", "globalFreeSpins"],
];

const DECIMAL_ROWS: readonly Row[] = [
  ["vodiv_edari", "globalVodivEdari"],
  ["team_bonus_percent", "globalTeamBonusPercent"],
  ["team_th_bonus_percent", "globalTeamThBonusPercent"],
  ["pet_sp_bonus", "globalPetSpBonus"],
  ["pet_sc_bonus", "globalPetScBonus"],
  ["pet_th_bonus", "globalPetThBonus"],
  ["sp_multiplier", "globalBoosterSpPercent"],
];

// ids where "none" is a real state: nothing equipped, no team
const OPTIONAL_ID_ROWS: readonly Row[] = [
  ["equipped_frame_id", "globalEquippedFrameId"],
  ["equipped_title_id", "globalEquippedTitleId"],
  ["team_id", "globalTeamId"],
  ["equipped_pet_id", "globalEquippedPetId"],
  ["equipped_egg_id", "globalEquippedEggId"],
];

const TEXT_ROWS: readonly Row[] = [
  ["refCode", "globalReferralCode"],
  ["country", "globalCountry"],
];

/**
 * Works out what a profile reply changes, without changing anything. `page` and the globals supply
 * the values kept for members the reply lacks.
 */
export function readUserDataReply(reply: Reply, page: PageFields, g: Globals = globals): UserDataPatch {
  const out: Partial<Record<keyof Globals, unknown>> = {};
  const pagePatch: Partial<PageFields> = {};
  const unreadable: string[] = [];
  const note = <T>(key: string, value: T): T => {
    if (value === undefined && present(reply, key)) unreadable.push(key);
    return value;
  };

  const admin = flag(reply, "isAdmin", (v) => (typeof v === "number" || typeof v === "string") && asInt(v) === 1);
  if (admin !== undefined) out.globalIsAdmin = admin;

  const username = reply.username;
  if (typeof username === "string") out.globalUsername = username;
  else note("username", undefined);

  for (const [key, target] of COUNT_ROWS) {
    const v = note(key, count(reply, key));
    if (v !== undefined) out[target] = v;
  }
  for (const [key, target] of DECIMAL_ROWS) {
    const v = note(key, decimal(reply, key));
    if (v !== undefined) out[target] = v;
  }
  for (const [key, target] of OPTIONAL_ID_ROWS) {
    const v = note(key, optionalId(reply, key));
    if (v !== undefined) out[target] = v;
  }
  for (const [key, target] of TEXT_ROWS) {
    const v = note(key, optionalText(reply, key));
    if (v !== undefined) out[target] = v;
  }

  const freeze = flag(reply, "streak_freeze_available", (v) => v !== false);
  if (freeze !== undefined) out.globalStreakFreezeAvailable = freeze;
  const verified = flag(reply, "email_verified", (v) => v === true || v === 1);
  if (verified !== undefined) out.globalEmailVerified = verified;
  const usedReferral = flag(reply, "hasUsedReferral", (v) => v === true);
  if (usedReferral !== undefined) out.globalHasUsedReferral = usedReferral;
  const petActions = flag(reply, "has_pet_actions", (v) => v === true);
  if (petActions !== undefined) out.globalHasPetActions = petActions;

  if (Object.hasOwn(reply, "equipped_pet_info")) {
    const info = reply.equipped_pet_info;
    if (info === null) out.globalEquippedPetInfo = null;
    else if (isRecord(info)) out.globalEquippedPetInfo = { ...info };
    else unreadable.push("equipped_pet_info");
  }

  const rank = note("rank", count(reply, "rank"));
  if (rank !== undefined) {
    pagePatch._profileRank = rank;
    out.globalRank = rank;
  }

  const totalSteps = out.globalTotalSteps as number | undefined;
  if (totalSteps !== undefined) pagePatch._profileTotalSteps = totalSteps;
  const week = note("week_steps", count(reply, "week_steps"));
  if (week !== undefined) pagePatch._profileWeekSteps = week;
  const month = note("month_steps", count(reply, "month_steps"));
  if (month !== undefined) pagePatch._profileMonthSteps = month;

  // per activity type: counts, distances (m) and durations (s)
  const counts: PerActivityType = { ...page._activityCountByType };
  const distances: PerActivityType = { ...page._activityDistanceByType };
  const durations: PerActivityType = { ...page._activityDurationByType };
  for (const t of HOME_ACTIVITY_TYPES) {
    const c = note(`total${t}`, count(reply, `total${t}`));
    if (c !== undefined) counts[t] = c;
    const d = note(`total${t}Distance`, count(reply, `total${t}Distance`));
    if (d !== undefined) distances[t] = d;
    const s = note(`total${t}Duration`, count(reply, `total${t}Duration`));
    if (s !== undefined) durations[t] = s;
  }
  pagePatch._activityCountByType = counts;
  pagePatch._activityDistanceByType = distances;
  pagePatch._activityDurationByType = durations;
  out.globalTotalActivities = HOME_ACTIVITY_TYPES.reduce((sum, t) => sum + counts[t], 0);
  out.globalTotalWalkingDistance = distances.Walk + distances.Hike;
  out.globalTotalRunningDistance = distances.Run + distances.TrailRun;
  out.globalTotalBikingDistance =
    distances.Bike + distances.Inlines + distances.RollerSki + distances.EBike + distances.NordicSki;

  pagePatch._profileMapped = true;

  // Bonus fractions: the reply's own terms plus the globals mapped above (kept ones included). A
  // sum whose own terms the reply lacks keeps its old value rather than losing those terms.
  const after = <K extends keyof Globals>(k: K): Globals[K] => (k in out ? (out[k] as Globals[K]) : g[k]);
  const team = after("globalTeamBonusPercent") ?? 0;
  const teamTh = after("globalTeamThBonusPercent") ?? 0;
  const prestige = after("globalPrestigeLevel");
  const hex = after("globalTotalHexCellsClaimed") ?? 0;
  const streak = after("globalActivityStreak");
  const term = (key: string) => note(key, decimal(reply, key));
  const bonusExp = term("bonusExp");
  const equipSp = term("equip_sp_bonus_pct");
  const equipSc = term("equip_sc_bonus_pct");
  const equipTh = term("equip_th_bonus_pct");
  if (bonusExp !== undefined && equipSp !== undefined) {
    out.globalBonusSpPercent =
      bonusExp + equipSp + team + 0.1 * prestige + after("globalPetSpBonus") + 0.0001 * hex + 0.001 * streak;
  }
  if (equipSc !== undefined) {
    out.globalBonusScPercent =
      equipSc + team + 0.1 * prestige + after("globalPetScBonus") + 0.0001 * hex + 0.001 * streak;
  }
  if (equipTh !== undefined) {
    out.globalBonusThPercent = equipTh + after("globalPetThBonus") + teamTh + 0.00005 * hex + 0.0005 * streak;
  }

  return { globals: out as Partial<Globals>, page: pagePatch, rankRead: rank !== undefined, unreadable };
}

/** The server's step history; elements that are not day objects are left out. */
export function readStepHistory(list: readonly unknown[]): StepHistoryEntry[] {
  const out: StepHistoryEntry[] = [];
  for (const e of list) {
    if (!isRecord(e) || (typeof e.day !== "string" && typeof e.day !== "number")) continue;
    const whole = asInt(e.steps);
    const real = whole ?? asDouble(e.steps);
    out.push({ ...e, day: String(e.day), steps: real === undefined ? 0 : Math.trunc(real) });
  }
  return out;
}

/** The server's SP/SC days; elements that are not day objects are left out. */
export function readExpHistory(list: readonly unknown[]): ExpDayEntry[] {
  const out: ExpDayEntry[] = [];
  for (const e of list) {
    if (!isRecord(e) || typeof e.day !== "string") continue;
    const entry: Record<string, unknown> = { day: e.day };
    for (const k of EXP_DAY_SP_SOURCES) entry[k] = asInt(e[k]) ?? Math.trunc(asDouble(e[k]) ?? 0);
    for (const k of EXP_DAY_SC_SOURCES) entry[k] = asDouble(e[k]) ?? 0;
    out.push(entry as unknown as ExpDayEntry);
  }
  return out;
}

/** The map the native step service gets: the bonus fractions and the booster's end in UTC. */
export function bonusMessage(g: Globals, boosterEnd: Date | null): Record<string, string | null> {
  return {
    bonus_sp_percent: realText(g.globalBonusSpPercent ?? 0),
    bonus_sc_percent: realText(g.globalBonusScPercent ?? 0),
    bonus_th_percent: realText(g.globalBonusThPercent ?? 0),
    booster_sp_percent: realText(g.globalBoosterSpPercent ?? 0),
    booster_expires_at: boosterEnd ? boosterEnd.toISOString() : null,
  };
}

// ---- the load ----------------------------------------------------------------------------

// Loads may overlap (start-up, resume, the step fallback, purchases): a reply older than one
// already applied is dropped, so the newest figures win.
let loadsStarted = 0;
let newestApplied = 0;

/** How many profile loads have started in this process. */
export function profileLoadsStarted(): number {
  return loadsStarted;
}

/** Loads the profile and applies it; never fails towards the caller. */
export async function fetchUserData(page: RunHomePageState): Promise<void> {
  startQuiet("_loadStartCardState", () => page._loadStartCardState());
  startQuiet("_loadHomeProgress", () => page._loadHomeProgress());
  startQuiet("_loadEngagement", () => page._loadEngagement());

  const userId = globals.globalUserID;
  if (userId == null || userId < 1) {
    await logErrorToServer(TAG, `Cannot fetch user data: globalUserID is null or invalid: ${userId ?? "null"}`);
    return;
  }
  const seq = ++loadsStarted;

  try {
    const res = await profileRequest(userId, globals.globalToken ?? "");
    if (res.status !== 200) {
      void logErrorToServer(TAG, `Failed to fetch user data (HTTP ${res.status}): ${res.body}`);
      return;
    }
    const reply: unknown = JSON.parse(res.body);
    if (!isRecord(reply)) {
      await logErrorToServer(TAG, `Invalid response format: expected Map, got ${typeName(reply)}`);
      return;
    }
    // Another account signed in meanwhile, or a newer reply is already in: this one is stale.
    if (globals.globalUserID !== userId || seq < newestApplied) return;
    newestApplied = seq;
    await applyUserData(page, reply);
  } catch (e) {
    void logErrorToServer(TAG, "Error fetching user data:", e);
  }
}

/** Writes a decoded profile reply into the globals and the page, then tells the rest of the app. */
export async function applyUserData(page: RunHomePageState, reply: Reply): Promise<void> {
  const unreadable: string[] = [];

  if (Object.hasOwn(reply, "sp_ends_at")) {
    const v = reply.sp_ends_at;
    if (v === null) globals.globalBoosterExpiresAt = null;
    else if (typeof v === "string" && parseLocalIso(v)) globals.globalBoosterExpiresAt = v;
    else unreadable.push("sp_ends_at");
  }
  const boosterText = globals.globalBoosterExpiresAt;
  const boosterEnd = boosterText ? parseLocalIso(boosterText) : null;

  const oldRank = globals.globalRank ?? 1;

  if (page.mounted) {
    const patch = readUserDataReply(reply, page);
    unreadable.push(...patch.unreadable);
    page.setState(() => {
      Object.assign(globals, patch.globals);
      Object.assign(page, patch.page);
    });
    startQuiet("_checkDailyLoginReward", () => page._checkDailyLoginReward());
    startQuiet("_fetchQuestSummary", () => page._fetchQuestSummary());
    notifyStatsChanged();
    void updateHomeWidgetData(globals.globalActivityStreak, page._todaySteps, globals.globalTotalExp ?? 0);

    const prefs = preferences();
    if (!prefs.containsKey("previous_rank")) await prefs.setInt("previous_rank", page._profileRank ?? oldRank);
    if (patch.rankRead && page._profileRank != null && page._profileRank > oldRank) {
      startQuiet("onRankChange", () => page.widget.onRankChange());
    }
  }

  try {
    await withTimeout(
      nativeChannel().invokeMethod("updateBonusSP", bonusMessage(globals, boosterEnd)),
      NATIVE_CALL_LIMIT_MS,
    );
  } catch (e) {
    // the step service keeps its last fractions; the profile itself is in
    void logErrorToServer(TAG, "Failed to send bonus fractions to the step service", e);
  }

  if (Array.isArray(reply.claimed_achievements)) {
    globals.globalClaimedAchievements = new Set(
      reply.claimed_achievements.filter((k) => typeof k === "string" || typeof k === "number").map(String),
    );
  } else if (present(reply, "claimed_achievements")) {
    unreadable.push("claimed_achievements");
  }
  globals.globalUserDataLoaded = true;
  startQuiet("onRefreshAchievements", () => page.widget.onRefreshAchievements());

  if (Array.isArray(reply.history)) await mergeStepHistory(page, readStepHistory(reply.history));
  else if (present(reply, "history")) unreadable.push("history");

  if (Array.isArray(reply.exp_history)) {
    const days = readExpHistory(reply.exp_history);
    if (page.mounted) {
      page.setState(() => {
        page._expDayHistory = days;
      });
    }
    page._loadExpForSelectedDate();
  } else if (present(reply, "exp_history")) {
    unreadable.push("exp_history");
  }

  await page._calculateCaloriesBurned();
  startQuiet("_checkBoosterStatus", () => page._checkBoosterStatus());
  startQuiet("_checkPetTreatStatus", () => page._checkPetTreatStatus());

  if (unreadable.length > 0) {
    void logErrorToServer(
      TAG,
      `Error fetching user data: unreadable members kept their values: ${unreadable.join(", ")}`,
    );
  }
}

/** Takes the server's history and, when it knows more of today's steps than the page, its count. */
async function mergeStepHistory(page: RunHomePageState, history: StepHistoryEntry[]): Promise<void> {
  const today = now();
  const fullKey = localDayKey(today);
  const shortKey = shortDayKey(today);
  // yesterday's count on a page left open overnight is not today's
  startNewDayIfDue(page, today);
  const local = page._todaySteps;

  if (page.mounted) {
    page.setState(() => {
      page._stepHistory = history;
      // The page's own count of today may be ahead of the server's; the history never shows less.
      if (local > 0) upsertToday(page, shortKey, local, (old) => old < local);
    });
  }

  const entry = history.find((e) => e.day.startsWith(fullKey) || e.day.endsWith(shortKey));
  if (!entry || !(entry.steps > 0)) return;
  const n = entry.steps;
  if (n <= page._todaySteps) return;

  const goal = page._dailyStepGoal;
  const hadReachedGoal = page._todaySteps >= goal;
  page._todaySteps = n;
  upsertToday(page, shortKey, n, () => true);
  if (page.mounted) page._todayStepsNotifier.value = n;
  await page._calculateCaloriesBurned();
  page._computeDailyBest();

  if (!hadReachedGoal && n >= goal && !page._goalCelebrated) {
    page._goalCelebrated = true;
    void haptics().impact("heavy");
    if (page.mounted) {
      showCelebration();
      showGlobalSnackBar("🎯 Daily goal reached! Amazing work!", "success");
    }
  }
  if (page._bestDaySteps > 0 && page._bestDaySteps < n && !page._bestToastShown) {
    page._bestToastShown = true;
    void haptics().impact("medium");
    if (page.mounted) showGlobalSnackBar(`🏆 New personal best! ${page._formatCompact(n)} steps!`, "success");
  }
}

function upsertToday(page: RunHomePageState, shortKey: string, steps: number, when: (old: number) => boolean): void {
  const entry = page._stepHistory.find((e) => String(e.day).endsWith(shortKey));
  if (!entry) page._stepHistory = [...page._stepHistory, { day: shortKey, steps }];
  else if (when(entry.steps)) entry.steps = steps;
}

function startQuiet(what: string, work: () => unknown): void {
  try {
    Promise.resolve(work()).catch((e: unknown) => void logErrorToServer(TAG, `${what} failed`, e));
  } catch (e) {
    void logErrorToServer(TAG, `${what} failed`, e);
  }
}

function typeName(value: unknown): string {
  if (value === null) return "Null";
  if (Array.isArray(value)) return "List";
  switch (typeof value) {
    case "string":
      return "String";
    case "number":
      return Number.isInteger(value) ? "int" : "double";
    case "boolean":
      return "bool";
    default:
      return typeof value;
  }
}
