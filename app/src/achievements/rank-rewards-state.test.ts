import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeFetch, type FakeStep, installFakeFetch } from "../../test/fake-fetch";
import { logErrorToServer } from "../services/error-log";
import { globals, resetGlobalUserState } from "../services/globals";
import { showGlobalSnackBar } from "../services/toast";
import { _normalizeEggRarity, rankRewardClaimMessage, rankRewardLabel } from "./rank-reward-labels";
import { _RankRewardsPageState, checkUnclaimedRankRewards, RANK_REWARDS_LIMIT_MS } from "./rank-rewards-state";

vi.mock("../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));
vi.mock("../services/toast", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../services/toast")>()),
  showGlobalSnackBar: vi.fn(),
}));

const toasts = () => vi.mocked(showGlobalSnackBar).mock.calls.map(([message, kind]) => `${kind}: ${message}`);

const row = (rank: number, claimable: boolean, claimed = false) => ({
  rank,
  is_reached: claimable || claimed,
  is_claimed: claimed,
  is_claimable: claimable,
  reward_description: `${rank * 25} SC`,
  rewards: [{ type: "vodiv_edari", value: rank * 25 }],
  is_json: true,
});
const list = (...rows: ReturnType<typeof row>[]) => ({
  json: { success: true, rewards: rows, user_rank: 7, user_exp: 1234.9, next_rank_exp: 130000 },
});

let net: FakeFetch;

