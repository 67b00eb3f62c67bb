// Account sessions. Every install has an account from its first start: a stored guest, password
// or magic-link session is restored, and without one a guest is registered with the backend.
// The credentials live in the encrypted credential store; the live session is in the globals.
//
// Nothing here destroys an account on a doubt: an unreadable credential store is reported, not
// replaced by a new guest; a new guest replaces the stored account only once the server has
// created it; a magic link replaces it only once the server has accepted the link. The offline
// queues outlive every account change, since their entries carry their owner.

import { device } from "../platform/device";
import { preferences } from "../platform/preferences";
import { push } from "../platform/push";
import { secureStore } from "../platform/secure-store";
import { withTimeout } from "../utils/async";
import { sleep } from "../utils/clock";
import { appConfig } from "./config";
import { logErrorToServer, redactSecrets } from "./error-log";
import { globals } from "./globals";
import { pinnedPost, TimeoutError } from "./request";
import { loadSavedThemePack } from "./theme";

/** Keys of the credential store. */
export const CREDENTIAL_KEYS = {
  userId: "user_id",
  username: "username",
  token: "auth_token",
  passwordHash: "password_hash",
  passwordSalt: "password_salt",
  /** Never written; removed when a magic link signs in. */
  password: "password",
} as const;

/**
 * Preferences that survive a new guest: the offline queues (and any copy of them set aside under a
 * longer key). Their entries name their owner and are sent when that account is signed in again.
 */
export const KEPT_PREFERENCE_PREFIXES: readonly string[] = ["pending_activity_queue", "pending_claim_queue"];

export const PUSH_TOKEN_LIMIT_MS = 5000;
export const LOGIN_LIMIT_MS = 10_000;
export const REGISTRATION_LIMIT_MS = 10_000;
export const MAGIC_LINK_LIMIT_MS = 10_000;
export const LOGOUT_LIMIT_MS = 5000;
export const PROFILE_REFRESH_LIMIT_MS = 5000;
const DEVICE_INFO_LIMIT_MS = 5000;
export const REGISTRATION_ATTEMPTS = 3;
const MAGIC_TOKEN_RE = /^[a-f0-9]{64}$/;
const LOGGED_BODY_LIMIT = 500;

const TAG_RESTORE = "auth_manager_registerGuestUser";
const TAG_NEW_GUEST = "auth_manager_makeNewGuest";
const TAG_DEVICE_ID = "auth_manager_getPersistentDeviceId";
const TAG_REQUEST_LINK = "auth_manager_requestMagicLink";
const TAG_MAGIC_LOGIN = "auth_manager_loginWithMagicLink";
const TAG_LOGOUT = "auth_manager_logout";

export type SessionKind = "guest" | "magicLink" | "password" | "newGuest";

/**
 * Why no session is in place. "storeUnreadable": the credential store could not be read, and the
 * stored account is kept so that a retry can restore it.
 */
export type SessionFailure = "storeUnreadable" | "loginFailed" | "noToken" | "registrationFailed";

export type SessionOutcome = { ok: true; kind: SessionKind } | { ok: false; reason: SessionFailure };

export interface MagicLinkRequestResult {
  success: boolean;
  message: string;
}

export type MagicLinkLoginResult =
  { success: true; id: number; username: string; token: string } | { success: false; message: string };

interface Session {
  id: number;
  username: string;
  token: string;
}

// ---- small helpers ---------------------------------------------------------

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function parseId(text: string | null): number | null {
  if (text === null || !/^-?\d{1,15}$/.test(text.trim())) return null;
  return Number(text.trim());
}

function idOf(value: unknown): number | null {
  if (typeof value === "number") return Number.isInteger(value) && value > 0 ? value : null;
  if (typeof value === "string") {
    const id = parseId(value);
    return id !== null && id > 0 ? id : null;
  }
  return null;
}

/** The session a reply describes, when it carries a usable id, name and token. */
function sessionOf(reply: Record<string, unknown>): Session | null {
  const id = idOf(reply.id);
  const { username, token } = reply;
  if (id === null || typeof username !== "string" || username === "" || typeof token !== "string" || token === "")
    return null;
  return { id, username, token };
}

