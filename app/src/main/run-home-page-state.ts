// The home page's state: everything the home page shows, its start-up under the full-screen loader,
// the server refresh that runs at start, after a sign-in and on every return to the foreground, the
// 30 s step reload, and the cached step history. The loaders of the single cards fill the fields.

import { holdRequestsUntilFirstScreen } from "../app/first-screen";
import { StateObject } from "../app/state-object";
import { lifecycle } from "../platform/lifecycle";
import { type Preferences, preferences } from "../platform/preferences";
import { localDay } from "../platform/step-simulator";
import { logErrorToServer } from "../services/error-log";
import { cacheUserData, globals } from "../services/globals";
import type { ShellHomePageState } from "../shell/shell-state-base";
import { TimeLimitError, withTimeout } from "../utils/async";
import { now } from "../utils/clock";
import { toLocalDateTimeText } from "../utils/dates";
import { getFriendComparison } from "./cards/friend-comparison/friend-comparison";
import { saveDailyStepGoal } from "./cards/steps/steps-card-model";
import * as rewardedAds from "./cards/sweat-points/rewarded-ads";
import { loadExpForSelectedDate } from "./cards/sweat-points/sweat-points-model";
import * as dayView from "./day-view/day-view";
import { type EngagementShell, loadEngagement } from "./engagement/home-engagement";
import { formatCompact, formatCompactTrimmed } from "./home-format";
import {
  buildVisibleWidgetCache,
  clearCorruptedConfigIfNeeded,
  getDefaultWidgetConfig,
  isOutdatedWidgetConfig,
  loadWidgetConfig,
  saveWidgetConfig,
  WIDGET_CONFIG_KEY,
  type WidgetConfigEntry,
} from "./home-layout-store";
import {
  type ExpDayEntry,
  type FriendComparison,
  type PerActivityType,
  type StepHistoryEntry,
  ValueNotifier,
  zeroPerActivityType,
} from "./home-types";
import * as statusLoaders from "./loaders";
import { fetchUserData, profileLoadsStarted } from "./profile-load";
import { loadHomeProgress } from "./progress/home-progress";
import * as steps from "./step-counts";
import * as stepGoal from "./step-goal";
import * as upload from "./step-upload";

/** What the shell hands the page; read anew at every call, so a rebuilt page passes its latest. */
export interface RunHomePageCallbacks {
  onInitComplete: () => unknown;
  onRankChange: () => unknown;
  onRefreshAchievements: () => unknown;
}

export type AppLifecycleState = "resumed" | "inactive" | "paused" | "hidden" | "detached";

const REFRESH_TAG = "(main_page)_launchServerRefresh";
const STEP_CACHE_KEY = "cache_step_history";
/** The account whose history the step cache holds. */
const STEP_CACHE_OWNER_KEY = "cache_step_history_user_id";

export const STEP_RELOAD_INTERVAL_MS = 30_000;
export const INIT_LOADER_SAFETY_MS = 15_000;
export const PROFILE_WAIT_MS = 10_000;
// The refresh's local steps and the step-goal check get limits of their own, so the re-entry
// guard is always released and a hung step never blocks the refreshes that follow.
export const LOCAL_STEP_LIMIT_MS = 10_000;
export const STEP_GOAL_LIMIT_MS = 60_000;

