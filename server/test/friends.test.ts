/*
 * Tests the social side of the server: the friends list, friend requests, the friends figure in
 * the profile, user search and team invitations. A test fills the tables it needs directly or
 * through an endpoint, then acts as one user by sending that user's id and token. Many checks come
 * in pairs, seeing the same relation from both sides or trying the same call with someone else's
 * id. Refusals take two forms that clients must tell apart: a 200 with success false for an
 * ordinary no, and an error status for a bad session, a forged id or invalid input.
 */
import { describe, expect, it } from "vitest";
import { localDateText } from "../src/routes/quests-store";
import { createUser, credentialsOf, makeServer, postForm, type TestUser } from "./helpers";

/**
 * The exact set of fields one user may see of another. It is compared with sorted keys, so it must
 * stay in sort order, and a field added to the row fails the test until it is listed here.
 */
const PUBLIC_ROW_KEYS = [
  "achrank",
  "country",
  "equipped_frame_id",
  "id",
  "last_seen",
  "prestige_level",
  "rank",
  "team_id",
  "title_color",
  "title_name",
  "today_steps",
  "totalExp",
  "username",
];

describe("friends with today's steps", () => {
  it("lists only the caller's friends, with today's steps and public fields only", async () => {
    const app = await makeServer();
    const [me, walker, idle, stranger] = [createUser(app), createUser(app), createUser(app), createUser(app)];
    const befriend = app.db.prepare("INSERT INTO friends (user_id, friend_id, created_at) VALUES (?, ?, '')");
    for (const f of [walker, idle]) {
      befriend.run(me.id, f.id);
      befriend.run(f.id, me.id);
    }
    // the stranger befriended someone else; yesterday's steps do not count today
    befriend.run(stranger.id, walker.id);
    const day = app.db.prepare(
      "INSERT INTO step_days (user_id, day, steps, credited_steps, sp, sc, updated_at) VALUES (?, ?, ?, ?, 0, 0, '')",
    );
    // Walked and credited steps differ on purpose: the list must show the 41000 walked, not the
    // 30000 credited.
    day.run(walker.id, localDateText(Date.now()), 41000, 30000);
    day.run(idle.id, "2000-01-01", 9000, 9000);
    // the friend cards draw the equipped frame and title
    app.db
      .prepare(
        "UPDATE users SET equipped_frame_id = 3, title_name = 'Trailblazer', title_color = '#FFAA00' WHERE id = ?",
      )
      .run(walker.id);

    const res = await postForm(app, "/friends/get_friends.php", credentialsOf(me));
    expect(res.status).toBe(200);
    expect(res.json.success).toBe(true);
    // The whole array is compared, so order and length count too: the stranger, who has a row only
    // towards the walker, must not appear.
    expect(res.json.friends).toEqual([
      expect.objectContaining({
        id: walker.id,
        username: walker.username,
        today_steps: 41000,
        equipped_frame_id: 3,
        title_name: "Trailblazer",
        title_color: "#FFAA00",
      }),
      expect.objectContaining({ id: idle.id, username: idle.username, today_steps: 0, equipped_frame_id: null }),
    ]);
    // The same rows are sent under two names, and both have to stay equal for clients that read
    // either one.
    expect(res.json.data).toEqual(res.json.friends);
    expect(Object.keys(res.json.friends[0]).sort()).toEqual(PUBLIC_ROW_KEYS);
  });

  it("needs the caller's own session", async () => {
    const app = await makeServer();
    const [me, other] = [createUser(app), createUser(app)];
    // In turn: a valid token of another user, an id without a token, and nothing at all.
    const attempts: Record<string, string>[] = [
      { user_id: String(me.id), token: other.token },
      { user_id: String(me.id) },
      {},
    ];
    for (const fields of attempts) {
      const res = await postForm(app, "/friends/get_friends.php", fields);
      expect(res.status).toBe(401);
      expect(res.json.success).toBe(false);
    }
  });
});

type App = Awaited<ReturnType<typeof makeServer>>;

/**
 * Adds both directions, because the list and the friends figure are read from either user's side.
 */
function befriend(app: App, a: TestUser, b: TestUser) {
  const add = app.db.prepare("INSERT INTO friends (user_id, friend_id, created_at) VALUES (?, ?, '')");
  add.run(a.id, b.id);
  add.run(b.id, a.id);
}

/**
 * Sets all four columns in one go: a field left out is written as null and does not keep its
 * earlier value.
 */
