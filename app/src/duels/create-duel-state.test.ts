/*
 * Drives the dialog state through its public methods while a spy on `pinnedPost` stands in for the
 * server. The spy records each request in `posts` and answers from `friendsReply` or
 * `createReply`, which a test may replace before it acts. `dialog()` mounts the state and waits
 * out the first friends load, so the last entry in `posts` after `_createDuel` is the create
 * request. Balances live in the shared `globals` object, which a stake changes, so they are set
 * again before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as errorLog from "../services/error-log";
import { globals } from "../services/globals";
import * as request from "../services/request";
import {
  _formatDuration,
  _formatStepGoal,
  buildDurationHours,
  buildStepGoals,
  CreateDuelState,
  selectedGoalText,
} from "./create-duel-state";

/**
 * A string body passes through untouched, which lets a test send an HTML page or an empty reply;
 * anything else becomes JSON text.
 */
function reply(status: number, body: unknown) {
  return { status, body: typeof body === "string" ? body : JSON.stringify(body), headers: {} } as request.ApiResponse;
}

let posts: Array<{ uri: string; body: Record<string, string> }>;
let createReply: () => Promise<request.ApiResponse>;
let friendsReply: () => Promise<request.ApiResponse>;

// 20.4 is fractional on purpose of the checks below: a stake is compared with the exact balance,
// while the refusal text shows it rounded to 20.
beforeEach(() => {
  globals.globalUserID = 7;
  globals.globalToken = "tok";
  globals.globalVodivEdari = 20.4;
  globals.globalTotalExp = 500;
  posts = [];
  createReply = async () => reply(200, { success: true, vodiv_edari: 7.5 });
  friendsReply = async () => reply(200, { success: true, friends: [{ id: 12 }, { id: 45 }] });
  vi.spyOn(errorLog, "logErrorToServer").mockResolvedValue();
  // The reply functions are looked up at call time, so assigning a new one after `dialog()` still
  // affects the next request.
  vi.spyOn(request, "pinnedPost").mockImplementation(async (uri, body) => {
    posts.push({ uri, body });
    if (uri.includes("get_friends")) return friendsReply();
    return createReply();
  });
});
// Restoring covers the spies only; plain values in `globals` would leak into the next test without
// the setup above.
afterEach(() => vi.restoreAllMocks());

async function dialog() {
  const onCreated = vi.fn();
  const close = vi.fn();
  const state = new CreateDuelState(onCreated, close).mount();
  // `isLoadingFriends` starts true and is cleared only at the end of `_loadFriends`, so this wait
  // cannot pass before the reply has been handled.
  await vi.waitFor(() => expect(state.isLoadingFriends).toBe(false));
  return { state, onCreated, close };
}

describe("the friends list", () => {
  // The last column tells whether the failure is logged. Only a thrown error reaches the catch
  // block; a 500 or a refusal leaves `failed` true without a log entry.
  it.each([
    ["a 500", async () => reply(500, {}), false],
    ["success false", async () => reply(200, { success: false }), false],
    ["no connection", async () => Promise.reject(new TypeError("Failed to fetch")), true],
  ])("after %s reads as failed rather than as no friends, until a load succeeds", async (_n, failing, logged) => {
    friendsReply = failing;
    const { state } = await dialog();
    expect([state.friends, state.friendsLoadFailed]).toEqual([[], true]);
    expect(vi.mocked(errorLog.logErrorToServer).mock.calls.length > 0).toBe(logged);
    // An empty list from a successful load gives the same `friends` value as a failure, so
    // `friendsLoadFailed` alone separates the two.
    friendsReply = async () => reply(200, { success: true, friends: [] });
    await state._loadFriends();
    expect([state.friends, state.friendsLoadFailed]).toEqual([[], false]);
  });
});

