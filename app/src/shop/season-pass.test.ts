/*
 * Covers the season pass from reply to page: first the pure readers and texts, then the page
 * state's loading and claiming. The request, error log and toast modules are replaced by mocks, so
 * each page test queues the server's answers in the order they will be asked for: the opening
 * load, then a claim or a second load, then the reload after a claim. Call counts on the request
 * mock therefore include the opening load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { globals, resetGlobalUserState } from "../services/globals";
import {
  cellState,
  fmtNum,
  readSeasonPassData,
  rewardDisplay,
  type SeasonPassReward,
  seasonHeader,
  xpLabel,
} from "./season-pass-model";
import {
  CLAIM_FAILED_TEXT,
  CLAIM_REWARD_PATH,
  LOAD_FAILED_TEXT,
  SEASON_PASS_PATH,
  SEASON_TIMEOUT_MS,
  SeasonPassPageState,
} from "./season-pass-state";

/**
 * Vitest moves vi.mock calls above the imports, so the mocks their factories use must be created
 * through vi.hoisted to exist by then.
 */
const post = vi.hoisted(() => vi.fn());
const log = vi.hoisted(() => vi.fn());
const toast = vi.hoisted(() => vi.fn());
vi.mock("../services/request", () => ({ pinnedPost: post }));
vi.mock("../services/error-log", () => ({ logErrorToServer: log }));
vi.mock("../services/toast", () => ({ showGlobalSnackBar: toast }));

/**
 * The body is text, as the page decodes it itself; a string is passed on unencoded, which allows a
 * body that isn't JSON.
 */
const reply = (body: unknown, status = 200) => ({
  status,
  body: typeof body === "string" ? body : JSON.stringify(body),
});
const reward = (r: Partial<SeasonPassReward>): SeasonPassReward => ({
  type: "sp",
  amount: 1,
  meta: 0,
  claimed: false,
  ...r,
});
/**
 * `extra` is spread last and replaces whole top-level members: passing `season` drops the default
 * season rather than merging with it.
 */
const pass = (extra: Record<string, unknown> = {}) => ({
  success: true,
  active: true,
  season: { name: "Season 7", max_tier: 30, xp_per_tier: 2000, days_left: 12 },
  season_xp: 4500,
  current_tier: 2,
  tiers: [
    {
      tier_number: 2,
      unlocked: true,
      xp_required: 4000,
      free: { type: "sc", amount: 5 },
      premium: { type: "sp", amount: 250 },
    },
  ],
  ...extra,
});

