import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeFetch, type FakeStep, installFakeFetch } from "../../test/fake-fetch";
import { installPlatformFakes, type PlatformFakes, resetPlatform } from "../../test/fakes";
import { type PrefEntry, prefixedKey } from "../platform/preferences";
import { logErrorToServer } from "../services/error-log";
import { globals, resetGlobalUserState } from "../services/globals";
import { RunHomePageState } from "./run-home-page-state";
import { stepGoalMessage, stepGoalReward } from "./step-goal";

vi.mock("../services/error-log", async (original) => ({
  ...(await original<typeof import("../services/error-log")>()),
  logErrorToServer: vi.fn(async () => {}),
}));

/** The home state without its loaders. */
class GoalState extends RunHomePageState {
  override initState(): void {}
}

const NOW = new Date(2025, 5, 10, 18, 0);
const TODAY_MARKER = "reward_claimed_2025-06-10";
const bool = (value: boolean): PrefEntry => ({ type: "bool", value });

let net: FakeFetch;
let platform: PlatformFakes;
let rankChecks = 0;

function goalState(steps: number, goal = 7350, prefs: Record<string, PrefEntry> = {}): GoalState {
  platform = installPlatformFakes(prefs);
  const state = new GoalState({
    onInitComplete() {},
    onRankChange: () => void rankChecks++,
    onRefreshAchievements() {},
  }).mount();
  state._todaySteps = steps;
  state._dailyStepGoal = goal;
  return state;
}

const logs = () => vi.mocked(logErrorToServer).mock.calls.map(([tag, message]) => `${tag} ${message}`);

async function settle<T>(work: Promise<T>): Promise<T> {
  await vi.advanceTimersByTimeAsync(10_000);
  return work;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  resetGlobalUserState();
  Object.assign(globals, { globalUserID: 7, globalToken: "tok", globalExp: 40, globalRank: 2 });
  rankChecks = 0;
  net = installFakeFetch();
  net.route("send_notification.php", { json: { success: true } });
  vi.mocked(logErrorToServer).mockClear();
});

afterEach(() => {
  vi.unstubAllGlobals();
  resetPlatform();
  vi.useRealTimers();
});

describe("the goal's reward", () => {
  it.each<[number, number | null, number | null, number]>([
    [7350, null, null, 74],
    [10_000, 0.25, null, 125],
    [10_000, 0, 0, 100],
    [12_000, 0.1, 0.5, 192],
  ])("goal %i with bonus %s and booster %s: %i SP", (goal, bonus, booster, sp) => {
    expect(stepGoalReward(goal, { globalBonusSpPercent: bonus, globalBoosterSpPercent: booster })).toBe(sp);
  });

  it("the notification's text has the typographic apostrophe", () => {
    expect(stepGoalMessage(7350, 74)).toBe("You\u2019ve hit your daily goal of 7350 steps and earned 74 SP!");
  });
});

