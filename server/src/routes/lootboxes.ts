// The lootbox stand-in: unlocking (start, instant for SC, key, ad cut) and the six prize grants.
// The server decides every duration, price and prize: a grant names the box and the prize the
// device rolled; the box must be the caller's, slotted, ready and unopened, the prize must be in
// that box type's table, and the box is consumed in the same transaction that credits the prize.
// `finish_time` is sent in UTC with a "Z"; `finish_time_ts` is the same moment in epoch seconds.
// A box in the inventory can be sold back for the server's own price; one listed on the market
// (`listed_at` set) can be neither sold, given nor slotted.

import type { FastifyPluginAsync, FastifyReply } from "fastify";
import { consumables } from "../../../app/src/data/consumables";
import { type LootboxPrize, prizeInTable, RARITY_WORDS } from "../../../app/src/data/lootbox-prizes";
import { requireUser, type User } from "../auth";
import { nowIso, nowMs } from "../clock";
import type { Db } from "../db";
import { type Fields, fail, formFields, parseIntText } from "../http";
import { LOOTBOX_SLOTS } from "./badges";
import { rollSpecies } from "./pets";
import { bumpCounter, type ProfileCounter } from "./profile";
import { grantRune } from "./rune-store";
import { creditBalances, readBalances } from "./steps";

/** Per type 1..6: base unlock seconds (a quarter of it is the wait), ad cut minutes, SC per second. */
const BASE_UNLOCK_S = [3600, 7200, 21600, 43200, 86400, 172800];
const AD_CUT_MIN = [10, 15, 20, 25, 30, 35];
const INSTANT_SC_PER_S = [0.008, 0.012, 0.018, 0.025, 0.035, 0.05];
/** What a sale pays per type 1..6, whole SC. */
const SELL_SC = [1, 2, 4, 7, 15, 30];
export const AD_COOLDOWN_MS = 600_000;

export const ALREADY_CONSUMED = "lootbox not found or already consumed";

const typeIndex = (type: number) => (type >= 1 && type <= 6 ? type - 1 : -1);
export const unlockSecondsOf = (type: number) => {
  const i = typeIndex(type);
  return i < 0 ? 0 : Math.round(BASE_UNLOCK_S[i] * 0.25);
};
export const adCutMinutesOf = (type: number) => AD_CUT_MIN[typeIndex(type)] ?? 10;
/** The server's own instant price: whole SC for the remaining seconds. */
export function instantPriceOf(type: number, remainingS: number): number {
  if (remainingS < 1) return 0;
  return Math.round(remainingS * (INSTANT_SC_PER_S[typeIndex(type)] ?? 0.01));
}
export const sellPriceOf = (type: number) => SELL_SC[typeIndex(type)] ?? 0;
export const rarityOf = (type: number) => RARITY_WORDS[typeIndex(type)] ?? "common";
const capital = (w: string) => w.charAt(0).toUpperCase() + w.slice(1);

interface BoxRow {
  id: number;
  user_id: number;
  lootbox_type: number;
  opening_slot: number;
  finish_time_ts: number | null;
  opened: number;
  listed_at: string | null;
}

const nowS = () => Math.floor(nowMs() / 1000);

export function ownBox(db: Db, userId: number, id: number): BoxRow | undefined {
  return db
    .prepare(
      `SELECT id, user_id, lootbox_type, opening_slot, finish_time_ts, opened, listed_at FROM user_lootboxes
       WHERE id = ? AND user_id = ?`,
    )
    .get(id, userId) as BoxRow | undefined;
}

/** The caller's box when it lies in the inventory: not slotted, not opened, not on the market. */
export function inventoryBox(db: Db, userId: number, id: number): BoxRow | null {
  const box = ownBox(db, userId, id);
  return box && box.opened === 0 && box.opening_slot === 0 && box.listed_at === null ? box : null;
}

/** The `lootbox_id` field, or null after answering 400. */
export function boxIdOf(fields: Fields, reply: FastifyReply): number | null {
  const id = parseIntText(fields.lootbox_id);
  if (id === null || id < 1) {
    fail(reply, 400, "Invalid lootbox_id");
    return null;
  }
  return id;
}

/** A box the caller may open now: theirs, in a slot, its unlock over, not yet consumed. */
function readyBox(db: Db, userId: number, id: number): BoxRow | null {
  const box = ownBox(db, userId, id);
  if (box?.opened !== 0 || box.opening_slot < 1) return null;
  if (box.finish_time_ts === null || box.finish_time_ts > nowS()) return null;
  return box;
}

