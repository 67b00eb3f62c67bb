// Changing runes: quick sale, sockets and fusion. The server prices a sale from the kind's power,
// rolls fusions with its own odds and keeps every count and balance change with its event in one
// transaction. Business refusals answer 200 with `success` false and a readable `error` (the app
// shows it); malformed fields answer 400.

import type { FastifyPluginAsync, FastifyReply } from "fastify";
import { requireUser } from "../auth";
import { nowIso } from "../clock";
import type { Db } from "../db";
import { fail, formFields, parseIntText } from "../http";
import { bumpCounter } from "./profile";
import { grantRune, isRuneSocketed, ownedRuneCount, runeKindPublic, takeRune } from "./rune-store";
import { RUNE_RARITIES, SOCKETS, syncRuneBonus } from "./runes-read";
import { creditBalances } from "./steps";

export const SELL_DIVISOR = 50;
export const SELL_MAX_SC = 999_999;

/** The server's sale price: floor(power / 50), held to 1..999999 SC. */
export function runeSalePrice(powerLevel: number): number {
  // Flooring comes before the clamp: power 120 gives 2.4 and sells for 2, power 30 gives 0 and is
  // raised to 1, and power 50,000,000 gives 1,000,000 and is cut to 999,999.
  return Math.min(SELL_MAX_SC, Math.max(1, Math.floor(powerLevel / SELL_DIVISOR)));
}

/** Fusion odds in percent per fused rarity and what a win yields; mythic cannot be fused. */
export const FUSION_CHANCE: Record<string, number> = { common: 50, uncommon: 40, rare: 30, epic: 20, legendary: 10 };
/**
 * Takes the entry after `rarity`, so the order of RUNE_RARITIES matters: legendary at index 4
 * yields mythic at 5. A name not in the list would give index 0, common, so the rarity must be
 * checked first.
 */
const nextRarity = (rarity: string) => RUNE_RARITIES[RUNE_RARITIES.indexOf(rarity as never) + 1] ?? "mythic";
export const FUSION_SIZE = 3;

let random: () => number = Math.random;
/** Tests pin the fusion dice (the roll, then the kind won); no argument restores them. */
export function setRuneRandom(fn?: () => number): void {
  random = fn ?? Math.random;
}

/**
 * A refusal is a normal return, which commits the transaction around it; undoing earlier writes
 * takes a throw, as in the fusion's take loop.
 */
const refuse = (error: string) => ({ success: false, error });

interface KindRow {
  id: number;
  rarity: string;
  power_level: number;
}

const kindRow = (db: Db, id: number) =>
  db.prepare("SELECT id, rarity, power_level FROM rune_kinds WHERE id = ?").get(id) as KindRow | undefined;

/** A positive id field, or null after answering 400. */
function idField(reply: FastifyReply, text: string | undefined, name: string): number | null {
  const id = parseIntText(text);
  if (id === null || id < 1) {
    fail(reply, 400, `Invalid ${name}`);
    return null;
  }
  return id;
}

/**
 * Each handler settles the user and the fields before it opens a transaction, and reads ownership
 * and socket state inside it. `immediate` takes the write lock at the start, so no other
 * connection can write between those checks and the changes.
 */
