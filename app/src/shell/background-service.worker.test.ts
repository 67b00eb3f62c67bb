import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeFetch } from "../../test/fake-fetch";
import { installPlatformFakes, type PlatformFakes, resetPlatform } from "../../test/fakes";
import { type ServiceEventData, WebBackgroundServiceRunner } from "../platform/background-service";
import { type LocalNotification, setLocalNotifications, WebLocalNotifications } from "../platform/local-notifications";
import { logErrorToServer } from "../services/error-log";
import { backgroundServiceConfiguration } from "./background-service";
import {
  _formatBytes,
  fetchPackageDownloader,
  type PackageDownloadRequest,
  type PackageDownloadResult,
  setPackageDownloader,
} from "./background-service.worker";

// The service runs in this same context, so its own error reports land in this mock as well.
vi.mock("../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));

const URL_A = "https://updates.example/velquor-2.0.1.apk";

let fakes: PlatformFakes;
let notifications: WebLocalNotifications;
/**
 * Holds every notification in the order shown. The `shown` map is looked up by id and gives just
 * the latest one, which is too little for checking progress steps or that something never
 * appeared.
 */
let shownLog: LocalNotification[];
let runner: WebBackgroundServiceRunner;
let acks: (ServiceEventData | null)[];

/**
 * One order the downloader has received. The test decides its end: a result resolves the transfer,
 * even one with an error status, while an Error rejects it.
 */
interface Download {
  request: PackageDownloadRequest;
  finish(result: PackageDownloadResult | Error): void;
}
let downloads: Download[];

/** Each order waits until the test finishes it; `body` is written like a server's answer would be. */
function installDownloader(body = "PK-package-bytes"): void {
  setPackageDownloader(async (request) => {
    // The file is written before the order is listed in `downloads`, so a test that ends the
    // transfer as failed already has a file that the service must remove.
    await fakes.files.writeText("temp", request.fileName, body);
    return new Promise<PackageDownloadResult>((resolve, reject) => {
      downloads.push({ request, finish: (r) => (r instanceof Error ? reject(r) : resolve(r)) });
      // Mimics a transfer cut off by a stop. After finish() this changes nothing, because a
      // promise settles once.
      request.signal.addEventListener("abort", () => reject(new Error("aborted")));
    });
  });
}

async function startService(): Promise<void> {
  runner = new WebBackgroundServiceRunner(() => false);
  await runner.configure(backgroundServiceConfiguration());
  acks = [];
  // Listens before the service starts, so no acknowledgement can be missed.
  runner.on("download_ack", (data) => acks.push(data));
  await runner.start();
}

/** Lets the messages between the two sides and the storage writes run out. */
function settle(): Promise<void> {
  // A zero timeout runs after the promise callbacks already queued. It suits checks that something
  // did not happen, where there is no event to wait for.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Reads the stored state as the UI would. Without the reload its copy would still hold the old
 * values; a key never written comes back undefined.
 */
async function uiPrefs() {
  await fakes.prefs.reload();
  return {
    path: fakes.prefs.getString("temp_apk_path"),
    active: fakes.prefs.getBool("pending_update_active"),
    progress: fakes.prefs.getDouble("update_download_progress"),
    downloaded: fakes.prefs.getInt("update_downloaded_bytes"),
    total: fakes.prefs.getInt("update_total_bytes"),
  };
}

/**
 * The foreground, progress and final notifications share the id 9999, so this gives whichever was
 * shown last, or an empty text if there is none.
 */
function shown9999(): string {
  const n = notifications.shown.get(9999);
  return n ? `${n.title} | ${n.body}` : "";
}

beforeEach(() => {
  fakes = installPlatformFakes();
  notifications = new WebLocalNotifications();
  shownLog = [];
  // Keeps the original method, bound to its object, because the next step replaces it with a
  // wrapper that records and then calls it.
  const show = notifications.show.bind(notifications);
  notifications.show = (n) => {
    shownLog.push(n);
    return show(n);
  };
  setLocalNotifications(notifications);
  downloads = [];
  installDownloader();
  vi.mocked(logErrorToServer).mockClear();
});

afterEach(async () => {
  // Comes first, while the fakes that a running service uses are still in place. The optional call
  // covers tests that run before any service was started.
  await runner?.stop();
  setPackageDownloader(null);
  setLocalNotifications(null);
  resetPlatform();
});

describe("the background update service", () => {
  it("runs in this context where no Worker can be made, behind its foreground notification", async () => {
    await startService();
    expect(runner.hostedIn).toBe("context");
    expect(await runner.isRunning()).toBe(true);
    expect(shown9999()).toBe("Velquor Update | Preparing download...");
  });

  it("acknowledges an order at once and announces the package only once it is stored", async () => {
    await startService();
    runner.invoke("download_update", { url: URL_A, version: "2.0.1" });
    await vi.waitFor(() => expect(downloads).toHaveLength(1));

    expect(acks).toEqual([{ version: "2.0.1" }]);
    // A partial match: the progress callback and the abort signal are part of the request too, but
    // differ from order to order.
    expect(downloads[0]?.request).toMatchObject({
      url: URL_A,
      fileName: "Velquor-2.0.1.apk",
      headers: { Connection: "keep-alive", "Accept-Encoding": "gzip, deflate" },
      connectTimeoutMs: 30_000,
      receiveTimeoutMs: 600_000,
      sendTimeoutMs: 30_000,
      maxRedirects: 5,
    });
    expect(shown9999()).toBe("📥 Downloading Update | Starting download...");
    // a running download is quiet and stays put; its end is heard and goes with a tap
    const progressStyle = { importance: "low", sound: false, ongoing: true, autoCancel: false, onlyAlertOnce: true };
    expect(notifications.shown.get(9999)?.style).toMatchObject({ ...progressStyle, smallIcon: "ic_stat_notify" });
    // the service writes into storage; the UI's copy sees it only after a reload
    expect(fakes.prefs.getBool("pending_update_active")).toBeUndefined();
    expect(await uiPrefs()).toMatchObject({ active: true, progress: 0 });

    downloads[0]?.finish({ status: 200 });
    await vi.waitFor(() => expect(shown9999()).toBe("✅ Update Ready | Version 2.0.1 is ready to install"));
    // The same title can be shown without a style by the foreground notification, so the check for
    // a style picks the one whose sound and tap behaviour matter.
    const ready = shownLog.find((n) => n.title === "✅ Update Ready" && n.style !== undefined);
    expect(ready?.style).toMatchObject({
      importance: "high",
      sound: true,
      vibration: true,
      ongoing: false,
      autoCancel: true,
    });
    // The byte counts stay 0 because this downloader reported no progress. The progress of 1 is
    // written on success, not derived from the bytes.
    expect(await uiPrefs()).toEqual({
      path: "/temp/Velquor-2.0.1.apk",
      active: false,
      progress: 1,
      downloaded: 0,
      total: 0,
    });
    expect(await fakes.files.readText("temp", "Velquor-2.0.1.apk")).toBe("PK-package-bytes");
  });

  // The acknowledgement confirms that an order arrived, not that it can be carried out: a missing
  // version is acknowledged as an empty text, a bad url with its version. Without arguments there
  // is no acknowledgement at all.
  it.each<[string, ServiceEventData | undefined, (ServiceEventData | null)[]]>([
    ["an order without a version", { url: URL_A }, [{ version: "" }]],
    ["an order without a url", { version: "2.0.1" }, [{ version: "2.0.1" }]],
    ["an order whose url is no text", { url: 7, version: "2.0.1" }, [{ version: "2.0.1" }]],
    ["an order without arguments", undefined, []],
  ])("downloads nothing for %s", async (_name, data, expectedAcks) => {
    await startService();
    runner.invoke("download_update", data);
    await settle();
    expect(acks).toEqual(expectedAcks);
    expect(downloads).toEqual([]);
    // Undefined rather than false: a rejected order must not touch the stored update state.
    expect(await uiPrefs()).toMatchObject({ active: undefined, path: undefined });
  });

  it("acknowledges orders that arrive during a download and drops them, then takes the next one", async () => {
    await startService();
    runner.invoke("download_update", { url: URL_A, version: "2.0.1" });
    // The same order twice in a row: both are acknowledged, so the sender does not wait in vain,
    // but one transfer runs.
    runner.invoke("download_update", { url: URL_A, version: "2.0.1" });
    await vi.waitFor(() => expect(acks).toHaveLength(2));
    await settle();
    expect(downloads).toHaveLength(1);

    downloads[0]?.finish({ status: 200 });
    await vi.waitFor(() => expect(shown9999()).toMatch(/^✅/));
    runner.invoke("download_update", { url: URL_A, version: "2.0.2" });
    await vi.waitFor(() => expect(downloads).toHaveLength(2));
    // The new version in the file name shows that this is the later order and not the dropped one
    // taken up again.
    expect(downloads[1]?.request.fileName).toBe("Velquor-2.0.2.apk");
  });

  // The first three rows resolve with a status, so the service itself has to refuse them; the last
  // one rejects. All must end in the same way.
  it.each<[string, PackageDownloadResult | Error]>([
    ["a 404 page", { status: 404 }],
    ["a redirect that was not followed", { status: 302 }],
    ["a server error", { status: 503 }],
    ["a dropped connection", new Error("connection reset")],
  ])("never announces %s as ready", async (_name, outcome) => {
    // a package from an earlier download must not pass for this one
    await fakes.prefs.setString("temp_apk_path", "/temp/Velquor-1.9.0.apk");
    await startService();
    runner.invoke("download_update", { url: URL_A, version: "2.0.1" });
    await vi.waitFor(() => expect(downloads).toHaveLength(1));
    downloads[0]?.finish(outcome);

    await vi.waitFor(() =>
      expect(shown9999()).toBe("❌ Download Failed | Failed to download update. Please try again."),
    );
    expect(await uiPrefs()).toMatchObject({ path: undefined, active: false, progress: 0 });
    // The downloader had already written a body under this name, so the file is gone only if the
    // service deleted it.
    expect(await fakes.files.exists("temp", "Velquor-2.0.1.apk")).toBe(false);
    expect(shownLog.some((n) => n.title.startsWith("✅"))).toBe(false);
    const [tag, message] = vi.mocked(logErrorToServer).mock.calls[0] ?? [];
    expect(tag).toBe("(background_service)downloadUpdateInBackground");
    expect(message).toMatch(
      /^Background download failed\. url=https:\/\/updates\.example\/velquor-2\.0\.1\.apk, version=2\.0\.1, error=/,
    );
    // the service is still there for the next order
    expect(await runner.isRunning()).toBe(true);
  });

  it("refuses a version that would leave the temporary directory", async () => {
    // Set beforehand so that the false at the end proves the service cleared it, even though the
    // order fails before any download starts.
    await fakes.prefs.setBool("pending_update_active", true);
    await startService();
    // The version becomes part of the file name, so path separators in it could point outside the
    // directory. It is still acknowledged as it came, but the downloader is never asked.
    runner.invoke("download_update", { url: URL_A, version: "../../appSupport/catalog" });
    await vi.waitFor(() => expect(shown9999()).toMatch(/^❌ Download Failed/));
    expect(acks).toEqual([{ version: "../../appSupport/catalog" }]);
    expect(downloads).toEqual([]);
    expect(vi.mocked(logErrorToServer).mock.calls[0]?.[1]).toMatch(/^Critical error in downloadUpdateInBackground\./);
    // the UI must see the order as ended
    expect(await uiPrefs()).toMatchObject({ active: false, progress: 0 });
  });

  it("stores progress at each new whole percent and refreshes the notification every 5 %", async () => {
    await startService();
    runner.invoke("download_update", { url: URL_A, version: "2.0.1" });
    await vi.waitFor(() => expect(downloads).toHaveLength(1));
    // Spying starts once the transfer is running, so the writes made at the start of the order are
    // not counted.
    const writes = vi.spyOn(fakes.prefs.storage, "write");
    shownLog.length = 0;

    const total = 10 * 1024 * 1024;
    const request = downloads[0]!.request;
    for (let p = 0; p <= 100; p++) {
      // Rounding up puts the count at or just above the percent. For 1 % of 10,485,760 bytes this
      // is 104,858; 104,857 would still lie below 1 % and count as 0.
      const received = Math.ceil((total * p) / 100);
      request.onProgress(received, total);
      request.onProgress(received, total); // the same percent again changes nothing
      await settle();
    }
    const progressWrites = writes.mock.calls.filter(([key]) => key === "update_download_progress");
    // The percents 0 to 100 make 101 values. The repeated report in each round adds no write.
    expect(progressWrites).toHaveLength(101);
    expect(await uiPrefs()).toMatchObject({ progress: 1, downloaded: total, total });

    // each refresh shows the progress notification and mirrors its text in the foreground one
    const bars = shownLog.filter((n) => n.progress);
    const bodies = bars.map((n) => n.body);
    expect(shownLog.filter((n) => !n.progress).map((n) => n.body)).toEqual(bodies);
    // Steps of 5 from 5 to 100 make 20; 0 % brings no refresh. The first is 524,288 of 10,485,760
    // bytes, written as 512.0 KB.
    expect(bodies).toHaveLength(20);
    expect(bodies[0]).toBe("5% - 512.0 KB / 10.0 MB");
    expect(bodies).toContain("45% - 4.5 MB / 10.0 MB");
    expect(bodies[19]).toBe("100% - 10.0 MB / 10.0 MB");
    expect(bars.map((n) => n.progress?.value)).toEqual(Array.from({ length: 20 }, (_, i) => (i + 1) * 5));

    downloads[0]?.finish({ status: 200 });
    await vi.waitFor(() => expect(shown9999()).toMatch(/^✅ Update Ready/));
  });

  it("stores and shows no progress for a download without a total length", async () => {
    await startService();
    runner.invoke("download_update", { url: URL_A, version: "2.0.1" });
    await vi.waitFor(() => expect(downloads).toHaveLength(1));
    const writes = vi.spyOn(fakes.prefs.storage, "write");
    shownLog.length = 0;

    // A total of -1 means the length is unknown, so there is no percent to compute, however many
    // bytes arrive.
    for (const received of [0, 4096, 1_000_000]) downloads[0]?.request.onProgress(received, -1);
    await settle();
    expect(writes).not.toHaveBeenCalled();
    expect(shownLog).toEqual([]);

    downloads[0]?.finish({ status: 200 });
    await vi.waitFor(() => expect(shown9999()).toMatch(/^✅/));
    // Success sets the progress to 1 directly, so the UI sees a finished download although no step
    // was stored in between.
    expect(await uiPrefs()).toMatchObject({ progress: 1 });
  });

  it("stops on stopService, abandoning a running download without a word", async () => {
    // This downloader writes no file and its finish does nothing, so the abort signal is the one
    // way the transfer can end.
    setPackageDownloader(
      (request) =>
        new Promise((_, reject) => {
          downloads.push({ request, finish: () => {} });
          request.signal.addEventListener("abort", () => reject(new Error("aborted")));
        }),
    );
    await startService();
    runner.invoke("download_update", { url: URL_A, version: "2.0.1" });
    await vi.waitFor(() => expect(downloads).toHaveLength(1));

    runner.invoke("stopService");
    await vi.waitFor(async () => expect(await runner.isRunning()).toBe(false));
    expect(downloads[0]?.request.signal.aborted).toBe(true);
    await settle();
    // The abort rejects the transfer like a lost connection would, yet a deliberate stop must not
    // be shown as a failed download.
    expect(shownLog.some((n) => n.title.startsWith("❌"))).toBe(false);

    runner.invoke("download_update", { url: URL_A, version: "2.0.1" });
    await settle();
    // Still just the acknowledgement from before the stop: the second order reached no service.
    expect(acks).toEqual([{ version: "2.0.1" }]);
  });
});

describe("_formatBytes", () => {
  // The unit is chosen from the byte count before rounding. So 1,048,575 stays in KB, where
  // 1023.999 is written as 1024.0, and one byte more gives 1.0 MB. Plain bytes have no decimals.
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [1048575, "1024.0 KB"],
    [1048576, "1.0 MB"],
    [4.5 * 1048576, "4.5 MB"],
  ])("writes %i bytes as %s", (bytes, text) => {
    expect(_formatBytes(bytes)).toBe(text);
  });
});

