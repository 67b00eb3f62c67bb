// The upload of a finished, already queued activity and what the recorder does with the server's
// verdict: on acceptance the figures and awards reach the user and the shell refreshes; a refusal
// is explained; an unclear outcome asks the server whether the activity arrived anyway, and
// otherwise leaves delivery to the upload queue, which holds the same record under the same key.

import { buildLinearExpThresholds, TOP_RANK } from "../../achievements/rank-ladder";
import { haptics } from "../../platform/haptics";
import { preferences } from "../../platform/preferences";
import { localDay } from "../../platform/step-simulator";
import { appConfig } from "../../services/config";
import { logErrorToServer } from "../../services/error-log";
import { globals, notifyStatsChanged } from "../../services/globals";
import { isConnectionError, post, TimeoutError } from "../../services/request";
import { SoundEffect, SoundManager } from "../../services/sound";
import { SyncQueueService, saveRunForm } from "../../services/sync-queue";
import { showGlobalSnackBar } from "../../services/toast";
import { withTimeout } from "../../utils/async";
import { nowMs } from "../../utils/clock";
import { parseLocalIso } from "../../utils/dates";
import { roundHalfAwayFromZero, roundSc, toFixedHalfUp } from "../../utils/numbers";
import { decimalOf, isRecord, wholeNumberOf } from "../../utils/readers";
import { _safeVibrate, vibrator } from "../goals/vibrator";
import { FREE_SPIN_COUNT_KEY, readNativeInt } from "../native-run-link";
import type { RecordEngineBase } from "../record-engine-base";
import type { RunRecapValues } from "./RunRecapScreen";
import type { RunUploadPayload } from "./run-payload";
import { _showShareAfterRun, type RunSummaryHost } from "./run-summary";

const END_TAG = "(record_page)_endRun";
const CONFIRM_TAG = "(record_page)_confirmRecentSave";

/** Each attempt of the upload may take this long; the request layer retries twice. */
export const UPLOAD_TIMEOUT_MS = 60_000;
/** The arrival check gives up after this long in all. */
export const CONFIRM_TIMEOUT_MS = 12_000;
/** A stored activity without an upload key, older than this many whole minutes, is not the one just sent. */
export const CONFIRM_MAX_AGE_MIN = 5;
/** The device's clock may run ahead of the server's: the arrival check looks back this much further. */
const CLOCK_SKEW_MARGIN_MS = 3_600_000;
export const REJECTED_TOAST_MS = 10_000;
export const TRAINING_TOAST_MS = 6000;
export const EXPEDITION_TOAST_MS = 4000;
const XP_GAINED_MAX = 999_999;

export const SAVED_TEXT = "✅ Activity saved.";
export const SAVED_VERIFIED_TEXT = "✅ Activity saved (verified).";
export const QUEUED_TEXT = "⚠️ Activity queued — will sync automatically.";
export const RATE_LIMITED_TEXT = "⚠️ Too many activities saved recently. Please wait a moment.";
export const HICCUP_TEXT = "⚠️ Server hiccup — activity queued and will sync automatically.";
export const NO_CONNECTION_TEXT = "📶 No connection — activity queued and will sync automatically.";
export const RETRY_LATER_TEXT = "⚠️ Couldn't save right now — activity queued and will retry automatically.";
export const FREE_SPIN_TEXT = "🎉 You earned a free spin!";
export const CONTACT_SUPPORT_LABEL = "Contact support";

/** Record members of the reply, in the order their names are listed. */
export const RECORD_NAMES: ReadonlyArray<readonly [member: string, name: string]> = [
  ["new_record_400m", "Fastest 400m"],
  ["new_record_1k", "Fastest 1K"],
  ["new_record_5k", "Fastest 5K"],
  ["new_record_10k", "Fastest 10K"],
  ["new_record_half_marathon", "Fastest Half Marathon"],
  ["new_record_longest_run", "Longest Run"],
  ["new_record_walk_1k", "Fastest Walk 1K"],
  ["new_record_walk_5k", "Fastest Walk 5K"],
  ["new_record_bike_10k", "Fastest Bike 10K"],
  ["new_record_bike_20k", "Fastest Bike 20K"],
  ["new_record_longest_walk", "Longest Walk"],
  ["new_record_longest_bike", "Longest Bike"],
  ["new_record_longest_inlines", "Longest Inlines"],
  ["new_record_longest_rollerski", "Longest RollerSki"],
];

