/*
 * Drives AdminPanelPopupState against fake platform services and a spied pinnedPost, with an admin
 * session of id 7 set up before each test. Most tests write the stored account list first, mount a
 * panel, wait until its loading flag drops, and only then switch, add or grant. Calls that contain
 * a pause are started without await, the fake timers are run, and the promise is awaited
 * afterwards. Results are read from the panel's notices, the shared globals, the fake secure store
 * and the calls recorded by the mocked error log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest hoists this call above the imports, so the panel module and this file get the same mock
// function, and the tests can read what the panel logged.
vi.mock("../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));

import { installPlatformFakes, type PlatformFakes, resetPlatform } from "../../test/fakes";
import { SecureStoreReadError } from "../platform/secure-store";
import { logErrorToServer } from "../services/error-log";
import { globals, resetGlobalUserState } from "../services/globals";
import * as request from "../services/request";
import { loadStoredDebugSwitches } from "../shell/account-flows";
import { ACCOUNTS_KEY } from "./admin-accounts";
import { AdminPanelPopupState } from "./admin-panel-state";

const REFRESH = "admin/refresh_user_token.php";
let fakes: PlatformFakes;

/**
 * Only the status and body matter to the panel, so the rest is filled with empty values and the
 * cast covers what is left of the type.
 */
const reply = (status: number, body: string): request.ApiResponse =>
  ({ status, body, headers: {}, reasonPhrase: "" }) as unknown as request.ApiResponse;

beforeEach(() => {
  fakes = installPlatformFakes();
  resetGlobalUserState();
  // The admin flag, the id and the token are all needed: without any one of them the panel skips
  // token renewal, both on loading and on switching.
  Object.assign(globals, { globalUserID: 7, globalToken: "own", globalUsername: "admin", globalIsAdmin: true });
  // Only setTimeout is faked, which lets the tests run through the pause at the end of a switch
  // without waiting for it.
  vi.useFakeTimers({ toFake: ["setTimeout"] });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Drops the recorded calls but keeps the mock usable, so a log from one test cannot satisfy an
  // assertion in the next.
  vi.mocked(logErrorToServer).mockClear();
  resetPlatform();
  resetGlobalUserState();
});

/**
 * Mounting starts the loading of the list. The add dialog is always cancelled and accountChanged
 * is left out, so tests that add an account or watch for the session change build their own panel.
 */
function panel(): AdminPanelPopupState {
  return new AdminPanelPopupState({
    askAddAccount: async () => null,
    confirmRemove: async () => false,
    refreshUserData: () => {},
  }).mount();
}

describe("switching to a listed account", () => {
  // Each row takes another way through _renewTokens: a 200 with success=false is logged as a
  // refusal, a 503 by its status, and a 200 with an HTML body as an exception from the JSON
  // parser. In the first row the token "leak" has to come out as "***".
  it.each([
    [
      "a refused token fetch",
      reply(200, JSON.stringify({ success: false, error: "denied", token: "leak" })),
      'Token refresh returned success=false. Response: {"success":false,"error":"denied","token":"***"}',
    ],
    ["a server error", reply(503, "<html>down</html>"), "Token refresh HTTP error: 503 - <html>down</html>"],
    [
      "a page that is not JSON",
      reply(200, "<html>maintenance</html>"),
      expect.stringMatching(/^Exception during token refresh: SyntaxError/),
    ],
  ])("after %s uses the stored token, warns, and logs the reply without its secrets", async (_, target, logged) => {
    // The admin's own renewal succeeds and only the request for account 9 gets the row's reply, so
    // the fallback to "stored9" can come from nothing but the target's failed fetch.
    vi.spyOn(request, "pinnedPost").mockImplementation(async (_path, fields) =>
      fields.target_user_id === "7" ? reply(200, JSON.stringify({ success: true, token: "own2" })) : target,
    );
    const listed = { user_id: "9", username: "runner", token: "stored9", is_active: false };
    // Written before the panel is mounted, because mounting reads the list at once.
    await fakes.secure.write(ACCOUNTS_KEY, JSON.stringify([listed]));
    const state = panel();
    // Loading also asks for new tokens and saves the list, so it has to be over before the switch.
    // None of the three replies yields a token, so "stored9" is still in the entry.
    await vi.waitFor(() => expect(state.isLoadingAccounts).toBe(false));

    // Awaiting this directly would hang, as the switch ends with a pause on a faked timer.
    const done = state._switchToAccount(listed);
    await vi.runAllTimersAsync();
    await done;

    expect(vi.mocked(request.pinnedPost).mock.calls.at(-1)?.[0]).toBe(REFRESH);
    expect(logErrorToServer).toHaveBeenCalledWith("(admin)_switchToAccount", logged);
    // Looks through all the notices, because the message about the finished switch is newer and
    // stands in front of the warning.
    expect(state.notices.map((n) => n.text)).toContain(
      "⚠️ Using stored token - refresh failed. Token may be outdated. Please restart app.",
    );
    expect(globals).toMatchObject({ globalUserID: 9, globalUsername: "runner", globalToken: "stored9" });
    expect(await fakes.secure.read("auth_token")).toBe("stored9");
  });
});

