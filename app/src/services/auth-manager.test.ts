/*
 * Exercises guest registration, session restore, magic links, logout and the device id of
 * AuthManager, with faked network, preferences, secure store, device and push port. Each test
 * scripts the server's replies in `net`, puts its starting data in place through `install`, calls
 * the manager, and then compares three places that have to agree: the requests sent, the stored
 * keys and the session in `globals`. Operations that pause or run into a time limit go through
 * `drive`, which advances a fake clock. The fakes and `globals` are shared module state, so the
 * hooks rebuild them around each test. The rule behind many cases is that a failed operation
 * leaves the stored account as it was.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeFetch, type FakeStep, installFakeFetch } from "../../test/fake-fetch";
import { installPlatformFakes, type PlatformFakes, resetPlatform } from "../../test/fakes";
import type { PrefEntry } from "../platform/preferences";
import { setPush, WebPush } from "../platform/push";
import { MemorySecureStore, SecureStoreReadError, setSecureStore } from "../platform/secure-store";
import { sha256Hex } from "../utils/password";
import { AuthManager, startSession } from "./auth-manager";
import { appConfig, setBackendBaseUrl } from "./config";
import { globals, resetGlobalUserState } from "./globals";
import { activeThemePack, applyThemePackColors } from "./theme";

/**
 * Read at import, before the first hook overwrites the base URL, so that afterEach can put the
 * configured value back.
 */
const savedBase = appConfig.backendBaseUrl;
/**
 * The constants differ so that an assertion can tell which value ended up where: TOKEN_B is the
 * session already on the device, TOKEN_A the one the server hands out. LINK has to be 64
 * lower-case hex characters, because loginWithMagicLink refuses any other shape before it sends a
 * request.
 */
const TOKEN_A = "a".repeat(64);
const TOKEN_B = "b".repeat(64);
const LINK = "c".repeat(64);
const HASH = "d".repeat(64);

class FakePush extends WebPush {
  /**
   * Null means the device has no push token yet. Registration then sends "pending" and the
   * password login sends an empty text. A test that needs a token sets this field after the hook
   * has run.
   */
  token: string | null = null;
  override async getToken() {
    return this.token;
  }
}

let net: FakeFetch;
let fakes: PlatformFakes;
let pushPort: FakePush;

/**
 * A test that needs earlier data calls this again after the hook did. That replaces `fakes` as a
 * whole, so it has to come before anything that changes the store or the preferences. The push
 * port set by the hook stays in use.
 */
function install(prefs: Record<string, PrefEntry> = {}, stored: Record<string, string> = {}) {
  fakes = installPlatformFakes(prefs);
  for (const [k, v] of Object.entries(stored)) fakes.secure.values.set(k, v);
}

beforeEach(() => {
  setBackendBaseUrl("https://api.velquor.test/");
  // Failures are reported through this endpoint, so it is routed for every test, and its calls can
  // be read back with `logs` and `logText`.
  net = installFakeFetch().route("log_error.php", { json: { success: true } });
  install();
  pushPort = new FakePush();
  setPush(pushPort);
  resetGlobalUserState();
});

afterEach(() => {
  // `drive` leaves fake timers switched on. Without this line the next test would inherit a
  // stopped clock, and its `vi.waitFor` or time limits would behave differently.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  resetPlatform();
  setPush(null);
  appConfig.backendBaseUrl = savedBase;
  resetGlobalUserState();
});

const logs = () => net.callsTo("log_error.php").map((c) => c.form);
/**
 * Joins tag and message of every report into one text, so a test can check that something was
 * logged, or that a secret appears nowhere in the log.
 */
const logText = () =>
  logs()
    .map((l) => `${l.tag}: ${l.error}`)
    .join("\n");
const guestReply = (id = 41, username = "Guest_41", token = TOKEN_A): FakeStep => ({
  json: { success: true, id, username, token },
});
/**
 * The session in memory. Tests compare it beside `stored()`, because a change that reached just
 * one of the two would be lost or undone at the next start.
 */
const session = () => ({ id: globals.globalUserID, username: globals.globalUsername, token: globals.globalToken });
/**
 * A snapshot of the whole secure store. Compared with toEqual, it also fails on a leftover key,
 * such as an old password hash.
 */
