// The server error log and the two posts that create in-app notifications on the backend.
// All three are single attempts (`pinnedPost`): the log must never go through `post`, whose own
// failure path writes to this log.

import { secureStore } from "../platform/secure-store";
import { globals } from "./globals";
import { pinnedPost } from "./request";

const MAX_ERROR_TEXT = 1000;
// A stalled network must not keep an awaiting caller waiting for a log entry or a notice.
const POST_TIMEOUT_MS = 10_000;

function errorTextOf(error: unknown, depth = 0): string {
  if (error == null) return "";
  if (typeof error === "string") return error;
  if (error instanceof Error) {
    const head = `${error.name}: ${error.message}`;
    const stack = error.stack;
    // V8 stacks already start with the head line; other engines list only the frames.
    let text = stack ? (stack.startsWith(head) ? stack : `${head}\n${stack}`) : head;
    if (error.cause != null && depth < 3) text += `\nCaused by: ${errorTextOf(error.cause, depth + 1)}`;
    return text;
  }
  if (typeof error === "object") {
    try {
      return JSON.stringify(error) ?? String(error);
    } catch {
      return String(error);
    }
  }
  return String(error);
}

function cut(text: string): string {
  if (text.length <= MAX_ERROR_TEXT) return text;
  let end = MAX_ERROR_TEXT;
  // Do not leave half of a surrogate pair behind.
  const code = text.charCodeAt(end - 1);
  if (code >= 0xd800 && code <= 0xdbff) end--;
  return `${text.slice(0, end)}...`;
}

// Secrets that may ride along in a logged reply, request or error text: the value of any member
// named like a token, password, salt or secret (in JSON, also cut off before its closing quote),
// and any long hexadecimal run, which is how session tokens, login links and password hashes look.
// Such a random run mixes digits and letters; a run of letters or digits alone ("aaaa…", a long
// number) is ordinary text and stays.
const SECRET_MEMBER = /("[A-Za-z_]*(?:token|password|salt|secret)[A-Za-z_]*"\s*:\s*)"(?:[^"\\]|\\.)*(?:"|$)/gi;
const HEX_RUN = /(?<![0-9A-Fa-f])[0-9A-Fa-f]{32,}(?![0-9A-Fa-f])/g;

function looksRandom(run: string): boolean {
  return /\d/.test(run) && /[A-Fa-f]/.test(run);
}

/** The text with every secret it carries replaced by "***". */
export function redactSecrets(text: string): string {
  return text.replace(SECRET_MEMBER, '$1"***"').replace(HEX_RUN, (run) => (looksRandom(run) ? "***" : run));
}

/** Sends one entry to the server log. Never throws; a failed post is dropped. */
export async function logErrorToServer(
  tag: string,
  message: string,
  error?: unknown,
  options: { timeoutMs?: number } = {},
): Promise<void> {
  try {
    // redacted before the cut, which could leave a shortened secret that no longer looks like one
    const errorText = cut(redactSecrets(errorTextOf(error)));
    const head = redactSecrets(message);
    await pinnedPost(
      "log_error.php",
      {
        user_id: globals.globalUserID != null ? String(globals.globalUserID) : "-1",
        token: globals.globalToken ?? "",
        tag,
        error: errorText ? `${head}\n${errorText}` : head,
      },
      { timeoutMs: options.timeoutMs ?? POST_TIMEOUT_MS },
    );
  } catch {
    // Nothing else to do with a log entry that cannot be delivered.
  }
}

function replyText(value: unknown): string {
  if (value == null) return "null";
  if (typeof value === "string") return value;
  return typeof value === "object" ? JSON.stringify(value) : String(value);
}

/** Posts a notice and reports whether the backend accepted it; throws on transport or JSON failure. */
async function postNotification(fields: Record<string, string>): Promise<{ delivered: boolean; error: unknown }> {
  const res = await pinnedPost("send_notification.php", fields, { timeoutMs: POST_TIMEOUT_MS });
  const reply: unknown = JSON.parse(res.body);
  const obj = typeof reply === "object" && reply !== null ? (reply as Record<string, unknown>) : {};
  return { delivered: res.status === 200 && obj.success === true, error: obj.error };
}

/** A notice for the current user, stored in-app only (no push). */
export async function sendNotification(message: string): Promise<void> {
  const tag = "(globals)sendNotification";
  const userId = globals.globalUserID;
  const token = globals.globalToken;
  if (userId == null || token == null) return;
  try {
    const { delivered, error } = await postNotification({
      user_id: String(userId),
      title: "",
      message,
      token,
      push: "0",
    });
    if (!delivered) void logErrorToServer(tag, `Failed: ${replyText(error)}`);
  } catch (err) {
    void logErrorToServer(tag, "Network error", err);
  }
}

/** A notice and a push for another user. */
export async function sendNotificationOther(
  toUserId: number,
  title: string,
  message: string,
  category?: string | null,
  options: { otherId?: string | null } = {},
): Promise<void> {
  const tag = "(globals)sendNotificationOther";
  try {
    const token = await _getAuthToken();
    const userId = globals.globalUserID;
    if (userId == null || globals.globalToken == null) return;
    const fields: Record<string, string> = {
      user_id: String(userId),
      to_user_id: String(toUserId),
      title,
      message,
      token: token ?? "",
      push: "1",
    };
    if (category != null) fields.category = category;
    if (options.otherId != null) fields.other_id = options.otherId;
    const { delivered, error } = await postNotification(fields);
    if (!delivered) void logErrorToServer(tag, `Failed to send notification: ${replyText(error)}`);
  } catch (err) {
    void logErrorToServer(tag, "Network error", err);
  }
}

/** The session token, from memory or else from the credential store (which then fills memory). */
export async function _getAuthToken(): Promise<string | null> {
  if (globals.globalToken) return globals.globalToken;
  const stored = await secureStore().read("auth_token");
  if (!stored) return null;
  globals.globalToken = stored;
  return stored;
}
