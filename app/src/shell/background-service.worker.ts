// The background update service's own side: what runs in the service's context. It takes
// download orders from the UI, downloads one package at a time and leaves the result in the
// preferences store and in notification 9999. Loaded as a Worker module, it starts itself; the
// UI side (background-service.ts) imports it for the entry routine and the shared definitions.

import {
  inWorkerScope,
  runServiceInWorker,
  type ServiceEventData,
  type ServiceInstance,
} from "../platform/background-service";
import { files, validateFileName } from "../platform/files";
import {
  type LocalNotification,
  type LocalNotificationsPort,
  localNotifications,
  type NotificationStyle,
} from "../platform/local-notifications";
import { logErrorToServer } from "../services/error-log";
import { toFixedHalfUp } from "../utils/numbers";

export const UPDATE_NOTIFICATION_ID = 9999;
export const UPDATE_CHANNEL_ID = "update_download";

export const DOWNLOAD_UPDATE_EVENT = "download_update";
export const DOWNLOAD_ACK_EVENT = "download_ack";
export const STOP_SERVICE_EVENT = "stopService";

/** Makes sure the channel every update notification uses exists. */
export async function ensureUpdateChannel(notifications: LocalNotificationsPort = localNotifications()): Promise<void> {
  if (!notifications.supportsChannels) return;
  await notifications.createChannel({
    id: UPDATE_CHANNEL_ID,
    name: "Update Download",
    description: "Shows progress of app update download",
    importance: "high",
    sound: true,
    vibration: true,
    showBadge: true,
    lights: false,
    bypassDnd: false,
    audioUsage: "notification",
  });
}

/** A running download: quiet, kept until replaced, alerting only the first time. */
const PROGRESS_STYLE: NotificationStyle = Object.freeze({
  smallIcon: "ic_stat_notify",
  importance: "low",
  priority: "low",
  sound: false,
  vibration: false,
  ongoing: true,
  autoCancel: false,
  onlyAlertOnce: true,
  showWhen: true,
});

/** The end of a download: heard, and gone once tapped. */
const FINAL_STYLE: NotificationStyle = Object.freeze({
  smallIcon: "ic_stat_notify",
  importance: "high",
  priority: "high",
  sound: true,
  vibration: true,
  ongoing: false,
  autoCancel: true,
  onlyAlertOnce: false,
  showWhen: true,
});

/** Notification 9999 while a download runs: a bar out of 100. */
export function updateProgressNotification(title: string, body: string, percent: number): LocalNotification {
  return {
    id: UPDATE_NOTIFICATION_ID,
    title,
    body,
    channelId: UPDATE_CHANNEL_ID,
    progress: { value: Math.max(0, Math.min(100, Math.trunc(percent))), max: 100 },
    style: PROGRESS_STYLE,
  };
}

/** Notification 9999 once a download has ended, either way. */
export function updateFinalNotification(title: string, body: string): LocalNotification {
  return { id: UPDATE_NOTIFICATION_ID, title, body, channelId: UPDATE_CHANNEL_ID, style: FINAL_STYLE };
}

/** The package's file name in the temporary directory; a version that cannot be a file name throws. */
export function updatePackageFileName(version: string): string {
  return validateFileName(`Velquor-${version}.apk`);
}

export function _formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes >= 1024 * 1024) return `${toFixedHalfUp(bytes / (1024 * 1024), 1)} MB`;
  return `${toFixedHalfUp(bytes / 1024, 1)} KB`;
}

// ---- the package downloader ----------------------------------------------------

export interface PackageDownloadRequest {
  url: string;
  /** The body goes to this file in the temporary directory, replacing what is there. */
  fileName: string;
  headers: Record<string, string>;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  sendTimeoutMs: number;
  maxRedirects: number;
  /** Bytes received so far and the total (0 or less when the server gave no length). */
  onProgress(received: number, total: number): void;
  /** Aborted when the service stops. */
  signal: AbortSignal;
}

export interface PackageDownloadResult {
  /** The final HTTP status. */
  status: number;
}

/**
 * Fetches `url` into the file. Resolves with the status once a response has been received and its
 * body written; rejects on a transport failure, a time-out or an abort. It does not judge the
 * status: the service accepts only 2xx as a package and removes anything else it wrote.
 */
export type PackageDownloader = (request: PackageDownloadRequest) => Promise<PackageDownloadResult>;

export class DownloadStatusError extends Error {
  constructor(readonly status: number) {
    super(`Download answered HTTP ${status}`);
    this.name = "DownloadStatusError";
  }
}