function place(app: App, user: TestUser, fields: { country?: string; lat?: number; lon?: number; city?: string }) {
  app.db
    .prepare("UPDATE users SET country = ?, city = ?, city_latitude = ?, city_longitude = ? WHERE id = ?")
    .run(fields.country ?? null, fields.city ?? null, fields.lat ?? null, fields.lon ?? null, user.id);
}

describe("friends list paging", () => {
  it("pages by last seen, newest first, and caps the page size", async () => {
    const app = await makeServer();
    const me = createUser(app);
    const friends = Array.from({ length: 5 }, () => createUser(app));
    friends.forEach((f, i) => {
      befriend(app, me, f);
      // The index becomes the day, from 1 to 5 January, so the friend created last was seen last.
      app.db.prepare("UPDATE users SET last_seen_at = ? WHERE id = ?").run(`2024-01-0${i + 1}T00:00:00.000Z`, f.id);
    });
    // Paging goes in the query string while the credentials stay in the form body, so the endpoint
    // has to read both.
    const page = async (query: string) =>
      (await postForm(app, `/friends/get_friends.php?${query}`, credentialsOf(me))).json.data.map(
        (r: { id: number }) => r.id,
      );
    const newestFirst = friends.map((f) => f.id).reverse();
    // With five friends and two per page, page 1 holds the fifth and fourth, page 3 only the
    // first, and page 4 is empty but not an error.
    expect(await page("page=1&page_size=2&sort_by=last_seen&sort_dir=DESC")).toEqual(newestFirst.slice(0, 2));
    expect(await page("page=3&page_size=2&sort_by=last_seen&sort_dir=DESC")).toEqual(newestFirst.slice(4));
    expect(await page("page=4&page_size=2")).toEqual([]);
    // An oversized page is accepted and returns all five; no sort is named, so newest first is
    // also the default.
    expect(await page("page=1&page_size=500")).toEqual(newestFirst);
    const bad = await postForm(app, "/friends/get_friends.php?page=0", credentialsOf(me));
    // Pages count from 1, so 0 is invalid input and not an empty page.
    expect(bad.status).toBe(400);
  });
});

describe("friend requests", () => {
  it("sends one request from the token's user, with the server's own notice, and refuses repeats", async () => {
    const app = await makeServer();
    const [ann, bob] = [createUser(app), createUser(app)];
    // The extra fields come last so that a test can replace sender_id, and a bare number may stand
    // for a receiver who does not exist.
    const send = (from: TestUser, to: TestUser | number, extra: Record<string, string> = {}) =>
      postForm(app, "/friends/send_friend_request.php", {
        sender_id: String(from.id),
        receiver_id: String(typeof to === "number" ? to : to.id),
        token: from.token,
        ...extra,
      });

    // Must come first: the double tap and the way back in the loop below are refused because this
    // request is open.
    expect((await send(ann, bob)).json).toMatchObject({ success: true });
    // a double tap, a self request, an unknown user and the way back are refused with a reason
    for (const [from, to] of [
      [ann, bob],
      [ann, ann],
      [ann, 999_999],
      [bob, ann],
    ] as const) {
      // These refusals keep status 200 and carry the reason as text in error.
      const res = await send(from, to);
      expect(res.status).toBe(200);
      expect(res.json.success).toBe(false);
      expect(typeof res.json.error).toBe("string");
    }
    // another user's id as the sender is refused outright
    expect((await send(ann, bob, { sender_id: String(bob.id) })).status).toBe(403);

    const notices = app.db
      .prepare("SELECT message, category FROM notifications WHERE user_id = ?")
      .all(bob.id) as Array<{ message: string; category: string }>;
    // One row after one accepted and five refused attempts shows that a refused request notifies
    // nobody.
    expect(notices).toEqual([{ message: `💬 ${ann.username} sent you a friend request!`, category: "friend_request" }]);
    // the app's own notice post for this request adds nothing more
    await postForm(app, "/send_notification.php", {
      ...credentialsOf(ann),
      to_user_id: String(bob.id),
      title: "",
      message: "anything",
      category: "friend_request",
      other_id: String(ann.id),
      push: "1",
    });
    expect(app.db.prepare("SELECT COUNT(*) AS n FROM notifications WHERE user_id = ?").get(bob.id)).toEqual({ n: 1 });

    const incoming = await postForm(app, "/friends/get_friend_requests.php", credentialsOf(bob));
    // Only the receiver has the request in their list; for Ann, who sent it, the list is empty.
    expect(incoming.json.requests.map((r: { id: number }) => r.id)).toEqual([ann.id]);
    expect((await postForm(app, "/friends/get_friend_requests.php", credentialsOf(ann))).json.requests).toEqual([]);
  });

  it("lets no repeated notice post flood the receiver of an open request", async () => {
    const app = await makeServer();
    const [ann, bob] = [createUser(app), createUser(app)];
    // No sender_id is sent, so the sender has to be taken from the token.
    await postForm(app, "/friends/send_friend_request.php", { receiver_id: String(bob.id), token: ann.token });
    // An undefined id leaves the field out altogether, which is a different case from sending it
    // empty.
    const notice = (otherId?: string) =>
      postForm(app, "/send_notification.php", {
        ...credentialsOf(ann),
        to_user_id: String(bob.id),
        category: "friend_request",
        push: "1",
        ...(otherId === undefined ? {} : { other_id: otherId }),
      });
    // without the sender as its related id, each post would be a new notice and push
    for (const otherId of [undefined, undefined, "x1", "x2", String(bob.id)]) {
      // Even the receiver's own id, the last of the five, is refused: only the sender's id names
      // this request.
      expect((await notice(otherId)).json).toEqual({ success: false, error: "Not allowed" });
    }
    expect((await notice(String(ann.id))).json).toEqual({ success: true });
    const stored = app.db.prepare("SELECT other_id FROM notifications WHERE user_id = ?").all(bob.id);
    // Five refused posts and one accepted one leave just the notice stored when the request was
    // sent.
    expect(stored).toEqual([{ other_id: String(ann.id) }]);
  });

  it("tells the relation from the caller's side", async () => {
    const app = await makeServer();
    const [ann, bob, cy] = [createUser(app), createUser(app), createUser(app)];
    // One row from Ann to Bob, so the two sides have to be told different things about the same
    // request.
    app.db
      .prepare("INSERT INTO friend_requests (from_user_id, to_user_id, created_at) VALUES (?, ?, '')")
      .run(ann.id, bob.id);
    befriend(app, ann, cy);
    const status = async (me: TestUser, other: TestUser) =>
      (
        await postForm(app, "/friends/get_friend_status.php", {
          user1: String(me.id),
          user2: String(other.id),
          token: me.token,
        })
      ).json.status;
    // Bob and Cy have no row between them; that Bob has a request from Ann, who is Cy's friend,
    // must not count.
    expect([await status(ann, bob), await status(bob, ann), await status(ann, cy), await status(bob, cy)]).toEqual([
      "pending_sent",
      "pending_received",
      "friends",
      "none",
    ]);
    // user1 must belong to the token, otherwise Ann could ask how Bob and Cy are related.
    const forged = await postForm(app, "/friends/get_friend_status.php", {
      user1: String(bob.id),
      user2: String(cy.id),
      token: ann.token,
    });
    expect(forged.status).toBe(403);
  });
});

