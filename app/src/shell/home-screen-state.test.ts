import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeStep, installFakeFetch } from "../../test/fake-fetch";
import { type FakeLifecycle, installPlatformFakes, type PlatformFakes, resetPlatform } from "../../test/fakes";
import { globalNavigatorKey } from "../app/navigator";
import type { PrefEntry } from "../platform/preferences";
import { logErrorToServer } from "../services/error-log";
import { globals, resetGlobalUserState } from "../services/globals";
import { noteSessionReply } from "../services/session-refusal";
import { showGlobalSnackBar } from "../services/toast";
import { fakeShellServices as fakeServices } from "./fake-shell-services";
import { HomeScreenState, type ShellRecordPageState } from "./home-screen-state";
import type { ShellServices } from "./shell-services";

vi.mock("../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));
// the achievement steps have their own tests; here they only need to answer at once
vi.mock("../achievements/shell-achievements", () => ({
  runAchievementCheck: vi.fn(async () => {}),
  handleRankChange: vi.fn(async () => {}),
}));
// the badge pollers have their own tests; here they answer at once
vi.mock("./pollers", async (importOriginal) => {
  const actual = await importOriginal<typeof import("./pollers")>();
  const quick = () => vi.fn(async () => {});
  return {
    ...actual,
    checkPendingFriendRequests: quick(),
    checkPendingTeamRequests: quick(),
    checkPendingTeamInvites: quick(),
    checkReadyLootboxes: quick(),
    checkPendingDuels: quick(),
    checkUnclaimedQuestNodes: quick(),
    checkDailyLoginReward: quick(),
    maybeAutoShowDailyReward: quick(),
    checkNewChallenges: quick(),
    checkQuestRewards: quick(),
  };
});
vi.mock("../achievements/rank-rewards-state", () => ({ checkUnclaimedRankRewards: vi.fn(async () => {}) }));
// the update steps have their own tests (update-flow.test.ts); here they only need to answer at once
vi.mock("./update-flow", () => ({
  checkForUpdate: vi.fn(async () => {}),
  checkForDownloadedUpdate: vi.fn(async () => {}),
  cleanupTempApk: vi.fn(async () => {}),
  startUpdateProgressListenerIfNeeded: vi.fn(async () => {}),
  showInstallUpdateDialog: vi.fn(async () => {}),
}));
vi.mock("../services/toast", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../services/toast")>()),
  showGlobalSnackBar: vi.fn(),
}));

const toasts = () => vi.mocked(showGlobalSnackBar).mock.calls.map(([message, type]) => [message, type]);
const logs = () => vi.mocked(logErrorToServer).mock.calls.map(([tag, message]) => `${tag} ${message}`);

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

let platform: PlatformFakes;
let shell: HomeScreenState | null = null;

function start(prefs: Record<string, PrefEntry> = {}, overrides: Partial<ShellServices> = {}) {
  platform = installPlatformFakes(prefs);
  const fakes = fakeServices(overrides);
  shell = new HomeScreenState(fakes.services, { developmentBuild: false });
  shell.mount();
  return { shell, ...fakes };
}

/** A recorder page state as the shell sees it. */
function attachRecorder(s: HomeScreenState, runState: ShellRecordPageState["_runState"]) {
  const recorder = { _runState: runState, selectActivityType: vi.fn(), applyPlannedWorkout: vi.fn() };
  s._recordPageKey.attach(recorder);
  return recorder;
}

beforeEach(() => {
  vi.useFakeTimers();
  // the notification fetch asks the server; here every request is answered 404 at once
  installFakeFetch();
  vi.mocked(showGlobalSnackBar).mockClear();
  vi.mocked(logErrorToServer).mockClear();
  resetGlobalUserState();
});

