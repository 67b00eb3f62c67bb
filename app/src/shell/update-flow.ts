// The in-app update, run by the shell: the check against the published manifest, the download
// (through the background service, or inside the UI when the service does not answer), the 2 s
// progress listener behind the card, and the hand-over to the installer. Every step leaves its
// state in the preferences store, so a restart anywhere in between picks the update up again.
// Loaded on first use, off the first download.

import { showDialog } from "../app/navigator";
import {
  type BackgroundServiceRunner,
  backgroundService,
  ServiceNotConfiguredError,
} from "../platform/background-service";
import { device } from "../platform/device";
import { files, validateFileName } from "../platform/files";
import { installer } from "../platform/installer";
import { localNotifications } from "../platform/local-notifications";
import { preferences } from "../platform/preferences";
import { logErrorToServer } from "../services/error-log";
import { get } from "../services/request";
import { showGlobalSnackBar } from "../services/toast";
import { now, nowMs } from "../utils/clock";
import { parseLocalIso, toLocalIsoMs } from "../utils/dates";
import { toFixedHalfUp } from "../utils/numbers";
import {
  _formatBytes,
  currentPackageDownloader,
  DOWNLOAD_ACK_EVENT,
  DOWNLOAD_UPDATE_EVENT,
  DownloadStatusError,
  ensureUpdateChannel,
  UPDATE_NOTIFICATION_ID,
  updateFinalNotification,
  updatePackageFileName,
  updateProgressNotification,
} from "./background-service.worker";
import type { ShellStateBase } from "./shell-state-base";
import { isNewerVersion, isSameVersion, parseManifest } from "./update-version";
import {
  buildInstallUpdateDialog,
  buildUpdateAvailableDialog,
  buildUpdateErrorDialog,
  type InstallChoice,
} from "./update-views";

export const MANIFEST_PATH = "apk/latest.json";
/** An installation handed over this recently may still be running: no check meanwhile. */
export const INSTALL_WINDOW_MS = 6 * 60_000;
export const PROGRESS_TICK_MS = 2000;
/** Whole seconds without progress after which a background download counts as stalled. */
export const STALL_SEC = 31;
/**
 * With ACK_WAIT_MS this gives the service at most 6 × 2 s = 12 s to answer before the download
 * moves into the UI.
 */
const ACK_TRIES = 6;
const ACK_WAIT_MS = 2000;
const READY_DIALOG_DELAY_MS = 500;
const RESTART_READY_DIALOG_DELAY_MS = 2000;
const NOTIFY_MIN_GAP_MS = 700;
/** The offer dims the page behind it more than other dialogs do. */
export const UPDATE_OFFER_BARRIER = "rgba(0, 0, 0, 0.7)";

/**
 * Shared by the two ways a download can fail: inside the UI, or seen by the listener in the stored
 * state.
 */
const DOWNLOAD_FAILED_TOAST = "❌ Download Failed";

type Shell = ShellStateBase;
/**
 * A task goes from "starting" to "downloading" and ends in "completed" or "failed". Only the two
 * middle states count as active in isTaskActive, so both end states let the same version be
 * ordered again.
 */
type TaskState = "idle" | "starting" | "downloading" | "completed" | "failed";

// ---- preferences ----------------------------------------------------------------

const prefs = () => preferences();

// Values another context wrote may carry any type; one of the wrong type reads as missing.
function boolPref(key: string): boolean | undefined {
  const v = prefs().get(key);
  return typeof v === "boolean" ? v : undefined;
}
function numPref(key: string): number | undefined {
  // NaN and the infinities read as missing too, so the callers' `?? 0` gives them a usable number
  // for the comparisons with 1.
  const v = prefs().get(key);
  return typeof v === "number" && Number.isFinite(v) ? v : undefined;
}
function textPref(key: string): string | undefined {
  const v = prefs().get(key);
  return typeof v === "string" ? v : undefined;
}

/**
 * Removes the keys one after the other in the order given. A failing removal rejects and leaves
 * the later keys in place.
 */
async function removeKeys(...keys: string[]): Promise<void> {
  for (const k of keys) await prefs().remove(k);
}

// ---- the package file -------------------------------------------------------------

/** The file name behind a stored package path; throws for a path outside the temporary directory. */
export function packageFileName(path: string): string {
  // Resolving a dummy name and cutting its one letter off yields the directory with its separator:
  // "/cache/x" becomes "/cache/", so "/cache/a.apk" leaves "a.apk".
  const base = files().pathOf("temp", "x").slice(0, -1);
  if (!path.startsWith(base)) throw new Error(`Not a package in the temporary directory: ${path}`);
  // The prefix test alone would accept a remainder that climbs out again, such as "../b.apk", so
  // the rest has to pass as a plain file name.
  return validateFileName(path.slice(base.length));
}

/** True when the package is there and not empty; throws when it cannot be looked at. */
async function packagePresent(path: string): Promise<boolean> {
  // Reads the whole package into memory to learn its length. A null answer counts as absent, while
  // a path outside the temporary directory throws from packageFileName.
  const bytes = await files().readBytes("temp", packageFileName(path));
  return bytes !== null && bytes.byteLength > 0;
}

