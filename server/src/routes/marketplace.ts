// The marketplace's general routes: pet, egg and equipment offers, the market figures, each
// user's trade history, the live feed of sales and cancelling an offer. A listed pet or egg leaves its owner's
// collection (its row lives on in the listing) and comes back whole on a cancel or to the buyer.
// The market's clock (bot buyer, expiry) runs here on a timer; tests call `runMarketTick`.

import type { FastifyPluginAsync } from "fastify";
import { requireUser } from "../auth";
import { nowMs } from "../clock";
import type { Db } from "../db";
import { fail, formFields, parseIntText } from "../http";
import {
  autoRelistOf,
  buyListing,
  cancelListing,
  classItemId,
  insertListing,
  type ListingRow,
  MAX_SALES_LIMIT,
  openListings,
  PRICE_HISTORY_LENGTH,
  priceOf,
  registerMarketKind,
  runMarketTick,
} from "./market-core";
import { listEquipment } from "./market-equipment";
import { capitalised, equippedPetRow, isAway, type PetRow, petBonusOf } from "./pets";

export const MARKET_TICK_MS = 30_000;
/** What the general endpoints sell: runes and boxes have endpoints of their own. */
const GENERAL_KINDS = ["pet", "egg", "item"] as const;
/**
 * Caps one history reply. The query sorts newest first, so older trades are the ones cut off.
 */
const MAX_HISTORY_ROWS = 100;

type Snapshot = Record<string, unknown>;

/**
 * Reads the column names from the live schema. A table name cannot be a bound parameter, so it is
 * spliced into the SQL; the two-value type keeps it to known tables.
 */
function columnsOf(db: Db, table: "pets" | "pet_eggs"): string[] {
  return (db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>).map((c) => c.name);
}

/** Puts a listed pet or egg row back for a user, under its old id when that is still free. */
function reinsert(db: Db, table: "pets" | "pet_eggs", snapshot: Snapshot, userId: number, toSeller: boolean): number {
  // The snapshot still names the seller as owner, so `user_id` is overwritten with the recipient,
  // which on a cancel is the seller again.
  const row: Snapshot = { ...snapshot, user_id: userId };
  // only one starter per account: a bought starter is an ordinary pet for its new owner
  if (table === "pets" && !toSeller) row.is_starter = 0;
  // If another row took the id meanwhile, the key is dropped and the table assigns a new one. A
  // pet stored as 7 returns as 7 when that id is free, otherwise under a fresh id.
  if (typeof row.id === "number" && db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(row.id)) delete row.id;
  // Only keys that are columns today are inserted. A snapshot key whose column is gone is skipped,
  // and a column added since the listing gets its default. Names and values below are both built
  // from `cols`, so their order matches.
  const cols = columnsOf(db, table).filter((c) => Object.hasOwn(row, c));
  const res = db
    .prepare(`INSERT INTO ${table} (${cols.join(", ")}) VALUES (${cols.map(() => "?").join(", ")})`)
    .run(...cols.map((c) => row[c] as string | number | null));
  // The id actually used, which may differ from the one in the snapshot.
  return Number(res.lastInsertRowid);
}

/**
 * The snapshot is the full row stored as JSON at listing time; a listing without one gives an
 * empty object.
 */
function snapshotOf(listing: ListingRow): Snapshot {
  return JSON.parse(listing.snapshot ?? "{}") as Snapshot;
}

// The pet's row was deleted when it was listed, so with `to` null nothing is rebuilt and the pet
// is gone. `toSeller` decides whether a starter keeps its flag.
registerMarketKind("pet", (db, l, to, toSeller) => {
  if (to !== null) reinsert(db, "pets", snapshotOf(l), to, toSeller);
});
registerMarketKind("egg", (db, l, to, toSeller) => {
  if (to !== null) reinsert(db, "pet_eggs", snapshotOf(l), to, toSeller);
});

export function petListingName(species: string, stage: string): string {
  return `${capitalised(species)} (${capitalised(stage)})`;
}

