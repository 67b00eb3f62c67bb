/*
 * Exercises the hand-over of the signed-in account to the native step service and the
 * configuration of the update service that follows it. The code under test runs against fakes for
 * the native channel, the stores, the runner and the notifications, and on a fake clock, so its
 * retries and pauses cost no real time. A test puts an account into the globals or the fake
 * stores, starts the work, moves the clock on and then reads the recorded channel calls, the
 * runner and the error log. Globals and platform objects are shared module state, which is why
 * they are set up before and reset after every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatformFakes, type PlatformFakes, resetPlatform } from "../../test/fakes";
import { FakeBackgroundService, setBackgroundService } from "../platform/background-service";
import { setLocalNotifications, WebLocalNotifications } from "../platform/local-notifications";
import type { PrefEntry } from "../platform/preferences";
import { SecureStoreReadError } from "../platform/secure-store";
import { logErrorToServer } from "../services/error-log";
import { globals, resetGlobalUserState } from "../services/globals";
import { initializeService, onStart, startNativeStepServiceWithUserId } from "./background-service";

// Vitest hoists this above the imports, so the code under test gets the mock too. It returns a
// promise like the real logger, and its recorded calls are what logs() reads.
vi.mock("../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));

let fakes: PlatformFakes;
let runner: FakeBackgroundService;
let notifications: WebLocalNotifications;

beforeEach(() => {
  vi.useFakeTimers();
  fakes = installPlatformFakes();
  runner = new FakeBackgroundService();
  setBackgroundService(runner);
  notifications = new WebLocalNotifications();
  setLocalNotifications(notifications);
  resetGlobalUserState();
  // The mock lives as long as the module, so without this the calls of earlier tests would show up
  // in logs().
  vi.mocked(logErrorToServer).mockClear();
});

afterEach(() => {
  resetPlatform();
  setBackgroundService(null);
  setLocalNotifications(null);
  resetGlobalUserState();
  vi.useRealTimers();
});

function logs(): string[] {
  // The third argument, the caught error, is left out, so expectations compare the tag and the
  // message alone.
  return vi.mocked(logErrorToServer).mock.calls.map(([tag, message]) => `${tag} ${message}`);
}

function signIn(id: number, token: string): void {
  globals.globalUserID = id;
  globals.globalToken = token;
}

/** Runs the start to its end, through every retry and pause. */
async function settle<T>(work: Promise<T>): Promise<T> {
  // The longest waits in these tests fit in here: eight attempts with seven pauses of 2 s take 14
  // s, and a native call that never answers is cut off after 10 s, with 500 ms between the two
  // calls.
  await vi.advanceTimersByTimeAsync(30_000);
  return work;
}

