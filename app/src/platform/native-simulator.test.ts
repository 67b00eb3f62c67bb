/*
 * Drives the service simulator through the method channel the app uses and checks both its answers
 * and what it leaves in storage and in the track file. Positions come from a scripted route, from
 * `pushPosition` or from a fake browser geolocation, while fake timers move the clock. The storage
 * and file store outlive a simulator, so disposing one and building another over them plays a page
 * reload. Preferences are read back through a new instance, which shows what was stored and not
 * what the simulator holds in memory.
 */
import { decode } from "@mapbox/polyline";
import { latLngToCell } from "h3-js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { interpolate, preciseDistanceM } from "../utils/geodesy";
import { GPS_TRACK_DIR, GPS_TRACK_FILE, MemoryFiles } from "./files";
import { type NativeChannelError, WebNativeChannel } from "./native-channel";
import { NativeServiceSimulator, type ScriptedPoint } from "./native-simulator";
import { MemoryPreferencesStorage, prefixedKey, WebPreferences } from "./preferences";

const START: ScriptedPoint = { lat: 59.9139, lng: 10.7522, alt: 10 };
const END: ScriptedPoint = { lat: 59.9166, lng: 10.7522, alt: 22 }; // about 300 m due north
/**
 * Measured with the same geodesy helper as the expectations, so a distance in metres turns into a
 * fraction of the route by division: 180 / ROUTE_M is about 0.6.
 */
const ROUTE_M = preciseDistanceM(START, END);

let storage: MemoryPreferencesStorage;
let fileStore: MemoryFiles;
let sim: NativeServiceSimulator;
let channel: WebNativeChannel;

/**
 * Builds over whatever `storage` and `fileStore` hold at the moment, so a second call within a
 * test finds the earlier activity. The caller disposes the old simulator first. Handing the
 * simulator to the channel registers its handlers at once, with no dynamic import to wait for.
 */
function newSimulator() {
  sim = new NativeServiceSimulator({
    storage,
    files: fileStore,
    geolocation: null,
    motion: false,
    battery: async () => ({ levelPercent: 55, charging: false }),
  });
  channel = new WebNativeChannel(sim);
}

async function runState() {
  return (await channel.invokeMethod<Record<string, unknown>>("getRunState")) ?? {};
}

/** What the app sees of the store after reloading it. */
async function appPrefs() {
  const prefs = new WebPreferences(storage);
  await prefs.init();
  return prefs;
}

/**
 * The padding keeps two digits for each byte, 10 becoming "0a" and not "a", so a 32-byte digest
 * gives 64 characters.
 */
const toHex = (bytes: ArrayBuffer) => [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, "0")).join("");

/** The signing key the service derives from a session token: the token's SHA-256 in hex. */
async function signingKeyOf(token: string) {
  return toHex(await crypto.subtle.digest("SHA-256", new TextEncoder().encode(token)));
}

/**
 * The secret goes in as text: when it is a hex signing key, its 64 characters are the HMAC key,
 * not the 32 bytes they spell.
 */
async function hmacHex(secret: string, text: string) {
  const enc = new TextEncoder();
  const key = await crypto.subtle.importKey("raw", enc.encode(secret), { name: "HMAC", hash: "SHA-256" }, false, [
    "sign",
  ]);
  const sig = new Uint8Array(await crypto.subtle.sign("HMAC", key, enc.encode(text)));
  return [...sig].map((b) => b.toString(16).padStart(2, "0")).join("");
}

// Fake timers come before the simulator, so that whatever it schedules runs on the test's clock.
// Months count from zero, so 4 is May and the day's keys end in 2024-05-06.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 4, 6, 10, 0, 0));
  storage = new MemoryPreferencesStorage();
  fileStore = new MemoryFiles();
  newSimulator();
});

// Disposal happens while the fake clock is still installed, so a timer cleared there belongs to
// the clock that created it.
afterEach(() => {
  sim.dispose();
  vi.useRealTimers();
});

