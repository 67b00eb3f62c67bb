// The caller's own in-app notifications: the list, deleting one, and marking all seen.

import type { FastifyPluginAsync } from "fastify";
import { requireUser } from "../auth";
import { fail, formFields, parseIntText } from "../http";

const LIST_LIMIT = 100;

/**
 * A friend request or team invitation that was answered elsewhere (the friends page, a profile, a
 * tapped push), withdrawn with its sender's account, or voided by joining a team can no longer be
 * answered: its notice leaves the list rather than offering buttons that can only fail.
 */
const STILL_OPEN = `(n.category IS NOT 'friend_request' OR EXISTS (
    SELECT 1 FROM friend_requests r
    WHERE r.from_user_id = CAST(n.other_id AS INTEGER) AND r.to_user_id = n.user_id
      AND CAST(r.from_user_id AS TEXT) = n.other_id))
  AND (n.category IS NOT 'team_invite' OR EXISTS (
    SELECT 1 FROM team_invites i
    WHERE i.team_id = CAST(substr(n.other_id, 6) AS INTEGER) AND i.user_id = n.user_id
      AND 'team_' || i.team_id = n.other_id))`;

function pad(n: number): string {
  return String(n).padStart(2, "0");
}

/** The stored UTC instant as the server's local wall-clock time, without a zone, as the app shows it. */
export function localWhen(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return iso;
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export const notificationListRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;

  app.post("/get_notifications.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const rows = db
      .prepare(
        `SELECT id, title, message, category, other_id, seen, created_at FROM notifications n
         WHERE user_id = ? AND ${STILL_OPEN} ORDER BY id DESC LIMIT ?`,
      )
      .all(user.id, LIST_LIMIT) as Array<{
      id: number;
      title: string;
      message: string;
      category: string | null;
      other_id: string | null;
      seen: number;
      created_at: string;
    }>;
    const notifications = rows.map((r) => ({
      id: r.id,
      title: r.title,
      message: r.message,
      category: r.category ?? "",
      other_id: r.other_id ?? "",
      seen: r.seen,
      when: localWhen(r.created_at),
    }));
    return { success: true, notifications };
  });

  app.post("/delete_notification.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const id = parseIntText(formFields(req).id);
    if (id === null || id <= 0) return fail(reply, 400, "Invalid id");
    const removed = db
      .transaction(() => {
        const notice = db
          .prepare("SELECT category, other_id FROM notifications WHERE id = ? AND user_id = ?")
          .get(id, user.id) as { category: string | null; other_id: string | null } | undefined;
        if (!notice) return false;
        db.prepare("DELETE FROM notifications WHERE id = ?").run(id);
        // a team invitation can be answered only from its notice: dismissing the notice declines
        // it, so no invitation is left behind that keeps the invite badge lit with no way to answer
        const team = notice.category === "team_invite" ? /^team_(\d+)$/.exec(notice.other_id ?? "") : null;
        if (team)
          db.prepare("DELETE FROM team_invites WHERE user_id = ? AND team_id = ?").run(user.id, Number(team[1]));
        return true;
      })
      .immediate();
    if (!removed) return fail(reply, 404, "No such notification");
    return { success: true };
  });

  app.post("/mark_notifications_seen.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const { changes } = db.prepare("UPDATE notifications SET seen = 1 WHERE user_id = ? AND seen = 0").run(user.id);
    return { success: true, marked: changes };
  });
};
