/*
 * Drives the account endpoints through an in-process server and checks both the replies and the
 * rows left in app.db. Accounts come either from createUser or from the real registration calls;
 * the latter are needed wherever a password or an email address matters. Requests go through
 * postForm with a user id and its token, while states that are quicker to plant, such as teams and
 * prize money, are written through app.db or the route helpers. The tests build their own server,
 * and within a test the order of calls matters, because later assertions rest on what earlier
 * requests changed.
 */
import { createHash } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { APP_CLIENT_KEYS } from "../src/routes/accounts";
import { creditBalances } from "../src/routes/steps";
import { creditPrize, requestWithdrawal } from "../src/routes/wallet";
import { createUser, credentialsOf, makeServer, postForm } from "./helpers";

/**
 * Requests carry this hex digest, not the password. The hashed text is the password followed by
 * the salt, so login and the change requests must join them in the same order or the digests would
 * not match.
 */
const sha256 = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");
/**
 * One salt serves all passwords here, which lets login compute the hash without first asking the
 * server for the account's salt.
 */
const SALT = "0123456789abcdef";

/** A new guest, registered as the app registers one. */
async function newGuest(app: FastifyInstance, deviceId = "a".repeat(64)) {
  // The status is not asserted and the cast checks nothing, so a refused registration shows up
  // later as an undefined id or token. APP_CLIENT_KEYS is spread into an array to take its first
  // entry.
  return (
    await postForm(
      app,
      "/register_quest.php",
      { fcm_token: "", device_id: deviceId },
      { "x-app-key": [...APP_CLIENT_KEYS][0] },
    )
  ).json as { id: number; token: string };
}

/**
 * Upgrades a guest to an account with the password "secret1". The guest's id and token are handed
 * on as the account's own, so callers depend on registration keeping that session valid.
 */
async function registered(app: FastifyInstance, username = "walker") {
  const guest = await newGuest(app);
  const res = await postForm(app, "/register_user.php", {
    user_id: String(guest.id),
    token: guest.token,
    username,
    email: `${username}@example.test`,
    password_hash: sha256(`secret1${SALT}`),
    password_salt: SALT,
    fcm_token: "",
  });
  // Stops here if the upgrade fails, before a later assertion fails for a less obvious reason.
  expect(res.status).toBe(200);
  return { user_id: String(guest.id), token: guest.token, id: guest.id, username };
}

/**
 * Signing in again opens a further session without ending the earlier one, which is how the
 * password tests get a second device.
 */
const login = (app: FastifyInstance, username: string, password: string) =>
  postForm(app, "/login_user.php", { username, password_hash: sha256(`${password}${SALT}`), fcm_token: "" });

describe("push preferences", () => {
  it("stores the choices per user and the profile reads them back; bad values change nothing", async () => {
    const app = await makeServer();
    const a = createUser(app);
    const b = createUser(app);
    const profile = async () =>
      (await postForm(app, "/get_user_data.php", credentialsOf(a))).json.push_preferences as Record<string, number>;
    // A user who has stored nothing has all switches on. Comparing the whole array also pins their
    // number at eight.
    expect(Object.values(await profile())).toEqual([1, 1, 1, 1, 1, 1, 1, 1]);

    // A partial update: hex_territory is not sent and has to stay 1 below. The fields carry the
    // prefix push_, which the profile leaves out.
    const off = { push_pets: "0", push_marketplace: "0", push_friend_requests: "1" };
    expect((await postForm(app, "/update_push_preferences.php", { ...credentialsOf(a), ...off })).status).toBe(200);
    expect(await profile()).toMatchObject({ pets: 0, marketplace: 0, friend_requests: 1, hex_territory: 1 });

    // The accepted values are digits, so "true" is refused. The stored 0 must survive, where a
    // lenient conversion would have turned it into 1.
    const bad = await postForm(app, "/update_push_preferences.php", { ...credentialsOf(a), push_pets: "true" });
    expect(bad.status).toBe(400);
    expect(await profile()).toMatchObject({ pets: 0 });
    // another user's choices are their own
    const other = (await postForm(app, "/get_user_data.php", credentialsOf(b))).json.push_preferences;
    expect(other.pets).toBe(1);
    // Both the id and the token are genuine but belong to different users, so the pair is refused.
    expect(
      (await postForm(app, "/update_push_preferences.php", { user_id: String(a.id), token: b.token })).status,
    ).toBe(401);
  });
});

