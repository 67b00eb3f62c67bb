// The state of a user's profile popup: three loads started together (the profile with its second
// path, the friend status and the runes) and the friend and team actions. Every reply that comes
// after the dialog closed changes nothing. Outcomes of actions show inside the dialog, because
// toasts wait until it closes.

import { StateObject } from "../app/state-object";
import { Rune, UserSockets } from "../runes/rune-models";
import { logErrorToServer, sendNotificationOther } from "../services/error-log";
import { globals } from "../services/globals";
import { type ApiResponse, pinnedPost, post, postJson } from "../services/request";
import { isRecord } from "../utils/readers";
import type { ProfileReply } from "./profile-reply";

/** One network wait of a single-attempt call. */
export const PROFILE_CALL_TIMEOUT_MS = 15_000;
const NOTICE_MS = 4000;

export type NoticeKind = "success" | "error" | "warning" | "info";
export interface ProfileNotice {
  text: string;
  kind: NoticeKind;
}

const own = () => String(globals.globalUserID ?? 0);
const token = () => globals.globalToken ?? "";

/** The body as JSON, or undefined when it is not JSON at all. */
function decode(res: ApiResponse): unknown {
  try {
    return JSON.parse(res.body);
  } catch {
    return undefined;
  }
}

export class UserProfilePopupState extends StateObject {
  profile: ProfileReply | null = null;
  loading = true;
  friendStatus: string | null = null;
  runes: Rune[] = [];
  sockets: UserSockets | null = null;
  runesLoading = false;
  notice: ProfileNotice | null = null;
  friendRequestBusy = false;
  inviteBusy = false;
  private noticeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly userId: string) {
    super();
  }

  get isOwnProfile(): boolean {
    return this.userId === own();
  }

  override initState(): void {
    void this.fetchUserData();
    void this.fetchFriendStatus();
    void this.fetchRunes();
  }

  override dispose(): void {
    if (this.noticeTimer) clearTimeout(this.noticeTimer);
    this.noticeTimer = null;
  }

  /** Shows a message inside the dialog for a few seconds. */
  tell(text: string, kind: NoticeKind): void {
    if (!this.mounted) return;
    if (this.noticeTimer) clearTimeout(this.noticeTimer);
    this.noticeTimer = setTimeout(() => this.setState(() => (this.notice = null)), NOTICE_MS);
    this.setState(() => (this.notice = { text, kind }));
  }

  /** A JSON object or null reply of status 200 is the profile; anything else is a failure. */
  private async loadProfile(path: string, form: Record<string, string>): Promise<{ ok: boolean; data: unknown }> {
    try {
      const res = await post(path, form);
      if (res.status !== 200) return { ok: false, data: undefined };
      const data = decode(res);
      return { ok: data === null || isRecord(data), data };
    } catch {
      return { ok: false, data: undefined };
    }
  }

  async fetchUserData(): Promise<void> {
    const first = await this.loadProfile("/get_user_data.php", {
      user_id: this.userId,
      viewer_id: own(),
      token: token(),
    });
    if (!this.mounted) return;
    const result = first.ok
      ? first
      : await this.loadProfile("/get_user_profile.php", { user_id: this.userId, token: token() });
    this.setState(() => {
      this.profile = result.ok && isRecord(result.data) ? result.data : null;
      this.loading = false;
    });
  }

  async fetchFriendStatus(): Promise<void> {
    try {
      const res = await post("/friends/get_friend_status.php", { user1: own(), user2: this.userId, token: token() });
      if (res.status !== 200) return;
      const data = decode(res);
      if (!isRecord(data)) return;
      const status = data.status;
      if (status !== undefined && status !== null && typeof status !== "string") return;
      this.setState(() => (this.friendStatus = status ?? null));
    } catch {
      // the friend control keeps waiting; the request layer has said what went wrong
    }
  }

  async fetchRunes(): Promise<void> {
    this.setState(() => (this.runesLoading = true));
    try {
      const res = await pinnedPost(
        "/runes/get_user_runes.php",
        { user_id: this.userId, token: token() },
        { timeoutMs: PROFILE_CALL_TIMEOUT_MS },
      );
      const data = decode(res);
      if (res.status === 200 && isRecord(data) && data.success === true) {
        const list = Array.isArray(data.runes) ? data.runes : [];
        const runes = list.map((r) => Rune.fromJson(r));
        const sockets = UserSockets.fromJson(data.sockets);
        this.setState(() => {
          this.runes = runes;
          this.sockets = sockets;
          this.runesLoading = false;
        });
        return;
      }
    } catch {
      // a failed or unreadable runes load hides the runes section
    }
    this.setState(() => (this.runesLoading = false));
  }

  /** "Add Friend": one request until its reply is in. */
  async _sendFriendRequest(): Promise<void> {
    if (this.friendRequestBusy) return;
    this.setState(() => (this.friendRequestBusy = true));
    try {
      // a resend after a lost reply gets the first answer instead of "already sent"
      const res = await post(
        "/friends/send_friend_request.php",
        { sender_id: own(), receiver_id: this.userId, token: token() },
        { once: true },
      );
      const data = decode(res);
      if (!isRecord(data) || typeof data.success !== "boolean") return;
      if (!data.success) {
        this.tell("❌ Failed to send friend request.", "error");
        return;
      }
      this.setState(() => (this.friendStatus = "pending_sent"));
      if (!this.mounted) return;
      this.tell("✅ Friend request sent!", "success");
      // the server has written the notice itself; this post of the app adds nothing twice
      await sendNotificationOther(
        Number(this.userId),
        "",
        `💬 ${globals.globalUsername ?? "Someone"} sent you a friend request!`,
        "friend_request",
        { otherId: own() },
      );
    } catch {
      // transport failures show the request layer's own messages
    } finally {
      this.setState(() => (this.friendRequestBusy = false));
    }
  }

  /** "Accept Request": answers the viewed user's request from here too. */
  async _acceptRequest(): Promise<void> {
    if (this.friendRequestBusy) return;
    this.setState(() => (this.friendRequestBusy = true));
    try {
      const result = await postJson(
        "/friends/handle_request.php",
        { user_id: own(), token: token(), other_id: this.userId, action: "accept" },
        "Failed to update friend request",
        "(user_profile)_acceptRequest",
        { once: true },
      );
      if (result.success && result.data?.success === true) {
        this.setState(() => (this.friendStatus = "friends"));
        this.tell("✅ Friend request accepted!", "success");
      } else {
        this.tell("⚠️ Failed to accept friend request.", "warning");
      }
    } finally {
      this.setState(() => (this.friendRequestBusy = false));
    }
  }

  /** The invite control's tap, by the own team and the viewed user's. */
  _onInviteTapped(): void {
    if (globals.globalTeamId == null) this.tell("Join a team to invite others.", "info");
    else if (this.profile && this.profile.team_id != null) this.tell("User is already in a team.", "info");
    else void this._sendTeamInvite();
  }

  async _sendTeamInvite(): Promise<void> {
    if (this.inviteBusy) return;
    const tag = "(user_profile)_sendTeamInvite";
    this.setState(() => (this.inviteBusy = true));
    try {
      const res = await pinnedPost(
        "/teams/invite_to_team.php",
        { user_id: own(), token: token(), target_user_id: this.userId },
        { timeoutMs: PROFILE_CALL_TIMEOUT_MS },
      );
      if (res.status !== 200) {
        this.tell("❌ Failed to send invite", "error");
        return;
      }
      const data: unknown = JSON.parse(res.body);
      if (!isRecord(data)) throw new TypeError("The invite reply is not an object");
      if (data.success === true) {
        this.tell("✅ Team invite sent!", "success");
        return;
      }
      await logErrorToServer(tag, `Send invite failed: ${String(data.error ?? null)}`);
      this.tell("Failed to send invite. Please try again.", "warning");
    } catch (e) {
      await logErrorToServer(tag, "Error sending team invite:", e);
      this.tell("❌ Error sending invite", "error");
    } finally {
      this.setState(() => (this.inviteBusy = false));
    }
  }
}
