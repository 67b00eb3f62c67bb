// The app-link subscription: the launch link once per shell, then every incoming link, handed to
// the shell. Small, so it starts with the shell; the handling itself loads with the first link.

import { appLinks } from "../platform/app-links";
import { logErrorToServer } from "../services/error-log";

const TAG_URI = "(home_screen)_handleUri";

export type LinkForm = "seasonPass" | "login" | "referral" | "ignored";

/** The form of a link; scheme and host compare lower-cased, the invite page matches on its path alone. */
export function linkFormOf(uri: URL): LinkForm {
  const scheme = uri.protocol.replace(/:$/, "").toLowerCase();
  const host = uri.hostname.toLowerCase();
  if (scheme === "velquor" && host === "seasonpass") return "seasonPass";
  if (scheme === "velquor" && host === "login") return "login";
  if (uri.pathname === "/invite.php" || (scheme === "velquor" && host === "invite")) return "referral";
  return "ignored";
}

/** What of the shell the link handling uses. */
export interface AppLinkHost {
  readonly mounted: boolean;
  _appLinkSubscription: { cancel(): void } | null;
  _initialAppLinkRead: boolean;
  _handleUri(uri: URL): Promise<void>;
  _handleMagicLinkLogin(token: string): Promise<void>;
  refreshUserData(): void;
}

/**
 * Reads the launch link once per shell, then (re)subscribes to incoming links, so one
 * subscription exists at a time.
 */
export async function listenToAppLinks(host: AppLinkHost): Promise<void> {
  const links = appLinks();
  if (!host._initialAppLinkRead) {
    host._initialAppLinkRead = true;
    try {
      const initial = await links.getInitialLink();
      if (initial && host.mounted) {
        handInLink(host, initial);
      }
    } catch (e) {
      void logErrorToServer("(home_screen)_listenToAppLinks", "Error getting initial link", e);
    }
  }
  host._appLinkSubscription?.cancel();
  host._appLinkSubscription = null;
  if (!host.mounted) return;
  const off = links.onLink(
    (uri) => handInLink(host, uri),
    (e) => void logErrorToServer("(home_scree)_listenToAppLinks", `Deep link error: ${String(e)}`),
  );
  host._appLinkSubscription = { cancel: off };
}

/** Starts the handling of one link; links are handled side by side, each failure logged. */
function handInLink(host: AppLinkHost, uri: URL): void {
  // the web build's launch address, or any other link of no form we handle, loads nothing
  if (linkFormOf(uri) === "ignored") return;
  try {
    host._handleUri(uri).catch((e: unknown) => void logErrorToServer(TAG_URI, "Link handling failed", e));
  } catch (e) {
    void logErrorToServer(TAG_URI, "Link handling failed", e);
  }
}
