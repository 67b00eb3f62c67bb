// The admin panel's logic: the signed-in accounts (load, token renewal, switch, add, remove), the
// two debug switches and the grants. A grant is one request with a time limit and an idempotency
// key that is kept until the server has answered, so pressing again after a time-out can never
// pay twice. Operations finish when the panel has closed; only its toasts and redraws are skipped.

import { normalizePassword } from "../accounts/password-rule";
import { redactedForLog } from "../accounts/register-reply";
import { StateObject } from "../app/state-object";
import { preferences } from "../platform/preferences";
import { SecureStoreReadError, secureStore } from "../platform/secure-store";
import { AuthManager } from "../services/auth-manager";
import { appConfig } from "../services/config";
import { logErrorToServer } from "../services/error-log";
import { globals, notifyStatsChanged, resetGlobalUserState } from "../services/globals";
import { type ApiResponse, pinnedPost } from "../services/request";
import { ACCOUNT_ALREADY_LISTED_TEXT, STORED_TOKEN_WARNING_TEXT } from "../services/texts";
import { _normalizeSnackbarMessage } from "../services/toast";
import { sleep } from "../utils/clock";
import { generateClientSalt, hashPassword } from "../utils/password";
import { isRecord, wholeNumberOf } from "../utils/readers";
import {
  ACCOUNTS_KEY,
  type AdminAccountEntry,
  accountIdOf,
  markActive,
  parseStoredAccounts,
  withCurrentSession,
} from "./admin-accounts";

/**
 * Applies to each account's request. The requests run one after another, so four other accounts
 * can hold up loading for about 12 seconds.
 */
export const SYNC_LIMIT_MS = 3000;
/**
 * Applies to each of the two requests in _renewTokens, so a switch may wait about 10 seconds
 * before it falls back to the stored token.
 */
export const SWITCH_REFRESH_LIMIT_MS = 5000;
export const GRANT_LIMIT_MS = 10_000;
/** Adding an account had no limit of its own; every wait has one here. */
export const ADD_LIMIT_MS = 15_000;
/**
 * Pause between handing the new session to the shell and reporting success. The busy flag stays
 * set for its whole length.
 */
export const SWITCH_SETTLE_MS = 500;

/**
 * Both fields are as typed; _addAccount trims the name, normalizes the password and rejects empty
 * ones.
 */
export type AddAccountChoice = { mode: "login"; username: string; password: string } | { mode: "create" };

export interface AdminPanelDeps {
  /**
   * Null means the dialog was cancelled, and nothing further happens.
   */
  askAddAccount(): Promise<AddAccountChoice | null>;
  confirmRemove(username: string): Promise<boolean>;
  /**
   * Called after a switch that kept the same account id, or when accountChanged is not given.
   */
  refreshUserData(): void;
  /** Another account has become the session: the shell starts afresh for it. */
  accountChanged?(): void;
}

/**
 * The digit at the end of a box tool is sent to the server as its box type, so the "box" prefix
 * must stay three characters long.
 */
export type GrantTool = "sp" | "sc" | `box${1 | 2 | 3 | 4 | 5 | 6}`;

interface GrantSpec {
  path: string;
  /**
   * Only what is special to the tool. It is spread last into the request, so a key that repeats a
   * common field would override it.
   */
  field: Record<string, string>;
  /**
   * Shown only when a successful reply brings no message of its own.
   */
  success: string;
  tag: string;
  exception: string;
}

export function grantSpec(tool: GrantTool): GrantSpec {
  if (tool === "sp")
    return {
      path: "admin/add_sp_to_user.php",
      field: { sp_amount: "1000" },
      success: "Successfully added 1000 SP",
      tag: "(admin)_addSPToUser",
      exception: "Exception adding SP to user",
    };
  if (tool === "sc")
    return {
      path: "admin/add_sc_to_user.php",
      field: { sc_amount: "100" },
      success: "Successfully added 100 SC",
      tag: "(admin)_addSCToUser",
      exception: "Exception adding SC to user",
    };
  // Only the box tools are left here: "box3".slice(3) gives "3".
  return {
    path: "admin/grant_lootbox.php",
    field: { box_type: tool.slice(3) },
    success: "Successfully granted lootbox",
    tag: "(admin)_grantLootbox",
    exception: "Exception granting lootbox",
  };
}

/**
 * Throws for invalid JSON and for JSON of another shape alike, so callers handle both in one
 * catch.
 */
