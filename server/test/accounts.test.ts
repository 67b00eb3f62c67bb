/*
 * Drives the account routes through a real server instance: a test builds a server, posts form
 * fields to it, then checks the reply and often the database rows behind it. Most accounts begin
 * as a guest whose id and token are then used to register a name, e-mail and password, so a
 * failing guest route brings down many later tests as well. Time-based limits are tested by
 * replacing the server's clock with a variable that the test moves forward. The exported limits
 * are used instead of literal counts, so the loops follow a change of those settings.
 */
import { createHash } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { authenticate, hashPassword } from "../src/auth";
import { setClock } from "../src/clock";
import {
  APP_CLIENT_KEYS,
  DEFAULT_GUEST_LIMIT,
  LOCKED_OUT_TEXT,
  LOGIN_LOCKOUT,
  MAGIC_LINK_TTL_MS,
  MAGIC_LINKS_PER_WINDOW,
} from "../src/routes/accounts";
import { creditBalances } from "../src/routes/steps";
import { createUser, credentialsOf, makeServer, postForm } from "./helpers";

// The clock is shared by the whole module, not held per server. Without this call a test that pins
// the time would leave its frozen clock to the tests that run after it.
afterEach(() => setClock());

/**
 * Takes the first accepted key from the server's own collection, so the tests keep working when
 * the keys change.
 */
const APP_KEY = { "x-app-key": [...APP_CLIENT_KEYS][0] };
/**
 * All guests share this device id, which lets the tests show that a device is not tied to one
 * account.
 */
const DEVICE = "a".repeat(64);
/**
 * Gives 64 lower-case hex digits. The tests need it both for hashes sent by the app and for
 * recomputing what the server stores for a magic link.
 */
const sha256 = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");
// What the app sends instead of a password: a SHA-256 of password and salt.
const SALT = "0123456789abcdef";
/**
 * For the server this hash plays the part of the password: tests that sign in send this text and
 * never "secret1" itself, except where a malformed value is wanted.
 */
const CLIENT_HASH = sha256(`secret1${SALT}`);

/**
 * Checks the status here, so a refused guest fails at its cause and not later through an undefined
 * id. The cast is not checked at run time; the first test below verifies the shape.
 */
async function newGuest(app: FastifyInstance, fcm = "pending") {
  const res = await postForm(app, "/register_quest.php", { fcm_token: fcm, device_id: DEVICE }, APP_KEY);
  expect(res.status).toBe(200);
  return res.json as { success: true; id: number; username: string; token: string };
}

/** A guest that registered with a name, e-mail and password. */
async function registered(app: FastifyInstance, username = "walker", email = "walker@example.test") {
  // Registration turns this guest into the named account instead of creating a second one, so the
  // id stays the same and the guest's token is handed on as the account's token.
  const guest = await newGuest(app);
  const res = await postForm(app, "/register_user.php", {
    user_id: String(guest.id),
    token: guest.token,
    username,
    email,
    password_hash: CLIENT_HASH,
    password_salt: SALT,
    fcm_token: "",
  });
  expect(res.status).toBe(200);
  return { id: guest.id, token: guest.token, username, email };
}

/**
 * Mail is read back from a table, oldest first, so index 0 is the first link requested and
 * destructuring follows the order of the requests.
 */
function outbox(app: FastifyInstance) {
  return app.db.prepare("SELECT recipient, link FROM outbox ORDER BY id").all() as Array<{
    recipient: string;
    link: string;
  }>;
}

/**
 * A link without a token gives an empty text, which then fails the 64-digit pattern in the test
 * instead of throwing here.
 */
const linkToken = (link: string) => new URL(link).searchParams.get("token") ?? "";