type Grant = (db: Db, box: BoxRow) => Record<string, unknown>;

/**
 * Checks the box and the claimed prize, then consumes the box and credits the prize in one
 * transaction. A box that is not (or no longer) openable answers 400 with the text the app
 * reads as "already processed".
 */
function grantPrize(
  db: Db,
  user: User,
  reply: FastifyReply,
  boxId: number,
  prizeText: (box: BoxRow) => string | null,
  grant: Grant,
): FastifyReply | Record<string, unknown> {
  const outcome = db
    .transaction((): { status: number; error: string } | Record<string, unknown> => {
      const box = readyBox(db, user.id, boxId);
      if (!box) return { status: 400, error: ALREADY_CONSUMED };
      const text = prizeText(box);
      const prize: Readonly<LootboxPrize> | null = text === null ? null : prizeInTable(box.lootbox_type, text);
      if (!prize) return { status: 400, error: "Prize not in this lootbox" };
      db.prepare("UPDATE user_lootboxes SET opened = 1, granted_prize = ? WHERE id = ?").run(prize.text, box.id);
      bumpCounter(db, user.id, "lootboxOpened");
      bumpCounter(db, user.id, `${rarityOf(box.lootbox_type)}_open` as ProfileCounter);
      return { success: true, ...grant(db, box) };
    })
    .immediate();
  if ("status" in outcome && typeof outcome.status === "number") {
    const error = String(outcome.error);
    // the consumable grant reads the flag; the others read the text
    if (error === ALREADY_CONSUMED)
      return reply.code(outcome.status).send({ success: false, error, already_consumed: true });
    return fail(reply, outcome.status, error);
  }
  return outcome;
}

/** The SP a box prize of n SP credits: what the opening shows, n + round(1.5 n). */
export const shownSp = (n: number) => n + Math.round(n * 1.5);

/** "/save_exp.php" with `lootbox=1`: an SP prize of a box. */
export function lootboxSpGrant(db: Db, user: User, fields: Fields, reply: FastifyReply) {
  const boxId = boxIdOf(fields, reply);
  if (boxId === null) return reply;
  const amount = parseIntText(fields.amount);
  return grantPrize(
    db,
    user,
    reply,
    boxId,
    () => (amount !== null && amount > 0 ? `${amount} SP` : null),
    () => {
      const b = creditBalances(db, user.id, shownSp(amount as number), 0);
      return { earnedExp: shownSp(amount as number), exp: b.exp, rank: b.rank, vodiv_edari: b.sc };
    },
  );
}

function boosterText(fields: Fields): string | null {
  const amount = Number(fields.amount);
  const hours = parseIntText(fields.duration_hours);
  if (!Number.isFinite(amount) || amount <= 0 || hours === null) return null;
  const unit = hours === 24 ? "24h" : hours === 72 ? "3days" : hours === 168 ? "7days" : null;
  return unit === null ? null : `+${Math.round(amount * 100)}% Bonus ${unit}`;
}

function rarityField(text: string | undefined): string | null {
  const word = (text ?? "").toLowerCase();
  return (RARITY_WORDS as readonly string[]).includes(word) ? word : null;
}

const CONSUMABLE_EFFECTS = [...new Set(consumables.map((c) => c.effect))];

let random: () => number = Math.random;
/** Tests pin the server's dice (consumable effect, rune kind); no argument restores them. */
export function setLootboxRandom(fn?: () => number): void {
  random = fn ?? Math.random;
}
const pick = <T>(list: readonly T[]): T => list[Math.min(list.length - 1, Math.floor(random() * list.length))];

interface SeedBox {
  type?: unknown;
  slot?: unknown;
  remaining_s?: unknown;
  /** Set aside as offered on the market. */
  listed?: unknown;
}

