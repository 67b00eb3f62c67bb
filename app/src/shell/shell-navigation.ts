// The page selection of the shell: the configuration, positions among the visible pages, the
// bar, the back key with its run guard and double-press exit, and the keyboard shortcuts.

import { haptics } from "../platform/haptics";
import { lifecycle } from "../platform/lifecycle";
import { preferences } from "../platform/preferences";
import { logErrorToServer } from "../services/error-log";
import { showGlobalSnackBar } from "../services/toast";
import { nowMs } from "../utils/clock";
import {
  AppPageIndex,
  appShortcut,
  decideBack,
  defaultPageConfigs,
  FINISH_ACTIVITY_FIRST_TEXT,
  findVisiblePosition,
  navigationIndex,
  PAGE_CONFIG_KEY,
  type PageConfigEntry,
  PRESS_BACK_AGAIN_TEXT,
  parsePageConfig,
  rootShortcut,
  visiblePageConfigs,
} from "./page-table";
import { type PageSlot, ShellStateBase, startQuietly } from "./shell-state-base";

export abstract class ShellNavigation extends ShellStateBase {
  private mainViewDisposers: (() => void)[] = [];
  private lastAppShortcutEvent: KeyboardEvent | null = null;

  async _loadPageConfig(): Promise<void> {
    let configs: PageConfigEntry[];
    try {
      const text = preferences().getString(PAGE_CONFIG_KEY);
      configs = text == null ? defaultPageConfigs() : parsePageConfig(text);
    } catch (e) {
      void logErrorToServer("(home_screen)_loadPageConfig", "Error loading page config", e);
      configs = defaultPageConfigs();
    }
    this._pageConfigs = configs;
  }

  _getVisiblePageConfigs(): PageConfigEntry[] {
    return visiblePageConfigs(this._pageConfigs);
  }

  /** One slot per page in view, in position order. */
  _buildPages(): PageSlot[] {
    if (this._pageConfigs.length === 0) {
      return defaultPageConfigs().map((e, position) => ({ index: e.index, name: e.name, position }));
    }
    return this._getVisiblePageConfigs().map((e, position) => ({ index: e.index, name: e.name, position }));
  }

  /** The slot the body shows: the selected position, or the first page when it is past the end. */
  _currentPage(): PageSlot | null {
    const pages = this._buildPages();
    return pages[this._selectedPosition] ?? pages[0] ?? null;
  }

  _findVisiblePageIndex(index: number): number | null {
    return findVisiblePosition(this._getVisiblePageConfigs(), index);
  }

  _getNavigationIndex(): number {
    return navigationIndex(this._getVisiblePageConfigs().length, this._selectedPosition);
  }

  /** Shows that page when it is visible; a hidden or unknown page is ignored. */
  navigateToPage(index: number): void {
    const position = this._findVisiblePageIndex(index);
    if (position == null) return;
    this.setState(() => {
      this._selectedPosition = position;
    });
  }

  protected _recorderRunning(): boolean {
    return this._recordPageKey.current?._runState === "running";
  }

  /** A tap on a bottom-bar item. */
  _onBarItemSelected(position: number): void {
    if (this._homeInitPending) return;
    if (this._recorderRunning()) {
      showGlobalSnackBar(FINISH_ACTIVITY_FIRST_TEXT, "warning");
      return;
    }
    if (position !== this._selectedPosition) void haptics().selectionClick();
    this.setState(() => {
      this._selectedPosition = position;
    });
  }

  /** A back press that no route above the shell took. */
  _handleSystemBack(): void {
    const homePosition = this._findVisiblePageIndex(AppPageIndex.home) ?? 0;
    const t = nowMs();
    const decision = decideBack({
      selectedPosition: this._selectedPosition,
      homePosition,
      recorderRunning: this._recorderRunning(),
      lastBackPressMs: this._lastBackPress,
      nowMs: t,
    });
    switch (decision.kind) {
      case "confirmExit":
        this._lastBackPress = t;
        void haptics().selectionClick();
        showGlobalSnackBar(PRESS_BACK_AGAIN_TEXT, "info");
        return;
      case "exit":
        lifecycle().exitApp();
        return;
      case "blockedByRun":
        showGlobalSnackBar(FINISH_ACTIVITY_FIRST_TEXT, "warning");
        return;
      case "goTo":
        this.setState(() => {
          this._selectedPosition = decision.position;
        });
    }
  }

  /** Called by the main view when it appears: the back-key interceptor and the root key listener. */
  _attachMainView(): () => void {
    this._detachMainView();
    this.mainViewDisposers.push(
      lifecycle().onBackButton(() => {
        this._handleSystemBack();
        return true;
      }),
    );
    const focus = this._keyboardFocusNode;
    if (focus) {
      focus.attach((event: KeyboardEvent) => this._handleKey(event));
      this.mainViewDisposers.push(() => focus.detach());
    }
    return () => this._detachMainView();
  }

  protected _detachMainView(): void {
    for (const off of this.mainViewDisposers.splice(0)) off();
  }

  /** The app-wide shortcuts; true marks the key as handled. */
  protected _onAppKey(event: KeyboardEvent): boolean {
    const action = appShortcut(event);
    if (!action) return false;
    this.lastAppShortcutEvent = event;
    switch (action) {
      case "screenshot":
        startQuietly("(home_screen)_captureAndSaveScreenshot", "Screenshot failed", () =>
          this._captureAndSaveScreenshot(),
        );
        break;
      case "checkForUpdate":
        if (this.mounted)
          startQuietly("(home_screen)checkForUpdate", "Update check failed", () => this.checkForUpdate());
        break;
      case "dailyLogin":
        if (this.mounted) {
          startQuietly("(home_screen)_checkDailyLoginReward", "Check failed", () => this._checkDailyLoginReward());
          startQuietly("(home_screen)_showDailyLoginCalendar", "Calendar failed", () => this._showDailyLoginCalendar());
        }
        break;
    }
    return true;
  }

  /** The main view's own shortcuts. */
  _handleKey(event: KeyboardEvent): void {
    const action = rootShortcut(event, this.developmentBuild);
    if (action === "checkForUpdate") {
      // the app-wide handler already started one for this very key press
      if (this.lastAppShortcutEvent === event || !this.mounted) return;
      startQuietly("(home_screen)checkForUpdate", "Update check failed", () => this.checkForUpdate());
    } else if (action === "installUpdateDialog") {
      startQuietly("(home_screen)_showInstallUpdateDialog", "Install dialog failed", () =>
        this._showInstallUpdateDialog(
          this._pendingUpdateVersion ?? "1.0.0",
          this._downloadedApkPath ?? "/mock/path/to/update.apk",
        ),
      );
    }
  }

  setRecordActivityType(activityType: string): void {
    this._recordPageKey.current?.selectActivityType(activityType);
  }

  /** Loaded on first use: the capture library is not needed at start. */
  async _captureAndSaveScreenshot(): Promise<void> {
    const { captureAndSaveScreenshot } = await import("./screenshot");
    await captureAndSaveScreenshot(this._shellBoundaryKey.current);
  }
}