describe("the wheels", () => {
  // The goal runs hold 9 + 17 + 9 + 5 + 8 + 5 = 53 entries, and the durations 6 + 7 + 4 + 12 + 1 =
  // 30. Index 9 must stay 1,000 because the dialog preselects that index, not that value.
  it("offer 53 goals from 1k and 30 durations from 1 hour, with equal labels twice", () => {
    const goals = buildStepGoals();
    const hours = buildDurationHours();
    expect([goals.length, goals[9], goals.at(-1)]).toEqual([53, 1000, 1_000_000]);
    expect(goals.map(_formatStepGoal).slice(7, 12)).toEqual(["0.8k", "0.9k", "1k", "1.5k", "2k"]);
    expect(hours.length).toBe(30);
    expect(hours.map(_formatDuration).slice(4, 8)).toEqual(["12 hours", "1 day", "1 day", "2 days"]);
    expect(hours.map(_formatDuration).slice(12, 15)).toEqual(["1 week", "1 week", "2 weeks"]);
    expect([hours[5], hours[6], hours[12], hours[13], hours[29]]).toEqual([24, 24, 168, 168, 8760]);
  });

  it.each([
    [100, "0.1k"],
    [1500, "1.5k"],
    [150_000, "150k"],
    [1_000_000, "1.0M"],
  ])("labels %d steps %s", (steps, label) => {
    expect(_formatStepGoal(steps)).toBe(label);
  });

  // 8,640 / 720 gives 12 months, still below the 8,760 hours at which the label switches to a
  // year.
  it.each([
    [1, "1 hour"],
    [2, "2 hours"],
    [720, "1 month"],
    [8640, "12 months"],
    [8760, "1 year"],
  ])("labels %d hours %s", (h, label) => {
    expect(_formatDuration(h)).toBe(label);
  });

  it("writes the selected goal with grouping", () => {
    expect([selectedGoalText(1000), selectedGoalText(100), selectedGoalText(1_000_000)]).toEqual([
      "Selected: 1,000 steps",
      "Selected: 100 steps",
      "Selected: 1,000,000 steps",
    ]);
  });
});

