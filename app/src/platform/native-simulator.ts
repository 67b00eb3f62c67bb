// The web build's stand-in for the native step-counting and recording service. It answers the
// channel's methods and leaves behind what the real service leaves: the day's step keys (see
// step-simulator.ts), the running activity's state record and the track file. It writes straight
// into the preferences storage, as another process would, so the app sees its keys after a
// reload. Positions come from the browser's geolocation or from a scripted route.
//
// Units as the real service has them: the state's elapsed_ms holds whole SECONDS (its own clock
// runs in milliseconds, `sim_active_ms`), distances are whole metres of Vincenty legs.
//
// Like the real service it writes its state record and the track file on every accepted fix, and
// again when the page is hidden or left, so a reload or a killed page loses at most the fix in
// flight. The track file only ever grows: each fix appends its own few characters.

import polyline from "@mapbox/polyline";
import { gridPathCells, latLngToCell } from "h3-js";
import { now as nowDate, nowMs } from "../utils/clock";
import { type GeoPoint, interpolate, preciseDistanceM } from "../utils/geodesy";
import { type BatteryInfo, device } from "./device";
import { type FilesPort, files, GPS_TRACK_DIR, GPS_TRACK_FILE } from "./files";
import type { ChannelArgs, MethodHandler } from "./native-channel";
import { type PrefEntry, type PreferencesStorage, preferences, prefixedKey } from "./preferences";
import { localDay, removeNativeKey, StepServiceSimulator, writeNativeKey } from "./step-simulator";

export const HEX_RESOLUTION = 10;
/** The state record's key; the service writes it behind the store's prefix. */
export const ACTIVE_RUN_KEY = "active_run_bg";

// Per-activity keys. The service's own flags and counts go behind the store's prefix, like its
// state record; the keys the app writes too (free spins, debug counters) under their plain names,
// so neither side's value hides behind the other's twin.
const CHEATING_KEY = "cheating_detected";
const MOCKED_KEY = "gps_mocked_this_run";
const LOOTBOX_KEY = "lootbox_counts_activity";
const FREE_SPIN_KEY = "free_spin_count_activity";
const DEBUG_COUNTERS = 8;
const SPEED_HISTORY_MAX = 120;

/** What a test or demo makes the service report about the activity (its checks and finds). */
export interface SimulatedActivityFlags {
  cheatingDetected?: boolean;
  gpsMocked?: boolean;
  /** Lootboxes found, by rarity 1 to 6. */
  lootboxCounts?: Readonly<Record<number, number>>;
  freeSpins?: number;
  /** a_c_0 to a_c_7, from the first. */
  debugCounters?: readonly number[];
}

export interface ScriptedPoint extends GeoPoint {
  /** Altitude in metres. */
  alt?: number;
}

interface Fix extends ScriptedPoint {
  accuracyM?: number;
  speedMps?: number;
  atMs: number;
}

interface Run {
  state: 1 | 2;
  activity: string;
  activeMs: number;
  runningSinceMs: number | null;
  distanceM: number;
  last: Fix | null;
  /** Fixes after a jump that agree with each other: the newest, and how many in a row. */
  jump: { fix: Fix; count: number } | null;
  speedMps: number;
  elevationGainM: number;
  altBaseM: number | null;
  altitudeProfile: number[];
  profileStride: number;
  profileSkip: number;
  hexes: string[];
  hexSet: Set<string>;
  /** `hexes` joined with commas, kept so the per-second answer does not join them again. */
  hexText: string | null;
  /** Recent speeds in m/s, the day's speed log. */
  speedHistory: number[];
  lastCell: string | null;
  /** The whole encoded track, for a rewrite of the file. */
  track: string;
  /** Last point of the track at the encoding's precision: the base of the next delta. */
  trackLast: [number, number] | null;
  /** Encoded points not yet in the file. */
  trackPending: string;
  /** The file must be written whole from `track` (a new activity, or a file that could not be read). */
  trackRewrite: boolean;
}

interface Route {
  points: ScriptedPoint[];
  /** Distance from the first point to each point. */
  cumulativeM: number[];
  speedMps: number;
  playheadM: number;
  lastAdvanceMs: number | null;
}

export interface SimulatorOptions {
  storage?: PreferencesStorage;
  files?: FilesPort;
  /** null: no browser positions (only a scripted route). */
  geolocation?: Geolocation | null;
  /** The browser's location permission as it stands, without asking; null where it does not tell. */
  locationPermission?: () => Promise<PermissionState | null>;
  /** Count steps from device motion where the browser has it. */
  motion?: boolean;
  battery?: () => Promise<BatteryInfo>;
  tickMs?: number;
  /** How often the power counters are brought up to date; 0 leaves it to `meterPower`. */
  powerTickMs?: number;
  /** The step counter already answering on the channel, when the recorder joins it later. */
  steps?: StepServiceSimulator;
}

