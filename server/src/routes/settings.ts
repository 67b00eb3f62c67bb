// What the settings popup changes on the server: the push-notification choices (read back in the
// profile), the password, a mailed export of the account's data (once per day) and the deletion
// of the account. Also the privacy page the About page links to.
//
// Every call acts only for the user whose session it carries. The password change proves the old
// password first, and a wrong one is booked with the sign-in failures, so this door guesses no
// faster than the sign-in does. A deletion removes the account and its sessions in one
// transaction; the account's rows in the other stores go with it (their foreign keys cascade),
// after its team has been left as a leaving member leaves it. Prize money in the wallet blocks it.

import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import type { FastifyPluginAsync, FastifyReply } from "fastify";
import { hashPassword, requireSession, verifyPassword } from "../auth";
import { nowIso, nowMs } from "../clock";
import type { Db } from "../db";
import { formFields } from "../http";
import { LoginLockout } from "./accounts";
import { withdrawFromPendingDuels } from "./duels";
import { PUSH_CATEGORIES, pushPreferencesOf } from "./push-preferences";
import { readBalances } from "./steps";
import { leaveTeam } from "./team-membership";
import { walletOf } from "./wallet";

export { PUSH_CATEGORIES, type PushKey, pushPreferencesOf, wantsPush } from "./push-preferences";

const HEX64 = /^[0-9a-f]{64}$/;
const HEX16 = /^[0-9a-f]{16}$/;
export const DELETE_CONFIRMATION = "DELETE";

function sha256Hex(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex");
}

function refuse(reply: FastifyReply, status: number, message: string, extra: Record<string, unknown> = {}) {
  return reply.code(status).send({ success: false, message, ...extra });
}

/** The day an export counts against: one per calendar day (UTC) of the server. */
function exportDay(): string {
  return nowIso().slice(0, 10);
}

/** The account's data as the export mail carries it; never a credential. */
function exportOf(db: Db, userId: number): Record<string, unknown> {
  const all = (sql: string) => db.prepare(sql).all(userId);
  return {
    account: db.prepare("SELECT id, username, email, created_at, country, city FROM users WHERE id = ?").get(userId),
    balances: readBalances(db, userId),
    activities: all(
      `SELECT activity_type, distance, duration, pace, calories, elevation_gain, route_name, comment, sp, sc,
              start_time, path FROM runs WHERE user_id = ? ORDER BY start_time`,
    ),
    step_days: all("SELECT * FROM step_days WHERE user_id = ?"),
    pets: all("SELECT species, rarity, stage, happiness, steps_walked, created_at FROM pets WHERE user_id = ?"),
    lootboxes: all("SELECT lootbox_type, opened, created_at FROM user_lootboxes WHERE user_id = ?"),
    push_preferences: pushPreferencesOf(db, userId),
  };
}

function privacyPage(): string {
  try {
    return readFileSync(new URL("../../static/privacy.html", import.meta.url), "utf8");
  } catch {
    return "<!doctype html><title>Privacy Policy</title><h1>Privacy Policy</h1>";
  }
}

