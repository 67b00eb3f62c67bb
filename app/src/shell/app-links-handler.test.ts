import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeFetch, installFakeFetch } from "../../test/fake-fetch";
import { installFakeAppLinks, installPlatformFakes, type PlatformFakes, resetPlatform } from "../../test/fakes";
import { globalNavigatorKey } from "../app/navigator";
import { restartApp } from "../app/restart";
import { setAppLinks } from "../platform/app-links";
import { logErrorToServer } from "../services/error-log";
import { globals, resetGlobalUserState } from "../services/globals";
import { showGlobalSnackBar } from "../services/toast";
import {
  _processedMagicLinkTokens,
  type AppLinkHost,
  handleMagicLinkLogin,
  handleUri,
  linkFormOf,
  listenToAppLinks,
  PENDING_REFERRAL_KEY,
  processPendingReferral,
} from "./app-links-handler";
import { registerTarget, Targets } from "./targets";

vi.mock("../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));
vi.mock("../app/restart", () => ({ restartApp: vi.fn(async () => {}) }));
vi.mock("../services/toast", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../services/toast")>()),
  showGlobalSnackBar: vi.fn(),
}));

const toasts = () => vi.mocked(showGlobalSnackBar).mock.calls.map(([message]) => message);
const logs = () => vi.mocked(logErrorToServer).mock.calls.map(([tag, message]) => `${tag} ${message}`);

const HEX = "0123456789abcdef".repeat(4);
const token = (i: number) => i.toString(16).padStart(64, "0");

type TestHost = AppLinkHost & { mounted: boolean; refreshes: number; logins: string[] };

/** A shell as the link handling sees it; sign-ins are recorded, not run, unless `realLogin`. */
function makeHost(realLogin = false): TestHost {
  const host: TestHost = {
    mounted: true,
    refreshes: 0,
    logins: [],
    _appLinkSubscription: null,
    _initialAppLinkRead: false,
    _handleUri: (uri) => handleUri(host, uri),
    _handleMagicLinkLogin: async (t) => {
      host.logins.push(t);
      if (realLogin) await handleMagicLinkLogin(t);
    },
    refreshUserData: () => {
      host.refreshes++;
    },
  };
  return host;
}

const open = (host: AppLinkHost, link: string) => host._handleUri(new URL(link));

function signIn(id = 7, token = "tok", username = "Guest_7") {
  Object.assign(globals, { globalUserID: id, globalToken: token, globalUsername: username });
}

let platform: PlatformFakes;
let net: FakeFetch;

beforeEach(() => {
  platform = installPlatformFakes();
  net = installFakeFetch();
  net.route("log_error.php", { json: { success: true } });
  resetGlobalUserState();
  _processedMagicLinkTokens.clear();
  vi.mocked(showGlobalSnackBar).mockClear();
  vi.mocked(logErrorToServer).mockClear();
  vi.mocked(restartApp).mockClear();
});

