import { afterEach, beforeEach, expect, it, vi } from "vitest";
import {
  _resetFirstScreenForTests,
  afterFirstScreen,
  FIRST_SCREEN_LIMIT_MS,
  markFirstScreenDrawn,
} from "./first-screen";

beforeEach(() => {
  vi.useFakeTimers();
  // a browser's quiet moment, a few milliseconds on
  vi.stubGlobal("requestIdleCallback", (fn: () => void) => setTimeout(fn, 10));
  _resetFirstScreenForTests();
});

afterEach(() => {
  _resetFirstScreenForTests();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

it("holds deferred work until the first screen is drawn, then runs it in a quiet moment", async () => {
  const ran: string[] = [];
  afterFirstScreen(() => ran.push("a"));
  afterFirstScreen(() => ran.push("b"));
  await vi.advanceTimersByTimeAsync(FIRST_SCREEN_LIMIT_MS - 100);
  expect(ran).toEqual([]);
  markFirstScreenDrawn();
  await vi.advanceTimersByTimeAsync(100);
  expect(ran).toEqual(["a", "b"]);
  // once drawn, later work waits only for the quiet moment
  afterFirstScreen(() => ran.push("c"));
  await vi.advanceTimersByTimeAsync(100);
  expect(ran).toEqual(["a", "b", "c"]);
});

it("runs the work after its limit when the first screen never comes", async () => {
  const ran = vi.fn();
  afterFirstScreen(ran);
  await vi.advanceTimersByTimeAsync(FIRST_SCREEN_LIMIT_MS + 100);
  expect(ran).toHaveBeenCalledTimes(1);
});