describe("/register_quest.php", () => {
  it("creates a new guest with a working session on every call, even from the same device", async () => {
    const app = await makeServer();
    const first = await newGuest(app);
    const second = await newGuest(app, "push-abc");
    for (const g of [first, second]) {
      // toEqual also refuses additional fields, so a reply that began to carry more about the
      // account would fail here.
      expect(g).toEqual({
        success: true,
        id: expect.any(Number),
        username: expect.any(String),
        token: expect.any(String),
      });
      expect(Number.isInteger(g.id)).toBe(true);
      // This prefix is reserved: a registration that asks for "guest_12" is refused further down,
      // so a chosen name can't pass for a generated one.
      expect(g.username).toMatch(/^Guest_\d+$/);
      expect(g.token).toMatch(/^[0-9a-f]{64}$/);
      // The id goes in as text because that is how it arrives in a form. A token that merely looks
      // right is not enough; it has to open a session for this very user.
      expect(authenticate(app.db, String(g.id), g.token)?.id).toBe(g.id);
    }
    expect(second.id).not.toBe(first.id);
    expect(second.username).not.toBe(first.username);
    const pushTokens = app.db.prepare("SELECT fcm_token FROM users ORDER BY id").all();
    // "pending" is the app's word for "no push token yet"
    expect(pushTokens).toEqual([{ fcm_token: null }, { fcm_token: "push-abc" }]);
  });

  // The first two rows concern the caller and expect 403, the last two concern the fields and
  // expect 400. A device id of 64 characters is accepted elsewhere, while 129 is too long.
  it.each([
    ["no app key", {}, { fcm_token: "pending", device_id: DEVICE }, 403],
    ["an unknown app key", { "x-app-key": "not_the_app" }, { fcm_token: "pending", device_id: DEVICE }, 403],
    ["no device id", APP_KEY, { fcm_token: "pending" }, 400],
    ["an overlong device id", APP_KEY, { fcm_token: "pending", device_id: "d".repeat(129) }, 400],
  ])("refuses a request with %s", async (_name, headers, fields, status) => {
    const app = await makeServer();
    const res = await postForm(app, "/register_quest.php", fields, headers);
    expect(res.status).toBe(status);
    expect(res.json).toMatchObject({ success: false, message: expect.any(String) });
    // A refusal has to come before the insert; a status check alone would not notice a guest row
    // left behind.
    expect(app.db.prepare("SELECT COUNT(*) AS n FROM users").get()).toEqual({ n: 0 });
  });

  it("limits new guests per address and lets them through again after the window", async () => {
    let now = Date.UTC(2025, 5, 1, 12);
    // The server reads the variable through the closure on each call, so a later change to now
    // moves its time without installing another clock.
    setClock(() => now);
    const app = await makeServer();
    // All of these guests are created at the same instant, so the whole allowance is used up at
    // once and also expires at once.
    for (let i = 0; i < DEFAULT_GUEST_LIMIT.max; i++) await newGuest(app);
    const refused = await postForm(app, "/register_quest.php", { fcm_token: "pending", device_id: DEVICE }, APP_KEY);
    expect(refused.status).toBe(429);
    // Moves by exactly one window, which shows that an entry whose age equals windowMs no longer
    // counts.
    now += DEFAULT_GUEST_LIMIT.windowMs;
    await newGuest(app);
  });

  it("has no limit on a server for end-to-end runs", async () => {
    const app = await makeServer({ testFaults: true });
    // The <= makes max + 1 guests, one more than the limit allows above, and newGuest fails on any
    // reply other than 200.
    for (let i = 0; i <= DEFAULT_GUEST_LIMIT.max; i++) await newGuest(app);
  });
});