const MIN_STEP_M = 2; // fixes closer than this to the last one are jitter
const MAX_ACCURACY_M = 50;
/** Faster than this between two fixes no activity moves: the later fix is a GPS jump. */
const MAX_PLAUSIBLE_SPEED_MPS = 50;
/** Fixes come in bursts; a leg's speed is judged over at least this long. */
const MIN_LEG_MS = 1000;
/** This many fixes in a row that agree with each other far from the last good one move it there. */
const JUMP_CONFIRM_FIXES = 3;
/** A wall-clock step this much longer than the monotonic one is a clock change or a sleep. */
const CLOCK_SLACK_MS = 1500;
const SPEED_STALE_MS = 5000;
const PROFILE_MAX = 500;
const CLIMB_STEP_M = 3; // altitude noise below this is not counted as climbing
const POWER_TICK_MS = 10_000;
const POWER_DATE = "power_date";
const POWER_HISTORY = "power_daily_history";
/** Past days the service keeps. */
const POWER_HISTORY_DAYS = 30;

export class NativeServiceSimulator {
  private readonly opts: SimulatorOptions;
  /** The recording's clock: active time and fix times; the wall clock only bridges a restart. */
  private readonly clock = new SteadyClock();
  private restored: Promise<void> | null = null;
  private disposed = false;

  readonly steps: StepServiceSimulator;

  private run: Run | null = null;
  private route: Route | null = null;
  private tickTimer: ReturnType<typeof setInterval> | null = null;
  private powerTimer: ReturnType<typeof setInterval> | null = null;
  private lastPowerMs: number | null = null;
  private powerRemainderMs = 0;
  private watchId: number | null = null;
  /** The location permission refused the watch while recording: watching starts again once it is back. */
  private watchRefused = false;
  private rewatchCheck: Promise<void> | null = null;
  private keepScreenOn = false;
  private wakeLock: WakeLockSentinel | null = null;
  private visibilityListener: (() => void) | null = null;
  private pageExitListener: ((e?: Event) => void) | null = null;
  /** Track file writes, one after the other, so appends land in the order of their points. */
  private trackWrites: Promise<void> = Promise.resolve();
  /** A state record write is under way; `persistAgain` asks for one more after it. */
  private persisting: Promise<void> | null = null;
  private persistAgain = false;

  constructor(options: SimulatorOptions = {}) {
    this.opts = options;
    this.steps = options.steps ?? new StepServiceSimulator(() => this.storage, { motion: options.motion });
  }

  private get storage(): PreferencesStorage {
    return this.opts.storage ?? preferences().storage;
  }
  private get files(): FilesPort {
    return this.opts.files ?? files();
  }
  private get geolocation(): Geolocation | null {
    if (this.opts.geolocation !== undefined) return this.opts.geolocation;
    return typeof navigator !== "undefined" && navigator.geolocation ? navigator.geolocation : null;
  }

  handlers(): Record<string, MethodHandler> {
    const h = (fn: (args: ChannelArgs) => unknown): MethodHandler => {
      return async (args) => {
        await this.ready();
        return fn.call(this, args);
      };
    };
    return {
      setSecureUser: h((args) => this.steps.setSecureUser(args)),
      startStepService: h(() => this.steps.startStepService()),
      updateBonusSP: h((args) => this.steps.updateBonusSP(args)),
      getRunState: h(this.getRunState),
      startRun: h(this.startRun),
      pauseRun: h(this.pauseRun),
      resumeRun: h(this.resumeRun),
      stopRun: h(this.stopRun),
      setKeepScreenOn: h(this.setKeepScreenOn),
      getBatteryInfo: h(this.getBatteryInfo),
    };
  }

  /** Picks up an activity that was recording when the page was last open. */
  private ready(): Promise<void> {
    this.restored ??= this.restore().catch((e) => console.error("Native simulator: restore failed", e));
    this.startPowerMeter();
    return this.restored;
  }

  // ---- power counters ----------------------------------------------------------------------
  // Like the real service it counts today's seconds of GPS use, wake lock, active recording and
  // idle step tracking in the shared store, and moves a finished day into the history.

  private startPowerMeter(): void {
    const every = this.opts.powerTickMs ?? POWER_TICK_MS;
    if (this.powerTimer || this.disposed || every <= 0) return;
    this.lastPowerMs = nowMs();
    this.powerTimer = setInterval(() => {
      this.meterPower().catch((e) => console.error("Native simulator: power count failed", e));
    }, every);
  }

