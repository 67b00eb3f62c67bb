// Reading runes: a user's inventory with the eight sockets and their bonuses (anyone signed in may
// read anyone's, the profile shows them; only the owner sees inventory ids), and the public catalog.
//
// Bonus rule: a socket gives its kind's SP, SC and TH bonus. A set is four or more socketed runes
// of one type; a speed set adds 5 % SP, a reward set 5 % SC, a health set 5 % TH, a hybrid set 2 %
// to each of the three. At most one set per type counts.

import type { FastifyPluginAsync } from "fastify";
import { requireUser } from "../auth";
import type { Db } from "../db";
import { fail, formFields, parseIntText, queryFields } from "../http";
import { RUNE_KIND_COLUMNS, type RuneKindPublic } from "./rune-store";

export const SOCKETS = 8;
export const SET_SIZE = 4;
const SET_BONUS: Record<string, { sp: number; sc: number; th: number }> = {
  speed: { sp: 0.05, sc: 0, th: 0 },
  reward: { sp: 0, sc: 0.05, th: 0 },
  health: { sp: 0, sc: 0, th: 0.05 },
  hybrid: { sp: 0.02, sc: 0.02, th: 0.02 },
};

export const RUNE_RARITIES = ["common", "uncommon", "rare", "epic", "legendary", "mythic"] as const;
export const RUNE_TYPES = ["speed", "reward", "health", "hybrid"] as const;

// Sums of fractions such as 0.01 + 0.02 would otherwise come out as 0.030000000000000002.
const fraction = (x: number) => Math.round(x * 1e6) / 1e6;

export function emptySockets(): Record<string, number | null> {
  const sockets: Record<string, number | null> = {};
  for (let i = 1; i <= SOCKETS; i++) sockets[`socket_${i}`] = null;
  for (const k of ["sp", "sc", "th"]) {
    sockets[`total_${k}_bonus`] = 0;
    sockets[`set_${k}_bonus`] = 0;
  }
  return sockets;
}

/** The sockets of a user with the bonus totals and set bonuses the server grants for them. */
export function socketsOf(db: Db, userId: number): Record<string, number | null> {
  const rows = db
    .prepare(
      `SELECT s.socket, k.id, k.kind, k.sp_bonus, k.sc_bonus, k.th_bonus
       FROM user_rune_sockets s JOIN rune_kinds k ON k.id = s.rune_kind_id
       WHERE s.user_id = ? ORDER BY s.socket`,
    )
    .all(userId) as Array<{
    socket: number;
    id: number;
    kind: string;
    sp_bonus: number;
    sc_bonus: number;
    th_bonus: number;
  }>;
  const out = emptySockets();
  const total = { sp: 0, sc: 0, th: 0 };
  const perType = new Map<string, number>();
  for (const row of rows) {
    out[`socket_${row.socket}`] = row.id;
    total.sp += row.sp_bonus;
    total.sc += row.sc_bonus;
    total.th += row.th_bonus;
    perType.set(row.kind, (perType.get(row.kind) ?? 0) + 1);
  }
  const set = { sp: 0, sc: 0, th: 0 };
  for (const [type, count] of perType) {
    const bonus = SET_BONUS[type];
    if (!bonus || count < SET_SIZE) continue;
    set.sp += bonus.sp;
    set.sc += bonus.sc;
    set.th += bonus.th;
  }
  for (const k of ["sp", "sc", "th"] as const) {
    out[`total_${k}_bonus`] = fraction(total[k]);
    out[`set_${k}_bonus`] = fraction(set[k]);
  }
  return out;
}

/**
 * Keeps the user's equipment bonus terms (what the profile reports and activities and spins pay
 * with) equal to what the socketed runes give now, sets included. Call it inside the transaction
 * that changes a socket.
 */