/**
 * Does nothing without a path and swallows every error, so the clears that call it still get to
 * reset the preferences when the file cannot be removed.
 */
async function deletePackageQuietly(path: string | undefined): Promise<void> {
  if (path === undefined) return;
  try {
    // Inside the try on purpose: a stored path that packageFileName refuses is skipped instead of
    // aborting the clear.
    const name = packageFileName(path);
    if (await files().exists("temp", name)) await files().delete("temp", name);
  } catch {
    // a package that cannot be deleted is swept up at the next start
  }
}

// ---- the clears ----------------------------------------------------------------------

/** The manifest offers nothing newer. The file is left for the start-up sweep. */
export async function notNewerClear(): Promise<void> {
  // With the path gone and the active flag off, cleanupTempApk has no reason left to keep the
  // file.
  await removeKeys("temp_apk_path", "pending_update_version", "pending_update_url");
  await prefs().setBool("pending_update_active", false);
  await prefs().setDouble("update_download_progress", 0.0);
  await prefs().remove("last_installed_version");
}

/** A ready package whose version the manifest no longer names. */
export async function staleClear(path: string | undefined): Promise<void> {
  // The path comes from the caller, who read it before this clear removes the key that holds it.
  await deletePackageQuietly(path);
  await removeKeys("temp_apk_path", "pending_update_version", "pending_update_url");
  await prefs().setBool("pending_update_active", false);
}

/** The recorded package is missing, empty or unreadable. */
export async function badFileClear(): Promise<void> {
  // With path and version gone and progress back at 0, the next checkForUpdate finds neither a
  // ready package nor a running download and goes on to the manifest.
  await removeKeys("temp_apk_path", "pending_update_version");
  await prefs().setBool("pending_update_active", false);
  await prefs().setDouble("update_download_progress", 0.0);
}

/** "Delete & Redownload", and the running app already being the ready version. */
export async function redownloadClear(): Promise<void> {
  // Must come before the removals below: the path is read from the very key that the next line
  // deletes.
  await deletePackageQuietly(textPref("temp_apk_path"));
  await removeKeys("temp_apk_path", "pending_update_version", "pending_update_url");
  await prefs().setBool("pending_update_active", false);
  await prefs().setDouble("update_download_progress", 0.0);
  await prefs().remove("last_installed_version");
  // A mark left standing would make checkForUpdate return early for up to 6 minutes, and the fresh
  // check that deleteAndRedownload schedules would do nothing.
  await prefs().setBool("installation_in_progress", false);
  await prefs().remove("installation_started_at");
}
/**
 * The same function under a second name, so a change to redownloadClear also changes what happens
 * when the ready version is found installed.
 */
export const installedClear = redownloadClear;

// ---- task state -------------------------------------------------------------------

export function _buildUpdateTaskKey(url: string, version: string): string {
  // Version 2.3.1 gives "2.3.1|" followed by the url, so the same version from another url is a
  // different task. The string is held in the shell and stored in the preferences, and the two are
  // compared as they are.
  return `${version}|${url}`;
}

/**
 * Key and state are set together, because isTaskActive trusts the state only for the key it was
 * set with.
 */
function setActiveTaskState(shell: Shell, key: string, state: TaskState): void {
  shell._activeTaskKey = key;
  shell._activeTaskState = state;
}

function isTaskActive(shell: Shell, key: string): boolean {
  return (
    shell._activeTaskKey === key && (shell._activeTaskState === "starting" || shell._activeTaskState === "downloading")
  );
}

/**
 * Every end of a download has to come through here, as this is what releases the foreground flag;
 * while that stays set, downloadUpdateInForeground returns at once. After a failure the key is
 * dropped as well, after a success it stays.
 */
function finishTaskState(shell: Shell, success: boolean): void {
  shell._activeTaskState = success ? "completed" : "failed";
  shell._isForegroundDownloadRunning = false;
  if (!success) shell._activeTaskKey = null;
}

// ---- dialogs ------------------------------------------------------------------------

function showUpdateError(shell: Shell, text: string): void {
  // The dialog is not awaited, so a check that failed ends without waiting for the user to close
  // it.
  if (!shell.mounted) return;
  void showDialog<void>((h) => buildUpdateErrorDialog(h, text), { name: "update-error" });
}

/** An installation handed over less than 6 minutes ago; an older or unreadable mark is dropped. */
async function installationStillRunning(dropWithoutTime: boolean): Promise<boolean> {
  if (boolPref("installation_in_progress") !== true) return false;
  const at = textPref("installation_started_at");
  // A mark without a start time never holds a check off. The caller decides whether it is also
  // erased: the start-up check does so, checkForUpdate leaves it in place.
  if (at === undefined) {
    if (dropWithoutTime) await prefs().setBool("installation_in_progress", false);
    return false;
  }
  const started = parseLocalIso(at);
  // An unreadable time gives NaN, which fails both comparisons below and so drops the mark like an
  // old one. At 359,999 ms the installation still counts as running, at exactly 360,000 ms it no
  // longer does.
  const age = started ? nowMs() - started.getTime() : Number.NaN;
  // a start time in the future (a clock set back) does not hold the checks off
  if (age >= 0 && age < INSTALL_WINDOW_MS) return true;
  await prefs().setBool("installation_in_progress", false);
  await prefs().remove("installation_started_at");
  return false;
}

