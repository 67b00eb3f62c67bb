import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeRecorderService, installRecorderFakes, type PlatformFakes, resetPlatform } from "../../test/fakes";
import { globalNavigatorKey } from "../app/navigator";
import { SilentAudio, setAudio } from "../platform/audio";
import { GPS_TRACK_DIR, GPS_TRACK_FILE } from "../platform/files";
import { FakePermissions, setPermissions } from "../platform/permissions";
import { prefixedKey } from "../platform/preferences";
import { globals, resetGlobalUserState } from "../services/globals";
import { SoundManager } from "../services/sound";
import { ACTIVITY_QUEUE_KEY, SyncQueueService } from "../services/sync-queue";
import { showGlobalSnackBar } from "../services/toast";
import type { RunUploadPayload } from "./finish/run-payload";
import type { RunSaveResult } from "./finish/run-summary";
import type { RunUploadOutcome } from "./finish/run-upload";
import { _resetRecorderProcessForTests } from "./ongoing-run";
import { encodePolyline } from "./path-utils";
import {
  CHEATING_TEXT,
  DISCARDED_TEXT,
  FINISH_FAILED_TEXT,
  FINISH_SETTLE_MS,
  NO_TOKEN_TEXT,
  RecordPageState,
  TOO_SHORT_TEXT,
} from "./record-page-state";

vi.mock("../services/error-log", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../services/error-log")>()),
  logErrorToServer: vi.fn(async () => {}),
}));
vi.mock("../services/toast", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../services/toast")>()),
  showGlobalSnackBar: vi.fn(),
}));

const toasts = () => vi.mocked(showGlobalSnackBar).mock.calls.map(([message, type]) => [message, type]);

const SAVE: RunSaveResult = { save: true, comment: " windy ", activity_name: "", save_route: false };

let platform: PlatformFakes;
let service: FakeRecorderService;
const pages: RecordPageState[] = [];

function openPage(): RecordPageState {
  const page = new RecordPageState();
  pages.push(page);
  page.mount();
  return page;
}

/** A page whose activity has run for `sec` seconds over `m` metres, along a short track. */
async function recordedPage(sec: number, m: number): Promise<RecordPageState> {
  const page = openPage();
  await vi.advanceTimersByTimeAsync(0);
  const starting = page._beginCountdownAndStart();
  await vi.advanceTimersByTimeAsync(3000);
  await starting;
  const track = Array.from({ length: 30 }, (_, i) => ({ lat: 52.5 + i * 0.0001, lng: 13.4 }));
  await platform.files.writeText(GPS_TRACK_DIR, GPS_TRACK_FILE, encodePolyline(track));
  service.elapsedSec = sec;
  service.distance = m;
  await vi.advanceTimersByTimeAsync(1000);
  return page;
}

/**
 * Stubs the save form and the upload of a page: the form answers `answer`, the upload ends with
 * `outcome` (an outcome that settles the activity resets the recorder, as the real one does).
 */
function stubFinish(page: RecordPageState, answer: RunSaveResult | null = SAVE, outcome: RunUploadOutcome = "queued") {
  const form = vi.spyOn(page, "_showRunSummaryDialog").mockClear().mockResolvedValue(answer);
  const uploads: RunUploadPayload[] = [];
  const upload = vi.spyOn(page, "_uploadRun").mockImplementation(async (payload) => {
    uploads.push(payload);
    if (outcome === "saved" || outcome === "verified" || outcome === "rejected") page._resetRunStateAfterSave();
    return outcome;
  });
  return { form, upload, uploads };
}

async function finish(page: RecordPageState): Promise<void> {
  const done = page._endRun();
  await vi.advanceTimersByTimeAsync(FINISH_SETTLE_MS + 100);
  await done;
}

const snapshot = () => JSON.parse(platform.prefs.getString("ongoing_run") ?? "null");

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 5, 1, 10, 0, 0));
  vi.mocked(showGlobalSnackBar).mockClear();
  resetGlobalUserState();
  globals.globalUserID = 7;
  globals.globalToken = "tok";
  _resetRecorderProcessForTests();
  setPermissions(new FakePermissions());
  setAudio(new SilentAudio());
  SoundManager._reset();
  ({ platform, service } = installRecorderFakes());
});

