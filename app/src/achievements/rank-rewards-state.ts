// The rank rewards screen's state: the list of every XP rank's reward from the server, and the
// claim of a reached rank's reward. Also the app-wide check behind the rank-rewards badge.

import { StateObject } from "../app/state-object";
import { logErrorToServer } from "../services/error-log";
import { globals, notifyStatsChanged, sameAccountCheck } from "../services/globals";
import { pinnedPost } from "../services/request";
import { showGlobalSnackBar } from "../services/toast";
import { rankRewardClaimMessage } from "./rank-reward-labels";

/** No wait without an end: a stalled answer frees the screen's controls after this. */
export const RANK_REWARDS_LIMIT_MS = 15_000;

const LOAD_TAG = "(rank_rewards)_loadRankRewards";
const CLAIM_TAG = "(rank_rewards)_claimReward";
const CHECK_TAG = "(rank_rewards)checkUnclaimedRankRewards";

/** The reward of one XP rank, as the list gives it. */
export interface RankRewardRow {
  rank: number;
  is_reached: boolean;
  is_claimed: boolean;
  is_claimable: boolean;
  reward_description: string;
  rewards: unknown[] | null;
  is_json: boolean;
}

type Loose = Record<string, unknown>;
const isRecord = (v: unknown): v is Loose => typeof v === "object" && v !== null && !Array.isArray(v);

class ReplyShapeError extends Error {
  override name = "ReplyShapeError";
}

function session(): { user_id: string; token: string } | null {
  const id = globals.globalUserID;
  const token = globals.globalToken;
  if (id == null || !token) return null;
  return { user_id: String(id), token };
}

/** The list request: a POST, so the session token never travels in a URL. */
function requestRankRewards(credentials: { user_id: string; token: string }) {
  return pinnedPost("/get_rank_rewards.php", credentials, { timeoutMs: RANK_REWARDS_LIMIT_MS });
}

function readRow(raw: unknown): RankRewardRow {
  if (!isRecord(raw)) throw new ReplyShapeError("A reward row is not an object");
  if (typeof raw.rank !== "number" || !Number.isInteger(raw.rank))
    throw new ReplyShapeError("A reward row has no rank");
  return {
    rank: raw.rank,
    is_reached: raw.is_reached === true,
    is_claimed: raw.is_claimed === true,
    is_claimable: raw.is_claimable === true,
    reward_description: typeof raw.reward_description === "string" ? raw.reward_description : "",
    rewards: Array.isArray(raw.rewards) ? raw.rewards : null,
    is_json: raw.is_json === true,
  };
}

/** A whole number from a JSON number (cut toward zero), the fallback for null or absent. */
function figure(value: unknown, fallback: number, name: string): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value === "number" && Number.isFinite(value)) return Math.trunc(value);
  throw new ReplyShapeError(`${name} is not a number`);
}

const anyClaimable = (rows: readonly RankRewardRow[]) => rows.some((r) => r.is_claimable);

/**
 * Sets `globalHasUnclaimedRankRewards` from the server's list: true only when some reward is
 * claimable; false without a session and on every failure. Never throws, shows no toast.
 */
export async function checkUnclaimedRankRewards(): Promise<void> {
  const credentials = session();
  if (!credentials) {
    globals.globalHasUnclaimedRankRewards = false;
    return;
  }
  try {
    const res = await requestRankRewards(credentials);
    let claimable = false;
    if (res.status === 200) {
      const reply: unknown = JSON.parse(res.body);
      claimable =
        isRecord(reply) &&
        reply.success === true &&
        Array.isArray(reply.rewards) &&
        reply.rewards.some((r) => isRecord(r) && r.is_claimable === true);
    }
    globals.globalHasUnclaimedRankRewards = claimable;
  } catch (e) {
    void logErrorToServer(CHECK_TAG, e instanceof Error ? e.message : String(e));
    globals.globalHasUnclaimedRankRewards = false;
  }
}

export class _RankRewardsPageState extends StateObject {
  rewards: RankRewardRow[] = [];
  user_rank = 1;
  user_exp = 0;
  next_rank_exp = 0;
  isLoading = true;
  /** The last load failed; with no rows yet, the page offers a retry instead of an empty list. */
  loadFailed = false;
  isClaiming = false;
  /** Numbers the loads, so a slower earlier answer never replaces a later one. */
  private loadGeneration = 0;

  constructor(private readonly onRankChange: () => void = () => {}) {
    super();
  }

  override initState(): void {
    void this._loadRankRewards();
  }