/** A browser's geolocation whose watchers the test feeds with fixes (at `accuracy` metres) and refusals. */
function fakeGeolocation() {
  type Watcher = { ok: PositionCallback; fail?: PositionErrorCallback | null };
  const watchers = new Map<number, Watcher>();
  let nextId = 1;
  const geolocation = {
    watchPosition: vi.fn((ok: PositionCallback, fail?: PositionErrorCallback | null) => {
      // Stored under the id that is about to be returned: the increment on the next line yields
      // the old value, so the first watcher is 1 in the map and for the caller alike.
      watchers.set(nextId, { ok, fail });
      return nextId++;
    }),
    clearWatch: vi.fn((id: number) => void watchers.delete(id)),
    getCurrentPosition: vi.fn(),
  } satisfies Geolocation;
  // Reaches the watchers registered at this moment; with none, as during a pause, it does nothing.
  // The timestamp follows the faked clock, so time between fixes is whatever the test has
  // advanced.
  const fix = (p: ScriptedPoint, accuracy = 5) => {
    for (const w of watchers.values()) {
      w.ok({
        coords: { latitude: p.lat, longitude: p.lng, accuracy, altitude: null, speed: null },
        timestamp: Date.now(),
      } as GeolocationPosition);
    }
  };
  return { watchers, geolocation, fix };
}