afterEach(() => {
  for (const p of pages.splice(0)) p.unmount();
  globalNavigatorKey.popAll();
  vi.restoreAllMocks();
  setPermissions(null);
  setAudio(null);
  resetPlatform();
  vi.useRealTimers();
});

describe("the finish's checks", () => {
  it.each([
    { who: "an administrator", admin: true, sec: 90, m: 100, saved: true },
    { who: "anybody else", admin: false, sec: 90, m: 100, saved: false },
    { who: "a 299 s, 5 km activity", admin: false, sec: 299, m: 5000, saved: false },
    { who: "a 300 s, 249.9 m activity", admin: false, sec: 300, m: 249.9, saved: false },
    { who: "a 300 s, 250.0 m activity", admin: false, sec: 300, m: 250, saved: true },
  ])("$who: offered for saving = $saved", async ({ admin, sec, m, saved }) => {
    const page = await recordedPage(sec, m);
    page._isAdmin = admin;
    const { form, uploads } = stubFinish(page);
    const idle = vi.spyOn(page, "_startIdleLocationStream");
    await finish(page);

    expect(form).toHaveBeenCalledTimes(saved ? 1 : 0);
    expect(uploads).toHaveLength(saved ? 1 : 0);
    expect(toasts().some(([t]) => t === TOO_SHORT_TEXT)).toBe(!saved);
    if (!saved) {
      // cleared away, back to idle, and the map follows the user again
      expect(page._runState).toBe("idle");
      expect(platform.prefs.containsKey("ongoing_run")).toBe(false);
      expect(await platform.files.exists(GPS_TRACK_DIR, GPS_TRACK_FILE)).toBe(false);
      expect(idle).toHaveBeenCalled();
    }
    expect(globals.globalRunEnding).toBe(false);
  });

  it("clears a discarded activity away and restarts the idle location stream", async () => {
    const page = await recordedPage(600, 1500);
    const { uploads } = stubFinish(page, { save: false });
    const idle = vi.spyOn(page, "_startIdleLocationStream");
    await finish(page);

    expect(uploads).toHaveLength(0);
    expect(toasts()).toContainEqual([DISCARDED_TEXT, "info"]);
    expect(page._runState).toBe("idle");
    expect(platform.prefs.containsKey("ongoing_run")).toBe(false);
    expect(await platform.files.exists(GPS_TRACK_DIR, GPS_TRACK_FILE)).toBe(false);
    expect(idle).toHaveBeenCalled();
  });

  it("keeps the activity when the form closes without an answer", async () => {
    const page = await recordedPage(600, 1500);
    stubFinish(page, null);
    await finish(page);
    expect(page._runState).not.toBe("idle");
    expect(platform.prefs.containsKey("ongoing_run")).toBe(true);
    expect(toasts().some(([t]) => t === DISCARDED_TEXT)).toBe(false);
  });

  it("still offers a flagged activity for saving, with its warning and cheated 1", async () => {
    const page = await recordedPage(600, 1500);
    await platform.prefs.setBool(prefixedKey("cheating_detected"), true);
    const { uploads } = stubFinish(page);
    await finish(page);
    expect(toasts()).toContainEqual([CHEATING_TEXT, "error"]);
    expect(uploads[0].cheated).toBe(1);
  });

  it("answers the segment, route and profile questions on the page state itself", () => {
    const page = openPage();
    // 13 points about 100 m apart, recorded in 10 min: point i at 50·i s
    const track = Array.from({ length: 13 }, (_, i) => ({ lat: 60 + i * 0.0009, lng: 25 }));
    expect(page._getFastestSegmentSeconds(track, 600_000, 1000)).toBe(500);
    expect(page._getFastestSegmentSeconds(track, 600_000, 5000)).toBeNull();
    expect(page._getFastestSegmentSeconds(track.slice(0, 1), 600_000, 100)).toBeNull();
    expect(page._didFollowRoute(track, track.slice(2, 8))).toBe(true);
    // fewer track points than half the route's never follow it
    expect(page._didFollowRoute(track.slice(0, 2), track)).toBe(false);
    expect(JSON.parse(page._encodeAltitudeProfile(Array.from({ length: 301 }, (_, i) => i)))).toHaveLength(151);
    expect(page._encodeAltitudeProfile([])).toBe("[]");
    // without a position there is no grid around the user
    expect(page._buildTerritoryPolygons()).toEqual([]);
  });
});

