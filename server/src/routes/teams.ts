// Teams: the teams list with its filter and search, the monthly and overall team board, one
// team's details (its members' public fields and its milestones), the counts the shell's badges
// poll (invitations to the caller, join requests to the team the caller leads or co-leads),
// invitations from the caller's team and the answer to an invitation addressed to the caller.

import type { FastifyPluginAsync } from "fastify";
import { requireUser } from "../auth";
import { nowIso, nowMs } from "../clock";
import type { Db } from "../db";
import { fail, formFields, parseIntText } from "../http";
import { createNotification } from "./notifications";
import { localDateShifted } from "./quests-store";

/** The team the user belongs to, with the user's role, or null. */
export function teamOf(db: Db, userId: number): { team_id: number; role: string } | null {
  return (
    (db.prepare("SELECT team_id, role FROM team_members WHERE user_id = ?").get(userId) as
      | { team_id: number; role: string }
      | undefined) ?? null
  );
}

/** One line of a team's feed; joins, boosts and milestones each write theirs in their own transaction. */
export function addFeedEvent(db: Db, teamId: number, userId: number, type: string, amount: number | null): void {
  db.prepare(
    "INSERT INTO team_feed_events (team_id, user_id, event_type, amount, created_at) VALUES (?, ?, ?, ?, ?)",
  ).run(teamId, userId, type, amount, nowIso());
}

/**
 * Drops invitation notices that can no longer be answered: those of a deleted team (`teamId`), or,
 * for a user who has just joined `keepTeamId`, those of every other team (joining voids them).
 */
export function dropVoidInviteNotices(db: Db, where: { teamId: number } | { userId: number; keepTeamId: number }) {
  if ("teamId" in where) {
    db.prepare("DELETE FROM notifications WHERE category = 'team_invite' AND other_id = ?").run(`team_${where.teamId}`);
    return;
  }
  db.prepare("DELETE FROM notifications WHERE user_id = ? AND category = 'team_invite' AND other_id IS NOT ?").run(
    where.userId,
    `team_${where.keepTeamId}`,
  );
}

// ---- the team read model ------------------------------------------------------------------

/** EXP a team needs for each rank; ranks run 1..50. */
export const TEAM_EXP_PER_RANK = 1500;
export const MAX_TEAM_RANK = 50;
/** The SP and SC bonus a rank gives, per rank (rank 12 gives 0.06). */
export const RANK_BONUS_PER_RANK = 0.005;
export const DEFAULT_TEAM_COLOR = "#4A90E2";
export const TEAM_COLOR_PATTERN = /^#[0-9A-Fa-f]{6}$/;
/** A list or board reply holds at most this many teams. */
export const TEAM_LIST_LIMIT = 100;
const MAX_SEARCH_LENGTH = 64;
export const TEAM_FILTERS = ["all", "public", "my_team"] as const;
export type TeamFilter = (typeof TEAM_FILTERS)[number];
const LEADING_ROLES = new Set(["leader", "co_leader"]);

/** A stored colour as the app may draw it; anything else (an old row, a hand edit) is the default. */
export function safeTeamColor(value: unknown): string {
  return typeof value === "string" && TEAM_COLOR_PATTERN.test(value) ? value : DEFAULT_TEAM_COLOR;
}

/** Rank, progress to the next rank (0..1, 1 at the top) and the rank's bonus, from a team's EXP. */
export function teamRankOf(totalExp: number): { rank: number; rank_progress: number; rank_bonus_percent: number } {
  const exp = Math.max(0, Math.trunc(totalExp));
  const rank = Math.min(MAX_TEAM_RANK, 1 + Math.floor(exp / TEAM_EXP_PER_RANK));
  const progress = rank === MAX_TEAM_RANK ? 1 : (exp % TEAM_EXP_PER_RANK) / TEAM_EXP_PER_RANK;
  return {
    rank,
    rank_progress: Math.round(progress * 10_000) / 10_000,
    rank_bonus_percent: Math.round(rank * RANK_BONUS_PER_RANK * 1000) / 1000,
  };
}

/** The treasure-hunt bonus a rank gives, per rank (rank 7 gives 0.035). */
export const RANK_TH_BONUS_PER_RANK = 0.005;

/**
 * The bonus fractions the rank of the user's team gives each member now, on SP and SC and on
 * treasure hunts; none outside a team. Read where earnings and the profile need them, so a rank
 * reached by any member's boost counts for every member at once.
 */
