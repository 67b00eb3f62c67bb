// The day's and week's quest progress for the home page's quest banner.

import { logErrorToServer } from "../../services/error-log";
import { globals } from "../../services/globals";
import { strictNumber, strictText, strictWhole } from "../../utils/readers";
import type { RunHomePageState } from "../run-home-page-state";
import { startRun } from "./latest";
import { decodeObject, signedInUserId, statusPost } from "./reply";

/**
 * These names must match the page's own fields, because fetchQuestSummary copies them over with
 * Object.assign.
 */
export interface QuestSummaryFields {
  _questDailyDone: number;
  _questDailyCount: number;
  _questWeeklyDone: number;
  _questWeeklyCount: number;
  _questNextTitle: string | null;
  _questNextProgress: number;
}

/** The six fields of a successful reply; a member of the wrong JSON type throws. */
export function readQuestSummary(reply: Record<string, unknown>): QuestSummaryFields {
  return {
    _questDailyDone: strictWhole(reply, "daily_completed", 0),
    _questDailyCount: strictWhole(reply, "daily_total", 3),
    _questWeeklyDone: strictWhole(reply, "weekly_completed", 0),
    _questWeeklyCount: strictWhole(reply, "weekly_total", 3),
    _questNextTitle: strictText(reply, "next_quest_title"),
    _questNextProgress: strictNumber(reply, "next_quest_progress", 0),
  };
}

export async function fetchQuestSummary(page: RunHomePageState): Promise<void> {
  const userId = signedInUserId();
  // Without an account nothing is sent and _questSummaryState stays as it was.
  if (userId === null) return;
  const isLatest = startRun(page, "questSummary");
  // A failed refresh leaves an earlier "loaded" state alone, so figures already read are not
  // replaced by an error; only a page without a loaded summary turns to "failed".
  const failed = () => {
    if (page.mounted && isLatest() && page._questSummaryState !== "loaded")
      page.setState(() => (page._questSummaryState = "failed"));
  };
  try {
    // without a token the field is empty, never the text "null"
    const res = await statusPost("quests/get_quest_summary.php", {
      user_id: String(userId),
      token: globals.globalToken ?? "",
    });
    if (res.status !== 200) return failed();
    const reply = decodeObject(res.body);
    if (reply.success !== true) return failed();
    // Read in full before the page is touched: if a member throws here, the catch below runs and
    // none of the six fields has changed.
    const fields = readQuestSummary(reply);
    if (!page.mounted || !isLatest()) return;
    // The figures and the "loaded" state go in together, so "loaded" is not set without them.
    page.setState(() => Object.assign(page, fields, { _questSummaryState: "loaded" }));
  } catch (e) {
    void logErrorToServer("(main)_fetchQuestSummary", e instanceof Error ? e.message : String(e));
    // Covers a rejected request, a body that is not a JSON object and a member of the wrong type.
    failed();
  }
}
