// Consumables in the shop: buying one with SC at this server's price for its tier, and arming or
// disarming an owned one for the next activity (one per effect; a new one of the same effect
// replaces the armed one). Arming spends nothing: the activity upload spends what it uses
// (useArmedConsumables, inside the upload's own transaction).

import type { FastifyPluginAsync } from "fastify";
import { getConsumable } from "../../../app/src/data/consumables";
import { requireUser } from "../auth";
import { nowIso } from "../clock";
import type { Db } from "../db";
import { fail, formFields } from "../http";
import { activateConsumable, addConsumable } from "./home-status";
import { bumpCounter } from "./profile";
import { creditBalances, readBalances } from "./steps";

export const CONSUMABLE_EFFECTS = [
  "sp_surge",
  "coin_rush",
  "pet_treat",
  "pet_xp_boost",
  "team_rally",
  "lucky_streak",
  "lootbox_key",
] as const;

/** Price in SC by tier, common to mythic. */
export const CONSUMABLE_TIER_PRICES: Readonly<Record<string, number>> = Object.freeze({
  common: 50,
  uncommon: 100,
  rare: 200,
  epic: 400,
  legendary: 800,
  mythic: 1500,
});

/** The effect and price of a catalog id such as "lucky_streak_epic"; null for any other text. */
export function consumableOf(id: string): { effect: string; price: number } | null {
  for (const effect of CONSUMABLE_EFFECTS) {
    if (!id.startsWith(`${effect}_`)) continue;
    const tier = id.slice(effect.length + 1);
    if (Object.hasOwn(CONSUMABLE_TIER_PRICES, tier)) return { effect, price: CONSUMABLE_TIER_PRICES[tier] };
  }
  return null;
}

function quantityOf(db: Db, userId: number, consumableId: string): number {
  const row = db
    .prepare("SELECT quantity FROM consumable_inventory WHERE user_id = ? AND consumable_id = ?")
    .get(userId, consumableId) as { quantity: number } | undefined;
  return row?.quantity ?? 0;
}

type Purchase = { ok: true; newBalance: number; newQuantity: number } | { ok: false; message: string };

export function purchaseConsumable(db: Db, userId: number, consumableId: string, price: number): Purchase {
  return db
    .transaction((): Purchase => {
      if (readBalances(db, userId).sc < price) return { ok: false, message: "Insufficient Vodiv Edari" };
      const after = creditBalances(db, userId, 0, -price);
      addConsumable(db, userId, consumableId, 1);
      db.prepare(
        "INSERT INTO shop_purchases (user_id, kind, item_id, price_sc, created_at) VALUES (?, 'consumable', ?, ?, ?)",
      ).run(userId, consumableId, price, nowIso());
      bumpCounter(db, userId, "purchases");
      return { ok: true, newBalance: after.sc, newQuantity: quantityOf(db, userId, consumableId) };
    })
    .immediate();
}

/** Effects that run for a day from the activity that starts them; the others are spent by one activity. */
export const TIMED_CONSUMABLE_EFFECTS: ReadonlySet<string> = new Set(["pet_treat", "pet_xp_boost", "team_rally"]);
export const TIMED_CONSUMABLE_MS = 24 * 3_600_000;

/** What the armed consumables do to one activity, and what stays armed after it. */
export interface ActivityBoosts {
  /** Multipliers of the activity's own SP (surge and team rally) and SC (coin rush). */
  sp: number;
  sc: number;
  /** The ids this activity spent, one each. */
  used: string[];
  /** Effect to id of what is still armed or running for the user afterwards. */
  armed: Record<string, string>;
}

/**
 * The ids the app says went out with the activity: its "active_consumables" (effect to id, as
 * JSON text or an object). It is only a request; anything unreadable requests nothing.
 */
export function requestedConsumables(value: unknown): Set<string> {
  let decoded = value;
  if (typeof value === "string") {
    try {
      decoded = JSON.parse(value);
    } catch {
      return new Set();
    }
  }
  if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) return new Set();
  return new Set(Object.values(decoded).filter((v): v is string => typeof v === "string"));
}

interface ArmedRow {
  effect_type: string;
  consumable_id: string;
  expires_at: string | null;
}

function armedMap(db: Db, userId: number, now: string): Record<string, string> {
  const rows = db
    .prepare(
      `SELECT effect_type, consumable_id FROM active_consumables
       WHERE user_id = ? AND (expires_at IS NULL OR expires_at > ?) ORDER BY activated_at, rowid`,
    )
    .all(userId, now) as Array<{ effect_type: string; consumable_id: string }>;
  return Object.fromEntries(rows.map((r) => [r.effect_type, r.consumable_id]));
}

