/*
 * Checks the step readers against faked platform storage, a faked network and a fixed clock.
 * Readers that take preferences get an in-memory set built from the entries of a table row. The
 * others are given their values by a write straight into storage, behind the app's loaded copy, so
 * they have to pick up fresh data themselves. The page is stood in for by plain host objects with
 * the fields and callbacks a reader uses, which lets a test compare both the state left behind and
 * the calls made. Work that may wait on timers goes through settle, because the clock does not
 * move by itself here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeFetch, installFakeFetch } from "../../test/fake-fetch";
import { installPlatformFakes, type PlatformFakes, resetPlatform } from "../../test/fakes";
import { createMemoryPreferences, type PrefEntry, prefixedKey } from "../platform/preferences";
import { resetGlobalUserState } from "../services/globals";
import { _resetToastsForTests, _waitingToastsForTests } from "../services/toast";
import {
  _buildTrackingGapCard,
  _calculateCaloriesBurned,
  _dismissTrackingGap,
  _loadBackgroundStepCount,
  _loadTrackingGap,
  _readSCStringForDay,
  bodyWeightKg,
  findTodayStepCount,
  type StepCountHost,
  type StepDayEntry,
  strideLengthM,
  type TrackingGapHost,
} from "./step-counts";

/**
 * The same day as the clock set in beforeEach; the two have to change together, or the keys built
 * from this stop being today's.
 */
const DAY = "2024-05-06";
const int = (value: number): PrefEntry => ({ type: "int", value });
const str = (value: string): PrefEntry => ({ type: "string", value });

let fakes: PlatformFakes;
let net: FakeFetch;

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so 4 is May: this is 15:00 local time on DAY. Local parts rather than a
  // UTC text keep the day the same in whatever time zone the tests run.
  vi.setSystemTime(new Date(2024, 4, 6, 15, 0, 0));
  fakes = installPlatformFakes();
  // Gives error reports a normal reply, and makes them readable through logged().
  net = installFakeFetch().route("log_error.php", { json: { success: true } });
  _resetToastsForTests({ overlay: false });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  resetPlatform();
  resetGlobalUserState();
  _resetToastsForTests();
});

/**
 * Keeps the first line of the posted error text, so a test can match the message without the
 * detail that may follow it.
 */
const logged = () => net.callsTo("log_error.php").map((c) => c.form.error.split("\n")[0]);
const toasts = () => _waitingToastsForTests().map((t) => t.message);

/** What the native service does: writes straight into storage, unseen until the app reloads. */
async function nativeWrites(entries: Record<string, PrefEntry>): Promise<void> {
  for (const [k, v] of Object.entries(entries)) await fakes.prefs.storage.write(k, v);
}

/**
 * Awaits a promise under fake timers. A bare await would hang on work that waits for a timer, so
 * time is pushed on in 50 ms steps until the promise settles. The clock therefore moves a little
 * during each call, and a rejection still reaches the caller through the returned promise.
 */
async function settle<T>(p: Promise<T>): Promise<T> {
  let done = false;
  void p.finally(() => {
    done = true;
  });
  while (!done) await vi.advanceTimersByTimeAsync(50);
  return p;
}

describe("today's native count", () => {
  // The order of choice is the prefixed total, then steps_, then a scan of the remaining keys. A 0
  // is treated differently along the way: in the prefixed total it is an answer, while the scan
  // passes over it. Null means that no count was found, which is not the same as 0.
  it.each<[string, Record<string, PrefEntry>, number | null]>([
    [
      "the prefixed total wins over steps_, even when smaller",
      { [prefixedKey(`total_${DAY}`)]: int(500), [`steps_${DAY}`]: int(900) },
      500,
    ],
    ["a prefixed total of 0 ends the search", { [prefixedKey(`total_${DAY}`)]: int(0), [`total_${DAY}`]: int(800) }, 0],
    ["steps_ is the second choice", { [`steps_${DAY}`]: int(800), [`total_${DAY}`]: int(900) }, 800],
    ["a plain total_ is found by the scan", { [`total_${DAY}`]: int(700) }, 700],
    [
      "the scan skips counts of 0 and takes the first above",
      { [`total_${DAY}`]: int(0), [`x_steps_${DAY}_b`]: int(40) },
      40,
    ],
    [
      "another day's keys are not today's",
      { "steps_2024-05-05": int(9000), [prefixedKey("total_2024-05-05")]: int(9000) },
      null,
    ],
    ["nothing at all", {}, null],
  ])("%s", (_name, entries, expected) => {
    expect(findTodayStepCount(createMemoryPreferences(entries), DAY)).toBe(expected);
  });

  it("a count stored as text fails the reader instead of reading as absent", () => {
    // A null here would send the page loader to the profile request as if nothing were stored; the
    // throw keeps the two cases apart.
    expect(() => findTodayStepCount(createMemoryPreferences({ [`steps_${DAY}`]: str("800") }), DAY)).toThrow();
  });
});

