// What the home page's timers cost the standing cards. The page is rendered with its real cards
// under a React Profiler; each card notes when it renders. A 300 s rewarded-ad cooldown and a 30 s
// step reload that raises today's count must not ask for the leaderboard or the friends, and may
// redraw only the cards that show what they change. Then one next-achievement pick over the whole
// catalog is timed, and the memoised pick checked. Run by bench-home-standing.mjs, which prints the
// lines this writes to BENCH_STANDING_OUT.

import { appendFileSync, writeFileSync } from "node:fs";
import { act, cleanup, render } from "@testing-library/react";
import { type ComponentType, createElement, Profiler } from "react";
import { expect, it, vi } from "vitest";
import {
  achievementCategories,
  achievementStatTable,
  allAchievementTiers,
} from "../app/src/achievements/achievement-catalog";
import { findClosestAchievement, nextAchievementForUser } from "../app/src/main/cards/hero/next-achievement";
import { RunHomePage } from "../app/src/main/RunHomePage";
import type { RunHomePageState } from "../app/src/main/run-home-page-state";
import { StepDayKeys } from "../app/src/main/step-counts";
import { localDay } from "../app/src/platform/step-simulator";
import { globals, resetGlobalUserState } from "../app/src/services/globals";
import { ViewKey } from "../app/src/shell/view-key";
import { installFakeFetch } from "../app/test/fake-fetch";
import { installPlatformFakes, resetPlatform } from "../app/test/fakes";

/**
 * Limit for the mean time of one pick, not for a whole loop. The comparison is strict, so exactly
 * 2 ms fails.
 */
const PICK_LIMIT_MS = 2;

/**
 * Vitest lifts vi.mock calls above the imports, so what their factories use has to be hoisted as
 * well. The array is shared: the wrapped cards push names into it and the test drains it.
 */
const probes = vi.hoisted(() => {
  const fired: string[] = [];
  // The inner Profiler reports when anything inside the card renders, even if the card itself does
  // not. The memo stops a page redraw with shallowly equal props from counting as a card redraw.
  // React is imported inside because hoisted code runs before the static imports are ready.
  const card = async <P extends object>(id: string, component: ComponentType<P>) => {
    const React = await import("react");
    const onRender = () => fired.push(id);
    return React.memo((props: P) =>
      React.createElement(React.Profiler, { id, onRender }, React.createElement(component, props)),
    );
  };
  return { fired, card };
});

/**
 * Builds a mock factory that swaps one named export for its probed wrapper and passes the module's
 * other exports through unchanged.
 */
function probed<M extends Record<string, unknown>>(name: keyof M & string) {
  return async (original: () => Promise<M>) => {
    const m = await original();
    return { ...m, [name]: await probes.card(name, m[name] as ComponentType<object>) };
  };
}

