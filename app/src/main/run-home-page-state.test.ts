/*
 * Drives a RunHomePageState through mounting, refreshing, resuming and unmounting on a fake clock,
 * with fake network replies and fake platform storage and lifecycle. Each test calls start, which
 * mounts a page over the given preferences, then moves the clock and checks the page's fields, its
 * callbacks, the log entries and the number of profile requests. Advancing by 0 ms lets pending
 * promises run without time passing, so held replies and spies have to be in place before that
 * step. The network, platform and page variables are shared by the helpers and replaced from test
 * to test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeFetch, type FakeReply, installFakeFetch } from "../../test/fake-fetch";
import { installPlatformFakes, type PlatformFakes, resetPlatform } from "../../test/fakes";
import { type PrefEntry, prefixedKey } from "../platform/preferences";
import { logErrorToServer } from "../services/error-log";
import { globals, resetGlobalUserState } from "../services/globals";
import { now, sleep } from "../utils/clock";
import { getDefaultWidgetConfig } from "./home-layout-store";
import { localDayKey } from "./home-types";
import { RunHomePageState } from "./run-home-page-state";

vi.mock("../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));
// Replaced by a bare spy so that no celebration is shown while these tests run.
vi.mock("../widgets/celebration", () => ({ showCelebration: vi.fn() }));

/**
 * Joins the tag and the message and leaves out any further argument such as the error, so the
 * checks compare text alone.
 */
const logs = () => vi.mocked(logErrorToServer).mock.calls.map(([tag, message]) => `${tag} ${message}`);

let net: FakeFetch;
let platform: PlatformFakes;
/**
 * Kept outside the tests so that the clean-up can unmount the page even when an assertion has
 * failed halfway.
 */
let page: RunHomePageState | null = null;

/** A profile reply that waits until the test lets it through. */
function heldProfile() {
  // Assigned only when the page asks for the profile and the queued function runs; releasing
  // before that request would call undefined.
  let release!: (reply?: FakeReply) => void;
  net.queue(
    "get_user_data.php",
    () =>
      new Promise<FakeReply>((resolve) => {
        release = (reply = { json: { username: "Ann" } }) => resolve(reply);
      }),
  );
  // The wrapper looks up the resolver when it is called. Returning the variable itself would hand
  // out the undefined value it has at this point.
  return { release: (reply?: FakeReply) => release(reply) };
}

/**
 * The order matters: the preferences are installed before the page is built, and setup runs before
 * mount, so its spies are in place for everything start-up calls.
 */
function start(prefs: Record<string, PrefEntry> = {}, setup?: (p: RunHomePageState) => void) {
  platform = installPlatformFakes(prefs);
  const callbacks = { onInitComplete: vi.fn(), onRankChange: vi.fn(), onRefreshAchievements: vi.fn() };
  page = new RunHomePageState(callbacks);
  setup?.(page);
  page.mount();
  return { page, callbacks };
}

/**
 * Counts every profile request of the current test, since the fake network is installed afresh
 * each time.
 */
const profileCalls = () => net.callsTo("get_user_data.php").length;

beforeEach(() => {
  vi.useFakeTimers();
  resetGlobalUserState();
  globals.globalUserID = 42;
  globals.globalToken = "tok";
  net = installFakeFetch();
  // The standing reply for any profile request that no held reply takes.
  net.route("get_user_data.php", { json: { username: "Ann", vodiv_edari: 3.5 } });
  vi.mocked(logErrorToServer).mockClear();
});

// The page goes first, while the fake clock is still installed, so its timers are cleared on the
// clock that made them. A test may have unmounted the page itself, so unmount must tolerate a
// second call.
afterEach(() => {
  page?.unmount();
  page = null;
  vi.unstubAllGlobals();
  resetPlatform();
  vi.useRealTimers();
});

