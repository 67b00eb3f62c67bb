/*
 * Drives the leaderboard state through its controls against a scripted network and an in-memory
 * cache, checking the requests it sends, its paging and its own-placement arithmetic. The loading
 * tests mount a state, let pending work run with flush and then read its fields directly; held
 * replies make late or reordered answers repeatable. The signed-in account and the cache are
 * shared between tests, so each one starts as user 7 with an empty cache.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));
// the cache keeps to memory here; its files are the platform's business
vi.mock("../data/response-cache", () => {
  // The map lives inside the factory because vitest hoists vi.mock above the imports, where the
  // module's own constants are not ready yet. The lifetime passed to put is ignored, so entries do
  // not expire here.
  const memory = new Map<string, Record<string, unknown>>();
  return {
    ResponseCache: {
      get: vi.fn(async (key: string) => memory.get(key) ?? null),
      put: vi.fn(async (key: string, data: Record<string, unknown>) => void memory.set(key, data)),
      // Exists only on this fake, hence the cast in beforeEach. Without the clearing, a board
      // cached by one test would show up in the next.
      _clear: () => memory.clear(),
    },
  };
});

import { type FakeRequest, type FakeStep, installFakeFetch } from "../../test/fake-fetch";
import { ResponseCache } from "../data/response-cache";
import { globals, resetGlobalUserState } from "../services/globals";
import { LeaderboardPageState, leaderboardCacheKey } from "./leaderboard-state";

const flush = async () => {
  // One load awaits the cache, then the request, then its reply, so a single turn may not be
  // enough. Each zero timeout also drains the promise callbacks queued before it.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};
/**
 * Points fall as ids rise, so a second page made with from = 26 continues the first one in both id
 * and order.
 */
const players = (n: number, from = 1, points = (i: number) => 10_000 - i * 10) =>
  Array.from({ length: n }, (_, k) => ({ user_id: from + k, name: `P${from + k}`, points: points(from + k) }));
const page = (rows: unknown[], hasMore: unknown = true) => ({ json: { success: true, data: rows, has_more: hasMore } });

/** A reply that waits until the test lets it go. */
function held(): { step: FakeStep; release: (reply: FakeStep) => void } {
  // The placeholder only satisfies the type checker: a promise runs its executor at once, so the
  // real resolver is in place before held returns.
  let release: (reply: FakeStep) => void = () => {};
  const gate = new Promise<FakeStep>((r) => {
    release = r;
  });
  return { step: () => gate, release };
}

const REFUSED = { json: { success: false, error: "Database busy" } };
const forms = (calls: FakeRequest[]) => calls.map((c) => c.form);

beforeEach(() => {
  globals.globalUserID = 7;
  globals.globalToken = "tok";
  (ResponseCache as unknown as { _clear: () => void })._clear();
});
afterEach(() => {
  vi.unstubAllGlobals();
  resetGlobalUserState();
});

function open() {
  const net = installFakeFetch().route("log_error.php", { json: { success: true } });
  return net;
}

