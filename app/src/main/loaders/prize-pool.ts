// The month's prize pool for the home page's prize banner; public, so it loads without an account.

import { logErrorToServer } from "../../services/error-log";
import { decimalOf } from "../../utils/readers";
import type { RunHomePageState } from "../run-home-page-state";
import { startRun } from "./latest";
import { decodeObject, statusGet } from "./reply";

export async function fetchPrizePool(page: RunHomePageState): Promise<void> {
  const isLatest = startRun(page, "prizePool");
  try {
    const res = await statusGet("get_current_prize_pool.php");
    // A status other than 200 ends the run without a state change, so the pool already on the page
    // stays.
    if (res.status !== 200) return;
    const reply = decodeObject(res.body);
    if (reply.success !== true) return;
    // A null or absent prize_pool counts as 0, and so does one for which decimalOf yields no
    // value.
    const pool = reply.prize_pool == null ? 0 : (decimalOf(reply.prize_pool) ?? 0);
    // Checked after the wait, because the page can unmount while the request runs.
    if (!page.mounted || !isLatest()) return;
    page.setState(() => {
      page._prizePool = pool;
    });
  } catch (e) {
    void logErrorToServer("(main_page)_fetchPrizePool", "Failed to fetch prize pool", e);
  }
}
