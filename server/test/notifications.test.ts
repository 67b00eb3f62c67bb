import { afterEach, describe, expect, it } from "vitest";
import { registerRecipientCheck, unregisterRecipientCheck } from "../src/routes/notifications";
import { createUser, credentialsOf, makeServer, postForm } from "./helpers";

afterEach(() => {
  for (const category of ["friend_request", "high_five", "lootbox_gift", "marketplace_sale"] as const) {
    unregisterRecipientCheck(category);
  }
});

function stored(app: Awaited<ReturnType<typeof makeServer>>) {
  return app.db
    .prepare(
      "SELECT user_id, from_user_id, title, message, category, other_id, push, seen FROM notifications ORDER BY id",
    )
    .all();
}

describe("/send_notification.php", () => {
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
    const res = await postForm(app, "/send_notification.php", { ...credentialsOf(me), message: "hi", ...override });
    expect(res.status).toBe(status);
    expect(res.json).toEqual({ success: false, error });
    expect(stored(app)).toEqual([]);
  });

  it("refuses a notice to someone else unless the category's relation check allows it", async () => {
    const app = await makeServer();
    const me = createUser(app);
    const friend = createUser(app);
    const stranger = createUser(app);
    const post = (to: number, category?: string) =>
      postForm(app, "/send_notification.php", {
        ...credentialsOf(me),
        to_user_id: String(to),
        title: "Free SC!",
        message: "click evil.example",
        push: "1",
        ...(category ? { category } : {}),
      });

    expect((await post(friend.id, "friend_request")).json).toEqual({ success: false, error: "Not allowed" });
    expect((await post(friend.id)).json).toEqual({ success: false, error: "Unknown category" });
    expect((await post(friend.id, "promo")).status).toBe(400);
    expect((await post(9999, "friend_request")).status).toBe(404);

    registerRecipientCheck("friend_request", (_db, from, to) => from === me.id && to === friend.id);
    expect((await post(stranger.id, "friend_request")).status).toBe(403);
    expect(stored(app)).toEqual([]);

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
    expect((await highFive("run-7")).json).toEqual({ success: true });
    expect((await highFive("run-8")).status).toBe(403);
    expect(seen).toEqual(["run-7", "run-7", "run-8"]);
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