/**
 * A mounted page that shows 0 steps and has no history. Overrides are spread last, so they win.
 * The day-change fields are left out, and tests about midnight pass their own.
 */
function stepHost(overrides: Partial<StepCountHost> = {}) {
  const host = {
    mounted: true,
    _todaySteps: 0,
    _stepHistory: [] as StepDayEntry[],
    _todayStepsNotifier: { value: 0 },
    _goalCelebrated: false,
    _bestToastShown: false,
    _dailyStepGoal: 10000,
    _bestDaySteps: 0,
    setState: vi.fn((fn?: () => void) => fn?.()),
    fetchUserData: vi.fn(async () => {}),
    _uploadStepsOnceOnStartup: vi.fn(async () => {}),
    _calculateCaloriesBurned: vi.fn(async () => {}),
    // Turns 12000 into "12k", the form the best-day toast is compared with below.
    _formatCompact: (n: number) => `${n / 1000}k`,
    ...overrides,
  };
  return host;
}

describe("_loadBackgroundStepCount", () => {
  it("applies a rise the native service wrote after the last reload, then uploads and recounts calories", async () => {
    // The history holds yesterday alone, so the reader has to add today's entry itself; it does so
    // with the short "05-06" form of the date.
    const host = stepHost({ _todaySteps: 300, _stepHistory: [{ day: "2024-05-05", steps: 8000 }] });
    await nativeWrites({ [prefixedKey(`total_${DAY}`)]: int(1200) });
    await settle(_loadBackgroundStepCount(host));

    expect(host._todaySteps).toBe(1200);
    expect(host._todayStepsNotifier.value).toBe(1200);
    expect(host._stepHistory).toEqual([
      { day: "2024-05-05", steps: 8000 },
      { day: "05-06", steps: 1200 },
    ]);
    expect(host._uploadStepsOnceOnStartup).toHaveBeenCalledOnce();
    expect(host._calculateCaloriesBurned).toHaveBeenCalledOnce();

    // the server's entry for today is updated in place, whatever the form of its date
    host._stepHistory = [{ day: "2024-05-06", steps: 100 }];
    // The count has to rise again, from 1200 to 1500, because an equal one would leave the entry
    // at 100.
    await nativeWrites({ [prefixedKey(`total_${DAY}`)]: int(1500) });
    await settle(_loadBackgroundStepCount(host));
    expect(host._stepHistory).toEqual([{ day: "2024-05-06", steps: 1500 }]);
  });

  it.each([
    ["an equal count", { [prefixedKey(`total_${DAY}`)]: int(1200) }, 1200],
    ["a lower count", { [prefixedKey(`total_${DAY}`)]: int(900) }, 1200],
    ["a prefixed total of 0", { [prefixedKey(`total_${DAY}`)]: int(0) }, 0],
  ])("%s changes nothing and sends nothing", async (_name, entries, shown) => {
    const host = stepHost({ _todaySteps: shown });
    await nativeWrites(entries);
    await settle(_loadBackgroundStepCount(host));
    expect(host._todaySteps).toBe(shown);
    expect(host._uploadStepsOnceOnStartup).not.toHaveBeenCalled();
    expect(host._calculateCaloriesBurned).not.toHaveBeenCalled();
    // This matters for the row with a total of 0: a stored 0 is a count that was found, so the
    // profile is not requested although the page shows 0.
    expect(host.fetchUserData).not.toHaveBeenCalled();
  });

  it("without any native count loads the profile instead, but only while the page shows 0", async () => {
    const host = stepHost();
    await settle(_loadBackgroundStepCount(host));
    expect(host.fetchUserData).toHaveBeenCalledOnce();

    host._todaySteps = 4000;
    await settle(_loadBackgroundStepCount(host));
    // Still the one call from before: with 4000 on the page, a missing native count asks for
    // nothing.
    expect(host.fetchUserData).toHaveBeenCalledOnce();

    // a server refresh that is running, or a load started meanwhile, brings the profile: no second request
    const refreshing = stepHost({ _serverRefreshRunning: true });
    await settle(_loadBackgroundStepCount(refreshing));
    expect(refreshing.fetchUserData).not.toHaveBeenCalled();
    let loads = 3;
    const loadedMeanwhile = stepHost();
    // A getter is defined on the finished host because passing it as an override would not work:
    // the spread would read it once and store the plain value 3.
    Object.defineProperty(loadedMeanwhile, "_profileLoadsStarted", { get: () => loads });
    const reading = _loadBackgroundStepCount(loadedMeanwhile);
    // Raised from 3 to 4 while the reader is still waiting, which is how a profile load started by
    // someone else looks to it.
    loads++;
    await settle(reading);
    expect(loadedMeanwhile.fetchUserData).not.toHaveBeenCalled();
  });

  it("celebrates the goal and a new best day once per page life", async () => {
    // 9500 is below the goal of 10000, and 12000 passes both the goal and the best day of 11000,
    // so one read earns both toasts. The further rise to 13000 must add none, since both flags are
    // set by then.
    const host = stepHost({ _todaySteps: 9500, _bestDaySteps: 11000 });
    await nativeWrites({ [`steps_${DAY}`]: int(12000) });
    await settle(_loadBackgroundStepCount(host));
    await nativeWrites({ [`steps_${DAY}`]: int(13000) });
    await settle(_loadBackgroundStepCount(host));

    expect(toasts()).toEqual(["🎯 Daily goal reached! Amazing work!", "🏆 New personal best! 12k steps!"]);
    expect(host._goalCelebrated && host._bestToastShown).toBe(true);
  });

  it("shows no best-day toast without a history to beat", async () => {
    // The goal is put out of reach so its toast cannot appear; 30000 steps against a best day of 0
    // then test the best-day rule alone.
    const host = stepHost({ _dailyStepGoal: 50000 });
    await nativeWrites({ [`steps_${DAY}`]: int(30000) });
    await settle(_loadBackgroundStepCount(host));
    expect(toasts()).toEqual([]);
  });

  it("a failed upload is logged and the calories are still recounted", async () => {
    const host = stepHost({ _uploadStepsOnceOnStartup: vi.fn(async () => Promise.reject(new Error("boom"))) });
    await nativeWrites({ [`steps_${DAY}`]: int(700) });
    await settle(_loadBackgroundStepCount(host));
    // The log request may still be under way when the reader has finished, so the remaining timers
    // run before the log is checked.
    await vi.runAllTimersAsync();
    expect(host._calculateCaloriesBurned).toHaveBeenCalledOnce();
    expect(logged()).toContain("Failed to upload steps after loading from background: steps=700");
  });
});

