// The settings popup's state: what it loads when it opens (preferences, the server's push choices,
// the battery), the save behind every Save button, the power counters' resets and the account
// actions (password, export, deletion).
//
// Messages go inside the popup, since toasts wait until it closes. A save checks every field
// before it writes anything; only a complete save restarts the app. A deletion the server has
// confirmed is finished on the device even when the popup has closed meanwhile.

import { normalizePassword, PASSWORD_LENGTH_TEXT, passwordLengthOk } from "../accounts/password-rule";
import { restartApp } from "../app/restart";
import { StateObject } from "../app/state-object";
import { nativeChannel } from "../platform/native-channel";
import { preferences, readOrAbsent } from "../platform/preferences";
import { secureStore } from "../platform/secure-store";
import { CREDENTIAL_KEYS } from "../services/auth-manager";
import { logErrorToServer } from "../services/error-log";
import { globals, prefIntLenient, resetGlobalUserState, sameAccountCheck } from "../services/globals";
import { pinnedPost } from "../services/request";
import { loadSavedThemePack } from "../services/theme";
import { showGlobalSnackBar, showOverlayMessage } from "../services/toast";
import { withTimeout } from "../utils/async";
import { toFixedHalfUp } from "../utils/numbers";
import { generateClientSalt, hashPassword } from "../utils/password";
import { isRecord, truncatedInt } from "../utils/readers";
import { type UnitSystem, unitSystemOf } from "./body-units";
import {
  POWER_COUNTER_KEYS,
  POWER_DATE_KEY,
  POWER_HISTORY_KEY,
  POWER_MODE_KEYS,
  type PowerKind,
  type PowerMode,
  type PowerSeconds,
  readPowerHistory,
} from "./power-model";
import {
  checkPersonalData,
  DEFAULT_STEP_GOAL,
  mergePushFlags,
  PUSH_CATEGORIES,
  type PushFlags,
  type PushKey,
  personalFieldValues,
  pushFormFields,
  type RemotePushFlags,
  readRemotePushFlags,
  unknownRemoteFlags,
} from "./settings-model";

export const REMOTE_PREFS_LIMIT_MS = 5000;
/** Our own limit on the battery figures: the form waits for the load, so a stuck native side must not hold it. */
export const BATTERY_INFO_LIMIT_MS = 3000;
export const PUSH_SYNC_LIMIT_MS = 5000;
export const PASSWORD_CHANGE_LIMIT_MS = 10_000;
/** Our own limit on the export and deletion requests, which have none of their own. */
export const ACCOUNT_ACTION_LIMIT_MS = 20_000;
export const MIN_CAPACITY_MAH = 500;
export const MAX_CAPACITY_MAH = 15000;

export type SettingsTab = 0 | 1 | 2 | 3;
export type NoticeKind = "success" | "info" | "warning" | "error";
/** Where a message shows: above the Save buttons, in the password card or in the privacy card. */
export type NoticeArea = "save" | "password" | "privacy";
export interface Notice {
  area: NoticeArea;
  kind: NoticeKind;
  text: string;
}

export interface SettingsPopupProps {
  currentStrideLength: number;
  onStrideChanged: (metres: number) => void;
  onSaved: () => void;
  /** Closes the sheet; a second call does nothing. */
  close: () => void;
}

const SAVE_FAILED_TEXT = "⚠️ Could not save your settings. Please try again.";
const PASSWORD_FAILED_TEXT = "Failed to change password. Please try again.";
const EXPORT_FAILED_TEXT = "Failed to request export. Please try again.";
const DELETE_FAILED_TEXT = "Could not delete account. Please try again.";

function capacityOf(value: unknown): number {
  const mAh = truncatedInt(value);
  return mAh < MIN_CAPACITY_MAH || mAh > MAX_CAPACITY_MAH ? 0 : mAh;
}

function signedIn(): { user_id: string; token: string } | null {
  const id = globals.globalUserID;
  const token = globals.globalToken;
  return id != null && id !== 0 && token ? { user_id: String(id), token } : null;
}

