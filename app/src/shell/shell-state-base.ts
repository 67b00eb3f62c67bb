// Base of the shell's state object: every field the header, the bottom bar, the drawer and the
// pollers share, and the steps that features built later fill in. The sequence itself lives in
// `HomeScreenState`, the page selection in `ShellNavigation`.

import { StateObject } from "../app/state-object";
import { lifecycle } from "../platform/lifecycle";
import { type SecureStore, secureStore } from "../platform/secure-store";
import { logErrorToServer } from "../services/error-log";
import type { PlannedWorkoutRequest } from "../services/globals";
import type { PageConfigEntry } from "./page-table";
import { defaultShellServices, type ShellServices } from "./shell-services";
import { ViewKey } from "./view-key";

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
  _notificationOverlay: { remove(): void } | null = null;
  _appLinkSubscription: { cancel(): void } | null = null;
  _lastShownRank: number | null = null;
  _resendVerificationBusy = false;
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
  _activeTaskState: string | null = null;
  _isForegroundDownloadRunning = false;
  _updateProgressTimer: ReturnType<typeof setInterval> | null = null;
  _lastProgressValue = 0;
  _lastProgressChangeAt: number | null = null;
  _lastRetriggeredTaskKey: string | null = null;
  _lastNotifiedVersion: string | null = null;
  _lastNotifiedPercent: number | null = null;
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

  /** Applies `update` and rebuilds, only while the shell is shown; false when it is gone. */
  setStateSafe(update?: () => void): boolean {
    if (!this.mounted) return false;
    this.setState(update);
    return true;
  }

  // ---- steps that the features built later fill in --------------------------------
  // Each is called at its place in the sequence above and does nothing yet.

  async _requestAllPermissions(): Promise<void> {}
  async _maybePromptDisableBatteryOptimization(): Promise<void> {}
  async _checkFirstTimeSetup(): Promise<void> {}
  async _autoDetectAndSaveCity(): Promise<void> {}
  async _loadFeatureReveal(): Promise<void> {}
  async _setupFcmTokenRefresh(): Promise<void> {}
  async _setupPushNotificationRouting(): Promise<void> {}
  async _updateFcmTokenOnServer(): Promise<void> {}
  async _listenToAppLinks(): Promise<void> {}
  async _processPendingReferral(): Promise<void> {}
  async fetchNotifications(): Promise<void> {}
  async _toggleNotificationsDropdown(): Promise<void> {}
  async _checkPendingFriendRequests(): Promise<void> {}
  async _checkPendingTeamRequests(): Promise<void> {}
  async _checkPendingTeamInvites(): Promise<void> {}
  async _checkReadyLootboxes(): Promise<void> {}
  async _checkPendingDuels(): Promise<void> {}
  async _checkUnclaimedQuestNodes(): Promise<void> {}
  async _checkDailyLoginReward(): Promise<void> {}
  async _maybeAutoShowDailyReward(): Promise<void> {}
  async _checkNewChallenges(): Promise<void> {}
  async _checkQuestRewards(): Promise<void> {}
  async _showDailyLoginCalendar(): Promise<void> {}
  async cleanupTempApk(): Promise<void> {}
  async _checkForDownloadedUpdate(): Promise<void> {}
  async checkForUpdate(): Promise<void> {}
  async _startUpdateProgressListenerIfNeeded(): Promise<void> {}
  async _showInstallUpdateDialog(_version: string, _apkPath: string): Promise<void> {}
  // The achievement steps load their module (and the catalog) on first use, off the first download.
  /** Recomputes the achievement figures and the badge flag; never fails. */
  async checkUnclaimedAchievements(): Promise<void> {
    try {
      const { runAchievementCheck } = await import("../achievements/shell-achievements");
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
    import("../achievements/shell-achievements")
      .then(({ rankUpPopup }) => rankUpPopup())
      .catch((e: unknown) => void logErrorToServer("(home_screen)rankUpPopup", "Rank-up popup failed", e));
  }
  /** After anything that may have raised the XP rank: the check, then a one-time rank-up popup. */
  async _handleRankChange(): Promise<void> {
    try {
      const { handleRankChange } = await import("../achievements/shell-achievements");
      await handleRankChange(this);
    } catch (e) {
      void logErrorToServer("(home_screen)_handleRankChange", "Rank change handling failed", e);
    }
  }
  _showPrestigePopup(): void {}
  _openUserProfile(_userId: string): void {}
}
