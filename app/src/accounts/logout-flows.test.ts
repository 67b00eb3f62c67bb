/*
 * Drives the logout flow by popping routes with the values its buttons would give, without
 * rendering the sheet. Each test starts showLogoutOptions, waits for a route name, pops it and
 * finally awaits the flow, then checks stores, globals, toasts and requests. The flow stays
 * pending while a route is open, so a test must pop whatever it opened before awaiting the end.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeFetch } from "../../test/fake-fetch";
import { installPlatformFakes, resetPlatform } from "../../test/fakes";
import { globalNavigatorKey } from "../app/navigator";
import { preferences } from "../platform/preferences";
import { secureStore } from "../platform/secure-store";
import { globals, resetGlobalUserState } from "../services/globals";
import { _resetToastsForTests, _waitingToastsForTests, currentToast } from "../services/toast";
import { LOGOUT_TEXTS, type LogoutShell, RECORDING_BLOCKS_LOGOUT_TEXT, showLogoutOptions } from "./logout-flows";

/**
 * Replaced before each test, so the recorded requests are those of the current test alone.
 */
let net: ReturnType<typeof installFakeFetch>;

vi.mock("../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));

/**
 * The visible toast comes first, then those still waiting; flatMap drops the empty entry when none
 * is showing.
 */
const toastTexts = () => [currentToast(), ..._waitingToastsForTests()].flatMap((t) => (t ? [t.message] : []));
const routeNames = () => globalNavigatorKey.getRoutes().map((r) => r.name);

function fakeShell() {
  // A plain object, mounted throughout, whose spies show whether the flow reached its end;
  // satisfies checks the shape while keeping the spy types.
  const shell = { mounted: true, setStateSafe: () => true, refreshAfterAuth: vi.fn<() => void>(), onAuth: vi.fn() };
  return shell satisfies LogoutShell;
}

beforeEach(() => {
  installPlatformFakes();
  net = installFakeFetch().route(".php", { json: { success: true } });
  resetGlobalUserState();
  // The id and the token are both needed: logoutCurrentUser skips the push-clearing request when
  // the id is 0 or the token is empty.
  globals.globalUserID = 7;
  globals.globalToken = "tok";
  _resetToastsForTests();
});
afterEach(() => {
  cleanup();
  // Routes live in a navigator shared by all tests; one left open would show up in the next test's
  // routeNames.
  globalNavigatorKey.popAll();
  vi.unstubAllGlobals();
  resetPlatform();
});

describe("Log Out from the options sheet", () => {
  it("is refused while an activity is being recorded, so its snapshot is not wiped", async () => {
    // Only the presence of the key counts for the refusal, not what the snapshot holds.
    await preferences().setString("ongoing_run", '{"run_state":1}');
    await secureStore().write("user_id", "7");
    const shell = fakeShell();
    // Not awaited yet, because the flow is waiting for a choice that the test makes further down.
    const done = showLogoutOptions(shell);
    await vi.waitFor(() => expect(routeNames()).toEqual(["logout-options"]));
    globalNavigatorKey.pop("logout");
    await done;
    // No confirmation was opened: the recording check comes before the queue flush and the dialog.
    expect(routeNames()).toEqual([]);
    expect(toastTexts()).toEqual([RECORDING_BLOCKS_LOGOUT_TEXT]);
    expect(preferences().containsKey("ongoing_run")).toBe(true);
    expect(await secureStore().read("user_id")).toBe("7");
    expect(shell.refreshAfterAuth).not.toHaveBeenCalled();
  });

  it("asks for the confirmation when nothing is being recorded, and Cancel keeps everything", async () => {
    await secureStore().write("user_id", "7");
    const shell = fakeShell();
    const done = showLogoutOptions(shell);
    await vi.waitFor(() => expect(routeNames()).toEqual(["logout-options"]));
    globalNavigatorKey.pop("logout");
    // Polled, since the flow first checks for a recording and flushes the queues before it opens
    // the dialog.
    await vi.waitFor(() => expect(routeNames()).toEqual(["confirm-logout"]));
    globalNavigatorKey.pop(false);
    await done;
    expect(await secureStore().read("user_id")).toBe("7");
    expect(shell.refreshAfterAuth).not.toHaveBeenCalled();
  });

  it("confirmed, ends the session on the server, wipes all but the queued uploads and starts a new guest", async () => {
    globals.globalUsername = "walker";
    globals.globalExp = 500;
    await secureStore().write("user_id", "7");
    await secureStore().write("auth_token", "tok");
    await preferences().setString("unit_system", "imperial");
    // An empty queue, so nothing is pending, yet its key must still survive the wipe.
    await preferences().setString("pending_activity_queue", "[]");
    const shell = fakeShell();
    const done = showLogoutOptions(shell);
    await vi.waitFor(() => expect(routeNames()).toEqual(["logout-options"]));
    globalNavigatorKey.pop("logout");
    await vi.waitFor(() => expect(routeNames()).toEqual(["confirm-logout"]));
    globalNavigatorKey.pop(true);
    await done;

    // The empty fcm_token is what detaches this device from the account's pushes; it is sent with
    // the old token, before the session ends.
    expect(net.callsTo("update_user_profile.php")[0]?.form).toEqual({ user_id: "7", token: "tok", fcm_token: "" });
    expect(net.callsTo("logout_user.php")[0]?.form).toEqual({ user_id: "7", token: "tok" });
    expect(await secureStore().read("auth_token")).toBeNull();
    expect(preferences().containsKey("unit_system")).toBe(false);
    expect(preferences().containsKey("pending_activity_queue")).toBe(true);
    // localSignOut sets these placeholders itself, after the reset, so the screen has valid values
    // until a guest exists.
    expect([globals.globalUserID, globals.globalUsername, globals.globalExp]).toEqual([0, "Guest", 0]);
    expect(toastTexts()).toEqual(["👋 Logged out"]);
    expect(shell.refreshAfterAuth).toHaveBeenCalledOnce();
  });

  // The guest text depends on the prefix "Guest_", underscore included: "Guest_123" matches, plain
  // "Guest" does not, and null is read as an empty name and gets the registered text.
  it.each([
    ["Guest_123", LOGOUT_TEXTS.guest],
    ["walker", LOGOUT_TEXTS.registered],
    // what a local sign-out leaves until the new guest exists
    ["Guest", LOGOUT_TEXTS.registered],
    [null, LOGOUT_TEXTS.registered],
  ])("for the name %j, warns with the matching text", async (name, text) => {
    globals.globalUsername = name;
    const done = showLogoutOptions(fakeShell());
    await vi.waitFor(() => expect(routeNames()).toEqual(["logout-options"]));
    globalNavigatorKey.pop("logout");
    await vi.waitFor(() => expect(routeNames()).toEqual(["confirm-logout"]));
    const dialog = globalNavigatorKey.entries()[0];
    // No navigator is mounted here, so the dialog's content is built by hand from its route entry
    // in order to read the text.
    const view = render(dialog.build(dialog.handle));
    expect(view.getByTestId("confirm-logout-dialog").textContent).toContain(text);
    // Answers the dialog with Cancel so that the flow can finish; without it the await below would
    // hang.
    globalNavigatorKey.pop(false);
    await done;
  });
});
