// The app shell: the state object of the one screen the root view shows for the life of the
// process. It runs the start-up sequence, holds the page selection and the counters and flags the
// header, the bottom bar and the pollers share, reacts to the app coming back to the foreground
// and rebuilds itself for a new session. Every asynchronous step re-checks `mounted` and stops
// when the shell is gone.

import type { ReactNode } from "react";
import { registerAchievementTargets } from "../achievements/achievement-targets";
import { showDialog } from "../app/navigator";
import { registerCompetitionTargets } from "../competition/competition-targets";
import { registerGymTargets } from "../gym/gym-targets";
import { registerLootboxTargets } from "../lootboxes/lootbox-targets";
import { APP_VERSION } from "../platform/device";
import { files } from "../platform/files";
import { lifecycle } from "../platform/lifecycle";
import { localNotifications } from "../platform/local-notifications";
import { preferences } from "../platform/preferences";
import { registerEditProfileTarget } from "../profile/edit/edit-profile-target";
import { registerQuestTargets } from "../quests/quest-targets";
import { registerReferralTargets } from "../referrals/referral-targets";
import { logErrorToServer } from "../services/error-log";
import {
  globals,
  notifyStatsChanged,
  type PlannedWorkoutRequest,
  resetGlobalUserState,
  restoreCachedUserData,
} from "../services/globals";
import { sendEarlyProfileRequest } from "../services/profile-request";
import { startReconnectSync } from "../services/reconnect-sync";
import { pinnedPost } from "../services/request";
import { onSessionRefused } from "../services/session-refusal";
import { showGlobalSnackBar } from "../services/toast";
import { registerSettingsTargets } from "../settings/settings-targets";
import { registerSeasonPassTarget } from "../shop/season-pass-target";
import { registerShopTargets } from "../shop/shop-targets";
import { registerTeamTargets } from "../teams/team-targets";
import { registerTerritoryTargets } from "../territory/territory-targets";
import { withTimeout } from "../utils/async";
import { sleep } from "../utils/clock";
import { registerAccountTargets } from "./account-flows";
import type { LoginRecoveryChoice } from "./LoginRecoveryDialog";
import { dispatchMainMenu, type MainMenuKey } from "./menu-targets";
import { buildProfileBonusBadge, buildProfileBonusTrailing } from "./ProfileBonusBadge";
import { AppPageIndex } from "./page-table";
import { enableStepCounting } from "./permissions-flow";
import { ShellNavigation } from "./shell-navigation";
import type { SyncResult } from "./shell-services";
import {
  afterFrame,
  afterIdle,
  LOADING_STEPS,
  newBodyKey,
  RootKeyListener,
  type ShellHomePageState,
  type ShellRecordPageState,
  startQuietly,
} from "./shell-state-base";
import { openTarget, registerTarget, Targets } from "./targets";
import { ViewKey } from "./view-key";

export {
  INITIAL_LOADING_STATUS,
  LOADING_STEPS,
  type PageSlot,
  type ShellHomePageState,
  type ShellRecordPageState,
  type ShellScaffold,
} from "./shell-state-base";

export const SLOW_START_MS = 15_000;
/** A resume this soon after the main view came up runs no update check. */
export const RESUME_UPDATE_CHECK_DELAY_MS = 10_000;
export const RESTORE_ACTIVITY_DELAY_MS = 500;
/** How long a planned workout waits for the recorder page to come up. */
const RECORDER_APPEAR_LIMIT_MS = 5000;
/** A catalog load still running after this no longer keeps a new one from starting. */
const CATALOG_LOAD_LIMIT_MS = 15_000;
const STARTER_PET_LIMIT_MS = 15_000;
const UPDATE_NOTIFICATION_ID = 9999;
/** Wait before another try when the login recovery dialog failed to load. */
const LOGIN_RECOVERY_RETRY_MS = 3000;

let currentShell: HomeScreenState | null = null;

/** The shell that is shown, if any (test hooks). */
export function currentHomeScreen(): HomeScreenState | null {
  return currentShell;
}

