// Comments on activities. Only the activity's owner and the owner's friends see them or write
// them; a comment can be deleted by its author and by the owner of the activity it is on.

import type { FastifyPluginAsync } from "fastify";
import { requireUser } from "../auth";
import { nowIso } from "../clock";
import { fail, formFields } from "../http";
import { canSeeRun, idOf, runOwner } from "./feed";

/** The longest comment, in UTF-16 units as the app's input counts them. */
export const MAX_COMMENT_LENGTH = 280;
/** The most comments one listing returns: the newest ones, listed oldest first. */
const MAX_LISTED = 500;

export const commentRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;

  app.post("/comments/get_comments.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const runId = idOf(formFields(req).run_id);
    if (runId === null) return fail(reply, 400, "Missing run_id");
    const owner = runOwner(db, runId);
    if (owner === null || !canSeeRun(db, user.id, owner)) return fail(reply, 404, "Activity not found");
    const rows = db
      .prepare(
        `SELECT * FROM (
           SELECT c.id AS id, c.user_id AS user_id, u.username AS username, c.body AS body, c.created_at AS created_at
           FROM run_comments c JOIN users u ON u.id = c.user_id
           WHERE c.run_id = ? ORDER BY c.id DESC LIMIT ${MAX_LISTED}
         ) ORDER BY id`,
      )
      .all(runId) as Array<{ id: number; user_id: number; username: string; body: string; created_at: string }>;
    return {
      success: true,
      comments: rows.map((c) => ({ ...c, can_delete: c.user_id === user.id || owner === user.id })),
    };
  });

  app.post("/comments/add_comment.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const fields = formFields(req);
    const runId = idOf(fields.run_id);
    if (runId === null) return fail(reply, 400, "Missing run_id");
    const body = (fields.body ?? "").trim();
    if (body === "") return fail(reply, 400, "The comment is empty");
    if (body.length > MAX_COMMENT_LENGTH)
      return fail(reply, 400, `A comment has at most ${MAX_COMMENT_LENGTH} characters`);
    const owner = runOwner(db, runId);
    if (owner === null || !canSeeRun(db, user.id, owner)) return fail(reply, 404, "Activity not found");
    const { lastInsertRowid } = db
      .prepare("INSERT INTO run_comments (run_id, user_id, body, created_at) VALUES (?, ?, ?, ?)")
      .run(runId, user.id, body, nowIso());
    return { success: true, comment_id: Number(lastInsertRowid) };
  });

  app.post("/comments/delete_comment.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const commentId = idOf(formFields(req).comment_id);
    if (commentId === null) return fail(reply, 400, "Missing comment_id");
    const row = db
      .prepare(
        "SELECT c.user_id AS author, r.user_id AS owner FROM run_comments c JOIN runs r ON r.id = c.run_id WHERE c.id = ?",
      )
      .get(commentId) as { author: number; owner: number } | undefined;
    if (!row) return fail(reply, 404, "Comment not found");
    if (row.author !== user.id && row.owner !== user.id) {
      // a comment the caller cannot see is answered as if it did not exist
      return canSeeRun(db, user.id, row.owner)
        ? fail(reply, 403, "Not allowed")
        : fail(reply, 404, "Comment not found");
    }
    db.prepare("DELETE FROM run_comments WHERE id = ?").run(commentId);
    return { success: true };
  });
};
