// The shell's sign-out flows: ending the current account's session, the logout options sheet, and
// the local sign-out behind "Log Out". A sign-out ends the session on the server first, and
// never drops queued uploads or claims: their entries name their owner and wait for that account.

import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  Icon,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from "@mui/material";
import { showDialog, showModalBottomSheet } from "../app/navigator";
import { backgroundService } from "../platform/background-service";
import { preferences } from "../platform/preferences";
import { AuthManager, clearPreferencesKeepingQueues } from "../services/auth-manager";
import { ClaimQueueService } from "../services/claim-queue";
import { logErrorToServer } from "../services/error-log";
import { globals, resetGlobalUserState } from "../services/globals";
import { pinnedPost } from "../services/request";
import { SyncQueueService } from "../services/sync-queue";
import { themeState } from "../services/theme";
import { showGlobalSnackBar } from "../services/toast";
import { withTimeout } from "../utils/async";
import { cssColor } from "../utils/color";
import type { OnAuth } from "./register-popup-state";

const TAG = "(home_screen)_logoutCurrentUser";
export const PUSH_CLEAR_LIMIT_MS = 5000;
/** How long a sign-out waits for the queues to send what they hold. */
export const QUEUE_FLUSH_LIMIT_MS = 10_000;
const RED = "#F44336";

export const LOGOUT_TEXTS = {
  guest:
    "This is a guest account. Logging out will reset all your progress and cannot be undone.\n\nDo you want to continue?",
  registered:
    "You will be logged out and a new guest account will be created. Your current progress will be saved only if registered.\n\nDo you want to continue?",
} as const;

/** What the flows use of the shell. */
export interface LogoutShell {
  readonly mounted: boolean;
  setStateSafe(update?: () => void): boolean;
  refreshAfterAuth(): void;
  onAuth: OnAuth;
}

/** Ends the current account's session on the server and on this device. */
export async function logoutCurrentUser(): Promise<void> {
  const id = globals.globalUserID ?? 0;
  const token = globals.globalToken ?? "";
  if (id > 0 && token !== "") {
    try {
      // the server stops sending this account's pushes to this device
      await pinnedPost(
        "update_user_profile.php",
        { user_id: String(id), token, fcm_token: "" },
        { timeoutMs: PUSH_CLEAR_LIMIT_MS },
      );
    } catch (e) {
      void logErrorToServer(TAG, "Failed to clear FCM token during logout", e);
    }
  }
  try {
    await AuthManager.logout();
    const prefs = preferences();
    await Promise.all(
      ["user_id", "username", "previous_rank", "pending_referral_code"].map((key) => prefs.remove(key)),
    );
    resetGlobalUserState();
  } catch (e) {
    void logErrorToServer(TAG, "Logout failed", e);
    return;
  }
  try {
    const runner = backgroundService();
    if (await runner.isRunning()) runner.invoke("stopService");
  } catch {
    // the downloader ends with the app in any case
  }
}

/** Sends what the offline queues hold, within a limit, and counts what is left. */
export async function flushQueues(): Promise<number> {
  try {
    await withTimeout(
      Promise.allSettled([SyncQueueService.instance.processQueue(), ClaimQueueService.instance.processQueue()]),
      QUEUE_FLUSH_LIMIT_MS,
    );
  } catch {
    // what is not sent by then stays queued
  }
  try {
    const [runs, claims] = await Promise.all([
      SyncQueueService.instance.entries(),
      ClaimQueueService.instance.entries(),
    ]);
    return runs.length + claims.length;
  } catch {
    return 0;
  }
}

/** "Log Out": ends the session, wipes the device's account data, and lets the shell start a new guest. */
export async function localSignOut(shell: LogoutShell): Promise<void> {
  await logoutCurrentUser();
  try {
    // the queues stay: their entries belong to the account that made them
    await clearPreferencesKeepingQueues();
  } catch (e) {
    void logErrorToServer(TAG, "Clearing the preferences failed", e);
  }
  globals.globalUserID = 0;
  globals.globalUsername = "Guest";
  globals.globalExp = 0;
  if (!shell.mounted) return;
  shell.setStateSafe();
  showGlobalSnackBar("👋 Logged out", "info");
  shell.refreshAfterAuth();
}

