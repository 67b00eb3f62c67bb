// The market's shared core: offers, purchases, cancels, expiry and the bot buyer. Each kind of
// item (runes, boxes, pets, eggs, equipment) plugs in how its item goes back to a user; everything else is
// one code path, so a sale always moves the SC, the item, the listing state, the sale row and
// the seller's notice together in one transaction.

import { nowIso } from "../clock";
import type { Db } from "../db";
import { parseIntText } from "../http";
import { createNotification, createTemplatedNotification, registerRecipientCheck } from "./notifications";
import { bumpCounter } from "./profile";
import { creditBalances, readBalances } from "./steps";

export type MarketKind = "rune" | "lootbox" | "pet" | "egg" | "item";
export const MARKET_KINDS: readonly MarketKind[] = ["rune", "lootbox", "pet", "egg", "item"];

export const LISTING_DAYS = 7;
export const MAX_PRICE_SC = 1_000_000;
/** No listing reply carries more than this many offers (the newest are kept). */
export const MAX_LISTINGS_REPLY = 1000;
export const MAX_SALES_LIMIT = 100;
export const PRICE_HISTORY_LENGTH = 20;
export const BOT_NAME = "VovazuRer";
const DAY_MS = 86_400_000;

/** A box type's market item id: above every rune kind, below every pet or egg class. */
export function lootboxItemId(type: number): number {
  return 1000 + type;
}

export const LOOTBOX_NAMES: Readonly<Record<number, [string, string]>> = {
  1: ["Common Lootbox", "common"],
  2: ["Uncommon Lootbox", "uncommon"],
  3: ["Rare Lootbox", "rare"],
  4: ["Epic Lootbox", "epic"],
  5: ["Legendary Lootbox", "legendary"],
  6: ["Mythic Lootbox", "mythic"],
};

const BOT_BASE_LOOTBOX: Readonly<Record<string, number>> = {
  common: 8,
  uncommon: 25,
  rare: 80,
  epic: 250,
  legendary: 800,
  mythic: 2500,
};
const BOT_BASE_OTHER: Readonly<Record<string, number>> = {
  common: 15,
  uncommon: 50,
  rare: 150,
  epic: 500,
  legendary: 1500,
  mythic: 4000,
};

/** The base price the bot values one item at (an unknown rarity counts as common). */
export function botBasePrice(rarity: string, kind: string): number {
  const table = kind === "lootbox" ? BOT_BASE_LOOTBOX : BOT_BASE_OTHER;
  return table[rarity.toLowerCase()] ?? table.common;
}

/** The most the bot pays for one item: 0.8 of its base price, fraction cut off. */
export function botBuyPrice(rarity: string, kind: string): number {
  return Math.floor(botBasePrice(rarity, kind) * 0.8);
}

/** The market item id of a pet, egg or equipment class, made on first use. */
export function classItemId(db: Db, kind: "pet" | "egg" | "item", key: string): number {
  const classKey = `${kind}:${key}`;
  const row = db.prepare("SELECT id FROM market_items WHERE class_key = ?").get(classKey) as { id: number } | undefined;
  if (row) return row.id;
  const next = db.prepare("SELECT MAX(10000, COALESCE(MAX(id), 9999) + 1) AS id FROM market_items").get() as {
    id: number;
  };
  db.prepare("INSERT INTO market_items (id, kind, class_key) VALUES (?, ?, ?)").run(next.id, kind, classKey);
  return next.id;
}

export interface ListingRow {
  id: number;
  seller_id: number;
  kind: MarketKind;
  item_id: number;
  item_ref: number;
  qty: number;
  price_sc: number;
  name: string;
  rarity: string;
  slot: string;
  icon: string | null;
  stats: string;
  snapshot: string | null;
  auto_relist: number;
  status: string;
  created_at: string;
  expires_at: string;
}

export interface NewListing {
  sellerId: number;
  kind: MarketKind;
  itemId: number;
  itemRef: number;
  qty: number;
  price: number;
  name: string;
  rarity: string;
  slot: string;
  icon: string | null;
  stats: Record<string, number>;
  snapshot?: Record<string, unknown> | null;
  autoRelist: boolean;
}

/**
 * Stores an open offer; call inside the transaction that took the item off its owner. Its id is
 * one no sale was ever recorded under: the offers of a deleted account go with it, and SQLite would
 * otherwise hand their ids out again while the sales history still names them.
 */
