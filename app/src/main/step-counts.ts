// What the home page reads of the native step service: today's count with its celebrations, the
// SC figure of a day, stride length, calories and the last gap in which the OS stopped counting.
// The service writes its keys into the preferences storage at any time, so every reader here
// reloads the store first.

import { haptics } from "../platform/haptics";
import { type Preferences, preferences, prefixedKey } from "../platform/preferences";
import { localDay } from "../platform/step-simulator";
import { logErrorToServer } from "../services/error-log";
import { globals, updateHomeWidgetData } from "../services/globals";
import { showGlobalSnackBar } from "../services/toast";
import { now, sleep } from "../utils/clock";
import { toFixedHalfUp } from "../utils/numbers";
import { showCelebration } from "../widgets/celebration";

/** The per-day keys the native step service writes; `d` is the local date as yyyy-MM-dd. */
export const StepDayKeys = {
  /** Today's count, first choice; written behind the store's prefix. */
  total: (d: string) => prefixedKey(`total_${d}`),
  /** The day's count, second choice; uploaded and removed once the day is over. */
  steps: (d: string) => `steps_${d}`,
  /** The day's upload signature. */
  hmac: (d: string) => `secure_hmac_${d}`,
  /** SC earned that day, as decimal text; behind the prefix, else under the plain name. */
  scToday: (d: string) => `sc_today_${d}`,
  trackingGapStart: "tracking_gap_start",
  trackingGapEnd: "tracking_gap_end",
  /** End of the last gap the user dismissed (ms since the epoch). */
  trackingGapDismissed: "tracking_gap_dismissed",
} as const;

/** A past day's count key, and nothing that merely looks like one (steps_2024-5-6, steps_…_old). */
export const STEP_DAY_KEY_RE = /^steps_(\d{4}-\d{2}-\d{2})$/;

export const DEFAULT_STRIDE_M = 0.78;
export const DEFAULT_WEIGHT_KG = 70;
const KCAL_PER_STEP_KG = 0.0005;
const HEIGHT_TO_STRIDE = 0.413;
const RELOAD_SETTLE_MS = 50;
const GAP_FIRST_HOUR = 7;
const GAP_LAST_HOUR = 21;

export interface StepDayEntry {
  day: string;
  steps: number;
}

/** What the count reader needs of the home page's state. */
export interface StepCountHost {
  readonly mounted: boolean;
  _todaySteps: number;
  _stepHistory: StepDayEntry[];
  readonly _todayStepsNotifier: { value: number };
  _goalCelebrated: boolean;
  _bestToastShown: boolean;
  readonly _dailyStepGoal: number;
  readonly _bestDaySteps: number;
  /** The local day (yyyy-MM-dd) `_todaySteps` counts; unset until the first read names it. */
  _todayStepsDay?: string;
  /** Recounts the best past day once yesterday has become one. */
  _computeDailyBest?(): void;
  /** Told once the local day has changed under the open page, to refresh the day's other figures. */
  _onNewDay?(): void;
  /** A server refresh is under way; it loads the profile itself. */
  readonly _serverRefreshRunning?: boolean;
  /** How many profile loads have started so far. */
  readonly _profileLoadsStarted?: number;
  setState(fn?: () => void): void;
  fetchUserData(): Promise<void>;
  _uploadStepsOnceOnStartup(): Promise<void>;
  _calculateCaloriesBurned(): Promise<void>;
  _formatCompact(n: number): string;
  /** Claims today's goal reward when it is due; one claim however often it is called. */
  checkStepGoal?(): Promise<void>;
}

/** Reloads the store so the native service's latest writes are visible. */
async function freshPrefs(): Promise<Preferences> {
  const prefs = preferences();
  await prefs.reload();
  return prefs;
}

// ---- today's count -------------------------------------------------------------------------

/**
 * Today's native count: the prefixed total, else steps_<d>, else the first key in store order that
 * names the day with "total_" or "steps_" and holds a count above 0. A key found under either of
 * the first two names ends the search whatever it holds; a value that is not an int throws.
 */
export function findTodayStepCount(
  prefs: Pick<Preferences, "containsKey" | "getInt" | "getKeys">,
  day: string,
): number | null {
  for (const key of [StepDayKeys.total(day), StepDayKeys.steps(day)]) {
    if (prefs.containsKey(key)) return prefs.getInt(key) ?? null;
  }
  for (const key of prefs.getKeys()) {
    if (!key.includes(day) || !(key.includes("total_") || key.includes("steps_"))) continue;
    const value = prefs.getInt(key);
    if (value !== undefined && value > 0) return value;
  }
  return null;
}

