/*
 * Checks the friend comparison in two layers: the pure functions that count, sort and word a
 * decoded reply, and the request around them with a fake fetch. The request tests follow each way
 * a call can end, and tell quiet failures from logged ones by looking at the mocked error log.
 * Session values, stubs and recorded log calls are shared between tests, so they are reset after
 * each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

// Vitest moves this call above the imports, so the logErrorToServer imported below is already the
// mock.
vi.mock("../../../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));

import { installFakeFetch } from "../../../../test/fake-fetch";
import { logErrorToServer } from "../../../services/error-log";
import { globals, resetGlobalUserState } from "../../../services/globals";
import {
  compareWithFriends,
  FRIEND_COMPARISON_TIMEOUT_MS,
  friendStatusLine,
  getFriendComparison,
} from "./friend-comparison";

const friends = (...list: Array<Record<string, unknown>>) => ({ success: true, friends: list });

afterEach(() => {
  vi.unstubAllGlobals();
  // Calls left over from one test would break the "not called" check of another.
  vi.mocked(logErrorToServer).mockClear();
  resetGlobalUserState();
});

describe("friend comparison", () => {
  it("counts ahead and behind over every friend with steps and keeps the top three", () => {
    const reply = friends(
      { id: 1, username: "A", today_steps: 200 },
      { id: 2, username: "B", today_steps: 1500 },
      { id: 3, username: "C", today_steps: 1000 },
      { id: 4, username: "D", today_steps: 0 },
      { id: 5, username: "E", today_steps: 800 },
    );
    const result = compareWithFriends(reply, 1000);
    // Against 1000 steps, B with 1500 is ahead, while A with 200 and E with 800 are behind. C is
    // level and counts on neither side, yet is listed; D has no steps and is skipped altogether.
    // Of the four listed, A falls outside the top three.
    expect(result.ahead).toBe(1);
    expect(result.behind).toBe(2);
    expect(result.topFriends.map((f) => f.steps)).toEqual([1500, 1000, 800]);
    expect(friendStatusLine(result)?.text).toBe("1 friend is ahead of you today");
  });

  // A figure that is not a whole number counts as 0 steps, which leaves the friend out of the
  // list; the null here stands for that empty list.
  it.each([
    [{ today_steps: "1200" }, 1200],
    [{ today_steps: 1200.0 }, 1200],
    [{ today_steps: "12.5" }, null],
    [{ today_steps: 12.5 }, null],
    [{ today_steps: "many" }, null],
    [{}, null],
  ])("reads today's steps %j as %s", (friend, steps) => {
    const { topFriends } = compareWithFriends(friends({ id: 9, ...friend }), 0);
    expect(topFriends[0]?.steps ?? null).toBe(steps);
  });

  it("names a friend without a name Unknown", () => {
    expect(compareWithFriends(friends({ id: 1, today_steps: 5 }), 0).topFriends[0].name).toBe("Unknown");
  });

  it.each([
    [{ ahead: 2, behind: 0 }, "2 friends are ahead of you today"],
    [{ ahead: 0, behind: 1 }, "You're ahead of 1 friend today! 🎉"],
    [{ ahead: 0, behind: 3 }, "You're ahead of 3 friends today! 🎉"],
    [{ ahead: 0, behind: 0 }, null],
  ])("status line for %j", (counts, text) => {
    expect(friendStatusLine({ ...counts, topFriends: [] })?.text ?? null).toBe(text);
  });

  it("sends the session, compares against the steps when the reply arrives, and stays quiet on a refusal", async () => {
    globals.globalUserID = 12;
    globals.globalToken = "tok";
    // The three replies are used up in order, one for each call below.
    const net = installFakeFetch()
      .queue("get_friends.php", { json: friends({ id: 1, today_steps: 500 }, { id: 2, today_steps: 20 }) })
      .queue("get_friends.php", { status: 500, json: { success: false } })
      .queue("get_friends.php", { json: { success: false } });
    let steps = 10;
    const first = getFriendComparison(() => steps);
    steps = 0;
    expect(await first).toMatchObject({ ahead: 2, behind: 0 });
    expect(net.callsTo("get_friends.php")[0].form).toEqual({ user_id: "12", token: "tok" });
    // The 500 ends at the status check, before the body is parsed. The refusal after it arrives
    // with a good status and ends in compareWithFriends. Neither path throws, so nothing reaches
    // the log.
    expect(await getFriendComparison(() => 0)).toEqual({ ahead: 0, behind: 0, topFriends: [], failed: true });
    expect(await getFriendComparison(() => 0)).toEqual({ ahead: 0, behind: 0, topFriends: [], failed: true });
    expect(logErrorToServer).not.toHaveBeenCalled();
  });

  it.each([
    ["a body that is not JSON", { body: "<html>" }],
    ["friends that are not a list", { json: { success: true, friends: "x" } }],
    ["a friend that is not an object", { json: { success: true, friends: [3] } }],
  ])("logs %s and gives the failed result", async (_name, reply) => {
    // The first body fails in JSON.parse and the other two in the shape checks; all three end in
    // the same catch, which logs and then returns the failed result.
    installFakeFetch().route("get_friends.php", reply);
    expect(await getFriendComparison(() => 0)).toEqual({ ahead: 0, behind: 0, topFriends: [], failed: true });
    expect(logErrorToServer).toHaveBeenCalledWith("(main)_getFriendComparison", expect.any(String), expect.anything());
  });

  it("gives up on a request that never answers after its time limit", async () => {
    // Has to come before the request, so that its time limit is set on the fake clock.
    vi.useFakeTimers();
    try {
      installFakeFetch().route("get_friends.php", "hang");
      let settled = false;
      // finally() passes the result on unchanged and records that it came, so the test can see a
      // pending request without awaiting it.
      const result = getFriendComparison(() => 0).finally(() => (settled = true));
      // With a limit of 15000 ms this stops at 14900, still waiting; the next 200 ms reach 15100
      // and pass the limit.
      await vi.advanceTimersByTimeAsync(FRIEND_COMPARISON_TIMEOUT_MS - 100);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(200);
      expect(await result).toEqual({ ahead: 0, behind: 0, topFriends: [], failed: true });
      expect(logErrorToServer).toHaveBeenCalledWith(
        "(main)_getFriendComparison",
        expect.any(String),
        expect.anything(),
      );
    } finally {
      // Runs even when a check fails, so later tests get a working clock.
      vi.useRealTimers();
    }
  });
});
