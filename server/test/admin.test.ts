/*
 * Tests the admin endpoints in layers: who is refused, what a verified admin password opens, and
 * what the grants then pay out. The helper admin creates an account with an admin password, and
 * verified also posts that password, so that its session holds a time-limited grant; the payout
 * tests start from there. Effects are read from balances and tables as well as from the answers,
 * because a refusal must also leave nothing behind. Expiry and lockout are tested by moving the
 * shared clock, not by waiting.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { authenticate } from "../src/auth";
import { nowMs, setClock } from "../src/clock";
import {
  ADMIN_GRANT_TTL_MS,
  ADMIN_PASSWORD_LOCKOUT,
  seedAdminFromSetting,
  seedAdminSecret,
  TEXTS,
} from "../src/routes/admin";
import { readBalances } from "../src/routes/steps";
import { createUser, credentialsOf, makeServer, postForm, type TestUser } from "./helpers";

// Two tests move the clock past a grant or a lockout window; without the reset, later tests would
// run at that time.
afterEach(() => setClock());

const SECRET = "open sesame";

/**
 * The account isn't created with isAdmin. The admin rights come from seedAdminSecret, which is why
 * it is awaited before the user is handed out.
 */
async function admin(app: FastifyInstance): Promise<TestUser> {
  const user = createUser(app, { username: "boss", isGuest: false });
  await seedAdminSecret(app.db, user.id, SECRET);
  return user;
}

/**
 * The grant is tied to the session whose token was posted, so callers must keep using the returned
 * user's token. The status check makes a broken verification fail here and not in some later
 * payout.
 */
async function verified(app: FastifyInstance): Promise<TestUser> {
  const user = await admin(app);
  const res = await postForm(app, "/admin/verify_admin_password.php", { ...credentialsOf(user), password: SECRET });
  expect(res.status).toBe(200);
  return user;
}

/**
 * The admin is the default target. `extra` is spread last, so a test can aim at another account by
 * passing its own target_user_id.
 */
const grant = (app: FastifyInstance, user: TestUser, path: string, extra: Record<string, string>) =>
  postForm(app, path, { ...credentialsOf(user), target_user_id: String(user.id), ...extra });

/**
 * The password, amounts, box type and keys are the sort the endpoints accept elsewhere in these
 * tests, so the refusal comes from who is asking and not from a malformed field.
 */
const ENDPOINTS: Array<[string, Record<string, string>]> = [
  ["/admin/verify_admin_password.php", { password: SECRET }],
  ["/admin/refresh_user_token.php", { target_user_id: "1" }],
  ["/admin/add_sp_to_user.php", { sp_amount: "1000", idempotency_key: "key-00000001" }],
  ["/admin/add_sc_to_user.php", { sc_amount: "100", idempotency_key: "key-00000002" }],
  ["/admin/grant_lootbox.php", { box_type: "3", idempotency_key: "key-00000003" }],
];

