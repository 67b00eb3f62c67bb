/*
 * Checks the reading side of teams (list, board and details), together with the table rules, the
 * rank formula and how invitations are answered. List and details cases mostly run on the seeded
 * world, while cases that need exact totals or limits insert their own rows into an unseeded
 * server. Time matters to the monthly figures, so those cases pin the clock to one instant before
 * the server is made, and a hook after each case calls setClock again without a value. One case
 * opens a database file twice to carry old rows through the later migrations.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { setClock } from "../src/clock";
import { migrations, openDb } from "../src/db";
import { TEAM_COLOR_PATTERN, TEAM_LIST_LIMIT, teamRankOf } from "../src/routes/teams";
import { SEED_TEAMS } from "../src/seed/teams";
import { createUser, credentialsOf, makeServer, postForm, type TestUser } from "./helpers";

// The clock is shared by the whole module, so a pinned time would otherwise carry over into the
// next case.
afterEach(() => setClock());

// a fixed mid-month day, so "this month" holds the last days and not the earlier ones
const NOW = Date.parse("2025-06-15T12:00:00Z");

/**
 * The clock is pinned before the server is made, so that data seeded at startup is dated by the
 * same instant the requests later run at.
 */
async function seededServer(): Promise<FastifyInstance> {
  setClock(NOW);
  const app = await makeServer({ seedWorld: true });
  return app;
}

/**
 * Expects the name to exist: for an unknown team get returns undefined and reading id throws,
 * which fails the test at once.
 */
function teamIdByName(app: FastifyInstance, name: string): number {
  return (app.db.prepare("SELECT id FROM teams WHERE name = ?").get(name) as { id: number }).id;
}

function addMember(app: FastifyInstance, user: TestUser, teamId: number, role: string) {
  app.db
    .prepare("INSERT INTO team_members (team_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)")
    .run(teamId, user.id, role, "2025-01-01T00:00:00.000Z");
}

const list = (app: FastifyInstance, user: TestUser, filter: string, search = "") =>
  postForm(app, "/teams/get_teams.php", { ...credentialsOf(user), filter, search });

describe("teams list", () => {
  it("gives every seeded team with a valid colour, a rank in 1..50 and no team for a newcomer", async () => {
    const app = await seededServer();
    const res = await list(app, createUser(app), "all");
    expect(res.status).toBe(200);
    expect(res.json.user_team_id).toBeNull();
    const teams = res.json.teams as Array<Record<string, unknown>>;
    expect(teams).toHaveLength(SEED_TEAMS.length);
    for (const t of teams) {
      expect(t.team_color).toMatch(TEAM_COLOR_PATTERN);
      expect(t.rank).toBeGreaterThanOrEqual(1);
      expect(t.rank).toBeLessThanOrEqual(50);
      expect(t.is_member).toBe(false);
      // For a team the caller is not in, the role key is left out altogether rather than sent as
      // null.
      expect(t).not.toHaveProperty("role");
    }
    // The seeds must reach both ends of the scale, so changing their EXP can break this even when
    // the rank code is right.
    const ranks = teams.map((t) => t.rank as number);
    expect(Math.max(...ranks)).toBe(50);
    expect(Math.min(...ranks)).toBe(1);
    expect(teams.some((t) => t.invite_only === true)).toBe(true);
    expect(teams.some((t) => (t.total_steps as number) > 0)).toBe(true);
  });

  it("matches names without regard to case, takes % and _ literally, and filters open teams", async () => {
    const app = await seededServer();
    const user = createUser(app);
    // Names are sorted before comparing, so these checks say nothing about the order in which the
    // list arrives.
    const names = async (filter: string, search: string) =>
      ((await list(app, user, filter, search)).json.teams as Array<{ name: string }>).map((t) => t.name).sort();
    expect(await names("all", "RUN")).toEqual([
      "Berlin Run Club",
      "Long Run Society",
      "Midnight Runners",
      "River Runners",
    ]);
    // Long Run Society and Midnight Runners match the text too, but drop out because they are
    // invite-only.
    expect(await names("public", "run")).toEqual(["Berlin Run Club", "River Runners"]);
    // In an SQL LIKE pattern an unescaped % or _ would match practically every name, so an empty
    // result shows that they are taken as plain characters.
    expect(await names("all", "%")).toEqual([]);
    expect(await names("all", "_")).toEqual([]);
    const open = (await list(app, user, "public")).json.teams as Array<{ invite_only: boolean }>;
    // every is true for an empty array, so the list must first be shown to hold something.
    expect(open.length).toBeGreaterThan(0);
    expect(open.every((t) => t.invite_only === false)).toBe(true);
  });

  it("marks the caller's own team with the caller's role, under every filter and search", async () => {
    const app = await seededServer();
    const user = createUser(app);
    const teamId = teamIdByName(app, "Harbour Pacers");
    addMember(app, user, teamId, "co_leader");
    const all = await list(app, user, "all");
    expect(all.json.user_team_id).toBe(teamId);
    const mine = (all.json.teams as Array<Record<string, unknown>>).find((t) => t.id === teamId);
    // is_leader stays false for a co-leader; the role field is what tells one from a plain member.
    expect(mine).toMatchObject({ is_member: true, is_leader: false, role: "co_leader" });
    const onlyMine = await list(app, user, "my_team");
    expect((onlyMine.json.teams as Array<{ id: number }>).map((t) => t.id)).toEqual([teamId]);
    // a search for other teams still names the caller's team
    expect((await list(app, user, "all", "zen")).json.user_team_id).toBe(teamId);
  });

  it("is bounded to a page of teams", async () => {
    const app = await makeServer();
    const insert = app.db.prepare("INSERT INTO teams (name, created_at) VALUES (?, '2025-01-01')");
    // Twenty teams more than the limit are stored, so the expected length can only come from the
    // cap.
    for (let i = 0; i < TEAM_LIST_LIMIT + 20; i++) insert.run(`Team ${i}`);
    const res = await list(app, createUser(app), "all");
    expect(res.json.teams).toHaveLength(TEAM_LIST_LIMIT);
  });

  // Malformed or unknown values give 400. The id 999999 is well-formed but belongs to no team, so
  // it gives 404 instead.
  it.each([
    ["/teams/get_teams.php", { filter: "friends" }, 400],
    ["/teams/get_teams.php", { filter: "all", search: "x".repeat(65) }, 400],
    ["/teams/get_team_leaderboard.php", { type: "weekly" }, 400],
    ["/teams/get_team_details.php", { team_id: "abc" }, 400],
    ["/teams/get_team_details.php", { team_id: "999999" }, 404],
  ])("refuses %s with %o", async (path, fields, status) => {
    const app = await makeServer();
    const res = await postForm(app, path, { ...credentialsOf(createUser(app)), ...fields });
    expect(res.status).toBe(status);
    expect(res.json.success).toBe(false);
  });

  it.each(["/teams/get_teams.php", "/teams/get_team_leaderboard.php", "/teams/get_team_details.php"])(
    "%s needs a session",
    async (path) => {
      const app = await makeServer();
      const res = await postForm(app, path, { user_id: "1", token: "nope", team_id: "1" });
      expect(res.status).toBe(401);
    },
  );
});