export function insertListing(db: Db, l: NewListing, atMs: number): number {
  const res = db
    .prepare(
      `INSERT INTO market_listings (id, seller_id, kind, item_id, item_ref, qty, price_sc, name, rarity, slot, icon,
         stats, snapshot, auto_relist, status, created_at, expires_at)
       VALUES (MAX((SELECT COALESCE(MAX(id), 0) FROM market_listings),
                   (SELECT COALESCE(MAX(listing_id), 0) FROM market_sales)) + 1,
               ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'open', ?, ?)`,
    )
    .run(
      l.sellerId,
      l.kind,
      l.itemId,
      l.itemRef,
      l.qty,
      l.price,
      l.name,
      l.rarity,
      l.slot,
      l.icon,
      JSON.stringify(l.stats),
      l.snapshot ? JSON.stringify(l.snapshot) : null,
      l.autoRelist ? 1 : 0,
      new Date(atMs).toISOString(),
      new Date(atMs + LISTING_DAYS * DAY_MS).toISOString(),
    );
  return Number(res.lastInsertRowid);
}

/**
 * How each kind hands its item to a user: back to the seller, or on to the buyer. The bot buyer
 * is no account (`null`): what it buys leaves the game.
 */
export type Deliver = (db: Db, listing: ListingRow, toUserId: number | null, toSeller: boolean) => void;
const deliverers = new Map<MarketKind, Deliver>();

export function registerMarketKind(kind: MarketKind, deliver: Deliver): void {
  deliverers.set(kind, deliver);
}

function deliver(db: Db, listing: ListingRow, toUserId: number | null): void {
  const fn = deliverers.get(listing.kind);
  if (!fn) throw new Error(`No market handler for ${listing.kind}`);
  fn(db, listing, toUserId, toUserId === listing.seller_id);
}

function statsOf(text: string): Record<string, number> {
  try {
    const v = JSON.parse(text) as unknown;
    return v !== null && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, number>) : {};
  } catch {
    return {};
  }
}

/** An offer as the app reads it. */
export function listingJson(row: ListingRow & { seller_name: string | null }) {
  return {
    listing_id: row.id,
    item_id: row.item_id,
    qty: row.qty,
    price_sc: row.price_sc,
    seller_id: row.seller_id,
    seller_name: row.seller_name ?? "Player",
    name: row.name,
    rarity: row.rarity,
    slot: row.slot,
    icon: row.icon,
    stats: statsOf(row.stats),
    item_type: row.kind,
    listing_type: row.kind,
    created_at: row.created_at,
    expires_at: row.expires_at,
  };
}

/** The open offers of the given kinds, newest first, at most `MAX_LISTINGS_REPLY`. */
export function openListings(db: Db, kinds: readonly MarketKind[]) {
  const rows = db
    .prepare(
      `SELECT l.*, u.username AS seller_name FROM market_listings l LEFT JOIN users u ON u.id = l.seller_id
       WHERE l.status = 'open' AND l.kind IN (${kinds.map(() => "?").join(", ")})
       ORDER BY l.id DESC LIMIT ?`,
    )
    .all(...kinds, MAX_LISTINGS_REPLY) as Array<ListingRow & { seller_name: string | null }>;
  return rows.map(listingJson);
}

/** A price field: a whole number of SC, 1..1,000,000; null otherwise. */
export function priceOf(text: string | undefined): number | null {
  const n = parseIntText(text?.trim());
  return n !== null && n >= 1 && n <= MAX_PRICE_SC ? n : null;
}

export function autoRelistOf(text: string | undefined): boolean {
  return text === "1" || text === "true";
}

function nameOf(db: Db, userId: number): string {
  const row = db.prepare("SELECT username FROM users WHERE id = ?").get(userId) as { username: string } | undefined;
  return row?.username ?? "Player";
}