/**
 * Computes the bonuses shown on an offer, one for each weight, leaving out those that round to
 * zero.
 */
function petStats(pet: PetRow): Record<string, number> {
  const stats: Record<string, number> = {};
  const round = (v: number) => Math.round(v * 10_000) / 10_000;
  for (const [key, weight] of [
    ["sp", pet.sp_weight],
    ["sc", pet.sc_weight],
    ["th", pet.th_weight],
  ] as const) {
    // Happiness is set to 100 on a copy, so the figures do not depend on the pet's current mood
    // and the pet itself is unchanged. Rounding keeps four decimals: 0.01234 becomes 123.4, then
    // 123, then 0.0123, while 0.00004 becomes 0 and is left out.
    const v = round(petBonusOf({ ...pet, happiness: 100 }, weight));
    if (v > 0) stats[key] = v;
  }
  return stats;
}

/**
 * Pets that share species, rarity and stage share one market item id, and with it one price
 * history. A pet at another stage belongs to another class; its weights play no part.
 */
function petClassId(db: Db, pet: Pick<PetRow, "species" | "rarity" | "stage">): number {
  return classItemId(db, "pet", `${pet.species}:${pet.rarity}:${pet.stage}`);
}

function eggClassId(db: Db, egg: { species: string; rarity: string }): number {
  return classItemId(db, "egg", `${egg.species}:${egg.rarity}`);
}

export type ListOutcome = { ok: true; listingId: number } | { ok: false; status: number; error: string };

/** Takes a pet off its owner into a new offer; the equipped pet and one away are refused. */
export function listPet(db: Db, userId: number, petId: number, price: number, autoRelist: boolean): ListOutcome {
  // Immediate, so the write lock is held from the first read and the pet cannot be listed twice or
  // equipped by another connection between check and delete.
  return db
    .transaction((): ListOutcome => {
      // Every column is read because this row becomes the snapshot that `reinsert` later rebuilds
      // the pet from.
      const pet = db.prepare("SELECT * FROM pets WHERE id = ? AND user_id = ?").get(petId, userId) as
        | (PetRow & Snapshot)
        | undefined;
      if (!pet) return { ok: false, status: 404, error: "item_not_found" };
      if (equippedPetRow(db, userId)?.id === pet.id) return { ok: false, status: 400, error: "pet_equipped" };
      if (isAway(db, pet.id)) return { ok: false, status: 400, error: "pet_on_adventure" };
      const listingId = insertListing(
        db,
        {
          sellerId: userId,
          kind: "pet",
          itemId: petClassId(db, pet),
          itemRef: pet.id,
          qty: 1,
          price,
          name: petListingName(pet.species, pet.stage),
          rarity: pet.rarity,
          slot: "",
          icon: null,
          stats: petStats(pet),
          snapshot: pet,
          autoRelist,
        },
        nowMs(),
      );
      // The offer with its snapshot is written first, in the same transaction. A failure in either
      // step undoes both, so the pet is never lost or held twice.
      db.prepare("DELETE FROM pets WHERE id = ?").run(pet.id);
      return { ok: true, listingId };
    })
    .immediate();
}

/** Takes an egg off its owner into a new offer; the egg being hatched is refused. */
export function listEgg(db: Db, userId: number, eggId: number, price: number, autoRelist: boolean): ListOutcome {
  return db
    .transaction((): ListOutcome => {
      const egg = db.prepare("SELECT * FROM pet_eggs WHERE id = ? AND user_id = ?").get(eggId, userId) as
        | (Snapshot & { id: number; species: string; rarity: string })
        | undefined;
      if (!egg) return { ok: false, status: 404, error: "item_not_found" };
      // The result is used without a check for a missing row, so `userId` must belong to an
      // existing user.
      const equipped = db.prepare("SELECT equipped_egg_id AS id FROM users WHERE id = ?").get(userId) as {
        id: number | null;
      };
      if (equipped.id === egg.id) return { ok: false, status: 400, error: "egg_equipped" };
      const listingId = insertListing(
        db,
        {
          sellerId: userId,
          kind: "egg",
          itemId: eggClassId(db, egg),
          itemRef: egg.id,
          qty: 1,
          price,
          name: `${capitalised(egg.species)} Egg`,
          rarity: egg.rarity,
          slot: "",
          icon: null,
          stats: {},
          snapshot: egg,
          autoRelist,
        },
        nowMs(),
      );
      // The seller's own pointer was ruled out above, so this clears a pointer held by any other
      // user row before the egg is deleted.
      db.prepare("UPDATE users SET equipped_egg_id = NULL WHERE equipped_egg_id = ?").run(egg.id);
      db.prepare("DELETE FROM pet_eggs WHERE id = ?").run(egg.id);
      return { ok: true, listingId };
    })
    .immediate();
}