/** The pictures shown all over the app, decoded once after the first frame: rank halos, rank emblems, lootboxes. */
export function commonAssetUrls(base: string = import.meta.env.BASE_URL ?? "/"): string[] {
  const root = base.endsWith("/") ? base : `${base}/`;
  const series = (dir: string, count: number) =>
    Array.from({ length: count }, (_, i) => `${root}assets/${dir}/${i + 1}.png`);
  return [...series("HaloLevels", 50), ...series("AchRank", 25), ...series("Lootboxes", 6)];
}

export class HomeScreenState extends ShellNavigation {
  private disposers: (() => void)[] = [];
  private skipResumeTimer: ReturnType<typeof setTimeout> | null = null;
  private catalogLoading = false;
  /** The token the server refused: one sign-in is tried for it, and no checks are sent with it. */
  private refusedToken: string | null = null;
  /** The login recovery waits for the activity being recorded or saved to end. */
  private recoveryPending = false;
  private readonly onPendingCount = () => this._onPendingSyncCountChanged();
  private readonly startPlannedWorkoutHook = (w: PlannedWorkoutRequest) =>
    startQuietly("(home_screen)_startPlannedWorkout", "Planned workout failed", () => this._startPlannedWorkout(w));
  private readonly checkAchievementsHook = () => this.checkUnclaimedAchievements();

  // ---- start and end ------------------------------------------------------------

  override initState(): void {
    currentShell = this;
    globals.globalStartPlannedWorkout = this.startPlannedWorkoutHook;
    globals.globalCheckUnclaimedAchievements = this.checkAchievementsHook;
    this._keyboardFocusNode = new RootKeyListener();
    afterIdle(() =>
      startQuietly("(home_screen)_precacheCommonAssets", "Warm-up failed", () => this._precacheCommonAssets()),
    );
    this.disposers.push(lifecycle().onResume(() => this.didChangeAppLifecycleState("resumed")));
    this._slowStartTimer = setTimeout(() => this._onSlowStart(), SLOW_START_MS);
    startQuietly("(home_screen)_loadPageConfig", "Error loading page config", async () => {
      await this._loadPageConfig();
      this.setStateSafe();
    });
    startQuietly("(home_screen)_initAsync", "Start-up failed", () => this._initAsync());
    startQuietly("(home_screen)_setupFcmTokenRefresh", "Push set-up failed", () => this._setupFcmTokenRefresh());
    startQuietly("(home_screen)_setupPushNotificationRouting", "Push set-up failed", () =>
      this._setupPushNotificationRouting(),
    );
    const syncQueue = this.services.syncQueue();
    try {
      syncQueue.startPeriodicCheck();
      syncQueue.pendingCount.addListener(this.onPendingCount);
    } catch (e) {
      void logErrorToServer("(home_screen)initState", "Upload queue start failed", e);
    }
    // the start pass runs once the session is ready (_initAsync): without it nothing can be sent
    this.disposers.push(startReconnectSync(() => this._runQueues()));
    this.disposers.push(
      onSessionRefused((token) =>
        startQuietly("(home_screen)_onSessionRefused", "Session recovery failed", () => this._onSessionRefused(token)),
      ),
    );
    this._keyHandler = (event) => this._onAppKey(event);
    this.disposers.push(lifecycle().onKeyDown(this._keyHandler));
    // the bell's target: the notification panel of this shell
    this.disposers.push(registerTarget(Targets.notifications, () => this._toggleNotificationsDropdown()));
    this.disposers.push(
      registerTarget(Targets.dailyLogin, () => {
        startQuietly("(home_screen)_checkDailyLoginReward", "Check failed", () => this._checkDailyLoginReward());
        return this._showDailyLoginCalendar();
      }),
    );
    // the replay's code loads with its first opening
    this.disposers.push(
      registerTarget(Targets.activityReplay, async (args) =>
        (await import("../activities/replay/show-replay-target")).openActivityReplay(args),
      ),
    );
    // the week and the year in review load with their first opening
    this.disposers.push(
      registerTarget(Targets.weekReview, async () => (await import("../reviews/show-review-target")).openWeekReview()),
      registerTarget(Targets.yearReview, async () => (await import("../reviews/show-review-target")).openYearReview()),
    );
    // the profile popup's code loads with its first opening
    this.disposers.push(
      registerTarget(Targets.userProfile, async (args) =>
        (await import("../profile/UserProfilePopup")).openUserProfile(args),
      ),
    );
    // the sign-in popup, the logout options, the verification mail and the admin check
    this.disposers.push(...registerAccountTargets(this));
    // the achievements popup and the prestige sheet
    this.disposers.push(...registerAchievementTargets(this));
    // the lootbox popup
    this.disposers.push(registerLootboxTargets(this));
    // the settings sheet and the connected apps sheet
    this.disposers.push(...registerSettingsTargets(this));
    // the exercise progress page and the training plans page
    this.disposers.push(...registerGymTargets());
    // the weekly league screen
    this.disposers.push(...registerCompetitionTargets());
    // the create-team dialog and a team's activity feed
    this.disposers.push(...registerTeamTargets());
    // the hex war screen
    this.disposers.push(...registerTerritoryTargets());
    // the own profile's edit dialog and the invite popup
    this.disposers.push(registerEditProfileTarget(), registerReferralTargets(), registerQuestTargets());
    // the shop dialog and the consumables sheet
    this.disposers.push(...registerShopTargets());
    // the season pass page
    this.disposers.push(registerSeasonPassTarget());
  }