describe("a page left open across midnight", () => {
  it("starts the new day at 0, keeps yesterday as a past day and celebrates the new day's goal again", async () => {
    const computeDailyBest = vi.fn();
    const onNewDay = vi.fn();
    // The page is left as a finished day leaves it: goal met, both flags set, and _todayStepsDay
    // still naming the old day, which is what reveals the change.
    const host = stepHost({
      _onNewDay: onNewDay,
      _todaySteps: 12000,
      _todayStepsDay: DAY,
      _todayStepsNotifier: { value: 12000 },
      _goalCelebrated: true,
      _bestToastShown: true,
      _stepHistory: [{ day: "05-06", steps: 12000 }],
      _computeDailyBest: computeDailyBest,
    });
    // the native service has begun the new day; yesterday's total is still in storage
    vi.setSystemTime(new Date(2024, 4, 7, 0, 5, 0));
    // 40 is far below the 12000 on the page. Within one day a lower count is ignored, so it can
    // show up only if the count was first started anew.
    await nativeWrites({ [prefixedKey(`total_${DAY}`)]: int(12000), [prefixedKey("total_2024-05-07")]: int(40) });
    await settle(_loadBackgroundStepCount(host));

    expect(host._todaySteps).toBe(40);
    expect(host._todayStepsNotifier.value).toBe(40);
    expect(host._todayStepsDay).toBe("2024-05-07");
    expect(host._stepHistory).toEqual([
      { day: "05-06", steps: 12000 },
      { day: "05-07", steps: 40 },
    ]);
    // Yesterday's 12000 has become a past day and may now be the best one, so the best has to be
    // worked out again.
    expect(computeDailyBest).toHaveBeenCalled();
    expect(host._uploadStepsOnceOnStartup).toHaveBeenCalledOnce();

    // 10500 passes the goal of 10000. The host began with _goalCelebrated set, so the toast below
    // proves that the flag was cleared at midnight.
    await nativeWrites({ [prefixedKey("total_2024-05-07")]: int(10500) });
    await settle(_loadBackgroundStepCount(host));
    expect(toasts()).toContain("🎯 Daily goal reached! Amazing work!");
    // the page's other figures of the day are refreshed once, at the change
    expect(onNewDay).toHaveBeenCalledOnce();
  });

  it("before the native service writes the new day, shows 0 and asks the server", async () => {
    const host = stepHost({ _todaySteps: 12000, _todayStepsDay: DAY });
    vi.setSystemTime(new Date(2024, 4, 7, 0, 0, 30));
    await nativeWrites({ [prefixedKey(`total_${DAY}`)]: int(12000) });
    await settle(_loadBackgroundStepCount(host));
    expect(host._todaySteps).toBe(0);
    expect(host.fetchUserData).toHaveBeenCalledOnce();
    // No new count arrived, yet today's figure fell from 12000 to 0, so the calories have to
    // follow it.
    expect(host._calculateCaloriesBurned).toHaveBeenCalledOnce();
  });
});