export const settingsRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;
  // failed current passwords count per account only: e2e browsers share one address
  const lockout = new LoginLockout(db, false);
  const page = privacyPage();

  app.get("/privacy.html", async (_req, reply) =>
    reply.header("content-type", "text/html; charset=utf-8").header("cache-control", "no-cache").send(page),
  );

  app.post("/update_push_preferences.php", async (req, reply) => {
    const session = requireSession(req, reply);
    if (!session) return reply;
    const fields = formFields(req);
    const next: Record<string, number> = pushPreferencesOf(db, session.user.id);
    for (const [key, field] of PUSH_CATEGORIES) {
      const value = fields[field];
      if (value === undefined) continue;
      if (value !== "0" && value !== "1") return refuse(reply, 400, `${field} must be "1" or "0"`);
      next[key] = Number(value);
    }
    db.prepare(
      `INSERT INTO push_preferences (user_id, prefs, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET prefs = excluded.prefs, updated_at = excluded.updated_at`,
    ).run(session.user.id, JSON.stringify(next), nowIso());
    return { success: true, push_preferences: next };
  });

  app.post("/change_password.php", async (req, reply) => {
    const session = requireSession(req, reply);
    if (!session) return reply;
    const fields = formFields(req);
    const current = fields.current_password_hash?.trim().toLowerCase() ?? "";
    const currentSalt = fields.current_password_salt?.trim().toLowerCase() ?? "";
    const next = fields.new_password_hash?.trim().toLowerCase() ?? "";
    const nextSalt = fields.new_password_salt?.trim().toLowerCase() ?? "";
    if (!HEX64.test(current) || !HEX64.test(next) || !HEX16.test(currentSalt) || !HEX16.test(nextSalt))
      return refuse(reply, 400, "Missing or malformed password hash");
    const row = db.prepare("SELECT password_hash, password_salt FROM users WHERE id = ?").get(session.user.id) as {
      password_hash: string | null;
      password_salt: string | null;
    };
    if (row.password_hash === null || row.password_salt === null)
      return refuse(reply, 400, "This account has no password yet. Register it first.");
    if (!lockout.reserve(session.user.id, req.ip))
      return refuse(reply, 429, "Too many failed attempts. Please try again in 15 minutes.");
    if (!(await verifyPassword(current, row.password_hash, row.password_salt)))
      return refuse(reply, 401, "Current password is incorrect");

    const stored = await hashPassword(next);
    const changed = db
      .transaction(() => {
        // Checked again after the slow hashes: another device may have changed the password
        // meanwhile, and the one proven above is then no longer the current one.
        const now = db.prepare("SELECT password_hash FROM users WHERE id = ?").get(session.user.id) as
          | { password_hash: string | null }
          | undefined;
        if (now?.password_hash !== row.password_hash) return false;
        lockout.clear(session.user.id);
        db.prepare("UPDATE users SET password_hash = ?, password_salt = ?, client_salt = ? WHERE id = ?").run(
          stored.hash,
          stored.salt,
          nextSalt,
          session.user.id,
        );
        // every other device signs in anew with the new password; this one keeps its session
        db.prepare(
          "UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND token_hash != ?",
        ).run(nowIso(), session.user.id, sha256Hex(session.token));
        return true;
      })
      .immediate();
    if (!changed) return refuse(reply, 401, "Current password is incorrect");
    return { success: true };
  });

  app.post("/user/export_data.php", async (req, reply) => {
    const session = requireSession(req, reply);
    if (!session) return reply;
    const userId = session.user.id;
    const email = session.user.email;
    if (!email) return refuse(reply, 400, "Register an e-mail address to receive your data");
    const day = exportDay();
    const queued = db
      .transaction(() => {
        const inserted = db
          .prepare("INSERT OR IGNORE INTO data_export_requests (user_id, day, created_at) VALUES (?, ?, ?)")
          .run(userId, day, nowIso());
        if (inserted.changes === 0) return false;
        const body = `Your Velquor data, as of ${nowIso()}:\n\n${JSON.stringify(exportOf(db, userId), null, 2)}`;
        db.prepare("INSERT INTO outbox (recipient, subject, body, link, created_at) VALUES (?, ?, ?, NULL, ?)").run(
          email,
          "Your Velquor data export",
          body,
          nowIso(),
        );
        return true;
      })
      .immediate();
    if (!queued) return refuse(reply, 429, "An export was already requested today", { rate_limited: true });
    return { success: true };
  });

  app.post("/user/delete_account.php", async (req, reply) => {
    const session = requireSession(req, reply);
    if (!session) return reply;
    if (formFields(req).confirm !== DELETE_CONFIRMATION)
      return refuse(reply, 400, `Type ${DELETE_CONFIRMATION} to confirm`, { code: "confirmation" });
    const userId = session.user.id;
    const outcome = db
      .transaction(() => {
        // prize money, paid out or on its way, must never go with the account; the game's SC may
        const wallet = walletOf(db, userId, nowMs());
        if (wallet.balance > 0 || wallet.pending_withdrawals > 0) return "wallet_balance" as const;
        // the team must not be left without a leader, nor linger empty
        leaveTeam(db, userId);
        // nor a duel held up waiting for an answer that can no longer come
        withdrawFromPendingDuels(db, userId, nowMs());
        db.prepare("DELETE FROM sessions WHERE user_id = ?").run(userId);
        db.prepare("DELETE FROM users WHERE id = ?").run(userId);
        return "deleted" as const;
      })
      .immediate();
    if (outcome === "wallet_balance")
      return refuse(reply, 409, "Withdraw your wallet balance first", { code: "wallet_balance" });
    return { success: true };
  });
};
