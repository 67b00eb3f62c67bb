/*
 * Drives the first-run sequence, the city detection, the up-front permission flow and the choice
 * of permission regime against platform fakes and a scripted network. `setup` installs new
 * preferences and permissions and hooks an observer into the navigator that answers each opened
 * route, so flows that wait for a tap finish unattended. `fakeHost` stands in for the shell and
 * hands several steps back to the real functions, so the sequence runs with them inside it. A test
 * calls `setup` first, adjusts `perms` and `answers`, runs the flow, then reads `opened`, the
 * preferences and the recorded calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeFetch } from "../../test/fake-fetch";
import { installPlatformFakes, type PlatformFakes, resetPlatform } from "../../test/fakes";
import { globalNavigatorKey } from "../app/navigator";
import { FakePermissions, setPermissions } from "../platform/permissions";
import type { PrefEntry } from "../platform/preferences";
import { FEATURE_REVEAL_START_KEY } from "../services/feature-reveal";
import { globals, resetGlobalUserState } from "../services/globals";
import { _resetToastsForTests, _waitingToastsForTests, currentToast } from "../services/toast";
import { fakeShellServices } from "./fake-shell-services";
import {
  autoDetectAndSaveCity,
  checkFirstTimeSetup,
  claimAndShowWelcomeReward,
  type FirstRunHost,
  requestLocationWithRationale,
  requestNotificationsWithRationale,
} from "./first-run";
import { HomeScreenState } from "./home-screen-state";
import {
  BATTERY_SCREEN_WAIT_MS,
  enableStepCounting,
  maybePromptDisableBatteryOptimization,
  requestAllPermissions,
} from "./permissions-flow";

// The first-run steps catch their own failures and only log them, so a step that breaks shows up
// here as a missing route, preference or call, not as a thrown error.
vi.mock("../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));

let fakes: PlatformFakes;
let perms: FakePermissions;
/** Every route opened, in order, with what it was answered. */
let opened: string[];
/**
 * Keyed by route name. A route without an entry is closed with undefined, which the rationales
 * take as a no, because they go on only for exactly `true`.
 */
let answers: Record<string, unknown>;
let offObserver: () => void;

/**
 * The toast on screen comes first, then those still queued behind it. With nothing on screen the
 * first element is undefined, and the filter drops it, so no toasts gives an empty list.
 */
function toasts(): string[] {
  return [currentToast()?.message, ..._waitingToastsForTests().map((t) => t.message)].filter(
    (m): m is string => typeof m === "string",
  );
}

/**
 * The notification, gift, location and city steps call the real functions with this same host,
 * while the token upload, lootbox check, data refresh and battery prompt only note their names in
 * `calls`. The order of that list therefore shows the order of the steps.
 */
function fakeHost(): FirstRunHost & { calls: string[]; mounted: boolean } {
  const calls: string[] = [];
  const host: FirstRunHost & { calls: string[]; mounted: boolean } = {
    calls,
    mounted: true,
    // The update is applied even when unmounted; only the returned value follows `mounted`, which
    // a test can flip halfway through a flow.
    setStateSafe: (update) => {
      update?.();
      return host.mounted;
    },
    _homePageKey: { current: null },
    _recordPageKey: { current: null },
    _strideLength: 0.78,
    _userCity: null,
    claimStarterPet: vi.fn(async () => true),
    refreshUserData: () => calls.push("refreshUserData"),
    // `push` returns the new length, and `void` discards it so that the method still fits
    // `Promise<void>`.
    _checkReadyLootboxes: async () => void calls.push("lootboxes"),
    _updateFcmTokenOnServer: async () => void calls.push("fcm"),
    _requestNotificationsWithRationale: () => requestNotificationsWithRationale(host),
    _claimAndShowWelcomeReward: () => claimAndShowWelcomeReward(host),
    _requestLocationWithRationale: () => requestLocationWithRationale(host),
    _maybePromptDisableBatteryOptimization: async () => void calls.push("battery"),
    _autoDetectAndSaveCity: () => autoDetectAndSaveCity(host),
  };
  return host;
}