describe("start-up", () => {
  it("opens under the loader, loads the profile, reports to the shell and closes the loader", async () => {
    const { page: p, callbacks } = start();
    expect(p._showInitLoader).toBe(true);
    expect(callbacks.onInitComplete).not.toHaveBeenCalled();

    // Every reply is ready at once, so the whole start-up finishes without the clock moving.
    await vi.advanceTimersByTimeAsync(0);

    expect(profileCalls()).toBe(1);
    expect(globals.globalVodivEdari).toBe(3.5);
    expect(p._initProgressText).toBe("Almost ready…");
    expect(p._initProgressStep).toBe(4);
    expect(p._showInitLoader).toBe(false);
    expect(p._serverRefreshRunning).toBe(false);
    expect(callbacks.onInitComplete).toHaveBeenCalledTimes(1);
    expect(platform.prefs.getString("cache_username")).toBe("Ann");
  });

  it("gives up waiting for the profile after 10 s and still maps a reply that comes at 11 s", async () => {
    // a native count, so the step reader does not load the profile itself
    const { page: p, callbacks } = start({
      [prefixedKey(`total_${localDayKey(now())}`)]: { type: "int", value: 1200 },
    });
    // Queued after mount but before any promise has run, which is early enough for the start-up
    // request to meet it.
    const profile = heldProfile();
    await vi.advanceTimersByTimeAsync(0);
    expect(p._initProgressText).toBe("Syncing your profile…");

    // At the 10 s limit the refresh stops waiting, reports to the shell and closes the loader,
    // although the request itself is still open.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(logs()).toContain("(main_page)_launchServerRefresh fetchUserData timed out after 10s");
    expect(callbacks.onInitComplete).toHaveBeenCalledTimes(1);
    expect(p._showInitLoader).toBe(false);

    await vi.advanceTimersByTimeAsync(1_000);
    // The value 12 appears only in this late reply, while the standing one carries 3.5, so finding
    // 12 shows that the late reply was mapped.
    profile.release({ json: { vodiv_edari: 12 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(globals.globalVodivEdari).toBe(12);
    expect(p._profileMapped).toBe(true);
  });

  it("closes the loader at 15 s when the refresh takes 20 s, and the refresh still ends normally", async () => {
    const { page: p, callbacks } = start({}, (s) => {
      // Holding the goal check for 20 s of fake time keeps the refresh running past the loader's
      // 15 s limit.
      vi.spyOn(s, "checkStepGoal").mockImplementation(() => sleep(20_000));
    });
    // Stops one millisecond short of the limit, so the next step pins the dismissal to exactly 15
    // s.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(p._showInitLoader).toBe(true);

    await vi.advanceTimersByTimeAsync(1);
    expect(p._showInitLoader).toBe(false);
    expect(logs()).toContain("(main_page)_initAfterBuild Loader safety timeout fired — forcing dismiss after 15s");
    expect(p._serverRefreshRunning).toBe(true);

    // 15 s and 5 s make the 20 s the goal check takes. The refresh then releases its guard and
    // reports once; the early dismissal of the loader neither reports nor counts as a failure.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(p._serverRefreshRunning).toBe(false);
    expect(callbacks.onInitComplete).toHaveBeenCalledTimes(1);
    expect(logs().filter((l) => l.includes("Server refresh failed"))).toEqual([]);
  });

  it("keeps reloading today's steps every 30 s when the first goal check fails", async () => {
    const { page: p } = start({}, (s) => {
      vi.spyOn(s, "checkStepGoal").mockRejectedValue(new Error("502 from the notification service"));
    });
    const reload = vi.spyOn(p, "_loadBackgroundStepCount");
    await vi.advanceTimersByTimeAsync(0);
    expect(reload).toHaveBeenCalledTimes(1);

    // One load at start-up plus those at 30 s and 60 s make three, so the failed goal check did
    // not stop the interval from being set up.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reload).toHaveBeenCalledTimes(3);
    expect(logs()).toContain("(main_page)_initAfterBuild Step goal check failed");
  });

  it("restores a readable step history cache and ignores one that is not a list of objects", async () => {
    // The extra member must survive, because the history is compared whole with what was stored.
    const cache = JSON.stringify([
      { day: "2024-04-29", steps: 4000 },
      { day: "2024-04-30", steps: 9000, extra: "kept" },
    ]);
    // No owner is stored beside this cache, and it is still accepted. The best day is the larger
    // of 4000 and 9000.
    const { page: good } = start({ cache_step_history: { type: "string", value: cache } });
    await vi.advanceTimersByTimeAsync(0);
    expect(good._stepHistory).toEqual(JSON.parse(cache));
    expect(good._bestDaySteps).toBe(9000);
    // The clean-up knows only the latest page, so the first one is unmounted here before start
    // replaces it.
    good.unmount();

    // Valid JSON, but its items are numbers, not objects, so the list is rejected as a whole.
    const { page: bad } = start({ cache_step_history: { type: "string", value: "[1, 2]" } });
    await vi.advanceTimersByTimeAsync(0);
    expect(bad._stepHistory).toEqual([]);
    // an empty history leaves the stored cache as it was
    expect(platform.prefs.getString("cache_step_history")).toBe("[1, 2]");
  });

  it("shows no step history cached for another account, and names the owner of what it caches", async () => {
    const cache = { type: "string", value: JSON.stringify([{ day: "2024-04-30", steps: 9000 }]) } as const;
    // The cache is marked as belonging to user 41 while the signed-in account is 42, so neither
    // the history nor its best day may appear.
    const { page: other } = start({
      cache_step_history: cache,
      cache_step_history_user_id: { type: "int", value: 41 },
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(other._stepHistory).toEqual([]);
    expect(other._bestDaySteps).not.toBe(9000);
    other.unmount();

    // The same cache under the matching owner is restored, which shows that the owner alone
    // decided the case above.
    const { page: own } = start({ cache_step_history: cache, cache_step_history_user_id: { type: "int", value: 42 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(own._bestDaySteps).toBe(9000);
    await own._saveStepHistoryCache(platform.prefs);
    expect(platform.prefs.getInt("cache_step_history_user_id")).toBe(42);
  });
});

describe("the report after each refresh", () => {
  it("comes when a step fails, and the guard and the loader are released", async () => {
    const { page: p, callbacks } = start({}, (s) => {
      // Thrown in the middle of the refresh. The report, the guard and the loader must still be
      // settled, or later refreshes would be dropped and the loader would stay up.
      vi.spyOn(s, "_loadExpForSelectedDate").mockImplementation(() => {
        throw new Error("bad day");
      });
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(logs()).toContain("(main_page)_launchServerRefresh Server refresh failed");
    expect(callbacks.onInitComplete).toHaveBeenCalledTimes(1);
    expect(p._serverRefreshRunning).toBe(false);
    expect(p._showInitLoader).toBe(false);
  });

  it("logs a callback that fails or is missing, and the refresh goes on", async () => {
    const { page: p, callbacks } = start();
    callbacks.onInitComplete.mockImplementation(() => {
      throw new Error("shell gone");
    });
    // Swapped in after mount but before the refresh reports, so the page has to read its callbacks
    // at the time of the call. Calling the missing one throws, and that is logged like a callback
    // that fails.
    p.widget = { ...callbacks, onRefreshAchievements: undefined as unknown as () => void };
    await vi.advanceTimersByTimeAsync(0);
    expect(logs()).toEqual(
      expect.arrayContaining([
        "(main_page)_launchServerRefresh onInitComplete callback failed",
        "(main_page)_launchServerRefresh Failed to refresh achievements",
      ]),
    );
    expect(p._serverRefreshRunning).toBe(false);
  });

  it("comes after a sign-in refresh too", async () => {
    const { page: p, callbacks } = start();
    await vi.advanceTimersByTimeAsync(0);
    // One profile request and one report come from mounting, the second of each from this sign-in
    // refresh.
    await p.initializeApp();
    await vi.advanceTimersByTimeAsync(0);
    expect(profileCalls()).toBe(2);
    expect(callbacks.onInitComplete).toHaveBeenCalledTimes(2);
  });
});

describe("return to the foreground", () => {
  it("starts the resume loaders, but a refresh while one runs is dropped", async () => {
    const { page: p, callbacks } = start();
    // Holding the profile keeps the start-up refresh running, so the resume below meets a busy
    // guard.
    const profile = heldProfile();
    await vi.advanceTimersByTimeAsync(0);
    // Spied on only after start-up has made its own calls, so the counts below belong to the
    // resume alone.
    const progress = vi.spyOn(p, "_loadHomeProgress");
    const engagement = vi.spyOn(p, "_loadEngagement");
    const steps = vi.spyOn(p, "_loadBackgroundStepCount");

    platform.lifecycle.pause();
    platform.lifecycle.resume();
    await vi.advanceTimersByTimeAsync(0);

    expect(progress).toHaveBeenCalledWith(true);
    expect(engagement).toHaveBeenCalledWith(true);
    expect(steps).toHaveBeenCalledTimes(1);
    expect(p._friendComparisonRequest).not.toBeNull();
    // Still the start-up request: the resume loaders ran, but the second refresh was dropped, not
    // queued, as the single report after the release confirms.
    expect(profileCalls()).toBe(1);

    profile.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(callbacks.onInitComplete).toHaveBeenCalledTimes(1);

    // The guard is free again, so this resume does start a refresh and brings the second request
    // and report.
    platform.lifecycle.pause();
    platform.lifecycle.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(profileCalls()).toBe(2);
    expect(callbacks.onInitComplete).toHaveBeenCalledTimes(2);
  });

  it("does nothing on pause, nor after the page is gone", async () => {
    const { page: p } = start();
    await vi.advanceTimersByTimeAsync(0);
    const refresh = vi.spyOn(p, "_launchServerRefresh");
    platform.lifecycle.pause();
    expect(refresh).not.toHaveBeenCalled();

    p.unmount();
    platform.lifecycle.resume();
    // Long enough for two of the 30 s step reloads, had their timer outlived the page.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(refresh).not.toHaveBeenCalled();
    // Unmounting has to clear every timer the page started, not just make their callbacks
    // harmless.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("after the onboarding", () => {
  it("shows the steps the native service counted meanwhile at once, not at the next reload", async () => {
    const { page: p } = start();
    await vi.advanceTimersByTimeAsync(0);
    expect(p._todaySteps).toBe(0);

    // Written straight to the storage beneath the preferences, as the native side would do, so the
    // page sees it only by reading the storage again.
    await platform.prefs.storage.write(prefixedKey(`total_${localDayKey(now())}`), { type: "int", value: 120 });
    p.refreshEngagement();
    // 100 ms is far short of the 30 s reload, so the new count can come only from
    // refreshEngagement.
    await vi.advanceTimersByTimeAsync(100);

    expect(p._todaySteps).toBe(120);
    expect(p._todayStepsNotifier.value).toBe(120);
  });
});

describe("card layout after a sign-in", () => {
  // The layout naming the old card is given up for the default, with all nine cards visible. The
  // second keeps its own visibility, stored as the text "true" for the first three cards and 0 for
  // the rest, so three remain visible.
  it.each([
    ["a layout naming the old Home card", JSON.stringify([{ index: 0, name: "Home", visible: true, order: 0 }]), 9],
    [
      "a sound layout with hidden cards",
      JSON.stringify(getDefaultWidgetConfig().map((e) => ({ ...e, visible: e.index < 3 ? "true" : 0 }))),
      3,
    ],
  ])("%s", async (_, stored, visible) => {
    const { page: p } = start({ main_page_widget_config: { type: "string", value: stored } });
    await vi.advanceTimersByTimeAsync(0);
    await p.initializeApp();
    // In both cases the names and their order end up as in the default layout, and the stored copy
    // holds all nine entries, hidden ones included.
    expect(p._widgetConfig.map((e) => e.name)).toEqual(getDefaultWidgetConfig().map((e) => e.name));
    expect(p._visibleWidgetCache).toHaveLength(visible);
    expect(JSON.parse(platform.prefs.getString("main_page_widget_config") ?? "null")).toHaveLength(9);
  });
});
