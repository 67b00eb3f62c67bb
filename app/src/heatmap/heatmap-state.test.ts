/*
 * Drives the page state against a fake network and a fixed clock, to check what remains visible
 * when loads overlap, stall or are retried. Mounting starts the first load; the tests then hold
 * back, release or time out its reply and read the state's fields and the waiting toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeFetch, installFakeFetch } from "../../test/fake-fetch";
import { globals, resetGlobalUserState } from "../services/globals";
import { _resetToastsForTests, _waitingToastsForTests } from "../services/toast";
import { setClock } from "../utils/clock";
import { _HeatmapPageState, HEATMAP_LIMIT_MS, LOAD_ERROR_TEXT, LOAD_TOAST_TEXT } from "./heatmap-state";

vi.mock("../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));

let net: FakeFetch;
/**
 * Each distance becomes one activity without a route, so the run count and total tell which reply
 * was applied.
 */
const runs = (...distances: number[]) => ({
  json: { success: true, runs: distances.map((distance) => ({ distance })) },
});
const toasts = () => _waitingToastsForTests().map((t) => t.message);

// Without a user id the load would stop at the login error before any request. The clock stands at
// 12 March 2025, so the last seven days run from 5 to 12 March.
beforeEach(() => {
  resetGlobalUserState();
  _resetToastsForTests({ overlay: false });
  Object.assign(globals, { globalUserID: 7, globalToken: "tok" });
  setClock({ nowMs: () => new Date(2025, 2, 12, 10, 0).getTime() });
  net = installFakeFetch();
});

// Timers are restored here too, so a failed expectation cannot leave fake ones to the next test.
afterEach(() => {
  vi.useRealTimers();
  setClock(undefined);
});

describe("heatmap loads", () => {
  it("applies only the latest of overlapping loads, whichever answers last", async () => {
    let releaseFirst: (() => void) | undefined;
    // The first answer stays open until releaseFirst is called; the second is ready at once.
    net.queue(
      "get_user_runs_for_heatmap.php",
      () => new Promise((r) => (releaseFirst = () => r(runs(1000, 2000, 3000)))),
      runs(500),
    );
    const state = new _HeatmapPageState().mount();
    // The first request must have taken its held answer before the range changes, or the two loads
    // could swap replies.
    await vi.waitFor(() => expect(releaseFirst).toBeDefined());
    state.selectRange("Last 7 Days");
    await vi.waitFor(() => expect(state._loading).toBe(false));
    expect([state._runCount, state._totalDistance]).toEqual([1, 500]);

    // the All Time reply arrives after the one of the range now chosen
    releaseFirst?.();
    // Gives the late reply time to pass through the load, so the unchanged values below prove it
    // was dropped.
    await new Promise((r) => setTimeout(r, 20));
    expect([state._selectedRange, state._runCount, state._totalDistance]).toEqual(["Last 7 Days", 1, 500]);
    expect(state._loading).toBe(false);
    expect(net.callsTo("get_user_runs_for_heatmap.php")[1].form).toMatchObject({
      from: "2025-03-05",
      to: "2025-03-12",
    });
  });

  it("gives up on a stalled load at the limit and shows the error view, whose retry loads again", async () => {
    vi.useFakeTimers();
    net.queue("get_user_runs_for_heatmap.php", "hang", runs(1200));
    const state = new _HeatmapPageState().mount();
    // Stops at 14,900 ms, still loading; the next step reaches 15,100 ms, past the limit.
    await vi.advanceTimersByTimeAsync(HEATMAP_LIMIT_MS - 100);
    expect(state._loading).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect([state._loading, state._error]).toEqual([false, LOAD_ERROR_TEXT]);
    expect(toasts()).toEqual([`❌ ${LOAD_TOAST_TEXT}`]);

    void state._loadHeatmapData();
    // Advancing by zero lets the pending promises of the retry finish without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect([state._loading, state._error, state._runCount]).toEqual([false, null, 1]);
  });
});
