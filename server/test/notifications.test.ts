/*
 * Checks who may cause a notice, what text it carries, and when it is stored, pushed or removed.
 * The first group posts to the notification endpoint directly and registers relation checks by
 * hand, while the later groups let real friend, gift and team actions create the notices. Results
 * are read either from the notifications table or through the list that a client would fetch.
 * Registered checks outlive a single server, so they are removed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { registerRecipientCheck, unregisterRecipientCheck } from "../src/routes/notifications";
import { createUser, credentialsOf, makeServer, postForm } from "./helpers";

// Checks are kept per category outside the app instance, so one left behind would decide for the
// next test's users. A test that registers a check for another category must add that category
// here.
afterEach(() => {
  for (const category of ["friend_request", "high_five", "lootbox_gift", "marketplace_sale"] as const) {
    unregisterRecipientCheck(category);
  }
});

/**
 * Reads the notices of all users in the order they were written and leaves out the row's own id
 * and time, so tests can compare whole rows exactly.
 */
function stored(app: Awaited<ReturnType<typeof makeServer>>) {
  return app.db
    .prepare(
      "SELECT user_id, from_user_id, title, message, category, other_id, push, seen FROM notifications ORDER BY id",
    )
    .all();
}

describe("/send_notification.php", () => {
  // The client asks for a push, yet the row has push 0: a notice to oneself only goes to the list.
  // It has no sender either, and giving one's own id as the receiver leads to the same result as
  // leaving it out.
  it("stores a notice for the caller, never as a push", async () => {
    const app = await makeServer();
    const me = createUser(app);
    const res = await postForm(app, "/send_notification.php", {
      ...credentialsOf(me),
      title: "",
      message: "🏅 Achievement rank up!",
      push: "1",
    });
    expect(res.json).toEqual({ success: true });
    // naming oneself as the receiver is the same notice
    await postForm(app, "/send_notification.php", {
      ...credentialsOf(me),
      to_user_id: String(me.id),
      message: "again",
    });
    expect(stored(app)).toEqual([
      {
        user_id: me.id,
        from_user_id: null,
        title: "",
        message: "🏅 Achievement rank up!",
        category: null,
        other_id: null,
        push: 0,
        seen: 0,
      },
      {
        user_id: me.id,
        from_user_id: null,
        title: "",
        message: "again",
        category: null,
        other_id: null,
        push: 0,
        seen: 0,
      },
    ]);
  });

  it.each([
    ["no session", { token: "" }, 401, "Invalid session"],
    ["no message", { message: "" }, 400, "Missing message"],
    ["a malformed receiver", { to_user_id: "2; DROP TABLE users" }, 400, "Invalid to_user_id"],
  ])("refuses %s", async (_name, override, status, error) => {
    const app = await makeServer();
    const me = createUser(app);
    // The override is spread last so that it replaces one good value, leaving the rest of the
    // request valid and the tested field as the only cause of the refusal.
    const res = await postForm(app, "/send_notification.php", { ...credentialsOf(me), message: "hi", ...override });
    expect(res.status).toBe(status);
    expect(res.json).toEqual({ success: false, error });
    // An empty table shows that the request was refused before anything was written.
    expect(stored(app)).toEqual([]);
  });

  it("refuses a notice to someone else unless the category's relation check allows it", async () => {
    const app = await makeServer();
    const me = createUser(app);
    const friend = createUser(app);
    const stranger = createUser(app);
    // The title, text and push flag stay the same in every call, so only the receiver and the
    // category decide the outcome. Without a category the field is left out altogether.
    const post = (to: number, category?: string) =>
      postForm(app, "/send_notification.php", {
        ...credentialsOf(me),
        to_user_id: String(to),
        title: "Free SC!",
        message: "click evil.example",
        push: "1",
        ...(category ? { category } : {}),
      });

    // These four calls tell the refusals apart: a known category without an approved relation, no
    // category, a category the server does not know (400), and a receiver that does not exist
    // (404).
    expect((await post(friend.id, "friend_request")).json).toEqual({ success: false, error: "Not allowed" });
    expect((await post(friend.id)).json).toEqual({ success: false, error: "Unknown category" });
    expect((await post(friend.id, "promo")).status).toBe(400);
    expect((await post(9999, "friend_request")).status).toBe(404);

    // The check allows a single direction and a single pair. The stranger is therefore still
    // refused with 403 under the same category, and nothing has been stored up to that point.
    registerRecipientCheck("friend_request", (_db, from, to) => from === me.id && to === friend.id);
    expect((await post(stranger.id, "friend_request")).status).toBe(403);
    expect(stored(app)).toEqual([]);

    // With the relation approved, the same request goes through and may push, but the text names
    // the sender and comes from the server, so a permitted sender still cannot choose the words.
    expect((await post(friend.id, "friend_request")).json).toEqual({ success: true });
    // the text is the server's own, whatever the client sent
    expect(stored(app)).toEqual([
      {
        user_id: friend.id,
        from_user_id: me.id,
        title: "",
        message: `💬 ${me.username} sent you a friend request!`,
        category: "friend_request",
        other_id: null,
        push: 1,
        seen: 0,
      },
    ]);
  });

  it("passes the related id to the check and stores a notice for it once", async () => {
    const app = await makeServer();
    const me = createUser(app);
    const owner = createUser(app);
    const seen: Array<string | null> = [];
    // The check records each related id it receives and approves just run-7, so the test can see
    // both what it was asked and what followed from its answer.
    registerRecipientCheck("high_five", (_db, _from, _to, otherId) => {
      seen.push(otherId);
      return otherId === "run-7";
    });
    const highFive = (otherId: string) =>
      postForm(app, "/send_notification.php", {
        ...credentialsOf(me),
        to_user_id: String(owner.id),
        title: "x",
        message: "y",
        category: "high_five",
        other_id: otherId,
        push: "1",
      });
    expect((await highFive("run-7")).json).toEqual({ success: true });
    // The repeat is answered with success although nothing new is stored, so a client that sends
    // the same notice again sees no error.
    expect((await highFive("run-7")).json).toEqual({ success: true });
    expect((await highFive("run-8")).status).toBe(403);
    // Three entries mean that the check also ran for the repeat; an existing notice does not let a
    // request skip it.
    expect(seen).toEqual(["run-7", "run-7", "run-8"]);
    // toMatchObject also compares the length of an array, so this allows exactly one stored row.
    expect(stored(app)).toMatchObject([
      {
        user_id: owner.id,
        title: "👋 High Five!",
        message: `${me.username} high-fived your activity!`,
        other_id: "run-7",
      },
    ]);
  });
});