describe("native service simulator: recording", () => {
  it("records a scripted route: elapsed seconds, whole metres, crossed cells, state record and track file", async () => {
    // Three metres a second for 60 seconds makes the 180 m expected below. The route is set before
    // the start so that walking begins with the activity.
    sim.setScriptedRoute([START, END], 3);
    await channel.invokeMethod("startRun", { selected_activity: "Walk" });
    await vi.advanceTimersByTimeAsync(60_000);

    const s = await runState();
    expect(s).toMatchObject({ state: 1, activity: "Walk", elapsed_ms: 60, last_speed: 3 });
    expect(Number.isInteger(s.distance)).toBe(true);
    expect(Math.abs((s.distance as number) - 180)).toBeLessThanOrEqual(1);
    // The route climbs 12 m over about 300 m, so 180 m of it climbs about 7.2 m; the lower bound
    // leaves room for a little height not yet counted.
    expect(s.elevation_gain as number).toBeGreaterThanOrEqual(6);
    expect(s.elevation_gain as number).toBeLessThanOrEqual(7.2);

    const walked = interpolate(START, END, 180 / ROUTE_M);
    expect(preciseDistanceM({ lat: s.last_lat as number, lng: s.last_lng as number }, walked)).toBeLessThan(1);
    const hexes = (s.hex_cells as string).split(",");
    const along = new Set<string>();
    // Samples the route at each metre to learn which cells it crosses. The check further down asks
    // that each of these was recorded but allows others, while the list itself must start at the
    // starting cell and hold no duplicates.
    for (let m = 0; m <= 180; m++) {
      const p = interpolate(START, END, m / ROUTE_M);
      along.add(latLngToCell(p.lat, p.lng, 10));
    }
    expect(new Set(hexes).size).toBe(hexes.length);
    expect(hexes[0]).toBe(latLngToCell(START.lat, START.lng, 10));
    for (const cell of along) expect(hexes).toContain(cell);

    // what the app reads after a reload: the record behind the store's prefix, and the track
    const prefs = await appPrefs();
    expect(prefs.nativeKey("active_run_bg")).toBe(prefixedKey("active_run_bg"));
    const record = JSON.parse(prefs.getNativeString("active_run_bg") ?? "{}");
    expect(record).toMatchObject({ state: 1, activity: "Walk", elapsed_ms: 60, hex_cells: s.hex_cells });
    const track = decode((await fileStore.readText(GPS_TRACK_DIR, GPS_TRACK_FILE)) ?? "", 5);
    // One point for the start and one for each of the 60 seconds. The polyline keeps five
    // decimals, about a metre of latitude, which is why the last point gets a wider tolerance
    // while START, with four decimals, comes back exactly.
    expect(track.length).toBe(61);
    expect(track[0]).toEqual([START.lat, START.lng]);
    expect(preciseDistanceM({ lat: track[60][0], lng: track[60][1] }, walked)).toBeLessThan(1.5);

    // the walker stops at the route's end (a last step under the 2 m jitter limit is not counted)
    await vi.advanceTimersByTimeAsync(120_000);
    // 180 seconds at 3 m/s would be 540 m, well past the end of the route, so the distance must
    // level off near ROUTE_M.
    const end = await runState();
    expect(Math.abs((end.distance as number) - ROUTE_M)).toBeLessThan(2);
    expect(end.last_speed).toBe(0);
  });

  it("leaves paused time and movement out, and goes on from where it paused", async () => {
    sim.setScriptedRoute([START, END], 3);
    await channel.invokeMethod("startRun", { selected_activity: "Run" });
    await vi.advanceTimersByTimeAsync(30_000);
    await channel.invokeMethod("pauseRun");
    await vi.advanceTimersByTimeAsync(100_000);

    // 30 seconds at 3 m/s give 90 m, and the 100 seconds after the pause add neither time nor
    // distance.
    const paused = await runState();
    expect(paused).toMatchObject({ state: 2, elapsed_ms: 30, last_speed: 0 });
    expect(Math.abs((paused.distance as number) - 90)).toBeLessThanOrEqual(1);
    expect(JSON.parse((await appPrefs()).getNativeString("active_run_bg") ?? "{}").state).toBe(2);

    await channel.invokeMethod("resumeRun", { selected_activity: "Run" });
    // The extra half second shows that part seconds are dropped: 30 + 10.5 is reported as 40. Ten
    // more seconds of walking take 90 m to 120 m, so the walker did not move on during the pause.
    await vi.advanceTimersByTimeAsync(10_500);
    const resumed = await runState();
    expect(resumed).toMatchObject({ state: 1, elapsed_ms: 40 });
    expect(Math.abs((resumed.distance as number) - 120)).toBeLessThanOrEqual(1);
  });

  it("clears its state record on stop, and a new simulator picks up a running activity", async () => {
    sim.setScriptedRoute([START, END], 3);
    await channel.invokeMethod("startRun", { selected_activity: "Run" });
    await vi.advanceTimersByTimeAsync(20_000);
    const before = await runState();

    // the page is opened again while the service records
    sim.dispose();
    // Storage and files stay the same, so the new simulator has to rebuild the activity from its
    // stored record alone.
    newSimulator();
    const after = await runState();
    expect(after).toMatchObject({ state: 1, elapsed_ms: 20, distance: before.distance, hex_cells: before.hex_cells });

    await channel.invokeMethod("stopRun");
    const prefs = await appPrefs();
    expect(prefs.nativeKey("active_run_bg")).toBeUndefined();
    expect(await runState()).toMatchObject({ state: 0, elapsed_ms: 0 });
    // stopped: no timer writes the record back
    await vi.advanceTimersByTimeAsync(5_000);
    // `prefs` was loaded before the five seconds passed, so it is read again to catch a record
    // written in the meantime.
    await prefs.reload();
    expect(prefs.nativeKey("active_run_bg")).toBeUndefined();
  });
});

