// The quests page's state: the two quest lists with their bonus chests and resets, the fetch, and
// the two claims. A claim that fails with an error (no connection, a body that is not JSON) goes to
// the offline claim queue; one the server refuses is only reported.

import { StateObject } from "../app/state-object";
import { ClaimQueueService } from "../services/claim-queue";
import { logErrorToServer } from "../services/error-log";
import { globals } from "../services/globals";
import { type ApiResponse, pinnedPost } from "../services/request";
import { showOverlayMessage } from "../services/toast";
import { nowMs } from "../utils/clock";
import { isRecord, strictWhole } from "../utils/readers";
import { type QuestRecord, questList, resetMember } from "./quest-model";

/** Quest requests are single attempts, but none may hang the page for ever. */
export const QUEST_REQUEST_TIMEOUT_MS = 15_000;
export const GLOW_PERIOD_MS = 1400;

function credentials(): Record<string, string> {
  return { user_id: String(globals.globalUserID ?? -1), token: globals.globalToken ?? "" };
}

function decode(res: ApiResponse): Record<string, unknown> {
  const data: unknown = JSON.parse(res.body);
  if (!isRecord(data)) throw new TypeError("reply is not an object");
  return data;
}

interface ClaimSpec {
  endpoint: string;
  field: string;
  value: string;
  fallbackSuccess: string;
  tag: string;
  refusalPrefix: string;
  warning: string;
  errorMessage: string;
  offline: string;
}

const EARNED_AT_STEP_MS = 15 * 60_000;

export class QuestsPageState extends StateObject {
  _daily: QuestRecord[] = [];
  _weekly: QuestRecord[] = [];
  _loading = true;
  _allDailyCompleted = false;
  _allWeeklyCompleted = false;
  _dailyBonusClaimed = false;
  _weeklyBonusClaimed = false;
  _claiming = false;
  _dailyBonusAmount = 0;
  _weeklyBonusAmount = 0;
  _dailyReset: Date | null = null;
  _weeklyReset: Date | null = null;
  _refreshTimer: ReturnType<typeof setInterval> | null = null;
  /** Views that repaint each second (the countdowns) subscribe here, not to the whole page. */
  private readonly tickListeners = new Set<() => void>();

  override initState(): void {
    void this._fetchQuests();
    this._refreshTimer = setInterval(() => {
      if (!this.mounted) return;
      this._reloadAfterReset();
      for (const l of [...this.tickListeners]) l();
    }, 1000);
  }

  /** The latest reset the lists were reloaded for (ms); a reply that still names it is not reloaded again. */
  private _reloadedForResetMs: number | null = null;

  /**
   * A countdown that reaches 0 (also while the app slept) brings the new day's or week's quests,
   * once per reset time, rather than leaving the old lists under "00:00:00".
   */
  _reloadAfterReset(): void {
    if (this._loading) return;
    const t = nowMs();
    const passed = [this._dailyReset, this._weeklyReset].map((d) => d?.getTime() ?? Number.NaN).filter((ms) => ms <= t);
    if (passed.length === 0) return;
    const latest = Math.max(...passed);
    if (this._reloadedForResetMs !== null && latest <= this._reloadedForResetMs) return;
    this._reloadedForResetMs = latest;
    void this._fetchQuests();
  }

  override dispose(): void {
    if (this._refreshTimer !== null) clearInterval(this._refreshTimer);
    this._refreshTimer = null;
    this.tickListeners.clear();
  }

  readonly subscribeTick = (listener: () => void): (() => void) => {
    this.tickListeners.add(listener);
    return () => this.tickListeners.delete(listener);
  };

