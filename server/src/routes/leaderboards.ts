// The player leaderboards: everyone (or the caller's friends, country or city) ranked by Sweat
// Points over all time, this week or this month, by achievement rank, or by steps. Each row
// carries public fields only. Without a session only the board of all players is open; with one,
// the caller comes from the token and is ranked among the others from their own balances, step
// days and activities.

import type { FastifyPluginAsync } from "fastify";
import { authenticate } from "../auth";
import { nowMs } from "../clock";
import type { Db } from "../db";
import { fail, formFields, parseIntText } from "../http";
import { localDateShifted } from "./quests-store";

export const LEADERBOARD_PAGE_SIZES: ReadonlySet<number> = new Set([25, 50, 100]);
export const LEADERBOARD_MAX_PAGE_SIZE = 100;

export const RANGES = ["All Time", "Weekly", "Monthly"] as const;
export type Range = (typeof RANGES)[number];
export const SCOPES = ["all", "friends", "country", "city"] as const;
export type Scope = (typeof SCOPES)[number];

const SP_IN_RANGE = `(SELECT COALESCE(SUM(s.sp), 0) FROM step_days s WHERE s.user_id = u.id AND s.day >= @from)
  + (SELECT COALESCE(SUM(r.sp), 0) FROM runs r WHERE r.user_id = u.id AND r.award_day >= @from)`;

/** The ranked figure of each board over all time, and over a range from the day @from on. */
const BOARDS: Readonly<Record<string, { allTime: string; inRange: string }>> = {
  "Sweat Points": { allTime: "COALESCE(b.sp, 0)", inRange: SP_IN_RANGE },
  "Achievement Rank": { allTime: "COALESCE(b.achievement_rank, 1)", inRange: "COALESCE(b.achievement_rank, 1)" },
  Steps: {
    allTime: "(SELECT COALESCE(SUM(s.credited_steps), 0) FROM step_days s WHERE s.user_id = u.id)",
    inRange: "(SELECT COALESCE(SUM(s.credited_steps), 0) FROM step_days s WHERE s.user_id = u.id AND s.day >= @from)",
  },
};

const SCOPE_FILTERS: Readonly<Record<Scope, string>> = {
  all: "1 = 1",
  friends: "(u.id = @me OR u.id IN (SELECT friend_id FROM friends WHERE user_id = @me))",
  country: "u.country = @country",
  city: "u.city = @city COLLATE NOCASE",
};

export interface LeaderboardRow {
  /** The player's rank level, not the placement. */
  rank: number;
  name: string;
  points: number;
  user_id: number;
  country: string | null;
  achrank: number;
  subscription_tier: string;
  equipped_frame_id: number | null;
  prestige_level: number;
  title_name: string | null;
  title_color: string | null;
}

export interface BoardQuery {
  type: string;
  range: Range;
  scope: Scope;
  subscribersOnly: boolean;
  page: number;
  pageSize: number;
  /** The caller, for the friends, country and city boards. */
  me: number | null;
}

/** The first day a range counts: Monday of this week, the 1st of this month (server-local). */
export function rangeStart(range: Range, ms: number): string | null {
  const d = new Date(ms);
  if (range === "Weekly") return localDateShifted(ms, -((d.getDay() + 6) % 7));
  if (range === "Monthly") return localDateShifted(ms, 1 - d.getDate());
  return null;
}

/** One page of a board, most points first; equal points go by lifetime SP, then the older account. */
export function leaderboardPage(db: Db, q: BoardQuery, ms = nowMs()): { rows: LeaderboardRow[]; hasMore: boolean } {
  const board = BOARDS[q.type];
  const from = rangeStart(q.range, ms);
  const points = from === null ? board.allTime : board.inRange;
  const caller =
    q.me === null
      ? undefined
      : (db.prepare("SELECT country, city FROM users WHERE id = ?").get(q.me) as
          | { country: string | null; city: string | null }
          | undefined);
  const params = {
    from: from ?? "",
    me: q.me ?? -1,
    country: caller?.country ?? null,
    city: caller?.city ?? null,
    limit: q.pageSize + 1,
    offset: (q.page - 1) * q.pageSize,
  };
  const found = db
    .prepare(
      `SELECT u.id AS user_id, u.username AS name, ${points} AS points, COALESCE(b.rank, 1) AS rank,
              u.country AS country, COALESCE(b.achievement_rank, 1) AS achrank,
              COALESCE(u.subscription_tier, 'none') AS subscription_tier, u.equipped_frame_id AS equipped_frame_id,
              COALESCE(b.prestige_level, 0) AS prestige_level, u.title_name AS title_name,
              u.title_color AS title_color
       FROM users u LEFT JOIN balances b ON b.user_id = u.id
       WHERE ${SCOPE_FILTERS[q.scope]} ${q.subscribersOnly ? "AND COALESCE(u.subscription_tier, 'none') <> 'none'" : ""}
       ORDER BY points DESC, COALESCE(b.sp, 0) DESC, u.id ASC LIMIT @limit OFFSET @offset`,
    )
    .all(params) as LeaderboardRow[];
  return { rows: found.slice(0, q.pageSize), hasMore: found.length > q.pageSize };
}

const isOneOf = <T extends string>(list: readonly T[], value: string): value is T =>
  (list as readonly string[]).includes(value);

export const leaderboardRoutes: FastifyPluginAsync = async (app) => {
  app.post("/get_leaderboards.php", async (req, reply) => {
    const fields = formFields(req);
    const type = fields.type ?? "Sweat Points";
    if (!Object.hasOwn(BOARDS, type)) return fail(reply, 400, "Unknown leaderboard type");
    const range = fields.range ?? "All Time";
    if (!isOneOf(RANGES, range)) return fail(reply, 400, "Unsupported range");
    const scope = fields.scope ?? "all";
    if (!isOneOf(SCOPES, scope)) return fail(reply, 400, "Unsupported scope");
    const only = fields.subscription_only ?? "0";
    if (only !== "0" && only !== "1") return fail(reply, 400, "Invalid subscription_only");
    const page = fields.page === undefined ? 1 : parseIntText(fields.page);
    if (page === null || page < 1 || page > 100_000) return fail(reply, 400, "Invalid page");
    const size = fields.page_size === undefined ? LEADERBOARD_MAX_PAGE_SIZE : parseIntText(fields.page_size);
    if (size === null || !LEADERBOARD_PAGE_SIZES.has(size)) return fail(reply, 400, "Invalid page_size");

    // A session that is sent must hold; the boards of the caller's own circles need one.
    let me: number | null = null;
    if (fields.user_id !== undefined || fields.token !== undefined) {
      const user = authenticate(app.db, fields.user_id, fields.token);
      if (!user) return fail(reply, 401, "Invalid session");
      me = user.id;
    } else if (scope !== "all") {
      return fail(reply, 401, "Sign in to see this board");
    }

    const { rows, hasMore } = leaderboardPage(app.db, {
      type,
      range,
      scope,
      subscribersOnly: only === "1",
      page,
      pageSize: size,
      me,
    });
    return { success: true, data: rows, has_more: hasMore };
  });
};
