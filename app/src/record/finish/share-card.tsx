// The recorder's two card actions after a saved activity: save the square share card as a
// picture, or share it with an invite text (a completed share asks the server for the reward).

import { files } from "../../platform/files";
import { shareSheet } from "../../platform/share-sheet";
import { appConfig } from "../../services/config";
import { logErrorToServer } from "../../services/error-log";
import { globals } from "../../services/globals";
import { pinnedPost } from "../../services/request";
import { showGlobalSnackBar } from "../../services/toast";
import { AchievementRankArt, RankHalo } from "../../shell/rank-art";
import { now, nowMs } from "../../utils/clock";
import { toLocalIsoMs } from "../../utils/dates";
import { inviteLink, type RankArt, renderShareCardPng, type ShareCardData } from "../../widgets/ShareableActivityCard";
import { savePng } from "../../widgets/save-png";
import type { RecordPoint } from "../record-types";

// the share port and the card moved to their own floors; these callers still import them from here
export { type ShareOutcome, type ShareSheet, setShareSheet, webShareSheet } from "../../platform/share-sheet";
export {
  _formatDuration as formatCardDuration,
  CARD_SETTLE_MS,
  cardActivityLine,
  inviteLink,
  type ShareCardData,
  webAddressLabel,
} from "../../widgets/ShareableActivityCard";

export const SHARE_CARD_FILE = "activity_share_card.png";
/** The share reward request; the server decides whether and how much it pays. */
export const SHARE_REWARD_LIMIT_MS = 15_000;

export const SAVED_TO_PHOTOS_TEXT = "Saved to Photos.";
export const SAVE_CARD_FAILED_TEXT = "⚠️ Failed to save card.";
export const SHARE_CARD_FAILED_TEXT = "⚠️ Failed to share card.";

/** The figures of a saved activity that both card actions are given by the recap. */
export interface RunCardValues {
  durationSec: number;
  elevationGainM: number;
  freeSpins: number;
  calories: number;
  lootboxCounts: ReadonlyMap<number, number>;
  distanceKm: number;
  scAwarded: number;
  paceText: string;
  path: readonly RecordPoint[];
  spAwarded: number;
}

/** The recorder, as far as the card actions need it. */
export interface CardHost {
  readonly mounted: boolean;
  readonly _activityType: string;
}

export interface CardFeedback {
  message: string;
  type: "success" | "error";
}

/** Where a card action's message goes; without one, a toast while the recorder is shown. */
export type CardReport = (feedback: CardFeedback) => void;

// ---- texts -----------------------------------------------------------------------------

/** The text that goes with a shared card. */
export function shareText(recordNames: readonly string[], link: string = inviteLink()): string {
  const invite = `💪\n\nUse my invite link and we'll BOTH earn Sweat Points!\n${link}\n\nGet the app at ${appConfig.publicWebUrl}`;
  if (recordNames.length === 0) return `Check out my latest activity on Velquor! ${invite}`;
  const plural = recordNames.length >= 2 ? "s" : "";
  return `🎉 New Personal Record${plural} on Velquor! ${recordNames.join(", ")} ${invite}`;
}

const RANK_ART: RankArt = {
  halo: (rank, size) => <RankHalo rank={rank} size={size} />,
  achievement: (rank, size) => <AchievementRankArt rank={rank} size={size} />,
};

/** The card of a saved activity, as the recorder fills it at the moment of the tap. */
export function buildShareCardData(host: CardHost, values: RunCardValues): ShareCardData {
  return {
    username: globals.globalUsername || "Velquor",
    xpRank: globals.globalRank,
    achievementRank: globals.globalAchievementRank,
    activityType: host._activityType,
    date: now(),
    distanceKm: values.distanceKm,
    durationSec: values.durationSec,
    paceText: values.paceText,
    sp: values.spAwarded,
    sc: values.scAwarded,
    calories: values.calories,
    lootboxCounts: new Map(values.lootboxCounts),
    freeSpins: values.freeSpins,
    path: [...values.path],
    elevationGainM: values.elevationGainM,
    extraFlag: false,
    rankArt: RANK_ART,
  };
}

// ---- the card actions ----------------------------------------------------------------------

function reporter(host: CardHost, report: CardReport | undefined): CardReport {
  return (
    report ??
    ((feedback) => {
      if (host.mounted) showGlobalSnackBar(feedback.message, feedback.type);
    })
  );
}

/** Saves the card as a picture; never throws. */
export async function _saveRunCard(host: CardHost, values: RunCardValues, report?: CardReport): Promise<void> {
  const tell = reporter(host, report);
  try {
    const bytes = await renderShareCardPng(buildShareCardData(host, values));
    await savePng(bytes, `activity_share_${nowMs()}.png`);
    tell({ message: SAVED_TO_PHOTOS_TEXT, type: "success" });
  } catch (e) {
    void logErrorToServer("(record_page)_saveRunCard", "Failed to save activity card", e);
    tell({ message: SAVE_CARD_FAILED_TEXT, type: "error" });
  }
}

/** Shares the card with the invite text; a share the user completed asks for the reward. Never throws. */
export async function _shareRunCard(
  host: CardHost,
  values: RunCardValues,
  recordNames: readonly string[],
  report?: CardReport,
): Promise<void> {
  try {
    const bytes = await renderShareCardPng(buildShareCardData(host, values));
    await files().writeBytes("temp", SHARE_CARD_FILE, bytes);
    const file = new File([bytes as BlobPart], SHARE_CARD_FILE, { type: "image/png" });
    const outcome = await shareSheet().share({ text: shareText(recordNames), file });
    // only a share that happened earns anything; a dismissed sheet asks for nothing
    if (outcome === "shared") void _rewardActivityShare();
  } catch (e) {
    void logErrorToServer("(record_page)_shareRunCard", "Failed to share activity card", e);
    reporter(host, report)({ message: SHARE_CARD_FAILED_TEXT, type: "error" });
  }
}

/** Asks the server for the share reward; the reply is its affair. Never throws. */
export async function _rewardActivityShare(): Promise<void> {
  const tag = "(record_page)_rewardActivityShare";
  try {
    const userId = globals.globalUserID;
    const token = globals.globalToken;
    if (userId == null || userId === 0 || !token) return;
    const res = await pinnedPost(
      "save_exp.php",
      {
        user_id: String(userId),
        amount: "100",
        source: "share",
        timestamp: toLocalIsoMs(now()),
        token,
      },
      { timeoutMs: SHARE_REWARD_LIMIT_MS },
    );
    // 409: today's reward is already paid, which is no fault
    if (res.status !== 200 && res.status !== 409)
      void logErrorToServer(tag, `Failed to reward share SP: HTTP ${res.status}`);
  } catch (e) {
    void logErrorToServer(tag, "Failed to reward share SP", e);
  }
}