const WALKING_TYPES = new Set(["Walk", "Hike"]);
const RUNNING_TYPES = new Set(["Run", "Trail Run"]);
const BIKING_TYPES = new Set(["Bike", "E-Bike", "Inlines", "Roller Ski", "Nordic Ski", "Kickbike"]);

/** The three shell callbacks of the record page, called after every accepted save. */
export interface RunSavedCallbacks {
  onRankChange(): unknown;
  onAchievementsCheck(): unknown;
  onRunSaved(): unknown;
}

/** The recorder as far as the upload and its verdict read and change it. */
export type RunUploadHost = RunSummaryHost &
  Pick<
    RecordEngineBase,
    "_finishing" | "_displayPath" | "_visitedHexCells" | "_paceCheckpoints" | "setState" | "_freeSpinsThisRun"
  > & {
    callbacks: RunSavedCallbacks;
    _resetRunStateAfterSave(): void;
    /** When the activity began, ms since the epoch; sent beside the record when known. */
    readonly _startedAtMs?: number | null;
  };

/** How the upload ended: "saved"/"verified" settled it, "rejected" refused it for good. */
export type RunUploadOutcome = "saved" | "verified" | "rejected" | "rate_limited" | "queued";

// ---- reading the reply --------------------------------------------------------------------

export { decimalOf, wholeNumberOf };

function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/** error_obj.message, else message, else error, as text; undefined when none is there. */
function replyMessage(reply: unknown): string | undefined {
  if (!isRecord(reply)) return undefined;
  const obj = reply.error_obj;
  if (isRecord(obj) && obj.message != null) return textOf(obj.message);
  if (reply.message != null) return textOf(reply.message);
  if (reply.error != null) return textOf(reply.error);
  return undefined;
}

function decodeJson(body: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(body) };
  } catch {
    return { ok: false };
  }
}

/** The reason of a 422 by the reply's error_obj.code; "VALIDATION_FAILED" when it cannot be read. */
export function rejectionCodeOf(body: string): string {
  const decoded = decodeJson(body);
  if (!decoded.ok || !isRecord(decoded.value)) return "VALIDATION_FAILED";
  const obj = decoded.value.error_obj;
  if (!isRecord(obj) || obj.code == null) return "VALIDATION_FAILED";
  return textOf(obj.code);
}

export function rejectionReason(code: string, activityType: string): string {
  switch (code) {
    case "SPEED_TOO_HIGH":
      return `your average speed was higher than possible for ${activityType} (usually a GPS glitch)`;
    case "PACE_TOO_FAST":
    case "PACE_MISMATCH":
      return "the pace didn't match the distance and time recorded (usually GPS drift)";
    case "DISTANCE_TOO_LONG":
    case "DURATION_TOO_LONG":
      return "it was longer than we allow in a single activity";
    case "DISTANCE_MISMATCH":
      return "the distance didn't match the route you recorded (usually GPS drift)";
    case "OVERLAPPING_ACTIVITY":
      return "it overlaps an activity you've already saved";
    default:
      return "the recorded data looked inconsistent";
  }
}

export function rejectedText(reason: string): string {
  return `⚠️ Activity couldn't be saved — ${reason}. This isn't a connection issue.`;
}

/** The mail to support about a refused activity. */
export function supportMailUri(code: string, activityType: string, distanceM: number, durationSec: number): string {
  const body =
    `Hi! My ${activityType} activity was rejected.\nRule: ${code}\n` +
    `Distance: ${toFixedHalfUp(distanceM / 1000, 2)} km\nTime: ${Math.trunc(durationSec)}s\n` +
    `User ID: ${globals.globalUserID}\n`;
  return (
    `mailto:${appConfig.supportEmail}?subject=${encodeURIComponent("Rejected activity")}` +
    `&body=${encodeURIComponent(body)}`
  );
}