describe("password change", () => {
  it("needs the current password, then signs in with the new one and ends the other sessions", async () => {
    const app = await makeServer();
    const user = await registered(app);
    const other = (await login(app, user.username, "secret1")).json.token as string;
    const change = (current: string) =>
      postForm(app, "/change_password.php", {
        user_id: user.user_id,
        token: user.token,
        current_password_hash: sha256(`${current}${SALT}`),
        current_password_salt: SALT,
        new_password_hash: sha256(`secret2${SALT}`),
        new_password_salt: SALT,
      });

    // The login that follows proves that the failed attempt left the old password in force.
    expect((await change("wrong")).json).toMatchObject({ success: false });
    expect((await login(app, user.username, "secret1")).status).toBe(200);

    expect((await change("secret1")).json).toEqual({ success: true });
    expect((await login(app, user.username, "secret1")).status).toBe(401);
    expect((await login(app, user.username, "secret2")).json.success).toBe(true);
    // this device keeps its session, the other one has to sign in again
    const alive = (token: string) => postForm(app, "/get_user_data.php", { user_id: user.user_id, token });
    // user.token made the change and stays valid; the token in other came from the separate login
    // and is ended by it.
    expect((await alive(user.token)).status).toBe(200);
    expect((await alive(other)).status).toBe(401);
  });

  it("lets only one of two changes sent at the same time through, and the other device learns it", async () => {
    const app = await makeServer();
    const user = await registered(app);
    const other = (await login(app, user.username, "secret1")).json.token as string;
    // Both callers name secret1 as the current password, so whichever change is applied first
    // makes the other one's claim untrue.
    const change = (token: string, next: string) =>
      postForm(app, "/change_password.php", {
        user_id: user.user_id,
        token,
        current_password_hash: sha256(`secret1${SALT}`),
        current_password_salt: SALT,
        new_password_hash: sha256(`${next}${SALT}`),
        new_password_salt: SALT,
      });

    // Both requests are started before either is awaited. Which one wins is not fixed, so the rest
    // of the test works out winner and loser from the replies.
    const [here, there] = await Promise.all([change(user.token, "secret2"), change(other, "secret3")]);
    const won = [here, there].filter((r) => r.json.success === true);
    expect(won).toHaveLength(1);
    const lost = won[0] === here ? there : here;
    // A password change also ends other sessions, yet the loser must be told about the password
    // and not merely that its session is gone.
    expect(lost.status).toBe(401);
    expect(lost.json).toMatchObject({ success: false, message: "Current password is incorrect" });
    // the password is the one the successful device was told it is
    const winner = won[0] === here ? "secret2" : "secret3";
    const loser = won[0] === here ? "secret3" : "secret2";
    expect((await login(app, user.username, winner)).status).toBe(200);
    expect((await login(app, user.username, loser)).status).toBe(401);
  });

  it("refuses a guest without a password and malformed hashes", async () => {
    const app = await makeServer();
    const guest = createUser(app);
    const fields = {
      ...credentialsOf(guest),
      current_password_hash: sha256("x"),
      current_password_salt: SALT,
      new_password_hash: sha256("y"),
      new_password_salt: SALT,
    };
    // All hashes are well formed, so what is refused here is the guest's lack of a password to
    // compare with.
    expect((await postForm(app, "/change_password.php", fields)).status).toBe(400);
    expect((await postForm(app, "/change_password.php", { ...fields, new_password_hash: "plain" })).status).toBe(400);
  });
});

describe("data export", () => {
  it("mails the data once per day and says rate_limited on the second request", async () => {
    const app = await makeServer();
    const user = await registered(app, "exporter");
    const ask = () => postForm(app, "/user/export_data.php", { user_id: user.user_id, token: user.token });
    expect((await ask()).json).toEqual({ success: true });
    expect((await ask()).json).toMatchObject({ success: false, rate_limited: true });
    // The mail is checked as a row in the outbox table, so no mailbox is needed.
    const mails = app.db.prepare("SELECT recipient, body FROM outbox WHERE subject LIKE '%export%'").all() as Array<{
      recipient: string;
      body: string;
    }>;
    // Two requests but one row: the rate-limited one must not queue a mail.
    expect(mails).toHaveLength(1);
    expect(mails[0].recipient).toBe("exporter@example.test");
    expect(mails[0].body).toContain('"username": "exporter"');
    // Neither word may occur anywhere in the body, key names included, so exporting a column such
    // as password_hash or fcm_token would fail here.
    expect(mails[0].body).not.toMatch(/password|token/);
  });
});