describe("/register_user.php and /login_user.php", () => {
  it("keeps only a slow hash of what the app sends and signs in with it by id or by name", async () => {
    const app = await makeServer();
    const user = await registered(app);
    const row = app.db
      .prepare("SELECT username, email, is_guest, password_hash, password_salt, client_salt FROM users WHERE id = ?")
      .get(user.id) as Record<string, unknown>;
    // The client salt is kept as sent, apart from the server's own salt column, because it belongs
    // to the hash the app computes and not to the server's slow hash.
    expect(row).toMatchObject({ username: "walker", email: "walker@example.test", is_guest: 0, client_salt: SALT });
    expect(row.password_hash).toMatch(/^[0-9a-f]{64}$/);
    // If the two were equal, the stored column itself could be sent as a password by anyone able
    // to read the table.
    expect(row.password_hash).not.toBe(CLIENT_HASH);

    // the sign-in screen shows the account's rank and SP from the login reply
    const { rank, exp } = creditBalances(app.db, user.id, 25_000, 0);
    // Guards the test itself: at rank 1 the login reply could show a default value and still
    // match.
    expect(rank).toBeGreaterThan(1);
    // The upper-case name must find "walker", so the lookup by name ignores case.
    const callers: Array<Record<string, string>> = [{ user_id: String(user.id) }, { username: "WALKER" }];
    for (const who of callers) {
      const res = await postForm(app, "/login_user.php", {
        ...who,
        password_hash: CLIENT_HASH,
        password_salt: SALT,
        fcm_token: "",
      });
      expect(res.status).toBe(200);
      expect(res.json).toEqual({
        success: true,
        id: user.id,
        username: "walker",
        token: expect.stringMatching(/^[0-9a-f]{64}$/),
        email_verified: false,
        rank,
        totalExp: exp,
      });
      // A login opens a new session and doesn't hand out the token from registration.
      expect(res.json.token).not.toBe(user.token);
      expect(authenticate(app.db, String(user.id), res.json.token)?.id).toBe(user.id);
    }
  });

  // 401 means a well-formed attempt that matches no account and password; 400 means the fields
  // can't be an attempt at all, as with a password sent in place of its hash.
  it.each([
    ["a wrong hash", { password_hash: sha256("wrong") }, 401],
    ["an unknown id", { user_id: "999", password_hash: CLIENT_HASH }, 401],
    ["a malformed hash", { password_hash: "secret1" }, 400],
    ["no id or name", { user_id: "", password_hash: CLIENT_HASH }, 400],
  ])("refuses a login with %s", async (_name, fields, status) => {
    const app = await makeServer();
    const user = await registered(app);
    // The fields of the row are spread last, so a row can replace the valid user id, as "999" and
    // the empty id do.
    const res = await postForm(app, "/login_user.php", { user_id: String(user.id), password_salt: SALT, ...fields });
    expect(res.status).toBe(status);
    expect(res.json).toMatchObject({ success: false, message: expect.any(String) });
  });

  it("refuses a password login to a guest, which has no password", async () => {
    const app = await makeServer();
    const guest = await newGuest(app);
    const res = await postForm(app, "/login_user.php", { user_id: String(guest.id), password_hash: CLIENT_HASH });
    // The same status as for a wrong password, so a missing password is neither treated as a match
    // nor causes a server error.
    expect(res.status).toBe(401);
  });

  // The last two rows differ from the registered account in letter case alone, so uniqueness must
  // ignore case for names and e-mails alike.
  it.each([
    ["a short name", { username: "ab" }, "VALIDATION_INVALID_USERNAME"],
    ["a name with a space", { username: "a b c" }, "VALIDATION_INVALID_USERNAME"],
    ["a guest name", { username: "guest_12" }, "VALIDATION_RESERVED_USERNAME"],
    ["a bad e-mail", { email: "nobody" }, "VALIDATION_INVALID_EMAIL"],
    ["a taken name", { username: "Walker" }, "USERNAME_TAKEN"],
    ["a taken e-mail", { email: "WALKER@example.test" }, "EMAIL_TAKEN"],
  ])("refuses a registration with %s", async (_name, change, code) => {
    const app = await makeServer();
    await registered(app);
    const guest = await newGuest(app);
    // The defaults would register without trouble. Each row spoils one field, so the expected code
    // can come from that field alone.
    const res = await postForm(app, "/register_user.php", {
      user_id: String(guest.id),
      token: guest.token,
      username: "runner",
      email: "runner@example.test",
      password_hash: CLIENT_HASH,
      password_salt: SALT,
      ...change,
    });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(res.json).toMatchObject({ success: false, error_obj: { code } });
    // A refused registration must leave the guest as it was, so that the person can correct the
    // form and try again with the same account.
    expect(app.db.prepare("SELECT is_guest FROM users WHERE id = ?").get(guest.id)).toEqual({ is_guest: 1 });
  });

  it.each([
    ["the same name", { username: "runner" }, { username: "Runner" }, "USERNAME_TAKEN"],
    ["the same e-mail", { email: "r@example.test" }, { email: "R@example.test" }, "EMAIL_TAKEN"],
  ])("two guests registering %s at once: one wins, the other is told why", async (_name, a, b, code) => {
    const app = await makeServer();
    const guests = [await newGuest(app), await newGuest(app)];
    // Both requests are in flight before either is awaited. Since hashing a password takes time,
    // both may find the name free before one of them writes it; the write itself therefore has to
    // settle who gets it.
    const replies = await Promise.all(
      [a, b].map((change, i) =>
        postForm(app, "/register_user.php", {
          user_id: String(guests[i].id),
          token: guests[i].token,
          username: `runner${i}`,
          email: `r${i}@example.test`,
          password_hash: CLIENT_HASH,
          password_salt: SALT,
          ...change,
        }),
      ),
    );
    // Which request wins is not fixed, so the statuses are sorted before comparing and the loser
    // is looked up by its 409.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    const loser = replies.findIndex((r) => r.status === 409);
    expect(replies[loser].json).toMatchObject({ success: false, error_obj: { code } });
    // The loser has to remain a complete guest, without a half-written registration.
    expect(app.db.prepare("SELECT is_guest FROM users WHERE id = ?").get(guests[loser].id)).toEqual({ is_guest: 1 });
  });

  it("gives no session to a sign-in whose password is changed while it is being checked", async () => {
    const app = await makeServer();
    const user = await registered(app);
    // Hashed before the sign-in begins. This step is slow too, and doing it later could let the
    // sign-in finish before the password is replaced.
    const next = await hashPassword(sha256(`secret2${SALT}`));
    const booked = () =>
      (app.db.prepare("SELECT COUNT(*) AS n FROM login_failures WHERE user_id = ?").get(user.id) as { n: number }).n;
    // Deliberately not awaited: the test needs the request to be still running while it changes
    // the row underneath.
    const signIn = postForm(app, "/login_user.php", { user_id: String(user.id), password_hash: CLIENT_HASH });
    // the attempt is booked right before its slow hash check starts: change the password then
    while (booked() === 0) await new Promise((r) => setImmediate(r));
    // Writes straight to the table because a route call would take time of its own and could miss
    // the short gap.
    app.db
      .prepare("UPDATE users SET password_hash = ?, password_salt = ? WHERE id = ?")
      .run(next.hash, next.salt, user.id);
    const res = await signIn;
    // The hash sent was right when the check started. The server must notice, before it opens a
    // session, that the stored password is no longer the one it compared with.
    expect(res.status).toBe(401);
    // The one session left is that of the registration, so the overtaken sign-in added none.
    expect(app.db.prepare("SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?").get(user.id)).toEqual({ n: 1 });
  });

  it("registers only the caller's own guest account", async () => {
    const app = await makeServer();
    const guest = await newGuest(app);
    const other = await newGuest(app);
    const fields = { username: "runner", email: "r@example.test", password_hash: CLIENT_HASH, password_salt: SALT };
    // The token is live but belongs to the other guest. Accepting it would let one guest take over
    // an account by naming its id.
    const res = await postForm(app, "/register_user.php", { ...fields, user_id: String(guest.id), token: other.token });
    expect(res.status).toBe(401);
  });
});