function openSupportMail(uri: string): void {
  try {
    window.open(uri, "_self");
  } catch (e) {
    void logErrorToServer(END_TAG, "Failed to open the support mail", e);
  }
}

/** A time-out, a dropped connection or an error text that names one. */
export function isConnectionFailure(error: unknown): boolean {
  if (error instanceof TimeoutError || isConnectionError(error)) return true;
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return ["SocketException", "HandshakeException", "Failed host lookup"].some((mark) => text.includes(mark));
}

// ---- XP ------------------------------------------------------------------------------------

/** Lifetime XP of a rank and the XP inside it, on the XP rank ladder. */
export function lifetimeXp(rank: number, expInRank: number): number {
  const t = buildLinearExpThresholds();
  const r = Math.min(TOP_RANK, Math.max(1, Math.trunc(rank)));
  return t[r - 1] + expInRank;
}

/**
 * XP gained by an accepted activity and whether the rank rose. The XP inside a rank starts again
 * at a rank-up, so lifetime XP before and after is compared; when either side is unknown, the SP
 * the server awarded (which is what fills XP; 0 when it did not say) stands in.
 */
export function xpGainedOf(
  before: { rank: number | null; exp: number | null },
  after: { rank: number | null; exp: number | null },
  spAwardedTotal: number,
): { xpGained: number; rankUp: boolean } {
  const rankUp = before.rank !== null && before.rank >= 1 && after.rank !== null && before.rank < after.rank;
  const known = before.rank !== null && after.rank !== null && after.exp !== null;
  const gained = known
    ? lifetimeXp(after.rank as number, after.exp as number) - lifetimeXp(before.rank as number, before.exp ?? 0)
    : spAwardedTotal;
  return { xpGained: Math.min(XP_GAINED_MAX, Math.max(0, Math.round(gained))), rankUp };
}

// ---- the arrival check -----------------------------------------------------------------------

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Distance and time an activity stored by the server may differ from ours and still be ours. */
export function confirmTolerances(distanceM: number, durationSec: number): { distanceM: number; durationSec: number } {
  return {
    distanceM: clamp(0.15 * distanceM, 200, 2000),
    durationSec: clamp(0.15 * Math.trunc(durationSec), 120, 900),
  };
}

function runDistance(value: unknown): number {
  return decimalOf(value) ?? 0;
}

function runDuration(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : 0;
  return wholeNumberOf(value) ?? 0;
}

/**
 * Asks the server whether our activity arrived. A stored activity with our upload key is ours
 * whatever its age, so a device clock running ahead of the server's never hides an arrival; one
 * with another key is another upload, whatever its figures. Only stored activities without a key
 * are matched by time (stored in the last five minutes) and by distance and duration within the
 * tolerances. Never throws.
 */
export async function _confirmRecentSave(
  durationSec: number,
  distanceM: number,
  idempotencyKey?: string,
): Promise<boolean> {
  try {
    const res = await withTimeout(
      post(
        "get_user_runs.php",
        {
          user_id: String(globals.globalUserID),
          token: globals.globalToken ?? "",
          // the server files an activity under the day it started (by its own clock), which is not
          // today after midnight
          from: localDay(new Date(nowMs() - Math.max(0, durationSec) * 1000 - CLOCK_SKEW_MARGIN_MS)),
        },
        // the verdict that follows is the one message about this upload
        { toastOnError: false },
      ),
      CONFIRM_TIMEOUT_MS,
    );
    if (res.status !== 200) return false;
    const reply: unknown = JSON.parse(res.body);
    if (!isRecord(reply) || reply.success !== true || !Array.isArray(reply.runs) || reply.runs.length === 0) {
      return false;
    }
    const runs = reply.runs.filter(isRecord);
    const keyOf = (run: Record<string, unknown>) =>
      typeof run.idempotency_key === "string" ? run.idempotency_key : "";
    if (idempotencyKey && runs.some((run) => keyOf(run) === idempotencyKey)) return true;
    const tol = confirmTolerances(distanceM, durationSec);
    const ourSec = Math.trunc(durationSec);
    const t = nowMs();
    for (const run of runs) {
      if (idempotencyKey && keyOf(run) !== "") continue;
      const created = typeof run.created_at === "string" ? parseLocalIso(run.created_at) : null;
      if (!created || Math.floor((t - created.getTime()) / 60_000) > CONFIRM_MAX_AGE_MIN) continue;
      if (
        Math.abs(runDistance(run.distance) - distanceM) <= tol.distanceM &&
        Math.abs(runDuration(run.duration) - ourSec) <= tol.durationSec
      ) {
        return true;
      }
    }
    return false;
  } catch (e) {
    void logErrorToServer(CONFIRM_TAG, "Failed to verify recent save", e);
    return false;
  }
}