function recordSale(db: Db, l: ListingRow, buyerId: number | null, at: string): void {
  db.prepare(
    `INSERT INTO market_sales (listing_id, kind, item_id, name, rarity, slot, icon, stats, qty, price_sc, unit_price,
       seller_id, buyer_id, seller_name, buyer_name, sold_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    l.id,
    l.kind,
    l.item_id,
    l.name,
    l.rarity,
    l.slot,
    l.icon,
    l.stats,
    l.qty,
    l.price_sc,
    Math.round(l.price_sc / l.qty),
    l.seller_id,
    buyerId,
    nameOf(db, l.seller_id),
    buyerId === null ? BOT_NAME : nameOf(db, buyerId),
    at,
  );
}

export type BuyOutcome =
  { ok: true; balance: number; sellerId: number; listingId: number } | { ok: false; status: number; error: string };

/**
 * One purchase, all or nothing: the buyer pays, the seller is paid, the item moves, the offer
 * closes and the sale and the seller's notice are written. Refuses an own, closed or
 * unaffordable offer, and one of a kind this endpoint does not sell. A `null` buyer is the bot,
 * which the market itself pays for.
 */
export function buyListing(
  db: Db,
  buyerId: number | null,
  listingId: number,
  kinds: readonly MarketKind[],
): BuyOutcome {
  return db
    .transaction((): BuyOutcome => {
      const l = db.prepare("SELECT * FROM market_listings WHERE id = ?").get(listingId) as ListingRow | undefined;
      if (!l || !kinds.includes(l.kind)) return { ok: false, status: 404, error: "listing_not_found" };
      if (l.status !== "open") return { ok: false, status: 409, error: "listing_unavailable" };
      if (l.seller_id === buyerId) return { ok: false, status: 400, error: "own_listing" };
      if (buyerId !== null) {
        if (readBalances(db, buyerId).sc < l.price_sc) return { ok: false, status: 400, error: "insufficient_funds" };
        creditBalances(db, buyerId, 0, -l.price_sc);
      }
      creditBalances(db, l.seller_id, 0, l.price_sc);
      const at = nowIso();
      const closed = db
        .prepare("UPDATE market_listings SET status = 'sold', closed_at = ? WHERE id = ? AND status = 'open'")
        .run(at, l.id);
      if (closed.changes !== 1) throw new Error("listing changed during purchase");
      deliver(db, l, buyerId);
      recordSale(db, l, buyerId, at);
      if (buyerId !== null) bumpCounter(db, buyerId, "marketplace_buy");
      bumpCounter(db, l.seller_id, "marketplace_sell");
      if (buyerId !== null) createTemplatedNotification(db, "marketplace_sale", buyerId, l.seller_id, String(l.id));
      else
        createNotification(db, {
          userId: l.seller_id,
          title: "💰 Item sold!",
          message: "Your item was sold.",
          category: "marketplace_sale",
          otherId: String(l.id),
          push: true,
        });
      const balance = buyerId === null ? 0 : readBalances(db, buyerId).sc;
      return { ok: true, balance, sellerId: l.seller_id, listingId: l.id };
    })
    .immediate();
}

export type CancelOutcome = { ok: true } | { ok: false; status: number; error: string };

/** The seller takes an open offer back; the item returns to the seller's inventory. */
export function cancelListing(db: Db, userId: number, listingId: number): CancelOutcome {
  return db
    .transaction((): CancelOutcome => {
      const l = db.prepare("SELECT * FROM market_listings WHERE id = ?").get(listingId) as ListingRow | undefined;
      // someone else's offer reads the same as a missing one
      if (!l || l.seller_id !== userId) return { ok: false, status: 404, error: "listing_not_found" };
      if (l.status !== "open") return { ok: false, status: 409, error: "listing_unavailable" };
      db.prepare("UPDATE market_listings SET status = 'cancelled', closed_at = ? WHERE id = ?").run(nowIso(), l.id);
      deliver(db, l, userId);
      return { ok: true };
    })
    .immediate();
}

/**
 * One pass of the market's clock: the bot takes every offer at or below its price, then
 * expired offers are renewed (auto-relist) or closed with the item back to its seller.
 */
export function runMarketTick(db: Db, atMs: number): { botBought: number; relisted: number; expired: number } {
  let botBought = 0;
  const open = db
    .prepare("SELECT id, kind, rarity, qty, price_sc FROM market_listings WHERE status = 'open'")
    .all() as Array<Pick<ListingRow, "id" | "kind" | "rarity" | "qty" | "price_sc">>;
  for (const l of open) {
    if (l.price_sc > botBuyPrice(l.rarity, l.kind) * l.qty) continue;
    if (buyListing(db, null, l.id, MARKET_KINDS).ok) botBought++;
  }
  const now = new Date(atMs).toISOString();
  const due = db
    .prepare("SELECT * FROM market_listings WHERE status = 'open' AND expires_at <= ?")
    .all(now) as ListingRow[];
  let relisted = 0;
  let expired = 0;
  for (const l of due) {
    db.transaction(() => {
      if (l.auto_relist === 1) {
        db.prepare("UPDATE market_listings SET created_at = ?, expires_at = ? WHERE id = ? AND status = 'open'").run(
          now,
          new Date(atMs + LISTING_DAYS * DAY_MS).toISOString(),
          l.id,
        );
        relisted++;
        return;
      }
      const res = db
        .prepare("UPDATE market_listings SET status = 'expired', closed_at = ? WHERE id = ? AND status = 'open'")
        .run(now, l.id);
      if (res.changes === 1) {
        deliver(db, l, l.seller_id);
        expired++;
      }
    }).immediate();
  }
  return { botBought, relisted, expired };
}

// A sale notice may only go to the seller of an offer the caller bought.
registerRecipientCheck("marketplace_sale", (d, from, to, otherId) => {
  const listingId = parseIntText(otherId ?? undefined);
  if (listingId === null) return false;
  return (
    d
      .prepare("SELECT 1 FROM market_sales WHERE listing_id = ? AND buyer_id = ? AND seller_id = ?")
      .get(listingId, from, to) !== undefined
  );
});
