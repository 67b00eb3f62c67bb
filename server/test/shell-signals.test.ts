/*
 * Checks the endpoints behind the app's counters, lists and daily login status: friend requests,
 * team invitations, notifications, duels, lootboxes, quest nodes and the login streak. Small
 * helpers write the starting rows straight into app.db, and the tests then act as one user or
 * another through credentialsOf. The recurring concern is ownership: a caller may see, answer,
 * mark or delete what is addressed to them and nothing else, so most scenarios include a second
 * user whose rows must stay untouched. The streak cases call dailyLoginStatus directly with a
 * chosen time.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { setClock } from "../src/clock";
import { dailyLoginStatus } from "../src/routes/badges";
import { createUser, credentialsOf, makeServer, postForm, type TestUser } from "./helpers";

// The lootbox test pins the clock, and the setting outlives its server, so it is cleared after
// every test.
afterEach(() => setClock());

const at = "2025-01-01T00:00:00.000Z";

/**
 * The direction matters: the request waits for the user in to, and the one in from cannot answer
 * it.
 */
function friendRequest(app: FastifyInstance, from: TestUser, to: TestUser) {
  app.db
    .prepare("INSERT INTO friend_requests (from_user_id, to_user_id, created_at) VALUES (?, ?, ?)")
    .run(from.id, to.id, at);
}

/**
 * The leader is entered both in teams and as a team_members row, the two places in which
 * leadership is kept. The invited user gets an invitation only and is not yet a member.
 */
function teamWithInvite(app: FastifyInstance, teamId: number, leader: TestUser, invited: TestUser) {
  app.db
    .prepare("INSERT INTO teams (id, name, leader_id, created_at) VALUES (?, ?, ?, ?)")
    .run(teamId, `T${teamId}`, leader.id, at);
  app.db
    .prepare("INSERT INTO team_members (team_id, user_id, role, joined_at) VALUES (?, ?, 'leader', ?)")
    .run(teamId, leader.id, at);
  app.db
    .prepare("INSERT INTO team_invites (team_id, user_id, invited_by, created_at) VALUES (?, ?, ?, ?)")
    .run(teamId, invited.id, leader.id, at);
}

/**
 * The other_id is stored as the text '5' and is expected back as a string, not as a number.
 */
function notify(app: FastifyInstance, user: TestUser, message: string, seen = 0) {
  app.db
    .prepare(
      "INSERT INTO notifications (user_id, message, category, other_id, seen, created_at) VALUES (?, ?, 'lootbox_gift', '5', ?, ?)",
    )
    .run(user.id, message, seen, at);
}

describe("signed-in callers only", () => {
  // The two endpoints that answer a request or an invitation are called here without their other
  // fields. Getting 401 and not 400 shows that the credentials are checked before the fields.
  it.each([
    "/friends/get_pending_requests_count.php",
    "/teams/get_pending_team_invites_count.php",
    "/teams/get_pending_join_requests_count.php",
    "/quests/check_claimable.php",
    "/challenges/get_active_challenges.php",
    "/duels/get_user_duels.php",
    "/lootboxes/get_user_lootboxes.php",
    "/daily_login/get_daily_login_status.php",
    "/get_notifications.php",
    "/mark_notifications_seen.php",
    "/friends/handle_request.php",
    "/teams/respond_to_team_invite.php",
  ])("%s refuses another user's id with the caller's token", async (url) => {
    const app = await makeServer();
    const me = createUser(app);
    const other = createUser(app);
    // Both users exist and the token is valid for its owner, so the refusal can only come from the
    // mismatch between the two.
    const res = await postForm(app, url, { user_id: String(other.id), token: me.token });
    expect(res.status).toBe(401);
    expect(res.json.success).toBe(false);
  });
});

