/*
 * Checks the two wrappers around a dynamic import: one shares a single fetch and forgets a failed
 * one, the other also holds the fetch back until the first screen has settled. The second depends
 * on first-screen's module state, hence the resets and the idle stub.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { _resetFirstScreenForTests, markFirstScreenDrawn } from "./first-screen";
import { afterFirstScreenModule, lazyModule } from "./lazy-module";

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal("requestIdleCallback", (fn: () => void) => setTimeout(fn, 10));
  _resetFirstScreenForTests();
});

afterEach(() => {
  _resetFirstScreenForTests();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

it("fetches once for every caller, and again after a failed fetch instead of failing for good", async () => {
  const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error("offline")).mockResolvedValue("module");
  const get = lazyModule(load);
  await expect(get()).rejects.toThrow("offline");
  await expect(Promise.all([get(), get()])).resolves.toEqual(["module", "module"]);
  await expect(get()).resolves.toBe("module");
  // One load that failed and one that succeeded: the two simultaneous calls and the later one all
  // share the second promise.
  expect(load).toHaveBeenCalledTimes(2);
});

it("holds a fetch asked for before the first screen until it is drawn and the page is quiet", async () => {
  const load = vi.fn(async () => "module");
  const got = afterFirstScreenModule(load)();
  await vi.advanceTimersByTimeAsync(1000);
  expect(load).not.toHaveBeenCalled();
  markFirstScreenDrawn();
  // Matches the idle stub's 10 ms delay; the load starts only after that callback has run.
  await vi.advanceTimersByTimeAsync(10);
  await expect(got).resolves.toBe("module");
  expect(load).toHaveBeenCalledTimes(1);
});
