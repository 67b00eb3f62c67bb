// Territory: the owned cells around a point for the recorder ("/territory/get_territory.php"),
// the owned cells inside a map view for the territory screen ("/territory/browse_territory.php"),
// and step energy with its claims ("/territory/step_energy.php"). Every cell is a resolution-10
// H3 cell; free cells are never stored or listed. About other players only the owner's id is told.
//
// Step energy: one unit per 1,000 of today's stored steps, at most MAX_ENERGY_PER_DAY a day; each
// claim of the day spends one. A claim is decided here in one transaction from the server's own
// records: energy, the distance from the user's fix to the cell's centre (computed here, never
// taken from the app), and who holds the cell.

import type { FastifyPluginAsync } from "fastify";
import { cellToLatLng, getResolution, greatCircleDistance, gridDisk, isValidCell, latLngToCell } from "h3-js";
import { requireUser } from "../auth";
import { nowMs } from "../clock";
import type { Db } from "../db";
import { fail, formFields } from "../http";
import { bumpCounter } from "./profile";
import { localDateText } from "./quests-store";

export const TERRITORY_RESOLUTION = 10;
/** The same rings the recorder draws around the user. */
export const TERRITORY_RINGS = 15;
/** A browse view may span at most this many degrees each way. */
export const MAX_BROWSE_SPAN_DEG = 0.5;
/** A browse reply lists at most this many cells. */
export const MAX_BROWSE_CELLS = 8000;
export const STEPS_PER_ENERGY = 1000;
export const MAX_ENERGY_PER_DAY = 10;
/** How far from the user's fix a claimed cell's centre may lie. */
export const MAX_CLAIM_DISTANCE_M = 1500;

const DECIMAL_RE = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;
// The app writes the shortest text that reads back as the same double: "1e-7" for a value that
// close to zero, and a plain decimal for every other.
const TINY_RE = /^[+-]?\d(\.\d+)?e-\d+$/;

/** Degrees of a decimal text within ±limit, or null. */
export function degreesOf(text: string | undefined, limit: number): number | null {
  if (text === undefined) return null;
  const trimmed = text.trim();
  const value = Number(trimmed);
  if (!DECIMAL_RE.test(trimmed) && !(TINY_RE.test(trimmed) && Math.abs(value) < 1e-6)) return null;
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : null;
}

/** A resolution-10 cell id in its one text form (lower-case hexadecimal), or null. */
export function cellIdOf(text: string | undefined): string | null {
  if (text === undefined || !/^[0-9a-fA-F]{1,16}$/.test(text.trim())) return null;
  const id = BigInt(`0x${text.trim()}`).toString(16);
  return isValidCell(id) && getResolution(id) === TERRITORY_RESOLUTION ? id : null;
}

export interface TerritoryCellReply {
  hex_id: string;
  owner_id: number | null;
  is_mine: boolean;
  is_team_owned: boolean;
  is_rival_team: boolean;
}

interface CellRow {
  hex_id: string;
  owner_id: number | null;
  team_id: number | null;
}

/** The caller's team, or null. */
export function teamIdOf(db: Db, userId: number): number | null {
  const row = db.prepare("SELECT team_id FROM team_members WHERE user_id = ?").get(userId) as
    | { team_id: number }
    | undefined;
  return row?.team_id ?? null;
}

// a held cell counts for its holder's team as it is now; the stored team only for a cell without a holder
const HELD_CELLS_SQL = `
  SELECT c.hex_id, c.owner_id, CASE WHEN c.owner_id IS NULL THEN c.team_id ELSE m.team_id END AS team_id
  FROM territory_cells c LEFT JOIN team_members m ON m.user_id = c.owner_id
  WHERE (c.owner_id IS NOT NULL OR c.team_id IS NOT NULL)`;

function cellReply(row: CellRow, userId: number, myTeam: number | null): TerritoryCellReply {
  return {
    hex_id: row.hex_id,
    owner_id: row.owner_id,
    is_mine: row.owner_id === userId,
    is_team_owned: myTeam !== null && row.team_id === myTeam,
    is_rival_team: myTeam !== null && row.team_id !== null && row.team_id !== myTeam,
  };
}

/** The owned cells around a point as the caller sees them. */
export function territoryAround(db: Db, userId: number, lat: number, lng: number): TerritoryCellReply[] {
  const ids = gridDisk(latLngToCell(lat, lng, TERRITORY_RESOLUTION), TERRITORY_RINGS);
  const rows = db
    .prepare(`${HELD_CELLS_SQL} AND c.hex_id IN (SELECT value FROM json_each(?)) ORDER BY c.hex_id`)
    .all(JSON.stringify(ids)) as CellRow[];
  const myTeam = teamIdOf(db, userId);
  return rows.map((r) => cellReply(r, userId, myTeam));
}

export interface Bounds {
  south: number;
  north: number;
  west: number;
  east: number;
}

/** The view of a browse, or why it is refused. East may be below west across the date line. */
export function browseBoundsOf(fields: Record<string, string>): Bounds | string {
  const south = degreesOf(fields.lat_min, 90);
  const north = degreesOf(fields.lat_max, 90);
  const west = degreesOf(fields.lng_min, 180);
  const east = degreesOf(fields.lng_max, 180);
  if (south === null || north === null || west === null || east === null) return "Invalid bounds";
  if (!(south < north)) return "lat_min must be below lat_max";
  const lngSpan = east >= west ? east - west : east + 360 - west;
  if (north - south > MAX_BROWSE_SPAN_DEG || lngSpan > MAX_BROWSE_SPAN_DEG) return "The view is too large";
  return { south, north, west, east };
}

