// The spin wheel stand-in: each user's free spins (granted by lootbox prizes, rank and season
// rewards and a daily refill at a fixed local hour) and the spin itself. The server draws every
// prize from its own table with the caller's luck and credits it in the same transaction that
// takes the spin and records it; the app only shows what it is told.
// `nextFreeSpinAt` is the refill's server-local time with the server's offset
// ("2026-01-10T06:00:00+01:00"), so a phone in another zone counts down to the same instant.

import type { FastifyPluginAsync } from "fastify";
import { WHEEL_REWARDS, type WheelRewardEntry, withAdjustedProbabilities } from "../../../app/src/shop/spin-wheel-odds";
import { requireUser } from "../auth";
import { nowIso, nowMs } from "../clock";
import type { Db } from "../db";
import { settlePetHappiness } from "./pets";
import { bookEarnedSc, bumpCounter } from "./profile";
import { isoWithOffset } from "./quests";
import { localDateShifted, localDateText } from "./quests-store";
import { grantRune } from "./rune-store";
import { creditBalances } from "./steps";
import { teamBonusOf } from "./teams";

/** The daily free spin of a local day is given from this hour on. */
export const REFILL_HOUR = 6;
export const NO_SPINS_TEXT = "No free spins available";

const RARITIES = ["common", "uncommon", "rare", "epic", "legendary", "mythic"] as const;

let random: () => number = Math.random;
/** Tests pin the server's dice; no argument restores them. */
export function setSpinWheelRandom(fn?: () => number): void {
  random = fn ?? Math.random;
}

// Prizes pinned per user by the end-to-end tests, by name ("1.5 SC"); kept per store.
const pinned = new WeakMap<Db, Map<number, string>>();

/** Pins (or with null unpins) the prize every spin of the user wins; false for an unknown name. */
export function pinSpinPrize(db: Db, userId: number, name: string | null): boolean {
  let map = pinned.get(db);
  if (!map) {
    map = new Map();
    pinned.set(db, map);
  }
  if (name === null) {
    map.delete(userId);
    return true;
  }
  if (!WHEEL_REWARDS.some((e) => e.name === name)) return false;
  map.set(userId, name);
  return true;
}

interface BonusRow {
  equip_sp: number;
  equip_sc: number;
  equip_th: number;
  team_sp: number;
  team_th: number;
  pet_sp: number;
  pet_sc: number;
  pet_th: number;
  booster_sp: number;
  booster_ends_at: string | null;
}

function bonusesOf(db: Db, userId: number, ms: number) {
  settlePetHappiness(db, userId, ms);
  const b = db.prepare("SELECT * FROM bonuses WHERE user_id = ?").get(userId) as BonusRow | undefined;
  const team = teamBonusOf(db, userId);
  if (!b) return { sp: team.sp, sc: team.sp, th: team.th };
  const booster = b.booster_ends_at && Date.parse(b.booster_ends_at) > ms ? b.booster_sp : 0;
  // the team's rank bonus counts on SP and SC alike
  return {
    sp: b.equip_sp + b.team_sp + team.sp + b.pet_sp + booster,
    sc: b.equip_sc + team.sp + b.pet_sc,
    th: b.equip_th + b.team_th + team.th + b.pet_th,
  };
}

/** The luck-weighted draw over the table; the user's pinned prize when a test pinned one. */
export function drawPrize(db: Db, userId: number, thFraction: number): WheelRewardEntry {
  const pin = pinned.get(db)?.get(userId);
  const pinnedEntry = pin ? WHEEL_REWARDS.find((e) => e.name === pin) : undefined;
  if (pinnedEntry) return pinnedEntry;
  const entries = withAdjustedProbabilities(thFraction);
  const total = entries.reduce((s, e) => s + e.adjusted_weight, 0);
  let r = random() * total;
  for (const e of entries) {
    r -= e.adjusted_weight;
    if (r < 0) return WHEEL_REWARDS[entries.indexOf(e)];
  }
  return WHEEL_REWARDS[0];
}

function refillInstant(day: string): number {
  const [y, m, d] = day.split("-").map(Number);
  return new Date(y, m - 1, d, REFILL_HOUR).getTime();
}

function ensureRows(db: Db, userId: number): void {
  db.prepare("INSERT INTO balances (user_id) VALUES (?) ON CONFLICT (user_id) DO NOTHING").run(userId);
  db.prepare("INSERT INTO spin_wheel_users (user_id) VALUES (?) ON CONFLICT (user_id) DO NOTHING").run(userId);
}

/** Gives today's free spin once its hour has come; returns when the next one comes. */
function refill(db: Db, userId: number, ms: number): number {
  ensureRows(db, userId);
  const today = localDateText(ms);
  const row = db.prepare("SELECT refill_day FROM spin_wheel_users WHERE user_id = ?").get(userId) as {
    refill_day: string | null;
  };
  if (row.refill_day !== today && ms >= refillInstant(today)) {
    db.prepare("UPDATE balances SET free_spins = free_spins + 1 WHERE user_id = ?").run(userId);
    db.prepare("UPDATE spin_wheel_users SET refill_day = ? WHERE user_id = ?").run(today, userId);
    return refillInstant(localDateShifted(ms, 1));
  }
  return row.refill_day === today ? refillInstant(localDateShifted(ms, 1)) : refillInstant(today);
}

