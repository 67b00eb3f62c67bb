// Teams, the writes: joining an open team, asking to join an invite-only one, leaving, the
// leaders' answers to join requests, boosting the team's EXP pool with SC, founding a team, and
// the team's feed. Every write is one transaction that also writes its feed event.

import type { FastifyPluginAsync, FastifyReply } from "fastify";
import { requireUser } from "../auth";
import { nowIso } from "../clock";
import type { Db } from "../db";
import { fail, formFields, parseIntText } from "../http";
import { isoWithOffset } from "./duels";
import { creditBalances, readBalances } from "./steps";
import { addFeedEvent, dropVoidInviteNotices, teamOf } from "./teams";

/**
 * Compared as exact strings when a team is founded, so "#4a90e2" in lower case is refused. The
 * first entry is the colour of a team whose form names none.
 */
export const TEAM_COLORS = [
  "#4A90E2",
  "#E24A4A",
  "#4AE24A",
  "#E2E24A",
  "#E24AE2",
  "#4AE2E2",
  "#E2A44A",
  "#A44AE2",
] as const;
export const TEAM_ICONS = ["🏃", "⚡", "🔥", "💪", "⭐", "🌟", "🎯", "🏆", "👑", "💎"] as const;
/**
 * The boost rounds down to whole EXP: 250 SC gives floor(250 / 100) = 2 EXP, while the full 250 SC
 * is debited.
 */
export const SC_PER_TEAM_EXP = 100;
/**
 * Not below SC_PER_TEAM_EXP, so an accepted boost adds at least 1 EXP. It also keeps out zero and
 * negative amounts, and a negative one would turn the debit into a credit.
 */
export const MIN_TEAM_BOOST_SC = 100;
/** Contribution totals that earn a member a line in the feed. */
export const CONTRIBUTION_MILESTONES = [10, 50, 100, 500, 1000, 5000, 10_000, 50_000] as const;
/**
 * Name and description lengths are taken after trimming and in UTF-16 units, so an emoji counts as
 * two or more.
 */
const NAME_MIN = 3;
const NAME_MAX = 30;
const DESCRIPTION_MAX = 200;
const FEED_DEFAULT = 30;
const FEED_MAX = 100;
/**
 * Copied into the team's row at founding; a change here reaches only teams founded afterwards.
 */
const DEFAULT_MAX_MEMBERS = 50;
const LEADING_ROLES = new Set(["leader", "co_leader"]);

/**
 * What a transaction callback returns. A refusal is a normal return, not a throw, so the
 * transaction still commits: anything written before a refusal stays written. Put the checks ahead
 * of the writes unless that is wanted.
 */
type Outcome = { ok: true; body?: Record<string, unknown> } | { ok: false; status: number; error: string };
/**
 * Refusals by a team rule go out as HTTP 200 with success false; the callers pass 403 or 404 where
 * the status itself should tell.
 */
const refused = (error: string, status = 200): Outcome => ({ ok: false, status, error });

/**
 * The body is spread last, so a key named success or message in it would replace the standard one.
 */
function send(reply: FastifyReply, outcome: Outcome, message: string) {
  if (outcome.ok) return { success: true, message, ...outcome.body };
  return reply.code(outcome.status).send({ success: false, error: outcome.error });
}

interface TeamRow {
  id: number;
  invite_only: number;
  max_members: number;
  member_count: number;
}

/**
 * The member count is taken from the membership rows at each call, not from a stored counter, so
 * it must be read in the same transaction as the insert that relies on it.
 */
function teamRow(db: Db, teamId: number): TeamRow | undefined {
  return db
    .prepare(
      `SELECT t.id, t.invite_only, t.max_members,
              (SELECT COUNT(*) FROM team_members m WHERE m.team_id = t.id) AS member_count
       FROM teams t WHERE t.id = ?`,
    )
    .get(teamId) as TeamRow | undefined;
}

