/*
 * Steps the meter on a plain host object whose fields updatePowerMeter changes in place. The fake
 * clock moves one second before each step, so the reading and the overdrive hold advance together.
 * The expected readings fit a meter that covers 15 % of the gap to its target per step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type PowerMeterHost, powerMeterTarget, updatePowerMeter } from "./power-meter";

/** 1 km in 6 minutes: an average of 6 min/km. */
function host(over: Partial<PowerMeterHost> = {}): PowerMeterHost {
  // 1000 m in 360,000 ms equals the current pace of 6, so the default ratio is 1 and the target
  // 0.5. The setState mock runs its callback, so changes made inside it reach the host while the
  // calls are counted.
  return {
    mounted: true,
    _distanceMeters: 1000,
    _elapsedMs: 360_000,
    _currentPaceMinPerKm: 6,
    _powerMeter: 0,
    _overdrive: false,
    _overdriveHoldSince: null,
    setState: vi.fn((fn?: () => void) => fn?.()),
    ...over,
  };
}

/** One ticker second: the clock moves and the meter steps. */
function step(h: PowerMeterHost, n = 1): void {
  for (let i = 0; i < n; i++) {
    vi.advanceTimersByTime(1000);
    updatePowerMeter(h);
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 5, 1, 10, 0, 0));
});

afterEach(() => {
  vi.useRealTimers();
});

describe("power meter", () => {
  it.each([
    [0.7, 0],
    [0.8, 0],
    [1.0, 0.5],
    [1.2, 1],
    [1.5, 1],
  ])("a pace ratio of %s heads for %s", (ratio, target) => {
    // The rows fit a straight rise from 0 at ratio 0.8 to 1 at ratio 1.2, flat on either side.
    expect(powerMeterTarget(ratio)).toBeCloseTo(target, 12);
  });

  it.each([
    ["199 m covered", { _distanceMeters: 199 }, 0],
    ["9 s elapsed", { _distanceMeters: 200, _elapsedMs: 9_999 }, 0],
    ["no current pace", { _currentPaceMinPerKm: 0 }, 0],
    ["200 m in 10 s", { _distanceMeters: 200, _elapsedMs: 10_000, _currentPaceMinPerKm: 0.5 }, 0.15],
  ])("with %s it reads %s after a step", (_label, over, reading) => {
    const h = host(over);
    updatePowerMeter(h);
    // The last row averages 0.83 min/km against a current 0.5, a ratio of 1.67, so the first step
    // covers 15 % of the way to 1.
    expect(h._powerMeter).toBeCloseTo(reading, 12);
  });

  it("climbs to 0.95 at the 19th step and turns to overdrive 30 s later, with one redraw", () => {
    // current 5 min/km against an average of 6: ratio 1.2, target 1
    const h = host({ _currentPaceMinPerKm: 5 });
    step(h);
    expect(h._powerMeter).toBeCloseTo(0.15, 12);
    // After 18 steps the reading is 1 − 0.85^18, about 0.946; the 19th brings 0.954 and starts the
    // hold.
    step(h, 17);
    expect(h._powerMeter).toBeLessThan(0.95);
    expect(h._overdriveHoldSince).toBeNull();
    step(h);
    expect(h._powerMeter).toBeCloseTo(0.9544, 4);
    const holdStart = h._overdriveHoldSince;
    expect(holdStart).toBe(Date.now());

    // 29 s into the hold, one short of the 30 it takes.
    step(h, 29);
    expect(h._overdrive).toBe(false);
    step(h);
    expect(h._overdrive).toBe(true);
    expect(h._overdriveHoldSince).toBe(holdStart);
    expect(h.setState).toHaveBeenCalledTimes(1);
  });

  it("keeps the hold through a dip to 0.9 and ends overdrive below 0.8", () => {
    const h = host({ _powerMeter: 1, _overdrive: true, _overdriveHoldSince: Date.now() - 60_000 });
    const holdStart = h._overdriveHoldSince;
    // an even pace heads for 0.5: 1 → 0.925 → 0.861 → 0.807 → 0.761
    step(h, 3);
    expect(h._powerMeter).toBeGreaterThanOrEqual(0.8);
    expect(h._overdriveHoldSince).toBe(holdStart);
    expect(h._overdrive).toBe(true);
    step(h);
    expect(h._powerMeter).toBeLessThan(0.8);
    expect(h._overdriveHoldSince).toBeNull();
    expect(h._overdrive).toBe(false);
  });

  it("settles at 0.5 and never overdrives when the native service sets both paces alike", () => {
    const h = host();
    // The gap to 0.5 shrinks by 15 % per step without changing sign, so the reading never comes
    // near 0.95.
    step(h, 600);
    expect(h._powerMeter).toBeCloseTo(0.5, 6);
    expect(h._overdrive).toBe(false);
    expect(h.setState).not.toHaveBeenCalled();
  });
});
