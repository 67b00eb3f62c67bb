// A new player's first run, step by step: the onboarding flow, the feature reveal, the starter
// companion, the notification rationale, the profile set-up, the welcome gift, the location
// rationale and the battery exemption. Players who set up their profile before any of this
// existed are marked done without seeing it. Also the automatic city detection.

import { createElement } from "react";
import { pushRoute, showDialog } from "../app/navigator";
import { permissions } from "../platform/permissions";
import { preferences } from "../platform/preferences";
import { localDay } from "../platform/step-simulator";
import { logErrorToServer } from "../services/error-log";
import { FeatureReveal } from "../services/feature-reveal";
import { globals } from "../services/globals";
import { pinnedPost } from "../services/request";
import { showGlobalSnackBar } from "../services/toast";
import { now } from "../utils/clock";
import { isRecord, truncatedInt } from "../utils/readers";
import { type CityHost, firstRunPending, flag } from "./first-run-city";
import type { ShellHomePageState, ShellRecordPageState } from "./shell-state-base";

/** The prompts' views, loaded when the first of them is shown. */
const dialogs = () => import("./first-run-dialogs");

/** Our own limit on the welcome gift, which the sequence waits for. */
export const WELCOME_GIFT_LIMIT_MS = 15_000;

/** What the first run uses of the shell. */
export interface FirstRunHost extends CityHost {
  readonly _homePageKey: { readonly current: ShellHomePageState | null };
  readonly _recordPageKey: { readonly current: ShellRecordPageState | null };
  _strideLength: number;
  claimStarterPet(species: string): Promise<boolean>;
  refreshUserData(): void;
  _checkReadyLootboxes(): Promise<void>;
  _updateFcmTokenOnServer(): Promise<void>;
  _requestNotificationsWithRationale(): Promise<void>;
  _claimAndShowWelcomeReward(): Promise<void>;
  _requestLocationWithRationale(): Promise<void>;
  _maybePromptDisableBatteryOptimization(): Promise<void>;
  _autoDetectAndSaveCity(): Promise<void>;
}

function capitalised(text: string): string {
  return text ? text.charAt(0).toUpperCase() + text.slice(1) : text;
}

/** Runs the first-run sequence once in the life of the installation. */
export async function checkFirstTimeSetup(host: FirstRunHost, initializeService: () => Promise<void>): Promise<void> {
  const prefs = preferences();
  if (!(await firstRunPending())) return;
  if (!host.mounted) return;

  await prefs.setBool("contextual_permissions", true);
  // the flow's pages load only for the player who sees them, and at once: a new player's first
  // screen is the onboarding, not a home page it then covers
  const { ONBOARDING_ROUTE, OnboardingFlow } = await import("../onboarding/OnboardingFlow");
  if (!host.mounted) return;
  const species = await pushRoute<string>(
    (h) => createElement(OnboardingFlow, { onStepsGranted: initializeService, onClose: (c) => h.pop(c) }),
    { name: ONBOARDING_ROUTE },
  );
  // closed with the app going away: the flow starts again at the next start
  if (!host.mounted) return;

  await prefs.setBool("onboarding_completed", true);
  await FeatureReveal.startForNewPlayer();
  if (!host.mounted) return;

  if (species && (await host.claimStarterPet(species))) {
    showGlobalSnackBar(`🐾 Your ${capitalised(species)} joined you! It grows with every step.`, "success");
  }
  if (!host.mounted) return;

  await host._requestNotificationsWithRationale();
  if (!host.mounted) return;

  const { FirstTimeSetupPopup } = await import("../settings/FirstTimeSetupPopup");
  if (!host.mounted) return;
  await showDialog<void>(
    (h) =>
      createElement(FirstTimeSetupPopup, {
        strideLength: host._strideLength,
        onClose: () => h.pop(),
        onComplete: () => {
          const home = host._homePageKey.current;
          if (home?.recalculateCalories) {
            home.recalculateCalories().catch((e: unknown) => {
              void logErrorToServer("(home_screen)_checkFirstTimeSetup", "Calorie update failed", e);
            });
          }
        },
        onStrideChanged: (metres: number) => {
          host.setStateSafe(() => {
            host._strideLength = metres;
          });
        },
        onSave: async () => {
          await host._homePageKey.current?.recalculateCalories?.();
        },
      }),
    { barrierDismissible: false, name: "first-time-setup" },
  );
  if (!host.mounted) return;

  await host._claimAndShowWelcomeReward();
  await prefs.setString("daily_reward_autoshown", localDay(now()));
  if (!host.mounted) return;

  await host._requestLocationWithRationale();
  if (!host.mounted) return;

  if ((await permissions().status("activityRecognition")) === "granted") {
    await host._maybePromptDisableBatteryOptimization();
  }
  if (!host.mounted) return;
  host._homePageKey.current?.refreshEngagement?.();
}

/** The notification rationale, offered once in the life of the installation whatever the answer. */
export async function requestNotificationsWithRationale(host: FirstRunHost): Promise<void> {
  const prefs = preferences();
  if (flag("notif_permission_asked")) return;
  await prefs.setBool("notif_permission_asked", true);
  if (!host.mounted) return;
  const port = permissions();
  if ((await port.status("notification")) !== "granted") {
    const { buildNotificationRationaleDialog } = await dialogs();
    if (!host.mounted) return;
    const yes = await showDialog<boolean>((h) => buildNotificationRationaleDialog(h), {
      name: "notification-rationale",
    });
    if (yes !== true) return;
    await port.request("notification");
  }
  await host._updateFcmTokenOnServer();
}

/** The location rationale, while the permission has not been answered for good. */
export async function requestLocationWithRationale(host: FirstRunHost): Promise<void> {
  if (!host.mounted) return;
  try {
    const port = permissions();
    if ((await port.checkLocationPermission()) !== "denied") return;
    const { buildLocationRationaleDialog } = await dialogs();
    if (!host.mounted) return;
    const yes = await showDialog<boolean>((h) => buildLocationRationaleDialog(h), { name: "location-rationale" });
    if (yes !== true) return;
    const answer = await port.requestLocationPermission();
    if (answer !== "always" && answer !== "whileInUse") return;
    host._recordPageKey.current?.retryLocationInit?.();
    await host._autoDetectAndSaveCity();
  } catch (e) {
    void logErrorToServer("(home_screen)_requestLocationWithRationale", "Location request failed", e);
  }
}

/** Asks the server for the welcome gift; a refused claim shows nothing. */
export async function claimAndShowWelcomeReward(host: FirstRunHost): Promise<void> {
  try {
    const res = await pinnedPost(
      "/claim_welcome_reward.php",
      { user_id: String(globals.globalUserID ?? ""), token: globals.globalToken ?? "" },
      { timeoutMs: WELCOME_GIFT_LIMIT_MS },
    );
    const reply: unknown = JSON.parse(res.body);
    if (!isRecord(reply) || reply.success !== true) return;
    const sp = truncatedInt(reply.sp);
    if (host.mounted) {
      const { buildWelcomeGiftDialog } = await dialogs();
      await showDialog<void>((h) => buildWelcomeGiftDialog(h, sp), { name: "welcome-gift" });
    }
    host.refreshUserData();
    host._checkReadyLootboxes().catch((e: unknown) => {
      void logErrorToServer("(home)_claimWelcomeReward", "Lootbox check failed", e);
    });
  } catch (e) {
    void logErrorToServer("(home)_claimWelcomeReward", "Failed to claim welcome reward", e);
  }
}

export { autoDetectAndSaveCity } from "./first-run-city";