/**
 * Fills the card at once and opens the install dialog after the delay. Version and path are
 * captured here, so the dialog offers this package even if the stored record changes meanwhile.
 */
function offerReady(shell: Shell, version: string, path: string, delayMs: number): void {
  shell.setStateSafe(() => {
    shell._isUpdateReady = true;
    shell._downloadedApkPath = path;
    shell._pendingUpdateVersion = version;
    shell._updateProgress = 1.0;
  });
  setTimeout(() => {
    // Checked again because the shell can be unmounted while the timer waits.
    if (shell.mounted) void shell._showInstallUpdateDialog(version, path);
  }, delayMs);
}

// ---- the check -----------------------------------------------------------------------

/** The entry point: the stored state first, then, when nothing is pending, the manifest. Never fails. */
export async function checkForUpdate(shell: Shell): Promise<void> {
  try {
    // The background service writes its progress from another context, so the values are reloaded
    // before any decision is based on them.
    await prefs().reload();
    if (await installationStillRunning(false)) return;
    const active = boolPref("pending_update_active") ?? false;
    const progress = numPref("update_download_progress") ?? 0;
    const path = textPref("temp_apk_path");
    const version = textPref("pending_update_version");

    // Full progress alone is not enough: path and version are needed to show and install the
    // package. If it turns out missing, empty or unreadable, the code goes on to the manifest
    // check, since progress of 1 also rules out the branch for a running download.
    if (progress >= 1 && path !== undefined && version !== undefined) {
      let present = false;
      try {
        present = await packagePresent(path);
      } catch {
        await badFileClear();
      }
      if (present) {
        offerReady(shell, version, path, READY_DIALOG_DELAY_MS);
        return;
      }
    }

    // A download was under way when the app last stored its state, say at 0.42. The card resumes
    // from that value and only the listener starts; no new order goes out here, but a tick that
    // finds the progress stalled re-sends it.
    if (active && progress < 1) {
      shell.setStateSafe(() => {
        shell._isDownloadingUpdate = true;
        shell._updateProgress = progress;
        shell._pendingUpdateVersion = textPref("pending_update_version") ?? null;
        shell._updateDownloadedBytes = numPref("update_downloaded_bytes") ?? 0;
        shell._updateTotalBytes = numPref("update_total_bytes") ?? 0;
      });
      startUpdateProgressListener(shell);
      return;
    }

    // Reached when nothing is ready or running. checkExternalUpdate reports its own failures, so
    // the catch below serves the steps before it.
    if (shell.mounted) await checkExternalUpdate(shell);
  } catch (e) {
    void logErrorToServer("(home_screen)checkForUpdate", "Update check failed:", e);
    showUpdateError(shell, "An error occurred while checking for updates.");
  }
}

/** Reads the manifest and offers a newer version. Never fails. */
export async function checkExternalUpdate(shell: Shell): Promise<void> {
  // Shared by the request and the manifest steps, which have separate try blocks so that an answer
  // other than 200 can end the check silently in between.
  const fail = (e: unknown) => {
    void logErrorToServer("(home_screen)_checkExternalUpdate", "Update check failed:", e);
    showUpdateError(shell, "An error occurred while checking or downloading the update.");
  };
  let res: Awaited<ReturnType<typeof get>>;
  try {
    res = await get(MANIFEST_PATH);
  } catch (e) {
    fail(e);
    return;
  }
  if (res.status !== 200) return;

  let manifest: ReturnType<typeof parseManifest>;
  let newer: boolean;
  try {
    // A device that cannot name its ABIs does not end the check: parseManifest then gets an empty
    // list.
    const abis = await device()
      .supportedAbis()
      .catch(() => [] as string[]);
    manifest = parseManifest(res.body, abis);
    // a version that cannot name the package file is as unusable as a missing one
    updatePackageFileName(manifest.version);
    newer = isNewerVersion(await device().getPackageInfo(), manifest.version);
    // Clearing belongs to the same try, so a preferences failure here is reported like an unusable
    // manifest.
    if (!newer) {
      await notNewerClear();
      return;
    }
  } catch (e) {
    fail(e);
    return;
  }

  if (!shell.mounted) return;
  const m = manifest;
  const choice = await showDialog<boolean>((h) => buildUpdateAvailableDialog(h, m.version, m.notes), {
    name: "update-available",
    barrierColor: UPDATE_OFFER_BARRIER,
  });
  // Closing the dialog without choosing gives no `true` either, so only an explicit yes starts the
  // download. Nothing is stored for a refusal, and the next check offers the version again.
  if (choice !== true) return;
  try {
    await startBackgroundDownload(shell, m.url, m.version);
  } catch (e) {
    void logErrorToServer("(home_screen)checkForUpdate", "Background download setup failed:", e);
    if (shell.mounted) showGlobalSnackBar("❌ Failed to start update download. Please try again.", "error");
  }
}