  override dispose(): void {
    this._notificationOverlay?.remove();
    this._notificationOverlay = null;
    this._releasePushSubscriptions();
    this._appLinkSubscription?.cancel();
    this._appLinkSubscription = null;
    if (this._slowStartTimer) clearTimeout(this._slowStartTimer);
    this._slowStartTimer = null;
    if (this.skipResumeTimer) clearTimeout(this.skipResumeTimer);
    this.skipResumeTimer = null;
    if (this._updateProgressTimer) clearInterval(this._updateProgressTimer);
    this._updateProgressTimer = null;
    this._detachMainView();
    this._keyboardFocusNode?.dispose();
    this._keyboardFocusNode = null;
    this._adminPasswordController = { text: "" };
    for (const off of this.disposers.splice(0)) off();
    this._keyHandler = null;
    try {
      const syncQueue = this.services.syncQueue();
      syncQueue.pendingCount.removeListener(this.onPendingCount);
      syncQueue.dispose();
    } catch (e) {
      void logErrorToServer("(home_screen)dispose", "Upload queue stop failed", e);
    }
    if (globals.globalStartPlannedWorkout === this.startPlannedWorkoutHook) globals.globalStartPlannedWorkout = null;
    if (globals.globalCheckUnclaimedAchievements === this.checkAchievementsHook) {
      globals.globalCheckUnclaimedAchievements = null;
    }
    if (currentShell === this) currentShell = null;
  }

  _setStatus(text: string): void {
    this.setStateSafe(() => {
      this._loadingStatus = text;
      this._loadingStep = Math.min(LOADING_STEPS, Math.max(0, this._loadingStep + 1));
    });
  }

  private _onSlowStart(): void {
    this._slowStartTimer = null;
    if (!this.mounted || !(this._showLoadingView || this._homeInitPending)) return;
    showGlobalSnackBar("⚠️ Loading seems to take a long time, please try restarting the app.", "warning", {
      durationMs: SLOW_START_MS,
    });
  }

  /** The newest upload pass the shell started; settles whatever its outcome. */
  _uploadPass: Promise<void> = Promise.resolve();

  private _runQueues(): void {
    let settle = () => {};
    this._uploadPass = new Promise((resolve) => {
      settle = resolve;
    });
    startQuietly("(home_screen)_processSyncQueue", "Upload queue pass failed", async () => {
      try {
        this._handleSyncResult(await this.services.syncQueue().processQueue());
      } finally {
        settle();
      }
    });
    startQuietly("(home_screen)_processClaimQueue", "Claim queue pass failed", () =>
      this.services.claimQueue().processQueue(),
    );
  }

  // ---- session start ------------------------------------------------------------

