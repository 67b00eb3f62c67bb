// Step duels between friends. The server keeps the whole duel: who is in it, the stakes it holds,
// when it starts and ends, everyone's progress and the winners. The app only asks.
//
// Rules:
//   a duel is created by a user for friends of theirs, with a goal and a duration from the app's
//   wheels and a stake of "none", "sp" or "sc" (a whole amount of at least 1, within the
//   creator's balance). Every participant pays the stake: the creator at creation, each invitee
//   when accepting; a balance too small refuses the acceptance (409).
//   an invitee who declines leaves the duel; once nobody is still to answer it starts if anyone
//   accepted, and is cancelled (stakes given back) if nobody did. An invitation with stakes held
//   that is still unanswered after PENDING_LIFETIME_MS is cancelled the same way; one without
//   stakes costs nobody anything and waits. An invitee whose account is deleted has declined;
//   a creator's deleted account calls off the duels of theirs that have not started.
//   progress = steps credited from the start on: the start day's count at the start is taken off.
//   at expiry the duel ends; the winners are everyone at the top progress if it is above 0 (ties
//   share the pot); with nobody above 0 every stake goes back. The pot is paid once.
//   an ended duel counts once for each player's lifetime figures: one duel taken part in, one won
//   for each winner, and one friend challenge completed for each player who reached the goal.
//   removing a duel hides a finished one from the caller's own list only.

import type { FastifyPluginAsync } from "fastify";
import { requireUser } from "../auth";
import { nowIso, nowMs } from "../clock";
import type { Db } from "../db";
import { type fail, formFields, parseIntText } from "../http";
import { areFriends } from "./friends";
import { bumpCounter } from "./profile";
import { localDateText } from "./quests-store";
import { creditBalances, readBalances } from "./steps";

export const STEP_GOALS: readonly number[] = [
  ...range(100, 900, 100),
  ...range(1_000, 9_000, 500),
  ...range(10_000, 50_000, 5_000),
  ...range(60_000, 100_000, 10_000),
  ...range(150_000, 500_000, 50_000),
  ...range(600_000, 1_000_000, 100_000),
];
export const DURATION_HOURS: ReadonlySet<number> = new Set([
  1,
  2,
  3,
  6,
  12,
  ...range(24, 168, 24),
  ...range(168, 672, 168),
  ...range(720, 8_640, 720),
  8_760,
]);
export const MAX_INVITEES = 20;
export const PENDING_LIFETIME_MS = 7 * 24 * 3_600_000;

function range(from: number, to: number, step: number): number[] {
  const out: number[] = [];
  for (let v = from; v <= to; v += step) out.push(v);
  return out;
}

type PrizeType = "none" | "sp" | "sc";

interface DuelRow {
  id: number;
  creator_id: number | null;
  status: "pending" | "active" | "ended" | "cancelled";
  type: string;
  goal: number;
  duration_hours: number;
  prize_type: PrizeType;
  prize_amount: number;
  created_at: string;
  started_at: string | null;
  expires_at: string | null;
}

interface ParticipantRow {
  user_id: number;
  status: "pending" | "accepted" | "declined";
  stake_held: number;
  start_day: string | null;
  baseline_steps: number;
  final_progress: number | null;
}

/** Refusal with the text the app logs (`message`) and the one other callers read (`error`). */
function refuse(reply: Parameters<typeof fail>[0], status: number, message: string) {
  return reply.code(status).send({ success: false, message, error: message });
}

function pad(n: number, width = 2): string {
  return String(Math.abs(n)).padStart(width, "0");
}