describe("the profile's friends figure", () => {
  it("counts an accepted request on both sides, never a denied or repeated one, and follows the table", async () => {
    const app = await makeServer();
    const [me, ann, bob, cy] = [createUser(app), createUser(app), createUser(app), createUser(app)];
    const ask = app.db.prepare("INSERT INTO friend_requests (from_user_id, to_user_id, created_at) VALUES (?, ?, '')");
    ask.run(ann.id, me.id);
    ask.run(bob.id, me.id);
    // The caller is the one who was asked, so other_id names the user who sent the request.
    const answer = (other: TestUser, action: string) =>
      postForm(app, "/friends/handle_request.php", { ...credentialsOf(me), other_id: String(other.id), action });
    // Returns the figures in the order of the users passed, so they can be compared as one list.
    const friends = async (...users: TestUser[]) =>
      Promise.all(users.map(async (u) => (await postForm(app, "/get_user_data.php", credentialsOf(u))).json.friends));

    expect((await answer(ann, "accept")).json.success).toBe(true);
    expect((await answer(bob, "deny")).json.success).toBe(true);
    // Answering uses the request up, so a second accept finds nothing and cannot add the
    // friendship again.
    expect((await answer(ann, "accept")).status).toBe(404);
    expect(await friends(me, ann, bob)).toEqual([1, 1, 0]);

    // a figure stored for the user (as test set-ups seed one) adds to the table's
    app.db.prepare("INSERT INTO user_counters (user_id, name, value) VALUES (?, 'friends', 40)").run(me.id);
    befriend(app, me, cy);
    // 40 stored plus two friends in the table, Ann and Cy, makes 42.
    expect(await friends(me)).toEqual([42]);
    // a friend whose account is gone is no friend any more
    app.db.prepare("DELETE FROM users WHERE id = ?").run(ann.id);
    // Only the user row was deleted, yet Ann no longer counts: 40 + 1 = 41. Cy's figure of 1 is
    // untouched.
    expect(await friends(me, cy)).toEqual([41, 1]);
  });
});