afterEach(() => {
  shell?.unmount();
  shell = null;
  globalNavigatorKey.popAll();
  resetPlatform();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("start-up", () => {
  it("restores the session before anything that needs it, and shows the main view only then", async () => {
    const session = deferred<boolean>();
    const { shell: s, calls } = start({}, { registerGuestUser: () => session.promise });
    await vi.advanceTimersByTimeAsync(0);

    expect(s._showLoadingView).toBe(true);
    expect(s._loadingStatus).toBe("🔑 Getting your account ready...");
    expect(calls).not.toContain("initializeService");

    globals.globalUserID = 7;
    session.resolve(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(s._showLoadingView).toBe(false);
    expect(s._homeInitPending).toBe(true);
    expect(calls).toContain("initializeService");
  });

  it.each([
    ["a new player", {}, ["🔑 Getting your account ready..."]],
    [
      "a player who finished onboarding",
      {
        onboarding_completed: { type: "bool", value: true } as PrefEntry,
        // the permission list was shown at an earlier start
        has_shown_permission_info: { type: "bool", value: true } as PrefEntry,
      },
      ["🔐 Requesting permissions...", "⚡ Checking battery optimization...", "🔑 Getting your account ready..."],
    ],
  ])("walks %s through the loading steps", async (_, prefs, expected) => {
    platform = installPlatformFakes(prefs);
    const { services } = fakeServices();
    shell = new HomeScreenState(services);
    const seen: string[] = [];
    shell.subscribe(() => {
      const status = `${shell?._loadingStep}:${shell?._loadingStatus}`;
      if (seen.at(-1) !== status) seen.push(status);
    });
    shell.mount();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(["0:🚀 Getting things ready...", ...expected.map((e, i) => `${i + 1}:${e}`)]);
    expect(shell._showLoadingView).toBe(false);
  });

  it("unlocks at the home page's report even while the catalog load hangs, and starts no second load meanwhile", async () => {
    let loads = 0;
    const { shell: s } = start(
      {},
      {
        loadCatalogFromServer: () => {
          loads++;
          return new Promise<void>(() => {});
        },
      },
    );
    await vi.advanceTimersByTimeAsync(0);
    const report = s._onRunPageInitialized();
    expect(s._homeInitPending).toBe(false);
    expect([s._loadingStep, s._loadingStatus]).toEqual([3, "✅ Finalizing..."]);
    await report;
    await s._onRunPageInitialized();
    // the load waits for a quiet moment
    await vi.advanceTimersByTimeAsync(1);
    expect(loads).toBe(1);
    expect(s._loadingStep).toBe(5);
    // the load's own limit frees the way for the next report
    await vi.advanceTimersByTimeAsync(15_000);
    await s._onRunPageInitialized();
    await vi.advanceTimersByTimeAsync(1);
    expect(loads).toBe(2);
  });

  it("keeps the loading view and offers recovery when no session can be had; nothing else starts", async () => {
    const { shell: s, calls } = start({}, { registerGuestUser: async () => false });
    // the dialog's code loads on demand
    await vi.waitFor(() => expect(globalNavigatorKey.getRoutes()).toHaveLength(1));
    expect(s._showLoadingView).toBe(true);
    expect(s._loadingStatus).toBe("❌ Login failed - awaiting input");
    expect(globalNavigatorKey.getRoutes()).toEqual([expect.objectContaining({ kind: "dialog", dismissible: false })]);
    expect(calls).not.toContain("initializeService");

    // "New Guest" succeeds: the session start runs again and the main view follows
    globalNavigatorKey.pop("newGuest");
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toContain("makeNewGuest");
  });

  it("warns once after 15 s while the shell is still locked", async () => {
    start({}, { registerGuestUser: () => new Promise(() => {}) });
    await vi.advanceTimersByTimeAsync(15_000);
    expect(toasts()).toEqual([["⚠️ Loading seems to take a long time, please try restarting the app.", "warning"]]);
  });

  it("logs and skips the social fetch for a session without a valid user id", async () => {
    const fetch = vi.spyOn(HomeScreenState.prototype, "fetchNotifications");
    start({}, { registerGuestUser: async () => true });
    await vi.advanceTimersByTimeAsync(0);
    expect(fetch).not.toHaveBeenCalled();
    expect(logs()).toContain(
      "(home_screen)_loadInBackground Skipping social fetch: globalUserID is null or invalid: 0",
    );
    fetch.mockRestore();
  });
});

describe("unfinished activity", () => {
  it.each([
    ["shown", undefined, 2],
    ["hidden", JSON.stringify([{ index: 2, name: "Record", visible: false, order: 2 }]), 0],
  ])("opens the recorder page after the toast and 500 ms when it is %s", async (_, pageConfig, expected) => {
    const prefs: Record<string, PrefEntry> = { ongoing_run: { type: "string", value: "{}" } };
    if (pageConfig) prefs.page_config = { type: "string", value: pageConfig };
    const { shell: s } = start(prefs);
    await vi.advanceTimersByTimeAsync(0);
    void s._onRunPageInitialized();
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts()).toContainEqual(["🔄 Restoring activity…", "info"]);
    expect(s._selectedPosition).toBe(0);
    await vi.advanceTimersByTimeAsync(500);
    expect(s._selectedPosition).toBe(expected);
  });

  it("stays on Home when the recorder page was left with the activity paused", async () => {
    const { shell: s } = start({ ongoing_run: { type: "string", value: "{}" } });
    await vi.advanceTimersByTimeAsync(0);
    // at start-up the unfinished activity takes the player to the recorder
    void s._onRunPageInitialized();
    await vi.advanceTimersByTimeAsync(1000);
    expect(s._selectedPosition).toBe(2);
    const recorder = attachRecorder(s, "paused");
    s._handleSystemBack();
    s._recordPageKey.detach(recorder);
    expect(s._selectedPosition).toBe(0);
    vi.mocked(showGlobalSnackBar).mockClear();

    // Home comes up again and reports its refresh
    void s._onRunPageInitialized();
    await vi.advanceTimersByTimeAsync(1000);
    expect(s._selectedPosition).toBe(0);
    expect(toasts()).not.toContainEqual(["🔄 Restoring activity…", "info"]);
  });
});

describe("navigation", () => {
  it("shows a page beyond the bar by its index and highlights the bar's last item; a hidden page is ignored", async () => {
    const { shell: s } = start({
      page_config: {
        type: "string",
        value: JSON.stringify([{ index: 1, name: "Leaderboard", visible: false, order: 1 }]),
      },
    });
    await vi.advanceTimersByTimeAsync(0);
    s.navigateToPage(7);
    expect(s._selectedPosition).toBe(6);
    expect(s._currentPage()).toMatchObject({ index: 7, name: "Runes" });
    expect(s._getNavigationIndex()).toBe(4);
    s.navigateToPage(1);
    expect(s._selectedPosition).toBe(6);
  });

  it("works on the default pages before the configuration has loaded", () => {
    platform = installPlatformFakes();
    const s = new HomeScreenState(fakeServices().services);
    s.navigateToPage(9);
    expect(s._currentPage()).toMatchObject({ index: 9, name: "Duels" });
  });

  it("logs an unreadable configuration and falls back to the defaults", async () => {
    const { shell: s } = start({ page_config: { type: "string", value: "[1, 2" } });
    await vi.advanceTimersByTimeAsync(0);
    expect(s._pageConfigs).toHaveLength(23);
    expect(logs()).toContain("(home_screen)_loadPageConfig Error loading page config");
  });

  it("ignores bar taps until the home page has reported", async () => {
    const { shell: s } = start();
    await vi.advanceTimersByTimeAsync(0);
    s._onBarItemSelected(1);
    expect(s._selectedPosition).toBe(0);
    await s._onRunPageInitialized();
    s._onBarItemSelected(1);
    expect(s._selectedPosition).toBe(1);
    expect(platform.haptics.calls).toEqual(["selection"]);
  });

  it.each([
    ["running", true],
    ["paused", false],
  ] as const)("with the activity %s, leaving the recorder is refused: %s", async (runState, refused) => {
    const { shell: s } = start();
    await vi.advanceTimersByTimeAsync(0);
    await s._onRunPageInitialized();
    s.navigateToPage(2);
    attachRecorder(s, runState);

    s._onBarItemSelected(0);
    expect(s._selectedPosition).toBe(refused ? 2 : 0);
    s.navigateToPage(2);
    s._handleSystemBack();
    expect(s._selectedPosition).toBe(refused ? 2 : 0);
    const warnings = toasts().filter(([m]) => m === "🏃 Finish or pause your activity first.");
    expect(warnings).toHaveLength(refused ? 2 : 0);
  });

  it("hands the activity type and a planned workout to the recorder once its page is up", async () => {
    const { shell: s } = start();
    await vi.advanceTimersByTimeAsync(0);
    s.setRecordActivityType("Running"); // no recorder: nothing happens
    const started = globals.globalStartPlannedWorkout?.({ activityType: "Running", workSec: 60, restSec: 30 });
    expect(s._selectedPosition).toBe(2);
    await vi.advanceTimersByTimeAsync(300);
    const recorder = attachRecorder(s, "idle");
    await vi.advanceTimersByTimeAsync(0);
    await started;
    expect(recorder.applyPlannedWorkout).toHaveBeenCalledWith({
      activityType: "Running",
      workSec: 60,
      restSec: 30,
      repeats: null,
      title: null,
    });
    s.setRecordActivityType("Cycling");
    expect(recorder.selectActivityType).toHaveBeenCalledWith("Cycling");
  });
});

describe("back key", () => {
  async function onMainView() {
    const { shell: s } = start();
    await vi.advanceTimersByTimeAsync(0);
    s._attachMainView();
    return { s, lifecycle: platform.lifecycle as FakeLifecycle };
  }

  it("asks before leaving from Home; a second press within 2 s (inclusive) leaves", async () => {
    const { lifecycle } = await onMainView();
    lifecycle.back();
    expect(toasts()).toEqual([["Press back again to exit", "info"]]);
    await vi.advanceTimersByTimeAsync(2000);
    lifecycle.back();
    expect(lifecycle.exits).toBe(1);
  });

  it("asks again when the second press comes later than 2 s", async () => {
    const { lifecycle } = await onMainView();
    lifecycle.back();
    await vi.advanceTimersByTimeAsync(2001);
    lifecycle.back();
    expect(lifecycle.exits).toBe(0);
    expect(toasts()).toHaveLength(2);
    lifecycle.back();
    expect(lifecycle.exits).toBe(1);
  });

  it("goes back to Home from any other page, and has no interceptor while the loading view is shown", async () => {
    const { s, lifecycle } = await onMainView();
    s.navigateToPage(12);
    lifecycle.back();
    expect(s._selectedPosition).toBe(0);
    expect(lifecycle.exits).toBe(0);

    shell?.unmount();
    const { shell: loading } = start({}, { registerGuestUser: () => new Promise(() => {}) });
    await vi.advanceTimersByTimeAsync(0);
    expect(loading._showLoadingView).toBe(true);
    expect(platform.lifecycle.dispatchBack()).toBe(false);
  });
});

describe("foreground and uploads", () => {
  it("starts no update check on a resume within 10 s of the main view, and one after", async () => {
    const check = vi.spyOn(HomeScreenState.prototype, "checkForUpdate");
    const { calls } = start();
    // the start's check waits for a quiet moment
    await vi.advanceTimersByTimeAsync(100);
    const onStart = check.mock.calls.length;
    expect(onStart).toBe(1);
    platform.lifecycle.pause();
    platform.lifecycle.resume();
    // the resume's checks run one after another before its queue pass
    await vi.advanceTimersByTimeAsync(100);
    expect(check.mock.calls.length).toBe(onStart);
    // the checks' code loads on first use, so the pass follows once it has arrived
    await vi.waitFor(() => expect(calls.filter((c) => c === "sync.processQueue")).toHaveLength(2), { timeout: 5000 });

    await vi.advanceTimersByTimeAsync(10_000);
    platform.lifecycle.pause();
    platform.lifecycle.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(check.mock.calls.length).toBe(onStart + 1);
    check.mockRestore();
  });

  it.each([
    [{ synced: 1, permanentlyFailed: 0 }, [["✅ Activity synced successfully.", "success"]]],
    [
      { synced: 2, permanentlyFailed: 1 },
      [
        ["✅ 2 activities synced successfully.", "success"],
        ["⚠️ An activity could not be synced after multiple attempts.", "warning"],
      ],
    ],
    [{ synced: 0, permanentlyFailed: 0 }, []],
  ])("turns the upload pass %o into its toasts", async (result, expected) => {
    platform = installPlatformFakes();
    const fakes = fakeServices();
    fakes.syncResults.push(result);
    shell = new HomeScreenState(fakes.services);
    shell.mount();
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts()).toEqual(expected);
  });

  it("mirrors the upload queue's pending count", async () => {
    const { shell: s, pending } = start();
    pending.set(3);
    expect(s._pendingSyncCount).toBe(3);
    s.unmount();
    pending.set(5);
    expect(s._pendingSyncCount).toBe(3);
  });
});

describe("refused session", () => {
  const REFUSED = JSON.stringify({ success: false, error: "Invalid session" });
  const refuse = (token: string) => noteSessionReply(token, 401, REFUSED);
  const passes = (calls: string[]) => calls.filter((c) => c === "sync.processQueue").length;
  // past the first run: the onboarding page would otherwise open whenever its code has loaded
  const returning = {
    onboarding_completed: { type: "bool", value: true } as PrefEntry,
    contextual_permissions: { type: "bool", value: true } as PrefEntry,
  };

  it("signs a password account in again once per refused token, then sends what waited", async () => {
    let logins = 0;
    const { shell: s, calls } = start(returning, {
      registerGuestUser: async () => {
        calls.push("registerGuestUser");
        logins++;
        Object.assign(globals, { globalUserID: 7, globalToken: `tok${logins}`, globalUsername: "runner" });
        return true;
      },
    });
    await vi.advanceTimersByTimeAsync(0);
    const before = passes(calls);
    const handovers = calls.filter((c) => c === "initializeService").length;
    refuse("tok1");
    refuse("tok1");
    await vi.advanceTimersByTimeAsync(0);
    expect(globals.globalToken).toBe("tok2");
    expect(calls.filter((c) => c === "registerGuestUser")).toHaveLength(2);
    expect(passes(calls)).toBe(before + 1);
    // the step service gets the new token
    expect(calls.filter((c) => c === "initializeService")).toHaveLength(handovers + 1);
    // a late reply to the old token changes nothing now
    refuse("tok1");
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.filter((c) => c === "registerGuestUser")).toHaveLength(2);
    expect(globalNavigatorKey.getRoutes()).toHaveLength(0);
    expect(s._showLoadingView).toBe(false);
  });

  it("offers the login recovery when no new session comes, but not over a recording, and resumes send nothing meanwhile", async () => {
    const notifications = vi.spyOn(HomeScreenState.prototype, "fetchNotifications");
    // a guest: its restore gives back the same token
    const { shell: s, calls } = start(returning);
    await vi.advanceTimersByTimeAsync(0);
    const recorder = attachRecorder(s, "running") as { _runState: ShellRecordPageState["_runState"] };
    notifications.mockClear();
    const before = passes(calls);

    refuse("tok");
    await vi.advanceTimersByTimeAsync(0);
    expect(globalNavigatorKey.getRoutes()).toHaveLength(0);
    platform.lifecycle.pause();
    platform.lifecycle.resume();
    await vi.advanceTimersByTimeAsync(100);
    expect(notifications).not.toHaveBeenCalled();
    expect(passes(calls)).toBe(before);

    // the activity is saved; the next refused request brings the dialog
    recorder._runState = "idle";
    refuse("tok");
    // the dialog's code loads on demand
    await vi.waitFor(() => expect(globalNavigatorKey.getRoutes()).toHaveLength(1), { timeout: 5000 });
    expect(globalNavigatorKey.getRoutes()[0]).toMatchObject({ kind: "dialog", dismissible: false });
    expect(calls.filter((c) => c === "registerGuestUser")).toHaveLength(2);

    globalNavigatorKey.pop("newGuest");
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toContain("makeNewGuest");
    notifications.mockRestore();
  });
});

