// The caller's own in-app notifications: the list, deleting one, and marking all seen.

import type { FastifyPluginAsync } from "fastify";
import { requireUser } from "../auth";
import { fail, formFields, parseIntText } from "../http";

const LIST_LIMIT = 100;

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
        `SELECT id, title, message, category, other_id, seen, created_at FROM notifications
         WHERE user_id = ? ORDER BY id DESC LIMIT ?`,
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
    const { changes } = db.prepare("DELETE FROM notifications WHERE id = ? AND user_id = ?").run(id, user.id);
    if (changes === 0) return fail(reply, 404, "No such notification");
    return { success: true };
  });

  app.post("/mark_notifications_seen.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const { changes } = db.prepare("UPDATE notifications SET seen = 1 WHERE user_id = ? AND seen = 0").run(user.id);
    return { success: true, marked: changes };
  });
};
