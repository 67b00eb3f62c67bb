// Accounts and sessions: guest registration, password and magic-link sign-in, sign-out and the
// small profile update the app sends (push token, home city).
//
// The app sends a SHA-256 of its password instead of the password; that value is as good as the
// password itself, so it is stored only as a slow salted hash. The "X-APP-KEY" header names the
// client; it ships inside the app, so it is no proof of anything, and guest creation is
// rate-limited per address instead.
//
// Failed sign-ins are kept in SQLite ("login_failures"): after LOGIN_LOCKOUT.max failures of one
// account, or from one address, within LOGIN_LOCKOUT.windowMs every sign-in there is answered 429,
// the right password included, until the oldest failure leaves the window. A password attempt is
// booked as a failure before the slow hash is checked and taken back on success, so a burst of
// parallel guesses cannot slip past the count. The same wrong hash sent again is not booked again
// (`StaleHashes`).

import { createHash, randomBytes, randomInt } from "node:crypto";
import type { FastifyInstance, FastifyPluginAsync, FastifyReply } from "fastify";
import {
  authenticate,
  hashPassword,
  issueToken,
  requireSession,
  requireUser,
  revokeToken,
  verifyPassword,
} from "../auth";
import { nowIso, nowMs } from "../clock";
import { type Db, NEXT_USER_ID_SQL } from "../db";
import { type Fields, formFields, parseIntText, queryFields } from "../http";
import { parseProfileEdit, saveProfileEdit } from "./profile";
import { readBalances } from "./steps";

/** Client identifiers the app may send in "X-APP-KEY". */
export const APP_CLIENT_KEYS: ReadonlySet<string> = new Set(["velquor_app_client_v1"]);

export const MAGIC_LINK_TTL_MS = 15 * 60_000;
/** Links handed out per account within one lifetime of a link; further requests send nothing. */
export const MAGIC_LINKS_PER_WINDOW = 5;
export const MAGIC_LINK_BASE = "velquor://login?token=";
/** Verification and reset links last this long; within one lifetime at most this many are mailed. */
export const EMAIL_LINK_TTL_MS = 72 * 60 * 60_000;
export const RESET_LINK_TTL_MS = 60 * 60_000;
export const EMAIL_LINKS_PER_WINDOW = 5;
export const EMAIL_LINK_WINDOW_MS = 60 * 60_000;

export interface RateLimit {
  max: number;
  windowMs: number;
}

export interface AccountRoutesOptions {
  /** Guest registrations per client address; null switches the limit off (end-to-end runs). */
  guestRegistrationLimit?: RateLimit | null;
  /**
   * Counts failed sign-ins per client address as well as per account; false for end-to-end runs,
   * whose every browser shares one address.
   */
  lockOutAddresses?: boolean;
  /** The origin mailed links point to ("https://velquor.example"); by default this server on localhost. */
  publicOrigin?: string;
}

export const DEFAULT_GUEST_LIMIT: RateLimit = { max: 30, windowMs: 10 * 60_000 };
export const LOGIN_LOCKOUT: RateLimit = { max: 10, windowMs: 15 * 60_000 };
export const LOCKED_OUT_TEXT = "Too many failed sign-in attempts. Please try again in 15 minutes.";

const HEX64 = /^[0-9a-f]{64}$/;
const HEX16 = /^[0-9a-f]{16}$/;
const USERNAME_RE = /^[A-Za-z0-9_]{3,12}$/;
const EMAIL_RE = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const MAX_EMAIL_LENGTH = 254;
const MAX_DEVICE_ID_LENGTH = 128;
const MAX_FCM_TOKEN_LENGTH = 4096;
/** What the app sends as push token before the push service has given it one. */
const NO_PUSH_TOKEN = "pending";

function sha256Hex(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex");
}

/** A refusal that the app can show: it reads "message" here, and some screens "error". */
function refuse(reply: FastifyReply, status: number, message: string, extra: Record<string, unknown> = {}) {
  return reply.code(status).send({ success: false, message, error: message, ...extra });
}

function pushTokenOf(fields: Fields): string | null | undefined {
  const value = fields.fcm_token;
  if (value === undefined) return undefined;
  const trimmed = value.trim();
  return trimmed === "" || trimmed === NO_PUSH_TOKEN ? null : trimmed;
}