function cut(text: string): string {
  return text.length <= LOGGED_BODY_LIMIT ? text : `${text.slice(0, LOGGED_BODY_LIMIT)}...`;
}

// Session tokens and password hashes never go into the log.
const SECRET_MEMBERS = new Set(["token", "auth_token", "password_hash", "password"]);

function replyForLog(reply: unknown): string {
  return cut(JSON.stringify(reply, (key, value) => (SECRET_MEMBERS.has(key) ? "***" : value)) ?? String(reply));
}

function bodyForLog(body: string): string {
  try {
    return replyForLog(JSON.parse(body));
  } catch {
    return cut(redactSecrets(body));
  }
}

function uuidV4(): string {
  if (typeof crypto.randomUUID === "function") return crypto.randomUUID();
  // Pages served over plain http to a phone on the network have no randomUUID.
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, "0")).join("");
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** The device's push token, or null when there is none within the limit. */
async function pushToken(): Promise<string | null> {
  try {
    const token = await withTimeout(push().getToken(), PUSH_TOKEN_LIMIT_MS);
    return token ? token : null;
  } catch {
    return null;
  }
}

function setSession(s: Session): void {
  globals.globalUserID = s.id;
  globals.globalToken = s.token;
  globals.globalUsername = s.username;
}

function currentSession(): Session | null {
  const id = globals.globalUserID;
  const token = globals.globalToken;
  if (id == null || id <= 0 || !token) return null;
  return { id, token, username: globals.globalUsername ?? "" };
}

/** Empties the credential store; when that fails, removes the known keys one by one. */
async function wipeCredentials(tag: string): Promise<void> {
  try {
    await secureStore().deleteAll();
  } catch (e) {
    await logErrorToServer(tag, "Secure storage clear failed", e);
    for (const key of Object.values(CREDENTIAL_KEYS)) {
      try {
        await secureStore().delete(key);
      } catch {
        // already reported above
      }
    }
  }
}

/** Stores a session's id, name and token. A failed write is logged: the session still runs now. */
async function storeSession(s: Session, tag: string): Promise<void> {
  const store = secureStore();
  try {
    await store.write(CREDENTIAL_KEYS.userId, String(s.id));
    await store.write(CREDENTIAL_KEYS.username, s.username);
    await store.write(CREDENTIAL_KEYS.token, s.token);
  } catch (e) {
    await logErrorToServer(tag, "Secure storage write failed", e);
  }
}

/** Ends a session on the server within the limit; a failure is logged and otherwise ignored. */
async function endServerSession(s: Session, tag: string): Promise<void> {
  try {
    const res = await pinnedPost(
      "logout_user.php",
      { user_id: String(s.id), token: s.token },
      { timeoutMs: LOGOUT_LIMIT_MS },
    );
    if (res.status < 200 || res.status > 299)
      await logErrorToServer(tag, "Server-side logout failed (ignored)", `HTTP ${res.status}`);
  } catch (e) {
    await logErrorToServer(tag, "Server-side logout failed (ignored)", e);
  }
}

/**
 * Removes every preference except the offline queues, and puts the default theme pack back on
 * screen. Storage is re-read first, so keys the native service wrote are removed too.
 */
export async function clearPreferencesKeepingQueues(): Promise<boolean> {
  const prefs = preferences();
  await prefs.reload();
  const kept = (key: string) => KEPT_PREFERENCE_PREFIXES.some((prefix) => key.startsWith(prefix));
  const results = await Promise.all(
    prefs
      .getKeys()
      .filter((key) => !kept(key))
      .map((key) => prefs.remove(key)),
  );
  // the theme pack was one of them: the app shows from now on what its next start will show
  await loadSavedThemePack();
  return results.every(Boolean);
}

// ---- the sessions ----------------------------------------------------------

type AttemptVerdict = "retry" | "stop";

// biome-ignore lint/complexity/noStaticOnlyClass: the rest of the app reaches these as AuthManager.<operation>
export class AuthManager {
  /** True when a session is in place afterwards. Shares a start-up that is already running. */
  static async registerGuestUser(): Promise<boolean> {
    return (await startSession()).ok;
  }

