import { encode } from "@mapbox/polyline";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeNativeChannel, installPlatformFakes, type PlatformFakes, resetPlatform } from "../../test/fakes";
import { GPS_TRACK_DIR, GPS_TRACK_FILE, MemoryFiles, setFiles } from "../platform/files";
import { setNativeChannel, WebNativeChannel } from "../platform/native-channel";
import { NativeServiceSimulator } from "../platform/native-simulator";
import { prefixedKey } from "../platform/preferences";
import { globals } from "../services/globals";
import { distanceM, interpolate, preciseDistanceM } from "../utils/geodesy";
import {
  DEBUG_POLL_MS,
  NATIVE_STATE_TIMEOUT_MS,
  type NativeLinkState,
  NativeRunLink,
  parseNativeRunState,
  restoredBaseFromRecord,
} from "./native-run-link";
import type { ActivityMode, RecordPoint, RunState } from "./record-types";

/**
 * Vitest moves vi.mock calls above the imports, so the functions their factories use have to be
 * created in vi.hoisted. Plain constants would not be initialised yet when the mocked modules are
 * first loaded.
 */
const { logErrorToServer, play } = vi.hoisted(() => ({
  logErrorToServer: vi.fn(async (_tag: string, _message: string, _error?: unknown) => {}),
  play: vi.fn(async (_effect: string) => {}),
}));
vi.mock("../services/error-log", () => ({ logErrorToServer }));
// The effect names double as the values passed to play, so the reconcile tests can compare plain
// strings such as "pause.wav".
vi.mock("../services/sound", () => ({
  SoundEffect: { pause: "pause.wav", resume: "resume.wav" },
  SoundManager: { instance: { play } },
}));

/** The recorder as the link sees it, recording what the link asks of it. */
class FakeRecorder implements NativeLinkState {
  mounted = true;
  rebuilds = 0;
  readonly calls: string[] = [];
  /**
   * Applies the change synchronously and then counts it, so a test can read the fields straight
   * after a call. The counter lets the poll test prove that unchanged preferences cause no
   * rebuild.
   */
  setState(fn?: () => void): void {
    fn?.();
    this.rebuilds++;
  }
  _runState: RunState = "running";
  _activityType = "Run";
  _activityMode: ActivityMode = "free";
  _elapsedMs = 0;
  _distanceMeters = 0;
  _avgPaceMinPerKm = 0;
  _currentPaceMinPerKm = 0;
  _currentSpeedMps = 0;
  _maxSpeedMps = 0;
  _path: RecordPoint[] = [];
  _altitudeProfile: number[] = [];
  _elevationGainMeters = 0;
  _runSp = 0;
  _runSc = 0;
  _cheatingDetected = false;
  /**
   * Starts with six ranks at zero. A loaded set replaces the whole map rather than merging into
   * it: after a poll the expected content is just [[2, 1]], without the zero entries.
   */
  _lootboxCounts = new Map([1, 2, 3, 4, 5, 6].map((r) => [r, 0]));
  _freeSpinsThisRun = 0;
  _syncInFlight = false;
  _lastSyncAt: number | null = null;
  _lastTrackReadAt: number | null = null;
  _lastNativePoint: RecordPoint | null = null;
  _lastToggleAt = 0;
  _isAdmin = false;
  _debugPolling = false;
  _currentPosition: RecordPoint | null = null;
  _markerPosition: RecordPoint | null = null;
  _distanceSinceSpawn = 0;
  _activityPollTimer: ReturnType<typeof setInterval> | null = null;

  /**
   * Zero bonuses keep the reward figures at their base values; any other number here would shift
   * the 55 SP and 0.3 SC expected below.
   */
  _getEffectiveBonusSp = () => 0;
  _getEffectiveBoosterSp = () => 0;
  _getEffectiveBonusSc = () => 0;
  /**
   * These stubs append their name to one shared list, so the reconcile tests check the order of
   * the side effects as well as their presence.
   */
  _startTicker = () => void this.calls.push("startTicker");
  _stopTicker = () => void this.calls.push("stopTicker");
  _syncScreenAwakeForRunState = async () => void this.calls.push("screenAwake");
  _saveRunProgress = async () => void this.calls.push("saveRunProgress");
  /**
   * Besides noting the call it really deletes the track file, so the clean-up tests can check both
   * the request and its effect. The variable fakes is declared further down, which works because
   * this body runs only after beforeEach has filled it.
   */
  _deleteGpsFile = async () => {
    this.calls.push("deleteGpsFile");
    await fakes.files.delete(GPS_TRACK_DIR, GPS_TRACK_FILE);
  };
  /**
   * Mocks rather than list entries, because the tests look at their arguments or call counts;
   * keeping them out of the list also leaves the exact comparisons of calls undisturbed.
   */
  _refreshDisplayPath = vi.fn((_options?: { force?: boolean }) => {});
  _smoothFollowMap = vi.fn((_p: RecordPoint) => {});
  _trySpawnPowerUp = vi.fn(() => {});
  _trackHexCell = vi.fn((_p: RecordPoint) => {});
  _syncNativeHexCells = vi.fn((_state: Record<string, unknown>) => {});
  _fetchPaceZones = vi.fn((_type: string) => {});
  _startIntervalsTimer = () => void this.calls.push("startIntervalsTimer");
  _stopIntervalsTimer = () => void this.calls.push("stopIntervalsTimer");
}