export const runeRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;

  app.post("/runes/sell_rune.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const inventoryId = idField(reply, formFields(req).inventory_id, "inventory_id");
    if (inventoryId === null) return reply;
    return db
      .transaction(() => {
        const entry = db
          .prepare(
            `SELECT r.rune_kind_id, k.power_level FROM user_runes r JOIN rune_kinds k ON k.id = r.rune_kind_id
             WHERE r.id = ? AND r.user_id = ?`,
          )
          .get(inventoryId, user.id) as { rune_kind_id: number; power_level: number } | undefined;
        if (!entry) return refuse("Rune not found");
        // The check goes by kind, not by inventory entry: while one copy sits in a socket, no copy
        // of that kind can be sold.
        if (isRuneSocketed(db, user.id, entry.rune_kind_id)) return refuse("Unequip this rune before selling it");
        const taken = takeRune(db, user.id, entry.rune_kind_id, 1);
        if (!taken.ok) return refuse(taken.error);
        const price = runeSalePrice(entry.power_level);
        const balances = creditBalances(db, user.id, 0, price);
        db.prepare(
          "INSERT INTO rune_events (user_id, kind, rune_kind_ids, sc, created_at) VALUES (?, 'sell', ?, ?, ?)",
        ).run(user.id, String(entry.rune_kind_id), price, nowIso());
        return { success: true, new_vodiv_edari: balances.sc, sc_granted: price };
      })
      .immediate();
  });

  // One request for both directions: an empty `rune_id` empties the socket. Equipping into an
  // occupied socket replaces its rune.
  app.post("/runes/equip_rune.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const fields = formFields(req);
    const socket = parseIntText(fields.socket);
    if (socket === null || socket < 1 || socket > SOCKETS) return fail(reply, 400, "Invalid socket");
    // A missing `rune_id` counts as empty too and clears the socket. Clearing a socket that is
    // already empty deletes nothing and still succeeds.
    if ((fields.rune_id ?? "") === "") {
      db.transaction(() => {
        db.prepare("DELETE FROM user_rune_sockets WHERE user_id = ? AND socket = ?").run(user.id, socket);
        syncRuneBonus(db, user.id);
      }).immediate();
      return { success: true };
    }
    const kindId = idField(reply, fields.rune_id, "rune_id");
    if (kindId === null) return reply;
    return db
      .transaction(() => {
        if (ownedRuneCount(db, user.id, kindId) < 1) return refuse("You do not own this rune");
        // A kind may sit in one socket only, however many copies are owned, so equipping reaches a
        // set only with four different kinds of one type. Sending a kind again for the socket it
        // already holds passes.
        const holder = db
          .prepare("SELECT socket FROM user_rune_sockets WHERE user_id = ? AND rune_kind_id = ?")
          .get(user.id, kindId) as { socket: number } | undefined;
        if (holder && holder.socket !== socket) return refuse("This rune is already in another socket");
        // Relies on (user_id, socket) being unique: the conflict turns the insert into the
        // replacement. The inventory is not touched, as a socket only refers to a kind.
        db.prepare(
          `INSERT INTO user_rune_sockets (user_id, socket, rune_kind_id) VALUES (?, ?, ?)
           ON CONFLICT (user_id, socket) DO UPDATE SET rune_kind_id = excluded.rune_kind_id`,
        ).run(user.id, socket, kindId);
        // Must follow the write above, as it works the bonus out from the sockets stored at that
        // moment.
        syncRuneBonus(db, user.id);
        return { success: true };
      })
      .immediate();
  });

  app.post("/runes/fuse_runes.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const fields = formFields(req);
    const rarity = fields.rarity ?? "";
    // `Object.hasOwn` keeps inherited names such as "constructor" from being found in the table.
    // Mythic has no entry and is refused here.
    const chance = Object.hasOwn(FUSION_CHANCE, rarity) ? FUSION_CHANCE[rarity] : undefined;
    if (chance === undefined) return fail(reply, 400, "Invalid rarity");
    const ids = (fields.rune_ids ?? "").split(",").map((t) => parseIntText(t.trim()));
    if (ids.length !== FUSION_SIZE || ids.some((id) => id === null || id < 1))
      return fail(reply, 400, "rune_ids must name three runes");
    // Counts copies per kind: "4, 4,9" becomes two of kind 4 and one of kind 9, so the stock of
    // kind 4 is checked against two copies at once.
    const wanted = new Map<number, number>();
    for (const id of ids as number[]) wanted.set(id, (wanted.get(id) ?? 0) + 1);

    return db
      .transaction(() => {
        // All kinds are checked before the first is taken, since a refusal would commit takes
        // already made.
        for (const [kindId, count] of wanted) {
          const kind = kindRow(db, kindId);
          if (!kind || ownedRuneCount(db, user.id, kindId) < count) return refuse("You do not own these runes");
          if (kind.rarity !== rarity) return refuse(`All three runes must be ${rarity}`);
          if (isRuneSocketed(db, user.id, kindId))
            return refuse("This rune is equipped — unequip it first to fuse it.");
        }
        for (const [kindId, count] of wanted) {
          const taken = takeRune(db, user.id, kindId, count);
          // Throwing rolls back the kinds taken earlier in this loop; returning a refusal would
          // lose them.
          if (!taken.ok) throw new Error(`take failed after checks: ${taken.error}`);
        }
        // The runes are spent whether or not the roll wins. With a chance of 50, a roll of 0.499
        // gives 49.9 and wins, while 0.5 gives 50 and loses.
        const won = random() * 100 < chance;
        let newKindId: number | null = null;
        if (won) {
          const pool = db
            .prepare("SELECT id FROM rune_kinds WHERE rarity = ? ORDER BY id")
            .all(nextRarity(rarity)) as Array<{
            id: number;
          }>;
          // A second roll picks the kind: with four in the pool, 0.6 gives floor(2.4) = 2, the
          // third. `Math.min` keeps a pinned roll of 1 inside the list. An empty pool gives index
          // -1, and reading its `id` throws, which undoes the takes.
          newKindId = pool[Math.min(pool.length - 1, Math.floor(random() * pool.length))].id;
          grantRune(db, user.id, newKindId);
          // the lifetime counter the achievements read counts won fusions only
          bumpCounter(db, user.id, "rune_fusions");
        }
        db.prepare(
          `INSERT INTO rune_events (user_id, kind, rune_kind_ids, chance, fused, new_rune_kind_id, created_at)
           VALUES (?, 'fuse', ?, ?, ?, ?, ?)`,
        ).run(user.id, (ids as number[]).join(","), chance, won ? 1 : 0, newKindId, nowIso());
        // A lost roll is still a completed request, so `success` is true and `result` tells the
        // outcome.
        if (!won || newKindId === null) return { success: true, result: "failed", chance };
        return { success: true, result: "success", chance, new_rune: runeKindPublic(db, newKindId) };
      })
      .immediate();
  });
};

