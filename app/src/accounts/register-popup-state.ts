// The sign-in popup's logic: registers the running account (normally the guest made at first
// start) or signs in to another one. A sign-in the server has completed is finished on the device
// even when the popup was closed meanwhile; only what the popup itself shows is skipped then.
// Nothing secret goes into the error log.

import { StateObject } from "../app/state-object";
import { preferences } from "../platform/preferences";
import { push } from "../platform/push";
import { secureStore } from "../platform/secure-store";
import { logErrorToServer, redactSecrets } from "../services/error-log";
import { globals, sameAccountCheck } from "../services/globals";
import { pinnedPost } from "../services/request";
import { showGlobalSnackBar } from "../services/toast";
import { withTimeout } from "../utils/async";
import { realText } from "../utils/numbers";
import { generateClientSalt, hashPassword } from "../utils/password";
import { decimalOf, wholeNumberOf } from "../utils/readers";
import { ACCOUNT_REQUEST_LIMIT_MS } from "./account-requests";
import { firstFailedCheck, trimmedInput } from "./register-checks";
import {
  LOGIN_FAILED_TEXT,
  positiveId,
  readRegisterReply,
  redactedForLog,
  registrationFailureText,
  textMember,
} from "./register-reply";

export const TAG = "register_user";
export const CHECK_EMAIL_DELAY_MS = 100;
/**
 * _send waits for the push token before it posts, so this also limits how long that lookup can
 * hold up a submission.
 */
const PUSH_TOKEN_LIMIT_MS = 5000;
export const DEFAULT_HEIGHT_CM = 175;
export const DEFAULT_WEIGHT_KG = 70;

/**
 * previousRank is the rank held in globals just before the reply was applied, or 1 when there was
 * none.
 */
export type OnAuth = (username: string, rank: number, previousRank: number) => void;

/** A note the popup shows itself: toasts wait until the sheet is closed. */
export interface PopupNotice {
  text: string;
  kind: "info" | "success" | "error";
}

export interface RegisterPopupDeps {
  /** Closes the sheet the popup sits in. */
  close(): void;
  showErrorDialog(message: string): Promise<void>;
  showCheckEmailDialog(userId: string): void;
}

/** The stored body height and weight the registration sends, defaults only when none fit. */
export function bodyDataForRegistration(): { height: string; weight: string } {
  // Only reads the preferences. Each value falls back on its own: a height of 300 with a weight of
  // 80.5 gives "175" and "80.5".
  const prefs = preferences();
  const h = wholeNumberOf(prefs.get("user_height"));
  const w = decimalOf(prefs.get("user_weight"));
  const height = h !== null && h >= 1 && h <= 299 ? h : DEFAULT_HEIGHT_CM;
  const weight = w !== null && w > 0 && w < 500 ? w : DEFAULT_WEIGHT_KG;
  // realText keeps a decimal place, so the default weight of 70 is sent as "70.0".
  return { height: String(height), weight: realText(weight) };
}

/**
 * The push token is optional: a rejection or a missing token becomes an empty string and the
 * submission goes on. The await has to stay inside the try, or a rejection would bypass the catch.
 */
async function pushToken(): Promise<string> {
  try {
    return (await withTimeout(push().getToken(), PUSH_TOKEN_LIMIT_MS)) ?? "";
  } catch {
    return "";
  }
}

function cut(text: string, limit: number): string {
  return text.length > limit ? text.slice(0, limit) : text;
}

/**
 * Holds the form and carries one submission through: _submit checks the input and guards against a
 * second tap, _send hashes, posts and classifies the answer, then _registered or _loginSucceeded
 * updates globals first and storage after. Work continues after unmounting, so whatever touches
 * the sheet itself tests mounted first.
 */
export class RegisterPopupState extends StateObject {
  _isLoginMode = false;
  _obscurePasswords = true;
  _isResending = false;
  _usernameController = { text: "" };
  _emailController = { text: "" };
  _passwordController = { text: "" };
  _confirmController = { text: "" };
  /** A request is under way: the button shows it, and a second tap meanwhile sends nothing. */
  _submitting = 0;
  /**
   * Cleared when the mode changes and when a submission passes the checks, so an old note does not
   * stand beside a new attempt.
   */
  _notice: PopupNotice | null = null;

  constructor(
    readonly onAuth: OnAuth,
    readonly onRefresh: () => void,
    private readonly deps: RegisterPopupDeps,
  ) {
    super();
  }

  /**
   * Empties the typed texts, passwords included. A request under way is unaffected, because
   * _submit copied the strings before sending.
   */
  override dispose(): void {
    for (const c of [this._usernameController, this._emailController, this._passwordController]) c.text = "";
    this._confirmController.text = "";
  }