/**
 * Already has no more than five decimals, so it survives the encoding of the track file unchanged
 * and can be compared for equality after a read.
 */
const A: RecordPoint = { lat: 59.9139, lng: 10.7522 };
/** About `m` metres due north of A, at the track file's precision. */
const north = (m: number): RecordPoint => ({ lat: Math.round((A.lat + m / 111_400) * 1e5) / 1e5, lng: A.lng });

let fakes: PlatformFakes;
let channel: FakeNativeChannel;
let rec: FakeRecorder;
let link: NativeRunLink;

/**
 * A plain object is cloned for every call, so no two answers share a reference. A function is
 * handed through as it is, which lets a test return a promise that settles late or not at all.
 */
function answerState(state: Record<string, unknown> | (() => unknown)) {
  channel.answer("getRunState", typeof state === "function" ? state : () => structuredClone(state));
}
/**
 * Counts the calls that reached the channel, so a sync that was throttled or dropped shows up as
 * an unchanged number.
 */
const stateCalls = () => channel.callsOf("getRunState").length;
/**
 * Leaves out the error object, so the expectations depend on the tag and message alone.
 */
const logged = () => logErrorToServer.mock.calls.map(([tag, message]) => `${tag} ${message}`);

// The fake clock comes first so that timers and times taken while the fakes and the link are set
// up already belong to it. The mocks are created once for the whole module and the globals are
// shared, so both must be reset here or one test would leak into the next.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 4, 6, 10, 0, 0));
  fakes = installPlatformFakes();
  channel = fakes.channel;
  rec = new FakeRecorder();
  link = new NativeRunLink(rec);
  logErrorToServer.mockClear();
  play.mockClear();
  globals.globalJoystickSimEnabled = false;
  globals.globalIsAdmin = false;
});

afterEach(() => {
  // The handle belongs to the fake timers, so it is cleared before the real ones are put back.
  if (rec._activityPollTimer) clearInterval(rec._activityPollTimer);
  rec.mounted = false;
  resetPlatform();
  vi.useRealTimers();
});

describe("reading the native state", () => {
  it("reads numbers of either kind, keeps missing members missing, and fails on a wrong kind", () => {
    // elapsed_ms carries seconds despite its name, and 95.7 is cut to 95. A latitude without a
    // longitude gives no point, so last is null, and a list of cells is joined into one
    // comma-separated text.
    expect(
      parseNativeRunState({ elapsed_ms: 95.7, state: 1.0, distance: 12, last_lat: 1, hex_cells: ["a", "b"] }),
    ).toMatchObject({
      elapsedSec: 95,
      state: 1,
      distanceM: 12,
      elevationGainM: null,
      last: null,
      hexCells: "a,b",
      altitudeProfile: null,
    });
    // An answer that is no map at all yields null, whereas a map with a member of the wrong kind
    // throws with the member's name in the message.
    expect(parseNativeRunState([1, 2])).toBeNull();
    expect(() => parseNativeRunState({ state: 1, distance: "12" })).toThrow(/distance/);
  });
});