// ---- the upload ----------------------------------------------------------------------------

function rebuild(host: RunUploadHost, change: () => void): void {
  if (host.mounted) host.setState(change);
  else change();
}

function settle(work: Promise<void>): void {
  // the queue logs its own failures; the finish does not wait for them
  work.catch(() => {});
}

/**
 * Uploads the queued activity and acts on the verdict. Resolves when the verdict has been handled;
 * never rejects. The caller has queued `payload` under its idempotency key and clears `_finishing`
 * when the finish ends.
 */
export async function _uploadRun(host: RunUploadHost, payload: RunUploadPayload): Promise<RunUploadOutcome> {
  const queue = SyncQueueService.instance;
  const key = payload.idempotency_key;
  const durationSec = payload.duration;
  const distanceM = Number(payload.distance) || 0;
  let accepted = false;
  let resetDone = false;
  const progress: AcceptedProgress = { savedShown: false, shellCalled: false };
  const reset = () => {
    if (resetDone) return;
    resetDone = true;
    host._resetRunStateAfterSave();
  };

  rebuild(host, () => {
    host._finishing = true;
  });

  try {
    // no toast of the request layer: the verdict below is the one message about this upload
    const res = await post("save_run.php", saveRunForm(JSON.stringify(payload), host._startedAtMs), {
      timeoutMs: UPLOAD_TIMEOUT_MS,
      toastOnError: false,
    });
    if (res.status === 200) {
      // a body that is not JSON throws into the unclear-outcome handling below
      const reply: unknown = JSON.parse(res.body);
      if (isRecord(reply) && reply.success === true) {
        accepted = true;
        settle(queue.markSynced(key));
        await _handleAcceptedRun(host, payload, reply, reset, progress);
        return "saved";
      }
      const message = replyMessage(reply) ?? `success=false, full response: ${textOf(reply)}`;
      void logErrorToServer(END_TAG, `Server rejected activity: ${message}`);
      showGlobalSnackBar(QUEUED_TEXT, "warning");
      return "queued";
    }

    const decoded = decodeJson(res.body);
    const reason = decoded.ok
      ? (replyMessage(decoded.value) ?? `HTTP ${res.status}`)
      : `HTTP ${res.status}: ${res.body.slice(0, 200)}`;
    void logErrorToServer(END_TAG, `Failed to save activity: ${reason}`);

    if (res.status === 429) {
      settle(queue.markPermanentlyFailed(key));
      showGlobalSnackBar(RATE_LIMITED_TEXT, "warning");
      return "rate_limited";
    }
    if (res.status === 422) {
      settle(queue.markPermanentlyFailed(key));
      const activityType = host._activityType;
      // a refused activity spends nothing on the server: what was armed stays armed
      const armed = globals.globalActiveConsumables;
      reset();
      globals.globalActiveConsumables = armed;
      const code = rejectionCodeOf(res.body);
      const mail = supportMailUri(code, activityType, distanceM, durationSec);
      showGlobalSnackBar(rejectedText(rejectionReason(code, activityType)), "warning", {
        durationMs: REJECTED_TOAST_MS,
        actionLabel: CONTACT_SUPPORT_LABEL,
        onAction: () => openSupportMail(mail),
      });
      return "rejected";
    }
    if (await _confirmRecentSave(durationSec, distanceM, key)) {
      settle(queue.markSynced(key));
      reset();
      showGlobalSnackBar(SAVED_VERIFIED_TEXT, "success");
      return "verified";
    }
    showGlobalSnackBar(HICCUP_TEXT, "warning");
    return "queued";
  } catch (e) {
    const text = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
    await logErrorToServer(END_TAG, `Network error exception: ${text}`, e);
    if (accepted) {
      // the server has the activity: a step of ours that failed does not make it a failure
      reset();
      if (!progress.savedShown) showGlobalSnackBar(SAVED_TEXT, "success");
      if (!progress.shellCalled) callShellCallbacks(host);
      return "saved";
    }
    if (await _confirmRecentSave(durationSec, distanceM, key)) {
      settle(queue.markSynced(key));
      reset();
      showGlobalSnackBar(SAVED_VERIFIED_TEXT, "success");
      return "verified";
    }
    showGlobalSnackBar(isConnectionFailure(e) ? NO_CONNECTION_TEXT : RETRY_LATER_TEXT, "warning");
    return "queued";
  }
}