/** Starts work nobody waits for; its failure is logged where it starts and never spreads. */
function startLogged(tag: string, message: string, work: () => unknown): void {
  try {
    Promise.resolve(work()).catch((e: unknown) => void logErrorToServer(tag, message, e));
  } catch (e) {
    void logErrorToServer(tag, message, e);
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

export class RunHomePageState extends StateObject implements ShellHomePageState {
  /** The page's current callbacks; the view keeps them up to date. */
  widget: RunHomePageCallbacks;

  _initProgressText = "Loading...";
  _initProgressStep = 0;
  _dailyStepGoal = 10000;
  _stepsWindowCollapsed = false;
  _expWindowCollapsed = false;
  _activitiesWindowCollapsed = false;
  _achievementsWindowCollapsed = false;
  _canClaimDailyReward = false;
  _prizePool = 0.0;
  _widgetConfig: WidgetConfigEntry[] = [];
  _visibleWidgetCache: WidgetConfigEntry[] = [];
  /** Set once the stored layout has been read; the card list is not drawn before. */
  _widgetConfigLoaded = false;
  _friendComparisonRequest: Promise<FriendComparison> | null = null;
  _boosterActive = false;
  _boosterTimeLeft = "";
  _boosterPercent = 0.0;
  _petTreatActive = false;
  _petTreatTimeLeft = "";
  _petTreatMultiplier = 1.0;
  _petTreatExpiresAt: string | null = null;
  _activeExpeditions: Record<string, unknown>[] = [];
  _teamRallyActive = false;
  _teamRallyTimeLeft = "";
  _teamRallyBonusPercent = 0.0;
  _teamRallyExpiresAt: string | null = null;
  _teamRallyFromTeammate = false;
  _questDailyDone = 0;
  _questDailyCount = 3;
  _questWeeklyDone = 0;
  _questWeeklyCount = 3;
  _questNextTitle: string | null = null;
  _questNextProgress = 0.0;
  /** "failed" only while no summary has come yet: zeros that were never loaded are not shown as counts. */
  _questSummaryState: "loading" | "loaded" | "failed" = "loading";
  _stepHistory: StepHistoryEntry[] = [];
  _expDayHistory: ExpDayEntry[] = [];
  _stepReloadTimer: ReturnType<typeof setInterval> | null = null;
  _profileRank: number | null = null;
  _profileTotalSteps = 0;
  _profileWeekSteps = 0;
  _profileMonthSteps = 0;
  _todaySteps = 0;
  /** The local day `_todaySteps` belongs to; the step readers start a new count when it changes. */
  _todayStepsDay = localDay(now());
  readonly _todayStepsNotifier = new ValueNotifier(0);
  _caloriesTotal = 0.0;
  _caloriesToday = 0.0;
  _caloriesWeek = 0.0;
  _caloriesMonth = 0.0;
  _dayStepSp = 0;
  _dayActivitySp = 0;
  _dayOtherSp = 0;
  _dayStepSc = 0.0;
  _dayActivitySc = 0.0;
  _dayOtherSc = 0.0;
  _strideLengthM = 0.78;
  _activityCountByType: PerActivityType = zeroPerActivityType();
  _activityDistanceByType: PerActivityType = zeroPerActivityType();
  _activityDurationByType: PerActivityType = zeroPerActivityType();
  _showInitLoader = false;
  _bestDaySteps = 0;
  _bestToastShown = false;
  _goalCelebrated = false;
  _weeklyRecapDismissed = false;
  _goalSuggestionShown = false;
  _suggestedGoal = 0;
  _selectedStreakDay: string | null = null;
  /** Rewarded ads completed on the current local day; the daily limit is 10. */
  adsWatchedToday = 0;
  adCooldownActive = false;
  /** Whole seconds left of the running cooldown. */
  adCooldownSecondsLeft = 0;
  _adCooldownTimer: ReturnType<typeof setInterval> | null = null;
  /** When the ad on its way was asked for (ms); null while none is. */
  _adRequestedAt: number | null = null;
  /** The timestamp form of reward requests: local "yyyy-MM-dd HH:mm:ss". */
  readonly _serverTimestampFormat = { pattern: "yyyy-MM-dd HH:mm:ss", format: toLocalDateTimeText };
  _serverRefreshRunning = false;
  _trackingGapStart: Date | null = null;
  _trackingGapEnd: Date | null = null;
  _selectedExpDate: Date = now();
  _personalGoals: Record<string, unknown> | null = null;
  _seasonPass: Record<string, unknown> | null = null;
  _trainingPlan: Record<string, unknown> | null = null;
  _homeProgressLoadedAt: Date | null = null;
  _weeklyRival: Record<string, unknown> | null = null;
  _firstStepsReward: Record<string, unknown> | null = null;
  _claimingFirstSteps = false;
  _adoptingCompanion = false;
  _companionOfferClosed = false;
  _profileMapped = false;
  _stepCountingLost = false;
  _engagementLoadedAt: Date | null = null;
  _startCardActivity = "Run";
  _hasLiveRun = false;
  _priorityStripExpanded = false;
  /** The shell around the page, for the actions of its sections; the view keeps it up to date. */
  _shell: EngagementShell | null = null;

  private _loaderSafetyTimer: ReturnType<typeof setTimeout> | null = null;
  private _firstFrameTimer: ReturnType<typeof setTimeout> | null = null;
  private _lifecycleSubscriptions: Array<() => void> = [];

  constructor(widget: RunHomePageCallbacks) {
    super();
    this.widget = widget;
  }

  // ---- life cycle --------------------------------------------------------------

  override initState(): void {
    // what the page and its cards ask the server for goes out after the frames that show them
    holdRequestsUntilFirstScreen();
    const lc = lifecycle();
    this._lifecycleSubscriptions = [
      lc.onResume(() => this.didChangeAppLifecycleState("resumed")),
      lc.onPause(() => this.didChangeAppLifecycleState("paused")),
    ];
    startLogged("(main_page)_loadStartCardState", "Failed to load start card", () => this._loadStartCardState());
    startLogged("(main_page)_loadTrackingGap", "Failed to load tracking gap", () => this._loadTrackingGap());
    this.setState(() => {
      this._showInitLoader = true;
    });
    // Right after the first frame: the page is on screen under its loader before any work starts.
    this._firstFrameTimer = setTimeout(() => {
      this._firstFrameTimer = null;
      startLogged("(main_page)_initAfterBuild", "Start-up failed", () => this._initAfterBuild());
    }, 0);
  }

  override dispose(): void {
    for (const off of this._lifecycleSubscriptions) off();
    this._lifecycleSubscriptions = [];
    if (this._firstFrameTimer) clearTimeout(this._firstFrameTimer);
    this._firstFrameTimer = null;
    if (this._stepReloadTimer) clearInterval(this._stepReloadTimer);
    this._stepReloadTimer = null;
    if (this._adCooldownTimer) clearInterval(this._adCooldownTimer);
    this._adCooldownTimer = null;
    // The safety timer would do nothing once the page is gone; release it with the rest.
    if (this._loaderSafetyTimer) clearTimeout(this._loaderSafetyTimer);
    this._loaderSafetyTimer = null;
    this._todayStepsNotifier.dispose();
  }

  /** Only a return to the foreground does anything. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== "resumed") return;
    startLogged("(main_page)_loadStartCardState", "Failed to load start card", () => this._loadStartCardState());
    startLogged("(main_page)_loadTrackingGap", "Failed to load tracking gap", () => this._loadTrackingGap());
    startLogged("(main_page)_loadHomeProgress", "Failed to load home progress", () => this._loadHomeProgress(true));
    startLogged("(main_page)_loadEngagement", "Failed to load engagement", () => this._loadEngagement(true));
    startLogged(REFRESH_TAG, "Server refresh failed", () => this._launchServerRefresh());
    startLogged("(main_page)_loadBackgroundStepCount", "Critical error loading background step count", () =>
      this._loadBackgroundStepCount(),
    );
    if (this.mounted) {
      this.setState(() => {
        this._friendComparisonRequest = this._getFriendComparison();
      });
    }
  }

  /**
   * The page stayed open across midnight: the day's quests, login reward, goal reward, rival and
   * progress figures are all the server's and all new, so they reload as on a return to the app.
   */
  _onNewDay(): void {
    if (this.mounted) this.didChangeAppLifecycleState("resumed");
  }

  // ---- start-up -------------------------------------------------------------------

  async _initAfterBuild(): Promise<void> {
    const tag = "(main_page)_initAfterBuild";
    this._loaderSafetyTimer = setTimeout(() => {
      this._loaderSafetyTimer = null;
      if (!this.mounted || !this._showInitLoader) return;
      void logErrorToServer(tag, "Loader safety timeout fired — forcing dismiss after 15s");
      this.setState(() => {
        this._showInitLoader = false;
      });
    }, INIT_LOADER_SAFETY_MS);

    const prefs = preferences();
    await prefs.init();
    // The user's layout is in place before the card list is first drawn, so the list never
    // starts from the defaults and a first edit never saves them over the stored layout.
    try {
      await withTimeout(this._loadWidgetLayoutAtStart(), LOCAL_STEP_LIMIT_MS);
    } catch (e) {
      void logErrorToServer(tag, "Failed to load the widget config", e);
    }
    this._restoreCachedStepHistory(prefs);
    this.setState();

    // A preload that fails is logged and must not hold back the refresh or the step reload.
    const preloads: Array<[string, () => Promise<void>]> = [
      ["loadAdsWatched", () => this.loadAdsWatched()],
      ["_loadWindowPreference", () => this._loadWindowPreference()],
      ["_loadDailyStepGoal", () => this._loadDailyStepGoal()],
      ["cleanOldRewardKeys", () => this.cleanOldRewardKeys()],
    ];
    const results = await Promise.allSettled(preloads.map(([, run]) => run()));
    results.forEach((r, i) => {
      if (r.status === "rejected") void logErrorToServer(tag, `${preloads[i][0]} failed`, r.reason);
    });

    startLogged("(main_page)_loadBackgroundStepCount", "Critical error loading background step count", () =>
      this._loadBackgroundStepCount(),
    );
    startLogged("(main_page)_fetchPrizePool", "Failed to fetch prize pool", () => this._fetchPrizePool());
    startLogged(REFRESH_TAG, "Server refresh failed", () => this._launchServerRefresh());
    startLogged("(main_page)_loadConsumables", "Failed to load consumables", () => this._loadConsumables());

    // A failed goal check (one server hiccup) must not leave today's steps unrefreshed for good.
    try {
      await withTimeout(this.checkStepGoal(), STEP_GOAL_LIMIT_MS);
    } catch (e) {
      void logErrorToServer(tag, "Step goal check failed", e);
    }

    if (!this.mounted) return;
    if (this._stepReloadTimer) clearInterval(this._stepReloadTimer);
    this._stepReloadTimer = setInterval(() => {
      if (!this.mounted) return;
      startLogged("(main_page)_loadBackgroundStepCount", "Critical error loading background step count", () =>
        this._loadBackgroundStepCount(),
      );
    }, STEP_RELOAD_INTERVAL_MS);

    if (this.mounted) startLogged(tag, "Failed to reload preferences", () => this.showPrefs());
  }

  /** One refresh at a time; a call while one runs is dropped. Reports to the shell at its end. */
  async _launchServerRefresh(): Promise<void> {
    if (this._serverRefreshRunning) return;
    this._serverRefreshRunning = true;
    let reported = false;
    const report = () => {
      reported = true;
      this._runCallback("onInitComplete", "onInitComplete callback failed");
    };
    try {
      this._safeSetInitProgress("Loading your preferences…", 1);

      try {
        await withTimeout(this._loadCustomStrideLength(), LOCAL_STEP_LIMIT_MS);
      } catch (e) {
        void logErrorToServer(REFRESH_TAG, "Failed to load custom stride length", e);
      }

      startLogged(REFRESH_TAG, "Failed to upload stored step days", () => this._uploadAllStoredStepDays());

      this._loadExpForSelectedDate();

      this._safeSetInitProgress("Syncing your profile…", 2);
      try {
        await withTimeout(this.fetchUserData(), PROFILE_WAIT_MS);
      } catch (e) {
        if (e instanceof TimeLimitError) void logErrorToServer(REFRESH_TAG, "fetchUserData timed out after 10s");
        else void logErrorToServer(REFRESH_TAG, "Failed to fetch user data", e);
      }

      this._safeSetInitProgress("Saving for next time…", 3);
      try {
        const prefs = preferences();
        await withTimeout(
          (async () => {
            await cacheUserData(prefs);
            await this._saveStepHistoryCache(prefs);
          })(),
          LOCAL_STEP_LIMIT_MS,
        );
      } catch (e) {
        void logErrorToServer(REFRESH_TAG, "Failed to cache user data", e);
      }

      this._safeSetInitProgress("Almost ready…", 4);
      startLogged("(main_page)_fetchActiveExpeditions", "Failed to fetch active expeditions", () =>
        this._fetchActiveExpeditions(),
      );

      try {
        await withTimeout(this._calculateCaloriesBurned(), LOCAL_STEP_LIMIT_MS);
      } catch (e) {
        void logErrorToServer(REFRESH_TAG, "Failed to calculate calories", e);
      }

      this._runCallback("onRefreshAchievements", "Failed to refresh achievements");
      report();

      await withTimeout(this.checkStepGoal(), STEP_GOAL_LIMIT_MS);
    } catch (e) {
      void logErrorToServer(REFRESH_TAG, "Server refresh failed", e);
    } finally {
      // The shell unlocks its controls on this report, so it comes whatever happened above.
      if (!reported) report();
      this._serverRefreshRunning = false;
      if (this.mounted) {
        this.setState(() => {
          this._showInitLoader = false;
        });
      }
    }
  }

  /** Starts one of the shell's callbacks without waiting; a missing or failing one is logged. */
  private _runCallback(name: keyof RunHomePageCallbacks, message: string): void {
    startLogged(REFRESH_TAG, message, () => this.widget[name]());
  }

  _safeSetInitProgress(text: string, step: number): void {
    if (!this.mounted) return;
    try {
      this.setState(() => {
        this._initProgressText = text;
        this._initProgressStep = step;
      });
    } catch (e) {
      void logErrorToServer("(main_page)_initializeApp", "Failed to update init progress UI", e);
    }
  }

  /** After a sign-in, registration or account switch: the card layout, then a refresh. */
  async initializeApp(): Promise<void> {
    const prefs = preferences();
    await this._clearCorruptedConfigIfNeeded();
    if (isOutdatedWidgetConfig(prefs.get(WIDGET_CONFIG_KEY))) {
      await prefs.remove(WIDGET_CONFIG_KEY);
      this._widgetConfig = getDefaultWidgetConfig();
      await this._saveWidgetConfig();
    } else {
      await this._loadWidgetConfig();
    }
    this._widgetConfigLoaded = true;
    if (this.mounted) this.setState(() => this._rebuildVisibleWidgetCache());
    startLogged(REFRESH_TAG, "Server refresh failed", () => this._launchServerRefresh());
  }

  /** Makes the values the native service wrote visible. */
  async showPrefs(): Promise<void> {
    await preferences().reload();
  }

  // ---- step history cache ------------------------------------------------------

  _restoreCachedStepHistory(prefs: { get(key: string): unknown }): void {
    try {
      const text = prefs.get(STEP_CACHE_KEY);
      if (text === undefined) return;
      if (typeof text !== "string") return;
      // a sign-in to another account leaves the previous one's history stored
      const owner = prefs.get(STEP_CACHE_OWNER_KEY);
      if (owner !== undefined && owner !== (globals.globalUserID ?? 0)) return;
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list) || !list.every(isRecord)) return;
      this._stepHistory = list.map((e) => ({ ...e }) as StepHistoryEntry);
      this._computeDailyBest();
    } catch {
      // an unreadable cache is simply not used; the server's history replaces it
    }
  }

  async _saveStepHistoryCache(prefs: {
    setString(key: string, value: string): Promise<boolean>;
    setInt(key: string, value: number): Promise<boolean>;
  }): Promise<void> {
    if (this._stepHistory.length === 0) return;
    try {
      await prefs.setInt(STEP_CACHE_OWNER_KEY, globals.globalUserID ?? 0);
      await prefs.setString(STEP_CACHE_KEY, JSON.stringify(this._stepHistory));
    } catch {
      // the next refresh writes it again
    }
  }

  // ---- what the shell calls ------------------------------------------------------

  fetchUserData(): Promise<void> {
    return fetchUserData(this);
  }

  get _profileLoadsStarted(): number {
    return profileLoadsStarted();
  }

  async recalculateCalories(): Promise<void> {
    await this._calculateCaloriesBurned();
    this.setState();
  }

  refreshEngagement(): void {
    if (!this.mounted) return;
    startLogged("(main_page)_loadEngagement", "Failed to load engagement", () => this._loadEngagement(true));
    // Steps walked while the onboarding covered the page (its ring promised the first reward) show
    // now rather than at the next 30 s reload, so the first-steps card does not read "0 / 100".
    startLogged("(main_page)_loadBackgroundStepCount", "Critical error loading background step count", () =>
      this._loadBackgroundStepCount(),
    );
  }

  // ---- card layout --------------------------------------------------------------------

  async _clearCorruptedConfigIfNeeded(): Promise<void> {
    await clearCorruptedConfigIfNeeded(preferences());
  }

  /** Sets `_widgetConfig` before its first wait; the promise waits for the store's copy. */
  async _loadWidgetConfig(): Promise<void> {
    const { config, saved } = loadWidgetConfig(preferences());
    this._widgetConfig = config;
    await saved;
  }

  async _saveWidgetConfig(): Promise<void> {
    await saveWidgetConfig(preferences(), this._widgetConfig);
  }

  _rebuildVisibleWidgetCache(): void {
    if (this._widgetConfig.length === 0) this._widgetConfig = getDefaultWidgetConfig();
    this._visibleWidgetCache = buildVisibleWidgetCache(this._widgetConfig);
  }

  /**
   * The ordinary start's layout load: the corruption check, the load and the cache. The store
   * applies removals and writes to memory at once, so the layout and the cache are in place
   * synchronously and only the store's own writes are waited for.
   */
  async _loadWidgetLayoutAtStart(): Promise<void> {
    const cleared = this._clearCorruptedConfigIfNeeded();
    const loaded = this._loadWidgetConfig();
    this.setState(() => {
      this._rebuildVisibleWidgetCache();
      this._widgetConfigLoaded = true;
    });
    await Promise.all([cleared, loaded]);
  }

  // ---- shared helpers of the cards ------------------------------------------------------

  /** 950, 1.2k, 12k, 1.5M. */
  _formatCompact(n: number): string {
    return formatCompactTrimmed(n);
  }

  /** 950, 1.2k, 12.3k, 1.5M. */
  formatCompact(n: number): string {
    return formatCompact(n);
  }

  /** The best past day of the history (today's entry does not count) and the goal suggestion. */
  _computeDailyBest(): void {
    dayView.computeDailyBest(this);
  }

  /** The daily goal the step views compare against. */
  async _loadDailyStepGoal(): Promise<void> {
    const prefs = preferences();
    if (!prefs.containsKey("daily_step_goal")) await prefs.setInt("daily_step_goal", 10000);
    const v = prefs.get("daily_step_goal");
    let goal = 10000;
    if (typeof v === "number" && Number.isInteger(v)) goal = v;
    else if (v !== undefined && /^\s*[+-]?\d+\s*$/.test(String(v))) goal = Number.parseInt(String(v), 10);
    if (this.mounted) {
      this.setState(() => {
        this._dailyStepGoal = goal;
      });
    }
  }

  /** The step-goal dialog's save: the goal stays on the device. */
  async _saveDailyStepGoal(goal: number): Promise<void> {
    await saveDailyStepGoal(this, goal);
  }

  // ---- the step reader and the uploads ----------------------------------------------------

  _loadBackgroundStepCount(): Promise<void> {
    return steps._loadBackgroundStepCount(this);
  }
  _readSCStringForDay(day: string): Promise<string> {
    return steps._readSCStringForDay(day);
  }
  _loadCustomStrideLength(): Promise<void> {
    return steps._loadCustomStrideLength(this);
  }
  _calculateCaloriesBurned(): Promise<void> {
    return steps._calculateCaloriesBurned(this);
  }
  _loadTrackingGap(): Promise<void> {
    return steps._loadTrackingGap(this);
  }
  _dismissTrackingGap(): Promise<void> {
    return steps._dismissTrackingGap(this);
  }
  _buildTrackingGapCard(): steps.TrackingGapCard | null {
    return steps._buildTrackingGapCard(this);
  }
  _uploadStepsOnceOnStartup(): Promise<void> {
    return upload._uploadStepsOnceOnStartup(this);
  }
  _uploadAllStoredStepDays(): Promise<void> {
    return upload._uploadAllStoredStepDays(this);
  }

  // ---- card loaders that come with their cards; each keeps its place in the sequences above ----

  loadAdsWatched(): Promise<void> {
    return rewardedAds.loadAdsWatched(this);
  }
  startAdCooldown(seconds: number): Promise<void> {
    return rewardedAds.startAdCooldown(this, seconds);
  }
  _startCooldownTimer(seconds: number): void {
    rewardedAds._startCooldownTimer(this, seconds);
  }
  /** Started by the card's "Watch Ad" button. */
  _showRewardedAd(): Promise<void> {
    return rewardedAds._showRewardedAd(this);
  }
  /** The reward of a completed ad; the server decides its amounts. */
  _grantAdRewards(): Promise<void> {
    return rewardedAds._grantAdRewards(this);
  }
  /** The sections' stored fold flags; a missing or mistyped value reads as unfolded. */
  _loadWindowPreference(): Promise<void> {
    return dayView.loadWindowPreference(this);
  }
  _saveWindowPreference(key: string, collapsed: boolean): Promise<void> {
    return dayView.saveWindowPreference(key, collapsed);
  }
  cleanOldRewardKeys(): Promise<void> {
    return stepGoal.cleanOldRewardKeys();
  }
  /** Claims today's goal reward once the goal is reached; overlapping calls share one claim. */
  checkStepGoal(): Promise<void> {
    return stepGoal.checkStepGoal(this);
  }
  _fetchPrizePool(): Promise<void> {
    return statusLoaders.fetchPrizePool(this);
  }
  _loadConsumables(): Promise<void> {
    return statusLoaders.loadConsumables(this);
  }
  _fetchActiveExpeditions(): Promise<void> {
    return statusLoaders.fetchActiveExpeditions(this);
  }
  /** The start card's activity type and unfinished activity; never fails. */
  _loadStartCardState(): Promise<void> {
    return dayView.loadStartCardState(this);
  }
  _hasLiveRunState(prefs: Pick<Preferences, "get">): boolean {
    return dayView.hasLiveRunState(prefs);
  }
  /** The home progress section's replies; at most once in 60 s unless forced. */
  _loadHomeProgress(force = false): Promise<void> {
    return loadHomeProgress(this, force);
  }
  /** The engagement section's permission check and replies; at most once in 60 s unless forced. */
  _loadEngagement(force = false): Promise<void> {
    return loadEngagement(this, force, this._shell);
  }
  _checkDailyLoginReward(): Promise<void> {
    return statusLoaders.checkDailyLoginReward(this);
  }
  _fetchQuestSummary(): Promise<void> {
    return statusLoaders.fetchQuestSummary(this);
  }
  _checkBoosterStatus(): void {
    statusLoaders.checkBoosterStatus(this);
  }
  _checkPetTreatStatus(): void {
    statusLoaders.checkPetTreatStatus(this);
  }
  _checkTeamRallyStatus(): void {
    statusLoaders.checkTeamRallyStatus(this);
  }
  _loadExpForSelectedDate(): void {
    loadExpForSelectedDate(this);
  }

  /** Today's steps against the friends'; never fails (a failure gives the zero result). */
  _getFriendComparison(): Promise<FriendComparison> {
    return getFriendComparison(() => this._todaySteps);
  }
}
