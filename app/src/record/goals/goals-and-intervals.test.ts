import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeFetch } from "../../../test/fake-fetch";
import { installRecorderFakes, type PlatformFakes, resetPlatform } from "../../../test/fakes";
import { globalNavigatorKey } from "../../app/navigator";
import { SilentAudio, setAudio } from "../../platform/audio";
import { NoopHaptics, setHaptics } from "../../platform/haptics";
import { FakePermissions, setPermissions } from "../../platform/permissions";
import { globals, resetGlobalUserState } from "../../services/globals";
import { SoundEffect, SoundManager } from "../../services/sound";
import { showGlobalSnackBar } from "../../services/toast";
import { FakeLocationService, setLocationService } from "../location/location-service";
import { _resetRecorderProcessForTests } from "../ongoing-run";
import { RecordPageState } from "../record-page-state";
import {
  DISTANCE_GOAL_TEXT,
  GOAL_PATTERN,
  INTERVALS_COMPLETE_TEXT,
  REST_PATTERN,
  TIME_GOAL_TEXT,
  WORK_PATTERN,
} from "./goals-and-intervals";
import { FakeVibrator, setVibrator, webVibrationPattern } from "./vibrator";

vi.mock("../../services/error-log", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../services/error-log")>()),
  logErrorToServer: vi.fn(async () => {}),
}));
vi.mock("../../services/toast", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../services/toast")>()),
  showGlobalSnackBar: vi.fn(),
}));

const toasts = () => vi.mocked(showGlobalSnackBar).mock.calls.map(([message]) => message);

let platform: PlatformFakes;
let vib: FakeVibrator;
let haptic: NoopHaptics;
let played: string[];
const pages: RecordPageState[] = [];

async function openPage(): Promise<RecordPageState> {
  const page = new RecordPageState();
  pages.push(page);
  page.mount();
  await vi.advanceTimersByTimeAsync(0);
  return page;
}

const snapshot = () => JSON.parse(platform.prefs.getString("ongoing_run") ?? "null");

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 5, 1, 10, 0, 0));
  vi.mocked(showGlobalSnackBar).mockClear();
  resetGlobalUserState();
  _resetRecorderProcessForTests();
  setPermissions(new FakePermissions());
  setAudio(new SilentAudio());
  SoundManager._reset();
  ({ platform } = installRecorderFakes());
  setLocationService(new FakeLocationService());
  vib = new FakeVibrator();
  setVibrator(vib);
  haptic = new NoopHaptics();
  setHaptics(haptic);
  played = [];
  vi.spyOn(SoundManager.instance, "play").mockImplementation(async (effect) => void played.push(effect));
});