function counts(db: Db, userId: number, ms: number) {
  const free = db.prepare("SELECT free_spins FROM balances WHERE user_id = ?").get(userId) as
    | { free_spins: number }
    | undefined;
  const spins = db
    .prepare("SELECT COUNT(*) AS total, COALESCE(SUM(day = ?), 0) AS today FROM spin_wheel_spins WHERE user_id = ?")
    .get(localDateText(ms), userId) as { total: number; today: number };
  return { freeSpinsAvailable: Math.max(0, free?.free_spins ?? 0), spinsToday: spins.today, totalSpins: spins.total };
}

export function spinStatus(db: Db, userId: number, ms: number): Record<string, unknown> {
  return db
    .transaction(() => {
      const next = refill(db, userId, ms);
      return { success: true, ...counts(db, userId, ms), nextFreeSpinAt: isoWithOffset(next) };
    })
    .immediate();
}

/** Credits the prize; the reward as the app reads it. */
function creditPrize(db: Db, userId: number, entry: WheelRewardEntry, ms: number): Record<string, unknown> {
  const bonus = bonusesOf(db, userId, ms);
  const base = { tier: entry.tier, name: entry.name };
  if (entry.sp > 0) {
    const sp = entry.sp + Math.round(entry.sp * Math.max(0, bonus.sp));
    creditBalances(db, userId, sp, 0);
    return { ...base, sp, base_sp: entry.sp };
  }
  if (entry.sc > 0) {
    const sc = Math.round(entry.sc * (1 + Math.max(0, bonus.sc)) * 100) / 100;
    creditBalances(db, userId, 0, sc);
    return { ...base, sc, base_sc: entry.sc };
  }
  if (entry.lootbox_type > 0) {
    db.prepare("INSERT INTO user_lootboxes (user_id, lootbox_type, created_at) VALUES (?, ?, ?)").run(
      userId,
      entry.lootbox_type,
      nowIso(),
    );
    return { ...base, lootbox_type: entry.lootbox_type };
  }
  const tier = entry.rune_tier ?? 1;
  const kinds = db
    .prepare("SELECT id, name FROM rune_kinds WHERE rarity = ? ORDER BY id")
    .all(RARITIES[tier - 1] ?? "common") as Array<{ id: number; name: string }>;
  const kind = kinds[Math.min(kinds.length - 1, Math.floor(random() * kinds.length))];
  grantRune(db, userId, kind.id);
  return { ...base, rune_tier: tier, rune_name: kind.name };
}

export function claimSpin(db: Db, userId: number, ms: number): Record<string, unknown> {
  return db
    .transaction(() => {
      refill(db, userId, ms);
      const before = counts(db, userId, ms);
      if (before.freeSpinsAvailable < 1) return { success: false, message: NO_SPINS_TEXT, ...before };
      db.prepare("UPDATE balances SET free_spins = free_spins - 1 WHERE user_id = ?").run(userId);
      const entry = drawPrize(db, userId, bonusesOf(db, userId, ms).th);
      const reward = creditPrize(db, userId, entry, ms);
      const spin = db
        .prepare("INSERT INTO spin_wheel_spins (user_id, day, prize, reward, created_at) VALUES (?, ?, ?, ?, ?)")
        .run(userId, localDateText(ms), entry.name, JSON.stringify(reward), nowIso());
      if (typeof reward.sc === "number")
        bookEarnedSc(db, userId, "spin_wheel", String(spin.lastInsertRowid), reward.sc);
      bumpCounter(db, userId, "total_spins");
      return { success: true, message: `You won ${entry.name}!`, reward, ...counts(db, userId, ms) };
    })
    .immediate();
}

/** Test hook: a user's free spins, whether today's refill was given, the pinned prize. */
export function seedSpinWheel(db: Db, body: unknown): string | null {
  const input = body as { user_id?: unknown; free_spins?: unknown; refill_given?: unknown; prize?: unknown } | null;
  const userId = input?.user_id;
  if (
    typeof userId !== "number" ||
    !Number.isInteger(userId) ||
    !db.prepare("SELECT 1 FROM users WHERE id = ?").get(userId)
  )
    return "Need an existing user_id";
  const free = input?.free_spins;
  if (free !== undefined && (typeof free !== "number" || !Number.isInteger(free) || free < 0 || free > 10_000))
    return "free_spins must be 0..10000";
  if (input?.refill_given !== undefined && typeof input.refill_given !== "boolean")
    return "refill_given must be a boolean";
  const prize = input?.prize;
  if (prize !== undefined && prize !== null && typeof prize !== "string") return "prize must be a prize name or null";
  if (typeof prize === "string" && !WHEEL_REWARDS.some((e) => e.name === prize)) return "Unknown prize";
  db.transaction(() => {
    ensureRows(db, userId);
    if (typeof free === "number") db.prepare("UPDATE balances SET free_spins = ? WHERE user_id = ?").run(free, userId);
    if (input?.refill_given !== undefined)
      db.prepare("UPDATE spin_wheel_users SET refill_day = ? WHERE user_id = ?").run(
        input.refill_given ? localDateText(nowMs()) : null,
        userId,
      );
  })();
  if (prize !== undefined) pinSpinPrize(db, userId, prize as string | null);
  return null;
}

export const spinWheelRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;

  app.post("/spin_wheel/get_spin_status.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    return spinStatus(db, user.id, nowMs());
  });

  app.post("/spin_wheel/claim_spin.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    return claimSpin(db, user.id, nowMs());
  });
};