/**
 * Has to run before the code under test, which reads the installed preferences and permissions.
 * Called without preferences it describes a brand-new installation.
 */
function setup(prefs: Record<string, PrefEntry> = {}) {
  fakes = installPlatformFakes(prefs);
  perms = new FakePermissions();
  setPermissions(perms);
  opened = [];
  answers = {};
  // each route is answered as the test scripted, as a person would tap it
  offObserver = globalNavigatorKey.addObserver({
    didPush(route) {
      const name = route.name ?? "?";
      opened.push(name);
      // The pop waits for a microtask, so the push that triggered this observer finishes its
      // synchronous work before the route closes. `answers` is looked up at that later moment too.
      queueMicrotask(() => globalNavigatorKey.pop(answers[name]));
    },
  });
}

beforeEach(() => {
  resetGlobalUserState();
  globals.globalUserID = 7;
  globals.globalToken = "t".repeat(64);
  _resetToastsForTests();
});

afterEach(() => {
  offObserver();
  globalNavigatorKey.popAll();
  setPermissions(null);
  resetPlatform();
  vi.unstubAllGlobals();
  // Some tests switch to fake timers halfway through; restoring them here also covers a test that
  // fails before its end.
  vi.useRealTimers();
});

const bool = (value: boolean): PrefEntry => ({ type: "bool", value });