describe("state sync", () => {
  // Each row lays `before` over a fresh recorder and compares only the fields named in `after`.
  // States 1 and 2 mean running and paused and let the figures through, so 95 becomes 95_000 ms.
  // States 0 and 3 leave time, distance and run state untouched, even when the answer carries
  // zeros.
  it.each([
    {
      name: "elapsed_ms counts seconds",
      before: {},
      answer: { state: 1, elapsed_ms: 95, distance: 250 },
      after: { _elapsedMs: 95_000, _distanceMeters: 250, _runState: "running" },
    },
    {
      name: "a missing distance or elevation keeps the app's value",
      before: { _distanceMeters: 700, _elevationGainMeters: 12, _elapsedMs: 60_000 },
      answer: { state: 2, elapsed_ms: 61 },
      after: { _distanceMeters: 700, _elevationGainMeters: 12, _elapsedMs: 61_000, _runState: "paused" },
    },
    {
      // a state map that leaves the time out must not wipe the activity's clock
      name: "a missing elapsed time keeps the app's value",
      before: { _elapsedMs: 60_000, _distanceMeters: 100 },
      answer: { state: 1, distance: 120 },
      after: { _elapsedMs: 60_000, _distanceMeters: 120, _runState: "running" },
    },
    {
      name: "an idle service leaves a restored activity's time, distance and state alone",
      before: { _runState: "paused", _elapsedMs: 600_000, _distanceMeters: 1500 },
      answer: { state: 0, elapsed_ms: 0, distance: 0, elevation_gain: 0 },
      after: { _runState: "paused", _elapsedMs: 600_000, _distanceMeters: 1500 },
    },
    {
      name: "an unknown state number changes nothing either",
      before: { _runState: "running", _elapsedMs: 5000 },
      answer: { state: 3, elapsed_ms: 999 },
      after: { _runState: "running", _elapsedMs: 5000 },
    },
  ])("$name", async ({ before, answer, after }) => {
    Object.assign(rec, before);
    answerState(answer);
    await link._syncFromServiceOwnedState();
    expect(rec).toMatchObject(after);
    // An idle service, an unknown state number and missing members are all accepted answers, so
    // none of them may produce a log entry.
    expect(logErrorToServer).not.toHaveBeenCalled();
  });

  it("computes pace and rewards, clamps the speed and keeps the top speed", async () => {
    rec._maxSpeedMps = 7;
    // 300 s over 1000 m is 5 minutes per km. The speed of 250 is cut to 100 before it is compared
    // with the top speed, which therefore rises from 7 to 100 and not to 250. The expected current
    // pace equals the average, not the pace that 100 m/s would give.
    answerState({ state: 1, elapsed_ms: 300, distance: 1000, last_speed: 250, activity: "Walk" });
    await link._syncFromServiceOwnedState();
    expect(rec).toMatchObject({
      _avgPaceMinPerKm: 5,
      _currentPaceMinPerKm: 5,
      _currentSpeedMps: 100,
      _maxSpeedMps: 100,
    });
    expect(rec._activityType).toBe("Walk");
    // a Walk earns 5.5 SP for each of the ten 100 m steps of its first kilometre and 0.30 SC per km
    expect(rec._runSp).toBe(55);
    // Compared with a tolerance because the amount is a floating-point result.
    expect(rec._runSc).toBeCloseTo(0.3, 12);
  });

  it("changes nothing on a malformed answer and logs it", async () => {
    Object.assign(rec, { _elapsedMs: 10_000, _distanceMeters: 40 });
    // Only the latitude is of the wrong kind, yet the valid time and distance must not be applied
    // either: the answer counts as a whole or not at all. The in-flight flag has to fall too, or
    // later syncs would be dropped.
    answerState({ state: 1, elapsed_ms: 20, distance: 80, last_lat: "59.9", last_lng: 10.7 });
    await link._syncFromServiceOwnedState();
    expect(rec).toMatchObject({ _elapsedMs: 10_000, _distanceMeters: 40, _syncInFlight: false });
    expect(logged()).toEqual(["(record_page)_syncFromServiceOwnedState Failed to fetch/parse service run state"]);
  });

  it("keeps 900 ms between native calls unless forced, and drops calls while one is under way", async () => {
    answerState({ state: 1, elapsed_ms: 1 });
    await link._syncFromServiceOwnedState();
    // One millisecond short of the limit the call is skipped without reaching the channel; the
    // next millisecond brings it to exactly 900 and it goes through. The forced call after that
    // needs no wait.
    vi.advanceTimersByTime(899);
    await link._syncFromServiceOwnedState();
    expect(stateCalls()).toBe(1);
    vi.advanceTimersByTime(1);
    await link._syncFromServiceOwnedState();
    expect(stateCalls()).toBe(2);
    await link._syncFromServiceOwnedState({ force: true });
    expect(stateCalls()).toBe(3);

    // Keeps the resolver of the pending answer, so the fourth native call stays open until the
    // test releases it.
    let release: (v: unknown) => void = () => {};
    answerState(() => new Promise((r) => (release = r)));
    vi.advanceTimersByTime(5000);
    const first = link._syncFromServiceOwnedState();
    // Force lifts the 900 ms spacing but not the guard against overlapping calls, so the count
    // stays at 4 while the first call is pending.
    await link._syncFromServiceOwnedState({ force: true });
    expect(stateCalls()).toBe(4);
    release({ state: 1, elapsed_ms: 7 });
    await first;
    expect(rec._elapsedMs).toBe(7000);

    // the simulator is an administrator's: the switch alone does not stop the sync
    answerState({ state: 1, elapsed_ms: 8 });
    globals.globalJoystickSimEnabled = true;
    await link._syncFromServiceOwnedState({ force: true });
    expect(stateCalls()).toBe(5);
    // With both conditions met the simulator drives the recorder, and even a forced sync no longer
    // asks the service: the count stays at 5.
    globals.globalIsAdmin = true;
    await link._syncFromServiceOwnedState({ force: true });
    expect(stateCalls()).toBe(5);
  });

  it("goes on syncing and following native pauses when the device clock is set back", async () => {
    answerState({ state: 1, elapsed_ms: 600 });
    await link._syncFromServiceOwnedState();
    rec._lastToggleAt = Date.now();
    // The remembered sync and toggle times now lie almost an hour in the future, so the time since
    // them is negative. Simply testing for less than 900 ms or 5 s would block the link until the
    // clock caught up.
    vi.setSystemTime(new Date(2024, 4, 6, 9, 0, 0)); // an hour back
    vi.advanceTimersByTime(1000);
    answerState({ state: 2, elapsed_ms: 601 });
    await link._syncFromServiceOwnedState();
    expect(rec).toMatchObject({ _elapsedMs: 601_000, _runState: "paused" });

    // The sync has already shown the pause, so the state is put back to give the reconcile a
    // difference to act on.
    rec._runState = "running";
    vi.advanceTimersByTime(6000);
    await link._reconcileNativeRunState();
    expect(rec._runState).toBe("paused");
  });

  it("gives up a hung call at its limit, and the next sync runs", async () => {
    answerState(() => new Promise(() => {}));
    const hung = link._syncFromServiceOwnedState();
    // The async variant also runs promise callbacks between timers, which the timeout needs in
    // order to settle the hung sync. The failure is logged with the same message as a malformed
    // answer.
    await vi.advanceTimersByTimeAsync(NATIVE_STATE_TIMEOUT_MS);
    await hung;
    expect(rec._syncInFlight).toBe(false);
    expect(logged()).toEqual(["(record_page)_syncFromServiceOwnedState Failed to fetch/parse service run state"]);

    answerState({ state: 1, elapsed_ms: 42 });
    await link._syncFromServiceOwnedState();
    expect(stateCalls()).toBe(2);
    expect(rec._elapsedMs).toBe(42_000);
  });

  it("takes native points 2 m apart into the track, and follows closer ones only on the map", async () => {
    rec._path = [A];
    rec._lastNativePoint = A;
    rec._lastTrackReadAt = Date.now(); // no track file re-read in this test
    const oneMetre = north(1);
    // One metre from the last native point is under the 2 m threshold: the marker, the map and the
    // hex cell follow, while the path and the spawn distance stay as they were.
    answerState({ state: 1, elapsed_ms: 1, last_lat: oneMetre.lat, last_lng: oneMetre.lng });
    await link._syncFromServiceOwnedState();
    expect(rec._path).toEqual([A]);
    expect(rec._distanceSinceSpawn).toBe(0);
    expect(rec._markerPosition).toEqual(oneMetre);
    expect(rec._smoothFollowMap).toHaveBeenLastCalledWith(oneMetre);
    expect(rec._trackHexCell).toHaveBeenCalledTimes(1);

    const tenMetres = north(10);
    // The step is measured from the last point taken into the track, which is still A, so the
    // spawn distance grows by 10 and not by 9.
    answerState({ state: 1, elapsed_ms: 2, last_lat: tenMetres.lat, last_lng: tenMetres.lng, hex_cells: "8a1" });
    vi.advanceTimersByTime(1000);
    await link._syncFromServiceOwnedState();
    expect(rec._path).toEqual([A, tenMetres]);
    expect(rec._distanceSinceSpawn).toBe(10);
    expect(rec._lastNativePoint).toEqual(tenMetres);
    expect(rec._refreshDisplayPath).toHaveBeenLastCalledWith({ force: false });
    expect(rec._syncNativeHexCells).toHaveBeenLastCalledWith(expect.objectContaining({ hex_cells: "8a1" }));
  });

  it("re-reads the track file every 10 s and adopts it by the 30 m rule", async () => {
    // The default step of 1000 ms clears the 900 ms spacing, so each such call does reach the
    // service.
    const sync = async (ms = 1000) => {
      vi.advanceTimersByTime(ms);
      await link._syncFromServiceOwnedState();
    };
    const writeTrack = (pts: RecordPoint[]) =>
      fakes.files.writeText(
        GPS_TRACK_DIR,
        GPS_TRACK_FILE,
        encode(
          pts.map((p) => [p.lat, p.lng]),
          5,
        ),
      );
    answerState({ state: 1, elapsed_ms: 1, altitude_profile: [10, 11] });

    // first sync: the file is read at once
    await writeTrack([A, north(10), north(20)]);
    // No time has to pass, since neither a sync nor a track read has happened yet.
    await sync(0);
    expect(rec._path).toEqual([A, north(10), north(20)]);
    expect(rec._altitudeProfile).toEqual([10, 11]);

    // the path (5 points) is longer than the file: adopted only when their ends are over 30 m apart
    expect([distanceM(north(50), north(20)), distanceM(north(50), north(19))]).toEqual([30, 31]);
    // Sets up the boundary: the path ends at 50 m and the file at 20 m, a gap of exactly 30 m,
    // which is not over the limit.
    rec._path = [A, north(10), north(20), north(40), north(50)];
    await writeTrack([A, north(10), north(20)]); // ends 30 m from the path's end
    // Only 9 s after the last read the file is left alone. One second later it is read, but the
    // path is kept, and the last native point is set to the path's own end.
    await sync(9000);
    expect(rec._path).toHaveLength(5);
    await sync(1000); // 10 s since the last read
    expect(rec._path).toHaveLength(5);
    expect(rec._lastNativePoint).toEqual(north(50));
    expect(rec._refreshDisplayPath).toHaveBeenLastCalledWith({ force: true });

    // With a gap of 31 m the file wins although it has 3 points against the path's 5.
    await writeTrack([A, north(10), north(19)]); // 31 m
    await sync(10_000);
    expect(rec._path).toEqual([A, north(10), north(19)]);

    // the reader keeps its own array: the sync's appends never reach it
    const p = north(60);
    // This point is appended to the adopted path, making it 4 long. Reading the stored points
    // again must still give 3, which would fail if both shared one array.
    answerState({ state: 1, elapsed_ms: 2, last_lat: p.lat, last_lng: p.lng });
    await sync();
    expect(rec._path).toHaveLength(4);
    expect(await link._loadStoredGpsPoints()).toHaveLength(3);
  });

  it("logs a track read that fails, and goes on", async () => {
    // Without external storage the track read fails while the state call still works, so the
    // elapsed time must arrive all the same.
    setFiles(new MemoryFiles({ external: false }));
    answerState({ state: 1, elapsed_ms: 5 });
    await link._syncFromServiceOwnedState({ force: true });
    // The second sync adds no log entry because a failed read also starts the 10 s wait. Once that
    // has passed the read is tried again, and the unforced attempt is logged without "on resume".
    vi.advanceTimersByTime(1000);
    await link._syncFromServiceOwnedState();
    expect(rec._elapsedMs).toBe(5000);
    expect(logged()).toEqual([
      "(record_page)_syncFromServiceOwnedState Failed to sync path from service GPS file on resume",
    ]);
    vi.advanceTimersByTime(10_000);
    await link._syncFromServiceOwnedState();
    expect(logged()[1]).toBe("(record_page)_syncFromServiceOwnedState Failed to sync path from service GPS file");
  });
});

