// The weekend hex war ("/teams/hex_war.php"): a war runs from Friday 00:00 to Sunday 23:50 UTC.
// Teams rank by the cells their members hold now. When a war has ended, the first request after
// it settles it (and any earlier one nobody asked about since) once: the standings at the war's
// end are written as its result and every member of a prize-ranked team of 2 or more members is
// credited the prize, in the same transaction.

import type { FastifyPluginAsync } from "fastify";
import { requireUser } from "../auth";
import { nowIso, nowMs } from "../clock";
import type { Db } from "../db";
import { creditBalances } from "./steps";

/** SC each member of a team on that rank wins, in rank order. */
export const HEX_WAR_PRIZES: ReadonlyArray<readonly [rank: number, sc: number]> = [
  [1, 500],
  [2, 250],
  [3, 100],
];
export const MIN_PRIZE_MEMBERS = 2;
const DAY_MS = 86_400_000;
/** The war's end on Sunday, after the start on Friday 00:00. */
const WAR_LENGTH_MS = 2 * DAY_MS + (23 * 60 + 50) * 60_000;

/** The start (Friday 00:00 UTC) of the war running at or last started before `ms`. */
function lastWarStart(ms: number): number {
  const d = new Date(ms);
  const midnight = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate());
  const sinceFriday = (d.getUTCDay() - 5 + 7) % 7;
  return midnight - sinceFriday * DAY_MS;
}

/** Whether a war runs at `ms`, and the seconds until it ends or the next one starts. */
export function hexWarClock(ms: number): { active: boolean; seconds: number; lastEnd: number } {
  const start = lastWarStart(ms);
  const end = start + WAR_LENGTH_MS;
  if (ms < end) return { active: true, seconds: Math.floor((end - ms) / 1000), lastEnd: end - 7 * DAY_MS };
  return { active: false, seconds: Math.floor((start + 7 * DAY_MS - ms) / 1000), lastEnd: end };
}

export interface Standing {
  team_id: number;
  name: string;
  hexes: number;
  members: number;
}

/**
 * Teams holding cells, most cells first (ties by name): now, or as they stood at `asOf` (an ISO
 * instant), counting only members who had joined and cells that were claimed by then.
 */
export function hexWarStandings(db: Db, asOf: string | null = null): Standing[] {
  return db
    .prepare(
      `SELECT t.id AS team_id, t.name, COUNT(c.hex_id) AS hexes,
         (SELECT COUNT(*) FROM team_members x WHERE x.team_id = t.id AND (@asOf IS NULL OR x.joined_at <= @asOf)) AS members
       FROM teams t
       JOIN team_members m ON m.team_id = t.id AND (@asOf IS NULL OR m.joined_at <= @asOf)
       JOIN territory_cells c ON c.owner_id = m.user_id AND (@asOf IS NULL OR c.claimed_at <= @asOf)
       GROUP BY t.id HAVING hexes > 0 ORDER BY hexes DESC, t.name COLLATE NOCASE, t.id`,
    )
    .all({ asOf }) as Standing[];
}

/**
 * Writes the result of the war that ended at `endMs` and pays its prizes, once. It may run well
 * after the end, so it ranks the teams as they stood at the end: a player who joins a leading
 * team, or a cell claimed, after the war is over wins nothing.
 */
export function settleHexWar(db: Db, endMs: number): void {
  const warEnd = new Date(endMs).toISOString();
  db.transaction(() => {
    const done = db
      .prepare("INSERT OR IGNORE INTO hex_war_settlements (war_end, settled_at) VALUES (?, ?)")
      .run(warEnd, nowIso());
    if (done.changes === 0) return;
    const prizes = new Map(HEX_WAR_PRIZES);
    const addResult = db.prepare(
      "INSERT INTO hex_war_results (war_end, team_id, rank, hexes, reward_sc) VALUES (?, ?, ?, ?, ?)",
    );
    const winners = db.prepare("SELECT user_id FROM team_members WHERE team_id = ? AND joined_at <= ?");
    // each member's prize, booked for the lifetime SC earned: the team's result row does not keep who shared it
    const book = db.prepare(
      `INSERT INTO reward_claims (user_id, kind, claim_key, sp, sc, reply, created_at)
       SELECT user_id, 'hex_war', ?, 0, ?, '{}', ? FROM team_members WHERE team_id = ? AND joined_at <= ?`,
    );
    hexWarStandings(db, warEnd).forEach((s, i) => {
      const rank = i + 1;
      const reward = s.members >= MIN_PRIZE_MEMBERS ? (prizes.get(rank) ?? 0) : 0;
      addResult.run(warEnd, s.team_id, rank, s.hexes, reward);
      if (reward > 0) {
        for (const { user_id } of winners.all(s.team_id, warEnd) as Array<{ user_id: number }>)
          creditBalances(db, user_id, 0, reward);
        book.run(warEnd, reward, nowIso(), s.team_id, warEnd);
      }
    });
  }).immediate();
}

/** How many ended wars one request settles at most when nobody has asked for weeks. */
export const MAX_WARS_TO_SETTLE = 12;
const WEEK_MS = 7 * DAY_MS;

/**
 * Settles every war that ended since the last one settled, oldest first, so a weekend nobody
 * looked at is paid too; a server without any settlement starts with the war that ended last.
 */
export function settleEndedWars(db: Db, lastEndMs: number): void {
  const { last } = db.prepare("SELECT MAX(war_end) AS last FROM hex_war_settlements").get() as {
    last: string | null;
  };
  const after = last === null ? lastEndMs - WEEK_MS : Date.parse(last);
  const first = Math.max(after + WEEK_MS, lastEndMs - (MAX_WARS_TO_SETTLE - 1) * WEEK_MS);
  for (let end = first; end <= lastEndMs; end += WEEK_MS) settleHexWar(db, end);
}

export const hexWarRoutes: FastifyPluginAsync = async (app) => {
  app.post("/teams/hex_war.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const clock = hexWarClock(nowMs());
    settleEndedWars(app.db, clock.lastEnd);
    const myTeam =
      (
        app.db.prepare("SELECT team_id FROM team_members WHERE user_id = ?").get(user.id) as
          | { team_id: number }
          | undefined
      )?.team_id ?? null;
    const standings = hexWarStandings(app.db).map((s, i) => ({
      rank: i + 1,
      name: s.name,
      is_mine: s.team_id === myTeam,
      hexes: s.hexes,
      members: s.members,
    }));
    const last =
      myTeam === null
        ? undefined
        : (app.db
            .prepare(
              "SELECT rank, hexes, reward_sc FROM hex_war_results WHERE team_id = ? ORDER BY war_end DESC LIMIT 1",
            )
            .get(myTeam) as { rank: number; hexes: number; reward_sc: number } | undefined);
    return {
      success: true,
      war_active: clock.active,
      seconds: clock.seconds,
      standings,
      prizes_sc_per_member: Object.fromEntries(HEX_WAR_PRIZES.map(([rank, sc]) => [String(rank), sc])),
      ...(last ? { last_result: last } : {}),
      ...(myTeam !== null ? { my_team_id: myTeam } : {}),
    };
  });
};