beforeEach(() => {
  resetGlobalUserState();
  Object.assign(globals, { globalUserID: 7, globalToken: "tok", globalVodivEdari: 10, globalRank: 7 });
  net = installFakeFetch();
  vi.mocked(showGlobalSnackBar).mockClear();
  vi.mocked(logErrorToServer).mockClear();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("reward labels", () => {
  it.each([
    [{ type: "vodiv_edari", value: 175 }, "175 SC"],
    [{ type: "sp", value: "500" }, "500 SP"],
    [{ type: "lootbox", value: 2 }, "2x Lootbox"],
    [{ type: "booster", value: 10 }, "+10% SP Booster"],
    [{ type: "sc_booster", value: 5 }, "+5% SC Booster"],
    [{ type: "th_booster", value: 5 }, "+5% TH Booster"],
    [{ type: "free_spin", value: 1 }, "1 Free Spin"],
    [{ type: "free_spin", value: 3 }, "3 Free Spins"],
    [{ type: "free_spin", value: "two" }, "two Free Spin"],
    [{ type: "rune", value: 2, rune_tier: 4 }, "2x Epic Runes"],
    [{ type: "rune", value: 1 }, "1x Common Rune"],
    [{ type: "rune", value: 2, rune_tier: 9 }, "2x Rune Runes"],
    [{ type: "rune", value: 1, rune_tier: "rare" }, "1x Rune Rune"],
    [{ type: "egg", value: 1, egg_rarity: " RARE " }, "1x Rare Egg"],
    [{ type: "egg", value: "3", egg_rarity: "epic" }, "3x Epic Eggs"],
    [{ type: "egg", value: "many", egg_tier: 5 }, "1x Legendary Egg"],
    [{ type: "egg", value: 2.7, egg_rarity: "gold", egg_tier: 9 }, "2x Common Eggs"],
    [{ value: 5 }, ""],
    [{ type: "hat", value: "Top hat" }, "Top hat"],
  ])("%j reads %s", (item, label) => {
    expect(rankRewardLabel(item)).toBe(label);
  });

  it.each([
    [" Legendary ", undefined, "legendary"],
    ["gold", "3", "rare"],
    ["gold", 9, "common"],
    [undefined, undefined, "common"],
  ])("egg rarity %j with tier %j is %s", (rarity, tier, expected) => {
    expect(_normalizeEggRarity(rarity, tier)).toBe(expected);
  });

  it.each([
    [undefined, "🎉 Rank 7 reward claimed!"],
    [[], "🎉 Rank 7 reward claimed!"],
    ["not a list", "🎉 Rank 7 reward claimed!"],
    [
      [
        { type: "vodiv_edari", value: 175 },
        { type: "free_spin", value: 1 },
      ],
      "🎉 Rank 7 reward claimed! 175 SC, 1 Free Spin",
    ],
  ])("the toast for %j", (applied, message) => {
    expect(rankRewardClaimMessage(7, applied)).toBe(message);
  });
});

describe("rank rewards list", () => {
  it("posts the session (never in the URL) and reads the rows and figures", async () => {
    net.route("get_rank_rewards.php", list(row(1, false, true), row(2, true)));
    const page = new _RankRewardsPageState();
    await page._loadRankRewards();
    const [call] = net.callsTo("get_rank_rewards.php");
    expect(call.method).toBe("POST");
    expect(call.url).not.toContain("tok");
    expect(call.form).toEqual({ user_id: "7", token: "tok" });
    expect(page.rewards.map((r) => [r.rank, r.is_claimable])).toEqual([
      [1, false],
      [2, true],
    ]);
    expect([page.user_rank, page.user_exp, page.next_rank_exp, page.isLoading]).toEqual([7, 1234, 130000, false]);
    expect(globals.globalHasUnclaimedRankRewards).toBe(true);
  });

  const failures: [string, FakeStep, string][] = [
    ["a bad status", { status: 500, json: {} }, "error: ❌ Server error"],
    [
      "success not true",
      { json: { success: "true", rewards: [] } },
      "error: ❌ Failed to load rewards. Please try again.",
    ],
    ["a body that is not JSON", { body: "<html>" }, "error: ❌ Error loading rewards"],
    ["a row without a rank", { json: { success: true, rewards: [{ rank: "2" }] } }, "error: ❌ Error loading rewards"],
  ];

  it.each(failures)("keeps the list after %s", async (_label, reply, toast) => {
    net.queue("get_rank_rewards.php", list(row(1, true)), reply);
    const page = new _RankRewardsPageState();
    await page._loadRankRewards();
    await page._loadRankRewards();
    expect(page.rewards.map((r) => r.rank)).toEqual([1]);
    expect(page.isLoading).toBe(false);
    expect(toasts()).toEqual([toast]);
    expect(globals.globalHasUnclaimedRankRewards).toBe(true);
  });

  it.each(failures)("marks a first load that ends in %s as failed until a retry succeeds", async (_label, reply) => {
    net.queue("get_rank_rewards.php", reply, list(row(1, true)));
    const page = new _RankRewardsPageState();
    await page._loadRankRewards();
    expect([page.rewards, page.isLoading, page.loadFailed]).toEqual([[], false, true]);
    await page._loadRankRewards();
    expect([page.rewards.length, page.loadFailed]).toEqual([1, false]);
  });

  it.each([
    ["a claimable row", list(row(1, false, true), row(2, true)), true],
    [
      "none claimable, and a claimable text",
      list(row(1, false, true), { ...row(2, false), is_claimable: "true" } as never),
      false,
    ],
    ["a failed load", { status: 503, json: {} }, false],
  ])("the badge check with %s gives %s", async (_label, reply, flag) => {
    globals.globalHasUnclaimedRankRewards = !flag;
    net.route("get_rank_rewards.php", reply);
    await checkUnclaimedRankRewards();
    expect(globals.globalHasUnclaimedRankRewards).toBe(flag);
  });

  it("the badge check sends nothing without a token", async () => {
    Object.assign(globals, { globalToken: "", globalHasUnclaimedRankRewards: true });
    await checkUnclaimedRankRewards();
    expect(globals.globalHasUnclaimedRankRewards).toBe(false);
    expect(net.calls).toHaveLength(0);
  });
});

describe("claiming a rank reward", () => {
  async function loadedPage(onRankChange = vi.fn()) {
    net.queue("get_rank_rewards.php", list(row(6, false, true), row(7, true)));
    const page = new _RankRewardsPageState(onRankChange);
    await page._loadRankRewards();
    return page;
  }

  it("updates the balance, toasts what was granted, reloads, and runs the rank change", async () => {
    const onRankChange = vi.fn();
    const page = await loadedPage(onRankChange);
    net.route("claim_rank_reward.php", {
      json: { success: true, new_balance: "185.5", rewards_applied: [{ type: "vodiv_edari", value: 175 }] },
    });
    net.queue("get_rank_rewards.php", list(row(6, false, true), row(7, false, true)));
    await page._claimReward(7);
    expect(net.callsTo("claim_rank_reward.php")[0].form).toEqual({ user_id: "7", token: "tok", rank: "7" });
    expect(globals.globalVodivEdari).toBe(185.5);
    expect(toasts()).toEqual(["success: 🎉 Rank 7 reward claimed! 175 SC"]);
    expect(page.rewards[1].is_claimed).toBe(true);
    expect(onRankChange).toHaveBeenCalledTimes(1);
    expect(globals.globalHasUnclaimedRankRewards).toBe(false);
    expect(page.isClaiming).toBe(false);
  });

  it("leaves the next account's balance, badge and rank alone when the claim is answered after a switch", async () => {
    const onRankChange = vi.fn();
    const page = await loadedPage(onRankChange);
    let answer: (step: FakeStep) => void = () => {};
    net.route("claim_rank_reward.php", () => new Promise<FakeStep>((r) => (answer = r)));
    const claim = page._claimReward(7);
    await vi.waitFor(() => expect(net.callsTo("claim_rank_reward.php")).toHaveLength(1));
    page.unmount();
    resetGlobalUserState();
    Object.assign(globals, { globalUserID: 8, globalToken: "other", globalVodivEdari: 400, globalRank: 2 });
    globals.globalHasUnclaimedRankRewards = true;
    answer({ json: { success: true, new_balance: 185.5, rewards_applied: [{ type: "vodiv_edari", value: 175 }] } });
    await claim;
    expect([globals.globalVodivEdari, globals.globalRank, globals.globalHasUnclaimedRankRewards]).toEqual([
      400,
      2,
      true,
    ]);
    expect(toasts()).toEqual([]);
    expect(onRankChange).not.toHaveBeenCalled();
  });

  it("keeps the badge flag while the reloaded list still holds a claimable reward", async () => {
    const page = await loadedPage();
    net.route("claim_rank_reward.php", { json: { success: true } });
    net.queue("get_rank_rewards.php", list(row(6, true), row(7, false, true)));
    await page._claimReward(7);
    expect(globals.globalHasUnclaimedRankRewards).toBe(true);
  });

  it("sends nothing without a session", async () => {
    const page = await loadedPage();
    globals.globalToken = "";
    await page._claimReward(7);
    expect(toasts()).toEqual(["error: ❌ Not authenticated"]);
    expect(net.callsTo("claim_rank_reward.php")).toHaveLength(0);
    expect(page.isClaiming).toBe(false);
  });

  it("takes one claim at a time", async () => {
    const page = await loadedPage();
    let release: (v: unknown) => void = () => {};
    net.route("claim_rank_reward.php", () => new Promise((r) => (release = () => r({ json: { success: true } }))));
    net.route("get_rank_rewards.php", list(row(7, false, true)));
    const first = page._claimReward(7);
    await page._claimReward(6);
    expect(page.isClaiming).toBe(true);
    release(undefined);
    await first;
    expect(net.callsTo("claim_rank_reward.php")).toHaveLength(1);
    // no balance in the reply: the balance stays
    expect(globals.globalVodivEdari).toBe(10);
  });

  it.each([
    [
      "success as text",
      { json: { success: "true", error: "nope" } },
      "error: ❌ Failed to claim reward. Please try again.",
    ],
    ["success as 1", { json: { success: 1 } }, "error: ❌ Failed to claim reward. Please try again."],
    ["a bad status", { status: 502, json: {} }, "error: ❌ Server error"],
    ["a body that is not JSON", { body: "oops" }, "error: ❌ Error claiming reward"],
  ])("reports %s as a failure and changes nothing", async (_label, reply, toast) => {
    const onRankChange = vi.fn();
    const page = await loadedPage(onRankChange);
    net.route("claim_rank_reward.php", reply);
    await page._claimReward(7);
    expect(toasts()).toEqual([toast]);
    expect([globals.globalVodivEdari, onRankChange.mock.calls.length, page.isClaiming]).toEqual([10, 0, false]);
    expect(net.callsTo("get_rank_rewards.php")).toHaveLength(1);
    if (_label === "success as text")
      expect(vi.mocked(logErrorToServer).mock.calls[0].slice(0, 2)).toEqual([
        "(rank_rewards)_claimReward",
        "Claim reward failed: nope",
      ]);
  });

  it("gives up on a stalled answer and frees the controls", async () => {
    const page = await loadedPage();
    vi.useFakeTimers();
    net.route("claim_rank_reward.php", "hang");
    const claim = page._claimReward(7);
    await vi.advanceTimersByTimeAsync(RANK_REWARDS_LIMIT_MS + 10);
    await claim;
    expect(toasts()).toEqual(["error: ❌ Error claiming reward"]);
    expect(page.isClaiming).toBe(false);
  });

  it("an applied claim with odd reward members still counts and reloads", async () => {
    const page = await loadedPage();
    net.route("claim_rank_reward.php", {
      json: { success: true, new_balance: 200, rewards_applied: { type: "sp" } },
    });
    net.queue("get_rank_rewards.php", list(row(7, false, true)));
    await page._claimReward(7);
    expect(toasts()).toEqual(["success: 🎉 Rank 7 reward claimed!"]);
    expect(net.callsTo("get_rank_rewards.php")).toHaveLength(2);
    expect(globals.globalVodivEdari).toBe(200);
  });
});
