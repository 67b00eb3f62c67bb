/*
 * Drives the toast queue under fake timers and checks how texts are tidied, which toasts wait or
 * are dropped, how long one stays up and what holds the queue back. The queue and the globals it
 * consults are module state, so both are reset around each test. A listener records each toast as
 * it comes up, which lets tests compare the whole sequence after moving the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { globals } from "./globals";
import {
  _normalizeSnackbarMessage,
  _pumpToastQueue,
  _resetToastsForTests,
  _waitingToastsForTests,
  attachToastOverlay,
  currentToast,
  dismissToast,
  pressToastAction,
  showGlobalSnackBar,
  showOverlayMessage,
  subscribeToasts,
} from "./toast";

/** Every message that reached the screen, in order. */
let shown: string[];
let unsubscribeAll: (() => void) | undefined;

/**
 * Listeners also run when a toast goes away, so a message is recorded only when the id on screen
 * changes. Comparing ids instead of texts lets the same text count twice when it is shown twice.
 */
function recordShown() {
  let last: number | null = null;
  unsubscribeAll = subscribeToasts(() => {
    const t = currentToast();
    if (t && t.id !== last) shown.push(t.message);
    last = t?.id ?? null;
  });
}

// Fake timers come first, so that every timeout the queue sets in a test can be moved by hand.
beforeEach(() => {
  vi.useFakeTimers();
  globals.globalModalRouteCount = 0;
  globals.globalRunEnding = false;
  _resetToastsForTests();
  shown = [];
  recordShown();
});

afterEach(() => {
  unsubscribeAll?.();
  _resetToastsForTests();
  globals.globalModalRouteCount = 0;
  globals.globalRunEnding = false;
  vi.useRealTimers();
});

describe("_normalizeSnackbarMessage", () => {
  // Leading spaces go first, then leading question marks, and only then is the start tested for a
  // mark. So "   ?? 🎉 Done" keeps its own 🎉, while "?? Saved" has none left and gets ✅. Question
  // marks further in, as in "What? no", stay.
  it.each([
    ["?? Saved", "success", "✅ Saved"],
    ["   ?? 🎉 Done", "success", "🎉 Done"],
    ["What? no", "info", "ℹ️ What? no"],
    ["Disk full", "warning", "\u26A0\uFE0F Disk full"],
    ["Failed", "error", "❌ Failed"],
    ["Note", "anything else", "\u2139\uFE0F Note"],
    // own marks are kept, whether in the classic blocks or elsewhere in the pictographs
    ["🎉 Level up", "success", "🎉 Level up"],
    ["☀ Sunny", "info", "☀ Sunny"],
    ["✓ Done", "success", "✓ Done"],
    ["ℹ️ Slot busy, try again...", "info", "ℹ️ Slot busy, try again..."],
    ["⏱️ Activity too short - not saved.", "info", "⏱️ Activity too short - not saved."],
    ["⏭️ Ad skipped. No reward.", "warning", "⏭️ Ad skipped. No reward."],
    ["⏳ Still working", "info", "⏳ Still working"],
    ["🇩🇪 Berlin", "info", "🇩🇪 Berlin"],
    // a lone half of a surrogate pair is not a mark
    ["\uD83C text", "info", "ℹ️ \uD83C text"],
  ])("%j as %s gives %j", (message, type, expected) => {
    expect(_normalizeSnackbarMessage(message, type)).toBe(expected);
  });

  it("is applied by showGlobalSnackBar but never by showOverlayMessage", () => {
    // With nothing on screen this one goes up at once, which leaves the second to wait in the
    // queue.
    showGlobalSnackBar("?? Saved", "success");
    showOverlayMessage("  ?? raw", "success");
    expect(currentToast()?.message).toBe("✅ Saved");
    expect(_waitingToastsForTests().map((t) => t.message)).toEqual(["  ?? raw"]);
  });
});