/** The instant in the server's local time with its offset ("2025-03-05T14:07:00+01:00"). */
export function isoWithOffset(ms: number): string {
  const d = new Date(ms);
  const offsetMin = -d.getTimezoneOffset();
  const sign = offsetMin < 0 ? "-" : "+";
  const zone = `${sign}${pad(Math.trunc(Math.abs(offsetMin) / 60))}:${pad(Math.abs(offsetMin) % 60)}`;
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}${zone}`
  );
}

/** A stored UTC text as sent: with the local offset, or as stored when it is no instant. */
function sentTime(iso: string): string {
  const ms = Date.parse(iso);
  return Number.isNaN(ms) ? iso : isoWithOffset(ms);
}

// ---- balances -----------------------------------------------------------------------------

function balanceOf(db: Db, userId: number, kind: "sp" | "sc"): number {
  return readBalances(db, userId)[kind];
}

function changeBalance(db: Db, userId: number, kind: "sp" | "sc", delta: number): void {
  // SC goes through the balances' own write, which keeps it to the cent
  if (kind === "sc") {
    creditBalances(db, userId, 0, delta);
    return;
  }
  db.prepare("INSERT OR IGNORE INTO balances (user_id) VALUES (?)").run(userId);
  db.prepare("UPDATE balances SET sp = sp + ? WHERE user_id = ?").run(delta, userId);
}

/** Writes one ledger entry and its balance change; false when that entry was already written. */
function book(
  db: Db,
  duelId: number,
  userId: number,
  kind: "hold" | "refund" | "payout",
  type: PrizeType,
  amount: number,
) {
  if (type === "none" || amount <= 0) return true;
  const sign = kind === "hold" ? -1 : 1;
  const { changes } = db
    .prepare("INSERT OR IGNORE INTO duel_ledger (duel_id, user_id, kind, sp, sc, created_at) VALUES (?, ?, ?, ?, ?, ?)")
    .run(duelId, userId, kind, type === "sp" ? sign * amount : 0, type === "sc" ? sign * amount : 0, nowIso());
  if (changes === 0) return false;
  changeBalance(db, userId, type, sign * amount);
  return true;
}

// ---- progress and settling ----------------------------------------------------------------

function duelOf(db: Db, id: number): DuelRow | undefined {
  return db.prepare("SELECT * FROM duels WHERE id = ?").get(id) as DuelRow | undefined;
}

function participantsOf(db: Db, duelId: number): ParticipantRow[] {
  return db
    .prepare(
      `SELECT user_id, status, stake_held, start_day, baseline_steps, final_progress
       FROM duel_participants WHERE duel_id = ? ORDER BY user_id`,
    )
    .all(duelId) as ParticipantRow[];
}

function stepsOn(db: Db, userId: number, day: string): number {
  const row = db.prepare("SELECT credited_steps AS n FROM step_days WHERE user_id = ? AND day = ?").get(userId, day) as
    | { n: number }
    | undefined;
  return row?.n ?? 0;
}

/** Steps credited since the start, up to `untilMs` (the expiry at the latest). */
function liveProgress(db: Db, duel: DuelRow, p: ParticipantRow, untilMs: number): number {
  if (p.status !== "accepted" || p.start_day === null) return 0;
  const end = duel.expires_at === null ? untilMs : Math.min(untilMs, Date.parse(duel.expires_at));
  // a duel moved back in time may end before its start day: that day still counts
  const lastDay = [p.start_day, localDateText(end)].sort().at(-1) as string;
  const { n } = db
    .prepare("SELECT COALESCE(SUM(credited_steps), 0) AS n FROM step_days WHERE user_id = ? AND day >= ? AND day <= ?")
    .get(p.user_id, p.start_day, lastDay) as { n: number };
  return Math.max(0, n - p.baseline_steps);
}

function start(db: Db, duel: DuelRow, ms: number): void {
  const day = localDateText(ms);
  db.prepare("UPDATE duels SET status = 'active', started_at = ?, expires_at = ? WHERE id = ?").run(
    new Date(ms).toISOString(),
    new Date(ms + duel.duration_hours * 3_600_000).toISOString(),
    duel.id,
  );
  const setBaseline = db.prepare(
    "UPDATE duel_participants SET start_day = ?, baseline_steps = ? WHERE duel_id = ? AND user_id = ?",
  );
  for (const p of participantsOf(db, duel.id)) {
    if (p.status === "accepted") setBaseline.run(day, stepsOn(db, p.user_id, day), duel.id, p.user_id);
  }
}

function cancel(db: Db, duel: DuelRow): void {
  const { changes } = db
    .prepare("UPDATE duels SET status = 'cancelled', ended_at = ? WHERE id = ? AND status = 'pending'")
    .run(nowIso(), duel.id);
  if (changes === 0) return;
  for (const p of participantsOf(db, duel.id)) book(db, duel.id, p.user_id, "refund", duel.prize_type, p.stake_held);
}

/** Ends a live duel: freezes progress, then pays the pot to the winners or gives the stakes back. */
function finish(db: Db, duel: DuelRow): void {
  const { changes } = db
    .prepare("UPDATE duels SET status = 'ended', ended_at = ? WHERE id = ? AND status = 'active'")
    .run(nowIso(), duel.id);
  if (changes === 0) return;
  const expiry = Date.parse(duel.expires_at ?? "");
  const players = participantsOf(db, duel.id).filter((p) => p.status === "accepted");
  const freeze = db.prepare("UPDATE duel_participants SET final_progress = ? WHERE duel_id = ? AND user_id = ?");
  const progress = players.map((p) => {
    const value = liveProgress(db, duel, p, expiry);
    freeze.run(value, duel.id, p.user_id);
    return value;
  });
  const top = Math.max(0, ...progress);
  const winners = top > 0 ? players.filter((_, i) => progress[i] === top) : [];
  // the lifetime figures, once per duel: the status change above lets only one settle it
  players.forEach((p, i) => {
    bumpCounter(db, p.user_id, "totalDuelsParticipated");
    if (duel.goal > 0 && progress[i] >= duel.goal) bumpCounter(db, p.user_id, "total_friend_challenges_completed");
  });
  for (const w of winners) bumpCounter(db, w.user_id, "totalDuelsWon");
  if (winners.length === 0) {
    for (const p of players) book(db, duel.id, p.user_id, "refund", duel.prize_type, p.stake_held);
    return;
  }
  const pot = players.reduce((sum, p) => sum + p.stake_held, 0);
  const share = Math.floor(pot / winners.length);
  // the undividable rest goes to the first winner, so the pot is paid out whole
  winners.forEach((w, i) => {
    book(db, duel.id, w.user_id, "payout", duel.prize_type, share + (i === 0 ? pot - share * winners.length : 0));
  });
}

/** Once nobody is left to answer: starts the duel, or cancels it when no invitee accepted. */
function afterAnswer(db: Db, duel: DuelRow, ms: number): void {
  const invitees = participantsOf(db, duel.id).filter((p) => p.user_id !== duel.creator_id);
  if (invitees.some((p) => p.status === "pending")) return;
  if (invitees.some((p) => p.status === "accepted")) start(db, duel, ms);
  else cancel(db, duel);
}

/** Ends every duel past its expiry and cancels staked invitations left unanswered too long. */
export function settleDuels(db: Db, ms: number): void {
  db.transaction(() => {
    const due = db
      .prepare("SELECT * FROM duels WHERE status = 'active' AND expires_at <= ?")
      .all(new Date(ms).toISOString()) as DuelRow[];
    for (const duel of due) finish(db, duel);
    const stale = db
      .prepare(
        `SELECT d.* FROM duels d WHERE d.status = 'pending' AND d.created_at <= ?
           AND EXISTS (SELECT 1 FROM duel_participants p WHERE p.duel_id = d.id AND p.stake_held > 0)`,
      )
      .all(new Date(ms - PENDING_LIFETIME_MS).toISOString()) as DuelRow[];
    for (const duel of stale) cancel(db, duel);
  }).immediate();
}

/**
 * Answers for a user who is going away (the account is deleted): each pending invitation of theirs
 * counts as declined, so a duel waiting only for them starts or is cancelled, stakes given back,
 * instead of holding the others' stakes; a duel of theirs that has not started is called off.
 * Run inside the caller's transaction.
 */
export function withdrawFromPendingDuels(db: Db, userId: number, ms: number): void {
  const own = db.prepare("SELECT * FROM duels WHERE status = 'pending' AND creator_id = ?").all(userId) as DuelRow[];
  for (const duel of own) cancel(db, duel);
  const waiting = db
    .prepare(
      `SELECT d.* FROM duels d JOIN duel_participants p ON p.duel_id = d.id
       WHERE d.status = 'pending' AND p.user_id = ? AND p.status = 'pending'`,
    )
    .all(userId) as DuelRow[];
  const decline = db.prepare("UPDATE duel_participants SET status = 'declined' WHERE duel_id = ? AND user_id = ?");
  for (const duel of waiting) {
    decline.run(duel.id, userId);
    afterAnswer(db, duel, ms);
  }
}

// ---- the lists ------------------------------------------------------------------------------

function participantRecords(db: Db, duel: DuelRow, ms: number) {
  const rows = db
    .prepare(
      `SELECT p.user_id, p.status, p.stake_held, p.start_day, p.baseline_steps, p.final_progress,
              u.username, u.country, u.subscription_tier,
              COALESCE(b.rank, 1) AS rank, COALESCE(b.achievement_rank, 1) AS achrank,
              COALESCE(b.prestige_level, 0) AS prestige_level
       FROM duel_participants p JOIN users u ON u.id = p.user_id LEFT JOIN balances b ON b.user_id = p.user_id
       WHERE p.duel_id = ? AND p.status != 'declined' ORDER BY (p.user_id = ?) DESC, p.user_id`,
    )
    .all(duel.id, duel.creator_id ?? -1) as Array<
    ParticipantRow & {
      username: string;
      country: string | null;
      subscription_tier: string;
      rank: number;
      achrank: number;
      prestige_level: number;
    }
  >;
  return rows.map((r) => ({
    user_id: r.user_id,
    username: r.username,
    status: r.status,
    progress: duel.status === "active" ? liveProgress(db, duel, r, ms) : (r.final_progress ?? 0),
    country: r.country,
    rank: r.rank,
    achrank: r.achrank,
    prestige_level: r.prestige_level,
    subscription_tier: r.subscription_tier,
  }));
}

function duelRecord(db: Db, duel: DuelRow, ms: number) {
  const participants = participantRecords(db, duel, ms);
  const invitees = participants.filter((p) => p.user_id !== duel.creator_id);
  return {
    id: duel.id,
    type: duel.type,
    goal: duel.goal,
    duration_hours: duel.duration_hours,
    created_at: sentTime(duel.created_at),
    ...(duel.expires_at ? { expires_at: sentTime(duel.expires_at) } : {}),
    creator_id: duel.creator_id,
    status: duel.status,
    prize_type: duel.prize_type,
    prize_amount: duel.prize_amount,
    // the creator has accepted by creating: "1 of 3 accepted" while both friends still need to answer
    accepted_count: participants.filter((p) => p.status === "accepted").length,
    pending_count: invitees.filter((p) => p.status === "pending").length,
    total_participants: participants.length,
    participants,
  };
}

export function userDuelLists(db: Db, userId: number, ms: number) {
  settleDuels(db, ms);
  const duels = db
    .prepare(
      `SELECT d.* FROM duels d JOIN duel_participants p ON p.duel_id = d.id AND p.user_id = ?
       WHERE p.status != 'declined' AND p.hidden = 0 ORDER BY d.id DESC`,
    )
    .all(userId) as DuelRow[];
  const records = duels.map((d) => duelRecord(db, d, ms));
  return {
    active: records.filter((d) => d.status === "active"),
    pending: records.filter((d) => d.status === "pending"),
    completed: records.filter((d) => d.status === "ended" || d.status === "cancelled"),
  };
}

// ---- routes -----------------------------------------------------------------------------------

/** The form's friend ids: distinct decimal ids separated by ","; null when malformed. */
function friendIdsOf(text: string | undefined): number[] | null {
  if (text === undefined || text.trim() === "") return null;
  const ids = text.split(",").map((part) => parseIntText(part.trim()));
  if (ids.some((id) => id === null || id <= 0)) return null;
  const unique = [...new Set(ids as number[])];
  return unique.length === ids.length ? unique : null;
}

export const duelRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;

  app.post("/duels/get_user_duels.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    return { success: true, ...userDuelLists(db, user.id, nowMs()) };
  });

  app.post("/duels/create_duel.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const f = formFields(req);
    if ((f.type ?? "steps") !== "steps") return refuse(reply, 400, "Only step duels can be created");
    const goal = parseIntText(f.goal);
    if (goal === null || !STEP_GOALS.includes(goal)) return refuse(reply, 400, "Invalid goal");
    const hours = parseIntText(f.duration_hours);
    if (hours === null || !DURATION_HOURS.has(hours)) return refuse(reply, 400, "Invalid duration");
    const friendIds = friendIdsOf(f.friend_ids);
    if (!friendIds || friendIds.length > MAX_INVITEES) return refuse(reply, 400, "Invalid friend_ids");
    if (friendIds.some((id) => id === user.id || !areFriends(db, user.id, id)))
      return refuse(reply, 403, "You can only challenge your friends");
    const prizeType = (f.prize_type ?? "none") as PrizeType;
    if (prizeType !== "none" && prizeType !== "sp" && prizeType !== "sc")
      return refuse(reply, 400, "Invalid prize_type");
    const amount = prizeType === "none" ? 0 : parseIntText(f.prize_amount);
    if (amount === null || (prizeType !== "none" && (amount < 1 || amount > 1_000_000_000)))
      return refuse(reply, 400, "Invalid prize_amount");

    const outcome = db
      .transaction(() => {
        if (prizeType !== "none" && balanceOf(db, user.id, prizeType) < amount) return null;
        const { lastInsertRowid } = db
          .prepare(
            `INSERT INTO duels (creator_id, status, created_at, type, goal, duration_hours, prize_type, prize_amount)
             VALUES (?, 'pending', ?, 'steps', ?, ?, ?, ?)`,
          )
          .run(user.id, nowIso(), goal, hours, prizeType, amount);
        const duelId = Number(lastInsertRowid);
        db.prepare(
          "INSERT INTO duel_participants (duel_id, user_id, status, stake_held) VALUES (?, ?, 'accepted', ?)",
        ).run(duelId, user.id, amount);
        const invite = db.prepare("INSERT INTO duel_participants (duel_id, user_id, status) VALUES (?, ?, 'pending')");
        for (const id of friendIds) invite.run(duelId, id);
        book(db, duelId, user.id, "hold", prizeType, amount);
        return duelId;
      })
      .immediate();
    if (outcome === null) return refuse(reply, 409, "Not enough balance for this stake");
    return {
      success: true,
      duel_id: outcome,
      ...(prizeType === "sc" ? { vodiv_edari: balanceOf(db, user.id, "sc") } : {}),
      ...(prizeType === "sp" ? { total_exp: balanceOf(db, user.id, "sp") } : {}),
    };
  });

  /** The caller's own invitation in a pending duel, or a refusal. */
  function invitationOf(
    userId: number,
    duelIdText: string | undefined,
  ): { error: readonly [number, string] } | { duel: DuelRow } {
    const duelId = parseIntText(duelIdText);
    const duel = duelId === null ? undefined : duelOf(db, duelId);
    if (!duel) return { error: [404, "Duel not found"] };
    const own = participantsOf(db, duel.id).find((p) => p.user_id === userId);
    if (!own || own.status === "declined") return { error: [404, "Duel not found"] };
    if (duel.status !== "pending" || own.status !== "pending" || duel.creator_id === userId)
      return { error: [409, "This duel is not waiting for your answer"] };
    return { duel };
  }

  app.post("/duels/accept_duel.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const ms = nowMs();
    settleDuels(db, ms);
    const duelIdText = formFields(req).duel_id;
    const paid: { type: PrizeType } = { type: "none" };
    const problem = db
      .transaction((): readonly [number, string] | null => {
        const found = invitationOf(user.id, duelIdText);
        if ("error" in found) return found.error;
        const { duel } = found;
        const stake = duel.prize_type === "none" ? 0 : duel.prize_amount;
        if (stake > 0 && balanceOf(db, user.id, duel.prize_type as "sp" | "sc") < stake)
          return [409, `Not enough ${duel.prize_type.toUpperCase()} for the stake of ${stake}`];
        db.prepare(
          "UPDATE duel_participants SET status = 'accepted', stake_held = ? WHERE duel_id = ? AND user_id = ?",
        ).run(stake, duel.id, user.id);
        book(db, duel.id, user.id, "hold", duel.prize_type, stake);
        if (stake > 0) paid.type = duel.prize_type;
        afterAnswer(db, duel, ms);
        return null;
      })
      .immediate();
    if (problem) return refuse(reply, problem[0], problem[1]);
    // the balance the stake was taken from, as after creating, so the app shows what is left
    return {
      success: true,
      message: "Duel accepted",
      ...(paid.type === "sc" ? { vodiv_edari: balanceOf(db, user.id, "sc") } : {}),
      ...(paid.type === "sp" ? { total_exp: balanceOf(db, user.id, "sp") } : {}),
    };
  });

  app.post("/duels/decline_duel.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const ms = nowMs();
    settleDuels(db, ms);
    const duelIdText = formFields(req).duel_id;
    const problem = db
      .transaction((): readonly [number, string] | null => {
        const found = invitationOf(user.id, duelIdText);
        if ("error" in found) return found.error;
        db.prepare("UPDATE duel_participants SET status = 'declined' WHERE duel_id = ? AND user_id = ?").run(
          found.duel.id,
          user.id,
        );
        afterAnswer(db, found.duel, ms);
        return null;
      })
      .immediate();
    if (problem) return refuse(reply, problem[0], problem[1]);
    return { success: true };
  });

  app.post("/duels/delete_duel.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    settleDuels(db, nowMs());
    const duelId = parseIntText(formFields(req).duel_id);
    const duel = duelId === null ? undefined : duelOf(db, duelId);
    const own = duel ? participantsOf(db, duel.id).find((p) => p.user_id === user.id) : undefined;
    if (!duel || !own || own.status === "declined") return refuse(reply, 404, "Duel not found");
    if (duel.status !== "ended" && duel.status !== "cancelled")
      return refuse(reply, 409, "Only finished duels can be removed");
    db.prepare("UPDATE duel_participants SET hidden = 1 WHERE duel_id = ? AND user_id = ?").run(duel.id, user.id);
    return { success: true };
  });
};

/** Moves a duel's times back, as if the clock had run on by `ms` for it alone (tests). */
export function ageDuel(db: Db, duelId: number, ms: number): boolean {
  const duel = duelOf(db, duelId);
  if (!duel) return false;
  const back = (iso: string | null) => (iso === null ? null : new Date(Date.parse(iso) - ms).toISOString());
  db.prepare("UPDATE duels SET created_at = ?, started_at = ?, expires_at = ? WHERE id = ?").run(
    back(duel.created_at),
    back(duel.started_at),
    back(duel.expires_at),
    duel.id,
  );
  return true;
}
