/*
 * Checks how sharePlainText gets a text out by two ways: the copy command of a browser with no
 * share sheet and a refused clipboard, and an installed share port. The setup puts fakes in place
 * of the browser's own functions before each test, and the tests read what arrived from plain
 * arrays. An installed port outlives the test that set it, so it is cleared after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest hoists this above the imports, so ReviewPage is loaded with the fake logger as well.
vi.mock("../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));

import { setTextShare } from "../platform/text-share";
import { logErrorToServer } from "../services/error-log";
import { sharePlainText } from "./ReviewPage";

describe("sharing a review's summary", () => {
  const copied: string[] = [];

  beforeEach(() => {
    copied.length = 0;
    vi.mocked(logErrorToServer).mockClear();
    // a browser without a share sheet whose asynchronous clipboard is refused (no permission)
    Object.defineProperty(navigator, "share", { value: undefined, configurable: true });
    Object.defineProperty(navigator, "clipboard", {
      value: {
        writeText: vi.fn(async () => Promise.reject(new DOMException("Write permission denied.", "NotAllowedError"))),
      },
      configurable: true,
    });
    // The fake reads the textarea at the moment of the command, so a text counts as copied only
    // while a textarea in the document holds it.
    document.execCommand = vi.fn((command: string) => {
      const field = document.querySelector("textarea");
      if (command === "copy" && field?.value) copied.push(field.value);
      return command === "copy";
    });
  });

  afterEach(() => setTextShare(null));

  it("still copies the text when the browser refuses its clipboard", async () => {
    await sharePlainText("My week in Velquor", "(week_review)_load");
    expect(copied).toEqual(["My week in Velquor"]);
    expect(logErrorToServer).not.toHaveBeenCalled();
  });

  it("uses the device's share port when one is installed, and logs a port that fails", async () => {
    const shared: string[] = [];
    setTextShare({ shareText: async (t) => void shared.push(t) });
    await sharePlainText("My year", "(year_review)_load");
    expect(shared).toEqual(["My year"]);

    // The call below must still resolve when the port rejects; a rejection passed on would end the
    // test before the log is checked.
    setTextShare({ shareText: async () => Promise.reject(new Error("sheet broke")) });
    await sharePlainText("My year", "(year_review)_load");
    expect(logErrorToServer).toHaveBeenCalledWith("(year_review)_load", "Share failed", expect.any(Error));
  });
});
