// Sends the day totals of the native step service to the server with the day's signature: today's
// count when it rises (at most once in 10 minutes) and every finished day at each home refresh.
// The server decides what it accepts and what it awards; the app passes the signature on and
// shows the balances the server answers with.

import { preferences, prefixedKey } from "../platform/preferences";
import { localDay } from "../platform/step-simulator";
import { _getAuthToken, logErrorToServer } from "../services/error-log";
import { globals, notifyStatsChanged, prefIntLenient } from "../services/globals";
import { type ApiResponse, post } from "../services/request";
import { showGlobalSnackBar } from "../services/toast";
import { now } from "../utils/clock";
import { toLocalIsoMs } from "../utils/dates";
import { realText } from "../utils/numbers";
import { _readSCStringForDay, parseDecimalText, STEP_DAY_KEY_RE, StepDayKeys } from "./step-counts";

export { _getAuthToken };

export const SAVE_STEPS_URL = "/save_steps.php";
/** Time of the last answered upload of today's count (ms, decimal text), behind the store's prefix. */
export const LAST_UPLOAD_KEY = "last_upload_ts_str";
export const UPLOAD_THROTTLE_MS = 10 * 60_000;
/** Free spins earned and not yet shown; the recorder reads and clears it. */
export const FREE_SPIN_COUNT_KEY = "free_spin_count_activity";

const SP_STEP_CAP = 20_000;
const SP_BLOCK_STEPS = 100;

/** The client's SP estimate for a day: 4.0 per started 100 steps plus 0.19 per thousand walked before it. */
export function calculateDailyExp(steps: number): number {
  const n = Math.min(Math.max(steps, 0), SP_STEP_CAP);
  let sum = 0.0;
  // summed term by term, in this order, so the double result is the same everywhere
  for (let i = 0; i < n; i += SP_BLOCK_STEPS) sum += Math.trunc(i / 1000) * 0.19 + 4.0;
  return sum;
}

/** What the uploads need of the home page's state. */
export interface StepUploadHost {
  readonly mounted: boolean;
  readonly _todaySteps: number;
  setState(fn?: () => void): void;
  /** The page's callbacks; `onRankChange` runs the shell's rank-up check. */
  readonly widget: { onRankChange: () => unknown };
}

interface UploadFields {
  userId: number;
  steps: number;
  timestamp: string;
  token: string;
  sc: string;
  hmac: string;
}

/** The form, in the order the server documents it; the exp estimate is informative only. */
export function stepUploadForm(f: UploadFields): Record<string, string> {
  return {
    user_id: String(f.userId),
    steps: String(f.steps),
    timestamp: f.timestamp,
    source: "steps",
    exp: realText(calculateDailyExp(f.steps)),
    token: f.token,
    sc: f.sc,
    hmac: f.hmac,
  };
}

function userIdOf(): number | null {
  const id = globals.globalUserID;
  return id != null && id > 0 ? id : null;
}

// ---- the reply -----------------------------------------------------------------------------

/** A whole number from a JSON number or a decimal integer text; null otherwise. */
export function wholeNumberOf(value: unknown): number | null {
  if (typeof value === "number") return Number.isInteger(value) ? value : null;
  if (typeof value === "string" && /^\s*[+-]?\d+\s*$/.test(value)) return Number(value);
  return null;
}

function decimalOf(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string") return parseDecimalText(value);
  return null;
}

function replyObject(body: string): Record<string, unknown> {
  const data: unknown = JSON.parse(body);
  if (typeof data !== "object" || data === null || Array.isArray(data)) throw new Error("Reply is not a JSON object");
  return data as Record<string, unknown>;
}

/**
 * Takes the server's balances from an accepted upload while the home page is shown; a page that
 * is gone leaves the globals to the next profile load. A member that is missing or unreadable
 * leaves its value as it was. An earned free spin is kept either way; only its toast needs the
 * page. The rank-up check always runs.
 */
