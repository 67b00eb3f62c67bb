// The admin access check behind the menu's "admin_panel" entry. The app holds no admin password
// and compares nothing: the server verifies the typed password (and grants admin rights to this
// session for a while); the app only asks, refreshes the session token and opens the panel.
// The password is never logged or stored, and the field is cleared on every way out.

import { createElement } from "react";
import { showDialog } from "../app/navigator";
import { secureStore } from "../platform/secure-store";
import { logErrorToServer } from "../services/error-log";
import { globals } from "../services/globals";
import { type ApiResponse, pinnedPost, post } from "../services/request";
import { showGlobalSnackBar } from "../services/toast";
import { isRecord } from "../utils/readers";

const TAG = "(home)_showAdminPasswordDialog";
export const ADMIN_STATUS_LIMIT_MS = 5000;
export const TOKEN_REFRESH_LIMIT_MS = 5000;
/** The retry's refresh had no limit; every wait has one here. */
export const RETRY_REFRESH_LIMIT_MS = 15_000;
const LONG_TOAST_MS = 5000;

export interface AdminAccessShell {
  readonly mounted: boolean;
  _adminPasswordController: { text: string };
  refreshUserData(): void;
  /** Rebuilds the shell for another account (the panel's account switch). */
  refreshAfterAuth?(): void;
}

export interface AdminAccessDeps {
  /** Shows the password dialog; true for Verify with text in the field. */
  askPassword(controller: { text: string }): Promise<boolean>;
  openPanel(): void;
}

export const defaultDeps = (shell: AdminAccessShell): AdminAccessDeps => ({
  askPassword: async (controller) => {
    const { AdminPasswordDialog } = await import("./AdminPasswordDialog");
    const answer = await showDialog<boolean>(
      (h) => createElement(AdminPasswordDialog, { controller, onAnswer: (ok: boolean) => h.pop(ok) }),
      { barrierDismissible: false, name: "admin-password" },
    );
    return answer === true;
  },
  openPanel: () => {
    import("./AdminPanelPopup")
      .then((m) =>
        m.openAdminPanel(
          () => shell.refreshUserData(),
          () => (shell.refreshAfterAuth ? shell.refreshAfterAuth() : shell.refreshUserData()),
        ),
      )
      .catch((e: unknown) => {
        // the password was accepted: say why nothing opens (offline, or a new build on the server)
        void logErrorToServer(TAG, "Opening the admin panel failed", e);
        if (shell.mounted) toast("❌ The admin panel could not be opened. Please try again.");
      });
  },
});

function jsonObject(body: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(body);
    return isRecord(v) ? v : null;
  } catch {
    return null;
  }
}

/** A token refresh's usable token: status 200, `success` true and a token that is not null. */
function refreshedToken(res: ApiResponse): string | null {
  if (res.status !== 200) return null;
  const reply = jsonObject(res.body);
  if (reply?.success !== true || reply.token === undefined || reply.token === null) return null;
  return typeof reply.token === "string" ? reply.token : String(reply.token);
}

async function storeToken(token: string): Promise<void> {
  globals.globalToken = token;
  try {
    await secureStore().write("auth_token", token);
  } catch (e) {
    void logErrorToServer(TAG, "Storing the refreshed token failed", e);
  }
}

function refresh(token: string, limitMs: number): Promise<ApiResponse> {
  const id = String(globals.globalUserID ?? 0);
  return pinnedPost("admin/refresh_user_token.php", { user_id: id, token, target_user_id: id }, { timeoutMs: limitMs });
}

function verify(token: string, password: string): Promise<ApiResponse> {
  return post("admin/verify_admin_password.php", {
    user_id: String(globals.globalUserID ?? 0),
    token,
    password,
  });
}

const toast = (message: string, durationMs?: number) =>
  showGlobalSnackBar(message, "error", durationMs ? { durationMs } : {});

