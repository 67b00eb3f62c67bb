/*
 * Runs the log and notification functions against a fake fetch and checks the forms that reach it,
 * because the posting functions themselves resolve to nothing. Before each test, user 7 with token
 * "tok" is written into the shared globals, which the code reads at call time, so a test changes
 * the session by assigning to them. A memory store stands behind them for the token fallback. The
 * cleanup after each test puts globals, timers, store and base URL back, since all of these
 * outlive a single test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeFetch, installFakeFetch } from "../../test/fake-fetch";
import { MemorySecureStore, setSecureStore } from "../platform/secure-store";
import { appConfig, setBackendBaseUrl } from "./config";
import { _getAuthToken, logErrorToServer, sendNotification, sendNotificationOther } from "./error-log";
import { globals } from "./globals";

const savedBase = appConfig.backendBaseUrl;
let net: FakeFetch;
let store: MemorySecureStore;

beforeEach(() => {
  setBackendBaseUrl("https://api.velquor.test/");
  net = installFakeFetch()
    .route("log_error.php", { json: { success: true } })
    .route("send_notification.php", { json: { success: true } });
  store = new MemorySecureStore();
  setSecureStore(store);
  globals.globalUserID = 7;
  globals.globalToken = "tok";
});

afterEach(() => {
  vi.unstubAllGlobals();
  // The timeout test switches to fake timers; if they stayed on, the setTimeout inside flush would
  // never fire in later tests.
  vi.useRealTimers();
  setSecureStore(null);
  appConfig.backendBaseUrl = savedBase;
  globals.globalUserID = 0;
  globals.globalToken = null;
});

/** Lets the log posts that are sent without waiting reach the fake. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("logErrorToServer", () => {
  // The limit applies to the error text alone: 1001 characters become 1000 plus "...", and "msg"
  // with its newline comes on top. The 40 nines are long enough for the hexadecimal pattern but
  // contain no letter, so they stay. An absent or empty error adds no newline.
  it.each([
    ["an error text of 1001 characters", "x".repeat(1001), `msg\n${"x".repeat(1000)}...`],
    ["an error text of 1000 characters", "x".repeat(1000), `msg\n${"x".repeat(1000)}`],
    // letters or digits that happen to be hexadecimal are no secret: the cut still applies
    ["1001 hexadecimal letters", "a".repeat(1001), `msg\n${"a".repeat(1000)}...`],
    ["a long number", "9".repeat(40), `msg\n${"9".repeat(40)}`],
    ["no error", undefined, "msg"],
    ["an empty error text", "", "msg"],
    ["a decoded reply", { success: false, error: "x" }, 'msg\n{"success":false,"error":"x"}'],
  ])("sends %s as its error field", async (_name, error, sent) => {
    await logErrorToServer("(t)op", "msg", error);
    const [req] = net.callsTo("log_error.php");
    expect(req.form).toEqual({ user_id: "7", token: "tok", tag: "(t)op", error: sent });
  });

  describe("keeps secrets out of the entry", () => {
    const token = "0123456789abcdef".repeat(4);
    // Cut after 40 of the token's 64 characters and without a closing quote, so the member pattern
    // has to accept the end of the text as the end of the value.
    const truncated = `{"success":true,"id":5,"username":"walker","token":"${token.slice(0, 40)}`;

    // The rows need different rules: "ab" and "cd" are caught only by their member names, the
    // link's token only as a long hexadecimal run. In the last row, cutting first would leave 990
    // + 1 + 9 characters, and nine token characters no longer look like a secret; redacting first
    // gives 994, which needs no cut.
    it.each([
      ["a cut-off reply in the message", `Failed to parse login response: ${truncated}`, undefined],
      ["a reply with a password hash and salt", "Full response:", { password_hash: "ab", password_salt: "cd" }],
      ["a login link", `Deep link error: velquor://login?token=${token}`, undefined],
      ["a token at the length cut", "msg", `${"x".repeat(990)} ${token}`],
    ])("%s", async (_name, message, error) => {
      await logErrorToServer("(t)op", message, error);
      const sent = net.callsTo("log_error.php")[0].form.error;
      expect(sent).not.toContain(token.slice(0, 12));
      expect(sent).not.toMatch(/"(password_hash|password_salt)":"(ab|cd)"/);
      expect(sent).toContain("***");
    });

    it("leaves texts that only speak of secrets as they are", async () => {
      // Near misses: the quoted member is named "error", the token words are not quoted JSON
      // members, and "deadbeef" has 8 characters where a run needs 32.
      const text = 'Upload failed: HTTP 500 {"error":"x"}. userId=7, token=present, tokenEmpty=false, id=deadbeef';
      await logErrorToServer("(t)op", text);
      expect(net.callsTo("log_error.php")[0].form.error).toBe(text);
    });
  });

  it("sends an Error with its name, message and stack, once", async () => {
    const err = new RangeError("too far");
    await logErrorToServer("(t)op", "msg", err);
    const text = net.calls[0].form.error;
    expect(text.startsWith("msg\nRangeError: too far\n")).toBe(true);
    // Two parts mean one occurrence. Putting the head line before a stack that already starts with
    // it would give three.
    expect(text.split("RangeError: too far")).toHaveLength(2);
  });

  // Only null turns into "-1"; user id 0 is falsy but still goes out as "0".
  it.each([
    [null, null, "-1", ""],
    [0, null, "0", ""],
  ])("sends user id %s as %j and a missing token as empty", async (id, token, sentId, sentToken) => {
    globals.globalUserID = id;
    globals.globalToken = token;
    await logErrorToServer("(t)op", "msg");
    expect(net.calls[0].form).toMatchObject({ user_id: sentId, token: sentToken });
  });

  it("never throws and never retries", async () => {
    net.route("log_error.php", "offline");
    await expect(logErrorToServer("(t)op", "msg")).resolves.toBeUndefined();
    net.route("log_error.php", { status: 500 });
    await expect(logErrorToServer("(t)op", "msg")).resolves.toBeUndefined();
    // One call per attempt: neither failure was retried or logged through another post.
    expect(net.calls).toHaveLength(2);
  });

  it("gives up on a stalled post after 10 s", async () => {
    vi.useFakeTimers();
    net.route("log_error.php", "hang");
    let done = false;
    // Not awaited, because the promise can settle only once the fake clock below reaches 10,000
    // ms.
    void logErrorToServer("(t)op", "msg").then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(9_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});

describe("notification posts", () => {
  it("sendNotificationOther sends neither category nor other_id unless given", async () => {
    await sendNotificationOther(9, "", "wants to be your friend", null);
    await sendNotificationOther(9, "👋 High Five!", "hi", "high_five", { otherId: "55" });
    const [plain, full] = net.callsTo("send_notification.php").map((c) => c.form);
    // toEqual also fails on extra keys, which proves that category and other_id are left out. The
    // empty title is still sent.
    expect(plain).toEqual({
      user_id: "7",
      to_user_id: "9",
      title: "",
      message: "wants to be your friend",
      token: "tok",
      push: "1",
    });
    expect(full).toMatchObject({ category: "high_five", other_id: "55", title: "👋 High Five!" });
  });

  it("sendNotificationOther takes the token from the credential store when memory has none", async () => {
    globals.globalToken = null;
    await store.write("auth_token", "stored");
    await sendNotificationOther(9, "t", "m");
    expect(net.calls[0].form.token).toBe("stored");
    // The stored token must also land in globals: sendNotificationOther checks the one in memory
    // after the lookup and sends nothing if it is still null.
    expect(globals.globalToken).toBe("stored");
  });

  it("sendNotification sends an in-app notice only, and nothing without a session", async () => {
    await sendNotification("Rank up!");
    expect(net.calls[0].form).toEqual({ user_id: "7", title: "", message: "Rank up!", token: "tok", push: "0" });
    globals.globalToken = null;
    await sendNotification("again");
    expect(net.calls).toHaveLength(1);
  });

  // Acceptance needs both status 200 and success true, so the last row fails on its status alone,
  // and its missing error is written as "null". The HTML body fails in JSON.parse and takes the
  // catch path.
  it.each([
    ["a reply that is not JSON", { status: 200, body: "<html>oops</html>" }, "Network error"],
    ["a refusal", { json: { success: false, error: "blocked" } }, "Failed: blocked"],
    ["a refusal without an error", { status: 500, json: { success: true } }, "Failed: null"],
  ])("sendNotification logs %s", async (_name, answer, logged) => {
    net.route("send_notification.php", answer);
    await sendNotification("hi");
    // The log post is started without being awaited, so sendNotification can resolve before the
    // fake has seen it.
    await flush();
    const [log] = net.callsTo("log_error.php");
    expect(log.form.tag).toBe("(globals)sendNotification");
    expect(log.form.error.split("\n")[0]).toBe(logged);
  });

  it("_getAuthToken answers absent when neither memory nor the store has a token", async () => {
    globals.globalToken = "";
    await store.write("auth_token", "");
    expect(await _getAuthToken()).toBeNull();
  });
});
