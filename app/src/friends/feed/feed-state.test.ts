/*
 * Drives FeedState through a fake fetch and checks its public fields, the requests sent, the
 * toasts raised and the errors logged. Replies are either queued in order, routed for every call,
 * or held back by a promise that the test resolves itself, which is how overlapping loads are
 * staged. Globals, toasts and the log spy are shared by the module, so they are reset around each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest hoists this above the imports, so FeedState and the tests share the same spy.
vi.mock("../../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));

import { type FakeStep, installFakeFetch } from "../../../test/fake-fetch";
import { logErrorToServer } from "../../services/error-log";
import { globals, resetGlobalUserState } from "../../services/globals";
import { _resetToastsForTests, _waitingToastsForTests, currentToast } from "../../services/toast";
import type { FriendRow } from "../friends-page-state";
import { FeedState } from "./feed-state";

/**
 * Owner 5 differs from the signed-in user 7. Without feed_time the sort keeps this order, and
 * without a path nothing is decoded.
 */
const items = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ type: "activity", id: from + i, run_id: from + i, user_id: 5 }));
/**
 * The toast on show and those waiting, so an exact comparison also catches a surplus toast.
 */
const toasts = () => [currentToast(), ..._waitingToastsForTests()].filter((t) => t !== null).map((t) => t?.message);

let friends: FriendRow[] = [];
/**
 * The closure reads `friends` at each fetch, so it sees the list assigned in beforeEach. Mounting
 * matters: replies reaching an unmounted state are dropped.
 */
const mount = () => new FeedState(() => friends).mount();

beforeEach(() => {
  globals.globalUserID = 7;
  globals.globalToken = "tok";
  friends = [{ id: 5 }, { id: 7 }];
  _resetToastsForTests();
  vi.mocked(logErrorToServer).mockClear();
});
afterEach(() => {
  vi.unstubAllGlobals();
  resetGlobalUserState();
});

