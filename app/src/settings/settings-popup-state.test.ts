/*
 * Drives the settings popup's state object against fake preferences, secure storage, platform
 * channel and fetch. Mounting starts a load that fills the form from the stored keys and the
 * server's reply, and tests await it before they edit and save. Several tests hold a server reply
 * open to look at what has been stored, or to close the popup or switch accounts in the meantime.
 * The app generation counter is read before an action and compared afterwards, to tell whether the
 * app was restarted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeFetch, type FakeStep, installFakeFetch } from "../../test/fake-fetch";
import { installPlatformFakes, type PlatformFakes, resetPlatform } from "../../test/fakes";
import { appGeneration } from "../app/restart";
import { CREDENTIAL_KEYS } from "../services/auth-manager";
import { globals, resetGlobalUserState } from "../services/globals";
import { activeThemePack, saveThemePack } from "../services/theme";
import { generateClientSalt, hashPassword } from "../utils/password";
import { BATTERY_INFO_LIMIT_MS, type SettingsPopupProps, SettingsPopupState } from "./settings-popup-state";

let fakes: PlatformFakes;
let net: FakeFetch;

/**
 * Each call makes fresh mocks, so call counts belong to one popup. Overrides are spread last and
 * win over the defaults; 0.78 is the step length the form shows when no usable one is stored.
 */
function popup(overrides: Partial<SettingsPopupProps> = {}) {
  const props: SettingsPopupProps = {
    currentStrideLength: 0.78,
    onStrideChanged: vi.fn(),
    onSaved: vi.fn(),
    close: vi.fn(),
    ...overrides,
  };
  const state = new SettingsPopupState(props).mount();
  return { state, props };
}

// The three seeded keys are the baseline for the whole suite: a muted category, a height of 180
// and 3600 seconds of GPS time. Tests that expect something to be left alone check these values,
// so changing a seed changes what they prove. The user name matters as well, since the password
// test derives its salt from "walker".
beforeEach(() => {
  fakes = installPlatformFakes({
    push_pets: { type: "bool", value: false },
    user_height: { type: "int", value: 180 },
    power_gps_sec: { type: "int", value: 3600 },
  });
  net = installFakeFetch();
  net.route("log_error.php", { json: { success: true } });
  resetGlobalUserState();
  globals.globalUserID = 7;
  globals.globalToken = "t".repeat(64);
  globals.globalUsername = "walker";
});

// Globals and platform fakes are shared by the whole module, so a signed-in user or stubbed fetch
// left behind would leak into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  resetPlatform();
  resetGlobalUserState();
});

