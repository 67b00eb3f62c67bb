/*
 * Drives the toast queue and its overlay together: messages go in through the service, gestures
 * are fired at the drawn card, and results are read from both the DOM and the queue. That queue is
 * module state shared by the tests, so it is reset around each one. Fake timers hold the clock
 * still, so a toast that disappears here was closed by the simulated input and not by its time
 * running out.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { _resetToastsForTests, currentToast, showOverlayMessage } from "../services/toast";
import { ToastOverlay } from "./ToastOverlay";

// jsdom has no pointer events; a mouse event with a pointer id is all the card reads.
class TestPointerEvent extends MouseEvent {
  readonly pointerId: number;
  constructor(type: string, init: PointerEventInit = {}) {
    super(type, init);
    // The card ignores moves and releases whose id differs from the press, so an id must survive
    // construction; clientY already comes through MouseEvent's init.
    this.pointerId = init.pointerId ?? 0;
  }
}

beforeEach(() => {
  vi.stubGlobal("PointerEvent", TestPointerEvent);
  vi.useFakeTimers();
  // Starts with no overlay attached, which lets the first test queue messages before anything can
  // show them.
  _resetToastsForTests({ overlay: false });
});

afterEach(() => {
  // Unmounts while the stubbed event class and fake clock are still in place.
  cleanup();
  vi.unstubAllGlobals();
  _resetToastsForTests();
  vi.useRealTimers();
});

describe("ToastOverlay", () => {
  it("puts up a toast raised before it existed, in the type's colours, and closes it on a tap", () => {
    showOverlayMessage("✅ Saved", "success");
    showOverlayMessage("Next", "weird");
    expect(currentToast()).toBeNull();

    render(<ToastOverlay />);
    const card = screen.getByTestId("toast-card");
    expect(card.textContent).toBe("✅ Saved");
    // #0D1F14 and the accent #39FF14, read back as decimal channels.
    expect(card.style.background).toBe("rgb(13, 31, 20)");
    expect(card.style.border).toBe("1.5px solid rgb(57, 255, 20)");
    expect(screen.queryByRole("button")).toBeNull();

    // Press and release at the same height give 0 px of movement, under the 8 px tap limit, so the
    // card closes and the queue moves on.
    act(() => {
      fireEvent.pointerDown(card, { pointerId: 1, clientY: 100 });
      fireEvent.pointerUp(card, { pointerId: 1, clientY: 100 });
    });
    expect(screen.getByTestId("toast-card").textContent).toBe("Next");
    // The unknown type "weird" ends up as info.
    expect(screen.getByTestId("toast-card").closest<HTMLElement>(".toast-overlay")?.dataset.type).toBe("info");
  });

  it("puts each toast into a status region that was there before it", () => {
    render(<ToastOverlay />);
    const status = screen.getByRole("status");
    expect(status.textContent).toBe("");
    act(() => showOverlayMessage("✅ Saved", "success"));
    // the same region, now holding the card: a live region that appears with its text is not heard
    expect(screen.getByRole("status")).toBe(status);
    expect(status.contains(screen.getByTestId("toast-card"))).toBe(true);
    expect(status.textContent).toBe("✅ Saved");
    act(() => fireEvent.keyDown(screen.getByTestId("toast-card"), { key: "Escape" }));
    expect(status.textContent).toBe("");
  });

  it("closes on an upward swipe but springs back from a short drag", () => {
    render(<ToastOverlay />);
    act(() => showOverlayMessage("Swipe me", "info"));
    const card = screen.getByTestId("toast-card");
    // 80 - 100 = -20: too far for a tap, short of the 40 px swipe.
    act(() => {
      fireEvent.pointerDown(card, { pointerId: 1, clientY: 100 });
      fireEvent.pointerMove(card, { pointerId: 1, clientY: 80 });
      fireEvent.pointerUp(card, { pointerId: 1, clientY: 80 });
    });
    expect(currentToast()?.message).toBe("Swipe me");
    // 40 - 100 = -60 passes the swipe limit.
    act(() => {
      fireEvent.pointerDown(card, { pointerId: 1, clientY: 100 });
      fireEvent.pointerMove(card, { pointerId: 1, clientY: 40 });
      fireEvent.pointerUp(card, { pointerId: 1, clientY: 40 });
    });
    expect(currentToast()).toBeNull();
    expect(screen.queryByTestId("toast-card")).toBeNull();
  });

  it("shows the action button, which runs the action and closes the toast", () => {
    const onAction = vi.fn();
    render(<ToastOverlay />);
    act(() => showOverlayMessage("❌ Rejected", "error", { actionLabel: "Contact support", onAction }));
    fireEvent.click(screen.getByRole("button", { name: "Contact support" }));
    expect(onAction).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId("toast-card")).toBeNull();
  });
});
