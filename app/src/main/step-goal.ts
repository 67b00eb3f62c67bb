// The daily step goal's reward: once a day, when today's count reaches the goal, the server is
// asked to record the goal's SP, and the user gets a notification of it. The server decides the
// amount from its own count of the day's steps; the day's marker is set only once it answered.

import { preferences } from "../platform/preferences";
import { _getAuthToken, logErrorToServer } from "../services/error-log";
import { type Globals, globals, notifyStatsChanged } from "../services/globals";
import { post } from "../services/request";
import { showGlobalSnackBar } from "../services/toast";
import { now } from "../utils/clock";
import { roundHalfAwayFromZero } from "../utils/numbers";
import { localDayKey } from "./home-types";
import { asInt } from "./profile-load";
import type { RunHomePageState } from "./run-home-page-state";
import { signedTodayCount, startNewDayIfDue } from "./step-counts";

export const REWARD_CLAIMED_PREFIX = "reward_claimed_";
/** Markers this many whole days old or older are removed. */
export const REWARD_KEY_MAX_AGE_DAYS = 6;
const TAG = "(main_page)checkStepGoal";

type SpBonuses = Pick<Globals, "globalBonusSpPercent" | "globalBoosterSpPercent">;
const fraction = (v: number | null | undefined): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/** The goal's SP: a hundredth of the goal, raised by the SP bonus and the booster. */
export function stepGoalReward(goal: number, g: SpBonuses): number {
  return roundHalfAwayFromZero(
    (goal / 100) * (1 + fraction(g.globalBonusSpPercent) + fraction(g.globalBoosterSpPercent)),
  );
}

export function stepGoalMessage(goal: number, sp: number): string {
  return `You\u2019ve hit your daily goal of ${goal} steps and earned ${sp} SP!`;
}

function replyObject(body: string): Record<string, unknown> | null {
  try {
    const data: unknown = JSON.parse(body);
    return typeof data === "object" && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const running = new WeakMap<RunHomePageState, Promise<void>>();

/**
 * Claims today's goal reward when it is due. Calls that overlap share one run, so the start-up's
 * two checks send one claim.
 */
export function checkStepGoal(state: RunHomePageState): Promise<void> {
  const current = running.get(state);
  if (current) return current;
  const run = claimStepGoal(state).finally(() => running.delete(state));
  running.set(state, run);
  return run;
}

async function claimStepGoal(state: RunHomePageState): Promise<void> {
  const today = now();
  const day = localDayKey(today);
  // a page left open overnight must not claim the new day's reward with yesterday's count
  startNewDayIfDue(state, today);
  const prefs = preferences();
  const marker = `${REWARD_CLAIMED_PREFIX}${day}`;
  let claimed = false;
  try {
    claimed = prefs.getBool(marker) === true;
  } catch {
    // a marker of another type is no marker
  }
  if (claimed || state._todaySteps < state._dailyStepGoal) return;
  const token = await _getAuthToken();
  const userId = globals.globalUserID;
  if (!userId || !token) return;

  const goal = state._dailyStepGoal;
  const sp = stepGoalReward(goal, globals);
  // The reward first: the notification tells of SP the server has recorded, and a claim the
  // server refused (its count of today's steps is behind) is tried again at the next refresh.
  const res = await post("/save_exp.php", {
    user_id: String(userId),
    amount: String(sp),
    source: "step_goal",
    timestamp: state._serverTimestampFormat.format(now()),
    token,
    goal: String(goal),
    ...(await signedTodayCount()),
  });
  // A gateway's page or an empty body at 200 is no answer, and a refusal is no reward: the next
  // refresh tries again (the server pays a day once).
  const data = res.status === 200 ? replyObject(res.body) : null;
  if (data === null || data.success === false) {
    void logErrorToServer(TAG, `Failed to log SP reward: ${res.body}`);
    return;
  }
  await prefs.setBool(marker, true);
  const earned = asInt(data.earnedExp) ?? sp;
  const repeat = data.already_awarded === true;

  if (state.mounted) {
    const exp = asInt(data.exp);
    const rank = asInt(data.rank);
    state.setState(() => {
      if (exp !== undefined) globals.globalExp = exp;
      if (rank !== undefined) globals.globalRank = rank;
    });
    notifyStatsChanged();
    if (data.comeback_bonus === true) {
      showGlobalSnackBar("👋 Welcome back! +50% SP comeback bonus applied.", "success", { durationMs: 5000 });
    }
  }
  try {
    Promise.resolve(state.widget.onRankChange()).catch(
      (e: unknown) => void logErrorToServer(TAG, "Rank change check failed", e),
    );
  } catch (e) {
    void logErrorToServer(TAG, "Rank change check failed", e);
  }
  // A day paid earlier (another device, an earlier run) was told of then.
  if (repeat) return;

  try {
    const note = await post("/send_notification.php", {
      user_id: String(userId),
      title: "",
      message: stepGoalMessage(goal, earned),
      token,
      push: "0",
    });
    const reply = replyObject(note.body);
    if (note.status !== 200 || reply?.success !== true) {
      void logErrorToServer(TAG, `Failed to send reward notification: ${String(reply?.error ?? note.body)}`);
    }
  } catch (e) {
    void logErrorToServer(TAG, "Failed to send reward notification: ", e);
  }
}

/** Removes day markers whose day lies six or more calendar days back; any failure is ignored. */
export async function cleanOldRewardKeys(): Promise<void> {
  try {
    const prefs = preferences();
    const today = now();
    const todayMidnight = new Date(today.getFullYear(), today.getMonth(), today.getDate());
    for (const key of prefs.getKeys()) {
      if (!key.startsWith(REWARD_CLAIMED_PREFIX)) continue;
      const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key.slice(REWARD_CLAIMED_PREFIX.length));
      if (!m) continue;
      const day = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
      if (day.getMonth() !== Number(m[2]) - 1) continue;
      // calendar days, so a day with a clock change still counts as one
      const age = Math.round((todayMidnight.getTime() - day.getTime()) / 86_400_000);
      if (age >= REWARD_KEY_MAX_AGE_DAYS) {
        try {
          await prefs.remove(key);
        } catch {
          // the next start tries again
        }
      }
    }
  } catch {
    // nothing to clean this time
  }
}