describe("settings load and save", () => {
  it("keeps a muted category muted over a save while the server is down, and restarts after every write", async () => {
    net.route("get_user_data.php", "offline").route("update_push_preferences.php", "offline");
    fakes.channel.answer("getBatteryInfo", { capacity_mah: 499, level_percent: 40 });
    const { state, props } = popup();
    await state.loading;
    // With the server offline every remote flag is unknown, so the switch takes the stored false
    // instead of the default on.
    expect(state.push.push_pets).toBe(false);
    // The battery call did answer, but a capacity of 499 is expected to leave the field at 0 and
    // not to be shown.
    expect(state.batteryCapacityMah).toBe(0);
    expect(state.power.gps).toBe(3600);
    expect(state.heightText).toBe("180");

    // Taken after the load and before the edits, so the difference of one at the end is the
    // restart caused by the save.
    const before = appGeneration();
    state.update(() => (state.unitSystem = "imperial"));
    state.update(() => {
      state.heightText = "5.9";
      state.weightText = "160";
      // the field keeps its metres when the units change; left empty it comes from the height
      state.strideText = "";
    });
    await state._save();
    expect(fakes.prefs.getBool("push_pets")).toBe(false);
    expect(fakes.prefs.getInt("user_height")).toBe(180);
    expect(fakes.prefs.getInt("user_weight")).toBe(73);
    expect(fakes.prefs.getString("unit_system")).toBe("imperial");
    // The empty stride is derived from the height just typed: 5.9 ft becomes 180 cm, and 0.413 of
    // 1.80 m is 0.7434. The shell must be handed this same figure, not the 0.78 it passed in.
    expect(fakes.prefs.getDouble("stride_length")).toBeCloseTo(0.7434, 9);
    expect(props.onStrideChanged).toHaveBeenCalledWith(fakes.prefs.getDouble("stride_length"));
    expect(fakes.prefs.pendingWrites()).toBe(0);
    expect(appGeneration()).toBe(before + 1);
    expect(props.close).toHaveBeenCalled();
    // Pets goes out as "0" from the local key; lootboxes has neither a server value nor a local
    // key, so it goes out as on. The request fails, which is logged but stops neither the restart
    // nor the closing.
    expect(net.callsTo("update_push_preferences.php")[0].form).toMatchObject({ push_pets: "0", push_lootboxes: "1" });
    expect(net.callsTo("log_error.php").map((c) => c.form.tag)).toContain("(settings)_syncPushPreferences");
  });

  it("saves nothing while the stored values are still loading, so their placeholders never replace them", async () => {
    // Both values differ from the defaults of 10000 steps and metric, so a save made from
    // placeholders would show up as a changed store.
    await fakes.prefs.setInt("daily_step_goal", 15000);
    await fakes.prefs.setString("unit_system", "imperial");
    let answer: (step: FakeStep) => void = () => {};
    net
      .route("get_user_data.php", () => new Promise<FakeStep>((r) => (answer = r)))
      .route("update_push_preferences.php", { json: { success: true } });
    const { state, props } = popup();
    const before = appGeneration();
    // The real resolver is put into answer only when the route is called. Answering earlier would
    // hit the empty function and leave the load waiting forever.
    await vi.waitFor(() => expect(net.callsTo("get_user_data.php")).toHaveLength(1));
    // These placeholders would do harm if saved: an empty goal text is read as 10000, and
    // push_pets still stands at true although the stored key is false.
    expect([state.loaded, state.stepGoalText, state.push.push_pets]).toEqual([false, "", true]);
    await state._save();
    expect(fakes.prefs.getInt("daily_step_goal")).toBe(15000);
    expect(fakes.prefs.getString("unit_system")).toBe("imperial");
    expect(fakes.prefs.getBool("push_pets")).toBe(false);
    expect(net.callsTo("update_push_preferences.php")).toHaveLength(0);
    expect([props.onSaved, props.close].map((f) => vi.mocked(f).mock.calls.length)).toEqual([0, 0]);
    expect(appGeneration()).toBe(before);

    // Once the load has finished, the same save goes through and writes the loaded values back,
    // which shows that the earlier call was held off by the load and not by the input.
    answer({ json: { success: true } });
    await state.loading;
    await state._save();
    expect(fakes.prefs.getInt("daily_step_goal")).toBe(15000);
    expect(fakes.prefs.getBool("push_pets")).toBe(false);
    expect(appGeneration()).toBe(before + 1);
  });

  it("does not wait for a battery call that never answers: the form opens after the limit", async () => {
    // The fake clock has to be in place before the popup mounts, or the limit would run on a real
    // timer that the advances below cannot move.
    vi.useFakeTimers();
    try {
      net.route("get_user_data.php", { json: { success: true } });
      fakes.channel.answer("getBatteryInfo", () => new Promise(() => {}));
      const { state } = popup();
      // Stopping one millisecond short and then adding the last one pins the limit from both
      // sides. The async variant also lets pending promises run between timers.
      await vi.advanceTimersByTimeAsync(BATTERY_INFO_LIMIT_MS - 1);
      expect(state.loaded).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await state.loading;
      expect([state.loaded, state.heightText, state.batteryCapacityMah]).toEqual([true, "180", 0]);
    } finally {
      // Belongs in finally because the shared teardown does not restore the clock; a failed
      // expectation would otherwise leave later tests on fake time.
      vi.useRealTimers();
    }
  });

  it("has every setting stored while the push sync still waits, so an app closed then keeps the whole save", async () => {
    let answer: (step: FakeStep) => void = () => {};
    net
      .route("get_user_data.php", { json: { success: true } })
      .route("update_push_preferences.php", () => new Promise<FakeStep>((r) => (answer = r)));
    const { state, props } = popup();
    await state.loading;
    const before = appGeneration();
    state.update(() => {
      state.unitSystem = "imperial";
      state.paceUnit = "min/mi";
      state.heightText = "5.9";
      state.weightText = "160";
      state.strideText = "2.5";
    });
    const saving = state._save();
    await vi.waitFor(() => expect(net.callsTo("update_push_preferences.php")).toHaveLength(1));
    // The push reply is still held open here, so whatever is found in the store was written
    // without waiting for it. The stride is polled for because the local writes may still be going
    // on when the request is seen.
    await vi.waitFor(() => expect(fakes.prefs.containsKey("stride_length")).toBe(true));
    expect(fakes.prefs.getString("pace_unit")).toBe("min/mi");
    expect(fakes.prefs.getString("unit_system")).toBe("imperial");
    expect(fakes.prefs.getInt("user_height")).toBe(180);
    expect(fakes.prefs.getInt("user_weight")).toBe(73);
    // the save still waits for the server before it ends
    expect(props.onSaved).not.toHaveBeenCalled();
    // A restart before the reply would cut off the sync, so the generation must not move until the
    // server has answered.
    expect(appGeneration()).toBe(before);
    answer({ json: { success: true } });
    await saving;
    expect(props.close).toHaveBeenCalled();
    expect(appGeneration()).toBe(before + 1);
  });

  it("reads values of another type as their defaults and keeps the ones beside them over a save", async () => {
    net.route("get_user_data.php", "offline").route("update_push_preferences.php", { json: { success: true } });
    // left by an older version or a cut-off write
    await fakes.prefs.setInt("gps_smoothing", 1);
    // Every value here has the wrong type or is unusable for its key, apart from the goal of 8000.
    // One bad entry must neither fail the load nor drag its neighbours back to defaults.
    await fakes.prefs.setBool("pace_unit", true);
    await fakes.prefs.setString("push_lootboxes", "0");
    await fakes.prefs.setDouble("power_wake_sec", 90.5);
    await fakes.prefs.setDouble("stride_length", Number.NaN);
    await fakes.prefs.setInt("daily_step_goal", 8000);
    const { state } = popup();
    await state.loading;
    expect(state.loaded).toBe(true);
    expect(state).toMatchObject({ gpsSmoothing: false, paceUnit: "min/km", stepGoalText: "8000", heightText: "180" });
    // The stored NaN is passed over in favour of the step length given by the shell, 0.78.
    expect(state.strideText).toBe("0.78");
    // The text "0" is not read as a boolean off: the key counts as missing, so lootboxes falls
    // through to on.
    expect(state.push).toMatchObject({ push_pets: false, push_lootboxes: true });
    // 90.5 comes back as 90; rounding half up would give 91.
    expect(state.power).toMatchObject({ gps: 3600, wake: 90 });
    await state._save();
    expect(fakes.prefs.getInt("daily_step_goal")).toBe(8000);
    expect(fakes.prefs.getInt("user_height")).toBe(180);
    expect(fakes.prefs.getBool("push_pets")).toBe(false);
  });

  it("lets a known server value win over the local key", async () => {
    // The local key says muted and the server says 1, so the expected true can come only from the
    // reply. The preferences arrive as JSON text inside the reply, which the reader has to parse a
    // second time.
    net.route("get_user_data.php", { json: { success: true, push_preferences: JSON.stringify({ pets: 1 }) } });
    const { state } = popup();
    await state.loading;
    expect(state.push.push_pets).toBe(true);
  });

  it("shows the shell's step length rounded half up, before and after the load", async () => {
    net.route("get_user_data.php", { json: { success: true } });
    // 0.725 is 0.72499… in binary: a raw toFixed shows 0.72
    const { state } = popup({ currentStrideLength: 0.725 });
    // Checked before the load is awaited, because the field is already filled from the shell's
    // value at mount and the load must not change how it is rounded.
    expect(state.strideText).toBe("0.73");
    await state.loading;
    expect(state.strideText).toBe("0.73");
  });

  it("writes nothing and stays open on an invalid step length", async () => {
    net.route("get_user_data.php", { json: { success: true } });
    const { state, props } = popup();
    await state.loading;
    const before = appGeneration();
    state.update(() => {
      state.strideText = "1.6";
      // A valid goal beside the bad stride: 1.6 is above the 1.5 limit, and the goal must not be
      // stored either. Neither key is seeded, so finding one would prove a partial write.
      state.stepGoalText = "5000";
    });
    await state._save();
    expect(state.notice).toEqual({ area: "save", kind: "warning", text: "📏 Invalid step length" });
    expect(fakes.prefs.containsKey("daily_step_goal")).toBe(false);
    expect(fakes.prefs.containsKey("stride_length")).toBe(false);
    expect(appGeneration()).toBe(before);
    expect(props.close).not.toHaveBeenCalled();
    expect(props.onSaved).not.toHaveBeenCalled();
  });

  it("resets today's counters at once, under their plain and prefixed names", async () => {
    net.route("get_user_data.php", { json: { success: true } });
    // Together with the seeded power_gps_sec this gives one counter under its plain name and one
    // under the "native." prefix. Clearing a single form would leave the other to be read back. No
    // save is called, so the reset itself has to write.
    await fakes.prefs.setInt("native.power_idle_sec", 50);
    const { state } = popup();
    await state.loading;
    await state.resetToday();
    expect(state.power).toEqual({ gps: 0, wake: 0, active: 0, idle: 0 });
    expect(fakes.prefs.getNativeInt("power_gps_sec")).toBeUndefined();
    expect(fakes.prefs.getNativeInt("power_idle_sec")).toBeUndefined();
  });
});