  async _initAsync(): Promise<void> {
    await this._cleanUpAfterInstall();
    if (!this.mounted) return;

    if (!(await this._usesContextualPermissions())) {
      if (!this.mounted) return;
      this._setStatus("🔐 Requesting permissions...");
      await this._requestAllPermissions();
      if (!this.mounted) return;
      this._setStatus("⚡ Checking battery optimization...");
      await this._maybePromptDisableBatteryOptimization();
      if (!this.mounted) return;
    }

    await this._loadFeatureReveal();
    if (!this.mounted) return;

    this._setStatus("🔑 Getting your account ready...");
    let ok = false;
    try {
      ok = await this.services.registerGuestUser();
    } catch (e) {
      void logErrorToServer("(home_screen)_initAsync", "Session start failed", e);
    }
    if (!this.mounted) return;

    if (!ok) {
      this._setStatus("❌ Login failed - awaiting input");
      void this._showLoginRecoveryDialog();
      return;
    }

    const prefs = preferences();
    globals.globalPaceUnit = readString(PACE_UNIT_KEY) ?? "min/km";
    this._userCity = readString("user_city") ?? null;
    try {
      restoreCachedUserData(prefs);
    } catch (e) {
      void logErrorToServer("(home_screen)_initAsync", "Failed to restore cached user data", e);
    }
    if (!this.mounted) return;
    // the home page's first load takes this reply: it comes back while the page is being drawn
    const userId = globals.globalUserID;
    if (userId != null && userId > 0) sendEarlyProfileRequest(userId, globals.globalToken ?? "");
    this.setState(() => {
      this._showLoadingView = false;
    });
    this._runQueues();
    this._loadInBackground();
  }

  /** Clears what a finished update install left behind; never stops the start-up. */
  async _cleanUpAfterInstall(): Promise<void> {
    const prefs = preferences();
    try {
      if (prefs.getBool("installation_in_progress") !== true) return;
      const installed = prefs.getString("last_installed_version");
      if (installed == null || installed !== APP_VERSION) return;
      await prefs.setBool("installation_in_progress", false);
      await prefs.remove("installation_started_at");
      await prefs.remove("last_installed_version");
      const apkPath = prefs.getString("temp_apk_path");
      if (apkPath != null) {
        try {
          const name = apkPath.split(/[\\/]/).pop() ?? "";
          if (name && (await files().exists("temp", name))) await files().delete("temp", name);
        } catch {
          // a package that cannot be deleted is cleaned up by the next update
        }
      }
      await prefs.remove("temp_apk_path");
      await prefs.remove("pending_update_version");
      await prefs.remove("pending_update_url");
      await prefs.setBool("pending_update_active", false);
      await prefs.setDouble("update_download_progress", 0);
      try {
        await localNotifications().cancel(UPDATE_NOTIFICATION_ID);
      } catch (e) {
        void logErrorToServer("(home_screen)_initAsync", "Failed to cancel stale update notification", e);
      }
    } catch (e) {
      void logErrorToServer("(home_screen)_initAsync", "Version/install state check failed", e);
    }
  }

  /** Whether this player gets the contextual permission prompts instead of the up-front ones. */
  async _usesContextualPermissions(): Promise<boolean> {
    const prefs = preferences();
    const flag = (key: string) => {
      try {
        return prefs.getBool(key) === true;
      } catch {
        return false;
      }
    };
    if (flag("contextual_permissions")) return true;
    if (flag("onboarding_completed")) return false;
    if (flag("first_time_setup_completed")) return false;
    const weight = prefs.get("user_weight");
    const hasWeight = typeof weight === "number";
    return !(hasWeight && prefs.containsKey("user_height"));
  }

