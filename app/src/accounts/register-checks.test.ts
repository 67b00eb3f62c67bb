/*
 * Runs the popup's input checks and its reply parsing as plain function calls, with no network and
 * no popup. The first table changes a few members of one valid input and expects the text of the
 * first check that fails, or null. The second feeds a status and a body to the reader and looks
 * only at the kind it reports. The last two tests follow an error code through to its dialog text,
 * and a reply through to its log line.
 */
import { describe, expect, it } from "vitest";
import { CHECK_TEXTS, firstFailedCheck, type RegisterInput } from "./register-checks";
import { LOGIN_FAILED_TEXT, readRegisterReply, redactedForLog, registrationFailureText } from "./register-reply";

/**
 * Passes in both modes as it stands, so a failing row fails because of the members it overrides.
 */
const ok: RegisterInput = { username: "walker_1", email: "w@example.test", password: "secret1", confirm: "secret1" };

describe("the popup's checks, in their order", () => {
  // A row with two faults pins the order: "abc" against "xyz" is both too short and a mismatch,
  // and the length text has to win.
  it.each<[string, Partial<RegisterInput>, boolean, string | null]>([
    ["valid registration", {}, false, null],
    ["blanks around the password are not part of it", { password: "  secret1 ", confirm: "secret1" }, false, null],
    ["missing confirmation", { confirm: " " }, false, CHECK_TEXTS.missing],
    ["login needs no e-mail", { email: "" }, true, null],
    ["13-character name, also at login", { username: "abcdefghijklm" }, true, CHECK_TEXTS.usernameLength],
    ["reserved prefix, also at login", { username: "Guest_12" }, true, CHECK_TEXTS.reserved],
    ["reserved prefix is case-sensitive", { username: "guest_12" }, false, null],
    ["a blank inside the name", { username: "wal ker" }, false, CHECK_TEXTS.usernameChars],
    ["text after a valid address still passes", { email: "w@example.test and more" }, false, null],
    ["no dot after the at sign", { email: "w@example" }, false, CHECK_TEXTS.email],
    ["short password before the mismatch", { password: "abc", confirm: "xyz" }, false, CHECK_TEXTS.passwordLength],
    ["21 characters", { password: "a".repeat(21), confirm: "a".repeat(21) }, false, CHECK_TEXTS.passwordLength],
    ["mismatch", { confirm: "secret2" }, false, CHECK_TEXTS.mismatch],
  ])("%s", (_, change, login, expected) => {
    expect(firstFailedCheck({ ...ok, ...change }, login)).toBe(expected);
  });
});

describe("the popup's reading of replies", () => {
  // "[1]" parses without an error but is no object, so it counts as notJson just like the HTML
  // page.
  it.each<[string, number, string, string]>([
    ["status text counts as success", 200, '{"status":"success"}', "success"],
    ["success with 201 is a failure", 201, '{"success":true}', "failure"],
    ["empty body", 200, "  ", "empty"],
    ["HTML error page", 502, "<html>", "notJson"],
    ["a JSON list", 200, "[1]", "notJson"],
  ])("%s", (_, status, body, kind) => {
    expect(readRegisterReply(status, body).kind).toBe(kind);
  });

  it("maps error codes to their texts, anything else to the generic one", () => {
    // Only the failure variant carries a code, so the kind has to be narrowed before reading it.
    const code = (body: string) => {
      const r = readRegisterReply(409, body);
      return r.kind === "failure" ? r.code : "not a failure";
    };
    expect(registrationFailureText(code('{"success":false,"error_obj":{"code":"EMAIL_TAKEN"}}'))).toBe(
      "That email is already registered. Try logging in instead.",
    );
    expect(registrationFailureText(code('{"success":false,"error_obj":{"code":"NEW_CODE"}}'))).toBe(
      "Registration failed. Please try again.",
    );
    expect(registrationFailureText(code('{"success":false,"error_obj":"x"}'))).toBe(
      "Registration failed. Please try again.",
    );
    // sign-in failures never tell which part was wrong, rate limits included
    expect(LOGIN_FAILED_TEXT).toBe("Login failed. Please check your credentials and try again.");
  });

  it("never logs tokens or hashes", () => {
    // The pattern looks for "ttt", so even a shortened piece of the 64-character token would fail
    // the test.
    const logged = redactedForLog({ success: true, token: "t".repeat(64), auth_token: "a", password_hash: "h", id: 7 });
    expect(logged).not.toMatch(/ttt|"a"|"h"/);
    expect(logged).toContain('"id":7');
  });
});