// cell centres never change; the held cells are few enough to keep them all
const centres = new Map<string, [number, number]>();
function centreOf(id: string): [number, number] | null {
  let c = centres.get(id);
  if (!c) {
    try {
      c = cellToLatLng(id) as [number, number];
    } catch {
      return null;
    }
    centres.set(id, c);
  }
  return c;
}

function inside(b: Bounds, [lat, lng]: [number, number]): boolean {
  if (lat < b.south || lat > b.north) return false;
  return b.west <= b.east ? lng >= b.west && lng <= b.east : lng >= b.west || lng <= b.east;
}

/** The held cells whose centres lie in the view, at most MAX_BROWSE_CELLS of them. */
export function territoryInView(db: Db, userId: number, bounds: Bounds): TerritoryCellReply[] {
  const myTeam = teamIdOf(db, userId);
  const out: TerritoryCellReply[] = [];
  for (const row of db.prepare(`${HELD_CELLS_SQL} ORDER BY c.hex_id`).iterate() as Iterable<CellRow>) {
    const c = centreOf(row.hex_id);
    if (!c || !inside(bounds, c)) continue;
    out.push(cellReply(row, userId, myTeam));
    if (out.length >= MAX_BROWSE_CELLS) break;
  }
  return out;
}

export interface EnergyStatus {
  energy_left: number;
  energy_total: number;
  max_per_day: number;
  steps_to_next: number;
}

/** Today's energy from the stored steps and the claims already made today. */
export function energyStatus(db: Db, userId: number, day: string): EnergyStatus {
  const steps =
    (
      db.prepare("SELECT steps FROM step_days WHERE user_id = ? AND day = ?").get(userId, day) as
        | { steps: number }
        | undefined
    )?.steps ?? 0;
  const used = (
    db.prepare("SELECT COUNT(*) AS n FROM territory_energy_claims WHERE user_id = ? AND day = ?").get(userId, day) as {
      n: number;
    }
  ).n;
  const total = Math.min(MAX_ENERGY_PER_DAY, Math.floor(Math.max(0, steps) / STEPS_PER_ENERGY));
  return {
    energy_left: Math.max(0, total - used),
    energy_total: total,
    max_per_day: MAX_ENERGY_PER_DAY,
    steps_to_next: total >= MAX_ENERGY_PER_DAY ? 0 : STEPS_PER_ENERGY - (Math.max(0, steps) % STEPS_PER_ENERGY),
  };
}

export type ClaimOutcome =
  | { success: true; energy_left: number }
  | { success: false; reason: "no_energy" | "too_far" | "taken" | "already_yours"; energy_left: number };

/** One claim, decided and written in one transaction. */
export function claimWithEnergy(
  db: Db,
  userId: number,
  hexId: string,
  fix: { lat: number; lng: number },
  atMs: number,
): ClaimOutcome {
  const day = localDateText(atMs);
  return db
    .transaction((): ClaimOutcome => {
      const energy = energyStatus(db, userId, day);
      const left = energy.energy_left;
      if (left < 1) return { success: false, reason: "no_energy", energy_left: left };
      const [lat, lng] = cellToLatLng(hexId);
      if (greatCircleDistance([fix.lat, fix.lng], [lat, lng], "m") > MAX_CLAIM_DISTANCE_M) {
        return { success: false, reason: "too_far", energy_left: left };
      }
      const held = db.prepare("SELECT owner_id FROM territory_cells WHERE hex_id = ?").get(hexId) as
        | { owner_id: number | null }
        | undefined;
      if (held?.owner_id === userId) return { success: false, reason: "already_yours", energy_left: left };
      if (held && held.owner_id !== null) return { success: false, reason: "taken", energy_left: left };
      const at = new Date(atMs).toISOString();
      db.prepare(
        `INSERT INTO territory_cells (hex_id, owner_id, team_id, claimed_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (hex_id) DO UPDATE SET owner_id = excluded.owner_id, team_id = excluded.team_id,
           claimed_at = excluded.claimed_at`,
      ).run(hexId, userId, teamIdOf(db, userId), at);
      db.prepare("INSERT INTO territory_energy_claims (user_id, day, hex_id, claimed_at) VALUES (?, ?, ?, ?)").run(
        userId,
        day,
        hexId,
        at,
      );
      bumpCounter(db, userId, "totalHexCellsClaimed");
      return { success: true, energy_left: left - 1 };
    })
    .immediate();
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

  app.post("/territory/browse_territory.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const bounds = browseBoundsOf(formFields(req));
    if (typeof bounds === "string") return fail(reply, 400, bounds);
    const count = (
      app.db.prepare("SELECT COUNT(*) AS n FROM territory_cells WHERE owner_id = ?").get(user.id) as { n: number }
    ).n;
    return { success: true, cells: territoryInView(app.db, user.id, bounds), my_hex_count: count };
  });

  app.post("/territory/step_energy.php", async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const fields = formFields(req);
    if (fields.action === "status") {
      return { success: true, ...energyStatus(app.db, user.id, localDateText(nowMs())) };
    }
    if (fields.action !== "claim") return fail(reply, 400, "Unknown action");
    const hexId = cellIdOf(fields.hex_id);
    const lat = degreesOf(fields.lat, 90);
    const lng = degreesOf(fields.lng, 180);
    if (hexId === null) return fail(reply, 400, "Invalid hex_id");
    if (lat === null || lng === null) return fail(reply, 400, "Invalid lat or lng");
    return claimWithEnergy(app.db, user.id, hexId, { lat, lng }, nowMs());
  });
};
