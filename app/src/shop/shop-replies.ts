// Readers of the shop's replies, shared by its two tabs.

import { globals } from "../services/globals";
import { decimalOf, isRecord } from "../utils/readers";

/** The body as a JSON object; anything else throws. */
export function decodeReplyObject(body: string): Record<string, unknown> {
  const value: unknown = JSON.parse(body);
  if (!isRecord(value)) throw new TypeError("reply is not a JSON object");
  return value;
}

/**
 * The owned skin ids of a good owned-skins reply ("default" always among them), or null when the
 * reply is not a success. Elements are ids or objects with "trail_skin_id"; a list that is not a
 * list throws.
 */
export function readOwnedSkinIds(reply: Record<string, unknown>): Set<string> | null {
  if (reply.success !== true) return null;
  const list = reply.trail_skins ?? [];
  if (!Array.isArray(list)) throw new TypeError("trail_skins is not a list");
  const ids = new Set<string>();
  for (const element of list) {
    if (typeof element === "string") ids.add(element);
    else if (isRecord(element) && element.trail_skin_id != null) ids.add(String(element.trail_skin_id));
  }
  ids.add("default");
  return ids;
}

/**
 * What a spend's server call answers for a successful purchase: the reply's new balance, or the
 * already lowered balance when the reply has none or one that does not read as a number (the
 * purchase went through either way).
 */
export function confirmedBalance(reply: Record<string, unknown>): { success: true; balance: number | null } {
  const balance = decimalOf(reply.new_balance);
  return { success: true, balance: balance ?? globals.globalVodivEdari ?? 0 };
}

/** A refusal's "message" as text; empty when there is none. */
export function refusalMessage(reply: Record<string, unknown> | null): string {
  const m = reply?.message;
  return m === undefined || m === null ? "" : String(m);
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
