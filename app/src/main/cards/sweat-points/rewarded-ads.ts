// The rewarded ads behind the Sweat Points card's "Watch Ad" button: the day's count, the
// cooldown that outlasts a restart, asking the ad service for an ad and handling its outcome,
// and the reward that the next ad earns (also shown on the button).

import { ads, REWARDED_PLACEMENT, type RewardedAdHandlers } from "../../../platform/ads";
import { preferences } from "../../../platform/preferences";
import { logErrorToServer } from "../../../services/error-log";
import { type Globals, globals, notifyStatsChanged, prefIntLenient } from "../../../services/globals";
import { post } from "../../../services/request";
import { showGlobalSnackBar } from "../../../services/toast";
import { now, nowMs } from "../../../utils/clock";
import { realText, roundHalfAwayFromZero, toFixedHalfUp } from "../../../utils/numbers";
import { localDayKey } from "../../home-types";
import { asDouble, asInt } from "../../profile-load";
import type { RunHomePageState } from "../../run-home-page-state";

export const DAILY_AD_LIMIT = 10;
export const ADS_WATCHED_KEY = "ads_watched_today";
export const ADS_RESET_DATE_KEY = "ads_last_reset_date";
/** End of the running cooldown, ms since the epoch. */
export const AD_COOLDOWN_END_KEY = "ad_cooldown_end";
export const AD_COOLDOWN_AFTER_AD_SEC = 300;
export const AD_COOLDOWN_AFTER_SKIP_SEC = 10;
/**
 * An ad whose outcome never arrives stops blocking new taps after this; no rewarded video
 * runs this long.
 */
export const AD_OUTCOME_LIMIT_MS = 120_000;

const SHOW_TAG = "main_page_showRewardedAd";

// ---- the reward --------------------------------------------------------------------------------

type BonusFractions = Pick<Globals, "globalBonusSpPercent" | "globalBoosterSpPercent" | "globalBonusScPercent">;

const fraction = (v: number | null | undefined): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);

export interface AdReward {
  sp: number;
  sc: number;
}

/** What the ad after `watched` completed ads of the day earns: it grows with each ad. */
export function adRewardFor(watched: number, g: BonusFractions): AdReward {
  const next = watched + 1;
  const sp = next * 10 * (1 + fraction(g.globalBonusSpPercent) + fraction(g.globalBoosterSpPercent));
  const sc = next * 0.1 * (1 + fraction(g.globalBonusScPercent));
  return { sp: roundHalfAwayFromZero(sp), sc: roundHalfAwayFromZero(sc, 2) };
}

/** "+68 SP  •  +0.6 SC": SC in its shortest form with at least one decimal. */
export function adPreviewText(reward: AdReward): string {
  return `+${reward.sp} SP  •  +${realText(reward.sc)} SC`;
}

// ---- the day's count and the cooldown ------------------------------------------------------

function storedText(key: string): string | null {
  const v = preferences().get(key);
  return typeof v === "string" ? v : null;
}

/** The day's count at the page's start; a new local day starts again at 0. Restores a cooldown. */
export async function loadAdsWatched(state: RunHomePageState): Promise<void> {
  const prefs = preferences();
  const today = localDayKey(now());
  let watched = 0;
  if (storedText(ADS_RESET_DATE_KEY) === today) {
    watched = Math.max(0, prefIntLenient(prefs, ADS_WATCHED_KEY) ?? 0);
  } else {
    try {
      await Promise.all([prefs.setString(ADS_RESET_DATE_KEY, today), prefs.setInt(ADS_WATCHED_KEY, 0)]);
    } catch (e) {
      void logErrorToServer("(main_page)loadAdsWatched", "Failed to store the new ad day", e);
    }
  }
  state.adsWatchedToday = watched;

  const end = prefIntLenient(prefs, AD_COOLDOWN_END_KEY) ?? 0;
  const leftMs = end - nowMs();
  // Rounded up, so a cooldown never ends before its stored end.
  if (leftMs > 0) _startCooldownTimer(state, Math.ceil(leftMs / 1000));
  else state.adCooldownActive = false;
  if (state.mounted) state.setState();
}

