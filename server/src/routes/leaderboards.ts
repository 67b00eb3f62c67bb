// The all-time leaderboards: players ranked by lifetime Sweat Points or steps. Each row carries
// public fields only (user id, name, points and place); nothing of another player's account.
// The "scope" names which players are ranked: "all" (the default) is everyone.

import type { FastifyPluginAsync } from "fastify";
import type { Db } from "../db";
import { fail, formFields, parseIntText } from "../http";

export const LEADERBOARD_MAX_PAGE_SIZE = 100;

/** The ranked figure of each board, over every user (a user without a balance has 0). */
const BOARDS: Readonly<Record<string, string>> = {
  "Sweat Points": "COALESCE((SELECT sp FROM balances b WHERE b.user_id = u.id), 0)",
  Steps: "COALESCE((SELECT SUM(credited_steps) FROM step_days s WHERE s.user_id = u.id), 0)",
};

export interface LeaderboardRow {
  rank: number;
  user_id: number;
  username: string;
  points: number;
}

/** One page of a board, most points first; equal points keep the older account first. */
export function leaderboardPage(db: Db, type: string, page: number, pageSize: number): LeaderboardRow[] {
  const points = BOARDS[type];
  const offset = (page - 1) * pageSize;
  const rows = db
    .prepare(
      `SELECT u.id AS user_id, u.username AS username, ${points} AS points FROM users u
       ORDER BY points DESC, u.id ASC LIMIT ? OFFSET ?`,
    )
    .all(pageSize, offset) as Array<Omit<LeaderboardRow, "rank">>;
  return rows.map((r, i) => ({ rank: offset + i + 1, user_id: r.user_id, username: r.username, points: r.points }));
}

export const leaderboardRoutes: FastifyPluginAsync = async (app) => {
  app.post("/get_leaderboards.php", async (req, reply) => {
    const fields = formFields(req);
    const type = fields.type ?? "Sweat Points";
    if (!Object.hasOwn(BOARDS, type)) return fail(reply, 400, "Unknown leaderboard type");
    if ((fields.range ?? "All Time") !== "All Time") return fail(reply, 400, "Unsupported range");
    if ((fields.scope ?? "all") !== "all") return fail(reply, 400, "Unsupported scope");
    const page = fields.page === undefined ? 1 : parseIntText(fields.page);
    if (page === null || page < 1 || page > 100_000) return fail(reply, 400, "Invalid page");
    const size = fields.page_size === undefined ? LEADERBOARD_MAX_PAGE_SIZE : parseIntText(fields.page_size);
    if (size === null || size < 1 || size > LEADERBOARD_MAX_PAGE_SIZE) return fail(reply, 400, "Invalid page_size");
    return { success: true, data: leaderboardPage(app.db, type, page, size) };
  });
};
