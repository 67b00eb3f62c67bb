// The links the shell opens: the season pass, a mailed login link and a friend's invite. The shell
// calls these with itself as the host; each step re-checks `mounted` before it shows anything.
//
// A login link never ends the current session before the server has accepted it, and a signed-in
// user is asked first, since any app or page can open such a link. A referral is redeemed by the
// server, which decides who the caller is and what both players earn.

import { showDialog } from "../app/navigator";
import { restartApp } from "../app/restart";
import { preferences } from "../platform/preferences";
import { AuthManager } from "../services/auth-manager";
import { appConfig } from "../services/config";
import { logErrorToServer } from "../services/error-log";
import { globals, notifyStatsChanged, resetGlobalUserState } from "../services/globals";
import { post } from "../services/request";
import { showGlobalSnackBar } from "../services/toast";
import { sleep } from "../utils/clock";
import { asInt } from "../utils/numbers";
import { buildSwitchAccountDialog } from "./SwitchAccountDialog";
import { openTarget, Targets } from "./targets";

/** The season pass page's key in the target table. */
export const PENDING_REFERRAL_KEY = "pending_referral_code";
export const REFERRAL_ENDPOINT = "friends/friend_invite.php";
export const DEFAULT_REFERRAL_REWARD_SP = 1000;
export const MAX_PROCESSED_MAGIC_LINK_TOKENS = 20;
/** How long "✅ Logged in successfully!" is shown before the app view restarts. */
export const MAGIC_LOGIN_RESTART_DELAY_MS = 1000;

const TAG_URI = "(home_screen)_handleUri";
const TAG_MAGIC = "(home_screen)_handleMagicLinkLogin";

import { type AppLinkHost, linkFormOf } from "./app-link-listener";

export { type AppLinkHost, type LinkForm, linkFormOf, listenToAppLinks } from "./app-link-listener";

// ---- the processed login tokens (for the life of the process) ----------------------------

/** Lower-cased login tokens handed to sign-in, oldest first; survives app restarts. */
export const _processedMagicLinkTokens = new Set<string>();

function rememberToken(token: string): void {
  _processedMagicLinkTokens.add(token);
  while (_processedMagicLinkTokens.size > MAX_PROCESSED_MAGIC_LINK_TOKENS) {
    const oldest = _processedMagicLinkTokens.values().next().value;
    if (oldest === undefined) break;
    _processedMagicLinkTokens.delete(oldest);
  }
}

// ---- link forms ----------------------------------------------------------------------------

export type TokenCheck =
  { ok: true; token: string } | { ok: false; reason: "missing" } | { ok: false; reason: "format"; length: number };

const HEX_TOKEN = /^[0-9a-fA-F]{64}$/;

/** The login token of a link's query: decoded once more, 64 hexadecimal digits, lower-cased. */
export function checkMagicToken(raw: string | null): TokenCheck {
  if (raw === null || raw === "") return { ok: false, reason: "missing" };
  let value = raw;
  try {
    value = decodeURIComponent(raw);
  } catch {
    // a stray "%" is left as it stands; the format check refuses it
  }
  if (!HEX_TOKEN.test(value)) return { ok: false, reason: "format", length: value.length };
  return { ok: true, token: value.toLowerCase() };
}

/** The toast for a refused redemption, from the server's reason. */
export function referralRefusalToast(reason: string): string {
  const r = reason.toLowerCase();
  if (r.includes("already") || r.includes("duplicate")) return "ℹ️ You've already used a referral code.";
  if (r.includes("invalid") || r.includes("not found")) return "❌ Invalid referral code. Please check the link.";
  if (r.includes("self")) return "❌ You can't use your own referral code!";
  return "❌ Referral failed.";
}

/** An integer, or integer text; anything else is null. */
function integerOf(value: unknown): number | null {
  const n = asInt(value);
  if (n !== null) return n;
  return typeof value === "string" && /^\s*[-+]?\d+\s*$/.test(value) ? Number.parseInt(value, 10) : null;
}

function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === "string" ? value : JSON.stringify(value);
}

// ---- the shell's operations ------------------------------------------------------------------

export async function handleUri(host: AppLinkHost, uri: URL): Promise<void> {
  switch (linkFormOf(uri)) {
    case "seasonPass":
      if (host.mounted) await openTarget(Targets.seasonPass);
      return;
    case "login":
      return handleLoginLink(host, uri);
    case "referral":
      return handleReferralLink(host, uri);
    default:
      return;
  }
}

async function handleLoginLink(host: AppLinkHost, uri: URL): Promise<void> {
  const check = checkMagicToken(uri.searchParams.get("token"));
  if (!check.ok) {
    if (check.reason === "missing") {
      void logErrorToServer(TAG_URI, `Magic link missing token: uri=${uri.href}`);
      if (host.mounted) showGlobalSnackBar("❌ Magic link missing token", "error");
    } else {
      void logErrorToServer(TAG_URI, `Invalid magic link token format: length=${check.length}`);
      if (host.mounted) showGlobalSnackBar("❌ Invalid magic link token format", "error");
    }
    return;
  }
  if (_processedMagicLinkTokens.has(check.token)) {
    if (host.mounted) {
      const signedIn = (globals.globalUserID ?? 0) >= 1;
      showGlobalSnackBar(signedIn ? "ℹ️ Already logged in" : "ℹ️ Login already being processed...", "info");
    }
    return;
  }
  rememberToken(check.token);
  await host._handleMagicLinkLogin(check.token);
}

