// Profile frames and titles: the seeded lists, which of them the caller has unlocked (decided here
// from their XP rank and their grants) and which one they wear. Equipping a locked item is refused.

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { requireUser } from "../auth";
import type { Db } from "../db";
import { fail, formFields, parseIntText } from "../http";

type Kind = "frame" | "title";

interface ItemRow {
  id: number;
  name: string;
  color: string;
  required_rank: number;
  auto_unlock_by_rank: number;
  unlock_hint: string | null;
}

function itemsOf(db: Db, kind: Kind): ItemRow[] {
  return db
    .prepare(
      "SELECT id, name, color, required_rank, auto_unlock_by_rank, unlock_hint FROM cosmetic_items WHERE kind = ? ORDER BY id",
    )
    .all(kind) as ItemRow[];
}

function rankOf(db: Db, userId: number): number {
  const row = db.prepare("SELECT rank FROM balances WHERE user_id = ?").get(userId) as { rank: number } | undefined;
  return row?.rank ?? 1;
}

/** The ids the user may wear: reached by rank, or granted. */
export function unlockedCosmeticIds(db: Db, userId: number, kind: Kind): number[] {
  const rank = rankOf(db, userId);
  const granted = new Set(
    (
      db.prepare("SELECT item_id FROM cosmetic_grants WHERE user_id = ? AND kind = ?").all(userId, kind) as Array<{
        item_id: number;
      }>
    ).map((r) => r.item_id),
  );
  return itemsOf(db, kind)
    .filter((item) => granted.has(item.id) || (item.auto_unlock_by_rank === 1 && rank >= item.required_rank))
    .map((item) => item.id);
}

function equippedOf(db: Db, userId: number, kind: Kind): number | null {
  const row = db.prepare("SELECT equipped_frame_id, equipped_title_id FROM users WHERE id = ?").get(userId) as
    | { equipped_frame_id: number | null; equipped_title_id: number | null }
    | undefined;
  return (kind === "frame" ? row?.equipped_frame_id : row?.equipped_title_id) ?? null;
}

/** The frame and title the user wears, as the profile reply carries them. */
export function equippedCosmeticsOf(
  db: Db,
  userId: number,
): { equipped_frame_id: number | null; equipped_title_id: number | null } {
  return { equipped_frame_id: equippedOf(db, userId, "frame"), equipped_title_id: equippedOf(db, userId, "title") };
}

function listReply(db: Db, userId: number, kind: Kind) {
  const items = itemsOf(db, kind).map((item) => ({
    id: item.id,
    name: item.name,
    color: item.color,
    required_rank: item.required_rank,
    auto_unlock_by_rank: item.auto_unlock_by_rank,
    ...(item.unlock_hint !== null ? { unlock_hint: item.unlock_hint } : {}),
  }));
  return {
    success: true,
    [`${kind}s`]: items,
    [`unlocked_${kind}_ids`]: unlockedCosmeticIds(db, userId, kind),
    [`equipped_${kind}_id`]: equippedOf(db, userId, kind),
  };
}

/** Puts on an unlocked item, or takes the item off with id 0. */
function equip(db: Db, req: FastifyRequest, reply: FastifyReply, kind: Kind) {
  const user = requireUser(req, reply);
  if (!user) return reply;
  const id = parseIntText(formFields(req)[`${kind}_id`]);
  if (id === null || id < 0) return fail(reply, 400, `Invalid ${kind}_id`);
  if (id === 0) {
    if (kind === "frame") db.prepare("UPDATE users SET equipped_frame_id = NULL WHERE id = ?").run(user.id);
    else
      db.prepare("UPDATE users SET equipped_title_id = NULL, title_name = NULL, title_color = NULL WHERE id = ?").run(
        user.id,
      );
    return reply.send({ success: true });
  }
  const item = itemsOf(db, kind).find((i) => i.id === id);
  if (!item) return fail(reply, 400, `Unknown ${kind}`);
  if (!unlockedCosmeticIds(db, user.id, kind).includes(id)) {
    // a refusal the page shows as such ("Please try again."), not as an HTTP error
    return reply.send({ success: false, message: `This ${kind} is locked`, error: `This ${kind} is locked` });
  }
  if (kind === "frame") db.prepare("UPDATE users SET equipped_frame_id = ? WHERE id = ?").run(id, user.id);
  // the boards show the worn title by name and colour
  else
    db.prepare("UPDATE users SET equipped_title_id = ?, title_name = ?, title_color = ? WHERE id = ?").run(
      id,
      item.name,
      item.color,
      user.id,
    );
  return reply.send({ success: true });
}

export const cosmeticsRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;

  app.post("/cosmetics/get_frames.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    return listReply(db, user.id, "frame");
  });

  app.post("/cosmetics/get_titles.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    return listReply(db, user.id, "title");
  });

  app.post("/cosmetics/equip_frame.php", async (req, reply) => equip(db, req, reply, "frame"));
  app.post("/cosmetics/equip_title.php", async (req, reply) => equip(db, req, reply, "title"));
};