/**
 * Today's count with the signature the step service made for it, as form fields ("day",
 * "day_steps", "hmac") for a reward claim that the server decides by today's steps. The page's
 * count reaches the server's records only with the next upload, at most one in 10 minutes, so a
 * reward the page shows as reached would otherwise be refused until then. Read afresh from the
 * store; nothing when the service has not signed today's count.
 */
export async function signedTodayCount(): Promise<Record<string, string>> {
  try {
    const prefs = preferences();
    await prefs.reload();
    const day = localDay(now());
    const steps = findTodayStepCount(prefs, day);
    const hmac = prefs.getString(StepDayKeys.hmac(day));
    if (steps === null || steps <= 0 || !hmac) return {};
    return { day, day_steps: String(steps), hmac };
  } catch {
    // a key of another type: the server judges by the days it has stored
    return {};
  }
}

/**
 * The goal celebration and the new-best toast for a rise from `oldSteps` to `newSteps`; each runs
 * at most once per page life. The profile load shares it, so a race between the two fires each once.
 */
export function celebrateStepRise(host: StepCountHost, oldSteps: number, newSteps: number): void {
  const goal = host._dailyStepGoal;
  if (oldSteps < goal && goal <= newSteps && !host._goalCelebrated) {
    host._goalCelebrated = true;
    void haptics().impact("heavy");
    if (host.mounted) {
      showCelebration();
      showGlobalSnackBar("🎯 Daily goal reached! Amazing work!", "success");
    }
  }
  const best = host._bestDaySteps;
  if (best > 0 && newSteps > best && !host._bestToastShown) {
    host._bestToastShown = true;
    void haptics().impact("medium");
    if (host.mounted) {
      showGlobalSnackBar(`🏆 New personal best! ${host._formatCompact(newSteps)} steps!`, "success");
    }
  }
}

/** Puts today's count into the history, under today's "MM-dd" unless the list has that day. */
export function withTodayInHistory(history: readonly StepDayEntry[], today: Date, steps: number): StepDayEntry[] {
  const mmdd = localDay(today).slice(5);
  const i = history.findIndex((e) => typeof e.day === "string" && e.day.endsWith(mmdd));
  if (i < 0) return [...history, { day: mmdd, steps }];
  return history.map((e, j) => (j === i ? { ...e, steps } : e));
}

/**
 * A page left open across midnight starts the new day's count from 0: yesterday's count stays in
 * the history as a past day, and the goal celebration and the best-day toast may fire again.
 * True when the day changed.
 */
export function startNewDayIfDue(host: StepCountHost, today: Date): boolean {
  const day = localDay(today);
  const previous = host._todayStepsDay;
  if (previous === day) return false;
  host._todayStepsDay = day;
  if (previous === undefined) return false;
  host.setState(() => {
    host._todaySteps = 0;
    if (host.mounted) host._todayStepsNotifier.value = 0;
    host._goalCelebrated = false;
    host._bestToastShown = false;
    host._computeDailyBest?.();
  });
  host._onNewDay?.();
  return true;
}