describe("after sign-in", () => {
  it("starts the pages afresh on the first page with cleared counters and runs the session start again", async () => {
    const { shell: s, calls } = start();
    await vi.advanceTimersByTimeAsync(0);
    s.navigateToPage(4);
    s._pendingFriendRequestCount = 4;
    s._pendingSyncCount = 2;
    const keys = [s._homePageKey, s._recordPageKey, s._bodyKey];
    globals.globalVodivEdari = 99;

    s.refreshAfterAuth();
    expect(s._selectedPosition).toBe(0);
    expect([s._pendingFriendRequestCount, s._pendingSyncCount]).toEqual([0, 0]);
    expect([s._homePageKey, s._recordPageKey, s._bodyKey]).not.toContain(keys[0]);
    expect(s._bodyKey).not.toBe(keys[2]);
    expect(globals.globalVodivEdari).toBe(0);
    expect([globals.globalUserID, globals.globalToken]).toEqual([7, "tok"]);

    await vi.advanceTimersByTimeAsync(0);
    expect(calls.filter((c) => c === "registerGuestUser")).toHaveLength(2);
    expect(s._showLoadingView).toBe(false);
  });
});

describe("update steps at start", () => {
  it("looks at a downloaded package before sweeping the temporary directory, then checks the manifest", async () => {
    const flow = await import("./update-flow");
    const steps = [flow.checkForDownloadedUpdate, flow.cleanupTempApk, flow.checkForUpdate];
    for (const f of steps) vi.mocked(f).mockClear();
    start();
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(0);
    const order = steps.map((f) => vi.mocked(f).mock.invocationCallOrder[0]);
    expect(order.every((n) => n !== undefined)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });
});

describe("starter pet", () => {
  it.each<[string, FakeStep, boolean, string[]]>([
    ["a refusal at 200", { json: { success: false } }, false, []],
    ["a JSON list", { json: [1] }, false, []],
    ["a 500", { status: 500, json: { success: true } }, false, ["(home_screen)claimStarterPet HTTP 500"]],
    [
      "a body that is not JSON",
      { body: "<html>" },
      false,
      ["(home_screen)claimStarterPet Failed to claim starter pet"],
    ],
    ["no connection", "offline", false, ["(home_screen)claimStarterPet Failed to claim starter pet"]],
  ])("answers false for %s and keeps the pet fields", async (_, step, result, logged) => {
    const { shell: s } = start();
    await vi.advanceTimersByTimeAsync(0);
    const net = installFakeFetch().route("pets/claim_starter_pet.php", step);
    globals.globalEquippedPetId = 3;
    expect(await s.claimStarterPet("fox")).toBe(result);
    expect(net.callsTo("pets/claim_starter_pet.php")).toHaveLength(1);
    expect(globals.globalEquippedPetId).toBe(3);
    expect(logs().filter((l) => l.startsWith("(home_screen)claimStarterPet"))).toEqual(logged);
  });

  it.each([
    [
      "the server's pet",
      { success: true, equipped_pet_id: "12", pet: { species_name: "Ember Fox", rarity: "rare", stage: "teen" } },
      12,
      { name: "Ember Fox", rarity: "rare", stage: "teen" },
    ],
    [
      "a reply without a pet",
      { success: true, equipped_pet_id: 5 },
      5,
      { name: "Fox", rarity: "common", stage: "baby" },
    ],
    ["an id that is no number", { success: true, equipped_pet_id: "x" }, null, { name: "Fox" }],
  ])("takes %s as the equipped companion", async (_, json, id, info) => {
    const { shell: s } = start();
    await vi.advanceTimersByTimeAsync(0);
    const home = { fetchUserData: vi.fn(async () => {}), refreshEngagement: vi.fn() };
    s._homePageKey.attach(home as never);
    const net = installFakeFetch().route("pets/claim_starter_pet.php", { json });
    expect(await s.claimStarterPet("fox")).toBe(true);
    expect(net.callsTo("pets/claim_starter_pet.php")[0].form).toEqual({ user_id: "7", token: "tok", species: "fox" });
    expect(globals.globalEquippedPetId).toBe(id);
    expect(globals.globalEquippedPetInfo).toMatchObject({
      ...info,
      happiness: 100,
      steps_walked: 0,
      effective_evolve_steps: 100000,
    });
    expect(home.fetchUserData).toHaveBeenCalledTimes(1);
    expect(home.refreshEngagement).toHaveBeenCalledTimes(1);
  });

  it("sends nothing without a session token", async () => {
    const { shell: s } = start();
    await vi.advanceTimersByTimeAsync(0);
    const net = installFakeFetch();
    globals.globalToken = "";
    expect(await s.claimStarterPet("fox")).toBe(false);
    expect(net.callsTo("pets/claim_starter_pet.php")).toHaveLength(0);
  });
});