export function teamBonusOf(db: Db, userId: number): { sp: number; th: number } {
  const row = db
    .prepare(
      "SELECT t.exp + t.bonus_exp AS exp FROM team_members m JOIN teams t ON t.id = m.team_id WHERE m.user_id = ?",
    )
    .get(userId) as { exp: number } | undefined;
  if (!row) return { sp: 0, th: 0 };
  const { rank, rank_bonus_percent } = teamRankOf(row.exp);
  return { sp: rank_bonus_percent, th: Math.round(rank * RANK_TH_BONUS_PER_RANK * 1000) / 1000 };
}

interface TeamRow {
  id: number;
  name: string;
  description: string;
  team_color: string;
  team_icon: string;
  invite_only: number;
  max_members: number;
  exp: number;
  bonus_exp: number;
  member_count: number;
  total_steps: number;
  month_steps: number;
  total_activities: number;
  total_metres: number;
}

/** The first day of the server-local month, as the step days name days. */
function monthStart(ms: number): string {
  return `${localDateShifted(ms, 0).slice(0, 8)}01`;
}

// One row per team with its members' totals: steps from their step days, activities and distance
// from their runs. Callers add WHERE, ORDER BY and LIMIT.
const TEAM_SELECT = `
  SELECT t.id, t.name, t.description, t.team_color, t.team_icon, t.invite_only, t.max_members, t.exp,
         t.bonus_exp, COALESCE(c.n, 0) AS member_count, COALESCE(s.total_steps, 0) AS total_steps,
         COALESCE(s.month_steps, 0) AS month_steps, COALESCE(r.n, 0) AS total_activities,
         COALESCE(r.metres, 0) AS total_metres
  FROM teams t
  LEFT JOIN (SELECT team_id, COUNT(*) AS n FROM team_members GROUP BY team_id) c ON c.team_id = t.id
  LEFT JOIN (
    SELECT m.team_id, SUM(d.steps) AS total_steps,
           SUM(CASE WHEN d.day >= @month THEN d.steps ELSE 0 END) AS month_steps
    FROM team_members m JOIN step_days d ON d.user_id = m.user_id GROUP BY m.team_id
  ) s ON s.team_id = t.id
  LEFT JOIN (
    SELECT m.team_id, COUNT(*) AS n, SUM(u.distance) AS metres
    FROM team_members m JOIN runs u ON u.user_id = m.user_id GROUP BY m.team_id
  ) r ON r.team_id = t.id`;

const round1 = (v: number) => Math.round(v * 10) / 10;

function summaryOf(row: TeamRow, membership: { team_id: number; role: string } | null) {
  const mine = membership?.team_id === row.id;
  return {
    id: row.id,
    name: row.name,
    team_color: safeTeamColor(row.team_color),
    team_icon: row.team_icon,
    ...teamRankOf(row.exp + row.bonus_exp),
    member_count: row.member_count,
    max_members: row.max_members,
    invite_only: row.invite_only === 1,
    is_member: mine,
    is_leader: mine && membership?.role === "leader",
    // the caller's own role only; other teams' roles are nobody else's business
    ...(mine ? { role: membership?.role } : {}),
    total_steps: row.total_steps,
    total_activities: row.total_activities,
    total_distance: round1(row.total_metres / 1000),
  };
}