describe("switching to another account", () => {
  it("leaves nothing of the admin's account in the global state and has the shell start afresh", async () => {
    // Values that differ from those expected after the switch, so that the reset shows.
    Object.assign(globals, {
      globalVodivEdari: 5000,
      globalTeamId: 3,
      globalEquippedPetId: 11,
      globalHasPendingDuel: true,
    });
    vi.spyOn(request, "pinnedPost").mockImplementation(async (_path, fields) =>
      reply(200, JSON.stringify({ success: true, token: fields.target_user_id === "9" ? "fresh9" : "own2" })),
    );
    const listed = { user_id: "9", username: "runner", token: "stored9", is_active: false };
    await fakes.secure.write(ACCOUNTS_KEY, JSON.stringify([listed]));
    await fakes.secure.write("password_hash", "admin-hash");
    await fakes.secure.write("password_salt", "admin-salt");
    const refreshUserData = vi.fn();
    const accountChanged = vi.fn();
    // This panel gets both callbacks, so the test can tell which of the two the switch picks.
    const state = new AdminPanelPopupState({
      askAddAccount: async () => null,
      confirmRemove: async () => false,
      refreshUserData,
      accountChanged,
    }).mount();
    await vi.waitFor(() => expect(state.isLoadingAccounts).toBe(false));

    const done = state._switchToAccount(listed);
    await vi.runAllTimersAsync();
    await done;

    // The id, name and token belong to account 9, while the balances, team, pet and admin role are
    // back at their empty values. This holds only if the reset runs before the new identity is
    // set.
    expect(globals).toMatchObject({
      globalUserID: 9,
      globalUsername: "runner",
      globalToken: "fresh9",
      globalVodivEdari: 0,
      globalTeamId: null,
      globalEquippedPetId: null,
      globalHasPendingDuel: false,
      globalIsAdmin: false,
    });
    // The id went from 7 to 9 and accountChanged was given, so it replaces refreshUserData rather
    // than being called along with it.
    expect(accountChanged).toHaveBeenCalledOnce();
    expect(refreshUserData).not.toHaveBeenCalled();
    // the next start restores runner by the token: the admin's password would sign runner in wrongly
    expect([await fakes.secure.read("password_hash"), await fakes.secure.read("password_salt")]).toEqual([null, null]);
  });
});

describe("a stored list that cannot be read", () => {
  // The flag separates a store that throws SecureStoreReadError from one that returns broken text.
  // The first may read again later, so its content must survive; the second may be overwritten.
  it.each([
    ["the store fails to give it back", true],
    ["it is not a list", false],
  ])("when %s, says so, and overwrites it only when it is unreadable for good", async (_, storeFails) => {
    await fakes.secure.write(ACCOUNTS_KEY, "[{oops");
    // Taken before the spy is installed. Calling fakes.secure.read inside the mock would call the
    // mock again without end.
    const read = fakes.secure.read.bind(fakes.secure);
    if (storeFails)
      vi.spyOn(fakes.secure, "read").mockImplementation(async (key) => {
        if (key === ACCOUNTS_KEY) throw new SecureStoreReadError(key, new Error("OperationError"));
        return read(key);
      });
    // One reply serves both endpoints: the id and username are for the account creation, success
    // and token for the renewal during the switch.
    vi.spyOn(request, "pinnedPost").mockResolvedValue(
      reply(200, JSON.stringify({ success: true, id: 12, token: "t12", username: "Guest_12" })),
    );
    const state = new AdminPanelPopupState({
      askAddAccount: async () => ({ mode: "create" }),
      confirmRemove: async () => false,
      refreshUserData: () => {},
    }).mount();
    await vi.waitFor(() => expect(state.isLoadingAccounts).toBe(false));
    // Loading broke off before the current session was put in the list, so even account 7 is
    // absent.
    expect(state).toMatchObject({ accountsUnreadable: true, loggedInAccounts: [] });

    const done = state._addAccount();
    await vi.runAllTimersAsync();
    await done;
    // Not saving the list does not stop the switch; the new account becomes the session in both
    // cases.
    expect(globals.globalUserID).toBe(12);
    // Read from the fake's own map, since the spied read would throw for this key.
    const stored = fakes.secure.values.get(ACCOUNTS_KEY);
    if (storeFails) expect(stored).toBe("[{oops");
    else
      expect(JSON.parse(stored ?? "")).toEqual([
        { user_id: "12", username: "Guest_12", token: "t12", is_active: true },
      ]);
  });
});