/** Puts a teamless user into a team; their other pending requests and invitations are void then. */
function addMember(db: Db, teamId: number, userId: number, role: "leader" | "member"): void {
  // Nothing is checked here: the caller has already made sure, in the same transaction, that the
  // user has no team and, for an existing team, that a place is free.
  db.prepare("INSERT INTO team_members (team_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)").run(
    teamId,
    userId,
    role,
    nowIso(),
  );
  // Only pending requests go. An accepted one has had its status changed by then and survives as
  // the record of the answer.
  db.prepare("DELETE FROM team_join_requests WHERE user_id = ? AND status = 'pending'").run(userId);
  db.prepare("DELETE FROM team_invites WHERE user_id = ?").run(userId);
  dropVoidInviteNotices(db, { userId, keepTeamId: teamId });
  addFeedEvent(db, teamId, userId, "member_joined", null);
}

/** The leader or a co-leader of `teamId`. */
function leads(db: Db, userId: number, teamId: number): boolean {
  // The team is compared as well as the role, so the leader of one team has no say in another.
  const membership = teamOf(db, userId);
  return membership !== null && membership.team_id === teamId && LEADING_ROLES.has(membership.role);
}

/** The next leader when one leaves: the longest co-leader, else the longest member. */
function successorOf(db: Db, teamId: number): number | null {
  // Co-leaders sort as 0 and all others as 1, then by joining time, with the user id settling
  // ties. A co-leader who joined in May is chosen before a member who joined in January.
  const row = db
    .prepare(
      `SELECT user_id FROM team_members WHERE team_id = ?
       ORDER BY CASE role WHEN 'co_leader' THEN 0 ELSE 1 END, joined_at, user_id LIMIT 1`,
    )
    .get(teamId) as { user_id: number } | undefined;
  return row?.user_id ?? null;
}

/**
 * Takes the user out of their team: a leaving leader hands the team to the successor, and a team
 * left empty is deleted. Run inside the caller's transaction; null when the user is in no team.
 */
export function leaveTeam(db: Db, userId: number): { team_id: number; team_deleted: boolean } | null {
  const membership = teamOf(db, userId);
  if (!membership) return null;
  const teamId = membership.team_id;
  // The row goes before the successor is looked up; otherwise a leaving leader who joined first
  // could be picked as their own successor.
  db.prepare("DELETE FROM team_members WHERE team_id = ? AND user_id = ?").run(teamId, userId);
  const next = successorOf(db, teamId);
  if (next === null) {
    db.prepare("DELETE FROM teams WHERE id = ?").run(teamId);
    // its invitations and its claim on cells nobody holds go with it; a later team may take its id
    dropVoidInviteNotices(db, { teamId });
    db.prepare("UPDATE territory_cells SET team_id = NULL WHERE team_id = ?").run(teamId);
    return { team_id: teamId, team_deleted: true };
  }
  // The role comes from the membership read before the delete. When a member or co-leader leaves,
  // the leader stays as is.
  if (membership.role === "leader") {
    db.prepare("UPDATE team_members SET role = 'leader' WHERE team_id = ? AND user_id = ?").run(teamId, next);
    // Leadership is stored twice, as the member's role and as leader_id on the team, and both must
    // move together.
    db.prepare("UPDATE teams SET leader_id = ? WHERE id = ?").run(next, teamId);
  }
  return { team_id: teamId, team_deleted: false };
}

/** A positive decimal id, or null. */
function idOf(text: string | undefined): number | null {
  const id = parseIntText(text);
  return id !== null && id > 0 ? id : null;
}

