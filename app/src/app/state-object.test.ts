/*
 * Drives a StateObject through mount, timer ticks and unmount on fake timers, checking both its
 * count and how often a subscriber is called.
 */
import { describe, expect, it, vi } from "vitest";
import { StateObject } from "./state-object";

class Counter extends StateObject {
  count = 0;
  timer: ReturnType<typeof setInterval> | undefined;
  override initState() {
    this.timer = setInterval(() => this.setState(() => this.count++), 1000);
  }
  override dispose() {
    clearInterval(this.timer);
  }
}

describe("StateObject", () => {
  it("runs timers between mount and unmount and notifies only while mounted", () => {
    // Has to come before mount, because initState creates the interval there.
    vi.useFakeTimers();
    const c = new Counter();
    const seen = vi.fn();
    c.subscribe(seen);
    c.mount();
    vi.advanceTimersByTime(3000);
    expect(c.count).toBe(3);
    expect(seen).toHaveBeenCalledTimes(3);
    c.unmount();
    vi.advanceTimersByTime(3000);
    expect(c.count).toBe(3);
    // Once unmounted, setState still runs its callback, taking count from 3 to 4, but returns
    // before notifying.
    c.setState(() => c.count++);
    expect(c.count).toBe(4);
    expect(seen).toHaveBeenCalledTimes(3);
    vi.useRealTimers();
  });
});