describe("adding an account", () => {
  // The dialog gives the same choice each time, so one panel can add the same account twice.
  function addingPanel(
    choice: Awaited<ReturnType<ConstructorParameters<typeof AdminPanelPopupState>[0]["askAddAccount"]>>,
  ) {
    const accountChanged = vi.fn();
    const state = new AdminPanelPopupState({
      askAddAccount: async () => choice,
      confirmRemove: async () => false,
      refreshUserData: () => {},
      accountChanged,
    }).mount();
    return { state, accountChanged };
  }

  it("names a created guest without a name by its id, switches to it, then says both; the same account again is not added", async () => {
    // The creation reply has neither success nor username: the id alone makes it count as created,
    // and the name is built from it as "Guest_12".
    vi.spyOn(request, "pinnedPost").mockImplementation(async (path, fields) =>
      path === REFRESH
        ? reply(200, JSON.stringify({ success: true, token: fields.target_user_id === "12" ? "fresh12" : "own" }))
        : reply(200, JSON.stringify({ id: 12, token: "t12" })),
    );
    const { state } = addingPanel({ mode: "create" });
    await vi.waitFor(() => expect(state.isLoadingAccounts).toBe(false));
    const first = state._addAccount();
    await vi.runAllTimersAsync();
    await first;
    expect(state.loggedInAccounts[0]).toMatchObject({ user_id: "12", username: "Guest_12", is_active: true });
    // Notices are newest first. The switch reports before the adding does, so the adding stands on
    // top.
    expect(state.notices.map((n) => n.text).slice(0, 2)).toEqual([
      "✅ Account created and added",
      "✅ Switched to Guest_12. Reloading data...",
    ]);

    // The second creation answers with id 12 again but another token. The duplicate check comes
    // before any change to the list, so "other" must not replace "fresh12".
    vi.mocked(request.pinnedPost).mockResolvedValue(reply(200, JSON.stringify({ id: 12, token: "other" })));
    const again = state._addAccount();
    await vi.runAllTimersAsync();
    await again;
    expect(state.notices[0]?.text).toBe("ℹ️ Account already in list");
    expect(state.loggedInAccounts.filter((e) => e.user_id === "12")).toEqual([
      expect.objectContaining({ token: "fresh12" }),
    ]);
  });

  it("lists a sign-in answered without an id as 0, but never makes account 0 the session", async () => {
    // a session of id 0 reads as no account at the next start, which replaces the device's data by a new guest
    vi.spyOn(request, "pinnedPost").mockImplementation(async (path) =>
      path === REFRESH
        ? reply(200, JSON.stringify({ success: true, token: "t0" }))
        : reply(200, JSON.stringify({ success: true, token: "t0" })),
    );
    // Stored beforehand so that the test can see whether the refused switch touched them.
    await fakes.secure.write("user_id", "7");
    await fakes.secure.write("password_hash", "admin-hash");
    const { state, accountChanged } = addingPanel({ mode: "login", username: "runner", password: "secret1" });
    await vi.waitFor(() => expect(state.isLoadingAccounts).toBe(false));
    const done = state._addAccount();
    await vi.runAllTimersAsync();
    await done;
    // The missing id becomes "0" in the list, and the switch then refuses that entry before it
    // changes the globals or the stored session.
    expect(state.loggedInAccounts.map((e) => e.user_id)).toContain("0");
    expect(state.notices.map((n) => n.text)).toContain("⚠️ Invalid account data");
    expect(globals).toMatchObject({ globalUserID: 7, globalToken: "own", globalUsername: "admin" });
    expect([await fakes.secure.read("user_id"), await fakes.secure.read("password_hash")]).toEqual(["7", "admin-hash"]);
    expect(accountChanged).not.toHaveBeenCalled();
  });
});

describe("grants", () => {
  it("an unanswered grant pressed again, also from a panel opened anew, reuses its key; an answered one does not", async () => {
    const keys: string[] = [];
    let answer = false;
    vi.spyOn(request, "pinnedPost").mockImplementation(async (path, fields) => {
      // Token renewals are answered apart, so the array collects the keys of grants only.
      if (path === REFRESH) return reply(200, JSON.stringify({ success: true, token: "own" }));
      // Recorded before the throw, so the key of the unanswered grant is there to compare.
      keys.push(fields.idempotency_key);
      if (!answer) throw new Error("TimeoutException");
      return reply(200, JSON.stringify({ success: true, message: "Successfully added 1000 SP" }));
    });
    const first = panel();
    await first._addSPToUser();
    expect(first.notices[0]?.text).toBe("⚠️ Network error. Please try again.");
    // The key has to outlive this panel, which works because pending keys are kept per module and
    // not per instance.
    first.unmount();

    // Four grants are sent in all: the failed SP, its repeat with the same key, a new SP and an
    // SC. That makes keys 0 and 1 equal and three different keys among the four.
    const second = panel();
    answer = true;
    await second._addSPToUser();
    await second._addSPToUser();
    await second._addSCToUser();
    expect(second.notices[0]?.text).toBe("✅ Successfully added 1000 SP");
    expect(keys[1]).toBe(keys[0]);
    expect(new Set(keys).size).toBe(3);
  });
});

