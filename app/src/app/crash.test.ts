/*
 * Runs the crash reporter against a mocked server log and checks which errors reach it, with what
 * text, and what happens when the log itself throws. The set of reported keys lives at module
 * level and outlasts a test, so it is emptied before each one together with the mock's calls;
 * otherwise an earlier test's keys would silence later reports.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

const logErrorToServer = vi.fn(async (_tag: string, _message: string, _error?: unknown) => {});
vi.mock("../services/error-log", () => ({ logErrorToServer }));

/**
 * Loaded dynamically because vi.mock is hoisted: a static import would run the mock's factory
 * before logErrorToServer is assigned.
 */
const { _reportUncaught, _reportedCrashKeys, CRASH_TAG_UNCAUGHT, installCrashHooks } = await import("./crash");

describe("crash reports", () => {
  beforeEach(() => {
    _reportedCrashKeys.clear();
    logErrorToServer.mockClear();
  });

  it("sends each distinct error once, keyed by tag and its first 120 characters, with the full text", () => {
    // As long as the key's text limit, so the A and B at position 121 are cut from the key. Both
    // texts then share one key and the second is dropped, while the log still gets the first in
    // full.
    const long = "x".repeat(120);
    _reportUncaught(CRASH_TAG_UNCAUGHT, new Error("same"), "stack");
    _reportUncaught(CRASH_TAG_UNCAUGHT, new Error("same"), "stack");
    _reportUncaught(CRASH_TAG_UNCAUGHT, `${long}A`, null);
    _reportUncaught(CRASH_TAG_UNCAUGHT, `${long}B`, null);
    _reportUncaught("(crash)RenderError", new Error("same"));
    expect(logErrorToServer.mock.calls).toEqual([
      [CRASH_TAG_UNCAUGHT, "Error: same", "stack"],
      [CRASH_TAG_UNCAUGHT, `${long}A`, ""],
      ["(crash)RenderError", "Error: same", ""],
    ]);
  });

  it("stops after 20 distinct reports, even for new errors", () => {
    // Errors 0 to 19 fill the set; from error 20 on, the size check returns before a key is added.
    for (let i = 0; i < 25; i++) _reportUncaught(CRASH_TAG_UNCAUGHT, `error ${i}`);
    expect(logErrorToServer).toHaveBeenCalledTimes(20);
    expect(_reportedCrashKeys.size).toBe(20);
  });

  it("never throws and never recurses when the log itself fails", async () => {
    // The nested call finds the reporting flag set and returns at once. The throw is synchronous,
    // so the reporter's own try block catches it, not the handler on the returned promise.
    logErrorToServer.mockImplementationOnce(() => {
      _reportUncaught(CRASH_TAG_UNCAUGHT, "from inside the logger");
      throw new Error("log failed");
    });
    expect(() => _reportUncaught(CRASH_TAG_UNCAUGHT, "outer")).not.toThrow();
    expect(logErrorToServer).toHaveBeenCalledTimes(1);
  });

  it("reports window errors and unhandled rejections as handled", () => {
    const detach = installCrashHooks(window);
    const err = new ErrorEvent("error", { error: new Error("window boom"), cancelable: true });
    window.dispatchEvent(err);
    const rejection = new Event("unhandledrejection", { cancelable: true }) as PromiseRejectionEvent;
    Object.defineProperty(rejection, "reason", { value: "rejected" });
    window.dispatchEvent(rejection);
    detach();
    expect(err.defaultPrevented).toBe(true);
    expect(rejection.defaultPrevented).toBe(true);
    expect(logErrorToServer.mock.calls.map((c) => c[1])).toEqual(["Error: window boom", "rejected"]);
  });
});