/** Price history (oldest first) and today's count of every item with sales. */
export function marketStats(db: Db, atMs: number): Record<string, { price_history: number[]; sold_today: number }> {
  // The day starts at midnight in the server's time zone. On a server two hours ahead of UTC, the
  // bound sent to the query is 22:00 UTC of the day before.
  const dayStart = new Date(atMs);
  dayStart.setHours(0, 0, 0, 0);
  // The inner query numbers each item's sales from the newest, and the outer one keeps the first
  // few and turns them round. With a limit of 3, prices 5, 6, 7, 8 in order of sale come out as 6,
  // 7, 8. The id settles sales with the same time.
  const rows = db
    .prepare(
      `SELECT item_id, unit_price, sold_at FROM (
         SELECT item_id, unit_price, sold_at, id,
                ROW_NUMBER() OVER (PARTITION BY item_id ORDER BY sold_at DESC, id DESC) AS n FROM market_sales)
       WHERE n <= ? ORDER BY item_id, sold_at, id`,
    )
    .all(PRICE_HISTORY_LENGTH) as Array<{ item_id: number; unit_price: number; sold_at: string }>;
  // Counted separately because the history is cut to a fixed length and could hold fewer sales
  // than today had. `sold_at` is compared as text, so it must be stored in the same ISO form as
  // the bound. Each sale counts once, whatever its `qty`.
  const today = db
    .prepare("SELECT item_id, COUNT(*) AS n FROM market_sales WHERE sold_at >= ? GROUP BY item_id")
    .all(dayStart.toISOString()) as Array<{ item_id: number; n: number }>;
  const stats: Record<string, { price_history: number[]; sold_today: number }> = {};
  for (const r of rows) {
    const entry = stats[r.item_id] ?? { price_history: [], sold_today: 0 };
    entry.price_history.push(r.unit_price);
    stats[r.item_id] = entry;
  }
  // Items with no sale today are absent from this result and keep the 0 set above.
  for (const t of today) {
    const entry = stats[t.item_id];
    if (entry) entry.sold_today = t.n;
  }
  return stats;
}

/**
 * A row of `market_sales`. Either party's id can be null, but the names are stored with the sale,
 * so history and feed need no lookup in the users table.
 */
interface SaleRow {
  listing_id: number | null;
  kind: string;
  item_id: number;
  name: string;
  rarity: string;
  slot: string;
  icon: string | null;
  stats: string;
  qty: number;
  price_sc: number;
  seller_id: number | null;
  buyer_id: number | null;
  seller_name: string;
  buyer_name: string;
  sold_at: string;
}

/**
 * Unreadable text gives no stats, so one bad row does not fail the whole history reply.
 */
function statsJson(text: string): Record<string, number> {
  try {
    return JSON.parse(text) as Record<string, number>;
  } catch {
    return {};
  }
}

/**
 * Describes a sale from the requesting user's side. The query returns only sales where the user is
 * buyer or seller, so whatever was not bought was sold. A null `buyer_id` never equals a user id
 * and therefore reads as a sale.
 */
function transactionJson(s: SaleRow, userId: number) {
  const purchase = s.buyer_id === userId;
  return {
    type: purchase ? "purchase" : "sale",
    name: s.name,
    rarity: s.rarity,
    slot: s.slot,
    icon: s.icon,
    item_type: s.kind,
    quantity: s.qty,
    price_sc: s.price_sc,
    other_party_name: purchase ? s.seller_name : s.buyer_name,
    timestamp: s.sold_at,
    stats: statsJson(s.stats),
  };
}

