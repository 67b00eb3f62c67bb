/*
 * Drives SpinWheelPageState without a network or a real clock. The request, error log and toast
 * modules are replaced by spies, and the replies are queued in the order in which the page will
 * ask for them: first the status on mount, then a claim, then the reload that may follow it. Tests
 * move the fake clock by hand to reach the moments of a turn or of the countdown, then check the
 * state's fields, the number of posts and the callbacks. A queued reply in the wrong order goes to
 * the wrong call, so the queue has to follow the page's own sequence.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { globals, resetGlobalUserState } from "../services/globals";
import { segmentUnderPointer } from "./spin-wheel-odds";
import {
  CLAIM_PATH,
  claimFreeSpins,
  nextFreeSpinAt,
  REWARD_CREDITED_TEXT,
  SPIN_TIMEOUT_MS,
  SpinWheelPageState,
  STATUS_PATH,
  statusFreeSpins,
} from "./spin-wheel-state";

/**
 * Vitest moves vi.mock calls above the imports, so the spies their factories use must be hoisted
 * as well; plain constants would not be initialised yet.
 */
const post = vi.hoisted(() => vi.fn());
const log = vi.hoisted(() => vi.fn());
const toast = vi.hoisted(() => vi.fn());
vi.mock("../services/request", () => ({ pinnedPost: post }));
vi.mock("../services/error-log", () => ({ logErrorToServer: log }));
vi.mock("../services/toast", () => ({ showGlobalSnackBar: toast }));

/**
 * A string goes out as the raw body, which lets a test send HTML or an empty reply; other values
 * are encoded as JSON.
 */
const reply = (body: unknown, status = 200) => ({
  status,
  body: typeof body === "string" ? body : JSON.stringify(body),
});
/**
 * The extra members are spread last, so they can override a default, as { spinsToday: 2 } does.
 */
const status = (free: unknown, extra: Record<string, unknown> = {}) =>
  reply({ success: true, freeSpinsAvailable: free, spinsToday: 1, totalSpins: 9, ...extra });
const claimed = (extra: Record<string, unknown> = {}) =>
  reply({ success: true, freeSpinsAvailable: 2, spinsToday: 2, totalSpins: 10, ...extra });

function page() {
  const refresh = vi.fn();
  const shown = vi.fn();
  const state = new SpinWheelPageState({ refreshUserData: refresh, showReward: shown });
  return { state, refresh, shown };
}

/**
 * Queues the first reply before mounting, because mounting starts the load. Advancing by 0 ms lets
 * the pending promises settle while the clock stays at noon, so later times can be counted from
 * there.
 */
async function loaded(first: ReturnType<typeof reply>) {
  post.mockResolvedValueOnce(first);
  const p = page();
  p.state.mount();
  await vi.advanceTimersByTimeAsync(0);
  // A failed load also clears this flag, so the helper serves the error replies too.
  expect(p.state._isLoading).toBe(false);
  return p;
}

beforeEach(() => {
  // Noon in the machine's own time zone, with month 0 as January. Reply times without a zone are
  // read as local as well, so the distances between them and this clock hold in whichever zone the
  // tests run.
  vi.useFakeTimers({ now: new Date(2026, 0, 10, 12, 0, 0) });
  // mockReset also drops queued replies that were not used, so a leftover cannot answer a call in
  // the next test.
  post.mockReset();
  log.mockReset();
  toast.mockReset();
  resetGlobalUserState();
  globals.globalUserID = 7;
  globals.globalToken = "tok";
});
afterEach(() => vi.useRealTimers());

