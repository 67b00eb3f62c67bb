// Trail skins: the ones the caller owns, buying one with SC and the one they picked. The free skins
// are owned by everyone; the ids and prices follow the app's built-in catalog, but the price that
// is charged is always this table's.

import type { FastifyPluginAsync } from "fastify";
import { requireUser } from "../auth";
import { nowIso } from "../clock";
import type { Db } from "../db";
import { fail, formFields } from "../http";
import { bumpCounter } from "./profile";
import { creditBalances, readBalances } from "./steps";

/** Ids of the app's catalog with their price in SC; a price of 0 is owned by everyone. */
export const TRAIL_SKIN_PRICES: Readonly<Record<string, number>> = Object.freeze({
  default: 0,
  classic_neon: 100,
  fire: 500,
  ice: 500,
  lightning: 800,
  galaxy: 800,
});

function isKnownSkin(id: string): boolean {
  return Object.hasOwn(TRAIL_SKIN_PRICES, id);
}

/** The skins a user owns, in catalog order: the free ones and those bought. */
export function ownedTrailSkins(db: Db, userId: number): string[] {
  const bought = new Set(
    (
      db.prepare("SELECT trail_skin_id FROM owned_trail_skins WHERE user_id = ?").all(userId) as Array<{
        trail_skin_id: string;
      }>
    ).map((r) => r.trail_skin_id),
  );
  return Object.keys(TRAIL_SKIN_PRICES).filter((id) => TRAIL_SKIN_PRICES[id] === 0 || bought.has(id));
}

/** The skin the user last picked, "default" when none. */
export function selectedTrailSkin(db: Db, userId: number): string {
  const row = db.prepare("SELECT trail_skin_id FROM selected_trail_skins WHERE user_id = ?").get(userId) as
    | { trail_skin_id: string }
    | undefined;
  return row?.trail_skin_id ?? "default";
}

type Purchase = { ok: true; newBalance: number } | { ok: false; status: number; message: string };

/** Debits the price and grants the skin in one transaction; never takes the balance below 0. */
export function purchaseTrailSkin(db: Db, userId: number, skinId: string): Purchase {
  if (!isKnownSkin(skinId)) return { ok: false, status: 400, message: "Unknown trail skin" };
  const price = TRAIL_SKIN_PRICES[skinId];
  return db
    .transaction((): Purchase => {
      if (ownedTrailSkins(db, userId).includes(skinId))
        return { ok: false, status: 200, message: "Trail skin already owned" };
      if (readBalances(db, userId).sc < price) return { ok: false, status: 200, message: "Insufficient Vodiv Edari" };
      const after = creditBalances(db, userId, 0, -price);
      db.prepare("INSERT INTO owned_trail_skins (user_id, trail_skin_id, acquired_at) VALUES (?, ?, ?)").run(
        userId,
        skinId,
        nowIso(),
      );
      db.prepare(
        "INSERT INTO shop_purchases (user_id, kind, item_id, price_sc, created_at) VALUES (?, 'trail_skin', ?, ?, ?)",
      ).run(userId, skinId, price, nowIso());
      bumpCounter(db, userId, "purchases");
      return { ok: true, newBalance: after.sc };
    })
    .immediate();
}

export const trailSkinRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;

  app.post("/get_user_trail_skins.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    return reply.send({ success: true, trail_skins: ownedTrailSkins(db, user.id) });
  });

  app.post("/purchase_trail_skin.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const fields = formFields(req);
    const paymentType = fields.payment_type ?? "vodiv_edari";
    if (paymentType !== "vodiv_edari") return fail(reply, 400, "Unknown payment type");
    const outcome = purchaseTrailSkin(db, user.id, fields.trail_skin_id ?? "");
    if (!outcome.ok) {
      return reply.code(outcome.status).send({ success: false, message: outcome.message, error: outcome.message });
    }
    return reply.send({ success: true, new_balance: outcome.newBalance });
  });

  app.post("/update_selected_trail_skin.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const id = formFields(req).trail_skin_id ?? "";
    if (!isKnownSkin(id)) return fail(reply, 400, "Unknown trail skin");
    if (!ownedTrailSkins(db, user.id).includes(id)) return fail(reply, 400, "Trail skin not owned");
    db.prepare(
      `INSERT INTO selected_trail_skins (user_id, trail_skin_id, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET trail_skin_id = excluded.trail_skin_id, updated_at = excluded.updated_at`,
    ).run(user.id, id, nowIso());
    return reply.send({ success: true });
  });
};