describe("grant replies", () => {
  // At 176 characters it is longer than the 100 the notice shows, so the cut is really tested.
  const html = `<html><body>${"x".repeat(150)}</body></html>`;
  // Each row gives the reply, the exact notice and a part of the log message, with null for no log
  // at all. The 500 row says success=true and still counts as a failure, because the status must
  // be 200 as well; the server's message is shown all the same.
  it.each<[string, request.ApiResponse, string, string | null]>([
    ["a 500 with a message", reply(500, '{"success":true,"message":"Grants paused"}'), "⚠️ Grants paused", "500"],
    [
      "a refusal without a message",
      reply(200, '{"success":false}'),
      "⚠️ Server error. Please try again.",
      "Server error. Status: 200, Message: Server error. Please try again.",
    ],
    ["an HTML page", reply(502, html), `⚠️ Invalid server response: ${html.slice(0, 100)}`, "Status: 502"],
    ["an empty body", reply(200, "  "), "⚠️ Server returned empty response (Status: 200).", "Status: 200"],
    ["a success without a message", reply(200, '{"success":true}'), "✅ Successfully granted lootbox", null],
  ])("%s", async (_, answer, toast, logged) => {
    vi.spyOn(request, "pinnedPost").mockImplementation(async (path) =>
      path === REFRESH ? reply(200, JSON.stringify({ success: true, token: "own" })) : answer,
    );
    const state = panel();
    await state._grantLootbox(3);
    expect(state.notices[0]?.text).toBe(toast);
    // Filtered by tag, so that logs from loading the accounts do not count.
    const logs = vi.mocked(logErrorToServer).mock.calls.filter(([tag]) => tag === "(admin)_grantLootbox");
    if (logged === null) expect(logs).toEqual([]);
    else expect(String(logs[0]?.[1])).toContain(logged);
  });

  it("runs two box types side by side, but one box type once until it is answered", async () => {
    const sent: string[] = [];
    const answers: Array<() => void> = [];
    vi.spyOn(request, "pinnedPost").mockImplementation(async (path, fields) => {
      if (path === REFRESH) return reply(200, JSON.stringify({ success: true, token: "own" }));
      sent.push(fields.box_type);
      // The first two grants wait until the test releases them, and later ones are answered at
      // once.
      if (sent.length <= 2) await new Promise<void>((r) => answers.push(r));
      return reply(200, '{"success":true}');
    });
    const state = panel();
    const rare = state._grantLootbox(3);
    const epic = state._grantLootbox(4);
    // Box 3 is still busy from the first call, so this one returns without sending a request.
    const rareAgain = state._grantLootbox(3);
    await vi.advanceTimersByTimeAsync(10);
    expect(sent).toEqual(["3", "4"]);
    for (const a of answers) a();
    await Promise.all([rare, epic, rareAgain]);
    expect(sent).toEqual(["3", "4"]);
    // The answer has freed box 3, so a third request goes out.
    await state._grantLootbox(3);
    expect(sent).toEqual(["3", "4", "3"]);
  });
});

describe("debug switches", () => {
  it("a stored joystick choice is in force only once the panel has been opened after a start", async () => {
    // Replaces the fakes from beforeEach, since these preferences must exist before the switches
    // are read.
    fakes = installPlatformFakes({
      admin_joystick_sim: { type: "bool", value: true },
      admin_show_debug_overlay: { type: "bool", value: false },
    });
    // Both start opposite to their stored values, so a switch that is loaded can be told from one
    // that is left alone.
    Object.assign(globals, { globalJoystickSimEnabled: false, globalDebugOverlayEnabled: true });

    // At the start only the overlay choice is taken over; the joystick stays off although true is
    // stored for it.
    loadStoredDebugSwitches();
    expect(globals).toMatchObject({ globalJoystickSimEnabled: false, globalDebugOverlayEnabled: false });

    const state = panel();
    await vi.waitFor(() => expect(state.joystickSimEnabled).toBe(true));
    expect(state.showDebugOverlay).toBe(false);
    expect(globals.globalJoystickSimEnabled).toBe(true);
    // Set back by hand so that the switch does not stay on after this test.
    globals.globalJoystickSimEnabled = false;
  });
});
