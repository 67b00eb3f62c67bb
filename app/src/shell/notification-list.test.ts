import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeFetch } from "../../test/fake-fetch";
import { installPlatformFakes, resetPlatform } from "../../test/fakes";
import { setPush, WebPush } from "../platform/push";
import { logErrorToServer } from "../services/error-log";
import { globals, resetGlobalUserState } from "../services/globals";
import { showGlobalSnackBar } from "../services/toast";
import {
  _extractTeamId,
  CLEAR_FAILED_TEXT,
  DELETE_FAILED_TEXT,
  deleteNotification,
  fetchNotifications,
  formatWhen,
  type NotificationDropdownCallbacks,
  NotificationDropdownState,
} from "./notification-list";
import { handlePushNotificationData, respondToTeamInvite, updateFcmTokenOnServer } from "./push-routing";
import type { ShellStateBase } from "./shell-state-base";

vi.mock("../services/error-log", () => ({ logErrorToServer: vi.fn(async () => {}) }));
vi.mock("../services/toast", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../services/toast")>()),
  showGlobalSnackBar: vi.fn(),
}));

const toasts = () => vi.mocked(showGlobalSnackBar).mock.calls.map(([message]) => message);
const logs = () => vi.mocked(logErrorToServer).mock.calls.map(([tag, message]) => `${tag} ${message}`);

function fakeShell() {
  const shell = {
    mounted: true,
    _hasUnseenNotifications: true,
    _pendingTeamInviteCount: 0,
    setStateSafe(update?: () => void) {
      update?.();
      return true;
    },
    navigateToPage: vi.fn(),
    _deleteNotification: vi.fn(async () => true),
    _showTeamInviteDialog: vi.fn(async () => {}),
  };
  return shell as unknown as ShellStateBase & typeof shell;
}

function fakeCallbacks() {
  return {
    onFriendRequestHandled: vi.fn<(accepted: boolean) => void>(),
    onClose: vi.fn<() => void>(),
    fetchNotifications: vi.fn(
      async (): Promise<Record<string, unknown>[]> => [
        { id: 1, category: "friend_request", other_id: "5", seen: 0 },
        { id: 2, category: "team_invite", other_id: "team_17", seen: 1 },
      ],
    ),
    deleteNotification: vi.fn(
      async (_id: string, _options?: { showSnackBar?: boolean; skipRefresh?: boolean }) => true,
    ),
    onNavigateToPage: vi.fn<(index: number) => void>(),
    onTeamInvite: vi.fn<NotificationDropdownCallbacks["onTeamInvite"]>(),
  } satisfies NotificationDropdownCallbacks;
}

async function openPanel() {
  const callbacks = fakeCallbacks();
  const panel = new NotificationDropdownState(callbacks).mount();
  await vi.waitFor(() => expect(panel._loading).toBe(false));
  return { panel, callbacks };
}

beforeEach(() => {
  installPlatformFakes();
  resetGlobalUserState();
  globals.globalUserID = 7;
  globals.globalToken = "tok";
  vi.mocked(showGlobalSnackBar).mockClear();
  vi.mocked(logErrorToServer).mockClear();
});

afterEach(() => {
  vi.unstubAllGlobals();
  resetPlatform();
});

describe("fetching the list", () => {
  it.each([
    ["status success without success", { status: "success", notifications: [{ id: 1, seen: 0 }] }, 1, true],
    ["seen as the text 0", { success: true, notifications: [{ id: 1, seen: "0" }] }, 1, true],
    ["seen absent or null", { success: true, notifications: [{ id: 1 }, { id: 2, seen: null }] }, 2, false],
    ["success false without status", { success: false, notifications: [{ id: 1, seen: 0 }] }, 0, false],
  ])("%s", async (_, json, count, unseen) => {
    installFakeFetch().route("get_notifications.php", { json });
    const shell = fakeShell();
    const list = await fetchNotifications(shell);
    expect(list).toHaveLength(count);
    expect(shell._hasUnseenNotifications).toBe(unseen);
  });

  it("shows nothing of a list that comes back after another account has signed in", async () => {
    let answer!: () => void;
    installFakeFetch().queue(
      "get_notifications.php",
      () => new Promise((r) => (answer = () => r({ json: { success: true, notifications: [{ id: 1, seen: 0 }] } }))),
    );
    const shell = fakeShell();
    const loading = fetchNotifications(shell);
    await vi.waitFor(() => expect(answer).toBeTypeOf("function"));
    globals.globalUserID = 8;
    answer();
    expect(await loading).toEqual([]);
    expect(shell._hasUnseenNotifications).toBe(false);
  });

  it("gives an empty list and an unlit bell for a reply that is not JSON", async () => {
    installFakeFetch().route("get_notifications.php", { body: "<html>" });
    const shell = fakeShell();
    expect(await fetchNotifications(shell)).toEqual([]);
    expect(shell._hasUnseenNotifications).toBe(false);
    expect(logs()).toEqual(["(home_screen)fetchNotifications Failed to load notifications:"]);
  });
});