afterEach(() => {
  for (const p of pages.splice(0)) p.unmount();
  globalNavigatorKey.popAll();
  setPermissions(null);
  setLocationService(null);
  setVibrator(null);
  setHaptics(null);
  setAudio(null);
  resetPlatform();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("intervals", () => {
  it("60/30 × 2: 61 s of work, the rest cue, 31 s of rest, the work cue, complete at second 184", async () => {
    const page = await openPage();
    page._activityMode = "intervals";
    page._intervalsConfig = { workSecs: 60, restSecs: 30, repeats: 2 };
    page._runState = "running";
    page._startIntervalsTimer();
    expect(page._intervalRemainingSec).toBe(60);

    const phases: { tick: number; index: number; remaining: number }[] = [];
    for (let tick = 1; tick <= 190; tick++) {
      await vi.advanceTimersByTimeAsync(1000);
      const last = phases.at(-1);
      if (!last || last.index !== page._intervalIndex) {
        phases.push({ tick, index: page._intervalIndex, remaining: page._intervalRemainingSec });
      }
      if (tick === 60) expect(page._intervalRemainingSec).toBe(0);
      if (tick === 100) expect(snapshot()).toMatchObject({ interval_idx: 2 });
    }
    expect(phases).toEqual([
      { tick: 1, index: 0, remaining: 59 },
      { tick: 61, index: 1, remaining: 30 },
      { tick: 92, index: 2, remaining: 60 },
      { tick: 153, index: 3, remaining: 30 },
      { tick: 184, index: 4, remaining: 0 },
    ]);
    // three switches cue (none for the first work phase), then the completion message
    expect(played).toEqual([SoundEffect.intervalRest, SoundEffect.intervalWork, SoundEffect.intervalRest]);
    expect(vib.patterns).toEqual([REST_PATTERN, WORK_PATTERN, REST_PATTERN, GOAL_PATTERN]);
    expect(haptic.calls).toEqual(["impact:medium", "impact:heavy", "impact:medium", "impact:medium"]);
    expect(toasts()).toEqual([INTERVALS_COMPLETE_TEXT]);
    expect(page._intervalsTimer).toBeNull();
    expect(page._activityMode).toBe("intervals");
  });

  it("a pause holds the phase, and resuming a finished workout repeats its message once", async () => {
    const page = await openPage();
    page._activityMode = "intervals";
    page._intervalsConfig = { workSecs: 3, restSecs: 2, repeats: 1 };
    page._runState = "running";
    page._startIntervalsTimer();
    await vi.advanceTimersByTimeAsync(2000);
    expect(page._intervalRemainingSec).toBe(1);

    page._runState = "paused";
    page._stopIntervalsTimer();
    await vi.advanceTimersByTimeAsync(5000);
    expect([page._intervalIndex, page._intervalRemainingSec]).toEqual([0, 1]);

    page._runState = "running";
    page._startIntervalsTimer();
    await vi.advanceTimersByTimeAsync(1000);
    expect(page._intervalRemainingSec).toBe(0);
    // one repetition: one work phase, one rest phase, then done
    await vi.advanceTimersByTimeAsync(4000);
    expect(toasts()).toEqual([INTERVALS_COMPLETE_TEXT]);
    expect(page._intervalIndex).toBe(2);

    page._startIntervalsTimer();
    await vi.advanceTimersByTimeAsync(3000);
    expect(toasts()).toEqual([INTERVALS_COMPLETE_TEXT, INTERVALS_COMPLETE_TEXT]);
    expect(page._intervalIndex).toBe(2);
    expect(page._intervalsTimer).toBeNull();
  });
});

describe("planned workouts", () => {
  it("sets up an interval workout while idle, and changes nothing during an activity", async () => {
    const page = await openPage();
    page._intervalIndex = 3;
    page._intervalRemainingSec = 12;
    page.applyPlannedWorkout({ activityType: "Walk", workSec: 120, restSec: 60, repeats: 4, title: "Hills" });
    expect(page._activityType).toBe("Walk");
    expect(page._activityMode).toBe("intervals");
    expect(page._intervalsConfig).toEqual({ workSecs: 120, restSecs: 60, repeats: 4 });
    expect([page._intervalIndex, page._intervalRemainingSec]).toEqual([0, 0]);
    expect(toasts()).toEqual(["Ready: Hills. Tap Start when you are."]);

    // without repeats it is a free activity; the interval settings stay for later
    page.applyPlannedWorkout({ activityType: "Run", workSec: 30, restSec: 30 });
    expect(page._activityMode).toBe("free");
    expect(page._intervalsConfig).toEqual({ workSecs: 120, restSecs: 60, repeats: 4 });
    expect(toasts()).toHaveLength(1);

    for (const state of ["running", "paused"] as const) {
      page._runState = state;
      page.applyPlannedWorkout({ activityType: "Bike", workSec: 1, restSec: 1, repeats: 1, title: "No" });
      expect([page._activityType, page._activityMode]).toEqual(["Run", "free"]);
    }
    expect(toasts()).toHaveLength(1);
  });
});

describe("distance and time goals", () => {
  it("cues a distance goal once when met, however long the activity goes on", async () => {
    const page = await openPage();
    page._activityMode = "distanceGoal";
    page._runState = "running";
    page._distanceMeters = 4999.9;
    page._checkModeGoalsEachSecond();
    expect(toasts()).toEqual([]);
    page._distanceMeters = 5000.0;
    for (let i = 0; i < 5; i++) page._checkModeGoalsEachSecond();
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts()).toEqual([DISTANCE_GOAL_TEXT]);
    expect(vib.patterns).toEqual([GOAL_PATTERN]);
    expect(snapshot()).toMatchObject({ goal_reached: true });
  });

  it("a restored activity whose goal was met does not cue it again; a new activity does", async () => {
    const first = await openPage();
    first._activityMode = "timeGoal";
    first._runState = "running";
    first._elapsedMs = 2_699_999;
    first._checkModeGoalsEachSecond();
    expect(toasts()).toEqual([]);
    first._elapsedMs = 2_700_000;
    first._checkModeGoalsEachSecond();
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts()).toEqual([TIME_GOAL_TEXT]);
    first.unmount();

    const restored = await openPage();
    await vi.advanceTimersByTimeAsync(10);
    globalNavigatorKey.popAll();
    expect(restored._activityMode).toBe("timeGoal");
    restored._runState = "running";
    restored._checkModeGoalsEachSecond();
    expect(toasts()).toEqual([TIME_GOAL_TEXT]);

    restored._resetForNewRun();
    restored._runState = "running";
    restored._checkModeGoalsEachSecond();
    expect(toasts()).toEqual([TIME_GOAL_TEXT, TIME_GOAL_TEXT]);
  });

  it("a device without a vibrator gets the impact alone; a failing one fails nothing", async () => {
    const page = await openPage();
    vib.present = false;
    page._onGoalReached("x");
    await vi.advanceTimersByTimeAsync(0);
    expect(haptic.calls).toEqual(["impact:medium"]);
    expect(vib.patterns).toEqual([]);
    vib.present = true;
    vib.failing = true;
    page._onGoalReached("y");
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts()).toEqual(["x", "y"]);
  });

  it.each([
    [
      [0, 100, 120, 100],
      [100, 120, 100],
    ],
    [[0, 500], [500]],
    [
      [200, 50],
      [0, 200, 50],
    ],
    [[], []],
  ])("the pause-first pattern %j vibrates as %j in the browser", (pattern, web) => {
    expect(webVibrationPattern(pattern)).toEqual(web);
  });
});

