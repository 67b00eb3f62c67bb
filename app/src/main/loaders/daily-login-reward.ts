// Whether today's daily-login reward waits: the flag behind the home page's daily-login banner.

import { logErrorToServer } from "../../services/error-log";
import { globals } from "../../services/globals";
import { now } from "../../utils/clock";
import { toLocalIsoMs } from "../../utils/dates";
import { strictBool } from "../../utils/readers";
import type { RunHomePageState } from "../run-home-page-state";
import { startRun } from "./latest";
import { decodeObject, signedInUserId, statusPost } from "./reply";

export async function checkDailyLoginReward(page: RunHomePageState): Promise<void> {
  const userId = signedInUserId();
  const token = globals.globalToken;
  if (userId === null || !token) return;
  const isLatest = startRun(page, "dailyLogin");
  const write = (value: boolean) => {
    if (!page.mounted || !isLatest() || page._canClaimDailyReward === value) return;
    page.setState(() => {
      page._canClaimDailyReward = value;
    });
  };
  try {
    // the phone's own day: the server's may be another one for a player far from it
    const day = toLocalIsoMs(now()).slice(0, 10);
    const res = await statusPost("daily_login/get_daily_login_status.php", { user_id: String(userId), token, day });
    if (res.status !== 200) return write(false);
    const reply = decodeObject(res.body);
    write(reply.success === true ? strictBool(reply, "canClaim", false) : false);
  } catch (e) {
    void logErrorToServer("(main)_checkDailyLoginReward", e instanceof Error ? e.message : String(e));
  }
}