describe("account actions", () => {
  it("changes the password with the shared rule: trimmed, 5 to 20 characters", async () => {
    net
      .route("get_user_data.php", { json: { success: true } })
      .route("change_password.php", { json: { success: true } });
    const { state } = popup();
    await state.loading;
    state.update(() => {
      state.currentPassword = "secret1";
      // One character over the limit, and the confirmation matches, so length is the sole reason
      // for refusal. It has to come before any request is sent.
      state.newPassword = "x".repeat(21);
      state.confirmPassword = "x".repeat(21);
    });
    await state._changePassword();
    expect(state.notice?.text).toBe("ℹ️ Password must be 5–20 characters long");
    expect(net.callsTo("change_password.php")).toHaveLength(0);

    state.update(() => {
      // The spaces are in one field only, so the two match only after trimming. The hash expected
      // below is of "secret2" without them.
      state.newPassword = " secret2 ";
      state.confirmPassword = "secret2";
    });
    await state._changePassword();
    // Computing the salt again gives the one that was sent, so it depends on the user name alone,
    // and the old and new hashes share it.
    const salt = generateClientSalt("walker");
    expect(net.callsTo("change_password.php")[0].form).toMatchObject({
      current_password_hash: hashPassword("secret1", salt),
      new_password_hash: hashPassword("secret2", salt),
      current_password_salt: salt,
      new_password_salt: salt,
    });
    // The stored hash must follow the change, or the device would keep the credentials of the old
    // password.
    expect(await fakes.secure.read(CREDENTIAL_KEYS.passwordHash)).toBe(hashPassword("secret2", salt));
    expect(state.notice).toMatchObject({ area: "password", kind: "success" });
    expect(state.newPassword).toBe("");
  });

  it("finishes a confirmed deletion on the device even after the popup closed", async () => {
    net.route("get_user_data.php", { json: { success: true } });
    let answer: (step: FakeStep) => void = () => {};
    net.route("user/delete_account.php", () => new Promise<FakeStep>((r) => (answer = r)));
    await fakes.secure.write(CREDENTIAL_KEYS.token, "t".repeat(64));
    // The token and theme are put in place so that the wipe has something to remove in the secure
    // store, in the preferences and on screen.
    await saveThemePack("ocean");
    const { state } = popup();
    await state.loading;
    const before = appGeneration();
    // The callback stands for the user's answer to the confirmation question; true lets the
    // request go out.
    const deletion = state._deleteAccount(async () => true);
    await vi.waitFor(() => expect(net.callsTo("user/delete_account.php")).toHaveLength(1));
    expect(net.callsTo("user/delete_account.php")[0].form.confirm).toBe("DELETE");
    // Unmounting while the reply is pending must not cancel the clean-up: the server has deleted
    // the account by then, so the device has to drop its keys, preferences and user as well.
    state.unmount();
    answer({ json: { success: true } });
    await deletion;
    expect(await fakes.secure.read(CREDENTIAL_KEYS.token)).toBeNull();
    expect(fakes.prefs.getKeys()).toEqual([]);
    // the wiped pack goes from the screen too, not only from the store
    expect(activeThemePack().id).toBe("midnight");
    expect(globals.globalUserID).toBe(0);
    expect(appGeneration()).toBe(before + 1);
  });

  it.each([
    ["a password change", "change_password.php"],
    ["a deletion", "user/delete_account.php"],
  ])("leaves the next account's keys and data alone when %s is answered after an account switch", async (_, path) => {
    net.route("get_user_data.php", { json: { success: true } });
    let answer: (step: FakeStep) => void = () => {};
    net.route(path, () => new Promise<FakeStep>((r) => (answer = r)));
    const { state } = popup();
    await state.loading;
    const before = appGeneration();
    // The password fields serve the first case; the deletion runs with them filled in too, which
    // keeps one body for both.
    state.update(() => {
      state.currentPassword = "secret1";
      state.newPassword = "secret2";
      state.confirmPassword = "secret2";
    });
    const action = path === "change_password.php" ? state._changePassword() : state._deleteAccount(async () => true);
    await vi.waitFor(() => expect(net.callsTo(path)).toHaveLength(1));
    // the popup is closed and another account signs in while the reply is on its way
    state.unmount();
    // The request was sent as user 7, and the switch to 8 is complete before the reply is
    // released. A success for 7 must then write no hash, wipe no preferences and cause no restart,
    // since all of these now belong to 8.
    globals.globalUserID = 8;
    await fakes.secure.write(CREDENTIAL_KEYS.userId, "8");
    await fakes.secure.write(CREDENTIAL_KEYS.passwordHash, "hash-of-8");
    answer({ json: { success: true } });
    await action;
    expect(await fakes.secure.read(CREDENTIAL_KEYS.userId)).toBe("8");
    expect(await fakes.secure.read(CREDENTIAL_KEYS.passwordHash)).toBe("hash-of-8");
    expect(fakes.prefs.getBool("push_pets")).toBe(false);
    expect(globals.globalUserID).toBe(8);
    expect(appGeneration()).toBe(before);
  });

  it("refuses while the wallet holds a balance and changes nothing", async () => {
    net
      .route("get_user_data.php", { json: { success: true } })
      .route("user/delete_account.php", { status: 409, json: { success: false, code: "wallet_balance" } });
    const { state } = popup();
    await state.loading;
    // The user has confirmed, so the refusal comes from the server's 409 and its code. The notice
    // tells what to do first, and the seeded key and user id show that no local wipe was started.
    await state._deleteAccount(async () => true);
    expect(state.notice?.text).toBe("Withdraw your wallet balance first, then delete your account.");
    expect(fakes.prefs.getBool("push_pets")).toBe(false);
    expect(globals.globalUserID).toBe(7);
  });
});
