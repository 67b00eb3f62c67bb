/*
 * Checks the prize competition's pure functions with tables of literal inputs, then the
 * leaderboard state that uses them, mounted against a fake fetch. The state tests register
 * replies, mount, flush, enter tab 1 and flush again before choosing a month. Replies from the
 * history endpoint are queued, so their order matters: entering the tab takes the list of months,
 * and later choices take the standings. Held replies let a test decide which of two overlapping
 * loads finishes first. The user in the globals and the stubbed fetch are undone after each state
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));
// The cache reads as empty and stores nothing, so the rows in these tests come from the fake
// replies and cannot carry over between tests.
vi.mock("../data/response-cache", () => ({
  ResponseCache: { get: vi.fn(async () => null), put: vi.fn(async () => {}) },
}));

import { type FakeStep, installFakeFetch } from "../../test/fake-fetch";
import { logErrorToServer } from "../services/error-log";
import { globals, resetGlobalUserState } from "../services/globals";
import { PremiumLeaderboardState } from "./premium-state";
import { countdownText, formatMonth, prizesWon } from "./prize-competition";

/**
 * The texts end in Z, so the instant is the same whichever device zone a case has set.
 */
const utc = (text: string) => Date.parse(text);

describe("the countdown to the month's end", () => {
  const savedTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = savedTz;
  });

  // The end is 22:59:00 UTC on the last day of the month, but which month counts is decided by the
  // device's local date. The end itself still reads 0s, and one millisecond later the competition
  // has ended. Leading zero units are left out while inner ones stay, as in "31d 0h 59m 0s". The
  // sign in Etc/GMT-2 is reversed by convention: it means two hours ahead of UTC.
  it.each([
    // device zone, instant, text
    ["UTC", "2025-06-29T12:00:00Z", "1d 10h 59m 0s"],
    ["UTC", "2025-06-30T22:58:30Z", "30s"],
    ["UTC", "2025-06-30T22:59:00Z", "0s"],
    ["UTC", "2025-06-30T22:59:00.001Z", "Competition ended"],
    ["UTC", "2025-06-30T23:59:59Z", "Competition ended"],
    // from local midnight on, the count runs to the end of the new month
    ["UTC", "2025-07-01T00:00:00Z", "30d 22h 59m 0s"],
    ["UTC", "2025-06-30T21:58:00Z", "1h 1m 0s"],
    // UTC+2: the local month turns at 22:00 UTC, before the end, so it never ends
    ["Etc/GMT-2", "2025-06-30T21:59:59Z", "59m 1s"],
    ["Etc/GMT-2", "2025-06-30T22:00:00Z", "31d 0h 59m 0s"],
    // UTC−5: ended from 17:59 to local midnight on the last day
    ["America/Bogota", "2025-06-30T22:58:59Z", "1s"],
    ["America/Bogota", "2025-06-30T22:59:01Z", "Competition ended"],
    ["America/Bogota", "2025-07-01T04:59:59Z", "Competition ended"],
    ["America/Bogota", "2025-07-01T05:00:00Z", "30d 17h 59m 0s"],
  ])("in %s at %s reads %j", (tz, instant, text) => {
    // The zone has to be set before the call, since the local month is worked out from it.
    process.env.TZ = tz;
    expect(countdownText(utc(instant))).toBe(text);
  });
});

describe("month labels", () => {
  // A month without its leading zero is accepted. A key with no month, or with one outside 1 to 12
  // or not numeric, comes back unchanged rather than failing.
  it.each([
    [null, "Current Month"],
    ["2025-03", "March 2025"],
    ["2025-12", "December 2025"],
    ["2025-3", "March 2025"],
    ["2025", "2025"],
    ["2025-13", "2025-13"],
    ["2025-00", "2025-00"],
    ["2025-x1", "2025-x1"],
  ])("%j is labelled %j", (key, label) => {
    expect(formatMonth(key)).toBe(label);
  });
});

