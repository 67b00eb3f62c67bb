import { afterEach, describe, expect, it, vi } from "vitest";

vi.mock("../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));

import { type FakeStep, installFakeFetch } from "../../test/fake-fetch";
import { installPlatformFakes, resetPlatform } from "../../test/fakes";
import { globals, resetGlobalUserState } from "../services/globals";
import { RegisterPopupState } from "./register-popup-state";

afterEach(() => {
  vi.unstubAllGlobals();
  resetPlatform();
  resetGlobalUserState();
});

describe("submitting", () => {
  it.each([
    ["register", false, "register_user.php"],
    ["login", true, "login_user.php"],
  ])("a double tap on %s sends one request", async (_name, loginMode, path) => {
    const net = installFakeFetch().route(path, { status: 409, json: { success: false, error: "username_taken" } });
    vi.stubGlobal("fetch", net.fetch);
    const showErrorDialog = vi.fn(async () => {});
    const state = new RegisterPopupState(
      () => {},
      () => {},
      { close: () => {}, showErrorDialog, showCheckEmailDialog: () => {} },
    ).mount();
    if (loginMode) state.toggleMode();
    state.setField("_usernameController", "runner1");
    state.setField("_emailController", "runner1@example.test");
    state.setField("_passwordController", "secret1");
    state.setField("_confirmController", "secret1");

    await Promise.all([state._submit(), state._submit()]);

    expect(net.callsTo(path)).toHaveLength(1);
    expect(showErrorDialog).toHaveBeenCalledTimes(1);
    expect(state._submitting).toBe(0);
  });
});

describe("unreadable replies", () => {
  it.each([
    ["an empty body", { status: 429, body: "" }, "❌ Registration failed: Empty response from server"],
    [
      "an HTML body",
      { status: 502, body: "<html>Bad gateway</html>" },
      "❌ Registration failed: Invalid server response",
    ],
  ])("%s is noted in the open popup", async (_name, reply, text) => {
    const net = installFakeFetch().route("register_user.php", reply);
    vi.stubGlobal("fetch", net.fetch);
    const state = new RegisterPopupState(
      () => {},
      () => {},
      { close: () => {}, showErrorDialog: async () => {}, showCheckEmailDialog: () => {} },
    ).mount();
    state.setField("_usernameController", "runner1");
    state.setField("_emailController", "runner1@example.test");
    state.setField("_passwordController", "secret1");
    state.setField("_confirmController", "secret1");

    await state._submit();

    // a toast would wait behind the sheet until it closes
    expect(state._notice).toEqual({ text, kind: "error" });
  });
});

describe("a late answer", () => {
  it.each([
    ["login", true, "login_user.php"],
    ["registration", false, "register_user.php"],
  ])("of a %s sent before another account signed in leaves that account in place", async (_name, loginMode, path) => {
    const fakes = installPlatformFakes();
    Object.assign(globals, { globalUserID: 5, globalToken: "guest-token", globalUsername: "Guest_5" });
    let answer: (step: FakeStep) => void = () => {};
    const net = installFakeFetch().route(path, () => new Promise<FakeStep>((r) => (answer = r)));
    vi.stubGlobal("fetch", net.fetch);
    const onRefresh = vi.fn();
    const state = new RegisterPopupState(() => {}, onRefresh, {
      close: () => {},
      showErrorDialog: async () => {},
      showCheckEmailDialog: () => {},
    }).mount();
    if (loginMode) state.toggleMode();
    state.setField("_usernameController", "runner1");
    state.setField("_emailController", "runner1@example.test");
    state.setField("_passwordController", "secret1");
    state.setField("_confirmController", "secret1");
    const submit = state._submit();
    await vi.waitFor(() => expect(net.callsTo(path)).toHaveLength(1));
    // the popup was closed and the person signed in to another account meanwhile
    state.unmount();
    Object.assign(globals, { globalUserID: 9, globalToken: "other-token", globalUsername: "runner9" });
    await fakes.secure.write("user_id", "9");
    answer({ json: { success: true, id: 11, token: "late-token", rank: 3, totalExp: 40 } });
    await submit;
    expect([globals.globalUserID, globals.globalToken, globals.globalUsername]).toEqual([9, "other-token", "runner9"]);
    expect(await fakes.secure.read("user_id")).toBe("9");
    expect(await fakes.secure.read("password_hash")).toBeNull();
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
