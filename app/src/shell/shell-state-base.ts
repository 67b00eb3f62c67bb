// Base of the shell's state object: every field the header, the bottom bar, the drawer and the
// pollers share, and the steps that features built later fill in. The sequence itself lives in
// `HomeScreenState`, the page selection in `ShellNavigation`.

import { afterFirstScreen } from "../app/first-screen";
import { afterFirstScreenModule } from "../app/lazy-module";
import { StateObject } from "../app/state-object";
import { lifecycle } from "../platform/lifecycle";
import { type SecureStore, secureStore } from "../platform/secure-store";
import { logErrorToServer } from "../services/error-log";
import { FeatureReveal } from "../services/feature-reveal";
import type { PlannedWorkoutRequest } from "../services/globals";
import { shellAchievements } from "./achievements-loader";
import { listenToAppLinks } from "./app-link-listener";
import { autoDetectAndSaveCity, firstRunPending } from "./first-run-city";
import type { NotificationOverlayEntry, NotificationRecord } from "./notification-list";
import type { PageConfigEntry } from "./page-table";
import { maybePromptDisableBatteryOptimization, requestAllPermissions } from "./permissions-flow";
import { setupFcmTokenRefresh, setupPushNotificationRouting } from "./push-listeners";
import type { TeamInviteAction, TeamInviteOptions } from "./push-routing";
import { defaultShellServices, type ShellServices } from "./shell-services";
import { openTarget, Targets } from "./targets";
import { ViewKey } from "./view-key";

// Push routing, the notification list and the pollers are not on the first screen: their code is
// fetched the first time the shell uses them (the push listeners themselves start at once).
const pushRouting = afterFirstScreenModule(() => import("./push-routing"));
const notificationList = afterFirstScreenModule(() => import("./notification-list"));
const pollers = afterFirstScreenModule(() => import("./pollers"));

export const LOADING_STEPS = 5;
export const INITIAL_LOADING_STATUS = "🚀 Getting things ready...";

/** What the shell uses of the home page's state, reached through `_homePageKey`. */
export interface ShellHomePageState {
  initializeApp(): Promise<void>;
  fetchUserData(): Promise<void>;
  recalculateCalories?(): Promise<void>;
  refreshEngagement?(): void;
}

/** What the shell uses of the recorder's state, reached through `_recordPageKey`. */
export interface ShellRecordPageState {
  readonly _runState: "idle" | "running" | "paused";
  selectActivityType(activityType: string): void;
  applyPlannedWorkout(workout: PlannedWorkoutRequest): void;
  retryLocationInit?(): void;
}

/** The page frame, reached through `_scaffoldKey`. */
export interface ShellScaffold {
  openEndDrawer(): void;
}

/** One page of the body: which page, at which position. */
export interface PageSlot {
  index: number;
  name: string;
  position: number;
}

/** The listener the main view attaches for its own key shortcuts. */
export class RootKeyListener {
  private off: (() => void) | null = null;
  attach(handler: (event: KeyboardEvent) => unknown): void {
    this.detach();
    this.off = lifecycle().onKeyDown(handler);
  }
  detach(): void {
    this.off?.();
    this.off = null;
  }
  dispose(): void {
    this.detach();
  }
}

let bodyKeys = 0;

/** A new key for the page body: every page under it starts afresh. */
export function newBodyKey(): number {
  return ++bodyKeys;
}

/** Starts work whose result nobody waits for; a failure is logged, never thrown. */
export function startQuietly(tag: string, message: string, work: () => unknown): void {
  try {
    Promise.resolve(work()).catch((e: unknown) => void logErrorToServer(tag, message, e));
  } catch (e) {
    void logErrorToServer(tag, message, e);
  }
}

/** Runs `fn` once the current frame has been drawn. */
export function afterFrame(fn: () => void): void {
  setTimeout(fn, 0);
}

/**
 * Runs `fn` once the first screen is drawn and the page has a quiet moment, so work the first
 * screen does not show waits until the home page is up.
 */