export async function applyStepUploadReply(
  host: StepUploadHost,
  data: Record<string, unknown>,
  tag: string,
): Promise<void> {
  const exp = wholeNumberOf(data.exp);
  const rank = wholeNumberOf(data.rank);
  const sc = decimalOf(data.vodiv_edari);
  const challenges = wholeNumberOf(data.challengeRewardGranted) ?? 0;
  const freeSpin = data.freeSpinEarned === true;

  if (host.mounted) {
    host.setState(() => {
      if (sc !== null) globals.globalVodivEdari = sc;
      if (exp !== null) globals.globalExp = exp;
      if (rank !== null) globals.globalRank = rank;
      if (challenges > 0)
        globals.globalTotalChallengesCompleted = (globals.globalTotalChallengesCompleted ?? 0) + challenges;
    });
    notifyStatsChanged();
  }

  if (freeSpin) {
    if (host.mounted) showGlobalSnackBar("🎉 You earned a free spin!", "success", { durationMs: 4000 });
    try {
      const prefs = preferences();
      const stored = await prefs.setInt(FREE_SPIN_COUNT_KEY, (prefIntLenient(prefs, FREE_SPIN_COUNT_KEY) ?? 0) + 1);
      if (!stored) throw new Error(`${FREE_SPIN_COUNT_KEY} not written`);
    } catch (e) {
      void logErrorToServer(tag, "Failed to persist free spin count", e);
    }
  }

  void Promise.resolve()
    .then(() => host.widget.onRankChange())
    .catch((e) => logErrorToServer(tag, "Rank-up check failed after step upload", e));
}

// ---- today ---------------------------------------------------------------------------------

let todayUploadRunning = false;

/** Uploads today's count unless one went out less than 10 minutes ago; one upload at a time. */
export async function _uploadStepsOnceOnStartup(host: StepUploadHost): Promise<void> {
  if (todayUploadRunning) return;
  todayUploadRunning = true;
  try {
    await uploadToday(host);
  } finally {
    todayUploadRunning = false;
  }
}

async function uploadToday(host: StepUploadHost): Promise<void> {
  const tag = "(main_page)_uploadStepsOnceOnStartup";
  const userId = userIdOf();
  const steps = host._todaySteps;
  if (userId === null || steps === 0) return;

  const token = await _getAuthToken();
  if (!token) {
    void logErrorToServer(tag, `No token found for upload. userId=${userId}, todaySteps=${steps}`);
    return;
  }

  const prefs = preferences();
  const throttleKey = prefs.nativeKey(LAST_UPLOAD_KEY, "prefixedFirst");
  const lastText = throttleKey === undefined ? "" : (prefs.getString(throttleKey) ?? "");
  const last = /^\d+$/.test(lastText.trim()) ? Number(lastText.trim()) : 0;
  const checkedAt = now();
  const checkedAtMs = checkedAt.getTime();
  if (last >= 1 && checkedAtMs - last < UPLOAD_THROTTLE_MS) return;

  const day = localDay(checkedAt);
  const sc = await _readSCStringForDay(day);
  const signature = prefs.getString(StepDayKeys.hmac(day));
  if (!signature) {
    void logErrorToServer(
      tag,
      `Skipping upload — no HMAC for today. userId=${userId}, todayStr=${day}, steps=${steps}`,
    );
    return;
  }

  let res: ApiResponse;
  try {
    res = await post(
      SAVE_STEPS_URL,
      stepUploadForm({ userId, steps, timestamp: toLocalIsoMs(checkedAt), token, sc, hmac: signature }),
    );
  } catch (e) {
    void logErrorToServer(tag, `Upload error. Steps=${steps}, userId=${userId}`, e);
    return;
  }

  const markUploaded = () => prefs.setString(prefixedKey(LAST_UPLOAD_KEY), String(checkedAtMs));
  if (res.status === 200) {
    await markUploaded();
    try {
      const data = replyObject(res.body);
      if (data.success === true) await applyStepUploadReply(host, data, tag);
      else
        void logErrorToServer(
          tag,
          `Server returned success=false. Response: ${res.body}, steps=${steps}, userId=${userId}`,
        );
    } catch (e) {
      void logErrorToServer(tag, `Failed to parse response JSON. Response body: ${res.body}`, e);
    }
  } else if (res.status === 429) {
    // the server wants a pause: wait out the throttle
    await markUploaded();
  } else {
    void logErrorToServer(
      tag,
      `Upload failed: HTTP ${res.status} ${res.body}. Steps=${steps}, userId=${userId}, token=present`,
    );
  }
}

// ---- finished days -------------------------------------------------------------------------

