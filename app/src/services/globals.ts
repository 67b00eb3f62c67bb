// Process-wide user state. Each field keeps the name the rest of the app uses for it;
// `globals.<name>` is read everywhere. `null` stands for "absent" where a field may be absent.

import { useSyncExternalStore } from "react";
import { homeWidget, VELQUOR_WIDGET_PROVIDER } from "../platform/home-widget";
import type { Preferences } from "../platform/preferences";
import { roundHalfAwayFromZero, roundSc } from "../utils/numbers";

/** What the planned-workout hook receives (training plans, quick workouts). */
export interface PlannedWorkoutRequest {
  activityType: string;
  workSec?: number | null;
  restSec?: number | null;
  repeats?: number | null;
  title?: string | null;
}

/**
 * Lifetime counters; each is also the progress value of the achievement key of the same name
 * without the "global" prefix ("globalTotalSteps" → "totalSteps").
 */
export const lifetimeCounterFields = [
  "globalTotalSteps",
  "globalTotalActivities",
  "globalTotalWalkingDistance",
  "globalTotalRunningDistance",
  "globalTotalBikingDistance",
  "globalTotalElevation",
  "globalTotalDuelsParticipated",
  "globalTotalDuelsWon",
  "globalTotalPurchases",
  "globalTotalFriends",
  "globalTotalInvitedFriends",
  "globalTotalLootboxesOpened",
  "globalTotalCommonLootboxesOpened",
  "globalTotalUncommonLootboxesOpened",
  "globalTotalRareLootboxesOpened",
  "globalTotalEpicLootboxesOpened",
  "globalTotalLegendaryLootboxesOpened",
  "globalTotalMythicLootboxesOpened",
  "globalTotalLootboxesGifted",
  "globalTotalAdsWatched",
  "globalTotalChallengesCompleted",
  "globalTotalVodivEdariEarned",
  "globalTotalLongestLoginStreak",
  "globalTotalSpins",
  "globalTotalSubscriptions",
  "globalTotalMarketplacePurchases",
  "globalTotalMarketplaceSales",
  "globalTotalPremiumLeaderboardTop3",
  "globalTotalRuneFusions",
  "globalTotalDailyQuestsCompleted",
  "globalTotalWeeklyQuestsCompleted",
  "globalTotalEggsHatched",
  "globalTotalExpeditionsCompleted",
  "globalTotalPetsEvolved",
  "globalTotalPetAdventures",
  "globalTotalPetsFused",
  "globalTotalFriendChallengesCompleted",
  "globalTotalHexCellsClaimed",
] as const;

export type LifetimeCounterField = (typeof lifetimeCounterFields)[number];

/** The account's data: every field here goes back to this value on a reset. */
function emptyUserState() {
  return {
    // identity and session
    globalUserID: 0 as number | null,
    globalToken: null as string | null,
    globalUsername: null as string | null,
    globalIsAdmin: false,
    globalEmailVerified: null as boolean | null,
    globalCountry: null as string | null,
    globalReferralCode: null as string | null,
    globalHasUsedReferral: false,
    globalTeamId: null as number | null,
    globalIsTeamLeader: false,
    globalUserWeightKg: null as number | null,

    // balances and rank
    /** SC balance. */
    globalVodivEdari: 0 as number | null,
    /** Counted from 1; absent reads as 1. */
    globalRank: 1 as number | null,
    /** SP inside the current rank. */
    globalExp: 0 as number | null,
    /** Lifetime SP. */
    globalTotalExp: 0 as number | null,
    globalPrestigeLevel: 0,
    globalAchievementRank: 1 as number | null,
    globalFreeSpins: 0,

    // bonus fractions (0.25 = +25 %)
    globalBonusSpPercent: 0 as number | null,
    globalBonusScPercent: 0 as number | null,
    globalBonusThPercent: 0 as number | null,
    globalBoosterSpPercent: 0 as number | null,
    /** End of the running booster, as the server sent it. */
    globalBoosterExpiresAt: null as string | null,
    globalTeamBonusPercent: 0 as number | null,
    globalTeamThBonusPercent: 0 as number | null,
    globalPetSpBonus: 0,
    globalPetScBonus: 0,
    globalPetThBonus: 0,

    // equipment and pets
    globalEquippedFrameId: null as number | null,
    globalEquippedTitleId: null as number | null,
    globalEquippedPetId: null as number | null,
    globalEquippedEggId: null as number | null,
    globalHasPetActions: false,
    globalEquippedPetInfo: null as Record<string, unknown> | null,
    /** Effect type → id of the consumable that provides it. */
    globalActiveConsumables: {} as Record<string, string>,
    /** Consumable id → quantity owned. */
    globalConsumableInventory: {} as Record<string, number>,

    // lifetime counters
    ...(Object.fromEntries(lifetimeCounterFields.map((f) => [f, 0])) as Record<LifetimeCounterField, number | null>),

    // streaks
    globalActivityStreak: 0,
    globalStreakFreezeAvailable: true,

    // achievements and badges
    /** The profile reply has been mapped at least once since the last reset. */
    globalUserDataLoaded: false,
    globalClaimedAchievements: new Set<string>(),
    globalCompletedAchievements: 0,
    globalTotalAchievements: 0,
    globalHasUnclaimedAchievements: false,
    globalHasUnclaimedRankRewards: false,
    globalHasPendingDuel: false,
    /** One-shot request to open the leaderboard on its premium tab. */
    globalOpenPremiumLeaderboard: false,
  };
}