describe("the panel after a failed load", () => {
  it.each([
    ["a 500 on every attempt", { status: 500, body: "down" }, 3],
    ["success false", { json: { success: false } }, 1],
    ["a reply that is not JSON", { body: "<html>" }, 1],
  ])("after %s says it failed, not that there are none, until a retry loads", async (_, reply, times) => {
    vi.useFakeTimers();
    try {
      installFakeFetch()
        .queue("get_notifications.php", ...Array(times).fill(reply))
        .route("get_notifications.php", { json: { success: true, notifications: [] } });
      const shell = fakeShell();
      const callbacks = { ...fakeCallbacks(), fetchNotifications: () => fetchNotifications(shell) };
      const panel = new NotificationDropdownState(callbacks).mount();
      await vi.runAllTimersAsync();
      expect([panel._loading, panel._loadFailed]).toEqual([false, true]);
      await panel._loadNotifications();
      expect([panel._notifications, panel._loadFailed]).toEqual([[], false]);
      panel.unmount();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("items", () => {
  it.each([
    ["team_17", 17],
    ["17", 17],
    ["abc", null],
    ["", null],
    [undefined, null],
  ])("other_id %j names team %s", (otherId, expected) => {
    expect(_extractTeamId({ other_id: otherId })).toBe(expected);
  });

  it.each([
    ["2025-03-05T14:07:09", "Mar 5, 14:07"],
    ["2025-12-31 23:59:00Z", "Dec 31, 23:59"],
    ["2025-02-30T10:00:00", null],
    ["yesterday", null],
    [42, null],
  ])("time %j shows %j", (when, expected) => {
    expect(formatWhen(when)).toBe(expected);
  });

  it("opens the invitation for a named team, warns on Respond without one, and sends a duel tap to page 9", async () => {
    const { panel, callbacks } = await openPanel();
    panel.respondToInvite({ id: 2, category: "team_invite", other_id: "team_17" }, true);
    expect(callbacks.onTeamInvite).toHaveBeenCalledWith(17, expect.objectContaining({ notificationId: "2" }));
    callbacks.onTeamInvite.mock.calls[0][1].onProcessed();
    expect(panel._notifications.map((n) => n.id)).toEqual([1]);

    panel.respondToInvite({ id: 3, category: "teams", other_id: "abc" }, true);
    panel.onItemTap({ id: 3, category: "teams", other_id: "abc" });
    expect(toasts()).toEqual(["Could not open invite."]);
    panel.onItemTap({ id: 4, category: "duel_started" });
    expect(callbacks.onNavigateToPage).toHaveBeenCalledWith(9);
  });
});

describe("answering a friend request", () => {
  it("deletes the notice with its toast, then confirms; a double tap sends once", async () => {
    const net = installFakeFetch().route("friends/handle_request.php", { json: { success: true } });
    const { panel, callbacks } = await openPanel();
    await Promise.all([panel._handleFriendRequest("5", "accept", "1"), panel._handleFriendRequest("5", "accept", "1")]);
    expect(net.callsTo("friends/handle_request.php")).toHaveLength(1);
    expect(net.calls[0].form).toMatchObject({ user_id: "7", token: "tok", other_id: "5", action: "accept" });
    expect(callbacks.deleteNotification).toHaveBeenCalledWith("1", { showSnackBar: true, skipRefresh: false });
    expect(callbacks.onFriendRequestHandled).toHaveBeenCalledWith(true);
    expect(panel._notifications.map((n) => n.id)).toEqual([2]);
    expect(toasts()).toEqual(["✅ Friend request accepted!"]);
  });

  it.each([
    [
      "a refusal",
      { json: { success: false } },
      '(home_screen)_handleFriendRequest Request failed – Server response: {"success":false} | Action: deny | OtherID: 5',
    ],
    [
      "a success that is not a boolean",
      { json: { success: "yes" } },
      "(home_screen)_handleFriendRequest Request failed – Exception for Action: deny | OtherID: 5",
    ],
  ])("keeps the item after %s", async (_, reply, log) => {
    installFakeFetch().route("friends/handle_request.php", reply);
    const { panel, callbacks } = await openPanel();
    await panel._handleFriendRequest("5", "deny", "1");
    expect(toasts()).toEqual(["❌ Error: Failed to deny friend request."]);
    expect(logs()).toEqual([log]);
    expect(panel._notifications).toHaveLength(2);
    expect(callbacks.onFriendRequestHandled).not.toHaveBeenCalled();
  });

  it("clears all items at once and confirms even for an empty list", async () => {
    const { panel, callbacks } = await openPanel();
    await panel.clearAll();
    expect(callbacks.deleteNotification.mock.calls).toEqual([
      ["1", { showSnackBar: false, skipRefresh: true }],
      ["2", { showSnackBar: false, skipRefresh: true }],
    ]);
    expect(panel._notifications).toEqual([]);
    await panel.clearAll();
    expect(toasts()).toEqual(["✅ All notifications cleared.", "✅ All notifications cleared."]);
  });

  it("clears nothing and claims nothing while the list is loading or could not be loaded", async () => {
    const callbacks = fakeCallbacks();
    let load!: (list: Record<string, unknown>[]) => void;
    callbacks.fetchNotifications.mockImplementationOnce(() => new Promise((r) => (load = r)));
    const panel = new NotificationDropdownState(callbacks).mount();
    await panel.clearAll();
    load([{ id: 1, seen: 0 }]);
    await vi.waitFor(() => expect(panel._loading).toBe(false));
    expect(panel._notifications).toEqual([{ id: 1, seen: 0 }]);

    panel._loadFailed = true;
    await panel.clearAll();
    expect(callbacks.deleteNotification).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });

  it("clears the older notices the server lists once the newest are gone", async () => {
    const { panel, callbacks } = await openPanel();
    // the server's list holds the newest notices; behind ids 1 and 2 wait 3, then nothing
    const server = [[{ id: 3, seen: 1 }], []];
    callbacks.fetchNotifications.mockImplementation(async () => server.shift() ?? []);
    await panel.clearAll();
    expect(callbacks.deleteNotification.mock.calls.map(([id]) => id)).toEqual(["1", "2", "3"]);
    expect(panel._notifications).toEqual([]);
    expect(toasts()).toEqual(["✅ All notifications cleared."]);
  });

  it("keeps what the server did not delete, and says so instead of confirming", async () => {
    const { panel, callbacks } = await openPanel();
    callbacks.deleteNotification.mockImplementation(async (id) => id !== "2");
    await panel.clearAll();
    expect(panel._notifications.map((n) => n.id)).toEqual([2]);
    await panel._removeNotification("2");
    expect(panel._notifications.map((n) => n.id)).toEqual([2]);
    expect(toasts()).toEqual([CLEAR_FAILED_TEXT, DELETE_FAILED_TEXT]);
  });

  it.each([
    ["a confirmation", { json: { success: true } }, true],
    ["a refusal", { status: 404, json: { success: false, error: "No such notification" } }, false],
    ["a gateway's page at 200", { headers: { "content-type": "text/html" }, body: "<html>" }, false],
    ["an empty reply at 200", { body: "" }, false],
  ])("a deletion answered with %s counts as done only when confirmed", async (_n, step, done) => {
    installFakeFetch().route("delete_notification.php", step);
    const recheck = vi.fn(async () => {});
    const shell = {
      ...fakeShell(),
      fetchNotifications: vi.fn(async () => []),
      _checkPendingTeamInvites: recheck,
    } as unknown as ShellStateBase;
    expect(await deleteNotification(shell, "3")).toBe(done);
    expect(toasts()).toEqual(done ? ["ℹ️ Notification deleted."] : []);
    // a dismissed invitation is declined with its notice: a burst of deletions asks once for the count
    expect(await deleteNotification(shell, "4")).toBe(done);
    await new Promise((r) => setTimeout(r, 400));
    expect(recheck).toHaveBeenCalledTimes(done ? 1 : 0);
  });
});

describe("push routing and invitation answers", () => {
  it.each([
    [{ category: "team_invite", team_id: "42" }, 42],
    [{ action: "friend_request", category: "team_invite", team_id: "42" }, null],
    [{ action: "team_invite", team_id: "abc" }, null],
    [{ action: "team_invite" }, null],
  ])("%j opens the dialog for team %s", (data, team) => {
    const shell = fakeShell();
    handlePushNotificationData(shell, data);
    if (team === null) expect(shell._showTeamInviteDialog).not.toHaveBeenCalled();
    else expect(shell._showTeamInviteDialog).toHaveBeenCalledWith(team);
  });

  it("holds an invitation that launched the app until the session is back and the app is shown", () => {
    const listeners = new Set<() => void>();
    const shell = Object.assign(fakeShell(), {
      _showLoadingView: true,
      subscribe: (l: () => void) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    });
    const redraw = () => {
      for (const l of [...listeners]) l();
    };
    handlePushNotificationData(shell, { category: "team_invite", team_id: "42" });
    redraw();
    expect(shell._showTeamInviteDialog).not.toHaveBeenCalled();
    shell._showLoadingView = false;
    redraw();
    redraw();
    expect(shell._showTeamInviteDialog).toHaveBeenCalledTimes(1);
    expect(shell._showTeamInviteDialog).toHaveBeenCalledWith(42);
    expect(listeners.size).toBe(0);
  });

  it("accepts from a push: toast, count down (never below 0), Teams page, nothing deleted", async () => {
    installFakeFetch().route("teams/respond_to_team_invite.php", { json: { success: true } });
    const shell = fakeShell();
    await respondToTeamInvite(shell, 42, "accept");
    expect(toasts()).toEqual(["Invite accepted"]);
    expect(shell._pendingTeamInviteCount).toBe(0);
    expect(shell.navigateToPage).toHaveBeenCalledWith(15);
    expect(shell._deleteNotification).not.toHaveBeenCalled();
  });

  it("declines from the list: deletes the notice quietly and leaves the page", async () => {
    installFakeFetch().route("teams/respond_to_team_invite.php", { json: { success: true } });
    const shell = fakeShell();
    shell._pendingTeamInviteCount = 2;
    const onProcessed = vi.fn();
    await respondToTeamInvite(shell, 42, "deny", "9", onProcessed);
    expect(toasts()).toEqual(["Invite denied"]);
    expect(shell._deleteNotification).toHaveBeenCalledWith("9", { showSnackBar: false });
    expect(onProcessed).toHaveBeenCalled();
    expect(shell._pendingTeamInviteCount).toBe(1);
    expect(shell.navigateToPage).not.toHaveBeenCalled();
  });

  it.each([
    [{ status: 500, json: {} }, "Failed to accept invite"],
    [{ json: { success: false, error: "full" } }, "Failed to accept invite. Please try again."],
    ["offline" as const, "Error accepting invite"],
  ])("a failed answer %j shows one toast and changes nothing", async (reply, toast) => {
    installFakeFetch().route("teams/respond_to_team_invite.php", reply);
    const shell = fakeShell();
    shell._pendingTeamInviteCount = 1;
    await respondToTeamInvite(shell, 42, "accept");
    expect(toasts()).toEqual([toast]);
    expect(shell._pendingTeamInviteCount).toBe(1);
    expect(shell.navigateToPage).not.toHaveBeenCalled();
  });

  it.each([
    ["a signed-in user's device token", 7, "ready", 1],
    ["a new token while no user is signed in", 0, "ready", 0],
    ["a device token that does not come within 5 s", 7, "hang", 0],
  ] as const)("uploads %s only when it can", async (_, userId, device, uploads) => {
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    try {
      globals.globalUserID = userId;
      const port = new WebPush();
      port.simulateTokenRefresh("device-1");
      if (device === "hang") port.getToken = () => new Promise(() => {});
      setPush(port);
      const net = installFakeFetch().route("update_user_profile.php", { json: { success: true } });
      const done = updateFcmTokenOnServer(userId === 0 ? "device-2" : undefined);
      await vi.advanceTimersByTimeAsync(5000);
      await done;
      expect(net.callsTo("update_user_profile.php").map((c) => c.form)).toEqual(
        uploads ? [{ user_id: "7", token: "tok", fcm_token: "device-1" }] : [],
      );
      expect(toasts()).toEqual([]);
    } finally {
      setPush(null);
      vi.useRealTimers();
    }
  });
});