describe("friend requests", () => {
  it("answers only a request addressed to the caller, and an accepted one makes friends both ways", async () => {
    const app = await makeServer();
    const [me, asker, stranger] = [createUser(app), createUser(app), createUser(app)];
    // The asker sends two requests, but the caller's count must be 1, as the second is addressed
    // to the stranger.
    friendRequest(app, asker, me);
    friendRequest(app, asker, stranger);

    const count = await postForm(app, "/friends/get_pending_requests_count.php", credentialsOf(me));
    expect(count.json).toEqual({ success: true, pending_count: 1 });

    // the stranger's request from the asker is not the caller's to answer
    const foreign = await postForm(app, "/friends/handle_request.php", {
      ...credentialsOf(asker),
      other_id: String(stranger.id),
      action: "accept",
    });
    // The asker tries to accept a request they sent themselves. There is none waiting for them, so
    // the answer is 404 and no friendship arises.
    expect(foreign.status).toBe(404);

    const ok = await postForm(app, "/friends/handle_request.php", {
      ...credentialsOf(me),
      other_id: String(asker.id),
      action: "accept",
    });
    expect(ok.json.success).toBe(true);
    // A friendship is stored as two mirrored rows. The user created first has the lower id, which
    // puts the caller's row first.
    expect(app.db.prepare("SELECT user_id, friend_id FROM friends ORDER BY user_id").all()).toEqual([
      { user_id: me.id, friend_id: asker.id },
      { user_id: asker.id, friend_id: me.id },
    ]);
    // Accepting used the request up, so a later "deny" finds nothing to answer.
    const again = await postForm(app, "/friends/handle_request.php", {
      ...credentialsOf(me),
      other_id: String(asker.id),
      action: "deny",
    });
    expect(again.status).toBe(404);
    expect((await postForm(app, "/friends/get_pending_requests_count.php", credentialsOf(me))).json.pending_count).toBe(
      0,
    );
  });

  // In the second case "3" is a well-formed id, which leaves the action as the fault. No request
  // exists in either case, so getting 400 and not 404 shows that the fields are checked before the
  // lookup.
  it.each([
    [{ other_id: "abc", action: "accept" }, "Invalid other_id"],
    [{ other_id: "3", action: "maybe" }, "Invalid action"],
  ])("refuses bad fields %j with a 400", async (fields, error) => {
    const app = await makeServer();
    const me = createUser(app);
    const res = await postForm(app, "/friends/handle_request.php", { ...credentialsOf(me), ...fields });
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ success: false, error });
  });
});

describe("team invitations", () => {
  it("joins the inviting team once, and only for the invited user", async () => {
    const app = await makeServer();
    const [leader, me, other] = [createUser(app), createUser(app), createUser(app)];
    teamWithInvite(app, 42, leader, me);

    expect((await postForm(app, "/teams/get_pending_team_invites_count.php", credentialsOf(me))).json).toEqual({
      success: true,
      pending_count: 1,
    });
    // This user is signed in correctly but was not invited. Knowing the team's id is not enough to
    // join.
    const notMine = await postForm(app, "/teams/respond_to_team_invite.php", {
      ...credentialsOf(other),
      team_id: "42",
      action: "accept",
    });
    expect(notMine.json).toEqual({ success: false, error: "No such invitation" });

    const ok = await postForm(app, "/teams/respond_to_team_invite.php", {
      ...credentialsOf(me),
      team_id: "42",
      action: "accept",
    });
    expect(ok.json.success).toBe(true);
    // The invited user enters as an ordinary member, although the invitation came from the leader.
    expect(app.db.prepare("SELECT team_id, role FROM team_members WHERE user_id = ?").get(me.id)).toEqual({
      team_id: 42,
      role: "member",
    });
    // The invitation is consumed by the first answer, so a second one fails, and the pending count
    // below is back to 0.
    const twice = await postForm(app, "/teams/respond_to_team_invite.php", {
      ...credentialsOf(me),
      team_id: "42",
      action: "accept",
    });
    expect(twice.json.success).toBe(false);
    expect(
      (await postForm(app, "/teams/get_pending_team_invites_count.php", credentialsOf(me))).json.pending_count,
    ).toBe(0);
  });

  it("counts join requests for the team's leader only", async () => {
    const app = await makeServer();
    const [leader, member, asker] = [createUser(app), createUser(app), createUser(app)];
    teamWithInvite(app, 7, leader, member);
    // Joins through the real endpoint, so the member's row is the one the server itself writes.
    await postForm(app, "/teams/respond_to_team_invite.php", {
      ...credentialsOf(member),
      team_id: "7",
      action: "accept",
    });
    app.db.prepare("INSERT INTO team_join_requests (team_id, user_id, created_at) VALUES (7, ?, ?)").run(asker.id, at);
    const count = async (u: TestUser) =>
      (await postForm(app, "/teams/get_pending_join_requests_count.php", credentialsOf(u))).json.pending_count;
    // One request waits for team 7. Its leader sees it, an ordinary member of the same team does
    // not, and neither does the user who asked.
    expect([await count(leader), await count(member), await count(asker)]).toEqual([1, 0, 0]);
  });
});