describe("pace zones", () => {
  async function pageWithZones(pr: number | null, avg: number | null) {
    globals.globalUserID = 7;
    globals.globalToken = "tok";
    const page = await openPage();
    page._zonePrPace = pr;
    page._zoneAvgPace = avg;
    return page;
  }

  it("reads numbers and numeric text; an absent member is none", async () => {
    const net = installFakeFetch().route("get_pace_zones.php", { json: { success: true, pr_pace: "5.2" } });
    const page = await pageWithZones(4, 5);
    await page._fetchPaceZones("Walk");
    expect([page._zonePrPace, page._zoneAvgPace]).toEqual([5.2, null]);
    expect(net.callsTo("get_pace_zones.php").at(-1)?.form).toEqual({
      user_id: "7",
      token: "tok",
      activity_type: "Walk",
    });
  });

  it.each([
    ["success false", { json: { success: false, pr_pace: 1, avg_pace: 2 } }],
    ["an unreadable pace", { json: { success: true, pr_pace: "fast", avg_pace: 2 } }],
    ["a server error", { status: 500, json: { success: true, pr_pace: 1 } }],
    ["a body that is not JSON", { body: "<html>" }],
  ])("%s keeps the zones as they were", async (_why, reply) => {
    installFakeFetch().route("get_pace_zones.php", reply);
    const page = await pageWithZones(5, 6);
    await page._fetchPaceZones("Run");
    expect([page._zonePrPace, page._zoneAvgPace]).toEqual([5, 6]);
  });

  it("a slower reply for the type chosen before is dropped", async () => {
    let answerFirst: (() => void) | null = null;
    installFakeFetch().route("get_pace_zones.php", (req) =>
      req.form.activity_type === "Run"
        ? new Promise((resolve) => {
            answerFirst = () => resolve({ json: { success: true, pr_pace: 4, avg_pace: 5 } });
          })
        : { json: { success: true, pr_pace: 9, avg_pace: 10 } },
    );
    const page = await pageWithZones(null, null);
    const run = page._fetchPaceZones("Run");
    await page._fetchPaceZones("Walk");
    (answerFirst as (() => void) | null)?.();
    await run;
    expect([page._zonePrPace, page._zoneAvgPace]).toEqual([9, 10]);
  });
});