const stored = () => Object.fromEntries(fakes.secure.values);

/** Runs an operation to its end, driving every pause and time limit with fake timers. */
async function drive<T>(run: () => Promise<T>): Promise<T> {
  // A test that has already set its own fake clock keeps it. Installing the timers again would
  // lose its chosen start time.
  if (!vi.isFakeTimers()) vi.useFakeTimers();
  // The operation has to be started before the timers run and awaited after them. Awaiting it
  // first would wait forever on a pause that nobody advances.
  const p = run();
  await vi.runAllTimersAsync();
  return p;
}

describe("makeNewGuest", () => {
  it("registers without name or password, with the app key, the device id and 'pending' for no push token", async () => {
    net.route("register_quest.php", guestReply());
    expect(await AuthManager.makeNewGuest()).toBe(true);
    const [req] = net.callsTo("register_quest.php");
    expect(req.headers["x-app-key"]).toBe(appConfig.guestRegistrationKey);
    // toEqual accepts no further field, so this also proves that neither a name nor a password is
    // sent.
    expect(req.form).toEqual({
      fcm_token: "pending",
      device_id: sha256Hex("TEST.BUILD.1_Test Phone_testdevice"),
    });
    expect(stored()).toEqual({ user_id: "41", username: "Guest_41", auth_token: TOKEN_A });
    expect(fakes.prefs.getInt("previous_rank")).toBe(1);
    expect(session()).toEqual({ id: 41, username: "Guest_41", token: TOKEN_A });
  });

  // Each row gives the replies in order, the result and the number of requests. Rows that should
  // stop early still queue a usable guest reply at the end: a retry too many would fetch it and
  // turn the result to true. After three 500s the fourth reply stays unused, which fixes the limit
  // at three attempts.
  it.each<[string, FakeStep[], boolean, number]>([
    ["503, 503, then a guest", [{ status: 503 }, { status: 503 }, guestReply()], true, 3],
    ["429, then a guest", [{ status: 429 }, guestReply()], true, 2],
    ["a dropped connection, then a guest", ["offline", guestReply()], true, 2],
    ["a stalled request (10 s limit), then a guest", ["hang", guestReply()], true, 2],
    ["a body that is not JSON, then a guest", [{ body: "<html>oops" }, guestReply()], true, 2],
    ["a reply without a token, then a guest", [{ json: { success: true, id: 5 } }, guestReply()], true, 2],
    [
      "a refusal naming 'temporary', then a guest",
      [{ json: { success: false, message: "temporary" } }, guestReply()],
      true,
      2,
    ],
    [
      "a refusal naming 'timeout' (in error)",
      [{ json: { success: false, error: "db timeout" } }, guestReply()],
      true,
      2,
    ],
    ["403", [{ status: 403 }, guestReply()], false, 1],
    ["400", [{ status: 400 }, guestReply()], false, 1],
    ["a refusal naming neither word", [{ json: { success: false, message: "Banned device" } }, guestReply()], false, 1],
    ["three 500s", [{ status: 500 }, { status: 500 }, { status: 500 }, guestReply()], false, 3],
  ])("answered %s: result %s after %i attempts", async (_name, steps, result, attempts) => {
    net.queue("register_quest.php", ...steps);
    expect(await drive(() => AuthManager.makeNewGuest())).toBe(result);
    expect(net.callsTo("register_quest.php")).toHaveLength(attempts);
    // A failed registration has to leave the id at 0, the value the hook reset it to, and not a
    // half-made session.
    expect(globals.globalUserID).toBe(result ? 41 : 0);
  });

  it("pauses 2 s after the first attempt and 4 s after the second", async () => {
    const sentAt: number[] = [];
    // Wraps a reply in a function that runs when its request arrives, so the clock is read at the
    // time of sending and not when the queue is built.
    const at =
      (step: FakeStep): FakeStep =>
      () => {
        sentAt.push(Date.now());
        return step;
      };
    net.queue("register_quest.php", at({ status: 503 }), at({ status: 503 }), at(guestReply()));
    // Starting at 0 makes the recorded times absolute: the first request at 0, the second after
    // 2000 ms, the third 4000 ms later at 6000.
    vi.useFakeTimers({ now: 0 });
    expect(await drive(() => AuthManager.makeNewGuest())).toBe(true);
    expect(sentAt).toEqual([0, 2000, 6000]);
  });

  it("logs a 403 as an app key problem and keeps tokens out of the log", async () => {
    // The first reply carries a token but no id, so it counts as invalid and is retried. The 403
    // then ends the attempts. Both messages are therefore logged in one run, and the token of the
    // rejected reply must not be in either.
    net.queue("register_quest.php", { json: { success: true, token: "tok-secret" } }, { status: 403 });
    expect(await drive(() => AuthManager.makeNewGuest())).toBe(false);
    expect(logText()).toContain("auth_manager_makeNewGuest: Invalid response from server: missing required fields");
    expect(logText()).toContain("API key authentication failed. Check server configuration.");
    expect(logText()).not.toContain("tok-secret");
  });

  it("keeps the offline queues, and replaces nothing until the server has created the guest", async () => {
    // Three of these keys hold offline work, one of them data that could not be read, and have to
    // survive a change of account. The theme, the cached name and the page configuration belong to
    // the old account and have to go.
    const prefs: Record<string, PrefEntry> = {
      pending_activity_queue: { type: "string", value: '[{"id":"run-1","userId":7}]' },
      theme_pack: { type: "string", value: "ocean" },
      pending_claim_queue: { type: "string", value: '[{"key":"c1"}]' },
      pending_activity_queue_unreadable: { type: "string", value: "{broken" },
      cache_username: { type: "string", value: "walker" },
      page_config: { type: "string", value: "[]" },
    };
    const old = { user_id: "7", username: "walker", auth_token: TOKEN_B, password_hash: HASH, password_salt: "s" };
    install(prefs, old);
    applyThemePackColors("ocean");

    // The route answers every attempt with 500, so the registration gives up. The old keys and
    // preferences must then be complete, since clearing them before the server has answered would
    // lose the account.
    net.route("register_quest.php", { status: 500 });
    expect(await drive(() => AuthManager.makeNewGuest())).toBe(false);
    expect(stored()).toEqual(old);
    expect(fakes.prefs.getKeys().sort()).toEqual(Object.keys(prefs).sort());

    net.route("register_quest.php", guestReply());
    expect(await AuthManager.makeNewGuest()).toBe(true);
    // The old password hash and salt are gone. Had they stayed, they would belong to walker while
    // the id is that of guest 41.
    expect(stored()).toEqual({ user_id: "41", username: "Guest_41", auth_token: TOKEN_A });
    expect(fakes.prefs.getKeys().sort()).toEqual([
      "pending_activity_queue",
      "pending_activity_queue_unreadable",
      "pending_claim_queue",
      "previous_rank",
    ]);
    expect(fakes.prefs.getString("pending_activity_queue")).toBe('[{"id":"run-1","userId":7}]');
    // the removal reached storage too, not only the in-memory copy
    await fakes.prefs.flush();
    // Reads the preferences back from storage after the flush, so the next check sees what a
    // restart would see.
    expect(await fakes.prefs.reload()).toBe(true);
    expect(fakes.prefs.containsKey("cache_username")).toBe(false);
    // the old account's theme pack went with its data, on screen as at the next start
    expect(activeThemePack().id).toBe("midnight");
  });
});