export type UserState = ReturnType<typeof emptyUserState>;

/** Settings and process state: a reset leaves these alone. The theme lives in the theme service. */
function keptState() {
  return {
    /** Pace display unit, from the preference "pace_unit". */
    globalPaceUnit: "min/km",
    /** "metric" or "imperial", from the preference "unit_system". */
    globalUnitSystem: "metric" as string,
    globalTerritoryEnabled: false,
    globalHexGridShowIdle: false,
    globalHexGridShowRunning: true,
    globalMapNightMode: false,
    /** Admin switch: simulated positions from an on-screen joystick. */
    globalJoystickSimEnabled: false,
    /** Admin switch: the activity-recognition overlay. */
    globalDebugOverlayEnabled: true,

    // hooks the root screen installs
    globalStartPlannedWorkout: null as ((workout: PlannedWorkoutRequest) => void | Promise<void>) | null,
    globalCheckUnclaimedAchievements: null as (() => void | Promise<void>) | null,

    // toast gating
    /** Dialogs, sheets and menus open on the root navigator; never negative. */
    globalModalRouteCount: 0,
    /** True while the recorder finishes an activity; holds every toast back. */
    globalRunEnding: false,
  };
}

export const globals = { ...emptyUserState(), ...keptState() };

export type Globals = typeof globals;

/**
 * Empties the account's data (identity, balances, bonuses, equipment, counters, streaks, badges).
 * Collections are replaced, so earlier references keep their old contents. Settings, hooks and
 * the toast flags stay. Listeners are not told: the caller refreshes the screens.
 */
export function resetGlobalUserState(): void {
  Object.assign(globals, emptyUserState());
}

/**
 * A check made before a request: true while the account signed in then is still the one signed in.
 * A reply that comes after a sign-out or an account switch must not land in the next account's
 * balances or credentials.
 */
export function sameAccountCheck(): () => boolean {
  const id = globals.globalUserID;
  return () => globals.globalUserID === id;
}

type ProgressField = LifetimeCounterField | "globalTotalExp" | "globalPrestigeLevel";

/** Achievement progress key → the field that holds its value. */
export const achievementProgressFields: ReadonlyMap<string, ProgressField> = new Map<string, ProgressField>([
  ...lifetimeCounterFields.map((f): [string, ProgressField] => [f.charAt(6).toLowerCase() + f.slice(7), f]),
  ["totalSweatPoints", "globalTotalExp"],
  ["totalPrestige", "globalPrestigeLevel"],
]);

/** The user's value for an achievement progress key; absent values and unknown keys give 0. */
export function achievementProgressValue(key: string): number {
  const field = achievementProgressFields.get(key);
  return field ? (globals[field] ?? 0) : 0;
}

// ---- change signal -------------------------------------------------------

let statsVersion = 0;
const statsListeners = new Set<() => void>();

/** Bumped after every balance or stat change; balance displays rebuild on it. */
export function globalStatsVersion(): number {
  return statsVersion;
}

export function notifyStatsChanged(): void {
  statsVersion++;
  for (const l of [...statsListeners]) l();
}

export function subscribeStats(listener: () => void): () => void {
  statsListeners.add(listener);
  return () => statsListeners.delete(listener);
}

/** Re-renders the calling view after every `notifyStatsChanged`; returns the current version. */
export function useStatsVersion(): number {
  return useSyncExternalStore(subscribeStats, globalStatsVersion, globalStatsVersion);
}

// ---- cache of the last known figures ---------------------------------------

/** The part of the preferences store the cache uses. */
export type UserCacheStore = Pick<Preferences, "get" | "containsKey" | "setString" | "setInt" | "setDouble" | "remove">;

// Cached values of the wrong type read as absent: a damaged cache must not stop start-up.
const intOf = (v: unknown): number | null => (typeof v === "number" && Number.isInteger(v) ? v : null);
const realOf = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);

/** Which account the cached figures belong to. */
export const CACHE_OWNER_KEY = "cache_user_id";