// The arrow puts off the lookup of probed and probes until the card's module is first loaded. Each
// name here must match the real export and the spelling in the allowed lists below, or the card
// would count as an outsider.
vi.mock("../app/src/main/cards/hero/HeroCard", (o) => probed("HeroCard")(o as never));
vi.mock("../app/src/main/cards/weekly-recap/WeeklyRecapCard", (o) => probed("WeeklyRecapCard")(o as never));
vi.mock("../app/src/main/cards/leaderboard-position/LeaderboardPositionCard", (o) =>
  probed("LeaderboardPositionCard")(o as never),
);
vi.mock("../app/src/main/cards/friend-comparison/FriendComparisonCard", (o) =>
  probed("FriendComparisonCard")(o as never),
);
vi.mock("../app/src/main/cards/today-progress/TodayProgressCard", (o) => probed("TodayProgressCard")(o as never));
vi.mock("../app/src/main/cards/journey/JourneyCard", (o) => probed("JourneyCard")(o as never));
vi.mock("../app/src/main/cards/achievements/AchievementsCard", (o) => probed("AchievementsCard")(o as never));
vi.mock("../app/src/main/cards/steps/StepsCard", (o) => probed("StepsCard")(o as never));
vi.mock("../app/src/main/cards/sweat-points/SweatPointsCard", (o) => probed("SweatPointsCard")(o as never));
vi.mock("../app/src/services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));
vi.mock("../app/src/widgets/celebration", () => ({ showCelebration: vi.fn() }));

/** The cards that show what each timer changes; they alone may redraw. */
// the step reload keeps running under the cooldown, and the Steps card's pace estimate follows the clock
const COOLDOWN_PARTS = ["SweatPointsCard", "StepsCard"];
const STEP_PARTS = ["HeroCard", "StepsCard", "TodayProgressCard", "WeeklyRecapCard"];

/**
 * Days below 1 roll back into the previous month: on 3 March of a common year, isoDay(6) sets day
 * -3, which is 25 February. Called after the fake clock is installed, it follows that clock.
 */
function isoDay(daysAgo: number): string {
  const d = new Date();
  d.setDate(d.getDate() - daysAgo);
  return localDay(d);
}

/**
 * Appends, because both tests add lines to the same file. Without the variable the bench still
 * runs and asserts, but writes nothing.
 */
function write(line: string) {
  const out = process.env.BENCH_STANDING_OUT;
  if (out) appendFileSync(out, `${line}\n`);
}

it("timers ask for no standing and redraw only the cards that show them", async () => {
  const out = process.env.BENCH_STANDING_OUT;
  // Drops lines left by an earlier run; the appends that follow rely on this.
  if (out) writeFileSync(out, "");
  // Must come before the render, so that the timers the page starts belong to the fake clock and
  // can be advanced by hand.
  vi.useFakeTimers({
    toFake: [
      "setTimeout",
      "clearTimeout",
      "setInterval",
      "clearInterval",
      "Date",
      "requestAnimationFrame",
      "cancelAnimationFrame",
      "performance",
    ],
  });
  installPlatformFakes({ daily_step_goal: { type: "int", value: 10000 } });
  // Oldest day first: i = 0 is six days ago with 3000 steps, i = 6 is today with 7200.
  const history = Array.from({ length: 7 }, (_, i) => ({ day: isoDay(6 - i), steps: 3000 + i * 700 }));
  const net = installFakeFetch()
    .route("get_user_data.php", {
      json: { username: "Ann", history, exp_history: [{ day: isoDay(0), steps: 120, activity: 40 }] },
    })
    .route("save_steps.php", { json: { success: true, exp: 250, rank: 1, vodiv_edari: 4.5 } })
    .route("get_leaderboards.php", {
      json: {
        data: [
          { user_id: 7, points: 9000 },
          { user_id: 42, points: 7500 },
        ],
      },
    })
    .route("get_friends.php", { json: { success: true, friends: [{ id: 7, username: "Bo", today_steps: 6000 }] } });
  resetGlobalUserState();
  // The same id as the second leaderboard row, so this user stands there with 7500 points behind
  // 9000.
  globals.globalUserID = 42;
  globals.globalToken = "tok";

  const commits: Array<{ parts: string[]; ms: number }> = [];
  // React calls the inner Profilers before this outer one, so the names waiting in fired belong to
  // the commit being reported. Taking them out with splice leaves the list empty for the next
  // commit.
  const onRender = (_id: string, _phase: string, actualMs: number) => {
    commits.push({ parts: [...new Set(probes.fired.splice(0))], ms: actualMs });
  };
  const viewKey = new ViewKey();
  render(
    createElement(
      Profiler,
      { id: "page", onRender },
      createElement(RunHomePage, {
        viewKey,
        onInitComplete: () => {},
        onRankChange: () => {},
        onRefreshAchievements: () => {},
      }),
    ),
  );
  // start-up, the cards' first requests, entrances and count-ups all finish first
  await act(() => vi.advanceTimersByTimeAsync(10_000));
  // Can be read only once the page is mounted; the cast gives the test access to the method that
  // starts the cooldown.
  const state = viewKey.current as unknown as RunHomePageState;
  const standingCalls = () => net.callsTo("get_leaderboards.php").length + net.callsTo("get_friends.php").length;
  // One request each during start-up shows that the cards did load, so a later count of zero means
  // something.
  expect(net.callsTo("get_leaderboards.php")).toHaveLength(1);
  expect(net.callsTo("get_friends.php")).toHaveLength(1);

  // Both arrays are emptied in place, since onRender and the probes hold on to these same arrays.
  // Requests are counted as a difference, which leaves out those from start-up.
  const measure = async (label: string, allowed: string[], run: () => Promise<void>) => {
    commits.length = 0;
    probes.fired.length = 0;
    const before = standingCalls();
    await run();
    const requests = standingCalls() - before;
    const redrawn = [...new Set(commits.flatMap((c) => c.parts))].sort();
    // Counts commits that include the card, so several renders within one commit count once.
    const times = (part: string) => commits.filter((c) => c.parts.includes(part)).length;
    const others = redrawn.filter((p) => !allowed.includes(p));
    const ms = commits.reduce((sum, c) => sum + c.ms, 0);
    const over = [...others, ...(requests ? [`${requests} leaderboard/friends requests`] : [])];
    // Written before the assertions run, so a failing run still reports its figures.
    write(
      `home ${label}: ${commits.length} commits (${ms.toFixed(1)} ms), ${requests} standing requests, redrew ` +
        `${redrawn.map((p) => `${p} ×${times(p)}`).join(", ") || "nothing"}${over.length ? `; over the limit: ${over.join(", ")}` : ""} ` +
        `(limit: no requests, ${allowed.join(", ")} only)`,
    );
    return { others, requests };
  };

  // The finally block restores the real clock even when an assertion fails; the next test needs it
  // to time the picks.
  try {
    const cooldown = await measure("300 s ad cooldown", COOLDOWN_PARTS, async () => {
      await act(async () => state._startCooldownTimer(300));
      // One second beyond the 300, so the end of the cooldown is measured too.
      await act(() => vi.advanceTimersByTimeAsync(301_000));
    });
    const { preferences } = await import("../app/src/platform/preferences");
    const reload = await measure("30 s step reload", STEP_PARTS, async () => {
      // Raises today from 7200 to 8500 in storage alone, so the page learns of it only through its
      // own reload.
      await preferences().setInt(StepDayKeys.total(localDay(new Date())), 8500);
      // The extra 5 s leave room for redraws that follow the reload.
      await act(() => vi.advanceTimersByTimeAsync(30_000 + 5_000));
    });
    expect(cooldown).toEqual({ others: [], requests: 0 });
    expect(reload).toEqual({ others: [], requests: 0 });
  } finally {
    cleanup();
    resetPlatform();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  }
}, 120_000);

it("one next-achievement pick over the whole catalog, and the memoised pick", () => {
  resetGlobalUserState();
  globals.globalUserID = 42;
  globals.globalTotalSteps = 123_456;
  globals.globalTotalExp = 98_765;
  const tiers = allAchievementTiers().length;
  const stats = achievementStatTable();
  // Untimed warm-up, so the engine's first slow runs do not weigh on the mean.
  for (let i = 0; i < 50; i++) findClosestAchievement(achievementCategories, stats);
  const runs = 500;
  const t0 = performance.now();
  for (let i = 0; i < runs; i++) findClosestAchievement(achievementCategories, stats);
  const pickMs = (performance.now() - t0) / runs;
  // Fills the memo first, so the loop below times only repeated calls.
  nextAchievementForUser();
  const t1 = performance.now();
  for (let i = 0; i < runs; i++) nextAchievementForUser();
  const memoMs = (performance.now() - t1) / runs;
  write(
    `next achievement pick over ${tiers} tiers: ${pickMs.toFixed(3)} ms, memoised ${memoMs.toFixed(4)} ms ` +
      `(limit: ${PICK_LIMIT_MS} ms) ${pickMs < PICK_LIMIT_MS ? "PASS" : "FAIL"}`,
  );
  // Keeps the timing meaningful: a much smaller catalog would meet the limit too easily.
  expect(tiers).toBeGreaterThanOrEqual(1000);
  expect(pickMs).toBeLessThan(PICK_LIMIT_MS);
  // toBe compares identity, so an equal but newly built result would fail.
  expect(nextAchievementForUser()).toBe(nextAchievementForUser());
});
