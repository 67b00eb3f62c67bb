// The logger's two timers, each a small store of its own so that a tick redraws only the view
// that shows it: the live workout clock with pause, and the rest countdown on an absolute end.

import { haptics } from "../platform/haptics";
import { showGlobalSnackBar } from "../services/toast";
import { nowMs } from "../utils/clock";

/** "00:59", "01:05", "1:02:05". */
export function _clock(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  const h = Math.trunc(s / 3600);
  const mm = String(Math.trunc((s % 3600) / 60)).padStart(2, "0");
  const ss = String(s % 60).padStart(2, "0");
  return h === 0 ? `${mm}:${ss}` : `${h}:${mm}:${ss}`;
}

/** "1:30", "0:05". */
export function _fmt(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  return `${Math.trunc(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}

/** Listeners and a version that changes with every visible change. */
export class TickStore {
  private version = 0;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  protected emit(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}

/** The clock of a workout started just now; pauses are left out of the time shown. */
export class WorkoutClock extends TickStore {
  elapsedMs = 0;
  paused = false;
  private pausedAt: number | null = null;
  private pausedTotalMs = 0;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(readonly startedAtMs: number) {
    super();
  }

  start(): void {
    this.stop();
    this.timer = setInterval(() => this.tick(), 1000);
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  tick(): void {
    if (this.paused) return;
    const elapsed = nowMs() - this.startedAtMs - this.pausedTotalMs;
    const shownBefore = Math.trunc(this.elapsedMs / 1000);
    this.elapsedMs = elapsed;
    if (Math.trunc(elapsed / 1000) !== shownBefore) this.emit();
  }

  /** Whole seconds shown. */
  get elapsedSec(): number {
    return Math.max(0, Math.trunc(this.elapsedMs / 1000));
  }

  togglePause(): void {
    void haptics().selectionClick();
    if (!this.paused) {
      this.paused = true;
      this.pausedAt = nowMs();
    } else {
      this.pausedTotalMs += nowMs() - (this.pausedAt ?? nowMs());
      this.pausedAt = null;
      this.paused = false;
    }
    this.emit();
  }
}

export const REST_OVER_TEXT = "💪 Rest is over. Next set!";

/** The rest countdown. It reads the wall clock on every tick, so late ticks never make it drift. */
export class RestTimer extends TickStore {
  /** Seconds shown; 0 means no rest runs and no bar is shown. */
  left = 0;
  total = 0;
  private endsAt: number | null = null;
  private timer: ReturnType<typeof setInterval> | undefined;
  private live = true;

  get running(): boolean {
    return this.endsAt !== null;
  }

  start(seconds: number): void {
    clearInterval(this.timer);
    this.total = seconds;
    this.endsAt = nowMs() + seconds * 1000;
    this.left = seconds;
    this.emit();
    this.timer = setInterval(() => this.tick(), 500);
  }

  tick(): void {
    if (!this.live || this.endsAt === null) return;
    const v = Math.trunc((this.endsAt - nowMs()) / 1000) + 1;
    if (v > 0) {
      if (v !== this.left) {
        this.left = v;
        this.emit();
      }
      return;
    }
    this.stop();
    void haptics().impact("heavy");
    setTimeout(() => void haptics().impact("heavy"), 250);
    showGlobalSnackBar(REST_OVER_TEXT, "success", { durationMs: 2000 });
  }

  /** -15 s past now ends the rest silently; +15 s also lengthens the total. */
  adjust(deltaSeconds: number): void {
    if (this.endsAt === null) return;
    void haptics().selectionClick();
    const t = this.endsAt + deltaSeconds * 1000;
    const now = nowMs();
    if (t <= now) {
      this.stop();
      return;
    }
    this.endsAt = t;
    if (deltaSeconds > 0) this.total += deltaSeconds;
    this.left = Math.trunc((t - now) / 1000) + 1;
    this.emit();
  }

  skip(): void {
    void haptics().selectionClick();
    this.stop();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.endsAt = null;
    if (this.live && this.left !== 0) {
      this.left = 0;
      this.emit();
    }
  }

  /** The share of the rest still to go, 0..1. */
  get fraction(): number {
    return this.total < 1 ? 0 : Math.min(1, Math.max(0, this.left / this.total));
  }

  dispose(): void {
    this.stop();
    this.live = false;
  }
}