describe("team board", () => {
  // The two periods are meant to give opposite orders. In June, Beta has 5,000 steps against
  // Alpha's 1,000; over all time, Alpha's 90,000 from May lift it to 91,000.
  it("orders teams by their members' steps of this month or of all time", async () => {
    setClock(NOW);
    const app = await makeServer();
    const a = createUser(app);
    const b = createUser(app);
    const teamA = Number(
      app.db.prepare("INSERT INTO teams (name, created_at) VALUES ('Alpha', 'x')").run().lastInsertRowid,
    );
    const teamB = Number(
      app.db.prepare("INSERT INTO teams (name, created_at) VALUES ('Beta', 'x')").run().lastInsertRowid,
    );
    addMember(app, a, teamA, "leader");
    addMember(app, b, teamB, "leader");
    // credited_steps is stored as 0 on every row, so the totals expected below can only come from
    // the steps column.
    const day = app.db.prepare(
      "INSERT INTO step_days (user_id, day, steps, credited_steps, sp, sc, updated_at) VALUES (?, ?, ?, 0, 0, 0, 'x')",
    );
    day.run(a.id, "2025-05-20", 90_000); // last month: only overall
    day.run(a.id, "2025-06-02", 1_000);
    day.run(b.id, "2025-06-10", 5_000);
    const board = async (type: string) =>
      (await postForm(app, "/teams/get_team_leaderboard.php", { ...credentialsOf(a), type })).json.leaderboard;
    // toMatchObject ignores extra keys in each entry but still compares array length and order, so
    // the board must hold exactly these two teams.
    expect(await board("monthly")).toMatchObject([
      { rank: 1, team_id: teamB, total_steps: 5_000, member_count: 1 },
      { rank: 2, team_id: teamA, total_steps: 1_000 },
    ]);
    expect(await board("overall")).toMatchObject([
      { rank: 1, team_id: teamA, total_steps: 91_000 },
      { rank: 2, team_id: teamB, total_steps: 5_000 },
    ]);
  });
});