function jsonObject(body: string): Record<string, unknown> {
  const v: unknown = JSON.parse(body);
  if (!isRecord(v)) throw new Error("Reply is not a JSON object");
  return v;
}

function newIdempotencyKey(): string {
  // 16 random bytes become 32 hex digits. The padding keeps the keys distinct: without it the
  // bytes 1, 35 and 18, 3 would both read "123", with it they read "0123" and "1203".
  const b = crypto.getRandomValues(new Uint8Array(16));
  return `admin-${[...b].map((x) => x.toString(16).padStart(2, "0")).join("")}`;
}

/** A token reply for the error log: JSON with its secrets masked, any other body cut short. */
function tokenReplyForLog(body: string): string {
  try {
    return redactedForLog(JSON.parse(body));
  } catch {
    return body.slice(0, 500);
  }
}

/**
 * Null stands for every way of not getting a token: another status, an unreadable body, success
 * not exactly true, or no token in the reply. A numeric token is turned into text. It never
 * throws, so callers need only look at the result.
 */
function tokenOf(res: ApiResponse): string | null {
  if (res.status !== 200) return null;
  try {
    const reply = jsonObject(res.body);
    if (reply.success !== true || reply.token === undefined || reply.token === null) return null;
    return String(reply.token);
  } catch {
    return null;
  }
}

/**
 * The key of each grant not yet answered, by account and tool; reused when it is pressed again,
 * also from a panel opened anew, since the unanswered request may still have reached the server.
 */
const pendingGrantKeys = new Map<string, string>();

/**
 * Mounting starts loading the accounts and the switches. From then on the view calls the methods
 * and reads the public fields. State changes go through redraw, which applies them even after
 * closing, while toast drops its message then.
 */
export class AdminPanelPopupState extends StateObject {
  /**
   * Both switches start from the values now in force and are replaced once the preferences have
   * been read.
   */
  showDebugOverlay = globals.globalDebugOverlayEnabled;
  joystickSimEnabled = globals.globalJoystickSimEnabled;
  /**
   * The tools with a request under way. It is kept per tool, so different grants can run side by
   * side.
   */
  busy = new Set<GrantTool>();
  loggedInAccounts: AdminAccountEntry[] = [];
  isLoadingAccounts = false;
  /**
   * One lock shared by switching and adding, since both rewrite the list and the session. Grants
   * do not look at it.
   */
  isSwitchingAccount = false;
  /** The stored list could not be read: the view says so rather than "No accounts logged in". */
  accountsUnreadable = false;
  /**
   * The store itself failed to give the list back (not a list that is unreadable for good): it is
   * never overwritten from this panel, so the accounts in it are there again once it reads.
   */
  private keepStoredAccounts = false;

  constructor(private readonly deps: AdminPanelDeps) {
    super();
  }

  /**
   * Neither load is awaited, so the panel can be drawn while the accounts are still being fetched.
   */
  override initState(): void {
    void this._loadLoggedInAccounts();
    void this._loadDebugPrefs();
  }

  /**
   * The update has to run after closing too, because it also releases flags such as busy and
   * isSwitchingAccount and not just what is drawn.
   */
  private redraw(update?: () => void): void {
    if (this.mounted) this.setState(update);
    else update?.();
  }

  /** The panel's own message line: toasts would wait until the panel is closed. */
  notices: Array<{ text: string; kind: string; seq: number }> = [];
  /**
   * Counts up with each notice of this panel, so two notices with the same text still differ.
   */
  private noticeSeq = 0;

  private toast(message: string, kind: string): void {
    if (!this.mounted) return;
    this.setState(() => {
      const notice = { text: _normalizeSnackbarMessage(message, kind), kind, seq: ++this.noticeSeq };
      // Newest first and at most three: after notices 1 to 4, those left are 4, 3 and 2.
      this.notices = [notice, ...this.notices].slice(0, 3);
    });
  }

  // ---- debug switches -------------------------------------------------------------

  async _loadDebugPrefs(): Promise<void> {
    const prefs = preferences();
    // With nothing stored, the overlay is on and the joystick switch is off.
    const overlay = prefs.getBool("admin_show_debug_overlay") ?? true;
    const joystick = prefs.getBool("admin_joystick_sim") ?? false;
    // When the panel is no longer mounted, the globals are left alone as well as the fields.
    if (!this.mounted) return;
    this.setState(() => {
      this.showDebugOverlay = overlay;
      this.joystickSimEnabled = joystick;
    });
    globals.globalDebugOverlayEnabled = overlay;
    globals.globalJoystickSimEnabled = joystick;
  }

