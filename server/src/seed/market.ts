// The seeded market: players of the seeded world offer runes of every kind, boxes of every type,
// pets, eggs and a few pieces of equipment, and the market remembers their earlier sales (price histories, today's counts,
// the live feed). Offers are made through the market's own listing code, so every seeded item
// was really taken off its seller. Prices sit above what the bot buyer pays, so the offers stay
// until a person buys them. Seeded once per store.

import { nowMs } from "../clock";
import type { Db } from "../db";
import { botBasePrice, classItemId, LOOTBOX_NAMES, lootboxItemId } from "../routes/market-core";
import { equipmentClassId, grantEquipment, listEquipment } from "../routes/market-equipment";
import { listLootbox } from "../routes/market-lootboxes";
import { listRune } from "../routes/market-runes";
import { listEgg, listPet, petListingName } from "../routes/marketplace";
import { insertPet } from "../routes/pets";
import { grantRune } from "../routes/rune-store";

/**
 * An upper limit, not a requirement: both seeding functions take the lowest seeded user ids first
 * and work with fewer sellers when the world is smaller.
 */
const SELLER_COUNT = 40;
// catalog pieces offered: a ring and a gear piece (display pictures) and two worn slots
const SEED_EQUIPMENT_NAMES = ["Emberpath Signet", "Starforged Astrolabe", "Dawnrunner Visor", "Tidewalker Boots"];
const HOUR_MS = 3_600_000;

/**
 * Returns a function that yields numbers from 0 up to but not including 1, repeatable for a given
 * seed. The state lives in the closure, so each generator runs its own sequence and a value
 * depends on how many were drawn before it.
 */
function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The unsigned shift wraps the state to 32 bits, so it never grows past the range the integer
    // steps below work on.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Bitwise results are signed; without the shift by 0 about half the values would be negative,
    // and so would the seller indexes made from them.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SEED_PETS: ReadonlyArray<[string, string, string]> = [
  ["fox", "common", "baby"],
  ["owl", "uncommon", "teen"],
  ["dragon", "rare", "baby"],
  ["wolf", "epic", "adult"],
  ["cat", "common", "teen"],
  ["bear", "legendary", "baby"],
  ["turtle", "uncommon", "baby"],
  ["rabbit", "common", "baby"],
];
const SEED_EGGS: ReadonlyArray<[string, string]> = [
  ["fox", "common"],
  ["dragon", "epic"],
  ["owl", "rare"],
  ["brenvik", "mythic"],
];