  /** Restores the stored session, or registers a guest when none is stored, and says which. */
  static async restoreSession(): Promise<SessionOutcome> {
    try {
      return await restore();
    } catch (e) {
      await logErrorToServer(TAG_RESTORE, "Session restore failed", e);
      return { ok: false, reason: "loginFailed" };
    }
  }

  /**
   * Registers a new guest (up to three attempts) and puts it in place of the stored account.
   * The stored account and the preferences are only replaced once the server has created the
   * guest; the offline queues stay in any case.
   */
  static async makeNewGuest(): Promise<boolean> {
    for (let k = 1; k <= REGISTRATION_ATTEMPTS; k++) {
      const verdict = await registrationAttempt(k);
      if (verdict === true) return true;
      if (verdict === "stop" || k === REGISTRATION_ATTEMPTS) return false;
      await sleep(2000 * k);
    }
    return false;
  }

  /** SHA-256 of the device's build id, model and name; the same on every device of one model and build. */
  static async getPersistentDeviceId(): Promise<string> {
    // the hashing code stays out of the first download: it is needed only for a new guest
    const { sha256Hex } = await import("../utils/password");
    try {
      const info = await withTimeout(device().getInfo(), DEVICE_INFO_LIMIT_MS);
      return sha256Hex(`${info.id}_${info.model}_${info.device}`);
    } catch (e) {
      await logErrorToServer(TAG_DEVICE_ID, "Failed to get device info:", e);
      return sha256Hex(`error_${uuidV4()}`);
    }
  }

  static async requestMagicLink(email: string): Promise<MagicLinkRequestResult> {
    try {
      const res = await pinnedPost("request_magic_link.php", { email }, { timeoutMs: MAGIC_LINK_LIMIT_MS });
      const reply: unknown = JSON.parse(res.body);
      if (!isRecord(reply)) throw new Error("Reply is not a JSON object");
      return {
        success: reply.success === true,
        // empty when a success carries no message of its own
        message: typeof reply.message === "string" ? reply.message : reply.success === true ? "" : "Unknown error",
      };
    } catch (e) {
      await logErrorToServer(TAG_REQUEST_LINK, "Failed to request magic link", e);
      return { success: false, message: "Failed to request magic link. Please try again." };
    }
  }

  /**
   * Signs in with a mailed link's token. The current account stays signed in until the server has
   * accepted the link; then the stored account is replaced and the old session is ended on the
   * server.
   */
  static async loginWithMagicLink(token: string): Promise<MagicLinkLoginResult> {
    if (token.length !== 64 || !MAGIC_TOKEN_RE.test(token)) {
      await logErrorToServer(TAG_MAGIC_LOGIN, `Invalid token format before API call. Length: ${token.length}`);
      return { success: false, message: "Invalid magic link token format" };
    }
    try {
      const fcm = (await pushToken()) ?? "";
      const res = await pinnedPost(
        "login_with_magic_link.php",
        { token, fcm_token: fcm },
        { timeoutMs: MAGIC_LINK_LIMIT_MS },
      );
      const reply: unknown = JSON.parse(res.body);
      if (!isRecord(reply)) throw new Error("Reply is not a JSON object");
      if (reply.success !== true) {
        const message =
          typeof reply.message === "string" && reply.message !== "" ? reply.message : "Invalid or expired magic link";
        await logErrorToServer(TAG_MAGIC_LOGIN, `Login failed: ${message}. Response: ${bodyForLog(res.body)}`);
        return { success: false, message };
      }
      const session = sessionOf(reply);
      if (!session) {
        await logErrorToServer(TAG_MAGIC_LOGIN, `Login reply without id, username or token: ${replyForLog(reply)}`);
        return { success: false, message: "Failed to login. Please try again." };
      }

      const previous = currentSession();
      await storeSession(session, TAG_MAGIC_LOGIN);
      // A magic-link account keeps no password keys, which is how the next start knows its kind.
      for (const key of [CREDENTIAL_KEYS.passwordHash, CREDENTIAL_KEYS.passwordSalt, CREDENTIAL_KEYS.password]) {
        try {
          await secureStore().delete(key);
        } catch (e) {
          await logErrorToServer(TAG_MAGIC_LOGIN, "Secure storage clear failed", e);
        }
      }
      setSession(session);
      if (previous && previous.token !== session.token) void endServerSession(previous, TAG_MAGIC_LOGIN);
      return { success: true, ...session };
    } catch (e) {
      await logErrorToServer(TAG_MAGIC_LOGIN, "Failed to login with magic link", e);
      return { success: false, message: "Failed to login. Please try again." };
    }
  }