describe("the HTTP package downloader", () => {
  // Builds a complete request whose signal is never aborted, together with the list its progress
  // reports go to. A test overrides just the fields it is about.
  function request(overrides: Partial<PackageDownloadRequest> = {}) {
    const progress: [number, number][] = [];
    const req: PackageDownloadRequest = {
      url: URL_A,
      fileName: "Velquor-2.0.1.apk",
      headers: { Connection: "keep-alive", "Accept-Encoding": "gzip, deflate", "X-Probe": "1" },
      connectTimeoutMs: 30_000,
      receiveTimeoutMs: 600_000,
      sendTimeoutMs: 30_000,
      maxRedirects: 5,
      onProgress: (received, total) => progress.push([received, total]),
      signal: new AbortController().signal,
      ...overrides,
    };
    return { req, progress };
  }

  // Runs in addition to the file's general clean-up and puts back globals replaced through
  // vi.stubGlobal.
  afterEach(() => vi.unstubAllGlobals());

  it("writes the body to the file with its status, reporting bytes against the length", async () => {
    const net = installFakeFetch();
    const body = new Uint8Array(3000).fill(7);
    net.route("velquor-2.0.1.apk", { body, headers: { "content-length": "3000" } });
    const { req, progress } = request();
    expect(await fetchPackageDownloader(req)).toEqual({ status: 200 });
    expect((await fakes.files.readBytes("temp", "Velquor-2.0.1.apk"))?.byteLength).toBe(3000);
    // The last report alone is checked, as the number of pieces the body arrives in is not part of
    // the contract.
    expect(progress.at(-1)).toEqual([3000, 3000]);
    // the browser refuses the headers it sets itself
    expect(net.calls[0].headers).toEqual({ "x-probe": "1" });
  });

  // With gzip the content-length counts the compressed bytes while progress counts the unpacked
  // ones, so a percent from the two would be wrong. The total is then reported as 0, meaning
  // unknown.
  it.each([
    ["a compressed body, whose length is not the file's", { "content-length": "10", "content-encoding": "gzip" }],
    ["no length", {}],
  ])("reports no total for %s", async (_, headers) => {
    installFakeFetch().route("velquor-2.0.1.apk", { body: "PK-bytes", headers });
    const { req, progress } = request();
    await fetchPackageDownloader(req);
    expect(progress.every(([, total]) => total === 0)).toBe(true);
  });

  it("hands a 404 page back with its status for the caller to refuse", async () => {
    installFakeFetch().route("velquor-2.0.1.apk", { status: 404, body: "<html>gone</html>" });
    // An error status is a normal result here, not a rejection; the downloader leaves the
    // judgement to the service.
    expect(await fetchPackageDownloader(request().req)).toEqual({ status: 404 });
  });

  it("gives up when no answer comes within the connect limit", async () => {
    // Fake time is limited to this test and undone in the finally block, since the other tests
    // wait in real time and would hang on a stopped clock.
    vi.useFakeTimers();
    try {
      installFakeFetch().route("velquor-2.0.1.apk", "hang");
      const download = fetchPackageDownloader(request({ connectTimeoutMs: 1000 }).req);
      // Attached before the clock moves, so the rejection at 1000 ms already has a handler.
      const failed = expect(download).rejects.toThrow(/timed out after 1000 ms/);
      await vi.advanceTimersByTimeAsync(1000);
      await failed;
    } finally {
      vi.useRealTimers();
    }
  });
});