describe("sign-in lockout", () => {
  const WRONG = sha256("wrong");

  /** A password sign-in from the given client address. */
  async function login(app: FastifyInstance, who: Record<string, string>, hash: string, address = "10.0.0.1") {
    // Uses inject directly because the lockout tests have to choose the client address that the
    // server sees.
    const res = await app.inject({
      method: "POST",
      url: "/login_user.php",
      remoteAddress: address,
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: new URLSearchParams({ ...who, password_hash: hash }).toString(),
    });
    return { status: res.statusCode, json: res.json() };
  }

  // Shared by the tests in this block and never reset, so no wrong password is sent twice. Repeats
  // matter, since an old password sent again is not counted as a new guess.
  let guesses = 0;
  /** Wrong passwords, each a new guess. */
  async function fail(app: FastifyInstance, who: Record<string, string>, times: number, address?: string) {
    for (let i = 0; i < times; i++) {
      // Expecting 401 each time also proves that the lock doesn't come early: a 429 within the run
      // fails here.
      expect((await login(app, who, sha256(`wrong${++guesses}`), address)).status).toBe(401);
    }
  }

  it("locks an account after repeated wrong passwords, the right one included, until they age out", async () => {
    let now = Date.UTC(2025, 5, 1, 12);
    setClock(() => now);
    const app = await makeServer();
    const user = await registered(app);
    const me = { user_id: String(user.id) };

    // a success wipes the account's failures, so 9 + 9 never lock it
    await fail(app, me, LOGIN_LOCKOUT.max - 1);
    // The right password still works one failure short of the limit. With a limit of 10 that is 9
    // failures, then a success that sets the count back to zero.
    expect((await login(app, me, CLIENT_HASH)).status).toBe(200);
    await fail(app, me, LOGIN_LOCKOUT.max - 1);
    expect((await login(app, me, CLIENT_HASH)).status).toBe(200);

    await fail(app, me, LOGIN_LOCKOUT.max);
    // by name, and from any address
    const locked = await login(app, { username: "walker" }, CLIENT_HASH, "10.9.9.9");
    // A locked account gets the lockout text even with the right password, so the reply doesn't
    // reveal that the password was correct.
    expect(locked).toEqual({ status: 429, json: { success: false, message: LOCKED_OUT_TEXT, error: LOCKED_OUT_TEXT } });
    // The clock stands still during the failures, so they all have the same age. One millisecond
    // before the window ends they still count, and the next step of 1 lets them all expire
    // together.
    now += LOGIN_LOCKOUT.windowMs - 1;
    expect((await login(app, me, CLIENT_HASH)).status).toBe(429);
    now += 1;
    expect((await login(app, me, CLIENT_HASH)).status).toBe(200);
  });

  it("does not lock the account for a phone that keeps sending a password changed on another phone", async () => {
    const app = await makeServer();
    const user = await registered(app);
    const me = { user_id: String(user.id) };
    const phone = await login(app, me, CLIENT_HASH);
    // Made with the session of the first phone. The other phone is not told and goes on sending
    // the old hash.
    const changed = await postForm(app, "/change_password.php", {
      user_id: String(user.id),
      token: phone.json.token,
      current_password_hash: CLIENT_HASH,
      current_password_salt: SALT,
      new_password_hash: sha256(`secret2${SALT}`),
      new_password_salt: SALT,
    });
    expect(changed.status).toBe(200);
    // the other phone's start and the person tapping "Retry Login" again and again
    for (let i = 0; i < 2 * LOGIN_LOCKOUT.max; i++) expect((await login(app, me, CLIENT_HASH)).status).toBe(401);
    expect((await login(app, me, sha256(`secret2${SALT}`))).status).toBe(200);
    // changed back, the old password signs in again
    const back = await postForm(app, "/change_password.php", {
      user_id: String(user.id),
      token: phone.json.token,
      current_password_hash: sha256(`secret2${SALT}`),
      current_password_salt: SALT,
      new_password_hash: CLIENT_HASH,
      new_password_salt: SALT,
    });
    expect(back.status).toBe(200);
    // Having once been replaced must not bar a password from use: what counts is the password
    // stored now.
    expect((await login(app, me, CLIENT_HASH)).status).toBe(200);
    // new guesses still count
    await fail(app, me, LOGIN_LOCKOUT.max);
    // The leniency covers the former password alone. Enough new guesses lock the account as usual,
    // against the right password too.
    expect((await login(app, me, CLIENT_HASH)).status).toBe(429);
  });

  it("does not lock the address for a phone that keeps signing in to an account deleted on another phone", async () => {
    const app = await makeServer();
    const gone = await registered(app);
    const phone = await login(app, { user_id: String(gone.id) }, CLIENT_HASH);
    const deleted = await postForm(app, "/user/delete_account.php", {
      user_id: String(gone.id),
      token: phone.json.token,
      confirm: "DELETE",
    });
    expect(deleted.status).toBe(200);
    // The account no longer exists, so failures can't be charged to it. They must not be charged
    // to the address either, or the whole network would be locked out.
    for (let i = 0; i < 2 * LOGIN_LOCKOUT.max; i++) {
      expect((await login(app, { user_id: String(gone.id) }, CLIENT_HASH, "10.0.0.77")).status).toBe(401);
    }
    // the family's other phone on the same network still signs in
    const other = await registered(app, "rambler", "rambler@example.test");
    expect((await login(app, { user_id: String(other.id) }, CLIENT_HASH, "10.0.0.77")).status).toBe(200);
  });

  it("locks a client address that fails across many accounts, and no other address", async () => {
    const app = await makeServer();
    const user = await registered(app);
    // One failure for each unknown name, so no single account comes near the limit and the address
    // is the one thing they have in common.
    for (let i = 0; i < LOGIN_LOCKOUT.max; i++) await fail(app, { username: `nobody${i}` }, 1, "10.0.0.66");
    expect((await login(app, { user_id: String(user.id) }, CLIENT_HASH, "10.0.0.66")).status).toBe(429);
    // The same account and password work from elsewhere, so it was the address that was locked and
    // not the account.
    expect((await login(app, { user_id: String(user.id) }, CLIENT_HASH, "10.0.0.2")).status).toBe(200);
  });

  it("counts guesses sent all at once", async () => {
    const app = await makeServer();
    const user = await registered(app);
    // All requests start before any reply is known. Were a failure counted after the slow hash
    // check, every one of them could pass the limit test first.
    const replies = await Promise.all(
      Array.from({ length: 3 * LOGIN_LOCKOUT.max }, () => login(app, { user_id: String(user.id) }, WRONG)),
    );
    const statuses = replies.map((r) => r.status);
    // With a limit of 10, 30 requests must give exactly 10 times 401 and 20 times 429.
    expect(statuses.filter((s) => s === 401)).toHaveLength(LOGIN_LOCKOUT.max);
    expect(statuses.filter((s) => s === 429)).toHaveLength(2 * LOGIN_LOCKOUT.max);
  });

  it("limits unknown magic links per address, a good link included", async () => {
    const app = await makeServer();
    const user = await registered(app);
    await postForm(app, "/request_magic_link.php", { email: user.email });
    // Fetched before the guesses, so that the last request carries a token that would have worked.
    const good = linkToken(outbox(app)[0].link);
    for (let i = 0; i < LOGIN_LOCKOUT.max; i++) {
      // The guesses are 64 hex digits like real tokens, so they get past the format check and
      // count as unknown links.
      const res = await postForm(app, "/login_with_magic_link.php", { token: sha256(`guess${i}`) });
      expect(res.status).toBe(401);
    }
    const locked = await postForm(app, "/login_with_magic_link.php", { token: good });
    expect([locked.status, locked.json.message]).toEqual([429, LOCKED_OUT_TEXT]);
    // the link was not spent by the refused attempt
    expect(app.db.prepare("SELECT used_at FROM magic_links").get()).toEqual({ used_at: null });
  });

  it("keeps the per-account lock on an end-to-end server, whose browsers share one address", async () => {
    const app = await makeServer({ testFaults: true });
    const user = await registered(app);
    for (let i = 0; i < LOGIN_LOCKOUT.max; i++) await fail(app, { username: `nobody${i}` }, 1);
    // The failures above all came from the default address of login, which is also used here. The
    // success shows that the address limit is off on this kind of server.
    expect((await login(app, { user_id: String(user.id) }, CLIENT_HASH)).status).toBe(200);
    await fail(app, { user_id: String(user.id) }, LOGIN_LOCKOUT.max);
    expect((await login(app, { user_id: String(user.id) }, CLIENT_HASH)).status).toBe(429);
  });
});