describe("leaderboard requests", () => {
  // The third request still asks for 50 rows: entering the premium tab sets the page size, and
  // going back does not restore 25. The premium request says Monthly although the state's own
  // range stays All Time.
  it("sends the board's fields per tab, the session only with an account", async () => {
    const net = open().route("get_leaderboards.php", page([], false));
    const state = new LeaderboardPageState().mount();
    await flush();
    state.selectTab(1);
    await flush();
    globals.globalUserID = null;
    state.selectTab(0);
    await flush();
    expect(forms(net.callsTo("get_leaderboards.php"))).toEqual([
      {
        type: "Sweat Points",
        range: "All Time",
        subscription_only: "0",
        page: "1",
        page_size: "25",
        scope: "all",
        user_id: "7",
        token: "tok",
      },
      {
        type: "Sweat Points",
        range: "Monthly",
        subscription_only: "1",
        page: "1",
        page_size: "50",
        scope: "all",
        user_id: "7",
        token: "tok",
      },
      { type: "Sweat Points", range: "All Time", subscription_only: "0", page: "1", page_size: "50", scope: "all" },
    ]);
    state.unmount();
  });

  // The flag is consumed on mount, but the switch waits for an animation frame, so the standard
  // board is requested first and the premium one second.
  it("opens on the premium tab once when the home card asked for it", async () => {
    const net = open().route("get_leaderboards.php", page([], false));
    globals.globalOpenPremiumLeaderboard = true;
    const state = new LeaderboardPageState().mount();
    expect([state._tabIndex, globals.globalOpenPremiumLeaderboard]).toEqual([0, false]);
    // Frame callbacks run in the order they were requested, so this one resolves after the state's
    // own callback has switched the tab.
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    await flush();
    expect([state._tabIndex, state._pageSize]).toEqual([1, 50]);
    expect(forms(net.callsTo("get_leaderboards.php")).map((f) => f.subscription_only)).toEqual(["0", "1"]);
    state.unmount();
    expect(new LeaderboardPageState().mount()._tabIndex).toBe(0);
  });

  // The 9 is dropped from the rows but kept in the cache, since the raw list is stored and read
  // leniently again on the next opening. The text "true" does not count as a further page, so the
  // board is complete.
  it("reads rows under friends, counts only JSON true as a further page and caches the list as sent", async () => {
    const list = [{ user_id: 3, name: "A", points: 5 }, 9];
    const net = open().route("get_leaderboards.php", { json: { success: true, friends: list, has_more: "true" } });
    const state = new LeaderboardPageState().mount();
    await flush();
    expect(state._rows.map((r) => r.name)).toEqual(["A"]);
    expect(state._allLoaded).toBe(true);
    const key = leaderboardCacheKey(
      { type: "Sweat Points", range: "All Time", scope: "all", pageSize: 25, premium: false },
      1,
    );
    expect(await ResponseCache.get(key)).toEqual({ data: list });
    // nothing more is asked for once the board is complete
    state.onScroll(1000, 1000);
    await flush();
    expect(net.callsTo("get_leaderboards.php")).toHaveLength(1);
    state.unmount();
  });

  it("never shows another account's cached friends board", async () => {
    const net = open().route("get_leaderboards.php", page([{ user_id: 3, name: "Friend of 7", points: 5 }], false));
    const first = new LeaderboardPageState().mount();
    // Choosing the scope straight after mounting starts a newer generation before the opening load
    // has finished its cache read. That load then stops without a request, and only the friends
    // board is fetched and cached, under a key ending in _7.
    await first.selectScope("friends");
    expect(first._rows.map((r) => r.name)).toEqual(["Friend of 7"]);
    first.unmount();

    // another account signs in on this device and opens the same board while its reply is slow
    resetGlobalUserState();
    // The key for the same board now ends in _8, so the earlier entry is not found.
    Object.assign(globals, { globalUserID: 8, globalToken: "other" });
    const slow = held();
    net.route("get_leaderboards.php", slow.step);
    const second = new LeaderboardPageState().mount();
    // Not awaited, because this load cannot finish until the held reply is released below. Any row
    // seen before that could only come from the cache.
    void second.selectScope("friends");
    await flush();
    expect(second._rows.map((r) => r.name)).not.toContain("Friend of 7");
    slow.release(page([], false));
    await flush();
    second.unmount();
  });

  it("lets the chosen controls reload, and leaves a selected chip alone", async () => {
    const net = open().route("get_leaderboards.php", page(players(3), false));
    const state = new LeaderboardPageState().mount();
    await flush();
    // Undefined means that no reload began; the request list at the end confirms it, with one
    // entry for the mount and one for each of the three awaited calls.
    expect(state.selectScope("all")).toBeUndefined();
    expect(state.selectRange("All Time")).toBeUndefined();
    await state.selectPageSize(25);
    await state.selectRange("Weekly");
    expect([state._typeOptions, state._type]).toEqual([["Sweat Points"], "Sweat Points"]);
    await state.selectRange("All Time");
    // Going back to All Time restores the option list but leaves the type that Weekly had forced.
    expect([state._typeOptions, state._type]).toEqual([["Sweat Points", "Achievement Rank"], "Sweat Points"]);
    expect(forms(net.callsTo("get_leaderboards.php")).map((f) => `${f.range} ${f.page_size}`)).toEqual([
      "All Time 25",
      "All Time 25",
      "Weekly 25",
      "All Time 25",
    ]);
    state.unmount();
  });
});