describe("native service simulator: bad positions and clock changes", () => {
  const along = (f: number): ScriptedPoint => interpolate(START, END, f);
  // The first fix is the point from which distance is measured, and the second that follows gives
  // the next fix a time span over which its speed can be judged.
  const started = async () => {
    await channel.invokeMethod("startRun", { selected_activity: "Run" });
    sim.pushPosition(START);
    await vi.advanceTimersByTimeAsync(1000);
  };

  // Each row is a fix that must count for nothing. NaN needs a row of its own because it compares
  // false with both ends of a range, so a test for "too small or too large" lets it through. The
  // last row lies 0.0861 degrees north of START, over 9 km away.
  it.each([
    ["no latitude", { lat: Number.NaN, lng: 10.7522 }],
    ["an infinite longitude", { lat: 59.9139, lng: Number.POSITIVE_INFINITY }],
    ["a latitude past the pole", { lat: 95, lng: 10.7522 }],
    ["a longitude past the date line", { lat: 59.9139, lng: 190.75 }],
    ["no accuracy figure", { ...along(0.5), accuracyM: Number.NaN }],
    ["a jump of kilometres in a second", { lat: 60.0, lng: 10.7522 }],
  ])("leaves out %s, and goes on counting from the last good fix", async (_, bad) => {
    await channel.invokeMethod("startRun", { selected_activity: "Run" });
    sim.pushPosition(START);
    await vi.advanceTimersByTimeAsync(1000);
    expect(() => sim.pushPosition(bad)).not.toThrow();
    await vi.advanceTimersByTimeAsync(10_000);
    // A tenth of the route, about 30 m, eleven seconds after START: a believable pace. The
    // distance is that of the direct leg from START, and the track holds just these two points, so
    // the bad fix left no trace in either.
    sim.pushPosition(along(0.1));
    const s = await runState();
    expect(Math.abs((s.distance as number) - ROUTE_M * 0.1)).toBeLessThanOrEqual(1);
    expect((s.hex_cells as string).split(",").length).toBeLessThanOrEqual(2);
    expect(preciseDistanceM({ lat: s.last_lat as number, lng: s.last_lng as number }, along(0.1))).toBeLessThan(1);
    expect(decode((await fileStore.readText(GPS_TRACK_DIR, GPS_TRACK_FILE)) ?? "", 5)).toHaveLength(2);
  });

  it("moves on without the jump's distance when the fixes keep agreeing on the new place", async () => {
    await started();
    const far = { lat: 60.0, lng: 10.7522 };
    // Three fixes about 3 m apart agree on the new place, and a fourth follows 0.0003 degrees from
    // the first of them. Those legs add up to about 33 m, hence the limit of 40, whereas the jump
    // itself would have added over 9 km.
    for (let i = 0; i < 3; i++) {
      sim.pushPosition({ lat: far.lat + i * 0.00003, lng: far.lng });
      await vi.advanceTimersByTimeAsync(1000);
    }
    sim.pushPosition({ lat: far.lat + 0.0003, lng: far.lng });
    const s = await runState();
    // only the legs walked at the new place count
    expect(s.distance as number).toBeLessThan(40);
    expect(s.last_lat).toBeCloseTo(far.lat + 0.0003, 6);
  });

  it("keeps the elapsed time steady when the device clock is set back or ahead", async () => {
    await channel.invokeMethod("startRun", { selected_activity: "Run" });
    await vi.advanceTimersByTimeAsync(600_000);
    expect((await runState()).elapsed_ms).toBe(600);
    // Setting the system time moves the date without running timers. Each ten seconds advanced
    // must therefore add exactly 10, from 600 to 610 to 620, whichever way the date has jumped.
    vi.setSystemTime(new Date(2024, 4, 6, 9, 0, 0)); // an hour back
    await vi.advanceTimersByTimeAsync(10_000);
    expect((await runState()).elapsed_ms).toBe(610);
    vi.setSystemTime(new Date(2024, 4, 6, 13, 0, 0)); // hours ahead
    await vi.advanceTimersByTimeAsync(10_000);
    expect((await runState()).elapsed_ms).toBe(620);
    await channel.invokeMethod("pauseRun");
    expect((await runState()).elapsed_ms).toBe(620);
  });

  it("counts the time a hidden page's device slept, whose monotonic clock stood still", async () => {
    await channel.invokeMethod("startRun", { selected_activity: "Run" });
    await vi.advanceTimersByTimeAsync(60_000);
    const visibility = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    // The event is sent by hand because replacing the property's value fires none. The order
    // matters: the clock jumps between the hidden and the visible event, so its 300 seconds are
    // counted as sleep and 60 becomes 360. In the test before, jumps without these events were
    // left out.
    document.dispatchEvent(new Event("visibilitychange"));
    vi.setSystemTime(Date.now() + 300_000); // asleep: only the wall clock moved
    visibility.mockReturnValue("visible");
    document.dispatchEvent(new Event("visibilitychange"));
    expect((await runState()).elapsed_ms).toBe(360);
    visibility.mockRestore();
  });
});

