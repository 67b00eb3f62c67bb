/*
 * Exercises the training requests, the pure plan helpers, the hand-over of a workout and the plan
 * detail state, all against a fake fetch instead of a server. A test routes an endpoint to a
 * canned reply, runs the code, then checks both the result and the calls the fake recorded. A
 * route has to be set before the code that requests it runs. User, token, toasts, navigator and
 * start hook are module-wide, so they are set up before each test and cleared around it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeFetch, installFakeFetch } from "../../../test/fake-fetch";
import { globalNavigatorKey, pushRoute } from "../../app/navigator";
import { globals, resetGlobalUserState } from "../../services/globals";
import { _resetToastsForTests, _waitingToastsForTests, currentToast } from "../../services/toast";
import { _launchWorkout, _trainingPost } from "./training-api";
import {
  _fmtDuration,
  _levelColor,
  groupByWeek,
  LEVEL_GREEN,
  LEVEL_ORANGE,
  myPlanView,
  planIcon,
  planWorkoutLaunch,
  startsExpanded,
  targetText,
} from "./training-model";
import { _TrainingPlanDetailPageState } from "./training-state";

/**
 * Replaced before each test, so the call counts below start at zero and cover one test only.
 */
let net: FakeFetch;

beforeEach(() => {
  // The reset comes first, so that the id and token set next are the ones the requests carry.
  resetGlobalUserState();
  globals.globalUserID = 9;
  globals.globalToken = "tok";
  // Routed for every test because a failed request may post its own error report there.
  net = installFakeFetch().route("log_error.php", { json: { success: true } });
  _resetToastsForTests();
});

// Screens and the hook outlive a test, so one left behind would be seen by the next.
afterEach(() => {
  vi.unstubAllGlobals();
  globalNavigatorKey.popAll();
  globals.globalStartPlannedWorkout = null;
});