/** Headers a browser sets itself and refuses from a page; the native downloader sends them. */
const BROWSER_OWNED_HEADERS = new Set(["connection", "accept-encoding"]);

class DownloadTimeoutError extends Error {
  constructor(what: string, ms: number) {
    super(`Download ${what} timed out after ${ms} ms`);
    this.name = "DownloadTimeoutError";
  }
}

/**
 * The HTTP downloader over `fetch`: the connect limit runs until the response head arrives, the
 * receive limit between two pieces of the body. Redirects are followed by the browser, which
 * keeps its own cap. A body sent compressed reports no total, since its length is not the file's.
 */
export const fetchPackageDownloader: PackageDownloader = async (request) => {
  const controller = new AbortController();
  const onAbort = () => controller.abort(request.signal.reason);
  if (request.signal.aborted) onAbort();
  request.signal.addEventListener("abort", onAbort);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let timedOut: Error | null = null;
  const arm = (what: string, ms: number) => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = new DownloadTimeoutError(what, ms);
      controller.abort(timedOut);
    }, ms);
  };
  try {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (!BROWSER_OWNED_HEADERS.has(name.toLowerCase())) headers[name] = value;
    }
    arm("connection", request.connectTimeoutMs);
    const res = await fetch(request.url, { headers, signal: controller.signal, redirect: "follow", cache: "no-store" });
    arm("receive", request.receiveTimeoutMs);
    const encoding = (res.headers.get("content-encoding") ?? "identity").toLowerCase();
    const length = Number(res.headers.get("content-length"));
    const total = encoding === "identity" && Number.isFinite(length) && length > 0 ? length : 0;
    const chunks: Uint8Array[] = [];
    let received = 0;
    const reader = res.body?.getReader();
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        arm("receive", request.receiveTimeoutMs);
        chunks.push(value);
        received += value.byteLength;
        request.onProgress(received, total);
      }
    }
    clearTimeout(timer);
    const bytes = new Uint8Array(received);
    let at = 0;
    for (const c of chunks) {
      bytes.set(c, at);
      at += c.byteLength;
    }
    await files().writeBytes("temp", request.fileName, bytes);
    return { status: res.status };
  } catch (e) {
    throw timedOut ?? e;
  } finally {
    clearTimeout(timer);
    request.signal.removeEventListener("abort", onAbort);
  }
};

// Inside a Worker the downloader must be the default of this module, since the UI's modules
// (and whatever a test installs there) are not shared with it.
let packageDownloader: PackageDownloader = fetchPackageDownloader;

export function setPackageDownloader(downloader: PackageDownloader | null): void {
  packageDownloader = downloader ?? fetchPackageDownloader;
}

/** The downloader in use, shared by the download inside the UI. */
export function currentPackageDownloader(): PackageDownloader {
  return packageDownloader;
}

// ---- the service ----------------------------------------------------------------

const TAG_DOWNLOAD = "(background_service)downloadUpdateInBackground";

function textArg(data: ServiceEventData, key: string): string | null {
  const v = data[key];
  return typeof v === "string" ? v : null;
}

/** The service's entry routine. */
export function onStart(service: ServiceInstance): void {
  // One download at a time per service; later orders are acknowledged and dropped. Kept per start,
  // so a service run in the UI's context starts afresh like one in its own.
  let backgroundDownloadBusy = false;
  // The Android-only guard of a cross-platform service is not needed: every build we ship downloads.
  service.on(DOWNLOAD_UPDATE_EVENT, (data) => {
    if (!data) return;
    const url = textArg(data, "url");
    const version = textArg(data, "version");
    // acknowledged before anything else, so the UI stops re-sending
    service.invoke(DOWNLOAD_ACK_EVENT, { version: version ?? "" });
    if (url === null || version === null) return;
    if (backgroundDownloadBusy) return;
    backgroundDownloadBusy = true;
    void downloadUpdateInBackground(service, url, version).finally(() => {
      backgroundDownloadBusy = false;
    });
  });
  service.on(STOP_SERVICE_EVENT, () => service.stopSelf());
}

/** For platforms that ask a background service for a background-fetch result. */
export async function onIosBackground(): Promise<boolean> {
  return true;
}