export function seedMarket(db: Db, atMs: number = nowMs()): void {
  // One row in either table is enough to skip seeding, so a market whose offers have all gone is
  // not filled again while a sale is still recorded.
  const seeded = db.prepare("SELECT 1 FROM market_listings UNION ALL SELECT 1 FROM market_sales LIMIT 1").get();
  if (seeded) return;
  const sellers = db
    .prepare("SELECT id, username FROM users WHERE is_seeded = 1 ORDER BY id LIMIT ?")
    .all(SELLER_COUNT) as Array<{ id: number; username: string }>;
  // A past sale needs a buyer other than its seller, which takes at least two users.
  if (sellers.length < 2) return;
  // The fixed seed makes the draws repeatable, but they are shared by everything below: one more
  // or one fewer rnd() call changes each later seller, price and quantity.
  const rnd = generator(0x5eed);
  const pick = () => sellers[Math.floor(rnd() * sellers.length)] as { id: number; username: string };
  // an asking price a little above the base, never down to the bot's price
  const ask = (base: number) => Math.max(base + 1, Math.round(base * (1.1 + rnd() * 0.5)));

  const addSale = db.prepare(
    `INSERT INTO market_sales (listing_id, kind, item_id, name, rarity, slot, icon, stats, qty, price_sc, unit_price,
       seller_id, buyer_id, seller_name, buyer_name, sold_at) VALUES (NULL, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Writes past sales only: the rows have no listing, and no item or balance moves between the two
  // users named.
  const history = (
    kind: string,
    itemId: number,
    name: string,
    rarity: string,
    slot: string,
    icon: string | null,
    stats: Record<string, number>,
    base: number,
  ) => {
    // Between 2 and 7 sales.
    const count = 2 + Math.floor(rnd() * 6);
    // With a count of 4 the sales lie 120, 90, 4 and 2 hours back, each plus less than one hour,
    // so they are inserted in time order and none is in the future.
    for (let i = 0; i < count; i++) {
      const seller = pick();
      // The same user may be drawn twice; the next seller in the list then buys, wrapping to the
      // first after the last.
      let buyer = pick();
      if (buyer.id === seller.id) buyer = sellers[(sellers.indexOf(seller) + 1) % sellers.length] as typeof buyer;
      // oldest first, the last one or two within the last hours
      const agoMs = (count - i) * (i >= count - 2 ? 2 : 30) * HOUR_MS + Math.floor(rnd() * HOUR_MS);
      const price = ask(base);
      // The price goes in twice, as total and as unit price, which are equal because the quantity
      // is fixed at 1.
      addSale.run(
        kind,
        itemId,
        name,
        rarity,
        slot,
        icon,
        JSON.stringify(stats),
        price,
        price,
        seller.id,
        buyer.id,
        seller.username,
        buyer.username,
        new Date(atMs - agoMs).toISOString(),
      );
    }
  };

  // All or nothing: if a step throws, nothing stays behind. A half-filled market would otherwise
  // pass the check at the top as seeded and never be completed.
  db.transaction(() => {
    const kinds = db
      .prepare("SELECT id, name, rarity, kind, sp_bonus, sc_bonus, th_bonus, icon_color FROM rune_kinds ORDER BY id")
      .all() as Array<{
      id: number;
      name: string;
      rarity: string;
      kind: string;
      sp_bonus: number;
      sc_bonus: number;
      th_bonus: number;
      icon_color: string;
    }>;
    for (const k of kinds) {
      const base = botBasePrice(k.rarity, "rune");
      const stats: Record<string, number> = {};
      // Only bonuses above 0 become members of the stored stats.
      if (k.sp_bonus > 0) stats.sp = k.sp_bonus;
      if (k.sc_bonus > 0) stats.sc = k.sc_bonus;
      if (k.th_bonus > 0) stats.th = k.th_bonus;
      history("rune", k.id, k.name, k.rarity, k.kind, k.icon_color, stats, base);
      const offers = 1 + Math.floor(rnd() * 2);
      for (let i = 0; i < offers; i++) {
        const seller = pick();
        // About three offers in ten are stacks of 2 to 4 runes, the rest single ones.
        const qty = rnd() < 0.3 ? 2 + Math.floor(rnd() * 3) : 1;
        // The grant must come first, since the listing takes the runes from the seller.
        grantRune(db, seller.id, k.id, qty);
        // The asking price is drawn per rune and multiplied: at 120 each, a stack of 3 is listed
        // for 360.
        listRune(db, seller.id, k.id, qty, ask(base) * qty, rnd() < 0.5);
      }
    }

    const addBox = db.prepare(
      "INSERT INTO user_lootboxes (user_id, lootbox_type, opening_slot, created_at) VALUES (?, ?, 0, ?)",
    );
    // Object keys arrive as text, hence the conversion before the type is stored or turned into an
    // item id.
    for (const [typeText, [name, rarity]] of Object.entries(LOOTBOX_NAMES)) {
      const type = Number(typeText);
      const base = botBasePrice(rarity, "lootbox");
      history("lootbox", lootboxItemId(type), name, rarity, "", `lootbox_${type}`, {}, base);
      for (let i = 0; i < 2; i++) {
        const seller = pick();
        const box = addBox.run(seller.id, type, new Date(atMs).toISOString());
        listLootbox(db, seller.id, Number(box.lastInsertRowid), ask(base), false);
      }
    }

    for (const [species, rarity, stage] of SEED_PETS) {
      const base = botBasePrice(rarity, "pet");
      // The class is species, rarity and stage together, so a baby fox and a teen fox have
      // separate price histories.
      const itemId = classItemId(db, "pet", `${species}:${rarity}:${stage}`);
      history("pet", itemId, petListingName(species, stage), rarity, "", null, {}, base);
      const seller = pick();
      const petId = insertPet(db, seller.id, { species, rarity, stage });
      listPet(db, seller.id, petId, ask(base), false);
    }

    const addEgg = db.prepare(
      "INSERT INTO pet_eggs (user_id, species, rarity, steps_required, steps_walked, created_at) VALUES (?, ?, ?, 5000, 0, ?)",
    );
    for (const [species, rarity] of SEED_EGGS) {
      const base = botBasePrice(rarity, "egg");
      const name = `${species.charAt(0).toUpperCase()}${species.slice(1)} Egg`;
      history("egg", classItemId(db, "egg", `${species}:${rarity}`), name, rarity, "", null, {}, base);
      const seller = pick();
      const egg = addEgg.run(seller.id, species, rarity, new Date(atMs).toISOString());
      listEgg(db, seller.id, Number(egg.lastInsertRowid), ask(base), false);
    }

    // Names that are absent from the catalog or deleted there simply return no row and are left
    // out.
    const equipment = db
      .prepare(
        `SELECT id, name, rarity, slot FROM items WHERE deleted_at IS NULL AND name IN (${SEED_EQUIPMENT_NAMES.map(() => "?").join(", ")}) ORDER BY id`,
      )
      .all(...SEED_EQUIPMENT_NAMES) as Array<{ id: number; name: string; rarity: string; slot: string }>;
    for (const item of equipment) {
      // The catalog's spelling is lowered to match the lower-case rarities used for the pets and
      // eggs above.
      const rarity = item.rarity.toLowerCase();
      const base = botBasePrice(rarity, "item");
      history("item", equipmentClassId(db, item.id), item.name, rarity, item.slot.toLowerCase(), null, {}, base);
      const seller = pick();
      grantEquipment(db, seller.id, item.id, 1);
      listEquipment(db, seller.id, item.id, 1, ask(base), false);
    }
  })();
}

/**
 * Test hook: `count` more rune offers from the seeded sellers (or, without a seeded world, from
 * one new account), for the benches that need a long market.
 */
export function seedMarketOffers(db: Db, body: unknown): { listed: number } | { problem: string } {
  const count = (body as { count?: unknown } | null)?.count;
  // The type check also refuses numeric text such as "5" and a missing body, whose count is
  // undefined.
  if (typeof count !== "number" || !Number.isInteger(count) || count < 1 || count > 5000)
    return { problem: "Need count 1..5000" };
  let sellers = db.prepare("SELECT id FROM users WHERE is_seeded = 1 ORDER BY id LIMIT ?").all(SELLER_COUNT) as Array<{
    id: number;
  }>;
  if (sellers.length === 0) {
    const res = db
      .prepare("INSERT INTO users (username, is_guest, created_at) VALUES (?, 0, ?)")
      .run(`Trader_${Date.now().toString(36)}`, new Date().toISOString());
    sellers = [{ id: Number(res.lastInsertRowid) }];
  }
  const kinds = db.prepare("SELECT id, rarity FROM rune_kinds ORDER BY id").all() as Array<{
    id: number;
    rarity: string;
  }>;
  // Seeded with the count, so equal requests draw the same sequence.
  const rnd = generator(count);
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      // Sellers and rune kinds are dealt in turn: with 40 sellers, offer 40 goes to the first one
      // again.
      const seller = sellers[i % sellers.length] as { id: number };
      const kind = kinds[i % kinds.length] as { id: number; rarity: string };
      const base = botBasePrice(kind.rarity, "rune");
      grantRune(db, seller.id, kind.id, 1);
      // With a base of 100 the price falls between 101 and 200, so it stays above the base.
      listRune(db, seller.id, kind.id, 1, base + 1 + Math.floor(rnd() * base), false);
    }
  })();
  return { listed: count };
}