/**
 * Besides adding the routes, registering this plugin starts the market timer, which runs until the
 * app closes.
 */
export const marketplaceRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;

  app.get("/marketplace/list_listings.php", async () => ({ success: true, items: openListings(db, GENERAL_KINDS) }));

  app.get("/marketplace/get_market_stats.php", async () => ({ success: true, stats: marketStats(db, nowMs()) }));

  app.post("/marketplace/get_transaction_history.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const rows = db
      .prepare(`SELECT * FROM market_sales WHERE buyer_id = ? OR seller_id = ? ORDER BY sold_at DESC, id DESC LIMIT ?`)
      .all(user.id, user.id, MAX_HISTORY_ROWS) as SaleRow[];
    return { success: true, transactions: rows.map((s) => transactionJson(s, user.id)) };
  });

  app.post("/marketplace/get_recent_sales.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const text = formFields(req).limit;
    // A missing or empty limit means 60. A number out of range is refused rather than clamped.
    const limit = text === undefined || text === "" ? 60 : parseIntText(text.trim());
    if (limit === null || limit < 1 || limit > MAX_SALES_LIMIT) return fail(reply, 400, "Invalid limit");
    const rows = db
      .prepare("SELECT * FROM market_sales ORDER BY sold_at DESC, id DESC LIMIT ?")
      .all(limit) as SaleRow[];
    // The feed covers everyone's trades, so it gives the parties' names and leaves out their ids.
    return {
      success: true,
      sales: rows.map((s) => ({
        kind: s.kind,
        label: s.name,
        rarity: s.rarity,
        price: s.price_sc,
        seller_name: s.seller_name,
        buyer_name: s.buyer_name,
        sold_at: s.sold_at,
      })),
    };
  });

  app.post("/marketplace/get_user_pets_eggs.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    // The filters below mirror the refusals in `listPet` and `listEgg`, so only what can be
    // offered now is returned. The listing functions check again, as the state may change in
    // between.
    const equippedPet = equippedPetRow(db, user.id)?.id ?? null;
    const equippedEgg = (
      db.prepare("SELECT equipped_egg_id AS id FROM users WHERE id = ?").get(user.id) as { id: number | null }
    ).id;
    // `item_id` is the row's own id, the one to send back as `pet_id`; `market_item_id` is the
    // class id that links the pet to its price figures.
    const pets = (db.prepare("SELECT * FROM pets WHERE user_id = ? ORDER BY id").all(user.id) as PetRow[])
      .filter((p) => p.id !== equippedPet && !isAway(db, p.id))
      .map((p) => ({
        item_id: p.id,
        market_item_id: petClassId(db, p),
        name: petListingName(p.species, p.stage),
        rarity: p.rarity,
        slot: "pet",
        quantity: 1,
        stats: petStats(p),
      }));
    // With no egg equipped, `equippedEgg` is null, which equals no id, so every egg stays in the
    // list.
    const eggs = (
      db.prepare("SELECT id, species, rarity FROM pet_eggs WHERE user_id = ? ORDER BY id").all(user.id) as Array<{
        id: number;
        species: string;
        rarity: string;
      }>
    )
      .filter((e) => e.id !== equippedEgg)
      .map((e) => ({
        item_id: e.id,
        market_item_id: eggClassId(db, e),
        name: `${capitalised(e.species)} Egg`,
        rarity: e.rarity,
        slot: "egg",
        quantity: 1,
        stats: {},
      }));
    return { success: true, pets, eggs };
  });

  app.post("/marketplace/create_listing.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const f = formFields(req);
    // The price field is `price_sc` here, whereas the rune and lootbox routes read `price`.
    const price = priceOf(f.price_sc);
    if (price === null) return fail(reply, 400, "invalid_price");
    const autoRelist = autoRelistOf(f.auto_relist);
    let outcome: ListOutcome;
    if (f.listing_type === "pet") {
      const id = parseIntText(f.pet_id?.trim());
      if (id === null || id < 1) return fail(reply, 400, "invalid_pet_id");
      outcome = listPet(db, user.id, id, price, autoRelist);
    } else if (f.listing_type === "egg") {
      const id = parseIntText(f.egg_id?.trim());
      if (id === null || id < 1) return fail(reply, 400, "invalid_egg_id");
      outcome = listEgg(db, user.id, id, price, autoRelist);
    } else if (f.listing_type === undefined || f.listing_type === "" || f.listing_type === "item") {
      // anything else is equipment, by catalog id and count
      const id = parseIntText(f.item_id?.trim());
      if (id === null || id < 1) return fail(reply, 400, "invalid_item_id");
      // A missing or blank count means one item. The range check only bounds the input; whether
      // the user holds that many is decided in `listEquipment`.
      const qty = f.qty === undefined || f.qty.trim() === "" ? 1 : parseIntText(f.qty.trim());
      if (qty === null || qty < 1 || qty > 1000) return fail(reply, 400, "invalid_qty");
      outcome = listEquipment(db, user.id, id, qty, price, autoRelist);
    } else {
      // Also reached by "rune" and "lootbox", which cannot be listed through this route.
      return fail(reply, 400, "unsupported_item");
    }
    if (!outcome.ok) return fail(reply, outcome.status, outcome.error);
    return { success: true, ok: true, listing_id: outcome.listingId };
  });

  app.post("/marketplace/buy_listing.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    return buyReply(db, user.id, formFields(req).listing_id, GENERAL_KINDS, reply);
  });

  app.post("/marketplace/cancel_listing.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const id = parseIntText(formFields(req).listing_id?.trim());
    // Buy and cancel failures carry both `success` and `ok` as false, matching the two flags of
    // their success replies.
    if (id === null || id < 1) return reply.code(400).send({ success: false, ok: false, error: "invalid_listing_id" });
    const outcome = cancelListing(db, user.id, id);
    if (!outcome.ok) return reply.code(outcome.status).send({ success: false, ok: false, error: outcome.error });
    return { success: true, ok: true };
  });

  // The market's clock: the bot buyer and expiry, every half minute and once at start.
  const tick = () => {
    // An exception thrown from a timer callback would be uncaught and could end the process.
    // Logging it lets the next tick try again.
    try {
      runMarketTick(db, nowMs());
    } catch (e) {
      app.log.error(e);
    }
  };
  const timer = setInterval(tick, MARKET_TICK_MS);
  // The timer alone does not keep the process running.
  timer.unref();
  // The first interval tick comes only after 30 seconds, so this one catches up on offers that
  // came due while the server was down.
  app.addHook("onReady", async () => tick());
  // Stops the ticks on shutdown, so none starts on a database that is being closed.
  app.addHook("onClose", async () => clearInterval(timer));
};

/** The buy endpoints' shared reply: `ok` with the buyer's balance and the seller's notice. */
export function buyReply(
  db: Db,
  userId: number,
  listingText: string | undefined,
  kinds: Parameters<typeof buyListing>[3],
  reply: import("fastify").FastifyReply,
) {
  const id = parseIntText(listingText?.trim());
  if (id === null || id < 1) return reply.code(400).send({ success: false, ok: false, error: "invalid_listing_id" });
  // `kinds` names the kinds the calling endpoint sells, so each route passes its own list along
  // with the listing id.
  const outcome = buyListing(db, userId, id, kinds);
  if (!outcome.ok) return reply.code(outcome.status).send({ success: false, ok: false, error: outcome.error });
  // The seller's notice is only returned to the caller as data; this function sends nothing
  // itself. `other_id` is the listing id as text.
  return {
    success: true,
    ok: true,
    buyer_balance: outcome.balance,
    notify: {
      seller_id: outcome.sellerId,
      title: "💰 Item sold!",
      message: "Your item was sold.",
      category: "marketplace_sale",
      other_id: String(outcome.listingId),
    },
  };
}