  /** Adds the time since the last count to today's counters. */
  async meterPower(): Promise<void> {
    const t = nowMs();
    const elapsedMs = Math.max(0, t - (this.lastPowerMs ?? t)) + this.powerRemainderMs;
    this.lastPowerMs = t;
    const sec = Math.floor(elapsedMs / 1000);
    this.powerRemainderMs = elapsedMs - sec * 1000;
    const run = this.run;
    const recording = run?.state === 1;
    const add: Record<string, number> = {
      power_gps_sec: recording && (this.watchId !== null || this.route !== null) ? sec : 0,
      power_wake_sec: this.keepScreenOn ? sec : 0,
      power_active_sec: recording ? sec : 0,
      power_idle_sec: recording ? 0 : sec,
    };
    const stored = await this.storage.readAll();
    const intOf = (key: string) => {
      const e = stored.get(prefixedKey(key));
      return e && (e.type === "int" || e.type === "double") ? Math.trunc(e.value) : 0;
    };
    const today = localDay(nowDate());
    const dateEntry = stored.get(prefixedKey(POWER_DATE));
    const day = dateEntry?.type === "string" ? dateEntry.value : null;
    if (day !== null && day !== today) {
      // a new day: yesterday's counters go into the history, today's start at 0
      let history: unknown[] = [];
      const h = stored.get(prefixedKey(POWER_HISTORY));
      try {
        const parsed: unknown = h?.type === "string" ? JSON.parse(h.value) : [];
        if (Array.isArray(parsed)) history = parsed;
      } catch {
        // an unreadable history starts again
      }
      history.push({
        g: intOf("power_gps_sec"),
        w: intOf("power_wake_sec"),
        a: intOf("power_active_sec"),
        i: intOf("power_idle_sec"),
      });
      await this.write(prefixedKey(POWER_HISTORY), {
        type: "string",
        value: JSON.stringify(history.slice(-POWER_HISTORY_DAYS)),
      });
      for (const [key, n] of Object.entries(add)) await this.write(prefixedKey(key), { type: "int", value: n });
    } else {
      for (const [key, n] of Object.entries(add))
        if (n > 0 || !stored.has(prefixedKey(key)))
          await this.write(prefixedKey(key), { type: "int", value: intOf(key) + n });
    }
    if (day !== today) await this.write(prefixedKey(POWER_DATE), { type: "string", value: today });
  }

  // ---- recording service -------------------------------------------------------------------

  private async startRun(args: ChannelArgs): Promise<null> {
    this.stopSources();
    const run = newRun(activityOf(args), this.clock.now());
    this.run = run;
    // a new activity starts with clean flags and nothing found
    await this.removeKey(prefixedKey(CHEATING_KEY));
    await this.write(prefixedKey(MOCKED_KEY), { type: "bool", value: false });
    await this.write(prefixedKey(LOOTBOX_KEY), { type: "string", value: "{}" });
    if (this.run !== run) return null;
    return this.afterRunChange();
  }

  private pauseRun(): Promise<null> | null {
    const run = this.run;
    if (run?.state !== 1) return null;
    const t = this.clock.now();
    run.activeMs += t - (run.runningSinceMs ?? t);
    run.runningSinceMs = null;
    run.state = 2;
    run.speedMps = 0;
    this.stopSources();
    return this.afterRunChange();
  }

  private resumeRun(args: ChannelArgs): Promise<null> | null {
    if (!this.run) return this.startRun(args); // the service lost it: record anew rather than nothing
    const run = this.run;
    if (typeof args.selected_activity === "string" && args.selected_activity) run.activity = args.selected_activity;
    if (run.state === 1) return null;
    run.state = 1;
    run.runningSinceMs = this.clock.now();
    // the pause is not part of the route: the next fix is a fresh start, not a jump
    run.last = null;
    run.jump = null;
    run.lastCell = null;
    return this.afterRunChange();
  }

  private async stopRun(): Promise<null> {
    const run = this.run;
    this.stopSources();
    this.stopTicker();
    this.run = null;
    await this.flushTrack(run);
    await this.persisting;
    await this.removeKey(prefixedKey(ACTIVE_RUN_KEY));
    await this.removeKey(ACTIVE_RUN_KEY);
    return null;
  }

  private async getRunState(): Promise<Record<string, unknown>> {
    if (!this.run) return { state: 0, elapsed_ms: 0, distance: 0, elevation_gain: 0, hex_cells: "" };
    // the app may read the track right after this answer; it must not be behind it
    await this.flushTrack();
    return this.stateMap(this.run);
  }

