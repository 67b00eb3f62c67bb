/*
 * Checks who the server takes a caller for, and when it refuses one. Probe routes put requireUser
 * and requireAdmin behind a server from makeServer and answer with the id the guard settled on, so
 * a response shows whose session was accepted. Users come from createUser with a live token, and
 * each server test builds its own app. Revocation, token storage and password hashing are checked
 * by calling the functions directly or reading the database.
 */
import { createHash } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import {
  authenticate,
  hashPassword,
  issueToken,
  requireAdmin,
  requireUser,
  revokeAllTokens,
  revokeToken,
  verifyPassword,
} from "../src/auth";
import { createUser, credentialsOf, makeServer, postForm } from "./helpers";

/** Probe routes that answer only a signed-in caller. */
function addProbes(app: FastifyInstance): void {
  // A guard that returns no user has already written the refusal. An async Fastify handler must
  // then return reply itself, which tells the framework that the response is taken care of.
  app.post("/probe.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    return { success: true, id: user.id };
  });
  app.post("/probe_token_only.php", async (req, reply) => {
    const user = requireUser(req, reply, { tokenOnly: true });
    if (!user) return reply;
    return { success: true, id: user.id };
  });
  app.post("/probe_admin.php", async (req, reply) => {
    const user = requireAdmin(req, reply);
    if (!user) return reply;
    return { success: true };
  });
  // A GET has no form body, so the id and token can reach requireUser only through the headers or
  // the URL.
  app.get("/gym/probe", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    return { success: true, id: user.id };
  });
}

type Creds = { user_id: string; token: string };

describe("session checks", () => {
  // Each row builds a form from two live accounts and must end in the same 401 body, so the answer
  // does not tell which half was wrong. With the id of one user and the token of the other, both
  // halves exist but do not belong together. The ".0" row shows that the id is checked as text:
  // 7.0 equals 7 as a number, yet it is refused.
  it.each<[string, (me: Creds, other: Creds) => Record<string, string>]>([
    ["a wrong token", (me) => ({ user_id: me.user_id, token: "f".repeat(64) })],
    ["no token", (me) => ({ user_id: me.user_id })],
    ["an empty token", (me) => ({ user_id: me.user_id, token: "" })],
    ["no user id", (me) => ({ token: me.token })],
    ["another user's id with the own token", (me, other) => ({ user_id: other.user_id, token: me.token })],
    ["a user id with a decimal point", (me) => ({ user_id: `${me.user_id}.0`, token: me.token })],
    ["an upper-case copy of the token", (me) => ({ user_id: me.user_id, token: me.token.toUpperCase() })],
  ])("refuses %s with 401", async (_name, build) => {
    const app = await makeServer({}, addProbes);
    const me = credentialsOf(createUser(app));
    const other = credentialsOf(createUser(app));
    const res = await postForm(app, "/probe.php", build(me, other));
    expect(res.status).toBe(401);
    expect(res.json).toEqual({ success: false, error: "Invalid session" });
  });

  it("accepts the form pair, the gym headers, and the token alone where asked", async () => {
    const app = await makeServer({}, addProbes);
    const me = createUser(app);
    const other = createUser(app);
    expect((await postForm(app, "/probe.php", credentialsOf(me))).json).toEqual({ success: true, id: me.id });

    const gym = await app.inject({
      method: "GET",
      url: "/gym/probe",
      headers: { "x-user-id": String(me.id), "x-auth-token": me.token },
    });
    expect(gym.json()).toEqual({ success: true, id: me.id });
    // a token in the query string does not count
    const inUrl = await app.inject({ method: "GET", url: `/gym/probe?user_id=${me.id}&token=${me.token}` });
    expect(inUrl.statusCode).toBe(401);

    // token-only calls name the viewed user in "user_id" but act as the token's owner
    const viewed = await postForm(app, "/probe_token_only.php", { user_id: String(other.id), token: me.token });
    expect(viewed.json).toEqual({ success: true, id: me.id });
  });

  it("refuses a revoked session and checks the admin role on the server", async () => {
    const app = await makeServer({}, addProbes);
    const me = createUser(app);
    const admin = createUser(app, { isAdmin: true });
    // These credentials are valid, so the refusal is a 403 for the missing role and not the 401 of
    // a bad session.
    const refused = await postForm(app, "/probe_admin.php", credentialsOf(me));
    expect(refused.status).toBe(403);
    expect(refused.json).toEqual({ success: false, error: "Not allowed" });
    expect((await postForm(app, "/probe_admin.php", credentialsOf(admin))).json).toEqual({ success: true });

    // A user can hold several sessions at once. Revoking the first token must leave this one
    // working, and only revokeAllTokens ends it.
    const second = issueToken(app.db, me.id);
    revokeToken(app.db, me.token);
    expect((await postForm(app, "/probe.php", credentialsOf(me))).status).toBe(401);
    expect(authenticate(app.db, String(me.id), second)?.id).toBe(me.id);
    revokeAllTokens(app.db, me.id);
    expect(authenticate(app.db, String(me.id), second)).toBeNull();
  });

  it("stores only a hash of the token", async () => {
    const app = await makeServer();
    const me = createUser(app);
    expect(me.token).toMatch(/^[0-9a-f]{64}$/);
    const rows = app.db.prepare("SELECT token_hash FROM sessions WHERE user_id = ?").all(me.id);
    // The digest is taken over the 64 hex characters as text, not over the bytes they encode. The
    // exact list also proves that createUser opened one session.
    expect(rows).toEqual([{ token_hash: createHash("sha256").update(me.token).digest("hex") }]);
  });
});

describe("password hashes", () => {
  it("verifies the right password only, with a fresh salt per hash", async () => {
    const a = await hashPassword("correct horse");
    const b = await hashPassword("correct horse");
    expect(a.salt).not.toBe(b.salt);
    expect(a.hash).not.toBe(b.hash);
    expect(await verifyPassword("correct horse", a.hash, a.salt)).toBe(true);
    expect(await verifyPassword("correct horsf", a.hash, a.salt)).toBe(false);
    // The hash of one call with the salt of another must fail, which proves that the salt goes
    // into the hash.
    expect(await verifyPassword("correct horse", a.hash, b.salt)).toBe(false);
    // A stored hash that is not hex counts as a mismatch and must not throw.
    expect(await verifyPassword("correct horse", "not-hex", a.salt)).toBe(false);
  });
});