describe("feed paging", () => {
  // A full page cannot tell whether more follows, so the end is only known after the empty second
  // page.
  it("asks for the loaded friends, 30 from the offset, and keeps Load More after a full page", async () => {
    const net = installFakeFetch().queue(
      "get_friend_feed.php",
      { json: { success: true, feed: items(30) } },
      { json: { success: true, feed: [] } },
    );
    const state = mount();
    await state.fetchFeedData();
    expect(net.callsTo("get_friend_feed.php")[0].form).toMatchObject({
      friend_ids: '["5","7"]',
      limit: "30",
      offset: "0",
      user_id: "7",
      token: "tok",
    });
    expect([state.feed.length, state.feedOffset, state.feedEnded]).toEqual([30, 30, false]);
    await state.fetchFeedData({ loadMore: true });
    expect(net.callsTo("get_friend_feed.php")[1].form.offset).toBe("30");
    // The offset moves by the page size, not by the items received: 30 + 30 = 60 although nothing
    // was added.
    expect([state.feed.length, state.feedOffset, state.feedEnded]).toEqual([30, 60, true]);
  });

  it("ends at once after a page of 29", async () => {
    installFakeFetch().route("get_friend_feed.php", { json: { success: true, feed: items(29) } });
    const state = mount();
    await state.fetchFeedData();
    expect(state.feedEnded).toBe(true);
  });

  // The second reply is held back until `answer` is called, so both Load More calls overlap.
  it("ignores Load More while a page is on its way, so a page is appended once", async () => {
    let answer: (v: FakeStep) => void = () => {};
    const net = installFakeFetch()
      .queue("get_friend_feed.php", { json: { success: true, feed: items(30) } })
      .route("get_friend_feed.php", () => new Promise((r) => (answer = r)));
    const state = mount();
    await state.fetchFeedData();
    const first = state.fetchFeedData({ loadMore: true });
    // The first call set its loading flag before its first await, so this one returns without a
    // request.
    const second = state.fetchFeedData({ loadMore: true });
    // Two requests are the first page and a single next page; by then `answer` holds the real
    // resolver.
    await vi.waitFor(() => expect(net.callsTo("get_friend_feed.php")).toHaveLength(2));
    answer({ json: { success: true, feed: items(30, 30) } });
    await Promise.all([first, second]);
    expect(state.feed.map((i) => i.id)).toEqual([...Array(60).keys()]);
  });

  it("drops a next page that arrives after a fresh first load began", async () => {
    let answerNext: (v: FakeStep) => void = () => {};
    // The order of these steps matters: first page, held next page, then the fresh first page.
    installFakeFetch().queue(
      "get_friend_feed.php",
      { json: { success: true, feed: items(30) } },
      () => new Promise((r) => (answerNext = r)),
      { json: { success: true, feed: items(2, 100) } },
    );
    const state = mount();
    await state.fetchFeedData();
    const next = state.fetchFeedData({ loadMore: true });
    await vi.waitFor(() => expect(answerNext).not.toBe(undefined));
    // the Feed tab pressed again: the placeholder shows and the first page is asked for anew
    const fresh = state.fetchFeedData();
    // Checked before awaiting, because the feed is cleared synchronously when the load starts.
    expect([state.feed.length, state.feedLoading]).toEqual([0, true]);
    await fresh;
    // This reply belongs to an older load number, so it changes neither the items nor the offset,
    // which stays at 0 + 30.
    answerNext({ json: { success: true, feed: items(30, 30) } });
    await next;
    expect(state.feed.map((i) => i.id)).toEqual([100, 101]);
    expect(state.feedOffset).toBe(30);
  });

  // A refusal is a valid reply, not an exception, so there is no toast. The offset stays at 30,
  // and another Load More would ask for the same page.
  it("keeps what is shown when the server says no, silently", async () => {
    installFakeFetch().queue(
      "get_friend_feed.php",
      { json: { success: true, feed: items(30) } },
      { json: { success: false } },
    );
    const state = mount();
    await state.fetchFeedData();
    await state.fetchFeedData({ loadMore: true });
    expect([state.feed.length, state.feedOffset, state.feedLoading]).toEqual([30, 30, false]);
    expect(toasts()).toEqual([]);
  });

  // Only first-page loads touch feedFailed: the refusal sets it, the next first load clears it,
  // and the refused next page leaves it false.
  it("marks a refused first page as failed, not as an empty feed, until a first page arrives", async () => {
    installFakeFetch().queue(
      "get_friend_feed.php",
      { json: { success: false } },
      { json: { success: true, feed: items(30) } },
      { json: { success: false } },
    );
    const state = mount();
    await state.fetchFeedData();
    expect([state.feed.length, state.feedFailed]).toEqual([0, true]);
    await state.fetchFeedData();
    expect([state.feed.length, state.feedFailed]).toEqual([30, false]);
    // a next page that fails leaves the items shown as they are
    await state.fetchFeedData({ loadMore: true });
    expect([state.feed.length, state.feedFailed]).toEqual([30, false]);
  });

  // The rows fail at different steps, from the request itself to parsing and the shape checks, yet
  // all end in the same catch block.
  it.each([
    ["not JSON", { body: "<html>" }],
    ["no success", { json: { feed: [] } }],
    ["a feed that is not a list of objects", { json: { success: true, feed: [1, 2] } }],
    ["no connection", "offline" as const],
  ])("reports %s once and ends the load", async (_name, step) => {
    installFakeFetch().route("get_friend_feed.php", step);
    const state = mount();
    await state.fetchFeedData();
    expect([state.feedLoading, state.feedFailed]).toEqual([false, true]);
    expect(toasts()).toEqual(["❌ Feed fetch error."]);
    expect(logErrorToServer).toHaveBeenCalledWith(
      "(friends_page)fetchFeedData",
      "Feed fetch error:",
      expect.anything(),
    );
  });

  it("gives up a hanging request after its time limit, so the placeholder goes", async () => {
    vi.useFakeTimers();
    try {
      installFakeFetch().route("get_friend_feed.php", "hang");
      const state = mount();
      // Not awaited here, since the load can only settle once the fake clock has advanced by the
      // 15 s limit.
      const load = state.fetchFeedData();
      expect(state.feedLoading).toBe(true);
      await vi.advanceTimersByTimeAsync(15_000);
      await load;
      expect(state.feedLoading).toBe(false);
      expect(toasts()).toEqual(["❌ Feed fetch error."]);
    } finally {
      // Restored even when an expectation fails, so later tests do not inherit a stopped clock.
      vi.useRealTimers();
    }
  });

  // Points are cached by path text, and a bad path is cached with no points. The second fetch
  // therefore skips both paths, and pointsOf only looks them up.
  it("decodes each route once: a bad path is reported once, whatever the redraws and reloads", async () => {
    const page = [
      { type: "activity", id: 1, path: "_p~iF~ps|U_ulLnnqC" },
      { type: "activity", id: 2, path: "bad path!" },
    ];
    installFakeFetch().route("get_friend_feed.php", { json: { success: true, feed: page } });
    const state = mount();
    await state.fetchFeedData();
    await state.fetchFeedData();
    for (let i = 0; i < 5; i++) state.pointsOf(state.feed[1]);
    expect(state.pointsOf(state.feed[0])).toHaveLength(2);
    expect(state.pointsOf(state.feed[1])).toEqual([]);
    expect(toasts()).toEqual(["❌ Decode error."]);
    expect(vi.mocked(logErrorToServer).mock.calls.filter((c) => c[1] === "Decode error:")).toHaveLength(1);
  });
});

