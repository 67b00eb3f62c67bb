/*
 * Steps a fake clock through the two gates of start-up: deferred work that waits for the first
 * screen and a quiet moment, and requests that wait for the frame in flight. Both gates keep their
 * state in module variables, so each test starts and ends with a reset.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import {
  _resetFirstScreenForTests,
  afterFirstScreen,
  FIRST_SCREEN_LIMIT_MS,
  FRAME_WAIT_LIMIT_MS,
  holdRequestsUntilFirstScreen,
  markFirstScreenDrawn,
  untilFrameDrawn,
} from "./first-screen";

beforeEach(() => {
  vi.useFakeTimers();
  // a browser's quiet moment, a few milliseconds on
  vi.stubGlobal("requestIdleCallback", (fn: () => void) => setTimeout(fn, 10));
  _resetFirstScreenForTests();
});

afterEach(() => {
  // Runs while the fake clock is still installed, because the timers it clears were made by that
  // clock.
  _resetFirstScreenForTests();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

it("holds deferred work until the first screen is drawn, then runs it in a quiet moment", async () => {
  const ran: string[] = [];
  afterFirstScreen(() => ran.push("a"));
  afterFirstScreen(() => ran.push("b"));
  // Stops at 4900 ms, just short of the 5000 ms limit, so only the mark below can release the
  // work. The 100 ms after it cover the stub's 10 ms idle delay.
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
  // The limit fires at 5000 ms and the idle stub 10 ms later, inside the 5100 ms advanced here.
  await vi.advanceTimersByTimeAsync(FIRST_SCREEN_LIMIT_MS + 100);
  expect(ran).toHaveBeenCalledTimes(1);
});

it("lets requests wait for the frame in flight while held, one frame for all, and none once the screen is up", async () => {
  expect(untilFrameDrawn()).toBeNull();
  holdRequestsUntilFirstScreen();
  let frame: (() => void) | null = null;
  // Keeps the callback instead of running it, so the test decides when the frame comes. The second
  // waiter joins the first one's list and asks for no frame of its own.
  vi.stubGlobal("requestAnimationFrame", (fn: () => void) => {
    frame = fn;
    return 1;
  });
  const gone: string[] = [];
  const first = untilFrameDrawn();
  const second = untilFrameDrawn();
  expect(first).not.toBeNull();
  void first?.then(() => gone.push("a"));
  void second?.then(() => gone.push("b"));
  await vi.advanceTimersByTimeAsync(FRAME_WAIT_LIMIT_MS / 2);
  expect(gone).toEqual([]);
  // the frame's callback runs before the frame is drawn; the requests go in the task after it
  (frame as (() => void) | null)?.();
  expect(gone).toEqual([]);
  // Advancing by 0 ms runs the zero-delay task that the frame callback posted, which releases both
  // waiters.
  await vi.advanceTimersByTimeAsync(0);
  expect(gone).toEqual(["a", "b"]);

  // a page that draws no frame lets them go after the limit
  const hidden = untilFrameDrawn();
  // The new frame callback is never called here, so only the 100 ms timer can release this waiter.
  void hidden?.then(() => gone.push("c"));
  await vi.advanceTimersByTimeAsync(FRAME_WAIT_LIMIT_MS);
  expect(gone).toEqual(["a", "b", "c"]);

  markFirstScreenDrawn();
  expect(untilFrameDrawn()).toBeNull();
});
