/*
 * Runs the profile popup's state against a fake fetch and checks what it sends and what it then
 * exposes. Each test routes the replies it needs, stubs fetch, mounts the state and waits for its
 * fields to settle before acting on it. The signed-in user lives in shared globals, which are set
 * before and reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest hoists this call above the imports, so the state module already receives the stubs when
// it loads.
vi.mock("../services/error-log", () => ({
  logErrorToServer: vi.fn(async () => {}),
  sendNotificationOther: vi.fn(async () => {}),
}));

import { installFakeFetch } from "../../test/fake-fetch";
import { sendNotificationOther } from "../services/error-log";
import { globals, resetGlobalUserState } from "../services/globals";
import { UserProfilePopupState } from "./user-profile-state";

beforeEach(() => {
  globals.globalUserID = 7;
  globals.globalToken = "tok";
  globals.globalUsername = "Ann";
});
// Without the clearing, a notification sent by one test would still be on record in the next.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.mocked(sendNotificationOther).mockClear();
  resetGlobalUserState();
});

/**
 * Loading also asks for the friend status and the runes, so these answers are shared and each test
 * adds only its own routes.
 */
const background = (net: ReturnType<typeof installFakeFetch>) =>
  net
    .route("get_friend_status.php", { json: { success: true, status: "none" } })
    .route("get_user_runes.php", { json: { success: true, runes: [], sockets: {} } });

describe("profile load", () => {
  // The fifth column counts calls to the second path. A 404 leads to it, but a body of null counts
  // as an answer, so the second path stays unused although it would have returned Bob.
  it.each([
    ["a failed first path falls back to the second", { status: 404, json: {} }, { username: "Bob" }, 1, "Bob"],
    ["a first reply of null is final and shows the error", { body: "null" }, { username: "Bob" }, 0, null],
  ])("%s", async (_, first, second, secondCalls, name) => {
    const net = background(installFakeFetch())
      .route("get_user_data.php", first)
      .route("get_user_profile.php", { json: second });
    vi.stubGlobal("fetch", net.fetch);
    const state = new UserProfilePopupState("9").mount();
    await vi.waitFor(() => expect(state.loading).toBe(false));
    expect(net.callsTo("get_user_data.php")[0].form).toEqual({ user_id: "9", viewer_id: "7", token: "tok" });
    expect(net.callsTo("get_user_profile.php")).toHaveLength(secondCalls);
    expect(state.profile?.username ?? null).toBe(name);
    // The sockets are awaited on their own, because the end of loading does not promise that the
    // runes have arrived.
    await vi.waitFor(() => expect(state.sockets).not.toBeNull());
    expect(state.friendStatus).toBe("none");
    state.unmount();
  });
});

describe("profile actions", () => {
  it("sends one friend request per tap, then shows pending and notifies the user", async () => {
    const net = background(installFakeFetch())
      .route("get_user_data.php", { json: { username: "Bob" } })
      .route("send_friend_request.php", { json: { success: true } });
    vi.stubGlobal("fetch", net.fetch);
    const state = new UserProfilePopupState("9").mount();
    await vi.waitFor(() => expect(state.friendStatus).toBe("none"));
    // Both calls start before either reply is in, like a quick double tap; only one request may go
    // out.
    await Promise.all([state._sendFriendRequest(), state._sendFriendRequest()]);
    expect(net.callsTo("send_friend_request.php").map((c) => c.form)).toEqual([
      // keyed, so a resend after a lost reply is answered with the first answer, not "already sent"
      { sender_id: "7", receiver_id: "9", token: "tok", idempotency_key: expect.stringMatching(/\S/) },
    ]);
    expect(state.friendStatus).toBe("pending_sent");
    expect(state.notice).toEqual({ text: "✅ Friend request sent!", kind: "success" });
    expect(sendNotificationOther).toHaveBeenCalledWith(9, "", "💬 Ann sent you a friend request!", "friend_request", {
      otherId: "7",
    });
    state.unmount();
  });

  it("tells a user without a team to join one, without asking the server", async () => {
    const net = background(installFakeFetch()).route("get_user_data.php", { json: { username: "Bob" } });
    vi.stubGlobal("fetch", net.fetch);
    const state = new UserProfilePopupState("9").mount();
    await vi.waitFor(() => expect(state.loading).toBe(false));
    state._onInviteTapped();
    expect(state.notice?.text).toBe("Join a team to invite others.");
    // Now the viewer has a team and the check moves on to the other user, where a team_id of 0
    // also gets the "already in a team" notice.
    globals.globalTeamId = 3;
    state.profile = { team_id: 0 };
    state._onInviteTapped();
    expect(state.notice?.text).toBe("User is already in a team.");
    // Covers both taps: each was turned down locally.
    expect(net.callsTo("invite_to_team.php")).toHaveLength(0);
    state.unmount();
  });
});