export function syncRuneBonus(db: Db, userId: number): void {
  const s = socketsOf(db, userId);
  const term = (k: "sp" | "sc" | "th") => fraction(Number(s[`total_${k}_bonus`]) + Number(s[`set_${k}_bonus`]));
  db.prepare("INSERT OR IGNORE INTO bonuses (user_id) VALUES (?)").run(userId);
  db.prepare("UPDATE bonuses SET equip_sp = ?, equip_sc = ?, equip_th = ? WHERE user_id = ?").run(
    term("sp"),
    term("sc"),
    term("th"),
    userId,
  );
}

type InventoryRow = RuneKindPublic & { inventory_id: number; quantity: number; obtained_at: string };

/** A user's inventory entries; another user's come without inventory ids and dates. */
export function inventoryOf(db: Db, userId: number, own: boolean): Array<Record<string, unknown>> {
  const rows = db
    .prepare(
      `SELECT r.id AS inventory_id, ${RUNE_KIND_COLUMNS}, r.quantity, r.obtained_at
       FROM user_runes r JOIN rune_kinds k ON k.id = r.rune_kind_id
       WHERE r.user_id = ? ORDER BY r.id`,
    )
    .all(userId) as InventoryRow[];
  if (own) return rows as unknown as Array<Record<string, unknown>>;
  return rows.map(({ inventory_id: _id, obtained_at: _at, ...rest }) => rest);
}

// The catalog's sort keys and their SQL, chosen from this table only: the request's text never
// reaches the statement.
const CATALOG_SORTS: Record<string, string> = {
  power_level: "k.power_level",
  rarity:
    "CASE k.rarity WHEN 'common' THEN 0 WHEN 'uncommon' THEN 1 WHEN 'rare' THEN 2 WHEN 'epic' THEN 3 WHEN 'legendary' THEN 4 ELSE 5 END",
  name: "k.name COLLATE NOCASE",
};

export const runeReadRoutes: FastifyPluginAsync = async (app) => {
  app.post("/runes/get_user_runes.php", async (req, reply) => {
    const user = requireUser(req, reply, { tokenOnly: true });
    if (!user) return reply;
    const raw = formFields(req).user_id;
    const target = raw === undefined || raw === "" ? user.id : parseIntText(raw);
    if (target === null) return fail(reply, 400, "Invalid user_id");
    if (!app.db.prepare("SELECT 1 FROM users WHERE id = ?").get(target)) return fail(reply, 404, "User not found");
    return {
      success: true,
      runes: inventoryOf(app.db, target, target === user.id),
      sockets: socketsOf(app.db, target),
    };
  });

  // Public: the same for everyone, so no user id or token.
  app.get("/runes/get_all_runes.php", async (req, reply) => {
    const q = queryFields(req);
    const rarity = (q.rarity ?? "all").toLowerCase();
    const type = (q.type ?? "all").toLowerCase();
    const sort = q.sort ?? "power_level";
    const order = (q.order ?? "DESC").toUpperCase();
    if (rarity !== "all" && !(RUNE_RARITIES as readonly string[]).includes(rarity))
      return fail(reply, 400, "Invalid rarity");
    if (type !== "all" && !(RUNE_TYPES as readonly string[]).includes(type)) return fail(reply, 400, "Invalid type");
    const sortSql = Object.hasOwn(CATALOG_SORTS, sort) ? CATALOG_SORTS[sort] : null;
    if (!sortSql) return fail(reply, 400, "Invalid sort");
    if (order !== "ASC" && order !== "DESC") return fail(reply, 400, "Invalid order");
    const dir = order === "ASC" ? "ASC" : "DESC";
    const runes = app.db
      .prepare(
        `SELECT k.id AS rune_id, k.name, k.kind AS type, k.rarity, k.sp_bonus, k.sc_bonus, k.th_bonus,
                k.power_level, k.icon_color
         FROM rune_kinds k
         WHERE (? = 'all' OR k.rarity = ?) AND (? = 'all' OR k.kind = ?)
         ORDER BY ${sortSql} ${dir}, k.id ${dir}`,
      )
      .all(rarity, rarity, type, type);
    return { success: true, runes };
  });
};