// ---- the background download -------------------------------------------------------------

/** Starts the service, configuring it first when the start-up has not got that far yet. */
async function ensureServiceRunning(runner: BackgroundServiceRunner): Promise<void> {
  // Makes a second call harmless: a running service is neither started nor configured again.
  if (await runner.isRunning()) return;
  try {
    await runner.start();
  } catch (e) {
    // Only the missing configuration is repaired, and only once. Any other error, or a failure of
    // the second start, reaches the caller.
    if (!(e instanceof ServiceNotConfiguredError)) throw e;
    const { backgroundServiceConfiguration } = await import("./background-service");
    await runner.configure(backgroundServiceConfiguration());
    await runner.start();
  }
}

/** Orders the download from the background service; a failure of its own set-up is passed on. */
export async function startBackgroundDownload(shell: Shell, url: string, version: string): Promise<void> {
  const key = _buildUpdateTaskKey(url, version);
  // The key test stops a second order for the same package; the flag also stops one for another
  // version while the card shows a download.
  if (isTaskActive(shell, key) || shell._isDownloadingUpdate) return;
  try {
    // Set before the first await, so a second call arriving while the preferences are being
    // written already finds the task active and returns.
    setActiveTaskState(shell, key, "starting");
    shell._lastRetriggeredTaskKey = null;
    shell.setStateSafe(() => {
      shell._isDownloadingUpdate = true;
      shell._updateProgress = 0.0;
      shell._isUpdateReady = false;
      shell._pendingUpdateVersion = version;
      shell._updateDownloadedBytes = 0;
      shell._updateTotalBytes = 0;
    });
    const p = prefs();
    // The whole record is written before the service is asked for anything. The listener and a
    // restarted app work from these keys alone: url and version to re-send the order, the key to
    // recognise the task, and zeroed counters so the card does not begin with an earlier
    // download's values.
    await p.setString("pending_update_url", url);
    await p.setString("pending_update_version", version);
    await p.setString("pending_update_task_key", key);
    await p.setBool("pending_update_active", true);
    await p.setDouble("update_download_progress", 0.0);
    await p.setInt("update_downloaded_bytes", 0);
    await p.setInt("update_total_bytes", 0);
    setActiveTaskState(shell, key, "downloading");
    if (shell.mounted) {
      try {
        showGlobalSnackBar("📥 Download started. You can continue using the app.", "info", { durationMs: 3000 });
      } catch {
        // the toast is a courtesy
      }
    }

    const runner = backgroundService();
    await ensureServiceRunning(runner);
    let acked = false;
    let wake: (() => void) | null = null;
    // Subscribed before the first order goes out, otherwise a quick acknowledgement would be
    // missed and the order repeated.
    const off = runner.on(DOWNLOAD_ACK_EVENT, () => {
      acked = true;
      wake?.();
    });
    try {
      // Sends the order up to six times, as one sent before the service listens may go unheard. An
      // acknowledgement during a wait ends that wait early and, through `acked`, the loop.
      for (let i = 0; i < ACK_TRIES && !acked; i++) {
        runner.invoke(DOWNLOAD_UPDATE_EVENT, { url, version });
        await new Promise<void>((resolve) => {
          // The acknowledgement may have arrived during invoke, before `wake` was set. Without
          // this test the loop would sit out the full 2 s for nothing.
          if (acked) return resolve();
          const timer = setTimeout(resolve, ACK_WAIT_MS);
          wake = () => {
            clearTimeout(timer);
            resolve();
          };
        });
        // The wait is over; a late acknowledgement then only sets `acked` and does not call into a
        // finished promise.
        wake = null;
      }
    } finally {
      // In a finally, so the subscription does not outlive this call even when invoke throws.
      off();
    }

    if (acked) {
      // From here on the service's progress reaches the card only through the preferences, which
      // the listener polls.
      startUpdateProgressListener(shell);
    } else {
      void logErrorToServer(
        "(home_screen)_startBackgroundDownload",
        `Service did not acknowledge; using foreground download (v${version})`,
      );
      // Not awaited, so the caller is free while the download runs. No listener is started for it,
      // because its onProgress updates the card directly.
      void downloadUpdateInForeground(shell, url, version);
    }
  } catch (e) {
    void logErrorToServer("(home_screen)_startBackgroundDownload", "Background download start failed:", e);
    // Takes back the record written above. If it stayed active, the next check would show a
    // download that no one is carrying out.
    await prefs().setBool("pending_update_active", false);
    await prefs().setDouble("update_download_progress", 0.0);
    shell.setStateSafe(() => {
      shell._isDownloadingUpdate = false;
    });
    finishTaskState(shell, false);
    // Passed on so that checkExternalUpdate can show its message; this function only logs and
    // resets.
    throw e;
  }
}

// ---- the download inside the UI ----------------------------------------------------------

