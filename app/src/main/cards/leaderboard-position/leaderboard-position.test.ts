/*
 * Checks the leaderboard logic from the bottom up: reading rows out of differently shaped replies,
 * working out a standing, fetching with repeated attempts, and the store that decides when to
 * download. Requests go to a fake fetch and time is faked, so waits, time-outs and the cache
 * minute pass only when a test advances the clock. The error log is mocked because whether a
 * failure gets logged is part of what is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest hoists this call above the imports, so the module under test already gets the mocked
// logger when it loads.
vi.mock("../../../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));

import { installFakeFetch } from "../../../../test/fake-fetch";
import { logErrorToServer } from "../../../services/error-log";
import {
  extractLeaderboardRows,
  fetchAllTimeLeaderboardRows,
  isTransientLeaderboardError,
  LEADERBOARD_FIELDS,
  LeaderboardStore,
  standingOf,
} from "./leaderboard-position";

/**
 * Points are typed unknown so that a test can pass an unreadable value such as "lots".
 */
const rows = (...points: Array<[number, unknown]>) => points.map(([user_id, p]) => ({ user_id, points: p }));

beforeEach(() => {
  vi.useFakeTimers();
});

// The logger mock is shared by all tests here; without clearing it, the checks for one call or no
// call would count those of earlier tests.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.mocked(logErrorToServer).mockClear();
});

describe("leaderboard rows", () => {
  // The first reply has three entries but counts 2, since the bare 7 is not a record and is
  // filtered out. A null `rows` falls through to `leaderboard`.
  it.each([
    ["a data list", { success: true, data: [{ user_id: 1 }, 7, { user_id: 2 }] }, 2],
    ["data.rows", { data: { rows: [{ user_id: 1 }] } }, 1],
    ["data.items", { data: { items: [{ user_id: 1 }, { user_id: 2 }] } }, 2],
    ["data.leaderboard", { data: { rows: null, leaderboard: [{ user_id: 1 }] } }, 1],
    ["a bare list", [{ user_id: 1 }], 1],
    ["success false without data", { success: false }, 0],
    ["data of another kind", { data: "none" }, 0],
  ])("are read from %s", (_name, reply, count) => {
    expect(extractLeaderboardRows(reply)).toHaveLength(count);
  });

  // This distinction decides logging: transient failures stay out of the error log. Texts are
  // compared in lower case, and "HTTP 500" contains none of the listed words.
  it("tells network failures and time-outs from the rest", () => {
    expect(isTransientLeaderboardError(new TypeError("Failed to fetch"))).toBe(true);
    expect(isTransientLeaderboardError(new Error("Request timed out"))).toBe(true);
    expect(isTransientLeaderboardError(new Error("HTTP 500"))).toBe(false);
    expect(isTransientLeaderboardError(new SyntaxError("Unexpected token <"))).toBe(false);
  });
});

describe("the user's standing", () => {
  it("is first without a gap, or placed with the gap to the player above", () => {
    // Points are truncated before subtracting, so 1000.9 counts as 1000: user 42 is 2500 - 1000 =
    // 1500 behind, and user 5 is level with user 42 at a gap of 0, which still counts as a gap.
    const board = rows([7, 9000], [3, 2500], [42, 1000.9], [5, 1000]);
    expect(standingOf(board, 7)).toEqual({ position: 1, above: null });
    expect(standingOf(board, 42)).toEqual({ position: 3, above: { rank: 2, points: 2500, stepsBehind: 1500 } });
    expect(standingOf(board, 5)?.above?.stepsBehind).toBe(0);
    expect(standingOf(board, 101)).toBeNull();
    expect(standingOf(board, null)).toBeNull();
  });

  it("keeps the place but drops the gap when a row's points are unreadable, and logs it", () => {
    // Reading "lots" throws inside standingOf, which catches it after the place is already known,
    // so only `above` is lost.
    expect(standingOf(rows([1, "lots"], [2, 10]), 2)).toEqual({ position: 2, above: null });
    expect(logErrorToServer).toHaveBeenCalledWith(
      "(main)_getLeaderboardUserAbove",
      expect.any(String),
      expect.anything(),
    );
  });
});