  /**
   * The field and the global change before the write, so the switch takes effect at once and does
   * not depend on the preference being stored.
   */
  async _toggleDebugOverlay(value: boolean): Promise<void> {
    this.redraw(() => {
      this.showDebugOverlay = value;
    });
    globals.globalDebugOverlayEnabled = value;
    await preferences().setBool("admin_show_debug_overlay", value);
  }

  async _toggleJoystickSim(value: boolean): Promise<void> {
    this.redraw(() => {
      this.joystickSimEnabled = value;
    });
    globals.globalJoystickSimEnabled = value;
    await preferences().setBool("admin_joystick_sim", value);
  }

  // ---- grants ---------------------------------------------------------------------

  isBusy(tool: GrantTool): boolean {
    return this.busy.has(tool);
  }

  /**
   * Sends one grant to the signed-in account itself and turns each outcome into a notice. The
   * idempotency key is stored before sending and dropped as soon as any reply arrives, even a
   * refusal; only a request that throws leaves it for the next press.
   */
  async grant(tool: GrantTool): Promise<void> {
    // Both are read once before the wait, so the request and its pending key belong to the same
    // account even if the session changes meanwhile.
    const id = globals.globalUserID;
    const token = globals.globalToken;
    // Id 0 counts as no account, the same as null.
    if (id == null || id === 0 || !token) {
      this.toast("⚠️ Authentication required.", "error");
      return;
    }
    if (this.busy.has(tool)) return;
    // Marked before the first await, so a second press right after the first already finds the
    // tool busy.
    this.redraw(() => this.busy.add(tool));
    const spec = grantSpec(tool);
    // For account 7 and the SP tool this is "7:sp", so another account never takes over this one's
    // key.
    const pending = `${id}:${tool}`;
    const key = pendingGrantKeys.get(pending) ?? newIdempotencyKey();
    // Stored before the request goes out; if that throws, the catch below leaves the key in place
    // for the repeat.
    pendingGrantKeys.set(pending, key);
    try {
      const res = await pinnedPost(
        spec.path,
        {
          user_id: String(id),
          token,
          target_user_id: String(id),
          idempotency_key: key,
          ...spec.field,
        },
        { timeoutMs: GRANT_LIMIT_MS },
      );
      // answered: a new press is a new grant
      pendingGrantKeys.delete(pending);
      // A blank body is still an answer: the key is already gone, and pressing again sends a new
      // grant.
      if (res.body.trim() === "") {
        void logErrorToServer(spec.tag, `Empty server response. Status: ${res.status}`);
        this.toast(`⚠️ Server returned empty response (Status: ${res.status}).`, "error");
        return;
      }
      let reply: Record<string, unknown>;
      try {
        reply = jsonObject(res.body);
      } catch (e) {
        void logErrorToServer(
          spec.tag,
          `Invalid JSON response. Status: ${res.status}, Body: ${res.body.slice(0, 200)}`,
          e,
        );
        this.toast(`⚠️ Invalid server response: ${res.body.slice(0, 100)}`, "error");
        return;
      }
      // A message that is empty or not a string is treated as missing, so the fixed texts below
      // step in.
      const message = typeof reply.message === "string" && reply.message !== "" ? reply.message : null;
      // Both conditions are needed: a 500 whose body says success=true is a failure, though its
      // message is still shown.
      if (res.status === 200 && reply.success === true) {
        this.toast(`✅ ${message ?? spec.success}`, "success");
        return;
      }
      const failure = message ?? "Server error. Please try again.";
      void logErrorToServer(spec.tag, `Server error. Status: ${res.status}, Message: ${failure}`);
      this.toast(`⚠️ ${failure}`, "error");
    } catch (e) {
      void logErrorToServer(spec.tag, spec.exception, e);
      this.toast("⚠️ Network error. Please try again.", "error");
    } finally {
      // Runs after the early returns and after errors too, so a tool cannot stay locked.
      this.redraw(() => this.busy.delete(tool));
    }
  }

  _addSPToUser(): Promise<void> {
    return this.grant("sp");
  }
  _addSCToUser(): Promise<void> {
    return this.grant("sc");
  }
  _grantLootbox(boxType: 1 | 2 | 3 | 4 | 5 | 6): Promise<void> {
    return this.grant(`box${boxType}`);
  }