/** A push token reaches one device, so it belongs to one account at a time. */
function setPushToken(db: Db, userId: number, token: string | null): void {
  if (token !== null)
    db.prepare("UPDATE users SET fcm_token = NULL WHERE fcm_token = ? AND id != ?").run(token, userId);
  db.prepare("UPDATE users SET fcm_token = ? WHERE id = ?").run(token, userId);
}

/**
 * The address the mailed links point back to: the configured public origin, else this server on
 * the local machine. Never the request's Host header: anyone may send any Host, and a reset link
 * mailed to someone else would then hand its token to the sender's site.
 */
function originOf(app: FastifyInstance, publicOrigin: string | undefined): string {
  if (publicOrigin !== undefined) return publicOrigin;
  const address = app.server.address();
  return typeof address === "object" && address ? `http://localhost:${address.port}` : "http://localhost";
}

/** The origin ("https://velquor.example") of an http(s) address, or null when it is none. */
export function publicOriginOf(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return null;
  if (url.username !== "" || url.password !== "" || url.search !== "" || url.hash !== "") return null;
  if (url.pathname !== "/") return null;
  return url.origin;
}

function recentEmailLinks(db: Db, kind: "verify" | "reset", userId: number): number {
  const since = new Date(nowMs() - EMAIL_LINK_WINDOW_MS).toISOString();
  return (
    db
      .prepare("SELECT COUNT(*) AS n FROM email_links WHERE user_id = ? AND kind = ? AND created_at > ?")
      .get(userId, kind, since) as { n: number }
  ).n;
}

/** Stores a single-use link and puts its mail in the outbox (no mail leaves the stand-in). */
function mailEmailLink(db: Db, kind: "verify" | "reset", userId: number, email: string, origin: string): void {
  const token = randomBytes(32).toString("hex");
  const ttl = kind === "verify" ? EMAIL_LINK_TTL_MS : RESET_LINK_TTL_MS;
  db.prepare("INSERT INTO email_links (kind, token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)").run(
    kind,
    sha256Hex(token),
    userId,
    nowIso(),
    new Date(nowMs() + ttl).toISOString(),
  );
  const link =
    kind === "verify" ? `${origin}/verify_email.php?token=${token}` : `${origin}/reset_password.php?token=${token}`;
  const [subject, body] =
    kind === "verify"
      ? [
          "Verify your Velquor account",
          `Tap to verify your email address: ${link}\nThe link works once, within 72 hours.`,
        ]
      : ["Reset your Velquor password", `Tap to choose a new password: ${link}\nThe link works once, within one hour.`];
  db.prepare("INSERT INTO outbox (recipient, subject, body, link, created_at) VALUES (?, ?, ?, ?, ?)").run(
    email,
    subject,
    body,
    link,
    nowIso(),
  );
}

function newGuestName(db: Db): string {
  const taken = db.prepare("SELECT 1 FROM users WHERE username = ?");
  for (;;) {
    const name = `Guest_${randomInt(10_000_000, 100_000_000)}`;
    if (!taken.get(name)) return name;
  }
}

interface LoginRow {
  id: number;
  username: string;
  password_hash: string | null;
  password_salt: string | null;
  email_verified: number;
}

/** Failed sign-ins: checked and booked inside one write transaction, so parallel attempts count. */
export class LoginLockout {
  constructor(
    private readonly db: Db,
    private readonly byAddress: boolean,
    private readonly limit: RateLimit = LOGIN_LOCKOUT,
  ) {}

  private since(): number {
    return nowMs() - this.limit.windowMs;
  }

  locked(userId: number | null, address: string): boolean {
    const since = this.since();
    const count = (column: "user_id" | "address", value: number | string) =>
      (
        this.db
          .prepare(`SELECT COUNT(*) AS n FROM login_failures WHERE ${column} = ? AND at_ms > ?`)
          .get(value, since) as { n: number }
      ).n;
    return (
      (userId !== null && count("user_id", userId) >= this.limit.max) ||
      (this.byAddress && count("address", address) >= this.limit.max)
    );
  }

  /** Books a failure; call inside a write transaction. */
  recordFailure(userId: number | null, address: string): void {
    this.db.prepare("DELETE FROM login_failures WHERE at_ms <= ?").run(this.since());
    this.db
      .prepare("INSERT INTO login_failures (user_id, address, at_ms) VALUES (?, ?, ?)")
      .run(userId, address, nowMs());
  }