describe("season pass texts", () => {
  const read = (r: Record<string, unknown>) => readSeasonPassData(r);

  // In the first row 4500 leaves 500 of 2000, a bar of 0.25. The third has no remainder but is at
  // the top tier, so its bar is full. The last has a tier size of 0 and must give 0, not NaN.
  it.each([
    [4500, 2000, 2, 30, 0.25, "500 / 2,000 SP to Tier 3"],
    [0, 2000, 0, 30, 0, "0 / 2,000 SP to Tier 1"],
    [60_000, 2000, 30, 30, 1, "🏆 Max tier reached — all 30 tiers unlocked!"],
    [500, 0, 0, 30, 0, "0 / 0 SP to Tier 1"],
  ])("xp %i, %i per tier, tier %i of %i: bar %f, %s", (xp, perTier, tier, max, bar, caption) => {
    const header = seasonHeader({ name: "S", max_tier: max, xp_per_tier: perTier, days_left: 3 }, xp, tier);
    expect(header.progress).toBe(bar);
    expect(header.caption).toBe(caption);
  });

  // 2500.9 is a JSON number and is cut to 2500 rather than refused, unlike the text values in the
  // next table.
  it("fills an absent season with its defaults: one day reads 1 days left", () => {
    const data = read({ success: true, active: true, season_xp: 2500.9 });
    expect(data.season).toEqual({ name: "Season", max_tier: 30, xp_per_tier: 2000, days_left: 0 });
    expect(data.seasonXp).toBe(2500);
    expect(seasonHeader({ ...data.season, days_left: 1 }, 0, 0).daysText).toBe("1 days left");
  });

  it.each([
    ["season_xp as text", { season_xp: "4500" }],
    ["current_tier as text", { current_tier: "2" }],
    ["season not an object", { season: [1] }],
    ["tiers not a list", { tiers: {} }],
    ["a tier not an object", { tiers: [3] }],
    ["an amount as text", { tiers: [{ tier_number: 1, free: { type: "sp", amount: "5" } }] }],
  ])("refuses a reply with %s", (_, extra) => {
    expect(() => read({ success: true, active: true, ...extra })).toThrow(TypeError);
  });

  it.each([
    [2500, "2.5k"],
    [2000, "2k"],
    [0, "0k"],
    [60_000, "60k"],
  ])("xp %i reads %s", (xp, text) => {
    expect(xpLabel(xp)).toBe(text);
  });

  it.each([
    [999, "999"],
    [1500, "1,500"],
    [1_234_567, "1,234,567"],
  ])("%i is written %s", (n, text) => {
    expect(fmtNum(n)).toBe(text);
  });

  // 2.7 is cut to 2, not rounded to 3. Box 9 is beyond the six names, so the general name is
  // followed by the usual "Box". An unknown type gets the dash whatever its amount.
  it.each([
    [{ type: "sp", amount: 50 }, "+50 SP", "#00C8FF"],
    [{ type: "sp", amount: null }, "+0 SP", "#00C8FF"],
    [{ type: "sc", amount: 2.7 }, "+2 SC", "#FFD740"],
    [{ type: "lootbox", amount: 1, meta: 4 }, "Epic Box", "#9B6DFF"],
    [{ type: "lootbox", amount: 3, meta: 4 }, "3x Epic", "#9B6DFF"],
    [{ type: "lootbox", amount: 1, meta: 9 }, "Lootbox Box", "#9B6DFF"],
    [{ type: "free_spin", amount: 1 }, "Free Spin", "#FFAB40"],
    [{ type: "free_spin", amount: 3 }, "3 Spins", "#FFAB40"],
    [{ type: "gems", amount: 5 }, "—", "rgba(255, 255, 255, 0.24)"],
  ])("the reward %j reads %s", (r, label, color) => {
    expect(rewardDisplay(reward(r))).toMatchObject({ label, color });
  });

  // Half a unit counts as empty because it truncates to 0, but an absent amount does not. The
  // "gems" row shows that a type without a label of its own can still be claimed.
  it.each([
    [{ amount: 0 }, true, "empty"],
    [{ amount: 0.5 }, true, "empty"],
    [{ type: "none" }, true, "empty"],
    [{ amount: null }, true, "claimable"],
    [{ claimed: true }, true, "claimed"],
    [{}, false, "locked"],
    [{ type: "gems", amount: 2 }, true, "claimable"],
  ])("the cell %j (tier reached %s) is %s", (r, reached, state) => {
    expect(cellState(reward(r), reached)).toBe(state);
  });
});

