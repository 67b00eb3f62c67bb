// The user's push-notification choices as the server keeps them: one flag per category, read by
// the settings popup and honoured by every notice that would be pushed.

import type { Db } from "../db";

/** The push categories: the server's key and the form field of the update, in the app's order. */
export const PUSH_CATEGORIES = [
  ["friend_requests", "push_friend_requests"],
  ["new_challenges", "push_new_challenges"],
  ["lootboxes", "push_lootboxes"],
  ["lootbox_ready", "push_lootbox_ready"],
  ["marketplace", "push_marketplace"],
  ["pets", "push_pets"],
  ["team_events", "push_team_events"],
  ["hex_territory", "push_hex_territory"],
] as const;

export type PushKey = (typeof PUSH_CATEGORIES)[number][0];

/** The user's push choices, 1 (on) or 0 (off); a category never set is on. */
export function pushPreferencesOf(db: Db, userId: number): Record<PushKey, number> {
  const row = db.prepare("SELECT prefs FROM push_preferences WHERE user_id = ?").get(userId) as
    | { prefs: string }
    | undefined;
  let stored: Record<string, unknown> = {};
  try {
    const parsed: unknown = row ? JSON.parse(row.prefs) : {};
    if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) stored = parsed as Record<string, unknown>;
  } catch {
    // an unreadable row reads as never set
  }
  const out = {} as Record<PushKey, number>;
  for (const [key] of PUSH_CATEGORIES) out[key] = stored[key] === 0 ? 0 : 1;
  return out;
}

/** Whether a push of the category may be sent to the user. */
export function wantsPush(db: Db, userId: number, key: PushKey): boolean {
  return pushPreferencesOf(db, userId)[key] === 1;
}