describe("restoring a session", () => {
  // An account with a token but no password hash, which is what a magic-link login leaves behind.
  // Tests add a hash to turn it into a password account.
  const registered = { user_id: "7", username: "walker", auth_token: TOKEN_B };

  // The rows fix how the kind is chosen: a stored hash does not turn Guest_12 into a password
  // account, and an empty hash counts as no hash.
  it.each<[string, Record<string, string>, string, { id: number; username: string; token: string }]>([
    [
      "a guest",
      { user_id: "12", username: "Guest_12", auth_token: TOKEN_B },
      "guest",
      { id: 12, username: "Guest_12", token: TOKEN_B },
    ],
    [
      "a guest, even with a password hash stored",
      { user_id: "12", username: "Guest_12", auth_token: TOKEN_B, password_hash: HASH },
      "guest",
      { id: 12, username: "Guest_12", token: TOKEN_B },
    ],
    ["a magic-link account", registered, "magicLink", { id: 7, username: "walker", token: TOKEN_B }],
    [
      "a magic-link account with an empty hash",
      { ...registered, password_hash: "" },
      "magicLink",
      { id: 7, username: "walker", token: TOKEN_B },
    ],
  ])("restores %s locally, without a login", async (_name, keys, kind, expected) => {
    install({}, keys);
    expect(await AuthManager.restoreSession()).toEqual({ ok: true, kind });
    expect(session()).toEqual(expected);
    // Log reports are left out of the count, so the check covers requests that would sign in or
    // register.
    expect(net.calls.filter((c) => !c.path.endsWith("log_error.php"))).toHaveLength(0);
  });

  it("signs a password account in again with its stored hash and keeps the new token", async () => {
    install({}, { ...registered, password_hash: HASH, password_salt: "0123456789abcdef" });
    net.route("login_user.php", { json: { success: true, id: 7, username: "walker", token: TOKEN_A } });
    expect(await AuthManager.registerGuestUser()).toBe(true);
    // Without a push token the login sends an empty text here, where registration sends "pending".
    expect(net.callsTo("login_user.php")[0].form).toEqual({
      user_id: "7",
      password_hash: HASH,
      password_salt: "0123456789abcdef",
      fcm_token: "",
    });
    expect(session()).toEqual({ id: 7, username: "walker", token: TOKEN_A });
    // The server issued a new token at login. If the store kept TOKEN_B, the next start would
    // begin from the old one.
    expect(stored().auth_token).toBe(TOKEN_A);
  });

  // The last column is the text expected in the log after the tag. In the row with a warning
  // before the JSON, the body cannot be parsed as a whole, yet it contains a token, which has to
  // be logged as ***.
  it.each<[string, FakeStep, string]>([
    ["401", { status: 401, json: { success: false, message: "Invalid credentials" } }, "Login HTTP error: 401"],
    ["200 with success false", { json: { success: false, message: "Nope" } }, "Login failed: Nope"],
    ["200 with success but no token", { json: { success: true } }, "Login failed: Unknown error"],
    ["200 with a body that is not JSON", { body: "<html>" }, "Failed to parse login response: <html>"],
    [
      "a warning before a reply with its token",
      { body: `<b>Notice</b>{"success":true,"token":"${TOKEN_A}"}` },
      'Failed to parse login response: <b>Notice</b>{"success":true,"token":"***"}',
    ],
    ["a dropped connection", "offline", "Auto login failed"],
    ["a stalled request", "hang", "Login request timed out"],
  ])("keeps the stored password account when the re-login answers %s", async (_name, step, logged) => {
    const keys = { ...registered, password_hash: HASH, password_salt: "s" };
    install({}, keys);
    net.route("login_user.php", step);
    expect(await drive(() => AuthManager.restoreSession())).toEqual({ ok: false, reason: "loginFailed" });
    // A failed login may be a passing network problem, so the hash and salt have to remain for the
    // next start to try again.
    expect(stored()).toEqual(keys);
    expect(globals.globalUserID).toBe(0);
    // Making a guest here would replace the registered account on the device.
    expect(net.callsTo("register_quest.php")).toHaveLength(0);
    expect(logText()).toContain(`auth_manager_registerGuestUser: ${logged}`);
    // the session token never reaches the log, whatever the body looks like
    expect(logText()).not.toContain(TOKEN_A);
  });

  // In these rows the stored data identifies no usable account: no positive whole id, or no token
  // key at all. An empty token stored for a registered account is a different case, tested below,
  // and makes no guest.
  it.each<[string, Record<string, string>]>([
    ["nothing stored", {}],
    ["a user id that is not a number", { user_id: "abc", username: "walker", auth_token: TOKEN_B }],
    ["an id without a token", { user_id: "7", username: "walker" }],
    ["an id of 0", { user_id: "0", username: "Guest_0", auth_token: TOKEN_B }],
    ["a negative id of a registered account", { user_id: "-3", username: "walker", auth_token: TOKEN_B }],
  ])("registers a new guest for %s", async (_name, keys) => {
    install({}, keys);
    net.route("register_quest.php", guestReply());
    expect(await AuthManager.restoreSession()).toEqual({ ok: true, kind: "newGuest" });
    expect(session()).toEqual({ id: 41, username: "Guest_41", token: TOKEN_A });
  });

  it("answers false for a registered account with neither password hash nor token", async () => {
    // Here the token key exists but is empty. The start ends with `noToken` and sends no
    // registration, so walker's entry is not replaced by a guest.
    install({}, { ...registered, auth_token: "" });
    expect(await AuthManager.restoreSession()).toEqual({ ok: false, reason: "noToken" });
    expect(logText()).toContain("No password or valid token for registered user");
    expect(net.callsTo("register_quest.php")).toHaveLength(0);
  });

  it("sends the push token of a restored magic-link session in the background", async () => {
    install({}, registered);
    pushPort.token = "push-1";
    // The push update is made to fail on purpose: the restore must still answer true, and the
    // failure must not be logged.
    net.route("update_user_profile.php", { status: 500 });
    expect(await AuthManager.registerGuestUser()).toBe(true);
    // The restore does not wait for this request, so it may not have been sent yet when
    // registerGuestUser answers.
    await vi.waitFor(() => expect(net.callsTo("update_user_profile.php")).toHaveLength(1));
    expect(net.callsTo("update_user_profile.php")[0].form).toEqual({
      user_id: "7",
      token: TOKEN_B,
      fcm_token: "push-1",
    });
    // its failure is not reported
    expect(logs()).toHaveLength(0);
  });

  it.each(["user_id", "password_hash"])(
    "an unreadable %s is reported, and neither a guest is made nor anything cleared",
    async (badKey) => {
      const keys = { ...registered, password_hash: HASH, password_salt: "s" };
      const prefs: Record<string, PrefEntry> = {
        pending_activity_queue: { type: "string", value: "[1]" },
        theme_pack: { type: "string", value: "ocean" },
      };
      install(prefs, keys);
      // Fails for one key and reads the others normally. An unreadable value has to be told apart
      // from an absent one, because an absent user id leads to a new guest.
      const store = new (class extends MemorySecureStore {
        override async read(key: string) {
          if (key === badKey) throw new SecureStoreReadError(key, new Error("bad tag"));
          return super.read(key);
        }
      })();
      // `install` filled the store it created itself, so this replacement needs the same keys
      // again.
      for (const [k, v] of Object.entries(keys)) store.values.set(k, v);
      const deleteAll = vi.spyOn(store, "deleteAll");
      setSecureStore(store);
      // With a working registration route, a guest made by mistake would succeed and show in the
      // checks below, instead of failing unnoticed.
      net.route("register_quest.php", guestReply());

      expect(await drive(() => startSession())).toEqual({ ok: false, reason: "storeUnreadable" });
      expect(await AuthManager.registerGuestUser()).toBe(false);
      expect(net.callsTo("register_quest.php")).toHaveLength(0);
      expect(net.callsTo("login_user.php")).toHaveLength(0);
      expect(deleteAll).not.toHaveBeenCalled();
      // Reads `store.values` directly, since `stored()` looks at the store of `fakes`, which is no
      // longer in use here.
      expect(Object.fromEntries(store.values)).toEqual(keys);
      expect(fakes.prefs.getKeys().sort()).toEqual(["pending_activity_queue", "theme_pack"]);
      expect(logText()).toContain("auth_manager_registerGuestUser: Secure storage read failed");
      expect(logText()).toContain("SecureStoreReadError");
    },
  );

  it("runs one start-up at a time", async () => {
    net.route("register_quest.php", guestReply());
    // the shell's start-up and its recovery retry may overlap
    const [a, b] = [startSession(), AuthManager.registerGuestUser()];
    expect(await a).toEqual({ ok: true, kind: "newGuest" });
    expect(await b).toBe(true);
    // Two overlapping starts led to one registration, and both callers got its outcome, each in
    // its own form. Two separate runs would have created two guests, with the later one
    // overwriting the first.
    expect(net.callsTo("register_quest.php")).toHaveLength(1);
    // a later start restores the guest it made
    expect(await startSession()).toEqual({ ok: true, kind: "guest" });
  });
});