describe("one finish at a time", () => {
  it("gives one form, one stop and one upload when the restore prompt and the finish control both start one", async () => {
    const page = await recordedPage(600, 1500);
    let answer: (r: RunSaveResult) => void = () => {};
    const form = vi.spyOn(page, "_showRunSummaryDialog").mockImplementation(
      () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
    );
    const upload = vi.spyOn(page, "_uploadRun").mockResolvedValue("queued");

    const first = page._endRun();
    await vi.advanceTimersByTimeAsync(FINISH_SETTLE_MS + 100);
    const second = page._endRun();
    await vi.advanceTimersByTimeAsync(FINISH_SETTLE_MS + 100);
    answer(SAVE);
    await Promise.all([first, second]);

    expect(form).toHaveBeenCalledTimes(1);
    expect(upload).toHaveBeenCalledTimes(1);
    expect(platform.channel.callsOf("stopRun")).toHaveLength(1);
  });
});

describe("the session", () => {
  it("without a token says so and stops nothing: the recording, the snapshot and the track stay", async () => {
    const page = await recordedPage(600, 1500);
    globals.globalToken = null;
    const { form } = stubFinish(page);
    await finish(page);

    expect(toasts()).toEqual([[NO_TOKEN_TEXT, "error"]]);
    expect(platform.channel.callsOf("stopRun")).toHaveLength(0);
    expect(service.state).toBe(1);
    expect(form).not.toHaveBeenCalled();
    expect(page._runState).toBe("running");
    expect(page._tickTimer).not.toBeNull();
    expect(platform.prefs.containsKey("ongoing_run")).toBe(true);
    expect(await platform.files.exists(GPS_TRACK_DIR, GPS_TRACK_FILE)).toBe(true);
    expect(globals.globalRunEnding).toBe(false);
  });

  it("takes the token from the secure store when memory has none", async () => {
    const page = await recordedPage(600, 1500);
    globals.globalToken = null;
    await platform.secure.write("auth_token", "stored-token");
    const { uploads } = stubFinish(page);
    await finish(page);
    expect(uploads[0].token).toBe("stored-token");
  });
});

describe("a kill on the save form", () => {
  it("brings the whole activity back: time, distance, track and upload key, paused", async () => {
    // the service's distance is what its track of 29 legs of 11 m measures
    const page = await recordedPage(754, 319);
    vi.spyOn(page, "_showRunSummaryDialog").mockReturnValue(new Promise(() => {}));
    void page._endRun();
    await vi.advanceTimersByTimeAsync(FINISH_SETTLE_MS + 100);
    expect(snapshot()).toMatchObject({ elapsed_ms: 754_000, distance: 319, run_state: 2 });
    const key = snapshot().idempotency_key;
    expect(key).toEqual(expect.any(String));

    // the page dies with the form open and a new process starts
    page.unmount();
    _resetRecorderProcessForTests();
    const again = openPage();
    await vi.advanceTimersByTimeAsync(0);
    expect(again._elapsedSec).toBe(754);
    expect(again._distanceMeters).toBe(319);
    expect(again._path).toHaveLength(30);
    expect(again._runState).toBe("paused");
    expect(platform.channel.callsOf("resumeRun")).toHaveLength(0);

    globalNavigatorKey.pop(true); // "Finish activity"
    const { uploads } = stubFinish(again);
    await vi.advanceTimersByTimeAsync(FINISH_SETTLE_MS + 100);
    expect(uploads[0]).toMatchObject({ idempotency_key: key, duration: 754, distance: "319.0" });
  });
});

