import { afterEach, describe, expect, it, vi } from "vitest";

vi.mock("../services/error-log", async (actual) => ({
  ...(await actual<typeof import("../services/error-log")>()),
  logErrorToServer: vi.fn(async () => {}),
}));

import { type FakeStep, installFakeFetch } from "../../test/fake-fetch";
import { installPlatformFakes, resetPlatform } from "../../test/fakes";
import { globals, resetGlobalUserState } from "../services/globals";
import { RegisterPopupState } from "./register-popup-state";

afterEach(() => {
  vi.unstubAllGlobals();
  resetPlatform();
  resetGlobalUserState();
});

/** A popup filled in with a valid form, answered with `step` at `path`. */
function filledPopup(path: string, step: FakeStep, loginMode: boolean) {
  const net = installFakeFetch().route(path, step);
  vi.stubGlobal("fetch", net.fetch);
  const onRefresh = vi.fn();
  const showErrorDialog = vi.fn(async () => {});
  const state = new RegisterPopupState(() => {}, onRefresh, {
    close: () => {},
    showErrorDialog,
    showCheckEmailDialog: () => {},
  }).mount();
  if (loginMode) state.toggleMode();
  state.setField("_usernameController", "runner1");
  state.setField("_emailController", "runner1@example.test");
  state.setField("_passwordController", "secret1");
  state.setField("_confirmController", "secret1");
  return { net, state, onRefresh, showErrorDialog };
}

describe("submitting", () => {
  it.each([
    ["register", false, "register_user.php"],
    ["login", true, "login_user.php"],
  ])("a double tap on %s sends one request", async (_name, loginMode, path) => {
    const { net, state, showErrorDialog } = filledPopup(
      path,
      { status: 409, json: { success: false, error: "username_taken" } },
      loginMode,
    );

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
    const { state } = filledPopup("register_user.php", reply, false);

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

describe("a registration reply", () => {
  it.each([
    ["with id and token", { success: true, id: 11, token: "new-token" }, 11, "new-token"],
    ["without id", { success: true, token: "new-token" }, 5, "new-token"],
    // the session goes on: a missing member never clears what the device holds
    ["without token", { success: true, id: 11 }, 11, "guest-token"],
  ])("%s stores the account it names", async (_name, json, id, token) => {
    const fakes = installPlatformFakes();
    Object.assign(globals, { globalUserID: 5, globalToken: "guest-token", globalUsername: "Guest_5" });
    const { state, onRefresh } = filledPopup("register_user.php", { json }, false);

    await state._submit();

    expect([globals.globalUserID, globals.globalToken]).toEqual([id, token]);
    expect(await fakes.secure.read("user_id")).toBe(String(id));
    expect(await fakes.secure.read("auth_token")).toBe(token);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});

describe("what a reply leaves on the device", () => {
  // an id of 0 would have the next start throw the device's data away for a new guest
  it.each([
    ["no id", { success: true, username: "runner1" }],
    ["id 0", { success: true, id: 0 }],
    ["an id that is no number", { success: true, id: "abc" }],
  ])("a sign-in answered with success but %s is a failed sign-in", async (_name, json) => {
    const fakes = installPlatformFakes();
    Object.assign(globals, { globalUserID: 5, globalToken: "guest-token", globalUsername: "Guest_5" });
    await fakes.secure.write("user_id", "5");
    const { state, onRefresh, showErrorDialog } = filledPopup("login_user.php", { json }, true);
    await state._submit();
    expect([globals.globalUserID, globals.globalUsername]).toEqual([5, "Guest_5"]);
    expect(await fakes.secure.read("user_id")).toBe("5");
    expect(await fakes.secure.read("password_hash")).toBeNull();
    expect(onRefresh).not.toHaveBeenCalled();
    expect(showErrorDialog).toHaveBeenCalledWith("Login failed. Please check your credentials and try again.");
  });

  it.each([
    ["the stored height and weight", { user_height: 182, user_weight: 80.5 }, ["182", "80.5"]],
    ["the defaults when none are stored", {}, ["175", "70.0"]],
  ])("a registration sends %s and leaves the stored ones alone", async (_name, stored, sent) => {
    const fakes = installPlatformFakes();
    if ("user_height" in stored) {
      await fakes.prefs.setInt("user_height", stored.user_height);
      await fakes.prefs.setDouble("user_weight", stored.user_weight);
    }
    const { net, state } = filledPopup("register_user.php", { json: { success: true, id: 11, token: "t" } }, false);
    await state._submit();
    const form = net.callsTo("register_user.php")[0].form;
    expect([form.height, form.weight]).toEqual(sent);
    expect([fakes.prefs.get("user_height"), fakes.prefs.get("user_weight")]).toEqual(
      "user_height" in stored ? [182, 80.5] : [undefined, undefined],
    );
  });

  it.each([
    ["registration", false, "register_user.php"],
    ["sign-in", true, "login_user.php"],
  ])("a %s answered after the popup closed is still stored and refreshed", async (_name, loginMode, path) => {
    const fakes = installPlatformFakes();
    Object.assign(globals, { globalUserID: 5, globalToken: "guest-token", globalUsername: "Guest_5" });
    let answer: (step: FakeStep) => void = () => {};
    const { net, state, onRefresh } = filledPopup(path, () => new Promise<FakeStep>((r) => (answer = r)), loginMode);
    const submit = state._submit();
    await vi.waitFor(() => expect(net.callsTo(path)).toHaveLength(1));
    state.unmount();
    answer({ json: { success: true, id: 11, token: "new-token" } });
    await submit;
    expect([globals.globalUserID, globals.globalUsername]).toEqual([11, "runner1"]);
    expect(await fakes.secure.read("user_id")).toBe("11");
    expect(await fakes.secure.read("password_hash")).toMatch(/\S/);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});
