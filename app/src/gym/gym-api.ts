// The one client of the gym's REST interface under "/gym/api/". It keeps no state: GETs carry the
// identity in headers, POSTs in the form, and every reply is a plain map or null.

import { logErrorToServer } from "../services/error-log";
import { globals } from "../services/globals";
import { gymAuthHeaders, pinnedGet, pinnedPost } from "../services/request";
import { isRecord } from "../utils/readers";

export type GymRecord = Record<string, unknown>;

// The gym calls have no limit of their own; none may hang a screen for good.
const GYM_TIMEOUT_MS = 15_000;

function gymPath(resource: string, query: Record<string, string> = {}): string {
  const qs = new URLSearchParams(query).toString();
  return `gym/api/${resource}${qs ? `?${qs}` : ""}`;
}

/** Status 200, a JSON object and no non-null "error"; anything else is null. Throws on a body that is not JSON. */
function readReply(status: number, body: string): GymRecord | null {
  if (status !== 200) return null;
  const decoded: unknown = JSON.parse(body);
  if (!isRecord(decoded)) return null;
  if (decoded.error !== undefined && decoded.error !== null) return null;
  return { ...decoded };
}

export const GymApi = {
  async get(resource: string, query: Record<string, string> = {}): Promise<GymRecord | null> {
    try {
      const res = await pinnedGet(gymPath(resource, query), { headers: gymAuthHeaders(), timeoutMs: GYM_TIMEOUT_MS });
      return readReply(res.status, res.body);
    } catch (e) {
      await logErrorToServer(`(gym)GET ${resource}`, "Error", e);
      return null;
    }
  },

  async post(resource: string, fields: Record<string, string>): Promise<GymRecord | null> {
    const body: Record<string, string> = {
      user_id: globals.globalUserID != null ? String(globals.globalUserID) : "0",
      token: globals.globalToken ?? "",
      ...fields,
    };
    try {
      const res = await pinnedPost(gymPath(resource), body, { timeoutMs: GYM_TIMEOUT_MS });
      return readReply(res.status, res.body);
    } catch (e) {
      await logErrorToServer(`(gym)POST ${resource}`, "Error", e);
      return null;
    }
  },
};
