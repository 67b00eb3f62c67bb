// Rune offers: a seller puts up some of one rune kind; the count leaves the seller's runes at once
// (a socketed kind can never drop to none) and goes to the buyer, or back, through the rune store.

import type { FastifyPluginAsync } from "fastify";
import { requireUser } from "../auth";
import { nowMs } from "../clock";
import type { Db } from "../db";
import { fail, formFields, parseIntText } from "../http";
import { autoRelistOf, insertListing, openListings, priceOf, registerMarketKind } from "./market-core";
import { buyReply } from "./marketplace";
import { grantRune, runeKindPublic, takeRune } from "./rune-store";

/**
 * Applied by the route below, not by `listRune`, so a direct caller of that function has to bound
 * the count itself.
 */
export const MAX_RUNE_LISTING_QTY = 1000;

// The count already left the seller in `listRune`, so a null recipient needs no further step:
// nothing is granted and the runes are gone.
registerMarketKind("rune", (db, l, to) => {
  if (to !== null) grantRune(db, to, l.item_ref, l.qty);
});

export type RuneListOutcome = { ok: true; listingId: number } | { ok: false; status: number; error: string };

/**
 * Looks up the kind, takes the runes and writes the offer in one immediate transaction. The kind
 * is checked first because a refusal is a plain return, which commits whatever was written before
 * it.
 */
export function listRune(
  db: Db,
  userId: number,
  kindId: number,
  qty: number,
  price: number,
  autoRelist: boolean,
): RuneListOutcome {
  return db
    .transaction((): RuneListOutcome => {
      const kind = runeKindPublic(db, kindId);
      if (!kind) return { ok: false, status: 404, error: "item_not_found" };
      // This call both tests and takes the count. Should `insertListing` throw later on, the
      // rollback gives the runes back.
      const taken = takeRune(db, userId, kindId, qty);
      // Any failure other than "socketed" is reported to the client as too few runes.
      if (!taken.ok)
        return { ok: false, status: 400, error: taken.error === "socketed" ? "rune_socketed" : "not_enough_runes" };
      // Only positive bonuses are carried over: a kind with SP 0.02 and zero SC and TH is offered
      // with `{ sp: 0.02 }`.
      const stats: Record<string, number> = {};
      if (kind.sp_bonus > 0) stats.sp = kind.sp_bonus;
      if (kind.sc_bonus > 0) stats.sc = kind.sc_bonus;
      if (kind.th_bonus > 0) stats.th = kind.th_bonus;
      const listingId = insertListing(
        db,
        {
          sellerId: userId,
          kind: "rune",
          // a rune kind's own id is its market item id
          itemId: kind.rune_id,
          itemRef: kind.rune_id,
          qty,
          price,
          name: kind.name,
          rarity: kind.rarity,
          slot: kind.type,
          icon: kind.icon_color,
          stats,
          autoRelist,
        },
        nowMs(),
      );
      // By now the runes are taken and the offer is written; both commit together when this
      // callback returns.
      return { ok: true, listingId };
    })
    .immediate();
}

export const marketRuneRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;

  app.get("/runes/list_marketplace_runes.php", async () => ({ success: true, listings: openListings(db, ["rune"]) }));

  app.post("/runes/create_rune_listing.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const f = formFields(req);
    const kindId = parseIntText(f.rune_id?.trim());
    if (kindId === null || kindId < 1) return fail(reply, 400, "invalid_rune_id");
    const qty = parseIntText(f.quantity?.trim());
    // Both ends are allowed, 1 and 1000. Unlike the equipment route, no default of 1 is filled in
    // for a missing count.
    if (qty === null || qty < 1 || qty > MAX_RUNE_LISTING_QTY) return fail(reply, 400, "invalid_quantity");
    const price = priceOf(f.price);
    if (price === null) return fail(reply, 400, "invalid_price");
    // `listRune` can still refuse a well-formed request, for an unknown kind, too few runes or a
    // socketed one, and its status and error go to the client unchanged.
    const outcome = listRune(db, user.id, kindId, qty, price, autoRelistOf(f.auto_relist));
    if (!outcome.ok) return fail(reply, outcome.status, outcome.error);
    return { success: true, ok: true, listing_id: outcome.listingId };
  });

  app.post("/runes/buy_rune_listing.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    return buyReply(db, user.id, formFields(req).listing_id, ["rune"], reply);
  });
};
