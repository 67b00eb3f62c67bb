// The spin wheel page: loads the spin status, spends free spins on the server (with the turn of the
// wheel onto the prize, or at once), shows the prize and counts down to the next free spin. The
// server decides how many spins there are and what each one wins; the page changes no balance.

import { StateObject } from "../app/state-object";
import { logErrorToServer } from "../services/error-log";
import { globals, notifyStatsChanged } from "../services/globals";
import { pinnedPost } from "../services/request";
import { showGlobalSnackBar } from "../services/toast";
import { nowMs, sleep } from "../utils/clock";
import { parseLocalIso } from "../utils/dates";
import { countOf, isRecord, strictInt, truncatedInt } from "../utils/readers";
import { decodeReplyObject, errorText } from "./shop-replies";
import {
  onWheel,
  SPIN_DURATION_MS,
  type SpinReward,
  type SpinTarget,
  segmentIndexForReward,
  spinAngle,
  spinCurve,
  TARGET_AFTER_MS,
  targetOffsetDeg,
  WHEEL_REWARDS,
} from "./spin-wheel-odds";

export const STATUS_PATH = "/spin_wheel/get_spin_status.php";
export const CLAIM_PATH = "/spin_wheel/claim_spin.php";
// The calls have no limit of their own; a hung one must not keep the buttons disabled for good.
export const SPIN_TIMEOUT_MS = 15_000;
export const REWARD_CREDITED_TEXT = "🎁 Reward credited!";

export interface SpinWheelDeps {
  /** The shell's reload of the user's profile; null outside the shell. */
  refreshUserData: (() => void) | null;
  /** Shows the prize dialog; does not wait for it to close. */
  showReward: (reward: SpinReward) => void;
}

function credentials(): { user_id: string; token: string } | null {
  const userId = globals.globalUserID;
  const token = globals.globalToken;
  if (userId == null || token == null || token === "") return null;
  return { user_id: String(userId), token };
}

/** "freeSpinsAvailable" of a status reply: fractions cut, integer text parsed, else 0. */
export function statusFreeSpins(value: unknown): number {
  return truncatedInt(value);
}

/** "freeSpinsAvailable" of a claim reply: an integer or integer text, else 0. */
export function claimFreeSpins(value: unknown): number {
  return countOf(value);
}

/** "nextFreeSpinAt": ISO text with "T" or a blank; without a zone it is device-local time. */
export function nextFreeSpinAt(value: unknown): Date | null {
  if (typeof value !== "string" || value.trim() === "") return null;
  return parseLocalIso(value);
}

const present = (reply: Record<string, unknown>, key: string) => reply[key] !== undefined && reply[key] !== null;

export class SpinWheelPageState extends StateObject {
  _isLoading = true;
  _isSpinning = false;
  _canSpin = false;
  _spinsToday = 0;
  _totalSpins = 0;
  _freeSpinsAvailable = 0;
  _message: string | null = null;
  _nextFreeSpinAt: Date | null = null;
  _countdownTimer: ReturnType<typeof setInterval> | null = null;
  /** The prize the wheel shows; while set, the wheel is turned to its segment. */
  _lastReward: SpinReward | null = null;
  readonly _wheelSegments = WHEEL_REWARDS;

  // the turn: when it started, the angle it started from, where the prize came in
  _turnStartMs: number | null = null;
  _turnDone = true;
  _turnBaseDeg = 0;
  _spinTarget: SpinTarget | null = null;

  private _loadSeq = 0;

  constructor(private readonly deps: SpinWheelDeps) {
    super();
  }

  override initState(): void {
    void this._loadSpinStatus();
  }

  override dispose(): void {
    this._cancelCountdown();
  }

  /** The curve's value of the turn at `ms`: 0 before the first turn, 1 once it has run out. */
  spinValue(ms = nowMs()): number {
    if (this._turnStartMs === null) return 0;
    if (this._turnDone) return 1;
    return spinCurve((ms - this._turnStartMs) / SPIN_DURATION_MS);
  }

