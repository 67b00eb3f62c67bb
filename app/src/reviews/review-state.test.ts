/*
 * Runs ReviewPageState against a fake network, once through a stalled load with its retry and once
 * through two loads that overlap. Each test starts from reset globals with a user and a token, and
 * queues its replies per path, to be used up in order by successive loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeFetch, installFakeFetch } from "../../test/fake-fetch";
import { globals, resetGlobalUserState } from "../services/globals";
import { REVIEW_LIMIT_MS, ReviewPageState, WEEK_REVIEW, YEAR_REVIEW } from "./review-state";

vi.mock("../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));

let net: FakeFetch;

beforeEach(() => {
  resetGlobalUserState();
  Object.assign(globals, { globalUserID: 7, globalToken: "tok" });
  net = installFakeFetch();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("review loads", () => {
  it.each([
    ["week", WEEK_REVIEW, "get_week_review.php"],
    ["year", YEAR_REVIEW, "get_year_review.php"],
  ])("a stalled %s load ends in the error view at the limit, and its retry loads", async (_, kind, path) => {
    vi.useFakeTimers();
    net.queue(path, "hang", { json: { success: true, total_steps: 4200 } });
    const state = new ReviewPageState(kind).mount();
    // At 14,900 ms the load is still waiting; the next 200 ms bring it to 15,100 ms, past the
    // 15,000 ms limit.
    await vi.advanceTimersByTimeAsync(REVIEW_LIMIT_MS - 100);
    expect(state._loading).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect([state._loading, state._error]).toEqual([false, true]);

    await state._load();
    expect([state._loading, state._error, state._data.total_steps]).toEqual([false, false, 4200]);
  });

  it("applies only the latest of overlapping loads", async () => {
    let releaseFirst: (() => void) | undefined;
    // The first reply is held back until releaseFirst is called, so the second load finishes
    // before it.
    net.queue(
      "get_week_review.php",
      () => new Promise((r) => (releaseFirst = () => r({ json: { success: true, total_steps: 1 } }))),
      { json: { success: true, total_steps: 2 } },
    );
    const state = new ReviewPageState(WEEK_REVIEW).mount();
    // The first request must have taken the held reply before the second load starts, or the two
    // replies could change places.
    await vi.waitFor(() => expect(releaseFirst).toBeDefined());
    await state._load();
    releaseFirst?.();
    // Gives the late reply time to run through _load; without the wait the check could pass before
    // a stale total of 1 had a chance to overwrite the 2.
    await new Promise((r) => setTimeout(r, 20));
    expect([state._loading, state._data.total_steps]).toEqual([false, 2]);
  });
});