describe("the first-run sequence", () => {
  it("walks a new player through every step in order, and only once", async () => {
    setup();
    const net = installFakeFetch();
    net.route("claim_welcome_reward.php", { json: { success: true, sp: 500 } });
    // The latitude arrives as text and the longitude as a number on purpose: the stored double
    // 52.52 further down shows that a numeric string is accepted.
    net.route("reverse_geocode.php", { json: { success: true, city: "Berlin", lat: "52.52", lon: 13.405 } });
    net.route("update_user_profile.php", { json: { success: true } });
    // Both permissions must start as "denied" for their rationales to open. A granted notification
    // permission skips the question, and for location any status other than "denied" ends the step
    // at once.
    perms.statuses.set("notification", "denied");
    perms.location = "denied";
    perms.locationAnswer = "whileInUse";
    answers = { onboarding: "owl", "notification-rationale": true, "location-rationale": true };
    let askedBeforeDialog: boolean | undefined;
    // Reads the flag at the moment the dialog opens. It has to be stored by then, otherwise an app
    // closed with the dialog still open would offer it again at the next start.
    globalNavigatorKey.addObserver({
      didPush(route) {
        if (route.name === "notification-rationale") askedBeforeDialog = fakes.prefs.getBool("notif_permission_asked");
      },
    });
    const host = fakeHost();
    const start = vi.fn(async () => {});

    await checkFirstTimeSetup(host, start);

    // the profile set-up has no scripted answer here: closing it stands for a save
    expect(opened).toEqual([
      "onboarding",
      "notification-rationale",
      "first-time-setup",
      "welcome-gift",
      "location-rationale",
    ]);
    expect(host.claimStarterPet).toHaveBeenCalledWith("owl");
    expect(toasts()).toContain("🐾 Your Owl joined you! It grows with every step.");
    expect(askedBeforeDialog).toBe(true);
    expect(perms.requests).toContain("notification");
    // "fcm" comes from the notification step, the next two from the accepted gift, and "battery"
    // comes last because it follows the location step and needs activity recognition to be
    // granted.
    expect(host.calls).toEqual(["fcm", "refreshUserData", "lootboxes", "battery"]);
    expect(fakes.prefs.getBool("contextual_permissions")).toBe(true);
    expect(fakes.prefs.getBool("onboarding_completed")).toBe(true);
    expect(fakes.prefs.getString(FEATURE_REVEAL_START_KEY)).toBeDefined();
    expect(fakes.prefs.getString("daily_reward_autoshown")).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // the city's own coordinates, not the fix
    expect(fakes.prefs.getString("user_city")).toBe("Berlin");
    expect(fakes.prefs.getDouble("user_city_latitude")).toBe(52.52);
    expect(host._userCity).toBe("Berlin");
    // Form values travel as text, so the automatic detection marks itself with "0" and not with
    // false.
    expect(net.callsTo("update_user_profile.php")[0].form).toMatchObject({ city: "Berlin", city_manually_set: "0" });
    expect(net.callsTo("claim_welcome_reward.php")[0].form).toEqual({ user_id: "7", token: "t".repeat(64) });

    // The observer pushes to the variable, not to a captured array, so a new list is enough to
    // start counting afresh. The second host is new but the preferences stay, which leaves the
    // stored flags as the only thing that can stop the sequence.
    opened = [];
    await checkFirstTimeSetup(fakeHost(), start);
    expect(opened).toEqual([]);
  });

  it.each([
    ["an older profile set-up", { first_time_setup_completed: bool(true) }],
    [
      "stored weight and height",
      { user_weight: { type: "double", value: 71.5 }, user_height: { type: "int", value: 180 } },
    ],
  ] as const)("marks %s done without any flow", async (_, prefs) => {
    setup(prefs as Record<string, PrefEntry>);
    await checkFirstTimeSetup(fakeHost(), async () => {});
    expect(opened).toEqual([]);
    expect(fakes.prefs.getBool("onboarding_completed")).toBe(true);
    // The missing flag matters as much as the one that was set: it keeps these players in the
    // up-front regime, as the table at the end of the tests shows for the same preferences.
    expect(fakes.prefs.getBool("contextual_permissions")).toBeUndefined();
  });

  it("a skipped flow claims no companion, and a refused gift shows nothing while the sequence goes on", async () => {
    setup();
    installFakeFetch().route("claim_welcome_reward.php", { json: { success: false } });
    // The location rationale opens only for "denied", so a permanent refusal leaves it out of the
    // expected routes.
    perms.location = "deniedForever";
    const host = fakeHost();
    await checkFirstTimeSetup(host, async () => {});
    expect(host.claimStarterPet).not.toHaveBeenCalled();
    // notifications were already allowed: no rationale, the token goes up
    expect(opened).toEqual(["onboarding", "first-time-setup"]);
    expect(host.calls).toContain("fcm");
    expect(fakes.prefs.getBool("onboarding_completed")).toBe(true);
  });

  it("a flow left by the app going away starts again next time", async () => {
    setup();
    const host = fakeHost();
    // Unmounts the host while onboarding is open. The sequence checks `mounted` right after the
    // route closes and returns before it stores the completion flag, whereas the contextual flag
    // was written before the route opened.
    globalNavigatorKey.addObserver({
      didPush(route) {
        if (route.name === "onboarding") host.mounted = false;
      },
    });
    await checkFirstTimeSetup(host, async () => {});
    expect(fakes.prefs.getBool("contextual_permissions")).toBe(true);
    expect(fakes.prefs.getBool("onboarding_completed")).toBeUndefined();
  });
});

describe("the welcome gift", () => {
  it("shows +0 SP when the reply has no sp, and waits at most 15 s for the server", async () => {
    setup();
    const net = installFakeFetch();
    net.route("claim_welcome_reward.php", { json: { success: true } });
    let shown = "";
    // Builds the dialog from its navigator entry and searches the serialised element, so the text
    // can be checked without rendering anything.
    globalNavigatorKey.addObserver({
      didPush(route) {
        if (route.name === "welcome-gift") {
          const entry = globalNavigatorKey.entries().at(-1);
          shown = JSON.stringify(entry?.build(entry.handle));
        }
      },
    });
    await claimAndShowWelcomeReward(fakeHost());
    expect(shown).toContain("+0 SP");

    vi.useFakeTimers();
    net.route("claim_welcome_reward.php", "hang");
    // The first half of the test opened the gift dialog, so the list is emptied before the hanging
    // request. When the limit passes, the claim fails, the error is caught and no route is added.
    opened = [];
    const pending = claimAndShowWelcomeReward(fakeHost());
    // Equal to `WELCOME_GIFT_LIMIT_MS` but written out, so raising that limit leaves `pending`
    // unresolved here and the test has to be changed with it.
    await vi.advanceTimersByTimeAsync(15_000);
    await pending;
    expect(opened).toEqual([]);
  });
});