describe("native service simulator: what a reload finds", () => {
  const record = async () => JSON.parse((await appPrefs()).getNativeString("active_run_bg") ?? "{}");
  const trackFile = async () => decode((await fileStore.readText(GPS_TRACK_DIR, GPS_TRACK_FILE)) ?? "", 5);
  // Takes hundredths of the route, about 3 m each, unlike the helper of the same name above, which
  // takes a fraction.
  const along = (i: number): ScriptedPoint => interpolate(START, END, i / 100);

  it("writes the state record and the track on every fix, each append only the new point", async () => {
    const appends: string[] = [];
    // Bound to the store because it is called on its own once the method is replaced. The wrapper
    // notes each text and still appends it, and has to be in place before the activity starts.
    const append = fileStore.appendText.bind(fileStore);
    fileStore.appendText = async (dir, name, text) => {
      appends.push(text);
      await append(dir, name, text);
    };
    const rewrite = vi.spyOn(fileStore, "writeText");
    await channel.invokeMethod("startRun", { selected_activity: "Run" });

    // 3 m apart, well inside one tick of the service's clock: no tick writes them
    for (let i = 0; i <= 60; i++) {
      // 61 fixes at 10 ms each take 610 ms, so the clock's one-second tick never falls inside the
      // loop and each record read here was written by the fix itself.
      sim.pushPosition(along(i));
      await vi.advanceTimersByTimeAsync(10);
      expect((await record()).distance).toBe(Math.round(preciseDistanceM(START, along(i))));
    }
    expect((await trackFile()).length).toBe(61);
    expect(rewrite).toHaveBeenCalledTimes(1); // the new activity's empty file
    // A polyline stores each point as the difference from the one before. The first point takes
    // ten characters and a 3 m step about two, so a limit of 12 would fail if the growing track
    // were appended again as a whole.
    expect(Math.max(...appends.map((a) => a.length))).toBeLessThanOrEqual(12);

    // the page is left between two ticks: the clock is written as it stands
    await vi.advanceTimersByTimeAsync(300);
    window.dispatchEvent(new Event("pagehide"));
    await vi.advanceTimersByTimeAsync(0);
    // 610 ms in the loop and 300 ms after it: the time since the last fix is included without
    // waiting for a full second.
    expect((await record()).sim_active_ms).toBe(910);
  });

  it("goes on with the track file from its last point after a restart", async () => {
    await channel.invokeMethod("startRun", { selected_activity: "Run" });
    for (let i = 0; i < 5; i++) sim.pushPosition(along(i * 2));
    // Advancing by zero lets the writes still under way finish, so the file holds all five points
    // before the simulator is disposed.
    await vi.advanceTimersByTimeAsync(0);
    sim.dispose();
    newSimulator();
    expect(await runState()).toMatchObject({ state: 1 });
    for (let i = 5; i < 10; i++) sim.pushPosition(along(i * 2));
    await vi.advanceTimersByTimeAsync(0);
    const expected = Array.from({ length: 10 }, (_, i) => along(i * 2));
    // Checks that the new simulator goes on encoding from the last stored point. Starting from
    // zero would add full coordinates to the previous point on decoding and throw the rest of the
    // track far off. Expected values are rounded to the five decimals the file keeps.
    expect(await trackFile()).toEqual(
      expected.map((p) => [Math.round(p.lat * 1e5) / 1e5, Math.round(p.lng * 1e5) / 1e5]),
    );
  });
});

