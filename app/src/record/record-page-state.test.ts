import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeRecorderService, installRecorderFakes, type PlatformFakes, resetPlatform } from "../../test/fakes";
import { globalNavigatorKey } from "../app/navigator";
import { SilentAudio, setAudio } from "../platform/audio";
import { GPS_TRACK_DIR, GPS_TRACK_FILE } from "../platform/files";
import { FakePermissions, setPermissions } from "../platform/permissions";
import { type PrefEntry, prefixedKey } from "../platform/preferences";
import { logErrorToServer } from "../services/error-log";
import { globals, resetGlobalUserState } from "../services/globals";
import { SoundManager } from "../services/sound";
import { showGlobalSnackBar } from "../services/toast";
import { _fmtDuration } from "../utils/duration";
import { _resetRecorderProcessForTests, recorderProcess } from "./ongoing-run";
import { encodePolyline } from "./path-utils";
import { RecordPageState } from "./record-page-state";
import { KEEP_AWAKE_IDLE_LIMIT_MS } from "./run-state-machine";

vi.mock("../services/error-log", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../services/error-log")>()),
  logErrorToServer: vi.fn(async () => {}),
}));
vi.mock("../services/toast", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../services/toast")>()),
  showGlobalSnackBar: vi.fn(),
}));

const toasts = () => vi.mocked(showGlobalSnackBar).mock.calls.map(([message, type]) => [message, type]);
const logs = () => vi.mocked(logErrorToServer).mock.calls.map(([tag, message]) => `${tag} ${message}`);

let platform: PlatformFakes;
let permissions: FakePermissions;
let service: FakeRecorderService;
const pages: RecordPageState[] = [];

function setUp(prefs: Record<string, PrefEntry> = {}) {
  ({ platform, service } = installRecorderFakes(prefs));
}

function openPage(): RecordPageState {
  const page = new RecordPageState();
  pages.push(page);
  page.mount();
  return page;
}

const callsOf = (method: string) => platform.channel.callsOf(method);
const snapshot = () => JSON.parse(platform.prefs.getString("ongoing_run") ?? "null");
const text = (value: string): PrefEntry => ({ type: "string", value });

async function startedPage(): Promise<RecordPageState> {
  const page = openPage();
  await vi.advanceTimersByTimeAsync(0);
  const starting = page._beginCountdownAndStart();
  await vi.advanceTimersByTimeAsync(3000);
  await starting;
  return page;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 5, 1, 10, 0, 0));
  vi.mocked(showGlobalSnackBar).mockClear();
  vi.mocked(logErrorToServer).mockClear();
  resetGlobalUserState();
  _resetRecorderProcessForTests();
  permissions = new FakePermissions();
  setPermissions(permissions);
  setAudio(new SilentAudio());
  SoundManager._reset();
  setUp();
});

afterEach(() => {
  for (const p of pages.splice(0)) p.unmount();
  globalNavigatorKey.popAll();
  setPermissions(null);
  setAudio(null);
  resetPlatform();
  vi.useRealTimers();
});