describe("account deletion", () => {
  it("refuses without DELETE and while the prize wallet holds money, then removes the account and its sessions", async () => {
    const app = await makeServer();
    const user = createUser(app);
    const del = (confirm: string) => postForm(app, "/user/delete_account.php", { ...credentialsOf(user), confirm });
    // The confirmation is case-sensitive: "delete" is not "DELETE".
    expect((await del("delete")).status).toBe(400);

    // the game's SC is no wallet balance: it goes with the account
    creditBalances(app.db, user.id, 10, 2.5);
    // The 1500 credited here is exactly what the withdrawal of "15" below takes out, so the ledger
    // counts in hundredths. A remainder would still block the deletion at the end.
    creditPrize(app.db, user.id, "2024-05", 1, 1500);
    expect((await del("DELETE")).json).toMatchObject({ success: false, code: "wallet_balance" });
    // a payout still on its way counts as well
    expect(
      requestWithdrawal(app.db, user.id, {
        amount: "15",
        payment_method: "paypal",
        payment_details: JSON.stringify({ email: "me@example.test" }),
      }),
    ).toMatchObject({ ok: true });
    expect((await del("DELETE")).json).toMatchObject({ success: false, code: "wallet_balance" });
    // The refusals must leave the account in place.
    expect(app.db.prepare("SELECT 1 FROM users WHERE id = ?").get(user.id)).toBeTruthy();

    // Settles the payout directly in the ledger. With nothing left in the wallet or on its way,
    // the same request now succeeds.
    app.db.prepare("UPDATE wallet_ledger SET status = 'completed' WHERE kind = 'withdrawal'").run();
    expect((await del("DELETE")).json).toEqual({ success: true });
    expect(app.db.prepare("SELECT 1 FROM users WHERE id = ?").get(user.id)).toBeUndefined();
    expect(app.db.prepare("SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?").get(user.id)).toEqual({ n: 0 });
    expect((await postForm(app, "/get_user_data.php", credentialsOf(user))).status).toBe(401);
  });

  it("never gives a deleted account's id to a new account", async () => {
    const app = await makeServer();
    // Both registrations use the same device id, so the second must also yield a fresh account for
    // a device whose former one was deleted.
    const guest = () => newGuest(app, "b".repeat(64));
    // the newest account goes: its id is the highest, the one a plain insert would hand out next
    const gone = await guest();
    const res = await postForm(app, "/user/delete_account.php", {
      user_id: String(gone.id),
      token: gone.token,
      confirm: "DELETE",
    });
    expect(res.json).toEqual({ success: true });
    const next = await guest();
    // Strictly greater matters: if the deleted id was 7, handing out 7 again would fail here.
    expect(next.id).toBeGreaterThan(gone.id);
  });

  it("hands a deleted leader's team on, and deletes a team it leaves empty", async () => {
    const app = await makeServer();
    const [leader, member, solo] = [createUser(app), createUser(app), createUser(app)];
    // The creation date is a mere filler, as no assertion reads it.
    const team = app.db.prepare("INSERT INTO teams (id, name, leader_id, created_at) VALUES (?, ?, ?, 'x')");
    const join = app.db.prepare("INSERT INTO team_members (team_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)");
    team.run(1, "Pair", leader.id);
    join.run(1, leader.id, "leader", "2025-01-01");
    join.run(1, member.id, "member", "2025-02-01");
    team.run(2, "Solo", solo.id);
    join.run(2, solo.id, "leader", "2025-01-01");

    // Covers both outcomes: team 1 still has a member after its leader goes, team 2 has nobody.
    for (const user of [leader, solo]) {
      const res = await postForm(app, "/user/delete_account.php", { ...credentialsOf(user), confirm: "DELETE" });
      expect(res.json).toEqual({ success: true });
    }
    // Leadership is stored twice, as the role in team_members and as leader_id in teams; both must
    // move to the remaining member.
    expect(app.db.prepare("SELECT role FROM team_members WHERE user_id = ?").get(member.id)).toEqual({
      role: "leader",
    });
    expect(app.db.prepare("SELECT id, leader_id FROM teams ORDER BY id").all()).toEqual([
      { id: 1, leader_id: member.id },
    ]);
  });
});

it("serves the privacy page", async () => {
  const app = await makeServer();
  // Sent without an id or token: the page has to be readable without signing in.
  const res = await app.inject({ method: "GET", url: "/privacy.html" });
  expect(res.statusCode).toBe(200);
  expect(res.headers["content-type"]).toContain("text/html");
  expect(res.body).toContain("Privacy Policy");
});