  /**
   * Ends the session on the server and empties the credential store. The preferences, and with
   * them the offline queues, are left alone; the caller resets the global user state.
   */
  static async logout(): Promise<boolean> {
    const session = currentSession();
    if (session) await endServerSession(session, TAG_LOGOUT);
    await wipeCredentials(TAG_LOGOUT);
    return true;
  }
}

async function restore(): Promise<SessionOutcome> {
  const store = secureStore();
  const newGuest = async (): Promise<SessionOutcome> =>
    (await AuthManager.makeNewGuest()) ? { ok: true, kind: "newGuest" } : { ok: false, reason: "registrationFailed" };

  let idText: string | null;
  let username: string | null;
  let token: string | null;
  try {
    idText = await store.read(CREDENTIAL_KEYS.userId);
    username = await store.read(CREDENTIAL_KEYS.username);
    token = await store.read(CREDENTIAL_KEYS.token);
  } catch (e) {
    await logErrorToServer(TAG_RESTORE, "Secure storage read failed; keeping the stored account", e);
    return { ok: false, reason: "storeUnreadable" };
  }

  const id = parseId(idText);
  if (id === null || id === 0 || !username || token === null) return newGuest();

  if (username.startsWith("Guest_")) {
    // A guest has nothing else to sign in with.
    if (token === "") return newGuest();
    setSession({ id, username, token });
    return { ok: true, kind: "guest" };
  }

  if (id < 0) {
    await logErrorToServer(TAG_RESTORE, `Invalid existingId for registered user: ${id}`);
    return newGuest();
  }

  let hash: string | null;
  let salt: string | null;
  try {
    hash = await store.read(CREDENTIAL_KEYS.passwordHash);
    salt = await store.read(CREDENTIAL_KEYS.passwordSalt);
  } catch (e) {
    await logErrorToServer(TAG_RESTORE, "Secure storage read failed; keeping the stored account", e);
    return { ok: false, reason: "storeUnreadable" };
  }

  if (!hash) {
    if (token === "") {
      await logErrorToServer(TAG_RESTORE, "No password or valid token for registered user");
      return { ok: false, reason: "noToken" };
    }
    setSession({ id, username, token });
    void refreshPushToken(id, token);
    return { ok: true, kind: "magicLink" };
  }

  return (await passwordLogin(id, username, hash, salt ?? ""))
    ? { ok: true, kind: "password" }
    : { ok: false, reason: "loginFailed" };
}

/** A restored magic-link session tells the server this device's push token; failures are ignored. */
async function refreshPushToken(id: number, token: string): Promise<void> {
  try {
    const fcm = await pushToken();
    if (!fcm) return;
    await pinnedPost(
      "update_user_profile.php",
      { user_id: String(id), token, fcm_token: fcm },
      { timeoutMs: PROFILE_REFRESH_LIMIT_MS },
    );
  } catch {
    // The next start tries again.
  }
}

