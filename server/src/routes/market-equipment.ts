// Equipment on the market: catalog items a user holds by count. An offer takes its count off the
// holder; a purchase or a cancel hands the count to the buyer or back to the seller. Market item
// ids of equipment are classes of their own (from 10000, like pets and eggs), so a catalog id
// never collides with a rune kind's id in the price figures.

import { nowMs } from "../clock";
import type { Db } from "../db";
import { classItemId, insertListing, registerMarketKind } from "./market-core";
import type { ListOutcome } from "./marketplace";

interface CatalogRow {
  id: number;
  name: string;
  rarity: string;
  slot: string;
  stats: string | null;
  icon_url: string | null;
}

/** Adds `qty` of a catalog item to a user's equipment. */
export function grantEquipment(db: Db, userId: number, itemId: number, qty: number): void {
  if (!Number.isInteger(qty) || qty < 1) throw new Error(`Invalid equipment quantity ${qty}`);
  db.prepare(
    `INSERT INTO user_equipment (user_id, item_id, qty) VALUES (?, ?, ?)
     ON CONFLICT (user_id, item_id) DO UPDATE SET qty = qty + excluded.qty`,
  ).run(userId, itemId, qty);
}

export function equipmentCount(db: Db, userId: number, itemId: number): number {
  const row = db.prepare("SELECT qty FROM user_equipment WHERE user_id = ? AND item_id = ?").get(userId, itemId) as
    | { qty: number }
    | undefined;
  return row?.qty ?? 0;
}

export function equipmentClassId(db: Db, catalogId: number): number {
  return classItemId(db, "item", String(catalogId));
}

// The market shows SP, SC and TH bonuses as percentages; any other bonus (XP) would read as a bare
// fraction ("+0.1" for 5 %), so an offer carries only these three.
const MARKET_STATS = new Set(["sp", "sc", "th"]);

/** "sp_bonus" 0.02 → "sp" 0.02: the market's stat names, zero and unreadable values left out. */
function marketStats(text: string | null): Record<string, number> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text ?? "{}");
  } catch {
    return {};
  }
  const stats: Record<string, number> = {};
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) return stats;
  for (const [key, value] of Object.entries(parsed)) {
    const name = key.replace(/_bonus$/, "");
    if (MARKET_STATS.has(name) && typeof value === "number" && Number.isFinite(value) && value !== 0)
      stats[name] = value;
  }
  return stats;
}

/**
 * The offer's icon, below the icon folder: gear and rings show their display picture
 * ("displayIcons/<id>.png", which the app reaches through the slot), other slots their
 * catalog picture.
 */
function offerIcon(item: CatalogRow, slot: string): string {
  if (slot === "gear" || slot === "ring") return `${item.id}.png`;
  return item.icon_url ?? `equipment/${item.id}.png`;
}

/** Takes `qty` of a held catalog item off its holder into a new offer. */
export function listEquipment(
  db: Db,
  userId: number,
  catalogId: number,
  qty: number,
  price: number,
  autoRelist: boolean,
): ListOutcome {
  return db
    .transaction((): ListOutcome => {
      const item = db
        .prepare("SELECT id, name, rarity, slot, stats, icon_url FROM items WHERE id = ? AND deleted_at IS NULL")
        .get(catalogId) as CatalogRow | undefined;
      if (!item) return { ok: false, status: 404, error: "item_not_found" };
      const held = equipmentCount(db, userId, catalogId);
      if (held < 1) return { ok: false, status: 404, error: "item_not_found" };
      if (qty > held) return { ok: false, status: 400, error: "not_enough_items" };
      const slot = item.slot.toLowerCase();
      const listingId = insertListing(
        db,
        {
          sellerId: userId,
          kind: "item",
          itemId: equipmentClassId(db, item.id),
          itemRef: item.id,
          qty,
          price,
          name: item.name,
          rarity: item.rarity.toLowerCase(),
          slot,
          icon: offerIcon(item, slot),
          stats: marketStats(item.stats),
          autoRelist,
        },
        nowMs(),
      );
      db.prepare("UPDATE user_equipment SET qty = qty - ? WHERE user_id = ? AND item_id = ?").run(
        qty,
        userId,
        catalogId,
      );
      return { ok: true, listingId };
    })
    .immediate();
}

registerMarketKind("item", (db, l, to) => {
  // what the bot buys leaves the game
  if (to !== null) grantEquipment(db, to, l.item_ref, l.qty);
});
