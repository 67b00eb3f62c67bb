// The create-duel dialog's state: the step-goal and duration wheels, the optional stake, the
// friends to challenge and the create request. Checks and failures are shown inside the dialog,
// since toasts wait until it closes.

import { StateObject } from "../app/state-object";
import { logErrorToServer } from "../services/error-log";
import { globals, notifyStatsChanged, optimisticSpendSc } from "../services/globals";
import { pinnedPost } from "../services/request";
import { showGlobalSnackBar } from "../services/toast";
import { roundHalfAwayFromZero, toFixedHalfUp } from "../utils/numbers";
import { decimalOf, isRecord } from "../utils/readers";
import { isJsonTrue } from "../utils/reply-readers";
import { DUELS_CALL_TIMEOUT_MS, decodeObject, duelCredentials, messageText } from "./duels-page-state";

export type PrizeType = "none" | "sp" | "sc";
export type FriendEntry = Readonly<Record<string, unknown>>;

function steps(from: number, to: number, step: number): number[] {
  const out: number[] = [];
  for (let v = from; v <= to; v += step) out.push(v);
  return out;
}

export function buildStepGoals(): number[] {
  return [
    ...steps(100, 900, 100),
    ...steps(1_000, 9_000, 500),
    ...steps(10_000, 50_000, 5_000),
    ...steps(60_000, 100_000, 10_000),
    ...steps(150_000, 500_000, 50_000),
    ...steps(600_000, 1_000_000, 100_000),
  ];
}

/** 24 and 168 stand twice (the end of one run and the start of the next); rows are keyed by index. */
export function buildDurationHours(): number[] {
  return [1, 2, 3, 6, 12, 24, ...steps(24, 168, 24), ...steps(168, 672, 168), ...steps(720, 8_640, 720), 8_760];
}

export function _formatStepGoal(value: number): string {
  if (value >= 1_000_000) return `${toFixedHalfUp(value / 1_000_000, 1)}M`;
  if (value >= 1_000) return value % 1_000 === 0 ? `${value / 1_000}k` : `${toFixedHalfUp(value / 1_000, 1)}k`;
  return `${toFixedHalfUp(value / 1_000, 1)}k`;
}

export function _formatDuration(hours: number): string {
  if (hours === 1) return "1 hour";
  if (hours < 24) return `${hours} hours`;
  const unit = (size: number, one: string, many: string) => {
    const n = Math.trunc(hours / size);
    return n === 1 ? `1 ${one}` : `${n} ${many}`;
  };
  if (hours < 168) return unit(24, "day", "days");
  if (hours < 720) return unit(168, "week", "weeks");
  if (hours < 8_760) return unit(720, "month", "months");
  return "1 year";
}

const grouped = new Intl.NumberFormat("en-US", { maximumFractionDigits: 0, useGrouping: true });

export function selectedGoalText(goal: number): string {
  return `Selected: ${grouped.format(goal)} steps`;
}

/** The stake as checked, debited and sent: the amount rounded once, halves away from zero. */
export function stakeOf(amount: number | null): number | null {
  return amount === null || !Number.isFinite(amount) ? null : roundHalfAwayFromZero(amount);
}

export function balanceFor(type: "sp" | "sc"): number {
  return type === "sp" ? (globals.globalTotalExp ?? 0) : (globals.globalVodivEdari ?? 0);
}

export function balanceLine(type: "sp" | "sc"): string {
  return `Your balance: ${roundHalfAwayFromZero(balanceFor(type))} ${type === "sp" ? "SP" : "SC"}`;
}

/** The refusal text when the stake is above the balance (equal is enough), else null. */
export function shortfallText(type: "sp" | "sc", stake: number): string | null {
  const balance = balanceFor(type);
  if (balance >= stake) return null;
  const name = type === "sp" ? "Sweat Points" : "Vodiv Edari";
  return `You don't have enough ${name}. Required: ${stake}, You have: ${roundHalfAwayFromZero(balance)}`;
}

export interface DialogNotice {
  text: string;
  kind: "warning" | "error";
}

export class CreateDuelState extends StateObject {
  readonly durationHours = buildDurationHours();
  selectedDurationIndex = 0;
  readonly stepGoals = buildStepGoals();
  selectedGoalIndex = 9;
  friends: FriendEntry[] = [];
  selectedFriendIds: number[] = [];
  isLoadingFriends = true;
  /** The newest friends load failed: no friends listed then is not "you need friends". */
  friendsLoadFailed = false;
  isCreating = false;
  prizeType: PrizeType = "none";
  prizeAmountText = "";
  prizeAmount: number | null = null;
  /** The last check or failure, shown in the dialog until the next press or change. */
  notice: DialogNotice | null = null;

  constructor(
    /** The page's reload of its duels: after a created duel, and after a reply that could not be read. */
    private readonly onCreated: () => void,
    private readonly close: () => void,
  ) {
    super();
  }

  override initState(): void {
    void this._loadFriends();
  }

