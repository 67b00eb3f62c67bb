/*
 * Pins time and randomness through the module-wide clock, then resets it so the pinned values do
 * not outlast the test.
 */
import { describe, expect, it } from "vitest";
import { nowMs, random, setClock } from "./clock";

describe("clock", () => {
  it("returns the pinned time and random numbers, and the system ones after a reset", () => {
    setClock({ nowMs: () => 1234, random: () => 0.5 });
    expect([nowMs(), random()]).toEqual([1234, 0.5]);
    setClock(undefined);
    expect(Math.abs(nowMs() - Date.now())).toBeLessThan(1000);
  });
});