describe("a finished month's prizes", () => {
  // The pool is 1000 in each case, so the shares are 60, 25 and 10 percent. They apply only when
  // no element reports a prize: in the third case place 3 has no element and reads 0, not 100. A
  // numeric text such as "12.5" is read, but a decimal comma is not.
  it.each([
    ["no prize member at all: the pool's shares", [{ rank: 1 }, { rank: 2 }, { rank: 3 }], { 1: 600, 2: 250, 3: 100 }],
    [
      "reported prizes, a dash (0) for a place that won nothing",
      [
        { rank: 1, prize_won: 550 },
        { rank: 2, prize_won: 0 },
        { rank: 3, prize_won: "12.5" },
      ],
      { 1: 550, 2: 0, 3: 12.5 },
    ],
    [
      "unreadable texts read as 0",
      [
        { rank: 1, prize_won: "12,5" },
        { rank: 2, prize_won: "x" },
      ],
      { 1: 0, 2: 0, 3: 0 },
    ],
    [
      "a later element of the same place replaces an earlier one",
      [
        { rank: 1, prize_won: 10 },
        { rank: 1, prize_won: 20 },
      ],
      { 1: 20, 2: 0, 3: 0 },
    ],
  ])("%s", (_, elements, prizes) => {
    expect(prizesWon(elements, 1000)).toEqual(prizes);
  });

  it("gives shares of a pool that end in half a cent exactly, so they show rounded up", () => {
    // 0.35 × 0.1 is 0.034999999999999996 in binary, which shows as $0.03
    expect(prizesWon([{ rank: 1 }], 0.35)[3]).toBe(0.035);
    // The shares are not rounded to cents: 23.65 × 0.25 stays 5.9125. One element without a prize
    // is enough to get the shares of the three places.
    expect(prizesWon([{ rank: 1 }], 23.65)).toEqual({ 1: 14.19, 2: 5.9125, 3: 2.365 });
  });
});

