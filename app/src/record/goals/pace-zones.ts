// The user's pace zones for an activity type: the record pace and the usual pace, which grade
// the kilometre splits and tag the heads-up pace. A failed load keeps the zones as they were; a
// reply for an activity type the user has since left is dropped.

import { globals } from "../../services/globals";
import { pinnedPost } from "../../services/request";
import type { RecordFeatureSeams } from "../record-feature-seams";

export const PACE_ZONES_PATH = "/get_pace_zones.php";
export const PACE_ZONES_LIMIT_MS = 10_000;

/** A pace member: a number or numeric text; null when absent. Anything else throws. */
export function paceMember(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (typeof value === "string" && value.trim() !== "") {
    const n = Number(value.trim());
    if (Number.isFinite(n)) return n;
  }
  throw new TypeError(`Unreadable pace ${JSON.stringify(value)}`);
}

export async function fetchPaceZones(host: RecordFeatureSeams, activityType: string): Promise<void> {
  const token = globals.globalToken;
  const userId = globals.globalUserID;
  if (!token || !userId) return;
  const seq = ++host._paceZoneFetchSeq;
  try {
    const res = await pinnedPost(
      PACE_ZONES_PATH,
      { user_id: String(userId), token, activity_type: activityType },
      { timeoutMs: PACE_ZONES_LIMIT_MS },
    );
    if (!host.mounted || res.status !== 200 || seq !== host._paceZoneFetchSeq) return;
    const body: unknown = JSON.parse(res.body);
    if (typeof body !== "object" || body === null || (body as Record<string, unknown>).success !== true) return;
    const reply = body as Record<string, unknown>;
    const pr = paceMember(reply.pr_pace);
    const avg = paceMember(reply.avg_pace);
    host.setState(() => {
      host._zonePrPace = pr;
      host._zoneAvgPace = avg;
    });
  } catch {
    // time-out, network, a bad body: the zones stay as they were
  }
}
