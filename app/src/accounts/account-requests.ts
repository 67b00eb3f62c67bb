// The small account requests shared by the popup, its dialogs and the shell's menu: the
// verification mail again, and the two mailed links (sign-in and password reset).

import { AuthManager } from "../services/auth-manager";
import { logErrorToServer } from "../services/error-log";
import { globals } from "../services/globals";
import { pinnedPost } from "../services/request";
import { showGlobalSnackBar } from "../services/toast";
import { isRecord } from "../utils/readers";

export const RESEND_TEXTS = {
  sent: "✅ Verification email sent! Check your inbox.",
  deleted: "Your account was deleted. Please register again.",
  failed: "Failed to send verification email. Please try again.",
  network: "Network error. Please try again.",
} as const;

export const RESET_LIMIT_MS = 10_000;
/** The sign-in popup's own requests have no limit in the original flow; ours end after this. */
export const ACCOUNT_REQUEST_LIMIT_MS = 20_000;

export interface ResendOptions {
  /** False once the screen that asked has gone: nothing more is shown. */
  isShown?: () => boolean;
  /** Logs a network failure under this tag. */
  logTag?: string;
  /** Runs when the server says the address is already verified. */
  onAlreadyVerified?: () => void;
  /** Shows the outcome; a toast unless given. */
  notify?: (text: string, kind: "success" | "error") => void;
}

/** Asks the server to mail the verification link again and toasts the outcome. */
export async function resendVerificationEmail(userId: string, options: ResendOptions = {}): Promise<void> {
  const shown = options.isShown ?? (() => true);
  const notify = options.notify ?? ((text: string, kind: string) => showGlobalSnackBar(text, kind));
  let reply: Record<string, unknown>;
  try {
    const res = await pinnedPost(
      "resend_verification.php",
      { user_id: userId, token: globals.globalToken ?? "" },
      { timeoutMs: ACCOUNT_REQUEST_LIMIT_MS },
    );
    const decoded: unknown = JSON.parse(res.body);
    if (!isRecord(decoded)) throw new Error("Reply is not a JSON object");
    reply = decoded;
  } catch (e) {
    if (options.logTag) void logErrorToServer(options.logTag, "Exception", e);
    if (shown()) notify(RESEND_TEXTS.network, "error");
    return;
  }
  if (!shown()) return;
  if (reply.success === true) {
    notify(RESEND_TEXTS.sent, "success");
  } else if (reply.account_deleted === true) {
    notify(RESEND_TEXTS.deleted, "error");
  } else {
    const message = typeof reply.message === "string" ? reply.message : "";
    if (message.toLowerCase().includes("already verified")) {
      globals.globalEmailVerified = true;
      options.onAlreadyVerified?.();
    }
    notify(RESEND_TEXTS.failed, "error");
  }
}

export type EmailLinkKind = "magicLink" | "reset";

export interface EmailLinkAnswer {
  success: boolean;
  /** The server's own text; empty when it gave none. */
  message: string;
}

/** Asks for a mailed link; throws on a time-out, a network failure or a reply that is not JSON. */
export async function requestEmailLink(kind: EmailLinkKind, email: string): Promise<EmailLinkAnswer> {
  if (kind === "magicLink") return AuthManager.requestMagicLink(email);
  const res = await pinnedPost("forgot_password.php", { email }, { timeoutMs: RESET_LIMIT_MS });
  const reply: unknown = JSON.parse(res.body);
  if (!isRecord(reply)) throw new Error("Reply is not a JSON object");
  return { success: reply.success === true, message: typeof reply.message === "string" ? reply.message : "" };
}
