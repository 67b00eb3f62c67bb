// Starts the two services that outlive a screen: the native step counter, handed the signed-in
// account, and the app's background update service, configured here and started on demand by the
// in-app update. The update service's own side lives in background-service.worker.ts.

import { type BackgroundServiceConfig, backgroundService } from "../platform/background-service";
import { nativeChannel } from "../platform/native-channel";
import { preferences } from "../platform/preferences";
import { secureStore } from "../platform/secure-store";
import { logErrorToServer } from "../services/error-log";
import { globals } from "../services/globals";
import { withTimeout } from "../utils/async";
import { sleep } from "../utils/clock";
import { realText } from "../utils/numbers";
import {
  ensureUpdateChannel,
  onIosBackground,
  onStart,
  UPDATE_CHANNEL_ID,
  UPDATE_NOTIFICATION_ID,
} from "./background-service.worker";

export {
  _formatBytes,
  currentPackageDownloader,
  DOWNLOAD_ACK_EVENT,
  DOWNLOAD_UPDATE_EVENT,
  DownloadStatusError,
  downloadUpdateInBackground,
  ensureUpdateChannel,
  fetchPackageDownloader,
  onIosBackground,
  onStart,
  type PackageDownloader,
  type PackageDownloadRequest,
  type PackageDownloadResult,
  STOP_SERVICE_EVENT,
  setPackageDownloader,
  UPDATE_CHANNEL_ID,
  UPDATE_NOTIFICATION_ID,
  updateFinalNotification,
  updatePackageFileName,
  updateProgressNotification,
} from "./background-service.worker";

const TAG = "(background_service)";
const AUTH_ATTEMPTS = 8;
const AUTH_RETRY_MS = 2000;
const HANDOVER_PAUSE_MS = 500;
// A native side or a key store that never answers must not hold the single-flight flag for good.
const NATIVE_CALL_LIMIT_MS = 10_000;
const SECURE_READ_LIMIT_MS = 10_000;

/** Set while the step-service start runs, so overlapping calls collapse into one. */
let stepServiceStartBusy = false;

/**
 * Hands the account to the native step service and starts it, then configures the background
 * service. A failed step-service start is logged here; a failure of the configuration reaches
 * the caller.
 */
export async function initializeService(): Promise<void> {
  try {
    await _queueNativeStepServiceStart();
  } catch (e) {
    void logErrorToServer(`${TAG}initializeService`, "Failed to start native step service", e);
  }
  await ensureUpdateChannel();
  await backgroundService().configure(backgroundServiceConfiguration());
}

export function backgroundServiceConfiguration(): BackgroundServiceConfig {
  return {
    onStart,
    onBackgroundFetch: onIosBackground,
    worker: () => new Worker(new URL("./background-service.worker.ts", import.meta.url), { type: "module" }),
    autoStart: false,
    autoStartOnBoot: true,
    isForegroundMode: true,
    initialNotificationTitle: "Velquor Update",
    initialNotificationContent: "Preparing download...",
    notificationChannelId: UPDATE_CHANNEL_ID,
    foregroundServiceNotificationId: UPDATE_NOTIFICATION_ID,
  };
}

export async function _queueNativeStepServiceStart(): Promise<void> {
  if (stepServiceStartBusy) return;
  stepServiceStartBusy = true;
  try {
    for (let attempt = 1; attempt <= AUTH_ATTEMPTS; attempt++) {
      if (await _hydrateAuthContext()) {
        await startNativeStepServiceWithUserId(
          globals.globalUserID ?? 0,
          globals.globalToken ?? "",
          globals.globalBonusSpPercent ?? 0.0,
        );
        return;
      }
      if (attempt < AUTH_ATTEMPTS) await sleep(AUTH_RETRY_MS);
    }
    const tokenPresent = (globals.globalToken ?? "") !== "";
    void logErrorToServer(
      `${TAG}_queueNativeStepServiceStart`,
      `Auth context not ready after retries. userId=${globals.globalUserID ?? "null"} tokenPresent=${tokenPresent}`,
    );
  } finally {
    stepServiceStartBusy = false;
  }
}

function hasAuthContext(): boolean {
  return (globals.globalUserID ?? 0) >= 1 && (globals.globalToken ?? "") !== "";
}

/** A whole number written as digits; anything else is 0. */
function wholeNumber(text: string | null): number {
  const t = text?.trim() ?? "";
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}

/** True once a user id and a token are known, filling them from storage where needed. */
export async function _hydrateAuthContext(): Promise<boolean> {
  if (hasAuthContext()) return true;
  const tag = `${TAG}_hydrateAuthContext`;
  try {
    const store = secureStore();
    const [idText, token] = await withTimeout(
      (async () => [await store.read("user_id"), await store.read("auth_token")] as const)(),
      SECURE_READ_LIMIT_MS,
    );
    const id = wholeNumber(idText);
    if (id >= 1) globals.globalUserID = id;
    if (token) globals.globalToken = token;
  } catch (e) {
    void logErrorToServer(tag, "Secure storage read failed", e);
  }
  if ((globals.globalUserID ?? 0) < 1) {
    try {
      const id = preferences().getInt("user_id");
      if (id !== undefined && id >= 1) globals.globalUserID = id;
    } catch (e) {
      void logErrorToServer(tag, "SharedPreferences read failed", e);
    }
  }
  return hasAuthContext();
}

/** Never fails: each failure is logged. */
export async function startNativeStepServiceWithUserId(userId: number, token: string, bonusSp: number): Promise<void> {
  const tag = `${TAG}startNativeStepServiceWithUserId`;
  if (userId <= 0 || token === "") {
    void logErrorToServer(tag, `Skipped start: invalid auth context. userId=${userId} tokenEmpty=${token === ""}`);
    return;
  }
  const channel = nativeChannel();
  try {
    await withTimeout(
      channel.invokeMethod("setSecureUser", {
        user_id: userId,
        auth_token: token,
        bonus_sp_percent: realText(bonusSp),
      }),
      NATIVE_CALL_LIMIT_MS,
    );
  } catch (e) {
    void logErrorToServer(tag, `Failed to pass user ID to native. userId=${userId}`, e);
    return;
  }
  await sleep(HANDOVER_PAUSE_MS);
  try {
    await withTimeout(channel.invokeMethod("startStepService"), NATIVE_CALL_LIMIT_MS);
  } catch (e) {
    void logErrorToServer(tag, `Failed to explicitly start StepService. userId=${userId}`, e);
  }
}