describe("admin endpoints", () => {
  // the admin screens show a refusal's `message`; without one the player reads "Server error"
  it.each(ENDPOINTS)("%s refuses a non-admin (403) and a missing session (401), saying why", async (path, fields) => {
    const app = await makeServer();
    const player = createUser(app);
    const asPlayer = await postForm(app, path, {
      ...credentialsOf(player),
      target_user_id: String(player.id),
      ...fields,
    });
    expect(asPlayer).toMatchObject({ status: 403, json: { success: false, message: TEXTS.notAdmin } });
    // The same account, now with a token it was never issued. The answer is 401 although the
    // account is no admin either, so the session is checked before the rights.
    const noSession = await postForm(app, path, { user_id: String(player.id), token: "0".repeat(64), ...fields });
    expect(noSession).toMatchObject({ status: 401, json: { success: false, message: TEXTS.invalidSession } });
    expect(readBalances(app.db, player.id)).toEqual({ sp: 0, exp: 0, sc: 0, rank: 1 });
  });

  it("an admin without a verified password may renew only their own token", async () => {
    const app = await makeServer();
    const boss = await admin(app);
    const other = createUser(app);
    const own = await postForm(app, "/admin/refresh_user_token.php", {
      ...credentialsOf(boss),
      target_user_id: String(boss.id),
    });
    expect(own.status).toBe(200);
    // A 200 alone would not show that the new token works, so it is used to authenticate and must
    // lead back to the admin.
    expect(authenticate(app.db, String(boss.id), own.json.token)?.id).toBe(boss.id);

    const foreign = await postForm(app, "/admin/refresh_user_token.php", {
      ...credentialsOf(boss),
      target_user_id: String(other.id),
    });
    expect(foreign).toMatchObject({ status: 403, json: { success: false, message: TEXTS.passwordRequired } });
    // The target is the admin's own account and the grant is still refused: the exception for
    // oneself covers renewing a token, not paying out.
    const sp = await grant(app, boss, "/admin/add_sp_to_user.php", { sp_amount: "1000", idempotency_key: "k-0000001" });
    expect(sp.status).toBe(403);
  });

  it("the admin password opens rights for that session only, and until the grant runs out", async () => {
    const app = await makeServer();
    const t0 = nowMs();
    // Pinning the clock before the password is verified makes the grant start at exactly t0, so
    // the last step can land 1 ms past its end.
    setClock(t0);
    const boss = await verified(app);
    const other = createUser(app);
    // Asks for a token for a different account, which needs a live grant; the status thus tells
    // whether the session passed in has one.
    const issue = (as: TestUser) =>
      postForm(app, "/admin/refresh_user_token.php", { ...credentialsOf(as), target_user_id: String(other.id) });

    const issued = await issue(boss);
    expect(issued.status).toBe(200);
    expect(authenticate(app.db, String(other.id), issued.json.token)?.id).toBe(other.id);
    // Runs before any other token is issued, so exactly one audit row is expected, naming both the
    // admin and the account the token was for.
    expect(
      app.db.prepare("SELECT admin_id, action, target_id FROM admin_audit WHERE action = 'token_issued'").all(),
    ).toEqual([{ admin_id: boss.id, action: "token_issued", target_id: other.id }]);

    // a renewed own token carries the grant; another session of the same admin has none
    const renewed = await postForm(app, "/admin/refresh_user_token.php", {
      ...credentialsOf(boss),
      target_user_id: String(boss.id),
    });
    const renewedBoss = { ...boss, token: renewed.json.token as string };
    expect((await issue(renewedBoss)).status).toBe(200);
    // Issued directly, with no password posted from it. The account is the same as the one that
    // succeeded above, so the 403 shows that the grant belongs to the session and not to the user.
    const second = { ...boss, token: (await import("../src/auth")).issueToken(app.db, boss.id) };
    expect((await issue(second)).status).toBe(403);

    setClock(t0 + ADMIN_GRANT_TTL_MS + 1);
    // The answer is 403 and not 401: the old token still opens a session after the renewal, and
    // only its admin grant has run out.
    expect((await issue(boss)).status).toBe(403);
  });

  it("wrong admin passwords are refused and rate-limited, the right one included", async () => {
    const app = await makeServer();
    const boss = await admin(app);
    const verify = (password: string) =>
      postForm(app, "/admin/verify_admin_password.php", { ...credentialsOf(boss), password });
    // the account password's hash is no admin password; the refusal is no session problem, which
    // the app would answer by sending the same guess again with a fresh token
    for (let i = 0; i < ADMIN_PASSWORD_LOCKOUT.max; i++) {
      const res = await verify(`wrong ${i}`);
      expect(res).toMatchObject({ status: 403, json: { message: TEXTS.wrongPassword } });
      expect(res.json.message).not.toMatch(/invalid|unauthorized/i);
    }
    expect(await verify(SECRET)).toMatchObject({ status: 429, json: { message: TEXTS.locked } });
    // Moves to 1 ms past a full window from now. All the failures happened before now, so none of
    // them counts any longer.
    setClock(nowMs() + ADMIN_PASSWORD_LOCKOUT.windowMs + 1);
    expect((await verify(SECRET)).status).toBe(200);
  });

  it("an admin without an admin password of their own cannot verify", async () => {
    const app = await makeServer();
    // The admin flag is set but no admin password is stored. That gets a message of its own, so
    // the admin isn't told that the password was wrong.
    const boss = createUser(app, { isAdmin: true });
    const res = await postForm(app, "/admin/verify_admin_password.php", { ...credentialsOf(boss), password: SECRET });
    expect(res).toMatchObject({ status: 403, json: { message: TEXTS.noSecret } });
  });
});