/**
 * Takes over what the server says the activity used: the armed map becomes what it still has armed
 * (effect to id; without a readable map the activity is taken to have used them all), and each
 * spent id ("consumables_used") counts one less owned.
 */
export function applyConsumablesUsed(reply: Record<string, unknown>): void {
  const armed = reply.active_consumables;
  globals.globalActiveConsumables = isRecord(armed)
    ? Object.fromEntries(Object.entries(armed).filter((e): e is [string, string] => typeof e[1] === "string"))
    : {};
  const used = Array.isArray(reply.consumables_used) ? reply.consumables_used : [];
  if (used.length === 0) return;
  const inventory = { ...globals.globalConsumableInventory };
  for (const id of used) {
    if (typeof id === "string" && (inventory[id] ?? 0) > 0) inventory[id] -= 1;
  }
  globals.globalConsumableInventory = inventory;
}

/** How far the steps after an acceptance got, so a failure among them does not repeat or skip one. */
interface AcceptedProgress {
  savedShown: boolean;
  shellCalled: boolean;
}

/** What the recap is given, taken before the reset empties the recorder. */
function recapValues(
  host: RunUploadHost,
  payload: RunUploadPayload,
  awards: Pick<
    RunRecapValues,
    | "spAwarded"
    | "scAwarded"
    | "recordNames"
    | "powerUpSp"
    | "powerUpSc"
    | "hexSp"
    | "hexSc"
    | "hexesClaimed"
    | "xpGained"
    | "rankUp"
    | "freeSpins"
  >,
): RunRecapValues {
  return {
    ...awards,
    path: host._displayPath.length > 0 ? [...host._displayPath] : [...host._path],
    lootboxCounts: new Map(host._lootboxCounts),
    distanceKm: host._distanceMeters / 1000,
    durationSec: payload.duration,
    paceText: `${toFixedHalfUp(host._avgPaceMinPerKm, 1)} min/km`,
    calories: roundHalfAwayFromZero(host._calculateCalories(host._distanceMeters)),
    elevationGainM: roundHalfAwayFromZero(host._elevationGainMeters),
    powerUpCount: host._powerUpCount,
    visitedHexCells: host._visitedHexCells.size,
    activityType: host._activityType,
    paceCheckpoints: Object.freeze([...host._paceCheckpoints]),
  };
}