describe("initializeService", () => {
  it("hands the account over, starts the step service 500 ms later, then configures the update service", async () => {
    signIn(42, "tok-42");
    globals.globalBonusSpPercent = 0.25;
    let channelBeforeConfigure = false;
    // Replaces the fake's own configure to note whether the channel exists at that very moment.
    // The config must then be stored by hand, or the later checks on runner.config would find
    // null.
    vi.spyOn(runner, "configure").mockImplementation(async (config) => {
      channelBeforeConfigure = notifications.channels.has("update_download");
      runner.config = config;
    });

    const done = initializeService();
    // One millisecond short of the 500 ms pause: the account is with the native side, but neither
    // the step service start nor the configuration, which waits for it, has happened.
    await vi.advanceTimersByTimeAsync(499);
    expect(fakes.channel.calls).toEqual([
      { method: "setSecureUser", args: { user_id: 42, auth_token: "tok-42", bonus_sp_percent: "0.25" } },
    ]);
    expect(runner.config).toBeNull();

    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(fakes.channel.calls.map((c) => c.method)).toEqual(["setSecureUser", "startStepService"]);
    // The start carries no account of its own, since setSecureUser delivered it before. A call
    // without arguments is listed as an empty object.
    expect(fakes.channel.callsOf("startStepService")).toEqual([{}]);
    expect(channelBeforeConfigure).toBe(true);
    expect(notifications.channels.get("update_download")).toMatchObject({
      name: "Update Download",
      description: "Shows progress of app update download",
      importance: "high",
    });
    // A partial match: the worker factory and the background fetch handler are in the
    // configuration as well but are not compared here.
    expect(runner.config).toMatchObject({
      onStart,
      autoStart: false,
      autoStartOnBoot: true,
      isForegroundMode: true,
      initialNotificationTitle: "Velquor Update",
      initialNotificationContent: "Preparing download...",
      notificationChannelId: "update_download",
      foregroundServiceNotificationId: 9999,
    });
    // configuring never starts it
    expect(runner.running).toBe(false);
    expect(logs()).toEqual([]);
  });

  // The bonus travels as text with a decimal point even for whole numbers, so 1 becomes "1.0". A
  // null bonus falls back to 0 and is sent as "0.0".
  it.each([
    [0.25, "0.25"],
    [null, "0.0"],
    [0, "0.0"],
    [1, "1.0"],
  ])("sends an SP bonus of %s as the text %s", async (bonus, text) => {
    signIn(42, "tok");
    globals.globalBonusSpPercent = bonus;
    await settle(initializeService());
    expect(fakes.channel.callsOf("setSecureUser")[0]?.bonus_sp_percent).toBe(text);
  });

  // Each row lists where the parts of the account are found, and `sent` is the id and token the
  // native side must get. The secure store is asked first; the preferences are a fallback for the
  // id alone, never for the token.
  it.each<{
    name: string;
    id?: number;
    token?: string;
    secure?: Record<string, string>;
    secureFails?: boolean;
    prefs?: Record<string, PrefEntry>;
    sent: [number, string];
    logged?: string[];
  }>([
    {
      name: "empty globals, both in the secure store",
      secure: { user_id: "42", auth_token: "tok" },
      sent: [42, "tok"],
    },
    { name: "an id in memory, the token stored", id: 42, secure: { auth_token: "tok" }, sent: [42, "tok"] },
    {
      name: "an unreadable secure store, the id in the preferences",
      token: "tok",
      secureFails: true,
      prefs: { user_id: { type: "int", value: 7 } },
      sent: [7, "tok"],
      logged: ["(background_service)_hydrateAuthContext Secure storage read failed"],
    },
  ])("fills the account from storage: $name", async ({ id, token, secure, secureFails, prefs, sent, logged }) => {
    // The fakes are installed anew because the preferences take their entries at installation.
    // Reassigning the variable keeps the assertions on the channel that the code really calls.
    fakes = installPlatformFakes(prefs);
    if (id !== undefined) globals.globalUserID = id;
    if (token !== undefined) globals.globalToken = token;
    for (const [k, v] of Object.entries(secure ?? {})) fakes.secure.values.set(k, v);
    // The failure ends the secure read at its first key, so the token has to be in memory already
    // for this row to succeed.
    if (secureFails) fakes.secure.read = (key) => Promise.reject(new SecureStoreReadError(key, new Error("bad tag")));

    await settle(initializeService());

    expect(fakes.channel.callsOf("setSecureUser")).toEqual([
      { user_id: sent[0], auth_token: sent[1], bonus_sp_percent: "0.0" },
    ]);
    // What was found in storage is also written back to the globals, where later code can use it
    // without another read.
    expect(globals.globalUserID).toBe(sent[0]);
    expect(globals.globalToken).toBe(sent[1]);
    expect(logs()).toEqual(logged ?? []);
  });

  // In the first row the id 7 is kept in the globals although the token stays missing. In the
  // second "12.5" is not all digits and counts as 0. In the third getInt throws in every attempt,
  // which gives eight log entries before the final one.
  it.each<{ name: string; secure?: Record<string, string>; prefs?: Record<string, PrefEntry>; logged: string[] }>([
    {
      name: "only the preference user id, no token",
      prefs: { user_id: { type: "int", value: 7 } },
      logged: ["Auth context not ready after retries. userId=7 tokenPresent=false"],
    },
    {
      name: "a stored id that is no whole number",
      secure: { user_id: "12.5", auth_token: "tok" },
      logged: ["Auth context not ready after retries. userId=0 tokenPresent=true"],
    },
    {
      name: "a preference user id of the wrong type",
      prefs: { user_id: { type: "string", value: "7" } },
      logged: [
        ...Array(8).fill("SharedPreferences read failed"),
        "Auth context not ready after retries. userId=0 tokenPresent=false",
      ],
    },
  ])("gives up after eight attempts over 14 s with $name", async ({ secure, prefs, logged }) => {
    fakes = installPlatformFakes(prefs);
    for (const [k, v] of Object.entries(secure ?? {})) fakes.secure.values.set(k, v);
    const reads = vi.spyOn(fakes.secure, "read");

    let finished = false;
    const done = initializeService().then(() => {
      finished = true;
    });
    // Eight attempts have seven pauses between them, 7 × 2000 ms = 14,000 ms, with no pause after
    // the last. At 13,999 ms the eighth attempt is still to come.
    await vi.advanceTimersByTimeAsync(13_999);
    expect(finished).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;

    // An attempt reads both user_id and auth_token, so counting one key gives the number of
    // attempts.
    expect(reads.mock.calls.filter(([key]) => key === "user_id")).toHaveLength(8);
    expect(fakes.channel.calls).toEqual([]);
    expect(vi.mocked(logErrorToServer).mock.calls.map((c) => c[1])).toEqual(logged);
    // the update service is configured all the same
    expect(runner.configureCount).toBe(1);
  });

  it("tries again on the next call once the account has arrived", async () => {
    // With no account anywhere this call uses up its attempts within the 30 s and releases the
    // busy flag; a flag left set would make the second call skip the hand-over.
    await settle(initializeService());
    expect(fakes.channel.calls).toEqual([]);

    fakes.secure.values.set("user_id", "42");
    fakes.secure.values.set("auth_token", "tok");
    await settle(initializeService());
    expect(fakes.channel.calls.map((c) => c.method)).toEqual(["setSecureUser", "startStepService"]);
  });

  it("collapses overlapping calls into one hand-over", async () => {
    signIn(42, "tok");
    // The first call sets the busy flag before it first waits, so the second returns from the
    // hand-over at once. Both still configure the update service, hence a count of 2.
    await settle(Promise.all([initializeService(), initializeService()]));
    expect(fakes.channel.calls.map((c) => c.method)).toEqual(["setSecureUser", "startStepService"]);
    expect(runner.configureCount).toBe(2);
  });

  // The third column holds the native methods reached before the failure: without a delivered
  // account the step service is not started. A call that never answers ends like a failed one,
  // through the 10 s limit.
  it.each([
    [
      "setSecureUser fails",
      (f: PlatformFakes) => f.channel.fail("setSecureUser"),
      ["setSecureUser"],
      "Failed to pass user ID to native. userId=42",
    ],
    [
      "setSecureUser never answers",
      (f: PlatformFakes) => f.channel.answer("setSecureUser", () => new Promise(() => {})),
      ["setSecureUser"],
      "Failed to pass user ID to native. userId=42",
    ],
    [
      "startStepService fails",
      (f: PlatformFakes) => f.channel.fail("startStepService"),
      ["setSecureUser", "startStepService"],
      "Failed to explicitly start StepService. userId=42",
    ],
  ])("logs and goes on when %s", async (_name, breakChannel, methods, message) => {
    signIn(42, "secret-token");
    breakChannel(fakes);

    await expect(settle(initializeService())).resolves.toBeUndefined();

    expect(fakes.channel.calls.map((c) => c.method)).toEqual(methods);
    expect(logs()).toEqual([`(background_service)startNativeStepServiceWithUserId ${message}`]);
    // The messages may name the user id, but the token must not appear in what is sent to the log.
    expect(JSON.stringify(vi.mocked(logErrorToServer).mock.calls)).not.toContain("secret-token");
    expect(runner.configureCount).toBe(1);

    // nothing is left holding the next start back
    fakes.channel.answer("setSecureUser", null);
    fakes.channel.answer("startStepService", null);
    await settle(initializeService());
    // Drops the calls of the first, broken round, so the rest must be a complete new hand-over.
    expect(fakes.channel.calls.slice(methods.length).map((c) => c.method)).toEqual([
      "setSecureUser",
      "startStepService",
    ]);
  });

  it.each([
    [
      "the notification channel",
      () => (notifications.createChannel = () => Promise.reject(new Error("channel refused"))),
    ],
    ["the service configuration", () => (runner.configure = () => Promise.reject(new Error("runner refused")))],
  ])("passes a failure of %s to the caller", async (_name, breakIt) => {
    signIn(42, "tok");
    breakIt();
    // The expectation is attached before the clock moves. The rejection comes while the timers
    // advance, and without a handler by then it would count as unhandled.
    const failed = expect(initializeService()).rejects.toThrow(/refused/);
    await vi.advanceTimersByTimeAsync(1000);
    await failed;
    // the step service was started before
    expect(fakes.channel.callsOf("startStepService")).toHaveLength(1);
  });
});

describe("startNativeStepServiceWithUserId", () => {
  // Both parts are required: an id below 1 or an empty token is enough to stop the start, and the
  // log tells which was wrong without showing the token.
  it.each([
    [0, "", "userId=0 tokenEmpty=true"],
    [5, "", "userId=5 tokenEmpty=true"],
    [0, "tok", "userId=0 tokenEmpty=false"],
    [-3, "tok", "userId=-3 tokenEmpty=false"],
  ])("sends nothing for user %s with token %j", async (id, token, detail) => {
    await settle(startNativeStepServiceWithUserId(id, token, 0));
    expect(fakes.channel.calls).toEqual([]);
    expect(logs()).toEqual([
      `(background_service)startNativeStepServiceWithUserId Skipped start: invalid auth context. ${detail}`,
    ]);
  });
});
