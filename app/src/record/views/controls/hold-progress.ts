// The progress of the hold-to-finish control: it runs forward while held (the whole way takes
// 1.2 s), back at the same rate when let go, and finishes once it reaches the end. After a finish
// it ignores presses for 400 ms, so a hand still on the button cannot finish twice.

import { haptics } from "../../../platform/haptics";
import { showGlobalSnackBar } from "../../../services/toast";
import { nowMs } from "../../../utils/clock";

export const HOLD_DURATION_MS = 1200;
/** A release before this much of the way brings the hint. */
export const HOLD_HINT_BELOW = 0.2;
export const HOLD_LOCKOUT_MS = 400;
export const HOLD_HINT_TEXT = "Hold the button to end your activity.";

interface Motion {
  readonly from: number;
  readonly to: number;
  readonly startMs: number;
  readonly durationMs: number;
}

/** What the view draws: the fill's target, how long it takes to get there, and the label's state. */
export interface HoldFill {
  /** 0 to 1. */
  readonly target: number;
  /** 0 for a jump. */
  readonly durationMs: number;
  /** The value is above 0 (or on its way up). */
  readonly active: boolean;
  readonly finished: boolean;
}

export class HoldProgress {
  private motion: Motion | null = null;
  private restValue = 0;
  private holding = false;
  private _finished = false;
  private disposed = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();
  private fill: HoldFill = { target: 0, durationMs: 0, active: false, finished: false };

  /** `onFinish` runs once per completed hold and is not awaited. */
  constructor(private readonly onFinish: () => void) {}

  get finished(): boolean {
    return this._finished;
  }

  /** The progress now, 0 to 1. */
  value(atMs: number = nowMs()): number {
    const m = this.motion;
    if (!m) return this.restValue;
    const p = m.durationMs > 0 ? Math.min(1, Math.max(0, (atMs - m.startMs) / m.durationMs)) : 1;
    return m.from + (m.to - m.from) * p;
  }

  /** A finger (or key) goes down on the button. */
  press(): void {
    if (this.disposed || this._finished) return;
    this.holding = true;
    void haptics().selectionClick();
    this.runTo(1);
  }

  /** The finger (or key) comes up, or the touch is cancelled. */
  release(): void {
    if (this.disposed || this._finished || !this.holding) return;
    this.holding = false;
    const v = this.value();
    this.runTo(0);
    if (v < HOLD_HINT_BELOW) showGlobalSnackBar(HOLD_HINT_TEXT, "info");
  }

  /** The assistive long-press action: finishes at once, without a hold. */
  finishNow(): void {
    if (this.disposed || this._finished) return;
    this.clearTimer();
    this.motion = null;
    this.complete();
  }

  /** The button went away; nothing runs after this. */
  dispose(): void {
    this.disposed = true;
    this.clearTimer();
    this.listeners.clear();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getFill = (): HoldFill => this.fill;

  private runTo(target: 0 | 1): void {
    const from = this.value();
    const durationMs = Math.abs(target - from) * HOLD_DURATION_MS;
    this.clearTimer();
    if (durationMs <= 0) {
      this.motion = null;
      this.arrive(target);
      return;
    }
    this.motion = { from, to: target, startMs: nowMs(), durationMs };
    this.emit({ target, durationMs, active: true, finished: false });
    this.timer = setTimeout(() => {
      this.timer = null;
      this.motion = null;
      this.arrive(target);
    }, durationMs);
  }

  private arrive(target: 0 | 1): void {
    this.restValue = target;
    if (target === 1) this.complete();
    else this.emit({ target: 0, durationMs: 0, active: false, finished: false });
  }

  private complete(): void {
    if (this._finished) return;
    this._finished = true;
    this.holding = false;
    this.restValue = 1;
    void haptics().impact("heavy");
    this.emit({ target: 1, durationMs: 0, active: true, finished: true });
    try {
      this.onFinish();
    } finally {
      this.timer = setTimeout(() => {
        this.timer = null;
        if (this.disposed) return;
        this.restValue = 0;
        this._finished = false;
        this.emit({ target: 0, durationMs: 0, active: false, finished: false });
      }, HOLD_LOCKOUT_MS);
    }
  }

  private emit(fill: HoldFill): void {
    this.fill = fill;
    for (const l of [...this.listeners]) l();
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
