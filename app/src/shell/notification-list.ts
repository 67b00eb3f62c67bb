// The in-app notification list: the shell's fetch, delete and mark-seen operations, the panel's
// opening and closing under the bell, and the panel's own state (its list, "Clear All", the answers
// to friend requests and team invitations).

import { createElement } from "react";
import { StateObject } from "../app/state-object";
import { friendRequestAnsweredElsewhere } from "../friends/request-signal";
import { logErrorToServer } from "../services/error-log";
import { globals, sameAccountCheck } from "../services/globals";
import { pinnedPost, post } from "../services/request";
import { showGlobalSnackBar } from "../services/toast";
import { ResponsiveNum } from "../utils/responsive";
import { AppPageIndex } from "./page-table";
import { credentials } from "./pollers";
import type { ShellStateBase } from "./shell-state-base";

/** One item of the list as the server sends it; members are read leniently. */
export type NotificationRecord = Record<string, unknown>;

/** The request limit of a friend-request answer: one attempt, never an endless wait. */
export const FRIEND_REQUEST_ANSWER_LIMIT_MS = 15_000;
const DELETED_TOAST_MS = 1000;
/** "Clear All" goes on through the older notices the server lists next, up to this many times. */
const MAX_CLEAR_ROUNDS = 20;

type Shell = ShellStateBase;

export function idText(n: NotificationRecord): string {
  return n.id === undefined || n.id === null ? "" : String(n.id);
}

export function textMember(n: NotificationRecord, key: string): string {
  const v = n[key];
  return v === undefined || v === null ? "" : String(v);
}

/** "0" or the number 0 is unseen; anything else, absent included, is seen. */
export function isUnseen(n: NotificationRecord): boolean {
  return n.seen === 0 || n.seen === "0";
}