/** Adds the accepted activity to the user's figures. A member the reply lacks keeps its value. */
function applyToGlobals(
  activityType: string,
  distanceM: number,
  exp: number | null,
  rank: number | null,
  spTotal: number,
  scTotal: number,
): void {
  const g = globals;
  g.globalTotalActivities = (g.globalTotalActivities ?? 0) + 1;
  g.globalTotalExp = (g.globalTotalExp ?? 0) + spTotal;
  const metres = roundHalfAwayFromZero(distanceM);
  if (WALKING_TYPES.has(activityType)) g.globalTotalWalkingDistance = (g.globalTotalWalkingDistance ?? 0) + metres;
  else if (RUNNING_TYPES.has(activityType)) g.globalTotalRunningDistance = (g.globalTotalRunningDistance ?? 0) + metres;
  else if (BIKING_TYPES.has(activityType)) g.globalTotalBikingDistance = (g.globalTotalBikingDistance ?? 0) + metres;
  if (exp !== null) g.globalExp = exp;
  if (rank !== null) g.globalRank = rank;
  g.globalVodivEdari = roundSc((g.globalVodivEdari ?? 0) + scTotal);
  g.globalTotalVodivEdariEarned = (g.globalTotalVodivEdariEarned ?? 0) + Math.floor(scTotal);
}

/** Wait, on, off, on, off, on (ms), as the device's vibrator takes it. */
export const SAVED_VIBRATION = [0, 60, 60, 60, 60, 140];

/** The saved cue's pulses, on a device that has a vibrator; never fails. */
async function vibrateSaved(): Promise<void> {
  try {
    if (await vibrator().hasVibrator()) _safeVibrate({ pattern: SAVED_VIBRATION });
  } catch {
    // vibration is decoration
  }
}

/** Calls one shell callback; its failure is logged and does not stop the ones after it. */
function callShell(name: string, callback: () => unknown): void {
  try {
    Promise.resolve(callback()).catch((e: unknown) => void logErrorToServer(END_TAG, `${name} failed`, e));
  } catch (e) {
    void logErrorToServer(END_TAG, `${name} failed`, e);
  }
}

/** Rank-change check, achievements check, home refresh: in this order, after every accepted save. */
function callShellCallbacks(host: RunUploadHost): void {
  callShell("onRankChange", () => host.callbacks.onRankChange());
  callShell("onAchievementsCheck", () => host.callbacks.onAchievementsCheck());
  callShell("onRunSaved", () => host.callbacks.onRunSaved());
}

/**
 * The steps after an accepted upload (the queue entry is settled already). A failure in here is
 * thrown to the caller, which finishes what is due for an accepted activity.
 */
