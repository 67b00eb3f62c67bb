/*
 * Exercises the hold button on a fake clock and fake platform services, so a hold takes no real
 * time. Each test renders a fresh button, presses it by pointer or key, advances the clock and
 * counts the calls of `onFinish`.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatformFakes, type PlatformFakes, resetPlatform } from "../../test/fakes";
import { HOLD_TO_FINISH_MS, HoldToFinishButton } from "./HoldToFinishButton";

let platform: PlatformFakes;

beforeEach(() => {
  vi.useFakeTimers();
  platform = installPlatformFakes();
});

afterEach(() => {
  // Unmounts while the fakes are still in place, so the button's teardown meets the same timers it
  // was rendered with.
  cleanup();
  resetPlatform();
  vi.useRealTimers();
});

function setUp(disabled = false) {
  const onFinish = vi.fn();
  render(<HoldToFinishButton onFinish={onFinish} disabled={disabled} />);
  return { onFinish, button: screen.getByRole("button", { name: "Hold to finish" }) };
}

/**
 * `act` applies the React updates that the timers cause before the next assertion, so the result
 * must be awaited.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe("hold to finish", () => {
  it.each([
    ["pointer", (b: HTMLElement) => fireEvent.pointerDown(b), (b: HTMLElement) => fireEvent.pointerUp(b)],
    [
      "keyboard",
      (b: HTMLElement) => fireEvent.keyDown(b, { key: " " }),
      (b: HTMLElement) => fireEvent.keyUp(b, { key: " " }),
    ],
  ])(
    "finishes once after a full hold by %s, with a heavy impact, and not when let go early",
    async (_how, press, release) => {
      const { onFinish, button } = setUp();
      press(button);
      await wait(HOLD_TO_FINISH_MS - 100);
      release(button);
      // Runs past the moment the abandoned hold would have ended. The next press must then last
      // the full time again, with nothing carried over.
      await wait(1000);
      expect(onFinish).not.toHaveBeenCalled();

      press(button);
      await wait(HOLD_TO_FINISH_MS - 1);
      expect(onFinish).not.toHaveBeenCalled();
      await wait(1);
      release(button);
      expect(onFinish).toHaveBeenCalledTimes(1);
      expect(platform.haptics.calls).toContain("impact:heavy");
    },
  );

  it("ignores key repeats and sliding off cancels", async () => {
    const { onFinish, button } = setUp();
    fireEvent.keyDown(button, { key: "Enter" });
    await wait(600);
    // a repeat must not start a second hold, nor restart this one
    fireEvent.keyDown(button, { key: "Enter", repeat: true });
    // Completes the time counted from the first key press; a hold restarted by the repeat would
    // still have 600 ms to go.
    await wait(HOLD_TO_FINISH_MS - 600);
    expect(onFinish).toHaveBeenCalledTimes(1);

    fireEvent.pointerDown(button);
    await wait(500);
    // No pointer up is sent, so leaving alone has to stop this hold.
    fireEvent.pointerLeave(button);
    await wait(HOLD_TO_FINISH_MS);
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  it("does nothing while disabled", async () => {
    const { onFinish, button } = setUp(true);
    fireEvent.pointerDown(button);
    fireEvent.keyDown(button, { key: " " });
    await wait(HOLD_TO_FINISH_MS * 2);
    expect(onFinish).not.toHaveBeenCalled();
  });
});