describe("the premium tab's data", () => {
  // These tests run on real timers, so each round waits for a zero timeout, which lets promises
  // already due settle first. Several rounds cover loads that await more than once.
  const flush = async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  };
  beforeEach(() => {
    globals.globalUserID = 7;
    globals.globalToken = "tok";
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    resetGlobalUserState();
  });

  const board = { json: { success: true, data: [{ user_id: 1, name: "Now", points: 5 }], has_more: false } };
  // The only row reports 60 percent of the pool as its prize, so a pool of 1000 gives 600 for
  // place 1 and 0 for places 2 and 3.
  const month = (name: string, pool: number) => ({
    json: { success: true, prize_pool: pool, data: [{ rank: 1, username: name, points: 9, prize_won: pool * 0.6 }] },
  });

  // Makes a reply that stays pending until release is called. The Promise constructor runs its
  // callback at once, so the returned release is already the real resolver and not the empty
  // placeholder.
  function held() {
    let release: (reply: FakeStep) => void = () => {};
    const gate = new Promise<FakeStep>((r) => {
      release = r;
    });
    return { step: () => gate, release };
  }

  // Mounts the state and enters the premium tab with the running month loaded. The months request
  // uses up the first queued history reply, so historyReplies answer the choices made afterwards,
  // in order. The "skip" entry is there to show that months which are not objects are filtered
  // out.
  async function premium(historyReplies: FakeStep[]) {
    const net = installFakeFetch()
      .route("log_error.php", { json: { success: true } })
      .route("get_leaderboards.php", board)
      .route("get_current_prize_pool.php", {
        json: { success: true, prize_pool: 812.5, estimated_prizes: { "1": 487.5, "2": 203.13, "3": 81.25 } },
      })
      .queue(
        "get_monthly_leaderboard_history.php",
        { json: { success: true, months: [{ month: "2025-05" }, { month: "2025-04" }, "skip"] } },
        ...historyReplies,
      );
    const state = new PremiumLeaderboardState().mount();
    await flush();
    state.selectTab(1);
    await flush();
    return { net, state };
  }

  it("loads the running month's pool and prizes and the finished months on entering the tab", async () => {
    const { state } = await premium([]);
    expect(state._prizePool).toBe(812.5);
    expect(state._estimatedPrizes).toEqual({ 1: 487.5, 2: 203.13, 3: 81.25 });
    expect(state._availableMonths.map((m) => m.month)).toEqual(["2025-05", "2025-04"]);
    state.unmount();
  });

  it("shows a finished month only once its rows are in, and drops the reply to an older choice", async () => {
    const may = held();
    const { state } = await premium([may.step, month("April", 1000)]);
    // Not awaited here, because the held reply would keep the promise pending and the test would
    // never get to the second choice.
    const first = state.selectMonth("2025-05");
    await flush();
    // still the running month while May loads
    expect(state._selectedMonth).toBeNull();
    await state.selectMonth("2025-04");
    expect(state._selectedMonth).toBe("2025-04");
    expect(state._rows.map((r) => r.name)).toEqual(["April"]);
    expect(state._estimatedPrizes).toEqual({ 1: 600, 2: 0, 3: 0 });
    // May's reply arrives after April's. Each choice raises the generation, so May's load finds
    // its own number outdated and returns before it touches the rows, the month or the pool.
    may.release(month("May", 2000));
    await first;
    await flush();
    expect(state._selectedMonth).toBe("2025-04");
    expect(state._rows.map((r) => r.name)).toEqual(["April"]);
    expect(state._prizePool).toBe(1000);
    expect(state._loading).toBe(false);
    state.unmount();
  });

  // Both replies make the load return before it sets the month, rows or pool, so the running
  // month's values remain. The finally block still runs after that return and ends the loading
  // state.
  it.each([
    ["a refusal", { json: { success: false, error: "busy" } }, "Server error: busy"],
    ["a reply without data", { json: { success: true, prize_pool: 5 } }, "No data returned for month: 2025-05"],
  ])("after %s the running month stays named above its own rows", async (_, reply, logged) => {
    const { state } = await premium([reply]);
    await state.selectMonth("2025-05");
    expect(state._selectedMonth).toBeNull();
    expect(state._rows.map((r) => r.name)).toEqual(["Now"]);
    expect(state._prizePool).toBe(812.5);
    expect(state._loading).toBe(false);
    // The second argument of the logger is the message; the first is the tag.
    expect(vi.mocked(logErrorToServer).mock.calls.some((c) => c[1] === logged)).toBe(true);
    state.unmount();
  });

  it("keeps the running month's pool that came while a finished month loaded, when that month then fails", async () => {
    const pool = held();
    const may = held();
    installFakeFetch()
      .route("log_error.php", { json: { success: true } })
      .route("get_leaderboards.php", board)
      .route("get_current_prize_pool.php", pool.step)
      .queue(
        "get_monthly_leaderboard_history.php",
        { json: { success: true, months: [{ month: "2025-05" }] } },
        may.step,
      );
    const state = new PremiumLeaderboardState().mount();
    await flush();
    state.selectTab(1);
    await flush();
    const choice = state.selectMonth("2025-05");
    await flush();
    // The pool arrives while May is still loading. The selected month is still null at that point,
    // because it changes only together with the rows, so these figures go straight to the screen.
    pool.release({
      json: { success: true, prize_pool: 812.5, estimated_prizes: { "1": 487.5, "2": 203.13, "3": 81.25 } },
    });
    await flush();
    // The refusal changes no figures, so the pool that came in meanwhile must still be there.
    may.release({ json: { success: false } });
    await choice;
    expect(state._selectedMonth).toBeNull();
    expect(state._prizePool).toBe(812.5);
    expect(state._estimatedPrizes).toEqual({ 1: 487.5, 2: 203.13, 3: 81.25 });
    expect(state._prizePoolFailed).toBe(false);
    state.unmount();
  });

  it("brings back the running month's rows, pool and estimates when it is chosen again", async () => {
    const { state } = await premium([month("May", 2000)]);
    await state.selectMonth("2025-05");
    expect(state._prizePool).toBe(2000);
    // Going back restores the saved pool and estimates at once, clears May's rows, and then loads
    // the board and the pool again. The pool's load is not part of the awaited promise, hence the
    // flush after it.
    await state.selectMonth(null);
    await flush();
    expect(state._selectedMonth).toBeNull();
    expect(state._rows.map((r) => r.name)).toEqual(["Now"]);
    expect(state._prizePool).toBe(812.5);
    expect(state._estimatedPrizes[1]).toBe(487.5);
    state.unmount();
  });

  it("never shows a finished month's standings or prizes as the running month's when going back to it fails", async () => {
    const down = { status: 500, json: { success: false } };
    installFakeFetch()
      .route("log_error.php", { json: { success: true } })
      .queue("get_leaderboards.php", board, board)
      .route("get_leaderboards.php", down)
      .queue("get_current_prize_pool.php", {
        json: { success: true, prize_pool: 812.5, estimated_prizes: { "1": 487.5, "2": 203.13, "3": 81.25 } },
      })
      .route("get_current_prize_pool.php", down)
      .queue(
        "get_monthly_leaderboard_history.php",
        { json: { success: true, months: [{ month: "2025-05" }] } },
        month("May", 2000),
      );
    const state = new PremiumLeaderboardState().mount();
    await flush();
    state.selectTab(1);
    await flush();
    await state.selectMonth("2025-05");
    expect(state._rows.map((r) => r.name)).toEqual(["May"]);
    await state.selectMonth(null);
    await flush();
    expect(state._selectedMonth).toBeNull();
    // no "Won $" podium of May under "Current Month": the failure shows as one
    expect(state._rows).toEqual([]);
    expect(state._loadFailed).toBe(true);
    // The pool's reload failed too, so 812.5 and the estimates come from the figures kept from the
    // first load, not from May's 2000.
    expect(state._prizePool).toBe(812.5);
    expect(state._estimatedPrizes).toEqual({ 1: 487.5, 2: 203.13, 3: 81.25 });
    state.unmount();
  });
});