describe("notification list", () => {
  it("lists, deletes and marks seen the caller's own rows only", async () => {
    const app = await makeServer();
    const [me, other] = [createUser(app), createUser(app)];
    notify(app, me, "mine");
    notify(app, other, "theirs");
    const list = await postForm(app, "/get_notifications.php", credentialsOf(me));
    expect(list.json.success).toBe(true);
    // The array is matched as a whole, so the other user's row would fail it. The time comes back
    // to the second, without the milliseconds and the Z that the stored value has.
    expect(list.json.notifications).toEqual([
      expect.objectContaining({
        message: "mine",
        category: "lootbox_gift",
        other_id: "5",
        seen: 0,
        when: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/),
      }),
    ]);
    // Read from the table, because the caller's list rightly never reveals this id.
    const theirId = (app.db.prepare("SELECT id FROM notifications WHERE user_id = ?").get(other.id) as { id: number })
      .id;

    // Someone else's notification is answered as if it did not exist, with 404, whereas an id that
    // is no number gives 400.
    expect(
      (await postForm(app, "/delete_notification.php", { ...credentialsOf(me), id: String(theirId) })).status,
    ).toBe(404);
    expect((await postForm(app, "/delete_notification.php", { ...credentialsOf(me), id: "x" })).status).toBe(400);
    await postForm(app, "/mark_notifications_seen.php", credentialsOf(me));
    // Shows two things at once: marking changed the caller's row alone, and the attempted deletion
    // left the other user's row in place.
    expect(app.db.prepare("SELECT message, seen FROM notifications ORDER BY id").all()).toEqual([
      { message: "mine", seen: 1 },
      { message: "theirs", seen: 0 },
    ]);
    // The id comes from the list fetched earlier; marking the row as seen does not change it.
    const mine = list.json.notifications[0].id as number;
    expect((await postForm(app, "/delete_notification.php", { ...credentialsOf(me), id: String(mine) })).json).toEqual({
      success: true,
    });
    expect((await postForm(app, "/get_notifications.php", credentialsOf(me))).json.notifications).toEqual([]);
  });
});

describe("badge sources", () => {
  it("reports a duel in which the caller still has to answer, with its participants", async () => {
    const app = await makeServer();
    const [me, rival] = [createUser(app), createUser(app)];
    // The rival creates the duel, so the caller sees it as a participant and not as its creator.
    app.db
      .prepare("INSERT INTO duels (id, creator_id, status, created_at) VALUES (1, ?, 'pending', ?)")
      .run(rival.id, at);
    // The placeholders are bound in the order of the value groups: the rival has accepted, the
    // caller is still pending.
    app.db
      .prepare("INSERT INTO duel_participants (duel_id, user_id, status) VALUES (1, ?, 'accepted'), (1, ?, 'pending')")
      .run(rival.id, me.id);
    const res = await postForm(app, "/duels/get_user_duels.php", credentialsOf(me));
    expect(res.json.success).toBe(true);
    // Looks for the caller's own entry anywhere in the list, so the order of the participants is
    // left open.
    expect(res.json.pending[0].participants).toEqual(
      expect.arrayContaining([expect.objectContaining({ user_id: me.id, status: "pending" })]),
    );
    // someone else's duel list is empty
    expect((await postForm(app, "/duels/get_user_duels.php", credentialsOf(createUser(app)))).json.pending).toEqual([]);
  });

  it("gives the lootboxes with the slot count and the server's time in seconds", async () => {
    const app = await makeServer();
    const me = createUser(app);
    // Pinned so that server_now_ts can be compared exactly. Date.parse gives milliseconds and the
    // reply is in seconds, hence the division by 1000 below: 1740830400.
    setClock(Date.parse("2025-03-01T12:00:00Z"));
    // The finish time of 100 seconds lies long before the pinned time, yet the box is still
    // expected as opening and not opened. Listing it does not open it.
    app.db
      .prepare("INSERT INTO user_lootboxes (user_id, opening_slot, finish_time_ts, created_at) VALUES (?, 1, 100, ?)")
      .run(me.id, at);
    const res = await postForm(app, "/lootboxes/get_user_lootboxes.php", credentialsOf(me));
    expect(res.json).toEqual({
      success: true,
      max_slots: 6,
      server_now_ts: Date.parse("2025-03-01T12:00:00Z") / 1000,
      lootboxes: [expect.objectContaining({ isOpening: 1, finish_time_ts: 100, opened: 0 })],
    });
  });

  it("reads the step-quest nodes from the token alone", async () => {
    const app = await makeServer();
    const me = createUser(app);
    // A node that needs 0 steps is within reach of a new player at once, but must still be
    // reported as unclaimed.
    app.db.prepare("INSERT INTO step_quest_nodes (id, steps_required) VALUES (1, 0)").run();
    // No user_id is sent: unlike the calls made with credentialsOf, this endpoint has to find the
    // user from the token.
    const res = await postForm(app, "/api/get_quest_nodes.php", { token: me.token });
    expect(res.json).toEqual({
      success: true,
      totalSteps: 0,
      nodes: [expect.objectContaining({ stepsRequired: 0, claimed: false })],
    });
  });
});