/** The inviting team's id: `other_id` as an integer, or its first run of digits; else null. */
export function _extractTeamId(n: NotificationRecord): number | null {
  const text = textMember(n, "other_id");
  if (text === "") return null;
  if (/^\s*[-+]?\d+\s*$/.test(text)) return Number.parseInt(text, 10);
  const digits = /\d+/.exec(text);
  return digits ? Number.parseInt(digits[0], 10) : null;
}

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const WHEN_FORM =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?\s*(?:Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** "MMM d, HH:mm" of the time as written (no zone conversion); null when it is not a date-time. */
export function formatWhen(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const m = WHEN_FORM.exec(value.trim());
  if (!m) return null;
  const [month, day, hour, minute, second] = [m[2], m[3], m[4], m[5], m[6] ?? "0"].map(Number);
  const days = new Date(Number(m[1]), month, 0).getDate();
  if (month < 1 || month > 12 || day < 1 || day > days || hour > 23 || minute > 59 || second > 59) return null;
  return `${MONTHS[month - 1]} ${day}, ${m[4]}:${m[5]}`;
}

// ---- shell operations -----------------------------------------------------------------------

/** What a failed load gives: as empty as no notifications, but told apart by identity. */
const NOTIFICATIONS_FAILED: NotificationRecord[] = [];

export async function fetchNotifications(shell: Shell): Promise<NotificationRecord[]> {
  const setUnseen = (value: boolean) =>
    shell.setStateSafe(() => {
      shell._hasUnseenNotifications = value;
    });
  // the bell goes off at the start of every fetch
  queueMicrotask(() => setUnseen(false));
  const id = globals.globalUserID;
  if (id == null || id < 1) {
    void logErrorToServer(
      "(home_screen)fetchNotifications",
      `Cannot fetch notifications: globalUserID is null or invalid: ${id}`,
    );
    return [];
  }
  // a list that comes back after another account has signed in is the previous account's
  const still = sameAccountCheck();
  try {
    const res = await post("get_notifications.php", credentials());
    if (!still()) return NOTIFICATIONS_FAILED;
    if (res.status !== 200) {
      setUnseen(false);
      return NOTIFICATIONS_FAILED;
    }
    const data: unknown = JSON.parse(res.body);
    const reply = typeof data === "object" && data !== null && !Array.isArray(data) ? (data as NotificationRecord) : {};
    if (!(reply.success === true || reply.status === "success")) {
      setUnseen(false);
      return NOTIFICATIONS_FAILED;
    }
    const list = (Array.isArray(reply.notifications) ? reply.notifications : []).filter(
      (n): n is NotificationRecord => typeof n === "object" && n !== null && !Array.isArray(n),
    );
    setUnseen(list.some(isUnseen));
    return list;
  } catch (e) {
    void logErrorToServer("(home_screen)fetchNotifications", "Failed to load notifications:", e);
    setUnseen(false);
    return NOTIFICATIONS_FAILED;
  }
}

export const CLEAR_FAILED_TEXT = "❌ Could not clear all notifications. Please try again.";
export const DELETE_FAILED_TEXT = "❌ Could not delete the notification. Please try again.";

/** The server's answer confirms the deletion: status 200 with a readable reply that is no refusal. */
function deletionConfirmed(res: { status: number; body: string }): boolean {
  if (res.status !== 200) return false;
  try {
    const reply: unknown = JSON.parse(res.body);
    return (
      typeof reply === "object" &&
      reply !== null &&
      !Array.isArray(reply) &&
      (reply as NotificationRecord).success !== false
    );
  } catch {
    return false;
  }
}

/** How long deletions are gathered before the shell asks once for its invitation count. */
const INVITE_RECHECK_MS = 300;
const inviteRechecks = new WeakSet<Shell>();

/**
 * A dismissed team invitation is declined with its notice (it can be answered nowhere else), so
 * the invitation count behind the menu badge is asked for again, once for a burst of deletions.
 */
function recheckInvitesSoon(shell: Shell): void {
  if (inviteRechecks.has(shell)) return;
  inviteRechecks.add(shell);
  setTimeout(() => {
    inviteRechecks.delete(shell);
    if (shell.mounted) void shell._checkPendingTeamInvites();
  }, INVITE_RECHECK_MS);
}

/** Deletes one notification on the server; true when the server confirmed it. */
export async function deleteNotification(
  shell: Shell,
  id: string,
  { showSnackBar = true, skipRefresh = false }: { showSnackBar?: boolean; skipRefresh?: boolean } = {},
): Promise<boolean> {
  try {
    const res = await post("delete_notification.php", { id, ...credentials() });
    if (!deletionConfirmed(res)) {
      void logErrorToServer("(home_screen)_deleteNotification", `Failed to delete: HTTP ${res.status}`);
      return false;
    }
    recheckInvitesSoon(shell);
    if (!skipRefresh) await shell.fetchNotifications();
    if (showSnackBar) showGlobalSnackBar("ℹ️ Notification deleted.", "info", { durationMs: DELETED_TOAST_MS });
    return true;
  } catch (e) {
    void logErrorToServer("(home_screen)_deleteNotification", "Failed to delete:", e);
    return false;
  }
}

export async function markAllNotificationsSeen(shell: Shell): Promise<void> {
  try {
    const res = await post("mark_notifications_seen.php", credentials(), { toastOnError: false });
    if (res.status === 200 && shell.mounted) await shell.fetchNotifications();
  } catch (e) {
    void logErrorToServer("(home_screen)_markAllNotificationsSeen", "Failed to mark notifications seen:", e);
  }
}

/** The panel's callbacks into the shell. */
export interface NotificationDropdownCallbacks {
  onFriendRequestHandled: (accepted: boolean) => void;
  onClose: () => void;
  fetchNotifications: () => Promise<NotificationRecord[]>;
  /** True when the server confirmed the deletion. */
  deleteNotification: (id: string, options?: { showSnackBar?: boolean; skipRefresh?: boolean }) => Promise<boolean>;
  onNavigateToPage: (index: number) => void;
  onTeamInvite: (teamId: number, options: { notificationId: string; onProcessed: () => void }) => void;
}

/** Where the panel sits: 6 below the bell, 8 from the right edge, and how wide it is. */
export interface PanelPlacement {
  top: number;
  right: number;
  width: number;
}

export function panelPlacement(bell: DOMRect, screenWidth: number): PanelPlacement {
  const width = screenWidth <= 560 ? screenWidth - ResponsiveNum.text(3 * 8) : ResponsiveNum.text(520);
  return { top: bell.bottom + 6, right: 8, width };
}

/** The overlay entry of the open panel; the header draws `view`. */
export interface NotificationOverlayEntry {
  remove(): void;
  readonly view: unknown;
}

function removeOverlay(shell: Shell): void {
  shell._notificationOverlay = null;
  shell.setStateSafe();
}

export async function toggleNotificationsDropdown(shell: Shell): Promise<void> {
  if (shell._notificationOverlay) {
    shell._notificationOverlay.remove();
    return;
  }
  const bell = shell._bellKey.current;
  const rect = bell?.getBoundingClientRect();
  if (!bell || !rect || !bell.isConnected || (rect.width === 0 && rect.height === 0)) return;
  const screenWidth = document.documentElement.clientWidth || window.innerWidth;
  const placement = panelPlacement(rect, screenWidth);

  const { NotificationOverlay } = await import("./NotificationsPanel");
  if (!shell.mounted || shell._notificationOverlay) return;
  const callbacks: NotificationDropdownCallbacks = {
    onFriendRequestHandled: (accepted) => {
      shell.setStateSafe(() => {
        shell._pendingFriendRequestCount = Math.min(999, Math.max(0, shell._pendingFriendRequestCount - 1));
      });
      if (accepted) {
        globals.globalTotalFriends = (globals.globalTotalFriends ?? 0) + 1;
        void shell.checkUnclaimedAchievements();
      }
      friendRequestAnsweredElsewhere();
    },
    onClose: () => {
      entry.remove();
      void shell.fetchNotifications();
    },
    fetchNotifications: () => shell.fetchNotifications(),
    deleteNotification: (id, options) => shell._deleteNotification(id, options),
    onNavigateToPage: (index) => {
      entry.remove();
      if (shell._findVisiblePageIndex(index) == null) return;
      shell.navigateToPage(index);
      if (index === AppPageIndex.duels) void shell._checkPendingDuels();
    },
    onTeamInvite: (teamId, { notificationId, onProcessed }) =>
      void shell._showTeamInviteDialog(teamId, { notificationId, onProcessed }),
  };
  const entry: NotificationOverlayEntry = {
    remove: () => {
      if (shell._notificationOverlay === entry) removeOverlay(shell);
    },
    view: createElement(NotificationOverlay, { placement, callbacks, onBarrierTap: () => entry.remove() }),
  };
  shell.setStateSafe(() => {
    shell._notificationOverlay = entry;
  });

  const list = await shell.fetchNotifications();
  if (list.some((n) => textMember(n, "seen") === "0")) await shell._markAllNotificationsSeen();
}

// ---- the panel's state ----------------------------------------------------------------------

export class NotificationDropdownState extends StateObject {
  _notifications: NotificationRecord[] = [];
  _loading = true;
  /** The list could not be loaded; the panel says so rather than "No notifications yet." */
  _loadFailed = false;
  _clearing = false;

  constructor(private readonly callbacks: NotificationDropdownCallbacks) {
    super();
  }

  override initState(): void {
    void this._loadNotifications();
  }

  async _loadNotifications(): Promise<void> {
    const list = await this.callbacks.fetchNotifications();
    if (!this.mounted) return;
    this.setState(() => {
      this._notifications = list;
      this._loadFailed = list === NOTIFICATIONS_FAILED;
      this._loading = false;
    });
  }

  async clearAll(): Promise<void> {
    // a list still loading, or one that did not load, is not an empty one: nothing is cleared
    if (this._clearing || this._loading || this._loadFailed) return;
    this.setState(() => {
      this._clearing = true;
    });
    // the server lists only the newest notices: older ones come up once those are gone, and are
    // cleared too; what the server did not delete stays in the list, and nothing claims it was cleared
    const kept: NotificationRecord[] = [];
    const tried = new Set<string>();
    let items = this._notifications;
    for (let round = 0; round < MAX_CLEAR_ROUNDS && items.length > 0; round++) {
      for (const n of items) tried.add(idText(n));
      const deleted = await Promise.all(
        items.map((n) => this.callbacks.deleteNotification(idText(n), { showSnackBar: false, skipRefresh: true })),
      );
      kept.push(...items.filter((_, i) => !deleted[i]));
      this.setState(() => {
        this._notifications = [...kept];
      });
      const next = await this.callbacks.fetchNotifications();
      if (!this.mounted || !deleted.some(Boolean)) break;
      items = next.filter((n) => !tried.has(idText(n)));
    }
    this.setState(() => {
      this._notifications = kept;
      this._clearing = false;
    });
    if (!this.mounted) return;
    if (kept.length === 0) showGlobalSnackBar("✅ All notifications cleared.", "success");
    else showGlobalSnackBar(CLEAR_FAILED_TEXT, "error");
  }

  async _removeNotification(id: string): Promise<void> {
    const deleted = await this.callbacks.deleteNotification(id, { showSnackBar: true, skipRefresh: false });
    if (!this.mounted) return;
    if (deleted) this._dropItem(id);
    else showGlobalSnackBar(DELETE_FAILED_TEXT, "error");
  }

  _dropItem(id: string): void {
    this.setState(() => {
      this._notifications = this._notifications.filter((n) => idText(n) !== id);
    });
  }

  /** Requests being answered: a second tap on the same one sends nothing. */
  private readonly answering = new Set<string>();

  async _handleFriendRequest(otherId: string, action: "accept" | "deny", notificationId: string): Promise<void> {
    if (this.answering.has(notificationId)) return;
    this.answering.add(notificationId);
    try {
      await this.answerFriendRequest(otherId, action, notificationId);
    } finally {
      this.answering.delete(notificationId);
    }
  }

  private async answerFriendRequest(otherId: string, action: "accept" | "deny", notificationId: string): Promise<void> {
    const tag = "(home_screen)_handleFriendRequest";
    const failure = `❌ Error: Failed to ${action} friend request.`;
    try {
      const res = await pinnedPost(
        "friends/handle_request.php",
        { ...credentials(), other_id: otherId, action },
        { timeoutMs: FRIEND_REQUEST_ANSWER_LIMIT_MS },
      );
      if (!this.mounted) return;
      const reply: unknown = JSON.parse(res.body);
      const success = typeof reply === "object" && reply !== null ? (reply as NotificationRecord).success : undefined;
      if (typeof success !== "boolean") throw new TypeError("The reply has no boolean success");
      if (success) {
        await this.callbacks.deleteNotification(notificationId, { showSnackBar: true, skipRefresh: false });
        if (this.mounted) {
          this._dropItem(notificationId);
          this.callbacks.onFriendRequestHandled(action === "accept");
        }
        showGlobalSnackBar(
          action === "accept" ? "✅ Friend request accepted!" : "✅ Friend request denied!",
          "success",
        );
        return;
      }
      showGlobalSnackBar(failure, "error");
      void logErrorToServer(
        tag,
        `Request failed – Server response: ${res.body} | Action: ${action} | OtherID: ${otherId}`,
      );
    } catch (e) {
      void logErrorToServer(tag, `Request failed – Exception for Action: ${action} | OtherID: ${otherId}`, e);
      if (this.mounted) showGlobalSnackBar(failure, "error");
    }
  }

  /** "Respond", or a tap on an invitation: the team's dialog, or a warning when no team is named. */
  respondToInvite(n: NotificationRecord, warnWhenMissing: boolean): void {
    const teamId = _extractTeamId(n);
    if (teamId === null) {
      if (warnWhenMissing) showGlobalSnackBar("Could not open invite.", "warning");
      return;
    }
    const id = idText(n);
    this.callbacks.onTeamInvite(teamId, { notificationId: id, onProcessed: () => this._dropItem(id) });
  }

  /** A tap on an item's card. */
  onItemTap(n: NotificationRecord): void {
    const category = textMember(n, "category");
    if (DUEL_CATEGORIES.has(category)) this.callbacks.onNavigateToPage(AppPageIndex.duels);
    else if (TEAM_CATEGORIES.has(category)) this.respondToInvite(n, false);
  }

  viewProfile(n: NotificationRecord, open: (userId: string) => void): void {
    this.callbacks.onClose();
    open(textMember(n, "other_id"));
  }
}

export const DUEL_CATEGORIES = new Set(["duel_invite", "duel_accepted", "duel_started", "duel_ended"]);
export const TEAM_CATEGORIES = new Set(["team_invite", "teams"]);