describe("a notice for an event that happens again", () => {
  type App = Awaited<ReturnType<typeof makeServer>>;
  type User = ReturnType<typeof createUser>;
  /** One step from `me` towards `them`; `ctx` keeps what the first step made (a box, a team). */
  type Step = (app: App, me: User, them: User, ctx: Record<string, number>) => Promise<{ json: { success: boolean } }>;

  // Takes the sender and receiver as arguments because the same call serves for giving the box and
  // for giving it back.
  const gift = (app: App, from: User, to: User, boxId: number) =>
    postForm(app, "/friends/gift_lootbox.php", {
      ...credentialsOf(from),
      lootbox_id: String(boxId),
      friend_id: String(to.id),
    });

  // the event, the undoing of it by the other side, and the event once more
  const cases: Array<[string, string, Step, Step]> = [
    [
      "a friend request sent again after a refusal",
      "friend_request",
      (app, me, them) =>
        postForm(app, "/friends/send_friend_request.php", {
          sender_id: String(me.id),
          receiver_id: String(them.id),
          token: me.token,
        }),
      (app, me, them) =>
        postForm(app, "/friends/handle_request.php", {
          ...credentialsOf(them),
          other_id: String(me.id),
          action: "deny",
        }),
    ],
    [
      "a box given back and given again",
      "lootbox_gift",
      async (app, me, them, ctx) => {
        // The step runs twice with the same ctx. Friendship and box are made just the first time;
        // the second run gives the very box that came back, which makes it a repeat of the event
        // and not a new one.
        if (ctx.box === undefined) {
          const add = app.db.prepare(
            "INSERT INTO friends (user_id, friend_id, created_at) VALUES (?, ?, '2025-01-01')",
          );
          add.run(me.id, them.id);
          add.run(them.id, me.id);
          ctx.box = Number(
            app.db
              .prepare(
                "INSERT INTO user_lootboxes (user_id, lootbox_type, opening_slot, created_at) VALUES (?, 1, 0, '')",
              )
              .run(me.id).lastInsertRowid,
          );
        }
        return gift(app, me, them, ctx.box);
      },
      (app, me, them, ctx) => gift(app, them, me, ctx.box),
    ],
    [
      "a team invitation sent again after it was declined",
      "team_invite",
      async (app, me, them, ctx) => {
        // The team is kept in ctx for the same reason: a new team on the second run would make a
        // different invitation, and the case would no longer test a repeated one.
        if (ctx.team === undefined) {
          ctx.team = Number(
            app.db.prepare("INSERT INTO teams (name, created_at) VALUES ('Foxes', '2025-01-01')").run().lastInsertRowid,
          );
          app.db
            .prepare(
              "INSERT INTO team_members (team_id, user_id, role, joined_at) VALUES (?, ?, 'leader', '2025-01-01')",
            )
            .run(ctx.team, me.id);
        }
        return postForm(app, "/teams/invite_to_team.php", { ...credentialsOf(me), target_user_id: String(them.id) });
      },
      (app, _me, them, ctx) =>
        postForm(app, "/teams/respond_to_team_invite.php", {
          ...credentialsOf(them),
          team_id: String(ctx.team),
          action: "deny",
        }),
    ],
  ];

  // Runs event, undoing and event again. A notice for the same thing is normally stored once, and
  // this makes sure that rule does not swallow the second, real event.
  it.each(cases)("is told anew, once: %s", async (_label, category, act, undo) => {
    const app = await makeServer();
    const [me, them] = [createUser(app), createUser(app)];
    const ctx: Record<string, number> = {};
    expect((await act(app, me, them, ctx)).json.success).toBe(true);
    // Marking the first notice as seen makes the two outcomes differ: if the old row simply
    // stayed, the final query would return seen 1.
    await postForm(app, "/mark_notifications_seen.php", credentialsOf(them));
    expect((await undo(app, me, them, ctx)).json.success).toBe(true);
    expect((await act(app, me, them, ctx)).json.success).toBe(true);
    const notices = app.db
      .prepare("SELECT seen FROM notifications WHERE user_id = ? AND category = ?")
      .all(them.id, category);
    // One unseen row is expected. Two rows would mean the old notice was left beside the new one,
    // and an empty result would mean the repeat went untold.
    expect(notices).toEqual([{ seen: 0 }]);
  });
});

