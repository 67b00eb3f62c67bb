// The per-second goal check of the distance and time modes and the work/rest timer of the
// interval mode, with their sound and vibration cues. A goal is cued once per activity: the
// reached flag goes into the snapshot, so a restored activity does not cue it again.

import { haptics } from "../../platform/haptics";
import { logErrorToServer } from "../../services/error-log";
import { SoundEffect, SoundManager } from "../../services/sound";
import { showGlobalSnackBar } from "../../services/toast";
import type { RecordFeatureSeams } from "../record-feature-seams";
import { _safeVibrate, vibrator } from "./vibrator";

export const DISTANCE_GOAL_TEXT = "🎯 Distance goal reached!";
export const TIME_GOAL_TEXT = "🎯 Time goal reached!";
export const INTERVALS_COMPLETE_TEXT = "🏁 Intervals complete!";

export const INTERVAL_TICK_MS = 1000;
/** Every fifth interval second writes the snapshot, so a restore goes on with the same phase. */
export const INTERVAL_SAVE_EVERY = 5;

export const GOAL_PATTERN = [0, 100, 120, 100];
export const WORK_PATTERN = [0, 500];
export const REST_PATTERN = [0, 80, 100, 80, 100, 80];

/** Vibrates with the pattern when the device has a vibrator; never fails. */
async function vibratePattern(pattern: readonly number[]): Promise<void> {
  try {
    if (await vibrator().hasVibrator()) _safeVibrate({ pattern });
  } catch {
    // no vibrator: the haptic impact was the cue
  }
}

/** The goal cue: a medium impact and two short pulses. */
export async function vibe(): Promise<void> {
  await haptics()
    .impact("medium")
    .catch(() => {});
  await vibratePattern(GOAL_PATTERN);
}

export function onGoalReached(host: RecordFeatureSeams, message: string): void {
  void vibe();
  if (host.mounted) showGlobalSnackBar(message, "success");
}

/** The phase cue: the phase's sound, a heavy (work) or medium (rest) impact and its pattern. */
export async function vibePhaseSwitch(isWork: boolean): Promise<void> {
  SoundManager.instance.play(isWork ? SoundEffect.intervalWork : SoundEffect.intervalRest).catch(() => {});
  await haptics()
    .impact(isWork ? "heavy" : "medium")
    .catch(() => {});
  await vibratePattern(isWork ? WORK_PATTERN : REST_PATTERN);
}

/** Every ticker second: the distance or time goal, cued the first time it is met. */
export function checkModeGoalsEachSecond(host: RecordFeatureSeams): void {
  if (host._runState !== "running" || host._goalReached) return;
  let message: string | null = null;
  if (host._activityMode === "distanceGoal") {
    if (host._distanceMeters >= host._distanceGoalConfig.targetKm * 1000) message = DISTANCE_GOAL_TEXT;
  } else if (host._activityMode === "timeGoal") {
    if (host._elapsedSec >= host._timeGoalConfig.targetSeconds) message = TIME_GOAL_TEXT;
  }
  if (message === null) return;
  host._goalReached = true;
  host._onGoalReached(message);
  // written now, so a restart right after does not cue it again
  host._saveRunProgress({ force: true }).catch(() => {});
}

export function stopIntervalsTimer(host: RecordFeatureSeams): void {
  if (host._intervalsTimer) clearInterval(host._intervalsTimer);
  host._intervalsTimer = null;
}

/** The 1 s timer of the interval mode; a fresh workout begins with its first work phase. */
export function startIntervalsTimer(host: RecordFeatureSeams): void {
  stopIntervalsTimer(host);
  if (host._activityMode !== "intervals") return;
  if (host._intervalIndex === 0 && host._intervalRemainingSec === 0) {
    host._intervalRemainingSec = host._intervalsConfig.workSecs;
  }
  host._intervalsTimer = setInterval(() => {
    intervalTick(host).catch((e: unknown) =>
      logErrorToServer("(record_page)_startIntervalsTimer", "Interval tick failed", e),
    );
  }, INTERVAL_TICK_MS);
}

/** One interval second; a phase of L seconds shows L down to 0 and switches the second after. */
export async function intervalTick(host: RecordFeatureSeams): Promise<void> {
  if (!host.mounted || host._runState !== "running") return;
  if (host._intervalRemainingSec <= 0) host._switchIntervalPhase();
  else host._intervalRemainingSec -= 1;
  host._uiRefreshNotifier.value += 1;
  host._intervalTickCount = (host._intervalTickCount + 1) % INTERVAL_SAVE_EVERY;
  if (host._intervalTickCount === 0) await host._saveRunProgress();
}

/** The next phase, or the end of the workout after the last rest. */
export function switchIntervalPhase(host: RecordFeatureSeams): void {
  const next = host._intervalIndex + 1;
  const phases = 2 * host._intervalsConfig.repeats;
  if (next < phases) {
    const isWork = next % 2 === 0;
    void vibePhaseSwitch(isWork);
    host.setState(() => {
      host._intervalIndex = next;
      host._intervalRemainingSec = isWork ? host._intervalsConfig.workSecs : host._intervalsConfig.restSecs;
    });
    return;
  }
  stopIntervalsTimer(host);
  host._intervalIndex = phases;
  host._intervalRemainingSec = 0;
  host._onGoalReached(INTERVALS_COMPLETE_TEXT);
  if (host.mounted) host.setState();
}