async function _handleAcceptedRun(
  host: RunUploadHost,
  payload: RunUploadPayload,
  reply: Record<string, unknown>,
  reset: () => void,
  progress: AcceptedProgress,
): Promise<void> {
  const exp = wholeNumberOf(reply.exp);
  const rank = wholeNumberOf(reply.rank);
  const spAwarded = wholeNumberOf(reply.sp_awarded) ?? roundHalfAwayFromZero(host._runSp);
  // the local estimate is a raw product (0.3 × 5.27 is 1.5809999999999997): to the cent, as credited
  const scAwarded = decimalOf(reply.sc_awarded) ?? roundSc(host._runSc);
  const freeSpinEarned = reply.freeSpinEarned === true;
  const recordNames = RECORD_NAMES.filter(([member]) => reply[member] != null).map(([, name]) => name);
  const powerUpSp = wholeNumberOf(reply.powerup_sp_awarded) ?? host._powerUpSp;
  const powerUpSc = decimalOf(reply.powerup_sc_awarded) ?? host._powerUpSc;
  const hexSp = wholeNumberOf(reply.hex_sp_awarded) ?? host._hexSp;
  const hexSc = decimalOf(reply.hex_sc_awarded) ?? host._hexSc;
  const hexesClaimed = wholeNumberOf(reply.hexes_claimed) ?? host._hexCount;
  // the server credits the orbs and hex cells on top of the activity's own award
  const spTotal = spAwarded + powerUpSp + hexSp;
  const scTotal = roundSc(scAwarded + powerUpSc + hexSc);
  const { xpGained, rankUp } = xpGainedOf(
    { rank: globals.globalRank, exp: globals.globalExp },
    { rank, exp },
    wholeNumberOf(reply.sp_awarded) !== null ? spTotal : 0,
  );

  const activityType = host._activityType;
  const distanceM = host._distanceMeters;
  const recap = recapValues(host, payload, {
    spAwarded,
    scAwarded,
    recordNames,
    powerUpSp,
    powerUpSc,
    hexSp,
    hexSc,
    hexesClaimed,
    xpGained,
    rankUp,
    freeSpins: freeSpinEarned ? 1 : 0,
  });

  // the server has credited the activity: the figures follow whether or not the page is shown
  rebuild(host, () => applyToGlobals(activityType, distanceM, exp, rank, spTotal, scTotal));
  notifyStatsChanged();

  reset();
  // the reset emptied the armed map; a day-long boost the activity started stays armed on the server
  rebuild(host, () => applyConsumablesUsed(reply));

  void haptics().impact("heavy");
  void vibrateSaved();
  void SoundManager.instance.play(recordNames.length > 0 ? SoundEffect.personalRecord : SoundEffect.runFinish);

  progress.savedShown = true;
  showGlobalSnackBar(SAVED_TEXT, "success");

  const training = reply.training;
  if (isRecord(training)) {
    const text =
      training.plan_completed === true
        ? `🎓 Plan complete: ${training.plan_title}! Amazing work.`
        : `✅ Workout done: ${training.workout_title} (${training.done}/${training.total})`;
    showGlobalSnackBar(text, "success", { durationMs: TRAINING_TOAST_MS });
  }

  if (reply.streak_freeze_used === true) {
    const streak = reply.activity_streak !== undefined ? reply.activity_streak : globals.globalActivityStreak;
    showGlobalSnackBar(`❄️ Streak freeze used — your ${streak}-day streak is safe!`, "info");
    globals.globalStreakFreezeAvailable = false;
  }

  _showShareAfterRun(host, recap);

  if (freeSpinEarned) {
    showGlobalSnackBar(FREE_SPIN_TEXT, "success");
    try {
      const spins = readNativeInt(preferences(), FREE_SPIN_COUNT_KEY) ?? 0;
      if (host.mounted) {
        host.setState(() => {
          host._freeSpinsThisRun = spins;
        });
      }
    } catch (e) {
      void logErrorToServer(END_TAG, "Failed to refresh free spin count", e);
    }
  }

  try {
    surfaceExpeditionEvents(host, reply.expedition_events);
  } catch (e) {
    void logErrorToServer(END_TAG, "Failed to surface expedition events", e);
  }

  progress.shellCalled = true;
  callShellCallbacks(host);
}

/** Completed expeditions each get a message; otherwise the last milestone reached does. */
function surfaceExpeditionEvents(host: RunUploadHost, events: unknown): void {
  if (!Array.isArray(events) || events.length === 0) return;
  const objects = events.filter(isRecord);
  const completed = objects.filter((e) => e.kind === "completed");
  for (const event of completed) {
    const name = event.expedition != null ? textOf(event.expedition) : "Expedition";
    const reward = event.sp_reward;
    if (reward !== undefined && (typeof reward !== "number" || !Number.isFinite(reward))) {
      throw new Error(`sp_reward is not a number: ${textOf(reward)}`);
    }
    const sp = reward === undefined ? 0 : Math.trunc(reward);
    if (!host.mounted) continue;
    const text = sp < 1 ? `🏆 Expedition complete: ${name}!` : `🏆 Expedition complete: ${name}!  +${sp} SP`;
    showGlobalSnackBar(text, "success", { durationMs: EXPEDITION_TOAST_MS });
  }
  if (completed.length > 0) return;
  const milestone = objects.filter((e) => e.kind === "milestone").at(-1);
  if (!milestone || !host.mounted) return;
  const emoji = milestone.emoji != null ? textOf(milestone.emoji) : "🚩";
  const waypoint = milestone.waypoint != null ? textOf(milestone.waypoint) : "New waypoint";
  const expedition = milestone.expedition != null ? textOf(milestone.expedition) : "";
  showGlobalSnackBar(`${emoji} ${waypoint} reached — ${expedition}`, "info");
}
