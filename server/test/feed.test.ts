/*
 * Tests the friend feed, which merges activities and claimed achievements of a user and their
 * friends, and the high fives given to activities in it. Most set-up writes rows straight into the
 * database, while the behaviour under test goes through the HTTP endpoints with a user's
 * credentials. The trio helper gives the common scene: a caller, one friend and one stranger whose
 * data must stay out of reach. High fives tie the parts together, since one call changes the
 * feed's count and leaves a notification for the owner.
 */
import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { insertTestRuns } from "../src/routes/activities";
import { createUser, credentialsOf, makeServer, postForm, type TestUser } from "./helpers";

/**
 * A friendship is two rows, one in each direction, so that it holds whichever side asks.
 */
function befriend(app: FastifyInstance, a: TestUser, b: TestUser) {
  const add = app.db.prepare("INSERT INTO friends (user_id, friend_id, created_at) VALUES (?, ?, '')");
  add.run(a.id, b.id);
  add.run(b.id, a.id);
}

/**
 * Writes the claim directly, so a test picks its exact time and may use a key that no real
 * achievement has.
 */
function claim(app: FastifyInstance, user: TestUser, key: string, at: string) {
  app.db
    .prepare("INSERT INTO claimed_achievements (user_id, achievement_key, claimed_at) VALUES (?, ?, ?)")
    .run(user.id, key, at);
}

/**
 * The extra fields are spread last, so a test can override the default limit and offset or the
 * credentials.
 */
const feed = (app: FastifyInstance, user: TestUser, fields: Record<string, string> = {}) =>
  postForm(app, "/friends/get_friend_feed.php", { ...credentialsOf(user), limit: "30", offset: "0", ...fields });

async function trio() {
  const app = await makeServer();
  const [me, friend, stranger] = [createUser(app), createUser(app), createUser(app)];
  befriend(app, me, friend);
  return { app, me, friend, stranger };
}

describe("the friend feed", () => {
  it("lists the caller's and friends' activities and claimed achievements newest first, never a stranger's", async () => {
    const { app, me, friend, stranger } = await trio();
    // The helper returns the new ids in the order of the runs given, so the first element is this
    // run's id.
    const [older] = insertTestRuns(app.db, friend.id, [{ start_time: "2025-03-01 08:00:00", duration: 600 }]);
    const [mine] = insertTestRuns(app.db, me.id, [{ start_time: "2025-03-03 08:00:00", duration: 600 }]);
    insertTestRuns(app.db, stranger.id, [{ start_time: "2025-03-04 08:00:00" }]);
    // Claims use ISO times and runs use a plain date and time. The items lie about a day apart, so
    // the expected order does not hang on a time zone: 3 March, 2 March, 1 March. The stranger's
    // items, on 4 and 5 March, would come first if they leaked in.
    claim(app, friend, "totalSteps_2500", "2025-03-02T12:00:00.000Z");
    claim(app, stranger, "totalSteps_2500", "2025-03-05T12:00:00.000Z");
    app.db.prepare("UPDATE users SET equipped_frame_id = 2, title_name = 'Pathfinder' WHERE id = ?").run(friend.id);

    // the stranger's id in the list is not a way in
    const res = await feed(app, me, {
      friend_ids: JSON.stringify([String(friend.id), String(me.id), String(stranger.id)]),
    });
    expect(res.status).toBe(200);
    const items = res.json.feed as Array<Record<string, unknown>>;
    expect(items.map((i) => [i.type, i.user_id])).toEqual([
      ["activity", me.id],
      ["achievement", friend.id],
      ["activity", friend.id],
    ]);
    // Index 1 is the friend's claim: its note and reward are looked up from the key, as the
    // claimed row itself holds only the key and the time.
    expect(items[1]).toMatchObject({ note: "Casual Stroller", reward: "500 SP", username: friend.username });
    expect(items[2]).toMatchObject({
      id: older,
      run_id: older,
      high_five_count: 0,
      you_high_fived: false,
      trail_skin_id: "default",
      cheated: 0,
      equipped_frame_id: 2,
      title_name: "Pathfinder",
    });
    expect(items[2]).not.toHaveProperty("idempotency_key");
    for (const key of ["feed_time", "rank", "achrank", "prestige_level", "country", "title_name", "equipped_frame_id"])
      expect(items[2]).toHaveProperty(key);
    // Both kinds of item must carry a feed_time that Date.parse understands, or they could not be
    // compared with each other.
    expect(Date.parse(String(items[0].feed_time))).toBeGreaterThan(Date.parse(String(items[1].feed_time)));
    expect(items[0].run_id).toBe(mine);

    // only the ids asked for, among those allowed; no list means all of them
    const onlyFriend = await feed(app, me, { friend_ids: JSON.stringify([String(friend.id)]) });
    // The two are the friend's one activity and one claim; the caller's own run drops out because
    // their id was not asked for.
    expect((onlyFriend.json.feed as unknown[]).length).toBe(2);
    // An empty list means nobody, unlike a list that is not sent, which means everyone allowed.
    expect((await feed(app, me, { friend_ids: "[]" })).json.feed).toEqual([]);
    expect((await feed(app, me)).json.feed).toHaveLength(3);
  });

  it("names a rise in achievement rank as the claim of it does, and leaves an unknown key unnamed", async () => {
    const { app, me, friend } = await trio();
    claim(app, friend, "rank_up_6", "2025-03-02T13:00:00.000Z");
    // The suffix is not a number, so no rank can be named. The item still appears, with a null
    // note, and does not break the feed.
    claim(app, friend, "rank_up_x", "2025-03-02T12:00:00.000Z");
    const items = (await feed(app, me)).json.feed as Array<Record<string, unknown>>;
    expect(items.map((i) => [i.note, i.reward])).toEqual([
      ["Reached achievement rank 6 — Diamond!", ""],
      [null, ""],
    ]);
  });

  it("pages by limit and offset, and bounds the limit", async () => {
    const { app, me } = await trio();
    // Days repeat after 28 runs but the minute is the index, so all 60 start times differ: run 0
    // is 1 January 08:00 and run 28 is 1 January 08:28. Equal times could otherwise make the order
    // between pages ambiguous.
    insertTestRuns(
      app.db,
      me.id,
      Array.from({ length: 60 }, (_, i) => ({
        start_time: `2025-01-${String(1 + (i % 28)).padStart(2, "0")} 08:${String(i).padStart(2, "0")}:00`,
      })),
    );
    const first = await feed(app, me, { limit: "30", offset: "0" });
    const second = await feed(app, me, { limit: "30", offset: "30" });
    const ids = [...first.json.feed, ...second.json.feed].map((i: Record<string, unknown>) => i.run_id);
    // Two pages of 30 with 60 distinct ids prove that nothing is repeated or skipped at the page
    // border.
    expect(new Set(ids).size).toBe(60);
    // A limit that is too large is lowered to 50, not refused; with 60 runs stored, the cap is
    // what decides the length.
    expect((await feed(app, me, { limit: "500" })).json.feed).toHaveLength(50);
  });

  // friend_ids has to be a JSON array of ids, so valid JSON of another shape fails as well. limit
  // and offset must be whole numbers from zero up.
  it.each([
    ["friend_ids", "not json"],
    ["friend_ids", '{"a":1}'],
    ["friend_ids", '["x"]'],
    ["limit", "-1"],
    ["offset", "1.5"],
  ])("refuses %s %s with a JSON 400", async (key, value) => {
    const { app, me } = await trio();
    const res = await feed(app, me, { [key]: value });
    expect(res.status).toBe(400);
    expect(res.json.success).toBe(false);
  });

  it("needs a valid session", async () => {
    const { app, me } = await trio();
    const res = await postForm(app, "/friends/get_friend_feed.php", { user_id: String(me.id), token: "nope" });
    expect(res.status).toBe(401);
  });
});

