// Hooks for the end-to-end tests. They exist only when the page is served by a stand-in server
// started with its fault switch, which marks the page with a meta tag; otherwise nothing here runs.

import { type AdOutcome, ads, WebAds } from "../platform/ads";
import { AppLinksHub, appLinks } from "../platform/app-links";
import { installer, WebInstaller, type WebInstallOutcome } from "../platform/installer";
import { webStepService } from "../platform/native-channel";
import { preferences } from "../platform/preferences";
import { type PushMessage, push, WebPush } from "../platform/push";
import { localDay, stepSignature, stepSigningKey, writeNativeKey } from "../platform/step-simulator";
import { AuthManager, startSession } from "../services/auth-manager";
import { globals } from "../services/globals";
import * as request from "../services/request";
import { SyncQueueService } from "../services/sync-queue";
import { currentHomeScreen } from "../shell/home-screen-state";
import { openTarget } from "../shell/targets";
import { now, setClock } from "../utils/clock";
import { globalNavigatorKey } from "./navigator";

export interface VelquorTestHooks {
  request: typeof request;
  navigator: typeof globalNavigatorKey;
  auth: typeof authHooks;
  syncQueue: typeof syncQueueHooks;
  shell: typeof shellHooks;
  steps: typeof stepHooks;
  home: typeof homeHooks;
  appLinks: typeof appLinkHooks;
  push: typeof pushHooks;
  ads: typeof adHooks;
  installer: typeof installerHooks;
  targets: typeof targetHooks;
  clock: typeof clockHooks;
}

const clockHooks = {
  /** Pins the app's dice (rolls, shuffles) to one value; null gives them back. */
  pinRandom: (value: number | null): void => setClock(value === null ? undefined : { random: () => value }),
};

const targetHooks = {
  /** Opens a target of the shared table, as a menu entry would. */
  open: (key: string, args: Record<string, unknown> = {}): void => void openTarget(key, args),
  /** Marks the session an administrator's, as the profile reply would. */
  setAdmin: (value: boolean): void => {
    globals.globalIsAdmin = value;
  },
};

const authHooks = {
  AuthManager,
  startSession,
  /** The live session as the globals hold it. */
  session: () => ({ userId: globals.globalUserID, username: globals.globalUsername, token: globals.globalToken }),
};

const syncQueueHooks = {
  service: () => SyncQueueService.instance,
  /** Puts an account's credentials into the globals, as a sign-in would. */
  useSession(userId: number, token: string): void {
    globals.globalUserID = userId;
    globals.globalToken = token;
  },
};

const shellHooks = {
  navigateToPage: (index: number): void => currentHomeScreen()?.navigateToPage(index),
  /** The page in view, or null while the shell is not shown. */
  currentPage: (): { index: number; name: string; position: number } | null =>
    currentHomeScreen()?._currentPage() ?? null,
  /** Resolves once the shell's newest upload queue pass (the start-up's, on a fresh page) has ended. */
  uploadPassSettled: (): Promise<void> => currentHomeScreen()?._uploadPass ?? Promise.resolve(),
};

const stepHooks = {
  /** Counts steps as if the phone's sensor had, through the native step service stand-in. */
  simulateSteps: async (n: number): Promise<void> => {
    const steps = webStepService();
    if (!steps) throw new Error("No step service simulator on this build");
    await steps.simulateSteps(n);
  },
  /**
   * Leaves a finished day's count and signature in the store, as the step service does for a
   * day the app has not uploaded yet; the app uploads it at its next refresh.
   */
  storePastStepDay: async (day: string, steps: number): Promise<void> => {
    const userId = globals.globalUserID;
    const token = globals.globalToken;
    if (!userId || !token) throw new Error("No session to sign the day for");
    const storage = preferences().storage;
    await writeNativeKey(storage, `steps_${day}`, { type: "int", value: steps });
    await writeNativeKey(storage, `secure_hmac_${day}`, {
      type: "string",
      value: stepSignature(stepSigningKey(token), userId, day, steps),
    });
  },
};

const pushHooks = {
  /** As if the user tapped a push message while the app was in the background. */
  openFromPush(message: PushMessage): void {
    const port = push();
    if (!(port instanceof WebPush)) throw new Error("No web push service on this build");
    port.simulateOpened(message);
  },
};

const adHooks = {
  /** How the next rewarded ad shown ends, as if a person had watched, skipped or lost it. */
  queueOutcome(outcome: AdOutcome): void {
    const port = ads();
    if (!(port instanceof WebAds)) throw new Error("No web ad service on this build");
    port.queueOutcome(outcome);
  },
};

const installerHooks = {
  /** How the system installer answers the next packages it is handed. */
  setOutcome(outcome: WebInstallOutcome): void {
    const port = installer();
    if (!(port instanceof WebInstaller)) throw new Error("No web installer on this build");
    port.outcome = outcome;
  },
};

const homeHooks = {
  /** True once a profile reply has been applied since the last sign-in. */
  profileLoaded: (): boolean => globals.globalUserDataLoaded,
  /** Whether an achievement tier waits to be claimed (one of the menu badge's reasons). */
  hasUnclaimedAchievements: (): boolean => globals.globalHasUnclaimedAchievements === true,
};

const appLinkHooks = {
  /** Opens a link while the app runs, as the system does when another app or page opens one. */
  deliver(link: string): void {
    const port = appLinks();
    if (!(port instanceof AppLinksHub)) throw new Error("This build's app-link source cannot be driven");
    port.deliver(link);
  },
};

declare global {
  interface Window {
    __velquor?: VelquorTestHooks;
  }
}

/**
 * Set by e2e runs that are not about the first run: this device has been through it. A new
 * guest starts from a clean install state, so the marker lives outside the preferences and puts
 * the first-run keys back whenever they go.
 */
const FIRST_RUN_DONE_MARKER = "velquor.test:first-run-done";

function keepFirstRunDone(): void {
  if (localStorage.getItem(FIRST_RUN_DONE_MARKER) === null) return;
  const prefs = preferences();
  const restore = () => {
    if (prefs.getBool("onboarding_completed") === true) return;
    // set first: each write below calls this listener again
    void prefs.setBool("onboarding_completed", true);
    void prefs.setBool("contextual_permissions", true);
    // as the first run leaves it: today's login calendar counts as shown
    void prefs.setString("daily_reward_autoshown", localDay(now()));
  };
  prefs.subscribe(restore);
  restore();
}

export function installTestHooks(): void {
  keepFirstRunDone();
  window.__velquor = {
    request,
    navigator: globalNavigatorKey,
    auth: authHooks,
    syncQueue: syncQueueHooks,
    shell: shellHooks,
    steps: stepHooks,
    home: homeHooks,
    appLinks: appLinkHooks,
    push: pushHooks,
    ads: adHooks,
    installer: installerHooks,
    targets: targetHooks,
    clock: clockHooks,
  };
}