export class SettingsPopupState extends StateObject {
  tab: SettingsTab = 0;
  strideText: string;
  heightText = "";
  weightText = "";
  stepGoalText = "";
  gpsSmoothing = false;
  dailyStepGoal = DEFAULT_STEP_GOAL;
  unitSystem: UnitSystem = "metric";
  paceUnit = "min/km";
  push: PushFlags = mergePushFlags(unknownRemoteFlags(), () => true);
  batteryCapacityMah = 0;
  batteryLevelPercent = 0;
  power: PowerSeconds = { gps: 0, wake: 0, active: 0, idle: 0 };
  powerHistory: Record<string, unknown>[] = [];
  mode: PowerMode = {
    allowDeepSleep: true,
    sensorPollingHz: 50,
    gpsUpdateSec: 1,
    displayRefreshSec: 5,
    syncBatchIntervalSec: 120,
  };
  currentPassword = "";
  newPassword = "";
  confirmPassword = "";
  obscure = { current: true, next: true, confirm: true };
  changingPassword = false;
  saving = false;
  notice: Notice | null = null;
  /**
   * The load has applied its update. Until then the form holds its initial values, which a save
   * would store over the real ones, so the form is locked and a save does nothing.
   */
  loaded = false;
  private closed = false;
  /** Settles when the load has ended (tests). */
  loading: Promise<void> = Promise.resolve();

  constructor(readonly props: SettingsPopupProps) {
    super();
    this.strideText = toFixedHalfUp(props.currentStrideLength, 2);
  }

  override initState(): void {
    this.loading = this._loadExistingSettings().catch((e: unknown) => {
      void logErrorToServer("(settings)_loadExistingSettings", "Loading the settings failed", e);
      // the form shows what it has rather than staying locked
      if (this.open) this.setState(() => (this.loaded = true));
    });
  }

  override dispose(): void {
    this.closed = true;
  }

  /** Whether the popup is still shown. */
  get open(): boolean {
    return this.mounted && !this.closed;
  }

  update(fn: () => void): void {
    this.setState(() => {
      fn();
      this.notice = null;
    });
  }

  private say(area: NoticeArea, kind: NoticeKind, text: string): void {
    if (this.open) this.setState(() => (this.notice = { area, kind, text }));
  }

  // ---- loading ---------------------------------------------------------------------

  async _loadExistingSettings(): Promise<void> {
    const prefs = preferences();
    const remote = await this._loadRemotePushFlags();
    await this._loadBattery();
    if (!this.open) return;
    const num = (key: string, fallback: number) => {
      const v = prefs.get(key);
      return typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : fallback;
    };
    // a value of another type (an older version, a cut-off write) reads as its default, so the
    // form never shows, and a save never writes, defaults over the values beside it
    const read = <G extends Parameters<typeof readOrAbsent>[1]>(getter: G, key: string) =>
      readOrAbsent(prefs, getter, key);
    const counter = (kind: PowerKind) => {
      const v = read("getNativeDouble", POWER_COUNTER_KEYS[kind]);
      return v === undefined || !Number.isFinite(v) ? 0 : Math.trunc(v);
    };
    const heightCm = prefIntLenient(prefs, "user_height");
    const weightKg = prefIntLenient(prefs, "user_weight");
    const storedStride = prefs.get("stride_length");
    this.setState(() => {
      this.unitSystem = unitSystemOf(read("getString", "unit_system"));
      this.paceUnit = read("getString", "pace_unit") ?? "min/km";
      globals.globalPaceUnit = this.paceUnit;
      this.gpsSmoothing = read("getBool", "gps_smoothing") ?? false;
      this.push = mergePushFlags(remote, (key) => read("getBool", key));
      this.power = { gps: counter("gps"), wake: counter("wake"), active: counter("active"), idle: counter("idle") };
      this.powerHistory = readPowerHistory(read("getNativeString", POWER_HISTORY_KEY));
      this.mode = {
        allowDeepSleep: read("getBool", POWER_MODE_KEYS.allowDeepSleep) ?? true,
        sensorPollingHz: num(POWER_MODE_KEYS.sensorPollingHz, 50),
        gpsUpdateSec: num(POWER_MODE_KEYS.gpsUpdateSec, 1),
        displayRefreshSec: num(POWER_MODE_KEYS.displayRefreshSec, 5),
        syncBatchIntervalSec: num(POWER_MODE_KEYS.syncBatchIntervalSec, 120),
      };
      globals.globalUserWeightKg = weightKg;
      this.dailyStepGoal = num("daily_step_goal", DEFAULT_STEP_GOAL);
      const fields = personalFieldValues(this.unitSystem, {
        heightCm,
        weightKg,
        strideM:
          typeof storedStride === "number" && Number.isFinite(storedStride)
            ? storedStride
            : this.props.currentStrideLength,
      });
      this.heightText = fields.height;
      this.weightText = fields.weight;
      this.strideText = fields.stride;
      this.stepGoalText = String(this.dailyStepGoal);
      this.loaded = true;
    });
  }

