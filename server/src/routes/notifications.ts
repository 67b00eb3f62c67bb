// In-app notifications. A user may leave notices for themself; a notice to someone else is only
// accepted for an action that ties the two users together, and its text is always the server's
// own, so a client cannot push arbitrary text to arbitrary users.

import type { FastifyPluginAsync } from "fastify";
import { requireUser } from "../auth";
import { nowIso } from "../clock";
import type { Db } from "../db";
import { capText, fail, formFields, parseIntText } from "../http";
import { type PushKey, wantsPush } from "./push-preferences";

export const MAX_TITLE_LENGTH = 200;
export const MAX_MESSAGE_LENGTH = 2000;
const MAX_CATEGORY_LENGTH = 64;
const MAX_OTHER_ID_LENGTH = 64;

/** Notices to another user: category → fixed title and message, given the sender's name. */
const templates = {
  friend_request: (sender: string) => ({ title: "", message: `💬 ${sender} sent you a friend request!` }),
  high_five: (sender: string) => ({ title: "👋 High Five!", message: `${sender} high-fived your activity!` }),
  lootbox_gift: (sender: string) => ({ title: "Lootbox Received!", message: `${sender} just sent you a lootbox!` }),
  marketplace_sale: (_sender: string) => ({ title: "💰 Item sold!", message: "Your item was sold." }),
} satisfies Record<string, (sender: string) => { title: string; message: string }>;

export type NotificationCategory = keyof typeof templates;

/** The push choice of the settings that silences a category's pushes; the in-app notice stays. */
const PUSH_CHOICE_OF: Readonly<Record<string, PushKey>> = {
  friend_request: "friend_requests",
  lootbox_gift: "lootboxes",
  marketplace_sale: "marketplace",
};

/** Whether a notice of the category is pushed to the user, by the user's own push choices. */
function pushAllowed(db: Db, userId: number, category: string | null): boolean {
  const choice = category === null ? undefined : PUSH_CHOICE_OF[category];
  return choice === undefined || wantsPush(db, userId, choice);
}

export function isNotificationCategory(text: string): text is NotificationCategory {
  return Object.hasOwn(templates, text);
}

/**
 * Says whether `fromUserId` may notify `toUserId` in this category (a friend, the seller of the
 * caller's purchase, …). Features register theirs; a category without one is refused.
 */
export type RecipientCheck = (db: Db, fromUserId: number, toUserId: number, otherId: string | null) => boolean;

const recipientChecks = new Map<NotificationCategory, RecipientCheck>();

export function registerRecipientCheck(category: NotificationCategory, check: RecipientCheck): void {
  recipientChecks.set(category, check);
}

/** For tests: forget a registered check. */
export function unregisterRecipientCheck(category: NotificationCategory): void {
  recipientChecks.delete(category);
}

export interface NewNotification {
  userId: number;
  fromUserId?: number | null;
  title: string;
  message: string;
  category?: string | null;
  otherId?: string | null;
  push?: boolean;
  /**
   * A new occurrence of the event (a request sent again after it was answered, a box given
   * again): an older notice with the same key gives way to this one, so it is told anew.
   */
  renew?: boolean;
}

/**
 * Stores a notification. A notice with a related id is stored once per (recipient, sender,
 * category, related id): a repeated post, or a post after the action already created it,
 * adds nothing, unless it `renew`s the notice. Returns whether a row was added.
 */
export function createNotification(db: Db, n: NewNotification): boolean {
  const category = n.category ?? null;
  const otherId = n.otherId ?? null;
  const fromUserId = n.fromUserId ?? null;
  const push = n.push === true && pushAllowed(db, n.userId, category);
  if (otherId !== null && category !== null && n.renew) {
    db.prepare(
      "DELETE FROM notifications WHERE user_id = ? AND from_user_id IS ? AND category = ? AND other_id = ?",
    ).run(n.userId, fromUserId, category, otherId);
  } else if (otherId !== null && category !== null) {
    const existing = db
      .prepare(
        "SELECT 1 FROM notifications WHERE user_id = ? AND from_user_id IS ? AND category = ? AND other_id = ? LIMIT 1",
      )
      .get(n.userId, fromUserId, category, otherId);
    if (existing) return false;
  }
  db.prepare(
    `INSERT INTO notifications (user_id, from_user_id, title, message, category, other_id, push, seen, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)`,
  ).run(n.userId, fromUserId, n.title, n.message, category, otherId, push ? 1 : 0, nowIso());
  return true;
}

/** A notice from `fromUserId` to `toUserId` built from the category's template. */
export function createTemplatedNotification(
  db: Db,
  category: NotificationCategory,
  fromUserId: number,
  toUserId: number,
  otherId: string | null,
  push = true,
  renew = false,
): boolean {
  const sender = db.prepare("SELECT username FROM users WHERE id = ?").get(fromUserId) as
    | { username: string }
    | undefined;
  const { title, message } = templates[category](sender?.username || "Someone");
  return createNotification(db, { userId: toUserId, fromUserId, title, message, category, otherId, push, renew });
}

export const notificationRoutes: FastifyPluginAsync = async (app) => {
  app.post("/send_notification.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const fields = formFields(req);
    const otherId = fields.other_id ? capText(fields.other_id, MAX_OTHER_ID_LENGTH) : null;

    const toText = fields.to_user_id ?? "";
    const toUserId = toText === "" ? user.id : parseIntText(toText);
    if (toUserId === null || toUserId <= 0) return fail(reply, 400, "Invalid to_user_id");

    if (toUserId === user.id) {
      // A notice to oneself: shown in the own list only, never pushed.
      const message = (fields.message ?? "").trim();
      if (!message) return fail(reply, 400, "Missing message");
      createNotification(app.db, {
        userId: user.id,
        title: capText(fields.title ?? "", MAX_TITLE_LENGTH),
        message: capText(message, MAX_MESSAGE_LENGTH),
        category: fields.category ? capText(fields.category, MAX_CATEGORY_LENGTH) : null,
        otherId,
        push: false,
      });
      return { success: true };
    }

    const category = fields.category ?? "";
    if (!isNotificationCategory(category)) return fail(reply, 400, "Unknown category");
    const recipient = app.db.prepare("SELECT id FROM users WHERE id = ?").get(toUserId);
    if (!recipient) return fail(reply, 404, "User not found");
    const check = recipientChecks.get(category);
    if (!check?.(app.db, user.id, toUserId, otherId)) return fail(reply, 403, "Not allowed");

    // The client's title and message are ignored: the text is the server's template.
    createTemplatedNotification(app.db, category, user.id, toUserId, otherId, fields.push === "1");
    return { success: true };
  });
};
