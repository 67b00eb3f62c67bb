// The user's running expeditions, as the server describes them, for the home page's expedition card.

import { secureStore } from "../../platform/secure-store";
import { logErrorToServer } from "../../services/error-log";
import { globals } from "../../services/globals";
import { postJson } from "../../services/request";
import { isRecord } from "../../utils/readers";
import type { RunHomePageState } from "../run-home-page-state";
import { startRun } from "./latest";
import { signedInUserId } from "./reply";

const TAG = "(main_page)_fetchActiveExpeditions";

/** The expedition objects of a successful reply; an `expeditions` that is not a list throws. */
export function readActiveExpeditions(data: Record<string, unknown>): Record<string, unknown>[] {
  const list = data.expeditions;
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new TypeError("expeditions is not a list");
  return list.filter(isRecord);
}

export async function fetchActiveExpeditions(page: RunHomePageState): Promise<void> {
  const userId = signedInUserId();
  if (userId === null) return;
  const isLatest = startRun(page, "expeditions");
  try {
    // only a missing token is looked up; an empty one stays empty
    const token = globals.globalToken ?? (await secureStore().read("auth_token"));
    if (!token) return;
    const result = await postJson(
      "expeditions/get_active_expedition.php",
      { user_id: String(userId), token },
      "Failed to load active expeditions",
      TAG,
    );
    if (!result.success || !result.data) return;
    const expeditions = readActiveExpeditions(result.data);
    if (!page.mounted || !isLatest()) return;
    page.setState(() => {
      page._activeExpeditions = expeditions;
    });
  } catch (e) {
    void logErrorToServer(TAG, e instanceof Error ? e.message : String(e));
  }
}