  setField(
    field: "_usernameController" | "_emailController" | "_passwordController" | "_confirmController",
    text: string,
  ) {
    // Puts a new object in place of the old one, so a reference to the earlier controller no
    // longer follows the field.
    this.setState(() => {
      this[field] = { text };
    });
  }

  /**
   * The typed texts survive the switch. A submission already running keeps the mode it started
   * with.
   */
  toggleMode(): void {
    this.setState(() => {
      this._isLoginMode = !this._isLoginMode;
      this._notice = null;
    });
  }

  toggleObscure(): void {
    this.setState(() => {
      this._obscurePasswords = !this._obscurePasswords;
    });
  }

  /** Shows a note in the popup while it is open, else as a toast. */
  notify(notice: PopupNotice): void {
    if (this.mounted) this.setState(() => (this._notice = notice));
    else showGlobalSnackBar(notice.text, notice.kind);
  }

  /**
   * Once the popup is closed the message is dropped and the promise resolves at once, so callers
   * can await it either way.
   */
  private _showErrorDialog(message: string): Promise<void> {
    return this.mounted ? this.deps.showErrorDialog(message) : Promise.resolve();
  }

  async _submit(): Promise<void> {
    // Nothing is awaited between this test and the increment below, so a second tap in the same
    // moment already finds the counter at 1.
    if (this._submitting > 0) return;
    const loginMode = this._isLoginMode;
    const typed = {
      username: this._usernameController.text,
      email: this._emailController.text,
      password: this._passwordController.text,
      confirm: this._confirmController.text,
    };
    const failed = firstFailedCheck(typed, loginMode);
    if (failed) {
      this.notify({ text: failed, kind: "info" });
      return;
    }
    // Uses the same trimming as the checks, so the values sent are the ones that passed: "
    // secret1 " is checked and hashed as "secret1".
    const { username, email, password } = trimmedInput(typed);
    this.setState(() => {
      this._notice = null;
      this._submitting++;
    });
    // Refusals by the server are handled inside _send; what lands in the catch is something
    // thrown, such as a failed request or a failed write to storage. Error dialogs are awaited on
    // both paths, so the popup counts as submitting until the dialog's promise settles.
    try {
      await this._send(loginMode, username, email, password);
    } catch (e) {
      void logErrorToServer(TAG, "Registration/Login threw", e);
      await this._showErrorDialog(
        loginMode
          ? "Could not log in. Please check your connection and try again."
          : "Could not register. Please check your connection and try again.",
      );
    } finally {
      this.setState(() => {
        this._submitting = Math.max(0, this._submitting - 1);
      });
    }
  }

  private async _send(loginMode: boolean, username: string, email: string, password: string): Promise<void> {
    // Taken before the first await, so an account change during the push token lookup is noticed
    // as well as one during the request.
    const sameAccount = sameAccountCheck();
    const fcm = await pushToken();
    const salt = generateClientSalt(username);
    // The hash is made with this salt, so the two must be sent and later stored as a pair.
    const hash = hashPassword(password, salt);
    // Only a registration names the running account, by user_id and token, with "0" and an empty
    // text when there is none. A sign-in sends neither, nor the e-mail or body data.
    const res = loginMode
      ? await pinnedPost(
          "login_user.php",
          { username, password_hash: hash, password_salt: salt, fcm_token: fcm },
          { timeoutMs: ACCOUNT_REQUEST_LIMIT_MS },
        )
      : await pinnedPost(
          "register_user.php",
          {
            username,
            password_hash: hash,
            password_salt: salt,
            email,
            user_id: String(globals.globalUserID ?? 0),
            token: globals.globalToken ?? "",
            fcm_token: fcm,
            ...bodyDataForRegistration(),
          },
          { timeoutMs: ACCOUNT_REQUEST_LIMIT_MS },
        );

    const read = readRegisterReply(res.status, res.body);
    if (read.kind === "empty") {
      void logErrorToServer(TAG, "Empty response body", `Status: ${res.status}`);
      // the sheet stays open, so the note goes into it: a toast would wait until it closes
      if (this.mounted) this.notify({ text: "❌ Registration failed: Empty response from server", kind: "error" });
      return;
    }
    if (read.kind === "notJson") {
      // Redaction runs on the whole body and the cut to 200 characters comes after it, so a secret
      // is not split before it can be recognised.
      void logErrorToServer(
        TAG,
        `JSON decode error: ${String(read.error)}`,
        `Response body: ${cut(redactSecrets(res.body), 200)}`,
      );
      if (this.mounted) this.notify({ text: "❌ Registration failed: Invalid server response", kind: "error" });
      return;
    }
    const reply = read.reply;
    const details = textMember(reply, "error_details");
    if (details !== null)
      void logErrorToServer(TAG, `Error details: ${details}`, `Full response: ${redactedForLog(reply)}`);

    // a sign-in without a usable account id would leave the device without an account
    const loginId = loginMode ? positiveId(reply.id) : null;
    // A sign-in answered with success but id 0 has a null loginId and falls through to the failure
    // path below. A registration without an id still goes on, since _registered can keep the
    // current one.
    if (read.kind === "success" && (!loginMode || loginId !== null)) {
      // a sign-in or sign-out that finished while this one was on its way was the person's later
      // choice: this answer must not replace the account they are in now
      if (!sameAccount()) {
        void logErrorToServer(TAG, "Answer came after another account change; not applied");
        return;
      }
      // The condition above rules out a null loginId in login mode, which is what the cast relies
      // on.
      if (loginMode) await this._loginSucceeded(reply, username, hash, salt, loginId as number);
      else await this._registered(reply, username, hash, salt);
      return;
    }

    // A sign-in that came here with kind "success" has no code; its text does not depend on one.
    const code = read.kind === "failure" ? read.code : null;
    const message = loginMode ? LOGIN_FAILED_TEXT : registrationFailureText(code);
    // The server's own wording goes only into the log; the dialog shows one of the app's fixed
    // texts.
    const said = textMember(reply, "message") ?? textMember(reply, "error") ?? "";
    void logErrorToServer(
      TAG,
      "Registration/Login failed",
      `Error: ${said}\nDetails: ${details ?? ""}\nResponse: ${redactedForLog(reply)}`,
    );
    await this._showErrorDialog(message);
  }