/** The fallback when the service does not answer; only a 2xx answer is a package. Never fails. */
export async function downloadUpdateInForeground(shell: Shell, url: string, version: string): Promise<void> {
  if (shell._isForegroundDownloadRunning) return;
  const key = _buildUpdateTaskKey(url, version);
  setActiveTaskState(shell, key, "downloading");
  // Set before any await, so two calls cannot both write to the same package file.
  shell._isForegroundDownloadRunning = true;
  shell._lastRetriggeredTaskKey = null;
  // Declared outside the try for the catch to use. It stays null when the version gives no valid
  // file name, and then there is nothing to delete.
  let fileName: string | null = null;
  try {
    fileName = updatePackageFileName(version);
    const path = files().pathOf("temp", fileName);
    let lastStored = -1;
    let lastNotified = -1;
    const { status } = await currentPackageDownloader()({
      url,
      fileName,
      headers: { Connection: "keep-alive", "Accept-Encoding": "gzip, deflate" },
      connectTimeoutMs: 30_000,
      receiveTimeoutMs: 600_000,
      sendTimeoutMs: 30_000,
      maxRedirects: 5,
      signal: new AbortController().signal,
      onProgress(received, total) {
        // Without a known size no fraction can be formed, so the stored progress and the card stay
        // as they were; this also avoids dividing by zero.
        if (!(total > 0)) return;
        // Truncated to whole percent: 37.5 MB of 80 MB is 46.875 and gives 46. Preferences are
        // written only when this number changes, while the card gets every callback.
        const percent = Math.trunc((received * 100) / total);
        if (percent !== lastStored) {
          lastStored = percent;
          void prefs().setDouble("update_download_progress", received / total);
          void prefs().setInt("update_downloaded_bytes", Math.trunc(received));
          void prefs().setInt("update_total_bytes", Math.trunc(total));
        }
        // Notifies once per step of five: 46 after 44 crosses from step 8 to step 9, 47 after 46
        // does not. The initial -1 truncates to step 0, so the first notification comes at 5
        // percent.
        if (Math.trunc(percent / 5) !== Math.trunc(lastNotified / 5)) {
          lastNotified = percent;
          void _updateDownloadNotification(shell, received, total, version, received / total);
        }
        shell.setStateSafe(() => {
          shell._updateProgress = received / total;
          shell._updateDownloadedBytes = received;
          shell._updateTotalBytes = total;
        });
      },
    });
    // The downloader can return with an error status after writing a body, so the status is tested
    // before anything is recorded. The throw leads to the catch, which deletes the file.
    if (status < 200 || status > 299) throw new DownloadStatusError(status);
    const p = prefs();
    // The path is stored first and the full progress last, because the checks read progress 1 with
    // a path and version as a ready package. The version was already stored when the download was
    // ordered.
    await p.setString("temp_apk_path", path);
    await p.setString("pending_update_task_key", key);
    await p.setBool("pending_update_active", false);
    await p.setDouble("update_download_progress", 1.0);
    shell.setStateSafe(() => {
      shell._isDownloadingUpdate = false;
      shell._updateProgress = 1.0;
      shell._isUpdateReady = true;
      shell._downloadedApkPath = path;
    });
    // The byte counts are zero because the final notification does not show them.
    await _updateDownloadNotification(shell, 0, 0, version, 1.0, { isComplete: true });
    if (shell.mounted) void shell._showInstallUpdateDialog(version, path);
    finishTaskState(shell, true);
  } catch (e) {
    void logErrorToServer("(home_screen)_downloadUpdateInForeground", "Foreground download failed:", e);
    await prefs().setBool("pending_update_active", false);
    // an error page written in place of the package must not be found later
    if (fileName !== null)
      await files()
        .delete("temp", fileName)
        .catch(() => false);
    await showFailedNotification();
    // Read before the flag is cleared below, as it decides whether the user was watching a
    // download and gets the toast.
    const wasShown = shell._isDownloadingUpdate;
    shell.setStateSafe(() => {
      shell._isDownloadingUpdate = false;
      shell._isUpdateReady = false;
    });
    if (wasShown && shell.mounted) showGlobalSnackBar(DOWNLOAD_FAILED_TOAST, "error");
    finishTaskState(shell, false);
  }
}

async function showFailedNotification(): Promise<void> {
  try {
    await localNotifications().show(
      updateFinalNotification("❌ Download Failed", "Failed to download update. Please try again."),
    );
  } catch {
    // the toast still tells the user
  }
}