describe("team details", () => {
  it("gives the team, its members' public fields and its milestones from the members' own records", async () => {
    const app = await seededServer();
    const viewer = createUser(app);
    const teamId = teamIdByName(app, "Midnight Runners");
    const res = await postForm(app, "/teams/get_team_details.php", {
      ...credentialsOf(viewer),
      team_id: String(teamId),
    });
    expect(res.status).toBe(200);
    const { team, members, milestones, is_member } = res.json;
    expect(is_member).toBe(false);
    expect(team).toMatchObject({ id: teamId, name: "Midnight Runners", team_color: "#3949AB", invite_only: true });
    expect(team.rank).toBeGreaterThan(40);
    expect(team.current_month_steps).toBeLessThanOrEqual(team.total_steps);
    expect(members.length).toBe(team.member_count);
    // The leader has to come first in the members list, not merely appear in it.
    expect(members[0].role).toBe("leader");
    expect(members.map((m: { role: string }) => m.role)).toContain("co_leader");
    // An allowlist of what a stranger may see about a member. A new key in the reply fails the
    // test until it is added here, so a private column cannot slip out unnoticed; a key that is
    // absent does not fail.
    const allowed = new Set([
      "user_id",
      "username",
      "role",
      "rank",
      "achrank",
      "prestige_level",
      "equipped_frame_id",
      "subscription_tier",
      "title_name",
      "title_color",
      "country",
      "contribution_steps",
      "contribution_distance",
      "exp_contributed",
    ]);
    for (const m of members) for (const key of Object.keys(m)) expect(allowed).toContain(key);
    // the boost pool is what the members put in
    const pooled = members.reduce((s: number, m: { exp_contributed: number }) => s + m.exp_contributed, 0);
    // The pool is stored on the team and the shares on its members, so seeds or code that change
    // one without the other break this sum.
    expect(pooled).toBe(team.bonus_exp);
    expect(milestones).toHaveLength(3);
    for (const m of milestones) {
      // Maps each milestone type to the team figure it must repeat. A type not in the map gives
      // undefined and fails the comparison below.
      const current = {
        steps: team.total_steps,
        members: team.member_count,
        distance: team.total_distance,
        activities: team.total_activities,
      }[m.type as string];
      expect(m.current).toBe(current);
      // Reaching the target exactly counts as achieved, and progress stops at 100 however far the
      // figure goes past it.
      expect(m.achieved).toBe(m.current >= m.target);
      expect(m.progress).toBeLessThanOrEqual(100);
    }
  });

  it("says is_member for the caller's team", async () => {
    const app = await seededServer();
    const user = createUser(app);
    const teamId = teamIdByName(app, "Zen Walkers");
    addMember(app, user, teamId, "member");
    const res = await postForm(app, "/teams/get_team_details.php", { ...credentialsOf(user), team_id: String(teamId) });
    expect(res.json.is_member).toBe(true);
  });
});