describe("run state machine", () => {
  it("counts down 3, 2, 1, starts, pauses and resumes, telling the native service each time", async () => {
    const page = openPage();
    await vi.advanceTimersByTimeAsync(0);
    const seen: number[] = [];
    page.subscribe(() => {
      if (page._countingDown && !seen.includes(page._countdown)) seen.push(page._countdown);
    });

    const starting = page._beginCountdownAndStart();
    await vi.advanceTimersByTimeAsync(2999);
    expect(page._runState).toBe("idle");
    await vi.advanceTimersByTimeAsync(1);
    await starting;

    expect(seen).toEqual([3, 2, 1]);
    expect(page._runState).toBe("running");
    expect(callsOf("startRun")).toEqual([{ selected_activity: "Run" }]);
    // the snapshot of the start is written before the state turns to running
    expect(snapshot().run_state).toBe(0);
    expect(recorderProcess._recoveryPromptShown).toBe(true);

    service.elapsedSec = 95;
    service.distance = 240;
    await vi.advanceTimersByTimeAsync(1000);
    expect(page._elapsedMs).toBe(95_000);
    expect(_fmtDuration(page._elapsedMs)).toBe("01:35");
    expect(page._distanceMeters).toBe(240);

    await vi.advanceTimersByTimeAsync(3000);
    await page._pauseRun();
    expect(page._runState).toBe("paused");
    expect(callsOf("pauseRun")).toHaveLength(1);
    expect(snapshot()).toMatchObject({ run_state: 2, elapsed_ms: 95_000, distance: 240 });

    // a user pause stops the ticker: no more syncs
    const syncs = callsOf("getRunState").length;
    await vi.advanceTimersByTimeAsync(1900);
    expect(callsOf("getRunState").length).toBe(syncs);

    await page._resumeRun();
    expect(page._runState).toBe("running");
    expect(callsOf("resumeRun")).toEqual([{ selected_activity: "Run" }]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(callsOf("getRunState").length).toBeGreaterThan(syncs);
  });

  it("gives one countdown and one start for two quick taps, and one pause and resume for double taps", async () => {
    const page = openPage();
    await vi.advanceTimersByTimeAsync(0);
    const first = page._beginCountdownAndStart();
    await vi.advanceTimersByTimeAsync(400);
    const second = page._beginCountdownAndStart();
    await vi.advanceTimersByTimeAsync(3000);
    await Promise.all([first, second]);
    expect(callsOf("startRun")).toHaveLength(1);

    await Promise.all([page._pauseRun(), page._pauseRun()]);
    expect(callsOf("pauseRun")).toHaveLength(1);
    await Promise.all([page._resumeRun(), page._resumeRun()]);
    expect(callsOf("resumeRun")).toHaveLength(1);
    // pause and resume act only from the state that offers them
    await page._resumeRun();
    expect(callsOf("resumeRun")).toHaveLength(1);
  });

  it("does not start when the page is left during the countdown", async () => {
    const page = openPage();
    await vi.advanceTimersByTimeAsync(0);
    const starting = page._beginCountdownAndStart();
    await vi.advanceTimersByTimeAsync(1500);
    page.unmount();
    await vi.advanceTimersByTimeAsync(3000);
    await starting;
    expect(callsOf("startRun")).toHaveLength(0);
    expect(platform.prefs.containsKey("ongoing_run")).toBe(false);
  });

  it.each([
    {
      name: "a ghost race without a ghost",
      arrange: (p: RecordPageState) => {
        p._activityMode = "ghostRace";
      },
      toast: ["Pick a past run to race against first", "info"],
    },
    {
      name: "location refused",
      arrange: () => {
        permissions.statuses.set("location", "denied");
        permissions.answers.set("location", "permanentlyDenied");
      },
      toast: [
        "📍 Location access is needed to record an activity. You can allow it in your phone's settings.",
        "error",
      ],
    },
    {
      name: "activity recognition refused",
      arrange: () => {
        permissions.answers.set("activityRecognition", "denied");
      },
      toast: ["🔐 Activity Recognition permission is required to start tracking.", "error"],
    },
  ])("stays idle with its toast for $name", async ({ arrange, toast }) => {
    const page = openPage();
    await vi.advanceTimersByTimeAsync(0);
    arrange(page);
    const started = page._startRun();
    // the ghost race opens the ghost picker instead; the start ends once it is closed
    if (page._activityMode === "ghostRace") {
      await vi.waitFor(() => expect(globalNavigatorKey.getRoutes()).toHaveLength(1));
      globalNavigatorKey.pop();
    }
    await started;
    expect(page._runState).toBe("idle");
    expect(callsOf("startRun")).toHaveLength(0);
    expect(toasts()).toContainEqual(toast);
  });

  it("goes on when the location check itself fails, but not when activity recognition cannot be checked", async () => {
    const page = openPage();
    await vi.advanceTimersByTimeAsync(0);
    permissions.failing = "activityRecognition";
    await page._startRun();
    expect(page._runState).toBe("idle");
    expect(logs()).toContain("(record_page)_startRun Failed to check activity recognition permission");

    permissions.failing = "location";
    await page._startRun();
    expect(page._runState).toBe("running");
    expect(logs()).toContain("(record_page)_startRun Failed to check location permission");
  });

  it.each([
    { accuracy: null, asks: false },
    { accuracy: 25, asks: false },
    { accuracy: 25.1, asks: true },
  ])("asks about a weak fix only above 25 m (accuracy $accuracy)", async ({ accuracy, asks }) => {
    const page = openPage();
    await vi.advanceTimersByTimeAsync(0);
    page._gpsAccuracyMeters = accuracy;
    const starting = page._startRun();
    await vi.advanceTimersByTimeAsync(0);
    const dialogs = globalNavigatorKey.getRoutes().filter((r) => r.name === "low-gps-accuracy");
    expect(dialogs).toHaveLength(asks ? 1 : 0);
    if (asks) globalNavigatorKey.pop(false);
    await starting;
    expect(page._runState).toBe(asks ? "idle" : "running");
  });

  it("starts anyway once the weak fix is confirmed", async () => {
    const page = openPage();
    await vi.advanceTimersByTimeAsync(0);
    page._gpsAccuracyMeters = 40;
    const starting = page._startRun();
    await vi.advanceTimersByTimeAsync(0);
    globalNavigatorKey.pop(true);
    await starting;
    expect(page._runState).toBe("running");
  });

  it("resets the native per-activity keys at the start", async () => {
    setUp({
      cheating_detected: { type: "bool", value: true },
      free_spin_count_activity: { type: "int", value: 2 },
      a_c_3: { type: "int", value: 9 },
      [prefixedKey("speed_history_2025-06-01")]: text("x"),
    });
    await platform.files.writeText(GPS_TRACK_DIR, GPS_TRACK_FILE, "old track");
    const page = await startedPage();
    expect(page._runState).toBe("running");
    const p = platform.prefs;
    expect(p.containsKey("cheating_detected")).toBe(false);
    expect(p.getInt("free_spin_count_activity")).toBe(0);
    expect(p.getInt("a_c_3")).toBe(0);
    expect(p.getString("selected_activity")).toBe("Run");
    expect(p.containsKey(prefixedKey("speed_history_2025-06-01"))).toBe(false);
    expect(await platform.files.exists(GPS_TRACK_DIR, GPS_TRACK_FILE)).toBe(false);
  });
});

describe("recording settings", () => {
  it.each([
    [14, 14],
    [Number.NaN, 16.5],
    [Number.POSITIVE_INFINITY, 16.5],
  ])("opens the map at a stored zoom of %s as %s", async (stored, zoom) => {
    setUp({ record_map_zoom: { type: "double", value: stored } });
    const page = openPage();
    await vi.advanceTimersByTimeAsync(0);
    expect(page._mapZoom).toBe(zoom);
  });
});

describe("keep screen on", () => {
  it("lets go after more than two hours without a touch and comes back with the next touch", async () => {
    setUp({ record_keep_screen_on: { type: "bool", value: true } });
    const page = await startedPage();
    const keepOn = () => callsOf("setKeepScreenOn").map((a) => a.enabled);
    expect(keepOn().at(-1)).toBe(true);

    page._lastInteractionAt = Date.now() - KEEP_AWAKE_IDLE_LIMIT_MS + 1000;
    await vi.advanceTimersByTimeAsync(1000);
    // exactly two hours: still on
    expect(keepOn().at(-1)).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(keepOn().at(-1)).toBe(false);
    expect(page._keepAwakeSince).toBeNull();

    page._onUserInteraction();
    await vi.advanceTimersByTimeAsync(0);
    expect(keepOn().at(-1)).toBe(true);
    expect(page._keepAwakeSince).not.toBeNull();
  });

  it("a touch on the idle page does not switch the display's keep-awake on", async () => {
    setUp({ record_keep_screen_on: { type: "bool", value: true } });
    const page = openPage();
    await vi.advanceTimersByTimeAsync(0);
    const before = callsOf("setKeepScreenOn").length;
    page._lastInteractionAt = Date.now() - KEEP_AWAKE_IDLE_LIMIT_MS - 60_000;
    page._onUserInteraction();
    await vi.advanceTimersByTimeAsync(0);
    expect(
      callsOf("setKeepScreenOn")
        .slice(before)
        .map((a) => a.enabled),
    ).not.toContain(true);
    expect(page._keepAwakeSince).toBeNull();
  });
});

describe("app life cycle", () => {
  it("writes the snapshot again when the app goes to the background right after one", async () => {
    const page = await startedPage();
    await vi.advanceTimersByTimeAsync(1000);
    const before = snapshot().saved_at;
    service.elapsedSec = 12;
    await vi.advanceTimersByTimeAsync(1000);
    platform.lifecycle.pause();
    await vi.advanceTimersByTimeAsync(0);
    expect(snapshot().saved_at).toBeGreaterThan(before);
    expect(snapshot().elapsed_ms).toBe(12_000);
    // no ticker in the background
    expect(page._tickTimer).toBeNull();
  });

  it("goes on writing the snapshot after the device clock was set back", async () => {
    const page = await startedPage();
    await vi.advanceTimersByTimeAsync(4000);
    vi.setSystemTime(new Date(2025, 5, 1, 9, 0, 0)); // an hour back
    service.elapsedSec = 30;
    await vi.advanceTimersByTimeAsync(1000);
    await page._pauseRun();
    expect(snapshot()).toMatchObject({ elapsed_ms: 30_000, run_state: 2 });
  });

  it("runs the ticker for a paused activity back from the background and follows the native state", async () => {
    const page = await startedPage();
    await page._pauseRun();
    platform.lifecycle.pause();
    await vi.advanceTimersByTimeAsync(0);
    platform.lifecycle.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(page._tickTimer).not.toBeNull();

    service.state = 1; // resumed from the service's notification
    await vi.advanceTimersByTimeAsync(1000);
    expect(page._runState).toBe("running");
  });
});

// ---- the restore ---------------------------------------------------------------------------

function snapshotEntry(fields: Record<string, unknown>): PrefEntry {
  return text(JSON.stringify({ saved_at: Date.now() - 60_000, ...fields }));
}

/** A straight northward track of `n` points `stepDeg` apart. */
function track(n: number, stepDeg: number) {
  return Array.from({ length: n }, (_, i) => ({ lat: 52.5 + i * stepDeg, lng: 13.4 }));
}

async function restoredPage(prefs: Record<string, PrefEntry>, trackFile?: string): Promise<RecordPageState> {
  setUp(prefs);
  if (trackFile !== undefined) await platform.files.writeText(GPS_TRACK_DIR, GPS_TRACK_FILE, trackFile);
  const page = openPage();
  await vi.advanceTimersByTimeAsync(0);
  return page;
}

describe("restore of an unfinished activity", () => {
  it.each([
    {
      name: "the native record's elapsed_ms is seconds",
      prefs: {
        ongoing_run: snapshotEntry({ elapsed_ms: 5000, run_state: 2, activity_type: "Walk" }),
        [prefixedKey("active_run_bg")]: text(JSON.stringify({ state: 1, elapsed_ms: 600, activity: "Bike" })),
      },
      elapsed: "10:00",
      runState: "running",
      type: "Bike",
    },
    {
      name: "without a native record the snapshot's elapsed_ms is milliseconds",
      prefs: { ongoing_run: snapshotEntry({ elapsed_ms: 600_000, run_state: 1, activity_type: "Walk" }) },
      elapsed: "10:00",
      runState: "running",
      type: "Walk",
    },
    {
      name: "a snapshot from the start comes back paused",
      prefs: { ongoing_run: snapshotEntry({ elapsed_ms: 0, run_state: 0, activity_type: "Run" }) },
      elapsed: "00:00",
      runState: "paused",
      type: "Run",
    },
    {
      name: "an undecodable native record falls back to the snapshot",
      prefs: {
        ongoing_run: snapshotEntry({ elapsed_ms: 61_000, run_state: 1, activity_type: "Hike" }),
        active_run_bg: text("{broken"),
      },
      elapsed: "01:01",
      runState: "running",
      type: "Hike",
    },
    {
      name: "a native record without elapsed_ms keeps the snapshot's time",
      prefs: {
        ongoing_run: snapshotEntry({ elapsed_ms: 61_000, run_state: 1, activity_type: "Run" }),
        active_run_bg: text(JSON.stringify({ state: 2, activity: "Walk" })),
      },
      elapsed: "01:01",
      runState: "paused",
      type: "Walk",
    },
    {
      name: "a native record written before the last snapshot does not take time away",
      prefs: {
        ongoing_run: snapshotEntry({ elapsed_ms: 95_400, run_state: 2, activity_type: "Run" }),
        active_run_bg: text(JSON.stringify({ state: 2, elapsed_ms: 90, activity: "Run" })),
      },
      elapsed: "01:35",
      runState: "paused",
      type: "Run",
    },
    {
      name: "a native record of an idle service does not count",
      prefs: {
        ongoing_run: snapshotEntry({ elapsed_ms: 3_723_000, run_state: 2, activity_type: "Run" }),
        active_run_bg: text(JSON.stringify({ state: 0, elapsed_ms: 0 })),
      },
      elapsed: "1:02:03",
      runState: "paused",
      type: "Run",
    },
  ])("$name", async ({ prefs, elapsed, runState, type }) => {
    const page = await restoredPage(prefs);
    expect(_fmtDuration(page._elapsedMs)).toBe(elapsed);
    expect(page._runState).toBe(runState);
    expect(page._activityType).toBe(type);
    expect(callsOf(runState === "running" ? "resumeRun" : "pauseRun")).toHaveLength(1);
    expect(page._tickTimer).not.toBeNull();
  });

  it.each([
    ["cut-off text", text('{"elapsed_ms": 60000, "run_st')],
    ["a value of another type", { type: "int", value: 3 } as PrefEntry],
  ])("sets a snapshot holding %s aside, so the next start does not try to restore it again", async (_, stored) => {
    const page = await restoredPage({ ongoing_run: stored });
    expect(page._runState).toBe("idle");
    expect(platform.prefs.containsKey("ongoing_run")).toBe(false);
    const aside = platform.prefs.getKeys().filter((k) => k.startsWith("ongoing_run_corrupt_"));
    expect(aside).toHaveLength(1);
    expect(platform.prefs.get(aside[0])).toBe(stored.type === "string" ? stored.value : "3");
    expect(logs().some((l) => l.includes("Failed to parse ongoing_run JSON"))).toBe(true);
  });

  it("restores nothing from a snapshot without elapsed time and no native record", async () => {
    const page = await restoredPage({ ongoing_run: snapshotEntry({ run_state: 1, distance: 900 }) });
    expect(page._runState).toBe("idle");
    expect(platform.prefs.containsKey("ongoing_run")).toBe(true);
    expect(logs().some((l) => l.includes("No valid run state found, cannot restore. Data keys: saved_at"))).toBe(true);
  });

  it.each([
    // ~55.6 m legs, 56 in whole metres: 22 legs ≈ 1.23 km, 29 legs ≈ 1.62 km
    { name: "a short track", points: 23, nativeM: undefined, snapshotM: 3000, expectedKm: 3.0 },
    { name: "a track over half the snapshot's", points: 30, nativeM: undefined, snapshotM: 3000, expectedKm: 1.624 },
    { name: "no track", points: 0, nativeM: undefined, snapshotM: 3000, expectedKm: 3.0 },
    { name: "a track longer than the snapshot's", points: 30, nativeM: undefined, snapshotM: 1000, expectedKm: 1.624 },
    { name: "the native record's distance", points: 30, nativeM: 1700, snapshotM: 1650, expectedKm: 1.7 },
    { name: "a native record behind the snapshot", points: 30, nativeM: 1500, snapshotM: 1650, expectedKm: 1.5 },
    { name: "a native record under half the snapshot's", points: 30, nativeM: 800, snapshotM: 1650, expectedKm: 1.65 },
    { name: "a native record but no track", points: 0, nativeM: 1700, snapshotM: 3000, expectedKm: 3.0 },
  ])(
    "takes the measured distance unless it is clearly incomplete: $name",
    async ({ points, nativeM, snapshotM, expectedKm }) => {
      const native: Record<string, PrefEntry> =
        nativeM === undefined ? {} : { active_run_bg: text(JSON.stringify({ state: 2, distance: nativeM })) };
      const page = await restoredPage(
        { ongoing_run: snapshotEntry({ elapsed_ms: 900_000, run_state: 2, distance: snapshotM }), ...native },
        points > 0 ? encodePolyline(track(points, 0.0005)) : undefined,
      );
      expect(page._distanceMeters / 1000).toBeCloseTo(expectedKm, 2);
      expect(page._path).toHaveLength(points);
    },
  );

  it("drops track points closer than 3 m or further than 300 m from the last one kept", async () => {
    const pts = [
      { lat: 52.5, lng: 13.4 },
      { lat: 52.50002, lng: 13.4 }, // 2 m
      { lat: 52.5001, lng: 13.4 }, // 11 m from the first
      { lat: 52.5039, lng: 13.4 }, // 422 m further: a jump
      { lat: 52.5011, lng: 13.4 }, // 111 m from the last kept
    ];
    const page = await restoredPage(
      { ongoing_run: snapshotEntry({ elapsed_ms: 60_000, run_state: 2 }) },
      encodePolyline(pts),
    );
    expect(page._path.map((p) => p.lat)).toEqual([52.5, 52.5001, 52.5011]);
  });

  it("starts the kilometre splits again from the last whole kilometre of the restored distance", async () => {
    const page = await restoredPage({
      ongoing_run: snapshotEntry({ elapsed_ms: 1_500_000, run_state: 1, distance: 3400 }),
    });
    expect(page._distanceMeters).toBe(3400);
    expect(page._splitBaseDistance).toBe(3000);
    expect(page._splitBaseElapsedMs).toBe(1_500_000);
  });

  it("takes mode, goals, route, ghost, totals and cells from the snapshot", async () => {
    const route = [
      { lat: 52.5, lng: 13.4 },
      { lat: 52.51, lng: 13.41 },
    ];
    const page = await restoredPage({
      ongoing_run: snapshotEntry({
        elapsed_ms: 60_000,
        run_state: 2,
        mode: 6,
        intervals: { work: 90 },
        dist_goal_km: 10,
        custom_route_poly: encodePolyline(route),
        active_route_name: "Park loop",
        custom_route_record: "1250",
        ghost_path: encodePolyline(route),
        ghost_duration_sec: 1800,
        max_speed_ms: 4.2,
        powerup_sp: 30,
        hex_count: 2,
        visited_hex_cells: ["8a1f1d48a5a7fff"],
      }),
      [prefixedKey("active_run_bg")]: text(
        JSON.stringify({ state: 2, elapsed_ms: 60, hex_cells: "8a1f1d48a5a7fff,8a1f1d48a587fff,not-a-cell" }),
      ),
    });
    expect(page._activityMode).toBe("ghostRace");
    expect(page._intervalsConfig).toEqual({ workSecs: 90, restSecs: 30, repeats: 6 });
    expect(page._distanceGoalConfig.targetKm).toBe(10);
    expect(page._customRoute).toEqual(route);
    expect(page._activeRouteName).toBe("Park loop");
    expect(page._customRouteRecord).toBe(1250);
    expect(page._ghostDurationSec).toBe(1800);
    expect(page._ghostLabel).toBe("");
    expect(page._maxSpeedMps).toBe(4.2);
    expect(page._powerUpSp).toBe(30);
    expect(page._hexCount).toBe(2);
    expect([...page._visitedHexCells.keys()]).toEqual(["8a1f1d48a5a7fff", "8a1f1d48a587fff"]);
  });

  it("keeps the mode for an unknown mode number", async () => {
    const page = await restoredPage({ ongoing_run: snapshotEntry({ elapsed_ms: 1000, run_state: 2, mode: 9 }) });
    expect(page._activityMode).toBe("free");
  });

  it("keeps the restored time and distance when the native service turns out to be idle", async () => {
    const page = await restoredPage({
      ongoing_run: snapshotEntry({ elapsed_ms: 600_000, run_state: 1, distance: 2500 }),
    });
    expect(page._runState).toBe("running");
    // the service lost the activity: it answers idle with zeros
    service.state = 0;
    await vi.advanceTimersByTimeAsync(3000);
    expect(callsOf("getRunState").length).toBeGreaterThan(0);
    expect(page._elapsedMs).toBe(600_000);
    expect(page._distanceMeters).toBe(2500);
  });

  it("writes elapsed time back into the snapshot as milliseconds, so a restore reads the same time", async () => {
    const page = await startedPage();
    service.elapsedSec = 754;
    await vi.advanceTimersByTimeAsync(4000);
    await page._pauseRun();
    expect(snapshot().elapsed_ms).toBe(754_000);
    page.unmount();

    // the native record is gone: the snapshot alone brings the time back
    await platform.prefs.removeNative("active_run_bg");
    const again = openPage();
    await vi.advanceTimersByTimeAsync(0);
    expect(_fmtDuration(again._elapsedMs)).toBe("12:34");
  });

  it("asks once per process, and finishing from the prompt ends the activity", async () => {
    const page = await restoredPage({
      ongoing_run: snapshotEntry({ elapsed_ms: 600_000, run_state: 1, distance: 1500 }),
    });
    service.state = 1;
    expect(globalNavigatorKey.getRoutes().map((r) => [r.name, r.dismissible])).toEqual([["recovery-prompt", false]]);

    globals.globalToken = "tok";
    vi.spyOn(page, "_showRunSummaryDialog").mockResolvedValue({ save: false });
    globalNavigatorKey.pop(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(callsOf("stopRun")).toHaveLength(1);
    expect(page._runState).toBe("idle");
    expect(platform.prefs.containsKey("ongoing_run")).toBe(false);

    // a later page state in the same process restores silently
    await platform.prefs.setString("ongoing_run", JSON.stringify({ elapsed_ms: 5000, run_state: 2 }));
    page.unmount();
    const again = openPage();
    await vi.advanceTimersByTimeAsync(0);
    expect(again._runState).toBe("paused");
    expect(globalNavigatorKey.getRoutes()).toHaveLength(0);
  });

  it("never asks in a process that started an activity itself", async () => {
    const page = await startedPage();
    page.unmount();
    const again = openPage();
    await vi.advanceTimersByTimeAsync(0);
    expect(again._runState).toBe("running");
    expect(globalNavigatorKey.getRoutes()).toHaveLength(0);
  });
});