  /**
   * The disc's angle in degrees (clockwise) at `ms`. A turn that has come to rest on its prize
   * reads 1800 + P, five turns onto the prize's middle: the glide ends on the same position.
   */
  wheelAngle(ms = nowMs()): number {
    const target = this._lastReward ? this._spinTarget : null;
    if (this._turnDone && target && onWheel(target)) return 1800 + targetOffsetDeg(target.segment);
    return spinAngle(this.spinValue(ms), target, this._turnBaseDeg);
  }

  get isTurning(): boolean {
    return this._turnStartMs !== null && !this._turnDone;
  }

  private _cancelCountdown(): void {
    if (this._countdownTimer !== null) clearInterval(this._countdownTimer);
    this._countdownTimer = null;
  }

  /** A 1 s countdown while no free spin is at hand and a next one is announced; none otherwise. */
  private _restartCountdown(): void {
    this._cancelCountdown();
    if (!this._canSpin && this._nextFreeSpinAt) this._countdownTimer = setInterval(() => this._tick(), 1000);
  }

  private _tick(): void {
    if (!this.mounted) return;
    this.setState();
    const next = this._nextFreeSpinAt;
    if (next && next.getTime() - nowMs() < 1000 && !this._isLoading) void this._loadSpinStatus();
  }

  async _loadSpinStatus(): Promise<void> {
    const seq = ++this._loadSeq;
    const current = () => this.mounted && seq === this._loadSeq;
    this.setState(() => {
      this._isLoading = true;
      this._message = null;
    });
    const creds = credentials();
    if (!creds) {
      this.setState(() => {
        this._isLoading = false;
        this._message = "Not logged in";
      });
      return;
    }
    try {
      const res = await pinnedPost(STATUS_PATH, creds, { timeoutMs: SPIN_TIMEOUT_MS });
      if (!current()) return;
      if (res.status !== 200) {
        this.setState(() => {
          this._isLoading = false;
          this._message = `Server error: ${res.status}`;
        });
        return;
      }
      const reply = decodeReplyObject(res.body);
      if (reply.success !== true) {
        this.setState(() => {
          this._isLoading = false;
          this._message =
            typeof reply.message === "string" && reply.message ? reply.message : "Failed to load spin status";
        });
        return;
      }
      // a member that is missing keeps its figure
      const free = present(reply, "freeSpinsAvailable")
        ? statusFreeSpins(reply.freeSpinsAvailable)
        : this._freeSpinsAvailable;
      const today = strictInt(reply, "spinsToday", this._spinsToday);
      const total = strictInt(reply, "totalSpins", this._totalSpins);
      const next = nextFreeSpinAt(reply.nextFreeSpinAt);
      this.setState(() => {
        this._canSpin = free >= 1;
        this._spinsToday = today;
        this._totalSpins = total;
        this._freeSpinsAvailable = free;
        this._nextFreeSpinAt = next;
        this._isLoading = false;
      });
      this._restartCountdown();
    } catch (e) {
      if (!current()) return;
      this.setState(() => {
        this._isLoading = false;
        this._message = `Error: ${errorText(e)}`;
      });
      void logErrorToServer("(spin_wheel)_loadSpinStatus", "Spin wheel load error", e);
    }
  }

  /** Applies the counts of a claim reply; a value of the wrong type throws before anything changes. */
  private _applyClaim(reply: Record<string, unknown>): void {
    const free = present(reply, "freeSpinsAvailable")
      ? claimFreeSpins(reply.freeSpinsAvailable)
      : this._freeSpinsAvailable;
    const today = strictInt(reply, "spinsToday", this._spinsToday);
    const total = strictInt(reply, "totalSpins", this._totalSpins);
    this.setState(() => {
      this._spinsToday = today;
      this._totalSpins = total;
      this._freeSpinsAvailable = free;
      this._canSpin = free >= 1;
      this._isSpinning = false;
    });
    // the last spin spent: the countdown runs, and reloads the status once the next one is due
    this._restartCountdown();
    globals.globalFreeSpins = free;
    notifyStatsChanged();
    this.deps.refreshUserData?.();
  }