describe("native service simulator: per-activity keys, positions, screen", () => {
  it("starts each activity with clean flags, and reports what a test scripts where the app reads it", async () => {
    // A leftover from an earlier activity. The start has to remove this key altogether, so it
    // reads as undefined, while the mocked-position flag is written out as false.
    await storage.write(prefixedKey("cheating_detected"), { type: "bool", value: true });
    await channel.invokeMethod("startRun", { selected_activity: "Run" });
    let prefs = await appPrefs();
    expect(prefs.getNativeBool("cheating_detected")).toBeUndefined();
    expect(prefs.getNativeBool("gps_mocked_this_run")).toBe(false);
    expect(prefs.getNativeString("lootbox_counts_activity")).toBe("{}");

    await sim.setActivityFlags({
      cheatingDetected: true,
      gpsMocked: true,
      lootboxCounts: { 2: 1, 5: 3 },
      freeSpins: 2,
      debugCounters: [4, 0, 1],
    });
    prefs = await appPrefs();
    expect(prefs.getNativeBool("cheating_detected")).toBe(true);
    expect(prefs.getNativeBool("gps_mocked_this_run")).toBe(true);
    expect(JSON.parse(prefs.getNativeString("lootbox_counts_activity") ?? "")).toEqual({ 2: 1, 5: 3 });
    // keys the app writes too keep their plain names, so the app's own value is the one replaced
    expect(prefs.getInt("free_spin_count_activity")).toBe(2);
    // Asks for one index more than was scripted: three counters fill a_c_0 to a_c_2, and a_c_3
    // must not exist.
    expect([0, 1, 2, 3].map((i) => prefs.getInt(`a_c_${i}`))).toEqual([4, 0, 1, undefined]);

    await channel.invokeMethod("stopRun");
    await channel.invokeMethod("startRun", { selected_activity: "Run" });
    prefs = await appPrefs();
    expect(prefs.getNativeBool("cheating_detected")).toBeUndefined();
    expect(prefs.getNativeString("lootbox_counts_activity")).toBe("{}");
  });

  it("records the browser's positions while running, leaving out inaccurate fixes and refusals", async () => {
    const { watchers, geolocation, fix } = fakeGeolocation();
    // The simulator from `beforeEach` was built without geolocation, so it is replaced by one that
    // has it, over the same storage and files. `afterEach` disposes the new one through the shared
    // variable.
    sim.dispose();
    sim = new NativeServiceSimulator({ storage, files: fileStore, geolocation, motion: false });
    channel = new WebNativeChannel(sim);

    await channel.invokeMethod("startRun", { selected_activity: "Run" });
    expect(watchers.size).toBe(1);
    fix(START, 8);
    vi.advanceTimersByTime(10_000);
    fix(interpolate(START, END, 0.5), 120); // too coarse to count
    fix(interpolate(START, END, 0.1), 8);
    expect(Math.abs(((await runState()).distance as number) - ROUTE_M * 0.1)).toBeLessThanOrEqual(1);

    await channel.invokeMethod("pauseRun");
    // A pause ends the watch and a resume opens a new one. With the start, the resume before the
    // refusal and the resume after it, that makes the three calls counted at the end.
    expect(watchers.size).toBe(0);
    await channel.invokeMethod("resumeRun", { selected_activity: "Run" });
    // a refusal ends the watch; the next resume asks again
    for (const w of [...watchers.values()]) w.fail?.({ code: 1, message: "denied" } as GeolocationPositionError);
    expect(watchers.size).toBe(0);
    await channel.invokeMethod("pauseRun");
    await channel.invokeMethod("resumeRun", { selected_activity: "Run" });
    expect(geolocation.watchPosition).toHaveBeenCalledTimes(3);
  });

  it("keeps what it recorded when location is taken away mid-run, and goes on once it is given back", async () => {
    const { watchers, geolocation, fix } = fakeGeolocation();
    let permission: PermissionState = "granted";
    sim.dispose();
    sim = new NativeServiceSimulator({
      storage,
      files: fileStore,
      geolocation,
      // Reads the variable at each call, so the test changes the permission simply by assigning to
      // it.
      locationPermission: async () => permission,
      motion: false,
    });
    channel = new WebNativeChannel(sim);

    await channel.invokeMethod("startRun", { selected_activity: "Run" });
    fix(START);
    await vi.advanceTimersByTimeAsync(10_000);
    fix(interpolate(START, END, 0.2));
    const before = (await runState()).distance as number;
    expect(before).toBeGreaterThan(0);

    permission = "denied";
    // Walks a copy of the list, because the failure handler removes its watcher from the map in
    // the meantime.
    for (const w of [...watchers.values()]) w.fail?.({ code: 1, message: "denied" } as GeolocationPositionError);
    await vi.advanceTimersByTimeAsync(5000);
    expect(watchers.size).toBe(0);
    expect((await runState()).distance).toBe(before);

    // allowed again while the activity still runs: no pause and resume needed
    permission = "granted";
    // One second is enough for the recorder to notice the permission and watch again by itself.
    await vi.advanceTimersByTimeAsync(1000);
    expect(watchers.size).toBe(1);
    await vi.advanceTimersByTimeAsync(10_000);
    fix(interpolate(START, END, 0.4));
    // The next leg is measured from the last fix before the refusal, at 0.2, so the stretch up to
    // 0.4 counts in full although part of that time had no watch.
    expect(Math.abs(((await runState()).distance as number) - ROUTE_M * 0.4)).toBeLessThanOrEqual(1);
  });

  it("keeps the screen on with a wake lock, and takes it again when the page returns", async () => {
    const sentinels: { released: boolean; fire: () => void }[] = [];
    const wakeLock = {
      request: vi.fn(async () => {
        const listeners: (() => void)[] = [];
        const sentinel = {
          released: false,
          addEventListener: (_: string, l: () => void) => listeners.push(l),
          release: async () => {
            sentinel.released = true;
            for (const l of listeners) l();
          },
        };
        sentinels.push({
          // A getter, so the test sees the lock's present state; a copied value would stay false
          // after the release.
          get released() {
            return sentinel.released;
          },
          fire: () => void sentinel.release(),
        });
        return sentinel;
      }),
    };
    vi.stubGlobal("navigator", { ...navigator, wakeLock });
    try {
      await channel.invokeMethod("setKeepScreenOn", { enabled: true });
      expect(wakeLock.request).toHaveBeenCalledTimes(1);
      // the browser drops the lock while the page is hidden
      sentinels[0].fire();
      document.dispatchEvent(new Event("visibilitychange"));
      // The new lock is requested asynchronously after the event, so the test waits for the second
      // call instead of expecting it at once.
      await vi.waitFor(() => expect(wakeLock.request).toHaveBeenCalledTimes(2));
      await channel.invokeMethod("setKeepScreenOn", { enabled: false });
      expect(sentinels[1].released).toBe(true);
      expect(sim.screenKeptOn).toBe(false);
    } finally {
      // Runs even when an expectation fails, so the stubbed navigator does not reach later tests.
      vi.unstubAllGlobals();
    }
  });
});