describe("high five", () => {
  it("sends one request per activity at a time, then thanks and reloads the feed", async () => {
    let answer: (v: FakeStep) => void = () => {};
    const net = installFakeFetch()
      .route("get_friend_feed.php", { json: { success: true, feed: items(1) } })
      .route("high_five_run.php", () => new Promise((r) => (answer = r)));
    const state = mount();
    await state.fetchFeedData();
    const item = state.feed[0];
    const first = state.highFive(item);
    // Returns at once, because the first call has already put the run id in highFiving.
    void state.highFive(item);
    // Ids are held as text, and run id 0 is valid: only a missing id is turned away.
    expect(state.highFiving.has("0")).toBe(true);
    // Waits for the request to go out, as only then does `answer` hold the real resolver.
    await vi.waitFor(() => expect(net.callsTo("high_five_run.php")).toHaveLength(1));
    answer({ json: { success: true, high_five_count: 1 } });
    await first;
    expect(net.callsTo("high_five_run.php")[0].form).toMatchObject({ run_id: "0", user_id: "7", token: "tok" });
    expect(toasts()).toEqual(["👋 High-fived!"]);
    // highFive starts the reload without awaiting it, so the second feed request has to be polled
    // for.
    await vi.waitFor(() => expect(net.callsTo("get_friend_feed.php")).toHaveLength(2));
    expect(state.highFiving.size).toBe(0);
    // the owner's notice is the server's own
    expect(net.callsTo("send_notification.php")).toHaveLength(0);
  });

  // A refusal parses and only warns; a body that is not JSON throws, which is logged and gets the
  // other text.
  it.each([
    ["refused", { json: { success: false } }, "⚠️ Couldn't high-five.", false],
    ["not JSON", { body: "oops" }, "⚠️ Couldn't high-five. Please try again.", true],
  ])("tells a %s high five and does not reload", async (_n, step, toast, logged) => {
    const net = installFakeFetch().route("high_five_run.php", step);
    const state = mount();
    // The item is passed in directly with no feed loaded, so a feed request could only come from a
    // reload.
    await state.highFive({ type: "activity", run_id: 3, user_id: 5 });
    expect(toasts()).toEqual([toast]);
    expect(net.callsTo("get_friend_feed.php")).toHaveLength(0);
    expect(vi.mocked(logErrorToServer).mock.calls.some((c) => c[0] === "(friends)highFive")).toBe(logged);
  });
});
