// Trail skins the caller owns, and the report of the one they picked. Skins are bought in the shop,
// which the stand-in does not sell yet, so every user owns exactly the free ones; the ids follow
// the app's built-in catalog.

import type { FastifyPluginAsync } from "fastify";
import { requireUser } from "../auth";
import { fail, formFields } from "../http";

/** Ids of the app's catalog with their price in SC; a price of 0 is owned by everyone. */
export const TRAIL_SKIN_PRICES: Readonly<Record<string, number>> = Object.freeze({
  default: 0,
  classic_neon: 100,
  fire: 500,
  ice: 500,
  lightning: 800,
  galaxy: 800,
});

/** The skins a user owns, in catalog order. */
export function ownedTrailSkins(_userId: number): string[] {
  return Object.keys(TRAIL_SKIN_PRICES).filter((id) => TRAIL_SKIN_PRICES[id] === 0);
}

export const trailSkinRoutes: FastifyPluginAsync = async (app) => {
  app.post("/get_user_trail_skins.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    return reply.send({ success: true, trail_skins: ownedTrailSkins(user.id) });
  });

  // Nothing on the server shows the selection yet, so it is checked and acknowledged, not stored.
  app.post("/update_selected_trail_skin.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const id = formFields(req).trail_skin_id ?? "";
    if (!ownedTrailSkins(user.id).includes(id)) return fail(reply, 400, "Trail skin not owned");
    return reply.send({ success: true });
  });
};
