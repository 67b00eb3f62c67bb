// A key through which the shell reaches the state of a page it shows. A page registers its state
// on the key while it is mounted; a new key (new id) makes React build the page afresh.

import { nowMs, sleep } from "../utils/clock";

let nextId = 1;

export class ViewKey<T> {
  readonly id = nextId++;
  private _current: T | null = null;
  private _everAttached = false;
  private readonly waiters = new Set<() => void>();

  /** The registered state, or null while no such page is mounted. */
  get current(): T | null {
    return this._current;
  }

  /** Whether a page has registered on this key at some time, mounted now or not. */
  get everAttached(): boolean {
    return this._everAttached;
  }

  /** Called by the page: its state on mount, null on unmount. */
  attach(state: T | null): void {
    this._current = state;
    if (state == null) return;
    this._everAttached = true;
    for (const w of [...this.waiters]) w();
  }

  /** Forgets `state` only if it is still the registered one (an older mount may unmount late). */
  detach(state: T): void {
    if (this._current === state) this._current = null;
  }

  /**
   * The state once a page has registered it, or null after `timeoutMs`. Pages are loaded on
   * demand, so a page asked for a moment ago may need more than one frame to appear.
   */
  async whenCurrent(timeoutMs: number): Promise<T | null> {
    if (this._current != null) return this._current;
    const deadline = nowMs() + timeoutMs;
    let wake: () => void = () => {};
    const attached = new Promise<void>((resolve) => {
      wake = resolve;
    });
    this.waiters.add(wake);
    try {
      while (this._current == null && nowMs() < deadline) {
        await Promise.race([attached, sleep(Math.min(100, Math.max(1, deadline - nowMs())))]);
      }
      return this._current;
    } finally {
      this.waiters.delete(wake);
    }
  }
}
