// The friend feed: the activities and claimed achievements of the caller and the caller's friends,
// newest first, a page at a time; and the high five on a friend's activity. The set of users comes
// from the token's friendships: ids the app lists are only a choice among them, never a way to read
// a stranger's activities. The high-five notice is written here, from its template, in the same
// transaction as the high five itself.

import type { FastifyPluginAsync } from "fastify";
import { ACHIEVEMENT_CATEGORY_DATA } from "../../../app/src/achievements/achievement-data";
import { getRankTitle } from "../../../app/src/achievements/achievement-rank";
import { requireUser } from "../auth";
import { nowIso } from "../clock";
import type { Db } from "../db";
import { fail, formFields } from "../http";
import { areFriends, PUBLIC_USER_COLUMNS, PUBLIC_USER_JOINS } from "./friends";
import { createTemplatedNotification, registerRecipientCheck } from "./notifications";
import { activityRecord, type RunRow } from "./runs";

export const MAX_FEED_LIMIT = 50;
const DEFAULT_FEED_LIMIT = 30;
const MAX_FEED_OFFSET = 100_000;
const MAX_FRIEND_IDS = 5000;
const WHOLE = /^\d{1,12}$/;

/** A positive id from a form text; null for anything else. */
export function idOf(text: string | undefined): number | null {
  if (text === undefined || !WHOLE.test(text.trim())) return null;
  const n = Number(text.trim());
  return n > 0 && Number.isSafeInteger(n) ? n : null;
}

/** The owner of an activity, or null when there is no such activity. */
export function runOwner(db: Db, runId: number): number | null {
  const row = db.prepare("SELECT user_id FROM runs WHERE id = ?").get(runId) as { user_id: number } | undefined;
  return row?.user_id ?? null;
}

/** Whether the viewer may see the activity's feed card, high fives and comments: own or a friend's. */
export function canSeeRun(db: Db, viewerId: number, ownerId: number): boolean {
  return ownerId === viewerId || areFriends(db, viewerId, ownerId);
}

/** Achievement claim keys ("totalSteps_2500") → the tier's name and its reward as the card shows it. */
const TIER_LABELS = new Map<string, { note: string; reward: string }>();
for (const category of ACHIEVEMENT_CATEGORY_DATA) {
  for (const sub of category.subcategories) {
    if (!("items" in sub)) continue;
    for (const item of sub.items) {
      const reward = item.type === "booster" ? `${item.reward}% SP Boost` : `${item.reward} SP`;
      TIER_LABELS.set(`${sub.claimStat}_${item.value}`, { note: item.title, reward });
    }
  }
}

/** A rise in achievement rank reads as the app's own claim of it says: "Reached achievement rank 6 — …!". */
function rankUpLabel(key: string): { note: string; reward: string } | undefined {
  const m = /^rank_up_(\d{1,3})$/.exec(key);
  if (!m) return undefined;
  const rank = Number(m[1]);
  return { note: `Reached achievement rank ${rank} — ${getRankTitle(rank)}!`, reward: "" };
}

/**
 * The users whose events the caller sees: the caller and the caller's friends, narrowed to the ids
 * the app asked for when it sent a list. Null when the list is not a JSON array of ids.
 */
function feedUserIds(db: Db, me: number, friendIdsText: string | undefined): number[] | null {
  const allowed = new Set<number>([
    me,
    ...(db.prepare("SELECT friend_id FROM friends WHERE user_id = ?").all(me) as Array<{ friend_id: number }>).map(
      (r) => r.friend_id,
    ),
  ]);
  if (friendIdsText === undefined) return [...allowed];
  let listed: unknown;
  try {
    listed = JSON.parse(friendIdsText);
  } catch {
    return null;
  }
  if (!Array.isArray(listed) || listed.length > MAX_FRIEND_IDS) return null;
  const chosen = new Set<number>();
  for (const v of listed) {
    const id = typeof v === "number" ? (Number.isSafeInteger(v) ? v : null) : typeof v === "string" ? idOf(v) : null;
    if (id === null) return null;
    if (allowed.has(id)) chosen.add(id);
  }
  return [...chosen];
}