afterEach(() => {
  globalNavigatorKey.popAll();
  setAppLinks(null);
  resetPlatform();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("link forms", () => {
  it.each([
    ["velquor://seasonpass", "seasonPass"],
    ["VELQUOR://SeasonPass", "seasonPass"],
    ["velquor://seasonpass/extra", "seasonPass"],
    ["velquor://login?token=abc", "login"],
    ["https://elsewhere.example/invite.php?ref=ABC", "referral"],
    ["http://localhost:8787/invite.php", "referral"],
    ["velquor://invite?ref=ABC", "referral"],
    ["https://elsewhere.example/login?token=abc", "ignored"],
    ["https://elsewhere.example/invite.php/more?ref=ABC", "ignored"],
    ["velquor://shop", "ignored"],
    ["http://localhost:8787/", "ignored"],
  ])("%s is %s", (link, form) => {
    expect(linkFormOf(new URL(link))).toBe(form);
  });

  it("a season pass link opens the season pass while the shell is shown", async () => {
    const opened = vi.fn();
    const off = registerTarget(Targets.seasonPass, opened);
    const host = makeHost();
    await open(host, "velquor://seasonpass/extra");
    host.mounted = false;
    await open(host, "velquor://seasonpass");
    off();
    expect(opened).toHaveBeenCalledTimes(1);
  });
});

describe("login link token checks", () => {
  it.each([
    ["velquor://login", "❌ Magic link missing token", "Magic link missing token: uri=velquor://login"],
    ["velquor://login?token=", "❌ Magic link missing token", "Magic link missing token: uri=velquor://login?token="],
    [`velquor://login?token=${HEX.slice(1)}`, "❌ Invalid magic link token format", "length=63"],
    [`velquor://login?token=${HEX}0`, "❌ Invalid magic link token format", "length=65"],
    [`velquor://login?token=${HEX.slice(1)}g`, "❌ Invalid magic link token format", "length=64"],
    [`velquor://login?token=%zz${HEX.slice(3)}`, "❌ Invalid magic link token format", "length=64"],
  ])("%s is refused", async (link, toast, logged) => {
    const host = makeHost();
    await open(host, link);
    expect(toasts()).toEqual([toast]);
    expect(logs()).toEqual([expect.stringContaining(logged)]);
    expect(logs()[0]).toMatch(/^\(home_screen\)_handleUri /);
    // the log names the length, never the token
    expect(logs()[0]).not.toContain(HEX.slice(1, 20));
    expect(host.logins).toEqual([]);
  });

  it.each([
    ["upper-case hexadecimal", HEX.toUpperCase(), HEX],
    ["a value encoded once more", `%2541${HEX.slice(1)}`, `a${HEX.slice(1)}`],
  ])("accepts %s and hands on the lower-cased token", async (_, query, expected) => {
    const host = makeHost();
    await open(host, `velquor://login?token=${query}`);
    expect(host.logins).toEqual([expected]);
    expect(toasts()).toEqual([]);
  });

  it.each([
    ["no account yet", null, "ℹ️ Login already being processed..."],
    ["an account", 7, "ℹ️ Already logged in"],
  ])("the same link twice with %s starts one sign-in", async (_, userId, toast) => {
    globals.globalUserID = userId;
    const host = makeHost();
    await open(host, `velquor://login?token=${HEX}`);
    await open(host, `velquor://login?token=${HEX.toUpperCase()}`);
    expect(host.logins).toEqual([HEX]);
    expect(toasts()).toEqual([toast]);
  });

  it("remembers the last 20 tokens: after 21 the first is handled again, the second is not", async () => {
    const host = makeHost();
    for (let i = 1; i <= 21; i++) await open(host, `velquor://login?token=${token(i)}`);
    expect(_processedMagicLinkTokens.size).toBe(20);
    await open(host, `velquor://login?token=${token(2)}`);
    await open(host, `velquor://login?token=${token(1)}`);
    expect(host.logins).toHaveLength(22);
    expect(host.logins.at(-1)).toBe(token(1));
  });
});

describe("signing in with a login link", () => {
  const loginReply = (reply: unknown) => net.route("login_with_magic_link.php", { json: reply });

  /** Opens the link and answers the switch question once it is asked. */
  async function openAndAnswer(host: TestHost, answer: boolean) {
    const done = open(host, `velquor://login?token=${HEX}`);
    await vi.waitFor(() => expect(globalNavigatorKey.entries()).toHaveLength(1));
    expect(globalNavigatorKey.entries()[0].name).toBe("switch-account");
    globalNavigatorKey.pop(answer);
    await done;
  }

  beforeEach(async () => {
    signIn();
    await platform.secure.write("user_id", "7");
    await platform.secure.write("auth_token", "tok");
    await platform.secure.write("username", "Guest_7");
    net.route("logout_user.php", { json: { success: true } });
  });

  it("asks first; staying signed in sends nothing and lets the same link be opened again", async () => {
    const host = makeHost(true);
    await openAndAnswer(host, false);
    expect(net.callsTo("login_with_magic_link.php")).toHaveLength(0);
    expect(globals.globalUserID).toBe(7);
    expect(_processedMagicLinkTokens.has(HEX)).toBe(false);
    expect(toasts()).toEqual([]);
  });

  it.each([
    ["an expired link", { success: false, message: "Invalid or expired magic link" }, true],
    ["a failed sign-in", { success: true }, false],
  ])("%s keeps the current account and its session", async (_, reply, stillProcessed) => {
    loginReply(reply);
    await platform.prefs.setString("cache_username", "Guest_7");
    const host = makeHost(true);
    await openAndAnswer(host, true);
    expect(globals).toMatchObject({ globalUserID: 7, globalToken: "tok", globalUsername: "Guest_7" });
    expect(await platform.secure.read("auth_token")).toBe("tok");
    expect(platform.prefs.getString("cache_username")).toBe("Guest_7");
    expect(net.callsTo("logout_user.php")).toHaveLength(0);
    expect(toasts()[0]).toBe("🔐 Logging in with magic link...");
    expect(toasts()[1]).toMatch(/^❌ /);
    expect(logs()).toContainEqual(
      expect.stringMatching(/^\(home_screen\)_handleMagicLinkLogin Login failed: .+, token length: 64$/),
    );
    // only a spent or expired link is not worth trying again
    expect(_processedMagicLinkTokens.has(HEX)).toBe(stillProcessed);
    expect(restartApp).not.toHaveBeenCalled();
  });

  it("an accepted link replaces the account, then ends the old session and restarts the app view", async () => {
    loginReply({ success: true, id: 42, username: "wanda", token: "newtok" });
    for (const key of ["cache_username", "previous_rank", "pending_activity_queue"]) {
      await platform.prefs.setString(key, "old");
    }
    Object.assign(globals, { globalExp: 900, globalReferralCode: "OLDCODE1" });
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const host = makeHost(true);
    const done = openAndAnswer(host, true);
    await vi.advanceTimersByTimeAsync(0);
    await vi.waitFor(() => expect(toasts()).toContain("✅ Logged in successfully!"));
    expect(restartApp).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    await done;

    expect(restartApp).toHaveBeenCalledTimes(1);
    expect(globals).toMatchObject({ globalUserID: 42, globalToken: "newtok", globalUsername: "wanda" });
    expect(globals.globalExp).toBe(0);
    expect(globals.globalReferralCode).toBeNull();
    expect(await platform.secure.read("auth_token")).toBe("newtok");
    // the redeem went first; the old session ended after it
    const paths = net.calls.map((c) => c.path).filter((p) => !p.endsWith("log_error.php"));
    expect(paths).toEqual(["/login_with_magic_link.php", "/logout_user.php"]);
    expect(net.callsTo("logout_user.php")[0].form).toMatchObject({ user_id: "7", token: "tok" });
    expect(platform.prefs.containsKey("cache_username")).toBe(false);
    expect(platform.prefs.containsKey("previous_rank")).toBe(false);
    expect(platform.prefs.getString("pending_activity_queue")).toBe("old");
  });

  it("signs in without asking when no account is signed in", async () => {
    resetGlobalUserState();
    loginReply({ success: true, id: 42, username: "wanda", token: "newtok" });
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const done = handleMagicLinkLogin(HEX);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(globalNavigatorKey.entries()).toHaveLength(0);
    expect(restartApp).toHaveBeenCalledTimes(1);
    expect(globals.globalUserID).toBe(42);
  });
});

describe("referral links", () => {
  const invite = (ref: string) => `https://velquor.example/invite.php?ref=${encodeURIComponent(ref)}`;

  beforeEach(() => {
    signIn();
    globals.globalReferralCode = "MYCODE12";
  });

  it.each([
    ["no code", "https://velquor.example/invite.php", []],
    ["a two-character code", invite("AB"), ["❌ Invalid referral code."]],
    ["a code of blanks", invite("   "), ["❌ Invalid referral code."]],
    ["the user's own code", invite("MYCODE12"), ["❌ You can't use your own referral code!"]],
  ])("%s is refused without a request", async (_, link, expected) => {
    await open(makeHost(), link);
    expect(toasts()).toEqual(expected);
    expect(net.callsTo("friend_invite.php")).toHaveLength(0);
  });

  it("a three-character code is sent trimmed; success credits, clears the saved code and refreshes", async () => {
    net.route("friend_invite.php", { json: { success: true } });
    await platform.prefs.setString(PENDING_REFERRAL_KEY, " abc");
    const host = makeHost();
    await open(host, invite(" abc"));
    expect(net.callsTo("friend_invite.php")[0].form).toEqual({
      token: "tok",
      referrer: "abc",
      user_refcode: "MYCODE12",
      // names the redemption, so a resend after a lost reply is answered, not redeemed again
      idempotency_key: expect.stringMatching(/^req-[0-9a-f]{32}$/),
    });
    expect(toasts()).toEqual(["🎉 You and your friend just earned 1000 SP!"]);
    expect(globals.globalHasUsedReferral).toBe(true);
    expect(platform.prefs.containsKey(PENDING_REFERRAL_KEY)).toBe(false);
    expect(host.refreshes).toBe(1);
  });

  it.each([
    [1500, 1500],
    ["2000", 2000],
    [1500.9, 1000],
    [null, 1000],
  ])("a reward_sp of %j shows %i SP", async (reward, shown) => {
    net.route("friend_invite.php", { json: { success: true, reward_sp: reward } });
    await open(makeHost(), invite("FRIEND01"));
    expect(toasts()).toEqual([`🎉 You and your friend just earned ${shown} SP!`]);
  });

  it("a code opened without an account is saved, and redeemed once one is signed in", async () => {
    resetGlobalUserState();
    const host = makeHost();
    await open(host, invite("FRIEND01 "));
    expect(toasts()).toEqual(["📝 Referral code saved! It will be applied when you log in."]);
    expect(platform.prefs.getString(PENDING_REFERRAL_KEY)).toBe("FRIEND01 ");

    await processPendingReferral(host);
    expect(net.callsTo("friend_invite.php")).toHaveLength(0);

    signIn();
    net.route("friend_invite.php", { json: { success: true, reward_sp: 1000 } });
    await processPendingReferral(host);
    expect(net.callsTo("friend_invite.php")[0].form.referrer).toBe("FRIEND01");
    expect(platform.prefs.containsKey(PENDING_REFERRAL_KEY)).toBe(false);
    await processPendingReferral(host);
    expect(net.callsTo("friend_invite.php")).toHaveLength(1);
  });

  it.each([
    [{ success: false, error: "ALREADY used" }, "ℹ️ You've already used a referral code."],
    [{ success: false, error: "Duplicate redemption" }, "ℹ️ You've already used a referral code."],
    [{ success: false, message: "Code not found" }, "❌ Invalid referral code. Please check the link."],
    [{ success: false, error: "Invalid code" }, "❌ Invalid referral code. Please check the link."],
    [{ success: false, error: "Self-referral is not allowed" }, "❌ You can't use your own referral code!"],
    [{ success: "true", reward_sp: 1000 }, "❌ Referral failed."],
    [{ success: false, error: { code: 9 } }, "❌ Referral failed."],
  ])("a refusal %j shows its toast", async (reply, toast) => {
    net.route("friend_invite.php", { json: reply });
    await platform.prefs.setString(PENDING_REFERRAL_KEY, "FRIEND01");
    await open(makeHost(), invite("FRIEND01"));
    expect(toasts()).toEqual([toast]);
    // every refusal is an error toast, the already-used one included
    expect(vi.mocked(showGlobalSnackBar).mock.calls.map(([, type]) => type)).toEqual(["error"]);
    expect(logs()).toEqual([`(home_screen)_handleUri Referral failed: ${JSON.stringify(reply)}`]);
    expect(globals.globalHasUsedReferral).toBe(false);
    // a refused code stays pending, to be tried again at the next start
    expect(platform.prefs.getString(PENDING_REFERRAL_KEY)).toBe("FRIEND01");
  });

  it.each([
    [
      "a status other than 200",
      { status: 404, json: { success: true } },
      "❌ Server error. Please try again later.",
      "Server error: 404",
    ],
    [
      "a reply that is not JSON",
      { body: "<html>oops</html>" },
      "❌ Referral failed. Invalid server response.",
      "Bad JSON",
    ],
    ["a reply that is a JSON list", { json: [] }, "❌ Referral failed. Invalid server response.", "Bad JSON"],
    [
      "no connection",
      "offline" as const,
      "❌ Referral failed. Please check your connection and try again.",
      "Referral request failed",
    ],
  ])("%s keeps the saved code and says so", async (_, step, toast, logged) => {
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    net.route("friend_invite.php", step);
    await platform.prefs.setString(PENDING_REFERRAL_KEY, "FRIEND01");
    const done = open(makeHost(), invite("FRIEND01"));
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(toasts()).toEqual([toast]);
    expect(logs()).toContainEqual(expect.stringContaining(`(home_screen)_handleUri ${logged}`));
    expect(platform.prefs.getString(PENDING_REFERRAL_KEY)).toBe("FRIEND01");
    expect(globals.globalHasUsedReferral).toBe(false);
  });

  it("a redemption the server accepted after the shell went away is still settled, without a toast", async () => {
    net.route("friend_invite.php", { json: { success: true } });
    await platform.prefs.setString(PENDING_REFERRAL_KEY, "FRIEND01");
    const host = makeHost();
    const done = open(host, invite("FRIEND01"));
    host.mounted = false;
    await done;
    expect(toasts()).toEqual([]);
    expect(host.refreshes).toBe(0);
    expect(globals.globalHasUsedReferral).toBe(true);
    expect(platform.prefs.containsKey(PENDING_REFERRAL_KEY)).toBe(false);
  });
});

describe("listening for links", () => {
  it("hands on the launch link once per shell and keeps one subscription", async () => {
    const links = installFakeAppLinks("velquor://invite?ref=AB");
    const host = makeHost();
    await listenToAppLinks(host);
    await listenToAppLinks(host);
    await vi.waitFor(() => expect(toasts()).toEqual(["❌ Invalid referral code."]));
    expect(links.initialReads).toBe(1);
    expect(links.listenerCount()).toBe(1);

    links.deliver("velquor://login?token=nothex");
    await vi.waitFor(() => expect(toasts()).toContain("❌ Invalid magic link token format"));

    host._appLinkSubscription?.cancel();
    expect(links.listenerCount()).toBe(0);
    // a new shell reads the launch link again
    await listenToAppLinks(makeHost());
    expect(links.initialReads).toBe(2);
  });

  it("logs a launch link that cannot be read and a link stream error, and still listens", async () => {
    const links = installFakeAppLinks();
    links.initialError = new Error("no intent");
    const host = makeHost();
    await listenToAppLinks(host);
    links.deliver("not a uri");
    expect(logs()).toEqual([
      "(home_screen)_listenToAppLinks Error getting initial link",
      expect.stringMatching(/^\(home_scree\)_listenToAppLinks Deep link error: /),
    ]);
    expect(links.listenerCount()).toBe(1);
  });

  it("a shell that went away while the launch link was read does not subscribe", async () => {
    const links = installFakeAppLinks("velquor://seasonpass");
    const host = makeHost();
    const done = listenToAppLinks(host);
    host.mounted = false;
    await done;
    expect(links.listenerCount()).toBe(0);
    expect(host._appLinkSubscription).toBeNull();
  });
});
