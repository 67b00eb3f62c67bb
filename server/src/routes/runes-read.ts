// A user's runes and rune sockets as the profile shows them. Nothing here owns runes yet: every
// user has an empty collection and eight empty sockets until the runes store exists.

import type { FastifyPluginAsync } from "fastify";
import { requireUser } from "../auth";
import { fail, formFields, parseIntText } from "../http";

const SOCKETS = 8;

export function emptySockets(): Record<string, number | null> {
  const sockets: Record<string, number | null> = {};
  for (let i = 1; i <= SOCKETS; i++) sockets[`socket_${i}`] = null;
  for (const k of ["sp", "sc", "th"]) {
    sockets[`total_${k}_bonus`] = 0;
    sockets[`set_${k}_bonus`] = 0;
  }
  return sockets;
}

export const runeReadRoutes: FastifyPluginAsync = async (app) => {
  // Any signed-in user may see anyone's runes: the profile shows them.
  app.post("/runes/get_user_runes.php", async (req, reply) => {
    const user = requireUser(req, reply, { tokenOnly: true });
    if (!user) return reply;
    const target = parseIntText(formFields(req).user_id) ?? user.id;
    if (!app.db.prepare("SELECT 1 FROM users WHERE id = ?").get(target)) return fail(reply, 404, "User not found");
    return { success: true, runes: [], sockets: emptySockets() };
  });
};