  async _loadRemotePushFlags(): Promise<RemotePushFlags> {
    const session = signedIn();
    if (!session) return unknownRemoteFlags();
    try {
      const res = await pinnedPost("get_user_data.php", session, { timeoutMs: REMOTE_PREFS_LIMIT_MS });
      if (res.status !== 200) return unknownRemoteFlags();
      return readRemotePushFlags(JSON.parse(res.body));
    } catch (e) {
      void logErrorToServer("(settings)_loadRemotePreferences", String(e), e);
      return unknownRemoteFlags();
    }
  }

  private async _loadBattery(): Promise<void> {
    try {
      const info = await withTimeout(nativeChannel().invokeMethod("getBatteryInfo"), BATTERY_INFO_LIMIT_MS);
      if (!isRecord(info) || !this.open) return;
      this.batteryCapacityMah = capacityOf(info.capacity_mah);
      this.batteryLevelPercent = truncatedInt(info.level_percent);
    } catch {
      // no battery figures: the tab says so
    }
  }

  // ---- saving ----------------------------------------------------------------------

  /** The save of every Save button: checks all fields, writes everything, then restarts the app. */
  async _save(): Promise<void> {
    if (this.saving || !this.loaded) return;
    const check = checkPersonalData(this.unitSystem, {
      height: this.heightText,
      weight: this.weightText,
      stride: this.strideText,
      goal: this.stepGoalText,
    });
    if (!check.ok) {
      this.say("save", "warning", check.error);
      return;
    }
    this.setState(() => {
      this.saving = true;
      this.notice = null;
    });
    const { heightCm, weightKg, strideM, stepGoal } = check.value;
    const prefs = preferences();
    const written: boolean[] = [];
    const write = async (p: Promise<boolean>) => written.push(await p);
    let pushSync: Promise<void> = Promise.resolve();
    try {
      await write(prefs.setString("pace_unit", this.paceUnit));
      globals.globalPaceUnit = this.paceUnit;
      this.dailyStepGoal = stepGoal;
      await write(prefs.setInt("daily_step_goal", stepGoal));
      await write(prefs.setBool("gps_smoothing", this.gpsSmoothing));
      await write(prefs.setBool(POWER_MODE_KEYS.allowDeepSleep, this.mode.allowDeepSleep));
      await write(prefs.setInt(POWER_MODE_KEYS.sensorPollingHz, this.mode.sensorPollingHz));
      await write(prefs.setInt(POWER_MODE_KEYS.gpsUpdateSec, this.mode.gpsUpdateSec));
      await write(prefs.setInt(POWER_MODE_KEYS.displayRefreshSec, this.mode.displayRefreshSec));
      await write(prefs.setInt(POWER_MODE_KEYS.syncBatchIntervalSec, this.mode.syncBatchIntervalSec));
      for (const c of PUSH_CATEGORIES) await write(prefs.setBool(c.localKey, this.push[c.localKey]));
      // Sent now but awaited once the rest is stored: an app closed while the server is slow to
      // answer (up to the sync's limit) must not keep only half of the save.
      pushSync = this._syncPushPreferences();
      await write(prefs.setString("unit_system", this.unitSystem));
      globals.globalUnitSystem = this.unitSystem;
      if (heightCm !== null) await write(prefs.setInt("user_height", heightCm));
      if (weightKg !== null) {
        await write(prefs.setInt("user_weight", weightKg));
        globals.globalUserWeightKg = weightKg;
      }
      await write(prefs.setDouble("stride_length", strideM));
    } catch (e) {
      void logErrorToServer("(settings)_save", "Saving the settings failed", e);
      written.push(false);
    }
    await pushSync;
    try {
      this.props.onSaved();
    } catch (e) {
      void logErrorToServer("(settings)_save", "Save callback failed", e);
    }
    if (!written.every(Boolean)) {
      this.setState(() => (this.saving = false));
      this.say("save", "error", SAVE_FAILED_TEXT);
      return;
    }
    this.props.onStrideChanged(strideM);
    this.props.close();
    showGlobalSnackBar("✅ Settings saved", "success");
    await restartApp();
  }