interface SeedInput {
  user_id?: unknown;
  sc?: unknown;
  runes?: unknown;
  sockets?: unknown;
}

/**
 * Test seeding: grants runes ({ rune_id or name, quantity }) and fills sockets ({ "2": kind id }),
 * optionally setting the SC balance.
 */
export function seedRunes(db: Db, body: unknown): { inventory_ids: number[] } | { problem: string } {
  const input = body as SeedInput | null;
  if (typeof input?.user_id !== "number" || !Array.isArray(input.runes)) return { problem: "Need user_id and runes" };
  const userId = input.user_id;
  if (!db.prepare("SELECT 1 FROM users WHERE id = ?").get(userId)) return { problem: "No such user" };
  const ids: number[] = [];
  const problem = db.transaction((): string | null => {
    for (const raw of input.runes as Array<{ rune_id?: unknown; name?: unknown; quantity?: unknown }>) {
      const byName =
        typeof raw?.name === "string"
          ? (db.prepare("SELECT id FROM rune_kinds WHERE name = ?").get(raw.name) as { id: number } | undefined)?.id
          : undefined;
      // A numeric `rune_id` wins over `name`; the kindRow check below then confirms that the id
      // exists.
      const kindId = typeof raw?.rune_id === "number" ? raw.rune_id : byName;
      if (kindId === undefined || !kindRow(db, kindId)) return "Unknown rune kind";
      const quantity = raw.quantity ?? 1;
      if (typeof quantity !== "number" || !Number.isInteger(quantity) || quantity < 1) return "quantity must be >= 1";
      // One id is added per entry of `runes`, in input order, whatever the quantity.
      ids.push(grantRune(db, userId, kindId, quantity));
    }
    if (input.sockets && typeof input.sockets === "object") {
      for (const [socket, kindId] of Object.entries(input.sockets as Record<string, unknown>)) {
        // Keys arrive as text: "2" becomes 2, while "" becomes 0 and "x" becomes NaN, both refused
        // below.
        const n = Number(socket);
        if (!Number.isInteger(n) || n < 1 || n > SOCKETS || typeof kindId !== "number") return "Bad socket";
        // Runs after the grants above, so runes granted in the same call can be socketed.
        if (ownedRuneCount(db, userId, kindId) < 1) return "Socketed runes must be owned";
        db.prepare("INSERT OR REPLACE INTO user_rune_sockets (user_id, socket, rune_kind_id) VALUES (?, ?, ?)").run(
          userId,
          n,
          kindId,
        );
      }
      // Once, after the last socket, as set bonuses depend on all sockets together.
      syncRuneBonus(db, userId);
    }
    if (typeof input.sc === "number" && input.sc >= 0) {
      const b = db.prepare("SELECT sc FROM balances WHERE user_id = ?").get(userId) as { sc: number } | undefined;
      // creditBalances takes a change, not a target: 500 wanted with 120 held passes 380, and 50
      // wanted passes -70. A missing balance row counts as 0.
      creditBalances(db, userId, 0, input.sc - (b?.sc ?? 0));
    }
    return null;
  })();
  return problem ? { problem } : { inventory_ids: ids };
}