export function afterIdle(fn: () => void): void {
  afterFirstScreen(fn);
}

export abstract class ShellStateBase extends StateObject {
  // keys and listeners
  _keyHandler: ((event: KeyboardEvent) => boolean) | null = null;
  _keyboardFocusNode: RootKeyListener | null = null;
  _shellBoundaryKey = new ViewKey<HTMLElement>();
  _homePageKey = new ViewKey<ShellHomePageState>();
  _recordPageKey = new ViewKey<ShellRecordPageState>();
  _menuButtonKey = new ViewKey<HTMLButtonElement>();
  _bellKey = new ViewKey<HTMLButtonElement>();
  _scaffoldKey = new ViewKey<ShellScaffold>();

  // pages and loading
  _selectedPosition = 0;
  _pageConfigs: PageConfigEntry[] = [];
  _showLoadingView = true;
  _homeInitPending = true;
  _loadingStatus = INITIAL_LOADING_STATUS;
  _loadingStep = 0;
  _slowStartTimer: ReturnType<typeof setTimeout> | null = null;
  _skipResumeUpdateCheck = true;
  /** Step length in metres, for the settings dialog. */
  _strideLength = 0.78;
  _userCity: string | null = null;

  // poller counters and badge flags
  _pendingFriendRequestCount = 0;
  _pendingTeamJoinRequestCount = 0;
  _pendingTeamInviteCount = 0;
  _pendingSyncCount = 0;
  _hasReadyLootbox = false;
  _hasPendingDuel = false;
  _hasClaimableQuestNode = false;
  _canClaimDailyLogin = false;
  _hasNewChallenges = false;
  _hasClaimableQuestReward = false;
  _lootboxPollGeneration = 0;
  _petActionsPending = false;
  _hasUnseenNotifications = false;
  _notificationOverlay: NotificationOverlayEntry | null = null;
  _appLinkSubscription: { cancel(): void } | null = null;
  /** The launch link is read once per shell. */
  _initialAppLinkRead = false;
  _lastShownRank: number | null = null;
  _isResendingVerification = false;
  readonly _secureStore: SecureStore;
  _adminPasswordController = { text: "" };
  /** A new value makes every page start afresh. */
  _bodyKey = newBodyKey();
  /** Time (ms) of the last back press that asked for confirmation. */
  _lastBackPress: number | null = null;

  // update state, driven by the update check and download
  _isDownloadingUpdate = false;
  _isUpdateReady = false;
  _updateProgress = 0;
  _updateDownloadedBytes = 0;
  _updateTotalBytes = 0;
  _pendingUpdateVersion: string | null = null;
  _downloadedApkPath: string | null = null;
  _activeTaskKey: string | null = null;
  _activeTaskState: "idle" | "starting" | "downloading" | "completed" | "failed" = "idle";
  _isForegroundDownloadRunning = false;
  _updateProgressTimer: ReturnType<typeof setInterval> | null = null;
  _lastProgressValue: number | null = null;
  /** Milliseconds since the epoch. */
  _lastProgressChangeAt: number | null = null;
  _lastRetriggeredTaskKey: string | null = null;
  _lastNotifiedVersion: string | null = null;
  _lastNotifiedPercent = -1;
  /** Milliseconds since the epoch. */
  _lastNotifiedAt: number | null = null;
  _isInstallDialogShown = false;

  protected readonly services: ShellServices;
  protected readonly developmentBuild: boolean;

  constructor(services: ShellServices = defaultShellServices(), options: { developmentBuild?: boolean } = {}) {
    super();
    this.services = services;
    this.developmentBuild = options.developmentBuild ?? import.meta.env.DEV;
    this._secureStore = secureStore();
  }

  /** Reloads the user data through the home page. */
  abstract refreshUserData(): void;

  /** Shows that page when it is visible (the page selection implements it). */
  abstract navigateToPage(index: number): void;
  abstract _findVisiblePageIndex(index: number): number | null;