  // ---- accounts -------------------------------------------------------------------

  async _loadLoggedInAccounts(): Promise<void> {
    this.redraw(() => {
      this.isLoadingAccounts = true;
    });
    try {
      // Null means nothing has been stored yet, which is not an error; the list then starts from
      // the current session alone.
      const stored = await secureStore().read(ACCOUNTS_KEY);
      if (stored !== null) this.loggedInAccounts = parseStoredAccounts(stored);
      this.loggedInAccounts = withCurrentSession(this.loggedInAccounts, {
        userId: globals.globalUserID,
        username: globals.globalUsername,
        token: globals.globalToken,
      });
      // The renewal requests are sent with the admin's own id and token, so they are skipped when
      // either is missing. Without this step loading writes nothing back to the store.
      if (globals.globalIsAdmin && globals.globalUserID && globals.globalToken && this.loggedInAccounts.length > 0)
        await this._syncAccountTokensFromDatabase();
    } catch (e) {
      this.accountsUnreadable = true;
      // Broken text leaves this false, so the next save replaces it. A SecureStoreReadError sets
      // it, and _saveLoggedInAccounts then does nothing for as long as this panel exists.
      this.keepStoredAccounts = e instanceof SecureStoreReadError;
      void logErrorToServer("(admin)_loadLoggedInAccounts", "Error loading accounts", e);
    } finally {
      this.redraw(() => {
        this.isLoadingAccounts = false;
      });
    }
  }

  /**
   * Asks for the current token of each other account, one request at a time, and saves once at the
   * end. A failed request affects only its own entry.
   */
  async _syncAccountTokensFromDatabase(): Promise<void> {
    for (const entry of this.loggedInAccounts) {
      const target = accountIdOf(entry);
      // Entries without a usable id cannot be asked for, and the own account is left out because
      // its token is the one that authorizes these requests.
      if (target === null || target === globals.globalUserID) continue;
      try {
        const res = await pinnedPost(
          "admin/refresh_user_token.php",
          {
            user_id: String(globals.globalUserID ?? 0),
            token: globals.globalToken ?? "",
            target_user_id: String(target),
          },
          { timeoutMs: SYNC_LIMIT_MS },
        );
        const token = tokenOf(res);
        // The entry is changed in place, so the list needs no rebuilding; a null result keeps the
        // stored token.
        if (token !== null && token !== entry.token) entry.token = token;
      } catch {
        // the stored token stays
      }
    }
    await this._saveLoggedInAccounts();
  }

  async _saveLoggedInAccounts(): Promise<void> {
    // Callers need not check this themselves: the list goes on working in memory and is just not
    // written.
    if (this.keepStoredAccounts) return;
    try {
      // A failed write is only logged, so a switch or an addition carries on with the list in
      // memory.
      await secureStore().write(ACCOUNTS_KEY, JSON.stringify(this.loggedInAccounts));
    } catch (e) {
      void logErrorToServer("(admin)_saveLoggedInAccounts", "Error saving accounts", e);
    }
  }

