// Friends: the one store of friendships and requests that every feature shares. The caller's
// friends (paged, with their steps of today), the incoming requests, the user search, sending and
// answering requests, the relation between two users and the pending-request count the shell's
// badge polls. The caller always comes from the token; about other users only public fields leave.

import type { FastifyPluginAsync } from "fastify";
import { requireUser } from "../auth";
import { nowIso, nowMs } from "../clock";
import type { Db } from "../db";
import { capText, fail, formFields, parseIntText, queryFields } from "../http";
import { createTemplatedNotification, registerRecipientCheck } from "./notifications";
import { localDateText } from "./quests-store";

export function areFriends(db: Db, a: number, b: number): boolean {
  return db.prepare("SELECT 1 FROM friends WHERE user_id = ? AND friend_id = ?").get(a, b) !== undefined;
}

function hasRequest(db: Db, fromUserId: number, toUserId: number): boolean {
  return (
    db.prepare("SELECT 1 FROM friend_requests WHERE from_user_id = ? AND to_user_id = ?").get(fromUserId, toUserId) !==
    undefined
  );
}

/** Stores a request from one user to another; false when one is already open or they are friends. */
export function createFriendRequest(db: Db, fromUserId: number, toUserId: number): boolean {
  if (fromUserId === toUserId || areFriends(db, fromUserId, toUserId)) return false;
  const { changes } = db
    .prepare("INSERT OR IGNORE INTO friend_requests (from_user_id, to_user_id, created_at) VALUES (?, ?, ?)")
    .run(fromUserId, toUserId, nowIso());
  return changes > 0;
}

/** How two users stand: as the friend-status reply names it. */
export function friendStatus(
  db: Db,
  me: number,
  other: number,
): "friends" | "pending_sent" | "pending_received" | "none" {
  if (areFriends(db, me, other)) return "friends";
  if (hasRequest(db, me, other)) return "pending_sent";
  if (hasRequest(db, other, me)) return "pending_received";
  return "none";
}

/** The user's friends with their steps of today (server-local day); public fields only. */
export function friendsWithTodaySteps(
  db: Db,
  userId: number,
  day: string,
): Array<{ id: number; username: string; today_steps: number }> {
  return db
    .prepare(
      `SELECT u.id AS id, u.username AS username,
              COALESCE((SELECT steps FROM step_days s WHERE s.user_id = u.id AND s.day = ?), 0) AS today_steps
       FROM friends f JOIN users u ON u.id = f.friend_id
       WHERE f.user_id = ? ORDER BY u.id`,
    )
    .all(day, userId) as Array<{ id: number; username: string; today_steps: number }>;
}

/** What any user may see of another in a list: identity, ranks, lifetime SP, place, team and cosmetics. */
export const PUBLIC_USER_COLUMNS = `u.id AS id, u.username AS username,
  COALESCE(b.rank, 1) AS rank, COALESCE(b.achievement_rank, 1) AS achrank,
  COALESCE(b.prestige_level, 0) AS prestige_level, u.country AS country, COALESCE(b.sp, 0) AS totalExp,
  tm.team_id AS team_id, COALESCE(u.last_seen_at, u.last_login_at, u.created_at) AS last_seen,
  u.equipped_frame_id AS equipped_frame_id, u.title_name AS title_name, u.title_color AS title_color`;
export const PUBLIC_USER_JOINS = `LEFT JOIN balances b ON b.user_id = u.id
  LEFT JOIN team_members tm ON tm.user_id = u.id`;

export const MAX_PAGE_SIZE = 100;
const DEFAULT_PAGE_SIZE = 30;
const MAX_SEARCH_RESULTS = 50;
const MAX_QUERY_LENGTH = 64;
/** The filter sheet's distances, in km. */
const SEARCH_DISTANCES = new Set([10, 25, 50, 100, 250, 500]);

/** Great-circle distance in km (a sphere is close enough for "within 50 km"). */
function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** A whole number in range from a query text, or the fallback when absent; null when malformed. */
function queryInt(text: string | undefined, min: number, max: number, fallback: number): number | null {
  if (text === undefined || text === "") return fallback;
  const n = parseIntText(text);
  return n === null || n < min ? null : Math.min(n, max);
}

