// Push messages as the shell handles them: the device's push token kept on the server, and the
// routing of a tapped message. Only a team invitation is routed (to the invitation dialog, which
// the notification list shares); every other message just opens the app. The listeners
// themselves are set up at start (push-listeners), before this code has loaded.

import { createElement } from "react";
import { showDialog } from "../app/navigator";
import { push } from "../platform/push";
import { logErrorToServer } from "../services/error-log";
import { globals } from "../services/globals";
import { pinnedPost } from "../services/request";
import { showGlobalSnackBar } from "../services/toast";
import { TimeLimitError, withTimeout } from "../utils/async";
import { AppPageIndex } from "./page-table";
import type { ShellStateBase } from "./shell-state-base";

export { setupFcmTokenRefresh, setupPushNotificationRouting } from "./push-listeners";

export const PUSH_TOKEN_READ_LIMIT_MS = 5000;
export const PUSH_TOKEN_UPLOAD_LIMIT_MS = 10_000;
/** One attempt for an invitation answer, but never an endless wait. */
export const TEAM_INVITE_ANSWER_LIMIT_MS = 15_000;

type Shell = ShellStateBase;
export type TeamInviteAction = "accept" | "deny";

export interface TeamInviteOptions {
  notificationId?: string;
  onProcessed?: () => void;
}

function textOf(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : String(value);
}

export function handlePushNotificationData(shell: Shell, data: Record<string, unknown>): void {
  const kind = textOf(data.action) ?? textOf(data.category);
  if (kind !== "team_invite") return;
  const text = textOf(data.team_id) ?? "";
  if (!/^\s*[-+]?\d+\s*$/.test(text)) {
    void logErrorToServer(
      "(home_screen)_handlePushNotificationData",
      "Missing or invalid team_id for team_invite",
      JSON.stringify(data),
    );
    return;
  }
  const teamId = Number.parseInt(text, 10);
  // a message that launched the app comes while the session is still being restored, and the
  // answer needs it: the invitation waits for the loading view to give way to the app
  whenSessionReady(shell, () => void shell._showTeamInviteDialog(teamId));
}

/** Runs `then` at once when the app is shown, else once the loading view has gone; never after the shell. */
function whenSessionReady(shell: Shell, then: () => void): void {
  if (!shell.mounted) return;
  if (!shell._showLoadingView) {
    then();
    return;
  }
  const off = shell.subscribe(() => {
    if (!shell.mounted) off();
    else if (!shell._showLoadingView) {
      off();
      then();
    }
  });
}

export async function showTeamInviteDialog(
  shell: Shell,
  teamId: number,
  options: TeamInviteOptions = {},
): Promise<void> {
  if (!shell.mounted) return;
  // the dialog's view loads with the first invitation
  const { TeamInviteDialog } = await import("./TeamInviteDialog");
  if (!shell.mounted) return;
  const action = await showDialog<TeamInviteAction>(
    (h) => createElement(TeamInviteDialog, { onAnswer: (a: TeamInviteAction) => h.pop(a) }),
    { name: "team-invite" },
  );
  if (action === undefined) return;
  await shell._respondToTeamInvite(teamId, action, options.notificationId, options.onProcessed);
}

export async function respondToTeamInvite(
  shell: Shell,
  teamId: number,
  action: TeamInviteAction,
  notificationId?: string,
  onProcessed?: () => void,
): Promise<void> {
  try {
    const res = await pinnedPost(
      "teams/respond_to_team_invite.php",
      {
        user_id: String(globals.globalUserID ?? 0),
        token: globals.globalToken ?? "",
        team_id: String(teamId),
        action,
      },
      { timeoutMs: TEAM_INVITE_ANSWER_LIMIT_MS },
    );
    if (!shell.mounted) return;
    if (res.status !== 200) {
      showGlobalSnackBar(`Failed to ${action} invite`, "error");
      return;
    }
    const reply: unknown = JSON.parse(res.body);
    const data = typeof reply === "object" && reply !== null ? (reply as Record<string, unknown>) : {};
    if (data.success !== true) {
      void logErrorToServer("(home_screen)_processTeamInvite", `Invite action failed: ${textOf(data.error) ?? "null"}`);
      showGlobalSnackBar(`Failed to ${action} invite. Please try again.`, "error");
      return;
    }
    showGlobalSnackBar(action === "accept" ? "Invite accepted" : "Invite denied", "success");
    if (notificationId !== undefined) await shell._deleteNotification(notificationId, { showSnackBar: false });
    onProcessed?.();
    shell.setStateSafe(() => {
      shell._pendingTeamInviteCount = Math.min(999, Math.max(0, shell._pendingTeamInviteCount - 1));
    });
    if (action === "accept") shell.navigateToPage(AppPageIndex.teams);
  } catch (e) {
    void logErrorToServer("(home_screen)_respondToTeamInvite", "Error responding to team invite", e);
    if (shell.mounted) showGlobalSnackBar(`Error ${action === "accept" ? "accepting" : "denying"} invite`, "error");
  }
}

export async function updateFcmTokenOnServer(newToken?: string): Promise<void> {
  const userId = globals.globalUserID;
  const session = globals.globalToken;
  if (!userId || session == null) return;
  let token = newToken;
  if (token === undefined) {
    try {
      token = (await withTimeout(push().getToken(), PUSH_TOKEN_READ_LIMIT_MS)) ?? undefined;
    } catch (e) {
      if (!(e instanceof TimeLimitError)) return;
      token = undefined;
    }
  }
  if (!token) return;
  try {
    await pinnedPost(
      "update_user_profile.php",
      { user_id: String(userId), token: session, fcm_token: token },
      { timeoutMs: PUSH_TOKEN_UPLOAD_LIMIT_MS },
    );
  } catch {
    // the next finished home load sends it again
  }
}
