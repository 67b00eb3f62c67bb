// Which parts of the home page one second of a rewarded-ad cooldown redraws. The page is rendered
// with its real cards and sections under a React Profiler; each part notes when it renders, and
// every commit during a running cooldown is attributed to the parts rendered in it. Only the card
// that holds the ad button may take part. Run by bench-home-ticks.mjs, which prints the line this
// writes to BENCH_TICKS_OUT.

import { writeFileSync } from "node:fs";
import { act, cleanup, render } from "@testing-library/react";
import { type ComponentType, createElement, Profiler } from "react";
import { expect, it, vi } from "vitest";
import { RunHomePage } from "../app/src/main/RunHomePage";
import { localDay } from "../app/src/platform/step-simulator";
import { globals, resetGlobalUserState } from "../app/src/services/globals";
import { ViewKey } from "../app/src/shell/view-key";
import { installFakeFetch } from "../app/test/fake-fetch";
import { installPlatformFakes, resetPlatform } from "../app/test/fakes";

/** The card with the ad button and its countdown; a tick may redraw it and nothing else. */
const AD_PARTS = ["SweatPointsCard"];

// A card notes its id whenever anything inside it renders (a Profiler round it, memoised like the
// card, so its list redrawing alone does not count). The card list notes only its own renders,
// since the cards sit inside it. A commit in which nothing noted renders was page-level work.
const probes = vi.hoisted(() => {
  const fired: string[] = [];
  type Render<P> = (props: P) => unknown;
  const card = async <P extends object>(id: string, component: ComponentType<P>) => {
    const React = await import("react");
    const onRender = () => fired.push(id);
    return React.memo((props: P) =>
      React.createElement(React.Profiler, { id, onRender }, React.createElement(component, props)),
    );
  };
  const self = async <P extends object>(id: string, component: ComponentType<P>) => {
    const React = await import("react");
    const memoised = component as unknown as { $$typeof?: symbol; type?: Render<P> };
    const inner = memoised.$$typeof === Symbol.for("react.memo") ? memoised.type : (component as unknown as Render<P>);
    if (!inner) throw new Error(`${id} is not a function component`);
    return React.memo((props: P) => {
      fired.push(id);
      return inner(props) as ReturnType<typeof React.createElement>;
    });
  };
  return { fired, card, self };
});

vi.mock("../app/src/main/cards/steps/StepsCard", async (original) => {
  const m = await original<typeof import("../app/src/main/cards/steps/StepsCard")>();
  return { ...m, StepsCard: await probes.card("StepsCard", m.StepsCard) };
});
vi.mock("../app/src/main/cards/sweat-points/SweatPointsCard", async (original) => {
  const m = await original<typeof import("../app/src/main/cards/sweat-points/SweatPointsCard")>();
  return { ...m, SweatPointsCard: await probes.card("SweatPointsCard", m.SweatPointsCard) };
});
vi.mock("../app/src/main/home-header", async (original) => {
  const m = await original<typeof import("../app/src/main/home-header")>();
  return {
    ...m,
    HomeHeader: await probes.card("HomeHeader", m.HomeHeader),
    HomeFooter: await probes.card("HomeFooter", m.HomeFooter),
    TrackingGapCard: await probes.card("TrackingGapCard", m.TrackingGapCard),
  };
});
vi.mock("../app/src/main/engagement/HomeEngagement", async (original) => {
  const m = await original<typeof import("../app/src/main/engagement/HomeEngagement")>();
  return { ...m, HomeEngagement: await probes.card("HomeEngagement", m.HomeEngagement) };
});
vi.mock("../app/src/main/progress/HomeProgress", async (original) => {
  const m = await original<typeof import("../app/src/main/progress/HomeProgress")>();
  return { ...m, HomeProgress: await probes.card("HomeProgress", m.HomeProgress) };
});
vi.mock("../app/src/main/home-card-list", async (original) => {
  const m = await original<typeof import("../app/src/main/home-card-list")>();
  return { ...m, ConfigurableCards: await probes.self("ConfigurableCards", m.ConfigurableCards) };
});
vi.mock("../app/src/services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));
vi.mock("../app/src/widgets/celebration", () => ({ showCelebration: vi.fn() }));

function isoDay(daysAgo: number): string {
  const d = new Date();
  d.setDate(d.getDate() - daysAgo);
  return localDay(d);
}

it("a cooldown tick redraws only the card with the ad button", async () => {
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
  // a cooldown with four minutes left, as a restart finds it
  installPlatformFakes({
    daily_step_goal: { type: "int", value: 10000 },
    ad_cooldown_end: { type: "int", value: Date.now() + 240_000 },
  });
  const history = Array.from({ length: 7 }, (_, i) => ({ day: isoDay(6 - i), steps: 3000 + i * 700 }));
  installFakeFetch()
    .route("get_user_data.php", {
      json: {
        username: "Ann",
        history,
        exp_history: [{ day: isoDay(0), steps: 120, step_goal: 0, activity: 40, other: 5 }],
      },
    })
    .route("save_steps.php", { json: { success: true, exp: 250, rank: 1, vodiv_edari: 4.5 } })
    .route("get_weekly_rival.php", { json: { success: true, days_left: 3, me: { steps: 100 }, rival: { steps: 90 } } })
    .route("get_season_pass.php", {
      json: { success: true, active: true, current_tier: 1, season: { max_tier: 30, xp_per_tier: 2000 } },
    })
    .route("get_personal_goals.php", { json: { success: true, is_new_player: true, goals: [] } });
  resetGlobalUserState();
  globals.globalUserID = 42;
  globals.globalToken = "tok";

  const commits: Array<{ parts: string[]; ms: number }> = [];
  const onRender = (_id: string, _phase: string, actualMs: number) => {
    commits.push({ parts: [...new Set(probes.fired.splice(0))], ms: actualMs });
  };
  const Page = await probes.self("RunHomePage", RunHomePage);
  const page = createElement(Page, {
    viewKey: new ViewKey(),
    onInitComplete: () => {},
    onRankChange: () => {},
    onRefreshAchievements: () => {},
  });
  render(createElement(Profiler, { id: "page", onRender }, page));
  // start-up, entrances and count-ups all finish first
  await act(() => vi.advanceTimersByTimeAsync(10_000));

  commits.length = 0;
  probes.fired.length = 0;
  await act(() => vi.advanceTimersByTimeAsync(1_000));

  const redrawn = [...new Set(commits.flatMap((c) => c.parts))].sort();
  const others = redrawn.filter((p) => !AD_PARTS.includes(p));
  const unattributed = commits.filter((c) => c.parts.length === 0).length;
  const ms = commits.reduce((sum, c) => sum + c.ms, 0);
  const over = [...others, ...(unattributed ? [`${unattributed} page-level commits`] : [])];
  const line =
    `home cooldown tick: ${commits.length} commits (${ms.toFixed(1)} ms), redrew ${redrawn.join(", ") || "nothing"}` +
    `${over.length ? `; over the limit: ${over.join(", ")}` : ""} (limit: the ad button's card only)`;
  const out = process.env.BENCH_TICKS_OUT;
  if (out) writeFileSync(out, `${line}\n`);

  cleanup();
  resetPlatform();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  expect(redrawn).toContain("SweatPointsCard");
  expect(others).toEqual([]);
  expect(unattributed).toBe(0);
});
