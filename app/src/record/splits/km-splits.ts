// Kilometre splits and pace checkpoints. Each time the native service's distance passes another
// whole kilometre, that kilometre's time is graded against the user's pace zones, shown on a
// banner for 3.5 s with a haptic cue and the split sound, and kept for the save form. Pace
// checkpoints mark the elapsed time at every kilometre of the app's own (simulated) positions.
// Both cost the same at the 20,000th point as at the first: nothing walks the track.

import { haptics, type ImpactStrength } from "../../platform/haptics";
import { SoundEffect, SoundManager } from "../../services/sound";
import { nowMs } from "../../utils/clock";
import { argb } from "../../utils/color";
import { msToWholeSec } from "../../utils/duration";
import type { RecordFeatureSeams } from "../record-feature-seams";
import type { _KmSplitBanner, KmSplit } from "../record-types";

export const KM_M = 1000;
/** A banner is done once more than this has passed since it was shown. */
export const SPLIT_BANNER_MS = 3500;
/** A new checkpoint every kilometre; the live pace once 50 m lie beyond the last one. */
export const CHECKPOINT_SPACING_M = 1000;
export const LIVE_PACE_MIN_M = 50;
/** A live pace of this many min/km or more is noise: the average stands in for it. */
export const LIVE_PACE_LIMIT = 20;

export interface SplitGrade {
  grade: string;
  gradeColor: string;
  impact: ImpactStrength;
}

export const SPLIT_GRADES = {
  S: { grade: "S", gradeColor: argb(0xffffd700), impact: "heavy" },
  A: { grade: "A", gradeColor: argb(0xff69f0ae), impact: "medium" },
  B: { grade: "B", gradeColor: argb(0xff18ffff), impact: "medium" },
  C: { grade: "C", gradeColor: argb(0xffffd740), impact: "light" },
  D: { grade: "D", gradeColor: argb(0xffffab40), impact: "light" },
  none: { grade: "—", gradeColor: argb(0x8affffff), impact: "light" },
} as const satisfies Record<string, SplitGrade>;

/** The grade of a kilometre of `minutes` against the record pace and the usual pace (min/km). */
export function gradeSplit(minutes: number, prPace: number | null, avgPace: number | null): SplitGrade {
  // a kilometre without a time has no pace to grade, however fast the record
  if (!(minutes > 0)) return SPLIT_GRADES.none;
  if (prPace != null && minutes <= prPace) return SPLIT_GRADES.S;
  if (avgPace == null) return SPLIT_GRADES.none;
  if (minutes <= avgPace) return SPLIT_GRADES.A;
  if (minutes <= 1.1 * avgPace) return SPLIT_GRADES.B;
  if (minutes <= 1.2 * avgPace) return SPLIT_GRADES.C;
  return SPLIT_GRADES.D;
}

/** "5:07 /km" for a kilometre of 307 s. */
export function splitPaceLabel(seconds: number): string {
  const s = Math.trunc(seconds);
  return `${Math.trunc(s / 60)}:${String(s % 60).padStart(2, "0")} /km`;
}

export function newSplitBanner(split: KmSplit, shownAtMs: number = nowMs()): _KmSplitBanner {
  return {
    ...split,
    shownAtMs,
    isDone: () => nowMs() - shownAtMs > SPLIT_BANNER_MS,
  };
}

/** Takes every kilometre boundary the distance has passed since the last sync; once per sync. */
export function checkKmSplit(host: RecordFeatureSeams): void {
  if (host._runState !== "running") return;
  while (host._distanceMeters >= host._splitBaseDistance + KM_M) {
    host._splitBaseDistance += KM_M;
    const km = Math.round(host._splitBaseDistance / KM_M);
    const seconds = msToWholeSec(host._elapsedMs - host._splitBaseElapsedMs);
    host._splitBaseElapsedMs = host._elapsedMs;
    // a sync that jumped over several boundaries gave the first all the time; the rest have none
    if (seconds < 1) continue;
    const { grade, gradeColor, impact } = gradeSplit(seconds / 60, host._zonePrPace, host._zoneAvgPace);
    const split: KmSplit = { km, paceLabel: splitPaceLabel(seconds), grade, gradeColor };
    host.setState(() => {
      host._splitBanners.push(newSplitBanner(split));
      host._kmSplits.push(split);
    });
    haptics()
      .impact(impact)
      .catch(() => {});
    SoundManager.instance.play(SoundEffect.kmSplit).catch(() => {});
  }
}

/**
 * After the distance of one of the app's own positions has grown: a checkpoint at the first
 * position and at every further kilometre, and the live pace since the last checkpoint.
 */
export function recordPaceCheckpoint(host: RecordFeatureSeams): void {
  const elapsedSec = host._elapsedSec;
  if (elapsedSec < 1) return;
  const list = host._paceCheckpoints;
  const distance = host._distanceMeters;
  if (list.length === 0 || distance - list[list.length - 1].distanceM >= CHECKPOINT_SPACING_M) {
    list.push({ distanceM: distance, elapsedMs: host._elapsedMs });
  }
  const last = list[list.length - 1];
  const beyond = distance - last.distanceM;
  if (beyond >= LIVE_PACE_MIN_M) {
    const pace = msToWholeSec(host._elapsedMs - last.elapsedMs) / 60 / (beyond / 1000);
    host._currentPaceMinPerKm = Number.isFinite(pace) && pace < LIVE_PACE_LIMIT ? pace : host._avgPaceMinPerKm;
  }
}
