/*
 * Attaches the counter to the real root navigator and checks the shared modal count, the toasts
 * that wait on it and the result a closed dialog gives its caller. The count and the toast queue
 * are global, so both are reset before each test. Leftover routes are popped and the counter
 * detached afterwards, so that neither reaches the next test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { globals } from "../services/globals";
import { _resetToastsForTests, currentToast, showOverlayMessage } from "../services/toast";
import { ModalRouteCounter } from "./modal-route-counter";
import { globalNavigatorKey, pushRoute, showDialog, showModalBottomSheet } from "./navigator";

describe("ModalRouteCounter", () => {
  let detach: () => void;
  beforeEach(() => {
    globals.globalModalRouteCount = 0;
    _resetToastsForTests();
    detach = globalNavigatorKey.addObserver(new ModalRouteCounter());
  });
  afterEach(() => {
    globalNavigatorKey.popAll();
    detach();
  });

  it("counts dialogs and sheets, holds a toast while one is open and shows it when the last closes", async () => {
    const dialog = showDialog<string>(() => null);
    showModalBottomSheet(() => null);
    expect(globals.globalModalRouteCount).toBe(2);

    showOverlayMessage("Saved", "success");
    expect(currentToast()).toBeNull();

    // Closes the sheet, the top route. The count goes from 2 to 1 and the queue is pumped, but the
    // toast stays held because the dialog is still open.
    globalNavigatorKey.pop();
    expect(globals.globalModalRouteCount).toBe(1);
    expect(currentToast()).toBeNull();

    globalNavigatorKey.pop("ok");
    await expect(dialog).resolves.toBe("ok");
    expect(globals.globalModalRouteCount).toBe(0);
    expect(currentToast()?.message).toBe("Saved");
  });

  it("leaves the count alone for pages but still pumps on their pop, and never goes below 0", () => {
    pushRoute(() => null);
    expect(globals.globalModalRouteCount).toBe(0);
    // Holds the toast back with no modal open. Clearing the flag does not pump the queue, so the
    // toast appears only when the page is popped.
    globals.globalRunEnding = true;
    showOverlayMessage("Later");
    globals.globalRunEnding = false;
    expect(currentToast()).toBeNull();
    globalNavigatorKey.pop();
    expect(currentToast()?.message).toBe("Later");

    // Calls the observer directly with the count already at 0, a pop without a matching push; the
    // guard keeps it from reaching -1.
    new ModalRouteCounter().didPop({ id: 99, kind: "dialog", dismissible: true, backDismissible: true });
    expect(globals.globalModalRouteCount).toBe(0);
  });

  it("resolves a dismissed dialog with undefined and ignores a second pop", async () => {
    const p = showDialog<number>(() => null);
    // Taken before the pop, because the entry is needed afterwards to try closing the same dialog
    // again with a value.
    const { handle } = globalNavigatorKey.entries()[0];
    expect(globalNavigatorKey.maybePop()).toBe(true);
    handle.pop(5);
    await expect(p).resolves.toBeUndefined();
    expect(globals.globalModalRouteCount).toBe(0);
  });

  // Without backDismissible, the back key follows barrierDismissible; when given, it decides for
  // itself, as the second row shows. With no options the dialog closes.
  it.each([
    [{ barrierDismissible: false }, false],
    [{ barrierDismissible: false, backDismissible: true }, true],
    [{}, true],
  ])("the back key closes a dialog opened with %o: %s", async (opts, closes) => {
    const p = showDialog<number>(() => null, opts);
    expect(globalNavigatorKey.maybePop()).toBe(closes);
    // A dialog that refused the back key is closed here with 1; otherwise its promise would stay
    // pending and the await below would hang.
    if (!closes) globalNavigatorKey.entries()[0].handle.pop(1);
    await expect(p).resolves.toBe(closes ? undefined : 1);
  });
});