describe("reconcile", () => {
  // The rows cover both sides of the 5 s hold-off after a toggle, both directions of change, and
  // the two cases without a change. The call lists are compared exactly, so a new side effect in
  // the reconcile, or a different order, has to be entered here.
  it.each([
    {
      name: "native pause 4.9 s after a toggle: not yet",
      runState: "running",
      native: 2,
      sinceToggleMs: 4900,
      to: "running",
      calls: [],
    },
    {
      name: "native pause 5 s after a toggle",
      runState: "running",
      native: 2,
      sinceToggleMs: 5000,
      to: "paused",
      calls: ["stopTicker", "stopIntervalsTimer", "screenAwake", "saveRunProgress"],
      sound: "pause.wav",
    },
    {
      name: "native resume",
      runState: "paused",
      native: 1,
      sinceToggleMs: 60_000,
      to: "running",
      calls: ["startTicker", "screenAwake"],
      sound: "resume.wav",
    },
    { name: "same state", runState: "paused", native: 2, sinceToggleMs: 60_000, to: "paused", calls: [] },
    { name: "idle service", runState: "running", native: 0, sinceToggleMs: 60_000, to: "running", calls: [] },
  ] as const)("$name", async ({ runState, native, sinceToggleMs, to, calls, ...rest }) => {
    rec._runState = runState;
    rec._lastToggleAt = Date.now() - sinceToggleMs;
    answerState({ state: native });
    await link._reconcileNativeRunState();
    expect(rec._runState).toBe(to);
    expect(rec.calls).toEqual(calls);
    // Rows without a sound lack the member altogether, so the `in` check is needed before
    // TypeScript allows the access; for those rows no effect may be played.
    const sound = "sound" in rest ? rest.sound : undefined;
    expect(play.mock.calls.map(([e]) => e)).toEqual(sound ? [sound] : []);
  });

  it("follows a native pause 3 s after a resume: the sync shows it at once, the reconcile is left nothing to do", async () => {
    rec._lastToggleAt = Date.now();
    vi.advanceTimersByTime(3000);
    answerState({ state: 2, elapsed_ms: 3 });
    await link._reconcileNativeRunState(); // 3 s after the toggle: hands off
    expect(rec._runState).toBe("running");
    await link._syncFromServiceOwnedState();
    expect(rec._runState).toBe("paused");
    // Now 5 s after the toggle the hold-off is over, so the empty call list results from both
    // sides already being paused.
    vi.advanceTimersByTime(2000);
    await link._reconcileNativeRunState();
    expect(rec.calls).toEqual([]); // the ticker stop is the reconcile's, and it saw no change
  });

  it("starts the intervals timer on a native resume in intervals mode, and ignores failures", async () => {
    rec._runState = "paused";
    rec._activityMode = "intervals";
    // A failing call leaves the state alone and is not logged, unlike a failing sync. The next
    // reconcile simply tries again and, in intervals mode, starts the intervals timer after the
    // usual two steps.
    channel.fail("getRunState");
    await link._reconcileNativeRunState();
    expect(rec._runState).toBe("paused");
    answerState({ state: 1 });
    await link._reconcileNativeRunState();
    expect(rec.calls).toEqual(["startTicker", "screenAwake", "startIntervalsTimer"]);
    expect(logErrorToServer).not.toHaveBeenCalled();
  });
});