/** The UI's own notification 9999, throttled to one per whole percent and 700 ms. Never fails. */
export async function _updateDownloadNotification(
  shell: Shell,
  downloaded: number,
  total: number,
  version: string,
  progress: number,
  { isComplete = false }: { isComplete?: boolean } = {},
): Promise<void> {
  // Clamped to 0 to 100 for the progress bar: 0.468 gives 46, and a fraction above 1 stays at 100.
  const percent = Math.max(0, Math.min(100, Math.trunc(progress * 100)));
  // The final notification skips the throttle, otherwise it could be lost right after a progress
  // one. A different version is not held back by its predecessor's time either.
  if (!isComplete && version === shell._lastNotifiedVersion) {
    const recent = shell._lastNotifiedAt !== null && nowMs() - shell._lastNotifiedAt < NOTIFY_MIN_GAP_MS;
    if (percent === shell._lastNotifiedPercent || recent) return;
  }
  try {
    // Awaited first because Android drops a notification whose channel does not exist.
    await ensureUpdateChannel();
    if (isComplete) {
      await localNotifications().show(
        updateFinalNotification("✅ Update Ready", `Version ${version} is ready to install`),
      );
    } else {
      const shown = toFixedHalfUp(progress * 100, 0);
      // With no known total only the percentage is shown, as a size of zero would mislead.
      const body = total < 1 ? `${shown}%` : `${shown}% - ${_formatBytes(downloaded)} / ${_formatBytes(total)}`;
      await localNotifications().show(updateProgressNotification("📥 Downloading Update", body, percent));
    }
    // Remembered only after show succeeded, so a failed attempt does not hold back the next one.
    shell._lastNotifiedVersion = version;
    shell._lastNotifiedPercent = percent;
    shell._lastNotifiedAt = nowMs();
  } catch (e) {
    void logErrorToServer("(home_screen)_updateDownloadNotification", "Failed to update notification:", e);
  }
}

// ---- the progress listener ------------------------------------------------------------

const tickBusy = new WeakSet<Shell>();

/** (Re)starts the 2 s listener that mirrors the background download into the card. */
export function startUpdateProgressListener(shell: Shell): void {
  // Stopping the old timer first keeps each shell at one interval. The two resets after it give a
  // restarted listener a full stall period before it re-sends anything.
  stopUpdateProgressListener(shell);
  shell._lastProgressValue = null;
  shell._lastProgressChangeAt = null;
  const timer = setInterval(() => {
    // one look at a time: a slow storage read must not stack ticks
    if (tickBusy.has(shell)) return;
    tickBusy.add(shell);
    // The tick gets its own timer, so that after an await it can tell whether it has been
    // replaced. The busy mark belongs to the shell, so a new timer also waits for the last tick of
    // the old one.
    progressTick(shell, timer)
      .catch(
        (e: unknown) => void logErrorToServer("(home_screen)_startUpdateProgressListener", "Progress check failed", e),
      )
      .finally(() => tickBusy.delete(shell));
  }, PROGRESS_TICK_MS);
  shell._updateProgressTimer = timer;
}

/**
 * With `only` given, the listener is stopped just when that timer is still the current one. A tick
 * that finishes late therefore cannot end the listener that took its place.
 */
function stopUpdateProgressListener(shell: Shell, only?: ReturnType<typeof setInterval>): void {
  if (shell._updateProgressTimer === null) return;
  if (only !== undefined && shell._updateProgressTimer !== only) return;
  clearInterval(shell._updateProgressTimer);
  shell._updateProgressTimer = null;
}