interface FeedRef {
  kind: "activity" | "achievement";
  user_id: number;
  run_id: number | null;
  achievement_key: string | null;
  at_ms: number;
}

interface PublicUser {
  id: number;
  username: string;
  rank: number;
  achrank: number;
  prestige_level: number;
  country: string | null;
  equipped_frame_id: number | null;
  title_name: string | null;
  title_color: string | null;
}

/** The events of the users, newest first (ties: activities before achievements, newer ids first). */
function feedRefs(db: Db, userIds: readonly number[], limit: number, offset: number): FeedRef[] {
  if (userIds.length === 0) return [];
  return db
    .prepare(
      `SELECT 'activity' AS kind, r.user_id AS user_id, r.id AS run_id, NULL AS achievement_key,
              COALESCE(r.ended_at_ms, CAST(ROUND((julianday(r.created_at) - 2440587.5) * 86400000) AS INTEGER), 0) AS at_ms
       FROM runs r WHERE r.user_id IN (SELECT value FROM json_each(@ids))
       UNION ALL
       SELECT 'achievement', c.user_id, NULL, c.achievement_key,
              COALESCE(CAST(ROUND((julianday(c.claimed_at) - 2440587.5) * 86400000) AS INTEGER), 0)
       FROM claimed_achievements c WHERE c.user_id IN (SELECT value FROM json_each(@ids))
       ORDER BY at_ms DESC, kind, run_id DESC, user_id, achievement_key
       LIMIT @limit OFFSET @offset`,
    )
    .all({ ids: JSON.stringify(userIds), limit, offset }) as FeedRef[];
}

/** High-five counts of the activities and whether the viewer gave one. */
function highFivesOf(
  db: Db,
  runIds: readonly number[],
  viewerId: number,
): Map<number, { count: number; mine: boolean }> {
  const out = new Map<number, { count: number; mine: boolean }>();
  if (runIds.length === 0) return out;
  const rows = db
    .prepare(
      `SELECT run_id, COUNT(*) AS n, MAX(user_id = @me) AS mine FROM run_high_fives
       WHERE run_id IN (SELECT value FROM json_each(@ids)) GROUP BY run_id`,
    )
    .all({ ids: JSON.stringify(runIds), me: viewerId }) as Array<{ run_id: number; n: number; mine: number }>;
  for (const r of rows) out.set(r.run_id, { count: r.n, mine: r.mine === 1 });
  return out;
}

