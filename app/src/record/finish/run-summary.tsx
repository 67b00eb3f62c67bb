// The two moments a finish shows the activity: the summary form before the upload, whose answer
// decides whether it is uploaded, and the recap after an accepted upload, from which the card is
// saved or shared.

import { type RouteHandle, showDialog, showModalBottomSheet } from "../../app/navigator";
import { appGeneration } from "../../app/restart";
import { sendNotification } from "../../services/error-log";
import { showGlobalSnackBar } from "../../services/toast";
import { roundHalfAwayFromZero, toFixedHalfUp } from "../../utils/numbers";
import type { RecordEngineBase } from "../record-engine-base";
import { type RecapAction, RUN_RECAP_ROUTE, RunRecapScreen, type RunRecapValues } from "./RunRecapScreen";
import { RUN_SAVE_ROUTE, type RunSaveResult, RunSaveScreen, type RunSaveScreenData } from "./RunSaveScreen";
import { _saveRunCard, _shareRunCard, type CardFeedback, type CardReport, type RunCardValues } from "./share-card";

export type { RunRecapValues } from "./RunRecapScreen";
export type { RunSaveResult } from "./RunSaveScreen";

/** The recorder, as far as the summary form and the recap read it. */
export type RunSummaryHost = Pick<
  RecordEngineBase,
  | "mounted"
  | "_activityType"
  | "_distanceMeters"
  | "_elapsedMs"
  | "_avgPaceMinPerKm"
  | "_runSp"
  | "_runSc"
  | "_powerUpSp"
  | "_powerUpSc"
  | "_powerUpCount"
  | "_hexSp"
  | "_hexSc"
  | "_hexCount"
  | "_elevationGainMeters"
  | "_path"
  | "_lootboxCounts"
  | "_freeSpinsThisRun"
  | "_trailSkinId"
  | "_altitudeProfile"
  | "_kmSplits"
  | "_calculateCalories"
  | "_fmtDuration"
>;

/** The form's figures, as texts, from the recorder as it is now. */
export function runSummaryTexts(
  host: RunSummaryHost,
): Pick<RunSaveScreenData, "distanceKm" | "duration" | "pace" | "calories" | "spTotal" | "scTotal"> {
  return {
    distanceKm: toFixedHalfUp(host._distanceMeters / 1000, 2),
    duration: host._fmtDuration(host._elapsedMs),
    pace: toFixedHalfUp(host._avgPaceMinPerKm, 1),
    calories: toFixedHalfUp(host._calculateCalories(host._distanceMeters), 0),
    spTotal: String(roundHalfAwayFromZero(host._runSp + host._powerUpSp + host._hexSp)),
    scTotal: toFixedHalfUp(host._runSc + host._powerUpSc + host._hexSc, 1),
  };
}

/** Everything the form is given, copied so later changes to the recorder do not reach it. */
export function runSaveScreenData(host: RunSummaryHost, notes: readonly string[]): RunSaveScreenData {
  return {
    ...runSummaryTexts(host),
    elevationGainM: roundHalfAwayFromZero(host._elevationGainMeters),
    path: [...host._path],
    lootboxCounts: new Map(host._lootboxCounts),
    freeSpins: host._freeSpinsThisRun,
    notes: [...notes],
    trailSkinId: host._trailSkinId,
    altitudeProfile: [...host._altitudeProfile],
    powerUpSp: host._powerUpSp,
    powerUpSc: host._powerUpSc,
    powerUpCount: host._powerUpCount,
    hexSp: host._hexSp,
    hexSc: host._hexSc,
    hexCount: host._hexCount,
    kmSplits: [...host._kmSplits],
  };
}

function isSaveResult(value: unknown): value is RunSaveResult {
  return typeof value === "object" && value !== null && typeof (value as { save?: unknown }).save === "boolean";
}

/**
 * Posts the notes as the user's notifications, one after the other, then asks the form. Resolves
 * with the form's answer: {save: true, …} to upload, {save: false} for a confirmed discard. A
 * dialog closed without an answer is asked again; null comes only when the recorder is no longer
 * shown or the app view restarted, and means "no answer": the activity must be kept, not discarded.
 */
export async function _showRunSummaryDialog(
  host: RunSummaryHost,
  notes: readonly string[],
): Promise<RunSaveResult | null> {
  const data = runSaveScreenData(host, notes);
  for (const note of notes) await sendNotification(note);
  // a restart closes every route before the page goes: the form must not come back over it
  const generation = appGeneration();
  for (;;) {
    const answer = await showDialog<RunSaveResult>(
      (h: RouteHandle<RunSaveResult>) => <RunSaveScreen {...data} onResult={(r) => h.pop(r)} />,
      { barrierDismissible: false, name: RUN_SAVE_ROUTE },
    );
    if (isSaveResult(answer)) return answer;
    if (!host.mounted || appGeneration() !== generation) return null;
  }
}

/** The card values of a recap: both card actions are given the same figures. */
export function recapCardValues(values: RunRecapValues): RunCardValues {
  return {
    durationSec: values.durationSec,
    elevationGainM: values.elevationGainM,
    freeSpins: values.freeSpins,
    calories: values.calories,
    lootboxCounts: values.lootboxCounts,
    distanceKm: values.distanceKm,
    scAwarded: values.scAwarded,
    paceText: values.paceText,
    path: values.path,
    spAwarded: values.spAwarded,
  };
}

/**
 * Opens the recap over the record page when it is shown, and returns at once. A card action's
 * message is shown in the recap; if the recap has closed meanwhile, it becomes a toast.
 */
export function _showShareAfterRun(host: RunSummaryHost, values: RunRecapValues): void {
  if (!host.mounted) return;
  let open = true;
  const card = recapCardValues(values);
  const action =
    (work: (report: CardReport) => Promise<void>): RecapAction =>
    async () => {
      const said: { feedback: CardFeedback | null } = { feedback: null };
      await work((feedback) => {
        said.feedback = feedback;
      });
      const { feedback } = said;
      if (feedback && !open && host.mounted) showGlobalSnackBar(feedback.message, feedback.type);
      return open ? feedback : null;
    };
  const onShare = action((report) => _shareRunCard(host, card, values.recordNames, report));
  const onSaveCard = action((report) => _saveRunCard(host, card, report));
  void showModalBottomSheet(
    (h) => <RunRecapScreen {...values} onShare={onShare} onSaveCard={onSaveCard} onClose={() => h.pop()} />,
    { isScrollControlled: true, name: RUN_RECAP_ROUTE },
  ).then(() => {
    open = false;
  });
}
