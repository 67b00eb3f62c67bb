/*
 * Checks the league screen from two sides: the pure text, zone and view functions are called
 * directly with literal inputs, while the state class is mounted against a fake fetch and fake
 * timers. In the mounted tests a reply is registered first, then the state is mounted, which
 * starts the load and the 30-second tick, and a flush lets the reply land before anything is
 * asserted. Each of those tests unmounts at its end, which clears the tick's interval. The
 * signed-in user is shared global state, set before and reset after each mounted test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest hoists this above the imports, so the league state gets the mock too and the error tests
// can read which tag was logged.
vi.mock("../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));

import { installFakeFetch } from "../../test/fake-fetch";
import { logErrorToServer } from "../services/error-log";
import { globals, resetGlobalUserState } from "../services/globals";
import { LeaguePageState, lastWeekBanner, leagueCountdown, leagueView, rulesLine, zoneMark } from "./league-state";

describe("league texts", () => {
  // The first row is 90,001 seconds: 1 whole day and 25 whole hours, and 25 % 24 leaves the 1h
  // shown. Units are cut, not rounded, so 59 seconds still read 0m, and a negative rest is raised
  // to 0 first.
  it.each([
    [86_400 + 3600 + 1, "1d 1h left"],
    [3 * 86_400 + 23 * 3600 + 59 * 60, "3d 23h left"],
    [3600 + 60, "1h 1m left"],
    [59, "0m left"],
    [0, "0m left"],
    [-30, "0m left"],
  ])("%i seconds read %j", (seconds, text) => {
    expect(leagueCountdown(seconds)).toBe(text);
  });

  // The reward is cut toward zero, so 12.9 adds "+12 SC", while 0 or an absent reward adds
  // nothing. An unknown result falls into the plain wording, and a list is refused like null
  // although it holds an object.
  it.each([
    [
      { result: "promoted", rank: 2, tier_name: "Bronze", reward_sc: 50 },
      "🎉 Promoted! Last week you finished #2 in Bronze.  +50 SC",
    ],
    [
      { result: "relegated", rank: 19, tier_name: "Gold", reward_sc: 0 },
      "Last week: #19 in Gold — moved down. Bounce back this week!",
    ],
    [{ result: "stayed", rank: 7, tier_name: "Silver", points: 1234 }, "Last week: #7 in Silver with 1234 SP."],
    [
      { result: "x", rank: 7, tier_name: "Silver", points: 5, reward_sc: 12.9 },
      "Last week: #7 in Silver with 5 SP.  +12 SC",
    ],
    [null, null],
    [[{ result: "promoted" }], null],
  ])("last week %j gives the banner %j", (lastWeek, text) => {
    expect(lastWeekBanner(lastWeek)).toBe(text);
  });

  it("names the small-group rule below a zone of 1", () => {
    expect(rulesLine(0)).toContain("5+ players");
    expect(rulesLine(-1)).toContain("5+ players");
    expect(rulesLine(3)).toBe(
      "Top 3 move up to the next league · bottom 3 move down. Earn Sweat Points to climb — resets every Monday.",
    );
  });
});

describe("zone marks", () => {
  // Builds the marks for ranks 1 to players in order, so an expected list reads from the top of
  // the table down.
  const marks = (tier: number, zone: number, players: number) =>
    Array.from({ length: players }, (_, i) => zoneMark(i + 1, zone, tier, players));

  // With zone 2 and 3 players, rank 2 is within the top 2 and also above 3 - 2 = 1, so it
  // qualifies for both zones; promotion is tested first and wins.
  it.each([
    ["tier 5 never promotes", 5, 2, 5, ["none", "none", "none", "relegation", "relegation"]],
    ["tier 1 never relegates", 1, 2, 5, ["promotion", "promotion", "none", "none", "none"]],
    ["a row in both zones is a promotion row", 3, 2, 3, ["promotion", "promotion", "relegation"]],
    ["no zone marks nothing", 3, 0, 4, ["none", "none", "none", "none"]],
    ["a negative zone marks nothing", 3, -2, 4, ["none", "none", "none", "none"]],
  ])("%s", (_, tier, zone, players, expected) => {
    expect(marks(tier, zone, players)).toEqual(expected);
  });

  // The position is the row's index plus 1, not its rank, since tied rows share a rank. The text
  // "true" does not count as the own row. With 3 rows counted as players, rank 3 is above 3 - 1 =
  // 2 and is marked for relegation.
  it("counts the rows when players is missing, finds the own list position and marks the own row", () => {
    const view = leagueView({
      tier: 2,
      zone: 1,
      standings: [
        { rank: 1, username: "me", points: 90, is_me: true },
        { rank: 1, username: "b", points: 90, is_me: "true" },
        { rank: 3, username: "c", points: 10 },
      ],
    });
    expect(view.players).toBe(3);
    expect(view.position).toBe(1);
    expect(view.rows.map((r) => [r.isMe, r.mark])).toEqual([
      [true, "promotion"],
      [false, "promotion"],
      [false, "relegation"],
    ]);
    expect(leagueView({ standings: [{ rank: 1, username: "x", points: 1 }] }).position).toBeNull();
    expect(leagueView({}).tierName).toBe("Bronze");
  });
});

describe("the league load and tick", () => {
  beforeEach(() => {
    // The fake clock must be in place before a state is mounted, or its interval would run on real
    // time.
    vi.useFakeTimers();
    globals.globalUserID = 7;
    globals.globalToken = "tok";
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    resetGlobalUserState();
  });
  // Advancing by 0 ms lets pending promises settle without moving the clock, so the countdown
  // loses nothing; several rounds are needed because a load passes through more than one await.
  const flush = async () => {
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
  };

  it("counts down every 30 s to 0 and never reloads there", async () => {
    const net = installFakeFetch().route("get_league.php", {
      json: { success: true, tier: 1, standings: [], seconds_left: 75 },
    });
    const state = new LeaguePageState().mount();
    await flush();
    expect(net.callsTo("get_league.php")[0].form).toEqual({ user_id: "7", token: "tok" });
    expect([state._loading, state._error, state._secondsLeft]).toEqual([false, false, 75]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(state._secondsLeft).toBe(45);
    // Ticks fall at 60, 90 and 120 s: the first leaves 15, the second would give -15 and is raised
    // to 0, and the third returns early because nothing is left.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(state._secondsLeft).toBe(0);
    expect(net.callsTo("get_league.php")).toHaveLength(1);
    state.unmount();
  });

  it("after a sleep in which the ticks stopped, the next tick shows the time really left", async () => {
    installFakeFetch().route("get_league.php", { json: { success: true, standings: [], seconds_left: 2 * 86_400 } });
    const state = new LeaguePageState().mount();
    await flush();
    // eight hours asleep: the clock moves on, the timer does not fire
    vi.setSystemTime(Date.now() + 8 * 3600_000);
    // Only one tick fires, yet the result is 172,800 - 28,800 - 30 = 143,970 seconds, because the
    // tick reads the clock against the stored end time. Subtracting 30 per tick would show
    // 172,770.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(state._secondsLeft).toBe(2 * 86_400 - 8 * 3600 - 30);
    state.unmount();
  });

  // A refusal or a status other than 200 reaches the error view without an exception, so nothing
  // is logged. The other three replies have status 200 but throw while being read, and the catch
  // logs them.
  it.each([
    ["a refusal", { json: { success: false } }, false],
    ["a server error", { status: 500, body: "oops" }, false],
    ["a body that is not JSON", { body: "<html>" }, true],
    ["a list", { json: [1, 2] }, true],
    ["seconds_left as text", { json: { success: true, seconds_left: "60" } }, true],
  ])("shows the error view after %s (logged: %s)", async (_, reply, logged) => {
    installFakeFetch().route("get_league.php", reply);
    const state = new LeaguePageState().mount();
    await flush();
    expect([state._loading, state._error]).toEqual([false, true]);
    expect(vi.mocked(logErrorToServer).mock.calls.some((c) => c[0] === "(league_page)_load")).toBe(logged);
    // The mock is shared by the cases, so its calls are cleared to keep one case's log entry out
    // of the next.
    vi.mocked(logErrorToServer).mockClear();
    state.unmount();
  });

  it("ends the skeleton with the error view when the server does not answer within 15 s", async () => {
    installFakeFetch().route("get_league.php", "hang");
    const state = new LeaguePageState().mount();
    await flush();
    expect(state._loading).toBe(true);
    // This is the limit the load passes to its request. It is shorter than the 30-second tick, so
    // only the timeout can change the state here.
    await vi.advanceTimersByTimeAsync(15_000);
    await flush();
    expect([state._loading, state._error]).toEqual([false, true]);
    state.unmount();
  });
});