  /**
   * Makes a listed account the session: finds a token, replaces the globals, writes the stored
   * session and then informs the shell. _addAccount passes holdsBusy because it has already set
   * the busy flag; without it the call would return at once as a second switch.
   */
  async _switchToAccount(entry: AdminAccountEntry, holdsBusy = false): Promise<void> {
    if (!holdsBusy) {
      if (this.isSwitchingAccount) return;
      this.redraw(() => {
        this.isSwitchingAccount = true;
      });
    }
    try {
      this.loggedInAccounts = markActive(this.loggedInAccounts, entry.user_id);
      await this._saveLoggedInAccounts();
      const id = accountIdOf(entry);
      const username = entry.username || null;
      // An entry with id "0", as _addAccount makes for a reply without an id, ends here, before
      // the globals or the stored session are touched.
      if (id === null) {
        this.toast("⚠️ Invalid account data", "error");
        return;
      }
      let token: string | null = null;
      // Without the admin role no renewal is tried, and the switch goes straight to the stored
      // token.
      if (globals.globalIsAdmin && globals.globalUserID && globals.globalToken) {
        token = await this._renewTokens(id);
      }
      if (!token) {
        // The list is asked first, since the entry handed in by the caller may be an older copy
        // with an outdated token.
        const stored = this.loggedInAccounts.find((e) => e.user_id === entry.user_id)?.token ?? entry.token;
        if (!stored) {
          this.toast(`⚠️ Failed to get valid token for ${username ?? ""}. Token refresh failed.`, "error");
          return;
        }
        this.toast(STORED_TOKEN_WARNING_TEXT, "warning");
        token = stored;
      }
      // Worked out before the global id is overwritten; afterwards the two would always be equal.
      // Choosing the account already in use therefore resets nothing and just refreshes the data.
      const changed = id !== globals.globalUserID;
      // nothing of the previous account (balances, team, pets, badges, admin role) carries over
      if (changed) resetGlobalUserState();
      // The new identity is set after the reset, which would otherwise wipe it out again.
      globals.globalUserID = id;
      globals.globalUsername = username;
      globals.globalToken = token;
      // Sent once the new id, name and token are in place, so listeners do not read the previous
      // account's.
      if (changed) notifyStatsChanged();
      const store = secureStore();
      await store.write("user_id", String(id));
      if (username) await store.write("username", username);
      await store.write("auth_token", token);
      // the next start restores this account by its token, not with the previous one's password
      await store.delete("password_hash");
      await store.delete("password_salt");
      const prefs = preferences();
      await prefs.setBool("auto_login_enabled", true);
      await prefs.setString("last_user_id", String(id));
      // Comes after all the writes, so a shell that starts afresh finds the new account in the
      // store and the preferences.
      if (changed && this.deps.accountChanged) this.deps.accountChanged();
      else this.deps.refreshUserData();
      await sleep(SWITCH_SETTLE_MS);
      this.toast(`✅ Switched to ${username ?? ""}. Reloading data...`, "success");
    } catch (e) {
      void logErrorToServer("(admin)_switchToAccount", "Error switching account", e);
      this.toast("⚠️ Failed to switch account", "error");
    } finally {
      // When _addAccount holds the flag, it is left set, because the adding is not finished yet.
      if (!holdsBusy)
        this.redraw(() => {
          this.isSwitchingAccount = false;
        });
    }
  }

  /** Renews the own token, then fetches the target's; the target's token, or null. */
  private async _renewTokens(targetId: number): Promise<string | null> {
    const own = String(globals.globalUserID);
    try {
      const res = await pinnedPost(
        "admin/refresh_user_token.php",
        { user_id: own, token: globals.globalToken ?? "", target_user_id: own },
        { timeoutMs: SWITCH_REFRESH_LIMIT_MS },
      );
      const renewed = tokenOf(res);
      if (renewed !== null) {
        // The second request below reads this global, so the renewed token must be here before it
        // is sent.
        globals.globalToken = renewed;
        // Stored as well, so that the admin's next start has the renewed token even if the switch
        // is not completed.
        await secureStore().write("auth_token", renewed);
      }
    } catch {
      // the old token is used below
    }
    try {
      const res = await pinnedPost(
        "admin/refresh_user_token.php",
        { user_id: own, token: globals.globalToken ?? "", target_user_id: String(targetId) },
        { timeoutMs: SWITCH_REFRESH_LIMIT_MS },
      );
      // an answered fetch whose body cannot be read is logged as an exception, not as a refusal
      if (res.status === 200) jsonObject(res.body);
      const token = tokenOf(res);
      if (token) {
        // The matching entry is replaced by a copy, so an entry object held elsewhere keeps its
        // old token. The list is saved at once, before the session changes.
        this.loggedInAccounts = this.loggedInAccounts.map((e) =>
          e.user_id === String(targetId) ? { ...e, token } : e,
        );
        await this._saveLoggedInAccounts();
        return token;
      }
      void logErrorToServer(
        "(admin)_switchToAccount",
        res.status === 200
          ? `Token refresh returned success=false. Response: ${tokenReplyForLog(res.body)}`
          : `Token refresh HTTP error: ${res.status} - ${tokenReplyForLog(res.body)}`,
      );
    } catch (e) {
      // Logged without being thrown again: the null below lets the switch go on with the stored
      // token.
      void logErrorToServer("(admin)_switchToAccount", `Exception during token refresh: ${String(e)}`);
    }
    return null;
  }