describe("SC of a day", () => {
  // The result is text with one decimal, even for whole numbers: "1" gives "1.0". Anything but a
  // numeric text gives "0.0", including a stored double of 2.5.
  it.each<[string, Record<string, PrefEntry>, string]>([
    ["rounded to one decimal", { [prefixedKey(`sc_today_${DAY}`)]: str("3.46") }, "3.5"],
    [
      "the prefixed text before the plain one",
      { [prefixedKey(`sc_today_${DAY}`)]: str("1"), [`sc_today_${DAY}`]: str("9") },
      "1.0",
    ],
    ["the plain text when there is no prefixed one", { [`sc_today_${DAY}`]: str("12.34") }, "12.3"],
    ["a text that is not a number", { [prefixedKey(`sc_today_${DAY}`)]: str("abc") }, "0.0"],
    ["nothing stored", {}, "0.0"],
    ["a value that is not text", { [prefixedKey(`sc_today_${DAY}`)]: { type: "double", value: 2.5 } }, "0.0"],
  ])("%s", async (_name, entries, expected) => {
    await nativeWrites(entries);
    expect(await _readSCStringForDay(DAY)).toBe(expected);
  });
});

describe("stride and body weight", () => {
  // A stored stride wins over the height. Without one, the stride is 0.413 of the height: 1.80 m
  // gives 0.7434 m. With neither it is 0.78 m, the value the page starts with.
  it.each<[Record<string, PrefEntry>, number]>([
    [{ stride_length: { type: "double", value: 0.9 }, user_height: int(180) }, 0.9],
    [{ user_height: int(180) }, 0.7434],
    [{}, 0.78],
  ])("stride from %j", (entries, expected) => {
    expect(strideLengthM(createMemoryPreferences(entries))).toBeCloseTo(expected, 10);
  });

  it("a stride stored as text fails the reader", () => {
    expect(() => strideLengthM(createMemoryPreferences({ stride_length: str("0.8") }))).toThrow();
  });

  // The weight is in whole kilograms, with the fraction cut off rather than rounded: 80.9 gives
  // 80. Text counts if all of it is a number, so "80kg" is not read as 80 but falls back to 70, as
  // a missing weight does.
  it.each<[PrefEntry | undefined, number]>([
    [int(82), 82],
    [{ type: "double", value: 80.9 }, 80],
    [str("75"), 75],
    [str("80kg"), 70],
    [undefined, 70],
  ])("weight from %j is %d kg", (entry, expected) => {
    expect(bodyWeightKg(createMemoryPreferences(entry ? { user_weight: entry } : {}))).toBe(expected);
  });

  it("calories use the counts of the moment, and a hidden page keeps its figures", async () => {
    // Installed again over the set from beforeEach, so that the weight is stored from the start.
    fakes = installPlatformFakes({ user_weight: int(80) });
    const host = {
      mounted: true as boolean,
      _profileTotalSteps: 100000,
      _todaySteps: 5000,
      _profileWeekSteps: 30000,
      _profileMonthSteps: 90000,
      _caloriesTotal: 0,
      _caloriesToday: 0,
      _caloriesWeek: 0,
      _caloriesMonth: 0,
      setState: (fn?: () => void) => fn?.(),
    };
    await _calculateCaloriesBurned(host);
    // At 80 kg a step comes to 0.04: 100000 steps give 4000, 5000 give 200, 30000 give 1200 and
    // 90000 give 3600.
    expect([host._caloriesTotal, host._caloriesToday, host._caloriesWeek, host._caloriesMonth]).toEqual([
      4000, 200, 1200, 3600,
    ]);
    host.mounted = false;
    host._todaySteps = 9000;
    await _calculateCaloriesBurned(host);
    // 9000 steps would have given 360, so 200 shows that nothing was written after the page went
    // away.
    expect(host._caloriesToday).toBe(200);
  });
});