describe("queue", () => {
  it("keeps only the latest three waiting behind the one on screen, and shows them in order", () => {
    // "first" goes straight up and a, b and c fill the three waiting places. Then d pushes out a,
    // and e pushes out b.
    for (const m of ["first", "a", "b", "c", "d", "e"]) showOverlayMessage(m, "info");
    expect(currentToast()?.message).toBe("first");
    expect(_waitingToastsForTests().map((t) => t.message)).toEqual(["c", "d", "e"]);
    vi.advanceTimersByTime(4000 * 4);
    expect(shown).toEqual(["first", "c", "d", "e"]);
    expect(currentToast()).toBeNull();
  });

  it("drops a repeat of a waiting text, but shows a repeat of the text on screen again after it", () => {
    showOverlayMessage("busy", "info");
    showOverlayMessage("later", "info");
    // Repeats are matched by text alone, so the different type does not save this one. "busy"
    // below is accepted because a toast leaves the queue when it goes on screen.
    showOverlayMessage("later", "warning");
    showOverlayMessage("busy", "info");
    expect(_waitingToastsForTests().map((t) => t.message)).toEqual(["later", "busy"]);
    vi.advanceTimersByTime(4000 * 3);
    expect(shown).toEqual(["busy", "later", "busy"]);
  });

  it("stays up for its duration (4 s unless given) and a closed toast's timer never cuts the next one short", () => {
    showOverlayMessage("one", "info");
    showOverlayMessage("two", "info", { durationMs: 10_000 });
    vi.advanceTimersByTime(3999);
    expect(currentToast()?.message).toBe("one");
    vi.advanceTimersByTime(1);
    expect(currentToast()?.message).toBe("two");

    const two = currentToast()?.id as number;
    vi.advanceTimersByTime(9999);
    expect(currentToast()?.id).toBe(two);
    vi.advanceTimersByTime(1);
    expect(currentToast()).toBeNull();

    showOverlayMessage("three", "info");
    showOverlayMessage("four", "info");
    const three = currentToast()?.id as number;
    vi.advanceTimersByTime(1000);
    // The first call closes "three" and brings up "four" at once. The second call then carries an
    // outdated id and must not close "four".
    dismissToast(three);
    dismissToast(three);
    expect(currentToast()?.message).toBe("four");
    // "four" went up 1000 ms after "three", so it ends at 5000 ms on that clock; this step stops
    // at 4000.
    vi.advanceTimersByTime(3000); // three's own time would have ended here
    expect(currentToast()?.message).toBe("four");
    vi.advanceTimersByTime(1000);
    expect(currentToast()).toBeNull();
  });

  it("gives a button only with both label and callback; pressing it runs the action once and closes", () => {
    const onAction = vi.fn();
    showOverlayMessage("label only", "error", { actionLabel: "Contact support" });
    expect(currentToast()?.action).toBeUndefined();
    // Without a callback there is nothing to run, but the press still closes the toast.
    pressToastAction(currentToast()?.id as number);
    expect(currentToast()).toBeNull();

    showOverlayMessage("rejected", "error", { actionLabel: "Contact support", onAction, durationMs: 10_000 });
    const t = currentToast();
    expect(t?.action?.label).toBe("Contact support");
    pressToastAction(t?.id as number);
    pressToastAction(t?.id as number);
    expect(onAction).toHaveBeenCalledTimes(1);
    expect(currentToast()).toBeNull();
  });
});

describe("holding back", () => {
  // Each entry pairs a function that sets up the hold with one that lifts it.
  const holds = {
    "a dialog is open": [() => (globals.globalModalRouteCount = 1), () => (globals.globalModalRouteCount = 0)],
    "an activity is being finished": [() => (globals.globalRunEnding = true), () => (globals.globalRunEnding = false)],
  } as const;

  it.each(Object.entries(holds))("waits while %s and shows within 400 ms of it ending", (_, [hold, release]) => {
    hold();
    showGlobalSnackBar("Saved", "success");
    vi.advanceTimersByTime(1000);
    expect(currentToast()).toBeNull();
    release();
    // Retries fall at 400, 800 and 1200 ms. The hold ends at 1000, so the one at 1200 shows the
    // toast, well inside the 400 ms allowed.
    vi.advanceTimersByTime(400);
    expect(currentToast()?.message).toBe("✅ Saved");
  });

  it("waits for the root view's overlay, and shows as soon as it is up", () => {
    _resetToastsForTests({ overlay: false });
    showOverlayMessage("early", "info");
    vi.advanceTimersByTime(2000);
    expect(currentToast()).toBeNull();
    // Attaching pumps the queue synchronously, so the toast is up without moving the clock.
    const detach = attachToastOverlay();
    expect(currentToast()?.message).toBe("early");
    detach();
  });

  it("keeps one retry timer however long it waits and however often it is pumped", () => {
    globals.globalModalRouteCount = 1;
    for (const m of ["a", "b", "c"]) showOverlayMessage(m, "info");
    for (let i = 0; i < 10; i++) _pumpToastQueue();
    vi.advanceTimersByTime(60_000);
    expect(vi.getTimerCount()).toBe(1);
    globals.globalModalRouteCount = 0;
    // Up to 400 ms for the pending retry, then three toasts of 4 s each. Once the queue is empty
    // no new retry is set, so the timer count drops to zero.
    vi.advanceTimersByTime(400 + 4000 * 3);
    expect(shown).toEqual(["a", "b", "c"]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("leaves a toast already on screen up when a dialog opens; the next one waits", () => {
    showOverlayMessage("up", "info");
    showOverlayMessage("next", "info");
    globals.globalModalRouteCount = 1;
    // The hold is checked only when the next toast is about to go up, so "up" keeps its full 4 s
    // and "next" is the one held back.
    vi.advanceTimersByTime(3999);
    expect(currentToast()?.message).toBe("up");
    vi.advanceTimersByTime(5000);
    expect(currentToast()).toBeNull();
    globals.globalModalRouteCount = 0;
    vi.advanceTimersByTime(400);
    expect(currentToast()?.message).toBe("next");
  });
});