describe("city detection", () => {
  it.each([
    ["a reply without lat", { success: true, city: "Berlin", lon: 13.4 }],
    ["an empty city", { success: true, city: " ", lat: 1, lon: 2 }],
    ["a refusal", { success: false, city: "Berlin", lat: 1, lon: 2 }],
  ])("stores nothing and sends no profile update for %s", async (_, reply) => {
    setup({ onboarding_completed: bool(true) });
    const net = installFakeFetch();
    net.route("reverse_geocode.php", { json: reply });
    await autoDetectAndSaveCity(fakeHost());
    // Exactly one lookup proves that the reply itself was rejected and that the detection did not
    // stop before asking.
    expect(net.callsTo("reverse_geocode.php")).toHaveLength(1);
    expect(fakes.prefs.containsKey("user_city")).toBe(false);
    expect(net.callsTo("update_user_profile.php")).toHaveLength(0);
  });

  it.each([
    ["denied for ever", "deniedForever", {}, 0],
    ["denied in the contextual regime", "denied", { contextual_permissions: bool(true) }, 0],
    ["denied before the first run is done", "denied", {}, 0],
    ["denied in the up-front regime, asking once", "denied", { onboarding_completed: bool(true) }, 1],
  ] as const)("with the permission %s it asks %i times and never locates", async (_, permission, prefs, asks) => {
    setup(prefs as Record<string, PrefEntry>);
    const net = installFakeFetch();
    perms.location = permission;
    await autoDetectAndSaveCity(fakeHost());
    // Only the last row expects a question: the first run is done and the contextual flag is
    // absent. In the contextual regime the rationale does the asking, so the detection stays
    // silent.
    expect(perms.locationRequests).toBe(asks);
    expect(perms.fixRequests).toBe(0);
    expect(net.calls).toHaveLength(0);
  });

  it("leaves a stored city alone", async () => {
    setup({ user_city: { type: "string", value: "Rome" } });
    const net = installFakeFetch();
    await autoDetectAndSaveCity(fakeHost());
    expect(net.calls).toHaveLength(0);
  });
});