describe("magic links", () => {
  const oldKeys = { user_id: "7", username: "walker", auth_token: TOKEN_B, password_hash: HASH, password_salt: "s" };

  // Sets the stored keys and the session in memory to the same account, as they would be after a
  // normal start. Each test can then show that both changed or that both stayed.
  function signedInAsWalker() {
    install({ pending_claim_queue: { type: "string", value: "[1]" } }, oldKeys);
    globals.globalUserID = 7;
    globals.globalUsername = "walker";
    globals.globalToken = TOKEN_B;
  }

  it("replaces the account only after the server accepted the link, then ends the old session", async () => {
    signedInAsWalker();
    pushPort.token = "push-1";
    net
      .route("login_with_magic_link.php", { json: { success: true, id: 9, username: "runner", token: TOKEN_A } })
      .route("logout_user.php", { json: { success: true } });
    expect(await AuthManager.loginWithMagicLink(LINK)).toEqual({
      success: true,
      id: 9,
      username: "runner",
      token: TOKEN_A,
    });
    expect(net.callsTo("login_with_magic_link.php")[0].form).toEqual({ token: LINK, fcm_token: "push-1" });
    // The hash and salt of the old account are gone. If they had stayed, the next start would
    // treat runner as a password account and log in with walker's hash.
    expect(stored()).toEqual({ user_id: "9", username: "runner", auth_token: TOKEN_A });
    expect(session()).toEqual({ id: 9, username: "runner", token: TOKEN_A });
    await vi.waitFor(() => expect(net.callsTo("logout_user.php")).toHaveLength(1));
    // The old id and token are sent although the session already belongs to runner, so they have
    // to be taken before the replacement. Sending the current values would end the new session.
    expect(net.callsTo("logout_user.php")[0].form).toEqual({ user_id: "7", token: TOKEN_B });
    expect(fakes.prefs.getString("pending_claim_queue")).toBe("[1]");
  });

  // The server's own message is passed on when it refuses the link, and a refusal without one gets
  // the same wording. Unusable replies, a lost connection and a timeout share the general text.
  it.each<[string, FakeStep, string]>([
    [
      "refused",
      { status: 401, json: { success: false, message: "Invalid or expired magic link" } },
      "Invalid or expired magic link",
    ],
    ["refused without a message", { status: 400, json: { success: false } }, "Invalid or expired magic link"],
    [
      "accepted without a token",
      { json: { success: true, id: 9, username: "runner" } },
      "Failed to login. Please try again.",
    ],
    ["answered with HTML", { status: 502, body: "<html>" }, "Failed to login. Please try again."],
    ["offline", "offline", "Failed to login. Please try again."],
    ["stalled", "hang", "Failed to login. Please try again."],
  ])("keeps the current account signed in when the link is %s", async (_name, step, message) => {
    signedInAsWalker();
    net.route("login_with_magic_link.php", step);
    expect(await drive(() => AuthManager.loginWithMagicLink(LINK))).toEqual({ success: false, message });
    expect(stored()).toEqual(oldKeys);
    expect(session()).toEqual({ id: 7, username: "walker", token: TOKEN_B });
    // The old session is still in use, so ending it on the server would sign the person out
    // because of a bad link.
    expect(net.callsTo("logout_user.php")).toHaveLength(0);
  });

  // LINK without its first character has 63. Putting "A" or "g" in front brings it back to 64, so
  // those two rows fail on the character alone and not on the length.
  it.each([
    ["63 characters", LINK.slice(1)],
    ["an upper-case letter", `A${LINK.slice(1)}`],
    ["a non-hex letter", `g${LINK.slice(1)}`],
  ])("refuses a token of %s before any request", async (_name, token) => {
    expect(await AuthManager.loginWithMagicLink(token)).toEqual({
      success: false,
      message: "Invalid magic link token format",
    });
    expect(net.callsTo("login_with_magic_link.php")).toHaveLength(0);
    // The report gives the length, 63 or 64 here, and not the token itself.
    expect(logs()[0].error).toBe(`Invalid token format before API call. Length: ${token.length}`);
  });

  // The text "yes" for success counts as a refusal: the flag has to be the boolean true. A 400
  // with a readable body still passes on its message.
  it.each<[string, FakeStep, { success: boolean; message: string }]>([
    ["a sent link", { json: { success: true, message: "On its way" } }, { success: true, message: "On its way" }],
    [
      "a refusal with status 400",
      { status: 400, json: { success: false, message: "Bad email" } },
      { success: false, message: "Bad email" },
    ],
    ["a reply without message", { json: { success: "yes" } }, { success: false, message: "Unknown error" }],
    ["HTML", { body: "<html>" }, { success: false, message: "Failed to request magic link. Please try again." }],
    ["a stalled request", "hang", { success: false, message: "Failed to request magic link. Please try again." }],
  ])("requestMagicLink reports %s", async (_name, step, result) => {
    net.route("request_magic_link.php", step);
    expect(await drive(() => AuthManager.requestMagicLink("w@example.test"))).toEqual(result);
    expect(net.callsTo("request_magic_link.php")[0].form).toEqual({ email: "w@example.test" });
  });
});