describe("claiming the day's goal reward", () => {
  it("two checks at once claim once: the reward, then the notification; the marker follows the answer", async () => {
    const state = goalState(7400);
    net.route("save_exp.php", { json: { success: true, earnedExp: 74, already_awarded: false, exp: "114", rank: 2 } });
    await settle(Promise.all([state.checkStepGoal(), state.checkStepGoal()]));

    expect(net.calls.map((c) => c.path.replace(/^.*\//, ""))).toEqual(["save_exp.php", "send_notification.php"]);
    const [claim] = net.callsTo("save_exp.php");
    expect(claim.form).toMatchObject({ user_id: "7", amount: "74", source: "step_goal", token: "tok", goal: "7350" });
    expect(claim.form.timestamp).toBe("2025-06-10 18:00:00");
    expect(net.callsTo("send_notification.php")[0].form).toEqual({
      user_id: "7",
      title: "",
      message: "You\u2019ve hit your daily goal of 7350 steps and earned 74 SP!",
      token: "tok",
      push: "0",
    });
    expect(platform.prefs.getBool(TODAY_MARKER)).toBe(true);
    expect([globals.globalExp, globals.globalRank, rankChecks]).toEqual([114, 2, 1]);

    // marked: a later check sends nothing
    await settle(state.checkStepGoal());
    expect(net.callsTo("save_exp.php")).toHaveLength(1);
  });

  it("sends today's count as the step service signed it, so a server whose upload is behind can pay", async () => {
    const hmac = "cd".repeat(32);
    const state = goalState(7400, 7350, {
      [prefixedKey("total_2025-06-10")]: { type: "int", value: 7400 },
      "secure_hmac_2025-06-10": { type: "string", value: hmac },
    });
    net.route("save_exp.php", { json: { success: true, earnedExp: 74, exp: 114, rank: 2 } });
    await settle(state.checkStepGoal());
    expect(net.callsTo("save_exp.php")[0].form).toEqual({
      user_id: "7",
      amount: "74",
      source: "step_goal",
      timestamp: "2025-06-10 18:00:00",
      token: "tok",
      goal: "7350",
      day: "2025-06-10",
      day_steps: "7400",
      hmac,
    });
  });

  it.each<[string, number, Record<string, PrefEntry>, { token?: string | null }]>([
    ["one step short", 7349, {}, {}],
    ["already claimed today", 20_000, { [TODAY_MARKER]: bool(true) }, {}],
    ["without a session", 20_000, {}, { token: null }],
  ])("%s: nothing is sent", async (_name, steps, prefs, session) => {
    const state = goalState(steps, 7350, prefs);
    if ("token" in session) globals.globalToken = session.token ?? null;
    await settle(state.checkStepGoal());
    expect(net.calls.filter((c) => !c.path.endsWith("log_error.php"))).toEqual([]);
  });

  it("after midnight, yesterday's count on a page left open does not claim the new day's reward", async () => {
    const state = goalState(9000); // the page's day is 2025-06-10, with the goal reached
    vi.setSystemTime(new Date(2025, 5, 11, 0, 1));
    await settle(state.checkStepGoal());
    expect(net.callsTo("save_exp.php")).toEqual([]);
    expect(state._todaySteps).toBe(0);
    state.unmount();
  });

  it.each<[string, FakeStep]>([
    ["the server's count is behind", { status: 409, json: { success: false, error: "Goal not reached" } }],
    ["a server failure", { status: 500, body: "oops" }],
    ["a gateway's page at 200", { headers: { "content-type": "text/html" }, body: "<!doctype html><html></html>" }],
    ["an empty reply at 200", { body: "" }],
    ["a refusal at 200", { json: { success: false } }],
  ])("%s: no marker and no notification, so the next refresh tries again", async (_name, step) => {
    const state = goalState(8000);
    net.route("save_exp.php", step);
    await settle(state.checkStepGoal());
    expect(platform.prefs.containsKey(TODAY_MARKER)).toBe(false);
    expect(net.callsTo("send_notification.php")).toEqual([]);
    expect(logs().some((l) => l.startsWith("(main_page)checkStepGoal Failed to log SP reward: "))).toBe(true);
    expect([globals.globalExp, globals.globalRank]).toEqual([40, 2]);

    net.route("save_exp.php", { json: { success: true, earnedExp: 74, exp: 114, rank: 2 } });
    await settle(state.checkStepGoal());
    expect(platform.prefs.getBool(TODAY_MARKER)).toBe(true);
  });

  it("a day the server had already paid is marked without a second notification; a bare reply keeps the rank", async () => {
    const state = goalState(8000);
    net.route("save_exp.php", { json: { success: true, already_awarded: true } });
    await settle(state.checkStepGoal());
    expect(platform.prefs.getBool(TODAY_MARKER)).toBe(true);
    expect(net.callsTo("send_notification.php")).toEqual([]);
    expect([globals.globalExp, globals.globalRank]).toEqual([40, 2]);
  });
});

describe("old day markers", () => {
  it("are removed from six days back; younger ones and keys that are no date stay", async () => {
    const state = goalState(0, 10_000, {
      "reward_claimed_2025-06-05": bool(true),
      "reward_claimed_2025-06-04": bool(true),
      "reward_claimed_2024-12-31": bool(true),
      reward_claimed_soon: bool(true),
      "reward_claimed_2025-02-30": bool(true),
      other_key: bool(true),
    });
    await state.cleanOldRewardKeys();
    expect(
      platform.prefs
        .getKeys()
        .filter((k) => k.includes("reward_claimed_") || k === "other_key")
        .sort(),
    ).toEqual(["other_key", "reward_claimed_2025-02-30", "reward_claimed_2025-06-05", "reward_claimed_soon"]);
  });
});

describe("the stored goal", () => {
  it.each<[string, PrefEntry | undefined, number]>([
    ["a whole number", { type: "int", value: 8000 }, 8000],
    ["the text 8000", { type: "string", value: "8000" }, 8000],
    ["the text abc", { type: "string", value: "abc" }, 10000],
    ["nothing stored", undefined, 10000],
  ])("%s gives the goal %i", async (_, stored, goal) => {
    const state = goalState(0, 1, stored ? { daily_step_goal: stored } : {});
    await state._loadDailyStepGoal();
    expect(state._dailyStepGoal).toBe(goal);
    if (!stored) expect(platform.prefs.getInt("daily_step_goal")).toBe(10000);
  });
});