/** One page of the caller's feed, each item with every key the feed cards read. */
export function feedPage(
  db: Db,
  viewerId: number,
  userIds: readonly number[],
  limit: number,
  offset: number,
): Record<string, unknown>[] {
  const refs = feedRefs(db, userIds, limit, offset);
  const ownerIds = [...new Set(refs.map((r) => r.user_id))];
  const users = new Map<number, PublicUser>();
  if (ownerIds.length > 0) {
    const rows = db
      .prepare(
        `SELECT ${PUBLIC_USER_COLUMNS} FROM users u ${PUBLIC_USER_JOINS}
         WHERE u.id IN (SELECT value FROM json_each(?))`,
      )
      .all(JSON.stringify(ownerIds)) as PublicUser[];
    for (const u of rows) users.set(u.id, u);
  }
  const runIds = refs.flatMap((r) => (r.run_id === null ? [] : [r.run_id]));
  const runs = new Map<number, RunRow>();
  if (runIds.length > 0) {
    const rows = db
      .prepare("SELECT * FROM runs WHERE id IN (SELECT value FROM json_each(?))")
      .all(JSON.stringify(runIds)) as RunRow[];
    for (const r of rows) runs.set(r.id, r);
  }
  const fives = highFivesOf(db, runIds, viewerId);
  const items: Record<string, unknown>[] = [];
  for (const ref of refs) {
    const u = users.get(ref.user_id);
    const owner = {
      feed_time: new Date(ref.at_ms).toISOString(),
      user_id: ref.user_id,
      username: u?.username ?? "Unknown",
      rank: u?.rank ?? 1,
      achrank: u?.achrank ?? 1,
      prestige_level: u?.prestige_level ?? 0,
    };
    if (ref.kind === "achievement") {
      const key = ref.achievement_key ?? "";
      const label = TIER_LABELS.get(key) ?? rankUpLabel(key);
      items.push({ type: "achievement", ...owner, note: label?.note ?? null, reward: label?.reward ?? "" });
      continue;
    }
    const run = ref.run_id === null ? undefined : runs.get(ref.run_id);
    if (!run) continue;
    // the upload's own key and the owner's reactions list stay with the owner's history
    const {
      idempotency_key: _key,
      reactions: _reactions,
      user_reactions: _mine,
      ...record
    } = activityRecord(run, { reactions: {}, user_reactions: [] });
    const five = fives.get(run.id);
    items.push({
      ...record,
      type: "activity",
      ...owner,
      id: run.id,
      run_id: run.id,
      country: u?.country ?? null,
      title_name: u?.title_name ?? null,
      title_color: u?.title_color ?? null,
      equipped_frame_id: u?.equipped_frame_id ?? null,
      high_five_count: five?.count ?? 0,
      you_high_fived: five?.mine ?? false,
    });
  }
  return items;
}

/** A whole number in [0, max] from a form text; the fallback when absent; null when malformed. */
function boundedInt(text: string | undefined, max: number, fallback: number): number | null {
  if (text === undefined || text.trim() === "") return fallback;
  if (!WHOLE.test(text.trim())) return null;
  return Math.min(Number(text.trim()), max);
}

export const feedRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;

  app.post("/friends/get_friend_feed.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const fields = formFields(req);
    const limit = boundedInt(fields.limit, MAX_FEED_LIMIT, DEFAULT_FEED_LIMIT);
    const offset = boundedInt(fields.offset, MAX_FEED_OFFSET, 0);
    if (limit === null || offset === null) return fail(reply, 400, "Invalid limit or offset");
    const ids = feedUserIds(db, user.id, fields.friend_ids);
    if (ids === null) return fail(reply, 400, "friend_ids must be a JSON array of user ids");
    return { success: true, feed: feedPage(db, user.id, ids, limit, offset) };
  });

  // One high five per user and activity, only on a friend's activity; a repeat changes nothing.
  app.post("/friends/high_five_run.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const runId = idOf(formFields(req).run_id);
    if (runId === null) return fail(reply, 400, "Missing run_id");
    const owner = runOwner(db, runId);
    if (owner === null || !canSeeRun(db, user.id, owner)) return fail(reply, 404, "Activity not found");
    if (owner === user.id) return fail(reply, 400, "You cannot high-five your own activity");
    const added = db
      .transaction(() => {
        const { changes } = db
          .prepare("INSERT OR IGNORE INTO run_high_fives (run_id, user_id, created_at) VALUES (?, ?, ?)")
          .run(runId, user.id, nowIso());
        if (changes > 0) createTemplatedNotification(db, "high_five", user.id, owner, String(runId));
        return changes > 0;
      })
      .immediate();
    const five = highFivesOf(db, [runId], user.id).get(runId);
    return {
      success: true,
      already_high_fived: !added,
      high_five_count: five?.count ?? 0,
      you_high_fived: true,
    };
  });

  // A high-five notice may only go to the owner of an activity the sender has high-fived.
  registerRecipientCheck("high_five", (d, from, to, otherId) => {
    const runId = idOf(otherId ?? undefined);
    if (runId === null || runOwner(d, runId) !== to || !areFriends(d, from, to)) return false;
    return d.prepare("SELECT 1 FROM run_high_fives WHERE run_id = ? AND user_id = ?").get(runId, from) !== undefined;
  });
};