  private async _syncPushPreferences(): Promise<void> {
    const session = signedIn();
    if (!session) return;
    try {
      const res = await pinnedPost(
        "update_push_preferences.php",
        { ...session, ...pushFormFields(this.push) },
        { timeoutMs: PUSH_SYNC_LIMIT_MS },
      );
      if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
    } catch (e) {
      void logErrorToServer("(settings)_syncPushPreferences", String(e), e);
    }
  }

  setPush(key: PushKey, on: boolean): void {
    this.update(() => (this.push = { ...this.push, [key]: on }));
  }

  setMode(mode: Partial<PowerMode>): void {
    this.update(() => (this.mode = { ...this.mode, ...mode }));
  }

  // ---- power counters ----------------------------------------------------------------

  async resetToday(): Promise<void> {
    const prefs = preferences();
    for (const key of [...Object.values(POWER_COUNTER_KEYS), POWER_DATE_KEY]) await prefs.removeNative(key);
    if (this.open) this.setState(() => (this.power = { gps: 0, wake: 0, active: 0, idle: 0 }));
  }

  async clearHistory(): Promise<void> {
    await preferences().removeNative(POWER_HISTORY_KEY);
    if (this.open) this.setState(() => (this.powerHistory = []));
  }

  // ---- account -------------------------------------------------------------------------

  /** Registered accounts only: guests have no password to change. */
  get showsPasswordCard(): boolean {
    const name = globals.globalUsername;
    return !!name && !name.startsWith("Guest_");
  }

  async _changePassword(): Promise<void> {
    if (this.changingPassword) return;
    const current = normalizePassword(this.currentPassword);
    const next = normalizePassword(this.newPassword);
    const confirm = normalizePassword(this.confirmPassword);
    if (!current || !next || !confirm) return this.say("password", "warning", "Please fill in all password fields");
    if (!passwordLengthOk(next)) return this.say("password", "warning", PASSWORD_LENGTH_TEXT);
    if (next !== confirm) return this.say("password", "warning", "New passwords do not match");
    const session = signedIn();
    if (!session) return this.say("password", "warning", "You must be logged in to change your password");

    this.setState(() => {
      this.changingPassword = true;
      this.notice = null;
    });
    const sameAccount = sameAccountCheck();
    try {
      const salt = generateClientSalt(globals.globalUsername ?? "");
      const newHash = hashPassword(next, salt);
      const res = await pinnedPost(
        "change_password.php",
        {
          ...session,
          current_password_hash: hashPassword(current, salt),
          current_password_salt: salt,
          new_password_hash: newHash,
          new_password_salt: salt,
        },
        { timeoutMs: PASSWORD_CHANGE_LIMIT_MS },
      );
      const reply: unknown = JSON.parse(res.body);
      if (isRecord(reply) && reply.success === true) {
        // the next start signs in with these; after a sign-out or an account switch the store
        // holds another account's keys, which stay as they are
        if (sameAccount()) {
          await secureStore().write(CREDENTIAL_KEYS.passwordHash, newHash);
          await secureStore().write(CREDENTIAL_KEYS.passwordSalt, salt);
        }
        if (this.open) {
          this.setState(() => {
            this.currentPassword = "";
            this.newPassword = "";
            this.confirmPassword = "";
          });
          this.say("password", "success", "Password changed successfully");
        } else {
          showOverlayMessage("Password changed successfully", "success");
        }
      } else {
        this.say("password", "error", PASSWORD_FAILED_TEXT);
      }
    } catch (e) {
      void logErrorToServer("(settings_popup)_changePassword", "Change password error", e);
      this.say("password", "error", PASSWORD_FAILED_TEXT);
    } finally {
      this.setState(() => (this.changingPassword = false));
    }
  }

