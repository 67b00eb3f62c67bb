// Readers of the frame and title lists: one item's members, the unlock text and a whole reply.

import { isRecord, wholeNumberOf } from "../utils/readers";

export interface CosmeticItem {
  id: number;
  name: string;
  /** CSS colour. */
  color: string;
  requiredRank: number;
  autoUnlockByRank: boolean;
  unlockHint: string | null;
}

export interface CosmeticsList {
  items: CosmeticItem[];
  unlocked: Set<number>;
  equipped: number | null;
}

const DEFAULT_COLOR = "#999999";

/** "#RRGGBB" as it stands; any other text draws in the default grey. */
export function cosmeticColor(value: unknown): string {
  return typeof value === "string" && /^#[0-9a-fA-F]{6}$/.test(value) ? value.toUpperCase() : DEFAULT_COLOR;
}

/** Absent means it unlocks by rank; otherwise only a value whose text is "1" does (not true). */
export function autoUnlockOf(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  return String(value) === "1";
}

export function readCosmeticItem(entry: Record<string, unknown>, kind: "frame" | "title"): CosmeticItem {
  return {
    id: wholeNumberOf(entry.id) ?? 0,
    name: entry.name == null ? (kind === "frame" ? "Frame" : "Title") : String(entry.name),
    color: cosmeticColor(entry.color),
    requiredRank: wholeNumberOf(entry.required_rank) ?? 1,
    autoUnlockByRank: autoUnlockOf(entry.auto_unlock_by_rank),
    unlockHint: entry.unlock_hint == null ? null : String(entry.unlock_hint),
  };
}

/** The hint when it says something; else the rank rule or the lootbox/shop line. */
export function unlockTextFromHint(hint: string | null, requiredRank: number, autoUnlock: boolean): string {
  const trimmed = hint?.trim() ?? "";
  if (trimmed !== "") return trimmed;
  return autoUnlock ? `Unlock at Rank ${requiredRank}` : "Unlock via lootbox or shop";
}

/**
 * A good list reply read whole, or null when it is not a success. An entry that is not an object
 * or an unlocked id that is not a JSON integer throws, so nothing is half-taken.
 */
export function readCosmeticsReply(reply: Record<string, unknown>, kind: "frame" | "title"): CosmeticsList | null {
  if (reply.success !== true) return null;
  const list = reply[`${kind}s`] ?? [];
  if (!Array.isArray(list)) throw new TypeError(`${kind}s is not a list`);
  const items = list.map((entry) => {
    if (!isRecord(entry)) throw new TypeError(`a ${kind} is not an object`);
    return readCosmeticItem(entry, kind);
  });
  const ids = reply[`unlocked_${kind}_ids`] ?? [];
  if (!Array.isArray(ids)) throw new TypeError(`unlocked_${kind}_ids is not a list`);
  const unlocked = new Set<number>();
  for (const id of ids) {
    if (typeof id !== "number" || !Number.isInteger(id)) throw new TypeError(`unlocked ${kind} id ${String(id)}`);
    unlocked.add(id);
  }
  return { items, unlocked, equipped: wholeNumberOf(reply[`equipped_${kind}_id`]) };
}
