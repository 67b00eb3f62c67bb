// Admin endpoints. Every one checks the admin role of the caller's session; the role alone is not
// enough for anything that hands out tokens or currency: that needs a verified admin password,
// which opens admin rights for the session that verified it, for ADMIN_GRANT_TTL_MS.
//
// The admin password is a secret of its own (scrypt, apart from the account password), failed
// checks are rate-limited per administrator, every token issued for another user is written to
// the audit table, and grants go only to the caller's own account, once per idempotency key.

import { createHash } from "node:crypto";
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { authenticate, hashPassword, issueToken, type User, verifyPassword } from "../auth";
import { nowIso, nowMs } from "../clock";
import type { Db } from "../db";
import { formFields, parseIntText } from "../http";
import type { RateLimit } from "./accounts";
import { localDateText } from "./quests-store";
import { creditBalances } from "./steps";

export const ADMIN_GRANT_TTL_MS = 15 * 60_000;
export const ADMIN_PASSWORD_LOCKOUT: RateLimit = { max: 5, windowMs: 15 * 60_000 };
/** Grants per administrator and server-local day, over all kinds. */
export const ADMIN_GRANTS_PER_DAY = 100;
export const GRANT_SP = 1000;
export const GRANT_SC = 100;
export const LOOTBOX_TYPES = [1, 2, 3, 4, 5, 6] as const;
const MAX_ADMIN_PASSWORD_LENGTH = 200;
const IDEMPOTENCY_KEY_RE = /^[A-Za-z0-9_-]{8,100}$/;

export const TEXTS = {
  // the words the app recognises as a session the server no longer accepts
  invalidSession: "Invalid session",
  notAdmin: "This account has no admin rights",
  passwordRequired: "Admin password verification required",
  locked: "Too many failed attempts. Please try again in 15 minutes.",
  // Neither the status 401 nor the words "invalid" or "unauthorized": the app takes those for a
  // stale session and tries once more with a fresh token, which would book the guess twice.
  wrongPassword: "Wrong admin password",
  noSecret: "No admin password is set for this account",
  ownAccountOnly: "Grants go only to your own account",
  dailyLimit: "Daily grant limit reached",
} as const;

function sha256Hex(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex");
}

function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ success: false, message, error: message });
}

/** Makes the user an administrator with this admin password (test seeding and set-up scripts). */
export async function seedAdminSecret(db: Db, userId: number, secret: string): Promise<void> {
  const stored = await hashPassword(secret);
  db.transaction(() => {
    db.prepare("UPDATE users SET is_admin = 1 WHERE id = ?").run(userId);
    db.prepare(
      `INSERT INTO admin_secrets (user_id, secret_hash, secret_salt, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET secret_hash = excluded.secret_hash, secret_salt = excluded.secret_salt,
         updated_at = excluded.updated_at`,
    ).run(userId, stored.hash, stored.salt, nowIso());
  }).immediate();
}

export type AdminSeedOutcome =
  | { ok: true; userId: number; username: string }
  /** `malformed`: the setting itself is wrong; otherwise the account does not exist (yet). */
  | { ok: false; reason: string; malformed: boolean };

/**
 * Makes an existing account an administrator from a start-up setting "<username>:<password>".
 * The password is everything after the first colon, as typed; it never appears in the outcome.
 */
export async function seedAdminFromSetting(db: Db, setting: string): Promise<AdminSeedOutcome> {
  const colon = setting.indexOf(":");
  const username = colon < 0 ? "" : setting.slice(0, colon).trim();
  const password = colon < 0 ? "" : setting.slice(colon + 1);
  if (username === "" || password === "")
    return { ok: false, reason: 'expected "<username>:<password>"', malformed: true };
  if (password.length > MAX_ADMIN_PASSWORD_LENGTH)
    return {
      ok: false,
      reason: `the password is longer than ${MAX_ADMIN_PASSWORD_LENGTH} characters`,
      malformed: true,
    };
  const user = db.prepare("SELECT id, username FROM users WHERE username = ?").get(username) as
    | { id: number; username: string }
    | undefined;
  if (!user) return { ok: false, reason: `no account is named ${JSON.stringify(username)}`, malformed: false };
  await seedAdminSecret(db, user.id, password);
  return { ok: true, userId: user.id, username: user.username };
}

function sessionIdOf(db: Db, token: string): number | null {
  const row = db.prepare("SELECT id FROM sessions WHERE token_hash = ? AND revoked_at IS NULL").get(sha256Hex(token)) as
    | { id: number }
    | undefined;
  return row?.id ?? null;
}

/** The end (ms) of the session's live admin grant, or null. */
function grantEnd(db: Db, sessionId: number, userId: number): number | null {
  const row = db
    .prepare(
      "SELECT MAX(expires_at_ms) AS until FROM admin_grants WHERE session_id = ? AND user_id = ? AND expires_at_ms > ?",
    )
    .get(sessionId, userId, nowMs()) as { until: number | null };
  return row.until;
}