describe("status", () => {
  it("sends the credentials with a time limit and applies the reply", async () => {
    const { state } = await loaded(status(3));
    // The user id is sent as text, although the global holds the number 7.
    expect(post).toHaveBeenCalledWith(STATUS_PATH, { user_id: "7", token: "tok" }, { timeoutMs: SPIN_TIMEOUT_MS });
    expect(state).toMatchObject({ _freeSpinsAvailable: 3, _canSpin: true, _spinsToday: 1, _totalSpins: 9 });
    expect(state._countdownTimer).toBeNull();
  });

  // A status count has its fraction cut, so 2.7 reads 2, while unreadable text and null read 0.
  it.each([
    [3, 3],
    ["3", 3],
    [2.7, 2],
    ["abc", 0],
    [null, 0],
  ])("status freeSpinsAvailable %j reads %i", (value, n) => {
    expect(statusFreeSpins(value)).toBe(n);
  });

  // A claim count is stricter than a status count: 2.5 is not an integer and reads 0 instead of
  // being cut to 2.
  it.each([
    [2, 2],
    [2.0, 2],
    ["4", 4],
    [2.5, 0],
    ["x", 0],
  ])("claim freeSpinsAvailable %j reads %i", (value, n) => {
    expect(claimFreeSpins(value)).toBe(n);
  });

  it.each([
    ["2026-01-10T13:00:00", new Date(2026, 0, 10, 13).getTime()],
    ["2026-01-10 13:00:00", new Date(2026, 0, 10, 13).getTime()],
    ["2026-01-10T13:00:00Z", Date.UTC(2026, 0, 10, 13)],
    ["", null],
    ["tomorrow", null],
    [42, null],
  ])("nextFreeSpinAt %j", (text, ms) => {
    // The fallback turns the undefined of a missing date into null, which the table expects.
    expect(nextFreeSpinAt(text)?.getTime() ?? null).toBe(ms);
  });

  it("ticks a countdown without spins and reloads once the next spin is due", async () => {
    // The next spin is 3 s away. The ticks at 1 s and 2 s see 2000 and 1000 ms left, and neither
    // is below the limit of 1000; the tick at 3 s sees 0 and reloads.
    const { state } = await loaded(status(0, { nextFreeSpinAt: "2026-01-10T12:00:03" }));
    expect(state._canSpin).toBe(false);
    expect(state._countdownTimer).not.toBeNull();
    post.mockResolvedValueOnce(status(1, { nextFreeSpinAt: "2026-01-11T12:00:00" }));
    await vi.advanceTimersByTimeAsync(2000);
    expect(post).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(post).toHaveBeenCalledTimes(2);
    expect(state._freeSpinsAvailable).toBe(1);
    expect(state._countdownTimer).toBeNull();
    state.unmount();
  });

  it("a quick spin that spends the last spin starts the countdown, which reloads a time already due", async () => {
    // The announced time is already an hour past, but a spin is at hand, so no countdown runs yet.
    // The claim leaves that time as it was, and the first tick after it therefore reloads.
    const { state } = await loaded(status(1, { nextFreeSpinAt: "2026-01-10T11:00:00" }));
    expect(state._countdownTimer).toBeNull();
    post.mockResolvedValueOnce(claimed({ freeSpinsAvailable: 0, reward: { sp: 50, tier: 1 } }));
    await state._quickSpin();
    expect(state._canSpin).toBe(false);
    post.mockResolvedValueOnce(status(0, { nextFreeSpinAt: "2026-01-11T12:00:00" }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(post).toHaveBeenCalledTimes(3);
    expect(post).toHaveBeenLastCalledWith(STATUS_PATH, expect.anything(), expect.anything());
    state.unmount();
  });

  it("runs no countdown without a next time", async () => {
    const { state } = await loaded(status(0));
    expect(state._countdownTimer).toBeNull();
  });

  // The wording of a JSON parse error belongs to the engine, so that row matches just the prefix.
  it.each([
    ["not 200", reply("oops", 500), "Server error: 500"],
    ["refused", reply({ success: false, message: "Banned" }), "Banned"],
    ["refused without a text", reply({ success: false }), "Failed to load spin status"],
    ["not JSON", reply("<html>"), expect.stringMatching(/^Error: /)],
    ["a count of the wrong type", reply({ success: true, spinsToday: "two" }), "Error: spinsToday is not a number"],
  ])("a reply %s shows its message and ends the load", async (_, res, message) => {
    const { state } = await loaded(res);
    // toEqual is needed here because one expected value is a matcher, which toBe would compare by
    // identity.
    expect(state._message).toEqual(message);
    expect(state._isLoading).toBe(false);
  });

  it("sends nothing without a token", async () => {
    globals.globalToken = "";
    const { state } = page();
    state.mount();
    // No await is needed: the check of the credentials runs before the load's first await.
    expect(state._message).toBe("Not logged in");
    expect(post).not.toHaveBeenCalled();
  });

  it("keeps the latest of overlapping loads", async () => {
    const { state } = await loaded(status(1));
    let slow!: (v: unknown) => void;
    // The first load gets a promise that stays open until slow is called. The second load raises
    // the sequence number, so the late reply with 0 spins is dropped and the 5 stays.
    post.mockReturnValueOnce(new Promise((r) => (slow = r)));
    post.mockResolvedValueOnce(status(5));
    void state._loadSpinStatus();
    await state._loadSpinStatus();
    slow(status(0));
    await vi.advanceTimersByTimeAsync(0);
    expect(state._freeSpinsAvailable).toBe(5);
  });
});

describe("claim", () => {
  it("turns 3 s, lands on the prize, then applies the counts, shows the prize and reloads", async () => {
    const { state, refresh, shown } = await loaded(status(3));
    const reward = { sc: 1.5, tier: 3, name: "1.5 SC" };
    post.mockResolvedValueOnce(claimed({ reward }));
    post.mockResolvedValueOnce(status(2, { spinsToday: 2, totalSpins: 10 }));
    const done = state._claimSpin();
    await vi.advanceTimersByTimeAsync(0);
    expect(post).toHaveBeenLastCalledWith(CLAIM_PATH, { user_id: "7", token: "tok" }, { timeoutMs: SPIN_TIMEOUT_MS });
    expect(state.isTurning).toBe(true);
    // a second tap while the first runs sends nothing
    await state._claimSpin();
    await state._quickSpin();
    expect(post).toHaveBeenCalledTimes(2);

    // Stops 1 ms before the prize comes in at 1500 ms, to compare the angle on both sides of that
    // moment.
    await vi.advanceTimersByTimeAsync(1499);
    expect(state._lastReward).toBeNull();
    const before = state.wheelAngle();
    await vi.advanceTimersByTimeAsync(1);
    expect(state._lastReward).toEqual(reward);
    // 1 ms later the disc has moved on by about a degree, not jumped
    expect(Math.abs(state.wheelAngle() - before)).toBeLessThan(2);
    // The buttons stay locked until the turn has ended and the claim's counts are applied.
    expect(state._isSpinning).toBe(true);
    expect(shown).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(1500);
    await done;
    expect(segmentUnderPointer(state.wheelAngle())).toBe(8);
    expect(state).toMatchObject({ _isSpinning: false, _freeSpinsAvailable: 2, _spinsToday: 2, _totalSpins: 10 });
    expect(globals.globalFreeSpins).toBe(2);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(shown).toHaveBeenCalledWith(reward);
    // The three posts are the status on mount, the claim and the reload after the turn.
    expect(post).toHaveBeenCalledTimes(3);
    expect(post).toHaveBeenLastCalledWith(STATUS_PATH, expect.anything(), expect.anything());
    // the disc stays on the prize through the reload, and a quick spin does not move it
    const rest = state.wheelAngle();
    post.mockResolvedValueOnce(claimed({ reward: { sp: 50, tier: 1 } }));
    await state._quickSpin();
    expect(shown).toHaveBeenLastCalledWith({ sp: 50, tier: 1 });
    expect(state.wheelAngle()).toBe(rest);
    // A quick spin applies the claim's own counts and does not reload, so it adds one post, not
    // two.
    expect(post).toHaveBeenCalledTimes(4);
  });

  // The resting angle is 1800 minus the middle of the prize's slice, 15 * i + 7.5. Slice 0 gives
  // 1792.5, slice 8 gives 1800 - 127.5 = 1672.5 and slice 23 gives 1800 - 352.5 = 1447.5.
  it.each([
    [{ sp: 50, tier: 1 }, 1792.5],
    [{ rune_tier: 1, tier: 6 }, 1447.5],
    [{ sc: 1.5, tier: 3 }, 1672.5],
  ])("a turn onto %j comes to rest at %s degrees, five turns onto the prize", async (reward, angle) => {
    const { state } = await loaded(status(3));
    post.mockResolvedValueOnce(claimed({ reward }));
    post.mockResolvedValueOnce(status(2));
    const done = state._claimSpin();
    await vi.advanceTimersByTimeAsync(2999);
    // the glide's last frame already shows the prize's position
    const gliding = state.wheelAngle();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(state.wheelAngle()).toBe(angle);
    // The remainder keeps the sign of its left side, so 360 is added to bring it into 0 to 360.
    // The next line takes the shorter way round: 359.8 degrees apart counts as 0.2.
    const apart = (((gliding - angle) % 360) + 360) % 360;
    expect(Math.min(apart, 360 - apart)).toBeLessThan(0.5);
  });

  it("a success without a prize is still credited: message, reload, no dialog", async () => {
    const { state, shown, refresh } = await loaded(status(3));
    post.mockResolvedValueOnce(claimed());
    post.mockResolvedValueOnce(status(2));
    const done = state._claimSpin();
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    expect(shown).not.toHaveBeenCalled();
    expect(refresh).toHaveBeenCalled();
    expect(post).toHaveBeenCalledTimes(3);
    // The text is set after the reload, since a load clears the message when it starts.
    expect(state._message).toBe(REWARD_CREDITED_TEXT);
    // Without a prize there is no target slice, and the disc ends on a whole number of turns.
    expect(state.wheelAngle() % 360).toBe(0);
  });

  it.each([
    ["not 200", reply("", 502), "Server error: 502"],
    ["refused", reply({ success: false, message: "No free spins available" }), "No free spins available"],
    ["refused without a text", reply({ success: false }), "Failed to claim spin"],
    ["a failure", new TypeError("Failed to fetch"), "Error: Failed to fetch"],
  ])("a claim %s shows its message and frees the buttons", async (_, res, message) => {
    const { state, shown } = await loaded(status(1));
    if (res instanceof Error) post.mockRejectedValueOnce(res);
    else post.mockResolvedValueOnce(res);
    // Just the rejected call reaches this reply, because it reloads the status; the other rows
    // return before that and leave it unused.
    post.mockResolvedValueOnce(status(1));
    await state._claimSpin();
    await vi.advanceTimersByTimeAsync(0);
    expect(state._message).toBe(message);
    expect(state._isSpinning).toBe(false);
    expect(state._canSpin).toBe(true);
    expect(shown).not.toHaveBeenCalled();
  });

  // The HTML and empty replies carry status 200, so they pass the status check and fail in
  // decoding, after the server may have counted the spin.
  it.each([
    ["a spin with an HTML reply", "_claimSpin", reply("<!doctype html><html></html>")],
    ["a spin with an empty reply", "_claimSpin", reply("")],
    ["a quick spin with an HTML reply", "_quickSpin", reply("<!doctype html><html></html>")],
    ["a quick spin cut off", "_quickSpin", new TypeError("Failed to fetch")],
  ] as const)("%s may still have spent it: the counts come from the server again", async (_, action, res) => {
    const { state, shown } = await loaded(status(1));
    if (res instanceof Error) post.mockRejectedValueOnce(res);
    else post.mockResolvedValueOnce(res);
    post.mockResolvedValueOnce(status(0, { spinsToday: 2, totalSpins: 10 }));
    await state[action]();
    await vi.advanceTimersByTimeAsync(0);
    expect(post).toHaveBeenLastCalledWith(STATUS_PATH, expect.anything(), expect.anything());
    expect(state._freeSpinsAvailable).toBe(0);
    expect(state._canSpin).toBe(false);
    expect(state._isSpinning).toBe(false);
    expect(shown).not.toHaveBeenCalled();
  });

  it("sends nothing without a spin", async () => {
    const { state } = await loaded(status(0));
    await state._claimSpin();
    await state._quickSpin();
    expect(post).toHaveBeenCalledTimes(1);
  });

  it("a quick spin refused by the server toasts and logs", async () => {
    const { state } = await loaded(status(1));
    post.mockResolvedValueOnce(reply({ success: false, message: "Nope" }));
    await state._quickSpin();
    expect(toast).toHaveBeenCalledWith("Spin failed. Please try again.", "error");
    expect(log).toHaveBeenCalledWith("(spin_wheel)_quickSpin", "Quick spin API error: Nope");
    expect(state._isSpinning).toBe(false);
    // A refused quick spin is reported by the toast alone; the page's message stays empty.
    expect(state._message).toBeNull();
  });

  it("a page closed during the turn does nothing more", async () => {
    const { state, shown, refresh } = await loaded(status(1));
    post.mockResolvedValueOnce(claimed({ reward: { sp: 50, tier: 1 } }));
    const done = state._claimSpin();
    // Closes the page before the prize comes in. The check after the first sleep ends the claim,
    // so _applyClaim never writes the global count.
    await vi.advanceTimersByTimeAsync(100);
    state.unmount();
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(shown).not.toHaveBeenCalled();
    expect(refresh).not.toHaveBeenCalled();
    expect(globals.globalFreeSpins).toBe(0);
  });
});
