// The daily login calendar's state: the status load and the claim. A claim that cannot reach the
// server goes into the offline claim queue under the local day it was earned, so a late replay is
// paid for that day, once.

import { StateObject } from "../../app/state-object";
import { ClaimQueueService } from "../../services/claim-queue";
import { logErrorToServer } from "../../services/error-log";
import { globals, notifyStatsChanged, sameAccountCheck } from "../../services/globals";
import { pinnedPost } from "../../services/request";
import { showGlobalSnackBar } from "../../services/toast";
import { now } from "../../utils/clock";
import { toLocalIsoMs } from "../../utils/dates";
import { roundSc } from "../../utils/numbers";
import { decimalOf, isRecord } from "../../utils/readers";
import { buildCalendarDays, type CalendarDay, claimedToastText, readDailyLoginStatus } from "./daily-login-model";

export const CLAIM_ENDPOINT = "daily_login/claim_daily_reward.php";
const STATUS_ENDPOINT = "daily_login/get_daily_login_status.php";
const LOAD_TAG = "(daily_login_calendar)_loadDailyLoginStatus";
const CLAIM_TAG = "(daily_login_calendar)_claimReward";
/** Neither request may hold the spinner or the claim button longer than this. */
export const CALENDAR_REQUEST_LIMIT_MS = 15_000;

export interface CalendarHost {
  /** Closes the dialog; false when it cannot be closed from here. */
  close(): boolean;
  /** The shell's profile reload of the home page. */
  refreshUserData(): void;
}

/** A failure shown inside the open dialog, where the person is looking (toasts wait for it to close). */
export interface CalendarNotice {
  text: string;
  kind: "info" | "error" | "success";
}

function form(): Record<string, string> {
  return {
    user_id: globals.globalUserID != null ? String(globals.globalUserID) : "",
    token: globals.globalToken ?? "",
  };
}

/** The local calendar day, yyyy-MM-dd. */
export function localDayText(date: Date): string {
  return toLocalIsoMs(date).slice(0, 10);
}

/** How often an open calendar looks whether the local day has changed. */
const DAY_CHECK_MS = 30_000;