describe("native service simulator: steps", () => {
  it("writes the day's keys, and signs them once the user is known", async () => {
    await channel.invokeMethod("startStepService");
    await sim.simulateSteps(700);
    let prefs = await appPrefs();
    // The same count is kept under two keys, one with the store's prefix and one plain. No
    // signature exists yet, as there is neither a user id nor a token to sign with.
    expect(prefs.getInt(prefixedKey("total_2024-05-06"))).toBe(700);
    expect(prefs.getInt("steps_2024-05-06")).toBe(700);
    expect(prefs.containsKey("secure_hmac_2024-05-06")).toBe(false);

    await channel.invokeMethod("setSecureUser", { user_id: 42, auth_token: "tok-42", bonus_sp_percent: "0.0" });
    await sim.simulateSteps(500);
    prefs = await appPrefs();
    expect(prefs.getInt(prefixedKey("total_2024-05-06"))).toBe(1200);
    // The signed text is user id, date and the day's total joined by bars. It covers all 1200
    // steps, including the 700 counted before the user was known.
    expect(prefs.getString("secure_hmac_2024-05-06")).toBe(
      await hmacHex(await signingKeyOf("tok-42"), "42|2024-05-06|1200"),
    );
    expect(Number(prefs.getString(prefixedKey("sc_today_2024-05-06")))).toBeCloseTo(1.2);

    // after midnight the count starts again under the new date; the finished day stays
    vi.setSystemTime(new Date(2024, 4, 7, 0, 5, 0));
    // No timer ran at midnight, so the change of day has to be noticed as these steps arrive. They
    // count from zero and are signed with the new date.
    await sim.simulateSteps(10);
    prefs = await appPrefs();
    expect(prefs.getInt("steps_2024-05-07")).toBe(10);
    expect(prefs.getString("secure_hmac_2024-05-07")).toBe(
      await hmacHex(await signingKeyOf("tok-42"), "42|2024-05-07|10"),
    );
    expect(prefs.getInt("steps_2024-05-06")).toBe(1200);
  });

  it("continues the day's count that an earlier run of the service stored, losing no step", async () => {
    // the first read of storage answers late, with what it held when asked
    let reads = 0;
    const read = storage.readAll.bind(storage);
    storage.readAll = async () => {
      // The snapshot is taken before the wait, so an answer that arrives late lacks whatever was
      // written during it.
      const snapshot = await read();
      if (reads++ === 1) for (let i = 0; i < 10; i++) await Promise.resolve();
      return snapshot;
    };
    await storage.write(prefixedKey("total_2024-05-06"), { type: "int", value: 3000 });
    // Both calls start before either has finished. Each must build on the other's result, 3000 + 5
    // + 7 = 3012; if both began from the stored 3000, one of the additions would be lost.
    await Promise.all([sim.simulateSteps(5), sim.simulateSteps(7)]);
    expect((await appPrefs()).getInt("steps_2024-05-06")).toBe(3012);
  });
});