describe("high fives", () => {
  const highFive = (app: FastifyInstance, user: TestUser, runId: number) =>
    postForm(app, "/friends/high_five_run.php", { ...credentialsOf(user), run_id: String(runId) });
  // Reads the table itself, limited to one category, so notices of other kinds do not disturb the
  // counts.
  const notices = (app: FastifyInstance, to: TestUser) =>
    app.db.prepare("SELECT * FROM notifications WHERE user_id = ? AND category = 'high_five'").all(to.id) as Array<
      Record<string, unknown>
    >;

  it("counts one per user, shows in the feed and notifies the owner once from the template", async () => {
    const { app, me, friend } = await trio();
    const [run] = insertTestRuns(app.db, friend.id, [{}]);
    const first = await highFive(app, me, run);
    expect(first.json).toMatchObject({ success: true, high_five_count: 1, you_high_fived: true });
    // A repeat is a success with a flag, not an error, so a double tap does no harm and the count
    // stays at 1.
    const again = await highFive(app, me, run);
    expect(again.json).toMatchObject({ success: true, already_high_fived: true, high_five_count: 1 });

    const item = (await feed(app, me)).json.feed[0];
    expect(item).toMatchObject({ high_five_count: 1, you_high_fived: true });
    // the owner sees the count but not as given by themself
    expect((await feed(app, friend)).json.feed[0]).toMatchObject({ high_five_count: 1, you_high_fived: false });

    // Read after both calls, so a length of 1 also shows that the repeat sent no second notice.
    const sent = notices(app, friend);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      from_user_id: me.id,
      title: "👋 High Five!",
      message: `${me.username} high-fived your activity!`,
      other_id: String(run),
    });
    // the app's own notice of the same high five adds nothing and cannot carry its own text
    const pushed = await postForm(app, "/send_notification.php", {
      ...credentialsOf(me),
      to_user_id: String(friend.id),
      title: "x",
      message: "spam",
      category: "high_five",
      other_id: String(run),
      push: "1",
    });
    // The post is answered with success although nothing is stored, so the sender cannot tell from
    // the reply that it was a duplicate.
    expect(pushed.json.success).toBe(true);
    expect(notices(app, friend)).toHaveLength(1);
  });

  it("refuses the own activity, a stranger's and one that does not exist", async () => {
    const { app, me, stranger } = await trio();
    const [own] = insertTestRuns(app.db, me.id, [{}]);
    const [theirs] = insertTestRuns(app.db, stranger.id, [{}]);
    // The own run gives 400, but a stranger's gives the same 404 as an id that does not exist, so
    // the status does not reveal that the run is there.
    expect((await highFive(app, me, own)).status).toBe(400);
    expect((await highFive(app, me, theirs)).status).toBe(404);
    expect((await highFive(app, me, 999_999)).status).toBe(404);
    expect(notices(app, stranger)).toHaveLength(0);
    // nor may the notice endpoint be used for a high five that never happened
    const pushed = await postForm(app, "/send_notification.php", {
      ...credentialsOf(me),
      to_user_id: String(stranger.id),
      message: "hi",
      category: "high_five",
      other_id: String(theirs),
    });
    // The friend's case above was accepted because a high five for that run was on record; here
    // there is none, so the post is refused.
    expect(pushed.status).toBe(403);
  });
});