describe("creating", () => {
  it("starts the wheels on 1k steps and 1 hour", async () => {
    const { state } = await dialog();
    state.toggleFriend(12);
    await state._createDuel();
    expect(posts.at(-1)?.body).toMatchObject({ goal: "1000", duration_hours: "1" });
  });

  it("sends the friends in tick order with the wheels' values", async () => {
    const { state, onCreated, close } = await dialog();
    // Ticking 45 and 12 gives [45, 12], the third call removes 45 and the fourth appends it again,
    // hence "12,45".
    for (const id of [45, 12, 45, 45]) state.toggleFriend(id);
    // Index 9 is 1,000 and the steps there are 500, so index 17 is 1,000 + 8 × 500 = 5,000.
    state.selectGoal(17);
    state.selectDuration(12);
    await state._createDuel();
    expect(posts.at(-1)).toEqual({
      uri: "/duels/create_duel.php",
      body: {
        user_id: "7",
        token: "tok",
        type: "steps",
        goal: "5000",
        duration_hours: "168",
        friend_ids: "12,45",
        prize_type: "none",
        prize_amount: "0",
      },
    });
    expect([onCreated.mock.calls.length, close.mock.calls.length]).toEqual([1, 1]);
  });

  // The friends check runs before the stake checks, so "abc" with nobody ticked still asks for a
  // friend. 0.4 rounds to 0 and counts as invalid, while 20.6 rounds to 21 and exceeds 20.4.
  it.each([
    [[], "sp", "5", "Please select at least one friend"],
    [[], "sc", "abc", "Please select at least one friend"],
    [[12], "sp", "", "Please enter a valid prize amount"],
    [[12], "sp", "abc", "Please enter a valid prize amount"],
    [[12], "sc", "0.4", "Please enter a valid prize amount"],
    [[12], "sc", "20.6", "You don't have enough Vodiv Edari. Required: 21, You have: 20"],
    [[12], "sp", "501", "You don't have enough Sweat Points. Required: 501, You have: 500"],
  ] as const)(
    "with friends %j and a %s stake of %j says %j in the dialog and sends nothing",
    async (ids, type, amount, text) => {
      const { state } = await dialog();
      for (const id of ids) state.toggleFriend(id);
      // The kind has to be set before the amount, since changing it clears the amount.
      state.setPrizeType(type);
      state.setPrizeAmountText(amount);
      await state._createDuel();
      expect(state.notice?.text).toBe(text);
      // The friends load is already in `posts`, so only create requests are counted.
      expect(posts.filter((p) => p.uri.includes("create"))).toEqual([]);
      expect(globals.globalVodivEdari).toBe(20.4);
    },
  );

  it("rounds an SC stake once: 12.5 is checked, debited and sent as 13, and the reply's balance is taken", async () => {
    const { state } = await dialog();
    state.toggleFriend(12);
    state.setPrizeType("sc");
    state.setPrizeAmountText("12.5");
    // Reading the balance inside the reply catches the moment after the debit and before the
    // server's figure replaces it.
    let balanceDuringRequest: number | null = null;
    createReply = async () => {
      balanceDuringRequest = globals.globalVodivEdari;
      return reply(200, { success: true, vodiv_edari: 7.4 });
    };
    await state._createDuel();
    expect(posts.at(-1)?.body.prize_amount).toBe("13");
    // 20.4 − 13 in floating point falls slightly below 7.4, so this check needs a tolerance; the
    // exact match after it requires the reply's own number.
    expect(balanceDuringRequest).toBeCloseTo(7.4);
    expect(globals.globalVodivEdari).toBe(7.4);
  });

  it("takes the SP total the server reports after holding an SP stake, and leaves SC alone", async () => {
    const { state } = await dialog();
    state.toggleFriend(12);
    state.setPrizeType("sp");
    state.setPrizeAmountText("200");
    // SP is not debited locally: the total moves from 500 to 300 only because the reply carries
    // `total_exp`.
    createReply = async () => reply(200, { success: true, total_exp: 300 });
    await state._createDuel();
    expect(posts.at(-1)?.body).toMatchObject({ prize_type: "sp", prize_amount: "200" });
    expect([globals.globalTotalExp, globals.globalVodivEdari]).toEqual([300, 20.4]);
  });

  it("gives an SC stake back on a refusal and tells it inside the dialog, never touching SP", async () => {
    const { state, onCreated } = await dialog();
    state.toggleFriend(12);
    state.setPrizeType("sc");
    state.setPrizeAmountText("20");
    // A readable refusal settles the outcome, so the stake returns and the page is not asked to
    // reload its duels.
    createReply = async () => reply(200, { success: false, message: "No" });
    await state._createDuel();
    expect(globals.globalVodivEdari).toBe(20.4);
    expect(globals.globalTotalExp).toBe(500);
    expect(state.notice?.text).toBe("❌ Failed to create duel. Please try again.");
    expect([state.isCreating, onCreated.mock.calls.length]).toEqual([false, 0]);
    expect(errorLog.logErrorToServer).toHaveBeenCalledWith("(duels_page)_createDuel", "Create duel failed: No");
  });

  // The 500 carries `success: true` to show that the status is checked before the body.
  it.each([
    ["a 500", async () => reply(500, { success: true })],
    ["an HTML page", async () => reply(200, "<!doctype html><html></html>")],
    ["an empty reply", async () => reply(200, "")],
    [
      "a time-out",
      async () => {
        throw new request.TimeoutError(15_000);
      },
    ],
  ])(
    "after %s the duel may exist: the stake comes back, the dialog says so and the duels reload",
    async (_, answer) => {
      const { state, onCreated, close } = await dialog();
      state.toggleFriend(12);
      state.setPrizeType("sc");
      state.setPrizeAmountText("5");
      createReply = answer;
      await state._createDuel();
      expect(globals.globalVodivEdari).toBe(20.4);
      // Only the kind is compared, because a failed result and a thrown error end in different
      // texts.
      expect(state.notice?.kind).toBe("error");
      // `onCreated` runs once to reload the duels, but `close` must not, or the notice would
      // vanish with the dialog.
      expect([state.isCreating, onCreated.mock.calls.length, close.mock.calls.length]).toEqual([false, 1, 0]);
    },
  );

  it("empties the amount when the stake kind changes", async () => {
    const { state } = await dialog();
    state.setPrizeType("sc");
    state.setPrizeAmountText("5");
    state.setPrizeType("sp");
    expect([state.prizeAmountText, state.prizeAmount]).toEqual(["", null]);
  });
});
