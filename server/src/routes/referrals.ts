// Referrals: every user's own invite code, its redemption by a friend, and the web invite page.
//
// The redeeming user is the one whose session token comes with the request; the "user_refcode"
// the app also sends is its own idea of its code and is ignored. A user redeems one code, never
// their own, and what both players earn is decided here: the more friends the inviter has
// brought, the more each new pair earns (the tiers the invite popup promises).

import { randomInt } from "node:crypto";
import type { FastifyPluginAsync } from "fastify";
import { requireUser, userFromToken } from "../auth";
import { nowIso } from "../clock";
import type { Db } from "../db";
import { fail, formFields, queryFields } from "../http";
import { creditBalances } from "./steps";

export const REFERRAL_CODE_LENGTH = 8;
// no 0/O or 1/I, so a code read aloud or off a screen is typed right
const CODE_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
const CODE_RE = /^[A-Z0-9]{3,32}$/;

/** SP each of the two players earns, by how many friends the inviter had brought before. */
export const REFERRAL_REWARD_TIERS: ReadonlyArray<{ from: number; sp: number }> = [
  { from: 50, sp: 3000 },
  { from: 25, sp: 2500 },
  { from: 10, sp: 2000 },
  { from: 5, sp: 1500 },
  { from: 0, sp: 1000 },
];

export const REFERRAL_TEXTS = {
  alreadyUsed: "You have already used a referral code",
  notFound: "Referral code not found",
  own: "Self-referral is not allowed",
} as const;

/** The most history rows one reply carries. */
export const REFERRAL_HISTORY_LIMIT = 100;

const pad = (n: number) => String(n).padStart(2, "0");
/** "yyyy-MM-dd HH:mm:ss" in server-local time, as the app reads server dates. */
function serverDateTime(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return iso;
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function referralRewardFor(earlierReferrals: number): number {
  return REFERRAL_REWARD_TIERS.find((t) => earlierReferrals >= t.from)?.sp ?? 1000;
}

/** The user's invite code, made on first use. */
export function referralCodeOf(db: Db, userId: number): string | null {
  const read = () =>
    (
      db.prepare("SELECT referral_code FROM users WHERE id = ?").get(userId) as
        | { referral_code: string | null }
        | undefined
    )?.referral_code;
  const existing = read();
  if (existing === undefined) return null;
  if (existing) return existing;
  const taken = db.prepare("SELECT 1 FROM users WHERE referral_code = ?");
  const set = db.prepare("UPDATE users SET referral_code = ? WHERE id = ? AND referral_code IS NULL");
  for (;;) {
    let code = "";
    for (let i = 0; i < REFERRAL_CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
    if (taken.get(code)) continue;
    set.run(code, userId);
    // a parallel first use may have set one in between; that one holds
    return read() ?? code;
  }
}

export function hasUsedReferral(db: Db, userId: number): boolean {
  return db.prepare("SELECT 1 FROM referrals WHERE invitee_id = ?").get(userId) !== undefined;
}

type Redemption = { success: true; reward_sp: number } | { success: false; error: string };

function redeem(db: Db, inviteeId: number, code: string): Redemption {
  return db
    .transaction((): Redemption => {
      if (hasUsedReferral(db, inviteeId)) return { success: false, error: REFERRAL_TEXTS.alreadyUsed };
      const owner = CODE_RE.test(code)
        ? (db.prepare("SELECT id FROM users WHERE referral_code = ?").get(code) as { id: number } | undefined)
        : undefined;
      if (!owner) return { success: false, error: REFERRAL_TEXTS.notFound };
      if (owner.id === inviteeId) return { success: false, error: REFERRAL_TEXTS.own };
      const { n } = db.prepare("SELECT COUNT(*) AS n FROM referrals WHERE referrer_id = ?").get(owner.id) as {
        n: number;
      };
      const reward = referralRewardFor(n);
      db.prepare("INSERT INTO referrals (referrer_id, invitee_id, reward_sp, created_at) VALUES (?, ?, ?, ?)").run(
        owner.id,
        inviteeId,
        reward,
        nowIso(),
      );
      creditBalances(db, inviteeId, reward, 0);
      creditBalances(db, owner.id, reward, 0);
      // the inviter's "referrals" figure of the profile
      db.prepare(
        `INSERT INTO user_counters (user_id, name, value) VALUES (?, 'referrals', 1)
         ON CONFLICT (user_id, name) DO UPDATE SET value = value + 1`,
      ).run(owner.id);
      return { success: true, reward_sp: reward };
    })
    .immediate();
}

export const referralRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;

  app.post("/friends/friend_invite.php", async (req, reply) => {
    const fields = formFields(req);
    const user = userFromToken(db, fields.token?.trim());
    if (!user) return fail(reply, 401, "Invalid session");
    if (fields.referrer === undefined) return fail(reply, 400, "Missing referrer");
    // Refusals are answers, not failures: the app shows each one by its text.
    return redeem(db, user.id, fields.referrer.trim().toUpperCase());
  });

  // The friends who joined with the caller's code, newest first.
  app.post("/get_referral_history.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const rows = db
      .prepare(
        `SELECT u.username AS invitee_username, r.created_at, r.reward_sp FROM referrals r
         LEFT JOIN users u ON u.id = r.invitee_id WHERE r.referrer_id = ? ORDER BY r.id DESC LIMIT ?`,
      )
      .all(user.id, REFERRAL_HISTORY_LIMIT) as Array<{
      invitee_username: string | null;
      created_at: string;
      reward_sp: number;
    }>;
    return {
      success: true,
      referrals: rows.map((r) => ({ ...r, created_at: serverDateTime(r.created_at) })),
    };
  });

  // The invite page a shared link points to: it opens the app with the code.
  app.get("/invite.php", async (req, reply) => {
    const ref = queryFields(req).ref ?? "";
    const link = new URL("velquor://invite");
    if (ref !== "") link.searchParams.set("ref", ref);
    return reply.redirect(`/?link=${encodeURIComponent(link.href)}`, 302);
  });
};
