// The request of every training call and the hand-over of a workout to the recorder.

import { globalNavigatorKey } from "../../app/navigator";
import { logErrorToServer } from "../../services/error-log";
import { globals, type PlannedWorkoutRequest } from "../../services/globals";
import { pinnedPost } from "../../services/request";
import { isRecord } from "../../utils/readers";

export type TrainingRecord = Record<string, unknown>;

/** No training call may hold a screen for longer than this. */
export const TRAINING_TIMEOUT_MS = 15_000;

/**
 * Form-POSTs to "/training/<file>" with the session; a copy of the reply object when the status
 * is 200 and `success` is true, else null. A failed request (no connection, time-out, a body that
 * is not JSON) is logged and gives null.
 */
export async function _trainingPost(file: string, fields: Record<string, string> = {}): Promise<TrainingRecord | null> {
  const body: Record<string, string> = {
    user_id: globals.globalUserID != null ? String(globals.globalUserID) : "0",
    token: globals.globalToken ?? "",
    ...fields,
  };
  try {
    const res = await pinnedPost(`/training/${file}`, body, { timeoutMs: TRAINING_TIMEOUT_MS });
    if (res.status !== 200) return null;
    const decoded: unknown = JSON.parse(res.body);
    return isRecord(decoded) && decoded.success === true ? { ...decoded } : null;
  } catch (e) {
    await logErrorToServer(`(training)${file}`, "Error", e);
    return null;
  }
}

/** Closes every screen above the shell, then hands the workout to the shell's recorder hook. */
export function _launchWorkout(workout: PlannedWorkoutRequest): void {
  globalNavigatorKey.popAll();
  const hook = globals.globalStartPlannedWorkout;
  if (!hook) return;
  try {
    Promise.resolve(hook(workout)).catch(
      (e: unknown) => void logErrorToServer("(training)_launchWorkout", "Planned workout failed", e),
    );
  } catch (e) {
    void logErrorToServer("(training)_launchWorkout", "Planned workout failed", e);
  }
}