async function handleReferralLink(host: AppLinkHost, uri: URL): Promise<void> {
  const ref = uri.searchParams.get("ref");
  if (ref === null || ref === "") return;
  const toast = (message: string, type: string) => {
    if (host.mounted) showGlobalSnackBar(message, type);
  };
  if (ref.trim() === "" || ref.length < 3) return toast("❌ Invalid referral code.", "error");
  if (ref === globals.globalReferralCode) return toast("❌ You can't use your own referral code!", "error");

  const prefs = preferences();
  if (!globals.globalUserID || !globals.globalToken) {
    await prefs.setString(PENDING_REFERRAL_KEY, ref);
    return toast("📝 Referral code saved! It will be applied when you log in.", "info");
  }

  let status: number;
  let body: string;
  try {
    const res = await post(
      REFERRAL_ENDPOINT,
      { token: globals.globalToken ?? "", referrer: ref.trim(), user_refcode: globals.globalReferralCode ?? "" },
      { toastOnError: false, once: true },
    );
    status = res.status;
    body = res.body;
  } catch (e) {
    void logErrorToServer(TAG_URI, "Referral request failed", e);
    return toast("❌ Referral failed. Please check your connection and try again.", "error");
  }

  if (status !== 200) {
    void logErrorToServer(TAG_URI, `Server error: ${status} ${body}`);
    return toast("❌ Server error. Please try again later.", "error");
  }
  let reply: Record<string, unknown>;
  try {
    const decoded: unknown = JSON.parse(body);
    if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) {
      throw new Error("Reply is not a JSON object");
    }
    reply = decoded as Record<string, unknown>;
  } catch (e) {
    void logErrorToServer(TAG_URI, "Bad JSON", e);
    return toast("❌ Referral failed. Invalid server response.", "error");
  }

  if (reply.success !== true) {
    const reason = textOf(reply.error) ?? textOf(reply.message) ?? "Unknown error";
    const message = referralRefusalToast(reason);
    // a refused code stays pending: the next start while signed in tries it again
    void logErrorToServer(TAG_URI, `Referral failed: ${JSON.stringify(reply)}`);
    return toast(message, "error");
  }

  // The server has credited both players: settle on the device even when the shell has gone.
  const reward = integerOf(reply.reward_sp) ?? DEFAULT_REFERRAL_REWARD_SP;
  await prefs.remove(PENDING_REFERRAL_KEY);
  globals.globalHasUsedReferral = true;
  if (!host.mounted) return;
  host.refreshUserData();
  showGlobalSnackBar(`🎉 You and your friend just earned ${reward} SP!`, "success");
}

/** Redeems a code saved while no account was signed in, once one is. */
export async function processPendingReferral(host: AppLinkHost): Promise<void> {
  if (!globals.globalUserID) return;
  let code: string | undefined;
  try {
    code = preferences().getString(PENDING_REFERRAL_KEY);
  } catch {
    code = undefined;
  }
  if (!code) return;
  const link = new URL("/invite.php", appConfig.backendBaseUrl);
  link.searchParams.set("ref", code);
  await host._handleUri(link);
}

/** Asks whether to leave the signed-in account for the link's; false when dismissed. */
async function confirmSwitch(): Promise<boolean> {
  const username = globals.globalUsername ?? "";
  const guest = username.startsWith("Guest_");
  const answer = await showDialog<boolean>((h) => buildSwitchAccountDialog(h, { username, guest }), {
    name: "switch-account",
  });
  return answer === true;
}

/** What the previous account left on the device; its queued work stays for its owner. */
const PREVIOUS_ACCOUNT_PREFERENCES = [
  "user_id",
  "username",
  "previous_rank",
  PENDING_REFERRAL_KEY,
  "cache_username",
  "cache_rank",
  "cache_exp",
  "cache_sc",
  "cache_total_steps",
  "cache_prestige",
  "cache_frame_id",
  "cache_title_id",
  "cache_user_id",
];

/** After the new session is in place: forgets the previous account's figures on this device. */
async function forgetPreviousAccount(): Promise<void> {
  const { globalUserID, globalToken, globalUsername } = globals;
  resetGlobalUserState();
  Object.assign(globals, { globalUserID, globalToken, globalUsername });
  notifyStatsChanged();
  const prefs = preferences();
  await Promise.all(PREVIOUS_ACCOUNT_PREFERENCES.map((key) => prefs.remove(key)));
}

/**
 * Signs in with a login link's token. The current account stays signed in until the server has
 * accepted the token; a signed-in user is asked first. Never throws.
 */
export async function handleMagicLinkLogin(token: string): Promise<void> {
  try {
    const previousId = globals.globalUserID ?? 0;
    if (previousId > 0) {
      if (!(await confirmSwitch())) {
        // not tried, so the same link may be opened again
        _processedMagicLinkTokens.delete(token);
        return;
      }
    }
    showGlobalSnackBar("🔐 Logging in with magic link...", "info");
    const result = await AuthManager.loginWithMagicLink(token);
    if (result.success) {
      if (result.id !== previousId) await forgetPreviousAccount();
      showGlobalSnackBar("✅ Logged in successfully!", "success");
      await sleep(MAGIC_LOGIN_RESTART_DELAY_MS);
      await restartApp();
      return;
    }
    const message = result.message || "Failed to login with magic link";
    showGlobalSnackBar(`❌ ${message}`, "error");
    void logErrorToServer(TAG_MAGIC, `Login failed: ${message}, token length: ${token.length}`);
    if (!message.includes("expired") && !message.includes("Invalid or expired")) {
      _processedMagicLinkTokens.delete(token);
    }
  } catch (e) {
    void logErrorToServer(TAG_MAGIC, `Magic link login exception: ${String(e)}, token length: ${token.length}`, e);
    showGlobalSnackBar("❌ Failed to login. Please try again.", "error");
  }
}