describe("preference poll", () => {
  /** The native service writes into storage, unseen until the store reloads. */
  const nativeWrites = async (entries: Record<string, Parameters<typeof fakes.prefs.storage.write>[1]>) => {
    // Writes beneath the store's loaded copy, so the values stay invisible to its getters until a
    // reload.
    for (const [k, v] of Object.entries(entries)) await fakes.prefs.storage.write(k, v);
  };

  it("reloads the store every 10 s and takes the flag, the activity type and the lootbox counts", async () => {
    rec._runState = "idle";
    await link._pollLatestActivity();
    // Mixes prefixed and bare keys, and both forms must be found. Of the lootbox entries only "2"
    // survives: "x" is not a number and "4" has a count of zero.
    await nativeWrites({
      [prefixedKey("cheating_detected")]: { type: "bool", value: true },
      selected_activity: { type: "string", value: "Bike" },
      [prefixedKey("lootbox_counts_activity")]: { type: "string", value: '{"2": 1, "x": 3, "4": 0}' },
      free_spin_count_activity: { type: "int", value: 2 },
    });
    expect(fakes.prefs.getString("selected_activity")).toBeUndefined();
    await vi.advanceTimersByTimeAsync(9999);
    expect(rec._activityType).toBe("Run");
    await vi.advanceTimersByTimeAsync(1);
    expect(rec).toMatchObject({ _cheatingDetected: true, _activityType: "Bike", _freeSpinsThisRun: 2 });
    expect([...rec._lootboxCounts]).toEqual([[2, 1]]);
    expect(rec._fetchPaceZones).toHaveBeenCalledWith("Bike");

    // a restart of the poll replaces the timer rather than adding one
    const before = rec.rebuilds;
    // Two restarts in a row must leave one timer, so 10 s bring one reload; timers that piled up
    // would bring more.
    const reload = vi.spyOn(fakes.prefs, "reload");
    await link._pollLatestActivity();
    await link._pollLatestActivity();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(rec.rebuilds).toBe(before); // nothing changed: no rebuild
    expect(rec._fetchPaceZones).toHaveBeenCalledTimes(1);
  });

  it("logs a lootbox text that is not a JSON object, and polls again", async () => {
    await link._pollLatestActivity();
    // Valid JSON but a list, so it is refused and logged. The timer has to outlive the failure, as
    // the next round shows by reading the corrected text and cutting 2.9 to 2.
    await nativeWrites({ [prefixedKey("lootbox_counts_activity")]: { type: "string", value: "[1,2]" } });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(logged()).toEqual(["(record_page)_pollLatestActivity Failed to poll latest activity"]);
    await nativeWrites({ [prefixedKey("lootbox_counts_activity")]: { type: "string", value: '{"6": 2.9}' } });
    await vi.advanceTimersByTimeAsync(10_000);
    expect([...rec._lootboxCounts]).toEqual([[6, 2]]);
  });

  it("reads the administrator's counters every 5 s while running, and does not restart on this page state", async () => {
    rec._isAdmin = true;
    // Only the first and last of the eight counters are stored; the gaps between them read as 0.
    await nativeWrites({ a_c_0: { type: "int", value: 3 }, a_c_7: { type: "int", value: 9 } });
    // Needed because the entries went straight into storage and the counter poll is checked right
    // after its first read. The later setInt goes through the store itself and needs no reload.
    await fakes.prefs.reload();
    await link._pollDebugActivityCounters();
    expect(link.debugCounters).toEqual([3, 0, 0, 0, 0, 0, 0, 9]);
    await fakes.prefs.setInt("a_c_1", 4);
    await vi.advanceTimersByTimeAsync(DEBUG_POLL_MS);
    expect(link.debugCounters[1]).toBe(4);

    // A tick outside the running state ends the polling but leaves _debugPolling set. The second
    // start therefore does nothing, and the counter stays at 4 through three more intervals
    // although 5 is stored.
    rec._runState = "paused";
    await vi.advanceTimersByTimeAsync(DEBUG_POLL_MS);
    rec._runState = "running";
    await link._pollDebugActivityCounters();
    await fakes.prefs.setInt("a_c_1", 5);
    await vi.advanceTimersByTimeAsync(3 * DEBUG_POLL_MS);
    expect(link.debugCounters[1]).toBe(4);
    expect(rec._debugPolling).toBe(true);
  });
});