  async _fetchQuests(): Promise<void> {
    this.setState(() => {
      this._loading = true;
    });
    try {
      const res = await pinnedPost("quests/get_user_quests.php", credentials(), {
        timeoutMs: QUEST_REQUEST_TIMEOUT_MS,
      });
      if (res.status !== 200) {
        this.setState(() => {
          this._loading = false;
        });
        return;
      }
      const data = decode(res);
      if (data.success !== true) {
        this.setState(() => {
          this._loading = false;
        });
        return;
      }
      // read every member first, so a value of the wrong kind leaves the page as it was
      const daily = questList(data, "daily");
      const weekly = questList(data, "weekly");
      // a flag counts only when it is JSON true; any other value is false, not a broken reply
      const dailyBonusClaimed = data.daily_bonus_claimed === true;
      const weeklyBonusClaimed = data.weekly_bonus_claimed === true;
      const dailyBonusAmount = strictWhole(data, "daily_bonus_amount", 0);
      const weeklyBonusAmount = strictWhole(data, "weekly_bonus_amount", 0);
      const dailyReset = resetMember(data, "daily_reset");
      const weeklyReset = resetMember(data, "weekly_reset");
      this.setState(() => {
        this._daily = daily;
        this._weekly = weekly;
        this._dailyBonusClaimed = dailyBonusClaimed;
        this._weeklyBonusClaimed = weeklyBonusClaimed;
        this._dailyBonusAmount = dailyBonusAmount;
        this._weeklyBonusAmount = weeklyBonusAmount;
        this._allDailyCompleted = daily.length > 0 && daily.every((q) => q.completed === true);
        this._allWeeklyCompleted = weekly.length > 0 && weekly.every((q) => q.completed === true);
        if (dailyReset !== undefined) this._dailyReset = dailyReset;
        if (weeklyReset !== undefined) this._weeklyReset = weeklyReset;
        this._loading = false;
      });
    } catch (e) {
      await logErrorToServer("(quests_page)_fetchQuests", "Failed to fetch quests", e);
      this.setState(() => {
        this._loading = false;
      });
    }
  }

  _claimQuestReward(questId: number): Promise<void> {
    return this.claim({
      endpoint: "quests/claim_quest_reward.php",
      field: "quest_id",
      value: String(questId),
      fallbackSuccess: "Reward claimed!",
      tag: "(quests_page)_claimQuestReward",
      refusalPrefix: "Claim failed: ",
      warning: "Failed to claim reward. Please try again.",
      errorMessage: `Failed to claim quest reward. questId=${questId}`,
      offline: "Offline — your reward will be claimed automatically.",
    });
  }

  _claimAllBonus(type: "daily" | "weekly"): Promise<void> {
    return this.claim({
      endpoint: "quests/claim_all_bonus.php",
      field: "type",
      value: type,
      fallbackSuccess: "Bonus chest claimed!",
      tag: "(quests_page)_claimAllBonus",
      refusalPrefix: "Bonus claim failed: ",
      warning: "Failed to claim bonus. Please try again.",
      errorMessage: `Failed to claim all bonus. type=${type}`,
      offline: "Offline — your bonus will be claimed automatically.",
    });
  }

  private async claim(spec: ClaimSpec): Promise<void> {
    if (this._claiming) return;
    this._claiming = true;
    // When the reward was earned, to the quarter hour (no zone's midnight falls inside one): a tap
    // or an offline claim that reaches the server after the reset is still paid for its own day or
    // week. Taps within one quarter hour are one claim in the offline queue.
    const fields = {
      [spec.field]: spec.value,
      earned_at: String(Math.floor(nowMs() / EARNED_AT_STEP_MS) * EARNED_AT_STEP_MS),
    };
    // the account that earned it: a claim queued after a slow failure stays theirs
    const owner = globals.globalUserID;
    try {
      try {
        const res = await pinnedPost(
          spec.endpoint,
          { ...credentials(), ...fields },
          { timeoutMs: QUEST_REQUEST_TIMEOUT_MS },
        );
        if (res.status === 200) {
          const data = decode(res);
          if (data.success === true) {
            const message = typeof data.message === "string" ? data.message : null;
            showOverlayMessage(message ?? spec.fallbackSuccess, "success");
            void this._fetchQuests();
            return;
          }
          await logErrorToServer(spec.tag, `${spec.refusalPrefix}${res.body}`);
        } else {
          await logErrorToServer(spec.tag, `HTTP ${res.status}: ${res.body}`);
        }
        showOverlayMessage(spec.warning, "warning");
      } catch (e) {
        await logErrorToServer(spec.tag, spec.errorMessage, e);
        await ClaimQueueService.instance.enqueue(spec.endpoint, fields, owner);
        showOverlayMessage(spec.offline, "info");
      }
    } finally {
      this._claiming = false;
    }
  }
}
