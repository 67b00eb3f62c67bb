import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { createUser, credentialsOf, makeServer, postForm, type TestUser } from "./helpers";

function setRank(app: FastifyInstance, user: TestUser, rank: number) {
  app.db.prepare("INSERT OR IGNORE INTO balances (user_id) VALUES (?)").run(user.id);
  app.db.prepare("UPDATE balances SET rank = ? WHERE user_id = ?").run(rank, user.id);
}

describe("cosmetics", () => {
  it("lists the seeded frames with the ones the caller's rank unlocks", async () => {
    const app = await makeServer();
    const me = createUser(app);
    setRank(app, me, 10);
    const res = await postForm(app, "/cosmetics/get_frames.php", credentialsOf(me));
    expect(res.json.success).toBe(true);
    expect(res.json.frames.map((f: { id: number }) => f.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(res.json.frames[0]).toMatchObject({ name: "Bronze Ring", required_rank: 2, auto_unlock_by_rank: 1 });
    expect(res.json.unlocked_frame_ids).toEqual([1, 2, 3]);
    expect(res.json.equipped_frame_id).toBeNull();
  });

  it("equips an unlocked frame, refuses a locked one and unequips with 0", async () => {
    const app = await makeServer();
    const me = createUser(app);
    setRank(app, me, 5);
    const equip = (frame_id: string) => postForm(app, "/cosmetics/equip_frame.php", { ...credentialsOf(me), frame_id });
    expect((await equip("2")).json).toEqual({ success: true });
    const locked = await equip("3");
    expect([locked.status, locked.json]).toMatchObject([200, { success: false, message: "This frame is locked" }]);
    const frames = await postForm(app, "/cosmetics/get_frames.php", credentialsOf(me));
    expect(frames.json.equipped_frame_id).toBe(2);
    expect((await equip("0")).json).toEqual({ success: true });
    expect((await postForm(app, "/cosmetics/get_frames.php", credentialsOf(me))).json.equipped_frame_id).toBeNull();
    expect((await equip("99")).status).toBe(400);
  });

  it("a granted title is unlocked whatever the rank, and wearing it shows on the boards' columns", async () => {
    const app = await makeServer();
    const me = createUser(app);
    app.db
      .prepare("INSERT INTO cosmetic_grants (user_id, kind, item_id, granted_at) VALUES (?, 'title', 7, '')")
      .run(me.id);
    const titles = await postForm(app, "/cosmetics/get_titles.php", credentialsOf(me));
    expect(titles.json.unlocked_title_ids).toEqual([1, 7]);
    const equip = (title_id: string) => postForm(app, "/cosmetics/equip_title.php", { ...credentialsOf(me), title_id });
    const locked = await equip("2");
    expect([locked.status, locked.json]).toMatchObject([200, { success: false, message: "This title is locked" }]);
    const res = await equip("7");
    expect(res.json).toEqual({ success: true });
    expect(app.db.prepare("SELECT title_name, title_color FROM users WHERE id = ?").get(me.id)).toEqual({
      title_name: "Treasure Hunter",
      title_color: "#FFD700",
    });
  });
});
