// The permission steps of the shell: the up-front requests of players from before contextual
// prompts existed, the battery exemption, and switching step counting on from a page.

import { showDialog } from "../app/navigator";
import { type Permission, permissions } from "../platform/permissions";
import { preferences } from "../platform/preferences";
import { logErrorToServer } from "../services/error-log";
import { showGlobalSnackBar } from "../services/toast";
import { sleep } from "../utils/clock";

export const APP_PACKAGE_NAME = "com.brenvik.korvane";
/** How long the battery screen gets before the exemption is read again. */
export const BATTERY_SCREEN_WAIT_MS = 5000;
const PERMISSION_TOAST_MS = 4000;
/** Asked up front, in this order. */
const UP_FRONT: readonly Permission[] = ["activityRecognition", "location", "ignoreBatteryOptimizations"];
/** The names the refusal toast gives them. */
const TOAST_NAMES: Readonly<Record<string, string>> = {
  activityRecognition: "activity_recognition",
  location: "location",
  ignoreBatteryOptimizations: "ignoreBatteryOptimizations",
};
const ASKABLE = new Set(["denied", "limited", "restricted"]);

export interface PermissionsFlowHost {
  readonly mounted: boolean;
}

/** The application id; always the same on every build. */
export async function _getPackageName(): Promise<string> {
  return APP_PACKAGE_NAME;
}

/** Once in the life of the installation the list of permissions, then the system's own requests. */
export async function requestAllPermissions(host: PermissionsFlowHost): Promise<void> {
  try {
    const prefs = preferences();
    if (prefs.getBool("has_shown_permission_info") !== true) {
      const { buildPermissionInfoDialog } = await import("./first-run-dialogs");
      if (!host.mounted) return;
      await showDialog<void>((h) => buildPermissionInfoDialog(h), { name: "permission-info" });
      await prefs.setBool("has_shown_permission_info", true);
    }
    const port = permissions();
    for (const permission of UP_FRONT) {
      if (!host.mounted) return;
      const status = await port.status(permission);
      if (!ASKABLE.has(status)) continue;
      const answer = await port.request(permission);
      if (answer !== "granted") {
        showGlobalSnackBar(`⚠️ Permission.${TOAST_NAMES[permission] ?? permission} denied.`, "warning", {
          durationMs: PERMISSION_TOAST_MS,
        });
      }
    }
    // the location service keeps its own record of the grant
    await port.requestLocationPermission();
  } catch (e) {
    void logErrorToServer("(home_screen)_requestAllPermissions", "Permission error:", e);
  }
}

/** Opens the system's battery screen until the exemption is in place. */
export async function maybePromptDisableBatteryOptimization(): Promise<void> {
  const prefs = preferences();
  if (prefs.getBool("battery_prompted") === true) return;
  const port = permissions();
  if ((await port.status("ignoreBatteryOptimizations")) === "granted") return;
  await port.requestBatteryExemptionScreen(await _getPackageName());
  await sleep(BATTERY_SCREEN_WAIT_MS);
  if ((await port.status("ignoreBatteryOptimizations")) === "granted") await prefs.setBool("battery_prompted", true);
}

/** Switches step counting on; false when it stays off. */
export async function enableStepCounting(initializeService: () => Promise<void>): Promise<boolean> {
  try {
    const port = permissions();
    const status = await port.status("activityRecognition");
    if (status === "granted") {
      await initializeService();
      return true;
    }
    if (status === "permanentlyDenied") {
      await port.openAppSettings();
      return false;
    }
    if ((await port.request("activityRecognition")) !== "granted") return false;
    await initializeService();
    return true;
  } catch (e) {
    void logErrorToServer("(home_screen)enableStepCounting", "Failed to enable step counting", e);
    return false;
  }
}
