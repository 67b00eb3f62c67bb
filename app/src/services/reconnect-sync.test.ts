/*
 * Checks that a pass runs when the network returns and that a failing pass does not end the
 * listening. A private EventTarget takes the window's place, so the events are dispatched
 * synchronously and under the test's control.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { logErrorToServer } from "./error-log";
import { startReconnectSync } from "./reconnect-sync";

vi.mock("./error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));

afterEach(() => vi.mocked(logErrorToServer).mockClear());

describe("reconnect sync", () => {
  it("runs a pass on every return of the network until stopped, and on nothing else", () => {
    const source = new EventTarget();
    const pass = vi.fn();
    const stop = startReconnectSync(pass, source);

    source.dispatchEvent(new Event("offline"));
    expect(pass).not.toHaveBeenCalled();
    source.dispatchEvent(new Event("online"));
    source.dispatchEvent(new Event("online"));
    expect(pass).toHaveBeenCalledTimes(2);

    stop();
    stop();
    source.dispatchEvent(new Event("online"));
    expect(pass).toHaveBeenCalledTimes(2);
  });

  it("logs a failing pass and keeps listening", async () => {
    const source = new EventTarget();
    // Three outcomes in turn: a synchronous throw, a rejected promise and a plain return. The
    // first two are caught in different places, the try block and the promise's catch handler.
    const pass = vi
      .fn()
      .mockImplementationOnce(() => {
        throw new Error("sync");
      })
      .mockImplementationOnce(async () => {
        throw new Error("async");
      })
      .mockImplementation(() => undefined);
    startReconnectSync(pass, source);
    for (let i = 0; i < 3; i++) source.dispatchEvent(new Event("online"));
    // The rejection is logged in a microtask, after the loop has ended, so the test yields first.
    await Promise.resolve();
    await Promise.resolve();

    expect(pass).toHaveBeenCalledTimes(3);
    expect(vi.mocked(logErrorToServer).mock.calls.map(([tag, message]) => `${tag} ${message}`)).toEqual([
      "reconnectSync Reconnect pass failed",
      "reconnectSync Reconnect pass failed",
    ]);
  });
});
