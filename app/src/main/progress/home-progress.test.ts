import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeFetch, installFakeFetch } from "../../../test/fake-fetch";
import { logErrorToServer } from "../../services/error-log";
import { globals, resetGlobalUserState } from "../../services/globals";
import type { RunHomePageState } from "../run-home-page-state";
import { goalsView, loadHomeProgress, planView, rewardLabel, seasonPassView } from "./home-progress";

// The loader reports a failed load without awaiting it, so the replacement returns a resolved
// promise and records its arguments for the failure test.
vi.mock("../../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));

describe("season pass card", () => {
  // The first argument overrides top-level members and the second overrides members of the nested
  // season. An explicit undefined also overrides, which is how a case removes max_tier or
  // days_left.
  const pass = (over: Record<string, unknown> = {}, season: Record<string, unknown> = {}) => ({
    success: true,
    active: true,
    current_tier: 2,
    season_xp: 4500,
    season: { max_tier: 30, xp_per_tier: 2000, days_left: 12, ...season },
    tiers: [],
    ...over,
  });

  // With 4500 XP and 2000 per tier, 4500 % 2000 puts the player 500 into the tier, so the bar is
  // 0.25 and 1500 remain. For -500 the remainder is shifted up to 1500, giving 0.75 and 500 left.
  // A missing max_tier, a zero xp_per_tier and the last tier all end in the finished line with no
  // bar.
  it.each([
    ["mid-season", pass(), "Season Pass · Tier 2/30", 0.25, "1500 SP to Tier 3"],
    ["no max_tier", pass({}, { max_tier: undefined }), "Season Pass · Tier 2", null, "All tiers reached — nice work!"],
    ["xp_per_tier 0", pass({}, { xp_per_tier: 0 }), "Season Pass · Tier 2/30", null, "All tiers reached — nice work!"],
    ["last tier", pass({ current_tier: 30 }), "Season Pass · Tier 30/30", null, "All tiers reached — nice work!"],
    ["negative XP wraps into the tier", pass({ season_xp: -500 }), "Season Pass · Tier 2/30", 0.75, "500 SP to Tier 3"],
  ])("%s", (_, data, title, bar, line) => {
    const view = seasonPassView(data);
    expect(view.title).toBe(title);
    expect(view.bar).toBe(bar);
    expect(view.line).toBe(line);
  });

  it("names the next tier's rewards, found under either tier key", () => {
    // The current tier is 2, so the lookup wants tier 3 and must pass over the entry for tier 2.
    const tiers = [
      { tier: 2, free: { type: "sp", amount: 50 } },
      { tier: 3, free: { type: "lootbox", amount: 3 }, premium: { type: "free_spin", amount: 1 } },
    ];
    expect(seasonPassView(pass({ tiers })).line).toBe("1500 SP to Tier 3 · Next: 3x Lootbox (premium: Free Spin)");
    // Without "tier" the entry is matched by tier_number. The amount 5.9 is cut to 5, and a
    // premium that is not an object yields no label, so the bracketed part is left out.
    const byNumber = [{ tier_number: 3, free: { type: "sc", amount: 5.9 }, premium: "nothing" }];
    expect(seasonPassView(pass({ tiers: byNumber })).line).toBe("1500 SP to Tier 3 · Next: +5 SC");
  });

  it("writes the days left, or a dash without them", () => {
    expect(seasonPassView(pass()).daysLeft).toBe("12d left");
    expect(seasonPassView(pass({}, { days_left: undefined })).daysLeft).toBe("-d left");
  });

  // Amounts below 2, a missing one included, read as a single item without a count. Unknown types
  // and null give an empty label, which the season pass line takes as nothing to add.
  it.each([
    [{ type: "sp", amount: 100 }, "+100 SP"],
    [{ type: "lootbox", amount: 1 }, "Lootbox"],
    [{ type: "lootbox" }, "Lootbox"],
    [{ type: "free_spin", amount: 4 }, "4 Spins"],
    [{ type: "skin", amount: 1 }, ""],
    [null, ""],
  ])("reward %j reads %j", (reward, label) => {
    expect(rewardLabel(reward)).toBe(label);
  });
});

describe("plan and goals cards", () => {
  it("fills the plan bar within 0..1 and passes interval workouts whole", () => {
    // A total of 0 is below the minimum whole of 1, so the bar is empty; dividing 3 by 0 and
    // clamping would have shown it full.
    expect(planView({ title: "Couch to 5K", done: 3, total: 0 }).bar).toBe(0);
    expect(planView({ title: "X", done: 9, total: 4 }).bar).toBe(1);
    const plain = planView({ title: "First 10K", done: 1, total: 4 });
    expect([plain.title, plain.next]).toEqual(["First 10K · 1/4", null]);

    // Fractions are cut, not rounded: 2.7 done shows as 2 and 90.5 seconds becomes 90. The absent
    // activity type falls back to Run.
    const intervals = planView({
      title: "Couch to 5K",
      done: 2.7,
      total: 8,
      next: { title: "Week 2", work_sec: 90.5, rest_sec: 120, repeats: 6 },
    });
    expect(intervals.title).toBe("Couch to 5K · 2/8");
    expect(intervals.next?.workout).toEqual({
      activityType: "Run",
      title: "Week 2",
      workSec: 90,
      restSec: 120,
      repeats: 6,
    });

    // an interval workout without its repeats starts as a steady one rather than with 0 rounds
    const partial = planView({ activity_type: "Walk", next: { title: "Brisk", work_sec: 60 } });
    expect(partial.next?.workout).toEqual({ activityType: "Walk", title: "Brisk" });
  });

  it("counts done goals and draws each bar from its own figures", () => {
    // The first goal overshoots at 1.025 and is clamped to 1. The last has a text progress, shown
    // as sent, and a target of 0, which leaves its bar empty.
    const view = goalsView({
      goals: [
        { title: "Walk", progress: 41000, target: 40000, unit: "steps", done: true },
        { title: "Cover", progress: 2.5, target: 10, unit: "km", done: false },
        { title: "Odd", progress: "a lot", target: 0, unit: "", done: false },
      ],
    });
    // The count follows the server's done flag, not the figures.
    expect(view.done).toBe(1);
    expect(view.goals.map((g) => [g.figures, g.bar])).toEqual([
      ["41000 / 40000 steps", 1],
      ["2.5 / 10 km", 0.25],
      ["a lot / 0", 0],
    ]);
    expect(goalsView({ success: true }).goals).toEqual([]);
    expect(goalsView(null).goals).toEqual([]);
  });
});

describe("loading the section", () => {
  let net: FakeFetch;

  // Holds just the members the loader touches. setState runs its callback at once, so the stored
  // replies can be read as soon as the load resolves.
  function fakeState(): RunHomePageState {
    return {
      mounted: true,
      setState: vi.fn((fn?: () => void) => fn?.()),
      _homeProgressLoadedAt: null,
      _personalGoals: null,
      _seasonPass: null,
      _trainingPlan: null,
    } as unknown as RunHomePageState;
  }

  // Standing replies that qualify for all three cards; single queued replies are laid over them
  // where a test needs another answer.
  function answerAll() {
    net.route("get_personal_goals.php", { json: { success: true, is_new_player: true, goals: [] } });
    net.route("get_season_pass.php", { json: { success: true, active: true, current_tier: 1 } });
    net.route("get_my_plan.php", { json: { success: true, my_plan: { title: "C25K" } } });
  }

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 4, 14, 9));
    resetGlobalUserState();
    // Both the user id and the token are needed, or the loader returns before sending anything.
    globals.globalUserID = 7;
    globals.globalToken = "tok";
    net = installFakeFetch();
    vi.mocked(logErrorToServer).mockClear();
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it("loads at most once a minute unless forced, and applies the three replies at once", async () => {
    answerAll();
    const state = fakeState();
    await loadHomeProgress(state);
    expect(net.callsTo("get_personal_goals.php")[0].form).toEqual({ user_id: "7", token: "tok" });
    expect(state._trainingPlan).toEqual({ title: "C25K" });
    expect(state.setState).toHaveBeenCalledTimes(1);

    vi.advanceTimersByTime(30_000);
    await loadHomeProgress(state);
    expect(net.callsTo("get_season_pass.php")).toHaveLength(1);
    // Only 40 s have passed since the first load, still inside the 60 s window, so the second
    // request can come only from the force flag.
    vi.advanceTimersByTime(10_000);
    await loadHomeProgress(state, true);
    expect(net.callsTo("get_season_pass.php")).toHaveLength(2);
  });

  it("clears the card of a reply that does not qualify and keeps everything on a failure", async () => {
    answerAll();
    const state = fakeState();
    await loadHomeProgress(state);
    const goals = state._personalGoals;
    // An inactive season and a null plan are successful replies with nothing to show, so they
    // clear their cards. The 500 is turned down on its status before its success flag is read.
    net.queue("get_season_pass.php", { json: { success: true, active: false } });
    net.queue("get_my_plan.php", { json: { success: true, my_plan: null } });
    net.queue("get_personal_goals.php", { status: 500, json: { success: true } });
    await loadHomeProgress(state, true);
    // an error status is a failed refresh, not "no goals": the card stays
    expect([state._personalGoals, state._seasonPass, state._trainingPlan]).toEqual([goals, null, null]);

    // Two cards were just cleared, so they are filled again; otherwise keeping them could not be
    // told from leaving them empty.
    answerAll();
    await loadHomeProgress(state, true);
    net.queue("get_season_pass.php", { status: 503, body: "" });
    net.queue("get_my_plan.php", { json: { success: false } });
    await loadHomeProgress(state, true);
    expect(state._seasonPass).toMatchObject({ active: true });
    expect(state._trainingPlan).toEqual({ title: "C25K" });

    answerAll();
    await loadHomeProgress(state, true);
    const kept = [state._personalGoals, state._seasonPass, state._trainingPlan];
    // Parsing this body throws before any reply is applied, so the whole load is dropped. It is
    // also the one load here that logs, since error statuses and refusals are handled without an
    // exception.
    net.queue("get_my_plan.php", { body: "<html>gateway</html>" });
    await loadHomeProgress(state, true);
    expect([state._personalGoals, state._seasonPass, state._trainingPlan]).toEqual(kept);
    expect(vi.mocked(logErrorToServer).mock.calls.map(([tag, msg]) => `${tag} ${msg}`)).toEqual([
      "(main_page)_loadHomeProgress Error",
    ]);
  });

  // The load time is set before the account check, so an unforced call within the next minute is
  // skipped even if a token has arrived by then.
  it("sends nothing without a token but still starts the window", async () => {
    globals.globalToken = "";
    const state = fakeState();
    await loadHomeProgress(state);
    expect(net.calls).toHaveLength(0);
    expect(state._homeProgressLoadedAt).not.toBeNull();
  });

  it("keeps the later load's replies when an earlier one answers last", async () => {
    let releaseFirst!: () => void;
    net.queue(
      "get_my_plan.php",
      () =>
        new Promise((resolve) => {
          // The resolver exists only once the first plan request is made, so releaseFirst must not
          // be called earlier.
          releaseFirst = () => resolve({ json: { success: true, my_plan: { title: "old" } } });
        }),
    );
    answerAll();
    const state = fakeState();
    const first = loadHomeProgress(state);
    // Lets the first load send its requests, so that it, and not the second load, takes the held
    // plan reply.
    await vi.advanceTimersByTimeAsync(0);
    await loadHomeProgress(state, true);
    // By now the second load has raised the generation for this state, so the first one finds its
    // own number outdated and drops all its replies.
    releaseFirst();
    await first;
    expect(state._trainingPlan).toEqual({ title: "C25K" });
  });
});