describe("page-start clean-up", () => {
  // The state record is written under its bare key here, which the clean-up treats as stale. The
  // same name under the prefixed key counts as a live record and blocks the clean-up, as the table
  // below shows.
  const leftovers = async () => {
    await fakes.files.writeText(GPS_TRACK_DIR, GPS_TRACK_FILE, "_p~iF~ps|U");
    await fakes.prefs.storage.write("active_run_bg", { type: "string", value: '{"state":1}' });
  };

  it("removes the track file and a stale state record when no activity is stored", async () => {
    await leftovers();
    answerState({ state: 0 });
    await link.initializeBackgroundService();
    expect(rec.calls).toEqual(["deleteGpsFile"]);
    expect(await fakes.files.exists(GPS_TRACK_DIR, GPS_TRACK_FILE)).toBe(false);
    expect(fakes.prefs.containsKey("active_run_bg")).toBe(false);
  });

  // Each row adds a single sign of an activity to the same leftovers, and any one of the three is
  // enough to keep the track file.
  it.each([
    ["an ongoing_run snapshot", { ongoing_run: { type: "string", value: "{}" } }, { state: 0 }],
    [
      "the service's own state record",
      { [prefixedKey("active_run_bg")]: { type: "string", value: "{}" } },
      { state: 0 },
    ],
    ["a service that is recording", {}, { state: 1 }],
  ] as const)("keeps everything with %s", async (_what, extra, native) => {
    await leftovers();
    for (const [k, v] of Object.entries(extra)) await fakes.prefs.storage.write(k, v);
    answerState(native);
    await link.initializeBackgroundService();
    expect(rec.calls).toEqual([]);
    expect(await fakes.files.exists(GPS_TRACK_DIR, GPS_TRACK_FILE)).toBe(true);
  });

  it("removes nothing when the store cannot be read back", async () => {
    await fakes.files.writeText(GPS_TRACK_DIR, GPS_TRACK_FILE, "_p~iF~ps|U");
    // When the stored values cannot be read, the absence of an activity is not established, so the
    // track file has to stay.
    fakes.prefs.storage.readAll = async () => {
      throw new Error("storage unavailable");
    };
    await link.initializeBackgroundService();
    expect(rec.calls).toEqual([]);
  });
});