  /** Asks for the mailed export once `confirm` agreed. */
  async _requestDataExport(confirm: () => Promise<boolean>): Promise<void> {
    if (!(await confirm())) return;
    const TAG = "(settings_popup)_requestDataExport";
    try {
      const res = await pinnedPost("user/export_data.php", this.credentials(), { timeoutMs: ACCOUNT_ACTION_LIMIT_MS });
      const reply: unknown = JSON.parse(res.body);
      if (!this.open) return;
      if (isRecord(reply) && reply.success === true) {
        this.say("privacy", "success", "Data export sent! Check your email shortly.");
      } else if (isRecord(reply) && reply.rate_limited === true) {
        this.say("privacy", "info", "You already requested an export today. Try again tomorrow.");
      } else {
        this.say("privacy", "error", EXPORT_FAILED_TEXT);
        void logErrorToServer(TAG, `Server returned failure: ${res.body}`);
      }
    } catch (e) {
      this.say("privacy", "error", EXPORT_FAILED_TEXT);
      void logErrorToServer(TAG, "Error", e);
    }
  }

  /** Deletes the account once `confirm` agreed; the sign-out, wipe and restart follow in any case. */
  async _deleteAccount(confirm: () => Promise<boolean>): Promise<void> {
    if (!(await confirm())) return;
    const TAG = "(settings_popup)_deleteAccount";
    const sameAccount = sameAccountCheck();
    let reply: unknown;
    let status = 0;
    try {
      const res = await pinnedPost(
        "user/delete_account.php",
        { ...this.credentials(), confirm: "DELETE" },
        { timeoutMs: ACCOUNT_ACTION_LIMIT_MS },
      );
      status = res.status;
      reply = JSON.parse(res.body);
    } catch (e) {
      this.say("privacy", "error", DELETE_FAILED_TEXT);
      void logErrorToServer(TAG, "Error", e);
      return;
    }
    if (isRecord(reply) && reply.success === true) {
      // after a sign-out or an account switch the device belongs to another account: wipe nothing
      if (sameAccount()) await this._finishDeletion();
    } else if (isRecord(reply) && reply.code === "wallet_balance") {
      this.say("privacy", "warning", "Withdraw your wallet balance first, then delete your account.");
    } else {
      this.say("privacy", "error", DELETE_FAILED_TEXT);
      void logErrorToServer(TAG, `Server returned failure: ${status}`);
    }
  }

  private async _finishDeletion(): Promise<void> {
    // the server ended the account's sessions with it: only the device's copy is left to wipe
    try {
      await secureStore().deleteAll();
    } catch (e) {
      void logErrorToServer("(settings_popup)_deleteAccount", "Wiping the credentials failed", e);
    }
    try {
      const prefs = preferences();
      await prefs.reload();
      await prefs.clear();
    } catch (e) {
      void logErrorToServer("(settings_popup)_deleteAccount", "Wiping the preferences failed", e);
    }
    // the theme pack lives in the wiped store: the restarted app shows what the next start will
    await loadSavedThemePack();
    resetGlobalUserState();
    this.props.close();
    await restartApp();
  }

  private credentials(): { user_id: string; token: string } {
    return { user_id: String(globals.globalUserID ?? 0), token: globals.globalToken ?? "" };
  }
}