describe("magic links", () => {
  it("mails a single-use link, keeps only its hash, and answers the same for an unknown address", async () => {
    const app = await makeServer();
    const user = await registered(app);
    // The spaces and capitals have to be ignored when the account is looked up; the mail below
    // goes to the address as stored.
    const known = await postForm(app, "/request_magic_link.php", { email: " Walker@Example.test " });
    const unknown = await postForm(app, "/request_magic_link.php", { email: "nobody@example.test" });
    expect(known.status).toBe(200);
    expect(known.json).toEqual({ success: true, message: expect.any(String) });
    expect(unknown.status).toBe(known.status);
    // An identical reply keeps the route from telling a caller which addresses have an account.
    // The difference is visible in the outbox alone.
    expect(unknown.json).toEqual(known.json);

    const mails = outbox(app);
    expect(mails).toHaveLength(1);
    expect(mails[0].recipient).toBe("walker@example.test");
    const token = linkToken(mails[0].link);
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    const stored = app.db.prepare("SELECT token_hash FROM magic_links").all();
    // The hash is taken over the token's hex text, not over the bytes it stands for. A reader of
    // the table can't rebuild a working link from it.
    expect(stored).toEqual([{ token_hash: sha256(token) }]);

    const first = await postForm(app, "/login_with_magic_link.php", { token, fcm_token: "" });
    expect(first.status).toBe(200);
    // Unlike the reply to a password login, this one holds no rank, SP or e-mail state, and
    // toEqual pins that down.
    expect(first.json).toEqual({
      success: true,
      id: user.id,
      username: "walker",
      token: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    expect(authenticate(app.db, String(user.id), first.json.token)?.id).toBe(user.id);
    // Opening the link proves access to the mailbox, so signing in this way also confirms the
    // e-mail.
    expect(app.db.prepare("SELECT email_verified FROM users WHERE id = ?").get(user.id)).toEqual({ email_verified: 1 });

    const again = await postForm(app, "/login_with_magic_link.php", { token, fcm_token: "" });
    expect(again.status).toBe(401);
    // A spent link gets the same words as an expired one.
    expect(again.json).toMatchObject({ success: false, message: "Invalid or expired magic link" });
  });

  it("expires a link after 15 minutes", async () => {
    let now = Date.UTC(2025, 5, 1, 12);
    setClock(() => now);
    const app = await makeServer();
    await registered(app);
    await postForm(app, "/request_magic_link.php", { email: "walker@example.test" });
    await postForm(app, "/request_magic_link.php", { email: "walker@example.test" });
    // Both links are created at the same instant; the names say when each is used, not when it was
    // made.
    const [early, late] = outbox(app).map((m) => linkToken(m.link));

    // The lifetime excludes its end: the first link works at one millisecond less than the full
    // time, the second fails at exactly the full time.
    now += MAGIC_LINK_TTL_MS - 1;
    expect((await postForm(app, "/login_with_magic_link.php", { token: early })).status).toBe(200);
    now += 1;
    const expired = await postForm(app, "/login_with_magic_link.php", { token: late });
    expect(expired.status).toBe(401);
    expect(expired.json.message).toContain("expired");
  });

  it("stops mailing after a few links within one link lifetime", async () => {
    let now = Date.UTC(2025, 5, 1, 12);
    setClock(() => now);
    const app = await makeServer();
    await registered(app);
    // One request more than the allowance. The reply stays a success, so a caller can't tell from
    // it that no mail was sent.
    for (let i = 0; i <= MAGIC_LINKS_PER_WINDOW; i++) {
      const res = await postForm(app, "/request_magic_link.php", { email: "walker@example.test" });
      expect(res.json.success).toBe(true);
    }
    expect(outbox(app)).toHaveLength(MAGIC_LINKS_PER_WINDOW);
    now += MAGIC_LINK_TTL_MS + 1;
    await postForm(app, "/request_magic_link.php", { email: "walker@example.test" });
    // Exactly one further link shows that mailing resumes, and that the suppressed request was
    // dropped and not sent later.
    expect(outbox(app)).toHaveLength(MAGIC_LINKS_PER_WINDOW + 1);
  });

  // The token format is 64 lower-case hex digits. Anything else is a 400, whereas a well-formed
  // but unknown token gets 401.
  it.each([
    ["a short token", { token: "a".repeat(63) }],
    ["an upper-case token", { token: "A".repeat(64) }],
    ["no token", {}],
  ])("refuses %s without consuming anything", async (_name, fields) => {
    const app = await makeServer();
    const res = await postForm(app, "/login_with_magic_link.php", fields);
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({ success: false, message: "Invalid magic link token format" });
  });
});

describe("/logout_user.php", () => {
  it("ends the caller's session only", async () => {
    const app = await makeServer();
    const me = createUser(app);
    const other = createUser(app);
    // A live token together with someone else's id. It must fail and must not end that person's
    // session.
    const spoofed = await postForm(app, "/logout_user.php", { user_id: String(other.id), token: me.token });
    expect(spoofed.status).toBe(401);
    expect(authenticate(app.db, String(other.id), other.token)).not.toBeNull();

    const res = await postForm(app, "/logout_user.php", credentialsOf(me));
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ success: true });
    expect(authenticate(app.db, String(me.id), me.token)).toBeNull();
    // Another route is tried with the same credentials, so the session is really gone and not just
    // refused by the logout route.
    const after = await postForm(app, "/update_user_profile.php", { ...credentialsOf(me), fcm_token: "x" });
    expect(after.status).toBe(401);
  });

  it("ends a session sent in the request headers", async () => {
    const app = await makeServer();
    const me = createUser(app);
    // The form is empty, so the id and token can come from the headers alone.
    const res = await postForm(app, "/logout_user.php", {}, { "x-user-id": String(me.id), "x-auth-token": me.token });
    expect([res.status, res.json]).toEqual([200, { success: true }]);
    expect(authenticate(app.db, String(me.id), me.token)).toBeNull();
  });
});