describe("fetching the rows", () => {
  it("asks once with the board's fields and no user fields", async () => {
    const net = installFakeFetch().route("get_leaderboards.php", { json: { data: rows([1, 5]) } });
    await expect(fetchAllTimeLeaderboardRows()).resolves.toEqual(rows([1, 5]));
    // The whole form is compared, so an extra field, such as a user id, would fail here.
    expect(net.callsTo("get_leaderboards.php").map((c) => c.form)).toEqual([LEADERBOARD_FIELDS]);
  });

  it("three bad statuses end with nothing and one log naming the status", async () => {
    const net = installFakeFetch().route("get_leaderboards.php", { status: 500, json: { success: false } });
    const done = fetchAllTimeLeaderboardRows();
    // Each bad status is followed by a 250 ms wait, the last one too, so the fetch needs 750 ms.
    // The clock must move before the promise is awaited, or the await would never end.
    await vi.advanceTimersByTimeAsync(1000);
    await expect(done).resolves.toBeNull();
    expect(net.callsTo("get_leaderboards.php")).toHaveLength(3);
    expect(logErrorToServer).toHaveBeenCalledTimes(1);
    expect(logErrorToServer).toHaveBeenCalledWith(
      "(main)_leaderboardFetch",
      "Failed to fetch all-time leaderboard",
      expect.objectContaining({ message: "HTTP 500" }),
    );
  });

  it("three time-outs of 8 s end with nothing after about 25 s, unlogged", async () => {
    const net = installFakeFetch().route("get_leaderboards.php", "hang");
    let result: unknown = "pending";
    void fetchAllTimeLeaderboardRows().then((r) => {
      result = r;
    });
    // Three time-outs of 8000 ms plus waits of 300 and 600 ms make 24,900 ms, with no wait after
    // the last attempt. So it is still pending at 24,800 and finished at 25,000.
    await vi.advanceTimersByTimeAsync(24_800);
    expect(result).toBe("pending");
    await vi.advanceTimersByTimeAsync(200);
    expect(result).toBeNull();
    expect(net.callsTo("get_leaderboards.php")).toHaveLength(3);
    expect(logErrorToServer).not.toHaveBeenCalled();
  });
});

describe("one page's answer", () => {
  it("is fetched once per profile load and cached for a minute", async () => {
    const net = installFakeFetch().route("get_leaderboards.php", { json: { data: rows([1, 3000], [2, 1500]) } });
    const store = new LeaderboardStore();
    store.refresh(2, 1);
    store.refresh(2, 1); // a second showing while the first runs
    await store.settled();
    expect(store.getSnapshot().standing).toEqual({ position: 2, above: { rank: 1, points: 3000, stepsBehind: 1500 } });
    store.refresh(2, 1); // a redraw
    // The store notes version 2 as answered by the cached rows. That is why the same version
    // starts nothing even after the minute is over, while version 3 does.
    store.refresh(2, 2); // a profile load within the minute
    await vi.advanceTimersByTimeAsync(61_000);
    store.refresh(2, 2); // the same load, a minute later
    expect(net.callsTo("get_leaderboards.php")).toHaveLength(1);
    store.refresh(2, 3); // the next load after the minute
    await store.settled();
    expect(net.callsTo("get_leaderboards.php")).toHaveLength(2);
  });

  it("marks a failed first load, keeps a shown standing through a failed refresh, and asks again", async () => {
    // Queued replies are used up in order before the fixed route answers: 3 failures, 1 success, 3
    // failures and 1 success make the 8 requests counted at the end.
    const net = installFakeFetch()
      .queue("get_leaderboards.php", { status: 404 }, { status: 404 }, { status: 404 })
      .queue("get_leaderboards.php", { json: { data: rows([2, 10]) } })
      .queue("get_leaderboards.php", { status: 404 }, { status: 404 }, { status: 404 })
      .route("get_leaderboards.php", { json: { data: rows([1, 20], [2, 10]) } });
    const store = new LeaderboardStore();
    store.refresh(2, 1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(store.getSnapshot()).toEqual({ standing: null, userId: 2, failed: true });
    // A failure clears the load time, so the store no longer treats version 1 as answered and the
    // same call downloads again.
    store.refresh(2, 1); // Retry
    await store.settled();
    expect(store.getSnapshot()).toEqual({ standing: { position: 1, above: null }, userId: 2 });
    await vi.advanceTimersByTimeAsync(61_000);
    store.refresh(2, 2);
    await vi.advanceTimersByTimeAsync(2000);
    // The failed refresh leaves the earlier standing in place without a failed mark, since a shown
    // place is worth more than an error.
    expect(store.getSnapshot().standing).toEqual({ position: 1, above: null });
    store.refresh(2, 2); // the failed load is not cached
    await store.settled();
    expect(store.getSnapshot().standing?.position).toBe(2);
    expect(net.callsTo("get_leaderboards.php")).toHaveLength(8);
  });
});