  private async setKeepScreenOn(args: ChannelArgs): Promise<null> {
    this.keepScreenOn = args.enabled === true;
    this.watchVisibility();
    await this.applyWakeLock();
    return null;
  }

  /** Holds the screen wake lock while keep-screen-on is wanted, where the browser has one. */
  private async applyWakeLock(): Promise<void> {
    try {
      if (
        this.keepScreenOn &&
        !this.wakeLock &&
        !this.disposed &&
        typeof navigator !== "undefined" &&
        navigator.wakeLock
      ) {
        const lock = await navigator.wakeLock.request("screen");
        lock.addEventListener("release", () => {
          if (this.wakeLock === lock) this.wakeLock = null;
        });
        // switched off (or disposed) while the request was on its way
        if (!this.keepScreenOn || this.disposed) await lock.release();
        else this.wakeLock = lock;
      } else if (!this.keepScreenOn && this.wakeLock) {
        const lock = this.wakeLock;
        this.wakeLock = null;
        await lock.release();
      }
    } catch (e) {
      // the browser refuses wake locks in some states (hidden page, no permission)
      console.warn("Native simulator: wake lock not available", e);
    }
  }

  /** The browser drops a wake lock whenever the page is hidden; take it again on return. */
  private watchVisibility(): void {
    if (this.visibilityListener || typeof document === "undefined") return;
    this.visibilityListener = () => {
      if (document.visibilityState === "visible" && this.keepScreenOn && !this.wakeLock) void this.applyWakeLock();
    };
    document.addEventListener("visibilitychange", this.visibilityListener);
  }

  /** Whether the screen is being kept on (the wake lock is held where the browser has one). */
  get screenKeptOn(): boolean {
    return this.keepScreenOn;
  }

  /**
   * Makes the service report what its checks and finds would (tests and demos): the flags,
   * counts and counters are written where the service writes them. Applies to the activity
   * being recorded; a new start clears the flags and the lootbox counts again.
   */
  async setActivityFlags(flags: SimulatedActivityFlags): Promise<void> {
    await this.ready();
    if (flags.cheatingDetected !== undefined)
      await this.write(prefixedKey(CHEATING_KEY), { type: "bool", value: flags.cheatingDetected });
    if (flags.gpsMocked !== undefined)
      await this.write(prefixedKey(MOCKED_KEY), { type: "bool", value: flags.gpsMocked });
    if (flags.lootboxCounts !== undefined) {
      const counts: Record<string, number> = {};
      for (const [rarity, n] of Object.entries(flags.lootboxCounts)) counts[rarity] = Math.trunc(n);
      await this.write(prefixedKey(LOOTBOX_KEY), { type: "string", value: JSON.stringify(counts) });
    }
    if (flags.freeSpins !== undefined)
      await this.write(FREE_SPIN_KEY, { type: "int", value: Math.max(0, Math.trunc(flags.freeSpins)) });
    if (flags.debugCounters !== undefined) {
      for (let i = 0; i < DEBUG_COUNTERS && i < flags.debugCounters.length; i++) {
        await this.write(`a_c_${i}`, { type: "int", value: Math.trunc(flags.debugCounters[i]) });
      }
    }
  }

  private async getBatteryInfo(): Promise<Record<string, unknown>> {
    const info = await (this.opts.battery ?? (() => device().getBatteryInfo()))();
    // browsers do not tell the capacity; 0 reads as unknown
    return { capacity_mah: 0, level_percent: info.levelPercent ?? 0, method: "browser" };
  }

  /** Adds walked steps as if the sensor had counted them (development and tests). */
  async simulateSteps(n: number): Promise<void> {
    await this.ready();
    await this.steps.simulateSteps(n);
  }

  /** Plays a route at a steady speed instead of the browser's positions (tests and demos). */
  setScriptedRoute(points: readonly ScriptedPoint[], speedMps: number): void {
    if (points.length === 0) throw new Error("A scripted route needs at least one point");
    if (!(speedMps >= 0)) throw new Error(`Invalid speed ${speedMps}`);
    const pts = points.map((p) => ({ ...p }));
    const cumulativeM = [0];
    for (let i = 1; i < pts.length; i++) cumulativeM.push(cumulativeM[i - 1] + preciseDistanceM(pts[i - 1], pts[i]));
    this.stopSources();
    this.route = { points: pts, cumulativeM, speedMps, playheadM: 0, lastAdvanceMs: null };
    if (this.run?.state === 1) this.startSources();
  }

  clearScriptedRoute(): void {
    this.stopSources();
    this.route = null;
    if (this.run?.state === 1) this.startSources();
  }

  /** Feeds one position as the GPS would (tests, and the geolocation watch). */
  pushPosition(p: ScriptedPoint & { accuracyM?: number; speedMps?: number }): void {
    this.onFix({ ...p, atMs: this.clock.now() });
  }