describe("/update_user_profile.php", () => {
  const pushTokenOf = (app: FastifyInstance, id: number) =>
    (app.db.prepare("SELECT fcm_token FROM users WHERE id = ?").get(id) as { fcm_token: string | null }).fcm_token;

  it("stores and clears the push token, which follows the device to the account now signed in", async () => {
    const app = await makeServer();
    const a = createUser(app);
    const b = createUser(app);
    await postForm(app, "/update_user_profile.php", { ...credentialsOf(a), fcm_token: "device-1" });
    expect(pushTokenOf(app, a.id)).toBe("device-1");
    await postForm(app, "/update_user_profile.php", { ...credentialsOf(b), fcm_token: "device-1" });
    // A push token names a device, so it may belong to one account at a time. If the first account
    // kept it, its messages would go on reaching a phone where someone else is signed in.
    expect([pushTokenOf(app, a.id), pushTokenOf(app, b.id)]).toEqual([null, "device-1"]);
    // An empty text clears the stored token, which is different from leaving the field out.
    const cleared = await postForm(app, "/update_user_profile.php", { ...credentialsOf(b), fcm_token: "" });
    expect(cleared.json).toEqual({ success: true });
    expect(pushTokenOf(app, b.id)).toBeNull();
  });

  it("stores the home city", async () => {
    const app = await makeServer();
    const a = createUser(app);
    const res = await postForm(app, "/update_user_profile.php", {
      ...credentialsOf(a),
      city: "Berlin",
      city_latitude: "52.52",
      city_longitude: "13.405",
      city_manually_set: "0",
    });
    expect(res.json).toMatchObject({ success: true, status: "success" });
    // The form sends texts, while the columns must hold numbers: "52.52" comes back as 52.52.
    expect(
      app.db.prepare("SELECT city, city_latitude, city_longitude, city_manually_set FROM users WHERE id = ?").get(a.id),
    ).toEqual({ city: "Berlin", city_latitude: 52.52, city_longitude: 13.405, city_manually_set: 0 });
  });

  // The rows are functions because the table is built before any server or user exists; the ids
  // and tokens are filled in when the test runs.
  it.each([
    ["no session", (_a: Creds, _b: Creds) => ({ fcm_token: "x" }), 401],
    ["another user's id", (a: Creds, b: Creds) => ({ user_id: b.user_id, token: a.token, fcm_token: "x" }), 401],
    ["nothing to change", (a: Creds) => ({ ...a }), 400],
    ["a city with one coordinate", (a: Creds) => ({ ...a, city: "Berlin", city_latitude: "52.5" }), 400],
    ["a latitude out of range", (a: Creds) => ({ ...a, city: "X", city_latitude: "91", city_longitude: "0" }), 400],
  ])("refuses %s", async (_name, build, status) => {
    const app = await makeServer();
    const a = credentialsOf(createUser(app));
    const b = credentialsOf(createUser(app));
    const res = await postForm(app, "/update_user_profile.php", build(a, b));
    expect(res.status).toBe(status);
    expect(res.json.success).toBe(false);
  });
});