export const friendRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;

  // Without "page" every friend is listed (the home card compares them all); with it, one page.
  app.post("/friends/get_friends.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const query = queryFields(req);
    const paged = query.page !== undefined;
    const page = queryInt(query.page, 1, 1_000_000, 1);
    const pageSize = queryInt(query.page_size, 1, MAX_PAGE_SIZE, DEFAULT_PAGE_SIZE);
    if (page === null || pageSize === null) return fail(reply, 400, "Invalid page or page_size");
    const ascending = query.sort_dir?.toUpperCase() === "ASC";
    const order = query.sort_by === "username" ? "u.username" : "last_seen";
    const rows = db
      .prepare(
        `SELECT ${PUBLIC_USER_COLUMNS},
                COALESCE((SELECT steps FROM step_days s WHERE s.user_id = u.id AND s.day = @day), 0) AS today_steps
         FROM friends f JOIN users u ON u.id = f.friend_id ${PUBLIC_USER_JOINS}
         WHERE f.user_id = @me
         ${paged ? `ORDER BY ${order} ${ascending ? "ASC" : "DESC"}, u.id LIMIT @limit OFFSET @offset` : "ORDER BY u.id"}`,
      )
      .all({
        day: localDateText(nowMs()),
        me: user.id,
        ...(paged ? { limit: pageSize, offset: (page - 1) * pageSize } : {}),
      });
    return { success: true, data: rows, friends: rows };
  });

  app.post("/friends/get_friend_requests.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const requests = db
      .prepare(
        `SELECT ${PUBLIC_USER_COLUMNS}
         FROM friend_requests r JOIN users u ON u.id = r.from_user_id ${PUBLIC_USER_JOINS}
         WHERE r.to_user_id = ? ORDER BY r.created_at DESC, r.id DESC`,
      )
      .all(user.id);
    return { success: true, requests };
  });

  // Name part, country and distance from the caller's stored city; the caller and their friends
  // are left out.
  app.post("/friends/search_users.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const fields = formFields(req);
    const text = capText((fields.search_query ?? "").trim(), MAX_QUERY_LENGTH);
    const country = fields.filter_country?.trim().toUpperCase();
    if (country !== undefined && !/^[A-Z]{2}$/.test(country))
      return { success: false, message: "Invalid country filter" };
    const distance = fields.filter_distance === undefined ? undefined : parseIntText(fields.filter_distance);
    if (distance === null || (distance !== undefined && !SEARCH_DISTANCES.has(distance)))
      return { success: false, message: "Invalid distance filter" };
    if (text === "" && country === undefined && distance === undefined)
      return { success: false, message: "Enter a search term or choose a filter" };

    const me = db
      .prepare("SELECT city_latitude AS lat, city_longitude AS lon FROM users WHERE id = ?")
      .get(user.id) as {
      lat: number | null;
      lon: number | null;
    };
    const hasPlace = me.lat !== null && me.lon !== null;
    if (distance !== undefined && !hasPlace) return { success: true, users: [] };

    const like = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    const candidates = db
      .prepare(
        `SELECT ${PUBLIC_USER_COLUMNS}, u.city AS city, u.city_latitude AS lat, u.city_longitude AS lon
         FROM users u ${PUBLIC_USER_JOINS}
         WHERE u.id != @me AND u.username LIKE @like ESCAPE '\\'
           AND (@country IS NULL OR u.country = @country)
           AND NOT EXISTS (SELECT 1 FROM friends f WHERE f.user_id = @me AND f.friend_id = u.id)
         ORDER BY totalExp DESC, u.id`,
      )
      .all({ me: user.id, like, country: country ?? null }) as Array<
      Record<string, unknown> & { lat: number | null; lon: number | null }
    >;
    const users: Record<string, unknown>[] = [];
    for (const { lat, lon, ...row } of candidates) {
      let km: number | null = null;
      if (hasPlace && lat !== null && lon !== null) km = distanceKm(me.lat as number, me.lon as number, lat, lon);
      if (distance !== undefined && (km === null || km > distance)) continue;
      users.push(km === null ? row : { ...row, distance: Math.round(km * 10) / 10 });
      if (users.length >= MAX_SEARCH_RESULTS) break;
    }
    return { success: true, users };
  });

  // The sender is the token's user; the receiver is told by a notice the server writes itself.
  app.post("/friends/send_friend_request.php", async (req, reply) => {
    const user = requireUser(req, reply, { tokenOnly: true });
    if (!user) return reply;
    const fields = formFields(req);
    if (fields.sender_id !== undefined && fields.sender_id !== String(user.id))
      return fail(reply, 403, "sender_id is not the signed-in user");
    const receiver = parseIntText(fields.receiver_id);
    if (receiver === null || receiver <= 0) return { success: false, error: "Invalid receiver_id" };
    if (receiver === user.id) return { success: false, error: "You cannot add yourself" };
    const outcome = db
      .transaction((): string | null => {
        if (!db.prepare("SELECT 1 FROM users WHERE id = ?").get(receiver)) return "User not found";
        const status = friendStatus(db, user.id, receiver);
        if (status === "friends") return "You are already friends";
        if (status === "pending_sent") return "Friend request already sent";
        if (status === "pending_received") return "This user has already sent you a request";
        createFriendRequest(db, user.id, receiver);
        // a request sent again after the last one was answered is told again
        createTemplatedNotification(db, "friend_request", user.id, receiver, String(user.id), true, true);
        return null;
      })
      .immediate();
    return outcome === null ? { success: true, message: "Friend request sent" } : { success: false, error: outcome };
  });

  app.post("/friends/get_friend_status.php", async (req, reply) => {
    const user = requireUser(req, reply, { tokenOnly: true });
    if (!user) return reply;
    const fields = formFields(req);
    if (fields.user1 !== undefined && fields.user1 !== String(user.id))
      return fail(reply, 403, "user1 is not the signed-in user");
    const other = parseIntText(fields.user2);
    if (other === null || other <= 0) return fail(reply, 400, "Invalid user2");
    return { success: true, status: other === user.id ? "self" : friendStatus(db, user.id, other) };
  });

  // A friend-request notice may only go to the user the sender has an open request to, and names
  // the sender as its related id, so a repeat finds the notice the request wrote and adds nothing.
  registerRecipientCheck(
    "friend_request",
    (d, from, to, otherId) => otherId === String(from) && hasRequest(d, from, to),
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