  /** Stops every timer and listener; the stored state stays for the next simulator. */
  dispose(): void {
    this.disposed = true;
    this.stopSources();
    this.stopTicker();
    if (this.powerTimer) clearInterval(this.powerTimer);
    this.powerTimer = null;
    this.steps.dispose();
    void this.wakeLock?.release().catch(() => {});
    this.wakeLock = null;
    if (this.visibilityListener) document.removeEventListener("visibilitychange", this.visibilityListener);
    this.visibilityListener = null;
    if (this.pageExitListener) {
      window.removeEventListener("pagehide", this.pageExitListener);
      document.removeEventListener("visibilitychange", this.pageExitListener);
    }
    this.pageExitListener = null;
  }

  /** A hidden page may be killed and a page being left is gone: write what is held now. */
  private watchPageExit(): void {
    if (this.pageExitListener || this.disposed || typeof window === "undefined" || typeof document === "undefined")
      return;
    this.pageExitListener = (e?: Event) => {
      if (e?.type === "visibilitychange" && document.visibilityState !== "hidden") return;
      this.clock.markHidden();
      // the state record goes out synchronously on the web store; the track write is best effort
      this.persist().catch((err) => console.error("Native simulator: write on page exit failed", err));
    };
    window.addEventListener("pagehide", this.pageExitListener);
    document.addEventListener("visibilitychange", this.pageExitListener);
  }

  private async afterRunChange(): Promise<null> {
    if (this.run?.state === 1) this.startSources();
    this.startTicker();
    this.watchPageExit();
    await this.persist();
    return null;
  }

  private startSources(): void {
    if (this.disposed || this.watchId !== null) return;
    if (this.route) {
      this.route.lastAdvanceMs = this.clock.now();
      this.emitRoutePosition();
      return;
    }
    const geo = this.geolocation;
    if (!geo) return;
    this.watchRefused = false;
    try {
      this.watchId = geo.watchPosition(
        (pos) =>
          this.onFix({
            lat: pos.coords.latitude,
            lng: pos.coords.longitude,
            alt: pos.coords.altitude ?? undefined,
            accuracyM: pos.coords.accuracy,
            speedMps: pos.coords.speed ?? undefined,
            atMs: this.clock.now(),
          }),
        (err) => {
          console.warn("Native simulator: no position", err.message);
          // refused: stop watching until the permission is back (the tick looks) or the next resume
          if (err.code === 1) {
            this.stopSources();
            this.watchRefused = true;
          }
        },
        { enableHighAccuracy: true, maximumAge: 0, timeout: 30_000 },
      );
    } catch (e) {
      console.warn("Native simulator: geolocation unavailable", e);
    }
  }

  private stopSources(): void {
    if (this.watchId !== null) this.geolocation?.clearWatch(this.watchId);
    this.watchId = null;
    if (this.route) this.route.lastAdvanceMs = null;
  }

  /** Starts watching again once the browser says the location permission is given back. */
  private rewatchWhenAllowed(): void {
    if (this.rewatchCheck) return;
    this.rewatchCheck = this.locationPermission()
      .then((state) => {
        if (state === "granted" && this.watchRefused && this.run?.state === 1 && this.watchId === null) {
          this.startSources();
        }
      })
      .catch(() => {})
      .finally(() => {
        this.rewatchCheck = null;
      });
  }

  private async locationPermission(): Promise<PermissionState | null> {
    if (this.opts.locationPermission) return this.opts.locationPermission();
    if (typeof navigator === "undefined" || !navigator.permissions) return null;
    return (await navigator.permissions.query({ name: "geolocation" })).state;
  }

  private startTicker(): void {
    if (this.tickTimer || this.disposed) return;
    this.tickTimer = setInterval(() => {
      this.tick().catch((e) => console.error("Native simulator: tick failed", e));
    }, this.opts.tickMs ?? 1000);
  }

  private stopTicker(): void {
    if (this.tickTimer) clearInterval(this.tickTimer);
    this.tickTimer = null;
  }

  private async tick(): Promise<void> {
    const run = this.run;
    if (!run) return;
    if (run.state === 1) this.advanceRoute();
    if (run.state === 1 && this.watchRefused) this.rewatchWhenAllowed();
    // the clock moves without fixes too
    await this.persist();
    if (this.run === run && run.speedHistory.length > 0) {
      const key = prefixedKey(`speed_history_${localDay(nowDate())}`);
      await this.write(key, { type: "string", value: JSON.stringify(run.speedHistory) });
    }
  }