describe("leaderboard paging", () => {
  // Without the wait, page 2 could be appended to the cached rows and then wiped when the late
  // first page replaced the whole list.
  it("waits for the first page before loading more, so a cached page never loses page 2", async () => {
    const net = open();
    const choice = { type: "Sweat Points", range: "All Time", scope: "all", pageSize: 25, premium: false };
    await ResponseCache.put(leaderboardCacheKey(choice, 1), { data: players(25) }, 120_000);
    const first = held();
    net.queue("get_leaderboards.php", first.step).route("get_leaderboards.php", page(players(25, 26)));
    const state = new LeaderboardPageState().mount();
    // The cached rows have already cleared _loading, so only _firstPageInFlight still holds back
    // the next page.
    await flush();
    // the cached page shows while its request runs; scrolling to the end asks for nothing yet
    expect([state._rows.length, state._loading]).toEqual([25, false]);
    state.onScroll(1000, 1000);
    await flush();
    expect(net.callsTo("get_leaderboards.php")).toHaveLength(1);

    first.release(page(players(25)));
    await flush();
    state.onScroll(1000, 1000);
    await flush();
    // Comparing ids 1 to 50 in order catches a lost page, a repeated one and a wrong sequence
    // alike.
    expect(state._rows.map((r) => r.user_id)).toEqual(players(50).map((p) => p.user_id));
    expect(state._page).toBe(2);
    state.unmount();
  });

  it("drops replies of an earlier choice and of the other tab, whatever order they arrive in", async () => {
    const net = open();
    const all = held();
    const premium = held();
    const friends = held();
    // Three replies are enough for four loads: going back to tab 0 starts one that the scope
    // change overtakes during its cache read, before it sends anything.
    net.queue("get_leaderboards.php", all.step, premium.step, friends.step);
    const state = new LeaderboardPageState().mount();
    await flush();
    state.selectTab(1);
    await flush();
    state.selectTab(0);
    void state.selectScope("friends");
    await flush();
    // The newest reply lands first and the two stale ones follow. Both carry rows and a further
    // page, so accepting either would replace the single row.
    friends.release(page([{ user_id: 7, name: "Me", points: 1 }], false));
    await flush();
    premium.release(page(players(50), true));
    all.release(page(players(25), true));
    await flush();
    expect(state._rows.map((r) => r.name)).toEqual(["Me"]);
    expect([state._allLoaded, state._loading, state._page]).toEqual([true, false, 1]);
    state.unmount();
  });

  // The page number is raised before the request goes out, so a refusal has to lower it from 3 to
  // 2. Otherwise the next scroll would ask for page 4 and leave a hole in the list.
  it("steps the page back when loading more fails, and asks for the same page again", async () => {
    const net = open()
      .queue("get_leaderboards.php", page(players(25)), page(players(25, 26)), REFUSED)
      .route("get_leaderboards.php", page(players(25, 51)));
    const state = new LeaderboardPageState().mount();
    await flush();
    state.onScroll(2000, 2000);
    await flush();
    state.onScroll(4000, 4000);
    await flush();
    expect(state._page).toBe(2);
    state.onScroll(4000, 4000);
    await flush();
    expect(forms(net.callsTo("get_leaderboards.php")).map((f) => f.page)).toEqual(["1", "2", "3", "3"]);
    // 25 rows from each of pages 1, 2 and 3; the refused attempt neither removed nor repeated any.
    expect(state._rows).toHaveLength(75);
    state.unmount();
  });

  it("keeps cached rows after a failed request, and flags a failure with nothing to show", async () => {
    const net = open();
    const choice = { type: "Sweat Points", range: "All Time", scope: "all", pageSize: 25, premium: false };
    await ResponseCache.put(leaderboardCacheKey(choice, 1), { data: players(2) }, 120_000);
    net.route("get_leaderboards.php", REFUSED);
    const state = new LeaderboardPageState().mount();
    await flush();
    // A failure is flagged only when no rows are on show, so the two cached ones keep the flag
    // down.
    expect([state._rows.length, state._loading, state._loadFailed]).toEqual([2, false, false]);
    // the friends board is not the cached one: nothing shows, and that is a failure, not "no entries"
    await state.selectScope("friends");
    // Changing the scope empties the rows first and this board has no cache entry, so the same
    // refusal now counts as a failed load.
    expect([state._rows.length, state._loading, state._loadFailed]).toEqual([0, false, true]);
    state.unmount();
  });
});