describe("native channel", () => {
  it("answers an unknown method as not implemented and copies what crosses it", async () => {
    await expect(channel.invokeMethod("getStepHistory")).rejects.toMatchObject({
      kind: "notImplemented",
    } satisfies Partial<NativeChannelError>);
    // The 55 comes from the battery function given in `newSimulator`.
    expect(await channel.invokeMethod("getBatteryInfo")).toMatchObject({ capacity_mah: 0, level_percent: 55 });
  });
});

describe("native service simulator: power counters", () => {
  it("counts idle and recording seconds under the store's prefix and moves a finished day into the history", async () => {
    // idle until the first call starts the meter: 30 s of step tracking
    await channel.invokeMethod("getBatteryInfo");
    await vi.advanceTimersByTimeAsync(30_000);
    sim.setScriptedRoute([START, END], 3);
    await channel.invokeMethod("startRun", { selected_activity: "Run" });
    await channel.invokeMethod("setKeepScreenOn", { enabled: true });
    await vi.advanceTimersByTimeAsync(20_000);
    let prefs = await appPrefs();
    // In the order of the keys: 20 seconds each of positions, screen kept on and recording, then
    // the 30 idle seconds from before the start. Idle time stops growing once the activity
    // records.
    expect(
      ["power_gps_sec", "power_wake_sec", "power_active_sec", "power_idle_sec"].map((k) => prefs.getNativeInt(k)),
    ).toEqual([20, 20, 20, 30]);
    expect(prefs.containsKey(prefixedKey("power_idle_sec"))).toBe(true);
    expect(prefs.getNativeString("power_date")).toBe("2024-05-06");

    await channel.invokeMethod("stopRun");
    vi.setSystemTime(new Date(2024, 4, 7, 0, 0, 5));
    // Called directly because moving the date runs no timer. The hours skipped are not metered
    // either: the finished day enters the history with its 20 and 30 seconds unchanged, and the
    // counters start again at zero.
    await sim.meterPower();
    prefs = await appPrefs();
    expect(JSON.parse(prefs.getNativeString("power_daily_history") ?? "[]")).toEqual([{ g: 20, w: 20, a: 20, i: 30 }]);
    expect(prefs.getNativeString("power_date")).toBe("2024-05-07");
    expect(prefs.getNativeInt("power_gps_sec")).toBe(0);
  });
});