describe("with the service simulator", () => {
  it("mirrors a scripted activity: seconds, whole metres, the track and the lootbox counts", async () => {
    // With no geolocation and no motion source, the scripted route is what moves the simulated
    // service.
    const sim = new NativeServiceSimulator({ geolocation: null, motion: false });
    const web = new WebNativeChannel(sim);
    setNativeChannel(web);
    const END = { lat: 59.9166, lng: 10.7522 };
    // At 3 m/s the 40 s below cover 120 m of a route of roughly 300 m, so the end is not reached
    // during the test.
    sim.setScriptedRoute([A, END], 3);
    await web.invokeMethod("startRun", { selected_activity: "Run" });
    await link._syncFromServiceOwnedState({ force: true });
    await link._pollLatestActivity();

    for (let s = 0; s < 40; s++) {
      await vi.advanceTimersByTimeAsync(1000);
      await link._syncFromServiceOwnedState();
    }
    expect(rec._elapsedMs).toBe(40_000);
    expect(Math.abs(rec._distanceMeters - 120)).toBeLessThanOrEqual(1);
    expect(preciseDistanceM(rec._markerPosition!, interpolate(A, END, 120 / preciseDistanceM(A, END)))).toBeLessThan(
      1.5,
    );
    // Points come about 3 m apart, above the 2 m threshold, so nearly every second adds one.
    expect(rec._path.length).toBeGreaterThan(30);

    await sim.setActivityFlags({ lootboxCounts: { 3: 2 }, freeSpins: 1 });
    await vi.advanceTimersByTimeAsync(10_000);
    expect([...rec._lootboxCounts]).toEqual([[3, 2]]);
    expect(rec._freeSpinsThisRun).toBe(1);

    await web.invokeMethod("pauseRun");
    // The 10 s waited for the lootbox poll still counted, 40 + 10 = 50 s, while these 30 s of
    // pause must add nothing.
    await vi.advanceTimersByTimeAsync(30_000);
    await link._syncFromServiceOwnedState();
    expect(rec).toMatchObject({ _runState: "paused", _elapsedMs: 50_000 });
    sim.dispose();
  });

  it("a resume on a service that lost the activity keeps what it held, and adds the new recording to it", async () => {
    const sim = new NativeServiceSimulator({ geolocation: null, motion: false });
    const web = new WebNativeChannel(sim);
    setNativeChannel(web);
    const END = { lat: 59.9166, lng: 10.7522 };
    sim.setScriptedRoute([A, END], 3);
    await web.invokeMethod("startRun", { selected_activity: "Run" });
    await link._syncFromServiceOwnedState({ force: true });
    for (let s = 0; s < 40; s++) {
      await vi.advanceTimersByTimeAsync(1000);
      await link._syncFromServiceOwnedState();
    }
    await sim.setActivityFlags({ lootboxCounts: { 3: 2 } });
    // The service wrote the counts into storage, so the store has to reload before they can be
    // loaded.
    await fakes.prefs.reload();
    await link._loadLootboxCounts();
    expect([...rec._lootboxCounts]).toEqual([[3, 2]]);
    // the finish stops the service before its save form; the app is killed there and comes back
    await link._syncFromServiceOwnedState({ force: true });
    await web.invokeMethod("stopRun");
    rec._runState = "paused";
    // Taken before the resume, as the recorder's fields change once the new recording is synced.
    const held = { elapsedMs: rec._elapsedMs, distance: rec._distanceMeters, points: rec._path.length };
    expect(held.elapsedMs).toBe(40_000);

    // Has to come before resumeRun: the service starts again from zero, and the 40 s, the
    // distance, the path and the lootboxes held so far become the base to which its new figures
    // are added.
    await link.prepareNativeResume();
    await web.invokeMethod("resumeRun", { selected_activity: "Run" });
    rec._runState = "running";
    for (let s = 0; s < 20; s++) {
      await vi.advanceTimersByTimeAsync(1000);
      await link._syncFromServiceOwnedState();
    }
    await link._syncFromServiceOwnedState({ force: true });
    expect(rec._elapsedMs).toBe(60_000);
    // Two recordings of 120 m and 60 m are added together, so the tolerance is 2 m instead of the
    // 1 m used for a single one.
    expect(Math.abs(rec._distanceMeters - 180)).toBeLessThanOrEqual(2);
    expect(rec._path.length).toBeGreaterThan(held.points + 15);
    const stored = await link._loadStoredGpsPoints();
    // The stored track must begin with the base's points unchanged, followed by the new ones, and
    // match the path on the page in length.
    expect(stored.slice(0, held.points)).toEqual(link.restoredBase?.path);
    expect(stored.length).toBe(rec._path.length);
    // the new recording starts with no lootboxes of its own
    await fakes.prefs.reload();
    await link._loadLootboxCounts();
    expect([...rec._lootboxCounts]).toEqual([[3, 2]]);

    // a second restart: the snapshot's copy of the base gives the next page the same figures
    const again = new NativeRunLink(rec);
    // The trip through JSON text shows that the base survives being stored as a snapshot, not just
    // being passed on as an object.
    again.adoptRestoredBase(restoredBaseFromRecord(JSON.parse(JSON.stringify(link.restoredBaseRecord()))));
    // Cleared so that 60_000 can come only from the adopted 40 s plus the service's 20 s, not from
    // what the recorder still held.
    rec._elapsedMs = 0;
    await again._syncFromServiceOwnedState({ force: true });
    expect(rec._elapsedMs).toBe(60_000);
    expect((await again._loadStoredGpsPoints()).length).toBe(stored.length);
    sim.dispose();
  });
});