  /**
   * Writes one entry after another in the order given; if a write fails, the later ones are not
   * attempted.
   */
  private async _storeCredentials(entries: Record<string, string>): Promise<void> {
    const store = secureStore();
    for (const [key, value] of Object.entries(entries)) await store.write(key, value);
  }

  private async _keepPreviousRank(rank: number): Promise<void> {
    const prefs = preferences();
    // Written only when the key is absent, so a rank stored earlier is not overwritten.
    if (!prefs.containsKey("previous_rank")) await prefs.setInt("previous_rank", rank);
  }

  private async _registered(
    reply: Record<string, unknown>,
    username: string,
    hash: string,
    salt: string,
  ): Promise<void> {
    // Has to be read before globalRank is overwritten below, or onAuth would get the new rank
    // twice.
    const previousRank = globals.globalRank ?? 1;
    const rank = wholeNumberOf(reply.rank) ?? 1;
    // With account 5 running, a reply with id 11 gives 11, and one with no id or id 0 keeps 5.
    const id = positiveId(reply.id) ?? globals.globalUserID ?? 0;
    // the session goes on: a reply without a token keeps the current one
    const token = textMember(reply, "token") ?? globals.globalToken ?? "";
    globals.globalUsername = username;
    globals.globalUserID = id;
    globals.globalToken = token;
    globals.globalRank = rank;
    globals.globalExp = wholeNumberOf(reply.totalExp) ?? 0;
    globals.globalEmailVerified = false;
    this.setState();
    await this._storeCredentials({
      username,
      password_hash: hash,
      password_salt: salt,
      user_id: String(id),
      auth_token: token,
    });
    await this._keepPreviousRank(rank);
    this.onAuth(username, rank, previousRank);
    this.onRefresh();
    if (this.mounted) this.deps.close();
    // Runs even when the popup was closed before the answer came; the delay starts after the sheet
    // has been told to close.
    setTimeout(() => this.deps.showCheckEmailDialog(String(id)), CHECK_EMAIL_DELAY_MS);
  }

  private async _loginSucceeded(
    reply: Record<string, unknown>,
    username: string,
    hash: string,
    salt: string,
    id: number,
  ): Promise<void> {
    // Only an explicit false brings the reminder. A reply that lacks the member gets the welcome,
    // while globalEmailVerified below still becomes false, because that needs an explicit true.
    if (reply.email_verified === false) showGlobalSnackBar("⚠️ Please verify your email address", "warning");
    else showGlobalSnackBar("👋 Welcome back!", "success");
    const previousRank = globals.globalRank ?? 1;
    const rank = wholeNumberOf(reply.rank) ?? 1;
    globals.globalUsername = username;
    globals.globalRank = rank;
    globals.globalExp = wholeNumberOf(reply.totalExp) ?? 0;
    globals.globalEmailVerified = reply.email_verified === true;
    this.setState();
    await this._storeCredentials({ username, password_hash: hash, password_salt: salt });
    // The id changes only after the name, hash and salt are written, so a failed write there
    // leaves the former id in globals and in the store.
    globals.globalUserID = id;
    await this._storeCredentials({ user_id: String(id) });
    await this._keepPreviousRank(rank);
    this.onAuth(username, rank, previousRank);
    if (this.mounted) this.deps.close();
    this.onRefresh();
  }
}