describe("own placement", () => {
  const withRows = (rows: Array<{ user_id: unknown; points: number }>) => {
    // The opening request stays unanswered, so no reply can replace the rows assigned by hand
    // below.
    open().route("get_leaderboards.php", "hang");
    const state = new LeaderboardPageState().mount();
    state._rows = rows.map((r) => ({
      rank: 1,
      name: "x",
      points: r.points,
      user_id: r.user_id,
      country: null,
      achrank: 0,
      subscription_tier: "none",
      equipped_frame_id: null,
      prestige_level: 0,
      title_name: null,
      title_color: null,
    }));
    return state;
  };

  // The gap is the points above minus the own points plus 1, as a tie does not pass anyone: 12345
  // - 5000 + 1 = 7346. Being ahead gives 40 - 50 + 1 = -9, which is raised to 1. The second case
  // also matches the text id "7" with the numeric account id.
  it.each([
    ["not listed", [{ user_id: 1, points: 9 }], null, null],
    ["on top", [{ user_id: 7, points: 9 }], 1, null],
    [
      "second, 5,000 below 12,345",
      [
        { user_id: 1, points: 12_345 },
        { user_id: "7", points: 5_000 },
      ],
      2,
      { gap: 7_346, nextRank: 1 },
    ],
    [
      "level with the row above",
      [
        { user_id: 1, points: 50 },
        { user_id: 7, points: 50 },
      ],
      2,
      { gap: 1, nextRank: 1 },
    ],
    [
      "ahead of the row above",
      [
        { user_id: 1, points: 40 },
        { user_id: 7, points: 50 },
      ],
      2,
      { gap: 1, nextRank: 1 },
    ],
  ])("%s", (_name, rows, placement, gap) => {
    const state = withRows(rows);
    expect(state.currentUserPlacement).toBe(placement);
    expect(state.gapToNextRank).toEqual(gap);
  });

  // The other ids start at 100, so only the chosen placement can match account 7.
  const ranked = (own: number) =>
    withRows(Array.from({ length: 40 }, (_, i) => ({ user_id: i + 1 === own ? 7 : 100 + i, points: 1000 - i })));

  // Placement 10 has its estimated top at 6 * 78 + 550 = 1018. At offset 0 the view ends at 800 -
  // 60 = 740, so the row is hidden; at 400 it ends at 1140 and the row shows. Placement 40 lies at
  // 3358 to 3428, so offset 3500 has scrolled past it and the sticky row returns.
  it.each([
    // placement, screen height, offsets scrolled through, sticky row after each
    [10, 800, [0, 400, 0], [true, false, true]],
    [4, 700, [0], [false]],
    [40, 915, [0, 3000, 3500], [true, false, true]],
  ])("own row at %s on a %s-high screen", (placement, height, offsets, sticky) => {
    const state = ranked(placement);
    state._viewportHeight = height;
    // The visibility flag starts false, so the sticky row shows until the first test of the
    // position, even for placement 4, which is on screen.
    expect(state.showsStickyRow).toBe(true);
    const seen = offsets.map((o) => {
      // Setting the position directly instead of calling onScroll leaves paging out of the test.
      state._scroll = { offset: o, maxOffset: 100_000 };
      state._updateUserRowVisibility();
      return state.showsStickyRow;
    });
    expect(seen).toEqual(sticky);
  });

  // Placements 1 to 3 return before any position is computed, so the flag keeps its starting
  // value; the getter hides the row by its index alone.
  it("never shows the sticky row for a podium place, and leaves the flag alone there", () => {
    const state = ranked(2);
    state._scroll = { offset: 5000, maxOffset: 100_000 };
    state._updateUserRowVisibility();
    expect([state.showsStickyRow, state._ownRowVisible]).toEqual([false, false]);
  });
});