describe("up-front permissions", () => {
  it("shows the list once, asks for what is missing and warns about each refusal", async () => {
    setup();
    perms.statuses.set("activityRecognition", "denied");
    perms.answers.set("activityRecognition", "granted");
    perms.statuses.set("location", "denied");
    perms.answers.set("location", "permanentlyDenied");
    // A battery exemption refused for good is neither requested nor warned about, so it is missing
    // from both lists below.
    perms.statuses.set("ignoreBatteryOptimizations", "permanentlyDenied");
    const host = { mounted: true };
    await requestAllPermissions(host);
    expect(opened).toEqual(["permission-info"]);
    expect(fakes.prefs.getBool("has_shown_permission_info")).toBe(true);
    expect(perms.requests).toEqual(["activityRecognition", "location"]);
    // Location appears in the general request list and in the location counter as well, yet its
    // refusal brings a single warning.
    expect(perms.locationRequests).toBe(1);
    expect(toasts()).toEqual(["⚠️ Permission.location denied."]);

    opened = [];
    await requestAllPermissions(host);
    expect(opened).toEqual([]);
  });

  it.each([
    ["activityRecognition", "⚠️ Permission.activity_recognition denied."],
    ["location", "⚠️ Permission.location denied."],
    ["ignoreBatteryOptimizations", "⚠️ Permission.ignoreBatteryOptimizations denied."],
  ] as const)("a refused %s is named in the warning as %s", async (permission, text) => {
    // With the flag stored the information list stays closed, and only the permission of this row
    // is asked for.
    setup({ has_shown_permission_info: bool(true) });
    perms.statuses.set(permission, "denied");
    perms.answers.set(permission, "denied");
    await requestAllPermissions({ mounted: true });
    expect(toasts()).toEqual([text]);
  });

  it("sets the battery flag only once the exemption is granted within the wait", async () => {
    vi.useFakeTimers();
    setup();
    perms.statuses.set("ignoreBatteryOptimizations", "denied");
    // The call is not awaited yet because its wait runs on the fake clock; awaiting it before
    // advancing the time would block the test.
    let run = maybePromptDisableBatteryOptimization();
    await vi.advanceTimersByTimeAsync(BATTERY_SCREEN_WAIT_MS);
    await run;
    expect(perms.batteryScreens).toEqual(["com.brenvik.korvane"]);
    // Without the exemption the flag stays unset, which is why the next call opens the battery
    // screen a second time.
    expect(fakes.prefs.getBool("battery_prompted")).toBeUndefined();

    perms.batteryAnswer = "granted";
    run = maybePromptDisableBatteryOptimization();
    await vi.advanceTimersByTimeAsync(BATTERY_SCREEN_WAIT_MS);
    await run;
    expect(perms.batteryScreens).toHaveLength(2);
    expect(fakes.prefs.getBool("battery_prompted")).toBe(true);

    // Awaited without moving the clock: the stored flag has to end the call before any wait
    // begins, and the count of screens stays at two.
    await maybePromptDisableBatteryOptimization();
    expect(perms.batteryScreens).toHaveLength(2);
  });

  // The last two columns count starts of the step service and openings of the system settings. A
  // permanent refusal leads to the settings, while a fresh refusal does neither.
  it.each([
    ["granted", "granted", undefined, true, 1, 0],
    ["refused for good", "permanentlyDenied", undefined, false, 0, 1],
    ["asked and allowed", "denied", "granted", true, 1, 0],
    ["asked and refused", "denied", "denied", false, 0, 0],
  ] as const)("step counting when %s", async (_, status, answer, result, starts, settings) => {
    setup();
    perms.statuses.set("activityRecognition", status);
    if (answer) perms.answers.set("activityRecognition", answer);
    const start = vi.fn(async () => {});
    expect(await enableStepCounting(start)).toBe(result);
    expect(start).toHaveBeenCalledTimes(starts);
    expect(perms.settingsOpened).toBe(settings);
  });
});

describe("which regime a player is in", () => {
  // The contextual flag outweighs everything else. Without it, a finished first run, an older
  // profile set-up, or a numeric weight together with a height means the up-front regime. A height
  // alone or a weight stored as text does not count as a profile.
  it.each([
    ["a first start", {}, true],
    [
      "the contextual flag, whatever else is stored",
      { contextual_permissions: bool(true), first_time_setup_completed: bool(true) },
      true,
    ],
    ["a finished first run without the flag", { onboarding_completed: bool(true) }, false],
    ["an older profile set-up", { first_time_setup_completed: bool(true) }, false],
    [
      "stored weight (a real) and height",
      { user_weight: { type: "double", value: 70.4 }, user_height: { type: "int", value: 175 } },
      false,
    ],
    [
      "stored weight (whole) and height",
      { user_weight: { type: "int", value: 70 }, user_height: { type: "int", value: 175 } },
      false,
    ],
    ["a height alone", { user_height: { type: "int", value: 175 } }, true],
    [
      "a weight stored as text",
      { user_weight: { type: "string", value: "70" }, user_height: { type: "int", value: 175 } },
      true,
    ],
  ] as const)("%s: contextual %s", async (_, prefs, contextual) => {
    setup(prefs as Record<string, PrefEntry>);
    // The shell is built but not mounted, so none of its start-up steps can write preferences
    // before the question is answered.
    const shell = new HomeScreenState(fakeShellServices().services);
    expect(await shell._usesContextualPermissions()).toBe(contextual);
  });
});