function openGrant(db: Db, sessionId: number, userId: number, untilMs: number): void {
  db.prepare("DELETE FROM admin_grants WHERE expires_at_ms <= ?").run(nowMs());
  db.prepare("INSERT INTO admin_grants (session_id, user_id, created_at, expires_at_ms) VALUES (?, ?, ?, ?)").run(
    sessionId,
    userId,
    nowIso(),
    untilMs,
  );
}

function audit(db: Db, adminId: number, action: string, targetId: number | null, detail = ""): void {
  db.prepare("INSERT INTO admin_audit (admin_id, action, target_id, detail, created_at) VALUES (?, ?, ?, ?, ?)").run(
    adminId,
    action,
    targetId,
    detail,
    nowIso(),
  );
}

interface AdminCaller {
  user: User;
  token: string;
  sessionId: number;
}

/**
 * An administrator's live session, or null after answering 401/403. The refusals carry a
 * `message`, the member the admin screens show, so a lost role or session is not reported as a
 * server error worth trying again.
 */
function adminCaller(req: FastifyRequest, reply: FastifyReply): AdminCaller | null {
  const fields = formFields(req);
  const user = authenticate(req.server.db, fields.user_id, fields.token);
  const token = fields.token?.trim() ?? "";
  const sessionId = user ? sessionIdOf(req.server.db, token) : null;
  if (!user || sessionId === null) {
    refuse(reply, 401, TEXTS.invalidSession);
    return null;
  }
  if (user.is_admin !== 1) {
    refuse(reply, 403, TEXTS.notAdmin);
    return null;
  }
  return { user, token, sessionId };
}

/** Like `adminCaller`, and the session must hold a live admin grant (403 otherwise). */
function grantedCaller(req: FastifyRequest, reply: FastifyReply): AdminCaller | null {
  const caller = adminCaller(req, reply);
  if (!caller) return null;
  if (grantEnd(req.server.db, caller.sessionId, caller.user.id) === null) {
    refuse(reply, 403, TEXTS.passwordRequired);
    return null;
  }
  return caller;
}

type GrantKind = "sp" | "sc" | "lootbox";

interface GrantRequest {
  kind: GrantKind;
  /** The member the app names the amount or box type with. */
  field: "sp_amount" | "sc_amount" | "box_type";
  /** The values the server accepts for it. */
  accepts: (text: string) => boolean;
  apply: (db: Db, userId: number, text: string) => Record<string, unknown>;
}

const GRANTS: Record<string, GrantRequest> = {
  "/admin/add_sp_to_user.php": {
    kind: "sp",
    field: "sp_amount",
    accepts: (t) => t === String(GRANT_SP),
    apply: (db, userId) => {
      const b = creditBalances(db, userId, GRANT_SP, 0);
      return { message: `Successfully added ${GRANT_SP} SP`, total_sp: b.sp };
    },
  },
  "/admin/add_sc_to_user.php": {
    kind: "sc",
    field: "sc_amount",
    accepts: (t) => t === String(GRANT_SC),
    apply: (db, userId) => {
      const b = creditBalances(db, userId, 0, GRANT_SC);
      return { message: `Successfully added ${GRANT_SC} SC`, sc: b.sc };
    },
  },
  "/admin/grant_lootbox.php": {
    kind: "lootbox",
    field: "box_type",
    accepts: (t) => LOOTBOX_TYPES.some((n) => String(n) === t),
    apply: (db, userId, text) => {
      const { lastInsertRowid } = db
        .prepare("INSERT INTO user_lootboxes (user_id, lootbox_type, created_at) VALUES (?, ?, ?)")
        .run(userId, Number(text), nowIso());
      return { message: "Successfully granted lootbox", lootbox_id: Number(lastInsertRowid), box_type: Number(text) };
    },
  },
};