describe("season pass page", () => {
  // mockReset also drops queued answers that a test left unused, so they can't leak into the next
  // one.
  beforeEach(() => {
    post.mockReset();
    log.mockReset();
    toast.mockReset();
    resetGlobalUserState();
    globals.globalUserID = 7;
    globals.globalToken = "tok";
  });
  afterEach(() => vi.useRealTimers());

  // Opens a page on the given first answer. The answer is queued before mounting because mounting
  // starts the load at once; nothing returns that load's promise, so the helper waits for
  // isLoading to fall, which happens after a failure too.
  async function opened(first: ReturnType<typeof reply> | Error) {
    if (first instanceof Error) post.mockRejectedValueOnce(first);
    else post.mockResolvedValueOnce(first);
    const state = new SeasonPassPageState();
    state.mount();
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    return state;
  }

  it("loads the season with a time limit", async () => {
    const state = await opened(reply(pass()));
    expect(post).toHaveBeenCalledWith(
      SEASON_PASS_PATH,
      { user_id: "7", token: "tok" },
      { timeoutMs: SEASON_TIMEOUT_MS },
    );
    expect(state).toMatchObject({ isActive: true, seasonXp: 4500, currentTier: 2 });
    expect(state.tiers[0].free).toMatchObject({ type: "sc", amount: 5 });
  });

  // No active season is a valid answer, so loadFailed stays false; that flag is what separates it
  // from a failed load.
  it("shows no season without a toast", async () => {
    const state = await opened(reply({ success: true, active: false }));
    expect([state.isActive, state.loadFailed]).toEqual([false, false]);
    expect(toast).not.toHaveBeenCalled();
  });

  // The last column says whether the error log is called. A refusal is a readable reply and is
  // only toasted; the other two throw and are logged as well.
  it.each([
    ["a refusal", reply({ success: false }), false],
    ["a failure", new TypeError("Failed to fetch"), true],
    ["a malformed reply", reply(pass({ season_xp: "4500" })), true],
  ])("after %s keeps the last good data and toasts", async (_, failing, logged) => {
    const state = await opened(reply(pass()));
    if (failing instanceof Error) post.mockRejectedValueOnce(failing);
    else post.mockResolvedValueOnce(failing);
    await state._fetch();
    // The season's values come from the first load: a failed reload changes the two flags and
    // leaves the data alone.
    expect(state).toMatchObject({ isLoading: false, loadFailed: true, isActive: true, seasonXp: 4500 });
    expect(toast).toHaveBeenCalledWith(LOAD_FAILED_TEXT, "error");
    expect(log).toHaveBeenCalledTimes(logged ? 1 : 0);
  });

  it("claims once at a time per cell, toasts the reward and reloads before freeing the cell", async () => {
    const state = await opened(reply(pass()));
    // The claim's answer is held back so the test can look at the page while the request is still
    // out.
    let answer!: (v: unknown) => void;
    post.mockReturnValueOnce(new Promise((r) => (answer = r)));
    const claim = state._claim(2, "free");
    expect(state.claimingKeys.has("free:2")).toBe(true);
    // The cell is already marked, so this call returns without a request: the two calls counted
    // next are the opening load and the first claim.
    await state._claim(2, "free");
    expect(post).toHaveBeenCalledTimes(2);
    expect(post).toHaveBeenLastCalledWith(
      CLAIM_REWARD_PATH,
      { user_id: "7", token: "tok", tier_number: "2", track: "free" },
      { timeoutMs: SEASON_TIMEOUT_MS },
    );
    let reload!: (v: unknown) => void;
    // Queued before the claim is answered, because the reload follows in the same run and would
    // otherwise find no held promise.
    post.mockReturnValueOnce(new Promise((r) => (reload = r)));
    answer(reply({ success: true, reward_type: "sc", reward_amount: 5, reward_meta: 0 }));
    await vi.waitFor(() => expect(post).toHaveBeenCalledTimes(3));
    expect(toast).toHaveBeenCalledWith("Claimed +5 SC! 🎉", "success");
    // Still marked while the reload is out. Freed earlier, the cell would show the old data and
    // could be claimed again.
    expect(state.claimingKeys.has("free:2")).toBe(true);
    reload(reply(pass()));
    await claim;
    expect(state.claimingKeys.size).toBe(0);
  });

  // Three calls are load, claim and reload; a refusal stops at two. An already claimed reward
  // reloads silently so the cell catches up. In the last row the amount is text, so the label
  // can't be read, but the claim still counts as a success.
  it.each([
    ["already claimed", { success: false, already_claimed: true }, null, 3],
    ["refused", { success: false }, CLAIM_FAILED_TEXT, 2],
    ["accepted with an unreadable reward", { success: true, reward_amount: "5" }, "Claimed reward! 🎉", 3],
  ])("a claim %s", async (_, answer, text, calls) => {
    const state = await opened(reply(pass()));
    post.mockResolvedValueOnce(reply(answer));
    // Serves the reload; the refused case never asks for it.
    post.mockResolvedValueOnce(reply(pass()));
    await state._claim(2, "premium");
    expect(post).toHaveBeenCalledTimes(calls);
    if (text) expect(toast).toHaveBeenCalledWith(text, expect.any(String));
    else expect(toast).not.toHaveBeenCalled();
    expect(state.claimingKeys.size).toBe(0);
  });

  // A request that throws skips the reload, yet the cell is freed, so the user can try again.
  it("a claim that fails logs its tier and track", async () => {
    const state = await opened(reply(pass()));
    post.mockRejectedValueOnce(new TypeError("Failed to fetch"));
    await state._claim(3, "free");
    expect(log).toHaveBeenCalledWith("(season_pass)_claim", "Claim failed tier=3 track=free", expect.any(TypeError));
    expect(toast).toHaveBeenCalledWith(CLAIM_FAILED_TEXT, "error");
    expect(state.claimingKeys.size).toBe(0);
  });
});