  /** The "Spin!" button: spends a spin and turns the wheel onto the prize. */
  async _claimSpin(): Promise<void> {
    if (this._isSpinning || !this._canSpin) return;
    this.setState(() => {
      this._isSpinning = true;
      this._message = null;
      this._lastReward = null;
    });
    try {
      const creds = credentials();
      if (!creds) {
        this.setState(() => {
          this._isSpinning = false;
          this._message = "Not logged in";
        });
        return;
      }
      const res = await pinnedPost(CLAIM_PATH, creds, { timeoutMs: SPIN_TIMEOUT_MS });
      if (!this.mounted) return;
      if (res.status !== 200) {
        this.setState(() => {
          this._isSpinning = false;
          this._message = `Server error: ${res.status}`;
        });
        return;
      }
      const reply = decodeReplyObject(res.body);
      if (reply.success !== true) {
        this.setState(() => {
          this._isSpinning = false;
          this._message = typeof reply.message === "string" && reply.message ? reply.message : "Failed to claim spin";
        });
        return;
      }
      const reward = isRecord(reply.reward) ? reply.reward : null;
      // the next turn starts where the last one came to rest
      const base = this.wheelAngle();
      this.setState(() => {
        this._lastReward = null;
        this._spinTarget = null;
        this._turnBaseDeg = base;
        this._turnStartMs = nowMs();
        this._turnDone = false;
      });
      await sleep(TARGET_AFTER_MS);
      if (!this.mounted) return;
      if (reward) {
        const fromV = this.spinValue();
        this.setState(() => {
          this._lastReward = reward;
          this._spinTarget = { segment: segmentIndexForReward(reward), fromV };
        });
      }
      await sleep(Math.max(0, (this._turnStartMs ?? 0) + SPIN_DURATION_MS - nowMs()));
      if (!this.mounted) return;
      this.setState(() => {
        this._turnDone = true;
      });
      this._applyClaim(reply);
      if (reward) this.deps.showReward(reward);
      await this._loadSpinStatus();
      // a success without the prize's details is still a success: it was credited on the server
      if (!reward && this.mounted && this._message === null)
        this.setState(() => {
          this._message = REWARD_CREDITED_TEXT;
        });
    } catch (e) {
      void logErrorToServer("(spin_wheel)_claimSpin", "Spin wheel claim error", e);
      if (!this.mounted) return;
      this.setState(() => {
        this._isSpinning = false;
        this._turnDone = true;
        this._message = `Error: ${errorText(e)}`;
      });
      // an unreadable or lost reply may still have spent the spin: show the server's counts, and
      // keep this failure's message unless the reload has one of its own
      const message = this._message;
      await this._loadSpinStatus();
      if (this.mounted && this._message === null) this.setState(() => (this._message = message));
    }
  }

  /** The "Quick Spin" button: spends a spin without turning the wheel. */
  async _quickSpin(): Promise<void> {
    if (this._isSpinning || !this._canSpin) return;
    this.setState(() => {
      this._isSpinning = true;
      this._message = null;
    });
    const tag = "(spin_wheel)_quickSpin";
    try {
      const creds = credentials();
      if (!creds) {
        this.setState(() => (this._isSpinning = false));
        return;
      }
      const res = await pinnedPost(CLAIM_PATH, creds, { timeoutMs: SPIN_TIMEOUT_MS });
      if (!this.mounted) return;
      if (res.status !== 200) {
        this.setState(() => (this._isSpinning = false));
        return;
      }
      const reply = decodeReplyObject(res.body);
      if (reply.success !== true) {
        this.setState(() => (this._isSpinning = false));
        void logErrorToServer(tag, `Quick spin API error: ${reply.message == null ? "" : String(reply.message)}`);
        showGlobalSnackBar("Spin failed. Please try again.", "error");
        return;
      }
      this._applyClaim(reply);
      if (isRecord(reply.reward)) this.deps.showReward(reply.reward);
      else this.setState(() => (this._message = REWARD_CREDITED_TEXT));
    } catch (e) {
      void logErrorToServer(tag, "Quick spin error", e);
      if (!this.mounted) return;
      this.setState(() => (this._isSpinning = false));
      await this._loadSpinStatus();
    }
  }
}
