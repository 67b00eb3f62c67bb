// Teams: the counts the shell's badges poll (invitations to the caller, join requests to the team
// the caller leads), invitations from the caller's team and the answer to an invitation addressed
// to the caller.

import type { FastifyPluginAsync } from "fastify";
import { requireUser } from "../auth";
import { nowIso } from "../clock";
import type { Db } from "../db";
import { fail, formFields, parseIntText } from "../http";
import { createNotification } from "./notifications";

/** The team the user belongs to, with the user's role, or null. */
export function teamOf(db: Db, userId: number): { team_id: number; role: string } | null {
  return (
    (db.prepare("SELECT team_id, role FROM team_members WHERE user_id = ?").get(userId) as
      | { team_id: number; role: string }
      | undefined) ?? null
  );
}

export const teamRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;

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
    if (membership?.role !== "leader") return { success: true, pending_count: 0 };
    const { n } = db
      .prepare("SELECT COUNT(*) AS n FROM team_join_requests WHERE team_id = ?")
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
      .transaction((): "ok" | "missing" | "member" => {
        const invite = db
          .prepare("SELECT id FROM team_invites WHERE team_id = ? AND user_id = ?")
          .get(teamId, user.id) as { id: number } | undefined;
        if (!invite) return "missing";
        if (action === "accept") {
          if (teamOf(db, user.id)) return "member";
          db.prepare("INSERT INTO team_members (team_id, user_id, role, joined_at) VALUES (?, ?, 'member', ?)").run(
            teamId,
            user.id,
            nowIso(),
          );
          // joined: the other invitations and requests of this user are void
          db.prepare("DELETE FROM team_invites WHERE user_id = ?").run(user.id);
          db.prepare("DELETE FROM team_join_requests WHERE user_id = ?").run(user.id);
        } else {
          db.prepare("DELETE FROM team_invites WHERE id = ?").run(invite.id);
        }
        return "ok";
      })
      .immediate();
    // The app reads "success" and logs "error" for a refusal it gets with status 200.
    if (outcome === "missing") return { success: false, error: "No such invitation" };
    if (outcome === "member") return { success: false, error: "You are already in a team" };
    return { success: true, message: action === "accept" ? "Joined the team" : "Invitation declined" };
  });
};
