// Giving a box to a friend. The box changes owner, the event is written and the friend's notice is
// created from the server's own template, all in one transaction; the app's own notice for the
// same gift then adds nothing (the notice is stored once per box).

import type { FastifyPluginAsync } from "fastify";
import { requireUser } from "../auth";
import { nowIso } from "../clock";
import type { Db } from "../db";
import { fail, formFields, parseIntText } from "../http";
import { areFriends } from "./friends";
import { boxIdOf, inventoryBox } from "./lootboxes";
import { createTemplatedNotification, registerRecipientCheck } from "./notifications";
import { bumpCounter } from "./profile";

function wasGiven(db: Db, from: number, to: number, boxId: number): boolean {
  return (
    db
      .prepare(
        "SELECT 1 FROM lootbox_events WHERE kind = 'gift' AND lootbox_id = ? AND from_user_id = ? AND to_user_id = ?",
      )
      .get(boxId, from, to) !== undefined
  );
}

export const lootboxGiftRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;

  app.post("/friends/gift_lootbox.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const fields = formFields(req);
    const boxId = boxIdOf(fields, reply);
    if (boxId === null) return reply;
    const friendId = parseIntText(fields.friend_id);
    if (friendId === null || friendId < 1 || friendId === user.id) return fail(reply, 400, "Invalid friend_id");
    const outcome = db
      .transaction((): string | null => {
        if (!areFriends(db, user.id, friendId)) return "Not your friend";
        const box = inventoryBox(db, user.id, boxId);
        if (!box) return "Lootbox not in inventory";
        db.prepare("UPDATE user_lootboxes SET user_id = ? WHERE id = ?").run(friendId, box.id);
        db.prepare(
          `INSERT INTO lootbox_events (kind, lootbox_id, lootbox_type, from_user_id, to_user_id, created_at)
           VALUES ('gift', ?, ?, ?, ?, ?)`,
        ).run(box.id, box.lootbox_type, user.id, friendId, nowIso());
        // a box that comes back and is given again is a gift of its own
        createTemplatedNotification(db, "lootbox_gift", user.id, friendId, String(box.id), true, true);
        bumpCounter(db, user.id, "lootboxGifted");
        return null;
      })
      .immediate();
    if (outcome !== null) return fail(reply, 409, outcome);
    return { success: true };
  });

  // The app's own notice of a gift names the box; only the giver of that box to that friend may send it.
  registerRecipientCheck("lootbox_gift", (d, from, to, otherId) => {
    const id = parseIntText(otherId ?? undefined);
    return id !== null && wasGiven(d, from, to, id);
  });
};