/**
 * Both members are texts, as form fields are, so a numeric user id has to be converted first.
 */
type Creds = { user_id: string; token: string };

describe("malformed input", () => {
  const endpoints = [
    "/register_quest.php",
    "/login_user.php",
    "/register_user.php",
    "/request_magic_link.php",
    "/login_with_magic_link.php",
    "/logout_user.php",
    "/update_user_profile.php",
  ];
  // The broken escapes are one cut off after a single hex digit and one with letters that are not
  // hex. Among the junk values, 1e3 reads as a number in JavaScript but is not a plain id.
  const bodies: Array<[string, { payload: string; type: string }]> = [
    ["an empty form", { payload: "", type: "application/x-www-form-urlencoded" }],
    ["a broken percent escape", { payload: "email=%E0%A4%A&token=%zz", type: "application/x-www-form-urlencoded" }],
    ["a JSON array", { payload: "[1,2]", type: "application/json" }],
    [
      "JSON members that are not texts",
      { payload: '{"user_id":5,"token":["x"],"email":{}}', type: "application/json" },
    ],
    [
      "junk values",
      {
        payload: "user_id=1e3&token=%00&password_hash=zz&email=a@@b&fcm_token=",
        type: "application/x-www-form-urlencoded",
      },
    ],
  ];

  it.each(endpoints)("%s answers every malformed request with a 4xx JSON refusal", async (url) => {
    const app = await makeServer();
    for (const [name, body] of bodies) {
      // The payload has to go out byte for byte. A helper that encodes fields would repair the
      // broken escapes on the way.
      const res = await app.inject({
        method: "POST",
        url,
        payload: body.payload,
        headers: { "content-type": body.type, ...APP_KEY },
      });
      // The name is passed as the message because one test covers all bodies; without it a failure
      // would not say which body caused it.
      expect(res.statusCode, `${name}`).toBeGreaterThanOrEqual(400);
      expect(res.statusCode, `${name}`).toBeLessThan(500);
      // Parsing the reply is part of the check: a plain-text or HTML error page would throw here.
      expect(res.json().success, name).toBe(false);
    }
  });
});
