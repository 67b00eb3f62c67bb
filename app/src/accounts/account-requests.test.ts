/*
 * Runs the account requests against a fake fetch and checks both ends: the form fields that are
 * sent and the text the user would read. Resend outcomes are caught by a notify spy, while
 * mailed-link answers are passed on through emailLinkOutcome, as the dialog does. Globals, stubs
 * and timers are put back after each test, since the requests read the token from shared state.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

// Vitest hoists this call above the imports, so the modules under test load with the fake logger.
vi.mock("../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));

import { type FakeStep, installFakeFetch } from "../../test/fake-fetch";
import { globals, resetGlobalUserState } from "../services/globals";
import { emailLinkOutcome } from "./account-dialogs";
import { RESEND_TEXTS, requestEmailLink, resendVerificationEmail } from "./account-requests";

afterEach(() => {
  // Done here rather than in the time-out test, so that a failed assertion there cannot leave the
  // fake clock on for later tests.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  resetGlobalUserState();
});

describe("the verification mail again", () => {
  it.each<[string, FakeStep, string, boolean]>([
    ["sent", { json: { success: true } }, RESEND_TEXTS.sent, false],
    ["account gone", { json: { success: false, account_deleted: true } }, RESEND_TEXTS.deleted, false],
    [
      "already verified, any case",
      { json: { success: false, message: "Email ALREADY Verified" } },
      RESEND_TEXTS.failed,
      true,
    ],
    ["other refusal", { json: { success: false, message: "try later" } }, RESEND_TEXTS.failed, false],
    ["HTML page", { body: "<html>" }, RESEND_TEXTS.network, false],
    ["no connection", "offline", RESEND_TEXTS.network, false],
  ])("%s", async (_name, reply, text, verified) => {
    globals.globalToken = "tok";
    globals.globalEmailVerified = false;
    const net = installFakeFetch().route("resend_verification.php", reply);
    const notify = vi.fn();
    await resendVerificationEmail("42", { notify });
    expect(net.callsTo("resend_verification.php")[0]?.form).toEqual({ user_id: "42", token: "tok" });
    // Compares the whole list of calls, so a second message would fail as well. Only the "sent"
    // text counts as a success.
    expect(notify.mock.calls).toEqual([[text, text === RESEND_TEXTS.sent ? "success" : "error"]]);
    // Just the "already verified" row turns the flag on, although its user still reads the general
    // failure text; the mixed case in that reply covers the lower-casing.
    expect(globals.globalEmailVerified).toBe(verified);
  });
});

describe("the mailed links", () => {
  it("asks for a sign-in link; a success without a message reads the dialog's own text", async () => {
    const net = installFakeFetch().route("request_magic_link.php", { json: { success: true } });
    const answer = await requestEmailLink("magicLink", "w@example.test");
    expect(net.callsTo("request_magic_link.php")[0]?.form).toEqual({ email: "w@example.test" });
    expect(emailLinkOutcome("magicLink", answer)).toEqual({
      text: "Magic link sent! Check your email.",
      kind: "success",
    });
  });

  it.each<[string, FakeStep, { text: string; kind: string }]>([
    [
      "the server's own text",
      { json: { success: true, message: "Check spam too" } },
      { text: "Check spam too", kind: "success" },
    ],
    [
      "a refusal without text",
      { json: { success: false } },
      { text: "Failed to send reset email. Please try again.", kind: "error" },
    ],
  ])("a reset reply with %s", async (_name, reply, outcome) => {
    installFakeFetch().route("forgot_password.php", reply);
    expect(emailLinkOutcome("reset", await requestEmailLink("reset", "w@example.test"))).toEqual(outcome);
  });

  it("a reset reply that is not JSON, or none within 10 s, reads the exception prefix and the error", async () => {
    installFakeFetch().route("forgot_password.php", { body: "<html>" });
    // Turns a rejection into the same { error } shape that the dialog builds in its catch.
    const notJson = await requestEmailLink("reset", "w@example.test").catch((error: unknown) => ({ error }));
    expect("error" in notJson).toBe(true);
    const shown = emailLinkOutcome("reset", notJson as { error: unknown });
    expect(shown.kind).toBe("error");
    expect(shown.text).toMatch(/^Failed to send reset email: .+/);

    // The fake clock has to be on before the request starts, otherwise its time-out would be set
    // on the real one.
    vi.useFakeTimers();
    installFakeFetch().route("forgot_password.php", "hang");
    // The catch is attached before time moves, so the rejection already has a handler when it
    // comes.
    const late = requestEmailLink("reset", "w@example.test").catch((error: unknown) => ({ error }));
    // One millisecond past RESET_LIMIT_MS, which is 10_000.
    await vi.advanceTimersByTimeAsync(10_001);
    const timedOut = await late;
    expect("error" in timedOut).toBe(true);
    expect(emailLinkOutcome("reset", timedOut as { error: unknown }).text).toMatch(/^Failed to send reset email: .+/);
  });
});
