/*
 * Drives the team endpoints with posted forms, then reads the database behind the same server to
 * check what a request changed or left alone. Cases build their own server and insert teams and
 * members straight into the tables, so a starting state can be set up without passing the
 * endpoints' own checks. Requests then go through one helper that adds the caller's credentials.
 * The groups cover joining and leaving, answering join requests, spending SC on team EXP, and
 * founding a team. Refusals are usually checked twice, in the reply and in the stored rows.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { setClock } from "../src/clock";
import { createUser, credentialsOf, makeServer, postForm, scOf, setSc, type TestUser } from "./helpers";

afterEach(() => setClock());

/**
 * The row is written without a leader_id, so a test that later reads one knows an endpoint set it.
 * The flag is stored as 1 or 0 because SQLite has no boolean type, and the row id goes through
 * Number because the driver may type it as a bigint.
 */
function makeTeam(app: FastifyInstance, name: string, opts: { inviteOnly?: boolean; max?: number } = {}): number {
  const { lastInsertRowid } = app.db
    .prepare("INSERT INTO teams (name, created_at, invite_only, max_members) VALUES (?, ?, ?, ?)")
    .run(name, "2025-01-01T00:00:00.000Z", opts.inviteOnly ? 1 : 0, opts.max ?? 50);
  return Number(lastInsertRowid);
}

/**
 * No limit or role rule is applied here: this can seat a member in an invite-only team or fill the
 * last place. Everyone gets the same joinedAt by default, so a test that depends on who joined
 * first must pass distinct dates.
 */
function addMember(app: FastifyInstance, user: TestUser, teamId: number, role: string, joinedAt = "2025-01-01") {
  app.db
    .prepare("INSERT INTO team_members (team_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)")
    .run(teamId, user.id, role, joinedAt);
}

/**
 * Reads one row per user, which relies on a person being in at most one team. A missing row
 * becomes null, so callers can tell "in no team" with toBeNull or optional chaining.
 */
const roleOf = (app: FastifyInstance, user: TestUser) =>
  (app.db.prepare("SELECT team_id, role FROM team_members WHERE user_id = ?").get(user.id) as
    | { team_id: number; role: string }
    | undefined) ?? null;
/**
 * The fields are spread after the credentials, so a field with the same key would replace the
 * caller's own.
 */
const call = (app: FastifyInstance, user: TestUser, path: string, fields: Record<string, string>) =>
  postForm(app, `/teams/${path}.php`, { ...credentialsOf(user), ...fields });