/** The admin access check; opens the admin panel once the server has accepted the password. */
export async function showAdminPasswordDialog(
  shell: AdminAccessShell,
  deps: AdminAccessDeps = defaultDeps(shell),
): Promise<void> {
  const field = shell._adminPasswordController;
  const clear = () => {
    field.text = "";
  };
  clear();
  const positive = await deps.askPassword(field);
  const password = field.text;
  if (!positive || password === "") return clear();
  if (!shell.mounted) return clear();

  try {
    const id = globals.globalUserID;
    if (id == null || id === 0 || !globals.globalToken) {
      toast("❌ Authentication required.");
      return clear();
    }
    let candidate = globals.globalToken;

    let refreshFirst = globals.globalIsAdmin === true;
    if (!refreshFirst) {
      try {
        const res = await pinnedPost(
          "get_user_data.php",
          { user_id: String(id), token: candidate },
          { timeoutMs: ADMIN_STATUS_LIMIT_MS },
        );
        const reply = res.status === 200 ? jsonObject(res.body) : null;
        if (reply) {
          // only the number 1 counts: true or "1" do not
          if (reply.isAdmin === 1) {
            globals.globalIsAdmin = true;
            refreshFirst = true;
          } else {
            if (shell.mounted) toast(`❌ Access denied. User ${id} is not an admin.`);
            return clear();
          }
        }
      } catch {
        // unreachable: the server's verification decides
      }
    }

    if (refreshFirst) {
      try {
        const token = refreshedToken(await refresh(candidate, TOKEN_REFRESH_LIMIT_MS));
        if (token !== null) {
          await storeToken(token);
          candidate = token;
        }
      } catch {
        // the old token is used
      }
    }

    if (candidate === "") {
      if (shell.mounted) toast("❌ Missing auth token. Please log in again.");
      return clear();
    }

    const res = await verify(candidate, password);
    if (!shell.mounted) return clear();
    if (res.body.trim() === "") {
      toast(`❌ Server returned empty response (Status: ${res.status}). Please check server logs.`);
      return clear();
    }
    const reply = jsonObject(res.body);
    if (!reply) {
      toast(`❌ Invalid server response: ${res.body.slice(0, 100)}`);
      return clear();
    }
    if (res.status === 200 && reply.success === true) {
      clear();
      deps.openPanel();
      return;
    }
    const failure =
      typeof reply.message === "string" && reply.message !== "" ? reply.message : "Server error. Please try again.";
    const retry =
      (res.status === 401 || /unauthorized|invalid/i.test(failure)) &&
      globals.globalIsAdmin === true &&
      globals.globalUserID != null &&
      globals.globalToken != null;
    if (!retry) {
      toast(`❌ ${failure}`);
      return clear();
    }
    await retryAfterRefresh(shell, deps, password, failure);
    clear();
  } catch (e) {
    void logErrorToServer(TAG, "Error verifying admin password", e);
    if (shell.mounted) toast("❌ Network error. Please try again.");
    clear();
  }
}

async function retryAfterRefresh(
  shell: AdminAccessShell,
  deps: AdminAccessDeps,
  password: string,
  failure: string,
): Promise<void> {
  try {
    const res = await refresh(globals.globalToken ?? "", RETRY_REFRESH_LIMIT_MS);
    if (!shell.mounted) return;
    // an answered refresh that cannot be read is a failure of the retry, not a refusal
    if (res.status === 200 && jsonObject(res.body) === null) throw new Error("Token refresh reply is not JSON");
    const token = refreshedToken(res);
    if (token !== null) {
      await storeToken(token);
      const again = await verify(token, password);
      if (!shell.mounted) return;
      const reply = jsonObject(again.body);
      if (!reply) throw new Error("Verification reply is not JSON");
      if (again.status === 200 && reply.success === true) {
        deps.openPanel();
        return;
      }
      toast(`❌ ${typeof reply.message === "string" && reply.message !== "" ? reply.message : failure}`);
    } else if (res.status === 200) {
      toast(`❌ ${failure}\n\n💡 Failed to refresh token. Please restart the app.`, LONG_TOAST_MS);
    } else {
      toast(`❌ ${failure}\n\n💡 Token refresh failed. Please restart the app.`, LONG_TOAST_MS);
    }
  } catch (e) {
    void logErrorToServer(TAG, "Failed to refresh token and retry", e);
    if (shell.mounted) toast(`❌ ${failure}\n\n💡 Token refresh failed. Please restart the app.`, LONG_TOAST_MS);
  }
}