/** Reads today's native count and applies it; within one day the count on the page only ever rises. */
export async function _loadBackgroundStepCount(host: StepCountHost): Promise<void> {
  const tag = "(main_page)_loadBackgroundStepCount";
  const loadsBefore = host._profileLoadsStarted ?? 0;
  try {
    const prefs = await freshPrefs();
    await sleep(RELOAD_SETTLE_MS);
    const today = now();
    if (startNewDayIfDue(host, today)) {
      try {
        await host._calculateCaloriesBurned();
      } catch (e) {
        void logErrorToServer(tag, "Failed to calculate calories after the day changed", e);
      }
    }
    const count = findTodayStepCount(prefs, localDay(today));

    if (count === null) {
      // No native count yet: the server's figure is the best there is. A refresh under way, or a
      // load started meanwhile, brings it already (at start-up and on resume both start together).
      const loading = host._serverRefreshRunning === true || (host._profileLoadsStarted ?? 0) !== loadsBefore;
      if (host._todaySteps === 0 && !loading) {
        try {
          await host.fetchUserData();
        } catch (e) {
          void logErrorToServer(tag, "Failed to fetch steps from server as fallback", e);
        }
      }
      return;
    }
    // compared after the waits above, so a slower overlapping reader never lowers the count
    const old = host._todaySteps;
    if (count <= 0 || count <= old) return;

    host.setState(() => {
      host._todaySteps = count;
      host._stepHistory = withTodayInHistory(host._stepHistory, today, count);
      if (host.mounted) host._todayStepsNotifier.value = count;
    });
    void updateHomeWidgetData(globals.globalActivityStreak, count, globals.globalTotalExp ?? 0);
    celebrateStepRise(host, old, count);

    try {
      await host._uploadStepsOnceOnStartup();
    } catch (e) {
      void logErrorToServer(tag, `Failed to upload steps after loading from background: steps=${count}`, e);
    }
    // A count that reached the goal is claimed now, after its upload, rather than at the next refresh.
    if (count >= host._dailyStepGoal && host.checkStepGoal) {
      host.checkStepGoal().catch((e: unknown) => void logErrorToServer(tag, "Step goal check failed", e));
    }
    try {
      await host._calculateCaloriesBurned();
    } catch (e) {
      void logErrorToServer(tag, "Failed to calculate calories after loading steps", e);
    }
  } catch (e) {
    void logErrorToServer(tag, "Critical error loading background step count", e);
  }
}

// ---- SC of a day ---------------------------------------------------------------------------