  /** Books an attempt as failed unless the account or address is locked; false when it is. */
  reserve(userId: number | null, address: string): boolean {
    return this.db
      .transaction(() => {
        if (this.locked(userId, address)) return false;
        this.recordFailure(userId, address);
        return true;
      })
      .immediate();
  }

  /** A sign-in that succeeded wipes the account's failures, wherever they came from. */
  clear(userId: number): void {
    this.db.prepare("DELETE FROM login_failures WHERE user_id = ?").run(userId);
  }
}

/**
 * Wrong password hashes an account was sent lately. A phone still holding a password that was
 * changed on another phone (or an account deleted there) sends that same hash at every start and
 * every "Retry Login"; the same wrong hash again tells a guesser nothing, so it is refused without
 * counting towards the lock-out, which would otherwise shut the account's other phones, or every
 * phone behind the same address, out with it. The key holds the account's stored hash too, so a
 * password changed back (or a name taken anew) is checked again.
 */
class StaleHashes {
  private readonly seen = new Map<string, number>();

  key(account: string, storedHash: string, sentHash: string): string {
    return sha256Hex(`${account}|${storedHash}|${sentHash}`);
  }

  has(key: string): boolean {
    const at = this.seen.get(key);
    return at !== undefined && nowMs() - at < LOGIN_LOCKOUT.windowMs;
  }

  add(key: string): void {
    const now = nowMs();
    if (this.seen.size >= 10_000) {
      for (const [k, at] of this.seen) if (now - at >= LOGIN_LOCKOUT.windowMs) this.seen.delete(k);
      // still full of fresh ones: the oldest go first
      for (const k of this.seen.keys()) {
        if (this.seen.size < 10_000) break;
        this.seen.delete(k);
      }
    }
    this.seen.set(key, now);
  }
}