  /** Applies `update` and rebuilds, only while the shell is shown; false when it is gone. */
  setStateSafe(update?: () => void): boolean {
    if (!this.mounted) return false;
    this.setState(update);
    return true;
  }

  // ---- steps that the features built later fill in --------------------------------
  // Each is called at its place in the sequence above and does nothing yet.

  /** Claims the companion chosen during onboarding; true when the server gave it. */
  abstract claimStarterPet(species: string): Promise<boolean>;
  // The first-run steps load their module on first use, off the first download.
  async _requestAllPermissions(): Promise<void> {
    await requestAllPermissions(this);
  }
  async _maybePromptDisableBatteryOptimization(): Promise<void> {
    await maybePromptDisableBatteryOptimization();
  }
  async _checkFirstTimeSetup(): Promise<void> {
    // a player past the first run never loads its code; a new one gets it once the home page is up
    if (!(await firstRunPending())) return;
    await new Promise<void>((resolve) => afterIdle(resolve));
    if (!this.mounted) return;
    const { checkFirstTimeSetup } = await import("./first-run");
    await checkFirstTimeSetup(this, () => this.services.initializeService());
  }
  async _requestNotificationsWithRationale(): Promise<void> {
    const { requestNotificationsWithRationale } = await import("./first-run");
    await requestNotificationsWithRationale(this);
  }
  async _requestLocationWithRationale(): Promise<void> {
    const { requestLocationWithRationale } = await import("./first-run");
    await requestLocationWithRationale(this);
  }
  async _claimAndShowWelcomeReward(): Promise<void> {
    const { claimAndShowWelcomeReward } = await import("./first-run");
    await claimAndShowWelcomeReward(this);
  }
  async _autoDetectAndSaveCity(): Promise<void> {
    await autoDetectAndSaveCity(this);
  }
  /** Reads the stored first-week reveal; a failure leaves every feature open. */
  async _loadFeatureReveal(): Promise<void> {
    try {
      await FeatureReveal.load();
    } catch (e) {
      void logErrorToServer("(home_screen)_loadFeatureReveal", "Feature reveal load failed", e);
    }
  }
  /** Listeners on the push service, released with the shell. */
  _pushSubscriptions: (() => void)[] = [];
  _releasePushSubscriptions(): void {
    for (const off of this._pushSubscriptions.splice(0)) off();
  }
  async _setupFcmTokenRefresh(): Promise<void> {
    const off = setupFcmTokenRefresh(this);
    if (this.mounted) this._pushSubscriptions.push(off);
    else off();
  }
  async _setupPushNotificationRouting(): Promise<void> {
    const off = await setupPushNotificationRouting(this);
    if (this.mounted) this._pushSubscriptions.push(off);
    else off();
  }
  async _updateFcmTokenOnServer(options: { newToken?: string } = {}): Promise<void> {
    await (await pushRouting()).updateFcmTokenOnServer(options.newToken);
  }
  _handlePushNotificationData(data: Record<string, unknown>): void {
    pushRouting().then(
      (m) => m.handlePushNotificationData(this, data),
      (e) => void logErrorToServer("(home_screen)_handlePushNotificationData", "Push routing failed to load", e),
    );
  }
  async _showTeamInviteDialog(teamId: number, options: TeamInviteOptions = {}): Promise<void> {
    await (await pushRouting()).showTeamInviteDialog(this, teamId, options);
  }
  async _respondToTeamInvite(
    teamId: number,
    action: TeamInviteAction,
    notificationId?: string,
    onProcessed?: () => void,
  ): Promise<void> {
    await (await pushRouting()).respondToTeamInvite(this, teamId, action, notificationId, onProcessed);
  }
  /** Reads the launch link on the first call in this shell's life, then listens for links. */
  // The link handling is not needed for the first screen; its code loads with the first link.
  async _listenToAppLinks(): Promise<void> {
    await listenToAppLinks(this);
  }
  /** Handles one season pass, login or invite link; anything else is ignored. */
  async _handleUri(uri: URL): Promise<void> {
    const { handleUri } = await import("./app-links-handler");
    await handleUri(this, uri);
  }
  async _handleMagicLinkLogin(token: string): Promise<void> {
    const { handleMagicLinkLogin } = await import("./app-links-handler");
    await handleMagicLinkLogin(token);
  }
  /** Redeems a referral code saved while no account was signed in. */
  async _processPendingReferral(): Promise<void> {
    const { processPendingReferral } = await import("./app-links-handler");
    await processPendingReferral(this);
  }
  async fetchNotifications(): Promise<NotificationRecord[]> {
    return (await notificationList()).fetchNotifications(this);
  }
  async _deleteNotification(
    id: string,
    options: { showSnackBar?: boolean; skipRefresh?: boolean } = {},
  ): Promise<boolean> {
    return (await notificationList()).deleteNotification(this, id, options);
  }
  async _markAllNotificationsSeen(): Promise<void> {
    return (await notificationList()).markAllNotificationsSeen(this);
  }
  async _toggleNotificationsDropdown(): Promise<void> {
    return (await notificationList()).toggleNotificationsDropdown(this);
  }
  async _checkPendingFriendRequests(): Promise<void> {
    return (await pollers()).checkPendingFriendRequests(this);
  }
  async _checkPendingTeamRequests(): Promise<void> {
    return (await pollers()).checkPendingTeamRequests(this);
  }
  async _checkPendingTeamInvites(): Promise<void> {
    return (await pollers()).checkPendingTeamInvites(this);
  }
  async _checkReadyLootboxes(): Promise<void> {
    return (await pollers()).checkReadyLootboxes(this);
  }
  async _checkPendingDuels(): Promise<void> {
    return (await pollers()).checkPendingDuels(this);
  }
  async _checkUnclaimedQuestNodes(): Promise<void> {
    return (await pollers()).checkUnclaimedQuestNodes(this);
  }
  async _checkDailyLoginReward(): Promise<void> {
    return (await pollers()).checkDailyLoginReward(this);
  }
  async _maybeAutoShowDailyReward(): Promise<void> {
    return (await pollers()).maybeAutoShowDailyReward(this);
  }
  async _checkNewChallenges(): Promise<void> {
    return (await pollers()).checkNewChallenges(this);
  }
  async _markChallengesAsViewed(): Promise<void> {
    return (await pollers()).markChallengesAsViewed(this);
  }
  async _checkQuestRewards(): Promise<void> {
    return (await pollers()).checkQuestRewards(this);
  }
  /** Opens the daily login calendar (its code loads on first use) and waits until it closes. */
  async _showDailyLoginCalendar(): Promise<void> {
    const { showDailyLoginCalendar } = await import("../main/daily-login/DailyLoginCalendarPopup");
    await showDailyLoginCalendar(this);
    // the badge follows a claim made in the calendar
    if (this.mounted) void this._checkDailyLoginReward();
  }
  // Account operations of the menu; the account feature registers their views.
  async _showLogoutOptions(): Promise<void> {
    await openTarget(Targets.logoutOptions);
  }
  async _resendVerificationEmailFromDrawer(userId: string): Promise<void> {
    await openTarget(Targets.resendVerification, { userId });
  }
  async _showAdminPasswordDialog(): Promise<void> {
    await openTarget(Targets.adminPassword);
  }
  // The update steps load their module on first use, off the first download.
  async cleanupTempApk(): Promise<void> {
    const { cleanupTempApk } = await import("./update-flow");
    await cleanupTempApk();
  }
  async _checkForDownloadedUpdate(): Promise<void> {
    const { checkForDownloadedUpdate } = await import("./update-flow");
    await checkForDownloadedUpdate(this);
  }
  /** Looks at the stored update state, then at the published manifest; never fails. */
  async checkForUpdate(): Promise<void> {
    try {
      const { checkForUpdate } = await import("./update-flow");
      await checkForUpdate(this);
    } catch (e) {
      void logErrorToServer("(home_screen)checkForUpdate", "Update check failed:", e);
    }
  }
  async _startUpdateProgressListenerIfNeeded(): Promise<void> {
    const { startUpdateProgressListenerIfNeeded } = await import("./update-flow");
    await startUpdateProgressListenerIfNeeded(this);
  }
  async _showInstallUpdateDialog(
    version: string,
    apkPath: string,
    options: { showRetry?: boolean } = {},
  ): Promise<void> {
    const { showInstallUpdateDialog } = await import("./update-flow");
    await showInstallUpdateDialog(this, version, apkPath, options);
  }
  /** Reads the published manifest and offers a newer version; never fails. */
  async _checkExternalUpdate(): Promise<void> {
    const { checkExternalUpdate } = await import("./update-flow");
    await checkExternalUpdate(this);
  }
  /** Orders the download from the background service; a failure of its own set-up is passed on. */
  async _startBackgroundDownload(url: string, version: string): Promise<void> {
    const { startBackgroundDownload } = await import("./update-flow");
    await startBackgroundDownload(this, url, version);
  }
  /** The download inside the UI, when the service does not answer; never fails. */
  async _downloadUpdateInForeground(url: string, version: string): Promise<void> {
    const { downloadUpdateInForeground } = await import("./update-flow");
    await downloadUpdateInForeground(this, url, version);
  }
  async _updateDownloadNotification(
    downloaded: number,
    total: number,
    version: string,
    progress: number,
    options: { isComplete?: boolean } = {},
  ): Promise<void> {
    const { _updateDownloadNotification } = await import("./update-flow");
    await _updateDownloadNotification(this, downloaded, total, version, progress, options);
  }
  /** (Re)starts the 2 s listener that mirrors a background download into the card. */
  async _startUpdateProgressListener(): Promise<void> {
    const { startUpdateProgressListener } = await import("./update-flow");
    startUpdateProgressListener(this);
  }
  // The achievement steps load their module (and the catalog) on first use, off the first download.
  /** Recomputes the achievement figures and the badge flag; never fails. */
  async checkUnclaimedAchievements(): Promise<void> {
    try {
      const { runAchievementCheck } = await shellAchievements();
      await runAchievementCheck(this);
    } catch (e) {
      void logErrorToServer("(home_screen)checkUnclaimedAchievements", "Achievement check failed", e);
    }
  }
  /** Sets the rank-rewards flag from the server's list; never fails. */
  async checkUnclaimedRankRewards(): Promise<void> {
    try {
      const { checkUnclaimedRankRewards } = await import("../achievements/rank-rewards-state");
      await checkUnclaimedRankRewards();
    } catch (e) {
      void logErrorToServer("(home_screen)checkUnclaimedRankRewards", "Rank rewards check failed", e);
    }
    this.setStateSafe();
  }
  /** Opens the rank-up popup for the current XP rank and returns at once. */
  rankUpPopup(): void {
    shellAchievements()
      .then(({ rankUpPopup }) => rankUpPopup())
      .catch((e: unknown) => void logErrorToServer("(home_screen)rankUpPopup", "Rank-up popup failed", e));
  }
  /** After anything that may have raised the XP rank: the check, then a one-time rank-up popup. */
  async _handleRankChange(): Promise<void> {
    try {
      const { handleRankChange } = await shellAchievements();
      await handleRankChange(this);
    } catch (e) {
      void logErrorToServer("(home_screen)_handleRankChange", "Rank change handling failed", e);
    }
  }
  /** Opens the prestige sheet for the next level (its code loads on first use). */
  _showPrestigePopup(): void {
    import("../achievements/PrestigeSheet")
      .then(({ showPrestigePopup }) => showPrestigePopup(this))
      .catch((e: unknown) => void logErrorToServer("(home_screen)_showPrestigePopup", "Prestige sheet failed", e));
  }
  /** Any user's profile popup, the own one included; the id as decimal text. */
  _openUserProfile(userId: string): void {
    void openTarget(Targets.userProfile, { userId });
  }
}