describe("daily login status", () => {
  // Without a zone suffix the text is read as local time, and noon keeps well away from the change
  // of day.
  const noon = (day: string) => Date.parse(`${day}T12:00:00`);

  // Each claim is one row whose claim_key is the day itself, so the streak follows from the keys,
  // while created_at is the same for all of them.
  function claimOn(app: FastifyInstance, user: TestUser, ...days: string[]) {
    const add = app.db.prepare(
      "INSERT INTO reward_claims (user_id, kind, claim_key, sp, sc, reply, created_at) VALUES (?, 'daily_login', ?, 25, 2, '{}', ?)",
    );
    for (const day of days) add.run(user.id, day, at);
  }

  // Today is 2025-03-10. While a claim is open, cycleDay is the day it would be for, on a cycle of
  // seven: a streak of 2 gives 3, and 7 wraps round to 1. A claim missing for yesterday and today
  // resets the current streak to 0, but a broken run still counts for the longest.
  it.each([
    ["a new player", [], { canClaim: true, currentStreak: 0, longestStreak: 0, cycleDay: 1 }],
    [
      "a claim yesterday and the day before",
      ["2025-03-08", "2025-03-09"],
      { canClaim: true, currentStreak: 2, longestStreak: 2, cycleDay: 3 },
    ],
    [
      "a claim today after a 3-day run that broke",
      ["2025-03-01", "2025-03-02", "2025-03-03", "2025-03-10"],
      { canClaim: false, currentStreak: 1, longestStreak: 3, cycleDay: 1 },
    ],
    [
      "seven days in a row ending yesterday",
      ["2025-03-03", "2025-03-04", "2025-03-05", "2025-03-06", "2025-03-07", "2025-03-08", "2025-03-09"],
      { canClaim: true, currentStreak: 7, cycleDay: 1 },
    ],
    ["a gap of two days", ["2025-03-07"], { canClaim: true, currentStreak: 0, cycleDay: 1 }],
  ])("%s", async (_, days, expected) => {
    const app = await makeServer();
    const me = createUser(app);
    claimOn(app, me, ...days);
    const status = dailyLoginStatus(app.db, me.id, noon("2025-03-10"));
    // Matches just the members named in the table, so rows without longestStreak leave it
    // unchecked.
    expect(status).toMatchObject(expected);
    // Rewards are present exactly when a claim is possible, and null once today's has been made.
    expect(status.rewards !== null).toBe(status.canClaim);
  });

  it("answers with every member the calendar reads", async () => {
    const app = await makeServer();
    const me = createUser(app);
    const res = await postForm(app, "/daily_login/get_daily_login_status.php", credentialsOf(me));
    // The sorted names must match exactly, so an added member fails as well as a missing one. JSON
    // drops undefined values, so a member without a value has to be sent as null to appear here.
    expect(Object.keys(res.json).sort()).toEqual([
      "canClaim",
      "currentStreak",
      "cycleDay",
      "lastClaimDate",
      "longestStreak",
      "nextReset",
      "rewards",
      "streakMultiplier",
      "success",
    ]);
    expect(typeof res.json.canClaim).toBe("boolean");
  });
});