export const teamMembershipRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;

  app.post("/teams/join_team.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const teamId = idOf(formFields(req).team_id);
    if (teamId === null) return fail(reply, 400, "Invalid team_id");
    // An immediate transaction takes the write lock before the first read, so two users after the
    // last free place are handled one after the other and the second finds the team full.
    const outcome = db
      .transaction((): Outcome => {
        const team = teamRow(db, teamId);
        if (!team) return refused("Team not found", 404);
        if (teamOf(db, user.id)) return refused("You are already in a team");
        if (team.invite_only === 1) return refused("This team is invite-only");
        if (team.member_count >= team.max_members) return refused("Team is full");
        addMember(db, teamId, user.id, "member");
        return { ok: true };
      })
      .immediate();
    return send(reply, outcome, "Joined the team");
  });

  app.post("/teams/request_to_join_team.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const teamId = idOf(formFields(req).team_id);
    if (teamId === null) return fail(reply, 400, "Invalid team_id");
    const outcome = db
      .transaction((): Outcome => {
        const team = teamRow(db, teamId);
        if (!team) return refused("Team not found", 404);
        if (teamOf(db, user.id)) return refused("You are already in a team");
        if (team.invite_only !== 1) return refused("This team is open: join it directly");
        const existing = db
          .prepare("SELECT id, status FROM team_join_requests WHERE team_id = ? AND user_id = ?")
          .get(teamId, user.id) as { id: number; status: string } | undefined;
        // asking twice keeps the one pending request
        if (existing?.status === "pending") return { ok: true, body: { request_id: existing.id } };
        // An answered request is removed so the user can ask again under a new id. The insert
        // below names no status, so the new row takes the column's default.
        if (existing) db.prepare("DELETE FROM team_join_requests WHERE id = ?").run(existing.id);
        const { lastInsertRowid } = db
          .prepare("INSERT INTO team_join_requests (team_id, user_id, created_at) VALUES (?, ?, ?)")
          .run(teamId, user.id, nowIso());
        // The driver may give the row id as a bigint, which JSON cannot carry, hence the
        // conversion.
        return { ok: true, body: { request_id: Number(lastInsertRowid) } };
      })
      .immediate();
    return send(reply, outcome, "Join request sent");
  });

  app.post("/teams/leave_team.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const teamId = idOf(formFields(req).team_id);
    if (teamId === null) return fail(reply, 400, "Invalid team_id");
    const outcome = db
      .transaction((): Outcome => {
        // The form must name the team the user is in now, so an outdated screen cannot take them
        // out of a different one. A user without a team gives undefined here and is refused too.
        if (teamOf(db, user.id)?.team_id !== teamId) return refused("You are not in this team");
        return leaveTeam(db, user.id)?.team_deleted ? { ok: true, body: { team_deleted: true } } : { ok: true };
      })
      .immediate();
    return send(reply, outcome, "Left the team");
  });

  app.post("/teams/get_join_requests.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const teamId = idOf(formFields(req).team_id);
    if (teamId === null) return fail(reply, 400, "Invalid team_id");
    // a plain member is shown no requests rather than refused: the app asks for every member
    if (teamOf(db, user.id)?.team_id === teamId && !leads(db, user.id, teamId)) return { success: true, requests: [] };
    // Plain members of this team have been answered above, so this refuses users of other teams
    // and users with none.
    if (!leads(db, user.id, teamId)) return fail(reply, 403, "Only the team's leaders see its join requests");
    // The left join keeps applicants who have no balances row yet; they show as rank 1,
    // achievement rank 1 and prestige 0. Oldest request first.
    const requests = db
      .prepare(
        `SELECT r.id AS request_id, u.id AS user_id, u.username, u.title_name, u.title_color,
                COALESCE(b.rank, 1) AS rank, COALESCE(b.achievement_rank, 1) AS achrank,
                COALESCE(b.prestige_level, 0) AS prestige_level, r.created_at
         FROM team_join_requests r JOIN users u ON u.id = r.user_id LEFT JOIN balances b ON b.user_id = u.id
         WHERE r.team_id = ? AND r.status = 'pending' ORDER BY r.id`,
      )
      .all(teamId);
    return { success: true, requests };
  });

  app.post("/teams/respond_to_join_request.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const fields = formFields(req);
    const requestId = idOf(fields.request_id);
    if (requestId === null) return fail(reply, 400, "Invalid request_id");
    const action = fields.action;
    if (action !== "accept" && action !== "deny") return fail(reply, 400, "Invalid action");
    // The status word as stored, also used to recognise a repeated answer.
    const answered = action === "accept" ? "accepted" : "denied";
    const outcome = db
      .transaction((): Outcome => {
        const request = db
          .prepare("SELECT id, team_id, user_id, status FROM team_join_requests WHERE id = ?")
          .get(requestId) as { id: number; team_id: number; user_id: number; status: string } | undefined;
        // a request of another team looks the same as none
        if (!request || !leads(db, user.id, request.team_id)) return refused("No such join request", 403);
        // Sending the same answer twice succeeds without writing again, so an accept repeated
        // after a lost reply adds no second member. Denying an accepted request, or the reverse,
        // is refused.
        if (request.status !== "pending")
          return request.status === answered ? { ok: true } : refused("This request was already answered");
        if (action === "accept") {
          if (teamOf(db, request.user_id)) {
            // This delete is kept although the request is refused, because the refusal returns and
            // the transaction commits. The dead request leaves the leaders' list.
            db.prepare("DELETE FROM team_join_requests WHERE id = ?").run(request.id);
            return refused("That user is already in a team");
          }
          // Room matters only when accepting. On a full team the request stays pending and can be
          // accepted once someone leaves.
          const team = teamRow(db, request.team_id);
          if (!team || team.member_count >= team.max_members) return refused("Team is full");
        }
        // marked first: joining voids the user's pending requests, and this one must stay answered
        db.prepare("UPDATE team_join_requests SET status = ? WHERE id = ?").run(answered, request.id);
        if (action === "accept") addMember(db, request.team_id, request.user_id, "member");
        return { ok: true };
      })
      .immediate();
    return send(reply, outcome, action === "accept" ? "Request accepted" : "Request denied");
  });

  app.post("/teams/boost_team_exp.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const fields = formFields(req);
    const teamId = idOf(fields.team_id);
    if (teamId === null) return fail(reply, 400, "Invalid team_id");
    const sc = parseIntText(fields.sc_amount);
    if (sc === null) return fail(reply, 400, "sc_amount must be a whole number");
    if (sc < MIN_TEAM_BOOST_SC) return fail(reply, 400, `Minimum ${MIN_TEAM_BOOST_SC} SC required`);
    const outcome = db
      .transaction((): Outcome => {
        const membership = teamOf(db, user.id);
        if (!membership || membership.team_id !== teamId) return refused("You are not in this team", 403);
        // Must come before the debit, since creditBalances does not stop at zero. A balance equal
        // to the amount passes and ends at 0.
        if (readBalances(db, user.id).sc < sc) return refused("Insufficient SC balance");
        const exp = Math.floor(sc / SC_PER_TEAM_EXP);
        // Zero SP leaves the lifetime SP as it was; only the SC part changes, by a negative
        // credit.
        const balance = creditBalances(db, user.id, 0, -sc).sc;
        db.prepare("UPDATE teams SET bonus_exp = bonus_exp + ? WHERE id = ?").run(exp, teamId);
        // The row exists because membership was confirmed above in this same transaction.
        const { before } = db
          .prepare("SELECT exp_contributed AS before FROM team_members WHERE team_id = ? AND user_id = ?")
          .get(teamId, user.id) as { before: number };
        const after = before + exp;
        db.prepare("UPDATE team_members SET exp_contributed = ? WHERE team_id = ? AND user_id = ?").run(
          after,
          teamId,
          user.id,
        );
        // The boost event carries the SC spent, while the milestone event carries the EXP total
        // reached.
        addFeedEvent(db, teamId, user.id, "exp_boost", sc);
        // Only the highest milestone crossed is announced, which relies on the list being in
        // ascending order. From 40, a boost of 7,000 SC adds 70 and gives 110: 50 and 100 are
        // crossed, and 100 is reported. A total already standing at 50 does not earn that line
        // again.
        const reached = CONTRIBUTION_MILESTONES.filter((m) => before < m && after >= m).at(-1);
        if (reached !== undefined) addFeedEvent(db, teamId, user.id, "exp_milestone", reached);
        return { ok: true, body: { new_balance: balance, exp_added: exp } };
      })
      .immediate();
    return send(reply, outcome, "EXP boosted");
  });

  app.post("/teams/create_team.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const fields = formFields(req);
    const name = (fields.team_name ?? "").trim();
    if (name.length < NAME_MIN || name.length > NAME_MAX)
      return fail(reply, 400, `Team name must be ${NAME_MIN} to ${NAME_MAX} characters`);
    const description = (fields.description ?? "").trim();
    if (description.length > DESCRIPTION_MAX) return fail(reply, 400, "Description too long");
    // The default applies only when the field is absent; an empty one is refused by the check
    // below.
    const color = fields.team_color ?? TEAM_COLORS[0];
    if (!(TEAM_COLORS as readonly string[]).includes(color)) return fail(reply, 400, "Invalid team_color");
    const icon = fields.team_icon ?? TEAM_ICONS[0];
    if (!(TEAM_ICONS as readonly string[]).includes(icon)) return fail(reply, 400, "Invalid team_icon");
    // Anything other than exactly "1", a missing field included, founds an open team.
    const inviteOnly = fields.invite_only === "1" ? 1 : 0;
    const outcome = db
      .transaction((): Outcome => {
        if (teamOf(db, user.id)) return refused("You are already in a team");
        if (db.prepare("SELECT 1 FROM teams WHERE name = ?").get(name)) return refused("That team name is taken");
        const { lastInsertRowid } = db
          .prepare(
            `INSERT INTO teams (name, leader_id, created_at, description, team_color, team_icon, invite_only, max_members)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(name, user.id, nowIso(), description, color, icon, inviteOnly, DEFAULT_MAX_MEMBERS);
        const teamId = Number(lastInsertRowid);
        // The insert above set only leader_id; this gives the founder a membership row, without
        // which the team would count no members.
        addMember(db, teamId, user.id, "leader");
        return { ok: true, body: { team_id: teamId } };
      })
      .immediate();
    return send(reply, outcome, "Team created");
  });

  // Any signed-in user may read a team's feed, as anyone may open its details.
  app.post("/teams/get_team_feed.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const fields = formFields(req);
    const teamId = idOf(fields.team_id);
    if (teamId === null) return fail(reply, 400, "Invalid team_id");
    const limitText = fields.limit;
    const limit = limitText === undefined ? FEED_DEFAULT : parseIntText(limitText);
    // A limit out of range is refused, not clamped: 100 passes, 101 gets a 400.
    if (limit === null || limit < 1 || limit > FEED_MAX) return fail(reply, 400, "Invalid limit");
    if (!db.prepare("SELECT 1 FROM teams WHERE id = ?").get(teamId)) return fail(reply, 404, "Team not found");
    // The left join keeps events whose user no longer matches a row. Ids order them, newest first,
    // so events with equal timestamps keep their sequence.
    const rows = db
      .prepare(
        `SELECT e.event_type, u.username, e.amount, e.created_at
         FROM team_feed_events e LEFT JOIN users u ON u.id = e.user_id
         WHERE e.team_id = ? ORDER BY e.id DESC LIMIT ?`,
      )
      .all(teamId, limit) as Array<{
      event_type: string;
      username: string | null;
      amount: number | null;
      created_at: string;
    }>;
    // Null columns are left out of the answer altogether, while an amount of 0 would still be
    // sent.
    const events = rows.map((r) => ({
      event_type: r.event_type,
      ...(r.username === null ? {} : { username: r.username }),
      ...(r.amount === null ? {} : { amount: r.amount }),
      event_time: isoWithOffset(Date.parse(r.created_at)),
    }));
    return { success: true, events };
  });
};