/** Stores the cooldown's end, so a restart continues it, then counts it down. */
export async function startAdCooldown(state: RunHomePageState, seconds: number): Promise<void> {
  try {
    await preferences().setInt(AD_COOLDOWN_END_KEY, nowMs() + seconds * 1000);
  } catch (e) {
    void logErrorToServer("(main_page)startAdCooldown", "Failed to store the ad cooldown", e);
  }
  _startCooldownTimer(state, seconds);
}

/**
 * Counts the cooldown down once a second while the page is shown. A page that is gone starts no
 * timer: the stored end carries the cooldown into the next start.
 */
export function _startCooldownTimer(state: RunHomePageState, seconds: number): void {
  if (!state.mounted) return;
  state.setState(() => {
    state.adCooldownActive = true;
    state.adCooldownSecondsLeft = seconds;
  });
  if (state._adCooldownTimer) clearInterval(state._adCooldownTimer);
  state._adCooldownTimer = setInterval(() => {
    if (state.adCooldownSecondsLeft <= 1) {
      if (state._adCooldownTimer) clearInterval(state._adCooldownTimer);
      state._adCooldownTimer = null;
      if (state.mounted) state.setState(() => (state.adCooldownActive = false));
    } else if (state.mounted) {
      state.setState(() => (state.adCooldownSecondsLeft -= 1));
    }
  }, 1000);
}

// ---- the reward of a completed ad ----------------------------------------------------------

const GRANT_TAG = "_grantAdRewards";

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/**
 * Counts the ad, then asks the server to record its reward; the server decides the amounts, and
 * the toast names what it paid. Whatever the reply, a cooldown follows; only a missing session
 * skips it, as nothing was asked for.
 */
export async function _grantAdRewards(state: RunHomePageState): Promise<void> {
  const watched = state.adsWatchedToday;
  const reward = adRewardFor(watched, globals);
  state.adsWatchedToday = watched + 1;
  try {
    await preferences().setInt(ADS_WATCHED_KEY, watched + 1);
  } catch (e) {
    void logErrorToServer(GRANT_TAG, "Failed to store the day's ad count", e);
  }

  const token = globals.globalToken;
  if (!token) {
    void logErrorToServer(GRANT_TAG, "Missing or empty token");
    if (state.mounted) showGlobalSnackBar("⚠️ Authentication error. Please log in again.", "error");
    if (state.mounted) state.setState();
    return;
  }

  try {
    // `post` resends the same form after a time-out; its one key lets the server pay this ad once
    const res = await post(
      "save_exp.php",
      {
        user_id: String(globals.globalUserID ?? ""),
        amount: String(reward.sp),
        sc: realText(reward.sc),
        source: "achievements",
        timestamp: state._serverTimestampFormat.format(now()),
        token,
        ads: "1",
      },
      { once: true },
    );
    const data: unknown = res.status === 200 ? JSON.parse(res.body) : null;
    if (res.status === 200 && !isRecord(data)) throw new Error("The reward reply is not a JSON object");
    // a reply that says it failed paid nothing, whatever its status
    if (!isRecord(data) || data.success === false) {
      // 429: the account's ads of the day are used up (on another phone, say): offer no more today
      if (res.status === 429) await adoptDayCount(state, DAILY_AD_LIMIT);
      void logErrorToServer(GRANT_TAG, `Server error: ${res.body}`);
      if (state.mounted) showGlobalSnackBar("⚠️ Server error – reward not saved.", "error");
    } else {
      // the server counts the account's ads, those watched on its other phones too
      const counted = asInt(data.ads_watched_today);
      if (counted !== undefined) await adoptDayCount(state, counted);
      applyAdReply(state, data);
      const sp = asInt(data.earnedExp) ?? reward.sp;
      const sc = asDouble(data.earnedSc) ?? reward.sc;
      if (state.mounted) showGlobalSnackBar(`🎁 +${sp} SP & ✨ +${toFixedHalfUp(sc, 2)} SC!`, "success");
    }
  } catch (e) {
    // An unreadable reply or a request that failed for good: the user hears of it and the ads go on.
    void logErrorToServer(GRANT_TAG, "Server error: unreadable reply or no connection", e);
    if (state.mounted) showGlobalSnackBar("⚠️ Server error – reward not saved.", "error");
  }
  await startAdCooldown(state, AD_COOLDOWN_AFTER_AD_SEC);
  if (state.mounted) state.setState();
}