/** Stores the figures the home screen shows before the server answers; needs a user name. */
export async function cacheUserData(prefs: UserCacheStore): Promise<void> {
  const g = globals;
  if (!g.globalUsername) return;
  await prefs.setInt(CACHE_OWNER_KEY, g.globalUserID ?? 0);
  await prefs.setString("cache_username", g.globalUsername);
  await prefs.setInt("cache_rank", g.globalRank ?? 0);
  await prefs.setInt("cache_exp", g.globalExp ?? 0);
  await prefs.setDouble("cache_sc", g.globalVodivEdari ?? 0);
  await prefs.setInt("cache_total_steps", g.globalTotalSteps ?? 0);
  await prefs.setInt("cache_prestige", g.globalPrestigeLevel);
  if (g.globalEquippedFrameId == null) await prefs.remove("cache_frame_id");
  else await prefs.setInt("cache_frame_id", g.globalEquippedFrameId);
  if (g.globalEquippedTitleId == null) await prefs.remove("cache_title_id");
  else await prefs.setInt("cache_title_id", g.globalEquippedTitleId);
}

/**
 * Puts the cached figures back; nothing happens without a cached user name, or when the figures
 * belong to another account than the one signed in (a sign-in in the popup or an admin switch
 * leaves the previous account's figures stored). A cache written before it named its owner is
 * taken as it is; the next profile load writes the owner.
 */
export function restoreCachedUserData(prefs: UserCacheStore): void {
  const name = prefs.get("cache_username");
  if (typeof name !== "string" || !name) return;
  if (prefs.containsKey(CACHE_OWNER_KEY) && intOf(prefs.get(CACHE_OWNER_KEY)) !== (globals.globalUserID ?? 0)) return;
  const int = (key: string) => intOf(prefs.get(key));
  globals.globalUsername = name;
  globals.globalRank = int("cache_rank");
  globals.globalExp = int("cache_exp");
  globals.globalVodivEdari = realOf(prefs.get("cache_sc"));
  globals.globalTotalSteps = int("cache_total_steps");
  globals.globalPrestigeLevel = int("cache_prestige") ?? 0;
  globals.globalEquippedFrameId = prefs.containsKey("cache_frame_id") ? int("cache_frame_id") : null;
  globals.globalEquippedTitleId = prefs.containsKey("cache_title_id") ? int("cache_title_id") : null;
  // Balance displays may already be up; let them show the restored figures.
  notifyStatsChanged();
}

// ---- optimistic SC spend ---------------------------------------------------

/**
 * What a spend's server call answers: the new balance (success), nothing (refused), or an explicit
 * outcome, whose success counts even when the reply carried no balance.
 */
export type SpendReply = number | null | undefined | { success: boolean; balance?: number | null };

const pendingSpends = new Set<string>();

/**
 * Debits `amount` SC at once, then asks the server. True when the server confirmed (its balance is
 * taken when the reply carries one), false when it refused; the server call's error is rethrown.
 * On a refusal or error exactly what this spend took off is added back to the balance as it is
 * then, so spends and rewards that landed meanwhile are kept. A reply that comes after another
 * account signed in leaves that account's balance alone. With `action`, a second spend of the
 * same action while one is pending answers false without debiting or calling the server.
 */
export async function optimisticSpendSc(
  amount: number,
  serverCall: () => Promise<SpendReply>,
  options: { action?: string } = {},
): Promise<boolean> {
  const { action } = options;
  if (action != null) {
    if (pendingSpends.has(action)) return false;
    pendingSpends.add(action);
  }
  try {
    const sameAccount = sameAccountCheck();
    const old = globals.globalVodivEdari ?? 0;
    const debited = Number.isFinite(amount) ? Math.min(old, Math.max(0, amount)) : 0;
    globals.globalVodivEdari = roundSc(old - debited);
    notifyStatsChanged();

    const giveBack = () => {
      if (!sameAccount()) return;
      globals.globalVodivEdari = roundSc((globals.globalVodivEdari ?? 0) + debited);
      notifyStatsChanged();
    };

    let reply: SpendReply;
    try {
      reply = await serverCall();
    } catch (e) {
      giveBack();
      throw e;
    }

    const success = typeof reply === "number" || (reply != null && reply.success === true);
    if (!success) {
      giveBack();
      return false;
    }
    const balance = typeof reply === "number" ? reply : reply?.balance;
    if (typeof balance === "number" && Number.isFinite(balance) && sameAccount()) globals.globalVodivEdari = balance;
    notifyStatsChanged();
    return true;
  } finally {
    if (action != null) pendingSpends.delete(action);
  }
}

// ---- home-screen widget --------------------------------------------------

/** Feeds the home-screen widget its three figures and asks it to redraw; never throws. */
export async function updateHomeWidgetData(streak: number, steps: number, sp: number): Promise<void> {
  try {
    const widget = homeWidget();
    await widget.saveWidgetData("widget_steps", steps);
    await widget.saveWidgetData("widget_streak", streak);
    await widget.saveWidgetData("widget_sp", sp);
    await widget.updateWidget(VELQUOR_WIDGET_PROVIDER);
  } catch {
    // the widget keeps its last figures; the app itself is unaffected
  }
}

// ---- lenient preference reads --------------------------------------------

/** A stored number, whole or real, rounded half away from zero; text, flags and lists are absent. */
export function prefIntLenient(prefs: Pick<Preferences, "get">, key: string): number | null {
  const v = realOf(prefs.get(key));
  if (v == null) return null;
  return roundHalfAwayFromZero(v);
}