describe("user search", () => {
  it("matches name parts literally, leaves out the caller and friends, and filters by country and distance", async () => {
    const app = await makeServer();
    const me = createUser(app, { username: "Searcher" });
    const near = createUser(app, { username: "Bobby_near" });
    const far = createUser(app, { username: "bob_far" });
    // Matches the text "bob" like the two above, so only the friendship can keep this user out of
    // the results.
    const friend = createUser(app, { username: "Bob_friend" });
    // The name holds % and _, the wildcards of SQL LIKE, and the user has no position, which
    // matters for the distance filter.
    createUser(app, { username: "100%_runner" });
    befriend(app, me, friend);
    place(app, me, { lat: 59.33, lon: 18.07, city: "Stockholm" });
    place(app, near, { country: "SE", lat: 59.86, lon: 17.64, city: "Uppsala" });
    place(app, far, { country: "DE", lat: 52.52, lon: 13.4, city: "Berlin" });

    const search = async (fields: Record<string, string>) =>
      (await postForm(app, "/friends/search_users.php", { ...credentialsOf(me), ...fields })).json;
    // Sorted, because these checks are about who is found and not in which order.
    const names = async (fields: Record<string, string>) =>
      (await search(fields)).users.map((u: { username: string }) => u.username).sort();

    // Upper and lower case do not matter: "bob" finds both Bobby_near and bob_far.
    expect(await names({ search_query: "bob" })).toEqual(["Bobby_near", "bob_far"].sort());
    // Taken as a wildcard, % would match every name; taken literally, it finds the one name that
    // contains it.
    expect(await names({ search_query: "%" })).toEqual(["100%_runner"]);
    expect(await names({ search_query: "bob", filter_country: "SE" })).toEqual(["Bobby_near"]);
    // The text may be empty when another filter narrows the search. Uppsala is within 100 km of
    // Stockholm, Berlin is not, and the user without a position is left out.
    expect(await names({ search_query: "", filter_distance: "100" })).toEqual(["Bobby_near"]);
    const [hit] = (await search({ search_query: "Bobby" })).users;
    expect(hit).toMatchObject({ city: "Uppsala", country: "SE" });
    // From 59.33, 18.07 to 59.86, 17.64 is about 59 km north and 24 km west, so roughly 64 km in a
    // straight line.
    expect(hit.distance).toBeGreaterThan(60);
    expect(hit.distance).toBeLessThan(70);
    // Searchers get a distance and a city, never the stored coordinates themselves.
    expect(hit).not.toHaveProperty("lat");

    // An empty text with no filter would list everybody, and 7 is not an accepted distance even
    // beside a valid text.
    const refused: Record<string, string>[] = [{ search_query: "" }, { search_query: "bob", filter_distance: "7" }];
    for (const fields of refused) {
      expect((await search(fields)).success).toBe(false);
    }
  });
});

describe("team invitations", () => {
  it("lets a team member invite a user without a team, once", async () => {
    const app = await makeServer();
    const [lead, free, other] = [createUser(app), createUser(app), createUser(app)];
    const invite = async (from: TestUser, target: TestUser) =>
      (await postForm(app, "/teams/invite_to_team.php", { ...credentialsOf(from), target_user_id: String(target.id) }))
        .json;
    // Has to run before the team is created below, while the sender is still without one.
    expect(await invite(lead, free)).toMatchObject({ success: false, error: "You are not in a team" });

    const team = app.db.prepare("INSERT INTO teams (name, leader_id, created_at) VALUES ('Foxes', ?, '')").run(lead.id);
    const join = app.db.prepare("INSERT INTO team_members (team_id, user_id, role, joined_at) VALUES (?, ?, ?, '')");
    // The leader needs a member row as well as the leader_id in teams, and both rows use the id of
    // the team just inserted.
    join.run(team.lastInsertRowid, lead.id, "leader");
    join.run(team.lastInsertRowid, other.id, "member");

    expect(await invite(lead, free)).toMatchObject({ success: true });
    // The second of two identical calls is refused because the first invitation is still open.
    expect(await invite(lead, free)).toMatchObject({ success: false, error: "Already invited" });
    expect(await invite(lead, other)).toMatchObject({ success: false, error: "User is already in a team" });
    // A single notice remains after both calls to the same user; its text is built from the
    // sender's name and the team's.
    expect(app.db.prepare("SELECT category, message FROM notifications WHERE user_id = ?").all(free.id)).toEqual([
      { category: "team_invite", message: `${lead.username} invited you to join Foxes` },
    ]);
  });
});