describe("push choices", () => {
  type App = Awaited<ReturnType<typeof makeServer>>;
  type User = ReturnType<typeof createUser>;
  const befriend = (app: App, a: User, b: User) => {
    const add = app.db.prepare("INSERT INTO friends (user_id, friend_id, created_at) VALUES (?, ?, '2025-01-01')");
    add.run(a.id, b.id);
    add.run(b.id, a.id);
  };
  // the event that pushes a notice to `them`, and the settings field that silences it
  const cases: Array<[string, string, (app: App, me: User, them: User) => Promise<unknown>]> = [
    [
      "friend_request",
      "push_friend_requests",
      (app, me, them) =>
        postForm(app, "/friends/send_friend_request.php", {
          sender_id: String(me.id),
          receiver_id: String(them.id),
          token: me.token,
        }),
    ],
    [
      "lootbox_gift",
      "push_lootboxes",
      (app, me, them) => {
        // The friendship is set up inside the action because it runs once for each receiver, and
        // each of them needs a box and a friendship of their own.
        befriend(app, me, them);
        const box = app.db
          .prepare("INSERT INTO user_lootboxes (user_id, lootbox_type, opening_slot, created_at) VALUES (?, 1, 0, '')")
          .run(me.id).lastInsertRowid;
        return postForm(app, "/friends/gift_lootbox.php", {
          ...credentialsOf(me),
          lootbox_id: String(box),
          friend_id: String(them.id),
        });
      },
    ],
  ];

  // The title uses the first two values of each row, the category and the settings field. The
  // action runs against two receivers who differ only in that setting.
  it.each(cases)("a %s is pushed unless the receiver turned %s off", async (category, field, act) => {
    const app = await makeServer();
    const [me, them, muted] = [createUser(app), createUser(app), createUser(app)];
    const off = await postForm(app, "/update_push_preferences.php", { ...credentialsOf(muted), [field]: "0" });
    expect(off.json.success).toBe(true);
    await act(app, me, them);
    await act(app, me, muted);
    // Ordering by user id gives a fixed result, since the users are created one after another and
    // the muted one comes last.
    const pushed = app.db
      .prepare("SELECT user_id, push FROM notifications WHERE category = ? ORDER BY user_id")
      .all(category);
    // the muted receiver still finds the notice in the list, only without the push
    expect(pushed).toEqual([
      { user_id: them.id, push: 1 },
      { user_id: muted.id, push: 0 },
    ]);
  });
});

