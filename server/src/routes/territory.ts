// Territory ownership around a point ("/territory/get_territory.php"): the owned cells among the
// resolution-10 cells within 15 rings of the point's cell, each with its owner and how it stands
// to the caller. Free cells are left out. About other players only the owner's id is told.

import type { FastifyPluginAsync } from "fastify";
import { gridDisk, latLngToCell } from "h3-js";
import { requireUser } from "../auth";
import type { Db } from "../db";
import { fail, formFields } from "../http";

export const TERRITORY_RESOLUTION = 10;
/** The same rings the recorder draws around the user. */
export const TERRITORY_RINGS = 15;

const DECIMAL_RE = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** Degrees of a decimal text within ±limit, or null. */
export function degreesOf(text: string | undefined, limit: number): number | null {
  if (text === undefined) return null;
  const trimmed = text.trim();
  if (!DECIMAL_RE.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : null;
}

export interface TerritoryCellReply {
  hex_id: string;
  owner_id: number | null;
  is_mine: boolean;
  is_team_owned: boolean;
  is_rival_team: boolean;
}

/**
 * The caller's team. Teams have no store in this server yet, so nobody is in one; a cell held
 * for a team is then neither the caller's team's nor a rival's.
 */
function teamOf(_db: Db, _userId: number): number | null {
  return null;
}

/** The owned cells around a point as the caller sees them. */
export function territoryAround(db: Db, userId: number, lat: number, lng: number): TerritoryCellReply[] {
  const ids = gridDisk(latLngToCell(lat, lng, TERRITORY_RESOLUTION), TERRITORY_RINGS);
  const rows = db
    .prepare(
      `SELECT hex_id, owner_id, team_id FROM territory_cells
       WHERE hex_id IN (SELECT value FROM json_each(?)) AND (owner_id IS NOT NULL OR team_id IS NOT NULL)
       ORDER BY hex_id`,
    )
    .all(JSON.stringify(ids)) as Array<{ hex_id: string; owner_id: number | null; team_id: number | null }>;
  const myTeam = teamOf(db, userId);
  return rows.map((r) => ({
    hex_id: r.hex_id,
    owner_id: r.owner_id,
    is_mine: r.owner_id === userId,
    is_team_owned: myTeam !== null && r.team_id === myTeam,
    is_rival_team: myTeam !== null && r.team_id !== null && r.team_id !== myTeam,
  }));
}

export const territoryRoutes: FastifyPluginAsync = async (app) => {
  app.post("/territory/get_territory.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const fields = formFields(req);
    const lat = degreesOf(fields.lat, 90);
    const lng = degreesOf(fields.lng, 180);
    if (lat === null || lng === null) return fail(reply, 400, "Invalid lat or lng");
    return { success: true, cells: territoryAround(app.db, user.id, lat, lng) };
  });
};
