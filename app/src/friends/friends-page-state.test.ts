/*
 * Drives FriendsPageState against scripted replies and an in-memory page cache, then checks which
 * requests go out, in what order, and which rows, flags and toasts result. The tab layout, the SP
 * text and the invite rule are plain functions, so tables of inputs cover them without any
 * network. The network tests stub fetch, start a state, let its first work settle, act, and
 * compare the recorded calls. User 7 and an empty toast queue are set up before each test, but the
 * cached pages outlive a test, so those that depend on the cache's contents clear it first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// fetchFriends awaits the logger before it clears isLoading and shows its toast, so this mock has
// to resolve; a promise left pending would stall the failure tests.
vi.mock("../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));
// the cache keeps to memory here; its files are the platform's business
vi.mock("../data/response-cache", () => {
  // The map is made inside the factory because vi.mock is hoisted above the imports. It holds the
  // stored object itself and ignores the lifetime passed to put, so a page stays under friends_7
  // until _clear runs.
  const memory = new Map<string, Record<string, unknown>>();
  return {
    ResponseCache: {
      get: vi.fn(async (key: string) => memory.get(key) ?? null),
      put: vi.fn(async (key: string, data: Record<string, unknown>) => void memory.set(key, data)),
      _clear: () => memory.clear(),
    },
  };
});

import { installFakeFetch } from "../../test/fake-fetch";
import { ResponseCache } from "../data/response-cache";
import { globals, resetGlobalUserState } from "../services/globals";
import { _resetToastsForTests, _waitingToastsForTests, currentToast } from "../services/toast";
import { inviteRefusal, spText } from "./FriendCards";
import { FriendsPageState, friendsViewItems } from "./friends-page-state";
import { friendRequestAnsweredElsewhere } from "./request-signal";

/**
 * Ids count up from the second argument: rows(3, 50) gives 50, 51 and 52, named U50 to U52.
 * Distinct ranges show which reply a row came from.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, username: `U${from + i}` }));
/**
 * A zero timeout runs after the promise callbacks already queued, so a request that is about to go
 * out has been recorded by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  // This id is also the id of the own row that page 1 appends, which is why 7 closes the expected
  // friend lists below.
  globals.globalUserID = 7;
  globals.globalToken = "tok";
  _resetToastsForTests();
});
afterEach(() => {
  vi.unstubAllGlobals();
  resetGlobalUserState();
});

describe("Friends tab layout", () => {
  // Flattens each item to one word: a row becomes its kind plus index, such as request0, a title
  // becomes its text, and the rest keep their kind.
  const kinds = (r: number, f: number, search = false) =>
    friendsViewItems(r, f, search).map((i) => ("index" in i ? `${i.kind}${i.index}` : "text" in i ? i.text : i.kind));

  it.each([
    [0, 0, ["search", "Friend Requests", "gap", "Your Friends", "emptyCard", "blank"]],
    [2, 1, ["search", "Friend Requests", "request0", "request1", "gap", "Your Friends", "friend0", "blank"]],
  ])("R=%i F=%i", (r, f, expected) => {
    expect(kinds(r, f)).toEqual(expected);
    // Search, two titles, the gap and the blank make five fixed items. Without friends the empty
    // card is a sixth; otherwise each friend adds one, so R=2 and F=1 give 8.
    expect(expected).toHaveLength(f === 0 ? r + 6 : r + f + 5);
  });

  it("shows only the search, its results and a blank while results show", () => {
    expect(kinds(3, 4, true)).toEqual(["search", "results", "blank"]);
  });
});

describe("friend cards", () => {
  it.each([
    [12345, "12,345 SP"],
    // the decimal pattern keeps a fraction rather than rounding it away
    [1234.5, "1,234.5 SP"],
    [0.0004, "0 SP"],
    ["900", "0 SP"],
    [undefined, "0 SP"],
  ])("lifetime SP %j reads %s", (value, text) => {
    expect(spText(value)).toBe(text);
  });

  it.each([
    ["the own row, also without a team", { id: 7 }, null, "You can't invite yourself."],
    ["the own row, id as text", { id: "7" }, 3, "You can't invite yourself."],
    ["a friend while the user has no team", { id: 5 }, null, "Join a team to invite others."],
    ["a friend in team 0", { id: 5, team_id: 0 }, 3, "User is already in a team."],
    ["a friend whose team is null", { id: 5, team_id: null }, 3, null],
    ["a friend without a team", { id: 5 }, 3, null],
  ])("the invite button on %s", (_case, row, teamId, refusal) => {
    globals.globalTeamId = teamId;
    // Null means the invite is allowed. The first case meets two refusals at once and shows that
    // the own-row check comes before the one for a missing team; team 0 counts as a team, while
    // null or no team_id does not.
    expect(inviteRefusal(row)).toBe(refusal);
  });
});

describe("friends paging", () => {
  it.each([
    [29, false],
    [28, true],
  ])("a first page of %i server rows (plus the own row) sets reachedEnd to %s", async (n, end) => {
    const net = installFakeFetch().route("get_friends.php", { json: { success: true, data: rows(n) } });
    vi.stubGlobal("fetch", net.fetch);
    const state = new FriendsPageState(() => {}).mount();
    // The end test counts the own row: 29 + 1 = 30 is a full page and leaves more to ask for,
    // while 28 + 1 = 29 is below 30 and ends the list.
    await vi.waitFor(() => expect(state.friends).toHaveLength(n + 1));
    expect(state.friends.at(-1)?.id).toBe(7);
    expect(state.reachedEnd).toBe(end);
    state.unmount();
    expect(net.callsTo("get_friends.php")[0].url).toContain("page=1&page_size=30&sort_by=last_seen&sort_dir=DESC");
  });

  it("asks for one next page at a time and asks again for a page that failed", async () => {
    // The fake reply assigns this when its request arrives, so the test decides when the answer
    // lands. Calling it earlier would do nothing.
    let release: () => void = () => {};
    const net = installFakeFetch()
      .queue("get_friends.php", { json: { success: true, data: rows(29) } })
      .queue(
        "get_friends.php",
        () => new Promise((r) => (release = () => r({ status: 404, json: { success: false } }))),
      )
      .route("get_friends.php", { json: { success: true, data: rows(5, 100) } });
    vi.stubGlobal("fetch", net.fetch);
    const state = new FriendsPageState(() => {}).mount();
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    // With an extent of 100 the threshold is 80: position 79 asks for nothing and 80 starts page
    // 2.
    state.onFriendsScroll(79, 100);
    expect(net.callsTo("get_friends.php")).toHaveLength(1);
    state.onFriendsScroll(80, 100);
    // loadingMore was set before the first await of the previous call, so this second scroll
    // returns without a request.
    state.onFriendsScroll(95, 100);
    await flush();
    expect(net.callsTo("get_friends.php")).toHaveLength(2);
    release();
    await vi.waitFor(() => expect(state.loadingMore).toBe(false));
    // The page number rose to 2 when the load began and was put back when no rows were appended.
    // Without that step back, the next scroll would ask for page 3 and leave a hole in the list.
    expect(state.currentPage).toBe(1);
    state.onFriendsScroll(90, 100);
    // 30 rows from page 1 plus 5 make 35, as only page 1 gets the own row. Five is below the page
    // size, so the end is reached too.
    await vi.waitFor(() => expect(state.friends).toHaveLength(35));
    expect(net.callsTo("get_friends.php")[2].url).toContain("page=2&");
    expect(state.reachedEnd).toBe(true);
    state.unmount();
  });

  it("shows the cached first page at once, then the server's; rows under 'friends' leave no cached data", async () => {
    // Earlier tests store pages under the same user's key, and the first load here must start
    // without one.
    (ResponseCache as unknown as { _clear: () => void })._clear();
    let release: () => void = () => {};
    const net = installFakeFetch()
      .queue("get_friends.php", { json: { success: true, data: rows(2) } })
      .queue(
        "get_friends.php",
        () => new Promise((r) => (release = () => r({ json: { success: true, friends: rows(3, 50) } }))),
      )
      .queue(
        "get_friends.php",
        () => new Promise((r) => (release = () => r({ json: { success: true, data: rows(1, 90) } }))),
      );
    vi.stubGlobal("fetch", net.fetch);
    const state = new FriendsPageState(() => {}).mount();
    await vi.waitFor(() => expect(state.friends).toHaveLength(3));
    // the cached page comes with the own row as it was when stored
    globals.globalUsername = "Renamed";
    const second = state.fetchFriends();
    // The request goes out only after the cached rows are set, so from here the cached view can be
    // checked while the reply is held, and release belongs to this second call.
    await vi.waitFor(() => expect(net.callsTo("get_friends.php")).toHaveLength(2));
    expect(state.friends.map((r) => r.id)).toEqual([1, 2, 7]);
    expect(state.friends[2].username).not.toBe("Renamed");
    release();
    await second;
    // The rows are read from "friends" when "data" is absent, and the own row is built again from
    // the current globals, hence the new name.
    expect(state.friends.map((r) => r.id)).toEqual([50, 51, 52, 7]);
    expect(state.friends[3].username).toBe("Renamed");
    // that reply had no "data": the next fresh load first shows no rows (the empty card), then the reply's
    const third = state.fetchFriends();
    await vi.waitFor(() => expect(net.callsTo("get_friends.php")).toHaveLength(3));
    // The cached reply has success true, so it is used, but only its "data" is read; a missing
    // list counts as no rows.
    expect(state.friends).toEqual([]);
    expect(state.items.map((i) => i.kind)).toContain("emptyCard");
    release();
    await third;
    expect(state.friends.map((r) => r.id)).toEqual([90, 7]);
    state.unmount();
  });

  it("ends the skeleton with an error text when the reply has no success flag", async () => {
    vi.stubGlobal("fetch", installFakeFetch().route("get_friends.php", { json: { data: [] } }).fetch);
    const state = new FriendsPageState(() => {}).mount();
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    // isLoading can already turn false on a cached page, and the toast comes after the flag on the
    // error path, so it needs its own wait. It may be showing or still queued, so both places are
    // searched.
    await vi.waitFor(() =>
      expect([currentToast()?.message, ..._waitingToastsForTests().map((t) => t.message)]).toContain(
        "❌ Error fetching friends.",
      ),
    );
    state.unmount();
  });
});

describe("a failed first load", () => {
  // A page cached by an earlier test would fill the list and hide the state with no rows that
  // these cases check.
  beforeEach(() => (ResponseCache as unknown as { _clear: () => void })._clear());

  it.each([
    ["a 404", { status: 404, json: { success: false } }],
    ["success false", { json: { success: false } }],
    ["no success flag", { json: { data: [] } }],
  ])("after %s is marked failed, not empty, until a retry succeeds", async (_, reply) => {
    const net = installFakeFetch()
      .queue("get_friends.php", reply)
      .route("get_friends.php", { json: { success: true, data: rows(2) } });
    vi.stubGlobal("fetch", net.fetch);
    const state = new FriendsPageState(() => {}).mount();
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    expect(state.loadFailed).toBe(true);
    expect(state.friends).toEqual([]);
    // A failed load stores nothing in the cache, so the retry depends on the server's reply alone:
    // two rows plus the own row.
    await state.fetchFriends();
    expect(state.loadFailed).toBe(false);
    expect(state.friends).toHaveLength(3);
    state.unmount();
  });
});

describe("answering a request", () => {
  it("reloads requests, then page 1, then lowers the badge, once per press", async () => {
    const order: string[] = [];
    const net = installFakeFetch()
      .route("handle_request.php", { json: { success: true } })
      .route("get_friend_requests.php", () => {
        order.push("requests");
        return { json: { success: true, requests: [] } };
      })
      .route("get_friends.php", () => {
        order.push("friends");
        return { json: { success: true, data: [] } };
      });
    vi.stubGlobal("fetch", net.fetch);
    const state = new FriendsPageState(() => order.push("badge")).mount();
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    // Drops the entries made by the loads at mount, so that only those caused by the answer are
    // compared.
    order.length = 0;
    // The first call adds "5" to answering before it awaits anything, so the second finds it there
    // and returns at once.
    await Promise.all([state._handleFriendRequest("5", "deny"), state._handleFriendRequest("5", "deny")]);
    expect(net.callsTo("handle_request.php")).toHaveLength(1);
    expect(net.callsTo("handle_request.php")[0].form).toMatchObject({
      other_id: "5",
      action: "deny",
      idempotency_key: expect.stringMatching(/\S/),
    });
    expect(order).toEqual(["requests", "friends", "badge"]);
    expect([currentToast()?.message, ..._waitingToastsForTests().map((t) => t.message)]).toContain(
      "✅ Friend request denyed!",
    );
    state.unmount();
  });
});

describe("a request's profile popup closing", () => {
  it.each([
    ["answered there: the lists reload and the badge drops", [], ["requests", "friends", "badge"]],
    ["left open: only the requests reload", [{ id: 5, username: "U5" }], ["requests"]],
  ])("%s", async (_label, after, expected) => {
    const order: string[] = [];
    // The route reads this variable at each call, so assigning it later changes what the next
    // reload receives.
    let requests: unknown[] = [{ id: 5, username: "U5" }];
    const net = installFakeFetch()
      .route("get_friend_requests.php", () => {
        order.push("requests");
        return { json: { success: true, requests } };
      })
      .route("get_friends.php", () => {
        order.push("friends");
        return { json: { success: true, data: [] } };
      });
    vi.stubGlobal("fetch", net.fetch);
    const state = new FriendsPageState(() => order.push("badge")).mount();
    await vi.waitFor(() => expect(state.requests).toHaveLength(1));
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    order.length = 0;
    requests = after;
    // The id is passed as text while the row holds the number 5; memberText makes them comparable.
    // The method reloads the requests first and goes on to the friends and the badge only if that
    // id has gone.
    await state.afterRequestProfile("5");
    expect(order).toEqual(expected);
    expect(state.requests).toHaveLength(after.length);
    state.unmount();
  });
});

describe("a request answered in the notification list", () => {
  it("leaves an open page: the card goes and the new friend shows", async () => {
    let requests: unknown[] = [{ id: 5, username: "U5" }];
    let friends: unknown[] = [];
    const net = installFakeFetch()
      .route("get_friend_requests.php", () => ({ json: { success: true, requests } }))
      .route("get_friends.php", () => ({ json: { success: true, data: friends } }));
    vi.stubGlobal("fetch", net.fetch);
    const state = new FriendsPageState(() => {}).mount();
    await vi.waitFor(() => expect(state.requests).toHaveLength(1));
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    requests = [];
    friends = [{ id: 5, username: "U5" }];
    // The listener registered in initState reloads the requests and then the friends; unmounting
    // removes it.
    friendRequestAnsweredElsewhere();
    await vi.waitFor(() => expect(state.requests).toHaveLength(0));
    await vi.waitFor(() => expect(state.friends.map((f) => f.id)).toContain(5));
    state.unmount();
    // a page that has gone asks for nothing
    const calls = net.callsTo("get_friend_requests.php").length;
    friendRequestAnsweredElsewhere();
    expect(net.callsTo("get_friend_requests.php")).toHaveLength(calls);
  });
});

describe("search", () => {
  it("searches 400 ms after the last keystroke from two characters, with only the filters that are set", async () => {
    vi.useFakeTimers();
    try {
      const net = installFakeFetch().route("search_users.php", { json: { success: true, users: rows(1) } });
      vi.stubGlobal("fetch", net.fetch);
      const state = new FriendsPageState(() => {});
      // mount() is left out so that the page's initial loads do not run under fake timers. The
      // flag is set by hand because the debounce callback and the reply handling both stop when
      // the state is not mounted.
      (state as unknown as { _mounted: boolean })._mounted = true;
      state.onSearchChanged("a");
      await vi.advanceTimersByTimeAsync(1000);
      state.onSearchChanged("ab");
      await vi.advanceTimersByTimeAsync(300);
      state.onSearchChanged("abc");
      // "a" is too short to start a timer, and "abc" cancels the one "ab" started 300 ms before.
      // The count restarts from "abc", so 399 ms send nothing and one more sends a single search.
      await vi.advanceTimersByTimeAsync(399);
      expect(net.callsTo("search_users.php")).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(net.callsTo("search_users.php").map((c) => c.form)).toEqual([
        { user_id: "7", token: "tok", search_query: "abc" },
      ]);
      state.clearSearch();
      // A filter allows a search with empty text, and applying it skips the debounce. The null
      // distance is left out of the form instead of being sent empty.
      state.applyFilters("SE", null);
      await vi.advanceTimersByTimeAsync(0);
      expect(net.callsTo("search_users.php")[1].form).toEqual({
        user_id: "7",
        token: "tok",
        search_query: "",
        filter_country: "SE",
      });
    } finally {
      // Restored in finally so that a failed expectation does not leave later tests with timers
      // that no longer advance by themselves.
      vi.useRealTimers();
    }
  });
});