export const adminRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;

  function lockedOut(userId: number): boolean {
    const { n } = db
      .prepare("SELECT COUNT(*) AS n FROM admin_password_failures WHERE user_id = ? AND at_ms > ?")
      .get(userId, nowMs() - ADMIN_PASSWORD_LOCKOUT.windowMs) as { n: number };
    return n >= ADMIN_PASSWORD_LOCKOUT.max;
  }

  app.post("/admin/verify_admin_password.php", async (req, reply) => {
    const caller = adminCaller(req, reply);
    if (!caller) return reply;
    const { user } = caller;
    const password = formFields(req).password ?? "";
    if (password === "" || password.length > MAX_ADMIN_PASSWORD_LENGTH) return refuse(reply, 400, TEXTS.wrongPassword);
    // Booked as a failure before the slow hash runs, so parallel guesses all count.
    const reserved = db
      .transaction(() => {
        if (lockedOut(user.id)) return false;
        db.prepare("DELETE FROM admin_password_failures WHERE at_ms <= ?").run(
          nowMs() - ADMIN_PASSWORD_LOCKOUT.windowMs,
        );
        db.prepare("INSERT INTO admin_password_failures (user_id, at_ms) VALUES (?, ?)").run(user.id, nowMs());
        return true;
      })
      .immediate();
    if (!reserved) return refuse(reply, 429, TEXTS.locked);
    const secret = db.prepare("SELECT secret_hash, secret_salt FROM admin_secrets WHERE user_id = ?").get(user.id) as
      | { secret_hash: string; secret_salt: string }
      | undefined;
    if (!secret) return refuse(reply, 403, TEXTS.noSecret);
    if (!(await verifyPassword(password, secret.secret_hash, secret.secret_salt)))
      return refuse(reply, 403, TEXTS.wrongPassword);
    const until = nowMs() + ADMIN_GRANT_TTL_MS;
    db.transaction(() => {
      db.prepare("DELETE FROM admin_password_failures WHERE user_id = ?").run(user.id);
      openGrant(db, caller.sessionId, user.id, until);
      audit(db, user.id, "admin_password_verified", user.id);
    }).immediate();
    return { success: true, message: "Admin access granted", expires_in: Math.round(ADMIN_GRANT_TTL_MS / 1000) };
  });

  // A fresh token for the caller (no grant needed; a live grant moves to the new session), or,
  // with a verified admin password, a session token of another account.
  app.post("/admin/refresh_user_token.php", async (req, reply) => {
    const caller = adminCaller(req, reply);
    if (!caller) return reply;
    const { user } = caller;
    const target = parseIntText(formFields(req).target_user_id?.trim());
    if (target === null || target <= 0) return refuse(reply, 400, "Invalid target_user_id");
    if (target === user.id) {
      const token = db
        .transaction(() => {
          const fresh = issueToken(db, user.id);
          const until = grantEnd(db, caller.sessionId, user.id);
          const sessionId = sessionIdOf(db, fresh);
          if (until !== null && sessionId !== null) openGrant(db, sessionId, user.id, until);
          return fresh;
        })
        .immediate();
      return { success: true, token };
    }
    if (grantEnd(db, caller.sessionId, user.id) === null) return refuse(reply, 403, TEXTS.passwordRequired);
    const exists = db.prepare("SELECT 1 FROM users WHERE id = ?").get(target);
    if (!exists) return refuse(reply, 404, "User not found");
    const token = db
      .transaction(() => {
        audit(db, user.id, "token_issued", target);
        return issueToken(db, target);
      })
      .immediate();
    req.log.warn({ admin: user.id, target }, "admin issued a session token for another user");
    return { success: true, token };
  });

  for (const [path, grant] of Object.entries(GRANTS)) {
    app.post(path, async (req, reply) => {
      const caller = grantedCaller(req, reply);
      if (!caller) return reply;
      const { user } = caller;
      const fields = formFields(req);
      const target = parseIntText(fields.target_user_id?.trim());
      if (target !== user.id) return refuse(reply, 403, TEXTS.ownAccountOnly);
      const key = fields.idempotency_key?.trim() ?? "";
      if (!IDEMPOTENCY_KEY_RE.test(key)) return refuse(reply, 400, "Missing or malformed idempotency_key");
      const value = fields[grant.field]?.trim() ?? "";
      if (!grant.accepts(value)) return refuse(reply, 400, `Unsupported ${grant.field}`);

      const outcome = db
        .transaction((): { status: number; body: Record<string, unknown> } => {
          const earlier = db
            .prepare("SELECT kind, reply FROM admin_grant_requests WHERE user_id = ? AND idempotency_key = ?")
            .get(user.id, key) as { kind: string; reply: string } | undefined;
          if (earlier) {
            if (earlier.kind !== `${grant.kind}:${value}`)
              return { status: 409, body: { success: false, message: "Idempotency key reused for another grant" } };
            return { status: 200, body: JSON.parse(earlier.reply) as Record<string, unknown> };
          }
          const today = localDateText(nowMs());
          const { n } = db
            .prepare("SELECT COUNT(*) AS n FROM admin_grant_requests WHERE user_id = ? AND created_at >= ?")
            .get(user.id, new Date(`${today}T00:00:00`).toISOString()) as { n: number };
          if (n >= ADMIN_GRANTS_PER_DAY) return { status: 429, body: { success: false, message: TEXTS.dailyLimit } };
          const body = { success: true, ...grant.apply(db, user.id, value) };
          db.prepare(
            "INSERT INTO admin_grant_requests (user_id, idempotency_key, kind, reply, created_at) VALUES (?, ?, ?, ?, ?)",
          ).run(user.id, key, `${grant.kind}:${value}`, JSON.stringify(body), nowIso());
          audit(db, user.id, `grant_${grant.kind}`, user.id, value);
          return { status: 200, body };
        })
        .immediate();
      if (outcome.status !== 200) return refuse(reply, outcome.status, String(outcome.body.message));
      return outcome.body;
    });
  }
};