export class _DailyLoginCalendarPopupState extends StateObject {
  _isLoading = true;
  /** No status has come yet and the last load failed: the dialog offers a retry, not a blank streak. */
  _loadFailed = false;
  private _loaded = false;
  _isClaiming = false;
  _canClaim = false;
  _currentStreak = 0;
  _longestStreak = 0;
  _cycleDay = 1;
  _streakMultiplier = 1.0;
  _rewards: Record<string, unknown> | null = null;
  _lastClaimDate: string | null = null;
  _nextReset: string | null = null;
  _calendarDays: CalendarDay[] = [];
  _notice: CalendarNotice | null = null;
  private _loadRun = 0;
  /** The local day the status was asked for: a dialog left open past midnight asks again. */
  private _statusDay = localDayText(now());
  private _dayTimer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly host: CalendarHost) {
    super();
  }

  override initState(): void {
    void this._loadDailyLoginStatus();
    this._dayTimer = setInterval(() => this._reloadOnNewDay(), DAY_CHECK_MS);
  }

  override dispose(): void {
    if (this._dayTimer) clearInterval(this._dayTimer);
    this._dayTimer = null;
  }

  /** A new local day under the open dialog: today's cell, the claim and the streak are the new day's. */
  _reloadOnNewDay(): void {
    if (!this.mounted || this._isClaiming || localDayText(now()) === this._statusDay) return;
    void this._loadDailyLoginStatus();
  }

  _buildCalendarDays(): void {
    this._calendarDays = buildCalendarDays({
      cycleDay: this._cycleDay,
      canClaim: this._canClaim,
      streakMultiplier: this._streakMultiplier,
      lastClaimDate: this._lastClaimDate,
    });
  }

  async _loadDailyLoginStatus(): Promise<void> {
    const run = ++this._loadRun;
    this._statusDay = localDayText(now());
    const current = () => this.mounted && run === this._loadRun;
    this.setState(() => {
      this._isLoading = true;
    });
    try {
      // the day asked for is the phone's own: the server's may be another one for a player far from it
      const res = await pinnedPost(
        STATUS_ENDPOINT,
        { ...form(), day: this._statusDay },
        { timeoutMs: CALENDAR_REQUEST_LIMIT_MS },
      );
      const reply: unknown = res.status === 200 ? JSON.parse(res.body) : null;
      const status = isRecord(reply) && reply.success === true ? readDailyLoginStatus(reply) : null;
      if (!current()) return;
      this.setState(() => {
        if (status) {
          this._canClaim = status.canClaim;
          this._currentStreak = status.currentStreak;
          this._longestStreak = status.longestStreak;
          this._cycleDay = status.cycleDay;
          this._streakMultiplier = status.streakMultiplier;
          this._rewards = status.rewards;
          this._lastClaimDate = status.lastClaimDate;
          this._nextReset = status.nextReset;
          this._loaded = true;
        }
        this._loadFailed = !this._loaded;
        this._buildCalendarDays();
        this._isLoading = false;
      });
    } catch (e) {
      if (current()) {
        this.setState(() => {
          this._isLoading = false;
          this._loadFailed = !this._loaded;
        });
      }
      void logErrorToServer(LOAD_TAG, "Error loading daily login status:", e);
    }
  }

  /** Feedback inside the dialog while it is shown; nothing once it has closed. */
  private _tell(text: string, kind: CalendarNotice["kind"]): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._notice = { text, kind };
    });
  }

  async _claimReward(): Promise<void> {
    if (this._isClaiming || !this._canClaim) return;
    // the day the person earned it, named so a late replay of a queued claim is paid for that day
    const params = { day: localDayText(now()) };
    // the account that earned it: a claim queued after a slow failure stays theirs
    const owner = globals.globalUserID;
    const sameAccount = sameAccountCheck();
    this.setState(() => {
      this._isClaiming = true;
      this._notice = null;
    });
    try {
      let res: Awaited<ReturnType<typeof pinnedPost>>;
      try {
        res = await pinnedPost(CLAIM_ENDPOINT, { ...form(), ...params }, { timeoutMs: CALENDAR_REQUEST_LIMIT_MS });
      } catch (e) {
        // it may never have arrived; the server pays a day once, so a replay is always safe
        void logErrorToServer(CLAIM_TAG, "Error claiming reward:", e);
        await ClaimQueueService.instance.enqueue(CLAIM_ENDPOINT, params, owner);
        this._tell("Offline — your daily reward will be claimed automatically.", "success");
        return;
      }
      await this._onClaimReply(res.status, res.body, sameAccount);
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this._isClaiming = false;
        });
      }
    }
  }

  private async _onClaimReply(status: number, body: string, sameAccount: () => boolean): Promise<void> {
    if (body.trim() === "") {
      void logErrorToServer(CLAIM_TAG, `Empty response. Status: ${status}`);
      this._tell("The server did not respond. Please try again.", "info");
      return;
    }
    let reply: unknown;
    try {
      reply = JSON.parse(body);
      if (!isRecord(reply)) throw new TypeError("not a JSON object");
    } catch (e) {
      const shown = body.length > 150 ? body.slice(0, 150) : body;
      void logErrorToServer(CLAIM_TAG, `Invalid JSON. Status: ${status}, body: ${shown}`, e);
      this._tell("Invalid server response. Please try again.", "info");
      return;
    }
    if (status !== 200 || reply.success !== true) {
      const message = typeof reply.message === "string" ? reply.message : `Failed to claim reward (${status})`;
      void logErrorToServer(CLAIM_TAG, `Claim failed. Status: ${status}, message: ${message}`);
      this._tell("Could not claim your reward right now. Please try again.", "error");
      return;
    }

    // Paid: the balance follows even when the dialog has closed meanwhile, but never into the
    // balance of an account that signed in since.
    const rewards = isRecord(reply.rewards) ? reply.rewards : null;
    const sc = rewards ? decimalOf(rewards.sc) : null;
    if (rewards && sameAccount()) {
      if (sc !== null) globals.globalVodivEdari = roundSc((globals.globalVodivEdari ?? 0) + sc);
      notifyStatsChanged();
    }
    if (!this.mounted) return;
    const sp = rewards ? (decimalOf(rewards.sp) ?? 0) : 0;
    showGlobalSnackBar(claimedToastText(sp, sc, globals.globalRank ?? 0), "info", { durationMs: 3000 });
    try {
      this.host.refreshUserData();
    } catch (e) {
      void logErrorToServer(CLAIM_TAG, "Profile reload failed", e);
    }
    if (!this.host.close()) await this._loadDailyLoginStatus();
  }
}
