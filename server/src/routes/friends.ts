// Friends: the pending-request count the shell's badge polls, and the answer to a request. Only a
// request addressed to the caller can be answered, and the caller comes from the token.

import type { FastifyPluginAsync } from "fastify";
import { requireUser } from "../auth";
import { nowIso } from "../clock";
import type { Db } from "../db";
import { fail, formFields, parseIntText } from "../http";
import { registerRecipientCheck } from "./notifications";

export function areFriends(db: Db, a: number, b: number): boolean {
  return db.prepare("SELECT 1 FROM friends WHERE user_id = ? AND friend_id = ?").get(a, b) !== undefined;
}

/** Stores a request from one user to another; false when one is already open or they are friends. */
export function createFriendRequest(db: Db, fromUserId: number, toUserId: number): boolean {
  if (fromUserId === toUserId || areFriends(db, fromUserId, toUserId)) return false;
  const { changes } = db
    .prepare("INSERT OR IGNORE INTO friend_requests (from_user_id, to_user_id, created_at) VALUES (?, ?, ?)")
    .run(fromUserId, toUserId, nowIso());
  return changes > 0;
}

export const friendRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;

  // A friend-request notice may only go to the user the sender has an open request to.
  registerRecipientCheck(
    "friend_request",
    (d, from, to) =>
      d.prepare("SELECT 1 FROM friend_requests WHERE from_user_id = ? AND to_user_id = ?").get(from, to) !== undefined,
  );

  app.post("/friends/get_pending_requests_count.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const { n } = db.prepare("SELECT COUNT(*) AS n FROM friend_requests WHERE to_user_id = ?").get(user.id) as {
      n: number;
    };
    return { success: true, pending_count: n };
  });

  app.post("/friends/handle_request.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const fields = formFields(req);
    const otherId = parseIntText(fields.other_id);
    if (otherId === null || otherId <= 0) return fail(reply, 400, "Invalid other_id");
    const action = fields.action;
    if (action !== "accept" && action !== "deny") return fail(reply, 400, "Invalid action");

    const done = db
      .transaction(() => {
        const request = db
          .prepare("SELECT id FROM friend_requests WHERE from_user_id = ? AND to_user_id = ?")
          .get(otherId, user.id) as { id: number } | undefined;
        if (!request) return false;
        db.prepare("DELETE FROM friend_requests WHERE id = ?").run(request.id);
        if (action === "accept") {
          const at = nowIso();
          const add = db.prepare("INSERT OR IGNORE INTO friends (user_id, friend_id, created_at) VALUES (?, ?, ?)");
          add.run(user.id, otherId, at);
          add.run(otherId, user.id, at);
          // a request the other way round is answered by the friendship too
          db.prepare("DELETE FROM friend_requests WHERE from_user_id = ? AND to_user_id = ?").run(user.id, otherId);
        }
        return true;
      })
      .immediate();
    if (!done) return fail(reply, 404, "No such friend request");
    return { success: true, message: action === "accept" ? "Friend request accepted" : "Friend request denied" };
  });
};