/** Takes the server's count of the day's ads when it is ahead of this device's own. */
async function adoptDayCount(state: RunHomePageState, counted: number): Promise<void> {
  const watched = Math.min(DAILY_AD_LIMIT, counted);
  if (watched <= state.adsWatchedToday) return;
  state.adsWatchedToday = watched;
  try {
    await preferences().setInt(ADS_WATCHED_KEY, watched);
  } catch (e) {
    void logErrorToServer(GRANT_TAG, "Failed to store the day's ad count", e);
  }
}

/** The server's balances after an ad; a member that is missing or unreadable keeps its value. */
function applyAdReply(state: RunHomePageState, data: Record<string, unknown>): void {
  if (state.mounted) {
    const exp = asInt(data.exp);
    const rank = asInt(data.rank);
    const sc = asDouble(data.vodiv_edari);
    state.setState(() => {
      globals.globalTotalAdsWatched = (globals.globalTotalAdsWatched ?? 0) + 1;
      if (exp !== undefined) globals.globalExp = exp;
      if (rank !== undefined) globals.globalRank = rank;
      if (sc !== undefined) globals.globalVodivEdari = sc;
    });
    notifyStatsChanged();
  }
  try {
    Promise.resolve(state.widget.onRankChange()).catch(
      (e: unknown) => void logErrorToServer(GRANT_TAG, "Rank change check failed", e),
    );
  } catch (e) {
    void logErrorToServer(GRANT_TAG, "Rank change check failed", e);
  }
}

// ---- showing an ad ---------------------------------------------------------------------------

/** Whether the button offers an ad: below the daily limit and no cooldown running. */
export function canWatchAd(state: Pick<RunHomePageState, "adsWatchedToday" | "adCooldownActive">): boolean {
  return state.adsWatchedToday < DAILY_AD_LIMIT && !state.adCooldownActive;
}

function loadNextAd(): void {
  ads()
    .load(REWARDED_PLACEMENT)
    .catch((e: unknown) => void logErrorToServer(SHOW_TAG, "Failed to load the next ad", e));
}

/** Runs an outcome's work where it starts; its failure is logged and never escapes. */
function handled(work: () => Promise<void>): void {
  work().catch((e: unknown) => void logErrorToServer(SHOW_TAG, "Failed to handle the ad outcome", e));
}

/**
 * Asks the ad service for an ad and returns; the outcome arrives later. One ad at a time: a tap
 * while an ad is on its way does nothing.
 */
export async function _showRewardedAd(state: RunHomePageState): Promise<void> {
  const startedAt = nowMs();
  if (state._adRequestedAt !== null && startedAt - state._adRequestedAt < AD_OUTCOME_LIMIT_MS) return;
  state._adRequestedAt = startedAt;
  let settled = false;
  // Exactly one outcome counts, whatever the service reports.
  const settle = (): boolean => {
    if (settled) return false;
    settled = true;
    if (state._adRequestedAt === startedAt) state._adRequestedAt = null;
    return true;
  };

  const handlers: RewardedAdHandlers = {
    onComplete: () => {
      if (!settle()) return;
      handled(async () => {
        try {
          await state._grantAdRewards();
        } finally {
          loadNextAd();
        }
      });
    },
    onFailed: (error: string) => {
      if (!settle()) return;
      handled(async () => {
        await logErrorToServer(SHOW_TAG, `Ad Failed: ${error}`);
        loadNextAd();
        if (state.mounted) showGlobalSnackBar("❌ Ad failed to load. Try again shortly.", "warning");
      });
    },
    onSkipped: () => {
      if (!settle()) return;
      handled(async () => {
        if (state.mounted) showGlobalSnackBar("⏭️ Ad skipped. No reward.", "warning");
        loadNextAd();
        await startAdCooldown(state, AD_COOLDOWN_AFTER_SKIP_SEC);
      });
    },
  };

  try {
    await ads().show(REWARDED_PLACEMENT, handlers);
  } catch (e) {
    if (!settle()) return;
    void logErrorToServer(SHOW_TAG, "Exception in showing ad:", e);
    // The user tapped: a request that never reached the service is not left without a word.
    if (state.mounted) showGlobalSnackBar("❌ Ad failed to load. Try again shortly.", "warning");
  }
}
