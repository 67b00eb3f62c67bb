// Sessions and passwords. A session token is 32 random bytes in hex; only its SHA-256 is stored,
// so a copy of the database does not hand out live sessions.

import { createHash, randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import { nowIso } from "./clock";
import type { Db } from "./db";
import { type Fields, fail, formFields, parseIntText } from "./http";

export interface User {
  id: number;
  username: string;
  email: string | null;
  is_guest: number;
  is_admin: number;
  created_at: string;
}

const TOKEN_RE = /^[0-9a-f]{64}$/;
const USER_COLUMNS = "id, username, email, is_guest, is_admin, created_at";

function sha256Hex(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex");
}

/** Starts a session for the user and returns its token (the only time the token exists in clear). */
export function issueToken(db: Db, userId: number): string {
  const token = randomBytes(32).toString("hex");
  db.prepare("INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)").run(
    sha256Hex(token),
    userId,
    nowIso(),
  );
  return token;
}

/** The user whose live session the token is, or null. */
export function userFromToken(db: Db, tokenText: string | undefined): User | null {
  if (tokenText === undefined || !TOKEN_RE.test(tokenText)) return null;
  const hash = sha256Hex(tokenText);
  const row = db
    .prepare("SELECT token_hash, user_id FROM sessions WHERE token_hash = ? AND revoked_at IS NULL")
    .get(hash) as { token_hash: string; user_id: number } | undefined;
  if (!row) return null;
  if (!timingSafeEqual(Buffer.from(row.token_hash, "hex"), Buffer.from(hash, "hex"))) return null;
  return (db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`).get(row.user_id) as User | undefined) ?? null;
}

/** The user when the token is a live session of exactly that user id, else null. */
export function authenticate(db: Db, userIdText: string | undefined, tokenText: string | undefined): User | null {
  const userId = parseIntText(userIdText);
  if (userId === null || userId <= 0) return null;
  const user = userFromToken(db, tokenText);
  return user && user.id === userId ? user : null;
}

export function revokeToken(db: Db, tokenText: string): void {
  if (!TOKEN_RE.test(tokenText)) return;
  db.prepare("UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL").run(
    nowIso(),
    sha256Hex(tokenText),
  );
}

/** Ends every session of the user (password change, account deletion). */
export function revokeAllTokens(db: Db, userId: number): void {
  db.prepare("UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL").run(nowIso(), userId);
}

function credentials(req: FastifyRequest, fields: Fields): { userId?: string; token?: string } {
  // Form fields first; the gym routes send the same pair as headers. Never from the query string,
  // so tokens stay out of URLs and access logs.
  if (fields.token !== undefined || fields.user_id !== undefined)
    return { userId: fields.user_id, token: fields.token };
  const header = (name: string) => {
    const value = req.headers[name];
    return typeof value === "string" ? value : undefined;
  };
  return { userId: header("x-user-id"), token: header("x-auth-token") };
}

export interface RequireUserOptions {
  /** Identify the caller from the token alone, for calls that name another user in "user_id". */
  tokenOnly?: boolean;
}

/** The signed-in caller and the session token that proved it, or null after answering 401. */
export function requireSession(
  req: FastifyRequest,
  reply: FastifyReply,
  options: RequireUserOptions = {},
): { user: User; token: string } | null {
  const { userId, token } = credentials(req, formFields(req));
  const db = req.server.db;
  const user = options.tokenOnly ? userFromToken(db, token) : authenticate(db, userId, token);
  if (!user || token === undefined) {
    fail(reply, 401, "Invalid session");
    return null;
  }
  return { user, token };
}

/**
 * The signed-in caller, or null after answering 401. Use as
 * `const user = requireUser(req, reply); if (!user) return reply;`
 */
export function requireUser(req: FastifyRequest, reply: FastifyReply, options: RequireUserOptions = {}): User | null {
  return requireSession(req, reply, options)?.user ?? null;
}

/** Like `requireUser`, and the caller must hold the admin role (403 otherwise). */
export function requireAdmin(req: FastifyRequest, reply: FastifyReply, options: RequireUserOptions = {}): User | null {
  const user = requireUser(req, reply, options);
  if (!user) return null;
  if (user.is_admin !== 1) {
    fail(reply, 403, "Not allowed");
    return null;
  }
  return user;
}

// scrypt cost: N = 2^14, r = 8, p = 1 (about 16 MB and tens of milliseconds per hash).
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LENGTH = 32;

function scryptHex(password: string, saltHex: string): Promise<string> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize("NFC"), Buffer.from(saltHex, "hex"), KEY_LENGTH, SCRYPT, (err, key) =>
      err ? reject(err) : resolve(key.toString("hex")),
    );
  });
}

/** A slow salted hash of a password (or of a password-equivalent the app sends). */
export async function hashPassword(password: string): Promise<{ hash: string; salt: string }> {
  const salt = randomBytes(16).toString("hex");
  return { hash: await scryptHex(password, salt), salt };
}

export async function verifyPassword(password: string, hash: string, salt: string): Promise<boolean> {
  if (!/^(?:[0-9a-f]{2})+$/.test(salt) || !/^[0-9a-f]{64}$/.test(hash)) return false;
  const candidate = Buffer.from(await scryptHex(password, salt), "hex");
  return timingSafeEqual(candidate, Buffer.from(hash, "hex"));
}