/**
 * Uses up, for an activity arriving at `ms`, the consumables armed on this server that the app
 * also sent with it: one of each is spent, the one-activity effects are disarmed and the timed
 * ones start their day. A running team rally (the user's own or a teammate's) lifts the SP too.
 * A lootbox key opens boxes, not activities: it is disarmed unspent. An armed item no longer owned
 * is disarmed without effect. A lucky streak is spent and listed: an activity's lootboxes are the
 * ones the app drew on the way, so this server has no roll of its own for it to improve. Call it
 * inside the transaction that stores the activity.
 */
export function useArmedConsumables(
  db: Db,
  userId: number,
  requested: ReadonlySet<string>,
  ms: number,
): ActivityBoosts {
  const now = new Date(ms).toISOString();
  db.prepare("DELETE FROM active_consumables WHERE user_id = ? AND expires_at IS NOT NULL AND expires_at <= ?").run(
    userId,
    now,
  );
  const rows = db
    .prepare(
      "SELECT effect_type, consumable_id, expires_at FROM active_consumables WHERE user_id = ? ORDER BY activated_at, rowid",
    )
    .all(userId) as ArmedRow[];
  const disarm = db.prepare("DELETE FROM active_consumables WHERE user_id = ? AND effect_type = ?");
  const spend = db.prepare(
    "UPDATE consumable_inventory SET quantity = quantity - 1 WHERE user_id = ? AND consumable_id = ? AND quantity >= 1",
  );
  const start = db.prepare(
    "UPDATE active_consumables SET activated_at = ?, expires_at = ? WHERE user_id = ? AND effect_type = ?",
  );
  const boosts: ActivityBoosts = { sp: 1, sc: 1, used: [], armed: {} };
  let rally = 1;
  for (const row of rows) {
    const item = getConsumable(row.consumable_id);
    if (!item || item.effect !== row.effect_type) continue;
    if (row.expires_at !== null) {
      if (item.effect === "team_rally") rally = Math.max(rally, item.multiplier);
      continue;
    }
    if (!requested.has(item.id)) continue;
    if (item.effect === "lootbox_key" || spend.run(userId, item.id).changes === 0) {
      disarm.run(userId, item.effect);
      continue;
    }
    boosts.used.push(item.id);
    if (TIMED_CONSUMABLE_EFFECTS.has(item.effect)) {
      start.run(now, new Date(ms + TIMED_CONSUMABLE_MS).toISOString(), userId, item.effect);
    } else {
      disarm.run(userId, item.effect);
    }
    if (item.effect === "sp_surge") boosts.sp = item.multiplier;
    else if (item.effect === "coin_rush") boosts.sc = item.multiplier;
    else if (item.effect === "team_rally") rally = Math.max(rally, item.multiplier);
  }
  if (rally === 1) {
    const mate = db
      .prepare(
        `SELECT a.consumable_id FROM active_consumables a
         JOIN team_members mine ON mine.user_id = ?
         JOIN team_members mate ON mate.team_id = mine.team_id AND mate.user_id = a.user_id
         WHERE a.user_id != ? AND a.effect_type = 'team_rally' AND a.expires_at > ?
         ORDER BY a.expires_at DESC LIMIT 1`,
      )
      .get(userId, userId, now) as { consumable_id: string } | undefined;
    const item = mate ? getConsumable(mate.consumable_id) : undefined;
    if (item?.effect === "team_rally") rally = item.multiplier;
  }
  boosts.sp *= rally;
  boosts.armed = armedMap(db, userId, now);
  return boosts;
}

export const shopRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;

  app.post("/purchase_consumable.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const id = formFields(req).consumable_id ?? "";
    const item = consumableOf(id);
    if (!item) return fail(reply, 400, "Unknown consumable");
    const outcome = purchaseConsumable(db, user.id, id, item.price);
    if (!outcome.ok) return reply.send({ success: false, message: outcome.message });
    return reply.send({ success: true, new_balance: outcome.newBalance, new_quantity: outcome.newQuantity });
  });

  app.post("/use_consumable.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const fields = formFields(req);
    const id = fields.consumable_id ?? "";
    const item = consumableOf(id);
    if (!item) return fail(reply, 400, "Unknown consumable");
    const action = fields.action;
    if (action === "deactivate") {
      db.prepare("DELETE FROM active_consumables WHERE user_id = ? AND effect_type = ? AND consumable_id = ?").run(
        user.id,
        item.effect,
        id,
      );
      return reply.send({ ok: true });
    }
    if (action !== "activate") return fail(reply, 400, "Unknown action");
    if (quantityOf(db, user.id, id) < 1) {
      return reply.send({ ok: false, message: "You do not own this consumable" });
    }
    // armed until the next activity uses it up
    activateConsumable(db, user.id, item.effect, id, null);
    return reply.send({ ok: true });
  });
};