/** Signs a password account in again with its stored hash; the stored keys stay on failure. */
async function passwordLogin(id: number, username: string, hash: string, salt: string): Promise<boolean> {
  try {
    const fcm = (await pushToken()) ?? "";
    const res = await pinnedPost(
      "login_user.php",
      { user_id: String(id), password_hash: hash, password_salt: salt, fcm_token: fcm },
      { timeoutMs: LOGIN_LIMIT_MS },
    );
    if (res.status !== 200) {
      await logErrorToServer(TAG_RESTORE, `Login HTTP error: ${res.status} ${bodyForLog(res.body)}`);
      return false;
    }
    let reply: unknown;
    try {
      reply = JSON.parse(res.body);
    } catch {
      await logErrorToServer(TAG_RESTORE, `Failed to parse login response: ${cut(redactSecrets(res.body))}`);
      return false;
    }
    const token = isRecord(reply) ? reply.token : undefined;
    if (!isRecord(reply) || reply.success !== true || typeof token !== "string" || token === "") {
      const message = isRecord(reply) && typeof reply.message === "string" ? reply.message : "Unknown error";
      await logErrorToServer(TAG_RESTORE, `Login failed: ${message}`, replyForLog(reply));
      return false;
    }
    try {
      await secureStore().write(CREDENTIAL_KEYS.token, token);
    } catch (e) {
      await logErrorToServer(TAG_RESTORE, "Secure storage write failed", e);
    }
    setSession({ id, username, token });
    return true;
  } catch (e) {
    await logErrorToServer(TAG_RESTORE, e instanceof TimeoutError ? "Login request timed out" : "Auto login failed", e);
    return false;
  }
}

/** One registration attempt: true when the guest is in place, else whether to try again. */
async function registrationAttempt(k: number): Promise<true | AttemptVerdict> {
  const log = (message: string, error?: unknown) => logErrorToServer(TAG_NEW_GUEST, message, error);
  try {
    const fcm = (await pushToken()) ?? "pending";
    const deviceId = await AuthManager.getPersistentDeviceId();
    const res = await pinnedPost(
      "register_quest.php",
      { fcm_token: fcm, device_id: deviceId },
      { headers: { "X-APP-KEY": appConfig.guestRegistrationKey }, timeoutMs: REGISTRATION_LIMIT_MS },
    );

    if (res.status !== 200) {
      await log(`Failed to register guest user. HTTP ${res.status}, Response: ${bodyForLog(res.body)}`);
      if (res.status === 403) {
        await log("API key authentication failed. Check server configuration.");
        return "stop";
      }
      return res.status >= 500 || res.status === 429 ? "retry" : "stop";
    }

    let reply: unknown;
    try {
      reply = JSON.parse(res.body);
    } catch {
      await log(`Failed to parse server response: ${cut(redactSecrets(res.body))}`);
      return "retry";
    }
    if (isRecord(reply) && reply.success === false) {
      const text = reply.message ?? reply.error;
      const message = typeof text === "string" && text !== "" ? text : "Unknown error";
      await log(`Server returned error: ${message}`, replyForLog(reply));
      return message.includes("temporary") || message.includes("timeout") ? "retry" : "stop";
    }
    const session = isRecord(reply) ? sessionOf(reply) : null;
    if (!session) {
      await log(`Invalid response from server: missing required fields. Response: ${replyForLog(reply)}`);
      return "retry";
    }

    await adoptNewGuest(session);
    return true;
  } catch (e) {
    const what = e instanceof TimeoutError ? "Registration request timed out" : "Exception during guest registration";
    await log(`${what} (attempt ${k}/${REGISTRATION_ATTEMPTS})`, e);
    return "retry";
  }
}

/** The server has created the guest: it replaces the stored account, starting from a clean install state. */
async function adoptNewGuest(session: Session): Promise<void> {
  await wipeCredentials(TAG_NEW_GUEST);
  try {
    await clearPreferencesKeepingQueues();
  } catch (e) {
    // The guest exists on the server now; a second one must not be registered over this.
    await logErrorToServer(TAG_NEW_GUEST, "Clearing the preferences failed", e);
  }
  await storeSession(session, TAG_NEW_GUEST);
  await preferences().setInt("previous_rank", 1);
  setSession(session);
}

let starting: Promise<SessionOutcome> | null = null;

/**
 * The start-up step: restores the stored session or registers a guest. A second call while one
 * runs gets the same outcome. When the outcome is not ok the shell offers the recovery dialog
 * (retry with `registerGuestUser`, or start over with `makeNewGuest`).
 */
export function startSession(): Promise<SessionOutcome> {
  starting ??= AuthManager.restoreSession().finally(() => {
    starting = null;
  });
  return starting;
}