  /** Starts the work that follows a ready session; awaits nothing. */
  _loadInBackground(): void {
    startQuietly("(home_screen)_loadInBackground", "Failed to start background service", () =>
      this.services.initializeService(),
    );
    startQuietly("(home_screen)_checkFirstTimeSetup", "First-run check failed", () => this._checkFirstTimeSetup());
    startQuietly("(home_screen)_autoDetectAndSaveCity", "City detection failed", () => this._autoDetectAndSaveCity());
    afterIdle(() => {
      if (!this.mounted) return;
      startQuietly("(home_screen)_processPendingReferral", "Referral failed", () => this._processPendingReferral());
    });

    const id = globals.globalUserID;
    if (id == null || id < 1) {
      void logErrorToServer(
        "(home_screen)_loadInBackground",
        `Skipping social fetch: globalUserID is null or invalid: ${id}`,
      );
    } else {
      startQuietly("(home_screen)fetchNotifications", "Notification fetch failed", () => this.fetchNotifications());
      this._startSocialChecks();
    }

    afterIdle(() => {
      if (!this.mounted) return;
      // The ready check comes first: the sweep after it keeps the package it offers.
      startQuietly("(home_screen)_loadInBackground", "Update check failed", async () => {
        await this._checkForDownloadedUpdate();
        await this.cleanupTempApk();
        await this.checkForUpdate();
      });
      if (this.skipResumeTimer) clearTimeout(this.skipResumeTimer);
      this.skipResumeTimer = setTimeout(() => {
        this.skipResumeTimer = null;
        this._skipResumeUpdateCheck = false;
      }, RESUME_UPDATE_CHECK_DELAY_MS);
    });
    afterIdle(() => {
      if (!this.mounted) return;
      startQuietly("(home_screen)_startUpdateProgressListenerIfNeeded", "Update listener failed", () =>
        this._startUpdateProgressListenerIfNeeded(),
      );
    });
  }

  private _startSocialChecks(): void {
    startQuietly("(home_screen)_checkPendingFriendRequests", "Check failed", () => this._checkPendingFriendRequests());
    startQuietly("(home_screen)_checkPendingTeamRequests", "Check failed", () => this._checkPendingTeamRequests());
    startQuietly("(home_screen)_checkPendingTeamInvites", "Check failed", () => this._checkPendingTeamInvites());
  }

  /**
   * The home page's report at the end of each of its refreshes: unlocks the shell and resumes an
   * unfinished activity. The catalog loads beside the unlock, so a stalled catalog request never
   * keeps the controls dead.
   */
  async _onRunPageInitialized(): Promise<void> {
    if (!this.mounted) return;
    this._setStatus("📦 Loading items...");
    afterIdle(() => {
      if (this.mounted) this._startCatalogLoad();
    });

    this._setStatus("✅ Finalizing...");
    this.setState(() => {
      this._homeInitPending = false;
    });
    if (this._slowStartTimer) clearTimeout(this._slowStartTimer);
    this._slowStartTimer = null;

    startQuietly("(home_screen)_listenToAppLinks", "App-link set-up failed", () => this._listenToAppLinks());
    startQuietly("(home_screen)_updateFcmTokenOnServer", "Push token upload failed", () =>
      this._updateFcmTokenOnServer(),
    );

    await preferences().reload();
    if (!this.mounted) return;
    // Once the recorder has been up for this account, an unfinished activity is one the user left
    // the recorder page with (back or the bar while paused): taking them back would undo that.
    if (preferences().containsKey("ongoing_run") && !this._recordPageKey.everAttached) {
      showGlobalSnackBar("🔄 Restoring activity…", "info");
      await sleep(RESTORE_ACTIVITY_DELAY_MS);
      if (!this.mounted) return;
      this.setState(() => {
        this._selectedPosition = this._findVisiblePageIndex(AppPageIndex.record) ?? 0;
      });
    }

    startQuietly("(home_screen)_checkReadyLootboxes", "Check failed", () => this._checkReadyLootboxes());
    startQuietly("(home_screen)_checkPendingDuels", "Check failed", () => this._checkPendingDuels());
    startQuietly("(home_screen)_checkDailyLoginReward", "Check failed", () => this._checkDailyLoginReward());
    startQuietly("(home_screen)_maybeAutoShowDailyReward", "Check failed", () => this._maybeAutoShowDailyReward());

    if (this._petActionsPending !== globals.globalHasPetActions) {
      this.setStateSafe(() => {
        this._petActionsPending = globals.globalHasPetActions;
      });
    }
  }

  /** One catalog load at a time; one that stalls past its limit no longer blocks the next. */
  private _startCatalogLoad(): void {
    if (this.catalogLoading) return;
    this.catalogLoading = true;
    withTimeout(
      Promise.resolve().then(() => this.services.loadCatalogFromServer()),
      CATALOG_LOAD_LIMIT_MS,
    )
      .catch((e: unknown) => void logErrorToServer("(home_screen)loadCatalogFromServer", "Catalog load failed", e))
      .finally(() => {
        this.catalogLoading = false;
      });
  }