describe("_trainingPost", () => {
  // Each row gives the reply, the expected result and the number of error reports. Only a 200
  // reply holding a literal true for success comes through: 1 is refused, and so is true under a
  // 500. A refusal that can be read is not reported; an unreadable page or a lost connection is,
  // once.
  it.each([
    ["success true", { status: 200, json: { success: true, plans: [] } }, { success: true, plans: [] }, 0],
    ["success 1", { status: 200, json: { success: 1 } }, null, 0],
    ["success false", { status: 200, json: { success: false } }, null, 0],
    ["a list", { status: 200, json: [true] }, null, 0],
    ["a 500 with success", { status: 500, json: { success: true } }, null, 0],
    ["an HTML page", { status: 200, body: "<html>gateway</html>" }, null, 1],
    ["no connection", "offline" as const, null, 1],
  ])("%s gives %j", async (_label, step, result, logs) => {
    net.route("get_plans.php", step);
    expect(await _trainingPost("get_plans.php")).toEqual(result);
    const logged = net.callsTo("log_error.php");
    expect(logged).toHaveLength(logs);
    if (logs) expect(logged[0].form.tag).toBe("(training)get_plans.php");
    // The comparison is exact: the id goes out as text, and nothing is sent besides the two
    // credentials.
    expect(net.callsTo("get_plans.php")[0].form).toEqual({ user_id: "9", token: "tok" });
  });

  it("gives up after its time limit", async () => {
    // The fake clock must be in place before the request starts, or its time limit would run on
    // the real one.
    vi.useFakeTimers();
    try {
      net.route("get_plan.php", "hang");
      const reply = _trainingPost("get_plan.php", { plan_id: "3" });
      await vi.advanceTimersByTimeAsync(15_001);
      expect(await reply).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("plan views", () => {
  // The bar is done / total: 3 / 12 gives 0.25, a total of 0 gives 0 rather than NaN, and 5 / 4 is
  // capped at 1 while the text keeps the real counts. A next that is not a record counts as none.
  it.each([
    [{ done: 3, total: 12, next: { title: "Run 20 min" } }, 0.25, "3 of 12 workouts done", "Run 20 min"],
    [{ done: 0, total: 0, next: null }, 0, "0 of 0 workouts done", null],
    [{ done: 5, total: 4, next: "x" }, 1, "5 of 4 workouts done", null],
  ])("my plan %j fills %d and reads %s", (plan, bar, line, next) => {
    expect(myPlanView({ title: "C25K", ...plan })).toMatchObject({ title: "Your plan · C25K", bar, line, next });
  });

  it.each([
    ["beginner", "Walk", LEVEL_GREEN, "directions_walk"],
    ["intermediate", "Hike", LEVEL_ORANGE, "directions_run"],
    [undefined, "Run", LEVEL_ORANGE, "directions_run"],
  ])("level %s and type %s draw %s with %s", (level, type, colour, icon) => {
    expect([_levelColor(level), planIcon(type)]).toEqual([colour, icon]);
  });

  // Weeks are not sorted: 2 comes before 1 because it occurs first, and workout 3 joins the week 2
  // group already open.
  it("groups workouts by week in the order the weeks first occur", () => {
    const w = (id: number, week: number) => ({ id, week });
    const grouped = groupByWeek([w(1, 2), w(2, 1), w(3, 2), w(4, 3)]);
    expect(grouped.map((g) => [g.week, g.workouts.map((x) => x.id)])).toEqual([
      [2, [1, 3]],
      [1, [2]],
      [3, [4]],
    ]);
  });

  // Distance wins when both targets are present. Values are rounded, not cut: 1250 m reads 1.3 km
  // and 90 s reads 2 min.
  it.each([
    [{ target_distance_m: 5000 }, "5.0 km"],
    [{ target_distance_m: 1250, target_duration_s: 600 }, "1.3 km"],
    [{ target_duration_s: 1500 }, "25 min"],
    [{ target_duration_s: 90 }, "2 min"],
    [{ target_duration_s: 1800 }, "30 min"],
    [{}, ""],
  ])("the target of %j reads %j", (workout, text) => {
    expect(targetText(workout)).toBe(text);
  });

  it("_fmtDuration of none is empty", () => {
    expect(_fmtDuration(null)).toBe("");
  });

  // While the plan is inactive the next id is ignored, even though 12 is in the list. For an
  // active plan, an id found in no week, or none at all, opens nothing, not even week 1.
  it("opens the next workout's week of an active plan, else week 1", () => {
    const list = [{ id: 11 }, { id: 12 }];
    expect([startsExpanded(1, list, false, 12), startsExpanded(2, list, false, 12)]).toEqual([true, false]);
    expect([
      startsExpanded(3, list, true, 12),
      startsExpanded(1, list, true, 99),
      startsExpanded(1, list, true, null),
    ]).toEqual([true, false, false]);
  });

  // A plan without an activity type falls back to Run, and missing interval numbers become null,
  // not 0.
  it.each([
    [{ activity_type: "Walk" }, { work_sec: 60, rest_sec: 60, repeats: 10 }, ["Walk", 60, 60, 10]],
    [{}, { target_distance_m: 5000 }, ["Run", null, null, null]],
  ])("a plan %j starts workout %j as %j", (plan, workout, [type, work, rest, repeats]) => {
    expect(planWorkoutLaunch(plan, { title: "W", ...workout })).toEqual({
      activityType: type,
      workSec: work,
      restSec: rest,
      repeats,
      title: "W",
    });
  });
});

describe("handing a workout over", () => {
  it("closes every screen above the shell, then calls the shell's hook", async () => {
    const hook = vi.fn();
    globals.globalStartPlannedWorkout = hook;
    // Not awaited here, since each promise settles only when its screen closes; awaiting it after
    // the launch proves that both did.
    const closed = Promise.all([pushRoute(() => null), pushRoute(() => null)]);
    _launchWorkout({ activityType: "Run", workSec: 60, restSec: 90, repeats: 8, title: "Run-walk" });
    await closed;
    expect(globalNavigatorKey.canPop()).toBe(false);
    expect(hook).toHaveBeenCalledWith({ activityType: "Run", workSec: 60, restSec: 90, repeats: 8, title: "Run-walk" });
  });
});

describe("enrolling", () => {
  // Routes the plan before mounting, because the first load starts then, and waits for it to end
  // so that the flags _enroll reads are in place.
  async function detail(data: Record<string, unknown>, confirmSwitch: () => Promise<boolean>) {
    net.route("get_plan.php", { json: { success: true, ...data } });
    const state = new _TrainingPlanDetailPageState(3, { confirmSwitch, confirmQuit: async () => true }).mount();
    await vi.waitFor(() => expect(state._loading).toBe(false));
    return state;
  }

  it("asks before switching plans; Cancel sends nothing", async () => {
    const ask = vi.fn(async () => false);
    const state = await detail({ has_other_active: true }, ask);
    await state._enroll();
    expect(ask).toHaveBeenCalledOnce();
    expect(net.callsTo("enroll.php")).toHaveLength(0);
  });

  // The first call sets _busy before its first await, so the second returns at once. The reload is
  // not awaited by _enroll, hence the wait for a second get_plan.php call, the first being the
  // load on mount.
  it("sends one enrolment for two quick taps and reloads on success", async () => {
    const state = await detail({ has_other_active: false }, async () => true);
    net.route("enroll.php", { json: { success: true } });
    await Promise.all([state._enroll(), state._enroll()]);
    expect(net.callsTo("enroll.php")).toHaveLength(1);
    expect(net.callsTo("enroll.php")[0].form).toMatchObject({ plan_id: "3" });
    await vi.waitFor(() => expect(net.callsTo("get_plan.php")).toHaveLength(2));
    expect(state._busy).toBe(false);
  });

  it.each([
    ["accepted", { json: { success: true, stopped: true } }, []],
    ["refused", { status: 500, json: { success: false } }, ["❌ Could not stop the plan. Please try again."]],
    ["unreachable", "offline" as const, ["❌ Could not stop the plan. Please try again."]],
  ])("a stop that is %s reloads the plan, and says so when it did not go through", async (_n, step, said) => {
    const state = await detail({ is_active: true }, async () => true);
    net.route("quit.php", step);
    await state._quit();
    await vi.waitFor(() => expect(net.callsTo("get_plan.php")).toHaveLength(2));
    // Shown and queued toasts are gathered together, so an unexpected extra message fails the test
    // too.
    expect([currentToast(), ..._waitingToastsForTests()].flatMap((t) => (t ? [t.message] : []))).toEqual(said);
  });

  // Unlike a stop, a refused enrolment does not reload: the single get_plan.php call is the one
  // from mounting.
  it("a refused enrolment leaves the page as it was", async () => {
    const state = await detail({ is_active: false }, async () => true);
    net.route("enroll.php", { json: { success: false } });
    await state._enroll();
    expect([state._busy, state.active, net.callsTo("get_plan.php").length]).toEqual([false, false, 1]);
  });
});
