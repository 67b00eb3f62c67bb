/*
 * Checks who may read, write and delete comments on an activity, and what text is accepted. Each
 * test calls setup for a new server with one run and four users who stand in different relations
 * to its owner. The list, add and remove helpers then post as one of those users, so a test
 * differs mainly in who acts and in what order.
 */
import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { insertTestRuns } from "../src/routes/activities";
import { createUser, credentialsOf, makeServer, postForm, type TestUser } from "./helpers";

/**
 * Friendship is stored as two rows, one in each direction. The friend and the other user are both
 * tied to the owner but not to each other, and the stranger is tied to nobody.
 */
async function setup() {
  const app = await makeServer();
  const [owner, friend, other, stranger] = [createUser(app), createUser(app), createUser(app), createUser(app)];
  const add = app.db.prepare("INSERT INTO friends (user_id, friend_id, created_at) VALUES (?, ?, '')");
  for (const f of [friend, other]) {
    add.run(owner.id, f.id);
    add.run(f.id, owner.id);
  }
  const [run] = insertTestRuns(app.db, owner.id, [{}]);
  return { app, owner, friend, other, stranger, run };
}

const list = (app: FastifyInstance, user: TestUser, runId: number) =>
  postForm(app, "/comments/get_comments.php", { ...credentialsOf(user), run_id: String(runId) });
const add = (app: FastifyInstance, user: TestUser, runId: number, body: string) =>
  postForm(app, "/comments/add_comment.php", { ...credentialsOf(user), run_id: String(runId), body });
const remove = (app: FastifyInstance, user: TestUser, commentId: number) =>
  postForm(app, "/comments/delete_comment.php", { ...credentialsOf(user), comment_id: String(commentId) });

describe("comments on activities", () => {
  it("stores trimmed comments in order and marks who may delete each", async () => {
    const { app, owner, friend, other, run } = await setup();
    expect((await add(app, friend, run, "  Nice pace!  ")).json.success).toBe(true);
    expect((await add(app, other, run, "Well done")).json.success).toBe(true);

    const asFriend = (await list(app, friend, run)).json;
    expect(asFriend.comments.map((c: Record<string, unknown>) => [c.username, c.body, c.can_delete])).toEqual([
      [friend.username, "Nice pace!", true],
      [other.username, "Well done", false],
    ]);
    // the activity's owner may delete every comment on it
    const asOwner = (await list(app, owner, run)).json;
    expect(asOwner.comments.map((c: Record<string, unknown>) => c.can_delete)).toEqual([true, true]);
  });

  // The row of spaces shows that the length is judged after trimming. With 281 refused here and
  // 280 accepted further down, the limit is pinned from both sides.
  it.each([
    ["empty", ""],
    ["only spaces", "   "],
    ["281 characters", "x".repeat(281)],
  ])("refuses a comment that is %s with a JSON 400 and stores nothing", async (_name, body) => {
    const { app, friend, run } = await setup();
    const res = await add(app, friend, run, body);
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({ success: false, error: expect.any(String) });
    expect((await list(app, friend, run)).json.comments).toEqual([]);
  });

  it("on a long thread lists the newest comments, oldest first, so a new one shows after posting", async () => {
    const { app, owner, friend, run } = await setup();
    const insert = app.db.prepare("INSERT INTO run_comments (run_id, user_id, body, created_at) VALUES (?, ?, ?, '')");
    // One transaction around the 600 inserts saves a commit for each row. The rows share one
    // created_at value, so their order among themselves cannot come from the time.
    app.db.transaction(() => {
      for (let i = 0; i < 600; i++) insert.run(run, owner.id, `old ${i}`);
    })();
    expect((await add(app, friend, run, "Latest")).json.success).toBe(true);
    const bodies = (await list(app, friend, run)).json.comments.map((c: Record<string, unknown>) => c.body);
    expect(bodies.at(-1)).toBe("Latest");
    expect(bodies.at(-2)).toBe("old 599");
    // Works for a list cut at any length. With n comments listed, n − 1 are old ones ending at
    // "old 599", so the first is number 601 − n: a list of 500 would start at "old 101".
    expect(bodies[0]).toBe(`old ${601 - bodies.length}`);
  });

  it("takes 280 characters", async () => {
    const { app, friend, run } = await setup();
    expect((await add(app, friend, run, "y".repeat(280))).json.success).toBe(true);
  });

  it("keeps a stranger out of reading, writing and deleting", async () => {
    const { app, friend, stranger, run } = await setup();
    const id = (await add(app, friend, run, "hi")).json.comment_id as number;
    // The stranger gets 404 and not 403, the answer for something that does not exist, and the
    // same holds for deleting a comment by its real id.
    expect((await list(app, stranger, run)).status).toBe(404);
    expect((await add(app, stranger, run, "hello")).status).toBe(404);
    expect((await remove(app, stranger, id)).status).toBe(404);
    expect((await list(app, friend, run)).json.comments).toHaveLength(1);
  });

  it("lets the author and the owner delete, and no other friend", async () => {
    const { app, owner, friend, other, run } = await setup();
    const a = (await add(app, friend, run, "one")).json.comment_id as number;
    const b = (await add(app, friend, run, "two")).json.comment_id as number;
    // This user may see the comment but did not write it and does not own the activity, so the
    // answer is 403. The comment has to survive this attempt for its author to delete it next.
    expect((await remove(app, other, a)).status).toBe(403);
    expect((await remove(app, friend, a)).json.success).toBe(true);
    expect((await remove(app, owner, b)).json.success).toBe(true);
    expect((await list(app, owner, run)).json.comments).toEqual([]);
  });
});