  // ---- foreground, sign-in, uploads ---------------------------------------------

  /** Life-cycle hook; only a return to the foreground is acted on. */
  didChangeAppLifecycleState(state: "resumed" | "paused" | "inactive" | "detached"): void {
    if (state !== "resumed") return;
    startQuietly("(home_screen)didChangeAppLifecycleState", "Resume checks failed", () => this._onResumed());
  }

  private async _onResumed(): Promise<void> {
    if (!this.mounted) return;
    if (this.refusedToken !== null && this.refusedToken === globals.globalToken) {
      // every check and upload would be refused with this token; the way back in comes first
      this._offerLoginRecovery();
      return;
    }
    if ((globals.globalUserID ?? 0) > 0) {
      startQuietly("(home_screen)fetchNotifications", "Notification fetch failed", () => this.fetchNotifications());
      const steps = [
        () => this._checkPendingFriendRequests(),
        () => this._checkPendingTeamRequests(),
        () => this._checkPendingTeamInvites(),
        () => this.checkUnclaimedAchievements(),
        () => this.checkUnclaimedRankRewards(),
      ];
      for (const step of steps) {
        try {
          await step();
        } catch (e) {
          void logErrorToServer("(home_screen)didChangeAppLifecycleState", "Resume check failed", e);
        }
        if (!this.mounted) return;
      }
      for (const [name, check] of [
        ["_checkReadyLootboxes", () => this._checkReadyLootboxes()],
        ["_checkPendingDuels", () => this._checkPendingDuels()],
        ["_checkUnclaimedQuestNodes", () => this._checkUnclaimedQuestNodes()],
        ["_checkDailyLoginReward", () => this._checkDailyLoginReward()],
        ["_checkNewChallenges", () => this._checkNewChallenges()],
        ["_checkQuestRewards", () => this._checkQuestRewards()],
      ] as const) {
        startQuietly(`(home_screen)${name}`, "Check failed", check);
      }
    }
    if (!this._skipResumeUpdateCheck) {
      if (!this.mounted) return;
      startQuietly("(home_screen)checkForUpdate", "Update check failed", () => this.checkForUpdate());
    }
    this._runQueues();
  }

  /** Rebuilds the shell for the session that a sign-in, registration or account switch put in place. */
  refreshAfterAuth(): void {
    this.refusedToken = null;
    this.recoveryPending = false;
    const { globalUserID, globalToken, globalUsername } = globals;
    resetGlobalUserState();
    Object.assign(globals, { globalUserID, globalToken, globalUsername });
    notifyStatsChanged();
    this.setState(() => {
      this._selectedPosition = 0;
      this._pendingFriendRequestCount = 0;
      this._pendingTeamJoinRequestCount = 0;
      this._pendingTeamInviteCount = 0;
      this._pendingSyncCount = 0;
      this._homePageKey = new ViewKey<ShellHomePageState>();
      this._recordPageKey = new ViewKey<ShellRecordPageState>();
      this._bodyKey = newBodyKey();
    });
    afterFrame(() => {
      if (!this.mounted) return;
      startQuietly("(home_screen)refreshAfterAuth", "Refresh after sign-in failed", async () => {
        const home = this._homePageKey.current;
        if (home) startQuietly("(home_screen)refreshAfterAuth", "Home refresh failed", () => home.initializeApp());
        await this._initAsync();
        if (!this.mounted) return;
        await this.checkUnclaimedAchievements();
        await this.checkUnclaimedRankRewards();
      });
    });
  }