  /** Loads the list and the rank figures; never throws. A failure keeps what was shown. */
  async _loadRankRewards(): Promise<void> {
    const generation = ++this.loadGeneration;
    const latest = () => generation === this.loadGeneration;
    this.setState(() => {
      this.isLoading = true;
    });
    const done = () => {
      if (latest()) this.setState(() => (this.isLoading = false));
    };
    const failed = () => {
      if (latest()) this.setState(() => (this.loadFailed = true));
      done();
    };
    const credentials = session();
    if (!credentials) {
      showGlobalSnackBar("❌ Not authenticated", "error");
      done();
      return;
    }
    try {
      const res = await requestRankRewards(credentials);
      if (!latest()) return;
      if (res.status !== 200) {
        showGlobalSnackBar("❌ Server error", "error");
        failed();
        return;
      }
      const reply: unknown = JSON.parse(res.body);
      if (!isRecord(reply) || reply.success !== true) {
        const error = isRecord(reply) ? reply.error : undefined;
        void logErrorToServer(LOAD_TAG, `Load rewards failed: ${String(error)}`);
        showGlobalSnackBar("❌ Failed to load rewards. Please try again.", "error");
        failed();
        return;
      }
      if (!Array.isArray(reply.rewards)) throw new ReplyShapeError("rewards is not a list");
      const rows = reply.rewards.map(readRow);
      const rank = figure(reply.user_rank, 1, "user_rank");
      const exp = figure(reply.user_exp, globals.globalExp ?? 0, "user_exp");
      const next = figure(reply.next_rank_exp, 0, "next_rank_exp");
      this.setState(() => {
        this.rewards = rows;
        this.user_rank = rank;
        this.user_exp = exp;
        this.next_rank_exp = next;
        this.isLoading = false;
        this.loadFailed = false;
      });
      globals.globalHasUnclaimedRankRewards = anyClaimable(rows);
    } catch (e) {
      if (!latest()) return;
      void logErrorToServer(LOAD_TAG, "Error loading rank rewards", e);
      showGlobalSnackBar("❌ Error loading rewards", "error");
      failed();
    }
  }

  /** Claims the reward of a rank; one claim at a time. The screen does not wait for it. */
  async _claimReward(rank: number): Promise<void> {
    if (this.isClaiming) return;
    this.setState(() => {
      this.isClaiming = true;
    });
    const sameAccount = sameAccountCheck();
    try {
      const credentials = session();
      if (!credentials) {
        showGlobalSnackBar("❌ Not authenticated", "error");
        return;
      }
      const res = await pinnedPost(
        "/claim_rank_reward.php",
        { ...credentials, rank: String(rank) },
        { timeoutMs: RANK_REWARDS_LIMIT_MS },
      );
      if (res.status !== 200) {
        showGlobalSnackBar("❌ Server error", "error");
        return;
      }
      const reply: unknown = JSON.parse(res.body);
      if (!isRecord(reply) || reply.success !== true) {
        const error = isRecord(reply) ? reply.error : undefined;
        void logErrorToServer(CLAIM_TAG, `Claim reward failed: ${String(error)}`);
        showGlobalSnackBar("❌ Failed to claim reward. Please try again.", "error");
        return;
      }
      // From here on the server has applied the claim: nothing below may report it as failed. It
      // belongs to its own account: after a sign-out or an account switch nothing here is touched.
      if (!sameAccount()) return;
      this._applyClaim(rank, reply);
      await this._loadRankRewards();
      this._takeServerRank();
      try {
        this.onRankChange();
      } catch (e) {
        void logErrorToServer(CLAIM_TAG, "Rank change handling failed", e);
      }
      globals.globalHasUnclaimedRankRewards = anyClaimable(this.rewards);
    } catch (e) {
      void logErrorToServer(CLAIM_TAG, `Error claiming rank reward: rank=${rank}`, e);
      showGlobalSnackBar("❌ Error claiming reward", "error");
    } finally {
      this.setState(() => {
        this.isClaiming = false;
      });
    }
  }

  private _applyClaim(rank: number, reply: Loose): void {
    if (Object.hasOwn(reply, "new_balance")) {
      const raw = reply.new_balance;
      const balance = typeof raw === "number" ? raw : typeof raw === "string" ? Number(raw.trim() || Number.NaN) : NaN;
      if (Number.isFinite(balance)) {
        this.setState(() => {
          globals.globalVodivEdari = balance;
        });
        notifyStatsChanged();
      }
    }
    let message: string;
    try {
      message = rankRewardClaimMessage(rank, reply.rewards_applied);
    } catch (e) {
      void logErrorToServer(CLAIM_TAG, "Reward labels failed", e);
      message = rankRewardClaimMessage(rank, undefined);
    }
    showGlobalSnackBar(message, "success");
  }

  /**
   * The reloaded list carries the server's XP rank. An SP reward may have raised it; taking a
   * higher rank lets the rank-change handling announce it. The rank is never lowered here.
   */
  private _takeServerRank(): void {
    if (this.user_rank > (globals.globalRank ?? 1)) {
      globals.globalRank = this.user_rank;
      globals.globalExp = this.user_exp;
      notifyStatsChanged();
    }
  }
}
