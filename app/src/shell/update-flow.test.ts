import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeFetch } from "../../test/fake-fetch";
import {
  type FakeInstaller,
  installInstallerFake,
  installPlatformFakes,
  type PlatformFakes,
  resetPlatform,
} from "../../test/fakes";
import { globalNavigatorKey } from "../app/navigator";
import { FakeBackgroundService, setBackgroundService } from "../platform/background-service";
import { setInstaller } from "../platform/installer";
import { type LocalNotification, setLocalNotifications, WebLocalNotifications } from "../platform/local-notifications";
import type { PrefEntry } from "../platform/preferences";
import { logErrorToServer } from "../services/error-log";
import { showGlobalSnackBar } from "../services/toast";
import { toLocalIsoMs } from "../utils/dates";
import { backgroundServiceConfiguration } from "./background-service";
import { type PackageDownloadRequest, setPackageDownloader } from "./background-service.worker";
import { fakeShellServices } from "./fake-shell-services";
import { HomeScreenState } from "./home-screen-state";
import type { ShellStateBase } from "./shell-state-base";
import {
  checkForDownloadedUpdate,
  checkForUpdate,
  cleanupTempApk,
  showInstallUpdateDialog,
  startBackgroundDownload,
  startUpdateProgressListenerIfNeeded,
} from "./update-flow";

vi.mock("../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));
vi.mock("../services/toast", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../services/toast")>()),
  showGlobalSnackBar: vi.fn(),
}));

const toasts = () => vi.mocked(showGlobalSnackBar).mock.calls.map(([message]) => message);
const logs = () => vi.mocked(logErrorToServer).mock.calls.map(([tag, message]) => `${tag} ${message}`);

const PKG_URL = "https://updates.example/Velquor-2.0.1.apk";
const PATH = "/temp/Velquor-2.0.1.apk";
const MANIFEST = { version: "2.0.1", apk_url: PKG_URL, notes: ["Faster maps"] };

type FakeShell = Omit<ShellStateBase, "mounted"> & ShellStateBase & { renders: number; mounted: boolean };

/** The update state of the shell and the two methods the flow calls back. */
function fakeShell(): FakeShell {
  const shell = {
    mounted: true,
    renders: 0,
    setStateSafe(update?: () => void) {
      if (!shell.mounted) return false;
      update?.();
      shell.renders++;
      return true;
    },
    _isDownloadingUpdate: false,
    _isUpdateReady: false,
    _updateProgress: 0,
    _updateDownloadedBytes: 0,
    _updateTotalBytes: 0,
    _pendingUpdateVersion: null,
    _downloadedApkPath: null,
    _activeTaskKey: null,
    _activeTaskState: "idle",
    _isForegroundDownloadRunning: false,
    _updateProgressTimer: null,
    _lastProgressValue: null,
    _lastProgressChangeAt: null,
    _lastRetriggeredTaskKey: null,
    _lastNotifiedVersion: null,
    _lastNotifiedPercent: -1,
    _lastNotifiedAt: null,
    _isInstallDialogShown: false,
    _showInstallUpdateDialog: (v: string, p: string, o?: { showRetry?: boolean }) =>
      showInstallUpdateDialog(shell as unknown as ShellStateBase, v, p, o),
    checkForUpdate: () => checkForUpdate(shell as unknown as ShellStateBase),
  };
  return shell as unknown as FakeShell;
}

let platform: PlatformFakes;
let service: FakeBackgroundService;
let net: ReturnType<typeof installFakeFetch>;
let notifications: WebLocalNotifications;
let installerFake: FakeInstaller;
let shell: FakeShell;

/** What the service writes into the shared storage (the UI sees it after a reload). */
async function serviceWrites(entries: Record<string, PrefEntry | null>): Promise<void> {
  for (const [key, entry] of Object.entries(entries)) {
    if (entry === null) await platform.prefs.storage.remove(key);
    else await platform.prefs.storage.write(key, entry);
  }
}

const dbl = (value: number): PrefEntry => ({ type: "double", value });
const bool = (value: boolean): PrefEntry => ({ type: "bool", value });
const int = (value: number): PrefEntry => ({ type: "int", value });
const str = (value: string): PrefEntry => ({ type: "string", value });

function openDialogs(): string[] {
  return globalNavigatorKey.entries().map((e) => e.name ?? "");
}

function popDialog(name: string, result: unknown): void {
  const entry = globalNavigatorKey.entries().find((e) => e.name === name);
  if (!entry) throw new Error(`No dialog ${name}; open: ${openDialogs().join(", ")}`);
  entry.handle.pop(result);
}