describe("joining, asking and leaving", () => {
  // The leader is seated before the attempt, which is why a max of 1 already means a full team.
  it.each([
    ["an open team with room", {}, false, true],
    ["an invite-only team", { inviteOnly: true }, false, false],
    ["a full team", { max: 1 }, false, false],
    ["any team while already in one", {}, true, false],
  ])("join %s", async (_label, opts, alreadyTeamed, joins) => {
    const app = await makeServer();
    const leader = createUser(app);
    const teamId = makeTeam(app, "Target", opts);
    addMember(app, leader, teamId, "leader");
    const user = createUser(app);
    // The other membership makes roleOf return the other team's id, so the comparison with teamId
    // below stays false unless the join wrongly moved the user.
    if (alreadyTeamed) addMember(app, user, makeTeam(app, "Other"), "leader");
    const res = await call(app, user, "join_team", { team_id: String(teamId) });
    expect(res.json.success).toBe(joins);
    expect(roleOf(app, user)?.team_id === teamId).toBe(joins);
    // addMember writes no feed event, so a count of 1 can come only from the endpoint, and a
    // refused join must leave 0.
    const joined = app.db
      .prepare("SELECT COUNT(*) AS n FROM team_feed_events WHERE event_type = 'member_joined'")
      .get();
    expect(joined).toEqual({ n: joins ? 1 : 0 });
  });

  it("keeps one pending request per person and team, and only for invite-only teams", async () => {
    const app = await makeServer();
    const closed = makeTeam(app, "Closed", { inviteOnly: true });
    const open = makeTeam(app, "Open");
    const user = createUser(app);
    const first = await call(app, user, "request_to_join_team", { team_id: String(closed) });
    const again = await call(app, user, "request_to_join_team", { team_id: String(closed) });
    expect(first.json.success).toBe(true);
    // A repeated request gets the id of the first one back, so asking twice is harmless and the
    // table still holds one row at the end.
    expect(again.json.request_id).toBe(first.json.request_id);
    expect((await call(app, user, "request_to_join_team", { team_id: String(open) })).json.success).toBe(false);
    expect(app.db.prepare("SELECT COUNT(*) AS n FROM team_join_requests").get()).toEqual({ n: 1 });
  });

  it("hands a leaving leader's team to the longest co-leader, else the longest member, and deletes an empty team", async () => {
    const app = await makeServer();
    const teamId = makeTeam(app, "Crew");
    const [leader, oldMember, coLeader, newCoLeader] = [
      createUser(app),
      createUser(app),
      createUser(app),
      createUser(app),
    ];
    // The dates set role against seniority. The plain member joined on the 2nd, before both
    // co-leaders, yet the co-leader of the 3rd must inherit first. The co-leader of the 4th shows
    // that the date decides between two co-leaders.
    addMember(app, leader, teamId, "leader", "2025-01-01");
    addMember(app, oldMember, teamId, "member", "2025-01-02");
    addMember(app, coLeader, teamId, "co_leader", "2025-01-03");
    addMember(app, newCoLeader, teamId, "co_leader", "2025-01-04");
    const leave = (u: TestUser) => call(app, u, "leave_team", { team_id: String(teamId) });

    expect((await leave(leader)).json.success).toBe(true);
    expect(roleOf(app, coLeader)?.role).toBe("leader");
    // Leadership is stored twice, as the member's role and as teams.leader_id, and a handover must
    // update both.
    expect(app.db.prepare("SELECT leader_id FROM teams WHERE id = ?").get(teamId)).toEqual({ leader_id: coLeader.id });
    // Once both co-leaders have gone, the plain member is the sole heir left, which exercises the
    // fallback to the longest member.
    await leave(coLeader);
    await leave(newCoLeader);
    expect(roleOf(app, oldMember)?.role).toBe("leader");
    expect((await leave(oldMember)).json.team_deleted).toBe(true);
    expect(app.db.prepare("SELECT 1 FROM teams WHERE id = ?").get(teamId)).toBeUndefined();
    // The caller is no longer in a team and the team itself is gone, so leaving again has to be
    // refused.
    expect((await leave(oldMember)).json.success).toBe(false);
  });
});