  /**
   * The server refused the session in use. A password account signs in again with its stored
   * credentials, as at start, once per refused token (repeated failures would lock the account);
   * queued uploads and claims then go out with the new session. Without a new session the login
   * recovery is offered, never over an activity that is being recorded or saved.
   */
  async _onSessionRefused(token: string): Promise<void> {
    if (!this.mounted || token !== globals.globalToken) return;
    if (this.refusedToken === token) {
      this._offerLoginRecovery();
      return;
    }
    this.refusedToken = token;
    const userId = globals.globalUserID;
    let ok = false;
    try {
      ok = await this.services.registerGuestUser();
    } catch (e) {
      void logErrorToServer("(home_screen)_onSessionRefused", "Sign-in after a refused session failed", e);
    }
    if (!this.mounted) return;
    const renewed = ok && !!globals.globalToken && globals.globalToken !== token;
    if (renewed && globals.globalUserID === userId) {
      this._runQueues();
      this.refreshUserData();
      // the native step service still holds the ended token
      startQuietly("(home_screen)_onSessionRefused", "Failed to start background service", () =>
        this.services.initializeService(),
      );
      return;
    }
    if (renewed) {
      // the stored account is not the one that was shown: rebuild everything for it
      this.refreshAfterAuth();
      return;
    }
    this.recoveryPending = true;
    this._offerLoginRecovery();
  }

  private _offerLoginRecovery(): void {
    if (!this.recoveryPending || !this.mounted) return;
    const runState = this._recordPageKey.current?._runState ?? "idle";
    if (runState !== "idle" || globals.globalRunEnding) return;
    this.recoveryPending = false;
    void this._showLoginRecoveryDialog();
  }

  /** Reloads the user data through the home page; nothing while another page is shown. */
  refreshUserData(): void {
    const home = this._homePageKey.current;
    if (home) startQuietly("(home_screen)refreshUserData", "User data refresh failed", () => home.fetchUserData());
  }

  _handleSyncResult(result: SyncResult): void {
    if (!this.mounted) return;
    const n = result.synced;
    if (n > 0) {
      showGlobalSnackBar(
        n === 1 ? "✅ Activity synced successfully." : `✅ ${n} activities synced successfully.`,
        "success",
      );
    }
    if (result.permanentlyFailed > 0) {
      showGlobalSnackBar("⚠️ An activity could not be synced after multiple attempts.", "warning");
    }
  }

  _onPendingSyncCountChanged(): void {
    const count = this.services.syncQueue().pendingCount.value;
    this.setStateSafe(() => {
      this._pendingSyncCount = count;
    });
  }

  /** Decodes our common pictures one after another; stops at the first failure or when gone. */
  async _precacheCommonAssets(): Promise<void> {
    for (const url of commonAssetUrls()) {
      if (!this.mounted) return;
      try {
        await this.services.decodeImage(url);
      } catch {
        return;
      }
    }
  }

  async _startPlannedWorkout(workout: PlannedWorkoutRequest): Promise<void> {
    this.navigateToPage(AppPageIndex.record);
    const recorder = await this._recordPageKey.whenCurrent(RECORDER_APPEAR_LIMIT_MS);
    if (!this.mounted || !recorder) return;
    recorder.applyPlannedWorkout({
      activityType: workout.activityType,
      workSec: workout.workSec ?? null,
      restSec: workout.restSec ?? null,
      repeats: workout.repeats ?? null,
      title: workout.title ?? null,
    });
  }

  // ---- operations for pages -----------------------------------------------------

  /** Asks for activity recognition and starts the step counting service; false when it stays off. */
  enableStepCounting(): Promise<boolean> {
    return enableStepCounting(() => this.services.initializeService());
  }

  /** Claims the companion chosen during onboarding; true when the server gave it. */
  async claimStarterPet(species: string): Promise<boolean> {
    const userId = globals.globalUserID;
    const token = globals.globalToken;
    if (userId == null || !token) return false;
    try {
      const res = await pinnedPost(
        "/pets/claim_starter_pet.php",
        { user_id: String(userId), token, species },
        { timeoutMs: STARTER_PET_LIMIT_MS },
      );
      if (res.status !== 200) {
        void logErrorToServer("(home_screen)claimStarterPet", `HTTP ${res.status}`);
        return false;
      }
      const reply: unknown = JSON.parse(res.body);
      if (typeof reply !== "object" || reply === null || Array.isArray(reply)) return false;
      const r = reply as Record<string, unknown>;
      if (r.success !== true) return false;
      const pet = typeof r.pet === "object" && r.pet !== null ? (r.pet as Record<string, unknown>) : {};
      const text = (v: unknown, fallback: string) => (typeof v === "string" && v ? v : fallback);
      globals.globalEquippedPetId = intOf(r.equipped_pet_id);
      globals.globalEquippedPetInfo = {
        name: text(pet.species_name, capitalise(species)),
        rarity: text(pet.rarity, "common"),
        stage: text(pet.stage, "baby"),
        happiness: 100,
        steps_walked: 0,
        effective_evolve_steps: 100000,
      };
      this.setStateSafe();
      const home = this._homePageKey.current;
      if (home) {
        startQuietly("(home_screen)claimStarterPet", "User data refresh failed", () => home.fetchUserData());
        home.refreshEngagement?.();
      }
      return true;
    } catch (e) {
      void logErrorToServer("(home_screen)claimStarterPet", "Failed to claim starter pet", e);
      return false;
    }
  }