const orders = () => service.sent.filter((s) => s.event === "download_update");
const shown9999 = (): LocalNotification | undefined => notifications.shown.get(9999);

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(showGlobalSnackBar).mockClear();
  vi.mocked(logErrorToServer).mockClear();
  platform = installPlatformFakes();
  platform.device.packageInfo.version = "2.0.0";
  service = new FakeBackgroundService();
  // the start-up configures it; without that the first download does
  void service.configure(backgroundServiceConfiguration());
  setBackgroundService(service);
  notifications = new WebLocalNotifications();
  setLocalNotifications(notifications);
  installerFake = installInstallerFake();
  net = installFakeFetch();
  net.route("apk/latest.json", { json: MANIFEST });
  shell = fakeShell();
});

afterEach(() => {
  shell.mounted = false;
  if (shell._updateProgressTimer) clearInterval(shell._updateProgressTimer);
  globalNavigatorKey.popAll();
  setBackgroundService(null);
  setLocalNotifications(null);
  setInstaller(null);
  setPackageDownloader(null);
  resetPlatform();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** Runs the check up to the offer and answers it with "Update Now"; the check runs on. */
async function acceptOffer(): Promise<{ check: Promise<void> }> {
  const check = checkForUpdate(shell);
  await vi.advanceTimersByTimeAsync(0);
  expect(openDialogs()).toEqual(["update-available"]);
  // the offer sits over a 70 % black backdrop
  expect(globalNavigatorKey.entries()[0].barrierColor).toBe("rgba(0, 0, 0, 0.7)");
  popDialog("update-available", true);
  await vi.advanceTimersByTimeAsync(0);
  return { check };
}

describe("the check", () => {
  it("offers a newer version and hands the download to the service, whose progress the card mirrors", async () => {
    service.onInvoke = (event, data) => {
      if (event === "download_update") service.emit("download_ack", { version: data?.version ?? "" });
    };
    await acceptOffer();
    expect(orders()).toEqual([{ event: "download_update", data: { url: PKG_URL, version: "2.0.1" } }]);
    expect(service.starts).toBe(1);
    expect(toasts()).toEqual(["📥 Download started. You can continue using the app."]);
    expect(platform.prefs.getString("pending_update_task_key")).toBe(`2.0.1|${PKG_URL}`);
    expect(platform.prefs.getBool("pending_update_active")).toBe(true);
    expect(shell._isDownloadingUpdate).toBe(true);

    await serviceWrites({
      update_download_progress: dbl(0.45),
      update_downloaded_bytes: int(450),
      update_total_bytes: int(1000),
    });
    await vi.advanceTimersByTimeAsync(2000);
    expect([shell._updateProgress, shell._updateDownloadedBytes, shell._updateTotalBytes]).toEqual([0.45, 450, 1000]);

    await platform.files.writeText("temp", "Velquor-2.0.1.apk", "PK");
    await serviceWrites({
      temp_apk_path: str(PATH),
      pending_update_active: bool(false),
      update_download_progress: dbl(1),
    });
    await vi.advanceTimersByTimeAsync(2000);
    expect(shell._isUpdateReady).toBe(true);
    expect(shell._isDownloadingUpdate).toBe(false);
    expect(shell._downloadedApkPath).toBe(PATH);
    expect(shell._activeTaskState).toBe("completed");
    expect(shell._updateProgressTimer).toBeNull();
    // the listener itself never opens the install dialog
    expect(openDialogs()).toEqual([]);
  });

  it("a second Update Now for the same running task changes nothing", async () => {
    service.onInvoke = (event) => event === "download_update" && service.emit("download_ack", {});
    await acceptOffer();
    await startBackgroundDownload(shell, PKG_URL, "2.0.1");
    expect(orders()).toHaveLength(1);
    // a new check finds the download under way and only shows it
    await checkForUpdate(shell);
    expect(openDialogs()).toEqual([]);
    expect(orders()).toHaveLength(1);
  });

  it("clears the stored state when the manifest offers nothing newer, without a word", async () => {
    platform.device.packageInfo.version = "2.0.1";
    await platform.prefs.setString("temp_apk_path", PATH);
    await platform.prefs.setString("last_installed_version", "2.0.1");
    await checkForUpdate(shell);
    expect(openDialogs()).toEqual([]);
    expect(platform.prefs.containsKey("temp_apk_path")).toBe(false);
    expect(platform.prefs.containsKey("last_installed_version")).toBe(false);
  });

  it("says nothing for a manifest answered with another status than 200", async () => {
    net.route("apk/latest.json", { status: 404, body: "gone" });
    await checkForUpdate(shell);
    expect(openDialogs()).toEqual([]);
    expect(logs()).toEqual([]);
  });

  it("shows the error dialog for a manifest it cannot use", async () => {
    net.route("apk/latest.json", { json: { version: "2.0.1", apk_urls: { "arm64-v8a": PKG_URL } } });
    await checkForUpdate(shell);
    expect(openDialogs()).toEqual(["update-error"]);
    expect(logs()).toEqual(["(home_screen)_checkExternalUpdate Update check failed:"]);
  });

  it("checks nothing while an installation handed over less than 6 minutes ago may run", async () => {
    await platform.prefs.setBool("installation_in_progress", true);
    await platform.prefs.setString("installation_started_at", toLocalIsoMs(new Date(Date.now() - 5 * 60_000)));
    await checkForUpdate(shell);
    expect(net.callsTo("apk/latest.json")).toHaveLength(0);

    await platform.prefs.setString("installation_started_at", toLocalIsoMs(new Date(Date.now() - 7 * 60_000)));
    const check = checkForUpdate(shell);
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.prefs.getBool("installation_in_progress")).toBe(false);
    expect(openDialogs()).toEqual(["update-available"]);
    popDialog("update-available", false);
    await check;
  });

  it("runs on the shell's own state under the shell's operation names", async () => {
    const home = new HomeScreenState(fakeShellServices().services);
    platform.device.packageInfo.version = "2.0.1";
    await platform.prefs.setString("temp_apk_path", PATH);
    await home._checkExternalUpdate();
    // nothing newer: the not-newer clear, and no offer
    expect(platform.prefs.containsKey("temp_apk_path")).toBe(false);
    expect(openDialogs()).toEqual([]);

    await home._updateDownloadNotification(450, 1000, "2.0.1", 0.45);
    expect(shown9999()).toMatchObject({ title: "📥 Downloading Update", body: "45% - 450 B / 1000 B" });
    expect(home._lastNotifiedPercent).toBe(45);
  });
});

describe("downloads", () => {
  it("downloads inside the UI after six unanswered orders 2 s apart, then offers the install", async () => {
    setPackageDownloader(async (req: PackageDownloadRequest) => {
      req.onProgress(500, 1000);
      await platform.files.writeText("temp", req.fileName, "PK-bytes");
      return { status: 200 };
    });
    await acceptOffer();
    await vi.advanceTimersByTimeAsync(11_999);
    expect(orders()).toHaveLength(6);
    await vi.advanceTimersByTimeAsync(1);
    expect(logs()).toContain(
      "(home_screen)_startBackgroundDownload Service did not acknowledge; using foreground download (v2.0.1)",
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.prefs.getString("temp_apk_path")).toBe(PATH);
    expect(platform.prefs.getDouble("update_download_progress")).toBe(1);
    expect(shell._isUpdateReady).toBe(true);
    expect(shown9999()?.title).toBe("✅ Update Ready");
    expect(openDialogs()).toEqual(["update-install"]);
  });

  it("takes anything but a 2xx answer as a failed download: no package, the card ends and says so", async () => {
    setPackageDownloader(async (req: PackageDownloadRequest) => {
      await platform.files.writeText("temp", req.fileName, "<html>Not found</html>");
      return { status: 404 };
    });
    await acceptOffer();
    await vi.advanceTimersByTimeAsync(12_000);
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.prefs.containsKey("temp_apk_path")).toBe(false);
    expect(platform.prefs.getBool("pending_update_active")).toBe(false);
    expect(await platform.files.exists("temp", "Velquor-2.0.1.apk")).toBe(false);
    expect(shell._isDownloadingUpdate).toBe(false);
    expect(shell._activeTaskState).toBe("failed");
    expect(toasts()).toContain("❌ Download Failed");
    expect(shown9999()?.title).toBe("❌ Download Failed");
    expect(openDialogs()).toEqual([]);
  });

  it("ends the card when the service reports a failed download", async () => {
    service.onInvoke = (event) => event === "download_update" && service.emit("download_ack", {});
    await acceptOffer();
    await serviceWrites({ pending_update_active: bool(false), update_download_progress: dbl(0), temp_apk_path: null });
    await vi.advanceTimersByTimeAsync(2000);
    expect(shell._isDownloadingUpdate).toBe(false);
    expect(shell._updateProgressTimer).toBeNull();
    expect(toasts()).toContain("❌ Download Failed");
  });

  it("sends the order once more after 31 s without progress, and never twice for the same task", async () => {
    service.onInvoke = (event) => event === "download_update" && service.emit("download_ack", {});
    await acceptOffer();
    await serviceWrites({ update_download_progress: dbl(0.2) });
    await vi.advanceTimersByTimeAsync(2000);
    // first seen at 2 s: whole 31 s later is the 33 s tick
    await vi.advanceTimersByTimeAsync(30_000);
    expect(orders()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(orders()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(orders()).toHaveLength(2);
  });
});

describe("install", () => {
  async function readyPackage(): Promise<void> {
    await platform.files.writeText("temp", "Velquor-2.0.1.apk", "PK");
  }

  it("hands the package over and holds the checks; a failed verification offers it again with the retry line", async () => {
    await readyPackage();
    installerFake.verifyError = new Error("signature differs");
    const dialog = showInstallUpdateDialog(shell, "2.0.1", PATH);
    await vi.advanceTimersByTimeAsync(0);
    popDialog("update-install", "install");
    await dialog;
    expect(installerFake.installed).toEqual([]);
    expect(platform.prefs.getBool("installation_in_progress")).toBe(false);
    expect(platform.prefs.getString("last_installed_version")).toBe("2.0.1");
    expect(logs()).toEqual(["(home_screen)_showInstallUpdateDialog Install failed:"]);
    expect(shell._isUpdateReady).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(openDialogs()).toEqual(["update-install"]);

    installerFake.verifyError = null;
    popDialog("update-install", "install");
    await vi.advanceTimersByTimeAsync(0);
    expect(installerFake.installed).toEqual([PATH]);
    expect(platform.prefs.getBool("installation_in_progress")).toBe(true);
    expect(shell._isUpdateReady).toBe(false);
    // while the installation may run, no dialog comes up again
    await showInstallUpdateDialog(shell, "2.0.1", PATH);
    expect(openDialogs()).toEqual([]);
  });

  it("Delete & Redownload removes the package and every key, then reads the manifest again", async () => {
    await readyPackage();
    await platform.prefs.setString("temp_apk_path", PATH);
    await platform.prefs.setString("pending_update_version", "2.0.1");
    await platform.prefs.setDouble("update_download_progress", 1);
    const dialog = showInstallUpdateDialog(shell, "2.0.1", PATH, { showRetry: true });
    await vi.advanceTimersByTimeAsync(0);
    popDialog("update-install", "redownload");
    await dialog;
    expect(await platform.files.exists("temp", "Velquor-2.0.1.apk")).toBe(false);
    expect(["temp_apk_path", "pending_update_version"].filter((k) => platform.prefs.containsKey(k))).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(openDialogs()).toEqual(["update-available"]);
  });
});

describe("start-up", () => {
  async function recordReady(version: string): Promise<void> {
    const name = `Velquor-${version}.apk`;
    await platform.files.writeText("temp", name, "PK");
    await platform.prefs.setString("temp_apk_path", `/temp/${name}`);
    await platform.prefs.setString("pending_update_version", version);
    await platform.prefs.setDouble("update_download_progress", 1);
  }

  it("offers the package downloaded before the restart and keeps it through the sweep", async () => {
    await recordReady("2.0.1");
    await platform.files.writeText("temp", "Velquor-1.9.0.apk", "old");
    await checkForDownloadedUpdate(shell);
    await cleanupTempApk();
    expect(await platform.files.list("temp")).toEqual(["Velquor-2.0.1.apk"]);
    expect(shell._isUpdateReady).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(openDialogs()).toEqual(["update-install"]);
  });

  it.each([
    ["a manifest naming a newer version (stale)", "2.0.2", "2.0.0"],
    ["the running app already being that version (installed)", "2.0.1", "2.0.1"],
  ])("deletes the package for %s", async (_, manifestVersion, running) => {
    platform.device.packageInfo.version = running;
    net.route("apk/latest.json", { json: { ...MANIFEST, version: manifestVersion } });
    await recordReady("2.0.1");
    await checkForDownloadedUpdate(shell);
    expect(await platform.files.exists("temp", "Velquor-2.0.1.apk")).toBe(false);
    expect(platform.prefs.containsKey("temp_apk_path")).toBe(false);
    expect(shell._isUpdateReady).toBe(false);
  });

  it("treats an empty package as missing", async () => {
    await recordReady("2.0.1");
    await platform.files.writeText("temp", "Velquor-2.0.1.apk", "");
    await checkForDownloadedUpdate(shell);
    expect(platform.prefs.containsKey("temp_apk_path")).toBe(false);
    expect(platform.prefs.getDouble("update_download_progress")).toBe(0);
  });

  it("picks a running background download up again through the listener", async () => {
    await platform.prefs.setBool("pending_update_active", true);
    await platform.prefs.setDouble("update_download_progress", 0.3);
    await startUpdateProgressListenerIfNeeded(shell);
    await vi.advanceTimersByTimeAsync(2000);
    expect(shell._isDownloadingUpdate).toBe(true);
    expect(shell._updateProgress).toBe(0.3);
  });
});
