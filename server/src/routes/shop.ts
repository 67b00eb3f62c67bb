// Consumables in the shop: buying one with SC at this server's price for its tier, and arming or
// disarming an owned one for the next activity (one per effect; a new one of the same effect
// replaces the armed one).

import type { FastifyPluginAsync } from "fastify";
import { requireUser } from "../auth";
import { nowIso } from "../clock";
import type { Db } from "../db";
import { fail, formFields } from "../http";
import { activateConsumable, addConsumable } from "./home-status";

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
      const row = db.prepare("SELECT sc FROM balances WHERE user_id = ?").get(userId) as { sc: number } | undefined;
      const balance = row?.sc ?? 0;
      if (balance < price) return { ok: false, message: "Insufficient Vodiv Edari" };
      db.prepare("UPDATE balances SET sc = sc - ? WHERE user_id = ?").run(price, userId);
      addConsumable(db, userId, consumableId, 1);
      db.prepare(
        "INSERT INTO shop_purchases (user_id, kind, item_id, price_sc, created_at) VALUES (?, 'consumable', ?, ?, ?)",
      ).run(userId, consumableId, price, nowIso());
      return { ok: true, newBalance: balance - price, newQuantity: quantityOf(db, userId, consumableId) };
    })
    .immediate();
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