async function progressTick(shell: Shell, timer: ReturnType<typeof setInterval>): Promise<void> {
  if (!shell.mounted) return;
  await prefs().reload();
  // The reload takes time, in which the shell may have gone or the listener been restarted; acting
  // on the values then would overwrite newer state.
  if (!shell.mounted || shell._updateProgressTimer !== timer) return;
  const progress = numPref("update_download_progress") ?? 0;
  const active = boolPref("pending_update_active") ?? false;
  const path = textPref("temp_apk_path");
  const version = textPref("pending_update_version");
  const url = textPref("pending_update_url");
  // The stored key wins; without one it is rebuilt from url and version, and with either of those
  // missing the task has no key and cannot be re-sent.
  const key =
    textPref("pending_update_task_key") ??
    (url !== undefined && version !== undefined ? _buildUpdateTaskKey(url, version) : undefined);

  if (active && progress < 1) {
    // The first tick after a start also lands here and sets the reference time. Ticks come every 2
    // s, so an unchanged value is still short of the limit at 30 s and counts as stalled at about
    // 32 s.
    if (shell._lastProgressValue === null || shell._lastProgressValue !== progress) {
      shell._lastProgressValue = progress;
      shell._lastProgressChangeAt = nowMs();
    } else if (
      shell._lastProgressChangeAt !== null &&
      Math.trunc((nowMs() - shell._lastProgressChangeAt) / 1000) >= STALL_SEC
    ) {
      // One re-send per key. The key is remembered before the attempt, so the following ticks do
      // not repeat it, and it is forgotten only when a download is started anew.
      if (url !== undefined && version !== undefined && key !== undefined && shell._lastRetriggeredTaskKey !== key) {
        shell._lastRetriggeredTaskKey = key;
        try {
          const runner = backgroundService();
          await ensureServiceRunning(runner);
          runner.invoke(DOWNLOAD_UPDATE_EVENT, { url, version });
        } catch (e) {
          void logErrorToServer("(home_screen)_startUpdateProgressListener", "Download re-send failed", e);
          // Giving up here clears the record but not the card. The next tick finds the download
          // inactive and, with no package on record, ends the card through the failure branch
          // below.
          await prefs().setBool("pending_update_active", false);
          await prefs().setDouble("update_download_progress", 0.0);
          finishTaskState(shell, false);
        }
      }
      return;
    }
    // Also needed after a restart, when the shell does not yet know the task: it makes
    // startBackgroundDownload refuse a duplicate.
    if (key !== undefined) setActiveTaskState(shell, key, "downloading");
    shell.setStateSafe(() => {
      shell._isDownloadingUpdate = true;
      shell._updateProgress = progress;
      shell._updateDownloadedBytes = numPref("update_downloaded_bytes") ?? 0;
      shell._updateTotalBytes = numPref("update_total_bytes") ?? 0;
    });
    return;
  }

  // Reached when the download is no longer active or its progress is full. The file itself
  // decides, whatever the flag says.
  if (path !== undefined && version !== undefined) {
    let present = false;
    try {
      present = await packagePresent(path);
    } catch {
      present = false;
    }
    if (present) {
      shell.setStateSafe(() => {
        shell._isDownloadingUpdate = false;
        shell._updateProgress = 1.0;
        shell._isUpdateReady = true;
        shell._downloadedApkPath = path;
        shell._pendingUpdateVersion = version;
      });
      finishTaskState(shell, true);
      stopUpdateProgressListener(shell, timer);
    } else {
      // The listener keeps running on purpose. With path, version and progress cleared, the next
      // tick takes the failure branch, which takes down the card and shows the toast.
      await badFileClear();
      finishTaskState(shell, false);
    }
    return;
  }

  // Complete, but with no path or no version on record: the card ends at full progress without
  // marking a package as ready to install.
  if (!active && progress >= 1) {
    shell.setStateSafe(() => {
      shell._isDownloadingUpdate = false;
      shell._updateProgress = 1.0;
    });
    finishTaskState(shell, true);
    stopUpdateProgressListener(shell, timer);
    return;
  }

  // Not active, not complete and no package: the download failed. The card ends and says so.
  if (!active) {
    // Kept before the flag is cleared, so the toast appears only if the card was showing a
    // download.
    const wasShown = shell._isDownloadingUpdate;
    stopUpdateProgressListener(shell, timer);
    shell.setStateSafe(() => {
      shell._isDownloadingUpdate = false;
      shell._updateProgress = 0;
    });
    // A task already finished, for instance by the bad-file branch one tick earlier, is not
    // finished twice.
    if (shell._activeTaskState === "starting" || shell._activeTaskState === "downloading")
      finishTaskState(shell, false);
    if (wasShown) showGlobalSnackBar(DOWNLOAD_FAILED_TOAST, "error");
  }
}

/** At start: a download under way or a package on record wants the listener. */
export async function startUpdateProgressListenerIfNeeded(shell: Shell): Promise<void> {
  // A package on record is enough even without a running download, since the first tick checks the
  // file and marks the card ready or clears the record.
  if (boolPref("pending_update_active") === true || textPref("temp_apk_path") !== undefined) {
    startUpdateProgressListener(shell);
  }
}

// ---- install -------------------------------------------------------------------------

export async function showInstallUpdateDialog(
  shell: Shell,
  version: string,
  path: string,
  { showRetry = false }: { showRetry?: boolean } = {},
): Promise<void> {
  // Several paths can ask for this dialog: the checks, the finished foreground download and the
  // retry. The flag lets one be open at a time, and a retry passes both guards.
  if (shell._isInstallDialogShown && !showRetry) return;
  if (boolPref("installation_in_progress") === true && !showRetry) return;
  shell._isInstallDialogShown = true;
  let choice: InstallChoice | undefined;
  try {
    choice = await showDialog<InstallChoice>((h) => buildInstallUpdateDialog(h, version, showRetry), {
      barrierDismissible: false,
      name: "update-install",
    });
  } finally {
    // Released before the choice is acted on, so the dialog can open again after a failed
    // installation, and also released when showing it fails.
    shell._isInstallDialogShown = false;
  }
  if (choice === "install") await installNow(shell, version, path);
  else if (choice === "redownload") await deleteAndRedownload(shell);
  else {
    // Put off: the installation mark is cleared, but path, version and progress stay, so the
    // package is offered again by a later check.
    await prefs().setBool("installation_in_progress", false);
    await prefs().remove("installation_started_at");
  }
}