/** The teams list as the caller may see it: filter "all", "public" (open teams) or "my_team". */
export function listTeams(db: Db, userId: number, filter: TeamFilter, search: string, ms: number) {
  const membership = teamOf(db, userId);
  const where: string[] = [];
  const params: Record<string, unknown> = { month: monthStart(ms), limit: TEAM_LIST_LIMIT };
  if (filter === "public") where.push("t.invite_only = 0");
  if (filter === "my_team") {
    where.push("t.id = @mine");
    params.mine = membership?.team_id ?? -1;
  }
  if (search !== "") {
    // LIKE is case-insensitive for ASCII; lower() on both sides covers the rest as far as SQLite can
    where.push("lower(t.name) LIKE @pattern ESCAPE '\\'");
    params.pattern = `%${search.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  }
  const rows = db
    .prepare(
      `${TEAM_SELECT} ${where.length ? `WHERE ${where.join(" AND ")}` : ""}
       ORDER BY (t.exp + t.bonus_exp) DESC, t.id LIMIT @limit`,
    )
    .all(params) as TeamRow[];
  return { teams: rows.map((row) => summaryOf(row, membership)), user_team_id: membership?.team_id ?? null };
}

/** The team board: teams by their members' steps of this month or of all time. */
export function teamBoard(db: Db, type: "monthly" | "overall", ms: number) {
  const steps = type === "monthly" ? "month_steps" : "total_steps";
  const rows = db
    .prepare(`SELECT * FROM (${TEAM_SELECT}) ORDER BY ${steps} DESC, member_count DESC, id LIMIT @limit`)
    .all({ month: monthStart(ms), limit: TEAM_LIST_LIMIT }) as TeamRow[];
  return rows.map((row, i) => ({
    rank: i + 1,
    team_id: row.id,
    name: row.name,
    team_color: safeTeamColor(row.team_color),
    team_icon: row.team_icon,
    total_steps: type === "monthly" ? row.month_steps : row.total_steps,
    member_count: row.member_count,
  }));
}

interface MemberRow {
  user_id: number;
  username: string;
  role: string;
  rank: number;
  achrank: number;
  prestige_level: number;
  equipped_frame_id: number | null;
  subscription_tier: string;
  title_name: string | null;
  title_color: string | null;
  country: string | null;
  contribution_steps: number;
  contribution_metres: number;
  exp_contributed: number;
}

/** One team in full, or null when there is no such team. Members carry public fields only. */
export function teamDetails(db: Db, userId: number, teamId: number, ms: number) {
  const row = db.prepare(`${TEAM_SELECT} WHERE t.id = @id`).get({ month: monthStart(ms), id: teamId }) as
    | TeamRow
    | undefined;
  if (!row) return null;
  // what a member did since joining counts as their contribution
  const members = db
    .prepare(
      `SELECT u.id AS user_id, u.username, m.role, COALESCE(b.rank, 1) AS rank,
              COALESCE(b.achievement_rank, 1) AS achrank, COALESCE(b.prestige_level, 0) AS prestige_level,
              u.equipped_frame_id, u.subscription_tier, u.title_name, u.title_color, u.country,
              COALESCE((SELECT SUM(d.steps) FROM step_days d
                        WHERE d.user_id = u.id AND d.day >= substr(m.joined_at, 1, 10)), 0) AS contribution_steps,
              COALESCE((SELECT SUM(r.distance) FROM runs r
                        WHERE r.user_id = u.id AND r.created_at >= m.joined_at), 0) AS contribution_metres,
              m.exp_contributed
       FROM team_members m JOIN users u ON u.id = m.user_id LEFT JOIN balances b ON b.user_id = u.id
       WHERE m.team_id = ?
       ORDER BY CASE m.role WHEN 'leader' THEN 0 WHEN 'co_leader' THEN 1 ELSE 2 END,
                contribution_steps DESC, u.id`,
    )
    .all(teamId) as MemberRow[];
  const current: Record<string, number> = {
    steps: row.total_steps,
    activities: row.total_activities,
    distance: round1(row.total_metres / 1000),
    members: row.member_count,
  };
  const milestones = (
    db
      .prepare("SELECT type, target, reward_sc, reward_sp FROM team_milestones WHERE team_id = ? ORDER BY id")
      .all(teamId) as Array<{ type: string; target: number; reward_sc: number; reward_sp: number }>
  ).map((m) => {
    const value = current[m.type] ?? 0;
    return {
      type: m.type,
      current: value,
      target: m.target,
      progress: Math.min(100, round1((value / m.target) * 100)),
      achieved: value >= m.target,
      reward_sc: m.reward_sc,
      reward_sp: m.reward_sp,
    };
  });
  const membership = teamOf(db, userId);
  return {
    team: {
      id: row.id,
      name: row.name,
      description: row.description,
      team_icon: row.team_icon,
      team_color: safeTeamColor(row.team_color),
      ...teamRankOf(row.exp + row.bonus_exp),
      bonus_exp: row.bonus_exp,
      invite_only: row.invite_only === 1,
      member_count: row.member_count,
      max_members: row.max_members,
      total_steps: row.total_steps,
      total_activities: row.total_activities,
      total_distance: round1(row.total_metres / 1000),
      current_month_steps: row.month_steps,
    },
    members: members.map(({ contribution_metres, ...m }) => ({
      ...m,
      contribution_distance: round1(contribution_metres / 1000),
    })),
    milestones,
    is_member: membership?.team_id === teamId,
  };
}

export const teamRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;

  app.post("/teams/get_teams.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const fields = formFields(req);
    const filter = (fields.filter ?? "all") as TeamFilter;
    if (!TEAM_FILTERS.includes(filter)) return fail(reply, 400, "Invalid filter");
    const search = (fields.search ?? "").trim();
    if (search.length > MAX_SEARCH_LENGTH) return fail(reply, 400, "Search text too long");
    return { success: true, ...listTeams(db, user.id, filter, search, nowMs()) };
  });

  app.post("/teams/get_team_leaderboard.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const type = formFields(req).type ?? "monthly";
    if (type !== "monthly" && type !== "overall") return fail(reply, 400, "Invalid type");
    return { success: true, leaderboard: teamBoard(db, type, nowMs()) };
  });

  app.post("/teams/get_team_details.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const teamId = parseIntText(formFields(req).team_id);
    if (teamId === null || teamId <= 0) return fail(reply, 400, "Invalid team_id");
    const details = teamDetails(db, user.id, teamId, nowMs());
    if (!details) return fail(reply, 404, "Team not found");
    return { success: true, ...details };
  });

  app.post("/teams/get_pending_team_invites_count.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const { n } = db.prepare("SELECT COUNT(*) AS n FROM team_invites WHERE user_id = ?").get(user.id) as { n: number };
    return { success: true, pending_count: n };
  });

  app.post("/teams/get_pending_join_requests_count.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const membership = teamOf(db, user.id);
    if (!membership || !LEADING_ROLES.has(membership.role)) return { success: true, pending_count: 0 };
    const { n } = db
      .prepare("SELECT COUNT(*) AS n FROM team_join_requests WHERE team_id = ? AND status = 'pending'")
      .get(membership.team_id) as { n: number };
    return { success: true, pending_count: n };
  });

  // Any member may invite a user who is in no team yet; the invitation waits for their answer.
  app.post("/teams/invite_to_team.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const target = parseIntText(formFields(req).target_user_id);
    if (target === null || target <= 0) return fail(reply, 400, "Invalid target_user_id");
    const outcome = db
      .transaction((): string | null => {
        const membership = teamOf(db, user.id);
        if (!membership) return "You are not in a team";
        if (target === user.id) return "You cannot invite yourself";
        if (!db.prepare("SELECT 1 FROM users WHERE id = ?").get(target)) return "User not found";
        if (teamOf(db, target)) return "User is already in a team";
        const { changes } = db
          .prepare("INSERT OR IGNORE INTO team_invites (team_id, user_id, invited_by, created_at) VALUES (?, ?, ?, ?)")
          .run(membership.team_id, target, user.id, nowIso());
        if (changes === 0) return "Already invited";
        const { team } = db.prepare("SELECT name AS team FROM teams WHERE id = ?").get(membership.team_id) as {
          team: string;
        };
        createNotification(db, {
          userId: target,
          fromUserId: user.id,
          title: "",
          message: `${user.username} invited you to join ${team}`,
          category: "team_invite",
          otherId: `team_${membership.team_id}`,
          // invited again after declining: told again
          renew: true,
        });
        return null;
      })
      .immediate();
    return outcome === null ? { success: true, message: "Invite sent" } : { success: false, error: outcome };
  });

  app.post("/teams/respond_to_team_invite.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const fields = formFields(req);
    const teamId = parseIntText(fields.team_id);
    if (teamId === null || teamId <= 0) return fail(reply, 400, "Invalid team_id");
    const action = fields.action;
    if (action !== "accept" && action !== "deny") return fail(reply, 400, "Invalid action");

    const outcome = db
      .transaction((): "ok" | "missing" | "member" | "full" => {
        const invite = db
          .prepare("SELECT id FROM team_invites WHERE team_id = ? AND user_id = ?")
          .get(teamId, user.id) as { id: number } | undefined;
        if (!invite) return "missing";
        if (action === "accept") {
          if (teamOf(db, user.id)) return "member";
          // an invitation is no way past the member limit; it stays, for when a place is free
          const { n, max } = db
            .prepare(
              "SELECT (SELECT COUNT(*) FROM team_members WHERE team_id = t.id) AS n, t.max_members AS max FROM teams t WHERE t.id = ?",
            )
            .get(teamId) as { n: number; max: number };
          if (n >= max) return "full";
          db.prepare("INSERT INTO team_members (team_id, user_id, role, joined_at) VALUES (?, ?, 'member', ?)").run(
            teamId,
            user.id,
            nowIso(),
          );
          // joined: the other invitations and requests of this user are void
          db.prepare("DELETE FROM team_invites WHERE user_id = ?").run(user.id);
          db.prepare("DELETE FROM team_join_requests WHERE user_id = ? AND status = 'pending'").run(user.id);
          dropVoidInviteNotices(db, { userId: user.id, keepTeamId: teamId });
          addFeedEvent(db, teamId, user.id, "member_joined", null);
        } else {
          db.prepare("DELETE FROM team_invites WHERE id = ?").run(invite.id);
        }
        return "ok";
      })
      .immediate();
    // The app reads "success" and logs "error" for a refusal it gets with status 200.
    if (outcome === "missing") return { success: false, error: "No such invitation" };
    if (outcome === "member") return { success: false, error: "You are already in a team" };
    if (outcome === "full") return { success: false, error: "Team is full" };
    return { success: true, message: action === "accept" ? "Joined the team" : "Invitation declined" };
  });
};