describe("join requests", () => {
  // Seats three people in a team of four, leaving exactly one place: an accept fits, and one more
  // member makes the team full. The request is made through the endpoint, and its id is turned
  // into a string because form fields are strings.
  async function world() {
    const app = await makeServer();
    const teamId = makeTeam(app, "Closed", { inviteOnly: true, max: 4 });
    const otherTeam = makeTeam(app, "Elsewhere", { inviteOnly: true });
    const [leader, coLeader, member, asker, otherLeader] = [
      createUser(app),
      createUser(app),
      createUser(app),
      createUser(app, { username: "Asker" }),
      createUser(app),
    ];
    addMember(app, leader, teamId, "leader");
    addMember(app, coLeader, teamId, "co_leader");
    addMember(app, member, teamId, "member");
    addMember(app, otherLeader, otherTeam, "leader");
    const asked = await call(app, asker, "request_to_join_team", { team_id: String(teamId) });
    return { app, teamId, leader, coLeader, member, asker, otherLeader, requestId: String(asked.json.request_id) };
  }

  it("are listed and answered only by the team's leader or co-leader", async () => {
    const w = await world();
    const list = (u: TestUser) => call(w.app, u, "get_join_requests", { team_id: String(w.teamId) });
    // a plain member is told of none, without a refusal the app would show as a failed load
    expect((await list(w.member)).json).toEqual({ success: true, requests: [] });
    expect((await list(w.otherLeader)).status).toBe(403);
    const listed = await list(w.coLeader);
    // objectContaining tolerates extra keys, so the absence of the email needs its own check
    // below.
    expect(listed.json.requests).toEqual([
      expect.objectContaining({ request_id: Number(w.requestId), username: "Asker", rank: 1, prestige_level: 0 }),
    ]);
    expect(listed.json.requests[0]).not.toHaveProperty("email");

    // a leader of another team cannot answer this team's request, nor can a plain member
    for (const u of [w.otherLeader, w.member]) {
      const res = await call(w.app, u, "respond_to_join_request", { request_id: w.requestId, action: "accept" });
      expect(res.status).toBe(403);
    }
    expect(roleOf(w.app, w.asker)).toBeNull();
  });

  it("accept adds the member once, and a repeated answer changes nothing", async () => {
    const w = await world();
    const answer = (action: string) =>
      call(w.app, w.coLeader, "respond_to_join_request", { request_id: w.requestId, action });
    expect((await answer("accept")).json.success).toBe(true);
    expect(roleOf(w.app, w.asker)).toEqual({ team_id: w.teamId, role: "member" });
    // Repeating the same answer succeeds without effect, while the opposite answer is refused and
    // must not undo the membership.
    expect((await answer("accept")).json.success).toBe(true);
    expect((await answer("deny")).json.success).toBe(false);
    expect(roleOf(w.app, w.asker)?.team_id).toBe(w.teamId);
    const pending = await call(w.app, w.leader, "get_join_requests", { team_id: String(w.teamId) });
    expect(pending.json.requests).toEqual([]);
  });

  it("accept refuses when the team is full and keeps the request", async () => {
    const w = await world();
    // The fourth member takes the last place after the request was made, so the limit has to be
    // checked when answering, not just when asking.
    addMember(w.app, createUser(w.app), w.teamId, "member");
    const res = await call(w.app, w.leader, "respond_to_join_request", { request_id: w.requestId, action: "accept" });
    expect(res.json).toMatchObject({ success: false, error: "Team is full" });
    expect(roleOf(w.app, w.asker)).toBeNull();
    expect(
      (await call(w.app, w.leader, "get_join_requests", { team_id: String(w.teamId) })).json.requests,
    ).toHaveLength(1);
  });
});