function confirmLogout(pending: number): Promise<boolean> {
  const guest = (globals.globalUsername ?? "").startsWith("Guest_");
  return showDialog<boolean>(
    (h) => (
      <div data-testid="confirm-logout-dialog">
        <DialogTitle>⚠️ Confirm Logout</DialogTitle>
        <DialogContent>
          <Typography variant="body2" sx={{ whiteSpace: "pre-line", color: "rgba(255, 255, 255, 0.85)" }}>
            {guest ? LOGOUT_TEXTS.guest : LOGOUT_TEXTS.registered}
          </Typography>
          {pending > 0 && (
            <Typography variant="body2" sx={{ mt: 1.5, color: "#FFB74D" }}>
              ⚠️ {pending === 1 ? "1 upload is" : `${pending} uploads are`} still waiting. They stay on this device and
              are sent when you sign in to this account again.
            </Typography>
          )}
        </DialogContent>
        <DialogActions sx={{ gap: 1, px: 2, pb: 2 }}>
          <Button onClick={() => h.pop(false)} sx={{ textTransform: "none" }}>
            Cancel
          </Button>
          <Button onClick={() => h.pop(true)} sx={{ color: RED, fontWeight: 700, textTransform: "none" }}>
            Log Out
          </Button>
        </DialogActions>
      </div>
    ),
    { name: "confirm-logout" },
  ).then((answer) => answer === true);
}

export const RECORDING_BLOCKS_LOGOUT_TEXT =
  "⚠️ An activity is still being recorded. Finish or discard it before logging out.";

/**
 * An unfinished activity lives in the recorder's snapshot ("ongoing_run", written from the start
 * of an activity until its finish); the sign-out's wipe of the preferences would lose it for good.
 */
async function recordingInProgress(): Promise<boolean> {
  const prefs = preferences();
  try {
    await prefs.reload();
  } catch {
    // what is in memory is what the recorder last wrote
  }
  return prefs.containsKey("ongoing_run");
}

/** The sheet behind the menu's "logout" entry. */
export async function showLogoutOptions(shell: LogoutShell): Promise<void> {
  const accent = cssColor(themeState.globalThemeColor);
  const choice = await showModalBottomSheet<"logout" | "switch">(
    (h) => (
      <Box data-testid="logout-options" sx={{ borderTopLeftRadius: 20, borderTopRightRadius: 20, py: 1 }}>
        <List>
          <ListItemButton onClick={() => h.pop("logout")}>
            <ListItemIcon>
              <Icon sx={{ color: RED }}>logout</Icon>
            </ListItemIcon>
            <ListItemText primary="Log Out" slotProps={{ primary: { sx: { color: RED, fontWeight: 600 } } }} />
          </ListItemButton>
          <ListItemButton onClick={() => h.pop("switch")}>
            <ListItemIcon>
              <Icon sx={{ color: accent }}>switch_account</Icon>
            </ListItemIcon>
            <ListItemText primary="Switch / Log in to another account" />
          </ListItemButton>
        </List>
      </Box>
    ),
    { name: "logout-options" },
  );
  if (choice === "switch") {
    const { openRegisterPopup } = await import("./RegisterPopup");
    await openRegisterPopup({ onAuth: shell.onAuth, onRefresh: () => shell.refreshAfterAuth() });
    return;
  }
  if (choice !== "logout" || !shell.mounted) return;
  if (await recordingInProgress()) {
    showGlobalSnackBar(RECORDING_BLOCKS_LOGOUT_TEXT, "warning");
    return;
  }
  const pending = await flushQueues();
  if (!shell.mounted) return;
  if (await confirmLogout(pending)) await localSignOut(shell);
}