describe("handing over to the queue", () => {
  it("queues the record without the session and lets go of the activity, whatever the upload's outcome", async () => {
    const page = await recordedPage(600, 1500);
    // an upload whose outcome stays unclear: it neither accepts nor resets
    const { uploads } = stubFinish(page);
    await finish(page);

    const key = uploads[0].idempotency_key;
    const stored = JSON.parse(platform.prefs.getString(ACTIVITY_QUEUE_KEY) ?? "[]");
    expect(stored.map((e: { id: string }) => e.id)).toEqual([key]);
    const run = JSON.parse(stored[0].runDataJson);
    expect(run).not.toHaveProperty("token");
    expect(run).not.toHaveProperty("user_id");
    expect(run.comment).toBe("windy");
    expect(page._runState).toBe("idle");
    expect(platform.prefs.containsKey("ongoing_run")).toBe(false);
    expect(await platform.files.exists(GPS_TRACK_DIR, GPS_TRACK_FILE)).toBe(false);
  });

  it.each([
    { queued: true, outcome: "saved", kept: false },
    { queued: true, outcome: "rate_limited", kept: false },
    { queued: false, outcome: "saved", kept: false },
    { queued: false, outcome: "rejected", kept: false },
    { queued: false, outcome: "queued", kept: true },
    { queued: false, outcome: "rate_limited", kept: true },
  ] as const)("queued $queued, upload $outcome: the activity is kept = $kept", async ({ queued, outcome, kept }) => {
    const page = await recordedPage(600, 1500);
    if (!queued) vi.spyOn(SyncQueueService.instance, "enqueue").mockResolvedValue();
    stubFinish(page, SAVE, outcome);
    await finish(page);
    expect(page._runState === "idle").toBe(!kept);
    expect(platform.prefs.containsKey("ongoing_run")).toBe(kept);
    expect(await platform.files.exists(GPS_TRACK_DIR, GPS_TRACK_FILE)).toBe(kept);
  });

  it("sends the same key from every finish of one activity, also after a restart", async () => {
    const page = await recordedPage(600, 1500);
    // a queue that cannot store it: the recorder keeps the activity for another finish
    vi.spyOn(SyncQueueService.instance, "enqueue").mockResolvedValue();
    const a = stubFinish(page);
    await finish(page);
    const key = a.uploads[0].idempotency_key;
    expect(page._runState).not.toBe("idle");
    expect(snapshot().idempotency_key).toBe(key);

    const b = stubFinish(page);
    await finish(page);
    expect(b.uploads[0].idempotency_key).toBe(key);

    // the app restarts: a new page state restores the activity from its snapshot
    page.unmount();
    const again = openPage();
    await vi.advanceTimersByTimeAsync(0);
    expect(again._runState).not.toBe("idle");
    const c = stubFinish(again);
    await finish(again);
    expect(c.uploads[0].idempotency_key).toBe(key);
  });

  it("draws a new key for the next activity", async () => {
    const page = await recordedPage(600, 1500);
    const first = stubFinish(page);
    await finish(page);
    const starting = page._beginCountdownAndStart();
    await vi.advanceTimersByTimeAsync(3000);
    await starting;
    service.elapsedSec = 700;
    service.distance = 2000;
    await vi.advanceTimersByTimeAsync(1000);
    const second = stubFinish(page);
    await finish(page);
    expect(second.uploads[0].idempotency_key).not.toBe(first.uploads[0].idempotency_key);
  });
});

describe("globalRunEnding", () => {
  it("is set while the finish runs and cleared when a step throws; the activity is kept for another try", async () => {
    const page = await recordedPage(600, 1500);
    const seen: boolean[] = [];
    vi.spyOn(page, "_showRunSummaryDialog").mockImplementation(async () => {
      seen.push(globals.globalRunEnding);
      throw new Error("form broke");
    });
    await finish(page);

    expect(seen).toEqual([true]);
    expect(globals.globalRunEnding).toBe(false);
    expect(toasts()).toContainEqual([FINISH_FAILED_TEXT, "error"]);
    expect(platform.prefs.containsKey("ongoing_run")).toBe(true);

    // the guard is released: the next finish runs
    const { form } = stubFinish(page);
    await finish(page);
    expect(form).toHaveBeenCalledTimes(1);
  });
});