describe("a request answered elsewhere", () => {
  /** A team led by `leader`, who invites `invitee` to it; its id. */
  const inviteFromNewTeam = async (
    app: Awaited<ReturnType<typeof makeServer>>,
    leader: ReturnType<typeof createUser>,
    invitee: ReturnType<typeof createUser>,
  ) => {
    const team = Number(
      app.db.prepare("INSERT INTO teams (name, created_at) VALUES ('Foxes', '2025-01-01')").run().lastInsertRowid,
    );
    app.db
      .prepare("INSERT INTO team_members (team_id, user_id, role, joined_at) VALUES (?, ?, 'leader', '2025-01-01')")
      .run(team, leader.id);
    await postForm(app, "/teams/invite_to_team.php", { ...credentialsOf(leader), target_user_id: String(invitee.id) });
    return team;
  };
  // Reduces the list to its categories in the order the endpoint returns them, which is enough to
  // see what is shown and what has left.
  const list = async (app: Awaited<ReturnType<typeof makeServer>>, user: ReturnType<typeof createUser>) =>
    (
      (await postForm(app, "/get_notifications.php", credentialsOf(user))).json.notifications as Array<{
        category: string;
      }>
    ).map((n) => n.category);

  it("leaves the list once it can no longer be answered", async () => {
    const app = await makeServer();
    const [me, anna, ben, leader] = [createUser(app), createUser(app), createUser(app), createUser(app)];
    for (const from of [anna, ben])
      await postForm(app, "/friends/send_friend_request.php", {
        sender_id: String(from.id),
        receiver_id: String(me.id),
        token: from.token,
      });
    // The invitation is sent after both friend requests and is expected at the top of the list, so
    // the newest notice comes first.
    const team = await inviteFromNewTeam(app, leader, me);
    expect(await list(app, me)).toEqual(["team_invite", "friend_request", "friend_request"]);

    // Anna's request accepted on the friends page, the invitation declined from a tapped push
    await postForm(app, "/friends/handle_request.php", {
      ...credentialsOf(me),
      other_id: String(anna.id),
      action: "accept",
    });
    // Both answers go to the friend and team endpoints and never mention a notice, so the list has
    // to follow the state of the request by itself.
    await postForm(app, "/teams/respond_to_team_invite.php", {
      ...credentialsOf(me),
      team_id: String(team),
      action: "deny",
    });
    const left = (await postForm(app, "/get_notifications.php", credentialsOf(me))).json.notifications;
    // other_id tells the two friend requests apart: the one from Ben remains because it is the one
    // still waiting for an answer.
    expect(left).toEqual([expect.objectContaining({ category: "friend_request", other_id: String(ben.id) })]);

    // Ben's account is gone, and his request with it
    app.db.prepare("DELETE FROM users WHERE id = ?").run(ben.id);
    expect(await list(app, me)).toEqual([]);
  });

  // The two kinds differ in what is left once the notice is gone. A friend request can still be
  // answered on its own page, so it stays open, while dismissing an invitation also ends the
  // invitation.
  it("a dismissed team invitation is declined with its notice; a friend request stays on the friends page", async () => {
    const app = await makeServer();
    const [me, anna, leader] = [createUser(app), createUser(app), createUser(app)];
    await postForm(app, "/friends/send_friend_request.php", {
      sender_id: String(anna.id),
      receiver_id: String(me.id),
      token: anna.token,
    });
    const team = await inviteFromNewTeam(app, leader, me);
    // Counts pending invitations through the team endpoint, not the notices, so it shows whether
    // the invitation itself has changed.
    const invites = async () =>
      (await postForm(app, "/teams/get_pending_team_invites_count.php", credentialsOf(me))).json.pending_count;
    expect(await invites()).toBe(1);

    const notices = (await postForm(app, "/get_notifications.php", credentialsOf(me))).json.notifications as Array<{
      id: number;
    }>;
    // Dismisses both notices in the same way, so the different results below come from their
    // categories and not from how they were removed.
    for (const n of notices) {
      const res = await postForm(app, "/delete_notification.php", { ...credentialsOf(me), id: String(n.id) });
      expect(res.json).toEqual({ success: true });
    }
    expect(await invites()).toBe(0);
    // A count of 0 could just mean that the invitation is hidden, so the test also tries to accept
    // it and expects to be told there is none.
    const join = await postForm(app, "/teams/respond_to_team_invite.php", {
      ...credentialsOf(me),
      team_id: String(team),
      action: "accept",
    });
    expect(join.json).toMatchObject({ success: false, error: "No such invitation" });
    const requests = (await postForm(app, "/friends/get_friend_requests.php", credentialsOf(me))).json;
    // Searching the whole reply as text for Anna's name keeps the test independent of how the
    // endpoint arranges its requests.
    expect(JSON.stringify(requests)).toContain(anna.username);
  });
});