describe("logout", () => {
  const queues: Record<string, PrefEntry> = {
    pending_activity_queue: { type: "string", value: "[1]" },
    pending_claim_queue: { type: "string", value: "[2]" },
  };

  // The last column says whether a failed server call is reported. Logout itself answers true in
  // all four rows, because a person without a connection must still be able to sign out.
  it.each<[string, FakeStep, boolean]>([
    ["accepted", { json: { success: true } }, false],
    ["refused", { status: 401, json: { success: false } }, true],
    ["stalled past its 5 s limit", "hang", true],
    ["offline", "offline", true],
  ])("ends the session on the server (%s), empties the store and keeps the queues", async (_n, step, logged) => {
    install(queues, { user_id: "7", username: "walker", auth_token: TOKEN_B, password_hash: HASH });
    globals.globalUserID = 7;
    globals.globalToken = TOKEN_B;
    net.route("logout_user.php", step);
    expect(await drive(() => AuthManager.logout())).toBe(true);
    expect(net.callsTo("logout_user.php")[0].form).toEqual({ user_id: "7", token: TOKEN_B });
    expect(stored()).toEqual({});
    expect(fakes.prefs.getString("pending_activity_queue")).toBe("[1]");
    expect(fakes.prefs.getString("pending_claim_queue")).toBe("[2]");
    // Compares the presence of the report with the column, so the accepted row also proves that
    // nothing was logged for it.
    expect(logText().includes("auth_manager_logout: Server-side logout failed (ignored)")).toBe(logged);
  });

  it("sends nothing without a session, and a new guest follows at the next start", async () => {
    // An id of 0 with an empty token is no session, so there is nothing to end on the server.
    install(queues, { user_id: "0", username: "x", auth_token: "" });
    expect(await AuthManager.logout()).toBe(true);
    expect(net.callsTo("logout_user.php")).toHaveLength(0);
    net.route("register_quest.php", guestReply());
    expect(await startSession()).toEqual({ ok: true, kind: "newGuest" });
    // The queue has now passed through both a logout and the registration of a new guest, the two
    // steps that clear account data.
    expect(fakes.prefs.getString("pending_claim_queue")).toBe("[2]");
  });
});

describe("getPersistentDeviceId", () => {
  it("is derived from build id, model and device name, and random when the device cannot say", async () => {
    const id = await AuthManager.getPersistentDeviceId();
    expect(id).toBe(sha256Hex("TEST.BUILD.1_Test Phone_testdevice"));
    // From here on the device refuses its information, so the id can no longer be derived from it.
    fakes.device.failInfo = true;
    const [a, b] = [await AuthManager.getPersistentDeviceId(), await AuthManager.getPersistentDeviceId()];
    // The random id has the same form as a SHA-256 hash, 64 lower-case hex characters, so the
    // server receives one shape in both cases.
    expect(a).toMatch(/^[0-9a-f]{64}$/);
    // Two calls give two ids: a random id is not kept, so code that needs the same value twice has
    // to hold on to it.
    expect(a).not.toBe(b);
    expect(logs()[0]).toMatchObject({ tag: "auth_manager_getPersistentDeviceId" });
    expect(logs()[0].error).toContain("Failed to get device info:");
  });
});
