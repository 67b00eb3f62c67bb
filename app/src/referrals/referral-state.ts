// The invite popup's two live parts: redeeming a friend's code (the server alone decides whether
// it is valid, one's own or used already) and the list of friends who joined with the own code.
// A refusal shows inside the popup, which stays open; the success toast shows once it has closed.

import { StateObject } from "../app/state-object";
import { logErrorToServer } from "../services/error-log";
import { globals } from "../services/globals";
import { pinnedPost, post } from "../services/request";
import { showGlobalSnackBar } from "../services/toast";
import { isRecord, truncatedInt } from "../utils/readers";

/** The redemption waits this long for its answer, so the busy button always comes back. */
export const REDEEM_LIMIT_MS = 15_000;
export const DEFAULT_REFERRAL_REWARD = 1000;
export const HISTORY_ROWS = 20;

export const REDEEM_TEXTS = {
  already: "You've already used an invite code.",
  invalid: "That code isn't valid.",
  failed: "Couldn't apply code. Please try again.",
} as const;

export interface FieldNotice {
  text: string;
  kind: "info" | "warning" | "error";
}

const textOf = (v: unknown) => (v === undefined || v === null ? "" : typeof v === "string" ? v : JSON.stringify(v));

/** The SP of a success: a number truncated, a numeric text read; anything else the usual reward. */
export function rewardOf(value: unknown): number {
  if (typeof value === "number" && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === "string" && /^\s*[-+]?\d+(\.\d+)?\s*$/.test(value)) return Math.trunc(Number(value));
  return DEFAULT_REFERRAL_REWARD;
}

export class RedeemReferralFieldState extends StateObject {
  text = "";
  busy = false;
  notice: FieldNotice | null = null;

  /** `onApplied` closes the invite popup. */
  constructor(private readonly onApplied: () => void) {
    super();
  }

  setText(text: string): void {
    this.setState(() => (this.text = text));
  }

  private tell(notice: FieldNotice): void {
    if (this.mounted) this.setState(() => (this.notice = notice));
  }

  async _redeem(): Promise<void> {
    const code = this.text.trim().toUpperCase();
    if (code === "" || this.busy) return;
    this.setState(() => {
      this.busy = true;
      this.notice = null;
    });
    try {
      const res = await pinnedPost(
        "/friends/friend_invite.php",
        { token: globals.globalToken ?? "", referrer: code, user_refcode: globals.globalReferralCode ?? "" },
        { timeoutMs: REDEEM_LIMIT_MS },
      );
      const reply: unknown = JSON.parse(res.body);
      if (!isRecord(reply)) throw new TypeError("The reply is not an object");
      if (reply.success === true) {
        // the server has applied it: that holds on the device even if the popup has closed
        globals.globalHasUsedReferral = true;
        if (!this.mounted) return;
        showGlobalSnackBar(`🎉 Code applied! You both earned ${rewardOf(reply.reward_sp)} SP`, "success");
        this.onApplied();
        return;
      }
      const error = textOf(reply.error).toLowerCase();
      if (error.includes("already")) {
        globals.globalHasUsedReferral = true;
        this.tell({ text: REDEEM_TEXTS.already, kind: "info" });
      } else {
        this.tell({ text: REDEEM_TEXTS.invalid, kind: "warning" });
      }
    } catch (e) {
      await logErrorToServer("(invite_friend)_redeem", "Failed to apply referral code", e);
      this.tell({ text: REDEEM_TEXTS.failed, kind: "error" });
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }
}

export type ReferralHistoryEntry = Record<string, unknown>;

export interface HistoryRow {
  name: string;
  date: string;
  reward: number;
}

export const rewardOfEntry = (e: ReferralHistoryEntry) => truncatedInt(e.reward_sp);

export function historySummary(entries: readonly ReferralHistoryEntry[]): string {
  const total = entries.reduce((s, e) => s + rewardOfEntry(e), 0);
  return `${entries.length} joined · ${total} SP earned`;
}

export function historyRows(entries: readonly ReferralHistoryEntry[]): HistoryRow[] {
  return entries.slice(0, HISTORY_ROWS).map((e) => ({
    name: e.invitee_username === undefined || e.invitee_username === null ? "Friend" : textOf(e.invitee_username),
    date: textOf(e.created_at).split(" ")[0],
    reward: rewardOfEntry(e),
  }));
}

export class ReferralHistoryState extends StateObject {
  loading = true;
  error = false;
  referrals: ReferralHistoryEntry[] = [];

  override initState(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    try {
      const res = await post(
        "/get_referral_history.php",
        { user_id: String(globals.globalUserID ?? 0), token: globals.globalToken ?? "" },
        { toastOnError: false },
      );
      const reply: unknown = JSON.parse(res.body);
      if (!isRecord(reply)) throw new TypeError("The reply is not an object");
      if (!this.mounted) return;
      const list = reply.referrals;
      if (res.status === 200 && Array.isArray(list)) {
        const entries = list.map((e) => {
          if (!isRecord(e)) throw new TypeError("A referral is not an object");
          return { ...e };
        });
        this.setState(() => {
          this.referrals = entries;
          this.loading = false;
        });
        return;
      }
      this.setState(() => {
        this.error = true;
        this.loading = false;
      });
    } catch (e) {
      void logErrorToServer("(invite_friend)_loadReferralHistory", "Error", e);
      this.setState(() => {
        this.error = true;
        this.loading = false;
      });
    }
  }
}