export const accountRoutes: FastifyPluginAsync<AccountRoutesOptions> = async (app, opts) => {
  const db = app.db;
  const lockout = new LoginLockout(db, opts.lockOutAddresses !== false);
  const staleHashes = new StaleHashes();
  const guestLimit = opts.guestRegistrationLimit === undefined ? DEFAULT_GUEST_LIMIT : opts.guestRegistrationLimit;
  const guestsByAddress = new Map<string, number[]>();

  function guestAllowed(address: string): boolean {
    if (!guestLimit) return true;
    const now = nowMs();
    const recent = (guestsByAddress.get(address) ?? []).filter((t) => now - t < guestLimit.windowMs);
    if (recent.length >= guestLimit.max) {
      guestsByAddress.set(address, recent);
      return false;
    }
    recent.push(now);
    guestsByAddress.set(address, recent);
    return true;
  }

  app.post("/register_quest.php", async (req, reply) => {
    const key = req.headers["x-app-key"];
    if (typeof key !== "string" || !APP_CLIENT_KEYS.has(key)) return refuse(reply, 403, "Unknown app key");
    const fields = formFields(req);
    const deviceId = fields.device_id?.trim() ?? "";
    if (deviceId === "" || deviceId.length > MAX_DEVICE_ID_LENGTH) return refuse(reply, 400, "Missing device_id");
    const pushToken = pushTokenOf(fields);
    if (pushToken && pushToken.length > MAX_FCM_TOKEN_LENGTH) return refuse(reply, 400, "Invalid fcm_token");
    if (!guestAllowed(req.ip)) return refuse(reply, 429, "Too many new accounts from this address, try again later");

    const created = db
      .transaction(() => {
        const username = newGuestName(db);
        const { lastInsertRowid } = db
          .prepare(
            `INSERT INTO users (id, username, is_guest, device_id, created_at, last_login_at)
             VALUES (${NEXT_USER_ID_SQL}, ?, 1, ?, ?, ?)`,
          )
          .run(username, deviceId, nowIso(), nowIso());
        const id = Number(lastInsertRowid);
        setPushToken(db, id, pushToken ?? null);
        return { id, username, token: issueToken(db, id) };
      })
      .immediate();
    return { success: true, ...created };
  });

  // Two callers: the start-up re-login of a password account (by "user_id") and the sign-in
  // screen (by "username").
  app.post("/login_user.php", async (req, reply) => {
    const fields = formFields(req);
    const hash = fields.password_hash?.trim().toLowerCase() ?? "";
    if (!HEX64.test(hash)) return refuse(reply, 400, "Missing or malformed password_hash");
    const userId = parseIntText(fields.user_id?.trim());
    const username = fields.username?.trim();
    const columns = "id, username, password_hash, password_salt, email_verified";
    let user: LoginRow | undefined;
    if (username) {
      user = db.prepare(`SELECT ${columns} FROM users WHERE username = ?`).get(username) as LoginRow | undefined;
    } else if (userId !== null && userId > 0) {
      user = db.prepare(`SELECT ${columns} FROM users WHERE id = ?`).get(userId) as LoginRow | undefined;
    } else {
      return refuse(reply, 400, "Missing user_id or username");
    }
    // an account deleted on another phone is no account here: its phone's retries name the old id
    const account = user ? `${user.id}` : username ? `name:${username}` : `id:${userId}`;
    const stale = staleHashes.key(account, user?.password_hash ?? "", hash);
    if (staleHashes.has(stale)) {
      if (lockout.locked(user?.id ?? null, req.ip)) return refuse(reply, 429, LOCKED_OUT_TEXT);
      return refuse(reply, 401, "Invalid credentials");
    }
    if (!lockout.reserve(user?.id ?? null, req.ip)) return refuse(reply, 429, LOCKED_OUT_TEXT);
    const ok =
      user?.password_hash != null &&
      user.password_salt != null &&
      (await verifyPassword(hash, user.password_hash, user.password_salt));
    if (!user || !ok) {
      staleHashes.add(stale);
      return refuse(reply, 401, "Invalid credentials");
    }

    const pushToken = pushTokenOf(fields);
    const token = db
      .transaction(() => {
        // the password may have been changed (or the account deleted) while the hash was checked
        const now = db.prepare("SELECT password_hash FROM users WHERE id = ?").get(user.id) as
          | { password_hash: string | null }
          | undefined;
        if (now?.password_hash !== user.password_hash) return null;
        lockout.clear(user.id);
        db.prepare("UPDATE users SET last_login_at = ? WHERE id = ?").run(nowIso(), user.id);
        if (pushToken !== undefined && pushToken !== null) setPushToken(db, user.id, pushToken);
        return issueToken(db, user.id);
      })
      .immediate();
    if (token === null) return refuse(reply, 401, "Invalid credentials");
    // the sign-in screen takes the rank and SP from here until the profile reloads
    const balances = readBalances(db, user.id);
    return {
      success: true,
      id: user.id,
      username: user.username,
      token,
      email_verified: user.email_verified === 1,
      rank: balances.rank,
      totalExp: balances.exp,
    };
  });

  // Turns the caller's guest account into a registered one, keeping its id and progress.
  app.post("/register_user.php", async (req, reply) => {
    const fields = formFields(req);
    const invalid = (code: string, message: string, status = 400) =>
      refuse(reply, status, message, { error_obj: { code } });
    const caller = authenticate(db, fields.user_id?.trim(), fields.token?.trim());
    if (!caller) return refuse(reply, 401, "Invalid session");
    const username = fields.username?.trim() ?? "";
    const email = fields.email?.trim() ?? "";
    const hash = fields.password_hash?.trim().toLowerCase() ?? "";
    const clientSalt = fields.password_salt?.trim().toLowerCase() ?? "";
    if (!USERNAME_RE.test(username)) return invalid("VALIDATION_INVALID_USERNAME", "Invalid username");
    if (username.toLowerCase().startsWith("guest_"))
      return invalid("VALIDATION_RESERVED_USERNAME", "Username cannot start with Guest_");
    if (email.length > MAX_EMAIL_LENGTH || !EMAIL_RE.test(email))
      return invalid("VALIDATION_INVALID_EMAIL", "Invalid email address");
    if (!HEX64.test(hash) || !HEX16.test(clientSalt)) return refuse(reply, 400, "Missing or malformed password hash");
    const conflict = (): [code: string, message: string] | null => {
      const row = db.prepare("SELECT is_guest FROM users WHERE id = ?").get(caller.id) as
        | { is_guest: number }
        | undefined;
      if (row?.is_guest !== 1) return ["ALREADY_REGISTERED", "This account is already registered"];
      if (db.prepare("SELECT 1 FROM users WHERE username = ? AND id != ?").get(username, caller.id))
        return ["USERNAME_TAKEN", "Username taken"];
      if (db.prepare("SELECT 1 FROM users WHERE email = ? AND id != ?").get(email, caller.id))
        return ["EMAIL_TAKEN", "Email taken"];
      return null;
    };
    const early = conflict();
    if (early) return invalid(...early, 409);

    const stored = await hashPassword(hash);
    const pushToken = pushTokenOf(fields);
    // Checked again after the slow hash: another registration may have taken the name or this
    // account in the meantime.
    const late = db
      .transaction(() => {
        const refused = conflict();
        if (refused) return refused;
        db.prepare(
          `UPDATE users SET username = ?, email = ?, password_hash = ?, password_salt = ?, client_salt = ?,
             is_guest = 0, email_verified = 0 WHERE id = ?`,
        ).run(username, email, stored.hash, stored.salt, clientSalt, caller.id);
        if (pushToken !== undefined && pushToken !== null) setPushToken(db, caller.id, pushToken);
        return null;
      })
      .immediate();
    if (late) return invalid(...late, 409);
    const balances = readBalances(db, caller.id);
    return {
      success: true,
      id: caller.id,
      username,
      token: fields.token?.trim(),
      rank: balances.rank,
      totalExp: balances.exp,
    };
  });

  app.post("/resend_verification.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const row = db.prepare("SELECT email, email_verified FROM users WHERE id = ?").get(user.id) as {
      email: string | null;
      email_verified: number;
    };
    if (user.is_guest === 1 || !row.email) return refuse(reply, 400, "This account has no email address");
    if (row.email_verified === 1) return refuse(reply, 409, "Email already verified");
    const sent = db
      .transaction(() => {
        if (recentEmailLinks(db, "verify", user.id) >= EMAIL_LINKS_PER_WINDOW) return false;
        mailEmailLink(db, "verify", user.id, row.email as string, originOf(app, opts.publicOrigin));
        return true;
      })
      .immediate();
    if (!sent) return refuse(reply, 429, "Too many verification emails. Please try again later.");
    return { success: true, message: "Verification email sent" };
  });

  // Opened from the mailed link in a browser.
  app.get("/verify_email.php", async (req, reply) => {
    const token = queryFields(req).token?.trim().toLowerCase() ?? "";
    const done = HEX64.test(token)
      ? db
          .transaction(() => {
            const row = db
              .prepare(
                `UPDATE email_links SET used_at = ? WHERE kind = 'verify' AND token_hash = ? AND used_at IS NULL
                 AND expires_at > ? RETURNING user_id`,
              )
              .get(nowIso(), sha256Hex(token), nowIso()) as { user_id: number } | undefined;
            if (row) db.prepare("UPDATE users SET email_verified = 1 WHERE id = ?").run(row.user_id);
            return row !== undefined;
          })
          .immediate()
      : false;
    const text = done ? "✅ Your email address is verified." : "❌ This link is invalid or has expired.";
    return reply
      .code(done ? 200 : 400)
      .type("text/html; charset=utf-8")
      .send(`<!doctype html><meta charset="utf-8"><title>Velquor</title><p>${text}</p>`);
  });

  app.post("/forgot_password.php", async (req, reply) => {
    const email = formFields(req).email?.trim() ?? "";
    if (email.length > MAX_EMAIL_LENGTH || !EMAIL_RE.test(email))
      return refuse(reply, 400, "Please enter a valid email address");
    const user = db.prepare("SELECT id, email FROM users WHERE email = ? AND is_guest = 0").get(email) as
      | { id: number; email: string }
      | undefined;
    if (user) {
      db.transaction(() => {
        if (recentEmailLinks(db, "reset", user.id) < EMAIL_LINKS_PER_WINDOW)
          mailEmailLink(db, "reset", user.id, user.email, originOf(app, opts.publicOrigin));
      }).immediate();
    }
    // The same answer whether or not the address has an account.
    return { success: true, message: "If an account uses this email, a reset link is on its way." };
  });

  app.post("/request_magic_link.php", async (req, reply) => {
    const email = formFields(req).email?.trim() ?? "";
    if (email.length > MAX_EMAIL_LENGTH || !EMAIL_RE.test(email))
      return refuse(reply, 400, "Please enter a valid email address");
    const user = db.prepare("SELECT id, email FROM users WHERE email = ? AND is_guest = 0").get(email) as
      | { id: number; email: string }
      | undefined;
    if (user) {
      const since = new Date(nowMs() - MAGIC_LINK_TTL_MS).toISOString();
      const { n } = db
        .prepare("SELECT COUNT(*) AS n FROM magic_links WHERE user_id = ? AND created_at > ?")
        .get(user.id, since) as { n: number };
      if (n < MAGIC_LINKS_PER_WINDOW) {
        const token = randomBytes(32).toString("hex");
        const link = MAGIC_LINK_BASE + token;
        db.transaction(() => {
          db.prepare("INSERT INTO magic_links (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)").run(
            sha256Hex(token),
            user.id,
            nowIso(),
            new Date(nowMs() + MAGIC_LINK_TTL_MS).toISOString(),
          );
          // No mail leaves the stand-in: the message waits in the outbox.
          db.prepare("INSERT INTO outbox (recipient, subject, body, link, created_at) VALUES (?, ?, ?, ?, ?)").run(
            user.email,
            "Your Velquor login link",
            `Tap to log in to Velquor: ${link}\nThe link works once, within 15 minutes.`,
            link,
            nowIso(),
          );
        }).immediate();
      }
    }
    // The same answer whether or not the address has an account.
    return { success: true, message: "If an account uses this email, a login link is on its way." };
  });

  app.post("/login_with_magic_link.php", async (req, reply) => {
    const fields = formFields(req);
    const token = fields.token?.trim() ?? "";
    if (!HEX64.test(token)) return refuse(reply, 400, "Invalid magic link token format");
    const pushToken = pushTokenOf(fields);
    // a link is a long random secret, but guesses are still limited per address
    if (lockout.locked(null, req.ip)) return refuse(reply, 429, LOCKED_OUT_TEXT);
    const signedIn = db
      .transaction(() => {
        // Consumed in the same statement that checks it, so a link works exactly once.
        const row = db
          .prepare(
            `UPDATE magic_links SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?
           RETURNING user_id`,
          )
          .get(nowIso(), sha256Hex(token), nowIso()) as { user_id: number } | undefined;
        const user = row
          ? (db.prepare("SELECT id, username FROM users WHERE id = ?").get(row.user_id) as
              | { id: number; username: string }
              | undefined)
          : undefined;
        if (!user) {
          lockout.recordFailure(null, req.ip);
          return null;
        }
        lockout.clear(user.id);
        // Opening the mailed link proves the address.
        db.prepare("UPDATE users SET email_verified = 1, last_login_at = ? WHERE id = ?").run(nowIso(), user.id);
        if (pushToken !== undefined && pushToken !== null) setPushToken(db, user.id, pushToken);
        return { id: user.id, username: user.username, token: issueToken(db, user.id) };
      })
      .immediate();
    if (!signedIn) return refuse(reply, 401, "Invalid or expired magic link");
    return { success: true, ...signedIn };
  });

  app.post("/logout_user.php", async (req, reply) => {
    // the session that was checked, whether it came as form fields or as headers
    const session = requireSession(req, reply);
    if (!session) return reply;
    revokeToken(db, session.token);
    return { success: true };
  });

  app.post("/update_user_profile.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const fields = formFields(req);
    const pushToken = pushTokenOf(fields);
    if (pushToken && pushToken.length > MAX_FCM_TOKEN_LENGTH) return refuse(reply, 400, "Invalid fcm_token");

    // country and city, with the profile bonus they may earn, are the profile's own
    const edit = parseProfileEdit(fields);
    if ("error" in edit) return refuse(reply, 400, edit.error, { status: "error" });
    const profileChange = edit.country !== undefined || edit.city !== undefined;
    if (pushToken === undefined && !profileChange) return refuse(reply, 400, "Nothing to update");

    const bonus = db
      .transaction(() => {
        if (pushToken !== undefined) setPushToken(db, user.id, pushToken);
        return profileChange ? saveProfileEdit(db, user.id, edit) : null;
      })
      .immediate();
    return bonus ? { success: true, status: "success", ...bonus } : { success: true };
  });
};