  /** The recovery offered when no session could be restored or created; it cannot be tapped away. */
  async _showLoginRecoveryDialog(): Promise<void> {
    if (!this.mounted) return;
    // Its code loads only when a start-up goes wrong; a load that fails is tried again shortly.
    let dialog: typeof import("./LoginRecoveryDialog");
    try {
      dialog = await import("./LoginRecoveryDialog");
    } catch (e) {
      void logErrorToServer("(home_screen)_showLoginRecoveryDialog", "Login recovery dialog failed to load", e);
      if (this.mounted) setTimeout(() => void this._showLoginRecoveryDialog(), LOGIN_RECOVERY_RETRY_MS);
      return;
    }
    if (!this.mounted) return;
    const choice = await showDialog<LoginRecoveryChoice>((h) => dialog.buildLoginRecoveryDialog(h), {
      barrierDismissible: false,
      name: "login-recovery",
    });
    if (!this.mounted) return;
    let ok = false;
    try {
      ok = choice === "newGuest" ? await this.services.makeNewGuest() : await this.services.registerGuestUser();
    } catch (e) {
      void logErrorToServer("(home_screen)_showLoginRecoveryDialog", "Login recovery failed", e);
    }
    if (!this.mounted) return;
    if (ok) this.refreshAfterAuth();
    else void this._showLoginRecoveryDialog();
  }

  // ---- header callbacks -----------------------------------------------------------

  /** Opens the frame's drawer; without a frame, whatever the main menu's target opens. */
  _openEndDrawer(): void {
    const scaffold = this._scaffoldKey.current;
    if (scaffold) scaffold.openEndDrawer();
    else void openTarget(Targets.mainMenu);
  }

  /** The drawer's profile entry: the bonus still open for completing the profile, or nothing. */
  _buildProfileBonusTrailingSync(): ReactNode {
    return buildProfileBonusTrailing(globals.globalCountry, this._userCity);
  }

  _buildProfileBonusBadge(fraction: number): ReactNode {
    return buildProfileBonusBadge(fraction);
  }

  /** The main menu's dispatcher (the drawer and the home page's chips); unknown keys are ignored. */
  _onMainMenuSelected(key: MainMenuKey | string): void {
    void dispatchMainMenu(this, key);
  }

  /** The drawer's badge checks, started together when the menu opens. */
  _startMenuChecks(): void {
    const checks = [
      () => this._checkUnclaimedQuestNodes(),
      () => this._checkReadyLootboxes(),
      () => this._checkPendingDuels(),
      () => this._checkPendingTeamRequests(),
      () => this._checkPendingTeamInvites(),
      () => this.checkUnclaimedAchievements(),
      () => this._checkDailyLoginReward(),
      () => this._checkNewChallenges(),
      () => this._checkQuestRewards(),
    ];
    for (const check of checks) startQuietly("(home_screen)_startMenuChecks", "Check failed", check);
  }
}

const PACE_UNIT_KEY = "pace_unit";

/** A stored text; a value of another type reads as absent. */
function readString(key: string): string | undefined {
  try {
    return preferences().getString(key);
  } catch {
    return undefined;
  }
}

function intOf(v: unknown): number | null {
  if (typeof v === "number" && Number.isFinite(v)) return Math.trunc(v);
  if (typeof v === "string" && /^\s*[-+]?\d+\s*$/.test(v)) return Number.parseInt(v, 10);
  return null;
}

function capitalise(text: string): string {
  return text ? text.charAt(0).toUpperCase() + text.slice(1) : text;
}