  /**
   * Asks for a choice, creates or signs in the account, puts it at the head of the list and
   * switches to it. Until the reply is accepted and found to be no duplicate, the list and the
   * session stay as they were.
   */
  async _addAccount(): Promise<void> {
    const choice = await this.deps.askAddAccount();
    if (!choice) return;
    const username = choice.mode === "login" ? choice.username.trim() : "";
    const password = choice.mode === "login" ? normalizePassword(choice.password) : "";
    // Checked after the clean-up, so a name of spaces only counts as empty. This ends before the
    // busy flag is set.
    if (choice.mode === "login" && (!username || !password)) {
      this.toast("⚠️ Please enter username and password", "error");
      return;
    }
    // Tested after the dialog, because a switch may have begun while it was open.
    if (this.isSwitchingAccount) return;
    this.redraw(() => {
      this.isSwitchingAccount = true;
    });
    try {
      let res: ApiResponse;
      if (choice.mode === "create") {
        const deviceId = await AuthManager.getPersistentDeviceId();
        res = await pinnedPost(
          "register_quest.php",
          { fcm_token: "", device_id: deviceId },
          { headers: { "X-APP-KEY": appConfig.guestRegistrationKey }, timeoutMs: ADD_LIMIT_MS },
        );
      } else {
        // The salt is derived from the trimmed name, and the request carries the salted hash
        // rather than the password itself.
        const salt = generateClientSalt(username);
        res = await pinnedPost(
          "login_user.php",
          { username, password_hash: hashPassword(password, salt), password_salt: salt, fcm_token: "" },
          { timeoutMs: ADD_LIMIT_MS },
        );
      }
      // Another status gives null and the "Action failed" notice, whereas a 200 with an unreadable
      // body throws and ends in the catch as "Network error".
      const reply = res.status === 200 ? jsonObject(res.body) : null;
      // Creating is judged by the id alone and signing in by success alone, so a sign-in may pass
      // without an id.
      const ok = reply !== null && (choice.mode === "create" ? reply.id != null : reply.success === true);
      if (!reply || !ok) {
        this.toast("Action failed. Please try again.", "error");
        return;
      }
      // A missing id becomes "0". Such an account is listed, but the switch below refuses it.
      const id = String(wholeNumberOf(reply.id) ?? 0);
      // A missing token becomes an empty string, which _switchToAccount treats as none, so the
      // switch then depends on a renewal.
      const token = typeof reply.token === "string" ? reply.token : reply.token == null ? "" : String(reply.token);
      const name =
        choice.mode === "create" ? (typeof reply.username === "string" ? reply.username : `Guest_${id}`) : username;
      // Returning here keeps the listed entry with its present token and does not switch to it.
      if (this.loggedInAccounts.some((e) => e.user_id === id)) {
        this.toast(ACCOUNT_ALREADY_LISTED_TEXT, "info");
        return;
      }
      const entry: AdminAccountEntry = { user_id: id, username: name, token, is_active: true };
      // The new entry comes first and the others are copied as inactive, so the list has a single
      // active account.
      this.loggedInAccounts = [entry, ...this.loggedInAccounts.map((e) => ({ ...e, is_active: false }))];
      await this._saveLoggedInAccounts();
      // Passing true keeps the busy flag with this method. The switch adds its notice first, so
      // the one below ends up on top.
      await this._switchToAccount(entry, true);
      this.toast(
        choice.mode === "create" ? "✅ Account created and added" : "✅ Account logged in and added",
        "success",
      );
    } catch (e) {
      void logErrorToServer("(admin)_addAccount", "Error adding account", e);
      this.toast("⚠️ Network error", "error");
    } finally {
      this.redraw(() => {
        this.isSwitchingAccount = false;
      });
    }
  }

  /**
   * Takes the account off the list on this device and sends no request to the server.
   */
  async _removeAccount(entry: AdminAccountEntry): Promise<void> {
    // Checked before the question is asked, so the active account never gets as far as the
    // confirmation.
    if (entry.is_active) {
      this.toast("⚠️ Cannot remove active account", "error");
      return;
    }
    if (!(await this.deps.confirmRemove(entry.username || "Unknown"))) return;
    // Compared by id and not by object, since switching and renewal replace entries with copies.
    this.loggedInAccounts = this.loggedInAccounts.filter((e) => e.user_id !== entry.user_id);
    await this._saveLoggedInAccounts();
    // The list has already changed, so this only asks for a new drawing.
    this.redraw();
    this.toast("✅ Account removed", "success");
  }
}
