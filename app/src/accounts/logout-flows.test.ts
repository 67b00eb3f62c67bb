import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeFetch } from "../../test/fake-fetch";
import { installPlatformFakes, resetPlatform } from "../../test/fakes";
import { globalNavigatorKey } from "../app/navigator";
import { preferences } from "../platform/preferences";
import { secureStore } from "../platform/secure-store";
import { globals, resetGlobalUserState } from "../services/globals";
import { _resetToastsForTests, _waitingToastsForTests, currentToast } from "../services/toast";
import { type LogoutShell, RECORDING_BLOCKS_LOGOUT_TEXT, showLogoutOptions } from "./logout-flows";

vi.mock("../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));

const toastTexts = () => [currentToast(), ..._waitingToastsForTests()].flatMap((t) => (t ? [t.message] : []));
const routeNames = () => globalNavigatorKey.getRoutes().map((r) => r.name);

function fakeShell() {
  const shell = { mounted: true, setStateSafe: () => true, refreshAfterAuth: vi.fn<() => void>(), onAuth: vi.fn() };
  return shell satisfies LogoutShell;
}

beforeEach(() => {
  installPlatformFakes();
  installFakeFetch();
  resetGlobalUserState();
  globals.globalUserID = 7;
  globals.globalToken = "tok";
  _resetToastsForTests();
});
afterEach(() => {
  globalNavigatorKey.popAll();
  vi.unstubAllGlobals();
  resetPlatform();
});

describe("Log Out from the options sheet", () => {
  it("is refused while an activity is being recorded, so its snapshot is not wiped", async () => {
    await preferences().setString("ongoing_run", '{"run_state":1}');
    await secureStore().write("user_id", "7");
    const shell = fakeShell();
    const done = showLogoutOptions(shell);
    await vi.waitFor(() => expect(routeNames()).toEqual(["logout-options"]));
    globalNavigatorKey.pop("logout");
    await done;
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
    await vi.waitFor(() => expect(routeNames()).toEqual(["confirm-logout"]));
    globalNavigatorKey.pop(false);
    await done;
    expect(await secureStore().read("user_id")).toBe("7");
    expect(shell.refreshAfterAuth).not.toHaveBeenCalled();
  });
});