/** Test hook: adds boxes for a user (inventory, unlocking or ready) and optionally sets the SC balance. */
export function seedLootboxes(db: Db, body: unknown): { ids: number[] } | { problem: string } {
  const input = body as { user_id?: unknown; sc?: unknown; boxes?: unknown } | null;
  if (typeof input?.user_id !== "number" || !Array.isArray(input.boxes)) return { problem: "Need user_id and boxes" };
  const userId = input.user_id;
  if (!db.prepare("SELECT 1 FROM users WHERE id = ?").get(userId)) return { problem: "No such user" };
  const ids: number[] = [];
  const problem = db.transaction((): string | null => {
    for (const raw of input.boxes as SeedBox[]) {
      const type = raw?.type ?? 1;
      const slot = raw?.slot ?? 0;
      if (typeof type !== "number" || !Number.isInteger(type) || type < 1 || type > 6) return "type must be 1..6";
      if (typeof slot !== "number" || !Number.isInteger(slot) || slot < 0 || slot > LOOTBOX_SLOTS)
        return "slot must be 0..6";
      const remaining = typeof raw?.remaining_s === "number" ? raw.remaining_s : 0;
      const finish = slot === 0 ? null : nowS() + Math.round(remaining);
      const row = db
        .prepare(
          `INSERT INTO user_lootboxes (user_id, lootbox_type, opening_slot, finish_time_ts, created_at, listed_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(userId, type, slot, finish, nowIso(), raw?.listed === true ? nowIso() : null);
      ids.push(Number(row.lastInsertRowid));
    }
    if (typeof input.sc === "number" && input.sc >= 0) {
      const b = readBalances(db, userId);
      creditBalances(db, userId, 0, input.sc - b.sc);
    }
    return null;
  })();
  return problem ? { problem } : { ids };
}

export const lootboxRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;

  app.post("/lootboxes/start_unlock_lootbox.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const fields = formFields(req);
    const boxId = boxIdOf(fields, reply);
    if (boxId === null) return reply;
    const slot = parseIntText(fields.slot_number);
    if (slot === null || slot < 1 || slot > LOOTBOX_SLOTS) return fail(reply, 400, "Invalid slot_number");
    const outcome = db
      .transaction((): string | number => {
        const box = inventoryBox(db, user.id, boxId);
        if (!box) return "Lootbox not in inventory";
        const taken = db
          .prepare("SELECT 1 FROM user_lootboxes WHERE user_id = ? AND opened = 0 AND opening_slot = ?")
          .get(user.id, slot);
        if (taken) return "Slot is occupied";
        // the server's own duration; the client's unlock_time is only its estimate
        const finish = nowS() + unlockSecondsOf(box.lootbox_type);
        db.prepare("UPDATE user_lootboxes SET opening_slot = ?, finish_time_ts = ? WHERE id = ?").run(
          slot,
          finish,
          box.id,
        );
        return finish;
      })
      .immediate();
    // a refusal is an answer, not a server error: the popup tells the two apart by the status
    if (typeof outcome === "string") return { success: false, error: outcome };
    return { success: true, finish_time_ts: outcome };
  });

  app.post("/lootboxes/instant_unlock_lootbox.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const boxId = boxIdOf(formFields(req), reply);
    if (boxId === null) return reply;
    return db
      .transaction(() => {
        const box = ownBox(db, user.id, boxId);
        const now = nowS();
        if (box?.opened !== 0 || box.opening_slot < 1 || box.finish_time_ts === null)
          return { success: false, error: "Lootbox is not unlocking" };
        const remaining = box.finish_time_ts - now;
        if (remaining < 1) return { success: false, error: "Lootbox is already ready" };
        const cost = instantPriceOf(box.lootbox_type, remaining);
        const balance = readBalances(db, user.id).sc;
        if (balance < cost) return { success: false, error: "Insufficient Vodiv Edari", required: cost };
        const after = creditBalances(db, user.id, 0, -cost);
        db.prepare("UPDATE user_lootboxes SET finish_time_ts = ? WHERE id = ?").run(now, box.id);
        return { success: true, cost, new_balance: after.sc };
      })
      .immediate();
  });

  app.post("/lootboxes/use_key_on_lootbox.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const fields = formFields(req);
    const boxId = boxIdOf(fields, reply);
    if (boxId === null) return reply;
    const outcome = db
      .transaction((): string | number => {
        const box = ownBox(db, user.id, boxId);
        if (box?.opened !== 0 || box.opening_slot < 1) return "Lootbox is not unlocking";
        // a box already ready to open keeps the key, so a resent request cannot spend a second one
        if (box.finish_time_ts !== null && box.finish_time_ts <= nowS()) return "Lootbox is already ready";
        const keyId = `lootbox_key_${rarityOf(box.lootbox_type)}`;
        if (fields.consumable_id !== keyId) return "This key does not fit this lootbox";
        const spent = db
          .prepare(
            "UPDATE consumable_inventory SET quantity = quantity - 1 WHERE user_id = ? AND consumable_id = ? AND quantity >= 1",
          )
          .run(user.id, keyId);
        if (spent.changes === 0) return "No key of this kind";
        db.prepare("UPDATE user_lootboxes SET finish_time_ts = MIN(COALESCE(finish_time_ts, ?), ?) WHERE id = ?").run(
          nowS(),
          nowS(),
          box.id,
        );
        const row = db
          .prepare("SELECT quantity FROM consumable_inventory WHERE user_id = ? AND consumable_id = ?")
          .get(user.id, keyId) as { quantity: number };
        return row.quantity;
      })
      .immediate();
    if (typeof outcome === "string") return fail(reply, 409, outcome);
    return { success: true, new_key_qty: outcome };
  });

  app.post("/lootboxes/deduct_lootbox_time.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const fields = formFields(req);
    const boxId = boxIdOf(fields, reply);
    if (boxId === null) return reply;
    const slot = parseIntText(fields.slot_number);
    if (slot === null || slot < 1 || slot > LOOTBOX_SLOTS) return fail(reply, 400, "Invalid slot_number");
    const outcome = db
      .transaction((): { status: number; error: string } | { minutes: number } => {
        const box = ownBox(db, user.id, boxId);
        if (box?.opened !== 0 || box.opening_slot !== slot || box.finish_time_ts === null)
          return { status: 409, error: "Lootbox is not unlocking in this slot" };
        const until = db
          .prepare("SELECT until_ms FROM lootbox_ad_cooldowns WHERE user_id = ? AND slot = ?")
          .get(user.id, slot) as { until_ms: number } | undefined;
        if (until && until.until_ms > nowMs()) return { status: 429, error: "Ad cooldown running for this slot" };
        // the server's own cut for the type, whatever the client sent
        const minutes = adCutMinutesOf(box.lootbox_type);
        db.prepare("UPDATE user_lootboxes SET finish_time_ts = MAX(?, finish_time_ts - ?) WHERE id = ?").run(
          nowS(),
          minutes * 60,
          box.id,
        );
        db.prepare(
          `INSERT INTO lootbox_ad_cooldowns (user_id, slot, until_ms) VALUES (?, ?, ?)
           ON CONFLICT (user_id, slot) DO UPDATE SET until_ms = excluded.until_ms`,
        ).run(user.id, slot, nowMs() + AD_COOLDOWN_MS);
        // a rewarded ad like the home page's: the lifetime count the achievements read includes it
        bumpCounter(db, user.id, "adsWatched");
        return { minutes };
      })
      .immediate();
    if ("error" in outcome) return fail(reply, outcome.status, outcome.error);
    return { success: true, minutes: outcome.minutes };
  });

  // The box leaves and the SC arrives in one transaction; a box that is gone answers false.
  app.post("/lootboxes/sell_lootbox.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const boxId = boxIdOf(formFields(req), reply);
    if (boxId === null) return reply;
    const outcome = db
      .transaction((): string | { sc: number; balance: number } => {
        const box = inventoryBox(db, user.id, boxId);
        if (!box) return "Lootbox not in inventory";
        const sc = sellPriceOf(box.lootbox_type);
        db.prepare("DELETE FROM user_lootboxes WHERE id = ?").run(box.id);
        db.prepare(
          `INSERT INTO lootbox_events (kind, lootbox_id, lootbox_type, from_user_id, sc, created_at)
           VALUES ('sell', ?, ?, ?, ?, ?)`,
        ).run(box.id, box.lootbox_type, user.id, sc, nowIso());
        return { sc, balance: creditBalances(db, user.id, 0, sc).sc };
      })
      .immediate();
    if (typeof outcome === "string") return fail(reply, 409, outcome);
    return { success: true, sc_granted: outcome.sc, new_vodiv_edari: outcome.balance };
  });

  // ---- prize grants ----

  app.post("/lootboxes/save_lootbox_booster.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const fields = formFields(req);
    const boxId = boxIdOf(fields, reply);
    if (boxId === null) return reply;
    return grantPrize(
      db,
      user,
      reply,
      boxId,
      () => boosterText(fields),
      () => {
        // the table's whole-percent rate, not the client's figure that merely rounds to it
        const amount = Math.round(Number(fields.amount) * 100) / 100;
        const hours = Number(fields.duration_hours);
        const current = db.prepare("SELECT booster_sp, booster_ends_at FROM bonuses WHERE user_id = ?").get(user.id) as
          | { booster_sp: number; booster_ends_at: string | null }
          | undefined;
        const now = nowMs();
        const endMs = current?.booster_ends_at ? Date.parse(current.booster_ends_at) : Number.NaN;
        const running = Number.isFinite(endMs) && endMs > now;
        // A new booster queues after the running one, and one row holds one rate: the stronger rate
        // stays, and each booster's time is scaled to it so that neither is paid at the other's
        // rate (a 7-day +10 % after a day of +200 % adds 8.4 hours of +200 %, not 7 days).
        const runningRate = running ? Math.max(0, current?.booster_sp ?? 0) : 0;
        const rate = Math.max(runningRate, amount);
        const runningMs = running ? endMs - now : 0;
        const totalMs = (runningMs * runningRate + hours * 3_600_000 * amount) / rate;
        const ends = new Date(now + Math.round(totalMs)).toISOString();
        db.prepare(
          `INSERT INTO bonuses (user_id, booster_sp, booster_ends_at) VALUES (?, ?, ?)
           ON CONFLICT (user_id) DO UPDATE SET booster_sp = excluded.booster_sp, booster_ends_at = excluded.booster_ends_at`,
        ).run(user.id, rate, ends);
        return { booster_sp: rate, booster_ends_at: ends };
      },
    );
  });

  app.post("/lootboxes/save_lootbox_reward.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const fields = formFields(req);
    const boxId = boxIdOf(fields, reply);
    if (boxId === null) return reply;
    const type = parseIntText(fields.box_type);
    return grantPrize(
      db,
      user,
      reply,
      boxId,
      () => (type !== null && type >= 1 && type <= 6 ? `${capital(rarityOf(type))} Lootbox` : null),
      () => {
        const row = db
          .prepare("INSERT INTO user_lootboxes (user_id, lootbox_type, created_at) VALUES (?, ?, ?)")
          .run(user.id, type, nowIso());
        return { new_lootbox_id: Number(row.lastInsertRowid), box_type: type };
      },
    );
  });

  app.post("/lootboxes/save_lootbox_egg.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const fields = formFields(req);
    const boxId = boxIdOf(fields, reply);
    if (boxId === null) return reply;
    const rarity = rarityField(fields.rarity);
    return grantPrize(
      db,
      user,
      reply,
      boxId,
      () => (rarity ? `${capital(rarity)} Pet Egg` : null),
      () => {
        const species = rollSpecies(rarity as string);
        db.prepare("INSERT INTO pet_eggs (user_id, species, rarity, created_at) VALUES (?, ?, ?, ?)").run(
          user.id,
          species,
          rarity,
          nowIso(),
        );
        return { egg_rarity: rarity, egg_species: species };
      },
    );
  });

  app.post("/runes/grant_rune_from_lootbox.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const fields = formFields(req);
    const boxId = boxIdOf(fields, reply);
    if (boxId === null) return reply;
    const rarity = rarityField(fields.rarity);
    return grantPrize(
      db,
      user,
      reply,
      boxId,
      () => (rarity ? `${capital(rarity)} Rune` : null),
      () => {
        const kinds = db
          .prepare("SELECT id, name, rarity FROM rune_kinds WHERE rarity = ? ORDER BY id")
          .all(rarity) as Array<{
          id: number;
          name: string;
          rarity: string;
        }>;
        const kind = pick(kinds);
        const inventoryId = grantRune(db, user.id, kind.id);
        return {
          rune_granted: true,
          rune: { id: inventoryId, kind_id: kind.id, name: kind.name, rarity: kind.rarity },
        };
      },
    );
  });

  app.post("/lootboxes/save_consumable_reward.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const fields = formFields(req);
    const boxId = boxIdOf(fields, reply);
    if (boxId === null) return reply;
    const tier = rarityField(fields.tier);
    return grantPrize(
      db,
      user,
      reply,
      boxId,
      () => (tier ? `Consumable (${capital(tier)})` : null),
      () => {
        const id = `${pick(CONSUMABLE_EFFECTS)}_${tier}`;
        db.prepare(
          `INSERT INTO consumable_inventory (user_id, consumable_id, quantity) VALUES (?, ?, 1)
           ON CONFLICT (user_id, consumable_id) DO UPDATE SET quantity = quantity + 1`,
        ).run(user.id, id);
        return { consumable_id: id };
      },
    );
  });
};