  private advanceRoute(): void {
    const route = this.route;
    if (!route || route.lastAdvanceMs === null) return;
    const t = this.clock.now();
    const total = route.cumulativeM[route.cumulativeM.length - 1];
    route.playheadM = Math.min(total, route.playheadM + (route.speedMps * (t - route.lastAdvanceMs)) / 1000);
    route.lastAdvanceMs = t;
    this.emitRoutePosition();
  }

  private emitRoutePosition(): void {
    const route = this.route;
    if (!route) return;
    const { points, cumulativeM, playheadM } = route;
    let i = 1;
    while (i < points.length - 1 && cumulativeM[i] < playheadM) i++;
    let p: ScriptedPoint = points[0];
    if (points.length > 1) {
      const a = points[i - 1];
      const b = points[i];
      const leg = cumulativeM[i] - cumulativeM[i - 1];
      const f = leg > 0 ? Math.min(1, Math.max(0, (playheadM - cumulativeM[i - 1]) / leg)) : 1;
      p = { ...interpolate(a, b, f) };
      if (a.alt !== undefined && b.alt !== undefined) p.alt = a.alt + (b.alt - a.alt) * f;
    }
    this.onFix({
      ...p,
      speedMps: playheadM < cumulativeM[cumulativeM.length - 1] ? route.speedMps : 0,
      atMs: this.clock.now(),
    });
  }

  private onFix(raw: Fix): void {
    const run = this.run;
    if (run?.state !== 1) return;
    const fix = saneFix(raw);
    if (!fix) return;
    if (fix.accuracyM !== undefined && fix.accuracyM > MAX_ACCURACY_M) return;
    if (run.last) {
      const d = preciseDistanceM(run.last, fix);
      if (d < MIN_STEP_M) {
        if (fix.speedMps !== undefined) run.speedMps = fix.speedMps;
        return;
      }
      const dtSec = (fix.atMs - run.last.atMs) / 1000;
      if (!plausibleLeg(run.last, fix, d)) {
        // a jump no one can make: the next fixes are measured from the last good one, unless
        // several agree on the new place, which makes the last good one the stray (a stale first fix)
        const prev = run.jump;
        const count = prev && plausibleLeg(prev.fix, fix, preciseDistanceM(prev.fix, fix)) ? prev.count + 1 : 1;
        run.jump = { fix, count };
        if (count < JUMP_CONFIRM_FIXES) return;
        run.jump = null;
        run.last = fix;
        run.lastCell = null;
        this.addCells(run, fix);
        this.appendTrack(run, fix);
        this.persist().catch((e) => console.error("Native simulator: write after a fix failed", e));
        return;
      }
      run.jump = null;
      run.distanceM += d;
      run.speedMps = fix.speedMps ?? (dtSec > 0 ? d / dtSec : run.speedMps);
      run.speedHistory.push(Math.round(run.speedMps * 100) / 100);
      if (run.speedHistory.length > SPEED_HISTORY_MAX) run.speedHistory.shift();
    }
    run.last = fix;
    this.addAltitude(run, fix.alt);
    this.addCells(run, fix);
    this.appendTrack(run, fix);
    this.persist().catch((e) => console.error("Native simulator: write after a fix failed", e));
  }

  private addAltitude(run: Run, alt: number | undefined): void {
    if (alt === undefined || !Number.isFinite(alt)) return;
    if (run.altBaseM === null || alt < run.altBaseM) run.altBaseM = alt;
    else if (alt - run.altBaseM >= CLIMB_STEP_M) {
      run.elevationGainM += alt - run.altBaseM;
      run.altBaseM = alt;
    }
    // the profile keeps its length bounded by halving its resolution when it fills up
    if (run.profileSkip-- > 0) return;
    run.profileSkip = run.profileStride - 1;
    run.altitudeProfile.push(Math.round(alt * 10) / 10);
    if (run.altitudeProfile.length > PROFILE_MAX) {
      run.altitudeProfile = run.altitudeProfile.filter((_, i) => i % 2 === 0);
      run.profileStride *= 2;
      run.profileSkip = run.profileStride - 1;
    }
  }

  private addCells(run: Run, p: GeoPoint): void {
    const cell = latLngToCell(p.lat, p.lng, HEX_RESOLUTION);
    if (cell === run.lastCell) return;
    let crossed = [cell];
    if (run.lastCell) {
      try {
        crossed = gridPathCells(run.lastCell, cell);
      } catch {
        // no grid path (far apart or across a pentagon): take the cell itself
      }
    }
    run.lastCell = cell;
    for (const c of crossed) addCell(run, c);
  }