const DECIMAL_RE = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A decimal text as a number; anything else is null. */
export function parseDecimalText(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL_RE.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** The SC the native service counted for a day, with one decimal ("0.0" when unknown or unreadable). */
export async function _readSCStringForDay(day: string): Promise<string> {
  try {
    const prefs = await freshPrefs();
    const key = prefs.nativeKey(StepDayKeys.scToday(day), "prefixedFirst");
    const text = key === undefined ? "0" : (prefs.getString(key) ?? "0");
    return toFixedHalfUp(parseDecimalText(text) ?? 0, 1);
  } catch (e) {
    void logErrorToServer("(main_page)_readSCStringForDay", `Failed to read SC for day ${day}`, e);
    return "0.0";
  }
}

// ---- stride and calories -------------------------------------------------------------------

export interface StrideHost {
  readonly mounted: boolean;
  _strideLengthM: number;
  setState(fn?: () => void): void;
}

/** Stride in metres: the stored length, else derived from the height, else the default. Throws on a mistyped value. */
export function strideLengthM(prefs: Pick<Preferences, "getDouble" | "getInt">): number {
  const stored = prefs.getDouble("stride_length");
  if (stored !== undefined) return stored;
  const heightCm = prefs.getInt("user_height");
  if (heightCm !== undefined) return (heightCm * HEIGHT_TO_STRIDE) / 100;
  return DEFAULT_STRIDE_M;
}

/** Sets `_strideLengthM`; a mistyped stored value fails the call (the caller logs it). */
export async function _loadCustomStrideLength(host: StrideHost): Promise<void> {
  const value = strideLengthM(preferences());
  if (host.mounted) host.setState(() => (host._strideLengthM = value));
}

/** Body weight in whole kg from "user_weight", read leniently; 70 when absent or unreadable. */
export function bodyWeightKg(prefs: Pick<Preferences, "get" | "typeOf">): number {
  const key = "user_weight";
  const type = prefs.typeOf(key);
  const value = prefs.get(key);
  if (type === undefined || value === undefined) return DEFAULT_WEIGHT_KG;
  if (type === "int") return value as number;
  if (type === "double") return Math.trunc(value as number) || 0;
  const text = String(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number(text) : DEFAULT_WEIGHT_KG;
}

/** kcal walked: steps × weight (a whole number) × 0.0005. */
export function stepCalories(steps: number, weightKg: number): number {
  return steps * weightKg * KCAL_PER_STEP_KG;
}

export interface CaloriesHost {
  readonly mounted: boolean;
  readonly _profileTotalSteps: number;
  readonly _todaySteps: number;
  readonly _profileWeekSteps: number;
  readonly _profileMonthSteps: number;
  _caloriesTotal: number;
  _caloriesToday: number;
  _caloriesWeek: number;
  _caloriesMonth: number;
  setState(fn?: () => void): void;
}

/** Sets the four calorie figures from the step counts of this moment; failures are logged. */
export async function _calculateCaloriesBurned(host: CaloriesHost): Promise<void> {
  try {
    const w = bodyWeightKg(preferences());
    const total = host._profileTotalSteps;
    const today = host._todaySteps;
    const week = host._profileWeekSteps;
    const month = host._profileMonthSteps;
    if (!host.mounted) return;
    host.setState(() => {
      host._caloriesTotal = stepCalories(total, w);
      host._caloriesToday = stepCalories(today, w);
      host._caloriesWeek = stepCalories(week, w);
      host._caloriesMonth = stepCalories(month, w);
    });
  } catch (e) {
    void logErrorToServer("(main_page)_calculateCaloriesBurned", "Failed to calculate calories", e);
  }
}

// ---- tracking gap --------------------------------------------------------------------------

export interface TrackingGapHost {
  readonly mounted: boolean;
  _trackingGapStart: Date | null;
  _trackingGapEnd: Date | null;
  setState(fn?: () => void): void;
}

/** A gap is worth reporting when it began today between 07:00 and 21:59. */
export function isReportableGap(start: Date, today: Date): boolean {
  const h = start.getHours();
  return localDay(start) === localDay(today) && h >= GAP_FIRST_HOUR && h <= GAP_LAST_HOUR;
}

/** Reads the last gap the service reported; one the user dismissed stays hidden. */
export async function _loadTrackingGap(host: TrackingGapHost): Promise<void> {
  try {
    const prefs = await freshPrefs();
    const startMs = prefs.getInt(StepDayKeys.trackingGapStart);
    const endMs = prefs.getInt(StepDayKeys.trackingGapEnd);
    const dismissed = prefs.getInt(StepDayKeys.trackingGapDismissed) ?? 0;
    if (startMs !== undefined && endMs !== undefined && dismissed < endMs) {
      const start = new Date(startMs);
      const end = new Date(endMs);
      if (host.mounted) {
        host.setState(() => {
          host._trackingGapStart = isReportableGap(start, now()) ? start : null;
          host._trackingGapEnd = end;
        });
      }
    } else if (host._trackingGapStart && host.mounted) {
      host.setState(() => (host._trackingGapStart = null));
    }
  } catch (e) {
    void logErrorToServer("(main_page)_loadTrackingGap", "Failed to load tracking gap", e);
  }
}

/** Hides the card and remembers the gap, so the same gap never shows again (a later one does). */
export async function _dismissTrackingGap(host: TrackingGapHost): Promise<void> {
  if (host.mounted) host.setState(() => (host._trackingGapStart = null));
  const end = host._trackingGapEnd;
  if (end) await preferences().setInt(StepDayKeys.trackingGapDismissed, end.getTime());
}

/** Asks the OS to stop optimising the app's battery use; the browser has no such setting. */
export type BatteryExemptionRequest = () => Promise<void>;

const noBatteryOptimisationInBrowser: BatteryExemptionRequest = async () => {};

/** "Fix now": requests the battery exemption, then dismisses the gap. */
export async function _trackingGapFix(
  host: TrackingGapHost,
  requestExemption: BatteryExemptionRequest = noBatteryOptimisationInBrowser,
): Promise<void> {
  try {
    await requestExemption();
  } catch (e) {
    void logErrorToServer("(main_page)trackingGapFix", "Battery exemption request failed", e);
  }
  if (host.mounted) await _dismissTrackingGap(host);
}

export interface TrackingGapCard {
  heading: string;
  text: string;
}

function hhmm(d: Date): string {
  return `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
}

/** "<m> min" below an hour, "<h> h <r> min" from there on. */
export function gapLengthText(start: Date, end: Date): string {
  const minutes = Math.trunc((end.getTime() - start.getTime()) / 60_000);
  if (minutes < 60) return `${minutes} min`;
  return `${Math.trunc(minutes / 60)} h ${minutes % 60} min`;
}

/** The texts of the tracking-gap card, or null when there is no gap to show. */
export function _buildTrackingGapCard(
  host: Pick<TrackingGapHost, "_trackingGapStart" | "_trackingGapEnd">,
): TrackingGapCard | null {
  const start = host._trackingGapStart;
  const end = host._trackingGapEnd;
  if (!start || !end) return null;
  return {
    heading: `Step tracking paused for ${gapLengthText(start, end)}`,
    text:
      `Your phone stopped the tracker (${hhmm(start)}-${hhmm(end)}), so steps in that window may be missing. ` +
      "Allow Velquor to run unrestricted in battery settings to prevent this.",
  };
}
