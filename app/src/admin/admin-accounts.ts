// The admin panel's stored list of signed-in accounts: how a stored list is read and repaired,
// and how the current session is put into it. Stored as one JSON array in the encrypted store.

import { isRecord } from "../utils/readers";

export const ACCOUNTS_KEY = "admin_logged_in_accounts";

export interface AdminAccountEntry {
  user_id: string;
  username: string;
  token: string;
  is_active: boolean;
}

function idText(value: unknown): string | null {
  if (typeof value === "number" && Number.isInteger(value)) return String(value);
  if (typeof value === "string" && value.trim() !== "") return value.trim();
  return null;
}

/**
 * The entries of a stored list: each object copied with the four keys, an entry without an id
 * dropped, a repeated id kept once (the first), at most the first active mark kept. Throws when
 * the text is not a JSON array.
 */
export function parseStoredAccounts(text: string): AdminAccountEntry[] {
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) throw new Error("Stored accounts are not a JSON array");
  const seen = new Set<string>();
  const out: AdminAccountEntry[] = [];
  let active = false;
  for (const item of decoded) {
    if (!isRecord(item)) continue;
    const id = idText(item.user_id);
    if (id === null || seen.has(id)) continue;
    seen.add(id);
    const isActive: boolean = item.is_active === true && !active;
    active ||= isActive;
    out.push({
      user_id: id,
      username: typeof item.username === "string" ? item.username : "",
      token: typeof item.token === "string" ? item.token : "",
      is_active: isActive,
    });
  }
  return out;
}

export interface CurrentSession {
  userId: number | null;
  username: string | null;
  token: string | null;
}

/**
 * The list with the current session in it as the only active entry: its listed entry takes the
 * session's token, or a new entry goes first. Without a full session the list is left as it is.
 */
export function withCurrentSession(list: AdminAccountEntry[], session: CurrentSession): AdminAccountEntry[] {
  const { userId, username, token } = session;
  if (userId == null || userId === 0 || username == null || token == null) return list;
  const id = String(userId);
  if (list.some((e) => e.user_id === id)) {
    return list.map((e) => (e.user_id === id ? { ...e, is_active: true, token } : { ...e, is_active: false }));
  }
  return [{ user_id: id, username, token, is_active: true }, ...list.map((e) => ({ ...e, is_active: false }))];
}

/** The list with only `id` marked active. */
export function markActive(list: AdminAccountEntry[], id: string): AdminAccountEntry[] {
  return list.map((e) => ({ ...e, is_active: e.user_id === id }));
}

/**
 * A decimal account id above 0, or null. Id 0 is no account: a session switched to it would read
 * as none at the next start, which puts a new guest in place of the device's data.
 */
export function accountIdOf(entry: AdminAccountEntry): number | null {
  if (!/^\d{1,15}$/.test(entry.user_id)) return null;
  const id = Number(entry.user_id);
  return id > 0 ? id : null;
}