  /** Appends one point to the encoded track without encoding the whole track again. */
  private appendTrack(run: Run, p: GeoPoint): void {
    const point: [number, number] = [round5(p.lat), round5(p.lng)];
    const prev = run.trackLast;
    const piece = prev
      ? polyline.encode([prev, point], 5).slice(polyline.encode([prev], 5).length)
      : polyline.encode([point], 5);
    run.track += piece;
    run.trackPending += piece;
    run.trackLast = point;
  }

  /** Brings the track file up to `run`'s track: appends the new points, or writes it whole. */
  private flushTrack(run: Run | null = this.run): Promise<void> {
    if (!run) return this.trackWrites;
    const write = this.trackWrites.then(() => this.writeTrack(run));
    this.trackWrites = write.catch(() => {});
    return write;
  }

  private async writeTrack(run: Run): Promise<void> {
    if (run.trackRewrite) {
      const text = run.track;
      run.trackRewrite = false;
      run.trackPending = "";
      try {
        await this.files.writeText(GPS_TRACK_DIR, GPS_TRACK_FILE, text);
      } catch (e) {
        run.trackRewrite = true;
        console.error("Native simulator: track file write failed", e);
      }
      return;
    }
    if (!run.trackPending) return;
    const piece = run.trackPending;
    run.trackPending = "";
    try {
      await this.files.appendText(GPS_TRACK_DIR, GPS_TRACK_FILE, piece);
    } catch (e) {
      // nothing of it landed: it goes out again, before what came meanwhile
      run.trackPending = piece + run.trackPending;
      console.error("Native simulator: track file append failed", e);
    }
  }

  /**
   * Writes the state record (at once: the web store takes it synchronously) and the track's new
   * points. Calls while a write is under way are folded into one more write after it.
   */
  private persist(): Promise<void> {
    if (this.persisting) {
      this.persistAgain = true;
      return this.persisting;
    }
    const run = async () => {
      try {
        do {
          this.persistAgain = false;
          await this.persistOnce();
        } while (this.persistAgain);
      } finally {
        this.persisting = null;
      }
    };
    this.persisting = run();
    return this.persisting;
  }

  private async persistOnce(): Promise<void> {
    const run = this.run;
    if (!run) return;
    const record = {
      ...this.stateMap(run),
      sim_active_ms: activeMsOf(run, this.clock.now()),
      sim_saved_at_ms: nowMs(),
    };
    const written = this.write(prefixedKey(ACTIVE_RUN_KEY), { type: "string", value: JSON.stringify(record) });
    await Promise.all([written, this.flushTrack(run)]);
  }

  private stateMap(run: Run): Record<string, unknown> {
    const t = this.clock.now();
    const fresh = run.last && t - run.last.atMs <= SPEED_STALE_MS;
    run.hexText ??= run.hexes.join(",");
    const map: Record<string, unknown> = {
      // whole seconds, despite the name: that is what the app reads from it
      elapsed_ms: elapsedSecOf(run, t),
      activity: run.activity,
      state: run.state,
      distance: Math.round(run.distanceM),
      elevation_gain: Math.round(run.elevationGainM * 10) / 10,
      last_speed: run.state === 1 && fresh ? Math.round(run.speedMps * 100) / 100 : 0,
      hex_cells: run.hexText,
      altitude_profile: [...run.altitudeProfile],
    };
    const lastPoint: GeoPoint | null = run.last ?? (run.trackLast && { lat: run.trackLast[0], lng: run.trackLast[1] });
    if (lastPoint) {
      map.last_lat = lastPoint.lat;
      map.last_lng = lastPoint.lng;
    }
    return map;
  }

  private async restore(): Promise<void> {
    const all = await this.storage.readAll();
    const entry = all.get(prefixedKey(ACTIVE_RUN_KEY));
    if (entry?.type !== "string") return;
    let rec: Record<string, unknown>;
    try {
      rec = JSON.parse(entry.value);
    } catch {
      return;
    }
    const state = Number(rec.state);
    if (state !== 1 && state !== 2) return;
    const wall = nowMs();
    const t = this.clock.now();
    const run = newRun(typeof rec.activity === "string" && rec.activity ? rec.activity : "Run", t);
    const num = (v: unknown, fallback = 0) => (typeof v === "number" && Number.isFinite(v) ? v : fallback);
    run.activeMs = num(rec.sim_active_ms, num(rec.elapsed_ms) * 1000);
    // a real service keeps its clock running while the app is away
    if (state === 1) run.activeMs += Math.max(0, wall - num(rec.sim_saved_at_ms, wall));
    run.state = state;
    run.runningSinceMs = state === 1 ? t : null;
    run.distanceM = num(rec.distance);
    run.elevationGainM = num(rec.elevation_gain);
    if (Array.isArray(rec.altitude_profile))
      run.altitudeProfile = rec.altitude_profile.filter((v) => typeof v === "number");
    if (typeof rec.hex_cells === "string") {
      for (const c of rec.hex_cells.split(",").filter(Boolean)) addCell(run, c);
    }
    try {
      run.track = (await this.files.readText(GPS_TRACK_DIR, GPS_TRACK_FILE)) ?? "";
      const pts = run.track ? polyline.decode(run.track, 5) : [];
      run.trackLast = pts.length ? pts[pts.length - 1] : null;
      // appends go on from the file's last point
      run.trackRewrite = false;
    } catch {
      // unreadable: the next write starts it again rather than adding to what cannot be read
      run.track = "";
      run.trackLast = null;
    }
    this.run = run;
    if (this.disposed) return;
    if (state === 1) this.startSources();
    this.startTicker();
    this.watchPageExit();
  }