  async _loadFriends(): Promise<void> {
    this.setState(() => (this.isLoadingFriends = true));
    let failed = true;
    try {
      const res = await pinnedPost("/friends/get_friends.php", duelCredentials(), { timeoutMs: DUELS_CALL_TIMEOUT_MS });
      if (!this.mounted) return;
      if (res.status === 200) {
        const data = decodeObject(res.body);
        if (isJsonTrue(data.success)) {
          const list = Array.isArray(data.friends) ? data.friends.filter(isRecord) : [];
          failed = false;
          this.setState(() => (this.friends = list));
        }
      }
    } catch (e) {
      if (!this.mounted) return;
      void logErrorToServer("(duels_page)_loadFriends", "Error loading friends:", e);
    } finally {
      if (this.mounted)
        this.setState(() => {
          this.isLoadingFriends = false;
          this.friendsLoadFailed = failed;
        });
    }
  }

  selectGoal(index: number): void {
    if (index !== this.selectedGoalIndex) this.setState(() => (this.selectedGoalIndex = index));
  }

  selectDuration(index: number): void {
    if (index !== this.selectedDurationIndex) this.setState(() => (this.selectedDurationIndex = index));
  }

  toggleFriend(id: number): void {
    this.setState(() => {
      this.selectedFriendIds = this.selectedFriendIds.includes(id)
        ? this.selectedFriendIds.filter((x) => x !== id)
        : [...this.selectedFriendIds, id];
    });
  }

  setPrizeType(type: PrizeType): void {
    if (type === this.prizeType) return;
    this.setState(() => {
      this.prizeType = type;
      this.prizeAmountText = "";
      this.prizeAmount = null;
      this.notice = null;
    });
  }

  setPrizeAmountText(text: string): void {
    this.setState(() => {
      this.prizeAmountText = text;
      this.prizeAmount = text.trim() === "" ? null : decimalOf(text);
      this.notice = null;
    });
  }

  private _tell(text: string, kind: DialogNotice["kind"]): void {
    this.setState(() => (this.notice = { text, kind }));
  }

  /** The form fields of the create request, in the order they are sent. */
  _requestFields(stake: number): Record<string, string> {
    return {
      ...duelCredentials(),
      type: "steps",
      goal: String(this.stepGoals[this.selectedGoalIndex]),
      duration_hours: String(this.durationHours[this.selectedDurationIndex]),
      friend_ids: this.selectedFriendIds.join(","),
      prize_type: this.prizeType,
      prize_amount: this.prizeType === "none" ? "0" : String(stake),
    };
  }

  async _createDuel(): Promise<void> {
    if (this.isCreating) return;
    if (this.selectedFriendIds.length === 0) return this._tell("Please select at least one friend", "warning");
    const type = this.prizeType;
    let stake = 0;
    if (type !== "none") {
      const rounded = stakeOf(this.prizeAmount);
      if (rounded === null || !(rounded > 0)) return this._tell("Please enter a valid prize amount", "warning");
      const shortfall = shortfallText(type, rounded);
      if (shortfall) return this._tell(shortfall, "error");
      stake = rounded;
    }
    const fields = this._requestFields(stake);
    this.setState(() => {
      this.isCreating = true;
      this.notice = null;
    });

    // the server may have created the duel although its reply was lost, unreadable or an error
    let unknownOutcome = true;
    const doCreate = async (): Promise<{ success: boolean; balance?: number | null }> => {
      const res = await pinnedPost("/duels/create_duel.php", fields, { timeoutMs: DUELS_CALL_TIMEOUT_MS });
      if (res.status !== 200 || res.body.trim() === "") return { success: false };
      const data = decodeObject(res.body);
      unknownOutcome = false;
      if (isJsonTrue(data.success)) {
        const balance = typeof data.vodiv_edari === "number" ? data.vodiv_edari : null;
        // the server holds an SP stake too; its balance after the hold is what the header shows
        if (type === "sp" && typeof data.total_exp === "number" && Number.isFinite(data.total_exp)) {
          globals.globalTotalExp = data.total_exp;
          notifyStatsChanged();
        }
        return { success: true, balance };
      }
      void logErrorToServer("(duels_page)_createDuel", `Create duel failed: ${messageText(data)}`);
      return { success: false };
    };

    try {
      const created =
        type === "sc"
          ? await optimisticSpendSc(stake, doCreate, { action: "duel_create" })
          : (await doCreate()).success;
      if (!this.mounted) return;
      if (created) {
        showGlobalSnackBar("✅ Duel created! Waiting for friends to accept...", "success");
        this.onCreated();
        this.close();
        return;
      }
      this.setState(() => (this.isCreating = false));
      this._tell("❌ Failed to create duel. Please try again.", "error");
      // an unreadable or lost reply may still have been carried out: show what the server holds
      if (unknownOutcome) this.onCreated();
    } catch (e) {
      if (!this.mounted) return;
      this.setState(() => (this.isCreating = false));
      this._tell("❌ Error creating duel", "error");
      void logErrorToServer(
        "(duels_page)_createDuel",
        `Error creating duel. Response: ${e instanceof Error ? e.message : String(e)}`,
        e,
      );
      this.onCreated();
    }
  }
}