describe("boosting the team's EXP", () => {
  // Sets up a one-person team with a chosen SC balance. boost takes the amount as raw text, so
  // malformed input can be sent, and posts as the team's leader unless another user is given.
  async function member(sc: number) {
    const app = await makeServer();
    const teamId = makeTeam(app, "Boosters");
    const user = createUser(app, { username: "Ann" });
    addMember(app, user, teamId, "leader");
    setSc(app, user, sc);
    const boost = (amount: string, who = user) =>
      call(app, who, "boost_team_exp", { team_id: String(teamId), sc_amount: amount });
    return { app, teamId, user, boost };
  }

  // 99 is covered by the balance of 250, so its 400 comes from the amount itself. 1e3 would parse
  // as the number 1000 but is refused as malformed. 251 is a valid amount one above the balance,
  // and that refusal comes with status 200 and success false.
  it.each([
    ["99", 400],
    ["1.5", 400],
    ["", 400],
    ["1e3", 400],
    ["251", 200],
  ])("refuses sc_amount %s with balance 250 and debits nothing", async (amount, status) => {
    const { app, user, boost } = await member(250);
    const res = await boost(amount);
    expect(res.status).toBe(status);
    expect(res.json.success).toBe(false);
    expect(scOf(app, user)).toBe(250);
  });

  it("debits the SC, fills the pool and the member's share, writes the feed and returns the balance", async () => {
    // 1250.5 - 1050 leaves 200.5, so fractions of a balance survive. The pool gains 10, one EXP
    // per full 100 SC: the last 50 SC are debited but add nothing.
    const { app, teamId, user, boost } = await member(1250.5);
    const res = await boost("1050");
    expect(res.json).toMatchObject({ success: true, new_balance: 200.5 });
    expect(scOf(app, user)).toBe(200.5);
    expect(app.db.prepare("SELECT bonus_exp FROM teams WHERE id = ?").get(teamId)).toEqual({ bonus_exp: 10 });
    const feed = await call(app, user, "get_team_feed", { team_id: String(teamId), limit: "30" });
    // One boost writes two events, and the order is checked too: the milestone with the EXP gained
    // comes before the boost with the SC spent.
    expect(feed.json.events.map((e: { event_type: string; amount?: number }) => [e.event_type, e.amount])).toEqual([
      ["exp_milestone", 10],
      ["exp_boost", 1050],
    ]);
    expect(feed.json.events[1]).toMatchObject({ username: "Ann" });
    expect(Number.isNaN(Date.parse(feed.json.events[0].event_time))).toBe(false);
  });

  it("lets only one of two concurrent boosts spend a balance that covers one", async () => {
    const { app, teamId, user, boost } = await member(200);
    const replies = await Promise.all([boost("150"), boost("150")]);
    // Either request may win, so the replies are sorted before comparing. Two boosts would need
    // 300 SC; one leaves 50 and adds 1 EXP for its 150.
    expect(replies.map((r) => r.json.success).sort()).toEqual([false, true]);
    expect(scOf(app, user)).toBe(50);
    expect(app.db.prepare("SELECT bonus_exp FROM teams WHERE id = ?").get(teamId)).toEqual({ bonus_exp: 1 });
  });

  it("refuses a boost for a team the caller is not in", async () => {
    const { app, user, boost } = await member(500);
    const outsider = createUser(app);
    // The outsider can afford the boost, so the 403 can only be about membership.
    setSc(app, outsider, 500);
    expect((await boost("100", outsider)).status).toBe(403);
    expect(scOf(app, outsider)).toBe(500);
    expect(scOf(app, user)).toBe(500);
  });
});

describe("founding a team", () => {
  // The defaults form a valid request, so a case that overrides one field is refused for that
  // field alone.
  const form = (fields: Record<string, string> = {}) => ({
    team_name: "River Rovers",
    description: "",
    invite_only: "0",
    team_color: "#4A90E2",
    team_icon: "🏃",
    ...fields,
  });

  // The first name is six characters as sent but two once trimmed, so length is measured after
  // trimming. The colour is well-formed #RRGGBB and still refused, because founding accepts a
  // fixed set rather than a pattern.
  it.each([
    ["a two-letter name", { team_name: "  ab  " }],
    ["a 31-character name", { team_name: "x".repeat(31) }],
    ["a colour outside the eight", { team_color: "#123456" }],
    ["an icon outside the ten", { team_icon: "🐧" }],
  ])("refuses %s", async (_label, fields) => {
    const app = await makeServer();
    const res = await call(app, createUser(app), "create_team", form(fields));
    expect(res.status).toBe(400);
    expect(app.db.prepare("SELECT COUNT(*) AS n FROM teams").get()).toEqual({ n: 0 });
  });

  it("makes the caller leader of the new team, once, under a unique name", async () => {
    const app = await makeServer();
    const founder = createUser(app);
    const res = await call(app, founder, "create_team", form({ team_name: "  River Rovers ", invite_only: "1" }));
    expect(res.json.success).toBe(true);
    expect(roleOf(app, founder)).toEqual({ team_id: res.json.team_id, role: "leader" });
    expect(app.db.prepare("SELECT name, invite_only, leader_id FROM teams").get()).toEqual({
      name: "River Rovers",
      invite_only: 1,
      leader_id: founder.id,
    });
    // The name is free and valid here; the refusal comes from the founder already being in a team.
    expect((await call(app, founder, "create_team", form({ team_name: "Second Team" }))).json.success).toBe(false);
    // A fresh user rules out the membership check, leaving the name, which differs from the stored
    // one only in case.
    const rival = await call(app, createUser(app), "create_team", form({ team_name: "river rovers" }));
    expect(rival.json).toMatchObject({ success: false, error: "That team name is taken" });
  });
});
