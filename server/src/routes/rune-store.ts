// The one place that changes what runes a user holds. Every feature (lootbox prizes, sales,
// fusion, the marketplace) goes through these, so the counts and the sockets always agree.
// Call them inside the caller's transaction when the change goes with a balance or an event.
//
// Storage: `user_runes` has one entry per (user, kind) with `quantity` >= 1 (its id is the
// inventory id the app sends back); `user_rune_sockets` maps sockets 1..8 to kinds.

import { nowIso } from "../clock";
import type { Db } from "../db";

export type TakeResult = { ok: true } | { ok: false; error: string };

export interface RuneKindPublic {
  rune_id: number;
  name: string;
  type: string;
  rarity: string;
  sp_bonus: number;
  sc_bonus: number;
  th_bonus: number;
  power_level: number;
  icon_color: string;
  description: string;
}

/** Adds `quantity` runes of a kind; returns the inventory id of the user's entry for that kind. */
export function grantRune(db: Db, userId: number, kindId: number, quantity = 1): number {
  if (!Number.isInteger(quantity) || quantity < 1) throw new Error(`Invalid rune quantity ${quantity}`);
  const row = db
    .prepare(
      `INSERT INTO user_runes (user_id, rune_kind_id, quantity, obtained_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, rune_kind_id) DO UPDATE SET quantity = quantity + excluded.quantity
       RETURNING id`,
    )
    .get(userId, kindId, quantity, nowIso()) as { id: number };
  return row.id;
}

export function ownedRuneCount(db: Db, userId: number, kindId: number): number {
  const row = db
    .prepare("SELECT quantity FROM user_runes WHERE user_id = ? AND rune_kind_id = ?")
    .get(userId, kindId) as { quantity: number } | undefined;
  return row?.quantity ?? 0;
}

export function isRuneSocketed(db: Db, userId: number, kindId: number): boolean {
  return (
    db.prepare("SELECT 1 FROM user_rune_sockets WHERE user_id = ? AND rune_kind_id = ?").get(userId, kindId) !==
    undefined
  );
}

/**
 * Removes `quantity` runes of a kind. Refuses when fewer are owned, or when it would leave a
 * socketed kind with none (the socket would point at nothing).
 */
export function takeRune(db: Db, userId: number, kindId: number, quantity: number): TakeResult {
  if (!Number.isInteger(quantity) || quantity < 1) return { ok: false, error: "Invalid quantity" };
  const owned = ownedRuneCount(db, userId, kindId);
  if (owned < quantity) return { ok: false, error: "Not enough runes owned" };
  if (owned === quantity && isRuneSocketed(db, userId, kindId)) return { ok: false, error: "socketed" };
  if (owned === quantity) {
    db.prepare("DELETE FROM user_runes WHERE user_id = ? AND rune_kind_id = ?").run(userId, kindId);
  } else {
    db.prepare("UPDATE user_runes SET quantity = quantity - ? WHERE user_id = ? AND rune_kind_id = ?").run(
      quantity,
      userId,
      kindId,
    );
  }
  return { ok: true };
}

export const RUNE_KIND_COLUMNS =
  "k.id AS rune_id, k.name, k.kind AS type, k.rarity, k.sp_bonus, k.sc_bonus, k.th_bonus, k.power_level, k.icon_color, k.description";

/** What anyone may see of a kind, or null when there is no such kind. */
export function runeKindPublic(db: Db, kindId: number): RuneKindPublic | null {
  const row = db.prepare(`SELECT ${RUNE_KIND_COLUMNS} FROM rune_kinds k WHERE k.id = ?`).get(kindId) as
    | RuneKindPublic
    | undefined;
  return row ?? null;
}
