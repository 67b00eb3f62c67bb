// What the status loaders share: one request with a time limit, the signed-in id and the decoding
// of a reply into a JSON object.

import { globals } from "../../services/globals";
import { type ApiResponse, pinnedGet, pinnedPost } from "../../services/request";
import { isRecord } from "../../utils/readers";

/** No status request may hold a loader for longer than this. */
export const STATUS_REQUEST_LIMIT_MS = 15_000;

export function statusPost(path: string, form: Record<string, string>): Promise<ApiResponse> {
  return pinnedPost(path, form, { timeoutMs: STATUS_REQUEST_LIMIT_MS });
}

export function statusGet(path: string): Promise<ApiResponse> {
  return pinnedGet(path, { timeoutMs: STATUS_REQUEST_LIMIT_MS });
}

/** The signed-in user's id, or null without an account (none or 0). */
export function signedInUserId(): number | null {
  const id = globals.globalUserID;
  return id != null && id > 0 ? id : null;
}

/** A reply body as a JSON object; anything else throws. */
export function decodeObject(body: string): Record<string, unknown> {
  const decoded: unknown = JSON.parse(body);
  if (!isRecord(decoded)) throw new TypeError("The reply is not a JSON object");
  return decoded;
}