describe("the start-up admin setting", () => {
  it("makes the named account an admin whose password may hold colons, case-blind on the name", async () => {
    const app = await makeServer();
    const boss = createUser(app, { username: "Boss_1", isGuest: false });
    // Only the first colon separates name from password: `boss_1:pa:ss word` gives the name
    // `boss_1` and the password `pa:ss word`. The outcome reports the name as the account spells
    // it, `Boss_1`.
    const outcome = await seedAdminFromSetting(app.db, "boss_1:pa:ss word");
    expect(outcome).toEqual({ ok: true, userId: boss.id, username: "Boss_1" });
    // The outcome must not carry the password, so that printing it doesn't reveal one.
    expect(JSON.stringify(outcome)).not.toContain("pa:ss");
    const verify = (password: string) =>
      postForm(app, "/admin/verify_admin_password.php", { ...credentialsOf(boss), password });
    // `pa` is what would be stored if the setting were split at every colon.
    expect((await verify("pa")).status).toBe(403);
    expect((await verify("pa:ss word")).status).toBe(200);
  });

  // The flag separates a setting of the wrong shape (true) from a well-formed one that names no
  // account (false).
  it.each<[string, string, boolean]>([
    ["no colon", "boss", true],
    ["no password", "boss:", true],
    ["no name", ":secret", true],
    ["an over-long password", `boss:${"x".repeat(201)}`, true],
    ["an unknown account", "nobody:secret", false],
  ])("changes nothing for %s", async (_, setting, malformed) => {
    const app = await makeServer();
    // The account exists, so the rows that name `boss` fail because of their password part and not
    // for want of a user.
    createUser(app, { username: "boss", isGuest: false });
    const outcome = await seedAdminFromSetting(app.db, setting);
    expect(outcome).toMatchObject({ ok: false, malformed });
    expect(app.db.prepare("SELECT COUNT(*) AS n FROM users WHERE is_admin = 1").get()).toEqual({ n: 0 });
    expect(app.db.prepare("SELECT COUNT(*) AS n FROM admin_secrets").get()).toEqual({ n: 0 });
  });
});

describe("admin grants", () => {
  it("pays once per idempotency key, and a repeat gets the first answer", async () => {
    const app = await makeServer();
    const boss = await verified(app);
    const key = { sp_amount: "1000", idempotency_key: "grant-sp-0001" };
    const first = await grant(app, boss, "/admin/add_sp_to_user.php", key);
    expect(first).toMatchObject({ status: 200, json: { success: true, message: "Successfully added 1000 SP" } });
    // The repeat must match the first answer in full, and the balance stays at 1000, so a client
    // that lost the answer can send the request again.
    const again = await grant(app, boss, "/admin/add_sp_to_user.php", key);
    expect(again.json).toEqual(first.json);
    expect(readBalances(app.db, boss.id).sp).toBe(1000);

    await grant(app, boss, "/admin/add_sp_to_user.php", { ...key, idempotency_key: "grant-sp-0002" });
    await grant(app, boss, "/admin/add_sc_to_user.php", { sc_amount: "100", idempotency_key: "grant-sc-0001" });
    expect(readBalances(app.db, boss.id)).toMatchObject({ sp: 2000, sc: 100 });

    // the same key for another grant is a client fault, not a second payout
    const reused = await grant(app, boss, "/admin/add_sc_to_user.php", { sc_amount: "100", ...key });
    expect(reused.status).toBe(409);
    expect(readBalances(app.db, boss.id).sc).toBe(100);
  });

  it("stores a granted lootbox of the asked type in the shared box store", async () => {
    const app = await makeServer();
    const boss = await verified(app);
    // The keys differ because a second request under the same key would not grant a second box.
    // Reading the rows by id then gives the types in the order granted, stored as numbers.
    for (const [type, key] of [
      ["3", "box-000003"],
      ["4", "box-000004"],
    ]) {
      const res = await grant(app, boss, "/admin/grant_lootbox.php", { box_type: type, idempotency_key: key });
      expect(res.json).toMatchObject({ success: true, message: "Successfully granted lootbox" });
    }
    expect(
      app.db.prepare("SELECT lootbox_type FROM user_lootboxes WHERE user_id = ? ORDER BY id").all(boss.id),
    ).toEqual([{ lootbox_type: 3 }, { lootbox_type: 4 }]);
  });

  // The first row overrides the default target and is refused for lack of rights (403); the other
  // two are faults in the form itself (400).
  it.each<[string, Record<string, string>, number]>([
    ["another account", { target_user_id: "999", sp_amount: "1000", idempotency_key: "bad-0000001" }, 403],
    ["an amount of the app's choosing", { sp_amount: "1000000", idempotency_key: "bad-0000002" }, 400],
    ["no idempotency key", { sp_amount: "1000" }, 400],
  ])("refuses a grant to %s", async (_, fields, status) => {
    const app = await makeServer();
    const boss = await verified(app);
    expect((await grant(app, boss, "/admin/add_sp_to_user.php", fields)).status).toBe(status);
    expect(readBalances(app.db, boss.id).sp).toBe(0);
  });

  // 0 and 7 are whole numbers outside the accepted types, and `rare` is no number at all; none of
  // them may leave a box row behind.
  it.each(["0", "7", "rare"])("refuses box type %s", async (type) => {
    const app = await makeServer();
    const boss = await verified(app);
    const res = await grant(app, boss, "/admin/grant_lootbox.php", { box_type: type, idempotency_key: "box-bad-001" });
    expect(res.status).toBe(400);
    expect(app.db.prepare("SELECT COUNT(*) AS n FROM user_lootboxes").get()).toEqual({ n: 0 });
  });
});
