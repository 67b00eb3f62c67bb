// The shell's account actions, registered in the target table: the sign-in popup, the logout
// options, the verification mail from the menu and the admin access check. Their views load with
// their first use, never with the first screen.

import { preferences } from "../platform/preferences";
import { logErrorToServer } from "../services/error-log";
import { globals } from "../services/globals";
import type { HomeScreenState } from "./home-screen-state";
import { startQuietly } from "./shell-state-base";
import { registerTarget, type TargetArgs, Targets } from "./targets";

type AccountShell = Pick<
  HomeScreenState,
  | "mounted"
  | "setStateSafe"
  | "refreshAfterAuth"
  | "refreshUserData"
  | "_handleRankChange"
  | "_isResendingVerification"
  | "_adminPasswordController"
>;

/** The shell's `onAuth`: the new name and rank in a redraw, then the rank-change check. */
export function shellOnAuth(shell: AccountShell): (username: string, rank: number) => void {
  return (username, rank) => {
    shell.setStateSafe(() => {
      globals.globalUsername = username;
      globals.globalRank = rank;
    });
    startQuietly("(home_screen)_handleRankChange", "Rank change failed", () => shell._handleRankChange());
  };
}

function logoutShell(shell: AccountShell) {
  return {
    get mounted() {
      return shell.mounted;
    },
    setStateSafe: (update?: () => void) => shell.setStateSafe(update),
    refreshAfterAuth: () => shell.refreshAfterAuth(),
    onAuth: shellOnAuth(shell),
  };
}

/** Sends the verification mail again; single-flight through the shell's flag. */
export async function resendVerificationEmailFromDrawer(shell: AccountShell, userId: string): Promise<void> {
  if (shell._isResendingVerification) return;
  shell._isResendingVerification = true;
  try {
    const { resendVerificationEmail } = await import("../accounts/account-requests");
    await resendVerificationEmail(userId, {
      isShown: () => shell.mounted,
      logTag: "(home)_resendVerificationEmailFromDrawer",
      // the menu drops its resend entry
      onAlreadyVerified: () => shell.setStateSafe(),
    });
  } finally {
    shell._isResendingVerification = false;
  }
}

/**
 * The overlay switch keeps its stored choice over a restart. The joystick simulation does not:
 * it stays off until an admin opens the panel again, so a fresh start never records made-up
 * positions by accident.
 */
export function loadStoredDebugSwitches(): void {
  try {
    const prefs = preferences();
    globals.globalDebugOverlayEnabled = prefs.getBool("admin_show_debug_overlay") !== false;
  } catch (e) {
    void logErrorToServer("(admin)_loadDebugPrefs", "Reading the debug switches failed", e);
  }
}

const fn = <T>(args: TargetArgs, key: string): T | undefined =>
  typeof args[key] === "function" ? (args[key] as T) : undefined;

/** Registers the account targets for this shell; the returned calls remove them again. */
export function registerAccountTargets(shell: AccountShell): Array<() => void> {
  loadStoredDebugSwitches();
  return [
    registerTarget(Targets.register, async (args) => {
      const { openRegisterPopup } = await import("../accounts/RegisterPopup");
      await openRegisterPopup({
        onAuth: fn(args, "onAuth") ?? shellOnAuth(shell),
        onRefresh: fn(args, "onRefresh") ?? (() => shell.refreshAfterAuth()),
      });
    }),
    registerTarget(Targets.logoutOptions, async () => {
      const { showLogoutOptions } = await import("../accounts/logout-flows");
      await showLogoutOptions(logoutShell(shell));
    }),
    registerTarget(Targets.resendVerification, (args) =>
      resendVerificationEmailFromDrawer(shell, typeof args.userId === "string" ? args.userId : ""),
    ),
    registerTarget(Targets.adminPassword, async () => {
      const { showAdminPasswordDialog } = await import("../admin/admin-access");
      await showAdminPasswordDialog(shell);
    }),
  ];
}