/** Never fails: every outcome ends in the preferences store and notification 9999. */
export async function downloadUpdateInBackground(
  service: ServiceInstance,
  url: string,
  version: string,
): Promise<void> {
  const prefs = service.preferences;
  const notifications = service.notifications;
  let fileName: string;
  let path: string;
  let lastStoredPercent = -1;
  let lastNotifiedPercent = -1;
  try {
    await prefs.init();
    fileName = updatePackageFileName(version);
    path = files().pathOf("temp", fileName);
    await ensureUpdateChannel(notifications);
    await notifications.show(updateProgressNotification("📥 Downloading Update", "Starting download...", 0));
    await prefs.setDouble("update_download_progress", 0.0);
    await prefs.setBool("pending_update_active", true);
  } catch (e) {
    await logErrorToServer(
      TAG_DOWNLOAD,
      `Critical error in downloadUpdateInBackground. url=${url}, version=${version}`,
      e,
    );
    // the UI already shows this order as running; it must see that it ended
    await announceFailure(service, null);
    return;
  }

  const onProgress = (received: number, total: number) => {
    if (!(total > 0)) return;
    // multiplied first, so 29 % of a size is 29 and not 28.999…
    const percent = Math.trunc((received * 100) / total);
    if (percent !== lastStoredPercent) {
      lastStoredPercent = percent;
      void prefs.setDouble("update_download_progress", received / total).then(() => {
        void prefs.setInt("update_downloaded_bytes", Math.trunc(received));
        void prefs.setInt("update_total_bytes", Math.trunc(total));
      });
    }
    if (Math.trunc(percent / 5) === Math.trunc(lastNotifiedPercent / 5)) return;
    lastNotifiedPercent = percent;
    const title = "📥 Downloading Update";
    const body = `${percent}% - ${_formatBytes(received)} / ${_formatBytes(total)}`;
    notifications.show(updateProgressNotification(title, body, percent)).catch(() => {});
    service.setForegroundNotificationInfo({ title, content: body });
  };

  try {
    const { status } = await packageDownloader({
      url,
      fileName,
      headers: { Connection: "keep-alive", "Accept-Encoding": "gzip, deflate" },
      connectTimeoutMs: 30_000,
      receiveTimeoutMs: 600_000,
      sendTimeoutMs: 30_000,
      maxRedirects: 5,
      onProgress,
      signal: service.signal,
    });
    // an error page saved as a package must never be announced as ready
    if (status < 200 || status > 299) throw new DownloadStatusError(status);
    await stored(prefs.setString("temp_apk_path", path), "temp_apk_path");
    await stored(prefs.setBool("pending_update_active", false), "pending_update_active");
    await stored(prefs.setDouble("update_download_progress", 1.0), "update_download_progress");
    await prefs.setInt("update_downloaded_bytes", 0);
    await prefs.setInt("update_total_bytes", 0);
    const title = "✅ Update Ready";
    const body = `Version ${version} is ready to install`;
    await notifications.show(updateFinalNotification(title, body));
    service.setForegroundNotificationInfo({ title, content: body });
  } catch (e) {
    // a stopped service is gone, as on a device; it has nobody left to tell
    if (service.signal.aborted) return;
    const stack = e instanceof Error ? (e.stack ?? "") : "";
    await logErrorToServer(
      TAG_DOWNLOAD,
      `Background download failed. url=${url}, version=${version}, error=${String(e)}, stackTrace=${stack}`,
      e,
    );
    await announceFailure(service, fileName);
  }
}

/** A write that did not reach storage would leave the UI with a different story than ours. */
async function stored(write: Promise<boolean>, key: string): Promise<void> {
  if (!(await write)) throw new Error(`Could not store "${key}"`);
}

/**
 * Leaves the failed state the UI recognises (not active, progress 0, no package path), drops what
 * a failed download wrote, and tells the user.
 */
async function announceFailure(service: ServiceInstance, fileName: string | null): Promise<void> {
  const prefs = service.preferences;
  await prefs.setBool("pending_update_active", false);
  await prefs.setDouble("update_download_progress", 0.0);
  await prefs.remove("temp_apk_path");
  if (fileName !== null)
    await files()
      .delete("temp", fileName)
      .catch(() => false);
  try {
    await service.notifications.show(
      updateFinalNotification("❌ Download Failed", "Failed to download update. Please try again."),
    );
  } catch (e) {
    await logErrorToServer(TAG_DOWNLOAD, "Failed to show error notification", e);
  }
  if (!(await prefs.setBool("pending_update_active", false))) {
    await logErrorToServer(TAG_DOWNLOAD, "Failed to update SharedPreferences after error");
  }
}

if (inWorkerScope()) runServiceInWorker(onStart);