/** The server's refusal of a day outside the span it accepts at all. */
function dayOutOfRange(body: string): boolean {
  try {
    const data = JSON.parse(body) as unknown;
    return typeof data === "object" && data !== null && (data as { code?: unknown }).code === "DAY_OUT_OF_RANGE";
  } catch {
    return false;
  }
}

let pastDaysRunning = false;

/** Uploads every stored finished day; a day's keys go only once the server has the day. */
export async function _uploadAllStoredStepDays(host: StepUploadHost): Promise<void> {
  if (pastDaysRunning) return;
  pastDaysRunning = true;
  try {
    await uploadPastDays(host);
  } catch (e) {
    void logErrorToServer("(main_page)_uploadAllStoredStepDays", "Critical error in _uploadAllStoredStepDays", e);
  } finally {
    pastDaysRunning = false;
  }
}

async function uploadPastDays(host: StepUploadHost): Promise<void> {
  const tag = "(main_page)_uploadAllStoredStepDays";
  const userId = userIdOf();
  if (userId === null) {
    void logErrorToServer(tag, "Cannot upload stored steps: userId is null");
    return;
  }
  const token = await _getAuthToken();
  if (!token) {
    void logErrorToServer(tag, `No token available. Skipping upload. userId=${userId}`);
    return;
  }

  const prefs = preferences();
  await prefs.reload();
  const todayKey = StepDayKeys.steps(localDay(now()));
  const keys = prefs.getKeys().filter((k) => k !== todayKey && STEP_DAY_KEY_RE.test(k));

  const forget = async (key: string, day: string): Promise<boolean> => {
    const removed = await Promise.all([prefs.remove(key), prefs.remove(StepDayKeys.hmac(day))]);
    return removed.every(Boolean);
  };
  // A day's keys go only once the server has the day; any refusal keeps them for the next try.
  for (const key of keys) {
    const day = key.slice("steps_".length);
    let steps: number | undefined;
    let signature: string | undefined;
    try {
      steps = prefs.getInt(key);
      signature = prefs.getString(StepDayKeys.hmac(day));
    } catch (e) {
      // A day whose keys hold values of another type is left as it is; it must not hold back the
      // days behind it, which the same order would otherwise never reach.
      void logErrorToServer(tag, `Skipping ${day} — unreadable step or signature value. userId=${userId}`, e);
      continue;
    }
    if (steps === undefined) continue;
    if (!signature) {
      void logErrorToServer(tag, `Skipping ${day} — no HMAC found. userId=${userId}, stepCount=${steps}`);
      continue;
    }
    const sc = await _readSCStringForDay(day);

    let res: ApiResponse;
    try {
      res = await post(
        SAVE_STEPS_URL,
        stepUploadForm({ userId, steps, timestamp: `${day} 23:59:59`, token, sc, hmac: signature }),
      );
    } catch (e) {
      void logErrorToServer(tag, `Upload error for key=${key}, steps=${steps}, dateStr=${day}`, e);
      continue;
    }

    if (res.status !== 200) {
      void logErrorToServer(
        tag,
        `Failed to upload ${key}: HTTP ${res.status} ${res.body}. Steps=${steps}, dateStr=${day}, userId=${userId}`,
      );
      // a day the server will never take (too old, before the account): sending it again is futile
      if (res.status === 400 && dayOutOfRange(res.body) && !(await forget(key, day))) {
        void logErrorToServer(tag, `Failed to remove keys after upload: key=${key}, hmacKey=secure_hmac_${day}`);
      }
      continue;
    }

    let data: Record<string, unknown>;
    try {
      data = replyObject(res.body);
    } catch (e) {
      // not an answer about the day (a proxy page, a cut-off body): try again next time
      void logErrorToServer(tag, `Failed to parse response JSON for ${day}. Body: ${res.body}`, e);
      continue;
    }
    const accepted = data.success === true;
    if (accepted) {
      try {
        await applyStepUploadReply(host, data, tag);
      } catch (e) {
        void logErrorToServer(tag, `Failed to parse response JSON for ${day}. Body: ${res.body}`, e);
      }
    } else {
      void logErrorToServer(tag, `Server returned success=false for ${day}. Response: ${res.body}`);
    }

    if ((accepted || data.already_recorded === true) && !(await forget(key, day))) {
      void logErrorToServer(tag, `Failed to remove keys after upload: key=${key}, hmacKey=secure_hmac_${day}`);
    }
  }
}
