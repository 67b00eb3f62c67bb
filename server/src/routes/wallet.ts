// The prize-money wallet: the podium prizes of each finished competition month are credited
// once, when the month is first read after its end, and a payout to PayPal can be asked for
// any part of the available balance. The ledger holds every credit and withdrawal in cents; the
// balance is decided here from it alone, and a request is checked and written in one
// transaction, so two at once can never overdraw.

import type { FastifyPluginAsync } from "fastify";
import { requireUser } from "../auth";
import { nowIso, nowMs } from "../clock";
import type { Db } from "../db";
import { fail, formFields } from "../http";
import { finishedMonth, pastMonthKeys, toCents } from "./competition";
import { bumpCounter } from "./profile";

const MONTH_NAMES = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];
/** A plain decimal amount with at most two decimals. */
const AMOUNT_TEXT = /^\d{1,9}(\.\d{1,2})?$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MAX_EMAIL = 254;

const periodOf = (month: string | null) => {
  const [y, m] = (month ?? "").split("-");
  const name = MONTH_NAMES[Number(m) - 1];
  return name ? `${name} ${y}` : (month ?? "");
};

interface LedgerRow {
  id: number;
  kind: "prize" | "withdrawal";
  amount_cents: number;
  status: string;
  month: string | null;
  place: number | null;
  created_at: string;
}

/**
 * Credits a prize of a month once, and counts the podium place among the user's lifetime
 * top-3 finishes; a second credit of the same month does nothing.
 */
export function creditPrize(db: Db, userId: number, month: string, place: number, cents: number, at = nowIso()): void {
  db.transaction(() => {
    const { changes } = db
      .prepare(
        `INSERT OR IGNORE INTO wallet_ledger (user_id, kind, amount_cents, status, month, place, created_at)
         VALUES (?, 'prize', ?, 'completed', ?, ?, ?)`,
      )
      .run(userId, cents, month, place, at);
    if (changes > 0 && place >= 1 && place <= 3) bumpCounter(db, userId, "total_premium_leaderboard_top3");
  })();
}

/**
 * Pays the podium of every finished month that has none paid yet, all three places at once. The
 * places are final from then on: a later change of the standings (an account gone, a subscription
 * ended, a late upload) neither pays a place a second time nor takes a prize back. The first read
 * after a month's end settles it, whoever makes it.
 */
export function settleFinishedMonths(db: Db, ms: number): void {
  // every profile read asks: a month once settled (or found without a podium) is not worked out again
  const done = settledMonths.get(db) ?? new Set<string>();
  settledMonths.set(db, done);
  const due = pastMonthKeys(ms).filter((month) => !done.has(month));
  if (due.length === 0) return;
  const paid = db.prepare("SELECT 1 FROM wallet_ledger WHERE kind = 'prize' AND month = ? LIMIT 1");
  db.transaction(() => {
    for (const month of due) {
      if (!paid.get(month))
        for (const row of finishedMonth(db, month, ms).data)
          if (row.prize_won > 0) creditPrize(db, row.user_id, month, row.rank, toCents(row.prize_won));
    }
  }).immediate();
  for (const month of due) done.add(month);
}

/** The finished months each database has settled since the server started. */
const settledMonths = new WeakMap<Db, Set<string>>();

/** Available cents: every credit less every withdrawal that was not rejected (pending ones too). */
function available(db: Db, userId: number): { availableCents: number; pendingCents: number } {
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN status <> 'rejected' THEN amount_cents END), 0) AS total,
              COALESCE(SUM(CASE WHEN kind = 'withdrawal' AND status = 'pending' THEN -amount_cents END), 0) AS pending
       FROM wallet_ledger WHERE user_id = ?`,
    )
    .get(userId) as { total: number; pending: number };
  return { availableCents: row.total, pendingCents: row.pending };
}

export function walletOf(db: Db, userId: number, ms: number) {
  settleFinishedMonths(db, ms);
  const rows = db
    .prepare("SELECT * FROM wallet_ledger WHERE user_id = ? ORDER BY created_at DESC, id DESC")
    .all(userId) as LedgerRow[];
  const { availableCents, pendingCents } = available(db, userId);
  return {
    success: true,
    balance: availableCents / 100,
    pending_withdrawals: pendingCents / 100,
    transactions: rows.map((r) => ({
      type: r.kind === "prize" ? "credit" : "withdrawal",
      amount: r.amount_cents / 100,
      date: r.created_at.slice(0, 10),
      description: r.kind === "prize" ? `Premium Leaderboard prize - ${periodOf(r.month)}` : "PayPal withdrawal",
      status: r.status,
    })),
    leaderboard_winnings: rows
      .filter((r) => r.kind === "prize")
      .map((r) => ({
        rank: r.place ?? 0,
        prize: r.amount_cents / 100,
        period: periodOf(r.month),
        date: r.created_at.slice(0, 10),
        status: "paid",
      })),
  };
}

/** The e-mail of the payout details, or null when they are not `{"email": a well-formed address}`. */
function payoutEmail(details: string | undefined): string | null {
  if (details === undefined || details.length > 1000) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(details);
  } catch {
    return null;
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return null;
  const email = (parsed as Record<string, unknown>).email;
  if (typeof email !== "string") return null;
  const trimmed = email.trim();
  return trimmed.length <= MAX_EMAIL && EMAIL.test(trimmed) ? trimmed : null;
}

export type WithdrawalOutcome = { ok: true; id: number } | { ok: false; status: number; error: string };

export function requestWithdrawal(
  db: Db,
  userId: number,
  fields: Record<string, string | undefined>,
): WithdrawalOutcome {
  const amountText = (fields.amount ?? "").trim();
  if (!AMOUNT_TEXT.test(amountText)) return { ok: false, status: 400, error: "Invalid amount" };
  const cents = toCents(Number(amountText));
  if (!(cents > 0)) return { ok: false, status: 400, error: "Amount must be greater than 0" };
  if (fields.payment_method !== "paypal") return { ok: false, status: 400, error: "Unsupported payment method" };
  const email = payoutEmail(fields.payment_details);
  if (email === null) return { ok: false, status: 400, error: "Invalid PayPal email address" };
  return db
    .transaction((): WithdrawalOutcome => {
      const { availableCents, pendingCents } = available(db, userId);
      if (pendingCents > 0) return { ok: false, status: 409, error: "A withdrawal is already pending" };
      if (cents > availableCents) return { ok: false, status: 409, error: "Insufficient balance" };
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO wallet_ledger (user_id, kind, amount_cents, status, payment_method, payment_email, created_at)
           VALUES (?, 'withdrawal', ?, 'pending', 'paypal', ?, ?)`,
        )
        .run(userId, -cents, email, nowIso());
      return { ok: true, id: Number(lastInsertRowid) };
    })
    .immediate();
}

export const walletRoutes: FastifyPluginAsync = async (app) => {
  app.post("/get_wallet.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    return walletOf(app.db, user.id, nowMs());
  });

  app.post("/request_withdrawal.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const outcome = requestWithdrawal(app.db, user.id, formFields(req));
    if (!outcome.ok) return fail(reply, outcome.status, outcome.error);
    return { success: true, withdrawal_id: outcome.id };
  });
};