async function installNow(shell: Shell, version: string, path: string): Promise<void> {
  try {
    await localNotifications().cancel(UPDATE_NOTIFICATION_ID);
  } catch {
    // nothing to take down
  }
  // Stored before the hand-over because Android may end this process while replacing the app, and
  // nothing after install is then sure to run. The time stamp is what installationStillRunning
  // later measures the 6 minutes from.
  await prefs().setString("last_installed_version", version);
  await prefs().setBool("installation_in_progress", true);
  await prefs().setString("installation_started_at", toLocalIsoMs(now()));
  shell.setStateSafe(() => {
    shell._isUpdateReady = false;
    shell._isDownloadingUpdate = false;
  });
  try {
    // A failed verification throws, so install is not called for that package and the retry dialog
    // follows.
    await installer().verify(path);
    await installer().install(path);
  } catch (e) {
    // The mark has to go before the retry is offered, or the next checks would wait for an
    // installation that is not running.
    await prefs().setBool("installation_in_progress", false);
    await prefs().remove("installation_started_at");
    void logErrorToServer("(home_screen)_showInstallUpdateDialog", "Install failed:", e);
    shell.setStateSafe(() => {
      shell._isUpdateReady = true;
      shell._downloadedApkPath = path;
      shell._pendingUpdateVersion = version;
      shell._updateProgress = 1.0;
    });
    // Reopens the dialog as a retry, which offers the same package again; the file was not
    // touched.
    setTimeout(() => {
      if (shell.mounted) void shell._showInstallUpdateDialog(version, path, { showRetry: true });
    }, READY_DIALOG_DELAY_MS);
  }
}

async function deleteAndRedownload(shell: Shell): Promise<void> {
  await redownloadClear();
  shell.setStateSafe(() => {
    shell._isUpdateReady = false;
    shell._downloadedApkPath = null;
    shell._pendingUpdateVersion = null;
  });
  // The clear left nothing ready or active, so this check reads the manifest and shows the offer
  // again. The download starts only once the user accepts it.
  setTimeout(() => {
    if (shell.mounted) void shell.checkForUpdate();
  }, READY_DIALOG_DELAY_MS);
}

// ---- start-up --------------------------------------------------------------------------

/** The package downloaded before this start: offered again, or cleared when stale or installed. Never fails. */
export async function checkForDownloadedUpdate(shell: Shell): Promise<void> {
  try {
    await prefs().reload();
    if (await installationStillRunning(true)) return;
    const path = textPref("temp_apk_path");
    const version = textPref("pending_update_version");
    const progress = numPref("update_download_progress") ?? 0;
    // Anything less than a complete record is left alone here; a download still under way belongs
    // to the listener.
    if (path === undefined || version === undefined || progress < 1) return;
    let present = false;
    try {
      present = await packagePresent(path);
    } catch {
      present = false;
    }
    if (!present) {
      await badFileClear();
      return;
    }

    let manifestVersion: string;
    try {
      const res = await get(MANIFEST_PATH);
      if (res.status !== 200) return;
      const data: unknown = JSON.parse(res.body);
      const v = typeof data === "object" && data !== null ? (data as Record<string, unknown>).version : undefined;
      // Lands in the catch below, so a manifest without a usable version is treated like an
      // unreachable one and the package is offered.
      if (typeof v !== "string") throw new Error("The manifest has no version");
      manifestVersion = v;
    } catch {
      // without the manifest the package on hand is still worth offering
      offerReady(shell, version, path, RESTART_READY_DIALOG_DELAY_MS);
      return;
    }

    // Compared as exact text, not by order: with 2.3.0 on hand and 2.3.1 in the manifest the
    // package is deleted, and so it would be if the manifest went back to 2.2.9.
    if (manifestVersion !== version) {
      await staleClear(path);
      return;
    }
    let installed = false;
    try {
      // If the running version cannot be read, the package counts as not installed and is offered;
      // the other way round it would be deleted on a guess.
      installed = isSameVersion(await device().getPackageInfo(), manifestVersion);
    } catch {
      installed = false;
    }
    if (installed) await installedClear();
    else offerReady(shell, version, path, RESTART_READY_DIALOG_DELAY_MS);
  } catch (e) {
    void logErrorToServer("(home_screen)_checkForDownloadedUpdate", "Downloaded update check failed", e);
  }
}

/**
 * Sweeps update packages nobody needs any more out of the temporary directory. It runs after the
 * ready check, so the package on record and the one being downloaded are kept.
 */
export async function cleanupTempApk(): Promise<void> {
  const keep = new Set<string>();
  const path = textPref("temp_apk_path");
  if (path !== undefined) {
    try {
      keep.add(packageFileName(path));
    } catch {
      // a path we did not write names nothing we could delete either
    }
  }
  // A running download has no path on record yet, so its file is recognised by the name built from
  // the pending version. Without this the sweep could delete a package while it is being written.
  const pending = textPref("pending_update_version");
  if (boolPref("pending_update_active") === true && pending !== undefined) {
    try {
      keep.add(updatePackageFileName(pending));
    } catch {
      // no such file can exist
    }
  }
  let names: string[];
  try {
    names = await files().list("temp");
  } catch (e) {
    void logErrorToServer("home_screen_cleanupTempApk", "Failed to delete temp APK:", e);
    return;
  }
  for (const name of names) {
    // Other files in the shared temporary directory do not match the pattern and stay. A failed
    // deletion below is logged and the sweep goes on with the next name.
    if (!/^Velquor-.+\.apk$/.test(name) || keep.has(name)) continue;
    try {
      await files().delete("temp", name);
    } catch (e) {
      void logErrorToServer("home_screen_cleanupTempApk", "Failed to delete temp APK:", e);
    }
  }
}