describe("tracking gap", () => {
  // A page that knows of no gap. A second one stands for a restart, as it shares nothing with the
  // first but the storage.
  const gapHost = (): TrackingGapHost => ({
    mounted: true,
    _trackingGapStart: null,
    _trackingGapEnd: null,
    setState: (fn?: () => void) => fn?.(),
  });
  // Local time in May 2024 as milliseconds, the form in which the gap is stored; the day defaults
  // to today's, the 6th.
  const at = (h: number, m: number, day = 6) => new Date(2024, 4, day, h, m).getTime();

  // The start decides: a gap from 06:30 to 07:40 stays unreported although it reaches into the
  // day, and 22:00 itself already counts as night.
  it.each([
    ["starts before 07:00", at(6, 30), at(7, 40)],
    ["starts at 22:00", at(22, 0), at(22, 30)],
    ["started yesterday", at(14, 0, 5), at(15, 0, 5)],
  ])("is not reported when it %s", async (_name, start, end) => {
    await nativeWrites({ tracking_gap_start: int(start), tracking_gap_end: int(end) });
    const host = gapHost();
    await _loadTrackingGap(host);
    expect(_buildTrackingGapCard(host)).toBeNull();
  });

  it("reports a daytime gap until it is dismissed, also across restarts; a later gap shows again", async () => {
    await nativeWrites({ tracking_gap_start: int(at(14, 5)), tracking_gap_end: int(at(15, 20)) });
    const host = gapHost();
    await _loadTrackingGap(host);
    expect(_buildTrackingGapCard(host)).toEqual({
      heading: "Step tracking paused for 1 h 15 min",
      text:
        "Your phone stopped the tracker (14:05-15:20), so steps in that window may be missing. " +
        "Allow Velquor to run unrestricted in battery settings to prevent this.",
    });

    await _dismissTrackingGap(host);
    expect(_buildTrackingGapCard(host)).toBeNull();
    const afterRestart = gapHost();
    // The new host has no memory of the dismissal, so it has to come from storage.
    await _loadTrackingGap(afterRestart);
    expect(_buildTrackingGapCard(afterRestart)).toBeNull();

    // Dismissing covers the one gap, not those after it. This one lasts 12 minutes, and the
    // heading leaves out the hours when there are none.
    await nativeWrites({ tracking_gap_start: int(at(15, 30)), tracking_gap_end: int(at(15, 42)) });
    await _loadTrackingGap(afterRestart);
    expect(_buildTrackingGapCard(afterRestart)?.heading).toBe("Step tracking paused for 12 min");
  });
});