  private write(key: string, entry: PrefEntry): Promise<void> {
    return writeNativeKey(this.storage, key, entry);
  }
  private removeKey(key: string): Promise<void> {
    return removeNativeKey(this.storage, key);
  }
}

/** Whether a leg of `d` metres between two fixes is one an activity can cover in its time. */
function plausibleLeg(from: Fix, to: Fix, d: number): boolean {
  return d / Math.max((to.atMs - from.atMs) / 1000, MIN_LEG_MS / 1000) <= MAX_PLAUSIBLE_SPEED_MPS;
}

/**
 * The fix when it is a position on the globe with a usable accuracy, else null; an altitude or
 * speed that is no figure is left out.
 */
function saneFix(fix: Fix): Fix | null {
  const { lat, lng, accuracyM, alt, speedMps } = fix;
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  if (accuracyM !== undefined && !(accuracyM >= 0)) return null;
  return {
    ...fix,
    alt: alt !== undefined && Number.isFinite(alt) ? alt : undefined,
    speedMps: speedMps !== undefined && speedMps >= 0 && speedMps <= MAX_PLAUSIBLE_SPEED_MPS ? speedMps : undefined,
  };
}

/**
 * Milliseconds that never run backwards and do not leap when the device's clock is set, as the
 * real service's elapsed-realtime clock: it moves with the wall clock while both agree, and with
 * the monotonic clock when the wall clock is set back or ahead. A wall step longer than the
 * monotonic one after the page was hidden is the device asleep, and counts.
 */
class SteadyClock {
  private wall = nowMs();
  private mono = monotonicMs();
  private value = this.wall;
  private hidden = false;

  now(): number {
    const wall = nowMs();
    const mono = monotonicMs();
    const dWall = wall - this.wall;
    const dMono = Math.max(0, mono - this.mono);
    const agree = dWall >= 0 && dWall <= dMono + CLOCK_SLACK_MS;
    this.value += agree || (this.hidden && dWall > dMono) ? dWall : dMono;
    this.wall = wall;
    this.mono = mono;
    if (typeof document === "undefined" || document.visibilityState !== "hidden") this.hidden = false;
    return this.value;
  }

  /** The page was hidden: the device may sleep, and its monotonic clock with it. */
  markHidden(): void {
    this.now();
    this.hidden = true;
  }
}

function monotonicMs(): number {
  return typeof performance !== "undefined" ? performance.now() : nowMs();
}

function activityOf(args: ChannelArgs): string {
  return typeof args.selected_activity === "string" && args.selected_activity ? args.selected_activity : "Run";
}

function newRun(activity: string, t: number): Run {
  return {
    state: 1,
    activity,
    activeMs: 0,
    runningSinceMs: t,
    distanceM: 0,
    last: null,
    jump: null,
    speedMps: 0,
    elevationGainM: 0,
    altBaseM: null,
    altitudeProfile: [],
    profileStride: 1,
    profileSkip: 0,
    hexes: [],
    hexSet: new Set(),
    hexText: null,
    speedHistory: [],
    lastCell: null,
    track: "",
    trackLast: null,
    trackPending: "",
    trackRewrite: true,
  };
}

function addCell(run: Run, cell: string): void {
  if (run.hexSet.has(cell)) return;
  run.hexSet.add(cell);
  run.hexes.push(cell);
  run.hexText = null;
}

/** The state's elapsed_ms: whole seconds of active time. */
function elapsedSecOf(run: Run, t: number): number {
  return Math.floor(activeMsOf(run, t) / 1000);
}

function activeMsOf(run: Run, t: number): number {
  return run.activeMs + (run.runningSinceMs === null ? 0 : Math.max(0, t - run.runningSinceMs));
}

function round5(deg: number): number {
  return Math.round(deg * 1e5) / 1e5;
}