describe("team store", () => {
  // Rows are inserted directly, so it is the table's own CHECK constraint that refuses them,
  // whatever an endpoint would accept. Upper and lower case hex digits may be mixed.
  it("refuses a colour that is not #RRGGBB", async () => {
    const app = await makeServer();
    const insert = app.db.prepare("INSERT INTO teams (name, created_at, team_color) VALUES (?, 'x', ?)");
    expect(() => insert.run("Bad", "red")).toThrow(/CHECK/);
    expect(() => insert.run("Bad2", "#12345")).toThrow(/CHECK/);
    expect(() => insert.run("Good", "#a1B2c3")).not.toThrow();
  });

  it("keeps the members of teams made before the co-leader role existed", () => {
    // A real file is needed because the same database is closed and opened again; an in-memory one
    // would lose its rows in between.
    const dir = mkdtempSync(join(tmpdir(), "teams-"));
    try {
      const path = join(dir, "db.sqlite");
      // Opening with only the migrations below id 31 recreates the schema from before the
      // co-leader role, so the rows that follow are written under the old rules.
      const before = openDb(
        path,
        migrations.filter((m) => m.id < 31),
      );
      // In a new database the first user and the first team both get id 1, which the next two
      // inserts rely on.
      before.prepare("INSERT INTO users (username, created_at) VALUES ('Ann', 'x')").run();
      before.prepare("INSERT INTO teams (name, leader_id, created_at) VALUES ('Old', 1, 'x')").run();
      before.prepare("INSERT INTO team_members (team_id, user_id, role, joined_at) VALUES (1, 1, 'leader', 'x')").run();
      before.close();
      // Opening without a list applies the remaining migrations to the existing rows. The member
      // must survive them, with its new exp_contributed starting at 0.
      const after = openDb(path);
      expect(after.prepare("SELECT role, exp_contributed FROM team_members").all()).toEqual([
        { role: "leader", exp_contributed: 0 },
      ]);
      expect(after.prepare("SELECT team_color, team_icon FROM teams").get()).toEqual({
        team_color: "#4A90E2",
        team_icon: "🏃",
      });
      // This would throw if the migrated table still limited role to the old values.
      after.prepare("UPDATE team_members SET role = 'co_leader'").run();
      after.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // The figures fit 1,500 EXP per rank. 1499 / 1500 is rounded to 0.9993; 9375 is six full ranks
  // plus 375, so rank 7 at 375 / 1500 = 0.25. Far beyond the top, the rank stays at 50 and
  // progress reads 1.
  it.each([
    [0, 1, 0],
    [1499, 1, 0.9993],
    [1500, 2, 0],
    [9375, 7, 0.25],
    [999_999, 50, 1],
  ])("EXP %i gives rank %i with progress %f", (exp, rank, progress) => {
    expect(teamRankOf(exp)).toMatchObject({ rank, rank_progress: progress });
  });

  it("counts join requests for a co-leader as for a leader", async () => {
    const app = await makeServer();
    const co = createUser(app);
    const asker = createUser(app);
    app.db.prepare("INSERT INTO teams (id, name, created_at) VALUES (7, 'T', 'x')").run();
    addMember(app, co, 7, "co_leader");
    app.db.prepare("INSERT INTO team_join_requests (team_id, user_id, created_at) VALUES (7, ?, 'x')").run(asker.id);
    // No team is sent: the endpoint has to find it from the caller's own membership.
    const res = await postForm(app, "/teams/get_pending_join_requests_count.php", credentialsOf(co));
    expect(res.json).toEqual({ success: true, pending_count: 1 });
  });
});

describe("answering a team invitation", () => {
  it("keeps a full team at its member limit, and the invitation for when a place is free", async () => {
    const app = await makeServer();
    const [leader, member, invited] = [createUser(app), createUser(app), createUser(app)];
    app.db.prepare("INSERT INTO teams (id, name, created_at, max_members) VALUES (5, 'Small', 'x', 2)").run();
    addMember(app, leader, 5, "leader");
    addMember(app, member, 5, "member");
    // The invitation is inserted directly, so it exists while both places of the two-member team
    // are already taken.
    app.db
      .prepare("INSERT INTO team_invites (team_id, user_id, invited_by, created_at) VALUES (5, ?, ?, 'x')")
      .run(invited.id, leader.id);
    const accept = () =>
      postForm(app, "/teams/respond_to_team_invite.php", { ...credentialsOf(invited), team_id: "5", action: "accept" });

    expect((await accept()).json).toEqual({ success: false, error: "Team is full" });
    expect(app.db.prepare("SELECT COUNT(*) AS n FROM team_members WHERE team_id = 5").get()).toEqual({ n: 2 });
    // A refusal for lack of room must not use up the invitation, since the same one is accepted
    // further down.
    expect(app.db.prepare("SELECT COUNT(*) AS n FROM team_invites WHERE user_id = ?").get(invited.id)).toEqual({
      n: 1,
    });

    // Removing one member frees a place, and the identical request now goes through.
    app.db.prepare("DELETE FROM team_members WHERE user_id = ?").run(member.id);
    expect((await accept()).json.success).toBe(true);
    expect(app.db.prepare("SELECT team_id FROM team_members WHERE user_id = ?").get(invited.id)).toEqual({
      team_id: 5,
    });
  });

  it("leaves no invitation notice that can no longer be answered", async () => {
    const app = await makeServer();
    const invited = createUser(app);
    const leaders = [createUser(app), createUser(app), createUser(app)];
    for (const [i, leader] of leaders.entries()) {
      app.db.prepare("INSERT INTO teams (id, name, created_at) VALUES (?, ?, 'x')").run(i + 1, `Team ${i + 1}`);
      addMember(app, leader, i + 1, "leader");
      // Invitations go through the endpoint here so that their notices are written as well. The
      // form names no team, so the team follows from the leader who sends it.
      const res = await postForm(app, "/teams/invite_to_team.php", {
        ...credentialsOf(leader),
        target_user_id: String(invited.id),
      });
      expect(res.json.success).toBe(true);
    }
    const notices = () =>
      app.db
        .prepare("SELECT other_id FROM notifications WHERE user_id = ? AND category = 'team_invite' ORDER BY other_id")
        .all(invited.id);

    // the first team goes with its last member
    await postForm(app, "/teams/leave_team.php", { ...credentialsOf(leaders[0]), team_id: "1" });
    expect(notices()).toEqual([{ other_id: "team_2" }, { other_id: "team_3" }]);
    // joining the second voids the third's invitation; the answered one is the app's to remove
    const joined = await postForm(app, "/teams/respond_to_team_invite.php", {
      ...credentialsOf(invited),
      team_id: "2",
      action: "accept",
    });
    expect(joined.json.success).toBe(true);
    expect(notices()).toEqual([{ other_id: "team_2" }]);
  });
});
