// The seeded territory: about 6,000 held cells in clusters around the city centre at 59.33, 18.06,
// each cluster held by a few of the seeded world's players, most of them members of one of the
// seeded teams, so the map and the hex war show several teams at once. A clearing of free cells
// is left around the centre itself, so a new player there can claim nearby. Everything comes from
// one fixed random sequence; seeding twice changes nothing.

import { gridDisk, latLngToCell } from "h3-js";
import type { Db } from "../db";

export const TERRITORY_SEED_CENTRE = { lat: 59.33, lng: 18.06 } as const;
const CLUSTERS = 80;
/** Rings kept free around the centre's own cell. */
const CLEARING_RINGS = 6;
const SEEDED_AT = "2025-01-01T00:00:00.000Z";

function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The seeded cells and their holders, from the players of the seeded teams and a few loners. */
export function seedTerritoryCells(
  teams: ReadonlyArray<readonly number[]>,
  loners: readonly number[],
): Map<string, number> {
  const next = generator(0x4e3a_2026);
  const cells = new Map<string, number>();
  const clearing = new Set(
    gridDisk(latLngToCell(TERRITORY_SEED_CENTRE.lat, TERRITORY_SEED_CENTRE.lng, 10), CLEARING_RINGS),
  );
  const groups = [...teams.filter((t) => t.length > 0), ...(loners.length > 0 ? [loners] : [])];
  if (groups.length === 0) return cells;
  for (let k = 0; k < CLUSTERS; k++) {
    // within about 5 km north-south and 4 km east-west of the centre
    const lat = TERRITORY_SEED_CENTRE.lat + (next() - 0.5) * 0.09;
    const lng = TERRITORY_SEED_CENTRE.lng + (next() - 0.5) * 0.15;
    const group = groups[k % Math.min(groups.length, 8)];
    const rings = 4 + Math.floor(next() * 6);
    for (const id of gridDisk(latLngToCell(lat, lng, 10), rings)) {
      if (clearing.has(id) || cells.has(id) || next() < 0.2) continue;
      cells.set(id, group[Math.floor(next() * group.length)]);
    }
  }
  return cells;
}

/** Seeds the cells into the store; a cell someone holds already keeps its holder. */
export function seedTerritory(db: Db): void {
  const teamRows = db
    .prepare(
      `SELECT m.team_id, m.user_id FROM team_members m JOIN users u ON u.id = m.user_id
       WHERE u.is_seeded = 1 ORDER BY m.team_id, m.user_id`,
    )
    .all() as Array<{ team_id: number; user_id: number }>;
  const byTeam = new Map<number, number[]>();
  for (const r of teamRows) byTeam.set(r.team_id, [...(byTeam.get(r.team_id) ?? []), r.user_id]);
  const loners = (
    db
      .prepare(
        `SELECT id FROM users WHERE is_seeded = 1 AND id NOT IN (SELECT user_id FROM team_members)
         ORDER BY id LIMIT 6`,
      )
      .all() as Array<{ id: number }>
  ).map((r) => r.id);
  const cells = seedTerritoryCells([...byTeam.values()], loners);
  const add = db.prepare(
    `INSERT OR IGNORE INTO territory_cells (hex_id, owner_id, team_id, claimed_at)
     SELECT ?, ?, (SELECT team_id FROM team_members WHERE user_id = ?), ?`,
  );
  db.transaction(() => {
    for (const [id, owner] of cells) add.run(id, owner, owner, SEEDED_AT);
  }).immediate();
}
