// Lootbox offers: one owned, idle box per offer. The box keeps its row while listed, set aside by
// `listed_at` (no unlock, sale or gift meanwhile); a purchase moves the row to the buyer.

import type { FastifyPluginAsync } from "fastify";
import { requireUser } from "../auth";
import { nowIso, nowMs } from "../clock";
import type { Db } from "../db";
import { fail, formFields, parseIntText } from "../http";
import {
  autoRelistOf,
  insertListing,
  LOOTBOX_NAMES,
  lootboxItemId,
  openListings,
  priceOf,
  registerMarketKind,
} from "./market-core";
import { buyReply } from "./marketplace";

// Settles a box offer by the recipient. With `to` null the row is deleted and the box leaves the
// game; otherwise the same update serves buyer and returning seller, writing the new owner and
// clearing `listed_at` so the box is usable again. Both statements match only a row that is still
// marked as listed.
registerMarketKind("lootbox", (db, l, to) => {
  const moved =
    to === null
      ? db.prepare("DELETE FROM user_lootboxes WHERE id = ? AND listed_at IS NOT NULL").run(l.item_ref)
      : db
          .prepare("UPDATE user_lootboxes SET user_id = ?, listed_at = NULL WHERE id = ? AND listed_at IS NOT NULL")
          .run(to, l.item_ref);
  // The id picks at most one row, so zero changes means the box is missing or no longer marked as
  // listed. Throwing keeps that from passing as a completed handover.
  if (moved.changes !== 1) throw new Error(`listed box ${l.item_ref} is gone`);
});

export type BoxListOutcome = { ok: true; listingId: number } | { ok: false; status: number; error: string };

/**
 * Checks the box, marks it and writes the offer in one immediate transaction. The write lock is
 * taken before the first read, so two calls cannot both find the same box unlisted. Refusals are
 * returned before anything is written.
 */
export function listLootbox(db: Db, userId: number, boxId: number, price: number, autoRelist: boolean): BoxListOutcome {
  return db
    .transaction((): BoxListOutcome => {
      const box = db
        .prepare(
          "SELECT id, lootbox_type, opening_slot, opened, listed_at FROM user_lootboxes WHERE id = ? AND user_id = ?",
        )
        .get(boxId, userId) as
        | { id: number; lootbox_type: number; opening_slot: number; opened: number; listed_at: string | null }
        | undefined;
      // A missing row gives undefined, which also differs from 0, so an unknown box, another
      // user's box and an opened one all get the same 404.
      if (box?.opened !== 0) return { ok: false, status: 404, error: "item_not_found" };
      if (box.listed_at !== null) return { ok: false, status: 409, error: "already_listed" };
      if (box.opening_slot !== 0) return { ok: false, status: 400, error: "lootbox_unlocking" };
      // A type without an entry is still listed, under the fallback name and rarity; its item id
      // and icon keep the real type number.
      const [name, rarity] = LOOTBOX_NAMES[box.lootbox_type] ?? ["Lootbox", "common"];
      // If `insertListing` throws, this mark is rolled back with the transaction, so no box stays
      // set aside without an offer.
      db.prepare("UPDATE user_lootboxes SET listed_at = ? WHERE id = ?").run(nowIso(), box.id);
      const listingId = insertListing(
        db,
        {
          sellerId: userId,
          kind: "lootbox",
          itemId: lootboxItemId(box.lootbox_type),
          itemRef: box.id,
          qty: 1,
          price,
          name,
          rarity,
          slot: "",
          icon: `lootbox_${box.lootbox_type}`,
          stats: {},
          autoRelist,
        },
        nowMs(),
      );
      return { ok: true, listingId };
    })
    .immediate();
}

export const marketLootboxRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;

  app.get("/lootboxes/list_marketplace_lootboxes.php", async () => ({
    success: true,
    listings: openListings(db, ["lootbox"]),
  }));

  app.post("/lootboxes/create_lootbox_listing.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const f = formFields(req);
    const boxId = parseIntText(f.lootbox_id?.trim());
    if (boxId === null || boxId < 1) return fail(reply, 400, "invalid_lootbox_id");
    const price = priceOf(f.price);
    if (price === null) return fail(reply, 400, "invalid_price");
    // The route checks only the form of the input; ownership and the state of the box are left to
    // `listLootbox`.
    const outcome = listLootbox(db, user.id, boxId, price, autoRelistOf(f.auto_relist));
    if (!outcome.ok) return fail(reply, outcome.status, outcome.error);
    return { success: true, ok: true, listing_id: outcome.listingId };
  });

  app.post("/lootboxes/buy_lootbox_listing.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    return buyReply(db, user.id, formFields(req).listing_id, ["lootbox"], reply);
  });
};
