/*
 * Runs a table of replies through noteSessionReply while "live" is the token in use, and compares
 * what a registered listener heard with the expected outcome. The token sits in a shared module
 * object, so the user state is reset after each row.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { globals, resetGlobalUserState } from "./globals";
import { noteSessionReply, onSessionRefused } from "./session-refusal";

const REFUSED = JSON.stringify({ success: false, error: "Invalid session" });

afterEach(() => resetGlobalUserState());

describe("session refusal", () => {
  it.each([
    ["a refusal of the token in use", "live", 401, REFUSED, true],
    ["a refusal worded as message", "live", 401, JSON.stringify({ success: false, message: "Invalid session" }), true],
    ["a reply to a token that a new sign-in replaced", "old", 401, REFUSED, false],
    ["a request without a token", undefined, 401, REFUSED, false],
    [
      "a wrong current password",
      "live",
      401,
      JSON.stringify({ success: false, error: "Current password is incorrect" }),
      false,
    ],
    ["a 403 for a missing role", "live", 403, JSON.stringify({ success: false, error: "Not allowed" }), false],
    ["a 401 without a JSON body", "live", 401, "<html>Unauthorized</html>", false],
  ])("%s: reported %s", (_, sent, status, body, reported) => {
    globals.globalToken = "live";
    const heard = vi.fn();
    const off = onSessionRefused(heard);
    noteSessionReply(sent, status, body);
    off();
    // A listener still registered would hear this refusal of the live token, so the exact call
    // list also proves that off() unsubscribed it.
    noteSessionReply("live", 401, REFUSED);
    expect(heard.mock.calls).toEqual(reported ? [["live"]] : []);
  });
});
